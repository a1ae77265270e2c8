// AppState against the reference server with the demo company, over real HTTP on loopback: sign-in
// and sign-out, the sync cycle, and the upload queues through lost connections, lost answers, an
// ended sign-in and the server's refusals. The phone's clock stands at the server's NOW, so "today"
// is the same day on both sides.

import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseIdentity } from '../../server/data/identity.ts';
import { backupDatabase } from '../../server/lib/backup.ts';
import { JPEG_BYTES, TEST_ENGINE } from '../server_support.ts';
import { AppState } from '../../src/core/app_state/app_state.ts';
import { idle } from '../app_state_rig.ts';
import { addDays, weekStartOf, ymd } from '../../src/core/models/calendar.ts';
import { ActivityReport } from '../../src/core/models/activity.ts';
import type { Account } from '../../src/core/models/account.ts';
import { ClientRequest } from '../../src/core/models/client_request.ts';
import type { Json, JsonObject } from '../../src/core/models/json.ts';
import { PlanItem } from '../../src/core/models/plan.ts';
import { PendingVisit } from '../../src/core/models/visit.ts';
import { ManualClock } from '../manual_clock.ts';
import { makeNodePlatform, type NodePlatform } from '../node_platform.ts';
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  NOW,
  otherRepClient,
  startContractServer,
  storedVisits,
  type ContractServer,
} from './contract_server.ts';
import { startLossyProxy, type LossyProxy } from './lossy_proxy.ts';

const BATCH = 'POST /api/v1/visits/batch';

interface Phone {
  readonly platform: NodePlatform;
  readonly state: AppState;
  /** The store folder. */
  readonly dir: string;
}

let cs: ContractServer;
let proxy: LossyProxy;
const platforms: NodePlatform[] = [];

beforeEach(async () => {
  cs = await startContractServer({ demo: true });
  proxy = await startLossyProxy(cs.origin);
});

afterEach(async () => {
  await proxy.close();
  await cs.close();
  await Promise.all(platforms.splice(0).map((p) => p.dispose()));
});

/** A started phone on mobile data, so no aid files are fetched in the background. */
async function startPhone(
  options: { baseUrl?: string; root?: string; secure?: ReadonlyMap<string, string>; clockAt?: Date } = {},
): Promise<Phone> {
  const platform = await makeNodePlatform({
    clock: new ManualClock(options.clockAt ?? NOW),
    ...(options.root === undefined ? {} : { root: options.root }),
  });
  if (options.root === undefined) platforms.push(platform);
  for (const [key, value] of options.secure ?? []) platform.secure.values.set(key, value);
  platform.connectivity.kinds = ['mobile'];
  const state = new AppState(platform, { apiBaseUrl: options.baseUrl ?? proxy.baseUrl });
  await state.init();
  await idle(state);
  return { platform, state, dir: join(platform.root, 'orvex') };
}

async function signedInPhone(options: { clockAt?: Date; root?: string } = {}): Promise<Phone> {
  const phone = await startPhone(options);
  await phone.state.signIn(DEMO_LOGIN, DEMO_PASSWORD);
  await idle(phone.state);
  return phone;
}

/** The decoded file of a store key, or undefined when there is none. */
async function storedKey(state: AppState, key: string): Promise<Json | undefined> {
  try {
    return JSON.parse(await readFile(join(state.store.dir, `${key}.json`), 'utf8')) as Json;
  } catch {
    return undefined;
  }
}

/** The "data" (or other member) of a rep route, asked without the core. */
async function serverList(token: string, path: string, member = 'data'): Promise<JsonObject[]> {
  const { status, body } = await cs.asRep(token, path);
  if (status !== 200) throw new Error(`${path} answered ${status}`);
  return (body as Record<string, JsonObject[]>)[member] ?? [];
}

function tokenOf(phone: Phone): string {
  const token = phone.platform.secure.values.get('token');
  if (token === undefined) throw new Error('no token stored');
  return token;
}

/** A client planned for today, with its pin when it has one. */
function plannedClient(state: AppState): Account {
  for (const item of state.plannedToday) {
    const account = state.accountById(item.clientId);
    if (account !== null) return account;
  }
  throw new Error('the demo plan has no client for today');
}

function visitTo(
  state: AppState,
  client: { id: number; name: string; latitude?: number | null; longitude?: number | null },
): PendingVisit {
  return new PendingVisit({
    uuid: state.platform.uuid(),
    clientId: client.id,
    clientName: client.name,
    visitedAt: NOW,
    latitude: client.latitude ?? 25.2285,
    longitude: client.longitude ?? 55.3273,
    accuracyM: 9,
    notes: 'Contract visit',
  });
}

const uuids = (records: readonly { uuid: string }[]): string[] => records.map((r) => r.uuid);
const ids = (records: readonly { id: number }[]): number[] => records.map((r) => r.id);

