/**
 * The bar's home: every table and game, free or occupied with its running clock and the amount run
 * up so far, the bar's own tabs, a summary of the floor and the way to open a new tab on a table or
 * at the bar. It leads to the tab screen, the set-up, the coin machines and the log of changes.
 *
 * The floor keeps nothing but a clock: each second it repaints, taking "now" once for every figure,
 * and every 30th second it reads the open tabs again so that tabs opened or charged on another
 * phone appear. The clock stands still while the floor is not on screen (a page over it, or the
 * app in the background), so a floor left under the tab screen makes no reads.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import LocalBarOutlinedIcon from '@mui/icons-material/LocalBarOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SportsBarIcon from '@mui/icons-material/SportsBar';
import VideogameAssetOutlinedIcon from '@mui/icons-material/VideogameAssetOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Business } from '../../../ks_core/business';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { activeBusinessQuery, useActiveBusinessId } from '../../../ks_data/session';
import { staffListQuery } from '../../../ks_data/staffRepository';
import {
  NavigatorBackButton,
  pushPage,
  showDialog,
  useNavigatorClose,
  useNavigatorCloseIfAny,
  useNavigatorCovered,
} from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { StaffAssignField } from '../../../shared/widgets/StaffAssignField';
import { BarBillingMath } from '../domain/barBillingMath';
import type { BarResource, BarTab } from '../data/barModels';
import { barOpenTabsQuery, barResourcesQuery } from '../data/barQueries';
import { barErrorText, barRepositoryProvider } from '../data/barRepository';
import { BarAuditScreen } from './BarAuditScreen';
import { BarKindIcon } from './BarKindIcon';
import { BarMachinesScreen } from './BarMachinesScreen';
import { BarQuickSetupScreen } from './BarQuickSetupScreen';
import { BarResourcesScreen } from './BarResourcesScreen';
import { BarTabScreen } from './BarTabScreen';
import { floorColumns, floorView, rereadsOnTick, tabOnTable, type FloorSummary } from './barFloorView';
import { PullToRefresh } from '../../../shared/widgets/PullToRefresh';

const money = (amount: number) => SvFormatter.currency(amount);

/** What the open-tab dialog gives back. */
export interface OpenTabData {
  /**
   * Null for a tab on a table, where the dialog has no name field, and for a bar tab whose name
   * was left blank.
   */
  readonly label: string | null;
  readonly customerName: string | null;
  /**
   * Id and name come from the same pick, and both are null while nobody has been picked.
   */
  readonly staffId: string | null;
  readonly staffName: string | null;
  /**
   * The user's choice matters on a table billed by the hour; in other cases the dialog sends true.
   */
  readonly startTime: boolean;
}

