// Shared by the AppState tests only: a state over real files and the in-process company server,
// record builders, and waits that poll on real time (the state's own clock is a ManualClock).

import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { FakeCompany } from './fake_company.ts';
import { ManualClock } from './manual_clock.ts';
import { makeNodePlatform, type NodeFiles, type NodePlatform } from './node_platform.ts';
import { ActivityReport, type ActivityReportInit } from '../src/core/models/activity.ts';
import { ClientRequest, type ClientRequestInit } from '../src/core/models/client_request.ts';
import type { Json, JsonObject } from '../src/core/models/json.ts';
import { PendingVisit, type PendingVisitInit } from '../src/core/models/visit.ts';
import { serverDataKeys, type StoreKey } from '../src/core/store_keys.ts';
import { AppState } from '../src/core/app_state/app_state.ts';

/** 10:00 in Dubai: the same instant in every time zone the suite runs under. */
export const T0 = '2025-03-05T10:00:00+04:00';

export interface Rig {
  readonly company: FakeCompany;
  readonly platform: NodePlatform;
  readonly clock: ManualClock;
  readonly state: AppState;
  /** The store folder. */
  readonly dir: string;
  /** Announcements seen so far. */
  readonly notices: { count: number };
}

export interface RigOptions {
  /** A sign-in token stored before start-up. */
  readonly token?: string;
  /** Store keys written, as JSON, before start-up. */
  readonly files?: Readonly<Record<string, Json>>;
  /** Store files written as raw text, before start-up. */
  readonly rawFiles?: Readonly<Record<string, string>>;
  readonly clock?: ManualClock;
  /** The documents folder of an earlier run. */
  readonly root?: string;
  readonly secure?: ReadonlyMap<string, string>;
}

const made: NodePlatform[] = [];

/** Deletes every temporary folder made since the last call; call after the company is closed. */
export async function disposeRigs(): Promise<void> {
  await Promise.all(made.splice(0).map((platform) => platform.dispose()));
}

/**
 * A fresh company server for every test of the calling file, filled in by `seed` first; after each
 * test it is closed and the rigs' folders are deleted. Gives the running test's server.
 */
export function useCompany(seed: (company: FakeCompany) => void = () => undefined): () => FakeCompany {
  let current: FakeCompany | undefined;
  beforeEach(async () => {
    current = await FakeCompany.start();
    seed(current);
  });
  afterEach(async () => {
    const company = current;
    current = undefined;
    await company?.close();
    await disposeRigs();
  });
  return () => {
    if (current === undefined) throw new Error('the company server runs only during a test');
    return current;
  };
}

/** The store keys a sync fills from the server. */
export const cachedKeys: readonly StoreKey[] = serverDataKeys;

/** A full disk: an error as the phone's file system gives it. */
export function diskFullError(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
}

/**
 * From now on the rig's files refuse every write, copy and rename whose path `matches` (every one
 * by default), as a full disk does; reads and deletions still work.
 */
export function fillDisk(rig: Rig, matches: (path: string) => boolean = () => true): void {
  const files = rig.platform.files;
  const proto = Object.getPrototypeOf(files) as NodeFiles;
  const writeText = proto.writeText.bind(files);
  const copy = proto.copy.bind(files);
  const rename = proto.rename.bind(files);
  files.writeText = (path, text) => (matches(path) ? Promise.reject(diskFullError()) : writeText(path, text));
  files.copy = (from, to) => (matches(to) ? Promise.reject(diskFullError()) : copy(from, to));
  files.rename = (from, to) => (matches(to) ? Promise.reject(diskFullError()) : rename(from, to));
}

/** Space again: the rig's files write as before. */
export function restoreDisk(rig: Rig): void {
  for (const op of ['writeText', 'copy', 'rename']) Reflect.deleteProperty(rig.platform.files, op);
}

/** Matches the files a write of the store key goes through. */
export function storeFile(key: StoreKey): (path: string) => boolean {
  return (path) => path.endsWith(`/${key}.json`) || path.endsWith(`/${key}.json.tmp`);
}

/** A state over fresh (or given) files, not yet started. */
export async function makeRig(company: FakeCompany, options: RigOptions = {}): Promise<Rig> {
  const clock = options.clock ?? new ManualClock(T0);
  const platform = await makeNodePlatform({
    clock,
    ...(options.root === undefined ? {} : { root: options.root }),
  });
  if (options.root === undefined) made.push(platform);
  for (const [key, value] of options.secure ?? []) platform.secure.values.set(key, value);
  if (options.token !== undefined) platform.secure.values.set('token', options.token);
  const dir = join(platform.root, 'orvex');
  await mkdir(dir, { recursive: true });
  for (const [key, value] of Object.entries(options.files ?? {}))
    await writeFile(join(dir, `${key}.json`), JSON.stringify(value));
  for (const [key, text] of Object.entries(options.rawFiles ?? {}))
    await writeFile(join(dir, `${key}.json`), text);
  const state = new AppState(platform, { apiBaseUrl: company.baseUrl });
  const notices = { count: 0 };
  state.subscribe(() => {
    notices.count++;
  });
  return { company, platform, clock, state, dir, notices };
}

