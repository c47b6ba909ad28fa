/**
 * One bar tab, live: who opened it and when, its timed sessions with a running clock, the
 * per-game button of a game charged per game, its lines (voided ones struck through), the running
 * totals and the charge button.
 *
 * The screen never changes a tab itself: every action is a bar procedure, after which the tab and
 * the open tabs are read again. The figures shown while the tab is open are the phone's estimate;
 * the backend bills ended sessions and the charge. One clock per screen: a one-second tick
 * repaints, and each paint takes "now" once for every figure it shows.
 */
import AddIcon from '@mui/icons-material/Add';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import LocalBarOutlinedIcon from '@mui/icons-material/LocalBarOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import RefreshIcon from '@mui/icons-material/Refresh';
import RemoveCircleOutlineIcon from '@mui/icons-material/DoNotDisturbOnOutlined';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import StopCircleOutlinedIcon from '@mui/icons-material/StopCircleOutlined';
import TimerOffOutlinedIcon from '@mui/icons-material/TimerOffOutlined';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardHeader from '@mui/material/CardHeader';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { Business } from '../../../ks_core/business';
import { PaymentMethod } from '../../../ks_core/paymentMethod';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr } from '../../../ks_core/tr';
import { useTr } from '../../../ks_ui/useTr';
import { invalidateFinanceData } from '../../../ks_data/financeQueries';
import { inventoryItemsQuery, inventoryLowStockQuery } from '../../../ks_data/inventoryRepository';
import { activeBusinessQuery, useActiveBusinessId } from '../../../ks_data/session';
import { NavigatorBackButton, showDialog, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { BarBilling, type BarResource, type BarTabItem, type BarTimeSession } from '../data/barModels';
import { barOpenTabsQuery, barResourcesQuery, barTabQuery } from '../data/barQueries';
import { barErrorText, barRepositoryProvider } from '../data/barRepository';
import { BarKindIcon } from './BarKindIcon';
import { showBarProductPicker } from './BarProductPicker';
import {
  chargeApprox,
  chargeVatRate,
  creditPayDate,
  lineTitle,
  moveCandidates,
  sessionFigures,
  tabResource,
  tabSections,
  tabTotals,
} from './barTabView';

const money = (amount: number) => SvFormatter.currency(amount);

/** The widest number the adjust dialog takes: the backend refuses what lies beyond its range. */
const MAX_MINUTES_DIGITS = 5;

/** How far a finger pulls the list down from its top to read the tab again. */
const PULL_TO_REFRESH_PX = 72;

/**
 * Control runs from two queries through early returns for loading and a missing tab to the page.
 * The handlers are made only once a tab is at hand, so they use it without null checks. Operations
 * go through run; charge alone keeps its own copy of that pattern, because it needs the sale that
 * comes back.
 */
export function BarTabScreen({ tabId }: { tabId: string }) {
  const tr = useTr();
  const businessId = useActiveBusinessId();
  const queryClient = useQueryClient();
  const closeScreen = useNavigatorClose();
  const tabQuery = useQuery(barTabQuery(businessId, tabId));
  const resourcesQuery = useQuery(barResourcesQuery(businessId));
  // The list is empty until the resources have been read, and stays so if that read fails. The tab
  // does not wait for them: it is drawn at once, with the lookup below working on an empty list.
  const resources = resourcesQuery.data ?? [];

  // The one clock of the screen: it only repaints, it never reads the backend.
  const [, setTick] = useState(0);
  // The updater form of setTick lets the effect run once with empty dependencies: it needs no
  // captured count, so the interval is not torn down and set up on each tick. The cleanup stops
  // the timer when the screen goes away.
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  const now = new Date();

  // Work that awaits a dialog or the backend touches the screen only while it is still shown.
  const mounted = useRef(true);
  // Setting true inside the effect matters as well as the initial value. In development, React's
  // StrictMode runs setup, cleanup and setup again; without this line the ref would stay false
  // after that cleanup, and messages and closing would be skipped for a screen that is in view.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The only guard: the ref refuses a second operation at once; the state repaints the controls.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  // The ref changes at once, the state only with the next render. Two taps before that render
  // would both see the old state and both pass, so decisions read the ref and the state merely
  // greys out buttons. The ref is reset even after the screen is gone; the state is left alone
  // then.
  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  };

  // Invalidating marks both cached reads as stale and refetches those in use. Nothing is awaited,
  // so an operation counts as finished, and the buttons come back, before the fresh tab has
  // arrived.
  const reload = () => {
    void queryClient.invalidateQueries({ queryKey: barTabQuery(businessId, tabId).queryKey });
    void queryClient.invalidateQueries({ queryKey: barOpenTabsQuery(businessId).queryKey });
  };

  /** Runs one operation; true when it ran and succeeded. */
  const run = async (operation: () => Promise<unknown>, ok?: string): Promise<boolean> => {
    // A second operation is dropped without a message and reported as false, the same answer as a
    // failure. A caller that wants to tell the user why must check busyRef itself first, as
    // voidTab does.
    if (busyRef.current) return false;
    setBusyFlag(true);
    try {
      await operation();
      // The caches are shared with other screens, so they are refreshed even if this one was left
      // while the operation ran; only the messages depend on mounted. A failed operation skips
      // this step and leaves the cached tab as it was.
      reload();
      if (ok !== undefined && mounted.current) showSnackBar({ message: ok });
      return true;
    } catch (e) {
      // The error ends here as a message and a false result instead of a rejection. That is what
      // lets the button handlers drop the promise with void.
      if (mounted.current) showSnackBar({ message: barErrorText(e) });
      return false;
    } finally {
      // Runs on both paths, so a refusal by the backend does not leave the controls locked.
      setBusyFlag(false);
    }
  };

  const repo = barRepositoryProvider();
  // Pulling the list down from its top reads the tab again (the refresh button does the same).
  const pullFrom = useRef<number | null>(null);

  // The hooks of this component all stand above this return, the pull ref included. React matches
  // hooks by call order, so one placed below would be missing on the loading paint and break the
  // next one. Keep new hooks above this line.
  if (tabQuery.isPending) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  }
  // A tab read once stays on screen when a later read fails; only a first read that fails shows the error.
  if (tabQuery.data === undefined || tabQuery.data === null) {
    // Two cases share this page: null is a read that succeeded and found no tab, undefined a first
    // read that failed, which shows its error. The bar gets no menu, since there is no tab to move
    // or void, but refresh stays so the read can be tried again.
    return (
      <>
        <TabAppBar title="" onRefresh={reload} />
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
          <Typography>{tabQuery.data === null ? tr('La cuenta ya no existe.') : barErrorText(tabQuery.error)}</Typography>
        </Box>
      </>
    );
  }

  const tab = tabQuery.data;
  const resource = tabResource(tab, resources);
  const sections = tabSections(tab, resource);
  // Worked out anew on each paint from the tab and the paint's own time, which is what makes the
  // total and the amount on the charge button grow along with the session clocks. Nothing here is
  // stored in state.
  const totals = tabTotals(tab, now);
  const open = tab.isOpen;

  const voidItem = async (item: BarTabItem) => {
    const reason = await askBarReason(tr('Anular {0}', [item.description]), tr('Ej: el cliente no lo pidió, se marcó dos veces'));
    // Null means the dialog was left without confirming. The mounted check follows because the
    // dialog may have stayed open for any length of time, and the screen can be gone by the time
    // it answers.
    if (reason === null || !mounted.current) return;
    await run(() => repo.voidItem(item.id, reason), tr('Producto anulado'));
  };

  const voidTab = async () => {
    const reason = await askBarReason(
      tr('Anular {0}', [tab.label]),
      tr('Ej: mesa abierta por error, cliente se fue sin consumir'),
      tr('La cuenta se cierra SIN cobrar. El dueño verá el motivo en la bitácora.'),
    );
    if (reason === null || !mounted.current) return;
    // Checked here although run checks it too: run would refuse in silence, and the user has just
    // typed a reason. The message explains why nothing happened. The test comes after the dialog
    // because the operation in question may have begun or ended while it was open.
    if (busyRef.current) {
      showSnackBar({ message: tr('Espera a que termine la operación en curso.') });
      return;
    }
    // The screen closes only once the tab is voided; a refusal keeps it with its message.
    if ((await run(() => repo.voidTab(tab.id, reason))) && mounted.current) closeScreen();
  };

  // The time passed in is that of the paint in which the button was pressed, so the dialog starts
  // from the minutes billed at that moment. They stand still while the dialog is open, even if the
  // session runs on.
  const adjust = async (session: BarTimeSession, at: Date) => {
    const answer = await showDialog<AdjustAnswer>(<AdjustDialog session={session} minutes={session.bill(at).minutes} />);
    if (answer === undefined || !mounted.current) return;
    // An emptied field must be caught before the conversion: Number('') is 0, which would pass the
    // integer test and set the session to zero minutes. A typed "0" is a real answer and goes
    // through as 0; "" becomes null and leaves the session untouched.
    const minutes = answer.minutes === '' ? null : Number(answer.minutes);
    if (minutes === null || !Number.isInteger(minutes)) return;
    await run(() => repo.adjustTime(session.id, minutes, answer.reason.trim()), tr('Tiempo ajustado'));
  };

  const move = async () => {
    // Taken from the query cache without a new read; with nothing cached the list counts as empty.
    // The candidates are fixed when the sheet opens and do not follow later changes.
    const openTabs = queryClient.getQueryData(barOpenTabsQuery(businessId).queryKey) ?? [];
    const candidates = moveCandidates(tab, resources, openTabs);
    // The sheet has three kinds of answer: a resource, the word 'barra' for no table, and
    // undefined when it is dismissed. The word is needed because the backend call takes null for
    // "no table", and a null answer would be easy to confuse with a dismissal. It is turned into
    // null only in the call below.
    const target = await showSheet<BarResource | 'barra'>(<MoveSheet candidates={candidates} atResource={tab.resourceId !== null} />);
    if (target === undefined || !mounted.current) return;
    await run(() => repo.moveTab(tab.id, target === 'barra' ? null : target.id), tr('Cuenta movida'));
  };

  const addProducts = async () => {
    const picked = await showBarProductPicker();
    // Leaving the picker and confirming it with nothing chosen end the same way: no call is made.
    // Past this line there is at least one product, so the message needs only the singular and the
    // plural form.
    if (picked === null || picked.length === 0 || !mounted.current) return;
    const ok = picked.length === 1 ? tr('Agregado a la cuenta') : tr('{0} productos agregados', [picked.length]);
    // All the lines in one call: a refusal adds none, so trying again never doubles a line.
    await run(
      () =>
        repo.addItems(
          tab.id,
          picked.map((p) => ({ description: p.name, unitPrice: p.unitPrice, quantity: p.quantity, catalogItemId: p.catalogItemId, kind: 'producto' })),
        ),
      ok,
    );
  };

  // Each press sends one line of quantity 1 at the resource's rate: with a rate of 40, three
  // presses that are accepted make three calls of 40 each. A press while one is still under way is
  // dropped by run. The description is sent as a fixed text with the resource's name, not passed
  // through tr.
  const addGame = (r: BarResource) =>
    void run(() => repo.addItem(tab.id, `Partida ${r.name}`, r.rate, { quantity: 1, catalogItemId: null, kind: 'partida' }), tr('Partida agregada'));

  // Does not use run, because the returned sale decides the message and more caches have to be
  // refreshed. Keep the order used there: raise the flag, call, refresh, then speak and close only
  // if mounted, and lower the flag in finally.
  const charge = async () => {
    const business = queryClient.getQueryData<Business | null>(activeBusinessQuery(businessId).queryKey);
    // The VAT settings sent with the charge come from the cached business, so without one no sheet
    // opens. The busy test is repeated after the sheet, since the flag is not held while the user
    // is choosing and another operation may have started meanwhile.
    if (business === null || business === undefined || busyRef.current) return;
    // Takes a fresh time rather than the paint's, so the sheet opens with an estimate for the
    // moment of the call. It is a plain number from here on and no longer grows while the sheet is
    // shown.
    const estimate = tab.estimate(new Date());
    const data = await showSheet<CloseData>(<CloseSheet estimate={estimate} vatRate={chargeVatRate(business)} customer={tab.customerName} />);
    if (data === undefined || !mounted.current || busyRef.current) return;
    setBusyFlag(true);
    try {
      // Only a sale on credit carries a pay date; for every other method null is sent.
      const payDate = data.method === PaymentMethod.fiado ? creditPayDate(new Date()) : null;
      const sale = await repo.closeTab(tab.id, data.method, business.ivaRate, business.ivaEnabled, data.customer, payDate);
      reload();
      // A charge also changes what the finance and inventory screens show, so their caches are
      // marked stale along with the tab. This stands before the mounted check on purpose of order:
      // if the user has left meanwhile, the sale still exists and those screens must not keep old
      // figures.
      invalidateFinanceData((key) => queryClient.invalidateQueries({ queryKey: key }));
      void queryClient.invalidateQueries({ queryKey: inventoryItemsQuery(businessId).queryKey });
      void queryClient.invalidateQueries({ queryKey: inventoryLowStockQuery(businessId).queryKey });
      if (!mounted.current) return;
      // A null sale means the tab was closed with nothing to charge, which is a success and not an
      // error. Otherwise the amount shown is the total of the returned sale, which can differ from
      // the estimate on the button and in the sheet.
      showSnackBar({
        message:
          sale === null
            ? tr('Cuenta cerrada (no había nada que cobrar)')
            : tr('Cobrado {0} · {1}', [money(sale.total), PaymentMethod.label(data.method)]),
      });
      closeScreen();
    } catch (e) {
      if (mounted.current) showSnackBar({ message: barErrorText(e) });
    } finally {
      setBusyFlag(false);
    }
  };

  // Whether the tab is open decides what can be done here. For a closed tab the menu, the add
  // button and the charge button are left out, and sessions and lines receive no handlers, which
  // hides their buttons. Reading the tab again stays possible in both cases.
  return (
    <>
      <TabAppBar title={tab.label} onRefresh={reload} menu={open ? { onMove: () => void move(), onVoid: () => void voidTab() } : undefined} />
      <Box
        component="main"
        // The parts keep their height and the page scrolls: a card would otherwise be squeezed under its neighbours on a short screen.
        sx={{ flex: '1 1 auto', overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, '& > *': { flexShrink: 0 } }}
        data-testid="bar-tab"
        onTouchStart={(e) => {
          // A pull counts only if it starts with one finger while the list is at its very top;
          // otherwise null marks the gesture as ordinary scrolling. The test is "at most 0" since
          // elastic scrolling can report a negative position. A second finger fires this handler
          // again and so cancels the pull.
          pullFrom.current = e.currentTarget.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0].clientY : null;
        }}
        onTouchEnd={(e) => {
          // The start is copied and cleared first, so one pull reloads at most once. The lifted
          // finger is found in changedTouches, as touches no longer holds it. Only the way down
          // counts: from 200 to 280 is 80, at least 72, and reloads; from 200 to 260 is 60 and
          // does nothing.
          const from = pullFrom.current;
          pullFrom.current = null;
          if (from !== null && e.changedTouches.length > 0 && e.changedTouches[0].clientY - from >= PULL_TO_REFRESH_PX) reload();
        }}
      >
        {!open && (
          <Card variant="outlined">
            <CardHeader
              avatar={<LockOutlinedIcon />}
              title={tab.isVoid ? tr('Cuenta anulada') : tr('Cuenta cobrada')}
              subheader={tab.total !== null ? tr('Total {0}', [money(tab.total)]) : undefined}
            />
          </Card>
        )}
        <Typography variant="body2" color="text.secondary" data-testid="bar-tab-info">
          {[
            tr('Abierta {0}', [SvFormatter.time(tab.openedAt)]),
            ...(tab.customerName !== null ? [tab.customerName] : []),
            ...(tab.staffName !== null ? [tr('Atiende: {0}', [tab.staffName])] : []),
          ].join(' · ')}
        </Typography>

        {sections.timeSection && (
          <Box component="section" aria-label={tr('Tiempo de mesa')} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
              {tr('Tiempo de mesa')}
            </Typography>
            {tab.sessions.map((s) => (
              <SessionTile
                key={s.id}
                session={s}
                now={now}
                onStop={open && s.endedAt === null ? () => void run(() => repo.stopTime(s.id), tr('Tiempo detenido')) : undefined}
                onAdjust={open ? () => void adjust(s, now) : undefined}
              />
            ))}
            {sections.startLabel !== null && (
              <Button
                variant="outlined"
                startIcon={<PlayArrowIcon />}
                disabled={busy}
                onClick={() => void run(() => repo.startTime(tab.id), tr('Tiempo iniciado'))}
              >
                {tr(sections.startLabel)}
              </Button>
            )}
          </Box>
        )}

        {sections.perGame && resource !== null && (
          <Card variant="outlined">
            <CardHeader
              avatar={<BarKindIcon kind={resource.kind} />}
              title={tr('Partida de {0}', [resource.name])}
              subheader={tr('{0} c/u', [money(resource.rate)])}
              action={
                <Button
                  variant="contained"
                  color="secondary"
                  startIcon={<AddIcon />}
                  disabled={busy}
                  onClick={() => addGame(resource)}
                  aria-label={tr('Agregar una partida')}
                >
                  1
                </Button>
              }
            />
          </Card>
        )}

        <Box component="section" aria-label={tr('Consumo')}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold' }}>
              {tr('Consumo')}
            </Typography>
            {open && (
              <Button startIcon={<ShoppingCartOutlinedIcon />} disabled={busy} onClick={() => void addProducts()}>
                {tr('Agregar')}
              </Button>
            )}
          </Box>
          {tab.items.length === 0 ? (
            <Typography color="text.secondary">{tr('Sin consumo todavía.')}</Typography>
          ) : (
            <List dense disablePadding>
              {tab.items.map((item) => (
                <ItemRow key={item.id} item={item} onVoid={open && item.voidedAt === null ? () => void voidItem(item) : undefined} disabled={busy} />
              ))}
            </List>
          )}
        </Box>

        <Divider />
        <Box data-testid="bar-tab-totals">
          <TotalRow label={tr('Tiempo')} amount={totals.time} />
          <TotalRow label={tr('Consumo')} amount={totals.items} />
          <TotalRow label={tr('Total')} amount={totals.total} emphasised />
        </Box>
        {sections.runningNote && (
          <Typography variant="body2" color="text.secondary">
            {tr('El tiempo se cierra con la hora del sistema al cobrar.')}
          </Typography>
        )}
      </Box>
      {open && (
        <Box sx={{ p: 2, pt: 0 }}>
          <Button fullWidth variant="contained" size="large" startIcon={<PointOfSaleIcon />} disabled={busy} onClick={() => void charge()}>
            {tr('Cobrar {0}', [money(totals.total)])}
          </Button>
        </Box>
      )}
    </>
  );
}

