// The full-screen aid viewer: the client's aids side by side, swiped or stepped through, each PDF
// or image opened from the aid cache and zoomable; every second an opened aid is on screen counts
// into the visit's seconds map.

import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, RefObject, WheelEvent as ReactWheelEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward, close, cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import type { ProductFile } from '../core/models/product.ts';
import {
  boundedTransform,
  canvasWidth,
  clampIndex,
  countSecond,
  DOUBLE_TAP_ZOOM,
  dragOffset,
  fittedSize,
  gestureMode,
  leftText,
  loadErrorText,
  nextTurn,
  overlayShown,
  PinchGesture,
  pillText,
  swipeTarget,
  UNZOOMED,
  wheelZoom,
} from './detailing_logic.ts';
import type { ImageTransform, Size } from './detailing_logic.ts';
import type { PDFDocumentProxy } from './pdf_loader.ts';
import { useAppState } from './use_app_state.ts';
import type { ClientAid } from './visit_check.ts';
import { EmptyState, useMounted } from './widgets.tsx';
import './visit.css';

/** How long the strip takes to slide to a page. */
const PAGE_MS = 280;
/** A press shorter than this that moved less than TAP_SLOP_PX is a tap. */
const TAP_MS = 300;
const TAP_SLOP_PX = 8;

// ---------------------------------------------------------------------------------------------
// Small helpers.

/** The width and height of an element, following its changes. */
function useSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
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

