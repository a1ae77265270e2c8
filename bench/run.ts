// `npm run bench`: the app's core on a 1,500-client and a 15,000-client book. Every figure is the
// median and minimum of interleaved rounds and a ratio to a floor measured in the same round:
// raw reads and writes of the same bytes, and one-pass computations whose answers are checked to
// be identical to the state's. `--smoke` runs small books in few rounds and enforces no goal.

import { execFile } from 'node:child_process';
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { AppState } from '../src/core/app_state/app_state.ts';
import { pushQueue } from '../src/core/app_state/visit_queue.ts';
import { Account } from '../src/core/models/account.ts';
import { PendingVisit } from '../src/core/models/visit.ts';
import { NO_FILTERS, segmentCounts, uOptions, visibleAccounts } from '../src/ui/clients/accounts_logic.ts';
import { areaSuggestions, citySuggestions } from '../src/ui/clients/add_client_logic.ts';
import { ManualClock } from '../test/manual_clock.ts';
import { makeNodePlatform, NodeFiles, type NodePlatform } from '../test/node_platform.ts';
import { makeRng } from '../server/seed/places.ts';
import {
  BOOK_TOKEN,
  LARGE_BOOK,
  makeBook,
  pendingVisitJson,
  SMALL_BOOK,
  SMOKE_BOOK,
  writeStoreFolder,
  type Book,
  type BookSize,
} from './book.ts';
import { startFakeServer, type FakeServer } from './fake_server.ts';
import { AID_FILE_HEADER, aidFileRows } from './aid_file.ts';
import { idleSync, type IdleSync } from './idle_sync.ts';
import { readStoreFolder, writeFlushRename } from './floors.ts';
import {
  bytes,
  growthRow,
  GROWTH_HEADER,
  RESULT_HEADER,
  resultRows,
  runInterleaved,
  summarise,
  table,
  timed,
  type Figure,
  type Result,
} from './measure.ts';
import * as clientsReference from './clients_reference.ts';
import * as planReference from './plan_reference.ts';
import * as reference from './reference.ts';
import * as screens from './screens_reference.ts';

const SMOKE = process.argv.includes('--smoke');
const ROUNDS = SMOKE ? 3 : 7;
/** A Wednesday in the middle of a month, so the month has missed visits before today and plans after. */
const NOW = new Date(2025, 2, 12, 10, 30);
/** Derivations are repeated until this long has passed, so a fast one is not lost in timer noise. */
const MIN_SAMPLE_MS = SMOKE ? 2 : 20;
const FRAME_MS = 16;
const MAX_GROWTH = 12;
const LATENCY_MS = 100;
const BATCH = 50;
const DERIVATION_GROWTH_NAMES: string[] = [];

const run = promisify(execFile);

/** Counts the bytes the app writes, for the saving and draining figures. */
class CountingFiles extends NodeFiles {
  written = 0;
  override writeText(path: string, text: string): Promise<void> {
    this.written += Buffer.byteLength(text, 'utf8');
    return super.writeText(path, text);
  }
}

interface Opened {
  readonly state: AppState;
  readonly files: CountingFiles;
  readonly platform: NodePlatform;
}

async function idle(state: AppState): Promise<void> {
  while (state.syncing) await new Promise((resolve) => setTimeout(resolve, 2));
}

/** The app's state started on a store folder holding `book`, signed in. */
async function open(book: Book, server: FakeServer): Promise<Opened> {
  const platform = await makeNodePlatform({ clock: new ManualClock(book.now) });
  await writeStoreFolder(book, platform.root);
  await platform.secure.set('token', BOOK_TOKEN);
  const files = new CountingFiles(platform.root);
  const state = new AppState({ ...platform, files }, { apiBaseUrl: server.apiBaseUrl });
  await state.init();
  await idle(state);
  const loaded: [string, number, number][] = [
    ['clients', state.accounts.length, book.accounts.length],
    ['area clients', state.areaClients.length, book.areaClients.length],
    ['visits', state.history.length, book.history.length],
    ['queued', state.queue.length, book.queue.length],
    ['plans', state.plans.length, book.plans.length],
    ['products', state.products.length, book.products.length],
    ['activities', state.activities.length, book.activities.length],
  ];
  for (const [what, got, wanted] of loaded)
    if (got !== wanted) throw new Error(`The store folder loaded ${got} ${what}, not ${wanted}.`);
  return { state, files, platform };
}

