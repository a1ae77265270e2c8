// Beginning and ending a sign-in. The token lives only in the secure store and the API client.

import { endpoints, loginBody } from '../endpoints.ts';
import type { AppState } from './app_state.ts';
import { readProfile } from './readers.ts';

export async function signIn(state: AppState, login: string, password: string): Promise<void> {
  const answer = await state.api.post(
    endpoints.login,
    loginBody(login.trim(), password, `Android device ${state.deviceId}`),
  );
  const token = answer.token;
  if (typeof token !== 'string') throw new TypeError('The sign-in answer holds no token.');
  const { token: _token, ...profile } = answer;
  // Read the profile before the token is kept, so a malformed answer leaves the app signed out
  // rather than signed in without a profile at the next start.
  readProfile(profile);

  state.api.token = token;
  await state.platform.secure.set('token', token);
  state._applyProfile(profile);
  await state.store.write('profile', profile);
  state.signedIn = true;
  state.signInMessage = null;
  state.notify();
  await state.sync();
}

export async function signOut(state: AppState): Promise<void> {
  try {
    await state.api.post(endpoints.logout);
  } catch {
    // Signing out works offline too: the server's copy of the token simply expires.
  }
  await forget(state, null);
}

export async function forget(state: AppState, message: string | null): Promise<void> {
  await state.platform.secure.remove('token');
  await state.store.clearExceptQueue();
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
  state.planEdits.clear();
  state.planTimer?.cancel();
  state.planTimer = null;
  state.lastSync = null;
  state.notify();
}

function counted(n: number, singular: string, plural: string): string {
  return `${n}${n === 1 ? singular : plural}`;
}

/** The work still waiting on the phone, as texts for the sign-out guard. */
export function unsent(state: AppState): string[] {
  const texts: string[] = [];
  const visits = state.queue.length;
  if (visits > 0) texts.push(counted(visits, ' visit', ' visits'));
  const reports = state._waitingActivities.length;
  if (reports > 0) texts.push(counted(reports, ' activity report', ' activity reports'));
  const clients = state.clientQueue.length;
  if (clients > 0) texts.push(counted(clients, ' new client', ' new clients'));
  if (state.plans.some((plan) => plan.dirty)) texts.push('plan changes');
  return texts;
}
