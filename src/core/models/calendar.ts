// The single definition of a day, a week and a month. Day strings (yyyy-MM-dd) compare and
// group as texts; only distances between days are computed on dates.

import { digitsAt } from './dates.ts';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day string of a date-time, from its local calendar fields. */
export function ymd(t: Date): string {
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())}`;
}

/** Local midnight of the date-time's day. */
export function startOfDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/**
 * Moves by calendar days, landing on local midnight. Steps of 24 hours would land an hour
 * off across a daylight-saving change and then name the wrong day.
 */
export function addDays(t: Date, days: number): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + days);
}

/** Local midnight of a day string; null when it is not yyyy-MM-dd. */
export function parseDay(day: string): Date | null {
  // The common case without the pattern: a book reads tens of thousands of days.
  if (day.length === 10 && day.charCodeAt(4) === 45 && day.charCodeAt(7) === 45) {
    const [y, m, d] = [digitsAt(day, 0, 4), digitsAt(day, 5, 2), digitsAt(day, 8, 2)];
    if (y >= 1000 && m >= 0 && d >= 0) {
      const date = new Date(y, m - 1, d);
      return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
    }
  }
  const match = /^(\d{4,})-(\d\d)-(\d\d)$/.exec(day);
  if (!match) return null;
  const [, y, m, d] = match;
  const date = new Date(Number(y), Number(m) - 1, Number(d));
  return ymd(date) === day ? date : null;
}

/** ISO weekday: 1 Monday ... 7 Sunday. */
export function weekday(t: Date): number {
  return ((t.getDay() + 6) % 7) + 1;
}

/** Local midnight of the Monday of the date-time's week. */
export function weekStartOf(t: Date): Date {
  return addDays(t, 1 - weekday(t));
}

/** Local midnight of the first work day on or after the date-time's day. */
export function nextWorkDay(t: Date, workDays: readonly number[]): Date {
  let d = startOfDay(t);
  for (let i = 0; i < 7; i++) {
    if (workDays.length === 0 || workDays.includes(weekday(d))) return d;
    d = addDays(d, 1);
  }
  return d;
}

/** The day the next visit falls due: the interval on from the last visit, never past the 1st of the next month. */
export function nextVisitDue(last: Date, intervalDays: number): Date {
  const candidate = addDays(last, intervalDays);
  const monthEnd = new Date(last.getFullYear(), last.getMonth() + 1, 1);
  return candidate.getTime() < monthEnd.getTime() ? candidate : monthEnd;
}

/** The day a client visited on `last` is due again: its next visit day, or the work day after it. */
export function nextDueWorkDay(last: Date, intervalDays: number, workDays: readonly number[]): Date {
  return nextWorkDay(nextVisitDue(last, intervalDays), workDays);
}
