// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseFailure } from '../../../ks_core/failures';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { Idioma } from '../../../ks_core/tr';
import { localDate } from '../../../ks_core/localDate';
import { rejection, startTestBackend, type TestBackend } from '../../../testing/repositoryTestBackend';
import { BarResource } from './barModels';
import { barAllResourcesQuery, barAuditQuery, barMachineReadingsQuery, barOpenTabsQuery, barResourcesQuery, barTabQuery } from './barQueries';
import { BarRepository, barErrorText, barRepository as repo } from './barRepository';
import { backdateSession, seedBarBusiness, type SeededBar } from './barTestSeed';

/**
 * Exercises BarRepository, its error wording and the bar queries against a live test backend, so
 * the billing rules, refusals and stored rows checked here are those of the database calls and not
 * of mocks. One backend, held in `t`, serves the whole run. Tests usually seed a business of their
 * own and then act through `repo`, reading the tab, the log or the sales back to see what was
 * stored. The groups near the end replace the app's client or go offline, and must put the shared
 * state back before the next test.
 */
let t: TestBackend;

// Starting the backend can take far longer than vitest's default limit for hooks, hence the
// explicit 60 seconds.
beforeAll(async () => {
  t = await startTestBackend();
}, 60_000);
afterAll(async () => {
  // If the start fails, `t` is still undefined; the optional call keeps the teardown from adding a
  // second error on top of the real one.
  await t?.stop();
});

/**
 * Each call creates a separate business, so a test can count tabs, sales or log entries without
 * seeing another test's rows. With the default, VAT is added on top of prices.
 */
const seed = (ivaIncluido = false): Promise<SeededBar> => seedBarBusiness(t.client, t.userId, { ivaIncluido });

/** As if the session (started a moment ago) had been running for `seconds`. */
const runFor = (sessionId: string, seconds: number) => backdateSession(t.backend.db, sessionId, seconds);

/**
 * Reads the tab afresh on each call, so a test must call it again after a write to see the change.
 * A missing tab throws, which spares callers the null check.
 */
async function tabOf(id: string) {
  const tab = await repo.tab(id);
  if (tab === null) throw new Error('no tab');
  return tab;
}

/**
 * Reads the stored sales past the repository, so the fields keep their column names (`tax_amount`,
 * not a model's name). No order is requested: with several sales or lines, sort before comparing.
 */
