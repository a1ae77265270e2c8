// Week plans: the suggestion the server makes for a week, the rep's saved and submitted
// versions, and the planned visits that were missed.
import { frequencyDays } from '../../src/core/models/account.ts';
import {
  addDays,
  nextDueWorkDay,
  parseDay,
  weekday,
  weekStartOf,
  ymd,
} from '../../src/core/models/calendar.ts';
import { bool, type Db } from '../db.ts';
import { invalid, Problems } from '../errors.ts';
import { countUpload } from './identity.ts';
import { assignedClients, visitableIds, type ClientListRow } from './clients.ts';
import type { Rules } from './settings.ts';

export interface PlanItem {
  client_id: number;
  planned_on: string;
}

export interface WeekPlan {
  week_start: string;
  saved: boolean;
  submitted_at: string | null;
  changed_at: string | null;
  items: PlanItem[];
  joint_days: Record<string, string>;
  /** Counts the rep's stored versions of the week; an upload names the one it was based on. */
  revision?: number;
}

interface PlanRow {
  id: number;
  week_start: string;
  saved: number;
  submitted_at: string | null;
  changed_at: string | null;
  joint_days: string;
  revision: number;
}

/** Most visits the suggestion puts on one day. */
export const DAY_CAPACITY = 12;
/** How far ahead a plan may be stored, in weeks after the current one. */
const WEEKS_AHEAD = 8;
/** How far back missed plan items are reported, in days. */
const MISSED_DAYS = 31;

async function readPlan(db: Db, row: PlanRow): Promise<WeekPlan> {
  const items = await db.all<PlanItem>(
    'SELECT client_id, planned_on FROM plan_items WHERE plan_id = ? ORDER BY planned_on, position',
    row.id,
  );
  return {
    week_start: row.week_start,
    saved: bool(row.saved),
    submitted_at: row.submitted_at,
    changed_at: row.changed_at,
    items,
    joint_days: JSON.parse(row.joint_days) as Record<string, string>,
    revision: row.revision,
  };
}

export async function storedPlan(db: Db, repId: number, weekStart: string): Promise<WeekPlan | null> {
  const row = await db.get<PlanRow>(
    'SELECT * FROM plans WHERE rep_id = ? AND week_start = ?',
    repId,
    weekStart,
  );
  return row === undefined ? null : await readPlan(db, row);
}

/**
 * Stores a week as given, items in their order; `now` is noted as the plan's last update. With
 * `basedOn`, only over that stored revision (null: over no stored week): false when another
 * request, of this process or another, stored a version since, and then nothing is written.
 */
export async function writePlan(
  db: Db,
  repId: number,
  plan: WeekPlan,
  now: Date,
  basedOn?: number | null,
): Promise<boolean> {
  return db.transaction(async () => {
    const row = await db.get<{ id: number }>(
      `INSERT INTO plans (rep_id, week_start, saved, submitted_at, changed_at, joint_days, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (rep_id, week_start) DO UPDATE SET saved = excluded.saved, submitted_at = excluded.submitted_at,
         changed_at = excluded.changed_at, joint_days = excluded.joint_days, updated_at = excluded.updated_at,
         revision = plans.revision + 1
       WHERE CAST(? AS INTEGER) IS NULL OR plans.revision = ?
       RETURNING id`,
      repId,
      plan.week_start,
      plan.saved ? 1 : 0,
      plan.submitted_at,
      plan.changed_at,
      JSON.stringify(plan.joint_days),
      now.toISOString(),
      basedOn === undefined ? null : 1,
      basedOn ?? -1,
    );
    if (row === undefined) return false;
    await db.run('DELETE FROM plan_items WHERE plan_id = ?', row.id);
    for (const [position, item] of plan.items.entries()) {
      await db.run(
        'INSERT INTO plan_items (plan_id, client_id, planned_on, position) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
        row.id,
        item.client_id,
        item.planned_on,
        position,
      );
    }
    return true;
  });
}

const TIER_ORDER: Record<string, number> = { A: 0, B: 1, C: 2 };

