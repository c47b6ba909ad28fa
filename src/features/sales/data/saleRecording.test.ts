/*
 * Checks how a sale draft becomes the parameters sent to the backend, and how a queued sale in the
 * older payload form is turned back into a draft. One sale is written out in both forms, and the
 * cases convert in each direction and compare, so a field changed in one form must be changed in
 * the other. Payloads that lack an essential value must be refused, and the amount and business
 * must be readable from the draft alone.
 */
import { describe, expect, it } from 'vitest';
import type { SaleDraft } from '../domain/saleDraft';
import { saleDraftParams, saleQueueKind } from './saleRecording';

const VASO = 'a1b2c3d4-0000-4000-8000-00000000000a';

/**
 * The line has no catalog item, yet the stock adjustment names one: the two are independent, and
 * both must survive the conversion.
 */
const draft: SaleDraft = {
  businessId: 'b1',
  customerName: 'Ana',
  lines: [{ description: 'Café', unitPrice: 0.75, quantity: 2, catalogItemId: null }],
  paymentMethod: 'fiado',
  ivaEnabled: true,
  ivaRate: 0.13,
  ivaIncluido: true,
  clientId: 'c1',
  estimatedPayDate: '2026-03-10',
  staffId: 's1',
  staffName: 'Luis',
  occurredAt: '2026-03-03T18:30:00.000Z',
  clientRef: 'ref-1',
  stockAdjustments: [{ item_id: VASO, delta: -2 }],
};

/** What the first version of the queue kept for the same sale: the fourteen values the screen sets. */
const firstVersion = {
  p_business_id: 'b1',
  p_items: [{ product_id: null, catalog_item_id: null, description: 'Café', unit_price: 0.75, quantity: 2, line_total: 1.5 }],
  p_payment_method: 'fiado',
  p_iva_rate: 0.13,
  p_iva_enabled: true,
  p_iva_incluido: true,
  p_customer_name: 'Ana',
  p_client_id: 'c1',
  p_estimated_pay_date: '2026-03-10',
  p_staff_id: 's1',
  p_staff_name: 'Luis',
  p_occurred_at: '2026-03-03T18:30:00.000Z',
  p_client_ref: 'ref-1',
  p_stock_adjustments: [{ item_id: VASO, delta: -2 }],
};

/**
 * Kept apart because the older payload lacks these keys, while the parameters must carry them as
 * explicit nulls.
 */
const neverSet = { p_notes: null, p_collection_status: null, p_description: null };

describe('saleDraftParams', () => {
  it('sends every value of the draft, and null for the three the sale screen never sets', () => {
    expect(saleDraftParams(draft)).toEqual({ ...firstVersion, ...neverSet });
  });

  // The day must travel as text. Parsed as a Date it would mean midnight UTC, which is still 30
  // December in zones west of Greenwich.
  it('keeps the calendar day of a credit sale whatever the zone', () => {
    expect(saleDraftParams({ ...draft, estimatedPayDate: '2026-12-31' }).p_estimated_pay_date).toBe('2026-12-31');
  });
});

describe('the queued sale kind', () => {
  // The function that supplies the backend throws, so any case below that reached for it would
  // fail: upgrading and reading a payload must work without one.
  const kind = saleQueueKind(() => {
    throw new Error('no backend in this test');
  });

  it('upgrades a first-version payload into the draft that sends the same values', () => {
    // The 1 is the version the payload was stored under. Comparing the draft and then its
    // parameters covers the full round trip.
    const upgraded = kind.upgrade(firstVersion, 1) as unknown as SaleDraft;
    expect(upgraded).toEqual(draft);
    expect(saleDraftParams(upgraded)).toEqual({ ...firstVersion, ...neverSet });
  });

  // Each case spoils one value of a payload that otherwise upgrades. The message is matched too,
  // so an unrelated TypeError would not pass as a refusal.
  it.each<[string, Record<string, unknown>]>([
    ['without a business', { ...firstVersion, p_business_id: null }],
    ['without lines', { ...firstVersion, p_items: 'x' }],
    ['with a line without a price', { ...firstVersion, p_items: [{ description: 'Café', quantity: 1 }] }],
    ['without a VAT rate', { ...firstVersion, p_iva_rate: undefined }],
  ])('refuses a first-version payload %s rather than send a different sale', (_case, payload) => {
    expect(() => kind.upgrade(payload, 1)).toThrow(/venta guardada ilegible/);
  });

  it('reads the amount and the business of a draft', () => {
    const payload = draft as unknown as Record<string, unknown>;
    // 2 x 0.75 is 1.50, and the 13% is already inside the price, so nothing is added to it.
    expect([kind.total(payload), kind.businessId(payload)]).toEqual([1.5, 'b1']);
  });
});
