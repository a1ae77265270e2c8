// `npm run bench:browser -- --profile`: where the large book's slow interactions spend their time.
// Each build under test (this one, and a baseline build when BENCH_BASELINE_DIR names one) gets
// rounds in turn: the first traced through the DevTools protocol at the same slow-down, the others
// only timed, so that before and after share the machine's load. Writes test-results/profile.md.

import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { LARGE_BOOK, SMOKE_BOOK } from './book.ts';
import { unreachable, type BookLine } from './book_server.ts';
import { chosenGroups, gestureFlows, syncWhileScrolling, type Step } from './browser_flows.ts';
import {
  bookContext,
  DRAWN_PINS,
  interaction,
  leaveWelcome,
  load,
  newContext,
  sinceLastTap,
  slowed,
  SLOWDOWN,
  type Measured,
  type Target,
} from './browser_page.ts';
import {
  BENCH_APP_ORIGIN,
  BENCH_BASELINE_DIR,
  BENCH_BASELINE_ORIGIN,
  BUILD_DIR,
  DEMO_LOGIN,
  DEMO_PASSWORD,
} from './browser_settings.ts';
import { median, ms, table } from './measure.ts';
import {
  largest,
  moduleLocator,
  summariseTrace,
  type Locate,
  type TraceEvent,
  type TraceSummary,
} from './trace_summary.ts';

const SMOKE = process.env.BENCH_SMOKE === '1';
/**
 * Round 0 is traced and yields no times, so a smoke run needs two rounds to have one timing. The
 * default of 5 gives four.
 */
const ROUNDS = SMOKE ? 2 : Number(process.env.BENCH_ROUNDS ?? 5);
const GROUPS = chosenGroups();
/**
 * In the order of the app's tabs: the index of a label is the target its tab switch waits for.
 */
const TABS = ['Report', 'Plan', 'Clients', 'Visits', 'Dashboard'] as const;
/**
 * Chromium leaves out the 'disabled-by-default' categories unless they are named; the CPU
 * profiler's samples are among them.
 */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'blink.user_timing',
];

/**
 * One build under test with its results. The contexts are filled in by the test after the object
 * is made; `times` and `traces` collect from different rounds, keyed by the same step names.
 */
interface Build {
  readonly name: string;
  readonly origin: string;
  readonly locate: Locate;
  context?: BrowserContext;
  /** A context whose server serves the book when its line is on (the sync's round). */
  served?: BrowserContext;
  /**
   * Each build has its own switch, so serving the book to one does not bring the other's server
   * into reach.
   */
  readonly line: BookLine;
  readonly times: Map<string, number[]>;
  readonly traces: Map<string, TraceSummary>;
}

/**
 * Runs the work, under a trace only when a locator is given; null means run it plainly and return
 * no summary.
 */
async function traced<T>(
  browser: Browser,
  page: Page,
  locate: Locate | null,
  work: () => Promise<T>,
): Promise<{ result: T; summary: TraceSummary | null }> {
  const trace = locate !== null;
  if (!trace) return { result: await work(), summary: null };
  await browser.startTracing(page, { categories: CATEGORIES });
  const result = await work();
  const buffer = await browser.stopTracing();
  // The trace format allows two shapes, a bare array of events or an object holding them, and both
  // are accepted.
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  return { result, summary: summariseTrace(events, locate) };
}

async function step(
  browser: Browser,
  page: Page,
  build: Build,
  name: string,
  trace: boolean,
  work: () => Promise<Measured>,
): Promise<void> {
  const { result, summary } = await traced(browser, page, trace ? build.locate : null, work);
  // The time of a traced run is dropped, because tracing itself slows the page and would distort
  // the median. A summary is stored once per name, while times are appended.
  if (summary !== null) build.traces.set(name, summary);
  else build.times.set(name, [...(build.times.get(name) ?? []), result.ms]);
}

/**
 * One pass over a build: sign-in and tour, then gestures, then the sync, each part only if chosen.
 * Every part opens its own page and closes it even on failure, so none runs beside a leftover.
 */
