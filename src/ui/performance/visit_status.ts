// Visit status arithmetic shared by the dashboard, the coverage table and the add-to-plan sheet:
// for a span of days, how many visits each client should have had, how many it had, and whether it
// is missed, unplanned, still needs visits or is done. Days are day strings compared as texts.

import { differenceInCalendarDays } from 'date-fns';
import type { Account } from '../../core/models/account.ts';
import { ymd } from '../../core/models/calendar.ts';
import type { WeekPlan } from '../../core/models/plan.ts';

/** What the arithmetic reads of the app state; `AppState` satisfies it. */
export interface VisitStatusLookups {
  now(): Date;
  readonly accounts: readonly Account[];
  readonly plans: readonly WeekPlan[];
  /** Client id to the day of its latest missed planned visit from `from` to `to` (day strings). */
  missedBetween(from: string, to: string): ReadonlyMap<number, string>;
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

// The last answer per plans list: every build of a screen asks for the same day again, and the
// plans list is replaced by each edit, never changed.
const plannedSince = new WeakMap<
  readonly WeekPlan[],
  { readonly since: string; readonly ids: Set<number> }
>();

/** Client ids planned on `since` or later (future days too) in the plans the rep made their own. */
function plannedIdsSince(plans: readonly WeekPlan[], since: string): ReadonlySet<number> {
  const known = plannedSince.get(plans);
  if (known?.since === since) return known.ids;
  const ids = new Set<number>();
  for (const plan of plans) {
    if (!madeByRep(plan)) continue;
    for (const item of plan.items) if (item.plannedOn >= since) ids.add(item.clientId);
  }
  plannedSince.set(plans, { since, ids });
  return ids;
}

/** What the unplanned rule reads, worked out once for a day. */
interface UnplannedRule {
  readonly since: string;
  readonly today: string;
  /** Missed from the day on: such a client shows as missed, never as unplanned. */
  readonly missed: ReadonlyMap<number, string>;
  readonly planned: ReadonlySet<number>;
}

function unplannedRule(app: VisitStatusLookups, since: Date): UnplannedRule {
  const s = ymd(since);
  const today = ymd(app.now());
  return { since: s, today, missed: app.missedBetween(s, today), planned: plannedIdsSince(app.plans, s) };
}

function isUnplanned(rule: UnplannedRule, client: Account, days: readonly string[]): boolean {
  if (!isDue(client, rule.today) || rule.missed.has(client.id) || rule.planned.has(client.id)) return false;
  return !days.some((day) => day >= rule.since);
}

/**
 * The due clients that are neither missed, planned nor visited since the day, in list order, each
 * with its next due day ("" when it was never visited or has no due day).
 */
export function unplannedSince(app: VisitStatusLookups, since: Date): Map<number, string> {
  const rule = unplannedRule(app, since);
  const result = new Map<number, string>();
  for (const client of app.accounts)
    if (isUnplanned(rule, client, app.visitDays(client.id)))
      result.set(client.id, client.lastVisitAt === null ? '' : (client.nextDueOn ?? ''));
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

/** The statuses of one span, worked out once: give each client with its visit days to `of`. */
export interface SpanStatuses {
  of(client: Account, days: readonly string[]): VisitStatus;
}

/**
 * The span's status rule for the clients of `app.accounts` (only they can be unplanned). Each
 * client's visit days are read once, by the caller, who may want them for more than its status.
 */
export function spanStatuses(app: VisitStatusLookups, start: Date, end: Date): SpanStatuses {
  const a = ymd(start);
  const b = ymd(end);
  const rule = unplannedRule(app, start);
  const missed = app.missedBetween(a, b);
  const span = spanOf(start, end);
  return {
    of(client, days) {
      let made = 0;
      for (const day of days) if (day >= a && day <= b) made++;
      const expected = expectedOver(span, client.visitsPerMonth);
      const status: VisitStatusWord = missed.has(client.id)
        ? 'missed'
        : isUnplanned(rule, client, days)
          ? 'unplanned'
          : made < expected
            ? 'needs'
            : 'done';
      return { expected, made, status };
    },
  };
}

/** Each client's expected and made visits from `start` to `end` (inclusive), and its status word. */
export function visitStatuses(
  app: VisitStatusLookups,
  clients: readonly Account[],
  start: Date,
  end: Date,
): Map<number, VisitStatus> {
  const statuses = spanStatuses(app, start, end);
  // A client outside the rep's own list is never unplanned.
  const own = clients === app.accounts ? null : new Set(app.accounts.map((c) => c.id));
  const result = new Map<number, VisitStatus>();
  for (const client of clients) {
    const status = statuses.of(client, app.visitDays(client.id));
    result.set(
      client.id,
      own === null || own.has(client.id) || status.status !== 'unplanned'
        ? status
        : { ...status, status: status.made < status.expected ? 'needs' : 'done' },
    );
  }
  return result;
}
