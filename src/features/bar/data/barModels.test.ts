/*
 * Pins how backend rows become bar records and what those records compute. Rows are built as plain
 * objects and read with `fromMap`, so neither a database nor the repository takes part. The first
 * groups cover stored texts, defaults and rows that must be refused; the later ones cover the
 * totals of a tab, the charge of a session and the titles of the audit log. Times are seconds
 * counted from `T0`, which makes the billed minutes easy to work out by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Idioma } from '../../../ks_core/tr';
import { BarAuditEntry, BarBilling, BarKind, BarMachineReading, BarResource, BarTab, BarTimeSession } from './barModels';

// The language is shared by the whole module and some tests switch it to English; without the
// reset, later tests expecting Spanish texts would fail.
afterEach(() => Idioma.setCodigo('es'));

const T0 = '2026-03-10T20:00:00Z';
const at = (seconds: number) => new Date(Date.parse(T0) + seconds * 1000);

/**
 * A session running since `T0` at 3 per hour, with a 30-minute minimum and blocks of 15. `fields`
 * is spread last, so a test can override a column or blank it with null.
 */
function session(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 's1', tab_id: 't1', started_at: T0, rate_per_hour: 3, min_minutes: 30, round_minutes: 15, ...fields };
}

/**
 * Just the two columns a tab cannot be read without; the rest falls back to its default.
 */
function tab(fields: Record<string, unknown> = {}): BarTab {
  return BarTab.fromMap({ id: 't1', business_id: 'b1', ...fields });
}

describe('kinds and billings', () => {
  // Compared as an ordered list, so moving a kind within `KINDS` fails here as well as changing
  // its text or billing.
  it('keeps the kinds in the form’s order with their stored texts and default billings', () => {
    expect(BarKind.values.map((k) => [BarKind.stored(k), BarKind.defaultBilling(k)])).toEqual([
      ['billar', 'porHora'],
      ['futbolito', 'porPartida'],
      ['ping_pong', 'porHora'],
      ['consola', 'porHora'],
      ['cartas', 'sinCobro'],
      ['mesa', 'sinCobro'],
      ['maquina', 'monedas'],
      ['otro', 'sinCobro'],
    ]);
    expect(BarKind.label('pingPong')).toBe('Ping pong');
    Idioma.setCodigo('en');
    expect(BarKind.label('billar')).toBe('Pool table');
  });

  // Only the exact stored text counts: the app's own name 'pingPong' and the upper-case 'BILLAR'
  // both fall back to `otro`.
  it.each([
    ['ping_pong', 'pingPong'],
    ['pingPong', 'otro'],
    [null, 'otro'],
    ['BILLAR', 'otro'],
  ])('kind %j reads as %s', (text, kind) => {
    expect(BarKind.fromDb(text)).toBe(kind);
  });

  // 'por_hora' has no branch of its own in `fromDb`; it gets its value from the same fallback as
  // the unknown 'por_dia' and null.
  it.each([
    ['por_partida', 'porPartida'],
    ['sin_cobro', 'sinCobro'],
    ['monedas', 'monedas'],
    ['por_hora', 'porHora'],
    ['por_dia', 'porHora'],
    [null, 'porHora'],
  ])('billing %j reads as %s', (text, billing) => {
    expect(BarBilling.fromDb(text)).toBe(billing);
  });
});

