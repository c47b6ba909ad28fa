import { createBrowserRouter, redirect, useRouteError, isRouteErrorResponse, useNavigate, useLocation, Outlet } from 'react-router';
import { NavigatorHost } from '../shared/widgets/navigator';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import type { Query } from '@tanstack/react-query';
import { useTr } from '../ks_ui/useTr';
import { passwordRecoveryActiveStore, setPasswordRecoveryActive } from '../features/auth/data/passwordRecovery';
import { LoginScreen } from '../features/auth/presentation/LoginScreen';
import { activeBusinessIdProvider, activeBusinessQuery, invalidateActiveBusiness, listenToAuth } from '../ks_data/session';
import { queryClient } from '../shared/providers/providerContainer';
import { redirectFor } from './redirect';

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The page of a location that matches no route, or of a navigation that failed. */
export function RouterErrorPage({ error }: { error?: unknown }) {
  const tr = useTr();
  const navigate = useNavigate();
  const routeError = useRouteError();
  const e = error ?? routeError;
  const text = e == null ? '' : isRouteErrorResponse(e) ? `${e.status} ${e.statusText}`.trim() : String(e);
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
      <Button variant="contained" onClick={() => void navigate('/')}>
        {tr('Ir al inicio')}
      </Button>
    </Box>
  );
}

function NotFound() {
  return <RouterErrorPage error={`No hay ninguna pantalla en ${window.location.pathname}`} />;
}

/** The current route under the stack of pushed pages, sheets and dialogs; a new path closes them. */
function RouteLayout() {
  const location = useLocation();
  return (
    <NavigatorHost routeKey={location.pathname}>
      <Outlet />
    </NavigatorHost>
  );
}

function Splash() {
  return (
    <Box sx={{ flex: '1 0 auto', display: 'grid', placeItems: 'center' }} aria-busy="true">
      <CircularProgress />
    </Box>
  );
}

/**
 * Re-runs the entry rules whenever the sign-in, the active business id, the recovery flag or the
 * active business changes. The router cancels a run that a newer one overtakes, so only the
 * newest decision navigates.
 */
function attachRefreshSignal(router: AppRouter): void {
  const refresh = () => void router.revalidate();

  listenToAuth((event) => {
    if (event === 'PASSWORD_RECOVERY') {
      setPasswordRecoveryActive(true);
      return; // the flag's own change notifies
    }
    if (event === 'SIGNED_IN' || event === 'SIGNED_OUT') {
      void activeBusinessIdProvider
        .hydrate()
        .catch(() => undefined)
        .then(() => invalidateActiveBusiness())
        .finally(refresh);
      return;
    }
    refresh();
  });

  activeBusinessIdProvider.store.subscribe((s, prev) => {
    if (s.id !== prev.id) refresh();
  });
  passwordRecoveryActiveStore.subscribe((s, prev) => {
    if (s.active !== prev.active) refresh();
  });

  // The active business's loading, data or error state changing (not each background fetch).
  const seen = new WeakMap<Query, string>();
  queryClient()
    .getQueryCache()
    .subscribe((e) => {
      if (e.type !== 'updated' || e.query.queryKey[0] !== activeBusinessQuery('').queryKey[0]) return;
      const s = e.query.state;
      const sig = `${s.status}:${s.dataUpdatedAt}:${s.errorUpdatedAt}`;
      if (seen.get(e.query) === sig) return;
      seen.set(e.query, sig);
      if (e.query.queryKey[1] === activeBusinessIdProvider.state) refresh();
    });
}

function createAppRouter(): AppRouter {
  const router = createBrowserRouter([
    {
      path: '/',
      element: <RouteLayout />,
      errorElement: <RouterErrorPage />,
      hydrateFallbackElement: <Splash />,
      loader: async ({ request }) => {
        const target = await redirectFor(new URL(request.url).pathname);
        if (target !== null) throw redirect(target);
        return null;
      },
      shouldRevalidate: () => true,
      children: [
        // Every page but the sign-in one is fetched when first shown, to keep the first load small.
        { index: true, lazy: () => import('./dashboard/DashboardScreen').then((m) => ({ Component: m.DashboardScreen })) },
        { path: 'login', element: <LoginScreen /> },
        {
          path: 'onboarding',
          lazy: () => import('../features/onboarding/presentation/OnboardingScreen').then((m) => ({ Component: m.OnboardingScreen })),
        },
        {
          path: 'reset-password',
          lazy: () => import('../features/auth/presentation/ResetPasswordScreen').then((m) => ({ Component: m.ResetPasswordScreen })),
        },
        { path: 'cash-register', lazy: () => import('../features/movements').then((m) => ({ Component: m.CashRegisterScreen })) },
        { path: '*', element: <NotFound /> },
      ],
    },
  ]);
  attachRefreshSignal(router);
  return router;
}

let router: AppRouter | null = null;

/** The app's one router, created at first use. */
export function routerProvider(): AppRouter {
  if (router === null) router = createAppRouter();
  return router;
}
