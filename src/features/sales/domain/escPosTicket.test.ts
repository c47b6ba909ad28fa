/*
 * Checks the ESC/POS bytes of the sale ticket and the test ticket in two ways. Whole tickets are
 * compared with golden text files through a readable dump, which catches any change of layout.
 * Narrower cases then decode the bytes as Latin-1 and look for single facts, such as rule width,
 * code table, tax rows and the closing cut. Both receipt fixtures share one base sale, and the
 * text cleaning is also tested alone, without a printer encoder.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TransactionItem } from '../../../ks_core/transactionItem';
import { buildReceiptTicket, buildTestTicket, cleanTicketText } from './escPosTicket';
import type { ReceiptData } from './receiptData';

/** The bytes as a reader checks them: printable Latin-1 as text, everything else as <hex>, a line per LF. */
function dump(bytes: Uint8Array): string {
  // Escaping control and high bytes as hex keeps the golden files plain ASCII, so a changed
  // printer command shows up as a readable diff.
  let out = '';
  for (const b of bytes) {
    if (b === 0x0a) out += '<0a>\n';
    else if (b >= 0x20 && b < 0x7f) out += String.fromCharCode(b);
    else out += `<${b.toString(16).padStart(2, '0')}>`;
  }
  return out;
}

const golden = (name: string, bytes: Uint8Array) => {
  const path = resolve(import.meta.dirname, 'golden', `${name}.txt`);
  // UPDATE_GOLDEN=1 rewrites the files after a deliberate change of layout; read the diff before committing it.
  if (process.env.UPDATE_GOLDEN === '1') writeFileSync(path, dump(bytes));
  // With UPDATE_GOLDEN=1 the file was written just above, so this comparison passes; only a run
  // without the variable tests anything.
  expect(dump(bytes)).toBe(readFileSync(path, 'utf8'));
};

/**
 * The amounts agree with each other: 4 × 0.75 + 1.5 × 1.5 = 5.25, which is 4.65 plus 0.60 tax. The
 * curly quotes, long dash and emoji in the descriptions put the text cleaning to work inside a
 * full ticket. Months count from 0, so the date is 3 March.
 */
const sale: ReceiptData = {
  businessName: 'Pupusería Doña Tere',
  address: 'Col. Escalón, San Salvador',
  phone: '7012-3456',
  logo: null,
  number: 'A1B2C3D4',
  date: new Date(2026, 2, 3, 18, 5),
  customerName: 'José Núñez',
  staffName: 'Atendió Ramón',
  items: [
    new TransactionItem({ description: 'Pupusa revuelta “especial”', unitPrice: 0.75, quantity: 4 }),
    new TransactionItem({ description: 'Horchata — grande 🥤', unitPrice: 1.5, quantity: 1.5 }),
  ],
  subtotal: 4.65,
  taxAmount: 0.6,
  ivaRate: 0.13,
  total: 5.25,
  paymentMethod: 'cash',
  estimatedPayDate: null,
  nota: null,
};
/**
 * The same sale on credit with no tax: the subtotal equals the total and the rate is null, as
 * ReceiptData requires when the tax is 0.
 */
const withoutTax: ReceiptData = { ...sale, subtotal: 5.25, taxAmount: 0, ivaRate: null, paymentMethod: 'fiado', estimatedPayDate: new Date(2026, 2, 10) };

