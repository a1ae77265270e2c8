// Every indexed lookup gives the answer of the literal scan it replaces, over random states and
// after random operations: the scans below are the lookups as first written, kept as the reference.

import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/manual_clock.ts';
import { makeNodePlatform, type NodePlatform } from '../../../test/node_platform.ts';
import { Account } from '../models/account.ts';
import { nextVisitDue, nextWorkDay, parseDay, startOfDay, ymd } from '../models/calendar.ts';
import { PlanItem, WeekPlan } from '../models/plan.ts';
import { Product } from '../models/product.ts';
import { PendingVisit, VisitReport } from '../models/visit.ts';
import { AppState } from './app_state.ts';
import { markClients } from './visit_queue.ts';

// ---------------------------------------------------------------------------------------------
// The reference: literal scans over the lists.

function refAccountById(s: AppState, id: number): Account | null {
  return s.accounts.find((a) => a.id === id) ?? s.areaClients.find((a) => a.id === id) ?? null;
}

/** The kept visits neither the history nor the queue holds, then the queue. */
function refOnPhone(s: AppState): PendingVisit[] {
  const elsewhere = (v: PendingVisit): boolean =>
    s.history.some((h) => h.uuid === v.uuid) || s.queue.some((q) => q.uuid === v.uuid);
  return [...s.sentVisits.filter((v) => !elsewhere(v)), ...s.queue];
}

function refVisitDays(s: AppState, clientId: number): string[] {
  const days = new Set<string>();
  for (const report of s.history) if (report.clientId === clientId) days.add(ymd(report.visitedAt));
  for (const visit of refOnPhone(s)) if (visit.clientId === clientId) days.add(ymd(visit.visitedAt));
  return [...days];
}

function refFuturePlanned(s: AppState, clientId: number, except: PlanItem | null): string[] {
  const today = ymd(s.now());
  const days = new Set<string>();
  for (const plan of s.plans)
    for (const item of plan.items) {
      if (item.clientId !== clientId || item.plannedOn < today) continue;
      if (except !== null && item.equals(except)) continue;
      days.add(item.plannedOn);
    }
  return [...days];
}

function refMonthLoad(s: AppState, clientId: number, month: Date, except: PlanItem | null): number {
  const key = ymd(month).slice(0, 7);
  const made = new Set(refVisitDays(s, clientId).filter((day) => day.startsWith(key)));
  return (
    made.size +
    refFuturePlanned(s, clientId, except).filter((day) => day.startsWith(key) && !made.has(day)).length
  );
}

