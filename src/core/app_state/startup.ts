// Start-up: the device id, the queues on every run, and the cached server data when a sign-in
// token is stored. It never waits for the server, and it completes when the disk refuses writes,
// so a rep with a full phone still reaches the saved work; saving then reports the failure.

import { Account } from '../models/account.ts';
import { ActivityReport } from '../models/activity.ts';
import { ClientRequest } from '../models/client_request.ts';
import { isJsonObject, jsonText, type JsonObject } from '../models/json.ts';
import { PlanItem, WeekPlan } from '../models/plan.ts';
import { Product } from '../models/product.ts';
import { PendingVisit, VisitReport } from '../models/visit.ts';
import type { StoreKey } from '../store_keys.ts';
import type { ProfileState, StartupState } from './state_parts.ts';
import { readProfile, readStoredList } from './readers.ts';
import { removeStrayPhotos } from './request_queues.ts';
import { loadKept } from './kept_copies.ts';
import { forgetTag, loadTags } from './list_tags.ts';
import { loadMeta } from './server_meta.ts';
import { takeClients } from './visit_marks.ts';
import { startFixSearch } from './visit_queue.ts';

const SYNC_PERIOD_MS = 300_000;

export async function init(state: StartupState): Promise<void> {
  await state.store.init();
  const device = await state.store.read('device');
  const storedId =
    isJsonObject(device) && device.id !== null && device.id !== undefined ? jsonText(device.id) : '';
  // An empty id would name every such phone the same to the server: it gets a new one.
  state.deviceId = storedId === '' ? state.platform.uuid().slice(0, 8) : storedId;
  // A flushed write costs a start its time: only a new id is written.
  if (storedId === '') await writeIfPossible(state.store.write('device', { id: state.deviceId }));

  const token = await state.platform.secure.get('token');

  const now = state.now();
  state.queue = await loadList(state, 'queue', (j) => PendingVisit.fromJson(j));
  state.rejected = await loadList(state, 'rejected', (j) => PendingVisit.fromJson(j));
  state.activityQueue = await loadList(state, 'activity_queue', (j) => ActivityReport.fromJson(j));
  await removeStrayPhotos(state);
  const clientQueue = await loadList(state, 'client_queue', (j) => ClientRequest.fromJson(j, now));
  state.refusedRequests = await loadList(state, 'refused_requests', (j) => ClientRequest.fromJson(j, now));
  state.clientQueue = await withoutRefused(state, clientQueue);

  if (token !== null) {
    state.api.token = token;
    state.signedIn = true;
    await loadCache(state);
  }

  state.ready = true;
  state.notify();

  state.platform.connectivity.onChange((kinds) => {
    const connected = kinds.some((kind) => kind !== 'none');
    if (connected && !state.online) void state.sync();
    state.linkUp = connected;
    state.online = connected;
    state.notify();
  });
  state.platform.clock.setInterval(() => void state.sync(), SYNC_PERIOD_MS);
  startFixSearch(state);
  if (state.signedIn) void state.sync();
}

/**
 * A refusal is stored before its request leaves the queue, so a crash between the two writes
 * leaves the request in both: the refusal stands and the queue lets the request go. Should the
 * write fail, the next start does the same again; the request is kept in the refused list.
 */
async function withoutRefused(state: StartupState, queue: ClientRequest[]): Promise<ClientRequest[]> {
  const refused = new Set(state.refusedRequests.map((request) => request.uuid));
  const left = queue.filter((request) => !refused.has(request.uuid));
  if (left.length < queue.length)
    await writeIfPossible(
      state.store.write(
        'client_queue',
        left.map((request) => request.toJson()),
      ),
    );
  return left;
}

/** A write start-up can do without: the next run writes it again. */
async function writeIfPossible(write: Promise<unknown>): Promise<void> {
  try {
    await write;
  } catch {
    // The disk is full or failing; start-up goes on with what it read.
  }
}

export async function loadCache(state: StartupState): Promise<void> {
  loadTags(state, await state.store.read('list_tags'));
  const profile = await state.store.read('profile');
  if (isJsonObject(profile)) {
    try {
      applyProfile(state, profile);
    } catch {
      forgetTag(state, 'profile');
      await writeIfPossible(state.store.keepAside('profile'));
    }
  } else {
    forgetTag(state, 'profile');
  }
  const now = state.now();
  const accounts = await loadList(state, 'accounts', (j) => Account.fromJson(j));
  state.clientRequests = await loadList(state, 'client_requests', (j) => ClientRequest.fromJson(j, now));
  const areaClients = await loadList(state, 'area_clients', (j) => Account.fromJson(j));
  // The queued visits' marks are laid over the clients as stored: saving a visit writes only the queue.
  takeClients(state, { accounts, areaClients }, 'accounts');
  state.products = await loadList(state, 'products', (j) => Product.fromJson(j));
  state.history = await loadList(state, 'history', (j) => VisitReport.fromJson(j));
  state.plans = await loadList(state, 'plans', (j) => WeekPlan.fromJson(j));
  state.serverMissed = await loadList(state, 'missed', (j) => PlanItem.fromJson(j));
  state.activities = await loadList(state, 'activities', (j) => ActivityReport.fromJson(j));

  if (state.rep !== null) {
    const repId = state.rep.id;
    await writeIfPossible(loadKept(state, repId, (key, fromJson) => loadList(state, key, fromJson)));
  }
  loadMeta(state, await state.store.read('meta'));
}

/** Reads a stored list; a file holding a refused record is kept aside before anything overwrites it. */
async function loadList<T>(
  state: StartupState,
  key: StoreKey,
  fromJson: (json: JsonObject) => T,
): Promise<T[]> {
  const raw = await state.store.read(key);
  const { records, refused } = readStoredList(raw, fromJson);
  // A file that is not JSON at all reads as nothing; it is kept aside too (keepAside copies
  // nothing when there is no file).
  if (refused || raw === null) {
    forgetTag(state, key);
    await writeIfPossible(state.store.keepAside(key));
  }
  return records;
}

/** Sets the rep, rules, company and lists from a profile object; announces nothing. */
export function applyProfile(state: ProfileState, profile: JsonObject): void {
  const parsed = readProfile(profile);
  state.rep = parsed.rep;
  state.rules = parsed.rules;
  state.company = parsed.company;
  state.lists = parsed.lists;
}
