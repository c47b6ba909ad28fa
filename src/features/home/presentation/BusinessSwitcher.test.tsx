/*
 * Drives the business switcher sheet against a real Supabase client whose fetch is replaced, so a
 * successful read and a lost connection can both be played out. Query cache, active business,
 * sign-in state and theme are set up anew around each test. The open helper then seeds the
 * business list, renders the hosts and shows the sheet. The tests check what a tap does to the
 * active business id, the theme and the sheet itself, including that a failed switch leaves things
 * as they were.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import type { Session } from '@supabase/supabase-js';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { BusinessTheme } from '../../../ks_core/businessTheme';
import { activeBusinessIdProvider, activeBusinessQuery, authStateStore, userBusinessesQuery } from '../../../ks_data/session';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { createThemeNotifier, setThemeProviderForTesting, themeProvider } from '../../../ks_ui/themeProvider';
import { memoryPreferences, setPreferencesForTesting } from '../../../platform/preferences';
import { createProviderContainer, queryClient } from '../../../shared/providers/providerContainer';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { showBusinessSwitcher } from './BusinessSwitcher';

/**
 * vi.mock is moved above the imports, so its factory cannot use an ordinary constant from this
 * module; vi.hoisted creates the spy early enough.
 */
const onboarding = vi.hoisted(() => ({ pushOnboarding: vi.fn() }));
vi.mock('../../onboarding', () => ({ pushOnboarding: onboarding.pushOnboarding }));

const green = new BusinessTheme({ primaryHex: '#0F5132', darkMode: true });
const rosa = Business.fromMap({ id: 'b1', owner_id: 'u1', category_id: 'c1', name: 'Salón Rosa', category_slug: 'salon' });
/**
 * Kept as a raw row because it serves twice: parsed into verde for the list, and returned as is by
 * the fake backend. Its slug matches no known type on purpose, and its theme differs from the
 * starting one so that a switch is visible.
 */
const verdeRow = { id: 'b2', owner_id: 'u1', category_id: 'c2', name: 'Billar Verde', category_slug: 'no-such-slug', theme: green.toMap() };
const verde = Business.fromMap(verdeRow);

/** The row the fake backend answers every read with; null: the request never gets through. */
let servedRow: Record<string, unknown> | null = null;

// Replacing only fetch leaves the client's own request and response handling in play.
beforeAll(() => {
  SupabaseService.useClientForTesting(
    createClient('http://backend.test', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (async () => {
          // A thrown TypeError is how fetch reports a request that got no answer, as opposed to an
          // HTTP error status.
          if (servedRow === null) throw new TypeError('Failed to fetch');
          return new Response(JSON.stringify(servedRow), { status: 200, headers: { 'Content-Type': 'application/json' } });
        }) as typeof fetch,
      },
    }),
  );
});
afterAll(() => SupabaseService.useClientForTesting(null));

// Starts offline: a test that needs the backend to answer sets servedRow itself.
beforeEach(() => {
  servedRow = null;
  setPreferencesForTesting(memoryPreferences());
  createProviderContainer();
  setThemeProviderForTesting(createThemeNotifier(memoryPreferences()));
  // The user id has to be 'u1', the same id under which open seeds the business list.
  act(() => authStateStore.setState({ event: 'SIGNED_IN', session: { user: { id: 'u1' } } as unknown as Session }));
  onboarding.pushOnboarding.mockReset();
});

afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  setThemeProviderForTesting(null);
  act(() => {
    activeBusinessIdProvider.store.setState({ id: null });
    authStateStore.setState({ event: null, session: null });
  });
});

/**
 * Seeds the list and each single business before rendering, so the sheet has its tiles without a
 * request. The returned closed is a function rather than a boolean, because the value changes
 * after open has returned.
 */