describe('sign-in and sign-out', () => {
  it('keeps the token in the secure store only, fills every list from the demo data, and ends the token at sign-out', async () => {
    const phone = await startPhone();
    const { state, platform } = phone;
    await state.signIn('  demo@orvex.ae \t', DEMO_PASSWORD);
    await idle(state);

    const token = tokenOf(phone);
    expect(state.api.token).toBe(token);
    expect(state.signedIn).toBe(true);
    expect(state.rep?.email).toBe(DEMO_LOGIN);
    const profile = (await storedKey(state, 'profile')) as JsonObject;
    expect(Object.keys(profile).sort()).toEqual([
      'company',
      'lists',
      'rep',
      'rules',
      'server',
      'server_time',
    ]);
    // The token is nowhere in the store's files.
    for (const name of await readdir(phone.dir, { recursive: true })) {
      if (!name.endsWith('.json')) continue;
      expect(await readFile(join(phone.dir, name), 'utf8')).not.toContain(token);
    }
    const device = await cs.server.db.all<{ device_name: string | null }>('SELECT device_name FROM tokens');
    expect(device).toEqual([{ device_name: `Android device ${state.deviceId}` }]);

    // The first sync filled every list with what the server holds for this rep.
    const accounts = await serverList(token, '/accounts');
    expect(ids(state.accounts)).toEqual(accounts.map((a) => a.id));
    expect(await storedKey(state, 'accounts')).toEqual(accounts);
    expect(ids(state.areaClients)).toEqual((await serverList(token, '/area-clients')).map((a) => a.id));
    expect(ids(state.products)).toEqual((await serverList(token, '/products')).map((p) => p.id));
    const history = await serverList(token, '/visits?days=90');
    expect(uuids(state.history)).toEqual(history.map((v) => v.uuid));
    expect(state.plans.map((p) => p.weekStart)).toEqual(
      (await serverList(token, '/plans')).map((p) => p.week_start),
    );
    expect(state.serverMissed).toHaveLength((await serverList(token, '/plans', 'missed')).length);
    expect(uuids(state.clientRequests)).toEqual(
      (await serverList(token, '/client-requests')).map((r) => r.uuid),
    );
    expect(uuids(state.activities)).toEqual((await serverList(token, '/activities')).map((r) => r.uuid));
    for (const list of [state.accounts, state.products, state.history, state.plans, state.activities]) {
      expect(list.length).toBeGreaterThan(0);
    }
    expect(state.lastSync).toEqual(NOW);
    expect(await storedKey(state, 'meta')).toEqual({
      last_sync: NOW.toISOString(),
      clock_offset_ms: 0,
      clock_told: false,
      restore_notice: null,
    });
    expect(await storedKey(state, 'kept_for')).toEqual({
      rep_id: state.rep?.id,
      server: await databaseIdentity(cs.server.db),
    });
    expect({ syncError: state.syncError, online: state.online }).toEqual({ syncError: null, online: true });

    await state.signOut();
    expect(platform.secure.values.has('token')).toBe(false);
    expect({ signedIn: state.signedIn, message: state.signInMessage, token: state.api.token }).toEqual({
      signedIn: false,
      message: null,
      token: null,
    });
    expect(state.accounts).toEqual([]);
    expect(await storedKey(state, 'accounts')).toBeUndefined();
    expect(await storedKey(state, 'profile')).toBeUndefined();
    // The server ended the token: the old token is refused.
    expect(await cs.asRep(token, '/me')).toEqual({
      status: 401,
      body: { message: 'Your sign-in has ended. Please sign in again.' },
    });
  });

  it("refuses a wrong password with the server's message and stays signed out", async () => {
    const { state, platform } = await startPhone();
    await expect(state.signIn(DEMO_LOGIN, 'wrong')).rejects.toMatchObject({
      message: 'The e-mail, rep code or password is not right.',
      unauthorized: true,
    });
    expect(state.signedIn).toBe(false);
    expect(platform.secure.values.has('token')).toBe(false);
  });
});

