// The data a fresh database starts with.
import type { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asAnon, migratedDb } from './testDb';

type Category = {
  slug: string;
  name: string;
  description: string | null;
  default_units: string[] | null;
  has_inventory: boolean;
  system: boolean;
  group_name: string | null;
  sort_order: number | null;
  keywords: string[] | null;
};

// Every business type the app knows by slug: its verticals, visuals, emojis and onboarding.
const SLUGS = [
  'salon', 'barberia', 'unas', 'spa', 'estetica', 'tatuajes',
  'comida', 'reposteria', 'panaderia', 'catering', 'bebidas', 'frutas',
  'taller_auto', 'taller_moto', 'celulares', 'computadoras', 'lavado_autos', 'bicicletas', 'repuestos',
  'billar', 'bar',
  'clinica_dental', 'clinica_medica', 'fisioterapia', 'psicologia', 'nutricion', 'optica', 'laboratorio', 'veterinaria',
  'aire_acondicionado', 'electricista', 'refrigeracion', 'fontaneria', 'construccion', 'camaras_seguridad',
  'fumigacion', 'limpieza', 'cerrajeria', 'jardineria',
  'freelancer', 'creador_contenido', 'diseno_marketing', 'fotografia', 'consultoria', 'legal', 'contabilidad',
  'clases', 'eventos', 'bienes_raices', 'transporte',
  'mini_super', 'ferreteria', 'ropa', 'calzado', 'libreria', 'farmacia', 'productos_varios', 'venta_online',
  'cosmeticos', 'electronicos', 'mascotas', 'floristeria', 'jugueteria',
  'confeccion', 'costura', 'carpinteria', 'imprenta', 'artesanias',
  'otro',
];

// The picker's search: small letters, Spanish accents folded, every word found somewhere.
const ACCENTS: Record<string, string> = {
  á: 'a', à: 'a', ä: 'a', â: 'a', é: 'e', è: 'e', ë: 'e', ê: 'e', í: 'i', ì: 'i', ï: 'i', î: 'i',
  ó: 'o', ò: 'o', ö: 'o', ô: 'o', ú: 'u', ù: 'u', ü: 'u', û: 'u', ñ: 'n',
};
/**
 * Lowercases first because ACCENTS holds small letters only, then swaps each character found there
 * and leaves the rest: 'PUPUSERÍA' becomes 'pupuseria'.
 */
const fold = (s: string) => [...s.toLowerCase()].map((c) => ACCENTS[c] ?? c).join('');
/**
 * A type matches when each query word occurs somewhere in its joined name, group, description and
 * keywords, in any order and also inside a longer word. 'mecanico motos' therefore needs both
 * parts, but not side by side. A blank query splits into one empty word, which every text
 * contains, so it matches every type.
 */
function matches(c: Category, query: string): boolean {
  const text = fold([c.name, c.group_name ?? '', c.description ?? '', ...(c.keywords ?? [])].join(' '));
  return fold(query.trim()).split(/\s+/).every((w) => text.includes(w));
}

let db: PGlite;
/**
 * Loaded once and only read by the tests, so their order doesn't matter.
 */
let categories: Category[];

beforeAll(async () => {
  db = await migratedDb();
  // read as the signed-out app does, in the app's order
  categories = await asAnon(db, async (tx) =>
    (
      await tx.query<Category>(
        'select * from public.categories order by system desc nulls last, sort_order desc nulls last, name desc nulls last',
      )
    ).rows,
  );
});

afterAll(async () => {
  await db.close();
});

