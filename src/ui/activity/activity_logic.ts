// The activity form's pickers, checks and report, and the history cards, without drawing anything.

import { sendsAgain } from '../../core/app_state/too_large.ts';
import { checkmarkOutline, cloudUploadOutline, easelOutline } from 'ionicons/icons';
import { ActivityReport } from '../../core/models/activity.ts';
import { ymd } from '../../core/models/calendar.ts';
import { byName, type PillStyle } from '../clients/accounts_logic.ts';
import { Colors, dayTime, fmt } from '../shared/format.ts';
import { distinctKeys } from '../shared/list_keys.ts';
import type { EmptyText } from '../shared/empty_text.ts';

/** The colour of activity reports and their type. */
export const ACTIVITY_COLOR = '#C2185B';

export const FORM_TITLE = 'Activity Details';
export const HISTORY_TITLE = 'My activity reports';
export const FEEDBACK_MAX_LENGTH = 2000;

export const CLOCK_OFF_TEXT =
  'Automatic date & time is off on this phone. Turn it on to submit activity reports.';
export const OPEN_DATE_SETTINGS = 'Open date settings';
export const CAMERA_FAILED =
  'Could not open the camera. Check that the app may use it in the phone settings.';
export const SAVE_FAILED = 'Could not save the report. Please try again.';

export const CONFIRMATION = {
  title: 'Submit report?',
  message: 'Once submitted, the report cannot be changed.',
  cancel: 'Check again',
  confirm: 'Submit',
} as const;

export const NO_REPORTS: EmptyText = {
  title: 'No activity reports yet',
  message: 'Reports you submit appear here.',
};

/** What the client picker reads of a client. */
export interface PickableClient {
  readonly id: number;
  readonly name: string;
  readonly area: string | null;
  readonly place: string;
}

/** What the product picker reads of a product. */
export interface PickableProduct {
  readonly id: number;
  readonly name: string;
}

/** The rep's own clients not chosen yet, by name, whose name or area holds the trimmed search. */
export function clientOptions<T extends PickableClient>(
  accounts: readonly T[],
  chosen: ReadonlyMap<number, string>,
  search: string,
): T[] {
  const q = search.trim().toLowerCase();
  return byName(accounts).filter(
    (client) =>
      !chosen.has(client.id) &&
      (q === '' ||
        client.name.toLowerCase().includes(q) ||
        (client.area !== null && client.area.toLowerCase().includes(q))),
  );
}

/** The catalogue's products not chosen yet, in catalogue order, whose name holds the trimmed search. */
export function productOptions<T extends PickableProduct>(
  products: readonly T[],
  chosen: ReadonlyMap<number, string>,
  search: string,
): T[] {
  const q = search.trim().toLowerCase();
  return products.filter(
    (product) => !chosen.has(product.id) && (q === '' || product.name.toLowerCase().includes(q)),
  );
}

/** The suggestion list under a picker: at most this high, and as wide as the form allows. */
export const OPTIONS_MAX_HEIGHT = 280;

export function optionsMaxWidth(screenWidth: number): number {
  return Math.min(screenWidth, 680) - 40;
}

/** Adds a choice at the end; a choice already made keeps its place. */
export function choose(
  chosen: ReadonlyMap<number, string>,
  item: { readonly id: number; readonly name: string },
): ReadonlyMap<number, string> {
  if (chosen.has(item.id)) return chosen;
  return new Map([...chosen, [item.id, item.name]]);
}

export function unchoose(chosen: ReadonlyMap<number, string>, id: number): ReadonlyMap<number, string> {
  const next = new Map(chosen);
  next.delete(id);
  return next;
}

export function clientPickerHint(chosen: ReadonlyMap<number, string>): string {
  return chosen.size === 0 ? 'Search your clients' : 'Add another client';
}

export function productPickerHint(chosen: ReadonlyMap<number, string>): string {
  return chosen.size === 0 ? 'Search and add products' : 'Add another product';
}

/** The report's fixed date, today: "Wednesday, 5 Mar 2025". */
export function activityDateText(now: Date): string {
  return fmt(now, 'EEEE, d MMM yyyy');
}

export interface ActivityForm {
  readonly clients: ReadonlyMap<number, string>;
  readonly products: ReadonlyMap<number, string>;
  readonly activityType: string | null;
  readonly photoPath: string | null;
  readonly venue: string;
  readonly feedback: string;
  /** Automatic date and time as last read; none until read or when it cannot be read. */
  readonly clockOk: boolean | null;
}

