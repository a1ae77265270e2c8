// The one observable state of the app: everything it knows, every queue of work for the server,
// and the operations that change them. Operations live in modules by concern; this class holds
// the fields, start-up and the lookups.

import { AidCache } from '../aids.ts';
import { Api } from '../api.ts';
import { DeviceClock, Gps } from '../location.ts';
import { Account } from '../models/account.ts';
import { ActivityReport } from '../models/activity.ts';
import { ClientRequest } from '../models/client_request.ts';
import { parseIso } from '../models/dates.ts';
import { isJsonObject, jsonText, type JsonObject } from '../models/json.ts';
import { PlanItem, WeekPlan } from '../models/plan.ts';
import { Product, type ProductFile } from '../models/product.ts';
import { Company, FormLists, type Rep, Rules } from '../models/profile.ts';
import { PendingVisit, VisitReport } from '../models/visit.ts';
import type { Platform, TimerHandle } from '../platform.ts';
import { Store } from '../store.ts';
import { Updates } from '../updates.ts';
import type { UpdateOffer } from '../updates.ts';
import { readProfile, readStoredList } from './readers.ts';
import * as plans from './plans.ts';
import * as requests from './request_queues.ts';
import * as session from './session.ts';
import * as cycle from './sync_cycle.ts';
import * as visits from './visit_queue.ts';

export interface AppConfig {
  /** The company server's API address, ending in "/api/v1". */
  readonly apiBaseUrl: string;
  /** Lets a development build speak plain http to a server on the local network. */
  readonly allowInsecure?: boolean;
  /** This app's build number as the package gives it (empty when unknown). */
  readonly build?: string;
}

const SYNC_PERIOD_MS = 300_000;

export class AppState {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly store: Store;
  readonly api: Api;
  readonly aids: AidCache;
  readonly gps: Gps;
  /** Whether automatic date and time is on, for the visit screen's clock check. */
  readonly deviceClock: DeviceClock;

  ready = false;
  signedIn = false;
  signInMessage: string | null = null;
  rep: Rep | null = null;
  rules: Rules = Rules.fromJson(null);
  company: Company = Company.fromJson(null);
  accounts: Account[] = [];
  areaClients: Account[] = [];
  products: Product[] = [];
  history: VisitReport[] = [];
  queue: PendingVisit[] = [];
  clientQueue: ClientRequest[] = [];
  clientRequests: ClientRequest[] = [];
  lists: FormLists = FormLists.fromJson(null);
  rejected: PendingVisit[] = [];
  activities: ActivityReport[] = [];
  activityQueue: ActivityReport[] = [];
  plans: WeekPlan[] = [];
  serverMissed: PlanItem[] = [];
  syncing = false;
  online = true;
  lastSync: Date | null = null;
  syncError: string | null = null;
  deviceId = '';
  syncAgain = false;
  planEdits = new Map<string, number>();
  planTimer: TimerHandle | null = null;
  fixTimer: TimerHandle | null = null;
  fixSearching = false;
  /**
   * Requests the server refused at upload. The server never lists them, so the pull that follows in
   * the same cycle would drop them before the rep saw the refusal; they stay at the front of
   * `clientRequests` (in memory only) until the app restarts or the rep signs out.
   */
  readonly _refusedAtUpload = new WeakSet<ClientRequest>();

