// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Business } from '../../../ks_core/business';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { Idioma } from '../../../ks_core/tr';
import { DaySummary } from '../domain/daySummary';
import { buildCashRegisterPdf, cashRegisterFileName } from './cashRegisterPdf';

/**
 * Builds the closing report from made-up movements, writes the bytes to a temporary folder and
 * reads them back with the `pdftotext` and `pdftoppm` commands, which must be installed on the
 * machine. The checks thus cover the text and page size of the finished PDF, not the definition it
 * was made from. The folder is shared by the tests, so each file needs its own name.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'cierre-'));
});
// Some tests leave the language on English, so it is put back here along with removing the folder.
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  Idioma.setCodigo('es');
});

/**
 * Months count from zero: 2 is March.
 */
const DAY = new Date(2025, 2, 5);
let seq = 0;

/**
 * Gives a cash income at 08:00 with a fresh id; `fields` is spread last, so it can replace any
 * default. Hours are set in local time and stored as UTC text, and the report is expected to show
 * the local hour again.
 */
function tx(fields: Record<string, unknown>): BusinessTransaction {
  seq += 1;
  return BusinessTransaction.fromMap({
    id: `t${seq}`,
    business_id: 'b1',
    type: 'income',
    payment_method: 'cash',
    occurred_at: new Date(2025, 2, 5, 8, 0).toISOString(),
    ...fields,
  });
}

const business = Business.fromMap({ id: 'b1', owner_id: 'u1', category_id: 'c1', name: 'Pupusería Rosa' });

/** A busy day, newest first: enough movements for several pages. */
function busyDay(): BusinessTransaction[] {
  // Collected income is 12.50 by card plus 70 × 1.50 = 105.00 in cash, so 117.50. The 7.25 on
  // credit is still pending and stays out of that sum.
  const list: BusinessTransaction[] = [
    tx({ total: 12.5, payment_method: 'card', description: 'Mesa 4', customer_name: 'Carla Ruiz', staff_id: 's1', staff_name: 'Luis', occurred_at: new Date(2025, 2, 5, 21, 5).toISOString() }),
    tx({ type: 'expense', total: 30, description: 'Gas', payment_method: 'cash', occurred_at: new Date(2025, 2, 5, 20, 0).toISOString() }),
    tx({ total: 7.25, payment_method: 'fiado', collection_status: 'pendiente', staff_id: 's1', staff_name: 'Luis', occurred_at: new Date(2025, 2, 5, 19, 30).toISOString() }),
  ];
  for (let i = 0; i < 70; i++) {
    // The remainder keeps the minute between 0 and 59: `i` = 59 gives 18:00, and `i` = 60 starts
    // again at 18:59.
    list.push(tx({ total: 1.5, description: `Pupusa ${i + 1}`, occurred_at: new Date(2025, 2, 5, 18, 59 - (i % 60)).toISOString() }));
  }
  return list;
}

/**
 * Returns the text of each page that has any and the paths of the page images. Images are found by
 * file-name prefix, so no test's name may begin with another's.
 */
function read(bytes: Uint8Array, name: string): { pages: string[]; images: string[] } {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  // `-layout` keeps the cells of a table row on one line, which the row checks rely on; the final
  // `-` sends the text to standard output.
  const all = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  // Pages are separated by form feeds, and the empty piece after the last one is dropped.
  const pages = all.split('\f').filter((p) => p.trim() !== '');
  const prefix = join(dir, name.replace(/\.pdf$/, ''));
  execFileSync('pdftoppm', ['-r', '72', '-png', file, prefix]);
  const images = readdirSync(dir).filter((f) => f.startsWith(name.replace(/\.pdf$/, '')) && f.endsWith('.png'));
  return { pages, images: images.map((f) => join(dir, f)) };
}

