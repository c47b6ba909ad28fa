/**
 * What the installed app knows of itself: its package name and its build number. The native shell
 * asks its app plugin; the web build carries the values it was built with.
 */

export interface PackageInfo {
  readonly packageName: string;
  /** As the platform reports it; a text, not necessarily a number. */
  readonly buildNumber: string;
}

/** The Android package the app is published under. */
export const APP_PACKAGE_NAME = 'app.kestiva.pos';
/** The build number of this web build; raise it with every published version. */
export const WEB_BUILD_NUMBER = '1';

export type PackageInfoSource = () => Promise<PackageInfo>;

interface AppPlugin {
  getInfo(): Promise<{ id: string; build: string }>;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: { App?: AppPlugin };
}

const webPackageInfo: PackageInfoSource = async () => ({ packageName: APP_PACKAGE_NAME, buildNumber: WEB_BUILD_NUMBER });

function platformPackageInfo(): PackageInfoSource {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  const plugin = capacitor?.isNativePlatform?.() ? capacitor.Plugins?.App : undefined;
  if (!plugin) return webPackageInfo;
  return async () => {
    const info = await plugin.getInfo();
    return { packageName: info.id, buildNumber: info.build };
  };
}

let current: PackageInfoSource | null = null;

export function packageInfo(): Promise<PackageInfo> {
  if (current === null) current = platformPackageInfo();
  return current();
}

/** The Android shell puts its app plugin's answer in place at start-up. */
export function installPackageInfo(source: PackageInfoSource): void {
  current = source;
}

/** Tests put their own installed package in place (null: back to the platform's). */
export function setPackageInfoForTesting(source: PackageInfoSource | null): void {
  current = source;
}
