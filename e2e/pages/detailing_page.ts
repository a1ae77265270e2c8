// The detailing screen and the aid viewer over it.

import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { backButton, pageModal } from './page_modal.ts';

export class DetailingPage {
  readonly page: Page;
  readonly screen: Locator;
  readonly viewer: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = pageModal(page, 'orvex-detailing');
    this.viewer = page.getByTestId('aid-viewer');
  }

  get progress(): Locator {
    return this.screen.getByTestId('aid-progress');
  }
  aid(name: string, index = 0): Locator {
    return this.screen.getByTestId('aid-card').filter({ hasText: name }).nth(index);
  }
  get aids(): Locator {
    return this.screen.getByTestId('aid-card');
  }
  get back(): Locator {
    return backButton(this.screen);
  }

  // The viewer.
  get pill(): Locator {
    return this.viewer.getByTestId('aid-pill');
  }
  viewerButton(name: 'Close' | 'Previous' | 'Next' | 'Rotate'): Locator {
    return this.viewer.getByRole('button', { name, exact: true });
  }
  /** Drags the page on screen sideways with a pointer, as a finger would: "left" shows the next aid. */
  async swipe(direction: 'left' | 'right'): Promise<void> {
    const box = await this.viewer.boundingBox();
    if (box === null) throw new Error('The viewer is not on screen.');
    const y = box.y + box.height / 2;
    const [from, to] = direction === 'left' ? [0.8, 0.2] : [0.2, 0.8];
    await this.page.mouse.move(box.x + box.width * from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(box.x + box.width * to, y, { steps: 8 });
    await this.page.mouse.up();
  }
  /** The page on screen. */
  get currentPage(): Locator {
    return this.viewer.locator('[data-testid="aid-page"][aria-hidden="false"]');
  }
  /** Waits until the page on screen shows its file: a drawn PDF page or a loaded image. */
  async waitForShown(): Promise<void> {
    const page = this.currentPage;
    await expect(
      page.locator('[data-testid="pdf-page"] canvas, [data-testid="image-view"] img').first(),
    ).toBeVisible();
  }
  /** The seconds still missing in the pill ("3s" gives 3), or 0 for "✓". */
  async secondsLeft(): Promise<number> {
    const text = (await this.pill.textContent()) ?? '';
    const left = /· (\d+)s$/.exec(text);
    if (left) return Number(left[1]);
    if (text.endsWith('· ✓')) return 0;
    throw new Error(`The pill reads "${text}".`);
  }

  /**
   * From the visit screen: opens every aid in turn and keeps it on screen for its minimum, then
   * comes back. Needs the page's clock installed.
   */
  async showEveryAid(openDetailing: Locator): Promise<void> {
    await openDetailing.click();
    await expect(this.progress).toBeVisible();
    await this.aids.first().click();
    const count = await this.aids.count();
    for (let i = 0; i < count; i++) {
      await this.waitForShown();
      // The count starts once the viewer has the file open, which may follow the drawing: the clock
      // moves a second at a time until the aid is done, rather than all at once on a guess.
      await expect
        .poll(async () => {
          await this.page.clock.runFor(1000);
          return this.secondsLeft();
        })
        .toBe(0);
      if (i < count - 1) await this.viewerButton('Next').click();
    }
    await this.viewerButton('Close').click();
    await expect(this.viewer).toHaveCount(0);
    await expect(this.progress).toContainText(`Aids shown ${count} / ${count}`);
    await this.back.click();
    await expect(openDetailing).toHaveText(`Detailing ${count}/${count}`);
  }
}
