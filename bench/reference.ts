// The floors of the derivations: each answers the same question as the state, in one pass over
// the lists (build a map once, then answer every client from it). The benchmark checks that both
// give identical answers before it times either.

import type { AppState } from '../src/core/app_state/app_state.ts';
import type { ClosestVisit } from '../src/core/app_state/plans.ts';
import type { Account } from '../src/core/models/account.ts';
import {
  nextVisitDue,
  nextWorkDay,
  parseDay,
  startOfDay,
  weekStartOf,
  ymd,
} from '../src/core/models/calendar.ts';
import type { PlanItem } from '../src/core/models/plan.ts';
import type { Product } from '../src/core/models/product.ts';
import type { VisitReport } from '../src/core/models/visit.ts';
import { plannedClients, progress, toGoCount, type Progress } from '../src/ui/visits/today_logic.ts';

/** Visit days of every client: history in order, then the queue, each day once. */
export function visitDaysByClient(state: AppState): Map<number, string[]> {
  const sets = new Map<number, Set<string>>();
  const add = (clientId: number, at: Date): void => {
    let days = sets.get(clientId);
    if (days === undefined) sets.set(clientId, (days = new Set()));
    days.add(ymd(at));
  };
  for (const report of state.history) add(report.clientId, report.visitedAt);
  for (const visit of state.queue) add(visit.clientId, visit.visitedAt);
  return new Map([...sets].map(([id, days]) => [id, [...days]]));
}

/** Distinct planned days of every client, today or later, in plan order. */
export function futureDaysByClient(state: AppState): Map<number, string[]> {
  const today = ymd(state.now());
  const sets = new Map<number, Set<string>>();
  for (const plan of state.plans) {
    for (const item of plan.items) {
      if (item.plannedOn < today) continue;
      let days = sets.get(item.clientId);
      if (days === undefined) sets.set(item.clientId, (days = new Set()));
      days.add(item.plannedOn);
    }
  }
  return new Map([...sets].map(([id, days]) => [id, [...days]]));
}

function accountsById(state: AppState): Map<number, Account> {
  const byId = new Map<number, Account>();
  // The assigned list wins over the area list, and the first of an id over later ones.
  for (const account of [...state.accounts, ...state.areaClients])
    if (!byId.has(account.id)) byId.set(account.id, account);
  return byId;
}

const NONE: readonly string[] = [];

export function visitDays(state: AppState, ids: readonly number[]): string[][] {
  const byClient = visitDaysByClient(state);
  return ids.map((id) => [...(byClient.get(id) ?? NONE)]);
}

export function visitsInMonth(state: AppState, ids: readonly number[], date: Date): number[] {
  const month = ymd(date).slice(0, 7);
  const byClient = visitDaysByClient(state);
  return ids.map((id) => (byClient.get(id) ?? NONE).filter((day) => day.startsWith(month)).length);
}

export function monthLoad(state: AppState, ids: readonly number[], month: Date): number[] {
  const key = ymd(month).slice(0, 7);
  const visited = visitDaysByClient(state);
  const planned = futureDaysByClient(state);
  return ids.map((id) => {
    const made = new Set((visited.get(id) ?? NONE).filter((day) => day.startsWith(key)));
    const still = (planned.get(id) ?? NONE).filter((day) => day.startsWith(key) && !made.has(day));
    return made.size + still.length;
  });
}

export function closestVisit(state: AppState, ids: readonly number[], date: Date): (ClosestVisit | null)[] {
  const target = ymd(date);
  const midnight = startOfDay(date).getTime();
  const visited = visitDaysByClient(state);
  const planned = futureDaysByClient(state);
  return ids.map((id) => {
    const made = visited.get(id) ?? NONE;
    const madeSet = new Set(made);
    const candidates = [
      ...made.map((day) => ({ day, visited: true })),
      ...(planned.get(id) ?? NONE).filter((day) => !madeSet.has(day)).map((day) => ({ day, visited: false })),
    ];
    let best: ClosestVisit | null = null;
    let bestDistance = Infinity;
    for (const candidate of candidates) {
      const parsed = parseDay(candidate.day);
      if (candidate.day === target || parsed === null) continue;
      const distance = Math.round(Math.abs(startOfDay(parsed).getTime() - midnight) / 86_400_000);
      if (distance < bestDistance) {
        best = candidate;
        bestDistance = distance;
      }
    }
    return best;
  });
}

export function planDue(state: AppState, accounts: readonly Account[]): (Date | null)[] {
  const visited = visitDaysByClient(state);
  const planned = futureDaysByClient(state);
  return accounts.map((account) => {
    let latest = account.lastVisitAt === null ? null : ymd(account.lastVisitAt);
    for (const day of [...(visited.get(account.id) ?? NONE), ...(planned.get(account.id) ?? NONE)])
      if (latest === null || day > latest) latest = day;
    const last = latest === null ? null : parseDay(latest);
    return last === null
      ? null
      : nextWorkDay(nextVisitDue(last, account.frequencyDays), state.rules.workDays);
  });
}

