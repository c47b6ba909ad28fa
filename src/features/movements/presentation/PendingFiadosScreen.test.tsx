/*
 * Mounts the credit sales screen inside the real navigator and snack bar hosts and checks what a
 * shopkeeper sees and what gets written. Spies on the two repositories stand in for the backend, a
 * fake launcher records the links that would be opened, and the clock stands still so that overdue
 * marks and the collection moment are exact. A test calls serve or installs its own spies first
 * and then openScreen, because the queries run as soon as the screen mounts. Business id,
 * launcher, language and spies are shared module state, so the hooks set or reset them around each
 * test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Business } from '../../../ks_core/business';
import { BusinessTransaction } from '../../../ks_core/businessTransaction';
import { Client } from '../../../ks_core/client';
import { DatabaseFailure } from '../../../ks_core/failures';
import { Idioma, loadEnglishTexts } from '../../../ks_core/tr';
import { clientRepository } from '../../../ks_data/clientRepository';
import { activeBusinessIdProvider, activeBusinessQuery } from '../../../ks_data/session';
import { transactionRepository } from '../../../ks_data/transactionRepository';
import { fakeUrlLauncher, setUrlLauncherForTesting, type FakeUrlLauncher } from '../../../platform/urlLauncher';
import { NavigatorHost, pushPage, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../../shared/widgets/snackBars';
import { PendingFiadosScreen } from './PendingFiadosScreen';

/**
 * Months count from 0, so this is 18 March 2026 at 10:00 local time. An estimated date of 17 March
 * is therefore overdue and 18 March is not.
 */
const NOW = new Date(2026, 2, 18, 10, 0);
const BUSINESS = Business.fromMap({ id: 'b1', owner_id: 'u1', category_id: 'c1', name: 'Tienda Rosa' });
/**
 * Luis has a phone made of one blank, which must count as no phone. No client has the id c9, which
 * a test uses for a sale whose client is gone.
 */
const CLIENTS = [
  Client.fromMap({ id: 'c1', business_id: 'b1', name: 'Marta', phone: '7012 3456' }),
  Client.fromMap({ id: 'c2', business_id: 'b1', name: 'Luis', phone: ' ' }),
];
/**
 * Not reset between tests, so every generated id is new; the screen uses the id as React key and
 * to mark the card being collected.
 */
let seq = 0;
/**
 * The given fields are spread last and win over the defaults. The default sale is $20.00 at 9:00
 * local time on 2 March, converted to ISO from a local date so that it is the same local day
 * wherever the tests run.
 */
const fiado = (fields: Record<string, unknown>) =>
  BusinessTransaction.fromMap({
    id: `f${++seq}`,
    business_id: 'b1',
    type: 'income',
    payment_method: 'fiado',
    collection_status: 'pendiente',
    total: 20,
    occurred_at: new Date(2026, 2, 2, 9).toISOString(),
    ...fields,
  });

