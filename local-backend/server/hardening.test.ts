// Hostile or broken requests get a 4xx JSON reply, leave the server answering, keep secrets out
// of its log, and cannot stall it or grow its memory.
import type { SupabaseClient } from '@supabase/supabase-js';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalBackend, type LocalBackend } from './index';
import { createTestClient, signUpUser } from './testing';

/**
 * These are filled by beforeAll and shared by all the tests, so code that runs while tests are
 * being collected must not read them. It may only capture them in functions that are called later.
 */
let backend: LocalBackend;
let owner: SupabaseClient;
let token: string;
let business: string;
/**
 * Console lines of the current test, each call joined into one string.
 */
let logged: string[] = [];

const PASSWORD = 'secreto-de-prueba-1';

// The spies go in after the backend has started, so whatever startup prints is not collected. The
// rest builds the fixture the tests lean on: one signed-up owner with a live session and one
// business, whose id also names the owner's storage folder.
beforeAll(async () => {
  backend = await startLocalBackend({ log: true });
  // The callback reads the variable `logged` on each call instead of holding on to one array,
  // which is why afterEach can swap in a new one. Arguments go through String, so an Error
  // contributes its name and message to the searched text.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  owner = createTestClient(backend.url, backend.anonKey);
  const userId = await signUpUser(owner, `duena.${Date.now()}@example.com`, PASSWORD);
  token = (await owner.auth.getSession()).data.session!.access_token;
  // A business needs a category, and the test creates none: the row with slug `otro` must already
  // be in the migrated database.
  const { data: category } = await owner.from('categories').select('id').eq('slug', 'otro').single();
  const { data, error } = await owner.from('businesses').insert({ owner_id: userId, category_id: category!.id, name: 'Tienda' }).select('id').single();
  if (error) throw error;
  business = data.id as string;
});

// Without this, a line logged by one case would be searched again by the checks of the next and
// blamed on the wrong request.
afterEach(() => {
  logged = [];
});

afterAll(async () => {
  // The console is restored before the stop, so lines printed during shutdown are visible again.
  // The `?.` covers a beforeAll that failed before `backend` was assigned.
  vi.restoreAllMocks();
  await backend?.stop();
});

/** Sends raw bytes and returns the status line and body of the reply. */
function raw(request: string): Promise<{ status: number; contentType: string; body: string }> {
  // Relies on the backend's URL naming its port explicitly; for a default port URL gives an empty
  // string, which Number turns into 0.
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    // A plain socket is needed because fetch builds the request line itself and cannot send a
    // malformed one.
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString('utf8')));
    socket.on('error', reject);
    // The promise settles only when the server closes its side. A well-formed request must
    // therefore send `Connection: close`, or the kept-alive connection would stay open until the
    // timeout below.
    socket.on('end', () => {
      // The first blank line separates head from body. A head starting `HTTP/1.1 400 Bad Request`
      // gives status 400; a reply without such a status line gives 0, which fails the check for at
      // least 400.
      const [head, body = ''] = data.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        contentType: /content-type: ([^\r\n]*)/i.exec(head)?.[1] ?? '',
        body,
      });
    });
    // Five seconds without traffic count as no reply: destroying the socket with an error raises
    // the error event, which rejects the promise.
    socket.setTimeout(5000, () => socket.destroy(new Error('no reply')));
  });
}

/**
 * A function and not a constant, because the key and the token exist only once beforeAll has run.
 * Entries in `over` come last and so replace a default of the same name.
 */
const keyed = (over: Record<string, string> = {}) => ({ apikey: backend.anonKey, Authorization: `Bearer ${token}`, ...over });
const json = { 'Content-Type': 'application/json' };
/**
 * JSON.stringify writes this character as an escape, so the bodies below are valid JSON and the
 * NUL appears only after the server has parsed them. In URLs it is sent as `%00`.
 */
const NUL = '\u0000';

/**
 * Reads through the owner's client, so a null error shows that the server, the session and the
 * database still work. `single()` also reports an error when the row is not found.
 */