const mismatches: string[] = [];

/** A derivation through the state's public lookups against its one-pass floor; checked first. */
function derivation(
  name: string,
  book: string,
  calls: number,
  viaState: () => unknown,
  onePass: () => unknown,
): Figure {
  if (!reference.sameAnswer(viaState(), onePass())) mismatches.push(`${name} (${book} clients)`);
  if (!DERIVATION_GROWTH_NAMES.includes(name)) DERIVATION_GROWTH_NAMES.push(name);
  return {
    name,
    book,
    floorName: 'one pass',
    goal: { kind: 'perCall', ms: FRAME_MS, calls },
    measure: async (round) => {
      // Alternating which goes first, so neither always finds the other's garbage to collect.
      if (round % 2 === 1) {
        const floorMs = await timed(onePass, MIN_SAMPLE_MS);
        return { ms: await timed(viaState, MIN_SAMPLE_MS), floorMs };
      }
      const ms = await timed(viaState, MIN_SAMPLE_MS);
      return { ms, floorMs: await timed(onePass, MIN_SAMPLE_MS) };
    },
  };
}

function derivations(state: AppState, label: string): Figure[] {
  const now = state.now();
  const accounts = state.accounts;
  const ids = accounts.map((a) => a.id);
  const everyId = [...ids, ...state.areaClients.map((a) => a.id), 0];
  const productIds = accounts.flatMap((a) => a.productIds);
  const n = accounts.length;
  return [
    derivation(
      '`missed`',
      label,
      1,
      () => state.missed,
      () => reference.missed(state),
    ),
    derivation(
      '`planDue`, every client',
      label,
      n,
      () => accounts.map((a) => state.planDue(a)),
      () => reference.planDue(state, accounts),
    ),
    // The indexes are kept on the lists' identities: a saved visit replaces the queue, and the
    // first lookups after it rebuild what derives from the queue. These pay that rebuild on every call.
    derivation(
      '`missed`, first call after a visit is queued',
      label,
      1,
      () => {
        state.queue = [...state.queue];
        return state.missed;
      },
      () => reference.missed(state),
    ),
    derivation(
      '`planDue`, every client, after a visit is queued',
      label,
      n,
      () => {
        state.queue = [...state.queue];
        return accounts.map((a) => state.planDue(a));
      },
      () => reference.planDue(state, accounts),
    ),
    derivation(
      '`monthLoad`, every client',
      label,
      n,
      () => ids.map((id) => state.monthLoad(id, now)),
      () => reference.monthLoad(state, ids, now),
    ),
    derivation(
      '`visitDays`, every client',
      label,
      n,
      () => ids.map((id) => state.visitDays(id)),
      () => reference.visitDays(state, ids),
    ),
    derivation(
      '`visitsInMonth`, every client',
      label,
      n,
      () => ids.map((id) => state.visitsInMonth(id, now)),
      () => reference.visitsInMonth(state, ids, now),
    ),
    derivation(
      '`closestVisit`, every client',
      label,
      n,
      () => ids.map((id) => state.closestVisit(id, now, null)),
      () => reference.closestVisit(state, ids, now),
    ),
    derivation(
      '`plannedToday`',
      label,
      1,
      () => state.plannedToday,
      () => reference.plannedToday(state),
    ),
    derivation(
      'Today screen',
      label,
      1,
      () => reference.todayFigures(state),
      () => reference.todayFiguresInOnePass(state),
    ),
    derivation(
      '`accountById`, every client',
      label,
      everyId.length,
      () => everyId.map((id) => state.accountById(id)),
      () => reference.accountById(state, everyId),
    ),
    derivation(
      '`productById`, every client product',
      label,
      productIds.length,
      () => productIds.map((id) => state.productById(id)),
      () => reference.productById(state, productIds),
    ),
    derivation(
      'Dashboard, this month',
      label,
      1,
      () => screens.dashboardViaState(state, true),
      () => screens.dashboardInOnePass(state, true),
    ),
    derivation(
      'Coverage page: statuses and every row',
      label,
      1,
      () => screens.coverageViaState(state),
      () => screens.coverageInOnePass(state),
    ),
    derivation(
      'Coverage page, after a visit is queued',
      label,
      1,
      () => {
        state.queue = [...state.queue];
        return screens.coverageViaState(state);
      },
      () => screens.coverageInOnePass(state),
    ),
    derivation(
      'Visit history rows',
      label,
      1,
      () => screens.historyViaState(state),
      () => screens.historyInOnePass(state),
    ),
    derivation(
      'Map pins',
      label,
      1,
      () => screens.mapPinsViaState(state),
      () => screens.mapPinsInOnePass(state),
    ),
    derivation(
      '`historyFor`, every client',
      label,
      n,
      () => ids.map((id) => state.historyFor(id)),
      () => reference.historyFor(state, ids),
    ),
    derivation(
      '`visitStatuses`, this month',
      label,
      1,
      () => planReference.statusesViaState(state),
      () => planReference.statusesInOnePass(state),
    ),
    derivation(
      'Add-to-plan sheet (`addSheet`), All',
      label,
      1,
      () => planReference.sheetViaState(state),
      () => planReference.sheetInOnePass(state),
    ),
    // A tap on the sheet edits the plan: the plans list is replaced, and the sheet is made again
    // with every index that reads the plans.
    derivation(
      'Add-to-plan sheet (`addSheet`), All, after a plan edit',
      label,
      1,
      () => {
        state.plans = [...state.plans];
        return planReference.sheetViaState(state);
      },
      () => planReference.sheetInOnePass(state),
    ),
    derivation(
      'Plan day list, every tile of the week',
      label,
      1,
      () => planReference.tilesViaState(state),
      () => planReference.tilesInOnePass(state),
    ),
    ...clientsTab(state, label),
  ];
}

