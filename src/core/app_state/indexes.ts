// Lookups the screens make per row or per client, answered from indexes instead of scans. Every
// list of the state is replaced, never changed in place, so an index built from a list stays right
// for as long as the state holds that very list; each index is rebuilt on the first lookup after
// one of its lists was replaced.

import type { Account } from '../models/account.ts';
import { nextDueWorkDay, parseDay, ymd } from '../models/calendar.ts';
import type { WeekPlan } from '../models/plan.ts';
import type { Product } from '../models/product.ts';
import type { PendingVisit, VisitReport } from '../models/visit.ts';

/**
 * `build` with its last answer remembered: called again only when an input is another object (or
 * another primitive) than the time before.
 */
export function memoised<I extends readonly unknown[], R>(build: (...inputs: I) => R): (...inputs: I) => R {
  let last: { readonly inputs: I; readonly result: R } | null = null;
  return (...inputs: I): R => {
    if (last !== null && sameInputs(last.inputs, inputs)) return last.result;
    const result = build(...inputs);
    last = { inputs, result };
    return result;
  };
}

// A plain loop: screens ask per row, and a callback per comparison shows at 15,000 rows.
function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const NONE: readonly string[] = [];

/** Groups records by client id, keeping each client's records in list order. */
function groupByClient<T extends { readonly clientId: number }>(records: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const record of records) {
    const group = groups.get(record.clientId);
    if (group === undefined) groups.set(record.clientId, [record]);
    else group.push(record);
  }
  return groups;
}

/** Each client's distinct visit days, in order of first appearance. */
function daysByClient(visits: readonly { readonly clientId: number; readonly visitedAt: Date }[]) {
  const days = new Map<number, string[]>();
  for (const visit of visits) {
    const day = ymd(visit.visitedAt);
    const list = days.get(visit.clientId);
    if (list === undefined) days.set(visit.clientId, [day]);
    else if (!list.includes(day)) list.push(day);
  }
  return days;
}

/** The client of each id: the rep's own first, then the area's; the first of a list wins. */
export const clientIndex = memoised(
  (accounts: readonly Account[], areaClients: readonly Account[]): ReadonlyMap<number, Account> => {
    const byId = new Map<number, Account>();
    for (const list of [areaClients, accounts]) {
      // Backwards, so that the first record of an id is the one left standing.
      for (let i = list.length - 1; i >= 0; i--) {
        const account = list[i] as Account;
        byId.set(account.id, account);
      }
    }
    return byId;
  },
);

export const productIndex = memoised((products: readonly Product[]): ReadonlyMap<number, Product> => {
  const byId = new Map<number, Product>();
  for (let i = products.length - 1; i >= 0; i--) {
    const product = products[i] as Product;
    byId.set(product.id, product);
  }
  return byId;
});

/** The sent visits, then the queue: what the phone holds that the history may not list yet. */
export const phoneVisits = memoised(
  (sent: readonly PendingVisit[], queue: readonly PendingVisit[]): readonly PendingVisit[] =>
    sent.length === 0 ? queue : [...sent, ...queue],
);

/** The uuids the history holds. */
export const historyUuids = memoised(
  (history: readonly VisitReport[]): ReadonlySet<string> => new Set(history.map((report) => report.uuid)),
);

/**
 * The acknowledged visits kept on the phone that neither the history lists nor the queue holds
 * again (a kill between the two writes of a drain, or a restored server's resend, puts one back).
 */
export const unlistedSent = memoised(
  (
    sentVisits: readonly PendingVisit[],
    history: readonly VisitReport[],
    queue: readonly PendingVisit[],
  ): readonly PendingVisit[] => {
    if (sentVisits.length === 0) return sentVisits;
    const listed = historyUuids(history);
    const queued = new Set(queue.map((visit) => visit.uuid));
    return sentVisits.filter((visit) => !listed.has(visit.uuid) && !queued.has(visit.uuid));
  },
);

