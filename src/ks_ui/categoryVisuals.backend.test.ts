// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server/index';
import { createTestClient } from '../../local-backend/server/testing';
import { SupabaseService } from '../ks_data/supabaseClient';
import { CategoryVisuals, visualsForCategoryId } from './categoryVisuals';

let backend: LocalBackend;
let client: SupabaseClient;

// The order matters: the URL and key exist only once the backend has started, and the service must
// hold the client before the first lookup.
beforeAll(async () => {
  backend = await startLocalBackend();
  client = createTestClient(backend.url, backend.anonKey);
  SupabaseService.useClientForTesting(client);
});

// The optional call covers a start that failed and left backend unset.
afterAll(async () => {
  SupabaseService.useClientForTesting(null);
  await backend?.stop();
});

/**
 * Exactly one row must carry the slug, since single() reports an error for none or several. The
 * client returns errors instead of throwing them, hence the rethrow.
 */
async function idOf(slug: string): Promise<string> {
  const { data, error } = await client.from('categories').select('id').eq('slug', slug).single();
  if (error) throw error;
  return (data as { id: string }).id;
}

describe('visualsForCategoryId', () => {
  it.each(['comida', 'bar', 'clinica_dental'])('reads the slug of %s and gives its visuals', async (slug) => {
    expect(await visualsForCategoryId(await idOf(slug))).toBe(CategoryVisuals.forSlug(slug));
  });

  it('gives the general shop for an id without a row', async () => {
    expect(await visualsForCategoryId('00000000-0000-4000-8000-000000000000')).toBe(CategoryVisuals.defaults);
  });

  // A malformed id is a failure, not a missing row: Postgres rejects the text as a uuid with
  // 22P02, and that must not turn into the defaults.
  it('lets a backend error through', async () => {
    await expect(visualsForCategoryId('no-es-un-id')).rejects.toMatchObject({ code: '22P02' });
  });
});
