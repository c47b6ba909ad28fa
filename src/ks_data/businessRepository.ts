/*
 * Reads and changes the businesses of the signed-in user through the Supabase client, turning each
 * returned row into a `Business`. Listing and creating first resolve the stored user's id;
 * updating and deleting go by business id and leave ownership to the backend. Creating tolerates a
 * backend without the country columns, and deleting clears the stored files before it removes the
 * row. Nothing is kept between calls, so one shared object serves all callers.
 */
import { Business } from '../ks_core/business';
import type { BusinessTheme } from '../ks_core/businessTheme';
import type { Country } from '../ks_core/countries';
import { DatabaseFailure } from '../ks_core/failures';
import { SupabaseService } from './supabaseClient';
import { tr } from '../ks_core/tr';
import { orderDesc, unwrap } from './backend';

export const BUSINESS_SELECT = '*, categories(slug)';
export const LOGO_BUCKET = 'business_logos';

/**
 * Gives the id of the stored user, or throws before any query is built, so a missing session never
 * turns into a filter on an undefined owner.
 */
async function signedInUserId(): Promise<string> {
  const id = (await SupabaseService.storedUser())?.id;
  if (!id) throw new Error('No hay una sesión iniciada');
  return id;
}

/**
 * Backend errors may be plain objects, for which `String(error)` would give "[object Object]";
 * reading `message` first keeps the column names that `create` searches for.
 */
function errorText(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** The businesses the signed-in user owns. Stateless. */
export class BusinessRepository {
  async listMine(): Promise<Business[]> {
    const uid = await signedInUserId();
    const rows = await unwrap<Record<string, unknown>[]>(
      orderDesc(SupabaseService.client.from('businesses').select(BUSINESS_SELECT).eq('owner_id', uid), 'created_at'),
    );
    return rows.map((r) => Business.fromMap(r));
  }

  /**
   * Inserts the business, then remembers its country on the profile. Currency, tax rate, country
   * code and time zone all come from the one `country` argument, so they agree at creation.
   */
  async create(args: {
    categoryId: string;
    name: string;
    iconEmoji: string | null;
    theme: BusinessTheme;
    country: Country;
  }): Promise<Business> {
    const uid = await signedInUserId();
    const draft = new Business({
      ...PLACEHOLDER_FIELDS,
      ownerId: uid,
      categoryId: args.categoryId,
      name: args.name,
      iconEmoji: args.iconEmoji,
      theme: args.theme,
      currencyCode: args.country.currencyCode,
      ivaRate: args.country.ivaRate,
      countryCode: args.country.code,
      timeZone: args.country.timeZone,
    });
    // Kept in a variable because a second attempt may need the same values minus two columns.
    const map: Record<string, unknown> = { ...draft.toInsertMap() };
    const insert = (body: Record<string, unknown>) =>
      unwrap<Record<string, unknown>>(SupabaseService.client.from('businesses').insert(body).select(BUSINESS_SELECT).single());
    let row: Record<string, unknown>;
    try {
      row = await insert(map);
    } catch (e) {
      const text = errorText(e);
      // A backend that predates the country columns refuses them: store the business without.
      if (!text.includes('country_code') && !text.includes('timezone')) throw e;
      // Both columns go even if the error names just one, since the other would fail the next
      // attempt. The rest pattern copies, so `map` stays whole; an error from this second insert
      // reaches the caller.
      const { country_code: _c, timezone: _t, ...older } = map;
      row = await insert(older);
    }
    try {
      await unwrap(SupabaseService.client.from('profiles').update({ country_code: args.country.code }).eq('id', uid));
    } catch {
      // The remembered country only pre-selects onboarding next time.
    }
    return Business.fromMap(row);
  }

  /**
   * A hint, not a requirement: no session, no profile row, a failed read and a value that is not
   * text all come back as null.
   */
  async profileCountry(): Promise<string | null> {
    try {
      const uid = await signedInUserId();
      const row = await unwrap<{ country_code: unknown } | null>(
        SupabaseService.client.from('profiles').select('country_code').eq('id', uid).maybeSingle(),
      );
      return typeof row?.country_code === 'string' ? row.country_code : null;
    } catch {
      return null;
    }
  }

  /**
   * Writes the four country-dependent columns in one update, so currency, time zone and tax rate
   * cannot end up from different countries. `single()` makes an id that matches no visible row an
   * error.
   */
  async updateCountry(businessId: string, country: Country): Promise<Business> {
    const row = await unwrap<Record<string, unknown>>(
      SupabaseService.client
        .from('businesses')
        .update({
          country_code: country.code,
          currency_code: country.currencyCode,
          timezone: country.timeZone,
          iva_rate: country.ivaRate,
        })
        .eq('id', businessId)
        .select(BUSINESS_SELECT)
        .single(),
    );
    return Business.fromMap(row);
  }

  async delete(businessId: string): Promise<void> {
    for (const bucket of [LOGO_BUCKET, RECEIPTS_BUCKET]) {
      // The `try` sits inside the loop so that a failure in one bucket still lets the other be
      // emptied.
      try {
        await removeFolder(bucket, businessId);
      } catch {
        // Leftover files must not keep the business alive.
      }
    }
    let deleted: { id: string }[];
    try {
      // `select('id')` makes the backend return the deleted rows; without it there would be
      // nothing to count below.
      deleted = await unwrap<{ id: string }[]>(SupabaseService.client.from('businesses').delete().eq('id', businessId).select('id'));
    } catch (e) {
      throw new DatabaseFailure(tr('No pude eliminar el negocio'), e);
    }
    // Row security hides another owner's business: nothing deleted is not a deletion.
    if (deleted.length === 0) throw new DatabaseFailure(tr('No pude eliminar el negocio'), null);
  }
}

/**
 * Declared after the class that uses it, which works because `delete` reads it when called, after
 * the module has finished loading.
 */
const RECEIPTS_BUCKET = 'receipts';
/**
 * Serves as both the request limit and the test for a last page, so the two must stay the same
 * number.
 */
const LIST_PAGE = 100;

/** Removes every file directly under the folder, a page of the listing at a time. */
async function removeFolder(bucketId: string, folder: string): Promise<void> {
  const storage = SupabaseService.client.storage.from(bucketId);
  // Each removal shrinks the listing; a page that removes nothing ends the loop either way.
  for (;;) {
    // The offset stays 0 because removed files drop out of the listing. With 250 files the pages
    // hold 100, 100 and 50, and the short third page ends the loop; advancing the offset would
    // skip files.
    const files = await unwrap<{ name: string; id: string | null }[]>(storage.list(folder, { limit: LIST_PAGE, offset: 0 }));
    // Storage lists subfolders with a null id; they are not files and cannot be removed by name.
    const names = files.filter((f) => f.id !== null).map((f) => `${folder}/${f.name}`);
    if (names.length === 0) return;
    const removed = await unwrap<unknown[]>(storage.remove(names));
    if (removed.length === 0 || files.length < LIST_PAGE) return;
  }
}

/** Fields a new business does not choose; `toInsertMap` sends them as the backend expects. */
const PLACEHOLDER_FIELDS = {
  id: '',
  legalName: null,
  taxId: null,
  address: null,
  phone: null,
  logoUrl: null,
  ivaEnabled: false,
  ivaIncluido: false,
  isActive: true,
  categorySlug: null,
  whatsappTemplates: {},
  defaultReminderOffsetMin: 60,
  createdAt: null,
} as const;

export const businessRepository = new BusinessRepository();
/** The one repository object, as the providers and screens reach it. */
export const businessRepositoryProvider = (): BusinessRepository => businessRepository;
