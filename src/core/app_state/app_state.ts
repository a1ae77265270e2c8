// The one observable state of the app: everything it knows and every queue of work for the
// server. The operations live in modules by concern, each taking its part of the state
// (state_parts); this class holds the fields and gives the screens the operations and lookups they use.

import { AidCache } from '../aids.ts';
import { Api, type ApiTimeouts } from '../api.ts';
import { DeviceClock, Gps } from '../location.ts';
import type { Account } from '../models/account.ts';
import type { ActivityReport } from '../models/activity.ts';
import type { ClientRequest } from '../models/client_request.ts';
import type { PlanItem, WeekPlan } from '../models/plan.ts';
import type { Product, ProductFile } from '../models/product.ts';
import { Company, FormLists, type Rep, Rules } from '../models/profile.ts';
import type { PendingVisit, VisitReport } from '../models/visit.ts';
import type { Platform, TimerHandle } from '../platform.ts';
import { Store } from '../store.ts';
import { Updates } from '../updates.ts';
import type { UpdateOffer } from '../updates.ts';
import { clientIndex, historyIndex, productIndex, unlistedSent } from './indexes.ts';
import { OneAtATime } from './one_at_a_time.ts';
import * as plans from './plans.ts';
import * as requests from './request_queues.ts';
import * as meta from './server_meta.ts';
import type { Notice, NoticeKind } from './server_meta.ts';
import * as session from './session.ts';
import type {
  KeptState,
  MarkState,
  MetaState,
  PlanState,
  RequestState,
  ServerIdentity,
  SessionState,
  StartupState,
  SyncState,
  TaggedList,
  TagState,
  VisitQueueState,
} from './state_parts.ts';
import * as startup from './startup.ts';
import * as cycle from './sync_cycle.ts';
import * as visits from './visit_queue.ts';

const NO_REPORTS: readonly VisitReport[] = [];

export interface AppConfig {
  /** The company server's API address, ending in "/api/v1". */
  readonly apiBaseUrl: string;
  /** Lets a development build speak plain http to a server on the local network. */
  readonly allowInsecure?: boolean;
  /** Further "https:" origins serving aid files, which receive the rep's token like the API's own. */
  readonly trustedFileOrigins?: readonly string[];
  /** This app's build number as the package gives it (empty when unknown). */
  readonly build?: string;
  /** The API client's time-outs; the client's defaults when absent. */
  readonly timeouts?: Partial<ApiTimeouts>;
}

