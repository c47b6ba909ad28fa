/**
 * Every sale and expense of the active business for a chosen period (today, yesterday, this week,
 * this month, all of them, or a range of days), grouped by day, with the period's closing balance
 * and the operations still on the phone. A tap on a movement opens its actions.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DateRangeIcon from '@mui/icons-material/DateRange';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { invalidateFinanceData, transactionsForPeriodQuery } from '../../../ks_data/financeQueries';
import { useActiveBusinessId } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { errorText, OfflineQueue } from '../../../shared/offline/offlineQueue';
import { NavigatorBackButton, pushPage, useNavigatorCloseIfAny } from '../../../shared/widgets/navigator';
import {
  filterForPeriod,
  groupByDay,
  isWholeMonth,
  MOVEMENT_PERIODS,
  PERIOD_CHIP_LABELS,
  periodFromName,
  periodTotals,
  type DayRange,
  type MovementPeriod,
} from '../domain/movementPeriods';
import { pickDayRange } from './DateRangeDialog';
import { GREEN, LIGHT_GREEN, LIGHT_RED, RED, movementTitle, signColor, signedTotal } from './movementLook';
import { OfflineOpsSection } from './OfflineOpsSection';
import { PendingFiadosScreen } from './PendingFiadosScreen';
import { PullToRefresh } from '../../../shared/widgets/PullToRefresh';
import { refreshFinance, showTransactionActions } from './transactionActions';

/**
 * The text itself is the key, and markers such as {0} are filled from args by position.
 */
type Translate = (text: string, args?: readonly unknown[]) => string;

/** Ten years of movements; each period is cut from this one list on the phone. */
export const MOVEMENTS_DAYS = 3650;
/**
 * Earliest day the range calendars offer, 1 January 2020 in local time. Ten years back from 2026
 * reaches 2016, so the list loaded then goes further back than any day that can be picked.
 */
const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);

/** A whole month as its name and year; any other range as its two short dates. */
export function rangeChipLabel(range: DayRange): string {
  // For a whole month both ends share the same month, so formatting the start is enough: 1 to 28
  // February 2026 gives 'febrero 2026'.
  if (isWholeMonth(range)) return SvFormatter.monthYear(range.start);
  return `${SvFormatter.dateShort(range.start)} – ${SvFormatter.dateShort(range.end)}`;
}

/**
 * Names the period in the closing bar, which can differ from the chip: the chip says 'Mes' while
 * the bar says 'marzo 2026'. The current time is passed in, so the name and the filtered list rest
 * on the same moment. There is no default case, so under strict null checks a period added to the
 * type without a case here fails to compile.
 */
export function periodSummaryLabel(period: MovementPeriod, range: DayRange | null, now: Date, tr: Translate): string {
  switch (period) {
    case 'today':
      return tr('Hoy');
    case 'yesterday':
      return tr('Ayer');
    case 'week':
      return tr('Esta semana');
    case 'month':
      return SvFormatter.monthYear(now);
    case 'total':
      return tr('Histórico total');
    case 'custom':
      return range === null ? tr('Rango') : rangeChipLabel(range);
  }
}

/**
 * Receives sums already made and adds nothing of its own to them. Pending credit is kept apart
 * from income: with $100.00 collected and $50.00 still owed, the balance is $100.00 and the $50.00
 * gets its own line, which is drawn only when above zero.
 */
