// The whole engine against a company server that misbehaves at random, request by request: whatever
// the rep records reaches the server exactly once or is refused by it (visits and reports stay on
// the phone with the reason), no plan edit is lost, and no queue ever holds an item twice. The
// server, like a real one, keeps one record per uuid. FC_SEED replays a reported failure, and
// FC_SHRINK=1 shrinks it (slowly) to a smaller case.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  FakeCompany,
  type RecordedRequest,
  type Reply,
  type VisitVerdict,
} from '../../../test/fake_company.ts';
import { ManualClock } from '../../../test/manual_clock.ts';
import { makeNodePlatform, type NodePlatform } from '../../../test/node_platform.ts';
import { ActivityReport } from '../models/activity.ts';
import { addDays, parseDay, ymd } from '../models/calendar.ts';
import { ClientRequest } from '../models/client_request.ts';
import type { Json, JsonObject } from '../models/json.ts';
import { PlanItem, type WeekPlan } from '../models/plan.ts';
import { PendingVisit } from '../models/visit.ts';
import type { ConnectionKind, DirEntry, FileSystem } from '../platform.ts';
import { AppState } from './app_state.ts';
import { waitingActivities } from './request_queues.ts';
import { accountJson, T0 } from '../../../test/app_state_rig.ts';

/** The weeks the server plans: the clock's week and the next. */
const WEEKS = ['2025-03-03', '2025-03-10'] as const;
const CLIENTS = [101, 102, 103] as const;
const FIXED_SEED = 20250305;
const NUM_RUNS = 25;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const textOf = (value: Json | undefined): string => (typeof value === 'string' ? value : '');

// ---------------------------------------------------------------------------------------------
// The server's misbehaviour, one draw per request.

type Fault = 'ok' | 'refuse' | 'retry' | 'gone' | 'drop' | 'lost' | 'e500' | 'e401' | 'hold';

const faultArb: fc.Arbitrary<Fault> = fc.oneof(
  { arbitrary: fc.constant<Fault>('ok'), weight: 10 },
  { arbitrary: fc.constant<Fault>('refuse'), weight: 2 },
  { arbitrary: fc.constant<Fault>('retry'), weight: 2 },
  { arbitrary: fc.constant<Fault>('gone'), weight: 1 },
  { arbitrary: fc.constant<Fault>('drop'), weight: 2 },
  // Handled by the server, then the answer is lost on the way back.
  { arbitrary: fc.constant<Fault>('lost'), weight: 2 },
  { arbitrary: fc.constant<Fault>('e500'), weight: 2 },
  { arbitrary: fc.constant<Fault>('e401'), weight: 1 },
  // Held until a later command lets it go; the phone goes on meanwhile.
  { arbitrary: fc.constant<Fault>('hold'), weight: 2 },
);

/** Plan uploads are rarer than the rest, and racing them is the point: more of them are held or refused. */
const planFaultArb: fc.Arbitrary<Fault> = fc.oneof(
  { arbitrary: fc.constant<Fault>('ok'), weight: 4 },
  { arbitrary: fc.constant<Fault>('hold'), weight: 6 },
  { arbitrary: fc.constant<Fault>('refuse'), weight: 2 },
  { arbitrary: fc.constantFrom<Fault>('gone', 'lost', 'drop', 'e500', 'e401'), weight: 3 },
);

/** Most pulls go through, or hardly a cycle would get as far as the plans. */
const pullFaultArb: fc.Arbitrary<Fault> = fc.oneof(
  { arbitrary: fc.constant<Fault>('ok'), weight: 40 },
  { arbitrary: faultArb.filter((fault) => fault !== 'ok'), weight: 8 },
);

interface Faults {
  readonly uploads: readonly Fault[];
  readonly plans: readonly Fault[];
  readonly pulls: readonly Fault[];
}

const faultsArb: fc.Arbitrary<Faults> = fc.record({
  uploads: fc.array(faultArb, { maxLength: 30, size: 'max' }),
  plans: fc.array(planFaultArb, { maxLength: 12, size: 'max' }),
  pulls: fc.array(pullFaultArb, { maxLength: 40, size: 'max' }),
});

