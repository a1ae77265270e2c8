// Visits wait here until the server accepts or refuses them; a visit saved without a position
// waits up to ten minutes for the late-fix search before it may go.

import { endpoints, visitsBatchBody } from '../endpoints.ts';
import { firstValidationMessage, isJsonObject, type JsonObject } from '../models/json.ts';
import { ymd } from '../models/calendar.ts';
import { toUtcIso } from '../models/dates.ts';
import type { Account } from '../models/account.ts';
import { PendingVisit, type VisitReport } from '../models/visit.ts';
import type { VisitQueueState } from './state_parts.ts';
import { memoised, phoneVisits } from './indexes.ts';
import { sendsAgain, tooLarge, VISIT_TOO_LARGE } from './too_large.ts';
import { keepVisits } from './kept_copies.ts';
import { dropTags } from './list_tags.ts';
import { withVisitMarks } from './visit_marks.ts';

const BATCH_SIZE = 50;
const FIX_SEARCH_PERIOD_MS = 30_000;
const FIX_WINDOW_MS = 10 * 60_000;
const NOT_ACCEPTED = 'Not accepted by the server.';
/** A drain slower than this still stores its progress now and then. */
const QUEUE_WRITE_BUDGET_MS = 10_000;

export function saveQueue(state: VisitQueueState, queue: readonly PendingVisit[]): Promise<void> {
  return state.store.write(
    'queue',
    queue.map((visit) => visit.toJson()),
  );
}

function saveRejected(state: VisitQueueState, rejected: readonly PendingVisit[]): Promise<void> {
  return state.store.write(
    'rejected',
    rejected.map((visit) => visit.toJson()),
  );
}

export async function saveVisit(state: VisitQueueState, visit: PendingVisit): Promise<void> {
  // Memory takes the visit only once it is stored: a failed save leaves nothing behind that a
  // second attempt, with a new uuid, would double.
  await state.queueChanges.run(async () => {
    const queue = [...state.queue, visit];
    await saveQueue(state, queue);
    state.queue = queue;
  });
  // The stored queue is the record of the visit: the client lists are not written here, and the
  // marks the visit implies are laid again over the stored lists at the next start.
  markClients(state, [visit]);
  state.notify();
  startFixSearch(state);
  void state.sync();
}

/** Lays the visits' marks on the clients in memory; notes which stored list no longer holds them. */
export function markClients(state: VisitQueueState, visits: readonly PendingVisit[]): void {
  const marked = withVisitMarks(state, visits, state.rules.workDays);
  if (marked.accounts !== state.accounts) {
    state.accounts = marked.accounts;
    state.unstoredMarks.add('accounts');
  }
  if (marked.areaClients !== state.areaClients) {
    state.areaClients = marked.areaClients;
    state.unstoredMarks.add('area_clients');
  }
}

/**
 * Stores the client lists whose marks only queued visits hold: called before a queue write that
 * takes visits out, so that no mark is lost with its visit.
 */
async function storeMarks(state: VisitQueueState): Promise<void> {
  if (state.unstoredMarks.delete('accounts')) await writeClients(state, 'accounts', state.accounts);
  if (state.unstoredMarks.delete('area_clients'))
    await writeClients(state, 'area_clients', state.areaClients);
}

