// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../testing/repositoryTestBackend';
import { logoRepository } from './logoRepository';

/**
 * Started once and shared by all tests in the file. Tests that look at a whole folder create their
 * own business, so that objects stored by other tests cannot appear in the listing.
 */
let tb: TestBackend;
let business: string;

/**
 * Short beginnings of pictures, not complete ones: the tests need bytes whose type is recognised,
 * and nothing here decodes them.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
const WEBP = new Uint8Array([...'RIFF'].map((c) => c.charCodeAt(0)).concat([26, 0, 0, 0], [...'WEBPVP8L'].map((c) => c.charCodeAt(0))));
const HTML = new TextEncoder().encode('<html><script>alert(1)</script></html>');

beforeAll(async () => {
  tb = await startTestBackend();
  business = await tb.newBusiness('Con logo');
});
afterAll(async () => {
  // If the backend failed to start, tb is still unset; the optional call keeps a second error from
  // joining the first.
  await tb?.stop();
});

/** The stored object: its public address served with its type and bytes. */
async function served(url: string): Promise<{ type: string | null; bytes: Uint8Array }> {
  // A plain fetch without credentials, so a 200 also shows that the address is public.
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return { type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('logo upload', () => {
  it.each([
    ['Foto.PNG', PNG, 'logo.png', 'image/png'],
    ['foto.jpeg', JPEG, 'logo.jpeg', 'image/jpeg'],
    ['selfie.webp', WEBP, 'logo.webp', 'image/webp'],
    // Nothing of the name but a known extension reaches the object's name; the type is the bytes'.
    ['../../x.html', PNG, 'logo.jpg', 'image/png'],
    ['sin-extension', JPEG, 'logo.jpg', 'image/jpeg'],
    ['foto.png', JPEG, 'logo.png', 'image/jpeg'],
  ])('%s is stored as <business>/%s with the type %s', async (name, bytes, object, type) => {
    // The fixed clock makes the t parameter predictable, so the whole address can be compared.
    const url = await logoRepository.upload(business, { name, bytes }, () => 1700000000000);
    const base = tb.client.storage.from('business_logos').getPublicUrl(`${business}/${object}`).data.publicUrl;
    expect(url).toBe(`${base}?t=1700000000000`);
    expect(await served(url)).toEqual({ type, bytes });
  });

  it('refuses bytes that are not a PNG, JPEG or WebP picture, storing nothing', async () => {
    const other = await tb.newBusiness('Sin logo');
    await expect(logoRepository.upload(other, { name: 'logo.png', bytes: HTML })).rejects.toThrow('el archivo no es una imagen PNG, JPG o WebP');
    // The rejection alone would not prove that nothing was written; the empty folder does.
    expect((await tb.client.storage.from('business_logos').list(other)).data).toEqual([]);
  });

  it('replaces the picture at the same path with a new address each time, and keeps other extensions', async () => {
    const b = await tb.newBusiness('Dos fotos');
    // The counter gives t=1 and then t=2, so the addresses differ although a.png and b.png both
    // end up as logo.png.
    let now = 1;
    const first = await logoRepository.upload(b, { name: 'a.png', bytes: PNG }, () => now++);
    const second = await logoRepository.upload(b, { name: 'b.png', bytes: new Uint8Array([...PNG, 7]) }, () => now++);
    expect(second).not.toBe(first);
    // The first address now serves the second picture, recognised by its extra byte 7: t changes
    // the address, not the object it leads to.
    expect((await served(first)).bytes).toEqual(new Uint8Array([...PNG, 7]));
    await logoRepository.upload(b, { name: 'c.webp', bytes: WEBP });
    const names = (await tb.client.storage.from('business_logos').list(b)).data?.map((f) => f.name);
    expect(names).toEqual(['logo.png', 'logo.webp']);
  });

  it("points the business row to the address, and refuses a business that is not the caller's", async () => {
    await logoRepository.setLogoUrl(business, 'http://x/logo.png?t=5');
    const { data } = await tb.client.from('businesses').select('logo_url').eq('id', business).single();
    expect(data).toEqual({ logo_url: 'http://x/logo.png?t=5' });
    // An update that matches no row returns an empty list, which setLogoUrl turns into this error.
    await expect(logoRepository.setLogoUrl('00000000-0000-4000-8000-000000000000', 'http://x')).rejects.toThrow('no se encontró el negocio');
  });
});