// ---------------------------------------------------------------------------------------------
// What the rep did, and what excuses a difference at the end.

interface PlanContent {
  readonly items: Json;
  readonly joint: readonly (readonly [string, string])[];
}

interface Edit extends PlanContent {
  readonly seq: number;
}

function byDay(entries: Iterable<readonly [string, string]>): [string, string][] {
  return [...entries]
    .map(([d, r]): [string, string] => [d, r])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function phoneContent(plan: WeekPlan): PlanContent {
  return { items: plan.items.map((item) => item.toJson()), joint: byDay(plan.jointDays) };
}

function serverContent(plan: JsonObject): PlanContent {
  const joint = plan.joint_days;
  const entries =
    joint !== null && typeof joint === 'object' && !Array.isArray(joint)
      ? Object.entries(joint).map(([d, r]): [string, string] => [
          d,
          typeof r === 'string' ? r : JSON.stringify(r),
        ])
      : [];
  return { items: plan.items ?? [], joint: byDay(entries) };
}

const sameContent = (a: PlanContent, b: PlanContent): boolean =>
  JSON.stringify([a.items, a.joint]) === JSON.stringify([b.items, b.joint]);

class Ledger {
  /** One clock for edits, refusals and sign-outs, so "after the last edit" can be told. */
  seq = 0;
  private nextId = 1;
  readonly visits: string[] = [];
  readonly requests: string[] = [];
  readonly reports: string[] = [];
  readonly lastEdit = new Map<string, Edit>();
  readonly lastSubmit = new Map<string, number>();
  readonly planRefusals: { week: string; seq: number; content: PlanContent; submit: boolean }[] = [];
  /** Client requests the server answered with 422. */
  readonly refusedRequests = new Set<string>();

  tick(): number {
    return ++this.seq;
  }

  uuid(): string {
    return `00000000-0000-4000-8000-${String(this.nextId++).padStart(12, '0')}`;
  }

  /** Why the week's last edit (or submission) may be missing at the server, or null when nothing excuses it. */
  excuse(week: string, since: number, content: PlanContent | null): string | null {
    const refused = this.planRefusals.find(
      (r) =>
        r.week === week && r.seq > since && (content === null ? r.submit : sameContent(r.content, content)),
    );
    return refused ? `refused by the server at #${refused.seq}` : null;
  }
}

// ---------------------------------------------------------------------------------------------
// The phone: real files that can be cut off at once, as when the app is killed.

class KillableFiles implements FileSystem {
  dead = false;
  private readonly inner: FileSystem;

  constructor(inner: FileSystem) {
    this.inner = inner;
  }

  private live<T>(op: () => Promise<T>): Promise<T> {
    return this.dead ? Promise.reject(new Error('The app was killed.')) : op();
  }

  documentsDir(): Promise<string> {
    return this.live(() => this.inner.documentsDir());
  }
  makeDir(path: string): Promise<void> {
    return this.live(() => this.inner.makeDir(path));
  }
  exists(path: string): Promise<boolean> {
    return this.live(() => this.inner.exists(path));
  }
  readText(path: string): Promise<string> {
    return this.live(() => this.inner.readText(path));
  }
  readBytes(path: string): Promise<Blob> {
    return this.live(() => this.inner.readBytes(path));
  }
  writeText(path: string, text: string): Promise<void> {
    return this.live(() => this.inner.writeText(path, text));
  }
  rename(from: string, to: string): Promise<void> {
    return this.live(() => this.inner.rename(from, to));
  }
  copy(from: string, to: string): Promise<void> {
    return this.live(() => this.inner.copy(from, to));
  }
  remove(path: string): Promise<void> {
    return this.live(() => this.inner.remove(path));
  }
  list(dir: string): Promise<DirEntry[]> {
    return this.live(() => this.inner.list(dir));
  }
}

class Phone {
  readonly platform: NodePlatform;
  readonly files: KillableFiles;
  readonly clock: ManualClock;
  readonly state: AppState;
  /** Requests the state has sent and not yet had answered. */
  pending = 0;
  signing: Promise<void> | null = null;
  forgetting = false;

  private constructor(platform: NodePlatform, files: KillableFiles, clock: ManualClock, state: AppState) {
    this.platform = platform;
    this.files = files;
    this.clock = clock;
    this.state = state;
  }

  static async boot(world: World, now: Date): Promise<Phone> {
    const clock = new ManualClock(now);
    const platform = await makeNodePlatform({ clock, root: world.root });
    for (const [key, value] of world.secure) platform.secure.values.set(key, value);
    platform.connectivity.kinds = [world.connection];
    const files = new KillableFiles(platform.files);
    let phone: Phone | null = null;
    // Sign-out begins by deleting the token: from there until its announcement the phone is busy.
    // It keeps the unsent plan edits, also those landing while it waits, for the next sign-in.
    const secure = {
      get: (key: string) => platform.secure.get(key),
      set: (key: string, value: string) => platform.secure.set(key, value),
      remove: (key: string) => {
        if (phone !== null && key === 'token') {
          phone.forgetting = true;
        }
        return platform.secure.remove(key);
      },
    };
    const state = new AppState({ ...platform, files, secure }, { apiBaseUrl: world.company.baseUrl });
    const booted = new Phone(platform, files, clock, state);
    phone = booted;

    const send = state.api.send.bind(state.api);
    state.api.send = async (call) => {
      booted.pending++;
      try {
        return await send(call);
      } finally {
        booted.pending--;
      }
    };
    state.subscribe(() => {
      if (!booted.forgetting || state.signedIn) return;
      booted.forgetting = false;
    });
    await state.init();
    return booted;
  }

  /** Nothing more reaches the files or the network; requests already on their way still arrive. */
  kill(): void {
    this.files.dead = true;
    this.state.api.send = () => Promise.reject(new Error('The app was killed.'));
  }
}

// ---------------------------------------------------------------------------------------------
// The world: one server, one phone (replaced at every restart), the ledger and the fault stream.

class World {
  readonly company: FakeCompany;
  readonly root: string;
  readonly ledger = new Ledger();
  readonly held: (() => void)[] = [];
  /** Visits, client requests and reports the server refused: it refuses them again. */
  readonly refusedForGood = new Set<string>();
  secure = new Map<string, string>();
  connection: ConnectionKind = 'wifi';
  faultsOn = true;
  phone!: Phone;
  /** One draw per upload (visits, client requests, reports, plans), and one per pull. */
  private readonly faults: { readonly uploads: Fault[]; readonly plans: Fault[]; readonly pulls: Fault[] };

  private constructor(company: FakeCompany, root: string, faults: Faults) {
    this.company = company;
    this.root = root;
    this.faults = { uploads: [...faults.uploads], plans: [...faults.plans], pulls: [...faults.pulls] };
  }

  static async start(faults: Faults): Promise<World> {
    const company = await FakeCompany.start();
    company.idempotent = true;
    company.keepSubmission = true;
    company.accounts = CLIENTS.map((id) => accountJson(id));
    company.plans = [
      {
        week_start: WEEKS[0],
        items: [
          { client_id: 101, planned_on: '2025-03-05' },
          { client_id: 102, planned_on: '2025-03-06' },
        ],
      },
      { week_start: WEEKS[1], items: [{ client_id: 103, planned_on: '2025-03-11' }] },
    ];
    const world = new World(company, await mkdtemp(join(tmpdir(), 'orvex-engine-')), faults);
    company.intercept = (request) => world.misbehave(request);
    world.secure.set('token', company.token);
    world.phone = await Phone.boot(world, new Date(T0));
    await world.afterCommand();
    return world;
  }

  async dispose(): Promise<void> {
    this.phone.kill();
    await this.company.close();
    await rm(this.root, { recursive: true, force: true });
  }

  get state(): AppState {
    return this.phone.state;
  }

  get offline(): boolean {
    return this.connection === 'none';
  }

  private async misbehave(request: RecordedRequest, woken = false): Promise<Reply | undefined> {
    if (this.offline) return 'drop';
    if (request.path === '/auth/login') return undefined;
    const { faults } = this;
    const stream =
      request.method === 'GET' ? faults.pulls : request.method === 'PUT' ? faults.plans : faults.uploads;
    const drawn = this.faultsOn ? (stream.shift() ?? 'ok') : 'ok';
    const fault = woken && drawn === 'hold' ? 'ok' : drawn;
    switch (fault) {
      case 'drop':
        return 'drop';
      case 'e500':
        return { status: 500, body: { message: 'Server Error' } };
      case 'e401':
        return { status: 401, body: { message: 'Your session has ended. Please sign in again.' } };
      case 'hold':
        await new Promise<void>((resolve) => this.held.push(resolve));
        return this.misbehave(request, true);
      case 'lost': {
        const reply = this.handle(request, 'ok');
        if (reply === undefined) this.company.answer(request);
        return 'drop';
      }
      case 'ok':
      case 'refuse':
      case 'retry':
      case 'gone':
        return this.handle(request, fault);
    }
  }

  /**
   * The server at work: undefined leaves the request to the fake's own answer. What it holds it
   * accepts again, and what it refused for good it refuses again, as a real server does.
   */
  private handle(request: RecordedRequest, fault: 'ok' | 'refuse' | 'retry' | 'gone'): Reply | undefined {
    const route = `${request.method} ${request.path}`;
    const notFound: Reply = { status: 404, body: { message: 'Not found.' } };
    if (route === 'POST /visits/batch') {
      if (fault === 'gone') return notFound;
      let first = fault !== 'ok';
      this.company.visitVerdict = (visit): VisitVerdict => {
        const uuid = textOf(visit.uuid);
        if (this.refusedForGood.has(uuid)) return 'refuse';
        if (!first) return 'ok';
        first = false;
        if (fault === 'retry') return 'retry';
        this.refusedForGood.add(uuid);
        return 'refuse';
      };
      try {
        return this.company.answer(request);
      } finally {
        this.company.visitVerdict = null;
      }
    }
    if (route === 'POST /client-requests' || route === 'POST /activities') {
      if (fault === 'gone') return notFound;
      if (fault === 'retry') return { status: 503, body: { message: 'Service Unavailable' } };
      const form = request.form?.get('uuid');
      const uuid =
        route === 'POST /activities'
          ? typeof form === 'string'
            ? form
            : ''
          : textOf((request.body as JsonObject).uuid);
      const kept = route === 'POST /activities' ? this.company.activities : this.company.clientRequests;
      if (kept.has(uuid)) return undefined;
      if (fault === 'refuse') this.refusedForGood.add(uuid);
      if (!this.refusedForGood.has(uuid)) return undefined;
      if (route === 'POST /activities')
        return { status: 422, body: { errors: { venue: ['Venue is required.'] } } };
      this.ledger.refusedRequests.add(uuid);
      return {
        status: 422,
        body: { message: 'The given data was invalid.', errors: { phone: ['Phone is invalid'] } },
      };
    }
    if (fault === 'ok') return undefined;
    if (fault === 'retry') return { status: 503, body: { message: 'Service Unavailable' } };
    if (request.method === 'PUT') {
      const body = request.body as JsonObject;
      this.ledger.planRefusals.push({
        week: request.path.slice('/plans/'.length),
        seq: this.ledger.tick(),
        content: serverContent(body),
        submit: body.submit === true,
      });
      return fault === 'gone'
        ? notFound
        : { status: 422, body: { errors: { items: ['The week is closed.'] } } };
    }
    // A 404 here would stand for a server without plans, not a passing fault.
    if (route === 'GET /plans' && fault === 'gone') return { status: 500, body: {} };
    return fault === 'gone' ? notFound : { status: 422, body: { message: 'The request was refused.' } };
  }

  /**
   * Waits until the phone has nothing left to do, or is only waiting for held requests. The first
   * is exact; the second is judged over a short quiet spell, since an answer takes a moment to
   * travel back.
   */
  async settle(): Promise<void> {
    const started = Date.now();
    let quietSince: number | null = null;
    for (;;) {
      const { state } = this;
      const active = this.company.inFlight - this.held.length;
      const blocked = this.phone.pending > 0 && active <= 0 && this.held.length > 0;
      const working =
        state.syncing || this.phone.signing !== null || this.phone.pending > 0 || this.phone.forgetting;
      if (!state.fixSearching && !working) return;
      if (!state.fixSearching && blocked) {
        quietSince ??= Date.now();
        if (Date.now() - quietSince >= 10) return;
      } else {
        quietSince = null;
      }
      if (Date.now() - started > 15_000)
        throw new Error(
          `the phone never settled (syncing ${String(state.syncing)}, ${this.held.length} held)`,
        );
      await pause(1);
    }
  }

  /** The rep signs in again after the server ended the sign-in. */
  private signInAgain(): void {
    const phone = this.phone;
    if (phone.state.signedIn || phone.signing !== null || this.offline) return;
    phone.signing = phone.state
      .signIn('sara@orvex.test', 'secret')
      .catch(() => undefined)
      .finally(() => {
        phone.signing = null;
      });
  }

  async afterCommand(): Promise<void> {
    await this.settle();
    this.signInAgain();
    await this.settle();
    this.checkNothingLost();
  }

  async restart(): Promise<void> {
    const old = this.phone;
    old.kill();
    // Taken now: the killed app must not sign itself out when a late answer reaches it.
    this.secure = new Map(old.platform.secure.values);
    // The server deals with what it already received before the app starts again.
    for (const release of this.held.splice(0)) release();
    for (let waited = 0; this.company.inFlight > 0; waited++) {
      if (waited > 5000) throw new Error('the requests of the killed app never ended');
      await pause(1);
    }
    this.phone = await Phone.boot(this, old.clock.now());
  }

  setConnection(kind: ConnectionKind): void {
    this.connection = kind;
    this.phone.platform.connectivity.set([kind]);
  }

  /** Faults stop, held requests go, the phone comes online and a few cycles run. */
  async finish(): Promise<void> {
    this.faultsOn = false;
    this.setConnection('wifi');
    for (let round = 0; round < 2; round++) {
      for (const release of this.held.splice(0)) release();
      await this.afterCommand();
      // Past the late-fix window, so no visit still waits for a position.
      await this.phone.clock.advance(11 * 60_000);
      await this.afterCommand();
      void this.state.sync();
      await this.afterCommand();
    }
  }

  /** Holds at every step: no queue holds an item twice, and nothing saved is gone from both sides. */
  checkNothingLost(): void {
    const { state, company, ledger } = this;
    const unique = (what: string, uuids: readonly string[]): void => {
      const twice = uuids.filter((uuid, i) => uuids.indexOf(uuid) !== i);
      expect(twice, `${what} hold an item twice`).toEqual([]);
    };
    unique(
      'the visit queue and the refused visits',
      [...state.queue, ...state.rejected].map((v) => v.uuid),
    );
    unique(
      'the client-request queue',
      state.clientQueue.map((r) => r.uuid),
    );
    unique(
      'the activity queue',
      state.activityQueue.map((r) => r.uuid),
    );

    const has = (list: readonly { uuid: string }[], uuid: string): boolean =>
      list.some((x) => x.uuid === uuid);
    for (const uuid of ledger.visits) {
      const somewhere = company.visitRecords.has(uuid) || has(state.queue, uuid) || has(state.rejected, uuid);
      expect(somewhere, `visit ${uuid} is neither at the server nor on the phone`).toBe(true);
    }
    for (const uuid of ledger.requests) {
      // A refused request is shown only until the next pull of the server's list, which the same
      // cycle makes; so the refusal itself is all that can be asked for here.
      const somewhere =
        company.clientRequests.has(uuid) ||
        has(state.clientQueue, uuid) ||
        has(state.clientRequests, uuid) ||
        ledger.refusedRequests.has(uuid);
      expect(somewhere, `client request ${uuid} is neither at the server nor on the phone`).toBe(true);
    }
    for (const uuid of ledger.reports) {
      const somewhere = company.activities.has(uuid) || has(state.activityQueue, uuid);
      expect(somewhere, `report ${uuid} is neither at the server nor on the phone`).toBe(true);
    }
  }

  /** Once the faults have stopped and the last cycles ran. */
  checkSettled(): void {
    const { state, company, ledger } = this;
    expect(state.signedIn, 'signed in at the end').toBe(true);
    expect(
      state.queue.map((v) => v.uuid),
      'visits still queued',
    ).toEqual([]);
    expect(
      state.clientQueue.map((r) => r.uuid),
      'client requests still queued',
    ).toEqual([]);
    expect(
      waitingActivities(state).map((r) => r.uuid),
      'reports still queued',
    ).toEqual([]);

    const unknown = (kept: ReadonlyMap<string, unknown>, made: readonly string[]): string[] =>
      [...kept.keys()].filter((uuid) => !made.includes(uuid));
    expect(unknown(company.visitRecords, ledger.visits), 'visits the rep never made').toEqual([]);
    expect(unknown(company.clientRequests, ledger.requests), 'requests the rep never made').toEqual([]);
    expect(unknown(company.activities, ledger.reports), 'reports the rep never made').toEqual([]);
    for (const uuid of ledger.visits) {
      const atServer = company.visitRecords.has(uuid);
      const refused = state.rejected.filter((v) => v.uuid === uuid && v.lastError !== null).length;
      expect({ uuid, atServer, refused }, 'a visit is at the server or refused, once').toEqual({
        uuid,
        atServer: refused === 0,
        refused: atServer ? 0 : 1,
      });
    }
    for (const uuid of ledger.requests) {
      const atServer = company.clientRequests.has(uuid);
      // Refused to an app killed before it heard, then accepted from the restarted one: both.
      const refused = ledger.refusedRequests.has(uuid);
      expect({ uuid, atServer, refused }, 'a client request is at the server or was refused').not.toEqual({
        uuid,
        atServer: false,
        refused: false,
      });
    }
    for (const uuid of ledger.reports) {
      const atServer = company.activities.has(uuid);
      const refused = state.activityQueue.some((r) => r.uuid === uuid && r.lastError !== null);
      expect({ uuid, atServer, refused }, 'a report is at the server or refused').toEqual({
        uuid,
        atServer: !refused,
        refused: !atServer,
      });
    }

    for (const week of WEEKS) {
      const served = company.plans.find((p) => (p as JsonObject).week_start === week) as
        JsonObject | undefined;
      const plan = state.planFor(parseDay(week) ?? new Date(NaN));
      expect(served, `the server's plan of ${week}`).toBeDefined();
      if (served === undefined) continue;
      expect(
        plan && { dirty: plan.dirty, submitPending: plan.submitPending },
        `the phone's plan of ${week}`,
      ).toEqual({
        dirty: false,
        submitPending: false,
      });
      if (plan !== null)
        expect(phoneContent(plan), `the phone shows the server's plan of ${week}`).toEqual(
          serverContent(served),
        );
      const last = ledger.lastEdit.get(week);
      if (last !== undefined && ledger.excuse(week, last.seq, last) === null)
        expect(serverContent(served), `the server holds the last edit of ${week}`).toEqual({
          items: last.items,
          joint: last.joint,
        });
      const submitted = ledger.lastSubmit.get(week);
      if (submitted !== undefined && ledger.excuse(week, submitted, null) === null)
        expect(served.submitted_at ?? null, `the submission of ${week} reached the server`).not.toBeNull();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The rep's commands.

type Step = fc.AsyncCommand<Ledger, World>;

abstract class Base implements Step {
  check(): boolean {
    return true;
  }
  async run(ledger: Ledger, world: World): Promise<void> {
    await this.act(ledger, world);
    await world.afterCommand();
  }
  abstract act(ledger: Ledger, world: World): Promise<void>;
  abstract toString(): string;
}

class SaveVisit extends Base {
  private readonly clientId: number;
  private readonly withoutFix: boolean;
  constructor(clientId: number, withoutFix: boolean) {
    super();
    this.clientId = clientId;
    this.withoutFix = withoutFix;
  }
  async act(ledger: Ledger, world: World): Promise<void> {
    const uuid = ledger.uuid();
    ledger.visits.push(uuid);
    await world.state.saveVisit(
      new PendingVisit({
        uuid,
        clientId: this.clientId,
        clientName: `Dr. Client ${this.clientId}`,
        visitedAt: world.phone.clock.now(),
        latitude: this.withoutFix ? null : 25.2,
        longitude: this.withoutFix ? null : 55.27,
        accuracyM: this.withoutFix ? null : 12,
        waitingForFix: this.withoutFix,
      }),
    );
  }
  toString(): string {
    return `visit(${this.clientId}${this.withoutFix ? ', no fix' : ''})`;
  }
}

class AddClient extends Base {
  async act(ledger: Ledger, world: World): Promise<void> {
    const uuid = ledger.uuid();
    ledger.requests.push(uuid);
    await world.state.addClient(
      new ClientRequest({
        uuid,
        type: 'doctor',
        name: 'Dr. New',
        emirate: 'Dubai',
        requestedAt: world.phone.clock.now(),
      }),
    );
  }
  toString(): string {
    return 'addClient';
  }
}

class SaveReport extends Base {
  async act(ledger: Ledger, world: World): Promise<void> {
    const uuid = ledger.uuid();
    const folder = join(world.root, 'camera');
    await mkdir(folder, { recursive: true });
    const photo = join(folder, `${uuid}.jpg`);
    await writeFile(photo, `jpeg ${uuid}`);
    ledger.reports.push(uuid);
    const now = world.phone.clock.now();
    await world.state.saveActivity(
      new ActivityReport({
        uuid,
        clients: new Map([[101, 'Dr. Client 101']]),
        activityOn: ymd(now),
        submittedAt: now,
        type: 'round_table',
        venue: 'Clinic hall',
        feedback: 'Went well',
      }),
      photo,
    );
  }
  toString(): string {
    return 'report';
  }
}

type PlanOp = 'add' | 'remove' | 'joint' | 'submit';

class EditPlan extends Base {
  private readonly week: string;
  private readonly op: PlanOp;
  private readonly clientId: number;
  private readonly offset: number;
  /** The rep waits for the upload the edit schedules before going on. */
  private readonly waits: boolean;
  constructor(week: string, op: PlanOp, clientId: number, offset: number, waits: boolean) {
    super();
    this.week = week;
    this.op = op;
    this.clientId = clientId;
    this.offset = offset;
    this.waits = waits;
  }
  async act(ledger: Ledger, world: World): Promise<void> {
    const start = parseDay(this.week) ?? new Date(NaN);
    const plan = world.state.planFor(start);
    // Only a plan the phone holds can be edited; while signed out there is none.
    if (plan === null) return;
    const day = ymd(addDays(start, this.offset));
    const seq = ledger.tick();
    const { state } = world;
    switch (this.op) {
      case 'add':
        await state.editPlan(plan, (items) => items.push(new PlanItem(this.clientId, day)));
        break;
      case 'remove':
        await state.editPlan(plan, (items) => {
          const at = items.findIndex((item) => item.clientId === this.clientId);
          if (at >= 0) items.splice(at, 1);
        });
        break;
      case 'joint':
        await state.setJointDay(plan, day, this.clientId === 102 ? null : 'Manager');
        break;
      case 'submit':
        await state.submitPlan(plan);
        ledger.lastSubmit.set(this.week, seq);
        break;
    }
    const edited = state.planFor(start);
    if (edited !== null) ledger.lastEdit.set(this.week, { seq, ...phoneContent(edited) });
    if (this.waits) await world.phone.clock.advance(1500);
  }
  toString(): string {
    return `${this.op}(${this.week}, ${this.clientId}, +${this.offset}${this.waits ? ', waits' : ''})`;
  }
}

class Sync extends Base {
  act(_ledger: Ledger, world: World): Promise<void> {
    void world.state.sync();
    return Promise.resolve();
  }
  toString(): string {
    return 'sync';
  }
}

class Restart extends Base {
  act(_ledger: Ledger, world: World): Promise<void> {
    return world.restart();
  }
  toString(): string {
    return 'restart';
  }
}

class Connection extends Base {
  private readonly kind: ConnectionKind;
  constructor(kind: ConnectionKind) {
    super();
    this.kind = kind;
  }
  act(_ledger: Ledger, world: World): Promise<void> {
    world.setConnection(this.kind);
    return Promise.resolve();
  }
  toString(): string {
    return `connection(${this.kind})`;
  }
}

class Advance extends Base {
  private readonly ms: number;
  constructor(ms: number) {
    super();
    this.ms = ms;
  }
  act(_ledger: Ledger, world: World): Promise<void> {
    return world.phone.clock.advance(this.ms);
  }
  toString(): string {
    return `advance(${this.ms})`;
  }
}

class Release extends Base {
  act(_ledger: Ledger, world: World): Promise<void> {
    world.held.shift()?.();
    return Promise.resolve();
  }
  toString(): string {
    return 'release';
  }
}

const client = fc.constantFrom(...CLIENTS);
const planEdit = fc
  .record({
    // Mostly one week, so that edits meet the uploads of their own week.
    week: fc.constantFrom(WEEKS[0], WEEKS[0], WEEKS[0], WEEKS[1]),
    op: fc.constantFrom<PlanOp>('add', 'add', 'remove', 'joint', 'submit'),
    client,
    // From the clock's day on: Wednesday of the first week is its third day.
    offset: fc.integer({ min: 2, max: 6 }),
    waits: fc.boolean(),
  })
  .map(
    ({ week, op, client: id, offset, waits }) =>
      new EditPlan(week, op, id, week === WEEKS[0] ? offset : offset - 2, waits),
  );

const commandArbs: fc.Arbitrary<Step>[] = [
  fc.tuple(client, fc.boolean()).map(([id, withoutFix]) => new SaveVisit(id, withoutFix)),
  fc.constant(new AddClient()),
  fc.constant(new SaveReport()),
  planEdit,
  planEdit,
  planEdit,
  fc.constant(new Sync()),
  fc.constant(new Restart()),
  fc.constantFrom<ConnectionKind>('none', 'wifi', 'mobile').map((kind) => new Connection(kind)),
  fc.constantFrom(200, 1500, 30_000, 300_000, 660_000).map((ms) => new Advance(ms)),
  fc.constant(new Advance(1500)),
  fc.constant(new Release()),
];

const engine = fc.property(
  faultsArb,
  fc.commands(commandArbs, { maxCommands: 30, size: 'max' }),
  async (faults, commands) => {
    const world = await World.start(faults);
    try {
      await fc.asyncModelRun(() => ({ model: world.ledger, real: world }), commands);
      await world.finish();
      world.checkSettled();
    } finally {
      await world.dispose();
    }
  },
);

async function check(seed: number): Promise<void> {
  try {
    await fc.assert(engine, { seed, numRuns: NUM_RUNS, endOnFailure: process.env.FC_SHRINK === undefined });
  } catch (error) {
    console.error(`The engine property failed; replay it with FC_SEED=${seed}`);
    throw error;
  }
}

describe('the sync engine against a misbehaving server', () => {
  it('loses nothing and duplicates nothing (fixed seed)', () => check(FIXED_SEED), 120_000);

  const seed = Number(process.env.FC_SEED ?? Math.floor(Math.random() * 2 ** 31));
  it(`loses nothing and duplicates nothing (seed ${seed})`, () => check(seed), 120_000);
});
