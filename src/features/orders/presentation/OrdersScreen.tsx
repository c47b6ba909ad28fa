/**
 * The customer orders: a month calendar that marks the days with open orders and lists the orders
 * of the selected day, and the list of every open order grouped by delivery day. The screen only
 * reads; the form and the detail sheet write and reload the lists themselves.
 */
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EventIcon from '@mui/icons-material/Event';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBagOutlined';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { green } from '@mui/material/colors';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import type { Order } from '../../../ks_core/order';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { allOpenOrdersQuery, ordersForDayQuery } from '../../../ks_data/orderRepository';
import { useActiveBusinessId } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { MonthWeekCalendar } from '../../../shared/widgets/calendar/MonthWeekCalendar';
import { NavigatorBackButton, pushPage, useNavigatorCloseIfAny } from '../../../shared/widgets/navigator';
import { groupByDay, initial, markedDays } from '../domain/orderRules';
import { showOrderDetailSheet } from './OrderDetailSheet';
import { OrderFormScreen } from './OrderFormScreen';
import { OrderStatusChip } from './OrderStatusChip';
import { errorText, invalidateOrderLists } from './orderScreenText';

/**
 * 365 days of 86,400,000 ms; the calendar reaches this far on either side of the present moment.
 */
const YEAR_MS = 31_536_000_000;
/**
 * Month is the sole format offered, which is why the calendar's onFormatChanged handler can do
 * nothing. Being a module constant, the array keeps its identity between renders.
 */
const MONTH_ONLY = ['month'] as const;
/** Room below the last row for the floating button. */
const FAB_ROOM = '96px';

/**
 * Drops the time in local terms. The initially selected day carries the current time, so 14:37
 * becomes 00:00 of the same date before it is used to ask for that day's orders.
 */
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>{children}</Box>;
}

/**
 * One row, shared by both tabs. It holds no state and hands the whole order back through onOpen,
 * so the screen decides what a tap does.
 */
function OrderTile({ order, onOpen }: { order: Order; onOpen: (o: Order) => void }) {
  // Items "Pan" and "Torta" give "Pan, Torta". An order without items gives an empty string, and
  // the third line of the row is then left out.
  const names = order.items.map((i) => i.name).join(', ');
  return (
    <ListItemButton data-testid="order-tile" onClick={() => onOpen(order)} sx={{ alignItems: 'flex-start' }}>
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: 'primary.main' }}>{initial(order)}</Avatar>
      </ListItemAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
            {order.displayName}
          </Typography>
          <OrderStatusChip status={order.status} />
        </Box>
        <Typography variant="body2" color="text.secondary">{`${SvFormatter.time(order.scheduledFor)} · ${SvFormatter.currency(order.total)}`}</Typography>
        {names !== '' && (
          <Typography variant="body2" color="text.secondary" noWrap>
            {names}
          </Typography>
        )}
      </Box>
    </ListItemButton>
  );
}

function Loading() {
  return (
    <Centered>
      <CircularProgress />
    </Centered>
  );
}

/**
 * Controlled by OrdersScreen: the selected and focused days come in as props and a tap goes out
 * through onDay. It runs two independent queries, one for the dots and one for the list below the
 * calendar.
 */
function CalendarTab({ selectedDay, focusedDay, onDay, onOpen }: { selectedDay: Date; focusedDay: Date; onDay: (day: Date, focused: Date) => void; onOpen: (o: Order) => void }) {
  const tr = useTr();
  const businessId = useActiveBusinessId();
  // Used just for the dots. Its loading and error states are not drawn, so the calendar and the
  // day list appear without waiting for it, and markedDays has to accept undefined data until it
  // arrives.
  const open = useQuery(allOpenOrdersQuery(businessId));
  const day = useQuery(ordersForDayQuery(businessId, startOfDay(selectedDay)));
  const now = Date.now();
  let list: ReactNode;
  // The order of these cases matters: once pending and error are ruled out, day.data is known to
  // be defined. Pending means there is no data yet, so a background reload keeps the current list
  // on screen. A failed reload does count as an error and replaces a list that was already shown.
  if (day.isPending) list = <Loading />;
  else if (day.isError) list = <Typography sx={{ p: 3, textAlign: 'center' }}>{tr('Error al cargar pedidos: {0}', [errorText(day.error)])}</Typography>;
  else if (day.data.length === 0)
    list = (
      <Centered>
        <ShoppingBagIcon sx={{ fontSize: 56, color: 'text.disabled' }} />
        <Typography color="text.secondary">{tr('Sin pedidos para este día.')}</Typography>
      </Centered>
    );
  else
    list = (
      <Box data-testid="day-orders" sx={{ pb: FAB_ROOM }}>
        {day.data.map((o, i) => (
          <Box key={o.id}>
            {i > 0 && <Divider />}
            <OrderTile order={o} onOpen={onOpen} />
          </Box>
        ))}
      </Box>
    );
  // The calendar, the heading and the list scroll together, since the scrolling box is the tab
  // panel in OrdersScreen. The heading adds 1 to getMonth, which counts from 0, so 5 March 2026
  // reads 5/3/2026.
  return (
    <AdaptiveContentWidth>
      <MonthWeekCalendar
        selectedDay={selectedDay}
        focusedDay={focusedDay}
        format="month"
        formats={MONTH_ONLY}
        firstDay={new Date(now - YEAR_MS)}
        lastDay={new Date(now + YEAR_MS)}
        onDaySelected={onDay}
        onFormatChanged={() => undefined}
        hasMarker={markedDays(open.data)}
      />
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <EventIcon color="action" />
        <Typography data-testid="selected-day" sx={{ fontWeight: 600 }}>
          {tr('Pedidos del {0}/{1}/{2}', [selectedDay.getDate(), selectedDay.getMonth() + 1, selectedDay.getFullYear()])}
        </Typography>
      </Box>
      {list}
    </AdaptiveContentWidth>
  );
}

