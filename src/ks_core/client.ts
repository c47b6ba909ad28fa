/**
 * A customer of the business, or a patient in health businesses (table `clients`). The same row
 * carries the client's tax data, needed for tax-credit invoices, and health data; each part exists
 * only when its key column is filled, and a client written without a part leaves those stored
 * columns as they are.
 */
import { calendarDateOfText } from './calendarDate';
import { formatLocalDate } from './localDate';
import { boolOr, optText, reqText, type Row } from './rowReaders';

function nonEmpty(v: string | null): boolean {
  return v !== null && v !== '';
}

export interface ClientFiscalFields {
  nit: string;
  nrc?: string | null;
  codActividad?: string | null;
  descActividad?: string | null;
  departamento?: string | null;
  municipio?: string | null;
  distrito?: string | null;
  direccionFiscal?: string | null;
}

/** The client's data in El Salvador's tax registry. */
export class ClientFiscal {
  /** Tax identification number; never empty. */
  readonly nit: string;
  /** VAT registration number. */
  readonly nrc: string | null;
  readonly codActividad: string | null;
  readonly descActividad: string | null;
  readonly departamento: string | null;
  readonly municipio: string | null;
  readonly distrito: string | null;
  readonly direccionFiscal: string | null;

  constructor(f: ClientFiscalFields) {
    this.nit = f.nit;
    this.nrc = f.nrc ?? null;
    this.codActividad = f.codActividad ?? null;
    this.descActividad = f.descActividad ?? null;
    this.departamento = f.departamento ?? null;
    this.municipio = f.municipio ?? null;
    this.distrito = f.distrito ?? null;
    this.direccionFiscal = f.direccionFiscal ?? null;
  }

  /** Null unless "nit" is a non-empty text, whatever the other tax columns hold. */
  static fromMap(row: Row): ClientFiscal | null {
    const nit = optText(row, 'nit');
    if (nit === null || nit === '') return null;
    return new ClientFiscal({
      nit,
      nrc: optText(row, 'nrc'),
      codActividad: optText(row, 'cod_actividad'),
      descActividad: optText(row, 'desc_actividad'),
      departamento: optText(row, 'departamento'),
      municipio: optText(row, 'municipio'),
      distrito: optText(row, 'distrito'),
      direccionFiscal: optText(row, 'direccion_fiscal'),
    });
  }

  /** All eight tax columns; absent values as null (which clears them when written). */
  toMap(): Record<string, string | null> {
    return {
      nit: this.nit,
      nrc: this.nrc,
      cod_actividad: this.codActividad,
      desc_actividad: this.descActividad,
      departamento: this.departamento,
      municipio: this.municipio,
      distrito: this.distrito,
      direccion_fiscal: this.direccionFiscal,
    };
  }

  /** Enough for a tax-credit invoice: every code filled and a fiscal address that is not blank. */
  get completo(): boolean {
    return (
      nonEmpty(this.nrc) &&
      nonEmpty(this.codActividad) &&
      nonEmpty(this.descActividad) &&
      nonEmpty(this.departamento) &&
      nonEmpty(this.municipio) &&
      nonEmpty(this.distrito) &&
      (this.direccionFiscal ?? '').trim() !== ''
    );
  }
}

/** Birth date and one note of allergies and medical history. */
export class ClientHealth {
  constructor(
    /** Local midnight of the birth date. */
    readonly birthDate: Date | null = null,
    readonly healthNotes: string | null = null,
  ) {}

  /** Null when there is no birth date and no notes; a birth date that does not read counts as none. */
  static fromMap(row: Row): ClientHealth | null {
    const rawBirth = row['birth_date'];
    const notes = optText(row, 'health_notes');
    if ((rawBirth === null || rawBirth === undefined) && (notes === null || notes === '')) return null;
    let birthDate: Date | null = null;
    if (typeof rawBirth === 'string') {
      try {
        birthDate = calendarDateOfText(rawBirth);
      } catch {
        birthDate = null;
      }
    }
    return new ClientHealth(birthDate, notes);
  }

  toMap(): { birth_date: string | null; health_notes: string | null } {
    const notes = this.healthNotes?.trim() ?? '';
    return {
      birth_date: this.birthDate === null ? null : formatLocalDate(this.birthDate),
      health_notes: notes === '' ? null : notes,
    };
  }

  get isEmpty(): boolean {
    return this.birthDate === null && (this.healthNotes ?? '').trim() === '';
  }

  /** Age in whole years on `today`'s local date; the birthday itself already counts. */
  ageOn(today: Date): number | null {
    const b = this.birthDate;
    if (b === null) return null;
    let years = today.getFullYear() - b.getFullYear();
    if (today.getMonth() < b.getMonth() || (today.getMonth() === b.getMonth() && today.getDate() < b.getDate())) {
      years -= 1;
    }
    return years;
  }

  get age(): number | null {
    return this.ageOn(new Date());
  }
}

export interface ClientFields {
  id: string;
  businessId: string;
  name: string;
  phone?: string | null;
  email?: string | null;
  notes?: string | null;
  isActive?: boolean;
  fiscal?: ClientFiscal | null;
  health?: ClientHealth | null;
}

function replaced(current: string | null, value: string | null | undefined, clear: boolean | undefined): string | null {
  if (clear) return null;
  return value ?? current;
}

export class Client {
  /** Empty for a client not yet stored: the repository inserts it. */
  readonly id: string;
  readonly businessId: string;
  readonly name: string;
  readonly phone: string | null;
  readonly email: string | null;
  readonly notes: string | null;
  readonly isActive: boolean;
  readonly fiscal: ClientFiscal | null;
  readonly health: ClientHealth | null;

  constructor(f: ClientFields) {
    this.id = f.id;
    this.businessId = f.businessId;
    this.name = f.name;
    this.phone = f.phone ?? null;
    this.email = f.email ?? null;
    this.notes = f.notes ?? null;
    this.isActive = f.isActive ?? true;
    this.fiscal = f.fiscal ?? null;
    this.health = f.health ?? null;
  }

  static fromMap(row: Row): Client {
    return new Client({
      id: reqText(row, 'id'),
      businessId: reqText(row, 'business_id'),
      name: reqText(row, 'name'),
      phone: optText(row, 'phone'),
      email: optText(row, 'email'),
      notes: optText(row, 'notes'),
      isActive: boolOr(row, 'is_active', true),
      fiscal: ClientFiscal.fromMap(row),
      health: ClientHealth.fromMap(row),
    });
  }

  /**
   * The row to insert or update, without "id". The tax and health columns are included only when
   * the client has that part, so a save without them leaves the stored values untouched.
   */
  toInsertMap(): Record<string, unknown> {
    return {
      business_id: this.businessId,
      name: this.name,
      phone: this.phone,
      email: this.email,
      notes: this.notes,
      is_active: this.isActive,
      ...(this.fiscal ? this.fiscal.toMap() : {}),
      ...(this.health ? this.health.toMap() : {}),
    };
  }

  /**
   * A copy with the given name; phone, e-mail and notes each become absent when cleared, else the
   * new value when one is given, else stay. Id, business, active flag, tax and health data stay.
   */
  copyWith(changes: {
    name: string;
    phone?: string | null;
    clearPhone?: boolean;
    email?: string | null;
    clearEmail?: boolean;
    notes?: string | null;
    clearNotes?: boolean;
  }): Client {
    return new Client({
      ...this,
      name: changes.name,
      phone: replaced(this.phone, changes.phone, changes.clearPhone),
      email: replaced(this.email, changes.email, changes.clearEmail),
      notes: replaced(this.notes, changes.notes, changes.clearNotes),
    });
  }
}
