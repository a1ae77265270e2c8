// The browser benchmark: the production build in Chromium with the CPU slowed four times through
// the DevTools protocol, on the demo company (signed in through the reference server) and on a
// generated book loaded into the browser's store. Each figure is the time from the tap to the next
// frame with its target on screen, with the interaction's Event Timing and the long tasks between.

import { gzipSync } from 'node:zlib';
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { addDays, weekStartOf, weekday, ymd } from '../src/core/models/calendar.ts';
import type { JsonObject } from '../src/core/models/json.ts';
import { BOOK_TOKEN, LARGE_BOOK, makeBook, SMOKE_BOOK, storeFiles, type Book } from './book.ts';
import { BENCH_API_ORIGIN, BENCH_APP_ORIGIN, BUILD_DIR } from './browser_settings.ts';
import { median, minimum, ms, table } from './measure.ts';

/**
 * Takes effect for the exact value 1; it means one round, the small book and no results file.
 */
const SMOKE = process.env.BENCH_SMOKE === '1';
/**
 * An odd number of rounds, so the median is a run that was really measured.
 */
const ROUNDS = SMOKE ? 1 : 7;
const SLOWDOWN = 4;
const API = `${BENCH_API_ORIGIN}/api/v1`;
const DEMO_LOGIN = process.env.DEMO_LOGIN ?? 'demo@orvex.ae';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'orvex-demo';
const FIRST_SCREEN_GOAL_MS = 1000;
const INTERACTION_GOAL_MS = 100;
const FIRST_JS_GOAL_KB = 350;
/**
 * The order must follow that of the .orvex-tab elements in the page, because the position here is
 * the tab index waited for. The texts are also the exact button names that get tapped.
 */
const TABS = ['Report', 'Plan', 'Clients', 'Visits', 'Dashboard'] as const;
/**
 * Whichever of these shows first ends the load: the sign-in form when signed out, the welcome or a
 * tab when signed in.
 */
const FIRST_SCREEN = '.orvex-login-form, .orvex-welcome, .orvex-tab';
const AT = { latitude: 25.2048, longitude: 55.2708, accuracy: 12 };

/** What the page is waiting for: an element on screen, or the n-th tab shown. */
type Target = { readonly selector: string } | { readonly tab: number };

/**
 * Times in milliseconds on the page's own performance timeline.
 */
interface Measured {
  readonly ms: number;
  /** The longest Event Timing entry of the interaction. */
  readonly eventMs: number;
  /**
   * Long-task time inside the measured span; the part of a task before the tap or after the frame
   * is not counted.
   */
  readonly longTaskMs: number;
}

declare global {
  interface Window {
    __bench: {
      /**
       * Time of the latest pointerdown, or -1 before the first one.
       */
      lastInput: number;
      /**
       * Zero until the first screen has been shown, which is what load() polls for.
       */
      firstScreen: number;
      longTasks: { start: number; duration: number }[];
      events: { start: number; duration: number }[];
    };
    /**
     * Resolves with a frame time once an input later than `after` has happened and the target is
     * on screen. It has no time limit of its own.
     */
    __benchWait: (target: Target, after: number) => Promise<number>;
  }
}