let launcher: FakeUrlLauncher;
beforeEach(() => {
  // Only Date is faked. Timers stay real, because waitFor, the find queries and user-event wait on
  // them and would hang on a frozen clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  launcher = fakeUrlLauncher();
  setUrlLauncherForTesting(launcher);
  // Must be the id under which openScreen seeds the business and which the sales carry.
  act(() => activeBusinessIdProvider.store.setState({ id: 'b1' }));
});
afterEach(() => {
  // Unmounts first, so that resetting the shared stores below does not render a screen still on
  // display.
  cleanup();
  resetNavigatorForTesting();
  resetSnackBarsForTesting();
  setUrlLauncherForTesting(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  // One test switches to English; without this the Spanish texts expected by the tests after it
  // would not be found.
  Idioma.setCodigo('es');
  act(() => activeBusinessIdProvider.store.setState({ id: null }));
});

/**
 * Returns the fetchSince spy so that a test can change the answer after the first load. Each read
 * gets a new array, so no caller shares the test's own list.
 */
function serve(pending: BusinessTransaction[]) {
  vi.spyOn(clientRepository, 'list').mockResolvedValue(CLIENTS);
  return vi.spyOn(transactionRepository, 'fetchSince').mockImplementation(async () => [...pending]);
}

function openScreen() {
  // With retries on, a rejected read would stay pending through the back-off and the error text
  // would come too late for the find queries.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Puts the name Tienda Rosa in the cache before the first render, since the reminder text
  // contains it.
  qc.setQueryData(activeBusinessQuery('b1').queryKey, BUSINESS);
  render(
    <QueryClientProvider client={qc}>
      <NavigatorHost />
      <SnackBarHost />
    </QueryClientProvider>,
  );
  // The hosts are rendered before the push, so the page arrives the way it does in the app.
  act(() => void pushPage(<PendingFiadosScreen />));
}

/**
 * Waits until at least one card is there and fails if none comes, so it cannot be used to check
 * for an empty list.
 */
const cards = () => screen.findAllByTestId('pending-fiado');
/**
 * Looks only inside the snack bar, so the same words elsewhere on the page do not count.
 */
const snack = (text: string) => screen.findByText(text, { selector: '.MuiSnackbarContent-message, .MuiSnackbarContent-message *' });
const REMINDER =
  'Hola Marta, te saluda el equipo de Tienda Rosa. Te recordamos amablemente tu saldo pendiente de $20.00 que quedó en Fiado por tu compra realizada el 02/03/2026. ¿Cuándo podríamos programar el cobro? ¡Muchas gracias!';

describe('the pending credit sales', () => {
  it('lists each with its customer, dates, overdue mark and concept; a reminder needs a phone', async () => {
    serve([
      fiado({ customer_name: 'Marta', client_id: 'c1', estimated_pay_date: '2026-03-17', description: 'Canasta básica' }),
      fiado({ customer_name: 'Luis', client_id: 'c2', estimated_pay_date: '2026-03-18' }),
      fiado({ client_id: 'c9' }),
    ]);
    openScreen();
    // The names follow the order of the cards in the document, which here is the order served.
    const [overdue, dueToday, unnamed] = await cards();
    expect(screen.getByText(/^Tienes 3 cuentas por cobrar pendientes\./)).toBeInTheDocument();
    expect(within(overdue).getByText('Fecha estimada de cobro: 17/03/2026')).toBeInTheDocument();
    expect(within(overdue).getByTestId('overdue').textContent).toBe('VENCIDO');
    expect(within(overdue).getByText('Concepto: Canasta básica')).toBeInTheDocument();
    expect(within(overdue).getByText('Vendido el: 02/03/2026')).toBeInTheDocument();
    expect(within(overdue).getByRole('button', { name: 'Intento de cobro' })).toBeEnabled();
    // Due today is not overdue yet; a blank phone or a deleted client leaves no one to remind.
    expect(within(dueToday).queryByTestId('overdue')).toBeNull();
    expect(within(dueToday).getByRole('button', { name: 'Intento de cobro' })).toBeDisabled();
    expect(within(unnamed).getByText('Cliente Sin Nombre')).toBeInTheDocument();
    expect(within(unnamed).getByText('Fecha estimada: No definida')).toBeInTheDocument();
    expect(within(unnamed).getByRole('button', { name: 'Intento de cobro' })).toBeDisabled();
    expect(within(unnamed).getByRole('button', { name: 'Registrar cobro' })).toBeEnabled();
  });

  it('sends the reminder in Spanish by WhatsApp, also under an English UI', async () => {
    await loadEnglishTexts();
    // The language is a store the components may listen to, hence act; the texts are loaded first
    // so that the switch finds them.
    act(() => Idioma.setCodigo('en'));
    serve([fiado({ customer_name: 'Marta', client_id: 'c1' })]);
    openScreen();
    const [card] = await cards();
    expect(screen.getByRole('heading', { name: 'Accounts receivable (credit sales)' })).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'Collection attempt' }));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    const url = new URL(launcher.opened[0]);
    // The stored phone 7012 3456 loses its blank and gets 503 in front, giving 50370123456.
    expect(url.pathname).toBe('/50370123456');
    // searchParams decodes the query, so the whole sentence is compared with its accents and line
    // of punctuation intact, and it is Spanish although the button was in English.
    expect(url.searchParams.get('text')).toBe(REMINDER);
  });

  it('says when WhatsApp cannot be opened', async () => {
    // The launcher is made anew before each test, so this refusal does not reach the next one.
    launcher.answer = false;
    serve([fiado({ customer_name: 'Marta', client_id: 'c1' })]);
    openScreen();
    await userEvent.click(within((await cards())[0]).getByRole('button', { name: 'Intento de cobro' }));
    expect(await snack('No se pudo abrir WhatsApp.')).toBeInTheDocument();
  });

  it('records a collection at the present moment and reads the list again', async () => {
    const update = vi.spyOn(transactionRepository, 'updateTransaction').mockResolvedValue();
    // The id is fixed because the update call is checked by it. There is no customer name, so the
    // dialog has to say "este cliente".
    const fetch = serve([fiado({ id: 'f-ana', total: 12.5 })]);
    openScreen();
    await userEvent.click(within((await cards())[0]).getByRole('button', { name: 'Registrar cobro' }));
    const dialog = await screen.findByRole('dialog', { name: 'Registrar cobro de fiado' });
    expect(within(dialog).getByText(/^¿Confirmas que recibiste el pago de \$12\.50 de este cliente\?/)).toBeInTheDocument();
    // Changed after the first load and before the confirmation: the refresh that follows the write
    // then reads an empty list, which proves that the screen asked again.
    fetch.mockImplementation(async () => []);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar cobro' }));
    expect(await snack('¡Cobro registrado! $12.50 agregado a tus ingresos de hoy.')).toBeInTheDocument();
    // The screen calls new Date() itself; it equals NOW only because the clock is frozen.
    expect(update).toHaveBeenCalledWith('f-ana', NOW, { collectionStatus: 'cobrado' });
    expect(await screen.findByText('¡Estás al día!')).toBeInTheDocument();
  });

  it('keeps the sale pending when the collection fails, and writes nothing when cancelled', async () => {
    const update = vi.spyOn(transactionRepository, 'updateTransaction').mockRejectedValue(new DatabaseFailure('No pude actualizar la transacción'));
    serve([fiado({ customer_name: 'Marta' })]);
    openScreen();
    // Looks the card and the dialog up again on each call, since both may have been rendered anew
    // after the previous answer.
    const collect = async (answer: string) => {
      await userEvent.click(within((await cards())[0]).getByRole('button', { name: 'Registrar cobro' }));
      await userEvent.click(within(await screen.findByRole('dialog', { name: 'Registrar cobro de fiado' })).getByRole('button', { name: answer }));
    };
    await collect('Cancelar');
    // Waits for the cancelled dialog to leave, otherwise the second collect could find the old one
    // and press its button.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Registrar cobro de fiado' })).toBeNull());
    expect(update).not.toHaveBeenCalled();
    await collect('Confirmar cobro');
    expect(await snack('Error al registrar cobro: DatabaseFailure: No pude actualizar la transacción')).toBeInTheDocument();
    expect(await cards()).toHaveLength(1);
  });

  // Each row brings a function that installs its spies, run inside the test so that afterEach
  // restores them. The first row leaves the sales unmocked, because a client error is shown
  // whatever the sales query does.
  it.each<[string, () => void, string]>([
    ['the clients', () => vi.spyOn(clientRepository, 'list').mockRejectedValue(new DatabaseFailure('x')), 'Error al cargar clientes: DatabaseFailure: x'],
    [
      'the credit sales',
      () => {
        vi.spyOn(clientRepository, 'list').mockResolvedValue(CLIENTS);
        vi.spyOn(transactionRepository, 'fetchSince').mockRejectedValue(new DatabaseFailure('y'));
      },
      'Error al cargar fiados: DatabaseFailure: y',
    ],
  ])('shows why %s could not be read', async (_case, fail, text) => {
    fail();
    openScreen();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});
