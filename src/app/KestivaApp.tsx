import { QueryClientProvider } from '@tanstack/react-query';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { useMemo } from 'react';
import type { ProviderContainer } from './providerContainer';
import { HomePlaceholder } from './HomePlaceholder';

/** Root application. */
export function KestivaApp({ container }: { container: ProviderContainer }) {
  const theme = useMemo(() => createTheme(), []);
  return (
    <QueryClientProvider client={container.queryClient}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <HomePlaceholder />
      </ThemeProvider>
    </QueryClientProvider>
  );
}
