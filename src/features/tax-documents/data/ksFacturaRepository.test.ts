// @vitest-environment node
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseFailure } from '../../../ks_core/failures';
import { localDate } from '../../../ks_core/localDate';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { rejection, startTestBackend, type TestBackend } from '../../../testing/repositoryTestBackend';
import { DteCompra, DteEmisor } from '../domain/dteRecords';
import { KsFacturaFailure, ksFacturaRepositoryProvider } from './ksFacturaRepository';

// The alias keeps the hooks lint rule from reading the static setter's name as a hook.
const { useClientForTesting: installAppClient } = SupabaseService;
let t: TestBackend;
const repo = ksFacturaRepositoryProvider();
const NIT = '06141234567890';
/**
 * The tests swap the NIT in this text to get a well-formed certificate that belongs to someone
 * else.
 */
const CERT = `<?xml version="1.0"?><CertificadoMH><nit>${NIT}</nit></CertificadoMH>`;

/**
 * The commercial name is two spaces on purpose: the save must turn it into null. The overrides
 * cover the fields whose format is tested further down.
 */
const emisor = (overrides: Partial<Record<'nit' | 'nrc' | 'codActividad', string>> = {}) =>
  new DteEmisor(overrides.nit ?? NIT, overrides.nrc ?? '1234567', 'TIENDA S.A. DE C.V.', '  ', overrides.codActividad ?? '47190', 'Venta al por menor', '06', '14', '01', 'Calle 1', '22223333', 'tienda@example.com');

/**
 * Sets how the local service behaves for one business from now on. There is one row per business,
 * so a later call replaces the mode, code and detail of an earlier one, and the mode stays until
 * it is changed.
 */
async function simulate(business: string, modo: string, codigo = 'MH_NO_DISPONIBLE', detalle: string | null = null): Promise<void> {
  await t.backend.db.query(
    `insert into local_backend.ks_factura_simulacion (business_id, modo, codigo_error, detalle_error, demora_ms) values ($1, $2, $3, $4, 0)
     on conflict (business_id) do update set modo = excluded.modo, codigo_error = excluded.codigo_error, detalle_error = excluded.detalle_error`,
    [business, modo, codigo, detalle],
  );
}

/**
 * Each call records a new sale of 2 at 1.50 under a fresh reference, so a test can issue again
 * without meeting the refusal for a sale that already has its document.
 */
async function sale(business: string): Promise<string> {
  const { data, error } = await t.client.rpc('record_sale', {
    p_business_id: business,
    p_items: [{ product_id: null, catalog_item_id: null, description: 'Pupusa', unit_price: 1.5, quantity: 2, line_total: 3 }],
    p_payment_method: 'cash',
    p_iva_rate: 0.13,
    p_iva_enabled: true,
    p_client_ref: crypto.randomUUID(),
  });
  if (error) throw error;
  return (data as { id: string }).id;
}

/** A business whose emitter is in the test environment, through the service's own road. */
async function inTests(): Promise<string> {
  const b = await t.newBusiness();
  await repo.guardarEmisor(b, emisor());
  await repo.guardarCredenciales('00', b, CERT, 'api-pass', 'key-pass');
  expect((await repo.diagnostico(b)).ok).toBe(true);
  return b;
}

/**
 * Checks the class of the error as well as its text: a database failure or a bare connection error
 * does not pass, even with the same words.
 */
const message = async (p: Promise<unknown>) => {
  const e = await rejection(p);
  expect(e).toBeInstanceOf(KsFacturaFailure);
  return (e as KsFacturaFailure).message;
};

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t?.stop();
});

