// The plan screens' rules and texts, without drawing anything: the day rules (past, month target,
// due text, visit tag), the placement check before a client goes on a day, the add-to-plan sheet's
// lists, filters and ranking, and the plan screen's banner, days, item outcomes and submit bar.
// Everything the state knows comes in through `PlanLookups`, which `AppState` satisfies; each list
// derivation is one pass over its list with lookups, never a scan of all clients per row.

import { differenceInCalendarDays } from 'date-fns';
import type { ClosestVisit } from '../../core/app_state/plans.ts';
import type { Account } from '../../core/models/account.ts';
import {
  addDays,
  nextWorkDay,
  parseDay,
  startOfDay,
  weekday,
  weekStartOf,
  ymd,
} from '../../core/models/calendar.ts';
import { PlanItem, type WeekPlan } from '../../core/models/plan.ts';
import { Colors, fmt, type FilterMenuModel } from '../shared/format.ts';
import { spanStatuses, type VisitStatusLookups } from '../performance/visit_status.ts';

/** What the plan screens read of the app state. */
export interface PlanLookups extends VisitStatusLookups {
  /** Client id to the day of its latest missed planned visit of the current month. */
  readonly missed: ReadonlyMap<number, string>;
  /** The server's clock as the phone knows it: plans are kept on the server's days. */
  serverNow(): Date;
  readonly rules: { readonly workDays: readonly number[] };
  planFor(weekStart: Date): WeekPlan | null;
  accountById(id: number): Account | null;
  visitedOn(clientId: number, date: Date): boolean;
  /** Distinct visit days of the client in the date's month. */
  visitsInMonth(clientId: number, date: Date): number;
  /** Visits made plus visits still planned for the client in the month, without `except`. */
  monthLoad(clientId: number, month: Date, except?: PlanItem | null): number;
  closestVisit(clientId: number, date: Date, except: PlanItem | null): ClosestVisit | null;
  planDue(account: Account): Date | null;
}

// Day rules.

/** Before local midnight of today. */
export function isPastDay(date: Date, now: Date): boolean {
  return date.getTime() < startOfDay(now).getTime();
}

/** The client's visit days in the date's month reach its stored monthly target (plans do not count). */
export function monthTargetReached(app: PlanLookups, client: Account, date: Date): boolean {
  return app.visitsInMonth(client.id, date) >= client.visitsPerMonth;
}

/** "due now", "due Thu" within the week ahead, "due 14 Mar" from 7 days on. */
export function dueText(due: Date | null, now: Date): string {
  const days = due === null ? 0 : differenceInCalendarDays(due, now);
  if (due === null || days <= 0) return 'due now';
  return `due ${fmt(due, days < 7 ? 'EEE' : 'd MMM')}`;
}

function tagText(made: number, target: number, due: Date | null, now: Date): string {
  return made < target ? `${made}/${target} · ${dueText(due, now)}` : `${made}/${target} ✓`;
}

/** The client's month progress with its due text: "1/2 · due Thu", or "2/2 ✓". */
export function visitTag(app: PlanLookups, client: Account, date: Date): string {
  return tagText(
    app.visitsInMonth(client.id, date),
    client.visitsPerMonth,
    app.planDue(client),
    app.serverNow(),
  );
}

// The placement check.

export interface PlacementConflict {
  readonly title: string;
  /** Shown separated by an empty line. */
  readonly paragraphs: readonly string[];
}

export const PLACEMENT_ACTIONS = { cancel: 'Cancel', confirm: 'Add anyway' } as const;

const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

/** Visits closer than this many days to another visit of the client are too close. */
export function tooCloseBelow(client: Pick<Account, 'frequencyDays'>): number {
  return Math.floor((client.frequencyDays * 7) / 10);
}

/** The last work day on or before the date, looking back at most a week. */
function workDayOnOrBefore(date: Date, workDays: readonly number[]): Date {
  let day = date;
  for (let i = 0; i < 7 && workDays.length > 0 && !workDays.includes(weekday(day)); i++)
    day = addDays(day, -1);
  return day;
}

function tooCloseParagraph(
  nearest: ClosestVisit,
  nearestDay: Date,
  gap: number,
  day: Date,
  interval: number,
  workDays: readonly number[],
  now: Date,
): string {
  const first = `${nearest.visited ? 'Visited' : 'Already planned'} on ${fmt(nearestDay, 'EEE d MMM')}, only ${gap} ${plural(gap, 'day', 'days')} apart.`;
  let advice: string;
  if (nearestDay.getTime() < day.getTime()) {
    const next = nextWorkDay(addDays(nearestDay, interval), workDays);
    advice = `Next visit is due on ${fmt(next, 'EEE d MMM')}.`;
  } else {
    const latest = workDayOnOrBefore(addDays(nearestDay, -interval), workDays);
    advice = isPastDay(latest, now)
      ? `Keep only the visit on ${fmt(nearestDay, 'EEE d MMM')}.`
      : `Plan it on or before ${fmt(latest, 'EEE d MMM')} instead.`;
  }
  return `${first} ${advice}`;
}

