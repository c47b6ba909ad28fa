/*
 * Drives the appointment form as a user would, for new and existing appointments, and checks both
 * what reaches the repository and what the user sees. Each test opens the form as a page through
 * openForm(), so kit.result is the value the page closes with. The repositories are replaced by
 * spies, whose recorded arguments are the saved drafts. Saved clients and day lists are seeded
 * straight into the kit's query cache, and reminders are read from its notification fake. Seeding
 * has to come before the step that uses the data, usually before the save button is pressed.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Appointment, AppointmentService } from '../../../ks_core/appointment';
import { Client } from '../../../ks_core/client';
import { DatabaseFailure } from '../../../ks_core/failures';
import { appointmentRepository, appointmentsForDayQuery, upcomingAppointmentsQuery } from '../../../ks_data/appointmentRepository';
import { clientRepository, clientsQuery } from '../../../ks_data/clientRepository';
import { pushPage } from '../../../shared/widgets/navigator';
import { appointmentNotificationId } from '../../../shared/notifications/reminderPlan';
import { AppointmentFormScreen } from './AppointmentFormScreen';
import { BUSINESS, setUp, tearDown } from './appointmentsTestKit';

afterEach(tearDown);

/**
 * Looks the form up anew on each call and limits queries to it, so that text in dialogs or snack
 * bars is not matched by mistake. It throws when the form is not on screen.
 */
const form = () => screen.getByTestId('appointment-form');
/** Within the days the date picker offers (last year to the year after next). */
const NEXT_YEAR = new Date().getFullYear() + 1;
/**
 * Stands in for the backend's answer: a copy of the draft with an id. The reminder tests depend on
 * that id, as the notification id is computed from 'ap1'.
 */
const stored = (draft: Appointment, id = 'ap1') => new Appointment({ ...draft, id });

/**
 * The first argument is the props of the form, the second overrides fields of the business under
 * their stored names, such as default_reminder_offset_min.
 */
function openForm(props: Parameters<typeof AppointmentFormScreen>[0] = {}, business: Record<string, unknown> = {}) {
  return setUp(() => pushPage<boolean>(<AppointmentFormScreen {...props} />), business);
}

/**
 * Adds one service through the custom service dialog. The price is typed as text, so callers can
 * also pass a decimal comma.
 */
