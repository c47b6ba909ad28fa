/**
 * The monthly report sheet: the month (one of the last twelve), then the report as a workbook or a
 * PDF, shared as a file for the accountant. One report is generated at a time.
 */
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import TableChartIcon from '@mui/icons-material/TableChart';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useActiveBusiness } from '../../../ks_data/session';
import { useTr } from '../../../ks_ui/useTr';
import { shareBytes } from '../../../shared/files/shareBytes';
import { showSheet, useNavigatorClose } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { dteEmisorQuery, ksFacturaEstadoQuery } from '../data/dteQueries';
import { ksFacturaRepositoryProvider } from '../data/ksFacturaRepository';
import { dteErrorText } from './dteActions';

/**
 * Looked up by `getMonth()`, which counts from 0, so the order must stay January to December. Each
 * name is also the text handed to `tr`.
 */
const MONTHS = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The month the sheet proposes: the current one after the 10th, else the one before. */
export function mesPropuesto(today: Date): Date {
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  // The 10th itself still proposes the month before. In January the month index becomes -1, which
  // `Date` rolls back a year: 10 January 2025 gives 1 December 2024, while 11 January 2025 gives 1
  // January 2025.
  return today.getDate() > 10 ? first : new Date(today.getFullYear(), today.getMonth() - 1, 1);
}

/** The first days of the current month and of the eleven before it, newest first. */
export function mesesOfrecidos(today: Date): Date[] {
  // Day 1 exists in every month, so stepping back from the 31st cannot spill into a neighbouring
  // month. Negative indexes roll into the year before: in March 2025, `i` = 2 gives January 2025,
  // `i` = 3 gives December 2024 and `i` = 11 gives April 2024.
  return Array.from({ length: 12 }, (_, i) => new Date(today.getFullYear(), today.getMonth() - i, 1));
}

/**
 * Two `Date` objects for the same month are never `===`, so months are compared through this text,
 * which also serves as the option value of the drop-down. March 2025 gives "2025-3", without
 * padding.
 */
const keyOf = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}`;

type Formato = 'xlsx' | 'pdf';

function ReporteSheet() {
  const tr = useTr();
  const close = useNavigatorClose();
  const queryClient = useQueryClient();
  const business = useActiveBusiness().data ?? null;
  const estado = useQuery(ksFacturaEstadoQuery(business?.id ?? null));
  // Computed once when the sheet mounts, so the options stay the same across renders.
  const [opciones] = useState(() => mesesOfrecidos(new Date()));
  const [mes, setMes] = useState(() => mesPropuesto(new Date()));
  const [generando, setGenerando] = useState<Formato | null>(null);
  // Generating a report can outlast the sheet, so `generar` reads this flag after its awaits. The
  // effect sets it to true again on each run because React's Strict Mode runs the cleanup and then
  // the effect a second time in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const chosen = opciones.find((o) => keyOf(o) === keyOf(mes)) ?? opciones[0];
  // Only decides whether the test-mode notice shows, and missing data counts as not authorised.
  // The report takes its own mode from the issuer fetched in `generar`.
  const autorizado = estado.data?.autorizado === true;

  const generar = async (formato: Formato) => {
    if (business === null) return;
    // Disables both buttons until the `finally` block, and tells which of them shows the spinner.
    setGenerando(formato);
    try {
      const desde = new Date(mes.getFullYear(), mes.getMonth(), 1);
      // The first day of the following month, at local midnight. For December the month index is
      // 12, which rolls over to 1 January of the next year.
      const hasta = new Date(mes.getFullYear(), mes.getMonth() + 1, 1);
      const emisor = await queryClient.fetchQuery(dteEmisorQuery(business.id));
      const repo = ksFacturaRepositoryProvider();
      // Both reads run at the same time, and if either rejects, no report is built and the `catch`
      // block tells the user.
      const [documentos, compras] = await Promise.all([repo.documentosPeriodo(business.id, desde, hasta), repo.compras(business.id, desde, hasta)]);
      // Loaded on demand, so the report code is fetched only when a report is first generated. A
      // failed load is reported like any other error here.
      const { ReporteDte } = await import('../data/reporteDte');
      // '00' is the test mode, as in `estadoDocumento`, and is also used when there is no issuer.
      // The arguments are positional: the year comes third from the month, which is passed as 1 to
      // 12 rather than 0 to 11.
      const reporte = ReporteDte.calcular(
        emisor?.autorizado === true ? '01' : '00',
        mes.getFullYear(),
        compras,
        documentos,
        mes.getMonth() + 1,
        emisor?.nombre ?? business.name,
        emisor?.nit ?? null,
        emisor?.nrc ?? null,
      );
      const subject = `Reporte DTE ${reporte.periodo} — ${business.name}`;
      if (formato === 'xlsx') await shareBytes(reporte.excel(), `${reporte.nombreArchivo}.xlsx`, XLSX_TYPE, { subject });
      else await shareBytes(await reporte.pdf(), `${reporte.nombreArchivo}.pdf`, 'application/pdf', { subject });
      // Reached only once sharing has settled without an error, so a failure leaves the sheet open
      // for another try.
      if (mounted.current) close();
    } catch (e) {
      // Shown even when the sheet is already gone, so a late failure is still told.
      showSnackBar({ message: tr('No se pudo generar el reporte: {0}', [dteErrorText(e)]) });
    } finally {
      if (mounted.current) setGenerando(null);
    }
  };

  return (
    <Box sx={{ p: 3, pt: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="dte-report-sheet">
      <Typography variant="h6" component="h2">
        {tr('Reporte del mes')}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {tr('Incluye: resumen de IVA, ventas a consumidor final, ventas a contribuyentes (Crédito Fiscal y notas), documentos anulados y compras con Crédito Fiscal.')}
      </Typography>
      {!autorizado && (
        <Typography variant="body2" sx={{ color: '#EF6C00' }}>
          {tr('Estás en modo pruebas: el reporte muestra los documentos de prueba (sin validez legal).')}
        </Typography>
      )}
      <TextField
        select
        label={tr('Mes')}
        value={keyOf(chosen)}
        onChange={(e) => {
          // The drop-down hands back the key text, which is turned into its `Date` again; a key
          // without a match leaves the month as it was.
          const picked = opciones.find((o) => keyOf(o) === e.target.value);
          if (picked !== undefined) setMes(picked);
        }}
      >
        {opciones.map((o) => (
          <MenuItem key={keyOf(o)} value={keyOf(o)}>
            {`${tr(MONTHS[o.getMonth()])} ${o.getFullYear()}`}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          sx={{ flex: 1 }}
          variant="contained"
          disabled={generando !== null}
          startIcon={generando === 'xlsx' ? <CircularProgress size={18} color="inherit" /> : <TableChartIcon />}
          onClick={() => void generar('xlsx')}
        >
          {tr('Excel')}
        </Button>
        <Button
          sx={{ flex: 1 }}
          variant="outlined"
          disabled={generando !== null}
          startIcon={generando === 'pdf' ? <CircularProgress size={18} color="inherit" /> : <PictureAsPdfIcon />}
          onClick={() => void generar('pdf')}
        >
          {tr('PDF')}
        </Button>
      </Box>
    </Box>
  );
}

/** Opens the monthly report sheet; settles when it closes. */
export async function mostrarReporteMensual(): Promise<void> {
  await showSheet(<ReporteSheet />);
}
