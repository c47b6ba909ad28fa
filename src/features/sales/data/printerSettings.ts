/**
 * The ticket printer chosen on this device and how it prints, kept in the device preferences.
 */
import { preferences, type PreferencesStore } from '../../../platform/preferences';

/**
 * load and save both go through these keys, so changing a value here would leave settings already
 * stored on a device unread, and the defaults would take their place.
 */
const KEYS = {
  mac: 'printer_mac',
  name: 'printer_name',
  paperMm: 'printer_paper_mm',
  autoPrint: 'printer_auto_print',
  stripAccents: 'printer_strip_accents',
} as const;

export interface PrinterSettingsFields {
  readonly mac: string | null;
  readonly name: string | null;
  readonly paperMm: number;
  readonly autoPrint: boolean;
  readonly stripAccents: boolean;
}

export class PrinterSettings implements PrinterSettingsFields {
  readonly mac: string | null;
  readonly name: string | null;
  readonly paperMm: number;
  readonly autoPrint: boolean;
  readonly stripAccents: boolean;

  /**
   * Only null and undefined fall back to a default, so an explicit autoPrint of false stays false.
   * With no argument the result has no printer, a 58 mm paper width, automatic printing on and
   * accents kept.
   */
  constructor(f: Partial<PrinterSettingsFields> = {}) {
    this.mac = f.mac ?? null;
    this.name = f.name ?? null;
    this.paperMm = f.paperMm ?? 58;
    this.autoPrint = f.autoPrint ?? true;
    this.stripAccents = f.stripAccents ?? false;
  }

  /** A printer is saved. */
  get isConfigured(): boolean {
    return this.mac !== null && this.mac !== '';
  }

  /** A ticket prints by itself after every sale. */
  get printsEverySale(): boolean {
    return this.isConfigured && this.autoPrint;
  }

  /**
   * For mac and name, undefined keeps the current value while null erases it, which is why they
   * are compared with undefined rather than merged with ??. clearPrinter wins over a mac or name
   * passed in the same call, and leaves the width and both flags as they are.
   */
  copyWith(c: Partial<PrinterSettingsFields> & { clearPrinter?: boolean }): PrinterSettings {
    const clear = c.clearPrinter === true;
    return new PrinterSettings({
      mac: clear ? null : c.mac !== undefined ? c.mac : this.mac,
      name: clear ? null : c.name !== undefined ? c.name : this.name,
      paperMm: c.paperMm ?? this.paperMm,
      autoPrint: c.autoPrint ?? this.autoPrint,
      stripAccents: c.stripAccents ?? this.stripAccents,
    });
  }

  static async load(store: PreferencesStore = preferences()): Promise<PrinterSettings> {
    const [mac, name, paperMm, autoPrint, stripAccents] = await Promise.all([
      store.getString(KEYS.mac),
      store.getString(KEYS.name),
      store.getInt(KEYS.paperMm),
      store.getBool(KEYS.autoPrint),
      store.getBool(KEYS.stripAccents),
    ]);
    // The flags and the width turn null into undefined because their field types do not admit
    // null; the constructor then supplies the default.
    return new PrinterSettings({ mac, name, paperMm: paperMm ?? undefined, autoPrint: autoPrint ?? undefined, stripAccents: stripAccents ?? undefined });
  }

  async save(store: PreferencesStore = preferences()): Promise<void> {
    // The writes run one after another, so a rejected one leaves the earlier ones in place and
    // skips the rest. Without a mac the name is removed too, even if this object still holds one.
    if (this.mac === null) {
      await store.remove(KEYS.mac);
      await store.remove(KEYS.name);
    } else {
      await store.setString(KEYS.mac, this.mac);
      await store.setString(KEYS.name, this.name ?? '');
    }
    await store.setInt(KEYS.paperMm, this.paperMm);
    await store.setBool(KEYS.autoPrint, this.autoPrint);
    await store.setBool(KEYS.stripAccents, this.stripAccents);
  }
}
