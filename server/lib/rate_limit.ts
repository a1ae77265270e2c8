// Counts failed sign-ins per key in a sliding window. Kept in memory: a restart forgets the
// counts, which only gives an attacker one more window.
import type { Clock } from './clock.ts';

export class FailureLimiter {
  readonly limit: number;
  readonly windowMs: number;
  private readonly _clock: Clock;
  private readonly _failures = new Map<string, number[]>();
  /** Bound on remembered keys, so a flood of distinct logins cannot grow memory without end. */
  private readonly _maxKeys: number;

  constructor(clock: Clock, limit = 5, windowMs = 60_000, maxKeys = 10_000) {
    this._clock = clock;
    this.limit = limit;
    this.windowMs = windowMs;
    this._maxKeys = maxKeys;
  }

  private _recent(key: string, now: number): number[] {
    const times = (this._failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length === 0) this._failures.delete(key);
    else this._failures.set(key, times);
    return times;
  }

  /** True when the key has used up its failures for now. */
  blocked(key: string): boolean {
    return this._recent(key, this._clock().getTime()).length >= this.limit;
  }

  fail(key: string): void {
    const now = this._clock().getTime();
    if (!this._failures.has(key) && this._failures.size >= this._maxKeys) this._prune(now);
    this._failures.set(key, [...this._recent(key, now), now]);
  }

  reset(): void {
    this._failures.clear();
  }

  private _prune(now: number): void {
    for (const key of [...this._failures.keys()]) this._recent(key, now);
    // Still full of live keys: drop the oldest ones.
    while (this._failures.size >= this._maxKeys) {
      const oldest = this._failures.keys().next();
      if (oldest.done === true) break;
      this._failures.delete(oldest.value);
    }
  }
}
