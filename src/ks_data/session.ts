import { queryOptions, useQuery } from '@tanstack/react-query';
import { Business } from '../ks_core/business';
import type { BusinessTheme } from '../ks_core/businessTheme';
import { Countries } from '../ks_core/countries';
import { SupabaseService } from './supabaseClient';
import { withTimeLimit } from '../ks_core/timeLimit';
import { preferences } from '../platform/preferences';
import { queryClient } from '../shared/providers/providerContainer';
import { unwrap } from './backend';
import { BUSINESS_SELECT, businessRepositoryProvider } from './businessRepository';
import { activeBusinessIdProvider, sessionUserId, useActiveBusinessId, useCurrentUser } from './sessionState';

export * from './sessionState';

// ── Active business ────────────────────────────────────────────────────────────────────────────

const BUSINESS_READ_LIMIT_MS = 6000;
export const businessCacheKey = (id: string) => `ks_cache_business_${id}`;

/** Reads the business from the backend, falling back to the device's last copy of it. */
async function buildActiveBusiness(id: string | null): Promise<Business | null> {
  if (id === null) return null;
  const prefs = preferences();
  const key = businessCacheKey(id);
  try {
    // The limit covers the whole call: with an expired token the client first tries to refresh
    // it, which offline takes far longer than the request itself.
    const row = await withTimeLimit(BUSINESS_READ_LIMIT_MS, (signal) =>
      unwrap<Record<string, unknown> | null>(
        SupabaseService.client.from('businesses').select(BUSINESS_SELECT).eq('id', id).abortSignal(signal).maybeSingle(),
      ),
    );
    if (row === null) {
      await prefs.remove(key);
      return null;
    }
    const business = Business.fromMap(row);
    await prefs.setString(key, JSON.stringify(row));
    Countries.apply(business.countryCode);
    return business;
  } catch (error) {
    const cached = await prefs.getString(key);
    if (cached === null) throw error;
    const copy = Business.fromMap(JSON.parse(cached) as Record<string, unknown>);
    const uid = await sessionUserId();
    // A shared phone must not show one owner's business to another, even offline.
    if (uid !== null && copy.ownerId !== uid) throw error;
    Countries.apply(copy.countryCode);
    return copy;
  }
}

export function activeBusinessQuery(id: string | null) {
  return queryOptions({
    queryKey: ['business', id] as const,
    queryFn: () => buildActiveBusiness(id),
    staleTime: Infinity,
  });
}

export function invalidateActiveBusiness(): Promise<void> {
  return queryClient().invalidateQueries({ queryKey: ['business'] });
}

/** The active business as the root application and screens watch it. */
export function useActiveBusiness() {
  const id = useActiveBusinessId();
  return useQuery(activeBusinessQuery(id));
}

export interface ProfileChanges {
  name?: string;
  phone?: string;
  address?: string;
  taxId?: string;
  ivaEnabled?: boolean;
  ivaIncluido?: boolean;
}

/**
 * Local-first edits of the active business: the screen shows the change at once and the write
 * goes on in the background. A write that fails puts the previous value back (the returned
 * promise then yields false, so the caller can tell the user); one that succeeds refreshes the
 * device's copy of the business.
 */
export class ActiveBusinessNotifier {
  private current(): Business | null {
    const id = activeBusinessIdProvider.state;
    return queryClient().getQueryData(activeBusinessQuery(id).queryKey) ?? null;
  }

  private apply(business: Business, patch: Record<string, unknown>, next: Business, onFailure?: (error: unknown) => void): Promise<boolean> {
    const qc = queryClient();
    const queryKey = activeBusinessQuery(business.id).queryKey;
    qc.setQueryData(queryKey, next);
    if (Object.keys(patch).length === 0) return Promise.resolve(true);
    return (async () => {
      try {
        const row = await unwrap<Record<string, unknown>>(
          SupabaseService.client.from('businesses').update(patch).eq('id', business.id).select(BUSINESS_SELECT).single(),
        );
        await preferences().setString(businessCacheKey(business.id), JSON.stringify(row));
        return true;
      } catch (error) {
        // Only undo our own change: a later edit or reload may already have replaced it.
        if (qc.getQueryData(queryKey) === next) qc.setQueryData(queryKey, business);
        onFailure?.(error);
        return false;
      }
    })();
  }

  updateLogoLocal(logoUrl: string | null): Promise<boolean> {
    const b = this.current();
    if (b === null) return Promise.resolve(false);
    // copyWith keeps the old value for null, so a removed logo is built explicitly.
    const next = logoUrl === null ? new Business({ ...b, logoUrl: null }) : b.copyWith({ logoUrl });
    return this.apply(b, { logo_url: logoUrl }, next);
  }

  updateThemeLocal(theme: BusinessTheme): Promise<boolean> {
    const b = this.current();
    if (b === null) return Promise.resolve(false);
    return this.apply(b, { theme: theme.toMap() }, b.copyWith({ theme }));
  }

  /** `onFailure` hears why a background write failed (after the previous value is back). */
  updateProfileLocal(changes: ProfileChanges = {}, onFailure?: (error: unknown) => void): Promise<boolean> {
    const b = this.current();
    if (b === null) return Promise.resolve(false);
    const patch: Record<string, unknown> = {};
    if (changes.name !== undefined) patch.name = changes.name;
    if (changes.phone !== undefined) patch.phone = changes.phone;
    if (changes.address !== undefined) patch.address = changes.address;
    if (changes.taxId !== undefined) patch.tax_id = changes.taxId;
    if (changes.ivaEnabled !== undefined) patch.iva_enabled = changes.ivaEnabled;
    if (changes.ivaIncluido !== undefined) patch.iva_incluido = changes.ivaIncluido;
    // A key passed as undefined is not a change: spreading it would blank the shown field.
    const given = Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
    return this.apply(b, patch, new Business({ ...b, ...given }), onFailure);
  }
}

export const activeBusinessNotifier = new ActiveBusinessNotifier();

// ── The user's businesses ──────────────────────────────────────────────────────────────────────

export function userBusinessesQuery(userId: string | null) {
  return queryOptions({
    queryKey: ['businesses', userId] as const,
    queryFn: () => businessRepositoryProvider().listMine(),
  });
}

export function useUserBusinesses() {
  const user = useCurrentUser();
  return useQuery(userBusinessesQuery(user?.id ?? null));
}
