import { describe, expect, it } from 'vitest';
import { Account } from '../../core/models/account.ts';
import { ymd } from '../../core/models/calendar.ts';
import type { JsonObject } from '../../core/models/json.ts';
import {
  anyCoverageFilter,
  chooseFilter,
  clientColumnWidth,
  clientCount,
  type CoverageFilters,
  coverageMenus,
  coverageOptions,
  monthColumns,
  monthColumnWidth,
  NO_COVERAGE_FILTERS,
  severalStates,
  shownClients,
  type Statuses,
  statusNote,
  tableRow,
} from './coverage_logic.ts';
import { type VisitStatus } from './visit_status.ts';
import {
  type DayRange,
  isThisMonth,
  pickedRange,
  pickerBounds,
  rangeLabel,
  selectable,
  thisMonth,
} from '../shared/day_range.ts';
import { filterChipText, filterEntries } from '../shared/format.ts';

const day = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);
const range = (start: Date, end: Date): DayRange => ({ start, end });
const days = (r: DayRange): [string, string] => [ymd(r.start), ymd(r.end)];

function client(id: number, fields: JsonObject = {}): Account {
  return Account.fromJson({ id, name: `Client ${id}`, emirate: 'Dubai', ...fields });
}

const status = (s: VisitStatus['status'], made = 0, expected = 1): VisitStatus => ({
  status: s,
  made,
  expected,
});

describe('range', () => {
  it('opens on this month: 1 Mar – 12 Mar, no reset, one column', () => {
    const now = day(2025, 3, 12, 15, 40);
    const month = thisMonth(now);
    expect(days(month)).toEqual(['2025-03-01', '2025-03-12']);
    expect(month.end.getHours()).toBe(0);
    expect(rangeLabel(month)).toBe('1 Mar – 12 Mar');
    expect(isThisMonth(month, now)).toBe(true);
    expect(monthColumns(month).map((c) => c.label)).toEqual(['Mar']);
  });

  it.each([
    ['another end', range(day(2025, 3, 1), day(2025, 3, 11)), false],
    ['another start', range(day(2025, 2, 28), day(2025, 3, 12)), false],
    ['the same days at other hours', range(day(2025, 3, 1, 9), day(2025, 3, 12, 18)), true],
  ])('a range with %s is this month: %s', (_, r, same) => {
    expect(isThisMonth(r, day(2025, 3, 12, 15, 40))).toBe(same);
  });

  it.each([
    ['the middle of a year', day(2025, 3, 12, 10), '2024-12-13', '2025-03-12'],
    ['New Year', day(2026, 1, 1, 10), '2025-10-04', '2026-01-01'],
    ['a leap February', day(2024, 3, 1, 10), '2023-12-03', '2024-03-01'],
  ])('the picker offers 90 days ending today, at %s', (_, now, first, last) => {
    expect(days(pickerBounds(now))).toEqual([first, last]);
  });

  it.each([
    [day(2024, 12, 12, 23, 59), false],
    [day(2024, 12, 13), true],
    [day(2025, 3, 12, 23, 59), true],
    [day(2025, 3, 13), false],
  ])('on 12 March 2025 the day %s is selectable: %s', (d, yes) => {
    expect(selectable(d, day(2025, 3, 12, 10))).toBe(yes);
  });

  it.each([
    ['a single tapped day', day(2025, 3, 4, 13), undefined, ['2025-03-04', '2025-03-04']],
    ['a range picked backwards', day(2025, 3, 9), day(2025, 3, 2, 8), ['2025-03-02', '2025-03-09']],
    ['a range with times', day(2025, 2, 20, 9), day(2025, 3, 2, 17), ['2025-02-20', '2025-03-02']],
  ])('takes %s as whole days', (_, from, to, expected) => {
    const picked = pickedRange(from, to);
    expect(days(picked)).toEqual(expected);
    expect([picked.start.getHours(), picked.end.getHours()]).toEqual([0, 0]);
  });
});