interface Candidate {
  client: ClientListRow;
  /** First day the client may be placed on (a day string of the week). */
  due: string;
}

/**
 * The suggested plan of a week, by due date and area:
 * 1. Candidates: the rep's approved clients due by the end of the week (never visited counts as
 *    due now). A client's due day is the next due day after its last visit, or after its last
 *    planned day in `earlier` weeks from today on; a day before the first open day counts as that day.
 * 2. Order: by due day; within a due day, the clients of one area together (areas holding the best
 *    class first, then by name); within an area, class A before B before C, then by name.
 * 3. Placement, in that order: each client on the first work day (today or later) on or after its
 *    due day that has fewer than the day's share of the week (the count spread evenly over the
 *    open days, at most DAY_CAPACITY); failing that, any such day below DAY_CAPACITY; failing that
 *    the client is left for the rep to add. Consecutive clients of an area thus share a day.
 * 4. A client with a short visit interval is placed again when it falls due again within the week.
 */
export async function suggestPlan(
  db: Db,
  repId: number,
  weekStart: Date,
  today: Date,
  rules: Rules,
  earlier: readonly WeekPlan[] = [],
): Promise<PlanItem[]> {
  const todayText = ymd(today);
  const weekEnd = ymd(addDays(weekStart, 6));
  const days: string[] = [];
  for (let i = 0; i < 7; i++) {
    const day = addDays(weekStart, i);
    if (rules.work_days.includes(weekday(day)) && ymd(day) >= todayText) days.push(ymd(day));
  }
  const firstDay = days[0];
  if (firstDay === undefined) return [];

  const lastPlanned = new Map<number, string>();
  for (const plan of earlier) {
    for (const item of plan.items) {
      if (item.planned_on < todayText) continue;
      const known = lastPlanned.get(item.client_id);
      if (known === undefined || item.planned_on > known) lastPlanned.set(item.client_id, item.planned_on);
    }
  }

  const dueAfter = (last: string, client: ClientListRow): string => {
    const lastDay = parseDay(last) ?? today;
    return ymd(nextDueWorkDay(lastDay, frequencyDays(client.visits_per_month), rules.work_days));
  };

  const candidates: Candidate[] = [];
  for (const client of await assignedClients(db, repId)) {
    if (client.approval !== null) continue;
    const visited = client.last_visit_at === null ? null : ymd(new Date(client.last_visit_at));
    const planned = lastPlanned.get(client.id) ?? null;
    const last =
      visited !== null && planned !== null ? (visited > planned ? visited : planned) : (visited ?? planned);
    const due = last === null ? firstDay : dueAfter(last, client);
    if (due <= weekEnd) candidates.push({ client, due: due < firstDay ? firstDay : due });
  }

  const tierRank = (client: ClientListRow): number => TIER_ORDER[client.tier] ?? 3;
  const groupRank = new Map<string, number>();
  for (const { client, due } of candidates) {
    const key = `${due}|${client.area ?? ''}`;
    groupRank.set(key, Math.min(groupRank.get(key) ?? 9, tierRank(client)));
  }
  const rankOf = (c: Candidate): number => groupRank.get(`${c.due}|${c.client.area ?? ''}`) ?? 9;
  candidates.sort(
    (a, b) =>
      a.due.localeCompare(b.due) ||
      rankOf(a) - rankOf(b) ||
      (a.client.area ?? '').localeCompare(b.client.area ?? '') ||
      tierRank(a.client) - tierRank(b.client) ||
      a.client.name.localeCompare(b.client.name) ||
      a.client.id - b.client.id,
  );

  const share = Math.min(DAY_CAPACITY, Math.max(1, Math.ceil(candidates.length / days.length)));
  const placed = new Map<string, ClientListRow[]>(days.map((d) => [d, []]));
  const count = (day: string): number => placed.get(day)?.length ?? 0;
  const place = (client: ClientListRow, from: string): string | null => {
    const open = days.filter((d) => d >= from && !(placed.get(d) ?? []).includes(client));
    const day = open.find((d) => count(d) < share) ?? open.find((d) => count(d) < DAY_CAPACITY);
    if (day === undefined) return null;
    placed.get(day)?.push(client);
    return day;
  };

  for (const { client, due } of candidates) {
    let day = place(client, due);
    while (day !== null) {
      const again = dueAfter(day, client);
      if (again > weekEnd || again <= day) break;
      day = place(client, again);
    }
  }

  const items: PlanItem[] = [];
  for (const day of days) {
    for (const client of placed.get(day) ?? []) items.push({ client_id: client.id, planned_on: day });
  }
  return items;
}

