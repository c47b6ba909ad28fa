/*
 * Checks the two answers about issuing tax documents: whether an emitter may issue, which depends
 * on its state alone, and whether it must, which also depends on the last answer kept in
 * preferences. Emitters are built in memory and handed over by a reader function, so the
 * repository is not called.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../../platform/preferences';
import { DteEmisor } from '../domain/dteRecords';
import { dteObligatoria, emisionDisponible } from './dteQueries';

const emisor = (estado: string) => new DteEmisor('1', '2', 'N', null, '47190', 'D', '06', '14', '01', 'C', 'T', 'E', 'M001', 'P001', null, estado);

describe('whether documents can and must be issued', () => {
  it.each([
    ['borrador', false, false],
    ['pruebas', true, false],
    ['autorizado', true, true],
  ])('an emitter in %s: available %s, compulsory %s', async (estado, available, compulsory) => {
    expect(emisionDisponible(emisor(estado)) !== null).toBe(available);
    expect(await dteObligatoria('b', async () => emisor(estado), memoryPreferences())).toBe(compulsory);
  });

  it('keeps the last answer per business for when the emitter cannot be read', async () => {
    const prefs = memoryPreferences();
    const offline = async (): Promise<DteEmisor | null> => {
      throw new Error('sin conexión');
    };
    expect(await dteObligatoria('b', offline, prefs)).toBe(false);
    expect(await dteObligatoria('b', async () => emisor('autorizado'), prefs)).toBe(true);
    expect(await dteObligatoria('b', offline, prefs)).toBe(true);
    expect(await dteObligatoria('other', offline, prefs)).toBe(false);
    // Reading no emitter is an answer too, not a failure: it stores false over the earlier true,
    // so the offline call after it gives false.
    expect(await dteObligatoria('b', async () => null, prefs)).toBe(false);
    expect(await dteObligatoria('b', offline, prefs)).toBe(false);
  });
});
