// The Clients tab at phone size: search and filters over the demo book, and a new pharmacy asked
// for offline, sent when the phone is back online and approved by the manager.

import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { AccountPage } from './pages/account_page.ts';
import { ActivityForm } from './pages/activity_page.ts';
import { AppPage } from './pages/app_page.ts';
import { AddClientForm, ClientsPage, isCut, liesInside, showsFirstWords } from './pages/clients_page.ts';
import { Manager } from './pages/manager.ts';
import { ReferenceServer } from './pages/server.ts';

test.beforeEach(async ({ request }) => {
  await new ReferenceServer(request).reset();
});

async function openClients(app: AppPage, clients: ClientsPage): Promise<void> {
  await app.open();
  await app.signInToShell();
  await clients.open();
  await expect(clients.segment('All')).toHaveText('All (80)');
}

/** The Clients tab, signed in, with the phone in Al Satwa. */
async function clientsInSatwa(page: Page, context: BrowserContext) {
  const app = new AppPage(page);
  const clients = new ClientsPage(page);
  const form = new AddClientForm(page);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 25.1124, longitude: 55.1955, accuracy: 15 });
  await openClients(app, clients);
  return { app, clients, form };
}

test('search finds clients by area in any letter case, and the unassigned filters count each other', async ({
  page,
}) => {
  const app = new AppPage(page);
  const clients = new ClientsPage(page);
  await openClients(app, clients);
  await app.screenshot('clients-390');

  // Dr. Sana Rao works in Mirdif; her name does not say so.
  await clients.search.fill('mirdif');
  await expect(clients.tile('Dr. Sana Rao')).toBeVisible();
  const found = await clients.tileNames.allTextContents();
  await clients.search.fill('MIRDIF');
  await expect(clients.tile('Dr. Sana Rao')).toBeVisible();
  expect(await clients.tileNames.allTextContents()).toEqual(found);
  // The counts are those of the lists, whatever the search.
  await expect(clients.segment('All')).toHaveText('All (80)');

  await clients.search.fill('no such client anywhere');
  await expect(clients.empty).toContainText('No matches');
  await clients.search.fill('');

  await clients.segment('Unassigned').click();
  await expect(clients.segment('Unassigned')).toHaveText('Unassigned (13)');
  await expect.poll(() => clients.rowCount()).toBe(13);
  await clients.filter('Client type').click();
  await expect(clients.menuEntries).toHaveText([
    'All client types',
    'Doctors (6)',
    'Pharmacies (4)',
    'Allieds (3)',
  ]);
  await clients.menuEntry('Doctors (6)').click();
  await expect(clients.menuEntries).toHaveCount(0);
  await expect.poll(() => clients.rowCount()).toBe(6);
  await expect(clients.filter('Client type')).toHaveText('Client type: Doctors');

  // The city's options count only the doctors now.
  await clients.openFilter('City');
  await expect(clients.menuEntries).toHaveText(['All cities', 'Dubai (6)']);
  await page.keyboard.press('Escape');
  await expect(clients.menuEntries).toHaveCount(0);

  await clients.choose('Specialty', 'Internal Medicine (2)');
  await expect.poll(() => clients.rowCount()).toBe(2);
  await app.screenshot('clients-filtered-390');

  // A new client type clears the specialty; pharmacies have none, so its chip goes.
  await clients.choose('Client type', 'All client types');
  await expect.poll(() => clients.rowCount()).toBe(13);
  await expect(clients.filter('Specialty')).toHaveText('Specialty');
  await clients.choose('Client type', 'Pharmacies (4)');
  await expect(clients.filter('Specialty')).toHaveCount(0);
  await expect.poll(() => clients.rowCount()).toBe(4);

  await clients.clearFilters.click();
  await expect.poll(() => clients.rowCount()).toBe(13);
  await expect(clients.clearFilters).toHaveCount(0);
});

