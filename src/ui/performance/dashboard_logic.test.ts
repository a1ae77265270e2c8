/*
 * Checks the figures, cards and card lists that dashboard_logic.ts computes, down to the exact
 * texts, ring shares and column counts. Most cases call `dashboard` on an in-memory source built
 * by `source` from a small `Book`, with the unplanned map handed in, so the counting is tested
 * apart from the real state. The block on a period reaching into the month before goes through
 * `dashboardFigures` and a state from `bookState` instead, where the unplanned map is worked out
 * from the state. Clocks are fixed dates, which keeps the period starts and the day strings
 * stable.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../core/models/account.ts';
import { ymd } from '../../core/models/calendar.ts';
import type { JsonObject } from '../../core/models/json.ts';
import {
  cardListEmpty,
  cardListRows,
  cardListTitle,
  cardNumber,
  cellAspectRatio,
  dashboard,
  dashboardFigures,
  type DashboardSource,
  gridColumns,
  heroIdentity,
  heroLine,
  mixSegments,
  periodStart,
  type PlannedVisit,
  ringText,
} from './dashboard_logic.ts';
import { at, bookState, plan } from '../../../test/plan_test_book.ts';

/**
 * The fields are spread last, so a case can replace the name as well as add to it. A client made
 * without a type counts as a doctor, and one made without due fields counts as due; the expected
 * figures below rest on both.
 */
function client(id: number, fields: JsonObject = {}): Account {
  return Account.fromJson({ id, name: `Client ${id}`, ...fields });
}

/**
 * Only the accounts are required. `source` fills a left-out field with nothing: no visits, no
 * plans, no misses and zero activity reports.
 */
interface Book {
  accounts: Account[];
  visits?: Record<number, string[]>;
  plans?: PlannedVisit[][];
  missed?: [number, string][];
  activitiesSince?: (day: Date) => number;
}

/**
 * Answers the dashboard's lookups straight from the book. `missed` and `plans` are independent
 * here: a plan item in the past does not turn into a miss unless the book also lists it under
 * `missed`.
 */
function source(book: Book): DashboardSource<Account> {
  const byId = new Map(book.accounts.map((a) => [a.id, a]));
  return {
    accounts: book.accounts,
    plans: (book.plans ?? []).map((items) => ({ items })),
    // Day strings in year-month-day form sort as dates, so plain comparison works, with both ends
    // included. Should an id appear twice within the range, the later entry in the array wins,
    // because the Map overwrites the earlier one.
    missedBetween: (from, to) => new Map((book.missed ?? []).filter(([, day]) => day >= from && day <= to)),
    visitDays: (id) => book.visits?.[id] ?? [],
    // The `?? null` matters: `dashboard` drops unknown ids by comparing with null, so an undefined
    // from the Map would end up in a card's client list.
    accountById: (id) => byId.get(id) ?? null,
    activitiesSince: book.activitiesSince ?? (() => 0),
  };
}

/**
 * Throws with the key when the card is absent, so a test fails on the missing card and not on a
 * property of undefined.
 */
function cardOf(board: ReturnType<typeof dashboard<Account>>, key: string) {
  const card = board.cards.find((c) => c.key === key);
  if (card === undefined) throw new Error(`no card ${key}`);
  return card;
}

// Wednesday 12 March 2025, mid-morning.
const WED = new Date(2025, 2, 12, 10, 30);

// Weeks begin on Monday: Sunday 16 March at 23:59 still belongs to the week of the 10th, and
// Thursday 1 January 2026 to the week of 29 December 2025.
describe('period start', () => {
  it.each([
    ['Monday morning, week', new Date(2025, 2, 10, 8, 0), false, '2025-03-10'],
    ['Sunday night, week', new Date(2025, 2, 16, 23, 59), false, '2025-03-10'],
    ['New Year, week reaches back into December', new Date(2026, 0, 1, 9, 0), false, '2025-12-29'],
    ['mid-month, month', WED, true, '2025-03-01'],
    ['New Year, month', new Date(2026, 0, 1, 9, 0), true, '2026-01-01'],
  ])('%s', (_, now, monthly, day) => {
    const start = periodStart(now, monthly);
    expect(ymd(start)).toBe(day);
    // The day string alone would hide a leftover time of day. The start is also passed on as a
    // Date to `activitiesSince`, so midnight is part of its contract.
    expect([start.getHours(), start.getMinutes()]).toEqual([0, 0]);
  });
});

