import { useCallback } from 'react';
import { useLocation } from 'wouter';

let seq = 0;

/**
 * Each navigation gets a key of its own in its history state, so two visits of one path are two
 * places: the entry rules decide each anew, and the navigator tells a route's place from another's.
 */
function newPlaceKey(): string {
  return `${Date.now().toString(36)}.${++seq}`;
}

/** The key of a history state written by a navigation of the app ('start' for the first page). */
export function placeKey(state: unknown): string {
  if (typeof state === 'object' && state !== null && 'key' in state && typeof state.key === 'string') return state.key;
  return 'start';
}

/** Goes to another route of the app (replacing the current place when `replace`). */
export function useRouteNavigate(): (to: string, options?: { replace?: boolean }) => void {
  const [, navigate] = useLocation();
  return useCallback((to: string, options?: { replace?: boolean }) => navigate(to, { replace: options?.replace ?? false, state: { key: newPlaceKey() } }), [navigate]);
}
