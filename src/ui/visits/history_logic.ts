// The visits tab without drawing anything: the history's periods, cards and week groups, and
// the map's pins, legend, tiles, territories and client sheet. Each list is one pass over the
// history, the queue or the clients.

import { sendsAgain } from '../../core/app_state/too_large.ts';
import { calendarClearOutline, peopleOutline, thumbsDownOutline, thumbsUpOutline } from 'ionicons/icons';
import { addDays, weekStartOf, ymd } from '../../core/models/calendar.ts';
import { type DayRange, rangeLabel } from '../shared/day_range.ts';
import { distinctKeys } from '../shared/list_keys.ts';
import {
  Colors,
  countOf,
  dayTime,
  distanceText,
  fmt,
  isPinned,
  lastVisitText,
  typeColor,
} from '../shared/format.ts';
import type { EmptyText } from '../shared/empty_text.ts';

// ---- Periods ----

export type PeriodKey = 'all' | 'this_week' | 'last_week' | 'this_month' | 'dates';

export interface HistoryPeriod {
  readonly key: PeriodKey;
  /** The rep's own dates; kept while another chip is chosen. */
  readonly picked: DayRange | null;
}

export const ALL_VISITS: HistoryPeriod = { key: 'all', picked: null };

/** The fixed chips; the dates chip follows them. */
export const PERIOD_CHIPS: readonly (readonly [PeriodKey, string])[] = [
  ['all', 'All'],
  ['this_week', 'This week'],
  ['last_week', 'Last week'],
  ['this_month', 'This month'],
];

export function datesChipLabel(picked: DayRange | null): string {
  return picked === null ? 'Pick dates' : rangeLabel(picked);
}

export const CLEAR_DATES_BUTTON = 'Clear';
export const DATES_PICKER_TITLE = 'Show visits between';

export function choosePeriod(period: HistoryPeriod, key: Exclude<PeriodKey, 'dates'>): HistoryPeriod {
  return { key, picked: period.picked };
}

export function pickDates(picked: DayRange): HistoryPeriod {
  return { key: 'dates', picked };
}

/** Start included, end excluded; none is no limit. */
export interface TimeWindow {
  readonly start: Date | null;
  readonly end: Date | null;
}

const NO_LIMIT: TimeWindow = { start: null, end: null };

/**
 * The period as a span of time. Steps are calendar days, not 24-hour blocks: across a
 * daylight-saving change a block would end an hour off midnight and leave visits in no week.
 */
export function historyWindow(period: HistoryPeriod, now: Date): TimeWindow {
  const week = weekStartOf(now);
  switch (period.key) {
    case 'all':
      return NO_LIMIT;
    case 'this_week':
      return { start: week, end: addDays(week, 7) };
    case 'last_week':
      return { start: addDays(week, -7), end: week };
    case 'this_month':
      return {
        start: new Date(now.getFullYear(), now.getMonth(), 1),
        end: new Date(now.getFullYear(), now.getMonth() + 1, 1),
      };
    case 'dates':
      return period.picked === null
        ? NO_LIMIT
        : { start: period.picked.start, end: addDays(period.picked.end, 1) };
  }
}

export function inWindow(t: Date, window: TimeWindow): boolean {
  const ms = t.getTime();
  return (
    (window.start === null || ms >= window.start.getTime()) &&
    (window.end === null || ms < window.end.getTime())
  );
}

// ---- Lists ----

/** What the history reads of a visit, on the phone or from the server. */
export interface VisitLike {
  readonly uuid: string;
  readonly visitedAt: Date;
}

export interface WeekGroup<R> {
  /** The week's Monday as a day string. */
  readonly key: string;
  readonly label: string;
  /** "1 visit", "4 visits". */
  readonly count: string;
  readonly reports: readonly R[];
}