/**
 * Lists the open orders under one heading per delivery day. The text in g.day serves as React key,
 * visible heading and accessible name of the section, so groupByDay must return each day once.
 */
function PendingTab({ onOpen }: { onOpen: (o: Order) => void }) {
  const tr = useTr();
  // The same query as the calendar's dots, so both tabs share one cache entry and one invalidation
  // refreshes either of them.
  const open = useQuery(allOpenOrdersQuery(useActiveBusinessId()));
  let body: ReactNode;
  // Same order of cases as in CalendarTab: data can be read after pending and error are excluded.
  // Without an active business the query must still settle with an empty list for the empty state
  // to appear.
  if (open.isPending) body = <Loading />;
  else if (open.isError) body = <Typography sx={{ p: 3, textAlign: 'center' }}>{tr('Error al cargar pedidos: {0}', [errorText(open.error)])}</Typography>;
  else if (open.data.length === 0)
    body = (
      <Centered>
        <CheckCircleIcon sx={{ fontSize: 72, color: green[500] }} />
        <Typography sx={{ fontWeight: 700 }}>{tr('¡Sin pedidos pendientes!')}</Typography>
        <Typography color="text.secondary">{tr('Todos los pedidos han sido entregados.')}</Typography>
      </Centered>
    );
  else
    body = (
      <Box data-testid="open-orders" sx={{ pb: FAB_ROOM }}>
        {groupByDay(open.data).map((g) => (
          <Box key={g.day} component="section" aria-label={g.day} data-testid="open-orders-day">
            <Typography sx={{ fontWeight: 700, px: 2, pt: 2, pb: 0.5 }}>{g.day}</Typography>
            {g.orders.map((o) => (
              <OrderTile key={o.id} order={o} onOpen={onOpen} />
            ))}
          </Box>
        ))}
      </Box>
    );
  return <AdaptiveContentWidth>{body}</AdaptiveContentWidth>;
}

/**
 * Owns the state the tabs share and the two ways out of the screen, the order form and the detail
 * sheet. The tabs receive callbacks and do no navigation of their own.
 */
export function OrdersScreen() {
  const tr = useTr();
  const qc = useQueryClient();
  const { topInset } = useScreenMetrics();
  // Null means no navigator page surrounds the screen, so there is nothing to go back to and the
  // back button is left out.
  const pushed = useNavigatorCloseIfAny() !== null;
  const businessId = useActiveBusinessId();
  const [tab, setTab] = useState(0);
  // Kept here and not in CalendarTab, which unmounts when the other tab is chosen: the selected
  // day survives the switch, and newOrder can preset it from either tab. The initialiser runs once
  // per mount, so a screen left open past midnight stays on the old day until another is tapped.
  const [days, setDays] = useState(() => {
    const now = new Date();
    return { selected: now, focused: now };
  });

  const newOrder = async () => {
    // Settles when the form is closed. The returned order is ignored, so leaving without saving
    // also reaches the invalidation below.
    await pushPage<Order>(<OrderFormScreen initialDate={days.selected} />);
    // Has to follow the await: run earlier, it would reload the lists before the form could have
    // written anything.
    invalidateOrderLists(qc, businessId);
  };
  const openDetail = (o: Order) => void showOrderDetailSheet(o);

  // The relative position anchors the floating button to the screen and not to the scrolling
  // content, so it stays put while the rows move beneath it. The tab panel's minHeight of 0 lets
  // it shrink below its content and scroll inside the column, leaving the app bar in place.
  return (
    <Box data-testid="orders-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          {pushed && <NavigatorBackButton />}
          <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }} noWrap>
            {tr('Pedidos')}
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} textColor="inherit" indicatorColor="secondary" variant="fullWidth">
          <Tab icon={<CalendarMonthIcon />} iconPosition="start" label={tr('Calendario')} />
          <Tab icon={<PendingActionsIcon />} iconPosition="start" label={tr('Pendientes')} />
        </Tabs>
      </AppBar>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }} role="tabpanel">
        {tab === 0 ? (
          <CalendarTab selectedDay={days.selected} focusedDay={days.focused} onDay={(selected, focused) => setDays({ selected, focused })} onOpen={openDetail} />
        ) : (
          <PendingTab onOpen={openDetail} />
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void newOrder()}
        sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {tr('Nuevo pedido')}
      </Fab>
    </Box>
  );
}
