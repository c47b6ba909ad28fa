/*
 * Drives the screen width through window resize events and checks what mounted views show in
 * response. The width lives in a store shared by the whole module, so a value set in one test
 * lasts until another resize, and the cleanup hook puts it back to 1024.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdaptiveContentWidth } from './AdaptiveContentWidth';
import { useDeviceType } from './deviceType';

/**
 * The width must change before the event goes out, because the store measures window.innerWidth
 * inside its resize listener. The property stays configurable so that the next call can define it
 * again.
 */
function resizeTo(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => {
  cleanup();
  // Runs after the views are unmounted, so none of them re-renders for the reset.
  act(() => resizeTo(1024));
});

function Shows() {
  return <p>{useDeviceType()}</p>;
}

describe('DeviceType', () => {
  it.each<[number, string]>([
    [360, 'mobile'],
    [599.9, 'mobile'],
    [600, 'tablet'],
    [1280, 'tablet'],
  ])('a screen %d wide is %s, and views follow a resize', (width, expected) => {
    // Mounted at 1024, a tablet width, so the mobile cases pass only if the view re-renders on the
    // resize.
    render(<Shows />);
    act(() => resizeTo(width));
    expect(screen.getByText(expected)).toBeInTheDocument();
  });

  it('turning a phone so that its width reaches 600 makes it a tablet', () => {
    act(() => resizeTo(400));
    render(<Shows />);
    expect(screen.getByText('mobile')).toBeInTheDocument();
    act(() => resizeTo(740));
    expect(screen.getByText('tablet')).toBeInTheDocument();
  });
});

describe('AdaptiveContentWidth', () => {
  it('adds nothing around the child on a phone', () => {
    act(() => resizeTo(400));
    const { container } = render(
      <AdaptiveContentWidth>
        <ul aria-label="lista" />
      </AdaptiveContentWidth>,
    );
    expect(screen.getByRole('list', { name: 'lista' }).parentElement).toBe(container);
  });

  it.each<[number | undefined, string]>([
    [undefined, '720px'],
    [480, '480px'],
  ])('on a tablet keeps the child in a centred column at most %s wide', (maxWidth, css) => {
    act(() => resizeTo(1000));
    render(
      <AdaptiveContentWidth maxWidth={maxWidth}>
        <ul aria-label="lista" />
      </AdaptiveContentWidth>,
    );
    const column = screen.getByRole('list', { name: 'lista' }).parentElement!;
    const style = getComputedStyle(column);
    expect(style.maxWidth).toBe(css);
    expect(style.width).toBe('100%');
    expect(style.marginLeft).toBe('auto');
    expect(style.marginRight).toBe('auto');
  });
});
