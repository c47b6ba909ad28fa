import { fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Appointment, AppointmentService, type AppointmentFields } from '../../../ks_core/appointment';
import { DatabaseFailure } from '../../../ks_core/failures';
import { Idioma } from '../../../ks_core/tr';
import { appointmentRepository, appointmentsForDayQuery, upcomingAppointmentsQuery } from '../../../ks_data/appointmentRepository';
import { recentTransactionsQuery } from '../../../ks_data/financeQueries';
import { appointmentNotificationId } from '../../../shared/notifications/reminderPlan';
import { showAppointmentDetailSheet } from './AppointmentDetailSheet';
import { BUSINESS, setUp, tearDown } from './appointmentsTestKit';

afterEach(tearDown);

/**
 * 5 March 2031 at 15:00 local time; the expected texts and reminder times are worked out from it.
 * The test that picks a new date starts from NEXT_YEAR instead, since this year can lie beyond the
 * picker's range.
 */
const START = new Date(2031, 2, 5, 15, 0);
/** Within the days the reschedule picker offers (last year to the year after next). */
const NEXT_YEAR = new Date().getFullYear() + 1;
/**
 * With no status given the sheet offers the actions of a pending appointment, and with no phone
 * there is nobody to notify. Tests add only the fields they are about.
 */
const appt = (fields: Partial<AppointmentFields> = {}) =>
  new Appointment({ id: 'ap1', businessId: BUSINESS, startsAt: START, clientName: 'Lucía', ...fields });

const sheet = () => screen.getByTestId('appointment-sheet');
/**
 * Reads the button texts in document order, so comparing the result also checks the order of the
 * actions.
 */
const actionNames = () => within(within(sheet()).getByRole('list', { name: 'Acciones' })).getAllByRole('button').map((b) => b.textContent);
/** Texts whose double blanks matter. */
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
/**
 * Waits up to 3 seconds, where Testing Library's default is 1.
 */
const snack = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 3000 });

/**
 * Opens the sheet with the given business settings and seeds the two lists that show the
 * appointment: its day and the upcoming list.
 */
function openSheet(a: Appointment, business: Record<string, unknown> = {}) {
  const kit = setUp(() => showAppointmentDetailSheet(a), business);
  // The key is built from midnight while the appointment starts at 15:00; the day is what
  // identifies this list.
  const day = appointmentsForDayQuery(BUSINESS, new Date(2031, 2, 5)).queryKey;
  kit.qc.setQueryData(day, [a]);
  kit.qc.setQueryData(upcomingAppointmentsQuery(BUSINESS).queryKey, [a]);
  // A function, so the marks are read when a test asks, after the action. The order is day list,
  // then upcoming list. Without the seeded entries the state would be undefined and never equal
  // true.
  const reloaded = () => [kit.qc.getQueryState(day)?.isInvalidated, kit.qc.getQueryState(upcomingAppointmentsQuery(BUSINESS).queryKey)?.isInvalidated];
  return { ...kit, reloaded };
}

