/*
 * Checks the quick setup at two levels: first the pure planning functions, fed with values and
 * stored resources, then the rendered page with the repository's reads and writes replaced by
 * stubs. The planning tests compare compact rows of the built resources, so that names, prices and
 * sort numbers can be read side by side. The page tests act through the controls a user sees and
 * check captions, messages and what reaches createResources. Mocks, rendered pages and the
 * interface language are shared between tests, so they are put back after each one.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseFailure } from '../../../ks_core/failures';
import { Idioma, loadEnglishTexts, tr } from '../../../ks_core/tr';
import type { BarResource } from '../data/barModels';
import { barRepository } from '../data/barRepository';
import { BID, openPage, resetBarScreens, resource, stubResources } from './barScreensTestKit';
import { buildQuickSetup, hasMissingPrice, INITIAL_QUICK_SETUP, type QuickSetupValues } from './barQuickSetupPlan';
import { BarQuickSetupScreen } from './BarQuickSetupScreen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  resetBarScreens();
  // One test switches the interface to English. Left that way, the Spanish labels the page tests
  // search for would no longer be found.
  Idioma.setCodigo('es');
});

/**
 * Each row reads name, kind, billing, rate, minimum minutes, rounding minutes, sort; the expected
 * tables below follow that order.
 */
const summary = (list: readonly BarResource[]) => list.map((r) => [r.name, r.kind, r.billing, r.rate, r.minMinutes, r.roundMinutes, r.sort]);
/**
 * Replaces whole sections, not single fields within them: to change one field of billiards, a test
 * must spread the initial section itself, or the other fields are lost.
 */
const values = (change: Partial<QuickSetupValues>): QuickSetupValues => ({ ...INITIAL_QUICK_SETUP, ...change });

