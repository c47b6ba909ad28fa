/**
 * The sales and expenses made without a connection that the backend refused when the offline queue
 * sent them. Each can be sent again or dropped; everything shown comes from the queue's rejected
 * box, read again whenever its count changes.
 */
import BlockIcon from '@mui/icons-material/Block';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { isFailure } from '../../ks_core/failures';
import { parseIsoTimestampParts } from '../../ks_core/isoTimestamp';
import { roundCents } from '../../ks_core/money';
import { tr as trNow } from '../../ks_core/tr';
import { useTr } from '../../ks_ui/useTr';
import { useScreenMetrics } from '../../ks_ui/screenMetrics';
import type { BoxKey } from '../../platform/localBoxes';
import { NavigatorBackButton, showDialog, useNavigatorClose } from '../widgets/navigator';
import { showSnackBar } from '../widgets/snackBars';
import { OfflineQueue, SALE_KIND, type RejectedRecord } from './offlineQueue';

/**
 * Lets titleOf, which is no component and so cannot call a hook, receive the translating function
 * its caller got from useTr.
 */
type Translate = (text: string, args?: readonly unknown[]) => string;

/**
 * Pads days, months, hours and minutes: 5 becomes "05", 15 stays "15".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" in local time, or null when the text is not a timestamp. */