function open(businesses: Business[], activeId = 'b1') {
  queryClient().setQueryData(userBusinessesQuery('u1').queryKey, businesses);
  for (const b of businesses) queryClient().setQueryData(activeBusinessQuery(b.id).queryKey, b);
  act(() => activeBusinessIdProvider.store.setState({ id: activeId }));
  render(
    <QueryClientProvider client={queryClient()}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  let closed = false;
  // Not awaited, since the promise settles only when the sheet closes; the callback records that
  // moment. The void keeps act from receiving the promise and treating the callback as
  // asynchronous.
  act(() => void showBusinessSwitcher().then(() => (closed = true)));
  return { closed: () => closed };
}

const tiles = () => screen.getAllByTestId('business-tile');

describe('business switcher', () => {
  it('marks the only business, ignores a tap on it and still offers a new one', async () => {
    const { closed } = open([rosa]);
    await screen.findByText('Mis negocios');
    expect(tiles()).toHaveLength(1);
    expect(tiles()[0].dataset.active).toBe('true');
    expect(within(tiles()[0]).getByTitle('Negocio activo')).toBeInTheDocument();
    // Tapping the active business must change nothing and leave the sheet open, which the next two
    // checks confirm.
    await userEvent.click(within(tiles()[0]).getByText('Salón Rosa'));
    expect(activeBusinessIdProvider.state).toBe('b1');
    expect(closed()).toBe(false);
    expect(screen.getByRole('button', { name: 'Agregar otro negocio' })).toBeEnabled();
  });

  it('switches with the colours at once, closes, and shows a type without visuals as a shop', async () => {
    // Set before the tap, because switching reads the chosen business from the backend.
    servedRow = verdeRow;
    const { closed } = open([rosa, verde]);
    const other = tiles()[1];
    expect(within(other).getByText('🏪')).toBeInTheDocument();
    expect(within(other).getByTestId('StorefrontOutlinedIcon')).toBeInTheDocument();
    await userEvent.click(within(other).getByText('Billar Verde'));
    // Checked straight after the click, without waitFor, because the colours are expected to
    // change before the sheet has closed. equals compares by content, as the theme was rebuilt
    // from its map and is not the same object as green.
    expect(themeProvider().getState().theme.equals(green)).toBe(true);
    await waitFor(() => expect(closed()).toBe(true));
    expect(activeBusinessIdProvider.state).toBe('b2');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stays with the business it had, colours too, when the other cannot be read', async () => {
    // Holds the object itself, so the toBe check at the end demands the very same theme instance
    // and not just equal colours.
    const before = themeProvider().getState().theme;
    open([rosa, verde]);
    // Offline, and the device holds no copy of the second business.
    await userEvent.click(within(tiles()[1]).getByText('Billar Verde'));
    // Allows up to eight seconds instead of the default one, leaving the failing read time to give
    // up. open did put the second business into the query cache, so this also shows that a cached
    // entry alone does not count as a successful switch.
    expect(await screen.findByRole('alert', {}, { timeout: 8000 })).toHaveTextContent('No se pudo cambiar de negocio: sin conexión');
    expect(activeBusinessIdProvider.state).toBe('b1');
    expect(themeProvider().getState().theme).toBe(before);
  });

  it('closes and opens the new-business page, and lists the businesses again afterwards', async () => {
    // mockReset in beforeEach leaves the spy returning undefined, so it is given a promise here to
    // stand for a page that has been opened and closed again.
    onboarding.pushOnboarding.mockResolvedValue(undefined);
    // Spied on before the tap, so that the refresh after onboarding is recorded.
    const invalidate = vi.spyOn(queryClient(), 'invalidateQueries');
    const { closed } = open([rosa]);
    await userEvent.click(screen.getByRole('button', { name: 'Agregar otro negocio' }));
    await waitFor(() => expect(closed()).toBe(true));
    expect(onboarding.pushOnboarding).toHaveBeenCalledOnce();
    // A query key filter matches by prefix, so this one covers any cached query whose key starts
    // with 'businesses', whichever user it belongs to.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['businesses'] });
  });
});
