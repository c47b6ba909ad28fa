/**
 * The navigator: one stack of pushed pages, sheets and dialogs above the current route. Each entry
 * is opened with a promise that settles with the value the entry closes with, or with `undefined`
 * when the user leaves it (the Back button, Escape, a tap outside a dialog or sheet):
 *
 *     const datos = await pushPage<DatosCcf>(<EmitirDteScreen soloDatos />);
 *
 * and the entry closes itself from inside with `useNavigatorClose<T>()`.
 *
 * Only the router's paths are addresses. An entry takes a place in the browser's history under
 * the same address, so the browser's (or the phone's) Back button closes the top entry instead of
 * leaving the route; closing an entry from inside gives its place back. The router never hears of
 * these places.
 *
 * Pages are drawn inside `NavigatorHost`, over the route it wraps (so the wrappers around the host,
 * such as the offline banner, stay in view); dialogs and sheets float above everything.
 */

import { createContext, useCallback, useContext, useEffect, useRef, type ComponentType, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { LocaleRebuild } from '../providers/LocaleRebuild';

type EntryKind = 'page' | 'sheet' | 'dialog';

export interface Entry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly element: ReactElement;
  /** Closed (its promise has settled) and on its way out of the screen. */
  readonly closing: boolean;
  /** False for a dialog that neither a tap outside nor Escape closes (work in progress). */
  readonly dismissible: boolean;
}

interface NavigatorState {
  readonly entries: readonly Entry[];
}

export const navigatorStore = createStore<NavigatorState>(() => ({ entries: [] }));
const settle = new Map<number, (value: unknown) => void>();
let nextId = 1;

function open<T>(kind: EntryKind, element: ReactElement, dismissible = true): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    settle.set(id, resolve as (value: unknown) => void);
    navigatorStore.setState((s) => ({ entries: [...s.entries, { id, kind, element, closing: false, dismissible }] }));
  });
}

/** Pushes a page over the current one; settles with the value it closes with. */
export function pushPage<T = unknown>(element: ReactElement): Promise<T | undefined> {
  return open<T>('page', element);
}

/** Shows a bottom sheet; settles with the value it closes with (`undefined` when dismissed). */
export function showSheet<T = unknown>(element: ReactElement): Promise<T | undefined> {
  return open<T>('sheet', element);
}

/**
 * Shows a dialog; settles with the value it closes with (`undefined` when dismissed). The element
 * is the dialog's content: `DialogTitle`, `DialogContent`, `DialogActions`. With `dismissible`
 * false only the dialog itself closes it (a tap outside and Escape do nothing).
 */
export function showDialog<T = unknown>(element: ReactElement, options: { dismissible?: boolean } = {}): Promise<T | undefined> {
  return open<T>('dialog', element, options.dismissible ?? true);
}

function openEntries(): Entry[] {
  return navigatorStore.getState().entries.filter((e) => !e.closing);
}

/** Closes entry `id` with `value`; every entry above it closes first, with nothing. */
export function closeEntry(id: number, value: unknown): void {
  const entries = navigatorStore.getState().entries;
  const index = entries.findIndex((e) => e.id === id);
  if (index < 0 || entries[index].closing) return;
  const closed = entries.slice(index).filter((e) => !e.closing);
  navigatorStore.setState({ entries: entries.map((e, i) => (i >= index && !e.closing ? { ...e, closing: true } : e)) });
  for (const e of closed.reverse()) {
    const resolve = settle.get(e.id);
    settle.delete(e.id);
    resolve?.(e.id === id ? value : undefined);
  }
}

/** Closes every entry above the first `depth` open ones, with nothing. */
function closeAbove(depth: number): void {
  const above = openEntries()[depth];
  if (above !== undefined) closeEntry(above.id, undefined);
}

export function removeEntry(id: number): void {
  navigatorStore.setState((s) => ({ entries: s.entries.filter((e) => e.id !== id) }));
}

// ── Places in the browser's history ────────────────────────────────────────────────────────────

const MARK = 'kestivaNavigator';

