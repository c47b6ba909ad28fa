/**
 * The cash register of one local day (today at first): the day's balance, its income by payment
 * method and by collaborator, and every movement, with the day's closing report as a PDF.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import GroupIcon from '@mui/icons-material/Group';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PaymentIcon from '@mui/icons-material/Payment';
import PaymentsIcon from '@mui/icons-material/Payments';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { useRouteNavigate } from '../../../shared/widgets/routeNavigation';
import type { Business } from '../../../ks_core/business';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { transactionsForDayQuery } from '../../../ks_data/financeQueries';
import { useActiveBusiness, useActiveBusinessId } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { shareBytes } from '../../../shared/files/shareBytes';
import { pickDate } from '../../../shared/widgets/datePicker/DatePickerField';
import { useNavigatorCloseIfAny } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { errorText } from '../../../shared/offline/offlineQueue';
import { DaySummary, movementTime, type CollaboratorSummary } from '../domain/daySummary';
import { PullToRefresh } from '../../../shared/widgets/PullToRefresh';

const GREEN = '#2E7D32';
const RED = '#C62828';
const LIGHT_GREEN = '#E8F5E9';
const LIGHT_RED = '#FFEBEE';

/** The first day the picker offers. */
const FIRST_DAY = new Date(2023, 0, 1);

/**
 * Typed as a full record, so adding a payment method without an icon here fails to compile instead
 * of leaving an empty avatar.
 */
const METHOD_ICONS: Readonly<Record<PaymentMethod, ReactNode>> = {
  cash: <PaymentsIcon />,
  card: <CreditCardIcon />,
  transfer: <SwapHorizIcon />,
  chivo: <AccountBalanceWalletIcon />,
  tigo_money: <PhoneAndroidIcon />,
  dale: <PhoneAndroidIcon />,
  fiado: <PendingActionsIcon />,
  other: <MoreHorizIcon />,
};

/**
 * An Error gives its bare message, so a failure with "sin espacio" reads "Error al exportar: sin
 * espacio". Anything else that was thrown gets its wording from `errorText`.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : errorText(error);
}

/**
 * The sign comes from the kind of movement and not from the number, so an expense stored with a
 * total of 3 shows as "-$3.00".
 */
function signedTotal(t: BusinessTransaction): string {
  return `${t.isIncome ? '+' : '-'}${SvFormatter.currency(t.total)}`;
}

/**
 * The label doubles as part of the test id, so changing the wording of a metric also changes how
 * the tests find it.
 */
function MetricChip({ label, amount, count, color, icon }: { label: string; amount: number; count: number; color: string; icon: ReactNode }) {
  return (
    <Box data-testid={`metric-${label}`} sx={{ flex: 1, minWidth: 0, p: 1.5, borderRadius: 2, bgcolor: 'background.paper', color }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {icon}
        <Typography variant="body2">{label}</Typography>
      </Box>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {SvFormatter.currency(amount)}
      </Typography>
      <Typography variant="caption">{`${count} mov.`}</Typography>
    </Box>
  );
}

function SummaryCard({ summary }: { summary: DaySummary }) {
  const tr = useTr();
  // A balance of exactly zero counts as positive and is shown in green; only a real shortfall
  // turns the card red.
  const positive = summary.balance >= 0;
  return (
    <Card
      variant="outlined"
      data-testid="day-balance"
      sx={{ p: 2, bgcolor: positive ? LIGHT_GREEN : LIGHT_RED, borderColor: positive ? GREEN : RED }}
    >
      <Typography variant="body2">{tr('Balance del día')}</Typography>
      <Typography variant="h4" sx={{ fontWeight: 800, color: positive ? GREEN : RED }} data-testid="day-balance-amount">
        {SvFormatter.currency(summary.balance)}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <MetricChip label={tr('Ingresos')} amount={summary.totalIncome} count={summary.incomeCount} color={GREEN} icon={<ArrowUpwardIcon fontSize="small" />} />
        <MetricChip label={tr('Egresos')} amount={summary.totalExpense} count={summary.expenseCount} color={RED} icon={<ArrowDownwardIcon fontSize="small" />} />
      </Box>
    </Card>
  );
}

function SectionTitle({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 3, mb: 1 }}>
      {icon}
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}

function MethodBreakdownCard({ byMethod }: { byMethod: ReadonlyMap<PaymentMethod, number> }) {
  // Copies the map's entries before sorting, which leaves the summary untouched. Largest amount
  // first: 10 in cash and 20 by card give the card row, then the cash row.
  const rows = [...byMethod].sort((a, b) => b[1] - a[1]);
  return (
    <Card variant="outlined" data-testid="by-method">
      {rows.map(([method, amount], i) => (
        <Fragment key={method}>
          {i > 0 && <Divider />}
          <Box data-testid="method-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
            <Avatar sx={{ width: 32, height: 32 }}>{METHOD_ICONS[method]}</Avatar>
            <Typography sx={{ flex: 1 }}>{PaymentMethod.label(method)}</Typography>
            <Typography sx={{ fontWeight: 700 }}>{SvFormatter.currency(amount)}</Typography>
          </Box>
        </Fragment>
      ))}
    </Card>
  );
}

