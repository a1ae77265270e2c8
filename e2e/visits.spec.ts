// The Visits tab on the demo data: the map's territories, pins, legend and client sheet, the rep's
// own position, and a visit recorded offline that waits in the history and then shows the
// server's verdict. Street tiles may be missing offline; the map draws on its plain background.

import { expect, test } from '@playwright/test';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { AccountPage } from './pages/account_page.ts';
import { AppPage } from './pages/app_page.ts';
import { DetailingPage } from './pages/detailing_page.ts';
import { Rep } from './pages/rep_api.ts';
import { ReferenceServer } from './pages/server.ts';
import { API_ORIGIN } from './pages/settings.ts';
import { TodayPage } from './pages/today_page.ts';
import { VisitPage } from './pages/visit_page.ts';
import { VisitsPage } from './pages/visits_page.ts';
import { Colors } from '../src/ui/shared/format.ts';
import { DUE_RED } from '../src/ui/visits/history_logic.ts';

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

/** The pin's place below the map's centre when the rep stands this far north of the client (zoom 14). */
const NORTH_OF_MARIAM = { degrees: 0.0017, pixels: 22 };
const DOT_RING = 9.5;
const WHITE: Colour = [255, 255, 255];
type Colour = readonly [number, number, number];

function near(colour: Colour, wanted: Colour, by = 40): boolean {
  return colour.every((channel, i) => Math.abs(channel - (wanted[i] ?? 0)) <= by);
}

function hex(text: string): Colour {
  const n = Number.parseInt(text.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

test('the map shows the territories, a pin per pinned client and the rep on request', async ({
  page,
  context,
  request,
}) => {
  const held = await mapHoldings(request, await Rep.signIn(request));
  await context.grantPermissions(['geolocation']);
  // The rep stands just north of Mariam's door: her pin's head lies under the rep's dot.
  await context.setGeolocation({
    latitude: MARIAM.latitude + NORTH_OF_MARIAM.degrees,
    longitude: MARIAM.longitude,
    accuracy: 10,
  });
  // No street tiles in the tests: the map still draws everything on its plain background.
  await context.route(/World_Street_Map/, (route) => route.abort());
  const app = new AppPage(page);
  await app.open();
  await app.signInToShell();
  const visits = new VisitsPage(page);
  await visits.open();

  await visits.expectPins(held.pinned);
  await expect(visits.territories).toHaveCount(held.territories);
  await expect(visits.legend).toContainText('Due');
  await expect(visits.legend).toContainText('Doctor');
  await expect(visits.legend).toContainText('Pharmacy');
  if (held.unpinned > 0) await expect(visits.legend).toContainText(`${held.unpinned} not pinned yet`);
  await expect(visits.attribution).toHaveText('© Esri, HERE, Garmin, OpenStreetMap contributors');
  await app.screenshot('visits-390');

  await expect(visits.myDot).toHaveCount(0);
  await visits.button('My location').click();
  await expect(visits.myDot).toHaveCount(1);
  // The map moves to the rep: wait until the dot sits at its centre.
  await expect
    .poll(async () => {
      const [dot, centre] = [await visits.myDot.boundingBox(), await visits.centre()];
      if (dot === null) return Infinity;
      return Math.hypot(dot.x + dot.width / 2 - centre.x, dot.y + dot.height / 2 - centre.y);
    })
    .toBeLessThan(1);
  const { x, y } = await visits.centre();
  // Mariam's pin is drawn below the dot (its tapered end shows under it) and the dot's white ring
  // is drawn over its head.
  const pinColours = [hex(Colors.blue), hex(DUE_RED)];
  await expect
    .poll(async () => {
      const colour = await visits.colourAt(x, y + NORTH_OF_MARIAM.pixels - 8);
      return pinColours.some((wanted) => near(colour, wanted, 60));
    })
    .toBe(true);
  expect(near(await visits.colourAt(x - DOT_RING, y), WHITE)).toBe(true);
  expect(near(await visits.colourAt(x + DOT_RING, y), WHITE)).toBe(true);
  await app.screenshot('visits-my-location-390');

  // A tap on the pin's lower part, right of the dot (a neighbour's pin lies to the left), opens
  // the client's sheet.
  await visits.tapFromCentre(8, NORTH_OF_MARIAM.pixels - 6);
  await expect(visits.clientSheet).toContainText(MARIAM.name);
  await expect(visits.clientSheet.getByRole('button', { name: 'Drive' })).toBeVisible();
  await app.screenshot('visits-client-sheet-390');
  await visits.clientSheet.getByRole('button', { name: 'Details' }).click();
  const account = new AccountPage(page);
  await expect(account.name).toHaveText(MARIAM.name);
  await expect(account.startVisit).toHaveCount(0);
  await account.back.click();
  await expect(account.screen).toHaveCount(0);
  await expect(visits.clientSheet).toHaveCount(0);
  await app.expectPagesReadable();

  // A tap beside every pin opens nothing.
  await visits.tapFromCentre(0, NORTH_OF_MARIAM.pixels + 60);
  await expect(visits.myDot).toHaveCount(1);
  await expect(visits.clientSheet).toHaveCount(0);

  await visits.button('Full-screen map').click();
  await expect(visits.history).toBeHidden();
  await app.screenshot('visits-full-map-390');
  // The attribution stays readable above the floating tab bar.
  const [attribution, bar] = [await visits.attribution.boundingBox(), await app.pillBar.boundingBox()];
  expect(attribution !== null && bar !== null && attribution.y + attribution.height <= bar.y).toBe(true);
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

/** A visit to Mariam, planned for today, at her door with every aid shown: ready to submit. */
async function readyVisit(page: Page, context: BrowserContext, request: APIRequestContext) {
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
  return { rep, app, account, visit };
}

test('a visit recorded offline waits in the history, then shows the server verdict', async ({
  page,
  context,
  request,
}) => {
  const { rep, app, account, visit } = await readyVisit(page, context, request);

  await context.setOffline(true);
  await visit.submit.click();
  await expect(app.toast).toContainText('It uploads automatically when you are back online.');
  await account.back.click();
  await expect(account.screen).toHaveCount(0);
  await app.expectPagesReadable();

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

test('a visit a proxy finds too large is refused with a sentence, and sent again', async ({
  page,
  context,
  request,
}) => {
  const { rep, app, account, visit } = await readyVisit(page, context, request);

  await new ReferenceServer(request).fault({
    route: 'POST /api/v1/visits/batch',
    status: 413,
    body: { message: 'Request Entity Too Large' },
    times: 1,
  });
  await visit.submit.click();
  await account.back.click();
  await expect(account.screen).toHaveCount(0);

  const visits = new VisitsPage(page);
  await visits.open();
  const refused = visits.history.locator('.orvex-history-card.rejected', { hasText: MARIAM.name });
  await expect(refused).toContainText(
    'Not accepted: The visit is too large for the server to accept. Tap Send again to retry.',
  );
  await app.screenshot('visits-too-large-390');
  await refused.getByRole('button', { name: 'Send again' }).click();
  await expect(refused).toHaveCount(0);
  await expect.poll(() => rep.gpsStatusesToday(MARIAM.id)).toEqual(['verified']);
  await expect(
    visits.history.locator('.orvex-history-card:not(.pending)', { hasText: MARIAM.name }).first(),
  ).toContainText('Verified');
});