// Each concern module takes only its part of the state; the class is every one of them.
export class AppState
  implements
    TagState,
    KeptState,
    MarkState,
    VisitQueueState,
    RequestState,
    PlanState,
    MetaState,
    SessionState,
    StartupState,
    SyncState
{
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
  accounts: readonly Account[] = [];
  areaClients: readonly Account[] = [];
  products: readonly Product[] = [];
  history: readonly VisitReport[] = [];
  queue: readonly PendingVisit[] = [];
  clientQueue: readonly ClientRequest[] = [];
  clientRequests: readonly ClientRequest[] = [];
  lists: FormLists = FormLists.fromJson(null);
  rejected: readonly PendingVisit[] = [];
  activities: readonly ActivityReport[] = [];
  activityQueue: readonly ActivityReport[] = [];
  plans: readonly WeekPlan[] = [];
  serverMissed: readonly PlanItem[] = [];
  syncing = false;
  online = true;
  /** What the phone said last about its connection: some network, or none. */
  linkUp = true;
  lastSync: Date | null = null;
  syncError: string | null = null;
  /**
   * The sentence of the last cycle's failure, a missing connection included; it stays while the
   * next cycle runs and goes once a cycle succeeds.
   */
  syncFailure: string | null = null;
  deviceId = '';
  syncAgain = false;
  /** Add to the phone's clock to read the server's; learnt from "/me" at every sync. */
  clockOffsetMs = 0;
  /** The rep dismissed the message about the clock being off. */
  clockTold = false;
  /** The database that last answered, with the most uploads it was seen to have acknowledged. */
  serverIdentity: ServerIdentity | null = null;
  /** Told once when the kept copies went to a server put back to an earlier copy. */
  restoreNotice: string | null = null;
  /** The rep whose kept copies are loaded; none until a sign-in or start-up loaded them. */
  keptFor: number | null = null;
  /** Acknowledged work kept for a server that might go back (see kept_copies). */
  sentVisits: readonly PendingVisit[] = [];
  sentRequests: readonly ClientRequest[] = [];
  sentActivities: readonly ActivityReport[] = [];
  planEdits = new Map<string, number>();
  planTimer: TimerHandle | null = null;
  fixTimer: TimerHandle | null = null;
  fixSearching = false;
  /**
   * Requests the server refused at upload, newest first. The server never lists them, so they are
   * kept on the phone, like refused visits, until the rep dismisses them.
   */
  refusedRequests: readonly ClientRequest[] = [];
  /**
   * The stored client lists that lack marks of queued visits; written before the queue loses
   * those visits (see visit_marks).
   */
  readonly unstoredMarks = new Set<'accounts' | 'area_clients'>();
  /** The server's tag of each cached list, as stored (see list_tags). */
  listTags: ReadonlyMap<TaggedList, string> = new Map();
  /** Changes of the stored tags, one at a time. */
  readonly tagChanges = new OneAtATime();
  /** Every change of a stored queue goes through here, one at a time. */
  readonly queueChanges = new OneAtATime();
  /** Plan edits, one at a time. */
  readonly planChanges = new OneAtATime();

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
      trustedFileOrigins: config.trustedFileOrigins ?? [],
      build: config.build ?? '',
      ...(config.timeouts === undefined ? {} : { timeouts: config.timeouts }),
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

  /** The phone's clock: what the phone records and sends, which the server moves onto its own. */
  now(): Date {
    return this.platform.clock.now();
  }

  /** The server's clock as the phone last learnt it: the days plans are kept on. */
  serverNow(): Date {
    return new Date(this.now().getTime() + this.clockOffsetMs);
  }

  /** Start-up: resolves once the saved work (and, when signed in, the cache) is loaded. */
  init(): Promise<void> {
    return startup.init(this);
  }

  // Sign-in and sign-out.
  signIn(login: string, password: string): Promise<void> {
    return session.signIn(this, login, password);
  }
  signOut(): Promise<void> {
    return session.signOut(this);
  }
  get unsent(): string[] {
    return session.unsent(this);
  }

  /** A message for the rep about the phone's clock or a restored server, until dismissed. */
  get notice(): Notice | null {
    return meta.currentNotice(this);
  }
  dismissNotice(kind: NoticeKind): Promise<void> {
    return meta.dismissNotice(this, kind);
  }
  /** Opens the phone's date and time settings. */
  openDateSettings(): Promise<void> {
    return this.deviceClock.openDateSettings();
  }

  // The sync cycle and the server lists.
  sync(): Promise<void> {
    return cycle.sync(this);
  }
  accountById(id: number): Account | null {
    return clientIndex(this.accounts, this.areaClients).get(id) ?? null;
  }
  productById(id: number): Product | null {
    return productIndex(this.products).get(id) ?? null;
  }
  historyFor(clientId: number): readonly VisitReport[] {
    return historyIndex(this.history).get(clientId) ?? NO_REPORTS;
  }

  // Visits.
  saveVisit(visit: PendingVisit): Promise<void> {
    return visits.saveVisit(this, visit);
  }
  dismissRejected(uuid: string): Promise<void> {
    return visits.dismissRejected(this, uuid);
  }
  /** Queues again a visit refused for its size (`visits.sendsAgain`). */
  sendVisitAgain(uuid: string): Promise<void> {
    return visits.sendVisitAgain(this, uuid);
  }
  get visitsToday(): number {
    return visits.visitsToday(this);
  }
  /** The visits the phone holds that the history may not list yet: the sent ones, then the queue. */
  /**
   * Visits the server accepted that the stored history does not list yet: shown as sent, and
   * counted, until a history pull brings them back as reports.
   */
  get sent(): readonly PendingVisit[] {
    return unlistedSent(this.sentVisits, this.history, this.queue);
  }

  get visitsOnPhone(): readonly PendingVisit[] {
    return visits.visitsOnPhone(this);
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
  dismissRequest(uuid: string): Promise<void> {
    return requests.dismissRequest(this, uuid);
  }
  /** Queues again a request refused for its size (`requests.requestSendsAgain`). */
  sendRequestAgain(uuid: string): Promise<void> {
    return requests.sendRequestAgain(this, uuid);
  }
  /** Lets a report refused for its size (`requests.reportSendsAgain`) go again. */
  sendActivityAgain(uuid: string): Promise<void> {
    return requests.sendActivityAgain(this, uuid);
  }
  get allClientRequests(): readonly ClientRequest[] {
    return requests.allClientRequests(this);
  }
  get allActivities(): readonly ActivityReport[] {
    return requests.allActivities(this);
  }
  activitiesFor(clientId: number): ActivityReport[] {
    return requests.activitiesFor(this, clientId);
  }
  activitiesSince(day: Date): number {
    return requests.activitiesSince(this, day);
  }
  // Plans.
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
  visitDays(clientId: number): readonly string[] {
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
  /** Client id to its latest missed planned day of the current month. */
  get missed(): ReadonlyMap<number, string> {
    return plans.missed(this);
  }
  /** Client id to its latest missed planned day from `from` to `to` (day strings, both included). */
  missedBetween(from: string, to: string): ReadonlyMap<number, string> {
    return plans.missedBetween(this, from, to);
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
  /** A photo taken now with the camera, as a file on the phone; null when the rep cancels. */
  takePhoto(): Promise<string | null> {
    return this.platform.camera.takePhoto();
  }
  /** Deletes a photo no longer wanted (a retaken one); a photo already gone is fine. */
  async discardPhoto(path: string): Promise<void> {
    try {
      await this.platform.files.remove(path);
    } catch {
      // Space, not data: nothing refers to the photo any more.
    }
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
