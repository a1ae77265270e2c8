/*
 * Pins down the logic behind the visit history and its map by calling plain functions with fixed
 * inputs and comparing the text, keys, colours and bounds they return. A chosen period becomes a
 * time window, the window narrows the history and queue into lists, and the lists flatten into
 * keyed rows. Cards, pins, territory shapes and the client sheet are checked separately from
 * single records. Wherever the result depends on the current time, that time is passed in, usually
 * as `WED`, so no clock is faked. The small builders below supply complete records, and each case
 * overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../../test/time_zone.ts';
import { Account } from '../../core/models/account.ts';
import type { JsonObject } from '../../core/models/json.ts';
import { PendingVisit, VisitReport, type VisitReportInit } from '../../core/models/visit.ts';
import { Colors } from '../shared/format.ts';
import {
  ALL_VISITS,
  choosePeriod,
  clientSheet,
  datesChipLabel,
  DUE_RED,
  fullMapTooltip,
  historyLists,
  historyRows,
  type HistoryPeriod,
  historyWindow,
  inWindow,
  mapPins,
  pendingCard,
  pickDates,
  pinColor,
  rejectedCard,
  reportCard,
  startView,
  territoryShapes,
  tileTemplate,
  unpinnedNote,
  visitCount,
  weekLabel,
} from './history_logic.ts';

/**
 * Takes the month as 1 to 12, while the `Date` constructor counts from 0, so `at(2025, 3, 12)` is
 * 12 March. The result is local time, which lets midnight boundaries mean the same in whatever
 * zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);
/**
 * Leaves `picked` null, so the key `dates` built here stands for a dates chip with no range chosen
 * yet.
 */
const period = (key: HistoryPeriod['key']): HistoryPeriod => ({ key, picked: null });

// Wednesday 12 March 2025.
const WED = at(2025, 3, 12, 10);

/**
 * The id also gives the client id, the code and the uuid, so `report(1, …)` has uuid `u1`. The
 * queue cases rely on that to make a queued visit coincide with a report. `init` is spread last
 * and can replace any of these defaults.
 */
function report(id: number, visitedAt: Date, init: Partial<VisitReportInit> = {}): VisitReport {
  return new VisitReport({
    id,
    uuid: `u${id}`,
    clientId: id,
    clientName: `Client ${id}`,
    code: `V-${id}`,
    visitedAt,
    ...init,
  });
}

/**
 * Every visit gets client 1 unless overridden, so visits in a queue differ by uuid and time, and a
 * test names them by uuid.
 */
function queued(
  uuid: string,
  visitedAt: Date,
  init: Partial<ConstructorParameters<typeof PendingVisit>[0]> = {},
) {
  return new PendingVisit({ uuid, clientId: 1, clientName: `Visit ${uuid}`, visitedAt, ...init });
}

