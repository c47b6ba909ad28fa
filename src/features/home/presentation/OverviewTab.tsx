/**
 * The home overview ("Inicio"): a greeting, the balance of a chosen period with its income and
 * expenses, the business type's main action and the expense action, the first-steps guide, a
 * warning about stock that is low or about to expire, and the latest movements. The bell opens the
 * alerts sheet.
 *
 * The balance comes from the movements stored in the backend: a credit sale still to be collected
 * counts in neither the income nor its count. The period's range is worked out at every render, so
 * the tab reads the new day, week or month as soon as it turns.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import BuildOutlinedIcon from '@mui/icons-material/BuildOutlined';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventAvailableOutlinedIcon from '@mui/icons-material/EventAvailableOutlined';
import HandymanOutlinedIcon from '@mui/icons-material/HandymanOutlined';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import RequestQuoteOutlinedIcon from '@mui/icons-material/RequestQuoteOutlined';
import SellOutlinedIcon from '@mui/icons-material/SellOutlined';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import WarningAmberRoundedIcon from '@mui/icons-material/WarningAmberRounded';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { checkAndShowTour } from './AppTour';
import { showBusinessSwitcher } from './BusinessSwitcher';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { Business } from '../../../ks_core/business';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import type { CashFlowSummary } from '../../../ks_core/cashFlowSummary';
import type { InventoryItem } from '../../../ks_core/inventoryItem';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { BusinessVerticalLabels, verticalForSlug, type BusinessVertical } from '../../../ks_config/businessVertical';
import { cashFlowForRangeQuery, invalidateFinanceData, recentTransactionsQuery } from '../../../ks_data/financeQueries';
import { inventoryExpiringSoonQuery, inventoryLowStockQuery } from '../../../ks_data/inventoryRepository';
import { useActiveBusiness, useActiveBusinessId } from '../../../ks_data/session';
import { AnimatedCurrency } from '../../../ks_ui/AnimatedCurrency';
import { AppTheme } from '../../../ks_ui/appTheme';
import { AppAnimations, easeOutCubic, fadeSlideKeyframes } from '../../../ks_ui/appAnimations';
import type { CategoryIcon, CategoryVisuals } from '../../../ks_ui/categoryVisuals';
import { useIsTablet } from '../../../ks_ui/deviceType';
import { useActiveCategorySlug, useCachedCategoryVisuals } from '../../../ks_ui/useCategoryVisuals';
import { useTr, useUiLanguage } from '../../../ks_ui/useTr';
import { PullToRefresh } from '../../../shared/widgets/PullToRefresh';
import { showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { BALANCE_PERIOD_LABELS, BALANCE_PERIODS, balancePeriodRange, type BalancePeriod } from '../domain/balancePeriod';
import { GettingStartedCard } from './GettingStartedCard';
import { homeColors } from './homeColors';
import { openBarFloor, openMovements, openNewAppointment, openNewExpense, openNewSale, openNewWorkOrder } from './homeNavigation';
import { showNotificationsSheet } from './NotificationsSheet';
import { useAlertCount } from './useAppAlerts';

/**
 * The translator as a plain function type. The text builders below take it as an argument, so they
 * call no hook themselves and can run outside a component. `args` goes with the numbered places of
 * the text, as `[12]` does with `{0} órdenes`.
 */
type Translate = (text: string, args?: readonly unknown[]) => string;

/** From this width the overview lays out in two columns. */
export const WIDE_LAYOUT_MIN_WIDTH = 1100;
/**
 * Caps in px on the centred content of each layout. A tab 1000 px wide is still under the
 * two-column threshold, so it keeps one column of at most 720 px with free space on both sides.
 */
const NARROW_MAX_WIDTH = 720;
const WIDE_MAX_WIDTH = 1600;
/**
 * How many movements each layout shows. Both are cuts of the same query result, so changing layout
 * needs no other request, and a shorter result just shows fewer rows.
 */
const RECENT_NARROW = 5;
const RECENT_WIDE = 8;

