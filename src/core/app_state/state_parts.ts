// The parts of the app state, grouped by what they hold, and the narrow state each concern module
// works on, made of the parts it reads and changes. The concern modules take these types rather
// than the class that composes them, so that the class can import the concerns; `AppState`
// implements every one of them. A concern's state holds those of the concerns it calls, and a
// concern starts a sync through its state, so that no concern imports the sync cycle back.

import type { AidCache, PlannedDay } from '../aids.ts';
import type { Api } from '../api.ts';
import type { Gps } from '../location.ts';
import type { Account } from '../models/account.ts';
import type { ActivityReport } from '../models/activity.ts';
import type { ClientRequest } from '../models/client_request.ts';
import type { PlanItem, WeekPlan } from '../models/plan.ts';
import type { Product } from '../models/product.ts';
import type { Company, FormLists, Rep, Rules } from '../models/profile.ts';
import type { PendingVisit, VisitReport } from '../models/visit.ts';
import type { Platform, TimerHandle } from '../platform.ts';
import type { Store } from '../store.ts';
import type { OneAtATime } from './one_at_a_time.ts';

/** The store keys of the lists pulled with a tag ("plans" holds the tag of the plans and "missed"). */
export const taggedLists = [
  'profile',
  'accounts',
  'area_clients',
  'products',
  'history',
  'plans',
  'client_requests',
  'activities',
] as const;

export type TaggedList = (typeof taggedLists)[number];

/** The database that acknowledged the kept copies, as "/me" names it. */
export interface ServerIdentity {
  readonly databaseId: string;
  /** The highest count of acknowledged uploads seen from that database. */
  readonly generation: number;
}

/** What the state reaches the device, the disk and the server through. */
export interface Services {
  readonly platform: Platform;
  readonly store: Store;
  readonly api: Api;
  readonly aids: AidCache;
  readonly gps: Gps;
}

/** Announcing a change, and starting a sync cycle (or asking the running one to go again). */
export interface Operations {
  notify(): void;
  sync(): Promise<void>;
}

/** The phone's clock, and the server's as the phone last learnt it. */
export interface Clocks {
  now(): Date;
  serverNow(): Date;
}

/** The sign-in, and what its profile gives. */
export interface SignIn {
  signedIn: boolean;
  signInMessage: string | null;
  rep: Rep | null;
  rules: Rules;
  company: Company;
  lists: FormLists;
  deviceId: string;
}

/** The two client lists, with the marks of the queued visits laid over them (see visit_marks). */
export interface Clients {
  accounts: readonly Account[];
  areaClients: readonly Account[];
}

/** The other lists the server sends. */
export interface ServerLists {
  products: readonly Product[];
  history: readonly VisitReport[];
  clientRequests: readonly ClientRequest[];
  activities: readonly ActivityReport[];
}

/** Work waiting for the server, what it refused, and the one-at-a-time changes of their files. */
export interface Queues {
  queue: readonly PendingVisit[];
  rejected: readonly PendingVisit[];
  clientQueue: readonly ClientRequest[];
  refusedRequests: readonly ClientRequest[];
  activityQueue: readonly ActivityReport[];
  readonly queueChanges: OneAtATime;
}

/** What the queued visits need beyond the queue: the stored lists short of their marks, the late-fix search. */
export interface VisitWork {
  /** The visits the server accepted that the history does not list yet. */
  readonly sent: readonly PendingVisit[];
  readonly unstoredMarks: Set<'accounts' | 'area_clients'>;
  fixTimer: TimerHandle | null;
  fixSearching: boolean;
}

/** Acknowledged work kept for a server that might go back (see kept_copies). */
export interface KeptCopies {
  sentVisits: readonly PendingVisit[];
  sentRequests: readonly ClientRequest[];
  sentActivities: readonly ActivityReport[];
  serverIdentity: ServerIdentity | null;
  keptFor: number | null;
}

/** The week plans, the server's missed items, and the edits under way. */
export interface PlanWork {
  plans: readonly WeekPlan[];
  serverMissed: readonly PlanItem[];
  readonly planEdits: Map<string, number>;
  planTimer: TimerHandle | null;
  readonly planChanges: OneAtATime;
}

/** How the sync cycles go. */
export interface SyncStatus {
  ready: boolean;
  syncing: boolean;
  syncAgain: boolean;
  syncError: string | null;
  syncFailure: string | null;
  online: boolean;
  linkUp: boolean;
}

/** What "meta" stores: the last sync, the server's clock and the notices of the rep. */
export interface ServerMeta {
  lastSync: Date | null;
  clockOffsetMs: number;
  clockTold: boolean;
  restoreNotice: string | null;
}

