// The server's notion of "now". Tests and the test-only clock route move it; nothing else reads
// the system time directly, so every date rule can be checked at a chosen moment.

export type Clock = () => Date;

export class ServerClock {
  private readonly _base: Clock;
  private _offsetMs = 0;

  constructor(base: Clock = () => new Date()) {
    this._base = base;
  }

  now(): Date {
    return new Date(this._base().getTime() + this._offsetMs);
  }

  /** Makes `now` read `moment` from here on (time keeps running); null goes back to the base clock. */
  set(moment: Date | null): void {
    this._offsetMs = moment === null ? 0 : moment.getTime() - this._base().getTime();
  }
}