async function writeClients(
  state: VisitQueueState,
  key: 'accounts' | 'area_clients',
  clients: readonly Account[],
): Promise<void> {
  try {
    // With the marks the list is no longer the server's copy its tag names.
    await dropTags(state, [key]);
    await state.store.writeRecords(key, clients);
  } catch (error) {
    state.unstoredMarks.add(key);
    throw error;
  }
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

/**
 * Uploads the queue in batches. The stored queue, and memory with it, drops the handled visits
 * only when they are at least as many as the visits left (so the rewritten sizes halve and a drain
 * writes bytes in proportion to the queue), after a time budget, and when the drain ends. A kill in
 * between only sends some visits again, which the server recognises by uuid.
 */
export async function pushQueue(state: VisitQueueState): Promise<void> {
  const drain: Drain = { handled: new Set(), accepted: new Set(), since: state.now().getTime() };
  let failure: { readonly error: unknown } | null = null;
  try {
    for (;;) {
      const batch = state.queue
        .filter((visit) => !visit.waitingForFix && !drain.handled.has(visit.uuid))
        .slice(0, BATCH_SIZE);
      if (batch.length === 0) break;
      const handled = await sendBatch(state, batch, drain);
      if (handled < batch.length) break;
    }
  } catch (error) {
    failure = { error };
  }
  if (drain.handled.size > 0) {
    try {
      await state.queueChanges.run(() => storeDrained(state, drain));
    } catch (error) {
      // The first failure is the one the cycle reports; the handled visits stay queued and go again.
      failure ??= { error };
    }
  }
  if (failure !== null) throw failure.error;
}

/**
 * Sends one batch and settles its answer; gives how many uuids were handled. A batch answered 413
 * goes again in halves, down to one visit, which is then refused with a sentence the rep can read:
 * a visit too large for the road must not hold back the visits behind it.
 */
async function sendBatch(
  state: VisitQueueState,
  batch: readonly PendingVisit[],
  drain: Drain,
): Promise<number> {
  let results: BatchResult[];
  try {
    const now = state.now();
    const answer = await state.api.post(
      endpoints.visitsBatch,
      visitsBatchBody(batch.map((visit) => visit.toApi(now))),
    );
    results = readResults(answer);
  } catch (error) {
    if (!tooLarge(error)) throw error;
    if (batch.length > 1) {
      const half = Math.ceil(batch.length / 2);
      const first = await sendBatch(state, batch.slice(0, half), drain);
      return first + (await sendBatch(state, batch.slice(half), drain));
    }
    results = [{ index: 0, ok: false, retry: false, message: VISIT_TOO_LARGE }];
  }
  const settled = results;
  return state.queueChanges.run(() => settleBatch(state, batch, settled, drain));
}

/** The uuids handled since the queue was last stored without them, the accepted ones among them, and when that was. */
interface Drain {
  readonly handled: Set<string>;
  readonly accepted: Set<string>;
  since: number;
}

async function storeDrained(state: VisitQueueState, drain: Drain): Promise<void> {
  await storeMarks(state);
  // Kept before the queue loses them: an acknowledged visit is always in one of the two.
  await keepVisits(
    state,
    state.queue.filter((visit) => drain.accepted.has(visit.uuid)),
  );
  const queue = state.queue.filter((visit) => !drain.handled.has(visit.uuid));
  await saveQueue(state, queue);
  state.queue = queue;
  drain.handled.clear();
  drain.accepted.clear();
  drain.since = state.now().getTime();
}

/** Settles the batch's accepted and refused visits; gives how many uuids were handled. */
async function settleBatch(
  state: VisitQueueState,
  batch: readonly PendingVisit[],
  results: readonly BatchResult[],
  drain: Drain,
): Promise<number> {
  const handled = new Set<string>();
  // A refused visit stays in the stored queue until the next queue write, and a crash before it
  // sends the visit again: refused again, it must not be listed twice.
  const refusedBefore = new Set(state.rejected.map((visit) => visit.uuid));
  const refused: PendingVisit[] = [];
  // Listed as refused, yet accepted now (the server's clock caught up with the phone's): it is at
  // the server, and shown as refused the rep would record it again.
  const acceptedAfterRefusal = new Set<string>();
  for (const result of results) {
    const visit = batch[result.index];
    if (!visit) continue;
    if (result.ok) {
      handled.add(visit.uuid);
      drain.accepted.add(visit.uuid);
      if (refusedBefore.has(visit.uuid)) acceptedAfterRefusal.add(visit.uuid);
    } else if (!result.retry) {
      if (!handled.has(visit.uuid) && !refusedBefore.has(visit.uuid)) {
        refused.push(PendingVisit.fromJson({ ...visit.toJson(), last_error: result.message }));
      }
      handled.add(visit.uuid);
    }
  }
  if (refused.length > 0 || acceptedAfterRefusal.size > 0) {
    // Stored before the queue loses the visit: a visit must never be stored in neither list, or
    // the server's refusal would be lost with it.
    const rejected = [...state.rejected.filter((visit) => !acceptedAfterRefusal.has(visit.uuid)), ...refused];
    await saveRejected(state, rejected);
    state.rejected = rejected;
  }
  for (const uuid of handled) drain.handled.add(uuid);
  for (const result of results) {
    const visit = batch[result.index];
    if (visit && result.ok) drain.accepted.add(visit.uuid);
  }
  const taken = drain.handled.size;
  const overdue = state.now().getTime() - drain.since >= QUEUE_WRITE_BUDGET_MS;
  if (taken > 0 && (taken >= state.queue.length - taken || overdue)) await storeDrained(state, drain);
  return handled.size;
}

/**
 * Puts a visit refused for its size back into the queue and starts a sync. The queue is written
 * first: a kill before the refused list is written leaves the visit in both, never in neither, and
 * the next upload settles it (accepted, it leaves the refused list; refused, it is listed once).
 */
export async function sendVisitAgain(state: VisitQueueState, uuid: string): Promise<void> {
  await state.queueChanges.run(async () => {
    const refused = state.rejected.find((visit) => visit.uuid === uuid && sendsAgain(visit));
    if (refused === undefined) return;
    const queue = [...state.queue, PendingVisit.fromJson({ ...refused.toJson(), last_error: null })];
    await saveQueue(state, queue);
    state.queue = queue;
    const rejected = state.rejected.filter((visit) => visit.uuid !== uuid);
    await saveRejected(state, rejected);
    state.rejected = rejected;
  });
  state.notify();
  void state.sync();
}

export async function dismissRejected(state: VisitQueueState, uuid: string): Promise<void> {
  await state.queueChanges.run(async () => {
    const rejected = state.rejected.filter((visit) => visit.uuid !== uuid);
    await saveRejected(state, rejected);
    state.rejected = rejected;
  });
  state.notify();
}

export function visitsOnPhone(state: VisitQueueState): readonly PendingVisit[] {
  return phoneVisits(state.sent, state.queue);
}

const visitsTodayCount = memoised(
  (history: readonly VisitReport[], queue: readonly PendingVisit[], today: string): number => {
    const seen = new Set(history.filter((r) => ymd(r.visitedAt) === today).map((r) => r.uuid));
    const queued = queue.filter((v) => ymd(v.visitedAt) === today && !seen.has(v.uuid));
    return seen.size + queued.length;
  },
);

export function visitsToday(state: VisitQueueState): number {
  return visitsTodayCount(state.history, visitsOnPhone(state), ymd(state.now()));
}

export function startFixSearch(state: VisitQueueState): void {
  if (state.fixTimer !== null) return;
  if (!state.queue.some((visit) => visit.waitingForFix)) return;
  state.fixTimer = state.platform.clock.setInterval(() => void lookForFix(state), FIX_SEARCH_PERIOD_MS);
  void lookForFix(state);
}

export async function lookForFix(state: VisitQueueState): Promise<void> {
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
    const found = new Map<string, PendingVisit>();
    for (const visit of waiting) {
      if (position && Math.abs(position.timestamp.getTime() - visit.visitedAt.getTime()) <= FIX_WINDOW_MS) {
        found.set(
          visit.uuid,
          PendingVisit.fromJson({
            ...visit.toJson(),
            latitude: position.latitude,
            longitude: position.longitude,
            accuracy_m: position.accuracy,
            is_mocked: position.mocked,
            location_at: toUtcIso(position.timestamp),
            waiting_for_fix: false,
          }),
        );
      } else if (age(visit) >= FIX_WINDOW_MS) {
        found.set(visit.uuid, PendingVisit.fromJson({ ...visit.toJson(), waiting_for_fix: false }));
      }
    }
    if (found.size > 0) {
      await state.queueChanges.run(async () => {
        // Replaced records in a new list, taken from the queue as it is now: visits saved or sent
        // while the position was sought stay as they are.
        const queue = state.queue.map((visit) => found.get(visit.uuid) ?? visit);
        await saveQueue(state, queue);
        state.queue = queue;
      });
      state.notify();
      void state.sync();
    }
  } catch {
    // A failed pass (a store write) ends here; the next tick starts a new one.
  } finally {
    state.fixSearching = false;
  }
}
