// The client's product aids during a visit, and the full-screen viewer that counts how long each
// aid is on screen into the visit's seconds map.

import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type {
  PointerEvent as ReactPointerEvent,
  ReactNode,
  RefObject,
  WheelEvent as ReactWheelEvent,
} from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  checkmarkCircle,
  chevronBack,
  chevronForward,
  close,
  cloudOfflineOutline,
  documentTextOutline,
  easelOutline,
  imageOutline,
  refreshOutline,
  timerOutline,
  chevronForwardOutline,
} from 'ionicons/icons';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import type { Account } from '../core/models/account.ts';
import type { ProductFile } from '../core/models/product.ts';
import type { FileSystem } from '../core/platform.ts';
import { CapacitorFiles } from '../platform/capacitor.ts';
import {
  clampIndex,
  countSecond,
  fileLine,
  leftText,
  loadErrorText,
  nextTurn,
  overlayShown,
  pillText,
  progressLook,
} from './detailing_logic.ts';
import { Colors } from './format.ts';
import type { PDFDocumentProxy } from './pdf_loader.ts';
import { withAlpha } from './theme.tsx';
import { useAppState } from './use_app_state.ts';
import { clientAids, clientProducts, shownCount } from './visit_check.ts';
import type { ClientAid } from './visit_check.ts';
import { EmptyState, ReadableWidth, useMounted } from './widgets.tsx';
import './visit.css';

const PAGE_MS = 280;
/** Image pages zoom up to this factor; PDF pages too. */
const MAX_ZOOM = 5;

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

/** The bytes of a local file, whatever form the platform keeps them in. */
async function fileBytes(files: FileSystem, path: string): Promise<Blob> {
  if (files instanceof CapacitorFiles) return files.readBytes(path);
  throw new Error('This platform cannot read aid files.');
}

