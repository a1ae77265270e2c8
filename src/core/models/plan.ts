// The weekly visit plan, in the same JSON form for the store and the server.

import { parseDay, ymd } from './calendar.ts';
import { parseIso, toUtcIso } from './dates.ts';
import { describe, isJsonObject, jsonText, JsonReader } from './json.ts';
import type { JsonObject } from './json.ts';

/**
 * Reads a day string member. Every plan rule compares and groups days as yyyy-MM-dd texts, so
 * anything else is a malformed record rather than a day that can never match.
 */
function dayText(r: JsonReader, key: string): string {
  const text = r.text(key);
  return parseDay(text) === null ? r.fail(key, `must be a day (yyyy-MM-dd), got ${describe(text)}`) : text;
}

function checkedDay(record: string, day: string): Date {
  const date = parseDay(day);
  if (date === null) throw new RangeError(`${record} needs a day (yyyy-MM-dd), got ${describe(day)}`);
  return date;
}

function optTime(r: JsonReader, key: string): Date | null {
  const text = r.optText(key);
  return text === undefined ? null : parseIso(text);
}

/** One planned visit: a client on a day. */
export class PlanItem {
  readonly clientId: number;
  readonly plannedOn: string;

  constructor(clientId: number, plannedOn: string) {
    checkedDay('PlanItem', plannedOn);
    this.clientId = clientId;
    this.plannedOn = plannedOn;
  }

  /** Local midnight of the planned day. */
  get day(): Date {
    return checkedDay('PlanItem', this.plannedOn);
  }

  /** Equal items give equal keys: the identity to deduplicate by in a Set or a Map. */
  get key(): string {
    // The id's decimal text never holds "|", so the split is unambiguous.
    return `${this.clientId}|${this.plannedOn}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlanItem && other.clientId === this.clientId && other.plannedOn === this.plannedOn
    );
  }

  static fromJson(json: JsonObject): PlanItem {
    const r = new JsonReader('PlanItem', json);
    return new PlanItem(r.int('client_id'), dayText(r, 'planned_on'));
  }

  toJson(): JsonObject {
    return { client_id: this.clientId, planned_on: this.plannedOn };
  }
}

/** A week's items and joint days: what the server held when the rep began to edit, or what was sent. */
export interface PlanContent {
  readonly items: readonly PlanItem[];
  readonly jointDays: ReadonlyMap<string, string>;
}

export interface WeekPlanInit {
  weekStart: string;
  saved?: boolean;
  submittedAt?: Date | null;
  changedAt?: Date | null;
  items?: readonly PlanItem[];
  dirty?: boolean;
  submitPending?: boolean;
  jointDays?: ReadonlyMap<string, string>;
  revision?: number | null;
  base?: PlanContent | null;
  sent?: readonly PlanContent[];
}

function readItems(list: readonly unknown[] | undefined): PlanItem[] {
  return (list ?? []).filter(isJsonObject).map((item) => PlanItem.fromJson(item));
}

function readJointDays(raw: unknown): Map<string, string> {
  return new Map(isJsonObject(raw) ? Object.entries(raw).map(([day, role]) => [day, jsonText(role)]) : []);
}

function readContent(what: string, json: JsonObject): PlanContent {
  const r = new JsonReader(what, json);
  return { items: readItems(r.optArray('items')), jointDays: readJointDays(r.raw('joint_days')) };
}

function contentJson(content: PlanContent): JsonObject {
  return {
    items: content.items.map((item) => item.toJson()),
    joint_days: Object.fromEntries(content.jointDays),
  };
}

/** The plan of one week; the plan operations change it in place. */
export class WeekPlan {
  readonly weekStart: string;
  saved: boolean;
  submittedAt: Date | null;
  changedAt: Date | null;
  items: PlanItem[];
  dirty: boolean;
  submitPending: boolean;
  jointDays: Map<string, string>;
  /** The server's version of the week this plan holds or was edited from; none from a server that counts none. */
  revision: number | null;
  /** While edits are unsent: the server's content they were made on, by which they are laid again on a newer one. */
  base: PlanContent | null;
  /**
   * Uploads made since `base` whose answer never came: the server may hold any of them, so what
   * the rep removed since is removed again when the edits are laid over a newer week.
   */
  sent: readonly PlanContent[];

  constructor(init: WeekPlanInit) {
    checkedDay('WeekPlan', init.weekStart);
    this.weekStart = init.weekStart;
    this.saved = init.saved ?? false;
    this.submittedAt = init.submittedAt ?? null;
    this.changedAt = init.changedAt ?? null;
    this.items = [...(init.items ?? [])];
    this.dirty = init.dirty ?? false;
    this.submitPending = init.submitPending ?? false;
    this.jointDays = new Map(init.jointDays);
    this.revision = init.revision ?? null;
    this.base = init.base ?? null;
    this.sent = init.sent ?? [];
  }

  /** Local midnight of the Monday that starts the week. */
  get start(): Date {
    return checkedDay('WeekPlan', this.weekStart);
  }

  /** The items planned on the date-time's day, in plan order. */
  on(day: Date): PlanItem[] {
    const key = ymd(day);
    return this.items.filter((item) => item.plannedOn === key);
  }

  static fromJson(json: JsonObject): WeekPlan {
    const r = new JsonReader('WeekPlan', json);
    const base = r.optObject('base');
    const sent = (r.optArray('sent') ?? []).map((content, index) =>
      isJsonObject(content) ? content : r.failElement('sent', index, 'must be an object'),
    );
    return new WeekPlan({
      weekStart: dayText(r, 'week_start'),
      saved: r.boolOr('saved', false),
      submittedAt: optTime(r, 'submitted_at'),
      changedAt: optTime(r, 'changed_at'),
      items: readItems(r.optArray('items')),
      dirty: r.boolOr('dirty', false),
      submitPending: r.boolOr('submit_pending', false),
      jointDays: readJointDays(r.raw('joint_days')),
      revision: r.optInt('revision') ?? null,
      base: base === undefined ? null : readContent('WeekPlan base', base),
      sent: sent.map((content) => readContent('WeekPlan sent', content)),
    });
  }

  toJson(): JsonObject {
    return {
      week_start: this.weekStart,
      saved: this.saved,
      submitted_at: this.submittedAt === null ? null : toUtcIso(this.submittedAt),
      changed_at: this.changedAt === null ? null : toUtcIso(this.changedAt),
      items: this.items.map((item) => item.toJson()),
      dirty: this.dirty,
      submit_pending: this.submitPending,
      // fromEntries keeps a member named "__proto__" as data; plain assignment would drop it.
      joint_days: Object.fromEntries(this.jointDays),
      revision: this.revision,
      base: this.base === null ? null : contentJson(this.base),
      sent: this.sent.map(contentJson),
    };
  }
}
