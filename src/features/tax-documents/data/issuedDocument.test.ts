// @vitest-environment node
// A document issued through the service (the local stand-in) prints and reports with the sale's
// own lines and amounts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totalEnLetras } from '../../../../local-backend/functions/dteDocumento';
import { startTestBackend, type TestBackend } from '../../../testing/repositoryTestBackend';
import { DteEmisor } from '../domain/dteRecords';
import { dtePdf } from './dtePdf';
import { ksFacturaRepositoryProvider } from './ksFacturaRepository';
import { ReporteDte } from './reporteDte';

const NIT = '06141234567890';
const repo = ksFacturaRepositoryProvider();
/**
 * pdftotext reads from a file, so each PDF is written to this folder, which is removed after the
 * tests.
 */
const dir = mkdtempSync(join(tmpdir(), 'dte-issued-'));
let t: TestBackend;
let business: string;

beforeAll(async () => {
  t = await startTestBackend();
  business = await t.newBusiness('Pupusería Rosa');
  // The order matters: emitter first, then credentials whose certificate carries the same NIT,
  // then the diagnosis. Documents can be issued only after that.
  await repo.guardarEmisor(
    business,
    new DteEmisor(NIT, '1234567', 'PUPUSERÍA LA ROSA S.A. DE C.V.', 'Pupusería Rosa', '56101', 'Venta de comida', '06', '14', '01', 'Calle El Progreso 5', '22223333', 'rosa@example.com'),
  );
  await repo.guardarCredenciales('00', business, `<CertificadoMH><nit>${NIT}</nit></CertificadoMH>`, 'api', 'key');
  expect((await repo.diagnostico(business)).ok).toBe(true);
}, 60_000);
afterAll(async () => {
  await t?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A sale of 3 pupusas at $1.00 and a horchata at $0.75, VAT added on top. */
async function sale(): Promise<string> {
  // The lines add up to 3.75 without VAT. 13 % of that is 0.4875, rounded to 0.49, which gives the
  // total of 4.24 that both documents must show.
  const { data, error } = await t.client.rpc('record_sale', {
    p_business_id: business,
    p_items: [
      { product_id: null, catalog_item_id: null, description: 'Pupusa', unit_price: 1, quantity: 3, line_total: 3 },
      { product_id: null, catalog_item_id: null, description: 'Horchata', unit_price: 0.75, quantity: 1, line_total: 0.75 },
    ],
    p_payment_method: 'cash',
    p_iva_rate: 0.13,
    p_iva_enabled: true,
    p_iva_incluido: false,
    p_client_ref: crypto.randomUUID(),
  });
  if (error) throw error;
  return (data as { id: string }).id;
}

/**
 * The -layout option keeps the cells of a table row on one line, and the final dash sends the text
 * to standard output. Runs of spaces and tabs shrink to one space so that the patterns can be
 * written plainly; line breaks stay.
 */
const read = (bytes: Uint8Array, name: string) => {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(/[ \t]+/g, ' ');
};

describe('a document issued by the service', () => {
  it('prints a Factura with the sale lines at prices with VAT, and a Crédito Fiscal without, VAT as its own line; the report reads both', async () => {
    await repo.emitir(business, await sale(), '01', { nombre: 'María López', correo: 'maria@example.com' });
    await repo.emitir(business, await sale(), '03', {
      nit: '06140101001234', nrc: '765432', nombre: 'FERRETERÍA EL CLAVO', codActividad: '46632', descActividad: 'Ferretería',
      direccion: { departamento: '06', municipio: '14', distrito: '01', complemento: 'Av. Roosevelt 100' }, correo: 'compras@clavo.example',
    });
    // The list is newest first, so the Crédito Fiscal, issued second, comes out first.
    const [ccf, factura] = await repo.documentos(business);
    expect([factura.tipoDte, ccf.tipoDte]).toEqual(['01', '03']);

    const f = read(await dtePdf(factura), 'factura.pdf');
    expect(f).toContain('Nombre: PUPUSERÍA LA ROSA S.A. DE C.V.');
    expect(f).toContain('Nombre comercial: Pupusería Rosa');
    expect(f).toContain('Dirección: Calle El Progreso 5');
    expect(f).toContain('Nombre: María López');
    // $3.75 plus 13 %: $4.24, spread over the lines with VAT.
    expect(f).toMatch(/1 3 Pupusa \$1\.1307 \$3\.39/);
    // Prices are scaled by 4.24 / 3.75 = 1.13067 and not by 1.13, hence 1.1307 and 0.8480. The
    // line totals 3.39 and 0.85 then add up to exactly 4.24.
    expect(f).toMatch(/2 1 Horchata \$0\.8480 \$0\.85/);
    // This VAT is already inside the total: 4.24 less 3.75.
    expect(f).toMatch(/IVA incluido \$0\.49/);
    expect(f).toMatch(/Total a pagar \$4\.24/);
    expect(f).toContain('Valor en letras: CUATRO 24/100 DÓLARES');

    const c = read(await dtePdf(ccf), 'ccf.pdf');
    expect(c).toContain('COMPROBANTE DE CRÉDITO FISCAL');
    expect(c).toMatch(/1 3 Pupusa \$1\.0000 \$3\.00/);
    expect(c).toMatch(/Suma de ventas \$3\.75/);
    expect(c).toMatch(/Impuesto al Valor Agregado 13% \$0\.49/);
    expect(c).toMatch(/Total a pagar \$4\.24/);

    // getMonth counts from zero, so one is added to get the calendar month.
    const report = ReporteDte.calcular('00', factura.fecEmi!.getFullYear(), [], [ccf, factura], factura.fecEmi!.getMonth() + 1, 'Rosa', null, null);
    // Both documents must report the same net, VAT and total, although the Factura prints its
    // lines with VAT included.
    expect([report.cfNeto, report.cfIva, report.cfTotal]).toEqual([3.75, 0.49, 4.24]);
    expect([report.conNeto, report.conIva, report.conTotal]).toEqual([3.75, 0.49, 4.24]);
  });

  // The amounts pick out the irregular forms: the singular DÓLAR for one, CIEN alone but CIENTO
  // before more, and MIL without UN. Cents are written as two digits over 100.
  it.each([
    [1, 'UNO 00/100 DÓLAR'],
    [21.5, 'VEINTIUNO 50/100 DÓLARES'],
    [100, 'CIEN 00/100 DÓLARES'],
    [112, 'CIENTO DOCE 00/100 DÓLARES'],
    [1999.99, 'MIL NOVECIENTOS NOVENTA Y NUEVE 99/100 DÓLARES'],
  ])('writes %d as "%s"', (amount, text) => {
    expect(totalEnLetras(amount)).toBe(text);
  });
});