describe('sync cycle', () => {
  it('agrees with the server on a second cycle, links every list, and serves the cache after a restart without server', async () => {
    const phone = await signedInPhone();
    const { state } = phone;
    const before = {
      accounts: ids(state.accounts),
      history: uuids(state.history),
      plans: state.plans.map((p) => p.toJson()),
      requests: uuids(state.clientRequests),
      activities: uuids(state.activities),
    };
    await state.sync();
    expect({ syncError: state.syncError, online: state.online }).toEqual({ syncError: null, online: true });
    expect({
      accounts: ids(state.accounts),
      history: uuids(state.history),
      plans: state.plans.map((p) => p.toJson()),
      requests: uuids(state.clientRequests),
      activities: uuids(state.activities),
    }).toEqual(before);

    // What the screens look up resolves against the pulled lists.
    expect(state.plannedToday.length).toBeGreaterThan(0);
    expect(state.plannedToday.filter((item) => state.accountById(item.clientId) === null)).toEqual([]);
    expect(state.history.filter((report) => state.accountById(report.clientId) === null)).toEqual([]);
    const productIds = state.accounts.flatMap((a) => a.productIds);
    expect(productIds.filter((id) => state.productById(id) === null)).toEqual([]);
    // Both sides run in this process's time zone, so they must agree on today's visits.
    const serverToday = await cs.server.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM visits v JOIN reps r ON r.id = v.rep_id WHERE r.email = ? AND v.visited_on = ?',
      DEMO_LOGIN,
      ymd(NOW),
    );
    expect(state.visitsToday).toBe(serverToday?.n);

    // A restart with the server out of reach: the cache stands and the cycle only marks the app offline.
    const again = await startPhone({
      baseUrl: 'http://127.0.0.1:9/api/v1',
      root: phone.platform.root,
      secure: phone.platform.secure.values,
    });
    expect(again.state.signedIn).toBe(true);
    expect({
      accounts: ids(again.state.accounts),
      history: uuids(again.state.history),
      plans: again.state.plans.map((p) => p.toJson()),
      requests: uuids(again.state.clientRequests),
      activities: uuids(again.state.activities),
    }).toEqual(before);
    expect(again.state.lastSync).toEqual(NOW);
    expect({ online: again.state.online, syncError: again.state.syncError }).toEqual({
      online: false,
      syncError: null,
    });
  });
});

describe('visit queue', () => {
  it('keeps a visit saved without a connection, and stores it once although the answer to its upload was lost', async () => {
    const { state } = await signedInPhone();
    const client = plannedClient(state);
    const countBefore = state.visitsToday;
    const visit = visitTo(state, client);

    await cs.fault({ route: BATCH, drop: true });
    await state.saveVisit(visit);
    await idle(state);
    expect({ online: state.online, syncError: state.syncError }).toEqual({ online: false, syncError: null });
    expect(uuids(state.queue)).toEqual([visit.uuid]);
    expect(await storedVisits(cs.server, visit.uuid)).toBe(0);
    expect(state.visitsToday).toBe(countBefore + 1);

    // The server stores the visit, but the phone never hears so.
    proxy.loseAnswer(BATCH);
    await state.sync();
    expect(state.online).toBe(false);
    expect(uuids(state.queue)).toEqual([visit.uuid]);
    expect(await storedVisits(cs.server, visit.uuid)).toBe(1);

    await state.sync();
    expect({ online: state.online, syncError: state.syncError }).toEqual({ online: true, syncError: null });
    expect(state.queue).toEqual([]);
    expect(await storedKey(state, 'queue')).toEqual([]);
    expect(await storedVisits(cs.server, visit.uuid)).toBe(1);
    expect(proxy.seen.filter((route) => route === BATCH)).toHaveLength(3);
    const reported = state.history.filter((r) => r.uuid === visit.uuid);
    expect(reported).toHaveLength(1);
    expect(reported[0]?.clientId).toBe(client.id);
    expect(['verified', 'pinned', 'flagged', 'late']).toContain(reported[0]?.gpsStatus);
    expect(state.visitsToday).toBe(countBefore + 1);
  });

  it('signs the rep out on a 401 in the middle of a cycle, keeps the queue, and sends it after the next sign-in', async () => {
    const { state, platform } = await signedInPhone();
    const held = proxy.hold('GET /api/v1/products');
    const cycle = state.sync();
    await held.arrived;
    // The cycle has uploaded and now waits for its pulls: the visit saved now waits for the next cycle.
    const visit = visitTo(state, plannedClient(state));
    await state.saveVisit(visit);
    expect(state.syncAgain).toBe(true);
    const message = 'Your sign-in was ended by your manager.';
    await cs.fault({ route: 'GET /api/v1/products', status: 401, body: { message } });
    const seenBefore = proxy.seen.length;
    held.release();
    await cycle;
    await idle(state);

    expect({ signedIn: state.signedIn, signInMessage: state.signInMessage }).toEqual({
      signedIn: false,
      signInMessage: message,
    });
    expect(platform.secure.values.has('token')).toBe(false);
    expect(state.accounts).toEqual([]);
    expect(uuids(state.queue)).toEqual([visit.uuid]);
    expect(((await storedKey(state, 'queue')) as JsonObject[]).map((v) => v.uuid)).toEqual([visit.uuid]);
    // No re-run after the sign-out, and nothing reached the server.
    expect(proxy.seen.slice(seenBefore)).toEqual([]);
    expect(await storedVisits(cs.server, visit.uuid)).toBe(0);

    await state.signIn(DEMO_LOGIN, DEMO_PASSWORD);
    await idle(state);
    expect(state.queue).toEqual([]);
    expect(await storedVisits(cs.server, visit.uuid)).toBe(1);
    expect(uuids(state.history)).toContain(visit.uuid);
  });

  it('moves a visit the server refuses to "rejected" with its reason and goes on with the rest', async () => {
    const { state } = await signedInPhone();
    const foreign = visitTo(state, await otherRepClient(cs.server));
    await state.saveVisit(foreign);
    await idle(state);
    expect(state.queue).toEqual([]);
    expect(state.rejected.map((v) => [v.uuid, v.lastError])).toEqual([
      [foreign.uuid, 'This client is not assigned to you or in your area.'],
    ]);
    expect(((await storedKey(state, 'rejected')) as JsonObject[]).map((v) => v.last_error)).toEqual([
      'This client is not assigned to you or in your area.',
    ]);
    expect(await storedVisits(cs.server, foreign.uuid)).toBe(0);
    expect({ online: state.online, syncError: state.syncError }).toEqual({ online: true, syncError: null });

    const own = visitTo(state, plannedClient(state));
    await state.saveVisit(own);
    await idle(state);
    expect(state.queue).toEqual([]);
    expect(await storedVisits(cs.server, own.uuid)).toBe(1);
    expect(uuids(state.rejected)).toEqual([foreign.uuid]);
  });
});

