// What the phone learns about the server itself at every sync, kept under "meta" with the time
// of the last sync: how far the phone's clock is from the server's, and which database answered.
// A clock more than a few minutes off is told to the rep once; a database that went back (put
// back from an older copy, or made anew) gets the phone's kept copies of its acknowledged work.

import { parseIso, toUtcIso } from '../models/dates.ts';
import { isJsonObject, type Json, type JsonObject } from '../models/json.ts';
import { WeekPlan } from '../models/plan.ts';
import type { MetaState, ServerIdentity, ServerMeta } from './state_parts.ts';
import { identityOf, loadKept, sendKeptAgain, storeKeptFor } from './kept_copies.ts';

/** A clock further off than this is told to the rep. */
export const CLOCK_WARNING_MS = 5 * 60_000;

export type NoticeKind = 'clock' | 'restore';

export interface Notice {
  readonly kind: NoticeKind;
  readonly text: string;
}

function amountText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  if (minutes < 120) return `${minutes} minutes`;
  const hours = Math.round(minutes / 60);
  if (hours < 48) return `${hours} hours`;
  return `${Math.round(hours / 24)} days`;
}

/** The rep's message for a clock `offsetMs` behind the server's (negative: ahead), or none. */
export function clockWarningText(offsetMs: number): string | null {
  if (Math.abs(offsetMs) <= CLOCK_WARNING_MS) return null;
  const way = offsetMs < 0 ? 'ahead' : 'behind';
  return `This phone's clock is ${amountText(offsetMs)} ${way}. Your visits are kept at the right time, but set the date and time to automatic in the phone's settings.`;
}

export function restoreText(count: number): string {
  const what = count === 1 ? '1 visit, request or report' : `${count} visits, requests and reports`;
  return `The company server was put back to an earlier copy. ${what} kept on this phone are being sent again.`;
}

/** The first notice the rep has not dismissed, the clock's first. */
export function currentNotice(state: MetaState): Notice | null {
  const clock = state.clockTold ? null : clockWarningText(state.clockOffsetMs);
  if (clock !== null) return { kind: 'clock', text: clock };
  if (state.restoreNotice !== null) return { kind: 'restore', text: state.restoreNotice };
  return null;
}

function metaOf(state: MetaState): ServerMeta {
  return {
    lastSync: state.lastSync,
    clockOffsetMs: state.clockOffsetMs,
    clockTold: state.clockTold,
    restoreNotice: state.restoreNotice,
  };
}

/** Writes "meta" with the changes, then holds them in memory. */
export async function storeMeta(state: MetaState, changes: Partial<ServerMeta>): Promise<void> {
  const meta = { ...metaOf(state), ...changes };
  await state.store.write('meta', {
    last_sync: meta.lastSync === null ? null : toUtcIso(meta.lastSync),
    clock_offset_ms: meta.clockOffsetMs,
    clock_told: meta.clockTold,
    restore_notice: meta.restoreNotice,
  });
  state.lastSync = meta.lastSync;
  state.clockOffsetMs = meta.clockOffsetMs;
  state.clockTold = meta.clockTold;
  state.restoreNotice = meta.restoreNotice;
}

/** Start-up: the stored meta into memory; what cannot be read reads as nothing known. */
export function loadMeta(state: MetaState, meta: Json | null): void {
  if (!isJsonObject(meta)) return;
  const lastSync = meta.last_sync;
  state.lastSync = typeof lastSync === 'string' ? parseIso(lastSync) : null;
  const offset = meta.clock_offset_ms;
  state.clockOffsetMs = typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
  state.clockTold = meta.clock_told === true;
  state.restoreNotice = typeof meta.restore_notice === 'string' ? meta.restore_notice : null;
}

/**
 * The server's members of a "/me" answer, read strictly when present: "server_time" (the server's
 * clock when it answered) and "server" (its database's identity). A server sending neither is
 * taken as it is: the clock as the phone's, nothing to compare.
 */
function serverMembers(me: JsonObject): { time: Date | null; identity: ServerIdentity | null } {
  const time = me.server_time;
  const parsed = typeof time === 'string' ? parseIso(time) : null;
  if (time !== undefined && time !== null && parsed === null)
    throw new TypeError('The profile\'s "server_time" is not an ISO 8601 time.');
  const server = me.server;
  const identity = identityOf(server);
  if (server !== undefined && server !== null && identity === null)
    throw new TypeError('The profile\'s "server" is not a database identity.');
  return { time: parsed, identity };
}

/** The database holds less than the phone was told: made anew, or put back from an older copy. */
function wentBack(held: ServerIdentity, now: ServerIdentity): boolean {
  return held.databaseId !== now.databaseId || now.generation < held.generation;
}

/**
 * Takes what "/me" (asked at `sentAt`, answered by `answeredAt`, both on the phone's clock) says of
 * the server. When its database went back, the kept copies go into the queues again and the rep's
 * own plans are marked to be laid over the server's again; gives whether anything went back.
 */
export async function takeServerMeta(
  state: MetaState,
  me: JsonObject,
  sentAt: Date,
  answeredAt: Date,
): Promise<boolean> {
  const { time, identity } = serverMembers(me);
  // A start without a stored profile could not tell whose copies the phone holds.
  if (state.rep !== null && state.keptFor !== state.rep.id) await loadKept(state, state.rep.id);
  const offset = time === null ? 0 : time.getTime() - (sentAt.getTime() + answeredAt.getTime()) / 2;
  // Told once for a clock that is off; told again once it was right and went off again.
  const clockTold = clockWarningText(offset) === null ? false : state.clockTold;
  const held = state.serverIdentity;
  let restoreNotice = state.restoreNotice;
  let resent = false;
  let kept: ServerIdentity | null = held;
  if (identity !== null) {
    if (held !== null && wentBack(held, identity)) {
      const count = await sendKeptAgain(state);
      const plans = await markPlansToSendAgain(state);
      resent = count > 0 || plans;
      if (resent) restoreNotice = restoreText(count);
      kept = identity;
    } else {
      kept = {
        databaseId: identity.databaseId,
        generation: Math.max(identity.generation, held?.generation ?? 0),
      };
    }
  }
  if (state.rep !== null) await storeKeptFor(state, state.rep.id, kept);
  await storeMeta(state, { clockOffsetMs: offset, clockTold, restoreNotice });
  return resent;
}

/**
 * The rep's own weeks (saved, submitted or edited) go to the server again: each, without the
 * server's week it was made on, is laid over the server's as additions, and a submission is made
 * again. An untouched suggestion stays the server's.
 */
async function markPlansToSendAgain(state: MetaState): Promise<boolean> {
  let marked = false;
  await state.planChanges.run(async () => {
    const plans = state.plans.map((plan) => {
      if (!plan.saved && plan.submittedAt === null && !plan.dirty) return plan;
      marked = true;
      // Revision 0 names no stored week: the revisions the phone holds were counted by the database
      // that went back, and may be counted again for another phone's week.
      const again = WeekPlan.fromJson({ ...plan.toJson(), dirty: true, base: null, revision: 0, sent: [] });
      again.submitPending = plan.submitPending || plan.submittedAt !== null;
      return again;
    });
    if (!marked) return;
    await state.store.write(
      'plans',
      plans.map((plan) => plan.toJson()),
    );
    state.plans = plans;
  });
  return marked;
}

export async function dismissNotice(state: MetaState, kind: NoticeKind): Promise<void> {
  await storeMeta(state, kind === 'clock' ? { clockTold: true } : { restoreNotice: null });
  state.notify();
}
