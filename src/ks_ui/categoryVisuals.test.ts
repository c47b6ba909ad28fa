/*
 * Pins down the table of visuals for each business type and the ways it is looked up: by slug, by
 * category, by icon name and for the active business. Colours, action icon and sale label are
 * checked family by family, while icons, emoji and nouns are sampled slug by slug. Many checks use
 * toBe, because a lookup is expected to return the table's own object and not an equal copy. The
 * last group combines the two sources, with the slug choosing the entry and the theme's icon name
 * replacing its icon and emoji.
 */
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CarRepair from '@mui/icons-material/CarRepair';
import ContentCut from '@mui/icons-material/ContentCut';
import Handyman from '@mui/icons-material/Handyman';
import LocalPizza from '@mui/icons-material/LocalPizza';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import ReceiptOutlined from '@mui/icons-material/ReceiptOutlined';
import Restaurant from '@mui/icons-material/Restaurant';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import Spa from '@mui/icons-material/Spa';
import Storefront from '@mui/icons-material/Storefront';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import TireRepair from '@mui/icons-material/TireRepair';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { describe, expect, it } from 'vitest';
import { BusinessCategory } from '../ks_core/businessCategory';
import { BusinessTheme } from '../ks_core/businessTheme';
import { translations } from '../ks_core/translations';
import {
  activeCategorySlugProvider,
  activeCategoryVisualsProvider,
  cachedCategoryVisualsProvider,
  CategoryVisuals,
  categoryVisualsSlugs,
  visualsForCategory,
  type ActiveBusinessLook,
  type CategoryIcon,
} from './categoryVisuals';

// The families, with the colours, action icon and new-sale label each of their slugs must carry.
const FAMILIES: Array<[string, string, string, CategoryIcon, string, string[]]> = [
  ['beauty', '#8C2045', '#F0A8B8', ShoppingCartOutlined, 'Nueva venta', ['salon', 'barberia', 'unas', 'spa', 'estetica', 'tatuajes']],
  ['billiards', '#0F5132', '#D4A72C', LocalShippingOutlined, 'Abrir mesa', ['billar']],
  ['bar', '#0F5132', '#D4A72C', LocalShippingOutlined, 'Abrir cuenta', ['bar']],
  ['food (comida)', '#C94A1E', '#F4A261', ShoppingCartOutlined, 'Nuevo pedido', ['comida']],
  ['food', '#C94A1E', '#F4A261', LocalShippingOutlined, 'Nueva venta', ['frutas', 'reposteria', 'panaderia', 'catering', 'bebidas']],
  ['workshop (parts)', '#252B30', '#5C8599', LocalShippingOutlined, 'Nueva venta', ['repuestos']],
  ['workshop', '#252B30', '#5C8599', LocalShippingOutlined, 'Nueva orden', ['taller_auto', 'taller_moto', 'celulares', 'computadoras', 'lavado_autos', 'bicicletas']],
  ['shop', '#1E3A5F', '#3A7BD5', LocalShippingOutlined, 'Nueva venta', ['mini_super', 'calzado', 'ropa', 'farmacia', 'ferreteria', 'libreria']],
  ['health', '#0E6E78', '#6CC7BE', LocalShippingOutlined, 'Nueva cita', ['clinica_dental', 'clinica_medica', 'fisioterapia', 'psicologia', 'nutricion', 'optica', 'laboratorio', 'veterinaria']],
  [
    'technical services',
    '#1D4E89',
    '#F28C28',
    LocalShippingOutlined,
    'Nueva orden',
    ['aire_acondicionado', 'electricista', 'refrigeracion', 'fontaneria', 'construccion', 'camaras_seguridad', 'fumigacion', 'limpieza', 'cerrajeria', 'jardineria'],
  ],
  [
    'professionals',
    '#3730A3',
    '#A5B4FC',
    ReceiptOutlined,
    'Registrar ingreso',
    ['freelancer', 'creador_contenido', 'diseno_marketing', 'fotografia', 'consultoria', 'legal', 'contabilidad', 'clases', 'eventos', 'bienes_raices', 'transporte'],
  ],
];

/**
 * Every slug here also appears in exactly one family above (6 + 1 + 1 + 1 + 5 + 1 + 6 + 6 + 8 + 10
 * + 11 = 56), so a new business type has to be added in both places. The order is part of the
 * check, because the arrays are compared position by position.
 */