/** "This week", "Last week", "5 – 11 May" or "28 Apr – 4 May". */
export function weekLabel(start: Date, now: Date): string {
  const thisWeek = weekStartOf(now);
  const key = ymd(start);
  if (key === ymd(thisWeek)) return 'This week';
  if (key === ymd(addDays(thisWeek, -7))) return 'Last week';
  const last = addDays(start, 6);
  const sameMonth = last.getMonth() === start.getMonth() && last.getFullYear() === start.getFullYear();
  return `${sameMonth ? String(start.getDate()) : dayMonth(start)} – ${dayMonth(last)}`;
}

function dayMonth(t: Date): string {
  return fmt(t, 'd MMM');
}

export function visitCount(n: number): string {
  return countOf(n, 'visit');
}

/** The history's reports inside the window, by week, in the history's order. */
export function weekGroups<R extends VisitLike>(
  history: readonly R[],
  window: TimeWindow,
  now: Date,
): WeekGroup<R>[] {
  // The history spans some 90 days: find each day's week once, not once per visit.
  const weekOfDay = new Map<string, string>();
  const groups = new Map<string, { start: Date; reports: R[] }>();
  for (const report of history) {
    if (!inWindow(report.visitedAt, window)) continue;
    const day = ymd(report.visitedAt);
    let key = weekOfDay.get(day);
    if (key === undefined) {
      key = ymd(weekStartOf(report.visitedAt));
      weekOfDay.set(day, key);
    }
    let group = groups.get(key);
    if (group === undefined) {
      group = { start: weekStartOf(report.visitedAt), reports: [] };
      groups.set(key, group);
    }
    group.reports.push(report);
  }
  return [...groups].map(([key, group]) => ({
    key,
    label: weekLabel(group.start, now),
    count: visitCount(group.reports.length),
    reports: group.reports,
  }));
}

/** The queue's visits the server has not reported yet, newest first, inside the window. */
export function unsentVisits<Q extends VisitLike>(
  queue: readonly Q[],
  history: readonly VisitLike[],
  window: TimeWindow,
): Q[] {
  if (queue.length === 0) return [];
  // The queue is short and the history long: look for the queue's few ids in one pass.
  const unreported = new Set(queue.map((visit) => visit.uuid));
  for (const report of history) {
    if (unreported.delete(report.uuid) && unreported.size === 0) break;
  }
  const unsent: Q[] = [];
  for (let i = queue.length - 1; i >= 0; i--) {
    const visit = queue[i];
    if (visit !== undefined && unreported.has(visit.uuid) && inWindow(visit.visitedAt, window))
      unsent.push(visit);
  }
  return unsent;
}

export interface HistoryLists<R, Q> {
  /** Nothing at all to show, whatever the period: the empty state replaces the chips. */
  readonly empty: boolean;
  /** Every refused visit, whatever the period. */
  readonly rejected: readonly Q[];
  readonly unsent: readonly Q[];
  /** Visits the server accepted that its history does not list yet. */
  readonly sent: readonly Q[];
  readonly groups: readonly WeekGroup<R>[];
  /** "No visits in this period." is shown. */
  readonly nothingInPeriod: boolean;
}

export function historyLists<R extends VisitLike, Q extends VisitLike>(
  state: {
    readonly history: readonly R[];
    readonly queue: readonly Q[];
    readonly rejected: readonly Q[];
    readonly sent?: readonly Q[];
  },
  period: HistoryPeriod,
  now: Date,
): HistoryLists<R, Q> {
  const window = historyWindow(period, now);
  const unsent = unsentVisits(state.queue, state.history, window);
  const sent = unsentVisits(state.sent ?? [], state.history, window);
  const groups = weekGroups(state.history, window, now);
  return {
    // With no history nothing of the queue is reported yet, so all of it counts.
    empty:
      state.history.length === 0 &&
      state.queue.length === 0 &&
      state.rejected.length === 0 &&
      (state.sent ?? []).length === 0,
    rejected: state.rejected,
    unsent,
    sent,
    groups,
    nothingInPeriod: unsent.length === 0 && sent.length === 0 && groups.length === 0,
  };
}