describe('history periods', () => {
  // Columns are title, period, current time, visit time and whether the visit is inside. The pairs
  // around each boundary fix a window that includes its first midnight and excludes the one after
  // its last day: for the week of 10 March, the 10th at 00:00 is in and the 17th at 00:00 is out.
  // `as const` keeps the period keys as literal types, which `period` requires.
  it.each([
    ['this week: last Sunday is out', 'this_week', WED, at(2025, 3, 9, 23, 59), false],
    ['this week: Monday 00:00 is in', 'this_week', WED, at(2025, 3, 10), true],
    ['this week: Sunday night is in', 'this_week', WED, at(2025, 3, 16, 23, 59), true],
    ['this week: next Monday is out', 'this_week', WED, at(2025, 3, 17), false],
    ['last week: its Monday is in', 'last_week', WED, at(2025, 3, 3), true],
    ['last week: this Monday is out', 'last_week', WED, at(2025, 3, 10), false],
    [
      'this month in December: New Year’s Eve is in',
      'this_month',
      at(2025, 12, 15),
      at(2025, 12, 31, 23, 59),
      true,
    ],
    ['this month in December: 1 January is out', 'this_month', at(2025, 12, 15), at(2026, 1, 1), false],
    ['this week at New Year reaches into December', 'this_week', at(2026, 1, 1, 9), at(2025, 12, 29), true],
    ['this week at New Year ends on Sunday 4 January', 'this_week', at(2026, 1, 1, 9), at(2026, 1, 5), false],
    ['all has no limit', 'all', WED, at(2020, 1, 1), true],
    ['dates without a pick have no limit', 'dates', WED, at(2020, 1, 1), true],
  ] as const)('%s', (_, key, now, visit, inside) => {
    expect(inWindow(visit, historyWindow(period(key), now))).toBe(inside);
  });

  inTimeZone('America/New_York', () => {
    // The week from Monday 27 October has 169 hours here. An end found by adding 7 × 24 hours to
    // its start would fall on Sunday at 23:00 and lose the visit at 23:30, so the bounds have to
    // be stepped in calendar days.
    it('keeps a week whole across a daylight-saving change', () => {
      // In zones that turn clocks back on Sunday 2 November 2025, that week is an hour longer.
      const sundayNight = at(2025, 11, 2, 23, 45);
      expect(inWindow(at(2025, 11, 2, 23, 30), historyWindow(period('this_week'), sundayNight))).toBe(true);
      expect(inWindow(at(2025, 11, 3), historyWindow(period('this_week'), sundayNight))).toBe(false);
      // The same visit seen from the following Wednesday: the end of last week must also be
      // Monday's local midnight, not a fixed number of hours after its start.
      expect(inWindow(at(2025, 11, 2, 23, 30), historyWindow(period('last_week'), at(2025, 11, 5)))).toBe(
        true,
      );
    });
  });

  // Both ends are midnights, as a pick of whole days. The end day still counts in full: 5 March at
  // 23:59 is inside, and the window closes at 6 March 00:00.
  const picked = { start: at(2025, 3, 3), end: at(2025, 3, 5) };

  it.each([
    [at(2025, 3, 2, 23, 59), false],
    [at(2025, 3, 3), true],
    [at(2025, 3, 5, 23, 59), true],
    [at(2025, 3, 6), false],
  ])('picked 3 to 5 March: %s is inside: %s', (visit, inside) => {
    expect(inWindow(visit, historyWindow(pickDates(picked), WED))).toBe(inside);
  });

  // Choosing another chip replaces the key and carries `picked` along, so the range is still there
  // to go back to. The chip's label depends on the range alone, not on which chip is active.
  it('labels the dates chip and keeps the pick while another chip is chosen', () => {
    expect(datesChipLabel(null)).toBe('Pick dates');
    expect(datesChipLabel(picked)).toBe('3 Mar – 5 Mar');
    const week = choosePeriod(pickDates(picked), 'this_week');
    expect(week).toEqual({ key: 'this_week', picked });
    expect(ALL_VISITS).toEqual({ key: 'all', picked: null });
  });
});

describe('week labels', () => {
  // Columns are title, the week's Monday, the current time and the label. Relative names come from
  // comparing Mondays, so they survive a year change: on 7 January 2026 the current week began on
  // the 5th and the one before on 29 December. Other weeks, future ones included, show their
  // dates, naming the month once when both ends share it.
  it.each([
    ['this week', at(2025, 3, 10), WED, 'This week'],
    ['last week', at(2025, 3, 3), WED, 'Last week'],
    ['a week across two months', at(2025, 4, 28), WED, '28 Apr – 4 May'],
    ['a week inside one month', at(2025, 5, 5), WED, '5 – 11 May'],
    ['a week across the year end', at(2025, 12, 29), at(2026, 2, 10), '29 Dec – 4 Jan'],
    ['last week across the year end', at(2025, 12, 29), at(2026, 1, 7), 'Last week'],
  ])('%s', (_, start, now, label) => {
    expect(weekLabel(start, now)).toBe(label);
  });

  it.each([
    [1, '1 visit'],
    [2, '2 visits'],
  ])('%d reads %s', (n, text) => {
    expect(visitCount(n)).toBe(text);
  });
});

