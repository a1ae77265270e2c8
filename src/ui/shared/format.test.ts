/*
 * Checks the shared text, colour, icon and filter helpers against tables of inputs and expected
 * results. Helpers that depend on the clock are handed both the moment and `now`, so no result
 * hangs on the day the suite runs. The groups for types, statuses and classes also feed in words
 * the code does not know, which pins the fallback as well as the named cases. The filter group
 * follows one map of counts through key order, menu entries, chip text and the choice to show the
 * menu.
 */
import { describe, expect, it } from 'vitest';
import {
  allOf,
  Colors,
  dayTime,
  distanceText,
  filterChipText,
  filterEntries,
  filterKeys,
  filterMenuShown,
  isPinned,
  lastVisitText,
  tileNotes,
  StatusStyle,
  tierColor,
  typeColor,
  typeIcon,
} from './format.ts';
import { inTimeZone } from '../../../test/time_zone.ts';

// Local times: the suite runs in several time zones.
const at = (d: number, h: number, m: number, month = 2): Date => new Date(2025, month, d, h, m);

// Days are counted by calendar date, not by elapsed hours: 23:59 and 00:01 are two minutes apart
// yet give "Yesterday". A future day yields a negative count (7 March seen on the 5th is -2),
// matches neither word and falls through to the written date.
describe('dayTime', () => {
  it.each([
    ['today', at(5, 9, 5), at(5, 18, 0), 'Today · 09:05'],
    ['yesterday just before midnight, seen just after', at(4, 23, 59), at(5, 0, 1), 'Yesterday · 23:59'],
    ['two days ago', at(3, 9, 5), at(5, 8, 0), 'Mon 3 Mar · 09:05'],
    ['a future day', at(7, 10, 30), at(5, 8, 0), 'Fri 7 Mar · 10:30'],
    ['the day before across a month end', at(28, 14, 0, 1), at(1, 9, 0), 'Yesterday · 14:00'],
  ])('%s', (_name, t, now, expected) => {
    expect(dayTime(t, now)).toBe(expected);
  });
});

// A visit later than `now` gives a count below 1 and reads "Visited today", unlike `dayTime`,
// which writes out a future date.
describe('lastVisitText', () => {
  it.each([
    ['none', null, at(5, 8, 0), 'Never visited'],
    ['earlier today', at(5, 7, 0), at(5, 8, 0), 'Visited today'],
    ['yesterday at 23:00 seen at 08:00', at(4, 23, 0), at(5, 8, 0), 'Visited yesterday'],
    ['00:30 three days ago seen at 08:00', at(2, 0, 30), at(5, 8, 0), 'Visited 3 days ago'],
    ['later than now', at(6, 9, 0), at(5, 8, 0), 'Visited today'],
  ])('%s', (_name, t, now, expected) => {
    expect(lastVisitText(t, now)).toBe(expected);
  });
});

// Both rows would fail if hours were divided by 24. In spring 46 h 40 min pass, under two full
// days, yet two dates have gone by; in autumn 38.5 h pass, which would round to two days, yet only
// one date has.
inTimeZone('America/New_York', () => {
  const local = (parts: readonly [number, number, number, number, number]): Date => new Date(...parts);
  it.each([
    // The clocks went forward on Sunday 9 March 2025: that day had 23 hours.
    ['spring', [2025, 2, 8, 0, 30], [2025, 2, 10, 0, 10], 'Visited 2 days ago'],
    // They went back on Sunday 2 November 2025: that day had 25 hours.
    ['autumn', [2025, 10, 1, 10, 0], [2025, 10, 2, 23, 30], 'Visited yesterday'],
  ] as const)(
    'lastVisitText counts calendar days across a clock change, %s',
    (_name, visit, seen, expected) => {
      // The table holds plain date parts and the Dates are built here, as the test runs, because
      // the table itself is evaluated earlier, while the tests are being collected.
      expect(lastVisitText(local(visit), local(seen))).toBe(expected);
    },
  );
});

// The comparison ignores case, and when both texts say the same it is the list's note that stays,
// in its own spelling.
describe('tileNotes', () => {
  it.each([
    ['no note of the list', undefined, 'Never visited', { lastVisit: 'Never visited' }],
    ['a note saying the same', 'never visited', 'Never visited', { note: 'never visited' }],
    [
      'a note of its own',
      'due since 3 Jan',
      'Never visited',
      { note: 'due since 3 Jan', lastVisit: 'Never visited' },
    ],
    [
      'a note beside a visit',
      'missed Mon 4 Jan',
      'Visited 2 days ago',
      { note: 'missed Mon 4 Jan', lastVisit: 'Visited 2 days ago' },
    ],
  ])('%s', (_name, note, lastVisit, expected) => {
    expect(tileNotes(note, lastVisit)).toEqual(expected);
  });
});

