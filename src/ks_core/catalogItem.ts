/**
 * A product or service the business sells (table `catalog_items`).
 *
 * The table has no columns for a product's variants or a food item's batch recipe, so both travel
 * inside the description: the plain text, the separator " ||| " and one JSON object. Descriptions
 * written by older builds carry reals as "1.0" and newer JSON writers may give "1"; the readers
 * accept any JSON number, and the writers always put a decimal point on whole reals so every
 * reader of the stored text sees a real.
 */
import {
  boolOr,
  intOr,
  isPlainObject,
  numOr,
  optText,
  optTimestamp,
  reqText,
  type Row,
} from './rowReaders';

export type CatalogItemKind = 'product' | 'service';

export const CatalogItemKind = {
  values: ['product', 'service'] as const,
  /** The member whose stored text is exactly `text`; `product` for anything else. */
  fromDb(text: unknown): CatalogItemKind {
    return text === 'service' ? 'service' : 'product';
  },
};

/** The separator between the plain description and its JSON extras. */
export const DESCRIPTION_SEPARATOR = ' ||| ';

export class ProductVariant {
  constructor(
    /** What tells the variant apart, such as a size or a colour. */
    readonly name: string,
    /** The inventory item that holds this variant's stock. */
    readonly inventoryItemId: string,
  ) {}

  /** Throws a TypeError unless both fields are texts. */
  static fromMap(map: unknown): ProductVariant {
    if (!isPlainObject(map)) throw new TypeError('A variant must be an object');
    const { name, inventoryItemId } = map;
    if (typeof name !== 'string' || typeof inventoryItemId !== 'string') {
      throw new TypeError('A variant needs the texts "name" and "inventoryItemId"');
    }
    return new ProductVariant(name, inventoryItemId);
  }

  toMap(): { name: string; inventoryItemId: string } {
    return { name: this.name, inventoryItemId: this.inventoryItemId };
  }
}

export class BatchRecipe {
  /** Inventory item id → quantity of it one batch uses, in the order the user added them. */
  readonly ingredients: ReadonlyMap<string, number>;

  constructor(
    /** How many units one batch yields. */
    readonly batchSize: number,
    ingredients: ReadonlyMap<string, number> | Iterable<readonly [string, number]> = [],
  ) {
    this.ingredients = new Map(ingredients);
  }

  /** Reads the recipe object; a missing batch size is 1, missing ingredients none. Throws on a wrong shape. */
  static fromMap(map: unknown): BatchRecipe {
    if (!isPlainObject(map)) throw new TypeError('A recipe must be an object');
    const size = map['batchSize'];
    if (size !== undefined && size !== null && typeof size !== 'number') {
      throw new TypeError('"batchSize" must be a number');
    }
    const raw = map['ingredients'];
    if (raw !== undefined && raw !== null && !isPlainObject(raw)) {
      throw new TypeError('"ingredients" must be an object');
    }
    const ingredients = new Map<string, number>();
    for (const [id, qty] of Object.entries(raw ?? {})) {
      if (typeof qty !== 'number') throw new TypeError(`The quantity of ${id} must be a number`);
      ingredients.set(id, qty);
    }
    return new BatchRecipe(typeof size === 'number' ? size : 1, ingredients);
  }

  toMap(): { batchSize: number; ingredients: Record<string, number> } {
    return { batchSize: this.batchSize, ingredients: Object.fromEntries(this.ingredients) };
  }
}

/** A real as JSON, always with a decimal point when it is whole (1 → "1.0", 0.25 → "0.25"). */
function realJson(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`Not a finite number: ${n}`);
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

function variantsJson(variants: readonly ProductVariant[]): string {
  const items = variants.map(
    (v) => `{"name":${JSON.stringify(v.name)},"inventoryItemId":${JSON.stringify(v.inventoryItemId)}}`,
  );
  return `{"variants":[${items.join(',')}]}`;
}

