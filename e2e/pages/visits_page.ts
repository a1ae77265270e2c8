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
  /** The pins are drawn on one canvas; the map says how many it holds. */
  async expectPins(count: number): Promise<void> {
    await expect(this.map).toHaveAttribute('data-pins', String(count));
  }
  /** The map's centre on the page. */
  async centre(): Promise<{ x: number; y: number }> {
    const box = await this.map.boundingBox();
    if (box === null) throw new Error('the map is not on the page');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  /** Taps the page this far right of and below the map's centre. */
  async tapFromCentre(right: number, down: number): Promise<void> {
    const { x, y } = await this.centre();
    await this.page.mouse.click(x + right, y + down);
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
  /** The colour the page shows at a point, from a screenshot of it. */
  async colourAt(x: number, y: number): Promise<[number, number, number]> {
    const png = await this.page.screenshot({ clip: { x, y, width: 1, height: 1 } });
    return this.page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d');
      if (ctx === null) throw new Error('no 2D canvas');
      ctx.drawImage(image, 0, 0);
      const [r = 0, g = 0, b = 0] = ctx.getImageData(0, 0, 1, 1).data;
      return [r, g, b] as [number, number, number];
    }, png.toString('base64'));
  }
  get pinCanvas(): Locator {
    return this.map.locator('canvas');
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
