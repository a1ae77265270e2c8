// The app as a rep sees it: the sign-in screen, the welcome screen and the home shell.

import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import type { OrvexTestHook } from '../../src/platform/test_hook.ts';
import { expectAccessible } from './axe.ts';
import { settled } from './settled.ts';
import { DEMO_LOGIN, DEMO_PASSWORD } from './settings.ts';

export class AppPage {
  readonly page: Page;

  constructor(page: Page) {
    this.page = page;
  }

  /** Opens the app, describing the device to it first. */
  async open(hook: OrvexTestHook = {}): Promise<void> {
    await this.page.addInitScript((value) => {
      window.__orvexTest = value;
    }, hook);
    await this.page.goto('/');
  }

  // Sign-in screen.
  get loginField(): Locator {
    return this.page.getByLabel('Email or rep code');
  }
  get passwordField(): Locator {
    return this.page.getByLabel('App password');
  }
  get signInButton(): Locator {
    return this.page.getByRole('button', { name: 'Sign in' });
  }
  get loginMessage(): Locator {
    return this.page.getByRole('alert');
  }
  get welcomeBack(): Locator {
    return this.page.getByRole('heading', { name: 'Welcome back' });
  }

  async signIn(login: string = DEMO_LOGIN, password: string = DEMO_PASSWORD): Promise<void> {
    await this.loginField.fill(login);
    await this.passwordField.fill(password);
    await this.signInButton.click();
  }

  // Welcome screen.
  get welcome(): Locator {
    return this.page.locator('.orvex-welcome');
  }
  get greeting(): Locator {
    return this.page.locator('.orvex-welcome-greeting');
  }
  get daySummary(): Locator {
    return this.page.locator('.orvex-welcome-pill');
  }

  /** Taps the welcome screen and waits until its fade is over. */
  async leaveWelcome(): Promise<void> {
    const layer = this.page.locator('.orvex-welcome-layer');
    try {
      await this.welcome.click({ force: true, timeout: 2_000 });
    } catch (error) {
      // The screen also gives way by itself after a few seconds and may have gone mid-tap.
      if ((await layer.count()) > 0) throw error;
    }
    await expect(layer).toHaveCount(0);
  }

  /** Signs in and taps the welcome screen away, landing on the Dashboard tab. */
  async signInToShell(): Promise<void> {
    await this.signIn();
    await expect(this.welcome).toBeVisible();
    await this.leaveWelcome();
    await expect(this.tabTitle('Dashboard')).toBeVisible();
  }

  // Home shell.
  /** The tab on screen (the others stay alive, hidden). */
  get shownTab(): Locator {
    return this.page.locator('.orvex-tab:not(.ion-page-hidden)');
  }
  tabTitle(title: string): Locator {
    return this.shownTab.getByText(title, { exact: true }).first();
  }
  get pillBar(): Locator {
    return this.page.locator('.orvex-pill-bar');
  }
  get rail(): Locator {
    return this.page.locator('.orvex-rail');
  }
  tab(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
  /** The sync chip of the tab on screen. */
  get syncChip(): Locator {
    return this.shownTab.locator('.orvex-sync-chip');
  }
  get profileButton(): Locator {
    return this.page.locator('.orvex-profile-button:visible').first();
  }
  get sheet(): Locator {
    return this.page.locator('.orvex-profile-sheet');
  }
  sheetRow(title: string): Locator {
    return this.sheet.locator('.orvex-sheet-row', { hasText: title });
  }
  get alert(): Locator {
    return this.page.locator('ion-alert');
  }
  alertButton(text: string): Locator {
    return this.alert.getByRole('button', { name: text, exact: true });
  }
  get updateDialog(): Locator {
    return this.page.getByRole('alertdialog');
  }
  get toast(): Locator {
    return this.page.locator('ion-toast');
  }

  /** The message bar's own box (the toast element itself spans the screen). */
  get toastBar(): Locator {
    return this.page.locator('ion-toast .toast-wrapper');
  }
  /** Waits for the message bar and checks that it sits wholly above `bar`. */
  async expectToastAbove(bar: Locator): Promise<void> {
    await expect(this.toastBar).toBeVisible();
    await expect
      .poll(async () => {
        const [toast, below] = [await this.toastBar.boundingBox(), await bar.boundingBox()];
        return toast !== null && below !== null && toast.y + toast.height <= below.y;
      })
      .toBe(true);
  }

  /** Android's back button, as the phone's plugin reports it to the page. */
  async pressBack(): Promise<void> {
    await this.page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  }
  /** How many times the app asked to be left. */
  exits(): Promise<number> {
    return this.page.evaluate(() => window.__orvexTest?.exits ?? 0);
  }

  /** The app goes to the background and comes back, as when the rep switches apps. */
  async leaveAndReturn(): Promise<void> {
    await this.page.evaluate(() => {
      const flip = (hidden: boolean): void => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (hidden ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      flip(true);
      flip(false);
    });
  }

  /**
   * A picture for people to look at (not compared), once the overlays' animations are over; the
   * screen is checked with axe at the same time, unless the page's clock stands still (axe waits
   * on the page's timers).
   */
  async screenshot(
    name: string,
    options: { readonly axe?: boolean; readonly axeWithout?: readonly string[] } = {},
  ): Promise<void> {
    await settled(this.page);
    await this.page.screenshot({ path: `test-results/screens/${name}.png` });
    if (options.axe ?? true) await expectAccessible(this.page, name, options.axeWithout);
  }
}
