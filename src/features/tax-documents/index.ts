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