/** What the clients tab and the add-client form work out on each keystroke or change. */
function clientsTab(state: AppState, label: string): Figure[] {
  const { accounts, areaClients } = state;
  const known = [accounts, areaClients];
  const requests = state.allClientRequests.length;
  const first = areaClients[0];
  // A set filter, so that the counts ignoring it differ from the others.
  const filters = { ...NO_FILTERS, type: first?.type ?? null };
  const emirate = accounts[0]?.emirate ?? '';
  const city = accounts[0]?.city ?? '';
  return [
    derivation(
      'Clients tab: segment counts',
      label,
      1,
      () => segmentCounts(accounts, areaClients, requests),
      () => clientsReference.segmentCounts(accounts, areaClients, requests),
    ),
    derivation(
      'Clients tab: search "al"',
      label,
      1,
      () => visibleAccounts(accounts, 'all', 'al'),
      () => clientsReference.searched(accounts, 'al'),
    ),
    derivation(
      'Clients tab: unassigned filter counts (`uOptions`)',
      label,
      1,
      () => uOptions(areaClients, filters),
      () => clientsReference.uOptions(areaClients, filters),
    ),
    derivation(
      'Add-client form: city and area suggestions',
      label,
      1,
      () => ({
        cities: [...citySuggestions(known, emirate)],
        areas: [...areaSuggestions(known, emirate, city)],
      }),
      () => clientsReference.placeSuggestions(known, emirate, city),
    ),
  ];
}

/** Cold start against readFile + JSON.parse of the same folder, in this process and in a fresh one. */
function coldStart(book: Book, documents: string, server: FakeServer, label: string): Figure[] {
  const folder = join(documents, 'orvex');
  const fresh = async (mode: 'raw' | 'cold'): Promise<number> => {
    const { stdout } = await run(process.execPath, [
      join(import.meta.dirname, 'fresh_process.ts'),
      mode,
      documents,
      book.now.toISOString(),
      server.apiBaseUrl,
    ]);
    return (JSON.parse(stdout) as { ms: number }).ms;
  };
  return [
    {
      name: 'Cold start (`AppState.init`)',
      book: label,
      floorName: 'read + parse',
      goal: { kind: 'ratio', max: 1.5 },
      measure: async () => {
        const floorMs = await timed(() => readStoreFolder(folder));
        const platform = await makeNodePlatform({ root: documents, clock: new ManualClock(book.now) });
        await platform.secure.set('token', BOOK_TOKEN);
        const state = new AppState(platform, { apiBaseUrl: server.apiBaseUrl });
        const ms = await timed(() => state.init());
        await idle(state);
        return { ms, floorMs };
      },
    },
    {
      name: 'Cold start, fresh process',
      book: label,
      floorName: 'read + parse, fresh process',
      goal: { kind: 'ratio', max: 1.5 },
      measure: async () => ({ floorMs: await fresh('raw'), ms: await fresh('cold') }),
    },
  ];
}

