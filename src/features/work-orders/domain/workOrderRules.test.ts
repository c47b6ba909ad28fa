/*
 * Checks the work-order rules as plain functions, with no screen or backend. Small builders,
 * `order` for a stored job and `draft` for a filled form, supply defaults, so a case states only
 * the fields it is about. The first groups run single rules over tables of inputs: filter, dates,
 * quantities, amounts, messages and map address. The last one sends whole drafts through
 * `buildWorkOrder`, which answers with either an order or the noun to ask for. Dates are built
 * from local parts, as the rules do, so results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { workOrderAssetLabelsForSlug } from '../../../ks_config/businessVertical';
import { Business } from '../../../ks_core/business';
import { WorkOrder, WorkOrderItem, WorkOrderStatus, type WorkOrderFields } from '../../../ks_core/workOrder';
import {
  ALL_FILTER,
  amountFieldText,
  buildWorkOrder,
  maintenanceReminder,
  mapSearchUrl,
  matchesFilter,
  monthsAfter,
  OPEN_FILTER,
  readAmount,
  statusMessage,
  steppedQuantity,
  type WorkOrderDraft,
} from './workOrderRules';

const order = (f: Partial<WorkOrderFields> = {}) => new WorkOrder({ id: 'w1', businessId: 'b1', receivedAt: new Date(2026, 0, 5), ...f });

describe('the status filter', () => {
  // Runs every status through the filter, so a case shows what is left out as well as what is
  // kept.
  const shown = (filter: Parameters<typeof matchesFilter>[1]) =>
    WorkOrderStatus.values.filter((status) => matchesFilter(order({ status }), filter));
  // The results follow the order of `WorkOrderStatus.values`, and `toEqual` is strict about order,
  // so the expected lists must follow it too.
  it.each([
    ['Abiertas', OPEN_FILTER, ['received', 'inProgress', 'waitingParts', 'ready']],
    ['Todas', ALL_FILTER, [...WorkOrderStatus.values]],
    ['Lista', { status: 'ready', openOnly: false } as const, ['ready']],
    ['Cancelada', { status: 'cancelled', openOnly: false } as const, ['cancelled']],
  ])('%s keeps %j', (_name, filter, expected) => {
    expect(shown(filter)).toEqual(expected);
  });
});

describe('dates and amounts', () => {
  // Months count from 0: August is 7, and 7 + 6 = 13 is February of the next year. Day 31 in a
  // 28-day February runs over to 3 March, and with 29 days to 2 March. The third case loses its
  // 17:30.
  it.each([
    [new Date(2026, 7, 31), 6, new Date(2027, 2, 3)],
    [new Date(2027, 7, 31), 6, new Date(2028, 2, 2)], // 2028 is a leap year
    [new Date(2026, 10, 15, 17, 30), 3, new Date(2027, 1, 15)],
    [new Date(2026, 0, 31), 12, new Date(2027, 0, 31)],
  ])('%s plus %i months is %s, at midnight', (base, months, expected) => {
    expect(monthsAfter(base, months)).toEqual(expected);
  });

  // 1 - 1 = 0 is raised to 1 and 9999 + 1 = 10000 is brought down to 9999, while a fractional 1.5
  // keeps its fraction.
  it.each([
    [1, -1, 1],
    [2, -1, 1],
    [9999, 1, 9999],
    [9998, 1, 9999],
    [1.5, 1, 2.5],
  ])('quantity %d stepped by %d is %d', (quantity, step, expected) => {
    expect(steppedQuantity(quantity, step)).toBe(expected);
  });

  // Thousands separators and exponents are not read: "1.234,5" becomes 0 rather than 1234.5, and
  // "3e2" becomes 0 rather than 300.
  it.each([
    ['12,50', 12.5],
    [' 12.50 ', 12.5],
    ['15', 15],
    ['', 0],
    ['abc', 0],
    ['1.234,5', 0],
    ['3e2', 0],
  ])('a typed amount %j reads as %d', (text, expected) => {
    expect(readAmount(text)).toBe(expected);
  });

  // Zero leaves the field empty, and an empty field reads back as 0, so the amount survives the
  // round trip.
  it.each([
    [15, '15.0'],
    [12.5, '12.5'],
    [0, ''],
  ])('a stored labour of %d goes back into its field as %j', (amount, expected) => {
    expect(amountFieldText(amount)).toBe(expected);
  });
});

describe('customer messages', () => {
  // The asset is trimmed before it goes into the sentence, and a blank client name becomes
  // "Cliente". In progress and cancelled have no sentence of their own, so they share the general
  // one that quotes the status label.
  it.each<[string, Partial<WorkOrderFields>, string]>([
    ['ready', { status: 'ready', clientName: 'Memo', assetLabel: ' Hilux ' }, 'Hola Memo, tu Hilux ya está listo para retirar. ¡Te esperamos!'],
    ['delivered', { status: 'delivered', clientName: 'Memo', assetLabel: 'Hilux' }, 'Hola Memo, gracias por tu preferencia. Cualquier cosa con tu Hilux, escríbenos.'],
    [
      'waiting for parts, without asset or name',
      { status: 'waitingParts', clientName: '  ' },
      'Hola Cliente, tu equipo está en espera de repuestos. Te avisamos apenas continúe el trabajo.',
    ],
    ['in progress', { status: 'inProgress', clientName: 'Ana', assetLabel: 'Aire LG' }, 'Hola Ana, te actualizamos sobre tu Aire LG: "En progreso".'],
    ['cancelled', { status: 'cancelled', clientName: 'Ana' }, 'Hola Ana, te actualizamos sobre tu equipo: "Cancelada".'],
  ])('the status message when %s', (_case, fields, expected) => {
    expect(statusMessage(order(fields))).toBe(expected);
  });

  it('reminds the maintenance with a Spanish date, and says nothing without one', () => {
    // Month 2 is March, hence "03 mar".
    expect(maintenanceReminder(order({ clientName: 'Memo', assetLabel: 'Hilux', nextServiceAt: new Date(2026, 2, 3) }))).toBe(
      'Hola Memo, te recordamos que a tu Hilux le toca su mantenimiento (03 mar). ¿Qué día te queda bien para visitarte?',
    );
    expect(maintenanceReminder(order())).toBeNull();
  });
});

describe('the map search', () => {
  // The second text is full of characters that delimit parts of an address. Unescaped, its "&"
  // would add parameters and its "#" would cut the query short.
  it.each([
    ['Col. Escalón, Calle El Mirador #12', 'Col. Escalón, Calle El Mirador #12'],
    ['  a&api=0&query=x/../../evil?#frag ', 'a&api=0&query=x/../../evil?#frag'],
  ])('keeps %j inside the query', (typed, expected) => {
    const url = new URL(mapSearchUrl(typed, 'maps.example.com'));
    expect(url.origin + url.pathname).toBe('https://maps.example.com/maps/search/');
    // Parsing the result decodes it again, so the trimmed text must come back whole, and comparing
    // the full list rules out an extra or repeated parameter.
    expect([...url.searchParams.entries()]).toEqual([
      ['api', '1'],
      ['query', expected],
    ]);
    expect(url.hash).toBe('');
  });
});

describe('the form into a work order', () => {
  // VAT is switched on at 13%, so a rate taken from the business can be told apart from the
  // fallback of 0.
  const business = Business.fromMap({ id: 'b1', owner_id: 'u', category_id: 'c', name: 'Taller', iva_rate: 0.13, iva_enabled: true });
  // An empty form for a new job at a car workshop; with no change it names nothing and is refused.
  const draft = (f: Partial<WorkOrderDraft> = {}): WorkOrderDraft => ({
    editing: null,
    businessId: 'b1',
    business,
    labels: workOrderAssetLabelsForSlug('taller_auto'),
    clientId: null,
    clientName: '',
    clientPhone: '',
    assetLabel: '',
    assetIdentifier: '',
    serviceAddress: '',
    problem: '',
    notes: '',
    staffId: null,
    staffName: null,
    assigneeText: '',
    laborText: '',
    promisedAt: null,
    nextServiceAt: null,
    items: [],
    now: new Date(2026, 5, 1, 9),
    ...f,
  });
  const built = (f: Partial<WorkOrderDraft>) => {
    const r = buildWorkOrder(draft(f));
    // Narrows the result to an order; a refused draft fails here with the noun it asked for
    // instead of as an undefined field later.
    if (!('order' in r)) throw new Error(`asked for ${r.missingNoun}`);
    return r.order;
  };

  // A phone number alone does not identify a job. The workshop's labels do not ask for an address,
  // so the typed one is dropped before the test and the job still counts as unnamed; the
  // electrician's do, so the same address is enough.
  it.each<[string, Partial<WorkOrderDraft>, string | null]>([
    ['a phone only, at a workshop', { clientPhone: '7000-0000' }, 'el vehículo'],
    ['blanks only', { clientName: '  ', assetLabel: ' ' }, 'el vehículo'],
    ['an address the workshop form hides', { serviceAddress: 'Col. Escalón' }, 'el vehículo'],
    ['an address, at an electrician', { serviceAddress: 'Col. Escalón', labels: workOrderAssetLabelsForSlug('electricista') }, null],
    ['a client name', { clientName: 'Memo' }, null],
    ['an asset', { assetLabel: 'Hilux' }, null],
  ])('%s: asks for %j', (_case, f, noun) => {
    const r = buildWorkOrder(draft(f));
    expect('missingNoun' in r ? r.missingNoun : null).toBe(noun);
  });

  // With a `staffId` set, the name comes from `staffName` and "Otro" is ignored. The blank notes
  // become null, and the received date is the draft's `now`.
  it('writes a new job trimmed, at the business VAT, with the collaborator chosen over the typed name', () => {
    const items = [new WorkOrderItem({ businessId: 'b1', name: 'Filtro', unitPrice: 8 })];
    const o = built({
      clientId: 'c1',
      clientName: ' Memo ',
      clientPhone: ' 7000-0000 ',
      assetLabel: ' Hilux ',
      assetIdentifier: ' P123 ',
      problem: ' Frenos ',
      notes: '  ',
      staffId: 's1',
      staffName: 'Carlos',
      assigneeText: 'Otro',
      laborText: '12,50',
      nextServiceAt: new Date(2026, 11, 1),
      items,
    });
    expect(o).toMatchObject({
      id: '',
      status: 'received',
      receivedAt: new Date(2026, 5, 1, 9),
      clientId: 'c1',
      clientName: 'Memo',
      clientPhone: '7000-0000',
      assetLabel: 'Hilux',
      assetIdentifier: 'P123',
      problem: 'Frenos',
      notes: null,
      serviceAddress: null,
      assigneeName: 'Carlos',
      staffId: 's1',
      laborCost: 12.5,
      nextServiceAt: new Date(2026, 11, 1),
      ivaRateApplied: 0.13,
      ivaEnabledApplied: true,
      items,
    });
    // Without a collaborator chosen, the typed name is used, trimmed.
    expect(built({ clientName: 'Memo', assigneeText: ' Don Chepe ' }).assigneeName).toBe('Don Chepe');
    // While the business is still loading there is no rate to take, so the job gets 0 with VAT
    // off.
    expect(built({ clientName: 'Memo', business: null })).toMatchObject({ ivaRateApplied: 0, ivaEnabledApplied: false });
  });

  it('does not write the fields the business type hides: a new job gets none, an edit keeps what is stored', () => {
    // These labels hide both fields, yet the draft fills them in, as a form might after its
    // business type changed.
    const hidden = { labels: workOrderAssetLabelsForSlug('celulares'), serviceAddress: 'Col. Escalón', nextServiceAt: new Date(2026, 11, 1), clientName: 'Ana' };
    expect(built(hidden)).toMatchObject({ serviceAddress: null, nextServiceAt: null });
    // The stored rate of 0 differs from the business's 0.13, so the edit below shows which one
    // wins. Treating 0 as "not set" would wrongly bring in 0.13.
    const stored = order({ serviceAddress: 'Calle 1', nextServiceAt: new Date(2027, 0, 1), status: 'ready', ivaRateApplied: 0, saleTransactionId: null });
    expect(built({ ...hidden, editing: stored })).toMatchObject({
      id: 'w1',
      status: 'ready',
      receivedAt: stored.receivedAt,
      serviceAddress: 'Calle 1',
      nextServiceAt: new Date(2027, 0, 1),
      // an edit keeps the VAT it was saved with, 0 included
      ivaRateApplied: 0,
      ivaEnabledApplied: false,
    });
  });
});
