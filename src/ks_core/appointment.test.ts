/*
 * Checks how rows become appointments and how statuses are stored and labelled. Labels follow the
 * language held in Idioma, which the tests share, so a test that switches it must switch it back.
 */
import { describe, expect, it } from 'vitest';
import { Appointment, AppointmentStatus } from './appointment';
import { Idioma } from './tr';

/**
 * The three columns fromMap cannot do without; each test adds only what it is about.
 */
const row = (over: Record<string, unknown> = {}) => ({ id: 'a1', business_id: 'b1', starts_at: '2026-05-04T15:00:00Z', ...over });

describe('Appointment', () => {
  // The last case passes the member name noShow, which is not the stored text no_show, so it reads
  // as pending.
  it.each([
    ['no_show', 'noShow', 'No llegó', "Didn't show"],
    ['confirmed', 'confirmed', 'Confirmada', 'Confirmed'],
    ['noShow', 'pending', 'Pendiente', 'Pending'],
  ] as const)('reads %s as %s', (text, status, es, en) => {
    expect(AppointmentStatus.fromDb(text)).toBe(status);
    expect(AppointmentStatus.label(status)).toBe(es);
    Idioma.setCodigo('en');
    try {
      expect(AppointmentStatus.label(status)).toBe(en);
    } finally {
      // In finally, so a failed English assertion does not leave later tests in English.
      Idioma.setCodigo('es');
    }
  });

  it('reads 30 minutes by default, ends after its duration, and totals its services', () => {
    expect(Appointment.fromMap(row()).durationMin).toBe(30);
    const a = Appointment.fromMap(
      row({ duration_min: 45, appointment_services: [{ business_id: 'b1', name: 'Corte', price: 7.5, quantity: 2 }, { business_id: 'b1', name: 'Tinte', price: 5 }] }),
    );
    expect(a.endsAt.getTime() - a.startsAt.getTime()).toBe(45 * 60_000);
    // 7.5 × 2 + 5 × 1 = 20; Tinte has no quantity and counts once.
    expect(a.servicesTotal).toBe(20);
    expect(a.toInsertMap().status).toBe('pending');
    expect(a.copyWith('noShow').toInsertMap().status).toBe('no_show');
  });

  it('names a blank client "Cliente" and has a phone only when it is not blank', () => {
    expect(Appointment.fromMap(row({ client_name: ' ', client_phone: ' ' }))).toMatchObject({ displayName: 'Cliente', hasPhone: false });
    expect(Appointment.fromMap(row({ client_name: ' Lupe', client_phone: '7000' }))).toMatchObject({ displayName: ' Lupe', hasPhone: true });
  });
});
