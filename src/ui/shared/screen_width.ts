// The screen's width for layouts that change with it (rail, two panes, columns).

import { useEffect, useState } from 'react';

/** The screen's width in CSS pixels, following rotations and window changes. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = (): void => {
      setWidth(window.innerWidth);
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
    };
  }, []);
  return width;
}
