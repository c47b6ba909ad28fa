/**
 * The paper ticket of a sale as ESC/POS bytes for a thermal printer of 58 or 80 mm, and the test
 * ticket of the printer settings. The printer is sent Windows-1252 bytes: every text is cleaned
 * first (typographic quotes and dashes made plain, what the code page cannot hold dropped, and
 * accents taken off where the printer shows them wrong).
 *
 * The ticket is what the customer reads, so its labels and dates are Spanish whatever the UI
 * language.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { Countries } from '../../../ks_core/countries';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { enEspanol } from '../../../ks_core/tr';
import { NOT_A_TAX_DOCUMENT, receiptQuantity, showsPayDate, taxLabel, type ReceiptData } from './receiptData';

/** What the layout needs of the printer settings. */
export interface TicketLayout {
  readonly paperMm: number;
  readonly stripAccents: boolean;
}

const ACCENTED = 'áéíóúüñÁÉÍÓÚÜÑ¡¿';
const PLAIN = 'aeiouunAEIOUUN!?';
const TYPOGRAPHIC: Readonly<Record<string, string>> = { '’': "'", '‘': "'", '“': '"', '”': '"', '–': '-', '—': '-' };

/** A text as the printer can print it (see the module comment). */
export function cleanTicketText(text: string, stripAccents: boolean): string {
  let out = '';
  for (const ch of text) {
    const accent = stripAccents ? ACCENTED.indexOf(ch) : -1;
    const c = accent >= 0 ? PLAIN[accent] : (TYPOGRAPHIC[ch] ?? ch);
    if (c.codePointAt(0)! <= 255) out += c;
  }
  return out;
}

/** Characters per line: 48 on 80 mm paper, 32 on every other width. */
export function ticketColumns(paperMm: number): number {
  return paperMm === 80 ? 48 : 32;
}

/** The builder with the text cleaning and the few shapes both tickets use. */
class Ticket {
  readonly encoder: ReceiptPrinterEncoder;
  readonly columns: number;

  constructor(private readonly layout: TicketLayout) {
    this.columns = ticketColumns(layout.paperMm);
    this.encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: this.columns });
    this.encoder.initialize().codepage('windows1252');
  }

  clean(text: string): string {
    return cleanTicketText(text, this.layout.stripAccents);
  }

  line(text: string, style: { bold?: boolean; center?: boolean; tall?: boolean } = {}): this {
    const e = this.encoder;
    e.align(style.center ? 'center' : 'left');
    if (style.bold) e.bold(true);
    if (style.tall) e.size(1, 2);
    e.line(this.clean(text));
    if (style.tall) e.size(1, 1);
    if (style.bold) e.bold(false);
    e.align('left');
    return this;
  }

  rule(): this {
    this.encoder.line('-'.repeat(this.columns));
    return this;
  }

  /** Two columns of the 12-unit grid: `leftUnits` for the left text, the rest for the right. */
  row(left: string, right: string, leftUnits = 7, emphasised = false): this {
    const leftWidth = Math.round((this.columns * leftUnits) / 12);
    const cell = (text: string) => (emphasised ? (e: ReceiptPrinterEncoder) => void e.bold(true).size(1, 2).text(text).bold(false).size(1, 1) : text);
    this.encoder.table(
      [
        { width: leftWidth, align: 'left' },
        { width: this.columns - leftWidth, align: 'right' },
      ],
      [[cell(this.clean(left)), cell(this.clean(right))]],
    );
    return this;
  }

  finish(): Uint8Array {
    return this.encoder.newline(3).cut().encode();
  }
}

/** The ticket of a sale. */
export function buildReceiptTicket(data: ReceiptData, layout: TicketLayout): Uint8Array {
  return enEspanol(() => {
    const money = SvFormatter.currencyPlain;
    const t = new Ticket(layout);
    t.line(data.businessName, { bold: true, center: true, tall: true });
    if (data.address?.trim()) t.line(data.address, { center: true });
    if (data.phone?.trim()) t.line(`Tel. ${data.phone}`, { center: true });
    t.rule();
    t.line('COMPROBANTE DE VENTA', { bold: true, center: true });
    t.line(`No. ${data.number}`);
    t.line(SvFormatter.dateTime(data.date, 'es'));
    if (data.customerName.trim() !== '') t.line(`Cliente: ${data.customerName}`);
    if (data.staffName?.trim()) t.line(`Atendió: ${data.staffName}`);
    t.rule();
    for (const item of data.items) {
      t.line(item.description);
      t.row(`  ${receiptQuantity(item.quantity)} x ${money(item.unitPrice)}`, money(item.unitPrice * item.quantity));
    }
    t.rule();
    if (data.taxAmount > 0) {
      t.row('Subtotal', money(data.subtotal));
      t.row(taxLabel(Countries.current.taxName, data.ivaRate), money(data.taxAmount));
    }
    t.row('TOTAL', money(data.total), 6, true);
    t.row('Forma de pago', PaymentMethod.label(data.paymentMethod));
    if (showsPayDate(data)) t.row('Fecha de pago', SvFormatter.date(data.estimatedPayDate));
    t.encoder.newline(1);
    t.line('¡Gracias por tu compra!', { bold: true, center: true });
    if (data.nota) t.line(data.nota, { center: true });
    t.line(NOT_A_TAX_DOCUMENT, { center: true });
    t.line('Hecho por Kestiva SV', { center: true });
    return t.finish();
  });
}

/** The test ticket: its accent line shows whether the printer needs "Quitar tildes". */
export function buildTestTicket(layout: TicketLayout): Uint8Array {
  const t = new Ticket(layout);
  t.line('Kestiva SV', { bold: true, center: true, tall: true });
  t.line('Prueba de impresión', { center: true });
  t.rule();
  t.line('Tildes: á é í ó ú ñ ¡¿');
  t.line(`Papel: ${layout.paperMm} mm`);
  t.line('Si las tildes salen raras, activa "Quitar tildes".');
  return t.finish();
}
