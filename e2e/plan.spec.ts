// The Plan tab on the demo data, on a Wednesday at 10:00 in Dubai (the server's clock and the
// phone's are both set there): moving a visit and seeing it uploaded, the placement check of the
// add-to-plan sheet answered both ways, a joint day preset on the visit screen, and a week
// submitted offline that goes through once the phone is back online.

import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import { AccountPage } from './pages/account_page.ts';
import { AppPage } from './pages/app_page.ts';
import { PlanPage } from './pages/plan_page.ts';
import { Rep } from './pages/rep_api.ts';
import { ReferenceServer } from './pages/server.ts';
import { TodayPage } from './pages/today_page.ts';
import { DAY_MS, testWeek } from './pages/test_week.ts';
import { VisitPage } from './pages/visit_page.ts';

const WEEK = testWeek();
const dayOfMonth = (day: string): number => Number(day.slice(8, 10));
/** "Thursday, 17 Dec", or with the month in full, "Thursday, 17 December" */
function longDay(day: string, month: 'short' | 'long' = 'short'): string {
  const date = new Date(`${day}T12:00:00Z`);
  const weekday = date.toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' });
  const monthName = date.toLocaleDateString('en-US', { month, timeZone: 'UTC' });
  return `${weekday}, ${date.getUTCDate()} ${monthName}`;
}

test.beforeEach(async ({ request }) => {
  const server = new ReferenceServer(request);
  await server.setClock(WEEK.at);
  await server.reset();
});

test.afterEach(async ({ request }) => {
  await new ReferenceServer(request).setClock(null);
});

async function openPlan(page: Page): Promise<{ app: AppPage; plan: PlanPage }> {
  await page.clock.install({ time: new Date(WEEK.at) });
  const app = new AppPage(page);
  await app.open({ build: '42' });
  await app.signInToShell();
  const plan = new PlanPage(page);
  await plan.open();
  return { app, plan };
}

function shot(app: AppPage, info: TestInfo, name: string): Promise<void> {
  return app.screenshot(`plan-${info.project.name}-${name}`);
}

/** Moves the first movable visit of today to Thursday; the server ends up with it there. */
async function moveToThursday(page: Page, request: APIRequestContext, info: TestInfo): Promise<void> {
  const { app, plan } = await openPlan(page);
  await expect(plan.dayList.locator('h2')).toHaveText(longDay(WEEK.wednesday, 'long'));
  const movable = plan.items.filter({ has: page.getByRole('button', { name: 'Change' }) }).first();
  const name = (await movable.locator('.title').textContent()) ?? '';
  const thursdayBefore = await plan.dayChip(dayOfMonth(WEEK.thursday)).locator('.badge').textContent();
  await shot(app, info, 'this-week');

  await plan.itemMenu(name, 'Move to another day');
  await expect(plan.pick).toContainText('Move to');
  await shot(app, info, 'move-dialog');
  await plan.pickRow(longDay(WEEK.thursday)).click();
  // Another visit of the client may lie close to Thursday; the move goes ahead anyway.
  await expect
    .poll(async () => (await plan.question.isVisible()) || (await plan.item(name).count()) === 0)
    .toBe(true);
  if (await plan.question.isVisible()) await plan.questionButton('Add anyway').click();

  await expect(plan.dayList.getByTestId('plan-item').filter({ hasText: name })).toHaveCount(0);
  await expect(plan.dayChip(dayOfMonth(WEEK.thursday)).locator('.badge')).not.toHaveText(
    thursdayBefore ?? '',
  );
  const rep = await Rep.signIn(request);
  const client = (await rep.clients()).find((c) => c.name === name);
  expect(client, name).toBeDefined();
  await expect
    .poll(async () =>
      (await rep.plan(WEEK.monday))?.items
        .filter((i) => i.client_id === client?.id && i.planned_on >= WEEK.wednesday)
        .map((i) => i.planned_on),
    )
    .toContain(WEEK.thursday);
  expect(
    (await rep.plan(WEEK.monday))?.items.some(
      (i) => i.client_id === client?.id && i.planned_on === WEEK.wednesday,
    ),
  ).toBe(false);
}

test('a visit moved to another day is uploaded', async ({ page, request }, info) => {
  await moveToThursday(page, request, info);
});

test('a visit moved to another day is uploaded @wide', async ({ page, request }, info) => {
  await moveToThursday(page, request, info);
});

