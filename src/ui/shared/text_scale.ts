// How large the phone draws text. Android's font size setting reaches the web view as text zoom,
// which every font follows, the root's included: its computed size against the size a page's root
// has by default is the factor.

import { useEffect, useState } from 'react';

/** The root font size, in CSS pixels, of a page drawn at the phone's normal text size. */
export const DEFAULT_ROOT_FONT_PX = 16;

/** The text scale factor for a computed root font size ("32px" gives 2); 1 when it cannot be read. */
export function textScaleOf(rootFontSize: string): number {
  const px = Number.parseFloat(rootFontSize);
  return Number.isFinite(px) && px > 0 ? px / DEFAULT_ROOT_FONT_PX : 1;
}

function currentTextScale(): number {
  return textScaleOf(getComputedStyle(document.documentElement).fontSize);
}

/** The text scale factor, read again when the window changes (a new setting rotates or resizes it). */
export function useTextScale(): number {
  const [scale, setScale] = useState(currentTextScale);
  useEffect(() => {
    const onResize = (): void => {
      setScale(currentTextScale());
    };
    window.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
    };
  }, []);
  return scale;
}
