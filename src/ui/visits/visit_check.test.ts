/*
 * Checks the decisions behind the visit form, from the GPS fix to the visit that is stored. A fix
 * and the rules give a verdict, a possible block and the position fields; the client's products
 * give aids, whose seconds on screen decide whether detailing is done; both feed the submit
 * button's state. The buildVisit cases then join position, aids and form input in one record.
 * Times are fixed local dates and positions are offsets from one client, so the results depend on
 * neither the clock nor a device.
 */
import { describe, expect, it } from 'vitest';
import { Fix, gpsProblemMessages } from '../../core/location.ts';
import type { GpsProblem } from '../../core/location.ts';
import { Product, ProductFile } from '../../core/models/product.ts';
import { Rules } from '../../core/models/profile.ts';
import type { PositionReading } from '../../core/platform.ts';
import {
  judgeLocation,
  requiredAids,
  accuracyLine,
  aidShown,
  aidsDone,
  aidsToSend,
  alreadyVisitedText,
  buildVisit,
  changeSamples,
  clientAids,
  clientProducts,
  detailingLabel,
  earliestToday,
  FIRST_VISIT,
  flaggedQuestion,
  gpsCardTitle,
  locationBlocked,
  locationFields,
  MOCK_ACTIVE,
  NO_POSITION_ALLOWED,
  NO_SIGNAL_CHECK,
  recordedSomething,
  saveFailedText,
  savedToast,
  shownCount,
  sortedProducts,
  submitEnabled,
  submitLabel,
  toggleProduct,
  visibleProducts,
} from './visit_check.ts';
import type { SubmitState } from './visit_check.ts';

const CLIENT = { latitude: 25.2, longitude: 55.3 };
/**
 * One missing coordinate is enough to make a client unpinned; the longitude is left in place to
 * show that.
 */
const UNPINNED = { latitude: null, longitude: 55.3 };
/** Degrees of latitude per metre on the check's sphere. */
const PER_M = 1 / 111319.49;
/**
 * Months count from zero, so this is 5 March at 09:30 local time.
 */
const READ_AT = new Date(2025, 2, 5, 9, 30);

/**
 * Moves due north of the client and leaves the longitude alone, so the distance is the number of
 * metres asked for: 180 m is 180 / 111319.49, about 0.001617 degrees. Fields in over are spread
 * last and replace the defaults, which are an accurate reading that is not mocked.
 */
function reading(metresNorth: number, over: Partial<PositionReading> = {}): PositionReading {
  return {
    latitude: CLIENT.latitude + metresNorth * PER_M,
    longitude: CLIENT.longitude,
    accuracy: 12,
    timestamp: READ_AT,
    mocked: false,
    ...over,
  };
}

/**
 * Rules are built through fromJson, so the keys are the snake_case ones of the JSON and a key left
 * out takes its default. The cases lean on those defaults: GPS required, mock detection on and a
 * radius of 100 m.
 */
const rules = (over: Record<string, unknown> = {}): Rules => Rules.fromJson(over as never);

