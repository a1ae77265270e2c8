/*
 * Exercises the position lookups, the distance formula and the phone-clock check without a phone.
 * A table-driven test sets answers on a fake platform, makes one call and compares the result; for
 * the position lookups it also checks how often the permission dialog appeared and which time
 * limits were requested. The platform and its hand-set clock live in two shared variables, so
 * reading ages computed here are measured on the same clock the tested classes use. Answers must
 * be in place before the call under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeNodePlatform, type NodePlatform } from '../../test/node_platform.ts';
import { ManualClock } from '../../test/manual_clock.ts';
import { DeviceClock, Fix, Gps, gpsProblemMessages, type GpsProblem } from './location.ts';
import type { PermissionState, PositionReading } from './platform.ts';

let platform: NodePlatform;
let clock: ManualClock;

// Built anew for each test because tests change the platform in place: they replace methods with
// rejecting ones and read counters that are expected to start at zero. The clock must exist first,
// since it is handed to the platform.
beforeEach(async () => {
  clock = new ManualClock();
  platform = await makeNodePlatform({ clock });
});

afterEach(async () => {
  await platform.dispose();
});

/**
 * Only the time and latitude vary. Callers give live and last-known readings different latitudes
 * (25.1 and 25.3), so a failed assertion shows which of the two came back.
 */
function reading(timestamp: Date, latitude = 25.2048): PositionReading {
  return { latitude, longitude: 55.2708, accuracy: 12, timestamp, mocked: false };
}

/**
 * A negative age gives a time ahead of the clock. The age is exact only while the clock stays put
 * until the tested call, which matters for the row at exactly 10:00.
 */
function ago(ms: number): Date {
  return new Date(clock.now().getTime() - ms);
}

const second = 1000;
const minute = 60 * second;

