/** The coloured status badge of a work order, in the list rows (dense) and the detail sheet. */
import BuildIcon from '@mui/icons-material/Build';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import InboxIcon from '@mui/icons-material/Inbox';
import Box from '@mui/material/Box';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { useTr } from '../../../ks_ui/useTr';
import { WorkOrderStatus } from '../../../ks_core/workOrder';

/**
 * Keying the record by the status type makes the compiler reject a status that has no entry here.
 * The colour is a function because received and cancelled read the active theme's palette, while
 * the rest return fixed hex values whatever the theme.
 */
const STYLE: Record<WorkOrderStatus, { icon: ComponentType<{ sx?: object }>; color: (t: Theme) => string }> = {
  received: { icon: InboxIcon, color: (t) => t.palette.primary.main },
  inProgress: { icon: BuildIcon, color: () => '#F57C00' },
  waitingParts: { icon: HourglassBottomIcon, color: () => '#6D4C41' },
  ready: { icon: CheckCircleIcon, color: () => '#388E3C' },
  delivered: { icon: DoneAllIcon, color: () => '#00796B' },
  cancelled: { icon: CancelIcon, color: (t) => t.palette.error.main },
};

/**
 * Looks the colour up without rendering anything, so code that has only a status and a theme gets
 * the same colour as the badge.
 */
export function workOrderStatusColor(status: WorkOrderStatus, theme: Theme): string {
  return STYLE[status].color(theme);
}

export function WorkOrderStatusChip({ status, dense = false }: { status: WorkOrderStatus; dense?: boolean }) {
  useTr(); // the label follows a switch of the UI language
  const theme = useTheme();
  // The capital letter matters: JSX would take a lower-case icon tag for an HTML element.
  const { icon: Icon } = STYLE[status];
  // Used at full strength for text and icon and at 14 % for the background. alpha() has to parse
  // the string, so the table needs hex or rgb-like values, not CSS colour names.
  const color = workOrderStatusColor(status, theme);
  return (
    <Box
      component="span"
      data-testid="work-order-status"
      sx={{
        flex: '0 0 auto',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: dense ? 0.75 : 1,
        py: dense ? 0.125 : 0.25,
        borderRadius: 999,
        bgcolor: alpha(color, 0.14),
        color,
        fontWeight: 600,
        fontSize: dense ? 11 : 12,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon sx={{ fontSize: dense ? 12 : 14 }} />
      {WorkOrderStatus.label(status)}
    </Box>
  );
}