async function stillAnswers(): Promise<void> {
  const { error } = await owner.from('businesses').select('id').eq('id', business).single();
  expect(error).toBeNull();
}

describe('bad input', () => {
  // Most cases answer with a fetch Response, those sent over the raw socket with the plain object
  // of `raw`; the test brings both to one shape.
  type Case = [string, () => Promise<Response | { status: number; contentType: string; body: string }>];
  // Each request is wrapped in a function because this table is built during collection, before
  // the backend has a URL.
  const cases: Case[] = [
    ['a NUL in the e-mail of a sign-up', () =>
      fetch(`${backend.url}/auth/v1/signup`, { method: 'POST', headers: { apikey: backend.anonKey, ...json }, body: JSON.stringify({ email: `a${NUL}@example.com`, password: PASSWORD }) })],
    ['a NUL in the metadata of a sign-up', () =>
      fetch(`${backend.url}/auth/v1/signup`, { method: 'POST', headers: { apikey: backend.anonKey, ...json }, body: JSON.stringify({ email: `nul.${Date.now()}@example.com`, password: PASSWORD, data: { full_name: `Ana${NUL}` } }) })],
    ['a NUL in the e-mail of a sign-in', () =>
      fetch(`${backend.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { apikey: backend.anonKey, ...json }, body: JSON.stringify({ email: `a${NUL}b@example.com`, password: PASSWORD }) })],
    ['a NUL in a bucket name', () =>
      fetch(`${backend.url}/storage/v1/object/list/business_logos%00`, { method: 'POST', headers: { ...keyed(), ...json }, body: '{"prefix":""}' })],
    ['a NUL in a listed prefix', () =>
      fetch(`${backend.url}/storage/v1/object/list/business_logos`, { method: 'POST', headers: { ...keyed(), ...json }, body: JSON.stringify({ prefix: `${business}${NUL}` }) })],
    ['a NUL in a removed name', () =>
      fetch(`${backend.url}/storage/v1/object/business_logos`, { method: 'DELETE', headers: { ...keyed(), ...json }, body: JSON.stringify({ prefixes: [`${business}/a${NUL}.png`] }) })],
    ['malformed percent-encoding under /storage/v1', () =>
      fetch(`${backend.url}/storage/v1/object/public/business_logos/%E0%A4%A`)],
    ['malformed percent-encoding of an upload name', () =>
      fetch(`${backend.url}/storage/v1/object/business_logos/${business}/%ZZ.png`, { method: 'POST', headers: keyed({ 'Content-Type': 'image/png' }), body: 'x' })],
    ['malformed percent-encoding under /rest/v1', () => fetch(`${backend.url}/rest/v1/%E0%A4%A`, { headers: keyed() })],
    ['malformed percent-encoding of a function under /rest/v1', () =>
      fetch(`${backend.url}/rest/v1/rpc/%E0%A4%A`, { method: 'POST', headers: { ...keyed(), ...json }, body: '{}' })],
    ['a NUL in a filter', () => fetch(`${backend.url}/rest/v1/categories?slug=eq.otro%00`, { headers: keyed() })],
    ['a NUL in a written row', () =>
      fetch(`${backend.url}/rest/v1/clients`, { method: 'POST', headers: { ...keyed(), ...json }, body: JSON.stringify({ business_id: business, name: `Ana${NUL}` }) })],
    ['a NUL in procedure arguments', () =>
      fetch(`${backend.url}/rest/v1/rpc/record_sale`, { method: 'POST', headers: { ...keyed(), ...json }, body: JSON.stringify({ p_business_id: business, p_items: [], p_payment_method: `cash${NUL}`, p_iva_rate: 0, p_iva_enabled: false }) })],
    ['malformed percent-encoding under /functions/v1', () =>
      fetch(`${backend.url}/functions/v1/%E0%A4%A`, { method: 'POST', headers: { ...keyed(), ...json }, body: '{}' })],
    ['a NUL in a function body', () =>
      fetch(`${backend.url}/functions/v1/ks-factura`, { method: 'POST', headers: { ...keyed(), ...json }, body: JSON.stringify({ action: `emitir${NUL}` }) })],
    ['a malformed request line', () => raw('GET /rest/v1/categories HTTP/1.1 extra\r\nHost: x\r\n\r\n')],
    ['a request line that is not HTTP', () => raw('\u0001\u0002 nonsense\r\n\r\n')],
    ['a request target that is no URL', () => raw(`GET //[::1/rest/v1/categories HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\nConnection: close\r\n\r\n`)],
  ];

  it.each(cases)('%s: a 4xx JSON reply, the server still answers, nothing secret logged', async (_name, send) => {
    const reply = await send();
    const [status, contentType, body] =
      reply instanceof Response ? [reply.status, reply.headers.get('content-type') ?? '', await reply.text()] : [reply.status, reply.contentType, reply.body];
    // The body is passed as the assertion's message, so a failure shows what the server said and
    // not just a number.
    expect(status, body).toBeGreaterThanOrEqual(400);
    expect(status, body).toBeLessThan(500);
    expect(contentType).toMatch(/^application\/json/);
    expect(() => JSON.parse(body)).not.toThrow();
    await stillAnswers();
    // Asks the database directly, because the hashes to look for are those stored for the users
    // signed up so far, including any that an earlier case created.
    const { rows } = await backend.db.query<{ encrypted_password: string }>('select encrypted_password from auth.users');
    const log = logged.join('\n');
    for (const { encrypted_password } of rows) expect(log).not.toContain(encrypted_password);
    expect(log).not.toContain(PASSWORD);
    expect(log).not.toContain(NUL);
  });
});

describe('size and shape caps', () => {
  // Each level wraps the select in two embeds, categories and then businesses. `chain(1)` is
  // `id,categories(id,businesses(name))`, two deep; `chain(2)` is four deep and `chain(16)`
  // thirty-two.
  const chain = (levels: number, inner = '') => {
    let sel = 'name';
    for (let i = 0; i < levels; i++) sel = `id,categories${inner}(id,businesses${inner}(${sel}))`;
    return sel;
  };
  // The default headers are evaluated at each call, by which time the token exists.
  const read = (select: string, headers = keyed()) => fetch(`${backend.url}/rest/v1/businesses?select=${encodeURIComponent(select)}`, { headers });

  // Each case should trip one cap only. The long select has 3 + 5000 + 4 = 5007 characters, about
  // 7 KB once its commas are encoded, so it is refused for its own length with 400 and stays below
  // the 10 KB URL that gets 414.
  it.each<[string, number, () => Promise<Response>]>([
    ['embeds nested five deep', 400, () => read('id,categories(id,businesses(id,categories(id,businesses(id,categories(id)))))')],
    ['seventeen embeds side by side', 400, () => read(['id', ...Array.from({ length: 17 }, (_, i) => `c${i}:categories(id)`)].join(','))],
    ['a select of 5000 characters', 400, () => read(`id,${'name,'.repeat(1000)}name`)],
    ['a URL of 10 KB', 414, () => fetch(`${backend.url}/rest/v1/businesses?select=id&name=eq.${'x'.repeat(10_000)}`, { headers: keyed() })],
    ['a sign-in body of 100 KB', 413, () =>
      fetch(`${backend.url}/auth/v1/token?grant_type=password`, { method: 'POST', headers: { apikey: backend.anonKey, ...json }, body: JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(100_000) }) })],
    ['a function body of 2 MB', 413, () =>
      fetch(`${backend.url}/functions/v1/ks-factura`, { method: 'POST', headers: { ...keyed(), ...json }, body: JSON.stringify({ action: 'emitir', pad: 'x'.repeat(2_000_000) }) })],
  ])('%s is refused with %d', async (_name, status, send) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    await stillAnswers();
  });

  // The other side of the limits above: five deep and seventeen wide are refused, four and sixteen
  // pass. Changing a cap means changing both tests.
  it('embeds four deep, and sixteen side by side, are still served', async () => {
    const deep = await read('id,categories(id,businesses(id,categories(id,businesses(id))))');
    expect(deep.status).toBe(200);
    const wide = await read(['id', ...Array.from({ length: 16 }, (_, i) => `c${i}:categories(id)`)].join(','));
    expect(wide.status).toBe(200);
  });

  it('a read that would run for seconds is refused at once as a statement timeout, and others are served meanwhile', async () => {
    // 600 movements read through their business twice over: 360 000 rows.
    await backend.db.query(`insert into public.transactions (business_id, type, total) select $1, 'income', g from generate_series(1, 600) g`, [business]);
    // Refreshes the statistics the planner estimates row counts from, so that it knows of the 600
    // new rows.
    await backend.db.exec('analyze public.transactions');
    const heavy = read('id,transactions(id,businesses(id,transactions(id)))');
    // A query of this client is sent only when it is awaited, here by Promise.all, whereas the
    // fetch in `heavy` has already begun. The light read thus comes in behind the heavy one.
    const light = owner.from('businesses').select('id').eq('id', business).single();
    const [h, l] = await Promise.all([heavy, light]);
    expect(h.status).toBe(400);
    // 57014 is the Postgres code for a cancelled query, which a statement timeout also reports.
    expect(((await h.json()) as { code: string }).code).toBe('57014');
    expect(l.error).toBeNull();
    // The business is shared with later tests, which should not inherit its 600 rows.
    await backend.db.query(`delete from public.transactions where business_id = $1`, [business]);
  });

  it('repeating heavy nested selects leaves the database memory and the heap flat', async () => {
    // The length of the WebAssembly memory PGlite runs in. Such memory can grow but not shrink, so
    // a difference between two readings keeps even a brief peak. The view is fetched anew each
    // time because growth replaces it.
    const wasmBytes = () => (backend.db as unknown as { mod: { HEAPU8: Uint8Array } }).mod.HEAPU8.length;
    // Two hundred repeats of two embeds nest 400 deep in about 5400 characters. It is sent with
    // the anonymous key alone, without a user's token.
    const anonTenKb = `id,slug,${'businesses(id,categories('.repeat(200)}slug${'))'.repeat(200)}`;
    const requests = [
      // Before the caps, planning this one alone grew the database memory by 150 MB, for good.
      () => read(chain(16, '!inner')),
      () => read(chain(2, '!inner')),
      () => fetch(`${backend.url}/rest/v1/categories?select=${encodeURIComponent(anonTenKb)}`, { headers: { apikey: backend.anonKey } }),
    ];
    const wasmBefore = wasmBytes();
    const heapBefore = process.memoryUsage().heapUsed;
    // Sixty requests, one after the other, so that growth per request would add up past the bounds
    // below. Reading each body to its end releases the response before the next one.
    for (let i = 0; i < 20; i++) {
      for (const r of requests) {
        const res = await r();
        await res.text();
        // Being refused and being served are both fine here; only a server error fails.
        expect(res.status).toBeLessThan(500);
      }
    }
    expect(wasmBytes() - wasmBefore).toBeLessThan(16 * 1024 * 1024);
    // The heap figure includes garbage not yet collected, hence a much looser bound than for the
    // database memory.
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(128 * 1024 * 1024);
  }, 60_000);
});

