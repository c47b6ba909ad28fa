/**
 * The app-wide snack bars' queue: one message on screen at a time, each with its own duration.
 * The queue lives outside the screens, so a message raised just before its screen closes (a sale
 * kept on the phone, a document sent) is still shown on the screen that follows. The host that
 * draws the messages (`SnackBarHost` in snackBars.tsx) is fetched after the first screen; messages
 * queued before it arrives wait for it.
 */
import { useCallback, useEffect, useRef } from 'react';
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

export interface QueuedSnackBar extends SnackBarRequest {
  readonly id: number;
}

export interface SnackBarState {
  readonly queue: readonly QueuedSnackBar[];
  /** Whether the head of the queue is showing (false while it leaves the screen). */
  readonly open: boolean;
}

export const snackBarQueueStore = createStore<SnackBarState>(() => ({ queue: [], open: true }));
let nextId = 1;

/** Queues a message; it shows when every message queued before it has gone. */
export function showSnackBar(request: SnackBarRequest): void {
  const item: QueuedSnackBar = { ...request, id: nextId++ };
  snackBarQueueStore.setState((s) => ({ queue: [...s.queue, item], open: s.queue.length === 0 ? true : s.open }));
}

/** Starts the way out of message `id`; false when it is not the one showing (or already leaving). */
export function closeHead(id: number): boolean {
  const { queue, open } = snackBarQueueStore.getState();
  if (!open || queue[0]?.id !== id) return false;
  snackBarQueueStore.setState({ open: false });
  return true;
}

export function dropHead(id: number): void {
  const { queue } = snackBarQueueStore.getState();
  if (queue[0]?.id === id) snackBarQueueStore.setState({ queue: queue.slice(1), open: true });
}

/** Gap between a message and the element it keeps clear of. */
const CLEARANCE_GAP_PX = 8;

/** How far above the bottom of the window messages sit (0: where the toolkit puts them). */
export const snackBarLiftStore = createStore<{ readonly lift: number }>(() => ({ lift: 0 }));

/** What each element on screen needs: messages clear the tallest of them (the home's tab bar, a charge panel over it). */
const lifts = new Map<number, number>();
let nextClearance = 1;

function publishLift(): void {
  const lift = Math.max(0, ...lifts.values());
  if (snackBarLiftStore.getState().lift !== lift) snackBarLiftStore.setState({ lift });
}

/**
 * A ref for an element that messages must never cover (the charge panel and its "Cobrar", the
 * home's tab bar): while it is on screen, messages sit above its top edge, following its size and
 * the window's.
 */
export function useSnackBarClearance<E extends HTMLElement>(): (element: E | null) => void {
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  return useCallback((element: E | null) => {
    stop.current?.();
    stop.current = null;
    if (element === null) return;
    const id = nextClearance++;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      // An element laid out but not drawn (a covered tab bar keeps its box) still counts: the page over it is what moves.
      lifts.set(id, rect.height === 0 ? 0 : Math.max(0, Math.round(window.innerHeight - rect.top)) + CLEARANCE_GAP_PX);
      publishLift();
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    stop.current = () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      lifts.delete(id);
      publishLift();
    };
  }, []);
}

/** Empties the queue (between tests). */
export function resetSnackBarsForTesting(): void {
  snackBarQueueStore.setState({ queue: [], open: true }, true);
}
