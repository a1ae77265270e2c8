// Visits wait here until the server accepts or refuses them; a visit saved without a position
// waits up to ten minutes for the late-fix search before it may go.

import { endpoints, visitsBatchBody } from '../endpoints.ts';
import { firstValidationMessage, isJsonObject, type JsonObject } from '../models/json.ts';
import { ymd } from '../models/calendar.ts';
import { Account } from '../models/account.ts';
import { PendingVisit } from '../models/visit.ts';
import type { AppState } from './app_state.ts';
import { sync } from './sync_cycle.ts';

const BATCH_SIZE = 50;
const FIX_SEARCH_PERIOD_MS = 30_000;
const FIX_WINDOW_MS = 10 * 60_000;
const NOT_ACCEPTED = 'Not accepted by the server.';

export function saveQueue(state: AppState, queue: readonly PendingVisit[]): Promise<void> {
  return state.store.write(
    'queue',
    queue.map((visit) => visit.toJson()),
  );
}

function saveRejected(state: AppState, rejected: readonly PendingVisit[]): Promise<void> {
  return state.store.write(
    'rejected',
    rejected.map((visit) => visit.toJson()),
  );
}

/** The client of the visit marked visited (and pinned by a first live fix), stored, then shown. */
async function markClientVisited(state: AppState, visit: PendingVisit): Promise<void> {
  const client = state.accountById(visit.clientId);
  if (!client) return;
  const marked = Account.fromJson(client.toJson());
  marked.markVisited(visit.visitedAt, state.rules.workDays);
  const unpinned = marked.latitude === null || marked.longitude === null;
  if (
    unpinned &&
    visit.latitude !== null &&
    visit.longitude !== null &&
    !visit.isMocked &&
    visit.locationAt === null
  ) {
    marked.latitude = visit.latitude;
    marked.longitude = visit.longitude;
  }
  const swap = (list: readonly Account[]): Account[] => list.map((a) => (a === client ? marked : a));
  const accounts = swap(state.accounts);
  await state.store.write(
    'accounts',
    accounts.map((account) => account.toJson()),
  );
  state.accounts = accounts;
  state.areaClients = swap(state.areaClients);
}

export async function saveVisit(state: AppState, visit: PendingVisit): Promise<void> {
  // Memory takes the visit only once it is stored: a failed save leaves nothing behind that a
  // second attempt, with a new uuid, would double.
  await state.queueChanges.run(async () => {
    const queue = [...state.queue, visit];
    await saveQueue(state, queue);
    state.queue = queue;
  });
  // The visit is saved from here on: a failure to store the client's new marks must not report it
  // unsaved, or the rep saves it again. The marks then wait for the next pull of the clients.
  try {
    await markClientVisited(state, visit);
  } catch {
    // Memory keeps the client as it was, in step with the stored "accounts".
  }
  state.notify();
  startFixSearch(state);
  void sync(state);
}

interface BatchResult {
  readonly index: number;
  readonly ok: boolean;
  readonly retry: boolean;
  readonly message: string;
}

/** Reads the batch answer; an answer without a "results" list is malformed and ends the cycle. */
function readResults(answer: JsonObject): BatchResult[] {
  const results = answer.results;
  if (!Array.isArray(results)) throw new TypeError('The batch answer holds no "results" list.');
  const read: BatchResult[] = [];
  for (const result of results) {
    if (!isJsonObject(result) || typeof result.index !== 'number' || !Number.isInteger(result.index))
      continue;
    read.push({
      index: result.index,
      ok: result.ok === true,
      retry: result.retry !== false,
      message: firstValidationMessage(result.errors) ?? NOT_ACCEPTED,
    });
  }
  return read;
}

export async function pushQueue(state: AppState): Promise<void> {
  for (;;) {
    const batch = state.queue.filter((visit) => !visit.waitingForFix).slice(0, BATCH_SIZE);
    if (batch.length === 0) return;
    const now = state.now();
    const answer = await state.api.post(
      endpoints.visitsBatch,
      visitsBatchBody(batch.map((visit) => visit.toApi(now))),
    );
    const results = readResults(answer);
    const handled = await state.queueChanges.run(() => settleBatch(state, batch, results));
    if (handled < batch.length) return;
  }
}

