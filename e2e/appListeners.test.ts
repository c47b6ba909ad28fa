/*
 * Checks when the app reads its data again, by counting the requests the page sends. A signed-in
 * session is planted in the browser, a sale is put straight into the offline queue, and the
 * connection is cut and restored; after that, returns to the app are played with the clock moved.
 * The counts are one live map, so each stage copies it first and compares against the copy.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { createBusiness, movementsWithRef, signUp, testClient } from '../src/testing/backendTestKit';
import { startBrowserTestBed, pendingRecords } from './harness';

const bed = startBrowserTestBed();

/** Counts the reads the page sends to each table, e.g. reads.get('orders'). */
function countReads(page: Page): Map<string, number> {
  const reads = new Map<string, number>();
  page.on('request', (req) => {
    // Inserts and database function calls go out as POST and would otherwise be mistaken for
    // reads.
    if (req.method() !== 'GET') return;
    const m = /\/rest\/v1\/([a-z_]+)/.exec(new URL(req.url()).pathname);
    if (m) reads.set(m[1], (reads.get(m[1]) ?? 0) + 1);
  });
  // The map goes on counting after it is returned, so a caller that wants a fixed point has to
  // copy it.
  return reads;
}

/** Plays a return to the app: the page goes to the background and comes back, `later` ms after now. */
function returnToApp(page: Page, later: number): Promise<void> {
  // The function runs inside the page and cannot see this scope, so the delay is handed over as an
  // argument.
  return page.evaluate((ms) => {
    if (ms > 0) {
      const realNow = Date.now.bind(Date);
      // Moved before the events fire, so their handlers already see the later time. Just Date.now
      // changes: timers and new Date() keep the real time, and the shift stays for the life of the
      // page.
      Date.now = () => realNow() + ms;
    }
    for (const state of ['hidden', 'visible']) {
      // An own property on the document hides the browser's getter. It has to be configurable, or
      // the second round of the loop could not define it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  }, later);
}

/**
 * Writes a record into the app's own queue without going through its screens. The database must
 * exist already: opening it without a version would otherwise create an empty one that lacks the
 * store.
 */
function addPending(page: Page, record: Record<string, unknown>): Promise<void> {
  return page.evaluate(
    (rec) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('kestiva_offline');
        open.onsuccess = () => {
          const tx = open.result.transaction('ks_offline_ops_v1', 'readwrite');
          tx.objectStore('ks_offline_ops_v1').add(rec);
          // A finished transaction means the record is committed, which a successful add alone
          // does not. The connection is closed so that it cannot hold up a later upgrade of the
          // database.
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
}

describe('the app keeps its data in step', () => {
  it.each([
    ['its own size', null],
    ['a small phone', { width: 360, height: 640 }],
  ])('at %s: back online it sends the queue and reads the data again; a return after two minutes reads the lists again', async (_n, viewport) => {
    const setup = testClient(bed.backend);
    const owner = await signUp(setup);
    const businessId = await createBusiness(setup, owner.id);
    const { data } = await setup.client.auth.getSession();
    // The key under which the Supabase client looks for its session, built from the first part of
    // the host name: a host called localhost gives sb-localhost-auth-token.
    const storageKey = `sb-${new URL(bed.backend.url).hostname.split('.')[0]}-auth-token`;

    const context = await bed.browser.newContext(viewport ? { viewport } : {});
    try {
      await context.addInitScript(
        ([key, session]) => {
          // This script runs on each page load. Writing just when the key is absent keeps a
          // session the app has renewed from being replaced by the old one.
          if (localStorage.getItem(key) === null) localStorage.setItem(key, session);
        },
        [storageKey, JSON.stringify(data.session)] as const,
      );
      const page = await context.newPage();
      // Counting starts before the page is opened, or the first reads would be missed.
      const reads = countReads(page);
      await page.goto(bed.app.url);
      // The reminders' lists of the business are read at start: orders, appointments, inventory, sales.
      await vi.waitFor(
        () => {
          for (const table of ['orders', 'appointments', 'inventory_items', 'transactions']) {
            if (!reads.get(table)) throw new Error(`${table} not read yet`);
          }
        },
        { timeout: 20_000, interval: 100 },
      );
      await page.waitForFunction(() => indexedDB.databases().then((dbs) => dbs.some((d) => d.name === 'kestiva_offline')), undefined, {
        timeout: 20_000,
      });

      // Offline, a sale waits in the queue.
      await context.setOffline(true);
      await page.waitForFunction(() => !navigator.onLine);
      // The reference identifies this sale later, when the backend is asked how often it arrived.
      const ref = crypto.randomUUID();
      await addPending(page, {
        kind: 'venta',
        payload: {
          p_business_id: businessId,
          p_items: [{ product_id: null, catalog_item_id: null, description: 'Tamal', unit_price: 1, quantity: 2, line_total: 2 }],
          p_payment_method: 'cash',
          p_iva_rate: 0.13,
          p_iva_enabled: false,
          p_iva_incluido: null,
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
      });
      // Taken while offline with the sale queued, so the comparison below asks for reads beyond
      // this point.
      const before = new Map(reads);

      // Back online: the sale is sent once, then the business and the lists on watch are read again.
      await context.setOffline(false);
      await vi.waitFor(
        async () => {
          // Throwing makes waitFor try again. The queue has to be empty before the reads are
          // looked at.
          if ((await pendingRecords(page)).length > 0) throw new Error('still queued');
          for (const table of ['businesses', 'inventory_items', 'transactions']) {
            if ((reads.get(table) ?? 0) <= (before.get(table) ?? 0)) throw new Error(`${table} not read again`);
          }
        },
        { timeout: 20_000, interval: 100 },
      );
      // One movement shows that the sale was neither lost nor recorded twice.
      expect(await movementsWithRef(setup, businessId, ref)).toHaveLength(1);

      // A return soon after start reads nothing; one more than 120 seconds later reads the six lists.
      await page.waitForTimeout(300);
      // After a short pause for late reads, this becomes the new baseline for both returns.
      const settled = new Map(reads);
      await returnToApp(page, 0);
      // That nothing happens cannot be waited for, so an unwanted read gets half a second to show
      // up.
      await page.waitForTimeout(500);
      expect(reads.get('orders')).toBe(settled.get('orders'));
      expect(reads.get('appointments')).toBe(settled.get('appointments'));

      // One second over the 120-second limit.
      await returnToApp(page, 121_000);
      await vi.waitFor(
        () => {
          for (const table of ['orders', 'appointments', 'inventory_items', 'transactions']) {
            if ((reads.get(table) ?? 0) <= (settled.get(table) ?? 0)) throw new Error(`${table} not read again`);
          }
        },
        { timeout: 10_000, interval: 100 },
      );
    } finally {
      await context.close();
    }
  });
});
