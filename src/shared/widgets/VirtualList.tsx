/**
 * A scrolling list that draws only the rows in view, so a list of thousands of rows scrolls,
 * filters and answers a tap as fast as a short one. Rows measure themselves once drawn; the
 * estimate only places the rows not drawn yet.
 */
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';

export interface VirtualListProps<R> {
  rows: readonly R[];
  /** A key per row, stable across reads of the same data. */
  rowKey: (row: R) => string;
  /** A row's likely height before it is drawn. */
  estimateSize: (row: R) => number;
  renderRow: (row: R, index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
  testId?: string;
  paddingStart?: number;
  paddingEnd?: number;
}

export function VirtualList<R>({ rows, rowKey, estimateSize, renderRow, label, testId, paddingStart = 0, paddingEnd = 0 }: VirtualListProps<R>) {
  const estimate = useCallback((i: number) => estimateSize(rows[i]), [rows, estimateSize]);
  const getItemKey = useCallback((i: number) => rowKey(rows[i]), [rows, rowKey]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: estimate,
    getItemKey,
    overscan: 4,
    paddingStart,
    paddingEnd,
    useFlushSync: false,
  });

  return (
    <Box ref={scrollRef} data-testid={testId} sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box role="list" aria-label={label} sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          // A plain element with inline placing: every drawn row is rendered again whenever the
          // rows change (each keystroke of a search), and styling it through `sx` cost a style
          // serialisation per row each time.
          <div
            key={v.key}
            role="listitem"
            data-index={v.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${v.start}px)` }}
          >
            {renderRow(rows[v.index], v.index)}
          </div>
        ))}
      </Box>
    </Box>
  );
}
