// Android's back button. The phone's plugin fires the page's "backbutton" event, which Ionic turns
// into "ionBackButton", where each taker registers with a priority and the highest one runs.
// Ionic's own overlays (sheets, dialogs, full-screen pages) take it at 100 to close the top one;
// here the message bar is closed the same way, a page holding unsaved work may ask first, the shell
// goes back to the Dashboard tab, and last of all the app is left.

import { useEffect, useRef } from 'react';
import type { AppState } from '../../core/app_state/app_state.ts';

/** Ionic's priority for closing the top overlay. */
const OVERLAY_PRIORITY = 100;
/** A page's own say before Ionic closes it, below the message bar's. */
export const PAGE_BACK_PRIORITY = OVERLAY_PRIORITY + 1;
/** Closing a message bar on top comes before anything under it. */
const TOAST_PRIORITY = OVERLAY_PRIORITY + 2;
/** The shell's tab change, below every overlay. */
export const SHELL_BACK_PRIORITY = 20;
/** Leaving the app: what back does when nothing else takes it. */
const EXIT_PRIORITY = 10;

type BackHandler = (processNextHandler: () => void) => void | Promise<void>;

interface BackButtonEvent extends Event {
  readonly detail: { register(priority: number, handler: BackHandler): void };
}

/** Takes part in every press of the back button while the calling component is shown. */
export function useBackButton(priority: number, handler: BackHandler): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const onBack = (event: Event): void => {
      (event as BackButtonEvent).detail.register(priority, (next) => latest.current(next));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [priority]);
}

const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-toast';

/** The overlay on top of all others, as Ionic chooses it (the last one presented in the page). */
function topOverlay(): HTMLElement | null {
  const shown = [...document.querySelectorAll<HTMLElement>(OVERLAYS)].filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );
  return shown.at(-1) ?? null;
}

/** Whether the overlay that holds `element` is the one a back press would close. */
export function onTop(element: Element | null): boolean {
  const top = topOverlay();
  return top !== null && element?.closest(OVERLAYS) === top;
}

/** The root's part: a message bar on top is closed first; with nothing left to close, the app is left. */
export function useAppBackButton(app: AppState): void {
  // Ionic leaves message bars alone on back; one on top goes before anything under it.
  useBackButton(TOAST_PRIORITY, (next) => {
    const top = topOverlay();
    if (top?.tagName === 'ION-TOAST') void (top as HTMLIonToastElement).dismiss();
    else next();
  });
  useBackButton(EXIT_PRIORITY, () => app.exitApp());
}
