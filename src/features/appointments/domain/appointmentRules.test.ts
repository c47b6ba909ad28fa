/*
 * Checks the appointment rules as plain functions, with no screen, database or fake clock. Two
 * small builders make service lines and appointments, and the tables pair an input with the exact
 * result. The list and client tests work on fixed data whose order matters, because headers depend
 * on the row before and the client search returns the first match.
 */
import { describe, expect, it } from 'vitest';
import { Appointment, AppointmentService, type AppointmentStatus } from '../../../ks_core/appointment';
import { Client } from '../../../ks_core/client';
import {
  appointmentActions,
  appointmentAmount,
  durationLabel,
  matchClient,
  readTypedPrice,
  servicesTotal,
  upcomingRows,
  type AppointmentAction,
} from './appointmentRules';

const line = (name: string, price: number, quantity = 1) => new AppointmentService({ businessId: 'b1', name, price, quantity });
/**
 * The extra fields are spread last, so a test can add to or replace the defaults.
 */
const at = (id: string, start: Date, fields: Partial<ConstructorParameters<typeof Appointment>[0]> = {}) =>
  new Appointment({ id, businessId: 'b1', startsAt: start, ...fields });

describe('the amount of an appointment', () => {
  // In the second row 10 + 7.5 × 2 gives 25. The first row shows that services adding up to 0 do
  // not hide the appointment's own price.
  it.each([
    ['services of total 0 and a price of 25 show the price', [line('Consulta', 0)], 25, 25],
    ['services and no price show the services total', [line('Corte', 10), line('Tinte', 7.5, 2)], 0, 25],
    ['services win over a price', [line('Corte', 10)], 99, 10],
    ['neither shows nothing', [], 0, 0],
  ])('%s', (_case, services, price, amount) => {
    expect(appointmentAmount(at('a', new Date(), { services, price }))).toBe(amount);
  });

  it('adds the lines in cents', () => {
    // In binary floating point 0.1 × 3 alone is 0.30000000000000004; toBe accepts nothing but
    // exactly 0.5.
    expect(servicesTotal([line('A', 0.1, 3), line('B', 0.2)])).toBe(0.5);
  });
});

it.each([
  [15, '15 min'],
  [45, '45 min'],
  [60, '1 h'],
  [90, '1 h 30 min'],
  [120, '2 h'],
])('a duration of %i minutes reads "%s"', (minutes, label) => {
  expect(durationLabel(minutes)).toBe(label);
});

// Blanks go first, so " 1 250,5 " becomes "1250,5" and reads 1250.5. "1,250.00" has two marks and
// gives 0. Number would read "1e3" as 1000, but the pattern lets only digits and one mark through.
it.each([
  ['12.50', 12.5],
  ['12,50', 12.5],
  [' 1 250,5 ', 1250.5],
  ['.5', 0.5],
  ['7', 7],
  ['', 0],
  ['1,250.00', 0],
  ['12abc', 0],
  ['-5', 0],
  ['1e3', 0],
])('a typed price %j reads %d', (text, value) => {
  expect(readTypedPrice(text)).toBe(value);
});

describe('the actions of the detail sheet', () => {
  it.each<[AppointmentStatus, boolean, AppointmentAction[]]>([
    ['pending', true, ['confirm', 'reschedule', 'complete', 'cancel', 'chat', 'edit', 'delete']],
    ['confirmed', true, ['reschedule', 'complete', 'cancel', 'chat', 'edit', 'delete']],
    ['confirmed', false, ['reschedule', 'complete', 'cancel', 'edit', 'delete']],
    ['completed', true, ['chat', 'edit', 'delete']],
    ['cancelled', false, ['edit', 'delete']],
    ['noShow', true, ['chat', 'edit', 'delete']],
  ])('%s (phone: %s)', (status, phone, actions) => {
    // toEqual compares the order too, which is the order of the buttons on the sheet.
    expect(appointmentActions(status, phone)).toEqual(actions);
  });
});

describe('the day headers of the upcoming list', () => {
  const d = (day: number, hour: number) => new Date(2026, 2, day, hour);
  it('heads each run of one day once, and a day again when it comes back later', () => {
    // The fourth row returns to the 5th after the 6th, so it gets a header again: a day is
    // compared with the row before it only, and the list is not sorted.
    const rows = upcomingRows([at('1', d(5, 9)), at('2', d(5, 15)), at('3', d(6, 8)), at('4', d(5, 18))]);
    expect(rows.map((r) => (r.header === null ? null : r.header.getDate()))).toEqual([5, null, 6, 5]);
    expect(rows.map((r) => r.appointment.id)).toEqual(['1', '2', '3', '4']);
  });

  it('heads by the local day: late evening and early morning are two days', () => {
    // The two starts are one minute apart, on either side of local midnight.
    const rows = upcomingRows([at('1', new Date(2026, 2, 5, 23, 59)), at('2', new Date(2026, 2, 6, 0, 0))]);
    expect(rows.map((r) => r.header?.getDate() ?? null)).toEqual([5, 6]);
  });
});

describe('the saved client a typed name and phone stand for', () => {
  const clients = [
    new Client({ id: 'c1', businessId: 'b1', name: 'María López', phone: '+503 7000 0000' }),
    new Client({ id: 'c2', businessId: 'b1', name: '  Ana Ruiz ', phone: null }),
    new Client({ id: 'c3', businessId: 'b1', name: 'Juan', phone: '7111-2222' }),
  ];
  // "7111 2222" and "7111-2222" both reduce to 71112222 and match. "7000-0000" gives 70000000,
  // which is not 50370000000, so c1 is not found. A blank phone has no digits and is left out of
  // the comparison; otherwise it would equal the missing phone of c2.
  it.each([
    ['a lower-case name matching but for case and blanks', 'ana ruiz', '', 'c2'],
    ['a phone with the same digits under another name', 'Juanito', '7111 2222', 'c3'],
    ['a phone without the country code the saved one has', 'Otra', '7000-0000', null],
    ['a blank phone matches no client without a phone', 'Pedro', '  ', null],
  ])('%s', (_case, name, phone, id) => {
    expect(matchClient(clients, name, phone)?.id ?? null).toBe(id);
  });
});
