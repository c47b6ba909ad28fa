/**
 * The ticket printer's channel in the Android shell, over the classic-Bluetooth thermal printer
 * plugin (capacitor-thermal-printer). The plugin object is handed in by the shell's start-up, so
 * the web build carries no native code; only the part of the plugin used here is described.
 *
 * What the plugin gives and what this channel makes of it:
 * - Bytes: the ticket's ESC/POS bytes are queued whole as raw data and sent in one write. The
 *   plugin starts each write with a printer reset and ends it with three line feeds.
 * - Permissions: Android 12 and later need "nearby devices" (connect and scan) and fine location,
 *   which the plugin demands for every Bluetooth call; older versions the legacy Bluetooth
 *   permissions and location. Both sets are asked for in turn, each version ignoring the other's.
 * - Whether Bluetooth is on: the plugin has no question for it, but refuses any Bluetooth call
 *   with its own message while Bluetooth is off; stopping a discovery that is not running is
 *   such a call without side effects.
 * - The phone's printers: the plugin lists no bonded devices, only those a discovery finds (it
 *   keeps imaging-class devices, which thermal printers are), so the list is a short discovery.
 */
import type { PairedDevice, PrinterChannel } from './printerChannel';

type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

interface ListenerHandle {
  remove(): Promise<void>;
}

export interface ThermalPrinterDevice {
  name: string | null;
  address: string;
}

/** What this channel uses of the plugin's interface. */
export interface ThermalPrinterPlugin {
  begin(): unknown;
  raw(data: Uint8Array<ArrayBuffer>): unknown;
  write(): Promise<void>;
  isConnected(): Promise<boolean>;
  connect(options: { address: string }): Promise<ThermalPrinterDevice | null>;
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  addListener(event: 'discoverDevices', listener: (data: { devices: ThermalPrinterDevice[] }) => void): Promise<ListenerHandle>;
  addListener(event: 'discoveryFinish', listener: () => void): Promise<ListenerHandle>;
  checkPermissions(): Promise<Record<string, PermissionState>>;
  requestPermissions(options: { permissions: string[] }): Promise<Record<string, PermissionState>>;
}

/** The permission sets the plugin checks, by the Android versions they apply to. */
export const PRINTER_PERMISSIONS_ANDROID_12 = ['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION'] as const;
export const PRINTER_PERMISSIONS_LEGACY = ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'] as const;

/** How long the search for printers listens before it reports what it found. */
export const DISCOVERY_MS = 8000;

/** The plugin's refusal while Bluetooth is off. */
const BLUETOOTH_OFF = /enable bluetooth/i;

function allGranted(states: Record<string, PermissionState> | undefined, names: readonly string[]): boolean {
  return states !== undefined && names.every((n) => states[n] === 'granted');
}

export interface ThermalPrinterOptions {
  discoveryMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
}

export function thermalPrinterChannel(plugin: ThermalPrinterPlugin, options: ThermalPrinterOptions = {}): PrinterChannel {
  const discoveryMs = options.discoveryMs ?? DISCOVERY_MS;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));

  const granted = async (): Promise<boolean> => {
    try {
      const states = await plugin.checkPermissions();
      return allGranted(states, PRINTER_PERMISSIONS_ANDROID_12) || allGranted(states, PRINTER_PERMISSIONS_LEGACY);
    } catch {
      return false;
    }
  };

  /** Asks for one set; a version that does not know a permission of it refuses the set, which is fine. */
  const ask = async (names: readonly string[]): Promise<boolean> => {
    try {
      return allGranted(await plugin.requestPermissions({ permissions: [...names] }), names);
    } catch {
      return false;
    }
  };

  return {
    permissionGranted: granted,
    requestPermission: async () => {
      if (await granted()) return true;
      if (await ask(PRINTER_PERMISSIONS_ANDROID_12)) return true;
      if (await ask(PRINTER_PERMISSIONS_LEGACY)) return true;
      return granted();
    },
    bluetoothEnabled: async () => {
      try {
        await plugin.stopScan();
        return true;
      } catch (e) {
        // Any other refusal (a missing permission) is for the connection to report.
        return !BLUETOOTH_OFF.test(e instanceof Error ? e.message : String(e));
      }
    },
    isConnected: async () => {
      try {
        return await plugin.isConnected();
      } catch {
        return false;
      }
    },
    connect: async (mac) => {
      try {
        return (await plugin.connect({ address: mac })) !== null;
      } catch {
        return false;
      }
    },
    write: async (bytes) => {
      try {
        // Queued in the plugin's order: a fresh buffer, the ticket, then the one write.
        plugin.begin();
        plugin.raw(bytes.slice());
        await plugin.write();
        return true;
      } catch {
        return false;
      }
    },
    paired: async () => {
      const found = new Map<string, PairedDevice>();
      const handles: Promise<ListenerHandle>[] = [];
      let finish: () => void = () => undefined;
      const finished = new Promise<void>((resolve) => {
        finish = resolve;
      });
      handles.push(
        plugin.addListener('discoverDevices', ({ devices }) => {
          for (const d of devices ?? []) {
            if (typeof d?.address !== 'string' || d.address === '') continue;
            found.set(d.address, { name: d.name && d.name.trim() !== '' ? d.name : d.address, mac: d.address });
          }
        }),
      );
      handles.push(plugin.addListener('discoveryFinish', () => finish()));
      try {
        await plugin.startScan();
        setTimer(finish, discoveryMs);
        await finished;
        await plugin.stopScan().catch(() => undefined);
      } catch {
        // No search (no permission, Bluetooth off): no printers to offer.
      } finally {
        for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
      }
      return [...found.values()];
    },
  };
}
