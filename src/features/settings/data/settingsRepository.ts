/**
 * What the accountant and support screens ask of the backend: the four accountant-access
 * procedures and the support report. The backend decides what an accountant may see and do.
 */
import { queryOptions } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { isPlainObject } from '../../../ks_core/rowReaders';
import { tr } from '../../../ks_core/tr';
import { unwrap } from '../../../ks_data/backend';
import { SupabaseService } from '../../../ks_data/supabaseClient';
import { Accountant } from '../domain/accountant';

export type ReportType = 'error' | 'sugerencia';

export interface SupportReport {
  readonly type: ReportType;
  readonly message: string;
  readonly businessId: string | null;
  readonly businessName: string | null;
}

export class SettingsRepository {
  private get client(): SupabaseClient {
    return SupabaseService.client;
  }

  async accountants(businessId: string): Promise<Accountant[]> {
    const rows = await unwrap(this.client.rpc('negocio_contadores', { p_business: businessId }));
    if (!Array.isArray(rows)) throw new Error('negocio_contadores: expected a list');
    return rows.map((r) => Accountant.fromMap(r as Record<string, unknown>));
  }

  /** A new one-time invitation code for an accountant. */
  async inviteAccountant(businessId: string): Promise<string> {
    const code: unknown = await unwrap(this.client.rpc('negocio_invitar_contador', { p_business: businessId }));
    if (typeof code !== 'string' || code === '') throw new Error('negocio_invitar_contador: expected a code');
    return code;
  }

  /** Runs one of the procedures that change an accountant's access. */
  async changeAccountant(procedure: 'negocio_contador_permiso_emitir' | 'negocio_revocar_contador', businessId: string, extra: Record<string, unknown>): Promise<void> {
    await unwrap(this.client.rpc(procedure, { p_business: businessId, ...extra }));
  }

  /** Sends a report; fails with the backend's reason (or "Error desconocido") unless it is received. */
  async sendSupportReport(report: SupportReport): Promise<void> {
    const { data, error } = await this.client.functions.invoke<unknown>('support-report', {
      body: { type: report.type, message: report.message, business_id: report.businessId, business_name: report.businessName },
    });
    if (error) throw error instanceof Error ? error : new Error(String(error));
    const reply = isPlainObject(data) ? data : {};
    if (reply.ok !== true) {
      const reason = reply.error;
      throw new Error(typeof reason === 'string' && reason !== '' ? reason : tr('Error desconocido'));
    }
  }
}

export const settingsRepository = new SettingsRepository();
export const settingsRepositoryProvider = (): SettingsRepository => settingsRepository;

/** The accountants connected to the business; empty without one. Read again on each visit. */
export const accountantsQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['settings', businessId ?? null, 'accountants'] as const,
    queryFn: (): Promise<Accountant[]> => (businessId ? settingsRepositoryProvider().accountants(businessId) : Promise.resolve([])),
    gcTime: 0,
  });
