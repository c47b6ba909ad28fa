/*
 * Runs the ticket printer against a fake Bluetooth channel and the printer settings against an
 * in-memory preference store. The main printing cases install a channel, print one fixed receipt,
 * then compare both the result and the ordered list of channel calls, so a check that is moved or
 * dropped shows up even when the result stays the same. The installed channel is shared module
 * state, which is why it is reset after each test. The settings cases write to a store and read it
 * back, checking the raw keys as well as the loaded object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransactionItem } from '../../../ks_core/transactionItem';
import { memoryPreferences } from '../../../platform/preferences';
import { fakePrinterChannel, setPrinterChannelForTesting, webPrinterChannel, type FakePrinterChannel } from '../../../platform/printerChannel';
import type { ReceiptData } from '../domain/receiptData';
import { PrinterSettings } from './printerSettings';
import { TicketPrinter } from './ticketPrinter';

/**
 * The smallest receipt that prints: one line of 2 × 1 gives 2, with no tax and the optional fields
 * null. The business name is what the printed cases look for in the bytes.
 */
const receipt: ReceiptData = {
  businessName: 'Tienda Rosa',
  address: null,
  phone: null,
  logo: null,
  number: 'ABCD1234',
  date: new Date(2026, 0, 5, 9, 30),
  customerName: '',
  staffName: null,
  items: [new TransactionItem({ description: 'Pan', unitPrice: 1, quantity: 2 })],
  subtotal: 2,
  taxAmount: 0,
  ivaRate: null,
  total: 2,
  paymentMethod: 'cash',
  estimatedPayDate: null,
  nota: null,
};
/**
 * The address here is repeated in the expected "connect" entries below, so the two must change
 * together.
 */
const saved = new PrinterSettings({ mac: '00:11:22:33:44:55', name: 'POS-58' });

// The debug lines of the failing cases are expected; keep them out of the test output.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => undefined));
// The installed channel outlives the test that set it; without this reset the next test could
// print on a leftover fake.
afterEach(() => setPrinterChannelForTesting(null));

/**
 * Overrides only the given traits. With `{}` the fake grants permission, has Bluetooth on, is not
 * connected, and lets connect and write succeed. A second call within a test replaces the first
 * channel.
 */
function useChannel(init: Partial<FakePrinterChannel>): FakePrinterChannel {
  const fake = fakePrinterChannel(init);
  setPrinterChannelForTesting(fake);
  return fake;
}

