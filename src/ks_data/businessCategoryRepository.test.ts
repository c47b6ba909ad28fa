// @vitest-environment node
import { QueryClient } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestClient, signUpUser } from '../../local-backend/server/testing';
import { DatabaseFailure } from '../ks_core/failures';
import { SupabaseService } from './supabaseClient';
import { Idioma, type UiLanguage } from '../ks_core/tr';
import { categoriesQuery, categoryRepository } from './businessCategoryRepository';
import { CategoryVisuals } from '../ks_ui/categoryVisuals';
import { rejection, startTestBackend, type TestBackend } from '../testing/repositoryTestBackend';

/**
 * Checks how business types are listed, cached per user and looked up by id, against a real local
 * backend with rows of known order added to the seeded ones. The setup inserts five system types,
 * one type owned by the signed-in test user and one owned by a second user, and the tests then
 * read through whichever client SupabaseService holds. That client and the UI language are shared
 * state, so both are put back after each test. The inserted rows stay for the whole run, which is
 * why the tests filter by slug or count them in.
 */
let t: TestBackend;
let other: SupabaseClient;
let otherId: string;

/**
 * The slugs that ofTests lets through. A row inserted in the setup but missing from this list
 * would silently drop out of the order checks.
 */
const TEST_SLUGS = ['prueba_alfa', 'prueba_beta', 'prueba_cinco', 'prueba_uno', 'prueba_nula', 'propio', 'ajeno'];

/**
 * Writes through the backend's own database handle instead of a signed-in client, so one helper
 * can make system rows and rows of either user. default_units is null in each row, which is what
 * lets a later test see the default ['unidad'].
 */
async function insertCategory(slug: string, name: string, fields: { sortOrder: number | null; system: boolean; ownerId?: string }) {
  await t.backend.db.query(
    `insert into public.categories (slug, name, system, sort_order, owner_id, default_units, group_name)
     values ($1, $2, $3, $4, $5, null, 'Pruebas')`,
    [slug, name, fields.system, fields.sortOrder, fields.ownerId ?? null],
  );
}

beforeAll(async () => {
  t = await startTestBackend();
  other = createTestClient(t.backend.url, t.backend.anonKey);
  otherId = await signUpUser(other, `otra-${Date.now()}@example.com`, 'secreto123', 'Otra Dueña');
  await insertCategory('prueba_cinco', 'Cinco', { sortOrder: 5, system: true });
  await insertCategory('prueba_uno', 'Uno', { sortOrder: 1, system: true });
  await insertCategory('prueba_nula', 'Sin orden', { sortOrder: null, system: true });
  // Alfa and Beta share sort order 7, so the name alone decides between them, and descending puts
  // Beta first.
  await insertCategory('prueba_alfa', 'Alfa', { sortOrder: 7, system: true });
  await insertCategory('prueba_beta', 'Beta', { sortOrder: 7, system: true });
  // A user's own type with the highest sort order still comes after every system one.
  await insertCategory('propio', 'Mi rubro', { sortOrder: 99999, system: false, ownerId: t.userId });
  // Same sort order as the first user's own row: ownership is what keeps it out of that user's
  // list.
  await insertCategory('ajeno', 'Rubro de otra', { sortOrder: 99999, system: false, ownerId: otherId });
});
afterAll(async () => {
  await t?.stop();
});
afterEach(() => {
  Idioma.setCodigo('es');
  SupabaseService.useClientForTesting(t.client);
});

/**
 * filter keeps the incoming order, so the result can be compared with an exact sequence even
 * though seeded types lie in between.
 */
const ofTests = (slugs: string[]) => slugs.filter((s) => TEST_SLUGS.includes(s));