/** Material green 700 on green 100, red 700 on red 100. */
const INCOME_COLOR = '#388E3C';
const INCOME_BG = '#C8E6C9';
const EXPENSE_COLOR = '#D32F2F';
const EXPENSE_BG = '#FFCDD2';

/** The failure's own message: never an object's text form. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Code may throw a bare string, which is already the message.
  if (typeof error === 'string') return error;
  // `typeof null` is also 'object', hence the separate null test before the property is read. The
  // message must be text: `{ message: 42 }` falls through to the empty string.
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  // Reached by undefined, null, numbers and objects without a text message. Callers get an empty
  // string to place in their own layout.
  return '';
}

/** The width the tab is given, followed as it changes. */
function useGivenWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // The first render has no element to measure, so it assumes the window's width. Without a window
  // it starts at 0, which selects the one-column layout.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth));
  // A layout effect runs before the browser paints, so correcting the assumed width to the
  // measured one does not show the wrong layout first. It runs once per mount, so the ref has to
  // sit on an element that stays mounted across layout changes: the tab puts it on the box outside
  // the wide/narrow choice.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    // `clientWidth` is 0 while the element has no layout, for instance under `display: none`. The
    // window's width then stands in, so a hidden tab does not drop to the narrow layout.
    const measure = () => setWidth(el.clientWidth || window.innerWidth);
    measure();
    // Without ResizeObserver only changes of the window are followed; a change of the container
    // alone goes unnoticed until the next window resize.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    // The observer also reports height changes, which happen whenever the content grows. Those set
    // the same width again, and React skips a state update whose value is equal.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

// ── Header ─────────────────────────────────────────────────────────────────────────────────────

/** The business's round avatar: its logo, else its emoji, else the type's icon. */
export function BusinessAvatar({ business, fallbackIcon: Fallback, radius }: { business: Business | null; fallbackIcon: CategoryIcon; radius: number }) {
  const theme = useTheme();
  const { primaryContainer, onPrimaryContainer } = homeColors(theme);
  const [logoFailed, setLogoFailed] = useState(false);
  // A missing business, a missing logo and an empty one all become '', so the choice below tests a
  // single value. The emoji is treated the same way.
  const logo = business?.logoUrl ?? '';
  const emoji = business?.iconEmoji ?? '';
  // Both sizes follow from the radius: the header's 22 gives a circle 44 px wide and an emoji or
  // icon of 20.9 px.
  const size = radius * 2;
  const glyph = radius * 0.95;
  return (
    <Avatar data-testid="business-avatar" sx={{ width: size, height: size, bgcolor: primaryContainer, color: onPrimaryContainer, fontSize: glyph }}>
      {logo !== '' ? (
        // A logo that cannot be loaded leaves the plain circle.
        logoFailed ? null : (
          <Box component="img" src={logo} alt="" onError={() => setLogoFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        )
      ) : emoji !== '' ? (
        <Box component="span" sx={{ fontSize: glyph, lineHeight: 1 }}>
          {emoji}
        </Box>
      ) : (
        <Fallback sx={{ fontSize: glyph }} />
      )}
    </Avatar>
  );
}

/** The badge text of an alert count: the number up to 9, "9+" above, nothing at 0. */
export function alertBadgeText(count: number): string | null {
  // null rather than '' or '0', so the bell can use it both as the content and as the test for
  // hiding the badge. A negative count is treated as 0.
  if (count <= 0) return null;
  // The limit is inclusive: 9 gives "9" and 10 gives "9+".
  return count > 9 ? '9+' : String(count);
}

/**
 * The bell sits beside the business switcher's button in the header, not inside it, because a
 * button must not contain another one. Its count comes from the alerts hook, so it re-renders by
 * itself when that changes, without the header taking part.
 */
function NotificationBell() {
  const tr = useTr();
  const badge = alertBadgeText(useAlertCount());
  return (
    <Tooltip title={tr('Notificaciones')}>
      <IconButton aria-label={tr('Notificaciones')} onClick={() => void showNotificationsSheet()}>
        <Badge color="error" badgeContent={badge} invisible={badge === null} data-testid="alerts-badge">
          <NotificationsOutlinedIcon />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

function Header({ business, visuals }: { business: Business | null; visuals: CategoryVisuals }) {
  const tr = useTr();
  // A truthiness test instead of `??`, so an empty name gets the placeholder as well as a business
  // that is null.
  const name = business?.name ? business.name : 'Mi negocio';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 2 }}>
      <ButtonBase
        onClick={() => void showBusinessSwitcher()}
        aria-label={tr('Cambiar de negocio')}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start', textAlign: 'start', borderRadius: 2 }}
      >
        <BusinessAvatar business={business} fallbackIcon={visuals.icon} radius={22} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body2" color="text.secondary">
            {tr('Hola {0}', [visuals.emoji])}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 700 }} data-testid="overview-business-name">
              {name}
            </Typography>
            <KeyboardArrowDownIcon fontSize="small" color="action" />
          </Box>
        </Box>
      </ButtonBase>
      <NotificationBell />
    </Box>
  );
}