describe('BarResource', () => {
  it('reads a bare row with the defaults', () => {
    // The billing fallback does not look at the kind: `otro` has `sinCobro` as its default
    // billing, yet the unknown text 'otra' still reads as `porHora`.
    const r = BarResource.fromMap({ id: 'r1', business_id: 'b1', kind: 'ruleta', billing: 'otra' });
    expect(r).toMatchObject({ name: '', kind: 'otro', billing: 'porHora', rate: 0, minMinutes: 0, roundMinutes: 1, sort: 0, isActive: true });
  });

  it('truncates whole-number columns and writes the row without id, name trimmed', () => {
    const r = BarResource.fromMap({
      id: 'r1', business_id: 'b1', name: ' Mesa 1 ', kind: 'ping_pong', billing: 'por_partida', rate: 0.5,
      min_minutes: 30.9, round_minutes: 15.2, sort: 3.7, is_active: false,
    });
    expect(r).toMatchObject({ minMinutes: 30, roundMinutes: 15, sort: 3 });
    // Comparing the entries fixes the exact set of columns and their order, so an `id` slipping
    // into the written row would fail.
    expect(Object.entries(r.toWriteMap())).toEqual([
      ['business_id', 'b1'],
      ['name', 'Mesa 1'],
      ['kind', 'ping_pong'],
      ['billing', 'por_partida'],
      ['rate', 0.5],
      ['min_minutes', 30],
      ['round_minutes', 15],
      ['sort', 3],
      ['is_active', false],
    ]);
  });
});

describe('rows that are not what the records expect', () => {
  // Each read is wrapped in a function so that it throws inside `expect`. The tab cases show that
  // one bad child row fails the whole tab instead of being skipped, and 30 February must be
  // refused rather than roll over into March.
  it.each([
    ['a resource without id', () => BarResource.fromMap({ business_id: 'b1' })],
    ['a rate held as text', () => BarResource.fromMap({ id: 'r', business_id: 'b', rate: '3.00' })],
    ['a flag that is not a boolean', () => BarResource.fromMap({ id: 'r', business_id: 'b', is_active: 'true' })],
    ['a session without a start', () => BarTimeSession.fromMap(session({ started_at: null }))],
    ['a start that does not parse', () => BarTimeSession.fromMap(session({ started_at: '2026-02-30T10:00:00Z' }))],
    ['children that are not a list', () => tab({ bar_tab_items: { id: 'x' } })],
    ['children that are not rows', () => tab({ bar_time_sessions: ['x'] })],
    ['an item of the tab without its tab id', () => tab({ bar_tab_items: [{ id: 'i1' }] })],
    ['a detail that is not a map', () => BarAuditEntry.fromMap({ action: 'x', detail: 'texto' })],
    ['a reading without id', () => BarMachineReading.fromMap({ amount: 3 })],
  ])('%s fails the read', (_name, read) => {
    expect(read).toThrow();
  });
});

