/**
 * The legal documents a user signs before some actions (the electronic-invoicing terms, the
 * authorisation of an assisted registration, an accountant's access). The texts, their versions
 * and which of them a user still has to sign for a business are the backend's; so is the record
 * of every signature.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { DatabaseFailure } from '../../ks_core/failures';
import { isPlainObject } from '../../ks_core/rowReaders';
import { SupabaseService } from '../../ks_data/supabaseClient';
import { tr } from '../../ks_core/tr';
import { isNetworkError } from '../../shared/offline/offlineQueue';
import { DocumentoLegal } from './DocumentoLegal';

function client(): SupabaseClient {
  return SupabaseService.client;
}

/** The message of an error object or exception, or "". */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isPlainObject(error) && typeof error.message === 'string') return error.message;
  return '';
}

/** The sentence for a refused signature, chosen by the code the procedure puts in its message. */
function refusalMessage(error: unknown): string {
  const text = messageOf(error);
  if (text.includes('FALTA_NOMBRE_FIRMANTE')) return tr('Escribe tu nombre completo para firmar.');
  if (text.includes('DOCUMENTO_NO_VIGENTE')) return tr('El documento cambió. Ciérralo y vuelve a abrirlo.');
  return tr('No se pudo registrar tu aceptación.');
}

export const LegalRepository = {
  /**
   * The documents among `slugs` that the user still has to accept for the business, in the order
   * of `slugs` (a document the request did not name comes first). Empty: nothing is pending.
   */
  async pendientes(slugs: readonly string[], businessId: string): Promise<DocumentoLegal[]> {
    try {
      const { data, error } = await client().rpc('legal_pendientes', { p_slugs: [...slugs], p_business_id: businessId });
      if (error) throw error;
      if (!Array.isArray(data)) throw new TypeError('legal_pendientes did not answer a list');
      const docs = data.map((row: unknown) => {
        if (!isPlainObject(row)) throw new TypeError('legal_pendientes answered a row that is not an object');
        return DocumentoLegal.fromMap(row);
      });
      const position = (d: DocumentoLegal) => slugs.indexOf(d.slug);
      // Stable: documents of the same position keep the backend's order.
      return docs.sort((a, b) => position(a) - position(b));
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar los términos'), e);
    }
  },

  /**
   * Records the signed acceptance of `doc` and returns the id of the record. `documento` is the
   * signer's identity-document number, when it was asked for.
   *
   * A refusal of the backend becomes a `DatabaseFailure` worded for the user; an error without
   * the backend's answer (no connection) and a reply that is not a text reach the caller as they are.
   */
  async aceptar(businessId: string, doc: DocumentoLegal, documento: string | null | undefined, nombre: string): Promise<string> {
    const { data, error } = await client().rpc('legal_aceptar', {
      p_slug: doc.slug,
      p_version: Math.trunc(doc.version),
      p_business_id: businessId,
      p_nombre: nombre,
      p_documento: documento ?? null,
      p_cargo: null,
      p_origen: 'app',
    });
    if (error) {
      if (isNetworkError(error)) throw error;
      throw new DatabaseFailure(refusalMessage(error), error);
    }
    if (typeof data !== 'string') throw new TypeError('legal_aceptar did not answer the id of the acceptance');
    return data;
  },
} as const;

export type LegalRepository = typeof LegalRepository;

/** Plain provider of the repository: always the same constant. */
export const legalRepositoryProvider = (): LegalRepository => LegalRepository;
