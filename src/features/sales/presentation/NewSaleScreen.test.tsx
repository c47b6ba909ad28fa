/*
 * Exercises the new-sale screen through what a seller sees and taps: tiles, variants, hand-typed
 * lines, quick sale, payment method and layout, often judged by the amount on the charge button.
 * The test kit renders the screen with a given business, catalog, stock and width, and reads the
 * summary and the free lines back. Repository calls are spied on where a case needs a certain
 * answer or failure. After each test the hooks close the screen and restore the mocks and the
 * clock, so no cart or date carries over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CatalogItem } from '../../../ks_core/catalogItem';
import { formatLocalDate } from '../../../ks_core/localDate';
import { SvFormatter } from '../../../ks_core/svFormatter';
import { catalogGroupedQuery, catalogRepository } from '../../../ks_data/catalogRepository';
import { DatabaseFailure } from '../../../ks_core/failures';
import { inventoryItemsQuery, inventoryRepository } from '../../../ks_data/inventoryRepository';
import { NewSaleScreen } from './NewSaleScreen';
import {
  BUSINESS_ID,
  business,
  chargeButton,
  closeScreen,
  fakeLayout,
  freeLines,
  item,
  leaveForm,
  openScreen,
  panel,
  setScreenWidth,
  stock,
  summary,
  tile,
  withVariants,
} from '../../../testing/newSaleTestKit';

let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = fakeLayout();
});
afterAll(() => restoreLayout());
afterEach(() => {
  closeScreen();
  vi.restoreAllMocks();
  // The promotion tests replace Date; undoing it here rather than in their bodies also covers a
  // test that fails halfway.
  vi.useRealTimers();
});

/**
 * Keys become category names and keep the order they are written in, except that names that are
 * whole numbers would come first, as in any JavaScript object.
 */
const catalog = (entries: Record<string, CatalogItem[]>) => new Map(Object.entries(entries));
const basic = () => catalog({ Bebidas: [item('Horchata', 1.13), item('Café', 0.75)], Comida: [item('Pupusa', 0.5)] });

/**
 * Tiles, rows and sheets repeat the same button names, so the search is confined to one container.
 * A string name has to match in full: "Agregar" does not pick up "Agregar uno" or "Agregar
 * variante".
 */
const press = (within_: HTMLElement, name: string) => userEvent.click(within(within_).getByRole('button', { name }));

describe('a new screen', () => {
  it('shows an empty cart, cash selected, no collection date and a disabled charge button for 0', () => {
    openScreen(<NewSaleScreen />, { catalog: basic() });
    expect(screen.getByRole('heading', { name: 'Nueva venta' })).toBeInTheDocument();
    expect(within(panel()).getByRole('combobox', { name: 'Método de pago' })).toHaveTextContent('Efectivo');
    expect(screen.queryByText('Fecha estimada de cobro')).toBeNull();
    expect(chargeButton()).toHaveTextContent('Cobrar $0.00');
    expect(chargeButton()).toBeDisabled();
    expect(screen.queryAllByTestId('qty')).toHaveLength(0);
  });

  it('can be charged once the cart holds something', async () => {
    openScreen(<NewSaleScreen />, { catalog: basic() });
    await press(tile('Horchata'), 'Agregar');
    // The kit's default business adds nothing on top of the tile's price: 1.13 is charged as 1.13.
    expect(chargeButton()).toHaveTextContent('Cobrar $1.13');
    expect(chargeButton()).toBeEnabled();
    expect(screen.queryByTestId('charge-unavailable')).toBeNull();
  });
});

describe('totals', () => {
  const cart1130 = () => catalog({ Tienda: [item('Caja', 11.3)] });

  // The price 11.30 divides evenly when it contains VAT: 11.30 / 1.13 = 10.00, leaving 1.30 of
  // tax. Added on top, 11.30 × 0.13 = 1.469 shows as 1.47 and the total 12.769 as 12.77. With VAT
  // off the tax row is left out rather than shown as zero.
  it.each([
    ['VAT included', { iva_enabled: true, iva_incluido: true }, [['Subtotal', '$10.00'], ['IVA incluido (13%)', '$1.30'], ['Total', '$11.30']], '$11.30'],
    ['VAT added', { iva_enabled: true, iva_incluido: false }, [['Subtotal', '$11.30'], ['IVA (13%)', '$1.47'], ['Total', '$12.77']], '$12.77'],
    ['VAT off', { iva_enabled: false, iva_incluido: false }, [['Subtotal', '$11.30'], ['Total', '$11.30']], '$11.30'],
  ])('%s', async (_case, vat, rows, charge) => {
    openScreen(<NewSaleScreen />, { business: business(vat), catalog: cart1130() });
    await press(tile('Caja'), 'Agregar');
    expect(summary()).toEqual(rows);
    expect(chargeButton()).toHaveTextContent(`Cobrar ${charge}`);
  });

  it('adds up every line at its quantity', async () => {
    openScreen(<NewSaleScreen />, { business: business({ iva_enabled: false }), catalog: basic() });
    await press(tile('Horchata'), 'Agregar');
    await press(tile('Pupusa'), 'Agregar');
    await press(tile('Pupusa'), 'Agregar uno');
    await press(tile('Pupusa'), 'Agregar uno');
    // One Horchata and three Pupusas: 1.13 + 3 × 0.50 = 2.63.
    expect(summary().at(-1)).toEqual(['Total', '$2.63']);
  });

  it('assumes 13 % on top while the business has not loaded', async () => {
    // A null business still gives a usable total: 10.00 is taken as the net price and 1.30 is
    // added, whereas a business with VAT included would have the tax taken out of the price.
    openScreen(<NewSaleScreen />, { business: null, catalog: catalog({ X: [item('Caja', 10)] }) });
    await press(tile('Caja'), 'Agregar');
    expect(summary()).toEqual([['Subtotal', '$10.00'], ['IVA (13%)', '$1.30'], ['Total', '$11.30']]);
  });
});

