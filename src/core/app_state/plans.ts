// The rep's week plans: edited offline with past days locked, uploaded shortly after the last
// edit, pulled back from the server, and the date questions the screens ask about a client.

import { endpoints, planBody } from '../endpoints.ts';
import type { Account } from '../models/account.ts';
import { nextVisitDue, nextWorkDay, parseDay, startOfDay, weekStartOf, ymd } from '../models/calendar.ts';
import { isJsonObject, type JsonObject } from '../models/json.ts';
import { PlanItem, WeekPlan } from '../models/plan.ts';
import type { AppState } from './app_state.ts';
import { dataOf, readList, refusalOf } from './readers.ts';
import { sync } from './sync_cycle.ts';

const EDIT_DELAY_MS = 1500;
const SUBMIT_DELAY_MS = 200;

export interface EditOptions {
  /** Changes the joint days; given a copy to modify. */
  readonly joint?: (days: Map<string, string>) => void;
  readonly submit?: boolean;
}

export interface ClosestVisit {
  readonly day: string;
  readonly visited: boolean;
}

function withoutDuplicates(items: readonly PlanItem[]): PlanItem[] {
  const seen = new Set<string>();
  return items.filter((item) => !seen.has(item.key) && seen.add(item.key));
}

/** By day; the sort is stable, so items of one day keep their order. */
function byDay(items: PlanItem[]): PlanItem[] {
  return items.sort((a, b) => (a.plannedOn < b.plannedOn ? -1 : a.plannedOn > b.plannedOn ? 1 : 0));
}

export async function editPlan(
  state: AppState,
  plan: WeekPlan,
  change: (items: PlanItem[]) => void,
  options: EditOptions = {},
): Promise<void> {
  let target = state.plans.find((p) => p.weekStart === plan.weekStart);
  if (!target) {
    state.plans.push(plan);
    target = plan;
  }
  const today = ymd(state.now());
  const edited = [...target.items];
  change(edited);
  const past = target.items.filter((item) => item.plannedOn < today);
  const future = edited.filter((item) => item.plannedOn >= today);
  // The past stays exactly as it was; only today and later days take the edit.
  target.items = byDay([...past, ...withoutDuplicates(future)]);
  if (options.joint) {
    const days = new Map(target.jointDays);
    options.joint(days);
    for (const day of [...days.keys()]) if (day < today) days.delete(day);
    for (const [day, partner] of target.jointDays) if (day < today) days.set(day, partner);
    target.jointDays = days;
  }
  target.dirty = true;
  if (options.submit === true) target.submitPending = true;
  state.planEdits.set(target.weekStart, (state.planEdits.get(target.weekStart) ?? 0) + 1);
  await savePlans(state);
  state.notify();
  state.planTimer?.cancel();
  state.planTimer = state.platform.clock.setTimeout(
    () => {
      state.planTimer = null;
      void sync(state);
    },
    options.submit === true ? SUBMIT_DELAY_MS : EDIT_DELAY_MS,
  );
}

export function setJointDay(
  state: AppState,
  plan: WeekPlan,
  day: string,
  partner: string | null,
): Promise<void> {
  return editPlan(state, plan, () => undefined, {
    joint: (days) => {
      if (partner === null) days.delete(day);
      else days.set(day, partner);
    },
  });
}

export function submitPlan(state: AppState, plan: WeekPlan): Promise<void> {
  return editPlan(state, plan, () => undefined, { submit: true });
}

function editedSince(state: AppState, weekStart: string, edits: number): boolean {
  return (state.planEdits.get(weekStart) ?? 0) !== edits;
}

async function pushPlan(state: AppState, plan: WeekPlan): Promise<void> {
  const edits = state.planEdits.get(plan.weekStart) ?? 0;
  let stored: WeekPlan;
  try {
    const answer = await state.api.put(
      endpoints.plan(plan.weekStart),
      planBody(
        plan.items.map((item) => item.toJson()),
        Object.fromEntries(plan.jointDays),
        plan.submitPending,
      ),
    );
    if (!isJsonObject(answer.data)) throw new TypeError('The plan answer holds no "data" plan.');
    stored = WeekPlan.fromJson(answer.data);
  } catch (error) {
    const status = refusalOf(error).status;
    if (status !== 422 && status !== 404) return;
    if (editedSince(state, plan.weekStart, edits)) {
      // The refusal was of the change before; the edit made meanwhile was never sent and goes next.
      state.syncAgain = true;
      return;
    }
    plan.dirty = false;
    plan.submitPending = false;
    return;
  }
  const current = state.plans.find((p) => p.weekStart === plan.weekStart);
  if (current && editedSince(state, plan.weekStart, edits)) {
    // The rep edited this week while the upload was on its way: the newer edit wins.
    current.saved = true;
    current.submittedAt = stored.submittedAt ?? current.submittedAt;
    current.changedAt = stored.changedAt ?? current.changedAt;
    state.syncAgain = true;
    return;
  }
  const index = state.plans.findIndex((p) => p.weekStart === stored.weekStart);
  if (index >= 0) state.plans[index] = stored;
  else state.plans.push(stored);
}