describe('client requests and activity reports', () => {
  function newRequest(state: AppState, name: string): ClientRequest {
    return new ClientRequest({
      uuid: state.platform.uuid(),
      type: 'doctor',
      name,
      specialty: 'Cardiology',
      phone: '+971 50 111 2233',
      emirate: 'Dubai',
      city: 'Dubai',
      area: 'Deira',
      latitude: 25.2712,
      longitude: 55.3075,
      accuracyM: 12.4,
      requestedAt: NOW,
    });
  }

  async function cameraPhoto(
    phone: Phone,
    name: string,
    bytes: Buffer | string = JPEG_BYTES,
  ): Promise<string> {
    const folder = join(phone.platform.root, 'camera');
    await mkdir(folder, { recursive: true });
    const path = join(folder, name);
    await writeFile(path, bytes);
    return path;
  }

  function newReport(state: AppState, clients: readonly { id: number; name: string }[]): ActivityReport {
    return new ActivityReport({
      uuid: state.platform.uuid(),
      clients: new Map(clients.map((c) => [c.id, c.name])),
      activityOn: ymd(NOW),
      submittedAt: NOW,
      type: 'Group Presentation',
      venue: 'Deira clinic, meeting room',
      feedback: 'Good questions on dosing.',
      products: new Map(state.products.slice(0, 2).map((p) => [p.id, p.name])),
    });
  }

  it('uploads a client request and a report with its photo, and pulls both back from the server', async () => {
    const phone = await signedInPhone();
    const { state } = phone;
    const request = newRequest(state, 'Dr. Hana Saleh');
    await state.addClient(request);
    await idle(state);
    expect(state.clientQueue).toEqual([]);
    const pulled = state.clientRequests.find((r) => r.uuid === request.uuid);
    expect({ status: pulled?.status, place: pulled?.place, accuracy: pulled?.accuracyM }).toEqual({
      status: 'pending',
      place: 'Deira, Dubai',
      accuracy: 12,
    });
    expect(state.allClientRequests.filter((r) => r.uuid === request.uuid)).toHaveLength(1);

    const report = newReport(state, state.accounts.slice(0, 2));
    const photo = await cameraPhoto(phone, 'shot.jpg');
    await state.saveActivity(report, photo);
    await idle(state);
    expect(state.activityQueue).toEqual([]);
    const listed = state.activities.filter((a) => a.uuid === report.uuid);
    expect(listed).toHaveLength(1);
    expect(listed[0]?.code).toMatch(/^AR-\d+$/);
    expect([...(listed[0]?.clients.keys() ?? [])]).toEqual([...report.clients.keys()]);
    expect(((await storedKey(state, 'activities')) as JsonObject[]).some((a) => a.uuid === report.uuid)).toBe(
      true,
    );
    const kept = await cs.server.db.get<{ photo: Uint8Array }>(
      'SELECT photo FROM activities WHERE uuid = ?',
      report.uuid,
    );
    expect(Buffer.from(kept?.photo ?? []).equals(JPEG_BYTES)).toBe(true);
    // The camera's file is gone; the queued copy stays a week with the kept copy of the report.
    expect(await phone.platform.files.exists(photo)).toBe(false);
    expect(await readdir(join(phone.dir, 'activity_photos'))).toEqual([`${report.uuid}.jpg`]);
    expect(state.sentActivities.map((r) => r.uuid)).toEqual([report.uuid]);
    const [first] = report.clients.keys();
    expect(state.activitiesFor(first ?? 0).map((a) => a.uuid)).toContain(report.uuid);
  });

  // Backups and restores are of the SQLite file.
  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'a server put back to a backup gets back, each once, what it acknowledged since, and the rep is told once',
    async () => {
      const phone = await signedInPhone();
      const { state } = phone;
      const backup = join(phone.platform.root, 'backup.sqlite');
      await backupDatabase(cs.server.db, backup);

      const client = plannedClient(state);
      const visits = [1, 2, 3, 4, 5].map(() => visitTo(state, client));
      for (const visit of visits) await state.saveVisit(visit);
      const request = newRequest(state, 'Dr. Lina Aziz');
      await state.addClient(request);
      const report = newReport(state, state.accounts.slice(0, 1));
      await state.saveActivity(report, await cameraPhoto(phone, 'kept.jpg'));
      const nextMonday = addDays(weekStartOf(state.now()), 7);
      const plan = state.planFor(nextMonday);
      const newcomer = state.accounts.find((a) => !plan?.items.some((item) => item.clientId === a.id));
      if (plan === null || newcomer === undefined)
        throw new Error('the demo rep has a plan and a free client');
      const planned = new PlanItem(newcomer.id, ymd(addDays(nextMonday, 2)));
      await state.editPlan(plan, (items) => {
        items.push(planned);
      });
      await state.sync();
      await idle(state);
      expect(state.unsent).toEqual([]);

      const restored = await startContractServer({ restoreFrom: backup });
      try {
        proxy.retarget(restored.origin);
        const count = async (table: string, uuid: string): Promise<number> =>
          (
            await restored.server.db.get<{ n: number }>(
              `SELECT COUNT(*) AS n FROM ${table} WHERE uuid = ?`,
              uuid,
            )
          )?.n ?? -1;
        expect(await count('visits', visits[0]?.uuid ?? '')).toBe(0);

        await state.sync();
        await idle(state);
        expect(state.notice).toMatchObject({
          kind: 'restore',
          text: expect.stringMatching(/7 visits, requests and reports/) as unknown,
        });
        for (const visit of visits) expect(await count('visits', visit.uuid)).toBe(1);
        expect(await count('client_requests', request.uuid)).toBe(1);
        expect(await count('activities', report.uuid)).toBe(1);
        const plans = (await restored.asRep(state.api.token, '/plans')).body as {
          data: { week_start: string; items: unknown[] }[];
        };
        expect(plans.data.find((p) => p.week_start === ymd(nextMonday))?.items).toContainEqual(
          planned.toJson(),
        );
        expect(uuids(state.history)).toEqual(expect.arrayContaining(uuids(visits)));

        await state.dismissNotice('restore');
        await state.sync();
        await idle(state);
        expect(state.notice).toBeNull();
        for (const visit of visits) expect(await count('visits', visit.uuid)).toBe(1);
      } finally {
        await restored.close();
      }
    },
  );

  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'a week sent again after a restore is laid over what another phone stored since, not over it',
    async () => {
      const a = await signedInPhone();
      const backup = join(a.platform.root, 'backup.sqlite');
      await backupDatabase(cs.server.db, backup);
      const nextMonday = addDays(weekStartOf(a.state.now()), 7);
      const planOf = (phone: Phone): NonNullable<ReturnType<AppState['planFor']>> => {
        const plan = phone.state.planFor(nextMonday);
        if (plan === null) throw new Error('no plan for next week');
        return plan;
      };
      const free = a.state.accounts.filter(
        (acc) => !planOf(a).items.some((item) => item.clientId === acc.id),
      );
      const [forA, forB] = free;
      if (forA === undefined || forB === undefined) throw new Error('the demo rep has two unplanned clients');
      const fromA = new PlanItem(forA.id, ymd(addDays(nextMonday, 1)));
      const fromB = new PlanItem(forB.id, ymd(addDays(nextMonday, 3)));
      await a.state.editPlan(planOf(a), (items) => {
        items.push(fromA);
      });
      await a.state.sync();
      await idle(a.state);
      expect(planOf(a).dirty).toBe(false);

      const restored = await startContractServer({ restoreFrom: backup });
      try {
        proxy.retarget(restored.origin);
        // The second phone edits the restored week first, so the database counts its revision again.
        const b = await signedInPhone();
        await b.state.editPlan(planOf(b), (items) => {
          items.push(fromB);
        });
        await b.state.sync();
        await idle(b.state);
        expect(planOf(b).dirty).toBe(false);

        await a.state.sync();
        await idle(a.state);
        const { body } = await restored.asRep(a.state.api.token, '/plans');
        const stored = (body as { data: { week_start: string; items: unknown[] }[] }).data.find(
          (p) => p.week_start === ymd(nextMonday),
        );
        expect(stored?.items).toContainEqual(fromA.toJson());
        expect(stored?.items).toContainEqual(fromB.toJson());
      } finally {
        await restored.close();
      }
    },
  );

  it('shows what the server refuses: a request as rejected, a report with its reason', async () => {
    const phone = await signedInPhone();
    const { state } = phone;
    await state.addClient(newRequest(state, 'X'));
    await idle(state);
    expect(state.clientQueue).toEqual([]);
    const [top] = state.allClientRequests;
    expect({ name: top?.name, status: top?.status, reason: top?.reason }).toEqual({
      name: 'X',
      status: 'rejected',
      reason: 'Not sent: Enter the name',
    });
    // The server never lists it, so later pulls must not hide the refusal; it is kept in memory only.
    await state.sync();
    expect(state.allClientRequests[0]?.reason).toBe('Not sent: Enter the name');
    expect(((await storedKey(state, 'client_requests')) as JsonObject[]).some((r) => r.name === 'X')).toBe(
      false,
    );

    const foreign = await otherRepClient(cs.server);
    const report = newReport(state, [foreign]);
    await state.saveActivity(report, await cameraPhoto(phone, 'foreign.jpg'));
    await idle(state);
    expect(state.activityQueue.map((a) => [a.uuid, a.lastError])).toEqual([
      [report.uuid, `Client ${foreign.id} is not assigned to you or in your area.`],
    ]);
    expect(await readdir(join(phone.dir, 'activity_photos'))).toEqual([]);
    expect(await cs.server.db.get('SELECT id FROM activities WHERE uuid = ?', report.uuid)).toBeUndefined();
    // A refused report is not waiting work.
    expect(state.unsent).toEqual([]);
    expect({ online: state.online, syncError: state.syncError }).toEqual({ online: true, syncError: null });
  });

  it('turns a request the manager approved into a client at the next sync, and shows a rejection with its reason', async () => {
    const { state } = await signedInPhone();
    const approved = newRequest(state, 'Dr. Hana Saleh');
    const refused = newRequest(state, 'Dr. Karim Aziz');
    await state.addClient(approved);
    await state.addClient(refused);
    await idle(state);
    expect(state.clientQueue).toEqual([]);
    expect(state.accounts.some((a) => a.name === 'Dr. Hana Saleh')).toBe(false);

    const decision = await cs.manager('POST', `/client-requests/${approved.uuid}/approve`, {
      tier: 'A',
      visits_per_month: 2,
    });
    expect(decision.status).toBe(200);
    const clientId = (decision.body as { data: { client_id: number } }).data.client_id;
    const reason = 'Already listed under another name.';
    expect((await cs.manager('POST', `/client-requests/${refused.uuid}/reject`, { reason })).status).toBe(
      200,
    );

    await state.sync();
    const byUuid = new Map(state.clientRequests.map((r) => [r.uuid, r]));
    expect([byUuid.get(approved.uuid)?.status, byUuid.get(refused.uuid)?.status]).toEqual([
      'approved',
      'rejected',
    ]);
    expect(byUuid.get(refused.uuid)?.reason).toBe(reason);
    const client = state.accountById(clientId);
    expect({
      inAccounts: state.accounts.includes(client as Account),
      name: client?.name,
      tier: client?.tier,
      visitsPerMonth: client?.visitsPerMonth,
      latitude: client?.latitude,
      longitude: client?.longitude,
      pending: client?.isPending,
    }).toEqual({
      inAccounts: true,
      name: 'Dr. Hana Saleh',
      tier: 'A',
      visitsPerMonth: 2,
      latitude: 25.2712,
      longitude: 55.3075,
      pending: false,
    });

    // The new client can be visited at once.
    const visit = visitTo(state, client as Account);
    await state.saveVisit(visit);
    await idle(state);
    expect(state.rejected).toEqual([]);
    expect(await storedVisits(cs.server, visit.uuid)).toBe(1);
  });
});

