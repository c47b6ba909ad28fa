/**
 * What the catalog item form holds while it is edited, and the item it saves. The stock block of a
 * product depends on the business vertical: a food business keeps a batch recipe, a shop may sell
 * by variants, every other business links one inventory item.
 */
import type { BusinessVertical } from '../../../ks_config/businessVertical';
import { BatchRecipe, CatalogItem, type CatalogItemKind, ProductVariant } from '../../../ks_core/catalogItem';
import type { InventoryItem } from '../../../ks_core/inventoryItem';
import { numberText, readAmount } from './amounts';

export interface CatalogFormDraft {
  readonly kind: CatalogItemKind;
  readonly name: string;
  readonly priceText: string;
  readonly costText: string;
  readonly categoryText: string;
  readonly descriptionText: string;
  readonly promoPriceText: string;
  readonly promoStartsAt: Date | null;
  readonly promoEndsAt: Date | null;
  readonly linkedInventoryItemId: string | null;
  readonly autoDiscount: boolean;
  readonly batchSizeText: string;
  /** Inventory item id → quantity per batch, in the order they were added. */
  readonly recipeIngredients: ReadonlyMap<string, number>;
  /** May hold incomplete variants while they are typed. */
  readonly variants: readonly ProductVariant[];
  readonly useVariants: boolean;
}

/** The form's starting values: the item's, or those of a new product. */
export function initialDraft(item: CatalogItem | null): CatalogFormDraft {
  if (item === null) {
    return {
      kind: 'product',
      name: '',
      priceText: '0',
      costText: '0',
      categoryText: '',
      descriptionText: '',
      promoPriceText: '',
      promoStartsAt: null,
      promoEndsAt: null,
      linkedInventoryItemId: null,
      autoDiscount: false,
      batchSizeText: '1',
      recipeIngredients: new Map(),
      variants: [],
      useVariants: false,
    };
  }
  const { text: recipeText, recipe } = CatalogItem.parseDescriptionAndRecipe(item.description);
  const { text: variantsText, variants } = CatalogItem.parseDescriptionAndVariants(item.description);
  // The plain text is the one before the separator whenever a JSON object follows it.
  const plain = recipe !== null ? recipeText : variants.length > 0 ? variantsText : (item.description ?? '');
  return {
    kind: item.kind,
    name: item.name,
    priceText: numberText(item.salePrice),
    costText: numberText(item.cost),
    categoryText: item.category ?? '',
    descriptionText: plain,
    promoPriceText: item.promoPrice !== null && item.promoPrice > 0 ? numberText(item.promoPrice) : '',
    promoStartsAt: item.promoStartsAt,
    promoEndsAt: item.promoEndsAt,
    linkedInventoryItemId: item.linkedInventoryItemId,
    autoDiscount: item.autoDiscountStock,
    batchSizeText: recipe !== null ? numberText(recipe.batchSize) : '1',
    recipeIngredients: new Map(recipe?.ingredients ?? []),
    variants: [...variants],
    useVariants: variants.length > 0,
  };
}

/** Spanish texts of what stops a save, by field (shown through `tr`). */
export interface FormProblems {
  name?: string;
  price?: string;
  batchSize?: string;
  promo?: string;
}

function hasPromo(d: CatalogFormDraft): boolean {
  const promo = readAmount(d.promoPriceText);
  return promo !== null && promo > 0;
}

/** The recipe is kept by a food business only, and only once it has an ingredient. */
function keepsRecipe(d: CatalogFormDraft, vertical: BusinessVertical): boolean {
  return vertical === 'comida' && d.recipeIngredients.size > 0;
}

function sellsByVariants(d: CatalogFormDraft, vertical: BusinessVertical): boolean {
  return vertical === 'comercio' && d.useVariants;
}

/** What is wrong with the draft; empty when it can be saved. */
export function validateDraft(d: CatalogFormDraft, vertical: BusinessVertical): FormProblems {
  const problems: FormProblems = {};
  if (d.name.trim() === '') problems.name = 'Requerido';
  const price = readAmount(d.priceText);
  if (price === null || !(price > 0)) problems.price = 'Inválido';
  if (keepsRecipe(d, vertical)) {
    // A batch of 0 would divide each sale's ingredients by zero; a negative one would add stock.
    const size = readAmount(d.batchSizeText);
    if (size !== null && !(size > 0)) problems.batchSize = 'Inválido';
  }
  if (hasPromo(d) && d.promoStartsAt !== null && d.promoEndsAt !== null && d.promoEndsAt.getTime() < d.promoStartsAt.getTime()) {
    problems.promo = 'La promoción termina antes de empezar.';
  }
  return problems;
}

