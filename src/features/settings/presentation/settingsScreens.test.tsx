/*
 * Exercises the collaborator sheets, the accountant screen and the support screen through what a
 * user sees and clicks. `open` builds a fresh query client, optionally seeds it with an active
 * business and cached lists, installs a fake URL launcher and shows the element in the navigator.
 * Repository methods are spied on where a test needs a given reply or failure, so the checks cover
 * both the arguments sent and the resulting screen. The active business, the navigator, the snack
 * bars and the launcher are shared between tests, which is why they are reset after each one.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { Business } from '../../../ks_core/business';
import { DatabaseFailure } from '../../../ks_core/failures';
import { StaffMember } from '../../../ks_core/staffMember';
import { staffTransactionsForMonthQuery } from '../../../ks_data/financeQueries';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { staffListQuery, staffRepository } from '../../../ks_data/staffRepository';
import { fakeUrlLauncher, setUrlLauncherForTesting, type FakeUrlLauncher } from '../../../platform/urlLauncher';
import { NavigatorHost, pushPage, resetNavigatorForTesting, showSheet } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { settingsRepository } from '../data/settingsRepository';
import { Accountant } from '../domain/accountant';
import { MyAccountantScreen } from './MyAccountantScreen';
import { StaffFormSheet, StaffManagementSheet, StaffMovementsSheet } from './StaffManagementSheet';
import { SupportScreen } from './SupportScreen';

const BID = 'b1';

/**
 * Seeding comes before rendering, so the screen finds its data in the cache on its first render.
 * `retry: false` makes a failing query report its error at once instead of after repeated
 * attempts. Passing `withBusiness` as false leaves the active business unset, which the support
 * tests use to see what is sent without one.
 */
function open(element: ReactElement, seed: (q: QueryClient) => void = () => undefined, withBusiness = true): { queryClient: QueryClient; launcher: FakeUrlLauncher } {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  if (withBusiness) {
    // The cache entry and the active id belong together: the id selects the business and the entry
    // under that id's key supplies its name.
    queryClient.setQueryData(activeBusinessQuery(BID).queryKey, Business.fromMap({ id: BID, owner_id: 'u1', category_id: 'c1', name: 'Salón Rosa' }));
    act(() => activeBusinessIdProvider.store.setState({ id: BID }));
  }
  seed(queryClient);
  const launcher = fakeUrlLauncher({ openNow: true });
  setUrlLauncherForTesting(launcher);
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // The two full screens are pushed as pages and everything else opens as a sheet. `void` drops
  // the returned value so that `act` sees a synchronous callback and doesn't wait for the page or
  // sheet to be closed.
  act(() => void (element.type === SupportScreen || element.type === MyAccountantScreen ? pushPage(element) : showSheet(element)));
  return { queryClient, launcher };
}

// The tree is unmounted first, so the resets that follow don't re-render a screen still on
// display.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  setUrlLauncherForTesting(null);
  vi.restoreAllMocks();
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

/**
 * Builds a collaborator from the least data the tests need; fields given in `f` override these,
 * including the id, which must differ when a list holds several.
 */
const member = (f: Partial<ConstructorParameters<typeof StaffMember>[0]> = {}) => new StaffMember({ id: 's1', businessId: BID, name: 'Marta', ...f });

