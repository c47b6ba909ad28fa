import { useRef, useState, type PointerEvent } from 'react';

/** A sheet's heights, as parts of the screen's: where it opens, and how far it can be dragged. */
export interface SheetHeights {
  readonly openAt: number;
  readonly lowest: number;
  readonly highest: number;
}

/**
 * The height of a bottom sheet that follows a drag of its handle, within its bounds. Spread
 * `handle` on the handle element and give the sheet `fraction` of the screen's height.
 */
export function useDraggableSheetHeight({ openAt, lowest, highest }: SheetHeights) {
  const [fraction, setFraction] = useState(openAt);
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    drag.current = { startY: e.clientY, startFraction: fraction };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (d === null) return;
    const moved = (d.startY - e.clientY) / window.innerHeight;
    setFraction(Math.min(highest, Math.max(lowest, d.startFraction + moved)));
  };
  const onPointerUp = () => {
    drag.current = null;
  };
  return { fraction, handle: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel: onPointerUp } };
}
