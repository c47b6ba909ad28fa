// Accountant access and staff invitations: only a business's owner reaches them, the authorisation
// is checked before a code is made, and every code is spent once and expires.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { asUser, createBusiness, createUser, errorMessage, migratedDb, rpc, sqlState, type Tx } from './testDb';

let db: PGlite;
let owner: string;
let intruder: string;
let business: string;
let intruderBusiness: string;
/**
 * Number for office names, so that each redeemed code registers a differently named one.
 */
let n = 0;

/**
 * Accepts version 1 of the accountant authorisation for one business. It has to run before
 * `invite` for that business.
 */
const sign = (tx: Tx, businessId: string) =>
  rpc<string>(tx, 'legal_aceptar', { p_slug: 'autorizacion-contador', p_version: 1, p_business_id: businessId, p_nombre: 'Dueña Rosa' });
const invite = (user: string, businessId: string) => asUser(db, user, (tx) => rpc<string>(tx, 'negocio_invitar_contador', { p_business: businessId }));
/**
 * Called on `db` directly and not as an app user. It returns the id of the office that used the
 * code, which the access tests then pass on as `p_despacho`.
 */
const redeem = async (code: string, nombre: string): Promise<string> => {
  const { rows } = await db.query<{ id: string }>('select local_backend.aceptar_invitacion_contador($1, $2) as id', [code, nombre]);
  return rows[0].id;
};
/**
 * The function returns a set of rows, so it is selected from like a table rather than called
 * through `rpc`.
 */
const list = (user: string, businessId: string) =>
  asUser(db, user, async (tx) => (await tx.query<Record<string, unknown>>('select * from public.negocio_contadores(p_business => $1)', [businessId])).rows);

beforeAll(async () => {
  db = await migratedDb();
  owner = await createUser(db, 'duena@example.com');
  intruder = await createUser(db, 'intruso@example.com');
  business = await createBusiness(db, owner, { name: 'Tienda Rosa' });
  intruderBusiness = await createBusiness(db, intruder, { name: 'Otra' });
  // Both businesses are signed up front, so a refusal in the tests below cannot come from a
  // missing authorisation.
  await asUser(db, owner, (tx) => sign(tx, business));
  await asUser(db, intruder, (tx) => sign(tx, intruderBusiness));
});
afterAll(async () => {
  await db.close();
});

describe('accountant invitations', () => {
  it('refuses a code before the authorisation is signed, and makes one after', async () => {
    // Same owner, new business: the authorisation already signed for the first shop must not count
    // for this one.
    const fresh = await createBusiness(db, owner, { name: 'Sin firma' });
    expect(await errorMessage(invite(owner, fresh))).toMatch(/^AUTORIZACION_PENDIENTE/);
    await asUser(db, owner, (tx) => sign(tx, fresh));
    // Eight characters from capital letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(await invite(owner, fresh)).toMatch(/^[A-Z2-9]{8}$/);
  });

  it('lets an office in once per code, and refuses a spent, unknown or expired code', async () => {
    const code = await invite(owner, business);
    // Redeemed in lower case and then tried again as issued: both spellings mean the same code, so
    // the second try finds it spent.
    const office = await redeem(code.toLowerCase(), `Despacho ${++n}`);
    expect(await errorMessage(redeem(code, 'Otro despacho'))).toMatch(/^CODIGO_USADO/);
    expect(await errorMessage(redeem('NOEXISTE', 'Otro despacho'))).toMatch(/^CODIGO_INVALIDO/);
    const old = await invite(owner, business);
    // Moves the expiry into the past instead of waiting. This runs outside any user because the
    // app's role may not write the table.
    await db.query(`update public.contador_invitaciones set expires_at = now() - interval '1 minute' where code = $1`, [old]);
    expect(await errorMessage(redeem(old, 'Otro despacho'))).toMatch(/^CODIGO_VENCIDO/);
    const rows = await list(owner, business);
    // The one-element array also checks the number of rows, so the office must be listed exactly
    // once.
    expect(rows.filter((r) => r.despacho_id === office)).toMatchObject([{ estado: 'activo', puede_emitir: true }]);
  });

  it('codes are valid for 14 days', async () => {
    const code = await invite(owner, business);
    // The epoch difference is in seconds, and 1209600 / 86400 is 14. An exact match needs both
    // times to be taken from the same instant.
    const { rows } = await db.query<{ days: number }>(
      `select extract(epoch from expires_at - created_at) / 86400 as days from public.contador_invitaciones where code = $1`,
      [code],
    );
    expect(Number(rows[0].days)).toBe(14);
  });
});

