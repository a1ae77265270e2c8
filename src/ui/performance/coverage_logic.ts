// The coverage page's range, filters, notes and month table, without drawing anything. The
// filter counts come from one pass over the clients; a table row reads only its own client's
// visit days, so the list can draw just the rows on screen.

import type { Account } from '../../core/models/account.ts';
import { ymd } from '../../core/models/calendar.ts';
import { byName, filterOptionLabel, filterTitle, type Listed, uValue } from '../clients/accounts_logic.ts';
import { countOf, fmt, type FilterMenuModel } from '../shared/format.ts';
import type { EmptyText } from '../shared/empty_text.ts';
import { type DayRange, dayLabel } from '../shared/day_range.ts';
import {
  type VisitStatus,
  visitStatuses,
  type VisitStatusLookups,
  type VisitStatusWord,
} from './visit_status.ts';

export const RESET = 'Reset';
export const PICKER_HELP = 'Coverage between';
export const CLEAR_DATES = 'Clear dates';

export type CoverageKey = 'type' | 'specialty' | 'class' | 'state' | 'city' | 'area' | 'visits';

export const COVERAGE_KEYS: readonly CoverageKey[] = [
  'type',
  'specialty',
  'class',
  'state',
  'city',
  'area',
  'visits',
];

export type CoverageFilters = Readonly<Record<CoverageKey, string | null>>;

export const NO_COVERAGE_FILTERS: CoverageFilters = {
  type: null,
  specialty: null,
  class: null,
  state: null,
  city: null,
  area: null,
  visits: null,
};

export type Statuses = ReadonlyMap<number, VisitStatus>;

/** What the coverage page reads of a client: what the clients list filters, and more. */
export interface CoverageClient extends Listed {
  readonly id: number;
  readonly emirate: string;
}

/** The value a filter compares; a pharmacy has no specialty. */
export function coverageValue(client: CoverageClient, key: CoverageKey, statuses: Statuses): string | null {
  if (key === 'state') return client.emirate;
  if (key === 'visits') return statuses.get(client.id)?.status ?? null;
  return uValue(client, key);
}

/** How many of the keys the client fails, stopping at two, and the one it fails when only one. */
function failures(
  client: CoverageClient,
  filters: CoverageFilters,
  statuses: Statuses,
): { count: number; key: CoverageKey | null } {
  let count = 0;
  let key: CoverageKey | null = null;
  for (const k of COVERAGE_KEYS) {
    const wanted = filters[k];
    if (wanted !== null && coverageValue(client, k, statuses) !== wanted) {
      key = k;
      if (++count > 1) break;
    }
  }
  return { count, key };
}

/** The clients every set filter lets through, by name. */
export function shownClients<A extends CoverageClient>(
  clients: readonly A[],
  filters: CoverageFilters,
  statuses: Statuses,
): A[] {
  const sorted = byName(clients);
  if (!anyCoverageFilter(filters)) return [...sorted];
  return sorted.filter((client) => failures(client, filters, statuses).count === 0);
}

export type CoverageCounts = Readonly<Record<CoverageKey, ReadonlyMap<string, number>>>;

/**
 * Each filter's options with their counts among the clients that pass all the other filters, in
 * one pass: a client passing every filter counts for each key, one failing a single filter counts
 * only for that key. Empty values are no option.
 */
export function coverageOptions(
  clients: readonly CoverageClient[],
  filters: CoverageFilters,
  statuses: Statuses,
): CoverageCounts {
  const counts = Object.fromEntries(COVERAGE_KEYS.map((k) => [k, new Map<string, number>()])) as Record<
    CoverageKey,
    Map<string, number>
  >;
  const add = (client: CoverageClient, key: CoverageKey): void => {
    const value = coverageValue(client, key, statuses);
    if (value !== null && value !== '') counts[key].set(value, (counts[key].get(value) ?? 0) + 1);
  };
  if (!anyCoverageFilter(filters)) {
    // Every client counts for every key: one key at a time keeps each loop on one kind of value.
    for (const key of COVERAGE_KEYS) {
      const column = counts[key];
      for (const client of clients) {
        const value = coverageValue(client, key, statuses);
        if (value !== null && value !== '') column.set(value, (column.get(value) ?? 0) + 1);
      }
    }
    return counts;
  }
  for (const client of clients) {
    const failed = failures(client, filters, statuses);
    if (failed.count === 0) for (const key of COVERAGE_KEYS) add(client, key);
    else if (failed.count === 1 && failed.key !== null) add(client, failed.key);
  }
  return counts;
}

