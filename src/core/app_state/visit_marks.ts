// What a saved visit changes of its client: the last visit, the next due day, the due flag and,
// on a first visit with a live position, the pin. The queue is the record of the visits; the
// stored client lists are not rewritten when a visit is saved, so the marks of the queued visits
// are laid again over every client list the store or the server gives. Laying a mark twice
// changes nothing, and a visit older than the client's last visit leaves the marks alone, so the
// lists read the same however many of the marks the stored lists already hold.

import { Account } from '../models/account.ts';
import type { PendingVisit } from '../models/visit.ts';
import type { Clients, MarkState } from './state_parts.ts';
import { clientIndex } from './indexes.ts';

/** Client lists as values: read from the store or the server, or held by the state. */
export type ClientLists = Readonly<Clients>;

function pins(account: Account, visit: PendingVisit): boolean {
  return (
    (account.latitude === null || account.longitude === null) &&
    visit.latitude !== null &&
    visit.longitude !== null &&
    !visit.isMocked &&
    visit.locationAt === null
  );
}

/** The client as the visit leaves it, or the same record when the visit changes nothing of it. */
export function markedBy(account: Account, visit: PendingVisit, workDays: readonly number[]): Account {
  const later = account.lastVisitAt === null || visit.visitedAt >= account.lastVisitAt;
  const pinned = pins(account, visit);
  if (!later && !pinned) return account;
  const marked = new Account(account);
  if (later) marked.markVisited(visit.visitedAt, workDays);
  if (pinned) {
    marked.latitude = visit.latitude;
    marked.longitude = visit.longitude;
  }
  const same =
    marked.lastVisitAt?.getTime() === account.lastVisitAt?.getTime() &&
    marked.nextDueOn === account.nextDueOn &&
    marked.isDue === account.isDue &&
    marked.latitude === account.latitude &&
    marked.longitude === account.longitude;
  return same ? account : marked;
}

/**
 * The lists with the marks of `visits`, in their order, each on the client `accountById` finds.
 * A list no visit changes is given back as it was, so its indexes and its subscribers stay.
 */
export function withVisitMarks(
  lists: ClientLists,
  visits: readonly PendingVisit[],
  workDays: readonly number[],
): ClientLists {
  const byId = clientIndex(lists.accounts, lists.areaClients);
  const replaced = new Map<Account, Account>();
  for (const visit of visits) {
    const client = byId.get(visit.clientId);
    if (client === undefined) continue;
    const current = replaced.get(client) ?? client;
    const marked = markedBy(current, visit, workDays);
    if (marked !== current) replaced.set(client, marked);
  }
  if (replaced.size === 0) return lists;
  const replace = (list: readonly Account[]): readonly Account[] =>
    list.some((account) => replaced.has(account))
      ? list.map((account) => replaced.get(account) ?? account)
      : list;
  return { accounts: replace(lists.accounts), areaClients: replace(lists.areaClients) };
}

/**
 * Holds client lists read from the store or the server (`fresh` names the one just read, stored as
 * read), with the marks of the queued visits laid over them. A list the marks changed differs
 * from its stored copy until it is written.
 */
export function takeClients(state: MarkState, lists: ClientLists, fresh: 'accounts' | 'area_clients'): void {
  const marked = withVisitMarks(lists, state.queue, state.rules.workDays);
  state.unstoredMarks.delete(fresh);
  if (marked.accounts !== lists.accounts) state.unstoredMarks.add('accounts');
  if (marked.areaClients !== lists.areaClients) state.unstoredMarks.add('area_clients');
  state.accounts = marked.accounts;
  state.areaClients = marked.areaClients;
}