describe('BarTab', () => {
  // undefined stands for a row without the column, which reads as open. A text other than "open"
  // and "void" is neither, as 'cobrada' shows.
  it.each([
    [undefined, true, false],
    ['open', true, false],
    ['void', false, true],
    ['closed', false, false],
    ['cobrada', false, false],
  ])('status %j: open %s, void %s', (status, open, voided) => {
    const t = tab(status === undefined ? {} : { status });
    expect([t.isOpen, t.isVoid]).toEqual([open, voided]);
  });

  it('without children has no totals and no running session', () => {
    const t = tab();
    expect([t.itemsTotal, t.timeTotal(new Date()), t.runningSession]).toEqual([0, 0, null]);
  });

  it('sorts its lines by creation and sessions by start, and totals lines to the cent without the voided ones', () => {
    const item = (id: string, created: number, price: number, fields: Record<string, unknown> = {}) => ({
      id, tab_id: 't1', description: id, unit_price: price, quantity: 1, created_at: at(created).toISOString(), ...fields,
    });
    // Both lists arrive out of order. The voided line 'v' stays among the items, first by
    // creation, but its 5 is not added.
    const t = tab({
      bar_tab_items: [item('c', 3, 0.333), item('a', 1, 0.333), item('b', 2, 0.333), item('v', 0, 5, { voided_at: at(4).toISOString() })],
      bar_time_sessions: [session({ id: 's2', started_at: at(100).toISOString() }), session({ id: 's1' })],
    });
    expect(t.items.map((i) => i.id)).toEqual(['v', 'a', 'b', 'c']);
    expect(t.sessions.map((s) => s.id)).toEqual(['s1', 's2']);
    // Each 0.333 is rounded to 0.33 before adding, which gives 0.99; rounding the sum 0.999
    // instead would give 1.
    expect(t.itemsTotal).toBe(0.99);
    // Both sessions are still running, and the one that started first wins.
    expect(t.runningSession?.id).toBe('s1');
  });

  it('adds the running time, billed on the phone, to the ended sessions billed by the backend', () => {
    const t = tab({
      bar_tab_items: [{ id: 'i', tab_id: 't1', unit_price: 1.5, quantity: 2 }],
      bar_time_sessions: [
        // Billed by the backend after an adjustment: its figures hold, whatever the phone would say.
        session({ id: 'old', ended_at: at(7200).toISOString(), billed_minutes: 20, amount: 1.1, adjusted: true }),
        session({ id: 'run', started_at: at(7300).toISOString(), min_minutes: 60, round_minutes: 1, rate_per_hour: 2 }),
      ],
    });
    // After 59 seconds the running session still costs nothing, so only the 1.1 of the ended one
    // counts. By its own terms that one would cost 6, two hours at 3.
    expect(t.timeTotal(at(7300 + 59))).toBe(1.1);
    // At 60 seconds the 60-minute minimum applies at once: one hour at 2, plus 1.1.
    expect(t.timeTotal(at(7300 + 60))).toBe(3.1);
    // The same 3.1 plus the line of 2 × 1.5.
    expect(t.estimate(at(7300 + 60))).toBe(6.1);
  });

  // 1861 seconds are 31 minutes and 1 second, past the 30-minute minimum, so they go up to the
  // next block of 15: 45 minutes at 3 per hour make 2.25. The 59-second case shows that the
  // minimum does not apply before the first full minute.
  it.each([
    ['billed with no amount given', { ended_at: at(600).toISOString(), billed_minutes: 45, amount: null }, { amount: 0, minutes: 45 }],
    ['ended but not billed yet: billed on the phone from its span', { ended_at: at(1861).toISOString() }, { amount: 2.25, minutes: 45 }],
    ['running for 59 seconds', {}, { amount: 0, minutes: 0 }],
  ])('a session %s', (_name, fields, bill) => {
    // The moment passed in matters only to the running case; the ended sessions are measured by
    // their own end or already billed.
    expect(BarTimeSession.fromMap(session(fields)).bill(at(59))).toEqual(bill);
  });
});

describe('BarAuditEntry.title', () => {
  // What replaces a missing detail depends on the field: nothing for names, '?' for minutes,
  // 'barra' for either side of a table change. A null detail counts as missing, and an unknown
  // action is shown as its raw text.
  it.each([
    ['anular_producto', { item: 'Cerveza' }, 'Producto anulado: Cerveza'],
    ['anular_producto', {}, 'Producto anulado: '],
    ['anular_cuenta', { cuenta: 'Mesa 1' }, 'Cuenta anulada: Mesa 1'],
    ['ajustar_tiempo', { mesa: 'Mesa 1', minutos_antes: 60, minutos_despues: 20 }, 'Tiempo ajustado en Mesa 1: 60 → 20 min'],
    ['ajustar_tiempo', {}, 'Tiempo ajustado en : ? → ? min'],
    ['cambiar_mesa', { de: 'Mesa 1', a: 'Mesa 2' }, 'Cambio de mesa: Mesa 1 → Mesa 2'],
    ['cambiar_mesa', { de: null, a: 'Mesa 2' }, 'Cambio de mesa: barra → Mesa 2'],
    ['cambiar_mesa', { de: 'Mesa 2' }, 'Cambio de mesa: Mesa 2 → barra'],
    ['abrir_caja', { x: 1 }, 'abrir_caja'],
  ])('%s with %j reads %j', (action, detail, title) => {
    expect(BarAuditEntry.fromMap({ action, detail }).title).toBe(title);
  });

  it('is translated, the missing table included', () => {
    Idioma.setCodigo('en');
    expect(BarAuditEntry.fromMap({ action: 'cambiar_mesa', detail: { a: 'Mesa 2' } }).title).toBe('Table change: bar → Mesa 2');
  });
});
