/**
 * The business verticals and the vertical of a business type's slug: what the app's look needs
 * before anything else (the wordings and feature switches are in businessVertical.ts).
 */

export type BusinessVertical =
  | 'belleza'
  | 'comida'
  | 'talleres'
  | 'comercio'
  | 'billar'
  | 'salud'
  | 'tecnicos'
  | 'profesionales';

/**
 * The slug of the one business type whose recipes take their ingredients from stock: the food
 * stall ("Comida / Pupusería"). Not to be confused with the vertical `comida`, the family of food
 * businesses it belongs to along with bakeries, caterers and the rest.
 */
export const FOOD_STALL_SLUG = 'comida';

/** The verticals in their fixed order. */
export const businessVerticals: readonly BusinessVertical[] = [
  'belleza',
  'comida',
  'talleres',
  'comercio',
  'billar',
  'salud',
  'tecnicos',
  'profesionales',
];

const SLUGS_BY_VERTICAL: ReadonlyArray<readonly [BusinessVertical, readonly string[]]> = [
  ['belleza', ['salon', 'barberia', 'unas', 'spa', 'estetica', 'tatuajes']],
  ['comida', ['comida', 'reposteria', 'panaderia', 'catering', 'bebidas']],
  ['talleres', ['taller_auto', 'taller_moto', 'celulares', 'computadoras', 'lavado_autos', 'bicicletas']],
  ['billar', ['billar', 'bar']],
  [
    'salud',
    ['clinica_dental', 'clinica_medica', 'fisioterapia', 'psicologia', 'nutricion', 'optica', 'laboratorio', 'veterinaria'],
  ],
  [
    'tecnicos',
    [
      'aire_acondicionado',
      'electricista',
      'refrigeracion',
      'fontaneria',
      'construccion',
      'camaras_seguridad',
      'fumigacion',
      'limpieza',
      'cerrajeria',
      'jardineria',
    ],
  ],
  [
    'profesionales',
    [
      'freelancer',
      'creador_contenido',
      'diseno_marketing',
      'fotografia',
      'consultoria',
      'legal',
      'contabilidad',
      'clases',
      'eventos',
      'bienes_raices',
      'transporte',
    ],
  ],
];

const VERTICAL_OF_SLUG: ReadonlyMap<string, BusinessVertical> = new Map(
  SLUGS_BY_VERTICAL.flatMap(([vertical, slugs]) => slugs.map((slug) => [slug, vertical] as const)),
);

/** The vertical of a business type's slug (exact, case-sensitive); shops take every other slug. */
export function verticalForSlug(slug: string | null | undefined): BusinessVertical {
  if (slug == null) return 'comercio';
  return VERTICAL_OF_SLUG.get(slug) ?? 'comercio';
}

/** The family a vertical belongs to: features shared by a family are decided on its base. */
export function baseVertical(vertical: BusinessVertical): BusinessVertical {
  switch (vertical) {
    case 'salud':
      return 'belleza';
    case 'tecnicos':
      return 'talleres';
    case 'profesionales':
      return 'comercio';
    default:
      return vertical;
  }
}
