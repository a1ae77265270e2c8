import { describe, it, expect } from 'vitest';
import * as fc from 'fast-check';
import {
  addDays,
  nextDueWorkDay,
  nextVisitDue,
  nextWorkDay,
  parseDay,
  startOfDay,
  weekStartOf,
  weekday,
  ymd,
} from './calendar.ts';
import { inTimeZones, TEST_ZONES } from '../../../test/time_zone.ts';

const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
const MON_FRI = [1, 2, 3, 4, 5];

// Local times in 1970..2100, where the test zones have their daylight-saving history.
const localTimes = fc.date({
  min: new Date('1970-01-02T00:00:00Z'),
  max: new Date('2100-01-01T00:00:00Z'),
  noInvalidDate: true,
});

inTimeZones(TEST_ZONES, () => {
  describe('ymd', () => {
    it.each([
      [at(2025, 3, 5), '2025-03-05'],
      [at(2025, 3, 5, 23, 59), '2025-03-05'],
      [at(2025, 12, 31, 23, 59), '2025-12-31'],
      [at(2025, 1, 1), '2025-01-01'],
      [at(2025, 3, 9, 12), '2025-03-09'],
    ])('of %s is %s', (date, day) => {
      expect(ymd(date)).toBe(day);
    });

    it('uses the local day of an instant', () => {
      const instant = new Date(Date.UTC(2025, 2, 5, 22, 30));
      const expected = instant.getTimezoneOffset() < -90 ? '2025-03-06' : '2025-03-05';
      expect(ymd(instant)).toBe(expected);
    });
  });

  describe('parseDay', () => {
    it.each(['2025-03-05', '2024-02-29', '2025-03-09', '2025-11-02', '2025-12-31'])(
      '%s is its local midnight',
      (day) => {
        const date = parseDay(day);
        expect(date?.getHours()).toBe(0);
        expect(date && ymd(date)).toBe(day);
      },
    );

    it.each([
      '2025-02-29',
      '2025-02-30',
      '2025-13-01',
      '2025-00-10',
      '2025-01-00',
      '2025-3-5',
      '2025-03-05T00:00',
      ' 2025-03-05',
      '2025-0a-05',
      '0999-01-01',
      '0099-01-01',
      '',
      'x',
    ])('%j is not a day', (day) => {
      expect(parseDay(day)).toBeNull();
    });
  });

  describe('weekday, startOfDay and addDays', () => {
    it.each([
      [at(2025, 3, 3), 1],
      [at(2025, 3, 5, 12), 3],
      [at(2025, 3, 8), 6],
      [at(2025, 3, 9, 23, 59), 7],
    ])('weekday of %s is %i', (date, n) => {
      expect(weekday(date)).toBe(n);
    });

    it('startOfDay is local midnight of the same day', () => {
      expect(startOfDay(at(2025, 3, 9, 23, 59))).toEqual(at(2025, 3, 9));
    });

    it.each([
      // Across the spring and autumn changes in New York, and a month and a year end.
      [at(2025, 3, 8, 18), 1, at(2025, 3, 9)],
      [at(2025, 3, 8), 2, at(2025, 3, 10)],
      [at(2025, 11, 1, 6), 1, at(2025, 11, 2)],
      [at(2025, 11, 1), 2, at(2025, 11, 3)],
      [at(2025, 12, 30), 3, at(2026, 1, 2)],
      [at(2025, 3, 1), -1, at(2025, 2, 28)],
    ])('addDays(%s, %i) is %s', (from, days, expected) => {
      expect(addDays(from, days)).toEqual(expected);
    });

    it('addDays always lands on local midnight the given number of days on', async () => {
      await fc.assert(
        fc.property(localTimes, fc.integer({ min: -400, max: 400 }), (t, n) => {
          const d = addDays(t, n);
          expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
          const days = Math.round(
            (Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) -
              Date.UTC(t.getFullYear(), t.getMonth(), t.getDate())) /
              86_400_000,
          );
          expect(days).toBe(n);
        }),
      );
    });
  });

  describe('weekStartOf', () => {
    it.each([
      [at(2025, 3, 3), at(2025, 3, 3)],
      [at(2025, 3, 3, 23, 59), at(2025, 3, 3)],
      [at(2025, 3, 9), at(2025, 3, 3)],
      [at(2025, 3, 9, 23, 59), at(2025, 3, 3)],
      [at(2025, 3, 12, 8), at(2025, 3, 10)],
      [at(2025, 11, 2, 23, 59), at(2025, 10, 27)],
      [at(2025, 11, 5), at(2025, 11, 3)],
      [at(2026, 1, 4), at(2025, 12, 29)],
    ])('of %s is %s', (t, monday) => {
      expect(weekStartOf(t)).toEqual(monday);
    });

    it('is the local midnight of a Monday at most six days before', async () => {
      await fc.assert(
        fc.property(localTimes, (t) => {
          const start = weekStartOf(t);
          expect(weekday(start)).toBe(1);
          expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
          expect(start.getTime()).toBeLessThanOrEqual(t.getTime());
          expect(addDays(start, 7).getTime()).toBeGreaterThan(t.getTime());
        }),
      );
    });
  });

  describe('nextWorkDay', () => {
    it.each([
      ['Saturday to Monday', at(2025, 2, 1, 10), MON_FRI, at(2025, 2, 3)],
      ['a work day to itself', at(2025, 1, 31, 15, 30), MON_FRI, at(2025, 1, 31)],
      ['Sunday to Monday', at(2025, 2, 2), MON_FRI, at(2025, 2, 3)],
      ['over the spring change', at(2025, 3, 8), MON_FRI, at(2025, 3, 10)],
      ['over the autumn change', at(2025, 11, 1), MON_FRI, at(2025, 11, 3)],
      ['to a weekend work day', at(2025, 2, 3), [6, 7], at(2025, 2, 8)],
      ['with an empty list, to the day itself', at(2025, 2, 1, 10), [], at(2025, 2, 1)],
      ['with no matching weekday, one week on', at(2025, 2, 1, 10), [8], at(2025, 2, 8)],
    ])('%s', (_name, t, days, expected) => {
      expect(nextWorkDay(t, days)).toEqual(expected);
    });

    it('gives the first work day at local midnight on or after the day', async () => {
      const workDays = fc.uniqueArray(fc.integer({ min: 1, max: 7 }), { minLength: 1 });
      await fc.assert(
        fc.property(localTimes, workDays, (t, days) => {
          const next = nextWorkDay(t, days);
          expect(days).toContain(weekday(next));
          expect([next.getHours(), next.getMinutes()]).toEqual([0, 0]);
          for (let d = startOfDay(t); d < next; d = addDays(d, 1)) expect(days).not.toContain(weekday(d));
        }),
      );
    });
  });

  describe('nextVisitDue', () => {
    it.each([
      ['caps at the 1st of the next month', at(2025, 1, 31), 30, at(2025, 2, 1)],
      ['keeps a due day inside the month', at(2025, 1, 10), 15, at(2025, 1, 25)],
      ['caps and rolls the year over', at(2024, 12, 28), 7, at(2025, 1, 1)],
      ['keeps a due day in December', at(2024, 12, 20), 7, at(2024, 12, 27)],
      ['ignores the time of the last visit', at(2025, 1, 10, 18, 45), 3, at(2025, 1, 13)],
      ['counts calendar days over the spring change', at(2025, 3, 1, 9), 15, at(2025, 3, 16)],
      ['counts calendar days over the autumn change', at(2025, 11, 1, 9), 7, at(2025, 11, 8)],
      ['knows a leap February', at(2024, 2, 20), 9, at(2024, 2, 29)],
    ])('%s', (_name, last, interval, expected) => {
      expect(nextVisitDue(last, interval)).toEqual(expected);
    });

    it('as the due work day moves a capped Saturday to the Monday', () => {
      expect(nextDueWorkDay(at(2025, 2, 28), 7, MON_FRI)).toEqual(at(2025, 3, 3));
    });
  });
});