describe('promotions', () => {
  // The offsets are written out so that the window is the same instant on a machine in any time
  // zone. It runs to the last second of 30 June.
  const start = new Date('2025-06-01T00:00:00-06:00');
  const end = new Date('2025-06-30T23:59:59-06:00');
  const soda = () => item('Soda', 2, { promoPrice: 1.5, promoStartsAt: start, promoEndsAt: end });
  const atTime = (iso: string) => {
    // Only Date is faked. Timeouts stay real because userEvent and waitFor rely on them and would
    // otherwise stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(iso));
  };

  it('count at the promotional price inside their window, shown beside the struck-through price', async () => {
    atTime('2025-06-15T12:00:00-06:00');
    openScreen(<NewSaleScreen />, { business: business({ iva_enabled: false }), catalog: catalog({ X: [soda()] }) });
    const price = within(tile('Soda')).getByTestId('price-line');
    // The price that counts is in the strong element, the regular one in the struck-through
    // element.
    expect(price.querySelector('strong')).toHaveTextContent('$1.50');
    expect(price.querySelector('s')).toHaveTextContent('$2.00');
    await press(tile('Soda'), 'Agregar');
    expect(chargeButton()).toHaveTextContent('Cobrar $1.50');
  });

  it('stop counting once their end has passed, at the next change of the screen', async () => {
    atTime('2025-06-30T23:59:00-06:00');
    openScreen(<NewSaleScreen />, { business: business({ iva_enabled: false }), catalog: catalog({ X: [soda(), item('Chicle', 0.1)] }) });
    await press(tile('Soda'), 'Agregar');
    expect(chargeButton()).toHaveTextContent('Cobrar $1.50');
    // Two seconds past the end of the window. Moving the clock renders nothing by itself; adding
    // the Chicle does, and the totals are then worked out against the new time.
    vi.setSystemTime(new Date('2025-07-01T00:00:01-06:00'));
    await press(tile('Chicle'), 'Agregar');
    // The Soda was put in at 1.50 but now counts at its regular price: 2.00 + 0.10 = 2.10. A
    // line's price is therefore not frozen when it enters the cart.
    expect(chargeButton()).toHaveTextContent('Cobrar $2.10');
  });

  it('do not count before their start', async () => {
    // One hour before the start: the tile shows no struck-through price and the full 2.00 is
    // charged.
    atTime('2025-05-31T23:00:00-06:00');
    openScreen(<NewSaleScreen />, { business: business({ iva_enabled: false }), catalog: catalog({ X: [soda()] }) });
    expect(within(tile('Soda')).getByTestId('price-line').querySelector('s')).toBeNull();
    await press(tile('Soda'), 'Agregar');
    expect(chargeButton()).toHaveTextContent('Cobrar $2.00');
  });
});

