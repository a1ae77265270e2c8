// Waiting for the screen to stand still before looking at it.

import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/**
 * Waits until nothing on the page moves (a page sliding in, a sheet rising, a menu opening),
 * overlays' shadow roots included; endless animations (a spinner) do not count. Asked from here,
 * not with the page's timers, which a test may have stopped.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const roots: DocumentOrShadowRoot[] = [document];
        for (const element of document.querySelectorAll('*'))
          if (element.shadowRoot) roots.push(element.shadowRoot);
        return roots.every((root) =>
          root
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
        );
      }),
    )
    .toBe(true);
}
