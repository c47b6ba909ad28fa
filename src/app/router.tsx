import { Route, Switch, useLocation } from 'wouter';
import { useHistoryState } from 'wouter/use-browser-location';
import { NavigatorFrame, type NavigatorLayersProps } from '../shared/widgets/navigatorStack';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { Component, lazy, Suspense, useEffect, useMemo, useRef, useState, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { useTr } from '../ks_ui/useTr';
import { passwordRecoveryActiveStore, setPasswordRecoveryActive } from '../features/auth/data/passwordRecovery';
import { LoginScreen } from '../features/auth/presentation/LoginScreen';
import { activeBusinessIdProvider, listenToAuth } from '../ks_data/sessionState';
import { placeKey, useRouteNavigate } from '../shared/widgets/routeNavigation';
import { SupabaseService } from '../ks_data/supabaseClient';
import { loadedSignedInRules, redirectFor, whenSignedInRules } from './redirect';

/** The page of a location that matches no route, or of a navigation that failed. */
export function RouterErrorPage({ error }: { error?: unknown }) {
  const tr = useTr();
  const navigate = useRouteNavigate();
  const text = error == null ? '' : String(error);
  return (
    <Box
      component="main"
      sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 48 }} color="error" />
      <Typography variant="h6" component="h1">
        {tr('Algo salió mal al cargar esta pantalla.')}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
      <Button variant="contained" onClick={() => navigate('/')}>
        {tr('Ir al inicio')}
      </Button>
    </Box>
  );
}

function NotFound() {
  return <RouterErrorPage error={`No hay ninguna pantalla en ${window.location.pathname}`} />;
}

/** The navigator's drawing of pages, sheets and dialogs, fetched with what follows the first screen. */
let loadedLayers: ComponentType<NavigatorLayersProps> | null = null;
let layersLoad: Promise<{ default: ComponentType<NavigatorLayersProps> }> | null = null;
function loadLayers() {
  layersLoad ??= import('./afterFirstScreen').then((m) => {
    loadedLayers = m.NavigatorLayers;
    return { default: m.NavigatorLayers };
  });
  return layersLoad;
}
const LazyLayers = lazy(loadLayers);

/** Fetches the navigator's drawing ahead of the first page pushed. */
export function preloadNavigatorLayers(): void {
  void loadLayers().catch(() => {
    layersLoad = null; // not fetched (offline before it was cached): the first push tries again
  });
}

function NavigatorLayers(props: NavigatorLayersProps) {
  // Once fetched it is drawn at once: suspending again would hold the page back a moment.
  const Loaded = loadedLayers;
  if (Loaded !== null) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyLayers {...props} />
    </Suspense>
  );
}

function Splash() {
  return (
    <Box sx={{ flex: '1 0 auto', display: 'grid', placeItems: 'center' }} aria-busy="true">
      <CircularProgress />
    </Box>
  );
}

/** The signals that make the entry rules run again for the current location. */
function listenForEntryChanges(refresh: () => void): () => void {
  const stops: (() => void)[] = [];
  stops.push(
    listenToAuth((event) => {
      // The session the client started with is the one the first decision read from the device.
      if (event === 'INITIAL_SESSION') return;
      if (event === 'PASSWORD_RECOVERY') {
        setPasswordRecoveryActive(true);
        return; // the flag's own change notifies
      }
      if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') {
        // Run after the auth client's callback has returned: reading the session from inside it
        // waits on the lock the sign-in or sign-out itself holds.
        setTimeout(() => {
          void activeBusinessIdProvider
            .hydrate()
            .catch(() => undefined)
            // Nothing of a business is cached before the signed-in rules have run once.
            .then(() => loadedSignedInRules()?.invalidateActiveBusiness())
            .finally(refresh);
        }, 0);
        return;
      }
      refresh();
    }),
  );
  stops.push(
    activeBusinessIdProvider.store.subscribe((s, prev) => {
      if (s.id !== prev.id) refresh();
    }),
  );
  stops.push(
    passwordRecoveryActiveStore.subscribe((s, prev) => {
      if (s.active !== prev.active) refresh();
    }),
  );
  // The active business's loading, data or error state changing, once a signed-in user's rules run.
  stops.push(whenSignedInRules((m) => m.listenForActiveBusiness(refresh)));
  return () => {
    for (const stop of stops) stop();
  };
}

/** A route's place in history: its path, and a key of its own for each navigation to it. */
interface Place {
  readonly pathname: string;
  readonly key: string;
}

function usePlace(): Place {
  const [pathname] = useLocation();
  const key = placeKey(useHistoryState());
  return useMemo(() => ({ pathname, key }), [pathname, key]);
}

type Decision = { readonly location: Place; readonly error: null } | { readonly location: Place; readonly error: unknown };

/**
 * The entry rules in front of every page: each location (and each change of the sign-in, the
 * active business id, the recovery flag or the active business) is decided before its page shows.
 * The page of the last location let through stays while the next one is decided; a redirect
 * replaces the location; only the newest decision counts. Until the first one, a spinner.
 */
