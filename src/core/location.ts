// The road to the phone's position service and to its date-and-time settings. Nothing here
// throws at the caller: every failure becomes a Fix with a problem, or an absent clock answer.

import { ymd } from './models/calendar.ts';
import type {
  Clock,
  ClockChannel,
  PermissionState,
  Platform,
  PositionReading,
  PositionService,
} from './platform.ts';

/** Why a fix has no position. */
export type GpsProblem = 'off' | 'denied' | 'blocked' | 'noSignal';

/** What the rep is told to do for each problem. */
export const gpsProblemMessages: Readonly<Record<GpsProblem, string>> = {
  off: 'Location is turned off. Turn on Location (GPS) to record this visit.',
  denied: 'Location permission was denied. Allow location for ORVEX SFA to record this visit.',
  blocked:
    'Location permission is blocked. Allow it for ORVEX SFA in your phone settings to record this visit.',
  noSignal:
    'No GPS signal. Move near a window or outside and tap Refresh. You can also submit: the app keeps ' +
    'looking for 10 minutes and checks the visit when it finds your location.',
};

/**
 * One attempt to locate the phone, in one of three shapes: a live position, a recent last-known
 * position, or no position with a problem and its message. The factories are the only way to
 * make one, so no other combination can exist.
 */
export class Fix {
  readonly position: PositionReading | null;
  readonly message: string | null;
  readonly live: boolean;
  readonly problem: GpsProblem | null;

  private constructor(
    position: PositionReading | null,
    live: boolean,
    problem: GpsProblem | null,
    message: string | null,
  ) {
    this.position = position;
    this.live = live;
    this.problem = problem;
    this.message = message;
  }

  static live(position: PositionReading): Fix {
    return new Fix(position, true, null, null);
  }

  static lastKnown(position: PositionReading): Fix {
    return new Fix(position, false, null, null);
  }

  static failed(problem: GpsProblem): Fix {
    return new Fix(null, false, problem, gpsProblemMessages[problem]);
  }
}

const currentLimitMs = 20_000;
/** How long the map waits for the rep's own position. */
export const locateLimitMs = 15_000;
/** A last-known reading this many whole minutes old is too old to stand for the rep's position. */
const lastKnownMaxMinutes = 10;
/** The sphere every distance in the system is measured on: the equator's radius. */
export const earthRadiusM = 6_378_137;
const minuteMs = 60_000;

function wholeMinutes(ms: number): number {
  return Math.trunc(ms / minuteMs);
}

/**
 * Great-circle distance in whole metres between two points given in degrees (haversine on a sphere
 * of the equator's radius). The phone and the server both measure with it, so a visit the phone
 * calls within the radius is not flagged by the server for a rounding or radius difference.
 */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const phi1 = lat1 * rad;
  const phi2 = lat2 * rad;
  const sinDPhi = Math.sin((phi2 - phi1) / 2);
  const sinDLambda = Math.sin(((lng2 - lng1) * rad) / 2);
  const h = sinDPhi * sinDPhi + Math.cos(phi1) * Math.cos(phi2) * sinDLambda * sinDLambda;
  // Rounding can push h a hair past 1 for antipodal points, where asin would give NaN.
  const d = 2 * earthRadiusM * Math.asin(Math.sqrt(Math.min(1, h)));
  // d is never negative, so Math.round's halves-up is halves away from zero.
  return Math.round(d);
}

/** What one "My location" attempt gave: a live reading, the rep's refusal, or a failure. */
export type Located =
  | { readonly kind: 'found'; readonly position: PositionReading }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed' };

export class Gps {
  private readonly position: PositionService;
  private readonly clock: Clock;

  constructor(platform: Platform) {
    this.position = platform.position;
    this.clock = platform.clock;
  }

  /**
   * Never rejects: every failure of the position service comes back as a Fix with a problem.
   * `limitMs` bounds the wait for a live reading.
   */
  async current(limitMs: number = currentLimitMs): Promise<Fix> {
    let state: PermissionState;
    try {
      if (!(await this.position.serviceEnabled())) return Fix.failed('off');
      state = await this.position.permission();
      if (state === 'denied') state = await this.position.requestPermission();
    } catch {
      // The service could not even be asked; the rep may still submit and the late-fix search goes on.
      return Fix.failed('noSignal');
    }
    if (state === 'denied') return Fix.failed('denied');
    if (state === 'deniedForever') return Fix.failed('blocked');
    try {
      return Fix.live(await this.position.current(limitMs));
    } catch {
      return this.lastKnownFix();
    }
  }

  /**
   * The rep's own position for the map: the permission first (asked once when denied), then one
   * live reading. A refusal is the rep's answer and says nothing; every other failure, a time-out
   * included, is a failure: an older reading would put the rep's dot where the rep no longer is.
   */
  async locate(limitMs: number = locateLimitMs): Promise<Located> {
    try {
      let state = await this.position.permission();
      if (state === 'denied') state = await this.position.requestPermission();
      if (state === 'denied' || state === 'deniedForever') return { kind: 'refused' };
      if (!(await this.position.serviceEnabled())) return { kind: 'failed' };
      return { kind: 'found', position: await this.position.current(limitMs) };
    } catch {
      return { kind: 'failed' };
    }
  }

  private async lastKnownFix(): Promise<Fix> {
    let last: PositionReading | null;
    try {
      last = await this.position.lastKnown();
    } catch {
      last = null;
    }
    // A reading stamped later than now has a negative age and so counts as fresh.
    if (last && wholeMinutes(this.clock.now().getTime() - last.timestamp.getTime()) < lastKnownMaxMinutes) {
      return Fix.lastKnown(last);
    }
    return Fix.failed('noSignal');
  }

  /** Great-circle distance in whole metres. */
  static readonly distance = distanceMetres;

  /** This app's page in the phone settings, where the location permission is granted. */
  openSettings(): Promise<void> {
    return this.position.openAppSettings();
  }

  /** The phone's location settings, where the location service is turned on. */
  openLocationSettings(): Promise<void> {
    return this.position.openLocationSettings();
  }
}

export const autoTimeOffMessage = 'Automatic date & time is off on this phone. Turn it on to record visits.';
export const dateMismatchMessage =
  "The phone's date does not match today's date from GPS. Set the correct date (automatic) to record visits.";

/** Readings around midnight stay acceptable within this many whole minutes of the phone's clock. */
const dateMarginMinutes = 60;

/** Whether the phone's clock can be trusted to date a visit. */
export class DeviceClock {
  private readonly channel: ClockChannel;
  private readonly clock: Clock;

  constructor(platform: Platform) {
    this.channel = platform.clockChannel;
    this.clock = platform.clock;
  }

  /** Null when the phone cannot tell (no native handler, a platform error). */
  async autoTime(): Promise<boolean | null> {
    try {
      return await this.channel.autoTime();
    } catch {
      return null;
    }
  }

  /** The message to show, or null when the clock is acceptable. Only a live reading can contradict it. */
  problem(autoTime: boolean | null, fix: Fix | null): string | null {
    if (autoTime === false) return autoTimeOffMessage;
    if (fix?.position && fix.live) {
      const now = this.clock.now();
      const read = fix.position.timestamp;
      const apart = Math.abs(wholeMinutes(now.getTime() - read.getTime()));
      if (ymd(now) !== ymd(read) && apart > dateMarginMinutes) return dateMismatchMessage;
    }
    return null;
  }

  async openDateSettings(): Promise<void> {
    try {
      await this.channel.openDateSettings();
    } catch {
      // Nothing to do: the rep can still open the settings by hand.
    }
  }
}
