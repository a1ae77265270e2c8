// The app's overlays (menus, sheets, dialogs, message bars) and pages animate in and out. A key
// pressed before an overlay has been presented reaches the layer beneath it, and a picture taken
// while one moves shows it half drawn, so steps wait for the overlays' own events and for the
// animations to finish, never for time.

import type { Page } from '@playwright/test';

interface OverlayCounts {
  /** Overlays that finished presenting since the page loaded. */
  presented: number;
  /** Overlays between the start and the end of their enter or leave animation. */
  moving: number;
}

declare global {
  interface Window {
    __orvexOverlays?: OverlayCounts;
  }
}

/** Counts every overlay's presentation from the page's first script on (every overlay's events bubble). */
export async function watchOverlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { presented: 0, moving: 0 };
    window.__orvexOverlays = counts;
    const on = (name: string, change: () => void): void => {
      document.addEventListener(name, change);
    };
    on('willPresent', () => counts.moving++);
    on('didPresent', () => {
      counts.moving--;
      counts.presented++;
    });
    on('willDismiss', () => counts.moving++);
    on('didDismiss', () => counts.moving--);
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

/** Waits until no overlay is entering or leaving and every page transition has ended. */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__orvexOverlays?.moving ?? 0) === 0);
  // Spinners and shimmering placeholders run for ever; everything else comes to an end.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
        )
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
