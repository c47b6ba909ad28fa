/*
 * Pins the wording and the small rules of settingsTexts with fixed inputs, plus the one row reader
 * these screens depend on. Chat links are parsed back with `URL`, so a case checks what WhatsApp
 * would receive and not the percent-encoded form. Collaborators come from a shared builder, and
 * each case names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { StaffMember } from '../../../ks_core/staffMember';
import { Accountant } from './accountant';
import { accountantInviteMessage, shiftMonth, staffInviteChatLink, staffPhoneError, staffTags, supportChatLink } from './settingsTexts';

/**
 * Overrides are spread last, so a case can replace the defaults too; with none, the collaborator
 * has no role, phone or code.
 */
const member = (f: Partial<ConstructorParameters<typeof StaffMember>[0]> = {}) => new StaffMember({ id: 's1', businessId: 'b1', name: 'Marta', ...f });

describe('collaborator rules', () => {
  // Only digits count: "7777-7777" holds eight and passes, while "abc" holds none and passes like
  // an empty field.
  it.each([
    ['', null],
    ['7777-7777', null],
    ['+503 7777', 'incomplete'], // the dial code and four digits: seven in all
    ['1', 'incomplete'],
    ['abc', null],
    ['50377777777', null],
  ])('phone %j → %s', (typed, expected) => {
    expect(staffPhoneError(typed)).toBe(expected);
  });

  // An accepted invitation wins over the phone, so the pending tag needs a phone and a state other
  // than "accepted".
  it.each([
    [member({ role: 'Estilista', phone: '50377777777' }), ['Estilista', 'Invitación pendiente']],
    [member({ phone: '50377777777', inviteStatus: 'accepted' }), ['Portal ✓']],
    [member({ role: 'Barbero' }), ['Barbero']],
    [member(), []],
  ])('tags of a collaborator', (m, tags) => {
    expect(staffTags(m)).toEqual(tags);
  });

  it('moves across the year by months', () => {
    expect(shiftMonth(new Date(2026, 0, 1), -1)).toEqual(new Date(2025, 11, 1));
    expect(shiftMonth(new Date(2025, 11, 1), 1)).toEqual(new Date(2026, 0, 1));
  });

  it('invites only with a phone and a code, with the code in the sign-up link', () => {
    expect(staffInviteChatLink(member({ phone: '50377777777' }))).toBeNull();
    // `searchParams` decodes the text, so the inner link's own "?code=" arriving whole shows that
    // the message was encoded.
    const link = new URL(staffInviteChatLink(member({ phone: '50377777777', inviteCode: 'AB12CD34' }))!);
    expect(link.pathname).toBe('/50377777777');
    expect(link.searchParams.get('text')).toBe(
      '¡Hola Marta! 👋 Te invito a crear tu cuenta de colaborador en Kestiva para registrar ventas desde tu celular:\n\nhttps://equipo.kestiva.app/registro?code=AB12CD34\n\nAbrí el link, creá tu contraseña ¡y listo!',
    );
  });
});

describe('accountant and support texts', () => {
  it.each([
    ['Salón Rosa', 'Hola, te comparto el acceso a "Salón Rosa"'],
    [null, 'Hola, te comparto el acceso a "mi negocio"'],
  ])('the invitation names the business (%s)', (name, start) => {
    const text = accountantInviteMessage(name, 'XY7Z');
    expect(text.startsWith(start)).toBe(true);
    expect(text.endsWith('\n\nEntra aquí: https://contadores.kestiva.app/invitacion?codigo=XY7Z\nCódigo: XY7Z')).toBe(true);
  });

  it('greets support with the business or a dash', () => {
    expect(new URL(supportChatLink(null)).searchParams.get('text')).toBe('Hola, necesito soporte con Kestiva.\nNegocio: —');
    expect(new URL(supportChatLink('Tienda')).pathname).toMatch(/^\/\d+$/);
  });

  // "revocado" is not "activo", so access reads false here whatever the right to issue says.
  it.each([
    [{}, true],
    [{ puede_emitir: null }, true],
    [{ puede_emitir: false }, false],
  ])('reads the right to issue %j as %s', (extra, expected) => {
    const a = Accountant.fromMap({ despacho_id: 'd1', nombre: 'Despacho', estado: 'revocado', desde: '2026-05-01T10:00:00Z', ...extra });
    expect(a.puedeEmitir).toBe(expected);
    expect(a.hasAccess).toBe(false);
  });
});
