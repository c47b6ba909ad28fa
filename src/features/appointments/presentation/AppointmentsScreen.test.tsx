/*
 * Opens the agenda and the upcoming list as pushed pages and checks what the user sees and how
 * often the repository is read. Each test first replaces the repository methods it needs with
 * spies and then opens the page, since the page reads as soon as it mounts. The agenda tests also
 * set the screen width beforehand, because it decides between week and month view. Dates are built
 * from one reading of today, so the expectations hold on whatever day the tests run.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Appointment, AppointmentService } from '../../../ks_core/appointment';
import { DatabaseFailure } from '../../../ks_core/failures';
import { appointmentRepository } from '../../../ks_data/appointmentRepository';
import { screenMetrics } from '../../../ks_ui/screenMetrics';
import { pushPage } from '../../../shared/widgets/navigator';
import { AppointmentsScreen } from './AppointmentsScreen';
import { UpcomingAppointmentsScreen } from './UpcomingAppointmentsScreen';
import { BUSINESS, setUp, tearDown } from './appointmentsTestKit';

afterEach(() => {
  tearDown();
  // The metrics store is shared by the tests, so a width set for one would reach the next. The
  // true replaces the whole state instead of merging into it.
  act(() => screenMetrics.setState({ width: 0, topInset: 0, bottomInset: 0 }, true));
});

const today = new Date();
/**
 * The id doubles as the client's name, so a card can be told by either. The extra fields are
 * spread last and win over these defaults.
 */
const at = (id: string, start: Date, fields: Partial<ConstructorParameters<typeof Appointment>[0]> = {}) =>
  new Appointment({ id, businessId: BUSINESS, startsAt: start, clientName: id, ...fields });
/**
 * Builds the form used by the calendar's data-day attribute from local date parts, with zeros in
 * front: month 3 and day 5 end in -03-05.
 */
const dayKey = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const calendar = () => screen.getByTestId('month-week-calendar');

/**
 * The width is set before the page is pushed, so the first render already uses it.
 */
function openAgenda(width: number) {
  act(() => screenMetrics.setState({ width, topInset: 0, bottomInset: 0 }, true));
  return setUp(() => pushPage(<AppointmentsScreen />));
}

describe('the agenda', () => {
  it('starts on today in week view, shows a day without appointments as empty, and loads the day tapped', async () => {
    // The Date constructor rolls over, so this also works on the last day of a month.
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    const listForDay = vi.spyOn(appointmentRepository, 'listForDay').mockImplementation(async (_b, day) =>
      dayKey(day) === dayKey(tomorrow)
        ? [at('Lucía', new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 10), { price: 25, services: [new AppointmentService({ businessId: BUSINESS, name: 'Consulta', price: 0 })] })]
        : [],
    );
    const kit = openAgenda(390);
    expect(await screen.findByText('No hay citas este día')).toBeInTheDocument();
    expect(screen.getByText('Toca "Nueva cita" para agendar.')).toBeInTheDocument();
    expect(calendar()).toHaveAttribute('data-format', 'week');
    expect(within(calendar()).getAllByRole('row')).toHaveLength(2); // the weekday names and one week
    expect(kit.notifications.calls).toContain('requestNotificationPermission');

    // Tomorrow may be in next week's page.
    if (calendar().querySelector(`[data-day="${dayKey(tomorrow)}"]`) === null) await userEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    await userEvent.click(calendar().querySelector(`[data-day="${dayKey(tomorrow)}"]`) as HTMLElement);
    const card = await screen.findByTestId('appointment-card');
    // Services of total 0 and a price of 25: the price shows.
    expect(within(card).getByTestId('appointment-amount')).toHaveTextContent('$25.00');
    // One read for today when the page opened and one for the tapped day.
    expect(listForDay).toHaveBeenCalledTimes(2);

    // Tapping the same day again and paging without selecting keep the list.
    await userEvent.click(calendar().querySelector(`[data-day="${dayKey(tomorrow)}"]`) as HTMLElement);
    await userEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    await userEvent.click(screen.getByRole('button', { name: 'Siguiente' }));
    expect(screen.getByTestId('appointment-card')).toBeInTheDocument();
    // Still two: neither tapping the selected day again nor turning pages reads anything.
    expect(listForDay).toHaveBeenCalledTimes(2);

    await userEvent.click(screen.getByRole('button', { name: 'Formato: Semana' }));
    expect(calendar()).toHaveAttribute('data-format', 'month');
    // The row of weekday names and at least four weeks; a month of 28 days that fills whole weeks
    // needs no more.
    expect(within(calendar()).getAllByRole('row').length).toBeGreaterThanOrEqual(5);
  });

  it('stays in month view on a tablet and offers only "Mes"', async () => {
    vi.spyOn(appointmentRepository, 'listForDay').mockResolvedValue([]);
    openAgenda(800);
    await screen.findByText('No hay citas este día');
    expect(calendar()).toHaveAttribute('data-format', 'month');
    expect(screen.getByRole('button', { name: 'Formato: Mes' })).toBeDisabled();
  });

  it('shows why the day could not be read', async () => {
    vi.spyOn(appointmentRepository, 'listForDay').mockRejectedValue(new DatabaseFailure('No pude cargar las citas'));
    openAgenda(390);
    // The pattern covers the whole text: the general sentence, any white space or line break, then
    // the failure's own message.
    expect(await screen.findByText(/^No se pudieron cargar las citas\.\s+No pude cargar las citas$/)).toBeInTheDocument();
  });
});