describe('service error codes', () => {
  // Each row holds the code sent by the service, its optional detail and the sentence the seller
  // reads. Two known codes appear with and without detail, because their sentence includes it only
  // when there is one.
  const table: [string, string | null, string][] = [
    ['NO_AUTORIZADO', null, 'No tienes permiso para esta acción.'],
    ['SOLO_EL_DUENO', null, 'Solo el dueño del negocio puede hacer esto.'],
    ['FALTAN_DATOS_EMISOR', null, 'Primero guarda tus datos fiscales.'],
    ['FALTA_CERTIFICADO_PRUEBAS', null, 'Sube primero tu certificado del ambiente de pruebas.'],
    ['FALTA_CERTIFICADO_PRODUCCION', null, 'Sube tu certificado de producción (después de la autorización).'],
    ['CERTIFICADO_INVALIDO', null, 'Ese archivo no es un certificado de Hacienda válido (.crt).'],
    ['CERTIFICADO_DE_OTRO_NIT', null, 'El certificado es de otro NIT. Revisa tus datos fiscales.'],
    ['FALTAN_CONTRASENAS', null, 'Escribe las dos contraseñas.'],
    ['CLAVE_PRIVADA_INCORRECTA', null, 'La contraseña de la clave privada no coincide con el certificado.'],
    ['MH_LOGIN_RECHAZADO', 'clave vencida', 'Hacienda rechazó la contraseña del API: clave vencida.'],
    ['MH_LOGIN_RECHAZADO', null, 'Hacienda rechazó la contraseña del API.'],
    ['EMISOR_NO_CONFIGURADO', null, 'Termina la configuración de KS Factura antes de facturar.'],
    ['VENTA_YA_FACTURADA', 'DTE-01-X', 'Esa venta ya tiene su documento (DTE-01-X).'],
    ['VENTA_YA_FACTURADA', null, 'Esa venta ya tiene su documento.'],
    ['VENTA_NO_ENCONTRADA', null, 'No encontré esa venta.'],
    ['RECEPTOR_NIT_INVALIDO', null, 'El NIT del cliente no es válido.'],
    ['RECEPTOR_NRC_INVALIDO', null, 'El NRC del cliente no es válido.'],
    ['RECEPTOR_SIN_NOMBRE', null, 'Falta el nombre del cliente.'],
    ['RECEPTOR_SIN_ACTIVIDAD', null, 'Falta la actividad económica del cliente.'],
    ['RECEPTOR_SIN_DIRECCION', null, 'Falta la dirección completa del cliente.'],
    ['RECEPTOR_SIN_CORREO', null, 'Falta el correo del cliente.'],
    ['RECEPTOR_ES_EMISOR', null, 'No puedes emitirte un Crédito Fiscal a ti mismo.'],
    ['LOTE_EN_CURSO', null, 'Ya hay pruebas corriendo. Espera un momento.'],
    ['PRIMERO_PRUEBAS_CCF', null, 'Primero completa las pruebas de Crédito Fiscal.'],
    ['FALTA_NUMERO_AUTORIZACION', null, 'Escribe el número de autorización que te dio Hacienda.'],
    ['FALTA_MOTIVO', null, 'Escribe el motivo de la anulación.'],
    ['NO_SE_PUEDE_INVALIDAR', null, 'Ese documento no se puede anular.'],
    ['VENTA_SIN_MONTO', null, 'La venta no tiene monto.'],
    ['NO_ES_VENTA', null, 'Solo se facturan ventas.'],
    ['MH_NO_DISPONIBLE', null, 'Hacienda no responde. El documento queda en contingencia y se transmite solo.'],
    ['EMISION_EN_CURSO', null, 'El documento de esta venta ya se está emitiendo. Revisa en unos segundos.'],
    ['FUERA_DE_PLAZO', null, 'Hacienda pide emitir el documento al momento de la venta: ya no se puede emitir esta venta pasada.'],
    ['FALTA_AUTORIZACION_FIRMADA', null, 'Primero firma la autorización para la configuración asistida.'],
    ['FALTA_DIRECCION', null, 'Escribe la dirección del local para agendar la visita.'],
    ['MODALIDAD_INVALIDA', null, 'Elige visita al local o atención remota.'],
    ['FALTA_TELEFONO', null, 'Escribe un teléfono de contacto.'],
    ['DOCUMENTO_NO_VIGENTE', null, 'Ese documento cambió. Ciérralo y vuelve a abrirlo.'],
    ['FALTA_NOMBRE_FIRMANTE', null, 'Escribe tu nombre completo para firmar.'],
    // the code stands inside a sentence; unknown codes; no run of four capitals
    ['error: FALTA_MOTIVO en la solicitud', null, 'Escribe el motivo de la anulación.'],
    ['CODIGO_NUEVO', null, 'No se pudo completar (CODIGO_NUEVO).'],
    ['CODIGO_NUEVO', 'algo pasó', 'No se pudo completar (algo pasó).'],
    ['algo falló', null, 'No se pudo completar (algo falló).'],
  ];

  // One business serves the whole table: each case overwrites the simulation row and issues for a
  // sale of its own.
  let business: string;
  beforeAll(async () => {
    business = await inTests();
  });

  // Every code is made to arrive through emitir, including those that belong to other actions,
  // such as FALTA_MOTIVO.
  it.each(table)('%s (detail %s) reads "%s"', async (code, detalle, expected) => {
    await simulate(business, 'error', code, detalle);
    expect(await message(repo.emitir(business, await sale(business), '01'))).toBe(expected);
  });
});

