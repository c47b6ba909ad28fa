/**
 * The screen's metrics: its width and the system insets at its top (status bar, notch) and bottom
 * (gesture or navigation bar). They describe the whole screen, not the space a view is given, so a
 * phone and a tablet are told apart by the same number everywhere.
 *
 * The insets come from the browser's `env(safe-area-inset-*)` values, which are non-zero only in an
 * installed app drawn edge to edge. A wrapper that pads its content by an inset marks it as taken
 * (`InsetsTaken`), so that views below it read 0 and do not add the same gap a second time.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

export interface ScreenMetrics {
  /** The width of the screen in CSS pixels. */
  readonly width: number;
  readonly topInset: number;
  readonly bottomInset: number;
}

const inner = createStore<ScreenMetrics>(() => ({ width: 0, topInset: 0, bottomInset: 0 }));
let feedStarted = false;

function px(text: string): number {
  const n = parseFloat(text);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Reads the safe-area insets through an invisible element padded by them. */
function readInsets(): { topInset: number; bottomInset: number } {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    return { topInset: px(style.paddingTop), bottomInset: px(style.paddingBottom) };
  } finally {
    probe.remove();
  }
}

function measure(): ScreenMetrics {
  return { width: window.innerWidth, ...readInsets() };
}

function startFeed(): void {
  if (feedStarted || typeof window === 'undefined') return;
  feedStarted = true;
  inner.setState(measure(), true);
  const update = () => {
    const next = measure();
    const now = inner.getState();
    if (next.width !== now.width || next.topInset !== now.topInset || next.bottomInset !== now.bottomInset) {
      inner.setState(next, true);
    }
  };
  window.addEventListener('resize', update);
  window.addEventListener('orientationchange', update);
}

/**
 * The current screen metrics, a store readable outside React. It follows the window from its first
 * use (resizes and turns of the device).
 */
export const screenMetrics: StoreApi<ScreenMetrics> = {
  getState: () => {
    startFeed();
    return inner.getState();
  },
  getInitialState: () => inner.getInitialState(),
  setState: ((partial: ScreenMetrics, replace?: boolean) => {
    startFeed();
    inner.setState(partial, replace as false | undefined);
  }) as StoreApi<ScreenMetrics>['setState'],
  subscribe: (listener) => {
    startFeed();
    return inner.subscribe(listener);
  },
};

interface Taken {
  readonly top: boolean;
  readonly bottom: boolean;
}

const TakenContext = createContext<Taken>({ top: false, bottom: false });

/** Marks insets as already taken by the wrapper around `children`: views inside read them as 0. */
export function InsetsTaken({ top = false, bottom = false, children }: { top?: boolean; bottom?: boolean; children?: ReactNode }) {
  const outer = useContext(TakenContext);
  const value = useMemo(() => ({ top: outer.top || top, bottom: outer.bottom || bottom }), [outer.top, outer.bottom, top, bottom]);
  return <TakenContext.Provider value={value}>{children}</TakenContext.Provider>;
}

/** The screen metrics as a view sees them: insets taken by wrappers above it read 0. */
export function useScreenMetrics(): ScreenMetrics {
  const metrics = useStore(screenMetrics);
  const taken = useContext(TakenContext);
  return useMemo(
    () => ({
      width: metrics.width,
      topInset: taken.top ? 0 : metrics.topInset,
      bottomInset: taken.bottom ? 0 : metrics.bottomInset,
    }),
    [metrics, taken],
  );
}

