/** The appointments area: the agenda, the upcoming list, the form and the sheet other screens open (alerts, home). */
export { AppointmentsScreen } from './presentation/AppointmentsScreen';
export { UpcomingAppointmentsScreen } from './presentation/UpcomingAppointmentsScreen';
export { AppointmentFormScreen } from './presentation/AppointmentFormScreen';
export { AppointmentDetailSheet, showAppointmentDetailSheet } from './presentation/AppointmentDetailSheet';
export { AppointmentStatusChip } from './presentation/AppointmentStatusChip';
