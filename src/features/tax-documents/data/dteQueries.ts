/**
 * Whether the active business can issue electronic tax documents, and whether it must. The sale
 * screen reads both: the tax-document switch of its panel, the tax-credit receptor step before a
 * charge and the emission after it are open only to a business with an emitter in test or
 * authorised state.
 *
 * This version has no emitter set-up yet, so no business has an emitter: nothing can be issued,
 * and nothing is mandatory. Both queries keep the shape the screens read (a query per business
 * that yields an emitter or nothing, and a flag), so the set-up only has to fill them in.
 */
import { queryOptions } from '@tanstack/react-query';

/** The states of an emitter that allow issuing: test documents, then real ones once authorised. */
export type DteEmisorEstado = 'pruebas' | 'autorizado';

/** The business's emitter, as far as a sale needs it. */
export interface DteEmisor {
  readonly estado: DteEmisorEstado;
}

/** The active business's emitter when it can issue documents, else nothing. */
export const dteEmisionDisponibleQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['tax-documents', businessId ?? null, 'emisor'] as const,
    queryFn: async (): Promise<DteEmisor | null> => null,
  });

/** Whether every sale of the active business must carry a tax document (its emitter is authorised). */
export const dteObligatoriaQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['tax-documents', businessId ?? null, 'obligatoria'] as const,
    queryFn: async (): Promise<boolean> => false,
  });
