import type { Page } from 'playwright-core';

/**
 * A Bluetooth printer for browser tests, installed in the page before the app starts: a printer plugin standing in for the Android shell's: two paired printers, every answer
 * positive, and the bytes written kept (as base64) in `window.printedTickets`.
 */
export function installFakePrinter(): void {
  const w = window as unknown as { Capacitor?: unknown; printedTickets: string[] };
  w.printedTickets = [];
  let connected = false;
  w.Capacitor = {
    Plugins: {
      BluetoothPrinter: {
        permissionGranted: async () => ({ granted: true }),
        requestPermission: async () => ({ granted: true }),
        isEnabled: async () => ({ enabled: true }),
        isConnected: async () => ({ connected }),
        connect: async () => {
          connected = true;
          return { connected };
        },
        write: async ({ data }: { data: string }) => {
          w.printedTickets.push(data);
          return { written: true };
        },
        paired: async () => ({
          devices: [
            { name: 'POS-58', mac: '66:02:BD:0A:11:22' },
            { name: '', mac: '66:02:BD:0A:33:44' },
          ],
        }),
      },
    },
  };
}

/** The tickets the fake printer received, as Latin-1 text. */
export async function printedTickets(page: Page): Promise<string[]> {
  const sent = await page.evaluate(() => (window as unknown as { printedTickets: string[] }).printedTickets);
  return sent.map((b64) => Buffer.from(b64, 'base64').toString('latin1'));
}
