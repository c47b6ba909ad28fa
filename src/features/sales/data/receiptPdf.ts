/**
 * The receipt of a sale as a one-page PDF for an 80 mm roll: as long as its content, in Spanish
 * whatever the UI language, saying of itself that it is not a tax document.
 */
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { PublicLinks } from '../../../ks_config/publicLinks';
import { Countries } from '../../../ks_core/countries';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { enEspanol } from '../../../ks_core/tr';
import { renderPdf } from '../../../shared/pdf/pdfLibrary';
import { NOT_A_TAX_DOCUMENT, receiptQuantity, showsPayDate, taxLabel, type ReceiptData } from '../domain/receiptData';

/** 80 mm in points. */
export const RECEIPT_PAGE_WIDTH = 226.77;
const SIDE_MARGIN = 14.17; // 5 mm
const TOP_MARGIN = 17.01; // 6 mm
const GREY = '#5F6B70';

const SMALL = { fontSize: 8, color: GREY } as const;

function row(left: string, right: string, style: Record<string, unknown> = {}): Content {
  return {
    columns: [
      { text: left, width: '*', ...style },
      { text: right, width: 'auto', alignment: 'right', ...style },
    ],
    columnGap: 6,
    margin: [0, 1.5, 0, 1.5],
  };
}

function rule(): Content {
  return { canvas: [{ type: 'line', x1: 0, y1: 3, x2: RECEIPT_PAGE_WIDTH - 2 * SIDE_MARGIN, y2: 3, lineWidth: 0.6, lineColor: GREY }], margin: [0, 0, 0, 3] };
}

function gap(points: number): Content {
  return { text: '', margin: [0, 0, 0, points] };
}

/** The host name the footer names: that of the web site receipt links start with. */
export function receiptSiteHost(base: string = PublicLinks.webSiteBase): string {
  try {
    return new URL(base).host;
  } catch {
    return base;
  }
}

/** A logo pdfmake can draw (PNG or JPEG, as a data URL), or null. */
export type PdfImage = string | null;

/** The document of a receipt; `logo` is the logo already turned into a PNG or JPEG data URL. */
export function receiptDocument(data: ReceiptData, logo: PdfImage): TDocumentDefinitions {
  return enEspanol(() => {
    const money = SvFormatter.currencyPlain;
    const content: Content[] = [];
    if (logo !== null) content.push({ image: logo, fit: [56, 56], alignment: 'center' }, gap(4));
    content.push({ text: data.businessName, fontSize: 13, bold: true, alignment: 'center' });
    if (data.address?.trim()) content.push({ text: data.address, ...SMALL, alignment: 'center' });
    if (data.phone?.trim()) content.push({ text: `Tel. ${data.phone}`, ...SMALL, alignment: 'center' });
    content.push(gap(6), { text: 'COMPROBANTE DE VENTA', fontSize: 9, bold: true, characterSpacing: 1, alignment: 'center' }, gap(4));
    content.push(row(`No. ${data.number}`, SvFormatter.dateTime(data.date, 'es'), SMALL));
    if (data.customerName.trim() !== '') content.push(row('Cliente', data.customerName, SMALL));
    if (data.staffName?.trim()) content.push(row('Atendió', data.staffName, SMALL));
    content.push(rule());
    for (const item of data.items) {
      content.push({ text: item.description, fontSize: 9 });
      content.push(row(`${receiptQuantity(item.quantity)} x ${money(item.unitPrice)}`, money(item.unitPrice * item.quantity), SMALL));
    }
    content.push(rule());
    if (data.taxAmount > 0) {
      content.push(row('Subtotal', money(data.subtotal)));
      content.push(row(taxLabel(Countries.current.taxName, data.ivaRate), money(data.taxAmount)));
    }
    content.push(row('TOTAL', money(data.total), { fontSize: 12, bold: true }));
    content.push(row('Forma de pago', PaymentMethod.label(data.paymentMethod), SMALL));
    if (showsPayDate(data)) content.push(row('Fecha de pago', SvFormatter.date(data.estimatedPayDate), SMALL));
    content.push(gap(8), { text: '¡Gracias por tu compra!', fontSize: 9, bold: true, alignment: 'center' });
    if (data.nota) content.push(gap(6), { text: data.nota, ...SMALL, alignment: 'center' });
    content.push(gap(6), { text: NOT_A_TAX_DOCUMENT, ...SMALL, alignment: 'center' });
    content.push(gap(4), { text: `Hecho por Kestiva SV · ${receiptSiteHost()}`, ...SMALL, alignment: 'center' });
    return {
      pageSize: { width: RECEIPT_PAGE_WIDTH, height: 'auto' },
      pageMargins: [SIDE_MARGIN, TOP_MARGIN, SIDE_MARGIN, TOP_MARGIN],
      info: { title: `Comprobante ${data.number} · ${data.businessName}`, author: data.businessName, creator: 'Kestiva SV' },
      content,
      defaultStyle: { fontSize: 9 },
    };
  });
}

type ImageKind = 'png' | 'jpeg' | 'other';

function imageKind(bytes: Uint8Array): ImageKind {
  if (bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return 'other';
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Any other image the browser can decode (WebP, GIF, SVG…) redrawn as a PNG; null when it cannot. */
async function redrawAsPng(bytes: Uint8Array): Promise<string | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const url = canvas.toDataURL('image/png');
    return url.startsWith('data:image/png') ? url : null;
  } catch {
    return null;
  }
}

/** The logo as the PDF takes it, or null when it is not an image that can be read. */
export async function pdfLogo(bytes: Uint8Array | null): Promise<PdfImage> {
  if (bytes === null || bytes.length === 0) return null;
  const kind = imageKind(bytes);
  if (kind === 'other') return redrawAsPng(bytes);
  return `data:image/${kind};base64,${base64Of(bytes)}`;
}

export class ReceiptPdf {
  private constructor() {}

  /** The PDF bytes of the receipt. A logo that cannot be read is left out; the receipt is still built. */
  static async build(data: ReceiptData): Promise<Uint8Array> {
    const logo = await pdfLogo(data.logo);
    if (logo === null) return renderPdf(receiptDocument(data, null));
    try {
      return await renderPdf(receiptDocument(data, logo));
    } catch {
      // A file that looked like an image but is not one.
      return renderPdf(receiptDocument(data, null));
    }
  }
}