describe('request shapes and unreadable replies', () => {
  // Stands in for the Supabase client and keeps the name and body of each function call. The reply
  // is a function, so it is built anew for every call.
  function fakeClient(reply: () => { data: unknown; error: unknown }) {
    const calls: unknown[] = [];
    const client = {
      auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) },
      functions: {
        invoke: async (name: string, options: { body: unknown }) => {
          calls.push([name, options.body]);
          return reply();
        },
      },
    } as unknown as SupabaseClient;
    return { client, calls };
  }

  // The app client is shared by the whole file, so the real one must be put back even when the
  // work fails; otherwise the later tests would talk to the fake.
  async function withFake<T>(client: SupabaseClient, work: () => Promise<T>): Promise<T> {
    installAppClient(client);
    try {
      // The await is needed: returning the bare promise would run the finally block, and restore
      // the real client, before the work is done.
      return await work();
    } finally {
      installAppClient(t.client);
    }
  }

  // A receptor that is not given must leave no key behind, the diagnosis defaults to environment
  // 00, and the INV and CONT batches go to actions of their own while still sending their type.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['emitir without receptor', () => repo.emitir('b', 'tx', '01'), { action: 'emitir', businessId: 'b', transactionId: 'tx', tipoDte: '01' }],
    ['emitir with receptor', () => repo.emitir('b', 'tx', '03', { nit: '1' }), { action: 'emitir', businessId: 'b', transactionId: 'tx', tipoDte: '03', receptor: { nit: '1' } }],
    ['estado', () => repo.estado('b'), { action: 'estado', businessId: 'b' }],
    ['diagnostico', () => repo.diagnostico('b'), { action: 'diagnostico', businessId: 'b', ambiente: '00' }],
    ['pruebas', () => repo.correrPruebas('b', '03', 5), { action: 'pruebas', businessId: 'b', tipoDte: '03', cantidad: 5 }],
    ['pruebas INV', () => repo.correrPruebas('b', 'INV', 2), { action: 'pruebas_invalidacion', businessId: 'b', tipoDte: 'INV', cantidad: 2 }],
    ['pruebas CONT', () => repo.correrPruebas('b', 'CONT', 1), { action: 'pruebas_contingencia', businessId: 'b', tipoDte: 'CONT', cantidad: 1 }],
    ['activar_produccion', () => repo.activarProduccion('b', '123'), { action: 'activar_produccion', businessId: 'b', autorizacion: '123' }],
    ['invalidar', () => repo.invalidar('b', 'e', 'error'), { action: 'invalidar', businessId: 'b', envioId: 'e', motivo: 'error' }],
  ])('%s sends its keys in order', async (_name, call, body) => {
    // One reply serves all the calls: a plain object, since a list would be refused, with an empty
    // set of batch counts.
    const { client, calls } = fakeClient(() => ({ data: { pruebas: {} }, error: null }));
    await withFake(client, call);
    expect(calls).toEqual([['ks-factura', body]]);
    // toEqual ignores the order of keys and lets undefined values pass, so the key lists are
    // compared as well.
    expect(Object.keys((calls[0] as [string, Record<string, unknown>])[1])).toEqual(Object.keys(body));
  });

  // A reply that is not an object reads as a lost connection, even without an error. An error
  // status whose body gives neither code nor detail falls back to the code ERROR.
  it.each<[string, { data: unknown; error: unknown }, string]>([
    ['a list instead of an object', { data: [{ estado: 'PROCESADO' }], error: null }, 'No hay conexión con el servidor. Intenta de nuevo.'],
    ['an error status without a JSON body', { data: null, error: new FunctionsHttpError(new Response('fallo', { status: 500 })) }, 'No se pudo completar (ERROR).'],
    ['an error body without code nor detail', { data: null, error: new FunctionsHttpError(new Response('{}', { status: 500 })) }, 'No se pudo completar (ERROR).'],
  ])('%s', async (_name, reply, expected) => {
    const { client } = fakeClient(() => reply);
    expect(await withFake(client, () => message(repo.diagnostico('b')))).toBe(expected);
  });

  it('without a connection says so', async () => {
    // The business need not exist, as the request never gets through.
    expect(await t.offline(() => message(repo.estado(crypto.randomUUID())))).toBe('No hay conexión con el servidor. Intenta de nuevo.');
  });
});