describe('quantity steppers', () => {
  it('add, plus and minus keep the line and take it out at 1; a tap on the tile adds or raises', async () => {
    openScreen(<NewSaleScreen />, { business: business({ iva_enabled: false }), catalog: basic() });
    // Null means that the tile shows no counter, which is how an item outside the cart looks; it
    // is not the same as a counter reading 0.
    const qty = () => within(tile('Pupusa')).queryByTestId('qty')?.textContent ?? null;
    // The tile has a button of its own, named after the item, beside the stepper buttons. Two taps
    // on it and one on plus give 3.
    await userEvent.click(within(tile('Pupusa')).getByRole('button', { name: 'Pupusa' }));
    expect(qty()).toBe('1');
    await userEvent.click(within(tile('Pupusa')).getByRole('button', { name: 'Pupusa' }));
    await press(tile('Pupusa'), 'Agregar uno');
    expect(qty()).toBe('3');
    await press(tile('Pupusa'), 'Quitar uno');
    expect(qty()).toBe('2');
    // From 2, the first tap leaves 1 and the second takes the line out, so the tile goes back to
    // offering "Agregar".
    await press(tile('Pupusa'), 'Quitar uno');
    await press(tile('Pupusa'), 'Quitar uno');
    expect(qty()).toBeNull();
    expect(within(tile('Pupusa')).getByRole('button', { name: 'Agregar' })).toBeInTheDocument();
    expect(chargeButton()).toHaveTextContent('Cobrar $0.00');
  });

  it('a typed line of 1.5 shows 1.50, drops to 0.50 and then leaves the cart', async () => {
    openScreen(<NewSaleScreen />, { catalog: basic() });
    // Minus takes off a whole unit: 1.5 goes to 0.5, which is still above zero and stays, while
    // the next step would fall below zero and removes the line. Fractions show two decimals, whole
    // quantities none.
    await addFreeLine({ desc: 'Queso', price: '2', qty: '1,5' });
    expect(freeLines()).toEqual([['Queso', '1.50']]);
    await press(screen.getByRole('group', { name: 'Queso' }), 'Quitar uno');
    expect(freeLines()).toEqual([['Queso', '0.50']]);
    await press(screen.getByRole('group', { name: 'Queso' }), 'Quitar uno');
    expect(freeLines()).toEqual([]);
  });

  it('"Quitar" takes a typed line out whatever its quantity', async () => {
    openScreen(<NewSaleScreen />, { catalog: basic() });
    await addFreeLine({ desc: 'Queso', price: '2', qty: '4' });
    await press(screen.getByRole('group', { name: 'Queso' }), 'Quitar');
    expect(freeLines()).toEqual([]);
  });
});

