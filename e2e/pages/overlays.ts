// The app's overlays (menus, sheets, dialogs, message bars) and pages animate in and out. A key
// pressed before an overlay has been presented reaches the layer beneath it, and a picture taken
// while one moves shows it half drawn, so steps wait for the overlays' own events and for the
// animations to end, never for time.

import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** Overlays that finished presenting since the page loaded. */
    __orvexPresented?: number;
    /** Whether an animation that comes to an end is running anywhere on the page. */
    __orvexAnimating?: () => boolean;
    /** Frames in a row seen without such an animation. */
    __orvexCalmFrames?: number;
  }
}

/** From the page's first script on, counts the overlays presented and can tell a moving page. */
export async function watchOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__orvexPresented = 0;
    // Every overlay's events bubble to the document.
    document.addEventListener('didPresent', () => {
      window.__orvexPresented = (window.__orvexPresented ?? 0) + 1;
    });
    window.__orvexAnimating = () => {
      // Ionic animates inside its components' shadow roots (ripples, sheets), which the
      // document's own list leaves out.
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        const root = roots[i];
        if (root === undefined) continue;
        for (const animation of root.getAnimations()) {
          // Spinners and shimmering placeholders run for ever; everything else comes to an end.
          if (animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity) {
            return true;
          }
        }
        for (const element of root.querySelectorAll('*'))
          if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      return false;
    };
  });
}

/** Runs `open` and waits until the overlay it opens has been presented. */
export async function untilPresented(page: Page, open: () => Promise<void>): Promise<void> {
  const before = await page.evaluate(() => window.__orvexPresented ?? 0);
  await open();
  await page.waitForFunction((count) => (window.__orvexPresented ?? 0) > count, before);
}

/**
 * Waits until nothing on the page is animating, two frames in a row: an overlay starts its
 * animation in the frame after it says it is entering or leaving.
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__orvexCalmFrames = 0;
  });
  await page.waitForFunction(
    () => {
      const calm = !(window.__orvexAnimating?.() ?? false);
      window.__orvexCalmFrames = calm ? (window.__orvexCalmFrames ?? 0) + 1 : 0;
      return window.__orvexCalmFrames >= 2;
    },
    undefined,
    { polling: 'raf' },
  );
}