describe('history lists', () => {
  // The two weeks alternate on purpose: 1 and 3 fall in the week of 10 March, 2 and 4 in the week
  // of 3 March. Grouping must therefore gather reports that are not neighbours.
  const history = [
    report(1, at(2025, 3, 11, 9)),
    report(2, at(2025, 3, 4, 9)),
    report(3, at(2025, 3, 10, 8)),
    report(4, at(2025, 3, 5, 16)),
  ];

  it('groups reports by week in the history’s order', () => {
    const lists = historyLists({ history, queue: [], rejected: [] }, ALL_VISITS, WED);
    // Report 2 (4 March) stays ahead of the later report 4 (5 March), which shows that reports
    // inside a week keep the incoming order and are not sorted by time.
    expect(lists.groups.map((g) => [g.label, g.count, g.reports.map((r) => r.id)])).toEqual([
      ['This week', '2 visits', [1, 3]],
      ['Last week', '2 visits', [2, 4]],
    ]);
    // A group's key is the day string of its Monday, which stays stable while its label changes
    // from "This week" to "Last week".
    expect(lists.groups.map((g) => g.key)).toEqual(['2025-03-10', '2025-03-03']);
  });

  // Each kind of row has its own prefix, so a queued uuid cannot collide with a report id. Keys
  // taken from the uuid would repeat here, once for the two empty ones and once for `twice`. The
  // expected list also fixes the order: queued visits, then each week's header followed by its
  // reports, then the footer.
  it('keys each row once: the server’s visits by id, though their uuid is empty or repeated', () => {
    const held = [
      report(1, at(2025, 3, 11, 9), { uuid: '' }),
      report(2, at(2025, 3, 11, 10), { uuid: '' }),
      report(3, at(2025, 3, 4, 9), { uuid: 'twice' }),
      report(4, at(2025, 3, 4, 10), { uuid: 'twice' }),
    ];
    const queue = [queued('a', at(2025, 3, 12, 9))];
    const rows = historyRows(historyLists({ history: held, queue, rejected: [] }, ALL_VISITS, WED));
    expect(rows.map((row) => row.key)).toEqual([
      'q:a',
      'w:2025-03-10',
      'v:1',
      'v:2',
      'w:2025-03-03',
      'v:3',
      'v:4',
      'footer',
    ]);
  });

  // `u1` is the uuid of report 1, so it is dropped from the unsent list. The other two arrive
  // oldest first and come back reversed.
  it('shows a queued visit the server already reported once, from the history; the rest newest first', () => {
    const queue = [
      queued('a', at(2025, 3, 11, 8)),
      queued('u1', at(2025, 3, 11, 9)),
      queued('b', at(2025, 3, 12, 9)),
    ];
    const lists = historyLists({ history, queue, rejected: [] }, ALL_VISITS, WED);
    expect(lists.unsent.map((v) => v.uuid)).toEqual(['b', 'a']);
  });

  // `u1` leaves the sent list because the history has report 1, while `s` has no counterpart and
  // stays. With an empty history both remain, and sent visits alone are enough to keep the screen
  // from being treated as empty. Other cases omit `sent`, which is optional.
  it('shows a sent visit until the history lists it, after the queued ones, and never as empty', () => {
    const sent = [queued('s', at(2025, 3, 11, 7)), queued('u1', at(2025, 3, 11, 9))];
    const queue = [queued('b', at(2025, 3, 12, 9))];
    const lists = historyLists({ history, queue, rejected: [], sent }, ALL_VISITS, WED);
    expect(lists.sent.map((v) => v.uuid)).toEqual(['s']);
    expect(
      historyRows(lists)
        .map((row) => row.key)
        .slice(0, 2),
    ).toEqual(['q:b', 's:s']);
    const alone = historyLists({ history: [], queue: [], rejected: [], sent }, ALL_VISITS, WED);
    expect([alone.empty, alone.nothingInPeriod]).toEqual([false, false]);
  });

  // `u3` is queued for client 1 while report 3 belongs to client 3, so the match cannot depend on
  // the client.
  it('lists no queued visit once the server reported them all', () => {
    const queue = [queued('u3', at(2025, 3, 10, 8)), queued('u1', at(2025, 3, 11, 9))];
    expect(historyLists({ history, queue, rejected: [] }, ALL_VISITS, WED).unsent).toEqual([]);
  });

  // The refused visit dates from 1 February, well outside the week, yet it is kept. `toBe`
  // requires the very same array back, not a filtered copy.
  it('narrows the queue and the reports to the period, but never the refused visits', () => {
    const queue = [queued('old', at(2025, 3, 4, 8))];
    const rejected = [queued('r', at(2025, 2, 1, 8))];
    const lists = historyLists({ history, queue, rejected }, period('this_week'), WED);
    expect(lists.unsent).toEqual([]);
    expect(lists.groups.map((g) => g.label)).toEqual(['This week']);
    expect(lists.rejected).toBe(rejected);
    expect(lists.nothingInPeriod).toBe(false);
  });

  // Columns after the title are history, queue, refused visits, then the two expected flags.
  // `empty` looks at everything held, whatever its date. `nothingInPeriod` disregards refused
  // visits: the one dated `WED` lies inside March and the flag is still true.
  it.each([
    ['nothing at all', [], [], [], true, true],
    ['only a refused visit', [], [], [queued('r', WED)], false, true],
    ['only a queued visit', [], [queued('q', WED)], [], false, false],
    ['reports outside the period', [report(9, at(2025, 1, 2))], [], [], false, true],
  ])('%s: empty %s, nothing in the period %s', (_, h, queue, rejected, empty, nothing) => {
    const lists = historyLists({ history: h, queue, rejected }, period('this_month'), WED);
    expect([lists.empty, lists.nothingInPeriod]).toEqual([empty, nothing]);
  });
});

