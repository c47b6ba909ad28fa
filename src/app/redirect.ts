import { SupabaseService } from '../ks_data/supabaseClient';
import { passwordRecoveryActiveStore } from '../features/auth/data/passwordRecovery';

type SignedInRules = typeof import('./signedInRules');

let rules: Promise<SignedInRules> | null = null;
let loaded: SignedInRules | null = null;
const onLoad = new Set<(m: SignedInRules) => void>();

/** The rules of a signed-in user, fetched once (again after a failed fetch). */
export function signedInRules(): Promise<SignedInRules> {
  rules ??= import('./signedInRules').then(
    (m) => {
      loaded = m;
      for (const listener of [...onLoad]) listener(m);
      return m;
    },
    (e: unknown) => {
      rules = null;
      throw e;
    },
  );
  return rules;
}

/** The signed-in rules when they have been fetched, or null. */
export function loadedSignedInRules(): SignedInRules | null {
  return loaded;
}

/**
 * Runs `start` with the signed-in rules once they are fetched (at once when they already are),
 * without fetching them. Yields the function that cancels it or stops what `start` began.
 */
export function whenSignedInRules(start: (m: SignedInRules) => () => void): () => void {
  let stop: (() => void) | null = null;
  const listener = (m: SignedInRules) => {
    onLoad.delete(listener);
    stop = start(m);
  };
  if (loaded !== null) listener(loaded);
  else onLoad.add(listener);
  return () => {
    onLoad.delete(listener);
    stop?.();
  };
}

/**
 * The entry rules: recovery first, then sign-in, then having a business. Yields the path to send
 * the user to, or null to let the navigation through.
 */
export async function redirectFor(location: string): Promise<string | null> {
  const loc = location === '' ? '/' : location;
  const to = (path: string) => (loc === path ? null : path);

  if (passwordRecoveryActiveStore.getState().active) return to('/reset-password');

  const user = await SupabaseService.storedUser();
  if (!user) return to('/login');
  return (await signedInRules()).signedInRedirect(loc, user.id);
}
