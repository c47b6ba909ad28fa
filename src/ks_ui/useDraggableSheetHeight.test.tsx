/*
 * Drives the sheet-height hook through a small component with real pointer events on its handle,
 * and reads the height back from a data attribute after each one.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useDraggableSheetHeight } from './useDraggableSheetHeight';

function Sheet() {
  const { fraction, handle } = useDraggableSheetHeight({ openAt: 0.6, lowest: 0.25, highest: 0.9 });
  return (
    <div data-testid="handle" data-fraction={fraction.toFixed(3)} {...handle}>
      handle
    </div>
  );
}

/**
 * The attribute is written with three decimals, so values read here are rounded and the bounds can
 * be compared exactly.
 */
const fraction = () => Number(screen.getByTestId('handle').dataset.fraction);

describe('useDraggableSheetHeight', () => {
  it('opens at its height, follows the drag and stays within its bounds', () => {
    render(<Sheet />);
    const handle = screen.getByTestId('handle');
    const h = window.innerHeight;
    expect(fraction()).toBe(0.6);
    fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 500 - 0.1 * h, pointerId: 1 });
    expect(fraction()).toBeCloseTo(0.7, 3);
    // A full screen height upwards asks for 0.6 + 1 = 1.6, which is cut to the highest, 0.9.
    fireEvent.pointerMove(handle, { clientY: 500 - h, pointerId: 1 });
    expect(fraction()).toBe(0.9);
    // Movement counts from the press, not from the last move: 0.6 - 1 = -0.4, cut to 0.25.
    fireEvent.pointerMove(handle, { clientY: 500 + h, pointerId: 1 });
    expect(fraction()).toBe(0.25);
    // Once let go, moving the pointer changes nothing.
    fireEvent.pointerUp(handle, { pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 0, pointerId: 1 });
    expect(fraction()).toBe(0.25);
  });
});
