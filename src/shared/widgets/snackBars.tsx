/**
 * Draws the app-wide snack bars of the queue in snackBarQueue.ts, which also holds what screens
 * call (`showSnackBar`, `useSnackBarClearance`); both are reachable from here as well.
 */
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useStore } from 'zustand';
import { closeHead, DEFAULT_SNACKBAR_MS, dropHead, snackBarLiftStore, snackBarQueueStore } from './snackBarQueue';

export {
  DEFAULT_SNACKBAR_MS,
  resetSnackBarsForTesting,
  showSnackBar,
  useSnackBarClearance,
  type SnackBarAction,
  type SnackBarRequest,
} from './snackBarQueue';

/** Shows the queue's messages. Mount it once, inside the theme. */
export function SnackBarHost() {
  const head = useStore(snackBarQueueStore, (s) => s.queue[0]);
  const open = useStore(snackBarQueueStore, (s) => s.open);
  const lift = useStore(snackBarLiftStore, (s) => s.lift);
  if (head === undefined) return null;
  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // Only time closes a message: a tap elsewhere or Escape belongs to the screen below.
    if (reason === 'timeout') closeHead(head.id);
  };
  return (
    <Snackbar
      key={head.id}
      open={open}
      autoHideDuration={head.durationMs ?? DEFAULT_SNACKBAR_MS}
      onClose={onClose}
      message={head.message}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Both breakpoints, so the lift wins over the toolkit's own offsets at every width.
      sx={lift > 0 ? { bottom: { xs: lift, sm: lift } } : undefined}
      slotProps={{
        content: { sx: { whiteSpace: 'pre-line' } },
        transition: { onExited: () => dropHead(head.id) },
      }}
      action={
        head.action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              // A second tap while the message leaves must not run the action again.
              if (closeHead(head.id)) head.action?.onClick();
            }}
          >
            {head.action.label}
          </Button>
        ) : undefined
      }
    />
  );
}

