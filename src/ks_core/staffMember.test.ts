/*
 * Feeds raw backend rows through `StaffMember.fromMap` and checks what comes out: invitation
 * state, column defaults, the row written back and copies. Cases spread their own columns over
 * `base`, which holds just the three required texts, so each lists only what differs.
 */
import { describe, expect, it } from 'vitest';
import { StaffMember } from './staffMember';

const base = { id: 's1', business_id: 'b1', name: 'Luis' };

describe('StaffMember', () => {
  it.each([
    ['no invitation status', { invite_status: null }, 'pending', false],
    ['a pending invitation', { invite_status: 'pending' }, 'pending', false],
    ['an accepted invitation', { invite_status: 'accepted' }, 'accepted', true],
    ['"Accepted" with a capital', { invite_status: 'Accepted' }, 'Accepted', false],
  ])('%s', (_name, cols, status, webAccount) => {
    // A null status becomes "pending" through `textOr`, while other text is kept as it came.
    // `hasWebAccount` compares exactly, so "Accepted" stays "Accepted" and gives false.
    const member = StaffMember.fromMap({ ...base, ...cols });
    expect([member.inviteStatus, member.hasWebAccount]).toEqual([status, webAccount]);
  });

  it('fills the column defaults of a minimal row and fails without a name', () => {
    expect(StaffMember.fromMap(base)).toMatchObject({ role: null, isActive: true, phone: null, inviteCode: null });
    expect(() => StaffMember.fromMap({ id: 's', business_id: 'b' })).toThrow();
  });

  it('never writes the invitation', () => {
    const member = StaffMember.fromMap({ ...base, role: 'Barbero', invite_code: 'ABCD1234', invite_status: 'accepted' });
    // `toEqual` also fails on extra keys, so an `invite_code` or `id` slipping into the written
    // row would show up here.
    expect(member.toInsertMap()).toEqual({ business_id: 'b1', name: 'Luis', role: 'Barbero', is_active: true, phone: null });
  });

  it.each([
    ['a new role', { name: 'Luis', role: 'Caja' }, { role: 'Caja', phone: '7000' }],
    ['clear the phone, new one ignored', { name: 'Luis', phone: '7111', clearPhone: true }, { role: 'Barbero', phone: null }],
    ['clear the role', { name: 'Luis R.', clearRole: true }, { role: null, phone: '7000' }],
  ])('copyWith: %s', (_name, changes, expected) => {
    const member = StaffMember.fromMap({ ...base, role: 'Barbero', phone: '7000', invite_code: 'X1', invite_status: 'accepted' });
    expect(member.copyWith(changes)).toMatchObject({ ...expected, name: changes.name, id: 's1', inviteCode: 'X1', inviteStatus: 'accepted' });
  });
});
