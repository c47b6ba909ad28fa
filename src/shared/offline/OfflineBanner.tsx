/**
 * The coloured strip above every page while the device is offline, operations wait in the offline
 * queue or the backend refused some of them. Refusals come first: they need the user, and a tap on
 * that strip opens the list of refused records.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { orange, red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import type { CSSProperties, ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { isFailure } from '../../ks_core/failures';
import { tr as trNow } from '../../ks_core/tr';
import { useTr } from '../../ks_ui/useTr';
import { InsetsTaken, useScreenMetrics } from '../../ks_ui/screenMetrics';
import { pushPage } from '../widgets/navigatorStack';
import { showSnackBar } from '../widgets/snackBarQueue';
import { isOnlineStore, type OnlineState } from './connectivity';
import { useQueueCounts } from './queueCounters';

type Translate = (text: string, args?: readonly unknown[]) => string;

interface Strip {
  readonly color: string;
  readonly icon: ReactNode;
  readonly text: string;
  readonly opensRejected: boolean;
}

function operations(tr: Translate, pending: number): string {
  return pending === 1 ? tr('1 operación') : tr('{0} operaciones', [pending]);
}

function stripFor(tr: Translate, online: boolean, pending: number, rejected: number): Strip | null {
  const iconSx = { fontSize: 16, color: '#fff' };
  if (online && pending === 0 && rejected === 0) return null;
  if (rejected > 0) {
    return {
      color: red[700],
      icon: <ErrorOutlineIcon sx={iconSx} />,
      text: rejected === 1 ? tr('1 registro rechazado · Toca para ver') : tr('{0} registros rechazados · Toca para ver', [rejected]),
      opensRejected: true,
    };
  }
  if (online) {
    return { color: 'primary.main', icon: <SyncIcon sx={iconSx} />, text: tr('Sincronizando {0}…', [operations(tr, pending)]), opensRejected: false };
  }
  return {
    color: orange[800],
    icon: <CloudOffIcon sx={iconSx} />,
    text: pending === 0 ? tr('Sin conexión · mostrando datos guardados') : tr('Sin conexión · {0} pendiente de enviar', [operations(tr, pending)]),
    opensRejected: false,
  };
}

let rejectedOpen = false;

/** Opens the refused records over the current page; a second tap while they are open does nothing. */
async function openRejected(): Promise<void> {
  if (rejectedOpen) return;
  rejectedOpen = true;
  try {
    // Loaded on demand: the screen is rarely needed and must not weigh on the first load.
    const { RejectedOpsScreen } = await import('./RejectedOpsScreen');
    await pushPage(<RejectedOpsScreen />);
  } catch (e) {
    showSnackBar({ message: isFailure(e) ? e.message : trNow('Error: {0}', [String(e)]) });
  } finally {
    rejectedOpen = false;
  }
}

// Plain elements with fixed styles around the pages: drawn on every start, before any page.
const SCREEN_STYLE: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100dvh' };
const PAGES_STYLE: CSSProperties = { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' };

/** What the banner reads before it watches the connection: nothing known, so no strip. */
const notWatched = createStore<OnlineState>(() => ({ online: null, results: [] }));

/**
 * Wraps the page stack: the strip, when one of its states holds, sits at the top and takes the
 * status-bar inset; the pages fill the rest of the screen below it. Until `watching` it checks no
 * connection (the app starts the check once its first screen is up).
 */
export function OfflineBanner({ children, watching = true }: { children?: ReactNode; watching?: boolean }) {
  const tr = useTr();
  // No answer yet: assume online rather than alarm (and draw nothing again when the answer is yes).
  const online = useStore(watching ? isOnlineStore : notWatched, (s) => s.online !== false);
  const { pending, rejected } = useQueueCounts();
  const { topInset } = useScreenMetrics();
  const strip = stripFor(tr, online, pending, rejected);

  const content = strip && (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, width: '100%' }}>
      {strip.icon}
      <Typography component="span" sx={{ flex: 1, color: '#fff', fontSize: 13, fontWeight: 600, textAlign: 'left' }}>
        {strip.text}
      </Typography>
    </Box>
  );
  const stripSx = { flex: 'none', bgcolor: strip?.color, pt: `${topInset}px`, width: '100%', display: 'block' };

  return (
    <div style={SCREEN_STYLE}>
      {strip &&
        (strip.opensRejected ? (
          <ButtonBase onClick={() => void openRejected()} sx={stripSx}>
            {content}
          </ButtonBase>
        ) : (
          <Box role="status" sx={stripSx}>
            {content}
          </Box>
        ))}
      <div style={PAGES_STYLE}>
        <InsetsTaken top={strip !== null}>{children}</InsetsTaken>
      </div>
    </div>
  );
}