/** The welcome tour, checked once each time the tab comes into view until the device has seen it. */
function useFirstRunTour(): void {
  useEffect(() => {
    // Passed below as a function and not as a value, so the tour check can ask again after any
    // wait and get the present answer instead of the one from when it started.
    let mounted = true;
    // Waits for the next animation frame, so the check starts after this render has been committed
    // to the page.
    const frame = requestAnimationFrame(() => void checkAndShowTour(() => mounted));
    return () => {
      // Both steps are needed. Cancelling the frame stops a check that has not begun; the flag
      // tells one already under way that the tab is gone. They also make React's double run of
      // effects in development start one check, since the first frame is cancelled before it
      // fires.
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, []);
}

// ── Balance ────────────────────────────────────────────────────────────────────────────────────

function PeriodChips({ selected, onSelect }: { selected: BalancePeriod; onSelect: (p: BalancePeriod) => void }) {
  // No selection is kept here: the tab owns the period, and the chip equal to `selected` is drawn
  // filled and announced as checked. Pressing a chip only reports it through `onSelect`.
  const tr = useTr();
  return (
    <Box role="radiogroup" aria-label={tr('Periodo')} sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 1.5 }}>
      {BALANCE_PERIODS.map((p) => (
        <Chip
          key={p}
          role="radio"
          aria-checked={p === selected}
          label={tr(BALANCE_PERIOD_LABELS[p])}
          color={p === selected ? 'primary' : 'default'}
          variant={p === selected ? 'filled' : 'outlined'}
          onClick={() => onSelect(p)}
        />
      ))}
    </Box>
  );
}

/** "12 ventas", "3 citas"… by business type; only the workshops' wording is translated. */
export function incomeCountText(vertical: BusinessVertical, count: number, tr: Translate): string {
  // There is no default case on purpose of the type: each business type returns, so adding one to
  // BusinessVertical makes the compiler report the missing return under strict null checks.
  switch (vertical) {
    case 'belleza':
      return `${count} citas`;
    case 'comida':
      return `${count} pedidos`;
    case 'talleres':
      return tr('{0} órdenes', [count]);
    case 'comercio':
      return `${count} ventas`;
    case 'billar':
      return `${count} cuentas`;
    case 'salud':
      return `${count} consultas`;
    case 'tecnicos':
      return `${count} trabajos`;
    case 'profesionales':
      return `${count} cobros`;
  }
}

/**
 * Receives texts that are already formatted and translated, and draws them in the white inherited
 * from the balance card. The inner test ids derive from `testId`: 'balance-income' gives
 * 'balance-income-amount' and 'balance-income-count'.
 */
