// The detailing screen's and the aid viewer's rules, without drawing anything: what is counted
// each second, what the overlay pill and the progress box say, how a failed open reads, and the
// geometry of swiping, zooming and fitting the pages.

import { ApiError } from '../../core/api.ts';
import type { Product, ProductFile } from '../../core/models/product.ts';
import { Colors } from '../shared/format.ts';

/** One page of the viewer: an aid file and the name of its product. */
export interface AidPageRef {
  readonly file: { readonly id: number; readonly mime: string };
  readonly product: string;
}

export function clampIndex(start: number, pages: number): number {
  if (pages <= 0) return 0;
  return Math.min(pages - 1, Math.max(0, Math.trunc(start)));
}

/**
 * One tick of the viewer's clock: the aid on screen gains a second, but only once its file has
 * been opened. Returns whether anything was counted.
 */
export function countSecond(
  seconds: Map<number, number>,
  pages: readonly AidPageRef[],
  index: number,
  ready: ReadonlySet<number>,
): boolean {
  const page = pages[index];
  if (page === undefined || !ready.has(index)) return false;
  seconds.set(page.file.id, (seconds.get(page.file.id) ?? 0) + 1);
  return true;
}

/** The seconds still missing for an aid, or "✓" once none are. */
export function leftText(shown: number, minimum: number): string {
  const left = minimum - shown;
  return left < 1 ? '✓' : `${left}s`;
}

/** The pill "{product} · {page} / {pages} · {left}", split where the product name may be cut short. */
export function pillParts(
  product: string,
  index: number,
  pages: number,
  left: string,
): { readonly name: string; readonly count: string } {
  return { name: product, count: ` · ${index + 1} / ${pages} · ${left}` };
}

export function nextTurn(turns: number): number {
  return (turns + 1) % 4;
}

export interface ProgressLook {
  readonly complete: boolean;
  readonly color: string;
  readonly title: string;
  readonly hint: string;
  /** 0..1 */
  readonly fraction: number;
}

export const PROGRESS_GREEN = Colors.green;
export const PROGRESS_BLUE = Colors.blue;

export function progressLook(shown: number, total: number, minimum: number): ProgressLook {
  const complete = shown >= total;
  return {
    complete,
    color: complete ? PROGRESS_GREEN : PROGRESS_BLUE,
    title: `Aids shown ${shown} / ${total}`,
    hint: complete
      ? 'All aids shown. You can submit the visit.'
      : `Show each aid for at least ${minimum} seconds to submit the visit.`,
    fraction: total === 0 ? 1 : Math.min(1, shown / total),
  };
}

/**
 * "{size} · {where}"; an answer still awaited reads as not saved. An aid that cannot be shown now
 * says why in place of where it is.
 */
export function fileLine(sizeLabel: string, saved: boolean | undefined, gap: string | null = null): string {
  const where = gap ?? (saved === true ? 'saved on this phone' : 'downloads when opened');
  return `${sizeLabel} · ${where}`;
}

export const OPEN_FAILED = 'Could not open this file.';

/** What a page that could not be opened says. */
export function loadErrorText(error: unknown): string {
  return error instanceof ApiError ? error.message : OPEN_FAILED;
}

/**
 * The visit's aids that cannot be shown now, by file id, each with the reason its row gives. The
 * visit does not wait for them, and records for them only the seconds they were really shown.
 */
export type AidGaps = Map<number, string>;

export const GAP_OFFLINE = 'not on this phone and no connection, not needed to submit';
export const GAP_UNREADABLE = 'cannot be opened on this phone, not needed to submit';

/** A copy that could not be fetched: a gap only when there is no connection to fetch it over. */
export function gapOfLoadFailure(error: unknown): string | null {
  return error instanceof ApiError && error.offline ? GAP_OFFLINE : null;
}

/**
 * A copy that would not open: a gap when its bytes are right and it was kept (this phone cannot
 * show it now); a copy deleted for bad bytes is downloaded afresh by "Retry".
 */
export function gapOfOpenFailure(deleted: boolean): string | null {
  return deleted ? null : GAP_UNREADABLE;
}

/**
 * Brings the offline gaps up to date with what is on the phone: an aid missing while the phone is
 * offline is one, and stops being one once it is saved or the phone is online again.
 */
export function updateOfflineGaps(gaps: AidGaps, saved: ReadonlyMap<number, boolean>, online: boolean): void {
  for (const [id, isSaved] of saved) {
    if (!isSaved && !online) {
      if (!gaps.has(id)) gaps.set(id, GAP_OFFLINE);
    } else if (gaps.get(id) === GAP_OFFLINE) gaps.delete(id);
  }
}

/** The overlay shows on a PDF page always, on an image page only while toggled on. */
export function overlayShown(controlsVisible: boolean, isPdf: boolean): boolean {
  return controlsVisible || isPdf;
}

/** A product of the detailing list, with each of its files and the file's page in the viewer. */
export interface AidSection {
  readonly product: Product;
  readonly files: readonly { readonly file: ProductFile; readonly page: number }[];
}

/** The viewer pages through every product's files in one run, so pages count on across products. */
export function aidSections(products: readonly Product[]): AidSection[] {
  let page = 0;
  return products.map((product) => ({
    product,
    files: product.files.map((file) => ({ file, page: page++ })),
  }));
}

// Swiping between pages.

/** A pointer that moved less than this is not yet a swipe or a scroll. */
const GESTURE_SLOP_PX = 10;

