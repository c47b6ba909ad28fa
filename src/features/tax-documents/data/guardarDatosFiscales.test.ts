// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../testing/repositoryTestBackend';
import { clienteDeLaVenta, guardarDatosFiscales } from './guardarDatosFiscales';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t?.stop();
});

/**
 * The keys are those of a receptor map, with the address nested. The name is in capitals so that a
 * test can tell it from the name as typed.
 */
const receptor = (nit: string) => ({
  nit,
  nrc: '123456',
  nombre: 'FERRETERÍA NÚÑEZ',
  codActividad: '46632',
  descActividad: 'Venta al por mayor de artículos de ferretería',
  direccion: { departamento: '06', municipio: '23', distrito: '14', complemento: 'Calle 5' },
  correo: 'compras@nunez.sv',
});

/**
 * Sorted by name, which the update test relies on when it takes Núñez first and Otro second.
 */
async function clientsOf(business: string) {
  const { data, error } = await t.client.from('clients').select('*').eq('business_id', business).order('name');
  if (error) throw error;
  return data as Record<string, unknown>[];
}

/**
 * The same data under the column names of the table: complemento becomes direccion_fiscal. The
 * email is left out because it is stored apart from the tax data and checked on its own.
 */
const FISCAL = {
  nit: '06141234567890',
  nrc: '123456',
  cod_actividad: '46632',
  desc_actividad: 'Venta al por mayor de artículos de ferretería',
  departamento: '06',
  municipio: '23',
  distrito: '14',
  direccion_fiscal: 'Calle 5',
};

describe("keeping a receptor's tax data on the client", () => {
  it('creates an active client with the name as typed when none has that NIT', async () => {
    const b = await t.newBusiness();
    // With no id and no client under that NIT, the upsert branch runs. The empty phone becomes
    // null.
    expect(await guardarDatosFiscales(new QueryClient(), b, undefined, 'Ferretería Núñez', receptor('06141234567890'), '')).toBeNull();
    expect(await clientsOf(b)).toEqual([
      expect.objectContaining({ name: 'Ferretería Núñez', phone: null, email: 'compras@nunez.sv', is_active: true, ...FISCAL }),
    ]);
  });

  it('updates the client that has the NIT, or the one it is given, and creates none', async () => {
    const b = await t.newBusiness();
    const { data, error } = await t.client
      .from('clients')
      .insert([
        { business_id: b, name: 'Núñez', nit: '06141234567890', phone: '77771234' },
        { business_id: b, name: 'Otro', phone: '22223333' },
      ])
      .select('id, name');
    if (error) throw error;
    const otro = (data as { id: string; name: string }[]).find((c) => c.name === 'Otro')!.id;
    // No id, but the NIT finds Núñez, so only the tax data and email are saved: the name and phone
    // passed here are dropped.
    expect(await guardarDatosFiscales(new QueryClient(), b, null, 'Nuevo nombre', receptor('06141234567890'), '7000-0000')).toBeNull();
    // A given id skips the search by NIT, and the client takes on the NIT of the receptor.
    expect(await guardarDatosFiscales(new QueryClient(), b, otro, 'Otro', receptor('061412345'), '')).toBeNull();
    const [nunez, other] = await clientsOf(b);
    expect(nunez).toMatchObject({ name: 'Núñez', phone: '77771234', email: 'compras@nunez.sv', ...FISCAL });
    expect(other).toMatchObject({ name: 'Otro', ...FISCAL, nit: '061412345' });
    expect(await clienteDeLaVenta(otro)).toMatchObject({ id: otro, fiscal: expect.objectContaining({ nit: '061412345' }) });
  });

  it('answers with what went wrong instead of failing, and stores nothing', async () => {
    const b = await t.newBusiness();
    // The search by NIT is the first call to fail offline. The error is caught and comes back as
    // text, so the promise still resolves.
    const failed = await t.offline(() => guardarDatosFiscales(new QueryClient(), b, undefined, 'Núñez', receptor('06141234567890'), ''));
    expect(failed).toEqual(expect.any(String));
    expect(failed).not.toBe('');
    expect(await clientsOf(b)).toEqual([]);
    expect(await t.offline(() => clienteDeLaVenta(crypto.randomUUID()))).toBeNull();
  });
});
