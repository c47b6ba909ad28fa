/** A client booked into a time slot (table `appointments`), with its services (`appointment_services`). */
import { embeddedRows } from './order';
import { intOr, numOr, optText, reqText, reqTimestamp, type Row } from './rowReaders';
import { tr } from './tr';

export type AppointmentStatus = 'pending' | 'confirmed' | 'completed' | 'cancelled' | 'noShow';

/**
 * Typed as a Record over the union, so a new status does not compile until it has a stored text.
 * Both dbValue and fromDb go through this table, which keeps writing and reading in step; only
 * noShow is stored under a different spelling.
 */
const APPOINTMENT_STORED: Record<AppointmentStatus, string> = {
  pending: 'pending',
  confirmed: 'confirmed',
  completed: 'completed',
  cancelled: 'cancelled',
  noShow: 'no_show',
};

export const AppointmentStatus = {
  values: ['pending', 'confirmed', 'completed', 'cancelled', 'noShow'] as const,
  dbValue(status: AppointmentStatus): string {
    return APPOINTMENT_STORED[status];
  },
  /** The member stored as exactly `text`; pending for anything else. */
  fromDb(text: unknown): AppointmentStatus {
    // Compares with the stored texts, not the member names: "no_show" gives noShow, while
    // "noShow", null or a number matches nothing and gives pending. Writing such an appointment
    // back therefore stores "pending".
    return AppointmentStatus.values.find((v) => APPOINTMENT_STORED[v] === text) ?? 'pending';
  },
  // Looks the text up on each call, so a label follows the language set at that moment and should
  // not be kept across a language change.
  label(status: AppointmentStatus): string {
    switch (status) {
      case 'pending':
        return tr('Pendiente');
      case 'confirmed':
        return tr('Confirmada');
      case 'completed':
        return tr('Completada');
      case 'cancelled':
        return tr('Cancelada');
      case 'noShow':
        return tr('No llegó');
    }
  },
};

export interface AppointmentServiceFields {
  id?: string | null;
  businessId: string;
  appointmentId?: string | null;
  catalogItemId?: string | null;
  name: string;
  /**
   * Price of one unit; servicesTotal multiplies it by the quantity.
   */
  price?: number;
  quantity?: number;
}

export class AppointmentService {
  readonly id: string | null;
  readonly businessId: string;
  readonly appointmentId: string | null;
  readonly catalogItemId: string | null;
  readonly name: string;
  readonly price: number;
  readonly quantity: number;

  constructor(f: AppointmentServiceFields) {
    // Absent optional ids become null, so toInsertMap sends an explicit null instead of an
    // undefined key that JSON would drop.
    this.id = f.id ?? null;
    this.businessId = f.businessId;
    this.appointmentId = f.appointmentId ?? null;
    this.catalogItemId = f.catalogItemId ?? null;
    this.name = f.name;
    this.price = f.price ?? 0;
    // Only null or undefined becomes 1; a quantity of 0 stays 0 and adds nothing to the total.
    this.quantity = f.quantity ?? 1;
    Object.freeze(this);
  }

  static fromMap(row: Row): AppointmentService {
    return new AppointmentService({
      id: optText(row, 'id'),
      businessId: reqText(row, 'business_id'),
      appointmentId: optText(row, 'appointment_id'),
      catalogItemId: optText(row, 'catalog_item_id'),
      name: reqText(row, 'name'),
      price: numOr(row, 'price', 0),
      quantity: numOr(row, 'quantity', 1),
    });
  }

  /** The line as written under an appointment; its own ids are not used. */
  toInsertMap(appointmentId: string, businessId: string) {
    return {
      business_id: businessId,
      appointment_id: appointmentId,
      catalog_item_id: this.catalogItemId,
      name: this.name,
      price: this.price,
      quantity: this.quantity,
    };
  }

  /**
   * Keeps everything else, the line's id included, and returns a new object because instances are
   * frozen.
   */
  copyWith(quantity: number): AppointmentService {
    return new AppointmentService({ ...this, quantity });
  }
}

export interface AppointmentFields {
  id: string;
  businessId: string;
  clientId?: string | null;
  clientName?: string | null;
  clientPhone?: string | null;
  startsAt: Date;
  durationMin?: number;
  status?: AppointmentStatus;
  price?: number;
  notes?: string | null;
  reminderOffsetMin?: number | null;
  saleTransactionId?: string | null;
  services?: readonly AppointmentService[];
  staffId?: string | null;
  staffName?: string | null;
  createdByStaffId?: string | null;
}

export class Appointment {
  readonly id: string;
  readonly businessId: string;
  readonly clientId: string | null;
  readonly clientName: string | null;
  readonly clientPhone: string | null;
  readonly startsAt: Date;
  readonly durationMin: number;
  readonly status: AppointmentStatus;
  readonly price: number;
  readonly notes: string | null;
  /** Minutes before `startsAt`; null uses the business's default offset. */
  readonly reminderOffsetMin: number | null;
  readonly saleTransactionId: string | null;
  readonly services: readonly AppointmentService[];
  readonly staffId: string | null;
  readonly staffName: string | null;
  /** Read only: the app never writes it. */
  readonly createdByStaffId: string | null;