/** What a pointer that moved (dx, dy) since it went down is doing: swiping, scrolling, or not yet known. */
export function gestureMode(dx: number, dy: number): 'undecided' | 'drag' | 'none' {
  if (Math.abs(dx) > GESTURE_SLOP_PX && Math.abs(dx) > Math.abs(dy)) return 'drag';
  if (Math.abs(dy) > GESTURE_SLOP_PX) return 'none';
  return 'undecided';
}

/** How far the strip follows a drag: a third of it past the first or the last page. */
export function dragOffset(dx: number, position: number, pages: number): number {
  const atEdge = (position === 0 && dx > 0) || (position === pages - 1 && dx < 0);
  return atEdge ? dx / 3 : dx;
}

/**
 * The page a finished swipe settles on: the next or previous one when the drag went past 22 % of
 * the width (at least 40 px) or was fast enough; the same page otherwise.
 */
export function swipeTarget(position: number, dx: number, elapsedMs: number, width: number): number {
  const velocity = dx / Math.max(1, elapsedMs);
  const threshold = Math.max(40, width * 0.22);
  if (dx < -threshold || velocity < -0.45) return position + 1;
  if (dx > threshold || velocity > 0.45) return position - 1;
  return position;
}

// Zooming.

/** Pages zoom from their fitted size up to this factor. */
export const MAX_ZOOM = 5;
/** The zoom a double tap or double click goes to from the fitted size. */
export const DOUBLE_TAP_ZOOM = 2.5;
const WHEEL_STEP = 1.15;

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(1, zoom));
}

/** One wheel notch with the zoom key: in when the wheel turns up (negative deltaY), else out. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom * (deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP));
}

/** The zoom of a pinch that began at `startZoom` with the fingers `startDistance` apart. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  return clampZoom((startZoom * distance) / startDistance);
}

/** What the pinch needs of a pointer event. */
export interface PointerAt {
  readonly pointerId: number;
  readonly clientX: number;
  readonly clientY: number;
}

/** The pointers down on a page, and the pinch they make from the moment a second one comes down. */
export class PinchGesture {
  private readonly points = new Map<number, { x: number; y: number }>();
  private start: { readonly distance: number; readonly zoom: number } | null = null;

  /** How many pointers are down. */
  get size(): number {
    return this.points.size;
  }

  get pinching(): boolean {
    return this.start !== null;
  }

  /** A pointer went down on a page shown at `zoom`. */
  down(event: PointerAt, zoom: number): void {
    this.points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (this.points.size === 2) this.start = { distance: this.spread(), zoom };
  }

  /** Follows a pointer of this page; false for one that went down elsewhere. */
  move(event: PointerAt): boolean {
    if (!this.points.has(event.pointerId)) return false;
    this.points.set(event.pointerId, { x: event.clientX, y: event.clientY });
    return true;
  }

  up(event: PointerAt): void {
    this.points.delete(event.pointerId);
    if (this.points.size < 2) this.start = null;
  }

  /** The zoom the pinch asks for now; null without a pinch that can be measured. */
  zoom(): number | null {
    const start = this.start;
    return start !== null && start.distance > 0 ? pinchZoom(start.zoom, start.distance, this.spread()) : null;
  }

  /** The distance between the first two pointers; 0 with fewer. */
  private spread(): number {
    const [a, b] = [...this.points.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}

/** No single PDF page canvas holds more pixels than this. */
export const MAX_CANVAS_PIXELS = 8_000_000;

/**
 * The width in device pixels a PDF page is drawn at: its unzoomed CSS width times the screen's
 * pixel ratio and the zoom step, scaled down (keeping the aspect) to stay within MAX_CANVAS_PIXELS.
 */
export function canvasWidth(cssWidth: number, pixelRatio: number, detail: number, aspect: number): number {
  const pixels = cssWidth * pixelRatio * detail;
  const area = pixels * pixels * aspect;
  return area > MAX_CANVAS_PIXELS ? pixels * Math.sqrt(MAX_CANVAS_PIXELS / area) : pixels;
}

// Fitting an image page.

export interface Size {
  readonly w: number;
  readonly h: number;
}

/** An image page's zoom and offset from the middle of the screen, in CSS pixels. */
export interface ImageTransform {
  readonly s: number;
  readonly x: number;
  readonly y: number;
}

export const UNZOOMED: ImageTransform = { s: 1, x: 0, y: 0 };

/** The image's unzoomed size: the largest that fits the box once turned; none before either is known. */
export function fittedSize(natural: Size | null, box: Size, turns: number): Size {
  if (natural === null || box.w === 0 || box.h === 0) return { w: 0, h: 0 };
  const turned = turns % 2 === 1;
  const fit = Math.min(box.w / (turned ? natural.h : natural.w), box.h / (turned ? natural.w : natural.h));
  return { w: natural.w * fit, h: natural.h * fit };
}

/** The transform with its offset kept where the zoomed image still covers the box's middle. */
export function boundedTransform(
  s: number,
  x: number,
  y: number,
  shown: Size,
  box: Size,
  turns: number,
): ImageTransform {
  const turned = turns % 2 === 1;
  const spanX = Math.max(0, ((turned ? shown.h : shown.w) * s - box.w) / 2);
  const spanY = Math.max(0, ((turned ? shown.w : shown.h) * s - box.h) / 2);
  return { s, x: Math.min(spanX, Math.max(-spanX, x)), y: Math.min(spanY, Math.max(-spanY, y)) };
}