describe('judgeLocation', () => {
  // The rows also fix the order of the checks: no position comes first, then a mocked one, then
  // weak accuracy, then a client without a pin, and the distance last. A reading that fails two
  // checks gets the message of the earlier one, as with a mocked reading of ±400 m. Limits are
  // inclusive: an accuracy of 150 m and a distance equal to the radius both pass.
  it.each<[string, Fix | null, typeof CLIENT | typeof UNPINNED, Rules, string, string]>([
    ['no fix yet', null, CLIENT, rules(), 'flagged', NO_SIGNAL_CHECK],
    [
      'no fix yet, GPS not required',
      null,
      CLIENT,
      rules({ require_gps: false }),
      'verified',
      NO_POSITION_ALLOWED,
    ],
    ['no signal', Fix.failed('noSignal'), CLIENT, rules(), 'flagged', NO_SIGNAL_CHECK],
    ['location off', Fix.failed('off'), CLIENT, rules(), 'flagged', gpsProblemMessages.off],
    ['permission denied', Fix.failed('denied'), CLIENT, rules(), 'flagged', gpsProblemMessages.denied],
    ['permission blocked', Fix.failed('blocked'), CLIENT, rules(), 'flagged', gpsProblemMessages.blocked],
    [
      'location off, GPS not required',
      Fix.failed('off'),
      CLIENT,
      rules({ require_gps: false }),
      'verified',
      NO_POSITION_ALLOWED,
    ],
    [
      'mock position next to the client',
      Fix.live(reading(5, { mocked: true })),
      CLIENT,
      rules(),
      'flagged',
      MOCK_ACTIVE,
    ],
    [
      'mock position with mock detection off',
      Fix.live(reading(5, { mocked: true })),
      CLIENT,
      rules({ detect_mock: false }),
      'verified',
      'You are 5 m from this client.',
    ],
    [
      'mock before weak accuracy',
      Fix.live(reading(5, { mocked: true, accuracy: 400 })),
      CLIENT,
      rules(),
      'flagged',
      MOCK_ACTIVE,
    ],
    [
      'accuracy just over the limit',
      Fix.live(reading(5, { accuracy: 151.4 })),
      CLIENT,
      rules(),
      'flagged',
      'GPS signal is weak (±151 m). Move outside or near a window and refresh.',
    ],
    [
      'accuracy half a metre over the limit rounds away from zero',
      Fix.live(reading(5, { accuracy: 150.5 })),
      CLIENT,
      rules(),
      'flagged',
      'GPS signal is weak (±151 m). Move outside or near a window and refresh.',
    ],
    [
      'accuracy equal to the limit passes',
      Fix.live(reading(5, { accuracy: 150 })),
      CLIENT,
      rules(),
      'verified',
      'You are 5 m from this client.',
    ],
    [
      'weak accuracy before pinning',
      Fix.live(reading(5, { accuracy: 200 })),
      UNPINNED,
      rules(),
      'flagged',
      'GPS signal is weak (±200 m). Move outside or near a window and refresh.',
    ],
    ['unpinned client', Fix.live(reading(5, { accuracy: 20 })), UNPINNED, rules(), 'pinned', FIRST_VISIT],
    [
      '180 m with a radius of 200',
      Fix.live(reading(180)),
      CLIENT,
      rules({ gps_radius_m: 200 }),
      'verified',
      'You are 180 m from this client.',
    ],
    [
      'distance equal to the radius',
      Fix.live(reading(180)),
      CLIENT,
      rules({ gps_radius_m: 180 }),
      'verified',
      'You are 180 m from this client.',
    ],
    [
      'one metre past the radius',
      Fix.live(reading(181)),
      CLIENT,
      rules({ gps_radius_m: 180 }),
      'flagged',
      'You are 181 m from this client (limit 180 m). This visit will be flagged.',
    ],
    [
      '1,234 m with a radius of 200',
      Fix.live(reading(1234)),
      CLIENT,
      rules({ gps_radius_m: 200 }),
      'flagged',
      'You are 1.2 km from this client (limit 200 m). This visit will be flagged.',
    ],
    [
      'a last-known position is judged like a live one',
      Fix.lastKnown(reading(1234)),
      CLIENT,
      rules(),
      'flagged',
      'You are 1.2 km from this client (limit 100 m). This visit will be flagged.',
    ],
  ])('%s', (_name, fix, account, r, status, message) => {
    // Status and message are compared together, so a right verdict with the wrong explanation
    // fails too.
    expect(judgeLocation(fix, account, r)).toEqual({ status, message });
  });
});

// Blocking is narrower than flagging. Location switched off or not permitted blocks a visit when
// GPS is required, while a missing signal, or no fix yet, is flagged by judgeLocation but does not
// block.
describe('locationBlocked', () => {
  it.each<[GpsProblem | 'none' | 'live', boolean, boolean]>([
    ['off', true, true],
    ['denied', true, true],
    ['blocked', true, true],
    ['noSignal', true, false],
    ['none', true, false],
    ['live', true, false],
    ['off', false, false],
    ['blocked', false, false],
  ])('%s with require_gps %s', (problem, requireGps, blocked) => {
    // The words none and live exist just in this table: none becomes a null fix, live a working
    // one, and the rest are problems passed to Fix.failed.
    const fix = problem === 'none' ? null : problem === 'live' ? Fix.live(reading(1)) : Fix.failed(problem);
    expect(locationBlocked(fix, { requireGps })).toBe(blocked);
  });
});

