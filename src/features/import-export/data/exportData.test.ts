// @vitest-environment node
// The exports of a busy business read back by real readers: unzip and an XML parser (and
// LibreOffice where it is installed). The backend caps reads below the page size, so a file cut
// at the cap would show here.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XmlDocument } from 'xmldoc';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Idioma, loadEnglishTexts } from '../../../ks_core/tr';
import { startTestBackend, type TestBackend } from '../../../testing/repositoryTestBackend';
import { clientsWorkbook, exportFileName, movementsWorkbook } from './exportData';

/**
 * A missing `which` gives a null status rather than a throw, so SOFFICE is then false and the
 * LibreOffice test is skipped.
 */
const SOFFICE = spawnSync('which', ['soffice']).status === 0;
/**
 * With the backend capped at 700 rows a read, 2,500 movements take at least four reads and 1,000
 * clients at least two, so a single capped read cannot pass.
 */
const MOVEMENTS = 2500;
const CLIENTS = 1000;
/**
 * Seven methods handed out by k % 7. 'fiado' is left out on purpose of the cycle: only the single
 * credit sale carries it, which is why LABELS has eight entries.
 */
const METHODS = ['cash', 'card', 'transfer', 'chivo', 'tigo_money', 'dale', 'other'];
const LABELS: Record<string, string> = {
  cash: 'Efectivo', card: 'Tarjeta', transfer: 'Transferencia', chivo: 'Chivo Wallet', tigo_money: 'Tigo Money', dale: 'Dale', fiado: 'Fiado', other: 'Otro',
};

/** The Spanish afternoon marker, its inner space a no-break one as the formatter writes it. */
const PM = 'p.\u00a0m.';

const dir = mkdtempSync(join(tmpdir(), 'export-data-'));
let t: TestBackend;
let business: string;
let empty: string;

/**
 * Inserts in slices of 500, one after the other. The client reports a refused insert in `error`
 * instead of throwing, so it is thrown here; otherwise the tests would run on partial data.
 */
async function insertAll(table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await t.client.from(table).insert(rows.slice(i, i + 500));
    if (error) throw error;
  }
}

/** Movement k happened k minutes after 2026-01-01 00:00 UTC; every one is told apart by its notes. */
function movement(k: number): Record<string, unknown> {
  // Every fourth movement, starting with 0, is an expense. The 13 % tax is rounded to cents: k =
  // 1234 gives 16042 / 100 = 160.42 and a total of 1394.42, the figures the first test expects.
  const income = k % 4 !== 0;
  return {
    business_id: business,
    type: income ? 'income' : 'expense',
    description: `Movimiento ${k}`,
    subtotal: k,
    tax_amount: Math.round(k * 13) / 100,
    total: k + Math.round(k * 13) / 100,
    payment_method: METHODS[k % METHODS.length],
    customer_name: k % 10 === 0 ? '=HYPERLINK("http://x","y")' : `Cliente ${k % 37}`,
    notes: `n${k}`,
    occurred_at: new Date(Date.UTC(2026, 0, 1) + k * 60_000).toISOString(),
    staff_name: k % 5 === 0 ? 'Marta' : null,
  };
}

beforeAll(async () => {
  // The cap has to stay below the row counts above, or the paging of the export would go untested.
  t = await startTestBackend({ maxRows: 700 });
  business = await t.newBusiness('Café Ñandú 2');
  empty = await t.newBusiness('Vacía');
  // `movement` reads the module's `business`, so the business must exist before this line. It
  // makes k = 0 to 2498; the credit sale below takes k = 2499 and brings the total to 2,500.
  await insertAll('transactions', Array.from({ length: MOVEMENTS - 1 }, (_, k) => movement(k)));
  // A credit sale not collected yet, stored at midnight UTC.
  await insertAll('transactions', [
    { ...movement(MOVEMENTS - 1), payment_method: 'fiado', collection_status: 'pendiente', occurred_at: '2026-03-04T00:00:00Z', notes: 'fiado' },
  ]);
  // Numbers are padded to four digits so that order by name equals order by number, and "=1+2"
  // sorts before "Cliente" because "=" precedes the letters. Client 0 is inactive, as is every
  // seventh one after it.
  await insertAll(
    'clients',
    Array.from({ length: CLIENTS }, (_, i) => ({
      business_id: business,
      name: i === 0 ? '=1+2' : `Cliente ${String(i).padStart(4, '0')}`,
      phone: i % 2 === 0 ? `7000-${String(i).padStart(4, '0')}` : null,
      email: i === 3 ? 'c3@example.com' : null,
      is_active: i % 7 !== 0,
    })),
  );
}, 120_000);
// `t` is still unset if the backend failed to start, hence the optional call. The language is put
// back here too, since the first test leaves it in English if its export rejects.
afterAll(async () => {
  await t?.stop();
  rmSync(dir, { recursive: true, force: true });
  Idioma.setCodigo('es');
});