test('a pharmacy asked for offline is "Not sent yet", then waits for approval, then is approved', async ({
  page,
  context,
  request,
}) => {
  const name = 'Test Pharmacy Al Barsha';
  const { app, clients, form } = await clientsInSatwa(page, context);

  await context.setOffline(true);
  await expect(app.syncChip).toHaveText('Offline');
  await clients.addButton.click();
  await expect(form.send).toBeVisible();
  await form.type('Pharmacy').click();
  await expect(form.field('Pharmacy name')).toBeVisible();
  await expect(form.field('Hospital / clinic')).toHaveCount(0);

  await form.field('Pharmacy name').fill('T');
  await form.field('Email (optional)').fill('not an email');
  await form.send.click();
  await expect(form.error('Enter the name')).toBeVisible();
  await expect(form.error('Check the email')).toBeVisible();
  // Each error goes as soon as its field is right, before any press; the other stays.
  await form.field('Email (optional)').fill('huda@albarsha.ae');
  await expect(form.error('Check the email')).toHaveCount(0);
  await expect(form.error('Enter the name')).toBeVisible();
  await form.field('Pharmacy name').fill(name);
  await expect(form.error('Enter the name')).toHaveCount(0);

  await form.field('Email (optional)').fill('');
  await form.field('Pharmacist in charge').fill('Huda Karim');
  await expect(form.field('State')).toHaveValue('Dubai');
  await form.field('City').click();
  await expect(form.options('City')).toHaveText(['Dubai']);
  await form.options('City').first().click();
  await form.field('Area / locality').fill('satw');
  await expect(form.options('Area / locality')).toHaveText(['Al Satwa']);
  await form.options('Area / locality').first().click();
  await app.screenshot('add-client-390');
  await form.send.click();

  await expect(form.screen).toHaveCount(0);
  // The message is the Clients tab's, above its bar, once the form has gone.
  await expect(app.toast).toContainText('Saved. It is sent when you are online.');
  await app.expectToastAbove(app.pillBar);
  await app.expectPagesReadable();
  await clients.segment('Added by me').click();
  const card = clients.requestCard(name);
  await expect(card).toContainText('Not sent yet');
  await expect(card).toContainText('Al Satwa');
  await app.screenshot('requests-offline-390');

  await context.setOffline(false);
  await expect(card).toContainText('Waiting for approval');

  const manager = new Manager(request);
  await manager.approve(await manager.pendingRequest(name));
  await app.syncChip.click();
  await expect(card).toContainText('Approved');
  await clients.segment('All').click();
  await expect(clients.segment('All')).toHaveText('All (81)');
});

test('@wide from 980 px the client opens beside the list, narrower as a page over it', async ({ page }) => {
  const app = new AppPage(page);
  const clients = new ClientsPage(page);
  await openClients(app, clients);
  const width = page.viewportSize()?.width ?? 0;
  await expect(page.getByText('Select a client')).toHaveCount(width >= 980 ? 1 : 0);
  await clients.search.fill('Sana Rao');
  await clients.tile('Dr. Sana Rao').click();
  const account = new AccountPage(page);
  if (width >= 980) {
    const pane = page.locator('.orvex-detail-pane');
    await expect(pane.locator('.orvex-account-head h1')).toHaveText('Dr. Sana Rao');
    await expect(pane.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(clients.tile('Dr. Sana Rao')).toBeVisible();
  } else {
    await expect(account.name).toHaveText('Dr. Sana Rao');
    await expect(account.back).toBeVisible();
  }
  await app.screenshot(`clients-${String(width)}`);
});

test('a request a proxy finds too large is refused with a sentence, and sent again', async ({
  page,
  context,
  request,
}) => {
  const name = 'Oversized Pharmacy Satwa';
  const { app, clients, form } = await clientsInSatwa(page, context);
  await new ReferenceServer(request).fault({ route: 'POST /api/v1/client-requests', status: 413, times: 1 });

  await clients.addButton.click();
  await form.type('Pharmacy').click();
  await form.field('Pharmacy name').fill(name);
  await form.field('Pharmacist in charge').fill('Huda Karim');
  await form.field('City').click();
  await form.options('City').first().click();
  await form.field('Area / locality').fill('satw');
  await form.options('Area / locality').first().click();
  await form.send.click();
  await expect(form.screen).toHaveCount(0);

  await clients.segment('Added by me').click();
  const card = clients.requestCard(name);
  await expect(card).toContainText(
    'Reason: Not sent: The request is too large for the server to accept. Tap Send again to retry.',
  );
  await app.screenshot('request-too-large-390');
  await card.getByRole('button', { name: 'Send again' }).click();
  await expect(card).toContainText('Waiting for approval');
  await expect(card.getByRole('button', { name: 'Send again' })).toHaveCount(0);
});

test('the tab and both forms fit a 320 px phone', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const app = new AppPage(page);
  const clients = new ClientsPage(page);
  await openClients(app, clients);
  await app.screenshot('clients-320');
  await expect(clients.title).toHaveText('My clients');
  expect(await isCut(clients.title)).toBe(false);
  expect(await isCut(clients.searchHint)).toBe(false);
  expect(await liesInside(clients.searchHint, clients.searchBox)).toBe(true);
  // Names wrap rather than being cut within their first two words ("Al Garhou…", "Al Qusaid…").
  for (const name of await clients.tileNames.all())
    expect(await showsFirstWords(name, 2), (await name.textContent()) ?? '').toBe(true);
  await clients.addButton.click();
  const form = new AddClientForm(page);
  await expect(form.send).toBeVisible();
  await app.screenshot('add-client-320');
  await form.screen.getByRole('button', { name: 'Close' }).click();
  await expect(form.screen).toHaveCount(0);
  await app.expectPagesReadable();
  const activity = new ActivityForm(page);
  await activity.open();
  await app.screenshot('activity-form-320');
});