/** A started state whose first sync (when signed in) has ended. */
export async function startRig(company: FakeCompany, options: RigOptions = {}): Promise<Rig> {
  const rig = await makeRig(company, options);
  await rig.state.init();
  await idle(rig.state);
  return rig;
}

/** A state started with the server's token, after its first sync. */
export function signedInRig(company: FakeCompany, options: RigOptions = {}): Promise<Rig> {
  return startRig(company, { token: company.token, ...options });
}

/** The same phone started again over the same files and secure store (the old state is abandoned). */
export async function restart(rig: Rig): Promise<Rig> {
  const clock = new ManualClock(rig.clock.now());
  const again = await makeRig(rig.company, {
    root: rig.platform.root,
    clock,
    secure: rig.platform.secure.values,
  });
  await again.state.init();
  await idle(again.state);
  return again;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits, on real time, until the condition holds; fails after `limitMs`. */
export async function until(condition: () => boolean, what = 'the condition', limitMs = 5000): Promise<void> {
  for (let waited = 0; !condition(); waited += 2) {
    if (waited > limitMs) throw new Error(`gave up waiting for ${what}`);
    await pause(2);
  }
}

/** Waits until no sync cycle and no late-fix pass runs. */
export async function idle(state: AppState): Promise<void> {
  await pause(0);
  // Aid downloads the cycle left running count as work too.
  const busy = (): boolean =>
    state.syncing || state.fixSearching || state.aids.prefetching || state.aids.fetchingPlanned;
  await until(() => !busy(), 'the state to become idle');
  await pause(0);
}

/** A promise the test resolves when it chooses. */
export function gate(): { readonly opened: Promise<void>; open(): void } {
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    opened,
    open: () => {
      open();
    },
  };
}

/** The raw text of a store key's file, or null when there is none. */
export async function fileText(rig: Rig, key: string): Promise<string | null> {
  try {
    return await readFile(join(rig.dir, `${key}.json`), 'utf8');
  } catch {
    return null;
  }
}

/** The decoded value of a store key's file, or undefined when there is none. */
export async function stored(rig: Rig, key: string): Promise<Json | undefined> {
  const text = await fileText(rig, key);
  return text === null ? undefined : (JSON.parse(text) as Json);
}

/** Every file under a folder, recursively, as paths. */
export async function allFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

export const uuids = (list: readonly { uuid: string }[]): string[] => list.map((item) => item.uuid);

export function uuidOf(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export function visit(n: number, fields: Partial<PendingVisitInit> = {}): PendingVisit {
  return new PendingVisit({
    uuid: uuidOf(n),
    clientId: 100 + n,
    clientName: `Dr. Client ${n}`,
    visitedAt: new Date(T0),
    latitude: 25.2,
    longitude: 55.27,
    accuracyM: 12,
    ...fields,
  });
}

export function accountJson(id: number, fields: JsonObject = {}): JsonObject {
  return {
    id,
    type: 'doctor',
    name: `Dr. Client ${id}`,
    emirate: 'Dubai',
    latitude: 25.2,
    longitude: 55.27,
    visits_per_month: 2,
    ...fields,
  };
}

export function report(n: number, fields: Partial<ActivityReportInit> = {}): ActivityReport {
  return new ActivityReport({
    uuid: uuidOf(500 + n),
    clients: new Map([[101, 'Dr. Client 1']]),
    activityOn: '2025-03-05',
    submittedAt: new Date(T0),
    type: 'round_table',
    venue: 'Clinic hall',
    feedback: 'Went well',
    products: new Map([[1, 'Cardiox']]),
    ...fields,
  });
}

export function clientRequest(n: number, fields: Partial<ClientRequestInit> = {}): ClientRequest {
  return new ClientRequest({
    uuid: uuidOf(900 + n),
    type: 'doctor',
    name: `Dr. New ${n}`,
    emirate: 'Dubai',
    requestedAt: new Date(T0),
    ...fields,
  });
}

/** A history report as the server sends it. */
export function historyJson(id: number, uuid: string, visitedAt: Date, fields: JsonObject = {}): JsonObject {
  return {
    id,
    uuid,
    client_id: 101,
    visited_at: visitedAt.toISOString(),
    gps_status: 'verified',
    ...fields,
  };
}

/** Writes a photo file outside the store, as the camera leaves it. */
export async function cameraPhoto(rig: Rig, name: string, bytes = `jpeg ${name}`): Promise<string> {
  const folder = join(rig.platform.root, 'camera');
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  await writeFile(path, bytes);
  return path;
}

/** A company of two clients, one area client, a product, a past visit, a week's plan and a missed item. */
export function smallCompany(server: FakeCompany): void {
  server.accounts = [accountJson(101), accountJson(102)];
  server.products = [{ id: 1, name: 'Cardiox' }];
  server.history = [{ id: 1, uuid: 'h1', client_id: 101, visited_at: '2025-03-04T06:00:00.000Z' }];
  server.areaClients = [accountJson(201)];
  server.plans = [{ week_start: '2025-03-03', items: [{ client_id: 101, planned_on: '2025-03-05' }] }];
  server.missed = [{ client_id: 102, planned_on: '2025-03-03' }];
}
