// The browser benchmark: the production build in Chromium with the CPU slowed four times through
// the DevTools protocol, on the demo company (signed in through the reference server) and on a
// generated book loaded into the browser's store. Each figure is the time from the tap to the next
// frame with its target on screen, with the interaction's Event Timing and the long tasks between.

import { gzipSync } from 'node:zlib';
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { weekStartOf, ymd } from '../src/core/models/calendar.ts';
import { LARGE_BOOK, SMOKE_BOOK } from './book.ts';
import {
  API,
  bookContext,
  interaction,
  leaveWelcome,
  load,
  longestTask,
  newContext,
  slowed,
  DRAWN_PINS,
  sinceLastTap,
  SLOWDOWN,
  type Measured,
} from './browser_page.ts';
import { unreachable, type BookLine } from './book_server.ts';
import {
  GROUPS as ALL_GROUPS,
  chosenGroups,
  gestureFlows,
  syncWhileScrolling,
  type Step,
} from './browser_flows.ts';
import { BUILD_DIR, DEMO_LOGIN, DEMO_PASSWORD } from './browser_settings.ts';
import { bytes, median, minimum, ms, table } from './measure.ts';

/**
 * Flags count only when set to exactly '1'. A smoke run does one round on the small book, ignores
 * BENCH_ROUNDS and prints the report without writing it to disk.
 */
const SMOKE = process.env.BENCH_SMOKE === '1';
const SCRATCH = process.env.BENCH_SCRATCH === '1';
const GROUPS = chosenGroups();
/** A run of some parts only keeps its figures out of the recorded results. */
const PARTIAL = GROUPS.size < ALL_GROUPS.length;
const ROUNDS = SMOKE ? 1 : Number(process.env.BENCH_ROUNDS ?? 7);
const FIRST_SCREEN_GOAL_MS = 1000;
const INTERACTION_GOAL_MS = 100;
/** No task longer than this while the rep pans, zooms, scrolls or waits for a sync. */
const LONGEST_TASK_GOAL_MS = 50;
/** A keystroke shows its result within this. */
const KEYSTROKE_GOAL_MS = 50;
/**
 * KB here means 1024 bytes, as firstScripts divides by 1024; the heap goal below is a plain count
 * of bytes.
 */
const FIRST_JS_GOAL_KB = 350;
const HEAP_GOAL_BYTES = 150_000_000;
/**
 * The order matters: a label's index is the tab that `interaction` waits for, so 'Clients' must
 * stay third to match target 2. The labels are also matched exactly against the buttons'
 * accessible names.
 */
const TABS = ['Report', 'Plan', 'Clients', 'Visits', 'Dashboard'] as const;

/**
 * Measurements by figure name. The map's insertion order becomes the order of the report's rows,
 * and the name itself decides the goal (goalOf) and which cells stay blank (figureRows).
 */
type Figures = Map<string, Measured[]>;

function record(figures: Figures, name: string, measured: Measured): void {
  figures.set(name, [...(figures.get(name) ?? []), measured]);
}

/** Where the map's view is: the map keeps its centre and zoom on a marker element of its own. */
function mapPlace(page: Page): Promise<string> {
  // The raw style text is only compared for equality, before and after a gesture, and never
  // parsed.
  return page.locator('.leaflet-proxy').evaluate((proxy) => (proxy as HTMLElement).style.transform);
}

