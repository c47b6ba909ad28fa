/**
 * The one record both customer receipts of a sale are made from: the PDF receipt and the paper
 * ticket. Everything on it is what the customer reads, so its texts are built in Spanish.
 */
import type { PaymentMethod } from '../../../ks_core/paymentMethod';
import type { TransactionItem } from '../../../ks_core/transactionItem';

export interface ReceiptData {
  readonly businessName: string;
  readonly address: string | null;
  readonly phone: string | null;
  /** The business logo (PDF only). */
  readonly logo: Uint8Array | null;
  /** Eight upper-case characters: see `receiptNumber`. */
  readonly number: string;
  /** The sale time. */
  readonly date: Date;
  /** The client name as typed on the sale screen; may be empty. */
  readonly customerName: string;
  readonly staffName: string | null;
  readonly items: readonly TransactionItem[];
  readonly subtotal: number;
  readonly taxAmount: number;
  /** The VAT rate as a fraction; set only when `taxAmount` is above 0. */
  readonly ivaRate: number | null;
  readonly total: number;
  readonly paymentMethod: PaymentMethod;
  /** The pay date of a credit sale. */
  readonly estimatedPayDate: Date | null;
  /** A note printed under the thanks line. */
  readonly nota: string | null;
}

/** The receipt number of a sale id or client reference: its first 8 characters without "-", in upper case. */
export function receiptNumber(id: string): string {
  return id.replace(/-/g, '').slice(0, 8).toUpperCase();
}

/** The name a receipt is shared under. */
export function receiptFileName(number: string): string {
  return `comprobante_${number}.pdf`;
}

/** A quantity as the customer reads it: 2 for a whole number, 0.25 otherwise. */
export function receiptQuantity(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2);
}

/** "IVA (13%)" when the rate is known, the tax name alone otherwise. */
export function taxLabel(taxName: string, ivaRate: number | null): string {
  return ivaRate === null ? taxName : `${taxName} (${(ivaRate * 100).toFixed(0)}%)`;
}

/** Whether the pay date of a credit sale shows. */
export function showsPayDate(data: Pick<ReceiptData, 'paymentMethod' | 'estimatedPayDate'>): data is ReceiptData & { estimatedPayDate: Date } {
  return data.paymentMethod === 'fiado' && data.estimatedPayDate !== null;
}

/** The WhatsApp text that goes with a receipt, in Spanish whatever the UI language. */
export function receiptMessage(businessName: string, customerName: string, link: string | null): string {
  const name = customerName.trim();
  const greeting = name === '' ? 'Hola' : `Hola ${name}`;
  return link === null
    ? `${greeting}, gracias por tu compra en ${businessName}. Te comparto tu comprobante.`
    : `${greeting}, gracias por tu compra en ${businessName}. Aquí está tu comprobante: ${link}`;
}

/** The text that ends both receipts. */
export const NOT_A_TAX_DOCUMENT = 'Comprobante de venta. No es un documento tributario.';
