/*
 * Drives the edge functions end to end through the Supabase client against a real local backend,
 * then checks both the replies and the rows left in the database. Helpers create a fresh owner
 * with one business, record a sale for it and insert the emitter rows directly, after which a test
 * invokes the function as that owner. The backend is started once and shared, so tests stay apart
 * by using new users and businesses, not by cleaning up. Within a test the order counts: a
 * business needs its emitter and credentials before a sale can be issued.
 */
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../server/index';
import { createTestClient, signUpUser } from '../server/testing';

/**
 * Assigned in beforeAll, so the helpers that read its url or db work only from inside hooks and
 * tests, not while the describe blocks are being collected.
 */
let backend: LocalBackend;
/**
 * Makes owner emails distinct: two owners created in the same millisecond share the timestamp but
 * not this number.
 */
let n = 0;

/**
 * Builds an independent owner on each call, which lets one test hold both a caller and a stranger.
 * The business is inserted through the new user's own client, so the insert runs with that user's
 * session.
 */
async function ownerWithBusiness(): Promise<{ client: SupabaseClient; userId: string; email: string; business: string }> {
  const client = createTestClient(backend.url, backend.anonKey);
  const email = `owner${++n}.${Date.now()}@example.com`;
  const userId = await signUpUser(client, email, 'secret-1');
  // Relies on the started database already holding a category with slug 'otro'; without it the
  // non-null assertion below throws before any business is created.
  const { data: category } = await client.from('categories').select('id').eq('slug', 'otro').single();
  const { data, error } = await client
    .from('businesses')
    .insert({ owner_id: userId, category_id: category!.id, name: 'Tienda', tax_id: '06141234567890' })
    .select('id')
    .single();
  if (error) throw error;
  return { client, userId, email, business: data.id as string };
}

/**
 * Records 2 units at 1.5, line total 3, and returns the sale id. Leaving out clientRef generates a
 * random reference, while an explicit null is sent as null, because a default parameter replaces
 * only undefined.
 */
async function sale(client: SupabaseClient, business: string, clientRef: string | null = randomUUID()): Promise<string> {
  const { data, error } = await client.rpc('record_sale', {
    p_business_id: business,
    p_items: [{ product_id: null, catalog_item_id: null, description: 'Pupusa', unit_price: 1.5, quantity: 2, line_total: 3 }],
    p_payment_method: 'cash',
    p_iva_rate: 0.13,
    p_iva_enabled: true,
    p_client_ref: clientRef,
  });
  // The client returns errors instead of throwing them, so a broken setup is raised here and not
  // in a later, unrelated assertion.
  if (error) throw error;
  return (data as { id: string }).id;
}

/** The error body of a failed invocation, as the app reads it. */
async function errorBody(error: unknown): Promise<Record<string, unknown>> {
  // A reply with a failure status reaches the caller as FunctionsHttpError, with the raw response
  // in its context. That body is a stream and can be read once, so call this helper a single time
  // per error.
  expect(error).toBeInstanceOf(FunctionsHttpError);
  return (await (error as FunctionsHttpError).context.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  backend = await startLocalBackend();
});
afterAll(async () => {
  // If startLocalBackend fails, this hook still runs with backend undefined; the optional call
  // keeps a second error from covering the first.
  await backend?.stop();
});

