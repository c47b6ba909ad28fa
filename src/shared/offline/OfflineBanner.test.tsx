/*
 * Drives the banner through real stores rather than props: each test renders it, then writes the
 * connectivity store and the queue's two counters and reads the strip back by its accessible role.
 * The setup before each test installs a fresh queue and connectivity platform as shared instances,
 * and the teardown puts those and the other global state back. Most cases need no queued records,
 * since the counters are written directly. The last test instead starts a queue holding a refused
 * record and follows taps through to the pushed screen and back.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Idioma } from '../../ks_core/tr';
import { screenMetrics, useScreenMetrics } from '../../ks_ui/screenMetrics';
import { fakeConnectivity } from '../../platform/connectivity';
import { NavigatorHost, resetNavigatorForTesting } from '../widgets/navigator';
import { isOnlineStore, setConnectivityForTesting } from './connectivity';
import { OfflineBanner } from './OfflineBanner';
import { OfflineQueue } from './offlineQueue';
import { rejectedRecord, startQueue } from '../../testing/queueTestKit';

let queue: OfflineQueue;

beforeEach(() => {
  // The platform never answers: the online state is whatever a test sets.
  const platform = fakeConnectivity();
  platform.setCheckResult('hang');
  setConnectivityForTesting(platform);
  // The store's opening promise never settles, so nothing loaded from storage can overwrite the
  // counters a test writes.
  queue = OfflineQueue.createForTesting({ openStore: () => new Promise(() => undefined), log: () => undefined });
  OfflineQueue.setInstanceForTesting(queue);
});

afterEach(() => {
  // Unmounting comes first, so the resets below don't reach a tree that is still mounted.
  cleanup();
  resetNavigatorForTesting();
  OfflineQueue.setInstanceForTesting(null);
  setConnectivityForTesting(null);
  Idioma.setCodigo('es');
  act(() => screenMetrics.setState({ width: 1024, topInset: 0, bottomInset: 0 }, true));
});

/**
 * Passing null for `online` leaves the connectivity store as the setup left it, which is how the
 * "no answer yet" cases arise. `act` flushes the re-renders before the caller's next assertion.
 */
function setState(online: boolean | null, pending: number, rejected: number) {
  act(() => {
    if (online !== null) isOnlineStore.setState({ online, results: online ? ['wifi'] : ['none'] }, true);
    queue.pendingCount.setState(pending, true);
    queue.failedCount.setState(rejected, true);
  });
}

/**
 * Prints the top inset that reaches the page, so a test can tell whether the strip has taken it.
 */
function Page() {
  const { topInset } = useScreenMetrics();
  return <h1>Página (arriba {topInset})</h1>;
}

/**
 * The strip is a button only when there are refusals and a status region otherwise, so both are
 * tried; null means that neither is drawn.
 */
const strip = () => screen.queryByRole('status') ?? screen.queryByRole('button', { name: /rechazado/ });

