/**
 * The catalog queries this area reads and refreshes: after a save or a delete the list, the
 * groups and the category names are read again (they share the area's key prefix).
 */
import type { QueryClient } from '@tanstack/react-query';
import { catalogItemsQuery } from '../../../ks_data/catalogRepository';

export function invalidateCatalog(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [catalogItemsQuery(null).queryKey[0]] });
}