function save(bytes: Uint8Array, name: string): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/** The first sheet as unzip and an XML parser read it: its name and its rows of values. */
function readSheet(file: string): { name: string; rows: Array<Array<string | number | null>> } {
  // `unzip -t` checks the archive's checksums, and execFileSync throws on a non-zero exit, so a
  // damaged file fails before any XML is parsed.
  execFileSync('unzip', ['-tq', file]);
  // The output limit is raised to 64 MiB because Node's default of 1 MiB could be exceeded by a
  // sheet of 2,500 rows, and execFileSync throws when it is.
  const entry = (n: string) => execFileSync('unzip', ['-p', file, n], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const name = new XmlDocument(entry('xl/workbook.xml')).childNamed('sheets')!.childNamed('sheet')!.attr.name;
  const sheet = new XmlDocument(entry('xl/worksheets/sheet1.xml'));
  // Cells are taken in document order without looking at their references, so columns line up only
  // because empty cells are written too; those come out as null.
  const rows = sheet.childNamed('sheetData')!.childrenNamed('row').map((row) =>
    row.childrenNamed('c').map((c) => {
      // Only inline strings are read as text; any other cell must hold a number. A formula cell
      // would therefore not come back as "=1+2", which is what the formula-like names are there to
      // prove.
      if (c.attr.t === 'inlineStr') return c.descendantWithPath('is.t')?.val ?? '';
      const v = c.childNamed('v');
      return v ? Number(v.val) : null;
    }),
  );
  return { name, rows };
}

function libreOfficeCsv(file: string): string {
  // A fresh output folder holds nothing but the converted file, so the first entry listed below is
  // the CSV. The separate profile keeps the conversion apart from a LibreOffice already running
  // for the same user.
  const out = mkdtempSync(join(dir, 'lo-'));
  const profile = mkdtempSync(join(dir, 'lo-profile-'));
  execFileSync(
    'soffice',
    [`-env:UserInstallation=file://${profile}`, '--headless', '--norestore', '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1', '--outdir', out, file],
    { stdio: 'pipe', timeout: 110_000 },
  );
  const [csv] = readdirSync(out);
  return readFileSync(join(out, csv), 'utf8');
}

describe('the data export of a business with 2,500 movements', () => {
  it('writes every movement once, newest first, in Spanish with the UI in English', async () => {
    // The English texts are loaded before switching, so that a label following the UI language
    // would have an English form to betray itself with. Only the building of the workbook runs in
    // English.
    await loadEnglishTexts();
    Idioma.setCodigo('en');
    const bytes = await movementsWorkbook(business);
    Idioma.setCodigo('es');
    const { name, rows } = readSheet(save(bytes, 'movimientos.xlsx'));
    expect(name).toBe('Ingresos y egresos');
    expect(rows[0]).toEqual(['Fecha', 'Tipo', 'Descripción', 'Cliente', 'Método de pago', 'Subtotal', 'IVA', 'Total', 'Estado de cobro', 'Colaborador', 'Notas']);
    const body = rows.slice(1);
    expect(body).toHaveLength(MOVEMENTS);
    // The length alone would miss a row repeated at a page boundary in place of a lost one; 2,500
    // distinct notes rule that out.
    expect(new Set(body.map((r) => r[10])).size).toBe(MOVEMENTS);
    // The credit sale is the newest; shown at its local time (UTC-6), not as a bare date.
    expect(body[0]).toEqual([`03/03/2026 06:00 ${PM}`, 'Ingreso', `Movimiento ${MOVEMENTS - 1}`, `Cliente ${(MOVEMENTS - 1) % 37}`, 'Fiado', 2499, 324.87, 2823.87, 'pendiente', null, 'fiado']);
    // Then from the latest of the rest down to the first, minute by minute.
    expect(body.slice(1).map((r) => r[10])).toEqual(Array.from({ length: MOVEMENTS - 1 }, (_, i) => `n${MOVEMENTS - 2 - i}`));
    // Movement 0 is at midnight UTC on 1 January, which is 6 p.m. on 31 December at UTC-6. Its
    // 'cobrado' is not set by `movement`, so it also covers rows stored without a collection
    // status.
    const first = body[body.length - 1];
    expect(first).toEqual([`31/12/2025 06:00 ${PM}`, 'Egreso', 'Movimiento 0', '=HYPERLINK("http://x","y")', 'Efectivo', 0, 0, 0, 'cobrado', 'Marta', 'n0']);
    // A row from the middle: 1,234 minutes is 20:34 UTC, or 02:34 p.m. local time, and 1234 % 7 =
    // 2 picks 'transfer'.
    const k = 1234;
    expect(body.find((r) => r[10] === `n${k}`)).toEqual([
      `01/01/2026 02:34 ${PM}`, 'Ingreso', `Movimiento ${k}`, `Cliente ${k % 37}`, LABELS[METHODS[k % METHODS.length]], k, 160.42, 1394.42, 'cobrado', null, `n${k}`,
    ]);
    expect(new Set(body.map((r) => r[4]))).toEqual(new Set(Object.values(LABELS)));
  });

  it('writes every client by name, inactive ones included, a formula-like name as text', async () => {
    const { name, rows } = readSheet(save(await clientsWorkbook(business), 'clientes.xlsx'));
    expect(name).toBe('Clientes');
    expect(rows[0]).toEqual(['Nombre', 'Teléfono', 'Correo', 'Notas', 'Activo']);
    expect(rows.slice(1).map((r) => r[0])).toEqual(['=1+2', ...Array.from({ length: CLIENTS - 1 }, (_, i) => `Cliente ${String(i + 1).padStart(4, '0')}`)]);
    expect(rows[1]).toEqual(['=1+2', '7000-0000', null, null, 'No']);
    // Row 0 is the header, so client i sits in row i + 1: this is client 3, odd and so without a
    // phone, and the only one with an email.
    expect(rows[4]).toEqual(['Cliente 0003', null, 'c3@example.com', null, 'Sí']);
  });

  it('gives a business without data the header row only', async () => {
    expect(readSheet(save(await clientsWorkbook(empty), 'vacio.xlsx')).rows).toEqual([['Nombre', 'Teléfono', 'Correo', 'Notas', 'Activo']]);
    expect(readSheet(save(await movementsWorkbook(empty), 'vacio2.xlsx')).rows).toHaveLength(1);
  });

  it.skipIf(!SOFFICE)('opens in LibreOffice with every row, the text cells as text', async () => {
    // The last field of each file is quoted text, so trimming the end drops the final line break
    // and no data. The header accounts for the extra line in the counts.
    const movements = libreOfficeCsv(save(await movementsWorkbook(business), 'lo-movimientos.xlsx')).trimEnd().split('\n');
    expect(movements).toHaveLength(MOVEMENTS + 1);
    // Text cells come quoted, number cells bare.
    expect(movements[1]).toBe(`"03/03/2026 06:00 ${PM}","Ingreso","Movimiento ${MOVEMENTS - 1}","Cliente ${(MOVEMENTS - 1) % 37}","Fiado",2499,324.87,2823.87,"pendiente",,"fiado"`);
    expect(movements.at(-1)).toBe(`"31/12/2025 06:00 ${PM}","Egreso","Movimiento 0","=HYPERLINK(""http://x"",""y"")","Efectivo",0,0,0,"cobrado","Marta","n0"`);
    const clients = libreOfficeCsv(save(await clientsWorkbook(business), 'lo-clientes.xlsx')).trimEnd().split('\n');
    expect(clients).toHaveLength(CLIENTS + 1);
    expect(clients[1]).toBe('"=1+2","7000-0000",,,"No"');
  }, 240_000);

  it('names the file with the business name kept to plain letters, digits and blanks', () => {
    // Months count from 0 in the Date constructor, so this is 5 March.
    const day = new Date(2026, 2, 5);
    // Accented letters are dropped, not replaced by plain ones: "Ñandú" becomes "and". A name with
    // nothing left, such as "ÑÚ", leaves two underscores side by side.
    expect(exportFileName('Clientes', 'Café Ñandú 2', day)).toBe('Clientes_Caf and 2_05-03-2026.xlsx');
    expect(exportFileName('Movimientos', 'ÑÚ', day)).toBe('Movimientos__05-03-2026.xlsx');
    expect(exportFileName('Clientes', ' Tienda/Rosa_1-b ', day)).toBe('Clientes_TiendaRosa_1-b_05-03-2026.xlsx');
  });
});
