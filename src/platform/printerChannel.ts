/**
 * The Bluetooth thermal printer as the app sees it: the connect permission, whether Bluetooth is
 * on, one connection at a time, raw bytes written to it, and the devices paired with the phone.
 * The channel carries bytes and nothing more; what a ticket holds is built elsewhere.
 *
 * A browser has no serial Bluetooth, so the web build's channel has no devices and cannot
 * connect. The Android shell installs its own channel at start-up (capacitorPrinter.ts). A page
 * may also offer a printer as `Capacitor.Plugins.BluetoothPrinter`, with the methods of
 * `PrinterPlugin` below: the browser tests' stand-in printer does.
 */

export interface PairedDevice {
  readonly name: string;
  readonly mac: string;
}

export interface PrinterChannel {
  permissionGranted(): Promise<boolean>;
  /** Asks the user once; resolves whether the permission is granted now. */
  requestPermission(): Promise<boolean>;
  bluetoothEnabled(): Promise<boolean>;
  isConnected(): Promise<boolean>;
  /** Connects to the device of that address; resolves whether it could. */
  connect(mac: string): Promise<boolean>;
  /** Writes the bytes to the open connection; resolves whether they were written. */
  write(bytes: Uint8Array): Promise<boolean>;
  paired(): Promise<PairedDevice[]>;
}

/** The shape of the native shell's printer plugin (bytes travel as base64 across the bridge). */
export interface PrinterPlugin {
  permissionGranted(): Promise<{ granted: boolean }>;
  requestPermission(): Promise<{ granted: boolean }>;
  isEnabled(): Promise<{ enabled: boolean }>;
  isConnected(): Promise<{ connected: boolean }>;
  connect(options: { mac: string }): Promise<{ connected: boolean }>;
  write(options: { data: string }): Promise<{ written: boolean }>;
  paired(): Promise<{ devices: PairedDevice[] }>;
}

/** The browser's channel: no Bluetooth devices, so nothing to connect to. */
export const webPrinterChannel: PrinterChannel = {
  permissionGranted: async () => true,
  requestPermission: async () => true,
  bluetoothEnabled: async () => true,
  isConnected: async () => false,
  connect: async () => false,
  write: async () => false,
  paired: async () => [],
};

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The channel over the native shell's plugin. */
export function pluginPrinterChannel(plugin: PrinterPlugin): PrinterChannel {
  return {
    permissionGranted: async () => (await plugin.permissionGranted()).granted,
    requestPermission: async () => (await plugin.requestPermission()).granted,
    bluetoothEnabled: async () => (await plugin.isEnabled()).enabled,
    isConnected: async () => (await plugin.isConnected()).connected,
    connect: async (mac) => (await plugin.connect({ mac })).connected,
    write: async (bytes) => (await plugin.write({ data: base64Of(bytes) })).written,
    paired: async () => (await plugin.paired()).devices,
  };
}

/** A recording channel for tests: every call is logged, and each answer can be set. */
export interface FakePrinterChannel extends PrinterChannel {
  readonly calls: string[];
  readonly written: Uint8Array[];
  granted: boolean;
  /** What the user answers when asked for the permission. */
  grantOnRequest: boolean;
  enabled: boolean;
  connected: boolean;
  connectSucceeds: boolean;
  writeSucceeds: boolean;
  devices: PairedDevice[];
  /** An error every call throws, when set. */
  failure: Error | null;
}

export function fakePrinterChannel(init: Partial<Omit<FakePrinterChannel, 'calls' | 'written'>> = {}): FakePrinterChannel {
  const fake: FakePrinterChannel = {
    calls: [],
    written: [],
    granted: true,
    grantOnRequest: true,
    enabled: true,
    connected: false,
    connectSucceeds: true,
    writeSucceeds: true,
    devices: [],
    failure: null,
    ...init,
    permissionGranted: async () => step('permissionGranted', () => fake.granted),
    requestPermission: async () =>
      step('requestPermission', () => {
        fake.granted = fake.grantOnRequest;
        return fake.granted;
      }),
    bluetoothEnabled: async () => step('bluetoothEnabled', () => fake.enabled),
    isConnected: async () => step('isConnected', () => fake.connected),
    connect: async (mac) =>
      step(`connect ${mac}`, () => {
        fake.connected = fake.connectSucceeds;
        return fake.connected;
      }),
    write: async (bytes) =>
      step('write', () => {
        if (fake.writeSucceeds) fake.written.push(bytes.slice());
        return fake.writeSucceeds;
      }),
    paired: async () => step('paired', () => fake.devices.slice()),
  };
  function step<T>(name: string, answer: () => T): T {
    fake.calls.push(name);
    if (fake.failure) throw fake.failure;
    return answer();
  }
  return fake;
}

interface CapacitorGlobal {
  Plugins?: { BluetoothPrinter?: PrinterPlugin };
}

let current: PrinterChannel | null = null;

/** The channel of this build: the native shell's printer plugin where there is one, else the browser's. */
export function printerChannel(): PrinterChannel {
  if (current === null) {
    const plugin = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.Plugins?.BluetoothPrinter;
    current = plugin ? pluginPrinterChannel(plugin) : webPrinterChannel;
  }
  return current;
}

/** The Android shell puts its channel in place at start-up. */
export function installPrinterChannel(channel: PrinterChannel): void {
  current = channel;
}

/** Tests put a channel in place (null: back to the platform's). */
export function setPrinterChannelForTesting(channel: PrinterChannel | null): void {
  current = channel;
}
