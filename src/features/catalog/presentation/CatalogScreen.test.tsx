/*
 * Renders the catalog screen through the shared test kit and checks what a user finds on it:
 * titles, price lines, search results, the empty and error states, and the reading done after a
 * save. A case either seeds the catalog by handing openPage a map of groups, or replaces the
 * repository's methods with spies to control what a read gives. Small helpers turn headings, tiles
 * and price lines into plain strings for comparison. The fake layout must be in place before the
 * first render and is undone once at the end, while pages and spies are cleared after each case.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../../ks_core/catalogItem';
import { catalogRepository } from '../../../ks_data/catalogRepository';
import { CatalogScreen } from './CatalogScreen';
import { closeAll, fakeLayout, item, openPage } from './catalogTestKit';

let restoreLayout: () => void;
beforeAll(() => {
  restoreLayout = fakeLayout();
});
afterAll(() => restoreLayout());
// The spies patch the one shared catalogRepository object, so without the restore a mocked read or
// save would carry over into the next case.
afterEach(() => {
  closeAll();
  vi.restoreAllMocks();
});

/**
 * 24 × 60 × 60 × 1000 ms. The promotion cases put their bounds this far from the current time, so
 * the hour at which the tests run does not matter.
 */
const DAY = 86_400_000;
const catalog = (entries: Array<[string, CatalogItem[]]>) => new Map(entries);
/**
 * textContent joins the spans with nothing between them, which is why the expected strings read
 * like "$10.00margen 35%". The lookup by name throws if two tiles share it.
 */
const priceLine = (name: string) => within(screen.getByRole('button', { name })).getByTestId('catalog-price-line').textContent;
/**
 * Group names are level 2 headings and the page title is level 1. The title of the empty state is
 * level 2 as well, so it would be listed here too.
 */
const headers = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const names = () => screen.queryAllByTestId('catalog-item-tile').map((t) => t.getAttribute('aria-label'));

