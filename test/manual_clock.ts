import type { Clock, TimerHandle } from '../src/core/platform.ts';

interface Timer {
  id: number;
  due: number;
  period: number | null;
  callback: () => void;
}

/** Lets the macrotask queue drain so awaited file and network steps can run between timers. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A clock that stands still until the test moves it; timers fire in due order as it moves. */
export class ManualClock implements Clock {
  private time: number;
  private timers: Timer[] = [];
  private nextId = 1;

  constructor(start: Date | string = '2025-03-05T09:00:00+04:00') {
    this.time = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  /** Number of timers waiting to fire. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves the time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const next = this.timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.time = Math.max(this.time, next.due);
      if (next.period === null) this.timers = this.timers.filter((t) => t !== next);
      else next.due += next.period;
      next.callback();
      await settle();
    }
    this.time = end;
    await settle();
  }

  /** Jumps to a moment without firing timers (a phone whose clock was changed). */
  set(moment: Date | string): void {
    this.time = new Date(moment).getTime();
  }

  private add(callback: () => void, ms: number, period: number | null): TimerHandle {
    const timer: Timer = { id: this.nextId++, due: this.time + Math.max(0, ms), period, callback };
    this.timers.push(timer);
    return {
      cancel: () => {
        this.timers = this.timers.filter((t) => t !== timer);
      },
    };
  }
}

/** The machine's own clock, for tests that run against real time. */
export const realClock: Clock = {
  now: () => new Date(),
  setTimeout(callback, ms) {
    const id = setTimeout(callback, ms);
    return {
      cancel: () => {
        clearTimeout(id);
      },
    };
  },
  setInterval(callback, ms) {
    const id = setInterval(callback, ms);
    return {
      cancel: () => {
        clearInterval(id);
      },
    };
  },
};
