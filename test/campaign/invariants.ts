// What must hold after every sequence, judged from what the server's database and the phone's
// store folder hold at the end, against what the app reported to the rep along the way.

import type { PlanContent } from './protocol.ts';
import type { Answered } from './fault_proxy.ts';

export type Kind = 'visit' | 'client' | 'report';
export const KINDS: readonly Kind[] = ['visit', 'client', 'report'];

/** One save the rep asked for; a retry after a reported failure is a new attempt of the same work. */
export interface Attempt {
  readonly kind: Kind;
  readonly uuid: string;
  /** The piece of work; every attempt at it carries the same tag to the server. */
  readonly work: string;
  /** "unknown": the phone was killed before it answered. */
  outcome: 'saved' | 'failed' | 'unknown';
}

/** A queued or refused item on the phone; `reason` is set for a refused one. */
export interface PhoneItem {
  readonly uuid: string;
  readonly reason: string | null;
}

export interface PhonePlan {
  readonly week: string;
  readonly dirty: boolean;
  readonly submitPending: boolean;
  /** "client@day" */
  readonly items: readonly string[];
  /** "day=partner" */
  readonly joint: readonly string[];
}

/** The phone's store folder at the end, per kind: waiting items and refused items. */
export interface PhoneHolds {
  readonly waiting: Readonly<Record<Kind, readonly PhoneItem[]>>;
  readonly refused: Readonly<Record<Kind, readonly PhoneItem[]>>;
  readonly plans: readonly PhonePlan[];
}

export interface ServerPlan {
  /** "client@day" */
  readonly items: readonly string[];
  /** "day=partner" */
  readonly joint: readonly string[];
  readonly submitted: boolean;
}

/** The server's database at the end: uuid to work tag, per kind, and the rep's plans by week. */
export interface ServerHolds {
  readonly items: Readonly<Record<Kind, ReadonlyMap<string, string>>>;
  readonly plans: ReadonlyMap<string, ServerPlan>;
}

/** One plan edit a phone reported saved, with what it changed in that phone's plan. */
export interface PlanChange {
  readonly step: number;
  readonly phone: 1 | 2;
  readonly week: string;
  /** "client@day" */
  readonly added: readonly string[];
  readonly removed: readonly string[];
}

/** The last plan edit the first phone reported saved, per week; null after a reported failure. */
export interface PlanLedger {
  readonly edits: ReadonlyMap<string, { readonly step: number; readonly content: PlanContent } | null>;
  readonly submits: ReadonlyMap<string, number>;
  /** Every edit either phone reported saved, in step order. */
  readonly changes?: readonly PlanChange[];
}

export type FindingKind = 'lost' | 'doubled' | 'stuck' | 'resurfaced' | 'duplicate' | 'invented' | 'plan';

export interface Finding {
  readonly kind: FindingKind;
  readonly text: string;
}

export interface Evidence {
  readonly attempts: readonly Attempt[];
  readonly phone: PhoneHolds;
  /** The plans of a second phone signed in as the same rep, when one took part. */
  readonly secondPhonePlans?: readonly PhonePlan[];
  /** The server was put back to a backup during the sequence. */
  readonly restored?: boolean;
  readonly server: ServerHolds;
  readonly plans: PlanLedger;
  readonly answered: readonly Answered[];
  readonly serverToday: string;
  /** Kinds whose upload route was given an injected refusal (422, 413), which a resend can meet after a commit. */
  readonly injectedRefusals: ReadonlySet<Kind>;
}

const CLOCK_REFUSAL = /in the future|more than \d+ days old/i;

function count(items: readonly PhoneItem[], uuid: string): number {
  return items.filter((item) => item.uuid === uuid).length;
}

function duplicates(items: readonly PhoneItem[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const { uuid } of items) (seen.has(uuid) ? twice : seen).add(uuid);
  return [...twice];
}

