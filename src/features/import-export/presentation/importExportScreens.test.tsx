// @vitest-environment node
// The import and export screens in a DOM, against the local backend through the real client. The
// backend runs in Node, so the DOM is set up here, before the screens are loaded.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { builtinEnvironments } from 'vitest/environments';
import { createBusiness, signUp, startBackend, testClient, type LocalBackend, type TestClient } from '../../../testing/backendTestKit';

/**
 * Top-level await finishes the jsdom setup before any later line runs. Static imports are hoisted
 * above module code, so React Testing Library, user-event and the screens are imported dynamically
 * below: Testing Library binds `screen` to `document.body` while its own module loads and needs a
 * document by then.
 */
const dom = await builtinEnvironments.jsdom.setup(globalThis, { jsdom: { url: 'http://localhost/' } });
await import('@testing-library/jest-dom/vitest');
const { QueryClient, QueryClientProvider } = await import('@tanstack/react-query');
const { act, cleanup, render, screen, waitFor, within } = await import('@testing-library/react');
const { default: userEvent } = await import('@testing-library/user-event');
const { Business } = await import('../../../ks_core/business');
const { Idioma, loadEnglishTexts } = await import('../../../ks_core/tr');
const { activeBusinessIdProvider, activeBusinessQuery } = await import('../../../ks_data/session');
const { SupabaseService, withoutReadRetries } = await import('../../../ks_data/supabaseClient');
const { fakeFilePicker, setFilePickerForTesting } = await import('../../../platform/filePicker');
const { fakeSharePlatform, setSharePlatformForTesting } = await import('../../../platform/fileShare');
const { NavigatorHost, pushPage, resetNavigatorForTesting } = await import('../../../shared/widgets/navigator');
const { resetSnackBarsForTesting, SnackBarHost } = await import('../../../shared/widgets/snackBars');
const { ExportDataScreen } = await import('./ExportDataScreen');
const { ImportDataScreen } = await import('./ImportDataScreen');
// Loaded before the tests because one import test switches to English halfway and looks for
// English labels straight away.
await loadEnglishTexts();

type FakeFilePicker = ReturnType<typeof fakeFilePicker>;
type FakeSharePlatform = ReturnType<typeof fakeSharePlatform>;

/**
 * `backend`, `kit` and `ownerId` are set once and shared by the tests; `picker` and `share` are
 * replaced on each `open()`, so what they recorded belongs to one test.
 */
let backend: LocalBackend;
let kit: TestClient;
let ownerId: string;
let picker: FakeFilePicker;
let share: FakeSharePlatform;