interface Mark {
  /** Which run of the stack made the place: places of an abandoned run are skipped. */
  readonly run: string;
  /** How many entries were open at this place. */
  readonly depth: number;
}

function readMark(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null) return null;
  const m = (state as Record<string, unknown>)[MARK];
  if (typeof m !== 'object' || m === null) return null;
  const { run, depth } = m as Record<string, unknown>;
  return typeof run === 'string' && typeof depth === 'number' ? { run, depth } : null;
}

function sameState(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
  } catch {
    return false;
  }
}

let runSeq = 0;
function newRun(): string {
  return `${Date.now().toString(36)}-${++runSeq}`;
}

/**
 * Keeps one history place per open entry above the place of the route (the base). Pushing an
 * entry adds places; closing one from inside goes back over its places; a Back of the user lands on
 * a place with fewer entries and closes those above it. History moves one step at a time, so while
 * a go-back of ours is under way nothing else is pushed; the stack is brought in line when it lands.
 */
class HistorySync {
  private depth = 0;
  private traversing = false;
  private base: { state: unknown } | null = null;
  private run = newRun();
  private win: Window | null = null;
  private stop: (() => void) | null = null;

  start(win: Window): () => void {
    this.stop?.();
    this.win = win;
    const onPop = (e: PopStateEvent) => this.onPop(e);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const top = openEntries().at(-1);
      // Dialogs and sheets handle Escape themselves.
      if (top?.kind !== 'page') return;
      e.preventDefault();
      closeEntry(top.id, undefined);
    };
    // Capture, so the router (listening on the same window) never sees a pop between our places.
    win.addEventListener('popstate', onPop, true);
    win.document.addEventListener('keydown', onKey);
    const unsubscribe = navigatorStore.subscribe(() => this.sync());
    const stop = () => {
      win.removeEventListener('popstate', onPop, true);
      win.document.removeEventListener('keydown', onKey);
      unsubscribe();
      if (this.stop === stop) {
        this.stop = null;
        this.win = null;
      }
    };
    this.stop = stop;
    this.sync();
    return stop;
  }

  /** The route changed under the stack: its places stay behind in history and are skipped. */
  forget(): void {
    this.depth = 0;
    this.traversing = false;
    this.base = null;
    this.run = newRun();
  }

  private sync(): void {
    const win = this.win;
    if (win === null || this.traversing) return;
    const want = openEntries().length;
    if (want > this.depth) {
      if (this.depth === 0) this.base = { state: win.history.state };
      const base = this.base?.state;
      const baseObject = typeof base === 'object' && base !== null && !Array.isArray(base) ? (base as Record<string, unknown>) : {};
      for (let d = this.depth + 1; d <= want; d++) {
        win.history.pushState({ ...baseObject, [MARK]: { run: this.run, depth: d } }, '', win.location.href);
      }
      this.depth = want;
    } else if (want < this.depth) {
      this.traversing = true;
      win.history.go(want - this.depth);
    }
  }

  private onPop(e: PopStateEvent): void {
    const win = this.win;
    if (win === null) return;
    const ours = this.traversing;
    this.traversing = false;
    const mark = readMark(e.state);
    if (mark !== null && mark.run === this.run) {
      e.stopImmediatePropagation();
      this.depth = mark.depth;
      if (!ours) closeAbove(mark.depth);
      this.sync(); // a place past the open entries (Forward after a close) is stepped back over
      return;
    }
    if (this.base !== null && sameState(e.state, this.base.state)) {
      e.stopImmediatePropagation();
      this.depth = 0;
      if (!ours) closeAbove(0);
      this.sync();
      return;
    }
    if (mark !== null) {
      // A place of an abandoned run: step back to the route's place below it.
      e.stopImmediatePropagation();
      this.traversing = true;
      win.history.go(-mark.depth);
      return;
    }
    // Another route's place: the router's business. Whatever was open belonged to the route left.
    this.forget();
    closeAbove(0);
  }
}

const historySync = new HistorySync();

