// An image aid: fitted inside the page, turned by quarter turns, zoomed up to five times and
// panned; a tap toggles the viewer's controls.

import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, WheelEvent as ReactWheelEvent } from 'react';
import {
  boundedTransform,
  DOUBLE_TAP_ZOOM,
  fittedSize,
  PinchGesture,
  UNZOOMED,
  wheelZoom,
} from './detailing_logic.ts';
import type { ImageTransform, Size } from './detailing_logic.ts';
import { useElementSize } from './aid_view_parts.ts';
import type { OpenCallbacks } from './aid_view_parts.ts';
import { useAppState } from '../shared/use_app_state.ts';

/** A press shorter than this that moved less than TAP_SLOP_PX is a tap. */
const TAP_MS = 300;
/**
 * The slop is measured as a straight line from the press point: 6 px across and 6 px down is about
 * 8.5 px, so no longer a tap.
 */
const TAP_SLOP_PX = 8;

/**
 * Pointer events left to bubble reach the viewer's track, which turns pages; the handlers stop
 * those that belong to a pan or a pinch. AidPage keys this component by `turns`, so a quarter turn
 * mounts it anew with zoom and pan reset.
 */
export function AidImageView({
  path,
  mime,
  turns,
  onTap,
  onOpened,
  onFailed,
}: { path: string; mime: string; turns: number; onTap: () => void } & OpenCallbacks) {
  const app = useAppState();
  const boxRef = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(boxRef);
  const [url, setUrl] = useState<string | null>(null);
  const [natural, setNatural] = useState<Size | null>(null);
  const [view, setView] = useState<ImageTransform>(UNZOOMED);
  const [pinch] = useState(() => new PinchGesture());
  // Where the panning finger went down, and the view's offset at that moment.
  const pan = useRef<{ x: number; y: number; vx: number; vy: number } | null>(null);
  const tap = useRef<{ x: number; y: number; t: number } | null>(null);

  useEffect(() => {
    let cancelled = false;
    let made: string | null = null;
    void app
      .readFileBytes(path)
      .then((blob) => {
        // A read that ends after the cleanup makes no URL, since nothing would be left to revoke
        // it.
        if (cancelled) return;
        // The type lets the browser tell an SVG drawing from a raster image.
        made = URL.createObjectURL(new Blob([blob], { type: mime }));
        setUrl(made);
      })
      .catch((error: unknown) => {
        if (!cancelled) onFailed(error);
      });
    return () => {
      cancelled = true;
      // An object URL keeps its blob in memory until it is revoked.
      if (made !== null) URL.revokeObjectURL(made);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the callbacks change on every drawing of the viewer; the image depends on the file only.
  }, [app, path, mime]);

  const box: Size = { w: width, h: height };
  const shown = fittedSize(natural, box, turns);
  const bounded = (s: number, x: number, y: number): ImageTransform =>
    boundedTransform(s, x, y, shown, box, turns);

  const down = (event: ReactPointerEvent): void => {
    pinch.down(event, view.s);
    if (pinch.size === 1) {
      tap.current = { x: event.clientX, y: event.clientY, t: event.timeStamp };
      // Unzoomed, the press bubbles so that a drag can swipe to the next aid.
      if (view.s > 1) {
        pan.current = { x: event.clientX, y: event.clientY, vx: view.x, vy: view.y };
        event.stopPropagation();
      }
    } else if (pinch.size === 2) {
      // A second finger ends both the tap and the pan; the finger left after a pinch does neither
      // until a new press.
      tap.current = null;
      pan.current = null;
      event.stopPropagation();
    }
  };
  const move = (event: ReactPointerEvent): void => {
    if (!pinch.move(event)) return;
    const t = tap.current;
    // Once dropped, the tap stays dropped, even if the finger returns to its start.
    if (t !== null && Math.hypot(event.clientX - t.x, event.clientY - t.y) > TAP_SLOP_PX) tap.current = null;
    const s = pinch.zoom();
    if (s !== null) {
      setView((v) => bounded(s, v.x, v.y));
      event.stopPropagation();
      return;
    }
    const g = pan.current;
    if (g !== null) {
      // Counted from the press, not from the last move: pressed at x = 100 with an offset of 20, a
      // finger at 130 asks for 50, which `bounded` may then limit.
      setView((v) => bounded(v.s, g.vx + event.clientX - g.x, g.vy + event.clientY - g.y));
      event.stopPropagation();
    }
  };
  const up = (event: ReactPointerEvent): void => {
    // Read before `pinch.up`, which changes the gesture's state.
    const wasPinching = pinch.pinching;
    pinch.up(event);
    if (pinch.size === 0) pan.current = null;
    const t = tap.current;
    tap.current = null;
    // A cancelled pointer also lands here, but is never a tap.
    if (event.type === 'pointerup' && t !== null && !wasPinching && event.timeStamp - t.t < TAP_MS) onTap();
    if (wasPinching || view.s > 1) event.stopPropagation();
  };
  const wheel = (event: ReactWheelEvent): void => {
    const { deltaY } = event;
    setView((v) => bounded(wheelZoom(v.s, deltaY), v.x, v.y));
  };

  return (
    <div
      ref={boxRef}
      className="orvex-image"
      data-testid="image-view"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      onDoubleClick={() => {
        // Zooming in starts from the centre, wherever the double click fell.
        setView((v) => (v.s > 1 ? UNZOOMED : bounded(DOUBLE_TAP_ZOOM, 0, 0)));
      }}
    >
      {url !== null && (
        <img
          src={url}
          alt=""
          draggable={false}
          data-turns={turns}
          style={{
            width: shown.w,
            height: shown.h,
            left: (width - shown.w) / 2,
            top: (height - shown.h) / 2,
            visibility: natural === null ? 'hidden' : 'visible',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.s}) rotate(${turns * 90}deg)`,
          }}
          onLoad={(event) => {
            const image = event.currentTarget;
            setNatural({ w: image.naturalWidth, h: image.naturalHeight });
            // Reported only once the browser has decoded the image, as the viewer counts seconds
            // from here.
            onOpened();
          }}
          onError={() => {
            // The browser's error event gives no reason, so one is supplied.
            onFailed(new Error('The image could not be read.'));
          }}
        />
      )}
    </div>
  );
}
