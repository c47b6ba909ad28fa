/**
 * How the business-type picker finds and groups types: a search that ignores letter case and
 * Spanish accents and wants every typed word somewhere in a type's texts, and headings ordered
 * with the user's own types first and the catch-all "Otro" last.
 */
import type { BusinessCategory } from '../../../ks_core/businessCategory';
import { tr } from '../../../ks_core/tr';

const PLAIN_LETTERS: Readonly<Record<string, string>> = {
  á: 'a', à: 'a', ä: 'a', â: 'a',
  é: 'e', è: 'e', ë: 'e', ê: 'e',
  í: 'i', ì: 'i', ï: 'i', î: 'i',
  ó: 'o', ò: 'o', ö: 'o', ô: 'o',
  ú: 'u', ù: 'u', ü: 'u', û: 'u',
  ñ: 'n',
};

/**
 * The text in small letters with Spanish accents dropped ("Pupusería" → "pupuseria"). Capitals are
 * made small first, so "Á" ends as "a". An accent typed as a separate combining mark (as some
 * keyboards and pasted texts send it) is joined to its letter first, so it folds the same way.
 */
export function normalizarTexto(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC').toLowerCase()) out += PLAIN_LETTERS[ch] ?? ch;
  return out;
}

/**
 * Whether the type matches what was typed: every word of the query occurs, anywhere and also inside
 * a longer word, in the type's name, group, description or keywords. Name and description are
 * searched as stored and in the UI language, so a query in either language finds the type. An
 * empty query (or one of blanks) matches every type.
 */
export function rubroCoincide(category: BusinessCategory, query: string): boolean {
  const q = normalizarTexto(query.trim());
  if (q === '') return true;
  const searched = normalizarTexto(
    [
      category.name,
      tr(category.name),
      category.groupName ?? '',
      category.description ?? '',
      tr(category.description ?? ''),
      ...category.keywords,
    ].join(' '),
  );
  return q.split(/\s+/).every((piece) => searched.includes(piece));
}

/** One heading of the picker and its types, in the order they were given. */
export interface CategoryGroup {
  readonly nombre: string;
  readonly rubros: readonly BusinessCategory[];
}

const OWN_GROUP = 'Tus rubros';
const UNNAMED_GROUP = 'Otros rubros';
const OTHER_GROUP = 'Otro';

const OTRO_WEIGHT = 2 ** 30;

/**
 * The matching types under their headings: an app type under its group name ("Otros rubros" when
 * it has none), a type of the user's own under "Tus rubros". "Tus rubros" comes first, "Otro" last,
 * and every other heading by the smallest sort order among its types; headings that tie keep the
 * order in which their first type came.
 */
export function groupCategories(categories: readonly BusinessCategory[], query: string): CategoryGroup[] {
  const groups = new Map<string, BusinessCategory[]>();
  for (const c of categories) {
    if (!rubroCoincide(c, query)) continue;
    const name = c.system ? (c.groupName ?? UNNAMED_GROUP) : OWN_GROUP;
    const members = groups.get(name);
    if (members) members.push(c);
    else groups.set(name, [c]);
  }
  const weightOf = (name: string, members: readonly BusinessCategory[]) =>
    name === OTHER_GROUP ? OTRO_WEIGHT : name === OWN_GROUP ? -1 : Math.min(...members.map((m) => m.sortOrder));
  return [...groups]
    .map(([nombre, rubros]) => ({ nombre, rubros, weight: weightOf(nombre, rubros) }))
    .sort((a, b) => a.weight - b.weight) // stable: ties keep their order of first appearance
    .map(({ nombre, rubros }) => ({ nombre, rubros }));
}
