import { describe, expect, it } from 'vitest';
import { BusinessCategory } from '../../../ks_core/businessCategory';
import { EMOJIS_GENERALES, EMOJIS_POR_RUBRO, emojisParaRubro, populares, regionDeIdioma, rubrosVisibles } from './onboardingChoices';

const cat = (slug: string, id = slug) => new BusinessCategory({ id, slug, name: slug });
const slugsOf = (list: readonly BusinessCategory[]) => list.map((c) => c.id);

describe('rubrosVisibles', () => {
  it.each([
    ['drops bars and billiard halls', ['comida', 'bar', 'billar', 'salon'], ['comida', 'salon']],
    ['moves every "otro" to the end in their own order', ['otro', 'comida', 'otro#2', 'salon'], ['comida', 'salon', 'otro', 'otro#2']],
    ['keeps the order of the rest', ['z', 'a', 'm'], ['z', 'a', 'm']],
    ['does not drop slugs that merely contain "bar"', ['barberia', 'bar'], ['barberia']],
    ['copes with an empty list', [], []],
  ])('%s', (_case, ids, expected) => {
    const list = ids.map((id) => cat(id.split('#')[0], id));
    expect(slugsOf(rubrosVisibles(list))).toEqual(expected);
  });
});

describe('populares', () => {
  it.each([
    ['in the popular order, whatever the list order', ['freelancer', 'salon', 'comida', 'panaderia'], ['comida', 'salon', 'freelancer']],
    ['every type of a popular slug, and nothing for a missing one', ['mini_super', 'mini_super#2', 'otro'], ['mini_super', 'mini_super#2']],
    ['all nine when all are there', ['freelancer', 'aire_acondicionado', 'clinica_dental', 'taller_moto', 'ropa', 'barberia', 'salon', 'mini_super', 'comida'],
      ['comida', 'mini_super', 'salon', 'barberia', 'ropa', 'taller_moto', 'clinica_dental', 'aire_acondicionado', 'freelancer']],
  ])('%s', (_case, ids, expected) => {
    const list = ids.map((id) => cat(id.split('#')[0], id));
    expect(slugsOf(populares(list))).toEqual(expected);
  });
});

describe('emojisParaRubro', () => {
  const row = (key: string) => [...EMOJIS_POR_RUBRO.get(key)!];

  it.each<[string, string | null, string[]]>([
    ['no type: the general ones alone', null, [...EMOJIS_GENERALES]],
    ['"otro": the general ones alone', 'otro', [...EMOJIS_GENERALES]],
    ['a type of the table: its ten, then the general ones', 'taller_moto', [...row('taller_moto'), ...EMOJIS_GENERALES]],
    ['a slug containing a key takes that key\'s row', 'mi_taller_auto_2', [...row('taller_auto'), ...EMOJIS_GENERALES]],
    ['a slug contained in a key takes that key\'s row', 'dental', [...row('clinica_dental'), ...EMOJIS_GENERALES]],
    ['the first key in order that qualifies wins ("bar" before later keys)', 'barra_libre', [...row('bar'), ...EMOJIS_GENERALES]],
    ['an empty slug: the general ones alone', '', [...EMOJIS_GENERALES]],
  ])('%s', (_case, slug, expected) => {
    expect(emojisParaRubro(slug)).toEqual(expected);
  });

  it('offers 24 emojis for taller_moto, its own first, and an emoji of both lists twice', () => {
    const choices = emojisParaRubro('taller_moto');
    expect(choices).toHaveLength(24);
    expect(choices.slice(0, 3)).toEqual(['🏍️', '🔧', '⚙️']);
    expect(choices.filter((e) => e === '🚀')).toHaveLength(2);
  });

  it('has ten emojis for each of the 68 types and fourteen general ones', () => {
    expect(EMOJIS_POR_RUBRO.size).toBe(68);
    for (const [key, emojis] of EMOJIS_POR_RUBRO) expect([key, emojis.length]).toEqual([key, 10]);
    expect(EMOJIS_GENERALES).toHaveLength(14);
    expect([...EMOJIS_POR_RUBRO.keys()].slice(0, 3)).toEqual(['billar', 'bar', 'comida']);
  });
});

describe('regionDeIdioma', () => {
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
    expect(regionDeIdioma(tag)).toBe(region);
  });
});