/** The week's stored plan; the first time the week is asked for, a suggestion is made and kept. */
async function ensurePlan(
  db: Db,
  repId: number,
  weekStart: Date,
  now: Date,
  rules: Rules,
  earlier: readonly WeekPlan[] = [],
): Promise<WeekPlan> {
  const key = ymd(weekStart);
  const stored = await storedPlan(db, repId, key);
  if (stored !== null) return stored;
  const plan: WeekPlan = {
    week_start: key,
    saved: false,
    submitted_at: null,
    changed_at: null,
    items: await suggestPlan(db, repId, weekStart, now, rules, earlier),
    joint_days: {},
  };
  await writePlan(db, repId, plan, now);
  return (await storedPlan(db, repId, key)) ?? plan;
}

/** This week's and next week's plans. */
export async function currentPlans(db: Db, repId: number, now: Date, rules: Rules): Promise<WeekPlan[]> {
  const thisWeek = weekStartOf(now);
  const first = await ensurePlan(db, repId, thisWeek, now, rules);
  const second = await ensurePlan(db, repId, addDays(thisWeek, 7), now, rules, [first]);
  return [first, second];
}

/**
 * Items of the rep's own plans (saved or submitted, not untouched suggestions) on days before
 * today, from the last MISSED_DAYS days, with no visit of that client by the rep on that day.
 */
export async function missedItems(db: Db, repId: number, now: Date): Promise<PlanItem[]> {
  const today = ymd(now);
  const from = ymd(addDays(now, -MISSED_DAYS));
  // One pass over the rep's plan items of the window, each looked up in the (rep, client, day) index.
  const found = db.all<PlanItem>(
    `SELECT i.client_id, i.planned_on FROM plans p JOIN plan_items i ON i.plan_id = p.id
     LEFT JOIN visits v ON v.rep_id = p.rep_id AND v.client_id = i.client_id AND v.visited_on = i.planned_on
     WHERE p.rep_id = ?1 AND (p.saved = 1 OR p.submitted_at IS NOT NULL)
       AND i.planned_on >= ?2 AND i.planned_on < ?3 AND v.id IS NULL
     ORDER BY i.planned_on, i.position`,
    repId,
    from,
    today,
  );
  const [rows, allowed] = await Promise.all([found, visitableIds(db, repId)]);
  return rows.filter((r) => allowed.has(r.client_id));
}

export interface PlanChange {
  items: PlanItem[];
  joint_days: Record<string, string>;
  submit: boolean;
  /** The stored version the phone's edit was made on; null from a phone that names none. */
  revision: number | null;
  /**
   * For a phone that names no revision: the week's stored revision when the upload reached the
   * server (0: none stored). A saved version stored since came from a later upload, which stays.
   */
  arrivedOn?: number;
}

/** The upload was stored, or was made on an older version than the stored one, which is given. */
export type PlanOutcome = { stored: WeekPlan } | { stale: WeekPlan };

function sameContent(a: WeekPlan, items: readonly PlanItem[], joint: Record<string, string>): boolean {
  const key = (list: readonly PlanItem[]): string =>
    list
      .map((i) => `${i.planned_on}|${i.client_id}`)
      .sort()
      .join(',');
  const jointKey = (days: Record<string, string>): string =>
    JSON.stringify(Object.entries(days).sort(([x], [y]) => x.localeCompare(y)));
  return key(a.items) === key(items) && jointKey(a.joint_days) === jointKey(joint);
}

/**
 * Stores the rep's version of a week. Days before today stay as they were stored: their items
 * and joint partner in the request are ignored. Submitting sets "submitted_at" once; any later
 * change of a submitted plan sets "changed_at". A change made on an older version than the stored
 * one is not stored (another phone of the rep stored one meanwhile): the phone gets the stored
 * week to lay its edits on; unless the change would store what is there already.
 */
