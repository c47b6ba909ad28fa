/*
 * Drives the picker through the navigator: open() mounts a NavigatorHost, calls showRubroPicker
 * and hands back the dialog together with the promise of its outcome. The tests read headings and
 * rows from that dialog, type in the search field, tap or press Escape, and compare what the
 * promise settles with. The host has to be rendered before the sheet is shown, and the navigator
 * is reset after each test because its state outlives the components. emojiRubro is checked apart,
 * as a plain function that needs no rendering.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessCategory } from '../../../ks_core/businessCategory';
import { NavigatorHost, resetNavigatorForTesting } from '../../../shared/widgets/navigator';
import { emojiRubro, showRubroPicker } from './RubroPickerSheet';

afterEach(() => {
  cleanup();
  resetNavigatorForTesting();
});

/**
 * The given fields are spread last, so a case can override any default, as MIO does with system:
 * false.
 */
const cat = (slug: string, name: string, fields: Partial<ConstructorParameters<typeof BusinessCategory>[0]> = {}) =>
  new BusinessCategory({ id: `id-${slug}`, slug, name, system: true, ...fields });

/**
 * The sort orders decide the headings' order: 105 puts "Comida y bebidas" before "Salud" with 407.
 */
const DENTAL = cat('clinica_dental', 'Clínica dental', { groupName: 'Salud', sortOrder: 407, description: 'Consultas y limpiezas.', keywords: ['odontólogo'] });
const COMIDA = cat('comida', 'Comida / Pupusería', { groupName: 'Comida y bebidas', sortOrder: 105, keywords: ['pupusería'] });
const MIO = cat('mio', 'Mi rubro', { system: false });
const OTRO = cat('otro', 'Otro / Personalizado', { groupName: 'Otro', sortOrder: 9000 });

function open(categories: BusinessCategory[], current: BusinessCategory | null = null) {
  render(<NavigatorHost />);
  let result!: Promise<BusinessCategory | undefined>;
  // The void keeps the promise from being returned to act. Given a promise, act would turn
  // asynchronous and wait for it, and this one settles only once the sheet is left.
  act(() => void (result = showRubroPicker(categories, current)));
  const sheet = screen.getByRole('dialog');
  return { sheet, result: { promise: result } };
}

const search = (sheet: HTMLElement) => within(sheet).getByPlaceholderText('Busca: dentista, aire acondicionado, influencer, pupusería…');
/**
 * Headings and rows are found by MUI class names and come in document order, which is what the
 * order checks rely on.
 */
const headings = (sheet: HTMLElement) => [...sheet.querySelectorAll('.MuiListSubheader-root')].map((e) => e.textContent);
const rowNames = (sheet: HTMLElement) => [...sheet.querySelectorAll('.MuiListItemButton-root .MuiListItemText-primary')].map((e) => e.textContent);

describe('showRubroPicker', () => {
  it('groups every type under its heading, the user\'s own first and "Otro" last, and marks the current one', () => {
    // The types go in shuffled, so the expected order can only come from the grouping and not from
    // the input.
    const { sheet } = open([OTRO, DENTAL, MIO, COMIDA], DENTAL);
    expect(headings(sheet)).toEqual(['TUS RUBROS', 'COMIDA Y BEBIDAS', 'SALUD', 'OTRO']);
    expect(rowNames(sheet)).toEqual(['Mi rubro', 'Comida / Pupusería', 'Clínica dental', 'Otro / Personalizado']);
    const marked = [...sheet.querySelectorAll('[aria-current="true"]')].map((e) => e.querySelector('.MuiListItemText-primary')?.textContent);
    expect(marked).toEqual(['Clínica dental']);
    expect(within(sheet).getByText('Consultas y limpiezas.')).toBeInTheDocument();
  });

  it.each([
    ['a query of spaces shows every type', '   ', ['Comida / Pupusería', 'Clínica dental', 'Otro / Personalizado']],
    ['a keyword without its accent', 'odontologo', ['Clínica dental']],
    ['a keyword in capitals with its accent', 'PUPUSERÍA', ['Comida / Pupusería']],
  ])('%s, with the clear button', async (_case, query, shown) => {
    const { sheet } = open([DENTAL, COMIDA, OTRO]);
    await userEvent.type(search(sheet), query);
    expect(rowNames(sheet)).toEqual(shown);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Borrar' }));
    // Clearing empties the query, so all three rows return and the button goes. The button depends
    // on the untrimmed text, which is why it is there even for the query of three spaces that
    // filters nothing.
    expect(search(sheet)).toHaveValue('');
    expect(rowNames(sheet)).toHaveLength(3);
    expect(within(sheet).queryByRole('button', { name: 'Borrar' })).toBeNull();
  });

  it('returns the type tapped', async () => {
    const { sheet, result } = open([DENTAL, COMIDA]);
    await userEvent.click(within(sheet).getByRole('button', { name: /Comida \/ Pupusería/ }));
    // toBe compares identity: the caller gets back the very instance it passed in, not a copy.
    expect(await result.promise).toBe(COMIDA);
  });

  it('offers "Otro / Personalizado" when nothing matches, and returns that type from the whole list', async () => {
    const { sheet, result } = open([DENTAL, OTRO]);
    // "Otro" is filtered out by this query too, and is still what the button gives.
    await userEvent.type(search(sheet), 'dentista zapatos');
    expect(within(sheet).getByText('No encontramos ese rubro.')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Usar "Otro / Personalizado"' }));
    expect(await result.promise).toBe(OTRO);
  });

  it('without a catch-all type only says that nothing matched, and stays open', async () => {
    const { sheet } = open([DENTAL, COMIDA]);
    await userEvent.type(search(sheet), 'xyz');
    expect(within(sheet).getByText('No encontramos ese rubro.')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: /Otro \/ Personalizado/ })).toBeNull();
    await waitFor(() => expect(screen.getByRole('dialog')).toBeInTheDocument());
  });

  it('settles with nothing when dismissed', async () => {
    const { result } = open([DENTAL]);
    await userEvent.keyboard('{Escape}');
    // Escape leaves the sheet without a choice, so the promise resolves with undefined rather than
    // rejecting or staying pending.
    expect(await result.promise).toBeUndefined();
  });
});

describe('emojiRubro', () => {
  it.each([
    ['otro', '⭐'],
    ['venta_online', '📲'],
    ['artesanias', '🧺'],
    // Types with visuals of their own take their emoji from there.
    ['salon', '💇'],
    ['mini_super', '🛒'],
    // Neither in the map nor in the visuals: the general shop's.
    ['no_existe', '🏪'],
  ])('%s → %s', (slug, emoji) => {
    expect(emojiRubro({ slug })).toBe(emoji);
  });
});