describe('what the sheet offers', () => {
  // The labels keep "y avisar" even without a phone; only the separate WhatsApp button depends on
  // having one. A completed or no-show appointment loses every status change but can still be
  // edited or deleted.
  it.each([
    ['a pending appointment with a phone', appt({ clientPhone: '7000-0000' }), ['Confirmar y avisar', 'Reagendar y avisar', 'Marcar como completada', 'Cancelar y avisar', 'Escribir por WhatsApp', 'Editar cita', 'Eliminar cita']],
    ['a confirmed one without phone', appt({ status: 'confirmed' }), ['Reagendar y avisar', 'Marcar como completada', 'Cancelar y avisar', 'Editar cita', 'Eliminar cita']],
    ['a completed one', appt({ status: 'completed', clientPhone: '7000-0000' }), ['Escribir por WhatsApp', 'Editar cita', 'Eliminar cita']],
    ['a no-show', appt({ status: 'noShow' }), ['Editar cita', 'Eliminar cita']],
  ])('%s', async (_case, a, actions) => {
    openSheet(a);
    // actionNames queries at once without waiting, so the sheet has to be on screen first.
    await screen.findByTestId('appointment-sheet');
    expect(actionNames()).toEqual(actions);
  });

  it('shows each line with its quantity and amount, the total, the collaborator and the sale', async () => {
    openSheet(
      appt({
        status: 'completed',
        saleTransactionId: 's1',
        staffId: 'st1',
        staffName: 'Karla',
        durationMin: 45,
        services: [new AppointmentService({ businessId: BUSINESS, name: 'Manicure', price: 6, quantity: 3 }), new AppointmentService({ businessId: BUSINESS, name: 'Corte', price: 8 })],
      }),
    );
    const s = await screen.findByTestId('appointment-sheet');
    // The name and the quantity are separated by two blanks, which the default normalizer would
    // collapse into one. The amount is the line's total: 6 × 3 = 18, and with 8 for the other line
    // the sheet's total is 26.
    expect(within(s).getByText('Manicure  x3', exact).nextSibling).toHaveTextContent('$18.00');
    expect(within(s).getByText('Corte').nextSibling).toHaveTextContent('$8.00');
    expect(within(s).getByTestId('appointment-sheet-total')).toHaveTextContent('$26.00');
    expect(within(s).getByText('Atiende: Karla')).toBeInTheDocument();
    expect(within(s).getByText('Venta registrada')).toBeInTheDocument();
    // 15:00 plus 45 minutes ends at 3:45. The \s inside "p. m." also accepts the no-break space
    // the formatter writes, and {2} requires both blanks around the dot.
    expect(within(s).getByText(/^3:00 p\.\sm\. – 3:45 p\.\sm\. {2}· {2}45 min$/, exact)).toBeInTheDocument();
  });
});