export function BarFloorScreen() {
  const tr = useTr();
  const businessId = useActiveBusinessId();
  const queryClient = useQueryClient();
  const resourcesQuery = useQuery(barResourcesQuery(businessId));
  // Read again whenever the floor is shown anew: another phone may have opened or charged a tab.
  const openTabsQuery = useQuery({ ...barOpenTabsQuery(businessId), refetchOnMount: 'always' });

  // The clock: a repaint each second while the floor is on screen.
  const covered = useNavigatorCovered();
  // The interval below is created once and would keep seeing the value of "covered" from the first
  // render. A ref lets it read the current one without being set up again.
  const shown = useRef(!covered);
  useEffect(() => {
    shown.current = !covered;
  }, [covered]);
  // Counts the seconds spent on screen, not the time that has passed. A new value causes the
  // repaint and also decides when to read again.
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      // Leaving before setTick means no repaint and no read. No time is lost by it, because clocks
      // and amounts are computed from dates: a table at 1:00:28 that is covered for 90 seconds
      // shows 1:01:58 on return.
      if (!shown.current || document.visibilityState === 'hidden') return;
      // The functional form is needed because this callback belongs to the first render and would
      // otherwise add to an old count.
      setTick((t) => t + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    // Hidden seconds add no ticks. A floor covered at tick 30 therefore reads again 30 visible
    // seconds after it returns, at tick 60, however long it was covered.
    if (rereadsOnTick(tick)) void queryClient.invalidateQueries({ queryKey: barOpenTabsQuery(businessId).queryKey });
  }, [tick, queryClient, businessId]);

  // Lets openNewTab find out, after waiting for the dialog or the backend, whether the floor is
  // still there to act on.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and the
    // effect once more in development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openTabScreen = (tabId: string) => void pushPage(<BarTabScreen tabId={tabId} />);

  // Opens a tab in three steps: ask in the dialog, create through the repository, then go to the
  // new tab's page. A null resource means a tab at the bar.
  const openNewTab = async (resource: BarResource | null) => {
    // The business is taken from the cache without a read. When it is not there, the tap ends
    // here, before the dialog opens.
    const business = queryClient.getQueryData<Business | null>(activeBusinessQuery(businessId).queryKey);
    if (business === null || business === undefined) return;
    const data = await showDialog<OpenTabData>(<OpenTabDialog resource={resource} />);
    // Cancelling closes the dialog without a value, which arrives as undefined, and nothing is
    // sent.
    if (data === undefined || !mounted.current) return;
    try {
      const tabId = await barRepositoryProvider().openTab(
        business.id,
        resource?.id ?? null,
        data.label,
        data.customerName,
        data.staffId,
        data.staffName,
        data.startTime,
      );
      // Runs even if the floor has gone meanwhile, since the cached list is out of date either
      // way. It is not awaited, so the tab page opens without waiting for the reread.
      void queryClient.invalidateQueries({ queryKey: barOpenTabsQuery(business.id).queryKey });
      if (mounted.current) openTabScreen(tabId);
    } catch (e) {
      // A refusal, such as a table that already has an open tab, becomes a message, and the user
      // stays on the floor.
      if (mounted.current) showSnackBar({ message: barErrorText(e) });
    }
  };

  // Settles when both rereads are over. By default invalidateQueries does not reject when a reread
  // fails; the queries keep the error instead.
  const refresh = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: barResourcesQuery(businessId).queryKey }),
      queryClient.invalidateQueries({ queryKey: barOpenTabsQuery(businessId).queryKey }),
    ]);

  // With separate readings, a card and the summary could fall on two sides of a billing step, one
  // counting 60 minutes and the other 75 for the same table.
  const now = new Date();
  const resources = resourcesQuery.data;
  // Until the first read arrives the tables are painted as free. A later read that fails leaves
  // the earlier tabs in data, so the floor stays as it was.
  const openTabs = openTabsQuery.data ?? [];
  // Inactive machines do not count, and while the resources are still unknown the answer is false,
  // which keeps the machines button out of the app bar.
  const hasMachines = resources?.some((r) => r.billing === 'monedas' && r.isActive) ?? false;

  let body: React.ReactNode;
  // The branches look at the data before the state of the query, so a failed reread does not
  // replace a floor that already has its resources with a message or a spinner.
  if (resources === undefined && resourcesQuery.isPending) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (resources === undefined) {
    // The message is placed inside PullToRefresh, so the user can try again from here.
    body = (
      <PullToRefresh onRefresh={refresh} testId="bar-floor">
        <Typography sx={{ p: 3 }}>{barErrorText(resourcesQuery.error)}</Typography>
      </PullToRefresh>
    );
  } else {
    // Divides the resources and open tabs into what the page paints: the tables with the tab on
    // each, the remaining tabs and the totals. Two tables in use at $6.00 and $0.00 and a bar tab
    // at $1.50 give three open tabs and $7.50 to collect.
    const view = floorView(resources, openTabs, now);
    // Built ahead of the branches because both use it: tabs can be open even where there are no
    // tables. Null leaves out the heading as well when there are none.
    const barTabs =
      view.barTabs.length === 0 ? null : (
        <Box component="section" aria-label={tr('Cuentas de barra')} sx={{ mt: 2.5 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 'bold', mb: 1 }}>
            {tr('Cuentas de barra')}
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {view.barTabs.map((tab) => (
              <BarTabCard key={tab.id} tab={tab} now={now} onTap={() => openTabScreen(tab.id)} />
            ))}
          </Box>
        </Box>
      );
    // Coin machines are not among the tables, so a place that has nothing else gets the set-up
    // card instead of an empty grid.
    body = (
      <PullToRefresh onRefresh={refresh} testId="bar-floor">
        {view.tables.length === 0 ? (
          <Box sx={{ p: 2.5 }}>
            <SetupCard onSetup={() => void pushPage(<BarQuickSetupScreen />)} />
            {barTabs}
          </Box>
        ) : (
          <Box sx={{ px: 2, pt: 1.5, pb: 12 }}>
            <Summary summary={view.summary} />
            <TablesGrid>
              {view.tables.map((table) => (
                <TableCard
                  key={table.id}
                  resource={table}
                  tab={view.tabByResource.get(table.id) ?? null}
                  now={now}
                  onTap={() => {
                    // The tab is looked up again at the tap: the list may have been read since the paint.
                    const current = tabOnTable(table.id, queryClient.getQueryData(barOpenTabsQuery(businessId).queryKey) ?? []);
                    // With no list in the cache the table counts as free. If it is in fact taken,
                    // the backend can still refuse the new tab, and openNewTab shows the reason.
                    if (current !== null) openTabScreen(current.id);
                    else void openNewTab(table);
                  }}
                />
              ))}
            </TablesGrid>
            {barTabs}
          </Box>
        )}
      </PullToRefresh>
    );
  }

  // The relative position makes this box the anchor for the floating button. The button lies
  // outside the branches above, so it is also there during loading and after an error.
  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }} data-testid="bar-floor-screen">
      <FloorAppBar hasMachines={hasMachines} />
      {body}
      <FloorFab onTap={() => void openNewTab(null)} />
    </Box>
  );
}