describe('distanceText', () => {
  it.each([
    [0, '0 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [1234, '1.2 km'],
    [12345, '12.3 km'],
  ])('%d m', (m, expected) => {
    expect(distanceText(m)).toBe(expected);
  });
});

// Type words match exactly, so "Doctor" with a capital gets the colour of the remaining types,
// while a null client is drawn like a doctor.
describe('client types', () => {
  it.each([
    [null, Colors.blue],
    [{ type: 'doctor' }, Colors.blue],
    [{ type: 'pharmacy' }, Colors.green],
    [{ type: 'allied' }, Colors.violet],
    [{ type: 'Doctor' }, Colors.violet],
  ])('colour of %j', (account, colour) => {
    expect(typeColor(account)).toBe(colour);
  });

  it('gives doctors and unknown clients the same icon, and the other two their own', () => {
    expect(typeIcon(null)).toBe(typeIcon({ type: 'doctor' }));
    const icons = new Set([
      typeIcon({ type: 'doctor' }),
      typeIcon({ type: 'pharmacy' }),
      typeIcon({ type: 'x' }),
    ]);
    expect(icons.size).toBe(3);
  });
});

// Zero is a real coordinate: a truthiness test in place of the null check would break the 0, 0
// row.
describe('isPinned', () => {
  it.each([
    [{ latitude: 25.2, longitude: 55.3 }, true],
    [{ latitude: 0, longitude: 0 }, true],
    [{ latitude: null, longitude: 55.3 }, false],
    [{ latitude: 25.2, longitude: null }, false],
    [{ latitude: null, longitude: null }, false],
  ])('%j: %s', (place, pinned) => {
    expect(isPinned(place)).toBe(pinned);
  });
});

describe('StatusStyle.of', () => {
  it.each([
    ['verified', 'Verified', Colors.green],
    ['pinned', 'First visit · pinned', Colors.blue],
    ['late', 'Synced late', Colors.amber],
    ['flagged', 'Flagged', Colors.red],
    ['pending', 'Waiting to upload', Colors.slate],
    ['Verified', 'Not accepted', Colors.red],
    ['', 'Not accepted', Colors.red],
    ['rejected', 'Not accepted', Colors.red],
  ])('%j', (word, label, colour) => {
    const style = StatusStyle.of(word);
    // The label is compared along with the colour because "Flagged" and "Not accepted" share the
    // same red.
    expect([style.label, style.color]).toEqual([label, colour]);
  });
});

it.each([
  ['A', Colors.blue],
  ['B', Colors.green],
  ['C', Colors.slate],
  ['a', Colors.slate],
])('class %s has its colour', (tier, colour) => {
  expect(tierColor(tier)).toBe(colour);
});

// "Client type" and "Territory" are not in the table of plurals, so they get a bare "s"; "All
// territorys" pins that rule, and a label with an irregular plural needs an entry of its own.
describe('filter menu', () => {
  it.each([
    ['Class', 'All classes'],
    ['City', 'All cities'],
    ['AREA', 'All areas'],
    ['State', 'All states'],
    ['Specialty', 'All specialties'],
    ['Profession', 'All professions'],
    ['Visits', 'All visits'],
    ['Client type', 'All client types'],
    ['Territory', 'All territorys'],
  ])('allOf(%j)', (label, expected) => {
    expect(allOf(label)).toBe(expected);
  });

  it('sorts keys as plain texts without an order', () => {
    const counts = new Map([
      ['Deira', 3],
      ['Bur Dubai', 5],
    ]);
    expect(filterEntries('City', counts).map((e) => e.text)).toEqual([
      'All cities',
      'Bur Dubai (5)',
      'Deira (3)',
    ]);
    // Plain comparison goes by character code, which places capitals before small letters.
    expect(
      filterKeys(
        new Map([
          ['b', 1],
          ['B', 1],
          ['a', 1],
        ]),
      ),
    ).toEqual(['B', 'a', 'b']);
  });

  it('follows the given order and puts keys missing from it first', () => {
    const order = ['doctor', 'pharmacy', 'allied'];
    expect(
      filterKeys(
        new Map([
          ['allied', 2],
          ['doctor', 4],
        ]),
        order,
      ),
    ).toEqual(['doctor', 'allied']);
    // "vet" has index -1 in the order, ahead of "doctor" at 0 and "allied" at 2.
    expect(
      filterKeys(
        new Map([
          ['allied', 2],
          ['vet', 1],
          ['doctor', 4],
        ]),
        order,
      ),
    ).toEqual(['vet', 'doctor', 'allied']);
  });

  it('shows labels through labelOf and falls back on the key', () => {
    const labelOf = (key: string): string | null => (key === 'doctor' ? 'Doctors' : null);
    const entries = filterEntries(
      'Client type',
      new Map([
        ['doctor', 4],
        ['allied', 1],
      ]),
      undefined,
      labelOf,
    );
    // Sorting uses the keys, not the labels: by label, "Doctors" would come before "allied", since
    // its capital sorts first.
    expect(entries).toEqual([
      { key: null, text: 'All client types' },
      { key: 'allied', text: 'allied (1)' },
      { key: 'doctor', text: 'Doctors (4)' },
    ]);
    expect(filterChipText('Client type', 'doctor', labelOf)).toBe('Client type: Doctors');
    expect(filterChipText('Client type', 'allied', labelOf)).toBe('Client type: allied');
    expect(filterChipText('Client type', null, labelOf)).toBe('Client type');
  });

  it('hides itself only with nothing counted and nothing selected', () => {
    expect(filterMenuShown(new Map(), null)).toBe(false);
    // A selected value keeps the menu on screen even when nothing is counted, and the "all" entry
    // is still listed then, so the selection can be cleared.
    expect(filterMenuShown(new Map(), 'Deira')).toBe(true);
    expect(filterEntries('City', new Map()).map((e) => e.text)).toEqual(['All cities']);
    expect(filterMenuShown(new Map([['Deira', 1]]), null)).toBe(true);
  });
});
