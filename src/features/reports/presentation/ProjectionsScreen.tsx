/**
 * "Reportes": the projection of income and expenses for a chosen period with its day-by-day
 * chart, the best sellers of the last 90 days and the customers ranked by what they spent. It
 * reads and never writes; each report shows its own error and leaves the others alone.
 */
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PersonOffOutlinedIcon from '@mui/icons-material/PersonOffOutlined';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingFlatIcon from '@mui/icons-material/TrendingFlat';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { green, grey, red } from '@mui/material/colors';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { Fragment, useState, type ReactNode } from 'react';
import { Client } from '../../../ks_core/client';
import { roundHalfAwayFromZero } from '../../../ks_core/money';
import { PeriodType } from '../../../ks_core/periodType';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { topProductsQuery, transactionsForPeriodQuery } from '../../../ks_data/financeQueries';
import { useActiveBusinessId } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { useTr } from '../../../ks_ui/useTr';
import { errorText } from '../../../shared/offline/offlineQueue';
import { NavigatorBackButton, pushPage, showDialog, useNavigatorClose } from '../../../shared/widgets/navigator';
import { projectionQuery } from '../data/projectionQuery';
import type { ProjectionResult } from '../domain/projectionEngine';
import { LineChart } from './LineChart';
import { clientVisits, quantityText, rankTopProducts, type ClientStats, type TopProductsMeasure } from '../domain/salesReports';

/**
 * An Error shows its own message; any other thrown value is turned into text by errorText.
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : errorText(e));

/**
 * The body keeps its line breaks through pre-line, which the help texts rely on to separate their
 * paragraphs with \n\n. The close function comes from the navigator's hook, so this component has
 * to be rendered as a dialog of that navigator.
 */
function HelpDialog({ title, body }: { title: string; body: string }) {
  const tr = useTr();
  const close = useNavigatorClose();
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.45, whiteSpace: 'pre-line' }}>{body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()}>
          {tr('¡Entendido!')}
        </Button>
      </DialogActions>
    </>
  );
}

/** A dialog with a bold title, a scrollable body and one button that closes it. */
export function showHelpDialog(title: string, body: string): Promise<unknown> {
  return showDialog(<HelpDialog title={title} body={body} />);
}

/**
 * The help button appears only when help is given. Its icon has no text, so the help title doubles
 * as the button's accessible name as well as the dialog's title.
 */
function Heading({ children, help }: { children: ReactNode; help?: { title: string; body: string } }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
      <Typography variant="h6" component="h2">
        {children}
      </Typography>
      {help && (
        <IconButton size="small" aria-label={help.title} onClick={() => void showHelpDialog(help.title, help.body)}>
          <HelpOutlineIcon fontSize="small" />
        </IconButton>
      )}
    </Box>
  );
}

const Loading = () => (
  <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
    <CircularProgress />
  </Box>
);

/**
 * Used for the empty states, where a read succeeded but there is nothing to rank or project;
 * failures are shown as error-coloured text instead.
 */
const NoteCard = ({ children }: { children: ReactNode }) => (
  <Card variant="outlined">
    <CardContent>
      <Typography color="text.secondary">{children}</Typography>
    </CardContent>
  </Card>
);

function StatRow({ label, amount }: { label: string; amount: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography>{SvFormatter.currency(amount)}</Typography>
    </Box>
  );
}

/**
 * Shows one finished projection without computing any of it, apart from the net. The period is
 * used just for the title, so it must be the same one the result was projected for.
 */
