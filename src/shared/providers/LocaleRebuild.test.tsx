/*
 * Checks that a language switch reaches components that read their texts with `tr` and subscribe
 * to nothing, without losing what was typed. One test body runs over two trees, a plain form and
 * the same form held in state behind a `memo`. Each run types a note, switches to English and back
 * through the notifier, and compares texts and field.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import TextField from '@mui/material/TextField';
import { memo, useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Idioma, tr } from '../../ks_core/tr';
import { memoryPreferences } from '../../platform/preferences';
import { createAppLocaleNotifier } from './localeProvider';
import { LocaleRebuild } from './LocaleRebuild';

// The language lives outside the React tree, so unmounting does not reset it; a case failing while
// in English would leave the next one looking for Spanish labels in vain.
afterEach(() => {
  cleanup();
  Idioma.setCodigo('es');
});

/** A screen that reads its texts with `tr` while rendering and subscribes to nothing. */
function SaleForm() {
  const [note, setNote] = useState('');
  return (
    <form>
      <h1>{tr('Nueva venta')}</h1>
      <TextField label={tr('Referencia (opcional)')} value={note} onChange={(e) => setNote(e.target.value)} />
      <span>{tr('Registra tu primera venta del día.')}</span>
    </form>
  );
}

/** A page stack that keeps its page elements in state, as pushed pages are. */
function PageStack({ first }: { first: ReactElement }) {
  // `useState` keeps the first element, the very same object on later renders, which React would
  // skip without the inner `LocaleRebuild` copying it.
  const [pages] = useState([first]);
  return <div>{pages.map((page, i) => <LocaleRebuild key={i}>{page}</LocaleRebuild>)}</div>;
}

/**
 * Takes no props, so a copied element from the outer `LocaleRebuild` compares equal and `memo`
 * stops the render here.
 */
const MemoPage = memo(function MemoPage() {
  return <PageStack first={<SaleForm />} />;
});

describe('LocaleRebuild', () => {
  it.each([
    ['mounted at the root', <SaleForm />],
    ['kept in a page stack behind a memo', <MemoPage />],
  ])('switching to English re-renders a screen %s with its typed text intact', async (_name, screenElement) => {
    const notifier = createAppLocaleNotifier(memoryPreferences());
    await notifier.hydrated;
    render(<LocaleRebuild>{screenElement}</LocaleRebuild>);

    const field = screen.getByLabelText('Referencia (opcional)');
    await userEvent.type(field, 'Portón negro');
    expect(screen.getByRole('heading')).toHaveTextContent('Nueva venta');

    await act(() => notifier.getState().setLocale('en'));

    expect(screen.getByRole('heading')).toHaveTextContent('New sale');
    expect(screen.getByText('Record your first sale of the day.')).toBeInTheDocument();
    const after = screen.getByLabelText('Reference (optional)');
    // Same DOM node, so the form was updated in place; a remount would create another input with
    // an empty note.
    expect(after).toBe(field);
    expect(after).toHaveValue('Portón negro');

    await act(() => notifier.getState().setLocale('es'));
    expect(screen.getByRole('heading')).toHaveTextContent('Nueva venta');
    expect(screen.getByLabelText('Referencia (opcional)')).toHaveValue('Portón negro');
  });
});
