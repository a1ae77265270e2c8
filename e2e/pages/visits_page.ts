// The Visits tab: the map with its legend and buttons, and the visit history below it.

import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

export class VisitsPage {
  readonly page: Page;
  readonly screen: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = page.locator('.orvex-visits');
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Visits', exact: true }).click();
    await expect(this.screen).toBeVisible();
  }

  // Map.
  get map(): Locator {
    return this.screen.getByTestId('map-view');
  }
  get pins(): Locator {
    return this.map.locator('.orvex-map-pin');
  }
  pin(name: string): Locator {
    return this.map.locator(`.orvex-map-pin[title="${name}"]`);
  }
  get territories(): Locator {
    return this.map.locator('path.orvex-territory');
  }
  get myDot(): Locator {
    return this.map.locator('.orvex-my-dot');
  }
  get legend(): Locator {
    return this.screen.getByLabel('Legend');
  }
  get attribution(): Locator {
    return this.map.locator('.leaflet-control-attribution');
  }
  button(name: 'Full-screen map' | 'Show visit history' | 'My location'): Locator {
    return this.screen.getByRole('button', { name, exact: true });
  }
  get clientSheet(): Locator {
    return this.page.locator('.orvex-client-sheet');
  }

  // History.
  get history(): Locator {
    return this.screen.locator('.orvex-history');
  }
  chip(label: string): Locator {
    return this.history.locator('.orvex-period-chips .orvex-chip', { hasText: label });
  }
  card(name: string): Locator {
    return this.history.locator('.orvex-history-card', { hasText: name });
  }
  get weekHeaders(): Locator {
    return this.history.locator('.orvex-week-header');
  }
  get footer(): Locator {
    return this.history.getByText('Showing up to the last 90 days.');
  }
}