describe('Gps.current', () => {
  // Fields left out take a default in the test body: service on, permission granted while in use,
  // a dialog that grants, a live request that fails, and no last-known reading.
  interface Row {
    name: string;
    enabled?: boolean;
    state?: PermissionState;
    dialogAnswer?: PermissionState;
    live?: 'reading' | 'timeout';
    /** Age of the last-known reading in ms (negative: stamped in the future), or none / a failure. */
    last?: number | 'none' | 'fails';
    /**
     * Null means the fix must carry a position.
     */
    problem: GpsProblem | null;
    shape: 'live' | 'lastKnown' | 'none';
    dialogs: number;
    /**
     * False when the lookup must stop at the service or permission check, before the position
     * service is asked for a reading.
     */
    asksPosition: boolean;
  }

  // prettier-ignore
  const rows: Row[] = [
    { name: 'service off, permission granted', enabled: false, live: 'reading', problem: 'off', shape: 'none', dialogs: 0, asksPosition: false },
    { name: 'service off, permission denied: no dialog', enabled: false, state: 'denied', problem: 'off', shape: 'none', dialogs: 0, asksPosition: false },
    { name: 'denied and refused again in the dialog', state: 'denied', dialogAnswer: 'denied', live: 'reading', problem: 'denied', shape: 'none', dialogs: 1, asksPosition: false },
    { name: 'denied, then blocked in the dialog', state: 'denied', dialogAnswer: 'deniedForever', problem: 'blocked', shape: 'none', dialogs: 1, asksPosition: false },
    { name: 'denied, then granted in the dialog', state: 'denied', dialogAnswer: 'whileInUse', live: 'reading', problem: null, shape: 'live', dialogs: 1, asksPosition: true },
    { name: 'blocked: no dialog', state: 'deniedForever', live: 'reading', problem: 'blocked', shape: 'none', dialogs: 0, asksPosition: false },
    { name: 'granted while in use', state: 'whileInUse', live: 'reading', problem: null, shape: 'live', dialogs: 0, asksPosition: true },
    { name: 'granted always', state: 'always', live: 'reading', problem: null, shape: 'live', dialogs: 0, asksPosition: true },
    { name: 'undetermined still asks for a position', state: 'undetermined', live: 'reading', problem: null, shape: 'live', dialogs: 0, asksPosition: true },
    { name: 'time-out, last known 9:59 old', live: 'timeout', last: 9 * minute + 59 * second, problem: null, shape: 'lastKnown', dialogs: 0, asksPosition: true },
    { name: 'time-out, last known exactly 10:00 old', live: 'timeout', last: 10 * minute, problem: 'noSignal', shape: 'none', dialogs: 0, asksPosition: true },
    { name: 'time-out, last known an hour old', live: 'timeout', last: 60 * minute, problem: 'noSignal', shape: 'none', dialogs: 0, asksPosition: true },
    { name: 'time-out, last known stamped in the future', live: 'timeout', last: -3 * 60 * minute, problem: null, shape: 'lastKnown', dialogs: 0, asksPosition: true },
    { name: 'time-out, no last known', live: 'timeout', last: 'none', problem: 'noSignal', shape: 'none', dialogs: 0, asksPosition: true },
    { name: 'time-out, reading the last known fails', live: 'timeout', last: 'fails', problem: 'noSignal', shape: 'none', dialogs: 0, asksPosition: true },
  ];

  // The age limit is counted in whole minutes: 9:59 truncates to 9, which is under 10 and
  // accepted, while 10:00 gives 10 and is refused. A reading three hours ahead gives -180 and
  // passes as fresh.
  it.each(rows)('$name', async (row) => {
    const position = platform.position;
    const liveReading = reading(ago(2 * second), 25.1);
    const lastReading = typeof row.last === 'number' ? reading(ago(row.last), 25.3) : null;
    position.enabled = row.enabled ?? true;
    position.state = row.state ?? 'whileInUse';
    position.dialogAnswer = row.dialogAnswer ?? 'whileInUse';
    // Rows that omit `live` end before a position is requested, so the error set here does not
    // affect them.
    position.live = row.live === 'reading' ? liveReading : new Error('timed out');
    // Both 'none' and an omitted `last` become null, a service with no stored reading; 'fails' is
    // a lookup that itself breaks. The two must end in the same noSignal problem.
    position.last = row.last === 'fails' ? new Error('service died') : lastReading;

    const fix = await new Gps(platform).current();

    expect(fix.problem).toBe(row.problem);
    expect(fix.message).toBe(row.problem === null ? null : gpsProblemMessages[row.problem]);
    expect(fix.live).toBe(row.shape === 'live');
    // Compared by identity, so the fix must hold the very reading the service gave, not one with
    // equal values.
    expect(fix.position).toBe(
      row.shape === 'live' ? liveReading : row.shape === 'lastKnown' ? lastReading : null,
    );
    expect(position.dialogs).toBe(row.dialogs);
    // The list also proves there was just one request, made with the default limit of 20 seconds.
    expect(position.requestedLimits).toEqual(row.asksPosition ? [20_000] : []);
  });

  // The rejection comes from the first call, before permission is known, and yields noSignal
  // directly without trying the last-known reading.
  it('turns a failing service query into a fix instead of an error', async () => {
    platform.position.serviceEnabled = () => Promise.reject(new Error('binder died'));
    const fix = await new Gps(platform).current();
    expect(fix.problem).toBe('noSignal');
    expect(fix.position).toBeNull();
  });

  // The texts are written out because the table test above compares with the same message table
  // the code uses, and would pass whatever that table said.
  it('gives every problem its message, word for word', () => {
    expect(Fix.failed('off').message).toBe(
      'Location is turned off. Turn on Location (GPS) to record this visit.',
    );
    expect(Fix.failed('denied').message).toBe(
      'Location permission was denied. Allow location for ORVEX SFA to record this visit.',
    );
    expect(Fix.failed('blocked').message).toBe(
      'Location permission is blocked. Allow it for ORVEX SFA in your phone settings to record this visit.',
    );
    expect(Fix.failed('noSignal').message).toBe(
      'No GPS signal. Move near a window or outside and tap Refresh. You can also submit: the app keeps looking for 10 minutes and checks the visit when it finds your location.',
    );
  });

  // Both counters are checked after each call, so swapping the two settings pages would show at
  // once.
  it('opens the app settings and the location settings', async () => {
    const gps = new Gps(platform);
    await gps.openSettings();
    expect([platform.position.appSettingsOpened, platform.position.locationSettingsOpened]).toEqual([1, 0]);
    await gps.openLocationSettings();
    expect([platform.position.appSettingsOpened, platform.position.locationSettingsOpened]).toEqual([1, 1]);
  });
});

