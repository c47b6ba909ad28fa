/*
 * Checks that a component using the translate hook follows a language switch, both in the text it
 * gets and in the function's identity.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Idioma } from '../ks_core/tr';
import { useTr } from './useTr';

// The language is shared by all tests, so Spanish is put back.
afterEach(() => Idioma.setCodigo('es'));

describe('useTr', () => {
  it('re-renders in the new language and changes identity with it', () => {
    const { result } = renderHook(() => useTr());
    const first = result.current;
    expect(result.current('Hace {0} días', [2])).toBe('Hace 2 días');
    act(() => Idioma.setCodigo('en'));
    expect(result.current('Hace {0} días', [2])).toBe('2 days ago');
    expect(result.current).not.toBe(first);
    act(() => Idioma.setCodigo('es'));
    expect(result.current('Ayer')).toBe('Ayer');
  });
});