/** The map just shown by the Visits tab: its first drawing, then a pan and a zoom. */
async function mapFigures(page: Page, figures: Figures): Promise<void> {
  // This has to come first, straight after the tab switch in roundInShell: it counts from the last
  // tap, so another tap in between would move its starting point.
  record(
    figures,
    'Map: every pin drawn, from the tap on Visits',
    await sinceLastTap(page, { selector: DRAWN_PINS }),
  );
  // The work passed in is empty because the tap on Visits has already started the opening.
  record(
    figures,
    'Map: opening, to the first drawing (longest task)',
    await longestTask(page, () => Promise.resolve(), true),
  );
  const box = await page.getByTestId('map-view').boundingBox();
  // Playwright gives null for an element that is not visible; stopping here is clearer than a
  // gesture at meaningless coordinates.
  if (box === null) throw new Error('the map is not on the page');
  // The middle of the map: a box at (0, 100) of 390×600 gives (195, 400), and the pan below then
  // ends at (75, 340).
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const before = await mapPlace(page);
  record(
    figures,
    'Map: a pan (longest task)',
    await longestTask(page, async () => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Twelve steps make the drag a stream of small moves, 10 px left and 5 px up each, instead
      // of a single jump.
      await page.mouse.move(x - 120, y - 60, { steps: 12 });
      await page.mouse.up();
    }),
  );
  const panned = await mapPlace(page);
  // A gesture that never reached the map would cause no work and leave a flattering figure, so the
  // place must have changed.
  expect(panned, 'the pan moved the map').not.toBe(before);
  // A double click is Leaflet's zoom gesture. Its result is compared with the place after the pan,
  // not the one before it, or the pan alone would satisfy the check.
  record(figures, 'Map: a zoom (longest task)', await longestTask(page, () => page.mouse.dblclick(x, y)));
  expect(await mapPlace(page), 'the zoom moved the map').not.toBe(panned);
}

/**
 * Both lists are filled only when the 'tour' group runs, one entry a round, so the caller tests
 * just the demo list for emptiness before asking for these rows.
 */
function memoryRows(demo: readonly number[], book: readonly number[], clients: number): string[][] {
  const rows: [string, readonly number[]][] = [
    ['JavaScript heap after sign-in and a tour of every tab, demo company', demo],
    [`JavaScript heap after a tour of every tab, book of ${clients.toLocaleString('en-US')}`, book],
  ];
  return rows.map(([name, sizes]) => {
    const mid = median(sizes);
    const verdict = mid <= HEAP_GOAL_BYTES ? 'met' : `missed by ${bytes(mid - HEAP_GOAL_BYTES)}`;
    return [name, bytes(mid), `≤ ${bytes(HEAP_GOAL_BYTES)}: ${verdict}`];
  });
}

/** The JavaScript heap in use once the garbage is collected, in bytes. */
async function heapInUse(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Without this the figure would include garbage that merely had not been swept yet, and would
    // vary with the timing of the last collection.
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    // Detached even when a command fails, so that no session from one round stays attached during
    // later measurements.
    await cdp.detach();
  }
}

/**
 * The home shell's round: every tab (and the map), then a planned client and its visit screen;
 * the heap after that tour.
 */
async function roundInShell(page: Page, figures: Figures): Promise<number> {
  for (const [index, label] of TABS.entries()) {
    const button = page.getByRole('button', { name: label, exact: true });
    record(figures, `Tab switch to ${label}`, await interaction(page, () => button.click(), { tab: index }));
    // The map is measured while its tab is still on screen and before the loop taps Dashboard.
    if (label === 'Visits') await mapFigures(page, figures);
  }
  // Back to the first tab without recording it, since the switch to Report already has its figure
  // from the loop.
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  // This needs at least one client on today's list; for the demo company planDemoDay sees to that.
  // `first()` is needed because Playwright refuses to click a locator that matches several
  // elements.
  const tile = page.locator('.orvex-today .orvex-account-tile').first();
  record(
    figures,
    'Open a client',
    await interaction(page, () => tile.click(), { selector: '.orvex-account-head h1' }),
  );
  const start = page.getByRole('button', { name: 'Start visit' }).last();
  record(
    figures,
    'Open the visit screen',
    await interaction(page, () => start.click(), { selector: '[data-testid="gps-card"]' }),
  );
  // Read with the visit screen still open, so the heap includes that screen as well as what the
  // tabs left behind.
  return heapInUse(page);
}