/**
 * The menu is optional: without it the bar shows just back, title and refresh. The element that
 * was pressed is kept as state and does two jobs, placing the menu and, by being non-null, holding
 * it open.
 */
function TabAppBar({ title, onRefresh, menu }: { title: string; onRefresh: () => void; menu?: { onMove: () => void; onVoid: () => void } }) {
  const tr = useTr();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is closed before the action runs, because both actions open a sheet or dialog of
  // their own. Otherwise the menu would still be open along with it.
  const pick = (action: () => void) => {
    setAnchor(null);
    action();
  };
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <NavigatorBackButton />
        <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }} noWrap>
          {title}
        </Typography>
        <Tooltip title={tr('Actualizar')}>
          <IconButton color="inherit" aria-label={tr('Actualizar')} onClick={onRefresh}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
        {menu !== undefined && (
          <>
            <IconButton color="inherit" aria-label={tr('Más opciones')} onClick={(e) => setAnchor(e.currentTarget)}>
              <MoreVertIcon />
            </IconButton>
            <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
              <MenuItem onClick={() => pick(menu.onMove)}>{tr('Cambiar de mesa')}</MenuItem>
              <MenuItem onClick={() => pick(menu.onVoid)}>{tr('Anular cuenta')}</MenuItem>
            </Menu>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Has no clock of its own: the parent's tick repaints it with the shared time, so all tiles and
 * the totals agree within one paint. A running session shows its amount with the minutes and
 * hourly rate behind it, an ended one the amount alone. A handler left undefined removes its
 * button.
 */
function SessionTile({ session, now, onStop, onAdjust }: { session: BarTimeSession; now: Date; onStop?: () => void; onAdjust?: () => void }) {
  const tr = useTr();
  const f = sessionFigures(session, now);
  return (
    <Card variant="outlined" data-testid="bar-session">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
        {f.running ? <TimerOutlinedIcon color="primary" /> : <TimerOffOutlinedIcon sx={{ color: 'text.disabled' }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h5" sx={{ fontWeight: 'bold', fontVariantNumeric: 'tabular-nums' }} data-testid="bar-session-clock">
            {f.headline}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {tr('{0} · desde {1}{2}', [session.resourceName, SvFormatter.time(session.startedAt), session.adjusted ? tr(' · ajustado') : ''])}
          </Typography>
          <Typography variant="body2" color="primary" data-testid="bar-session-amount">
            {f.running ? tr('Va en {0} ({1} a {2}/h)', [money(f.amount), f.minutesLabel, money(session.ratePerHour)]) : money(f.amount)}
          </Typography>
        </Box>
        {onStop !== undefined && (
          <Tooltip title={tr('Detener')}>
            <IconButton aria-label={tr('Detener')} onClick={onStop}>
              <StopCircleOutlinedIcon />
            </IconButton>
          </Tooltip>
        )}
        {onAdjust !== undefined && (
          <Tooltip title={tr('Ajustar')}>
            <IconButton aria-label={tr('Ajustar')} onClick={onAdjust}>
              <EditOutlinedIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Card>
  );
}

/**
 * A voided line stays in the list with its amount, and the reason takes the place of the time. The
 * button sits in a span because a disabled button fires no pointer events, and the tooltip needs
 * an element that does. The right padding grows with the button so that long titles do not run
 * under it.
 */
function ItemRow({ item, onVoid, disabled }: { item: BarTabItem; onVoid?: () => void; disabled: boolean }) {
  const tr = useTr();
  const voided = item.voidedAt !== null;
  return (
    <ListItem
      disableGutters
      data-testid="bar-tab-line"
      secondaryAction={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography variant="body2">{money(item.amount)}</Typography>
          {onVoid !== undefined && (
            <Tooltip title={tr('Anular')}>
              <span>
                <IconButton edge="end" aria-label={tr('Anular')} disabled={disabled} onClick={onVoid}>
                  <RemoveCircleOutlineIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
      }
      sx={{ pr: onVoid !== undefined ? 12 : 8 }}
    >
      <ListItemText
        primary={lineTitle(item)}
        secondary={voided ? tr('Anulado: {0}', [item.voidReason ?? '']) : SvFormatter.time(item.createdAt)}
        slotProps={{ primary: { sx: voided ? { textDecoration: 'line-through' } : undefined } }}
      />
    </ListItem>
  );
}

/**
 * Formats and lays out one figure and does no sums. The three rows get their amounts from
 * tabTotals, so the total is not derived from the two rows above it here.
 */
function TotalRow({ label, amount, emphasised = false }: { label: string; amount: number; emphasised?: boolean }) {
  const variant = emphasised ? 'h6' : 'body1';
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }} data-testid="bar-total-row">
      <Typography variant={variant} sx={{ fontWeight: emphasised ? 'bold' : undefined }}>
        {label}
      </Typography>
      <Typography variant={variant} sx={{ fontWeight: emphasised ? 'bold' : undefined }}>
        {money(amount)}
      </Typography>
    </Box>
  );
}

// ── Reason ──────────────────────────────────────────────────────────────────────────────────────

const MIN_REASON = 3;

/** Asks for a reason; the reason trimmed, or null when the dialog is left without confirming. */
export async function askBarReason(title: string, hint: string, warning?: string): Promise<string | null> {
  // A dialog left without an answer yields undefined, which becomes null here so that callers have
  // a single value to test. An empty string cannot come back: ReasonDialog closes with a text only
  // after its length check.
  return (await showDialog<string>(<ReasonDialog title={title} hint={hint} warning={warning} />)) ?? null;
}

function ReasonDialog({ title, hint, warning }: { title: string; hint: string; warning?: string }) {
  const tr = useTr();
  const close = useNavigatorClose<string>();
  const [text, setText] = useState('');
  const reason = text.trim();
  // Measured on the trimmed text, so blanks do not count: " ab " has 2 characters and keeps the
  // confirm button disabled, "abc" has 3 and passes. The trimmed text is also what is handed back.
  const valid = reason.length >= MIN_REASON;
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {warning !== undefined && <Typography color="warning.main">{warning}</Typography>}
        <TextField
          autoFocus
          label={tr('Motivo')}
          placeholder={hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter confirms under the same condition as the button. Without the validity test the
            // keyboard would be a way past the minimum length; with a text that is too short the
            // key closes nothing.
            if (e.key === 'Enter' && valid) {
              e.preventDefault();
              close(reason);
            }
          }}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button disabled={!valid} onClick={() => close(reason)}>
          {tr('Confirmar')}
        </Button>
      </DialogActions>
    </>
  );
}

// ── Adjusting time ──────────────────────────────────────────────────────────────────────────────

interface AdjustAnswer {
  /**
   * Kept as text because the field may be empty, which a number could not express. Turning it into
   * minutes, and deciding what empty means, is left to adjust.
   */
  readonly minutes: string;
  /**
   * As typed; adjust trims it before sending.
   */
  readonly reason: string;
}

/**
 * Only gathers the two texts; the call to the backend is made by adjust after the dialog has
 * closed. Cancel closes without a value, which adjust receives as undefined.
 */
function AdjustDialog({ session, minutes }: { session: BarTimeSession; minutes: number }) {
  const tr = useTr();
  const close = useNavigatorClose<AdjustAnswer>();
  // The billed minutes are only the starting value. State ignores later changes of the prop, so
  // what the user has typed is not overwritten.
  const [text, setText] = useState(String(minutes));
  const [reason, setReason] = useState('');
  return (
    <>
      <DialogTitle>{tr('Ajustar tiempo de {0}', [session.resourceName])}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography variant="body2">{tr('El cambio queda en la bitácora con el motivo. Si el tiempo sigue corriendo, se detiene.')}</Typography>
        <TextField
          label={tr('Minutos a cobrar')}
          value={text}
          onChange={(e) => setText(e.target.value.replace(/\D/g, '').slice(0, MAX_MINUTES_DIGITS))}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: MAX_MINUTES_DIGITS } }}
        />
        <TextField
          label={tr('Motivo')}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button onClick={() => close({ minutes: text, reason })}>{tr('Guardar')}</Button>
      </DialogActions>
    </>
  );
}