describe('business types', () => {
  it('holds one system row for every slug the app knows, and nothing else', () => {
    // Comparing sorted lists, not sets, makes a missing, an extra and a duplicated slug all fail.
    expect(categories.map((c) => c.slug).sort()).toEqual([...SLUGS].sort());
    expect(categories.every((c) => c.system)).toBe(true);
  });

  it('gives every type a name, group, sort order, units and search words', () => {
    for (const c of categories) {
      // The slug given as second argument is the failure message, so a broken seed row can be
      // found at once.
      expect(c.name.trim(), c.slug).not.toBe('');
      expect(c.group_name, c.slug).toBeTruthy();
      expect(c.sort_order, c.slug).not.toBeNull();
      // A null list gives undefined here, which fails the comparison just as an empty list does.
      expect(c.default_units?.length, c.slug).toBeGreaterThan(0);
      expect(c.keywords?.length, c.slug).toBeGreaterThan(0);
    }
  });

  it('keeps the catch-all type in the group "Otro"', () => {
    expect(categories.find((c) => c.slug === 'otro')).toMatchObject({ name: 'Otro / Personalizado', group_name: 'Otro' });
    // The reverse check: no other type may fall into this group.
    expect(categories.filter((c) => c.group_name === 'Otro').map((c) => c.slug)).toEqual(['otro']);
  });

  it('lets each group own a block of sort orders, so the picker places a group by its lowest one', () => {
    const ranges = new Map<string, [number, number]>();
    for (const c of categories) {
      // The infinities let a group's first sort order become both bounds: 40 gives [40, 40], and a
      // following 30 gives [30, 40].
      const [lo, hi] = ranges.get(c.group_name!) ?? [Infinity, -Infinity];
      ranges.set(c.group_name!, [Math.min(lo, c.sort_order!), Math.max(hi, c.sort_order!)]);
    }
    const sorted = [...ranges.values()].sort((a, b) => a[0] - b[0]);
    // With the blocks ordered by their low end, comparing neighbours is enough. [10, 30] and [40,
    // 60] pass; [10, 45] and [40, 60] fail because 40 is not above 45, and touching bounds fail
    // too.
    for (let i = 1; i < sorted.length; i++) expect(sorted[i][0]).toBeGreaterThan(sorted[i - 1][1]);
  });

  it.each([
    ['dentista', 'clinica_dental'],
    ['aire acondicionado', 'aire_acondicionado'],
    ['influencer', 'creador_contenido'],
    ['pupuseria', 'comida'],
    ['PUPUSERÍA', 'comida'],
    ['mecanico motos', 'taller_moto'],
    ['abarrotes', 'mini_super'],
  ])('the search "%s" finds %s', (query, slug) => {
    // Only membership is checked, so a search may find further types too.
    expect(categories.filter((c) => matches(c, query)).map((c) => c.slug)).toContain(slug);
  });
});

describe('legal documents and versions', () => {
  it('publishes one current version of each document the app asks for', async () => {
    // count(*) is a bigint; the cast makes n a plain number for toEqual. A slug with two current
    // versions would show n: 2, and one without any would be missing from the list.
    const { rows } = await db.query<{ slug: string; n: number }>(
      'select slug, count(*)::int as n from public.legal_documentos where vigente group by slug order by slug',
    );
    expect(rows).toEqual([
      { slug: 'autorizacion-alta-hacienda', n: 1 },
      { slug: 'autorizacion-contador', n: 1 },
      { slug: 'terminos-ks-factura', n: 1 },
    ]);
  });

  it('publishes one app version with an https download address', async () => {
    const rows = await asAnon(db, async (tx) => (await tx.query<{ download_url: string; version_code: number }>('select * from public.app_versions')).rows);
    expect(rows).toHaveLength(1);
    expect(rows[0].download_url.startsWith('https://')).toBe(true);
    expect(rows[0].version_code).toBeGreaterThan(0);
  });

  // 23514 is PostgreSQL's check_violation. The insert runs without asAnon or asUser, so the limits
  // of those roles can't be what refuses it.
  it('refuses a version with a plain http download address', async () => {
    await expect(
      db.query("insert into public.app_versions (package_name, version_code, version_name, download_url) values ('x', 9, '9', 'http://x')"),
    ).rejects.toMatchObject({ code: '23514' });
  });
});