describe('buildQuickSetup', () => {
  it('lays out a first bar from the initial values: three hourly billiard tables', () => {
    // With nothing stored, both the running number and the sort start from scratch: names from 1,
    // sort from 0.
    expect(summary(buildQuickSetup(BID, [], INITIAL_QUICK_SETUP, tr))).toEqual([
      ['Mesa 1', 'billar', 'porHora', 3, 0, 15, 0],
      ['Mesa 2', 'billar', 'porHora', 3, 0, 15, 1],
      ['Mesa 3', 'billar', 'porHora', 3, 0, 15, 2],
    ]);
  });

  // The running number comes from how many of the kind are stored, not from their names. Two
  // billiard tables exist, one renamed and switched off, so the next is "Mesa 3". Sort runs across
  // kinds: the highest stored is 2, so the new ones get 3, 4 and 5.
  it('numbers after every stored resource of the kind, switched-off and renamed ones included, and sorts after all of them', () => {
    const existing = [
      resource('Mesa 1', 'billar', 'porHora', { sort: 0 }),
      resource('La grande', 'billar', 'porHora', { sort: 1, isActive: false }),
      resource('Maquinita 1', 'maquina', 'monedas', { sort: 2 }),
    ];
    const built = buildQuickSetup(BID, existing, values({ billiards: { ...INITIAL_QUICK_SETUP.billiards, count: 2 }, machines: 1 }), tr);
    expect(built.map((r) => [r.name, r.sort])).toEqual([
      ['Mesa 3', 3],
      ['Mesa 4', 4],
      ['Maquinita 2', 5],
    ]);
  });

  // The billiard section is given a minimum of 30 and a rounding of 15 but is charged per game, so
  // both are dropped and come out as 0 and 1. Its price has spaces around it and must still read
  // as 1.25.
  it('builds every section in order with its own billing', () => {
    const built = buildQuickSetup(
      BID,
      [],
      {
        billiards: { count: 1, perGame: true, price: ' 1.25 ', min: 30, round: 15 },
        futbolitos: { count: 1, coins: true, price: '' },
        machines: 1,
        pingPong: { count: 1, price: '2' },
        cards: 1,
        barTables: 1,
      },
      tr,
    );
    expect(summary(built)).toEqual([
      ['Mesa 1', 'billar', 'porPartida', 1.25, 0, 1, 0],
      ['Futbolito 1', 'futbolito', 'monedas', 0, 0, 1, 1],
      ['Maquinita 1', 'maquina', 'monedas', 0, 0, 1, 2],
      ['Ping pong 1', 'pingPong', 'porHora', 2, 0, 1, 3],
      ['Cartas 1', 'cartas', 'sinCobro', 0, 0, 1, 4],
      ['Mesa bar 1', 'mesa', 'sinCobro', 0, 0, 1, 5],
    ]);
    expect(built.every((r) => r.isActive && r.id === '' && r.businessId === BID)).toBe(true);
    // Coin machines, cards and bar tables have a rate of 0 here without counting as a missing
    // price, since nobody types a price for them.
    expect(hasMissingPrice(built)).toBe(false);
  });

  // Each row holds a description, the expected answer and the values. The check looks at the built
  // resources, so a section left at 0 produces nothing that could lack a price, and coin billing
  // needs none.
  it.each([
    ['an empty billiard price', true, values({ billiards: { ...INITIAL_QUICK_SETUP.billiards, price: '' } })],
    ['a lone point for ping pong', true, values({ billiards: { ...INITIAL_QUICK_SETUP.billiards, count: 0 }, pingPong: { count: 1, price: '.' } })],
    ['a zero table-football price', true, values({ futbolitos: { count: 2, coins: false, price: '0.00' } })],
    ['an empty price in a section left at 0', false, values({ pingPong: { count: 0, price: '' } })],
    ['coin-operated table football without a price', false, values({ futbolitos: { count: 1, coins: true, price: '' } })],
  ])('flags a missing price for %s: %s', (_case, missing, v) => {
    expect(hasMissingPrice(buildQuickSetup(BID, [], v, tr))).toBe(missing);
  });

  it('stores the English words for table football and ping pong in an English interface, the others as written', async () => {
    // The texts must be loaded before the language is switched, since building the names looks
    // them up right away.
    await loadEnglishTexts();
    Idioma.setCodigo('en');
    const built = buildQuickSetup(BID, [], values({ futbolitos: { count: 1, coins: true, price: '' }, pingPong: { count: 1, price: '2' }, cards: 1 }), tr);
    // Only the table-football name changes. "Mesa" and "Cartas" stay Spanish in an English
    // interface, and the three tables come from the untouched initial billiard values.
    expect(built.map((r) => r.name)).toEqual(['Mesa 1', 'Mesa 2', 'Mesa 3', 'Table football 1', 'Ping pong 1', 'Cartas 1']);
  });
});

/**
 * Finds a section by its accessible name, so that the buttons, which carry the same labels in
 * every section, can be looked up within one of them.
 */
const section = (title: string) => screen.getByRole('group', { name: title });
/**
 * The caption changes with the total, so the pattern accepts both forms and finds the button in
 * either state.
 */
const createButton = () => screen.getByRole('button', { name: /^(Crear \d+|Elige al menos una)$/ });
const snack = (text: string) => screen.findByText(text, { selector: '.MuiSnackbarContent-message' });