describe('location card texts', () => {
  it('titles a verified check "Location verified" and others by their status label', () => {
    expect(gpsCardTitle('verified', 'Verified')).toBe('Location verified');
    expect(gpsCardTitle('pinned', 'First visit · pinned')).toBe('First visit · pinned');
    expect(gpsCardTitle('flagged', 'Flagged')).toBe('Flagged');
  });

  it('writes the accuracy in whole metres with the reading time, and nothing without a position', () => {
    // Collects what the formatter is called with, to show that it gets the reading's own time,
    // once, and not the current time.
    const seen: Date[] = [];
    // An accuracy of 14.5 is written as 15: halves round up, as in the ±151 m message for 150.5.
    const line = accuracyLine(Fix.live(reading(1, { accuracy: 14.5 })), (t) => {
      seen.push(t);
      return 'Today · 09:30';
    });
    expect(line).toBe('GPS accuracy ±15 m · Today · 09:30');
    expect(seen).toEqual([READ_AT]);
    expect(accuracyLine(Fix.failed('noSignal'), () => 'x')).toBeNull();
    expect(accuracyLine(null, () => 'x')).toBeNull();
  });
});

describe('locationFields', () => {
  it('takes a live position without its time stamp', () => {
    const fix = Fix.live(reading(10, { accuracy: 8.5, mocked: true }));
    // A live fix leaves locationAt null although the reading has a time stamp. The accuracy stays
    // unrounded here, unlike in the card's text, and the mocked flag is carried along.
    expect(locationFields(fix, { requireGps: true })).toEqual({
      latitude: CLIENT.latitude + 10 * PER_M,
      longitude: CLIENT.longitude,
      accuracyM: 8.5,
      isMocked: true,
      locationAt: null,
      gpsReason: null,
      waitingForFix: false,
    });
  });

  it('keeps the time stamp of a last-known position', () => {
    // The counterpart of the live case: the same reading as a last-known fix keeps its time, so
    // locationAt tells the two kinds apart.
    const fields = locationFields(Fix.lastKnown(reading(10)), { requireGps: true });
    expect(fields.locationAt).toEqual(READ_AT);
    expect(fields.latitude).not.toBeNull();
  });

  // The last two columns are gpsReason and waitingForFix. A missing signal is the one problem here
  // that leaves a reason, whether or not GPS is required; waiting for a later fix needs both the
  // missing signal and the requirement.
  it.each<[string, Fix | null, boolean, string | null, boolean]>([
    ['no signal, GPS required', Fix.failed('noSignal'), true, 'no_signal', true],
    ['no signal, GPS not required', Fix.failed('noSignal'), false, 'no_signal', false],
    ['location off, GPS not required', Fix.failed('off'), false, null, false],
    ['permission denied', Fix.failed('denied'), true, null, false],
    ['no fix at all', null, true, null, false],
  ])('%s', (_name, fix, requireGps, gpsReason, waitingForFix) => {
    expect(locationFields(fix, { requireGps })).toEqual({
      latitude: null,
      longitude: null,
      accuracyM: null,
      isMocked: false,
      locationAt: null,
      gpsReason,
      waitingForFix,
    });
  });
});

/**
 * Name and url are derived from the id, so a case can tell files apart by id alone.
 */
const file = (id: number, mime = 'application/pdf'): ProductFile =>
  new ProductFile({ id, name: `File ${id}`, mime, size: 1000, version: 1, url: `/files/${id}` });
const product = (id: number, name: string, files: ProductFile[] = []): Product =>
  new Product({ id, name, sku: null, category: null, files });

