/**
 * The offline queue's counters, apart from the queue itself: the strip above the pages shows
 * them from the first screen on, while the queue (its boxes, senders and rules) is fetched after
 * that screen. The process-wide queue writes into these very stores.
 */
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

/** An integer counter that notifies its listeners only when its value changes. */
export type IntNotifier = StoreApi<number>;

export interface QueueCounters {
  /** The number of the signed-in user's records waiting to be sent. */
  readonly pendingCount: IntNotifier;
  /** The number of the signed-in user's rejected records. */
  readonly failedCount: IntNotifier;
  /** Operations completed by passes since the process started (not stored). */
  readonly syncedCount: IntNotifier;
}

/** A fresh set of counters, all at zero. */
export function createQueueCounters(): QueueCounters {
  return { pendingCount: createStore<number>(() => 0), failedCount: createStore<number>(() => 0), syncedCount: createStore<number>(() => 0) };
}

const processCounters = createQueueCounters();
const shown = createStore<QueueCounters>(() => processCounters);

/** The counters of the process-wide queue, zero until it has opened its boxes. */
export function processQueueCounters(): QueueCounters {
  return processCounters;
}

/** Makes the counters of the queue now in place the ones shown (null: the process-wide queue's). */
export function showQueueCounters(counters: QueueCounters | null): void {
  shown.setState(counters ?? processCounters, true);
}

/** The pending and rejected counts shown; the caller re-renders when either changes. */
export function useQueueCounts(): { pending: number; rejected: number } {
  const counters = useStore(shown);
  const pending = useStore(counters.pendingCount);
  const rejected = useStore(counters.failedCount);
  return { pending, rejected };
}