describe('printing a ticket', () => {
  // Each row holds a title, the channel's traits, the expected result and the expected calls,
  // which stop at the first step that fails. With Bluetooth off, for instance, neither
  // `isConnected` nor `connect` is reached, and an open connection goes straight to `write`.
  it.each([
    ['a ready printer', {}, 'printed', ['permissionGranted', 'bluetoothEnabled', 'isConnected', 'connect 00:11:22:33:44:55', 'write']],
    ['a connection left open by an earlier ticket', { connected: true }, 'printed', ['permissionGranted', 'bluetoothEnabled', 'isConnected', 'write']],
    ['the permission refused', { granted: false, grantOnRequest: false }, 'noPermission', ['permissionGranted', 'requestPermission']],
    ['the permission granted when asked', { granted: false }, 'printed', ['permissionGranted', 'requestPermission', 'bluetoothEnabled', 'isConnected', 'connect 00:11:22:33:44:55', 'write']],
    ['Bluetooth off', { enabled: false }, 'bluetoothOff', ['permissionGranted', 'bluetoothEnabled']],
    ['a printer that does not answer', { connectSucceeds: false }, 'cannotConnect', ['permissionGranted', 'bluetoothEnabled', 'isConnected', 'connect 00:11:22:33:44:55']],
    ['bytes not written', { writeSucceeds: false }, 'failed', ['permissionGranted', 'bluetoothEnabled', 'isConnected', 'connect 00:11:22:33:44:55', 'write']],
    ['a channel that throws', { failure: new Error('socket closed') }, 'failed', ['permissionGranted']],
  ] as const)('%s: %s', async (_case, init, result, calls) => {
    const channel = useChannel(init);
    expect(await TicketPrinter.printReceipt(receipt, saved)).toBe(result);
    // Exact equality also proves that nothing further was called after a refusal.
    expect(channel.calls).toEqual(calls);
    // The bytes that reach the printer are the ticket's, cut at the end.
    if (result === 'printed') {
      // Latin-1 turns each byte into one character, so control bytes can be compared as string
      // escapes.
      const sent = Buffer.from(channel.written[0]).toString('latin1');
      expect(sent).toContain('Tienda Rosa');
      // The cut must be the last command: anything appended to the ticket after it fails here.
      expect(sent.endsWith('\x1dV\x00\n\r')).toBe(true);
    }
  });

  it('without a saved printer fails without touching Bluetooth', async () => {
    const channel = useChannel({});
    // Clearing the printer makes `printReceipt` return before it builds the ticket.
    expect(await TicketPrinter.printReceipt(receipt, saved.copyWith({ clearPrinter: true }))).toBe('failed');
    // `printTest` has no such early check: it builds its ticket first, and `send` then refuses the
    // empty address before asking for permission.
    expect(await TicketPrinter.printTest(new PrinterSettings({ mac: '' }))).toBe('failed');
    expect(channel.calls).toEqual([]);
  });

  it('in the browser lists no printers and the test answers that it cannot connect', async () => {
    setPrinterChannelForTesting(webPrinterChannel);
    expect(await TicketPrinter.pairedPrinters()).toEqual([]);
    // This result is reached only after the permission and Bluetooth checks pass, so the browser
    // channel must answer yes to both and then fail to connect.
    expect(await TicketPrinter.printTest(saved)).toBe('cannotConnect');
  });

  it('lists the paired devices only with the permission', async () => {
    const devices = [{ name: 'POS-58', mac: '00:11:22:33:44:55' }];
    // Both flags are needed: with `granted` alone false, the request could still grant the
    // permission and the devices would be listed.
    useChannel({ devices, granted: false, grantOnRequest: false });
    expect(await TicketPrinter.pairedPrinters()).toEqual([]);
    useChannel({ devices });
    expect(await TicketPrinter.pairedPrinters()).toEqual(devices);
  });

  it('says what went wrong for each result', () => {
    expect(TicketPrinter.resultMessage('bluetoothOff')).toBe('Enciende el Bluetooth para imprimir.');
    expect(TicketPrinter.resultMessage('cannotConnect')).toBe('No se pudo conectar con la impresora. Revisa que esté encendida y cerca.');
  });
});

describe('the printer settings record', () => {
  it('reads the defaults from an empty store', async () => {
    expect({ ...(await PrinterSettings.load(memoryPreferences())) }).toEqual({ mac: null, name: null, paperMm: 58, autoPrint: true, stripAccents: false });
  });

  it('saves and reads back every field, and clearing the printer removes its keys', async () => {
    const store = memoryPreferences();
    await new PrinterSettings({ mac: 'AA:BB', name: null, paperMm: 80, autoPrint: false, stripAccents: true }).save(store);
    // A null name is stored as an empty string while a printer is set.
    expect(store.dump()).toEqual({ printer_mac: 'AA:BB', printer_name: '', printer_paper_mm: 80, printer_auto_print: false, printer_strip_accents: true });
    const loaded = await PrinterSettings.load(store);
    expect(loaded.printsEverySale).toBe(false);
    // `clearPrinter` wins over the new address given with it, and saving to the same store must
    // delete the two printer keys already there, not just skip them.
    await loaded.copyWith({ clearPrinter: true, mac: 'CC:DD', autoPrint: true }).save(store);
    expect(store.dump()).toEqual({ printer_paper_mm: 80, printer_auto_print: true, printer_strip_accents: true });
    expect((await PrinterSettings.load(store)).isConfigured).toBe(false);
  });

  // Printing every sale needs both a non-empty address and `autoPrint`; an empty address counts
  // the same as null.
  it.each([
    [{ mac: 'AA', autoPrint: true }, true],
    [{ mac: 'AA', autoPrint: false }, false],
    [{ mac: '', autoPrint: true }, false],
    [{ mac: null, autoPrint: true }, false],
  ])('%j prints every sale: %s', (fields, expected) => {
    expect(new PrinterSettings(fields).printsEverySale).toBe(expected);
  });
});