/** Takes the batch's accepted and refused visits out of the queue; gives how many uuids were handled. */
async function settleBatch(
  state: AppState,
  batch: readonly PendingVisit[],
  results: readonly BatchResult[],
): Promise<number> {
  const handled = new Set<string>();
  // A crash between the two writes below leaves a refused visit in both lists; refused again
  // later, it must not be listed twice.
  const refusedBefore = new Set(state.rejected.map((visit) => visit.uuid));
  const refused: PendingVisit[] = [];
  for (const result of results) {
    const visit = batch[result.index];
    if (!visit) continue;
    if (result.ok) {
      handled.add(visit.uuid);
    } else if (!result.retry) {
      if (!handled.has(visit.uuid) && !refusedBefore.has(visit.uuid)) {
        // A copy: the queued record stays as it was until both lists are stored.
        refused.push(PendingVisit.fromJson({ ...visit.toJson(), last_error: result.message }));
      }
      handled.add(visit.uuid);
    }
  }
  const rejected = refused.length === 0 ? state.rejected : [...state.rejected, ...refused];
  const queue = state.queue.filter((visit) => !handled.has(visit.uuid));
  // "rejected" first: a visit must never be stored in neither list, or a failed second write
  // would lose the server's refusal with the visit.
  await saveRejected(state, rejected);
  state.rejected = rejected;
  await saveQueue(state, queue);
  state.queue = queue;
  return handled.size;
}

export async function dismissRejected(state: AppState, uuid: string): Promise<void> {
  await state.queueChanges.run(async () => {
    const rejected = state.rejected.filter((visit) => visit.uuid !== uuid);
    await saveRejected(state, rejected);
    state.rejected = rejected;
  });
  state.notify();
}

export function visitsToday(state: AppState): number {
  const today = ymd(state.now());
  const seen = new Set(state.history.filter((r) => ymd(r.visitedAt) === today).map((r) => r.uuid));
  const queued = state.queue.filter((v) => ymd(v.visitedAt) === today && !seen.has(v.uuid));
  return seen.size + queued.length;
}

export function startFixSearch(state: AppState): void {
  if (state.fixTimer !== null) return;
  if (!state.queue.some((visit) => visit.waitingForFix)) return;
  state.fixTimer = state.platform.clock.setInterval(() => void lookForFix(state), FIX_SEARCH_PERIOD_MS);
  void lookForFix(state);
}

export async function lookForFix(state: AppState): Promise<void> {
  if (state.fixSearching) return;
  state.fixSearching = true;
  try {
    const waiting = state.queue.filter((visit) => visit.waitingForFix);
    if (waiting.length === 0) {
      state.fixTimer?.cancel();
      state.fixTimer = null;
      return;
    }
    // Time from the visit either way: after the clock was set back past a visit, no position can
    // fall within the window, and the visit must not wait until the clock catches up with it.
    const age = (visit: PendingVisit): number => Math.abs(state.now().getTime() - visit.visitedAt.getTime());
    const fix = waiting.some((visit) => age(visit) < FIX_WINDOW_MS) ? await state.gps.current() : null;
    const position = fix?.position ?? null;
    let changed = false;
    for (const visit of waiting) {
      if (position && Math.abs(position.timestamp.getTime() - visit.visitedAt.getTime()) <= FIX_WINDOW_MS) {
        visit.latitude = position.latitude;
        visit.longitude = position.longitude;
        visit.accuracyM = position.accuracy;
        visit.isMocked = position.mocked;
        visit.locationAt = new Date(position.timestamp.getTime());
        visit.waitingForFix = false;
        changed = true;
      } else if (age(visit) >= FIX_WINDOW_MS) {
        visit.waitingForFix = false;
        changed = true;
      }
    }
    if (changed) {
      await state.queueChanges.run(() => saveQueue(state, state.queue));
      state.notify();
      void sync(state);
    }
  } catch {
    // A failed pass (a store write) ends here; the next tick starts a new one.
  } finally {
    state.fixSearching = false;
  }
}
