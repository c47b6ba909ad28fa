/**
 * Getting the receipt to the customer: the PDF uploaded to the backend and sent as a short link
 * in a WhatsApp message, or, where that cannot be done, shared as a file.
 */
import { PublicLinks } from '../../../ks_config/publicLinks';
import { PhoneFormatter } from '../../../ks_core/phoneFormatter';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { shareBytes } from '../../../shared/files/shareBytes';
import { WhatsAppService } from '../../../shared/whatsapp/whatsAppService';
import { receiptFileName, receiptMessage, receiptNumber, type ReceiptData } from '../domain/receiptData';
import { ReceiptPdf } from './receiptPdf';

export type ReceiptSendResult = 'whatsappLink' | 'sharedFile' | 'failed';

const BUCKET = 'receipts';
const LOGO_TIME_LIMIT_MS = 6000;

/** What sending needs of the world; the app's own unless a test puts others in place. */
export interface ReceiptChannels {
  buildPdf(data: ReceiptData): Promise<Uint8Array>;
  upload(businessId: string, pdf: Uint8Array, clientRef: string, transactionId: string | null): Promise<string>;
  whatsApp(phone: string, text: string): Promise<boolean>;
  share(pdf: Uint8Array, fileName: string, text: string): Promise<void>;
}

export class ReceiptService {
  private constructor() {}

  static shortNumber(id: string): string {
    return receiptNumber(id);
  }

  static message(businessName: string, customerName: string, link?: string | null): string {
    return receiptMessage(businessName, customerName, link ?? null);
  }

  /** The logo's bytes, or null (no address, a time-out, any error). */
  static async fetchLogo(url: string | null | undefined, fetcher: typeof fetch = fetch): Promise<Uint8Array | null> {
    if (!url) return null;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), LOGO_TIME_LIMIT_MS);
    try {
      const res = await fetcher(url, { signal: controller.signal });
      if (!res.ok) return null;
      return new Uint8Array(await res.arrayBuffer());
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Stores the PDF and its row and yields the receipt's public link. Throws on any backend error. */
  static async upload(businessId: string, pdf: Uint8Array, clientRef: string, transactionId: string | null): Promise<string> {
    const path = `${businessId}/${clientRef}.pdf`;
    const client = SupabaseService.client;
    const stored = await client.storage
      .from(BUCKET)
      .upload(path, new Blob([pdf as BlobPart], { type: 'application/pdf' }), { cacheControl: '3600', upsert: true, contentType: 'application/pdf' });
    if (stored.error) throw stored.error;
    const row = await client
      .from('receipts')
      .insert({ business_id: businessId, transaction_id: transactionId, client_ref: clientRef, storage_path: path })
      .select('code')
      .single();
    if (row.error) throw new Error(row.error.message);
    const code = (row.data as { code: string }).code;
    return `${PublicLinks.webSiteBase.replace(/\/+$/, '')}/r/${code}`;
  }

  static shareFile(pdf: Uint8Array, fileName: string, text: string): Promise<void> {
    return shareBytes(pdf, fileName, 'application/pdf', { text });
  }

  /**
   * Builds the receipt and gets it to the customer: linked over WhatsApp when the sale reached the
   * backend and the phone is usable, else (and whenever that fails) shared as a file. Never throws.
   */
  static async send(
    businessId: string,
    clientRef: string,
    data: ReceiptData,
    online: boolean,
    phone: string | null,
    transactionId: string | null,
    channels: ReceiptChannels = defaultChannels,
  ): Promise<ReceiptSendResult> {
    try {
      const pdf = await channels.buildPdf(data);
      const digits = PhoneFormatter.toInternational(phone);
      if (online && digits !== null && phone !== null) {
        try {
          const link = await channels.upload(businessId, pdf, clientRef, transactionId);
          if (await channels.whatsApp(phone, ReceiptService.message(data.businessName, data.customerName, link))) return 'whatsappLink';
        } catch (e) {
          console.debug('No se pudo subir el comprobante, se comparte el archivo: ', e);
        }
      }
      await channels.share(pdf, receiptFileName(data.number), ReceiptService.message(data.businessName, data.customerName));
      return 'sharedFile';
    } catch (e) {
      console.debug('Error al enviar comprobante: ', e);
      return 'failed';
    }
  }
}

const defaultChannels: ReceiptChannels = {
  buildPdf: (data) => ReceiptPdf.build(data),
  upload: (businessId, pdf, clientRef, transactionId) => ReceiptService.upload(businessId, pdf, clientRef, transactionId),
  whatsApp: (phone, text) => WhatsAppService.send(phone, text),
  share: (pdf, fileName, text) => ReceiptService.shareFile(pdf, fileName, text),
};