export async function savePlan(
  db: Db,
  repId: number,
  weekStartText: string,
  change: PlanChange,
  now: Date,
): Promise<PlanOutcome> {
  const problems = new Problems();
  const weekStart = parseDay(weekStartText);
  const thisWeek = weekStartOf(now);
  if (weekStart === null || weekday(weekStart) !== 1) {
    throw invalid({ week_start: ['The week must start on a Monday, written as yyyy-MM-dd.'] });
  }
  if (weekStart.getTime() < thisWeek.getTime()) problems.add('week_start', 'This week is over.');
  if (weekStart.getTime() > addDays(thisWeek, 7 * WEEKS_AHEAD).getTime()) {
    problems.add('week_start', `Plans can be made up to ${WEEKS_AHEAD} weeks ahead.`);
  }
  problems.check();

  const first = ymd(weekStart);
  const last = ymd(addDays(weekStart, 6));
  const today = ymd(now);
  const allowed = await visitableIds(db, repId);
  change.items.forEach((item, index) => {
    if (item.planned_on < first || item.planned_on > last || parseDay(item.planned_on) === null) {
      problems.add(`items.${index}.planned_on`, `${item.planned_on} is not a day of the week of ${first}.`);
    }
    if (!allowed.has(item.client_id)) {
      problems.add(`items.${index}.client_id`, `Client ${item.client_id} is not one of your clients.`);
    }
  });
  for (const [day, partner] of Object.entries(change.joint_days)) {
    if (day < first || day > last || parseDay(day) === null) {
      problems.add(`joint_days.${day}`, `${day} is not a day of the week of ${first}.`);
    }
    if (partner.trim() === '') problems.add(`joint_days.${day}`, 'Choose who joins on that day.');
  }
  problems.check();

  const stored = await storedPlan(db, repId, first);
  const seen = new Set<string>();
  const items: PlanItem[] = [];
  const keep = (item: PlanItem): void => {
    const key = `${item.client_id}|${item.planned_on}`;
    if (seen.has(key)) return;
    seen.add(key);
    items.push({ client_id: item.client_id, planned_on: item.planned_on });
  };
  for (const item of stored?.items ?? []) if (item.planned_on < today) keep(item);
  for (const item of change.items) if (item.planned_on >= today) keep(item);
  items.sort((a, b) => a.planned_on.localeCompare(b.planned_on));

  const joint: Record<string, string> = {};
  for (const [day, partner] of Object.entries(stored?.joint_days ?? {}))
    if (day < today) joint[day] = partner;
  for (const [day, partner] of Object.entries(change.joint_days))
    if (day >= today) joint[day] = partner.trim();

  if (
    stored !== null &&
    change.revision === null &&
    change.arrivedOn !== undefined &&
    stored.saved &&
    stored.revision !== change.arrivedOn
  ) {
    return { stored };
  }
  if (stored !== null && change.revision !== null && change.revision !== stored.revision) {
    const submitted = !change.submit || stored.submitted_at !== null;
    if (submitted && sameContent(stored, items, joint)) return { stored };
    return { stale: stored };
  }

  const at = now.toISOString();
  const submittedAt = stored?.submitted_at ?? (change.submit ? at : null);
  const changed = stored !== null && stored.submitted_at !== null && !sameContent(stored, items, joint);
  const plan: WeekPlan = {
    week_start: first,
    saved: true,
    submitted_at: submittedAt,
    changed_at: changed ? at : (stored?.changed_at ?? null),
    items,
    joint_days: joint,
  };
  // Written only over the version read above: on PostgreSQL another process may store one between.
  if (!(await writePlan(db, repId, plan, now, stored?.revision ?? null))) {
    const current = (await storedPlan(db, repId, first)) ?? plan;
    return change.revision === null ? { stored: current } : { stale: current };
  }
  await countUpload(db);
  return { stored: (await storedPlan(db, repId, first)) ?? plan };
}
