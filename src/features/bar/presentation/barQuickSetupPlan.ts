/** The resources the quick setup lays out: one per unit asked for, numbered after those of the same kind already stored. */
import { BarResource, type BarBilling, type BarKind } from '../data/barModels';
import { readBarPrice } from '../domain/barAmounts';

export const QUICK_SETUP_MAX_COUNT = 30;

export interface QuickSetupValues {
  readonly billiards: { count: number; perGame: boolean; price: string; min: number; round: number };
  readonly futbolitos: { count: number; coins: boolean; price: string };
  readonly machines: number;
  readonly pingPong: { count: number; price: string };
  readonly cards: number;
  readonly barTables: number;
}

export const INITIAL_QUICK_SETUP: QuickSetupValues = {
  billiards: { count: 3, perGame: false, price: '3.00', min: 0, round: 15 },
  futbolitos: { count: 0, coins: true, price: '0.50' },
  machines: 0,
  pingPong: { count: 0, price: '2.00' },
  cards: 0,
  barTables: 0,
};

export function quickSetupTotal(v: QuickSetupValues): number {
  return v.billiards.count + v.futbolitos.count + v.machines + v.pingPong.count + v.cards + v.barTables;
}

/**
 * Builds the new resources. Every existing resource counts, switched-off ones included and whatever
 * its name, both for the next sort number and for the numbering of its kind, so names and sort
 * numbers never repeat. `tr` translates the prefixes "Futbolito" and "Ping pong".
 */
export function buildQuickSetup(
  businessId: string,
  existing: readonly BarResource[],
  v: QuickSetupValues,
  tr: (text: string) => string,
): BarResource[] {
  const out: BarResource[] = [];
  let sort = existing.length;
  const add = (kind: BarKind, prefix: string, count: number, billing: BarBilling, rate = 0, min = 0, round = 1) => {
    const already = existing.filter((r) => r.kind === kind).length;
    for (let i = 1; i <= count; i++) {
      out.push(new BarResource('', businessId, `${prefix} ${already + i}`, kind, billing, rate, min, round, sort++, true));
    }
  };
  const b = v.billiards;
  add(
    'billar',
    'Mesa',
    b.count,
    b.perGame ? 'porPartida' : 'porHora',
    readBarPrice(b.price),
    b.perGame ? 0 : b.min,
    b.perGame ? 1 : b.round,
  );
  const f = v.futbolitos;
  add('futbolito', tr('Futbolito'), f.count, f.coins ? 'monedas' : 'porPartida', f.coins ? 0 : readBarPrice(f.price));
  add('maquina', 'Maquinita', v.machines, 'monedas');
  add('pingPong', tr('Ping pong'), v.pingPong.count, 'porHora', readBarPrice(v.pingPong.price));
  add('cartas', 'Cartas', v.cards, 'sinCobro');
  add('mesa', 'Mesa bar', v.barTables, 'sinCobro');
  return out;
}

/** Whether a resource to be created is charged but has no price above zero. */
export function hasMissingPrice(resources: readonly BarResource[]): boolean {
  return resources.some((r) => (r.billing === 'porHora' || r.billing === 'porPartida') && !(r.rate > 0));
}
