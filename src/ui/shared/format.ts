// Texts, colours and icons shared by every screen, so the same client, status or time reads the
// same everywhere. Pure: evaluated against the phone's local time, given as `now`.

import { differenceInCalendarDays, format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import {
  alertCircleOutline,
  bandageOutline,
  cloudUploadOutline,
  flagOutline,
  medkitOutline,
  pinOutline,
  shieldCheckmarkOutline,
  storefrontOutline,
  timeOutline,
} from 'ionicons/icons';

/** Colours that carry meaning. */
export const Colors = {
  blue: '#1F5BE0',
  green: '#12A150',
  violet: '#8B5CF6',
  amber: '#D98A0B',
  red: '#DC2626',
  slate: '#64748B',
  ink: '#0F172A',
} as const;

/** A count and its noun, singular for exactly one: "1 sample", "4 samples", "0 samples". */
export function countOf(n: number, one: string, many = `${one}s`): string {
  return `${String(n)} ${n === 1 ? one : many}`;
}

/** Formats a local time with a CLDR pattern in the app's only locale. */
export function fmt(t: Date, pattern: string): string {
  return format(t, pattern, { locale: enUS });
}

/** "Today · 09:05", "Yesterday · 23:59" or "Mon 3 Mar · 09:05". */
export function dayTime(t: Date, now: Date = new Date()): string {
  const days = differenceInCalendarDays(now, t);
  const day = days === 0 ? 'Today' : days === 1 ? 'Yesterday' : fmt(t, 'EEE d MMM');
  return `${day} · ${fmt(t, 'HH:mm')}`;
}

export function lastVisitText(t: Date | null, now: Date = new Date()): string {
  if (t === null) return 'Never visited';
  // Calendar days, as `dayTime` counts them: a day of 23 or 25 hours is still one day.
  const n = differenceInCalendarDays(now, t);
  if (n < 1) return 'Visited today';
  if (n === 1) return 'Visited yesterday';
  return `Visited ${n} days ago`;
}

/**
 * The notes at a client tile's side: the list's own note, then the last visit, which is left out
 * when the note already says it ("never visited" once, not twice).
 */
export function tileNotes(
  note: string | undefined,
  lastVisit: string,
): { note?: string; lastVisit?: string } {
  if (note === undefined) return { lastVisit };
  return note.toLowerCase() === lastVisit.toLowerCase() ? { note } : { note, lastVisit };
}

/** The greeting for the hour of the day (0..23). */
export function greeting(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** A "tel" link for a phone number as people write it, blanks removed. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/\s/g, '')}`;
}

export function distanceText(m: number): string {
  if (m < 1000) return `${m} m`;
  return `${(m / 1000).toFixed(1)} km`;
}

/** The part of a client the type helpers read. */
export interface Typed {
  readonly type: string;
}

export function typeColor(account: Typed | null): string {
  if (account === null || account.type === 'doctor') return Colors.blue;
  if (account.type === 'pharmacy') return Colors.green;
  return Colors.violet;
}

export function typeIcon(account: Typed | null): string {
  if (account === null || account.type === 'doctor') return medkitOutline;
  if (account.type === 'pharmacy') return storefrontOutline;
  return bandageOutline;
}

/** Whether a client's location is pinned: both coordinates known. */
export function isPinned(place: {
  readonly latitude: number | null;
  readonly longitude: number | null;
}): boolean {
  return place.latitude !== null && place.longitude !== null;
}

export class StatusStyle {
  readonly label: string;
  readonly color: string;
  readonly icon: string;

  private constructor(label: string, color: string, icon: string) {
    this.label = label;
    this.color = color;
    this.icon = icon;
  }

  static readonly verified = new StatusStyle('Verified', Colors.green, shieldCheckmarkOutline);
  static readonly pinned = new StatusStyle('First visit · pinned', Colors.blue, pinOutline);
  static readonly late = new StatusStyle('Synced late', Colors.amber, timeOutline);
  static readonly flagged = new StatusStyle('Flagged', Colors.red, flagOutline);
  static readonly pending = new StatusStyle('Waiting to upload', Colors.slate, cloudUploadOutline);
  static readonly notAccepted = new StatusStyle('Not accepted', Colors.red, alertCircleOutline);

  /** The style of a visit status word; the comparison is exact. */
  static of(status: string): StatusStyle {
    switch (status) {
      case 'verified':
        return StatusStyle.verified;
      case 'pinned':
        return StatusStyle.pinned;
      case 'late':
        return StatusStyle.late;
      case 'flagged':
        return StatusStyle.flagged;
      case 'pending':
        return StatusStyle.pending;
      default:
        return StatusStyle.notAccepted;
    }
  }
}

export function tierColor(tier: string): string {
  if (tier === 'A') return Colors.blue;
  if (tier === 'B') return Colors.green;
  return Colors.slate;
}

const ALL_OF: Readonly<Record<string, string>> = {
  class: 'All classes',
  city: 'All cities',
  area: 'All areas',
  state: 'All states',
  specialty: 'All specialties',
  profession: 'All professions',
  visits: 'All visits',
};

/** The text of a filter menu's "all" entry. */
export function allOf(label: string): string {
  const lower = label.toLowerCase();
  return ALL_OF[lower] ?? `All ${lower}s`;
}

/** The option keys of a filter menu, in the order the menu lists them. */
export function filterKeys(counts: ReadonlyMap<string, number>, order?: readonly string[]): string[] {
  const keys = [...counts.keys()];
  if (!order) return keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // A key missing from the order counts as position -1, so it comes first; the sort is stable.
  return keys.sort((a, b) => order.indexOf(a) - order.indexOf(b));
}

export interface FilterEntry {
  /** None for the "all" entry. */
  readonly key: string | null;
  readonly text: string;
}

/** The menu's entries: "all" first, then "{shown key} ({count})" per key. */
export function filterEntries(
  label: string,
  counts: ReadonlyMap<string, number>,
  order?: readonly string[],
  labelOf?: (key: string) => string | null,
): FilterEntry[] {
  const shown = (key: string): string => labelOf?.(key) ?? key;
  return [
    { key: null, text: allOf(label) },
    ...filterKeys(counts, order).map((key) => ({ key, text: `${shown(key)} (${counts.get(key) ?? 0})` })),
  ];
}

/** A filter chip and its menu: which filter, its label, the chosen value and each option's count. */
export interface FilterMenuModel<K extends string> {
  readonly key: K;
  readonly label: string;
  readonly value: string | null;
  readonly counts: ReadonlyMap<string, number>;
  /** None: alphabetical by value. */
  readonly order?: readonly string[] | undefined;
  readonly labelOf?: (value: string) => string | null;
}

/** The chip's text: the label alone, or "{label}: {shown value}" with a value selected. */
export function filterChipText(
  label: string,
  value: string | null,
  labelOf?: (key: string) => string | null,
): string {
  if (value === null) return label;
  return `${label}: ${labelOf?.(value) ?? value}`;
}

/** Whether a filter menu shows at all. */
export function filterMenuShown(counts: ReadonlyMap<string, number>, value: string | null): boolean {
  return counts.size > 0 || value !== null;
}
