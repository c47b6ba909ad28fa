// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseFailure } from '../../../ks_core/failures';
import { rejection, startTestBackend, type TestBackend } from '../../../testing/repositoryTestBackend';
import { barRepository as repo } from './barRepository';
import { seedBarBusiness } from './barTestSeed';

/**
 * One backend serves both tests; it is assigned in `beforeAll`, so nothing may use it while the
 * describe blocks are being collected.
 */
let t: TestBackend;

// The second argument allows the start up to 60 seconds.
beforeAll(async () => {
  t = await startTestBackend();
}, 60_000);
afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here.
  await t?.stop();
});

describe('the collections of a month', () => {
  it('reads every collection since the month began, more than the latest 100, newest first', async () => {
    const bar = await seedBarBusiness(t.client, t.userId);
    const other = await seedBarBusiness(t.client, t.userId, { name: 'Otro billar' });
    // Months count from 0, so this is 1 March at local midnight.
    const monthStart = new Date(2026, 2, 1);
    const at = (minutesAfterStart: number) => new Date(monthStart.getTime() + minutesAfterStart * 60_000).toISOString();
    const rows: unknown[][] = [];
    for (let i = 0; i < 130; i++) rows.push([bar.businessId, bar.maquinita, at(i + 1), 1]);
    rows.push([bar.businessId, bar.maquinita, at(0), 2]); // the very first instant of the month
    rows.push([bar.businessId, bar.maquinita, at(-1), 50]); // the last minute of the month before
    // Belongs to another business; its 70 would show in the sum if the filter let it through.
    rows.push([other.businessId, other.maquinita, at(10), 70]);
    for (const r of rows) {
      await t.backend.db.query(
        "insert into public.bar_machine_readings (business_id, resource_id, resource_name, counted_at, amount) values ($1, $2, 'Maquinita', $3, $4)",
        r,
      );
    }
    const month = await repo.machineReadingsSince(bar.businessId, monthStart);
    // The 130 rows of the loop plus the one at the month's first instant.
    expect(month).toHaveLength(131);
    // 130 × 1 + 2 = 132; the 50 from before the month and the other business's 70 are left out.
    expect(month.reduce((s, r) => s + r.amount, 0)).toBe(132);
    expect(month[0].countedAt.getTime()).toBeGreaterThan(month[130].countedAt.getTime());
    // The oldest row comes last and lies exactly on the bound, so the bound is inclusive.
    expect(month[130].countedAt.getTime()).toBe(monthStart.getTime());
    // The bar has 132 rows by now, yet the plain list stops at 100.
    expect(await repo.machineReadings(bar.businessId)).toHaveLength(100);
  });

  it('fails with its own message without a connection', async () => {
    // The error is handed back as a value, so both its class and its message can be checked.
    const e = await t.offline(() => rejection(repo.machineReadingsSince('00000000-0000-4000-8000-000000000000', new Date())));
    expect(e).toBeInstanceOf(DatabaseFailure);
    expect((e as DatabaseFailure).message).toBe('No pude cargar los cortes');
  });
});
