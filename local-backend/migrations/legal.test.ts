/*
 * Runs the two legal-document procedures, one listing what a business still has to sign and one
 * recording a signature, as ordinary users on a migrated database. The database and its two users
 * are made once and shared, while each test creates its own business, so a signature in one test
 * never changes what another finds pending. Calls under test go through asUser; stored rows are
 * read straight from db. The document table is shared as well, so the test that publishes a second
 * version has to restore it.
 */
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asUser, createBusiness, createUser, errorMessage, migratedDb, rpc, type Tx } from './testDb';

type Pendiente = { slug: string; version: number; titulo: string; resumen: string | null; contenido: string };

const ALL = ['terminos-ks-factura', 'autorizacion-alta-hacienda', 'autorizacion-contador'];

let db: PGlite;
let owner: string;
let intruder: string;

/**
 * Passes both arguments by name, so the call does not depend on the order in which the function
 * declares them. A refusal in the database rejects the promise, which the ownership test at the
 * end relies on.
 */
async function pendientes(tx: Tx, slugs: string[], businessId: string): Promise<Pendiente[]> {
  const { rows } = await tx.query<Pendiente>('select * from public.legal_pendientes(p_slugs => $1, p_business_id => $2)', [
    slugs,
    businessId,
  ]);
  return rows;
}

/**
 * Resolves to the id of the stored acceptance, which a test uses to find the row again. The fixed
 * null p_cargo and 'app' origin are part of what that test expects to see stored.
 */
function aceptar(tx: Tx, businessId: string, slug: string, version: number, nombre: string | null, documento: string | null = null) {
  return rpc<string>(tx, 'legal_aceptar', {
    p_slug: slug,
    p_version: version,
    p_business_id: businessId,
    p_nombre: nombre,
    p_documento: documento,
    p_cargo: null,
    p_origen: 'app',
  });
}

beforeAll(async () => {
  db = await migratedDb();
  owner = await createUser(db, 'duena@example.com');
  intruder = await createUser(db, 'otro@example.com');
});

afterAll(async () => {
  await db.close();
});