async function addCustom(user: ReturnType<typeof userEvent.setup>, name: string, price: string) {
  await user.click(within(form()).getByRole('button', { name: 'Personalizado' }));
  const dialog = await screen.findByRole('dialog');
  await user.type(within(dialog).getByLabelText('Nombre'), name);
  await user.type(within(dialog).getByLabelText('Precio'), price);
  await user.click(within(dialog).getByRole('button', { name: 'Agregar' }));
  // Waits until the dialog has left the page; otherwise a second call could find the closing
  // dialog instead of its own.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('a new appointment', () => {
  it('starts on the given day at the current hour, lasts 30 minutes and uses the default reminder; its services make the price', async () => {
    const create = vi.spyOn(appointmentRepository, 'create').mockImplementation(async (a) => stored(a));
    vi.spyOn(clientRepository, 'upsert').mockImplementation(async (c) => new Client({ ...c, id: 'c-new' }));
    // The initial date carries 17:45 on purpose, to show that only its day is used.
    const kit = openForm({ initialDate: new Date(2031, 2, 5, 17, 45) }, { default_reminder_offset_min: 30 });
    // With no saved clients the typed name matches nobody, so the form has to store a new client,
    // whose id then appears in the draft as 'c-new'.
    kit.qc.setQueryData(clientsQuery(BUSINESS).queryKey, []);
    const user = userEvent.setup();
    expect(within(form()).getByRole('heading', { name: 'Nueva cita' })).toBeInTheDocument();
    expect(within(form()).getByRole('button', { name: /^Fecha: 05\/03\/2031$/ })).toBeInTheDocument();
    expect(within(form()).getByText('Aún no agregas servicios. Puedes agregarlos del catálogo o uno personalizado.')).toBeInTheDocument();

    await user.type(within(form()).getByLabelText('Nombre *'), 'Lucía');
    await addCustom(user, 'Corte', '10');
    await addCustom(user, 'Tinte', '7,50');
    const tinte = within(form()).getAllByTestId('service-line')[1];
    await user.click(within(tinte).getByRole('button', { name: 'Agregar uno' }));
    // One Corte at 10 plus two Tinte at 7.50 make 25.00, which also shows that '7,50' was read as
    // 7.5.
    expect(within(form()).getByTestId('appointment-total')).toHaveTextContent('$25.00');
    // While there are services the price comes from them, so the field for typing one is absent.
    expect(within(form()).queryByRole('textbox', { name: 'Precio' })).toBeNull();
    await user.click(within(form()).getByRole('button', { name: 'Agendar cita' }));

    expect(await kit.result).toBe(true);
    const hour = new Date().getHours();
    const draft = create.mock.calls[0][0];
    // reminderOffsetMin stays null although the business default is 30: the draft records that the
    // default applies, not its value. The phone and notes left blank are likewise saved as null.
    expect(draft).toMatchObject({ id: '', businessId: BUSINESS, durationMin: 30, price: 25, status: 'pending', reminderOffsetMin: null, clientId: 'c-new', clientName: 'Lucía', clientPhone: null, notes: null });
    // If the test runs at 14:20, the start is 14:00 on 5 March 2031: the given day, the current
    // hour and no minutes.
    expect(draft.startsAt).toEqual(new Date(2031, 2, 5, hour, 0));
    expect(draft.services.map((s) => [s.name, s.price, s.quantity])).toEqual([['Corte', 10, 1], ['Tinte', 7.5, 2]]);
    // The reminder takes the business default: 30 minutes before the start.
    const reminder = kit.notifications.pending.get(appointmentNotificationId('ap1'));
    // For a start at 14:00 this is 13:30. Shortly after midnight the hour becomes -1, which Date
    // turns into 23:30 of the day before, still the right moment.
    expect(reminder?.at).toEqual(new Date(2031, 2, 5, hour - 1, 30));
  });

  it('shows the price field again, empty, when the services are removed; a decimal comma reads as a point', async () => {
    const create = vi.spyOn(appointmentRepository, 'create').mockImplementation(async (a) => stored(a));
    const kit = openForm();
    kit.qc.setQueryData(clientsQuery(BUSINESS).queryKey, [new Client({ id: 'c9', businessId: BUSINESS, name: 'Lucía' })]);
    const user = userEvent.setup();
    await addCustom(user, 'Corte', '10');
    await user.click(within(within(form()).getByTestId('service-line')).getByRole('button', { name: 'Eliminar' }));
    // The total of the removed service, 10, must not remain in the field as if it had been typed.
    expect(within(form()).getByRole('textbox', { name: 'Precio' })).toHaveValue('');
    await user.type(within(form()).getByRole('textbox', { name: 'Precio' }), '12,50');
    await user.type(within(form()).getByLabelText('Nombre *'), ' lucía ');
    await user.click(within(form()).getByRole('button', { name: 'Agendar cita' }));
    expect(await kit.result).toBe(true);
    // The typed name is a saved client's but for case and blanks: linked, no new client.
    expect(create.mock.calls[0][0]).toMatchObject({ price: 12.5, services: [], clientId: 'c9', clientName: 'lucía' });
  });

  it('refuses a blank name and saves nothing', async () => {
    const create = vi.spyOn(appointmentRepository, 'create');
    openForm();
    const user = userEvent.setup();
    await user.type(within(form()).getByLabelText('Nombre *'), '   ');
    await user.click(within(form()).getByRole('button', { name: 'Agendar cita' }));
    // Waiting for the message first makes sure the submission has been handled before the absence
    // of a save is checked.
    expect(await within(form()).findByText('Escribe el nombre')).toBeInTheDocument();
    expect(create).not.toHaveBeenCalled();
  });

  it('saves without a client link when the new client cannot be stored', async () => {
    const create = vi.spyOn(appointmentRepository, 'create').mockImplementation(async (a) => stored(a));
    // Storing the client is secondary: its failure must cost only the link, while the name and the
    // trimmed phone are still saved on the appointment.
    vi.spyOn(clientRepository, 'upsert').mockRejectedValue(new DatabaseFailure('No pude guardar el cliente'));
    const kit = openForm();
    kit.qc.setQueryData(clientsQuery(BUSINESS).queryKey, []);
    const user = userEvent.setup();
    await user.type(within(form()).getByLabelText('Nombre *'), 'Rosa');
    await user.type(within(form()).getByLabelText('Teléfono (WhatsApp)'), ' 7000-0000 ');
    await user.click(within(form()).getByRole('button', { name: 'Agendar cita' }));
    expect(await kit.result).toBe(true);
    expect(create.mock.calls[0][0]).toMatchObject({ clientId: null, clientName: 'Rosa', clientPhone: '7000-0000' });
  });

  it('stores one appointment when its reminder cannot be scheduled, warns, and closes', async () => {
    const create = vi.spyOn(appointmentRepository, 'create').mockImplementation(async (a) => stored(a));
    const update = vi.spyOn(appointmentRepository, 'update');
    const kit = openForm({ initialDate: new Date(2031, 0, 10) });
    kit.qc.setQueryData(clientsQuery(BUSINESS).queryKey, [new Client({ id: 'c1', businessId: BUSINESS, name: 'Rosa' })]);
    // Makes the notification fake fail when it schedules the reminder of 'ap1', the id that
    // stored() hands out.
    kit.notifications.failOn.add(`schedule:${appointmentNotificationId('ap1')}`);
    const user = userEvent.setup();
    await user.type(within(form()).getByLabelText('Nombre *'), 'Rosa');
    // A double tap is one save.
    await user.dblClick(within(form()).getByRole('button', { name: 'Agendar cita' }));
    expect(await kit.result).toBe(true);
    expect(await screen.findByText('La cita se guardó, pero no se pudo programar el recordatorio.')).toBeInTheDocument();
    // The failure comes after the appointment was stored, so it must not lead to a second create,
    // nor to an update.
    expect(create).toHaveBeenCalledTimes(1);
    expect(update).not.toHaveBeenCalled();
  });

  it('keeps the form and its values when the repository refuses, and says why', async () => {
    // The two refusals are used up in order: the first save meets a failure with its own message,
    // which is shown as it is, and the second a plain error, for which the general sentence
    // appears.
    vi.spyOn(appointmentRepository, 'create').mockRejectedValueOnce(new DatabaseFailure('No pude crear la cita')).mockRejectedValueOnce(new Error('boom'));
    const kit = openForm();
    kit.qc.setQueryData(clientsQuery(BUSINESS).queryKey, [new Client({ id: 'c1', businessId: BUSINESS, name: 'Rosa' })]);
    const user = userEvent.setup();
    await user.type(within(form()).getByLabelText('Nombre *'), 'Rosa');
    await user.click(within(form()).getByRole('button', { name: 'Agendar cita' }));
    expect(await screen.findByText('No pude crear la cita')).toBeInTheDocument();
    expect(within(form()).getByLabelText('Nombre *')).toHaveValue('Rosa');
    // The button has to be enabled again before the second attempt, as a click on a disabled
    // button would do nothing.
    await waitFor(() => expect(within(form()).getByRole('button', { name: 'Agendar cita' })).toBeEnabled());
    await user.click(within(form()).getByRole('button', { name: 'Agendar cita' }));
    // findByText normally gives up after one second; this one may wait up to six, which is why the
    // test has a limit of its own above Vitest's default of five.
    expect(await screen.findByText('No se pudo guardar la cita.', {}, { timeout: 6000 })).toBeInTheDocument();
  }, 15000);
});

