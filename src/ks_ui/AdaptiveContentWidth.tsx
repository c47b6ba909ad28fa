import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useIsTablet } from './deviceType';

/** The widest a list or form is allowed to grow on a tablet; every screen keeps it. */
export const CONTENT_MAX_WIDTH = 720;

/**
 * Keeps a list or form to a readable width on tablets: a centred column at most `maxWidth` wide
 * that still takes the full height. On a phone the child is shown as it is, with nothing around it.
 */
export function AdaptiveContentWidth({ children, maxWidth = CONTENT_MAX_WIDTH }: { children?: ReactNode; maxWidth?: number }) {
  const tablet = useIsTablet();
  if (!tablet) return <>{children}</>;
  return (
    <Box data-adaptive-width="" sx={{ width: '100%', maxWidth: `${maxWidth}px`, mx: 'auto', height: '100%' }}>
      {children}
    </Box>
  );
}