  /** Bumped by every announcement: the snapshot screens subscribe to. */
  version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(platform: Platform, config: AppConfig) {
    this.platform = platform;
    this.config = config;
    this.store = new Store(platform.files);
    this.api = new Api({
      baseUrl: config.apiBaseUrl,
      transfers: platform.transfers,
      files: platform.files,
      allowInsecure: config.allowInsecure ?? false,
      build: config.build ?? '',
    });
    this.aids = new AidCache(platform);
    this.gps = new Gps(platform);
    this.deviceClock = new DeviceClock(platform);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Announces a change to every observer, synchronously. */
  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  now(): Date {
    return this.platform.clock.now();
  }

  async init(): Promise<void> {
    await this.store.init();
    const device = await this.store.read('device');
    const storedId =
      isJsonObject(device) && device.id !== null && device.id !== undefined ? jsonText(device.id) : '';
    // An empty id would name every such phone the same to the server: it gets a new one.
    this.deviceId = storedId === '' ? this.platform.uuid().slice(0, 8) : storedId;
    await this.store.write('device', { id: this.deviceId });

    const token = await this.platform.secure.get('token');

    const now = this.now();
    this.queue = await this.loadList('queue', (j) => PendingVisit.fromJson(j));
    this.rejected = await this.loadList('rejected', (j) => PendingVisit.fromJson(j));
    this.activityQueue = await this.loadList('activity_queue', (j) => ActivityReport.fromJson(j));
    this.clientQueue = await this.loadList('client_queue', (j) => ClientRequest.fromJson(j, now));

    if (token !== null) {
      this.api.token = token;
      this.signedIn = true;
      await this._loadCache();
    }

    this.ready = true;
    this.notify();

    this.platform.connectivity.onChange((kinds) => {
      const connected = kinds.some((kind) => kind !== 'none');
      if (connected && !this.online) void this.sync();
      this.online = connected;
      this.notify();
    });
    this.platform.clock.setInterval(() => void this.sync(), SYNC_PERIOD_MS);
    this._startFixSearch();
    if (this.signedIn) void this.sync();
  }

  async _loadCache(): Promise<void> {
    const profile = await this.store.read('profile');
    if (isJsonObject(profile)) {
      try {
        this._applyProfile(profile);
      } catch {
        await this.store.keepAside('profile');
      }
    }
    const now = this.now();
    this.accounts = await this.loadList('accounts', (j) => Account.fromJson(j));
    this.clientRequests = await this.loadList('client_requests', (j) => ClientRequest.fromJson(j, now));
    this.areaClients = await this.loadList('area_clients', (j) => Account.fromJson(j));
    this.products = await this.loadList('products', (j) => Product.fromJson(j));
    this.history = await this.loadList('history', (j) => VisitReport.fromJson(j));
    this.plans = await this.loadList('plans', (j) => WeekPlan.fromJson(j));
    this.serverMissed = await this.loadList('missed', (j) => PlanItem.fromJson(j));
    this.activities = await this.loadList('activities', (j) => ActivityReport.fromJson(j));

    const meta = await this.store.read('meta');
    const lastSync = isJsonObject(meta) ? meta.last_sync : null;
    this.lastSync = typeof lastSync === 'string' ? parseIso(lastSync) : null;
  }

  /** Reads a stored list; a file holding a refused record is kept aside before anything overwrites it. */
  private async loadList<T>(key: string, fromJson: (json: JsonObject) => T): Promise<T[]> {
    const raw = await this.store.read(key);
    const { records, refused } = readStoredList(raw, fromJson);
    // A file that is not JSON at all reads as nothing; it is kept aside too (keepAside copies
    // nothing when there is no file).
    if (refused || raw === null) await this.store.keepAside(key);
    return records;
  }

  /** Sets the rep, rules, company and lists from a profile object; announces nothing. */
  _applyProfile(profile: JsonObject): void {
    const parsed = readProfile(profile);
    this.rep = parsed.rep;
    this.rules = parsed.rules;
    this.company = parsed.company;
    this.lists = parsed.lists;
  }

  // Sign-in and sign-out.
  signIn(login: string, password: string): Promise<void> {
    return session.signIn(this, login, password);
  }
  signOut(): Promise<void> {
    return session.signOut(this);
  }
  _forget(message: string | null = null): Promise<void> {
    return session.forget(this, message);
  }
  get unsent(): string[] {
    return session.unsent(this);
  }

  // The sync cycle and the server lists.
  sync(): Promise<void> {
    return cycle.sync(this);
  }
  _syncAreaClients(): Promise<void> {
    return cycle.syncAreaClients(this);
  }
  accountById(id: number): Account | null {
    return this.accounts.find((a) => a.id === id) ?? this.areaClients.find((a) => a.id === id) ?? null;
  }
  productById(id: number): Product | null {
    return this.products.find((p) => p.id === id) ?? null;
  }
  historyFor(clientId: number): VisitReport[] {
    return this.history.filter((report) => report.clientId === clientId);
  }

  // Visits.
  saveVisit(visit: PendingVisit): Promise<void> {
    return visits.saveVisit(this, visit);
  }
  _pushQueue(): Promise<void> {
    return visits.pushQueue(this);
  }
  dismissRejected(uuid: string): Promise<void> {
    return visits.dismissRejected(this, uuid);
  }
  _startFixSearch(): void {
    visits.startFixSearch(this);
  }
  _lookForFix(): Promise<void> {
    return visits.lookForFix(this);
  }
  get visitsToday(): number {
    return visits.visitsToday(this);
  }

  // Client requests and activity reports.
  addClient(request: ClientRequest): Promise<void> {
    return requests.addClient(this, request);
  }
  saveActivity(report: ActivityReport, photoPath: string): Promise<void> {
    return requests.saveActivity(this, report, photoPath);
  }
  dismissActivity(uuid: string): Promise<void> {
    return requests.dismissActivity(this, uuid);
  }
  get allClientRequests(): ClientRequest[] {
    return requests.allClientRequests(this);
  }
  get allActivities(): ActivityReport[] {
    return requests.allActivities(this);
  }
  get _waitingActivities(): ActivityReport[] {
    return this.activityQueue.filter((report) => report.lastError === null);
  }
  activitiesFor(clientId: number): ActivityReport[] {
    return requests.activitiesFor(this, clientId);
  }
  activitiesSince(day: Date): number {
    return requests.activitiesSince(this, day);
  }
  _pushClientRequests(): Promise<void> {
    return requests.pushClientRequests(this);
  }
  _syncClientRequests(): Promise<void> {
    return requests.syncClientRequests(this);
  }
  _pushActivities(): Promise<void> {
    return requests.pushActivities(this);
  }
  _syncActivities(): Promise<void> {
    return requests.syncActivities(this);
  }
  _saveActivityQueue(): Promise<void> {
    return this.store.write(
      'activity_queue',
      this.activityQueue.map((report) => report.toJson()),
    );
  }

  // Plans.
  _syncPlans(): Promise<void> {
    return plans.syncPlans(this);
  }
  _savePlans(): Promise<void> {
    return this.store.write(
      'plans',
      this.plans.map((plan) => plan.toJson()),
    );
  }
  editPlan(
    plan: WeekPlan,
    change: (items: PlanItem[]) => void,
    options: plans.EditOptions = {},
  ): Promise<void> {
    return plans.editPlan(this, plan, change, options);
  }
  setJointDay(plan: WeekPlan, day: string, partner: string | null): Promise<void> {
    return plans.setJointDay(this, plan, day, partner);
  }
  submitPlan(plan: WeekPlan): Promise<void> {
    return plans.submitPlan(this, plan);
  }
  planFor(weekStart: Date): WeekPlan | null {
    return plans.planFor(this, weekStart);
  }
  get plannedToday(): PlanItem[] {
    return plans.plannedToday(this);
  }
  get jointToday(): string | null {
    return plans.jointToday(this);
  }
  visitDays(clientId: number): string[] {
    return plans.visitDays(this, clientId);
  }
  visitedOn(clientId: number, date: Date): boolean {
    return plans.visitedOn(this, clientId, date);
  }
  visitsInMonth(clientId: number, date: Date): number {
    return plans.visitsInMonth(this, clientId, date);
  }
  monthLoad(clientId: number, month: Date, except: PlanItem | null = null): number {
    return plans.monthLoad(this, clientId, month, except);
  }
  closestVisit(clientId: number, date: Date, except: PlanItem | null): plans.ClosestVisit | null {
    return plans.closestVisit(this, clientId, date, except);
  }
  planDue(account: Account): Date | null {
    return plans.planDue(this, account);
  }
  get missed(): Map<number, string> {
    return plans.missed(this);
  }

  // What screens need of the device, so that they never reach into the platform.
  /** A new random id for a record made on the phone. */
  newUuid(): string {
    return this.platform.uuid();
  }
  setTimer(callback: () => void, ms: number): TimerHandle {
    return this.platform.clock.setTimeout(callback, ms);
  }
  setRepeatingTimer(callback: () => void, ms: number): TimerHandle {
    return this.platform.clock.setInterval(callback, ms);
  }
  /** Calls `listener` each time the app returns to the foreground; gives the unsubscribe function. */
  onResume(listener: () => void): () => void {
    return this.platform.app.onResume(listener);
  }
  /** Opens a link in an outside app; false when nothing could open it. */
  openUrl(url: string): Promise<boolean> {
    return this.platform.app.openUrl(url);
  }
  /** Full screen while an aid is shown. */
  setImmersive(on: boolean): Promise<void> {
    return this.platform.app.setImmersive(on);
  }
  /** The bytes of a file on the phone (an aid's local copy, a photo). */
  readFileBytes(path: string): Promise<Blob> {
    return this.platform.files.readBytes(path);
  }
  /** Leaves the app, as the back button does on the first tab. */
  exitApp(): Promise<void> {
    return this.platform.app.exitApp();
  }
  /** A newer build the company published, or null (never fails). */
  checkForUpdate(): Promise<UpdateOffer | null> {
    return Updates.check(this.platform, {
      baseUrl: this.config.apiBaseUrl,
      allowInsecure: this.config.allowInsecure ?? false,
      build: this.config.build ?? '',
    });
  }

  // Aid files.
  async aidSaved(file: ProductFile): Promise<boolean> {
    return (await this.aids.localPath(file)) !== null;
  }
  openAid(file: ProductFile): Promise<string> {
    return this.aids.open(this.api, file);
  }
}