describe('the emitter road', () => {
  // The steps build on each other: every refusal is checked while its condition still holds, and
  // the next step then removes it.
  it('goes from no emitter to borrador, pruebas and autorizado, issuing in the environment of each', async () => {
    const b = await t.newBusiness();
    const none = await repo.estado(b);
    // Without an emitter the service still answers, with a null state, while the table read gives
    // null as a whole.
    expect([none.estado, none.tienePruebas]).toEqual([null, false]);
    expect(await repo.emisor(b)).toBeNull();

    await repo.guardarEmisor(b, emisor());
    const saved = await repo.emisor(b);
    // The commercial name of only spaces comes back as null, and the establishment code is M001
    // although emisor() passes none.
    expect([saved?.estado, saved?.nombreComercial, saved?.codEstable]).toEqual(['borrador', null, 'M001']);
    expect(await message(repo.emitir(b, await sale(b), '01'))).toBe('Termina la configuración de KS Factura antes de facturar.');
    // Well formed but with another NIT, so it fails on the owner and not on the format, unlike the
    // next one.
    expect(await message(repo.guardarCredenciales('00', b, CERT.replace(NIT, '06149999999999'), 'a', 'k'))).toBe(
      'El certificado es de otro NIT. Revisa tus datos fiscales.',
    );
    expect(await message(repo.guardarCredenciales('00', b, 'no es un certificado', 'a', 'k'))).toBe('Ese archivo no es un certificado de Hacienda válido (.crt).');
    expect(await message(repo.guardarCredenciales('00', b, CERT, '', 'k'))).toBe('Escribe las dos contraseñas.');

    await repo.guardarCredenciales('00', b, CERT, 'api', 'key');
    // The checks tell the parts of the diagnosis apart: the certificate can be read, its NIT
    // matches the emitter, and the private key password opens it.
    const diag = await repo.diagnostico(b);
    expect(diag).toMatchObject({ ok: true, checks: { certificado_legible: true, certificado_nit_coincide: true, clave_privada_correcta: true } });
    const testing = await repo.estado(b);
    expect([testing.estado, testing.tienePruebas, testing.autorizado]).toEqual(['pruebas', true, false]);

    const first = await repo.emitir(b, await sale(b), '01', { nombre: 'Ana', correo: 'ana@example.com' });
    expect(first).toMatchObject({ estado: 'PROCESADO', correoEnviado: true });
    // Type 05 is refused because no Crédito Fiscal batch has run yet. Once the next line has run
    // one, other types are accepted.
    expect(await message(repo.correrPruebas(b, '05', 1))).toBe('Primero completa las pruebas de Crédito Fiscal.');
    expect(await repo.correrPruebas(b, '03', 3)).toEqual({ '03': 3 });
    // A batch answers with the running counts of every type, not just its own. The Factura issued
    // for a sale above is not counted: 01 stands at 2, not 3.
    expect(await repo.correrPruebas(b, '01', 2)).toEqual({ '01': 2, '03': 3 });
    expect((await repo.estado(b)).pruebas).toEqual({ '01': 2, '03': 3 });

    expect(await message(repo.activarProduccion(b, ''))).toBe('Escribe el número de autorización que te dio Hacienda.');
    // With a number given, the production certificate is the next thing missing. The one saved so
    // far belongs to environment 00, and the two are kept apart.
    expect(await message(repo.activarProduccion(b, 'AUT-1'))).toBe('Sube tu certificado de producción (después de la autorización).');
    await repo.guardarCredenciales('01', b, CERT, 'api', 'key');
    await repo.activarProduccion(b, 'AUT-1');
    expect((await repo.emisor(b))?.autorizado).toBe(true);
    // The call is the same as in the tests; the state of the emitter alone moves it to environment
    // 01.
    const real = await repo.emitir(b, await sale(b), '01');
    expect(real).toMatchObject({ estado: 'PROCESADO', documento: { identificacion: { ambiente: '01' } } });

    // Seven in all: the first Factura, the batches of 3 and 2, and the real one. The refused calls
    // left nothing in the list.
    const docs = await repo.documentos(b);
    // Test documents are logged too, but the list holds only sales documents, newest first.
    expect(docs).toHaveLength(7);
    expect([docs[0].id, docs[0].ambiente, docs[0].esPrueba]).toEqual([real.id, '01', false]);
    expect([docs[6].id, docs[6].ambiente, docs[6].esPrueba]).toEqual([first.id, '00', true]);
    expect(docs.filter((d) => d.tipoDte === '03')).toHaveLength(3);
    // Batch documents belong to no sale, so only the two issued for sales carry a transaction.
    expect(docs.filter((d) => d.transactionId !== null).map((d) => d.id)).toEqual([real.id, first.id]);

    // A refusal for lack of a reason leaves the document as it was, so the next call can still
    // void it. Once voided, it stays in the list with its date and cannot be voided again.
    expect(await message(repo.invalidar(b, String(real.id), ''))).toBe('Escribe el motivo de la anulación.');
    expect(await repo.invalidar(b, String(real.id), 'Error en el monto')).toMatchObject({ estado: 'PROCESADO' });
    expect((await repo.documentos(b)).find((d) => d.id === real.id)?.invalidadoAt).toBeInstanceOf(Date);
    expect(await message(repo.invalidar(b, String(real.id), 'otra vez'))).toBe('Ese documento no se puede anular.');
  });

  it('documents of a period: every type, from the first day to before the last, latest issue first', async () => {
    const b = await t.newBusiness();
    // The dates sit on the edges of March: the last day of February and the first of April must
    // stay out, and 1 March must come in. The two rows of 15 March differ in creation time by an
    // hour, which settles their order.
    await t.backend.db.query(
      `insert into public.dte_mh_envios (business_id, tipo_dte, ambiente, fec_emi, numero_control, created_at) values
         ($1, '01', '01', '2025-02-28', 'antes', now()),
         ($1, '03', '01', '2025-03-01', 'primero', now()),
         ($1, 'INV', '01', '2025-03-15', 'mitad-viejo', now() - interval '1 hour'),
         ($1, '05', '01', '2025-03-15', 'mitad-nuevo', now()),
         ($1, '01', '01', '2025-04-01', 'despues', now())`,
      [b],
    );
    // The end is exclusive, so a whole month runs to the first day of the next. localDate counts
    // months from 1, unlike the Date constructor.
    const docs = await repo.documentosPeriodo(b, localDate(2025, 3, 1)!, localDate(2025, 4, 1)!);
    expect(docs.map((d) => d.numeroControl)).toEqual(['mitad-nuevo', 'mitad-viejo', 'primero']);
    expect(docs.map((d) => d.tipoNombre)).toEqual(['Nota de Crédito', 'Invalidación', 'Crédito Fiscal']);
  });

  it.each([
    ['contingencia', 'CONTINGENCIA', 'En contingencia (Hacienda no respondió)'],
    ['rechazado', 'RECHAZADO', 'Rechazado: hay que corregir'],
  ])('a document in %s waits in the pending queue', async (modo, estado, texto) => {
    const b = await inTests();
    await simulate(b, modo);
    const tx = await sale(b);
    // Contingency and rejection are results, not failures: emitir resolves, and the caller has to
    // look at estado to learn that the document was not accepted.
    expect(await repo.emitir(b, tx, '01')).toMatchObject({ estado });
    const cola = await repo.colaPendiente(b);
    expect(cola.map((c) => [c.transactionId, c.estadoTexto, c.enContingencia, c.rechazado])).toEqual([
      [tx, texto, modo === 'contingencia', modo === 'rechazado'],
    ]);
  });

  it('the pending queue leaves out processed rows and reads every page', async () => {
    const b = await inTests();
    const tx = await sale(b);
    // Every third of the 1200 rows is processed, which makes 400 and leaves 800 to be read. Row g
    // is dated g minutes ago, so a higher number means an older row.
    await t.backend.db.query(
      `insert into public.dte_cola (business_id, transaction_id, codigo_generacion, estado, operacion_at)
       select $1, $2, 'C' || g, case when g % 3 = 0 then 'procesado' else 'error' end, now() - (g || ' minutes')::interval
       from generate_series(1, 1200) g`,
      [b, tx],
    );
    const cola = await repo.colaPendiente(b);
    expect(cola).toHaveLength(800);
    // C1 is only one minute old, and the queue puts the latest operation first.
    expect(cola[0].codigoGeneracion).toBe('C1');
    expect(cola.every((c) => c.estado === 'error')).toBe(true);
  });

  // Unlike a single document, which resolves as RECHAZADO, a rejection inside a batch makes the
  // whole call fail.
  it.each<[string, string, string]>([
    ['a rejected test document', 'rechazado', 'Hacienda rechazó una prueba: RECHAZADO'],
    ['a batch already running', 'lote_en_curso', 'Ya hay pruebas corriendo. Espera un momento.'],
  ])('test batches: %s', async (_name, modo, expected) => {
    const b = await inTests();
    await simulate(b, modo);
    expect(await message(repo.correrPruebas(b, '03', 2))).toBe(expected);
  });

  it('a test batch the authority does not count leaves the counts where they were', async () => {
    const b = await inTests();
    expect(await repo.correrPruebas(b, '03', 1)).toEqual({ '03': 1 });
    await simulate(b, 'sin_avance');
    // The call succeeds and answers 1, not 5, so a caller must read progress from the counts and
    // not from the lack of an error.
    expect(await repo.correrPruebas(b, '03', 4)).toEqual({ '03': 1 });
  });

  it('a one-off rejection on the way: the batches before it pass, one is refused, the next passes again', async () => {
    const b = await inTests();
    // Written by hand because simulate() does not set how many batches pass before the rejection;
    // here it is one.
    await t.backend.db.query(
      `insert into local_backend.ks_factura_simulacion (business_id, modo, lotes_antes_de_rechazo) values ($1, 'rechazo_en_lote', 1)
       on conflict (business_id) do update set modo = excluded.modo, lotes_antes_de_rechazo = excluded.lotes_antes_de_rechazo`,
      [b],
    );
    expect(await repo.correrPruebas(b, '03', 3)).toEqual({ '03': 3 });
    expect(await message(repo.correrPruebas(b, '03', 3))).toBe('Hacienda rechazó una prueba: RECHAZADO');
    // The refused batch still counts in part: 3 from the first, 2 from the refused one and 3 from
    // this one make 8. The rejection happens once, so the mode need not be reset.
    expect(await repo.correrPruebas(b, '03', 3)).toEqual({ '03': 8 });
  });

  it('a refused login: the diagnosis is not ok with every check sound, and the activation is refused', async () => {
    const b = await inTests();
    // The batch and the production credentials come first, while the service still accepts them,
    // so that the login is the one thing left to refuse the activation.
    await repo.correrPruebas(b, '03', 1);
    await repo.guardarCredenciales('01', b, CERT, 'api-prod', 'key-prod');
    await simulate(b, 'login_rechazado');
    // All the checks are true and ok is still false, so ok cannot be worked out from the checks
    // and has to be read by itself.
    expect(await repo.diagnostico(b)).toEqual({
      ok: false,
      ambiente: '00',
      checks: { certificado_legible: true, certificado_nit_coincide: true, clave_privada_correcta: true },
    });
    expect(await message(repo.activarProduccion(b, 'MH.DGII.DFE/1'))).toBe('Hacienda rechazó la contraseña del API.');
    await simulate(b, 'error', 'FALTA_CERTIFICADO_PRODUCCION');
    expect(await message(repo.activarProduccion(b, 'MH.DGII.DFE/1'))).toBe('Sube tu certificado de producción (después de la autorización).');
    // Back to normal service: the same activation now goes through, so the two refusals before it
    // left nothing in its way.
    await simulate(b, 'procesado');
    expect(await repo.activarProduccion(b, 'MH.DGII.DFE/1')).toEqual({ estado: 'autorizado' });
  });

  it("another owner's business is refused for every action", async () => {
    const stranger = await startTestBackend();
    try {
      const theirs = await stranger.newBusiness();
      // The app client is shared, and the calls below must go out as the user of t, who does not
      // own this business, so that client is put in place after the second backend has started.
      installAppClient(t.client);
      expect(await message(repo.estado(theirs))).toBe('Solo el dueño del negocio puede hacer esto.');
      expect(await message(repo.guardarCredenciales('00', theirs, CERT, 'a', 'k'))).toBe('Solo el dueño del negocio puede hacer esto.');
    } finally {
      // Runs whatever the assertions did: the second backend is stopped, and the tests that follow
      // find the client of t in place.
      await stranger.backend.stop();
      installAppClient(t.client);
    }
  });
});