describe('report cards', () => {
  const morning = at(2025, 3, 12, 9, 5);

  // The distance appears for verified and flagged visits but not for a pinned one, even when a
  // value exists. 999 stays in metres, and 1234 becomes kilometres with one decimal, 1.2.
  it.each([
    ['verified, far', { gpsStatus: 'verified', distanceM: 1234 }, 'Today · 09:05 · V-1 · 1.2 km'],
    ['flagged, near', { gpsStatus: 'flagged', distanceM: 999 }, 'Today · 09:05 · V-1 · 999 m'],
    ['pinned with a distance', { gpsStatus: 'pinned', distanceM: 40 }, 'Today · 09:05 · V-1'],
    ['no distance', { gpsStatus: 'late', distanceM: null }, 'Today · 09:05 · V-1'],
  ])('%s', (_, init, line) => {
    const card = reportCard(report(1, morning, init), WED);
    expect(card.line).toBe(line);
    expect(card.status).toBe(init.gpsStatus);
    expect(card.name).toBe('Client 1');
  });

  // No flags give null, not an empty string, so a caller can tell there is no line to show.
  it.each([
    [[], null],
    [['Outside radius'], 'Outside radius'],
    [['Outside radius', 'Mock location'], 'Outside radius · Mock location'],
  ])('flags %j read %j', (flagLabels, flags) => {
    expect(reportCard(report(1, morning, { flagLabels }), WED).flags).toBe(flags);
  });

  const pillLabels = (init: Partial<VisitReportInit>) =>
    reportCard(report(1, morning, init), WED).pills.map((p) => [p.label, p.color]);

  // "Additional" needs `planned` to be exactly false; null or a missing value adds nothing, so the
  // check must not be a plain falsy test. A sample total of 0 adds no pill either. The order is
  // joint, additional, products, samples.
  it.each([
    ['nothing to tell', { planned: true }, []],
    ['an absent "planned"', { planned: null }, []],
    ['an additional visit', { planned: false }, [['Additional', Colors.amber]]],
    ['a joint visit', { planned: true, jointWith: 'Omar' }, [['Joint · Omar', Colors.violet]]],
    [
      'everything, in order',
      { planned: false, jointWith: 'Omar', products: ['Cardiox', 'Dermalin'], samplesTotal: 4 },
      [
        ['Joint · Omar', Colors.violet],
        ['Additional', Colors.amber],
        ['Cardiox', Colors.blue],
        ['Dermalin', Colors.blue],
        ['4 samples', Colors.slate],
      ],
    ],
    ['products without samples', { products: ['Cardiox'], samplesTotal: 0 }, [['Cardiox', Colors.blue]]],
    [
      'a single sample',
      { products: ['Cardiox'], samplesTotal: 1 },
      [
        ['Cardiox', Colors.blue],
        ['1 sample', Colors.slate],
      ],
    ],
  ])('pills for %s', (_, init, pills) => {
    expect(pillLabels(init)).toEqual(pills);
  });

  // An empty note is treated like a missing one, so no pair of empty quotes appears. Without a
  // review status there is no review at all.
  it.each([
    [null, null, null],
    ['approved', 'Well done', { color: Colors.green, text: 'Approved by your manager: “Well done”' }],
    ['approved', null, { color: Colors.green, text: 'Approved by your manager' }],
    ['rejected', '', { color: Colors.red, text: 'Rejected by your manager' }],
  ])('review %s with note %j', (reviewStatus, reviewNote, expected) => {
    const review = reportCard(report(1, morning, { reviewStatus, reviewNote }), WED).review;
    expect(review === null ? null : { color: review.color, text: review.text }).toEqual(expected);
  });

  it.each([
    [false, 'Yesterday · 18:30 · saved on this phone'],
    [true, 'Yesterday · 18:30 · looking for your location, then it uploads'],
  ])('a pending visit waiting for a fix %s reads %s', (waitingForFix, line) => {
    expect(pendingCard(queued('p', at(2025, 3, 11, 18, 30), { waitingForFix }), WED).line).toBe(line);
  });

  // The visit is the same as in the first case above; the third argument alone changes the
  // wording.
  it('a sent visit reads as sent', () => {
    expect(pendingCard(queued('p', at(2025, 3, 11, 18, 30)), WED, true).line).toBe(
      'Yesterday · 18:30 · sent to the server',
    );
  });

  it.each([
    ['Client is not assigned to you.', 'Mon 3 Mar · 08:00 · Not accepted: Client is not assigned to you.'],
    [null, 'Mon 3 Mar · 08:00 · Not accepted: unknown reason'],
  ])('a refused visit with reason %j', (lastError, line) => {
    const card = rejectedCard(queued('r', at(2025, 3, 3, 8), { lastError }), WED);
    expect(card).toEqual({ uuid: 'r', name: 'Visit r', line, sendAgain: false });
  });

  // This visit differs from the refused ones above just in its `lastError`, so the offer to send
  // again is decided from that text. Rewording the message where it is produced can switch the
  // offer off.
  it('a visit refused for its size offers to send it again', () => {
    const lastError = 'The visit is too large for the server to accept. Tap Send again to retry.';
    expect(rejectedCard(queued('r', at(2025, 3, 3, 8), { lastError }), WED).sendAgain).toBe(true);
  });
});

