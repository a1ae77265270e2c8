// A store write must leave a key holding its old or its new value whenever the app dies, also on
// files that rename by deleting the target first and that tear a write that was cut off.

import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Crash, CrashingFiles } from '../../test/crashing_files.ts';
import { demoProfile, FakeCompany } from '../../test/fake_company.ts';
import { ManualClock } from '../../test/manual_clock.ts';
import type { RenameMode } from '../../test/node_platform.ts';
import { makeNodePlatform, NodeFiles } from '../../test/node_platform.ts';
import { writerKey, writerValue } from '../../test/store_writer.ts';
import { AppState } from './app_state/app_state.ts';
import type { Json } from './models/json.ts';
import { isJsonObject } from './models/json.ts';
import { PendingVisit } from './models/visit.ts';
import { Store } from './store.ts';

const roots: string[] = [];

afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

async function newRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'orvex-crash-'));
  roots.push(root);
  return root;
}

async function openStore(files: NodeFiles | CrashingFiles): Promise<Store> {
  const store = new Store(files);
  await store.init();
  return store;
}

const KEY = 'queue';
const OLD: Json = [{ uuid: 'v1', notes: 'first visit' }];
const NEW: Json = [
  { uuid: 'v1', notes: 'first visit' },
  { uuid: 'v2', notes: 'samples given '.repeat(40) },
];
const NEXT: Json = [{ uuid: 'v3' }];

/**
 * Runs one write of `value` that dies after `steps` file steps (never, for null). True when the
 * write completed; a write that died must have reported the crash.
 */
async function writeDying(
  root: string,
  mode: RenameMode,
  steps: number | null,
  value: Json,
): Promise<boolean> {
  const files = new CrashingFiles(new NodeFiles(root), mode);
  const store = await openStore(files);
  if (steps !== null) files.crashAfter(steps);
  try {
    await store.write(KEY, value);
    return true;
  } catch (error) {
    expect(error).toBeInstanceOf(Crash);
    return false;
  }
}

/** What a freshly started app reads for the key. */
async function readAfterRestart(root: string, mode: RenameMode): Promise<Json | null> {
  return (await openStore(new NodeFiles(root, mode))).read(KEY);
}

/** A following write works and leaves the folder with the key's file only. */
async function expectWritable(root: string, mode: RenameMode): Promise<void> {
  const store = await openStore(new NodeFiles(root, mode));
  await store.write(KEY, { after: true });
  expect(await store.read(KEY)).toEqual({ after: true });
  expect(await readdir(store.dir)).toEqual([`${KEY}.json`]);
}

/** The folder's names, each tmp marked whole or torn. */
async function folderState(dir: string): Promise<string> {
  const names = (await readdir(dir)).sort();
  const marked = names.map(async (name) => {
    if (!name.endsWith('.tmp')) return name;
    try {
      JSON.parse(await readFile(join(dir, name), 'utf8'));
      return `${name}(whole)`;
    } catch {
      return `${name}(torn)`;
    }
  });
  return (await Promise.all(marked)).join(' ');
}

async function seeded(mode: RenameMode, old: Json | null): Promise<string> {
  const root = await newRoot();
  if (old !== null) expect(await writeDying(root, mode, null, old)).toBe(true);
  return root;
}

const cases: [RenameMode, Json | null][] = [
  ['atomic', OLD],
  ['atomic', null],
  ['deleteThenRename', OLD],
  ['deleteThenRename', null],
];

const MAX_STEPS = 40;

describe('a write killed after any of its file steps', () => {
  it.each(cases)('leaves the old or the new value (%s, old value %j)', async (mode, old) => {
    const seen: string[] = [];
    const leftovers = new Set<string>();
    for (let steps = 0; steps < MAX_STEPS; steps++) {
      const root = await seeded(mode, old);
      const completed = await writeDying(root, mode, steps, NEW);
      leftovers.add(await folderState(join(root, 'orvex')));
      const value = await readAfterRestart(root, mode);
      expect([old, NEW]).toContainEqual(value);
      seen.push(JSON.stringify(value) === JSON.stringify(NEW) ? 'new' : 'old');
      await expectWritable(root, mode);
      if (completed) break;
    }
    // Once a step has made the new value visible, no later crash shows the old one again.
    expect(seen.join(' ')).toMatch(/^(old )*old (new )*new$/);
    // The enumeration reached the dangerous states: a torn tmp, and on delete-then-rename files a
    // whole tmp left without its file.
    expect(leftovers).toContain(old === null ? 'queue.json.tmp(torn)' : 'queue.json queue.json.tmp(torn)');
    if (mode === 'deleteThenRename' && old !== null) expect(leftovers).toContain('queue.json.tmp(whole)');
  });

  it.each(cases)(
    'and the next write, killed after any of its steps, keeps what the restart read (%s, old value %j)',
    async (mode, old) => {
      for (let first = 0; first < MAX_STEPS; first++) {
        let firstCompleted = false;
        for (let second = 0; second < MAX_STEPS; second++) {
          const root = await seeded(mode, old);
          firstCompleted = await writeDying(root, mode, first, NEW);
          const before = await readAfterRestart(root, mode);
          const secondCompleted = await writeDying(root, mode, second, NEXT);
          const after = await readAfterRestart(root, mode);
          expect([before, NEXT]).toContainEqual(after);
          if (secondCompleted) {
            expect(after).toEqual(NEXT);
            await expectWritable(root, mode);
            break;
          }
        }
        if (firstCompleted) break;
      }
    },
  );
});

