// The Plan tab: week switch, banner, days, planned visits, the add-to-plan sheet and the plan's
// dialogs.

import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { shownQuestion } from './page_modal.ts';

export class PlanPage {
  readonly page: Page;
  readonly screen: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = page.locator('.orvex-tab', { has: page.locator('ion-content.orvex-plan') });
  }

  /** Selects the Plan tab and waits for the week's plan. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Plan', exact: true }).click();
    await expect(this.banner).toBeVisible();
  }

  week(label: 'This week' | 'Next week'): Locator {
    return this.screen.getByRole('tab', { name: label, exact: true });
  }
  get banner(): Locator {
    return this.screen.locator('.orvex-plan-banner');
  }
  get bannerTitle(): Locator {
    return this.banner.locator('.title');
  }
  get bannerSubtitle(): Locator {
    return this.banner.locator('.subtitle');
  }
  /** The chip of a day of the month ("17"). */
  dayChip(dayOfMonth: number): Locator {
    return this.screen.locator('.orvex-day-chip', {
      has: this.page.locator('.date', { hasText: new RegExp(`^${dayOfMonth}$`) }),
    });
  }
  get dayChips(): Locator {
    return this.screen.locator('.orvex-day-chip');
  }
  get dayList(): Locator {
    return this.screen.locator('.orvex-day-list');
  }
  get dayColumns(): Locator {
    return this.screen.locator('.orvex-day-column');
  }
  /** The planned visits of the day list, or of every column. */
  get items(): Locator {
    return this.screen.getByTestId('plan-item');
  }
  item(name: string): Locator {
    return this.items.filter({ hasText: name });
  }
  get jointDay(): Locator {
    return this.dayList.getByTestId('joint-day');
  }
  get jointSwitch(): Locator {
    return this.jointDay.locator('ion-toggle');
  }
  get submit(): Locator {
    return this.screen.locator('ion-footer.orvex-plan-submit ion-button');
  }
  get addClients(): Locator {
    return this.dayList.getByRole('button', { name: 'Add clients' });
  }

  /** Chooses an entry of a planned visit's menu. */
  async itemMenu(name: string, entry: 'Move to another day' | 'Remove from plan'): Promise<void> {
    await this.item(name).getByRole('button', { name: 'Change' }).click();
    await this.page.locator('ion-popover.orvex-menu ion-item', { hasText: entry }).click();
  }

  /** The open pick dialog or sheet (move to, joint colleague). */
  get pick(): Locator {
    return this.page.locator(
      'ion-modal.orvex-pick .orvex-pick-body, ion-modal.orvex-pick-sheet .orvex-pick-body',
    );
  }
  pickRow(text: string): Locator {
    return this.pick.locator('.orvex-pick-row', { hasText: text });
  }

  /** The question dialog (placement check, empty plan). */
  get question(): Locator {
    return shownQuestion(this.page).getByRole('alertdialog');
  }
  questionButton(text: string): Locator {
    return this.question.getByRole('button', { name: text, exact: true });
  }

  // The add-to-plan sheet.
  get sheet(): Locator {
    return this.page.locator('.orvex-add-sheet');
  }
  get sheetSearch(): Locator {
    return this.sheet.getByLabel('Search clients');
  }
  sheetList(name: 'Due this week' | 'All'): Locator {
    return this.sheet.getByRole('radio', { name: new RegExp(`^${name} · \\d+$`) });
  }
  sheetClient(name: string): Locator {
    return this.sheet.locator('.orvex-sheet-client', { hasText: name });
  }
  get sheetDone(): Locator {
    return this.sheet.getByRole('button', { name: 'Done' });
  }
}