// ── Moving the tab ──────────────────────────────────────────────────────────────────────────────

function billingText(billing: BarBilling): string {
  // There is no default branch, so under strict null checks a new billing kind without a case here
  // fails to compile instead of showing an empty text. This is a plain function and not a
  // component, so it uses the imported tr rather than the hook.
  switch (billing) {
    case 'porHora':
      return tr('Por hora');
    case 'porPartida':
      return tr('Por partida');
    case 'sinCobro':
      return tr('Sin cobro de mesa');
    case 'monedas':
      return tr('Máquina de monedas');
  }
}

/**
 * The entry for the bar appears only when the tab sits at a resource, since a tab already at the
 * bar would not move. It does not depend on the candidates: with none free, the notice is shown
 * and the bar can still be chosen.
 */
function MoveSheet({ candidates, atResource }: { candidates: readonly BarResource[]; atResource: boolean }) {
  const tr = useTr();
  const close = useNavigatorClose<BarResource | 'barra'>();
  return (
    <List sx={{ pb: 2 }} aria-label={tr('Pasar la cuenta a…')}>
      <ListItem>
        <ListItemText primary={tr('Pasar la cuenta a…')} slotProps={{ primary: { sx: { fontWeight: 'bold' } } }} />
      </ListItem>
      {atResource && (
        <ListItemButton onClick={() => close('barra')}>
          <ListItemIcon>
            <LocalBarOutlinedIcon />
          </ListItemIcon>
          <ListItemText primary={tr('Barra (sin mesa)')} />
        </ListItemButton>
      )}
      {candidates.map((r) => (
        <ListItemButton key={r.id} onClick={() => close(r)}>
          <ListItemIcon>
            <BarKindIcon kind={r.kind} />
          </ListItemIcon>
          <ListItemText primary={r.name} secondary={billingText(r.billing)} />
        </ListItemButton>
      ))}
      {candidates.length === 0 && (
        <ListItem>
          <ListItemText primary={tr('No hay mesas libres.')} />
        </ListItem>
      )}
    </List>
  );
}