describe('status changes', () => {
  it('confirms without a phone: stores it, keeps the reminder, reloads the lists and says so below the sheet', async () => {
    const setStatus = vi.spyOn(appointmentRepository, 'setStatus').mockResolvedValue();
    // The appointment has no offset of its own, so the business default of 120 minutes applies:
    // 15:00 less two hours puts the reminder at 13:00.
    const kit = openSheet(appt(), { default_reminder_offset_min: 120 });
    await userEvent.click(await screen.findByRole('button', { name: 'Confirmar y avisar' }));
    expect(await kit.result).toBe(true);
    expect(setStatus).toHaveBeenCalledWith('ap1', 'confirmed');
    expect(await snack('Hecho. (Sin teléfono para avisar por WhatsApp.)')).toBeInTheDocument();
    expect(kit.notifications.pending.get(appointmentNotificationId('ap1'))?.at).toEqual(new Date(2031, 2, 5, 13, 0));
    expect(kit.reloaded()).toEqual([true, true]);
  });

  it('confirms with a phone by offering the Spanish notice as a tap, with the UI in English', async () => {
    Idioma.setCodigo('en');
    vi.spyOn(appointmentRepository, 'setStatus').mockResolvedValue();
    // The business template replaces the built-in confirmation. Its text must come out in Spanish
    // although the buttons are found by their English names.
    const kit = openSheet(appt({ clientPhone: '7000-0000' }), { whatsapp_templates: { confirm: 'Cita de {cliente}: {fecha} {hora}' } });
    await userEvent.click(await screen.findByRole('button', { name: 'Confirm and notify' }));
    expect(await kit.result).toBe(true);
    // Confirming does not open WhatsApp by itself; the link is launched only by this second tap.
    await userEvent.click(await screen.findByRole('button', { name: 'Open WhatsApp' }));
    await waitFor(() => expect(kit.launcher.opened).toHaveLength(1));
    // Takes the message back out of the link: drops the "?text=" prefix, decodes it and turns
    // no-break spaces into plain ones so it can be compared.
    const text = decodeURIComponent(new URL(kit.launcher.opened[0]).search.replace(/^\?text=/, '')).replace(/[\u00a0\u202f]/g, ' ');
    expect(text).toBe('Cita de Lucía: 05/03/2031 3:00 p. m.');
    // The saved number 7000-0000 is reduced to its digits and gets 503 in front.
    expect(kit.launcher.opened[0]).toMatch(/^https:\/\/wa\.me\/50370000000\?/);
  });

  it('cancels only after the question, and then drops the reminder', async () => {
    const setStatus = vi.spyOn(appointmentRepository, 'setStatus').mockResolvedValue();
    const kit = openSheet(appt({ status: 'confirmed' }));
    // Plants a reminder first and checks that it is there; without it, the final check that none
    // is pending would pass even if cancelling dropped nothing.
    await kit.service.scheduleForAppointment(appt({ status: 'confirmed' }), 60);
    expect(kit.notifications.pending.has(appointmentNotificationId('ap1'))).toBe(true);
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar y avisar' }));
    const question = await screen.findByRole('dialog', { name: 'Cancelar cita' });
    await userEvent.click(within(question).getByRole('button', { name: 'Volver' }));
    // The question has to be gone before the next tap, so that the dialog found afterwards is a
    // new one and not the one being closed.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Cancelar cita' })).toBeNull());
    expect(setStatus).not.toHaveBeenCalled();

    await userEvent.click(within(sheet()).getByRole('button', { name: 'Cancelar y avisar' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Cancelar cita' })).getByRole('button', { name: 'Sí, cancelar' }));
    expect(await kit.result).toBe(true);
    expect(setStatus).toHaveBeenCalledWith('ap1', 'cancelled');
    // Polled, as the reminder may still be on its way out when the result arrives.
    await waitFor(() => expect(kit.notifications.pending.has(appointmentNotificationId('ap1'))).toBe(false));
  });

  it('completes into a sale with the chosen method and the business VAT, drops the reminder and reloads the finance lists', async () => {
    const complete = vi.spyOn(appointmentRepository, 'completeWithSale').mockResolvedValue('s1');
    const a = appt({ price: 25 });
    const kit = openSheet(a, { iva_enabled: false, iva_rate: 0.13 });
    // Seeds an empty finance list so that its invalidated mark can be read after the sale.
    kit.qc.setQueryData(recentTransactionsQuery(BUSINESS).queryKey, []);
    await userEvent.click(await screen.findByRole('button', { name: 'Marcar como completada' }));
    // Dismissing the payment question changes nothing.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Método de pago' })).toBeNull());
    expect(complete).not.toHaveBeenCalled();

    await userEvent.click(within(sheet()).getByRole('button', { name: 'Marcar como completada' }));
    const methods = await screen.findByRole('dialog', { name: 'Método de pago' });
    // Fixes both the set of payment methods and the order in which they are offered.
    expect(within(methods).getAllByRole('button').map((b) => b.textContent)).toEqual(['Efectivo', 'Tarjeta', 'Transferencia', 'Chivo Wallet', 'Tigo Money', 'Dale', 'Fiado', 'Otro']);
    await userEvent.click(within(methods).getByRole('button', { name: 'Tarjeta' }));
    expect(await kit.result).toBe(true);
    // The label "Tarjeta" is passed on as "card". The VAT switch and the rate travel as separate
    // arguments, so 0.13 is handed over even though VAT is off for this business.
    expect(complete).toHaveBeenCalledWith(a, BUSINESS, false, 'card', 0.13);
    expect(await snack('Cita completada · Venta registrada')).toBeInTheDocument();
    // No reminder was planted here, so the recorded cancel call is checked rather than the pending
    // ones.
    expect(kit.notifications.calls).toContain(`cancel:${appointmentNotificationId('ap1')}`);
    expect(kit.qc.getQueryState(recentTransactionsQuery(BUSINESS).queryKey)?.isInvalidated).toBe(true);
    expect(kit.reloaded()).toEqual([true, true]);
  });

  it('deletes after its question', async () => {
    const remove = vi.spyOn(appointmentRepository, 'delete').mockResolvedValue();
    const kit = openSheet(appt());
    await userEvent.click(await screen.findByRole('button', { name: 'Eliminar cita' }));
    // The sheet's button and the question share the name "Eliminar cita"; the confirming button is
    // just "Eliminar", looked up inside the dialog.
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Eliminar cita' })).getByRole('button', { name: 'Eliminar' }));
    expect(await kit.result).toBe(true);
    expect(remove).toHaveBeenCalledWith('ap1');
    await waitFor(() => expect(kit.notifications.calls).toContain(`cancel:${appointmentNotificationId('ap1')}`));
  });

  it('reschedules a confirmed appointment: pending again, its reminder at the new start, both days reloaded', async () => {
    const reschedule = vi.spyOn(appointmentRepository, 'reschedule').mockResolvedValue();
    // Has its own offset of 60 minutes and a length of 45, so the test can tell that both survive
    // the move.
    const a = appt({ status: 'confirmed', startsAt: new Date(NEXT_YEAR, 2, 5, 15, 0), durationMin: 45, reminderOffsetMin: 60 });
    // Calls setUp directly because openSheet seeds a day in 2031, while this test needs the old
    // and the new day of next year in the cache.
    const kit = setUp(() => showAppointmentDetailSheet(a));
    const oldDay = appointmentsForDayQuery(BUSINESS, new Date(NEXT_YEAR, 2, 5)).queryKey;
    const newDay = appointmentsForDayQuery(BUSINESS, new Date(NEXT_YEAR, 2, 25)).queryKey;
    kit.qc.setQueryData(oldDay, [a]);
    kit.qc.setQueryData(newDay, []);
    await userEvent.click(await screen.findByRole('button', { name: 'Reagendar y avisar' }));
    const picker = await screen.findByRole('dialog', { name: 'Seleccionar fecha' });
    await userEvent.click(within(picker).getByRole('gridcell', { name: '25' }));
    await userEvent.click(within(picker).getByRole('button', { name: 'Aceptar' }));
    const clock = await screen.findByRole('dialog', { name: 'Seleccionar hora' });
    // Sets the time field's value in one change event instead of typing it key by key.
    fireEvent.change(within(clock).getByLabelText('Hora'), { target: { value: '16:30' } });
    await userEvent.click(within(clock).getByRole('button', { name: 'Aceptar' }));
    expect(await kit.result).toBe(true);
    // The picked day and time are joined into one local moment, and the length of 45 minutes is
    // passed along unchanged.
    expect(reschedule).toHaveBeenCalledWith('ap1', new Date(NEXT_YEAR, 2, 25, 16, 30), 45);
    expect(await snack('Cita reagendada. (Sin teléfono para avisar por WhatsApp.)')).toBeInTheDocument();
    // 16:30 less the appointment's own 60 minutes is 15:30 on the new day.
    expect(kit.notifications.pending.get(appointmentNotificationId('ap1'))?.at).toEqual(new Date(NEXT_YEAR, 2, 25, 15, 30));
    // The appointment leaves one day and enters another, so both lists must be marked for
    // reloading.
    expect([kit.qc.getQueryState(oldDay)?.isInvalidated, kit.qc.getQueryState(newDay)?.isInvalidated]).toEqual([true, true]);
  });

  it('a cancelled date picker reschedules nothing', async () => {
    const reschedule = vi.spyOn(appointmentRepository, 'reschedule');
    openSheet(appt());
    await userEvent.click(await screen.findByRole('button', { name: 'Reagendar y avisar' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Seleccionar fecha' })).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Seleccionar fecha' })).toBeNull());
    expect(reschedule).not.toHaveBeenCalled();
    // Backing out leaves the sheet open with the action ready to be used again.
    expect(within(sheet()).getByRole('button', { name: 'Reagendar y avisar' })).toBeEnabled();
  });

  // A DatabaseFailure carries a message meant for the user and is shown as it stands. The text of
  // any other error, here "boom", is replaced by the action's general sentence.
  it.each([
    ['a repository failure shows its message', new DatabaseFailure('No pude cambiar el estado de la cita'), 'No pude cambiar el estado de la cita'],
    ['another error shows the sentence of the action', new Error('boom'), 'No se pudo completar la acción.'],
  ])('%s and keeps the sheet usable', async (_case, error, message) => {
    vi.spyOn(appointmentRepository, 'setStatus').mockRejectedValue(error);
    openSheet(appt());
    await userEvent.click(await screen.findByRole('button', { name: 'Confirmar y avisar' }));
    expect(await snack(message)).toBeInTheDocument();
    // The result is not awaited here, since the sheet stays open after a failure. The button may
    // be disabled while the action runs, so the check waits until it can be tapped again.
    await waitFor(() => expect(within(sheet()).getByRole('button', { name: 'Confirmar y avisar' })).toBeEnabled());
  });
});