/** Runs in the page before the app: the observers and the frame-by-frame wait for a target. */
function instrument(firstScreen: string): void {
  // Playwright sends this function to the page as source text, so it can't use constants or
  // helpers of this module; the selector has to come in as an argument.
  const bench = { lastInput: -1, firstScreen: 0, longTasks: [], events: [] } as Window['__bench'];
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // 16 ms is the lowest threshold the browser accepts; without it, events under about 100 ms would
  // go unreported. An interaction with nothing above the threshold shows as 0.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.events.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  // Listening in the capture phase on the window notes the input before the app's handlers run,
  // even if one of them stops the event. Its timestamp is on the same clock as performance.now()
  // and the frame times.
  addEventListener('pointerdown', (e) => (bench.lastInput = e.timeStamp), true);
  // Some overlap with the viewport and a size above zero is enough. Opacity, or another element
  // lying on top, is not considered.
  const onScreen = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < innerHeight &&
      box.right > 0 &&
      box.left < innerWidth
    );
  };
  const shown = (target: Target): boolean => {
    // Hidden tabs can stay in the document, so the tab is found by position and must also lack the
    // hidden class.
    if ('tab' in target) {
      const tab = document.querySelectorAll('.orvex-tab')[target.tab];
      return tab !== undefined && !tab.classList.contains('ion-page-hidden') && onScreen(tab);
    }
    return [...document.querySelectorAll(target.selector)].some(onScreen);
  };
  // The frame that shows the target is presented by the time the next frame starts.
  window.__benchWait = (target, after) =>
    new Promise((resolve) => {
      const tick = (): void => {
        // Asking for an input after `after` keeps a target that was already visible from ending
        // the wait before the tap.
        if (bench.lastInput > after && shown(target))
          requestAnimationFrame((t) => {
            resolve(t);
          });
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  const first = (): void => {
    // Same rule as in the wait: the time noted is the start of the frame after the one where the
    // screen was found.
    if (shown({ selector: firstScreen })) requestAnimationFrame((t) => (bench.firstScreen = t));
    else requestAnimationFrame(first);
  };
  requestAnimationFrame(first);
}

/**
 * The slow-down and the script have to be in place before the page navigates, or the load would
 * run partly at full speed and without observers. Pages opened directly from the context, like the
 * seeding page, run unslowed.
 */
async function slowed(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.addInitScript(instrument, FIRST_SCREEN);
  return page;
}

/**
 * A new context starts with empty storage, so it begins signed out.
 */
function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: BENCH_APP_ORIGIN,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'Asia/Dubai',
    geolocation: AT,
    permissions: ['geolocation'],
  });
}

/** From the tap to the next frame with the target on screen. */
async function interaction(page: Page, tap: () => Promise<void>, target: Target): Promise<Measured> {
  // Taken from the page's clock, since the test process runs on another one.
  const after = await page.evaluate(() => performance.now());
  // Deliberately not awaited yet: the wait must already be running when the tap lands, and
  // awaiting it here would hang because it needs that tap.
  const frame = page.evaluate(([t, a]) => window.__benchWait(t, a), [target, after] as const);
  // Time Playwright spends finding the button and waiting for it to be ready isn't counted,
  // because the measurement starts at the pointerdown.
  await tap();
  const frameAt = await frame;
  // Event Timing entries are reported after the frame; give them a moment.
  await page.waitForTimeout(250);
  return page.evaluate(
    ([end]) => {
      const bench = window.__bench;
      const start = bench.lastInput;
      // The 1 ms margin allows for rounding between an entry's start and the event's timestamp.
      const events = bench.events.filter((e) => e.start >= start - 1 && e.start <= end);
      // Takes tasks that overlap the span from tap to frame. With a tap at 1000 and the frame at
      // 1200, a task from 950 to 1080 is included and adds 80 ms to the sum below.
      const longTasks = bench.longTasks.filter((t) => t.start + t.duration > start && t.start < end);
      return {
        ms: end - start,
        eventMs: Math.max(0, ...events.map((e) => e.duration)),
        longTaskMs: longTasks.reduce(
          (sum, t) => sum + Math.min(t.start + t.duration, end) - Math.max(t.start, start),
          0,
        ),
      };
    },
    [frameAt] as const,
  );
}

interface Load {
  readonly measured: Measured;
  /** Scripts the page requested before its first screen. */
  readonly scripts: string[];
}

/**
 * Opens the app and waits for its first screen. Navigation is zero on the page's timeline, so the
 * time of that frame is the load time itself.
 */
async function load(page: Page): Promise<Load> {
  // Scripts seen before the first screen is noticed; the poll may notice it a little late, so the
  // count errs on the high side.
  const scripts: string[] = [];
  const onRequest = (request: Request): void => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  };
  // Attached before the navigation so that the earliest scripts are seen too.
  page.on('request', onRequest);
  await page.goto('/');
  await page.waitForFunction(() => window.__bench.firstScreen > 0, null, { timeout: 120_000, polling: 10 });
  page.off('request', onRequest);
  const measured = await page.evaluate(() => {
    const at = window.__bench.firstScreen;
    const longTasks = window.__bench.longTasks.filter((t) => t.start < at);
    // There is no tap during a load, so the event time is 0. A long task still running at the
    // first screen counts up to it: one from 300 to 700 with the screen at 600 adds 300 ms.
    return {
      ms: at,
      eventMs: 0,
      longTaskMs: longTasks.reduce((sum, t) => sum + Math.min(t.start + t.duration, at) - t.start, 0),
    };
  });
  return { measured, scripts };
}

