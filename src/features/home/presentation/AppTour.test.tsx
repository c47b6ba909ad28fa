/*
 * Runs the first-run tour end to end in a rendered navigator, with an in-memory preference store
 * in place of the device's. A test mounts a business of a given type, starts the check, clicks
 * through the dialog, waits for it to close and then inspects what was stored. The active business
 * and the navigator are shared across tests, so both are reset after each one.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Business } from '../../../ks_core/business';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { memoryPreferences, type PreferencesStore } from '../../../platform/preferences';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { checkAndShowTour } from './AppTour';

// Unmounts first, so that no rendered component reacts to the resets that follow.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

/**
 * Puts the business into the query cache before making it active, so the dialog finds its category
 * slug without a request. The slug decides which welcome appears and whether the deduction choice
 * is offered.
 */
function mount(slug: string) {
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  qc.setQueryData(activeBusinessQuery('b1').queryKey, Business.fromMap({ id: 'b1', owner_id: 'u1', category_id: 'c1', name: 'Mi Negocio', category_slug: slug }));
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
    </QueryClientProvider>,
  );
}

/** Starts the check; the returned holder settles when the tour closes (a bare promise would be awaited here). */
async function start(store: PreferencesStore): Promise<{ closed: Promise<void> }> {
  // Assigned inside the act callback, which TypeScript cannot follow, hence the definite
  // assignment mark.
  let closed!: Promise<void>;
  // The check is started but not awaited, because its promise stays pending until the user leaves
  // the tour.
  await act(async () => {
    closed = checkAndShowTour(() => true, store);
    await Promise.resolve();
  });
  return { closed };
}

describe('first-run tour', () => {
  it('asks the food stall how to deduct stock on page 2 only, and stores the choice when finished', async () => {
    mount('comida');
    const store = memoryPreferences();
    const shown = await start(store);
    await screen.findByText('1 de 6');
    expect(screen.queryByText('Preferencia de Descuento:')).toBeNull();
    fireEvent.click(screen.getByText('Siguiente'));
    fireEvent.click(await screen.findByLabelText(/Descuento Manual/));
    // Four clicks lead from page 2 to page 6, where the button text changes to '¡Comenzar!'.
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByText('Siguiente'));
    expect(screen.queryByText('Preferencia de Descuento:')).toBeNull();
    expect(screen.queryByText('Omitir')).toBeNull();
    fireEvent.click(screen.getByText('¡Comenzar!'));
    await shown.closed;
    // The manual choice made on page 2 has to survive the later pages, on which the radio group is
    // no longer rendered.
    expect(store.dump()).toMatchObject({ has_seen_app_tour_v1: true, comida_auto_discount: false });
  });

  it('stores both flags when skipped on page 1, is not closed by a tap outside, and never shows again', async () => {
    mount('reposteria');
    const store = memoryPreferences();
    const shown = await start(store);
    await screen.findByText('1 de 6');
    // Clicks the backdrop itself, since a tap outside the dialog lands there.
    fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element);
    expect(screen.getByText('1 de 6')).toBeInTheDocument();
    fireEvent.click(screen.getByText('Siguiente'));
    expect(screen.queryByText('Preferencia de Descuento:')).toBeNull();
    fireEvent.click(screen.getByText('Omitir'));
    await shown.closed;
    // This type is never asked about deduction, so the initial value true is what gets stored.
    expect(store.dump()).toMatchObject({ has_seen_app_tour_v1: true, comida_auto_discount: true });
    await waitFor(() => expect(screen.queryByText('Guía de Inicio 🇸🇻')).toBeNull());
    // Can be awaited directly: with the seen flag set, no dialog opens to hold the promise.
    await checkAndShowTour(() => true, store);
    expect(screen.queryByText('Guía de Inicio 🇸🇻')).toBeNull();
  });

  it('shows nothing when the store cannot be read, and shows again when the flag could not be written', async () => {
    mount('salon');
    const broken = { ...memoryPreferences(), getBool: () => Promise.reject(new Error('sin almacenamiento')) } as PreferencesStore;
    await checkAndShowTour(() => true, broken);
    expect(screen.queryByText('Guía de Inicio 🇸🇻')).toBeNull();

    const base = memoryPreferences();
    // Reads work and writes of booleans fail, so leaving the tour has to close it even though
    // nothing was saved.
    const readOnly: PreferencesStore = {
      getBool: (k) => base.getBool(k),
      setBool: () => Promise.reject(new Error('lleno')),
      getString: (k) => base.getString(k), setString: (k, v) => base.setString(k, v),
      getInt: (k) => base.getInt(k), setInt: (k, v) => base.setInt(k, v),
      remove: (k) => base.remove(k), keys: () => base.keys(),
    };
    const shown = await start(readOnly);
    fireEvent.click(await screen.findByText('Omitir'));
    await shown.closed;
    await waitFor(() => expect(screen.queryByText('1 de 6')).toBeNull());
    // The flag never reached the store, so a second check with the same store finds nothing and
    // opens the tour again.
    const again = await start(readOnly);
    expect(await screen.findByText('1 de 6')).toBeInTheDocument();
    expect(screen.getByText(/salones de belleza/)).toBeInTheDocument();
    fireEvent.click(screen.getByText('Omitir'));
    await again.closed;
  });
});
