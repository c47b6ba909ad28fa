/** The React hooks of the translation library; they live in tr.ts and are re-exported here. */
export { useTr, useUiLanguage } from '../ks_core/tr';