describe('the catalog screen', () => {
  // The share label is the title in lower case after "Compartir". The noun in the search label is
  // looked up separately from the title, so each row checks both.
  it.each([
    ['comida', 'Menú', 'Compartir menú', 'Buscar platillos'],
    ['mini_super', 'Catálogo', 'Compartir catálogo', 'Buscar productos'],
    ['clinica_dental', 'Servicios', 'Compartir servicios', 'Buscar tratamientos'],
  ])('for a business of type %s is called %j', (slug, title, share, search) => {
    openPage(<CatalogScreen />, { slug, catalog: catalog([['A', [item('X', 1)]]]) });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(screen.getByRole('button', { name: share })).toBeInTheDocument();
    expect(screen.getByRole('searchbox', { name: search })).toBeInTheDocument();
  });

  // The margin is taken on the regular price: cost 6.5 at 10 gives 3.5 / 10 = 35%. In the
  // promotion row it stays (10 − 6) / 10 = 40%, where the promotion's 8 would give 25%. A price of
  // 0 must give 0% and not a division by zero.
  it.each<[string, CatalogItem, string]>([
    ['a margin over the cost', item('A', 10, { cost: 6.5 }), '$10.00margen 35%'],
    ['no margin without a cost', item('B', 10), '$10.00'],
    ['a margin of 0 for a price of 0', item('C', 0, { cost: 1 }), '$0.00margen 0%'],
    ['the margin on the sale price during a promotion', item('D', 10, { cost: 6, promoPrice: 8 }), '$8.00$10.00PROMOmargen 40%'],
    ['no badge once the promotion ended yesterday', item('E', 10, { promoPrice: 8, promoEndsAt: new Date(Date.now() - DAY) }), '$10.00'],
    ['no badge before the promotion starts', item('F', 10, { promoPrice: 8, promoStartsAt: new Date(Date.now() + DAY) }), '$10.00'],
  ])('shows %s', (_case, it_, expected) => {
    openPage(<CatalogScreen />, { catalog: catalog([['A', [it_]]]) });
    expect(priceLine(it_.name)).toBe(expected);
  });

  // Both items carry the same link and differ only in autoDiscountStock, so the link alone must
  // not bring up the icon.
  it('marks only an item that takes stock from its link', () => {
    openPage(<CatalogScreen />, {
      catalog: catalog([['A', [item('Con', 1, { linkedInventoryItemId: 'i1', autoDiscountStock: true }), item('Sin', 1, { linkedInventoryItemId: 'i1' })]]]),
    });
    expect(within(screen.getByRole('button', { name: 'Con' })).getByTitle('Descuenta stock al vender')).toBeInTheDocument();
    expect(within(screen.getByRole('button', { name: 'Sin' })).queryByTitle('Descuenta stock al vender')).toBeNull();
  });

  it('searches names only, spaces and case aside, keeps the field on no match and brings everything back', async () => {
    // The word "pizza" in the description of Horchata is there to catch a search that looks beyond
    // names.
    openPage(<CatalogScreen />, {
      catalog: catalog([
        ['Bebidas', [item('Horchata', 1, { description: 'pizza' }), item('Café', 1)]],
        ['Pizzas', [item('Pizza personal', 5)]],
        ['Sin categoría', [item('Bolsa', 0.1)]],
      ]),
    });
    expect(headers()).toEqual(['Bebidas', 'Pizzas', 'Sin categoría']);
    const search = screen.getByRole('searchbox');
    await userEvent.type(search, '  PIZ ');
    expect(names()).toEqual(['Pizza personal']);
    expect(headers()).toEqual(['Pizzas']);
    await userEvent.clear(search);
    // Accents count in the search: "cafe" does not find "Café", which makes it a handy query with
    // no match.
    await userEvent.type(search, 'cafe');
    expect(screen.getByText('No hay items que coincidan con la búsqueda.')).toBeInTheDocument();
    expect(screen.getByRole('searchbox')).toBeInTheDocument();
    await userEvent.clear(search);
    expect(names()).toEqual(['Horchata', 'Café', 'Pizza personal', 'Bolsa']);
  });

  it('invites to create the first item when the catalog is empty', async () => {
    openPage(<CatalogScreen />, { catalog: new Map() });
    expect(screen.getByText('Tu catálogo está vacío')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Crear primer item' }));
    expect(await screen.findByRole('heading', { name: 'Nuevo ítem' })).toBeInTheDocument();
  });

  it('says why the catalog could not be read', async () => {
    // No catalog is seeded here, so the screen has to read it and meets the rejection. The \s+ in
    // the expected text stands for the line break before the error's own message.
    vi.spyOn(catalogRepository, 'listGrouped').mockRejectedValue(new Error('sin permiso'));
    openPage(<CatalogScreen />);
    expect(await screen.findByText(/No se pudo cargar catálogo\.\s+sin permiso/)).toBeInTheDocument();
  });

  it('reads the catalog again after a save, not after the form is dismissed', async () => {
    // The seeded price is 1 and the spy answers 1.25, so "$1.25" on the tile can only come from a
    // new read.
    const list = vi.spyOn(catalogRepository, 'listGrouped').mockResolvedValue(catalog([['A', [item('Horchata', 1.25)]]]));
    // Hands the item straight back, so the save succeeds without a backend.
    vi.spyOn(catalogRepository, 'upsert').mockImplementation(async (i) => i);
    openPage(<CatalogScreen />, { catalog: catalog([['A', [item('Horchata', 1)]]]) });

    await userEvent.click(screen.getByRole('button', { name: 'Horchata' }));
    await screen.findByRole('heading', { name: 'Editar ítem' });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('catalog-item-form')).toBeNull());
    expect(list).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Horchata' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(priceLine('Horchata')).toBe('$1.25'));
    expect(list).toHaveBeenCalledTimes(1);
  });

  it('says the catalog is empty instead of sharing it', async () => {
    openPage(<CatalogScreen />, { catalog: new Map() });
    await userEvent.click(screen.getByRole('button', { name: 'Compartir catálogo' }));
    // The final full stop tells this snack bar from the heading of the empty state, which has the
    // same words without it and is on the page as well.
    expect(await screen.findByText('Tu catálogo está vacío.')).toBeInTheDocument();
    expect(screen.queryByTestId('share-menu-sheet')).toBeNull();
  });
});
