// Beginning and ending a sign-in. The token lives only in the secure store and the API client.

import { ApiError } from '../api.ts';
import { endpoints, loginBody } from '../endpoints.ts';
import { isJsonObject, type Json, type JsonObject } from '../models/json.ts';
import { WeekPlan } from '../models/plan.ts';
import type { SessionState } from './state_parts.ts';
import { loadKept } from './kept_copies.ts';
import { clearTags } from './list_tags.ts';
import { readProfile, readStoredList } from './readers.ts';
import { waitingActivities } from './request_queues.ts';
import { writePlans } from './plans.ts';
import { applyProfile } from './startup.ts';

export const SIGN_IN_FAILED = 'Sign-in failed. Please try again.';

/** The token and the profile of a sign-in answer. */
interface SignInAnswer {
  readonly token: string;
  readonly profile: JsonObject;
}

/**
 * An answer that is not a JSON object with a text "token" and a readable profile is the server's
 * fault, not the rep's: it fails with a sentence the sign-in screen shows, and nothing is kept.
 */
async function askToSignIn(state: SessionState, login: string, password: string): Promise<SignInAnswer> {
  let answer: JsonObject;
  try {
    answer = await state.api.post(
      endpoints.login,
      loginBody(login.trim(), password, `Android device ${state.deviceId}`),
    );
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError({ message: SIGN_IN_FAILED });
  }
  const { token, ...profile } = answer;
  try {
    if (typeof token !== 'string') throw new TypeError('The sign-in answer holds no token.');
    readProfile(profile);
  } catch {
    throw new ApiError({ message: SIGN_IN_FAILED });
  }
  return { token, profile };
}

export async function signIn(state: SessionState, login: string, password: string): Promise<void> {
  // Read in full before the token is kept, so a malformed answer leaves the app signed out rather
  // than signed in without a profile at the next start.
  const { token, profile } = await askToSignIn(state, login, password);
  const repId = readProfile(profile).rep.id;
  const keptAtSignOut = await state.store.read('unsent_plans');
  const sameRep = isJsonObject(keptAtSignOut) && keptAtSignOut.rep_id === repId;
  const kept = oneAWeek([
    // Edits that were under way when the sign-out came land in memory after it.
    ...(sameRep ? state.plans.filter((plan) => plan.dirty) : []),
    ...plansKeptFor(keptAtSignOut, repId),
    ...(await unsentPlansOf(state, repId)),
  ]);
  state.api.token = token;
  await state.platform.secure.set('token', token);
  applyProfile(state, profile);
  await clearTags(state);
  await state.store.write('profile', profile);
  if (kept.length > 0) await writePlans(state, kept);
  // Now in the plans file, or another rep's: either way no later sign-in may take them.
  if (keptAtSignOut !== null) await state.store.write('unsent_plans', null);
  // Another rep's kept copies are dropped: their server must never receive them.
  await loadKept(state, readProfile(profile).rep.id);
  state.signedIn = true;
  state.signInMessage = null;
  state.plans = kept;
  state.notify();
  await state.sync();
}

/**
 * The plan edits a phone still holds in its plans file from the same rep's last sign-in: a sign-out
 * moves them aside, so they are there only when the token was lost without one (the secure store
 * was reset). They go out with the first sync instead of being overwritten by the server's copy.
 * Another rep's are dropped.
 */
async function unsentPlansOf(state: SessionState, repId: number): Promise<WeekPlan[]> {
  try {
    const stored = await state.store.read('profile');
    if (!isJsonObject(stored) || readProfile(stored).rep.id !== repId) return [];
    const { records } = readStoredList(await state.store.read('plans'), (j) => WeekPlan.fromJson(j));
    return records.filter((plan) => plan.dirty);
  } catch {
    // An unreadable earlier profile or plan file holds nothing this sign-in can use.
    return [];
  }
}

/** The plan edits a sign-out kept, when they are this rep's. */
function plansKeptFor(kept: Json | null, repId: number): WeekPlan[] {
  if (!isJsonObject(kept) || kept.rep_id !== repId) return [];
  return readStoredList(kept.plans ?? null, (j) => WeekPlan.fromJson(j)).records.filter((plan) => plan.dirty);
}

function oneAWeek(plans: readonly WeekPlan[]): WeekPlan[] {
  const weeks = new Set<string>();
  return plans.filter((plan) => !weeks.has(plan.weekStart) && weeks.add(plan.weekStart));
}

/**
 * Keeps the rep's unsent plan edits through a sign-out, with the rep: a forced one (the server
 * ended the sign-in) comes while edits may still wait, and the rep who signs in again expects them.
 */
async function keepUnsentPlans(state: SessionState, repId: number): Promise<void> {
  try {
    await state.store.write('unsent_plans', {
      rep_id: repId,
      plans: state.plans.filter((plan) => plan.dirty).map((plan) => plan.toJson()),
    });
  } catch {
    // The disk refuses: the sign-out goes on, as the server already ended the sign-in.
  }
}

export async function signOut(state: SessionState): Promise<void> {
  try {
    await state.api.post(endpoints.logout);
  } catch {
    // Signing out works offline too: the server's copy of the token simply expires.
  }
  await forget(state, null);
}

/** Clears the local sign-in: token, server data and plans; the rep's queued work stays. */
export async function forget(state: SessionState, message: string | null): Promise<void> {
  const repId = state.rep?.id ?? null;
  await state.platform.secure.remove('token');
  try {
    // The kept copies stay on the phone, with the queues, for the rep's next sign-in.
    await state.store.clearExceptQueue();
  } finally {
    // With the token gone, the phone is signed out whatever the disk did: staying signed in would
    // let the rep go on editing plans that the next start, without a token, never loads. Between
    // two plan edits, so that the plans kept hold every edit made so far.
    await state.planChanges.run(async () => {
      if (repId !== null) await keepUnsentPlans(state, repId);
      signedOutInMemory(state, message);
    });
  }
}

function signedOutInMemory(state: SessionState, message: string | null): void {
  state.api.token = null;
  state.signedIn = false;
  state.signInMessage = message;
  state.rep = null;
  state.accounts = [];
  state.areaClients = [];
  state.clientRequests = [];
  state.products = [];
  state.history = [];
  state.plans = [];
  state.serverMissed = [];
  state.activities = [];
  state.unstoredMarks.clear();
  state.listTags = new Map();
  state.planEdits.clear();
  state.planTimer?.cancel();
  state.planTimer = null;
  state.lastSync = null;
  state.syncFailure = null;
  state.sentVisits = [];
  state.sentRequests = [];
  state.sentActivities = [];
  state.clockOffsetMs = 0;
  state.clockTold = false;
  state.serverIdentity = null;
  state.keptFor = null;
  state.restoreNotice = null;
  state.notify();
}

function counted(n: number, singular: string, plural: string): string {
  return `${n}${n === 1 ? singular : plural}`;
}

/** The work still waiting on the phone, as texts for the sign-out guard. */
export function unsent(state: SessionState): string[] {
  const texts: string[] = [];
  const visits = state.queue.length;
  if (visits > 0) texts.push(counted(visits, ' visit', ' visits'));
  const reports = waitingActivities(state).length;
  if (reports > 0) texts.push(counted(reports, ' activity report', ' activity reports'));
  const clients = state.clientQueue.length;
  if (clients > 0) texts.push(counted(clients, ' new client', ' new clients'));
  if (state.plans.some((plan) => plan.dirty)) texts.push('plan changes');
  return texts;
}