describe('the quick setup page', () => {
  it('counts between 0 and 30, hides a section\'s options at 0, and needs at least one', async () => {
    stubResources([]);
    openPage(<BarQuickSetupScreen />);
    const billiards = section('Mesas de billar');
    expect(createButton()).toHaveTextContent('Crear 3');
    expect(within(billiards).getByLabelText('Precio por hora')).toHaveValue('3.00');
    // Starts from the initial 3, so three clicks reach 0, where the button locks and the price
    // field disappears.
    for (let i = 0; i < 3; i++) await userEvent.click(within(billiards).getByRole('button', { name: 'Quitar uno' }));
    expect(within(billiards).getByRole('button', { name: 'Quitar uno' })).toBeDisabled();
    expect(within(billiards).queryByLabelText('Precio por hora')).toBeNull();
    expect(createButton()).toHaveTextContent('Elige al menos una');
    expect(createButton()).toBeDisabled();

    const machines = section('Maquinitas de monedas');
    const plus = within(machines).getByRole('button', { name: 'Agregar uno' });
    // Thirty clicks take the machines from 0 to the maximum. Billiards are at 0 by now, so the
    // create button shows exactly 30.
    for (let i = 0; i < 30; i++) fireEvent.click(plus);
    expect(within(machines).getByTestId('quick-setup-count')).toHaveTextContent('30');
    expect(plus).toBeDisabled();
    expect(createButton()).toHaveTextContent('Crear 30');
  });

  it('hides the minimum and rounding of billiards charged per game', async () => {
    stubResources([]);
    openPage(<BarQuickSetupScreen />);
    const billiards = section('Mesas de billar');
    expect(within(billiards).getByRole('combobox', { name: 'Mínimo' })).toHaveTextContent('Sin mínimo');
    expect(within(billiards).getByRole('combobox', { name: 'Se cobra' })).toHaveTextContent('Cada 15 min');
    // Charging per game has no use for time, so the selectors go away and the price field changes
    // its label.
    await userEvent.click(within(billiards).getByRole('button', { name: 'Por partida' }));
    expect(within(billiards).queryByRole('combobox', { name: 'Mínimo' })).toBeNull();
    expect(within(billiards).getByLabelText('Precio por partida')).toBeInTheDocument();
  });

  it('reads every stored resource before numbering, creates the batch once and closes', async () => {
    // The page holds no list of its own: what is stored now decides the numbers.
    const reads = stubResources([resource('Mesa 1', 'billar', 'porHora', { sort: 0 }), resource('Vieja', 'billar', 'porHora', { sort: 1, isActive: false })]);
    const create = vi.spyOn(barRepository, 'createResources').mockResolvedValue(undefined);
    const { closed } = openPage(<BarQuickSetupScreen />);
    await userEvent.click(within(section('Maquinitas de monedas')).getByRole('button', { name: 'Agregar uno' }));
    const button = createButton();
    expect(button).toHaveTextContent('Crear 4');
    // The double click stands for an impatient user: the second click must not start another
    // creation, which the call count below confirms.
    await userEvent.dblClick(button);
    expect(await snack('Listo: 4 creadas')).toBeInTheDocument();
    // Awaited after the message because the page shows the message first and closes afterwards.
    await closed;
    expect(reads).toHaveBeenCalledWith(BID, { includeInactive: true });
    expect(create).toHaveBeenCalledTimes(1);
    // Two tables are stored, the switched-off one included, so numbering goes on at 3 and sort at
    // 2. The coin machine is the first of its kind and gets number 1, but its sort still follows
    // the tables.
    expect(create.mock.calls[0][0].map((r) => [r.name, r.sort])).toEqual([
      ['Mesa 3', 2],
      ['Mesa 4', 3],
      ['Mesa 5', 4],
      ['Maquinita 1', 5],
    ]);
  });

  it('stores nothing while a price is missing', async () => {
    stubResources([]);
    const create = vi.spyOn(barRepository, 'createResources').mockResolvedValue(undefined);
    openPage(<BarQuickSetupScreen />);
    await userEvent.clear(within(section('Mesas de billar')).getByLabelText('Precio por hora'));
    await userEvent.click(createButton());
    expect(await snack('Revisa los precios: deben ser mayores que cero')).toBeInTheDocument();
    expect(create).not.toHaveBeenCalled();
    // The early return must release the saving state too, or the user could not try again after
    // correcting the price.
    expect(createButton()).toBeEnabled();
  });

  it('stays open with its values when the creation fails', async () => {
    stubResources([]);
    vi.spyOn(barRepository, 'createResources').mockRejectedValue(new DatabaseFailure('No pude crear las mesas'));
    openPage(<BarQuickSetupScreen />);
    const price = within(section('Mesas de billar')).getByLabelText('Precio por hora');
    await userEvent.clear(price);
    await userEvent.type(price, '2.75');
    await userEvent.click(createButton());
    expect(await snack('No pude crear las mesas')).toBeInTheDocument();
    expect(screen.getByTestId('bar-quick-setup-screen')).toBeInTheDocument();
    expect(price).toHaveValue('2.75');
    // The page becomes ready again only after the error has been handled, so the button is polled
    // rather than checked at once.
    await waitFor(() => expect(createButton()).toBeEnabled());
  });
});
