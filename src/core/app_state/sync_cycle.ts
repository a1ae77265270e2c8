// The one operation that brings phone and server together: uploads first, then pulls.

import { ApiError, type TaggedAnswer } from '../api.ts';
import { endpoints } from '../endpoints.ts';
import { Account } from '../models/account.ts';
import { Product } from '../models/product.ts';
import { VisitReport } from '../models/visit.ts';
import type { SyncState, TaggedList } from './state_parts.ts';
import { dropTags, keepTags, pullTagged, storeTagged } from './list_tags.ts';
import { syncPlans } from './plans.ts';
import { dataOf, readList, readListInSlices, refusalOf } from './readers.ts';
import { pushActivities, pushClientRequests, syncActivities, syncClientRequests } from './request_queues.ts';
import { storeMeta, takeServerMeta } from './server_meta.ts';
import { forget } from './session.ts';
import { applyProfile } from './startup.ts';
import { takeClients } from './visit_marks.ts';
import { PLAN_TOO_LARGE } from './too_large.ts';
import { markClients, pushQueue } from './visit_queue.ts';

export const SYNC_FAILED = 'Sync failed. It will retry automatically.';

/**
 * The sign-in a cycle started under ended while it waited (the rep signed out): the cycle must not
 * refill what sign-out cleared, nor sign the rep out again with the error of a request sent without token.
 */
class SignInEnded extends Error {}

export async function sync(state: SyncState): Promise<void> {
  if (!state.signedIn) return;
  if (state.syncing) {
    state.syncAgain = true;
    return;
  }
  state.syncing = true;
  state.syncAgain = false;
  state.syncError = null;
  state.notify();
  const token = state.api.token;
  try {
    await runCycle(state, token, () => {
      if (state.api.token !== token) throw new SignInEnded();
    });
    state.syncFailure = null;
  } catch (error) {
    if (!(error instanceof SignInEnded) && state.api.token === token) await reportFailure(state, error);
  } finally {
    state.syncing = false;
    state.notify();
    if (wantsRerun(state)) {
      state.syncAgain = false;
      void sync(state);
    }
  }
}

/** Read after the cycle's waits, when any of the three may have changed. */
function wantsRerun(state: SyncState): boolean {
  return state.syncAgain && state.signedIn && state.online;
}

