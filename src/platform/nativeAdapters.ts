/**
 * The Android shell's platform adapters, over the Capacitor plugins. Loaded with `import()` only
 * when the app runs inside the shell, so neither this module nor any plugin is part of the web
 * build's first load.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Filesystem, Directory } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { CapacitorThermalPrinter } from 'capacitor-thermal-printer';
import { installAppLifecycle, type AppLifecycle } from './appLifecycle';
import { capacitorAppLifecycle, type AppEventsPlugin } from './capacitorAppLifecycle';
import { capacitorSharePlatform, type FilesystemPlugin } from './capacitorFileShare';
import { CapacitorLocalNotifications, type CapacitorLocalNotificationsPlugin } from './capacitorLocalNotifications';
import { thermalPrinterChannel, type ThermalPrinterPlugin } from './capacitorPrinter';
import { installSharePlatform } from './fileShare';
import { installPackageInfo } from './packageInfo';
import { preferences } from './preferences';
import { installPrinterChannel } from './printerChannel';
import { installUrlLauncher, nativeUrlLauncher } from './urlLauncher';

// The plugins' own types must satisfy what the adapters expect of them: a renamed method or a
// changed option fails the type check here, where the real plugins meet the adapters.
const notificationsPlugin: CapacitorLocalNotificationsPlugin = LocalNotifications;
const appPlugin: AppEventsPlugin = App;
const filesystemPlugin: FilesystemPlugin = {
  writeFile: (o) => Filesystem.writeFile({ ...o, directory: Directory.Cache }),
  getUri: (o) => Filesystem.getUri({ ...o, directory: Directory.Cache }),
};

/**
 * The printer plugin is a builder whose calls are queued in order; its permission questions are
 * the ones every Capacitor plugin answers natively, which its own type does not list.
 */
function printerPlugin(): ThermalPrinterPlugin {
  const printer = CapacitorThermalPrinter;
  const permissions = printer as unknown as Pick<ThermalPrinterPlugin, 'checkPermissions' | 'requestPermissions'>;
  return {
    begin: () => printer.begin(),
    raw: (data) => printer.raw(data),
    write: () => printer.write(),
    isConnected: () => printer.isConnected(),
    connect: (options) => printer.connect(options),
    startScan: () => printer.startScan(),
    stopScan: () => printer.stopScan(),
    addListener: ((event: 'discoverDevices' | 'discoveryFinish', listener: (data: { devices: { name: string; address: string }[] }) => void) =>
      event === 'discoverDevices' ? printer.addListener(event, listener) : printer.addListener(event, () => listener({ devices: [] }))) as ThermalPrinterPlugin['addListener'],
    checkPermissions: () => permissions.checkPermissions(),
    requestPermissions: (options) => permissions.requestPermissions(options),
  };
}

export { followAppLinks } from './capacitorAppLifecycle';

export interface NativeAdapters {
  /** Already hearing taps, so the one that started the app is kept for the notification service. */
  readonly notifications: CapacitorLocalNotifications;
  readonly lifecycle: AppLifecycle;
}

/**
 * Puts the shell's printer, share sheet, link launcher, lifecycle and package facts in place, and
 * yields the notification facility (already listening) and the lifecycle for the start-up to use.
 */
export async function installNativeAdapters(): Promise<NativeAdapters> {
  const notifications = new CapacitorLocalNotifications(notificationsPlugin, () => new Date(), preferences());
  // The tap that started the app is reported as soon as someone listens: listen first.
  await notifications.listen().catch(() => undefined);
  installPrinterChannel(thermalPrinterChannel(printerPlugin()));
  installSharePlatform(capacitorSharePlatform(filesystemPlugin, Share));
  installUrlLauncher(nativeUrlLauncher(AppLauncher));
  installPackageInfo(async () => {
    const info = await App.getInfo();
    return { packageName: info.id, buildNumber: info.build };
  });
  const lifecycle = capacitorAppLifecycle(appPlugin);
  installAppLifecycle(lifecycle);
  return { notifications, lifecycle };
}
