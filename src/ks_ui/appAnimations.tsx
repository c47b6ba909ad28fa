/**
 * The app's two transitions.
 *
 * - Fade-and-slide, for content swapped in place (a tab's body): the new content fades in while it
 *   rises from 8 % of its own height below its place.
 * - Slide from the right, for pushed pages: the page comes in from one full width to the right and
 *   fades in as it does, 280 ms in and 180 ms back.
 *
 * Each transition is defined once as a function of the animation's value (0 → 1); the browser plays
 * it from keyframes sampled from that function, so what a test reads at a value is what is drawn.
 * Where the browser cannot animate elements the change simply happens at once.
 */
import Box from '@mui/material/Box';
import { keyframes as cssKeyframes } from '@mui/material/styles';
import { useRef, type ReactNode } from 'react';

/** The visual state of an element at one value of an animation. */
export interface TransitionFrame {
  readonly opacity: number;
  readonly transform: string;
}

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export function easeOutQuint(t: number): number {
  return 1 - (1 - t) ** 5;
}

function clamp01(t: number): number {
  return t <= 0 ? 0 : t >= 1 ? 1 : t;
}

/** Trims the noise of floating point so a frame's text is stable ("4%" rather than "3.9999…%"). */
function pct(value: number): string {
  return `${Math.round(value * 1e4) / 1e4}%`;
}

const SAMPLES = 24;

/** Keyframes for `frameAt` from value `from` to value `to`, played at a linear pace. */
function keyframes(frameAt: (t: number) => TransitionFrame, from: number, to: number): Keyframe[] {
  const out: Keyframe[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const f = frameAt(from + ((to - from) * i) / SAMPLES);
    out.push({ offset: i / SAMPLES, opacity: f.opacity, transform: f.transform });
  }
  return out;
}

/**
 * Plays a transition on `element` and settles when it has ended (or was cancelled). Running the
 * animation's value backwards (`from` 1 to `to` 0) is how a page leaves: the curve is the same one,
 * traversed in reverse.
 */
function play(element: HTMLElement | null, frameAt: (t: number) => TransitionFrame, from: number, to: number, ms: number, hold: boolean): Promise<void> {
  if (element === null || typeof element.animate !== 'function') return Promise.resolve();
  const animation = element.animate(keyframes(frameAt, from, to), { duration: ms, easing: 'linear', fill: hold ? 'forwards' : 'none' });
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

export const AppAnimations = {
  fadeSlideMs: 280,
  pageInMs: 280,
  pageOutMs: 180,

  /** Fade-and-slide at value `t`: opacity follows `t`; the offset eases out from 8 % below. */
  fadeSlideAt(t: number): TransitionFrame {
    const v = clamp01(t);
    const offset = 8 * (1 - easeOutCubic(v));
    return { opacity: v, transform: offset === 0 ? 'none' : `translateY(${pct(offset)})` };
  },

  /** Slide from the right at value `t`: the offset eases out from one full width; opacity follows `t`. */
  slideRightAt(t: number): TransitionFrame {
    const v = clamp01(t);
    const offset = 100 * (1 - easeOutCubic(v));
    return { opacity: v, transform: offset === 0 ? 'none' : `translateX(${pct(offset)})` };
  },

  /** Plays the fade-and-slide of content that has just been swapped in. */
  fadeSlideIn(element: HTMLElement | null): Promise<void> {
    return play(element, AppAnimations.fadeSlideAt, 0, 1, AppAnimations.fadeSlideMs, false);
  },

  /** Plays a pushed page's entrance. */
  pageIn(element: HTMLElement | null): Promise<void> {
    return play(element, AppAnimations.slideRightAt, 0, 1, AppAnimations.pageInMs, false);
  },

  /** Plays a page's way back out; the page stays in its final (hidden) frame until it is removed. */
  pageOut(element: HTMLElement | null): Promise<void> {
    return play(element, AppAnimations.slideRightAt, 1, 0, AppAnimations.pageOutMs, true);
  },
} as const;

/**
 * The fade-and-slide as CSS keyframes, sampled from the same definition, for content that is
 * mounted anew when it is swapped (keyed by what it shows).
 */
export const fadeSlideKeyframes = cssKeyframes(
  Object.fromEntries(
    Array.from({ length: 13 }, (_, i) => {
      const f = AppAnimations.fadeSlideAt(i / 12);
      return [`${Math.round((i / 12) * 10000) / 100}%`, { opacity: f.opacity, transform: f.transform }];
    }),
  ),
);

/**
 * Shows `children` and plays the fade-and-slide whenever `switchKey` changes (not on the first
 * showing), as a tab body swapped in place. The content is mounted anew for each key and animated
 * by CSS, which leaves nothing behind once it has played (a scripted animation's layer can keep
 * taps from reaching the content in some engines).
 */
export function FadeSlideSwitch({ switchKey, children, fill = false }: { switchKey: string | number; children?: ReactNode; fill?: boolean }) {
  const firstKey = useRef(switchKey);
  const animate = switchKey !== firstKey.current;
  // `fill` lets a whole screen take the room its parent column gives it.
  return (
    <Box
      key={switchKey}
      sx={[
        fill ? { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' } : {},
        animate ? { animation: `${fadeSlideKeyframes} ${AppAnimations.fadeSlideMs}ms linear` } : {},
      ]}
    >
      {children}
    </Box>
  );
}