function refClosest(s: AppState, clientId: number, date: Date, except: PlanItem | null) {
  const target = ymd(date);
  const visited = refVisitDays(s, clientId);
  const planned = refFuturePlanned(s, clientId, except).filter((day) => !visited.includes(day));
  let best: { day: string; visited: boolean } | null = null;
  let bestDistance = Infinity;
  for (const candidate of [
    ...visited.map((day) => ({ day, visited: true })),
    ...planned.map((day) => ({ day, visited: false })),
  ]) {
    const parsed = parseDay(candidate.day);
    if (candidate.day === target || parsed === null) continue;
    const distance = Math.round(
      Math.abs(startOfDay(parsed).getTime() - startOfDay(date).getTime()) / 86_400_000,
    );
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

function refPlanDue(s: AppState, account: Account): Date | null {
  let latest = account.lastVisitAt === null ? null : ymd(account.lastVisitAt);
  for (const day of refVisitDays(s, account.id)) if (latest === null || day > latest) latest = day;
  const today = ymd(s.now());
  for (const plan of s.plans)
    for (const item of plan.items) {
      if (item.clientId !== account.id || item.plannedOn < today) continue;
      if (latest === null || item.plannedOn > latest) latest = item.plannedOn;
    }
  const last = latest === null ? null : parseDay(latest);
  return last === null ? null : nextWorkDay(nextVisitDue(last, account.frequencyDays), s.rules.workDays);
}

/** The latest planned day from `from` (the 1st of this month) to `to`, not followed by a visit. */
function refMissed(s: AppState, from?: string, to?: string): Map<number, string> {
  const now = s.now();
  const today = ymd(now);
  const monthStart = from ?? ymd(new Date(now.getFullYear(), now.getMonth(), 1));
  const last = to ?? today;
  const own = (p: WeekPlan): boolean => p.saved || p.dirty || p.submitPending || p.submittedAt !== null;
  const latest = new Map<number, string>();
  for (const item of [...s.serverMissed, ...s.plans.filter(own).flatMap((p) => p.items)]) {
    if (item.plannedOn < monthStart || item.plannedOn > last || item.plannedOn >= today) continue;
    const kept = latest.get(item.clientId);
    if (kept === undefined || item.plannedOn > kept) latest.set(item.clientId, item.plannedOn);
  }
  for (const [clientId, day] of latest)
    if (refVisitDays(s, clientId).some((v) => v >= day) || refAccountById(s, clientId) === null)
      latest.delete(clientId);
  return latest;
}

function refVisitsToday(s: AppState): number {
  const today = ymd(s.now());
  const seen = new Set(s.history.filter((r) => ymd(r.visitedAt) === today).map((r) => r.uuid));
  return seen.size + refOnPhone(s).filter((v) => ymd(v.visitedAt) === today && !seen.has(v.uuid)).length;
}

const IDS = [1, 2, 3, 4, 5, 6];

/** Every lookup, for every client and a few dates, against its reference. */
function expectAgreement(s: AppState, dates: readonly Date[]): void {
  expect(new Map(s.missed)).toEqual(refMissed(s));
  for (const from of dates)
    for (const to of dates) {
      const [a, b] = [ymd(from), ymd(to)];
      expect(new Map(s.missedBetween(a, b))).toEqual(refMissed(s, a, b));
    }
  expect(s.visitsToday).toBe(refVisitsToday(s));
  for (const id of IDS) {
    expect(s.accountById(id)).toBe(refAccountById(s, id));
    expect(s.productById(id)).toBe(s.products.find((p) => p.id === id) ?? null);
    expect(s.historyFor(id)).toEqual(s.history.filter((r) => r.clientId === id));
    expect(s.visitDays(id)).toEqual(refVisitDays(s, id));
    const account = refAccountById(s, id);
    if (account !== null) expect(s.planDue(account)).toEqual(refPlanDue(s, account));
    const items = s.plans.flatMap((p) => p.items).filter((item) => item.clientId === id);
    for (const except of [null, ...items.slice(0, 2)]) {
      for (const date of dates) {
        expect(s.monthLoad(id, date, except)).toBe(refMonthLoad(s, id, date, except));
        expect(s.closestVisit(id, date, except)).toEqual(refClosest(s, id, date, except));
      }
    }
    for (const date of dates) {
      expect(s.visitedOn(id, date)).toBe(refVisitDays(s, id).includes(ymd(date)));
      expect(s.visitsInMonth(id, date)).toBe(
        refVisitDays(s, id).filter((day) => day.startsWith(ymd(date).slice(0, 7))).length,
      );
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Random states and operations.

const BASE = new Date(2025, 2, 1).getTime();
const HOUR = 3_600_000;
/** Local times from 1 February to the end of April, at whole hours. */
const timeArb = fc.integer({ min: -28 * 24, max: 60 * 24 }).map((h) => new Date(BASE + h * HOUR));
const dayArb = timeArb.map((t) => ymd(t));
const idArb = fc.constantFrom(...IDS, 99);

const accountArb = fc
  .record({
    id: idArb,
    visits: fc.integer({ min: 0, max: 8 }),
    last: fc.option(timeArb, { nil: null }),
    pinned: fc.boolean(),
  })
  .map(({ id, visits, last, pinned }) =>
    Account.fromJson({
      id,
      visits_per_month: visits,
      last_visit_at: last === null ? null : last.toISOString(),
      latitude: pinned ? 25.2 : null,
      longitude: pinned ? 55.3 : null,
    }),
  );

let serial = 0;
const reportArb = fc
  .record({ client: idArb, at: timeArb, uuid: fc.integer({ min: 0, max: 30 }) })
  .map(
    ({ client, at, uuid }) =>
      new VisitReport({ id: ++serial, clientId: client, visitedAt: at, uuid: `u-${uuid}` }),
  );
const visitArb = fc
  .record({ client: idArb, at: timeArb, uuid: fc.integer({ min: 0, max: 30 }), fix: fc.boolean() })
  .map(
    ({ client, at, uuid, fix }) =>
      new PendingVisit({
        uuid: `u-${uuid}`,
        clientId: client,
        clientName: '',
        visitedAt: at,
        latitude: fix ? 25.1 : null,
        longitude: fix ? 55.1 : null,
      }),
  );
const itemArb = fc.record({ client: idArb, day: dayArb }).map(({ client, day }) => new PlanItem(client, day));
const planArb = fc
  .record({
    week: fc.integer({ min: -4, max: 8 }),
    items: fc.array(itemArb, { maxLength: 8 }),
    saved: fc.boolean(),
    dirty: fc.boolean(),
  })
  .map(
    ({ week, items, saved, dirty }) =>
      new WeekPlan({ weekStart: ymd(new Date(2025, 2, 3 + 7 * week)), items, saved, dirty }),
  );

interface World {
  accounts: Account[];
  areaClients: Account[];
  products: number[];
  history: VisitReport[];
  queue: PendingVisit[];
  sent: PendingVisit[];
  plans: WeekPlan[];
  missed: PlanItem[];
  now: Date;
}

const worldArb: fc.Arbitrary<World> = fc.record({
  accounts: fc.array(accountArb, { maxLength: 6 }),
  areaClients: fc.array(accountArb, { maxLength: 3 }),
  products: fc.array(idArb, { maxLength: 4 }),
  history: fc.array(reportArb, { maxLength: 12 }),
  queue: fc.array(visitArb, { maxLength: 5 }),
  sent: fc.array(visitArb, { maxLength: 3 }),
  plans: fc.array(planArb, { maxLength: 4 }),
  missed: fc.array(itemArb, { maxLength: 5 }),
  now: timeArb,
});

type Op =
  | { readonly kind: 'save'; readonly visit: PendingVisit }
  | { readonly kind: 'edit'; readonly plan: number; readonly add: PlanItem; readonly drop: number }
  | { readonly kind: 'pull'; readonly world: World }
  | { readonly kind: 'mark'; readonly visit: PendingVisit }
  | { readonly kind: 'clock'; readonly hours: number };

const opArb: fc.Arbitrary<Op> = fc.oneof(
  visitArb.map((visit) => ({ kind: 'save' as const, visit })),
  fc
    .record({ plan: fc.nat(3), add: itemArb, drop: fc.nat(8) })
    .map((edit) => ({ kind: 'edit' as const, ...edit })),
  worldArb.map((world) => ({ kind: 'pull' as const, world })),
  visitArb.map((visit) => ({ kind: 'mark' as const, visit })),
  fc.integer({ min: -48, max: 24 * 10 }).map((hours) => ({ kind: 'clock' as const, hours })),
);

function take(state: AppState, clock: ManualClock, world: World): void {
  state.accounts = world.accounts;
  state.areaClients = world.areaClients;
  state.products = world.products.map(
    (id) => new Product({ id, name: '', sku: null, category: null, files: [] }),
  );
  state.history = world.history;
  state.queue = world.queue;
  state.sentVisits = world.sent;
  state.plans = world.plans;
  state.serverMissed = world.missed;
  clock.set(world.now);
}

async function apply(state: AppState, clock: ManualClock, op: Op): Promise<void> {
  switch (op.kind) {
    case 'save':
      await state.saveVisit(op.visit);
      return;
    case 'edit': {
      const plan = state.plans[op.plan];
      if (plan === undefined) return;
      await state.editPlan(plan, (items) => {
        items.splice(op.drop, 1);
        items.push(op.add);
      });
      return;
    }
    case 'pull':
      take(state, clock, op.world);
      return;
    case 'mark':
      markClients(state, [op.visit]);
      return;
    case 'clock':
      clock.set(new Date(clock.now().getTime() + op.hours * HOUR));
      return;
  }
}

let platform: NodePlatform;
const clock = new ManualClock('2025-03-05T10:00:00+04:00');

beforeAll(async () => {
  platform = await makeNodePlatform({ clock });
});
afterAll(async () => {
  await platform.dispose();
});

describe('indexed lookups', () => {
  it('agree with the literal scans over random states and after random operations', async () => {
    await fc.assert(
      fc.property(
        worldArb,
        fc.array(opArb, { maxLength: 8 }),
        fc.array(timeArb, { minLength: 1, maxLength: 3 }),
        async (world, ops, dates) => {
          // A fresh state each run, over the one platform's folder.
          const state = new AppState(platform, { apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
          await state.store.init();
          take(state, clock, world);
          expectAgreement(state, dates);
          for (const op of ops) {
            await apply(state, clock, op);
            expectAgreement(state, dates);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
