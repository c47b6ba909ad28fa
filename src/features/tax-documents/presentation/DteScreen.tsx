/**
 * The home of the business's electronic tax documents: the state of the emitter's set-up, the
 * documents still pending at the authority (with the correction of rejected ones), the monthly
 * report, and the list of documents sent, each opening its detail. In test mode a past sale can
 * be invoiced from here.
 *
 * The screen keeps nothing of its own: it shows the queries of the tax-document area and reloads
 * them on a pull, on return from the set-up and after a correction.
 */
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReportIcon from '@mui/icons-material/Report';
import ScienceIcon from '@mui/icons-material/Science';
import SettingsIcon from '@mui/icons-material/Settings';
import SummarizeIcon from '@mui/icons-material/Summarize';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr as trNow } from '../../../ks_core/tr';
import { useActiveBusinessId } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { useTr } from '../../../ks_ui/useTr';
import { PullToRefresh } from '../../../shared/widgets/PullToRefresh';
import { NavigatorBackButton, pushPage, useNavigatorCloseIfAny } from '../../../shared/widgets/navigator';
import { dteColaQuery, dteDocumentosQuery, ksFacturaEstadoQuery } from '../data/dteQueries';
import type { DteColaItem, DteDocumento } from '../domain/dteRecords';
import { KsFacturaSetupScreen } from './KsFacturaSetupScreen';
import { corregirDocumento, dteErrorText, facturarVenta, mostrarDocumento, type DteScreenAccess } from './dteActions';
import { mostrarReporteMensual } from './ReporteSheet';

/**
 * Red marks voided documents and a queue with a rejection, whereas a rejected document in the list
 * is orange, the colour of the set-up banner as well. They are literal values because alpha
 * derives the pale backgrounds and borders from them.
 */
const RED = '#C62828';
const GREEN = '#2E7D32';
const ORANGE = '#EF6C00';
const AMBER = '#FFA000';
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY_MS = 86_400_000;

/** The documents the list shows: rejected test documents are hidden; an authorised business sees its production documents only. */
export function documentosVisibles(documentos: readonly DteDocumento[], autorizado: boolean): DteDocumento[] {
  // The first condition drops a document only when it is both not accepted and of environment
  // "00"; a rejected production document stays visible so that the user learns of it. The second
  // applies to authorised businesses alone. Filtering keeps the order in which the repository
  // delivered the documents.
  return documentos.filter((d) => (d.aceptado || d.ambiente !== '00') && (!autorizado || !d.esPrueba));
}

/** The time by which a document in contingency must reach the authority. */
export function plazoContingencia(item: DteColaItem): Date {
  // Counts one day from the end of the contingency, or from the operation when no end is recorded.
  // An operation of 17 March at 09:00 without an end gives 18 March at 09:00; with an end of 19
  // March at 08:00 the result is 20 March at 08:00.
  return new Date((item.contingenciaHasta ?? item.operacionAt).getTime() + DAY_MS);
}

/**
 * The order of the checks matters. A voided document can still count as accepted, so testing
 * acceptance first would label it as valid. Whatever is neither voided nor accepted reads as
 * rejected, including states such as "ERROR".
 */
function estadoDeFila(d: DteDocumento): { label: string; color: string } {
  if (d.invalidadoAt !== null) return { label: trNow('Anulado'), color: RED };
  if (d.aceptado) return { label: d.ambiente === '00' ? trNow('Prueba') : trNow('Aceptado'), color: GREEN };
  return { label: trNow('Rechazado'), color: ORANGE };
}

function DocTile({ documento, access }: { documento: DteDocumento; access: DteScreenAccess }) {
  const tr = useTr();
  const { label, color } = estadoDeFila(documento);
  // A name made of blanks counts as missing and gives the final-consumer label. The trimming
  // serves this test only, and a real name is shown as stored.
  const receptor = documento.receptorNombre?.trim() ? documento.receptorNombre : tr('Consumidor final');
  return (
    <ListItemButton onClick={() => void mostrarDocumento(access, documento)} data-testid="dte-doc-tile" sx={{ minHeight: 88 }}>
      <ListItemIcon>
        <Avatar sx={{ bgcolor: alpha(color, 0.15), color }}>
          <ReceiptIcon />
        </Avatar>
      </ListItemIcon>
      <ListItemText
        primary={`${documento.tipoNombre} · ${receptor}`}
        slotProps={{ primary: { noWrap: true }, secondary: { component: 'div' } }}
        secondary={
          <>
            <Box component="span" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
              {documento.numeroControl !== '' ? documento.numeroControl : documento.codigoGeneracion}
            </Box>
            <Box component="span" sx={{ display: 'block' }}>
              {`${SvFormatter.dateTime(documento.createdAt)} · `}
              <Box component="span" sx={{ color, fontWeight: 600 }}>
                {label}
              </Box>
            </Box>
          </>
        }
      />
      <Typography sx={{ ml: 1, fontWeight: 600, whiteSpace: 'nowrap' }}>{SvFormatter.currency(documento.montoTotal ?? 0)}</Typography>
    </ListItemButton>
  );
}

