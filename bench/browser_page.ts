// What the browser benchmark and its profiler share: the page's instruments (observers and the
// frame-by-frame wait for a target), the slowed phone-sized page, the measured tap, and a context
// whose browser store holds a generated book.

import { expect, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { addDays, weekStartOf, weekday, ymd } from '../src/core/models/calendar.ts';
import type { JsonObject } from '../src/core/models/json.ts';
import { BOOK_TOKEN, LARGE_BOOK, makeBook, SMOKE_BOOK, storeFiles, type Book } from './book.ts';
import { routeBook, unreachable, type BookLine } from './book_server.ts';
import { BENCH_API_ORIGIN, BENCH_APP_ORIGIN } from './browser_settings.ts';

export const SLOWDOWN = 4;
export const API = `${BENCH_API_ORIGIN}/api/v1`;
const FIRST_SCREEN = '.orvex-login-form, .orvex-welcome, .orvex-tab';
const AT = { latitude: 25.2048, longitude: 55.2708, accuracy: 12 };

/**
 * What the page is waiting for: an element on screen, the n-th tab shown, or the text of the
 * matches on screen (the first few, as `shownText` reads it) other than it was.
 */
export type Target =
  | { readonly selector: string }
  | { readonly tab: number }
  | { readonly selector: string; readonly changedFrom: string };

/** How many of a selector's matches on screen `shownText` reads. */
const SHOWN_MATCHES = 4;

export interface Measured {
  readonly ms: number;
  /** The longest Event Timing entry of the interaction. */
  readonly eventMs: number;
  readonly longTaskMs: number;
}

declare global {
  interface Window {
    __bench: {
      lastInput: number;
      firstScreen: number;
      longTasks: { start: number; duration: number }[];
      events: { start: number; duration: number }[];
    };
    __benchWait: (target: Target, after: number) => Promise<number>;
    __benchText: (selector: string) => string;
  }
}

/** Runs in the page before the app: the observers and the frame-by-frame wait for a target. */
function instrument({ firstScreen, matches }: { firstScreen: string; matches: number }): void {
  const bench = { lastInput: -1, firstScreen: 0, longTasks: [], events: [] } as Window['__bench'];
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.events.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  addEventListener('pointerdown', (e) => (bench.lastInput = e.timeStamp), true);
  addEventListener('keydown', (e) => (bench.lastInput = e.timeStamp), true);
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
  const textOf = (selector: string): string =>
    [...document.querySelectorAll(selector)]
      .filter(onScreen)
      .slice(0, matches)
      .map((element) => element.textContent)
      .join('\n');
  window.__benchText = textOf;
  const shown = (target: Target): boolean => {
    if ('changedFrom' in target) {
      const text = textOf(target.selector);
      return text !== '' && text !== target.changedFrom;
    }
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
        if (bench.lastInput > after && shown(target))
          requestAnimationFrame((t) => {
            resolve(t);
          });
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  const first = (): void => {
    if (shown({ selector: firstScreen })) requestAnimationFrame((t) => (bench.firstScreen = t));
    else requestAnimationFrame(first);
  };
  requestAnimationFrame(first);
}

export async function slowed(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await page.addInitScript(instrument, { firstScreen: FIRST_SCREEN, matches: SHOWN_MATCHES });
  return page;
}

export function newContext(browser: Browser, origin = BENCH_APP_ORIGIN): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: origin,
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
export async function interaction(page: Page, tap: () => Promise<void>, target: Target): Promise<Measured> {
  const after = await page.evaluate(() => performance.now());
  const frame = page.evaluate(([t, a]) => window.__benchWait(t, a), [target, after] as const);
  await tap();
  const frameAt = await frame;
  // Event Timing entries are reported after the frame; give them a moment.
  await page.waitForTimeout(250);
  return page.evaluate(
    ([end]) => {
      const bench = window.__bench;
      const start = bench.lastInput;
      const events = bench.events.filter((e) => e.start >= start - 1 && e.start <= end);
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

export interface Load {
  readonly measured: Measured;
  /** Scripts the page requested before its first screen. */
  readonly scripts: string[];
}

export async function load(page: Page): Promise<Load> {
  // Scripts seen before the first screen is noticed; the poll may notice it a little late, so the
  // count errs on the high side.
  const scripts: string[] = [];
  const onRequest = (request: Request): void => {
    if (request.resourceType() === 'script') scripts.push(request.url());
  };
  page.on('request', onRequest);
  await page.goto('/');
  await page.waitForFunction(() => window.__bench.firstScreen > 0, null, { timeout: 120_000, polling: 10 });
  page.off('request', onRequest);
  const measured = await page.evaluate(() => {
    const at = window.__bench.firstScreen;
    const longTasks = window.__bench.longTasks.filter((t) => t.start < at);
    return {
      ms: at,
      eventMs: 0,
      longTaskMs: longTasks.reduce((sum, t) => sum + Math.min(t.start + t.duration, at) - t.start, 0),
    };
  });
  return { measured, scripts };
}

export async function leaveWelcome(page: Page): Promise<void> {
  const layer = page.locator('.orvex-welcome-layer');
  try {
    await page.locator('.orvex-welcome').click({ force: true, timeout: 120_000 });
  } catch (error) {
    if ((await layer.count()) > 0) throw error;
  }
  await expect(layer).toHaveCount(0, { timeout: 180_000 });
}

/**
 * The book's plans hold work days only; on a weekend the rep works from today's plan all the same,
 * so a day without plan items gets the items of the last work day (the app's clock is left alone:
 * faking it would shift the page's timeline under the measurements).
 */
export function withVisitsToday(book: Book): Book {
  const today = ymd(book.now);
  const week = ymd(weekStartOf(book.now));
  const plan = book.plans.find((p) => p.week_start === week);
  const items = (plan?.items ?? []) as JsonObject[];
  if (plan === undefined || items.some((item) => item.planned_on === today)) return book;
  let day = addDays(book.now, -1);
  while (weekday(day) > 5) day = addDays(day, -1);
  const from = ymd(day);
  const source = book.plans
    .flatMap((p) => p.items as JsonObject[])
    .filter((item) => item.planned_on === from);
  plan.items = [
    ...items,
    ...source.map((item) => ({ client_id: item.client_id ?? null, planned_on: today })),
  ];
  return book;
}

/**
 * A context whose browser store holds the book, signed in; the server is out of reach, unless
 * `line` is given: then it serves the book whenever the line is switched on.
 */
export async function bookContext(
  browser: Browser,
  now: Date,
  clients: number,
  origin = BENCH_APP_ORIGIN,
  line: BookLine | null = null,
): Promise<BrowserContext> {
  const context = await newContext(browser, origin);
  const size = clients === LARGE_BOOK.clients ? LARGE_BOOK : SMOKE_BOOK;
  const book = withVisitsToday(makeBook(size, now));
  await routeBook(context, API, line === null ? null : book, line ?? unreachable());
  await context.addInitScript((token) => {
    localStorage.setItem('capacitor-storage_token', token);
  }, BOOK_TOKEN);
  const files = Object.fromEntries(
    Object.entries(storeFiles(book)).map(([key, text]) => [`orvex/${key}.json`, text]),
  );
  const seeding = await context.newPage();
  await seeding.addInitScript((hook) => (window.__orvexTest = { files: hook }), files);
  await seeding.goto('/');
  await expect(seeding.locator('.orvex-welcome')).toBeVisible({ timeout: 300_000 });
  await seeding.close();
  return context;
}

/**
 * The map's pins once drawn: the canvas takes its size when its first drawing is shown (pins
 * drawn as markers, in an older build, are on the page once all are).
 */
export const DRAWN_PINS = '[data-testid="map-view"][data-pins] canvas[width], .orvex-map-pin';

/** From the last tap to the next frame with the target on screen, and the long tasks between. */
export async function sinceLastTap(page: Page, target: Target): Promise<Measured> {
  const frameAt = await page.evaluate((t) => window.__benchWait(t, -Infinity), target);
  return page.evaluate(
    ([end]) => {
      const bench = window.__bench;
      const start = bench.lastInput;
      const longTasks = bench.longTasks.filter((t) => t.start + t.duration > start && t.start < end);
      return {
        ms: end - start,
        eventMs: 0,
        longTaskMs: longTasks.reduce(
          (sum, t) => sum + Math.min(t.start + t.duration, end) - Math.max(t.start, start),
          0,
        ),
      };
    },
    [frameAt] as const,
  );
}

/** How long the main thread settles after a gesture before its longest task is read. */
const SETTLE_MS = 1500;

/**
 * The longest task from the start of `work` (or from the last tap) until the page has settled
 * after it (in `ms`).
 */
export async function longestTask(
  page: Page,
  work: () => Promise<void>,
  sinceTap = false,
): Promise<Measured> {
  const from = await page.evaluate((tap) => (tap ? window.__bench.lastInput : performance.now()), sinceTap);
  await work();
  await page.waitForTimeout(SETTLE_MS);
  return page.evaluate((start) => {
    const tasks = window.__bench.longTasks.filter((t) => t.start + t.duration > start);
    return {
      ms: Math.max(0, ...tasks.map((t) => t.duration)),
      eventMs: 0,
      longTaskMs: tasks.reduce((sum, t) => sum + t.duration, 0),
    };
  }, from);
}

/** The text of the first few matches of `selector` on screen, as a `changedFrom` target reads it. */
export function shownText(page: Page, selector: string): Promise<string> {
  return page.evaluate((s) => window.__benchText(s), selector);
}