describe('dashboard cards', () => {
  // An empty book still yields every card, in the same order. Only three subtitles carry the
  // period word; the others read the same for week and month.
  it('lists the eight cards in order, with the period in the subtitles', () => {
    const board = dashboard({
      source: source({ accounts: [] }),
      unplanned: new Map(),
      now: WED,
      monthly: true,
    });
    expect(board.cards.map((c) => [c.title, c.subtitle])).toEqual([
      ['Clients', 'All my clients'],
      ['Doctors', 'My doctors'],
      ['Pharmacies', 'My pharmacies'],
      ['Allieds', 'Allied professionals'],
      ['Missed', 'Planned, not visited · this month'],
      ['Unplanned', 'Due, not in your plan · this month'],
      ['Coverage', 'Filter by type, class, area, visits'],
      ['Activity Report', 'RTD, presentation, CME · this month'],
    ]);
    const week = dashboard({
      source: source({ accounts: [] }),
      unplanned: new Map(),
      now: WED,
      monthly: false,
    });
    expect(cardOf(week, 'missed').subtitle).toBe('Planned, not visited · this week');
    expect(cardOf(week, 'coverage').page).toBe('coverage');
    expect(cardOf(week, 'activity').page).toBe('activity');
    expect(cardOf(week, 'doctors').tint).toEqual({ light: '#E6E9FF', mid: '#BCC4F5', strong: '#1E3A9E' });
  });

  // The week starts on 2025-03-10. Client 1 was visited on the 11th, giving doctors 1/2; client 4
  // has an old visit and one on the start day itself, which counts, giving allied 1/2. Coverage is
  // then 2 visited of 5 clients, 0.4.
  it('counts types for the hero and the mix bar, and visits for the rings', () => {
    const accounts = [
      client(1),
      client(2),
      client(3, { type: 'pharmacy' }),
      client(4, { type: 'allied' }),
      client(5, { type: 'allied' }),
    ];
    const board = dashboard({
      source: source({ accounts, visits: { 1: ['2025-03-11'], 4: ['2025-02-20', '2025-03-10'] } }),
      unplanned: new Map(),
      now: WED,
      monthly: false,
    });
    expect([board.doctors, board.pharmacies, board.allied]).toEqual([2, 1, 2]);
    expect(cardOf(board, 'clients').mix).toEqual([2, 1, 2]);
    expect(cardNumber(cardOf(board, 'clients'))).toBe(5);
    expect(cardOf(board, 'doctors').ring).toBe(0.5);
    expect(cardOf(board, 'pharmacies').ring).toBe(0);
    expect(cardOf(board, 'allied').ring).toBe(0.5);
    expect(cardOf(board, 'coverage').ring).toBe(0.4);
  });

  it.each([
    // A doctor visited last Friday, seen on Monday morning.
    ['week', new Date(2025, 2, 10, 8, 0), false, '2025-03-07', 0],
    ['month, Friday in this month', new Date(2025, 2, 10, 8, 0), true, '2025-03-07', 1],
    ['month, Friday in last month', new Date(2025, 2, 3, 8, 0), true, '2025-02-28', 0],
    ['week across the year end', new Date(2026, 0, 1, 9, 0), false, '2025-12-29', 1],
    ['month across the year end', new Date(2026, 0, 1, 9, 0), true, '2025-12-29', 0],
  ])('doctors ring, %s', (_, now, monthly, visit, ring) => {
    const board = dashboard({
      source: source({ accounts: [client(1)], visits: { 1: [visit] } }),
      unplanned: new Map(),
      now,
      monthly,
    });
    expect(cardOf(board, 'doctors').ring).toBe(ring);
  });

  // `share` returns 0 for an empty whole, which keeps 0/0 from becoming NaN. The `?? NaN` below
  // makes a card without a ring read "NaN%" and fail, so a null ring cannot pass as zero.
  it('shows 0 % on every ring when there is nothing to count', () => {
    const board = dashboard({
      source: source({ accounts: [] }),
      unplanned: new Map(),
      now: WED,
      monthly: false,
    });
    for (const key of ['doctors', 'pharmacies', 'allied', 'missed', 'unplanned', 'coverage']) {
      expect(ringText(cardOf(board, key).ring ?? NaN)).toBe('0%');
    }
    // The clients card shows the mix bar in place of a ring, so null here means no ring at all,
    // not a ring at zero.
    expect(cardOf(board, 'clients').ring).toBeNull();
  });

  describe('missed', () => {
    const accounts = [1, 2, 3, 4, 5].map((id) => client(id));
    const book: Book = {
      accounts,
      missed: [
        [1, '2025-03-11'],
        [2, '2025-03-05'],
      ],
      plans: [
        [
          { clientId: 3, plannedOn: '2025-03-10' },
          { clientId: 4, plannedOn: '2025-03-12' }, // today: not yet missed
        ],
        [
          { clientId: 5, plannedOn: '2025-03-14' }, // later this week
          { clientId: 2, plannedOn: '2025-03-05' },
        ],
      ],
    };

    // The planned set starts from the missed ids and adds plan items from the period start up to,
    // but not including, today. Client 1 is therefore counted although no plan names it, and
    // client 2, both missed and in a plan, counts once. For the month that gives 2 missed of 3
    // planned.
    it.each([
      // Week from 10 March: missed {1}; planned {1, 3}.
      [false, [1], 0.5],
      // Month from 1 March: missed {1, 2}; planned {1, 2, 3}.
      [true, [1, 2], 2 / 3],
    ])('monthly %s lists %j with ring %d', (monthly, ids, ring) => {
      const board = dashboard({ source: source(book), unplanned: new Map(), now: WED, monthly });
      const card = cardOf(board, 'missed');
      expect(card.clients.map((c) => c.id)).toEqual(ids);
      expect(card.ring).toBeCloseTo(ring, 10);
    });

    it('notes the missed day', () => {
      const board = dashboard({ source: source(book), unplanned: new Map(), now: WED, monthly: true });
      const card = cardOf(board, 'missed');
      // The order is that of the missed map, not of the days, which is why 11 March comes before 5
      // March.
      expect(card.clients.map((c) => card.trailing?.(c))).toEqual(['missed Tue 11 Mar', 'missed Wed 5 Mar']);
    });

    it('drops ids the state no longer knows from the list', () => {
      const board = dashboard({
        source: source({ accounts, missed: [[99, '2025-03-11']] }),
        unplanned: new Map(),
        now: WED,
        monthly: false,
      });
      expect(cardOf(board, 'missed').clients).toEqual([]);
    });
  });

  describe('unplanned', () => {
    // Clients 4 and 5 are due but stand outside the unplanned map, so they enlarge the ring's
    // whole without appearing in the list. A due day equal to today already counts as due.
    const accounts = [
      client(1), // due, in the unplanned map
      client(2, { last_visit_at: '2025-03-01T08:00:00Z' }), // due, in the unplanned map
      client(3, { is_due: false, next_due_on: '2025-03-20' }), // not due
      client(4, { is_due: false, next_due_on: '2025-03-12' }), // due from today
      client(5, { is_due: false }), // no due day named: due
      client(6), // due, but visited this week
      client(7, { last_visit_at: '2025-03-03T12:00:00Z' }), // visited, no due day named
    ];
    // An empty due day means that none is known; the note then falls back to the last visit, or to
    // "never visited".
    const unplanned = new Map([
      [1, ''],
      [2, '2025-03-07'],
      [7, ''],
    ]);

    it('lists the unplanned clients with their notes', () => {
      const board = dashboard({
        source: source({ accounts, visits: { 6: ['2025-03-11'] } }),
        unplanned,
        now: WED,
        monthly: false,
      });
      const card = cardOf(board, 'unplanned');
      // Client 2 has both a due day and a last visit, and the due day wins. The ring is 3 listed
      // of 5 due, 0.6; client 6 drops out because a visit within the period keeps it from being
      // added to the due set.
      expect(card.clients.map((c) => [c.id, card.trailing?.(c)])).toEqual([
        [1, 'never visited'],
        [2, 'due since 7 Mar'],
        [7, 'last visited 3 Mar'],
      ]);
      // Due and not visited since Monday: 1, 2, 4, 5, 7.
      expect(card.ring).toBe(0.6);
    });
  });

  // Records each day the source is asked about, so the comparison proves one question per board as
  // well as the right start. The card's number comes from `count`, since its client list is empty
  // in either period.
  it('counts activity reports from the period start', () => {
    const asked: string[] = [];
    const activitiesSince = (day: Date): number => {
      asked.push(ymd(day));
      return 3;
    };
    const week = dashboard({
      source: source({ accounts: [], activitiesSince }),
      unplanned: new Map(),
      now: WED,
      monthly: false,
    });
    const month = dashboard({
      source: source({ accounts: [], activitiesSince }),
      unplanned: new Map(),
      now: WED,
      monthly: true,
    });
    expect(asked).toEqual(['2025-03-10', '2025-03-01']);
    expect(cardNumber(cardOf(week, 'activity'))).toBe(3);
    expect(cardOf(month, 'activity').clients).toEqual([]);
  });
});

