// The rep's week plans: edited offline with past days locked, uploaded shortly after the last
// edit, pulled back from the server, and the date questions the screens ask about a client.

import type { ApiError, TaggedAnswer } from '../api.ts';
import { endpoints, planBody } from '../endpoints.ts';
import type { Account } from '../models/account.ts';
import { parseDay, startOfDay, weekStartOf, ymd } from '../models/calendar.ts';
import { isJsonObject } from '../models/json.ts';
import { PlanItem, WeekPlan, type PlanContent, type WeekPlanInit } from '../models/plan.ts';
import type { PendingVisit, VisitReport } from '../models/visit.ts';
import type { PlanState, Services } from './state_parts.ts';
import { dropTags, pullTagged, storeTagged } from './list_tags.ts';
import { dataOf, readList, refusalOf } from './readers.ts';
import { tooLarge } from './too_large.ts';
import {
  clientIndex,
  dueIndex,
  futurePlannedIndex,
  memoised,
  phoneVisits,
  unlistedSent,
  visitDayIndex,
} from './indexes.ts';
import { layEdits, NO_CONTENT, sameContent } from './plan_merge.ts';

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

/** A copy of the plan with some fields changed: plans are replaced, never changed in place. */
function changed(plan: WeekPlan, changes: Omit<WeekPlanInit, 'weekStart'>): WeekPlan {
  return new WeekPlan({
    weekStart: plan.weekStart,
    saved: plan.saved,
    submittedAt: plan.submittedAt,
    changedAt: plan.changedAt,
    items: plan.items,
    dirty: plan.dirty,
    submitPending: plan.submitPending,
    jointDays: plan.jointDays,
    revision: plan.revision,
    base: plan.base,
    sent: plan.sent,
    ...changes,
  });
}

function contentOf(plan: WeekPlan): PlanContent {
  return { items: plan.items, jointDays: plan.jointDays };
}

/**
 * Stores the plans with `plan` in its week, then holds them in memory. A sync that replaced the
 * plans while the write ran wrote its own list after it: the edit is written again over that list.
 */
async function storeWithPlan(state: PlanState, plan: WeekPlan): Promise<void> {
  for (;;) {
    const base = state.plans;
    const plans = withPlan(base, plan);
    await writePlans(state, plans);
    if (state.plans === base) {
      state.plans = plans;
      return;
    }
  }
}

/** `plans` with the first plan of the week replaced by `plan`, or with `plan` appended. */
function withPlan(plans: readonly WeekPlan[], plan: WeekPlan): WeekPlan[] {
  const index = plans.findIndex((p) => p.weekStart === plan.weekStart);
  return index < 0 ? [...plans, plan] : plans.map((p, i) => (i === index ? plan : p));
}

export async function editPlan(
  state: PlanState,
  plan: WeekPlan,
  change: (items: PlanItem[]) => void,
  options: EditOptions = {},
): Promise<void> {
  // One edit at a time, each from the plans as the one before left them.
  await state.planChanges.run(async () => {
    const target = state.plans.find((p) => p.weekStart === plan.weekStart) ?? plan;
    const today = ymd(state.serverNow());
    const edited = [...target.items];
    change(edited);
    const past = target.items.filter((item) => item.plannedOn < today);
    const future = edited.filter((item) => item.plannedOn >= today);
    let jointDays = target.jointDays;
    if (options.joint) {
      const days = new Map(target.jointDays);
      options.joint(days);
      for (const day of [...days.keys()]) if (day < today) days.delete(day);
      for (const [day, partner] of target.jointDays) if (day < today) days.set(day, partner);
      jointDays = days;
    }
    const next = changed(target, {
      // The past stays exactly as it was; only today and later days take the edit.
      items: byDay([...past, ...withoutDuplicates(future)]),
      jointDays,
      dirty: true,
      submitPending: target.submitPending || options.submit === true,
      // The server's week the edits are made on, kept until it has them all.
      base: target.dirty ? target.base : contentOf(target),
    });
    state.planEdits.set(next.weekStart, (state.planEdits.get(next.weekStart) ?? 0) + 1);
    await storeWithPlan(state, next);
  });
  state.notify();
  state.planTimer?.cancel();
  state.planTimer = state.platform.clock.setTimeout(
    () => {
      state.planTimer = null;
      void state.sync();
    },
    options.submit === true ? SUBMIT_DELAY_MS : EDIT_DELAY_MS,
  );
}