const TABLE_ORDER =
  'salon barberia billar bar comida frutas taller_auto taller_moto celulares mini_super calzado ropa farmacia ferreteria repuestos libreria unas spa estetica tatuajes clinica_dental clinica_medica fisioterapia psicologia nutricion optica laboratorio veterinaria reposteria panaderia catering bebidas computadoras lavado_autos bicicletas aire_acondicionado electricista refrigeracion fontaneria construccion camaras_seguridad fumigacion limpieza cerrajeria jardineria freelancer creador_contenido diseno_marketing fotografia consultoria legal contabilidad clases eventos bienes_raices transporte'.split(
    ' ',
  );

describe('CategoryVisuals.forSlug', () => {
  it('holds the 56 business types in order', () => {
    expect(categoryVisualsSlugs).toEqual(TABLE_ORDER);
  });

  // Each row is spread into the parameters, so its last cell arrives as the list of slugs that the
  // inner it.each turns into one test apiece.
  describe.each(FAMILIES)('the %s family', (_name, primaryHex, secondaryHex, actionIcon, newSaleLabel, slugs) => {
    it.each(slugs)('%s carries the family colours, action and label', (slug) => {
      const v = CategoryVisuals.forSlug(slug);
      // The shop family has the same primary colour and "Nueva venta" label as the defaults, so
      // identity is what proves directly that a slug has an entry of its own.
      expect(v).not.toBe(CategoryVisuals.defaults);
      expect(v).toMatchObject({ primaryHex, secondaryHex, newSaleLabel });
      // Icons are component objects, so they are compared by reference; this way a different icon
      // of similar structure cannot pass.
      expect(v.actionIcon).toBe(actionIcon);
    });
  });

  // Nouns belong to the slug, not to the family: optica sits in the health family with its "Nueva
  // cita" label, yet it sells "productos" and records a "venta".
  it.each<[string, CategoryIcon, string, string, string, string]>([
    // slug, icon, emoji, item noun plural, sale noun, empty-history hint
    ['comida', Restaurant, '🌽', 'platillos', 'orden', 'Toma la primera orden del día y queda registrada.'],
    ['salon', ContentCut, '💇', 'servicios', 'servicio', 'Cada cliente importa. Empieza tu historial.'],
    ['taller_auto', BuildOutlined, '🔧', 'servicios', 'reparación', 'Registra cada reparación para llevar tu historial.'],
    ['repuestos', CarRepair, '🔩', 'repuestos', 'venta', 'Registra cada venta para saber qué se mueve más.'],
    ['optica', VisibilityOutlined, '👓', 'productos', 'venta', 'Agenda el primer examen de la vista.'],
  ])('%s has its own icon, emoji, words and hint', (slug, icon, emoji, plural, saleNoun, hint) => {
    const v = CategoryVisuals.forSlug(slug);
    expect(v.icon).toBe(icon);
    expect(v).toMatchObject({ emoji, itemNounPlural: plural, saleNoun, emptyHistoryHint: hint });
  });

  // The two are separate entries that happen to agree on these fields, so a change to a shared
  // colour or noun has to be made in both.
  it('billar and bar share colours and nouns but not the action label, hints or emoji', () => {
    const billar = CategoryVisuals.forSlug('billar');
    const bar = CategoryVisuals.forSlug('bar');
    for (const field of ['primaryHex', 'secondaryHex', 'itemNoun', 'itemNounPlural', 'saleNoun', 'icon', 'actionIcon'] as const) {
      expect(billar[field]).toBe(bar[field]);
    }
    expect([billar.newSaleLabel, bar.newSaleLabel]).toEqual(['Abrir mesa', 'Abrir cuenta']);
    expect(billar.emptyCatalogHint).not.toBe(bar.emptyCatalogHint);
    expect(billar.emptyHistoryHint).not.toBe(bar.emptyHistoryHint);
    expect([billar.emoji, bar.emoji]).toEqual(['🎱', '🍺']);
  });

  // Slugs are matched exactly, with no trimming or case folding: "Salon" and " salon" miss the
  // salon entry. Null and undefined are accepted and give the same shared object as an unknown
  // slug.
  it.each(['otro', 'venta_online', '', 'Salon', ' salon', null, undefined])('%j gets the general shop', (slug) => {
    const v = CategoryVisuals.forSlug(slug);
    expect(v).toBe(CategoryVisuals.defaults);
    expect(v.icon).toBe(StorefrontOutlined);
    expect(v.actionIcon).toBe(PaymentsOutlined);
    expect(v).toMatchObject({ emoji: '🏪', newSaleLabel: 'Nueva venta', primaryHex: '#1E3A5F', itemNoun: 'producto' });
  });

  // The Spanish text itself is the key into translations, so rewording a noun, label or hint here
  // needs a matching entry there. The defaults are added by hand because they are not among the
  // slugs.
  it('gives every text an English rendering, so screens never mix languages', () => {
    const texts = new Set<string>();
    for (const v of [...categoryVisualsSlugs.map((s) => CategoryVisuals.forSlug(s)), CategoryVisuals.defaults]) {
      for (const t of [v.itemNoun, v.itemNounPlural, v.saleNoun, v.newSaleLabel, v.emptyCatalogHint, v.emptyHistoryHint]) texts.add(t);
    }
    // Comparing the list of untranslated texts with an empty one makes a failure print the texts
    // that lack an entry.
    expect([...texts].filter((t) => translations[t] === undefined)).toEqual([]);
  });

  it('visualsForCategory looks a business type up by its slug', () => {
    const category = BusinessCategory.fromMap({ id: 'c9', slug: 'bar', name: 'Bar' });
    expect(visualsForCategory(category)).toBe(CategoryVisuals.forSlug('bar'));
  });
});

