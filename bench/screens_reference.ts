// The performance views' derivations as the screens make them, and their one-pass floors: the
// dashboard's figures, the coverage page's statuses, shown clients and menu counts, the visit
// history's rows and the map's pins. The floors build each map once from the raw lists and answer
// from it; the benchmark checks both give the same answer before it times either.

import type { AppState } from '../src/core/app_state/app_state.ts';
import type { Account } from '../src/core/models/account.ts';
import { weekStartOf, ymd } from '../src/core/models/calendar.ts';
import type { VisitReport } from '../src/core/models/visit.ts';
import { byName } from '../src/ui/clients/accounts_logic.ts';
import {
  coverageRow,
  coverageView,
  monthColumns,
  NO_COVERAGE_FILTERS,
  type Statuses,
} from '../src/ui/performance/coverage_logic.ts';
import { type DayRange } from '../src/ui/shared/day_range.ts';
import { cardNumber, dashboardFigures, periodStart } from '../src/ui/performance/dashboard_logic.ts';
import {
  ALL_VISITS,
  historyLists,
  historyRows,
  mapPins,
  pinColor,
  visitCount,
  weekLabel,
} from '../src/ui/visits/history_logic.ts';
import { missed } from './reference.ts';

/** What the comparison sees of the dashboard: every figure and each card's clients by id. */
function dashboardShape(
  doctors: number,
  pharmacies: number,
  allied: number,
  cards: readonly { key: string; number: number; ring: number | null; ids: number[] }[],
) {
  return { doctors, pharmacies, allied, cards };
}

export function dashboardViaState(state: AppState, monthly: boolean) {
  const d = dashboardFigures(state, monthly);
  return dashboardShape(
    d.doctors,
    d.pharmacies,
    d.allied,
    d.cards.map((card) => ({
      key: card.key,
      number: cardNumber(card),
      ring: card.ring,
      ids: card.clients.map((client) => client.id),
    })),
  );
}

/** Each client's latest visit day, from the history and the queue. */
function latestVisitDay(state: AppState): Map<number, string> {
  const latest = new Map<number, string>();
  const add = (id: number, at: Date): void => {
    const day = ymd(at);
    const kept = latest.get(id);
    if (kept === undefined || day > kept) latest.set(id, day);
  };
  for (const report of state.history) add(report.clientId, report.visitedAt);
  for (const visit of state.queue) add(visit.clientId, visit.visitedAt);
  return latest;
}

const share = (part: number, whole: number): number => (whole === 0 ? 0 : Math.min(1, part / whole));

export function dashboardInOnePass(state: AppState, monthly: boolean) {
  const now = state.now();
  const p = ymd(periodStart(now, monthly));
  const today = ymd(now);
  const latest = latestVisitDay(state);
  const missedAll = missed(state, p, today);
  const missedInPeriod = [...missedAll];
  const plannedByRep = new Set<number>();
  const plannedInPeriod = new Set(missedInPeriod.map(([id]) => id));
  for (const plan of state.plans) {
    const own = plan.saved || plan.dirty || plan.submitPending || plan.submittedAt !== null;
    for (const item of plan.items) {
      if (own && item.plannedOn >= p) plannedByRep.add(item.clientId);
      if (item.plannedOn >= p && item.plannedOn < today) plannedInPeriod.add(item.clientId);
    }
  }
  const byType = new Map<string, Account[]>([
    ['doctor', []],
    ['pharmacy', []],
    ['allied', []],
  ]);
  const visitedOfType = new Map<string, number>();
  const unplanned: number[] = [];
  const due = new Set<number>();
  let visited = 0;
  for (const client of state.accounts) {
    const seen = (latest.get(client.id) ?? '') >= p;
    const isDue = client.isDue || client.nextDueOn === null || client.nextDueOn <= today;
    if (seen) visited++;
    byType.get(client.type)?.push(client);
    if (seen) visitedOfType.set(client.type, (visitedOfType.get(client.type) ?? 0) + 1);
    if (isDue && !seen) due.add(client.id);
    if (isDue && !seen && !missedAll.has(client.id) && !plannedByRep.has(client.id)) {
      unplanned.push(client.id);
      due.add(client.id);
    }
  }
  const ids = (list: readonly Account[]) => list.map((client) => client.id);
  const typeCard = (key: string, type: string) => {
    const list = byType.get(type) ?? [];
    return {
      key,
      number: list.length,
      ring: share(visitedOfType.get(type) ?? 0, list.length),
      ids: ids(list),
    };
  };
  const known = new Map<number, Account>();
  for (const client of [...state.accounts, ...state.areaClients])
    if (!known.has(client.id)) known.set(client.id, client);
  const missedIds = missedInPeriod.map(([id]) => id).filter((id) => known.has(id));
  const unplannedIds = unplanned.filter((id) => known.has(id));
  const all = ids(state.accounts);
  return dashboardShape(
    byType.get('doctor')?.length ?? 0,
    byType.get('pharmacy')?.length ?? 0,
    byType.get('allied')?.length ?? 0,
    [
      { key: 'clients', number: all.length, ring: null, ids: all },
      typeCard('doctors', 'doctor'),
      typeCard('pharmacies', 'pharmacy'),
      typeCard('allied', 'allied'),
      {
        key: 'missed',
        number: missedIds.length,
        ring: share(missedInPeriod.length, plannedInPeriod.size),
        ids: missedIds,
      },
      {
        key: 'unplanned',
        number: unplannedIds.length,
        ring: share(unplanned.length, due.size),
        ids: unplannedIds,
      },
      { key: 'coverage', number: all.length, ring: share(visited, all.length), ids: all },
      { key: 'activity', number: state.activitiesSince(periodStart(now, monthly)), ring: null, ids: [] },
    ],
  );
}

