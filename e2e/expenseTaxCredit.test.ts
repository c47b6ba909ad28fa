/*
 * Records an expense from a supplier's tax document in the browser and checks what reaches the
 * backend. The JSON file is handed to the form's file chooser, the form fills itself from it, and
 * one save must produce both an expense and a purchase record linked to it. It runs at the desktop
 * size and on the small phone, each with its own account and business.
 */
import { describe, expect, it } from 'vitest';
import { createBusiness, signUp, testClient } from '../src/testing/backendTestKit';
import { screenSizes, startBrowserTestBed, openFromHome, waitForHome, submitSignIn } from './harness';

const bed = startBrowserTestBed();
const ZONE = 'America/El_Salvador';

/** A supplier's Crédito Fiscal as it arrives by e-mail, wrapped as some systems send it. */
const supplierDocument = {
  dte: {
    identificacion: { version: 3, ambiente: '01', tipoDte: '03', numeroControl: 'DTE-03-M001P001-000000000000321', codigoGeneracion: 'D5B1C1E2-0000-4A4A-9C9C-123456789ABC', fecEmi: '2025-03-05' },
    emisor: { nit: '0614-123456-789-0', nrc: '12345-6', nombre: 'DISTRIBUIDORA LA UNION S.A. DE C.V.' },
    receptor: { nit: '06141234567890', nombre: 'TIENDA' },
    cuerpoDocumento: [{ numItem: 1, descripcion: 'Harina', ventaGravada: 100 }],
    resumen: { totalGravada: 100, totalExenta: 0, totalNoSuj: 0, tributos: [{ codigo: '20', descripcion: 'IVA', valor: 13 }], totalPagar: 113 },
  },
};

describe.each(screenSizes())('an expense with its purchase tax credit at %s', (_size, viewport) => {
  it('fills the tax credit from the supplier file, saves both, and the purchase is stored', async () => {
    const kit = testClient(bed.backend);
    const owner = await signUp(kit);
    const businessId = await createBusiness(kit, owner.id, { name: 'Tienda Rosa' });
    const context = await bed.browser.newContext({ viewport, timezoneId: ZONE });
    try {
      const page = await context.newPage();
      await page.goto(`${bed.app.url}/login`);
      await submitSignIn(page, owner.email, owner.password);
      await waitForHome(page);

      await openFromHome(page, 'Egreso');
      const form = page.getByTestId('new-expense-screen');
      await form.getByRole('switch', { name: 'Tengo Crédito Fiscal de esta compra' }).click();
      // Listening starts before the tap, since the chooser event can fire as soon as the button is
      // pressed.
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: 'Llenar con el archivo JSON del proveedor' }).click();
      // The file is built in memory from the object above, so no fixture on disk is needed.
      await (await chooser).setFiles({ name: 'factura.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(supplierDocument)) });
      await page.getByRole('alert').filter({ hasText: 'Datos del proveedor cargados del archivo.' }).waitFor();

      // Polled because the form may fill a moment after the message shows. The amount is
      // totalPagar, 113, and once it is there the other fields are read without waiting.
      await expect.poll(() => form.getByLabel('Monto').inputValue()).toBe('113.00');
      expect(await form.getByLabel('¿En qué gastaste?').inputValue()).toBe('Compra a DISTRIBUIDORA LA UNION S.A. DE C.V.');
      // The preview splits 113 into 100 before tax and 13 of IVA; the optional space allows for
      // either way of formatting the currency.
      expect(await form.getByTestId('tax-credit-preview').textContent()).toMatch(/Compra sin IVA \$\s?100\.00 · IVA crédito fiscal \$\s?13\.00/);
      await form.getByRole('button', { name: 'Guardar egreso' }).click();
      // Waiting for this message keeps the queries below from running before the save has
      // finished.
      await page.getByRole('alert').filter({ hasText: 'Egreso y Crédito Fiscal guardados para tu reporte' }).waitFor();
      await form.waitFor({ state: 'detached' });

      const { data: expenses, error } = await kit.client.from('transactions').select('id, total, type, occurred_at').eq('business_id', businessId);
      if (error) throw error;
      // Exactly one transaction: the tax credit must not be booked as a second expense.
      expect(expenses).toHaveLength(1);
      const { data: compras, error: comprasError } = await kit.client.from('dte_compras').select('*').eq('business_id', businessId);
      if (comprasError) throw comprasError;
      // One purchase, tied to the expense by its id. The date is the document's own, and the
      // supplier's numbers lose their dashes: 12345-6 is stored as 123456. Columns not listed here
      // may hold anything.
      expect(compras).toEqual([
        expect.objectContaining({
          transaction_id: expenses![0].id,
          fecha: '2025-03-05',
          tipo_documento: '03',
          numero_documento: 'DTE-03-M001P001-000000000000321',
          proveedor_nit: '06141234567890',
          proveedor_nrc: '123456',
          proveedor_nombre: 'DISTRIBUIDORA LA UNION S.A. DE C.V.',
          gravado: 100,
          iva: 13,
          exento: 0,
          total: 113,
        }),
      ]);
    } finally {
      await context.close();
    }
  });
});
