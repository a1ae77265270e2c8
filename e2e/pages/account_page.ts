// The client page, as the today screen opens it (with its "Start visit" bar).

import type { Locator, Page } from '@playwright/test';

export class AccountPage {
  readonly page: Page;
  readonly screen: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = page.locator('ion-modal.orvex-page-modal', { has: page.locator('.orvex-account') }).last();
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
  action(label: 'Call' | 'Send' | 'Drive'): Locator {
    return this.screen.locator('.orvex-action', { hasText: label });
  }
  get startVisit(): Locator {
    return this.screen.getByRole('button', { name: 'Start visit' });
  }
  get back(): Locator {
    return this.screen.locator('ion-header').getByRole('button', { name: 'Back' });
  }
}