/** One row of the history's list, in the order drawn. */
export type HistoryRow<R, Q> =
  | { readonly kind: 'rejected'; readonly key: string; readonly visit: Q }
  | { readonly kind: 'pending'; readonly key: string; readonly visit: Q }
  | { readonly kind: 'sent'; readonly key: string; readonly visit: Q }
  | { readonly kind: 'week'; readonly key: string; readonly label: string; readonly count: string }
  | { readonly kind: 'report'; readonly key: string; readonly report: R }
  | { readonly kind: 'nothing'; readonly key: string }
  | { readonly kind: 'footer'; readonly key: string };

/**
 * The lists laid out as rows, so that a long history draws only what is on screen. Visits on the
 * phone are keyed by their uuid, the server's by its id; no two rows share a key.
 */
export function historyRows<R extends VisitLike & { readonly id: number }, Q extends VisitLike>(
  lists: HistoryLists<R, Q>,
): HistoryRow<R, Q>[] {
  const rows: HistoryRow<R, Q>[] = [];
  for (const visit of lists.rejected) rows.push({ kind: 'rejected', key: `r:${visit.uuid}`, visit });
  for (const visit of lists.unsent) rows.push({ kind: 'pending', key: `q:${visit.uuid}`, visit });
  for (const visit of lists.sent) rows.push({ kind: 'sent', key: `s:${visit.uuid}`, visit });
  for (const group of lists.groups) {
    rows.push({ kind: 'week', key: `w:${group.key}`, label: group.label, count: group.count });
    for (const report of group.reports) rows.push({ kind: 'report', key: `v:${report.id}`, report });
  }
  if (lists.nothingInPeriod) rows.push({ kind: 'nothing', key: 'nothing' });
  rows.push({ kind: 'footer', key: 'footer' });
  const keys = distinctKeys(rows.map((row) => row.key));
  return rows.map((row, i) => {
    const key = keys[i] ?? row.key;
    return key === row.key ? row : { ...row, key };
  });
}

export const NO_VISITS_YET: EmptyText = {
  title: 'No visits yet',
  message: 'Visits you submit appear here with their GPS check result.',
};
export const NO_VISITS_IN_PERIOD = 'No visits in this period.';
export const HISTORY_FOOTER = 'Showing up to the last 90 days.';

// ---- Cards ----

export interface PillSpec {
  readonly label: string;
  readonly color: string;
  readonly icon: string | null;
}

export interface ReviewLine {
  readonly icon: string;
  readonly color: string;
  readonly text: string;
}

/** What a report card reads of a server visit. */
export interface ReportLike {
  readonly clientName: string;
  readonly visitedAt: Date;
  readonly code: string;
  readonly gpsStatus: string;
  readonly distanceM: number | null;
  readonly flagLabels: readonly string[];
  readonly products: readonly string[];
  readonly planned: boolean | null;
  readonly jointWith: string | null;
  readonly samplesTotal: number;
  readonly reviewStatus: string | null;
  readonly reviewNote: string | null;
}

export interface ReportCard {
  readonly name: string;
  /** The status word of the pill. */
  readonly status: string;
  readonly line: string;
  /** The flags in red; none without flags. */
  readonly flags: string | null;
  readonly pills: readonly PillSpec[];
  readonly review: ReviewLine | null;
}

const given = (text: string | null): text is string => text !== null && text !== '';

function reportPills(report: ReportLike): PillSpec[] {
  const joint = given(report.jointWith);
  if (report.products.length === 0 && report.planned !== false && !joint) return [];
  const pills: PillSpec[] = [];
  if (joint) pills.push({ label: `Joint · ${report.jointWith}`, color: Colors.violet, icon: peopleOutline });
  if (report.planned === false)
    pills.push({ label: 'Additional', color: Colors.amber, icon: calendarClearOutline });
  for (const product of report.products) pills.push({ label: product, color: Colors.blue, icon: null });
  if (report.samplesTotal > 0) {
    pills.push({ label: countOf(report.samplesTotal, 'sample'), color: Colors.slate, icon: null });
  }
  return pills;
}

