// Shared by the plan and visit status tests only: a real AppState filled with a small book of
// clients, visits and plans, at a chosen local moment. The state is only read: its store is never
// opened, so no folder is made.

import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { ManualClock } from './manual_clock.ts';
import { makeNodePlatform } from './node_platform.ts';
import { AppState } from '../src/core/app_state/app_state.ts';
import { Account } from '../src/core/models/account.ts';
import { parseDay } from '../src/core/models/calendar.ts';
import type { JsonObject } from '../src/core/models/json.ts';
import { PlanItem, WeekPlan, type WeekPlanInit } from '../src/core/models/plan.ts';
import { Rules } from '../src/core/models/profile.ts';
import { VisitReport } from '../src/core/models/visit.ts';

/** Local midnight of a day string; throws on a typo in a test. */
export function day(text: string): Date {
  const date = parseDay(text);
  if (date === null) throw new Error(`not a day: ${text}`);
  return date;
}

/** A local time on a day: the same calendar day in every time zone the suite runs under. */
export function at(text: string, hour = 12): Date {
  const date = day(text);
  date.setHours(hour);
  return date;
}

export function client(id: number, fields: JsonObject = {}): Account {
  return Account.fromJson({ id, type: 'doctor', name: `Dr. Client ${id}`, visits_per_month: 2, ...fields });
}

export const item = (clientId: number, plannedOn: string): PlanItem => new PlanItem(clientId, plannedOn);

/** A week plan with its items given as [client id, day] pairs. */
export function plan(
  weekStart: string,
  items: readonly (readonly [number, string])[],
  fields: Omit<WeekPlanInit, 'weekStart' | 'items'> = {},
): WeekPlan {
  return new WeekPlan({ weekStart, items: items.map(([id, on]) => item(id, on)), ...fields });
}

export interface Book {
  /** The current local time; 10:00 on the day when a day string is given. */
  readonly now: string | Date;
  readonly clients?: readonly Account[];
  /** Visits in the server's history, as [client id, day] (made at noon) or [client id, time]. */
  readonly visits?: readonly (readonly [number, string | Date])[];
  readonly plans?: readonly WeekPlan[];
  /** The server's missed items, as [client id, day]. */
  readonly missed?: readonly (readonly [number, string])[];
  readonly workDays?: readonly number[];
}

export async function bookState(book: Book): Promise<AppState> {
  const now = typeof book.now === 'string' ? at(book.now, 10) : book.now;
  const platform = await makeNodePlatform({
    clock: new ManualClock(now),
    root: join(tmpdir(), 'orvex-read-only-book'),
  });
  const state = new AppState(platform, { apiBaseUrl: 'http://127.0.0.1:9/api/v1' });
  state.accounts = [...(book.clients ?? [])];
  state.history = (book.visits ?? []).map(([clientId, when], i) =>
    VisitReport.fromJson({
      id: i + 1,
      client_id: clientId,
      visited_at: (typeof when === 'string' ? at(when) : when).toISOString(),
    }),
  );
  state.plans = [...(book.plans ?? [])];
  state.serverMissed = (book.missed ?? []).map(([id, on]) => item(id, on));
  if (book.workDays) state.rules = Rules.fromJson({ work_days: [...book.workDays] });
  return state;
}
