/**
 * The tax authority's test documents: how many accepted tests of each kind it asks for before it
 * authorises an emitter, and the run that sends them in batches, type by type, until every type
 * has its count. The run stops at the first refusal; a new run starts from the counts the service
 * has recorded, so an interrupted run resumes where it stopped.
 */
import { tr } from '../../../ks_core/tr';

/** The required accepted tests by type, in the order of the run and of the progress rows. */
export const pruebasRequeridas: ReadonlyArray<readonly [tipo: string, requeridas: number]> = [
  ['01', 90],
  ['03', 75],
  ['05', 50],
  ['06', 25],
  ['INV', 5],
  ['CONT', 5],
];

/** At most this many batches of one type in one run: a reply that stops counting cannot loop forever. */
export const MAX_LOTES_POR_TIPO = 20;

const TYPE_NAMES: Record<string, string> = {
  '01': 'Facturas',
  '03': 'Créditos fiscales',
  '05': 'Notas de crédito',
  '06': 'Notas de débito',
  INV: 'Invalidaciones',
  CONT: 'Contingencias',
};

/** The display name of a test type; an unknown type shows as its code. */
export function nombreTipo(tipo: string): string {
  const name = Object.hasOwn(TYPE_NAMES, tipo) ? TYPE_NAMES[tipo] : undefined;
  return name === undefined ? tipo : tr(name);
}

/** Every type has at least its required count (a missing type counts 0). */
export function pruebasCompletas(counts: Readonly<Record<string, number>>): boolean {
  return pruebasRequeridas.every(([tipo, requeridas]) => (counts[tipo] ?? 0) >= requeridas);
}

/** The size of the next batch: what is missing, 1 to 15 (1 to 5 for contingency events). */
export function tamanoLote(tipo: string, hechas: number, requeridas: number): number {
  const max = tipo === 'CONT' ? 5 : 15;
  return Math.min(max, Math.max(1, requeridas - hechas));
}

export interface PruebasRun {
  /** Sends one batch; resolves with the service's counts by type after it, or throws its refusal. */
  readonly enviarLote: (tipo: string, cantidad: number) => Promise<Readonly<Record<string, number>>>;
  /** The line shown while a batch is on its way. */
  readonly progreso: (texto: string) => void;
  /** Called after each accepted batch, so the screen reads the service's counts anew. */
  readonly despuesDeLote: () => void;
  /** False once the screen is gone: no further batch is sent. */
  readonly activo: () => boolean;
}

/**
 * Runs the batches from `counts` on. Resolves true when every type went through, false when the
 * run stopped because the screen went away; a refusal rejects with the service's error.
 */
export async function correrPruebasHacienda(counts: Readonly<Record<string, number>>, run: PruebasRun): Promise<boolean> {
  const local: Record<string, number> = { ...counts };
  for (const [tipo, requeridas] of pruebasRequeridas) {
    for (let lote = 0; lote < MAX_LOTES_POR_TIPO; lote++) {
      const hechas = local[tipo] ?? 0;
      if (hechas >= requeridas) break;
      if (!run.activo()) return false;
      run.progreso(`${nombreTipo(tipo)}: ${hechas} de ${requeridas}…`);
      const reply = await run.enviarLote(tipo, tamanoLote(tipo, hechas, requeridas));
      Object.assign(local, reply);
      run.despuesDeLote();
    }
  }
  return true;
}