function CollaboratorCard({ byCollaborator }: { byCollaborator: ReadonlyMap<string, CollaboratorSummary> }) {
  const tr = useTr();
  // Ordered by income and not by the net figure shown at the right. Someone with 20 of income and
  // 3 of expenses stands above someone with 10 and none, and would still do so if the expenses
  // brought the net below 10.
  const rows = [...byCollaborator.values()].sort((a, b) => b.income - a.income);
  return (
    <Box data-testid="by-collaborator">
      {rows.map((c, i) => (
        <Accordion key={i} disableGutters variant="outlined" data-testid="collaborator-row">
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', minWidth: 0 }}>
              <Avatar sx={{ width: 36, height: 36 }}>{c.name === '' ? '?' : c.name.charAt(0).toUpperCase()}</Avatar>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap>{c.name}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {tr('{0} ventas · {1}', [c.incomeCount, SvFormatter.currency(c.income)])}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700, color: c.net >= 0 ? GREEN : RED }}>{SvFormatter.currency(c.net)}</Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails sx={{ pt: 0 }}>
            {c.transactions.map((t) => (
              <Box key={t.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body2" noWrap>
                    {t.description ?? (t.isIncome ? tr('Venta') : tr('Egreso'))}
                  </Typography>
                  <Typography variant="caption" color="text.secondary">
                    {[movementTime(t), PaymentMethod.label(t.paymentMethod), ...(t.customerName ? [t.customerName] : [])].join(' · ')}
                  </Typography>
                </Box>
                <Typography variant="body2" sx={{ color: t.isIncome ? GREEN : RED }}>
                  {signedTotal(t)}
                </Typography>
              </Box>
            ))}
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}

function TxTile({ transaction: t }: { transaction: BusinessTransaction }) {
  const tr = useTr();
  // Customer and staff names may be missing, and the filter drops empty strings as well as nulls,
  // so no stray separator is left. A sale by Luis without a customer reads "09:15 · Luis ·
  // Efectivo".
  const details = [movementTime(t), t.customerName, t.staffName, PaymentMethod.label(t.paymentMethod)].filter((s): s is string => !!s);
  return (
    <Box data-testid="day-movement" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
      <Avatar sx={{ width: 36, height: 36, bgcolor: t.isIncome ? LIGHT_GREEN : LIGHT_RED, color: t.isIncome ? GREEN : RED }}>
        {t.isIncome ? <ArrowUpwardIcon /> : <ArrowDownwardIcon />}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{t.description ?? (t.isIncome ? tr('Venta') : tr('Egreso'))}</Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          {details.join(' · ')}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: t.isIncome ? GREEN : RED, whiteSpace: 'nowrap' }}>{signedTotal(t)}</Typography>
    </Box>
  );
}

/**
 * Lays out a day that has at least one movement; the screen handles the empty day itself. The
 * method section goes when no income was assigned to a method, as on a day with expenses only, and
 * the summary decides whether the collaborators are worth showing.
 */
function DayBody({ summary }: { summary: DaySummary }) {
  const tr = useTr();
  return (
    <Box sx={{ p: 2 }}>
      <SummaryCard summary={summary} />
      {summary.byMethod.size > 0 && (
        <>
          <SectionTitle icon={<PaymentIcon />} title={tr('Por método de cobro')} />
          <MethodBreakdownCard byMethod={summary.byMethod} />
        </>
      )}
      {summary.showsCollaborators && (
        <>
          <SectionTitle icon={<GroupIcon />} title={tr('Por colaborador')} />
          <CollaboratorCard byCollaborator={summary.byCollaborator} />
        </>
      )}
      <SectionTitle icon={<ReceiptLongIcon />} title={tr('Movimientos del día ({0})', [summary.transactions.length])} />
      <Card variant="outlined">
        {summary.transactions.map((t, i) => (
          <Fragment key={t.id}>
            {i > 0 && <Divider sx={{ ml: '60px' }} />}
            <TxTile transaction={t} />
          </Fragment>
        ))}
      </Card>
    </Box>
  );
}

/**
 * Holds two pieces of state, the chosen day and whether an export is running; the rest follows
 * from the query for that day. Picking a date changes the day, which changes the query, and its
 * result selects one of four bodies: loading, error, empty or the full summary. The export works
 * on the same list that is on display, so the report and the screen agree.
 */
export function CashRegisterScreen() {
  const tr = useTr();
  const navigate = useRouteNavigate();
  // Pushed as a page, Back closes it; as the page of its route, Back goes home.
  const closePage = useNavigatorCloseIfAny();
  const queryClient = useQueryClient();
  const { topInset } = useScreenMetrics();
  const businessId = useActiveBusinessId();
  // Null until the business has loaded. The screen does not wait for it, so `buildCashRegisterPdf`
  // has to accept a null business.
  const business: Business | null = useActiveBusiness().data ?? null;
  // The function form reads the clock only on the first render. A screen left open past midnight
  // therefore stays on the day it was opened for until another one is picked.
  const [chosen, setChosen] = useState(() => new Date());
  const [exporting, setExporting] = useState(false);
  // Cut down to local midnight, so renders at different moments of one day ask for the same day.
  // The object is new on each render, so it should be compared by value and not by identity.
  const day = new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate());
  const query = useQuery(transactionsForDayQuery(businessId, day));

  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same ref. Without this line the flag would stay false and
    // later results would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pickDay = async () => {
    // The upper limit is read each time the calendar opens, so after midnight the new day can be
    // picked and no later one can.
    const picked = await pickDate({ initial: chosen, first: FIRST_DAY, last: new Date() });
    // The picker gives undefined when it is closed without a choice, and the day then stays as it
    // was. The screen may also have gone while the dialog was open, hence the second test.
    if (picked !== undefined && mounted.current) setChosen(picked);
  };

  // The movements and `day` both come from the render in which the button was pressed. Picking
  // another day while the PDF is being built cannot mix one day's figures with another day's title
  // or file name.
  const exportPdf = async (movements: readonly BusinessTransaction[]) => {
    setExporting(true);
    try {
      // Imported on the first press, so opening the screen does not load the PDF code. A failed
      // import lands in the same catch as a failed build or share.
      const { buildCashRegisterPdf, cashRegisterFileName } = await import('../data/cashRegisterPdf');
      const bytes = await buildCashRegisterPdf(movements, business, day);
      await shareBytes(bytes, cashRegisterFileName(day), 'application/pdf');
    } catch (e) {
      if (mounted.current) showSnackBar({ message: tr('Error al exportar: {0}', [messageOf(e)]) });
    } finally {
      // Runs after success and failure alike; without it one failed export would leave the button
      // disabled for as long as the screen is open. Skipped once the screen has gone, as is the
      // message above.
      if (mounted.current) setExporting(false);
    }
  };

  let body: ReactNode;
  // The order matters: `data` is certain to be there only after pending and error are ruled out,
  // and TypeScript relies on that too. The error branch also wins when a later refresh fails, so
  // the message then takes the place of the list that was on display.
  if (query.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (query.isError) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
        <Typography>{tr('Error: {0}', [messageOf(query.error)])}</Typography>
      </Box>
    );
  } else if (query.data.length === 0) {
    // This body has no list to pull down, so it offers its own button for changing the date, next
    // to the one in the app bar.
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
        <PointOfSaleIcon sx={{ fontSize: 72 }} color="disabled" />
        <Typography>{tr('Sin movimientos el {0}', [SvFormatter.date(day)])}</Typography>
        <Button variant="outlined" startIcon={<CalendarTodayIcon />} onClick={() => void pickDay()}>
          {tr('Cambiar fecha')}
        </Button>
      </Box>
    );
  } else {
    // Worked out afresh on each render from the query's list, so there is no second copy of the
    // figures to keep in step after a refresh.
    const summary = DaySummary.from(query.data);
    // Only the first element of the key is used, which is why a null business will do here. As a
    // prefix it matches the cached days of every business: those not on display are just marked
    // stale, while the visible one is read again. The promise is handed back to `PullToRefresh`,
    // so it can tell when the refresh has ended.
    body = (
      <PullToRefresh onRefresh={() => queryClient.invalidateQueries({ queryKey: [transactionsForDayQuery(null, day).queryKey[0]] })} testId="day-list">
        <AdaptiveContentWidth>
          <DayBody summary={summary} />
        </AdaptiveContentWidth>
      </PullToRefresh>
    );
  }

  // Null while loading and after an error, which removes the export button. An empty list is not
  // null, so on a day without movements the button stays in place but disabled.
  const movements = query.isSuccess ? query.data : null;
  // The zero minimum heights let the flex children shrink below their content, so the day's list
  // can scroll under a fixed app bar. The span around the export button is there for the tooltip,
  // since a disabled button sends no pointer events of its own.
  return (
    <Box data-testid="cash-register-screen" sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" color="inherit" aria-label={tr('Volver')} onClick={() => (closePage ? closePage() : navigate('/'))}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {tr('Cierre de Caja')}
          </Typography>
          <Button color="inherit" startIcon={<CalendarTodayIcon />} onClick={() => void pickDay()} aria-label={`${tr('Cambiar fecha')}: ${SvFormatter.date(day)}`} sx={{ whiteSpace: 'nowrap' }}>
            {SvFormatter.date(day)}
          </Button>
          {movements !== null && (
            <Tooltip title={tr('Exportar PDF')}>
              <span>
                <IconButton
                  color="inherit"
                  aria-label={tr('Exportar PDF')}
                  disabled={movements.length === 0 || exporting}
                  onClick={() => void exportPdf(movements)}
                >
                  {exporting ? <CircularProgress size={20} color="inherit" /> : <PictureAsPdfIcon />}
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}
