import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db.ts';
import { openTestDatabase } from '../../test/server_support.ts';
import {
  DbFailureStore,
  delayAfter,
  FailureLimiter,
  MemoryFailureStore,
  type DelayPolicy,
  type FailureStore,
} from './rate_limit.ts';

const POLICY: DelayPolicy = { free: 3, firstDelayMs: 1000, maxDelayMs: 8000, forgetMs: 60_000 };

const opened: { db: Db; drop: () => Promise<void> }[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const { db, drop } of opened.splice(0)) {
    await db.close();
    await drop();
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function databaseFile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvex-limits-'));
  dirs.push(dir);
  return path.join(dir, 'limits.sqlite');
}

/** The SQLite file, as a second server process would open it. */
async function open(file: string): Promise<Db> {
  const db = await openDatabase(file);
  opened.push({ db, drop: () => Promise.resolve() });
  return db;
}

/** A fresh database of the run's engine. */
async function engineDb(): Promise<Db> {
  const test = await openTestDatabase(databaseFile());
  opened.push(test);
  return test.db;
}

const stores: [string, () => Promise<FailureStore>][] = [
  ['in memory', () => Promise.resolve(new MemoryFailureStore())],
  ['in the database', async () => new DbFailureStore(await engineDb(), 'login')],
];

describe('delay after failures', () => {
  it.each([
    [0, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 8000],
    [40, 8000],
  ])('%i failures wait %i ms', (failures, wait) => {
    expect(delayAfter(failures, POLICY)).toBe(wait);
  });
});

describe.each(stores)('failure limiter with counts %s', (_name, makeStore) => {
  async function limiter() {
    let now = 1_000_000;
    const store = await makeStore();
    return {
      limits: new FailureLimiter(store, () => new Date(now), POLICY),
      store,
      later: (ms: number) => {
        now += ms;
      },
    };
  }

  it('lets the free failures through, then makes the key wait longer after each', async () => {
    const { limits, later } = await limiter();
    for (let i = 0; i < 2; i++) expect(await limits.fail('alia')).toBe(0);
    expect(await limits.fail('alia')).toBe(1000);
    expect(await limits.waitMs('alia')).toBe(1000);
    later(400);
    expect(await limits.waitMs('alia')).toBe(600);
    later(600);
    expect(await limits.waitMs('alia')).toBe(0);
    expect(await limits.fail('alia')).toBe(2000);
    expect(await limits.waitMs('badr')).toBe(0);
  });

  it('forgets a key after a quiet spell, and at once when told', async () => {
    const { limits, later } = await limiter();
    for (let i = 0; i < 5; i++) await limits.fail('alia');
    later(60_000);
    expect(await limits.waitMs('alia')).toBe(0);
    // Counting starts again from one.
    expect(await limits.fail('alia')).toBe(0);
    for (let i = 0; i < 4; i++) await limits.fail('alia');
    await limits.forget('alia');
    expect(await limits.waitMs('alia')).toBe(0);
    expect(await limits.fail('alia')).toBe(0);
  });

  it('prunes old counts and keeps recent ones', async () => {
    const { limits, store, later } = await limiter();
    await limits.fail('old');
    later(30_000);
    await limits.fail('recent');
    await store.prune(1_000_000);
    expect(await store.get('old')).toBeNull();
    expect(await store.get('recent')).toEqual({ failures: 1, lastFailureMs: 1_030_000 });
    await limits.reset();
    expect(await store.get('recent')).toBeNull();
  });
});

describe('failure counts in the database', () => {
  it('are shared by two connections, as by two server processes, and kept apart by scope', async () => {
    const file = databaseFile();
    const clock = () => new Date(5_000_000);
    const first = new FailureLimiter(new DbFailureStore(await open(file), 'login'), clock, POLICY);
    const second = new FailureLimiter(new DbFailureStore(await open(file), 'login'), clock, POLICY);
    const otherScope = new FailureLimiter(new DbFailureStore(await open(file), 'address'), clock, POLICY);
    await first.fail('alia');
    await second.fail('alia');
    expect(await first.fail('alia')).toBe(1000);
    expect(await second.waitMs('alia')).toBe(1000);
    expect(await otherScope.waitMs('alia')).toBe(0);
    await otherScope.reset();
    expect(await first.waitMs('alia')).toBe(1000);
  });
});

describe('failure counts in memory', () => {
  it('keep at most the given number of keys, dropping the least recently failed', async () => {
    const store = new MemoryFailureStore(3);
    for (const [i, key] of ['a', 'b', 'c', 'a', 'd'].entries()) await store.add(key, 1000 + i, 0);
    expect(await store.get('b')).toBeNull();
    expect(await store.get('a')).toEqual({ failures: 2, lastFailureMs: 1003 });
    expect(await store.get('d')).toEqual({ failures: 1, lastFailureMs: 1004 });
  });
});
