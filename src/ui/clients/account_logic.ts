// The client detail page's links and texts, without drawing anything.

import { parseDay } from '../../core/models/calendar.ts';
import { directionsHost, messagingHost } from '../../config.ts';
import { fmt, lastVisitText, telLink } from '../shared/format.ts';

/** What the links need of a client. */
export interface Reachable {
  readonly name: string;
  readonly facility: string | null;
  readonly address: string | null;
  readonly area: string | null;
  readonly emirate: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly phone: string | null;
  readonly whatsapp: string | null;
}

/** The maps service's driving directions to the client: its pin, or else its written address. */
export function directionsUri(client: Reachable, host: string = directionsHost): string {
  const destination =
    client.latitude !== null && client.longitude !== null
      ? `${String(client.latitude)},${String(client.longitude)}`
      : [client.name, client.facility, client.address, client.area, client.emirate, 'UAE']
          .filter((part): part is string => part !== null && part !== '')
          .join(', ');
  const query = new URLSearchParams({ api: '1', destination });
  return `https://${host}/maps/dir/?${query.toString()}`;
}

/** A "tel" link for the client's phone, blanks removed; none without a phone. */
export function callUri(client: Pick<Reachable, 'phone'>): string | null {
  if (client.phone === null || client.phone === '') return null;
  return telLink(client.phone);
}

/** The messaging service's click-to-chat link; none when the number has no digits. */
export function messagingUri(
  client: Pick<Reachable, 'phone' | 'whatsapp'>,
  host: string = messagingHost,
): string | null {
  const digits = (client.whatsapp ?? client.phone ?? '').replace(/\D/g, '');
  return digits === '' ? null : `https://${host}/${digits}`;
}

export function screenTitle(type: string): string {
  if (type === 'doctor') return 'Doctor';
  if (type === 'pharmacy') return 'Pharmacy';
  return 'Allied Professional';
}

/** What the details section reads of a client. */
export interface Detailed {
  readonly type: string;
  readonly address: string | null;
  readonly place: string;
  readonly qualification: string | null;
  readonly contactPerson: string | null;
  readonly territoryName: string | null;
  readonly frequencyLabel: string;
  readonly preferredDay: string | null;
  readonly lastVisitAt: Date | null;
  readonly email: string | null;
}

export interface DetailRow {
  readonly label: string;
  /** Shown as "—" when empty. */
  readonly value: string;
}

const set = (text: string | null): text is string => text !== null && text !== '';

/** "5 Mar · today", "3 Mar · 2 days ago", or "Not visited yet". */
export function lastVisitValue(at: Date | null, now: Date): string {
  if (at === null) return 'Not visited yet';
  return `${fmt(at, 'd MMM')} · ${lastVisitText(at, now).replace(/^Visited /, '')}`;
}

export function detailRows(client: Detailed, now: Date): DetailRow[] {
  const rows: DetailRow[] = [
    { label: 'Address', value: [client.address, client.place].filter(set).join('\n') },
  ];
  const pharmacy = client.type === 'pharmacy';
  if (!pharmacy && set(client.qualification))
    rows.push({ label: 'Qualification', value: client.qualification });
  if (pharmacy && set(client.contactPerson)) rows.push({ label: 'Pharmacist', value: client.contactPerson });
  if (set(client.territoryName)) rows.push({ label: 'Territory', value: client.territoryName });
  rows.push({
    label: 'Frequency',
    value: set(client.preferredDay)
      ? `${client.frequencyLabel} · prefers ${client.preferredDay}`
      : client.frequencyLabel,
  });
  rows.push({ label: 'Last visit', value: lastVisitValue(client.lastVisitAt, now) });
  if (set(client.email)) rows.push({ label: 'Email', value: client.email });
  return rows;
}

/** What an activity row reads of a report. */
export interface ActivityLike {
  readonly type: string;
  readonly activityOn: string;
  readonly venue: string;
  readonly clients: ReadonlyMap<number, string>;
  readonly code: string | null;
}

/** The line under an activity's type: its day, its venue and how many other clients it names. */
export function activityLine(report: ActivityLike): string {
  const day = parseDay(report.activityOn);
  const others = report.clients.size - 1;
  return [
    day === null ? report.activityOn : fmt(day, 'EEE d MMM'),
    report.venue,
    others > 0 ? `with ${others} more` : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** One line of "My visits here". */
export interface VisitRow {
  readonly key: string;
  readonly at: Date;
  readonly products: string | null;
  readonly status: string;
}

interface QueuedLike {
  readonly uuid: string;
  readonly clientId: number;
  readonly visitedAt: Date;
}

interface ReportLike {
  readonly id: number;
  readonly clientId: number;
  readonly visitedAt: Date;
  readonly products: readonly string[];
  readonly gpsStatus: string;
}

/** The queue's visits first, then the reports, each in its own order. */
export function visitRows(
  clientId: number,
  queue: readonly QueuedLike[],
  reports: readonly ReportLike[],
): VisitRow[] {
  return [
    ...queue
      .filter((visit) => visit.clientId === clientId)
      .map((visit) => ({ key: `q-${visit.uuid}`, at: visit.visitedAt, products: null, status: 'pending' })),
    ...reports
      .filter((report) => report.clientId === clientId)
      .map((report, i) => ({
        key: `h-${String(report.id)}-${String(i)}`,
        at: report.visitedAt,
        products: report.products.length > 0 ? report.products.join(', ') : null,
        status: report.gpsStatus,
      })),
  ];
}