/**
 * Runs by figure name. A Map keeps the order of first insertion, which becomes the row order of
 * the report.
 */
type Figures = Map<string, Measured[]>;

function record(figures: Figures, name: string, measured: Measured): void {
  figures.set(name, [...(figures.get(name) ?? []), measured]);
}

/**
 * The welcome may go away while it is being clicked, which makes the click fail. That error is
 * dropped if the layer is gone and thrown again if it is still there.
 */
async function leaveWelcome(page: Page): Promise<void> {
  const layer = page.locator('.orvex-welcome-layer');
  try {
    await page.locator('.orvex-welcome').click({ force: true, timeout: 120_000 });
  } catch (error) {
    if ((await layer.count()) > 0) throw error;
  }
  // Waits for the layer to be removed, since while it lies over the shell it could take the taps
  // that follow.
  await expect(layer).toHaveCount(0, { timeout: 180_000 });
}

/** The home shell's round: every tab, then a planned client and its visit screen. */
async function roundInShell(page: Page, figures: Figures): Promise<void> {
  await leaveWelcome(page);
  for (const [index, label] of TABS.entries()) {
    const button = page.getByRole('button', { name: label, exact: true });
    record(figures, `Tab switch to ${label}`, await interaction(page, () => button.click(), { tab: index }));
  }
  // An unmeasured step back to the tab with today's clients, as the loop above ends on the last
  // tab.
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  // Needs at least one client planned for today; planDemoDay provides it for the demo company and
  // withVisitsToday for the book.
  const tile = page.locator('.orvex-today .orvex-account-tile').first();
  record(
    figures,
    'Open a client',
    await interaction(page, () => tile.click(), { selector: '.orvex-account-head h1' }),
  );
  // Several buttons may carry this name, so the last one in document order is taken.
  const start = page.getByRole('button', { name: 'Start visit' }).last();
  record(
    figures,
    'Open the visit screen',
    await interaction(page, () => start.click(), { selector: '[data-testid="gps-card"]' }),
  );
}

/**
 * The book's plans hold work days only; on a weekend the rep works from today's plan all the same,
 * so a day without plan items gets the items of the last work day (the app's clock is left alone:
 * faking it would shift the page's timeline under the measurements).
 */
function withVisitsToday(book: Book): Book {
  const today = ymd(book.now);
  const week = ymd(weekStartOf(book.now));
  const plan = book.plans.find((p) => p.week_start === week);
  const items = (plan?.items ?? []) as JsonObject[];
  // Nothing to do when today already has items or the current week has no plan; the book comes
  // back as it is.
  if (plan === undefined || items.some((item) => item.planned_on === today)) return book;
  let day = addDays(book.now, -1);
  // Steps back over the weekend: from a Sunday it passes Saturday and stops at Friday.
  while (weekday(day) > 5) day = addDays(day, -1);
  const from = ymd(day);
  const source = book.plans
    .flatMap((p) => p.items as JsonObject[])
    .filter((item) => item.planned_on === from);
  // Changes the plan inside the given book, so this must happen before storeFiles turns the book
  // into text. The source items are copied with today's date and stay in place on their own day.
  plan.items = [
    ...items,
    ...source.map((item) => ({ client_id: item.client_id ?? null, planned_on: today })),
  ];
  return book;
}