test('on a 320 px phone a chip chosen at the end of its row comes wholly into view, and its menu opens checked by axe', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const app = new AppPage(page);
  const clients = new ClientsPage(page);
  await openClients(app, clients);
  const chip = clients.segment('Unassigned');
  const inView = async (): Promise<boolean> => {
    const box = await chip.boundingBox();
    return box !== null && box.x >= 0 && box.x + box.width <= 320;
  };
  // The row swiped until the chip shows half, then the chip tapped where it shows, as a thumb
  // would (a test's click would scroll it into view first).
  const start = await chip.boundingBox();
  if (start === null) throw new Error('The chip is not drawn.');
  await clients.screen.getByRole('group', { name: 'Segments' }).evaluate(
    (row, by) => {
      row.scrollBy({ left: by, behavior: 'instant' });
    },
    start.x - (320 - start.width / 2),
  );
  await expect
    .poll(async () => Math.round((await chip.boundingBox())?.x ?? 0))
    .toBe(Math.round(320 - start.width / 2));
  expect(await inView(), 'the chip shows half').toBe(false);
  const half = await chip.boundingBox();
  await page.touchscreen.tap((half?.x ?? 0) + 10, (half?.y ?? 0) + (half?.height ?? 0) / 2);
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(inView).toBe(true);
  await clients.filter('Client type').click();
  await expect(clients.menuEntries).not.toHaveCount(0);
  await app.screenshot('clients-filter-menu-320');
  await app.pressBack();
  await expect(clients.menuEntries).toHaveCount(0);
});

test('back closes a filter menu, then the add-client form, then goes to the Dashboard', async ({ page }) => {
  const app = new AppPage(page);
  const clients = new ClientsPage(page);
  await openClients(app, clients);
  await clients.segment('Unassigned').click();
  await clients.openFilter('Client type');
  await expect(clients.menuEntries).not.toHaveCount(0);
  await app.screenshot('clients-filter-menu-390');
  await app.pressBack();
  await expect(clients.menuEntries).toHaveCount(0);
  await expect(clients.filter('Client type')).toHaveText('Client type');

  await app.opening(() => clients.addButton.click());
  const form = new AddClientForm(page);
  await form.field('Full name').fill('Dr. Left Unsent');
  await app.pressBack();
  await expect(form.screen).toHaveCount(0);
  await app.expectPagesReadable();
  await expect(clients.segment('Unassigned')).toHaveAttribute('aria-pressed', 'true');
  await clients.segment('Added by me').click();
  await expect(clients.requestCard('Dr. Left Unsent')).toHaveCount(0);

  await app.pressBack();
  await expect(app.tabTitle('Dashboard')).toBeVisible();
  expect(await app.exits()).toBe(0);
});
