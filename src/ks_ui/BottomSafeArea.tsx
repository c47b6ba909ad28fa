import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { InsetsTaken, useScreenMetrics } from './screenMetrics';

/** The gap below the pages for a bottom system inset: the inset and 4 pixels more, none without one. */
function bottomSafeAreaPadding(bottomInset: number): number {
  return bottomInset > 0 ? bottomInset + 4 : 0;
}

/**
 * Keeps every page clear of the system's bottom bar. The strip below the page is painted in the
 * page background so it reads as part of the page, and the pages inside see no bottom inset, so
 * they and their sheets do not add it again.
 */
export function BottomSafeArea({ children }: { children?: ReactNode }) {
  const { bottomInset } = useScreenMetrics();
  const background = useTheme().palette.background.default;
  // A plain element with inline styles: it is drawn on every start, before any page.
  return (
    <div
      data-bottom-safe-area=""
      style={{
        backgroundColor: background,
        padding: `0 0 ${bottomSafeAreaPadding(bottomInset)}px`,
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 auto',
        minHeight: 0,
      }}
    >
      <InsetsTaken bottom>{children}</InsetsTaken>
    </div>
  );
}