// Here the plan item must yield the miss through the state itself, and one client must not show up
// as both missed and unplanned for the same period.
describe('a period that reaches back into the month before', () => {
  // The week of Monday 29 December 2025; client 1 was planned on Tuesday 30 December and not visited.
  const book = (today: string) =>
    bookState({
      now: at(today, 10),
      clients: [Account.fromJson({ id: 1, name: 'Dr. Amal', visits_per_month: 2 })],
      plans: [plan('2025-12-29', [[1, '2025-12-30']], { saved: true })],
    });

  // Both days lie in the week that starts on 29 December, so the comparison runs over the year
  // end: '2025-12-30' is not before the start and is earlier than either today. One miss of one
  // planned client gives a full ring.
  it.each([
    ['Wednesday 31 December', '2025-12-31'],
    ['Friday 2 January, in the new month and year', '2026-01-02'],
  ])('on %s the week counts the miss', async (_name, today) => {
    const board = dashboardFigures(await book(today), false);
    const missed = cardOf(board, 'missed');
    expect(missed.clients.map((c) => c.id)).toEqual([1]);
    expect(missed.trailing?.(missed.clients[0] as Account)).toBe('missed Tue 30 Dec');
    expect(missed.ring).toBe(1);
    expect(cardOf(board, 'unplanned').clients).toEqual([]);
  });

  // The month starts on 2026-01-01, later than the planned 30 December, so that plan no longer
  // covers the client.
  it('the new month does not count it, and there the client is unplanned', async () => {
    const board = dashboardFigures(await book('2026-01-02'), true);
    expect(cardOf(board, 'missed').clients).toEqual([]);
    expect(cardOf(board, 'unplanned').clients.map((c) => c.id)).toEqual([1]);
  });
});