// ── Charging ────────────────────────────────────────────────────────────────────────────────────

interface CloseData {
  readonly method: PaymentMethod;
  /** Trimmed; null when blank. */
  readonly customer: string | null;
}

/**
 * Collects the method and customer and leaves the charging itself to the caller. Dismissing the
 * sheet gives undefined, and then nothing is charged. The estimate is fixed for as long as the
 * sheet is open.
 */
function CloseSheet({ estimate, vatRate, customer }: { estimate: number; vatRate: number; customer: string | null }) {
  const tr = useTr();
  const close = useNavigatorClose<CloseData>();
  const [method, setMethod] = useState<PaymentMethod>(PaymentMethod.cash);
  // Starts with the customer already on the tab, if there is one. The name can be changed or
  // cleared here, and what stands in the field on confirming is what the charge sends.
  const [name, setName] = useState(customer ?? '');
  // The label follows the result of this call rather than the rate: the words about VAT appear
  // exactly when the returned figure says it includes it.
  const approx = chargeApprox(estimate, vatRate);
  const fiado = method === PaymentMethod.fiado;
  // Both the button and the answer use the trimmed name. With "  " in the field the trimmed name
  // is empty: on credit the button stays disabled, since a debt needs a name, while with cash the
  // charge goes ahead with customer null.
  const trimmed = name.trim();
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="bar-close-sheet">
      <Typography variant="h6" component="h2">
        {tr('Cobrar cuenta')}
      </Typography>
      <Typography variant="h5" sx={{ fontWeight: 'bold' }} color="primary" data-testid="bar-close-approx">
        {approx.withVat ? tr('Aprox. {0} (incluye IVA)', [money(approx.amount)]) : tr('Aprox. {0}', [money(approx.amount)])}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="radiogroup" aria-label={tr('Método de pago')}>
        {PaymentMethod.values.map((m) => (
          <Chip
            key={m}
            role="radio"
            aria-checked={m === method}
            label={PaymentMethod.label(m)}
            color={m === method ? 'primary' : 'default'}
            variant={m === method ? 'filled' : 'outlined'}
            onClick={() => setMethod(m)}
          />
        ))}
      </Box>
      <TextField
        label={fiado ? tr('Cliente (obligatorio para fiado)') : tr('Cliente (opcional)')}
        value={name}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
      />
      <Button variant="contained" size="large" fullWidth disabled={fiado && trimmed === ''} onClick={() => close({ method, customer: trimmed === '' ? null : trimmed })}>
        {tr('Confirmar cobro')}
      </Button>
    </Box>
  );
}
