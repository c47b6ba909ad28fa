/**
 * The alerts sheet: the in-app alerts, most urgent first. A tap opens the record behind the alert
 * on top of the sheet and, once the user is back, reloads the list it came from, so an alert that
 * was dealt with disappears.
 */
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import EventRepeatIcon from '@mui/icons-material/EventRepeat';
import HourglassBottomOutlinedIcon from '@mui/icons-material/HourglassBottomOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import MoneyOffOutlinedIcon from '@mui/icons-material/MoneyOffOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import ReportGmailerrorredIcon from '@mui/icons-material/ReportGmailerrorred';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import TodayOutlinedIcon from '@mui/icons-material/TodayOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { Fragment, type ComponentType, type ReactNode } from 'react';
import { upcomingAppointmentsQuery } from '../../../ks_data/appointmentRepository';
import { pendingFiadosQuery } from '../../../ks_data/financeQueries';
import { upcomingOrdersQuery } from '../../../ks_data/orderRepository';
import { useActiveBusinessId } from '../../../ks_data/session';
import { maintenanceDueQuery, workOrdersQuery } from '../../../ks_data/workOrderRepository';
import { useTr } from '../../../ks_ui/useTr';
import { pushPage, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { sortByPriority, type AppAlert, type AppAlertIcon, type AppAlertType } from '../domain/appAlerts';
import { useAppAlerts } from './useAppAlerts';

/** Opens the alerts sheet; settles when it closes. */
export function showNotificationsSheet(): Promise<unknown> {
  // Each call mounts a new sheet, which resolveAndReturn relies on to bring the alerts back after
  // a record has been left.
  return showSheet(<NotificationsSheet />);
}

/**
 * Alerts name their icon by a key and this table turns the key into a component, which keeps MUI
 * out of the alert objects. A new AppAlertIcon key without an entry here does not compile.
 */
const ICONS: Readonly<Record<AppAlertIcon, ComponentType<{ sx?: object }>>> = {
  today: TodayOutlinedIcon,
  event: EventOutlinedIcon,
  inventory: Inventory2OutlinedIcon,
  warning: WarningAmberRoundedIcon,
  hourglass: HourglassBottomOutlinedIcon,
  moneyOff: MoneyOffOutlinedIcon,
  payments: PaymentsOutlinedIcon,
  shoppingBag: ShoppingBagOutlinedIcon,
  eventRepeat: EventRepeatIcon,
  reportError: ReportGmailerrorredIcon,
  cloudOff: CloudOffOutlinedIcon,
};

/**
 * Source strings that AlertTile passes through tr. They match what resolve does: the two "Surtir"
 * types open the item sheet in restock mode, and "Retirar" opens it in discard mode.
 */
const ACTION_LABELS: Readonly<Record<AppAlertType, string>> = {
  lowStock: 'Surtir',
  expiringSoon: 'Surtir',
  expired: 'Retirar',
  fiadoOverdue: 'Cobrar',
  fiadoDueToday: 'Cobrar',
  appointmentToday: 'Ver cita',
  appointmentTomorrow: 'Ver cita',
  orderToday: 'Ver pedido',
  maintenanceDue: 'Ver',
  dtePendiente: 'Revisar',
};

/**
 * Opens the alert's record, waits for the user to leave it, then reloads the alert's source. The
 * alerts sheet steps aside while the record is open and comes back afterwards with the new list:
 * pages (the pending credit sales, a form opened from a record's sheet) are drawn beneath sheets.
 */
async function resolveAndReturn(alert: AppAlert, qc: QueryClient, businessId: string | null, closeSheet: () => void): Promise<void> {
  // Orders and tax documents have no record to open in this app yet: the sheet stays as it is.
  if (alert.type === 'orderToday' || alert.type === 'dtePendiente') return resolve(alert, qc, businessId);
  // Has to come before resolve, or the page it pushes would be drawn underneath this sheet.
  // Closing removes the tile that was tapped, which is why the query client and business id arrive
  // as arguments instead of being read from hooks here.
  closeSheet();
  try {
    // Awaited so that the sheet returns only after the record has been left and the reload it
    // triggers has settled.
    await resolve(alert, qc, businessId);
  } finally {
    // In a finally block so that the user gets the alerts back even when loading the feature or
    // opening the record throws; the error itself still reaches the caller. The reopened sheet is
    // not awaited, so this function settles when the sheet is shown again, not when it is closed.
    void showNotificationsSheet();
  }
}

/**
 * Each case follows the same order: load the feature, wait until its sheet or page is left, then
 * invalidate the lists the alert came from. Invalidating earlier would reload the data before the
 * user had changed it. When an alert lacks the record its type needs, the case returns without
 * opening anything.
 */
async function resolve(alert: AppAlert, qc: QueryClient, businessId: string | null): Promise<void> {
  // Invalidates several keys at once and waits for them together. Queries in use on screen are
  // refetched before the promise settles; the rest are only marked stale and read again when next
  // mounted.
  const refresh = (...keys: (readonly unknown[])[]) => Promise.all(keys.map((queryKey) => qc.invalidateQueries({ queryKey })));
  switch (alert.type) {
    case 'appointmentToday':
    case 'appointmentTomorrow': {
      const a = alert.appointment;
      if (a === undefined) return;
      // Imported on tap, so the appointments feature is loaded only when someone opens such an
      // alert. The other cases load their features the same way.
      const m = await import('../../appointments');
      await m.showAppointmentDetailSheet(a);
      // The key is built from the appointment's own business, so the right list is reloaded even
      // if another business has become active in the meantime.
      await refresh(upcomingAppointmentsQuery(a.businessId).queryKey);
      return;
    }
    case 'lowStock':
    case 'expiringSoon':
    case 'expired': {
      const item = alert.inventoryItem;
      if (item === undefined) return;
      const m = await import('../../inventory');
      // The item sheet reloads the inventory lists itself when the item comes back.
      await m.showInventoryItemSheet(qc, item, alert.type === 'expired' ? 'discard' : 'restock');
      return;
    }
    case 'fiadoOverdue':
    case 'fiadoDueToday': {
      // Both kinds of credit alert lead to the whole page of pending credit sales, not to one
      // sale, so no record is taken from the alert. The list is therefore keyed by the business id
      // passed in, the one active when the tile was tapped.
      const m = await import('../../movements');
      await pushPage(<m.PendingFiadosScreen />);
      await refresh(pendingFiadosQuery(businessId).queryKey);
      return;
    }
    case 'orderToday': {
      // Orders have no detail sheet in this app yet; the list is read again in case it changed.
      const o = alert.order;
      if (o !== undefined) await refresh(upcomingOrdersQuery(o.businessId).queryKey);
      return;
    }
    case 'maintenanceDue': {
      const w = alert.workOrder;
      if (w === undefined) return;
      const m = await import('../../work-orders');
      await m.showWorkOrderDetail(qc, w);
      // Two lists are reloaded because a work order changed in its detail can alter both the
      // maintenance reminders and the general list of orders.
      await refresh(maintenanceDueQuery(w.businessId).queryKey, workOrdersQuery(w.businessId).queryKey);
      return;
    }
    case 'dtePendiente':
      // The tax documents have no screen in this app yet.
      return;
  }
}

/**
 * Reads the hooks while it is mounted and hands their values to resolveAndReturn, which goes on
 * running after the sheet, and this tile with it, has closed. The alert's own colour tints the
 * text and icons, and at 30 / 255, about 12 percent, the circle behind the icon.
 */
function AlertTile({ alert }: { alert: AppAlert }) {
  const tr = useTr();
  const qc = useQueryClient();
  const businessId = useActiveBusinessId();
  const close = useNavigatorClose();
  const Icon = ICONS[alert.icon];
  return (
    <ListItemButton onClick={() => void resolveAndReturn(alert, qc, businessId, () => close())} data-alert-type={alert.type}>
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: alpha(alert.color, 30 / 255) }}>
          <Icon sx={{ color: alert.color }} />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={alert.title}
        secondary={alert.subtitle}
        slotProps={{ primary: { sx: { color: alert.color, fontWeight: 600 } } }}
      />
      <Typography sx={{ color: alert.color, fontWeight: 600, ml: 1, whiteSpace: 'nowrap' }}>{tr(ACTION_LABELS[alert.type])}</Typography>
      <ChevronRightIcon sx={{ color: alert.color }} />
    </ListItemButton>
  );
}

