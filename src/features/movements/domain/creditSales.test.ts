/*
 * Checks the rules for credit sales awaiting payment: when one counts as overdue, which phone a
 * reminder goes to, and the exact reminder text. The tests build a sale from a stored-style row
 * with one or two fields replaced, so a case differs from the base sale just in what it names. The
 * UI language is state shared by the whole module, which is why it is put back to Spanish after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { Client } from '../../../ks_core/client';
import { Idioma, loadEnglishTexts, tr } from '../../../ks_core/tr';
import { creditReminderText, isOverdue, reminderPhone } from './creditSales';

afterEach(() => Idioma.setCodigo('es'));

/**
 * The overrides are spread last, so a passed field replaces the default, and passing null clears
 * it.
 */
function sale(fields: Record<string, unknown> = {}): BusinessTransaction {
  return BusinessTransaction.fromMap({
    id: 't1',
    business_id: 'b1',
    type: 'income',
    payment_method: 'fiado',
    collection_status: 'pendiente',
    total: 25.5,
    occurred_at: new Date(2026, 2, 3, 15, 40).toISOString(),
    ...fields,
  });
}

describe('a pending credit sale is overdue', () => {
  // Months count from 0, so this is 10 March 2026 at 09:00. Both sides are cut to local midnight
  // before comparing: 9 March lies before 10 March and is overdue, while 10 March equals it and is
  // not.
  const now = new Date(2026, 2, 10, 9, 0);
  it.each<[string, string | null, boolean]>([
    ['due yesterday', '2026-03-09', true],
    ['due today', '2026-03-10', false],
    ['due tomorrow', '2026-03-11', false],
    ['due last month', '2026-02-28', true],
    ['without a pay date', null, false],
  ])('%s: %s', (_case, due, expected) => {
    expect(isOverdue(sale({ estimated_pay_date: due }), now)).toBe(expected);
  });

  it('a sale due today is still not overdue late at night', () => {
    // At 23:59 the day still reduces to the same midnight as the pay date, and the comparison is
    // strict.
    expect(isOverdue(sale({ estimated_pay_date: '2026-03-10' }), new Date(2026, 2, 10, 23, 59))).toBe(false);
  });
});

describe('the reminder', () => {
  const clients = [
    Client.fromMap({ id: 'c1', business_id: 'b1', name: 'Marta', phone: ' 7012 3456 ' }),
    Client.fromMap({ id: 'c2', business_id: 'b1', name: 'Luis', phone: '   ' }),
  ];

  it.each<[string, string | null, string | null]>([
    ['a client with a phone', 'c1', '7012 3456'],
    ['a client whose phone is blank', 'c2', null],
    ['a client no longer in the list', 'c9', null],
    ['a sale without a client', null, null],
  ])('goes to %s', (_case, clientId, phone) => {
    // A blank phone, an unknown id and a null id all end as an empty string inside the function,
    // which it turns into null. Trimming touches the ends alone, so the space inside "7012 3456"
    // stays.
    expect(reminderPhone(sale({ client_id: clientId }), clients)).toBe(phone);
  });

  it.each<[string, Record<string, unknown>, string | null, string]>([
    [
      'named customer and business',
      { customer_name: 'Marta' },
      'Tienda Rosa',
      'Hola Marta, te saluda el equipo de Tienda Rosa. Te recordamos amablemente tu saldo pendiente de $25.50 que quedó en Fiado por tu compra realizada el 03/03/2026. ¿Cuándo podríamos programar el cobro? ¡Muchas gracias!',
    ],
    [
      'no customer name, no business',
      { customer_name: '  ' },
      null,
      'Hola estimado cliente, te saluda el equipo de nuestro negocio. Te recordamos amablemente tu saldo pendiente de $25.50 que quedó en Fiado por tu compra realizada el 03/03/2026. ¿Cuándo podríamos programar el cobro? ¡Muchas gracias!',
    ],
  ])('reads, with %s', (_case, fields, business, text) => {
    // The whole sentence is compared, so any change of wording must be made here too. A name of
    // blanks trims to nothing and takes the same fallback as a missing one.
    expect(creditReminderText(sale(fields), business)).toBe(text);
  });

  it('stays Spanish under an English UI', async () => {
    await loadEnglishTexts();
    Idioma.setCodigo('en');
    // Proves that English is really active; without this check the Spanish text below would pass
    // even if the switch had done nothing.
    expect(tr('Venta')).toBe('Sale');
    expect(creditReminderText(sale({ customer_name: 'Marta' }), 'Tienda Rosa')).toBe(
      'Hola Marta, te saluda el equipo de Tienda Rosa. Te recordamos amablemente tu saldo pendiente de $25.50 que quedó en Fiado por tu compra realizada el 03/03/2026. ¿Cuándo podríamos programar el cobro? ¡Muchas gracias!',
    );
  });
});
