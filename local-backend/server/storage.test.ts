/*
 * Runs the storage API end to end: one local backend is started for the whole suite, and two
 * signed-up users, owner and intruder, act on it through the Supabase client or plain fetch. The
 * tests share that backend and the owner's business id, which is the folder their objects live in.
 * Their order matters, because the logo.png uploaded by the first test is listed, collided with
 * and defended in later ones. When the intruder's write is refused, the object is downloaded again
 * to show that its bytes did not change.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from './index';
import { createTestClient, signUpUser } from './testing';

let backend: LocalBackend;
let owner: SupabaseClient;
let intruder: SupabaseClient;
let business: string;

/**
 * Eleven bytes that are compared exactly after download; the upload code never looks inside them,
 * so they need not form a complete image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const pdf = (text: string) => Buffer.from(`%PDF-1.4\n${text}\n%%EOF`);

/**
 * The client must already be signed in as userId, and a category with the slug 'otro' must exist.
 * The returned id serves as the folder name in storage paths.
 */
async function newBusiness(client: SupabaseClient, userId: string): Promise<string> {
  const { data: category } = await client.from('categories').select('id').eq('slug', 'otro').single();
  const { data, error } = await client.from('businesses').insert({ owner_id: userId, category_id: category!.id, name: 'Tienda' }).select('id').single();
  if (error) throw error;
  return data.id as string;
}

// Sign-up has to come first because each business row needs its user's id. The intruder gets a
// business too, so the later refusals concern this particular folder and not a user who owns
// nothing.
beforeAll(async () => {
  backend = await startLocalBackend();
  owner = createTestClient(backend.url, backend.anonKey);
  intruder = createTestClient(backend.url, backend.anonKey);
  const ownerId = await signUpUser(owner, `owner.${Date.now()}@example.com`, 'secret-1');
  const intruderId = await signUpUser(intruder, `intruder.${Date.now()}@example.com`, 'secret-1');
  business = await newBusiness(owner, ownerId);
  await newBusiness(intruder, intruderId);
});

afterAll(async () => {
  // If startup failed, backend is still undefined; the optional call keeps teardown from adding a
  // second error.
  await backend?.stop();
});

