// The Dashboard tab on the demo data: its figures against the server's own lists, the card lists,
// and the coverage table over a range across a year end, with the browser's clock set for it.

import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { AppPage } from './pages/app_page.ts';
import { CardListPage, CoveragePage, DashboardPage } from './pages/dashboard_page.ts';
import { textFaults } from './pages/large_text.ts';
import { Manager } from './pages/manager.ts';
import { leadingButtonText } from './pages/page_modal.ts';
import { Rep } from './pages/rep_api.ts';
import { ReferenceServer } from './pages/server.ts';
import { API_ORIGIN, DEMO_LOGIN, DEMO_PASSWORD } from './pages/settings.ts';

const API = `${API_ORIGIN}/api/v1`;

interface ServerClient {
  readonly id: number;
  readonly type: string;
  readonly name: string;
}

/** What the server holds for the demo rep, read over the API with the rep's own token. */
interface Holdings {
  readonly clients: readonly ServerClient[];
  readonly visits: readonly { readonly client_id: number; readonly visited_at: string }[];
  readonly activities: readonly { readonly activity_on: string }[];
}

async function holdings(request: APIRequestContext): Promise<Holdings> {
  const login = await request.post(`${API}/auth/login`, {
    data: { login: DEMO_LOGIN, password: DEMO_PASSWORD },
  });
  expect(login.ok()).toBe(true);
  const { token } = (await login.json()) as { token: string };
  const get = async <T>(path: string): Promise<T> => {
    const answer = await request.get(`${API}${path}`, { headers: { authorization: `Bearer ${token}` } });
    expect(answer.ok(), path).toBe(true);
    return ((await answer.json()) as { data: T }).data;
  };
  return {
    clients: await get<ServerClient[]>('/accounts'),
    visits: await get<Holdings['visits']>('/visits?days=90'),
    activities: await get<Holdings['activities']>('/activities'),
  };
}

/** A calendar day in Dubai, where the tests' phone is. */
function dubaiDay(at: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dubai' }).format(at);
}

function mondayOf(day: string): string {
  const t = new Date(`${day}T12:00:00Z`);
  t.setUTCDate(t.getUTCDate() - ((t.getUTCDay() + 6) % 7));
  return t.toISOString().slice(0, 10);
}

const percent = (part: number, whole: number): string =>
  `${whole === 0 ? 0 : Math.round((100 * Math.min(part, whole)) / whole)}%`;

/** The figures a period should show, worked out from the server's lists alone. */
function expected(held: Holdings, since: string) {
  const visited = new Set(
    held.visits.filter((v) => dubaiDay(new Date(v.visited_at)) >= since).map((v) => v.client_id),
  );
  const ofType = (type: string) => held.clients.filter((c) => c.type === type);
  const ring = (clients: readonly ServerClient[]) =>
    percent(clients.filter((c) => visited.has(c.id)).length, clients.length);
  return {
    clients: held.clients.length,
    doctors: ofType('doctor').length,
    pharmacies: ofType('pharmacy').length,
    allied: ofType('allied').length,
    doctorsRing: ring(ofType('doctor')),
    pharmaciesRing: ring(ofType('pharmacy')),
    alliedRing: ring(ofType('allied')),
    coverageRing: ring(held.clients),
    activities: held.activities.filter((a) => a.activity_on >= since).length,
  };
}

async function openDashboard(page: Page): Promise<{ app: AppPage; dashboard: DashboardPage }> {
  const app = new AppPage(page);
  await app.open();
  await app.signInToShell();
  const dashboard = new DashboardPage(page);
  await expect(dashboard.screen.locator('.orvex-hero')).toBeVisible();
  // The first sync brings the book.
  await expect(app.syncChip).toHaveText('Synced');
  return { app, dashboard };
}

test.beforeEach(async ({ request }) => {
  await new ReferenceServer(request).reset();
});