test('wide enough, the week shows as day columns with past days locked @wide', async ({ page }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { app, plan } = await openPlan(page);
  await expect(plan.dayColumns).toHaveCount(5);
  await expect(plan.dayChips).toHaveCount(0);
  await expect(plan.dayColumns.first().getByLabel('Locked')).toBeVisible();
  await expect(plan.dayColumns.first().getByRole('button', { name: 'Add' })).toHaveCount(0);
  await expect(plan.dayColumns.nth(2).getByRole('button', { name: 'Add' })).toBeVisible();
  await shot(app, info, 'columns-1280');
});

test('a client too close to its last visit is added only after the rep says so', async ({
  page,
  request,
}, info) => {
  const rep = await Rep.signIn(request);
  const clients = await rep.clients();
  const visits = await rep.visits(30);
  const thursday = Date.parse(`${WEEK.thursday}T12:00:00+04:00`);
  const planned = new Set((await rep.plan(WEEK.monday))?.items.map((i) => i.client_id));
  // A client whose latest visit is closer to Thursday than its visit interval allows.
  const close = clients.find((c) => {
    if (planned.has(c.id)) return false;
    const interval = Math.trunc(30 / Math.min(30, Math.max(1, c.visits_per_month)));
    const last = Math.max(...visits.filter((v) => v.client_id === c.id).map((v) => Date.parse(v.visited_at)));
    const gap = Math.round((thursday - last) / DAY_MS);
    return gap > 0 && gap < Math.floor(interval * 0.7);
  });
  expect(close, 'a demo client visited recently').toBeDefined();
  const name = close?.name ?? '';

  // The smallest phone: the sheet's rows, chips and dialog still fit.
  await page.setViewportSize({ width: 320, height: 640 });
  const { app, plan } = await openPlan(page);
  await plan.dayChip(dayOfMonth(WEEK.thursday)).click();
  await plan.addClients.click();
  await expect(plan.sheet).toBeVisible();
  await expect(plan.sheetList('Due this week')).toHaveAttribute('aria-checked', 'true');
  await shot(app, info, 'sheet-due');
  await plan.sheetList('All').click();
  await plan.sheetSearch.fill('no such client');
  await expect(plan.sheet).toContainText('No matches');
  await expect(plan.sheet).toContainText('Try another name or area.');
  await shot(app, info, 'sheet-no-match');
  await plan.sheetSearch.fill(name);
  const row = plan.sheetClient(name);
  await expect(row).toHaveAttribute('aria-pressed', 'false');

  await row.click();
  await expect(plan.question).toContainText(/Too close to another visit|Already planned/);
  await expect(plan.question).toContainText(/Visited on \w{3} \d+ \w{3}, only \d+ days? apart\./);
  await shot(app, info, 'too-close');
  await plan.questionButton('Cancel').click();
  await expect(plan.question).toHaveCount(0);
  await expect(row).toHaveAttribute('aria-pressed', 'false');

  await row.click();
  await plan.questionButton('Add anyway').click();
  await expect(row).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () =>
      (await rep.plan(WEEK.monday))?.items.some(
        (i) => i.client_id === close?.id && i.planned_on === WEEK.thursday,
      ),
    )
    .toBe(true);

  // On the day already, a tap takes it off without asking.
  await row.click();
  await expect(row).toHaveAttribute('aria-pressed', 'false');
  await expect(plan.question).toHaveCount(0);
  await plan.sheetDone.click();
  await expect(plan.sheet).toHaveCount(0);

  // The back button closes the sheet, and leaves the Plan tab on screen.
  await app.opening(() => plan.addClients.click());
  await expect(plan.sheet).toBeVisible();
  await app.pressBack();
  await expect(plan.sheet).toHaveCount(0);
  await expect(plan.banner).toBeVisible();
  await app.expectPagesReadable();
});

test('a client tapped in the add-to-plan sheet keeps its place, with its new state, until the sheet closes', async ({
  page,
}, info) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const { app, plan } = await openPlan(page);
  await plan.dayChip(dayOfMonth(WEEK.thursday)).click();
  await plan.addClients.click();
  await expect(plan.sheetList('Due this week')).toHaveAttribute('aria-checked', 'true');
  const names = plan.sheet.locator('.orvex-sheet-client .name');
  await expect(names.first()).toBeVisible();
  const before = (await names.allTextContents()).slice(0, 4);
  const tapped = plan.sheetClient(before[0] ?? '');
  await tapped.click();
  // A client close to its last visit asks first.
  if (await plan.question.isVisible()) await plan.questionButton('Add anyway').click();
  await expect(tapped).toHaveAttribute('aria-pressed', 'true');
  expect((await names.allTextContents()).slice(0, 4)).toEqual(before);
  await shot(app, info, 'sheet-added-320');
  await plan.sheetDone.click();
  await expect(plan.sheet).toHaveCount(0);
});