export function hasProblems(p: FormProblems): boolean {
  return Object.values(p).some((v) => v !== undefined);
}

/** The cost a linked inventory item gives the form, or null while it is not in the loaded list. */
export function linkedCost(d: CatalogFormDraft, inventory: readonly InventoryItem[] | undefined): number | null {
  if (d.linkedInventoryItemId === null) return null;
  return inventory?.find((i) => i.id === d.linkedInventoryItemId)?.costPerUnit ?? null;
}

export interface SaveContext {
  readonly businessId: string;
  readonly vertical: BusinessVertical;
  /** The loaded inventory list; undefined while it loads or when it failed. */
  readonly inventory: readonly InventoryItem[] | undefined;
}

/** The item a valid draft saves (an empty id inserts a new one). */
export function buildCatalogItem(editing: CatalogItem | null, d: CatalogFormDraft, ctx: SaveContext): CatalogItem {
  const { vertical } = ctx;
  const promo = hasPromo(d);

  let description: string;
  if (vertical === 'comida') {
    const recipe = keepsRecipe(d, vertical) ? new BatchRecipe(readAmount(d.batchSizeText) ?? 1, d.recipeIngredients) : null;
    description = CatalogItem.serializeDescriptionAndRecipe(d.descriptionText, recipe);
  } else if (sellsByVariants(d, vertical) && d.variants.length > 0) {
    const complete = d.variants.filter((v) => v.name !== '' && v.inventoryItemId !== '');
    description = CatalogItem.serializeDescriptionAndVariants(d.descriptionText, complete);
  } else {
    description = d.descriptionText.trim();
  }

  const typedCost = readAmount(d.costText) ?? 0;
  let cost: number;
  if (sellsByVariants(d, vertical)) cost = 0;
  else if (d.linkedInventoryItemId !== null) cost = linkedCost(d, ctx.inventory) ?? typedCost;
  else cost = typedCost;

  const noLink = vertical === 'comida' || sellsByVariants(d, vertical);
  const link = noLink ? null : d.linkedInventoryItemId;
  const category = d.categoryText.trim();

  return new CatalogItem({
    id: editing?.id ?? '',
    businessId: ctx.businessId,
    name: d.name.trim(),
    kind: d.kind,
    category: category === '' ? null : category,
    salePrice: readAmount(d.priceText) ?? 0,
    cost,
    description: description === '' ? null : description,
    imageUrl: editing?.imageUrl ?? null,
    linkedInventoryItemId: link,
    autoDiscountStock: link !== null && d.autoDiscount,
    position: editing?.position ?? 0,
    isActive: true,
    promoPrice: promo ? readAmount(d.promoPriceText) : null,
    promoStartsAt: promo ? d.promoStartsAt : null,
    promoEndsAt: promo ? d.promoEndsAt : null,
  });
}

/** The day of `d` at 00:00:00 (a promotion's start) or 23:59:59 (its end), local time. */
export function promoBoundary(day: Date, which: 'start' | 'end'): Date {
  return which === 'start'
    ? new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0)
    : new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
}

/** The variants editor's texts by business type (Spanish, shown through `tr`). */
export interface CategoryVisualConfig {
  readonly variantsTitle: string;
  readonly variantLabel: string;
  readonly variantHint: string;
}

export const CategoryVisualConfig = {
  forSlug(slug: string | null | undefined): CategoryVisualConfig {
    switch (slug) {
      case 'calzado':
        return { variantsTitle: 'Variantes de Calzado', variantLabel: 'Variante (Talla/Color)', variantHint: 'Ej: Azul 39' };
      case 'ropa':
        return { variantsTitle: 'Variantes de Ropa', variantLabel: 'Variante (Talla/Color/Tela)', variantHint: 'Ej: Rojo M' };
      case 'farmacia':
        return {
          variantsTitle: 'Presentaciones del Medicamento',
          variantLabel: 'Presentación (Gramaje/Dosis)',
          variantHint: 'Ej: 500mg - Caja x30',
        };
      case 'mini_super':
      case 'frutas':
        return { variantsTitle: 'Presentaciones del Producto', variantLabel: 'Presentación/Tamaño', variantHint: 'Ej: Botella 1L' };
      default:
        return { variantsTitle: 'Variantes del Producto', variantLabel: 'Variante (Talla/Color/Tamaño)', variantHint: 'Ej: Mediano, Gris' };
    }
  },
};
