/*
 * Checks the timing curve as plain numbers, then the once-per-row rule through ref callbacks
 * called by hand, without rendering a list.
 */
import { expect, it, vi } from 'vitest';
import { LIST_ENTRY_ANIMATED_ROWS, ListEntryAnimator, listEntryAt, listEntryMs } from './listEntryAnimation';

it('lasts 200 ms plus 30 ms per row before it, rising from 12 px with an ease-out cubic', () => {
  expect([listEntryMs(0), listEntryMs(10)]).toEqual([200, 500]);
  expect(listEntryAt(0)).toEqual({ opacity: 0, offsetPx: 12 });
  // Opacity is linear while the offset is eased: halfway, 12 × (1 − 0.875) leaves 1.5 px.
  expect(listEntryAt(0.5)).toEqual({ opacity: 0.5, offsetPx: 1.5 });
  expect(listEntryAt(1)).toEqual({ opacity: 1, offsetPx: 0 });
});

it('plays once per row, and only for the first rows', () => {
  const animator = new ListEntryAnimator();
  const element = () => {
    const el = document.createElement('div');
    // The ref callback skips an element without an animate function, so the stub is needed for an
    // entrance to be counted.
    el.animate = vi.fn() as unknown as HTMLElement['animate'];
    return el;
  };
  const first = element();
  animator.refFor('a', 0)(first);
  const again = element();
  // Drawn again after scrolling away and back: no second entrance.
  animator.refFor('a', 0)(again);
  const late = element();
  // Rows 0 to 15 animate, so index 16 is the first that does not.
  animator.refFor('z', LIST_ENTRY_ANIMATED_ROWS)(late);
  expect(first.animate).toHaveBeenCalledTimes(1);
  expect(vi.mocked(first.animate).mock.calls[0][1]).toMatchObject({ duration: 200 });
  expect(again.animate).not.toHaveBeenCalled();
  expect(late.animate).not.toHaveBeenCalled();
});