// The first group sends a valid user token but no key, so the 401 shows that a signed-in session
// does not stand in for the apikey.
describe('the gateway and the logo bucket', () => {
  it.each<[string, () => Promise<Response>]>([
    ['a table read', () => fetch(`${backend.url}/rest/v1/categories?select=id`, { headers: { Authorization: `Bearer ${token}` } })],
    ['a procedure', () =>
      fetch(`${backend.url}/rest/v1/rpc/record_sale`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, ...json }, body: '{}' })],
    ['a file listing', () =>
      fetch(`${backend.url}/storage/v1/object/list/business_logos`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, ...json }, body: '{}' })],
  ])('%s without the apikey header is refused with 401, as the gateway does', async (_name, send) => {
    const res = await send();
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ message: 'No API key found in request' });
  });

  it('takes the apikey as url parameter, but only a key of the project', async () => {
    // The bearer token is the same in both calls, so the differing status can only come from the
    // key.
    const read = (key: string) => fetch(`${backend.url}/rest/v1/categories?select=id&limit=1&apikey=${key}`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await read(backend.anonKey)).status).toBe(200);
    expect((await read('not.a.key')).status).toBe(401);
  });

  // The body is the same HTML text in every row, so the declared type alone decides whether the
  // upload is taken.
  it.each([
    ['image/png', true],
    ['image/jpeg', true],
    ['image/webp', true],
    ['text/html', false],
    ['image/svg+xml', false],
    ['application/octet-stream', false],
  ])('takes a logo of type %s: %s', async (type, taken) => {
    // Every type gets a name of its own, `image/svg+xml` becoming `logo-image_svg_xml`, so the
    // listing check below cannot be confused by a file from another row.
    const path = `${business}/logo-${type.replace(/\W/g, '_')}`;
    const { error } = await owner.storage.from('business_logos').upload(path, new Blob(['<html>x</html>'], { type }), { contentType: type, upsert: true });
    if (taken) {
      expect(error).toBeNull();
      const res = await fetch(owner.storage.from('business_logos').getPublicUrl(path).data.publicUrl);
      // The stored bytes are HTML under an image type; this header tells browsers to keep to the
      // declared type and not guess from the content.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-type')).toBe(type);
    } else {
      expect((error as { statusCode?: string } | null)?.statusCode).toBe('415');
      // A refusal must also leave nothing behind. Listing a folder returns names relative to it,
      // hence the comparison with the part after the slash.
      const { data } = await owner.storage.from('business_logos').list(business);
      expect(data?.map((f) => f.name)).not.toContain(path.split('/')[1]);
    }
  });
});