function useEntryRules(decidedAtStart: boolean): Decision | null {
  const location = usePlace();
  const navigate = useRouteNavigate();
  const [decision, setDecision] = useState<Decision | null>(() => (decidedAtStart ? { location, error: null } : null));
  const [signal, setSignal] = useState(0);
  const run = useRef(0);

  useEffect(() => listenForEntryChanges(() => setSignal((n) => n + 1)), []);

  useEffect(() => {
    const mine = ++run.current;
    void redirectFor(location.pathname).then(
      (target) => {
        if (mine !== run.current) return;
        if (target !== null) navigate(target, { replace: true });
        // The same page let through again renders nothing anew.
        else setDecision((before) => (before?.location === location && before.error === null ? before : { location, error: null }));
      },
      (error: unknown) => {
        if (mine === run.current) setDecision({ location, error });
      },
    );
  }, [location, navigate, signal]);

  return decision;
}

interface BoundaryProps {
  readonly resetKey: string;
  readonly children?: ReactNode;
}

/** A page that fails to render (or to be fetched) shows the error page instead, until the path changes. */
class RouteErrorBoundary extends Component<BoundaryProps, { error: unknown; key: string }> {
  override state = { error: null as unknown, key: this.props.resetKey };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: { error: unknown; key: string }) {
    return props.resetKey === state.key ? null : { error: null, key: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(error, info.componentStack);
  }

  override render() {
    return this.state.error !== null ? <RouterErrorPage error={this.state.error} /> : this.props.children;
  }
}

/** A page fetched when first shown, to keep the first load small; it reads data under its own query root. */
function page(load: () => Promise<{ default: ComponentType }>) {
  const Page = lazy(() =>
    Promise.all([load(), import('./queryRoot')]).then(([{ default: Shown }, { QueryRoot }]) => ({
      default: function RoutePage() {
        return (
          <QueryRoot>
            <Shown />
          </QueryRoot>
        );
      },
    })),
  );
  return (
    <Suspense fallback={<Splash />}>
      <Page />
    </Suspense>
  );
}

const home = page(() => import('./dashboard/DashboardScreen').then((m) => ({ default: m.DashboardScreen })));
const onboarding = page(() => import('../features/onboarding/presentation/OnboardingScreen').then((m) => ({ default: m.OnboardingScreen })));
const resetPassword = page(() => import('../features/auth/presentation/ResetPasswordScreen').then((m) => ({ default: m.ResetPasswordScreen })));
const cashRegister = page(() => import('../features/movements').then((m) => ({ default: m.CashRegisterScreen })));

function EntryGate({ decidedAtStart, onFirstScreen }: { decidedAtStart: boolean; onFirstScreen?: () => void }) {
  const decision = useEntryRules(decidedAtStart);
  const told = useRef(false);
  useEffect(() => {
    if (decision === null || told.current) return;
    told.current = true;
    onFirstScreen?.();
  }, [decision, onFirstScreen]);
  if (decision === null) return <Splash />;
  const shown = decision.location;
  return (
    // The current route under the stack of pushed pages, sheets and dialogs; a new path closes them.
    <NavigatorFrame routeKey={shown.pathname} Layers={NavigatorLayers}>
      <RouteErrorBoundary resetKey={shown.key}>
        {decision.error !== null ? (
          <RouterErrorPage error={decision.error} />
        ) : (
          <Switch location={shown.pathname}>
            <Route path="/">{home}</Route>
            <Route path="/login">
              <LoginScreen />
            </Route>
            <Route path="/onboarding">{onboarding}</Route>
            <Route path="/reset-password">{resetPassword}</Route>
            <Route path="/cash-register">{cashRegister}</Route>
            <Route>
              <NotFound />
            </Route>
          </Switch>
        )}
      </RouteErrorBoundary>
    </NavigatorFrame>
  );
}

/**
 * Decides the entry rules for the page's own address before anything is drawn, when that takes no
 * request (nobody signed in on the device): a redirect then replaces the address, and the first
 * screen is the page itself rather than a spinner. Yields whether the address was decided.
 */
export async function decideAddressAtStart(): Promise<boolean> {
  if ((await SupabaseService.storedUser()) !== null) return false;
  const target = await redirectFor(window.location.pathname);
  if (target !== null) window.history.replaceState(window.history.state, '', target);
  return true;
}

/**
 * The app's routes behind the entry rules, in the browser's address. `decidedAtStart`: the
 * current address was already let through (see `decideAddressAtStart`). `onFirstScreen` hears
 * when the first page (not the spinner before it) has been rendered.
 */
export function AppRoutes({ decidedAtStart = false, onFirstScreen }: { decidedAtStart?: boolean; onFirstScreen?: () => void }) {
  return (
<EntryGate decidedAtStart={decidedAtStart} onFirstScreen={onFirstScreen} />
  );
}
