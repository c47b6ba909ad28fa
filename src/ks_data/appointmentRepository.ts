/**
 * Appointments (tables `appointments` and `appointment_services`). Saving goes through the backend
 * procedure `appointment_save`, which writes the appointment and replaces its services in one
 * transaction. Completing records the sale under a reference derived from the appointment, so a
 * retried completion finds the first sale instead of billing twice.
 */
import { queryOptions } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Appointment, AppointmentStatus } from '../ks_core/appointment';
import { localDayBounds } from '../ks_core/calendarDate';
import { DatabaseFailure, isFailure } from '../ks_core/failures';
import type { PaymentMethod } from '../ks_core/paymentMethod';
import { isPlainObject } from '../ks_core/rowReaders';
import { SupabaseService } from '../ks_data/supabaseClient';
import { TransactionItem } from '../ks_core/transactionItem';
import { tr } from '../ks_core/tr';
import { orderDesc, unwrap } from './backend';
import { transactionRepository } from './transactionRepository';

const SELECT = '*, appointment_services(*)';

/** The client reference of the sale that bills an appointment. */
export const appointmentSaleRef = (appointmentId: string): string => `appt:${appointmentId}`;

function rowsOf(data: unknown): Appointment[] {
  return ((data ?? []) as Record<string, unknown>[]).map((r) => Appointment.fromMap(r));
}

export class AppointmentRepository {
  private get client(): SupabaseClient {
    return SupabaseService.client;
  }

  private async guard<T>(message: string, work: () => Promise<T>, passFailures = false): Promise<T> {
    try {
      return await work();
    } catch (e) {
      if (passFailures && isFailure(e)) throw e;
      throw new DatabaseFailure(tr(message), e);
    }
  }

  /** Pending and confirmed appointments from now on, nearest first, at most 20. */
  upcoming(businessId: string): Promise<Appointment[]> {
    return this.guard('No pude cargar las próximas citas', async () =>
      rowsOf(
        await unwrap(
          this.client
            .from('appointments')
            .select(SELECT)
            .eq('business_id', businessId)
            .in('status', ['pending', 'confirmed'])
            .gte('starts_at', new Date().toISOString())
            .order('starts_at', { ascending: true })
            .limit(20),
        ),
      ),
    );
  }

  /** Appointments starting from `from` (included) to `to` (excluded), latest first. */
  listRange(businessId: string, from: Date, to: Date): Promise<Appointment[]> {
    return this.guard('No pude cargar las citas', async () =>
      rowsOf(
        await unwrap(
          orderDesc(
            this.client
              .from('appointments')
              .select(SELECT)
              .eq('business_id', businessId)
              .gte('starts_at', from.toISOString())
              .lt('starts_at', to.toISOString()),
            'starts_at',
          ),
        ),
      ),
    );
  }

  /** Appointments of the local calendar day of `day`. */
  listForDay(businessId: string, day: Date): Promise<Appointment[]> {
    const [start, end] = localDayBounds(day);
    return this.listRange(businessId, start, end);
  }

  getById(id: string): Promise<Appointment | null> {
    return this.guard('No pude cargar la cita', async () => {
      const row = await unwrap(this.client.from('appointments').select(SELECT).eq('id', id).maybeSingle());
      return row === null ? null : Appointment.fromMap(row as Record<string, unknown>);
    });
  }

  private async save(appointment: Appointment, id: string | null): Promise<Appointment> {
    const reply = await unwrap(
      this.client.rpc('appointment_save', {
        p_appointment: appointment.toInsertMap(),
        p_services: appointment.services.map((s) => ({ catalog_item_id: s.catalogItemId, name: s.name, price: s.price, quantity: s.quantity })),
        p_appointment_id: id,
      }),
    );
    if (!isPlainObject(reply)) throw new TypeError('appointment_save no devolvió un objeto');
    return Appointment.fromMap(reply);
  }

