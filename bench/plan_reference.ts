// The plan screens' floors: the same screen derivations (add-to-plan sheet, visit statuses, the
// day list's tiles) answered from maps built in one pass over the state's lists, instead of
// through the state's lookups. The answers are reduced to plain values so they can be compared.

import type { AppState } from '../src/core/app_state/app_state.ts';
import type { Account } from '../src/core/models/account.ts';
import { weekStartOf, ymd } from '../src/core/models/calendar.ts';
import type { PlanItem, WeekPlan } from '../src/core/models/plan.ts';
import {
  addSheet,
  NO_FILTERS,
  planItemView,
  type PlanItemView,
  type PlanLookups,
} from '../src/ui/plan/plan_logic.ts';
import { visitStatuses, type VisitStatus } from '../src/ui/performance/visit_status.ts';
import * as reference from './reference.ts';

/** The state's lookups answered from maps made once, by the one-pass floors of `reference`. */
export function onePassLookups(state: AppState): PlanLookups {
  const accounts = state.accounts;
  const days = reference.visitDaysByClient(state);
  const planned = reference.futureDaysByClient(state);
  const dues = new Map(reference.planDue(state, accounts).map((due, i) => [accounts[i], due]));
  const known = new Map<number, Account>();
  for (const account of [...accounts, ...state.areaClients])
    if (!known.has(account.id)) known.set(account.id, account);
  const missed = reference.missed(state);
  const visitDays = (id: number): readonly string[] => days.get(id) ?? [];
  return {
    now: () => state.now(),
    serverNow: () => state.serverNow(),
    accounts,
    plans: state.plans,
    missed,
    missedBetween: (from: string, to: string) => reference.missed(state, from, to),
    rules: state.rules,
    visitDays,
    planFor: (weekStart: Date) => state.plans.find((plan) => plan.weekStart === ymd(weekStart)) ?? null,
    accountById: (id: number) => known.get(id) ?? null,
    visitedOn: (id: number, date: Date) => visitDays(id).includes(ymd(date)),
    visitsInMonth: (id: number, date: Date) => {
      const month = ymd(date).slice(0, 7);
      return visitDays(id).filter((day) => day.startsWith(month)).length;
    },
    monthLoad: (id: number, month: Date) => {
      const key = ymd(month).slice(0, 7);
      const made = new Set(visitDays(id).filter((day) => day.startsWith(key)));
      const still = (planned.get(id) ?? []).filter((day) => day.startsWith(key) && !made.has(day));
      return made.size + still.length;
    },
    // Not asked by the derivations measured here; answered, slowly, by the floor of `reference`.
    closestVisit: (id: number, date: Date) => reference.closestVisit(state, [id], date)[0] ?? null,
    planDue: (account: Account) => dues.get(account) ?? null,
  };
}

function thisWeek(state: AppState): WeekPlan {
  const start = ymd(weekStartOf(state.now()));
  const plan = state.plans.find((p) => p.weekStart === start);
  if (plan === undefined) throw new Error('The book has no plan for this week.');
  return plan;
}

/** The sheet for today on this week's plan, the All list, as comparable values. */
export function allClientsSheet(app: PlanLookups, plan: WeekPlan): unknown {
  const sheet = addSheet(app, { plan, day: app.now(), query: '', listIndex: 1, filters: NO_FILTERS });
  return {
    rows: sheet.rows.map((row) => [row.client.id, row.rank, row.made, row.inDay, row.missedOn]),
    lists: sheet.lists.map((list) => list.label),
    menus: sheet.menus.map((menu) => [menu.key, menu.label, menu.value, menu.counts]),
  };
}

export function sheetViaState(state: AppState): unknown {
  return allClientsSheet(state, thisWeek(state));
}

export function sheetInOnePass(state: AppState): unknown {
  return allClientsSheet(onePassLookups(state), thisWeek(state));
}

function monthStatuses(app: PlanLookups): Map<number, VisitStatus> {
  const now = app.now();
  return visitStatuses(app, app.accounts, new Date(now.getFullYear(), now.getMonth(), 1), now);
}

export function statusesViaState(state: AppState): Map<number, VisitStatus> {
  return monthStatuses(state);
}

export function statusesInOnePass(state: AppState): Map<number, VisitStatus> {
  return monthStatuses(onePassLookups(state));
}

/** Every tile of this week's day lists. */
function weekTiles(app: PlanLookups, items: readonly PlanItem[]): PlanItemView[] {
  const now = app.now();
  return items.map((item) => planItemView(app, item, now));
}

export function tilesViaState(state: AppState): PlanItemView[] {
  return weekTiles(state, thisWeek(state).items);
}

export function tilesInOnePass(state: AppState): PlanItemView[] {
  return weekTiles(onePassLookups(state), thisWeek(state).items);
}
