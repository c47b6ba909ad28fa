// The tax-document tables' checks, the procedures' owner checks, and the credentials that no app
// role can read back.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asAnon, asUser, createBusiness, createUser, errorMessage, migratedDb, rpc, sqlState, type Tx } from './testDb';

let db: PGlite;
let owner: string;
let intruder: string;
let business: string;
/**
 * The text inside privateKey is one of the three strings that the encryption test searches for in
 * the stored bytes.
 */
const CERT = '<CertificadoMH><nit>06141234567890</nit><privateKey>secreto-del-cert</privateKey></CertificadoMH>';

/**
 * Passes every check as it stands, so a case that changes one column is refused because of that
 * column.
 */
const emisorRow = {
  nit: '06141234567890',
  nrc: '1234567',
  nombre: 'TIENDA',
  cod_actividad: '47190',
  departamento: '06',
  municipio: '14',
};

/**
 * The overrides are spread last, so they can replace a column of the base row or add one, such as
 * estado. The insert runs on the transaction it is given and so with the rights of that user.
 */
async function insertEmisor(tx: Tx, b: string, overrides: Record<string, unknown> = {}) {
  const row = { business_id: b, ...emisorRow, ...overrides };
  const keys = Object.keys(row);
  await tx.query(`insert into public.dte_emisores (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')})`, Object.values(row));
}

beforeAll(async () => {
  db = await migratedDb();
  owner = await createUser(db, 'duena@example.com');
  intruder = await createUser(db, 'otro@example.com');
  business = await createBusiness(db, owner);
  // Goes through the owner's role, so the whole file fails here if a valid emitter is refused.
  await asUser(db, owner, (tx) => insertEmisor(tx, business));
  await asUser(db, owner, (tx) =>
    rpc(tx, 'dte_guardar_credenciales', {
      p_business_id: business,
      p_ambiente: '00',
      p_cert: CERT,
      p_key_pass: 'clave-privada-123',
      p_api_pass: 'clave-api-456',
    }),
  );
});

afterAll(async () => {
  await db.close();
});

describe('checks behind 23514', () => {
  // Each value breaks the length or the form of its column: a NIT of 10 digits or with dashes, an
  // NRC of 9 digits or empty, and codes one digit shorter or longer than those in emisorRow.
  it.each([
    ['nit', '0614123456'],
    ['nit', '0614-123456-789-0'],
    ['nrc', '123456789'],
    ['nrc', ''],
    ['cod_actividad', '4719'],
    ['departamento', '6'],
    ['municipio', '140'],
  ])('dte_emisores refuses %s = %j', async (column, value) => {
    // A new business for each case keeps the emitter row stored in the setup from playing a part
    // in the result.
    const other = await createBusiness(db, owner);
    expect(await sqlState(asUser(db, owner, (tx) => insertEmisor(tx, other, { [column]: value })))).toBe('23514');
  });

  // 8 and 10 digits lie on either side of the accepted 9, and an NRC of 9 digits is one more than
  // the limit.
  it.each([
    ['proveedor_nit', '12345678'],
    ['proveedor_nit', '1234567890'],
    ['proveedor_nrc', '123456789'],
  ])('dte_compras refuses %s = %j', async (column, value) => {
    const state = await sqlState(
      asUser(db, owner, (tx) => tx.query(`insert into public.dte_compras (business_id, fecha, ${column}) values ($1, '2025-03-05', $2)`, [business, value])),
    );
    expect(state).toBe('23514');
  });

  it('accepts a NIT of 9 or 14 digits and an NRC of up to 8', async () => {
    for (const nit of ['123456789', '06141234567890']) {
      expect(
        await sqlState(
          asUser(db, owner, (tx) =>
            tx.query(`insert into public.dte_compras (business_id, fecha, proveedor_nit, proveedor_nrc) values ($1, '2025-03-05', $2, '12345678')`, [business, nit]),
          ),
        ),
      ).toBe('none');
    }
  });

  it('the app cannot write the emitter state', async () => {
    expect(await sqlState(asUser(db, owner, (tx) => tx.query(`update public.dte_emisores set estado = 'autorizado' where business_id = $1`, [business])))).toBe('42501');
    // The setup stored the same row without estado, so naming that column is what causes the
    // refusal.
    const other = await createBusiness(db, owner);
    expect(await sqlState(asUser(db, owner, (tx) => insertEmisor(tx, other, { estado: 'autorizado' })))).toBe('42501');
  });
});

describe('procedures', () => {
  // The business is left out of these arguments and added in the calls below, where it is the
  // owner's in both.
  it.each([
    ['dte_guardar_credenciales', { p_ambiente: '00', p_cert: CERT, p_key_pass: 'k', p_api_pass: 'a' }],
    ['alta_hacienda_solicitar', { p_contacto_nombre: 'X', p_contacto_telefono: '7', p_modalidad: 'remota' }],
    ['alta_hacienda_estado', {}],
    ['alta_hacienda_cancelar', {}],
  ])("%s refuses another user's business", async (name, args) => {
    // A signed-in user gets the procedure's own message, while the anonymous role gets the code
    // for a missing privilege.
    expect(await errorMessage(asUser(db, intruder, (tx) => rpc(tx, name, { p_business_id: business, ...args })))).toBe('SOLO_EL_DUENO');
    expect(await sqlState(asAnon(db, (tx) => rpc(tx, name, { p_business_id: business, ...args })))).toBe('42501');
  });
});

describe('stored credentials', () => {
  it('are encrypted at rest', async () => {
    // The escape format leaves printable ASCII as it is, so a secret stored in plain text would be
    // readable in this string. The query runs on db because the app roles are refused this table.
    const { rows } = await db.query<{ all: string }>(`select encode(cert, 'escape') || encode(key_pass, 'escape') || encode(api_pass, 'escape') as all from private.dte_credenciales`);
    // Exactly the row saved in the setup: the refused calls above must not have added one.
    expect(rows).toHaveLength(1);
    for (const secret of ['secreto-del-cert', 'clave-privada-123', 'clave-api-456']) expect(rows[0].all).not.toContain(secret);
  });

  it.each([
    ['select * from private.dte_credenciales'],
    ['select * from private.dte_llave'],
    [`select * from private.dte_credenciales_de('00000000-0000-0000-0000-000000000000', '00')`],
  ])('no app role reaches them: %s', async (sql) => {
    // Even the owner, whose credentials these are, is refused. A permitted query would give
    // 'none', whether or not it found rows.
    expect(await sqlState(asUser(db, owner, (tx) => tx.query(sql)))).toBe('42501');
    expect(await sqlState(asAnon(db, (tx) => tx.query(sql)))).toBe('42501');
  });
});
