/*
 * Checks the search behind the picker in three layers: folding text to plain lower case, deciding
 * whether one type matches a query, and grouping the matching types under ordered headings. Each
 * layer is tested through its own function with types built on the spot. The interface language is
 * shared state that affects matching, so it is put back to Spanish after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessCategory } from '../../../ks_core/businessCategory';
import { Idioma } from '../../../ks_core/tr';
import { groupCategories, normalizarTexto, rubroCoincide } from './rubroSearch';

afterEach(() => Idioma.setCodigo('es'));

/**
 * A running number keeps ids distinct even when two types are given the same slug.
 */
let seq = 0;
/**
 * The name defaults to the slug, so a query that fits the slug also fits the name unless a case
 * sets another one.
 */
const cat = (slug: string, fields: Partial<ConstructorParameters<typeof BusinessCategory>[0]> = {}) =>
  new BusinessCategory({ id: `id-${++seq}`, slug, name: slug, system: true, ...fields });

describe('normalizarTexto', () => {
  it.each([
    ['Pupusería', 'pupuseria'],
    ['ÁÉÍÓÚ ÀÈÌÒÙ', 'aeiou aeiou'],
    ['äëïöü âêîôû', 'aeiou aeiou'],
    ['Ñandú', 'nandu'],
    ['CAFÉ', 'cafe'],
    // Letters outside the table stay as they are.
    ['ç ã õ ø', 'ç ã õ ø'],
    ['Taller 24/7 🔧', 'taller 24/7 🔧'],
    // An accent sent as a separate mark folds like the composed letter.
    ['cafe\u0301', 'cafe'],
    ['', ''],
  ])('%j → %j', (text, plain) => {
    // The accent sent as a separate mark makes "cafe" five code units long, and folding brings it
    // down to four. The ñ folds to n, while ã and õ are left alone, so not every accented letter
    // loses its mark.
    expect(normalizarTexto(text)).toBe(plain);
  });
});

describe('rubroCoincide', () => {
  // The name, group, description and keywords hold different words, so a case such as "ortodoncia"
  // or "salud" shows that the field in question is searched.
  const dental = cat('clinica_dental', {
    name: 'Clínica dental',
    groupName: 'Salud',
    description: 'Consultorios odontológicos y ortodoncia.',
    keywords: ['dentista', 'odontólogo', 'muelas'],
  });
  const comida = cat('comida', { name: 'Comida / Pupusería', keywords: ['pupusería', 'comedor'] });
  // Its null fields guard against a missing text being joined in as the word "null", which a
  // search for "null" would then find.
  const sinTextos = cat('otro', { name: 'Otro / Personalizado', description: null, groupName: null });

  it.each([
    ['an empty query', dental, '', true],
    ['a query of blanks', dental, '   ', true],
    ['a keyword typed without accents', comida, 'pupuseria', true],
    ['a keyword typed in capitals with accents', comida, 'PUPUSERÍA', true],
    ['the name typed without accents', dental, 'clinica', true],
    ['part of a word', dental, 'dent', true],
    ['the group name', dental, 'salud', true],
    ['a word of the description', dental, 'ortodoncia', true],
    ['a keyword with its accent left out', dental, 'odontologo', true],
    ['two words in any order, each inside a longer word', dental, 'muel  odonto', true],
    ['two words across name and keywords', comida, 'comedor pupus', true],
    ['one of two words found nowhere', dental, 'dentista zapatos', false],
    ['a word of another type', dental, 'pupusa', false],
    ['a type without description or group', sinTextos, 'personalizado', true],
    ['the text "null" of a missing group', sinTextos, 'null', false],
  ])('%s', (_case, category, query, expected) => {
    // Each word of the query must occur somewhere in the type's texts, in any order and also
    // inside a longer word. "muel  odonto" fits "muelas" and "odontólogo" despite the double
    // blank, whereas "dentista zapatos" fails because only its first word is found.
    expect(rubroCoincide(category, query)).toBe(expected);
  });

  it('finds a type by its English name while the UI is in English, and by its Spanish one too', () => {
    const barberia = cat('barberia', { name: 'Barbería' });
    // The same instance is searched under both languages, so the result must follow the language
    // at the time of the call and not the one in force when the type was built.
    Idioma.setCodigo('en');
    expect(rubroCoincide(barberia, 'barber shop')).toBe(true);
    expect(rubroCoincide(barberia, 'barberia')).toBe(true);
    Idioma.setCodigo('es');
    // Back in Spanish, the English name no longer counts.
    expect(rubroCoincide(barberia, 'barber shop')).toBe(false);
  });
});

