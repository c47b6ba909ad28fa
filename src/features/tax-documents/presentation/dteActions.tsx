/**
 * What can be done with the documents sent to the tax authority, from the documents screen: see
 * one (and share its printable PDF), void one at the authority, issue a Factura for a recent sale
 * that has none, and issue again the document of a sale that the authority rejected.
 *
 * Each action runs on behalf of the screen that started it, told by `DteScreenAccess`: after
 * every await it checks that the screen is still shown before it touches the interface.
 */
import BlockIcon from '@mui/icons-material/Block';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { isFailure } from '../../../ks_core/failures';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { tr } from '../../../ks_core/tr';
import { recentTransactionsQuery } from '../../../ks_data/financeQueries';
import { useTr } from '../../../ks_ui/useTr';
import { shareBytes } from '../../../shared/files/shareBytes';
import { errorText } from '../../../shared/offline/offlineQueue';
import { pushPage, showDialog, showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { dteColaQuery, dteDocumentosQuery } from '../data/dteQueries';
import { KsFacturaFailure, ksFacturaRepositoryProvider } from '../data/ksFacturaRepository';
import { DteDocumento, type DteColaItem } from '../domain/dteRecords';
import { EmitirDteScreen } from './EmitirDteScreen';

/** The screen an action runs for: its query client, the active business, and whether it is still shown. */
export interface DteScreenAccess {
  readonly queryClient: QueryClient;
  readonly businessId: string | null;
  readonly mounted: () => boolean;
}

/** An error as a screen shows it: a service failure by its message, a repository failure with its kind. */
export function dteErrorText(e: unknown): string {
  if (e instanceof KsFacturaFailure || isFailure(e)) return String(e);
  if (e instanceof Error) return e.message;
  return errorText(e);
}

const replyText = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : JSON.stringify(v));

const snack = (message: string) => showSnackBar({ message });

async function invalidateDocumentos(access: DteScreenAccess): Promise<void> {
  await access.queryClient.invalidateQueries({ queryKey: dteDocumentosQuery(access.businessId).queryKey });
}

// ---- the document sheet ----

