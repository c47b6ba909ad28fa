/** The business's look, the JSON object stored in businesses.theme. */
import { isPlainObject } from './plainObject';

export interface BusinessThemeFields {
  /** "#" and six hexadecimal digits. */
  readonly primaryHex: string;
  readonly secondaryHex: string;
  readonly fontFamily: string;
  readonly darkMode: boolean;
  /** Name of the business's icon. */
  readonly iconName: string | null;
}

export interface BusinessThemeMap {
  primary: string;
  secondary: string;
  fontFamily: string;
  darkMode: boolean;
  iconName: string | null;
}

export class BusinessTheme implements BusinessThemeFields {
  static readonly defaultPrimaryHex = '#0066CC';
  static readonly defaultSecondaryHex = '#00A86B';
  static readonly defaultFontFamily = 'Inter';

  readonly primaryHex: string;
  readonly secondaryHex: string;
  readonly fontFamily: string;
  readonly darkMode: boolean;
  readonly iconName: string | null;

  constructor(f: Partial<BusinessThemeFields> = {}) {
    this.primaryHex = f.primaryHex ?? BusinessTheme.defaultPrimaryHex;
    this.secondaryHex = f.secondaryHex ?? BusinessTheme.defaultSecondaryHex;
    this.fontFamily = f.fontFamily ?? BusinessTheme.defaultFontFamily;
    this.darkMode = f.darkMode ?? false;
    this.iconName = f.iconName ?? null;
    Object.freeze(this);
  }

  /** The defaults, no icon name: where the theme state starts. */
  static readonly defaults: BusinessTheme = new BusinessTheme();

  /**
   * Reads the JSON object key by key; a missing key — or one of the wrong type, which a bad theme
   * must not turn into an unreadable business — keeps its default.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): BusinessTheme {
    const text = (k: string) => (typeof map[k] === 'string' ? (map[k] as string) : undefined);
    return new BusinessTheme({
      primaryHex: text('primary'),
      secondaryHex: text('secondary'),
      fontFamily: text('fontFamily'),
      darkMode: typeof map['darkMode'] === 'boolean' ? map['darkMode'] : undefined,
      iconName: text('iconName') ?? null,
    });
  }

  /** The five keys in this order; "iconName" is null when absent. */
  toMap(): BusinessThemeMap {
    return {
      primary: this.primaryHex,
      secondary: this.secondaryHex,
      fontFamily: this.fontFamily,
      darkMode: this.darkMode,
      iconName: this.iconName,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** `fromMap` of a JSON text; throws when the text is not JSON of an object. */
  static fromJson(text: string): BusinessTheme {
    const decoded: unknown = JSON.parse(text);
    if (!isPlainObject(decoded)) throw new TypeError('The theme JSON is not an object');
    return BusinessTheme.fromMap(decoded);
  }

  /** A copy with any of these replaced (undefined or null keeps the value); `fontFamily` is kept. */
  copyWith(changes: {
    primaryHex?: string | null;
    secondaryHex?: string | null;
    darkMode?: boolean | null;
    iconName?: string | null;
  } = {}): BusinessTheme {
    return new BusinessTheme({
      primaryHex: changes.primaryHex ?? this.primaryHex,
      secondaryHex: changes.secondaryHex ?? this.secondaryHex,
      fontFamily: this.fontFamily,
      darkMode: changes.darkMode ?? this.darkMode,
      iconName: changes.iconName ?? this.iconName,
    });
  }

  equals(other: BusinessTheme): boolean {
    return (
      this.primaryHex === other.primaryHex &&
      this.secondaryHex === other.secondaryHex &&
      this.fontFamily === other.fontFamily &&
      this.darkMode === other.darkMode &&
      this.iconName === other.iconName
    );
  }
}