  /** Stores a new appointment with its services. */
  create(appointment: Appointment): Promise<Appointment> {
    return this.guard('No pude crear la cita', () => this.save(appointment, null), true);
  }

  /** Writes every column of the appointment and makes its services the stored ones; a failure changes nothing. */
  update(appointment: Appointment): Promise<Appointment> {
    return this.guard('No pude actualizar la cita', () => this.save(appointment, appointment.id), true);
  }

  async setStatus(id: string, status: AppointmentStatus): Promise<void> {
    await this.guard('No pude cambiar el estado de la cita', async () => {
      await unwrap(this.client.from('appointments').update({ status: AppointmentStatus.dbValue(status) }).eq('id', id));
    });
  }

  /** Moves the appointment; it is pending again. */
  async reschedule(id: string, startsAt: Date, durationMin: number): Promise<void> {
    await this.guard('No pude reagendar la cita', async () => {
      await unwrap(
        this.client
          .from('appointments')
          .update({ starts_at: startsAt.toISOString(), status: 'pending', duration_min: Math.trunc(durationMin) })
          .eq('id', id),
      );
    });
  }

  async delete(id: string): Promise<void> {
    await this.guard('No pude eliminar la cita', async () => {
      await unwrap(this.client.from('appointments').delete().eq('id', id));
    });
  }

  /** Bills the appointment (one line per service, or one for the appointment) and marks it completed; returns the sale's id. */
  completeWithSale(
    appointment: Appointment,
    businessId: string,
    ivaEnabled: boolean,
    paymentMethod: PaymentMethod,
    ivaRate: number,
  ): Promise<string> {
    return this.guard(
      'No pude completar la cita',
      async () => {
        const a = appointment;
        const lines =
          a.services.length > 0
            ? a.services.map((s) => new TransactionItem({ description: s.name, unitPrice: s.price, quantity: s.quantity, catalogItemId: s.catalogItemId }))
            : [new TransactionItem({ description: `Servicio — ${a.displayName}`, unitPrice: a.price > 0 ? a.price : 0, quantity: 1 })];
        const description = a.services.length > 0 ? a.services.map((s) => s.name).join(', ') : a.displayName;
        const sale = await transactionRepository.recordSale(businessId, a.clientName, lines, ivaEnabled, paymentMethod, ivaRate, {
          clientId: a.clientId,
          description,
          notes: a.notes !== null && a.notes !== '' ? a.notes : null,
          clientRef: appointmentSaleRef(a.id),
        });
        await unwrap(this.client.from('appointments').update({ status: 'completed', sale_transaction_id: sale.id }).eq('id', a.id));
        return sale.id;
      },
      true,
    );
  }
}

/** The one repository: it keeps no state. */
export const appointmentRepository = new AppointmentRepository();

/** Plain provider of the repository: always the same constant. */
export const appointmentRepositoryProvider = (): AppointmentRepository => appointmentRepository;

type BusinessId = string | null | undefined;
const keepAlive = { staleTime: Infinity, gcTime: Infinity } as const;

/** Pending and confirmed appointments from now on, nearest first; empty without a business. */
export const upcomingAppointmentsQuery = (businessId: BusinessId) =>
  queryOptions({
    queryKey: ['appointments', businessId ?? null, 'upcoming'] as const,
    queryFn: async (): Promise<Appointment[]> => (businessId ? appointmentRepositoryProvider().upcoming(businessId) : []),
    ...keepAlive,
  });

/** Appointments of the local day of `day`; empty without a business. */
export const appointmentsForDayQuery = (businessId: BusinessId, day: Date) =>
  queryOptions({
    queryKey: ['appointments', businessId ?? null, 'day', day.toISOString()] as const,
    queryFn: async (): Promise<Appointment[]> => (businessId ? appointmentRepositoryProvider().listForDay(businessId, day) : []),
    ...keepAlive,
  });