export const historyIndex = memoised(
  (history: readonly VisitReport[]): ReadonlyMap<number, readonly VisitReport[]> => groupByClient(history),
);

const historyDays = memoised(daysByClient);
const queueDays = memoised(daysByClient);

/**
 * The client's visit days: history first, then the queue, each day once, in order of appearance.
 * Remembered per client until the history or the queue is replaced.
 */
export const visitDayIndex = memoised((history: readonly VisitReport[], queue: readonly PendingVisit[]) => {
  const fromHistory = historyDays(history);
  const fromQueue = queueDays(queue);
  const merged = new Map<number, readonly string[]>();
  return (clientId: number): readonly string[] => {
    const known = merged.get(clientId);
    if (known !== undefined) return known;
    const first = fromHistory.get(clientId) ?? NONE;
    const queued = fromQueue.get(clientId);
    const days = queued === undefined ? first : [...first, ...queued.filter((day) => !first.includes(day))];
    merged.set(clientId, days);
    return days;
  };
});

/**
 * Each client's distinct planned days from `today` on, in plan order: what the due day, the month
 * load and the closest visit read. Made once per plans list and day, so a plan edit pays one pass
 * over the items, not one per client.
 */
export const futurePlannedIndex = memoised(
  (plans: readonly WeekPlan[], today: string): ReadonlyMap<number, readonly string[]> => {
    const days = new Map<number, string[]>();
    for (const plan of plans) {
      for (const item of plan.items) {
        if (item.plannedOn < today) continue;
        const list = days.get(item.clientId);
        if (list === undefined) days.set(item.clientId, [item.plannedOn]);
        else if (!list.includes(item.plannedOn)) list.push(item.plannedOn);
      }
    }
    return days;
  },
);

// Records are replaced, never changed: a client's last visit day is read from its date once.
const lastVisitDays = new WeakMap<Account, string | null>();

function lastVisitDayOf(account: Account): string | null {
  let day = lastVisitDays.get(account);
  if (day === undefined) {
    day = account.lastVisitAt === null ? null : ymd(account.lastVisitAt);
    lastVisitDays.set(account, day);
  }
  return day;
}

/**
 * The due day after a last visit day, per interval, for one list of work days. Clients share a
 * handful of last days and intervals, so the date arithmetic is done once per pair. The same
 * Date is handed out again: callers read it, never change it.
 */
const dueDays = memoised((workDays: readonly number[]) => {
  const byInterval = new Map<number, Map<string, Date | null>>();
  return (last: string, intervalDays: number): Date | null => {
    let known = byInterval.get(intervalDays);
    if (known === undefined) byInterval.set(intervalDays, (known = new Map<string, Date | null>()));
    let due = known.get(last);
    if (due === undefined) {
      const day = parseDay(last);
      due = day === null ? null : nextDueWorkDay(day, intervalDays, workDays);
      known.set(last, due);
    }
    return due;
  };
});

/**
 * The day the client is due again: its interval on from the latest of its stored last visit, its
 * visit days and its planned days from today on, moved to a work day. Remembered per client until
 * a list it reads is replaced or the day changes.
 */
export const dueIndex = memoised(
  (
    history: readonly VisitReport[],
    onPhone: readonly PendingVisit[],
    plans: readonly WeekPlan[],
    today: string,
    workDays: readonly number[],
  ) => {
    const daysOf = visitDayIndex(history, onPhone);
    const planned = futurePlannedIndex(plans, today);
    const dueAfter = dueDays(workDays);
    const known = new Map<Account, Date | null>();
    return (account: Account): Date | null => {
      const kept = known.get(account);
      if (kept !== undefined) return kept;
      let latest = lastVisitDayOf(account);
      for (const day of daysOf(account.id)) if (latest === null || day > latest) latest = day;
      for (const day of planned.get(account.id) ?? NONE) if (latest === null || day > latest) latest = day;
      const due = latest === null ? null : dueAfter(latest, account.frequencyDays);
      known.set(account, due);
      return due;
    };
  },
);