function ProjectionCard({ result, period }: { result: ProjectionResult; period: PeriodType }) {
  const tr = useTr();
  // Tests the number of movements, not the amounts: a window holding expenses alone still gets the
  // full card, with a negative net. The return stands after the useTr call, so the hooks run in
  // the same order on each render.
  if (result.sampleSize === 0) {
    return <NoteCard>{tr('Aún no tenemos suficientes datos. Registra al menos 2 semanas de ventas para ver una proyección útil.')}</NoteCard>;
  }
  // Can be negative: 450 of income against 600 of expenses gives −150, shown in red. A net of
  // exactly 0 counts as green.
  const net = result.projectedIncome - result.projectedExpense;
  // Reads only the sign of the trend, which the engine derives from the income slope. The arrow
  // therefore says nothing about expenses and can point up beside a red net.
  const trend =
    result.trend > 0
      ? { icon: <TrendingUpIcon sx={{ color: green[700] }} />, text: tr('Tu negocio está creciendo') }
      : result.trend < 0
        ? { icon: <TrendingDownIcon sx={{ color: red[700] }} />, text: tr('Las ventas están bajando') }
        : { icon: <TrendingFlatIcon sx={{ color: grey[600] }} />, text: tr('Tus ventas se mantienen estables') };
  // Confidence runs from 0 to 1 and is multiplied by 100 twice: the text rounds it to a whole
  // percent while the bar takes it unrounded, so 0.024 reads 2% over a bar filled to 2.4. The
  // chart gets one value per future day, from 7 points for a week to 365 for a year.
  return (
    <>
      <Card variant="outlined">
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography color="text.secondary">{tr('Proyección {0}', [PeriodType.label(period).toLowerCase()])}</Typography>
          <Typography variant="h4" component="p" data-testid="projection-net" sx={{ color: net >= 0 ? green[700] : red[700], fontWeight: 700 }}>
            {SvFormatter.currency(net)}
          </Typography>
          <StatRow label={tr('Ingresos estimados')} amount={result.projectedIncome} />
          <StatRow label={tr('Egresos estimados')} amount={result.projectedExpense} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {trend.icon}
            <Typography>{trend.text}</Typography>
          </Box>
          <Typography>{tr('Confianza: {0}%', [roundHalfAwayFromZero(result.confidence * 100)])}</Typography>
          <LinearProgress variant="determinate" value={result.confidence * 100} />
          <Typography variant="body2" color="text.secondary">
            {tr('Basado en {0} transacciones.', [result.sampleSize])}
          </Typography>
        </CardContent>
      </Card>
      <Typography sx={{ fontWeight: 600 }}>{tr('Ingresos proyectados día a día')}</Typography>
      <LineChart values={result.dailyIncome} height={200} />
    </>
  );
}

/**
 * Owns the chosen period and runs the projection for it. Choosing another period changes the
 * options given to useQuery, and the card receives the same state value, so the title and the
 * figures move together.
 */