/** A small seeded generator, so the kill moments are the same on every run. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const writer = fileURLToPath(new URL('../../test/store_writer.ts', import.meta.url));

interface Run {
  /** The n of every write the writer reported complete. */
  readonly confirmed: number[];
  readonly signal: NodeJS.Signals | null;
  readonly stderr: string;
}

/** Starts the writer over `root` and kills it `delayMs` after it is ready. */
function runAndKill(root: string, delayMs: number): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, root], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let ready = false;
    const stuck = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      if (!ready && stdout.startsWith('ready\n')) {
        ready = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      clearTimeout(stuck);
      const lines = stdout.split('\n').slice(1, -1);
      resolve({ confirmed: lines.map(Number), signal: ready ? signal : null, stderr });
    });
  });
}

describe('a writer process killed with SIGKILL', () => {
  it(
    'always leaves a complete value at least as new as the last write it reported',
    { timeout: 60_000 },
    async () => {
      const root = await newRoot();
      const random = seededRandom(20250305);
      let reported = 0;
      let stored = 0;
      let interrupted = 0;
      for (let round = 0; round < 40; round++) {
        const run = await runAndKill(root, Math.floor(random() * 41));
        expect(run.signal, run.stderr).toBe('SIGKILL');
        for (const n of run.confirmed) {
          expect(Number.isInteger(n) && n > reported, `round ${round}: reported ${n}`).toBe(true);
          reported = n;
        }
        const store = await openStore(new NodeFiles(root));
        if ((await readdir(store.dir)).includes(`${writerKey}.json.tmp`)) interrupted++;
        const value = await store.read(writerKey);
        if (value === null) {
          expect(Math.max(reported, stored), `round ${round}: the value is gone`).toBe(0);
          continue;
        }
        if (!isJsonObject(value) || typeof value.n !== 'number')
          throw new Error(`round ${round}: read ${JSON.stringify(value)}`);
        expect(value).toEqual(writerValue(value.n));
        expect(value.n, `round ${round}`).toBeGreaterThanOrEqual(Math.max(reported, stored));
        stored = value.n;
      }
      // The kills did land inside writes, not only between them.
      expect(reported).toBeGreaterThan(0);
      expect(interrupted).toBeGreaterThan(0);
    },
  );
});

// ---------------------------------------------------------------------------------------------
// The app killed while it saves or sends visits: a saved visit writes only the queue, and a drain
// rewrites the queue now and then, so the restart must lay the same client marks over the stored
// lists and show what the app showed when it died.

const CLIENTS = [101, 102, 201] as const;
const VISIT_AT = new Date('2025-03-05T06:00:00.000Z');

/** What the screens read of the visits and their clients. */
function screens(state: AppState): Json {
  return {
    clients: CLIENTS.map((id) => {
      const client = state.accountById(id)?.toJson() ?? null;
      if (client === null) return null;
      const { last_visit_at, next_due_on, is_due, latitude, longitude } = client;
      return { last_visit_at, next_due_on, is_due, latitude, longitude } as Json;
    }),
    days: CLIENTS.map((id) => [...state.visitDays(id)]),
    queue: state.queue.map((visit) => visit.uuid),
    rejected: state.rejected.map((visit) => visit.uuid),
    today: state.visitsToday,
  };
}

function queuedVisit(n: number, clientId: number): PendingVisit {
  return new PendingVisit({
    uuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    clientId,
    clientName: '',
    visitedAt: new Date(VISIT_AT.getTime() + n * 60_000),
    latitude: 25.21,
    longitude: 55.28,
  });
}

const clientsFile: Json[] = [
  { id: 101, name: 'Dr. Unpinned', visits_per_month: 4, is_due: true },
  { id: 102, name: 'Dr. Pinned', latitude: 25.2, longitude: 55.27, visits_per_month: 2 },
];
const areaFile: Json[] = [{ id: 201, name: 'Dr. Area', visits_per_month: 1 }];