test('the figures of both periods are those of the server', async ({ page, request }) => {
  const held = await holdings(request);
  const { app, dashboard } = await openDashboard(page);
  const today = dubaiDay(new Date());

  for (const [period, since] of [
    ['This week', mondayOf(today)],
    ['This month', `${today.slice(0, 7)}-01`],
  ] as const) {
    await dashboard.period(period).click();
    const want = expected(held, since);
    await expect(dashboard.number('clients')).toHaveText(String(want.clients));
    await expect(dashboard.number('doctors')).toHaveText(String(want.doctors));
    await expect(dashboard.number('pharmacies')).toHaveText(String(want.pharmacies));
    await expect(dashboard.number('allied')).toHaveText(String(want.allied));
    await expect(dashboard.ring('doctors')).toHaveText(want.doctorsRing);
    await expect(dashboard.ring('pharmacies')).toHaveText(want.pharmaciesRing);
    await expect(dashboard.ring('allied')).toHaveText(want.alliedRing);
    await expect(dashboard.ring('coverage')).toHaveText(want.coverageRing);
    await expect(dashboard.number('activity')).toHaveText(String(want.activities));
    await expect(dashboard.heroLine).toHaveText(
      `${want.doctors} Doctors · ${want.pharmacies} Pharmacies · ${want.allied} Allied`,
    );
  }
  await app.screenshot('dashboard-390');
});

test('a card opens its clients by name, and the search narrows them', async ({ page, request }) => {
  const held = await holdings(request);
  const { app, dashboard } = await openDashboard(page);
  const pharmacies = held.clients
    .filter((c) => c.type === 'pharmacy')
    .map((c) => c.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

  await dashboard.card('pharmacies').click();
  const list = new CardListPage(page);
  await expect(list.title).toHaveText(`Pharmacies · ${pharmacies.length}`);
  await expect(list.tiles.first()).toContainText(pharmacies[0] ?? '');
  const first = pharmacies[0] ?? '';
  await list.search.fill(`  ${first.toUpperCase()} `);
  await expect(list.tiles).toHaveCount(
    pharmacies.filter((n) => n.toLowerCase().includes(first.toLowerCase())).length,
  );
  await list.search.fill('no such client anywhere');
  await expect(list.empty).toContainText('No matches');
  await expect(list.empty).toContainText('Try another name or area.');
  await app.screenshot('dashboard-card-list-390');
  await list.back.click();
  await expect(list.screen).toHaveCount(0);
  await app.expectPagesReadable();
});

/** The server's clock at `now` for each test of the group, then its own again. */
function serverClockAt(now: string): void {
  test.beforeEach(async ({ request }) => {
    // The clock first, so that the demo history is the 90 days before that moment.
    const set = await request.put(`${API_ORIGIN}/__clock`, { data: { now } });
    expect(set.ok()).toBe(true);
    await new ReferenceServer(request).reset();
  });

  test.afterEach(async ({ request }) => {
    await request.put(`${API_ORIGIN}/__clock`, { data: { now: null } });
  });
}

test.describe('at a year end', () => {
  const NOW = '2026-01-12T08:00:00+04:00';

  serverClockAt(NOW);

  test('the coverage table over a range across the year end', async ({ page, request }) => {
    await page.clock.setFixedTime(new Date(NOW));
    const held = await holdings(request);
    const { app, dashboard } = await openDashboard(page);
    await dashboard.card('coverage').click();
    const coverage = new CoveragePage(page);
    await expect(coverage.rangeButton).toHaveText(/1 Jan – 12 Jan/);
    await expect(coverage.reset).toHaveCount(0);
    await expect(coverage.months).toHaveText(['Jan']);

    await coverage.pickRange(new Date(2025, 11, 20), new Date(2026, 0, 10));
    await expect(coverage.rangeButton).toHaveText(/20 Dec – 10 Jan/);
    await expect(coverage.months).toHaveText(["Dec '25", "Jan '26"]);
    await expect(coverage.reset).toBeVisible();
    await expect(coverage.count).toHaveText(`${held.clients.length} clients`);

    // The first row is the first client by name; its cells are its visit days of each month.
    const first = [...held.clients].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))[0];
    if (first === undefined) throw new Error('The demo rep has no clients.');
    const days = [
      ...new Set(
        held.visits
          .filter((v) => v.client_id === first.id)
          .map((v) => dubaiDay(new Date(v.visited_at)))
          .filter((day) => day >= '2025-12-20' && day <= '2026-01-10'),
      ),
    ].sort();
    const cell = (month: string): string => {
      const inMonth = days.filter((day) => day.startsWith(month)).map((day) => Number(day.slice(8)));
      return inMonth.length === 0 ? '—' : inMonth.join(', ');
    };
    const row = coverage.rows.first();
    await expect(row.locator('.name')).toHaveText(first.name);
    await expect(row.locator('.cell')).toHaveText([cell('2025-12'), cell('2026-01')]);
    await app.screenshot('coverage-year-end-390');

    await coverage.reset.click();
    await expect(coverage.months).toHaveText(['Jan']);
  });
});

