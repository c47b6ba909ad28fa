import { createStore } from 'zustand/vanilla';

/** The kind of business of the active business (its category slug), or null when there is none. */
export const activeVerticalStore = createStore<{ slug: string | null }>(() => ({ slug: null }));
