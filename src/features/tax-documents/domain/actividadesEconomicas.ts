import catalogue from './svActividadesEconomicas.json';
import type { CodeName } from './svGeo';

/**
 * The tax authority's catalogue of economic activities: five-digit codes (leading zeros kept) in
 * ascending order, then six codes for people without a business line (10001–10006), exactly as
 * the authority lists them.
 */
export const actividadesEconomicas: readonly CodeName[] = catalogue as unknown as CodeName[];

export function actividadPorCodigo(codigo: string | null | undefined): CodeName | null {
  if (!codigo) return null;
  return actividadesEconomicas.find(([c]) => c === codigo) ?? null;
}

/**
 * What the activity picker lists for a query: with nothing typed, the first 50 entries; otherwise
 * the first 80, in catalogue order, whose code holds the term or whose description holds it once
 * both are lower-cased. Accents are matched as typed, the way the authority's own lists search.
 */
export function filtrarActividades(query: string): CodeName[] {
  const term = query.trim().toLowerCase();
  if (term === '') return actividadesEconomicas.slice(0, 50);
  const found: CodeName[] = [];
  for (const entry of actividadesEconomicas) {
    if (entry[0].includes(term) || entry[1].toLowerCase().includes(term)) {
      found.push(entry);
      if (found.length === 80) break;
    }
  }
  return found;
}
