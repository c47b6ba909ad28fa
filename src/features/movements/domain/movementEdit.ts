/**
 * The edit of a movement: the form's starting values, and what a save writes. Only what the user
 * changed is written (a total left as it was keeps the stored VAT split), an emptied description
 * or note is cleared, and a change of payment method carries the credit-sale status with it.
 */
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { readTypedAmount, roundCents } from '../../../ks_core/money';
import { PaymentMethod } from '../../../ks_core/paymentMethod';

export interface EditDraft {
  readonly description: string;
  /** The total as typed. */
  readonly total: string;
  readonly notes: string;
  readonly method: PaymentMethod;
  readonly occurredAt: Date;
}

/** What a save sends: the shape `TransactionRepository.updateTransaction` takes. */
export interface EditWrite {
  readonly occurredAt: Date;
  readonly options: {
    description?: string | null;
    notes?: string | null;
    paymentMethod?: PaymentMethod;
    collectionStatus?: 'pendiente' | 'cobrado';
    total?: number;
  };
}

export type EditOutcome =
  | { readonly kind: 'invalidTotal' }
  | { readonly kind: 'unchanged' }
  | ({ readonly kind: 'write' } & EditWrite);

export function draftOf(t: BusinessTransaction): EditDraft {
  return {
    description: t.description ?? '',
    total: t.total.toFixed(2),
    notes: t.notes ?? '',
    method: t.paymentMethod,
    occurredAt: t.occurredAt,
  };
}

/** The picked calendar day at the hour and minute the movement had (seconds become 0). */
export function withDay(current: Date, day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), current.getHours(), current.getMinutes());
}

/**
 * The credit status a change of method implies for a sale: on credit it waits for its money; a
 * pending credit sale moved to another method has been paid.
 */
function statusAfterMethodChange(t: BusinessTransaction, method: PaymentMethod): 'pendiente' | 'cobrado' | undefined {
  if (!t.isIncome || method === t.paymentMethod) return undefined;
  if (method === PaymentMethod.fiado) return 'pendiente';
  if (t.paymentMethod === PaymentMethod.fiado && t.collectionStatus === 'pendiente') return 'cobrado';
  return undefined;
}

export function editOutcome(t: BusinessTransaction, draft: EditDraft): EditOutcome {
  const total = readTypedAmount(draft.total);
  if (total === null || total <= 0) return { kind: 'invalidTotal' };
  const options: EditWrite['options'] = {};
  const description = draft.description.trim();
  if (description !== (t.description ?? '')) options.description = description === '' ? null : description;
  const notes = draft.notes.trim();
  if (notes !== (t.notes ?? '')) options.notes = notes === '' ? null : notes;
  const cents = roundCents(total);
  if (cents !== t.total) options.total = cents;
  if (draft.method !== t.paymentMethod) options.paymentMethod = draft.method;
  const status = statusAfterMethodChange(t, draft.method);
  if (status !== undefined) options.collectionStatus = status;
  const dateChanged = draft.occurredAt.getTime() !== t.occurredAt.getTime();
  if (!dateChanged && Object.keys(options).length === 0) return { kind: 'unchanged' };
  return { kind: 'write', occurredAt: draft.occurredAt, options };
}