export async function syncPlans(state: AppState): Promise<void> {
  for (const plan of state.plans.filter((p) => p.dirty)) await pushPlan(state, plan);

  let answer: JsonObject;
  try {
    answer = await state.api.get(endpoints.plans);
  } catch (error) {
    if (refusalOf(error).status === 404) state.plans = [];
    // The uploads above may have replaced plans with the server's copies.
    await savePlans(state);
    return;
  }
  // Strict: an answer without both lists is malformed and ends the cycle; read leniently it
  // would drop every plan, also one whose edits were never sent.
  const served = readList(dataOf(answer, endpoints.plans), (j) => WeekPlan.fromJson(j));
  const missed = readList(dataOf(answer, endpoints.plans, 'missed'), (j) => PlanItem.fromJson(j));
  await state.store.write(
    'missed',
    missed.map((item) => item.toJson()),
  );
  state.serverMissed = missed;
  state.plans = served.map(
    (plan) => state.plans.find((local) => local.weekStart === plan.weekStart && local.dirty) ?? plan,
  );
  await savePlans(state);
}

export function savePlans(state: AppState): Promise<void> {
  return state.store.write(
    'plans',
    state.plans.map((plan) => plan.toJson()),
  );
}

export function planFor(state: AppState, weekStart: Date): WeekPlan | null {
  const key = ymd(weekStart);
  return state.plans.find((plan) => plan.weekStart === key) ?? null;
}

export function plannedToday(state: AppState): PlanItem[] {
  const now = state.now();
  return planFor(state, weekStartOf(now))?.on(now) ?? [];
}

export function jointToday(state: AppState): string | null {
  const now = state.now();
  return planFor(state, weekStartOf(now))?.jointDays.get(ymd(now)) ?? null;
}

/** The client's visit days: history first, then the queue, each day once, in order of appearance. */
export function visitDays(state: AppState, clientId: number): string[] {
  const days = new Set<string>();
  for (const report of state.history) if (report.clientId === clientId) days.add(ymd(report.visitedAt));
  for (const visit of state.queue) if (visit.clientId === clientId) days.add(ymd(visit.visitedAt));
  return [...days];
}

export function visitedOn(state: AppState, clientId: number, date: Date): boolean {
  return visitDays(state, clientId).includes(ymd(date));
}

export function visitsInMonth(state: AppState, clientId: number, date: Date): number {
  const month = ymd(date).slice(0, 7);
  return visitDays(state, clientId).filter((day) => day.startsWith(month)).length;
}

/** Distinct planned days of the client, today or later, without `except`, in plan order. */
function futurePlannedDays(state: AppState, clientId: number, except: PlanItem | null): string[] {
  const today = ymd(state.now());
  const days = new Set<string>();
  for (const plan of state.plans) {
    for (const item of plan.items) {
      if (item.clientId !== clientId || item.plannedOn < today) continue;
      if (except !== null && item.equals(except)) continue;
      days.add(item.plannedOn);
    }
  }
  return [...days];
}

export function monthLoad(state: AppState, clientId: number, month: Date, except: PlanItem | null): number {
  const key = ymd(month).slice(0, 7);
  const made = new Set(visitDays(state, clientId).filter((day) => day.startsWith(key)));
  const planned = futurePlannedDays(state, clientId, except).filter(
    (day) => day.startsWith(key) && !made.has(day),
  );
  return made.size + planned.length;
}

function daysBetween(a: Date, b: Date): number {
  // Calendar days, rounded so a daylight-saving hour does not shift the count.
  return Math.round(Math.abs(startOfDay(a).getTime() - startOfDay(b).getTime()) / 86_400_000);
}

export function closestVisit(
  state: AppState,
  clientId: number,
  date: Date,
  except: PlanItem | null,
): ClosestVisit | null {
  const target = ymd(date);
  const visited = visitDays(state, clientId);
  const planned = futurePlannedDays(state, clientId, except).filter((day) => !visited.includes(day));
  const candidates = [
    ...visited.map((day) => ({ day, visited: true })),
    ...planned.map((day) => ({ day, visited: false })),
  ];
  let best: ClosestVisit | null = null;
  let bestDistance = Infinity;
  for (const candidate of candidates) {
    const parsed = parseDay(candidate.day);
    if (candidate.day === target || parsed === null) continue;
    const distance = daysBetween(parsed, date);
    // Strictly nearer only: on a tie the earlier candidate (a visit before a plan) wins.
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

export function planDue(state: AppState, account: Account): Date | null {
  let latest = account.lastVisitAt === null ? null : ymd(account.lastVisitAt);
  for (const day of visitDays(state, account.id)) if (latest === null || day > latest) latest = day;
  const today = ymd(state.now());
  for (const plan of state.plans) {
    for (const item of plan.items) {
      if (item.clientId !== account.id || item.plannedOn < today) continue;
      if (latest === null || item.plannedOn > latest) latest = item.plannedOn;
    }
  }
  const last = latest === null ? null : parseDay(latest);
  if (last === null) return null;
  return nextWorkDay(nextVisitDue(last, account.frequencyDays), state.rules.workDays);
}

function madeByRep(plan: WeekPlan): boolean {
  return plan.saved || plan.dirty || plan.submitPending || plan.submittedAt !== null;
}

export function missed(state: AppState): Map<number, string> {
  const now = state.now();
  const today = ymd(now);
  const monthStart = ymd(new Date(now.getFullYear(), now.getMonth(), 1));
  const candidates = [...state.serverMissed, ...state.plans.filter(madeByRep).flatMap((plan) => plan.items)];
  const latest = new Map<number, string>();
  for (const item of candidates) {
    if (item.plannedOn < monthStart || item.plannedOn >= today) continue;
    const kept = latest.get(item.clientId);
    if (kept === undefined || item.plannedOn > kept) latest.set(item.clientId, item.plannedOn);
  }
  for (const [clientId, day] of latest) {
    const visitedSince = visitDays(state, clientId).some((visit) => visit >= day);
    if (visitedSince || state.accountById(clientId) === null) latest.delete(clientId);
  }
  return latest;
}
