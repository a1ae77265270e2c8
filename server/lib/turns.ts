// Lets requests start their work one per turn of the event loop. The loop takes in at most one new
// connection per turn, so a turn that runs every request read in it (hundreds in a busy morning)
// leaves new connections waiting in the listen queue for tens of seconds while open ones are
// answered. Started one per turn, requests keep each turn short and new connections are taken in
// as fast as requests are answered; the order stays first come, first served.
export class Turns {
  private readonly _waiting: (() => void)[] = [];
  private _head = 0;
  private _scheduled = false;

  /** Resolves when it is this caller's turn. */
  wait(): Promise<void> {
    return new Promise((resolve) => {
      this._waiting.push(resolve);
      this._schedule();
    });
  }

  get waiting(): number {
    return this._waiting.length - this._head;
  }

  private _schedule(): void {
    if (this._scheduled || this.waiting === 0) return;
    this._scheduled = true;
    // An immediate set during the loop's check phase runs in the next turn, after the next poll.
    setImmediate(() => {
      this._scheduled = false;
      this._next();
    });
  }

  private _next(): void {
    const resolve = this._waiting[this._head];
    this._head += 1;
    // Drop the served front now and then rather than shifting the array each time.
    if (this._head > 1024 && this._head * 2 > this._waiting.length) {
      this._waiting.splice(0, this._head);
      this._head = 0;
    }
    resolve?.();
    this._schedule();
  }
}