/** Whether the clients hold more than one emirate; an empty one counts as an emirate too. */
export function severalStates(clients: readonly Pick<CoverageClient, 'emirate'>[]): boolean {
  const first = clients[0]?.emirate;
  return clients.some((client) => client.emirate !== first);
}

export function coverageLabel(key: CoverageKey, filters: CoverageFilters): string {
  if (key === 'state') return 'State';
  if (key === 'visits') return 'Visits';
  return filterTitle(key, filters);
}

const STATUS_LABELS: Readonly<Record<VisitStatusWord, string>> = {
  missed: 'Missed',
  unplanned: 'Unplanned',
  needs: 'Needs visit',
  done: 'Visits done',
};

export const VISITS_ORDER: readonly VisitStatusWord[] = ['missed', 'unplanned', 'needs', 'done'];

function isStatusWord(value: string): value is VisitStatusWord {
  return (VISITS_ORDER as readonly string[]).includes(value);
}

/** How an option reads in its menu and chip. */
export function coverageOptionLabel(key: CoverageKey, value: string): string {
  if (key === 'visits') return isStatusWord(value) ? STATUS_LABELS[value] : value;
  if (key === 'type' || key === 'class') return filterOptionLabel(key, value);
  return value;
}

export type CoverageMenu = FilterMenuModel<CoverageKey>;

/**
 * The filter row's menus in order. The specialty menu goes with pharmacies chosen, the state
 * menu when every client is in one emirate; a menu with no options and no value is not drawn
 * (`filterMenuShown`).
 */
export function coverageMenus(
  accounts: readonly Pick<CoverageClient, 'emirate'>[],
  filters: CoverageFilters,
  counts: CoverageCounts,
): CoverageMenu[] {
  const states = severalStates(accounts);
  return COVERAGE_KEYS.filter(
    (key) => !(key === 'specialty' && filters.type === 'pharmacy') && !(key === 'state' && !states),
  ).map((key) => ({
    key,
    label: coverageLabel(key, filters),
    value: filters[key],
    counts: counts[key],
    order: key === 'visits' ? VISITS_ORDER : undefined,
    labelOf: (value: string) => coverageOptionLabel(key, value),
  }));
}

/** A new value for one filter, clearing those that depend on it. */
export function chooseFilter(
  filters: CoverageFilters,
  key: CoverageKey,
  value: string | null,
): CoverageFilters {
  const next: Record<CoverageKey, string | null> = { ...filters, [key]: value };
  if (key === 'type') next.specialty = null;
  if (key === 'state') {
    next.city = null;
    next.area = null;
  }
  if (key === 'city') next.area = null;
  return next;
}

export function anyCoverageFilter(filters: CoverageFilters): boolean {
  return COVERAGE_KEYS.some((key) => filters[key] !== null);
}

/** The count row: "1 client", "12 clients". */
export function clientCount(n: number): string {
  return countOf(n, 'client');
}

export const NO_CLIENTS_MATCH: EmptyText = {
  title: 'No clients match',
  message: 'Change or clear a filter.',
};

/** The note under a client's name; none without a status. */
export function statusNote(status: VisitStatus | undefined, missedDay: string | undefined): string | null {
  if (status === undefined) return null;
  switch (status.status) {
    case 'missed':
      return missedDay === undefined ? 'missed' : `missed ${dayLabel(missedDay, 'd MMM')}`;
    case 'unplanned':
      return 'Unplanned';
    default:
      return `${STATUS_LABELS[status.status]} · ${status.made}/${status.expected}`;
  }
}

export interface MonthColumn {
  /** yyyy-MM, the prefix of the month's day strings. */
  readonly key: string;
  readonly label: string;
}

/** One column per calendar month the range touches; with the year when the range spans two. */
export function monthColumns(range: DayRange): MonthColumn[] {
  const pattern = range.start.getFullYear() === range.end.getFullYear() ? 'MMM' : "MMM ''yy";
  const columns: MonthColumn[] = [];
  for (
    let month = new Date(range.start.getFullYear(), range.start.getMonth(), 1);
    month.getTime() <= range.end.getTime();
    month = new Date(month.getFullYear(), month.getMonth() + 1, 1)
  ) {
    columns.push({ key: ymd(month).slice(0, 7), label: fmt(month, pattern) });
  }
  return columns;
}

