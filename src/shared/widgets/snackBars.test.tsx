/*
 * Drives the snack-bar host and its queue together on fake timers, reading the outcome from the
 * rendered alert. Messages enter through `showSnackBar`, time moves through `advance`, and `shown`
 * reports the text on screen or null. The queue is module state shared by the tests, so it is
 * emptied after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SNACKBAR_MS, SnackBarHost, resetSnackBarsForTesting, showSnackBar } from './snackBars';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  // Unmounting does not empty the queue, so a message left here would be the head in the next
  // test.
  resetSnackBarsForTesting();
  vi.useRealTimers();
});

/** Long enough for a message's way out (and the next one's way in) to end. */
const TRANSITIONS_MS = 1000;

/** Lets time pass in small steps, so what a timer changes is drawn before the next timer is due. */
function advance(ms: number) {
  // For 120 ms the steps are 50, 50 and 20; each has its own `act`, so a timer started by one
  // step's render runs in the following steps.
  for (let left = ms; left > 0; left -= 50) act(() => void vi.advanceTimersByTime(Math.min(50, left)));
}
/**
 * `queryByRole` throws when it finds several alerts, so each call also checks that no two messages
 * overlap.
 */
const shown = () => screen.queryByRole('alert')?.textContent ?? null;

describe('the snack-bar queue', () => {
  // An undefined `durationMs` stays undefined in the queued item, and the host's `??` then picks
  // the default.
  it.each<[string, number | undefined, number]>([
    ['the default time', undefined, DEFAULT_SNACKBAR_MS],
    ['8 seconds', 8_000, 8_000],
    ['10 seconds', 10_000, 10_000],
  ])('a message asked for %s stays exactly that long', (_name, durationMs, stays) => {
    render(<SnackBarHost />);
    act(() => showSnackBar({ message: 'Hola', durationMs }));
    advance(stays - 1);
    expect(shown()).toBe('Hola');
    advance(1 + TRANSITIONS_MS);
    expect(shown()).toBeNull();
  });

  it('shows one message at a time, in order, each timed from when it appears', () => {
    render(<SnackBarHost />);
    act(() => {
      showSnackBar({ message: 'Primero' });
      showSnackBar({ message: 'Segundo', durationMs: 10_000 });
      showSnackBar({ message: 'Tercero' });
    });
    expect(shown()).toBe('Primero');
    advance(DEFAULT_SNACKBAR_MS + TRANSITIONS_MS);
    expect(shown()).toBe('Segundo');
    // Ten seconds after it was queued it is still there: its time started when it appeared.
    advance(10_000 - DEFAULT_SNACKBAR_MS - TRANSITIONS_MS + 500);
    // 10,500 ms have passed since queueing, but its ten seconds began only after the first
    // message's 4,000.
    expect(shown()).toBe('Segundo');
    advance(DEFAULT_SNACKBAR_MS + TRANSITIONS_MS);
    expect(shown()).toBe('Tercero');
    advance(DEFAULT_SNACKBAR_MS + TRANSITIONS_MS);
    expect(shown()).toBeNull();
  });

  it('keeps showing a message after the screen that raised it has gone', () => {
    function Screen({ onDone }: { onDone: () => void }) {
      return (
        <button
          onClick={() => {
            // Queued before `onDone` unmounts this screen, in the same click.
            showSnackBar({ message: 'Venta guardada en el teléfono', durationMs: 8_000 });
            onDone();
          }}
        >
          Cobrar
        </button>
      );
    }
    function App() {
      const [open, setOpen] = useState(true);
      return (
        <>
          {open ? <Screen onDone={() => setOpen(false)} /> : <p>Inicio</p>}
          <SnackBarHost />
        </>
      );
    }
    render(<App />);
    fireEvent.click(screen.getByRole('button', { name: 'Cobrar' }));
    expect(screen.queryByRole('button', { name: 'Cobrar' })).toBeNull();
    expect(screen.getByText('Inicio')).toBeInTheDocument();
    expect(shown()).toBe('Venta guardada en el teléfono');
    advance(8_000 - 1);
    expect(shown()).toBe('Venta guardada en el teléfono');
  });

  it('queues messages raised while no host is drawn and shows them once it is', () => {
    act(() => showSnackBar({ message: 'Antes' }));
    render(<SnackBarHost />);
    expect(shown()).toBe('Antes');
  });

  it('runs the action once and closes the message, letting the next one in', () => {
    const open = vi.fn();
    render(<SnackBarHost />);
    act(() => {
      showSnackBar({ message: 'Recibo listo', durationMs: 10_000, action: { label: 'Abrir', onClick: open } });
      showSnackBar({ message: 'Después' });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    // No time has passed, so the leaving message still has its button; `closeHead` now returns
    // false and the action is skipped.
    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    expect(open).toHaveBeenCalledTimes(1);
    // Far less than the message's ten seconds, so only the tap can have closed it.
    advance(TRANSITIONS_MS);
    expect(shown()).toBe('Después');
  });

  it.each<[string, () => void]>([
    ['a tap elsewhere', () => fireEvent.click(document.body)],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
  ])('%s does not close the message early', (_name, gesture) => {
    render(
      <>
        <p>Pantalla</p>
        <SnackBarHost />
      </>,
    );
    act(() => showSnackBar({ message: 'Guardado' }));
    advance(100);
    gesture();
    // 1,100 ms in total, well under the default 4,000, so a missing message could only be the
    // gesture's doing.
    advance(TRANSITIONS_MS);
    expect(shown()).toBe('Guardado');
  });
});