beforeAll(async () => {
  backend = await startBackend();
  kit = testClient(backend);
  ownerId = (await signUp(kit, 'Dueña')).id;
  // As the app's own client: a failed read fails at once.
  SupabaseService.useClientForTesting(withoutReadRetries(kit.client));
});
afterAll(async () => {
  SupabaseService.useClientForTesting(null);
  // The optional call covers a `startBackend()` that threw: `backend` is then still unset, and the
  // DOM teardown below must run all the same.
  await backend?.stop();
  await dom.teardown(globalThis);
});
afterEach(() => {
  // Unmounting comes first, so the resets below do not act on a screen that is still shown.
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  setFilePickerForTesting(null);
  setSharePlatformForTesting(null);
  // Two tests end with a gate that throws on every request. Left in place, it would make the
  // requests of the next test fail too.
  kit.gate = (_u, _i, send) => send();
  Idioma.setCodigo('es');
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

/**
 * Mounts one screen over fresh fakes and returns the id of a new business. The backend lives
 * through the whole run, so a business per test is what lets the tests count stored clients
 * exactly. With `withBusiness` false the business is still created but is not made active.
 */
async function open(element: 'import' | 'export', withBusiness = true): Promise<string> {
  const business = await createBusiness(kit, ownerId, { name: 'Tienda Rosa' });
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  if (withBusiness) {
    // Seeds the cache under the key the app's own query uses, so the active business, with the
    // name that later appears in export file names, is there before the id is switched on.
    queryClient.setQueryData(activeBusinessQuery(business).queryKey, Business.fromMap({ id: business, owner_id: ownerId, category_id: 'c1', name: 'Tienda Rosa' }));
    act(() => activeBusinessIdProvider.store.setState({ id: business }));
  }
  picker = fakeFilePicker();
  // The fakes go in before the render, so no tap can reach the real picker or share sheet.
  setFilePickerForTesting(picker);
  share = fakeSharePlatform();
  setSharePlatformForTesting(share);
  render(
    <QueryClientProvider client={queryClient}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // The hosts must be mounted before a page is pushed into them. `void` drops what `pushPage`
  // returns, so `act` gets a synchronous callback and does not wait for the page to be closed.
  act(() => void pushPage(element === 'import' ? <ImportDataScreen /> : <ExportDataScreen />));
  return business;
}

const csv = (lines: string[]) => ({ name: 'clientes.csv', bytes: new TextEncoder().encode(lines.join('\n')) });
const card = (tipo: string) => screen.getByTestId(`import-card-${tipo}`);
/**
 * Reads the table directly instead of trusting what the screen says. A failed read gives an empty
 * list, which the count checks then show as a wrong length.
 */
const names = async (business: string) => ((await kit.client.from('clients').select('name').eq('business_id', business)).data ?? []).map((r) => (r as { name: string }).name);

describe('the import screen', () => {
  it('shares the templates of a kind', async () => {
    await open('import');
    await userEvent.click(within(await screen.findByTestId('import-card-clientes')).getByRole('button', { name: 'Plantilla CSV' }));
    // Waiting for the first share before the second tap fixes the order of `share.shared`, which
    // is compared as an ordered list below.
    await waitFor(() => expect(share.shared).toHaveLength(1));
    await userEvent.click(within(card('productos')).getByRole('button', { name: 'Plantilla Excel' }));
    await waitFor(() => expect(share.shared).toHaveLength(2));
    expect(share.shared.map((s) => [s.path.split('/').at(-1), s.mimeType, s.subject])).toEqual([
      ['plantilla_clientes.csv', 'text/csv', 'Plantilla de clientes — Kestiva'],
      ['plantilla_productos.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'Plantilla de productos y servicios — Kestiva'],
    ]);
  });

  it('previews errors, skipped and ready rows, survives a failed run and stores each row once', async () => {
    const business = await open('import');
    // The stored name differs from the file's "ya estaba" only in case, so the preview has to
    // match names without regard to case.
    await kit.client.from('clients').insert([{ business_id: business, name: 'Ya Estaba' }]);
    const lines = ['Nombre,Teléfono,Correo,Color'];
    // The header is row 1, so these fill rows 2 to 161 and the bad phones below start at row 162,
    // the number the first error must show.
    for (let i = 0; i < 160; i++) lines.push(`Cliente ${i},7000-${String(i).padStart(4, '0')},`);
    for (let i = 0; i < 120; i++) lines.push(`Malo ${i},12,`);
    // Two kinds of duplicate: the first repeats a client already stored, the second repeats a row
    // from earlier in the same file. Together they make the "2 ya existen".
    lines.push('ya estaba,,', 'Cliente 3,,');
    picker.answers.push(csv(lines));
    await userEvent.click(within(await screen.findByTestId('import-card-clientes')).getByRole('button', { name: 'Subir archivo' }));
    const preview = await screen.findByTestId('import-preview', {}, { timeout: 10_000 });
    expect(within(preview).getByRole('heading', { name: 'Revisar clientes' })).toBeTruthy();
    expect(within(within(preview).getByTestId('import-counts')).getAllByText(/.+/).map((e) => e.textContent)).toEqual(['160 listos', '120 con errores', '2 ya existen']);
    expect(within(preview).getByText('Columnas que no usamos: Color')).toBeTruthy();
    const errors = within(within(preview).getByTestId('import-errors')).getAllByRole('listitem');
    // The list stops at 100 of the 120 errors, while the counter above it still gives the full
    // number.
    expect(errors).toHaveLength(100);
    expect(errors[0].textContent).toBe('Fila 162: El teléfono "12" está incompleto.');
    const ready = within(within(preview).getByTestId('import-ready')).getAllByRole('listitem');
    // 50 of the 160 ready rows are listed; the other 110 are only counted in the closing line.
    expect(ready).toHaveLength(50);
    // `textContent` joins name and phone without a gap: "Cliente 1" followed by "7000-0001".
    expect(ready[1].textContent).toBe('Cliente 17000-0001');
    expect(within(preview).getByText('… y 110 más.')).toBeTruthy();
    // The upload stays closed while the preview is open.
    expect(within(card('productos')).getByRole('button', { name: 'Subir archivo', hidden: true })).toBeDisabled();

    // The second batch's insert fails: the first one stays, and the retry goes on after it.
    let posts = 0;
    kit.gate = async (url, init, send) => {
      // `++posts` comes last in the condition, so only inserts into clients are counted and the
      // reads pass untouched. The throw comes before `send()`, so nothing of the second batch
      // reaches the backend.
      if (url.pathname === '/rest/v1/clients' && init.method === 'POST' && ++posts === 2) throw new TypeError('Failed to fetch');
      return send();
    };
    await userEvent.click(within(preview).getByRole('button', { name: 'Importar 160' }));
    expect(await screen.findByText(/^Se importaron 100, pero el resto falló: /)).toBeTruthy();
    // The first batch of 100 plus "Ya Estaba".
    expect((await names(business)).length).toBe(101);
    kit.gate = (_u, _i, send) => send();
    await userEvent.click(within(preview).getByRole('button', { name: 'Importar los 60 que faltan' }));
    expect(await screen.findByText('Listo: se importaron 160 clientes.', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.queryByTestId('import-preview')).toBeNull();
    const stored = await names(business);
    // 160 imported plus the one already there. The set of the same size proves that the retry did
    // not send the first 100 again.
    expect(stored).toHaveLength(161);
    expect(new Set(stored).size).toBe(161);
    expect(within(card('clientes')).getByRole('button', { name: 'Subir archivo' })).toBeEnabled();
  });

  it('opens a disabled preview when every row exists, and says in English how many were imported', async () => {
    const business = await open('import');
    await kit.client.from('clients').insert([{ business_id: business, name: 'Ana' }]);
    picker.answers.push(csv(['Nombre', 'ana']));
    await userEvent.click(within(await screen.findByTestId('import-card-clientes')).getByRole('button', { name: 'Subir archivo' }));
    const preview = await screen.findByTestId('import-preview', {}, { timeout: 10_000 });
    expect(within(preview).getByText('0 listos')).toBeTruthy();
    expect(within(preview).getByText('1 se omiten porque ya existen')).toBeTruthy();
    expect(within(preview).getByRole('button', { name: 'No hay filas para importar' })).toBeDisabled();
    await userEvent.click(within(preview).getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByTestId('import-preview')).toBeNull());

    // The language changes while the screen stays mounted, so the same card must redraw with
    // English labels; `act` flushes that before the next query.
    act(() => Idioma.setCodigo('en'));
    picker.answers.push(csv(['Nombre', 'Beto']));
    await userEvent.click(within(card('clientes')).getByRole('button', { name: 'Upload file' }));
    await userEvent.click(within(await screen.findByTestId('import-preview', {}, { timeout: 10_000 })).getByRole('button', { name: 'Import 1' }));
    expect(await screen.findByText('Done: 1 clients imported.')).toBeTruthy();
  });

  it('says how many rows were stored when the preview is left in the middle of a run', async () => {
    const business = await open('import');
    picker.answers.push(csv(['Nombre', ...Array.from({ length: 250 }, (_, i) => `Vecina ${i}`)]));
    await userEvent.click(within(await screen.findByTestId('import-card-clientes')).getByRole('button', { name: 'Subir archivo' }));
    const preview = await screen.findByTestId('import-preview', {}, { timeout: 10_000 });
    let release: () => void = () => undefined;
    // The promise callback runs at once, so `release` is already the real resolver when the gate
    // is installed.
    const held = new Promise<void>((r) => (release = r));
    let posts = 0;
    kit.gate = async (url, init, send) => {
      // 250 rows go in batches of 100, 100 and 50. Holding the second insert stops the run at a
      // known point, with 100 stored and 100 on their way.
      if (url.pathname === '/rest/v1/clients' && init.method === 'POST' && ++posts === 2) await held;
      return send();
    };
    await userEvent.click(within(preview).getByRole('button', { name: 'Importar 250' }));
    // This label shows that the first batch is done, so the tap on "Volver" lands while the second
    // is held.
    await within(preview).findByRole('button', { name: 'Importando 100 de 250…' });
    await userEvent.click(within(preview).getByRole('button', { name: 'Volver' }));
    // Released only after leaving: the batch under way still completes, which gives 200 stored
    // rows, and the last 50 are not sent, so `posts` stays at 2.
    release();
    expect(await screen.findByText('Importación detenida: se guardaron 200 de 250 filas.')).toBeTruthy();
    expect(await names(business)).toHaveLength(200);
    expect(posts).toBe(2);
  });

  it('explains a file it cannot read and opens nothing', async () => {
    await open('import');
    picker.answers.push({ name: 'viejo.xls', bytes: new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]) });
    await userEvent.click(within(await screen.findByTestId('import-card-inventario')).getByRole('button', { name: 'Subir archivo' }));
    expect(await screen.findByText('Ese es un Excel antiguo (.xls). Guárdalo como .xlsx o CSV.')).toBeTruthy();
    picker.answers.push(csv(['Nombre,Teléfono', 'Ana,7777-7777']));
    // The CSV itself is well formed; it is the failing requests that stop this upload before a
    // preview opens.
    kit.gate = async () => {
      throw new TypeError('Failed to fetch');
    };
    await userEvent.click(within(card('clientes')).getByRole('button', { name: 'Subir archivo' }));
    expect(await screen.findByText(/^No pude leer el archivo: /, {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByTestId('import-preview')).toBeNull();
    // "xls" is among the offered extensions, so an old workbook can be picked and then answered
    // with an explanation. The second entry shows that the first failure left uploading possible.
    expect(picker.asked).toEqual([['xlsx', 'csv', 'xls'], ['xlsx', 'csv', 'xls']]);
  });

  it('opens no picker without an active business', async () => {
    await open('import', false);
    await userEvent.click(within(await screen.findByTestId('import-card-clientes')).getByRole('button', { name: 'Subir archivo' }));
    // The upload stops before the picker is asked, not after a file has been chosen.
    expect(picker.asked).toEqual([]);
  });
});

describe('the export screen', () => {
  it('shares the clients workbook under the business name, ignores taps meanwhile, and reports a failure', async () => {
    const business = await open('export');
    // Inserted before the gate is set, because the gate holds every request to clients and would
    // block this one too.
    await kit.client.from('clients').insert([{ business_id: business, name: 'Ana' }]);
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    kit.gate = async (url, init, send) => {
      if (url.pathname === '/rest/v1/clients') await held;
      return send();
    };
    await userEvent.click(within(await screen.findByTestId('export-card-clients')).getByRole('button'));
    // The other cards are tapped only once the export is known to be running; earlier, those taps
    // could open something.
    await waitFor(() => expect(screen.getByTestId('export-card-clients').getAttribute('aria-busy')).toBe('true'));
    await userEvent.click(within(screen.getByTestId('export-card-movements')).getByRole('button'));
    await userEvent.click(within(screen.getByTestId('export-card-cash')).getByRole('button'));
    release();
    await waitFor(() => expect(share.shared).toHaveLength(1));
    // The date is matched by shape because it changes with the day of the run; the space in the
    // business name stays in the file name.
    expect(share.shared[0].path).toMatch(/\/Clientes_Tienda Rosa_\d\d-\d\d-\d{4}\.xlsx$/);
    expect(share.shared[0].subject).toBe('Clientes — Tienda Rosa');
    // Neither the movements nor the cash register opened meanwhile.
    expect(screen.queryByTestId('cash-register-screen')).toBeNull();
    // The attribute is removed when idle, not set to "false". The next export must wait for this,
    // since taps during a run are ignored.
    await waitFor(() => expect(screen.getByTestId('export-card-clients').getAttribute('aria-busy')).toBeNull());

    kit.gate = async () => {
      throw new TypeError('Failed to fetch');
    };
    await userEvent.click(within(screen.getByTestId('export-card-movements')).getByRole('button'));
    expect(await screen.findByText(/^No se pudo exportar\. Revisa tu conexión e intenta de nuevo\./, {}, { timeout: 15_000 })).toBeTruthy();
    // Still the one share from before: the failed export handed over no file.
    expect(share.shared).toHaveLength(1);
  });
});