describe('month columns', () => {
  it.each([
    ['across a year end', day(2024, 12, 20), day(2025, 1, 10), ["Dec '24", "Jan '25"]],
    ['within one year', day(2025, 1, 15), day(2025, 3, 2), ['Jan', 'Feb', 'Mar']],
    ['ending on the 1st', day(2025, 2, 10), day(2025, 3, 1), ['Feb', 'Mar']],
    ['one day', day(2025, 2, 28), day(2025, 2, 28), ['Feb']],
  ])('%s', (_, start, end, labels) => {
    expect(monthColumns(range(start, end)).map((c) => c.label)).toEqual(labels);
  });

  it('keys each column by its month prefix', () => {
    expect(monthColumns(range(day(2024, 12, 20), day(2025, 1, 10))).map((c) => c.key)).toEqual([
      '2024-12',
      '2025-01',
    ]);
  });

  it.each([
    [320, 1, 2, 130, 95],
    [500, 1, 1, 190, 310],
    [980, 1, 3, 260, 240],
    [320, 2, 1, 192, 128],
    [390, 1.3, 2, 192.66, 98.67],
    [980, 2, 3, 520, 153.33],
  ])(
    'at %d px, text scale %d, %d months: client column %d, months %d',
    (width, scale, months, first, each) => {
      expect(clientColumnWidth(width, scale)).toBeCloseTo(first, 2);
      expect(monthColumnWidth(width, months, scale)).toBeCloseTo(each, 2);
    },
  );
});

describe('table rows', () => {
  const columns = monthColumns(range(day(2025, 2, 1), day(2025, 3, 31)));
  const marchRange = range(day(2025, 2, 1), day(2025, 3, 31));

  it('writes each month with its days, repeats bold, "—" for none', () => {
    const row = tableRow(
      client(1, { tier: 'A', area: 'Deira' }),
      ['2025-03-17', '2025-01-30', '2025-03-03', '2025-04-01'],
      marchRange,
      columns,
      'Visits done · 2/2',
    );
    expect(row).toEqual({
      name: 'Client 1',
      detail: 'Class A · Deira',
      note: 'Visits done · 2/2',
      cells: [
        { text: '—', repeat: false },
        { text: '3, 17', repeat: true },
      ],
    });
  });

  it('shows a single visit in grey', () => {
    const row = tableRow(client(1), ['2025-02-05'], marchRange, columns, null);
    expect(row.cells[0]).toEqual({ text: '5', repeat: false });
  });

  it.each([
    [{ tier: 'A', area: 'Deira' }, 'Class A · Deira'],
    [{ tier: 'C' }, 'Class C'],
    [{ tier: '', area: 'Deira' }, 'Deira'],
    [{ tier: '', area: '' }, ''],
  ])('details %j read %j', (fields, detail) => {
    expect(tableRow(client(1, fields), [], marchRange, columns, null).detail).toBe(detail);
  });

  it('keeps the range ends inside', () => {
    const r = range(day(2025, 3, 3), day(2025, 3, 5));
    const row = tableRow(
      client(1),
      ['2025-03-02', '2025-03-03', '2025-03-05', '2025-03-06'],
      r,
      monthColumns(r),
      null,
    );
    expect(row.cells[0]?.text).toBe('3, 5');
  });
});

describe('status notes', () => {
  it.each([
    [undefined, undefined, null],
    [status('missed'), '2025-03-04', 'missed 4 Mar'],
    [status('unplanned'), undefined, 'Unplanned'],
    [status('needs', 1, 2), undefined, 'Needs visit · 1/2'],
    [status('done', 3, 2), undefined, 'Visits done · 3/2'],
  ])('%j with missed day %s reads %j', (s, missedDay, note) => {
    expect(statusNote(s, missedDay)).toBe(note);
  });

  it.each([
    [0, '0 clients'],
    [1, '1 client'],
    [2, '2 clients'],
  ])('%d shown reads %s', (n, text) => {
    expect(clientCount(n)).toBe(text);
  });
});

