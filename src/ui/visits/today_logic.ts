// The today screen's figures and texts, drawn anew from the state on every change.

import type { EmptyText } from '../shared/empty_text.ts';
import { greeting } from '../shared/format.ts';

/** A planned visit, as far as the list needs it. */
export interface PlannedRef {
  readonly clientId: number;
}

/** Today's planned clients in plan order; items whose client is no longer known are dropped. */
export function plannedClients<A>(items: readonly PlannedRef[], accountById: (id: number) => A | null): A[] {
  const found: A[] = [];
  for (const item of items) {
    const account = accountById(item.clientId);
    if (account !== null) found.push(account);
  }
  return found;
}

/** How many planned clients are still to be visited today. */
export function toGoCount(
  clients: readonly { readonly id: number }[],
  visitedToday: (id: number) => boolean,
): number {
  return clients.filter((client) => !visitedToday(client.id)).length;
}

/** The header keeps its comma even when the rep has no first name. */
export function todayGreeting(firstName: string, now: Date): string {
  return `${greeting(now.getHours())}, ${firstName} 👋`;
}

export interface Progress {
  /** 0..1 */
  readonly fraction: number;
  readonly complete: boolean;
  readonly line: string;
}

/** The summary card's bar and line; none without planned clients. */
export function progress(planned: number, toGo: number): Progress | null {
  if (planned === 0) return null;
  const done = planned - toGo;
  return {
    fraction: done / planned,
    complete: toGo === 0,
    line:
      toGo === 0
        ? "All of today's visits are complete 🎉"
        : `${done} of ${planned} visited · ${toGo} still to visit`,
  };
}

export function plannedHeader(toGo: number): string {
  return toGo === 0 ? 'Planned today · all done' : `Planned today · ${toGo} to go`;
}

export function rejectedLine(n: number): string {
  return `${n} visit(s) were not accepted`;
}

export const VISITED_BADGE = 'Visited ✓';

/** What fills the page when the rep has no clients; none when there are some. */
export function emptyText(accounts: number, syncing: boolean): EmptyText | null {
  if (accounts > 0) return null;
  return syncing
    ? { title: 'Loading your clients…', message: 'This takes a moment the first time.' }
    : {
        title: 'No clients yet',
        message: "Your manager hasn't assigned clients to you yet. Pull down to refresh.",
      };
}