/**
 * Why the client should not go on the day (its month already full, or another visit too close),
 * or none when nothing stands against it. `except` is the item being moved: it does not count.
 */
export function placementConflict(
  app: PlanLookups,
  client: Account,
  day: Date,
  except: PlanItem | null = null,
): PlacementConflict | null {
  const target = client.visitsPerMonth;
  const full = app.monthLoad(client.id, day, except) >= target;
  const nearest = app.closestVisit(client.id, day, except);
  const nearestDay = nearest === null ? null : parseDay(nearest.day);
  const gap = nearestDay === null ? null : Math.abs(differenceInCalendarDays(nearestDay, day));
  const tooClose = gap !== null && gap < tooCloseBelow(client);
  if (!full && !tooClose) return null;

  const paragraphs: string[] = [];
  if (full) {
    const month = fmt(day, 'MMMM');
    const nextMonth = fmt(new Date(day.getFullYear(), day.getMonth() + 1, 1), 'MMMM');
    paragraphs.push(
      `All ${target} ${plural(target, 'visit', 'visits')} for ${month} are made or planned. The next one belongs in ${nextMonth}.`,
    );
  }
  if (tooClose && nearest !== null && nearestDay !== null) {
    const now = app.serverNow();
    paragraphs.push(
      tooCloseParagraph(nearest, nearestDay, gap, day, client.frequencyDays, app.rules.workDays, now),
    );
  }
  paragraphs.push('Add it anyway?');
  return { title: full ? 'Already planned' : 'Too close to another visit', paragraphs };
}

/**
 * Whether the client may go on the day: at once when no rule is broken, otherwise as the rep
 * answers the conflict (true only for "Add anyway"; a dismissed dialog answers false).
 */
export async function confirmPlacement(
  app: PlanLookups,
  client: Account,
  day: Date,
  ask: (conflict: PlacementConflict) => Promise<boolean>,
  except: PlanItem | null = null,
): Promise<boolean> {
  const conflict = placementConflict(app, client, day, except);
  return conflict === null ? true : ask(conflict);
}

// Plan edits, as the changes `editPlan` applies to its copy of the items.

export type ItemsChange = (items: PlanItem[]) => void;

export function removeItem(target: PlanItem): ItemsChange {
  return (items) => {
    for (let i = items.length - 1; i >= 0; i--) if (items[i]?.equals(target) === true) items.splice(i, 1);
  };
}

export function addItem(item: PlanItem): ItemsChange {
  return (items) => {
    items.push(item);
  };
}

export function moveItem(item: PlanItem, to: Date): ItemsChange {
  return (items) => {
    removeItem(item)(items);
    items.push(new PlanItem(item.clientId, ymd(to)));
  };
}

/** The state's current copy of a plan (a pull replaces plan objects), or the plan itself. */
export function currentPlan(app: Pick<PlanLookups, 'planFor'>, plan: WeekPlan): WeekPlan {
  return app.planFor(plan.start) ?? plan;
}

/** Number of items per day string. */
export function itemsPerDay(plan: WeekPlan): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of plan.items) counts.set(item.plannedOn, (counts.get(item.plannedOn) ?? 0) + 1);
  return counts;
}

// The add-to-plan sheet.

export type FilterKey = 'type' | 'specialty' | 'class' | 'city' | 'area' | 'visits';
export const FILTER_KEYS: readonly FilterKey[] = ['type', 'specialty', 'class', 'city', 'area', 'visits'];
export type SheetFilters = Readonly<Record<FilterKey, string | null>>;
export const NO_FILTERS: SheetFilters = {
  type: null,
  specialty: null,
  class: null,
  city: null,
  area: null,
  visits: null,
};

/** Sets one filter; a new type clears the specialty, a new city the area. */
export function chooseFilter(filters: SheetFilters, key: FilterKey, value: string | null): SheetFilters {
  const next = { ...filters, [key]: value };
  if (key === 'type' && value !== filters.type) next.specialty = null;
  if (key === 'city' && value !== filters.city) next.area = null;
  return next;
}

export function anyFilter(filters: SheetFilters): boolean {
  return FILTER_KEYS.some((key) => filters[key] !== null);
}