describe('variants', () => {
  // Each variant pairs a name with the id of the stock item that limits it. The last one has no
  // name, and its row appears as "Variante sin nombre".
  const camisa = () => withVariants('Camisa', 12, [['Rojo', 'inv-rojo'], ['Azul', 'inv-azul'], ['Verde', 'inv-verde'], ['', 'inv-gris']]);
  // A whole amount, a fraction in metres, nothing and another whole amount, so that plain, decimal
  // and sold-out labels all occur: 3 reads "3 uds" and 2.5 reads "2.50 m".
  const inventory = () => [stock('inv-rojo', 3), stock('inv-azul', 2.5, 'm'), stock('inv-verde', 0), stock('inv-gris', 4)];
  const sheet = () => screen.getByTestId('variant-sheet');
  const row = (name: string) => within(sheet()).getByRole('listitem', { name });
  // Leaves the test with the sheet open and nothing in the cart. The sheet is waited for because
  // it appears only after the tap has been handled.
  const open = async () => {
    openScreen(<NewSaleScreen />, { business: business({ iva_enabled: false }), catalog: catalog({ Ropa: [camisa()] }), inventory: inventory() });
    await press(tile('Camisa'), 'Elegir variante');
    await screen.findByTestId('variant-sheet');
  };

  it('are sold as a plain item by a business that is not a shop', async () => {
    // With the "salon" slug the tile offers "Agregar" instead of "Elegir variante", and the item
    // goes in at its own price, its variants ignored.
    openScreen(<NewSaleScreen />, { business: business({ category_slug: 'salon', iva_enabled: false }), catalog: catalog({ Ropa: [camisa()] }) });
    await press(tile('Camisa'), 'Agregar');
    expect(within(tile('Camisa')).getByTestId('qty')).toHaveTextContent('1');
    expect(screen.queryByTestId('variant-sheet')).toBeNull();
    expect(chargeButton()).toHaveTextContent('Cobrar $12.00');
  });

  it('show each variant against its own stock', async () => {
    await open();
    expect(within(sheet()).getByRole('heading', { name: 'Seleccionar variante' })).toBeInTheDocument();
    expect(within(row('Rojo')).getByText('Disponible: 3 uds')).toBeInTheDocument();
    expect(within(row('Azul')).getByText('Disponible: 2.50 m')).toBeInTheDocument();
    expect(within(row('Verde')).getByText('Agotado')).toBeInTheDocument();
    expect(within(row('Verde')).getByRole('button', { name: 'Agregar variante' })).toBeDisabled();
    expect(within(row('Variante sin nombre')).getByText('Disponible: 4 uds')).toBeInTheDocument();
  });

  it('put a line "Camisa - Rojo" in the cart, and the tile counts them in total', async () => {
    await open();
    await press(row('Rojo'), 'Agregar variante');
    await press(row('Azul'), 'Agregar variante');
    await press(row('Azul'), 'Agregar uno');
    // One Rojo and two Azul at 12.00 each make 36.00. The total is already right with the sheet
    // still open: choices go straight into the cart, and "Listo" only closes the sheet.
    expect(chargeButton()).toHaveTextContent('Cobrar $36.00');
    await press(sheet(), 'Listo');
    await waitFor(() => expect(screen.queryByTestId('variant-sheet')).toBeNull());
    // The badge adds up quantities, not variants: 1 + 2 gives 3, though only two variants were
    // chosen.
    expect(within(tile('Camisa')).getByTestId('variants-badge')).toHaveTextContent('3 en total');
  });

  it('stop at the stock: plus is disabled once the quantity reaches it', async () => {
    await open();
    // Rojo has 3 in stock. Plus is still enabled at 2, because one more fits, and is disabled at
    // 3.
    await press(row('Rojo'), 'Agregar variante');
    await press(row('Rojo'), 'Agregar uno');
    expect(within(row('Rojo')).getByRole('button', { name: 'Agregar uno' })).toBeEnabled();
    await press(row('Rojo'), 'Agregar uno');
    expect(within(row('Rojo')).getByTestId('variant-qty')).toHaveTextContent('3');
    expect(within(row('Rojo')).getByRole('button', { name: 'Agregar uno' })).toBeDisabled();
  });

  it('leave the cart with minus at 1, and the badge goes with the last of them', async () => {
    await open();
    await press(row('Rojo'), 'Agregar variante');
    await press(row('Rojo'), 'Quitar uno');
    expect(within(row('Rojo')).getByRole('button', { name: 'Agregar variante' })).toBeInTheDocument();
    expect(chargeButton()).toHaveTextContent('Cobrar $0.00');
    await press(sheet(), 'Listo');
    await waitFor(() => expect(screen.queryByTestId('variant-sheet')).toBeNull());
    expect(within(tile('Camisa')).queryByTestId('variants-badge')).toBeNull();
    expect(within(tile('Camisa')).getByRole('button', { name: 'Elegir variante' })).toBeInTheDocument();
  });

  it('reopen from the cart as it is: a second visit adds to what the first chose', async () => {
    await open();
    await press(row('Rojo'), 'Agregar variante');
    await press(sheet(), 'Listo');
    await waitFor(() => expect(screen.queryByTestId('variant-sheet')).toBeNull());
    // A tap on the tile itself opens the sheet too, just like "Elegir variante".
    await userEvent.click(within(tile('Camisa')).getByRole('button', { name: 'Camisa' }));
    await screen.findByTestId('variant-sheet');
    expect(within(row('Rojo')).getByTestId('variant-qty')).toHaveTextContent('1');
    await press(row('Rojo'), 'Agregar uno');
    // The existing line was raised from 1 to 2, giving 2 × 12.00; the second visit starts from the
    // cart, not from zero.
    expect(chargeButton()).toHaveTextContent('Cobrar $24.00');
  });

  it('count a variant whose stock item is gone as sold out; one already in the cart can still be taken out, not raised', async () => {
    const qc = openScreen(<NewSaleScreen />, { business: business({ iva_enabled: false }), catalog: catalog({ Ropa: [camisa()] }), inventory: inventory() });
    await press(tile('Camisa'), 'Elegir variante');
    await press(row('Rojo'), 'Agregar variante');
    // Writing to the query cache imitates a fresh read of the stock in which Rojo's item no longer
    // exists. It is wrapped in act so that React renders the new stock before the next check.
    act(() => {
      qc.setQueryData(inventoryItemsQuery(BUSINESS_ID).queryKey, [stock('inv-azul', 1)]);
    });
    expect(await within(row('Rojo')).findByText('Agotado')).toBeInTheDocument();
    expect(within(row('Rojo')).getByRole('button', { name: 'Agregar uno' })).toBeDisabled();
    await press(row('Rojo'), 'Quitar uno');
    expect(chargeButton()).toHaveTextContent('Cobrar $0.00');
    // Once the last one is out, the row cannot put it back: the stock limit applies to the first
    // unit as well as to further ones.
    expect(within(row('Rojo')).getByRole('button', { name: 'Agregar variante' })).toBeDisabled();
  });

  it('say so when the stock cannot be read, and offer no rows', async () => {
    // No inventory is handed to openScreen here, so the stock has to come from this call, and the
    // failure's own message ends up in the sheet.
    vi.spyOn(inventoryRepository, 'list').mockRejectedValue(new DatabaseFailure('Inventario fuera de alcance'));
    openScreen(<NewSaleScreen />, { business: business({ iva_enabled: false }), catalog: catalog({ Ropa: [camisa()] }) });
    await press(tile('Camisa'), 'Elegir variante');
    expect(await screen.findByText('Error al cargar stock: Inventario fuera de alcance')).toBeInTheDocument();
    expect(within(sheet()).queryAllByRole('listitem')).toHaveLength(0);
  });
});

