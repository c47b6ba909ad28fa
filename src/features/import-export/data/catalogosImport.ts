/** The address and activity tables client rows are checked against, loaded on first use. */
import { loadSvCatalogs } from '../../tax-documents';
import type { CatalogosImport } from '../domain/validadorImport';

export async function cargarCatalogosImport(): Promise<CatalogosImport> {
  const catalogs = await loadSvCatalogs();
  return { departamentos: catalogs.svDepartamentos, actividades: catalogs.actividadesEconomicas };
}