describe('CategoryRepository.list', () => {
  it('puts system types first, then by sort order and name descending, a missing order after those with one', async () => {
    const slugs = (await categoryRepository.list()).map((c) => c.slug);
    expect(slugs[0]).toBe('otro');
    // By system descending, then sort_order, then name: 7 (Beta), 7 (Alfa), 5, 1, null, and last
    // the row that is not a system one, although its 99999 is the highest.
    expect(ofTests(slugs)).toEqual(['prueba_beta', 'prueba_alfa', 'prueba_cinco', 'prueba_uno', 'prueba_nula', 'propio']);
    expect(slugs.at(-1)).toBe('propio');
    // The seeded types plus the five system ones of this test and the user's own.
    expect(slugs).toHaveLength(69 + 6);
  });

  it('reads the rows with their defaults and the seeded search words', async () => {
    const list = await categoryRepository.list();
    const nula = list.find((c) => c.slug === 'prueba_nula')!;
    // 9999 exists only in the object. The database sorted on the stored null, so the row still
    // comes after the one with sort order 1.
    expect(nula).toMatchObject({ sortOrder: 9999, defaultUnits: ['unidad'], system: true, groupName: 'Pruebas', keywords: [] });
    expect(list.find((c) => c.slug === 'propio')!.system).toBe(false);
    const comida = list.find((c) => c.slug === 'comida')!;
    expect(comida.keywords).toContain('pupusería');
    expect(comida.groupName).toBe('Comida y bebidas');
  });

  it('lists only the system types while nobody is signed in', async () => {
    // A fresh client without a sign-in; afterEach puts the signed-in one back.
    SupabaseService.useClientForTesting(createTestClient(t.backend.url, t.backend.anonKey));
    const slugs = (await categoryRepository.list()).map((c) => c.slug);
    expect(ofTests(slugs)).toEqual(['prueba_beta', 'prueba_alfa', 'prueba_cinco', 'prueba_uno', 'prueba_nula']);
  });

  it.each<[UiLanguage, string]>([
    ['es', 'No pude cargar las categorías'],
    ['en', 'Could not load the business types'],
  ])('turns a backend refusal into a failure in the UI language (%s)', async (lang, message) => {
    Idioma.setCodigo(lang);
    const e = await t.refused(() => rejection(categoryRepository.list()));
    expect(e).toBeInstanceOf(DatabaseFailure);
    expect((e as DatabaseFailure).message).toBe(message);
    expect((e as DatabaseFailure).cause).toBeTruthy();
  });
});

describe('categoriesQuery', () => {
  it('reads the list again for another user, who sees their own types and not the first user\'s', async () => {
    // One cache serves both users. With an infinite stale time, it is the user id in the query key
    // that makes the second fetch reach the backend instead of returning the first user's list.
    const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const mine = await qc.fetchQuery(categoriesQuery(t.userId));
    expect(ofTests(mine.map((c) => c.slug))).toContain('propio');

    SupabaseService.useClientForTesting(other);
    const theirs = await qc.fetchQuery(categoriesQuery(otherId));
    expect(ofTests(theirs.map((c) => c.slug))).toEqual(['prueba_beta', 'prueba_alfa', 'prueba_cinco', 'prueba_uno', 'prueba_nula', 'ajeno']);
    // The first user's list stays as read for them.
    expect(qc.getQueryData(categoriesQuery(t.userId).queryKey)).toBe(mine);
  });
});

describe('CategoryRepository.slugOf', () => {
  // Throws when the slug has no row, so a missing seed shows up here and not as a puzzling result
  // of slugOf.
  async function idOf(slug: string): Promise<string> {
    const { data, error } = await t.client.from('categories').select('id').eq('slug', slug).single();
    if (error) throw error;
    return (data as { id: string }).id;
  }

  it.each(['comida', 'bar', 'clinica_dental'])('reads the slug of %s, whose visuals are its own', async (slug) => {
    const read = await categoryRepository.slugOf(await idOf(slug));
    expect(read).toBe(slug);
    // An identity check: a slug without visuals of its own would get the shared defaults object.
    expect(CategoryVisuals.forSlug(read)).not.toBe(CategoryVisuals.defaults);
  });

  it('gives null (the general shop) for an id without a row', async () => {
    // A well-formed UUID that matches nothing, so the query succeeds with zero rows and
    // maybeSingle yields null. A malformed id takes the error path tested below.
    const read = await categoryRepository.slugOf('00000000-0000-4000-8000-000000000000');
    expect(read).toBeNull();
    expect(CategoryVisuals.forSlug(read)).toBe(CategoryVisuals.defaults);
  });

  it('lets a backend error through', async () => {
    // 22P02 is PostgreSQL's code for text it cannot parse as the column's type. slugOf has no
    // catch, so the code is still readable on the error, unlike list, which wraps it in a
    // DatabaseFailure.
    await expect(categoryRepository.slugOf('no-es-un-id')).rejects.toMatchObject({ code: '22P02' });
  });
});
