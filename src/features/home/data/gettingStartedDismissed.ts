/**
 * Whether the user hid the first-steps guide on this device: one flag for every user and business
 * on it, kept in the device preferences. `null` until the preference has been read; the read
 * starts the first time the state is followed.
 */
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { preferences } from '../../../platform/preferences';

export const GETTING_STARTED_DISMISSED_KEY = 'getting_started_dismissed_v1';

interface DismissedState {
  readonly dismissed: boolean | null;
}

export const gettingStartedDismissedStore = createStore<DismissedState>(() => ({ dismissed: null }));

let readStarted = false;

function startRead(): void {
  if (readStarted) return;
  readStarted = true;
  const settle = (value: boolean) => {
    // A hide that happened while the read ran wins over what the read found.
    if (gettingStartedDismissedStore.getState().dismissed === null) gettingStartedDismissedStore.setState({ dismissed: value });
  };
  // An unreadable preference shows the guide: it is the state of a device that never hid it.
  preferences()
    .getBool(GETTING_STARTED_DISMISSED_KEY)
    .then(
      (stored) => settle(stored ?? false),
      () => settle(false),
    );
}

/** The flag as the guide follows it: null while it is being read. */
export function useGettingStartedDismissed(): boolean | null {
  useEffect(startRead, []);
  return useStore(gettingStartedDismissedStore, (s) => s.dismissed);
}

/** Hides the guide at once, then keeps that choice on the device. */
export async function dismissGettingStarted(): Promise<void> {
  gettingStartedDismissedStore.setState({ dismissed: true });
  await preferences().setBool(GETTING_STARTED_DISMISSED_KEY, true);
}

export function resetGettingStartedDismissedForTesting(): void {
  readStarted = false;
  gettingStartedDismissedStore.setState({ dismissed: null });
}
