/**
 * The collaborators of a business (table `staff`). The invitation that lets a collaborator join
 * through the staff portal (its code and state) belongs to the backend: it is made when a row is
 * inserted and changed when the collaborator accepts, so the app only reads it back. Removing a
 * collaborator clears its active flag; only active rows are listed.
 */
import { queryOptions } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DatabaseFailure } from '../ks_core/failures';
import { StaffMember } from '../ks_core/staffMember';
import { SupabaseService } from './supabaseClient';
import { tr } from '../ks_core/tr';
import { orderDesc, unwrap } from './backend';

export class StaffRepository {
  private get client(): SupabaseClient {
    return SupabaseService.client;
  }

  /** The active collaborators, by name, Z to A. Not cached: without a connection it fails. */
  async list(businessId: string): Promise<StaffMember[]> {
    try {
      const rows = await unwrap(
        orderDesc(this.client.from('staff').select('*').eq('business_id', businessId).eq('is_active', true), 'name'),
      );
      return ((rows ?? []) as Record<string, unknown>[]).map((r) => StaffMember.fromMap(r));
    } catch (e) {
      throw new DatabaseFailure(tr('No pude cargar los colaboradores'), e);
    }
  }

  /** Inserts a collaborator and returns it with the id and invitation the backend gave it. */
  async create(member: StaffMember): Promise<StaffMember> {
    try {
      const row = await unwrap(this.client.from('staff').insert(member.toInsertMap()).select('*').single());
      return StaffMember.fromMap(row as unknown as Record<string, unknown>);
    } catch (e) {
      throw new DatabaseFailure(tr('No pude crear el colaborador'), e);
    }
  }

  /** Rewrites a collaborator's own fields (never the invitation) and returns the stored row. */
  async update(member: StaffMember): Promise<StaffMember> {
    try {
      const row = await unwrap(this.client.from('staff').update(member.toInsertMap()).eq('id', member.id).select('*').single());
      return StaffMember.fromMap(row as unknown as Record<string, unknown>);
    } catch (e) {
      throw new DatabaseFailure(tr('No pude actualizar el colaborador'), e);
    }
  }

  /** Takes a collaborator off the lists; the row stays. */
  async deactivate(id: string): Promise<void> {
    try {
      await unwrap(this.client.from('staff').update({ is_active: false }).eq('id', id));
    } catch (e) {
      throw new DatabaseFailure(tr('No pude eliminar el colaborador'), e);
    }
  }
}

/** The one repository: it keeps no state. */
export const staffRepository = new StaffRepository();

/** Plain provider of the repository: always the same constant. */
export const staffRepositoryProvider = (): StaffRepository => staffRepository;

/** Active collaborators of the business; empty without one. The collaborators sheet invalidates it after each change. */
export const staffListQuery = (businessId: string | null | undefined) =>
  queryOptions({
    queryKey: ['staff', businessId ?? null, 'list'] as const,
    queryFn: (): Promise<StaffMember[]> => (businessId ? staffRepositoryProvider().list(businessId) : Promise.resolve([])),
    staleTime: Infinity,
    gcTime: Infinity,
  });
