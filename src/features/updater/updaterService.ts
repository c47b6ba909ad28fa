/**
 * Whether a newer version of the installed app is published, and opening its download in the
 * browser. New versions are rows of `app_versions`; the file is downloaded and installed by hand.
 */
import { SupabaseService } from '../../ks_data/supabaseClient';
import { orderDesc } from '../../ks_data/backend';
import { packageInfo, type PackageInfo } from '../../platform/packageInfo';
import { urlLauncher } from '../../platform/urlLauncher';
import { AppVersion } from './appVersion';

/** The installed build as a number; a text that is not a whole number counts as 0. */
export function buildNumberOf(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/**
 * Only a secure web address is opened: the address comes from the backend, and a `javascript:`,
 * `data:` or plain-http link must not become the "new version" the user installs.
 */
export function isSafeDownloadAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export class UpdaterService {
  constructor(private readonly installed: () => Promise<PackageInfo> = packageInfo) {}

  /** The newest published version when it is newer than the installed build; null otherwise or on any error. */
  async checkWebUpdate(): Promise<AppVersion | null> {
    try {
      const info = await this.installed();
      const build = buildNumberOf(info.buildNumber);
      const { data, error } = await orderDesc(
        SupabaseService.client.from('app_versions').select('*').eq('package_name', info.packageName),
        'version_code',
      )
        .limit(1)
        .maybeSingle();
      if (error) throw error;
      if (data === null) return null;
      const version = AppVersion.fromJson(data as Record<string, unknown>);
      return build >= version.versionCode ? null : version;
    } catch (e) {
      // Never shown to the user: the check is a courtesy and must not get in the way.
      console.debug(`Error consultando actualización web: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /**
   * Opens the download in the browser; whether it could. Called straight from the tap, so the
   * browser lets the new window open.
   */
  openWebDownload(url: string): Promise<boolean> {
    if (!isSafeDownloadAddress(url)) return Promise.resolve(false);
    return urlLauncher()
      .openExternal(url)
      .catch(() => false);
  }
}

let current: UpdaterService | null = null;

/** The update check's service. */
export function updaterServiceProvider(): UpdaterService {
  if (current === null) current = new UpdaterService();
  return current;
}

/** Tests put their own service in place (null: back to the app's). */
export function setUpdaterServiceForTesting(service: UpdaterService | null): void {
  current = service;
}