describe('filters', () => {
  const clients = [
    client(1, { name: 'Zara', specialty: 'Cardiology', tier: 'A', city: 'Dubai', area: 'Deira' }),
    client(2, { name: 'adam', specialty: 'Dermatology', tier: 'B', city: 'Dubai', area: 'Karama' }),
    client(3, {
      name: 'Mona',
      type: 'pharmacy',
      specialty: 'Retail',
      tier: 'A',
      city: 'Dubai',
      area: 'Deira',
    }),
    client(4, {
      name: 'Layla',
      type: 'allied',
      specialty: 'Physiotherapy',
      emirate: 'Sharjah',
      city: 'Sharjah',
      area: '',
    }),
  ];
  const statuses: Statuses = new Map([
    [1, status('done', 1, 1)],
    [2, status('missed')],
    [3, status('needs', 0, 2)],
    [4, status('needs', 1, 2)],
  ]);
  const filters = (set: Partial<CoverageFilters>): CoverageFilters => ({ ...NO_COVERAGE_FILTERS, ...set });

  it.each([
    [{}, [4, 3, 1, 2]],
    [{ type: 'doctor' }, [1, 2]],
    [{ class: 'A', area: 'Deira' }, [3, 1]],
    [{ visits: 'needs' }, [4, 3]],
    [{ state: 'Sharjah' }, [4]],
    [{ specialty: 'Retail' }, []],
  ])('%j shows %j, by character codes', (set, ids) => {
    expect(shownClients(clients, filters(set), statuses).map((c) => c.id)).toEqual(ids);
  });

  it('counts each option among the clients the other filters let through', () => {
    const counts = coverageOptions(clients, filters({ type: 'doctor', class: 'A' }), statuses);
    // Only client 1 passes both; client 2 fails the class alone, client 3 the type alone.
    expect(Object.fromEntries([...counts.type])).toEqual({ doctor: 1, pharmacy: 1 });
    expect(Object.fromEntries([...counts.class])).toEqual({ A: 1, B: 1 });
    expect(Object.fromEntries([...counts.specialty])).toEqual({ Cardiology: 1 });
    expect(Object.fromEntries([...counts.visits])).toEqual({ done: 1 });
  });

  it('offers no empty value and no specialty of a pharmacy', () => {
    const counts = coverageOptions(clients, NO_COVERAGE_FILTERS, statuses);
    expect(counts.area.has('')).toBe(false);
    expect(counts.specialty.has('Retail')).toBe(false);
    expect(Object.fromEntries([...counts.state])).toEqual({ Dubai: 3, Sharjah: 1 });
  });

  function menuTexts(set: Partial<CoverageFilters>, accounts = clients): Record<string, string[]> {
    const f = filters(set);
    const menus = coverageMenus(accounts, f, coverageOptions(accounts, f, statuses));
    return Object.fromEntries(
      menus.map((m) => [
        filterChipText(m.label, m.value, m.labelOf),
        filterEntries(m.label, m.counts, m.order, m.labelOf).map((e) => e.text),
      ]),
    );
  }

  it('lists the menus with their entries', () => {
    expect(menuTexts({})).toEqual({
      'Client type': ['All client types', 'Allieds (1)', 'Doctors (2)', 'Pharmacies (1)'],
      Specialty: ['All specialties', 'Cardiology (1)', 'Dermatology (1)', 'Physiotherapy (1)'],
      Class: ['All classes', 'Class A (2)', 'Class B (2)'],
      State: ['All states', 'Dubai (3)', 'Sharjah (1)'],
      City: ['All cities', 'Dubai (3)', 'Sharjah (1)'],
      Area: ['All areas', 'Deira (2)', 'Karama (1)'],
      Visits: ['All visits', 'Missed (1)', 'Needs visit (2)', 'Visits done (1)'],
    });
  });

  it('names the specialty a profession for allied clients and drops it for pharmacies', () => {
    expect(Object.keys(menuTexts({ type: 'allied' }))).toEqual([
      'Client type: Allieds',
      'Profession',
      'Class',
      'State',
      'City',
      'Area',
      'Visits',
    ]);
    expect(Object.keys(menuTexts({ type: 'pharmacy' }))).not.toContain('Specialty');
  });

  it('drops the state menu when every client is in one emirate', () => {
    const dubai = clients.slice(0, 3);
    expect(Object.keys(menuTexts({}, dubai))).not.toContain('State');
  });

  it.each([
    [['Dubai', 'Dubai'], false],
    [['Dubai', ''], true],
    [['', ''], false],
    [[], false],
  ])('emirates %j make several states: %s', (emirates, several) => {
    expect(severalStates(emirates.map((emirate) => ({ emirate })))).toBe(several);
  });

  it.each([
    ['type', { specialty: null }],
    ['state', { city: null, area: null }],
    ['city', { area: null }],
    ['area', {}],
  ] as const)('choosing %s clears %j', (key, cleared) => {
    const before = filters({
      type: 'doctor',
      specialty: 'Cardiology',
      state: 'Dubai',
      city: 'Dubai',
      area: 'Deira',
    });
    const after = chooseFilter(before, key, 'X');
    expect(after).toEqual({ ...before, [key]: 'X', ...cleared });
  });

  it('the "all" entry clears a key; "Clear filters" shows only with a value set', () => {
    const set = chooseFilter(NO_COVERAGE_FILTERS, 'visits', 'done');
    expect(anyCoverageFilter(set)).toBe(true);
    expect(anyCoverageFilter(chooseFilter(set, 'visits', null))).toBe(false);
  });
});