/** Adds a typed line through the dialog; unless `refused`, waits until the dialog has gone. */
async function addFreeLine(f: { desc?: string; price: string; qty?: string; save?: boolean; refused?: boolean }) {
  await userEvent.click(screen.getByRole('button', { name: 'Agregar producto o monto libre' }));
  const dialog = await screen.findByRole('dialog');
  if (f.desc) await userEvent.type(within(dialog).getByLabelText('Descripción (opcional)'), f.desc);
  await userEvent.type(within(dialog).getByLabelText('Precio'), f.price);
  // Leaving `qty` out keeps the dialog's starting quantity of 1, while an empty string clears the
  // field and leaves it blank. The field is cleared first because typing adds to what is there.
  if (f.qty !== undefined) {
    await userEvent.clear(within(dialog).getByLabelText('Cantidad'));
    if (f.qty) await userEvent.type(within(dialog).getByLabelText('Cantidad'), f.qty);
  }
  // A pattern, because the label also holds the caption under the title and a plain string would
  // have to match the whole text.
  if (f.save) await userEvent.click(within(dialog).getByRole('checkbox', { name: /Guardar en el catálogo/ }));
  await userEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
  // A dialog that is closing can already be hidden from the accessibility tree while still in the
  // page. Including hidden elements waits for its real removal, so that the next step does not
  // meet the old dialog.
  if (!f.refused) await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
  return dialog;
}

describe('lines typed by hand', () => {
  // The dialog treats an unreadable amount and one not above 0 alike, so all four cases end in the
  // same message. It returns before closing, which leaves the cart as it was.
  it.each([
    ['a price of 0', '0', '1'],
    ['a price that is not a number', 'dos', '1'],
    ['an empty quantity', '3', ''],
    ['a quantity of 0', '3', '0'],
  ])('refuse %s and keep the dialog open', async (_case, price, qty) => {
    openScreen(<NewSaleScreen />, { catalog: basic() });
    const dialog = await addFreeLine({ desc: 'Algo', price, qty, refused: true });
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Escribe un precio y una cantidad mayores a 0.');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(freeLines()).toEqual([]);
  });

  it('take a comma as the decimal point', async () => {
    openScreen(<NewSaleScreen />, { business: business({ iva_enabled: false }), catalog: basic() });
    // No quantity is passed, so the line goes in with the 1 the field starts with.
    await addFreeLine({ desc: 'Queso', price: '2,50' });
    await waitFor(() => expect(freeLines()).toEqual([['Queso', '1']]));
    expect(screen.getByText('$2.50 c/u · fuera del catálogo')).toBeInTheDocument();
    expect(chargeButton()).toHaveTextContent('Cobrar $2.50');
  });

  it('are named "Venta varios" without a description, and then are never kept in the catalog', async () => {
    const upsert = vi.spyOn(catalogRepository, 'upsert');
    openScreen(<NewSaleScreen />, { catalog: basic() });
    // The box is ticked but no description is typed. The dialog reports saveToCatalog only when
    // both hold, so the catalog is never written to and the default name does not become an item.
    await addFreeLine({ price: '3', save: true });
    await waitFor(() => expect(freeLines()).toEqual([['Venta varios', '1']]));
    expect(upsert).not.toHaveBeenCalled();
  });

  it('stay apart under the same description, numbered without reuse after one is removed', async () => {
    openScreen(<NewSaleScreen />, { business: business({ iva_enabled: false }), catalog: basic() });
    await addFreeLine({ desc: 'Bolsa', price: '0.1' });
    await addFreeLine({ desc: 'Bolsa', price: '0.2' });
    await waitFor(() => expect(freeLines()).toHaveLength(2));
    const [first] = screen.getAllByRole('group', { name: 'Bolsa' });
    await press(first, 'Quitar');
    await addFreeLine({ desc: 'Bolsa', price: '0.4' });
    // Had the third line reused the key of the removed one, the two would not both be listed.
    await waitFor(() => expect(freeLines()).toEqual([['Bolsa', '1'], ['Bolsa', '1']]));
    // The total also tells which line went: 0.20 + 0.40 = 0.60 leaves out the 0.10 of the first.
    expect(chargeButton()).toHaveTextContent('Cobrar $0.60');
  });

  it('kept in the catalog, come back as the new item under "Otros" with the quantity in its stepper', async () => {
    const stored = new CatalogItem({ id: 'new-1', businessId: BUSINESS_ID, name: 'Pupusa loca', salePrice: 1.75, category: 'Otros' });
    const upsert = vi.spyOn(catalogRepository, 'upsert').mockResolvedValue(stored);
    // The screen opens with a catalog that lacks "Otros", so the new tile can come only from this
    // second read, which the invalidation after the save sets off.
    const reread = vi.spyOn(catalogRepository, 'listGrouped').mockResolvedValue(catalog({ Bebidas: [item('Horchata', 1.13)], Otros: [stored] }));
    openScreen(<NewSaleScreen />, { business: business({ iva_enabled: false }), catalog: catalog({ Bebidas: [item('Horchata', 1.13)] }) });
    await addFreeLine({ desc: 'Pupusa loca', price: '1.75', qty: '2', save: true });
    await waitFor(() => expect(reread).toHaveBeenCalled());
    const sent = upsert.mock.calls[0][0];
    // The id is sent empty because the item does not exist yet; the cart line takes the "new-1" of
    // the item that upsert returns.
    expect([sent.id, sent.name, sent.salePrice, sent.category, sent.kind, sent.cost, sent.autoDiscountStock, sent.isActive]).toEqual([
      '',
      'Pupusa loca',
      1.75,
      'Otros',
      'product',
      0,
      false,
      true,
    ]);
    // The quantity shows on the tile because the cart line and the item read back share the id
    // "new-1". Under a separate key the tile would stay at zero and the line would be listed among
    // the free ones.
    await waitFor(() => expect(within(tile('Pupusa loca')).getByTestId('qty')).toHaveTextContent('2'));
    expect(screen.getByRole('heading', { name: 'Otros' })).toBeInTheDocument();
    expect(freeLines()).toEqual([]);
    // 2 × 1.75 = 3.50: the line is counted once, although it was typed by hand and now also has a
    // tile.
    expect(chargeButton()).toHaveTextContent('Cobrar $3.50');
  });

  it('still go into the sale when keeping them in the catalog fails, and the seller is told', async () => {
    // The failure is caught after the free line has been built, so that line, with its own key, is
    // the one added to the cart.
    vi.spyOn(catalogRepository, 'upsert').mockRejectedValue(new Error('sin red'));
    openScreen(<NewSaleScreen />, { catalog: basic() });
    await addFreeLine({ desc: 'Pupusa loca', price: '1.75', save: true });
    expect(await screen.findByText('No se pudo guardar en el catálogo; se agregó solo a esta venta.')).toBeInTheDocument();
    expect(freeLines()).toEqual([['Pupusa loca', '1']]);
  });

  it('keep the list on screen when the catalog is empty but the cart is not', async () => {
    const qc = openScreen(<NewSaleScreen />, { catalog: basic() });
    await addFreeLine({ desc: 'Queso', price: '2' });
    await waitFor(() => expect(freeLines()).toHaveLength(1));
    // Empties the catalog under an open screen that already has a typed line. The empty-catalog
    // message must not take the list's place then, or the line could no longer be seen or changed.
    act(() => {
      qc.setQueryData(catalogGroupedQuery(BUSINESS_ID).queryKey, new Map());
    });
    await waitFor(() => expect(screen.queryAllByTestId('catalog-tile')).toHaveLength(0));
    expect(screen.queryByText('Tu catálogo está vacío')).toBeNull();
    expect(freeLines()).toEqual([['Queso', '1']]);
    expect(screen.getByRole('button', { name: 'Agregar producto o monto libre' })).toBeInTheDocument();
  });
});