function recipeJson(recipe: BatchRecipe): string {
  const entries = [...recipe.ingredients].map(([id, qty]) => `${JSON.stringify(id)}:${realJson(qty)}`);
  return `{"batchSize":${realJson(recipe.batchSize)},"ingredients":{${entries.join(',')}}}`;
}

/**
 * Splits a stored description into its plain text and decoded extras object. `null` extras means
 * there is no separator (the text is the description unchanged); a decoding failure throws.
 */
function splitDescription(stored: string): { text: string; extras: Record<string, unknown> | null } {
  const pieces = stored.split('|||');
  if (pieces.length === 1) return { text: stored, extras: null };
  const extras: unknown = JSON.parse(pieces[1].trim());
  if (!isPlainObject(extras)) throw new TypeError('The extras must be a JSON object');
  return { text: pieces[0].trim(), extras };
}

export interface CatalogItemFields {
  id: string;
  businessId: string;
  name: string;
  kind?: CatalogItemKind;
  category?: string | null;
  salePrice?: number;
  cost?: number;
  description?: string | null;
  imageUrl?: string | null;
  linkedInventoryItemId?: string | null;
  autoDiscountStock?: boolean;
  position?: number;
  isActive?: boolean;
  promoPrice?: number | null;
  promoStartsAt?: Date | null;
  promoEndsAt?: Date | null;
}

export class CatalogItem {
  /** Empty for an item not yet stored: the repository inserts it. */
  readonly id: string;
  readonly businessId: string;
  readonly name: string;
  readonly kind: CatalogItemKind;
  /** Free-text grouping of the catalog. */
  readonly category: string | null;
  readonly salePrice: number;
  readonly cost: number;
  /** Plain text, possibly followed by the variants or recipe extras. */
  readonly description: string | null;
  readonly imageUrl: string | null;
  /** The inventory item whose stock a sale of this item discounts. */
  readonly linkedInventoryItemId: string | null;
  readonly autoDiscountStock: boolean;
  readonly position: number;
  readonly isActive: boolean;
  readonly promoPrice: number | null;
  readonly promoStartsAt: Date | null;
  readonly promoEndsAt: Date | null;

  constructor(f: CatalogItemFields) {
    this.id = f.id;
    this.businessId = f.businessId;
    this.name = f.name;
    this.kind = f.kind ?? 'product';
    this.category = f.category ?? null;
    this.salePrice = f.salePrice ?? 0;
    this.cost = f.cost ?? 0;
    this.description = f.description ?? null;
    this.imageUrl = f.imageUrl ?? null;
    this.linkedInventoryItemId = f.linkedInventoryItemId ?? null;
    this.autoDiscountStock = f.autoDiscountStock ?? false;
    this.position = f.position ?? 0;
    this.isActive = f.isActive ?? true;
    this.promoPrice = f.promoPrice ?? null;
    this.promoStartsAt = f.promoStartsAt ?? null;
    this.promoEndsAt = f.promoEndsAt ?? null;
  }

  /** Reads a backend row; a missing required text, a wrong type or a bad timestamp throws. */
  static fromMap(row: Row): CatalogItem {
    const promo = row['promo_price'];
    return new CatalogItem({
      id: reqText(row, 'id'),
      businessId: reqText(row, 'business_id'),
      name: reqText(row, 'name'),
      kind: CatalogItemKind.fromDb(row['kind']),
      category: optText(row, 'category'),
      salePrice: numOr(row, 'sale_price', 0),
      cost: numOr(row, 'cost', 0),
      description: optText(row, 'description'),
      imageUrl: optText(row, 'image_url'),
      linkedInventoryItemId: optText(row, 'linked_inventory_item_id'),
      autoDiscountStock: boolOr(row, 'auto_discount_stock', false),
      position: intOr(row, 'position', 0),
      isActive: boolOr(row, 'is_active', true),
      promoPrice: promo === null || promo === undefined ? null : numOr(row, 'promo_price', 0),
      promoStartsAt: optTimestamp(row, 'promo_starts_at'),
      promoEndsAt: optTimestamp(row, 'promo_ends_at'),
    });
  }

