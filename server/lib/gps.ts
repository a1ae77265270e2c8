// The server's verdict on a visit's position. The phone judges too, but only this verdict is
// kept: the phone may be offline, out of date or tampered with.

import { distanceMetres, earthRadiusM } from '../../src/core/location.ts';

// The phone measures with the same formula, so both sides agree on the radius.
export { distanceMetres, earthRadiusM };

export interface GpsRules {
  readonly gps_radius_m: number;
  readonly gps_max_accuracy_m: number;
  readonly late_sync_min: number;
  readonly detect_mock: boolean;
  readonly require_gps: boolean;
}

export interface GpsInput {
  /** The client's pinned point; null when the client has none yet. */
  readonly clientLatitude: number | null;
  readonly clientLongitude: number | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracyM: number | null;
  readonly isMocked: boolean;
  /** The position's own time when it was not read live (last-known or found after the visit). */
  readonly locationAt: Date | null;
  readonly visitedAt: Date;
  readonly receivedAt: Date;
}

export type GpsStatus = 'verified' | 'pinned' | 'flagged' | 'late';

export interface GpsVerdict {
  readonly status: GpsStatus;
  readonly flagLabels: string[];
  readonly distanceM: number | null;
  /** The visit may give the client its first pin. */
  readonly pins: boolean;
}

export const STATUS_LABELS: Record<GpsStatus, string> = {
  verified: 'Verified',
  pinned: 'First visit · pinned',
  flagged: 'Flagged',
  late: 'Synced late',
};

/** A position taken further than this from the visit time says nothing about the visit. */
const STALE_POSITION_MS = 11 * 60_000;

export function distanceText(metres: number): string {
  return metres < 1000 ? `${metres} m` : `${(metres / 1000).toFixed(1)} km`;
}

export function durationText(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} ${hours === 1 ? 'hour' : 'hours'}`;
  return `${Math.floor(hours / 24)} days`;
}

/**
 * Judges one visit. Precedence: any location problem makes the visit "flagged" (a late upload is
 * then listed among its reasons); a visit whose location is sound but that reached the server
 * more than `late_sync_min` after it was made is "late"; otherwise a pinned client gives
 * "verified" and a client without a pin "pinned". Without a position and with `require_gps` off
 * the visit counts as verified, as the phone told the rep.
 */
export function judgeVisit(input: GpsInput, rules: GpsRules): GpsVerdict {
  const flags: string[] = [];
  const hasPosition = input.latitude !== null && input.longitude !== null;
  const clientPinned = input.clientLatitude !== null && input.clientLongitude !== null;

  let distanceM: number | null = null;
  if (hasPosition && clientPinned) {
    distanceM = Math.round(
      distanceMetres(input.clientLatitude, input.clientLongitude, input.latitude, input.longitude),
    );
  }

  const mocked = hasPosition && input.isMocked;
  let accuracyOk = false;
  if (!hasPosition) {
    if (rules.require_gps) flags.push('No GPS position was recorded for this visit.');
  } else {
    if (mocked && rules.detect_mock) flags.push('A fake-GPS app was active on the phone.');
    if (input.accuracyM === null) {
      flags.push('The phone did not report the GPS accuracy.');
    } else if (input.accuracyM > rules.gps_max_accuracy_m) {
      flags.push(`GPS accuracy was ±${Math.round(input.accuracyM)} m (limit ${rules.gps_max_accuracy_m} m).`);
    } else {
      accuracyOk = true;
    }
    if (distanceM !== null && distanceM > rules.gps_radius_m) {
      flags.push(`Recorded ${distanceText(distanceM)} from the client (limit ${rules.gps_radius_m} m).`);
    }
    if (input.locationAt !== null) {
      const apart = Math.abs(input.locationAt.getTime() - input.visitedAt.getTime());
      if (apart > STALE_POSITION_MS) {
        const when = input.locationAt.getTime() < input.visitedAt.getTime() ? 'before' : 'after';
        flags.push(`The position was taken ${durationText(apart)} ${when} the visit.`);
      }
    }
  }

  const delayMs = input.receivedAt.getTime() - input.visitedAt.getTime();
  const late = delayMs > rules.late_sync_min * 60_000;
  const lateLabel = `Sent to the server ${durationText(delayMs)} after the visit.`;

  // Only a live, genuine, accurate reading may become the client's pin.
  const pins = !clientPinned && hasPosition && !input.isMocked && input.locationAt === null && accuracyOk;

  if (flags.length > 0) {
    return { status: 'flagged', flagLabels: late ? [...flags, lateLabel] : flags, distanceM, pins };
  }
  if (late) return { status: 'late', flagLabels: [lateLabel], distanceM, pins };
  if (!hasPosition || clientPinned) return { status: 'verified', flagLabels: [], distanceM, pins: false };
  return { status: 'pinned', flagLabels: [], distanceM: null, pins };
}