describe('icon names', () => {
  it.each<[string, CategoryIcon, string]>([
    ['pizza', LocalPizza, '🍕'],
    ['cut', ContentCut, '💇'],
    ['spa', Spa, '🧖'],
    ['handyman', Handyman, '🔨'],
    ['tire_repair', TireRepair, '🛞'],
    ['store', Storefront, '🏪'],
  ])('%s gives its icon and %s', (name, icon, emoji) => {
    expect(CategoryVisuals.iconFromName(name)).toBe(icon);
    expect(CategoryVisuals.emojiFromName(name)).toBe(emoji);
  });

  // Names are the table's own short keys, matched with their case; the Material names
  // "local_pizza" and "storefront" are not keys. The answer is null and not a default icon, which
  // lets a caller keep the icon it already has.
  it.each(['Pizza', 'local_pizza', 'storefront', '', null])('%j gives nothing', (name) => {
    expect(CategoryVisuals.iconFromName(name)).toBeNull();
    expect(CategoryVisuals.emojiFromName(name)).toBeNull();
  });

  it('copyWith replaces the icon and emoji only', () => {
    const salon = CategoryVisuals.forSlug('salon');
    const copy = salon.copyWith({ icon: LocalPizza, emoji: '🍕' });
    // Spreading both sides compares all their own fields at once, so a field that copyWith dropped
    // or altered would show up here without being listed.
    expect({ ...copy }).toEqual({ ...salon, icon: LocalPizza, emoji: '🍕' });
  });
});

describe('active business visuals', () => {
  // The slug and the icon name are set separately because they come from different parts of the
  // look: the slug sits on the business itself, the icon name inside its theme.
  const business = (categorySlug: string | null, iconName: string | null = null): ActiveBusinessLook => ({
    categorySlug,
    theme: new BusinessTheme({ iconName }),
  });

  // With "salon" and "pizza", the slug selects the salon entry and the icon name then replaces two
  // of its fields; colours, words and the secondary icon stay the salon's.
  it('an active salon with the pizza icon shows the pizza with the salon colours and words', () => {
    const v = activeCategoryVisualsProvider(business('salon', 'pizza'));
    const salon = CategoryVisuals.forSlug('salon');
    expect(v.icon).toBe(LocalPizza);
    expect(v.emoji).toBe('🍕');
    expect(v).toMatchObject({ primaryHex: salon.primaryHex, itemNoun: 'servicio', newSaleLabel: 'Nueva venta', secondaryIcon: salon.secondaryIcon });
  });

  // With no usable icon name the result is the table's own object, not a copy. A business still
  // undefined and one that is null both end at the defaults, and the cached provider must agree in
  // every row.
  it.each([
    ['an unknown icon name', business('salon', 'unicornio'), CategoryVisuals.forSlug('salon')],
    ['no icon name', business('comida'), CategoryVisuals.forSlug('comida')],
    ['no category slug', business(null), CategoryVisuals.defaults],
    ['no business yet', undefined, CategoryVisuals.defaults],
    ['no active business', null, CategoryVisuals.defaults],
  ])('%s keeps the table visuals', (_name, active, expected) => {
    expect(activeCategoryVisualsProvider(active)).toBe(expected);
    expect(cachedCategoryVisualsProvider(active)).toBe(expected);
  });

  // Null stands both for a business without a category and for no business at all, so a caller
  // cannot tell the two apart from the slug.
  it.each([
    [business('barberia'), 'barberia'],
    [business(null), null],
    [undefined, null],
  ])('the active slug of %j is %j', (active, slug) => {
    expect(activeCategorySlugProvider(active)).toBe(slug);
  });
});
