import { queryOptions, useQuery } from '@tanstack/react-query';
import { BusinessCategory } from '../ks_core/businessCategory';
import { DatabaseFailure } from '../ks_core/failures';
import { SupabaseService } from './supabaseClient';
import { tr } from '../ks_core/tr';
import { orderDesc, unwrap } from './backend';
import { useCurrentUser } from './session';

/**
 * The business types (rubros) a new business can be of. The table is shared by every business and
 * read only; the backend decides which rows a user sees (the app's own ones and the user's).
 */
export class CategoryRepository {
  /** Every readable type: the app's own first, then by sort order and name, each descending. */
  async list(): Promise<BusinessCategory[]> {
    try {
      const rows = await unwrap<Record<string, unknown>[]>(
        orderDesc(SupabaseService.client.from('categories').select('*'), 'system', 'sort_order', 'name'),
      );
      return rows.map((r) => BusinessCategory.fromMap(r));
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar las categorías'), e);
    }
  }

  /**
   * The slug of a business type known only by id (the business switcher lists businesses by
   * category id); null when no row matches. A backend error reaches the caller unchanged.
   */
  async slugOf(categoryId: string): Promise<string | null> {
    const row = await unwrap<{ slug: string | null } | null>(
      SupabaseService.client.from('categories').select('slug').eq('id', categoryId).maybeSingle(),
    );
    return row?.slug ?? null;
  }
}

export const categoryRepository = new CategoryRepository();
/** The one repository object, as the providers and screens reach it. */
export const categoryRepositoryProvider = (): CategoryRepository => categoryRepository;

/**
 * The business types as the signed-in user sees them, read again for each user (a user's own
 * types are theirs alone) and kept while the app runs. It needs no active business, nor a user.
 */
export function categoriesQuery(userId: string | null) {
  return queryOptions({
    queryKey: ['categories', userId] as const,
    queryFn: () => categoryRepositoryProvider().list(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

export function useCategories() {
  const user = useCurrentUser();
  return useQuery(categoriesQuery(user?.id ?? null));
}