describe('collaborators', () => {
  // Ana has already accepted and Carla has no phone, so only Beto's row may carry the invitation
  // button.
  it('shows the portal state and offers the invitation only to a pending collaborator with a phone', async () => {
    open(<StaffManagementSheet />, (q) =>
      q.setQueryData(staffListQuery(BID).queryKey, [
        member({ id: 'a', name: 'Ana', phone: '50370000000', inviteStatus: 'accepted' }),
        member({ id: 'b', name: 'beto', role: 'Barbero', phone: '50371111111', inviteCode: 'C0DE' }),
        member({ id: 'c', name: 'Carla' }),
      ]),
    );
    const rows = await screen.findAllByTestId('staff-row');
    // Each row is reduced to its one-character initial and whether the button is there. The
    // pattern matches a text made of a single capital or a question mark, so the lower-case `beto`
    // also proves that the initial is capitalised.
    expect(rows.map((r) => [within(r).getByText(/^[A-Z?]$/).textContent, within(r).queryByRole('button', { name: 'Enviar invitación por WhatsApp' }) !== null])).toEqual([
      ['A', false],
      ['B', true],
      ['C', false],
    ]);
    expect(within(rows[0]).getByText('Portal ✓ · Toca para ver movimientos')).toBeTruthy();
    expect(within(rows[1]).getByText('Barbero · Invitación pendiente · Toca para ver movimientos')).toBeTruthy();
    expect(within(rows[2]).getByText('Toca para ver sus movimientos')).toBeTruthy();
  });

  it('keeps the list when a deactivation fails, and says why', async () => {
    vi.spyOn(staffRepository, 'deactivate').mockRejectedValue(new DatabaseFailure('No pude eliminar el colaborador', null));
    // Spied on without a replacement, just to count reads. The seeded list must be enough, both on
    // opening and after the failure, since a reload would show up as a call here.
    const list = vi.spyOn(staffRepository, 'list');
    open(<StaffManagementSheet />, (q) => q.setQueryData(staffListQuery(BID).queryKey, [member()]));
    await userEvent.click(await screen.findByRole('button', { name: 'Dar de baja' }));
    // The row's button and the confirmation dialog's button share one name, so the second click is
    // limited to the dialog.
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Dar de baja' })).getByRole('button', { name: 'Dar de baja' }));
    expect(await screen.findByText('No pude eliminar el colaborador')).toBeTruthy();
    expect(list).not.toHaveBeenCalled();
  });

  // The first row shows the stored form: eight typed digits lose the hyphen and gain the prefix
  // 503, so `7777-7777` becomes `50377777777`. The second leaves the phone empty, which is stored
  // as `null` and must not open an invitation.
  it.each([
    ['7777-7777', '50377777777', true],
    ['', null, false],
  ])('stores a new collaborator with phone %j as %s and invites only with one', async (typed, stored, invited) => {
    // Echoes the submitted name, role and phone, and adds the id and invitation code that the form
    // doesn't supply itself.
    const create = vi.spyOn(staffRepository, 'create').mockImplementation((m) => Promise.resolve(member({ id: 'n1', name: m.name, role: m.role, phone: m.phone, inviteCode: 'K7K7K7K7' })));
    const { launcher } = open(<StaffFormSheet member={null} />);
    await userEvent.type(await screen.findByLabelText('Nombre *'), 'luis pérez');
    // Three blanks stand for a role left out: the check below expects `null`, not a blank text.
    await userEvent.type(screen.getByLabelText('Rol o especialidad (opcional)'), '   ');
    if (typed) await userEvent.type(screen.getByLabelText('WhatsApp (para invitarlo al portal)'), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    // The form closes only after the save has gone through, so its disappearance is the signal
    // that the calls can be checked.
    await waitFor(() => expect(screen.queryByTestId('staff-form')).toBeNull());
    expect(create.mock.calls[0][0]).toMatchObject({ name: 'Luis Pérez', role: null, phone: stored, inviteStatus: 'pending' });
    expect(launcher.opened.length > 0).toBe(invited);
  });

  it('offers the invitation as a tap when the browser no longer lets the link open by itself', async () => {
    vi.spyOn(staffRepository, 'create').mockImplementation((m) => Promise.resolve(member({ id: 'n1', name: m.name, phone: m.phone, inviteCode: 'K7K7K7K7' })));
    const { launcher } = open(<StaffFormSheet member={null} />);
    // `open` installs a launcher that opens links at once, so this is switched off before saving.
    // It stays off during the later tap, which must open the link all the same.
    launcher.openNow = false;
    await userEvent.type(await screen.findByLabelText('Nombre *'), 'Luis');
    await userEvent.type(screen.getByLabelText('WhatsApp (para invitarlo al portal)'), '7777-7777');
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    const offer = await screen.findByRole('alert');
    expect(offer.textContent).toContain('Invitación lista para Luis');
    // Nothing may have been opened yet: the link waits for the tap on the offer.
    expect(launcher.opened).toEqual([]);
    await userEvent.click(within(offer).getByRole('button', { name: 'Enviar por WhatsApp' }));
    expect(launcher.opened).toHaveLength(1);
    // Reading the parameter through `URL` decodes it, so the registration path can be compared as
    // plain text.
    expect(new URL(launcher.opened[0]).searchParams.get('text')).toContain('/registro?code=K7K7K7K7');
  });

  it('refuses an incomplete phone and a blank name, and keeps the form open when saving fails', async () => {
    // Only the first call is rejected, and the invalid attempt must not use it up: the rejection
    // is meant for the second click on Guardar.
    const update = vi.spyOn(staffRepository, 'update').mockRejectedValueOnce(new DatabaseFailure('No pude actualizar el colaborador', null));
    open(<StaffFormSheet member={member({ role: 'Estilista', phone: '50377777777' })} />);
    const phone = await screen.findByLabelText('WhatsApp (para invitarlo al portal)');
    await userEvent.clear(phone);
    // Four digits after the prefix instead of eight, so the number counts as incomplete. The name
    // is cleared as well, to show that both errors appear after a single click.
    await userEvent.type(phone, '+503 7777');
    await userEvent.clear(screen.getByLabelText('Nombre *'));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(screen.getByText('Número incompleto')).toBeTruthy();
    expect(screen.getByText('Escribe el nombre')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();

    await userEvent.type(screen.getByLabelText('Nombre *'), 'Marta');
    await userEvent.clear(phone);
    // With the phone already emptied, this leaves both optional fields blank. An update has to
    // send `null` for them, so that the old role and number are removed and not kept.
    await userEvent.clear(screen.getByLabelText('Rol o especialidad (opcional)'));
    await userEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('No pude actualizar el colaborador')).toBeTruthy();
    expect(update.mock.calls[0][0]).toMatchObject({ name: 'Marta', role: null, phone: null });
    // After a failed save the button has to work again, or the user couldn't retry.
    expect((screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('counts a pending credit sale in the list but not in the income, and shows a negative net in the error colour', async () => {
    // Months count from 0, so this is 15 January 2026. Noon in the middle of the month stays in
    // January in any time zone when `tx` turns it into UTC.
    const now = new Date(2026, 0, 15, 12);
    // The seeded key holds the first day of the month, which must match the month the sheet
    // derives from `now`; otherwise the seeded rows wouldn't be found.
    const month = new Date(2026, 0, 1);
    // Fills in the fields common to all three movements. The random part gives each one its own
    // id, and values in `f` replace the defaults, as the first sale does with its payment method.
    const tx = (f: Record<string, unknown>) =>
      BusinessTransaction.fromMap({ id: `t${Math.random()}`, business_id: BID, occurred_at: now.toISOString(), payment_method: 'cash', items: [], ...f });
    open(<StaffMovementsSheet member={member()} now={() => now} />, (q) => {
      q.setQueryData(staffTransactionsForMonthQuery(BID, 's1', month).queryKey, [
        tx({ type: 'income', total: 10, payment_method: 'fiado', collection_status: 'pendiente' }),
        tx({ type: 'income', total: 5 }),
        tx({ type: 'expense', total: 8 }),
      ]);
    });
    await screen.findAllByTestId('staff-movement-row');
    // The pending sale of 10 is missing from both the count and the sum: income is 5 from one
    // sale, expenses are 8, and the net is 5 - 8 = -3. The row check that follows still finds all
    // three movements.
    expect(screen.getAllByTestId('staff-summary-chip').map((c) => c.textContent)).toEqual(['Ingresos (1)$5.00', 'Egresos (1)$8.00', 'Neto-$3.00']);
    // Rows write an expense with the typographic minus U+2212, while the net chip above uses a
    // plain hyphen, so the two expectations use different characters.
    expect(screen.getAllByTestId('staff-movement-row').map((r) => r.textContent?.match(/[+\u2212]\$[\d.]+/)?.[0])).toEqual(['+$10.00', '+$5.00', '\u2212$8.00']);
    // The amounts follow the order of the chips, so index 2 is the net and index 0 the income.
    // Comparing the two colours avoids tying the test to a particular theme value.
    const net = screen.getAllByTestId('staff-summary-amount')[2];
    expect(getComputedStyle(net).color).not.toBe(getComputedStyle(screen.getAllByTestId('staff-summary-amount')[0]).color);
    // January: the previous month is December of the year before; the next button is off on the current month.
    expect(screen.getByTestId('staff-month-label').textContent).toMatch(/\(a la fecha\)$/);
    expect((screen.getByRole('button', { name: 'Mes siguiente' }) as HTMLButtonElement).disabled).toBe(true);
    // Stepping back from January has to change the year too, and it makes the next button usable
    // again.
    await userEvent.click(screen.getByRole('button', { name: 'Mes anterior' }));
    expect(screen.getByTestId('staff-month-label').textContent).toMatch(/2025/);
    expect((screen.getByRole('button', { name: 'Mes siguiente' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('accountant access', () => {
  it('shows an office without access with neither switch nor removal, and an active one with both', async () => {
    // Both offices carry `true` as their last argument and differ in their state, so the missing
    // switch on the second card comes from `revocado` and not from the permission.
    vi.spyOn(settingsRepository, 'accountants').mockResolvedValue([
      new Accountant('d1', 'Despacho Uno', 'activo', new Date(2026, 4, 1), true),
      new Accountant('d2', 'Despacho Dos', 'revocado', new Date(2026, 3, 1), true),
    ]);
    open(<MyAccountantScreen />);
    const cards = await screen.findAllByTestId('accountant-card');
    expect(within(cards[0]).getByRole('switch', { name: 'Puede emitir facturas' })).toBeTruthy();
    expect(within(cards[0]).getByText(/^Con acceso desde /)).toBeTruthy();
    expect(within(cards[1]).getByText('Sin acceso')).toBeTruthy();
    // `queryBy` gives `null` for a missing element where `getBy` would throw, which is what a
    // check for absence needs.
    expect(within(cards[1]).queryByRole('switch')).toBeNull();
    expect(within(cards[1]).queryByRole('button', { name: 'Quitar acceso' })).toBeNull();
  });

  it('keeps the list when a change fails, and says so', async () => {
    vi.spyOn(settingsRepository, 'changeAccountant').mockRejectedValue(new Error('offline'));
    // The counted read is the one made on opening. A failed change must not trigger a second, and
    // the switch must still show the stored `true`, not the value the user tried to set.
    const read = vi.spyOn(settingsRepository, 'accountants').mockResolvedValue([new Accountant('d1', 'Despacho Uno', 'activo', new Date(), true)]);
    open(<MyAccountantScreen />);
    await userEvent.click(await screen.findByRole('switch', { name: 'Puede emitir facturas' }));
    expect(await screen.findByText('No se pudo guardar. Revisa tu conexión.')).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('switch') as HTMLInputElement).checked).toBe(true);
  });
});

describe('support', () => {
  // The first text has 13 characters as typed but 9 without its surrounding blanks, so it is
  // refused; the second has exactly 10, the smallest length accepted.
  it.each([
    ['  123456789  ', false],
    ['1234567890', true],
  ])('sends %j only when it holds at least 10 characters', async (typed, sent) => {
    const send = vi.spyOn(settingsRepository, 'sendSupportReport').mockResolvedValue();
    open(<SupportScreen />);
    // Choosing the type also changes the label of the message field, which is why the next step
    // looks it up by the question for suggestions.
    await userEvent.click(await screen.findByRole('button', { name: 'Sugerencia' }));
    await userEvent.type(screen.getByLabelText('¿Qué te gustaría que agreguemos o mejoremos?'), typed);
    await userEvent.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    if (sent) {
      expect(await screen.findByText('¡Reporte enviado! 🙌')).toBeTruthy();
      // The business id and name come from what `open` seeded; the user types neither.
      expect(send).toHaveBeenCalledWith({ type: 'sugerencia', message: '1234567890', businessId: BID, businessName: 'Salón Rosa' });
      await userEvent.click(screen.getByRole('button', { name: 'Listo' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Closing the confirmation empties the message but keeps the chosen type, so another
      // suggestion can be written straight away.
      expect((screen.getByLabelText('¿Qué te gustaría que agreguemos o mejoremos?') as HTMLTextAreaElement).value).toBe('');
      expect(screen.getByRole('button', { name: 'Sugerencia', pressed: true })).toBeTruthy();
    } else {
      expect(await screen.findByText('Contanos un poco más (mínimo 10 caracteres).')).toBeTruthy();
      expect(send).not.toHaveBeenCalled();
    }
  });

  it('reads a reply without "ok" as an unknown error and keeps the message', async () => {
    // The call itself succeeds, with no error and an empty body, so success has to be read from
    // the `ok` field and not from the lack of an error.
    const invoke = vi.fn().mockResolvedValue({ data: {}, error: null });
    const { SupabaseService } = await import('../../../ks_data/supabaseClient');
    vi.spyOn(SupabaseService, 'client', 'get').mockReturnValue({ functions: { invoke } } as never);
    open(<SupportScreen />, () => undefined, false);
    await userEvent.type(await screen.findByLabelText('¿Qué pasó? ¿En qué pantalla?'), 'La caja no abre hoy');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar reporte' }));
    expect(await screen.findByText('No se pudo enviar: Error desconocido')).toBeTruthy();
    // No type button was pressed, so `error` is the default type, and without an active business
    // both business fields are sent as `null` instead of being left out.
    expect(invoke).toHaveBeenCalledWith('support-report', { body: { type: 'error', message: 'La caja no abre hoy', business_id: null, business_name: null } });
    expect((screen.getByLabelText('¿Qué pasó? ¿En qué pantalla?') as HTMLTextAreaElement).value).toBe('La caja no abre hoy');
  });

  it('greets support naming no business with a dash', async () => {
    const { launcher } = open(<SupportScreen />, () => undefined, false);
    await userEvent.click(await screen.findByRole('button', { name: 'Hablar con soporte por WhatsApp' }));
    // The link may be opened some time after the click, so the test waits for it before reading
    // its text.
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    expect(new URL(launcher.opened[0]).searchParams.get('text')).toBe('Hola, necesito soporte con Kestiva.\nNegocio: —');
  });
});
