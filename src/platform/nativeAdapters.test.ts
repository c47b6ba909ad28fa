/*
 * Runs the real native adapters against mocked Capacitor plugins and compares the calls that reach
 * them. Every mock writes to one shared log, so the test checks order across plugins as well as
 * arguments. Installing the adapters comes first, then each facility is used through its public
 * accessor, which shows that the installed adapter is the one being reached. The installed
 * adapters are module state, so they are reset after each test together with the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** Every call the stand-in plugins receive, as [plugin.method, argument]. */
const { calls, record } = vi.hoisted(() => {
  // Created inside vi.hoisted because the vi.mock factories are moved above the imports and need
  // the log and recorder to exist by then.
  const calls: [string, unknown?][] = [];
  const record =
    (name: string, answer: (arg?: unknown) => unknown = () => ({})) =>
    async (arg?: unknown) => {
      // Only the first argument is logged, so a listener passed second to addListener leaves no
      // trace: the entry is just ['App.addListener', 'resume']. A call without an argument gives a
      // one-element entry.
      calls.push(arg === undefined ? [name] : [name, arg]);
      return answer(arg);
    };
  return { calls, record };
});

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: record('App.addListener', () => ({ remove: async () => undefined })),
    getLaunchUrl: record('App.getLaunchUrl', () => undefined),
    getInfo: record('App.getInfo', () => ({ id: 'app.kestiva.pos', build: '42' })),
  },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: record('AppLauncher.openUrl', () => ({ completed: true })) } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: record('Filesystem.writeFile', () => ({ uri: 'file:///cache/x' })),
    getUri: record('Filesystem.getUri', (o) => ({ uri: `file:///cache/${(o as { path: string }).path}` })),
  },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: record('Share.share') } }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { addListener: record('LocalNotifications.addListener', () => ({ remove: async () => undefined })) },
}));
vi.mock('capacitor-thermal-printer', () => {
  // The object must have a name because begin and raw return it, as the real builder does, to
  // allow chained calls.
  const printer: Record<string, unknown> = {
    begin: () => {
      calls.push(['Printer.begin']);
      return printer;
    },
    raw: (data: Uint8Array) => {
      // Copies the typed array into a plain one, so the entry compares equal to an array literal
      // and later changes to the buffer cannot alter it.
      calls.push(['Printer.raw', Array.from(data)]);
      return printer;
    },
    write: record('Printer.write'),
    isConnected: record('Printer.isConnected', () => true),
    connect: record('Printer.connect', () => ({ name: 'POS', address: 'AA' })),
    checkPermissions: record('Printer.checkPermissions', () => ({ BLUETOOTH_CONNECT: 'granted', BLUETOOTH_SCAN: 'granted', ACCESS_FINE_LOCATION: 'granted' })),
  };
  return { CapacitorThermalPrinter: printer };
});

import { installNativeAdapters } from './nativeAdapters';
import { appLifecycle, setAppLifecycleForTesting } from './appLifecycle';
import { sharePlatform, setSharePlatformForTesting } from './fileShare';
import { packageInfo, setPackageInfoForTesting } from './packageInfo';
import { printerChannel, setPrinterChannelForTesting } from './printerChannel';
import { setUrlLauncherForTesting, urlLauncher } from './urlLauncher';

afterEach(() => {
  setAppLifecycleForTesting(null);
  setSharePlatformForTesting(null);
  setPackageInfoForTesting(null);
  setPrinterChannelForTesting(null);
  setUrlLauncherForTesting(null);
  // Empties the array in place; the recorders hold this same array, so a replacement would not
  // receive their entries.
  calls.length = 0;
});

describe('the Android adapters at start-up', () => {
  it('listen for notification taps first, then route every facility to its plugin', async () => {
    const { notifications, lifecycle } = await installNativeAdapters();
    // Must be the very first plugin call: the tap that started the app is reported as soon as a
    // listener exists.
    expect(calls[0]).toEqual(['LocalNotifications.addListener', 'localNotificationActionPerformed']);
    expect(appLifecycle()).toBe(lifecycle);
    // Drops the start-up calls so the exact list below covers only the facility calls that follow.
    calls.length = 0;

    await expect(printerChannel().permissionGranted()).resolves.toBe(true);
    await printerChannel().connect('AA');
    // One write becomes three log entries, in this order: begin, raw with the bytes, then write.
    await printerChannel().write(new Uint8Array([0x1b, 0x40, 0xa4]));
    await expect(urlLauncher().openExternal('https://wa.me/50370001234')).resolves.toBe(true);
    // The two bytes 1 and 2 cross to the plugin as base64 text, 'AQI='.
    await sharePlatform().writeFile('shared/recibo.pdf', new Uint8Array([1, 2]));
    await sharePlatform().shareFile({ path: 'shared/recibo.pdf', mimeType: 'application/pdf' });
    await expect(packageInfo()).resolves.toEqual({ packageName: 'app.kestiva.pos', buildNumber: '42' });
    appLifecycle().onResume(() => undefined);
    // Adds nothing to the expected list, so reading the launch details must not call a recorded
    // plugin method.
    await notifications.getLaunchDetails();

    expect(calls).toEqual([
      ['Printer.checkPermissions'],
      ['Printer.connect', { address: 'AA' }],
      ['Printer.begin'],
      ['Printer.raw', [0x1b, 0x40, 0xa4]],
      ['Printer.write'],
      ['AppLauncher.openUrl', { url: 'https://wa.me/50370001234' }],
      ['Filesystem.writeFile', { path: 'shared/recibo.pdf', data: 'AQI=', directory: 'CACHE', recursive: true }],
      ['Filesystem.getUri', { path: 'shared/recibo.pdf', directory: 'CACHE' }],
      ['Share.share', { title: 'recibo.pdf', dialogTitle: 'recibo.pdf', files: ['file:///cache/shared/recibo.pdf'] }],
      ['App.getInfo'],
      ['App.addListener', 'resume'],
    ]);
  });
});
