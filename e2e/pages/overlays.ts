// The app's overlays (menus, sheets, dialogs, message bars) and pages animate in and out. A key
// pressed before an overlay has been presented reaches the layer beneath it, and a picture taken
// while one moves shows it half drawn, so steps wait for the overlays' own events and for the
// animations to finish, never for time.

import type { Page } from '@playwright/test';

interface OverlayWatch {
  /** Overlays that finished presenting since the page loaded. */
  presented: number;
  /** Overlays between the start and the end of their enter or leave animation. */
  moving: Set<EventTarget>;
}

declare global {
  interface Window {
    __orvexOverlays?: OverlayWatch;
  }
}

/** Counts every overlay's presentation from the page's first script on (every overlay's events bubble). */
export async function watchOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch = { presented: 0, moving: new Set<EventTarget>() };
    window.__orvexOverlays = watch;
    const on = (name: string, change: (overlay: EventTarget) => void): void => {
      document.addEventListener(name, (event) => {
        if (event.target !== null) change(event.target);
      });
    };
    const starts = (overlay: EventTarget): void => {
      watch.moving.add(overlay);
    };
    const ends = (overlay: EventTarget): void => {
      watch.moving.delete(overlay);
    };
    on('willPresent', starts);
    on('didPresent', (overlay) => {
      ends(overlay);
      watch.presented++;
    });
    on('willDismiss', starts);
    on('didDismiss', ends);
  });
}

function presentedSoFar(page: Page): Promise<number> {
  return page.evaluate(() => window.__orvexOverlays?.presented ?? 0);
}

/** Runs `open` and waits until the overlay it opens has been presented. */
export async function untilPresented(page: Page, open: () => Promise<void>): Promise<void> {
  const before = await presentedSoFar(page);
  await open();
  await page.waitForFunction((count) => (window.__orvexOverlays?.presented ?? 0) > count, before);
}

/** Waits until no overlay is entering or leaving and every animation on the page has ended. */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const moving = window.__orvexOverlays?.moving;
    if (moving === undefined) return true;
    // An overlay taken out of the page mid-animation (its screen closed under it) never ends it.
    for (const overlay of moving) if (overlay instanceof Node && !overlay.isConnected) moving.delete(overlay);
    return moving.size === 0;
  });
  await page.evaluate(() => {
    // Ionic animates inside its components' shadow roots (ripples, sheets), which the document's
    // own list leaves out.
    const roots: DocumentOrShadowRoot[] = [document];
    const animations: Animation[] = [];
    for (let i = 0; i < roots.length; i++) {
      const root = roots[i];
      if (root === undefined) continue;
      animations.push(...root.getAnimations());
      const scope = root instanceof Document ? root : (root as ShadowRoot);
      for (const element of scope.querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    // Spinners and shimmering placeholders run for ever; everything else comes to an end.
    const ending = animations.filter(
      (animation) =>
        animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
    );
    return Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}
