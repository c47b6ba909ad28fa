/**
 * The sales and expenses of the active business still on the phone: the three newest waiting to
 * be sent, how many more wait, and how many the backend refused (a tap opens them). It reads the
 * queue again whenever one of its counts changes, and takes no room when there is nothing.
 */
import BlockIcon from '@mui/icons-material/Block';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { tryParseIsoTimestamp } from '../../../ks_core/isoTimestamp';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { useTr } from '../../../ks_ui/useTr';
import { OfflineQueue, type QueueRecord } from '../../../shared/offline/offlineQueue';
import { RejectedOpsScreen } from '../../../shared/offline/RejectedOpsScreen';
import { pushPage } from '../../../shared/widgets/navigator';
import { ORANGE } from './movementLook';

/** A record is the business's when it names it; with no active business every record is. */
export function isOfBusiness(record: Record<string, unknown>, businessId: string | null): boolean {
  return businessId === null || OfflineQueue.businessIdOf(record) === businessId;
}

/**
 * What the section shows of the queue, already narrowed to one business. Refused records are kept
 * only as a number because their details are on another screen.
 */
interface Mine {
  readonly pending: readonly QueueRecord[];
  readonly rejected: number;
}

/**
 * Also the state before the first read finishes, so the section takes no room until it knows there
 * is something to show.
 */
const NOTHING: Mine = { pending: [], rejected: 0 };

/**
 * Any kind other than the two names for a sale is labelled as an expense.
 */
function PendingCard({ record }: { record: QueueRecord }) {
  const tr = useTr();
  // Sales were queued as "venta" by earlier versions of the app.
  const kind = record.kind === 'sale' || record.kind === 'venta' ? tr('Venta') : tr('Egreso');
  // If the timestamp cannot be read, the date is left out and the subtitle is only the sentence
  // about uploading.
  const created = tryParseIsoTimestamp(record.created_at);
  const subtitle = [...(created ? [SvFormatter.dateTime(created)] : []), tr('Se subirá al conectarse a internet')].join(' · ');
  return (
    <Card variant="outlined" data-testid="queued-op" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, borderColor: ORANGE }}>
      <CloudUploadIcon sx={{ color: ORANGE }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{`${kind} · ${SvFormatter.currency(OfflineQueue.totalOf(record))}`}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <Chip size="small" label={tr('Pendiente')} sx={{ bgcolor: ORANGE, color: '#fff' }} />
    </Card>
  );
}

export function OfflineOpsSection({ businessId }: { businessId: string | null }) {
  const tr = useTr();
  const queue = OfflineQueue.instance;
  // The two counts are never displayed. They are subscribed to so that a change in either one
  // reruns the effect below, which reads the records themselves.
  const pendingCount = useStore(queue.pendingCount);
  const failedCount = useStore(queue.failedCount);
  const [mine, setMine] = useState<Mine>(NOTHING);

  useEffect(() => {
    // Belongs to this run of the effect alone. If the business or a count changes while the queue
    // is being read, the cleanup clears it and the older answer is dropped instead of overwriting
    // the newer one.
    let live = true;
    // Both lists are read together and stored in one update. If either read fails, neither is
    // applied and what was on the page stays; the empty second handler keeps the failure from
    // becoming an unhandled rejection.
    void Promise.all([queue.pendingOps(), queue.failedOps()]).then(
      ([pending, rejected]) => {
        if (!live) return;
        setMine({
          pending: pending.filter((r) => isOfBusiness(r, businessId)),
          rejected: rejected.filter((r) => isOfBusiness(r, businessId)).length,
        });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [queue, businessId, pendingCount, failedCount]);

  if (mine.pending.length === 0 && mine.rejected === 0) return null;
  // Takes the end of the list and turns it round, which relies on the queue giving its oldest
  // record first. With a, b, c, d, e waiting, the cards are e, d, c.
  const newest = mine.pending.slice(-3).reverse();
  // Five waiting records give 2 here. With three or fewer it is zero or negative, and the line
  // about further records is not drawn.
  const more = mine.pending.length - 3;
  // The position is part of each card's key because two records can carry the same created_at.
  return (
    <Box data-testid="offline-ops" sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pb: 1 }}>
      {newest.map((r, i) => (
        <PendingCard key={`${r.created_at}-${i}`} record={r} />
      ))}
      {more > 0 && (
        <Typography variant="body2" sx={{ color: ORANGE, px: 1 }}>
          {tr('+{0} pendientes más por subir', [more])}
        </Typography>
      )}
      {mine.rejected > 0 && (
        <Card variant="outlined" sx={{ borderColor: 'error.main' }}>
          <CardActionArea onClick={() => void pushPage(<RejectedOpsScreen />)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1 }}>
            <BlockIcon color="error" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>{mine.rejected === 1 ? tr('1 registro rechazado') : tr('{0} registros rechazados', [mine.rejected])}</Typography>
              <Typography variant="body2" color="text.secondary">
                {tr('No entraron a tus datos · Toca para ver')}
              </Typography>
            </Box>
            <ChevronRightIcon color="action" />
          </CardActionArea>
        </Card>
      )}
    </Box>
  );
}
