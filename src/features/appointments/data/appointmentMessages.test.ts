/*
 * Builds the notices through appointmentMessage and compares each with a whole Spanish sentence,
 * so template choice, placeholder filling and date format are checked together. The UI language is
 * shared state: the last test switches it to English and the hook after each test puts Spanish
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Appointment } from '../../../ks_core/appointment';
import { Idioma } from '../../../ks_core/tr';
import { appointmentMessage } from './appointmentMessages';

/**
 * Months count from 0, so this is 5 March 2026 at 15:30 local time, expected as 05/03/2026 and
 * 3:30 p. m.
 */
const start = new Date(2026, 2, 5, 15, 30);
const ana = new Appointment({ id: 'a1', businessId: 'b1', startsAt: start, clientName: 'Ana' });

afterEach(() => Idioma.setCodigo('es'));

/** The formatter writes "p. m." with a no-break space. */
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('the WhatsApp notices of an appointment', () => {
  // The double period in "p. m.." is expected: the time ends in one and the sentence adds its own.
  // The cancellation row passes a template for another key only, so the built-in text must still
  // be used.
  it.each<[string, 'confirm' | 'reschedule' | 'cancel', Record<string, string> | null, Appointment, string]>([
    ['the built-in confirmation', 'confirm', null, ana, 'Hola Ana, confirmamos tu cita para el 05/03/2026 a las 3:30 p. m.. ¡Te esperamos!'],
    ['a blank business template keeps the built-in one', 'confirm', { confirm: '   ' }, ana, 'Hola Ana, confirmamos tu cita para el 05/03/2026 a las 3:30 p. m.. ¡Te esperamos!'],
    ['a business template without the time', 'confirm', { confirm: 'Te esperamos el {fecha}, {cliente} y {cliente}.' }, ana, 'Te esperamos el 05/03/2026, Ana y Ana.'],
    ['the cancellation', 'cancel', { confirm: 'otro' }, ana, 'Hola Ana, lamentamos avisarte que tuvimos que cancelar tu cita. Escríbenos para reagendar.'],
    [
      'a client without a name',
      'reschedule',
      null,
      new Appointment({ id: 'a2', businessId: 'b1', startsAt: start, clientName: '  ' }),
      'Hola Cliente, tuvimos que reagendar tu cita para el 05/03/2026 a las 3:30 p. m.. ¿Estás de acuerdo?',
    ],
  ])('%s', (_case, key, templates, appointment, text) => {
    expect(plain(appointmentMessage(key, appointment, start, templates))).toBe(text);
  });

  it('stays Spanish with the UI in English, and a rescheduling names the new start', () => {
    Idioma.setCodigo('en');
    // The text must follow the start passed in, 24 December at 9:05, although the appointment
    // itself still holds 5 March.
    expect(plain(appointmentMessage('reschedule', ana, new Date(2026, 11, 24, 9, 5), null))).toBe(
      'Hola Ana, tuvimos que reagendar tu cita para el 24/12/2026 a las 9:05 a. m.. ¿Estás de acuerdo?',
    );
  });
});
