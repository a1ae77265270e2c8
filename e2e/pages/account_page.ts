// The client page, as the today screen opens it (with its "Start visit" bar).

import type { Locator, Page } from '@playwright/test';
import { backButton, pageModal } from './page_modal.ts';

export class AccountPage {
  readonly page: Page;
  readonly screen: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = pageModal(page, 'orvex-account');
  }

  get title(): Locator {
    return this.screen.locator('ion-title');
  }
  get name(): Locator {
    return this.screen.locator('.orvex-account-head h1');
  }
  section(title: string): Locator {
    return this.screen.getByRole('region', { name: title });
  }
  get startVisit(): Locator {
    return this.screen.getByRole('button', { name: 'Start visit' });
  }
  get back(): Locator {
    return backButton(this.screen);
  }
}
