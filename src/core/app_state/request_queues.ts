// New-client requests and activity reports: queued on the phone at once, uploaded by the sync
// cycle, and shown together with the server's lists.

import { ApiError, type TaggedAnswer } from '../api.ts';
import { endpoints } from '../endpoints.ts';
import { ActivityReport } from '../models/activity.ts';
import { ymd } from '../models/calendar.ts';
import { ClientRequest } from '../models/client_request.ts';
import { isJsonObject, type Json } from '../models/json.ts';
import type { Queues, RequestState } from './state_parts.ts';
import { memoised } from './indexes.ts';
import { dropTags, pullTagged, storeTagged } from './list_tags.ts';
import { dataOf, readList, refusalOf } from './readers.ts';
import {
  notSentReason,
  REPORT_TOO_LARGE,
  REQUEST_TOO_LARGE,
  requestSendsAgain,
  tooLarge,
} from './too_large.ts';
import { keepReport, keepRequest } from './kept_copies.ts';

const PHOTO_MISSING = 'The photo is missing on this phone.';
const PHOTO_FOLDER = 'activity_photos';

function saveClientQueue(state: RequestState, queue: readonly ClientRequest[]): Promise<void> {
  return state.store.write(
    'client_queue',
    queue.map((request) => request.toJson()),
  );
}

function saveRefusedRequests(state: RequestState, refused: readonly ClientRequest[]): Promise<void> {
  return state.store.write(
    'refused_requests',
    refused.map((request) => request.toJson()),
  );
}

export function saveActivityQueue(state: RequestState, queue: readonly ActivityReport[]): Promise<void> {
  return state.store.write(
    'activity_queue',
    queue.map((report) => report.toJson()),
  );
}

export async function addClient(state: RequestState, request: ClientRequest): Promise<void> {
  await state.queueChanges.run(async () => {
    const queue = [...state.clientQueue, request];
    await saveClientQueue(state, queue);
    state.clientQueue = queue;
  });
  state.notify();
  void state.sync();
}

/** Moves a request the server refused as invalid out of the queue into the refused list. */
async function keepRefused(state: RequestState, request: ClientRequest, message: string): Promise<void> {
  const refused = ClientRequest.fromJson(
    { ...request.toJson(), status: 'rejected', reason: notSentReason(message) },
    state.now(),
  );
  // A crash between the two writes leaves the request in both lists; refused again, it is kept once.
  const listed = state.refusedRequests.some((kept) => kept.uuid === request.uuid);
  const refusedRequests = listed ? state.refusedRequests : [refused, ...state.refusedRequests];
  const queue = state.clientQueue.filter((queued) => queued !== request);
  // The refusal first: a request must never be stored in neither list.
  await saveRefusedRequests(state, refusedRequests);
  state.refusedRequests = refusedRequests;
  await saveClientQueue(state, queue);
  state.clientQueue = queue;
}

export async function pushClientRequests(state: RequestState): Promise<void> {
  for (const request of [...state.clientQueue]) {
    try {
      await state.api.post(endpoints.clientRequests, request.toApi());
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal.status === 404) return;
      if (refusal.status === 422)
        await state.queueChanges.run(() => keepRefused(state, request, refusal.message));
      if (tooLarge(refusal))
        await state.queueChanges.run(() => keepRefused(state, request, REQUEST_TOO_LARGE));
      continue;
    }
    await state.queueChanges.run(async () => {
      // Listed as refused by an earlier attempt, yet accepted now: shown as refused it would hide
      // the server's copy. The refused list is stored first, so a crash leaves only a resend.
      if (state.refusedRequests.some((kept) => kept.uuid === request.uuid)) {
        const refused = state.refusedRequests.filter((kept) => kept.uuid !== request.uuid);
        await saveRefusedRequests(state, refused);
        state.refusedRequests = refused;
      }
      await keepRequest(state, request);
      const queue = state.clientQueue.filter((queued) => queued !== request);
      await saveClientQueue(state, queue);
      state.clientQueue = queue;
    });
  }
}

export async function syncClientRequests(state: RequestState): Promise<void> {
  const token = state.api.token;
  let answer: TaggedAnswer;
  let pulled: ClientRequest[];
  try {
    answer = await pullTagged(state, 'client_requests', endpoints.clientRequests);
    if (!answer.changed) return;
    const now = state.now();
    pulled = readList(dataOf(answer.body, endpoints.clientRequests), (j) => ClientRequest.fromJson(j, now));
  } catch (error) {
    refusalOf(error);
    return;
  }
  await storeTagged(state, 'client_requests', answer, token, async () => {
    await state.store.write(
      'client_requests',
      pulled.map((request) => request.toJson()),
    );
    state.clientRequests = pulled;
  });
}

