// The Visits tab on the demo data: the map's territories, pins, legend and client sheet, the rep's
// own position, and a visit recorded offline that waits in the history and then shows the
// server's verdict. Street tiles may be missing offline; the map draws on its plain background.

import { expect, test } from '@playwright/test';
import type { APIRequestContext } from '@playwright/test';
import { AccountPage } from './pages/account_page.ts';
import { AppPage } from './pages/app_page.ts';
import { MAP_PIN_RULES } from './pages/axe.ts';
import { DetailingPage } from './pages/detailing_page.ts';
import { Rep } from './pages/rep_api.ts';
import { ReferenceServer } from './pages/server.ts';
import { API_ORIGIN } from './pages/settings.ts';
import { TodayPage } from './pages/today_page.ts';
import { VisitPage } from './pages/visit_page.ts';
import { VisitsPage } from './pages/visits_page.ts';

const API = `${API_ORIGIN}/api/v1`;
const MARIAM = { id: 20, name: 'Dr. Mariam Al Zaabi', latitude: 25.254374, longitude: 55.293651 };

interface MapHoldings {
  readonly pinned: number;
  readonly unpinned: number;
  readonly territories: number;
  readonly firstPinned: string;
}

/** What the map should draw, from the server's own lists. */
async function mapHoldings(request: APIRequestContext, rep: Rep): Promise<MapHoldings> {
  const headers = { authorization: `Bearer ${rep.token}` };
  const clients = (
    (await (await request.get(`${API}/accounts`, { headers })).json()) as {
      data: { name: string; latitude: number | null; longitude: number | null }[];
    }
  ).data;
  const me = (await (await request.get(`${API}/me`, { headers })).json()) as {
    rep: { territories: { polygon: unknown[] }[] };
  };
  const pinned = clients.filter((c) => c.latitude !== null && c.longitude !== null);
  return {
    pinned: pinned.length,
    unpinned: clients.length - pinned.length,
    territories: me.rep.territories.filter((t) => t.polygon.length >= 3).length,
    firstPinned: pinned[0]?.name ?? '',
  };
}

test.beforeEach(async ({ request }) => {
  await new ReferenceServer(request).reset();
});

test('the map shows the territories, a pin per pinned client and the rep on request', async ({
  page,
  context,
  request,
}) => {
  const held = await mapHoldings(request, await Rep.signIn(request));
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...MARIAM, accuracy: 10 });
  // No street tiles in the tests: the map still draws everything on its plain background.
  await context.route(/World_Street_Map/, (route) => route.abort());
  const app = new AppPage(page);
  await app.open();
  await app.signInToShell();
  const visits = new VisitsPage(page);
  await visits.open();

  await expect(visits.pins).toHaveCount(held.pinned);
  await expect(visits.territories).toHaveCount(held.territories);
  await expect(visits.legend).toContainText('Due');
  await expect(visits.legend).toContainText('Doctor');
  await expect(visits.legend).toContainText('Pharmacy');
  if (held.unpinned > 0) await expect(visits.legend).toContainText(`${held.unpinned} not pinned yet`);
  await expect(visits.attribution).toHaveText('© Esri, HERE, Garmin, OpenStreetMap contributors');
  await app.screenshot('visits-390');

  // Pins overlap at this zoom, so the tap goes to the pin itself rather than to a point.
  await visits.pin(held.firstPinned).dispatchEvent('click');
  await expect(visits.clientSheet).toContainText(held.firstPinned);
  await expect(visits.clientSheet.getByRole('button', { name: 'Drive' })).toBeVisible();
  await app.screenshot('visits-client-sheet-390');
  await visits.clientSheet.getByRole('button', { name: 'Details' }).click();
  const account = new AccountPage(page);
  await expect(account.name).toHaveText(held.firstPinned);
  await expect(account.startVisit).toHaveCount(0);
  await account.back.click();
  await expect(account.screen).toHaveCount(0);

  await expect(visits.myDot).toHaveCount(0);
  await visits.button('My location').click();
  await expect(visits.myDot).toHaveCount(1);

  await visits.button('Full-screen map').click();
  await expect(visits.history).toBeHidden();
  // The pins' touch size is mended apart from this suite; every other rule runs here.
  await app.screenshot('visits-full-map-390', { axeWithout: MAP_PIN_RULES });
  await visits.button('Show visit history').click();
  await expect(visits.history).toBeVisible();

  // Back leaves the full-screen map first, then the tab.
  await visits.button('Full-screen map').click();
  await expect(visits.history).toBeHidden();
  await app.pressBack();
  await expect(visits.history).toBeVisible();
  await expect(visits.button('Full-screen map')).toBeVisible();
  await app.pressBack();
  await expect(app.tabTitle('Dashboard')).toBeVisible();
});

test('a visit recorded offline waits in the history, then shows the server verdict', async ({
  page,
  context,
  request,
}) => {
  const rep = await Rep.signIn(request);
  await rep.planToday([MARIAM.id]);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...MARIAM, accuracy: 10 });
  await context.route(/World_Street_Map/, (route) => route.abort());
  await page.clock.install();
  const app = new AppPage(page);
  await app.open();
  await app.signInToShell();
  const today = new TodayPage(page);
  await today.open();
  await today.openClient(MARIAM.name);
  const account = new AccountPage(page);
  await account.startVisit.click();
  const visit = new VisitPage(page);
  await expect(visit.gpsTitle).toHaveText('Location verified');
  await new DetailingPage(page).showEveryAid(visit.detailing);

  await context.setOffline(true);
  await visit.submit.click();
  await expect(app.toast).toContainText('It uploads automatically when you are back online.');
  await account.back.click();
  await expect(account.screen).toHaveCount(0);

  const visits = new VisitsPage(page);
  await visits.open();
  const pending = visits.history.locator('.orvex-history-card.pending', { hasText: MARIAM.name });
  await expect(pending).toContainText('Waiting to upload');
  await expect(pending).toContainText(/Today · \d\d:\d\d · saved on this phone/);
  await visits.chip('This week').click();
  await expect(pending).toBeVisible();
  await visits.chip('Last week').click();
  await expect(pending).toHaveCount(0);
  await visits.chip('All').click();
  await app.screenshot('visits-pending-390');

  await context.setOffline(false);
  await expect.poll(() => rep.gpsStatusesToday(MARIAM.id)).toEqual(['verified']);
  await expect(pending).toHaveCount(0);
  const reported = visits.history
    .locator('.orvex-history-card:not(.pending)', { hasText: MARIAM.name })
    .first();
  await expect(reported).toContainText('Verified');
  await expect(visits.weekHeaders.first()).toContainText('This week');
});
