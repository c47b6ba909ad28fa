/*
 * Exercises the receipt step on its own, with a real sale store and fakes for settings, logo,
 * printer and sender. Each case builds a step with `setUp`, hands `run` a request as the charge
 * would, then reads what the fakes received and which messages reached the mocked snack bar.
 * Settings travel through the step itself: `autoPrint` loads them and `run` prints with them, so a
 * case that expects a ticket has to call the two in that order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { TransactionItem } from '../../../ks_core/transactionItem';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { PrinterSettings } from '../data/printerSettings';
import type { PrintResult } from '../data/ticketPrinter';
import type { ReceiptSendResult } from '../data/receiptService';
import type { ReceiptData } from '../domain/receiptData';
import { createNewSaleStore } from './newSaleStore';
import type { ReceiptRequest } from './saleRoad';
import { saleReceiptStep } from './saleReceiptStep';

vi.mock('../../../shared/widgets/snackBars', () => ({ showSnackBar: vi.fn() }));
/**
 * The texts shown so far, in call order. The mock is shared by the whole file, so its calls are
 * cleared before each test and an exact list can be expected.
 */
const messages = () => vi.mocked(showSnackBar).mock.calls.map(([r]) => r.message);
beforeEach(() => vi.mocked(showSnackBar).mockClear());

const LOGO = new Uint8Array([0x89, 0x50]);
const business = (fields: Record<string, unknown> = {}) =>
  Business.fromMap({ id: 'b1', owner_id: 'u', category_id: 'c', name: 'Tienda Rosa', address: 'Centro', phone: '2222-0000', logo_url: 'https://x/logo.png', iva_enabled: true, iva_rate: 0.13, ...fields });

/**
 * A sale that reached the backend, with 1.77 + 0.23 = 2 as its figures. The step copies these
 * amounts without recalculating them, so a case can change one field alone.
 */
const request = (fields: Partial<ReceiptRequest> = {}): ReceiptRequest => ({
  business: business(),
  clientRef: '3f2b8c1e-9d4a-4b7e-8c21-5a6f7e8d9c0b',
  transactionId: 'a9b8c7d6-0000-4000-8000-000000000001',
  date: new Date(2026, 2, 3, 12, 0),
  lines: [new TransactionItem({ description: 'Pan', unitPrice: 1, quantity: 2 })],
  subtotal: 1.77,
  taxAmount: 0.23,
  total: 2,
  online: true,
  autoPrint: false,
  sendReceipt: true,
  nota: null,
  ...fields,
});

/**
 * The name has spaces around it to show that the receipt trims it, and the method is credit
 * because any other would leave the pay date null. Fakes answer with success unless a case passes
 * another result.
 */
function setUp(o: { settings?: PrinterSettings; printed?: PrintResult; sent?: ReceiptSendResult } = {}) {
  const store = createNewSaleStore(new Date(2026, 2, 3));
  store.setState({ clientName: ' Carla ', staffName: 'Luis', selectedClientPhone: '7012-3456', paymentMethod: 'fiado', estimatedPayDate: new Date(2026, 2, 10) });
  const deps = {
    loadSettings: vi.fn(async () => o.settings ?? new PrinterSettings()),
    fetchLogo: vi.fn(async () => LOGO),
    print: vi.fn(async (_d: ReceiptData, _s: PrinterSettings) => o.printed ?? ('printed' as const)),
    send: vi.fn(async (..._args: unknown[]) => o.sent ?? ('whatsappLink' as const)),
  };
  return { store, deps, step: saleReceiptStep(store, deps) };
}

describe('the receipt step', () => {
  it('fills the receipt from the business, the sale and the screen, and sends it to the number of the sale', async () => {
    const { deps, step } = setUp();
    await step.autoPrint();
    await step.run(request());
    expect(messages()).toEqual(['Preparando el comprobante…']);
    expect(deps.fetchLogo).toHaveBeenCalledWith('https://x/logo.png');
    expect(deps.print).not.toHaveBeenCalled();
    // `send` takes its values by position, so they are unpacked in the order of the call. The
    // phone comes from the store's selected client, not from the request, which carries none.
    const [businessId, clientRef, data, online, phone, transactionId] = deps.send.mock.calls[0];
    expect([businessId, clientRef, online, phone, transactionId]).toEqual(['b1', request().clientRef, true, '7012-3456', request().transactionId]);
    expect(data).toMatchObject({
      businessName: 'Tienda Rosa',
      address: 'Centro',
      phone: '2222-0000',
      logo: LOGO,
      number: 'A9B8C7D6',
      customerName: 'Carla',
      staffName: 'Luis',
      ivaRate: 0.13,
      paymentMethod: 'fiado',
      estimatedPayDate: new Date(2026, 2, 10),
    });
  });

  // The receipt number is the start of the transaction id, or of the client reference when that id
  // is null: 3f2b8c1e-… gives 3F2B8C1E. The rate depends first on the tax amount: 0 gives null,
  // while 0.23 gives the business rate, or 0 when the business has VAT off.
  it.each([
    ['a sale kept on the phone: numbered by its reference, no logo', { online: false, transactionId: null }, {}, { number: '3F2B8C1E', logo: null }],
    ['no tax: no rate', { taxAmount: 0 }, {}, { ivaRate: null }],
    ['tax from a business without VAT: rate 0', { business: business({ iva_enabled: false }) }, {}, { ivaRate: 0 }],
  ] as const)('%s', async (_case, fields, _x, expected) => {
    const { deps, step } = setUp();
    const r = request(fields);
    await step.run(r);
    expect(deps.send.mock.calls[0][2]).toMatchObject(expected);
    // Each of these requests asks for a receipt, so being online is what decides whether the logo
    // is fetched.
    expect(deps.fetchLogo.mock.calls.length).toBe(r.online ? 1 : 0);
  });

  // A printer failure does not stop the sending, and neither failure rejects: `run` resolves and
  // adds one message for the part that failed. A success adds nothing after the preparing message.
  it.each([
    ['printed', 'printed', 'whatsappLink', []],
    ['not connected', 'cannotConnect', 'whatsappLink', ['No se pudo conectar con la impresora. Revisa que esté encendida y cerca.']],
    ['not sent', 'printed', 'failed', ['La venta quedó registrada, pero no se pudo enviar el comprobante.']],
  ] as const)('prints with the settings read before the charge, saying only what failed: %s', async (_case, printed, sent, said) => {
    const settings = new PrinterSettings({ mac: 'AA:BB', autoPrint: true });
    const { deps, step } = setUp({ settings, printed, sent });
    expect(await step.autoPrint()).toBe(true);
    await step.run(request({ autoPrint: true }));
    // Compared by identity: the ticket must use the very object that `autoPrint` loaded, not
    // settings read again later.
    expect(deps.print.mock.calls[0][1]).toBe(settings);
    expect(messages()).toEqual(['Preparando el comprobante…', ...said]);
  });

  // These settings do not turn on automatic printing, yet the ticket prints: `run` goes by the
  // request's flag and needs only that settings were loaded. That is why `autoPrint` is called
  // first although its answer is ignored.
  it('prints alone, without preparing or sending a receipt, when the seller only charges', async () => {
    const { deps, step } = setUp({ settings: new PrinterSettings({ mac: 'AA:BB' }) });
    await step.autoPrint();
    await step.run(request({ autoPrint: true, sendReceipt: false }));
    expect(deps.print).toHaveBeenCalledTimes(1);
    expect(deps.fetchLogo).not.toHaveBeenCalled();
    expect(deps.send).not.toHaveBeenCalled();
    expect(messages()).toEqual([]);
  });
});
