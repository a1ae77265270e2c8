// The detailing screen's and the aid viewer's rules, without drawing anything: what is counted
// each second, what the overlay pill and the progress box say, and how a failed open reads.

import { ApiError } from '../core/api.ts';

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

export function pillText(product: string, index: number, pages: number, left: string): string {
  return `${product} · ${index + 1} / ${pages} · ${left}`;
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

export const PROGRESS_GREEN = '#12A150';
export const PROGRESS_BLUE = '#1F5BE0';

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

/** "{size} · {where}"; an answer still awaited reads as not saved. */
export function fileLine(sizeLabel: string, saved: boolean | undefined): string {
  return `${sizeLabel} · ${saved === true ? 'saved on this phone' : 'downloads when opened'}`;
}

export const OPEN_FAILED = 'Could not open this file.';

/** What a page that could not be opened says. */
export function loadErrorText(error: unknown): string {
  return error instanceof ApiError ? error.message : OPEN_FAILED;
}

/** The overlay shows on a PDF page always, on an image page only while toggled on. */
export function overlayShown(controlsVisible: boolean, isPdf: boolean): boolean {
  return controlsVisible || isPdf;
}