function CardStat({ icon, label, amount, count, testId }: { icon: ReactNode; label: string; amount: string; count: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1, alignItems: 'flex-start' }}>
      <Box sx={{ opacity: 0.9, pt: 0.25 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" sx={{ opacity: 0.85, display: 'block' }}>
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 700 }} noWrap data-testid={`${testId}-amount`}>
          {amount}
        </Typography>
        <Typography variant="caption" sx={{ opacity: 0.85 }} data-testid={`${testId}-count`}>
          {count}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The whole card is one button, so nothing inside it may be a control of its own; the "Ver
 * movimientos" row at the bottom is plain text and an icon that share the card's click.
 */
function BalanceCard({ summary, periodLabel, vertical, onOpen }: { summary: CashFlowSummary; periodLabel: string; vertical: BusinessVertical; onOpen: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  // Income of 120 and expenses of 150 give -30, shown with the down arrow and the PÉRDIDA badge.
  const net = summary.income - summary.expense;
  // Zero counts as a gain, so a period without movements shows GANANCIA and the up arrow.
  const gain = net >= 0;
  return (
    <ButtonBase
      aria-label={tr('Ver movimientos')}
      onClick={onOpen}
      data-testid="balance-card"
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'start',
        p: 2.5,
        borderRadius: `${AppTheme.radiiFor(vertical).card}px`,
        bgcolor: theme.palette.primary.main,
        color: '#FFFFFF',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, opacity: 0.9 }}>{tr('Balance · {0}', [periodLabel])}</Typography>
        <Box
          data-testid="balance-badge"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 8, bgcolor: 'rgba(255,255,255,0.2)', fontSize: 12, fontWeight: 700 }}
        >
          {gain ? <ArrowUpwardIcon sx={{ fontSize: 14 }} /> : <ArrowDownwardIcon sx={{ fontSize: 14 }} />}
          {gain ? 'GANANCIA' : 'PÉRDIDA'}
        </Box>
      </Box>
      <Typography component="div" variant="h4" sx={{ fontWeight: 800, my: 1 }} data-testid="balance-net">
        <AnimatedCurrency amount={net} format={(v) => SvFormatter.currency(v)} />
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
        <CardStat
          testId="balance-income"
          icon={<ArrowUpwardIcon fontSize="small" />}
          label={tr('Ingresos')}
          amount={SvFormatter.currency(summary.income)}
          count={incomeCountText(vertical, summary.incomeCount, tr)}
        />
        <Divider orientation="vertical" flexItem sx={{ borderColor: 'rgba(255,255,255,0.3)' }} />
        <CardStat
          testId="balance-expense"
          icon={<ArrowDownwardIcon fontSize="small" />}
          label={tr('Egresos')}
          amount={SvFormatter.currency(summary.expense)}
          count={`${summary.expenseCount} gastos`}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', mt: 1, opacity: 0.9 }}>
        <Typography variant="body2">{tr('Ver movimientos')}</Typography>
        <ChevronRightIcon fontSize="small" />
      </Box>
    </ButtonBase>
  );
}

/**
 * Turns the query's state into one of three bodies, each with a key for the wrapper at the end.
 * The period comes from the tab and the business from the session, so a change of either asks for
 * other figures.
 */
function Balance({ period, vertical }: { period: BalancePeriod; vertical: BusinessVertical }) {
  const tr = useTr();
  const theme = useTheme();
  const businessId = useActiveBusinessId();
  // This component sets no timer: the clock is read when something makes it render, and that is
  // the moment a new day, week or month is taken up.
  const cashFlow = useQuery(cashFlowForRangeQuery(businessId, balancePeriodRange(period, new Date())));
  let key: string;
  let body: ReactNode;
  // Pending means there are no figures yet. A refetch in the background keeps the previous ones on
  // screen and does not come back to this spinner.
  if (cashFlow.isPending) {
    key = 'loading';
    body = (
      <Box
        data-testid="balance-loading"
        sx={{ height: 160, borderRadius: '16px', bgcolor: homeColors(theme).primaryContainer, display: 'grid', placeItems: 'center' }}
      >
        <CircularProgress />
      </Box>
    );
  } else if (cashFlow.isError) {
    // A refetch that fails also lands here, even though the query still holds the earlier figures:
    // the message replaces them until a later fetch succeeds.
    key = 'error';
    body = (
      <Card variant="outlined" role="alert" data-testid="balance-error" sx={{ p: 2 }}>
        <Typography color="error">{failureMessage(cashFlow.error)}</Typography>
      </Card>
    );
  } else {
    const s = cashFlow.data;
    // Income of 120 and expenses of 45 this month give `month|120|45`. A refetch that brings the
    // same totals keeps the key, so the card stays mounted and nothing replays. A different period
    // changes it even when the totals match, while a change in the counts alone updates the card
    // in place.
    key = `${period}|${s.income}|${s.expense}`;
    body = <BalanceCard summary={s} periodLabel={tr(BALANCE_PERIOD_LABELS[period])} vertical={vertical} onOpen={() => void openMovements(period)} />;
  }
  // A new key mounts the content afresh, which plays its entrance.
  return (
    <Box key={key} sx={{ animation: `${fadeSlideKeyframes} ${AppAnimations.fadeSlideMs}ms linear` }}>
      {body}
    </Box>
  );
}