describe('assisted set-up requests', () => {
  it('asks for what is missing, then files, reads and cancels the request', async () => {
    const b = await t.newBusiness();
    expect(await repo.altaEstado(b)).toBeNull();
    // Each call mends what the one before was refused for and meets the next check. The signature
    // is missing all along but is named last, so the form fields are checked before it.
    expect(await message(repo.altaSolicitar(b, 'Ana', '', 'remota', null, null, null))).toBe('Escribe un teléfono de contacto.');
    expect(await message(repo.altaSolicitar(b, 'Ana', '7777', 'visita', null, null, null))).toBe('Escribe la dirección del local para agendar la visita.');
    expect(await message(repo.altaSolicitar(b, 'Ana', '7777', 'otra', null, null, null))).toBe('Elige visita al local o atención remota.');
    expect(await message(repo.altaSolicitar(b, 'Ana', '7777', 'remota', null, null, null))).toBe('Primero firma la autorización para la configuración asistida.');
    // The signed authorisation is a row for this user and business under this slug. It is inserted
    // directly, and with it the request goes through.
    await t.backend.db.query(
      `insert into public.legal_aceptaciones (user_id, business_id, slug, version, nombre) values ($1, $2, 'autorizacion-alta-hacienda', 1, 'Ana')`,
      [t.userId, b],
    );
    await repo.altaSolicitar(b, 'Ana', '7777', 'visita', 'Col. Escalón', null, 'por la tarde');
    const alta = await repo.altaEstado(b);
    expect([alta?.estado, alta?.modalidad, alta?.direccion, alta?.activa, alta?.estadoTexto]).toEqual([
      'solicitada', 'visita', 'Col. Escalón', true, 'Solicitud recibida: te contactaremos pronto',
    ]);
    await repo.altaCancelar(b);
    // Cancelling keeps the request: it can still be read, but is no longer active. A missing one
    // would give undefined here and fail.
    expect((await repo.altaEstado(b))?.activa).toBe(false);
  });

  it('a failed read of the request is a database failure', async () => {
    // The request is read as a table and not through the service, so the error is a
    // DatabaseFailure and message() would not accept it.
    const e = await t.offline(() => rejection(repo.altaEstado(crypto.randomUUID())));
    expect(e).toBeInstanceOf(DatabaseFailure);
    expect((e as DatabaseFailure).message).toBe('No pude consultar tu solicitud');
  });
});