/** Plans two of the demo rep's clients today, through the server's API. */
async function planDemoDay(page: Page, now: Date): Promise<void> {
  // Runs at normal speed and outside the figures; a failed sign-in or save ends the test before a
  // round starts.
  const login = await page.request.post(`${API}/auth/login`, {
    data: { login: DEMO_LOGIN, password: DEMO_PASSWORD },
  });
  expect(login.ok()).toBe(true);
  const headers = { authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const accounts = (await (await page.request.get(`${API}/accounts`, { headers })).json()) as {
    data: { id: number }[];
  };
  const week = ymd(weekStartOf(now));
  const plans = (await (await page.request.get(`${API}/plans`, { headers })).json()) as {
    data: { week_start: string; items: { client_id: number; planned_on: string }[] }[];
  };
  // The week's existing items are sent back along with the new ones, so the request carries the
  // complete list for the week.
  const items = plans.data.find((plan) => plan.week_start === week)?.items ?? [];
  const day = ymd(now);
  const added = accounts.data.slice(0, 2).map((a) => ({ client_id: a.id, planned_on: day }));
  const answer = await page.request.put(`${API}/plans/${week}`, {
    headers,
    data: { items: [...items, ...added] },
  });
  // The answer's text is the failure message, so a refusal shows the server's reason.
  expect(answer.ok(), await answer.text()).toBe(true);
}

/**
 * Each round uses its own context, so it meets the sign-in form again with nothing stored from the
 * round before. The context is closed even when a step fails.
 */
async function demoRound(browser: Browser, now: Date, figures: Figures, scripts: Set<string>): Promise<void> {
  const context = await newContext(browser);
  try {
    const page = await slowed(context);
    const loaded = await load(page);
    // The Set joins the scripts of the rounds, so one requested before the first screen in a
    // single round still counts once.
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
    await roundInShell(page, figures);
  } finally {
    await context.close();
  }
}

/** A context whose browser store holds the book, signed in; the server is out of reach. */
async function bookContext(browser: Browser, now: Date, clients: number): Promise<BrowserContext> {
  const context = await newContext(browser);
  // Calls to the API fail as if the device were offline, so the home screen has to come from the
  // stored book. The app's own pages and scripts don't match this pattern and still load.
  await context.route(`${API}/**`, (route) => route.abort('internetdisconnected'));
  // Runs in each page of this context before the app's scripts, so the app finds the token at its
  // start.
  await context.addInitScript((token) => {
    localStorage.setItem('capacitor-storage_token', token);
  }, BOOK_TOKEN);
  // Chosen by client count alone: the large book's count gives the large book, any other number
  // the smoke book.
  const size = clients === LARGE_BOOK.clients ? LARGE_BOOK : SMOKE_BOOK;
  const files = Object.fromEntries(
    Object.entries(storeFiles(withVisitsToday(makeBook(size, now)))).map(([key, text]) => [
      `orvex/${key}.json`,
      text,
    ]),
  );
  const seeding = await context.newPage();
  // The files are handed over on this page only. The pages of bookRound don't get them and depend
  // on what the app has put into the context's storage.
  await seeding.addInitScript((hook) => (window.__orvexTest = { files: hook }), files);
  await seeding.goto('/');
  // The welcome shows that the app came up signed in; the long limit leaves time for the large
  // book.
  await expect(seeding.locator('.orvex-welcome')).toBeVisible({ timeout: 300_000 });
  await seeding.close();
  return context;
}

/**
 * Opens a new page in the shared context, so the load is a fresh start on a filled store. Just the
 * page is closed here, because later rounds need the context.
 */
async function bookRound(context: BrowserContext, now: Date, figures: Figures): Promise<void> {
  const page = await slowed(context);
  try {
    record(figures, 'Load to first screen (home)', (await load(page)).measured);
    await roundInShell(page, figures);
  } finally {
    await page.close();
  }
}

function figureRows(figures: Figures, firstScreenGoal: string): string[][] {
  return [...figures].map(([name, runs]) => {
    // The verdict rests on the median, and a value equal to the goal meets it. A median of 130 ms
    // against 100 ms reads as missed by 30 ms.
    const mid = median(runs.map((r) => r.ms));
    // The prefix of a figure's name decides its goal and whether event times are shown, so a new
    // load figure has to start with "Load".
    const goal = name.startsWith('Load') ? FIRST_SCREEN_GOAL_MS : INTERACTION_GOAL_MS;
    const verdict = mid <= goal ? 'met' : `missed by ${ms(mid - goal)}`;
    return [
      name,
      ms(mid),
      ms(minimum(runs.map((r) => r.ms))),
      name.startsWith('Load') ? '' : ms(median(runs.map((r) => r.eventMs))),
      ms(median(runs.map((r) => r.longTaskMs))),
      `≤ ${name.startsWith('Load') ? firstScreenGoal : `${INTERACTION_GOAL_MS} ms`}: ${verdict}`,
    ];
  });
}

/**
 * The cells built in figureRows follow this order.
 */
const HEADER = ['Figure', 'Median', 'Min', 'Event Timing (median)', 'Long tasks (median)', 'Goal'];

/** Kilobytes gzip of the scripts, and which of the late-loaded libraries they hold. */
async function firstScripts(page: Page, urls: readonly string[]): Promise<{ kb: number; rows: string[][] }> {
  let total = 0;
  const texts: string[] = [];
  for (const url of urls) {
    const body = await (await page.request.get(url)).body();
    // Each file is compressed on its own, the way separate files are served; compressing them
    // joined together would give a different total.
    total += gzipSync(body).length;
    texts.push(body.toString('utf8'));
  }
  const all = texts.join('\n');
  const assets = join(import.meta.dirname, '..', BUILD_DIR, 'assets');
  const built = (await fs.readdir(assets)).filter((name) => name.endsWith('.js'));
  // The text of the scripts in the assets folder, needed to tell a library that loads later from
  // one that isn't built in at all.
  const everything = (await Promise.all(built.map((name) => fs.readFile(join(assets, name), 'utf8')))).join(
    '\n',
  );
  // Text marks that identify each library inside built code. The patterns have no global flag, so
  // testing one twice doesn't carry a position over from the first text to the second.
  const libraries: [string, RegExp][] = [
    ['pdf.js', /GlobalWorkerOptions|PDFDocumentProxy/],
    ['Leaflet', /leaflet-container|Leaflet/],
    ['Date picker', /rdp-(root|day|month)/],
  ];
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
        // The goal is missed just when the mark is found in the first scripts, so a library that
        // isn't in the build counts as met.
        return [`${name} outside it`, value, inside ? 'missed' : 'met'];
      }),
    ],
  };
}

