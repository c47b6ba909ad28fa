/** The tax-documents area as other areas see it. */
export { dteEmisionDisponibleQuery, dteObligatoriaQuery, type DteEmisor, type DteEmisorEstado } from './data/dteQueries';
