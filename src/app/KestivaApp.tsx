import { QueryClientProvider } from '@tanstack/react-query';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { lazy, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { verticalForSlug } from '../ks_config/businessVertical';
import { useAppTheme } from '../ks_ui/themeProvider';
import { BottomSafeArea } from '../ks_ui/BottomSafeArea';
import { useActiveBusiness } from '../ks_data/session';
import { OfflineBanner } from '../shared/offline/OfflineBanner';
import { LocaleRebuild } from '../shared/providers/LocaleRebuild';
import { useLocale } from '../shared/providers/localeProvider';
import type { ProviderContainer } from '../shared/providers/providerContainer';
import { UpdaterWrapper } from '../features/updater/UpdaterWrapper';
import { AppRoutes } from './router';

/** The part of the app fetched once the first screen is up (see afterFirstScreen.tsx). */
const afterFirstScreen = () => import('./afterFirstScreen');
const AppListenersHost = lazy(() => afterFirstScreen().then((m) => ({ default: m.AppListenersHost })));
const SnackBarHost = lazy(() => afterFirstScreen().then((m) => ({ default: m.SnackBarHost })));

/**
 * Renders its children only from the first idle moment after the first screen (a second at most
 * after it), and starts the background services then.
 */
function AfterFirstScreen({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!shown) return;
    let live = true;
    const go = () => {
      if (!live) return;
      setReady(true);
      void afterFirstScreen()
        .then((m) => m.startBackgroundServices())
        .catch(() => undefined); // not fetched (offline before it was cached): the app runs online only
    };
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(go, { timeout: 1000 });
      return () => {
        live = false;
        window.cancelIdleCallback(handle);
      };
    }
    const timer = setTimeout(go, 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [shown]);
  return ready ? <Suspense fallback={null}>{children}</Suspense> : null;
}

function ThemedApp({ decidedAtStart }: { decidedAtStart: boolean }) {
  const business = useActiveBusiness();
  const theme = useAppTheme(verticalForSlug(business.data?.categorySlug ?? null));
  const locale = useLocale();
  const [shown, setShown] = useState(false);
  const onFirstScreen = useCallback(() => setShown(true), []);
  useEffect(() => {
    document.documentElement.lang = locale === 'en' ? 'en' : 'es-SV';
    document.title = 'Kestiva';
  }, [locale]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocaleRebuild>
        <UpdaterWrapper start={shown}>
          <OfflineBanner>
            <BottomSafeArea>
              <AppRoutes decidedAtStart={decidedAtStart} onFirstScreen={onFirstScreen} />
            </BottomSafeArea>
          </OfflineBanner>
        </UpdaterWrapper>
        <AfterFirstScreen shown={shown}>
          <AppListenersHost />
          <SnackBarHost />
        </AfterFirstScreen>
      </LocaleRebuild>
    </ThemeProvider>
  );
}

/** Root application: router, theme and language from their providers, under one wrapper stack. */
export function KestivaApp({ container, decidedAtStart = false }: { container: ProviderContainer; decidedAtStart?: boolean }) {
  return (
    <QueryClientProvider client={container.queryClient}>
      <ThemedApp decidedAtStart={decidedAtStart} />
    </QueryClientProvider>
  );
}