/** One row of the document sheet: the label in a column of its own, the value selectable. */
function Dato({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.5 }} data-testid="dte-dato">
      <Typography sx={{ width: 150, flex: '0 0 150px', fontWeight: 600 }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, userSelect: 'text', overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/** The state row of a document. */
export function estadoDocumento(d: DteDocumento): string {
  if (d.invalidadoAt !== null) return tr('Anulado');
  if (d.estado === 'PROCESADO') return tr('Aceptado por Hacienda{0}', [d.ambiente === '00' ? tr(' (prueba)') : '']);
  return tr('Rechazado: {0}', [d.descripcionMsg ?? d.estado]);
}

function DocumentSheet({ documento }: { documento: DteDocumento }) {
  const tr = useTr();
  const close = useNavigatorClose<'anular'>();
  const [sharing, setSharing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const share = async () => {
    setSharing(true);
    try {
      const { dtePdf, dtePdfFileName } = await import('../data/dtePdf');
      await shareBytes(await dtePdf(documento), dtePdfFileName(documento), 'application/pdf');
    } catch (e) {
      snack(tr('Error: {0}', [dteErrorText(e)]));
    } finally {
      if (mounted.current) setSharing(false);
    }
  };

  const aceptado = documento.estado === 'PROCESADO';
  return (
    <Box sx={{ p: 3, pt: 2 }} data-testid="dte-document-sheet">
      <Typography variant="h5" component="h2" sx={{ mb: 1 }}>
        {documento.tipoNombre}
      </Typography>
      <Dato label={tr('Estado')} value={estadoDocumento(documento)} />
      <Dato label={tr('Número de control')} value={documento.numeroControl} />
      <Dato label={tr('Código de generación')} value={documento.codigoGeneracion} />
      {documento.selloRecibido !== null && <Dato label={tr('Sello de recepción')} value={documento.selloRecibido} />}
      <Dato label={tr('Total')} value={SvFormatter.currency(documento.montoTotal ?? 0)} />
      {aceptado && (
        <Button
          fullWidth
          variant="contained"
          sx={{ mt: 2 }}
          disabled={sharing}
          startIcon={sharing ? <CircularProgress size={18} color="inherit" /> : <ShareIcon />}
          onClick={() => void share()}
        >
          {tr('Compartir PDF')}
        </Button>
      )}
      {aceptado && documento.invalidadoAt === null && (
        <Button fullWidth color="error" sx={{ mt: 1 }} startIcon={<BlockIcon />} onClick={() => close('anular')}>
          {tr('Anular documento')}
        </Button>
      )}
    </Box>
  );
}

/** Shows one document in a bottom sheet; settles when it closes (after the voiding, when chosen). */
export async function mostrarDocumento(access: DteScreenAccess, documento: DteDocumento): Promise<void> {
  const choice = await showSheet<'anular'>(<DocumentSheet documento={documento} />);
  if (choice === 'anular') await anularDocumento(access, documento);
}

// ---- voiding ----

interface VoidAnswer {
  readonly motivo: string;
}

function VoidDialog({ tipoDte }: { tipoDte: string }) {
  const tr = useTr();
  const close = useNavigatorClose<VoidAnswer | false>();
  const [motivo, setMotivo] = useState('');
  return (
    <>
      <DialogTitle>{tr('Anular documento')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {tipoDte === '01' ? tr('Una factura se puede anular hasta 3 meses después.') : tr('Un crédito fiscal solo se puede anular hasta el día hábil siguiente.')}
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label={tr('Motivo')}
          value={motivo}
          onChange={(e) => setMotivo(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') close({ motivo });
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr('Cancelar')}</Button>
        <Button variant="contained" color="error" onClick={() => close({ motivo })}>
          {tr('Anular')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Voids an accepted document at the authority, after asking for the reason; then reloads the list. */
export async function anularDocumento(access: DteScreenAccess, documento: DteDocumento): Promise<void> {
  const answer = await showDialog<VoidAnswer | false>(<VoidDialog tipoDte={documento.tipoDte} />);
  if (answer === undefined || answer === false || !access.mounted()) return;
  const businessId = access.businessId;
  if (businessId === null) return;
  try {
    const reply = await ksFacturaRepositoryProvider().invalidar(businessId, documento.id, answer.motivo.trim());
    if (!access.mounted()) return;
    if (reply.estado === 'PROCESADO') snack(tr('Documento anulado ✅'));
    else snack(tr('Hacienda no aceptó la anulación: {0}', [replyText(reply.mensaje ?? reply.estado)]));
  } catch (e) {
    if (access.mounted()) snack(dteErrorText(e));
  }
  await invalidateDocumentos(access);
}

// ---- invoicing and correcting sales ----

/** The sales of the last 30 days, or null (said in a snack bar) when they cannot be read. */
async function recentSales(access: DteScreenAccess): Promise<BusinessTransaction[] | null> {
  try {
    return await access.queryClient.fetchQuery(recentTransactionsQuery(access.businessId));
  } catch (e) {
    if (access.mounted()) snack(tr('Error: {0}', [dteErrorText(e)]));
    return null;
  }
}

/** The recent sales that can still be invoiced: incomes above 0 without an accepted, standing document; at most 30. */
export function ventasSinFacturar(recientes: readonly BusinessTransaction[], documentos: readonly DteDocumento[]): BusinessTransaction[] {
  const facturadas = new Set(
    documentos.filter((d) => d.estado === 'PROCESADO' && d.invalidadoAt === null && d.transactionId !== null).map((d) => d.transactionId),
  );
  return recientes.filter((t) => t.isIncome && t.total > 0 && !facturadas.has(t.id)).slice(0, 30);
}

function SalePicker({ ventas }: { ventas: readonly BusinessTransaction[] }) {
  const tr = useTr();
  const close = useNavigatorClose<BusinessTransaction>();
  return (
    <Box sx={{ height: '70vh', display: 'flex', flexDirection: 'column' }} data-testid="dte-sale-picker">
      <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2, pb: 1 }}>
        {tr('Elige la venta a facturar')}
      </Typography>
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        {ventas.map((v) => {
          const description = v.description?.trim() ? v.description : tr('Venta');
          const customer = v.customerName?.trim() ? ` · ${v.customerName}` : '';
          return (
            <ListItemButton key={v.id} onClick={() => close(v)} data-testid="dte-sale-option">
              <ListItemIcon>
                <PointOfSaleIcon />
              </ListItemIcon>
              <ListItemText primary={description} secondary={`${SvFormatter.dateTime(v.occurredAt)}${customer}`} />
              <Typography sx={{ ml: 1, fontWeight: 600 }}>{SvFormatter.currency(v.total)}</Typography>
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

/** Pushes the issuing form for a sale; shows the document it closes with. */
async function emitirPara(access: DteScreenAccess, venta: BusinessTransaction, tipo: string, alCerrar: () => Promise<void>): Promise<void> {
  const result = await pushPage<unknown>(<EmitirDteScreen soloDatos={false} venta={venta} tipo={tipo} />);
  await alCerrar();
  if (result instanceof DteDocumento && access.mounted()) await mostrarDocumento(access, result);
}

/** Issues a Factura for a recent sale that has no accepted document yet. */
export async function facturarVenta(access: DteScreenAccess): Promise<void> {
  const recientes = await recentSales(access);
  if (recientes === null) return;
  const documentos = access.queryClient.getQueryData(dteDocumentosQuery(access.businessId).queryKey) ?? [];
  const candidatas = ventasSinFacturar(recientes, documentos);
  if (!access.mounted()) return;
  if (candidatas.length === 0) {
    snack(tr('No hay ventas recientes sin facturar.'));
    return;
  }
  const venta = await showSheet<BusinessTransaction>(<SalePicker ventas={candidatas} />);
  if (venta === undefined || !access.mounted()) return;
  await emitirPara(access, venta, '01', () => invalidateDocumentos(access));
}

/** Issues again the document of a sale the authority rejected. */
export async function corregirDocumento(access: DteScreenAccess, item: DteColaItem): Promise<void> {
  const recientes = await recentSales(access);
  if (recientes === null || !access.mounted()) return;
  const venta = recientes.find((t) => t.id === item.transactionId);
  if (venta === undefined) {
    snack(tr('No encontré esa venta entre las recientes.'));
    return;
  }
  await emitirPara(access, venta, item.tipoDte, async () => {
    await Promise.all([
      access.queryClient.invalidateQueries({ queryKey: dteColaQuery(access.businessId).queryKey }),
      invalidateDocumentos(access),
    ]);
  });
}
