/*
 * Checks the client figures, labels and messages against a fixed clock and hand-built sales, with
 * no screen or backend. Two builders, `client` and `tx`, fill in defaults so that each case states
 * only what it is about. Most groups are tables whose rows sit on both sides of a rule's limit, so
 * moving a limit or changing the rounding breaks a named row. Sale histories are written newest
 * first, the order `clientVisitStats` relies on.
 */
import { describe, expect, it } from 'vitest';
import { BusinessTransaction, type BusinessTransactionFields } from '../../../ks_core/businessTransaction';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { Client } from '../../../ks_core/client';
import {
  broadcastMessageFor,
  buildClientStats,
  clientVisitStats,
  clientsWithPhone,
  filterAndSortClients,
  frequencyLabel,
  initialsOf,
  lastVisitLabel,
  promotionText,
  searchTextOf,
} from './clientStats';

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 15 June at noon, local time. Passing it in as `now` keeps the
 * results independent of the day the tests run.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);

const client = (id: string, name: string, phone: string | null = null) => new Client({ id, businessId: 'b', name, phone });

/**
 * Gives each built sale its own id; no expectation depends on the number.
 */
let seq = 0;
function tx(fields: Partial<BusinessTransactionFields> & { daysAgo?: number } = {}): BusinessTransaction {
  // `daysAgo` is taken out because it is not a field of a transaction; it only sets `occurredAt`.
  // The remaining fields are spread last, so they win over the defaults, which describe a
  // collected cash sale of 10.
  const { daysAgo = 0, ...rest } = fields;
  return new BusinessTransaction({
    id: `t${++seq}`,
    businessId: 'b',
    type: 'income',
    description: null,
    subtotal: 0,
    taxAmount: 0,
    total: 10,
    paymentMethod: 'cash',
    customerName: null,
    notes: null,
    occurredAt: new Date(NOW.getTime() - daysAgo * DAY),
    ivaRateApplied: 0,
    clientId: null,
    collectionStatus: 'cobrado',
    estimatedPayDate: null,
    staffId: null,
    staffName: null,
    items: [],
    ...rest,
  });
}

describe('statistics per client of the clients list', () => {
  const ana = client('ana', 'Ana López');
  const ana2 = client('ana2', 'ana lópez ');
  const beto = client('beto', 'Beto');

  it.each([
    ['a linked sale', tx({ clientId: 'beto', total: 5 }), 'beto'],
    ['an unlinked sale typed with the name in another case and with blanks', tx({ customerName: '  BETO ', total: 5 }), 'beto'],
    ['a collected credit sale', tx({ clientId: 'beto', paymentMethod: 'fiado', collectionStatus: 'cobrado', total: 5 }), 'beto'],
    ['a credit sale still pending', tx({ clientId: 'beto', paymentMethod: 'fiado', collectionStatus: 'pendiente', total: 5 }), null],
    ['an expense linked to the client', tx({ clientId: 'beto', type: 'expense', total: 5 }), null],
    ['a typed name that differs by an accent', tx({ customerName: 'Betó', total: 5 }), null],
    ['a sale with no client and no name', tx({ customerName: '   ', total: 5 }), null],
  ])('%s', (_case, sale, countedFor) => {
    // Ana is in the list too, so the size check below also catches a sale credited to the wrong
    // client.
    const stats = buildClientStats([ana, beto], [sale]);
    expect(stats.get('beto')).toEqual(countedFor === 'beto' ? { visits: 1, total: 5 } : undefined);
    expect(stats.size).toBe(countedFor === null ? 0 : 1);
  });

  // Both names become "ana lópez" once trimmed and lower-cased, and the later client overwrites
  // the earlier in the name lookup. Both sales, 3 and 4, therefore go to ana2.
  it('counts unlinked sales under a shared name for the later client of the list only', () => {
    const stats = buildClientStats([ana, ana2], [tx({ customerName: 'Ana López', total: 3 }), tx({ customerName: 'ANA LÓPEZ', total: 4 })]);
    expect(stats.get('ana')).toBeUndefined();
    expect(stats.get('ana2')).toEqual({ visits: 2, total: 7 });
  });
});

