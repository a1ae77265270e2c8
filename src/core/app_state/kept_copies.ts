// What the server acknowledged stays on the phone for as long as the server's history shows it:
// visits and client requests for the days the visit history covers, activity reports with their
// photo for a week. A server put back from an older copy has lost what it acknowledged since;
// the phone then sends its copies again, and the server, knowing each by its uuid, stores each once.

import { historyDays } from '../endpoints.ts';
import { ActivityReport } from '../models/activity.ts';
import { isJsonObject, type Json, type JsonObject } from '../models/json.ts';
import type { StoreKey } from '../store_keys.ts';
import { ClientRequest } from '../models/client_request.ts';
import { PendingVisit } from '../models/visit.ts';
import type { KeptState, ServerIdentity } from './state_parts.ts';
import { readStoredList } from './readers.ts';

const DAY_MS = 86_400_000;

type ListReader = <T>(key: StoreKey, fromJson: (json: JsonObject) => T) => Promise<T[]>;
/** Reports are kept this many days: each holds a photo. */
export const KEPT_REPORT_DAYS = 7;

type StoredRecord = { readonly uuid: string; toJson(): JsonObject };

function storeRecords(state: KeptState, key: StoreKey, records: readonly StoredRecord[]): Promise<void> {
  return state.store.write(
    key,
    records.map((record) => record.toJson()),
  );
}

/**
 * A copy belongs to the sign-in it was sent under: an upload answered after a sign-out (whose
 * deletion of the copies it must not undo) keeps none.
 */
function signedIn(state: KeptState): boolean {
  return state.api.token !== null;
}

function since(state: KeptState, days: number): number {
  return state.serverNow().getTime() - days * DAY_MS;
}

/** `kept` and `added` without repeats (the later copy wins), without those `expired` drops. */
function merged<T extends { readonly uuid: string }>(
  kept: readonly T[],
  added: readonly T[],
  expired: (record: T) => boolean,
): T[] {
  const adding = new Set(added.map((record) => record.uuid));
  return [...kept.filter((record) => !adding.has(record.uuid)), ...added].filter(
    (record) => !expired(record),
  );
}

/** Keeps the accepted visits; called before the queue that held them is stored without them. */
export async function keepVisits(state: KeptState, accepted: readonly PendingVisit[]): Promise<void> {
  if (!signedIn(state)) return;
  const from = since(state, historyDays);
  const sent = merged(state.sentVisits, accepted, (visit) => visit.visitedAt.getTime() < from);
  await storeRecords(state, 'sent_visits', sent);
  state.sentVisits = sent;
}

export async function keepRequest(state: KeptState, accepted: ClientRequest): Promise<void> {
  if (!signedIn(state)) return;
  const from = since(state, historyDays);
  const sent = merged(state.sentRequests, [accepted], (request) => request.requestedAt.getTime() < from);
  await storeRecords(state, 'sent_requests', sent);
  state.sentRequests = sent;
}

/** Keeps the accepted report with its photo; the photos of reports kept long enough are deleted. */
export async function keepReport(state: KeptState, accepted: ActivityReport): Promise<void> {
  if (!signedIn(state)) return;
  const from = since(state, KEPT_REPORT_DAYS);
  const expired = (report: ActivityReport): boolean => report.submittedAt.getTime() < from;
  const sent = merged(state.sentActivities, [accepted], expired);
  const dropped = state.sentActivities.filter(expired);
  await storeRecords(state, 'sent_activities', sent);
  state.sentActivities = sent;
  // Only once no stored copy names them.
  await deletePhotos(state, dropped);
}

export async function deletePhotos(state: KeptState, reports: readonly ActivityReport[]): Promise<void> {
  for (const report of reports) {
    if (report.photoPath === null) continue;
    try {
      if (await state.platform.files.exists(report.photoPath))
        await state.platform.files.remove(report.photoPath);
    } catch {
      // Space, not data.
    }
  }
}

/**
 * Puts every kept copy not already waiting back into its queue, each queue stored before memory
 * takes it; gives how many went back. A report whose photo is gone cannot go again and stays out.
 */
export async function sendKeptAgain(state: KeptState): Promise<number> {
  return state.queueChanges.run(async () => {
    let count = 0;
    const missing = <T extends { readonly uuid: string }>(queued: readonly T[], kept: readonly T[]): T[] => {
      const waiting = new Set(queued.map((record) => record.uuid));
      return kept.filter((record) => !waiting.has(record.uuid));
    };
    const visits = missing(state.queue, state.sentVisits);
    if (visits.length > 0) {
      const queue = [...state.queue, ...visits];
      await storeRecords(state, 'queue', queue);
      state.queue = queue;
      count += visits.length;
    }
    const requests = missing(state.clientQueue, state.sentRequests);
    if (requests.length > 0) {
      const queue = [...state.clientQueue, ...requests];
      await storeRecords(state, 'client_queue', queue);
      state.clientQueue = queue;
      count += requests.length;
    }
    const reports: ActivityReport[] = [];
    for (const report of missing(state.activityQueue, state.sentActivities)) {
      if (report.photoPath !== null && (await state.platform.files.exists(report.photoPath)))
        reports.push(report);
    }
    if (reports.length > 0) {
      const queue = [...state.activityQueue, ...reports];
      await storeRecords(state, 'activity_queue', queue);
      state.activityQueue = queue;
      count += reports.length;
    }
    return count;
  });
}

function identityJson(identity: ServerIdentity | null): Json {
  return identity === null ? null : { database_id: identity.databaseId, generation: identity.generation };
}

/** Writes whom the copies belong to and which database acknowledged them, then holds the identity. */
export async function storeKeptFor(
  state: KeptState,
  repId: number,
  identity: ServerIdentity | null,
): Promise<void> {
  await state.store.write('kept_for', { rep_id: repId, server: identityJson(identity) });
  state.serverIdentity = identity;
}

/**
 * Takes the kept copies into memory for the rep signed in; another rep's (or copies of no known
 * rep) are dropped, stored lists first, then their photos.
 */
export async function loadKept(
  state: KeptState,
  repId: number,
  read: ListReader = async (key, fromJson) => readStoredList(await state.store.read(key), fromJson).records,
): Promise<void> {
  state.keptFor = repId;
  const keptFor = await state.store.read('kept_for');
  const owner = isJsonObject(keptFor) ? keptFor.rep_id : null;
  const reports = await read('sent_activities', (j) => ActivityReport.fromJson(j));
  if (owner !== repId) {
    for (const key of ['sent_visits', 'sent_requests', 'sent_activities'] as const)
      await state.store.write(key, []);
    await storeKeptFor(state, repId, null);
    await deletePhotos(state, reports);
    return;
  }
  const now = state.now();
  state.sentVisits = await read('sent_visits', (j) => PendingVisit.fromJson(j));
  state.sentRequests = await read('sent_requests', (j) => ClientRequest.fromJson(j, now));
  state.sentActivities = reports;
  state.serverIdentity = isJsonObject(keptFor) ? identityOf(keptFor.server) : null;
}

/** A database identity as stored or sent, or null when it is not one. */
export function identityOf(raw: Json | undefined): ServerIdentity | null {
  if (!isJsonObject(raw)) return null;
  const { database_id: id, generation } = raw;
  if (typeof id !== 'string' || typeof generation !== 'number' || !Number.isInteger(generation)) return null;
  return { databaseId: id, generation };
}
