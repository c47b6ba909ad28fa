/*
 * Checks the thermal printer channel against a fake plugin that records calls in order, first
 * directly and then through the ticket printer. The fake's settings decide what it grants, finds
 * or refuses, and a test can change some of them between calls. Several expectations compare the
 * whole record, so the order of plugin calls matters as well as the returned value. Permission
 * checks and connection queries are not recorded. The last group installs the channel globally and
 * therefore resets it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestTicket } from '../features/sales/domain/escPosTicket';
import { PrinterSettings } from '../features/sales/data/printerSettings';
import { TicketPrinter } from '../features/sales/data/ticketPrinter';
import { installPrinterChannel, setPrinterChannelForTesting } from './printerChannel';
import { PRINTER_PERMISSIONS_ANDROID_12, PRINTER_PERMISSIONS_LEGACY, thermalPrinterChannel, type ThermalPrinterDevice, type ThermalPrinterPlugin } from './capacitorPrinter';

type State = 'prompt' | 'granted' | 'denied';

/** The thermal-printer plugin as the shell hands it over, recording each call with its arguments. */
interface RecordedPlugin {
  calls: [string, unknown?][];
  connected: boolean;
  connectAnswer: ThermalPrinterDevice | null;
  writeFails: boolean;
  found: ThermalPrinterDevice[][];
  finishes: boolean;
  removed(): number;
  plugin: ThermalPrinterPlugin;
}

/**
 * `states` is what the permission check answers at first, `grant` returns the changes a request
 * makes to it, and `bluetoothOff` makes starting and stopping a scan fail.
 */
function recordedPlugin(init: { states?: Record<string, State>; grant?: (asked: string[]) => Record<string, State>; bluetoothOff?: boolean } = {}): RecordedPlugin {
  const calls: [string, unknown?][] = [];
  let states: Record<string, State> = init.states ?? {};
  const listeners = new Map<string, (data: { devices: ThermalPrinterDevice[] }) => void>();
  let removed = 0;
  const f: RecordedPlugin = {
    calls,
    connected: false,
    connectAnswer: { name: 'POS-58', address: '66:02:BD:0A:11:22' },
    writeFails: false,
    found: [],
    /** Whether the plugin ends the discovery by itself (else the channel's timer does). */
    finishes: true,
    // A function, because a plain number would be copied when the object is built and stay 0.
    removed: () => removed,
    plugin: {
      begin: () => void calls.push(['begin']),
      // Copied to a plain array so that the record compares with toEqual and does not change with
      // the buffer.
      raw: (data: Uint8Array) => void calls.push(['raw', Array.from(data)]),
      write: async () => {
        calls.push(['write']);
        if (f.writeFails) throw new Error('Printer is not connected!');
      },
      isConnected: async () => f.connected,
      connect: async (o: { address: string }) => {
        calls.push(['connect', o]);
        f.connected = f.connectAnswer !== null;
        return f.connectAnswer;
      },
      startScan: async () => {
        calls.push(['startScan']);
        // The channel recognises Bluetooth being off by the words "enable bluetooth" in the
        // message, so rewording it in stopScan would make the channel report Bluetooth as on.
        if (init.bluetoothOff) throw new Error('Please enable bluetooth!');
        // Events are delivered after startScan has returned its promise: one per batch in `found`,
        // then the finish event unless the test holds it back.
        queueMicrotask(() => {
          for (const devices of f.found) listeners.get('discoverDevices')?.({ devices });
          if (f.finishes) listeners.get('discoveryFinish')?.({ devices: [] });
        });
      },
      stopScan: async () => {
        calls.push(['stopScan']);
        if (init.bluetoothOff) throw new Error('Please enable bluetooth!');
      },
      addListener: async (event: string, listener: (data: { devices: ThermalPrinterDevice[] }) => void) => {
        calls.push(['addListener', event]);
        listeners.set(event, listener);
        return { remove: async () => void (removed += 1) };
      },
      checkPermissions: async () => ({ ...states }),
      requestPermissions: async (o: { permissions: string[] }) => {
        calls.push(['requestPermissions', o.permissions]);
        // Answers are merged into the stored states, so a later permission check sees them;
        // without `grant` nothing changes.
        states = { ...states, ...(init.grant?.(o.permissions) ?? {}) };
        return { ...states };
      },
    } as ThermalPrinterPlugin,
  };
  return f;
}