function queuedVisits(book: Book, count: number, seed: number): PendingVisit[] {
  const rng = makeRng(seed);
  return Array.from({ length: count }, (_, i) => {
    const clientId = book.accounts[i % book.accounts.length]?.id;
    const at = new Date(book.now.getTime() - rng.int(1, 72 * 60) * 60_000);
    return PendingVisit.fromJson(pendingVisitJson(rng, typeof clientId === 'number' ? clientId : 1, '', at));
  });
}

/** Saving, writing and draining, on a state of their own so the derivations' book stays as it was. */
function writes(opened: Opened, book: Book, server: FakeServer, label: string, drained: number): Figure[] {
  const { state, files } = opened;
  const floorFile = join(opened.platform.root, 'orvex', 'bench_floor.json');
  const original = book.queue.map((json) => PendingVisit.fromJson(json));
  const planned = state.plannedToday.map((item) => item.clientId);
  const restoreQueue = async (): Promise<void> => {
    state.queue = [...original];
    await state.store.write(
      'queue',
      state.queue.map((visit) => visit.toJson()),
    );
  };
  const accountsJson = state.accounts.map((account) => account.toJson());
  const accountsText = JSON.stringify(accountsJson);
  return [
    {
      name: `Store write of "accounts" (${bytes(Buffer.byteLength(accountsText))})`,
      book: label,
      floorName: 'write + flush + rename',
      goal: { kind: 'ratio', max: 1.3 },
      measure: async () => {
        const ms = await timed(() => state.store.write('accounts', accountsJson));
        return { ms, floorMs: await timed(() => writeFlushRename(floorFile, accountsText)) };
      },
    },
    {
      // The store's own share of a write: its check of the value beside the encoding itself.
      name: `Store write of "accounts", encoding included in the floor`,
      book: label,
      floorName: 'JSON.stringify + write + flush + rename',
      goal: { kind: 'ratio', max: 1.3 },
      measure: async () => {
        const ms = await timed(() => state.store.write('accounts', accountsJson));
        const floorMs = await timed(() => writeFlushRename(floorFile, JSON.stringify(accountsJson)));
        return { ms, floorMs };
      },
    },
    {
      // What a drain writes after a saved visit marked its client: the list with that one client
      // replaced, the others' text kept from the list's last write.
      name: `Store write of "accounts", one client changed since its last write`,
      book: label,
      floorName: 'write + flush + rename',
      goal: { kind: 'ratio', max: 1.3 },
      measure: async (round) => {
        await state.store.writeRecords('accounts', state.accounts);
        const at = round % state.accounts.length;
        const changed = state.accounts.map((account, i) => (i === at ? new Account(account) : account));
        const ms = await timed(() => state.store.writeRecords('accounts', changed));
        const text = JSON.stringify(changed.map((account) => account.toJson()));
        return { ms, floorMs: await timed(() => writeFlushRename(floorFile, text)) };
      },
    },
    {
      name: `Save one visit, ${book.queue.length} queued`,
      book: label,
      floorName: 'raw write of the queue',
      goal: { kind: 'overFloor', ms: 5 },
      measure: async (round) => {
        await restoreQueue();
        const rng = makeRng(1000 + round);
        const clientId = planned[round % Math.max(1, planned.length)] ?? 1;
        const visit = PendingVisit.fromJson(pendingVisitJson(rng, clientId, '', book.now));
        const before = files.written;
        const started = performance.now();
        await state.saveVisit(visit);
        const ms = performance.now() - started;
        const written = files.written - before;
        await idle(state);
        const text = JSON.stringify(state.queue.map((v) => v.toJson()));
        return { ms, floorMs: await timed(() => writeFlushRename(floorFile, text)), bytes: written };
      },
    },
    {
      name: `Drain ${drained.toLocaleString('en-US')} queued visits, server ${LATENCY_MS} ms away`,
      book: label,
      floorName: `${Math.ceil(drained / BATCH)} requests × ${LATENCY_MS} ms + server time`,
      goal: { kind: 'ratio', max: 1.2 },
      measure: async (round) => {
        state.queue = queuedVisits(book, drained, 2000 + round);
        await state.store.write(
          'queue',
          state.queue.map((visit) => visit.toJson()),
        );
        server.refusing = false;
        server.delayMs = LATENCY_MS;
        server.load.requests = 0;
        server.load.workMs = 0;
        const before = files.written;
        const started = performance.now();
        try {
          await pushQueue(state);
        } finally {
          server.refusing = true;
          server.delayMs = 0;
        }
        const ms = performance.now() - started;
        const written = files.written - before;
        if (state.queue.length !== 0) throw new Error(`The drain left ${state.queue.length} visits queued.`);
        const floorMs = server.load.requests * LATENCY_MS + server.load.workMs;
        await restoreQueue();
        return { ms, floorMs, bytes: written };
      },
    },
  ];
}