/**
 * Queues a request refused for its size again and starts a sync. The queue is written first; a
 * kill before the refused list is written leaves the request refused, with its button, at the next start.
 */
export async function sendRequestAgain(state: RequestState, uuid: string): Promise<void> {
  await state.queueChanges.run(async () => {
    const refused = state.refusedRequests.find(
      (request) => request.uuid === uuid && requestSendsAgain(request),
    );
    if (refused === undefined) return;
    const queued = ClientRequest.fromJson(
      { ...refused.toJson(), status: 'sending', reason: null },
      state.now(),
    );
    const queue = [...state.clientQueue, queued];
    await saveClientQueue(state, queue);
    state.clientQueue = queue;
    const refusedRequests = state.refusedRequests.filter((request) => request.uuid !== uuid);
    await saveRefusedRequests(state, refusedRequests);
    state.refusedRequests = refusedRequests;
  });
  state.notify();
  void state.sync();
}

export async function dismissRequest(state: RequestState, uuid: string): Promise<void> {
  await state.queueChanges.run(async () => {
    const refused = state.refusedRequests.filter((request) => request.uuid !== uuid);
    await saveRefusedRequests(state, refused);
    state.refusedRequests = refused;
  });
  state.notify();
}

export async function saveActivity(
  state: RequestState,
  report: ActivityReport,
  photoPath: string,
): Promise<void> {
  const folder = `${state.store.dir}/${PHOTO_FOLDER}`;
  await state.platform.files.makeDir(folder);
  const kept = `${folder}/${report.uuid}.jpg`;
  await state.platform.files.copy(photoPath, kept);
  const queued = ActivityReport.fromJson({ ...report.toJson(), photo_path: kept });
  await state.queueChanges.run(async () => {
    const queue = [...state.activityQueue, queued];
    await saveActivityQueue(state, queue);
    state.activityQueue = queue;
  });
  // Only once the stored queue names the copy: a failed save must leave the rep the camera's photo.
  try {
    await state.platform.files.remove(photoPath);
  } catch {
    // The camera's own copy may already be gone; ours is kept.
  }
  state.notify();
  void state.sync();
}

async function deletePhoto(state: RequestState, report: ActivityReport): Promise<void> {
  if (report.photoPath === null) return;
  try {
    if (await state.platform.files.exists(report.photoPath))
      await state.platform.files.remove(report.photoPath);
  } catch {
    // A photo left behind costs space, not data.
  }
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Deletes the photos no stored report names: those the camera took for a report the rep never
 * sent (the app was closed with the form open), and copies a failed save left behind. The names are
 * taken from the stored queue as written, so a report its reader refuses keeps its photo too.
 * Called at start-up, before any form can take a photo.
 */
export async function removeStrayPhotos(state: RequestState): Promise<void> {
  const files = state.platform.files;
  try {
    const stored = await state.store.read('activity_queue');
    const named = new Set<string>();
    for (const report of Array.isArray(stored) ? stored : [])
      if (isJsonObject(report) && typeof report.photo_path === 'string')
        named.add(fileName(report.photo_path));
    // A queue that cannot be read names nothing for sure: the reports' own copies stay then.
    const folders = [state.platform.camera.folder];
    if (Array.isArray(stored)) folders.push(`${state.store.dir}/${PHOTO_FOLDER}`);
    for (const folder of folders) {
      if (!(await files.exists(folder))) continue;
      for (const entry of await files.list(folder))
        if (entry.isFile && !named.has(entry.name)) await files.remove(`${folder}/${entry.name}`);
    }
  } catch {
    // Space, not data: the next start tries again.
  }
}

/** The queued reports still to be sent: those the server has not refused. */
export function waitingActivities(state: Pick<Queues, 'activityQueue'>): ActivityReport[] {
  return state.activityQueue.filter((report) => report.lastError === null);
}

export async function pushActivities(state: RequestState): Promise<void> {
  for (const report of waitingActivities(state)) {
    const path = report.photoPath;
    let accepted: ActivityReport | null = null;
    let refusedWith: string | null = null;
    try {
      if (path === null || !(await state.platform.files.exists(path))) {
        throw new ApiError({ message: PHOTO_MISSING, status: 422 });
      }
      const answer = await state.api.postFile(endpoints.activities, report.toApi(state.now()), path);
      // Read before the report leaves the queue: a malformed answer keeps it for the next cycle,
      // and the server knows a report sent again by its uuid.
      if (!isJsonObject(answer.data)) throw new TypeError('The upload answer holds no "data" report.');
      accepted = ActivityReport.fromJson(answer.data);
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal.status === 422) refusedWith = refusal.message;
      else if (tooLarge(refusal)) refusedWith = REPORT_TOO_LARGE;
      else return;
    }
    await state.queueChanges.run(() => settleReport(state, report, accepted, refusedWith));
    // Only after the stored queue changed: a photo deleted before would make the report look
    // refused ("photo missing") after a restart although the server has it. An accepted report's
    // photo stays with its kept copy; a report refused for its size keeps its photo, to be sent again.
    if (accepted === null && refusedWith !== REPORT_TOO_LARGE) await deletePhoto(state, report);
  }
}