function checkQueues(phone: PhoneHolds, findings: Finding[]): void {
  for (const kind of KINDS) {
    for (const uuid of duplicates([...phone.waiting[kind], ...phone.refused[kind]]))
      findings.push({ kind: 'duplicate', text: `${kind} ${uuid} is held twice on the phone` });
    for (const item of phone.refused[kind]) {
      if (item.reason === null || item.reason.trim() === '')
        findings.push({ kind: 'lost', text: `${kind} ${item.uuid} is refused without a reason` });
      // The phone's clock is the campaign's to set wrong; no item may be refused for it.
      else if (CLOCK_REFUSAL.test(item.reason))
        findings.push({
          kind: 'lost',
          text: `${kind} ${item.uuid} is refused for the phone's clock: ${item.reason}`,
        });
    }
  }
}

function checkAttempt(attempt: Attempt, evidence: Evidence, findings: Finding[]): void {
  const { kind, uuid } = attempt;
  const atServer = evidence.server.items[kind].has(uuid) ? 1 : 0;
  const waiting = count(evidence.phone.waiting[kind], uuid);
  const refused = count(evidence.phone.refused[kind], uuid);
  const where = `server ${atServer}, waiting ${waiting}, refused ${refused}`;
  if (attempt.outcome === 'failed') {
    if (atServer + waiting + refused > 0)
      findings.push({ kind: 'resurfaced', text: `${kind} ${uuid}, reported not saved, is kept (${where})` });
    return;
  }
  if (waiting > 0) {
    findings.push({ kind: 'stuck', text: `${kind} ${uuid} still waits after the faults stopped (${where})` });
    return;
  }
  if (atServer === 1 && refused > 0) {
    // A resend of a committed item can meet an injected refusal; a real server would accept it.
    if (!evidence.injectedRefusals.has(kind))
      findings.push({ kind: 'doubled', text: `${kind} ${uuid} is at the server and refused on the phone` });
    return;
  }
  if (attempt.outcome === 'saved' && atServer + refused === 0)
    findings.push({ kind: 'lost', text: `${kind} ${uuid}, reported saved, is nowhere` });
}

function checkWork(evidence: Evidence, findings: Finding[]): void {
  const made = new Set(evidence.attempts.map((a) => `${a.kind} ${a.uuid}`));
  for (const kind of KINDS) {
    const byWork = new Map<string, string[]>();
    for (const [uuid, work] of evidence.server.items[kind]) {
      if (!made.has(`${kind} ${uuid}`))
        findings.push({ kind: 'invented', text: `the server holds ${kind} ${uuid} the rep never made` });
      byWork.set(work, [...(byWork.get(work) ?? []), uuid]);
    }
    for (const [work, uuids] of byWork)
      if (uuids.length > 1)
        findings.push({
          kind: 'doubled',
          text: `${kind} work ${work} is at the server ${uuids.length} times`,
        });
  }
}

const DAY = /\d{4}-\d{2}-\d{2}/;

/** A refusal of the week's upload (422, 404) or an ended sign-in after `step` gives the edit up. */
function excused(evidence: Evidence, week: string, step: number): boolean {
  return evidence.answered.some(
    (a) =>
      a.step >= step &&
      (a.status === 401 ||
        (a.route === `PUT /api/v1/plans/${week}` && (a.status === 422 || a.status === 404))),
  );
}

/** A plan's items and joint days from a day on, as one comparable text. */
function planText(
  plan: { readonly items: readonly string[]; readonly joint: readonly string[] },
  from: string,
): string {
  const later = (texts: readonly string[]): string =>
    texts
      .filter((t) => (DAY.exec(t)?.[0] ?? '') >= from)
      .sort()
      .join(' ');
  return `${later(plan.items)} | ${later(plan.joint)}`;
}

/** Weeks the second phone edited: each phone's edits are judged one by one there. */
function sharedWeeks(evidence: Evidence): Set<string> {
  return new Set((evidence.plans.changes ?? []).filter((c) => c.phone === 2).map((c) => c.week));
}

function subsetOf(
  plan: { readonly items: readonly string[]; readonly joint: readonly string[] },
  of: { readonly items: readonly string[]; readonly joint: readonly string[] },
  from: string,
): boolean {
  const later = (texts: readonly string[]): string[] => texts.filter((t) => (DAY.exec(t)?.[0] ?? '') >= from);
  return (
    later(plan.items).every((item) => of.items.includes(item)) &&
    later(plan.joint).every((day) => of.joint.includes(day))
  );
}