describe('the upcoming list', () => {
  // A time counted in days from today, at a full hour.
  const d = (days: number, hour: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hour);

  it('heads each run of a day, also a day that comes back', async () => {
    vi.spyOn(appointmentRepository, 'upcoming').mockResolvedValue([at('A', d(1, 9)), at('B', d(1, 11)), at('C', d(2, 9)), at('D', d(1, 18))]);
    setUp(() => pushPage(<UpcomingAppointmentsScreen />));
    await screen.findAllByTestId('appointment-card');
    const list = screen.getByTestId('upcoming-appointments');
    const order = [...list.querySelectorAll('[data-testid="upcoming-day-header"], [data-testid="appointment-card"]')].map((e) =>
      e.getAttribute('data-testid') === 'appointment-card' ? e.getAttribute('data-appointment-id') : 'header',
    );
    // D falls on the same day as A and B but comes after C, so it gets a header of its own. The
    // rows keep the repository's order and are not regrouped by day.
    expect(order).toEqual(['header', 'A', 'B', 'header', 'C', 'header', 'D']);
  });

  it('says when there is nothing ahead', async () => {
    vi.spyOn(appointmentRepository, 'upcoming').mockResolvedValue([]);
    setUp(() => pushPage(<UpcomingAppointmentsScreen />));
    expect(await screen.findByText('No tienes citas próximas')).toBeInTheDocument();
    expect(screen.getByText('Las citas pendientes y confirmadas aparecerán aquí.')).toBeInTheDocument();
  });

  it('reloads itself and the appointment\'s day when the sheet changed it', async () => {
    const upcoming = vi.spyOn(appointmentRepository, 'upcoming').mockResolvedValue([at('A', d(1, 9))]);
    vi.spyOn(appointmentRepository, 'setStatus').mockResolvedValue();
    setUp(() => pushPage(<UpcomingAppointmentsScreen />));
    await userEvent.click(await screen.findByTestId('appointment-card').then((c) => within(c).getByRole('button')));
    // Changed only after the first list is on screen. The empty text expected below can therefore
    // appear only if the page reads the list again once the cancellation is confirmed.
    upcoming.mockResolvedValue([]);
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar y avisar' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Cancelar cita' })).getByRole('button', { name: 'Sí, cancelar' }));
    expect(await screen.findByText('No tienes citas próximas')).toBeInTheDocument();
  });
});