interface Scenario {
  readonly name: string;
  /** The queue stored before the app starts. */
  readonly queued: readonly PendingVisit[];
  /** Whether the server answers; when not, every sync ends offline at once. */
  readonly online: boolean;
  readonly act: (state: AppState) => Promise<void>;
}

interface VisitRun {
  /** The screens as memory held them at each file call, from the moment `act` began. */
  readonly snapshots: Json[];
  /** The index of the call that died, or null when `act` completed. */
  readonly crashedAt: number | null;
  readonly root: string;
  /** The screens when `act` and its cycle ended. */
  readonly final: Json;
}

async function runScenario(
  scenario: Scenario,
  company: FakeCompany,
  steps: number | null,
): Promise<VisitRun> {
  const root = await newRoot();
  const dir = join(root, 'orvex');
  await mkdir(dir, { recursive: true });
  const seed: Record<string, Json> = {
    profile: demoProfile,
    accounts: clientsFile,
    area_clients: areaFile,
    queue: scenario.queued.map((visit) => visit.toJson()),
  };
  for (const [key, value] of Object.entries(seed))
    await writeFile(join(dir, `${key}.json`), JSON.stringify(value));
  const platform = await makeNodePlatform({ root, clock: new ManualClock('2025-03-05T10:00:00+04:00') });
  platform.secure.values.set('token', company.token);
  const files = new CrashingFiles(platform.files);
  const apiBaseUrl = scenario.online ? company.baseUrl : 'http://127.0.0.1:9/api/v1';
  const state = new AppState({ ...platform, files }, { apiBaseUrl });
  // The start-up sync loses its connection at once: the first upload is the scenario's.
  company.clear();
  company.script('POST /visits/batch', () => 'drop');
  await state.init();
  await until(() => !state.syncing, 'the start-up sync');
  const snapshots: Json[] = [];
  let alive = 0;
  files.before = () => {
    snapshots.push(screens(state));
    if (!files.crashed) alive = snapshots.length;
    return Promise.resolve();
  };
  if (steps !== null) files.crashAfter(steps);
  try {
    await scenario.act(state);
  } catch (error) {
    expect(error).toBeInstanceOf(Crash);
  }
  await until(() => !state.syncing, 'the cycle to end');
  files.before = null;
  // The call that died is the last one made before the files were dead.
  return { snapshots, crashedAt: files.crashed ? alive - 1 : null, root, final: screens(state) };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 2) {
    if (waited > 5000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** What a fresh start over the folder shows, before its first sync has answered. */
async function screensAfterRestart(root: string): Promise<Json> {
  const platform = await makeNodePlatform({ root, clock: new ManualClock('2025-03-05T10:00:00+04:00') });
  platform.secure.values.set('token', 'token-1');
  const state = new AppState(platform, { apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
  await state.init();
  const shown = screens(state);
  await until(() => !state.syncing, 'the restart sync');
  return shown;
}

const scenarios: Scenario[] = [
  {
    name: 'saving a visit to an unpinned client, then one to an area client',
    queued: [],
    online: false,
    act: async (state) => {
      await state.saveVisit(queuedVisit(1, 101));
      await state.saveVisit(queuedVisit(2, 201));
    },
  },
  {
    name: 'draining 120 queued visits',
    queued: Array.from({ length: 120 }, (_, i) => queuedVisit(i + 1, CLIENTS[i % 3] as number)),
    online: true,
    act: (state) => state.sync(),
  },
];

describe('the app killed while it saves or sends visits', () => {
  let company: FakeCompany;
  beforeAll(async () => {
    company = await FakeCompany.start();
    company.idempotent = true;
    company.accounts = clientsFile;
    company.areaClients = areaFile;
  });
  afterAll(() => company.close());

  it.each(scenarios)(
    'shows after a restart what it showed when it died: $name',
    { timeout: 120_000 },
    async (scenario) => {
      const reference = await runScenario(scenario, company, null);
      expect(reference.crashedAt).toBeNull();
      // The marks are laid at all, and the finished run shows them again after a restart.
      expect(await screensAfterRestart(reference.root)).toEqual(reference.final);
      // Marks only the queue holds were on screen at some point.
      expect(reference.snapshots.some((shown) => JSON.stringify(shown).includes('"is_due":false'))).toBe(
        true,
      );
      let crashes = 0;
      for (let steps = 0; ; steps++) {
        const run = await runScenario(scenario, company, steps);
        if (run.crashedAt === null) break;
        crashes++;
        const died = run.snapshots[run.crashedAt];
        // A write killed after its new file was complete may show that write done: then the
        // restart shows the next screens the uninterrupted run showed.
        const next = reference.snapshots.slice(run.crashedAt).find((s) => !isDeepStrictEqual(s, died));
        expect([died, next ?? died]).toContainEqual(await screensAfterRestart(run.root));
      }
      expect(crashes).toBeGreaterThan(5);
    },
  );
});