describe('week plans', () => {
  interface ServerPlan {
    readonly week_start: string;
    readonly saved: boolean;
    readonly submitted_at: string | null;
    readonly changed_at: string | null;
    readonly items: readonly { client_id: number; planned_on: string }[];
    readonly joint_days: Readonly<Record<string, string>>;
  }

  async function serverPlan(state: AppState, week: string): Promise<ServerPlan | undefined> {
    const answer = await cs.asRep(state.api.token, '/plans');
    expect(answer.status).toBe(200);
    return (answer.body as { data: ServerPlan[] }).data.find((plan) => plan.week_start === week);
  }

  it('an edit, a joint day, a submission and a later change reach the server as the phone made them', async () => {
    const { state } = await signedInPhone();
    const nextMonday = addDays(weekStartOf(state.now()), 7);
    const week = ymd(nextMonday);
    const plan = state.planFor(nextMonday);
    expect(plan).not.toBeNull();
    if (plan === null) return;
    const tuesday = ymd(addDays(nextMonday, 1));
    const newcomer = state.accounts.find((a) => !plan.items.some((item) => item.clientId === a.id));
    expect(newcomer).toBeDefined();
    if (newcomer === undefined) return;

    await state.editPlan(plan, (items) => {
      items.push(new PlanItem(newcomer.id, tuesday));
    });
    await state.setJointDay(plan, tuesday, 'Manager');
    await state.sync();
    await idle(state);
    const saved = await serverPlan(state, week);
    expect(saved?.saved).toBe(true);
    expect(saved?.items).toContainEqual({ client_id: newcomer.id, planned_on: tuesday });
    expect(saved?.joint_days[tuesday]).toBe('Manager');
    expect(state.planFor(nextMonday)?.dirty).toBe(false);

    await state.submitPlan(state.planFor(nextMonday) ?? plan);
    await state.sync();
    await idle(state);
    const submitted = await serverPlan(state, week);
    expect(submitted?.submitted_at).not.toBeNull();
    expect(state.planFor(nextMonday)?.submittedAt).not.toBeNull();
    expect(state.unsent).toEqual([]);

    await state.editPlan(state.planFor(nextMonday) ?? plan, (items) => {
      items.splice(
        items.findIndex((item) => item.clientId === newcomer.id && item.plannedOn === tuesday),
        1,
      );
    });
    await state.sync();
    await idle(state);
    const changed = await serverPlan(state, week);
    expect(changed?.items).not.toContainEqual({ client_id: newcomer.id, planned_on: tuesday });
    expect(changed?.submitted_at).toBe(submitted?.submitted_at);
    expect(changed?.changed_at).not.toBeNull();
    // Both sides now hold the same plan.
    expect(state.planFor(nextMonday)?.items.map((i) => i.toJson())).toEqual(changed?.items);
  });

  it('a plan edit made while the server is out of reach waits on the phone and goes with the next sync', async () => {
    const { state } = await signedInPhone();
    const monday = weekStartOf(state.now());
    const week = ymd(monday);
    const plan = state.planFor(monday);
    expect(plan).not.toBeNull();
    if (plan === null) return;
    const today = ymd(state.now());
    const client = state.accounts.find((a) => !plan.on(state.now()).some((item) => item.clientId === a.id));
    if (client === undefined) throw new Error('the demo rep has a client not planned today');

    await cs.fault({ route: `PUT /api/v1/plans/${week}`, drop: true, times: 1 });
    await state.editPlan(plan, (items) => {
      items.push(new PlanItem(client.id, today));
    });
    await state.sync();
    await idle(state);
    expect(state.online).toBe(false);
    expect(state.unsent).toEqual(['plan changes']);
    expect((await serverPlan(state, week))?.items).not.toContainEqual({
      client_id: client.id,
      planned_on: today,
    });

    await state.sync();
    await idle(state);
    expect(state.unsent).toEqual([]);
    expect((await serverPlan(state, week))?.items).toContainEqual({
      client_id: client.id,
      planned_on: today,
    });
  });

  const sortedItems = (items: readonly { client_id: number; planned_on: string }[]): string[] =>
    items.map((i) => `${i.planned_on}|${i.client_id}`).sort();

  it("a phone a day slow edits on the server's days: what it shows is what the server stores", async () => {
    const { state } = await signedInPhone({ clockAt: new Date(NOW.getTime() - 86_400_000) });
    const monday = weekStartOf(state.serverNow());
    const week = ymd(monday);
    const plan = state.planFor(monday);
    if (plan === null) throw new Error('the demo rep has a plan this week');
    const serverToday = ymd(state.serverNow());
    const phoneToday = ymd(state.now());
    const [first, second] = state.accounts.filter((a) => !plan.items.some((item) => item.clientId === a.id));
    if (first === undefined || second === undefined) throw new Error('the demo rep has unplanned clients');

    await state.editPlan(plan, (items) => {
      items.push(new PlanItem(first.id, serverToday), new PlanItem(second.id, phoneToday));
    });
    const shown = (state.planFor(monday)?.items ?? []).map((item) => item.toJson());
    expect(shown).toContainEqual({ client_id: first.id, planned_on: serverToday });
    await state.sync();
    await idle(state);
    const stored = (await serverPlan(state, week))?.items ?? [];
    expect(sortedItems(stored)).toEqual(sortedItems(shown as { client_id: number; planned_on: string }[]));
    expect(sortedItems((state.planFor(monday)?.items ?? []).map((i) => i.toJson() as never))).toEqual(
      sortedItems(stored),
    );
  });

  it('an item removed after an upload whose answer was lost stays removed, and so does a joint day cleared', async () => {
    const { state } = await signedInPhone();
    const nextMonday = addDays(weekStartOf(state.now()), 7);
    const week = ymd(nextMonday);
    const plan = (): NonNullable<ReturnType<AppState['planFor']>> => {
      const found = state.planFor(nextMonday);
      if (found === null) throw new Error('no plan for next week');
      return found;
    };
    const free = state.accounts.find((acc) => !plan().items.some((item) => item.clientId === acc.id));
    if (free === undefined) throw new Error('the demo rep has an unplanned client');
    const added = new PlanItem(free.id, ymd(addDays(nextMonday, 1)));
    const jointDay = ymd(addDays(nextMonday, 2));

    // The server stores the week and counts its revision up, but the phone never hears so.
    proxy.loseAnswer(`PUT /api/v1/plans/${week}`);
    await state.editPlan(plan(), (items) => {
      items.push(added);
    });
    await state.setJointDay(plan(), jointDay, 'Manager');
    await state.sync();
    await idle(state);
    expect((await serverPlan(state, week))?.items).toContainEqual(added.toJson());

    await state.editPlan(plan(), (items) => {
      items.splice(
        items.findIndex((item) => item.equals(added)),
        1,
      );
    });
    await state.setJointDay(plan(), jointDay, null);
    await state.sync();
    await idle(state);

    const stored = await serverPlan(state, week);
    expect(stored?.items).not.toContainEqual(added.toJson());
    expect(stored?.joint_days).not.toHaveProperty(jointDay);
    expect(plan().dirty).toBe(false);
    expect(plan().sent).toEqual([]);
    expect(sortedItems(plan().items.map((i) => i.toJson() as never))).toEqual(
      sortedItems(stored?.items ?? []),
    );
  });

  it('two phones of one rep editing the same week lose nothing either made, and a removal stays removed', async () => {
    const a = await signedInPhone();
    const b = await signedInPhone();
    const nextMonday = addDays(weekStartOf(a.state.now()), 7);
    const week = ymd(nextMonday);
    const planOf = (phone: Phone): NonNullable<ReturnType<AppState['planFor']>> => {
      const plan = phone.state.planFor(nextMonday);
      if (plan === null) throw new Error('no plan for next week');
      return plan;
    };
    const removed = planOf(a).items[0];
    if (removed === undefined) throw new Error('next week suggests no visit');
    const free = a.state.accounts.filter((acc) => !planOf(a).items.some((item) => item.clientId === acc.id));
    if (free.length < 10) throw new Error('the demo rep has ten unplanned clients');
    const day = (n: number): string => ymd(addDays(nextMonday, n % 5));
    const added: { client_id: number; planned_on: string }[] = [];

    for (let round = 0; round < 5; round++) {
      const [forA, forB] = [free[2 * round], free[2 * round + 1]];
      if (forA === undefined || forB === undefined) throw new Error('unreachable');
      await a.state.editPlan(planOf(a), (items) => {
        items.push(new PlanItem(forA.id, day(round)));
        if (round === 0)
          items.splice(
            items.findIndex((item) => item.equals(removed)),
            1,
          );
      });
      await b.state.editPlan(planOf(b), (items) => {
        items.push(new PlanItem(forB.id, day(round + 1)));
      });
      added.push(
        { client_id: forA.id, planned_on: day(round) },
        { client_id: forB.id, planned_on: day(round + 1) },
      );
      await a.state.sync();
      await idle(a.state);
      await b.state.sync();
      await idle(b.state);
    }
    await a.state.setJointDay(planOf(a), day(1), 'Manager');
    await b.state.setJointDay(planOf(b), day(2), 'Trainer');
    for (const phone of [a, b, a]) {
      await phone.state.sync();
      await idle(phone.state);
    }

    const stored = await serverPlan(a.state, week);
    for (const item of added) expect(stored?.items).toContainEqual(item);
    expect(stored?.items).not.toContainEqual(removed.toJson());
    expect(stored?.joint_days).toMatchObject({ [day(1)]: 'Manager', [day(2)]: 'Trainer' });
    for (const phone of [a, b]) {
      expect(planOf(phone).dirty).toBe(false);
      expect(sortedItems(planOf(phone).items.map((i) => i.toJson() as never))).toEqual(
        sortedItems(stored?.items ?? []),
      );
    }
  });
});

