// The full-screen aid viewer: the client's aids side by side, swiped or stepped through, each PDF
// or image opened from the aid cache and zoomable (aid_pdf_view.tsx, aid_image_view.tsx); every
// second an opened aid is on screen counts into the visit's seconds map.

import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward, close, cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import type { ProductFile } from '../../core/models/product.ts';
import { AidImageView } from './aid_image_view.tsx';
import { AidPdfView } from './aid_pdf_view.tsx';
import { useElementSize } from './aid_view_parts.ts';
import {
  clampIndex,
  countSecond,
  dragOffset,
  gapOfLoadFailure,
  gapOfOpenFailure,
  gestureMode,
  leftText,
  loadErrorText,
  nextTurn,
  overlayShown,
  pillParts,
  swipeTarget,
} from './detailing_logic.ts';
import type { AidGaps } from './detailing_logic.ts';
import { useAppState } from '../shared/use_app_state.ts';
import type { ClientAid } from '../visits/visit_check.ts';
import { EmptyState, useMounted } from '../shared/widgets.tsx';
import './aids.css';

/** How long the strip takes to slide to a page. */
const PAGE_MS = 280;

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
  /** The visit's aids that cannot be shown now; the pages add to it and clear their own entries. */
  readonly gaps: AidGaps;
  readonly minimum: number;
  readonly onClose: () => void;
}

export function AidViewer({ pages, start, seconds, gaps, minimum, onClose }: AidViewerProps) {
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
  const { width } = useElementSize(trackRef);
  const gesture = useRef<Gesture | null>(null);

  const indexRef = useRef(index);
  indexRef.current = index;
  const readyRef = useRef(ready);
  readyRef.current = ready;
  const positionRef = useRef(position);
  positionRef.current = position;

  useEffect(() => {
    // Only the phone has system bars to hide; a failure leaves them shown, which is harmless.
    void app.setImmersive(true).catch(() => undefined);
    const clock = app.setRepeatingTimer(() => {
      if (countSecond(seconds, pages, indexRef.current, readyRef.current)) redraw();
    }, 1000);
    return () => {
      clock.cancel();
      void app.setImmersive(false).catch(() => undefined);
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
                <AidPage
                  file={aid.file}
                  gaps={gaps}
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
          <Pill {...pillParts(page.product, index, pages.length, leftText(shownSeconds, minimum))} />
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

/** The top pill: when space is short the product name gives way, never the count and the seconds. */
function Pill({ name, count }: { name: string; count: string }) {
  return (
    <div className="orvex-viewer-pill" data-testid="aid-pill">
      <span className="name">{name}</span>
      <span className="count">{count}</span>
    </div>
  );
}

/**
 * One page of the viewer: gets the aid's local copy (downloading it when needed) and shows it. A
 * copy that will not open is deleted only when its bytes are wrong, so that "Retry" fetches it
 * again; one with the right bytes stays on the phone (the viewer failed, not the file). An aid that
 * cannot be had or shown now is entered in `gaps` with the reason, and leaves it once it opens.
 */
export function AidPage({
  file,
  gaps,
  turns,
  onTap,
  onReady,
}: {
  file: ProductFile;
  gaps: AidGaps;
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
      if (!mounted()) return;
      setPath(local);
    } catch (failure) {
      if (!mounted()) return;
      const gap = gapOfLoadFailure(failure);
      if (gap !== null) gaps.set(file.id, gap);
      setError(loadErrorText(failure));
    }
  }, [app, file, gaps, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const opened = useCallback(() => {
    gaps.delete(file.id);
    onReady();
  }, [file, gaps, onReady]);

  const failed = useCallback(
    (failure: unknown) => {
      if (!mounted()) return;
      setPath(null);
      setError(loadErrorText(failure));
      // A copy that cannot even be read is kept too: only bytes known to be wrong are deleted.
      void app.aids
        .discardIfBad(file)
        .catch(() => false)
        .then((deleted) => {
          const gap = gapOfOpenFailure(deleted);
          if (gap !== null) gaps.set(file.id, gap);
        });
    },
    [app, file, gaps, mounted],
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
    <AidPdfView path={path} label={`Pages of ${file.name}`} onOpened={opened} onFailed={failed} />
  ) : (
    <AidImageView
      key={turns}
      path={path}
      mime={file.mime}
      turns={turns}
      onTap={onTap}
      onOpened={opened}
      onFailed={failed}
    />
  );
}
