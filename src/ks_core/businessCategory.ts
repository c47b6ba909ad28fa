import { RowFormatError, boolOr, intOr, optText, reqText, type Row } from './rowReaders';

/**
 * One business type (rubro) of the backend table `categories`, as offered by the onboarding picker.
 * The rows also carry "icon" and "owner_id", which the app does not use.
 */
export class BusinessCategory {
  readonly id: string;
  readonly slug: string;
  readonly name: string;
  readonly description: string | null;
  /** Units offered for the inventory items of this type. */
  readonly defaultUnits: readonly string[];
  readonly hasInventory: boolean;
  /** One of the app's own types, as opposed to one a user made. */
  readonly system: boolean;
  /** Heading under which the pickers group it. */
  readonly groupName: string | null;
  readonly sortOrder: number;
  /** Search words of the picker. */
  readonly keywords: readonly string[];

  constructor(fields: {
    id: string;
    slug: string;
    name: string;
    description?: string | null;
    defaultUnits?: readonly string[];
    hasInventory?: boolean;
    system?: boolean;
    groupName?: string | null;
    sortOrder?: number;
    keywords?: readonly string[];
  }) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.name = fields.name;
    this.description = fields.description ?? null;
    this.defaultUnits = Object.freeze([...(fields.defaultUnits ?? ['unidad'])]);
    this.hasInventory = fields.hasInventory ?? true;
    this.system = fields.system ?? false;
    this.groupName = fields.groupName ?? null;
    this.sortOrder = fields.sortOrder ?? 9999;
    this.keywords = Object.freeze([...(fields.keywords ?? [])]);
    Object.freeze(this);
  }

  /** Reads a `categories` row; a row without its id, slug or name (as text) is not a category. */
  static fromMap(row: Row): BusinessCategory {
    return new BusinessCategory({
      id: reqText(row, 'id'),
      slug: reqText(row, 'slug'),
      name: reqText(row, 'name'),
      description: optText(row, 'description'),
      defaultUnits: textList(row, 'default_units') ?? ['unidad'],
      hasInventory: boolOr(row, 'has_inventory', true),
      system: boolOr(row, 'system', false),
      groupName: optText(row, 'group_name'),
      sortOrder: intOr(row, 'sort_order', 9999),
      keywords: textList(row, 'keywords') ?? [],
    });
  }
}

function textList(row: Row, column: string): string[] | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) {
    throw new RowFormatError(column, 'expected a list of texts');
  }
  return v as string[];
}