function ProjectionSection() {
  const tr = useTr();
  const businessId = useActiveBusinessId();
  // Local state, so the choice is lost when the section unmounts and the screen opens on the
  // monthly view again.
  const [period, setPeriod] = useState<PeriodType>('monthly');
  const projection = useQuery(projectionQuery(businessId, period));
  // An exclusive toggle group reports null when the selected button is pressed again; the guard
  // ignores that, so one period stays selected. Below it, pending and error are ruled out before
  // the data is read, which is what guarantees that projection.data is defined for the card.
  return (
    <>
      <Heading
        help={{
          title: tr('¿Para qué sirve la Proyección? 📈'),
          body:
            tr('Esta es una herramienta inteligente que "adivina" el futuro de tu negocio basándose en tus ventas de días anteriores.') +
            '\n\n' +
            tr(
              'Te dirá un estimado de cuánto dinero te va a entrar (ingresos) y salir (gastos) el próximo mes para que te prepares con tiempo, compres mercadería con confianza y veas si tu negocio va creciendo o necesita un empujón.',
            ),
        }}
      >
        {tr('Proyección financiera')}
      </Heading>
      <ToggleButtonGroup exclusive fullWidth size="small" color="primary" value={period} onChange={(_, p: PeriodType | null) => p && setPeriod(p)}>
        {PeriodType.values.map((p) => (
          <ToggleButton key={p} value={p}>
            {PeriodType.label(p)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {projection.isPending ? (
        <Loading />
      ) : projection.isError ? (
        <Typography color="error">{tr('Error: {0}', [messageOf(projection.error)])}</Typography>
      ) : (
        <ProjectionCard result={projection.data} period={period} />
      )}
    </>
  );
}

/**
 * Fetches the products once for the business and ranks them during render. Switching between
 * quantity and income only reorders rows already in memory, with no new read.
 */
function TopProductsSection() {
  const tr = useTr();
  const businessId = useActiveBusinessId();
  const [measure, setMeasure] = useState<TopProductsMeasure>('quantity');
  // The 90 is repeated in the subtitle's text below, so changing the span means changing both.
  const products = useQuery(topProductsQuery(businessId, 90));
  // Just this part depends on the query's state; the heading and the measure buttons stay visible
  // while loading, on failure and when empty. The order of the branches matters: data may be read
  // only after pending and error have been excluded.
  let body: ReactNode;
  if (products.isPending) body = <Loading />;
  else if (products.isError) body = <Typography color="error" sx={{ whiteSpace: 'pre-line' }}>{tr('No pude cargar los más vendidos.\n{0}', [messageOf(products.error)])}</Typography>;
  else if (products.data.length === 0)
    body = (
      <NoteCard>
        {tr('Aún no hay ventas con productos registrados. Al registrar una venta, elige los productos del catálogo para que aparezcan en este ranking.')}
      </NoteCard>
    );
  else
    body = (
      <List disablePadding data-testid="top-products">
        {rankTopProducts(products.data, measure).map(({ product, fraction }, i) => {
          // Whole quantities lose their decimals and others keep one: 12 reads "12" and 2.5 reads
          // "2.5".
          const qty = quantityText(product.quantity);
          const money = SvFormatter.currency(product.total);
          // The figure that decides the ranking is printed large and the other one small. Café
          // with 12 sold for $24.00 shows "12 vend." over "$24.00" by quantity, and "$24.00" over
          // "12 vendidos" by income.
          const [main, secondary] = measure === 'quantity' ? [`${qty} vend.`, money] : [money, `${qty} vendidos`];
          // Two products may share a description, so the position is part of the key to keep it
          // unique. A row whose rank changes with the measure thus gets a new key and is mounted
          // afresh, so it shouldn't hold state of its own. The bar expects 0 to 100, hence the
          // fraction times 100.
          return (
            <ListItem key={`${product.description}-${i}`} disableGutters sx={{ display: 'block' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Typography sx={{ fontWeight: 700, color: 'primary.main', minWidth: 20 }}>{i + 1}</Typography>
                <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                  {product.description}
                </Typography>
                <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>{main}</Typography>
              </Box>
              <LinearProgress variant="determinate" value={fraction * 100} sx={{ mt: 0.75, height: 6, borderRadius: 3 }} />
              <Typography variant="caption" color="text.secondary">
                {secondary}
              </Typography>
            </ListItem>
          );
        })}
      </List>
    );
  // As with the period, pressing the active measure again yields null, which is dropped so that
  // the ranking has a measure at all times.
  return (
    <>
      <Heading>{tr('Productos más vendidos')}</Heading>
      <Typography variant="body2" color="text.secondary">
        {tr('Últimos 90 días · te dice qué reabastecer según la demanda.')}
      </Typography>
      <ToggleButtonGroup exclusive size="small" color="primary" value={measure} onChange={(_, m: TopProductsMeasure | null) => m && setMeasure(m)}>
        <ToggleButton value="quantity" sx={{ gap: 0.5 }}>
          <Inventory2OutlinedIcon fontSize="small" />
          {tr('Cantidad')}
        </ToggleButton>
        <ToggleButton value="income" sx={{ gap: 0.5 }}>
          <AttachMoneyIcon fontSize="small" />
          {tr('Ingresos')}
        </ToggleButton>
      </ToggleButtonGroup>
      {body}
    </>
  );
}

/**
 * One customer of the ranking, in two forms: a registered client gets a coloured avatar, a chevron
 * and a tap action, while a hand-typed name gets a "not registered" mark and no action. The
 * difference rests entirely on whether clientId is null.
 */
function ClientRow({ stats, rank, businessId }: { stats: ClientStats; rank: number; businessId: string | null }) {
  const tr = useTr();
  const registered = stats.clientId !== null;
  // Exactly one visit takes the singular. A registered client with three sales reads "3 visitas",
  // and a typed name with one reads "1 visita · Sin registro". The pieces are translated
  // separately, so the leading space and dot belong to the last key.
  const visits = `${stats.visits} ${tr(stats.visits === 1 ? 'visita' : 'visitas')}${registered ? '' : tr(' · Sin registro')}`;
  // Built once and placed in either container below, so both kinds of row keep the same layout.
  const content = (
    <>
      <ListItemAvatar>
        <Avatar sx={registered ? { bgcolor: 'primary.light', color: 'primary.contrastText', fontWeight: 700 } : { fontWeight: 700 }}>{rank}</Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, fontWeight: 600 }}>
            {stats.name}
            {!registered && (
              <Tooltip title={tr('No registrado')}>
                <PersonOffOutlinedIcon fontSize="small" color="disabled" aria-label={tr('No registrado')} />
              </Tooltip>
            )}
          </Box>
        }
        secondary={visits}
      />
      <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>{SvFormatter.currency(stats.total)}</Typography>
      {registered && <ChevronRightIcon color="action" />}
    </>
  );
  // A typed name has no record to open. Returning here also ensures that the clientId assertion in
  // the handler below is reached only with an id.
  if (!registered) return <ListItem>{content}</ListItem>;
  // The clients area is imported on the first tap, which keeps it out of this screen's initial
  // load; later taps reuse the loaded module. The Client passed on is assembled from the row, not
  // read from storage: its name is the group's name, which can be the generic fallback, and
  // isActive is simply set to true. A null business id becomes an empty string.
  const open = () =>
    void import('../../clients').then((m) =>
      pushPage(<m.ClientDetailScreen client={new Client({ id: stats.clientId!, businessId: businessId ?? '', name: stats.name, isActive: true })} />),
    );
  return <ListItemButton onClick={open}>{content}</ListItemButton>;
}

/**
 * Ranks customers from the raw movements, grouping them on the device during render. The names
 * shown depend on the movements arriving newest first, because clientVisits names a group after
 * the first sale it meets.
 */
function ClientVisitsSection() {
  const tr = useTr();
  const businessId = useActiveBusinessId();
  // 3650 days is about ten years, so visits and totals cover nearly any business's history, but
  // sales older than that are not counted.
  const movements = useQuery(transactionsForPeriodQuery(businessId, 3650));
  let body: ReactNode;
  // There are two different empty notes. This chain handles a list without any sale, where
  // expenses alone don't count; sales that exist but carry neither client nor name pass through
  // and are caught by the empty groups below.
  if (movements.isPending) body = <Loading />;
  else if (movements.isError) body = <Typography color="error">{tr('Error al cargar reporte: {0}', [messageOf(movements.error)])}</Typography>;
  else if (!movements.data.some((t) => t.type === 'income')) body = <NoteCard>{tr('Aún no tienes ventas registradas.')}</NoteCard>;
  else {
    // The translated word names a registered client whose newest sale carries no name. It takes
    // part in the grouping too: a typed name equal to it, ignoring case, joins that client.
    const groups = clientVisits(movements.data, tr('Cliente'));
    // Groups arrive sorted by total, so the rank is just the position plus one. Typed names are
    // unique ignoring case, which makes them usable as keys, and the "name-" prefix sets them
    // apart from client ids.
    body =
      groups.length === 0 ? (
        <NoteCard>{tr('No hay ventas registradas con nombre de cliente. Escribe o selecciona un cliente al cobrar para verlo aquí.')}</NoteCard>
      ) : (
        <Card variant="outlined">
          <List disablePadding data-testid="client-visits">
            {groups.map((g, i) => (
              <Fragment key={g.clientId ?? `name-${g.name}`}>
                {i > 0 && <Divider component="li" />}
                <ClientRow stats={g} rank={i + 1} businessId={businessId} />
              </Fragment>
            ))}
          </List>
        </Card>
      );
  }
  return (
    <>
      <Heading
        help={{
          title: tr('¿Para qué sirve Visitas y Clientes? 👥'),
          body: tr(
            'Te muestra quiénes son tus clientes más fieles, cuántas veces han venido a comprarte y cuánto dinero han gastado en total en tu negocio.\n\n¡Es tu mejor arma para vender más! Si ves que un buen cliente tiene días de no visitarte, puedes mandarle una promoción o un saludo cariñoso por WhatsApp con un solo botón para invitarlo a regresar.',
          ),
        }}
      >
        {tr('Clientes y Visitas (CRM)')}
      </Heading>
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
        {tr(
          'Conteo de visitas (transacciones) y total gastado por cliente.\nNota: Una visita representa un ticket único, el cual puede incluir la compra de múltiples servicios o productos.',
        )}
      </Typography>
      {body}
    </>
  );
}

/**
 * Lays out the three reports in one scrolling column and holds no report state itself, so changing
 * a period or a measure re-renders only the section concerned. The app bar is padded by the top
 * inset, which keeps its toolbar below the area the device reserves there.
 */
export function ProjectionsScreen() {
  const tr = useTr();
  const { topInset } = useScreenMetrics();
  return (
    <Box data-testid="reports-screen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <NavigatorBackButton />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {tr('Reportes')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: '1 1 auto' }}>
        <AdaptiveContentWidth>
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <ProjectionSection />
            <Divider sx={{ my: 1 }} />
            <TopProductsSection />
            <Divider sx={{ my: 1 }} />
            <ClientVisitsSection />
          </Box>
        </AdaptiveContentWidth>
      </Box>
    </Box>
  );
}