/**
 * Draws nothing while the queue is loading, when its first read fails or when it is empty, so the
 * rest of the screen does not wait for it and shows no error on its behalf. The test ids and the
 * tint attribute are what the tests read.
 */
function PendientesHacienda({ access }: { access: DteScreenAccess }) {
  const tr = useTr();
  const cola = useQuery(dteColaQuery(access.businessId));
  const items = cola.data ?? [];
  if (items.length === 0) return null;
  // Looks at the whole queue, not just the 20 rows drawn below, so a rejection further down still
  // turns the card red. The heading likewise counts every item.
  const hayRechazo = items.some((i) => i.rechazado);
  const tint = hayRechazo ? RED : AMBER;
  return (
    <Card variant="outlined" sx={{ m: 2, bgcolor: alpha(tint, 0.08), borderColor: alpha(tint, 0.4) }} data-testid="dte-queue" data-tint={hayRechazo ? 'red' : 'amber'}>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2, pb: 1 }}>
        {hayRechazo ? <ErrorIcon sx={{ color: RED }} /> : <CloudSyncIcon sx={{ color: AMBER }} />}
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{tr('Pendientes de Hacienda ({0})', [items.length])}</Typography>
          <Typography variant="body2" color="text.secondary">
            {tr('En contingencia se transmiten solos al volver la conexión. Los rechazados necesitan que los corrijas.')}
          </Typography>
        </Box>
      </Box>
      <List dense>
        {items.slice(0, 20).map((item) => {
          // A deadline is given for items in contingency only. For the others the empty string
          // vanishes from the row's text, so one template serves all the states.
          const plazo = item.enContingencia ? tr(' · transmitir antes de {0}', [SvFormatter.dateTime(plazoContingencia(item))]) : '';
          // Starts with a line break because it is joined directly to the state text; the pre-line
          // style of the row makes that break visible. A rejected item with an error thus takes
          // three lines: state, error and code.
          const error = item.rechazado && item.ultimoError ? `\n${item.ultimoError}` : '';
          return (
            <ListItem
              key={`${item.transactionId}-${item.codigoGeneracion}`}
              data-testid="dte-queue-item"
              secondaryAction={
                item.rechazado ? (
                  <Button size="small" onClick={() => void corregirDocumento(access, item)}>
                    {tr('Corregir')}
                  </Button>
                ) : undefined
              }
              sx={{ alignItems: 'flex-start', pr: item.rechazado ? 12 : 2 }}
            >
              <ListItemIcon sx={{ minWidth: 36, mt: 0.5 }}>
                {item.rechazado ? <ReportIcon sx={{ color: RED }} /> : item.enContingencia ? <CloudOffIcon sx={{ color: AMBER }} /> : <HourglassEmptyIcon />}
              </ListItemIcon>
              <ListItemText
                primary={`${item.tipoDte === '03' ? tr('Crédito Fiscal') : tr('Factura')} · ${SvFormatter.dateTime(item.operacionAt)}`}
                secondary={tr('{0}{1}{2}\nCódigo: {3}', [item.estadoTexto, plazo, error, item.codigoGeneracion])}
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-line', overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          );
        })}
      </List>
    </Card>
  );
}

/**
 * Reads the emitter's state and the documents as two independent queries, so either can arrive
 * first or fail without hiding the other. The queue card makes its own query. What a tap does is
 * left to the action functions, which receive the access object built here.
 */