/** The server's tag of each cached list, and their one-at-a-time changes (see list_tags). */
export interface ListTags {
  listTags: ReadonlyMap<TaggedList, string>;
  readonly tagChanges: OneAtATime;
}

/** What list_tags works on. */
export type TagState = Pick<Services, 'store' | 'api'> & ListTags;

/** What kept_copies works on. */
export type KeptState = Pick<Services, 'platform' | 'store' | 'api'> &
  Clocks &
  Pick<Queues, 'queue' | 'clientQueue' | 'activityQueue' | 'queueChanges'> &
  KeptCopies;

/** The profile's part of a sign-in (startup's `applyProfile`). */
export type ProfileState = Pick<SignIn, 'rep' | 'rules' | 'company' | 'lists'>;

/** What visit_marks works on. */
export type MarkState = Clients &
  Pick<SignIn, 'rules'> &
  Pick<Queues, 'queue'> &
  Pick<VisitWork, 'unstoredMarks'>;

/** What visit_queue works on. */
export type VisitQueueState = Pick<Services, 'platform' | 'store' | 'api' | 'gps'> &
  Operations &
  Pick<Clocks, 'now'> &
  MarkState &
  Pick<ServerLists, 'history'> &
  Pick<Queues, 'rejected' | 'queueChanges'> &
  VisitWork &
  KeptState &
  TagState;

/** What request_queues works on. */
export type RequestState = Pick<Services, 'platform' | 'store' | 'api'> &
  Operations &
  Pick<Clocks, 'now'> &
  Pick<ServerLists, 'clientRequests' | 'activities'> &
  Pick<Queues, 'clientQueue' | 'refusedRequests' | 'activityQueue' | 'queueChanges'> &
  KeptState &
  TagState;

/** What plans works on. */
export type PlanState = Pick<Services, 'platform' | 'store' | 'api'> &
  Operations &
  Clocks &
  Pick<SignIn, 'rules'> &
  Clients &
  Pick<ServerLists, 'history'> &
  Pick<Queues, 'queue'> &
  Pick<KeptCopies, 'sentVisits'> &
  PlanWork &
  Pick<SyncStatus, 'syncAgain'> &
  Pick<ServerMeta, 'clockOffsetMs'> &
  TagState;

/** What server_meta works on. */
export type MetaState = Pick<Services, 'store'> &
  Pick<Operations, 'notify'> &
  Pick<SignIn, 'rep'> &
  Pick<PlanWork, 'plans' | 'planChanges'> &
  ServerMeta &
  KeptState;

/** What session works on. */
export type SessionState = Pick<Services, 'platform' | 'store' | 'api'> &
  Operations &
  Pick<SignIn, 'signedIn' | 'signInMessage' | 'deviceId'> &
  ProfileState &
  Clients &
  Pick<ServerLists, 'products' | 'history' | 'clientRequests' | 'activities'> &
  Pick<Queues, 'queue' | 'clientQueue' | 'activityQueue'> &
  Pick<VisitWork, 'unstoredMarks'> &
  Pick<PlanWork, 'plans' | 'serverMissed' | 'planEdits' | 'planTimer' | 'planChanges'> &
  Pick<SyncStatus, 'syncFailure'> &
  ServerMeta &
  KeptState &
  TagState;

/** What startup works on. */
export type StartupState = Pick<Services, 'platform' | 'store' | 'api'> &
  Operations &
  Pick<Clocks, 'now'> &
  Pick<SignIn, 'signedIn' | 'deviceId'> &
  ProfileState &
  ServerLists &
  Pick<Queues, 'queue' | 'rejected' | 'clientQueue' | 'refusedRequests' | 'activityQueue'> &
  Pick<PlanWork, 'plans' | 'serverMissed'> &
  Pick<SyncStatus, 'ready' | 'online' | 'linkUp'> &
  MarkState &
  VisitQueueState &
  RequestState &
  MetaState &
  KeptState &
  TagState;

/** What sync_cycle works on; its last step fetches the aids of today's plan. */
export type SyncState = Pick<Services, 'store' | 'api' | 'aids'> &
  Pick<Operations, 'notify'> &
  Pick<Clocks, 'now'> &
  Pick<SignIn, 'signedIn'> &
  Clients &
  Pick<ServerLists, 'products' | 'history'> &
  Pick<Queues, 'queue'> &
  Pick<SyncStatus, 'syncing' | 'syncAgain' | 'syncError' | 'syncFailure' | 'online' | 'linkUp'> &
  PlannedDay &
  MarkState &
  VisitQueueState &
  RequestState &
  PlanState &
  MetaState &
  SessionState &
  ProfileState &
  TagState;