  constructor(f: AppointmentFields) {
    this.id = f.id;
    this.businessId = f.businessId;
    this.clientId = f.clientId ?? null;
    this.clientName = f.clientName ?? null;
    this.clientPhone = f.clientPhone ?? null;
    // The Date is kept by reference and the freeze below does not reach inside it. Copies made by
    // copyWith without a new start share it too, so nobody may call its setters.
    this.startsAt = f.startsAt;
    this.durationMin = f.durationMin ?? 30;
    this.status = f.status ?? 'pending';
    this.price = f.price ?? 0;
    this.notes = f.notes ?? null;
    this.reminderOffsetMin = f.reminderOffsetMin ?? null;
    this.saleTransactionId = f.saleTransactionId ?? null;
    // Copied before freezing, so the caller's own array stays usable and later changes to it do
    // not reach the appointment.
    this.services = Object.freeze([...(f.services ?? [])]);
    this.staffId = f.staffId ?? null;
    this.staffName = f.staffName ?? null;
    this.createdByStaffId = f.createdByStaffId ?? null;
    Object.freeze(this);
  }

  static fromMap(row: Row): Appointment {
    // Absence is tested before intOr is called, because null and 0 mean different things here:
    // null falls back to the business's default offset, while 0 is a reminder at the start time
    // itself.
    const offset = row['reminder_offset_min'];
    return new Appointment({
      id: reqText(row, 'id'),
      businessId: reqText(row, 'business_id'),
      clientId: optText(row, 'client_id'),
      clientName: optText(row, 'client_name'),
      clientPhone: optText(row, 'client_phone'),
      startsAt: reqTimestamp(row, 'starts_at'),
      durationMin: intOr(row, 'duration_min', 30),
      status: AppointmentStatus.fromDb(row['status']),
      price: numOr(row, 'price', 0),
      notes: optText(row, 'notes'),
      reminderOffsetMin: offset === null || offset === undefined ? null : intOr(row, 'reminder_offset_min', 0),
      saleTransactionId: optText(row, 'sale_transaction_id'),
      services: embeddedRows(row, 'appointment_services').map((r) => AppointmentService.fromMap(r)),
      staffId: optText(row, 'staff_id'),
      staffName: optText(row, 'staff_name'),
      createdByStaffId: optText(row, 'created_by_staff_id'),
    });
  }

  /** The 13 columns the app writes; never "id" or "created_by_staff_id". */
  toInsertMap() {
    // The services are not among these columns; each one is written as its own row through
    // AppointmentService.toInsertMap, which needs the appointment's id. An invalid startsAt makes
    // toISOString throw.
    return {
      business_id: this.businessId,
      client_id: this.clientId,
      client_name: this.clientName,
      client_phone: this.clientPhone,
      starts_at: this.startsAt.toISOString(),
      duration_min: this.durationMin,
      status: AppointmentStatus.dbValue(this.status),
      price: this.price,
      notes: this.notes,
      reminder_offset_min: this.reminderOffsetMin,
      sale_transaction_id: this.saleTransactionId,
      staff_id: this.staffId,
      staff_name: this.staffName,
    };
  }

  /**
   * The status must always be given: to move an appointment without changing its state, pass its
   * current status along with the new startsAt. The spread carries over the remaining fields, and
   * the constructor freezes the copy.
   */
  copyWith(status: AppointmentStatus, changes: { startsAt?: Date } = {}): Appointment {
    return new Appointment({ ...this, status, startsAt: changes.startsAt ?? this.startsAt });
  }

  /**
   * Sums the booked lines and gives 0 when there are none. It is computed apart from the stored
   * `price`, and nothing here keeps the two equal. For example, 2 × 7.50 plus 1 × 5.00 gives 20.
   */
  get servicesTotal(): number {
    return this.services.reduce((sum, s) => sum + s.price * s.quantity, 0);
  }

  /**
   * Adds elapsed milliseconds to a new Date and leaves startsAt untouched: 45 minutes adds
   * 2,700,000. Because it works on the instant, a clock change during the appointment does not
   * alter its length.
   */
  get endsAt(): Date {
    return new Date(this.startsAt.getTime() + this.durationMin * 60_000);
  }

  /**
   * Trimming only decides whether the name is blank; the name itself is returned as stored, so "
   * Lupe" keeps its leading space.
   */
  get displayName(): string {
    return this.clientName !== null && this.clientName.trim() !== '' ? this.clientName : 'Cliente';
  }

  /**
   * True for any text that is not just spaces; it does not check that the text is a dialable
   * number.
   */
  get hasPhone(): boolean {
    return this.clientPhone !== null && this.clientPhone.trim() !== '';
  }
}