const granted = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, 'granted' as const]));

describe('the Android ticket printer channel', () => {
  // One complete set is enough. In the third row BLUETOOTH_CONNECT is denied, which breaks the
  // newer set, and the legacy set lacks BLUETOOTH, so location alone does not help.
  it.each<[string, Record<string, State>, boolean]>([
    ['Android 12+: nearby devices and location granted', granted(PRINTER_PERMISSIONS_ANDROID_12), true],
    ['older Android: the legacy set granted', granted(PRINTER_PERMISSIONS_LEGACY), true],
    ['location granted but not nearby devices', { ...granted(PRINTER_PERMISSIONS_ANDROID_12), BLUETOOTH_CONNECT: 'denied' }, false],
    ['nothing asked yet', {}, false],
  ])('reads the permission: %s', async (_case, states, expected) => {
    await expect(thermalPrinterChannel(recordedPlugin({ states }).plugin).permissionGranted()).resolves.toBe(expected);
  });

  it('asks for the Android 12 permissions by their names, then the legacy ones when those are refused', async () => {
    const modern = recordedPlugin({ grant: (asked) => (asked.includes('BLUETOOTH_CONNECT') ? granted(asked) : {}) });
    await expect(thermalPrinterChannel(modern.plugin).requestPermission()).resolves.toBe(true);
    expect(modern.calls).toEqual([['requestPermissions', ['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION']]]);

    // The first request comes back with nothing granted, so the channel goes on to the legacy set.
    const legacy = recordedPlugin({ grant: (asked) => (asked.includes('BLUETOOTH_CONNECT') ? {} : granted(asked)) });
    await expect(thermalPrinterChannel(legacy.plugin).requestPermission()).resolves.toBe(true);
    expect(legacy.calls.map((c) => c[1])).toEqual([
      ['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION'],
      ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
    ]);

    const refused = recordedPlugin({ grant: (asked) => Object.fromEntries(asked.map((n) => [n, 'denied' as const])) });
    await expect(thermalPrinterChannel(refused.plugin).requestPermission()).resolves.toBe(false);

    const already = recordedPlugin({ states: granted(PRINTER_PERMISSIONS_ANDROID_12) });
    await expect(thermalPrinterChannel(already.plugin).requestPermission()).resolves.toBe(true);
    expect(already.calls).toEqual([]);
  });

  it('tells Bluetooth off from the plugin refusing a call for it', async () => {
    await expect(thermalPrinterChannel(recordedPlugin({ bluetoothOff: true }).plugin).bluetoothEnabled()).resolves.toBe(false);
    await expect(thermalPrinterChannel(recordedPlugin().plugin).bluetoothEnabled()).resolves.toBe(true);
  });

  it('connects by the device address and writes the ticket bytes whole, in one write', async () => {
    const f = recordedPlugin();
    const channel = thermalPrinterChannel(f.plugin);
    await expect(channel.isConnected()).resolves.toBe(false);
    await expect(channel.connect('66:02:BD:0A:11:22')).resolves.toBe(true);
    await expect(channel.isConnected()).resolves.toBe(true);
    // Bytes above 0x7F (accented letters in the printer's code page, image data) travel unchanged.
    const ticket = new Uint8Array([0x1b, 0x40, 0x82, 0xa4, 0xff, 0x00, 0x1d, 0x56, 0x41, 0x03]);
    await expect(channel.write(ticket)).resolves.toBe(true);
    expect(f.calls).toEqual([['connect', { address: '66:02:BD:0A:11:22' }], ['begin'], ['raw', Array.from(ticket)], ['write']]);

    // A failed write or a null connect answer comes back as false instead of a rejection.
    f.writeFails = true;
    await expect(channel.write(ticket)).resolves.toBe(false);
    f.connectAnswer = null;
    await expect(channel.connect('66:02:BD:0A:99:99')).resolves.toBe(false);
  });

  it('lists the printers a short discovery finds, once each, named by address when nameless', async () => {
    const f = recordedPlugin();
    // AA arrives in both batches but is kept once, since the channel keys devices by address. BB
    // has no name and is listed under its address, and the entry with an empty address is skipped.
    f.found = [[{ name: 'POS-58', address: 'AA' }], [{ name: 'POS-58', address: 'AA' }, { name: null, address: 'BB' }, { name: '', address: '' }]];
    await expect(thermalPrinterChannel(f.plugin).paired()).resolves.toEqual([
      { name: 'POS-58', mac: 'AA' },
      { name: 'BB', mac: 'BB' },
    ]);
    // Both listeners must be registered before the scan starts, or early results could be lost.
    expect(f.calls.map((c) => c[0])).toEqual(['addListener', 'addListener', 'startScan', 'stopScan']);
    // The channel removes its listeners without awaiting them, so this gives the removals a turn
    // before they are counted.
    await Promise.resolve();
    expect(f.removed()).toBe(2);
  });

  it('ends a discovery the plugin does not end by itself, and offers nothing while Bluetooth is off', async () => {
    const f = recordedPlugin();
    f.finishes = false;
    f.found = [[{ name: 'MTP-II', address: 'CC' }]];
    let fire: () => void = () => undefined;
    // The timer is captured, not started, so the test ends the search itself and need not wait out
    // the discovery time.
    const channel = thermalPrinterChannel(f.plugin, { setTimer: (run) => (fire = run) });
    const listing = channel.paired();
    // A full macrotask lets the scan start, the device arrive and the timer be captured. Calling
    // `fire` sooner would run the empty placeholder, and the listing would never resolve.
    await new Promise((r) => setTimeout(r, 0));
    fire();
    await expect(listing).resolves.toEqual([{ name: 'MTP-II', mac: 'CC' }]);

    await expect(thermalPrinterChannel(recordedPlugin({ bluetoothOff: true }).plugin).paired()).resolves.toEqual([]);
  });
});