/** Client id to its latest missed day from `from` (the 1st of this month) to `to` (today), both included. */
export function missed(state: AppState, from?: string, to?: string): Map<number, string> {
  const now = state.now();
  const today = ymd(now);
  const first = from ?? ymd(new Date(now.getFullYear(), now.getMonth(), 1));
  const last = to ?? today;
  const latest = new Map<number, string>();
  const consider = (clientId: number, day: string): void => {
    if (day < first || day > last || day >= today) return;
    const kept = latest.get(clientId);
    if (kept === undefined || day > kept) latest.set(clientId, day);
  };
  for (const item of state.serverMissed) consider(item.clientId, item.plannedOn);
  for (const plan of state.plans) {
    if (!(plan.saved || plan.dirty || plan.submitPending || plan.submittedAt !== null)) continue;
    for (const item of plan.items) consider(item.clientId, item.plannedOn);
  }
  const visited = visitDaysByClient(state);
  const known = accountsById(state);
  for (const [clientId, day] of latest) {
    const since = (visited.get(clientId) ?? NONE).some((visit) => visit >= day);
    if (since || !known.has(clientId)) latest.delete(clientId);
  }
  return latest;
}

export function plannedToday(state: AppState): PlanItem[] {
  const now = state.now();
  const week = ymd(weekStartOf(now));
  const today = ymd(now);
  return (
    state.plans.find((plan) => plan.weekStart === week)?.items.filter((item) => item.plannedOn === today) ??
    []
  );
}

/** What the today screen draws from the state. */
export interface TodayFigures {
  readonly clients: readonly Account[];
  readonly visited: readonly number[];
  readonly toGo: number;
  readonly progress: Progress | null;
  readonly visitsToday: number;
}

/** The today screen's derivations, as the screen makes them, through the state's lookups. */
export function todayFigures(state: AppState): TodayFigures {
  const now = state.now();
  const clients = plannedClients(state.plannedToday, (id) => state.accountById(id));
  const visited = clients.filter((client) => state.visitedOn(client.id, now)).map((client) => client.id);
  const visitedSet = new Set(visited);
  const toGo = toGoCount(clients, (id) => visitedSet.has(id));
  return { clients, visited, toGo, progress: progress(clients.length, toGo), visitsToday: state.visitsToday };
}

export function todayFiguresInOnePass(state: AppState): TodayFigures {
  const now = state.now();
  const today = ymd(now);
  const known = accountsById(state);
  const clients = plannedClients(plannedToday(state), (id) => known.get(id) ?? null);
  const visitedToday = new Set<number>();
  const uuids = new Set<string>();
  for (const report of state.history) {
    if (ymd(report.visitedAt) !== today) continue;
    visitedToday.add(report.clientId);
    uuids.add(report.uuid);
  }
  let queuedToday = 0;
  for (const visit of state.queue) {
    if (ymd(visit.visitedAt) !== today) continue;
    visitedToday.add(visit.clientId);
    if (!uuids.has(visit.uuid)) queuedToday++;
  }
  const visited = clients.filter((client) => visitedToday.has(client.id)).map((client) => client.id);
  const toGo = toGoCount(clients, (id) => visitedToday.has(id));
  return {
    clients,
    visited,
    toGo,
    progress: progress(clients.length, toGo),
    visitsToday: uuids.size + queuedToday,
  };
}

export function accountById(state: AppState, ids: readonly number[]): (Account | null)[] {
  const known = accountsById(state);
  return ids.map((id) => known.get(id) ?? null);
}

export function productById(state: AppState, ids: readonly number[]): (Product | null)[] {
  const byId = new Map<number, Product>();
  for (const product of state.products) if (!byId.has(product.id)) byId.set(product.id, product);
  return ids.map((id) => byId.get(id) ?? null);
}

export function historyFor(state: AppState, ids: readonly number[]): VisitReport[][] {
  const byClient = new Map<number, VisitReport[]>();
  for (const report of state.history) {
    let reports = byClient.get(report.clientId);
    if (reports === undefined) byClient.set(report.clientId, (reports = []));
    reports.push(report);
  }
  return ids.map((id) => [...(byClient.get(id) ?? [])]);
}

/**
 * Whether two answers are the same: records by identity (both sides hand out the state's own
 * records), dates by instant, lists, maps and plain objects member by member.
 */
export function sameAnswer(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, i) => sameAnswer(item, b[i]));
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !sameAnswer(value, b.get(key))) return false;
    return true;
  }
  if (isPlain(a) && isPlain(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => sameAnswer(a[key], b[key]));
  }
  return false;
}

function isPlain(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}