describe('hero', () => {
  // Only a count of exactly 1 takes the singular, so 0 reads "0 Doctors". "Allied" has one form
  // for all counts.
  it.each([
    [1, 1, 1, '1 Doctor · 1 Pharmacy · 1 Allied'],
    [0, 2, 0, '0 Doctors · 2 Pharmacies · 0 Allied'],
    [12, 0, 3, '12 Doctors · 0 Pharmacies · 3 Allied'],
  ])('%d, %d, %d reads %s', (doctors, pharmacies, allied, line) => {
    expect(heroLine(doctors, pharmacies, allied)).toBe(line);
  });

  it('shows "?" and no name without a profile', () => {
    expect(heroIdentity(null)).toEqual({ initials: '?', name: '' });
    expect(heroIdentity({ initials: 'AM', name: 'Amal Mansour' })).toEqual({
      initials: 'AM',
      name: 'Amal Mansour',
    });
  });
});

describe('ring and bar', () => {
  // The share is rounded to whole percents: 0.004 becomes 0.4 and reads 0%, while 0.005 becomes
  // 0.5 and rounds up to 1%. A small share above zero can therefore read 0%.
  it.each([
    [0, '0%'],
    [0.004, '0%'],
    [0.005, '1%'],
    [2 / 3, '67%'],
    [1, '100%'],
  ])('ring %d reads %s', (value, text) => {
    expect(ringText(value)).toBe(text);
  });

  // Opacity follows a count's place in the triple, not its place among the segments drawn. In [3,
  // 0, 1] the last count keeps 0.35 though it is the second segment; taking the index after
  // filtering would give it 0.6.
  it('leaves out a type without clients, keeping each count its own shade', () => {
    expect(mixSegments([3, 0, 1])).toEqual([
      { count: 3, share: 0.75, opacity: 1 },
      { count: 1, share: 0.25, opacity: 0.35 },
    ]);
    expect(mixSegments([0, 2, 2]).map((s) => s.opacity)).toEqual([0.6, 0.35]);
  });

  it('is a plain bar without clients', () => {
    expect(mixSegments([0, 0, 0])).toEqual([]);
  });
});