function FloorAppBar({ hasMachines }: { hasMachines: boolean }) {
  const tr = useTr();
  const { topInset } = useScreenMetrics();
  // The back button appears when the floor was itself pushed as a page; with no page around it
  // there is nothing to close.
  const inPage = useNavigatorCloseIfAny() !== null;
  // The element the menu hangs from also serves as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const pick = (page: React.ReactElement) => {
    // The menu closes before the page is pushed; otherwise it would still be open when the user
    // came back to the floor.
    setAnchor(null);
    void pushPage(page);
  };
  return (
    <AppBar position="static" elevation={0} sx={{ pt: `${topInset}px` }}>
      <Toolbar>
        {inPage && <NavigatorBackButton />}
        <Typography variant="h6" component="h1" sx={{ flex: 1, ml: 1 }} noWrap>
          {tr('Mesas')}
        </Typography>
        {hasMachines && (
          <Tooltip title={tr('Máquinas de monedas')}>
            <IconButton color="inherit" aria-label={tr('Máquinas de monedas')} onClick={() => void pushPage(<BarMachinesScreen />)}>
              <VideogameAssetOutlinedIcon />
            </IconButton>
          </Tooltip>
        )}
        <IconButton color="inherit" aria-label={tr('Más opciones')} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem sx={{ minHeight: 48 }} onClick={() => pick(<BarResourcesScreen />)}>
            {tr('Configurar mesas y juegos')}
          </MenuItem>
          <MenuItem sx={{ minHeight: 48 }} onClick={() => pick(<BarAuditScreen />)}>
            {tr('Bitácora de cambios')}
          </MenuItem>
        </Menu>
      </Toolbar>
    </AppBar>
  );
}

function FloorFab({ onTap }: { onTap: () => void }) {
  const tr = useTr();
  // The inset is added to the 16 pixels of margin, so 34 pixels of system bar put the button 50
  // above the edge. The grid's bottom padding lets its last cards scroll clear of the button.
  const { bottomInset } = useScreenMetrics();
  return (
    <Fab variant="extended" color="primary" onClick={onTap} sx={{ position: 'absolute', right: 16, bottom: 16 + bottomInset, zIndex: 2 }}>
      <LocalBarOutlinedIcon sx={{ mr: 1 }} />
      {tr('Cuenta de barra')}
    </Fab>
  );
}