describe('quick sale', () => {
  const quickFields = () => ({
    desc: screen.getByLabelText('Descripción'),
    price: screen.getByLabelText('Precio unitario'),
    qty: screen.getByLabelText('Cantidad'),
  });

  // A comma reads as a decimal point. Text such as "2.5x" counts as 0 instead of 2.5, and so does
  // an empty quantity. In the last case 0.75 × 1.5 = 1.125 is charged as 1.13.
  it.each([
    ['2.5', '2', '$5.00'],
    ['2,5', '2', '$5.00'],
    ['2.5x', '2', '$0.00'],
    ['3', '', '$0.00'],
    ['0.75', '1.5', '$1.13'],
  ])('price %j × quantity %j charges %s', async (price, qty, total) => {
    openScreen(<NewSaleScreen />, { business: business({ iva_enabled: false }), catalog: basic() });
    await userEvent.click(screen.getByRole('button', { name: 'Venta rápida' }));
    const f = quickFields();
    await userEvent.type(f.price, price);
    await userEvent.clear(f.qty);
    if (qty) await userEvent.type(f.qty, qty);
    // At phone width the panel is hidden while a field has the focus, so the form must be left
    // before the summary can be read.
    leaveForm();
    expect(summary().at(-1)).toEqual(['Total', total]);
  });

  it('switching to it and back empties the cart both ways; the typed fields stay', async () => {
    openScreen(<NewSaleScreen />, { business: business({ iva_enabled: false }), catalog: basic() });
    await press(tile('Horchata'), 'Agregar');
    await userEvent.click(screen.getByRole('button', { name: 'Venta rápida' }));
    expect(screen.getByRole('heading', { name: 'Venta rápida' })).toBeInTheDocument();
    await userEvent.type(quickFields().desc, 'Pizza');
    await userEvent.type(quickFields().price, '4');
    leaveForm();
    // The quantity was not touched, so 4.00 also shows that it starts at 1.
    expect(chargeButton()).toHaveTextContent('Cobrar $4.00');
    await userEvent.click(screen.getByRole('button', { name: 'Catálogo' }));
    expect(chargeButton()).toHaveTextContent('Cobrar $0.00');
    expect(within(tile('Horchata')).queryByTestId('qty')).toBeNull();
    await press(tile('Café'), 'Agregar');
    await userEvent.click(screen.getByRole('button', { name: 'Venta rápida' }));
    expect(quickFields().desc).toHaveValue('Pizza');
    // The typed fields outlive the switch and give 4.00 again. The Café's 0.75 is not in it,
    // because changing modes emptied the cart.
    expect(chargeButton()).toHaveTextContent('Cobrar $4.00');
    await userEvent.click(screen.getByRole('button', { name: 'Catálogo' }));
    expect(within(tile('Café')).queryByTestId('qty')).toBeNull();
  });

  it('on a phone, hides the panel while one of its fields has the focus', async () => {
    openScreen(<NewSaleScreen />, { catalog: basic() });
    await userEvent.click(screen.getByRole('button', { name: 'Venta rápida' }));
    await userEvent.click(quickFields().desc);
    expect(screen.queryByTestId('charge-panel')).toBeNull();
    // Tab moves the focus from one field to the next, which must not count as leaving the form.
    await userEvent.tab();
    expect(screen.queryByTestId('charge-panel')).toBeNull();
    // Now nothing in the form has the focus, so the panel returns. The direct blur needs act,
    // since userEvent is not there to flush the state change.
    act(() => (document.activeElement as HTMLElement).blur());
    expect(screen.getByTestId('charge-panel')).toBeInTheDocument();
  });

  it('on a tablet, keeps the panel while typing', async () => {
    // At 1024 the tablet layout applies, and the panel has its own side pane, so it need not make
    // way for the form.
    openScreen(<NewSaleScreen />, { catalog: basic(), width: 1024 });
    await userEvent.click(screen.getByRole('button', { name: 'Venta rápida' }));
    await userEvent.click(quickFields().desc);
    expect(screen.getByTestId('charge-panel')).toBeInTheDocument();
  });
});

