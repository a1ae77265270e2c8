// Lookups the screens make per row or per client, answered from indexes instead of scans. Every
// list of the state is replaced, never changed in place, so an index built from a list stays right
// for as long as the state holds that very list; each index is rebuilt on the first lookup after
// one of its lists was replaced.

import type { Account } from '../models/account.ts';
import { ymd } from '../models/calendar.ts';
import type { PlanItem, WeekPlan } from '../models/plan.ts';
import type { Product } from '../models/product.ts';
import type { PendingVisit, VisitReport } from '../models/visit.ts';

/**
 * `build` with its last answer remembered: called again only when an input is another object (or
 * another primitive) than the time before.
 */
export function memoised<I extends readonly unknown[], R>(build: (...inputs: I) => R): (...inputs: I) => R {
  let last: { readonly inputs: I; readonly result: R } | null = null;
  return (...inputs: I): R => {
    if (last !== null && last.inputs.length === inputs.length && last.inputs.every((x, i) => x === inputs[i]))
      return last.result;
    const result = build(...inputs);
    last = { inputs, result };
    return result;
  };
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

/** The plans' items per client, in plan order; a plan edit replaces the plan and the plans list. */
export const plannedIndex = memoised((plans: readonly WeekPlan[]): ReadonlyMap<number, readonly PlanItem[]> =>
  groupByClient(plans.flatMap((plan) => plan.items)),
);
