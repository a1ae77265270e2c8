// Visit status arithmetic shared by the dashboard, the coverage table and the add-to-plan sheet:
// for a span of days, how many visits each client should have had, how many it had, and whether it
// is missed, unplanned, still needs visits or is done. Days are day strings compared as texts.

import { differenceInCalendarDays } from 'date-fns';
import type { Account } from '../core/models/account.ts';
import { ymd } from '../core/models/calendar.ts';
import type { WeekPlan } from '../core/models/plan.ts';

/** What the arithmetic reads of the app state; `AppState` satisfies it. */
export interface VisitStatusLookups {
  now(): Date;
  readonly accounts: readonly Account[];
  readonly plans: readonly WeekPlan[];
  /** Client id to the day of its latest missed planned visit of this month. */
  readonly missed: ReadonlyMap<number, string>;
  /** The client's distinct visit days, from the history and the upload queue. */
  visitDays(clientId: number): readonly string[];
}

export type VisitStatusWord = 'missed' | 'unplanned' | 'needs' | 'done';

export interface VisitStatus {
  readonly expected: number;
  readonly made: number;
  readonly status: VisitStatusWord;
}

/** The rep has made the plan their own: an untouched suggestion plans nobody. */
function madeByRep(plan: WeekPlan): boolean {
  return plan.saved || plan.dirty || plan.submitPending || plan.submittedAt !== null;
}

function isDue(client: Account, today: string): boolean {
  return client.isDue || client.nextDueOn === null || client.nextDueOn <= today;
}

/** Client ids planned on `since` or later (future days too) in the plans the rep made their own. */
function plannedIdsSince(plans: readonly WeekPlan[], since: string): Set<number> {
  const ids = new Set<number>();
  for (const plan of plans) {
    if (!madeByRep(plan)) continue;
    for (const item of plan.items) if (item.plannedOn >= since) ids.add(item.clientId);
  }
  return ids;
}

/**
 * The due clients that are neither missed, planned nor visited since the day, in list order, each
 * with its next due day ("" when it was never visited or has no due day).
 */
export function unplannedSince(app: VisitStatusLookups, since: Date): Map<number, string> {
  const s = ymd(since);
  const today = ymd(app.now());
  const missed = app.missed;
  const planned = plannedIdsSince(app.plans, s);
  const result = new Map<number, string>();
  for (const client of app.accounts) {
    if (!isDue(client, today) || missed.has(client.id) || planned.has(client.id)) continue;
    if (app.visitDays(client.id).some((day) => day >= s)) continue;
    result.set(client.id, client.lastVisitAt === null ? '' : (client.nextDueOn ?? ''));
  }
  return result;
}

interface Span {
  /** From a 1st to a day of the same month. */
  readonly wholeMonth: boolean;
  /** Calendar days, both ends counted. */
  readonly days: number;
}

function spanOf(start: Date, end: Date): Span {
  return {
    wholeMonth:
      start.getDate() === 1 &&
      start.getFullYear() === end.getFullYear() &&
      start.getMonth() === end.getMonth(),
    days: differenceInCalendarDays(end, start) + 1,
  };
}

function expectedOver(span: Span, visitsPerMonth: number): number {
  const perMonth = Math.max(0, visitsPerMonth);
  if (span.wholeMonth) return perMonth;
  // A client that wants no visits expects none: the year's worth, 0, bounds it last.
  return Math.min(Math.max(Math.ceil((span.days * perMonth) / 30), 1), 12 * perMonth);
}

/**
 * Visits a client should have in the span: its monthly target over a calendar month from its 1st,
 * else the span's share of 30 days, rounded up, between 1 and a year's worth. A client that wants
 * no visits (0 or fewer a month) expects none.
 */
export function expectedVisits(client: Pick<Account, 'visitsPerMonth'>, start: Date, end: Date): number {
  return expectedOver(spanOf(start, end), client.visitsPerMonth);
}

/** Each client's expected and made visits from `start` to `end` (inclusive), and its status word. */
export function visitStatuses(
  app: VisitStatusLookups,
  clients: readonly Account[],
  start: Date,
  end: Date,
): Map<number, VisitStatus> {
  const a = ymd(start);
  const b = ymd(end);
  const missed = app.missed;
  const unplanned = unplannedSince(app, start);
  const span = spanOf(start, end);
  const result = new Map<number, VisitStatus>();
  for (const client of clients) {
    let made = 0;
    for (const day of app.visitDays(client.id)) if (day >= a && day <= b) made++;
    const expected = expectedOver(span, client.visitsPerMonth);
    const missedOn = missed.get(client.id);
    const status: VisitStatusWord =
      missedOn !== undefined && missedOn >= a && missedOn <= b
        ? 'missed'
        : unplanned.has(client.id)
          ? 'unplanned'
          : made < expected
            ? 'needs'
            : 'done';
    result.set(client.id, { expected, made, status });
  }
  return result;
}
