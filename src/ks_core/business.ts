/** One business of the signed-in owner, a row of the table businesses. */
import { BusinessTheme, type BusinessThemeMap } from './businessTheme';
import { Countries, type Country } from './countries';
import { IvaDesglose } from './ivaDesglose';
import {
  boolOr,
  intOr,
  isPlainObject,
  lenientTimestamp,
  numOr,
  optText,
  reqText,
  RowFormatError,
  textOr,
  type Row,
} from './rowReaders';

export interface BusinessFields {
  readonly id: string;
  readonly ownerId: string;
  readonly categoryId: string;
  readonly name: string;
  readonly legalName: string | null;
  readonly taxId: string | null;
  readonly address: string | null;
  readonly phone: string | null;
  readonly logoUrl: string | null;
  readonly iconEmoji: string | null;
  readonly theme: BusinessTheme;
  readonly currencyCode: string;
  /** A fraction: 0.13 is 13 %. */
  readonly ivaRate: number;
  /** Whether the business charges VAT at all. */
  readonly ivaEnabled: boolean;
  /** Whether its prices already include VAT. */
  readonly ivaIncluido: boolean;
  readonly isActive: boolean;
  readonly categorySlug: string | null;
  readonly whatsappTemplates: Readonly<Record<string, string>>;
  readonly defaultReminderOffsetMin: number;
  readonly createdAt: Date | null;
  readonly countryCode: string;
  /** IANA zone name. */
  readonly timeZone: string;
}

/** The row sent when a business is created: these 16 keys, in this order. */
export interface BusinessInsertMap {
  owner_id: string;
  category_id: string;
  name: string;
  legal_name: string | null;
  tax_id: string | null;
  address: string | null;
  phone: string | null;
  logo_url: string | null;
  icon_emoji: string | null;
  theme: BusinessThemeMap;
  currency_code: string;
  iva_rate: number;
  iva_enabled: boolean;
  iva_incluido: boolean;
  country_code: string;
  timezone: string;
}

/** The values `copyWith` may replace; undefined or null keeps the current one. */
export interface BusinessChanges {
  name?: string | null;
  taxId?: string | null;
  address?: string | null;
  phone?: string | null;
  logoUrl?: string | null;
  theme?: BusinessTheme | null;
  ivaEnabled?: boolean | null;
  ivaIncluido?: boolean | null;
}

/** A JSON object from a column holding an object or the JSON text of one (null when absent). */
function jsonObjectColumn(row: Row, column: string, strict: boolean): Record<string, unknown> | null {
  let v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch (e) {
      if (strict) throw new RowFormatError(column, 'not JSON', { cause: e });
      return null;
    }
  }
  if (isPlainObject(v)) return v;
  if (strict) throw new RowFormatError(column, 'expected a JSON object');
  return null;
}

