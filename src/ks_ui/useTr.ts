/** The React side of translation: components read texts through these so a language switch re-renders them. */
import { useMemo } from 'react';
import { useStore } from 'zustand';
import { trIn, uiLanguageStore, type UiLanguage } from '../ks_core/tr';

/** The UI language; the calling component re-renders when it switches. */
export function useUiLanguage(): UiLanguage {
  return useStore(uiLanguageStore, (s) => s.codigo);
}

/**
 * `tr` for components: subscribes to the UI language, so a switch re-renders the caller, and
 * returns a translate function whose identity changes with the language (safe in memo/effect deps).
 */
export function useTr(): (text: string, args?: readonly unknown[]) => string {
  const codigo = useUiLanguage();
  return useMemo(() => (text: string, args: readonly unknown[] = []) => trIn(codigo, text, args), [codigo]);
}
