/**
 * The clients of a business (table `clients`): the active list (read through the device cache),
 * the look-up by tax id, the save of a client's tax data and the save of a client.
 */
import { queryOptions } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Client, type ClientFiscal } from '../ks_core/client';
import { DatabaseFailure } from '../ks_core/failures';
import { SupabaseService } from './supabaseClient';
import { tr } from '../ks_core/tr';
import { orderDesc, unwrap } from './backend';
import { LocalCache } from './localCache';
import { readAllRows } from './pagedRead';

export class ClientRepository {
  private get client(): SupabaseClient {
    return SupabaseService.client;
  }

  /** The active clients by name, Z to A. Without a connection the last copy read is returned. */
  async list(businessId: string): Promise<Client[]> {
    try {
      const rows = await LocalCache.rows(`clients_${businessId}`, () =>
        readAllRows((count) =>
          orderDesc(
            this.client
              .from('clients')
              .select('*', { count })
              .eq('business_id', businessId)
              .eq('is_active', true)
              // Without a connection the stored copy answers at once; the client's own
              // retries would hold it back for seconds.
              .retry(false),
            'name',
            'id',
          ),
        ),
      );
      return rows.map((r) => Client.fromMap(r));
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar los clientes'), e);
    }
  }

  /** The first active client with exactly this tax id, or null. Backend errors pass through. */
  async byNit(businessId: string, nit: string): Promise<Client | null> {
    const row = await unwrap(
      this.client
        .from('clients')
        .select('*')
        .eq('business_id', businessId)
        .eq('nit', nit)
        .eq('is_active', true)
        .limit(1)
        .maybeSingle(),
    );
    return row === null ? null : Client.fromMap(row as unknown as Record<string, unknown>);
  }

  /** Writes all eight tax columns (a null clears the stored value), and the e-mail when one is given. */
  async saveFiscal(clientId: string, fiscal: ClientFiscal, email?: string | null): Promise<void> {
    try {
      const changes: Record<string, unknown> = { ...fiscal.toMap() };
      if (email) changes['email'] = email;
      await unwrap(this.client.from('clients').update(changes).eq('id', clientId));
    } catch (e) {
      throw new DatabaseFailure(tr('No pude guardar los datos fiscales'), e);
    }
  }

  /** Writes the client's phone (the sale road gives a client that had none the typed one). */
  async updatePhone(clientId: string, phone: string): Promise<void> {
    try {
      await unwrap(this.client.from('clients').update({ phone }).eq('id', clientId));
    } catch (e) {
      throw new DatabaseFailure(tr('No pude guardar el cliente'), e);
    }
  }

  /** Inserts a client without id, else updates it; returns the stored row. */
  async upsert(client: Client): Promise<Client> {
    try {
      const map = client.toInsertMap();
      const table = this.client.from('clients');
      const write = client.id === '' ? table.insert(map) : table.update(map).eq('id', client.id);
      const row = await unwrap(write.select('*').single());
      return Client.fromMap(row as unknown as Record<string, unknown>);
    } catch (e) {
      throw new DatabaseFailure(tr('No pude guardar el cliente'), e);
    }
  }
}

/** The one repository: it keeps no state. */
export const clientRepository = new ClientRepository();

/** Plain provider of the repository: always the same constant. */
export const clientRepositoryProvider = (): ClientRepository => clientRepository;

/** Active clients of the business; empty without one. Writers invalidate it after a save. */
export const clientsQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['clients', businessId ?? null, 'list'] as const,
    queryFn: (): Promise<Client[]> => (businessId ? clientRepositoryProvider().list(businessId) : Promise.resolve([])),
    staleTime: Infinity,
    gcTime: Infinity,
  });