describe('OfflineBanner', () => {
  // Refusals win over everything else: offline with 2 waiting and 1 refused shows only the refused
  // text. An unknown connection counts as online, so with 1 waiting it reads as sending, not as
  // offline.
  it.each<[string, boolean | null, number, number, string | null, 'status' | 'button' | null]>([
    ['online with nothing waiting', true, 0, 0, null, null],
    ['no answer yet from the connectivity check', null, 0, 0, null, null],
    ['offline with nothing waiting', false, 0, 0, 'Sin conexión · mostrando datos guardados', 'status'],
    ['offline with one sale waiting', false, 1, 0, 'Sin conexión · 1 operación pendiente de enviar', 'status'],
    ['offline with two waiting', false, 2, 0, 'Sin conexión · 2 operaciones pendiente de enviar', 'status'],
    ['online while three are being sent', true, 3, 0, 'Sincronizando 3 operaciones…', 'status'],
    ['no answer yet, one waiting', null, 1, 0, 'Sincronizando 1 operación…', 'status'],
    ['one refused, offline and with others waiting', false, 2, 1, '1 registro rechazado · Toca para ver', 'button'],
    ['four refused', true, 0, 4, '4 registros rechazados · Toca para ver', 'button'],
  ])('%s', (_name, online, pending, rejected, text, role) => {
    render(
      <OfflineBanner>
        <Page />
      </OfflineBanner>,
    );
    setState(online, pending, rejected);
    expect(screen.getByRole('heading', { name: /Página/ })).toBeInTheDocument();
    if (text === null || role === null) {
      expect(strip()).toBeNull();
      return;
    }
    // A status region takes no accessible name from its content, so only the button is looked up
    // by name; the text is checked for both.
    expect(screen.getByRole(role, { name: role === 'button' ? text : undefined })).toHaveTextContent(text);
  });

  it('follows the counters and the connectivity as they change, keeping the page below as it is', () => {
    // The effect has no dependencies, so the count rises only on a mount. It would pass 1 if the
    // strip's coming and going remounted the pages.
    let mounts = 0;
    function Counted() {
      const [typed] = useState('borrador');
      useEffect(() => {
        mounts++;
      }, []);
      return <p>{typed}</p>;
    }
    render(
      <OfflineBanner>
        <Counted />
      </OfflineBanner>,
    );
    setState(true, 0, 0);
    expect(strip()).toBeNull();
    setState(false, 0, 0);
    expect(screen.getByRole('status')).toHaveTextContent('Sin conexión · mostrando datos guardados');
    setState(false, 1, 0);
    expect(screen.getByRole('status')).toHaveTextContent('Sin conexión · 1 operación pendiente de enviar');
    setState(true, 1, 0);
    expect(screen.getByRole('status')).toHaveTextContent('Sincronizando 1 operación…');
    setState(true, 0, 1);
    expect(screen.getByRole('button', { name: '1 registro rechazado · Toca para ver' })).toBeInTheDocument();
    setState(true, 0, 0);
    expect(strip()).toBeNull();
    expect(mounts).toBe(1);
  });

  // With a top inset of 24, the page reads 0 while the offline strip is shown and 24 once there is
  // none.
  it.each<[string, boolean, number]>([
    ['with the strip the page reads no top inset (the strip took it)', false, 0],
    ['without the strip the page keeps its top inset', true, 24],
  ])('%s', (_name, online, pageInset) => {
    act(() => screenMetrics.setState({ width: 400, topInset: 24, bottomInset: 0 }, true));
    render(
      <OfflineBanner>
        <Page />
      </OfflineBanner>,
    );
    setState(online, 0, 0);
    expect(screen.getByRole('heading', { name: `Página (arriba ${pageInset})` })).toBeInTheDocument();
  });

  it('speaks English when the UI language switches', () => {
    render(<OfflineBanner />);
    setState(false, 3, 0);
    // The language changes after the strip is drawn, so this also checks that a mounted strip
    // translates itself again.
    act(() => Idioma.setCodigo('en'));
    expect(screen.getByRole('status')).toHaveTextContent('Offline · 3 operations waiting to be sent');
  });

  it('a tap on the refused state opens the refused records over the current page, once', async () => {
    const kit = await startQueue({ rejected: [rejectedRecord('egreso', { business_id: 'b1', total: 12.5 })] });
    render(
      <OfflineBanner>
        <NavigatorHost>
          <Page />
        </NavigatorHost>
      </OfflineBanner>,
    );
    expect(kit.queue.failedCount.getState()).toBe(1);
    const button = screen.getByRole('button', { name: '1 registro rechazado · Toca para ver' });
    await userEvent.click(button);
    // Waits, because the screen is imported on demand at the first tap.
    expect(await screen.findByRole('heading', { name: 'Registros rechazados' })).toBeInTheDocument();
    expect(await screen.findByRole('listitem', { name: 'Egreso · $12.50' })).toBeInTheDocument();
    // The page below is covered; the strip stays in view above the pushed page.
    expect(screen.queryByRole('heading', { name: /Página/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '1 registro rechazado · Toca para ver' }));
    // `hidden: true` also counts headings outside the accessibility tree, so a second copy
    // covering the first would be found.
    await waitFor(() => expect(screen.getAllByRole('heading', { name: 'Registros rechazados', hidden: true })).toHaveLength(1));
    // Leaving the screen gives the page back; the strip opens it again.
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Registros rechazados' })).toBeNull());
    // The guard against a second opening is released only when the pushed page closes, so this tap
    // shows that going back released it.
    await userEvent.click(screen.getByRole('button', { name: '1 registro rechazado · Toca para ver' }));
    expect(await screen.findByRole('heading', { name: 'Registros rechazados' })).toBeInTheDocument();
  });
});