export function DteScreen() {
  const tr = useTr();
  const queryClient = useQueryClient();
  const businessId = useActiveBusinessId();
  // Used only to know whether there is a page to close: null leaves the back button out of the
  // bar.
  const closePage = useNavigatorCloseIfAny();
  const { topInset } = useScreenMetrics();
  const estadoQuery = useQuery(ksFacturaEstadoQuery(businessId));
  const documentosQuery = useQuery(dteDocumentosQuery(businessId));

  // Lets an action that is waiting on a dialog or a request find out whether the screen is still
  // there. The effect sets it to true again because React's strict mode runs the cleanup and then
  // the effect once more on the same ref, which would otherwise stay false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The mounted member is a function and not a value, so an action that resumes much later gets
  // the present answer instead of the one from when it started. The object is rebuilt only when
  // the client or the business changes.
  const access = useMemo<DteScreenAccess>(() => ({ queryClient, businessId, mounted: () => mounted.current }), [queryClient, businessId]);

  // Null while the state is loading and when its first read failed. Both flags below are then
  // false: no banner and no invoicing button appear, and the list is filtered as for a business
  // that is not authorised.
  const estado = estadoQuery.data ?? null;
  const autorizado = estado?.autorizado === true;
  const modoPruebas = estado?.estado === 'pruebas';

  // The reads run one after another, and each await lasts until the query on screen has been
  // fetched again, so the promise given to the pull gesture settles after the third. A failed read
  // does not reject here; it shows through its query's own state.
  const refresh = useCallback(async () => {
    await queryClient.invalidateQueries({ queryKey: dteDocumentosQuery(businessId).queryKey });
    await queryClient.invalidateQueries({ queryKey: ksFacturaEstadoQuery(businessId).queryKey });
    await queryClient.invalidateQueries({ queryKey: dteColaQuery(businessId).queryKey });
  }, [queryClient, businessId]);

  // Waits for the set-up page to close and reloads whatever it closed with. The documents are
  // reloaded along with the state because authorisation changes which of them are shown.
  const abrirConfig = async () => {
    await pushPage(<KsFacturaSetupScreen />);
    await queryClient.invalidateQueries({ queryKey: ksFacturaEstadoQuery(businessId).queryKey });
    await queryClient.invalidateQueries({ queryKey: dteDocumentosQuery(businessId).queryKey });
  };

  // Chosen in the order pending, failed, loaded; the first two checks also assure the compiler
  // that the data exists in the last branch. A failed reload lands in the error branch even if a
  // list was shown before, so the error text takes its place.
  let documentos: ReactNode;
  if (documentosQuery.isPending) {
    documentos = (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 4 }}>
        <CircularProgress aria-label={tr('Cargando')} />
      </Box>
    );
  } else if (documentosQuery.isError) {
    documentos = <Typography sx={{ p: 3, textAlign: 'center' }}>{dteErrorText(documentosQuery.error)}</Typography>;
  } else {
    // Emptiness is judged after filtering, so a business whose only documents are rejected tests
    // gets the invitation to start and not a blank list.
    const visibles = documentosVisibles(documentosQuery.data, autorizado);
    documentos =
      visibles.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 4, textAlign: 'center' }} data-testid="dte-empty">
          <ReceiptLongIcon color="primary" sx={{ fontSize: 72 }} />
          <Typography variant="h6">{tr('Aún no has emitido documentos')}</Typography>
          <Typography color="text.secondary">
            {autorizado ? tr('Cada venta que registres emite su factura electrónica automáticamente.') : tr('Toca "Facturar venta" y elige una venta.')}
          </Typography>
        </Box>
      ) : (
        <List data-testid="dte-documents">
          {visibles.map((d) => (
            <DocTile key={d.id} documento={d} access={access} />
          ))}
        </List>
      );
  }

  // The outer box is positioned so that the floating button is placed against the screen and stays
  // put while the list scrolls beneath it. That button exists in test mode only, and the larger
  // bottom padding in that mode lets the last tile scroll clear of it. The queue, the banner and
  // the report card sit inside the pull area, above whichever form the document list takes.
  return (
    <Box data-testid="dte-screen" sx={{ flex: '1 1 auto', minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar sx={{ gap: 0.5 }}>
          {closePage !== null && <NavigatorBackButton />}
          <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
            {tr('Factura Electrónica')}
          </Typography>
          <Tooltip title={tr('Generar reporte del mes')}>
            <IconButton color="inherit" aria-label={tr('Generar reporte del mes')} onClick={() => void mostrarReporteMensual()}>
              <SummarizeIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={tr('Configurar KS Factura')}>
            <IconButton color="inherit" aria-label={tr('Configurar KS Factura')} onClick={() => void abrirConfig()}>
              <SettingsIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={refresh} testId="dte-list">
        <AdaptiveContentWidth>
          <Box sx={{ pb: modoPruebas ? 10 : 2 }}>
            <PendientesHacienda access={access} />
            {estado !== null && !autorizado && (
              <Card variant="outlined" sx={{ mx: 2, mb: 2, bgcolor: alpha(ORANGE, 0.08), borderColor: alpha(ORANGE, 0.4) }} data-testid="dte-setup-banner">
                <CardActionArea onClick={() => void abrirConfig()} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
                  <ScienceIcon sx={{ color: ORANGE }} />
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>{modoPruebas ? tr('Modo pruebas') : tr('Termina de configurar KS Factura')}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {modoPruebas
                        ? tr('Tus documentos van al ambiente de pruebas de Hacienda y no tienen validez legal hasta que te autoricen.')
                        : tr('Agrega tus datos fiscales y tu certificado de Hacienda para empezar.')}
                    </Typography>
                  </Box>
                  <ChevronRightIcon />
                </CardActionArea>
              </Card>
            )}
            <Card variant="outlined" sx={{ mx: 2, mb: 1 }}>
              <CardActionArea onClick={() => void mostrarReporteMensual()} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }} data-testid="dte-report-card">
                <SummarizeIcon color="primary" />
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 700 }}>{tr('Generar reporte del mes')}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {tr('Excel o PDF con todo lo enviado a Hacienda, listo para tu contador.')}
                  </Typography>
                </Box>
                <DownloadIcon />
              </CardActionArea>
            </Card>
            {documentos}
          </Box>
        </AdaptiveContentWidth>
      </PullToRefresh>
      {modoPruebas && (
        <Fab variant="extended" color="primary" sx={{ position: 'absolute', right: 16, bottom: 16 }} onClick={() => void facturarVenta(access)}>
          <AddIcon sx={{ mr: 1 }} />
          {tr('Facturar venta')}
        </Fab>
      )}
    </Box>
  );
}
