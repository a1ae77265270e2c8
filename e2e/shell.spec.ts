// The app's frame end to end: sign-in, welcome, the sync chip, the guarded and the forced sign-out,
// the update dialog, and the side rail on wide screens.

import { expect, test } from '@playwright/test';
import { PendingVisit } from '../src/core/models/visit.ts';
import { AppPage } from './pages/app_page.ts';
import { ReferenceServer } from './pages/server.ts';
import { DEMO_LOGIN } from './pages/settings.ts';
import { shownQuestion } from './pages/page_modal.ts';

test.beforeEach(async ({ request }) => {
  await new ReferenceServer(request).reset();
});

test('a wrong password is refused, then the demo rep signs in and reaches the Dashboard', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.open();
  await expect(app.welcomeBack).toBeVisible();
  await app.screenshot('sign-in');

  await app.signIn(DEMO_LOGIN, 'not-the-password');
  await expect(app.loginMessage).toBeVisible();
  await expect(app.loginMessage).not.toHaveText('');
  await expect(app.loginField).toHaveValue(DEMO_LOGIN);
  await expect(app.welcomeBack).toBeVisible();

  await app.signIn();
  await expect(app.welcome).toBeVisible();
  const hour = await page.evaluate(() => new Date().getHours());
  const hello = hour < 12 ? 'Good morning' : hour < 17 ? 'Good afternoon' : 'Good evening';
  await expect(app.greeting).toHaveText(new RegExp(`^${hello}(, \\S.*)? 👋$`));
  await expect(app.daySummary).toHaveText(
    /(No visits planned today|\d+ visits? planned today)( · \d+ missed this week)?/,
  );
  await expect(page.locator('.orvex-welcome-block')).toHaveCSS('opacity', '1');
  await app.screenshot('welcome');

  await app.leaveWelcome();
  await expect(app.tabTitle('Dashboard')).toBeVisible();
  await expect(app.pillBar).toBeVisible();
  await expect(app.rail).toHaveCount(0);
  await expect(app.syncChip).toHaveText('Synced');
  await app.screenshot('shell');

  await app.tab('Plan').click();
  await expect(app.tabTitle('My plan')).toBeVisible();
  await app.profileButton.click();
  await expect(app.sheetRow('Sync now')).toBeVisible();
  await expect(app.sheet).toContainText('ORVEX SFA');
  await app.screenshot('profile-sheet');
});

test('the sync chip reads Offline without a connection and Synced once it returns', async ({
  page,
  context,
}) => {
  const app = new AppPage(page);
  await app.open();
  await app.signInToShell();
  await expect(app.syncChip).toHaveText('Synced');

  await context.setOffline(true);
  await expect(app.syncChip).toHaveText('Offline');
  await app.syncChip.click();
  await expect(app.toast).toBeVisible();

  await context.setOffline(false);
  await expect(app.syncChip).toHaveText('Synced');
  await app.expectPagesReadable();
});

test('a sync with nothing new gets every list back as not modified and stays Synced', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.signInToShell();
  await expect(app.syncChip).toHaveText('Synced');
  const lists = [
    '/me',
    '/accounts',
    '/products',
    '/visits',
    '/area-clients',
    '/plans',
    '/client-requests',
    '/activities',
  ];
  const answers = lists.map((path) =>
    page.waitForResponse(
      (response) =>
        response.request().method() === 'GET' && new URL(response.url()).pathname === `/api/v1${path}`,
    ),
  );
  await app.profileButton.click();
  await app.sheetRow('Sync now').click();
  for (const [i, answer] of answers.entries()) expect((await answer).status(), lists[i]).toBe(304);
  await expect(app.syncChip).toHaveText('Synced');
});

test('a tap on the chip after a failed cycle says what failed, then tries again', async ({
  page,
  request,
}) => {
  const server = new ReferenceServer(request);
  const app = new AppPage(page);
  const saying = (text: string) => app.toast.filter({ hasText: text });
  await app.open();
  // The connection drops on every pull of the catalogue: the phone reads it as no connection.
  await server.fault({ route: 'GET /api/v1/products', drop: true, times: 50 });
  await app.signInToShell();
  await expect(app.syncChip).toHaveText('Offline');
  await server.clearFaults();
  await server.fault({ route: 'GET /api/v1/products', status: 503, times: 50 });
  await app.syncChip.click();
  await expect(saying('No internet connection. Your work is saved on this device.')).toBeVisible();
  await app.screenshot('sync-chip-offline-told');

  // That retry met the server failing, and the next tap says so.
  await expect(app.syncChip).toHaveText('Sync problem');
  await server.clearFaults();
  await app.syncChip.click();
  await expect(saying('The server had a problem (error 503). Please try again later.')).toBeVisible();
  await page.setViewportSize({ width: 320, height: 640 });
  await app.screenshot('sync-chip-problem-told-320');
  await expect(app.syncChip).toHaveText('Synced');
  await app.syncChip.click();
  await expect(saying('Syncing now…')).toContainText(/^Last synced \d\d:\d\d\. Syncing now…$/);
  await app.expectPagesReadable();
});

