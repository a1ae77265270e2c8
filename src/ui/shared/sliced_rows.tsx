// Long lists that stay whole in the page (the day's plan, today's clients: every row is there
// for the screen reader and the page's own search) are drawn a slice at a time: the first rows
// with the frame that shows the list, each further slice in a task of its own, so that the tap that
// shows a list of hundreds of clients is answered at once. A slice draws the next one once it is
// on the page, so that drawing more never draws the earlier rows again.

import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';

/** Rows drawn with the list's first frame: more than a tall phone shows. */
export const FIRST_ROWS = 16;
/** Rows drawn by each later task. */
export const MORE_ROWS = 8;

interface SliceProps<T> {
  readonly items: readonly T[];
  readonly from: number;
  readonly size: number;
  readonly render: (item: T) => ReactNode;
}

function Slice<T>({ items, from, size, render }: SliceProps<T>) {
  const end = from + size;
  const more = end < items.length;
  const [next, setNext] = useState(false);
  useEffect(() => {
    if (!more || next) return;
    const timer = setTimeout(() => {
      setNext(true);
    }, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [more, next]);
  return (
    <>
      {items.slice(from, end).map(render)}
      {more && next && <Slice items={items} from={end} size={MORE_ROWS} render={render} />}
    </>
  );
}

/** The rows of `items`, drawn in slices; another `list` (a name) starts again from the top. */
export function SlicedRows<T>({
  items,
  list,
  render,
}: {
  items: readonly T[];
  list: string;
  render: (item: T) => ReactNode;
}) {
  return <Slice key={list} items={items} from={0} size={FIRST_ROWS} render={render} />;
}
