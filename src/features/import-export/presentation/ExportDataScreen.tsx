/**
 * Taking the business's data along: every client and every movement as a workbook, shared through
 * the system share sheet, and the day closings as PDF through the cash register.
 */
import DownloadIcon from '@mui/icons-material/Download';
import GroupIcon from '@mui/icons-material/Group';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Business } from '../../../ks_core/business';
import { tr as trNow } from '../../../ks_core/tr';
import { useActiveBusiness } from '../../../ks_data/session';
import { AdaptiveContentWidth } from '../../../ks_ui/AdaptiveContentWidth';
import { useScreenMetrics } from '../../../ks_ui/screenMetrics';
import { useTr } from '../../../ks_ui/useTr';
import { shareBytes } from '../../../shared/files/shareBytes';
import { errorText } from '../../../shared/offline/offlineQueue';
import { NavigatorBackButton, pushPage } from '../../../shared/widgets/navigator';
import { showSnackBar } from '../../../shared/widgets/snackBars';
import { clientsWorkbook, exportFileName, exportSubject, movementsWorkbook, XLSX_MIME } from '../data/exportData';

/**
 * Keys both the export table and the running state. The cash closings card has no member here
 * because it only opens another screen and builds no file.
 */
type ExportId = 'clients' | 'movements';

/**
 * The kind goes into both the file name and the subject, next to the business name. The date is
 * taken when sharing starts, after the workbook has been built. Slicing hands over a copy of just
 * the workbook's own bytes, so a view into a larger buffer is not passed on whole.
 */
async function share(business: Business, kind: string, bytes: Uint8Array): Promise<void> {
  await shareBytes(bytes.slice(), exportFileName(kind, business.name, new Date()), XLSX_MIME, { subject: exportSubject(kind, business.name) });
}

/**
 * The record type makes a new export id fail to compile until it has an entry here. In each entry
 * the workbook is awaited as an argument, so a failure while building it rejects before any
 * sharing begins.
 */
const EXPORTS: Readonly<Record<ExportId, (business: Business) => Promise<void>>> = {
  clients: async (business) => share(business, 'Clientes', await clientsWorkbook(business.id)),
  movements: async (business) => share(business, 'Movimientos', await movementsWorkbook(business.id)),
};

/**
 * Loads the movements area on the first tap instead of with this module, so there is no static
 * import from here to that area.
 */
async function openCashRegister(): Promise<void> {
  const { CashRegisterScreen } = await import('../../movements');
  await pushPage(<CashRegisterScreen />);
}

interface ExportCardProps {
  id: string;
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Changes the look only: the spinner replaces the download icon and the card is marked busy. The
   * card can still be tapped, so the callers refuse the second tap themselves.
   */
  busy: boolean;
  onTap: () => void;
}

/**
 * The spinner's thickness is given in the 44-unit box that CircularProgress draws in, and is
 * scaled with its size: at size 22 a thickness of 4 comes out 2 pixels wide.
 */
function ExportCard({ id, icon, title, subtitle, busy, onTap }: ExportCardProps) {
  return (
    <Card variant="outlined" data-testid={`export-card-${id}`} aria-busy={busy || undefined}>
      <CardActionArea onClick={onTap} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'flex-start' }}>
        <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        {busy ? <CircularProgress size={22} thickness={2 * (44 / 22)} aria-label={title} /> : <DownloadIcon sx={{ color: 'text.secondary' }} aria-hidden="true" />}
      </CardActionArea>
    </Card>
  );
}

export function ExportDataScreen() {
  const tr = useTr();
  const { topInset } = useScreenMetrics();
  // Null while there is no business to show, for example before the query has answered; a tap on
  // an export then does nothing.
  const business = useActiveBusiness().data ?? null;
  const [running, setRunning] = useState<ExportId | null>(null);
  // Mirrors the running state for the guards. State changes only with the next render, so two
  // quick taps could both read null from it, while the ref changes at once.
  const runningRef = useRef<ExportId | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount because React's strict mode runs the cleanup and then the effect
    // once more in development; without this the ref would stay false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (id: ExportId) => {
    // One export at a time across both cards: while clients are being exported, a tap on movements
    // is dropped, not queued.
    if (runningRef.current !== null) return;
    if (business === null) return;
    runningRef.current = id;
    setRunning(id);
    try {
      await EXPORTS[id](business);
    } catch (e) {
      // Leaving the screen does not cancel the export; it only silences the message about its
      // failure.
      if (mounted.current) {
        showSnackBar({
          message: trNow('No se pudo exportar. Revisa tu conexión e intenta de nuevo.\n{0}', [e instanceof Error ? e.message : errorText(e)]),
        });
      }
    } finally {
      // The ref is released on success and failure alike, or no later export could start. The
      // state is touched only while the screen is still there.
      runningRef.current = null;
      if (mounted.current) setRunning(null);
    }
  };

  const tapCash = () => {
    // Ignored while an export runs. It does not mark itself as running, so no card shows a spinner
    // for it.
    if (runningRef.current === null) void openCashRegister();
  };

  return (
    <Box data-testid="export-data-screen" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          <NavigatorBackButton />
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {tr('Exportar mis datos')}
          </Typography>
        </Toolbar>
      </AppBar>
      <AdaptiveContentWidth>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography>{tr('Tus datos son tuyos. Descárgalos cuando quieras.')}</Typography>
          <ExportCard
            id="clients"
            icon={<GroupIcon />}
            title={tr('Clientes (Excel)')}
            subtitle={tr('Nombre, teléfono, correo y notas')}
            busy={running === 'clients'}
            onTap={() => void run('clients')}
          />
          <ExportCard
            id="movements"
            icon={<ImportExportIcon />}
            title={tr('Ingresos y egresos (Excel)')}
            subtitle={tr('Todo tu historial hasta hoy')}
            busy={running === 'movements'}
            onTap={() => void run('movements')}
          />
          <ExportCard
            id="cash"
            icon={<PictureAsPdfIcon />}
            title={tr('Cierres de caja (PDF)')}
            subtitle={tr('Elige el día y exporta su cierre en PDF')}
            busy={false}
            onTap={tapCash}
          />
        </Box>
      </AdaptiveContentWidth>
    </Box>
  );
}
