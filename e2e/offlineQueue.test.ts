/*
 * Checks that a sale made without a network survives on the device and reaches the backend exactly
 * once. The tests cut the network or the backend, look at the waiting records in the page's
 * IndexedDB, restore the connection, and then count the stored movements that carry the sale's
 * client reference. Those counts come from a separate test client outside the browser, so they
 * work while the page is offline. The order matters throughout: the service worker and the local
 * data must be in place before the connection goes.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';

import { createBusiness, movementsWithRef, signIn, signUp, testClient, type TestUser } from '../src/testing/backendTestKit';
import { startBrowserTestBed, bringNetworkBack, pendingRecords, screenSizes, waitForQueueToEmpty, openFromHome, waitForHome, signOutFromHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();

describe('offline queue in the browser', () => {
  it('keeps a sale queued offline across a reload and stores it exactly once when the network returns', async () => {
    const setup = testClient(bed.backend);
    const owner = await signUp(setup);
    const businessId = await createBusiness(setup, owner.id);
    const { data } = await setup.client.auth.getSession();
    // Rebuilds the key under which the Supabase client keeps its session: the first label of the
    // host name between fixed parts, so a host starting with "demo." gives sb-demo-auth-token.
    // With another key the app would start signed out.
    const storageKey = `sb-${new URL(bed.backend.url).hostname.split('.')[0]}-auth-token`;

    const context = await bed.browser.newContext();
    try {
      // Signed in as the app itself would be after a sign-in: the client's stored session.
      await context.addInitScript(
        ([key, session]) => {
          // The script runs again on every page load, including the reloads below. Writing only
          // when the key is missing keeps a session the app has renewed since from being replaced
          // by the older one.
          if (localStorage.getItem(key) === null) localStorage.setItem(key, session);
        },
        [storageKey, JSON.stringify(data.session)] as const,
      );
      const page = await context.newPage();
      await page.goto(bed.app.url);
      // The offline start needs the service worker in control, and the queue needs its boxes.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
      // The predicate returns a promise, and Playwright asks again until it yields true or 20
      // seconds pass.
      await page.waitForFunction(
        () =>
          new Promise<boolean>((resolve) => {
            void indexedDB.databases().then((dbs) => {
              // Looks for the database by name first, because opening one that does not exist
              // would create it empty.
              if (!dbs.some((d) => d.name === 'kestiva_offline')) return resolve(false);
              const open = indexedDB.open('kestiva_offline');
              open.onsuccess = () => {
                const ok = open.result.objectStoreNames.contains('ks_offline_ops_v1');
                // An open connection would block a later version upgrade of the database, so it is
                // closed before answering.
                open.result.close();
                resolve(ok);
              };
              open.onerror = () => resolve(false);
            });
          }),
        undefined,
        { timeout: 20_000 },
      );

      await context.setOffline(true);
      // The reference ties the local record to the stored movement; each later lookup in the
      // backend goes by it.
      const ref = crypto.randomUUID();
      // A sale as the first version of the queue stored it (record_sale's parameters): upgraded, then sent.
      const record = {
        kind: 'venta',
        payload: {
          p_business_id: businessId,
          p_items: [{ product_id: null, catalog_item_id: null, description: 'Pupusa revuelta', unit_price: 0.75, quantity: 4, line_total: 3 }],
          p_payment_method: 'cash',
          p_iva_rate: 0.13,
          p_iva_enabled: true,
          p_iva_incluido: true,
          p_customer_name: null,
          p_client_id: null,
          p_estimated_pay_date: null,
          p_staff_id: null,
          p_staff_name: null,
          p_occurred_at: new Date().toISOString(),
          p_client_ref: ref,
          p_stock_adjustments: null,
        },
        created_at: new Date().toISOString(),
        user_id: owner.id,
      };
      await page.evaluate(
        (rec) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('kestiva_offline');
            open.onsuccess = () => {
              const tx = open.result.transaction('ks_offline_ops_v1', 'readwrite');
              tx.objectStore('ks_offline_ops_v1').add(rec);
              // Resolves on the transaction's completion, not on the add request's success, so the
              // record is committed before the page reloads.
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
            open.onerror = () => reject(open.error);
          }),
        record,
      );

      // The app starts again without a network, and the sale is still waiting.
      await page.reload();
      // With the network off, the title can only appear if the page was served from the device.
      expect(await page.title()).toBe('Kestiva');
      expect(await pendingRecords(page)).toEqual([record]);
      // The setup client is not affected by the browser's offline mode, so an empty result means
      // that nothing was sent.
      expect(await movementsWithRef(setup, businessId, ref)).toEqual([]);

      // The callback confirms that the page still reports itself offline at the point where the
      // helper calls it.
      await bringNetworkBack(context, page, bed.backend.url, async () => {
        expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      });
      await waitForQueueToEmpty(page);
      expect(await pendingRecords(page)).toEqual([]);
      // An empty queue only shows that the record left the device, so the backend is asked whether
      // it arrived, and how many times.
      const stored = await movementsWithRef(setup, businessId, ref);
      expect(stored).toHaveLength(1);
      // 4 × 0.75 = 3, and the total stays 3 because the record says VAT is included.
      expect(stored[0]).toMatchObject({ type: 'income', total: 3 });

      // Another start online sends nothing more.
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
      expect(await pendingRecords(page)).toEqual([]);
      expect(await movementsWithRef(setup, businessId, ref)).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('notices the backend coming back when it was unreachable at start, with the network up all along', async () => {
    const context = await bed.browser.newContext();
    try {
      const page = await context.newPage();
      // The device is online, only the backend does not answer: no online event will ever come.
      let reachable = false;
      // The handler reads the flag on each request, so setting it to true later is enough to let
      // traffic through. Only backend addresses are caught; the app's own pages load normally.
      await page.route(`${bed.backend.url}/**`, (route) => (reachable ? route.continue() : route.abort('connectionrefused')));
      await page.goto(`${bed.app.url}/login`);
      const strip = page.getByRole('status').filter({ hasText: 'Sin conexión · mostrando datos guardados' });
      // The strip has to be seen first. Otherwise the wait for it to disappear could pass before
      // the app had noticed any failure.
      await strip.waitFor();

      reachable = true;
      // Nothing is clicked or reloaded here, so the app has to find out by itself within 15
      // seconds.
      await strip.waitFor({ state: 'detached', timeout: 15_000 });
    } finally {
      await context.close();
    }
  });
});

/** The offline queue's rejected box, read from the page's IndexedDB. */
function rejectedRecords(page: Page): Promise<unknown[]> {
  // The code runs inside the page, where the database lives, and hands back copies of the records.
  // It expects the database and the box to exist already, so call it only after the app has
  // started.
  return page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('kestiva_offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('ks_offline_failed_v1').objectStore('ks_offline_failed_v1').getAll();
          all.onsuccess = () => {
            // Closes the connection first, so that the reading leaves nothing open that could
            // block the app's own upgrade.
            db.close();
            resolve(all.result as unknown[]);
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/**
 * Returns only once home is showing, so callers may reload or go offline right after without
 * cutting the sign-in short.
 */
async function signInThroughScreen(page: Page, user: TestUser): Promise<void> {
  await submitSignIn(page, user.email, user.password);
  await waitForHome(page);
}

describe.each(screenSizes())('a shared phone at %s', (_size, viewport) => {
  // The long limit at the end leaves room for the two waits of up to 60 seconds each, plus the
  // ordinary steps.
  it("keeps a sale queued under an expired sign-in for its owner while another user signs in and out, and stores it once when the owner is back", async () => {
    const ownerKit = testClient(bed.backend);
    const owner = await signUp(ownerKit);
    const businessId = await createBusiness(ownerKit, owner.id, { name: 'Tienda Rosa' });
    await ownerKit.client.from('catalog_items').insert({ business_id: businessId, name: 'Horchata', category: 'Bebidas', sale_price: 1.25 }).throwOnError();
    // A second client keeps the two sign-ins apart: the owner's client must still hold the owner's
    // session when it signs out later.
    const otherKit = testClient(bed.backend);
    const other = await signUp(otherKit);
    await createBusiness(otherKit, other.id, { name: 'Taller Chepe' });
    const storageKey = `sb-${new URL(bed.backend.url).hostname.split('.')[0]}-auth-token`;

    const context = await bed.browser.newContext({ viewport });
    try {
      const page = await context.newPage();
      await page.goto(`${bed.app.url}/login`);
      await signInThroughScreen(page, owner);
      // The service worker must control the page before the network goes, or the offline reload
      // would have nothing to load from.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 20_000 });
      // The sale screen keeps a copy of the catalog for working offline.
      await openFromHome(page, 'Nueva venta');
      const horchata = page.getByTestId('catalog-tile').filter({ has: page.getByRole('button', { name: 'Horchata', exact: true }) });
      await horchata.waitFor();

      // Offline, the owner's access token runs out: the app starts again and the sign-in cannot be renewed.
      await context.setOffline(true);
      await page.evaluate((key) => {
        // The session must be there, since the owner has just signed in. The other fields are kept
        // and only the expiry changes, so the app still finds a session, but one that needs
        // renewing.
        const session = JSON.parse(localStorage.getItem(key)!) as Record<string, unknown>;
        // The expiry counts in seconds, not milliseconds, and is set one minute back: at second
        // 1,000,000 it becomes 999,940.
        localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }));
      }, storageKey);
      await page.reload();
      await openFromHome(page, 'Nueva venta', { timeout: 60_000 });
      await horchata.getByRole('button', { name: 'Agregar', exact: true }).click();
      await page.getByTestId('charge-panel').getByRole('button', { name: /^Cobr/ }).click();
      // The message confirms that the sale was saved on the phone, so the queue can be read right
      // after it.
      await page.getByRole('alert').filter({ hasText: 'Sin conexión: venta guardada en el teléfono.' }).waitFor();
      const queued = await pendingRecords(page);
      expect(queued).toHaveLength(1);
      // The record carries the owner's id, which is what ties it to one user when somebody else
      // uses the phone.
      expect(queued[0]).toMatchObject({ kind: 'sale', user_id: owner.id });
      // The app chose this reference itself, so it is taken from the queued record to find the
      // movement later.
      const ref = queued[0].payload.clientRef as string;

      // Meanwhile the owner's sign-in was ended from another device: back online, the phone asks for a new one.
      await ownerKit.client.auth.signOut();
      // The owner's first client has just lost its session, so a new one does the later lookups.
      // It must sign in after the sign-out, or that would have ended its session too.
      const checker = testClient(bed.backend);
      await signIn(checker, owner);
      await bringNetworkBack(context, page, bed.backend.url);
      await page.getByLabel('Correo electrónico').waitFor({ timeout: 60_000 });

      // Someone else signs in on the phone: the owner's sale waits untouched, and is not theirs to see.
      await signInThroughScreen(page, other);
      await page.reload();
      await waitForHome(page);
      // Waits for the network to go quiet, so that a sale sent by mistake would already have left
      // the queue before the checks.
      await page.waitForLoadState('networkidle');
      // Compares with the full copy taken offline, so a changed record fails as surely as a
      // missing one.
      expect(await pendingRecords(page)).toEqual(queued);
      expect(await rejectedRecords(page)).toEqual([]);
      // The other user must see no notice about waiting or rejected operations; the short pattern
      // covers several wordings.
      expect(await page.getByText(/operaci|rechazad/).count()).toBe(0);
      await signOutFromHome(page);

      // The owner is back: the sale goes, once.
      await signInThroughScreen(page, owner);
      await waitForQueueToEmpty(page);
      // A rejected sale would also empty the waiting queue, so the rejected box is checked
      // separately.
      expect(await rejectedRecords(page)).toEqual([]);
      const stored = await movementsWithRef(checker, businessId, ref);
      expect(stored).toHaveLength(1);
      // One Horchata at 1.25 was in the cart, so that is the subtotal.
      expect(stored[0]).toMatchObject({ type: 'income', subtotal: 1.25 });
      await page.reload();
      await waitForHome(page);
      await page.waitForLoadState('networkidle');
      // The count is taken again after one more start and a quiet network, which would expose a
      // second sending.
      expect(await movementsWithRef(checker, businessId, ref)).toHaveLength(1);
    } finally {
      await context.close();
    }
  }, 180_000);
});