describe('writes of the tables', () => {
  // Each row spoils one field and leaves the others valid, so the refusal can only come from that
  // field. All three share one sentence, which does not say which field is wrong.
  it.each([
    ['a NIT of 10 digits', { nit: '0614123456' }],
    ['an NRC of 9 digits', { nrc: '123456789' }],
    ['an activity code of 4 digits', { codActividad: '4719' }],
  ])('the emitter with %s is refused by the check', async (_name, overrides) => {
    const b = await t.newBusiness();
    expect(await message(repo.guardarEmisor(b, emisor(overrides)))).toBe('Revisa los datos: algún campo no tiene el formato correcto.');
  });

  it('the emitter save merges into the existing row, and the app cannot set its state', async () => {
    const b = await inTests();
    await repo.guardarEmisor(b, emisor({ nrc: '7654321' }));
    // The new NRC replaces the old one while the state stays at pruebas: saving the tax data again
    // does not send the emitter back to borrador.
    expect([(await repo.emisor(b))?.nrc, (await repo.emisor(b))?.estado]).toEqual(['7654321', 'pruebas']);
    const { error } = await t.client.from('dte_emisores').update({ estado: 'autorizado' }).eq('business_id', b);
    // 42501 is the PostgreSQL code for insufficient privilege: the database itself refuses the
    // change, even to the owner of the business.
    expect(error?.code).toBe('42501');
  });

  it('a purchase is stored with the digits of its NIT and read back within its dates', async () => {
    const b = await t.newBusiness();
    const day = localDate(2025, 3, 5)!;
    // The spaces and dashes are there to be removed: the number and name are trimmed, and the NIT
    // and NRC keep only their digits, 14 and 3 of them.
    await repo.guardarCompra(b, new DteCompra(null, day, '03', ' DTE-03-1 ', '0614-123456-789-0', '12-3', ' ACME ', 100, 13, 0, 113));
    const stored = await repo.compras(b, localDate(2025, 3, 1)!, localDate(2025, 4, 1)!);
    expect(stored.map((c) => [c.numeroDocumento, c.proveedorNit, c.proveedorNrc, c.proveedorNombre, c.gravado, c.iva, c.total, c.tipoNombre])).toEqual([
      ['DTE-03-1', '06141234567890', '123', 'ACME', 100, 13, 113, 'Crédito Fiscal'],
    ]);
    // The purchase is of 5 March, so a range that starts on the 6th leaves it out.
    expect(await repo.compras(b, localDate(2025, 3, 6)!, localDate(2025, 4, 1)!)).toEqual([]);
  });

  // A supplier NIT has 9 or 14 digits, so 10 falls between the two. The NRC of 1 is valid, which
  // leaves the NIT as the cause.
  it.each([
    ['a supplier NIT of 10 digits', '0614123456', 'Revisa el documento del proveedor: NIT (9 o 14 dígitos) o NRC no válido.'],
  ])('a purchase with %s is refused', async (_name, nit, expected) => {
    const b = await t.newBusiness();
    expect(await message(repo.guardarCompra(b, new DteCompra(null, new Date(), '03', '1', nit, '1', 'X', 1, 0, 0, 1)))).toBe(expected);
  });

  // Only refusals are turned into a KsFacturaFailure here; a lost connection comes through as it
  // is, and callers must expect both.
  it('a purchase save without a connection fails with the connection error itself', async () => {
    const b = await t.newBusiness();
    const e = await t.offline(() => rejection(repo.guardarCompra(b, new DteCompra(null, new Date(), '01', '1', null, null, 'X', 1, 0, 0, 1))));
    expect(e).not.toBeInstanceOf(KsFacturaFailure);
  });

  // Reads differ from the purchase save: offline they fail with a DatabaseFailure whose sentence
  // names what could not be loaded.
  it('reads of the tables fail with their own sentence', async () => {
    const e = await t.offline(() => rejection(repo.documentos(crypto.randomUUID())));
    expect(e).toBeInstanceOf(DatabaseFailure);
    expect((e as DatabaseFailure).message).toBe('No pude cargar tus documentos');
  });
});