/** Width and height of a PNG, from its header. */
function pngSize(path: string): [number, number] {
  // The 8-byte signature, the chunk length and the chunk type take 16 bytes; width and height
  // follow as big-endian 32-bit numbers.
  const b = readFileSync(path);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/**
 * Column padding and line breaks become single spaces, so a table row can be matched as one
 * phrase.
 */
const squash = (s: string) => s.replace(/\s+/g, ' ');

describe('the cash-register day PDF', () => {
  it('is named after the day', () => {
    expect(cashRegisterFileName(DAY)).toBe('cierre_caja_05-03-2025.pdf');
    expect(cashRegisterFileName(new Date(2025, 11, 31, 23, 59))).toBe('cierre_caja_31-12-2025.pdf');
  });

  it('reads back with the header on every A4 page, the four tables and the totals the screen shows', async () => {
    const movements = busyDay();
    const summary = DaySummary.from(movements);
    const { pages, images } = read(await buildCashRegisterPdf(movements, business, DAY), 'busy.pdf');

    // With a single page, the header check below would prove nothing about repetition.
    expect(pages.length).toBeGreaterThan(1);
    expect(images).toHaveLength(pages.length);
    // 72 dpi: one pixel per point, 595.28 × 841.89.
    for (const image of images) {
      // Pixels are whole numbers and the A4 measures are not, hence the tolerance of one.
      const [w, h] = pngSize(image);
      expect([Math.abs(w - 595.28) <= 1, Math.abs(h - 841.89) <= 1]).toEqual([true, true]);
    }
    for (const page of pages) {
      const lines = page.split('\n').map((l) => l.trim()).filter((l) => l !== '');
      expect(lines.slice(0, 2)).toEqual(['Pupusería Rosa', 'Cierre de Caja — 05/03/2025']);
    }

    const text = squash(pages.join('\n'));
    const money = SvFormatter.currency;
    // A literal amount anchors the sum; the lines after it compare the report with a summary
    // worked out by the same code.
    expect(money(summary.totalIncome)).toBe('$117.50');
    expect(text).toContain(`Ingresos cobrados ${money(summary.totalIncome)}`);
    expect(text).toContain(`Egresos -${money(summary.totalExpense)}`);
    expect(text).toContain(`Balance neto ${money(summary.balance)}`);
    expect(text).toContain(`Transacciones de ingreso ${summary.incomeCount}`);
    expect(text).toContain(`Transacciones de egreso ${summary.expenseCount}`);
    // Methods in the order they first occur, not by amount.
    expect(text).toMatch(/Por Método de Cobro Tarjeta \$12\.50 Efectivo \$105\.00/);
    expect(text).toContain('Por Colaborador Colaborador Ventas Ingresos Egresos Neto');
    // Luis has two sales but only 12.50 of income: the pending one counts as a sale, not as money
    // received.
    expect(text).toContain('Luis 2 $12.50 $0.00 $12.50');
    // The gas expense names nobody, so it falls to the unassigned row: 105.00 - 30.00 = 75.00.
    expect(text).toContain('Sin asignar 70 $105.00 $30.00 $75.00');
    expect(text).toContain('Movimientos del Día Hora Descripción Cliente Colaborador Método Total');
    expect(text).toContain('21:05 Mesa 4 Carla Ruiz Luis Tarjeta +$12.50');
    expect(text).toContain('20:00 Gas — — Efectivo -$30.00');
    // Without a description an income reads "Venta", and a pending sale still shows its full
    // amount in the list.
    expect(text).toContain('19:30 Venta — Luis Fiado +$7.25');
    // The last movement must be there, so the table was not cut off at a page break.
    expect(text).toContain('Pupusa 70');
  });

  it('stays Spanish in an English UI, and leaves out the method and collaborator tables when they would be empty', async () => {
    Idioma.setCodigo('en');
    // A lone expense with no collaborator leaves both optional tables without rows; the null
    // business tests the default name.
    const movements = [tx({ type: 'expense', total: 3, payment_method: 'other', occurred_at: new Date(2025, 2, 5, 7, 4).toISOString() })];
    const { pages } = read(await buildCashRegisterPdf(movements, null, DAY), 'quiet.pdf');
    const text = squash(pages.join('\n'));
    expect(pages).toHaveLength(1);
    expect(text).toMatch(/^ ?Mi Negocio Cierre de Caja — 05\/03\/2025 Resumen del Día Ingresos cobrados \$0\.00 Egresos -\$3\.00 Balance neto -\$3\.00/);
    expect(text).not.toContain('Por Método de Cobro');
    expect(text).not.toContain('Por Colaborador');
    expect(text).toContain('07:04 Egreso — — Otro -$3.00');
  });

  it('names the unassigned collaborator in Spanish in an English UI', async () => {
    Idioma.setCodigo('en');
    // One named collaborator is enough to show the table, and the second sale then needs the
    // unassigned row.
    const movements = [tx({ total: 2, staff_id: 's1', staff_name: 'Luis' }), tx({ total: 1 })];
    const text = squash(read(await buildCashRegisterPdf(movements, business, DAY), 'names.pdf').pages.join('\n'));
    expect(text).toContain('Sin asignar 1 $1.00 $0.00 $1.00');
    expect(text).toContain('Efectivo');
  });
});
