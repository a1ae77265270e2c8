/*
 * Drives the midnight arithmetic and the day watch with a clock moved by hand, so whole nights
 * pass without waiting. `msToNextDay` is checked as plain arithmetic, then in New York time around
 * both clock changes. For `watchDay`, `watched` wires one `ManualClock` into both the platform and
 * the source; a test then advances or sets the clock, or resumes the app, and reads the collected
 * days. The platform lives in a variable shared by the suite and is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/manual_clock.ts';
import { inTimeZone } from '../../../test/time_zone.ts';
import { makeNodePlatform, type NodePlatform } from '../../../test/node_platform.ts';
import { msToNextDay, watchDay, type DaySource } from './day_watch.ts';

const MINUTE = 60_000;

describe('msToNextDay', () => {
  it.each([
    ['late evening', new Date(2025, 2, 5, 23, 59), MINUTE],
    ['just after midnight', new Date(2025, 2, 6, 0, 0, 0, 1), 24 * 60 * MINUTE - 1],
    ['the last day of a year', new Date(2025, 11, 31, 12, 0), 12 * 60 * MINUTE],
  ])('%s', (_name, now, ms) => {
    expect(msToNextDay(now)).toBe(ms);
  });

  inTimeZone('America/New_York', () => {
    it.each([
      ['the night the clocks go forward', new Date(2025, 2, 8, 23, 30), new Date(2025, 2, 9)],
      ['the 23-hour day', new Date(2025, 2, 9, 12, 0), new Date(2025, 2, 10)],
      ['the night before the clocks go back', new Date(2025, 10, 1, 12, 0), new Date(2025, 10, 2)],
      ['the 25-hour day', new Date(2025, 10, 2, 0, 30), new Date(2025, 10, 3)],
    ])('lands on the next local midnight from %s', (_name, now, midnight) => {
      // Compares the instant reached, not a length, because the length varies: from 00:30 on 2
      // November the wait is 24.5 hours.
      expect(new Date(now.getTime() + msToNextDay(now))).toEqual(midnight);
    });
  });
});

describe('watchDay', () => {
  let platform: NodePlatform | null = null;
  afterEach(async () => {
    await platform?.dispose();
    platform = null;
  });

  async function watched(start: Date) {
    const clock = new ManualClock(start);
    platform = await makeNodePlatform({ clock });
    const app = platform.app;
    const source: DaySource = {
      now: () => clock.now(),
      setTimer: (callback, ms) => clock.setTimeout(callback, ms),
      onResume: (listener) => app.onResume(listener),
    };
    const days: string[] = [];
    // Only changes arrive here; the starting day is not reported, so the list begins empty.
    const stop = watchDay(source, (day) => days.push(day));
    return { clock, app, days, stop };
  }

  it('tells the new day at midnight, with one timer waiting at a time, every night', async () => {
    const w = await watched(new Date(2025, 11, 31, 23, 0));
    expect(w.clock.pending).toBe(1);
    await w.clock.advance(59 * MINUTE);
    expect(w.days).toEqual([]);
    await w.clock.advance(MINUTE);
    expect(w.days).toEqual(['2026-01-01']);
    expect(w.clock.pending).toBe(1);
    await w.clock.advance(24 * 60 * MINUTE);
    expect(w.days).toEqual(['2026-01-01', '2026-01-02']);
    w.stop();
    expect(w.clock.pending).toBe(0);
  });

  it('looks again when the app returns on another day, and only then tells it', async () => {
    const w = await watched(new Date(2025, 2, 5, 18, 0));
    // Same day: `look` replaces the timer but finds the day string unchanged, so nothing is told.
    w.app.resume();
    expect(w.days).toEqual([]);
    // The timer slept in the background: the phone comes back the next morning.
    w.clock.set(new Date(2025, 2, 6, 8, 0));
    w.app.resume();
    expect(w.days).toEqual(['2025-03-06']);
    // The resume cancelled the timer for the midnight already passed and set one for the next.
    expect(w.clock.pending).toBe(1);
    w.stop();
    w.app.resume();
    expect(w.days).toEqual(['2025-03-06']);
  });
});