describe('layout', () => {
  // The width is divided by the text scale before it meets the limits of 700 and 290, and a scale
  // below 1 counts as 1. So 390 at 1.3 leaves 300 and two columns, 320 at 1.3 leaves about 246 and
  // one, and 980 at 2 leaves 490 and two.
  it.each([
    [320, 1, 2],
    [699, 1, 2],
    [700, 1, 3],
    [980, 1, 3],
    [320, 0.85, 2],
    [390, 1.3, 2],
    [320, 1.3, 1],
    [390, 1.6, 1],
    [760, 1.3, 2],
    [980, 1.3, 3],
    [980, 2, 2],
  ])('at %d px and text scale %d the grid has %d columns', (width, textScale, columns) => {
    expect(gridColumns(width, textScale)).toBe(columns);
  });

  // The scale is held between 1 and 1.6 here, so smaller text does not flatten the cells and text
  // at 2 gets the ratio of 1.6. The column count has no such upper limit.
  it.each([
    [0.85, 0.95],
    [1, 0.95],
    [1.3, 0.95 / 1.3],
    [2, 0.95 / 1.6],
  ])('text scale %d gives cells of ratio %d', (scale, ratio) => {
    expect(cellAspectRatio(scale)).toBeCloseTo(ratio, 10);
  });
});

describe('card lists', () => {
  // The lower-case "abe" is deliberate input: by character codes capitals sort before small
  // letters, so the order is Mona, Zed, abe, or 3, 2, 1. An alphabetical sort that ignores case
  // would put abe first.
  const clients = [
    client(1, { name: 'abe Small', specialty: 'Cardiology', area: 'Deira', city: 'Dubai', emirate: 'Dubai' }),
    client(2, { name: 'Zed Large', specialty: 'Dermatology', facility: 'City Clinic', emirate: 'Sharjah' }),
    client(3, { name: 'Mona Life', type: 'pharmacy', contact_person: 'Huda', emirate: 'Ajman' }),
  ];

  // The query is trimmed and lower-cased, then looked for anywhere in the name, subtitle and place
  // joined together. A query of spaces counts as none and keeps the whole list.
  it.each([
    ['', [3, 2, 1]],
    ['   ', [3, 2, 1]],
    ['  DEIRA ', [1]],
    ['cardio', [1]],
    ['city clinic', [2]],
    ['pharmacist: huda', [3]],
    ['sharjah', [2]],
    ['nobody', []],
  ])('query %j lists %j, by character codes', (query, ids) => {
    expect(cardListRows(clients, query).map((c) => c.id)).toEqual(ids);
  });

  // Built once while the suite is collected and shared by the cases below, which only read it.
  const board = dashboard({
    source: source({ accounts: clients }),
    unplanned: new Map(),
    now: WED,
    monthly: false,
  });

  // The title counts the clients in the list and ignores the card's own `count`, unlike the number
  // drawn on the card.
  it('titles the page with the number of clients', () => {
    expect(cardListTitle(cardOf(board, 'doctors'))).toBe('Doctors · 2');
    expect(cardListTitle(cardOf(board, 'activity'))).toBe('Activity Report · 0');
  });

  // The query alone chooses the text, as the function does not look at any rows. Without a query
  // the message is the card's subtitle, and so names the period.
  it.each([
    ['', { title: 'Nothing here', message: 'Planned, not visited · this week' }],
    ['x', { title: 'No matches', message: 'Try another name or area.' }],
  ])('empty with query %j', (query, text) => {
    expect(cardListEmpty(cardOf(board, 'missed'), query)).toEqual(text);
  });
});