function Summary({ summary }: { summary: FloorSummary }) {
  const tr = useTr();
  // The first and last figures arrive computed for the same moment as the cards below. The labels
  // double as React keys, so they have to differ from one another.
  const cells: [string, string][] = [
    [`${summary.occupiedTables}/${summary.tables}`, tr('mesas ocupadas')],
    [String(summary.openTabs), tr('cuentas abiertas')],
    [money(summary.amountToCollect), tr('por cobrar')],
  ];
  // Digits of equal width keep the amount from shifting sideways as it changes with the clock.
  return (
    <Box
      data-testid="bar-floor-summary"
      sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', borderRadius: 4, p: 2, display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}
    >
      {cells.map(([value, label]) => (
        <Box key={label} data-testid="bar-floor-summary-cell" sx={{ textAlign: 'center', minWidth: 0 }}>
          <Typography variant="h6" sx={{ fontWeight: 'bold', fontVariantNumeric: 'tabular-nums' }} noWrap>
            {value}
          </Typography>
          <Typography variant="caption" component="div" sx={{ opacity: 0.85 }}>
            {label}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** The grid of table cards, with as many columns as the width it is given allows. */
function TablesGrid({ children }: { children: React.ReactNode }) {
  const { width: screenWidth } = useScreenMetrics();
  // Null until the grid has been measured; until then the screen's width stands in for it, so the
  // first paint already has a number of columns.
  const [width, setWidth] = useState<number | null>(null);
  // The callback has to stay the same function between renders. A new one would make React detach
  // and attach it again at every repaint, that is, each second, with a new observer each time.
  const measure = useCallback((el: HTMLDivElement | null) => {
    // Where ResizeObserver does not exist, the width stays null and the columns follow the
    // screen's width.
    if (el === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    // React runs the returned function when the grid leaves the page, which ends the observation.
    return () => observer.disconnect();
  }, []);
  // The grid's own width goes first because it can be narrower than the screen, for instance
  // beside other content.
  const columns = floorColumns(width ?? screenWidth);
  return (
    <Box
      ref={measure}
      data-testid="bar-floor-grid"
      data-columns={columns}
      sx={{ mt: 1.5, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '10px' }}
    >
      {children}
    </Box>
  );
}

function TableCard({ resource, tab, now, onTap }: { resource: BarResource; tab: BarTab | null; now: Date; onTap: () => void }) {
  const tr = useTr();
  const theme = useTheme();
  // A table is in use because it has a tab, whether or not its time is running; colours, status
  // and the foot of the card follow from this.
  const occupied = tab !== null;
  const accent = occupied ? theme.palette.primary.main : theme.palette.text.secondary;
  // Null both for a free table and for one whose tab has no time running, so the free case must be
  // handled first below.
  const running = tab?.runningSession ?? null;
  let status: React.ReactNode;
  if (!occupied) {
    status = (
      <Typography variant="subtitle1" sx={{ fontWeight: 'bold' }}>
        {tr('Libre')}
      </Typography>
    );
  } else if (running !== null) {
    // The clock is worked out from the session's dates at each paint and nothing is counted here,
    // so it is right again at once after a pause.
    status = (
      <Typography
        variant="h4"
        component="p"
        noWrap
        // A phone's narrow card still holds H:MM:SS on one line.
        sx={{ fontWeight: 'bold', fontVariantNumeric: 'tabular-nums', fontSize: { xs: '1.75rem', sm: '2.125rem' } }}
        data-testid="bar-table-clock"
      >
        {BarBillingMath.duration(running.elapsed(now))}
      </Typography>
    );
  } else {
    // On a table by the hour this covers time that was stopped as well as time that was not
    // started when the tab was opened. The other tables have no clock to speak of and just show as
    // in use.
    status = (
      <Typography variant="subtitle1" sx={{ fontWeight: 'bold' }}>
        {resource.billing === 'porHora' ? tr('Tiempo detenido') : tr('Ocupada')}
      </Typography>
    );
  }
  // Seen on free tables alone, since an occupied card shows its customer and amount in the same
  // place. A rate of 3 by the hour reads "$3.00/hora", and 0.5 per game "$0.50/partida".
  const rateLabel =
    resource.billing === 'porHora'
      ? tr('{0}/hora', [money(resource.rate)])
      : resource.billing === 'porPartida'
        ? tr('{0}/partida', [money(resource.rate)])
        : tr('Toca para abrir');
  // The amount of an occupied card includes the time still running. At 59:58, with steps of 15
  // minutes and $3 an hour, 60 minutes are billed: $3.00, plus two beers at $1.50 makes $6.00.
  // Three seconds later 75 minutes are billed and the card shows $6.75.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="bar-table-card"
      data-occupied={occupied}
      sx={{
        aspectRatio: '1.05',
        minWidth: 0,
        borderRadius: 4,
        border: `1.5px solid ${alpha(accent, occupied ? 0.6 : 0.3)}`,
        bgcolor: occupied ? alpha(theme.palette.primary.main, 0.12) : theme.palette.action.hover,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        textAlign: 'left',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <BarKindIcon kind={resource.kind} sx={{ color: accent }} />
        <Typography sx={{ fontWeight: 'bold', flex: 1, minWidth: 0 }} noWrap>
          {resource.name}
        </Typography>
      </Box>
      <Box sx={{ fontVariantNumeric: 'tabular-nums', minWidth: 0 }} data-testid="bar-table-status">
        {status}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        {occupied ? (
          <>
            {tab.customerName !== null && (
              <Typography variant="body2" noWrap>
                {tab.customerName}
              </Typography>
            )}
            <Typography sx={{ fontWeight: 'bold', color: 'primary.main' }} data-testid="bar-table-amount">
              {money(tab.estimate(now))}
            </Typography>
          </>
        ) : (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {rateLabel}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}

function BarTabCard({ tab, now, onTap }: { tab: BarTab; now: Date; onTap: () => void }) {
  const tr = useTr();
  // The separator appears when there is a customer to put before the time; without one the line is
  // just "Desde" and the opening time.
  const subtitle = [...(tab.customerName !== null ? [tab.customerName] : []), tr('Desde {0}', [SvFormatter.time(tab.openedAt)])].join(' · ');
  return (
    <Card variant="outlined" data-testid="bar-floor-tab">
      <ListItemButton onClick={onTap}>
        <ListItemIcon>
          <LocalBarOutlinedIcon />
        </ListItemIcon>
        <ListItemText primary={tab.label} secondary={subtitle} />
        <Typography variant="subtitle1" sx={{ fontWeight: 500, fontVariantNumeric: 'tabular-nums', ml: 1 }} data-testid="bar-floor-tab-amount">
          {money(tab.estimate(now))}
        </Typography>
      </ListItemButton>
    </Card>
  );
}

/**
 * Shown in place of the summary and grid. It holds no state and leaves the navigation to its
 * caller, which opens the quick set-up.
 */
function SetupCard({ onSetup }: { onSetup: () => void }) {
  const tr = useTr();
  return (
    <Card variant="outlined" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
      <SportsBarIcon color="primary" sx={{ fontSize: 56 }} />
      <Typography variant="h6" component="h2">
        {tr('Configura tu local')}
      </Typography>
      <Typography color="text.secondary">
        {tr('Dinos cuántas mesas de billar, futbolitos, maquinitas y mesas tienes, y cuánto cobras. Lo puedes cambiar cuando quieras.')}
      </Typography>
      <Button variant="contained" startIcon={<AutoAwesomeIcon />} onClick={onSetup}>
        {tr('Configurar ahora')}
      </Button>
    </Card>
  );
}

/** Asks what the new tab is called, for whom and who serves it; on a table by the hour, whether its time starts now. */
export function OpenTabDialog({ resource }: { resource: BarResource | null }) {
  const tr = useTr();
  // Called with data it resolves the showDialog call in openNewTab with that data; called with
  // nothing, as Cancel does, it resolves with undefined.
  const close = useNavigatorClose<OpenTabData>();
  const businessId = useActiveBusinessId();
  // Undefined while the staff is being read or if that fails. The dialog does not wait for it, as
  // naming who serves is optional.
  const staff = useQuery(staffListQuery(businessId)).data;
  const [label, setLabel] = useState('');
  const [customer, setCustomer] = useState('');
  // Id and name live in one state so that a change of person cannot leave the name of one with the
  // id of another.
  const [staffPick, setStaffPick] = useState<{ id: string | null; name: string | null }>({ id: null, name: null });
  // On by default, so the user has to act to open a table without its time running. The value is
  // used when the switch is shown; otherwise the answer carries true.
  const [startTime, setStartTime] = useState(true);
  // False for a bar tab too, where resource is null. Where it is true the resource exists, which
  // is why the switch can read its rate.
  const byTheHour = resource?.billing === 'porHora';
  // Turns "  Carla  " into "Carla", and an empty or blank field into null. On a table the name
  // field is not shown, so the label stays empty and goes out as null.
  const orNull = (text: string) => (text.trim() === '' ? null : text.trim());
  return (
    <>
      <DialogTitle>{resource !== null ? tr('Abrir {0}', [resource.name]) : tr('Nueva cuenta de barra')}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        {resource === null && (
          <TextField
            label={tr('Nombre de la cuenta')}
            placeholder={tr('Ej: Barra, Juan, Mesa de la esquina')}
            value={label}
            onChange={(e) => setLabel(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
          />
        )}
        <TextField
          label={tr('Cliente (opcional)')}
          value={customer}
          onChange={(e) => setCustomer(e.target.value)}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
        />
        <StaffAssignField
          label={tr('Atiende (opcional)')}
          staffId={staffPick.id}
          staffName={staffPick.name}
          staff={staff}
          onChanged={(id, name) => setStaffPick({ id, name })}
        />
        {byTheHour && (
          <FormControlLabel
            sx={{ justifyContent: 'space-between', ml: 0 }}
            labelPlacement="start"
            control={<Switch checked={startTime} onChange={(e) => setStartTime(e.target.checked)} />}
            label={
              <Box>
                <Typography>{tr('Iniciar el tiempo ahora')}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {tr('{0} por hora', [money(resource.rate)])}
                </Typography>
              </Box>
            }
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancelar')}</Button>
        <Button
          variant="contained"
          onClick={() =>
            close({
              label: orNull(label),
              customerName: orNull(customer),
              staffId: staffPick.id,
              staffName: staffPick.name,
              startTime: byTheHour ? startTime : true,
            })
          }
        >
          {tr('Abrir')}
        </Button>
      </DialogActions>
    </>
  );
}
