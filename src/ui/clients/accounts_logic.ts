// The clients tab's segments, search, filters and request cards, without drawing anything.
// Built for a book of thousands: the name order is kept per list, the search text per client,
// and the filter counts come from one pass over the list.

import { requestSendsAgain } from '../../core/app_state/too_large.ts';
import {
  checkmarkCircleOutline,
  closeCircleOutline,
  cloudUploadOutline,
  hourglassOutline,
} from 'ionicons/icons';
import { Colors, dayTime, type FilterMenuModel } from '../shared/format.ts';
import { distinctKeys } from '../shared/list_keys.ts';
import type { EmptyText } from '../shared/empty_text.ts';

/** What the list reads of a client. */
export interface Listed {
  readonly type: string;
  readonly name: string;
  readonly specialty: string | null;
  readonly facility: string | null;
  readonly tier: string;
  readonly city: string | null;
  readonly area: string | null;
  readonly place: string;
  readonly isDue: boolean;
}

export type Segment = 'all' | 'due' | 'doctors' | 'pharmacies' | 'allied' | 'requests' | 'unassigned';

export const SEGMENTS: readonly (readonly [Segment, string])[] = [
  ['all', 'All'],
  ['due', 'Due'],
  ['doctors', 'Doctors'],
  ['pharmacies', 'Pharmacies'],
  ['allied', 'Allied'],
  ['requests', 'Added by me'],
  ['unassigned', 'Unassigned'],
];

export const SEARCH_HINT = 'Search name, specialty, hospital, area or city';

export type SegmentCounts = Readonly<Record<Segment, number>>;

/** The sizes of the underlying lists, whatever the search and the filters. */
export function segmentCounts(
  accounts: readonly Listed[],
  areaClients: readonly Listed[],
  requests: number,
): SegmentCounts {
  let due = 0;
  let doctors = 0;
  let pharmacies = 0;
  let allied = 0;
  for (const client of accounts) {
    if (client.isDue) due++;
    if (client.type === 'doctor') doctors++;
    else if (client.type === 'pharmacy') pharmacies++;
    else if (client.type === 'allied') allied++;
  }
  return {
    all: accounts.length,
    due,
    doctors,
    pharmacies,
    allied,
    requests,
    unassigned: areaClients.length,
  };
}

/** The segment chips: "{label} ({count})", in display order. */
export function segmentChips(counts: SegmentCounts): { key: Segment; text: string }[] {
  return SEGMENTS.map(([key, label]) => ({ key, text: `${label} (${String(counts[key])})` }));
}

function inSegment(client: Listed, segment: Segment): boolean {
  switch (segment) {
    case 'doctors':
      return client.type === 'doctor';
    case 'pharmacies':
      return client.type === 'pharmacy';
    case 'allied':
      return client.type === 'allied';
    case 'due':
      return client.isDue;
    default:
      return true;
  }
}

/** Texts by character code: upper-case letters before lower-case ones. */
export function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Anything listed by its name. */
export interface Named {
  readonly name: string;
}

const nameOrders = new WeakMap<readonly Named[], readonly Named[]>();

/**
 * The list sorted by name, kept per list: the state replaces its lists rather than changing them,
 * and names never change, so a sort happens once per pulled list, not once per keystroke.
 */
export function byName<T extends Named>(list: readonly T[]): readonly T[] {
  let sorted = nameOrders.get(list);
  if (sorted === undefined) {
    sorted = [...list].sort((a, b) => byCodes(a.name, b.name));
    nameOrders.set(list, sorted);
  }
  return sorted as readonly T[];
}

// Lower-cased "{name} {specialty} {facility} {place}" beside each client of a sorted list, made
// once per list: the fields it is built from never change after a client is read.
const searchTexts = new WeakMap<readonly Listed[], readonly string[]>();

function searchTextsOf(sorted: readonly Listed[]): readonly string[] {
  let texts = searchTexts.get(sorted);
  if (texts === undefined) {
    texts = sorted.map((c) => `${c.name} ${c.specialty ?? ''} ${c.facility ?? ''} ${c.place}`.toLowerCase());
    searchTexts.set(sorted, texts);
  }
  return texts;
}

/** Makes the list's search texts ahead of the first keystroke, which would wait for them. */
export function prepareSearch(list: readonly Listed[]): void {
  searchTextsOf(byName(list));
}