function reviewLine(report: ReportLike): ReviewLine | null {
  if (report.reviewStatus === null) return null;
  const approved = report.reviewStatus === 'approved';
  const note = given(report.reviewNote) ? `: “${report.reviewNote}”` : '';
  return {
    icon: approved ? thumbsUpOutline : thumbsDownOutline,
    color: approved ? Colors.green : Colors.red,
    text: `${approved ? 'Approved' : 'Rejected'} by your manager${note}`,
  };
}

export function reportCard(report: ReportLike, now: Date): ReportCard {
  // A first visit pins the client where the rep stands, so its distance says nothing.
  const distance =
    report.distanceM === null || report.gpsStatus === 'pinned' ? '' : ` · ${distanceText(report.distanceM)}`;
  return {
    name: report.clientName,
    status: report.gpsStatus,
    line: `${dayTime(report.visitedAt, now)} · ${report.code}${distance}`,
    flags: report.flagLabels.length === 0 ? null : report.flagLabels.join(' · '),
    pills: reportPills(report),
    review: reviewLine(report),
  };
}

/** What the phone's cards read of a queued or refused visit. */
export interface QueuedLike {
  readonly uuid: string;
  readonly clientName: string;
  readonly visitedAt: Date;
  readonly waitingForFix: boolean;
  readonly lastError: string | null;
}

export interface PhoneCard {
  readonly uuid: string;
  readonly name: string;
  readonly line: string;
  /** A refused visit the rep may send again (refused for its size). */
  readonly sendAgain: boolean;
}

/** A visit still on the phone, or (`sent`) one the server accepted and has not listed yet. */
export function pendingCard(visit: QueuedLike, now: Date, sent = false): PhoneCard {
  const state = sent
    ? 'sent to the server'
    : visit.waitingForFix
      ? 'looking for your location, then it uploads'
      : 'saved on this phone';
  return {
    uuid: visit.uuid,
    name: visit.clientName,
    line: `${dayTime(visit.visitedAt, now)} · ${state}`,
    sendAgain: false,
  };
}

export function rejectedCard(visit: QueuedLike, now: Date): PhoneCard {
  const reason = given(visit.lastError) ? visit.lastError : 'unknown reason';
  return {
    uuid: visit.uuid,
    name: visit.clientName,
    line: `${dayTime(visit.visitedAt, now)} · Not accepted: ${reason}`,
    sendAgain: sendsAgain(visit),
  };
}

export const DISMISS = 'Dismiss';

// ---- Visits tab layout ----

export function fullMapTooltip(fullMap: boolean): string {
  return fullMap ? 'Show visit history' : 'Full-screen map';
}

// ---- Map ----

export type LatLngPair = readonly [number, number];

export const MAP_BACKGROUND = '#E0E0E0';
export const MAP_CENTER: LatLngPair = [25.2048, 55.2708];
export const MAP_ZOOM = 11;
export const FIT_PADDING = 48;
export const FIT_MAX_ZOOM = 15;

export const TILE_PATH = '/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}';
export const TILE_SIZE = 256;
export const TILE_MAX_ZOOM = 19;
export const ATTRIBUTION = '© Esri, HERE, Garmin, OpenStreetMap contributors';

/** The tile address template on the configured host ("https://tiles.example"). */
export function tileTemplate(host: string): string {
  return `${host.replace(/\/+$/, '')}${TILE_PATH}`;
}

export const MY_LOCATION = 'My location';
export const LOCATE_ZOOM = 14;
export const LOCATE_FAILED = 'Could not get your location.';
/** The rep's dot: blue, 22 across, with a white border of 3. */
export const MY_DOT = { color: Colors.blue, size: 22, border: 3 } as const;

export const DUE_RED = '#E5383B';

