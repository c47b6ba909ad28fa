/*
 * Exercises Client and its optional tax and health parts through reading a backend row, judging
 * completeness and age, copying, and writing a row back. Cases spread their own columns over
 * shared fixtures, so each states only what differs from a valid row. Birth dates enter and leave
 * as local calendar dates, which keeps the expected texts and ages independent of the machine's
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { Client, ClientFiscal, ClientHealth } from './client';
import { formatLocalDate, parseLocalDate } from './localDate';

const base = { id: 'k1', business_id: 'b1', name: 'Ana' };
/**
 * Keys are column names because the fixture goes through fromMap. All eight are filled, so
 * completo holds until a case patches one.
 */
const fullFiscal = {
  nit: '0614-010190-101-1',
  nrc: '12345-6',
  cod_actividad: '47190',
  desc_actividad: 'Venta al por menor',
  departamento: '06',
  municipio: '14',
  distrito: '01',
  direccion_fiscal: 'Col. Escalón',
};

describe('Client.fromMap', () => {
  it('fills the column defaults of a minimal row', () => {
    expect(Client.fromMap(base)).toMatchObject({ phone: null, email: null, notes: null, isActive: true, fiscal: null, health: null });
  });

  // The nit alone decides: the first case fills the seven other columns and still gets no tax
  // part.
  it.each([
    ['an empty nit, other tax columns filled', { ...fullFiscal, nit: '' }, false],
    ['no nit', { nrc: '1' }, false],
    ['a nit alone', { nit: '0614' }, true],
  ])('tax part with %s: %s', (_name, cols, present) => {
    const fiscal = Client.fromMap({ ...base, ...cols }).fiscal;
    expect(fiscal !== null).toBe(present);
  });

  // A null expectation means the whole part is absent. fromMap tests the raw values for that,
  // before any trimming or date parsing, so blank notes or an unreadable date still produce a
  // part, one whose isEmpty is true.
  it.each([
    ['no birth date and empty notes', { birth_date: null, health_notes: '' }, null],
    ['notes of blanks only', { health_notes: '   ' }, { birth: null, notes: '   ', empty: true }],
    ['a birth date', { birth_date: '1990-05-01' }, { birth: '1990-05-01', notes: null, empty: false }],
    ['a birth date that does not read', { birth_date: '01/05/1990' }, { birth: null, notes: null, empty: true }],
    ['notes kept as written', { health_notes: ' Alergia a penicilina ' }, { birth: null, notes: ' Alergia a penicilina ', empty: false }],
  ])('health part with %s', (_name, cols, expected) => {
    const health = Client.fromMap({ ...base, ...cols }).health;
    if (expected === null) {
      expect(health).toBeNull();
      return;
    }
    expect(health).not.toBeNull();
    // The && passes a null birth date through and formats a real one, so dates are compared as
    // text.
    expect({
      birth: health!.birthDate && formatLocalDate(health!.birthDate),
      notes: health!.healthNotes,
      empty: health!.isEmpty,
    }).toEqual(expected);
  });

  it.each([
    ['no name', { id: 'k', business_id: 'b' }],
    ['a phone that is a number', { ...base, phone: 70000000 }],
  ])('fails to read a row with %s', (_name, row) => {
    expect(() => Client.fromMap(row)).toThrow();
  });
});

describe('ClientFiscal.completo', () => {
  // The non-null assertion holds only while no patch empties nit; otherwise fromMap returns null
  // and reading completo throws.
  const fiscal = (patch: Record<string, unknown>) => ClientFiscal.fromMap({ ...fullFiscal, ...patch })!;

  // Codes are compared with the empty text only, so ' ' counts as filled, while the address is
  // trimmed first and '   ' does not.
  it.each([
    ['every field filled', {}, true],
    ['no fiscal address', { direccion_fiscal: null }, false],
    ['a fiscal address of blanks', { direccion_fiscal: '   ' }, false],
    ['an nrc of one blank (codes are not trimmed)', { nrc: ' ' }, true],
    ['an empty activity code', { cod_actividad: '' }, false],
    ['no district', { distrito: null }, false],
  ])('%s: %s', (_name, patch, complete) => {
    expect(fiscal(patch).completo).toBe(complete);
  });
});