describe('business logos (public bucket)', () => {
  it('uploads a Blob as multipart and serves it at its public URL, with CORS, to anyone', async () => {
    const path = `${business}/logo.png`;
    // A Blob makes the client send a form, which takes the multipart branch of the upload; the
    // Buffer uploads further down take the raw-body branch.
    const up = await owner.storage.from('business_logos').upload(path, new Blob([PNG], { type: 'image/png' }), { upsert: true });
    expect(up.error).toBeNull();
    expect(up.data?.path).toBe(path);

    const { publicUrl } = owner.storage.from('business_logos').getPublicUrl(path).data;
    // No apikey or token is sent here, so this also shows that a public read works without a
    // caller.
    const res = await fetch(publicUrl, { headers: { Origin: 'http://localhost:5173' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  it('lists one page of a business folder with limit, offset and sort', async () => {
    for (const name of ['c.png', 'a.png', 'b.png']) {
      // The content is the file's own name, so 'a.png' is stored as 5 bytes, the size expected
      // below.
      const r = await owner.storage.from('business_logos').upload(`${business}/${name}`, Buffer.from(name), { contentType: 'image/png' });
      expect(r.error).toBeNull();
    }
    const list = (options: object) => owner.storage.from('business_logos').list(business, options);
    const page = await list({ limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } });
    expect(page.data?.map((f) => f.name)).toEqual(['a.png', 'b.png', 'c.png', 'logo.png']);
    expect(page.data?.[0].metadata).toMatchObject({ size: 5, mimetype: 'image/png' });
    // Descending order is logo, c, b, a; skipping one and taking two leaves c and b.
    const second = await list({ limit: 2, offset: 1, sortBy: { column: 'name', order: 'desc' } });
    expect(second.data?.map((f) => f.name)).toEqual(['c.png', 'b.png']);

    const removed = await owner.storage.from('business_logos').remove(['a.png', 'b.png', 'c.png'].map((n) => `${business}/${n}`));
    expect(removed.data).toHaveLength(3);
    expect((await list({})).data?.map((f) => f.name)).toEqual(['logo.png']);
    const gone = owner.storage.from('business_logos').getPublicUrl(`${business}/a.png`).data.publicUrl;
    expect((await fetch(gone)).status).toBe(404);
  });

  it('refuses to overwrite without upsert', async () => {
    // The insert hits the existing logo.png and fails as a duplicate before the media type is
    // looked at, hence 409 and not 415.
    const { error } = await owner.storage.from('business_logos').upload(`${business}/logo.png`, Buffer.from('x'));
    expect((error as { statusCode?: string } | null)?.statusCode).toBe('409');
  });

  it('refuses a name that climbs out of its folder, even with encoded slashes', async () => {
    const token = (await owner.auth.getSession()).data.session!.access_token;
    // Plain fetch keeps the %2F sequences in the URL. They decode to slashes inside a single
    // segment, so the name check has to split the joined name again to find the "..".
    const res = await fetch(`${backend.url}/storage/v1/object/business_logos/${business}%2F..%2F..%2Fx.png`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: PNG,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe('InvalidKey');
  });
});

describe("another user's business files", () => {
  it('cannot be listed', async () => {
    // Row policies hide rows instead of raising an error, so a foreign folder looks the same as an
    // empty one.
    const { data, error } = await intruder.storage.from('business_logos').list(business, { limit: 100, offset: 0 });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  // The first case would be a 409 for the owner, and a PDF does not belong in the logo bucket; 403
  // in these cases shows that the policies answer before either of those checks.
  it.each([
    ['business_logos', 'logo.png', false],
    ['business_logos', 'logo.png', true],
    ['receipts', 'stolen.pdf', true],
  ])('cannot be written in %s (%s, upsert %s)', async (bucket, name, upsert) => {
    const { error } = await intruder.storage.from(bucket).upload(`${business}/${name}`, pdf('intruder'), { contentType: 'application/pdf', upsert });
    expect((error as { statusCode?: string } | null)?.statusCode).toBe('403');
    const { publicUrl } = owner.storage.from('business_logos').getPublicUrl(`${business}/logo.png`).data;
    expect(new Uint8Array(await (await fetch(publicUrl)).arrayBuffer())).toEqual(PNG);
  });

  it('cannot be removed', async () => {
    const { data } = await intruder.storage.from('business_logos').remove([`${business}/logo.png`]);
    // Deleting rows the caller cannot see matches nothing, which is a success with an empty list.
    expect(data).toEqual([]);
    const mine = await owner.storage.from('business_logos').list(business);
    expect(mine.data?.map((f) => f.name)).toContain('logo.png');
  });
});

describe('replacing and removing a logo', () => {
  const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
  // Gives the bytes on 200 and otherwise the bare status number, so one expectation can check
  // either content or absence.
  const served = async (path: string) => {
    const res = await fetch(owner.storage.from('business_logos').getPublicUrl(path).data.publicUrl);
    return res.status === 200 ? Buffer.from(await res.arrayBuffer()) : res.status;
  };

  it("the owner replaces and removes it; the other user can do neither", async () => {
    const path = `${business}/logo.webp`;
    const logos = (c: SupabaseClient) => c.storage.from('business_logos');
    const put = (c: SupabaseClient, bytes: Buffer) => logos(c).upload(path, bytes, { contentType: 'image/webp', cacheControl: '3600', upsert: true });
    expect((await put(owner, WEBP)).error).toBeNull();
    // One extra byte makes the second version differ from the first, so a stale download would be
    // noticed.
    const replaced = Buffer.concat([WEBP, Buffer.from([0])]);
    expect((await put(owner, replaced)).error).toBeNull();
    expect(await served(path)).toEqual(replaced);

    // The intruder tries while the object exists, which tests replacing and deleting it, not just
    // creating it.
    expect(((await put(intruder, WEBP)).error as { statusCode?: string } | null)?.statusCode).toBe('403');
    expect((await logos(intruder).remove([path])).data).toEqual([]);
    expect(await served(path)).toEqual(replaced);

    // Removal reports full object names, unlike list, which reports names relative to the folder.
    expect((await logos(owner).remove([path])).data?.map((o) => o.name)).toEqual([path]);
    expect(await served(path)).toBe(404);
  });
});

describe('receipts (private bucket)', () => {
  it('stores a PDF with upsert, keeps it private, and serves it behind its receipt code', async () => {
    const path = `${business}/9f0c1f4e-1111-4c3b-9a55-2b7a3c1d0e01.pdf`;
    const options = { contentType: 'application/pdf', cacheControl: '3600', upsert: true };
    expect((await owner.storage.from('receipts').upload(path, pdf('first'), options)).error).toBeNull();
    expect((await owner.storage.from('receipts').upload(path, pdf('second'), options)).error).toBeNull();

    const { publicUrl } = owner.storage.from('receipts').getPublicUrl(path).data;
    // A private bucket answers its public URL with 404, as if the object did not exist.
    expect((await fetch(publicUrl)).status).toBe(404);

    // The receipts row links the stored path to a code that the database supplies; the test reads
    // it back instead of choosing it.
    const { data, error } = await owner
      .from('receipts')
      .insert({ business_id: business, transaction_id: null, client_ref: '9f0c1f4e-1111-4c3b-9a55-2b7a3c1d0e01', storage_path: path })
      .select('code')
      .single();
    expect(error).toBeNull();
    const page = await fetch(`${backend.url}/r/${data!.code}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('application/pdf');
    // Finding 'second' proves that the repeated upload replaced the bytes as well as the row.
    expect(Buffer.from(await page.arrayBuffer()).toString()).toContain('second');
    expect((await fetch(`${backend.url}/r/NOPE1234`)).status).toBe(404);
  });
});