interface BookRun {
  readonly label: string;
  readonly size: BookSize;
}

const books: BookRun[] = SMOKE
  ? [
      { label: '150', size: SMOKE_BOOK },
      { label: '1,500', size: SMALL_BOOK },
    ]
  : [
      { label: '1,500', size: SMALL_BOOK },
      { label: '15,000', size: LARGE_BOOK },
    ];

const server = await startFakeServer();
const platforms: NodePlatform[] = [];
const idleSyncs: IdleSync[] = [];
try {
  const figures: Figure[] = [];
  const sizes: string[] = [];
  for (const { label, size } of books) {
    const book = makeBook(size, NOW);
    const reads = await open(book, server);
    const writing = await open(book, server);
    platforms.push(reads.platform, writing.platform);
    sizes.push(
      `${label}: ${size.clients} clients, ${size.areaClients} area clients, ${book.history.length} visits, ` +
        `${size.queued} queued, ${book.plans.length} weeks of plans (${book.plans.reduce((n, p) => n + (p.items as unknown[]).length, 0)} items, ` +
        `${book.missed.length} missed), ${size.products} products × 3 aid files, ${size.activities} activity reports`,
    );
    const idle = await idleSync(size.clients, label);
    idleSyncs.push(idle);
    sizes.push(idle.summary);
    figures.push(
      ...derivations(reads.state, label),
      ...coldStart(book, reads.platform.root, server, label),
      ...writes(writing, book, server, label, size.queued * 10),
      ...idle.figures,
    );
  }
  if (mismatches.length > 0)
    throw new Error(`Answers differ from the one-pass floor: ${mismatches.join(', ')}.`);

  const results = await runInterleaved(figures, ROUNDS);
  const byName = new Map<string, Result[]>();
  for (const result of results)
    byName.set(result.figure.name, [...(byName.get(result.figure.name) ?? []), result]);
  const growth = DERIVATION_GROWTH_NAMES.map((name) => {
    const [small, large] = byName.get(name) ?? [];
    if (small === undefined || large === undefined) throw new Error(`No growth figures for ${name}.`);
    return growthRow(name, summarise(small), summarise(large), MAX_GROWTH);
  });

  const aidFiles = await aidFileRows(SMOKE ? 8 : 64);

  const report = [
    `# Core benchmark${SMOKE ? ' (smoke: small books, goals not enforced)' : ''}`,
    '',
    `Node ${process.version}, ${ROUNDS} interleaved rounds; median and minimum of the rounds; "× floor" is the median of`,
    'the per-round ratios to the floor measured in the same round. Derivations are called through the',
    'AppState methods; "every client" is one call per client of the list, as a list screen makes them.',
    '',
    ...sizes.map((line) => `- ${line}`),
    '',
    table(RESULT_HEADER, resultRows(results)),
    '',
    '## Growth of the derivations',
    '',
    table(GROWTH_HEADER, growth),
    '',
    '## Aid files',
    '',
    'The reference server in a fresh process, one request after the other, the client dropping each piece as',
    'it comes; growth is the V8 heap and the buffers outside it over the settled baseline, after a full collection.',
    '',
    table(AID_FILE_HEADER, aidFiles),
    '',
  ].join('\n');
  console.log(report);
  if (!SMOKE) {
    await fs.mkdir(join(import.meta.dirname, 'results'), { recursive: true });
    await fs.writeFile(join(import.meta.dirname, 'results', 'latest.md'), report);
  }
} finally {
  await server.close();
  for (const platform of platforms) await platform.dispose();
  for (const idle of idleSyncs) await idle.close();
}
// The states' timers and listeners live as long as the process, as in the app.
process.exit(0);
