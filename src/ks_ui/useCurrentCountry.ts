import { useSyncExternalStore } from 'react';
import { Countries, type Country } from '../ks_core/countries';

const subscribe = (onChange: () => void) => Countries.subscribe(onChange);
const snapshot = () => Countries.current;

/** The current country; the caller re-renders when it changes (a country change in the settings). */
export function useCurrentCountry(): Country {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
