/*
 * Drives `correrPruebasHacienda` against an in-memory service and checks which batches it sends,
 * in what order, and how the run ends. The fake keeps its own counts and records the calls,
 * progress lines and after-batch notices. A test can replace its reply to hold a count back,
 * refuse a batch or end the run midway. Nothing here waits on a network or a timer.
 */
import { describe, expect, it } from 'vitest';
import { correrPruebasHacienda, nombreTipo, pruebasCompletas, type PruebasRun } from './pruebasHacienda';

/** A service that records each batch and counts what it accepted, unless `reply` says otherwise. */
function service(
  reply?: (tipo: string, cantidad: number, counts: Record<string, number>, call: number) => Record<string, number>,
  recorded: Record<string, number> = {},
) {
  const calls: Array<[string, number]> = [];
  const lines: string[] = [];
  const counts: Record<string, number> = { ...recorded };
  let active = true;
  let after = 0;
  const run: PruebasRun = {
    enviarLote: async (tipo, cantidad) => {
      // Recorded before the reply is computed, so a refused batch still appears in `calls`, and
      // the call number handed to `reply` starts at 1.
      calls.push([tipo, cantidad]);
      if (reply) return reply(tipo, cantidad, counts, calls.length);
      counts[tipo] = (counts[tipo] ?? 0) + cantidad;
      return { ...counts };
    },
    progreso: (t) => lines.push(t),
    despuesDeLote: () => {
      after++;
    },
    activo: () => active,
  };
  // `counts` is the live object, so a test reads the totals as they stand after the run. `after`
  // is a plain number and would be frozen at 0 if returned directly, hence the function.
  return { run, calls, lines, counts, stop: () => (active = false), afterCount: () => after };
}

describe('the authority test runs', () => {
  it('sends the whole set from nothing in 19 batches, in order, and ends complete', async () => {
    const s = service();
    expect(await correrPruebasHacienda({}, s.run)).toBe(true);
    const rep = (tipo: string, ...sizes: number[]) => sizes.map((n) => [tipo, n]);
    expect(s.calls).toEqual([
      ...rep('01', 15, 15, 15, 15, 15, 15),
      ...rep('03', 15, 15, 15, 15, 15),
      ...rep('05', 15, 15, 15, 5),
      ...rep('06', 15, 10),
      ...rep('INV', 5),
      ...rep('CONT', 5),
    ]);
    expect(s.lines[0]).toBe('Facturas: 0 de 90…');
    // The line is written before its batch goes out, so the last one still says 0 although that
    // batch completes the set.
    expect(s.lines.at(-1)).toBe('Contingencias: 0 de 5…');
    expect(s.afterCount()).toBe(19);
    expect(pruebasCompletas(s.counts)).toBe(true);
  });

  it('sends only what is missing, and nothing for types already at or above their count', async () => {
    // 88 of 90 leaves 2, 24 of 25 leaves 1 and 2 of 5 leaves 3; the other three types are at or
    // above their count and get no call.
    const recorded = { '01': 88, '03': 120, '05': 50, '06': 24, INV: 9, CONT: 2 };
    const s = service(undefined, recorded);
    await correrPruebasHacienda(recorded, s.run);
    expect(s.calls).toEqual([['01', 2], ['06', 1], ['CONT', 3]]);
  });

  it('gives a type whose count does not rise 20 batches, then goes on; a reply without a type keeps its count', async () => {
    // The service never counts invoices; every other type is answered without the invoices at all.
    const s = service((tipo, cantidad, counts) => {
      if (tipo !== '01') counts[tipo] = (counts[tipo] ?? 0) + cantidad;
      return tipo === '01' ? { '01': 3 } : { ...counts };
    });
    // True means that the run went through every type, not that the counts are complete: the
    // invoices are still at 3 of 90 here.
    expect(await correrPruebasHacienda({}, s.run)).toBe(true);
    expect(s.calls.filter(([t]) => t === '01')).toHaveLength(20);
    // After the first reply the invoices stay at 3: each later batch asks for the 15 still missing.
    expect(s.lines.filter((l) => l.startsWith('Facturas'))[1]).toBe('Facturas: 3 de 90…');
    expect(s.calls.at(-1)).toEqual(['CONT', 5]);
  });

  it('stops at the first refusal, keeping what was counted before it', async () => {
    const s = service((tipo, cantidad, counts, call) => {
      if (call === 3) throw new Error('Hacienda rechazó una prueba: RECHAZADO');
      counts[tipo] = (counts[tipo] ?? 0) + cantidad;
      return { ...counts };
    });
    await expect(correrPruebasHacienda({}, s.run)).rejects.toThrow('Hacienda rechazó una prueba: RECHAZADO');
    expect(s.calls).toHaveLength(3);
    // Two accepted batches of 15 make 30; the third threw before adding anything, and its
    // after-batch notice was not sent either.
    expect(s.counts).toEqual({ '01': 30 });
    expect(s.afterCount()).toBe(2);
  });

  it('sends no further batch once the screen is gone', async () => {
    const s = service((tipo, cantidad, counts, call) => {
      counts[tipo] = (counts[tipo] ?? 0) + cantidad;
      // The screen goes away while the second batch is under way. That batch still finishes, and
      // the check ahead of the third ends the run with false.
      if (call === 2) s.stop();
      return { ...counts };
    });
    expect(await correrPruebasHacienda({}, s.run)).toBe(false);
    expect(s.calls).toHaveLength(2);
  });

  it('names the types, and shows an unknown one as its code', () => {
    // Type 14 has a name among the document types but is not one of the required tests, so it
    // comes back as its code.
    expect(['01', '03', '05', '06', 'INV', 'CONT', '14'].map(nombreTipo)).toEqual([
      'Facturas',
      'Créditos fiscales',
      'Notas de crédito',
      'Notas de débito',
      'Invalidaciones',
      'Contingencias',
      '14',
    ]);
  });
});