describe('the public receipt page', () => {
  it('serves a receipt of its own folder and nothing a row points at elsewhere', async () => {
    // A second client keeps the second user's session apart from the owner's.
    const other = createTestClient(backend.url, backend.anonKey);
    const otherId = await signUpUser(other, `otra.${Date.now()}@example.com`, PASSWORD);
    const { data: category } = await other.from('categories').select('id').eq('slug', 'otro').single();
    const { data: otherBusiness } = await other.from('businesses').insert({ owner_id: otherId, category_id: category!.id, name: 'Otra' }).select('id').single();
    const secret = `${otherBusiness!.id}/privado.pdf`;
    // The file has to exist, otherwise the 404 further down would prove nothing.
    expect((await other.storage.from('receipts').upload(secret, new Blob(['%PDF-secreto'], { type: 'application/pdf' }))).error).toBeNull();
    const own = `${business}/mio.pdf`;
    expect((await owner.storage.from('receipts').upload(own, new Blob(['%PDF-mio'], { type: 'application/pdf' }))).error).toBeNull();

    // The row names the owner's own business but a path in the other's folder, and that mismatch
    // must be refused on insert.
    const stolen = await owner.from('receipts').insert({ business_id: business, client_ref: 'r-robo', storage_path: secret }).select('code');
    expect(stolen.error).not.toBeNull();
    // A row written before the policy held (or by the service role) is not served either.
    const { rows } = await backend.db.query<{ code: string }>(
      `insert into public.receipts (business_id, client_ref, storage_path) values ($1, 'r-viejo', $2) returning code`,
      [business, secret],
    );
    // The row was inserted directly and its code exists, so the 404 comes from where its path
    // points.
    expect((await fetch(`${backend.url}/r/${rows[0].code}`)).status).toBe(404);

    const mine = await owner.from('receipts').insert({ business_id: business, client_ref: 'r-mio', storage_path: own }).select('code').single();
    expect(mine.error).toBeNull();
    // Fetched without key or token, as the page is public. This success shows that the 404 above
    // is not simply how the page answers every code.
    const res = await fetch(`${backend.url}/r/${mine.data!.code}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('%PDF-mio');
  });
});
