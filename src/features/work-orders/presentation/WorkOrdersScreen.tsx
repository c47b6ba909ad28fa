/**
 * The workshop's or technician's jobs: every work order of the business, newest reception first,
 * filtered by status ("Abiertas" at start), each opening its detail sheet; new jobs start in the form.
 */
import AddIcon from '@mui/icons-material/Add';
import EngineeringIcon from '@mui/icons-material/Engineering';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type ReactNode } from 'react';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { WorkOrderStatus, type WorkOrder } from '../../../ks_core/workOrder';
import { useActiveBusinessId } from '../../../ks_data/session';
import { workOrdersQuery } from '../../../ks_data/workOrderRepository';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { pushPage } from '../../../shared/widgets/navigator';
import { ALL_FILTER, matchesFilter, OPEN_FILTER, type WorkOrderFilter } from '../domain/workOrderRules';
import { errorText } from './screenText';
import { showWorkOrderDetail } from './WorkOrderDetailSheet';
import { WorkOrderFormScreen } from './WorkOrderFormScreen';
import { WorkOrderStatusChip } from './WorkOrderStatusChip';
import { PageAppBar } from '../../../shared/widgets/FormPage';

/**
 * Compares by value because the status filters are built anew on each render, so the stored filter
 * would not be the same object as its chip's after the next one.
 */
const sameFilter = (a: WorkOrderFilter, b: WorkOrderFilter) => a.status === b.status && a.openOnly === b.openOnly;

/**
 * The query is keyed by business and not by filter: choosing a chip filters the orders already
 * loaded and starts no new read. The form and the detail sheet report back through the promise
 * they return, and that result decides whether the list is read again.
 */
export function WorkOrdersScreen() {
  const tr = useTr();
  const queryClient = useQueryClient();
  const businessId = useActiveBusinessId();
  const orders = useQuery(workOrdersQuery(businessId));
  const [filter, setFilter] = useState<WorkOrderFilter>(OPEN_FILTER);

  // Marks the cached list stale and refetches it while this screen shows it. The old rows stay
  // visible meanwhile, since isPending holds only while there is no data yet. Taking the key from
  // workOrdersQuery keeps it equal to the one useQuery reads.
  const refresh = () => queryClient.invalidateQueries({ queryKey: workOrdersQuery(businessId).queryKey });
  const openForm = async () => {
    // Only an exact true refreshes; a form closed with no result leaves the list as it is.
    if ((await pushPage<boolean>(<WorkOrderFormScreen />)) === true) void refresh();
  };
  const openDetail = async (order: WorkOrder) => {
    // The sheet gets the query client as an argument, and a truthy result from it means the list
    // must be read again.
    if (await showWorkOrderDetail(queryClient, order)) void refresh();
  };

  // The labels double as React keys below, so two filters must not translate to the same text.
  // Status chips follow the order of WorkOrderStatus.values and set openOnly to false, because
  // sameFilter compares both fields.
  const chips: { label: string; filter: WorkOrderFilter }[] = [
    { label: tr('Abiertas'), filter: OPEN_FILTER },
    { label: tr('Todas'), filter: ALL_FILTER },
    ...WorkOrderStatus.values.map((status) => ({ label: WorkOrderStatus.label(status), filter: { status, openOnly: false } })),
  ];

  let body: ReactNode;
  // The order of these branches matters: once pending and error are ruled out, orders.data is
  // known to be defined. The error branch comes before any look at the data, so a failed refetch
  // replaces a list that was already on screen.
  if (orders.isPending) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (orders.isError) {
    body = <CenteredText>{tr('No se pudieron cargar las órdenes.\n{0}', [errorText(orders.error)])}</CenteredText>;
  } else if (orders.data.length === 0) {
    // Chosen from the unfiltered list, so it appears under any filter when the business has no
    // orders, and not when a filter merely matches none.
    body = (
      <Box data-testid="work-orders-empty" sx={{ textAlign: 'center', p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <ReceiptLongIcon sx={{ fontSize: 72, color: 'text.secondary' }} />
        <Typography variant="h6">{tr('Sin órdenes todavía')}</Typography>
        <Typography color="text.secondary">
          {tr('Registra el vehículo o equipo del cliente, el trabajo a hacer y los repuestos. Al entregar, se genera la venta.')}
        </Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => void openForm()}>
          {tr('Crear primera orden')}
        </Button>
      </Box>
    );
  } else {
    // filter() keeps the incoming order, so the rows stay as the repository sorted them. With one
    // ready and one delivered order, the open filter keeps just the first.
    const kept = orders.data.filter((o) => matchesFilter(o, filter));
    // The list's 96px bottom padding lets the last row scroll clear of the floating button, which
    // would otherwise cover it.
    body =
      kept.length === 0 ? (
        <CenteredText>{tr('No hay órdenes con este filtro.')}</CenteredText>
      ) : (
        <PullToRefresh onRefresh={() => void refresh()}>
          <Box component="ul" aria-label={tr('Órdenes')} sx={{ listStyle: 'none', m: 0, p: 0, pb: '96px' }}>
            {kept.map((order, index) => (
              <WorkOrderTile key={order.id} order={order} index={index} onOpen={() => void openDetail(order)} />
            ))}
          </Box>
        </PullToRefresh>
      );
  }

  // The relative position anchors the floating button to this box. minHeight 0 here and on the
  // content box lets them shrink below their content, so the list scrolls inside its own area
  // while the title and the chips stay put.
  return (
    <Box data-testid="work-orders-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <PageAppBar title={tr('Órdenes')} />
      <Box role="group" aria-label={tr('Filtrar por estado')} sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5, flex: '0 0 auto' }}>
        {chips.map((c) => {
          const selected = sameFilter(c.filter, filter);
          return (
            <Chip
              key={c.label}
              label={c.label}
              onClick={() => setFilter(c.filter)}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              sx={{ height: 36, flex: '0 0 auto' }}
            />
          );
        })}
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AdaptiveContentWidth>{body}</AdaptiveContentWidth>
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void openForm()}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {tr('Nueva orden')}
      </Fab>
    </Box>
  );
}

