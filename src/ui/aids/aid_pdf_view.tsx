// A PDF aid: its pages stacked vertically, zoomed by pinch, wheel or double tap. Only the pages
// near the screen are asked of pdf.js and drawn, so a document of thousands of pages opens as
// fast as a short one.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, RefObject, WheelEvent as ReactWheelEvent } from 'react';
import { IonSpinner } from '@ionic/react';
import { canvasWidth, DOUBLE_TAP_ZOOM, PinchGesture, wheelZoom } from './detailing_logic.ts';
import { useElementSize } from './aid_view_parts.ts';
import type { OpenCallbacks } from './aid_view_parts.ts';
import type { PDFDocumentProxy } from './pdf_loader.ts';
import { useAppState } from '../shared/use_app_state.ts';

/** The canvas resolution a page is drawn at, in device pixels per CSS pixel. */
const pixelRatio = (): number => Math.min(3, window.devicePixelRatio || 1);

export function AidPdfView({
  path,
  label,
  onOpened,
  onFailed,
}: { path: string; label: string } & OpenCallbacks) {
  const app = useAppState();
  const [doc, setDoc] = useState<{ proxy: PDFDocumentProxy; aspect: number } | null>(null);
  const [zoom, setZoom] = useState(1);
  const scrollRef = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(scrollRef);
  const [pinch] = useState(() => new PinchGesture());
  const lastZoom = useRef(1);

  useEffect(() => {
    const run = { cancelled: false, opened: null as PDFDocumentProxy | null };
    // Read through a function: the flag changes while the steps below wait.
    const cancelled = (): boolean => run.cancelled;
    void (async () => {
      const blob = await app.readFileBytes(path);
      const { openPdf } = await import('./pdf_loader.ts');
      const loaded = await openPdf(await blob.arrayBuffer());
      if (run.cancelled) {
        void loaded.loadingTask.destroy();
        return;
      }
      run.opened = loaded;
      // The first page stands in for the size of every page not read yet.
      const first = (await loaded.getPage(1)).getViewport({ scale: 1 });
      if (cancelled()) return;
      setDoc({ proxy: loaded, aspect: first.height / first.width });
      onOpened();
    })().catch((error: unknown) => {
      if (!run.cancelled) onFailed(error);
    });
    return () => {
      run.cancelled = true;
      void run.opened?.loadingTask.destroy();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the callbacks change on every drawing of the viewer; the document depends on the path only.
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
      role="region"
      aria-label={label}
      // Scrolled by keyboard too, so it takes the focus.
      tabIndex={0}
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
          {Array.from({ length: doc.proxy.numPages }, (_, i) => (
            <PdfPage
              key={i}
              doc={doc.proxy}
              number={i + 1}
              guessedAspect={doc.aspect}
              width={pageWidth}
              zoom={zoom}
              root={scrollRef}
            />
          ))}
        </div>
      )}
    </div>
  );
}

function PdfPage({
  doc,
  number,
  guessedAspect,
  width,
  zoom,
  root,
}: {
  doc: PDFDocumentProxy;
  number: number;
  guessedAspect: number;
  width: number;
  zoom: number;
  root: RefObject<HTMLDivElement | null>;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [aspect, setAspect] = useState<number | null>(null);
  const [near, setNear] = useState(false);
  // Drawn again only when the zoom crosses a whole step, so a pinch does not redraw every frame.
  const detail = Math.ceil(zoom);
  const unzoomedWidth = width / zoom;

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
    if (box === null || !near || unzoomedWidth <= 0) {
      box?.replaceChildren();
      return;
    }
    const run = { cancelled: false, cancel: null as (() => void) | null };
    const cancelled = (): boolean => run.cancelled;
    void (async () => {
      const page = await doc.getPage(number);
      if (cancelled()) return;
      const base = page.getViewport({ scale: 1 });
      const ownAspect = base.height / base.width;
      setAspect(ownAspect);
      const pixels = canvasWidth(unzoomedWidth, pixelRatio(), detail, ownAspect);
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
      if (!cancelled()) box.replaceChildren(canvas);
    })().catch(() => undefined);
    return () => {
      run.cancelled = true;
      run.cancel?.();
    };
    // `detail` stands for the zoom.
  }, [doc, number, near, unzoomedWidth, detail]);

  return (
    <div
      ref={boxRef}
      className="orvex-pdf-page"
      data-testid="pdf-page"
      data-read={aspect !== null}
      style={{ width, height: width * (aspect ?? guessedAspect) }}
    />
  );
}
