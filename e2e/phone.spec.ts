// The phone in the rep's hand: the back button, message bars clear of the bars they would cover,
// a screen reader after a sign-out, and a 320-wide phone.

import { expect, test } from '@playwright/test';
import type { Locator } from '@playwright/test';
import { AccountPage } from './pages/account_page.ts';
import { AppPage } from './pages/app_page.ts';
import { Rep } from './pages/rep_api.ts';
import { ReferenceServer } from './pages/server.ts';
import { TodayPage } from './pages/today_page.ts';
import { VisitPage } from './pages/visit_page.ts';

/** How many lines the text directly inside `element` takes on screen. */
function lineCount(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const tops = new Set<number>();
    for (const node of el.childNodes) {
      if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const box of range.getClientRects()) tops.add(Math.round(box.top));
    }
    return tops.size;
  });
}

test.beforeEach(async ({ request }) => {
  await new ReferenceServer(request).reset();
});

test('back closes the message bar, then the sheet, goes to the Dashboard from a tab, then leaves the app', async ({
  page,
}) => {
  await page.clock.install();
  const app = new AppPage(page);
  await app.open({ opened: [] });
  await app.signInToShell();

  await app.tab('Plan').click();
  await expect(app.tabTitle('My plan')).toBeVisible();
  await app.syncChip.click();
  await app.expectToastAbove(app.pillBar);
  // Time stands still, so the message bar stays until back closes it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await app.pressBack();
  await expect(app.toast).toHaveCount(0);
  await expect(app.tabTitle('My plan')).toBeVisible();
  await page.clock.resume();

  await app.opening(() => app.profileButton.click());
  await expect(app.sheetRow('Sync now')).toBeVisible();
  await app.pressBack();
  await expect(app.sheet).toHaveCount(0);
  await expect(app.tabTitle('My plan')).toBeVisible();
  await app.expectPagesReadable();
  await app.pressBack();
  await expect(app.tabTitle('Dashboard')).toBeVisible();
  expect(await app.exits()).toBe(0);

  await app.pressBack();
  await expect.poll(() => app.exits()).toBe(1);
  await expect(app.tabTitle('Dashboard')).toBeVisible();
});

test('back on the sign-in screen leaves the app', async ({ page }) => {
  const app = new AppPage(page);
  await app.open({ opened: [] });
  await expect(app.welcomeBack).toBeVisible();
  await app.pressBack();
  await expect.poll(() => app.exits()).toBe(1);
});

test('after a sign-out the sign-in screen, and the shell after signing in again, reach screen readers', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.signInToShell();
  await app.profileButton.click();
  await app.sheetRow('Sign out').click();
  await expect(app.alert).toContainText('Sign out?');
  await app.alertButton('Sign out').click();

  // Found by role: hidden from assistive technology, they would not be.
  await expect(app.welcomeBack).toBeVisible();
  await app.expectPagesReadable();
  await app.screenshot('sign-in-after-sign-out');
  await app.signInToShell();
  await expect(page.getByRole('button', { name: 'Report', exact: true })).toBeVisible();
});

test.describe('a 320-wide phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('keeps whole client names on Today, wrapping rather than cutting them', async ({ page, request }) => {
    await (await Rep.signIn(request)).planToday([29, 20]);
    const app = new AppPage(page);
    await app.open();
    await expect(app.welcomeBack).toBeVisible();
    await app.screenshot('320-sign-in');
    await app.signInToShell();
    await app.screenshot('320-dashboard');
    const today = new TodayPage(page);
    await today.open();
    await app.screenshot('320-today');

    const names = today.screen.locator('.orvex-account-tile .name');
    await expect(names).toHaveCount(2);
    const count = await names.count();
    for (let i = 0; i < count; i++) {
      const cut = await names
        .nth(i)
        .evaluate((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight);
      expect(cut, (await names.nth(i).textContent()) ?? '').toBe(false);
    }

    await app.opening(() => app.profileButton.click());
    await expect(app.sheetRow('Sync now')).toBeVisible();
    await app.screenshot('320-profile-sheet');
    await app.pressBack();
    await expect(app.sheet).toHaveCount(0);
    await app.expectPagesReadable();

    const account = new AccountPage(page);
    const visit = new VisitPage(page);
    await today.openClient('Dr. Rami Khoury');
    await expect(account.startVisit).toBeVisible();
    await app.screenshot('320-client');
    await account.startVisit.click();
    await expect(visit.gpsCard).not.toHaveClass(/locating/);
    // "Detailing 0/2" stays on one line.
    await expect(visit.detailing).toHaveText('Detailing 0/2');
    expect(await lineCount(visit.detailing)).toBe(1);
    await app.screenshot('320-visit');
  });
});