describe('the client aids', () => {
  // Beta has no files on purpose: it is a known product that adds no aids.
  const catalogue = [
    product(1, 'Alpha', [file(11), file(12)]),
    product(2, 'Beta'),
    product(3, 'Gamma', [file(31)]),
  ];
  const byId = (id: number): Product | null => catalogue.find((p) => p.id === id) ?? null;

  it('follows the client list, skips unknown ids and keeps each product name', () => {
    // The order is the client's list first and each product's own file order within it: 3 gives
    // file 31, 99 is unknown, 1 gives files 11 and 12, and 2 gives none.
    const aids = clientAids(clientProducts([3, 99, 1, 2], byId));
    expect(aids.map((a) => [a.file.id, a.product])).toEqual([
      [31, 'Gamma'],
      [11, 'Alpha'],
      [12, 'Alpha'],
    ]);
  });

  it('counts an aid as shown once it reaches the minimum', () => {
    const aids = clientAids(clientProducts([1, 3], byId));
    // With a minimum of 5, file 11 counts at exactly 5 seconds, 12 falls short at 3 and 31 passes
    // at 9, which makes two. A file without an entry counts as zero seconds, so it is shown only
    // when the minimum is 0.
    const seconds = new Map([
      [11, 5],
      [12, 3],
      [31, 9],
    ]);
    expect(shownCount(aids, seconds, 5)).toBe(2);
    expect(shownCount(aids, new Map(), 5)).toBe(0);
    expect(shownCount(aids, new Map(), 0)).toBe(3);
    expect([11, 12, 31, 77].map((id) => aidShown(id, seconds, 5))).toEqual([true, false, true, false]);
  });

  it('waits only for the aids that can be shown now', () => {
    const aids = clientAids(clientProducts([1, 3], byId));
    // Maps an aid's id to the reason it cannot be shown now; requiredAids leaves such aids out,
    // here file 12.
    const gaps = new Map([[12, 'not on this phone and no connection, not needed to submit']]);
    const required = requiredAids(aids, gaps);
    expect(required.map((a) => a.file.id)).toEqual([11, 31]);
    const seconds = new Map([
      [11, 5],
      [12, 2],
      [31, 5],
    ]);
    expect(aidsDone(required.length, shownCount(required, seconds, 5), false)).toBe(true);
    // Counting over all aids gives 2 as well, because file 12 has just 2 of the 5 seconds. What
    // matters is the total: against the 2 required aids that is done, against all 3 in the next
    // line it is not.
    expect(aidsDone(required.length, shownCount(aids, seconds, 5), false)).toBe(true);
    expect(aidsDone(aids.length, shownCount(aids, seconds, 5), false)).toBe(false);
  });

  it.each([
    [3, 2, false, false],
    [3, 3, false, true],
    [0, 0, false, false],
    [0, 0, true, true],
  ])('total %d, shown %d, detailing opened %s: done %s', (total, shown, opened, done) => {
    // With no aids, 0 of 0 is not enough, although the numbers match; opening the detailing is
    // then what counts.
    expect(aidsDone(total, shown, opened)).toBe(done);
  });

  it('labels the detailing button with the progress only when there are aids', () => {
    expect(detailingLabel(2, 3)).toBe('Detailing 2/3');
    expect(detailingLabel(0, 0)).toBe('Detailing');
  });

  it('sends only aids shown at all, in the order of the aids', () => {
    const aids = clientAids(clientProducts([3, 1], byId));
    // File 11 has zero seconds and 77 is not among the aids, so both drop out. File 12 stays with
    // 3 seconds: sending needs some time on screen, not the minimum that counts an aid as shown.
    const seconds = new Map([
      [12, 3],
      [31, 7],
      [11, 0],
      [77, 4],
    ]);
    // Spreading into pairs makes the order part of the comparison: 31 comes first as in the aids,
    // though 12 was entered first in seconds.
    expect([...aidsToSend(aids, seconds)]).toEqual([
      [31, 7],
      [12, 3],
    ]);
  });
});

describe('the submit button', () => {
  // A state that can be submitted. Each row changes just the fields it names, so the change in
  // label or button comes from those fields.
  const base: SubmitState = {
    saving: false,
    locating: false,
    locationBlocked: false,
    clockMessage: null,
    aidsDone: true,
    shown: 3,
    total: 3,
  };

  // A blocked location outranks a clock problem in the label. Locating and saving disable the
  // button but leave its label as it is, so label and enabled state have to be checked separately.
  it.each<[string, Partial<SubmitState>, string, boolean]>([
    ['ready', {}, 'Submit visit', true],
    ['aids missing', { aidsDone: false, shown: 2 }, 'Show all aids to submit (2 / 3)', false],
    [
      'no aids and detailing not opened',
      { aidsDone: false, shown: 0, total: 0 },
      'Open Detailing to submit',
      false,
    ],
    ['no aids and detailing opened', { shown: 0, total: 0 }, 'Submit visit', true],
    ['clock problem', { clockMessage: 'off' }, 'Set the correct date to submit', false],
    [
      'location blocked wins over everything',
      { locationBlocked: true, clockMessage: 'off', aidsDone: true },
      'Turn on location to submit',
      false,
    ],
    ['locating', { locating: true }, 'Submit visit', false],
    ['saving', { saving: true }, 'Submit visit', false],
  ])('%s', (_name, over, label, enabled) => {
    const state = { ...base, ...over };
    expect(submitLabel(state)).toBe(label);
    expect(submitEnabled(state)).toBe(enabled);
  });
});