describe('editing an appointment', () => {
  // Filled with values that differ from those of a new appointment, such as 45 minutes,
  // 'confirmed' and a sale, so that a field lost or reset by the form would show in the saved
  // draft.
  const original = new Appointment({
    id: 'ap7',
    businessId: BUSINESS,
    startsAt: new Date(NEXT_YEAR, 4, 20, 9, 30),
    durationMin: 45,
    status: 'confirmed',
    price: 18,
    clientId: 'c1',
    clientName: 'Rosa',
    clientPhone: '7000-0000',
    notes: 'Alergia al tinte',
    reminderOffsetMin: 1440,
    saleTransactionId: 's1',
    staffId: null,
  });

  it('starts from the appointment, keeps its status, sale and id, and reloads the old and the new day', async () => {
    const update = vi.spyOn(appointmentRepository, 'update').mockImplementation(async (a) => a);
    const kit = openForm({ appointment: original });
    const oldDay = appointmentsForDayQuery(BUSINESS, new Date(NEXT_YEAR, 4, 20)).queryKey;
    const upcoming = upcomingAppointmentsQuery(BUSINESS).queryKey;
    // The lists must be in the cache beforehand: getQueryState() returns nothing for an unknown
    // key, so there would be no invalidation to observe.
    kit.qc.setQueryData(oldDay, [original]);
    kit.qc.setQueryData(upcoming, [original]);
    const user = userEvent.setup();
    expect(within(form()).getByRole('heading', { name: 'Editar cita' })).toBeInTheDocument();
    expect(within(form()).getByRole('textbox', { name: 'Precio' })).toHaveValue('18.00');
    expect(within(form()).getByRole('textbox', { name: 'Notas' })).toHaveValue('Alergia al tinte');
    expect(within(form()).getByRole('combobox', { name: 'Duración' })).toHaveTextContent('45 min');
    // The stored offset of 1440 minutes is 24 times 60, shown as one day.
    expect(within(form()).getByRole('combobox', { name: 'Avisarme antes de la cita' })).toHaveTextContent('1 día antes');

    await user.click(within(form()).getByRole('combobox', { name: 'Avisarme antes de la cita' }));
    // Going back to the default has to clear the stored 1440, so the saved offset is expected to
    // be null.
    await user.click(await screen.findByRole('option', { name: 'Usar predeterminado' }));
    // Moved to the 25th of the same month.
    await user.click(within(form()).getByRole('button', { name: `Fecha: 20/05/${NEXT_YEAR}` }));
    const picker = await screen.findByRole('dialog');
    await user.click(within(picker).getByRole('gridcell', { name: '25' }));
    await user.click(within(picker).getByRole('button', { name: 'Aceptar' }));
    await within(form()).findByRole('button', { name: `Fecha: 25/05/${NEXT_YEAR}` });
    const newDay = appointmentsForDayQuery(BUSINESS, new Date(NEXT_YEAR, 4, 25)).queryKey;
    // The list of the new day is seeded as well, since its reload is checked separately from that
    // of the old day.
    kit.qc.setQueryData(newDay, []);
    await user.click(within(form()).getByRole('button', { name: 'Guardar cambios' }));
    expect(await kit.result).toBe(true);
    expect(kit.qc.getQueryState(newDay)?.isInvalidated).toBe(true);
    expect(update.mock.calls[0][0]).toMatchObject({ id: 'ap7', status: 'confirmed', saleTransactionId: 's1', price: 18, durationMin: 45, reminderOffsetMin: null, clientId: 'c1' });
    // Only the date moves: the 9:30 of the original must survive the choice of another day.
    expect(update.mock.calls[0][0].startsAt).toEqual(new Date(NEXT_YEAR, 4, 25, 9, 30));
    expect(kit.qc.getQueryState(oldDay)?.isInvalidated).toBe(true);
    expect(kit.qc.getQueryState(upcoming)?.isInvalidated).toBe(true);
  });

  it('a service line edited away from the appointment leaves the others', async () => {
    // The lines add up to 15 while the inherited price is 18. The final price of 10 therefore can
    // only come from the remaining line.
    const withLines = new Appointment({ ...original, services: [new AppointmentService({ businessId: BUSINESS, name: 'Corte', price: 10 }), new AppointmentService({ businessId: BUSINESS, name: 'Peinado', price: 5 })] });
    const update = vi.spyOn(appointmentRepository, 'update').mockImplementation(async (a) => a);
    const kit = openForm({ appointment: withLines });
    const user = userEvent.setup();
    const [corte] = within(form()).getAllByTestId('service-line');
    // Minus on a quantity of 1 does nothing.
    await user.click(within(corte).getByRole('button', { name: 'Quitar uno' }));
    // The lines are queried again here, and the second one, Peinado, is removed by position.
    await user.click(within(within(form()).getAllByTestId('service-line')[1]).getByRole('button', { name: 'Eliminar' }));
    // An empty act() lets pending React updates finish before the form is saved.
    await act(async () => undefined);
    await user.click(within(form()).getByRole('button', { name: 'Guardar cambios' }));
    expect(await kit.result).toBe(true);
    expect(update.mock.calls[0][0].services.map((s) => [s.name, s.quantity])).toEqual([['Corte', 1]]);
    expect(update.mock.calls[0][0].price).toBe(10);
  });
});
