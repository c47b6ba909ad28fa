/*
 * Drives the real form in an open sheet, as a user would, and checks two things: what it shows and
 * the item it hands to the repository. The repository calls are spied on, so nothing is stored,
 * and the inventory is given to the sheet directly. The business slug passed to openSheet decides
 * which stock block and labels a test meets.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BatchRecipe, CatalogItem } from '../../../ks_core/catalogItem';
import { DatabaseFailure } from '../../../ks_core/failures';
import { catalogRepository } from '../../../ks_data/catalogRepository';
import { CatalogItemForm } from './CatalogItemForm';
import { closeAll, item, openSheet, stock } from './catalogTestKit';

afterEach(() => {
  closeAll();
  vi.restoreAllMocks();
});

/**
 * With Harina linked, its unit cost of 0.8 is what the cost field shows as $0.80.
 */
const HARINA = stock('inv-harina', 'Harina', { unit: 'lb', stock: 10, costPerUnit: 0.8 });
const QUESO = stock('inv-queso', 'Queso', { unit: 'lb', stock: 4, costPerUnit: 3 });
const inventory = [HARINA, QUESO];

/**
 * Looked up again on each call, so an assertion after a dialog or a render sees the current form.
 */
const form = () => screen.getByTestId('catalog-item-form');
const field = (label: string) => within(form()).getByLabelText(label);
/** Taps a button of the form, once a dialog over it has gone. */
const click = async (name: string | RegExp) => userEvent.click(await within(form()).findByRole('button', { name }));
/**
 * Echoes the item back with an id when it has none, like a store that accepts it. The tests read
 * `mock.calls[0][0]`, the item as the form built it.
 */
const saved = () => vi.spyOn(catalogRepository, 'upsert').mockImplementation(async (i) => new CatalogItem({ ...i, id: i.id || 'new' }));

