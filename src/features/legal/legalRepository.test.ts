// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseFailure } from '../../ks_core/failures';
import { Idioma, loadEnglishTexts } from '../../ks_core/tr';
import { rejection, startTestBackend, type TestBackend } from '../../testing/repositoryTestBackend';
import { DocumentoLegal } from './DocumentoLegal';
import { LegalRepository } from './legalRepository';

/**
 * Runs the legal repository and its document reader against a test backend started once for the
 * file, shared through `t`. Tests that sign documents create their own business first, because an
 * acceptance removes that document from the business's pending list. Replies the backend would not
 * give, such as a non-list or a number, are put in place of a procedure call by `withReply` or a
 * spy. Failures are checked by type, user sentence and cause, in Spanish and, for refused
 * signatures, in English.
 */
const TERMS = 'terminos-ks-factura';
const HACIENDA = 'autorizacion-alta-hacienda';
const ACCOUNTANT = 'autorizacion-contador';

let t: TestBackend;

beforeAll(async () => {
  // Loaded up front because the refusal tests switch to English and compare the translated
  // sentences.
  await loadEnglishTexts();
  t = await startTestBackend();
});
afterAll(async () => {
  // The optional call covers a failed start: `t` is then still undefined, and a second error here
  // would only add noise.
  await t?.stop();
});
// Runs after failed tests too, so one that stops while the language is English cannot change the
// sentences the next test expects.
afterEach(() => Idioma.setCodigo('es'));

/**
 * Reads the stored record straight from the table, so the signature tests check what was saved and
 * not just the returned id. `single()` gives an error unless exactly one row matches, and that
 * error is thrown.
 */