/**
 * The nested svg rule sets the icon's size from outside, so callers pass a bare icon. The colour
 * falls back to the theme's primary when none is given.
 */
function EmptyState({ icon, message, color }: { icon: ReactNode; message: string; color?: string }) {
  return (
    <Box sx={{ py: 5, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
      <Box sx={{ color: color ?? 'primary.main', opacity: 0.8, '& svg': { fontSize: 56 } }}>{icon}</Box>
      <Typography color="text.secondary">{message}</Typography>
    </Box>
  );
}

/**
 * Shows one of three bodies depending on what useAppAlerts returns: a spinner while alerts is
 * null, the all-clear message for an empty list, or the sorted rows. A background refresh keeps
 * the rows visible and adds a small spinner beside the title.
 */
export function NotificationsSheet() {
  const tr = useTr();
  const { alerts, refreshing } = useAppAlerts();
  // Zero both while loading and when there is nothing to report, so in either case the title
  // carries no number and the hint about tapping is left out.
  const count = alerts?.length ?? 0;
  let body: ReactNode;
  // Null means not known yet and must be told apart from an empty list; otherwise the sheet would
  // claim that all is in order before any source had answered.
  if (alerts === null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (alerts.length === 0) {
    body = <EmptyState icon={<CheckCircleOutlineIcon />} message={tr('Todo en orden. No hay alertas activas.')} />;
  } else {
    // Only the list scrolls, within 60 percent of the window height, so the title and the hint
    // stay in view however many alerts there are. Sorting happens here, at display time, so
    // useAppAlerts need not return the alerts in any order.
    body = (
      <List disablePadding data-testid="alerts-list" sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {sortByPriority(alerts).map((a, i) => (
          <Fragment key={i}>
            {i > 0 && <Divider component="li" />}
            <AlertTile alert={a} />
          </Fragment>
        ))}
      </List>
    );
  }
  // The small spinner in the header also requires alerts to be present, so the first load does not
  // show two spinners at once.
  return (
    <Box data-testid="notifications-sheet" sx={{ pb: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
        <NotificationsOutlinedIcon color="primary" />
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {count === 0 ? tr('Notificaciones') : tr('Notificaciones ({0})', [count])}
        </Typography>
        {refreshing && alerts !== null && <CircularProgress size={18} aria-label="refreshing" />}
      </Box>
      {count > 0 && (
        <Typography variant="caption" color="text.disabled" sx={{ px: 2, display: 'block' }}>
          {tr('Toca una alerta para resolverla.')}
        </Typography>
      )}
      <Divider sx={{ mt: 1 }} />
      {body}
    </Box>
  );
}
