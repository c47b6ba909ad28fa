/** A scrolling body that reads its data again when pulled down from its top (by touch). */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode } from 'react';

/**
 * Distance in CSS pixels at which letting go reloads. The spinner's arc is scaled to it, so a 32
 * px pull draws 50% and 64 px or more draws the full circle.
 */
const THRESHOLD = 64;

export function PullToRefresh({ onRefresh, children, testId }: { onRefresh: () => Promise<unknown>; children: ReactNode; testId?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  return (
    <Box
      ref={ref}
      component="main"
      data-testid={testId}
      sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      onTouchStart={(e) => {
        // A touch that begins with the body scrolled down stores null, so its moves are ignored
        // and the body just scrolls.
        start.current = (ref.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        // Held between 0 and 96: an upward drag gives 0 and draws no indicator, a 150 px drag
        // stops at 96.
        if (start.current !== null) setPull(Math.max(0, Math.min(96, e.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        const far = pull >= THRESHOLD;
        start.current = null;
        setPull(0);
        // A pull made during a running refresh only resets the indicator.
        if (far && !refreshing) {
          setRefreshing(true);
          // Cleared on failure as well as success, otherwise the spinner would stay and block
          // later pulls.
          void onRefresh().finally(() => setRefreshing(false));
        }
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ display: 'grid', placeItems: 'center', height: refreshing ? 48 : pull }} data-testid="pull-to-refresh-indicator">
          <CircularProgress size={24} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / THRESHOLD) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