describe('visits tab layout', () => {
  it('names the full-screen button by what it does', () => {
    expect(fullMapTooltip(false)).toBe('Full-screen map');
    expect(fullMapTooltip(true)).toBe('Show visit history');
  });
});

describe('map', () => {
  // Goes through `fromJson`, so overrides use the snake_case keys of the JSON. Coordinates are
  // present and `is_due` is false by default, which gives a client that is pinned and coloured by
  // its type.
  function client(id: number, fields: JsonObject = {}): Account {
    return Account.fromJson({
      id,
      name: `Client ${id}`,
      latitude: 25.2,
      longitude: 55.3,
      is_due: false,
      ...fields,
    });
  }

  // Being due outranks the type: a due pharmacy is red, not green. A client with no type is
  // coloured as a doctor, and an unfamiliar type such as `nurse` shares the allied colour.
  it.each([
    ['a due doctor', { is_due: true }, DUE_RED],
    ['a due pharmacy', { type: 'pharmacy', is_due: true }, DUE_RED],
    ['a doctor', {}, Colors.blue],
    ['a pharmacy', { type: 'pharmacy' }, Colors.green],
    ['an allied client', { type: 'allied' }, Colors.violet],
    ['another type', { type: 'nurse' }, Colors.violet],
  ])('pins %s in its colour', (_, fields, color) => {
    expect(pinColor(client(1, fields))).toBe(color);
  });

  // Client 4 sits at 0, 0 and is still pinned, so coordinates must be compared with null and not
  // tested for truthiness. One missing coordinate is enough to leave a client out, which makes
  // clients 2 and 3 the two counted.
  it('pins only clients with both coordinates and counts the rest', () => {
    const { pins, unpinned } = mapPins([
      client(1),
      client(2, { longitude: null }),
      client(3, { latitude: null, longitude: null }),
      client(4, { latitude: 0, longitude: 0 }),
    ]);
    expect(pins.map((p) => [p.client.id, p.at])).toEqual([
      [1, [25.2, 55.3]],
      [4, [0, 0]],
    ]);
    expect(unpinned).toBe(2);
    expect(unpinnedNote(unpinned)).toBe('2 not pinned yet');
    expect(unpinnedNote(0)).toBeNull();
  });

  // The host already ends in a slash and the result must not double it. The row `{y}` comes before
  // the column `{x}` in this path, and the placeholders stay in place to be filled for each tile.
  it('puts the tile path on the configured host', () => {
    expect(tileTemplate('https://tiles.example/')).toBe(
      'https://tiles.example/ArcGIS/rest/services/World_Street_Map/MapServer/tile/{z}/{y}/{x}',
    );
  });

  const triangle = (id: number, color: string) => ({
    id,
    name: `T${id}`,
    color,
    polygon: [
      [25.1, 55.1],
      [25.3, 55.1],
      [25.2, 55.4],
    ] as const,
  });

  // `line` has a valid colour, so its two corners are what exclude it. A colour is used when it is
  // a hash with six hex digits; the name `green` and the five digits of `#12345` fall back to
  // blue.
  it('tints territories of three corners or more, in their colour or else brand blue', () => {
    const line = {
      id: 9,
      name: 'Line',
      color: '#FF0000',
      polygon: [[25, 55] as const, [25.1, 55.1] as const],
    };
    const shapes = territoryShapes([
      triangle(1, '#0E8A4F'),
      line,
      triangle(2, 'green'),
      triangle(3, '#12345'),
    ]);
    expect(shapes.map((s) => [s.id, s.color, s.fillOpacity, s.weight])).toEqual([
      [1, '#0E8A4F', 0.15, 2],
      [2, Colors.blue, 0.15, 2],
      [3, Colors.blue, 0.15, 2],
    ]);
  });

  // A lone pin does not centre the map on itself; the default centre is used. Bounds are the
  // south-west corner, then the north-east one, taken over pins and territory corners together. In
  // the last case the pin at 25.0, 55.3 supplies the lowest latitude and the triangle the other
  // three limits, 55.1, 25.3 and 55.4.
  it.each([
    ['one pin and no territory', [client(1)], [], null],
    ['no pins', [], [], null],
    [
      'two pins',
      [client(1), client(2, { latitude: 24.4, longitude: 54.4 })],
      [],
      [
        [24.4, 54.4],
        [25.2, 55.3],
      ],
    ],
    [
      'one pin and a territory',
      [client(1, { latitude: 25.0 })],
      [triangle(1, '#0E8A4F')],
      [
        [25.0, 55.1],
        [25.3, 55.4],
      ],
    ],
  ])('start view with %s', (_, accounts, territories, bounds) => {
    const view = startView(mapPins(accounts).pins, territories);
    if (bounds === null) expect(view).toEqual({ kind: 'center', center: [25.2048, 55.2708], zoom: 11 });
    else expect(view).toEqual({ kind: 'fit', bounds, padding: 48, maxZoom: 15 });
  });

  // The contact person takes the line in place of the area for the pharmacy. For the doctor, the
  // title is left out of the initials but kept in the name, "Dubai" is written once although city
  // and emirate both hold it, and a missing tier reads as B.
  it.each([
    [
      'a pharmacy',
      { name: 'Life Pharmacy', type: 'pharmacy', contact_person: 'Huda', area: 'Deira', tier: 'A' },
      {
        initials: 'LP',
        color: Colors.green,
        line: 'Pharmacist: Huda',
        lastVisit: 'Never visited',
        tier: 'A',
      },
    ],
    [
      'a doctor without specialty or facility',
      {
        name: 'Dr. Sara Khan',
        area: 'Deira',
        city: 'Dubai',
        emirate: 'Dubai',
        last_visit_at: '2025-03-11T06:00:00Z',
      },
      { initials: 'SK', color: Colors.blue, line: 'Deira, Dubai', lastVisit: 'Visited yesterday', tier: 'B' },
    ],
  ])('the sheet of %s', (_, fields, expected) => {
    const sheet = clientSheet(client(1, fields), WED);
    expect(sheet).toEqual({ ...expected, name: fields.name });
  });
});