function ClosingBalanceBar({ label, income, expenses, pendingCredit }: { label: string; income: number; expenses: number; pendingCredit: number }) {
  const tr = useTr();
  // With an income of 137 and expenses of 15.50 the balance is 121.50. Zero is coloured as a gain,
  // since only a negative balance turns red.
  const balance = income - expenses;
  return (
    <Card variant="outlined" data-testid="closing-balance" sx={{ mx: 2, my: 1, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AccountBalanceWalletIcon color="action" />
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{tr('Balance de cierre · {0}', [label])}</Typography>
        <Typography data-testid="closing-balance-amount" sx={{ fontWeight: 700, color: balance >= 0 ? GREEN : RED }}>
          {SvFormatter.currency(balance)}
        </Typography>
      </Box>
      <Typography variant="body2" data-testid="closing-balance-lines">
        {`${tr('Ingresos')}: `}
        <Box component="span" sx={{ color: GREEN }}>
          {SvFormatter.currency(income)}
        </Box>
        {'   '}
        {`${tr('Egresos')}: `}
        <Box component="span" sx={{ color: RED }}>
          {SvFormatter.currency(expenses)}
        </Box>
      </Typography>
      {pendingCredit > 0 && (
        <Typography variant="body2" color="text.secondary" data-testid="closing-balance-pending">
          {tr('Fiados pendientes (no contados): {0}', [SvFormatter.currency(pendingCredit)])}
        </Typography>
      )}
    </Card>
  );
}

function MovementTile({ transaction: t, onTap }: { transaction: BusinessTransaction; onTap: () => void }) {
  const tr = useTr();
  // The staff name joins the list only when there is one, so a movement without it ends at the
  // payment method and leaves no loose separator.
  const subtitle = [SvFormatter.dateTime(t.occurredAt), PaymentMethod.label(t.paymentMethod), ...(t.staffName ? [t.staffName] : [])].join(' · ');
  return (
    <ListItemButton data-testid="movement" onClick={onTap} sx={{ gap: 1.5 }}>
      <Avatar sx={{ width: 36, height: 36, bgcolor: t.isIncome ? LIGHT_GREEN : LIGHT_RED, color: signColor(t) }}>
        {t.isIncome ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{movementTitle(t, tr)}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {subtitle}
        </Typography>
      </Box>
      <Typography data-testid="movement-amount" sx={{ fontWeight: 700, color: signColor(t), whiteSpace: 'nowrap' }}>
        {signedTotal(t)}
      </Typography>
    </ListItemButton>
  );
}

/**
 * Draws one header per day followed by that day's tiles, in the order groupByDay returns them. The
 * header sums come from the grouping and include pending credit, so a day may show +$150.00 while
 * the closing balance counts $100.00. A side that is zero is left out, and the day's time in
 * milliseconds serves as the key, so a day must appear in one group only.
 */
function DayList({ movements }: { movements: readonly BusinessTransaction[] }) {
  return (
    <>
      {groupByDay(movements).map((d) => (
        <Fragment key={d.day.getTime()}>
          <Box data-testid="movement-day" sx={{ display: 'flex', alignItems: 'baseline', gap: 1, px: 2, pt: 1.5, pb: 0.5 }}>
            <Typography sx={{ flex: 1, color: 'primary.main', fontWeight: 600 }}>{SvFormatter.dayHeader(d.day)}</Typography>
            {d.income > 0 && (
              <Typography variant="body2" data-testid="day-income" sx={{ color: GREEN }}>{`+${SvFormatter.currency(d.income)}`}</Typography>
            )}
            {d.expenses > 0 && (
              <Typography variant="body2" data-testid="day-expenses" sx={{ color: RED }}>{`-${SvFormatter.currency(d.expenses)}`}</Typography>
            )}
          </Box>
          {d.movements.map((t) => (
            <MovementTile key={t.id} transaction={t} onTap={() => void showTransactionActions(t)} />
          ))}
          <Divider />
        </Fragment>
      ))}
    </>
  );
}

/**
 * Holds the chosen period and range as state and reads one long list per business through the
 * query cache. On every render it cuts that list to the period, adds it up and draws it, so
 * changing the chip needs no new read. New data comes in by a pull or by the queue's upload
 * signal, both of which refresh the cached finance data.
 */
export function MovementsScreen({ initialPeriod }: { initialPeriod?: string | null }) {
  const tr = useTr();
  const queryClient = useQueryClient();
  // Used only as a flag: the back button is drawn when the screen was opened as a page that can be
  // closed.
  const closePage = useNavigatorCloseIfAny();
  const { topInset } = useScreenMetrics();
  const businessId = useActiveBusinessId();
  // The name is read once, when the screen mounts; a later change of the prop does not move the
  // period. A name that is unknown, or 'custom' with no range to go with it, starts on today.
  const [period, setPeriod] = useState<MovementPeriod>(() => periodFromName(initialPeriod));
  // Kept when another period is chosen, so the chip goes on showing the last range and the dialog
  // opens again on it. Null until a range is first applied.
  const [range, setRange] = useState<DayRange | null>(null);
  const query = useQuery(transactionsForPeriodQuery(businessId, MOVEMENTS_DAYS));

  // Lets work that finishes late, such as a dialog that is answered or an upload signal, find out
  // that the screen has gone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode in development runs the
    // cleanup and then the effect once more; without this line the flag would stay false on a live
    // screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Operations the queue uploads appear without a pull.
  useEffect(
    () =>
      OfflineQueue.instance.syncedCount.subscribe(() => {
        if (!mounted.current) return;
        // Every list derived from sales and expenses, the period's and the range's included.
        invalidateFinanceData((queryKey) => void queryClient.invalidateQueries({ queryKey }));
      }),
    [queryClient],
  );

  // Waits for the dialog and touches the state only afterwards, so the earlier period stays on
  // screen while a range is being chosen.
  const chooseRange = async () => {
    const today = new Date();
    // The last day offered is today with its time removed. Movements dated ahead can therefore not
    // be reached through a range, though the week, the month and the total may include them.
    const picked = await pickDayRange({ initial: range, first: FIRST_PICKABLE_DAY, last: new Date(today.getFullYear(), today.getMonth(), today.getDate()) });
    // Undefined means the dialog was left without applying, and then neither the period nor an
    // earlier range changes.
    if (picked === undefined || !mounted.current) return;
    // The range and the period are set together, so 'custom' is not selected without a range to
    // filter by.
    setRange(picked);
    setPeriod('custom');
  };

  // Taken anew on each render and shared by the filter and the label. After midnight, 'today'
  // moves on with the next render, not at the stroke of twelve.
  const now = new Date();
  let body: ReactNode;
  // Pending and failed are ruled out first, which is what guarantees query.data in the last
  // branch. A reload that fails also counts as an error, so its message takes the place of a list
  // that was already showing.
  if (query.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (query.isError) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{tr('No pude cargar los movimientos.\n{0}', [errorText(query.error)])}</Typography>
      </Box>
    );
  } else {
    // The totals are computed from the very rows that are listed, so the bar and the list agree
    // for every period.
    const shown = filterForPeriod(query.data, period, range, now);
    const totals = periodTotals(shown);
    // Shared by the empty and the filled layouts, so the balance and the operations waiting on the
    // phone stay visible even when the period has no movement.
    const top = (
      <>
        <ClosingBalanceBar label={periodSummaryLabel(period, range, now, tr)} income={totals.income} expenses={totals.expenses} pendingCredit={totals.pendingCredit} />
        <OfflineOpsSection businessId={businessId} />
      </>
    );
    body =
      shown.length === 0 ? (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <AdaptiveContentWidth>
            {top}
            <Typography align="center" color="text.secondary" sx={{ p: 4 }}>
              {tr('No hay movimientos en este período.')}
            </Typography>
          </AdaptiveContentWidth>
        </Box>
      ) : (
        <PullToRefresh testId="movements-list" onRefresh={() => refreshFinance(queryClient)}>
          <AdaptiveContentWidth>
            {top}
            <DayList movements={shown} />
          </AdaptiveContentWidth>
        </PullToRefresh>
      );
  }

  // The app bar and the chips sit outside the body, so the period can be changed while the list
  // loads or after it fails. The zero minimum height lets the body shrink below its content;
  // without it a long list would stretch the page instead of scrolling inside.
  return (
    <Box data-testid="movements-screen" sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, height: '100%' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar sx={{ gap: 0.5 }}>
          {closePage && <NavigatorBackButton />}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {tr('Movimientos')}
          </Typography>
          <Tooltip title={tr('Fiados Pendientes')}>
            <IconButton
              color="inherit"
              aria-label={tr('Fiados Pendientes')}
              onClick={() => void pushPage(<PendingFiadosScreen />)}
            >
              <AccountBalanceWalletIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <AdaptiveContentWidth>
        <Box role="listbox" aria-label={tr('Período')} sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto' }}>
          {MOVEMENT_PERIODS.map((p) => {
            // Once a range exists its label replaces the word on the custom chip, whether or not
            // that chip is selected. Tapping it opens the dialog each time, even when already
            // selected, so the range can be changed; the other chips switch the period at once.
            const label = p === 'custom' && range !== null ? rangeChipLabel(range) : tr(PERIOD_CHIP_LABELS[p]);
            return (
              <Chip
                key={p}
                role="option"
                aria-selected={period === p}
                label={label}
                icon={p === 'custom' ? <DateRangeIcon /> : undefined}
                color={period === p ? 'primary' : 'default'}
                variant={period === p ? 'filled' : 'outlined'}
                onClick={() => (p === 'custom' ? void chooseRange() : setPeriod(p))}
                sx={{ flexShrink: 0 }}
              />
            );
          })}
        </Box>
      </AdaptiveContentWidth>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}
