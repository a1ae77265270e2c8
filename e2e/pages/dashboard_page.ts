// The Dashboard tab, its card list pages and the coverage page.

import { expect } from '@playwright/test';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import type { Locator, Page } from '@playwright/test';
import { backButton, pageModal } from './page_modal.ts';

export class DashboardPage {
  readonly page: Page;
  readonly screen: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = page.locator('.orvex-dashboard');
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Dashboard', exact: true }).click();
    await expect(this.screen.locator('.orvex-hero')).toBeVisible();
  }

  get heroLine(): Locator {
    return this.screen.locator('.orvex-hero .line');
  }
  period(label: 'This week' | 'This month'): Locator {
    return this.screen.getByRole('tab', { name: label });
  }
  card(key: string): Locator {
    return this.screen.locator(`.orvex-stat-card[data-card="${key}"]`);
  }
  number(key: string): Locator {
    return this.card(key).locator('.number');
  }
  /** The ring's text ("40%"). */
  ring(key: string): Locator {
    return this.card(key).locator('.orvex-ring-gauge');
  }
  get grid(): Locator {
    return this.screen.locator('.orvex-card-grid');
  }
}

export class CardListPage {
  readonly screen: Locator;

  constructor(page: Page) {
    this.screen = pageModal(page, 'orvex-card-list');
  }

  get title(): Locator {
    return this.screen.locator('ion-title');
  }
  get search(): Locator {
    return this.screen.getByRole('searchbox');
  }
  get tiles(): Locator {
    return this.screen.locator('.orvex-account-tile');
  }
  get empty(): Locator {
    return this.screen.locator('.orvex-empty');
  }
  get back(): Locator {
    return backButton(this.screen);
  }
}

export class CoveragePage {
  readonly page: Page;
  readonly screen: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = pageModal(page, 'orvex-coverage');
  }

  get rangeButton(): Locator {
    return this.screen.locator('ion-button.orvex-range-button');
  }
  get reset(): Locator {
    return this.screen.locator('ion-button', { hasText: 'Reset' });
  }
  get count(): Locator {
    return this.screen.locator('.orvex-count-row strong');
  }
  get months(): Locator {
    return this.screen.locator('.orvex-month-head .month');
  }
  row(name: string): Locator {
    return this.screen.locator('.orvex-month-row', { hasText: name });
  }
  get rows(): Locator {
    return this.screen.locator('.orvex-month-row');
  }
  filter(label: string): Locator {
    return this.screen.locator('.orvex-filter-row .orvex-chip', { hasText: label });
  }
  menuEntry(text: string | RegExp): Locator {
    return this.page.locator('ion-popover.orvex-menu ion-item', { hasText: text });
  }
  get picker(): Locator {
    return this.page.locator('.orvex-range-picker');
  }
  /** Picks a range in the picker, turning its months to reach each day. */
  async pickRange(from: Date, to: Date): Promise<void> {
    await this.rangeButton.click();
    await expect(this.picker).toBeVisible();
    for (const day of [from, to]) {
      await this.showMonth(day);
      await this.dayButton(day).click();
    }
    await this.picker.locator('ion-button', { hasText: 'OK' }).click();
    await expect(this.picker).toHaveCount(0);
  }
  private get caption(): Locator {
    return this.picker.locator('.rdp-caption_label');
  }
  private async showMonth(day: Date): Promise<void> {
    const wanted = format(day, 'MMMM yyyy', { locale: enUS });
    for (let turns = 0; turns < 4; turns++) {
      const shown = new Date(`${(await this.caption.textContent()) ?? ''} 1`);
      const ahead = (shown.getFullYear() - day.getFullYear()) * 12 + (shown.getMonth() - day.getMonth());
      if (ahead === 0) break;
      const name = ahead > 0 ? /previous month/i : /next month/i;
      const before = await this.caption.textContent();
      await this.picker.getByRole('button', { name }).click();
      await expect(this.caption).not.toHaveText(before ?? '');
    }
    await expect(this.caption).toHaveText(wanted);
  }
  /** A day of the picker's month on screen, by its spoken name ("Saturday, December 20th, 2025"). */
  dayButton(day: Date): Locator {
    return this.picker.locator(`button[aria-label*="${format(day, 'PPPP', { locale: enUS })}"]`);
  }
  get back(): Locator {
    return backButton(this.screen);
  }
}