describe('the item form', () => {
  it('for a service clears the link and the discount, and going back to product does not restore them', async () => {
    const upsert = saved();
    const linked = item('Corte', 5, { linkedInventoryItemId: HARINA.id, autoDiscountStock: true });
    openSheet(<CatalogItemForm item={linked} />, { slug: 'salon', inventory });
    expect(within(form()).getByRole('switch', { name: /Descontar stock al vender/ })).toBeChecked();
    expect(field('Costo (opcional)')).toHaveValue('$0.80');
    await click('Servicio');
    expect(within(form()).queryByTestId('inventory-link')).toBeNull();
    // The link was cleared when the kind became a service, so the picker is back but empty, and
    // with no link there is no discount switch.
    await click('Producto');
    expect(within(form()).getByRole('combobox', { name: 'Item de inventario' })).toHaveTextContent('— Sin vínculo —');
    expect(within(form()).queryByRole('switch')).toBeNull();
    await click('Guardar');
    await waitFor(() => expect(upsert).toHaveBeenCalled());
    expect(upsert.mock.calls[0][0]).toMatchObject({ linkedInventoryItemId: null, autoDiscountStock: false });
  });

  it('shows the cost of a linked item still loading, and keeps the loaded cost when it never comes', async () => {
    const upsert = saved();
    // No inventory item has the id 'gone', so the linked cost can't be found and the field stays
    // at its loading text. Saving must then keep 1.2 instead of writing 0 or nothing.
    openSheet(<CatalogItemForm item={item('Soda', 2, { cost: 1.2, linkedInventoryItemId: 'gone' })} />, { slug: 'mini_super', inventory });
    expect(field('Costo (Precio al dueño)')).toHaveValue('Cargando costo...');
    expect(within(form()).getByText('Buscando costo en inventario...')).toBeInTheDocument();
    await click('Guardar');
    await waitFor(() => expect(upsert).toHaveBeenCalled());
    expect(upsert.mock.calls[0][0].cost).toBe(1.2);
  });

  it('in a shop, the variants switch hides and clears the link; turning it off and on loses the variants', async () => {
    const upsert = saved();
    openSheet(<CatalogItemForm item={item('Camisa', 12, { cost: 5, linkedInventoryItemId: HARINA.id, autoDiscountStock: true })} />, {
      slug: 'ropa',
      inventory,
    });
    const variantsSwitch = () => within(form()).getByRole('switch', { name: 'Variantes de Ropa' });
    // Turning the switch on removes the link block and locks the cost field, because each variant
    // now brings its own cost.
    await userEvent.click(variantsSwitch());
    expect(within(form()).queryByTestId('inventory-link')).toBeNull();
    expect(field('Costo (Precio al dueño)')).toHaveValue('Establecido en cada variante');
    await click('Agregar variante');
    await userEvent.type(within(form()).getByLabelText('Variante (Talla/Color/Tela)'), 'Rojo M');
    await userEvent.click(variantsSwitch());
    // Off: the standard link comes back empty.
    expect(within(form()).getByRole('combobox', { name: 'Item de inventario' })).toHaveTextContent('— Sin vínculo —');
    // The 'Rojo M' row was dropped when the switch went off, so turning it on again starts from an
    // empty list.
    await userEvent.click(variantsSwitch());
    expect(within(form()).getByText('No has agregado ninguna variante aún.')).toBeInTheDocument();
    await click('Guardar');
    await waitFor(() => expect(upsert).toHaveBeenCalled());
    // With no variants and no link there is nothing to take a cost from, so the former 5 becomes
    // 0.
    expect(upsert.mock.calls[0][0]).toMatchObject({ cost: 0, linkedInventoryItemId: null, autoDiscountStock: false, description: null });
  });

  it('keeps a recipe quantity when the typed one is not above 0, names a deleted ingredient, and offers each item once', async () => {
    const upsert = saved();
    // The recipe names one ingredient that isn't in the inventory and one that is, to check that
    // opening and saving the form loses neither.
    const description = CatalogItem.serializeDescriptionAndRecipe('', new BatchRecipe(4, [['inv-gone', 0.5], [HARINA.id, 2]]));
    openSheet(<CatalogItemForm item={item('Pupusa', 0.5, { description })} />, { slug: 'comida', inventory });
    // (without the outlined field's zero-width label gap)
    const rows = () => within(form()).getAllByTestId('recipe-ingredient').map((r) => r.textContent?.replace(/\u200b/g, ''));
    expect(rows()).toEqual(['Ingrediente desconocido (uds)', 'Harina (lb)']);
    const qty = within(form()).getByLabelText('Cantidad de Harina');
    // Neither the empty text nor '0' is above 0, so the recipe must still hold 2 for Harina when
    // it is saved.
    await userEvent.clear(qty);
    await userEvent.type(qty, '0');

    await click('Agregar ingrediente');
    const dialog = await screen.findByRole('dialog', { name: 'Agregar ingrediente' });
    // Harina is already in the recipe, so only Queso is left to pick. The name and the stock run
    // together because textContent puts no space between elements.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['QuesoStock: 4.0 lb']);
    await userEvent.click(within(dialog).getByRole('button', { name: /Queso/ }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Both inventory items are now in use, so there is nothing left to add and the button goes
    // away.
    expect(within(form()).queryByRole('button', { name: 'Agregar ingrediente' })).toBeNull();

    await click('Guardar');
    await waitFor(() => expect(upsert).toHaveBeenCalled());
    const recipe = CatalogItem.parseDescriptionAndRecipe(upsert.mock.calls[0][0].description).recipe;
    // An ingredient just added starts with a quantity of 1, and the unknown one keeps its 0.5.
    expect(recipe?.toMap()).toEqual({ batchSize: 4, ingredients: { 'inv-gone': 0.5, [HARINA.id]: 2, [QUESO.id]: 1 } });
  });

  it('puts a category chip into the field', async () => {
    openSheet(<CatalogItemForm item={null} />, { slug: 'mini_super', inventory: [], categories: ['Bebidas', 'Snacks'] });
    await userEvent.click(within(form()).getByRole('button', { name: 'Snacks' }));
    expect(field('Categoría (opcional)')).toHaveValue('Snacks');
    expect(within(form()).getByText(/No hay items en inventario aún/)).toBeInTheDocument();
  });

  it('refuses a promotion that ends before it starts', async () => {
    const upsert = saved();
    // The end is 4 March at 23:59:59 and the start 5 March at 00:00, so the promotion ends one
    // second before it starts.
    const promo = item('Soda', 2, { promoPrice: 1, promoStartsAt: new Date(2026, 2, 5), promoEndsAt: new Date(2026, 2, 4, 23, 59, 59) });
    openSheet(<CatalogItemForm item={promo} />, { slug: 'mini_super', inventory });
    await click('Guardar');
    // The message shows both in the promotion box and in a snack bar, so a query for a single
    // match could fail.
    expect(await screen.findAllByText('La promoción termina antes de empezar.')).not.toHaveLength(0);
    expect(upsert).not.toHaveBeenCalled();
    // Without dates the promotion has no order to break, so the same price of 1 can be saved.
    await click('Quitar fechas');
    await click('Guardar');
    await waitFor(() => expect(upsert).toHaveBeenCalled());
  });

  it('keeps everything typed after a failed save, with the button enabled again', async () => {
    vi.spyOn(catalogRepository, 'upsert').mockRejectedValue(new DatabaseFailure('sin red'));
    openSheet(<CatalogItemForm item={null} />, { slug: 'mini_super', inventory });
    await userEvent.type(field('Nombre'), 'Chicle');
    await userEvent.clear(field('Precio al cliente'));
    // The comma has to be read as a decimal mark: if validation refused it, upsert would not run
    // and the failure expected below would not appear.
    await userEvent.type(field('Precio al cliente'), '0,25');
    await click('Guardar');
    expect(await screen.findByText('Error: DatabaseFailure: sin red')).toBeInTheDocument();
    expect(field('Nombre')).toHaveValue('Chicle');
    expect(within(form()).getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });

  it('asks before deleting; "Cancelar" keeps the item, a failure says so, a delete closes with the item', async () => {
    // The first delete fails and later ones succeed, so a single test covers both the message and
    // the retry.
    const softDelete = vi.spyOn(catalogRepository, 'softDelete').mockRejectedValueOnce(new Error('no se pudo')).mockResolvedValue();
    const horchata = item('Horchata', 1);
    const { result } = openSheet<CatalogItem>(<CatalogItemForm item={horchata} />, { slug: 'mini_super', inventory });
    // Goes through the whole path each time, since every answer closes the dialog and the next try
    // has to open a new one.
    const confirm = async (answer: string) => {
      await click('Eliminar');
      const dialog = await screen.findByRole('dialog', { name: 'Eliminar del catálogo' });
      expect(within(dialog).getByText('¿Eliminar "Horchata"?')).toBeInTheDocument();
      await userEvent.click(within(dialog).getByRole('button', { name: answer }));
    };
    await confirm('Cancelar');
    expect(softDelete).not.toHaveBeenCalled();
    await confirm('Eliminar');
    // The first "Error:" comes from the form's message, the second from the text of the error
    // itself.
    expect(await screen.findByText('Error: Error: no se pudo')).toBeInTheDocument();
    expect(form()).toBeInTheDocument();
    await confirm('Eliminar');
    // The sheet gives back the very object it was opened with, not a copy.
    expect(await result).toBe(horchata);
    expect(softDelete).toHaveBeenLastCalledWith(horchata.id);
  });
});