async function round(browser: Browser, build: Build, trace: boolean): Promise<void> {
  const context = build.context;
  // The field is optional only because it is set after the build is created; a round before that
  // is a mistake in the order of calls.
  if (context === undefined) throw new Error(`no context for ${build.name}`);
  if (GROUPS.has('tour')) {
    await signIn(browser, build, trace);
    await tour(browser, context, build, trace);
  }
  const flows = gestureFlows(GROUPS);
  if (flows.length > 0) {
    const page = await slowed(context);
    try {
      await load(page);
      await leaveWelcome(page);
      // Binds the page, build and tracing choice, so the flows themselves need not know whether
      // they are traced or timed.
      const each: Step = (name, work) => step(browser, page, build, name, trace, work);
      for (const flow of flows) await flow(page, each);
    } finally {
      await page.close();
    }
  }
  // Present only when the 'sync' group was chosen, so this test stands in for asking the group
  // again.
  if (build.served !== undefined) {
    const page = await slowed(build.served);
    try {
      await load(page);
      await leaveWelcome(page);
      await syncWhileScrolling(page, build.line, (name, work) =>
        step(browser, page, build, name, trace, work),
      );
    } finally {
      await page.close();
    }
  }
}

/** Sign-in of the demo rep, from the button to the first frame of home (the book starts signed in). */
async function signIn(browser: Browser, build: Build, trace: boolean): Promise<void> {
  // A throwaway context for each round, since a kept one would already be signed in the next time.
  const context = await newContext(browser, build.origin);
  try {
    const page = await slowed(context);
    await load(page);
    await page.getByLabel('Email or rep code').fill(DEMO_LOGIN);
    await page.getByLabel('App password').fill(DEMO_PASSWORD);
    const button = page.getByRole('button', { name: 'Sign in' });
    // Only the click is measured; filling in the fields happens before the step, outside both
    // trace and timing.
    await step(browser, page, build, 'Sign-in to home (demo company)', trace, () =>
      interaction(page, () => button.click(), { selector: '.orvex-welcome' }),
    );
  } finally {
    await context.close();
  }
}

async function tour(browser: Browser, context: BrowserContext, build: Build, trace: boolean): Promise<void> {
  const page = await slowed(context);
  try {
    await step(
      browser,
      page,
      build,
      'Load to first screen (home)',
      trace,
      async () => (await load(page)).measured,
    );
    await leaveWelcome(page);
    for (const [index, label] of TABS.entries()) {
      const button = page.getByRole('button', { name: label, exact: true });
      const target: Target = { tab: index };
      await step(browser, page, build, `Tab switch to ${label}`, trace, () =>
        interaction(page, () => button.click(), target),
      );
      // In the traced round the trace of the tab switch has been stopped and summarised before
      // this one starts, so this summary holds only the work that was still left.
      if (label === 'Visits')
        await step(browser, page, build, 'Map: the rest of the way to every pin drawn', trace, () =>
          sinceLastTap(page, { selector: DRAWN_PINS }),
        );
    }
    // Outside any step, so the way back to the list is neither traced nor timed.
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    const tile = page.locator('.orvex-today .orvex-account-tile').first();
    await step(browser, page, build, 'Open a client', trace, () =>
      interaction(page, () => tile.click(), { selector: '.orvex-account-head h1' }),
    );
  } finally {
    await page.close();
  }
}