export const EMPTY_FORM: ActivityForm = {
  clients: new Map(),
  products: new Map(),
  activityType: null,
  photoPath: null,
  venue: '',
  feedback: '',
  clockOk: null,
};

export function isComplete(form: ActivityForm): boolean {
  return (
    form.clients.size > 0 &&
    form.activityType !== null &&
    form.products.size > 0 &&
    form.photoPath !== null &&
    form.venue.trim() !== '' &&
    form.feedback.trim() !== ''
  );
}

/** Only a clock known to be off blocks; one that cannot be read does not. */
export function canSubmit(form: ActivityForm, saving: boolean): boolean {
  return !saving && form.clockOk !== false && isComplete(form);
}

export function submitLabel(clockOk: boolean | null): string {
  return clockOk === false ? 'Set the correct date to submit' : 'Submit Report';
}

export interface PhotoChange {
  readonly photoPath: string | null;
  /** The previous photo's file, to delete; none when there is nothing to delete. */
  readonly discard: string | null;
}

/**
 * A new photo replaces the previous one, whose file goes; a cancelled camera changes nothing.
 * A camera that hands back the same path has overwritten the file, which must then stay.
 */
export function photoTaken(current: string | null, taken: string | null): PhotoChange {
  if (taken === null) return { photoPath: current, discard: null };
  return { photoPath: taken, discard: current !== null && current !== taken ? current : null };
}

/** The report as submitted now, dated today; it is refused when the form is not complete. */
export function buildActivityReport(form: ActivityForm, uuid: string, now: Date): ActivityReport {
  if (!isComplete(form) || form.activityType === null) {
    throw new Error('An activity report needs clients, a type, products, a venue, feedback and a photo.');
  }
  return new ActivityReport({
    uuid,
    clients: form.clients,
    activityOn: ymd(now),
    submittedAt: now,
    type: form.activityType,
    venue: form.venue.trim(),
    feedback: form.feedback.trim(),
    products: form.products,
    photoPath: form.photoPath,
  });
}

export function savedToast(online: boolean): string {
  return online ? 'Activity report sent' : 'Saved. It is sent when you are online.';
}

/** A report in the history: refused by the server, waiting to upload, or sent. */
export type ReportState = 'refused' | 'waiting' | 'sent';

/** What a history card reads of a report. */
export interface ReportLike {
  readonly uuid: string;
  readonly code: string | null;
  readonly clientsText: string;
  readonly submittedAt: Date;
  readonly type: string;
  readonly venue: string;
  readonly products: ReadonlyMap<number, string>;
  readonly lastError: string | null;
}

export interface ActivityCard {
  readonly state: ReportState;
  readonly title: string;
  /** The upload pill; none for a refused report, which has a dismiss button instead. */
  readonly pill: PillStyle | null;
  /** When it was submitted, and the server's reference once there is one. */
  readonly line: string;
  readonly venue: string;
  /** "Not accepted: {reason}" for a refused report. */
  readonly error: string | null;
  /** A refused report the rep may send again (refused for its size). */
  readonly sendAgain: boolean;
  readonly typePill: PillStyle;
  /** One blue pill per product, without an icon. */
  readonly productPills: readonly Omit<PillStyle, 'icon'>[];
}

/** The history cards' keys: a report the server holds by its code, one only on the phone by its uuid. */
export function activityKeys(reports: readonly Pick<ReportLike, 'uuid' | 'code'>[]): string[] {
  return distinctKeys(
    reports.map((report) => (report.code === null ? `q:${report.uuid}` : `s:${report.code}`)),
  );
}

export function reportState(report: Pick<ReportLike, 'code' | 'lastError'>): ReportState {
  if (report.lastError !== null) return 'refused';
  return report.code === null ? 'waiting' : 'sent';
}

const WAITING: PillStyle = { label: 'Waiting to upload', color: Colors.amber, icon: cloudUploadOutline };
const SENT: PillStyle = { label: 'Sent', color: Colors.green, icon: checkmarkOutline };

export function activityCard(report: ReportLike, now: Date): ActivityCard {
  const state = reportState(report);
  const submitted = dayTime(report.submittedAt, now);
  return {
    state,
    title: report.clientsText,
    pill: state === 'refused' ? null : state === 'waiting' ? WAITING : SENT,
    line: report.code === null ? submitted : `${submitted} · ${report.code}`,
    venue: report.venue,
    error: report.lastError === null ? null : `Not accepted: ${report.lastError}`,
    sendAgain: sendsAgain(report),
    typePill: { label: report.type, color: ACTIVITY_COLOR, icon: easelOutline },
    productPills: [...report.products.values()].map((name) => ({ label: name, color: Colors.blue })),
  };
}
