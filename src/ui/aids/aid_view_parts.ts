// What the aid viewer's page views share: the size of their box, and how they report back.

import { useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';

/** What a page view reports: its file opened (the seconds start counting), or it could not be. */
export interface OpenCallbacks {
  readonly onOpened: () => void;
  readonly onFailed: (error: unknown) => void;
}

/** The width and height of an element, following its changes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = (): void => {
      setSize({ width: element.clientWidth, height: element.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [ref]);
  return size;
}