describe('changing an accountant’s access', () => {
  let office: string;
  // A new office for each test, because the tests change or remove its access and a removed one
  // cannot be given rights again.
  beforeEach(async () => {
    office = await redeem(await invite(owner, business), `Despacho ${++n}`);
  });

  it('forbids and allows issuing, then removes access', async () => {
    const set = (puede: boolean) => asUser(db, owner, (tx) => rpc(tx, 'negocio_contador_permiso_emitir', { p_business: business, p_despacho: office, p_puede: puede }));
    await set(false);
    expect((await list(owner, business)).find((r) => r.despacho_id === office)).toMatchObject({ puede_emitir: false });
    await asUser(db, owner, (tx) => rpc(tx, 'negocio_revocar_contador', { p_business: business, p_despacho: office }));
    expect((await list(owner, business)).find((r) => r.despacho_id === office)).toMatchObject({ estado: 'revocado' });
    // A removed office can no longer be given the right to issue.
    expect(await errorMessage(set(true))).toMatch(/no tiene acceso/);
  });

  // The actions are wrapped in functions because `office` and the businesses are not set yet when
  // this table is built.
  it.each([
    ['list', () => list(intruder, business)],
    ['invite', () => invite(intruder, business)],
    ['allow issuing', () => asUser(db, intruder, (tx) => rpc(tx, 'negocio_contador_permiso_emitir', { p_business: business, p_despacho: office, p_puede: false }))],
    ['remove', () => asUser(db, intruder, (tx) => rpc(tx, 'negocio_revocar_contador', { p_business: business, p_despacho: office }))],
    // the intruder's own business does not reach an office of another business
    ['remove through their own business', () => asUser(db, intruder, (tx) => rpc(tx, 'negocio_revocar_contador', { p_business: intruderBusiness, p_despacho: office }))],
  ])('another user cannot %s', async (_label, act) => {
    // Any error will do here, since the calls may be refused in different ways. The next check is
    // the one that shows nothing changed; 'allow issuing' sends false, so a call that got through
    // would be visible there.
    expect(await sqlState(act())).not.toBe('none');
    expect((await list(owner, business)).find((r) => r.despacho_id === office)).toMatchObject({ estado: 'activo', puede_emitir: true });
  });

  it('another user reads none of the tables, and nobody writes them directly', async () => {
    for (const table of ['negocio_contadores', 'contador_invitaciones', 'despachos_contables']) {
      const seen = await asUser(db, intruder, async (tx) => {
        // An office has no business_id and is looked up by its own id; the other two tables are
        // searched by business.
        const { rows } = await tx.query(`select 1 from public.${table} t where ${table === 'despachos_contables' ? 't.id' : 't.business_id'} = $1`, [
          table === 'despachos_contables' ? office : business,
        ]);
        // A select refused with an error is turned into 0 by the catch, so no grant and no visible
        // row count alike.
        return rows.length;
      }).catch(() => 0);
      expect(seen, table).toBe(0);
    }
    // Even the owner is refused: access and codes change only through the procedures used above.
    expect(await sqlState(asUser(db, owner, (tx) => tx.query('update public.negocio_contadores set puede_emitir = false where business_id = $1', [business])))).toBe('42501');
    expect(await sqlState(asUser(db, owner, (tx) => tx.query(`insert into public.contador_invitaciones (business_id, code, created_by) values ($1, 'MIOCODIG', $2)`, [business, owner])))).toBe('42501');
  });
});

