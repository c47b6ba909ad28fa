// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Business } from '../../../ks_core/business';
import { Idioma } from '../../../ks_core/tr';
import { TransactionItem } from '../../../ks_core/transactionItem';
import type { ReceiptData } from '../domain/receiptData';
import { ReceiptPdf, receiptDocument } from './receiptPdf';

/**
 * Shared by every case here: read leaves its PDF and page images in it under the name it is given,
 * so each call needs a name of its own.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'comprobante-'));
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  Idioma.setCodigo('es');
});

/** The text of every page and the pixel size of each rendered page. */
function read(bytes: Uint8Array, name: string): { text: string; pages: [number, number][]; info: string } {
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  // Runs the Poppler command-line tools, which must be on the PATH; execFileSync throws when one
  // is missing or exits with an error. The -layout option keeps the left and right halves of a row
  // on one text line, and the final dash sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // At 72 dots per inch one pixel is one point, so the image size can be compared directly with
  // the page size in points.
  execFileSync('pdftoppm', ['-r', '72', '-png', file, join(dir, name)]);
  // The page number follows the name and a hyphen. A name that extends another with a hyphen, such
  // as logo and logo-big, would have its pages counted for the shorter one as well.
  const pages = readdirSync(dir)
    .filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png'))
    .map((f): [number, number] => {
      const b = readFileSync(join(dir, f));
      // In a PNG the 8-byte signature, the 4-byte chunk length and the 4-byte IHDR type come
      // first, so the width is the big-endian integer at byte 16 and the height the one at byte
      // 20.
      return [b.readUInt32BE(16), b.readUInt32BE(20)];
    });
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  return { text, pages, info };
}

/**
 * The layout mode pads columns with runs of spaces and breaks lines; folding them to one space
 * lets a row be matched as a plain phrase.
 */
const squash = (s: string) => s.replace(/\s+/g, ' ');

/**
 * 4 x 0.75 is 3.00 and 0.25 x 1.20 is 0.30, which gives the 3.30 used as subtotal and total below.
 * The fractional quantity also checks how quantities are printed.
 */
const lines = [
  new TransactionItem({ description: 'Pupusa revuelta', unitPrice: 0.75, quantity: 4 }),
  new TransactionItem({ description: 'Café de olla', unitPrice: 1.2, quantity: 0.25 }),
];

/**
 * A cash sale without VAT that the cases override field by field. Months count from zero, so 2 is
 * March, and 18:05 local time is expected as 03/03/2026 06:05 p. m.
 */
const base: ReceiptData = {
  businessName: 'Pupusería Doña Tere',
  address: 'Col. Escalón, San Salvador',
  phone: '7012-3456',
  logo: null,
  number: 'A1B2C3D4',
  date: new Date(2026, 2, 3, 18, 5),
  customerName: 'Carla Ruiz',
  staffName: 'Luis',
  items: lines,
  subtotal: 3.3,
  taxAmount: 0,
  ivaRate: null,
  total: 3.3,
  paymentMethod: 'cash',
  estimatedPayDate: null,
  nota: null,
};

// The same lines ($3.30) as each kind of business bills them.
const vatAdded = Business.fromMap({ id: 'b', owner_id: 'u', category_id: 'c', name: 'x', iva_enabled: true, iva_incluido: false, iva_rate: 0.13 }).ivaDe(3.3);
/**
 * With VAT inside the price, 3.30 / 1.13 gives 2.92 and the tax is the remaining 0.38, so the
 * total stays 3.30. With VAT added, 3.30 x 0.13 gives 0.43 and the total grows to 3.73.
 */
const vatIncluded = Business.fromMap({ id: 'b', owner_id: 'u', category_id: 'c', name: 'x', iva_enabled: true, iva_incluido: true, iva_rate: 0.13 }).ivaDe(3.3);