async function salesOf(businessId: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await t.client.from('transactions').select('*, transaction_items(*)').eq('business_id', businessId);
  // The Supabase client returns a failed query as a value instead of throwing; without this line a
  // failed read would pass on null as if it were the rows.
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/**
 * Checks the class before the message, so a raw database or network error that slipped past the
 * repository's wrapping fails here even if its text happened to match.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  const e = await rejection(p);
  expect(e).toBeInstanceOf(DatabaseFailure);
  return (e as DatabaseFailure).message;
}

describe('the seeded bar', () => {
  it('has tables, a game, a coin machine and an open tab on Mesa 1 with time running and two beers', async () => {
    const bar = await seed();
    const resources = await repo.resources(bar.businessId);
    expect(resources.map((r) => [r.name, r.kind, r.billing])).toEqual([
      ['Mesa 1', 'billar', 'porHora'],
      ['Mesa 2', 'billar', 'porHora'],
      ['Futbolito', 'futbolito', 'porPartida'],
      ['Mesa del fondo', 'mesa', 'sinCobro'],
      ['Maquinita', 'maquina', 'monedas'],
    ]);
    const [tab] = await repo.openTabs(bar.businessId);
    expect(tab).toMatchObject({ id: bar.openTabId, resourceId: bar.mesa1, label: 'Mesa 1', customerName: 'Don Chepe', staffName: 'Luis' });
    expect(tab.runningSession?.id).toBe(bar.runningSessionId);
    // The session carries its own price and rounding terms, which is what later lets a price
    // change on the table leave time already played untouched.
    expect(tab.runningSession).toMatchObject({ ratePerHour: 3, minMinutes: 30, roundMinutes: 15, resourceName: 'Mesa 1' });
    expect(tab.items.map((i) => [i.description, i.quantity, i.catalogItemId])).toEqual([['Cerveza', 2, bar.catalog.cerveza]]);
    // Two beers at 1.50 make 3. Running time is not part of `itemsTotal`.
    expect(tab.itemsTotal).toBe(3);
  });
});

describe('BarRepository reads and resource writes', () => {
  it('lists resources by sort then name, descending, and the switched-off ones only on request', async () => {
    const bid = await t.newBusiness('Bar de prueba');
    // The numbers after the billing mode are rate, minimum minutes, rounding step and sort. The
    // padded name checks that spaces are trimmed on saving, as the expected names below have none.
    const r = (name: string, sort: number, isActive = true) => new BarResource('', bid, `  ${name} `, 'billar', 'porHora', 2, 0, 1, sort, isActive);
    await repo.createResources([r('Mesa A', 1), r('Mesa B', 1), r('Mesa C', 5), r('Vieja', 9, false)]);
    // Sort 5 comes before sort 1, and the tie between A and B at 1 is settled by name descending,
    // so B precedes A. Vieja would lead with sort 9 but is switched off.
    expect((await repo.resources(bid)).map((x) => x.name)).toEqual(['Mesa C', 'Mesa B', 'Mesa A']);
    const all = await repo.resources(bid, { includeInactive: true });
    expect(all.map((x) => x.name)).toEqual(['Vieja', 'Mesa C', 'Mesa B', 'Mesa A']);

    const vieja = all[0];
    // The second argument decides what happens, not the empty id inside the object: an id updates
    // that row, null inserts a new one. Saving with the active flag on also brings Vieja back into
    // the default list read below.
    await repo.saveResource(new BarResource('', bid, 'Vieja', 'futbolito', 'porPartida', 0.75, 0, 1, 9, true), vieja.id);
    await repo.saveResource(new BarResource('', bid, 'Nueva', 'consola', 'porHora', 1, 15, 5, 0, true), null);
    const after = await repo.resources(bid);
    expect(after.find((x) => x.id === vieja.id)).toMatchObject({ kind: 'futbolito', billing: 'porPartida', rate: 0.75, isActive: true });
    expect(after.find((x) => x.name === 'Nueva')).toMatchObject({ kind: 'consola', minMinutes: 15, roundMinutes: 5 });
  });

  it('creating no resources sends nothing (it succeeds even without a connection)', async () => {
    await expect(t.offline(() => repo.createResources([]))).resolves.toBeUndefined();
  });

  it('reads a tab that does not exist as none', async () => {
    expect(await repo.tab('00000000-0000-4000-8000-000000000000')).toBeNull();
  });

  it.each([
    ['openTabs', 'No pude cargar las cuentas', (b: string) => repo.openTabs(b)],
    ['resources', 'No pude cargar las mesas', (b: string) => repo.resources(b)],
    ['audit', 'No pude cargar la bitácora', (b: string) => repo.audit(b)],
    ['machineReadings', 'No pude cargar los cortes', (b: string) => repo.machineReadings(b)],
    ['openTab', 'No pude abrir la cuenta', (b: string) => repo.openTab(b, null, null, null, null, null, true)],
    ['machineCollect', 'No pude registrar el corte', () => repo.machineCollect('00000000-0000-4000-8000-000000000000', 1, null, null, null, null)],
  ])('%s without a connection fails with its own message', async (_name, message, call) => {
    // The business has to exist before the connection is cut, and the call has to start inside the
    // offline callback; otherwise the test would fail in its setup or reach the backend normally.
    const bid = await t.newBusiness();
    expect(await t.offline(() => failureOf(call(bid)))).toBe(message);
  });
});

describe('BarRepository refusals', () => {
  let bar: SeededBar;
  let barTab: string;
  // The refusals share one bar because a refused call leaves nothing behind. A new case that
  // succeeds would alter the state the others count on, so it should open a tab of its own.
  beforeAll(async () => {
    bar = await seed();
    // A tab without a table: `startTime` needs one with nothing to bill by, and the two move cases
    // need a tab that is not already on the target.
    barTab = await repo.openTab(bar.businessId, null, 'Barra', null, null, null, true);
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has filled `bar` and `barTab`. Each call breaks a single rule,
  // for example a valid reason with -5 minutes, so the message can be tied to it. The reason '  ab
  // ' has five characters but counts as two, since spaces around it are ignored.
  const cases: [string, string, () => Promise<unknown>][] = [
    ['BAR_RESOURCE_BUSY', 'Esa mesa ya tiene una cuenta abierta.', () => repo.openTab(bar.businessId, bar.mesa1, null, null, null, null, true)],
    ['BAR_RESOURCE_BUSY (move onto a busy table)', 'Esa mesa ya tiene una cuenta abierta.', () => repo.moveTab(barTab, bar.mesa1)],
    ['BAR_MACHINE_NO_TAB', 'Las máquinas de monedas no llevan cuenta: registra su corte.', () => repo.openTab(bar.businessId, bar.maquinita, null, null, null, null, true)],
    ['BAR_MACHINE_NO_TAB (move onto a machine)', 'Las máquinas de monedas no llevan cuenta: registra su corte.', () => repo.moveTab(barTab, bar.maquinita)],
    ['BAR_NO_RESOURCE', 'La cuenta no tiene mesa asignada.', () => repo.startTime(barTab)],
    ['BAR_REASON_REQUIRED (void a line)', 'Escribe el motivo (mínimo 3 letras).', async () => repo.voidItem((await tabOf(bar.openTabId)).items[0].id, '  ab ')],
    ['BAR_REASON_REQUIRED (void the tab)', 'Escribe el motivo (mínimo 3 letras).', () => repo.voidTab(bar.openTabId, '')],
    ['BAR_REASON_REQUIRED (adjust)', 'Escribe el motivo (mínimo 3 letras).', () => repo.adjustTime(bar.runningSessionId, 10, 'no')],
    ['BAR_BAD_MINUTES (negative)', 'Minutos no válidos.', () => repo.adjustTime(bar.runningSessionId, -5, 'se equivocó')],
    ['BAR_BAD_MINUTES (a fraction)', 'Minutos no válidos.', () => repo.adjustTime(bar.runningSessionId, 1.5, 'se equivocó')],
    ['BAR_BAD_AMOUNT (negative collection)', 'Monto no válido.', () => repo.machineCollect(bar.maquinita, -1, null, null, null, null)],
    ['BAR_BAD_AMOUNT (no quantity)', 'Monto no válido.', () => repo.addItem(bar.openTabId, 'Cerveza', 1.5, { quantity: 0 })],
    ['BAR_BAD_AMOUNT (negative price)', 'Monto no válido.', () => repo.addItem(bar.openTabId, 'Cerveza', -1.5)],
    ['BAR_NOT_FOUND (tab)', 'No se encontró o no tienes permiso.', () => repo.startTime('00000000-0000-4000-8000-000000000000')],
    ['BAR_NOT_FOUND (resource)', 'No se encontró o no tienes permiso.', () => repo.openTab(bar.businessId, '00000000-0000-4000-8000-000000000000', null, null, null, null, true)],
    ['BAR_NOT_FOUND (business)', 'No se encontró o no tienes permiso.', () => repo.openTab('00000000-0000-4000-8000-000000000000', null, null, null, null, null, true)],
  ];

  it.each(cases)('%s reaches the user as %j', async (_code, message, call) => {
    expect(await failureOf(call())).toBe(message);
  });

  it('BAR_NOT_HOURLY: time cannot run on a game billed per game', async () => {
    const tab = await repo.openTab(bar.businessId, bar.futbolito, null, null, null, null, true);
    // Opening with the start flag on is not refused for a game billed per game; it just starts no
    // session. Only the explicit `startTime` below is an error.
    expect((await tabOf(tab)).sessions).toEqual([]);
    expect(await failureOf(repo.startTime(tab))).toBe('Esa mesa no se cobra por hora.');
  });

  it('BAR_TAB_CLOSED: nothing more happens on a tab once charged', async () => {
    const tab = await repo.openTab(bar.businessId, null, 'Cerrada', null, null, null, true);
    await repo.addItem(tab, 'Soda', 1);
    // 0.13 is the VAT rate and the flag after it says whether VAT is applied; the last two
    // arguments are the customer's name and the pay date.
    await repo.closeTab(tab, 'cash', 0.13, true, null, null);
    // A charged tab can still be read with its lines. The line's id is needed because `voidItem`
    // is given no tab, so the refusal must come from the state of the tab the line belongs to.
    const item = (await tabOf(tab)).items[0].id;
    // Functions again, so that each call starts only after the previous one was refused. Mesa 2 is
    // free, which rules out the busy-table refusal for the move.
    for (const call of [
      () => repo.addItem(tab, 'Soda', 1),
      () => repo.addItems(tab, [{ description: 'Soda', unitPrice: 1 }]),
      () => repo.voidItem(item, 'por error'),
      () => repo.voidTab(tab, 'por error'),
      () => repo.moveTab(tab, bar.mesa2),
      () => repo.closeTab(tab, 'cash', 0.13, true, null, null),
    ]) {
      expect(await failureOf(call())).toBe('Esa cuenta ya fue cerrada.');
    }
  });

  it('words the refusal in English when the app is in English', async () => {
    Idioma.setCodigo('en');
    try {
      expect(await failureOf(repo.openTab(bar.businessId, bar.mesa1, null, null, null, null, true))).toBe('That table already has an open tab.');
    } finally {
      // The language is global state. Left in English after a failed assertion, it would break the
      // later tests that compare Spanish texts.
      Idioma.setCodigo('es');
    }
  });
});

describe('timed play', () => {
  it('opening a table billed by the hour starts its time; a bar tab has none and keeps an empty name', async () => {
    const bar = await seed();
    // The last argument is the start flag: with false, even a table billed by the hour opens with
    // no session.
    const idle = await repo.openTab(bar.businessId, bar.mesa2, 'Los primos', null, null, null, false);
    expect((await tabOf(idle)).sessions).toEqual([]);
    // Here the flag is true, but without a table there are no terms to bill by, so no session
    // starts either. The missing label is stored as an empty text and the name is trimmed.
    const barTab = await repo.openTab(bar.businessId, null, null, '  Ana ', null, null, true);
    expect(await tabOf(barTab)).toMatchObject({ label: '', customerName: 'Ana', sessions: [] });
    // Newest first.
    expect((await repo.openTabs(bar.businessId)).map((x) => x.id)).toEqual([barTab, idle, bar.openTabId]);
  });

  it('stopping bills with the session’s own terms, as the phone estimated; starting again opens a new session', async () => {
    const bar = await seed();
    // One second past 31 minutes is above the 30-minute minimum and rounds up to the next step of
    // 15, giving 45 minutes: 45 / 60 × 3 = 2.25. Any time up to 45 minutes gives the same bill, so
    // a slow run does not change the result.
    await runFor(bar.runningSessionId, 31 * 60 + 1);
    // Must be taken while the session is running and before the price changes. It is computed on
    // the client and later compared with the figure the database stored, so the two calculations
    // have to stay in step.
    const estimate = (await tabOf(bar.openTabId)).runningSession!.bill(new Date());
    // A later price change does not reach time already played.
    await t.client.from('bar_resources').update({ rate: 10 }).eq('id', bar.mesa1);
    await repo.stopTime(bar.runningSessionId);
    await repo.stopTime(bar.runningSessionId); // a repeated stop changes nothing
    const tab = await tabOf(bar.openTabId);
    expect(tab.sessions[0]).toMatchObject({ billedMinutes: 45, amount: 2.25 });
    expect(estimate).toEqual({ amount: 2.25, minutes: 45 });
    expect(tab.runningSession).toBeNull();
    // With nothing running, looking an hour ahead adds nothing: 3 for the beers plus 2.25 for the
    // stopped session.
    expect(tab.estimate(new Date(Date.now() + 3_600_000))).toBe(5.25);

    // The new session takes the table's terms as they are now, hence the rate of 10 below, while
    // the first keeps its 2.25.
    await repo.startTime(bar.openTabId);
    await repo.startTime(bar.openTabId); // a double tap keeps the one running session
    const resumed = await tabOf(bar.openTabId);
    expect(resumed.sessions).toHaveLength(2);
    expect(resumed.runningSession).toMatchObject({ ratePerHour: 10 });
  });

  it('adjusting bills the given minutes, stops the time and logs it with the reason and the user', async () => {
    const bar = await seed();
    await runFor(bar.runningSessionId, 50 * 60);
    await repo.adjustTime(bar.runningSessionId, 20, '  Se quedó corriendo ');
    const session = (await tabOf(bar.openTabId)).sessions[0];
    // The given minutes are billed as they are, neither raised to the 30-minute minimum nor
    // rounded to 15: 20 / 60 × 3 = 1.
    expect(session).toMatchObject({ billedMinutes: 20, amount: 1, adjusted: true });
    expect(session.endedAt).not.toBeNull();
    const [entry] = await repo.audit(bar.businessId);
    expect(entry).toMatchObject({ action: 'ajustar_tiempo', reason: 'Se quedó corriendo', actorName: 'Dueña' });
    // The 60 is what would have been billed without the adjustment: 50 minutes rounded up to a
    // step of 15.
    expect(entry.title).toBe('Tiempo ajustado en Mesa 1: 60 → 20 min');
  });
});

describe('lines, voids and moves', () => {
  it('adds several lines in one call, in order, and a bad line adds none of them', async () => {
    const bar = await seed();
    // The valid line comes first on purpose: if lines were saved one by one, it would already be
    // stored when the negative price is refused, and the tab would show two lines instead of one.
    const bad = [
      { description: 'Cerveza', unitPrice: 1.5, quantity: 3, catalogItemId: bar.catalog.cerveza },
      { description: 'Regalo', unitPrice: -2 },
    ];
    expect(await failureOf(repo.addItems(bar.openTabId, bad))).toBe('Monto no válido.');
    expect((await tabOf(bar.openTabId)).items).toHaveLength(1);

    // Fields left out take defaults, visible in the rows below: quantity 1, kind `producto` and no
    // catalog item.
    await repo.addItems(bar.openTabId, [
      { description: 'Boquita', unitPrice: 1, quantity: 2, catalogItemId: bar.catalog.boquita },
      { description: 'Cigarro suelto', unitPrice: 0.35 },
      { description: 'Partida Futbolito', unitPrice: 0.5, kind: 'partida' },
    ]);
    const tab = await tabOf(bar.openTabId);
    expect(tab.items.map((i) => [i.description, i.quantity, i.kind, i.catalogItemId])).toEqual([
      ['Cerveza', 2, 'producto', bar.catalog.cerveza],
      ['Boquita', 2, 'producto', bar.catalog.boquita],
      ['Cigarro suelto', 1, 'producto', null],
      ['Partida Futbolito', 1, 'partida', null],
    ]);
    // 3 + 2 × 1 + 0.35 + 0.50 = 5.85, compared with a tolerance because decimal fractions do not
    // add up exactly in floating point.
    expect(tab.itemsTotal).toBeCloseTo(5.85, 10);
  });

  it('a catalog item of another business is not kept on the line', async () => {
    const bar = await seed();
    const other = await seed();
    // The line itself is accepted with its text and price; only the link to the foreign item is
    // dropped. It is at index 1, after the seeded beers.
    await repo.addItem(bar.openTabId, 'Cerveza ajena', 1, { catalogItemId: other.catalog.cerveza });
    expect((await tabOf(bar.openTabId)).items[1]).toMatchObject({ description: 'Cerveza ajena', catalogItemId: null });
  });

  it('voiding a line keeps it struck with its reason, out of the total, and logs it once', async () => {
    const bar = await seed();
    const item = (await tabOf(bar.openTabId)).items[0];
    await repo.voidItem(item.id, 'Se marcó dos veces');
    // Repeating the void is accepted silently, unlike voiding a line of a charged tab. The single
    // log entry checked below shows the repeat did nothing.
    await repo.voidItem(item.id, 'Se marcó dos veces');
    const tab = await tabOf(bar.openTabId);
    expect(tab.items[0]).toMatchObject({ voidReason: 'Se marcó dos veces' });
    expect(tab.items[0].voidedAt).not.toBeNull();
    expect(tab.itemsTotal).toBe(0);
    const entries = await repo.audit(bar.businessId);
    expect(entries.map((e) => e.title)).toEqual(['Producto anulado: Cerveza']);
    // The log keeps the amount taken off the tab, 2 × 1.50 = 3, which `itemsTotal` no longer
    // shows.
    expect(entries[0].detail).toMatchObject({ monto: 3, cuenta: 'Mesa 1' });
  });

  it('moving bills the time on the old table, goes on at the new one, and back to the bar stops it', async () => {
    const bar = await seed();
    await runFor(bar.runningSessionId, 10 * 60);
    // Mesa 2 gets terms that differ from those of Mesa 1, so a session that carried the old ones
    // along would be noticed. Ten minutes at Mesa 1 bill its minimum: 30 / 60 × 3 = 1.50.
    await t.client.from('bar_resources').update({ rate: 4, min_minutes: 0, round_minutes: 1 }).eq('id', bar.mesa2);
    await repo.moveTab(bar.openTabId, bar.mesa2);
    let tab = await tabOf(bar.openTabId);
    expect(tab).toMatchObject({ resourceId: bar.mesa2, label: 'Mesa 2' });
    expect(tab.sessions.map((s) => [s.resourceName, s.billedMinutes, s.amount])).toEqual([
      ['Mesa 1', 30, 1.5],
      ['Mesa 2', null, null],
    ]);
    expect(tab.runningSession?.ratePerHour).toBe(4);
    // Mesa 1 is free again.
    const other = await repo.openTab(bar.businessId, bar.mesa1, null, null, null, null, false);
    expect(other).toMatch(/^[0-9a-f-]{36}$/);

    await repo.moveTab(bar.openTabId, null);
    tab = await tabOf(bar.openTabId);
    // Moving to the bar clears the table but leaves the label, so the tab goes on showing the name
    // of its last table. Use `resourceId`, not the label, to tell whether a table is taken.
    expect(tab).toMatchObject({ resourceId: null, label: 'Mesa 2' });
    expect(tab.runningSession).toBeNull();
    expect((await repo.audit(bar.businessId)).map((e) => e.title)).toEqual([
      'Cambio de mesa: Mesa 2 → barra',
      'Cambio de mesa: Mesa 1 → Mesa 2',
    ]);
  });

  it('voiding a tab closes it without a sale, leaves the table free and logs what went uncharged', async () => {
    const bar = await seed();
    await runFor(bar.runningSessionId, 5 * 60);
    await repo.voidTab(bar.openTabId, 'Mesa abierta por error');
    const tab = await tabOf(bar.openTabId);
    // Five minutes bill the 30-minute minimum, 1.50, plus 3 for the beers. The tab keeps this
    // total although nothing was collected, so totals of void tabs must not be counted as income.
    expect(tab).toMatchObject({ status: 'void', isOpen: false, total: 4.5 });
    expect(tab.runningSession).toBeNull();
    expect(await repo.openTabs(bar.businessId)).toEqual([]);
    expect(await salesOf(bar.businessId)).toEqual([]);
    const [entry] = await repo.audit(bar.businessId);
    expect(entry.title).toBe('Cuenta anulada: Mesa 1');
    expect(entry.detail).toMatchObject({ monto_sin_cobrar: 4.5 });
  });
});

describe('charging a tab', () => {
  // On top: 5.25 × 0.13 = 0.6825, stored as 0.68, so the total is 5.93. Included: 5.25 / 1.13 =
  // 4.646, stored as 4.65, which leaves 0.60 of tax inside the same 5.25.
  it.each([
    // 2 beers (3.00) + 31 min 1 s billed as 45 min at $3/h (2.25) = 5.25
    ['VAT added on top', false, { subtotal: 5.25, tax_amount: 0.68, total: 5.93 }],
    ['prices that include VAT', true, { subtotal: 4.65, tax_amount: 0.6, total: 5.25 }],
  ])('records one sale with the lines and the billed time, %s', async (_name, ivaIncluido, figures) => {
    const bar = await seed(ivaIncluido);
    await runFor(bar.runningSessionId, 31 * 60 + 1);
    // The time is still running at this point: closing stops and bills it, so no `stopTime` is
    // needed first.
    const sale = await repo.closeTab(bar.openTabId, 'card', 0.13, true, null, null);
    expect(sale).toMatchObject({ type: 'income', paymentMethod: 'card', total: figures.total, staffName: 'Luis', customerName: null });
    const [stored] = await salesOf(bar.businessId);
    expect(stored).toMatchObject({ ...figures, staff_id: bar.staffId, staff_name: 'Luis', payment_method: 'card' });
    // The lines keep the prices as charged in both modes: their sum of 5.25 is the subtotal when
    // VAT goes on top and the total when it is included.
    expect((stored.transaction_items as { description: string; line_total: number }[]).map((i) => [i.description, i.line_total]).sort()).toEqual([
      ['Cerveza', 3],
      ['Tiempo Mesa 1 (45 min)', 2.25],
    ]);
    const tab = await tabOf(bar.openTabId);
    expect(tab.isOpen).toBe(false);
    expect(tab.total).toBe(figures.total);
    expect(tab.sessions[0]).toMatchObject({ billedMinutes: 45, amount: 2.25 });
  });

  it('takes the stock of products whose catalog item discounts it by itself, voided lines left out', async () => {
    const bar = await seed();
    const { data: inv, error } = await t.client.from('inventory_items').insert({ business_id: bar.businessId, name: 'Cerveza', stock: 24 }).select('id').single();
    if (error) throw error;
    const stockItem = (inv as { id: string }).id;
    await t.client.from('catalog_items').update({ linked_inventory_item_id: stockItem, auto_discount_stock: true }).eq('id', bar.catalog.cerveza);
    // Both products point at the same stock row and differ only in the flag, so a wrong deduction
    // of either shows up in the one number checked at the end.
    await t.client.from('catalog_items').update({ linked_inventory_item_id: stockItem, auto_discount_stock: false }).eq('id', bar.catalog.boquita);
    await repo.addItems(bar.openTabId, [
      { description: 'Cerveza', unitPrice: 1.5, quantity: 3, catalogItemId: bar.catalog.cerveza },
      { description: 'Boquita', unitPrice: 1, quantity: 5, catalogItemId: bar.catalog.boquita },
    ]);
    // Index 1 is the line of three beers just added; the two seeded beers at index 0 stay.
    await repo.voidItem((await tabOf(bar.openTabId)).items[1].id, 'No la quiso');
    await repo.closeTab(bar.openTabId, 'cash', 0.13, true, null, null);
    const { data } = await t.client.from('inventory_items').select('stock').eq('id', stockItem).single();
    // 24 − 2 = 22. Counting the voided beers would give 19, and counting the five Boquitas 17.
    expect((data as { stock: number }).stock).toBe(22);
  });

  it('a charge retried after its reply was lost is refused, and there is still one sale', async () => {
    const bar = await seed();
    await repo.closeTab(bar.openTabId, 'cash', 0.13, false, 'Don Chepe', null);
    // The second call stands for the retry. It gets a refusal and not the first sale again, so a
    // caller that lost the reply has to read the tab to learn that the charge went through.
    expect(await failureOf(repo.closeTab(bar.openTabId, 'cash', 0.13, false, 'Don Chepe', null))).toBe('Esa cuenta ya fue cerrada.');
    const sales = await salesOf(bar.businessId);
    expect(sales).toHaveLength(1);
    // The seeded session has only just started and adds nothing here: the total is the 3 of the
    // beers, not 4.50 with the minimum of 30 minutes. VAT is switched off, so no tax is added.
    expect(sales[0]).toMatchObject({ total: 3, tax_amount: 0, customer_name: 'Don Chepe' });
  });

  it('a credit sale keeps its pay date; a tab with nothing to charge closes without a sale', async () => {
    const bar = await seed();
    // The month counts from 1, so this is 17 March, and it must be stored as that calendar day
    // without shifting through a time zone. Paying by `fiado` is what leaves the collection
    // pending.
    const sale = await repo.closeTab(bar.openTabId, 'fiado', 0.13, false, 'Don Chepe', localDate(2026, 3, 17));
    expect(sale).toMatchObject({ collectionStatus: 'pendiente' });
    expect((await salesOf(bar.businessId))[0]).toMatchObject({ estimated_pay_date: '2026-03-17', collection_status: 'pendiente' });

    const empty = await repo.openTab(bar.businessId, bar.mesaBar, null, null, null, null, true);
    // Null means closed with no sale, not a failure; callers have to tell the two apart. The one
    // sale counted below is the credit sale from above.
    expect(await repo.closeTab(empty, 'cash', 0.13, true, null, null)).toBeNull();
    expect(await tabOf(empty)).toMatchObject({ isOpen: false, total: 0 });
    expect(await salesOf(bar.businessId)).toHaveLength(1);
  });

  it('two opens of one table at once give one tab and one refusal', async () => {
    const bar = await seed();
    // Both requests are started before either is awaited, so they compete for the table. Either
    // may win, which is why the checks count results and never name the winner.
    const results = await Promise.allSettled([
      repo.openTab(bar.businessId, bar.mesa2, 'A', null, null, null, true),
      repo.openTab(bar.businessId, bar.mesa2, 'B', null, null, null, true),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(refused.map((r) => barErrorText(r.reason))).toEqual(['Esa mesa ya tiene una cuenta abierta.']);
    expect((await repo.openTabs(bar.businessId)).filter((x) => x.resourceId === bar.mesa2)).toHaveLength(1);
  });
});

describe('coin machines', () => {
  it('a collection enters the cash box as a cash sale without VAT; one of 0 records only the reading', async () => {
    const bar = await seed();
    // The counter reading is text, so its leading zeros survive, while the spaces around it and
    // around the notes are trimmed.
    await repo.machineCollect(bar.maquinita, 12.5, '  004512 ', ' caja llena ', bar.staffId, 'Luis');
    await repo.machineCollect(bar.maquinita, 0, null, null, null, null);
    const readings = await repo.machineReadings(bar.businessId);
    // Newest first, so the collection of 0 made second leads. It appears as a reading but has no
    // matching sale below.
    expect(readings.map((r) => [r.resourceName, r.amount, r.counterReading, r.notes, r.staffName])).toEqual([
      ['Maquinita', 0, null, null, null],
      ['Maquinita', 12.5, '004512', 'caja llena', 'Luis'],
    ]);
    const sales = await salesOf(bar.businessId);
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ type: 'income', payment_method: 'cash', total: 12.5, tax_amount: 0, staff_name: 'Luis' });
  });
});

describe('the guard and barErrorText', () => {
  // The alias keeps the hooks lint rule from reading the static setter's name as a hook.
  const { useClientForTesting: installClient } = SupabaseService;

  /** Runs `work` with a stand-in client in place of the app's client. */
  async function withClient<T>(client: unknown, work: () => Promise<T>): Promise<T> {
    installClient(client as SupabaseClient);
    try {
      return await work();
    } finally {
      installClient(t.client);
    }
  }
  const auth = { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) };
  // Replies without an error, so a failure can only come from the repository's own check of the
  // data's shape.
  const answering = (data: unknown) => ({ auth, rpc: () => Promise.resolve({ data, error: null }) });

  it.each([
    ['openTab', 'not an object', 'No pude abrir la cuenta', () => repo.openTab('b', null, null, null, null, null, true), 'abc'],
    ['openTab', 'an id that is not a text', 'No pude abrir la cuenta', () => repo.openTab('b', null, null, null, null, null, true), { id: 7 }],
    ['closeTab', 'not an object', 'No pude cobrar la cuenta', () => repo.closeTab('t', 'cash', 0.13, true, null, null), [1]],
    ['closeTab', 'a sale that is not a row', 'No pude cobrar la cuenta', () => repo.closeTab('t', 'cash', 0.13, true, null, null), { transaction: 'x' }],
  ])('%s with a reply that is %s fails with its own message', async (_op, _what, message, call, reply) => {
    expect(await withClient(answering(reply), () => failureOf(call()))).toBe(message);
  });

  it('sends no collaborator on the tab screen’s changes, and addItem’s defaults', async () => {
    const sent: [string, Record<string, unknown>][] = [];
    // Records the call, then answers as a charge without a sale, a reply that suits `closeTab` as
    // well as the operations that ignore their result.
    const client = { auth, rpc: (name: string, params: Record<string, unknown>) => (sent.push([name, params]), Promise.resolve({ data: { transaction: null }, error: null })) };
    await withClient(client, async () => {
      await repo.addItem('t', 'Cerveza', 1.5);
      await repo.voidItem('i', 'por error');
      await repo.adjustTime('s', 30, 'por error');
      await repo.voidTab('t', 'por error');
      await repo.moveTab('t', null);
      await repo.closeTab('t', 'tigo_money', 0.13, true, null, null);
    });
    // Compares the whole parameter object, so a renamed, missing or additional parameter fails the
    // test too.
    expect(sent[0]).toEqual([
      'bar_add_item',
      { p_tab_id: 't', p_description: 'Cerveza', p_unit_price: 1.5, p_quantity: 1, p_catalog_item_id: null, p_kind: 'producto', p_staff_name: null },
    ]);
    for (const [, params] of sent) expect(params).toHaveProperty('p_staff_name', null);
    // Index 5 is the `closeTab` call; the position depends on the order of the calls above.
    expect(sent[5][1]).toMatchObject({ p_payment_method: 'tigo_money', p_client_id: null, p_staff_id: null, p_estimated_pay_date: null });
  });

  it('a Failure raised inside an operation passes through unchanged', async () => {
    const inner = new DatabaseFailure('Ya pasó por otro', null);
    const client = { auth, rpc: () => Promise.reject(inner) };
    // `toBe` demands the same object: the guard must neither wrap a failure again nor replace its
    // text with the message of `stopTime`.
    expect(await withClient(client, () => rejection(repo.stopTime('s')))).toBe(inner);
  });

  // A code is found inside a longer message, in `details`, in an `Error` or in a bare string.
  // Errors without a known code get the general text, so technical wording such as 'fetch failed'
  // does not reach the user.
  it.each([
    [new DatabaseFailure('No pude cobrar la cuenta', null), 'No pude cobrar la cuenta'],
    [{ message: 'violates', details: 'x BAR_TAB_CLOSED y', code: 'P0001' }, 'Esa cuenta ya fue cerrada.'],
    [new Error('boom BAR_BAD_MINUTES'), 'Minutos no válidos.'],
    [new Error('fetch failed'), 'Ocurrió un error. Intenta de nuevo.'],
    ['BAR_NOT_FOUND', 'No se encontró o no tienes permiso.'],
    [null, 'Ocurrió un error. Intenta de nuevo.'],
  ])('barErrorText(%j) is %j', (error, text) => {
    expect(barErrorText(error)).toBe(text);
  });

  it('the first code of the table wins when a text carries two', () => {
    // The order of the table decides, not the position in the text: BAR_NOT_FOUND comes first here
    // and still loses. Reordering the table can therefore change what users read.
    expect(BarRepository.friendlyError('BAR_NOT_FOUND then BAR_RESOURCE_BUSY')).toBe('Esa mesa ya tiene una cuenta abierta.');
    expect(BarRepository.friendlyError('nothing known')).toBeNull();
  });
});

