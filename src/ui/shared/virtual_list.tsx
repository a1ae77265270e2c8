// A scrolling list that draws only the rows near the screen, for lists of thousands of clients.
// The scroll element is the page's own scroll host, so pull-to-refresh still works above it.

import { useCallback, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  /** A row's height before it is measured, in pixels. */
  readonly estimate: number;
  readonly keyOf: (item: T, index: number) => string | number;
  readonly render: (item: T, index: number) => ReactNode;
  /** Drawn above the rows, inside the scroll (headers and chips that scroll away). */
  readonly before?: ReactNode;
  /** Drawn below the rows, inside the scroll. */
  readonly after?: ReactNode;
  readonly className?: string;
  readonly label?: string;
}

export function VirtualList<T>({
  items,
  estimate,
  keyOf,
  render,
  before,
  after,
  className,
  label,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useRef<HTMLDivElement>(null);
  // The virtualizer lays out every row again whenever its key function is a new one: with a
  // fresh function at each render, a scroll over thousands of rows did that once per drawn row.
  // The key function is taken as fixed (callers pass it inline), so a new one comes with new items only.
  const keyRef = useRef(keyOf);
  useLayoutEffect(() => {
    keyRef.current = keyOf;
  });
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : keyRef.current(item, index);
    },
    [items],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: 6,
    // Rows start below whatever scrolls above them.
    scrollMargin: rows.current?.offsetTop ?? 0,
    getItemKey,
  });
  const margin = virtualizer.options.scrollMargin;
  return (
    <div ref={scroller} className={`orvex-virtual ion-content-scroll-host ${className ?? ''}`}>
      {before}
      <div
        ref={rows}
        role="list"
        aria-label={label}
        style={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <div
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start - margin}px)`,
              }}
            >
              {render(item, row.index)}
            </div>
          );
        })}
      </div>
      {after}
    </div>
  );
}
