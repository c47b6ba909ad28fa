/*
 * Checks the counting amount by reading the text on screen at chosen moments of a fake clock. Each
 * test renders an amount, advances time so the animation frames run, and compares the number shown
 * with the start, the target or both.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedCurrency } from './AnimatedCurrency';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const format = (v: number) => `$${v.toFixed(2)}`;
/**
 * Drops the leading `$` and keeps the sign: `$-80.00` reads as -80.
 */
const value = () => Number(screen.getByText(/^\$/).textContent!.slice(1));
const frames = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('AnimatedCurrency', () => {
  it('shows an amount of 0 at once', () => {
    render(<AnimatedCurrency amount={0} format={format} />);
    expect(screen.getByText('$0.00')).toBeInTheDocument();
  });

  it.each<[number]>([[250], [-80]])('counts from 0 to %d over 420 ms, easing out', (amount) => {
    render(<AnimatedCurrency amount={amount} format={format} />);
    expect(value()).toBe(0);
    frames(100);
    const early = value();
    // Under way, on the amount's side of 0, and already past the straight line (it eases out).
    expect(Math.sign(early)).toBe(Math.sign(amount));
    expect(Math.abs(early)).toBeLessThan(Math.abs(amount));
    // For 250 the straight line stands at about 59.5 after 100 ms.
    expect(Math.abs(early)).toBeGreaterThan(Math.abs(amount) * (100 / 420));
    frames(400);
    expect(value()).toBe(amount);
  });

  it('runs from the value on screen when the amount changes', () => {
    const { rerender } = render(<AnimatedCurrency amount={100} format={format} />);
    frames(500);
    expect(value()).toBe(100);
    rerender(<AnimatedCurrency amount={40} format={format} />);
    frames(100);
    const between = value();
    expect(between).toBeLessThan(100);
    // A count restarted from 0 would still be below 40 here, so this proves it left from 100.
    expect(between).toBeGreaterThan(40);
    frames(400);
    expect(value()).toBe(40);
  });
});