describe('a phone whose clock is off', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;

  it.each([
    ['6 minutes fast', 6 * 60_000],
    ['a day fast', DAY],
    ['3 hours slow', -3 * HOUR],
    ['a day slow', -DAY],
  ])(
    '%s: its visit is stored once at the time it was made, and the rep is told once',
    async (_name, skew) => {
      const { state } = await signedInPhone({ clockAt: new Date(NOW.getTime() + skew) });
      expect(state.clockOffsetMs).toBe(-skew);
      expect(state.notice).toMatchObject({
        kind: 'clock',
        text: expect.stringMatching(skew > 0 ? /ahead/ : /behind/) as unknown,
      });

      // Recorded ten minutes ago by the phone's wrong clock.
      const made = PendingVisit.fromJson({
        ...visitTo(state, plannedClient(state)).toJson(),
        visited_at: new Date(state.now().getTime() - 10 * 60_000).toISOString(),
      });
      await state.saveVisit(made);
      await idle(state);
      expect({ queued: state.queue.length, refused: state.rejected.length }).toEqual({
        queued: 0,
        refused: 0,
      });
      expect(await storedVisits(cs.server, made.uuid)).toBe(1);
      const report = state.history.find((r) => r.uuid === made.uuid);
      expect(report?.visitedAt.toISOString()).toBe(new Date(NOW.getTime() - 10 * 60_000).toISOString());
      expect(report?.gpsStatus).not.toBe('late');

      await state.dismissNotice('clock');
      await state.sync();
      await idle(state);
      expect(state.notice).toBeNull();
    },
  );
});