/**
 * pre-line keeps the line break inside the translated error text, which HTML would otherwise
 * collapse to a space.
 */
function CenteredText({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ textAlign: 'center', p: 4, whiteSpace: 'pre-line' }} color="text.secondary">
      {children}
    </Typography>
  );
}

/** Pulling the list down from its top (by touch) reads it again; the gesture ends at once. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // The finger's starting height, or null when the gesture does not count as a pull. It is a ref
  // because changing it needs no render, whereas pull is state because it sets the height of the
  // spinner's box.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  // In CSS pixels, and below the 96 at which the pull is capped, so the threshold can be reached.
  // The ring fills in proportion: a pull of 32 shows 50 %, and from 64 on it stays at 100 %.
  const THRESHOLD = 64;
  return (
    <Box
      ref={ref}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      onTouchStart={(e) => {
        // Only a touch that begins with the list at its top may become a pull; without this check,
        // dragging down in the middle of the list would refresh it instead of just scrolling.
        start.current = (ref.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        // Clamped to 0–96: a touch from 200 to 280 gives 80, one to 400 gives 96, and moving above
        // the start gives 0, which hides the spinner.
        if (start.current !== null) setPull(Math.max(0, Math.min(96, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        // Decided on release, so dragging back up before letting go cancels the refresh: 64
        // triggers it, 63 does not. The indicator closes without waiting for the read.
        const far = pull >= THRESHOLD;
        start.current = null;
        setPull(0);
        if (far) onRefresh();
      }}
    >
      {pull > 0 && (
        <Box sx={{ display: 'grid', placeItems: 'center', height: pull }}>
          <CircularProgress size={24} variant="determinate" value={Math.min(100, (pull / THRESHOLD) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}

/**
 * The whole row is one button, so keyboard focus and a click anywhere on it open the detail. The
 * rows start their animation together and differ in its length: 200 ms for the first, 230 for the
 * second, 500 for the eleventh.
 */
function WorkOrderTile({ order, index, onOpen }: { order: WorkOrder; index: number; onOpen: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  // A missing name and one made only of spaces both become '', which drops the assignee line and
  // its icon.
  const assignee = order.assigneeName?.trim() ?? '';
  return (
    <Box
      component="li"
      sx={{
        // Ease-out cubic: each row arrives a little after the one above it.
        '@keyframes workOrderTileIn': { from: { opacity: 0, transform: 'translateY(12px)' }, to: { opacity: 1, transform: 'none' } },
        animation: `workOrderTileIn ${200 + 30 * index}ms cubic-bezier(0.33, 1, 0.68, 1) both`,
      }}
    >
      <Box
        component="button"
        type="button"
        data-testid="work-order-row"
        onClick={onOpen}
        sx={{
          all: 'unset',
          boxSizing: 'border-box',
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 0.25,
          px: 2,
          py: 1.25,
          cursor: 'pointer',
          borderBottom: 1,
          borderColor: 'divider',
          '&:hover': { bgcolor: 'action.hover' },
          '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>
            {order.assetSummary}
          </Typography>
          <WorkOrderStatusChip status={order.status} dense />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <PersonIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
          <Typography variant="body2" color="text.secondary" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {order.displayName}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700, color: 'primary.main' }}>
            {SvFormatter.currency(order.total)}
          </Typography>
        </Box>
        <Typography variant="caption" color="text.secondary">
          {tr('Recibida {0}', [SvFormatter.dateShort(order.receivedAt)])}
        </Typography>
        {assignee !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <EngineeringIcon sx={{ fontSize: 16, color: 'text.secondary' }} />
            <Typography variant="caption" color="text.secondary" noWrap>
              {assignee}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
