import { useActiveBusiness } from '../ks_data/session';
import { activeCategorySlugProvider, activeCategoryVisualsProvider, cachedCategoryVisualsProvider, type CategoryVisuals } from './categoryVisuals';

/** The active business's category slug, following the active business as it loads and changes. */
export function useActiveCategorySlug(): string | null {
  return activeCategorySlugProvider(useActiveBusiness().data);
}

/** The active business's visuals (the general shop's while there is none). */
export function useActiveCategoryVisuals(): CategoryVisuals {
  return activeCategoryVisualsProvider(useActiveBusiness().data);
}

/** What the catalog, home and settings screens read. */
export function useCachedCategoryVisuals(): CategoryVisuals {
  return cachedCategoryVisualsProvider(useActiveBusiness().data);
}