describe('groupCategories', () => {
  // Reduces each group to its name and the slugs of its members, so one comparison covers the
  // headings, their order and the order within them.
  const groupsOf = (list: BusinessCategory[], query = '') =>
    groupCategories(list, query).map((g) => [g.nombre, g.rubros.map((c) => c.slug)]);

  it.each<[string, BusinessCategory[], string, [string, string[]][]]>([
    [
      'the user\'s own types first, "Otro" last, the others by their smallest sort order',
      [
        cat('otro', { groupName: 'Otro', sortOrder: 1 }),
        cat('taller', { groupName: 'Talleres', sortOrder: 500 }),
        cat('mio', { system: false, groupName: 'Talleres', sortOrder: 9999 }),
        cat('comida', { groupName: 'Comida', sortOrder: 105 }),
        cat('panaderia', { groupName: 'Comida', sortOrder: 700 }),
      ],
      '',
      [
        ['Tus rubros', ['mio']],
        ['Comida', ['comida', 'panaderia']],
        ['Talleres', ['taller']],
        ['Otro', ['otro']],
      ],
    ],
    [
      'members keep the input order, not their sort order',
      [cat('b', { groupName: 'G', sortOrder: 2 }), cat('a', { groupName: 'G', sortOrder: 1 }), cat('c', { groupName: 'G', sortOrder: 3 })],
      '',
      [['G', ['b', 'a', 'c']]],
    ],
    [
      'a group is placed by its lowest member even when that member comes later',
      [cat('x1', { groupName: 'X', sortOrder: 300 }), cat('y1', { groupName: 'Y', sortOrder: 200 }), cat('x2', { groupName: 'X', sortOrder: 100 })],
      '',
      [
        ['X', ['x1', 'x2']],
        ['Y', ['y1']],
      ],
    ],
    [
      'groups of equal weight keep the order of their first member',
      [cat('b', { groupName: 'B', sortOrder: 10 }), cat('a', { groupName: 'A', sortOrder: 10 })],
      '',
      [
        ['B', ['b']],
        ['A', ['a']],
      ],
    ],
    [
      'a system type without group goes under "Otros rubros", placed by its sort order',
      [cat('suelto', { groupName: null, sortOrder: 50 }), cat('g', { groupName: 'G', sortOrder: 60 })],
      '',
      [
        ['Otros rubros', ['suelto']],
        ['G', ['g']],
      ],
    ],
    [
      'only matching types are grouped, and emptied groups disappear',
      [
        cat('dentista', { groupName: 'Salud', sortOrder: 1, keywords: ['muelas'] }),
        cat('optica', { groupName: 'Salud', sortOrder: 2 }),
        cat('taller', { groupName: 'Talleres', sortOrder: 3 }),
      ],
      'muelas',
      [['Salud', ['dentista']]],
    ],
    ['nothing matches', [cat('taller', { groupName: 'Talleres' })], 'pupusas', []],
  ])('%s', (_case, list, query, expected) => {
    // A group weighs as much as its smallest sort order: X with 300 and 100 weighs 100 and
    // precedes Y with 200. The two ends ignore that weight, as the first case shows: the user's
    // own type leads with 9999, and "Otro" comes last with 1. A query that nothing matches gives
    // an empty list, not empty groups.
    expect(groupsOf(list, query)).toEqual(expected);
  });
});
