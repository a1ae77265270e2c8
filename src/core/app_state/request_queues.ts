// New-client requests and activity reports: queued on the phone at once, uploaded by the sync
// cycle, and shown together with the server's lists.

import { ApiError } from '../api.ts';
import { endpoints } from '../endpoints.ts';
import { ActivityReport } from '../models/activity.ts';
import { ymd } from '../models/calendar.ts';
import { ClientRequest } from '../models/client_request.ts';
import { isJsonObject, type Json } from '../models/json.ts';
import type { AppState } from './app_state.ts';
import { _list } from './readers.ts';
import { dataOf, refusalOf } from './sync_cycle.ts';

const PHOTO_MISSING = 'The photo is missing on this phone.';
const PHOTO_FOLDER = 'activity_photos';

function saveClientQueue(state: AppState): Promise<void> {
  return state.store.write(
    'client_queue',
    state.clientQueue.map((request) => request.toJson()),
  );
}

export async function addClient(state: AppState, request: ClientRequest): Promise<void> {
  state.clientQueue.push(request);
  await saveClientQueue(state);
  state.notify();
  void state.sync();
}

export async function pushClientRequests(state: AppState): Promise<void> {
  for (const request of [...state.clientQueue]) {
    try {
      await state.api.post(endpoints.clientRequests, request.toApi());
      state.clientQueue = state.clientQueue.filter((queued) => queued !== request);
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal.status === 404) return;
      if (refusal.status === 422) {
        state.clientQueue = state.clientQueue.filter((queued) => queued !== request);
        request.status = 'rejected';
        request.reason = `Not sent: ${refusal.message}`;
        state._refusedAtUpload.add(request);
        state.clientRequests = [request, ...state.clientRequests];
      }
    }
    await saveClientQueue(state);
  }
}

export async function syncClientRequests(state: AppState): Promise<void> {
  let pulled: ClientRequest[];
  try {
    const answer = await state.api.get(endpoints.clientRequests);
    const now = state.now();
    pulled = _list(dataOf(answer, endpoints.clientRequests), (j) => ClientRequest.fromJson(j, now));
  } catch (error) {
    refusalOf(error);
    return;
  }
  const listed = new Set(pulled.map((request) => request.uuid));
  const refused = state.clientRequests.filter((r) => state._refusedAtUpload.has(r) && !listed.has(r.uuid));
  state.clientRequests = [...refused, ...pulled];
  await state.store.write(
    'client_requests',
    pulled.map((request) => request.toJson()),
  );
}

export async function saveActivity(
  state: AppState,
  report: ActivityReport,
  photoPath: string,
): Promise<void> {
  const folder = `${state.store.dir}/${PHOTO_FOLDER}`;
  await state.platform.files.makeDir(folder);
  const kept = `${folder}/${report.uuid}.jpg`;
  await state.platform.files.copy(photoPath, kept);
  try {
    await state.platform.files.remove(photoPath);
  } catch {
    // The camera's own copy may already be gone; ours is kept.
  }
  state.activityQueue.push(ActivityReport.fromJson({ ...report.toJson(), photo_path: kept }));
  await state._saveActivityQueue();
  state.notify();
  void state.sync();
}

async function deletePhoto(state: AppState, report: ActivityReport): Promise<void> {
  if (report.photoPath === null) return;
  try {
    if (await state.platform.files.exists(report.photoPath))
      await state.platform.files.remove(report.photoPath);
  } catch {
    // A photo left behind costs space, not data.
  }
}

export async function pushActivities(state: AppState): Promise<void> {
  for (const report of state._waitingActivities) {
    const path = report.photoPath;
    try {
      if (path === null || !(await state.platform.files.exists(path))) {
        throw new ApiError({ message: PHOTO_MISSING, status: 422 });
      }
      const answer = await state.api.postFile(endpoints.activities, report.toApi(), path);
      // Read before the report leaves the queue: a malformed answer keeps it for the next cycle,
      // and the server knows a report sent again by its uuid.
      if (!isJsonObject(answer.data)) throw new TypeError('The upload answer holds no "data" report.');
      const accepted = ActivityReport.fromJson(answer.data);
      state.activityQueue = state.activityQueue.filter((queued) => queued !== report);
      state.activities = [accepted, ...state.activities];
      await state.store.write(
        'activities',
        state.activities.map((activity) => activity.toJson()),
      );
    } catch (error) {
      const refusal = refusalOf(error);
      if (refusal.status !== 422) return;
      report.lastError = refusal.message;
    }
    // The queue first: a photo deleted before the stored queue changed would make the report
    // look refused ("photo missing") after a restart although the server has it.
    await state._saveActivityQueue();
    await deletePhoto(state, report);
  }
}

export async function syncActivities(state: AppState): Promise<void> {
  let data: Json[];
  try {
    const answer = await state.api.get(endpoints.activities);
    data = dataOf(answer, endpoints.activities);
    state.activities = _list(data, (j) => ActivityReport.fromJson(j));
  } catch (error) {
    refusalOf(error);
    return;
  }
  await state.store.write('activities', data);
}

export async function dismissActivity(state: AppState, uuid: string): Promise<void> {
  state.activityQueue = state.activityQueue.filter(
    (report) => report.uuid !== uuid || report.lastError === null,
  );
  await state._saveActivityQueue();
  state.notify();
}

export function allClientRequests(state: AppState): ClientRequest[] {
  const queued = new Set(state.clientQueue.map((request) => request.uuid));
  return [...state.clientQueue].reverse().concat(state.clientRequests.filter((r) => !queued.has(r.uuid)));
}

export function allActivities(state: AppState): ActivityReport[] {
  const queued = new Set(state.activityQueue.map((report) => report.uuid));
  return [...state.activityQueue].reverse().concat(state.activities.filter((r) => !queued.has(r.uuid)));
}

export function activitiesFor(state: AppState, clientId: number): ActivityReport[] {
  return allActivities(state).filter((report) => report.lastError === null && report.clients.has(clientId));
}

export function activitiesSince(state: AppState, day: Date): number {
  const from = ymd(day);
  return allActivities(state).filter((report) => report.lastError === null && report.activityOn >= from)
    .length;
}