// ── Actions ────────────────────────────────────────────────────────────────────────────────────

const PRIMARY_ICONS: Readonly<Record<BusinessVertical, ComponentType>> = {
  belleza: SellOutlinedIcon,
  comida: ReceiptOutlinedIcon,
  talleres: BuildOutlinedIcon,
  comercio: PointOfSaleIcon,
  billar: TableRestaurantOutlinedIcon,
  salud: EventAvailableOutlinedIcon,
  tecnicos: HandymanOutlinedIcon,
  profesionales: RequestQuoteOutlinedIcon,
};

/**
 * What the choice sheet closes with. It is the only link between the sheet and runPrimaryAction,
 * so a new option has to be handled in both.
 */
type SaleChoice = 'appointment' | 'walkIn';

/** A salon's or a practice's choice: book for later, or charge what is being done now. */
function NewSaleChoiceSheet() {
  // The sheet opens no screen itself. Each row closes it with a value, and the caller that awaited
  // it goes on from there, so the next screen opens after the choice has been handed back.
  const tr = useTr();
  // The type argument must agree with the one given to showSheet in runPrimaryAction. The compiler
  // does not compare them, because a JSX element does not carry the type it closes with.
  const close = useNavigatorClose<SaleChoice>();
  return (
    <Box data-testid="new-sale-choice" sx={{ pb: 2, borderTopLeftRadius: 20, borderTopRightRadius: 20 }}>
      <Box aria-hidden sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1, mb: 1 }} />
      <Typography variant="h6" component="h2" align="center" sx={{ fontWeight: 700 }}>
        {tr('Nueva venta')}
      </Typography>
      <List>
        <ListItemButton onClick={() => close('appointment')}>
          <ListItemIcon>
            <CalendarTodayIcon />
          </ListItemIcon>
          <ListItemText primary={tr('Agendar cita')} secondary={tr('Reserva para una fecha futura')} />
        </ListItemButton>
        <ListItemButton onClick={() => close('walkIn')}>
          <ListItemIcon>
            <PointOfSaleIcon />
          </ListItemIcon>
          <ListItemText primary={tr('Registrar sin cita')} secondary={tr('Servicio o venta del momento')} />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * Picks the screen behind the main button. The order of the tests decides: a type that used both
 * appointments and work orders would get the choice sheet, since that test comes first and
 * returns.
 */
async function runPrimaryAction(vertical: BusinessVertical): Promise<void> {
  if (BusinessVerticalLabels.usesAppointments(vertical)) {
    // Holds here until the sheet closes. A result that is neither of the two choices, as when
    // nothing was picked, opens no screen.
    const choice = await showSheet<SaleChoice>(<NewSaleChoiceSheet />);
    if (choice === 'appointment') await openNewAppointment();
    else if (choice === 'walkIn') await openNewSale();
    return;
  }
  // Returning the call's result lets the caller's promise follow the screen that was opened, as
  // the awaits above do.
  if (BusinessVerticalLabels.usesWorkOrders(vertical)) return openNewWorkOrder();
  if (vertical === 'billar') return openBarFloor();
  // The remaining types go straight to a sale. A newly added type would also land here without a
  // compile error, unlike in PRIMARY_ICONS, whose Record type demands an entry for each one.
  return openNewSale();
}

