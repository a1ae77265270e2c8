// Spans of whole days: the range a report covers, its label, and what the date-range picker offers
// (the days of history the phone holds).

import { historyDays } from '../../core/endpoints.ts';
import { addDays, parseDay, startOfDay, ymd } from '../../core/models/calendar.ts';
import { fmt } from './format.ts';

/** A span of whole days, both ends included, each at local midnight. */
export interface DayRange {
  readonly start: Date;
  readonly end: Date;
}

/** A day string in a date pattern ("7 Mar"); a text that is no day is shown as it is. */
export function dayLabel(day: string, pattern: string): string {
  const date = parseDay(day);
  return date === null ? day : fmt(date, pattern);
}

/** From the 1st of the current month to today. */
export function thisMonth(now: Date): DayRange {
  return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: startOfDay(now) };
}

export function isThisMonth(range: DayRange, now: Date): boolean {
  const month = thisMonth(now);
  return ymd(range.start) === ymd(month.start) && ymd(range.end) === ymd(month.end);
}

/** The range button's text: "1 Mar – 12 Mar". */
export function rangeLabel(range: DayRange): string {
  return `${fmt(range.start, 'd MMM')} – ${fmt(range.end, 'd MMM')}`;
}

/** The days the picker offers: the span of history the phone holds, today included. */
export function pickerBounds(now: Date): DayRange {
  const today = startOfDay(now);
  return { start: addDays(today, 1 - historyDays), end: today };
}

/** Whether the picker lets the day be chosen. */
export function selectable(day: Date, now: Date): boolean {
  const bounds = pickerBounds(now);
  const key = ymd(day);
  return key >= ymd(bounds.start) && key <= ymd(bounds.end);
}

/** What the picker returned as a range: a single tapped day is a one-day range. */
export function pickedRange(from: Date, to: Date | undefined): DayRange {
  const a = startOfDay(from);
  const b = startOfDay(to ?? from);
  return a.getTime() <= b.getTime() ? { start: a, end: b } : { start: b, end: a };
}