function report(builds: readonly Build[], clients: number): string {
  // The rows come from the first build's traced round, in the order its steps ran. A step that was
  // timed but never traced there would not appear.
  const names = [...(builds[0]?.traces.keys() ?? [])];
  // The heading says ROUNDS - 1 because the traced round adds no time.
  const timing = table(
    ['Interaction', ...builds.map((b) => `${b.name} (median of ${ROUNDS - 1})`)],
    names.map((name) => [name, ...builds.map((b) => ms(median(b.times.get(name) ?? [])))]),
  );
  // Grouped by interaction first and build second, so the two builds' sections for the same step
  // stand next to each other. A build without a summary for a step gets no section.
  const causes = names.flatMap((name) =>
    builds.flatMap((b) => {
      const s = b.traces.get(name);
      if (s === undefined) return [];
      return [
        `### ${name}: ${b.name}`,
        '',
        `Main thread by kind: ${largest(s.kinds, 8).join('; ')}`,
        '',
        `Longest task: ${ms(s.longest.ms)}; its self time: ${largest(s.longest.selfMs, 10).join('; ')}`,
        '',
        `Self time by module: ${largest(s.moduleSelfMs, 10).join('; ')}`,
        '',
        `App modules on the stack: ${largest(s.moduleTotalMs, 12).join('; ')}`,
        '',
        `Self time: ${largest(s.selfMs, 12).join('; ')}`,
        '',
        `On the stack: ${largest(s.totalMs, 25).join('; ')}`,
        '',
      ];
    }),
  );
  return [
    `# Browser profile, book of ${clients.toLocaleString('en-US')} clients`,
    '',
    `Chromium at ${SLOWDOWN}× CPU slow-down, unminified build; the first round of each build traced, the others timed.`,
    '',
    timing,
    '',
    '## Where the time goes (the traced round)',
    '',
    ...causes,
  ].join('\n');
}

/** The built scripts of a build folder, by file name. */
async function builtScripts(dir: string): Promise<Locate> {
  const assets = join(dir, 'assets');
  const names = (await fs.readdir(assets)).filter((name) => name.endsWith('.js'));
  const texts = await Promise.all(names.map((name) => fs.readFile(join(assets, name), 'utf8')));
  // Names and texts are paired by index, which holds because Promise.all keeps the order of its
  // input.
  return moduleLocator(new Map(names.map((name, i) => [name, texts[i] ?? ''])));
}

test('where the large book spends its time at 4× CPU slow-down', async ({ browser }) => {
  const now = new Date();
  const clients = (SMOKE ? SMOKE_BOOK : LARGE_BOOK).clients;
  const root = join(import.meta.dirname, '..');
  // Each build gets a locator made from its own scripts, as a position in one build's files means
  // nothing in another's.
  const builds: Build[] = [
    {
      name: 'this build',
      origin: BENCH_APP_ORIGIN,
      locate: await builtScripts(join(root, BUILD_DIR)),
      line: unreachable(),
      times: new Map(),
      traces: new Map(),
    },
  ];
  // The baseline joins only when both its address and its folder are set: one is needed to open
  // it, the other to read its scripts.
  if (BENCH_BASELINE_ORIGIN !== null && BENCH_BASELINE_DIR !== null)
    builds.push({
      name: 'baseline',
      origin: BENCH_BASELINE_ORIGIN,
      locate: await builtScripts(BENCH_BASELINE_DIR),
      line: unreachable(),
      times: new Map(),
      traces: new Map(),
    });
  try {
    for (const build of builds) {
      build.context = await bookContext(browser, now, clients, build.origin);
      if (GROUPS.has('sync'))
        build.served = await bookContext(browser, now, clients, build.origin, build.line);
    }
    for (let n = 0; n < ROUNDS; n++) {
      // The order flips each round: this build then the baseline, next the baseline then this
      // build, so neither always runs first. `toReversed` returns a copy, which leaves `builds` in
      // order for the report.
      for (const build of n % 2 === 0 ? builds : builds.toReversed()) await round(browser, build, n === 0);
      process.stderr.write(`profile round ${n + 1}/${ROUNDS} done\n`);
    }
  } finally {
    // Optional calls, because a failure while the contexts were being made can leave some of them
    // unset.
    for (const build of builds) {
      await build.context?.close();
      await build.served?.close();
    }
  }
  const text = report(builds, clients);
  console.log(text);
  await fs.mkdir(join(import.meta.dirname, '..', 'test-results'), { recursive: true });
  // Overwritten by each run, a smoke run included.
  await fs.writeFile(join(import.meta.dirname, '..', 'test-results', 'profile.md'), text);
});
