// Counts the operations running per key, so that one caller cannot start any number at once.
export class InFlightLimit {
  readonly max: number;
  private readonly _running = new Map<string, number>();

  constructor(max: number) {
    this.max = max;
  }

  /** Starts an operation for the key unless it already runs `limit` (by default `max`) of them. */
  tryEnter(key: string, limit = this.max): boolean {
    const running = this._running.get(key) ?? 0;
    if (running >= Math.min(limit, this.max)) return false;
    this._running.set(key, running + 1);
    return true;
  }

  leave(key: string): void {
    const running = (this._running.get(key) ?? 0) - 1;
    if (running <= 0) this._running.delete(key);
    else this._running.set(key, running);
  }
}