function ActionRow({ vertical, visuals }: { vertical: BusinessVertical; visuals: CategoryVisuals }) {
  const tr = useTr();
  // The capital letter matters: JSX takes a lowercase tag for an HTML element. The icon and the
  // action follow the business type, while the button's text comes from the category's visuals, so
  // two categories of one type can differ in wording alone.
  const Icon = PRIMARY_ICONS[vertical];
  return (
    <Box sx={{ display: 'flex', gap: 1.5, my: 2 }}>
      <Button variant="contained" size="large" startIcon={<Icon />} sx={{ flex: 1, minWidth: 0 }} onClick={() => void runPrimaryAction(vertical)} data-testid="primary-action">
        {tr(visuals.newSaleLabel)}
      </Button>
      <Button variant="outlined" size="large" startIcon={<ArrowDownwardIcon />} sx={{ flex: 1, minWidth: 0 }} onClick={() => void openNewExpense()} data-testid="expense-action">
        {tr('Egreso')}
      </Button>
    </Box>
  );
}

// ── Inventory ──────────────────────────────────────────────────────────────────────────────────

/** The warning lines: how many items are low or expiring, naming the first two of each. */
export function inventoryWarningLines(lowStock: readonly InventoryItem[], expiring: readonly InventoryItem[], tr: Translate): string[] {
  // Takes the first two in the order the list arrives. With Shampoo, Tinte and Gel low, the line
  // is built from 3 and "Shampoo, Tinte": the number counts the full list, not just the names
  // shown.
  const names = (items: readonly InventoryItem[]) =>
    items
      .slice(0, 2)
      .map((i) => i.name)
      .join(', ');
  // Holds no line, one or two, with low stock first. An item present in both lists is counted in
  // both lines, and an empty result is what makes the card disappear.
  const lines: string[] = [];
  if (lowStock.length > 0) lines.push(tr('{0} con stock bajo: {1}', [lowStock.length, names(lowStock)]));
  if (expiring.length > 0) lines.push(tr('{0} por caducar: {1}', [expiring.length, names(expiring)]));
  return lines;
}

function InventoryCard() {
  const tr = useTr();
  const theme = useTheme();
  const businessId = useActiveBusinessId();
  // Both lists are read with hooks before any early return, because React needs the same hooks in
  // the same order at each render.
  const low = useQuery(inventoryLowStockQuery(businessId));
  // The error flags are tested below in addition to the data, since a failed refetch leaves the
  // old list in `data`; checking for undefined alone would keep showing it.
  const expiring = useQuery(inventoryExpiringSoonQuery(businessId));
  // Left out while either list loads or after either failed.
  if (low.data === undefined || expiring.data === undefined || low.isError || expiring.isError) return null;
  const lines = inventoryWarningLines(low.data, expiring.data, tr);
  if (lines.length === 0) return null;
  // One theme colour serves the icon at full strength, the fill at 10 % and the border at 25 %, so
  // the card follows the theme's palette.
  const error = theme.palette.error.main;
  return (
    <Card
      elevation={0}
      data-testid="inventory-warning"
      sx={{ mb: 2, p: 2, display: 'flex', gap: 1.5, bgcolor: alpha(error, 0.1), border: `1px solid ${alpha(error, 0.25)}` }}
    >
      <WarningAmberRoundedIcon sx={{ color: error }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{tr('Atención en inventario')}</Typography>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }} data-testid="inventory-warning-lines">
          {lines.join('\n')}
        </Typography>
      </Box>
    </Card>
  );
}

// ── Recent movements ───────────────────────────────────────────────────────────────────────────

