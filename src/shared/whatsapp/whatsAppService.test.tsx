/*
 * Checks both halves of the WhatsApp hand-off: building strings, and opening or offering a chat.
 * The `link` and template tests call pure functions and compare the results. The `send` tests put
 * a fake launcher in place first, because `send` fetches the launcher while it runs. They then
 * compare what it resolved to with the links the fake recorded. Where the launcher cannot open at
 * once, a `SnackBarHost` is mounted too, since the link then waits behind a snack-bar button.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeUrlLauncher, setUrlLauncherForTesting } from '../../platform/urlLauncher';
import { SnackBarHost, resetSnackBarsForTesting } from '../widgets/snackBars';
import { APPOINTMENT_TEMPLATES, WhatsAppService } from './whatsAppService';

// A launcher set by one test is what `send` finds in the next, whatever React has unmounted, so it
// has to be put back here along with the snack bars.
afterEach(() => {
  cleanup();
  resetSnackBarsForTesting();
  setUrlLauncherForTesting(null);
});

/** The text a chat link carries, read back the way WhatsApp reads it. */
const textOf = (link: string) => decodeURIComponent(new URL(link).search.replace(/^\?text=/, ''));

describe('WhatsAppService.link', () => {
  it.each([
    ['accents, ñ and ¿', '¿Cómo está, Ñoño? Gracias por tu compra en Pupusería Doña Tere.'],
    ['line breaks', 'Hola\n\nVerifícala aquí: https://example.com/r/AB12'],
    ['emoji', 'Listo ✅ 🎉'],
    ['characters that mean something in a query', 'Total: $10 & 5% + IVA = ? #1'],
  ])('carries %s unchanged', (_case, text) => {
    const link = WhatsAppService.link('50370001234', text);
    expect(link.startsWith('https://wa.me/50370001234?text=')).toBe(true);
    // An unencoded "#" would push the rest of the text into the fragment, outside `search`, and it
    // would come back cut short. A space written as "+" would fail as well, because
    // `decodeURIComponent` leaves "+" alone.
    expect(textOf(link)).toBe(text);
    // Exactly one query parameter: nothing in the text may start another one.
    expect([...new URL(link).searchParams.keys()]).toEqual(['text']);
  });

  it('writes a space as %20, never as +', () => {
    // The literal plus has to become %2B: a reader that decodes queries as form data would turn a
    // bare "+" into a space and show "a b c".
    expect(WhatsAppService.link('50370001234', 'a b+c')).toBe('https://wa.me/50370001234?text=a%20b%2Bc');
  });

  it('joins a base given with a trailing slash with one slash', () => {
    expect(WhatsAppService.link('1', 'x', 'https://chat.example.com/')).toBe('https://chat.example.com/1?text=x');
  });
});

describe('WhatsAppService.send', () => {
  it.each([
    ['an empty phone', ''],
    ['a phone without digits', 'sin número'],
    ['no phone', null],
  ])('yields false and opens nothing for %s', async (_case, phone) => {
    const launcher = fakeUrlLauncher();
    setUrlLauncherForTesting(launcher);
    await expect(WhatsAppService.send(phone, 'Hola')).resolves.toBe(false);
    // A failed attempt to open also yields false, so the empty list is what shows that the
    // launcher was not asked.
    expect(launcher.opened).toEqual([]);
  });

  it('opens the chat with the number in international form', async () => {
    const launcher = fakeUrlLauncher();
    setUrlLauncherForTesting(launcher);
    await expect(WhatsAppService.send('7000-1234', 'Hola Ana')).resolves.toBe(true);
    // The dash is dropped and 503 goes in front: "7000-1234" becomes 50370001234.
    expect(launcher.opened).toEqual(['https://wa.me/50370001234?text=Hola%20Ana']);
  });

  it.each([
    ['reports it could not', false],
    ['throws', new Error('no app')],
  ])('yields false when the platform %s', async (_case, answer) => {
    // The fake answers with the row's value, false or an error. A rejection from `openExternal`
    // becomes false only because `send` awaits it inside its `try`; returning the bare promise
    // would let it reach the caller.
    setUrlLauncherForTesting(fakeUrlLauncher({ answer }));
    await expect(WhatsAppService.send('70001234', 'Hola')).resolves.toBe(false);
  });

  it('offers the chat as a tap when the browser would block it, and opens it on the tap', async () => {
    const launcher = fakeUrlLauncher({ openNow: false });
    setUrlLauncherForTesting(launcher);
    render(<SnackBarHost />);
    // The call changes what the mounted host shows, so `act` lets that render finish before the
    // screen is read.
    await act(async () => {
      // True here means the tap was offered, not that a chat has opened.
      await expect(WhatsAppService.send('70001234', 'Hola')).resolves.toBe(true);
    });
    expect(launcher.opened).toEqual([]);
    expect(screen.getByText('El mensaje de WhatsApp está listo.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Abrir WhatsApp' }));
    // The tap opens the link built when `send` ran, and opens it once.
    expect(launcher.opened).toEqual(['https://wa.me/50370001234?text=Hola']);
  });

  it('says so when the offered tap cannot open WhatsApp either', async () => {
    setUrlLauncherForTesting(fakeUrlLauncher({ openNow: false, answer: false }));
    render(<SnackBarHost />);
    // `send` has already resolved when the tap fails, so its result cannot carry the failure; a
    // second snack bar does.
    await act(() => WhatsAppService.send('70001234', 'Hola'));
    await userEvent.click(screen.getByRole('button', { name: 'Abrir WhatsApp' }));
    // The message appears only after the promise of `openExternal` settles, so the query waits for
    // it.
    expect(await screen.findByText('No se pudo abrir WhatsApp.')).toBeInTheDocument();
  });
});

describe('WhatsAppService templates', () => {
  it('fills every occurrence of each placeholder', () => {
    // Each placeholder stands twice, since a plain `replace` with a string would fill only the
    // first.
    expect(WhatsAppService.fillTemplate('{cliente}: {fecha} {hora}. Adiós, {cliente} ({fecha}, {hora})', 'Ana', '03/03/2026', '10:30')).toBe(
      'Ana: 03/03/2026 10:30. Adiós, Ana (03/03/2026, 10:30)',
    );
  });

  it.each([
    ['nothing from the business', null, APPOINTMENT_TEMPLATES.confirm],
    ['a blank text of the business', { confirm: '   ' }, APPOINTMENT_TEMPLATES.confirm],
    ['a text of the business, kept as written', { confirm: ' ¡Nos vemos {fecha}! ' }, ' ¡Nos vemos {fecha}! '],
  ])('merges the "confirm" message with %s', (_case, business, confirm) => {
    const merged = WhatsAppService.mergeTemplates(business);
    // Trimming only decides whether a text counts as blank: three spaces keep the built-in
    // message, while the last row keeps its outer spaces. Comparing the whole table also shows
    // that the other kinds survive.
    expect(merged).toEqual({ ...APPOINTMENT_TEMPLATES, confirm });
  });

  it('adds the business messages under other keys and leaves the built-in table alone', () => {
    const merged = WhatsAppService.mergeTemplates({ recordatorio: 'Te esperamos mañana', cancel: '' });
    expect(merged).toEqual({ ...APPOINTMENT_TEMPLATES, recordatorio: 'Te esperamos mañana' });
    // Writing to the merged table must not reach the built-in one, which the next merge starts
    // from.
    merged.confirm = 'cambiado';
    expect(WhatsAppService.mergeTemplates(null).confirm).toBe(APPOINTMENT_TEMPLATES.confirm);
  });
});
