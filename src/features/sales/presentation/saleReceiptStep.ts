/**
 * The receipt and the ticket of a charge, once the sale is stored or kept on the phone: the ticket
 * printed on the saved printer when every sale prints one, and the receipt sent when the seller
 * asked for it. Nothing here touches the sale; what fails is only said.
 */
import { tr } from '../../../ks_core/tr';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { PrinterSettings } from '../data/printerSettings';
import { ReceiptService } from '../data/receiptService';
import { TicketPrinter } from '../data/ticketPrinter';
import type { ReceiptData } from '../domain/receiptData';
import type { NewSaleStore } from './newSaleStore';
import type { ReceiptRequest, SaleReceiptStep } from './saleRoad';

export interface ReceiptStepDeps {
  readonly loadSettings?: () => Promise<PrinterSettings>;
  readonly fetchLogo?: (url: string | null) => Promise<Uint8Array | null>;
  readonly print?: typeof TicketPrinter.printReceipt;
  readonly send?: typeof ReceiptService.send;
}

export function saleReceiptStep(store: NewSaleStore, deps: ReceiptStepDeps = {}): SaleReceiptStep {
  const loadSettings = deps.loadSettings ?? (() => PrinterSettings.load());
  const fetchLogo = deps.fetchLogo ?? ((url) => ReceiptService.fetchLogo(url));
  const print = deps.print ?? ((data, settings) => TicketPrinter.printReceipt(data, settings));
  const send = deps.send ?? ((...args) => ReceiptService.send(...args));
  // The settings read before the charge are the ones it prints with.
  let settings: PrinterSettings | null = null;

  return {
    async autoPrint() {
      settings = await loadSettings();
      return settings.printsEverySale;
    },
    async run(request: ReceiptRequest) {
      const { business } = request;
      if (request.sendReceipt) showSnackBar({ message: tr('Preparando el comprobante…') });
      const logo = request.online && request.sendReceipt ? await fetchLogo(business.logoUrl) : null;
      const s = store.getState();
      const data: ReceiptData = {
        businessName: business.name,
        address: business.address,
        phone: business.phone,
        logo,
        number: ReceiptService.shortNumber(request.transactionId ?? request.clientRef),
        date: request.date,
        customerName: s.clientName.trim(),
        staffName: s.staffName,
        items: request.lines,
        subtotal: request.subtotal,
        taxAmount: request.taxAmount,
        ivaRate: request.taxAmount > 0 ? (business.ivaEnabled ? business.ivaRate : 0) : null,
        total: request.total,
        paymentMethod: s.paymentMethod,
        estimatedPayDate: s.paymentMethod === 'fiado' ? s.estimatedPayDate : null,
        nota: request.nota,
      };
      if (request.autoPrint && settings !== null) {
        const result = await print(data, settings);
        if (result !== 'printed') showSnackBar({ message: TicketPrinter.resultMessage(result) });
      }
      if (request.sendReceipt) {
        const sent = await send(business.id, request.clientRef, data, request.online, s.selectedClientPhone, request.transactionId);
        if (sent === 'failed') showSnackBar({ message: tr('La venta quedó registrada, pero no se pudo enviar el comprobante.') });
      }
    },
  };
}