/** Each row fades in and rises 10 px, a little later than the one above it. */
function useEntryAnimation(index: number): React.RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  // Started before the paint, so the row is not seen in place for a moment and then hidden again
  // to fade in. It runs again when the index changes: a new movement on top pushes the others
  // down, and they replay the entrance.
  useLayoutEffect(() => {
    const el = ref.current;
    // Some environments, such as DOM emulations used for tests, lack the Web Animations method.
    // The row then simply appears in its final state.
    if (el === null || typeof el.animate !== 'function') return;
    const frames: Keyframe[] = [];
    // Samples the curve at 13 points, from 0 to 1 inclusive. Where the eased value is 0.875, the
    // row has that opacity and sits 10 × 0.125 = 1.25 px below its place.
    for (let i = 0; i <= 12; i++) {
      const t = i / 12;
      const v = easeOutCubic(t);
      frames.push({ offset: t, opacity: v, transform: `translateY(${10 * (1 - v)}px)` });
    }
    // The easing stays linear because the frames already carry the curve; another one here would
    // bend it twice. The rows start together and the lower ones take longer: 180 ms for the first,
    // 380 ms for the fifth, 530 ms for the eighth. No fill is set, so afterwards the row returns
    // to its own style.
    el.animate(frames, { duration: 180 + 50 * index, easing: 'linear' });
  }, [index]);
  return ref;
}

/**
 * Renamed to `t` on the way in, the movement is also what a tap hands to the movements feature.
 * That module is imported on the tap, so this component does not load it just to draw the list.
 */
function TransactionTile({ transaction: t, visuals, index }: { transaction: BusinessTransaction; visuals: CategoryVisuals; index: number }) {
  const tr = useTr();
  const lang = useUiLanguage();
  const ref = useEntryAnimation(index);
  // Decides the colours, the arrow, the fallback title and the sign. The + or - is written in
  // front of the formatted total from this flag, not from the sign of the total.
  const income = t.isIncome;
  const color = income ? INCOME_COLOR : EXPENSE_COLOR;
  const description = t.description?.trim();
  // A description that is missing or only spaces is falsy after the trim. An income then takes the
  // category's sale noun in capitals, and an expense the word "Egreso".
  const title = description ? description : income ? tr(visuals.saleNoun).toUpperCase() : tr('Egreso');
  return (
    <div ref={ref}>
      <ListItemButton data-testid="recent-movement" onClick={() => void import('../../movements').then((m) => m.showTransactionActions(t))} sx={{ gap: 1.5, px: 1 }}>
        <Avatar sx={{ width: 40, height: 40, bgcolor: income ? INCOME_BG : EXPENSE_BG, color }}>{income ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap>{title}</Typography>
          <Typography variant="body2" color="text.secondary" noWrap>
            {SvFormatter.dateTime(t.occurredAt, lang)}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, color, whiteSpace: 'nowrap' }}>{`${income ? '+' : '-'}${SvFormatter.currency(t.total)}`}</Typography>
      </ListItemButton>
    </div>
  );
}

/**
 * `max` only trims what is drawn: the query is the same whatever the layout, and its order is
 * kept.
 */
function RecentMovements({ visuals, max }: { visuals: CategoryVisuals; max: number }) {
  const tr = useTr();
  const recent = useQuery(recentTransactionsQuery(useActiveBusinessId()));
  let body: ReactNode;
  if (recent.isPending) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else if (recent.isError) {
    // The heading and its button stay visible above the message, so the full list of movements can
    // still be opened when this query fails.
    body = (
      <Typography color="error" role="alert" sx={{ py: 2 }}>
        {tr('Error: {0}', [failureMessage(recent.error)])}
      </Typography>
    );
  } else if (recent.data.length === 0) {
    // The hint comes from the category's visuals, so its wording can suit the kind of business.
    body = (
      <Typography color="text.secondary" align="center" sx={{ py: 3 }} data-testid="recent-empty">
        {tr(visuals.emptyHistoryHint)}
      </Typography>
    );
  } else {
    // Keyed by the movement's id, so after a refetch a row that is still present keeps its
    // component and only its index may change. The position feeds the entrance timing.
    body = (
      <Box data-testid="recent-movements">
        {recent.data.slice(0, max).map((t, i) => (
          <TransactionTile key={t.id} transaction={t} visuals={visuals} index={i} />
        ))}
      </Box>
    );
  }
  // Shared by all four bodies. This button opens the movements without a period, whereas the
  // balance card passes the one selected.
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, fontWeight: 700 }}>
          {tr('Movimientos recientes')}
        </Typography>
        <Button onClick={() => void openMovements()}>{tr('Ver todo')}</Button>
      </Box>
      {body}
    </>
  );
}