for (const width of [320, 390]) {
  test(`a planned visit's menu opens as a named dialog that back closes, at ${String(width)} wide`, async ({
    page,
  }, info) => {
    await page.setViewportSize({ width, height: 720 });
    const { app, plan } = await openPlan(page);
    await plan.dayChip(dayOfMonth(WEEK.thursday)).click();
    await plan.items.first().getByRole('button', { name: 'Change' }).click();
    const menu = page.getByRole('dialog', { name: 'Change' });
    await expect(menu.locator('ion-item')).not.toHaveCount(0);
    await shot(app, info, `item-menu-${String(width)}`);
    await app.pressBack();
    await expect(menu).toHaveCount(0);
  });
}

test('a joint day marked on the plan comes preset on the visit screen', async ({ page }, info) => {
  const { app, plan } = await openPlan(page);
  await expect(plan.jointDay).toBeVisible();
  if (await plan.jointSwitch.evaluate((t: HTMLIonToggleElement) => t.checked)) {
    await plan.jointSwitch.click();
    await expect(plan.jointDay).toContainText('Off');
  }
  await plan.jointSwitch.click();
  await expect(plan.pick).toContainText(/Joint visits on Wednesday \d+ \w{3} with/);
  await shot(app, info, 'role-picker');
  await plan.pickRow('Product Manager').click();
  await expect(plan.jointDay).toContainText('With Product Manager · tap to change');
  await expect(plan.jointSwitch).toHaveJSProperty('checked', true);
  await shot(app, info, 'joint-day');

  const today = new TodayPage(page);
  await today.open();
  await today.screen.locator('.orvex-account-tile').first().click();
  const account = new AccountPage(page);
  await account.startVisit.click();
  const visit = new VisitPage(page);
  await expect(visit.jointSwitch).toHaveJSProperty('checked', true);
  await expect(visit.jointChip).toHaveText('Product Manager');
});

test('next week submitted offline waits on the phone and goes through online', async ({
  page,
  context,
  request,
}, info) => {
  const { app, plan } = await openPlan(page);
  await plan.week('Next week').click();
  await expect(plan.dayChips.first()).toContainText(String(dayOfMonth(WEEK.nextMonday)));
  await expect(plan.submit).toContainText(/^Submit plan · \d+ visits?$/);
  await shot(app, info, 'next-week');

  await context.setOffline(true);
  await expect(app.syncChip).toHaveText('Offline');
  await plan.submit.click();
  await expect(app.toast).toContainText("Plan saved. It submits when you're online.");
  await expect(plan.bannerTitle).toHaveText('Submitting…');
  await expect(plan.bannerSubtitle).toHaveText("Saved on this phone. It submits when you're online.");
  await expect(plan.submit).toHaveCount(0);
  await shot(app, info, 'submitting-offline');
  await page.setViewportSize({ width: 320, height: 640 });
  await shot(app, info, 'submitting-320');

  await context.setOffline(false);
  await expect(plan.bannerTitle).toHaveText(/^Submitted \w{3} \d+ \w{3}/);
  await expect(plan.bannerSubtitle).toHaveText('You can still change today and later days.');
  const rep = await Rep.signIn(request);
  expect((await rep.plan(WEEK.nextMonday))?.submitted_at).not.toBeNull();
  await shot(app, info, 'submitted-320');
});

test('without a plan from the server the week says so and offers a sync', async ({ page, request }, info) => {
  const server = new ReferenceServer(request);
  // The server knows no plans for the rep: the phone keeps none either.
  await server.fault({ route: 'GET /api/v1/plans', status: 404, body: { message: 'No plans.' }, times: 10 });
  await page.clock.install({ time: new Date(WEEK.at) });
  const app = new AppPage(page);
  await app.open({ build: '42' });
  await app.signInToShell();
  const plan = new PlanPage(page);
  await page.getByRole('button', { name: 'Plan', exact: true }).click();
  await expect(plan.screen.getByText('Plan not loaded yet')).toBeVisible();
  await expect(
    plan.screen.getByText("Connect to the internet, then tap Sync to load this week's plan."),
  ).toBeVisible();
  await shot(app, info, 'no-plan');

  await server.clearFaults();
  await plan.screen.getByRole('button', { name: 'Sync now' }).click();
  await expect(plan.banner).toBeVisible();
  await expect(plan.bannerTitle).toHaveText(/^Submitted /);
});