describe('the PDF receipt', () => {
  it.each([
    ['VAT added', { subtotal: vatAdded.subtotal, taxAmount: vatAdded.taxAmount, total: vatAdded.total, ivaRate: 0.13 }, ['Subtotal $3.30', 'IVA (13%) $0.43', 'TOTAL $3.73']],
    ['VAT included', { subtotal: vatIncluded.subtotal, taxAmount: vatIncluded.taxAmount, total: vatIncluded.total, ivaRate: 0.13 }, ['Subtotal $2.92', 'IVA (13%) $0.38', 'TOTAL $3.30']],
    ['no VAT', {}, ['TOTAL $3.30']],
    [
      'a credit sale',
      { paymentMethod: 'fiado', estimatedPayDate: new Date(2026, 2, 10), customerName: 'Ana', staffName: '  ' },
      ['TOTAL $3.30', 'Forma de pago Fiado', 'Fecha de pago 10/03/2026'],
    ],
  ] as const)('with %s: one 80 mm page holding the lines, the totals and the footer', async (name, fields, totals) => {
    const data: ReceiptData = { ...base, ...fields };
    const { text, pages, info } = read(await ReceiptPdf.build(data), name.replace(/ /g, '-'));
    // One page 80 mm (226.77 pt) wide, as long as its content.
    expect(pages).toHaveLength(1);
    // 226.77 points come out as 227 whole pixels.
    expect(pages[0][0]).toBe(227);
    expect(pages[0][1]).toBeLessThan(600);
    expect(info).toMatch(/Title:\s+Comprobante A1B2C3D4 · Pupusería Doña Tere/);
    expect(info).toMatch(/Creator:\s+Kestiva SV/);
    const flat = squash(text);
    // The title is letter-spaced, which the reader gives back as spaced letters.
    expect(flat.replace(/ /g, '')).toContain('COMPROBANTEDEVENTA');
    for (const expected of [
      'Pupusería Doña Tere',
      'Tel. 7012-3456',
      'No. A1B2C3D4 03/03/2026 06:05 p. m.',
      'Pupusa revuelta 4 x $0.75 $3.00',
      'Café de olla 0.25 x $1.20 $0.30',
      ...totals,
      '¡Gracias por tu compra!',
      'Comprobante de venta. No es un documento tributario.',
      'Hecho por Kestiva SV · kestiva.app',
    ]) {
      expect(flat).toContain(expected);
    }
    // Subtotal is printed only when there is tax. The length alone would not tell: the credit sale
    // also expects three phrases, but its first is the total.
    expect(flat.includes('Subtotal')).toBe(totals.length > 1 && totals[0].startsWith('Subtotal'));
    expect(flat.includes('Fecha de pago')).toBe(name === 'a credit sale');
    // The credit sale has a staff name of spaces only, which receiptDocument trims and treats as
    // missing, so the row must disappear.
    expect(flat.includes('Atendió')).toBe(name !== 'a credit sale');
  });

  it('is Spanish whatever the UI language', async () => {
    Idioma.setCodigo('en');
    // The language is global state; restoring it in finally keeps a failed assertion from leaving
    // later cases in English.
    try {
      const { text } = read(await ReceiptPdf.build({ ...base, paymentMethod: 'card' }), 'english-ui');
      expect(squash(text)).toContain('Forma de pago Tarjeta');
    } finally {
      Idioma.setCodigo('es');
    }
  });

  it('puts a readable logo on top and leaves out one that is not an image', async () => {
    // A 1×1 red PNG.
    const png = Uint8Array.from(
      Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'),
    );
    // receiptDocument only places the data URL in the content without decoding it, so a URL that
    // holds no real image is enough to check the 56 x 56 box.
    expect(receiptDocument(base, 'data:image/png;base64,x').content).toEqual(expect.arrayContaining([expect.objectContaining({ fit: [56, 56] })]));
    const withLogo = read(await ReceiptPdf.build({ ...base, logo: png }), 'logo');
    expect(squash(withLogo.text)).toContain('Pupusería Doña Tere');
    // Reads the logo.pdf that the read call above left in the directory, and looks for an embedded
    // image 1 pixel wide and 1 high. The text alone could not show that the logo was drawn.
    expect(execFileSync('pdfimages', ['-list', join(dir, 'logo.pdf')], { encoding: 'utf8' })).toMatch(/image\s+1\s+1/);
    // Bytes that only claim to be a PNG, and bytes of no image at all.
    for (const [name, logo] of [
      ['fake-png', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])],
      ['not-an-image', new TextEncoder().encode('<html>404</html>')],
    ] as const) {
      // The two cases reach the same result by different paths. The first has the leading PNG
      // bytes, so pdfLogo accepts it and build must fall back to a second rendering without it.
      // The second is of no known kind, and since Node has no canvas to redraw it, pdfLogo already
      // yields null.
      const { text } = read(await ReceiptPdf.build({ ...base, logo }), name);
      expect(squash(text)).toContain('Comprobante de venta. No es un documento tributario.');
    }
  });
});