describe('the product list', () => {
  it('puts the client products first, each group in character-code order', () => {
    const catalogue = [
      product(1, 'banana'),
      product(2, 'Zinc'),
      product(3, 'apple'),
      product(4, 'Cherry'),
      product(5, 'Apricot'),
    ];
    // Capitals have lower character codes than small letters, so Cherry precedes banana among the
    // client's products, and Zinc precedes apple among the others. An alphabetical comparison
    // would give another order.
    expect(sortedProducts(catalogue, [1, 4]).map((p) => p.name)).toEqual([
      'Cherry',
      'banana',
      'Apricot',
      'Zinc',
      'apple',
    ]);
    // The catalogue passed in keeps its own order: sorting works on a copy.
    expect(catalogue[0]?.name).toBe('banana');
  });

  // Eight rows is the limit. At exactly 8 nothing is hidden and there is no label; at 9 one row is
  // hidden, and the label names the full number, not the hidden one.
  it.each([
    [8, false, 8, null],
    [9, false, 8, 'Show all 9 products'],
    [9, true, 9, null],
    [0, false, 0, null],
  ])('%d products, show all %s: %d rows', (n, showAll, rows, label) => {
    const catalogue = Array.from({ length: n }, (_, i) => product(i + 1, `P${i + 1}`));
    const shown = visibleProducts(catalogue, showAll);
    expect(shown.rows).toHaveLength(rows);
    expect(shown.showAllLabel).toBe(label);
  });

  it('selects with no samples, counts within 0 and up, and forgets the count on deselecting', () => {
    let counts = toggleProduct(new Map(), 7);
    counts = toggleProduct(counts, 3);
    expect([...counts]).toEqual([
      [7, 0],
      [3, 0],
    ]);
    counts = changeSamples(counts, 7, 1);
    counts = changeSamples(counts, 7, 1);
    // Product 3 is already at 0 and stays there, still selected; taking a sample away does not
    // deselect it.
    counts = changeSamples(counts, 3, -1);
    expect([...counts]).toEqual([
      [7, 2],
      [3, 0],
    ]);
    // The first call deselects product 7 and drops its 2 samples, the second selects it anew with
    // 0. It now comes after product 3, since it was added later.
    counts = toggleProduct(counts, 7);
    counts = toggleProduct(counts, 7);
    expect([...counts]).toEqual([
      [3, 0],
      [7, 0],
    ]);
    // Counting samples for a product that is not selected does not select it.
    expect(changeSamples(counts, 99, 1).has(99)).toBe(false);
  });
});

describe('earlier visits today', () => {
  const now = new Date(2025, 2, 5, 15, 0);

  it('gives the earliest of today across the history and the queue', () => {
    // Two earlier times must not win: one is yesterday's, the other belongs to client 5. That
    // leaves 09:10 here against 08:45 in the queue.
    const history = [
      { clientId: 4, visitedAt: new Date(2025, 2, 5, 9, 10) },
      { clientId: 4, visitedAt: new Date(2025, 2, 4, 7, 0) },
      { clientId: 5, visitedAt: new Date(2025, 2, 5, 7, 0) },
    ];
    const queue = [{ clientId: 4, visitedAt: new Date(2025, 2, 5, 8, 45) }];
    const at = earliestToday(4, [...history, ...queue], now);
    expect(at).toEqual(new Date(2025, 2, 5, 8, 45));
    // The fallback to now is there for the type; a null result would already have failed the
    // expectation above.
    expect(alreadyVisitedText('Dr. Sara Ali', at ?? now)).toBe(
      'You already visited Dr. Sara Ali today at 08:45. Submit another visit?',
    );
  });

  it('finds nothing when the client was visited only on other days', () => {
    // One minute before midnight is about 15 hours before now, yet it does not count: the calendar
    // day decides, not the last 24 hours.
    expect(earliestToday(4, [{ clientId: 4, visitedAt: new Date(2025, 2, 4, 23, 59) }], now)).toBeNull();
    expect(earliestToday(4, [], now)).toBeNull();
  });
});

describe('messages', () => {
  it('adds the review line to a flagged question and says when an offline visit uploads', () => {
    expect(flaggedQuestion('You are 1.2 km away.')).toBe(
      'You are 1.2 km away.\n\nYour manager will review it.',
    );
    // The argument says whether the phone is online; offline, the text adds when the upload will
    // happen.
    expect(savedToast(true)).toBe('Visit saved. It uploads automatically.');
    expect(savedToast(false)).toBe('Visit saved. It uploads automatically when you are back online.');
  });

  it('names why a visit could not be saved, whatever was thrown', () => {
    expect(saveFailedText(new Error('No space left on the phone.'))).toBe(
      'The visit could not be saved: No space left on the phone.',
    );
    // A thrown value that is not an Error has no message to take, so its text is used as it is.
    expect(saveFailedText('disk full')).toBe('The visit could not be saved: disk full');
  });
});

