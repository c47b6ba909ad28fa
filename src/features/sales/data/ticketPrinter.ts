/**
 * Printing tickets on the saved Bluetooth printer. No operation throws: each way of failing ends
 * in its own result, whose message the caller shows.
 */
import { tr } from '../../../ks_core/tr';
import { printerChannel, type PairedDevice } from '../../../platform/printerChannel';
import type { ReceiptData } from '../domain/receiptData';
import type { PrinterSettings } from './printerSettings';

export type PrintResult = 'printed' | 'noPermission' | 'bluetoothOff' | 'cannotConnect' | 'failed';

/** The ticket builder, fetched with the first ticket (the first load carries none of it). */
const ticketLayouts = () => import('../domain/escPosTicket');

function debugLog(prefix: string, error: unknown): void {
  console.debug(prefix, error);
}

export class TicketPrinter {
  private constructor() {}

  /** Whether the app may connect to Bluetooth devices, asking once when it may not. */
  static async ensurePermission(): Promise<boolean> {
    const channel = printerChannel();
    if (await channel.permissionGranted()) return true;
    return channel.requestPermission();
  }

  /** The devices paired with the phone; none without the permission. */
  static async pairedPrinters(): Promise<PairedDevice[]> {
    try {
      if (!(await TicketPrinter.ensurePermission())) return [];
      return await printerChannel().paired();
    } catch (e) {
      debugLog('Error listando impresoras: ', e);
      return [];
    }
  }

  static async printReceipt(data: ReceiptData, settings: PrinterSettings): Promise<PrintResult> {
    if (!settings.isConfigured) return 'failed';
    let bytes: Uint8Array;
    try {
      bytes = (await ticketLayouts()).buildReceiptTicket(data, settings);
    } catch (e) {
      debugLog('Error armando el ticket: ', e);
      return 'failed';
    }
    return TicketPrinter.send(settings.mac, bytes);
  }

  static async printTest(settings: PrinterSettings): Promise<PrintResult> {
    try {
      const bytes = (await ticketLayouts()).buildTestTicket(settings);
      return await TicketPrinter.send(settings.mac, bytes);
    } catch (e) {
      debugLog('Error en prueba de impresión: ', e);
      return 'failed';
    }
  }

  /** Carries the bytes to the printer, reusing an open connection and leaving it open. */
  private static async send(mac: string | null, bytes: Uint8Array): Promise<PrintResult> {
    if (mac === null || mac === '') return 'failed';
    try {
      if (!(await TicketPrinter.ensurePermission())) return 'noPermission';
      const channel = printerChannel();
      if (!(await channel.bluetoothEnabled())) return 'bluetoothOff';
      if (!(await channel.isConnected()) && !(await channel.connect(mac))) return 'cannotConnect';
      return (await channel.write(bytes)) ? 'printed' : 'failed';
    } catch (e) {
      debugLog('Error de impresión: ', e);
      return 'failed';
    }
  }

  static resultMessage(result: PrintResult): string {
    switch (result) {
      case 'printed':
        return tr('Ticket impreso');
      case 'noPermission':
        return tr('Falta el permiso de Bluetooth. Actívalo para Kestiva en los ajustes del teléfono.');
      case 'bluetoothOff':
        return tr('Enciende el Bluetooth para imprimir.');
      case 'cannotConnect':
        return tr('No se pudo conectar con la impresora. Revisa que esté encendida y cerca.');
      case 'failed':
        return tr('No se pudo imprimir el ticket.');
    }
  }
}