describe('legal_pendientes and legal_aceptar', () => {
  it('lists the current documents in the order asked for, with their texts', async () => {
    const business = await createBusiness(db, owner);
    // Neither alphabetical nor the order of ALL, so the comparison below fails if the rows come
    // back sorted by slug instead of following p_slugs.
    const asked = ['autorizacion-contador', 'terminos-ks-factura', 'autorizacion-alta-hacienda'];
    const rows = await asUser(db, owner, (tx) => pendientes(tx, asked, business));
    expect(rows.map((r) => r.slug)).toEqual(asked);
    for (const row of rows) {
      expect(row.version).toBe(1);
      expect(row.titulo).not.toBe('');
      expect(row.resumen).not.toBe('');
      expect(row.contenido.startsWith('# ')).toBe(true);
    }
    // An unknown slug gives no row here, whereas signing the same slug is refused with an error.
    expect(await asUser(db, owner, (tx) => pendientes(tx, ['no-existe'], business))).toEqual([]);
  });

  it('an accepted document is no longer pending for that business, and still is for another', async () => {
    const business = await createBusiness(db, owner);
    const other = await createBusiness(db, owner);
    // The spaces around the name are deliberate: the stored nombre must come back without them.
    const id = await asUser(db, owner, (tx) => aceptar(tx, business, 'terminos-ks-factura', 1, '  Ana Pérez ', '01234567-8'));

    const { rows } = await db.query('select * from public.legal_aceptaciones where id = $1', [id]);
    expect(rows).toMatchObject([
      {
        user_id: owner,
        business_id: business,
        slug: 'terminos-ks-factura',
        version: 1,
        nombre: 'Ana Pérez',
        documento: '01234567-8',
        cargo: null,
        origen: 'app',
      },
    ]);

    const left = await asUser(db, owner, (tx) => pendientes(tx, ALL, business));
    expect(left.map((r) => r.slug)).toEqual(['autorizacion-alta-hacienda', 'autorizacion-contador']);
    // Same user, other business: a signature counts for the business, not for the person who
    // signed.
    const forOther = await asUser(db, owner, (tx) => pendientes(tx, ['terminos-ks-factura'], other));
    expect(forOther.map((r) => r.slug)).toEqual(['terminos-ks-factura']);
  });

  // %j prints the value as JSON, which keeps the empty, blank and null cases apart in the test
  // names.
  it.each([[''], ['   '], [null]])('a signature without a name (%j) is refused with FALTA_NOMBRE_FIRMANTE', async (nombre) => {
    const business = await createBusiness(db, owner);
    const message = await errorMessage(asUser(db, owner, (tx) => aceptar(tx, business, 'autorizacion-contador', 1, nombre)));
    expect(message).toContain('FALTA_NOMBRE_FIRMANTE');
  });

  it.each([
    ['a version that is not the current one', 'autorizacion-contador', 7],
    ['an unknown document', 'no-existe', 1],
  ])('%s is refused with DOCUMENTO_NO_VIGENTE', async (_case, slug, version) => {
    const business = await createBusiness(db, owner);
    const message = await errorMessage(asUser(db, owner, (tx) => aceptar(tx, business, slug, version, 'Ana Pérez')));
    expect(message).toContain('DOCUMENTO_NO_VIGENTE');
  });

  it('a new version asks for a new signature and the old one can no longer be signed', async () => {
    const business = await createBusiness(db, owner);
    // Signing version 1 first matters: without it the document would be pending anyway, and the
    // listing below would say nothing about the new version.
    await asUser(db, owner, (tx) => aceptar(tx, business, 'autorizacion-alta-hacienda', 1, 'Ana Pérez', '012345678'));
    // Version 1 is retired before version 2 goes in, so the slug never has two current versions.
    // This runs on db itself because it changes the shared documents, not data of one business.
    await db.exec(`
      update public.legal_documentos set vigente = false where slug = 'autorizacion-alta-hacienda';
      insert into public.legal_documentos (slug, version, titulo, resumen, contenido, vigente)
      values ('autorizacion-alta-hacienda', 2, 'Autorización v2', null, '# Autorización v2', true);
    `);
    try {
      const rows = await asUser(db, owner, (tx) => pendientes(tx, ['autorizacion-alta-hacienda'], business));
      expect(rows).toEqual([
        { slug: 'autorizacion-alta-hacienda', version: 2, titulo: 'Autorización v2', resumen: null, contenido: '# Autorización v2' },
      ]);
      const message = await errorMessage(
        asUser(db, owner, (tx) => aceptar(tx, business, 'autorizacion-alta-hacienda', 1, 'Ana Pérez')),
      );
      expect(message).toContain('DOCUMENTO_NO_VIGENTE');
    } finally {
      // Runs even when an expectation above fails, since version 2 would otherwise stay current
      // for the tests that follow. Signatures of version 2 go before the document they name, and
      // version 1 becomes current again last.
      await db.exec(`
        delete from public.legal_aceptaciones where slug = 'autorizacion-alta-hacienda' and version = 2;
        delete from public.legal_documentos where slug = 'autorizacion-alta-hacienda' and version = 2;
        update public.legal_documentos set vigente = true where slug = 'autorizacion-alta-hacienda' and version = 1;
      `);
    }
  });

  it('another user can neither read nor sign for the business', async () => {
    const business = await createBusiness(db, owner);
    const read = await errorMessage(asUser(db, intruder, (tx) => pendientes(tx, ALL, business)));
    // Slug, version and name are all acceptable, so only the ownership of the business is left as
    // a reason to refuse.
    const sign = await errorMessage(asUser(db, intruder, (tx) => aceptar(tx, business, 'terminos-ks-factura', 1, 'Intruso X')));
    expect(read).not.toBe('');
    expect(sign).not.toBe('');
    const { rows } = await db.query('select 1 from public.legal_aceptaciones where business_id = $1', [business]);
    expect(rows).toHaveLength(0);
  });
});
