// The visit screen: the location and clock cards, products, joint visit, notes and submit.

import type { Locator, Page } from '@playwright/test';
import { pageModal, shownQuestion } from './page_modal.ts';

export class VisitPage {
  readonly page: Page;
  readonly screen: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = pageModal(page, 'orvex-visit');
  }

  get gpsCard(): Locator {
    return this.screen.getByTestId('gps-card');
  }
  get gpsTitle(): Locator {
    return this.gpsCard.locator('.title');
  }
  get gpsMessage(): Locator {
    return this.gpsCard.locator('.message');
  }
  get clockCard(): Locator {
    return this.screen.getByTestId('clock-card');
  }
  get detailing(): Locator {
    return this.screen.locator('.orvex-products-head ion-button');
  }
  product(name: string): Locator {
    return this.screen.getByTestId('product-row').filter({ hasText: name });
  }
  async selectProduct(name: string, samples = 0): Promise<void> {
    const row = this.product(name);
    await row.locator('button.toggle').click();
    for (let i = 0; i < samples; i++)
      await row.getByRole('button', { name: `More samples of ${name}` }).click();
  }
  get jointSwitch(): Locator {
    return this.screen.locator('.orvex-joint-card ion-toggle');
  }
  /** The notes field as drawn: label, box and counter. */
  get notesBox(): Locator {
    return this.screen.locator('ion-textarea.orvex-notes-field');
  }
  /** The drawn height of the notes field after typing `lines` lines. */
  async notesHeightFor(lines: number): Promise<number> {
    await this.notes.fill(Array.from({ length: lines }, (_, i) => `Line ${i + 1}`).join('\n'));
    return (await this.notesBox.boundingBox())?.height ?? 0;
  }
  get notes(): Locator {
    return this.screen.locator('ion-textarea.orvex-notes-field textarea');
  }
  get submit(): Locator {
    return this.screen.locator('ion-footer ion-button');
  }
  get jointChip(): Locator {
    return this.screen.locator('.orvex-joint-card').getByRole('radio', { checked: true });
  }
  /** Scrolls the form back to its top, where the checks' cards are. */
  async scrollToTop(): Promise<void> {
    await this.screen
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
  }

  /**
   * Starts noting whether the screen asks a question at any moment from now on, even one that
   * flashes by; the result tells whether it did.
   */
  async watchQuestions(): Promise<() => Promise<boolean>> {
    await this.page.evaluate(() => {
      const seen = window as { orvexAsked?: boolean };
      seen.orvexAsked = false;
      new MutationObserver(() => {
        if (document.querySelector('ion-modal.orvex-question:not(.overlay-hidden)')) seen.orvexAsked = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    return () => this.page.evaluate(() => (window as { orvexAsked?: boolean }).orvexAsked === true);
  }

  /** The overlay the screen asks its questions in. */
  get questionOverlay(): Locator {
    return shownQuestion(this.page);
  }
  /** The dialog the screen asks its questions in. */
  get question(): Locator {
    return this.questionOverlay.getByRole('alertdialog');
  }
  questionButton(text: string): Locator {
    return this.question.getByRole('button', { name: text, exact: true });
  }
}
