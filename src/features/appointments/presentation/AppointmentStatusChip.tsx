/** The coloured label of an appointment's status, used by the cards and the detail sheet. */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { AppointmentStatus } from '../../../ks_core/appointment';
import { useTr } from '../../../ks_ui/useTr';

/**
 * Typed as a Record over the status, so a new status does not compile until it has a colour and an
 * icon here. Colours must be in a form that alpha can parse, such as hex; a theme path like
 * primary.main would make it throw.
 */
const STYLE: Record<AppointmentStatus, { color: string; Icon: ComponentType<{ sx?: object }> }> = {
  pending: { color: '#FF9800', Icon: ScheduleIcon },
  confirmed: { color: '#4CAF50', Icon: CheckCircleIcon },
  completed: { color: '#607D8B', Icon: TaskAltIcon },
  cancelled: { color: '#F44336', Icon: CancelIcon },
  noShow: { color: '#795548', Icon: PersonOffIcon },
};

/**
 * One colour does both jobs: full strength for icon and text, and at 31/255, about 12 percent, for
 * the background. The text comes from AppointmentStatus.label, and data-status carries the raw
 * status.
 */
export function AppointmentStatusChip({ status }: { status: AppointmentStatus }) {
  useTr();
  const { color, Icon } = STYLE[status];
  return (
    <Box
      component="span"
      data-testid="appointment-status"
      data-status={status}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 4, bgcolor: alpha(color, 31 / 255), color, flex: '0 0 auto' }}
    >
      <Icon sx={{ fontSize: 13 }} />
      <Box component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
        {AppointmentStatus.label(status)}
      </Box>
    </Box>
  );
}