function queuedAt(value: unknown): string | null {
  // created_at comes out of storage untyped, so a missing or non-text value is answered here,
  // before the parser sees it.
  if (typeof value !== 'string') return null;
  let d: Date;
  try {
    // The parser throws on text it cannot read, such as 'ayer'. That costs the card its time line
    // but not the card itself.
    d = parseIsoTimestampParts(value).instant;
  } catch {
    return null;
  }
  // The getters convert to the device's time zone: 21:07 UTC reads 15:07 at UTC-6. getMonth counts
  // from 0, so March gives 2 and needs the 1 added. Seconds are left out.
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Any kind other than SALE_KIND is titled as an expense, so a third kind would need its own case
 * here. The queue works out the amount, and rounding to cents comes before formatting because a
 * sum of line totals can carry a binary fraction error. The result also serves as the card's
 * accessible name.
 */
function titleOf(tr: Translate, queue: OfflineQueue, record: RejectedRecord): string {
  const kind = record.kind === SALE_KIND ? tr('Venta') : tr('Egreso');
  return `${kind} · $${roundCents(queue.amountOf(record)).toFixed(2)}`;
}

/**
 * Runs from promise callbacks, outside rendering, so it translates with the plain function and not
 * the hook. A failure's own message is shown as it is; anything else is put into the general error
 * text.
 */
function reportError(e: unknown): void {
  showSnackBar({ message: isFailure(e) ? e.message : trNow('Error: {0}', [String(e)]) });
}

/**
 * Deletes nothing itself. It closes with true or false, and that value is what the showDialog call
 * in RejectedCard waits for.
 */
function DiscardDialog() {
  const tr = useTr();
  const close = useNavigatorClose<boolean>();
  return (
    <>
      <DialogTitle>{tr('¿Descartar este registro?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{tr('Se borrará del teléfono y no quedará registrado. Esta acción no se puede deshacer.')}</DialogContentText>
      </DialogContent>
      {/* Filled buttons take the full width: the answer then goes on a line of its own. */}
      <DialogActions sx={{ flexWrap: 'wrap', justifyContent: 'flex-end', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button onClick={() => close(false)}>{tr('Cancelar')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tr('Descartar')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Handles neither errors nor refreshing: both buttons pass their work as a function to onAction,
 * which runs it and has the list read again. The work addresses the record by its box key, so two
 * records with equal contents are still told apart.
 */
function RejectedCard({ recordKey, record, onAction }: { recordKey: BoxKey; record: RejectedRecord; onAction: (run: () => Promise<void>) => void }) {
  const tr = useTr();
  const queue = OfflineQueue.instance;
  const title = titleOf(tr, queue, record);
  const when = queuedAt(record.created_at);
  // A null time is filtered out before joining, which avoids an empty first line. The line break
  // shows because the text below is styled with pre-line.
  const subtitle = [when, tr('Rechazado por el sistema')].filter((l): l is string => l !== null).join('\n');

  // The question is part of the function given to onAction, so an error from the dialog or from
  // the deletion is reported in the same way. After a Cancel the function simply ends, and the
  // list is read again unchanged.
  const discard = () =>
    onAction(async () => {
      // Only a yes discards: Cancel and a tap outside both keep the record.
      if ((await showDialog<boolean>(<DiscardDialog />)) === true) await queue.discardFailedKey(recordKey);
    });

  return (
    // On a narrow phone the buttons move below the text, still at the right end.
    <Card component="li" variant="outlined" aria-label={title} sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 2, px: 2, py: 1.5 }}>
      <BlockIcon color="error" />
      <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
        <Typography variant="subtitle1" component="p" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexShrink: 0, ml: 'auto' }}>
        <Button onClick={discard}>{tr('Descartar')}</Button>
        <Button onClick={() => onAction(() => queue.retryFailedKey(recordKey))}>{tr('Reintentar')}</Button>
      </Box>
    </Card>
  );
}

/** The page of refused records, pushed over the current page. */
export function RejectedOpsScreen() {
  const tr = useTr();
  const queue = OfflineQueue.instance;
  const failedCount = useStore(queue.failedCount);
  const { topInset } = useScreenMetrics();
  // Null means that the first read has not answered yet. The page then shows neither the list nor
  // the empty text, so it does not claim that there are no records before it knows.
  const [entries, setEntries] = useState<Array<[BoxKey, RejectedRecord]> | null>(null);
  // Bumped after each action, so the list is read again even when the count came out the same.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it before the next run and on unmount,
    // so a slow earlier read cannot overwrite the result of a later one.
    let live = true;
    queue.failedEntries().then(
      (map) => {
        // Spreading the map gives [key, record] pairs in the map's own order, which is the order
        // of the cards.
        if (live) setEntries([...map]);
      },
      (e: unknown) => {
        if (!live) return;
        setEntries([]);
        reportError(e);
      },
    );
    return () => {
      live = false;
    };
  }, [queue, failedCount, generation]);

  // Both outcomes lead to a new read, since an action that failed may still have changed the box.
  // Take one record that is retried and refused again: the count may be 1 before and after while
  // the record has a new key, and a card holding the old key would act on an entry that is gone.
  // The updater form counts correctly when two actions finish close together.
  const onAction = (run: () => Promise<void>) => {
    run().then(
      () => setGeneration((g) => g + 1),
      (e: unknown) => {
        reportError(e);
        setGeneration((g) => g + 1);
      },
    );
  };

  // Cards are keyed by box key, so a record refused again mounts as a new card. The button for all
  // records makes one queue call instead of running the cards' actions in turn.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: '100%' }}>
      <AppBar position="sticky" sx={{ pt: `${topInset}px` }}>
        <Toolbar>
          <NavigatorBackButton />
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {tr('Registros rechazados')}
          </Typography>
        </Toolbar>
      </AppBar>
      {entries !== null && entries.length === 0 && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
            {tr('No tienes registros rechazados.')}
          </Typography>
        </Box>
      )}
      {entries !== null && entries.length > 0 && (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="body2" color="text.secondary">
            {tr(
              'Estos registros se hicieron sin internet y el sistema no los aceptó. No forman parte de tus ventas, egresos ni reportes. Puedes reintentarlos o descartarlos.',
            )}
          </Typography>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {entries.map(([key, record]) => (
              <RejectedCard key={String(key)} recordKey={key} record={record} onAction={onAction} />
            ))}
          </Box>
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => onAction(() => queue.retryFailed())} sx={{ alignSelf: 'center', mt: 1 }}>
            {tr('Reintentar todos')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
