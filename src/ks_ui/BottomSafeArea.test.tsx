/*
 * Checks that the area turns the bottom system inset into padding and hides that inset from the
 * page inside it. The tests write the shared screen metrics directly, then read the computed style
 * and the text of a small page that prints the insets it sees.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BottomSafeArea } from './BottomSafeArea';
import { screenMetrics, useScreenMetrics } from './screenMetrics';

afterEach(() => {
  cleanup();
  // The metrics outlive a test, so they are put back to no insets once the tree is unmounted.
  act(() => screenMetrics.setState({ width: 1024, topInset: 0, bottomInset: 0 }, true));
});

function Page() {
  const { bottomInset, topInset } = useScreenMetrics();
  return (
    <p>
      abajo {bottomInset} arriba {topInset}
    </p>
  );
}

describe('BottomSafeArea', () => {
  // An inset of 24 gets 4 more, 28; without an inset nothing is added.
  it.each<[number, string]>([
    [0, '0px'],
    [24, '28px'],
  ])('with a bottom inset of %d pads the page by %s, and the page reads no inset', (inset, padding) => {
    act(() => screenMetrics.setState({ width: 400, topInset: 30, bottomInset: inset }, true));
    const { container } = render(
      <BottomSafeArea>
        <Page />
      </BottomSafeArea>,
    );
    const area = container.firstElementChild as HTMLElement;
    expect(getComputedStyle(area).paddingBottom).toBe(padding);
    expect(getComputedStyle(area).paddingTop).toBe('0px');
    // The bottom inset is taken; the top one is not its business.
    expect(screen.getByText('abajo 0 arriba 30')).toBeInTheDocument();
  });

  it('follows a change of the inset', () => {
    act(() => screenMetrics.setState({ width: 400, topInset: 0, bottomInset: 0 }, true));
    const { container } = render(<BottomSafeArea />);
    // Nothing is rendered again by hand: the component must pick up the change itself, giving 16 +
    // 4 = 20.
    act(() => screenMetrics.setState({ width: 400, topInset: 0, bottomInset: 16 }, true));
    expect(getComputedStyle(container.firstElementChild!).paddingBottom).toBe('20px');
  });
});
