/**
 * A collaborator of the business (table `staff`), with the state of the invitation that opens the
 * staff web portal to them. The backend creates and updates the invitation; the app never writes it.
 */
import { boolOr, optText, reqText, textOr, type Row } from './rowReaders';

export interface StaffMemberFields {
  id: string;
  businessId: string;
  name: string;
  role?: string | null;
  isActive?: boolean;
  phone?: string | null;
  inviteCode?: string | null;
  inviteStatus?: string;
}

function replaced(current: string | null, value: string | null | undefined, clear: boolean | undefined): string | null {
  if (clear) return null;
  return value ?? current;
}

export class StaffMember {
  /** Empty for a collaborator not yet stored. */
  readonly id: string;
  readonly businessId: string;
  readonly name: string;
  /** Free text such as a job title. */
  readonly role: string | null;
  readonly isActive: boolean;
  readonly phone: string | null;
  /** Code of the staff portal's sign-up link. */
  readonly inviteCode: string | null;
  /** "pending" or "accepted". */
  readonly inviteStatus: string;

  constructor(f: StaffMemberFields) {
    this.id = f.id;
    this.businessId = f.businessId;
    this.name = f.name;
    this.role = f.role ?? null;
    this.isActive = f.isActive ?? true;
    this.phone = f.phone ?? null;
    this.inviteCode = f.inviteCode ?? null;
    this.inviteStatus = f.inviteStatus ?? 'pending';
  }

  static fromMap(row: Row): StaffMember {
    return new StaffMember({
      id: reqText(row, 'id'),
      businessId: reqText(row, 'business_id'),
      name: reqText(row, 'name'),
      role: optText(row, 'role'),
      isActive: boolOr(row, 'is_active', true),
      phone: optText(row, 'phone'),
      inviteCode: optText(row, 'invite_code'),
      inviteStatus: textOr(row, 'invite_status', 'pending'),
    });
  }

  /** The row to insert or update, without "id" and without the invitation fields. */
  toInsertMap(): Record<string, unknown> {
    return {
      business_id: this.businessId,
      name: this.name,
      role: this.role,
      is_active: this.isActive,
      phone: this.phone,
    };
  }

  /** A copy with the given name; role and phone become absent when cleared, else the new value when given, else stay. */
  copyWith(changes: {
    name: string;
    role?: string | null;
    clearRole?: boolean;
    phone?: string | null;
    clearPhone?: boolean;
  }): StaffMember {
    return new StaffMember({
      ...this,
      name: changes.name,
      role: replaced(this.role, changes.role, changes.clearRole),
      phone: replaced(this.phone, changes.phone, changes.clearPhone),
    });
  }

  /** The collaborator has accepted the invitation and has a portal account. */
  get hasWebAccount(): boolean {
    return this.inviteStatus === 'accepted';
  }
}
