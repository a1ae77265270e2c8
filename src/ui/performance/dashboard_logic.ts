// The dashboard's figures, cards and card lists, without drawing anything. One pass over the
// clients and one over the plan items; everything else is a lookup the state answers from its
// indexes, so a book of 15,000 clients costs no scan per client.

import {
  calendarClearOutline,
  clipboardOutline,
  easelOutline,
  funnelOutline,
  medkitOutline,
  peopleCircleOutline,
  peopleOutline,
  storefrontOutline,
} from 'ionicons/icons';
import type { Account } from '../../core/models/account.ts';
import { weekStartOf, ymd } from '../../core/models/calendar.ts';
import { byName } from '../clients/accounts_logic.ts';
import { dayLabel } from '../shared/day_range.ts';
import { fmt } from '../shared/format.ts';
import type { EmptyText } from '../shared/empty_text.ts';
import { unplannedSince, type VisitStatusLookups } from './visit_status.ts';

/** What the dashboard reads of a client. */
export interface DashboardClient {
  readonly id: number;
  readonly type: string;
  readonly name: string;
  readonly subtitle: string;
  readonly place: string;
  readonly isDue: boolean;
  readonly nextDueOn: string | null;
  readonly lastVisitAt: Date | null;
}

/** A planned visit: a client on a day. */
export interface PlannedVisit {
  readonly clientId: number;
  readonly plannedOn: string;
}

/** What the dashboard reads of the state. `AppState` fits as it is. */
export interface DashboardSource<A extends DashboardClient> {
  readonly accounts: readonly A[];
  readonly plans: readonly { readonly items: readonly PlannedVisit[] }[];
  /** Client id to the day of its latest missed planned visit from `from` to `to` (day strings). */
  missedBetween(from: string, to: string): ReadonlyMap<number, string>;
  visitDays(clientId: number): readonly string[];
  accountById(id: number): A | null;
  /** Reports not refused whose activity day is on or after the day. */
  activitiesSince(day: Date): number;
}

export const PERIOD_OPTIONS: readonly (readonly [boolean, string])[] = [
  [false, 'This week'],
  [true, 'This month'],
];

/** The first day of the chosen period, at local midnight. */
export function periodStart(now: Date, monthly: boolean): Date {
  return monthly ? new Date(now.getFullYear(), now.getMonth(), 1) : weekStartOf(now);
}

export function periodWord(monthly: boolean): string {
  return monthly ? 'this month' : 'this week';
}

/** A client is due unless the server said it is not and named a later due day. */
export function dueOn(client: Pick<DashboardClient, 'isDue' | 'nextDueOn'>, today: string): boolean {
  return client.isDue || client.nextDueOn === null || client.nextDueOn <= today;
}

function visitedSince(days: readonly string[], since: string): boolean {
  return days.some((day) => day >= since);
}

/** A share for a ring: 0 for an empty whole, never above 1. */
export function share(part: number, whole: number): number {
  return whole === 0 ? 0 : Math.min(1, Math.max(0, part / whole));
}

export interface Tint {
  readonly light: string;
  readonly mid: string;
  readonly strong: string;
}

export type CardKey =
  'clients' | 'doctors' | 'pharmacies' | 'allied' | 'missed' | 'unplanned' | 'coverage' | 'activity';

/** What a tap on a card opens instead of its client list. */
export type CardPage = 'coverage' | 'activity';

export interface CardData<A> {
  readonly key: CardKey;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly tint: Tint;
  readonly clients: readonly A[];
  /** The note beside each client in the card's list. */
  readonly trailing: ((client: A) => string) | null;
  readonly page: CardPage | null;
  /** 0..1 */
  readonly ring: number | null;
  /** Doctors, pharmacies, allied. */
  readonly mix: readonly [number, number, number] | null;
  /** The number on the card; without it, the number of clients. */
  readonly count: number | null;
}

export function cardNumber(card: Pick<CardData<unknown>, 'count' | 'clients'>): number {
  return card.count ?? card.clients.length;
}

const tint = (light: string, mid: string, strong: string): Tint => ({ light, mid, strong });

const TINTS: Readonly<Record<CardKey, Tint>> = {
  clients: tint('#E3F0FF', '#B4D6FB', '#1F5BE0'),
  doctors: tint('#E6E9FF', '#BCC4F5', '#1E3A9E'),
  pharmacies: tint('#E2F7EE', '#ADE6CC', '#0E8A4F'),
  allied: tint('#EEE7FF', '#CFC0F7', '#6D3FD6'),
  missed: tint('#FDE8EA', '#F7BFC5', '#C81E3A'),
  unplanned: tint('#FFF4DD', '#F9DC9E', '#B86E00'),
  coverage: tint('#E0F5F7', '#A9E0E6', '#0E7C86'),
  activity: tint('#FFE8F1', '#F8BCD3', '#C2185B'),
};

