/*
 * Drives the signing flow as a user would: aceptarTerminos pushes real pages into a rendered
 * navigator host, while spies on LegalRepository stand in for the backend. A run's promise stays
 * open until its pages are signed or left, so the tests start it, act on the page and only then
 * await the result. The navigator, snack bars, session, URL launcher and language are shared
 * module state, which is reset after each test. The signature rules and the markdown parser are
 * pure functions and are checked with tables of cases.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseFailure } from '../../ks_core/failures';
import { Idioma } from '../../ks_core/tr';
import { authStateStore } from '../../ks_data/session';
import { fakeUrlLauncher, setUrlLauncherForTesting } from '../../platform/urlLauncher';
import { NavigatorHost, resetNavigatorForTesting } from '../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../shared/widgets/snackBars';
import { aceptarTerminos, readyToSign } from './aceptarTerminos';
import { DocumentoLegal } from './DocumentoLegal';
import { LegalRepository } from './legalRepository';
import { parseMarkdownSimple } from './MarkdownSimple';

/**
 * The two documents differ in slug, version and title, so a test can tell which page is showing
 * and which document was signed.
 */
const TERMS = new DocumentoLegal('terminos-ks-factura', 1, 'Términos KS Factura', 'Resumen de los términos', '# Términos\nTexto de los **términos**.');
const ACCOUNTANT = new DocumentoLegal('autorizacion-contador', 2, 'Autorización del contador', 'Resumen del contador', '# Contador\nTexto.');

// The hosts must be on screen before a run starts: pages pushed by aceptarTerminos appear in the
// first, and its messages in the second.
beforeEach(() => {
  render(
    <>
      <NavigatorHost>
        <h1>Ruta</h1>
      </NavigatorHost>
      <SnackBarHost />
    </>,
  );
});

// Unmounts first, then resets the state that outlives a component. Without restoreAllMocks, the
// spies on LegalRepository and on the HTMLElement size getters would leak into later tests; the
// language goes back to Spanish because most queries use Spanish texts.
afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  vi.restoreAllMocks();
  authStateStore.setState({ event: null, session: null });
  setUrlLauncherForTesting(null);
  Idioma.setCodigo('es');
});

/**
 * Answers with the given documents whatever slugs are asked for, so the order of docs is the order
 * of the pages.
 */
function pending(docs: DocumentoLegal[]) {
  return vi.spyOn(LegalRepository, 'pendientes').mockResolvedValue(docs);
}

/**
 * Returns the promise without awaiting it, because with a pending document it cannot settle until
 * the test acts on the page. The callback has a block body and returns nothing, which keeps act
 * synchronous and result assigned before the return.
 */
function run(slugs: string[], options?: Parameters<typeof aceptarTerminos>[2]) {
  let result!: Promise<Map<string, string> | null>;
  act(() => {
    result = aceptarTerminos('b1', slugs, options);
  });
  return result;
}

/**
 * Awaits inside act, so the state updates that come with the promise settling are applied before
 * the test asserts anything.
 */
async function settled<T>(p: Promise<T>): Promise<T> {
  let out!: T;
  await act(async () => {
    out = await p;
  });
  return out;
}

/**
 * Looked up again on every call, since a run can move on to another page. The name also matches
 * while busy, because the button's aria-label stays when the spinner replaces its text.
 */
const signButton = () => screen.getByRole('button', { name: 'Firmar y aceptar' });
const nameField = () => screen.getByRole('textbox', { name: 'Tu nombre completo' });

/** Waits for the page to count its text as read (after its first frame). */
async function readable() {
  // The test DOM does no layout, so both heights are 0 unless mocked; 0 - 0 is under the 40-pixel
  // margin, and the page's first animation frame marks the text as read and enables the field.
  await screen.findByTestId('legal-page');
  await waitFor(() => expect(nameField()).toBeEnabled());
}