  /** The row to insert or update, without "id"; absent values travel as null. */
  toInsertMap(): Record<string, unknown> {
    return {
      business_id: this.businessId,
      name: this.name,
      kind: this.kind,
      category: this.category,
      sale_price: this.salePrice,
      cost: this.cost,
      description: this.description,
      image_url: this.imageUrl,
      linked_inventory_item_id: this.linkedInventoryItemId,
      auto_discount_stock: this.autoDiscountStock,
      position: this.position,
      is_active: this.isActive,
      promo_price: this.promoPrice,
      promo_starts_at: this.promoStartsAt?.toISOString() ?? null,
      promo_ends_at: this.promoEndsAt?.toISOString() ?? null,
    };
  }

  /**
   * A copy under another name and stock link with the automatic discount off: a chosen variant
   * becomes a cart line this way. Everything else, the id included, is kept.
   */
  copyWith(changes: { name?: string; linkedInventoryItemId?: string | null } = {}): CatalogItem {
    return new CatalogItem({
      ...this,
      name: changes.name ?? this.name,
      linkedInventoryItemId:
        changes.linkedInventoryItemId !== undefined ? changes.linkedInventoryItemId : this.linkedInventoryItemId,
      autoDiscountStock: false,
    });
  }

  /** The promotion applies at `now`: a price above 0 and `now` within its optional bounds (both inclusive). */
  isPromoActiveAt(now: Date): boolean {
    if (this.promoPrice === null || !(this.promoPrice > 0)) return false;
    if (this.promoStartsAt !== null && now.getTime() < this.promoStartsAt.getTime()) return false;
    if (this.promoEndsAt !== null && now.getTime() > this.promoEndsAt.getTime()) return false;
    return true;
  }

  get isPromoActive(): boolean {
    return this.isPromoActiveAt(new Date());
  }

  /** The promotional price while the promotion applies, else the sale price. */
  effectivePriceAt(now: Date): number {
    return this.isPromoActiveAt(now) ? (this.promoPrice as number) : this.salePrice;
  }

  get effectivePrice(): number {
    return this.effectivePriceAt(new Date());
  }

  /** The plain text and the variants of a stored description; anything unreadable is all plain text. */
  static parseDescriptionAndVariants(stored: string | null | undefined): {
    text: string;
    variants: ProductVariant[];
  } {
    if (!stored) return { text: '', variants: [] };
    try {
      const { text, extras } = splitDescription(stored);
      if (extras === null) return { text, variants: [] };
      const list = extras['variants'];
      if (list !== undefined && list !== null && !Array.isArray(list)) {
        throw new TypeError('"variants" must be a list');
      }
      return { text, variants: (list ?? []).map((v: unknown) => ProductVariant.fromMap(v)) };
    } catch {
      return { text: stored, variants: [] };
    }
  }

  /** The plain text and the batch recipe of a stored description; anything unreadable is all plain text. */
  static parseDescriptionAndRecipe(stored: string | null | undefined): {
    text: string;
    recipe: BatchRecipe | null;
  } {
    if (!stored) return { text: '', recipe: null };
    try {
      const { text, extras } = splitDescription(stored);
      if (extras === null) return { text, recipe: null };
      return { text, recipe: BatchRecipe.fromMap(extras) };
    } catch {
      return { text: stored, recipe: null };
    }
  }

  static serializeDescriptionAndVariants(text: string, variants: readonly ProductVariant[]): string {
    const plain = text.trim();
    return variants.length === 0 ? plain : plain + DESCRIPTION_SEPARATOR + variantsJson(variants);
  }

  static serializeDescriptionAndRecipe(text: string, recipe: BatchRecipe | null | undefined): string {
    const plain = text.trim();
    return recipe ? plain + DESCRIPTION_SEPARATOR + recipeJson(recipe) : plain;
  }
}