describe('delete-account', () => {
  it("deletes the caller's account, businesses and files, and nobody else's", async () => {
    const victim = await ownerWithBusiness();
    // Created before the deletion, so a delete that missed its owner filter would take this
    // business too and fail the last assertion.
    const bystander = await ownerWithBusiness();
    const logo = `${victim.business}/logo.png`;
    expect((await victim.client.storage.from('business_logos').upload(logo, Buffer.from('png'), { contentType: 'image/png' })).error).toBeNull();

    const { data, error } = await victim.client.functions.invoke('delete-account');
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true });

    // Uses a fresh client because the victim's client still holds the session issued before the
    // deletion.
    const signIn = await createTestClient(backend.url, backend.anonKey).auth.signInWithPassword({ email: victim.email, password: 'secret-1' });
    expect(signIn.error?.message).toBe('Invalid login credentials');
    // Reads through the backend's own connection, so the result does not depend on the session of
    // a user who has just been deleted.
    const left = await backend.db.query('select id from public.businesses where id = $1', [victim.business]);
    expect(left.rows).toEqual([]);
    const files = await backend.db.query(`select 1 from storage.objects where name = $1`, [logo]);
    expect(files.rows).toEqual([]);
    expect((await fetch(victim.client.storage.from('business_logos').getPublicUrl(logo).data.publicUrl)).status).toBe(404);

    const theirs = await bystander.client.from('businesses').select('id');
    expect(theirs.data).toEqual([{ id: bystander.business }]);
  });

  it('deletes the caller only, whatever user the body names', async () => {
    const caller = await ownerWithBusiness();
    const other = await ownerWithBusiness();
    const { data, error } = await caller.client.functions.invoke('delete-account', { body: { user_id: other.userId, id: other.userId } });
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true });
    // Asks for both ids, so one query proves that the caller is gone and that the user named in
    // the body remains.
    const users = await backend.db.query<{ id: string }>('select id from auth.users where id = any($1::uuid[])', [[caller.userId, other.userId]]);
    expect(users.rows.map((r) => r.id)).toEqual([other.userId]);
    expect((await other.client.from('businesses').select('id')).data).toEqual([{ id: other.business }]);
  });

  it('answers ok false to a caller who is not signed in', async () => {
    const { data, error } = await createTestClient(backend.url, backend.anonKey).functions.invoke('delete-account');
    // This refusal comes with a success status, so the client reports no error and the app has to
    // look at ok in the data.
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: false, error: expect.any(String) });
  });
});

/** Puts the business's emitter straight into the test environment, with its test credentials. */
async function readyToIssue(business: string, estado = 'pruebas'): Promise<void> {
  await backend.db.query(
    `insert into public.dte_emisores (business_id, nit, nrc, nombre, estado) values ($1, '06141234567890', '1234567', 'TIENDA S.A.', $2)`,
    [business, estado],
  );
  // The ambiente must fit the estado, because emitir looks credentials up by business and
  // ambiente: 'pruebas' is stored as '00', 'autorizado' as '01'. The insert selects from
  // private.dte_llave to get the encryption key, so an empty key table would insert nothing.
  await backend.db.query(
    `insert into private.dte_credenciales (business_id, ambiente, cert, key_pass, api_pass)
     select $1, $2, pgp_sym_encrypt('<nit>06141234567890</nit>', llave), pgp_sym_encrypt('k', llave), pgp_sym_encrypt('a', llave) from private.dte_llave`,
    [business, estado === 'autorizado' ? '01' : '00'],
  );
}

async function issuer() {
  const o = await ownerWithBusiness();
  await readyToIssue(o.business);
  return o;
}

