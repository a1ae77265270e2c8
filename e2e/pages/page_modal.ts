// The full-screen pages the app opens over one another (a client, a visit, detailing).

import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

/** The topmost full-screen page whose content carries `contentClass`. */
export function pageModal(page: Page, contentClass: string): Locator {
  return page.locator('ion-modal.orvex-page-modal', { has: page.locator(`.${contentClass}`) }).last();
}

/** The back button in a page's top bar. */
export function backButton(screen: Locator): Locator {
  return screen.locator('ion-header').getByRole('button', { name: 'Back' });
}

/**
 * Waits until an overlay (`ion-modal`, `ion-popover`, …) has been presented: its content is drawn a
 * moment before, and a back press in that moment would go to the overlay under it.
 */
export async function expectPresented(overlay: Locator): Promise<void> {
  await expect(overlay).toHaveJSProperty('presented', true);
  await expect(overlay).not.toHaveClass(/overlay-hidden/);
}