test('first screen and interactions at 4× CPU slow-down', async ({ browser, page }) => {
  // One moment for the whole run, so the demo plan and the book are built for the same day.
  const now = new Date();
  await planDemoDay(page, now);
  const bookSize = SMOKE ? SMOKE_BOOK : LARGE_BOOK;
  // Seeding is done once and its context reused, as filling the store is slow and not part of the
  // figures.
  const book = await bookContext(browser, now, bookSize.clients);
  const demo: Figures = new Map();
  const large: Figures = new Map();
  const scripts = new Set<string>();
  try {
    // Alternating the two rounds spreads a change in the machine's speed over both sets of figures
    // instead of loading it onto one.
    for (let round = 0; round < ROUNDS; round++) {
      await demoRound(browser, now, demo, scripts);
      await bookRound(book, now, large);
      process.stderr.write(`browser round ${round + 1}/${ROUNDS} done\n`);
    }
  } finally {
    await book.close();
  }
  // Uses the test's own page, which was not slowed; the contexts of the rounds are closed by now.
  const bundle = await firstScripts(page, [...scripts]);
  const report = [
    `# Browser benchmark${SMOKE ? ' (smoke: one round, small book, goals not enforced)' : ''}`,
    '',
    `Chromium at ${SLOWDOWN}× CPU slow-down, 390×844, ${ROUNDS} rounds (demo and book rounds in turn); tap to the`,
    'next frame with the target on screen. The book is loaded into the browser store with the server out of reach.',
    '',
    '## Demo company',
    '',
    table(HEADER, figureRows(demo, `${FIRST_SCREEN_GOAL_MS} ms`)),
    '',
    `## Book of ${bookSize.clients.toLocaleString('en-US')} clients`,
    '',
    table(HEADER, figureRows(large, `${FIRST_SCREEN_GOAL_MS} ms`)),
    '',
    '## Production bundle',
    '',
    table(['Figure', 'Value', 'Goal'], bundle.rows),
    '',
  ].join('\n');
  console.log(report);
  // A smoke run prints its report but leaves the results file of a full run untouched.
  if (!SMOKE) {
    await fs.mkdir(join(import.meta.dirname, 'results'), { recursive: true });
    await fs.writeFile(join(import.meta.dirname, 'results', 'browser.md'), report);
  }
  expect(demo.size).toBeGreaterThan(0);
});