export function missedNote(day: string): string {
  return `missed ${dayLabel(day, 'EEE d MMM')}`;
}

/**
 * The Unplanned list's note: the due day when the server named one (the empty value when not),
 * else the last visit, else that the client was never visited.
 */
export function unplannedNote(dueSince: string, lastVisitAt: Date | null): string {
  if (dueSince !== '') return `due since ${dayLabel(dueSince, 'd MMM')}`;
  return lastVisitAt === null ? 'never visited' : `last visited ${fmt(lastVisitAt, 'd MMM')}`;
}

export interface DashboardInput<A extends DashboardClient> {
  readonly source: DashboardSource<A>;
  /** `unplannedSince` of the period start: client id to its due day, or "" when none is known. */
  readonly unplanned: ReadonlyMap<number, string>;
  readonly now: Date;
  readonly monthly: boolean;
}

export interface Dashboard<A> {
  readonly periodStart: Date;
  readonly doctors: number;
  readonly pharmacies: number;
  readonly allied: number;
  readonly cards: readonly CardData<A>[];
}

/** The clients of a map's ids that are still known, in the map's order. */
function found<A>(ids: Iterable<number>, accountById: (id: number) => A | null): A[] {
  const clients: A[] = [];
  for (const id of ids) {
    const client = accountById(id);
    if (client !== null) clients.push(client);
  }
  return clients;
}

/** The eight cards and the hero's counts for the chosen period. */
export function dashboard<A extends DashboardClient>(input: DashboardInput<A>): Dashboard<A> {
  const { source, unplanned, now, monthly } = input;
  const start = periodStart(now, monthly);
  const p = ymd(start);
  const today = ymd(now);
  const period = periodWord(monthly);

  const missedInPeriod = source.missedBetween(p, today);

  const doctors: A[] = [];
  const pharmacies: A[] = [];
  const allied: A[] = [];
  const due = new Set(unplanned.keys());
  let visitedDoctors = 0;
  let visitedPharmacies = 0;
  let visitedAllied = 0;
  let visitedClients = 0;
  for (const client of source.accounts) {
    const visited = visitedSince(source.visitDays(client.id), p);
    if (visited) visitedClients++;
    else if (dueOn(client, today)) due.add(client.id);
    if (client.type === 'doctor') {
      doctors.push(client);
      if (visited) visitedDoctors++;
    } else if (client.type === 'pharmacy') {
      pharmacies.push(client);
      if (visited) visitedPharmacies++;
    } else if (client.type === 'allied') {
      allied.push(client);
      if (visited) visitedAllied++;
    }
  }

  const planned = new Set(missedInPeriod.keys());
  for (const plan of source.plans) {
    for (const item of plan.items)
      if (item.plannedOn >= p && item.plannedOn < today) planned.add(item.clientId);
  }

  const card = (
    key: CardKey,
    title: string,
    subtitle: string,
    icon: string,
    clients: readonly A[],
    extra: Partial<Pick<CardData<A>, 'trailing' | 'page' | 'ring' | 'mix' | 'count'>> = {},
  ): CardData<A> => ({
    key,
    title,
    subtitle,
    icon,
    tint: TINTS[key],
    clients,
    trailing: extra.trailing ?? null,
    page: extra.page ?? null,
    ring: extra.ring ?? null,
    mix: extra.mix ?? null,
    count: extra.count ?? null,
  });

  const accounts = source.accounts;
  return {
    periodStart: start,
    doctors: doctors.length,
    pharmacies: pharmacies.length,
    allied: allied.length,
    cards: [
      card('clients', 'Clients', 'All my clients', peopleOutline, accounts, {
        mix: [doctors.length, pharmacies.length, allied.length],
      }),
      card('doctors', 'Doctors', 'My doctors', medkitOutline, doctors, {
        ring: share(visitedDoctors, doctors.length),
      }),
      card('pharmacies', 'Pharmacies', 'My pharmacies', storefrontOutline, pharmacies, {
        ring: share(visitedPharmacies, pharmacies.length),
      }),
      card('allied', 'Allieds', 'Allied professionals', peopleCircleOutline, allied, {
        ring: share(visitedAllied, allied.length),
      }),
      card(
        'missed',
        'Missed',
        `Planned, not visited · ${period}`,
        calendarClearOutline,
        found(missedInPeriod.keys(), (id) => source.accountById(id)),
        {
          ring: share(missedInPeriod.size, planned.size),
          trailing: (client) => missedNote(missedInPeriod.get(client.id) ?? ''),
        },
      ),
      card(
        'unplanned',
        'Unplanned',
        `Due, not in your plan · ${period}`,
        clipboardOutline,
        found(unplanned.keys(), (id) => source.accountById(id)),
        {
          ring: share(unplanned.size, due.size),
          trailing: (client) => unplannedNote(unplanned.get(client.id) ?? '', client.lastVisitAt),
        },
      ),
      card('coverage', 'Coverage', 'Filter by type, class, area, visits', funnelOutline, accounts, {
        ring: share(visitedClients, accounts.length),
        page: 'coverage',
      }),
      card('activity', 'Activity Report', `RTD, presentation, CME · ${period}`, easelOutline, [], {
        count: source.activitiesSince(start),
        page: 'activity',
      }),
    ],
  };
}

