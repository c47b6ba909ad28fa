/**
 * The catalog queries this area reads and refreshes: after a save or a delete the list, the
 * groups and the category names are read again.
 */
import type { QueryClient } from '@tanstack/react-query';
import { catalogCategoriesQuery, catalogGroupedQuery, catalogItemsQuery } from '../../../ks_data/catalogRepository';

export function invalidateCatalog(queryClient: QueryClient): Promise<void> {
  return Promise.all(
    [catalogItemsQuery, catalogGroupedQuery, catalogCategoriesQuery].map((q) =>
      queryClient.invalidateQueries({ queryKey: [q(null).queryKey[0]] }),
    ),
  ).then(() => undefined);
}
