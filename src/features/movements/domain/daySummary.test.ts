/*
 * Checks how a list of movements becomes the summary of one day: totals, income by method, shares
 * by collaborator, and the clock time shown for a movement. Short move descriptions are turned
 * into full transactions, summarised, and flattened into plain values that a table of expected
 * days can be compared with. Further tests cover the name given to unassigned movements and a day
 * lasting 25 hours. The language and the process time zone are global state, so the tests that
 * change them do so around their own work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { localDayBounds } from '../../../ks_core/calendarDate';
import { Idioma } from '../../../ks_core/tr';
import { DaySummary, movementTime } from './daySummary';

/**
 * Runs on across all tests, so no two movements share an id. The check that each movement lands in
 * one group sorts by id and relies on this.
 */
let seq = 0;

/**
 * Whatever is left out becomes a collected cash income at noon on 5 March 2025 with no
 * collaborator, so a row states just what matters to its case.
 */
interface Move {
  type?: 'income' | 'expense';
  total: number;
  method?: string;
  status?: string;
  staffId?: string;
  staffName?: string;
  at?: Date;
}

function tx(m: Move): BusinessTransaction {
  return BusinessTransaction.fromMap({
    id: `t${++seq}`,
    business_id: 'b1',
    type: m.type ?? 'income',
    total: m.total,
    payment_method: m.method ?? 'cash',
    collection_status: m.status ?? 'cobrado',
    staff_id: m.staffId ?? null,
    staff_name: m.staffName ?? null,
    occurred_at: (m.at ?? new Date(2025, 2, 5, 12)).toISOString(),
  });
}

/**
 * Totals and counts can disagree on purpose: with a cash sale of 10 and a pending credit sale of
 * 5, totalIncome is 10 while incomeCount is 2.
 */
interface Expected {
  totalIncome: number;
  totalExpense: number;
  balance: number;
  incomeCount: number;
  expenseCount: number;
  /**
   * Pairs in an array rather than a Map, so that the order in which methods first occur is part of
   * the comparison.
   */
  byMethod: [string, number][];
  /** [name, incomeCount, income, expense, movements] per key, in key order. */
  byCollaborator: [string, number, number, number, number][];
  /**
   * False when there are no groups or when the sole group is the unassigned one; a single real
   * collaborator is enough to make it true.
   */
  showsCollaborators: boolean;
}

/**
 * Reads the getters as well as the stored fields, since balance and the counts are computed on
 * access. The collaborator keys are dropped, so groups are recognised by name and position.
 */
function shape(s: DaySummary): Expected {
  return {
    totalIncome: s.totalIncome,
    totalExpense: s.totalExpense,
    balance: s.balance,
    incomeCount: s.incomeCount,
    expenseCount: s.expenseCount,
    byMethod: [...s.byMethod],
    byCollaborator: [...s.byCollaborator.values()].map((c) => [c.name, c.incomeCount, c.income, c.expense, c.transactions.length]),
    showsCollaborators: s.showsCollaborators,
  };
}

// Lists are newest first, as the day is read.
const days: [string, Move[], Expected][] = [
  [
    'no movement',
    [],
    { totalIncome: 0, totalExpense: 0, balance: 0, incomeCount: 0, expenseCount: 0, byMethod: [], byCollaborator: [], showsCollaborators: false },
  ],
  [
    'a cash sale, a credit sale still to collect and an expense, nobody assigned',
    [{ total: 10 }, { total: 5, method: 'fiado', status: 'pendiente' }, { type: 'expense', total: 3 }],
    {
      totalIncome: 10, totalExpense: 3, balance: 7, incomeCount: 2, expenseCount: 1,
      byMethod: [['cash', 10]],
      byCollaborator: [['Sin asignar', 2, 10, 3, 3]],
      showsCollaborators: false,
    },
  ],
  [
    'mixed methods, in the order each first occurs, with a credit sale collected today',
    [{ total: 4, method: 'card' }, { total: 2.5 }, { total: 6, method: 'fiado', status: 'cobrado' }, { total: 1, method: 'card' }, { type: 'expense', total: 2, method: 'transfer' }],
    {
      totalIncome: 13.5, totalExpense: 2, balance: 11.5, incomeCount: 4, expenseCount: 1,
      byMethod: [['card', 5], ['cash', 2.5], ['fiado', 6]],
      byCollaborator: [['Sin asignar', 4, 13.5, 2, 5]],
      showsCollaborators: false,
    },
  ],
  [
    'expenses above income: a negative balance',
    [{ type: 'expense', total: 20, method: 'card' }, { total: 5 }],
    {
      totalIncome: 5, totalExpense: 20, balance: -15, incomeCount: 1, expenseCount: 1,
      byMethod: [['cash', 5]],
      byCollaborator: [['Sin asignar', 1, 5, 20, 2]],
      showsCollaborators: false,
    },
  ],
  [
    'one collaborator alone shows the section; one with only a pending credit sale counts it but earns nothing',
    [{ total: 8, staffId: 's1', staffName: 'Luis' }, { total: 4, method: 'fiado', status: 'pendiente', staffId: 's2', staffName: 'Ana' }, { type: 'expense', total: 1, staffId: 's1', staffName: 'Luis' }],
    {
      totalIncome: 8, totalExpense: 1, balance: 7, incomeCount: 2, expenseCount: 1,
      byMethod: [['cash', 8]],
      byCollaborator: [['Luis', 1, 8, 1, 2], ['Ana', 1, 0, 0, 1]],
      showsCollaborators: true,
    },
  ],
  [
    'a free-text name without a staff id joins the unassigned key and, being the earliest, names it',
    [{ total: 3, staffId: 's1', staffName: 'Luis' }, { total: 2 }, { total: 1, staffName: 'Rosa' }],
    {
      totalIncome: 6, totalExpense: 0, balance: 6, incomeCount: 3, expenseCount: 0,
      byMethod: [['cash', 6]],
      byCollaborator: [['Luis', 1, 3, 0, 1], ['Rosa', 2, 3, 0, 2]],
      showsCollaborators: true,
    },
  ],
  [
    'the earliest movement of a key without a name gives "Sin asignar", whatever came later',
    [{ total: 1, staffName: 'Rosa' }, { total: 2 }, { total: 3, staffId: 's1', staffName: 'Luis' }],
    {
      totalIncome: 6, totalExpense: 0, balance: 6, incomeCount: 3, expenseCount: 0,
      byMethod: [['cash', 6]],
      byCollaborator: [['Sin asignar', 2, 3, 0, 2], ['Luis', 1, 3, 0, 1]],
      showsCollaborators: true,
    },
  ],
  [
    'a renamed collaborator keeps one key and takes the earliest name',
    [{ total: 2, staffId: 's1', staffName: 'Luis Alberto' }, { total: 1, staffId: 's1', staffName: 'Luis' }],
    {
      totalIncome: 3, totalExpense: 0, balance: 3, incomeCount: 2, expenseCount: 0,
      byMethod: [['cash', 3]],
      byCollaborator: [['Luis', 2, 3, 0, 2]],
      showsCollaborators: true,
    },
  ],
];

