/**
 * A bottom sheet's body whose height follows a drag of its handle, as a share of the screen's
 * height between `lowest` and `highest`; it opens at `openAt`. The handle also answers the arrow
 * keys, so the size can be changed without a pointer.
 */
import Box from '@mui/material/Box';
import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { useTr } from '../../ks_ui/useTr';

/**
 * The three sizes are fractions of the viewport height, so 0.5 is half the screen. `lowest` should
 * not exceed `highest`; if it does, the sheet stays at `highest`.
 */
export interface DraggableSheetProps {
  openAt: number;
  lowest: number;
  highest: number;
  children: ReactNode;
  'data-testid'?: string;
}

const KEY_STEP = 0.05;

export function DraggableSheet({ openAt, lowest, highest, children, 'data-testid': testId }: DraggableSheetProps) {
  const tr = useTr();
  const clamp = (f: number) => Math.min(highest, Math.max(lowest, f));
  // `openAt` is read on the first render only; changing it later does not resize an open sheet.
  const [fraction, setFraction] = useState(() => clamp(openAt));
  // Null while no drag is under way. It is a ref because changing it needs no new render.
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    drag.current = { startY: e.clientY, startFraction: fraction };
    // Capture keeps the moves coming to the handle after the pointer has left it. The call is
    // optional for environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (d === null) return;
    // Measured from where the drag began, not from the last move, so clamping adds up no error. Up
    // is positive: from 0.5 at y 600, moving to y 440 in an 800-pixel window gives 0.5 + 160 / 800
    // = 0.7.
    setFraction(clamp(d.startFraction + (d.startY - e.clientY) / window.innerHeight));
  };
  const onPointerUp = () => {
    drag.current = null;
  };
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const step = e.key === 'ArrowUp' ? KEY_STEP : e.key === 'ArrowDown' ? -KEY_STEP : 0;
    if (step === 0) return;
    // Stops the arrow key from scrolling as well; other keys have already returned and keep their
    // usual effect.
    e.preventDefault();
    // The updater form lets quick repeats add up even before a render.
    setFraction((f) => clamp(f + step));
  };

  return (
    <Box data-testid={testId} style={{ height: `${fraction * 100}vh` }} sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        role="slider"
        tabIndex={0}
        aria-label={tr('Tamaño de la hoja')}
        aria-orientation="vertical"
        aria-valuemin={Math.round(lowest * 100)}
        aria-valuemax={Math.round(highest * 100)}
        aria-valuenow={Math.round(fraction * 100)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onKeyDown={onKeyDown}
        sx={{ py: 1.5, flexShrink: 0, display: 'grid', placeItems: 'center', cursor: 'grab', touchAction: 'none', outline: 'none' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
    </Box>
  );
}
