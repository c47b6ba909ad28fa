/**
 * The address and activity catalogues together, for screens that load them on demand:
 * `await loadSvCatalogs()` keeps the 774 activities and the 262 districts out of the first load.
 */
export { svDepartamentos, departamentoPorCodigo, municipioValido, distritoValido, type SvDepartamento, type CodeName } from './svGeo';
export { actividadesEconomicas, actividadPorCodigo, filtrarActividades } from './actividadesEconomicas';

export type SvCatalogs = typeof import('./svCatalogs');