/**
 * The clients of the list, by name, that `keep` lets through and whose search text holds the
 * query. The query is taken as typed, trailing blanks included; letter case does not count.
 */
function searched<T extends Listed>(list: readonly T[], query: string, keep: (client: T) => boolean): T[] {
  const sorted = byName(list);
  const q = query.toLowerCase();
  const texts = q === '' ? null : searchTextsOf(sorted);
  const rows: T[] = [];
  sorted.forEach((client, i) => {
    if (keep(client) && (texts === null || (texts[i] ?? '').includes(q))) rows.push(client);
  });
  return rows;
}

/** The rows of the segments of assigned clients, by name. */
export function visibleAccounts<T extends Listed>(
  accounts: readonly T[],
  segment: Segment,
  query: string,
): T[] {
  return searched(accounts, query, (client) => inSegment(client, segment));
}

export type FilterKey = 'type' | 'specialty' | 'class' | 'city' | 'area';

export const FILTER_KEYS: readonly FilterKey[] = ['type', 'specialty', 'class', 'city', 'area'];

export type Filters = Readonly<Record<FilterKey, string | null>>;

export const NO_FILTERS: Filters = { type: null, specialty: null, class: null, city: null, area: null };

export const CLEAR_FILTERS = 'Clear filters';

/** The value a filter compares; a pharmacy has no specialty. */
export function uValue(client: Listed, key: FilterKey): string | null {
  switch (key) {
    case 'type':
      return client.type;
    case 'specialty':
      return client.type === 'pharmacy' ? null : client.specialty;
    case 'class':
      return client.tier;
    case 'city':
      return client.city;
    case 'area':
      return client.area;
  }
}

function passes(client: Listed, filters: Filters, key: FilterKey): boolean {
  const wanted = filters[key];
  return wanted === null || uValue(client, key) === wanted;
}

function passesAll(client: Listed, filters: Filters): boolean {
  return FILTER_KEYS.every((key) => passes(client, filters, key));
}

/** The rows of the unassigned segment: filtered, searched, by name. */
export function unassignedRows<T extends Listed>(
  areaClients: readonly T[],
  filters: Filters,
  query: string,
): T[] {
  return searched(areaClients, query, (client) => passesAll(client, filters));
}

export type FilterCounts = Readonly<Record<FilterKey, ReadonlyMap<string, number>>>;

/**
 * Every filter's option counts, each ignoring its own filter, in one pass: a client that passes
 * all filters counts for every key; one that fails exactly one counts only for that key.
 * Options come in order of first appearance; empty values are no option.
 */
export function uOptions(list: readonly Listed[], filters: Filters): FilterCounts {
  const counts: Record<FilterKey, Map<string, number>> = {
    type: new Map(),
    specialty: new Map(),
    class: new Map(),
    city: new Map(),
    area: new Map(),
  };
  const count = (client: Listed, key: FilterKey): void => {
    const value = uValue(client, key);
    if (value === null || value === '') return;
    const map = counts[key];
    map.set(value, (map.get(value) ?? 0) + 1);
  };
  for (const client of list) {
    let failed: FilterKey | null = null;
    let failures = 0;
    for (const key of FILTER_KEYS) {
      if (!passes(client, filters, key)) {
        failed = key;
        if (++failures > 1) break;
      }
    }
    if (failures === 0) for (const key of FILTER_KEYS) count(client, key);
    else if (failures === 1 && failed !== null) count(client, failed);
  }
  return counts;
}

/** A new value for one filter; a new client type clears the specialty, a new city the area. */
export function setFilter(filters: Filters, key: FilterKey, value: string | null): Filters {
  const next: Record<FilterKey, string | null> = { ...filters };
  next[key] = value;
  if (key === 'type') next.specialty = null;
  if (key === 'city') next.area = null;
  return next;
}

export function anyFilter(filters: Filters): boolean {
  return FILTER_KEYS.some((key) => filters[key] !== null);
}

/** The filter row shows only in the unassigned segment, and only when there are area clients. */
export function filterRowShown(segment: Segment, areaClients: number): boolean {
  return segment === 'unassigned' && areaClients > 0;
}

/** The filter chips in order; the specialty has no meaning once pharmacies are chosen. */
export function filterChipKeys(filters: Filters): FilterKey[] {
  return FILTER_KEYS.filter((key) => key !== 'specialty' || filters.type !== 'pharmacy');
}