const NEW_CLIENT = 'Dr. Nadia Haddad';

/**
 * The performance views at one width, each looked at and checked by axe; the lists' names whole,
 * their pages left by a "Back" button that says so.
 */
async function pictures(page: Page, request: APIRequestContext, width: string): Promise<void> {
  // A client approved today, never visited.
  await (await Rep.signIn(request)).requestClient(NEW_CLIENT);
  const manager = new Manager(request);
  await manager.approve(await manager.pendingRequest(NEW_CLIENT));
  const { app, dashboard } = await openDashboard(page);
  await app.screenshot(`dashboard-${width}`);
  expect(await textFaults(dashboard.screen)).toEqual([]);
  await dashboard.card('unplanned').click();
  const list = new CardListPage(page);
  await expect(list.tiles.first()).toBeVisible();
  await app.screenshot(`dashboard-unplanned-${width}`);
  expect(await textFaults(list.screen)).toEqual([]);
  // A client never visited says so once, in the list's own note.
  await list.search.fill(NEW_CLIENT);
  await expect(list.tiles).toHaveCount(1);
  expect((await list.tiles.innerText()).match(/never visited/gi)).toEqual(['never visited']);
  await expect(leadingButtonText(list.screen)).toHaveText('Back');
  await list.back.click();
  await expect(list.screen).toHaveCount(0);
  await dashboard.card('coverage').click();
  const coverage = new CoveragePage(page);
  await expect(coverage.rows.first()).toBeVisible();
  await app.screenshot(`coverage-${width}`);
  expect(await textFaults(coverage.screen)).toEqual([]);
  await expect(leadingButtonText(coverage.screen)).toHaveText('Back');
  await coverage.back.click();
  await expect(coverage.screen).toHaveCount(0);
  await app.expectPagesReadable();
  await page.getByRole('button', { name: 'Visits', exact: true }).click();
  await expect(page.getByTestId('map-view')).toHaveAttribute('data-pins', /^[1-9]/);
  await app.screenshot(`visits-${width}`);
}

test('the performance views at 320 wide', async ({ page, context, request }) => {
  await context.route(/World_Street_Map/, (route) => route.abort());
  await page.setViewportSize({ width: 320, height: 640 });
  await pictures(page, request, '320');
});

test('the performance views on a tablet @wide', async ({ page, context, request }, info) => {
  await context.route(/World_Street_Map/, (route) => route.abort());
  const { dashboard } = await (async () => {
    await pictures(page, request, info.project.name);
    return { dashboard: new DashboardPage(page) };
  })();
  // Three columns of cards from 700 wide.
  await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
  const columns = await dashboard.grid.evaluate(
    (grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length,
  );
  expect(columns).toBe(3);
});

test.describe('over midnight', () => {
  // Sunday 11 January 2026, late evening in Dubai: the week began on Monday 5 January.
  const NOW = '2026-01-11T23:58:30+04:00';

  serverClockAt(NOW);

  test("an open dashboard shows the new week's figures after midnight", async ({ page, request }) => {
    await page.clock.install({ time: new Date(NOW) });
    const held = await holdings(request);
    const { dashboard } = await openDashboard(page);
    const figures = async () => ({
      doctors: await dashboard.ring('doctors').textContent(),
      coverage: await dashboard.ring('coverage').textContent(),
      activity: await dashboard.number('activity').textContent(),
    });
    const shown = (want: ReturnType<typeof expected>) => ({
      doctors: want.doctorsRing,
      coverage: want.coverageRing,
      activity: String(want.activities),
    });
    const sunday = shown(expected(held, '2026-01-05'));
    const monday = shown(expected(held, '2026-01-12'));
    // The demo week holds visits; the new one has none yet, so the change shows.
    expect(monday).not.toEqual(sunday);
    await expect(dashboard.ring('coverage')).toHaveText(sunday.coverage);
    expect(await figures()).toEqual(sunday);

    // Past midnight, before the next periodic sync could announce anything.
    await page.clock.runFor(2 * 60_000);
    await expect(dashboard.ring('coverage')).toHaveText(monday.coverage);
    expect(await figures()).toEqual(monday);
  });
});
