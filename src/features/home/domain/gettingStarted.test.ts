/*
 * Checks the first-steps guide in two parts: which steps each business type gets and how they are
 * worded, then which data marks a step as done. Both parts start from `nothing`, a loaded business
 * with empty lists, and change only what a case is about. Since `gettingStartedSteps` works purely
 * from its arguments, no setup or order between the cases is needed.
 */
import { describe, expect, it } from 'vitest';
import { Appointment } from '../../../ks_core/appointment';
import { Business } from '../../../ks_core/business';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { Client } from '../../../ks_core/client';
import type { BusinessVertical } from '../../../ks_config/businessVertical';
import { gettingStartedSteps, type GettingStartedData } from './gettingStarted';

const business = (fields: Record<string, unknown> = {}) => Business.fromMap({ id: 'b1', owner_id: 'u1', category_id: 'c1', name: 'Mi tienda', ...fields });
const item = CatalogItem.fromMap({ id: 'i1', business_id: 'b1', name: 'Café' });
const client = Client.fromMap({ id: 'c1', business_id: 'b1', name: 'Ana' });
const appointment = Appointment.fromMap({ id: 'a1', business_id: 'b1', client_name: 'Ana', starts_at: '2026-03-20T15:00:00Z', status: 'confirmed' });
/**
 * No `type` is given by default, so each case names its own: it is the field that decides whether
 * a movement counts as a first sale.
 */
const movement = (fields: Record<string, unknown>) =>
  BusinessTransaction.fromMap({ id: 't1', business_id: 'b1', total: 5, payment_method: 'cash', occurred_at: '2026-03-18T15:00:00Z', ...fields });

/**
 * These lists are known and empty, which is a different input from `undefined`, a list still
 * loading or failed. Both leave a step undone.
 */
const nothing: GettingStartedData = { business: business(), catalogItems: [], recentTransactions: [], clients: [], upcomingAppointments: [] };
/**
 * An emoji is enough for the last step, so no logo is set.
 */
const everything: GettingStartedData = {
  business: business({ icon_emoji: '💅' }),
  catalogItems: [item],
  recentTransactions: [movement({ type: 'income' })],
  clients: [client],
  upcomingAppointments: [appointment],
};

describe('the first steps by business type', () => {
  it.each<[BusinessVertical, string[], string, string, string]>([
    ['comercio', ['catalog', 'firstSale', 'firstClient', 'personalise'], 'Registra tu primera venta', 'newSale', 'cliente'],
    ['comida', ['catalog', 'firstSale', 'firstClient', 'personalise'], 'Registra tu primera venta', 'newSale', 'cliente'],
    ['billar', ['catalog', 'firstSale', 'firstClient', 'personalise'], 'Registra tu primera venta', 'barFloor', 'cliente'],
    ['talleres', ['catalog', 'firstSale', 'firstClient', 'personalise'], 'Registra tu primera orden o venta', 'newWorkOrder', 'cliente'],
    ['tecnicos', ['catalog', 'firstSale', 'firstClient', 'personalise'], 'Registra tu primera orden o venta', 'newWorkOrder', 'cliente'],
    ['profesionales', ['catalog', 'firstSale', 'firstClient', 'personalise'], 'Registra tu primer cobro', 'newSale', 'cliente'],
    ['belleza', ['catalog', 'firstSale', 'firstClient', 'firstAppointment', 'personalise'], 'Registra tu primera venta', 'newSale', 'cliente'],
    ['salud', ['catalog', 'firstSale', 'firstClient', 'firstAppointment', 'personalise'], 'Registra tu primera venta', 'newSale', 'paciente'],
  ])('%s: its steps, first-sale title and target, and client word', (vertical, ids, saleTitle, saleTarget, clientWord) => {
    const steps = gettingStartedSteps(vertical, nothing);
    // Ids are compared in order, so this also pins that the appointment step, where a type has
    // one, comes just before the last.
    expect(steps.map((s) => s.id)).toEqual(ids);
    expect(steps.every((s) => !s.done)).toBe(true);
    // Sale and client sit at places 1 and 2 for every type, because the optional appointment step
    // is added after them.
    expect([steps[1]?.title, steps[1]?.target]).toEqual([saleTitle, saleTarget]);
    expect(steps[2]?.titleArgs).toEqual([clientWord]);
    // Types that book no appointments pass as well: the appointment list is there but goes unread.
    expect(gettingStartedSteps(vertical, everything).every((s) => s.done)).toBe(true);
  });

  it('names the catalog step after the type and asks a salon for a sale or an appointment', () => {
    expect(gettingStartedSteps('billar', nothing)[0]?.title).toBe('Agrega tu barra: bebidas y boquitas');
    expect(gettingStartedSteps('belleza', nothing)[1]?.subtitle).toBe('Cobra un servicio del momento o agenda una cita');
    expect(gettingStartedSteps('comercio', nothing)[1]?.subtitle).toBe('Aunque sea de prueba — la puedes borrar después');
  });
});

describe('when a step counts as done', () => {
  // Maps step ids to their done flags. A step the type does not have is missing from the result,
  // so asking for `firstAppointment` on `comercio` gives `undefined` and not `false`.
  const done = (vertical: BusinessVertical, data: Partial<GettingStartedData>) =>
    Object.fromEntries(gettingStartedSteps(vertical, { ...nothing, ...data }).map((s) => [s.id, s.done]));

  // Only the movement's type is weighed. A credit sale still to collect is income and counts; an
  // expense alone does not, though the list is not empty.
  it.each<[string, Partial<GettingStartedData>, boolean]>([
    ['a cash sale', { recentTransactions: [movement({ type: 'income' })] }, true],
    ['a credit sale still to collect', { recentTransactions: [movement({ type: 'income', payment_method: 'fiado', collection_status: 'pendiente' })] }, true],
    ['only an expense', { recentTransactions: [movement({ type: 'expense' })] }, false],
    ['movements still loading or failed', { recentTransactions: undefined }, false],
  ])('first sale with %s: %s', (_case, data, expected) => {
    expect(done('comercio', data).firstSale).toBe(expected);
  });

  // A logo or an emoji is enough by itself, while an empty text counts as not set. A colour alone
  // leaves the step undone because the theme is not read.
  it.each<[string, Record<string, unknown> | null | undefined, boolean]>([
    ['a logo and no emoji', { logo_url: 'https://x/logo.png' }, true],
    ['an emoji and no logo', { icon_emoji: '💈' }, true],
    ['a colour alone', { theme: { primary_color: '#FF0000' } }, false],
    ['empty texts', { logo_url: '', icon_emoji: '' }, false],
    ['no business loaded', undefined, false],
    ['no active business', null, false],
  ])('personalise with %s: %s', (_case, fields, expected) => {
    // Keeps three inputs apart: `undefined` for a business not loaded, `null` for none active, and
    // fields for a real one.
    const b = fields === undefined ? undefined : fields === null ? null : business(fields);
    expect(done('comercio', { business: b }).personalise).toBe(expected);
  });

  it('needs lists that are known and not empty for the catalog, the client and the appointment', () => {
    // `belleza` is used because its steps include the appointment. `toMatchObject` looks only at
    // the keys named, so the sale and personalise steps stay out of the comparison.
    expect(done('belleza', { catalogItems: undefined, clients: undefined, upcomingAppointments: undefined })).toMatchObject({
      catalog: false,
      firstClient: false,
      firstAppointment: false,
    });
    expect(done('belleza', { catalogItems: [item], clients: [client], upcomingAppointments: [appointment] })).toMatchObject({
      catalog: true,
      firstClient: true,
      firstAppointment: true,
    });
  });
});