/** This month so far, as the coverage page opens. */
function openingRange(state: AppState): DayRange {
  const now = state.now();
  return {
    start: new Date(now.getFullYear(), now.getMonth(), 1),
    end: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
  };
}

/** The coverage page's opening statuses and every shown row, as the screen makes them. */
export function coverageViaState(state: AppState) {
  const range = openingRange(state);
  const view = coverageView(state, range, NO_COVERAGE_FILTERS);
  const columns = monthColumns(range);
  return {
    statuses: view.statuses,
    rows: view.shown.map((client) => coverageRow(view, client, state.visitDays(client.id), range, columns)),
  };
}

/** The same from maps built once: visit days, missed days, the rep's planned ids. */
export function coverageInOnePass(state: AppState) {
  const range = openingRange(state);
  const a = ymd(range.start);
  const b = ymd(range.end);
  const today = ymd(state.now());
  const days = new Map<number, Set<string>>();
  const add = (id: number, at: Date): void => {
    let set = days.get(id);
    if (set === undefined) days.set(id, (set = new Set()));
    set.add(ymd(at));
  };
  for (const report of state.history) add(report.clientId, report.visitedAt);
  for (const visit of state.queue) add(visit.clientId, visit.visitedAt);
  const missedDays = missed(state, a, b);
  const missedSinceStart = missed(state, a, today);
  const planned = new Set<number>();
  for (const plan of state.plans) {
    if (!(plan.saved || plan.dirty || plan.submitPending || plan.submittedAt !== null)) continue;
    for (const item of plan.items) if (item.plannedOn >= a) planned.add(item.clientId);
  }
  const statuses = new Map<number, { expected: number; made: number; status: string }>();
  for (const client of state.accounts) {
    const all = [...(days.get(client.id) ?? [])];
    const made = all.filter((day) => day >= a && day <= b).length;
    // The range is a month from its 1st: the monthly target, as it is.
    const expected = Math.max(0, client.visitsPerMonth);
    const missedOn = missedDays.get(client.id);
    const isDue = client.isDue || client.nextDueOn === null || client.nextDueOn <= today;
    const unplanned =
      isDue && !missedSinceStart.has(client.id) && !planned.has(client.id) && !all.some((day) => day >= a);
    const status =
      missedOn !== undefined ? 'missed' : unplanned ? 'unplanned' : made < expected ? 'needs' : 'done';
    statuses.set(client.id, { expected, made, status });
  }
  const columns = monthColumns(range);
  const view = { statuses: statuses as Statuses, missed: missedDays };
  return {
    statuses,
    rows: byName(state.accounts).map((client) =>
      coverageRow(view, client, [...(days.get(client.id) ?? [])], range, columns),
    ),
  };
}

export function historyViaState(state: AppState) {
  return historyRows(historyLists(state, ALL_VISITS, state.now()));
}

/** The history's rows from one pass over each list, weeks found by a plain map. */
export function historyInOnePass(state: AppState) {
  const now = state.now();
  const reported = new Set(state.history.map((report) => report.uuid));
  const weeks = new Map<string, VisitReport[]>();
  for (const report of state.history) {
    const key = ymd(weekStartOf(report.visitedAt));
    let list = weeks.get(key);
    if (list === undefined) weeks.set(key, (list = []));
    list.push(report);
  }
  const unsent = [...state.queue].reverse().filter((visit) => !reported.has(visit.uuid));
  const rows: unknown[] = [
    ...state.rejected.map((visit) => ({ kind: 'rejected', key: `r:${visit.uuid}`, visit })),
    ...unsent.map((visit) => ({ kind: 'pending', key: `q:${visit.uuid}`, visit })),
  ];
  for (const [key, reports] of weeks) {
    rows.push({
      kind: 'week',
      key: `w:${key}`,
      label: weekLabel(weekStartOf(reports[0]?.visitedAt ?? now), now),
      count: visitCount(reports.length),
    });
    for (const report of reports) rows.push({ kind: 'report', key: `v:${report.id}`, report });
  }
  if (unsent.length === 0 && weeks.size === 0) rows.push({ kind: 'nothing', key: 'nothing' });
  rows.push({ kind: 'footer', key: 'footer' });
  return rows;
}

export function mapPinsInOnePass(state: AppState) {
  const pins = [];
  for (const client of state.accounts) {
    if (client.latitude === null || client.longitude === null) continue;
    pins.push({ client, at: [client.latitude, client.longitude], color: pinColor(client) });
  }
  return { pins, unpinned: state.accounts.length - pins.length };
}

export function mapPinsViaState(state: AppState) {
  return mapPins(state.accounts);
}
