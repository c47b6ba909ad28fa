/**
 * The app-wide snack bars: one queue, one message on screen at a time, each with its own duration.
 * The queue lives outside the screens, so a message raised just before its screen closes (a sale
 * kept on the phone, a document sent) is still shown on the screen that follows.
 */
import Button from '@mui/material/Button';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import { useCallback, useEffect, useRef } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

/**
 * How long a message stays when its caller names no time. The toolkit leaves its snack bars on
 * screen until closed, which would stall the queue; four seconds is the customary time.
 */
export const DEFAULT_SNACKBAR_MS = 4000;

export interface SnackBarAction {
  readonly label: string;
  readonly onClick: () => void;
}

export interface SnackBarRequest {
  readonly message: string;
  /** How long the message stays once it is on screen. */
  readonly durationMs?: number;
  /** One button on the message; a tap runs it and closes the message. */
  readonly action?: SnackBarAction;
}

interface QueuedSnackBar extends SnackBarRequest {
  readonly id: number;
}

interface SnackBarState {
  readonly queue: readonly QueuedSnackBar[];
  /** Whether the head of the queue is showing (false while it leaves the screen). */
  readonly open: boolean;
}

const store = createStore<SnackBarState>(() => ({ queue: [], open: true }));
let nextId = 1;

/** Queues a message; it shows when every message queued before it has gone. */
export function showSnackBar(request: SnackBarRequest): void {
  const item: QueuedSnackBar = { ...request, id: nextId++ };
  store.setState((s) => ({ queue: [...s.queue, item], open: s.queue.length === 0 ? true : s.open }));
}

/** Starts the way out of message `id`; false when it is not the one showing (or already leaving). */
function closeHead(id: number): boolean {
  const { queue, open } = store.getState();
  if (!open || queue[0]?.id !== id) return false;
  store.setState({ open: false });
  return true;
}

function dropHead(id: number): void {
  const { queue } = store.getState();
  if (queue[0]?.id === id) store.setState({ queue: queue.slice(1), open: true });
}

/** Gap between a message and the element it keeps clear of. */
const CLEARANCE_GAP_PX = 8;

/** How far above the bottom of the window messages sit (0: where the toolkit puts them). */
const liftStore = createStore<{ readonly lift: number }>(() => ({ lift: 0 }));

/**
 * A ref for an element that messages must never cover (the charge panel and its "Cobrar"): while
 * it is on screen, messages sit above its top edge, following its size and the window's.
 */
export function useSnackBarClearance<E extends HTMLElement>(): (element: E | null) => void {
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  return useCallback((element: E | null) => {
    stop.current?.();
    stop.current = null;
    if (element === null) return;
    const measure = () => {
      const top = element.getBoundingClientRect().top;
      const lift = Math.max(0, Math.round(window.innerHeight - top)) + CLEARANCE_GAP_PX;
      if (liftStore.getState().lift !== lift) liftStore.setState({ lift });
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    stop.current = () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      liftStore.setState({ lift: 0 });
    };
  }, []);
}

/** Shows the queue's messages. Mount it once, inside the theme. */
export function SnackBarHost() {
  const head = useStore(store, (s) => s.queue[0]);
  const open = useStore(store, (s) => s.open);
  const lift = useStore(liftStore, (s) => s.lift);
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

/** Empties the queue (between tests). */
export function resetSnackBarsForTesting(): void {
  store.setState({ queue: [], open: true }, true);
}
