import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { useAppListeners, useResumeRefresh } from './appListeners';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import { verticalForSlug } from '../ks_config/businessVertical';
import { useAppTheme } from '../ks_ui/themeProvider';
import { BottomSafeArea } from '../ks_ui/BottomSafeArea';
import { useActiveBusiness } from '../ks_data/session';
import { OfflineBanner } from '../shared/offline/OfflineBanner';
import { LocaleRebuild } from '../shared/providers/LocaleRebuild';
import { useLocale } from '../shared/providers/localeProvider';
import { SnackBarHost } from '../shared/widgets/snackBars';
import type { ProviderContainer } from '../shared/providers/providerContainer';
import { UpdaterWrapper } from '../features/updater/UpdaterWrapper';
import { routerProvider } from './router';

function ResumeRefresher({ children }: { children: ReactNode }) {
  useResumeRefresh(useQueryClient());
  return <>{children}</>;
}

function ThemedApp() {
  useAppListeners(useQueryClient());
  const business = useActiveBusiness();
  const theme = useAppTheme(verticalForSlug(business.data?.categorySlug ?? null));
  const locale = useLocale();
  useEffect(() => {
    document.documentElement.lang = locale === 'en' ? 'en' : 'es-SV';
    document.title = 'Kestiva';
  }, [locale]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocaleRebuild>
        <UpdaterWrapper>
          <ResumeRefresher>
            <OfflineBanner>
              <BottomSafeArea>
                <RouterProvider router={routerProvider()} />
              </BottomSafeArea>
            </OfflineBanner>
          </ResumeRefresher>
        </UpdaterWrapper>
        <SnackBarHost />
      </LocaleRebuild>
    </ThemeProvider>
  );
}

/** Root application: router, theme and language from their providers, under one wrapper stack. */
export function KestivaApp({ container }: { container: ProviderContainer }) {
  return (
    <QueryClientProvider client={container.queryClient}>
      <ThemedApp />
    </QueryClientProvider>
  );
}
