// The activity report form, opened from the dashboard, and the history of reports.

import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { formField } from './clients_page.ts';
import { pageModal, shownQuestion } from './page_modal.ts';

/** A one-pixel PNG, as the camera's file chooser hands it over. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export class ActivityForm {
  readonly page: Page;
  readonly screen: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = pageModal(page, 'orvex-activity');
  }

  /** From the Dashboard tab's activity card. */
  async open(): Promise<void> {
    const entry = this.page.locator('.orvex-stat-card[data-card="activity"]');
    if (!(await entry.isVisible()))
      await this.page.getByRole('button', { name: 'Dashboard', exact: true }).click();
    await entry.click();
    await expect(this.submit).toBeVisible();
  }

  field(label: string): Locator {
    return formField(this.screen, label);
  }
  options(label: string): Locator {
    return this.screen.getByRole('listbox', { name: label }).getByRole('option');
  }
  /** Types into a picker and chooses the first suggestion holding `text`. */
  async pick(label: string, search: string, text: string): Promise<void> {
    await this.field(label).fill(search);
    await this.options(label).filter({ hasText: text }).first().click();
  }
  chosen(name: string): Locator {
    return this.screen.locator('.orvex-chosen-chip', { hasText: name });
  }
  get submit(): Locator {
    return this.screen.locator('ion-footer ion-button');
  }
  get photo(): Locator {
    return this.screen.locator('.orvex-photo img');
  }

  /** Opens the camera; the browser's camera is its file chooser, given a photo here. */
  async takePhoto(button: 'Open camera' | 'Retake photo' = 'Open camera'): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.screen.getByRole('button', { name: button }).click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO });
  }

  get confirmation(): Locator {
    return shownQuestion(this.page);
  }
  answer(text: 'Submit' | 'Check again'): Locator {
    return this.confirmation.getByRole('button', { name: text, exact: true });
  }
  get historyButton(): Locator {
    return this.screen.getByRole('button', { name: 'My activity reports' });
  }

  /** The photos the camera left on the phone: in the browser, the file store's database. */
  cameraPhotos(): Promise<string[]> {
    return this.page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const opening = indexedDB.open('Disc');
          opening.onerror = () => {
            reject(new Error('The file store cannot be opened.'));
          };
          opening.onsuccess = () => {
            const db = opening.result;
            const keys = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
            keys.onsuccess = () => {
              db.close();
              resolve(keys.result.map(String).filter((path) => /\/camera\/[^/]+\.jpg$/.test(path)));
            };
          };
        }),
    );
  }
}

export class ActivityHistory {
  readonly page: Page;
  readonly screen: Locator;

  constructor(page: Page) {
    this.page = page;
    this.screen = pageModal(page, 'orvex-activity-history');
  }

  card(venue: string): Locator {
    return this.screen.locator('.orvex-activity-card', { hasText: venue });
  }
}