describe('empty catalog', () => {
  it('leads to the catalog screen and reads the catalog again when it closes', async () => {
    const reread = vi.spyOn(catalogRepository, 'listGrouped').mockResolvedValue(catalog({ Nuevos: [item('Tamal', 1)] }));
    openScreen(<NewSaleScreen />, { catalog: new Map() });
    expect(screen.getByText('Tu catálogo está vacío')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Ir al catálogo' }));
    // The catalog screen is loaded on demand: on a busy machine that takes longer than a render.
    const catalogScreen = await screen.findByTestId('catalog-screen', {}, { timeout: 10_000 });
    expect(within(catalogScreen).getByRole('button', { name: 'Crear primer item' })).toBeInTheDocument();
    // While the catalog screen is open nothing has been read again; the Tamal appears only after
    // "Volver", which ties the new read to the closing of that screen.
    expect(reread).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByRole('button', { name: 'Tamal' })).toBeInTheDocument();
  });

  it('offers the quick sale', async () => {
    openScreen(<NewSaleScreen />, { catalog: new Map() });
    await userEvent.click(screen.getByRole('button', { name: 'Venta rápida sin catálogo' }));
    expect(screen.getByRole('heading', { name: 'Venta rápida' })).toBeInTheDocument();
    expect(screen.getByLabelText('Precio unitario')).toBeInTheDocument();
  });
});

it('shows a catalog that cannot be read as an error, and the quick sale stays at hand', async () => {
  vi.spyOn(catalogRepository, 'listGrouped').mockRejectedValue(new DatabaseFailure('Catálogo fuera de alcance'));
  // With no catalog given, the screen has to call listGrouped and meets the rejection. The quick
  // sale does not depend on the catalog, so a sale of 3.00 is still possible.
  openScreen(<NewSaleScreen />, {});
  expect(await screen.findByText('Error: Catálogo fuera de alcance')).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: 'Venta rápida' }));
  await userEvent.type(screen.getByLabelText('Precio unitario'), '3');
  leaveForm();
  expect(chargeButton()).toHaveTextContent('Cobrar $3.00');
});