// ── The tab ────────────────────────────────────────────────────────────────────────────────────

export function OverviewTab() {
  // Held here because the chips set it and the balance reads it. It survives a change of layout,
  // and starts again at the month when the tab is mounted anew.
  const [period, setPeriod] = useState<BalancePeriod>('month');
  useFirstRunTour();
  const queryClient = useQueryClient();
  const businessId = useActiveBusinessId();
  // null until the business has loaded; the header then shows its placeholder name and the
  // category's icon.
  const business = useActiveBusiness().data ?? null;
  const visuals = useCachedCategoryVisuals();
  // Derived from the active category rather than from the loaded business, so the actions and
  // wording do not wait for `business`.
  const vertical = verticalForSlug(useActiveCategorySlug());
  const tablet = useIsTablet();
  const [ref, width] = useGivenWidth();
  // Compares the width given to the tab, not the screen's: 1099 gives one column and 1100 gives
  // two, even when something beside the tab takes part of the window.
  const wide = width >= WIDE_LAYOUT_MIN_WIDTH;

  // Marks cached queries as stale instead of fetching directly: those in use by a mounted card
  // refetch at once, the others when they are next needed. The present figures stay on screen
  // meanwhile.
  const refresh = () => {
    // The gesture ends at once; the cards show the new figures when they arrive.
    invalidateFinanceData((queryKey) => void queryClient.invalidateQueries({ queryKey }));
    // The keys come from the same query builders InventoryCard uses, with the same business, so
    // they match the lists it is reading. A key written out by hand could drift from them
    // unnoticed.
    void queryClient.invalidateQueries({ queryKey: inventoryLowStockQuery(businessId).queryKey });
    void queryClient.invalidateQueries({ queryKey: inventoryExpiringSoonQuery(businessId).queryKey });
    return Promise.resolve();
  };

  // One set of cards for both layouts: the left column when wide, the middle of the single column
  // when narrow. It sits at a different depth in each, so crossing the threshold mounts these
  // cards again. State kept inside one of them would be lost then; the period is not, since the
  // tab holds it, and query data comes back from the cache.
  const left = (
    <>
      <PeriodChips selected={period} onSelect={setPeriod} />
      <Balance period={period} vertical={vertical} />
      <ActionRow vertical={vertical} visuals={visuals} />
      <GettingStartedCard />
      <InventoryCard />
    </>
  );

  // The measured box fills the available width and stays outside the choice of layout, so what it
  // measures does not depend on which branch is drawn. The device type only affects the side
  // padding of the narrow branch.
  return (
    <PullToRefresh onRefresh={refresh} testId="overview-tab">
      <Box ref={ref} sx={{ width: '100%' }}>
        {wide ? (
          <Box sx={{ maxWidth: WIDE_MAX_WIDTH, mx: 'auto', px: 4, pb: 3 }}>
            <Header business={business} visuals={visuals} />
            <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
              <Box sx={{ flex: 5, minWidth: 0 }}>{left}</Box>
              <Card sx={{ flex: 4, minWidth: 0, p: 2 }}>
                <RecentMovements visuals={visuals} max={RECENT_WIDE} />
              </Card>
            </Box>
          </Box>
        ) : (
          <Box sx={{ maxWidth: NARROW_MAX_WIDTH, mx: 'auto', px: tablet ? 4 : 2, pb: 3 }}>
            <Header business={business} visuals={visuals} />
            {left}
            <RecentMovements visuals={visuals} max={RECENT_NARROW} />
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}