/** What the dashboard screen reads of the state; `AppState` fits as it is. */
export type DashboardState = DashboardSource<Account> & VisitStatusLookups;

/** The dashboard as the screen draws it, for the period chosen, at the state's present time. */
export function dashboardFigures(state: DashboardState, monthly: boolean): Dashboard<Account> {
  const now = state.now();
  return dashboard({
    source: state,
    unplanned: unplannedSince(state, periodStart(now, monthly)),
    now,
    monthly,
  });
}

/** The hero's avatar text and name; "?" and nothing while there is no profile. */
export function heroIdentity(rep: { readonly initials: string; readonly name: string } | null): {
  initials: string;
  name: string;
} {
  return rep === null ? { initials: '?', name: '' } : { initials: rep.initials, name: rep.name };
}

/** "3 Doctors · 1 Pharmacy · 2 Allied". */
export function heroLine(doctors: number, pharmacies: number, allied: number): string {
  const doctorWord = doctors === 1 ? 'Doctor' : 'Doctors';
  const pharmacyWord = pharmacies === 1 ? 'Pharmacy' : 'Pharmacies';
  return `${doctors} ${doctorWord} · ${pharmacies} ${pharmacyWord} · ${allied} Allied`;
}

/** The ring's middle text. */
export function ringText(value: number): string {
  return `${Math.round(value * 100)}%`;
}

export interface MixSegment {
  readonly count: number;
  /** Of the whole bar, 0..1. */
  readonly share: number;
  /** Of the card's colour: full, 60 % and 35 % for the first, second and third count. */
  readonly opacity: number;
}

const MIX_OPACITIES = [1, 0.6, 0.35] as const;

/** The bar's segments; none (a plain bar) when the counts add up to 0. */
export function mixSegments(counts: readonly [number, number, number]): MixSegment[] {
  const total = counts[0] + counts[1] + counts[2];
  if (total <= 0) return [];
  const segments: MixSegment[] = [];
  counts.forEach((count, i) => {
    if (count > 0) segments.push({ count, share: count / total, opacity: MIX_OPACITIES[i] ?? 1 });
  });
  return segments;
}

/** Three columns from this width, else two. */
export const THREE_COLUMNS_MIN_WIDTH = 700;
/** Below this width, one column: a card's words need its whole width. */
export const TWO_COLUMNS_MIN_WIDTH = 290;

/** The grid's columns for a screen width, the width counted in text grown by `textScale`. */
export function gridColumns(width: number, textScale = 1): number {
  const room = width / Math.max(1, textScale);
  if (room >= THREE_COLUMNS_MIN_WIDTH) return 3;
  return room >= TWO_COLUMNS_MIN_WIDTH ? 2 : 1;
}

/** A cell's width over its height: cards grow taller with larger text, up to 1.6 times. */
export function cellAspectRatio(textScale: number): number {
  return 0.95 / Math.min(1.6, Math.max(1, textScale));
}

export const CARD_LIST_SEARCH_HINT = 'Search name, specialty, area or city';

export function cardListTitle(card: Pick<CardData<unknown>, 'title' | 'clients'>): string {
  return `${card.title} · ${card.clients.length}`;
}

/** What a card list reads of a client. */
export type ListedClient = Pick<DashboardClient, 'name' | 'subtitle' | 'place'>;

// The lower-cased search text of each client, made once: the fields it is built from never
// change after a client is read, and a book holds thousands.
const searchTexts = new WeakMap<ListedClient, string>();

function searchText(client: ListedClient): string {
  let text = searchTexts.get(client);
  if (text === undefined) {
    text = `${client.name} ${client.subtitle} ${client.place}`.toLowerCase();
    searchTexts.set(client, text);
  }
  return text;
}

/** The card's clients by name (character codes) whose search text holds the trimmed query. */
export function cardListRows<A extends ListedClient>(clients: readonly A[], query: string): readonly A[] {
  const q = query.trim().toLowerCase();
  const sorted = byName(clients);
  return q === '' ? sorted : sorted.filter((client) => searchText(client).includes(q));
}

export function cardListEmpty(card: Pick<CardData<unknown>, 'subtitle'>, query: string): EmptyText {
  return query.trim() === ''
    ? { title: 'Nothing here', message: card.subtitle }
    : { title: 'No matches', message: 'Try another name or area.' };
}
