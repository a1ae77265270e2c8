// What the visit screen decides without drawing anything: the location judgement, the submit
// button, the aids shown, the product list, and the visit record built from them.

import { Gps } from '../../core/location.ts';
import type { Fix } from '../../core/location.ts';
import { ymd } from '../../core/models/calendar.ts';
import type { Product, ProductFile } from '../../core/models/product.ts';
import type { Rules } from '../../core/models/profile.ts';
import { PendingVisit } from '../../core/models/visit.ts';
import { distanceText, fmt } from '../shared/format.ts';

export type CheckStatus = 'verified' | 'pinned' | 'flagged';

export interface CheckResult {
  readonly message: string;
  readonly status: CheckStatus;
}

/** The client's pinned point, as far as the check needs it. */
export interface Pinned {
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export type CheckRules = Pick<Rules, 'gpsRadiusM' | 'gpsMaxAccuracyM' | 'detectMock' | 'requireGps'>;

export const NO_POSITION_ALLOWED = 'No GPS position (allowed by your manager).';
export const NO_SIGNAL_CHECK =
  'No GPS signal. After you submit, the app keeps looking for 10 minutes: if it finds you at this ' +
  'client, the visit is verified. If not, it is flagged for your manager.';
export const MOCK_ACTIVE = 'A fake-GPS app is active on this phone. This visit will be flagged.';
export const FIRST_VISIT = "First visit: this will pin the client's location for future visits.";

/** Accuracy and distances are never negative, but halves go away from zero either way. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A fix problem the rep has to solve in the phone's settings before a position can be read. */
export function needsSettings(fix: Fix | null): boolean {
  const problem = fix?.problem ?? null;
  return problem === 'off' || problem === 'denied' || problem === 'blocked';
}

/** The location judgement: the first row that applies decides. */
export function judgeLocation(fix: Fix | null, account: Pinned, rules: CheckRules): CheckResult {
  const position = fix?.position ?? null;
  if (position === null) {
    if (!rules.requireGps) return { status: 'verified', message: NO_POSITION_ALLOWED };
    if (fix !== null && needsSettings(fix)) return { status: 'flagged', message: fix.message ?? '' };
    return { status: 'flagged', message: NO_SIGNAL_CHECK };
  }
  if (position.mocked && rules.detectMock) return { status: 'flagged', message: MOCK_ACTIVE };
  if (position.accuracy > rules.gpsMaxAccuracyM) {
    return {
      status: 'flagged',
      message: `GPS signal is weak (±${roundHalfAway(position.accuracy)} m). Move outside or near a window and refresh.`,
    };
  }
  if (account.latitude === null || account.longitude === null) {
    return { status: 'pinned', message: FIRST_VISIT };
  }
  const distance = Gps.distance(account.latitude, account.longitude, position.latitude, position.longitude);
  if (distance > rules.gpsRadiusM) {
    return {
      status: 'flagged',
      message: `You are ${distanceText(distance)} from this client (limit ${rules.gpsRadiusM} m). This visit will be flagged.`,
    };
  }
  return { status: 'verified', message: `You are ${distanceText(distance)} from this client.` };
}

/** Location is needed and cannot be had until the rep changes a setting. */
export function locationBlocked(fix: Fix | null, rules: Pick<Rules, 'requireGps'>): boolean {
  return rules.requireGps && needsSettings(fix);
}

/** The location card's title for a status. */
export function gpsCardTitle(status: CheckStatus, styleLabel: string): string {
  return status === 'verified' ? 'Location verified' : styleLabel;
}

/** The grey line under the card's message; `dayTimeText` formats the reading's time. */
export function accuracyLine(fix: Fix | null, dayTimeText: (t: Date) => string): string | null {
  const position = fix?.position ?? null;
  if (position === null) return null;
  return `GPS accuracy ±${roundHalfAway(position.accuracy)} m · ${dayTimeText(position.timestamp)}`;
}

/** The location members of the visit record, from the fix the check judged. */
export interface LocationFields {
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracyM: number | null;
  readonly isMocked: boolean;
  readonly locationAt: Date | null;
  readonly gpsReason: string | null;
  readonly waitingForFix: boolean;
}

export function locationFields(fix: Fix | null, rules: Pick<Rules, 'requireGps'>): LocationFields {
  const position = fix?.position ?? null;
  const gpsReason = position === null && fix?.problem === 'noSignal' ? 'no_signal' : null;
  return {
    latitude: position?.latitude ?? null,
    longitude: position?.longitude ?? null,
    accuracyM: position?.accuracy ?? null,
    isMocked: position?.mocked ?? false,
    locationAt: position !== null && fix?.live === false ? position.timestamp : null,
    gpsReason,
    waitingForFix: gpsReason === 'no_signal' && rules.requireGps,
  };
}

/** One aid of the client: the file and the name of the product it belongs to. */
export interface ClientAid {
  readonly file: ProductFile;
  readonly product: string;
}

/** The client's products in the order of its list; ids without a product are skipped. */
export function clientProducts(
  productIds: readonly number[],
  productById: (id: number) => Product | null,
): Product[] {
  const found: Product[] = [];
  for (const id of productIds) {
    const product = productById(id);
    if (product !== null) found.push(product);
  }
  return found;
}

/** Every aid file of the client's products, product by product. */
export function clientAids(products: readonly Product[]): ClientAid[] {
  return products.flatMap((product) => product.files.map((file) => ({ file, product: product.name })));
}

/** The aids the visit waits for: every one except those that cannot be shown now. */
export function requiredAids(aids: readonly ClientAid[], gaps: ReadonlyMap<number, string>): ClientAid[] {
  return aids.filter((aid) => !gaps.has(aid.file.id));
}

/** Whether the aid file was on screen for at least the minimum; a missing entry counts as 0. */
export function aidShown(fileId: number, seconds: ReadonlyMap<number, number>, minimum: number): boolean {
  return (seconds.get(fileId) ?? 0) >= minimum;
}

/** How many of the aids were on screen for at least the minimum. */
export function shownCount(
  aids: readonly ClientAid[],
  seconds: ReadonlyMap<number, number>,
  minimum: number,
): number {
  return aids.filter((aid) => aidShown(aid.file.id, seconds, minimum)).length;
}

/** With aids, all shown long enough; without any, the detailing screen opened once. */
export function aidsDone(total: number, shown: number, detailingOpened: boolean): boolean {
  return total > 0 ? shown >= total : detailingOpened;
}

export function detailingLabel(shown: number, total: number): string {
  return total > 0 ? `Detailing ${shown}/${total}` : 'Detailing';
}

export interface SubmitState {
  readonly saving: boolean;
  readonly locating: boolean;
  readonly locationBlocked: boolean;
  readonly clockMessage: string | null;
  readonly aidsDone: boolean;
  readonly shown: number;
  readonly total: number;
}

export function submitLabel(s: SubmitState): string {
  if (s.locationBlocked) return 'Turn on location to submit';
  if (s.clockMessage !== null) return 'Set the correct date to submit';
  if (s.aidsDone) return 'Submit visit';
  if (s.total > 0) return `Show all aids to submit (${s.shown} / ${s.total})`;
  return 'Open Detailing to submit';
}

export function submitEnabled(s: SubmitState): boolean {
  return !s.saving && !s.locating && !s.locationBlocked && s.clockMessage === null && s.aidsDone;
}

/** Plain character-code order, so upper case sorts before lower case. */
function byCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The catalogue with the client's products first, each group by name. */
export function sortedProducts(catalogue: readonly Product[], clientIds: readonly number[]): Product[] {
  const mine = new Set(clientIds);
  return [...catalogue].sort((a, b) => {
    const rank = Number(!mine.has(a.id)) - Number(!mine.has(b.id));
    return rank !== 0 ? rank : byCode(a.name, b.name);
  });
}

export const PRODUCTS_SHOWN = 8;

/** The product rows on screen, and the "Show all" button's text when some are held back. */
export function visibleProducts(
  sorted: readonly Product[],
  showAll: boolean,
): { readonly rows: readonly Product[]; readonly showAllLabel: string | null } {
  if (showAll || sorted.length <= PRODUCTS_SHOWN) return { rows: sorted, showAllLabel: null };
  return { rows: sorted.slice(0, PRODUCTS_SHOWN), showAllLabel: `Show all ${sorted.length} products` };
}

/** Selecting keeps the order of selection; deselecting forgets the count. */
export function toggleProduct(counts: ReadonlyMap<number, number>, id: number): Map<number, number> {
  const next = new Map(counts);
  if (next.has(id)) next.delete(id);
  else next.set(id, 0);
  return next;
}

export function changeSamples(
  counts: ReadonlyMap<number, number>,
  id: number,
  delta: number,
): Map<number, number> {
  const current = counts.get(id);
  if (current === undefined) return new Map(counts);
  return new Map(counts).set(id, Math.max(0, current + delta));
}

/** What the "Already visited today" question needs of earlier visits. */
export interface DatedVisit {
  readonly clientId: number;
  readonly visitedAt: Date;
}

/** The earliest visit to this client today, from the history and the queue; none when there is none. */
export function earliestToday(clientId: number, visits: Iterable<DatedVisit>, now: Date): Date | null {
  const today = ymd(now);
  let earliest: Date | null = null;
  for (const visit of visits) {
    if (visit.clientId !== clientId || ymd(visit.visitedAt) !== today) continue;
    if (earliest === null || visit.visitedAt.getTime() < earliest.getTime()) earliest = visit.visitedAt;
  }
  return earliest;
}

export function alreadyVisitedText(client: string, at: Date): string {
  return `You already visited ${client} today at ${fmt(at, 'HH:mm')}. Submit another visit?`;
}

export function flaggedQuestion(message: string): string {
  return `${message}\n\nYour manager will review it.`;
}

export const JOINT_WITHOUT_ROLE = 'Choose who was with you on this joint visit.';

/** What a back press would throw away: notes, products picked (with or without samples), seconds of an aid. */
export function recordedSomething(
  notes: string,
  counts: ReadonlyMap<number, number>,
  aidSeconds: ReadonlyMap<number, number>,
): boolean {
  return notes.trim() !== '' || counts.size > 0 || [...aidSeconds.values()].some((seconds) => seconds > 0);
}

/** The error toast when the phone could not write the visit down. */
export function saveFailedText(error: unknown): string {
  return `The visit could not be saved: ${error instanceof Error ? error.message : String(error)}`;
}

export function savedToast(online: boolean): string {
  return `Visit saved. It uploads automatically${online ? '' : ' when you are back online'}.`;
}

/** The seconds of the client's aids that were shown at all, in the order of the aids. */
export function aidsToSend(
  aids: readonly ClientAid[],
  seconds: ReadonlyMap<number, number>,
): Map<number, number> {
  const sent = new Map<number, number>();
  for (const aid of aids) {
    const shown = seconds.get(aid.file.id) ?? 0;
    if (shown > 0) sent.set(aid.file.id, shown);
  }
  return sent;
}

export interface VisitDraft {
  readonly uuid: string;
  readonly client: { readonly id: number; readonly name: string };
  readonly visitedAt: Date;
  readonly fix: Fix | null;
  readonly rules: Pick<Rules, 'requireGps'>;
  readonly notes: string;
  readonly sampleCounts: ReadonlyMap<number, number>;
  readonly joint: boolean;
  readonly jointWith: string | null;
  readonly aids: readonly ClientAid[];
  readonly aidSeconds: ReadonlyMap<number, number>;
}

/** The record handed to the queue. */
export function buildVisit(d: VisitDraft): PendingVisit {
  const notes = d.notes.trim();
  return new PendingVisit({
    uuid: d.uuid,
    clientId: d.client.id,
    clientName: d.client.name,
    visitedAt: d.visitedAt,
    ...locationFields(d.fix, d.rules),
    notes: notes === '' ? null : notes,
    samples: d.sampleCounts,
    jointWith: d.joint ? d.jointWith : null,
    aidsTotal: d.aids.length,
    aids: aidsToSend(d.aids, d.aidSeconds),
  });
}
