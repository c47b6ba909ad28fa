import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { easeOutQuint } from './appAnimations';

/** How long the amount takes to count to a new value. */
export const AMOUNT_COUNT_MS = 420;

/**
 * A money amount that counts up to its value: from 0 when first shown, and from the value on
 * screen when the amount changes, over 420 ms with an ease-out curve. An amount of 0 shows at once.
 */
export function AnimatedCurrency({ amount, format, sx }: { amount: number; format: (value: number) => string; sx?: SxProps<Theme> }) {
  const [shown, setShown] = useState(0);
  const shownRef = useRef(0);

  useEffect(() => {
    const from = shownRef.current;
    const set = (v: number) => {
      shownRef.current = v;
      setShown(v);
    };
    if (from === amount) return;
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(now) {
      start ??= now;
      const t = Math.min(1, (now - start) / AMOUNT_COUNT_MS);
      set(t >= 1 ? amount : from + (amount - from) * easeOutQuint(t));
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [amount]);

  return (
    <Box component="span" sx={sx}>
      {format(shown)}
    </Box>
  );
}
