import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAnimations, FadeSlideSwitch, type TransitionFrame } from './appAnimations';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppAnimations', () => {
  it.each<[number, TransitionFrame]>([
    [0, { opacity: 0, transform: 'translateY(8%)' }],
    [0.5, { opacity: 0.5, transform: 'translateY(1%)' }], // eased: seven eighths of the way already
    [1, { opacity: 1, transform: 'none' }],
  ])('fade-and-slide at %d', (t, frame) => {
    expect(AppAnimations.fadeSlideAt(t)).toEqual(frame);
  });

  it.each<[number, TransitionFrame]>([
    [0, { opacity: 0, transform: 'translateX(100%)' }],
    [0.5, { opacity: 0.5, transform: 'translateX(12.5%)' }],
    [1, { opacity: 1, transform: 'none' }],
  ])('page slide at %d', (t, frame) => {
    // Opacity follows time directly, while the offset is eased: halfway through, one eighth of the
    // distance is left, 100 / 8 = 12.5%.
    expect(AppAnimations.slideRightAt(t)).toEqual(frame);
  });

  it.each<[string, (el: HTMLElement) => Promise<void>, number, (t: number) => TransitionFrame, number, number, string]>([
    ['a page coming in', AppAnimations.pageIn, 280, AppAnimations.slideRightAt, 0, 1, 'none'],
    ['a page going back', AppAnimations.pageOut, 180, AppAnimations.slideRightAt, 1, 0, 'forwards'],
    ['swapped content', AppAnimations.fadeSlideIn, 280, AppAnimations.fadeSlideAt, 0, 1, 'none'],
  ])('plays %s over %d ms', async (_name, play, ms, frameAt, from, to, fill) => {
    const el = document.createElement('div');
    // The double offers only `finished`, already resolved, so awaiting the player takes no real
    // time.
    const animate = vi.fn((_frames: Keyframe[], _options: KeyframeAnimationOptions) => ({ finished: Promise.resolve() }) as unknown as Animation);
    el.animate = animate as unknown as HTMLElement['animate'];
    await play(el);
    const [frames, options] = animate.mock.calls[0];
    // The easing must be linear because the keyframes already carry the curve; another easing
    // would bend it twice. A page going back needs `forwards` to hold its last frame, or it would
    // jump back to its resting place when the animation ends.
    expect(options).toMatchObject({ duration: ms, easing: 'linear', fill });
    expect(frames[0]).toMatchObject({ offset: 0, ...frameAt(from) });
    expect(frames.at(-1)).toMatchObject({ offset: 1, ...frameAt(to) });
    // The way back walks the same curve in reverse: halfway in time it is where the way in is.
    expect(frames.find((f) => f.offset === 0.5)).toMatchObject(frameAt(0.5));
  });

  it('settles at once where the browser cannot animate', async () => {
    // This div gets no `animate` double, so the player has to finish without calling it.
    await expect(AppAnimations.pageIn(document.createElement('div'))).resolves.toBeUndefined();
  });
});

describe('FadeSlideSwitch', () => {
  it('plays only when the content is swapped, not when first shown, and mounts the new content anew', () => {
    // The engine here does not run CSS animations: read whether the element's own rule has one.
    const animates = (text: string) => {
      // Turns the element's classes into selectors, to be looked up in the text of the style rules
      // on the page.
      const classes = [...screen.getByText(text).classList].map((c) => `.${c}`);
      const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText));
      return rules.some((rule) => rule.includes('animation') && classes.some((c) => rule.includes(c)));
    };
    const { rerender } = render(<FadeSlideSwitch switchKey="ventas">Ventas</FadeSlideSwitch>);
    const first = screen.getByText('Ventas');
    expect(animates('Ventas')).toBe(false);
    rerender(<FadeSlideSwitch switchKey="ventas">Ventas</FadeSlideSwitch>);
    // Identity, not equal text, is compared: with the same key the element must survive the
    // render, since a remount would lose the state of its content.
    expect(screen.getByText('Ventas')).toBe(first);
    // A new key is what counts as a swap, and only then does the rule of the content carry an
    // animation.
    rerender(<FadeSlideSwitch switchKey="egresos">Egresos</FadeSlideSwitch>);
    expect(animates('Egresos')).toBe(true);
  });
});