/** Hides the system bars while the viewer is open (only the phone has them). */
function setImmersive(on: boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  void (on ? StatusBar.hide() : StatusBar.show()).catch(() => undefined);
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

// ---------------------------------------------------------------------------------------------
// The detailing screen.

export function _Progress({ shown, total, minimum }: { shown: number; total: number; minimum: number }) {
  const look = progressLook(shown, total, minimum);
  return (
    <div
      className="orvex-aid-progress"
      data-testid="aid-progress"
      style={{ background: withAlpha(look.color, 0.08), color: look.color }}
    >
      <div className="head">
        <IonIcon icon={look.complete ? checkmarkCircle : timerOutline} aria-hidden="true" />
        <b>{look.title}</b>
      </div>
      <div className="hint">{look.hint}</div>
      <div className="bar" style={{ background: withAlpha(look.color, 0.15) }}>
        <div style={{ width: `${look.fraction * 100}%`, background: look.color }} />
      </div>
    </div>
  );
}

function AidCard({
  file,
  shown,
  saved,
  onOpen,
}: {
  file: ProductFile;
  shown: boolean;
  saved: boolean | undefined;
  onOpen: () => void;
}) {
  const icon = shown ? checkmarkCircle : file.isPdf ? documentTextOutline : imageOutline;
  const color = shown ? Colors.green : file.isPdf ? Colors.red : Colors.blue;
  return (
    <button
      type="button"
      className="orvex-aid-card"
      data-testid="aid-card"
      data-shown={shown}
      onClick={onOpen}
    >
      <IonIcon className="lead" icon={icon} style={{ color }} aria-hidden="true" />
      <span className="text">
        <span className="name two-lines">{file.name}</span>
        <span className="line">{fileLine(file.sizeLabel, saved)}</span>
      </span>
      <IonIcon className="chevron" icon={chevronForwardOutline} aria-hidden="true" />
    </button>
  );
}

export interface DetailingScreenProps {
  readonly client: Account;
  /** The visit's seconds map; only the viewer adds to it. */
  readonly seconds: Map<number, number>;
  readonly minimum: number;
  readonly onBack: () => void;
}

export function DetailingScreen({ client, seconds, minimum, onBack }: DetailingScreenProps) {
  const app = useAppState();
  const mounted = useMounted();
  const [viewerStart, setViewerStart] = useState<number | null>(null);
  const [saved, setSaved] = useState<ReadonlyMap<number, boolean>>(() => new Map());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const products = clientProducts(client.productIds, (id) => app.productById(id));
  const aids = clientAids(products);
  const shown = shownCount(aids, seconds, minimum);
  const fileKey = aids.map((aid) => `${aid.file.id}_${aid.file.version}`).join(',');
  const viewerOpen = viewerStart !== null;

  // Whether each copy is on the phone, asked again whenever the state changes or the viewer closes.
  useEffect(() => {
    if (viewerOpen) return;
    let current = true;
    void Promise.all(
      aids.map(async (aid) => [aid.file.id, await app.aidSaved(aid.file).catch(() => false)] as const),
    ).then((answers) => {
      if (current && mounted()) setSaved(new Map(answers));
    });
    return () => {
      current = false;
    };
    // aids is rebuilt on every drawing; fileKey stands for its content.
  }, [app, app.version, fileKey, viewerOpen, mounted]);

  let pageIndex = 0;
  return (
    <>
      <IonHeader className="orvex-header ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Detailing</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="orvex-detailing">
        {products.length === 0 ? (
          <div className="orvex-fill-center">
            <EmptyState
              icon={easelOutline}
              title="No products for this client"
              message="Products of interest set on this client appear here with their slides."
            />
          </div>
        ) : (
          <ReadableWidth maxWidth={720}>
            <div className="orvex-column">
              <p className="orvex-grey-text orvex-detailing-client">{client.name}</p>
              {aids.length > 0 && <_Progress shown={shown} total={aids.length} minimum={minimum} />}
              {products.map((product) => (
                <section key={product.id} className="orvex-detailing-product" aria-label={product.name}>
                  <h2>{product.name}</h2>
                  {product.files.length === 0 ? (
                    <p className="orvex-grey-text">No detailing files yet.</p>
                  ) : (
                    product.files.map((file) => {
                      const start = pageIndex++;
                      return (
                        <AidCard
                          key={`${file.id}-${start}`}
                          file={file}
                          shown={(seconds.get(file.id) ?? 0) >= minimum}
                          saved={saved.get(file.id)}
                          onOpen={() => {
                            setViewerStart(start);
                          }}
                        />
                      );
                    })
                  )}
                </section>
              ))}
            </div>
          </ReadableWidth>
        )}
      </IonContent>
      <IonModal
        className="orvex-viewer-modal"
        isOpen={viewerOpen}
        onDidDismiss={() => {
          setViewerStart(null);
          redraw();
        }}
      >
        {viewerStart !== null && (
          <AidViewer
            pages={aids}
            start={viewerStart}
            seconds={seconds}
            minimum={minimum}
            onClose={() => {
              setViewerStart(null);
            }}
          />
        )}
      </IonModal>
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// The aid viewer.

function _round(icon: string, name: string, onTap: () => void, className: string): ReactNode {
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
    const dy = event.clientY - g.y;
    if (g.mode === 'undecided') {
      if (Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy)) {
        g.mode = 'drag';
        trackRef.current?.setPointerCapture(event.pointerId);
      } else if (Math.abs(dy) > 10) {
        g.mode = 'none';
        return;
      } else {
        return;
      }
    }
    const atEdge = (position === 0 && dx > 0) || (position === pages.length - 1 && dx < 0);
    g.dx = atEdge ? dx / 3 : dx;
    setDrag(g.dx);
  };
  const onPointerEnd = (event: ReactPointerEvent): void => {
    const g = gesture.current;
    if (g?.id !== event.pointerId) return;
    gesture.current = null;
    if (g.mode !== 'drag') return;
    const velocity = g.dx / Math.max(1, event.timeStamp - g.t);
    const threshold = Math.max(40, width * 0.22);
    let target = position;
    if (event.type !== 'pointercancel') {
      if (g.dx < -threshold || velocity < -0.45) target = position + 1;
      else if (g.dx > threshold || velocity > 0.45) target = position - 1;
    }
    _go(target);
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
          {_round(close, 'Close', onClose, 'close')}
          <div className="orvex-viewer-pill" data-testid="aid-pill">
            {pillText(page.product, index, pages.length, leftText(shownSeconds, minimum))}
          </div>
          {index > 0 &&
            _round(
              chevronBack,
              'Previous',
              () => {
                _go(index - 1);
              },
              'previous',
            )}
          {index < pages.length - 1 &&
            _round(
              chevronForward,
              'Next',
              () => {
                _go(index + 1);
              },
              'next',
            )}
          {!isPdf &&
            _round(
              refreshOutline,
              'Rotate',
              () => {
                setTurns((was) => new Map(was).set(index, nextTurn(was.get(index) ?? 0)));
              },
              'rotate',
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

// ---------------------------------------------------------------------------------------------
// PDF pages, stacked vertically; rendered only near the screen.

/** The canvas resolution a page is drawn at, in device pixels per CSS pixel. */
const pixelRatio = (): number => Math.min(3, window.devicePixelRatio || 1);
/** No single page canvas holds more pixels than this. */
const MAX_CANVAS_PIXELS = 8_000_000;

function PdfView({
  path,
  onOpened,
  onFailed,
}: {
  path: string;
  onOpened: () => void;
  onFailed: (error: unknown) => void;
}) {
  const app = useAppState();
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [zoom, setZoom] = useState(1);
  const scrollRef = useRef<HTMLDivElement>(null);
  const { width } = useSize(scrollRef);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; zoom: number } | null>(null);
  const lastZoom = useRef(1);

  useEffect(() => {
    const run = { cancelled: false, opened: null as PDFDocumentProxy | null };
    void (async () => {
      const blob = await fileBytes(app.platform.files, path);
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

  const distance = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (event: ReactPointerEvent): void => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      pinch.current = { distance: distance(), zoom };
      event.stopPropagation();
    }
  };
  const move = (event: ReactPointerEvent): void => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const p = pinch.current;
    if (p !== null && p.distance > 0) {
      setZoom(clamp((p.zoom * distance()) / p.distance, 1, MAX_ZOOM));
      event.stopPropagation();
    } else if (zoom > 1) {
      // Zoomed in, a drag scrolls the page rather than turning it.
      event.stopPropagation();
    }
  };
  const up = (event: ReactPointerEvent): void => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const wheel = (event: ReactWheelEvent): void => {
    if (!event.ctrlKey) return;
    setZoom((z) => clamp(z * (event.deltaY < 0 ? 1.15 : 1 / 1.15), 1, MAX_ZOOM));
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
        setZoom((z) => (z > 1 ? 1 : 2.5));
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
      const cssWidth = width / zoom;
      let pixels = cssWidth * pixelRatio() * detail;
      const area = pixels * pixels * aspect;
      if (area > MAX_CANVAS_PIXELS) pixels *= Math.sqrt(MAX_CANVAS_PIXELS / area);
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
}: {
  path: string;
  turns: number;
  onTap: () => void;
  onOpened: () => void;
  onFailed: (error: unknown) => void;
}) {
  const app = useAppState();
  const boxRef = useRef<HTMLDivElement>(null);
  const { width, height } = useSize(boxRef);
  const [url, setUrl] = useState<string | null>(null);
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  const [view, setView] = useState({ s: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; s: number } | null>(null);
  const pan = useRef<{ x: number; y: number; vx: number; vy: number } | null>(null);
  const tap = useRef<{ x: number; y: number; t: number } | null>(null);

  useEffect(() => {
    let cancelled = false;
    let made: string | null = null;
    void fileBytes(app.platform.files, path)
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

  const turned = turns % 2 === 1;
  const fit =
    natural === null || width === 0 || height === 0
      ? 0
      : Math.min(width / (turned ? natural.h : natural.w), height / (turned ? natural.w : natural.h));
  const shownW = (natural?.w ?? 0) * fit;
  const shownH = (natural?.h ?? 0) * fit;

  const bounded = (s: number, x: number, y: number): { s: number; x: number; y: number } => {
    const spanX = Math.max(0, ((turned ? shownH : shownW) * s - width) / 2);
    const spanY = Math.max(0, ((turned ? shownW : shownH) * s - height) / 2);
    return { s, x: clamp(x, -spanX, spanX), y: clamp(y, -spanY, spanY) };
  };

  const distance = (): number => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (event: ReactPointerEvent): void => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1) {
      tap.current = { x: event.clientX, y: event.clientY, t: event.timeStamp };
      if (view.s > 1) {
        pan.current = { x: event.clientX, y: event.clientY, vx: view.x, vy: view.y };
        event.stopPropagation();
      }
    } else if (pointers.current.size === 2) {
      tap.current = null;
      pan.current = null;
      pinch.current = { distance: distance(), s: view.s };
      event.stopPropagation();
    }
  };
  const move = (event: ReactPointerEvent): void => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const t = tap.current;
    if (t !== null && Math.hypot(event.clientX - t.x, event.clientY - t.y) > 8) tap.current = null;
    const p = pinch.current;
    if (p !== null && p.distance > 0) {
      const s = clamp((p.s * distance()) / p.distance, 1, MAX_ZOOM);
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
    const wasPinching = pinch.current !== null;
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    if (pointers.current.size === 0) pan.current = null;
    const t = tap.current;
    tap.current = null;
    if (event.type === 'pointerup' && t !== null && !wasPinching && event.timeStamp - t.t < 300) onTap();
    if (wasPinching || view.s > 1) event.stopPropagation();
  };
  const wheel = (event: ReactWheelEvent): void => {
    const factor = event.deltaY < 0 ? 1.15 : 1 / 1.15;
    setView((v) => bounded(clamp(v.s * factor, 1, MAX_ZOOM), v.x, v.y));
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
        setView((v) => (v.s > 1 ? { s: 1, x: 0, y: 0 } : bounded(2.5, 0, 0)));
      }}
    >
      {url !== null && (
        <img
          src={url}
          alt=""
          draggable={false}
          data-turns={turns}
          style={{
            width: shownW,
            height: shownH,
            left: (width - shownW) / 2,
            top: (height - shownH) / 2,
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
