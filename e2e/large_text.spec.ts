// Large text, as older reps set it on their phones: every tab, the client page, the visit screen,
// the add-to-plan sheet, a card list, coverage and the two forms at 130, 160 and 200 % on a 320 and
// a 390 wide phone, with no word broken inside and no text cut off; pictures (checked by axe) at
// 200 %.

import { expect, test } from '@playwright/test';
import type { Locator } from '@playwright/test';
import { AccountPage } from './pages/account_page.ts';
import { AppPage } from './pages/app_page.ts';
import { ActivityForm } from './pages/activity_page.ts';
import { AddClientForm, ClientsPage } from './pages/clients_page.ts';
import { CardListPage, CoveragePage, DashboardPage } from './pages/dashboard_page.ts';
import { textFaults, useTextZoom } from './pages/large_text.ts';
import { PlanPage } from './pages/plan_page.ts';
import { Rep } from './pages/rep_api.ts';
import { ReferenceServer } from './pages/server.ts';
import { screenSettled } from './pages/overlays.ts';
import { testWeek } from './pages/test_week.ts';
import { TodayPage } from './pages/today_page.ts';
import { VisitPage } from './pages/visit_page.ts';
import { VisitsPage } from './pages/visits_page.ts';

/**
 * Worked out once, when the file loads, so the server's clock, the page's clock and the day chip
 * picked in the plan all come from the same week.
 */
const WEEK = testWeek();

/**
 * Looks at screens one after another, gathering their text faults; at 200 % also keeps a picture
 * of each, checked by axe.
 */
function looker(app: AppPage, percent: number, width: number, faults: string[]) {
  // The returned function adds to the caller's `faults` array and doesn't fail on a text fault
  // itself, so one run walks through all its screens and the closing `expect(faults)` lists what
  // was found on each.
  return async (name: string, screen: Locator): Promise<void> => {
    // Text is measured only after this wait, as boxes read while a screen is still moving could
    // give wrong faults.
    await screenSettled(app.page);
    for (const fault of await textFaults(screen)) faults.push(`${name}: ${fault}`);
    // The name keeps pictures of the two widths apart, as in `text-200-320-dashboard`. Unlike a
    // text fault, a serious axe violation throws here and ends the test at this screen, before the
    // gathered faults are reported.
    if (percent === 200) await app.screenshot(`text-${String(percent)}-${String(width)}-${name}`);
  };
}

test.beforeEach(async ({ request }) => {
  await new ReferenceServer(request).reset();
});

// Runs after failed tests too, so the time set by the add-to-plan test doesn't stay on the server
// for the next one.
test.afterEach(async ({ request }) => {
  await new ReferenceServer(request).setClock(null);
});

