/** The frame of the clients' bottom sheets: a drag handle above content padded for the keyboard. */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export function SheetHandle() {
  return (
    <Box sx={{ py: 1.5, display: 'grid', placeItems: 'center' }} aria-hidden="true">
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
    </Box>
  );
}

/** Padded 16 at the sides, 8 on top and 16 plus the on-screen keyboard's height at the bottom. */
export function SheetFrame({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <SheetHandle />
      <Box
        sx={{
          px: 2,
          pt: 1,
          pb: 'calc(16px + env(keyboard-inset-height, 0px))',
          overflowY: 'auto',
          minHeight: 0,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