describe('DaySummary.from', () => {
  it.each(days)('%s', (_day, moves, expected) => {
    // List order matters because a later entry overwrites its group's name: with "Luis Alberto"
    // first and "Luis" second under s1, the loop ends on "Luis", the older movement.
    const list = moves.map(tx);
    const summary = DaySummary.from(list);
    // The amounts in the table are whole numbers or halves, which add up exactly in floating
    // point, so strict equality works. Amounts such as 0.1 and 0.2 would need rounding first.
    expect(shape(summary)).toEqual(expected);
    // The summary holds its own copy of the array, so contents and order are compared, not
    // identity.
    expect(summary.transactions).toEqual(list);
    // Every movement lands in exactly one collaborator's list, in list order.
    expect([...summary.byCollaborator.values()].flatMap((c) => c.transactions).sort((a, b) => a.id.localeCompare(b.id))).toEqual(
      [...list].sort((a, b) => a.id.localeCompare(b.id)),
    );
  });

  it('names the unassigned key in the UI language, or as the caller asks', () => {
    const list = [tx({ total: 1 }), tx({ total: 1, staffId: 's1', staffName: 'Luis' })];
    Idioma.setCodigo('en');
    try {
      // Index 0 is the unassigned group because its movement comes first in the list and a Map
      // keeps insertion order.
      expect([...DaySummary.from(list).byCollaborator.values()][0].name).toBe('Unassigned');
      expect([...DaySummary.from(list, { unassignedName: 'Sin asignar' }).byCollaborator.values()][0].name).toBe('Sin asignar');
    } finally {
      // In a finally block so that a failed expectation cannot leave English on for later tests.
      Idioma.setCodigo('es');
    }
  });
});

describe('a day across a daylight-saving change', () => {
  let saved: string | undefined;
  // Local dates follow the process time zone, so it is set before the test body builds any. Dates
  // created directly in the describe body would be built earlier, while tests are being collected,
  // and miss this zone.
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = 'Europe/Madrid';
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('counts the whole 25-hour day and writes each movement at its own local time', () => {
    // 26 October 2025: clocks go back from 03:00 to 02:00, so 02:30 happens twice.
    const [start, end] = localDayBounds(new Date(2025, 9, 26, 12));
    // Midnight on the 26th is 22:00Z on the 25th (UTC+2) and midnight on the 27th is 23:00Z on the
    // 26th (UTC+1), 25 hours apart. Adding a fixed 24 hours to the start would lose the last hour,
    // and with it the 23:30 movement.
    expect(end.getTime() - start.getTime()).toBe(25 * 3_600_000);
    const instants = [
      new Date('2025-10-26T22:30:00Z'), // 23:30 CET
      new Date('2025-10-26T01:30:00Z'), // 02:30 CET, the second time
      new Date('2025-10-26T00:30:00Z'), // 02:30 CEST, the first time
      new Date('2025-10-25T22:30:00Z'), // 00:30 CEST
    ];
    // Totals are 1, 2, 3 and 4, with the second movement an expense: income is 1 + 3 + 4 = 8 over
    // three movements, expense is 2 over one.
    const list = instants.map((at, i) => tx({ total: i + 1, type: i === 1 ? 'expense' : 'income', at }));
    // The end is exclusive, so a movement at the next midnight belongs to the next day.
    expect(list.every((t) => t.occurredAt >= start && t.occurredAt < end)).toBe(true);
    const summary = DaySummary.from(list);
    // The two 02:30 entries are an hour apart yet read the same, so this text cannot be used to
    // order or identify movements.
    expect(list.map(movementTime)).toEqual(['23:30', '02:30', '02:30', '00:30']);
    expect([summary.totalIncome, summary.totalExpense, summary.incomeCount, summary.expenseCount]).toEqual([8, 2, 3, 1]);
  });
});