export function setJointDay(
  state: PlanState,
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

export function submitPlan(state: PlanState, plan: WeekPlan): Promise<void> {
  return editPlan(state, plan, () => undefined, { submit: true });
}

function editedSince(state: PlanState, weekStart: string, edits: number): boolean {
  return (state.planEdits.get(weekStart) ?? 0) !== edits;
}

/** How often one sync lays its edits over a week changed meanwhile before it leaves the week to the next. */
const STALE_ROUNDS = 3;

/** Uploads the plan; false when the server found it too large (it stays marked for upload). */
async function pushPlan(state: PlanState, first: WeekPlan): Promise<boolean> {
  let plan = first;
  for (let round = 1; ; round++) {
    const edits = state.planEdits.get(plan.weekStart) ?? 0;
    // Only a server that counts revisions answers 409, where the lay-over needs what was sent.
    if (plan.revision !== null) await noteSent(state, plan);
    let stored: WeekPlan;
    try {
      const answer = await state.api.put(
        endpoints.plan(plan.weekStart),
        planBody(
          plan.items.map((item) => item.toJson()),
          Object.fromEntries(plan.jointDays),
          plan.submitPending,
          plan.revision,
        ),
      );
      if (!isJsonObject(answer.data)) throw new TypeError('The plan answer holds no "data" plan.');
      stored = WeekPlan.fromJson(answer.data);
    } catch (error) {
      const refusal = refusalOf(error);
      if (tooLarge(refusal)) return false;
      if (refusal.status === 409) {
        // Another phone stored the week since this one had it: the edits go again over its week.
        const served = staleWeek(refusal);
        if (round >= STALE_ROUNDS) return true;
        plan = await layOver(state, served);
        continue;
      }
      if (refusal.status !== 422 && refusal.status !== 404) return true;
      if (editedSince(state, plan.weekStart, edits)) {
        // The refusal was of the change before; the edit made meanwhile was never sent and goes next.
        state.syncAgain = true;
        return true;
      }
      const current = state.plans.find((p) => p.weekStart === plan.weekStart) ?? plan;
      state.plans = withPlan(
        state.plans,
        changed(current, { dirty: false, submitPending: false, base: null, sent: [] }),
      );
      return true;
    }
    const current = state.plans.find((p) => p.weekStart === plan.weekStart);
    if (current && editedSince(state, plan.weekStart, edits)) {
      // The rep edited this week while the upload was on its way: the newer edit wins, and what
      // was sent is now the server's week it is made on.
      state.plans = withPlan(
        state.plans,
        changed(current, {
          saved: true,
          submittedAt: stored.submittedAt ?? current.submittedAt,
          changedAt: stored.changedAt ?? current.changedAt,
          revision: stored.revision,
          base: contentOf(stored),
          sent: [],
        }),
      );
      state.syncAgain = true;
      return true;
    }
    state.plans = withPlan(state.plans, stored);
    return true;
  }
}

/**
 * Notes the content about to be uploaded on the stored week before it goes: if the answer is
 * lost, the server may hold it although the phone never heard so.
 */
async function noteSent(state: PlanState, plan: WeekPlan): Promise<void> {
  await state.planChanges.run(async () => {
    const current = state.plans.find((p) => p.weekStart === plan.weekStart) ?? plan;
    const last = current.sent.at(-1);
    if (last !== undefined && sameContent(last, contentOf(plan))) return;
    await storeWithPlan(state, changed(current, { sent: [...current.sent, contentOf(plan)] }));
  });
}

/** The week a 409 answer holds, read strictly: without it the edits could not be laid over anything. */
function staleWeek(refusal: ApiError): WeekPlan {
  const data = refusal.body?.data;
  if (!isJsonObject(data)) throw new TypeError('The plan refusal holds no "data" plan.');
  return WeekPlan.fromJson(data);
}

/** Lays the unsent edits of the week over the server's `served` week and stores the result, still unsent. */
async function layOver(state: PlanState, served: WeekPlan): Promise<WeekPlan> {
  const laid = await state.planChanges.run(async () => {
    const current = state.plans.find((p) => p.weekStart === served.weekStart) ?? served;
    const merged = layEdits(current.base ?? NO_CONTENT, contentOf(current), contentOf(served), current.sent);
    const next = changed(current, {
      items: merged.items,
      jointDays: merged.jointDays,
      saved: served.saved,
      submittedAt: served.submittedAt ?? current.submittedAt,
      changedAt: served.changedAt ?? current.changedAt,
      revision: served.revision,
      base: contentOf(served),
      sent: [],
      dirty: true,
    });
    await storeWithPlan(state, next);
    return next;
  });
  state.notify();
  return laid;
}

/** Uploads the edited plans and pulls the server's; gives whether some upload was answered 413. */
export async function syncPlans(state: PlanState): Promise<boolean> {
  const token = state.api.token;
  // The plans held are the server's copy only while none waits to be sent: an upload, or a change
  // given up, leaves them other than the answer their tag names.
  const useTag = !state.plans.some((p) => p.dirty);
  let refusedAsTooLarge = false;
  for (const week of state.plans.filter((p) => p.dirty).map((p) => p.weekStart)) {
    // Looked up when its turn comes: an edit made during an earlier upload replaced the plan.
    const plan = state.plans.find((p) => p.weekStart === week);
    if (plan?.dirty === true && !(await pushPlan(state, plan))) refusedAsTooLarge = true;
  }

  let answer: TaggedAnswer;
  try {
    answer = await pullTagged(state, 'plans', endpoints.plans, { useTag });
  } catch (error) {
    // A 404 means the server holds no plans; edits it has not received yet stay to be sent.
    const kept = refusalOf(error).status === 404 ? state.plans.filter((p) => p.dirty) : state.plans;
    // The uploads above may have replaced plans with the server's copies.
    await dropTags(state, ['plans']);
    await writePlans(state, kept);
    state.plans = kept;
    return refusedAsTooLarge;
  }
  // The plans and missed items held are the server's, with any edit made while it answered.
  if (!answer.changed) return refusedAsTooLarge;
  const body = answer.body;
  // Strict: an answer without both lists is malformed and ends the cycle; read leniently it
  // would drop every plan, also one whose edits were never sent.
  const served = readList(dataOf(body, endpoints.plans), (j) => WeekPlan.fromJson(j));
  const missed = readList(dataOf(body, endpoints.plans, 'missed'), (j) => PlanItem.fromJson(j));
  await storeTagged(state, 'plans', answer, token, async () => {
    await state.store.write(
      'missed',
      missed.map((item) => item.toJson()),
    );
    state.serverMissed = missed;
    state.plans = served.map(
      (plan) => state.plans.find((local) => local.weekStart === plan.weekStart && local.dirty) ?? plan,
    );
    await savePlans(state);
  });
  return refusedAsTooLarge;
}

export function savePlans(state: PlanState): Promise<void> {
  return writePlans(state, state.plans);
}

export function writePlans(state: Pick<Services, 'store'>, plans: readonly WeekPlan[]): Promise<void> {
  return state.store.write(
    'plans',
    plans.map((plan) => plan.toJson()),
  );
}

export function planFor(state: PlanState, weekStart: Date): WeekPlan | null {
  const key = ymd(weekStart);
  return state.plans.find((plan) => plan.weekStart === key) ?? null;
}

export function plannedToday(state: PlanState): PlanItem[] {
  const now = state.serverNow();
  return planFor(state, weekStartOf(now))?.on(now) ?? [];
}

export function jointToday(state: PlanState): string | null {
  const now = state.serverNow();
  return planFor(state, weekStartOf(now))?.jointDays.get(ymd(now)) ?? null;
}

/** The client's visit days: history first, then the queue, each day once, in order of appearance. */
export function visitDays(state: PlanState, clientId: number): readonly string[] {
  return visitLookups(state.history, state.sentVisits, state.queue).daysOf(clientId);
}

/**
 * The visits the phone holds and the visit days, for one history, sent list and queue: a list
 * screen asks per row, so a row pays one check of the lists instead of one per index.
 */
const visitLookups = memoised(
  (history: readonly VisitReport[], sentVisits: readonly PendingVisit[], queue: readonly PendingVisit[]) => {
    const onPhone = phoneVisits(unlistedSent(sentVisits, history, queue), queue);
    return { onPhone, daysOf: visitDayIndex(history, onPhone) };
  },
);

function onPhoneOf(state: PlanState): readonly PendingVisit[] {
  return visitLookups(state.history, state.sentVisits, state.queue).onPhone;
}

export function visitedOn(state: PlanState, clientId: number, date: Date): boolean {
  return visitDays(state, clientId).includes(ymd(date));
}

export function visitsInMonth(state: PlanState, clientId: number, date: Date): number {
  const month = ymd(date).slice(0, 7);
  return visitDays(state, clientId).filter((day) => day.startsWith(month)).length;
}

/** The day string of a clock reading; lookups made one after another read the same one. */
const dayOfTime = memoised((time: number): string => ymd(new Date(time)));

function todayOf(state: PlanState): string {
  // The server's clock as `serverNow` reads it, without a Date per lookup.
  return dayOfTime(state.now().getTime() + state.clockOffsetMs);
}

const NO_DAYS: readonly string[] = [];

/** Distinct planned days of the client, today or later, without `except`'s day, in plan order. */
function futurePlannedDays(state: PlanState, clientId: number, except: PlanItem | null): readonly string[] {
  const days = futurePlannedIndex(state.plans, todayOf(state)).get(clientId) ?? NO_DAYS;
  // Every item equal to `except` shares its client and day: leaving it out leaves out that day.
  if (except === null || except.clientId !== clientId) return days;
  return days.filter((day) => day !== except.plannedOn);
}

export function monthLoad(state: PlanState, clientId: number, month: Date, except: PlanItem | null): number {
  const key = ymd(month).slice(0, 7);
  const visited = visitDays(state, clientId);
  // Visit days are distinct, and so are planned days: a count needs no set.
  let load = 0;
  for (const day of visited) if (day.startsWith(key)) load++;
  for (const day of futurePlannedDays(state, clientId, except))
    if (day.startsWith(key) && !visited.includes(day)) load++;
  return load;
}

// Local midnight of each day string met, in milliseconds; null for a text that is no day.
const dayStarts = new Map<string, number | null>();

function dayStart(day: string): number | null {
  let start = dayStarts.get(day);
  if (start === undefined) {
    start = parseDay(day)?.getTime() ?? null;
    dayStarts.set(day, start);
  }
  return start;
}

export function closestVisit(
  state: PlanState,
  clientId: number,
  date: Date,
  except: PlanItem | null,
): ClosestVisit | null {
  const target = ymd(date);
  const from = startOfDay(date).getTime();
  const visited = visitDays(state, clientId);
  let best: ClosestVisit | null = null;
  let bestDistance = Infinity;
  const consider = (day: string, wasVisited: boolean): void => {
    const start = dayStart(day);
    if (day === target || start === null) return;
    // Calendar days, rounded so a daylight-saving hour does not shift the count.
    const distance = Math.round(Math.abs(start - from) / 86_400_000);
    // Strictly nearer only: on a tie the earlier candidate (a visit before a plan) wins.
    if (distance < bestDistance) {
      best = { day, visited: wasVisited };
      bestDistance = distance;
    }
  };
  for (const day of visited) consider(day, true);
  for (const day of futurePlannedDays(state, clientId, except))
    if (!visited.includes(day)) consider(day, false);
  return best;
}

export function planDue(state: PlanState, account: Account): Date | null {
  const onPhone = onPhoneOf(state);
  return dueIndex(state.history, onPhone, state.plans, todayOf(state), state.rules.workDays)(account);
}

function madeByRep(plan: WeekPlan): boolean {
  return plan.saved || plan.dirty || plan.submitPending || plan.submittedAt !== null;
}

/**
 * The answers of `missedBetween` for one set of lists and one day, by their span: each span is
 * worked out on its first call, and screens ask again on every render.
 */
const missedSpans = memoised(
  (
    _serverMissed: readonly PlanItem[],
    _plans: readonly WeekPlan[],
    _history: readonly VisitReport[],
    _queue: readonly PendingVisit[],
    _clients: ReadonlyMap<number, Account>,
    _today: string,
  ) => new Map<string, ReadonlyMap<number, string>>(),
);

/**
 * Client id to the day of its latest planned visit from `from` to `to` (day strings, both
 * included) and before today, in the server's missed list or a plan the rep made their own, with no
 * visit of the client on that day or later. No month bound: a screen's period may reach back into
 * the month before, and each asks for its own days.
 */
export function missedBetween(state: PlanState, from: string, to: string): ReadonlyMap<number, string> {
  const clients = clientIndex(state.accounts, state.areaClients);
  const today = todayOf(state);
  const onPhone = onPhoneOf(state);
  const spans = missedSpans(state.serverMissed, state.plans, state.history, onPhone, clients, today);
  const key = `${from}/${to}`;
  const known = spans.get(key);
  if (known !== undefined) return known;
  const latest = new Map<number, string>();
  const consider = (item: PlanItem): void => {
    if (item.plannedOn < from || item.plannedOn > to || item.plannedOn >= today) return;
    const kept = latest.get(item.clientId);
    if (kept === undefined || item.plannedOn > kept) latest.set(item.clientId, item.plannedOn);
  };
  state.serverMissed.forEach(consider);
  for (const plan of state.plans) if (madeByRep(plan)) plan.items.forEach(consider);
  const daysOf = visitDayIndex(state.history, onPhone);
  for (const [clientId, day] of latest) {
    // A visit on the planned day or later ends the miss.
    const visitedSince = daysOf(clientId).some((visit) => visit >= day);
    if (visitedSince || !clients.has(clientId)) latest.delete(clientId);
  }
  spans.set(key, latest);
  return latest;
}

/** The missed days of the current month: client id to its latest. */
export function missed(state: PlanState): ReadonlyMap<number, string> {
  const now = state.serverNow();
  return missedBetween(state, ymd(new Date(now.getFullYear(), now.getMonth(), 1)), ymd(now));
}
