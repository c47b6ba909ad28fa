/** One published version of the app (table `app_versions`), as the update check reads it. */
import { parseIsoTimestamp } from '../../ks_core/isoTimestamp';
import { RowFormatError, type Row } from '../../ks_core/rowReaders';

/**
 * The plain data a version is built from. `AppVersion` implements it, so an existing version can
 * also be passed to the constructor.
 */
export interface AppVersionFields {
  readonly id: string;
  /** The Android package the version belongs to. */
  readonly packageName: string;
  /** Its build number. */
  readonly versionCode: number;
  /** The version shown to the user. */
  readonly versionName: string;
  readonly downloadUrl: string;
  readonly isMandatory: boolean;
  /**
   * Null when the row holds null or lacks the key.
   */
  readonly releaseNotes: string | null;
  readonly createdAt: Date;
}

/**
 * Drives both `equals` and `toString`: a field left out here would be ignored when comparing and
 * missing from the text, and this order is the printed order.
 */
const FIELDS = ['id', 'packageName', 'versionCode', 'versionName', 'downloadUrl', 'isMandatory', 'releaseNotes', 'createdAt'] as const;

/**
 * A missing key reads as undefined and throws like a wrong type; an empty text passes.
 */
function text(row: Row, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new RowFormatError(key, 'expected a text');
  return v;
}

export class AppVersion implements AppVersionFields {
  readonly id: string;
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly downloadUrl: string;
  readonly isMandatory: boolean;
  readonly releaseNotes: string | null;
  readonly createdAt: Date;

  constructor(f: AppVersionFields) {
    this.id = f.id;
    this.packageName = f.packageName;
    this.versionCode = f.versionCode;
    this.versionName = f.versionName;
    this.downloadUrl = f.downloadUrl;
    this.isMandatory = f.isMandatory;
    this.releaseNotes = f.releaseNotes;
    this.createdAt = f.createdAt;
    // The freeze is shallow: fields cannot be reassigned, but `createdAt` is still a mutable Date
    // and must be treated as read-only.
    Object.freeze(this);
  }

  /** Every field but the notes is required with its type; a missing or mistyped one throws. */
  static fromJson(row: Row): AppVersion {
    const code = row['version_code'];
    // The finite test also refuses NaN and the infinities, which have type number and would upset
    // the comparison with the installed build.
    if (typeof code !== 'number' || !Number.isFinite(code)) throw new RowFormatError('version_code', 'expected a number');
    const mandatory = row['is_mandatory'];
    if (typeof mandatory !== 'boolean') throw new RowFormatError('is_mandatory', 'expected a boolean');
    const notes = row['release_notes'];
    if (notes !== undefined && notes !== null && typeof notes !== 'string') throw new RowFormatError('release_notes', 'expected a text');
    let createdAt: Date;
    try {
      // `text` is called inside the try, so a missing value and an unreadable one give the same
      // error, with the first one kept as its cause.
      createdAt = parseIsoTimestamp(text(row, 'created_at'));
    } catch (e) {
      throw new RowFormatError('created_at', 'expected an ISO-8601 timestamp', { cause: e });
    }
    return new AppVersion({
      id: text(row, 'id'),
      packageName: text(row, 'package_name'),
      versionCode: Math.trunc(code),
      versionName: text(row, 'version_name'),
      downloadUrl: text(row, 'download_url'),
      isMandatory: mandatory,
      releaseNotes: typeof notes === 'string' ? notes : null,
      createdAt,
    });
  }

  /**
   * Uses the column names `fromJson` reads, so the result can be read back. `toISOString` throws
   * on an invalid date.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      package_name: this.packageName,
      version_code: this.versionCode,
      version_name: this.versionName,
      download_url: this.downloadUrl,
      is_mandatory: this.isMandatory,
      release_notes: this.releaseNotes,
      created_at: this.createdAt.toISOString(),
    };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AppVersion)) return false;
    // Dates are compared by their time, since `===` on two Date objects only tells whether they
    // are the same object.
    return FIELDS.every((f) => (f === 'createdAt' ? this.createdAt.getTime() === other.createdAt.getTime() : this[f] === other[f]));
  }

  /** Equal versions give equal codes. */
  hashCode(): number {
    let h = 17;
    // `Math.imul` and `| 0` keep the sum in 32 bits. The JSON starts with "{" (123), so the first
    // step gives 17 × 31 + 123 = 650. Different versions may still share a code.
    for (const ch of JSON.stringify(this.toJson())) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
    return h;
  }

  toString(): string {
    // The ISO form keeps the text the same in any time zone; null notes print as "null".
    const value = (f: (typeof FIELDS)[number]) => (f === 'createdAt' ? this.createdAt.toISOString() : String(this[f]));
    return `AppVersion(${FIELDS.map((f) => `${f}: ${value(f)}`).join(', ')})`;
  }
}