describe('bar queries', () => {
  it('yield empty values without a business, sending nothing', async () => {
    // A new cache for each test matters because these queries never go stale: an entry already
    // cached would be returned without running the query function.
    const qc = new QueryClient();
    await t.offline(async () => {
      expect(await qc.fetchQuery(barOpenTabsQuery(null))).toEqual([]);
      expect(await qc.fetchQuery(barResourcesQuery(undefined))).toEqual([]);
      expect(await qc.fetchQuery(barAllResourcesQuery(null))).toEqual([]);
      expect(await qc.fetchQuery(barAuditQuery(null))).toEqual([]);
      expect(await qc.fetchQuery(barMachineReadingsQuery(null))).toEqual([]);
    });
  });

  it('are keyed under the bar and the business, and read the active or all resources', async () => {
    const bar = await seed();
    // Switched off before the first fetch, since a list already cached would not show the change.
    // The two lists have separate keys, so neither can answer for the other.
    await t.client.from('bar_resources').update({ is_active: false }).eq('id', bar.mesaBar);
    const qc = new QueryClient();
    expect((await qc.fetchQuery(barResourcesQuery(bar.businessId))).map((r) => r.name)).not.toContain('Mesa del fondo');
    expect((await qc.fetchQuery(barAllResourcesQuery(bar.businessId))).map((r) => r.name)).toContain('Mesa del fondo');
    expect((await qc.fetchQuery(barTabQuery(bar.businessId, bar.openTabId)))?.id).toBe(bar.openTabId);
    // This two-part prefix is what an invalidation of the whole bar matches; a query keyed
    // differently would keep showing old data. The tab 'x' is never fetched, only its key is read.
    for (const q of [barOpenTabsQuery(bar.businessId), barResourcesQuery(bar.businessId), barTabQuery(bar.businessId, 'x')]) {
      expect(q.queryKey.slice(0, 2)).toEqual(['bar', bar.businessId]);
    }
  });
});