/**
 * Latin-1 turns each byte into one character with the same code, so string positions and character
 * codes below can be read as bytes.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

describe('the sale ticket', () => {
  it.each([
    ['58mm-tax-accents', sale, 58, false],
    ['58mm-notax-plain', withoutTax, 58, true],
    ['80mm-tax-plain', sale, 80, true],
    ['80mm-notax-accents', withoutTax, 80, false],
  ] as const)('%s matches its golden bytes', (name, data, paperMm, stripAccents) => {
    golden(name, buildReceiptTicket(data, { paperMm, stripAccents }));
  });

  // 72 mm stands for any width other than 80, which falls back to 32 columns.
  it.each([
    [58, 32],
    [72, 32],
    [80, 48],
  ])('on %i mm paper draws its rules %i characters wide', (paperMm, columns) => {
    const lines = text(buildReceiptTicket(sale, { paperMm, stripAccents: false })).split('\n');
    // Lines end in LF CR, so after splitting on LF the CR opens the next piece and has to be
    // removed before measuring. The three rules close the heading, the sale details and the item
    // list.
    const rules = lines.filter((l) => /^-+\r?$/.test(l.replace(/\r/g, '')));
    expect(rules).toHaveLength(3);
    for (const r of rules) expect(r.replace(/\r/g, '')).toHaveLength(columns);
  });

  it('sends accents as single Windows-1252 bytes after selecting that code table, or plain letters when asked', () => {
    const kept = buildReceiptTicket(sale, { paperMm: 58, stripAccents: false });
    // ESC t 16 selects the code table before any text.
    expect(text(kept).indexOf('\x1bt\x10')).toBeLessThan(text(kept).indexOf('Pupuser'));
    // The label is printed before the staff name as given, and the fixture's name itself starts
    // with "Atendió", hence the repeated word.
    expect(text(kept)).toContain('Atendió: Atendió Ramón');
    // 0xf3 is "ó" as one byte; in UTF-8 it would take two.
    expect([...kept]).toContain(0xf3);
    const stripped = text(buildReceiptTicket(sale, { paperMm: 58, stripAccents: true }));
    expect(stripped).toContain('Atendio: Atendio Ramon');
    expect(stripped).toContain('!Gracias por tu compra!');
    // Only the date's no-break space (a plain blank on the printer) is left above ASCII.
    expect([...stripped].filter((c) => c.charCodeAt(0) > 127)).toEqual(['\u00a0']);
  });

  it('shows the tax rows only with tax, and the pay date only for a credit sale', () => {
    const taxed = text(buildReceiptTicket(sale, { paperMm: 80, stripAccents: false }));
    expect(taxed).toMatch(/Subtotal\s+\$4\.65/);
    expect(taxed).toMatch(/IVA \(13%\)\s+\$0\.60/);
    expect(taxed).not.toContain('Fecha de pago');
    const credit = text(buildReceiptTicket(withoutTax, { paperMm: 80, stripAccents: false }));
    expect(credit).not.toContain('Subtotal');
    expect(credit).toMatch(/Fecha de pago\s+10\/03\/2026/);
    // The pay date is still set here, so this shows that the payment method has to be credit too.
    expect(text(buildReceiptTicket({ ...withoutTax, paymentMethod: 'cash' }, { paperMm: 80, stripAccents: false }))).not.toContain('Fecha de pago');
  });

  it('ends with three fed lines and a cut', () => {
    // Each fed line is LF CR. The bytes 1D 56 00 are the GS V 0 cut command, and one more line end
    // follows it.
    expect(text(buildReceiptTicket(sale, { paperMm: 58, stripAccents: false })).endsWith('\n\r\n\r\n\r\x1dV\x00\n\r')).toBe(true);
  });
});

describe('the test ticket', () => {
  it.each([
    ['test-58mm-accents', 58, false],
    ['test-80mm-plain', 80, true],
  ] as const)('%s matches its golden bytes', (name, paperMm, stripAccents) => {
    golden(name, buildTestTicket({ paperMm, stripAccents }));
  });
});

describe('text cleaning', () => {
  // Characters above 255 are dropped but the blanks around them stay, so "Café € 🍕 ✓ ok" keeps
  // four spaces. Stripping changes only the letters and marks in its own table, which is why "ç è
  // â" passes through.
  it.each([
    ['curly quotes', '‘uno’ “dos”', false, `'uno' "dos"`],
    ['dashes', 'a – b — c', false, 'a - b - c'],
    ['inverted marks kept', '¡Hola! ¿Qué?', false, '¡Hola! ¿Qué?'],
    ['inverted marks stripped', '¡Hola! ¿Qué?', true, '!Hola! ?Que?'],
    ['every accented letter', 'áéíóúüñÁÉÍÓÚÜÑ', true, 'aeiouunAEIOUUN'],
    ['accents stay without stripping', 'Ñandú', false, 'Ñandú'],
    ['above 255 dropped', 'Café € 🍕 ✓ ok', false, 'Café    ok'],
    ['Latin-1 symbols kept', '½ °C ©', false, '½ °C ©'],
    ['other accents untouched by stripping', 'ç è â', true, 'ç è â'],
  ])('%s', (_case, input, stripAccents, expected) => {
    expect(cleanTicketText(input, stripAccents)).toBe(expected);
  });
});
