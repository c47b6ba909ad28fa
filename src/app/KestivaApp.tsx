import CssBaseline from '@mui/material/CssBaseline';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider as PlainThemeProvider } from '@mui/system';
import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { verticalForSlug } from '../ks_config/verticalOfSlug';
import { useAppTheme } from '../ks_ui/themeProvider';
import { BottomSafeArea } from '../ks_ui/BottomSafeArea';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { useCurrentUser } from '../ks_data/sessionState';
import { activeVerticalStore } from './activeVerticalStore';
import { OfflineBanner } from '../shared/offline/OfflineBanner';
import { LocaleRebuild } from '../shared/providers/LocaleRebuild';
import { useLocale } from '../shared/providers/localeProvider';
import { UpdaterWrapper } from '../features/updater/UpdaterWrapper';
import { AppRoutes, preloadNavigatorLayers } from './router';
import { registerServiceWorker } from '../platform/serviceWorker';

/** The part of the app fetched once the first screen is up (see afterFirstScreen.tsx). */
const afterFirstScreen = () => import('./afterFirstScreen');
const AppListenersHost = lazy(() => afterFirstScreen().then((m) => ({ default: m.AppListenersHost })));
const SnackBarHost = lazy(() => afterFirstScreen().then((m) => ({ default: m.SnackBarHost })));
const ActiveBusinessVertical = lazy(() => import('./activeBusinessVertical').then((m) => ({ default: m.ActiveBusinessVertical })));

/**
 * Turns true at the first idle moment after the first screen (a second at most after it), and
 * starts the background services then: what follows the first screen waits for it.
 */
function useAfterFirstScreen(shown: boolean): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!shown) return;
    let live = true;
    const go = () => {
      if (!live) return;
      live = false;
      setReady(true);
      // The offline copy of every file downloads after the first screen, not alongside it.
      registerServiceWorker();
      preloadNavigatorLayers();
      void afterFirstScreen()
        .then((m) => m.startBackgroundServices())
        .catch(() => undefined); // not fetched (offline before it was cached): the app runs online only
    };
    // After the first screen's frame, at the browser's first idle moment (a second at most); a
    // page opened in the background draws no frame, so it starts after a while all the same.
    const late = window.setTimeout(go, 2000);
    let idle: number | null = null;
    const frame = requestAnimationFrame(() => {
      if (typeof window.requestIdleCallback === 'function') idle = window.requestIdleCallback(go, { timeout: 1000 });
      else idle = window.setTimeout(go, 0);
    });
    return () => {
      live = false;
      clearTimeout(late);
      cancelAnimationFrame(frame);
      if (idle !== null) {
        if (typeof window.cancelIdleCallback === 'function') window.cancelIdleCallback(idle);
        else clearTimeout(idle);
      }
    };
  }, [shown]);
  return ready;
}

/**
 * The toolkit's theme provider for a theme without CSS variables (the app's themes have none), as
 * the toolkit's own provider hands such a theme on, without the variables machinery it also ships.
 */
function ThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  const plain = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <PlainThemeProvider theme={plain}>{children}</PlainThemeProvider>;
}

/** Whether the first screen is up, and then whether what follows it may start. */
const firstScreenStore = createStore<{ shown: boolean; ready: boolean }>(() => ({ shown: false, ready: false }));
const onFirstScreen = () => firstScreenStore.setState({ shown: true });

/**
 * What follows the first screen. Its own component, so the first screen's tree is not drawn again
 * when it starts: that redraw would hold the page up right after its first frame.
 */
function AfterFirstScreenParts() {
  const shown = useStore(firstScreenStore, (s) => s.shown);
  const ready = useAfterFirstScreen(shown);
  useEffect(() => {
    if (ready) firstScreenStore.setState({ ready: true });
  }, [ready]);
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <AppListenersHost />
      <SnackBarHost />
    </Suspense>
  );
}

/** The update check, started once what follows the first screen may start. */
function Updater({ children }: { children: ReactNode }) {
  const ready = useStore(firstScreenStore, (s) => s.ready);
  return <UpdaterWrapper start={ready}>{children}</UpdaterWrapper>;
}

/** The connection strip over the pages; the connection is checked once the first screen is up. */
function Banner({ children }: { children: ReactNode }) {
  const ready = useStore(firstScreenStore, (s) => s.ready);
  return <OfflineBanner watching={ready}>{children}</OfflineBanner>;
}

function ThemedApp({ decidedAtStart }: { decidedAtStart: boolean }) {
  const theme = useAppTheme(verticalForSlug(useStore(activeVerticalStore, (v) => v.slug)));
  const signedIn = useCurrentUser() !== null;
  const locale = useLocale();
  useEffect(() => {
    document.documentElement.lang = locale === 'en' ? 'en' : 'es-SV';
    document.title = 'Kestiva';
  }, [locale]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LocaleRebuild>
        <Updater>
          <Banner>
            <BottomSafeArea>
              <AppRoutes decidedAtStart={decidedAtStart} onFirstScreen={onFirstScreen} />
            </BottomSafeArea>
          </Banner>
        </Updater>
        <AfterFirstScreenParts />
        {signedIn && (
          <Suspense fallback={null}>
            <ActiveBusinessVertical />
          </Suspense>
        )}
      </LocaleRebuild>
    </ThemeProvider>
  );
}

/** Root application: router, theme and language from their providers, under one wrapper stack. */
export function KestivaApp({ decidedAtStart = false }: { decidedAtStart?: boolean }) {
  return <ThemedApp decidedAtStart={decidedAtStart} />;
}