describe('filter and order of the clients list', () => {
  const clients = [
    client('1', 'Beto', '7012-3456'),
    client('2', 'ana'),
    client('3', 'Álvaro'),
    client('4', 'Zoe'),
    client('5', 'Carla', '2222-9999'),
  ];
  // Covers each sort step: Carla leads with 20, Zoe and Beto tie at 5 and Zoe's 3 visits beat 1,
  // and the two clients without an entry count as 0 and fall to name order.
  const stats = new Map([
    ['5', { visits: 1, total: 20 }],
    ['4', { visits: 3, total: 5 }],
    ['1', { visits: 1, total: 5 }],
  ]);
  // The search goes through `searchTextOf` first because the filter lower-cases names and phones
  // but takes the search text as it comes.
  const names = (search: string) => filterAndSortClients(clients, stats, searchTextOf(search)).map((c) => c.name);

  // Phones are matched as stored, hyphen included, so 70123456 does not find 7012-3456. "A" finds
  // Álvaro through its unaccented a, since accents are not folded.
  it.each([
    ['', ['Carla', 'Zoe', 'Beto', 'ana', 'Álvaro']],
    ['   ', ['Carla', 'Zoe', 'Beto', 'ana', 'Álvaro']],
    [' BE ', ['Beto']],
    ['7012', ['Beto']],
    ['3456', ['Beto']],
    ['70123456', []],
    ['A', ['Carla', 'ana', 'Álvaro']],
  ])('search %j gives %j', (search, expected) => {
    expect(names(search)).toEqual(expected);
  });

  it('breaks ties by lower-cased name in character-code order (a before B, accents after z)', () => {
    // With no stats everyone ties at 0, so only the names decide. Lower-cased, "á" has code 225
    // and "z" 122, which puts Ábaco last.
    const tied = [client('x', 'Beto'), client('y', 'Ábaco'), client('z', 'ana'), client('w', 'zeta')];
    expect(filterAndSortClients(tied, new Map(), '').map((c) => c.name)).toEqual(['ana', 'Beto', 'zeta', 'Ábaco']);
  });
});

describe('initials', () => {
  it.each([
    ['Ana', 'A'],
    ['  ana maría  lópez ', 'AL'],
    ['   ', '?'],
    ['', '?'],
    ['élida ruiz', 'ÉR'],
  ])('%j → %j', (name, expected) => {
    expect(initialsOf(name)).toBe(expected);
  });
});