describe('Gps.locate', () => {
  // 'refused' is the rep's own answer and 'failed' is everything else. Unlike `current`, `locate`
  // asks for permission before it checks the service, so a refusal with the service off still
  // shows one dialog and counts as refused.
  interface Row {
    name: string;
    enabled?: boolean;
    state?: PermissionState;
    dialogAnswer?: PermissionState;
    live?: 'reading' | 'timeout';
    outcome: 'found' | 'refused' | 'failed';
    dialogs: number;
    asksPosition: boolean;
  }

  // A fresh last-known reading is there in every row: the map never falls back on it.
  // prettier-ignore
  const rows: Row[] = [
    { name: 'granted, live reading', live: 'reading', outcome: 'found', dialogs: 0, asksPosition: true },
    { name: 'denied, refused again in the dialog', state: 'denied', dialogAnswer: 'denied', live: 'reading', outcome: 'refused', dialogs: 1, asksPosition: false },
    { name: 'denied, then blocked in the dialog', state: 'denied', dialogAnswer: 'deniedForever', outcome: 'refused', dialogs: 1, asksPosition: false },
    { name: 'blocked: no dialog', state: 'deniedForever', live: 'reading', outcome: 'refused', dialogs: 0, asksPosition: false },
    { name: 'refused with the service off: still nothing to say', enabled: false, state: 'denied', dialogAnswer: 'denied', outcome: 'refused', dialogs: 1, asksPosition: false },
    { name: 'denied, granted in the dialog', state: 'denied', dialogAnswer: 'whileInUse', live: 'reading', outcome: 'found', dialogs: 1, asksPosition: true },
    { name: 'service off while granted', enabled: false, live: 'reading', outcome: 'failed', dialogs: 0, asksPosition: false },
    { name: 'timed out, a last-known reading 1 minute old', live: 'timeout', outcome: 'failed', dialogs: 0, asksPosition: true },
  ];

  it.each(rows)('$name', async (row) => {
    const position = platform.position;
    const liveReading = reading(ago(2 * second), 25.1);
    position.enabled = row.enabled ?? true;
    position.state = row.state ?? 'whileInUse';
    position.dialogAnswer = row.dialogAnswer ?? 'whileInUse';
    position.live = row.live === 'reading' ? liveReading : new Error('timed out');
    // One minute is well inside the ten that `current` accepts, so a time-out ending in 'failed'
    // cannot be put down to the reading's age.
    position.last = reading(ago(minute), 25.3);

    const located = await new Gps(platform).locate();

    expect(located.kind).toBe(row.outcome);
    // The check only narrows the type; the kind has already been asserted, so a wrong outcome
    // cannot skip this comparison unnoticed.
    if (located.kind === 'found') expect(located.position).toBe(liveReading);
    expect(position.dialogs).toBe(row.dialogs);
    expect(position.requestedLimits).toEqual(row.asksPosition ? [15_000] : []);
  });

  // Permission is the first thing `locate` asks for. An error there must not be mistaken for a
  // refusal.
  it('turns a failing permission query into a failure, not an error', async () => {
    platform.position.permission = () => Promise.reject(new Error('binder died'));
    expect((await new Gps(platform).locate()).kind).toBe('failed');
  });
});

describe('Gps.distance', () => {
  // One degree is 6,378,137 × π / 180 = 111,319.49 m, hence 111319; a mean radius of 6,371 km
  // would give 111195. Across the antimeridian the raw difference is -359 degrees, but the squared
  // sine of its half equals that of one degree.
  it.each([
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111319],
    ['one degree of latitude', 0, 0, 1, 0, 111319],
    ['a point to itself', 25.2048, 55.2708, 25.2048, 55.2708, 0],
    ['across the antimeridian', 0, 179.5, 0, -179.5, 111319],
    ['antipodes: half the circumference', 0, 0, 0, 180, 20037508],
    ['Dubai to Abu Dhabi', 25.2048, 55.2708, 24.4539, 54.3773, 123027],
  ])('%s', (_name, lat1, lng1, lat2, lng2, metres) => {
    expect(Gps.distance(lat1, lng1, lat2, lng2)).toBe(metres);
    // Swapping the points must not change the result.
    expect(Gps.distance(lat2, lng2, lat1, lng1)).toBe(metres);
  });

  it.each([
    [0.4999, 0],
    [0.5001, 1],
    [1.4999, 1],
    [1.5001, 2],
  ])('rounds %s m along the equator to %s m', (metres, rounded) => {
    // Turns metres into degrees of longitude: arc length over radius gives radians. The radius is
    // a literal, so a different one in the code would show: with 6,371 km, 0.5001 m would come out
    // as 0.4995 and round to 0.
    const lng = (metres / 6_378_137) * (180 / Math.PI);
    expect(Gps.distance(0, 0, 0, lng)).toBe(rounded);
  });
});