export function filterTitle(key: FilterKey, filters: Filters): string {
  switch (key) {
    case 'type':
      return 'Client type';
    case 'specialty':
      return filters.type === 'allied' ? 'Profession' : 'Specialty';
    case 'class':
      return 'Class';
    case 'city':
      return 'City';
    case 'area':
      return 'Area';
  }
}

const TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['doctor', 'Doctors'],
  ['pharmacy', 'Pharmacies'],
  ['allied', 'Allieds'],
]);

/** How a filter's option reads in its menu and chip. */
export function filterOptionLabel(key: FilterKey, value: string): string {
  if (key === 'type') return TYPE_LABELS.get(value) ?? value;
  if (key === 'class') return `Class ${value}`;
  return value;
}

/** The menu order of a filter's options; none means by text. */
export function filterOrder(key: FilterKey): readonly string[] | undefined {
  return key === 'type' ? [...TYPE_LABELS.keys()] : undefined;
}

/** The filter row's chips with their options, counted over the area clients. */
export function filterMenus(list: readonly Listed[], filters: Filters): FilterMenuModel<FilterKey>[] {
  const counts = uOptions(list, filters);
  return filterChipKeys(filters).map((key) => ({
    key,
    label: filterTitle(key, filters),
    value: filters[key],
    counts: counts[key],
    order: filterOrder(key),
    labelOf: (value: string) => filterOptionLabel(key, value),
  }));
}

/** The empty list's texts, by segment and by whether its underlying list holds anyone. */
export function emptyListText(segment: Segment, accounts: number, areaClients: number): EmptyText {
  if (segment === 'unassigned') {
    return areaClients > 0
      ? { title: 'No matches', message: 'Try another name or clear a filter.' }
      : {
          title: 'No unassigned clients',
          message:
            'Clients in your area without a rep show here. You can visit them; ask your manager to assign them to you.',
        };
  }
  return accounts > 0
    ? { title: 'No matches', message: 'Try another name or clear the filter.' }
    : { title: 'No clients yet', message: 'Clients assigned to you appear here.' };
}

export const NO_REQUESTS: EmptyText = {
  title: 'Nothing added yet',
  message: 'Use the add button above when you find a client who is not in your list.',
};

export const NO_SELECTION: EmptyText = {
  title: 'Select a client',
  message: 'Its details and visit history appear here.',
};

/** From this width the list and the selected client stand side by side. */
export const TWO_PANE_MIN_WIDTH = 980;

export interface PillStyle {
  readonly label: string;
  readonly color: string;
  readonly icon: string;
}

/** A request's status pill; anything the server has not answered yet is "Not sent yet". */
export function requestStatusPill(status: string): PillStyle {
  switch (status) {
    case 'approved':
      return { label: 'Approved', color: Colors.green, icon: checkmarkCircleOutline };
    case 'rejected':
      return { label: 'Rejected', color: Colors.red, icon: closeCircleOutline };
    case 'pending':
      return { label: 'Waiting for approval', color: Colors.amber, icon: hourglassOutline };
    default:
      return { label: 'Not sent yet', color: Colors.slate, icon: cloudUploadOutline };
  }
}

/** What a request card reads of a request. */
export interface RequestLike {
  readonly uuid: string;
  readonly name: string;
  readonly place: string;
  readonly requestedAt: Date;
  readonly status: string;
  readonly reason: string | null;
}

export interface RequestCard {
  readonly name: string;
  readonly pill: PillStyle;
  /** Place and request time, the empty one left out. */
  readonly line: string;
  /** "Reason: {reason}" for a rejected request with a reason; none otherwise. */
  readonly reason: string | null;
  /** Refused at upload for its size: the rep may send it again. */
  readonly sendAgain: boolean;
}

/**
 * The request cards' keys. The uuid is a request's only identity on the phone: the combined list
 * holds each uuid once, but a server request read without one has it empty.
 */
export function requestKeys(requests: readonly Pick<RequestLike, 'uuid'>[]): string[] {
  return distinctKeys(requests.map((request) => `r:${request.uuid}`));
}

export function requestCard(request: RequestLike, now: Date): RequestCard {
  return {
    name: request.name,
    pill: requestStatusPill(request.status),
    line: [request.place, dayTime(request.requestedAt, now)].filter((part) => part !== '').join(' · '),
    reason:
      request.status === 'rejected' && request.reason !== null && request.reason !== ''
        ? `Reason: ${request.reason}`
        : null,
    sendAgain: requestSendsAgain(request),
  };
}
