/*
 * Checks what saving an edited movement would write. Each case starts from a stored movement,
 * takes the form's starting values from it, changes a few and looks at the outcome: a refused
 * total, nothing to write, or a write holding just the changed fields. Because the draft comes
 * from the same movement, any option in the result stems from the edit under test.
 */
import { describe, expect, it } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { draftOf, editOutcome, withDay, type EditDraft } from './movementEdit';

/**
 * Has seconds and milliseconds so that a test can tell a date left untouched from one rebuilt to
 * the minute.
 */
const WHEN = new Date(2026, 2, 3, 14, 35, 27, 400);

function movement(fields: Record<string, unknown> = {}): BusinessTransaction {
  return BusinessTransaction.fromMap({
    id: 't1',
    business_id: 'b1',
    type: 'income',
    payment_method: 'cash',
    total: 113,
    description: 'Pupusas',
    notes: 'Mesa 2',
    occurred_at: WHEN.toISOString(),
    ...fields,
  });
}

/**
 * The first argument alters the stored movement, the second the form; mixing them up would test a
 * different starting point instead of an edit.
 */
function outcome(fields: Record<string, unknown>, edit: Partial<EditDraft>) {
  const t = movement(fields);
  return editOutcome(t, { ...draftOf(t), ...edit });
}

describe('saving an edited movement', () => {
  it('starts from the stored values, the total with two decimals', () => {
    expect(draftOf(movement({ total: 12, description: null, notes: null }))).toEqual({
      description: '',
      total: '12.00',
      notes: '',
      method: 'cash',
      occurredAt: WHEN,
    });
  });

  it.each<[string, string]>([
    ['empty', ''],
    ['zero', '0'],
    ['negative', '-5'],
    ['words', 'diez'],
    ['two marks', '1.2.3'],
  ])('refuses a total that is %s', (_case, total) => {
    // The total is checked before anything else, so a bad one refuses the whole save, whatever the
    // other fields hold.
    expect(outcome({}, { total })).toEqual({ kind: 'invalidTotal' });
  });

  it('writes nothing when nothing changed (blanks around the texts do not count)', () => {
    // "113" differs as text from the draft's "113.00", but amounts are compared as numbers, so no
    // total is written.
    expect(outcome({}, { description: ' Pupusas ', total: '113', notes: 'Mesa 2 ' })).toEqual({ kind: 'unchanged' });
  });

  it.each<[string, Record<string, unknown>, Partial<EditDraft>, Record<string, unknown>]>([
    ['an emptied description and notes are cleared', {}, { description: '  ', notes: '' }, { description: null, notes: null }],
    ['texts are stored trimmed', {}, { description: ' Tamales ' }, { description: 'Tamales' }],
    ['a total with a comma, to the cent', {}, { total: '226,005' }, { total: 226.01 }],
    ['a sale moved onto credit waits for its money', {}, { method: 'fiado' }, { paymentMethod: 'fiado', collectionStatus: 'pendiente' }],
    [
      'a pending credit sale moved to cash has been paid',
      { payment_method: 'fiado', collection_status: 'pendiente' },
      { method: 'cash' },
      { paymentMethod: 'cash', collectionStatus: 'cobrado' },
    ],
    ['a collected credit sale moved to card stays collected', { payment_method: 'fiado', collection_status: 'cobrado' }, { method: 'card' }, { paymentMethod: 'card' }],
    ['an expense moved to credit carries no status', { type: 'expense' }, { method: 'fiado' }, { paymentMethod: 'fiado' }],
  ])('%s', (_case, fields, edit, options) => {
    // The date goes along with each write even when unchanged. "226,005" reads as 226.005 and
    // rounds to 226.01. A status appears for sales alone, and just when the method change affects
    // what is owed.
    expect(outcome(fields, edit)).toEqual({ kind: 'write', occurredAt: WHEN, options });
  });

  it('a new day keeps the hour and minute; only the date is then written', () => {
    const occurredAt = withDay(WHEN, new Date(2026, 1, 27));
    expect(occurredAt).toEqual(new Date(2026, 1, 27, 14, 35, 0, 0));
    // Empty options still make a write here, because the date is compared by its instant,
    // separately from the other fields.
    expect(outcome({}, { occurredAt })).toEqual({ kind: 'write', occurredAt, options: {} });
  });
});