describe('Client.toInsertMap', () => {
  const client = (parts: { fiscal?: ClientFiscal; health?: ClientHealth }) =>
    new Client({ id: 'k1', businessId: 'b1', name: 'Ana', phone: '70001234', ...parts });

  it('leaves the tax and health columns out altogether without those parts', () => {
    // Comparing the key list proves absence; toEqual on the object itself would overlook keys
    // holding undefined.
    expect(Object.keys(client({}).toInsertMap())).toEqual(['business_id', 'name', 'phone', 'email', 'notes', 'is_active']);
  });

  it('adds the eight tax columns, nulls included, and the two health columns after them', () => {
    const map = client({ fiscal: new ClientFiscal({ nit: '0614' }), health: new ClientHealth(parseLocalDate('1985-12-09'), '  ') }).toInsertMap();
    expect(Object.keys(map)).toEqual([
      'business_id', 'name', 'phone', 'email', 'notes', 'is_active',
      'nit', 'nrc', 'cod_actividad', 'desc_actividad', 'departamento', 'municipio', 'distrito', 'direccion_fiscal',
      'birth_date', 'health_notes',
    ]);
    // The nrc was never given yet is written as null, and notes of two blanks trim to nothing and
    // become null too.
    expect(map).toMatchObject({ nit: '0614', nrc: null, birth_date: '1985-12-09', health_notes: null });
  });

  it('trims the health notes it writes', () => {
    expect(new ClientHealth(null, '  asma  ').toMap()).toEqual({ birth_date: null, health_notes: 'asma' });
  });
});

describe('Client.copyWith', () => {
  const ana = new Client({ id: 'k1', businessId: 'b1', name: 'Ana', phone: '7000', email: 'a@x.sv', notes: 'VIP', fiscal: new ClientFiscal({ nit: '1' }) });

  // The clear flag is checked before the new value, so '7111' with clearPhone gives null. Without
  // a flag, a missing value falls back to the current one.
  it.each([
    ['a new phone', { name: 'Ana M.', phone: '7111' }, { phone: '7111', email: 'a@x.sv', notes: 'VIP' }],
    ['clear the phone even with a new one given', { name: 'Ana', phone: '7111', clearPhone: true }, { phone: null, email: 'a@x.sv', notes: 'VIP' }],
    ['nothing given keeps all', { name: 'Ana' }, { phone: '7000', email: 'a@x.sv', notes: 'VIP' }],
    ['clear e-mail and notes', { name: 'Ana', clearEmail: true, clearNotes: true }, { phone: '7000', email: null, notes: null }],
  ])('%s', (_name, changes, expected) => {
    const copy = ana.copyWith(changes);
    expect(copy).toMatchObject({ ...expected, id: 'k1', name: changes.name });
    // The copy shares the same tax object, not an equal one.
    expect(copy.fiscal).toBe(ana.fiscal);
  });
});

describe('ClientHealth.age', () => {
  const ageOn = (birth: string, today: Date) => new ClientHealth(parseLocalDate(birth)).ageOn(today);

  // Date months count from 0, so 4 is May. From 1990 to 2026 is 36 years, less one before the
  // birthday; the hour plays no part. For 29 February, 28 is below 29 and gives 26 - 1 = 25, while
  // 1 March is a later month and gives 26.
  it.each([
    ['on the birthday', '1990-05-01', new Date(2026, 4, 1, 0, 5), 36],
    ['the day before', '1990-05-01', new Date(2026, 3, 30, 23, 59), 35],
    ['an earlier month', '1990-05-01', new Date(2026, 2, 15), 35],
    ['born on 29 February, on 28 February of a common year', '2000-02-29', new Date(2026, 1, 28), 25],
    ['born on 29 February, on 1 March of a common year', '2000-02-29', new Date(2026, 2, 1), 26],
  ])('%s', (_name, birth, today, age) => {
    expect(ageOn(birth, today)).toBe(age);
  });

  // The age getter reads the clock, but without a birth date the result is null on whatever day
  // the test runs.
  it('has no age without a birth date', () => {
    expect(new ClientHealth(null, 'x').age).toBeNull();
  });
});
