/** One appointment in the day list and the upcoming list: times, client, services, status and amount. */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { Appointment } from '../../../ks_core/appointment';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { appointmentAmount } from '../domain/appointmentRules';
import { AppointmentStatusChip } from './AppointmentStatusChip';

/**
 * The whole card is one tap target. It calls onTap without arguments, so the list that renders the
 * card decides what opens. The data attributes let a test find a card and tell which appointment
 * it shows.
 */
export function AppointmentCard({ appointment: a, onTap }: { appointment: Appointment; onTap: () => void }) {
  // The services' total wins over the appointment's own price. When both are 0 the amount is left
  // out below instead of showing a zero: services of 0 with a price of 25 show 25.
  const amount = appointmentAmount(a);
  // The middle column needs minWidth 0: a flex item does not shrink below its content by default,
  // so a long name would push the amount out instead of being cut with an ellipsis. Service names
  // are joined with commas and cut after two lines.
  return (
    <Card variant="outlined" data-testid="appointment-card" data-appointment-id={a.id}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'stretch', gap: 1.5, p: 1.5 }}>
        <Box sx={{ minWidth: 64 }}>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {SvFormatter.time(a.startsAt)}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {SvFormatter.time(a.endsAt)}
          </Typography>
        </Box>
        <Box sx={{ width: 2, bgcolor: 'divider', borderRadius: 1 }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5, alignItems: 'flex-start' }}>
          <Typography noWrap sx={{ fontWeight: 600, maxWidth: '100%' }}>
            {a.displayName}
          </Typography>
          {a.services.length > 0 && (
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {a.services.map((s) => s.name).join(', ')}
            </Typography>
          )}
          <AppointmentStatusChip status={a.status} />
        </Box>
        {amount > 0 && (
          <Typography data-testid="appointment-amount" sx={{ fontWeight: 700, alignSelf: 'center' }}>
            {SvFormatter.currency(amount)}
          </Typography>
        )}
      </CardActionArea>
    </Card>
  );
}
