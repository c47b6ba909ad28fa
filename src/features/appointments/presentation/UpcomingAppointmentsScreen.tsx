/** The pending and confirmed appointments from now on, nearest first, headed by their days. */
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import type { Appointment } from '../../../ks_core/appointment';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { upcomingAppointmentsQuery } from '../../../ks_data/appointmentRepository';
import { useActiveBusinessId } from '../../../ks_data/session';
import { upcomingRows } from '../domain/appointmentRules';
import { AppointmentCard } from './AppointmentCard';
import { showAppointmentDetailSheet } from './AppointmentDetailSheet';
import { invalidateAppointmentLists } from './AppointmentFormScreen';
import { PageAppBar } from '../../../shared/widgets/FormPage';

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center', whiteSpace: 'pre-line' }}>{children}</Box>;
}

/**
 * One query for the active business feeds the whole page. There is no selected day here, so a
 * change made in a sheet is reported through the date of the appointment that was opened.
 */
export function UpcomingAppointmentsScreen() {
  const tr = useTr();
  const qc = useQueryClient();
  const businessId = useActiveBusinessId();
  const upcoming = useQuery(upcomingAppointmentsQuery(businessId));

  const openSheet = async (a: Appointment) => {
    // A truthy result from the sheet means the lists must be read again. The start of the tapped
    // appointment is handed over as the affected date; it is the value from before the sheet
    // opened, since `a` is the row as it was drawn.
    if (await showAppointmentDetailSheet(a)) invalidateAppointmentLists(qc, businessId, [a.startsAt]);
  };

  // Pending and error are handled first, so the branches that read `upcoming.data` can rely on it
  // being there.
  let body: ReactNode;
  if (upcoming.isPending) {
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (upcoming.isError) {
    // The placeholder {0} takes the error's own message, set on a second line by the container's
    // `pre-line`.
    body = (
      <Centered>
        <Typography>{tr('No se pudieron cargar las próximas citas.\n{0}', [upcoming.error.message])}</Typography>
      </Centered>
    );
  } else if (upcoming.data.length === 0) {
    // An empty result is a normal answer and gets its own text, apart from the failure above.
    body = (
      <Centered>
        <EventAvailableIcon sx={{ fontSize: 64, color: 'text.disabled' }} />
        <Typography variant="h6">{tr('No tienes citas próximas')}</Typography>
        <Typography color="text.secondary">{tr('Las citas pendientes y confirmadas aparecerán aquí.')}</Typography>
      </Centered>
    );
  } else {
    // `upcomingRows` gives one entry for each card, with a header date or null. A row with a date
    // draws the heading above its card, and a row with null draws the card alone. Heading and card
    // share a box keyed by the appointment's id, so they move together when the list changes.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }} data-testid="upcoming-appointments">
        {upcomingRows(upcoming.data).map(({ header, appointment }) => (
          <Box key={appointment.id} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {header !== null && (
              <Typography color="primary" data-testid="upcoming-day-header" sx={{ fontWeight: 600, mt: 1, '&::first-letter': { textTransform: 'uppercase' } }}>
                {SvFormatter.dayHeader(header)}
              </Typography>
            )}
            <AppointmentCard appointment={appointment} onTap={() => void openSheet(appointment)} />
          </Box>
        ))}
      </Box>
    );
  }

  // The app bar stands outside the scrolling box, so the title stays in view while the list moves.
  return (
    <Box data-testid="upcoming-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar title={tr('Próximas citas')} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