/** Hides the system bars while the viewer is open (only the phone has them). */
function setImmersive(on: boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  void (on ? StatusBar.hide() : StatusBar.show()).catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// The viewer.

function RoundButton({
  icon,
  name,
  className,
  onTap,
}: {
  icon: string;
  name: string;
  className: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`orvex-round ${className}`}
      title={name}
      aria-label={name}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}

interface Gesture {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly t: number;
  mode: 'undecided' | 'drag' | 'none';
  dx: number;
}

export interface AidViewerProps {
  readonly pages: readonly ClientAid[];
  readonly start: number;
  readonly seconds: Map<number, number>;
  readonly minimum: number;
  readonly onClose: () => void;
}

export function AidViewer({ pages, start, seconds, minimum, onClose }: AidViewerProps) {
  const app = useAppState();
  const [index, setIndex] = useState(() => clampIndex(start, pages.length));
  // The page the track shows or moves to; `index` follows once it has settled.
  const [position, setPosition] = useState(index);
  const [drag, setDrag] = useState(0);
  const [animating, setAnimating] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [turns, setTurns] = useState<ReadonlyMap<number, number>>(() => new Map());
  const [ready, setReady] = useState<ReadonlySet<number>>(() => new Set());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const trackRef = useRef<HTMLDivElement>(null);
  const { width } = useSize(trackRef);
  const gesture = useRef<Gesture | null>(null);

  const indexRef = useRef(index);
  indexRef.current = index;
  const readyRef = useRef(ready);
  readyRef.current = ready;
  const positionRef = useRef(position);
  positionRef.current = position;

  useEffect(() => {
    setImmersive(true);
    const clock = app.platform.clock.setInterval(() => {
      if (countSecond(seconds, pages, indexRef.current, readyRef.current)) redraw();
    }, 1000);
    return () => {
      clock.cancel();
      setImmersive(false);
    };
  }, [app, seconds, pages]);

  const _go = useCallback(
    (page: number) => {
      const target = clampIndex(page, pages.length);
      if (target === positionRef.current && drag === 0) {
        setIndex(target);
        return;
      }
      setAnimating(true);
      setDrag(0);
      setPosition(target);
    },
    [pages.length, drag],
  );

  const settle = (): void => {
    setAnimating(false);
    setIndex(positionRef.current);
  };

  const onPointerDown = (event: ReactPointerEvent): void => {
    if (!event.isPrimary || animating) return;
    gesture.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      t: event.timeStamp,
      mode: 'undecided',
      dx: 0,
    };
  };
  const onPointerMove = (event: ReactPointerEvent): void => {
    const g = gesture.current;
    if (g?.id !== event.pointerId || g.mode === 'none') return;
    const dx = event.clientX - g.x;
    if (g.mode === 'undecided') {
      g.mode = gestureMode(dx, event.clientY - g.y);
      if (g.mode !== 'drag') return;
      trackRef.current?.setPointerCapture(event.pointerId);
    }
    g.dx = dragOffset(dx, position, pages.length);
    setDrag(g.dx);
  };
  const onPointerEnd = (event: ReactPointerEvent): void => {
    const g = gesture.current;
    if (g?.id !== event.pointerId) return;
    gesture.current = null;
    if (g.mode !== 'drag') return;
    const cancelled = event.type === 'pointercancel';
    _go(cancelled ? position : swipeTarget(position, g.dx, event.timeStamp - g.t, width));
  };

  const page = pages[index];
  const isPdf = page?.file.isPdf ?? false;
  const overlay = overlayShown(controlsVisible, isPdf);
  const shownSeconds = page === undefined ? 0 : (seconds.get(page.file.id) ?? 0);
  const offset = -position * width + drag;

  return (
    <div
      className="orvex-viewer"
      data-testid="aid-viewer"
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key === 'ArrowRight') _go(index + 1);
        if (event.key === 'ArrowLeft') _go(index - 1);
      }}
    >
      <div
        ref={trackRef}
        className="orvex-viewer-track"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div
          className="orvex-viewer-strip"
          style={{
            transform: `translate3d(${offset}px, 0, 0)`,
            transition: animating ? `transform ${PAGE_MS}ms cubic-bezier(0.33, 1, 0.68, 1)` : 'none',
          }}
          onTransitionEnd={(event) => {
            if (event.target === event.currentTarget) settle();
          }}
        >
          {pages.map((aid, i) => (
            <div
              key={i}
              className="orvex-viewer-page"
              data-testid="aid-page"
              data-index={i}
              aria-hidden={i !== index}
            >
              {(Math.abs(i - index) <= 1 || Math.abs(i - position) <= 1) && (
                <_AidPage
                  file={aid.file}
                  turns={turns.get(i) ?? 0}
                  onTap={() => {
                    setControlsVisible((visible) => !visible);
                  }}
                  onReady={() => {
                    setReady((was) => (was.has(i) ? was : new Set(was).add(i)));
                  }}
                />
              )}
            </div>
          ))}
        </div>
      </div>

      {overlay && page !== undefined && (
        <>
          <RoundButton icon={close} name="Close" className="close" onTap={onClose} />
          <div className="orvex-viewer-pill" data-testid="aid-pill">
            {pillText(page.product, index, pages.length, leftText(shownSeconds, minimum))}
          </div>
          {index > 0 && (
            <RoundButton
              icon={chevronBack}
              name="Previous"
              className="previous"
              onTap={() => {
                _go(index - 1);
              }}
            />
          )}
          {index < pages.length - 1 && (
            <RoundButton
              icon={chevronForward}
              name="Next"
              className="next"
              onTap={() => {
                _go(index + 1);
              }}
            />
          )}
          {!isPdf && (
            <RoundButton
              icon={refreshOutline}
              name="Rotate"
              className="rotate"
              onTap={() => {
                setTurns((was) => new Map(was).set(index, nextTurn(was.get(index) ?? 0)));
              }}
            />
          )}
        </>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// One page of the viewer.

export function _AidPage({
  file,
  turns,
  onTap,
  onReady,
}: {
  file: ProductFile;
  turns: number;
  onTap: () => void;
  onReady: () => void;
}) {
  const app = useAppState();
  const mounted = useMounted();
  const [path, setPath] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const _load = useCallback(async (): Promise<void> => {
    setError(null);
    setPath(null);
    try {
      const local = await app.openAid(file);
      if (mounted()) setPath(local);
    } catch (failure) {
      if (mounted()) setError(loadErrorText(failure));
    }
  }, [app, file, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const failed = useCallback(
    (failure: unknown) => {
      if (!mounted()) return;
      setPath(null);
      setError(loadErrorText(failure));
    },
    [mounted],
  );

  if (error !== null) {
    return (
      <div className="orvex-aid-error">
        <EmptyState
          icon={cloudOfflineOutline}
          title="Not available"
          message={error}
          action={{
            label: 'Retry',
            onClick: () => {
              void _load();
            },
          }}
        />
      </div>
    );
  }
  if (path === null) {
    return (
      <div className="orvex-aid-loading">
        <IonSpinner name="crescent" aria-label="Opening the file" />
      </div>
    );
  }
  return file.isPdf ? (
    <PdfView path={path} onOpened={onReady} onFailed={failed} />
  ) : (
    <ImageView key={turns} path={path} turns={turns} onTap={onTap} onOpened={onReady} onFailed={failed} />
  );
}

/** What a page view reports back: its file opened (the seconds start counting), or it could not be. */
interface OpenCallbacks {
  readonly onOpened: () => void;
  readonly onFailed: (error: unknown) => void;
}

// ---------------------------------------------------------------------------------------------
// PDF pages, stacked vertically; rendered only near the screen.

/** The canvas resolution a page is drawn at, in device pixels per CSS pixel. */
const pixelRatio = (): number => Math.min(3, window.devicePixelRatio || 1);

function PdfView({ path, onOpened, onFailed }: { path: string } & OpenCallbacks) {
  const app = useAppState();
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [zoom, setZoom] = useState(1);
  const scrollRef = useRef<HTMLDivElement>(null);
  const { width } = useSize(scrollRef);
  const [pinch] = useState(() => new PinchGesture());
  const lastZoom = useRef(1);

  useEffect(() => {
    const run = { cancelled: false, opened: null as PDFDocumentProxy | null };
    void (async () => {
      const blob = await app.platform.files.readBytes(path);
      const { openPdf } = await import('./pdf_loader.ts');
      const loaded = await openPdf(await blob.arrayBuffer());
      if (run.cancelled) {
        void loaded.loadingTask.destroy();
        return;
      }
      run.opened = loaded;
      setDoc(loaded);
      onOpened();
    })().catch((error: unknown) => {
      if (!run.cancelled) onFailed(error);
    });
    return () => {
      run.cancelled = true;
      void run.opened?.loadingTask.destroy();
    };
    // The callbacks change on every drawing of the viewer; the document depends on the path only.
  }, [app, path]);

  // Keeps the middle of the view in place when the zoom changes.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    const ratio = zoom / lastZoom.current;
    lastZoom.current = zoom;
    if (element === null || ratio === 1) return;
    const cx = element.scrollLeft + element.clientWidth / 2;
    const cy = element.scrollTop + element.clientHeight / 2;
    element.scrollLeft = cx * ratio - element.clientWidth / 2;
    element.scrollTop = cy * ratio - element.clientHeight / 2;
  }, [zoom]);

  const down = (event: ReactPointerEvent): void => {
    pinch.down(event, zoom);
    if (pinch.size === 2) event.stopPropagation();
  };
  const move = (event: ReactPointerEvent): void => {
    if (!pinch.move(event)) return;
    const pinched = pinch.zoom();
    if (pinched !== null) {
      setZoom(pinched);
      event.stopPropagation();
    } else if (zoom > 1) {
      // Zoomed in, a drag scrolls the page rather than turning it.
      event.stopPropagation();
    }
  };
  const up = (event: ReactPointerEvent): void => {
    pinch.up(event);
  };
  const wheel = (event: ReactWheelEvent): void => {
    if (!event.ctrlKey) return;
    const { deltaY } = event;
    setZoom((z) => wheelZoom(z, deltaY));
  };

  const pageWidth = Math.max(0, (width - 16) * zoom);
  return (
    <div
      ref={scrollRef}
      className="orvex-pdf"
      data-testid="pdf-view"
      style={{ touchAction: zoom > 1 ? 'pan-x pan-y' : 'pan-y' }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      onDoubleClick={() => {
        setZoom((z) => (z > 1 ? 1 : DOUBLE_TAP_ZOOM));
      }}
    >
      {doc === null ? (
        <div className="orvex-aid-loading light">
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <div className="orvex-pdf-pages" style={{ width: pageWidth + 16 }}>
          {Array.from({ length: doc.numPages }, (_, i) => (
            <PdfPage key={i} doc={doc} number={i + 1} width={pageWidth} zoom={zoom} root={scrollRef} />
          ))}
        </div>
      )}
    </div>
  );
}

function PdfPage({
  doc,
  number,
  width,
  zoom,
  root,
}: {
  doc: PDFDocumentProxy;
  number: number;
  width: number;
  zoom: number;
  root: RefObject<HTMLDivElement | null>;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [aspect, setAspect] = useState<number | null>(null);
  const [near, setNear] = useState(false);
  // Drawn again only when the zoom crosses a whole step, so a pinch does not redraw every frame.
  const detail = Math.ceil(zoom);

  useEffect(() => {
    let current = true;
    void doc
      .getPage(number)
      .then((page) => {
        const viewport = page.getViewport({ scale: 1 });
        if (current) setAspect(viewport.height / viewport.width);
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [doc, number]);

  useEffect(() => {
    const element = boxRef.current;
    if (element === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        setNear(entries.some((entry) => entry.isIntersecting));
      },
      { root: root.current, rootMargin: '100% 0px' },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [root]);

  useEffect(() => {
    const box = boxRef.current;
    if (box === null || !near || aspect === null || width <= 0) {
      box?.replaceChildren();
      return;
    }
    const run = { cancelled: false, cancel: null as (() => void) | null };
    void (async () => {
      const page = await doc.getPage(number);
      const base = page.getViewport({ scale: 1 });
      const pixels = canvasWidth(width / zoom, pixelRatio(), detail, aspect);
      const viewport = page.getViewport({ scale: pixels / base.width });
      // A fresh canvas per drawing: pdf.js refuses two drawings on one canvas at once.
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const task = page.render({ canvas, viewport });
      run.cancel = () => {
        task.cancel();
      };
      await task.promise;
      if (!run.cancelled) box.replaceChildren(canvas);
    })().catch(() => undefined);
    return () => {
      run.cancelled = true;
      run.cancel?.();
    };
    // width / zoom is the unzoomed width; `detail` stands for the zoom.
  }, [doc, number, near, aspect, width / zoom, detail]);

  return (
    <div
      ref={boxRef}
      className="orvex-pdf-page"
      data-testid="pdf-page"
      style={{ width, height: aspect === null ? width * 1.414 : width * aspect }}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// An image page: fitted, turned, zoomed and panned.

function ImageView({
  path,
  turns,
  onTap,
  onOpened,
  onFailed,
}: { path: string; turns: number; onTap: () => void } & OpenCallbacks) {
  const app = useAppState();
  const boxRef = useRef<HTMLDivElement>(null);
  const { width, height } = useSize(boxRef);
  const [url, setUrl] = useState<string | null>(null);
  const [natural, setNatural] = useState<Size | null>(null);
  const [view, setView] = useState<ImageTransform>(UNZOOMED);
  const [pinch] = useState(() => new PinchGesture());
  const pan = useRef<{ x: number; y: number; vx: number; vy: number } | null>(null);
  const tap = useRef<{ x: number; y: number; t: number } | null>(null);

  useEffect(() => {
    let cancelled = false;
    let made: string | null = null;
    void app.platform.files
      .readBytes(path)
      .then((blob) => {
        if (cancelled) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch((error: unknown) => {
        if (!cancelled) onFailed(error);
      });
    return () => {
      cancelled = true;
      if (made !== null) URL.revokeObjectURL(made);
    };
    // The callbacks change on every drawing of the viewer; the image depends on the path only.
  }, [app, path]);

  const box: Size = { w: width, h: height };
  const shown = fittedSize(natural, box, turns);
  const bounded = (s: number, x: number, y: number): ImageTransform =>
    boundedTransform(s, x, y, shown, box, turns);

  const down = (event: ReactPointerEvent): void => {
    pinch.down(event, view.s);
    if (pinch.size === 1) {
      tap.current = { x: event.clientX, y: event.clientY, t: event.timeStamp };
      if (view.s > 1) {
        pan.current = { x: event.clientX, y: event.clientY, vx: view.x, vy: view.y };
        event.stopPropagation();
      }
    } else if (pinch.size === 2) {
      tap.current = null;
      pan.current = null;
      event.stopPropagation();
    }
  };
  const move = (event: ReactPointerEvent): void => {
    if (!pinch.move(event)) return;
    const t = tap.current;
    if (t !== null && Math.hypot(event.clientX - t.x, event.clientY - t.y) > TAP_SLOP_PX) tap.current = null;
    const s = pinch.zoom();
    if (s !== null) {
      setView((v) => bounded(s, v.x, v.y));
      event.stopPropagation();
      return;
    }
    const g = pan.current;
    if (g !== null) {
      setView((v) => bounded(v.s, g.vx + event.clientX - g.x, g.vy + event.clientY - g.y));
      event.stopPropagation();
    }
  };
  const up = (event: ReactPointerEvent): void => {
    const wasPinching = pinch.pinching;
    pinch.up(event);
    if (pinch.size === 0) pan.current = null;
    const t = tap.current;
    tap.current = null;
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
            onOpened();
          }}
          onError={() => {
            onFailed(new Error('The image could not be read.'));
          }}
        />
      )}
    </div>
  );
}