async function acceptance(id: string): Promise<Record<string, unknown>> {
  const { data, error } = await t.client.from('legal_aceptaciones').select('*').eq('id', id).single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

/** Runs `work` with the next procedure call answered by `reply` (the local backend always answers in request order). */
async function withReply<T>(reply: { data: unknown; error: unknown }, work: () => Promise<T>): Promise<T> {
  // Only the first procedure call gets the prepared reply; a second one inside `work` would reach
  // the backend.
  const spy = vi.spyOn(t.client, 'rpc').mockReturnValueOnce(Promise.resolve(reply) as never);
  try {
    // The `await` matters: returning the bare promise would run `finally`, and remove the spy,
    // before the work had settled.
    return await work();
  } finally {
    spy.mockRestore();
  }
}

describe('LegalRepository.pendientes', () => {
  it('lists the current documents in the order asked for, and drops each one once accepted', async () => {
    const bid = await t.newBusiness();
    const docs = await LegalRepository.pendientes([ACCOUNTANT, TERMS], bid);
    expect(docs.map((d) => [d.slug, d.version])).toEqual([
      [ACCOUNTANT, 1],
      [TERMS, 1],
    ]);
    expect(docs[1].titulo).toBe('Términos del servicio de facturación electrónica');
    expect(docs[1].contenido.startsWith('# ')).toBe(true);
    expect(docs[1].resumen).not.toBe('');
    expect(docs[1].url).toBe('https://kestiva.app/legal/terminos-ks-factura');

    // `docs[1]` is the terms document, since the request named the accountant's one first. Signing
    // it must leave the accountant's document pending.
    await LegalRepository.aceptar(bid, docs[1], null, 'Ana Pérez');
    expect(await LegalRepository.pendientes([TERMS], bid)).toEqual([]);
    expect((await LegalRepository.pendientes([ACCOUNTANT, TERMS], bid)).map((d) => d.slug)).toEqual([ACCOUNTANT]);
    // Accepted for one business only.
    expect((await LegalRepository.pendientes([TERMS], await t.newBusiness())).map((d) => d.slug)).toEqual([TERMS]);
  });

  it('sorts the reply into request order; a document not asked for comes first', async () => {
    const row = (slug: string) => ({ slug, version: 1, titulo: slug, resumen: null, contenido: '# x' });
    // The positions in the request are terms 0, Hacienda 1 and accountant 2, while `indexOf` gives
    // -1 for "otro". The reply therefore carries 2, 0, -1, 1 and must come out as -1, 0, 1, 2.
    const docs = await withReply({ data: [row(ACCOUNTANT), row(TERMS), row('otro'), row(HACIENDA)], error: null }, () =>
      LegalRepository.pendientes([TERMS, HACIENDA, ACCOUNTANT], 'b'),
    );
    expect(docs.map((d) => d.slug)).toEqual(['otro', TERMS, HACIENDA, ACCOUNTANT]);
  });

  // The cases are functions, so each request starts inside its own test and not while the table is
  // built. The last two fail after a successful reply, which shows that the checks on its shape
  // are wrapped in the same failure as a refused request.
  it.each([
    ['a refused request', () => t.refused(() => LegalRepository.pendientes([TERMS], '00000000-0000-4000-8000-000000000000'))],
    ['no connection', () => t.offline(() => LegalRepository.pendientes([TERMS], '00000000-0000-4000-8000-000000000000'))],
    ['a business that is not the user\'s', () => LegalRepository.pendientes([TERMS], '00000000-0000-4000-8000-000000000000')],
    ['a reply that is not a list', () => withReply({ data: { slug: TERMS }, error: null }, () => LegalRepository.pendientes([TERMS], 'b'))],
    ['an unreadable row', () => withReply({ data: [{ slug: TERMS, version: '1', titulo: 'x', contenido: 'y' }], error: null }, () => LegalRepository.pendientes([TERMS], 'b'))],
  ])('%s fails with "No pude cargar los términos" and the error as cause', async (_case, call) => {
    const failure = await rejection(call());
    expect(failure).toBeInstanceOf(DatabaseFailure);
    expect(failure).toMatchObject({ message: 'No pude cargar los términos' });
    expect((failure as DatabaseFailure).cause).toBeDefined();
  });
});

describe('DocumentoLegal.fromMap', () => {
  const base = { slug: TERMS, version: 1, titulo: 'T', resumen: 'R', contenido: 'C' };
  // Only the fields named in the expectation are compared. A missing summary and a null one must
  // both read as an empty string, while 3.9 loses its fraction and is not rounded to 4.
  it.each([
    ['a whole real version', { ...base, version: 2.0 }, { version: 2 }],
    ['a fractional version, truncated', { ...base, version: 3.9 }, { version: 3 }],
    ['no summary', { slug: TERMS, version: 1, titulo: 'T', contenido: 'C' }, { resumen: '' }],
    ['a null summary', { ...base, resumen: null }, { resumen: '' }],
  ])('reads %s', (_case, row, expected) => {
    expect(DocumentoLegal.fromMap(row)).toMatchObject(expected);
  });

  it.each([
    ['no slug', { ...base, slug: undefined }],
    ['a version as text', { ...base, version: '1' }],
    ['no title', { ...base, titulo: null }],
    ['no content', { ...base, contenido: undefined }],
    ['a summary that is not text', { ...base, resumen: 5 }],
  ])('refuses a row with %s', (_case, row) => {
    // `fromMap` throws at once and returns no promise, so the call is wrapped in a function for
    // `toThrow` to catch it.
    expect(() => DocumentoLegal.fromMap(row)).toThrow();
  });
});

describe('LegalRepository.aceptar', () => {
  it('stores the signature with its name and identity number, origin "app" and no position', async () => {
    const bid = await t.newBusiness();
    const [doc] = await LegalRepository.pendientes([HACIENDA], bid);
    const id = await LegalRepository.aceptar(bid, doc, '01234567-8', 'Ana Pérez');
    expect(await acceptance(id)).toMatchObject({
      user_id: t.userId,
      business_id: bid,
      slug: HACIENDA,
      version: 1,
      nombre: 'Ana Pérez',
      documento: '01234567-8',
      cargo: null,
      origen: 'app',
    });
    const [other] = await LegalRepository.pendientes([ACCOUNTANT], bid);
    // An undefined identity number must be stored as null, just as an explicit null is.
    expect(await acceptance(await LegalRepository.aceptar(bid, other, undefined, 'Ana Pérez'))).toMatchObject({ documento: null });
  });

  it('sends exactly the seven parameters, the identity number null when not asked', async () => {
    const spy = vi.spyOn(t.client, 'rpc').mockReturnValueOnce(Promise.resolve({ data: 'id-1', error: null }) as never);
    try {
      const doc = new DocumentoLegal(TERMS, 3, 'T', '', 'C');
      expect(await LegalRepository.aceptar('b1', doc, null, 'Ana Pérez')).toBe('id-1');
      const [fn, params] = spy.mock.calls[0] as [string, Record<string, unknown>];
      expect(fn).toBe('legal_aceptar');
      expect(params).toEqual({ p_slug: TERMS, p_version: 3, p_business_id: 'b1', p_nombre: 'Ana Pérez', p_documento: null, p_cargo: null, p_origen: 'app' });
      // `toEqual` ignores key order and properties that are undefined, so the key list is compared
      // separately: an extra parameter set to undefined would pass the check above but not this
      // one.
      expect(Object.keys(params)).toEqual(['p_slug', 'p_version', 'p_business_id', 'p_nombre', 'p_documento', 'p_cargo', 'p_origen']);
    } finally {
      spy.mockRestore();
    }
  });

  const ghostBusiness = '00000000-0000-4000-8000-000000000000';
  // A null business means a newly created one, so the first two cases fail only for the name or
  // the version. The third carries neither known code in its error and must fall back to the
  // general sentence.
  it.each([
    ['a blank name', TERMS, 1, '   ', null, 'Escribe tu nombre completo para firmar.', 'Type your full name to sign.'],
    ['a version that is no longer current', TERMS, 7, 'Ana Pérez', null, 'El documento cambió. Ciérralo y vuelve a abrirlo.', 'The document changed. Close it and open it again.'],
    ['a business of someone else', TERMS, 1, 'Ana Pérez', ghostBusiness, 'No se pudo registrar tu aceptación.', 'Your acceptance could not be recorded.'],
  ])('%s is refused with its own sentence, in the UI language', async (_case, slug, version, nombre, business, spanish, english) => {
    const bid = business ?? (await t.newBusiness());
    const doc = new DocumentoLegal(slug, version, 'T', '', 'C');
    const es = await rejection(LegalRepository.aceptar(bid, doc, null, nombre));
    expect(es).toBeInstanceOf(DatabaseFailure);
    expect(es).toMatchObject({ message: spanish });
    // The backend's own error has to survive as the cause, because the user's sentence no longer
    // shows the code it was chosen by.
    expect(JSON.stringify((es as DatabaseFailure).cause)).toMatch(/FALTA_NOMBRE_FIRMANTE|DOCUMENTO_NO_VIGENTE|no pertenece/);

    // The sentence is translated when the refusal arrives, so the language is switched before the
    // same call is repeated.
    Idioma.setCodigo('en');
    expect(await rejection(LegalRepository.aceptar(bid, doc, null, nombre))).toMatchObject({ message: english });
  });

  it('lets an error without an answer (no connection) and a reply that is not a text through unchanged', async () => {
    const doc = new DocumentoLegal(TERMS, 1, 'T', '', 'C');
    // Unlike `pendientes`, which wraps whatever goes wrong, signing rethrows a network error as it
    // is, so a caller can tell it from a refusal.
    const offline = await rejection(t.offline(() => LegalRepository.aceptar(ghostBusiness, doc, null, 'Ana Pérez')));
    expect(offline).not.toBeInstanceOf(DatabaseFailure);
    expect(JSON.stringify(offline)).toMatch(/fetch failed/i);

    const odd = await rejection(withReply({ data: 42, error: null }, () => LegalRepository.aceptar('b', doc, null, 'Ana Pérez')));
    expect(odd).toBeInstanceOf(TypeError);
  });
});
