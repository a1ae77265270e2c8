import { describe, expect, it } from 'vitest';
import { DEFAULT_RULES } from '../data/settings.ts';
import { distanceMetres, durationText, judgeVisit, type GpsInput } from './gps.ts';

const PIN = { lat: 25.2285, lng: 55.3273 };
const VISITED = new Date('2025-03-12T08:00:00.000Z');

/** A point `metres` north of the pin. */
/** Metres in one degree of a great circle on the sphere the app measures on (radius 6,378,137 m). */
const METRES_PER_DEGREE = 111_319.49;

function north(metres: number): { latitude: number; longitude: number } {
  return { latitude: PIN.lat + metres / METRES_PER_DEGREE, longitude: PIN.lng };
}

function input(overrides: Partial<GpsInput>): GpsInput {
  return {
    clientLatitude: PIN.lat,
    clientLongitude: PIN.lng,
    ...north(40),
    accuracyM: 12,
    isMocked: false,
    locationAt: null,
    visitedAt: VISITED,
    receivedAt: new Date(VISITED.getTime() + 5 * 60_000),
    ...overrides,
  };
}

const minutesLater = (m: number): Date => new Date(VISITED.getTime() + m * 60_000);
const unpinned = { clientLatitude: null, clientLongitude: null };

describe('judgeVisit', () => {
  it.each([
    ['near the pin', {}, 'verified', [], false],
    ['exactly at the radius', north(100), 'verified', [], false],
    ['beyond the radius', north(180), 'flagged', ['Recorded 180 m from the client (limit 100 m).'], false],
    ['far away, in km', north(1234), 'flagged', ['Recorded 1.2 km from the client (limit 100 m).'], false],
    ['accuracy at the limit', { accuracyM: 150 }, 'verified', [], false],
    ['poor accuracy', { accuracyM: 151.4 }, 'flagged', ['GPS accuracy was ±151 m (limit 150 m).'], false],
    [
      'no accuracy reported',
      { accuracyM: null },
      'flagged',
      ['The phone did not report the GPS accuracy.'],
      false,
    ],
    ['mock location', { isMocked: true }, 'flagged', ['A fake-GPS app was active on the phone.'], false],
    [
      'no position',
      { latitude: null, longitude: null, accuracyM: null },
      'flagged',
      ['No GPS position was recorded for this visit.'],
      false,
    ],
    ['first visit pins', unpinned, 'pinned', [], true],
    [
      'first visit with a late fix does not pin',
      { ...unpinned, locationAt: minutesLater(4) },
      'pinned',
      [],
      false,
    ],
    [
      'first visit with a mock position',
      { ...unpinned, isMocked: true },
      'flagged',
      ['A fake-GPS app was active on the phone.'],
      false,
    ],
    [
      'first visit with poor accuracy',
      { ...unpinned, accuracyM: 400 },
      'flagged',
      ['GPS accuracy was ±400 m (limit 150 m).'],
      false,
    ],
    [
      'position taken long after the visit',
      { locationAt: minutesLater(25) },
      'flagged',
      ['The position was taken 25 minutes after the visit.'],
      false,
    ],
    ['late fix within ten minutes', { locationAt: minutesLater(9) }, 'verified', [], false],
    [
      'received late',
      { receivedAt: minutesLater(31) },
      'late',
      ['Sent to the server 31 minutes after the visit.'],
      false,
    ],
    ['received exactly at the limit', { receivedAt: minutesLater(30) }, 'verified', [], false],
    [
      'late first visit still pins',
      { ...unpinned, receivedAt: minutesLater(180) },
      'late',
      ['Sent to the server 3 hours after the visit.'],
      true,
    ],
    [
      'flagged and late: flagged, lateness listed',
      { ...north(500), receivedAt: minutesLater(60 * 50) },
      'flagged',
      ['Recorded 500 m from the client (limit 100 m).', 'Sent to the server 2 days after the visit.'],
      false,
    ],
    [
      'every location fault at once',
      { ...north(300), accuracyM: 200, isMocked: true },
      'flagged',
      [
        'A fake-GPS app was active on the phone.',
        'GPS accuracy was ±200 m (limit 150 m).',
        'Recorded 300 m from the client (limit 100 m).',
      ],
      false,
    ],
  ] as const)('%s', (_name, overrides, status, labels, pins) => {
    const verdict = judgeVisit(input(overrides), DEFAULT_RULES);
    expect(verdict.status).toBe(status);
    expect(verdict.flagLabels).toEqual(labels);
    expect(verdict.pins).toBe(pins);
  });

  it('follows the company rules', () => {
    const rules = { ...DEFAULT_RULES, gps_radius_m: 200, detect_mock: false, require_gps: false };
    expect(judgeVisit(input(north(180)), rules).status).toBe('verified');
    expect(judgeVisit(input({ isMocked: true }), rules).status).toBe('verified');
    expect(judgeVisit(input({ latitude: null, longitude: null, accuracyM: null }), rules)).toMatchObject({
      status: 'verified',
      flagLabels: [],
    });
    // A mock position never becomes a pin, even when mocks are not flagged.
    expect(judgeVisit(input({ ...unpinned, isMocked: true }), rules)).toMatchObject({
      status: 'pinned',
      pins: false,
    });
  });

  it('reports the distance whenever both points are known', () => {
    expect(judgeVisit(input(north(180)), DEFAULT_RULES).distanceM).toBe(180);
    expect(judgeVisit(input(unpinned), DEFAULT_RULES).distanceM).toBeNull();
    expect(judgeVisit(input({ latitude: null, longitude: null }), DEFAULT_RULES).distanceM).toBeNull();
  });
});

describe('distances and durations', () => {
  it('measures great-circle distances', () => {
    // One degree of a great circle is 111.319 km; along the 60th parallel a degree of longitude is half.
    expect(distanceMetres(0, 0, 1, 0)).toBe(111_319);
    expect(distanceMetres(0, 10, 0, 11)).toBe(111_319);
    expect(distanceMetres(60, 0, 60, 1)).toBe(55_659);
    expect(distanceMetres(PIN.lat, PIN.lng, PIN.lat, PIN.lng)).toBe(0);
  });

  it.each([
    [60_000, '1 minute'],
    [59 * 60_000, '59 minutes'],
    [60 * 60_000, '1 hour'],
    [47 * 3_600_000, '47 hours'],
    [72 * 3_600_000, '3 days'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
