// Activity reports at phone size: one filed offline with a photo, waiting and then sent; one the
// server refuses, shown with the server's reason until dismissed.

import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { ActivityForm, ActivityHistory } from './pages/activity_page.ts';
import { AppPage } from './pages/app_page.ts';
import { ReferenceServer } from './pages/server.ts';

test.beforeEach(async ({ request }) => {
  await new ReferenceServer(request).reset();
});

/** Fills the whole form but the photo. */
async function fill(form: ActivityForm, venue: string): Promise<void> {
  await form.pick('Name of client', 'mirdif', 'Dr. Sana Rao');
  await expect(form.chosen('Dr. Sana Rao')).toBeVisible();
  await expect(form.field('Name of client')).toHaveAttribute('placeholder', 'Add another client');
  await form.pick('Name of client', 'rami', 'Dr. Rami Khoury');
  await form.field('Venue of activity').fill(venue);
  await form.field('Type of activity').selectOption('RTD');
  await form.field('Products').click();
  await form.options('Products').first().click();
  await form.field('Feedback / Comments').fill('Good questions on dosing in the elderly.');
}

async function signedIn(page: Page): Promise<AppPage> {
  const app = new AppPage(page);
  await app.open();
  await app.signInToShell();
  return app;
}

async function submit(form: ActivityForm): Promise<void> {
  await form.submit.click();
  await expect(form.confirmation).toContainText('Once submitted, the report cannot be changed.');
  await form.answer('Submit').click();
}

async function history(form: ActivityForm, page: Page): Promise<ActivityHistory> {
  await form.open();
  await form.historyButton.click();
  return new ActivityHistory(page);
}

test('a report filed offline with a photo waits on the phone, then is sent', async ({ page, context }) => {
  const app = await signedIn(page);
  const form = new ActivityForm(page);
  await form.open();
  await expect(form.field('Date')).toHaveValue(/^\w+day, \d{1,2} \w{3} \d{4}$/);
  await offline(context, app);

  await fill(form, 'Mirdif City Centre, Hall B');
  await expect(form.submit).toHaveAttribute('disabled');
  await form.takePhoto();
  await expect(form.photo).toBeVisible();
  await form.takePhoto('Retake photo');
  await expect(form.photo).toBeVisible();
  await expect(form.submit).not.toHaveAttribute('disabled');
  await app.screenshot('activity-form-390');

  // "Check again" leaves the form as it was.
  await form.submit.click();
  await form.answer('Check again').click();
  await expect(form.confirmation).toBeHidden();
  await expect(form.chosen('Dr. Rami Khoury')).toBeVisible();

  await submit(form);
  await expect(form.screen).toHaveCount(0);
  // The message is the Dashboard's, above its bar, once the form has gone.
  await expect(app.toast).toContainText('Saved. It is sent when you are online.');
  await app.expectToastAbove(app.pillBar);
  await app.expectPagesReadable();

  const reports = await history(form, page);
  const card = reports.card('Mirdif City Centre, Hall B');
  await expect(card).toContainText('Waiting to upload');
  await expect(card).toContainText('Dr. Sana Rao +1');
  await app.screenshot('activity-history-offline-390');

  await context.setOffline(false);
  await expect(card).toContainText('Sent');
  await expect(card).toContainText(/· \S+/);
});

test('a report the server refuses shows its reason and can be dismissed', async ({ page, request }) => {
  const app = await signedIn(page);
  const form = new ActivityForm(page);
  const reason = 'The venue is not one of this territory.';
  await new ReferenceServer(request).fault({
    route: 'POST /api/v1/activities',
    status: 422,
    body: { message: reason },
  });
  await form.open();
  await fill(form, 'Nowhere Hall');
  await form.takePhoto();
  await submit(form);
  await expect(app.toast).toContainText('Activity report sent');

  const reports = await history(form, page);
  const card = reports.card('Nowhere Hall');
  await expect(card).toContainText(`Not accepted: ${reason}`);
  await app.screenshot('activity-refused-390');
  await card.getByRole('button', { name: 'Dismiss' }).click();
  await expect(card).toHaveCount(0);
});

test('a report a proxy finds too large is refused with a sentence, and sent again', async ({
  page,
  request,
}) => {
  const app = await signedIn(page);
  const form = new ActivityForm(page);
  await new ReferenceServer(request).fault({ route: 'POST /api/v1/activities', status: 413, times: 1 });
  await form.open();
  await fill(form, 'Oversized Hall');
  await form.takePhoto();
  await submit(form);

  const reports = await history(form, page);
  const card = reports.card('Oversized Hall');
  await expect(card).toContainText(
    'Not accepted: The report is too large for the server to accept. Tap Send again to retry.',
  );
  await app.screenshot('activity-too-large-390');
  await card.getByRole('button', { name: 'Send again' }).click();
  await expect(card).toContainText('Sent');
  await expect(card.getByRole('button', { name: 'Send again' })).toHaveCount(0);
});

test('back closes the confirmation, then the history, then the form, saving nothing', async ({ page }) => {
  const app = await signedIn(page);
  const form = new ActivityForm(page);
  await form.open();
  await fill(form, 'Back Button Hall');
  await form.takePhoto();
  await expect(form.photo).toBeVisible();
  expect(await form.cameraPhotos()).toHaveLength(1);
  await app.opening(() => form.submit.click());
  await expect(form.confirmation).toContainText('Once submitted, the report cannot be changed.');
  await app.pressBack();
  await expect(form.confirmation).toBeHidden();
  await expect(form.chosen('Dr. Rami Khoury')).toBeVisible();

  await app.opening(() => form.historyButton.click());
  const reports = new ActivityHistory(page);
  await expect(reports.screen).toBeVisible();
  await app.pressBack();
  await expect(reports.screen).toHaveCount(0);
  await expect(form.chosen('Dr. Rami Khoury')).toBeVisible();

  await app.pressBack();
  await expect(form.screen).toHaveCount(0);
  await expect(app.tabTitle('Dashboard')).toBeVisible();
  await app.expectPagesReadable();
  expect(await app.exits()).toBe(0);
  // The abandoned report's photo goes with the form.
  await expect.poll(() => form.cameraPhotos()).toEqual([]);
  const shown = await history(form, page);
  await expect(shown.screen.locator('.orvex-activity-card').first()).toBeVisible();
  await expect(shown.card('Back Button Hall')).toHaveCount(0);
});

async function offline(context: BrowserContext, app: AppPage): Promise<void> {
  await context.setOffline(true);
  await expect(app.syncChip).toHaveText('Offline');
}