test('sign-out is refused while a recorded visit waits to upload', async ({ page, request }) => {
  const server = new ReferenceServer(request);
  const visit = new PendingVisit({
    uuid: '5b0c8f7e-3d2a-4c1b-9e8f-7a6b5c4d3e2f',
    clientId: 1,
    clientName: 'Dr. Test Client',
    visitedAt: new Date(Date.now() - 3_600_000),
    latitude: 25.2048,
    longitude: 55.2708,
    accuracyM: 12,
    notes: 'Seeded by the browser test',
  });
  const app = new AppPage(page);
  await app.open({ files: { 'orvex/queue.json': JSON.stringify([visit.toJson()]) } });
  await expect(page.getByText('1 saved visit(s) will upload after you sign in.')).toBeVisible();

  // The company server is down for uploads, so the visit stays on the phone.
  await server.fault({ route: 'POST /api/v1/visits/batch', status: 503, times: 50 });
  await app.signInToShell();
  await expect(app.syncChip).toHaveText('1 waiting to upload');

  await app.profileButton.click();
  const signOut = app.sheetRow('Sign out');
  await expect(signOut).toContainText('Not sent yet: 1 visit');
  await signOut.click();
  await expect(app.alert).toContainText('Sync before signing out');
  await expect(app.alert).toContainText(
    'Not sent yet: 1 visit. Connect to the internet and wait for Synced, then sign out.',
  );
  await expect(app.alertButton('Sync now')).toBeVisible();
  await app.screenshot('sign-out-refused');
  await app.alertButton('OK').click();
  await expect(app.alert).toHaveCount(0);
  await expect(app.welcomeBack).toHaveCount(0);
  await expect(signOut).toBeVisible();
});

test('a sign-in the server ends brings the rep back to sign-in with its message', async ({
  page,
  request,
}) => {
  const server = new ReferenceServer(request);
  const app = new AppPage(page);
  await app.open();
  await app.signInToShell();

  const message = 'Your manager ended this sign-in. Please sign in again.';
  await server.fault({ route: 'GET /api/v1/me', status: 401, body: { message } });
  await app.syncChip.click();
  await expect(app.welcomeBack).toBeVisible();
  await expect(app.loginMessage).toHaveText(message);
});

test('a newer published build blocks the app with the update dialog', async ({ page }) => {
  const app = new AppPage(page);
  await app.open({ build: '41', opened: [] });
  await app.signInToShell();

  await expect(app.updateDialog).toBeVisible();
  await expect(app.updateDialog).toContainText('Update required');
  await expect(app.updateDialog).toContainText(
    'A new version of the app (1.4.2) is ready. Download it and tap Install to keep using the app. Your saved visits stay on the phone.',
  );
  await app.screenshot('update-dialog');
  await app.updateDialog.getByRole('button', { name: 'Update now' }).click();
  const opened = await page.evaluate(() => window.__orvexTest?.opened ?? []);
  expect(opened).toEqual(['https://downloads.orvex.example/orvex-sfa-1.4.2.apk']);

  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(app.updateDialog).toBeVisible();
});

test('the update check runs again when the rep returns to the app, and shows the dialog once', async ({
  page,
  request,
}) => {
  const server = new ReferenceServer(request);
  const app = new AppPage(page);
  await app.open({ build: '41', opened: [] });
  // The check after the welcome screen finds the server failing: no dialog, no message.
  await server.fault({ route: 'GET /api/v1/app-version', status: 500 });
  await app.signInToShell();
  await expect(app.syncChip).toHaveText('Synced');
  await expect(app.updateDialog).toHaveCount(0);

  await app.leaveAndReturn();
  await expect(app.updateDialog).toBeVisible();
  await app.leaveAndReturn();
  await app.leaveAndReturn();
  await expect(app.updateDialog).toHaveCount(1);
});

test(
  'the tabs move to a side rail with the brand mark and the profile button',
  { tag: '@wide' },
  async ({ page }, testInfo) => {
    const app = new AppPage(page);
    await app.open();
    await app.signInToShell();

    await expect(app.rail).toBeVisible();
    await expect(app.pillBar).toHaveCount(0);
    await expect(app.rail.getByRole('img', { name: 'ORVEX' })).toBeVisible();
    await expect(app.rail.locator('.orvex-profile-button')).toBeVisible();
    // With the rail, the tab headers leave the profile button to it.
    await expect(page.locator('.orvex-tab:not(.ion-page-hidden) .orvex-profile-button')).toHaveCount(0);
    await app.screenshot(`rail-${testInfo.project.name}`);

    await app.tab('Clients').click();
    await expect(app.tabTitle('My clients')).toBeVisible();
    await app.tab('Dashboard').click();
    await expect(app.tabTitle('Dashboard')).toBeVisible();
  },
);

test('a phone clock two hours fast is told once, with the way to the date settings', async ({ page }) => {
  await page.clock.install({ time: new Date(Date.now() + 2 * 3_600_000) });
  const app = new AppPage(page);
  await app.open();
  await app.signInToShell();
  const question = shownQuestion(page).getByRole('alertdialog');
  await expect(question).toContainText("The phone's clock is off");
  await expect(question).toContainText("This phone's clock is 2 hours ahead.");
  await app.screenshot('clock-off');
  await question.getByRole('button', { name: 'Date settings' }).click();
  await expect(question).toHaveCount(0);

  // Told once: the next sync, with the clock still off, asks nothing.
  await app.syncChip.click();
  await expect(app.syncChip).toHaveText('Synced');
  await expect(question).toHaveCount(0);
});