describe('ks-factura "emitir" simulation', () => {
  const emitir = (client: SupabaseClient, body: Record<string, unknown>) => client.functions.invoke('ks-factura', { body: { action: 'emitir', ...body } });

  it('accepts by default, with the sale reference as generation code and a control number per type', async () => {
    const o = await issuer();
    // Chosen here, not left to the default, so the expected generation code can be written as its
    // upper-case form.
    const ref = randomUUID();
    const tx = await sale(o.client, o.business, ref);
    const { data, error } = await emitir(o.client, {
      businessId: o.business,
      transactionId: tx,
      tipoDte: '01',
      receptor: { nombre: 'Juan', correo: 'juan@example.com' },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      estado: 'PROCESADO',
      observaciones: [],
      codigoGeneracion: ref.toUpperCase(),
      correoEnviado: true,
      documento: { identificacion: { numeroControl: 'DTE-01-M001P001-000000000000001', tipoDte: '01' } },
    });
    // A plain fetch without a token, so the consultation page has to answer without a session.
    const consulta = await fetch(data.urlConsulta);
    expect(await consulta.text()).toContain('DTE-01-M001P001-000000000000001');

    const again = await emitir(o.client, { businessId: o.business, transactionId: tx, tipoDte: '01' });
    expect(await errorBody(again.error)).toEqual({ error: 'VENTA_YA_FACTURADA', detalle: 'DTE-01-M001P001-000000000000001' });
    // The second sale gets 000000000000002, which also shows that the refused repeat used up no
    // number.
    const next = await emitir(o.client, { businessId: o.business, transactionId: await sale(o.client, o.business), tipoDte: '01' });
    expect(next.data.documento.identificacion.numeroControl).toBe('DTE-01-M001P001-000000000000002');
  });

  it.each([
    ['contingencia', { modo: 'contingencia' }, { estado: 'CONTINGENCIA', correoEnviado: false }],
    ['rechazado', { modo: 'rechazado', observaciones: ['NIT no registrado', 'Falta actividad'] }, { estado: 'RECHAZADO', observaciones: ['NIT no registrado', 'Falta actividad'] }],
    ['lento', { modo: 'lento', demora_ms: 50 }, { estado: 'PROCESADO' }],
  ])('answers %s when the business is switched to it', async (_name, switchRow, expected) => {
    const o = await issuer();
    // Supplies the columns a case leaves out: the contingencia case becomes observaciones [] and
    // demora_ms 0 before its own values are spread over them.
    const row = { observaciones: [], demora_ms: 0, ...switchRow };
    await backend.db.query(
      'insert into local_backend.ks_factura_simulacion (business_id, modo, observaciones, demora_ms) values ($1, $2, $3, $4)',
      [o.business, row.modo, row.observaciones, row.demora_ms],
    );
    const { data, error } = await emitir(o.client, { businessId: o.business, transactionId: await sale(o.client, o.business), tipoDte: '01' });
    // Even the rejected case is a successful call; the outcome is told by estado in the body.
    expect(error).toBeNull();
    expect(data).toMatchObject(expected);
  });

  it('answers with the switched error code and detail', async () => {
    const o = await issuer();
    await backend.db.query(
      `insert into local_backend.ks_factura_simulacion (business_id, modo, codigo_error, detalle_error) values ($1, 'error', 'MH_LOGIN_RECHAZADO', 'clave vencida')`,
      [o.business],
    );
    const { error } = await emitir(o.client, { businessId: o.business, transactionId: await sale(o.client, o.business), tipoDte: '01' });
    expect(await errorBody(error)).toEqual({ error: 'MH_LOGIN_RECHAZADO', detalle: 'clave vencida' });
  });

  it.each([
    ['another owner\'s business', 'other', '01', undefined, 'SOLO_EL_DUENO'],
    ['a sale of another business', 'foreign-sale', '01', undefined, 'VENTA_NO_ENCONTRADA'],
    ['a Crédito Fiscal without receptor NIT', 'own', '03', { nombre: 'EMPRESA' }, 'RECEPTOR_NIT_INVALIDO'],
  ])('refuses %s', async (_name, whose, tipoDte, receptor, code) => {
    const o = await issuer();
    // The stranger is a complete issuer too, so the refusals come from ownership and not from a
    // missing emitter.
    const stranger = await issuer();
    const ownSale = await sale(o.client, o.business);
    const foreignSale = await sale(stranger.client, stranger.business);
    // The 'other' case sends the stranger's business and sale and stops at the ownership check.
    // The 'foreign-sale' case sends the caller's business with the stranger's sale and gets as far
    // as the sale lookup. The 'own' case passes both and fails on the receptor, which has a name
    // but no NIT.
    const { error } = await emitir(o.client, {
      businessId: whose === 'other' ? stranger.business : o.business,
      transactionId: whose === 'own' ? ownSale : foreignSale,
      tipoDte,
      ...(receptor ? { receptor } : {}),
    });
    expect((await errorBody(error)).error).toBe(code);
  });
});
