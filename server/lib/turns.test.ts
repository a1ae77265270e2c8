import { describe, expect, it } from 'vitest';
import { Turns } from './turns.ts';

function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // Stands for a request's synchronous database work.
  }
}

describe('turns', () => {
  it('starts waiters in arrival order', async () => {
    const turns = new Turns();
    const started: number[] = [];
    await Promise.all(Array.from({ length: 20 }, (_, i) => turns.wait().then(() => started.push(i))));
    expect(started).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(turns.waiting).toBe(0);
  });

  it('lets the event loop come round between two waiters, however many wait', async () => {
    const turns = new Turns();
    const events: string[] = [];
    const work = Array.from({ length: 30 }, (_, i) =>
      turns.wait().then(() => {
        busyFor(1);
        events.push(`request ${i}`);
      }),
    );
    // A timer stands for the loop's other work (taking in a connection): due at once, it must
    // run long before the last of the waiting requests starts.
    const timer = new Promise<void>((resolve) =>
      setTimeout(() => {
        events.push('timer');
        resolve();
      }, 0),
    );
    await Promise.all([...work, timer]);
    expect(events.indexOf('timer')).toBeLessThan(5);
    expect(events.filter((e) => e !== 'timer')).toEqual(Array.from({ length: 30 }, (_, i) => `request ${i}`));
  });
});