it('narrows the catalog as the seller types, accents and case aside', async () => {
  openScreen(<NewSaleScreen />, { catalog: catalog({ Bebidas: [item('Café', 1), item('Jugo de piña', 1)], Dulces: [item('Piñata', 5)] }) });
  const search = screen.getByRole('searchbox', { name: 'Buscar en el catálogo' });
  await userEvent.type(search, 'PINA');
  // "PINA" finds "piña" in the middle of one name and at the start of another, in two categories,
  // and the results keep the catalog's order. The first button of a tile carries the item's name
  // as its label.
  expect(screen.getAllByTestId('catalog-tile').map((t) => within(t).getAllByRole('button')[0].getAttribute('aria-label'))).toEqual(['Jugo de piña', 'Piñata']);
  await userEvent.clear(search);
  await userEvent.type(search, 'zzz');
  expect(screen.getByText('Ningún producto coincide con la búsqueda.')).toBeInTheDocument();
});

describe('credit sale', () => {
  it('shows the collection date, a week ahead, only while "Fiado" is chosen, and keeps a picked date', async () => {
    openScreen(<NewSaleScreen />, { catalog: basic() });
    const method = within(panel()).getByRole('combobox', { name: 'Método de pago' });
    await userEvent.click(method);
    await userEvent.click(screen.getByRole('option', { name: 'Fiado' }));
    // The comparison is on the formatted day, so the moments between opening the screen and this
    // line make no difference.
    const weekAhead = new Date(Date.now() + 7 * 86_400_000);
    expect(within(panel()).getByText(SvFormatter.date(weekAhead))).toBeInTheDocument();

    await userEvent.click(within(panel()).getByRole('button', { name: /Fecha estimada de cobro/ }));
    const dialog = await screen.findByRole('dialog');
    const input = within(dialog).getByLabelText('Fecha');
    const today = new Date();
    // Both limits are in the date field's own year-month-day form, in local time. The upper one is
    // 365 days ahead, not the same date next year.
    expect(input).toHaveAttribute('min', formatLocalDate(today));
    expect(input).toHaveAttribute('max', formatLocalDate(new Date(today.getTime() + 365 * 86_400_000)));
    // The Date constructor carries extra days into the next month: on 25 January, day 35 becomes 4
    // February.
    const picked = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 10);
    fireEvent.change(input, { target: { value: formatLocalDate(picked) } });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(within(panel()).getByText(SvFormatter.date(picked))).toBeInTheDocument());

    // Choosing another method hides the date without forgetting it: back on "Fiado" the picked day
    // is shown, not the default of a week ahead.
    await userEvent.click(method);
    await userEvent.click(screen.getByRole('option', { name: 'Tarjeta' }));
    expect(within(panel()).queryByText('Fecha estimada de cobro')).toBeNull();
    await userEvent.click(method);
    await userEvent.click(screen.getByRole('option', { name: 'Fiado' }));
    expect(within(panel()).getByText(SvFormatter.date(picked))).toBeInTheDocument();
  });

  it('refuses a date outside today and a year ahead', async () => {
    openScreen(<NewSaleScreen />, { catalog: basic() });
    await userEvent.click(within(panel()).getByRole('combobox', { name: 'Método de pago' }));
    await userEvent.click(screen.getByRole('option', { name: 'Fiado' }));
    await userEvent.click(within(panel()).getByRole('button', { name: /Fecha estimada de cobro/ }));
    const dialog = await screen.findByRole('dialog');
    const today = new Date();
    // Yesterday lies just below the minimum. A date field's limits do not stop such a value from
    // being set, so the dialog itself has to disable "Aceptar".
    fireEvent.change(within(dialog).getByLabelText('Fecha'), { target: { value: formatLocalDate(new Date(today.getTime() - 86_400_000)) } });
    expect(within(dialog).getByRole('button', { name: 'Aceptar' })).toBeDisabled();
  });
});

describe('layout', () => {
  // The widths sit on either side of each boundary: 599 is still a phone and 600 a tablet, and the
  // side pane grows from 400 to 460 pixels at 1400.
  it.each([
    [390, 'phone', null],
    [599, 'phone', null],
    [600, 'tablet', '400px'],
    [1399, 'tablet', '400px'],
    [1400, 'tablet', '460px'],
  ])('a screen %d wide is a %s (side pane %s)', (width, layout, pane) => {
    openScreen(<NewSaleScreen />, { catalog: basic(), width });
    expect(screen.getByTestId('new-sale-screen')).toHaveAttribute('data-layout', layout);
    const side = screen.queryByTestId('side-pane');
    if (pane === null) expect(side).toBeNull();
    else expect(getComputedStyle(side as HTMLElement).width).toBe(pane);
  });

  it('follows the screen when it is turned', () => {
    openScreen(<NewSaleScreen />, { catalog: basic(), width: 390 });
    // The width changes while the screen stays mounted, so the layout must react to the change and
    // not only to the width at opening. At 844, past the 600 boundary, the charge panel moves into
    // the side pane.
    setScreenWidth(844);
    expect(screen.getByTestId('new-sale-screen')).toHaveAttribute('data-layout', 'tablet');
    expect(within(screen.getByTestId('side-pane')).getByTestId('charge-panel')).toBeInTheDocument();
  });
});