/**
 * Closes every open entry with nothing, for a change of route: the new route replaces the stack.
 * Their history places stay behind the new route's and are skipped by Back.
 */
export function dismissAllEntries(): void {
  historySync.forget();
  closeAbove(0);
}

// ── Closing from inside ────────────────────────────────────────────────────────────────────────

const EntryContext = createContext<number | null>(null);

/**
 * The function that closes the page, sheet or dialog this component is in, settling its promise
 * with `value`. Calling it again does nothing.
 */
export function useNavigatorClose<T = unknown>(): (value?: T) => void {
  const close = useNavigatorCloseIfAny<T>();
  if (close === null) throw new Error('useNavigatorClose is only available inside a page, sheet or dialog of the navigator');
  return close;
}

/**
 * The same for a screen that may be shown either as a route or pushed as a page: null when it
 * is not inside an entry of the navigator.
 */
export function useNavigatorCloseIfAny<T = unknown>(): ((value?: T) => void) | null {
  const id = useContext(EntryContext);
  const close = useCallback((value?: T) => {
    if (id !== null) closeEntry(id, value);
  }, [id]);
  return id === null ? null : close;
}

/**
 * True while a page is pushed over the one this component is in (or over the route, for a
 * component of the route): the component is then not on screen. Sheets and dialogs leave what is
 * under them in view.
 */
export function useNavigatorCovered(): boolean {
  const id = useContext(EntryContext);
  return useStore(navigatorStore, (s) => {
    const pages = s.entries.filter((e) => e.kind === 'page' && !e.closing);
    if (id === null) return pages.length > 0;
    const index = pages.findIndex((e) => e.id === id);
    return index >= 0 && index < pages.length - 1;
  });
}

export function EntryScope({ entry }: { entry: Entry }) {
  // Elements kept in the stack are not rendered again by a language switch on their own.
  return (
    <EntryContext.Provider value={entry.id}>
      <LocaleRebuild>{entry.element}</LocaleRebuild>
    </EntryContext.Provider>
  );
}

// ── Frame ──────────────────────────────────────────────────────────────────────────────────────

/** What draws the open entries over the route (navigator.tsx's `NavigatorLayers`). */
export interface NavigatorLayersProps {
  readonly entries: readonly Entry[];
}

/**
 * The host's frame: the route in its box, the history places and Escape kept in step with the
 * stack, and the entries drawn by `Layers` (which may arrive after the first screen: entries
 * opened before it wait for it). When `routeKey` changes (the router went to another path), every
 * open entry closes with nothing.
 */
export function NavigatorFrame({
  children,
  routeKey,
  Layers,
}: {
  children?: ReactNode;
  routeKey?: string;
  Layers: ComponentType<NavigatorLayersProps>;
}) {
  const entries = useStore(navigatorStore, (s) => s.entries);

  useEffect(() => historySync.start(window), []);

  const shownRoute = useRef(routeKey);
  useEffect(() => {
    if (shownRoute.current === routeKey) return;
    shownRoute.current = routeKey;
    dismissAllEntries();
  }, [routeKey]);

  const routeCovered = entries.some((e) => e.kind === 'page' && !e.closing);
  return (
    // Plain elements with fixed styles: the frame is drawn on every start, before any page.
    <div data-navigator-host="" style={HOST_STYLE}>
      <div
        inert={routeCovered}
        aria-hidden={routeCovered || undefined}
        // Its own stacking layer: nothing of the route (a floating field label) may paint over a page.
        style={ROUTE_STYLE}
      >
        {children}
      </div>
      {entries.length > 0 && <Layers entries={entries} />}
    </div>
  );
}

const HOST_STYLE: CSSProperties = { position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' };
const ROUTE_STYLE: CSSProperties = { ...HOST_STYLE, zIndex: 0, overflow: 'auto' };

/** Settles every open entry with nothing and starts afresh (between tests). */
export function resetNavigatorForTesting(): void {
  for (const resolve of settle.values()) resolve(undefined);
  settle.clear();
  navigatorStore.setState({ entries: [] }, true);
  historySync.forget();
}
