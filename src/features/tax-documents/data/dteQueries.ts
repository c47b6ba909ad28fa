/**
 * What the screens see of electronic tax documents: the business's documents, its pending queue,
 * its emitter, the service state, the assisted set-up request, whether documents can be issued
 * for sales, and whether they must be. Without an active business each yields its empty value
 * and asks nothing.
 *
 * Whether documents are compulsory is also kept on the phone, per business: without a connection
 * the sale screen still knows that an authorised emitter must document every sale.
 */
import { queryOptions } from '@tanstack/react-query';
import { preferences, type PreferencesStore } from '../../../platform/preferences';
import type { AltaHacienda, DteColaItem, DteDocumento, DteEmisor, KsFacturaEstado } from '../domain/dteRecords';
import { ksFacturaRepositoryProvider } from './ksFacturaRepository';

type Id = string | null | undefined;

export const dteDocumentosQuery = (businessId: Id) =>
  queryOptions({
    queryKey: ['tax-documents', businessId ?? null, 'documentos'] as const,
    queryFn: async (): Promise<DteDocumento[]> => (businessId ? ksFacturaRepositoryProvider().documentos(businessId) : []),
  });

export const dteColaQuery = (businessId: Id) =>
  queryOptions({
    queryKey: ['tax-documents', businessId ?? null, 'cola'] as const,
    queryFn: async (): Promise<DteColaItem[]> => (businessId ? ksFacturaRepositoryProvider().colaPendiente(businessId) : []),
  });

export const dteEmisorQuery = (businessId: Id) =>
  queryOptions({
    queryKey: ['tax-documents', businessId ?? null, 'emisor'] as const,
    queryFn: async (): Promise<DteEmisor | null> => (businessId ? ksFacturaRepositoryProvider().emisor(businessId) : null),
  });

export const ksFacturaEstadoQuery = (businessId: Id) =>
  queryOptions({
    queryKey: ['tax-documents', businessId ?? null, 'estado'] as const,
    queryFn: async (): Promise<KsFacturaEstado | null> => (businessId ? ksFacturaRepositoryProvider().estado(businessId) : null),
  });

export const altaHaciendaQuery = (businessId: Id) =>
  queryOptions({
    queryKey: ['tax-documents', businessId ?? null, 'alta'] as const,
    queryFn: async (): Promise<AltaHacienda | null> => (businessId ? ksFacturaRepositoryProvider().altaEstado(businessId) : null),
  });

/** The emitter when it may issue documents for sales (test or authorised), else none. */
export function emisionDisponible(emisor: DteEmisor | null): DteEmisor | null {
  return emisor !== null && (emisor.estado === 'pruebas' || emisor.estado === 'autorizado') ? emisor : null;
}

export const dteEmisionDisponibleQuery = (businessId: Id) =>
  queryOptions({
    queryKey: ['tax-documents', businessId ?? null, 'emision-disponible'] as const,
    queryFn: async (): Promise<DteEmisor | null> =>
      businessId ? emisionDisponible(await ksFacturaRepositoryProvider().emisor(businessId)) : null,
  });

export const dteObligatoriaKey = (businessId: string) => `dte_obligatoria_${businessId}`;

/**
 * Whether every sale must carry a document: the emitter is authorised. The answer is stored per
 * business; when the emitter cannot be read (no connection) the stored answer stands.
 */
export async function dteObligatoria(
  businessId: string,
  readEmisor: (id: string) => Promise<DteEmisor | null> = (id) => ksFacturaRepositoryProvider().emisor(id),
  prefs: PreferencesStore = preferences(),
): Promise<boolean> {
  const key = dteObligatoriaKey(businessId);
  let answer: boolean;
  try {
    answer = emisionDisponible(await readEmisor(businessId))?.estado === 'autorizado';
  } catch {
    return (await prefs.getBool(key).catch(() => null)) ?? false;
  }
  await prefs.setBool(key, answer).catch(() => undefined);
  return answer;
}

export const dteObligatoriaQuery = (businessId: Id) =>
  queryOptions({
    queryKey: ['tax-documents', businessId ?? null, 'obligatoria'] as const,
    queryFn: async (): Promise<boolean> => (businessId ? dteObligatoria(businessId) : false),
  });
