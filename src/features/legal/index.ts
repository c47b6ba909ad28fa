/** The legal area: the signature of legal documents before the actions that need one. */
export { aceptarTerminos, type AceptarTerminosOptions } from './aceptarTerminos';
