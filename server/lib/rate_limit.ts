// Counts failures per key and answers how long the key must wait before it is tried again: a few
// failures are free, then each one doubles the wait, up to a cap. A quiet spell forgets the count.
// The counts live in a store behind promises, so they can be kept in memory (one process) or in
// the database (every process of the server sees the same counts).
import type { Db } from '../db.ts';
import type { Clock } from './clock.ts';

export interface FailureCount {
  failures: number;
  lastFailureMs: number;
}

export interface FailureStore {
  get(key: string): Promise<FailureCount | null>;
  /** Counts a failure at `nowMs`, starting again from one if the last was at or before `forgetBeforeMs`. */
  add(key: string, nowMs: number, forgetBeforeMs: number): Promise<FailureCount>;
  delete(key: string): Promise<void>;
  /** Drops the counts whose last failure was at or before `beforeMs`. */
  prune(beforeMs: number): Promise<void>;
  clear(): Promise<void>;
}

export interface DelayPolicy {
  /** Failures that cost no wait. */
  free: number;
  /** Wait after the first failure past the free ones; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key whose last failure is this old starts again from nothing. */
  forgetMs: number;
}

/** The wait a key owes after `failures` failures. */
export function delayAfter(failures: number, policy: DelayPolicy): number {
  if (failures < policy.free) return 0;
  return Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** (failures - policy.free));
}

/** Prune the store once per this many failures. */
const PRUNE_EVERY = 256;

export class FailureLimiter {
  readonly policy: DelayPolicy;
  private readonly _store: FailureStore;
  private readonly _clock: Clock;
  private _sincePrune = 0;

  constructor(store: FailureStore, clock: Clock, policy: DelayPolicy) {
    this._store = store;
    this._clock = clock;
    this.policy = policy;
  }

  private _waitOf(count: FailureCount | null, now: number): number {
    if (count === null || now - count.lastFailureMs >= this.policy.forgetMs) return 0;
    return Math.max(0, count.lastFailureMs + delayAfter(count.failures, this.policy) - now);
  }

  /** Milliseconds before the key may be tried again; 0 when it may be now. */
  async waitMs(key: string): Promise<number> {
    return this._waitOf(await this._store.get(key), this._clock().getTime());
  }

  /** True while the key has failures not yet forgotten. */
  async hasFailed(key: string): Promise<boolean> {
    return (await this.standing(key)).failed;
  }

  /** The wait the key owes and whether it has failures not yet forgotten, from one read. */
  async standing(key: string): Promise<{ waitMs: number; failed: boolean }> {
    const count = await this._store.get(key);
    const now = this._clock().getTime();
    return {
      waitMs: this._waitOf(count, now),
      failed: count !== null && now - count.lastFailureMs < this.policy.forgetMs,
    };
  }

  /** Counts a failure; resolves to the wait it leaves the key with. */
  async fail(key: string): Promise<number> {
    const now = this._clock().getTime();
    const count = await this._store.add(key, now, now - this.policy.forgetMs);
    this._sincePrune += 1;
    if (this._sincePrune >= PRUNE_EVERY) {
      this._sincePrune = 0;
      await this._store.prune(now - this.policy.forgetMs);
    }
    return this._waitOf(count, now);
  }

  /** Forgets the key's failures, as after a success. */
  async forget(key: string): Promise<void> {
    await this._store.delete(key);
  }

  async reset(): Promise<void> {
    await this._store.clear();
  }
}

/** Counts in this process's memory: a restart forgets them, which gives a guesser one fresh start. */
export class MemoryFailureStore implements FailureStore {
  private readonly _counts = new Map<string, FailureCount>();
  /** Bound on remembered keys, so a flood of distinct logins cannot grow memory without end. */
  private readonly _maxKeys: number;

  constructor(maxKeys = 10_000) {
    this._maxKeys = maxKeys;
  }

  get(key: string): Promise<FailureCount | null> {
    return Promise.resolve(this._counts.get(key) ?? null);
  }

  add(key: string, nowMs: number, forgetBeforeMs: number): Promise<FailureCount> {
    const known = this._counts.get(key);
    const failures = known === undefined || known.lastFailureMs <= forgetBeforeMs ? 1 : known.failures + 1;
    // Re-inserted, the key moves to the back: the front holds the least recently failed.
    this._counts.delete(key);
    if (this._counts.size >= this._maxKeys) this._dropOldest(forgetBeforeMs);
    const count = { failures, lastFailureMs: nowMs };
    this._counts.set(key, count);
    return Promise.resolve(count);
  }

  delete(key: string): Promise<void> {
    this._counts.delete(key);
    return Promise.resolve();
  }

  prune(beforeMs: number): Promise<void> {
    for (const [key, count] of this._counts) if (count.lastFailureMs <= beforeMs) this._counts.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this._counts.clear();
    return Promise.resolve();
  }

  private _dropOldest(forgetBeforeMs: number): void {
    for (const [key, count] of this._counts)
      if (count.lastFailureMs <= forgetBeforeMs) this._counts.delete(key);
    // Still full of live keys: drop the least recently failed.
    while (this._counts.size >= this._maxKeys) {
      const oldest = this._counts.keys().next();
      if (oldest.done === true) break;
      this._counts.delete(oldest.value);
    }
  }
}

/**
 * Counts in the database, shared by every server process on it. `scope` keeps the counts of one
 * limiter apart from another's. The statements are ones SQLite and PostgreSQL both run.
 */
export class DbFailureStore implements FailureStore {
  private readonly _db: Db;
  private readonly _scope: string;

  constructor(db: Db, scope: string) {
    this._db = db;
    this._scope = scope;
  }

  async get(key: string): Promise<FailureCount | null> {
    const row = await this._db.get<{ failures: number; last_failure_ms: number }>(
      'SELECT failures, last_failure_ms FROM failure_counts WHERE scope = ? AND key = ?',
      this._scope,
      key,
    );
    return row === undefined ? null : { failures: row.failures, lastFailureMs: row.last_failure_ms };
  }

  async add(key: string, nowMs: number, forgetBeforeMs: number): Promise<FailureCount> {
    // One statement, so two processes counting the same key at once both count.
    const row = await this._db.get<{ failures: number; last_failure_ms: number }>(
      `INSERT INTO failure_counts (scope, key, failures, last_failure_ms) VALUES (?, ?, 1, ?)
       ON CONFLICT (scope, key) DO UPDATE SET
         failures = CASE WHEN failure_counts.last_failure_ms <= ? THEN 1 ELSE failure_counts.failures + 1 END,
         last_failure_ms = excluded.last_failure_ms
       RETURNING failures, last_failure_ms`,
      this._scope,
      key,
      nowMs,
      forgetBeforeMs,
    );
    if (row === undefined) throw new Error('The failure count was not stored.');
    return { failures: row.failures, lastFailureMs: row.last_failure_ms };
  }

  async delete(key: string): Promise<void> {
    await this._db.run('DELETE FROM failure_counts WHERE scope = ? AND key = ?', this._scope, key);
  }

  async prune(beforeMs: number): Promise<void> {
    await this._db.run(
      'DELETE FROM failure_counts WHERE scope = ? AND last_failure_ms <= ?',
      this._scope,
      beforeMs,
    );
  }

  async clear(): Promise<void> {
    await this._db.run('DELETE FROM failure_counts WHERE scope = ?', this._scope);
  }
}