/** What the map reads of a client. */
export interface MapClient {
  readonly id: number;
  readonly type: string;
  readonly isDue: boolean;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/** Red while due, else the type's colour. */
export function pinColor(client: Pick<MapClient, 'type' | 'isDue'>): string {
  return client.isDue ? DUE_RED : typeColor(client);
}

export interface Pin<A> {
  readonly client: A;
  readonly at: LatLngPair;
  readonly color: string;
}

/** Every pinned client's pin, and how many clients have no pin yet. */
export function mapPins<A extends MapClient>(accounts: readonly A[]): { pins: Pin<A>[]; unpinned: number } {
  const pins: Pin<A>[] = [];
  for (const client of accounts) {
    if (isPinned(client)) {
      pins.push({ client, at: [client.latitude ?? 0, client.longitude ?? 0], color: pinColor(client) });
    }
  }
  return { pins, unpinned: accounts.length - pins.length };
}

export interface LegendEntry {
  readonly color: string;
  readonly label: string;
}

export const LEGEND: readonly LegendEntry[] = [
  { color: DUE_RED, label: 'Due' },
  { color: Colors.blue, label: 'Doctor' },
  { color: Colors.green, label: 'Pharmacy' },
];

/** The legend's grey note; none when every client is pinned. */
export function unpinnedNote(unpinned: number): string | null {
  return unpinned > 0 ? `${unpinned} not pinned yet` : null;
}

/** What the map reads of a territory. */
export interface TerritoryLike {
  readonly id: number;
  readonly name: string;
  readonly color: string;
  readonly polygon: readonly LatLngPair[];
}

export interface TerritoryShape {
  readonly id: number;
  readonly name: string;
  readonly points: readonly LatLngPair[];
  readonly color: string;
  readonly fillOpacity: number;
  readonly weight: number;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const DEFAULT_TERRITORY_COLOUR = Colors.blue;

/** A territory's colour text at full opacity; anything but "#" and six hex digits draws in brand blue. */
export function territoryColor(text: string): string {
  return HEX_COLOUR.test(text) ? text : DEFAULT_TERRITORY_COLOUR;
}

/** The territories with an area to tint: three corners or more. */
export function territoryShapes(territories: readonly TerritoryLike[]): TerritoryShape[] {
  return territories
    .filter((t) => t.polygon.length >= 3)
    .map((t) => ({
      id: t.id,
      name: t.name,
      points: t.polygon,
      color: territoryColor(t.color),
      fillOpacity: 0.15,
      weight: 2,
    }));
}

export type StartView =
  | { readonly kind: 'center'; readonly center: LatLngPair; readonly zoom: number }
  | {
      readonly kind: 'fit';
      /** South-west and north-east corners. */
      readonly bounds: readonly [LatLngPair, LatLngPair];
      readonly padding: number;
      readonly maxZoom: number;
    };

/** Fitted to the pins and territory corners when there are two points or more, else over Dubai. */
export function startView(pins: readonly Pin<unknown>[], territories: readonly TerritoryLike[]): StartView {
  let count = 0;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  const take = ([lat, lng]: LatLngPair): void => {
    count++;
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lng);
    east = Math.max(east, lng);
  };
  for (const pin of pins) take(pin.at);
  for (const territory of territories) for (const corner of territory.polygon) take(corner);
  if (count < 2) return { kind: 'center', center: MAP_CENTER, zoom: MAP_ZOOM };
  return {
    kind: 'fit',
    bounds: [
      [south, west],
      [north, east],
    ],
    padding: FIT_PADDING,
    maxZoom: FIT_MAX_ZOOM,
  };
}

/** What the client sheet reads of a client. */
export interface SheetClient {
  readonly type: string;
  readonly initials: string;
  readonly name: string;
  readonly subtitle: string;
  readonly place: string;
  readonly lastVisitAt: Date | null;
  readonly tier: string;
}

export interface ClientSheet {
  readonly initials: string;
  readonly color: string;
  readonly name: string;
  /** The subtitle, or the place when there is none. */
  readonly line: string;
  readonly lastVisit: string;
  readonly tier: string;
}

export function clientSheet(client: SheetClient, now: Date): ClientSheet {
  return {
    initials: client.initials,
    color: typeColor(client),
    name: client.name,
    line: client.subtitle === '' ? client.place : client.subtitle,
    lastVisit: lastVisitText(client.lastVisitAt, now),
    tier: client.tier,
  };
}

export const DRIVE = 'Drive';
export const DETAILS = 'Details';
