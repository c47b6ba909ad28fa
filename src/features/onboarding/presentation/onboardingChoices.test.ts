/*
 * Table-driven checks of the pure functions behind the onboarding choices, with no rendering. Most
 * cases write types as short ids, build categories from them and compare the ids that come back,
 * which shows both what was filtered and in which order. The emoji cases build their expectations
 * from the exported table itself, while separate tests pin its size and the order of its first
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { BusinessCategory } from '../../../ks_core/businessCategory';
import { GENERAL_EMOJIS, EMOJIS_BY_CATEGORY, emojisForCategory, popularCategories, regionOfLanguage, visibleCategories } from './onboardingChoices';

/**
 * The id may differ from the slug, so that two types sharing a slug can be told apart in the
 * results.
 */
const cat = (slug: string, id = slug) => new BusinessCategory({ id, slug, name: slug });
/**
 * Returns ids, not slugs; the two are equal unless the id carries a "#" suffix.
 */
const slugsOf = (list: readonly BusinessCategory[]) => list.map((c) => c.id);

describe('visibleCategories', () => {
  it.each([
    ['drops bars and billiard halls', ['comida', 'bar', 'billar', 'salon'], ['comida', 'salon']],
    ['moves every "otro" to the end in their own order', ['otro', 'comida', 'otro#2', 'salon'], ['comida', 'salon', 'otro', 'otro#2']],
    ['keeps the order of the rest', ['z', 'a', 'm'], ['z', 'a', 'm']],
    ['does not drop slugs that merely contain "bar"', ['barberia', 'bar'], ['barberia']],
    ['copes with an empty list', [], []],
  ])('%s', (_case, ids, expected) => {
    // The part before "#" becomes the slug and the whole text the id: "otro#2" is a second type
    // with slug "otro".
    const list = ids.map((id) => cat(id.split('#')[0], id));
    expect(slugsOf(visibleCategories(list))).toEqual(expected);
  });
});

describe('popularCategories', () => {
  it.each([
    ['in the popular order, whatever the list order', ['freelancer', 'salon', 'comida', 'panaderia'], ['comida', 'salon', 'freelancer']],
    ['every type of a popular slug, and nothing for a missing one', ['mini_super', 'mini_super#2', 'otro'], ['mini_super', 'mini_super#2']],
    ['all nine when all are there', ['freelancer', 'aire_acondicionado', 'clinica_dental', 'taller_moto', 'ropa', 'barberia', 'salon', 'mini_super', 'comida'],
      ['comida', 'mini_super', 'salon', 'barberia', 'ropa', 'taller_moto', 'clinica_dental', 'aire_acondicionado', 'freelancer']],
  ])('%s', (_case, ids, expected) => {
    const list = ids.map((id) => cat(id.split('#')[0], id));
    expect(slugsOf(popularCategories(list))).toEqual(expected);
  });
});

describe('emojisForCategory', () => {
  // The key must be in the table, since spreading a missing row would throw.
  const row = (key: string) => [...EMOJIS_BY_CATEGORY.get(key)!];

  it.each<[string, string | null, string[]]>([
    ['no type: the general ones alone', null, [...GENERAL_EMOJIS]],
    ['"otro": the general ones alone', 'otro', [...GENERAL_EMOJIS]],
    ['a type of the table: its ten, then the general ones', 'taller_moto', [...row('taller_moto'), ...GENERAL_EMOJIS]],
    ['a slug containing a key takes that key\'s row', 'mi_taller_auto_2', [...row('taller_auto'), ...GENERAL_EMOJIS]],
    ['a slug contained in a key takes that key\'s row', 'dental', [...row('clinica_dental'), ...GENERAL_EMOJIS]],
    ['the first key in order that qualifies wins ("bar" before later keys)', 'barra_libre', [...row('bar'), ...GENERAL_EMOJIS]],
    ['an empty slug: the general ones alone', '', [...GENERAL_EMOJIS]],
  ])('%s', (_case, slug, expected) => {
    // A slug outside the table is compared with the keys in order: "barra_libre" passes over
    // "billar" and stops at "bar", the second key.
    expect(emojisForCategory(slug)).toEqual(expected);
  });

  it('offers 24 emojis for taller_moto, its own first, and an emoji of both lists twice', () => {
    const choices = emojisForCategory('taller_moto');
    // Ten of its own plus fourteen general ones. The rocket closes the first list and is also in
    // the second, and nothing removes the repeat.
    expect(choices).toHaveLength(24);
    expect(choices.slice(0, 3)).toEqual(['🏍️', '🔧', '⚙️']);
    expect(choices.filter((e) => e === '🚀')).toHaveLength(2);
  });

  it('has ten emojis for each of the 68 types and fourteen general ones', () => {
    expect(EMOJIS_BY_CATEGORY.size).toBe(68);
    // The key is compared along with the length so that a failure names the type at fault.
    for (const [key, emojis] of EMOJIS_BY_CATEGORY) expect([key, emojis.length]).toEqual([key, 10]);
    expect(GENERAL_EMOJIS).toHaveLength(14);
    expect([...EMOJIS_BY_CATEGORY.keys()].slice(0, 3)).toEqual(['billar', 'bar', 'comida']);
  });
});

describe('regionOfLanguage', () => {
  it.each([
    ['es-SV', 'SV'],
    ['en-US', 'US'],
    ['es_MX', 'MX'],
    ['pt-br', 'BR'],
    ['es-419', '419'],
    ['es', null],
    ['', null],
    [null, null],
    ['not a tag!', null],
  ])('%j → %j', (tag, region) => {
    // Underscores become hyphens before parsing, Intl.Locale upper-cases "br", and the tag it
    // rejects by throwing ends as null.
    expect(regionOfLanguage(tag)).toBe(region);
  });
});
