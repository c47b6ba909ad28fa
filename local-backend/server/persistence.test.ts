/*
 * Checks what outlives one backend and what two of them share. The first test writes an account, a
 * row and a file through one backend, stops it, then starts another on the same folder and reads
 * everything back through it. The second test runs two backends without a folder side by side and
 * expects them to have nothing in common.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startLocalBackend } from './index';
import { createTestClient, signUpUser } from './testing';

/**
 * Folders to delete once all tests are done; `force` keeps a folder that is already gone from
 * failing the cleanup.
 */
const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

describe('data folder', () => {
  it('keeps users, rows, files and the keys across a restart', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'kestiva-backend-'));
    dirs.push(dataDir);
    const first = await startLocalBackend({ dataDir });
    const c = createTestClient(first.url, first.anonKey);
    const userId = await signUpUser(c, 'keeper@example.com', 'secret-1');
    const { data: category } = await c.from('categories').select('id').eq('slug', 'otro').single();
    const { data: business } = await c.from('businesses').insert({ owner_id: userId, category_id: category!.id, name: 'Guardada' }).select('id').single();
    const path = `${business!.id}/logo.png`;
    expect((await c.storage.from('business_logos').upload(path, Buffer.from('logo'), { contentType: 'image/png' })).error).toBeNull();
    const keys = [first.anonKey, first.serviceRoleKey, first.jwtSecret];
    // The stop must finish before the second start, because it closes the database that the second
    // start opens again from the same folder.
    await first.stop();

    const second = await startLocalBackend({ dataDir });
    try {
      // No secret is passed, so the second start reads the one stored in the folder. The keys
      // carry fixed issue and expiry times, so the same secret signs exactly the same strings.
      expect([second.anonKey, second.serviceRoleKey, second.jwtSecret]).toEqual(keys);
      const again = createTestClient(second.url, second.anonKey);
      expect((await again.auth.signInWithPassword({ email: 'keeper@example.com', password: 'secret-1' })).error).toBeNull();
      expect((await again.from('businesses').select('name')).data).toEqual([{ name: 'Guardada' }]);
      // A plain fetch without key or token: the public address alone must be enough to get the
      // file.
      const logo = await fetch(again.storage.from('business_logos').getPublicUrl(path).data.publicUrl);
      expect(await logo.text()).toBe('logo');
    } finally {
      await second.stop();
    }
  });

  it('gives each in-memory start a database of its own', async () => {
    const a = await startLocalBackend();
    const b = await startLocalBackend();
    try {
      await signUpUser(createTestClient(a.url, a.anonKey), 'only-in-a@example.com', 'secret-1');
      const inB = await createTestClient(b.url, b.anonKey).auth.signInWithPassword({ email: 'only-in-a@example.com', password: 'secret-1' });
      expect(inB.error?.message).toBe('Invalid login credentials');
      // Without a folder each start draws its own random secret, so the same claims end in a
      // different signature.
      expect(a.anonKey).not.toBe(b.anonKey);
    } finally {
      await a.stop();
      await b.stop();
    }
  });
});