function templateText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export class Business implements BusinessFields {
  readonly id: string;
  readonly ownerId: string;
  readonly categoryId: string;
  readonly name: string;
  readonly legalName: string | null;
  readonly taxId: string | null;
  readonly address: string | null;
  readonly phone: string | null;
  readonly logoUrl: string | null;
  readonly iconEmoji: string | null;
  readonly theme: BusinessTheme;
  readonly currencyCode: string;
  readonly ivaRate: number;
  readonly ivaEnabled: boolean;
  readonly ivaIncluido: boolean;
  readonly isActive: boolean;
  readonly categorySlug: string | null;
  readonly whatsappTemplates: Readonly<Record<string, string>>;
  readonly defaultReminderOffsetMin: number;
  readonly createdAt: Date | null;
  readonly countryCode: string;
  readonly timeZone: string;

  constructor(f: BusinessFields) {
    this.id = f.id;
    this.ownerId = f.ownerId;
    this.categoryId = f.categoryId;
    this.name = f.name;
    this.legalName = f.legalName;
    this.taxId = f.taxId;
    this.address = f.address;
    this.phone = f.phone;
    this.logoUrl = f.logoUrl;
    this.iconEmoji = f.iconEmoji;
    this.theme = f.theme;
    this.currencyCode = f.currencyCode;
    this.ivaRate = f.ivaRate;
    this.ivaEnabled = f.ivaEnabled;
    this.ivaIncluido = f.ivaIncluido;
    this.isActive = f.isActive;
    this.categorySlug = f.categorySlug;
    this.whatsappTemplates = Object.freeze({ ...f.whatsappTemplates });
    this.defaultReminderOffsetMin = f.defaultReminderOffsetMin;
    this.createdAt = f.createdAt;
    this.countryCode = f.countryCode;
    this.timeZone = f.timeZone;
    Object.freeze(this);
  }

  /**
   * Reads a businesses row (as selected with "*, categories(slug)"). "id", "owner_id",
   * "category_id" and "name" must hold text, else the read fails (`RowFormatError`). "theme" may be
   * an object or its JSON text (text that is not JSON of an object fails the read);
   * "whatsapp_templates" likewise, but a malformed value there reads as no templates. "created_at"
   * is read leniently (a bad text gives null).
   */
  static fromMap(row: Row): Business {
    const themeMap = jsonObjectColumn(row, 'theme', true) ?? {};

    const categories = row['categories'];
    const embeddedSlug = isPlainObject(categories) && typeof categories['slug'] === 'string' ? categories['slug'] : null;

    const templates: Record<string, string> = {};
    const rawTemplates = jsonObjectColumn(row, 'whatsapp_templates', false);
    if (rawTemplates) for (const [k, v] of Object.entries(rawTemplates)) templates[k] = templateText(v);

    return new Business({
      id: reqText(row, 'id'),
      ownerId: reqText(row, 'owner_id'),
      categoryId: reqText(row, 'category_id'),
      name: reqText(row, 'name'),
      legalName: optText(row, 'legal_name'),
      taxId: optText(row, 'tax_id'),
      address: optText(row, 'address'),
      phone: optText(row, 'phone'),
      logoUrl: optText(row, 'logo_url'),
      iconEmoji: optText(row, 'icon_emoji'),
      theme: BusinessTheme.fromMap(themeMap),
      currencyCode: textOr(row, 'currency_code', 'USD'),
      ivaRate: numOr(row, 'iva_rate', 0.13),
      ivaEnabled: boolOr(row, 'iva_enabled', true),
      ivaIncluido: boolOr(row, 'iva_incluido', false),
      isActive: boolOr(row, 'is_active', true),
      categorySlug: embeddedSlug ?? optText(row, 'category_slug'),
      whatsappTemplates: templates,
      defaultReminderOffsetMin: intOr(row, 'default_reminder_offset_min', 60),
      createdAt: lenientTimestamp(row, 'created_at'),
      countryCode: textOr(row, 'country_code', 'SV'),
      timeZone: textOr(row, 'timezone', 'America/El_Salvador'),
    });
  }

  /**
   * The row sent when a business is created: 16 keys, optional fields as null, the theme as an
   * object. Never "id", "is_active", "whatsapp_templates", "default_reminder_offset_min",
   * "created_at" or the slug (the backend's defaults apply).
   */
  toInsertMap(): BusinessInsertMap {
    return {
      owner_id: this.ownerId,
      category_id: this.categoryId,
      name: this.name,
      legal_name: this.legalName,
      tax_id: this.taxId,
      address: this.address,
      phone: this.phone,
      logo_url: this.logoUrl,
      icon_emoji: this.iconEmoji,
      theme: this.theme.toMap(),
      currency_code: this.currencyCode,
      iva_rate: this.ivaRate,
      iva_enabled: this.ivaEnabled,
      iva_incluido: this.ivaIncluido,
      country_code: this.countryCode,
      timezone: this.timeZone,
    };
  }

  /** A copy with any of the named values replaced; undefined or null keeps the current value. */
  copyWith(changes: BusinessChanges = {}): Business {
    return new Business({
      ...this,
      name: changes.name ?? this.name,
      taxId: changes.taxId ?? this.taxId,
      address: changes.address ?? this.address,
      phone: changes.phone ?? this.phone,
      logoUrl: changes.logoUrl ?? this.logoUrl,
      theme: changes.theme ?? this.theme,
      ivaEnabled: changes.ivaEnabled ?? this.ivaEnabled,
      ivaIncluido: changes.ivaIncluido ?? this.ivaIncluido,
    });
  }

  /** `Countries.byCode(countryCode)`: an unknown code gives El Salvador. */
  get country(): Country {
    return Countries.byCode(this.countryCode);
  }

  /** The VAT breakdown of `amount`: the business's rate only when it charges VAT, else none. */
  ivaDe(amount: number): IvaDesglose {
    return IvaDesglose.calcular(amount, this.ivaEnabled ? this.ivaRate : 0, this.ivaIncluido);
  }
}