/** Stores the outcome of one upload: accepted (listed, out of the queue) or refused (kept, marked). */
async function settleReport(
  state: RequestState,
  report: ActivityReport,
  accepted: ActivityReport | null,
  refusedWith: string | null,
): Promise<void> {
  let queue: ActivityReport[];
  if (accepted !== null) {
    const activities = [accepted, ...state.activities];
    // No longer the server's copy as sent: a report it held already would be listed twice.
    await dropTags(state, ['activities']);
    await state.store.write(
      'activities',
      activities.map((activity) => activity.toJson()),
    );
    state.activities = activities;
    await keepReport(state, report);
    queue = state.activityQueue.filter((queued) => queued !== report);
  } else {
    const refused = ActivityReport.fromJson({ ...report.toJson(), last_error: refusedWith });
    queue = state.activityQueue.map((queued) => (queued === report ? refused : queued));
  }
  await saveActivityQueue(state, queue);
  state.activityQueue = queue;
}

export async function syncActivities(state: RequestState): Promise<void> {
  const token = state.api.token;
  let answer: TaggedAnswer;
  let data: Json[];
  let activities: ActivityReport[];
  try {
    answer = await pullTagged(state, 'activities', endpoints.activities);
    if (!answer.changed) return;
    data = dataOf(answer.body, endpoints.activities);
    activities = readList(data, (j) => ActivityReport.fromJson(j));
  } catch (error) {
    refusalOf(error);
    return;
  }
  await storeTagged(state, 'activities', answer, token, async () => {
    await state.store.write('activities', data);
    state.activities = activities;
  });
}

/** Lets a report refused for its size wait for the upload again, and starts a sync. */
export async function sendActivityAgain(state: RequestState, uuid: string): Promise<void> {
  await state.queueChanges.run(async () => {
    const queue = state.activityQueue.map((report) =>
      report.uuid === uuid && report.lastError === REPORT_TOO_LARGE
        ? ActivityReport.fromJson({ ...report.toJson(), last_error: null })
        : report,
    );
    await saveActivityQueue(state, queue);
    state.activityQueue = queue;
  });
  state.notify();
  void state.sync();
}

export async function dismissActivity(state: RequestState, uuid: string): Promise<void> {
  await state.queueChanges.run(async () => {
    const queue = state.activityQueue.filter((report) => report.uuid !== uuid || report.lastError === null);
    await saveActivityQueue(state, queue);
    state.activityQueue = queue;
  });
  state.notify();
}

/** Requests refused at upload first, then the queued ones newest first, then the server's. */
const combinedRequests = memoised(
  (
    refusedRequests: readonly ClientRequest[],
    clientQueue: readonly ClientRequest[],
    clientRequests: readonly ClientRequest[],
  ): readonly ClientRequest[] => {
    const shown = new Set([...refusedRequests, ...clientQueue].map((request) => request.uuid));
    return [
      ...refusedRequests,
      ...[...clientQueue].reverse(),
      ...clientRequests.filter((r) => !shown.has(r.uuid)),
    ];
  },
);

export function allClientRequests(state: RequestState): readonly ClientRequest[] {
  return combinedRequests(state.refusedRequests, state.clientQueue, state.clientRequests);
}

/** The queued reports newest first, then the server's; the same list until one of the two changes. */
const combinedActivities = memoised(
  (
    activityQueue: readonly ActivityReport[],
    activities: readonly ActivityReport[],
  ): readonly ActivityReport[] => {
    const queued = new Set(activityQueue.map((report) => report.uuid));
    return [...activityQueue].reverse().concat(activities.filter((r) => !queued.has(r.uuid)));
  },
);

export function allActivities(state: RequestState): readonly ActivityReport[] {
  return combinedActivities(state.activityQueue, state.activities);
}

export function activitiesFor(state: RequestState, clientId: number): ActivityReport[] {
  return allActivities(state).filter((report) => report.lastError === null && report.clients.has(clientId));
}

export function activitiesSince(state: RequestState, day: Date): number {
  const from = ymd(day);
  return allActivities(state).filter((report) => report.lastError === null && report.activityOn >= from)
    .length;
}
