// A rep's book at any size, drawn from a seeded generator relative to one moment: the same size,
// moment and seed always give the same book. It comes in the server's wire form (the "data" lists
// the sync caches) and as the phone's store folder, the files AppState.init reads.

import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import {
  addDays,
  nextVisitDue,
  nextWorkDay,
  weekStartOf,
  weekday,
  ymd,
} from '../src/core/models/calendar.ts';
import { toUtcIso } from '../src/core/models/dates.ts';
import type { JsonObject } from '../src/core/models/json.ts';
import {
  ALL_AREAS,
  doctorName,
  facilityName,
  jitter,
  makeRng,
  personName,
  pharmacyName,
  PROFESSIONS,
  SPECIALTIES,
  type Rng,
} from '../server/seed/places.ts';

export interface BookSize {
  /**
   * Assigned clients; they take the ids 1 to this number, and visits, plans and activities draw
   * their clients from that range.
   */
  readonly clients: number;
  /** Unassigned clients of the rep's area. */
  readonly areaClients: number;
  /** Visit reports over the last 90 days. */
  readonly visits: number;
  /**
   * Visits waiting in the phone's queue, dated today or up to two days back. They are not part of
   * the history.
   */
  readonly queued: number;
  /**
   * Queued-style visits that carry an error text in last_error.
   */
  readonly rejected: number;
  /** Each with three aid files. */
  readonly products: number;
  readonly activities: number;
}

export const LARGE_BOOK: BookSize = {
  clients: 15_000,
  areaClients: 300,
  visits: 20_000,
  queued: 500,
  rejected: 20,
  products: 300,
  activities: 200,
};

/**
 * Divides each list length by the same number, with a floor of one so that no list ends up empty.
 * At divisor 100 the large book gives 150 clients and 200 visits, while its 20 rejected visits
 * become 0.2, round to 0 and are lifted to 1.
 */
function scaled(size: BookSize, divisor: number): BookSize {
  const part = (n: number): number => Math.max(1, Math.round(n / divisor));
  return {
    clients: part(size.clients),
    areaClients: part(size.areaClients),
    visits: part(size.visits),
    queued: part(size.queued),
    rejected: part(size.rejected),
    products: part(size.products),
    activities: part(size.activities),
  };
}

/** A tenth of the large book in every list, so growth between the two is the book's growth. */
export const SMALL_BOOK = scaled(LARGE_BOOK, 10);
/** Small enough for CI. */
export const SMOKE_BOOK = scaled(LARGE_BOOK, 100);

/**
 * Counts next week as the last one, so the first plan week starts 24 weeks before the current one.
 * That reaches back well past the 90 days of history, and the older weeks get freshly drawn items.
 */
export const PLAN_WEEKS = 26;
const HISTORY_DAYS = 90;
/**
 * In the numbering of weekday(). The same list filters the generated days, goes into the profile's
 * rules and moves due dates, so the three agree.
 */
const WORK_DAYS = [1, 2, 3, 4, 5];
/** Share of a past day's planned visits that were not made. */
const MISSED_SHARE = 0.12;
/** Share of a day's visits that were not in the plan. */
const UNPLANNED_SHARE = 0.15;

/** The sign-in token the store folder is meant to be opened with (the secure store holds it, not the folder). */
export const BOOK_TOKEN = 'bench-token-0000000000000000';
/** The rep's password on a server that loads the book. */
export const BOOK_PASSWORD = 'bench-password';

export interface Book {
  readonly now: Date;
  readonly size: BookSize;
  readonly profile: JsonObject;
  /**
   * Ids 1 to size.clients, in order; markVisits fills in their visit fields after the history
   * exists.
   */
  readonly accounts: JsonObject[];
  /**
   * Ids continue where the accounts end, from 15,001 in the large book.
   */
  readonly areaClients: JsonObject[];
  readonly products: JsonObject[];
  readonly history: JsonObject[];
  readonly queue: JsonObject[];
  readonly rejected: JsonObject[];
  /**
   * Oldest week first, next week last. The array is readonly as a field, but its plan objects can
   * still be changed in place.
   */
  readonly plans: JsonObject[];
  /**
   * Planned visits not made, limited to the current month up to yesterday; on the first of a month
   * the list is empty.
   */
  readonly missed: JsonObject[];
  readonly activities: JsonObject[];
}

/**
 * Builds a version 4 shaped UUID: the fixed 4 is the version digit and the picked 8, 9, a or b is
 * the variant digit. The digits come from the seeded generator because a system UUID would make
 * two books with the same seed differ.
 */