/** `stillSignedIn` throws once the cycle's sign-in has ended; it is checked after every wait between steps. */
async function runCycle(state: SyncState, token: string | null, stillSignedIn: () => void): Promise<void> {
  await pushQueue(state);
  stillSignedIn();
  await pushClientRequests(state);
  stillSignedIn();
  await pushActivities(state);
  stillSignedIn();

  const askedAt = state.now();
  const [me, accounts, products, history] = await allFour([
    pullTagged(state, 'profile', endpoints.me),
    pullTagged(state, 'accounts', endpoints.accounts),
    pullTagged(state, 'products', endpoints.products),
    pullTagged(state, 'history', endpoints.visits, { query: endpoints.visitsQuery }),
  ]);
  const answeredAt = state.now();
  stillSignedIn();
  // Every answer is read before any is kept, so a malformed one leaves the cached lists whole.
  // A list answered 304 is the copy held: nothing of it is read, written or indexed again.
  const accountData = accounts.changed ? dataOf(accounts.body, endpoints.accounts) : null;
  const productData = products.changed ? dataOf(products.body, endpoints.products) : null;
  const historyData = history.changed ? dataOf(history.body, endpoints.visits) : null;
  // Read in slices: a book's clients and visits would otherwise hold the page still for a long moment.
  const newAccounts = accountData && (await readListInSlices(accountData, (j) => Account.fromJson(j)));
  const newProducts = productData && readList(productData, (j) => Product.fromJson(j));
  const newHistory = historyData && (await readListInSlices(historyData, (j) => VisitReport.fromJson(j)));
  stillSignedIn();
  const fresh = new Map<TaggedList, string | null>();
  for (const [list, answer] of [
    ['profile', me],
    ['accounts', accounts],
    ['products', products],
    ['history', history],
  ] as const)
    if (answer.changed) fresh.set(list, answer.tag);
  if (me.changed) applyProfile(state, me.body);
  await dropTags(state, [...fresh.keys()]);
  if (me.changed) await state.store.write('profile', me.body);
  // An unchanged profile says nothing new of the server but its clock, which a 304 carries in a header.
  const told = me.changed ? me.body : me.serverTime === null ? null : { server_time: me.serverTime };
  // Kept copies sent again go with the next cycle, after this one pulled the server's lists.
  if (told !== null && (await takeServerMeta(state, told, askedAt, answeredAt))) state.syncAgain = true;

  // Each list in memory once its file holds it, so a restart shows what the screens showed.
  if (accountData !== null && newAccounts !== null) {
    await state.store.write('accounts', accountData);
    takeClients(state, { accounts: newAccounts, areaClients: state.areaClients }, 'accounts');
  } else if (me.changed) {
    // New work days move the due days the queued visits' marks give.
    markClients(state, state.queue);
  }
  if (productData !== null && newProducts !== null) {
    await state.store.write('products', productData);
    state.products = newProducts;
  }
  if (historyData !== null && newHistory !== null) {
    await state.store.write('history', historyData);
    state.history = newHistory;
  }
  await keepTags(state, fresh, token);

  void state.aids.prefetch(state.api, state.products).catch(() => undefined);

  await syncAreaClients(state, token);
  stillSignedIn();
  await syncClientRequests(state);
  stillSignedIn();
  const planTooLarge = await syncPlans(state);
  stillSignedIn();
  void state.aids.fetchPlanned(state.api, state).catch(() => undefined);
  await syncActivities(state);
  stillSignedIn();

  await storeMeta(state, { lastSync: state.now() });
  // The server answered, but a loss of connection the phone reported during the cycle stands.
  state.online = state.linkUp;
  // Nothing failed, but the rep must hear of edits the server would not take.
  if (planTooLarge) state.syncError = PLAN_TOO_LARGE;
}

/**
 * The four answers once every request has ended; when any failed, the first failure to arrive.
 * Waiting for all of them keeps a failed cycle's requests from running on into the next cycle.
 */
async function allFour<T>(
  requests: readonly [Promise<T>, Promise<T>, Promise<T>, Promise<T>],
): Promise<[T, T, T, T]> {
  const failures: unknown[] = [];
  await Promise.all(
    requests.map((request) =>
      request.catch((error: unknown) => {
        failures.push(error);
      }),
    ),
  );
  if (failures.length > 0) throw failures[0];
  return Promise.all(requests);
}

async function reportFailure(state: SyncState, error: unknown): Promise<void> {
  if (error instanceof ApiError) {
    if (error.unauthorized) {
      state.syncing = false;
      try {
        await forget(state, error.message);
      } catch {
        // The cycle still ends; the next start finds whatever the store kept.
      }
      return;
    }
    state.online = !error.offline;
    state.syncError = error.offline ? null : error.message;
    state.syncFailure = error.message;
    return;
  }
  state.syncError = SYNC_FAILED;
  state.syncFailure = SYNC_FAILED;
}

export async function syncAreaClients(state: SyncState, token: string | null): Promise<void> {
  let answer: TaggedAnswer;
  try {
    answer = await pullTagged(state, 'area_clients', endpoints.areaClients);
  } catch (error) {
    if (refusalOf(error).status === 404) {
      // The stored list stays, but no longer as the copy held: its tag goes with it.
      await dropTags(state, ['area_clients']);
      takeClients(state, { accounts: state.accounts, areaClients: [] }, 'area_clients');
    }
    return;
  }
  if (!answer.changed) return;
  const data = dataOf(answer.body, endpoints.areaClients);
  const areaClients = readList(data, (j) => Account.fromJson(j));
  await storeTagged(state, 'area_clients', answer, token, async () => {
    await state.store.write('area_clients', data);
    takeClients(state, { accounts: state.accounts, areaClients }, 'area_clients');
  });
}