/**
 * Clears the name first because it may start prefilled from the account. It returns after the
 * click without waiting for the acceptance, so callers can inspect the busy state or wait for the
 * next page.
 */
async function sign(name = 'Ana Pérez') {
  await readable();
  await userEvent.clear(nameField());
  await userEvent.type(nameField(), name);
  await userEvent.click(screen.getByRole('checkbox', { name: 'He leído y acepto este documento' }));
  await userEvent.click(signButton());
}

describe('aceptarTerminos', () => {
  it('with nothing pending shows no page and yields an empty map', async () => {
    const spy = pending([]);
    const result = await settled(run(['terminos-ks-factura']));
    expect(result).toEqual(new Map());
    // The repository takes the slugs first and the business second, the reverse of
    // aceptarTerminos.
    expect(spy).toHaveBeenCalledWith(['terminos-ks-factura'], 'b1');
    expect(screen.queryByTestId('legal-page')).toBeNull();
  });

  // Null, unlike the empty map above, means the caller must not go on. The message is the fixed
  // offline text, not the one carried by the rejected failure.
  it('when the pending documents cannot be read says so and yields null', async () => {
    vi.spyOn(LegalRepository, 'pendientes').mockRejectedValue(new DatabaseFailure('No pude cargar los términos'));
    expect(await settled(run(['terminos-ks-factura']))).toBeNull();
    expect(await screen.findByText('Necesitas internet para revisar los términos.')).toBeInTheDocument();
  });

  it('shows each document on its own page and maps every slug to its acceptance', async () => {
    pending([TERMS, ACCOUNTANT]);
    // A different id for each call shows that every slug is paired with its own acceptance.
    const aceptar = vi.spyOn(LegalRepository, 'aceptar').mockResolvedValueOnce('id-1').mockResolvedValueOnce('id-2');
    const result = run(['terminos-ks-factura', 'autorizacion-contador']);

    const first = await screen.findByTestId('legal-page');
    expect(within(first).getByRole('heading', { level: 1, name: 'Términos KS Factura' })).toBeInTheDocument();
    expect(within(first).getAllByText('Paso 1 de 2')).not.toHaveLength(0);
    // Step 1 of 2 gives 1 / 2 * 100 = 50, so the bar counts the page being read, not the pages
    // already signed.
    expect(within(first).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    expect(within(first).getByText('Resumen de los términos')).toBeInTheDocument();
    await sign('  Ana Pérez  ');
    // The blanks around the typed name are trimmed, and the identity number is null because this
    // run did not ask for it.
    expect(aceptar).toHaveBeenLastCalledWith('b1', TERMS, null, 'Ana Pérez');

    // Waits for the second title before signing again; otherwise sign could act on the first page
    // while it is still closing.
    await waitFor(() => expect(screen.getByRole('heading', { level: 1, name: 'Autorización del contador' })).toBeInTheDocument());
    expect(screen.getAllByText('Paso 2 de 2')).not.toHaveLength(0);
    await sign('Ana Pérez');
    expect(await settled(result)).toEqual(
      new Map([
        ['terminos-ks-factura', 'id-1'],
        ['autorizacion-contador', 'id-2'],
      ]),
    );
  });

  // The ways of leaving are functions, so the button is looked up when the second page is showing
  // and not when the table is built.
  it.each<[string, () => Promise<unknown> | void]>([
    ['the close button', () => userEvent.click(screen.getByRole('button', { name: 'Cerrar' }))],
    ['the system back', () => window.history.back()],
  ])('leaving the second page with %s yields null; the first acceptance stays made', async (_case, leave) => {
    pending([TERMS, ACCOUNTANT]);
    const aceptar = vi.spyOn(LegalRepository, 'aceptar').mockResolvedValue('id-1');
    const result = run(['terminos-ks-factura', 'autorizacion-contador']);
    await screen.findByTestId('legal-page');
    await sign();
    await waitFor(() => expect(screen.getByRole('heading', { level: 1, name: 'Autorización del contador' })).toBeInTheDocument());
    await leave();
    // Either way the page closes without an id, and the run yields null instead of a map holding
    // only the first document.
    expect(await settled(result)).toBeNull();
    expect(aceptar).toHaveBeenCalledTimes(1);
  });

  // Both the step text and the bar depend on a total of at least two.
  it('a single document shows neither the step nor the progress bar', async () => {
    pending([TERMS]);
    void run(['terminos-ks-factura']);
    const page = await screen.findByTestId('legal-page');
    expect(within(page).queryByText(/Paso/)).toBeNull();
    expect(within(page).queryByRole('progressbar')).toBeNull();
  });

  it('with the identity number asked, signs only with nine digits and sends the number as typed', async () => {
    pending([TERMS]);
    const aceptar = vi.spyOn(LegalRepository, 'aceptar').mockResolvedValue('id-9');
    const result = run(['terminos-ks-factura'], { pedirDocumento: true });
    await readable();
    const idField = screen.getByRole('textbox', { name: 'Número de DUI o NIT' });
    expect(idField).toHaveAttribute('inputmode', 'numeric');
    await userEvent.type(nameField(), 'Ana Pérez');
    await userEvent.click(screen.getByRole('checkbox'));
    // Eight digits and a hyphen: nine characters, but only digits count, so the button stays
    // disabled.
    await userEvent.type(idField, '01234567-');
    expect(signButton()).toBeDisabled();
    await userEvent.type(idField, '8 ');
    expect(signButton()).toBeEnabled();
    await userEvent.click(signButton());
    expect(await settled(result)).toEqual(new Map([['terminos-ks-factura', 'id-9']]));
    // The added "8 " brings the ninth digit. The blank at the end is trimmed, while the hyphen is
    // sent as typed.
    expect(aceptar).toHaveBeenCalledWith('b1', TERMS, '01234567-8', 'Ana Pérez');
  });

  it('a long text must be scrolled to within 40 pixels of its end before it can be signed', async () => {
    // The sizes must be mocked before the page opens, because it checks only once, in its first
    // animation frame, whether the text fits. Here 2000 - 300 = 1700 pixels remain to scroll, far
    // above the margin of 40.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(2000);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    pending([TERMS]);
    void run(['terminos-ks-factura']);
    const text = await screen.findByTestId('legal-text');
    // Lets that frame pass, so the disabled fields below show that the check ran and left the text
    // unread, not that it had yet to run.
    await act(() => new Promise((ok) => requestAnimationFrame(ok)));
    expect(screen.getByText('Desliza hasta el final para firmar.')).toBeInTheDocument();
    expect(nameField()).toBeDisabled();
    expect(screen.getByRole('checkbox')).toBeDisabled();

    // The limit is 2000 - 300 - 40 = 1660: one pixel less leaves the fields disabled, and exactly
    // 1660 enables them.
    text.scrollTop = 1659;
    fireEvent.scroll(text);
    expect(nameField()).toBeDisabled();
    text.scrollTop = 1660;
    fireEvent.scroll(text);
    expect(nameField()).toBeEnabled();
    expect(screen.getByRole('checkbox')).toBeEnabled();
    expect(screen.queryByText('Desliza hasta el final para firmar.')).toBeNull();
  });

  it('a text that fits can be signed without scrolling', async () => {
    pending([TERMS]);
    void run(['terminos-ks-factura']);
    await readable();
    expect(screen.queryByText('Desliza hasta el final para firmar.')).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['full_name', { full_name: 'Ana Pérez', name: 'Ana' }, 'Ana Pérez'],
    ['name when there is no full_name', { name: 'Ana García' }, 'Ana García'],
    ['nothing without either', {}, ''],
  ])('starts the name with %s of the account', async (_case, metadata, expected) => {
    // Set before the run, since the page reads the account's name only once, when it mounts. The
    // cast allows a session with just the fields the page needs.
    authStateStore.setState({ event: 'SIGNED_IN', session: { user: { id: 'u1', user_metadata: metadata } } as unknown as Session });
    pending([TERMS]);
    void run(['terminos-ks-factura']);
    await screen.findByTestId('legal-page');
    expect(nameField()).toHaveValue(expected);
  });

  // One case for each branch of signingErrorMessage: a failure shows its own message, a network
  // error a fixed text, and anything else its error text after "Error: ".
  it.each<[string, unknown, string]>([
    ['a refusal', new DatabaseFailure('El documento cambió. Ciérralo y vuelve a abrirlo.'), 'El documento cambió. Ciérralo y vuelve a abrirlo.'],
    ['no connection', { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' }, 'No pudimos conectar con el servidor. Revisa tu internet e intenta de nuevo.'],
    ['anything else', new TypeError('legal_aceptar did not answer the id of the acceptance'), 'Error: TypeError: legal_aceptar did not answer the id of the acceptance'],
  ])('after %s while signing, the page says so, leaves the busy state and can sign again', async (_case, error, message) => {
    pending([TERMS]);
    let fail!: (e: unknown) => void;
    const aceptar = vi
      .spyOn(LegalRepository, 'aceptar')
      .mockImplementationOnce(() => new Promise((_ok, ko) => (fail = ko)))
      .mockResolvedValueOnce('id-2');
    const result = run(['terminos-ks-factura']);
    await screen.findByTestId('legal-page');
    await sign();
    // Busy: the button shows a spinner and cannot be pressed again.
    expect(signButton()).toBeDisabled();
    expect(within(signButton()).getByRole('progressbar')).toBeInTheDocument();

    // The async act lets the page's catch and finally run, which show the message, end the busy
    // state and release the guard against double signing.
    await act(async () => fail(error));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(signButton()).toBeEnabled();
    expect(within(signButton()).queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('legal-page')).toBeInTheDocument();

    // Pressing the button is enough for the retry, because the name and the ticked box survive the
    // error.
    await userEvent.click(signButton());
    expect(await settled(result)).toEqual(new Map([['terminos-ks-factura', 'id-2']]));
    expect(aceptar).toHaveBeenCalledTimes(2);
  });

  it('an aborted caller gets null and no message', async () => {
    const controller = new AbortController();
    vi.spyOn(LegalRepository, 'pendientes').mockImplementation(async () => {
      // Aborts before throwing, so the signal is already aborted when aceptarTerminos catches the
      // error and decides whether to show a message.
      controller.abort();
      throw new Error('offline');
    });
    expect(await settled(run(['terminos-ks-factura'], { signal: controller.signal }))).toBeNull();
    // Leaves time for a message to appear; checking at once could pass merely because it had not
    // been rendered yet.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(screen.queryByText('Necesitas internet para revisar los términos.')).toBeNull();
  });

  it('shows the texts of the backend as text, never as markup, and links to the public page', async () => {
    const launcher = fakeUrlLauncher();
    setUrlLauncherForTesting(launcher);
    // Puts tags in the title, the summary and the body, since the page renders each of them in a
    // different place.
    const hostile = new DocumentoLegal('terminos-ks-factura', 1, '<b>Título</b>', '<img src=x onerror="alert(1)">', '# <i>Hola</i>\nUna **palabra** en negrita.\n<script>alert(1)</script>');
    pending([hostile]);
    void run(['terminos-ks-factura']);
    const page = await screen.findByTestId('legal-page');
    expect(within(page).getByRole('heading', { level: 1, name: '<b>Título</b>' })).toBeInTheDocument();
    expect(within(page).getByText('<img src=x onerror="alert(1)">')).toBeInTheDocument();
    expect(within(page).getByText('<script>alert(1)</script>')).toBeInTheDocument();
    // Bold words are rendered as strong, so an i or b element could only come from the document's
    // own text being read as HTML.
    expect(page.querySelector('img, script, i, b')).toBeNull();
    const bold = within(page).getByText('palabra');
    expect(bold.tagName).toBe('STRONG');
    expect(bold.parentElement).toHaveTextContent('Una palabra en negrita.');

    await userEvent.click(within(page).getByRole('button', { name: 'Ver en kestiva.app' }));
    expect(launcher.opened).toEqual(['https://kestiva.app/legal/terminos-ks-factura']);
  });

  it('speaks the UI language', async () => {
    // Set before the run so the page opens in English. The shared helpers search for Spanish
    // names, so this test makes its own queries.
    Idioma.setCodigo('en');
    pending([TERMS, ACCOUNTANT]);
    void run(['terminos-ks-factura', 'autorizacion-contador']);
    const page = await screen.findByTestId('legal-page');
    expect(within(page).getAllByText('Step 1 of 2')).not.toHaveLength(0);
    expect(within(page).getByRole('button', { name: 'Sign and accept' })).toBeDisabled();
    expect(within(page).getByRole('textbox', { name: 'Your full name' })).toBeInTheDocument();
  });
});

describe('the signature rules', () => {
  // The columns after the case name are: box ticked, name, identity number, number asked, and
  // expected result. The name's length counts inner blanks, so "Ana P" reaches the minimum of
  // five, while "  Anaí  " trims to four.
  it.each<[string, boolean, string, string, boolean, boolean]>([
    ['box not ticked', false, 'Ana Pérez', '', false, false],
    ['four letters after trimming', true, '  Anaí  ', '', false, false],
    ['five letters', true, 'Ana P', '', false, true],
    ['identity number of eight digits and a hyphen', true, 'Ana Pérez', '01234567-', true, false],
    ['identity number of nine digits and a hyphen', true, 'Ana Pérez', '01234567-8', true, true],
    ['identity number with blanks', true, 'Ana Pérez', '0123 4567 8', true, true],
    ['letters do not count as digits', true, 'Ana Pérez', 'ABCDEFGHI', true, false],
    ['identity number not asked', true, 'Ana Pérez', '', false, true],
  ])('%s', (_case, accepted, nombre, documento, pedir, ready) => {
    expect(readyToSign(accepted, nombre, documento, pedir)).toBe(ready);
  });
});

describe('parseMarkdownSimple', () => {
  // Trailing blanks go before a line is classified: "\n   " is two lines that both become gaps,
  // and a "\r" left by Windows line ends disappears. Splitting at "**" makes every second piece
  // bold, so "Hasta **el final" has its second piece bold although the marker is never closed.
  it.each([
    ['a title', '# Título', [{ kind: 'title', text: 'Título' }]],
    ['a subtitle', '## 1. El servicio', [{ kind: 'subtitle', text: '1. El servicio' }]],
    ['an empty and a blank line', '\n   ', [{ kind: 'gap' }, { kind: 'gap' }]],
    ['trailing blanks', '# Título   \r', [{ kind: 'title', text: 'Título' }]],
    ['a hash without a blank', '#Título', [{ kind: 'paragraph', pieces: [{ text: '#Título', bold: false }] }]],
    ['one bold word', 'Una **palabra** aquí', [{ kind: 'paragraph', pieces: [{ text: 'Una ', bold: false }, { text: 'palabra', bold: true }, { text: ' aquí', bold: false }] }]],
    ['an unpaired marker', 'Hasta **el final', [{ kind: 'paragraph', pieces: [{ text: 'Hasta ', bold: false }, { text: 'el final', bold: true }] }]],
    ['other markup as typed', '- *uno* [a](b)', [{ kind: 'paragraph', pieces: [{ text: '- *uno* [a](b)', bold: false }] }]],
  ])('%s', (_case, text, blocks) => {
    expect(parseMarkdownSimple(text)).toEqual(blocks);
  });
});
