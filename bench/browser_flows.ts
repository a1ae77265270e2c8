// The rep's gestures beyond the tab tour, shared by the benchmark and its profiler: the add-to-plan
// sheet, the searches, the pages the dashboard opens, fast scrolls of the long lists, and a sync
// that pulls the book while Today scrolls. Each measured gesture goes through `step`, which times
// it (the benchmark) or traces it (the profiler).

import { expect, type Locator, type Page } from '@playwright/test';
import type { BookLine } from './book_server.ts';
import { interaction, longestTask, shownText, type Measured } from './browser_page.ts';

export type Step = (name: string, work: () => Promise<Measured>) => Promise<void>;

/** The parts of a round, as `--only` names them. */
export const GROUPS = ['tour', 'plan', 'clients', 'visits', 'dashboard', 'sync'] as const;
export type Group = (typeof GROUPS)[number];

/** The parts `BENCH_ONLY` ("plan,sync") asks for, or every part. */
export function chosenGroups(setting = process.env.BENCH_ONLY ?? ''): ReadonlySet<Group> {
  const asked = setting
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (asked.length === 0) return new Set(GROUPS);
  const unknown = asked.filter((name) => !(GROUPS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`--only knows ${GROUPS.join(', ')}, not ${unknown.join(', ')}`);
  return new Set(asked as Group[]);
}

/** Typed into the searches: rare enough that the first rows on screen change. */
const KEY = 'q';
/** One fast scroll: this many wheel turns of this many pixels, sent back to back. */
const FLING_TURNS = 12;
const FLING_PX = 600;
const SHEET = '.orvex-add-sheet';
const MENU_ITEM = 'ion-popover.orvex-menu ion-item';
/** A menu's opening animation, before its entries take a tap. */
const MENU_OPENS_MS = 600;
/** The longest a sync of the book may take before the round gives up. */
const SYNC_LIMIT_MS = 300_000;

async function showTab(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

/** One keystroke in an empty search, to the next frame whose first rows are the filtered ones. */
async function keystroke(page: Page, step: Step, name: string, input: Locator, rows: string): Promise<void> {
  await input.click();
  await expect(input).toBeFocused();
  await expect.poll(() => shownText(page, rows)).not.toBe('');
  const before = await shownText(page, rows);
  await step(name, () =>
    interaction(page, () => page.keyboard.press(KEY), { selector: rows, changedFrom: before }),
  );
  await expect(input).toHaveValue(KEY);
  await input.fill('');
  await expect.poll(() => shownText(page, rows)).toBe(before);
}

/** A fast scroll over several screens of `rows`, with the mouse over `over`; the rows must move. */
async function fling(page: Page, step: Step, name: string, over: Locator, rows: string): Promise<void> {
  const box = await over.boundingBox();
  if (box === null) throw new Error(`${name}: the list is not on the page`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const before = await shownText(page, rows);
  await step(name, () =>
    longestTask(page, async () => {
      for (let turn = 0; turn < FLING_TURNS; turn++) await page.mouse.wheel(0, FLING_PX);
    }),
  );
  expect(await shownText(page, rows), `${name}: the list scrolled`).not.toBe(before);
}

/** The Plan tab's add-to-plan sheet: its opening and a keystroke in its search of every client. */
export async function planSheet(page: Page, step: Step): Promise<void> {
  await showTab(page, 'Plan');
  const add = page
    .locator('.orvex-tab', { has: page.locator('ion-content.orvex-plan') })
    .locator('.orvex-day-list')
    .getByRole('button', { name: 'Add clients' });
  await expect(add).toBeVisible();
  await step('Plan: open the add-to-plan sheet', () =>
    interaction(page, () => add.click(), {
      selector: `${SHEET} .orvex-sheet-client, ${SHEET} .orvex-empty`,
    }),
  );
  const sheet = page.locator(SHEET);
  const all = sheet.getByRole('radio', { name: /^All · / });
  await all.click();
  await expect(all).toHaveAttribute('aria-checked', 'true');
  await keystroke(
    page,
    step,
    'Plan: a keystroke in the add-to-plan search',
    sheet.getByLabel('Search clients'),
    `${SHEET} .orvex-sheet-client`,
  );
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);
}

/** The Clients tab: a keystroke in its search, then a fast scroll of the whole list. */
export async function clientsList(page: Page, step: Step): Promise<void> {
  await showTab(page, 'Clients');
  const rows = '.orvex-client-row';
  const search = page.locator('.orvex-clients-search input');
  await expect(search).toBeVisible();
  await keystroke(page, step, 'Clients: a keystroke in the search', search, rows);
  await fling(
    page,
    step,
    'Clients: a fast scroll (longest task)',
    page.locator('.orvex-clients-content'),
    rows,
  );
}

/** The Visits tab: a fast scroll of the visit history under the map. */
export async function visitHistory(page: Page, step: Step): Promise<void> {
  await showTab(page, 'Visits');
  const list = page.locator('.orvex-history-list');
  await expect(list.locator('[role="listitem"]').first()).toBeVisible();
  await fling(
    page,
    step,
    'Visit history: a fast scroll (longest task)',
    list,
    '.orvex-history-list [role="listitem"]',
  );
}

/** The page of the dashboard that holds `content`, and its way back. */
async function leavePage(page: Page, content: string): Promise<void> {
  const modal = page.locator('ion-modal.orvex-page-modal', { has: page.locator(content) }).last();
  await modal.locator('ion-header').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator(content)).toHaveCount(0);
}

/** The dashboard's pages: a card's client list, and the coverage page with a scroll and a filter. */
export async function dashboardPages(page: Page, step: Step): Promise<void> {
  await showTab(page, 'Dashboard');
  const card = (key: string): Locator =>
    page.locator(`.orvex-dashboard .orvex-stat-card[data-card="${key}"]`);
  await expect(card('pharmacies')).toBeVisible();
  await step('Dashboard: open a card list', () =>
    interaction(page, () => card('pharmacies').click(), { selector: '.orvex-card-list .orvex-account-tile' }),
  );
  await leavePage(page, '.orvex-card-list');

  const rows = '.orvex-coverage .orvex-month-row';
  await step('Dashboard: open the coverage page', () =>
    interaction(page, () => card('coverage').click(), { selector: rows }),
  );
  await fling(
    page,
    step,
    'Coverage: a fast scroll of the table (longest task)',
    page.locator('.orvex-coverage .orvex-virtual'),
    rows,
  );
  const count = '.orvex-coverage .orvex-count-row strong';
  const before = await shownText(page, count);
  await page.locator('.orvex-coverage .orvex-filter-row .orvex-chip').first().click();
  const entry = page.locator(MENU_ITEM).nth(1);
  await expect(entry).toBeVisible();
  await page.waitForTimeout(MENU_OPENS_MS);
  await step('Coverage: change a filter', () =>
    interaction(page, () => entry.click(), { selector: count, changedFrom: before }),
  );
  await leavePage(page, '.orvex-coverage');
}

/**
 * With the server switched on, the phone comes back online and syncs the whole book while the rep
 * scrolls Today up and down; the longest task from the return of the connection until the page
 * settles after the sync.
 */
export async function syncWhileScrolling(page: Page, line: BookLine, step: Step): Promise<void> {
  await showTab(page, 'Report');
  const today = page.locator('.orvex-today');
  const chip = page.locator('.orvex-today [aria-label^="Sync: "]').first();
  await expect(chip).toBeVisible();
  await expect(chip).not.toHaveAttribute('aria-label', 'Sync: Syncing…');
  const box = await today.boundingBox();
  if (box === null) throw new Error('Today is not on the page');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.7);
  line.reachable = true;
  try {
    await step('Sync: the whole book while Today scrolls (longest task)', () =>
      longestTask(page, async () => {
        await page.evaluate(() => dispatchEvent(new Event('online')));
        await expect(chip).toHaveAttribute('aria-label', 'Sync: Syncing…');
        const until = Date.now() + SYNC_LIMIT_MS;
        for (let turn = 0; (await chip.getAttribute('aria-label')) === 'Sync: Syncing…'; turn++) {
          if (Date.now() > until) throw new Error('the sync of the book did not end');
          await page.mouse.wheel(0, turn % 10 < 5 ? 400 : -400);
        }
      }),
    );
  } finally {
    line.reachable = false;
  }
  await expect(chip).toHaveAttribute('aria-label', 'Sync: Synced');
}

/** The gestures of the chosen parts that run on one page of their own, in order. */
export function gestureFlows(groups: ReadonlySet<Group>): ((page: Page, step: Step) => Promise<void>)[] {
  const flows: [Group, (page: Page, step: Step) => Promise<void>][] = [
    ['plan', planSheet],
    ['clients', clientsList],
    ['visits', visitHistory],
    ['dashboard', dashboardPages],
  ];
  return flows.filter(([group]) => groups.has(group)).map(([, flow]) => flow);
}
