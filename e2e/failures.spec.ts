// What the rep sees when things go wrong around the shell: a server out of reach at sign-in, a
// link no app can open, and a sync that keeps failing.

import { expect, test } from '@playwright/test';
import { AppPage } from './pages/app_page.ts';
import { ReferenceServer } from './pages/server.ts';

test.beforeEach(async ({ request }) => {
  await new ReferenceServer(request).reset();
});

test('a server that cannot be reached at sign-in is reported as no connection', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await page.route('**/api/v1/auth/login', (route) => route.abort('connectionrefused'));
  await app.signIn();
  await expect(app.loginMessage).toHaveText('No internet connection. Your work is saved on this device.');
  await expect(app.welcomeBack).toBeVisible();
});

test('a link no app on the phone can open says so', async ({ page }) => {
  const app = new AppPage(page);
  await app.open({ canOpen: false, opened: [] });
  await app.signInToShell();
  await app.profileButton.click();
  await app.sheetRow('Need help?').click();
  await expect(page.getByText('No app on this phone can open that.')).toBeVisible();
  const opened = await page.evaluate(() => window.__orvexTest?.opened ?? []);
  expect(opened).toEqual(['tel:+97145550100']);
});

test('a sync that keeps failing shows the problem and never blocks the shell', async ({ page, request }) => {
  const server = new ReferenceServer(request);
  const app = new AppPage(page);
  await app.open();
  await server.fault({ route: 'GET /api/v1/products', status: 500, times: 20 });
  await app.signInToShell();
  await expect(app.syncChip).toHaveText('Sync problem');
  await app.tab('Plan').click();
  await expect(app.tabTitle('My plan')).toBeVisible();
  await app.tab('Report').click();
  // Nothing was pulled, so the Report tab has no clients to show, but it is there to use.
  await expect(app.shownTab.getByText('No clients yet')).toBeVisible();
  // Tapping the chip says what failed and tries again at once; the server still fails and the chip
  // says so again.
  await app.syncChip.click();
  await expect(app.toast).toContainText('The server had a problem (error 500). Please try again later.');
  await expect(app.syncChip).toHaveText('Sync problem');
});
