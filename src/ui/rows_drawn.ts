// Long lists that stay whole in the page (the day's plan, today's clients: every row is there
// for the screen reader and the search of the page) are drawn a slice at a time: the first rows
// with the frame that shows the list, the others in the tasks after it, so that the tap that
// shows a list of hundreds of clients is answered at once.

import { useEffect, useState } from 'react';

/** Rows drawn with the list's first frame: more than a tall phone shows. */
export const FIRST_ROWS = 16;
/** Rows added by each later task. */
export const MORE_ROWS = 16;

interface Drawn {
  readonly list: string;
  /** Infinity once every row was drawn: rows added later are drawn at once. */
  readonly rows: number;
}

/** The rows the next task draws: all of them once the list is whole. */
export function moreRows(rows: number, total: number): number {
  const next = rows + MORE_ROWS;
  return next >= total ? Infinity : next;
}

/** How many of a list's rows to draw now; another `list` (a name) starts again from the top. */
export function useRowsDrawn(total: number, list: string): number {
  const [drawn, setDrawn] = useState<Drawn>(() => ({
    list,
    rows: total <= FIRST_ROWS ? Infinity : FIRST_ROWS,
  }));
  let current = drawn;
  if (drawn.list !== list) {
    current = { list, rows: total <= FIRST_ROWS ? Infinity : FIRST_ROWS };
    setDrawn(current);
  }
  const rows = Math.min(total, current.rows);
  useEffect(() => {
    if (rows >= total) return;
    const timer = setTimeout(() => {
      setDrawn((before) => (before.list === list ? { list, rows: moreRows(before.rows, total) } : before));
    }, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [rows, total, list]);
  return rows;
}