describe('DeviceClock', () => {
  const autoOff = 'Automatic date & time is off on this phone. Turn it on to record visits.';
  const wrongDate =
    "The phone's date does not match today's date from GPS. Set the correct date (automatic) to record visits.";

  // Local wall-clock times, so each case means the same in every time zone.
  const at = (day: number, hour: number, min: number, sec = 0) => new Date(2025, 2, day, hour, min, sec);

  interface Row {
    name: string;
    auto: boolean | null;
    now: Date;
    /**
     * 'none' is a failed attempt, a fix with no position; null means there is no fix at all.
     */
    fix: 'live' | 'lastKnown' | 'none' | null;
    read?: Date;
    expected: string | null;
  }

  // prettier-ignore
  const rows: Row[] = [
    { name: 'auto time off, no fix', auto: false, now: at(5, 10, 0), fix: null, expected: autoOff },
    { name: 'auto time off, good live fix', auto: false, now: at(5, 10, 0), fix: 'live', read: at(5, 10, 0), expected: autoOff },
    { name: 'auto time off, live fix a day apart', auto: false, now: at(6, 10, 0), fix: 'live', read: at(5, 10, 0), expected: autoOff },
    { name: 'nothing known', auto: null, now: at(5, 10, 0), fix: null, expected: null },
    { name: 'auto time unknown, live fix a day apart', auto: null, now: at(6, 10, 0), fix: 'live', read: at(5, 10, 0), expected: wrongDate },
    { name: 'live reading 23:30 yesterday, phone at 00:20', auto: true, now: at(5, 0, 20), fix: 'live', read: at(4, 23, 30), expected: null },
    { name: 'live reading 00:20 tomorrow, phone at 23:30', auto: true, now: at(4, 23, 30), fix: 'live', read: at(5, 0, 20), expected: null },
    { name: 'across midnight, 60:59 apart', auto: true, now: at(5, 0, 30, 59), fix: 'live', read: at(4, 23, 30), expected: null },
    { name: 'across midnight, 61 minutes apart', auto: true, now: at(5, 0, 31), fix: 'live', read: at(4, 23, 30), expected: wrongDate },
    { name: 'same day, hours apart', auto: true, now: at(5, 23, 50), fix: 'live', read: at(5, 0, 10), expected: null },
    { name: 'phone one day ahead of a live reading', auto: true, now: at(6, 10, 0), fix: 'live', read: at(5, 10, 0), expected: wrongDate },
    { name: 'phone one day behind a live reading', auto: true, now: at(4, 10, 0), fix: 'live', read: at(5, 10, 0), expected: wrongDate },
    { name: 'a day off, but only a last-known reading', auto: true, now: at(6, 10, 0), fix: 'lastKnown', read: at(5, 10, 0), expected: null },
    { name: 'a fix without a position', auto: true, now: at(6, 10, 0), fix: 'none', expected: null },
  ];

  // The date is rejected only if the calendar days differ and the gap exceeds 60 whole minutes.
  // Across midnight, 60:59 truncates to 60 and passes, while 61:00 fails; 23 h 40 min within one
  // day passes.
  it.each(rows)('$name', (row) => {
    clock.set(row.now);
    // Rows with a live or last-known fix give their own time; the fallback is for rows that build
    // no reading.
    const read = row.read ?? row.now;
    const fix =
      row.fix === 'live'
        ? Fix.live(reading(read))
        : row.fix === 'lastKnown'
          ? Fix.lastKnown(reading(read))
          : row.fix === 'none'
            ? Fix.failed('noSignal')
            : null;
    expect(new DeviceClock(platform).problem(row.auto, fix)).toBe(row.expected);
  });

  // An error from the channel becomes null, "unknown", which `problem` does not treat as switched
  // off.
  it.each([
    [true, true],
    [false, false],
    [new Error('MissingPluginException'), null],
  ])('autoTime: the channel answers %s, the app sees %s', async (answer, expected) => {
    platform.clockChannel.auto = answer;
    expect(await new DeviceClock(platform).autoTime()).toBe(expected);
  });

  // The working call comes first, because the replacement method then takes the place of the one
  // that counts.
  it('opens the date settings and swallows a failure to', async () => {
    const deviceClock = new DeviceClock(platform);
    await deviceClock.openDateSettings();
    expect(platform.clockChannel.dateSettingsOpened).toBe(1);
    platform.clockChannel.openDateSettings = () => Promise.reject(new Error('no handler'));
    await expect(deviceClock.openDateSettings()).resolves.toBeUndefined();
  });
});