export type SheetList = 0 | 1;
export const SHEET_LISTS: readonly (readonly [SheetList, string])[] = [
  [0, 'Due this week'],
  [1, 'All'],
];

export interface SheetInput {
  /** The sheet's plan; looked up again in the state on every build. */
  readonly plan: WeekPlan;
  readonly day: Date;
  readonly query: string;
  readonly listIndex: SheetList;
  readonly filters: SheetFilters;
}

/** One client of the sheet with everything its rank, filters and row need. */
export interface SheetClient {
  readonly client: Account;
  /** The sheet's day. */
  readonly day: string;
  readonly due: Date | null;
  /** The place in the ranking: rank, then due day (none first), then class and name. */
  readonly order: number;
  /** Distinct visit days in the sheet day's month. */
  readonly made: number;
  readonly reached: boolean;
  /** 0 due by the week's end, 1 due after it, 2 planned this week, 3 month target reached. */
  readonly rank: number;
  readonly inDay: boolean;
  /** The client's other planned days of the week, in plan order. */
  readonly otherDays: readonly string[];
  readonly missedOn: string | null;
  readonly values: Readonly<Record<FilterKey, string | null>>;
}

export interface SheetEmpty {
  readonly kind: 'search' | 'filter' | 'due';
  readonly title: string;
  readonly message: string;
}

export interface AddSheet {
  readonly plan: WeekPlan;
  readonly title: string;
  /** The two list chips: "Due this week · {n}", "All · {n}", sizes before filters and search. */
  readonly lists: readonly {
    readonly index: SheetList;
    readonly label: string;
    readonly selected: boolean;
  }[];
  readonly menus: readonly FilterMenuModel<FilterKey>[];
  readonly showClearFilters: boolean;
  /** The shown clients, ranked. */
  readonly rows: readonly SheetClient[];
  readonly empty: SheetEmpty | null;
}

const TYPE_ORDER = ['doctor', 'pharmacy', 'allied'];
const TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['doctor', 'Doctors'],
  ['pharmacy', 'Pharmacies'],
  ['allied', 'Allieds'],
]);
const VISITS_ORDER = ['missed', 'unplanned', 'needs', 'done'];
const VISITS_LABELS: ReadonlyMap<string, string> = new Map([
  ['missed', 'Missed'],
  ['unplanned', 'Unplanned'],
  ['needs', 'Needs visit'],
  ['done', 'Visits done'],
]);

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byTierAndName(a: Account, b: Account): number {
  return byText(a.tier, b.tier) || byText(a.name, b.name);
}

/** Clients by class and name, and each client's place in that order by its place in the list. */
interface TierNameOrder {
  readonly sorted: readonly Account[];
  readonly placeOf: Int32Array;
}

// Each list of clients gets its class-and-name order once; the state replaces the list when it
// pulls clients. A client replaced inside the list makes the order stale: it is checked, and made
// again, before the order is read.
const tierNameOrders = new WeakMap<readonly Account[], TierNameOrder>();

function isStale(order: TierNameOrder, accounts: readonly Account[]): boolean {
  if (order.sorted.length !== accounts.length) return true;
  return accounts.some((client, i) => order.sorted[order.placeOf[i] ?? -1] !== client);
}

function tierNameOrder(accounts: readonly Account[]): TierNameOrder {
  let order = tierNameOrders.get(accounts);
  if (order === undefined || isStale(order, accounts)) {
    const ranked = accounts
      .map((client, position) => ({ client, position }))
      .sort((a, b) => byTierAndName(a.client, b.client));
    const placeOf = new Int32Array(accounts.length);
    ranked.forEach(({ position }, place) => (placeOf[position] = place));
    order = { sorted: ranked.map(({ client }) => client), placeOf };
    tierNameOrders.set(accounts, order);
  }
  return order;
}

