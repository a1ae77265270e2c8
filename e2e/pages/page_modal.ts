// The full-screen pages the app opens over one another (a client, a visit, detailing).

import type { Locator, Page } from '@playwright/test';

/** The topmost full-screen page whose content carries `contentClass`. */
export function pageModal(page: Page, contentClass: string): Locator {
  return page.locator('ion-modal.orvex-page-modal', { has: page.locator(`.${contentClass}`) }).last();
}

/** The back button in a page's top bar. */
export function backButton(screen: Locator): Locator {
  return screen.locator('ion-header').getByRole('button', { name: 'Back' });
}

/** What the top bar's leading button shows in words (its icon says nothing). */
export function leadingButtonText(screen: Locator): Locator {
  return screen.locator('ion-header .orvex-leave ion-button');
}

/**
 * The question on screen. Screens keep their question dialogs in the page while closed (the shell
 * has its own), so only one that is not hidden is the one asked.
 */
export function shownQuestion(page: Page): Locator {
  return page.locator('ion-modal.orvex-question:not(.overlay-hidden)');
}