/**
 * Two phones on one week: an item either phone added stays unless a phone removed it later (or
 * the other phone removed it, not knowing of the add), and an item a phone removed stays removed
 * unless a phone added it again later (or the other phone added it, not knowing of the removal).
 * A server put back to a backup may bring removed items back: it is judged on additions only.
 */
function checkSharedWeeks(evidence: Evidence, shared: ReadonlySet<string>, findings: Finding[]): void {
  const changes = evidence.plans.changes ?? [];
  for (const change of changes) {
    if (!shared.has(change.week) || pendingAnywhere(evidence, change.week)) continue;
    if (excused(evidence, change.week, change.step)) continue;
    const held = evidence.server.plans.get(change.week)?.items ?? [];
    const undone = (item: string, by: 'added' | 'removed'): boolean =>
      changes.some(
        (c) =>
          c.week === change.week &&
          c[by].includes(item) &&
          (c.step > change.step || c.phone !== change.phone),
      );
    for (const item of change.added) {
      if ((DAY.exec(item)?.[0] ?? '') < evidence.serverToday || held.includes(item)) continue;
      if (!undone(item, 'removed'))
        findings.push({
          kind: 'plan',
          text: `phone ${change.phone} added ${item} to ${change.week}; the server lost it`,
        });
    }
    if (evidence.restored === true) continue;
    for (const item of change.removed) {
      if ((DAY.exec(item)?.[0] ?? '') < evidence.serverToday || !held.includes(item)) continue;
      if (!undone(item, 'added'))
        findings.push({
          kind: 'plan',
          text: `phone ${change.phone} removed ${item} from ${change.week}; the server holds it again`,
        });
    }
  }
}

function pendingAnywhere(evidence: Evidence, week: string): boolean {
  return [...evidence.phone.plans, ...(evidence.secondPhonePlans ?? [])].some(
    (p) => p.week === week && (p.dirty || p.submitPending),
  );
}

function checkPlans(evidence: Evidence, findings: Finding[]): void {
  const pending = (week: string): boolean => pendingAnywhere(evidence, week);
  const shared = sharedWeeks(evidence);
  for (const [week, edit] of evidence.plans.edits) {
    if (edit === null || shared.has(week) || pending(week) || excused(evidence, week, edit.step)) continue;
    const from = edit.content.from > evidence.serverToday ? edit.content.from : evidence.serverToday;
    const served = evidence.server.plans.get(week);
    const expected = planText(edit.content, from);
    const held = served === undefined ? '(no plan)' : planText(served, from);
    // Put back to a backup, the server gets the phone's edits laid over what it kept: nothing of
    // them may be missing, though what the phone removed may come back.
    const holds =
      evidence.restored === true && served !== undefined
        ? subsetOf(edit.content, served, from)
        : expected === held;
    if (!holds)
      findings.push({
        kind: 'plan',
        text: `the plan of ${week} from ${from}: saved "${expected}", the server holds "${held}"`,
      });
  }
  checkSharedWeeks(evidence, shared, findings);
  // After the last sync, a plan a phone shows as uploaded is the server's copy.
  for (const plan of [...evidence.phone.plans, ...(evidence.secondPhonePlans ?? [])]) {
    const served = evidence.server.plans.get(plan.week);
    if (plan.dirty || plan.submitPending || served === undefined) continue;
    const shown = planText(plan, evidence.serverToday);
    const held = planText(served, evidence.serverToday);
    if (shown !== held)
      findings.push({
        kind: 'plan',
        text: `the phone shows the plan of ${plan.week} as uploaded: "${shown}", the server holds "${held}"`,
      });
  }
  for (const [week, step] of evidence.plans.submits) {
    if (pending(week) || excused(evidence, week, step)) continue;
    if (evidence.server.plans.get(week)?.submitted !== true)
      findings.push({ kind: 'plan', text: `the submission of ${week} never reached the server` });
  }
}

/** Every way the end state breaks the promise; empty when it holds. */
export function findings(evidence: Evidence): Finding[] {
  const found: Finding[] = [];
  checkQueues(evidence.phone, found);
  for (const attempt of evidence.attempts) checkAttempt(attempt, evidence, found);
  checkWork(evidence, found);
  checkPlans(evidence, found);
  return found;
}