/**
 * The client column: 38 % of the screen, kept between 130 and 260, all grown with the text (a
 * name's longest word must fit), but never more than 60 % of the screen.
 */
export function clientColumnWidth(screenWidth: number, textScale = 1): number {
  const scale = Math.max(1, textScale);
  return Math.min(260 * scale, Math.max(130, screenWidth * 0.38) * scale, screenWidth * 0.6);
}

/** The month columns share what the client column leaves. */
export function monthColumnWidth(screenWidth: number, months: number, textScale = 1): number {
  return months === 0 ? 0 : Math.max(0, screenWidth - clientColumnWidth(screenWidth, textScale)) / months;
}

export interface MonthCell {
  /** "3, 17", or "—" without visits. */
  readonly text: string;
  /** Two or more visits in the month. */
  readonly repeat: boolean;
}

export interface TableRow {
  readonly name: string;
  /** "Class A · Deira", the empty parts left out. */
  readonly detail: string;
  readonly note: string | null;
  readonly cells: readonly MonthCell[];
}

/** What a table row reads of a client. */
export type TableClient = Pick<CoverageClient, 'name' | 'tier' | 'area'>;

// A row is made per shown client on each change: what is the same for every row of a range, or
// for every row of a client, is worked out once. Ranges, columns and clients are never changed.
const rangeDays = new WeakMap<DayRange, { readonly a: string; readonly b: string }>();
const emptyCells = new WeakMap<readonly MonthColumn[], readonly MonthCell[]>();
const details = new WeakMap<TableClient, string>();
const NO_VISIT: MonthCell = { text: '—', repeat: false };

function daysOf(range: DayRange): { readonly a: string; readonly b: string } {
  let days = rangeDays.get(range);
  if (days === undefined) rangeDays.set(range, (days = { a: ymd(range.start), b: ymd(range.end) }));
  return days;
}

function detailOf(client: TableClient): string {
  let detail = details.get(client);
  if (detail === undefined) {
    detail = [client.tier === '' ? '' : `Class ${client.tier}`, client.area ?? '']
      .filter((part) => part !== '')
      .join(' · ');
    details.set(client, detail);
  }
  return detail;
}

function cellsWithout(columns: readonly MonthColumn[]): readonly MonthCell[] {
  let cells = emptyCells.get(columns);
  if (cells === undefined) emptyCells.set(columns, (cells = columns.map(() => NO_VISIT)));
  return cells;
}

/** One client's row: its visit days inside the range, month by month. */
export function tableRow(
  client: TableClient,
  visitDays: readonly string[],
  range: DayRange,
  columns: readonly MonthColumn[],
  note: string | null,
): TableRow {
  const { a, b } = daysOf(range);
  const days: string[] = [];
  for (const day of visitDays) if (day >= a && day <= b) days.push(day);
  const detail = detailOf(client);
  if (days.length === 0) return { name: client.name, detail, note, cells: cellsWithout(columns) };
  days.sort();
  return {
    name: client.name,
    detail,
    note,
    cells: columns.map((column) => {
      const inMonth = days.filter((day) => day.startsWith(column.key)).map((day) => Number(day.slice(8, 10)));
      return inMonth.length === 0 ? NO_VISIT : { text: inMonth.join(', '), repeat: inMonth.length >= 2 };
    }),
  };
}

export interface CoverageView {
  readonly statuses: Statuses;
  /** Client id to its missed day, for the notes. */
  readonly missed: ReadonlyMap<number, string>;
  readonly shown: readonly Account[];
  readonly menus: readonly CoverageMenu[];
}

/** What the coverage page computes on each change: statuses, the shown clients and the menus. */
export function coverageView(
  state: VisitStatusLookups,
  range: DayRange,
  filters: CoverageFilters,
): CoverageView {
  const clients = state.accounts;
  const statuses = visitStatuses(state, clients, range.start, range.end);
  return {
    statuses,
    missed: state.missedBetween(ymd(range.start), ymd(range.end)),
    shown: shownClients(clients, filters, statuses),
    menus: coverageMenus(clients, filters, coverageOptions(clients, filters, statuses)),
  };
}

/** The table row of a shown client, with its status note. */
export function coverageRow(
  view: Pick<CoverageView, 'statuses' | 'missed'>,
  client: Account,
  visitDays: readonly string[],
  range: DayRange,
  columns: readonly MonthColumn[],
): TableRow {
  const note = statusNote(view.statuses.get(client.id), view.missed.get(client.id));
  return tableRow(client, visitDays, range, columns, note);
}