/** Plans two of the demo rep's clients today, through the server's API. */
async function planDemoDay(page: Page, now: Date): Promise<void> {
  const login = await page.request.post(`${API}/auth/login`, {
    data: { login: DEMO_LOGIN, password: DEMO_PASSWORD },
  });
  // A failed login stops the run here, rather than as a confusing error about a missing token
  // further on.
  expect(login.ok()).toBe(true);
  const headers = { authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const accounts = (await (await page.request.get(`${API}/accounts`, { headers })).json()) as {
    data: { id: number }[];
  };
  const week = ymd(weekStartOf(now));
  const plans = (await (await page.request.get(`${API}/plans`, { headers })).json()) as {
    data: { week_start: string; items: { client_id: number; planned_on: string }[] }[];
  };
  // The week's existing items go back with the new ones, so the request carries the full list. A
  // week without a plan starts from an empty list.
  const items = plans.data.find((plan) => plan.week_start === week)?.items ?? [];
  const day = ymd(now);
  const added = accounts.data.slice(0, 2).map((a) => ({ client_id: a.id, planned_on: day }));
  const answer = await page.request.put(`${API}/plans/${week}`, {
    headers,
    data: { items: [...items, ...added] },
  });
  // The server's answer is passed as the message, so a refused plan shows its reason in the
  // failure.
  expect(answer.ok(), await answer.text()).toBe(true);
}

/**
 * Each round gets a fresh context, so the app opens on the sign-in screen every time. The result
 * is the heap after the tour, or null when the tour was not chosen.
 */
async function demoRound(browser: Browser, figures: Figures, scripts: Set<string>): Promise<number | null> {
  const context = await newContext(browser);
  try {
    const page = await slowed(context);
    const loaded = await load(page);
    // A set shared by the rounds: a script loaded in all seven rounds is still counted once in the
    // bundle's size.
    for (const script of loaded.scripts) scripts.add(script);
    record(figures, 'Load to first screen (sign-in)', loaded.measured);
    await page.getByLabel('Email or rep code').fill(DEMO_LOGIN);
    await page.getByLabel('App password').fill(DEMO_PASSWORD);
    const signIn = page.getByRole('button', { name: 'Sign in' });
    record(
      figures,
      'Sign-in to home',
      await interaction(page, () => signIn.click(), { selector: '.orvex-welcome' }),
    );
    await leaveWelcome(page);
    const heap = GROUPS.has('tour') ? await roundInShell(page, figures) : null;
    // Closed before the gestures open their own page, so the two do not compete for the processor.
    // The sign-in outlives the page because it belongs to the context.
    await page.close();
    await gestures(context, figures);
    return heap;
  } finally {
    await context.close();
  }
}

/** The gestures beyond the tour, on a page of their own started afresh. */
async function gestures(context: BrowserContext, figures: Figures): Promise<void> {
  const flows = gestureFlows(GROUPS);
  // Without a chosen gesture there is no reason to pay for another slowed page load.
  if (flows.length === 0) return;
  const page = await slowed(context);
  try {
    await load(page);
    await leaveWelcome(page);
    // The flows decide what to measure and under which name; this adapter only files the result
    // under the current company's figures.
    const step: Step = async (name, work) => {
      record(figures, name, await work());
    };
    // One after the other on the same page, with no reset in between, so a flow starts from
    // wherever the one before it left the page.
    for (const flow of flows) await flow(page, step);
  } finally {
    await page.close();
  }
}

/** A sync of the served book while Today scrolls, on a page started with the server out of reach. */
async function syncRound(context: BrowserContext, line: BookLine, figures: Figures): Promise<void> {
  const page = await slowed(context);
  try {
    await load(page);
    await leaveWelcome(page);
    // The flow gets the line as well as the page, since the sync can only be served once that
    // switch is on.
    await syncWhileScrolling(page, line, async (name, work) => {
      record(figures, name, await work());
    });
  } finally {
    await page.close();
  }
}

/**
 * Unlike demoRound this neither makes nor closes the context: the same one serves every round and
 * the test closes it at the end.
 */
async function bookRound(context: BrowserContext, figures: Figures): Promise<number | null> {
  let heap: number | null = null;
  if (GROUPS.has('tour')) {
    const page = await slowed(context);
    try {
      record(figures, 'Load to first screen (home)', (await load(page)).measured);
      await leaveWelcome(page);
      heap = await roundInShell(page, figures);
    } finally {
      await page.close();
    }
  }
  await gestures(context, figures);
  return heap;
}

/**
 * The goal follows from the wording of the name, tested in this order: 'Load to first screen
 * (home)' gets 1000 ms, 'Map: a pan (longest task)' 50 ms, 'Open a client' 100 ms. Renaming a
 * figure can therefore change its goal.
 */
function goalOf(name: string): number {
  if (name.startsWith('Load')) return FIRST_SCREEN_GOAL_MS;
  if (name.includes('keystroke')) return KEYSTROKE_GOAL_MS;
  return name.endsWith('(longest task)') ? LONGEST_TASK_GOAL_MS : INTERACTION_GOAL_MS;
}

function figureRows(figures: Figures, firstScreenGoal: string): string[][] {
  return [...figures].map(([name, runs]) => {
    // The verdict rests on the median alone: runs with a median of 130 ms against a goal of 100 ms
    // miss by 30 ms, however good the minimum is.
    const mid = median(runs.map((r) => r.ms));
    const goal = goalOf(name);
    const verdict = mid <= goal ? 'met' : `missed by ${ms(mid - goal)}`;
    // Loads, map figures and longest tasks get an empty Event Timing cell, as they are not the
    // time of a single tap.
    const tapped = !name.startsWith('Load') && !name.startsWith('Map') && !name.endsWith('(longest task)');
    return [
      name,
      ms(mid),
      ms(minimum(runs.map((r) => r.ms))),
      tapped ? ms(median(runs.map((r) => r.eventMs))) : '',
      ms(median(runs.map((r) => r.longTaskMs))),
      `≤ ${name.startsWith('Load') ? firstScreenGoal : `${goal} ms`}: ${verdict}`,
    ];
  });
}

/**
 * The columns must stay in the order of the six cells that figureRows returns.
 */
const HEADER = ['Figure', 'Median', 'Min', 'Event Timing (median)', 'Long tasks (median)', 'Goal'];

/** Kilobytes gzip of the scripts, and which of the late-loaded libraries they hold. */
async function firstScripts(page: Page, urls: readonly string[]): Promise<{ kb: number; rows: string[][] }> {
  let total = 0;
  const texts: string[] = [];
  for (const url of urls) {
    const body = await (await page.request.get(url)).body();
    // Compressed here, file by file, so the size does not depend on whether the preview server
    // compresses its answers.
    total += gzipSync(body).length;
    texts.push(body.toString('utf8'));
  }
  const all = texts.join('\n');
  const assets = join(import.meta.dirname, '..', BUILD_DIR, 'assets');
  const built = (await fs.readdir(assets)).filter((name) => name.endsWith('.js'));
  // The whole build, read from disk, tells a library that is loaded later from one that is not in
  // the build at all.
  const everything = (await Promise.all(built.map((name) => fs.readFile(join(assets, name), 'utf8')))).join(
    '\n',
  );
  // Marks that survive minification: class names inside strings, and property names. The patterns
  // have no global flag, so they keep no position and can be tested against both texts.
  const libraries: [string, RegExp][] = [
    ['pdf.js', /GlobalWorkerOptions|PDFDocumentProxy/],
    ['Leaflet', /leaflet-container|Leaflet/],
    ['Date picker', /rdp-(root|day|month)/],
  ];
  // For example, 307,200 compressed bytes are 300 KB, which meets the goal of 350.
  const kb = total / 1024;
  return {
    kb,
    rows: [
      [
        `JavaScript before the first screen (${urls.length} files)`,
        `${kb.toFixed(0)} KB gzip`,
        `≤ ${FIRST_JS_GOAL_KB} KB: ${kb <= FIRST_JS_GOAL_KB ? 'met' : `missed by ${(kb - FIRST_JS_GOAL_KB).toFixed(0)} KB`}`,
      ],
      ...libraries.map(([name, mark]) => {
        const inside = mark.test(all);
        const built = mark.test(everything);
        const value = inside ? 'no: in the first scripts' : built ? 'yes: loaded later' : 'not in the build';
        // Only presence in the first scripts counts as a miss, so a library absent from the build
        // also reads as met.
        return [`${name} outside it`, value, inside ? 'missed' : 'met'];
      }),
    ],
  };
}

test('first screen and interactions at 4× CPU slow-down', async ({ browser, page }) => {
  // Taken once, so that the demo plan and the generated books agree on which day is today.
  const now = new Date();
  // Must precede the rounds: 'Open a client' taps a tile from today's list.
  await planDemoDay(page, now);
  const bookSize = SMOKE ? SMOKE_BOOK : LARGE_BOOK;
  const book = await bookContext(browser, now, bookSize.clients);
  const line = unreachable();
  // The sync gets a context of its own, so the book used for the tour and gestures is not changed
  // by a served answer.
  const served = GROUPS.has('sync')
    ? await bookContext(browser, now, bookSize.clients, undefined, line)
    : null;
  // Kept apart because both companies record figures under the same names.
  const demo: Figures = new Map();
  const large: Figures = new Map();
  const scripts = new Set<string>();
  const heaps = { demo: [] as number[], book: [] as number[] };
  try {
    // Demo and book take turns within a round, which spreads a passing load on the machine over
    // both.
    for (let round = 0; round < ROUNDS; round++) {
      const demoHeap = await demoRound(browser, demo, scripts);
      const bookHeap = await bookRound(book, large);
      if (demoHeap !== null) heaps.demo.push(demoHeap);
      if (bookHeap !== null) heaps.book.push(bookHeap);
      if (served !== null) await syncRound(served, line, large);
      process.stderr.write(`browser round ${round + 1}/${ROUNDS} done\n`);
    }
  } finally {
    await book.close();
    await served?.close();
  }
  const bundle = await firstScripts(page, [...scripts]);
  const report = [
    `# Browser benchmark${SMOKE ? ' (smoke: one round, small book, goals not enforced)' : ''}`,
    '',
    `Chromium at ${SLOWDOWN}× CPU slow-down, 390×844, ${ROUNDS} rounds (demo and book rounds in turn); tap to the`,
    'next frame with the target on screen. The book is loaded into the browser store with the server out of reach.',
    'The map is drawn from the tap on Visits; its opening, a pan and a zoom give the longest task until the page settles',
    '(0 ms: no task over 50 ms, the shortest a long task can be), as do the fast scrolls (twelve wheel turns of 600 px)',
    'and the sync of the book, served while Today scrolls. A keystroke is timed to the next frame whose first rows changed.',
    ...(PARTIAL ? [`Only: ${[...GROUPS].join(', ')}.`] : []),
    '',
    '## Demo company',
    '',
    table(HEADER, figureRows(demo, `${FIRST_SCREEN_GOAL_MS} ms`)),
    '',
    `## Book of ${bookSize.clients.toLocaleString('en-US')} clients`,
    '',
    table(HEADER, figureRows(large, `${FIRST_SCREEN_GOAL_MS} ms`)),
    '',
    '## Memory',
    '',
    heaps.demo.length === 0
      ? 'Not measured (the tour was left out).'
      : table(['Figure', 'Median', 'Goal'], memoryRows(heaps.demo, heaps.book, bookSize.clients)),
    '',
    '## Production bundle',
    '',
    table(['Figure', 'Value', 'Goal'], bundle.rows),
    '',
  ].join('\n');
  // Printed before anything is written, so the figures are still seen if writing the file fails.
  console.log(report);
  if (!SMOKE) {
    // A run on a busy machine, or of some parts only, keeps its figures out of the recorded results.
    const folder =
      SCRATCH || PARTIAL
        ? join(import.meta.dirname, '..', 'test-results')
        : join(import.meta.dirname, 'results');
    await fs.mkdir(folder, { recursive: true });
    await fs.writeFile(join(folder, 'browser.md'), report);
  }
  // A missed goal shows only in the report and does not fail the test; this check just makes sure
  // that something was measured.
  expect(demo.size).toBeGreaterThan(0);
});