describe("a client's own figures", () => {
  // The arguments are days before NOW, not the gaps themselves, and must ascend to give a
  // newest-first history: 0, 3, 7 yields gaps of 3 and 4.
  const gaps = (...daysAgo: number[]) => daysAgo.map((d) => tx({ daysAgo: d }));

  // The rows probe the limits 7, 16 and 35. The mean is compared before it is rounded: 15.5 is
  // below 16 and so still prints a number, 16, while exactly 35 already falls in the last group.
  it.each([
    ['no sales', [], 'Sin visitas', []],
    ['one sale', gaps(3), 'Primera visita', []],
    ['two sales 10 days apart', gaps(0, 10), 'Cada ~{0} días', [10]],
    ['gaps of 3 and 4 days (mean 3.5)', gaps(0, 3, 7), 'Visita semanal', []],
    ['gaps of 15 and 16 days (mean 15.5, rounded up)', gaps(0, 15, 31), 'Cada ~{0} días', [16]],
    ['gaps of 20 days', gaps(0, 20, 40), 'Mensual aprox.', []],
    ['gaps of 35 days', gaps(0, 35), 'Visita ocasional', []],
    ['two sales on the same day', gaps(0, 0), 'Visita semanal', []],
  ])('%s: %s', (_case, history, label, args) => {
    expect(frequencyLabel(clientVisitStats(history))).toEqual({ text: label, args });
  });

  it('counts only collected sales, averages them and takes the newest as the last visit', () => {
    // Only the sales of 10 and 20 count, which gives a total of 30, an average of 15 and a gap of
    // 12 - 2 = 10 days. The pending sale is newer, so the last visit is `history[1]` and not the
    // first entry.
    const history = [
      tx({ daysAgo: 1, total: 99, paymentMethod: 'fiado', collectionStatus: 'pendiente' }),
      tx({ daysAgo: 2, total: 10 }),
      tx({ daysAgo: 3, type: 'expense', total: 50 }),
      tx({ daysAgo: 12, total: 20, paymentMethod: 'fiado', collectionStatus: 'cobrado' }),
    ];
    const s = clientVisitStats(history);
    expect(s).toMatchObject({ visits: 2, total: 30, average: 15, meanGapDays: 10 });
    expect(s.lastVisit).toEqual(history[1].occurredAt);
  });

  it('has no visits, no average and no last visit for a history of expenses only', () => {
    expect(clientVisitStats([tx({ type: 'expense' })])).toEqual({ visits: 0, total: 0, average: 0, lastVisit: null, meanGapDays: null });
  });

  // Part days are cut off, so 0.9 is still today. Weeks and months are rounded: 10 / 7 = 1.43
  // gives 1 and 11 / 7 = 1.57 gives 2, while 44 / 30 = 1.47 gives 1 and 45 / 30 = 1.5 gives 2 with
  // the plural ending.
  it.each([
    [0, 'Hoy', []],
    [0.9, 'Hoy', []],
    [1, 'Ayer', []],
    [6, 'Hace {0} días', [6]],
    [7, 'Hace {0} sem.', [1]],
    [10, 'Hace {0} sem.', [1]],
    [11, 'Hace {0} sem.', [2]],
    [30, 'Hace {0} sem.', [4]],
    [31, 'Hace {0} mes{1}', [1, '']],
    [44, 'Hace {0} mes{1}', [1, '']],
    [45, 'Hace {0} mes{1}', [2, 'es']],
  ])('a last visit %d days ago reads %j', (days, label, args) => {
    expect(lastVisitLabel(new Date(NOW.getTime() - days * DAY), NOW)).toEqual({ text: label, args });
  });

  it('has no last-visit text without a visit', () => {
    expect(lastVisitLabel(null, NOW)).toBeNull();
  });
});

describe('messages to clients', () => {
  // Only the name is trimmed; the blanks around the message itself must survive.
  it('fills every placeholder with the trimmed name and leaves the rest as typed', () => {
    expect(broadcastMessageFor(' Hola {cliente}, {cliente}! ', '  Ana ')).toBe(' Hola Ana, Ana! ');
    expect(broadcastMessageFor('Promo', 'Ana')).toBe('Promo');
  });

  it('offers only clients with a phone that is not blank', () => {
    const list = [client('1', 'A', '7000'), client('2', 'B', '   '), client('3', 'C', null)];
    expect(clientsWithPhone(list).map((c) => c.id)).toEqual(['1']);
  });

  const money = (n: number) => `$${n.toFixed(2)}`;
  const item = (name: string, salePrice: number, promoPrice: number | null, promoEndsAt: Date | null = null) =>
    new CatalogItem({ id: name, businessId: 'b', name, salePrice, promoPrice, promoEndsAt });

  it('lists the promoted items with both prices', () => {
    // Just Pupusa qualifies: Horchata has no promotion price and Tamal's promotion ended a day
    // before NOW. A null end date does not stop a promotion.
    const catalog = [item('Pupusa', 1, 0.75), item('Horchata', 1.25, null), item('Tamal', 2, 1.5, new Date(NOW.getTime() - DAY))];
    expect(promotionText('Tienda Rosa', catalog, NOW, money)).toBe(
      '¡Hola {cliente}! Tenemos promociones en *Tienda Rosa*:\n• Pupusa: $0.75 (antes $1.00)\n¡Te esperamos!',
    );
  });

  it('invites to visit when nothing is on promotion, with a fallback name without a business', () => {
    // A promotion price of 0 does not count as a promotion. `{cliente}` stays in the text because
    // `broadcastMessageFor` fills it per client later.
    expect(promotionText(null, [item('Horchata', 1.25, 0)], NOW, money)).toBe(
      '¡Hola {cliente}! Tenemos novedades en *nuestro negocio*. ¡Pasa a visitarnos!',
    );
  });
});