// Two widths by three text sizes give six groups of three tests. Width and percent must stay in
// the group's title, because Playwright refuses two tests with the same full title in a file.
for (const width of [320, 390]) {
  for (const percent of [130, 160, 200]) {
    test.describe(`${String(percent)} % text on a ${String(width)} wide phone`, () => {
      test.use({ viewport: { width, height: 720 } });

      test('every screen keeps its words whole and its text uncut', async ({ page, request }) => {
        // Planned through the API before the app opens, so today's plan is already on the server
        // when the rep signs in.
        await (await Rep.signIn(request)).planToday([29, 20]);
        await useTextZoom(page, percent);
        const app = new AppPage(page);
        const faults: string[] = [];
        const look = looker(app, percent, width, faults);
        await app.open();
        await app.signInToShell();
        await look('dashboard', new DashboardPage(page).screen);
        const today = new TodayPage(page);
        await today.open();
        await look('report', today.screen);
        const plan = new PlanPage(page);
        await plan.open();
        await look('plan', plan.screen);
        const clients = new ClientsPage(page);
        await clients.open();
        // A list without tiles has no text to fault and would pass unseen, so the first tile must
        // be there before the look.
        await expect(clients.tiles.first()).toBeVisible();
        await look('clients', clients.screen);
        const visits = new VisitsPage(page);
        await visits.open();
        await look('visits', visits.screen);
        // The map's credit line stays clear of its buttons.
        const credit = await visits.attribution.boundingBox();
        for (const name of ['Full-screen map', 'My location'] as const) {
          const button = await visits.button(name).boundingBox();
          // The credit must lie below, right of or left of the button; touching edges count as
          // clear. With a button at y 600 and 48 high, a credit starting at y 648 passes and one
          // at 640 passes only if it is to the side. A missing box on either side gives false.
          const clear =
            credit !== null &&
            button !== null &&
            (credit.y >= button.y + button.height ||
              credit.x >= button.x + button.width ||
              credit.x + credit.width <= button.x);
          expect(clear, `the attribution clear of "${name}"`).toBe(true);
        }

        await today.open();
        await today.openClient('Dr. Rami Khoury');
        const account = new AccountPage(page);
        await expect(account.startVisit).toBeVisible();
        await look('client', account.screen);
        await account.startVisit.click();
        const visit = new VisitPage(page);
        // The look waits until the card has stopped locating, so its text doesn't change while it
        // is measured.
        await expect(visit.gpsCard).not.toHaveClass(/locating/);
        await look('visit', visit.screen);
        // A product chosen, with its sample counter.
        await visit.selectProduct('Cardivex 10 mg', 1);
        await expect(visit.detailing).toHaveText('Detailing 0/2');
        await look('visit-samples', visit.screen);
        // Comparing with an empty array, not a count, prints each fault with its screen's name
        // when the test fails.
        expect(faults).toEqual([]);
      });

      test('the add-to-plan sheet, a card list and coverage keep their words whole and their text uncut', async ({
        page,
        request,
      }) => {
        // On the week's Wednesday, when the plan has days left to add to.
        const server = new ReferenceServer(request);
        // The clock is set before the second reset, so that reset already runs at the week's time;
        // the one in `beforeEach` ran before it.
        await server.setClock(WEEK.at);
        await server.reset();
        // Installed before the app opens, so its first scripts already see the same moment as the
        // server. Time still runs on from there, which axe needs for its timers.
        await page.clock.install({ time: new Date(WEEK.at) });
        await useTextZoom(page, percent);
        const app = new AppPage(page);
        const faults: string[] = [];
        const look = looker(app, percent, width, faults);
        await app.open();
        await app.signInToShell();
        const plan = new PlanPage(page);
        await plan.open();
        // Takes the day of the month from a year-month-day string: `06` at positions 8 and 9
        // becomes 6, without the leading zero.
        await plan.dayChip(Number(WEEK.thursday.slice(8, 10))).click();
        await plan.addClients.click();
        await expect(plan.sheet.locator('.orvex-sheet-client').first()).toBeVisible();
        await look('plan-sheet', plan.sheet);
        await plan.sheetDone.click();
        // The sheet must have left the page before the next tap, or it could still cover the
        // dashboard.
        await expect(plan.sheet).toHaveCount(0);

        const dashboard = new DashboardPage(page);
        await dashboard.open();
        await dashboard.card('unplanned').click();
        const list = new CardListPage(page);
        await expect(list.tiles.first()).toBeVisible();
        await look('card-list', list.screen);
        await list.back.click();
        await expect(list.screen).toHaveCount(0);
        await dashboard.card('coverage').click();
        const coverage = new CoveragePage(page);
        await expect(coverage.rows.first()).toBeVisible();
        await look('coverage', coverage.screen);
        expect(faults).toEqual([]);
      });

      test('the activity report and add-client forms keep their words whole and their text uncut', async ({
        page,
      }) => {
        await useTextZoom(page, percent);
        const app = new AppPage(page);
        const faults: string[] = [];
        const look = looker(app, percent, width, faults);
        await app.open();
        await app.signInToShell();
        const activity = new ActivityForm(page);
        await activity.open();
        await look('activity-form', activity.screen);
        await app.pressBack();
        // The form closes on the back button's event, and the Clients tab is opened only once it
        // is gone from the page.
        await expect(activity.screen).toHaveCount(0);
        const clients = new ClientsPage(page);
        await clients.open();
        await clients.addButton.click();
        const form = new AddClientForm(page);
        await expect(form.send).toBeVisible();
        await look('add-client', form.screen);
        expect(faults).toEqual([]);
      });
    });
  }
}
