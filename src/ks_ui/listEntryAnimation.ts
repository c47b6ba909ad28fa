/**
 * The entrance of the rows of a freshly built list: each row fades in while rising from 12 px
 * below its place, with an ease-out cubic curve, over 200 ms plus 30 ms for each row before it.
 *
 * A row plays it once, the first time it is drawn, and only the first rows of the list play it at
 * all: in a long virtualised list the rows scrolled into view later simply appear, so scrolling
 * through thousands of rows never waits on an animation.
 */
import { easeOutCubic } from './appAnimations';

export const LIST_ENTRY_OFFSET_PX = 12;
/** Rows from this running index on appear without an entrance. */
export const LIST_ENTRY_ANIMATED_ROWS = 16;

export function listEntryMs(index: number): number {
  return 200 + 30 * index;
}

/** The row's opacity and vertical offset at animation value `t` (0 → 1). */
export function listEntryAt(t: number): { opacity: number; offsetPx: number } {
  const v = t <= 0 ? 0 : t >= 1 ? 1 : t;
  return { opacity: v, offsetPx: LIST_ENTRY_OFFSET_PX * (1 - easeOutCubic(v)) };
}

const SAMPLES = 16;

function keyframes(): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const f = listEntryAt(i / SAMPLES);
    frames.push({ offset: i / SAMPLES, opacity: f.opacity, transform: f.offsetPx === 0 ? 'none' : `translateY(${f.offsetPx}px)` });
  }
  return frames;
}

/**
 * Remembers which rows of one list have been drawn. `refFor(key, index)` is the ref callback of a
 * row's element: the first time an element of `key` mounts it plays the entrance when `index` is
 * within the animated rows.
 */
export class ListEntryAnimator {
  private readonly seen = new Set<string>();

  refFor(key: string, index: number): (el: HTMLElement | null) => void {
    return (el) => {
      if (el === null || this.seen.has(key)) return;
      this.seen.add(key);
      if (index >= LIST_ENTRY_ANIMATED_ROWS || typeof el.animate !== 'function') return;
      el.animate(keyframes(), { duration: listEntryMs(index), easing: 'linear' });
    };
  }
}