describe('a ticket printed through the Android channel', () => {
  afterEach(() => setPrinterChannelForTesting(null));

  it('asks for the permission, connects to the saved printer and sends the built ticket unchanged', async () => {
    const f = recordedPlugin({ grant: (asked) => granted(asked) });
    installPrinterChannel(thermalPrinterChannel(f.plugin));
    const settings = new PrinterSettings({ mac: '66:02:BD:0A:11:22', name: 'POS-58' });
    await expect(TicketPrinter.printTest(settings)).resolves.toBe('printed');
    const ticket = buildTestTicket(settings);
    // The stopScan here is the Bluetooth check, made after the permission is obtained and before
    // connecting.
    expect(f.calls).toEqual([
      ['requestPermissions', ['BLUETOOTH_CONNECT', 'BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION']],
      ['stopScan'],
      ['connect', { address: '66:02:BD:0A:11:22' }],
      ['begin'],
      ['raw', Array.from(ticket)],
      ['write'],
    ]);
    // Without a byte above 0x7F, the comparison would not show that such bytes pass unchanged.
    expect(ticket.some((b) => b > 0x7f)).toBe(true);
  });

  it('tells the cashier Bluetooth is off', async () => {
    // Permissions are granted from the start, so the refused stopScan is what yields the result.
    installPrinterChannel(thermalPrinterChannel(recordedPlugin({ states: granted(PRINTER_PERMISSIONS_ANDROID_12), bluetoothOff: true }).plugin));
    await expect(TicketPrinter.printTest(new PrinterSettings({ mac: 'AA', name: 'POS' }))).resolves.toBe('bluetoothOff');
  });
});
