// The Report tab: today's figures and planned clients.

import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

export class TodayPage {
  readonly page: Page;
  readonly screen: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = page.locator('.orvex-today');
  }

  /** Selects the Report tab and waits for the screen. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Report', exact: true }).click();
    await expect(this.greeting).toBeVisible();
  }

  get greeting(): Locator {
    return this.screen.locator('.orvex-today-header h1');
  }
  /** The figure above a summary label ("Visited", "Planned", "Still to visit"). */
  stat(label: string): Locator {
    return this.screen
      .locator('.orvex-stat', { has: this.page.getByText(label, { exact: true }) })
      .locator('.value');
  }
  get progressLine(): Locator {
    return this.screen.locator('.orvex-summary .line');
  }
  get plannedHeader(): Locator {
    return this.screen.locator('.orvex-planned-head h2');
  }
  get syncChip(): Locator {
    return this.screen.locator('.orvex-sync-chip');
  }
  tile(name: string): Locator {
    return this.screen.locator('.orvex-account-tile', { hasText: name });
  }
  async openClient(name: string): Promise<void> {
    await this.tile(name).click();
  }
}
