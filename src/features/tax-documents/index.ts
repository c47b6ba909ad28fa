/** The tax-documents area as other areas see it. */
export {
  altaHaciendaQuery,
  dteColaQuery,
  dteDocumentosQuery,
  dteEmisionDisponibleQuery,
  dteEmisorQuery,
  dteObligatoriaQuery,
  ksFacturaEstadoQuery,
} from './data/dteQueries';
export { KsFacturaFailure, ksFacturaRepositoryProvider, type KsFacturaRepository } from './data/ksFacturaRepository';
export { AltaHacienda, DteColaItem, DteCompra, DteDocumento, DteEmisor, KsFacturaEstado } from './domain/dteRecords';
export { CompraDte, CompraDteFormatError } from './domain/compraDte';
export type { CodeName, SvDepartamento } from './domain/svGeo';
export type { SvCatalogs } from './domain/svCatalogs';
/** The address and activity catalogues, fetched on first use so they stay out of the first load. */
export const loadSvCatalogs = (): Promise<typeof import('./domain/svCatalogs')> => import('./domain/svCatalogs');
export type { DatosCcf } from './domain/datosCcf';
export { EmitirDteScreen, type EmitirDteScreenProps } from './presentation/EmitirDteScreen';
export { DteScreen } from './presentation/DteScreen';
export { KsFacturaSetupScreen } from './presentation/KsFacturaSetupScreen';
export { AltaAsistidaScreen } from './presentation/AltaAsistidaScreen';
export { mostrarDocumento, type DteScreenAccess } from './presentation/dteActions';
export { mostrarReporteMensual } from './presentation/ReporteSheet';
export { DteEmisorFormScreen, buscarActividad, type DteEmisorFormScreenProps } from './presentation/DteEmisorFormScreen';
export { avisoDatosFiscalesNoGuardados } from './presentation/EmitirDteScreen';
export { guardarDatosFiscales } from './data/guardarDatosFiscales';
export { rejectionDetail, replyText } from './domain/receptorDte';