/** A day as the number yyyymmdd, 0 for none: ordered as the day strings are. */
function dayNumber(date: Date | null): number {
  return date === null ? 0 : date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

function passes(values: SheetClient['values'], filters: SheetFilters): boolean {
  return FILTER_KEYS.every((key) => filters[key] === null || values[key] === filters[key]);
}

/** Per filter key, the values of the clients that pass every other filter, with their counts. */
function filterCounts(
  list: readonly SheetClient[],
  filters: SheetFilters,
): Map<FilterKey, Map<string, number>> {
  const columns = FILTER_KEYS.map((key) => ({ key, counts: new Map<string, number>() }));
  for (const { values } of list) {
    let failures = 0;
    let failed: FilterKey | null = null;
    for (const key of FILTER_KEYS) {
      const wanted = filters[key];
      if (wanted !== null && values[key] !== wanted) {
        failures++;
        failed = key;
      }
    }
    // A client failing two filters passes no "every other filter"; failing one, it counts for that one.
    if (failures > 1) continue;
    for (const { key, counts } of columns) {
      const value = values[key];
      if ((failed !== null && key !== failed) || value === null || value === '') continue;
      counts.set(value, (counts.get(value) ?? 0) + 1);
    }
  }
  return new Map(columns.map(({ key, counts }) => [key, counts]));
}

// The menus count the whole list, not the search's rows: while the rep types, the list and its
// filters stay the same, and so do the menus.
const menusByList = new WeakMap<
  readonly SheetClient[],
  { readonly filters: SheetFilters; readonly menus: FilterMenuModel<FilterKey>[] }
>();

function listMenus(list: readonly SheetClient[], filters: SheetFilters): FilterMenuModel<FilterKey>[] {
  const known = menusByList.get(list);
  if (known?.filters === filters) return known.menus;
  const menus = filterMenus(list, filters);
  menusByList.set(list, { filters, menus });
  return menus;
}

function filterMenus(list: readonly SheetClient[], filters: SheetFilters): FilterMenuModel<FilterKey>[] {
  const counts = filterCounts(list, filters);
  const menu = (
    key: FilterKey,
    label: string,
    extra: Partial<FilterMenuModel<FilterKey>> = {},
  ): FilterMenuModel<FilterKey> => ({
    key,
    label,
    value: filters[key],
    counts: counts.get(key) ?? new Map(),
    ...extra,
  });
  const menus = [
    menu('type', 'Client type', { order: TYPE_ORDER, labelOf: (k) => TYPE_LABELS.get(k) ?? null }),
  ];
  if (filters.type !== 'pharmacy')
    menus.push(menu('specialty', filters.type === 'allied' ? 'Profession' : 'Specialty'));
  menus.push(
    menu('class', 'Class', { labelOf: (k) => `Class ${k}` }),
    menu('city', 'City'),
    menu('area', 'Area'),
    menu('visits', 'Visits', { order: VISITS_ORDER, labelOf: (k) => VISITS_LABELS.get(k) ?? null }),
  );
  return menus;
}

function sheetEmpty(search: string, listIndex: SheetList, filters: SheetFilters): SheetEmpty {
  if (search !== '')
    return {
      kind: 'search',
      title: 'No matches',
      message: listIndex === 1 ? 'Try another name or area.' : 'Not in this list. Try All.',
    };
  if (anyFilter(filters))
    return { kind: 'filter', title: 'No clients match', message: 'Change a filter, or look in All.' };
  return {
    kind: 'due',
    title: 'Nothing else due',
    message: 'Every client due this week is planned or visited. See All for the rest.',
  };
}

/** The planned days of every client of the plan, in plan order. */
function plannedDaysByClient(plan: WeekPlan): Map<number, string[]> {
  const days = new Map<number, string[]>();
  for (const item of plan.items) {
    const list = days.get(item.clientId);
    if (list === undefined) days.set(item.clientId, [item.plannedOn]);
    else list.push(item.plannedOn);
  }
  return days;
}

const NO_DAYS: readonly string[] = [];

/**
 * What the sheet knows of every client for one state of the app and one plan and day: both lists,
 * ranked. Worked out again only when the state changes; search and filters read it as it is.
 */
export interface SheetBook {
  readonly plan: WeekPlan;
  readonly day: Date;
  /** Every client, ranked. */
  readonly all: readonly SheetClient[];
  /** The clients due this week, ranked. */
  readonly due: readonly SheetClient[];
}

/** One pass over the clients, with lookups only, and one sort. */
export function sheetBook(app: PlanLookups, sheetPlan: WeekPlan, day: Date): SheetBook {
  const plan = currentPlan(app, sheetPlan);
  const now = app.serverNow();
  const dayKey = ymd(day);
  const weekEnd = dayNumber(addDays(plan.start, 6));
  const planned = plannedDaysByClient(plan);
  const missed = app.missed;
  const statuses = spanStatuses(app, new Date(now.getFullYear(), now.getMonth(), 1), now);
  const monthFirst = `${dayKey.slice(0, 7)}-01`;
  const monthEnd = `${dayKey.slice(0, 7)}-32`;
  const accounts = app.accounts;
  const names = tierNameOrder(accounts);
  const places = accounts.length + 1;

  // Entries by their place in the class-and-name order, which ends every client's sort key.
  const byName: SheetClient[] = new Array<SheetClient>(accounts.length);
  const keys = new Float64Array(accounts.length);
  const onDueList = new Uint8Array(accounts.length);
  for (let i = 0; i < accounts.length; i++) {
    const client = accounts[i] as Account;
    const visitDays = app.visitDays(client.id);
    let made = 0;
    for (const visit of visitDays) if (visit >= monthFirst && visit < monthEnd) made++;
    const dueDate = app.planDue(client);
    const dueDay = dayNumber(dueDate);
    const reached = made >= client.visitsPerMonth;
    const days = planned.get(client.id) ?? NO_DAYS;
    const missedOn = missed.get(client.id) ?? null;
    const rank = reached ? 3 : days.length > 0 ? 2 : dueDay > weekEnd ? 1 : 0;
    const name = names.placeOf[i] ?? 0;
    const order = (rank * 100_000_000 + dueDay) * places + name;
    const entry: SheetClient = {
      client,
      day: dayKey,
      due: dueDate,
      order,
      made,
      reached,
      rank,
      inDay: days.includes(dayKey),
      otherDays: days.length === 0 ? NO_DAYS : days.filter((d) => d !== dayKey),
      missedOn,
      values: {
        type: client.type,
        specialty: client.isPharmacy ? null : client.specialty,
        class: client.tier,
        city: client.city,
        area: client.area,
        visits: statuses.of(client, visitDays).status,
      },
    };
    byName[name] = entry;
    keys[i] = order;
    // The month load is the dearest question, so it is asked last.
    if (
      missedOn === null &&
      dueDay <= weekEnd &&
      !reached &&
      app.monthLoad(client.id, day) < client.visitsPerMonth
    )
      onDueList[name] = 1;
  }
  // The keys are distinct (each ends in the client's own place by name), so sorting the numbers
  // alone ranks the clients; the place gives the entry back.
  keys.sort();
  const all: SheetClient[] = [];
  const due: SheetClient[] = [];
  for (const key of keys) {
    const name = key % places;
    const entry = byName[name];
    if (entry === undefined) continue;
    all.push(entry);
    if (onDueList[name] === 1) due.push(entry);
  }
  return { plan, day, all, due };
}

/** What the sheet shows of its book for the search text, list and filters. */
export function sheetView(book: SheetBook, input: Omit<SheetInput, 'plan' | 'day'>): AddSheet {
  const search = input.query.trim().toLowerCase();
  const list = input.listIndex === 0 ? book.due : book.all;
  const filtered = anyFilter(input.filters);
  const rows = list.filter(
    (entry) =>
      (!filtered || passes(entry.values, input.filters)) &&
      (search === '' || searchText(entry.client).includes(search)),
  );
  return {
    plan: book.plan,
    title: `Add to ${fmt(book.day, 'EEEE d MMM')}`,
    lists: SHEET_LISTS.map(([index, name]) => ({
      index,
      label: `${name} · ${index === 0 ? book.due.length : book.all.length}`,
      selected: index === input.listIndex,
    })),
    menus: listMenus(list, input.filters),
    showClearFilters: anyFilter(input.filters),
    rows,
    empty: rows.length === 0 ? sheetEmpty(search, input.listIndex, input.filters) : null,
  };
}

/**
 * The sheet's rows while the rep taps through them: in the order they had at the first tap, each
 * with its fresh state, so that a tapped row stays where it was (even once it has left its list);
 * clients new to the view follow.
 */
export function heldRows(
  held: readonly number[],
  fresh: readonly SheetClient[],
  byId: ReadonlyMap<number, SheetClient>,
): SheetClient[] {
  const rows: SheetClient[] = [];
  const kept = new Set<number>();
  for (const id of held) {
    const entry = byId.get(id);
    if (entry === undefined) continue;
    rows.push(entry);
    kept.add(id);
  }
  for (const entry of fresh) if (!kept.has(entry.client.id)) rows.push(entry);
  return rows;
}

/** Everything the add-to-plan sheet shows, for one build. */
export function addSheet(app: PlanLookups, input: SheetInput): AddSheet {
  return sheetView(sheetBook(app, input.plan, input.day), input);
}

// Records are replaced, never changed, so a client's text stays right for as long as it lives.
const searchTexts = new WeakMap<Account, string>();

function searchText(client: Account): string {
  let text = searchTexts.get(client);
  if (text === undefined) {
    text = `${client.name} ${client.place} ${client.subtitle}`.toLowerCase();
    searchTexts.set(client, text);
  }
  return text;
}

/** Makes the search texts of the sheet's clients ahead of the first keystroke, which would wait for them. */
export function prepareSheetSearch(book: SheetBook): void {
  for (const entry of book.all) searchText(entry.client);
}

export interface SheetRowView {
  readonly initials: string;
  readonly name: string;
  /** Avatar and name in grey once the month target is reached. */
  readonly greyed: boolean;
  readonly subtitle: string;
  /** A green check when the client is on the day, else a blue add. */
  readonly inDay: boolean;
}

/** The row of one sheet client; called only for the rows on screen. */
export function sheetRow(entry: SheetClient, now: Date): SheetRowView {
  const { client } = entry;
  const parts: string[] = [];
  if (client.area !== null && client.area !== '') parts.push(client.area);
  parts.push(tagText(entry.made, client.visitsPerMonth, entry.due, now));
  const missedDay = entry.missedOn === null ? null : parseDay(entry.missedOn);
  if (missedDay !== null) parts.push(`missed ${fmt(missedDay, 'EEE d MMM')}`);
  const weekdays = entry.otherDays.map(parseDay).filter((d): d is Date => d !== null);
  if (weekdays.length > 0) parts.push(`planned ${weekdays.map((d) => fmt(d, 'EEE')).join(', ')}`);
  return {
    initials: client.initials,
    name: client.name,
    greyed: entry.reached,
    subtitle: parts.join(' · '),
    inDay: entry.inDay,
  };
}

/** What a tap on a sheet row does: take the client off the day at once, or add it after the check. */
export function sheetTap(entry: SheetClient): { readonly kind: 'remove' | 'add'; readonly item: PlanItem } {
  return { kind: entry.inDay ? 'remove' : 'add', item: new PlanItem(entry.client.id, entry.day) };
}

// The plan screen.

export const DAY_COLUMNS_MIN_WIDTH = 980;

export const WEEK_OPTIONS: readonly (readonly [number, string])[] = [
  [0, 'This week'],
  [1, 'Next week'],
];

/** Local midnight of the Monday of this week (offset 0) or next week (offset 1). */
export function weekStartFor(now: Date, weekOffset: number): Date {
  return addDays(weekStartOf(now), 7 * weekOffset);
}

/** "3 – 9 Mar 2025", "28 Apr – 4 May 2025", "29 Dec – 4 Jan 2026". */
export function weekRange(weekStart: Date): string {
  const end = addDays(weekStart, 6);
  const sameMonth = weekStart.getMonth() === end.getMonth() && weekStart.getFullYear() === end.getFullYear();
  return `${fmt(weekStart, sameMonth ? 'd' : 'd MMM')} – ${fmt(end, 'd MMM yyyy')}`;
}

/** The week's work days and any other day with items; Monday to Friday when that leaves none. */
export function shownDays(weekStart: Date, plan: WeekPlan | null, workDays: readonly number[]): Date[] {
  const counts = plan === null ? new Map<string, number>() : itemsPerDay(plan);
  const week = Array.from({ length: 7 }, (_, i) => addDays(weekStart, i));
  const shown = week.filter((d) => workDays.includes(weekday(d)) || counts.has(ymd(d)));
  return shown.length > 0 ? shown : week.slice(0, 5);
}

/** The picked day when shown; else today when shown; else the first shown day not past; else the first. */
export function currentDay(shown: readonly Date[], selectedDay: string | null, now: Date): Date {
  const today = ymd(now);
  const first = shown[0] ?? startOfDay(now);
  return (
    shown.find((d) => selectedDay !== null && ymd(d) === selectedDay) ??
    shown.find((d) => ymd(d) === today) ??
    shown.find((d) => ymd(d) >= today) ??
    first
  );
}

export type PlanState = 'submitted' | 'submitting' | 'draft' | 'suggested';

export function planState(plan: WeekPlan): PlanState {
  if (plan.submittedAt !== null) return 'submitted';
  if (plan.submitPending) return 'submitting';
  if (plan.saved || plan.dirty) return 'draft';
  return 'suggested';
}

export interface StatusBanner {
  readonly state: PlanState;
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
  /** The plan's item count, shown over the word "visits". */
  readonly count: number;
}

export function statusBanner(plan: WeekPlan, online: boolean): StatusBanner {
  const state = planState(plan);
  const count = plan.items.length;
  switch (state) {
    case 'submitted': {
      const changed = plan.changedAt === null ? '' : ` · changed ${fmt(plan.changedAt, 'EEE d MMM')}`;
      return {
        state,
        color: Colors.green,
        title: `Submitted ${plan.submittedAt === null ? '' : fmt(plan.submittedAt, 'EEE d MMM')}${changed}`,
        subtitle: plan.dirty
          ? "Your latest changes upload when you're online."
          : 'You can still change today and later days.',
        count,
      };
    }
    case 'submitting':
      return {
        state,
        color: Colors.amber,
        title: 'Submitting…',
        subtitle: online ? 'Sending your plan now.' : "Saved on this phone. It submits when you're online.",
        count,
      };
    case 'draft':
      return {
        state,
        color: Colors.amber,
        title: 'Draft',
        subtitle: "Your changes are saved. Submit the plan when it's ready.",
        count,
      };
    case 'suggested':
      return {
        state,
        color: Colors.blue,
        title: 'Suggested plan',
        subtitle: 'Due clients are placed by due date and area. Adjust it, then submit.',
        count,
      };
  }
}

export interface NoPlanState {
  readonly title: string;
  readonly message: string;
  /** "Sync now" is offered only while no sync runs. */
  readonly syncButton: boolean;
}

export function noPlanState(syncing: boolean): NoPlanState {
  return syncing
    ? { title: 'Loading your plan…', message: 'This takes a moment.', syncButton: false }
    : {
        title: 'Plan not loaded yet',
        message: "Connect to the internet, then tap Sync to load this week's plan.",
        syncButton: true,
      };
}

export interface PlanDay {
  readonly date: Date;
  readonly key: string;
  readonly count: number;
  readonly past: boolean;
  readonly today: boolean;
}

export interface DayChip extends PlanDay {
  /** "Mon" */
  readonly weekday: string;
  readonly dayOfMonth: string;
  /** The count, or "–" for none. */
  readonly badge: string;
  readonly selected: boolean;
}

export interface DayColumn extends PlanDay {
  /** "Monday" */
  readonly weekday: string;
  /** "3 Mar" */
  readonly dateText: string;
}

function planDays(plan: WeekPlan, shown: readonly Date[], now: Date): PlanDay[] {
  const counts = itemsPerDay(plan);
  const today = ymd(now);
  return shown.map((date) => {
    const key = ymd(date);
    return { date, key, count: counts.get(key) ?? 0, past: key < today, today: key === today };
  });
}

/** The narrow layout's chips, one per shown day. */
export function dayChips(plan: WeekPlan, shown: readonly Date[], current: Date, now: Date): DayChip[] {
  const currentKey = ymd(current);
  return planDays(plan, shown, now).map((day) => ({
    ...day,
    weekday: fmt(day.date, 'EEE'),
    dayOfMonth: fmt(day.date, 'd'),
    badge: day.count === 0 ? '–' : String(day.count),
    selected: day.key === currentKey,
  }));
}

/** The wide layout's columns, one per shown day. */
export function dayColumns(plan: WeekPlan, shown: readonly Date[], now: Date): DayColumn[] {
  return planDays(plan, shown, now).map((day) => ({
    ...day,
    weekday: fmt(day.date, 'EEEE'),
    dateText: fmt(day.date, 'd MMM'),
  }));
}

/** "Wednesday, 5 March" */
export function dayListTitle(date: Date): string {
  return fmt(date, 'EEEE, d MMMM');
}

/** What an empty day says: the day list's two texts, the column's short one. */
export function emptyDayText(past: boolean, compact: boolean): string {
  if (compact) return 'Nothing planned';
  return past ? 'Nothing was planned for this day.' : 'Nothing planned for this day yet.';
}

export type ItemOutcome = 'done' | 'missed' | 'open';
export type ItemAction = 'move' | 'remove';

export const ITEM_MENU = {
  tooltip: 'Change',
  move: 'Move to another day',
  remove: 'Remove from plan',
} as const;

export interface PlanItemView {
  readonly client: Account | null;
  readonly outcome: ItemOutcome;
  /** "Visited", "Visited 5 Mar" or "Missed"; none while open. */
  readonly statusText: string | null;
  readonly title: string;
  readonly subtitle: string;
  /** The menu's entries; empty for no menu. */
  readonly actions: readonly ItemAction[];
}

/** A planned visit's tile: its client, its outcome once the day is past or visited, and its menu. */
export function planItemView(app: PlanLookups, item: PlanItem, now: Date): PlanItemView {
  const client = app.accountById(item.clientId);
  const day = item.day;
  const past = isPastDay(day, now);
  const visitedThatDay = app.visitedOn(item.clientId, day);
  let laterVisit: string | null = null;
  if (!visitedThatDay && past)
    for (const visit of app.visitDays(item.clientId))
      if (visit > item.plannedOn && (laterVisit === null || visit < laterVisit)) laterVisit = visit;
  const done = visitedThatDay || laterVisit !== null;
  const outcome: ItemOutcome = done ? 'done' : past ? 'missed' : 'open';
  const laterDay = laterVisit === null ? null : parseDay(laterVisit);
  const statusText =
    outcome === 'missed'
      ? 'Missed'
      : !done
        ? null
        : laterDay === null
          ? 'Visited'
          : `Visited ${fmt(laterDay, 'd MMM')}`;
  const actions: ItemAction[] = past || done ? [] : client === null ? ['remove'] : ['move', 'remove'];
  if (client === null)
    return { client, outcome, statusText, title: 'Client no longer assigned to you', subtitle: '', actions };
  const area = client.area === null || client.area === '' ? [] : [client.area];
  return {
    client,
    outcome,
    statusText,
    title: client.name,
    subtitle: [...area, visitTag(app, client, day)].join(' · '),
    actions,
  };
}

export interface MoveCandidate {
  readonly date: Date;
  /** "Thursday, 6 Mar" */
  readonly label: string;
  /** "{n} planned" */
  readonly planned: string;
}

export const MOVE_DIALOG = { title: 'Move to', none: 'No other days left this week.' } as const;

/** The days an item can move to: this week, today or later, not its own day, work days or days with items. */
export function moveCandidates(
  plan: WeekPlan,
  item: PlanItem,
  workDays: readonly number[],
  now: Date,
): MoveCandidate[] {
  const counts = itemsPerDay(plan);
  const today = ymd(now);
  const result: MoveCandidate[] = [];
  for (let i = 0; i < 7; i++) {
    const date = addDays(plan.start, i);
    const key = ymd(date);
    if (key < today || key === item.plannedOn) continue;
    if (!workDays.includes(weekday(date)) && !counts.has(key)) continue;
    result.push({ date, label: fmt(date, 'EEEE, d MMM'), planned: `${counts.get(key) ?? 0} planned` });
  }
  return result;
}

// Joint days.

/** The partner of a day, read from the state's current copy of the plan. */
export function jointPartner(app: Pick<PlanLookups, 'planFor'>, plan: WeekPlan, day: Date): string | null {
  return currentPlan(app, plan).jointDays.get(ymd(day)) ?? null;
}

export type CompactJointDay =
  | { readonly kind: 'hidden' }
  | { readonly kind: 'ask'; readonly text: string }
  | { readonly kind: 'partner'; readonly text: string; readonly tappable: boolean };

/** The day column's joint day: a "Joint day?" button, the partner's pill, or nothing on a past day. */
export function compactJointDay(partner: string | null, past: boolean): CompactJointDay {
  if (partner === null) return past ? { kind: 'hidden' } : { kind: 'ask', text: 'Joint day?' };
  return { kind: 'partner', text: `Joint · ${partner}`, tappable: !past };
}

export interface JointDayCard {
  readonly title: string;
  readonly status: string;
  /** Tapping the status opens the role picker with the current role. */
  readonly statusTappable: boolean;
  readonly switchOn: boolean;
  readonly switchEnabled: boolean;
}

/** The day list's joint day card; none on a past day without a partner. */
export function jointDayCard(partner: string | null, past: boolean): JointDayCard | null {
  if (partner === null && past) return null;
  const changeable = partner !== null && !past;
  return {
    title: 'Joint visit day',
    status: partner === null ? 'Off' : `With ${partner}${changeable ? ' · tap to change' : ''}`,
    statusTappable: changeable,
    switchOn: partner !== null,
    switchEnabled: !past,
  };
}

export interface RolePicker {
  readonly title: string;
  readonly roles: readonly { readonly role: string; readonly checked: boolean }[];
}

export function rolePicker(day: Date, roles: readonly string[], current: string | null): RolePicker {
  return {
    title: `Joint visits on ${fmt(day, 'EEEE d MMM')} with`,
    roles: roles.map((role) => ({ role, checked: role === current })),
  };
}

// Submitting.

export interface SubmitBar {
  readonly label: string;
  /** An empty plan asks first. */
  readonly asksFirst: boolean;
}

export const EMPTY_PLAN_QUESTION = {
  title: 'Submit an empty plan?',
  message: 'Nothing is planned for this week yet.',
  cancel: 'Cancel',
  confirm: 'Submit',
} as const;

/** The submit bar, shown until the plan is submitted or on its way. */
export function submitBar(plan: WeekPlan): SubmitBar | null {
  if (plan.submittedAt !== null || plan.submitPending) return null;
  const n = plan.items.length;
  return n === 0
    ? { label: 'Submit empty plan', asksFirst: true }
    : { label: `Submit plan · ${n} ${plural(n, 'visit', 'visits')}`, asksFirst: false };
}

/** The message after a submission, by whether the phone is online at that moment. */
export function submittedToast(online: boolean): string {
  return online ? 'Plan submitted' : "Plan saved. It submits when you're online.";
}

/** The message when the phone could not write a plan change down. */
export function planEditFailedText(error: unknown): string {
  return `The plan could not be saved: ${error instanceof Error ? error.message : String(error)}`;
}