describe('buildVisit', () => {
  const aids = clientAids([product(1, 'Alpha', [file(11), file(12), file(13)])]);
  // A complete joint visit that the cases below start from. Its values differ on purpose: notes
  // with blanks around them, a product with zero samples, and three aids of which two have
  // seconds.
  const draft = {
    uuid: '6f1c7a52-9d4e-4b8a-8c1f-2e3d4c5b6a79',
    client: { id: 42, name: 'Dr. Sara Ali' },
    visitedAt: new Date(2025, 2, 5, 10, 0),
    fix: Fix.lastKnown(reading(10)),
    rules: { requireGps: true },
    notes: '  Asked for samples.  ',
    sampleCounts: new Map([
      [7, 0],
      [3, 2],
    ]),
    joint: true,
    jointWith: 'Manager',
    aids,
    aidSeconds: new Map([
      [11, 3],
      [12, 6],
    ]),
  };

  it('carries the form, the position and the aids shown', () => {
    const visit = buildVisit(draft);
    expect(visit.clientId).toBe(42);
    expect(visit.clientName).toBe('Dr. Sara Ali');
    expect(visit.notes).toBe('Asked for samples.');
    // Product 7 stays in the visit with zero samples, because being picked already means
    // something. Aids are treated the other way round: file 13, without any seconds, is missing
    // from visit.aids but still counts in aidsTotal.
    expect([...visit.samples]).toEqual([
      [7, 0],
      [3, 2],
    ]);
    expect(visit.jointWith).toBe('Manager');
    expect(visit.aidsTotal).toBe(3);
    expect([...visit.aids]).toEqual([
      [11, 3],
      [12, 6],
    ]);
    expect(visit.locationAt).toEqual(READ_AT);
    expect(visit.latitude).toBeCloseTo(CLIENT.latitude + 10 * PER_M, 9);
    expect(visit.waitingForFix).toBe(false);
  });

  it('drops blank notes and the role of a visit that is not joint, and copies the working maps', () => {
    const counts = new Map([[7, 1]]);
    const seconds = new Map([[11, 9]]);
    // The draft's jointWith is still set here, so it is joint being false that clears the role.
    const visit = buildVisit({
      ...draft,
      notes: '   ',
      joint: false,
      sampleCounts: counts,
      aidSeconds: seconds,
      fix: Fix.failed('noSignal'),
    });
    // The form's maps are changed after the visit was built. It must keep 1 sample and 9 seconds,
    // not 5 and 20, or later input on the form would alter a finished visit.
    counts.set(7, 5);
    seconds.set(11, 20);
    expect(visit.notes).toBeNull();
    expect(visit.jointWith).toBeNull();
    expect(visit.samples.get(7)).toBe(1);
    expect(visit.aids.get(11)).toBe(9);
    expect(visit.gpsReason).toBe('no_signal');
    // Waiting is true because the draft's rules require GPS and the fix failed for lack of a
    // signal.
    expect(visit.waitingForFix).toBe(true);
    expect(visit.latitude).toBeNull();
  });
});

describe('recordedSomething', () => {
  const none = new Map<number, number>();
  // Zero means different things in the two maps. A product with zero samples was picked by the rep
  // and counts as recorded, while an aid with zero seconds was merely opened and does not. One aid
  // with a single second is enough, even beside another at zero.
  it.each<[string, string, ReadonlyMap<number, number>, ReadonlyMap<number, number>, boolean]>([
    ['nothing', '', none, none, false],
    ['notes of blanks only', '  \n ', none, none, false],
    ['an aid opened but not yet counted', '', none, new Map([[12, 0]]), false],
    ['notes', 'Asked for samples', none, none, true],
    ['a product picked without samples', '', new Map([[3, 0]]), none, true],
    ['samples counted', '', new Map([[3, 2]]), none, true],
    [
      'an aid shown for a second',
      '',
      none,
      new Map([
        [12, 0],
        [14, 1],
      ]),
      true,
    ],
  ])('%s', (_name, notes, counts, seconds, recorded) => {
    expect(recordedSomething(notes, counts, seconds)).toBe(recorded);
  });
});