function uuidOf(rng: Rng): string {
  const hex = (n: number): string => Array.from({ length: n }, () => rng.int(0, 15).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${rng.pick(['8', '9', 'a', 'b'])}${hex(3)}-${hex(12)}`;
}

/**
 * Keeps the local calendar day and replaces the clock time with one in working hours. For today
 * the result can lie in the future, which queueJson corrects.
 */
function at(day: Date, rng: Rng): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), rng.int(8, 17), rng.int(0, 59));
}

function isWorkDay(day: Date): boolean {
  return WORK_DAYS.includes(weekday(day));
}

/** `count` split over `parts` as evenly as whole numbers allow. */
function share(count: number, parts: number, i: number): number {
  // Subtracting two running totals makes the parts add up to exactly `count`, which rounding each
  // part on its own would not. For 10 over 4 the totals 0, 2, 5, 7, 10 give 2, 3, 2 and 3.
  return Math.floor(((i + 1) * count) / parts) - Math.floor((i * count) / parts);
}

function profileJson(): JsonObject {
  return {
    rep: {
      id: 1,
      employee_code: 'ORX-9001',
      name: 'Bench Rep',
      first_name: 'Bench',
      email: 'bench.rep@orvex.ae',
      phone: '+971 50 000 0000',
      emirate: 'Dubai',
      territories: [],
    },
    rules: { work_days: WORK_DAYS },
    company: { name: 'ORVEX' },
    lists: null,
  };
}

/**
 * File ids are ten times the product id plus 1 to 3, so product 1 owns 11 to 13 and product 2 owns
 * 21 to 23, and they can't collide. Nothing here draws from the generator, so adding a file leaves
 * the rest of the book unchanged.
 */
function productJson(id: number): JsonObject {
  const file = (n: number, pdf: boolean): JsonObject => ({
    id: id * 10 + n,
    name: pdf ? `Detail aid ${n}.pdf` : `Visual ${n}.png`,
    mime: pdf ? 'application/pdf' : 'image/png',
    size: 40_000 + id * 7 + n,
    version: 1,
    url: `/api/v1/files/${id * 10 + n}`,
  });
  return {
    id,
    name: `Product ${id}`,
    sku: `PRD-${String(id).padStart(4, '0')}`,
    category: SPECIALTIES[id % SPECIALTIES.length] ?? 'Other',
    files: [file(1, true), file(2, false), file(3, true)],
  };
}

/**
 * Property values are evaluated from top to bottom and many of them draw from the generator, so
 * moving, adding or removing a draw here changes each client after it and the lists built later.
 */
function clientJson(rng: Rng, id: number, products: number): JsonObject {
  const place = rng.pick(ALL_AREAS);
  const [latitude, longitude] = jitter(rng, place.lat, place.lng, place.spreadM);
  const type = rng.weighted(['doctor', 'pharmacy', 'allied'], [60, 25, 15]);
  // The Set drops repeated draws, so a client has one to three different products, fewer than
  // drawn when the same id comes up twice.
  const productIds = [...new Set(Array.from({ length: rng.int(1, 3) }, () => rng.int(1, products)))];
  return {
    id,
    type,
    name:
      type === 'pharmacy'
        ? pharmacyName(rng, place.name)
        : type === 'doctor'
          ? doctorName(rng)
          : personName(rng, 'allied'),
    specialty: type === 'doctor' ? rng.pick(SPECIALTIES) : type === 'allied' ? rng.pick(PROFESSIONS) : null,
    facility: type === 'pharmacy' ? null : facilityName(rng, { emirate: place.emirate, name: place.name }),
    contact_person: type === 'pharmacy' ? personName(rng) : null,
    phone: `+971 4 ${rng.int(200, 499)} ${String(rng.int(0, 9999)).padStart(4, '0')}`,
    emirate: place.emirate,
    city: place.city,
    area: place.name,
    // One in twenty is not pinned yet: its first visit pins it.
    ...(rng.chance(0.05) ? { latitude: null, longitude: null } : { latitude, longitude }),
    tier: rng.weighted(['A', 'B', 'C'], [20, 50, 30]),
    visits_per_month: rng.int(1, 4),
    territory_name: `${place.emirate} ${place.city === place.emirate ? 'Central' : place.city}`,
    product_ids: productIds,
    last_visit_at: null,
    next_due_on: null,
    is_due: true,
  };
}

/** `count` distinct clients of 1..clients. */
function someClients(rng: Rng, clients: number, count: number): number[] {
  // Draws until enough different ids are in the Set, and returns them in the order they were first
  // drawn. The cap at `clients` is what ends the loop: asking for 10 of 5 clients would otherwise
  // never finish.
  const chosen = new Set<number>();
  const wanted = Math.min(count, clients);
  while (chosen.size < wanted) chosen.add(rng.int(1, clients));
  return [...chosen];
}

const STATUS_LABELS = { verified: 'Verified', pinned: 'Pinned', flagged: 'Flagged', late: 'Late' } as const;

interface Made {
  readonly history: JsonObject[];
  readonly plans: JsonObject[];
  readonly missed: JsonObject[];
}

/**
 * Plans of 26 weeks up to next week, and 90 days of visits that follow them: most planned visits
 * made, some missed, some visits made outside the plan. Every plan day holds about as many visits
 * as a work day of the history.
 */
function plansAndHistory(rng: Rng, size: BookSize, now: Date, names: readonly string[]): Made {
  // Days are compared as ymd text here and below, which works because that text sorts in date
  // order.
  const today = ymd(now);
  const historyStart = addDays(now, -HISTORY_DAYS);
  const historyDays: Date[] = [];
  // Stops before today, so today has no made visits and no entry in itemsByDay. The plan loop
  // below then draws today's clients fresh, and the queue takes some of its visits from them.
  for (let day = historyStart; ymd(day) < today; day = addDays(day, 1))
    if (isWorkDay(day)) historyDays.push(day);
  // Used for plan days outside the history. Ninety days hold 64 or 65 work days, so 20,000 visits
  // give 313 or 312.5 rounded down to 308 at the longer count; the inner maximum avoids dividing
  // by zero.
  const perDay = Math.max(1, Math.round(size.visits / Math.max(1, historyDays.length)));
  const monthStart = ymd(new Date(now.getFullYear(), now.getMonth(), 1));

  const history: JsonObject[] = [];
  const missed: JsonObject[] = [];
  const itemsByDay = new Map<string, JsonObject[]>();
  // Appends one made visit. The id is the list's next position, so ids and codes rise with the
  // days; `names` is indexed from zero while client ids start at one.
  const report = (clientId: number, visitedAt: Date, planned: boolean): void => {
    const id = history.length + 1;
    const status = rng.weighted(['verified', 'pinned', 'flagged', 'late'] as const, [80, 8, 8, 4]);
    history.push({
      id,
      code: `V-${String(id).padStart(6, '0')}`,
      uuid: uuidOf(rng),
      client_id: clientId,
      client_name: names[clientId - 1] ?? '',
      visited_at: toUtcIso(visitedAt),
      gps_status: status,
      status_label: STATUS_LABELS[status],
      flag_labels: status === 'flagged' ? ['You were more than 100 m from the client.'] : [],
      distance_m: rng.int(0, status === 'flagged' ? 900 : 90),
      samples_total: rng.int(0, 6),
      products: [{ name: `Product ${rng.int(1, size.products)}` }],
      notes: rng.chance(0.3) ? 'Discussed the new dosing schedule.' : null,
      review_status: rng.chance(0.1) ? 'approved' : null,
      review_note: null,
      planned,
      joint_with: rng.chance(0.05) ? 'Manager' : null,
    });
  };

  // Cuts one list of distinct clients into three runs: planned and made, planned and missed, made
  // outside the plan. For a count of 308, 262 are planned and made, 31 are missed and 46 are
  // unplanned: 339 clients are drawn and 308 visits reported. One list for the three keeps a
  // client from appearing twice in a day.
  historyDays.forEach((day, i) => {
    const count = share(size.visits, historyDays.length, i);
    const plannedCount = Math.round(count * (1 - UNPLANNED_SHARE));
    const missedCount = Math.round(plannedCount * MISSED_SHARE);
    const clients = someClients(rng, size.clients, count + missedCount);
    const key = ymd(day);
    const items: JsonObject[] = [];
    clients.forEach((clientId, n) => {
      const planned = n < plannedCount + missedCount;
      if (planned) items.push({ client_id: clientId, planned_on: key });
      if (n >= plannedCount && n < plannedCount + missedCount) {
        // Missed visits from earlier months stay in their plan items but are left out of this
        // list.
        if (key >= monthStart) missed.push({ client_id: clientId, planned_on: key });
        return;
      }
      report(clientId, at(day, rng), planned);
    });
    itemsByDay.set(key, items);
  });

  const thisWeek = weekStartOf(now);
  // With 26 weeks this goes back 24 weeks, so index 24 is the current week and index 25 is next
  // week.
  const firstWeek = addDays(thisWeek, -7 * (PLAN_WEEKS - 2));
  const plans: JsonObject[] = [];
  for (let w = 0; w < PLAN_WEEKS; w++) {
    const start = addDays(firstWeek, 7 * w);
    const items: JsonObject[] = [];
    for (let d = 0; d < 7; d++) {
      const day = addDays(start, d);
      if (!isWorkDay(day)) continue;
      const key = ymd(day);
      // Days of the history reuse the items their visits were made from, so plan and history
      // agree. Other work days, such as today and next week, get perDay new clients.
      const known = itemsByDay.get(key);
      items.push(
        ...(known ??
          someClients(rng, size.clients, perDay).map((id) => ({ client_id: id, planned_on: key }))),
      );
    }
    // The last week, next week, stands as a suggestion: not saved and without a submission time.
    // The weeks before it count as submitted 15 hours into the third day before their start.
    const suggested = w === PLAN_WEEKS - 1;
    const submitted = suggested ? null : toUtcIso(new Date(addDays(start, -3).getTime() + 15 * 3_600_000));
    plans.push({
      week_start: ymd(start),
      saved: !suggested,
      submitted_at: submitted,
      changed_at: null,
      items,
      dirty: false,
      submit_pending: false,
      joint_days: w % 4 === 0 && !suggested ? { [ymd(addDays(start, 2))]: 'Manager' } : {},
    });
  }
  return { history, plans, missed };
}

/** A visit saved on the phone (store form), with a live position. */
export function pendingVisitJson(
  rng: Rng,
  clientId: number,
  name: string,
  visitedAt: Date,
  lastError: string | null = null,
): JsonObject {
  // The position comes from a randomly picked area and is independent of the client's own record.
  const place = rng.pick(ALL_AREAS);
  const [latitude, longitude] = jitter(rng, place.lat, place.lng, place.spreadM);
  return {
    uuid: uuidOf(rng),
    client_id: clientId,
    client_name: name,
    visited_at: toUtcIso(visitedAt),
    latitude,
    longitude,
    accuracy_m: rng.int(4, 40),
    is_mocked: false,
    notes: rng.chance(0.3) ? 'Left samples with the nurse.' : null,
    location_at: null,
    gps_reason: null,
    waiting_for_fix: false,
    samples: { [String(rng.int(1, 20))]: rng.int(0, 4) },
    joint_with: null,
    aids_total: 3,
    aids: { '11': rng.int(5, 40) },
    last_error: lastError,
  };
}

/** Visits saved on the phone over the last three days, today's for clients planned today. */
function queueJson(
  rng: Rng,
  size: BookSize,
  now: Date,
  plans: readonly JsonObject[],
  names: readonly string[],
): JsonObject[] {
  const today = ymd(now);
  // The items of today's plan, found across the weeks. On a weekend there are none, and the whole
  // queue falls on the two days before.
  const todays = plans
    .flatMap((plan) => plan.items as JsonObject[])
    .filter((item) => item.planned_on === today)
    .map((item) => item.client_id as number);
  const queue: JsonObject[] = [];
  for (let i = 0; i < size.queued; i++) {
    // Today's visits fill the front of the queue, up to half of today's planned clients and half
    // of the queue. With 308 planned and 500 queued that is the first 154 entries, each for a
    // different client; the rest pick any client one or two days back.
    const fromToday = i < Math.floor(todays.length / 2) && i < size.queued / 2;
    const clientId = fromToday ? (todays[i] ?? 1) : rng.int(1, size.clients);
    const day = fromToday ? now : addDays(now, -rng.int(1, 2));
    let visitedAt = at(day, rng);
    // A visit can't be saved before it happened. At 09:00 a drawn time of 14:20 is replaced by one
    // between one and 120 minutes ago.
    if (visitedAt > now) visitedAt = new Date(now.getTime() - rng.int(1, 120) * 60_000);
    queue.push(pendingVisitJson(rng, clientId, names[clientId - 1] ?? '', visitedAt, null));
  }
  return queue;
}

/**
 * `i` counts from zero: it numbers the code from 1 and walks through the products in turn,
 * starting over after the last one.
 */
function activityJson(rng: Rng, i: number, size: BookSize, now: Date, names: readonly string[]): JsonObject {
  const day = addDays(now, -rng.int(1, HISTORY_DAYS));
  const clients = someClients(rng, size.clients, rng.int(1, 4)).map((id) => ({
    id,
    name: names[id - 1] ?? '',
  }));
  return {
    uuid: uuidOf(rng),
    code: `A-${String(i + 1).padStart(5, '0')}`,
    clients,
    activity_on: ymd(day),
    submitted_at: toUtcIso(at(day, rng)),
    type: rng.pick(['Round-table discussion', 'Presentation', 'CME event']),
    venue: `${rng.pick(ALL_AREAS).name} clinic`,
    feedback: 'Good questions on the dosing.',
    products: [{ id: 1 + (i % size.products), name: `Product ${1 + (i % size.products)}` }],
    photo_path: null,
  };
}

/** Each client's last visit, next due day and due flag, as the server derives them from the history. */
function markVisits(accounts: JsonObject[], history: readonly JsonObject[], now: Date): void {
  // Keeps the latest visit per client by comparing the timestamps as text, which holds as long as
  // toUtcIso writes them in one fixed UTC format. The history's order therefore doesn't matter.
  const last = new Map<number, string>();
  for (const report of history) {
    const id = report.client_id as number;
    const at = report.visited_at as string;
    const known = last.get(id);
    if (known === undefined || at > known) last.set(id, at);
  }
  const today = ymd(now);
  for (const account of accounts) {
    const visitedAt = last.get(account.id as number);
    // A client without a visit keeps the values from clientJson: no last visit, no due day, and
    // due.
    if (visitedAt === undefined) continue;
    // Days between visits, cut to a whole number: 1 to 4 visits a month give 30, 15, 10 and 7
    // days. Clamping to 1 to 30 keeps the divisor above zero and the result at one day or more.
    const days = Math.trunc(30 / Math.min(30, Math.max(1, account.visits_per_month as number)));
    const due = ymd(nextWorkDay(nextVisitDue(new Date(visitedAt), days), WORK_DAYS));
    account.last_visit_at = visitedAt;
    account.next_due_on = due;
    account.is_due = due <= today;
  }
}

/**
 * One generator runs through the steps in this order, so swapping two of them or adding a draw
 * changes what follows even with the same seed. The history also has to exist before markVisits,
 * and the plans before the queue.
 */
export function makeBook(size: BookSize, now: Date, seed = 15_000): Book {
  const rng = makeRng(seed);
  const products = Array.from({ length: size.products }, (_, i) => productJson(i + 1));
  const all = Array.from({ length: size.clients + size.areaClients }, (_, i) =>
    clientJson(rng, i + 1, size.products),
  );
  const accounts = all.slice(0, size.clients);
  // Copies instead of changing the shared objects; unassigned clients are never due and get no
  // visits.
  const areaClients = all.slice(size.clients).map((client) => ({ ...client, is_due: false }));
  const names = all.map((client) => client.name as string);
  const { history, plans, missed } = plansAndHistory(rng, size, now, names);
  markVisits(accounts, history, now);
  const queue = queueJson(rng, size, now, plans, names);
  const rejected = Array.from({ length: size.rejected }, () => {
    const clientId = rng.int(1, size.clients);
    return pendingVisitJson(
      rng,
      clientId,
      names[clientId - 1] ?? '',
      at(addDays(now, -rng.int(2, 9)), rng),
      'The visit is a duplicate.',
    );
  });
  const activities = Array.from({ length: size.activities }, (_, i) =>
    activityJson(rng, i, size, now, names),
  );
  return {
    now,
    size,
    profile: profileJson(),
    accounts,
    areaClients,
    products,
    history,
    queue,
    rejected,
    plans,
    missed,
    activities,
  };
}

/** The store folder's files by key: what a phone holding this book has on disk after a sync. */
export function storeFiles(book: Book): Record<string, string> {
  // The keys become the file names, so they have to match what the app reads. The empty lists are
  // written too, and the last sync is set 20 minutes before the book's moment.
  const files: Record<string, unknown> = {
    device: { id: 'bench001' },
    profile: book.profile,
    accounts: book.accounts,
    area_clients: book.areaClients,
    products: book.products,
    history: book.history,
    queue: book.queue,
    rejected: book.rejected,
    client_queue: [],
    client_requests: [],
    plans: book.plans,
    missed: book.missed,
    activity_queue: [],
    activities: book.activities,
    meta: { last_sync: toUtcIso(new Date(book.now.getTime() - 20 * 60_000)) },
  };
  return Object.fromEntries(Object.entries(files).map(([key, value]) => [key, JSON.stringify(value)]));
}

/** Writes the store folder ("orvex" below `documents`) and gives its path. */
export async function writeStoreFolder(book: Book, documents: string): Promise<string> {
  const folder = join(documents, 'orvex');
  // An existing folder is accepted: files of the same name are overwritten and others stay. Files
  // are written one after another, so a failed write leaves the earlier ones in place.
  await fs.mkdir(folder, { recursive: true });
  for (const [key, text] of Object.entries(storeFiles(book)))
    await fs.writeFile(join(folder, `${key}.json`), text);
  return folder;
}
