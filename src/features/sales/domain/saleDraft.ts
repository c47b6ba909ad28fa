/**
 * A sale as the charge builds it, before it is stored: the one description of a sale that both
 * roads share. Stored at once when the backend answers, or kept as it is in the offline queue and
 * sent later. Plain data (it is stored as JSON); the data layer turns it into the backend's call.
 */
import type { PaymentMethod } from '../../../ks_core/paymentMethod';

export interface SaleLine {
  readonly description: string;
  readonly unitPrice: number;
  readonly quantity: number;
  /** The catalog item sold; null for a line typed by hand or a quick sale. */
  readonly catalogItemId: string | null;
}

/** One stock change applied with a sale: an inventory item and the signed quantity to add. */
export interface StockAdjustment {
  readonly item_id: string;
  readonly delta: number;
}

export interface SaleDraft {
  readonly businessId: string;
  /** The typed customer name; null when none was typed. */
  readonly customerName: string | null;
  readonly lines: readonly SaleLine[];
  readonly paymentMethod: PaymentMethod;
  readonly ivaEnabled: boolean;
  readonly ivaRate: number;
  /** Whether prices already include VAT; null leaves it to the backend's default. */
  readonly ivaIncluido: boolean | null;
  readonly clientId: string | null;
  /** A credit sale's expected pay day, "yyyy-MM-dd" (a calendar day, not an instant). */
  readonly estimatedPayDate: string | null;
  readonly staffId: string | null;
  readonly staffName: string | null;
  /** When the sale happened, UTC ISO-8601; null lets the backend stamp it. */
  readonly occurredAt: string | null;
  /** One reference per charge: a sale sent twice is stored once. */
  readonly clientRef: string | null;
  readonly stockAdjustments: readonly StockAdjustment[];
}

/** The amount of a draft as its lines add up (before VAT is worked out). */
export function saleDraftLinesTotal(draft: Pick<SaleDraft, 'lines'>): number {
  let sum = 0;
  for (const line of draft.lines) sum += line.unitPrice * line.quantity;
  return sum;
}