describe('staff invitations', () => {
  // Adds a collaborator as the given user and returns the fields as stored, after any trigger has
  // run. `extra` is spread last, so it can add columns or replace the defaults.
  const addStaff = (user: string, businessId: string, extra: Record<string, unknown> = {}) =>
    asUser(db, user, async (tx) => {
      const cols = { business_id: businessId, name: 'Luis', phone: '50377777777', ...extra };
      const keys = Object.keys(cols);
      const { rows } = await tx.query<{ id: string; invite_code: string; invite_status: string }>(
        `insert into public.staff (${keys.join(', ')}) values (${keys.map((_, i) => `$${i + 1}`).join(', ')}) returning id, invite_code, invite_status`,
        Object.values(cols),
      );
      return rows[0];
    });
  // Runs without a user switch, because the app's role may not call this function.
  const accept = (code: string) => db.query('select public.staff_aceptar_invitacion($1)', [code]);

  it('gives a new collaborator a random pending code, whose fields the app can neither choose nor change', async () => {
    const a = await addStaff(owner, business);
    const b = await addStaff(owner, business);
    expect(a.invite_code).toMatch(/^[A-Z2-9]{8}$/);
    expect(a.invite_code).not.toBe(b.invite_code);
    expect(a.invite_status).toBe('pending');
    // The insert succeeds, but the submitted status and code are replaced without an error.
    const chosen = await addStaff(owner, business, { invite_status: 'accepted', invite_code: 'ELEGIDO1', invite_expires_at: '2999-01-01T00:00:00Z' });
    expect(chosen.invite_status).toBe('pending');
    expect(chosen.invite_code).not.toBe('ELEGIDO1');
    // The update raises nothing either, so the row has to be read again. `open` is true only if
    // the expiry still lies ahead; had the null been kept, the comparison would give null.
    await asUser(db, owner, (tx) => tx.query(`update public.staff set invite_status = 'accepted', invite_expires_at = null where id = $1`, [a.id]));
    expect((await db.query<{ invite_status: string; open: boolean }>('select invite_status, invite_expires_at > now() as open from public.staff where id = $1', [a.id])).rows).toEqual([{ invite_status: 'pending', open: true }]);
    // its own fields stay writable
    await asUser(db, owner, (tx) => tx.query(`update public.staff set name = 'Luis P.' where id = $1`, [a.id]));
    // Changing an ordinary field must leave the code as first issued, or an invitation already
    // handed out would stop working.
    expect((await db.query('select name, invite_code from public.staff where id = $1', [a.id])).rows).toEqual([{ name: 'Luis P.', invite_code: a.invite_code }]);
  });

  it('accepts a code once and refuses a reused or expired one', async () => {
    const a = await addStaff(owner, business);
    await accept(a.invite_code);
    expect((await db.query('select invite_status from public.staff where id = $1', [a.id])).rows).toEqual([{ invite_status: 'accepted' }]);
    expect(await errorMessage(accept(a.invite_code))).toMatch(/^CODIGO_USADO/);
    const b = await addStaff(owner, business);
    // The third argument of set_config limits the setting to the current transaction, so the
    // switch and the update must share one. Outside it the trigger would keep the old expiry, and
    // the code would still be accepted.
    await db.transaction(async (tx) => {
      // the backend's own switch for the invitation fields, which the trigger otherwise keeps
      await tx.query("select set_config('kestiva.staff_invite', 'on', true)");
      await tx.query(`update public.staff set invite_expires_at = now() - interval '1 day' where id = $1`, [b.id]);
    });
    expect(await errorMessage(accept(b.invite_code))).toMatch(/^CODIGO_VENCIDO/);
  });

  it('the app’s role cannot accept a code for a collaborator', async () => {
    const a = await addStaff(owner, business);
    // The code is fresh and belongs to the caller's own business, so the refusal can only concern
    // the role.
    expect(await sqlState(asUser(db, owner, (tx) => tx.query('select public.staff_aceptar_invitacion($1)', [a.invite_code])))).toBe('42501');
  });
});
