/*
 * Checks the rules and texts behind the plan screens: which days are past or due, when two visits
 * are too close, how the add-to-plan sheet ranks and filters clients, and what banners, chips,
 * tiles and menus say. Where a rule needs app data, a small book of clients, visits and plans goes
 * through `bookState`, and the function under test reads the resulting state together with a fixed
 * `now`. Many cases are tables for `it.each`, whose first column is just a name for the test
 * title. Expected texts are written out in full, so a change of wording fails here too. For
 * checking dates by hand: 3, 10, 17 and 24 March 2025 are Mondays.
 */
import { describe, expect, it, vi } from 'vitest';
import { inTimeZones, TEST_ZONES } from '../../../test/time_zone.ts';
import type { Account } from '../../core/models/account.ts';
import {
  addItem,
  addSheet,
  chooseFilter,
  compactJointDay,
  confirmPlacement,
  currentDay,
  dayChips,
  dayColumns,
  dayListTitle,
  dueText,
  heldRows,
  emptyDayText,
  isPastDay,
  jointDayCard,
  jointPartner,
  monthTargetReached,
  moveCandidates,
  moveItem,
  NO_FILTERS,
  noPlanState,
  placementConflict,
  planItemView,
  removeItem,
  rolePicker,
  sheetBook,
  sheetRow,
  sheetTap,
  sheetView,
  shownDays,
  statusBanner,
  submitBar,
  submittedToast,
  tooCloseBelow,
  visitTag,
  weekRange,
  weekStartFor,
  type SheetFilters,
  type SheetInput,
} from './plan_logic.ts';
import { fmt } from '../shared/format.ts';
import { at, bookState, client, day, item, plan, type Book } from '../../../test/plan_test_book.ts';

/**
 * Weekdays count from Monday as 1; the shown-days cases further down use 7 for Sunday.
 */
const MON_TO_FRI = [1, 2, 3, 4, 5];

describe('day rules', () => {
  // The comparison is by calendar day, not by elapsed time: one hour before midnight is already
  // past at 00:00, while today's midnight is not past at 10:00. The last row crosses a year, where
  // comparing only day and month would go wrong.
  it.each([
    ['yesterday 23:59', true, at('2025-03-04', 23), at('2025-03-05', 0)],
    ['today at midnight', false, day('2025-03-05'), at('2025-03-05', 10)],
    ['today, late', false, at('2025-03-05', 23), at('2025-03-05', 10)],
    ['tomorrow', false, day('2025-03-06'), at('2025-03-05', 23)],
    ['the last day of last year', true, day('2025-12-31'), at('2026-01-01', 0)],
  ])('%s is past: %s', (_, past, date, now) => {
    expect(isPastDay(date, now)).toBe(past);
  });

  // Up to today reads "due now", one to six days ahead a weekday, and from seven days a date,
  // since a weekday name a week ahead would be today's own. The row at 23:00 guards the day count:
  // from 5 March 23:00 to 12 March 00:00 is only 6 days and 1 hour, yet it must count as 7.
  it.each([
    ['none', 'due now', null, at('2025-03-05', 10)],
    ['yesterday', 'due now', day('2025-03-04'), at('2025-03-05', 10)],
    ['today', 'due now', day('2025-03-05'), at('2025-03-05', 10)],
    ['tomorrow', 'due Thu', day('2025-03-06'), at('2025-03-05', 10)],
    ['6 days ahead', 'due Tue', day('2025-03-11'), at('2025-03-05', 10)],
    ['7 days ahead', 'due 12 Mar', day('2025-03-12'), at('2025-03-05', 23)],
    ['6 days ahead, across the year', 'due Fri', day('2026-01-02'), at('2025-12-27', 10)],
    ['7 days ahead, across the year', 'due 5 Jan', day('2026-01-05'), at('2025-12-29', 10)],
  ])('due %s reads %s', (_, text, due, now) => {
    expect(dueText(due, now)).toBe(text);
  });

  // The tag counts days with a visit, so two visits on 3 March still read 1/2. A visit on 27
  // February does not count for March, nor does it put off the due day: the tag is "due now",
  // although 15 days later would be 14 March. A client that wants no visits has reached its target
  // from the start.
  it.each<[string, Book, number, string]>([
    [
      'two visit days of two',
      {
        now: '2025-03-12',
        visits: [
          [1, '2025-03-03'],
          [1, '2025-03-10'],
        ],
      },
      2,
      '2/2 ✓',
    ],
    // 3 March + 15 days is Tuesday 18 March, 13 days ahead.
    ['one visit day of two', { now: '2025-03-05', visits: [[1, '2025-03-03']] }, 2, '1/2 · due 18 Mar'],
    [
      'two visits on one day',
      {
        now: '2025-03-05',
        visits: [
          [1, at('2025-03-03', 9)],
          [1, at('2025-03-03', 15)],
        ],
      },
      2,
      '1/2 · due 18 Mar',
    ],
    ['a visit of last month', { now: '2025-03-05', visits: [[1, '2025-02-27']] }, 2, '0/2 · due now'],
    ['never visited nor planned', { now: '2025-03-05' }, 2, '0/2 · due now'],
    ['a client that wants no visits', { now: '2025-03-05' }, 0, '0/0 ✓'],
  ])('visit tag with %s', async (_, book, perMonth, tag) => {
    const account = client(1, { visits_per_month: perMonth });
    // `clients` comes after the spread, so the state holds the very client, with this row's visits
    // per month, that is passed to `visitTag`.
    const app = await bookState({ ...book, clients: [account] });
    expect(visitTag(app, account, app.now())).toBe(tag);
  });

  // One visit and one planned day would make two if plans counted, so the first check fails as
  // soon as they do. The date argument picks the month: with visits on 3 and 4 March the target is
  // reached for 20 March but not for 1 April.
  it('reaches the month target with visits only, not with planned days', async () => {
    const account = client(1, { visits_per_month: 2 });
    const book: Book = {
      now: '2025-03-05',
      clients: [account],
      visits: [[1, '2025-03-03']],
      plans: [plan('2025-03-03', [[1, '2025-03-07']], { dirty: true })],
    };
    expect(monthTargetReached(await bookState(book), account, day('2025-03-20'))).toBe(false);
    const visitedTwice = await bookState({ ...book, visits: [...(book.visits ?? []), [1, '2025-03-04']] });
    expect(monthTargetReached(visitedTwice, account, day('2025-03-20'))).toBe(true);
    expect(monthTargetReached(visitedTwice, account, day('2025-04-01'))).toBe(false);
  });
});

describe('placement check', () => {
  // The rows fit 70% of the whole days between visits, rounded down: 2 a month is every 15 days,
  // 70% of that is 10.5, so 10; 4 a month is every 7 days, 4.9, so 4. From 16 a month the limit is
  // 0, which no distance can fall below. Zero visits a month gives the same limit as one.
  it.each([
    [1, 21],
    [2, 10],
    [3, 7],
    [4, 4],
    [5, 4],
    [6, 3],
    [7, 2],
    [8, 2],
    [10, 2],
    [11, 1],
    [15, 1],
    [16, 0],
    [30, 0],
    [0, 21],
    [45, 0],
  ])('%i visits a month are too close below %i days', (perMonth, days) => {
    expect(tooCloseBelow(client(1, { visits_per_month: perMonth }))).toBe(days);
  });

  // One placement: a client wanting `perMonth` visits is put on the day `place`. An `expected` of
  // null means no rule is broken; otherwise the paragraphs are listed in the order the dialog
  // shows them, with the question last.
  interface Case {
    readonly name: string;
    readonly perMonth: number;
    readonly book: Book;
    readonly place: string;
    readonly expected: { title: string; paragraphs: string[] } | null;
  }

  // With two visits a month the spacing is 15 days, so the latest earlier day for a plan on
  // Thursday 20 March is Wednesday 5 March. For 24 March it is Sunday 9 March, which brings in the
  // work days.
  const placed20 = [plan('2025-03-17', [[1, '2025-03-20']], { dirty: true })];
  const placed24 = [plan('2025-03-24', [[1, '2025-03-24']], { dirty: true })];

  // Two rules are checked: the month must have room, and the nearest other visit must not be
  // closer than the limit. When both are broken, the month gives the title and its paragraph comes
  // first. The limit itself is allowed: 3 to 13 March is 10 days and passes, 3 to 10 March is 7
  // and does not. Due days that fall on a weekend move forward to Monday (5 March + 10 days is
  // Saturday 15, so Monday 17), while latest days move back to Friday.
  it.each<Case>([
    {
      name: 'a visit 7 days before, under 10',
      perMonth: 2,
      book: { now: '2025-03-03', visits: [[1, '2025-03-03']] },
      place: '2025-03-10',
      expected: {
        title: 'Too close to another visit',
        paragraphs: [
          'Visited on Mon 3 Mar, only 7 days apart. Next visit is due on Tue 18 Mar.',
          'Add it anyway?',
        ],
      },
    },
    {
      name: 'a visit 10 days before, not under 10',
      perMonth: 2,
      book: { now: '2025-03-03', visits: [[1, '2025-03-03']] },
      place: '2025-03-13',
      expected: null,
    },
    {
      name: 'a planned day 6 days after, its latest day today, not yet passed',
      perMonth: 2,
      book: { now: '2025-03-05', plans: placed20 },
      place: '2025-03-14',
      expected: {
        title: 'Too close to another visit',
        paragraphs: [
          'Already planned on Thu 20 Mar, only 6 days apart. Plan it on or before Wed 5 Mar instead.',
          'Add it anyway?',
        ],
      },
    },
    {
      name: 'a planned day 6 days after, its latest day passed',
      perMonth: 2,
      book: { now: '2025-03-06', plans: placed20 },
      place: '2025-03-14',
      expected: {
        title: 'Too close to another visit',
        paragraphs: [
          'Already planned on Thu 20 Mar, only 6 days apart. Keep only the visit on Thu 20 Mar.',
          'Add it anyway?',
        ],
      },
    },
    {
      name: 'a planned day whose latest day falls on a Sunday: back to Friday',
      perMonth: 2,
      book: { now: '2025-03-03', plans: placed24 },
      place: '2025-03-17',
      expected: {
        title: 'Too close to another visit',
        paragraphs: [
          'Already planned on Mon 24 Mar, only 7 days apart. Plan it on or before Fri 7 Mar instead.',
          'Add it anyway?',
        ],
      },
    },
    {
      name: 'the same, every day a work day',
      perMonth: 2,
      book: { now: '2025-03-03', plans: placed24, workDays: [] },
      place: '2025-03-17',
      expected: {
        title: 'Too close to another visit',
        paragraphs: [
          'Already planned on Mon 24 Mar, only 7 days apart. Plan it on or before Sun 9 Mar instead.',
          'Add it anyway?',
        ],
      },
    },
    {
      // The search back stops after a week (2 March), which has passed.
      name: 'the same, with work days that name no weekday',
      perMonth: 2,
      book: { now: '2025-03-03', plans: placed24, workDays: [8] },
      place: '2025-03-17',
      expected: {
        title: 'Too close to another visit',
        paragraphs: [
          'Already planned on Mon 24 Mar, only 7 days apart. Keep only the visit on Mon 24 Mar.',
          'Add it anyway?',
        ],
      },
    },
    {
      name: 'a next due day on a Saturday: moved to Monday',
      perMonth: 3,
      book: { now: '2025-03-05', visits: [[1, '2025-03-05']] },
      place: '2025-03-10',
      expected: {
        title: 'Too close to another visit',
        paragraphs: [
          'Visited on Wed 5 Mar, only 5 days apart. Next visit is due on Mon 17 Mar.',
          'Add it anyway?',
        ],
      },
    },
    {
      name: 'one day apart',
      perMonth: 4,
      book: { now: '2025-03-04', visits: [[1, '2025-03-04']] },
      place: '2025-03-05',
      expected: {
        title: 'Too close to another visit',
        paragraphs: [
          'Visited on Tue 4 Mar, only 1 day apart. Next visit is due on Tue 11 Mar.',
          'Add it anyway?',
        ],
      },
    },
    {
      name: 'a full month, the visit far enough',
      perMonth: 1,
      book: { now: '2025-03-03', visits: [[1, '2025-03-03']] },
      place: '2025-03-24',
      expected: {
        title: 'Already planned',
        paragraphs: [
          'All 1 visit for March are made or planned. The next one belongs in April.',
          'Add it anyway?',
        ],
      },
    },
    {
      name: 'a full month and too close',
      perMonth: 1,
      book: { now: '2025-03-03', visits: [[1, '2025-03-03']] },
      place: '2025-03-20',
      expected: {
        title: 'Already planned',
        paragraphs: [
          'All 1 visit for March are made or planned. The next one belongs in April.',
          'Visited on Mon 3 Mar, only 17 days apart. Next visit is due on Wed 2 Apr.',
          'Add it anyway?',
        ],
      },
    },
    {
      name: 'December full: the next one belongs in January',
      perMonth: 2,
      book: {
        now: '2025-12-01',
        visits: [[1, '2025-12-01']],
        plans: [plan('2025-12-08', [[1, '2025-12-12']], { dirty: true })],
      },
      place: '2025-12-29',
      expected: {
        title: 'Already planned',
        paragraphs: [
          'All 2 visits for December are made or planned. The next one belongs in January.',
          'Add it anyway?',
        ],
      },
    },
    {
      name: 'a client that wants no visits: always full',
      perMonth: 0,
      book: { now: '2025-03-03' },
      place: '2025-03-10',
      expected: {
        title: 'Already planned',
        paragraphs: [
          'All 0 visits for March are made or planned. The next one belongs in April.',
          'Add it anyway?',
        ],
      },
    },
    {
      name: '16 a month, visited the day before: never too close',
      perMonth: 16,
      book: { now: '2025-03-04', visits: [[1, '2025-03-03']] },
      place: '2025-03-04',
      expected: null,
    },
    {
      name: 'a visit on the chosen day itself is no candidate',
      perMonth: 2,
      book: { now: '2025-03-10', visits: [[1, '2025-03-10']] },
      place: '2025-03-10',
      expected: null,
    },
  ])('$name', async ({ perMonth, book, place, expected }) => {
    const account = client(1, { visits_per_month: perMonth });
    // Monday to Friday comes before the spread, so a case that names its own `workDays` replaces
    // it; `clients` comes last and holds in each case.
    const app = await bookState({ workDays: MON_TO_FRI, ...book, clients: [account] });
    expect(placementConflict(app, account, day(place))).toEqual(expected);
  });

  // A moved visit would otherwise conflict with itself: it fills the single visit of March and
  // lies two days from its new place. Passing it as the last argument leaves it out of both rules.
  it('leaves the moved visit itself out of the month and the nearest visit', async () => {
    const account = client(1, { visits_per_month: 1 });
    const moved = item(1, '2025-03-11');
    const app = await bookState({
      now: '2025-03-10',
      clients: [account],
      plans: [plan('2025-03-10', [[1, '2025-03-11']], { dirty: true })],
    });
    // Here the plan holds only the moved visit, so leaving it out leaves nothing to conflict with.
    expect(placementConflict(app, account, day('2025-03-13'), moved)).toBeNull();
    // Added rather than moved, the same day conflicts with the planned visit.
    expect(placementConflict(app, account, day('2025-03-13'))?.paragraphs).toEqual([
      'All 1 visit for March are made or planned. The next one belongs in April.',
      'Already planned on Tue 11 Mar, only 2 days apart. Next visit is due on Thu 10 Apr.',
      'Add it anyway?',
    ]);
  });

  // With a visit on 3 March and a limit of 10 days, 13 March breaks no rule and 10 March does. The
  // first resolves to true without a question, the second to whatever the asker answers.
  it('asks only when a rule is broken, and goes by the answer', async () => {
    const account = client(1, { visits_per_month: 2 });
    const app = await bookState({ now: '2025-03-03', clients: [account], visits: [[1, '2025-03-03']] });
    // Answers no, so a result of true proves that the answer was not used; the next check proves
    // that it was not even asked for.
    const never = vi.fn(() => Promise.resolve(false));
    await expect(confirmPlacement(app, account, day('2025-03-13'), never)).resolves.toBe(true);
    expect(never).not.toHaveBeenCalled();

    // Both answers are tried, since a check that always returned true or always false would pass
    // with one of them.
    for (const answer of [true, false]) {
      const ask = vi.fn(() => Promise.resolve(answer));
      await expect(confirmPlacement(app, account, day('2025-03-10'), ask)).resolves.toBe(answer);
      expect(ask).toHaveBeenCalledWith(expect.objectContaining({ title: 'Too close to another visit' }));
    }
  });
});

describe('plan edits', () => {
  // A function and not a constant, because the edits change the list they are given; each test
  // needs a fresh one. Client 1 stands twice on 10 March, as the first and the last entry.
  const items = () => [
    item(1, '2025-03-10'),
    item(2, '2025-03-10'),
    item(1, '2025-03-12'),
    item(1, '2025-03-10'),
  ];

  // Matching is by client and day together: both copies of client 1 on 10 March go, while the same
  // client on 12 March and client 2 on 10 March stay.
  it('removes every copy of the item and nothing else', () => {
    const list = items();
    removeItem(item(1, '2025-03-10'))(list);
    expect(list.map((i) => i.key)).toEqual(['2|2025-03-10', '1|2025-03-12']);
  });

  // Each edit returns a function that changes a list in place. The moved and the added item end up
  // at the end, and the list is not sorted by day: 14 March stands before 11 March. The slice
  // leaves out the duplicate of client 1.
  it('moves an item to another day and adds one', () => {
    const list = items().slice(0, 3);
    moveItem(item(2, '2025-03-10'), day('2025-03-14'))(list);
    addItem(item(3, '2025-03-11'))(list);
    expect(list.map((i) => i.key)).toEqual(['1|2025-03-10', '1|2025-03-12', '2|2025-03-14', '3|2025-03-11']);
  });
});

describe('add-to-plan sheet', () => {
  // Monday 10 March 2025, the sheet for Tuesday 11 March of this week's plan.
  const NOW = '2025-03-10';
  // The plan's week starts on the same Monday as `NOW` and ends on Sunday 16 March, the limit for
  // counting as due this week.
  const WEEK = '2025-03-10';
  const TUESDAY = day('2025-03-11');
  // Six clients chosen to fall into different ranks, types and places. Client 3 sets no class and
  // is counted under B in the filter counts below; client 5 has an empty area, which must appear
  // neither as a filter option nor in its row.
  const clients = [
    client(1, { name: 'Dr. Amal', specialty: 'Cardiology', tier: 'A', city: 'Dubai', area: 'Deira' }),
    client(2, { name: 'Dr. Badr', specialty: 'Pediatrics', tier: 'B', city: 'Dubai', area: 'Jumeirah' }),
    client(3, {
      name: 'City Pharmacy',
      type: 'pharmacy',
      contact_person: 'Omar',
      specialty: 'Retail',
      city: 'Sharjah',
      area: 'Al Nahda',
      visits_per_month: 1,
    }),
    client(4, {
      name: 'Carla Nunes',
      type: 'allied',
      specialty: 'Physiotherapy',
      tier: 'C',
      city: 'Dubai',
      area: 'Deira',
      visits_per_month: 4,
    }),
    client(5, {
      name: 'Dr. Dana',
      specialty: 'Cardiology',
      tier: 'A',
      city: 'Abu Dhabi',
      area: '',
      visits_per_month: 1,
    }),
    client(6, { name: 'Dr. Eli', specialty: 'Cardiology', tier: 'B', city: 'Dubai', area: 'Deira' }),
  ];
  // Clients 3 and 5 have no visit at all, so they are due at once, but 5 also has a missed day.
  // That one difference keeps 5 out of the due list while it still leads the full one.
  const book: Book = {
    now: NOW,
    workDays: MON_TO_FRI,
    clients,
    visits: [
      // 1 has made its two visits; 4 is next due on Thursday 13 March; 6 on Monday 17 March
      // (1 March + 15 days is a Sunday), after the week.
      [1, '2025-03-03'],
      [1, '2025-03-05'],
      [4, '2025-03-06'],
      [6, '2025-03-01'],
    ],
    // 2 is planned on Monday and Wednesday: its month is full with planned visits.
    plans: [
      plan(
        WEEK,
        [
          [2, '2025-03-10'],
          [2, '2025-03-12'],
        ],
        { dirty: true },
      ),
    ],
    missed: [[5, '2025-03-04']],
  };
  // The defaults are the full list without search or filters, and a test names only what it
  // changes. The plan given here is empty although the state's plan for the same week holds client
  // 2 twice, so a result that uses the wrong copy shows up.
  const input = (fields: Partial<SheetInput> = {}): SheetInput => ({
    plan: plan(WEEK, []),
    day: TUESDAY,
    query: '',
    listIndex: 1,
    filters: NO_FILTERS,
    ...fields,
  });
  // Reduces a sheet to its client ids in row order, which is what the ranking and filter tests
  // compare.
  const ids = (sheet: ReturnType<typeof addSheet>): number[] => sheet.rows.map((row) => row.client.id);
  const filters = (fields: Partial<SheetFilters>): SheetFilters => ({ ...NO_FILTERS, ...fields });

  // The ranks run from 0 to 3. Client 4, visited on 6 March with a 7-day spacing, is due on
  // Thursday 13 March, inside the week, so rank 0. Client 6 is due on 17 March, one day after the
  // week ends, so rank 1. Client 2 is planned and client 1 has made both visits, so they come
  // last.
  it('ranks all clients: due by the week end, due after it, planned this week, target reached', async () => {
    const app = await bookState(book);
    const sheet = addSheet(app, input());
    // Within rank 0, clients without a due day come first (5 before 3 by class), then 4 due Thursday.
    expect(ids(sheet)).toEqual([5, 3, 4, 6, 2, 1]);
    expect(sheet.rows.map((row) => row.rank)).toEqual([0, 0, 0, 1, 2, 3]);
    expect(sheet.title).toBe('Add to Tuesday 11 Mar');
    // The sheet reads the state's copy of the plan, not the stale one it was given.
    expect(sheet.plan).toBe(app.plans[0]);
  });

  // The sheet is built once before the client changes, so an order remembered from the first call
  // would show up in the second. With class Z, client 5 drops behind client 3.
  it('ranks a client replaced in the list by its new class and name', async () => {
    const app = await bookState(book);
    expect(ids(addSheet(app, input())).slice(0, 2)).toEqual([5, 3]);
    const replaced = client(5, { name: 'Dr. Dana', tier: 'Z', city: 'Abu Dhabi', visits_per_month: 1 });
    app.accounts = app.accounts.map((c) => (c.id === 5 ? replaced : c));
    expect(ids(addSheet(app, input())).slice(0, 2)).toEqual([3, 5]);
  });

  // Here one entry is swapped inside the same array, so noticing a new array is not enough to
  // catch it. The new name must sort first, and the old "Dr. Cara" must not stay on beside it.
  it('ranks every client once when one is replaced inside the same list', async () => {
    const doctors = ['Dr. Amal', 'Dr. Badr', 'Dr. Cara'].map((name, i) => client(i + 1, { name }));
    const app = await bookState({ now: NOW, workDays: MON_TO_FRI, clients: doctors });
    const names = (): string[] => addSheet(app, input()).rows.map((row) => row.client.name);
    expect(names()).toEqual(['Dr. Amal', 'Dr. Badr', 'Dr. Cara']);
    // The cast is only for the compiler: it allows writing into a list typed as read-only.
    (app.accounts as Account[])[2] = client(3, { name: 'Dr. Aaron' });
    expect(names()).toEqual(['Dr. Aaron', 'Dr. Amal', 'Dr. Badr']);
  });

  // The label still says 2 although the search finds nothing and client 3 is in Sharjah, outside
  // the city filter: list counts ignore both search and filters. Client 5 is due but missed, so
  // the due list holds only 3 and 4.
  it('lists as due only the unmissed clients with room in the month, due by the week end', async () => {
    const sheet = addSheet(
      await bookState(book),
      input({ listIndex: 0, query: 'zzz', filters: filters({ city: 'Dubai' }) }),
    );
    expect(sheet.lists).toEqual([
      { index: 0, label: 'Due this week · 2', selected: true },
      { index: 1, label: 'All · 6', selected: false },
    ]);
    expect(ids(addSheet(await bookState(book), input({ listIndex: 0 })))).toEqual([3, 4]);
  });

  // Results keep the rank order, so "deira" gives 4, 6, 1 from ranks 0, 1 and 3. A pharmacy is
  // also found by the words "pharmacist: omar", although its contact field holds only the name.
  // The status "needs" includes client 2: planned days do not count as visits made.
  it.each<[string, Partial<SheetInput>, number[]]>([
    ['a name', { query: 'amal' }, [1]],
    ['a place, in any case, trimmed', { query: '  DEIRA ' }, [4, 6, 1]],
    ['a specialty', { query: 'cardio' }, [5, 6, 1]],
    ["a pharmacy's pharmacist", { query: 'pharmacist: omar' }, [3]],
    ['a filter', { filters: filters({ type: 'doctor', city: 'Dubai' }) }, [6, 2, 1]],
    ['a filter and a search', { filters: filters({ class: 'A' }), query: 'dana' }, [5]],
    ['the month status', { filters: filters({ visits: 'needs' }) }, [4, 6, 2]],
  ])('finds by %s', async (_, fields, expected) => {
    expect(ids(addSheet(await bookState(book), input(fields)))).toEqual(expected);
  });

  // The ids on screen before the tap fix the order. Client 3 has left the due list but keeps its
  // first place, now marked as in the day; client 4 follows, and the newly due client 5 goes last,
  // although a fresh ranking puts it first.
  it('keeps a tapped client in its place with its new state, and new clients after the rest', async () => {
    const dueBefore = ids(addSheet(await bookState(book), input({ listIndex: 0 })));
    expect(dueBefore).toEqual([3, 4]);
    // 3 is added to Tuesday, so it leaves the due list; 5, no longer missed, joins it.
    const after = await bookState({
      ...book,
      missed: [],
      plans: [
        plan(
          WEEK,
          [
            [2, '2025-03-10'],
            [2, '2025-03-12'],
            [3, '2025-03-11'],
          ],
          { dirty: true },
        ),
      ],
    });
    // The book for the sheet is built apart from the view, because the held rows need clients that
    // the view no longer lists. The fallback plan only satisfies the type, as the state above has
    // a plan.
    const fresh = sheetBook(after, after.plans[0] ?? plan(WEEK, []), TUESDAY);
    const view = sheetView(fresh, { query: '', listIndex: 0, filters: NO_FILTERS });
    expect(view.rows.map((row) => row.client.id)).toEqual([5, 4]);
    // Looks up among all clients and not just the view's rows; otherwise client 3 could not be
    // found once it has left the due list.
    const byId = new Map(fresh.all.map((entry) => [entry.client.id, entry]));
    const rows = heldRows(dueBefore, view.rows, byId);
    expect(rows.map((row) => [row.client.id, row.inDay])).toEqual([
      [3, true],
      [4, false],
      [5, false],
    ]);
    // A client gone from the book is dropped.
    expect(heldRows([99, 4], [], byId).map((row) => row.client.id)).toEqual([4]);
  });

  // A menu leaves its own filter out of its counts, so the other choices stay visible. With
  // doctors in Dubai chosen, the type menu counts the Dubai clients (3 doctors, 1 allied) and the
  // city menu counts the doctors (3 in Dubai, 1 in Abu Dhabi). The area menu applies both filters.
  it('counts each filter option among the clients that pass every other filter', async () => {
    const app = await bookState(book);
    // Turns the menus into plain objects by label so that they compare in one go. Object
    // comparison ignores key order, so the order of options is not checked here.
    const countsOf = (sheet: ReturnType<typeof addSheet>) =>
      Object.fromEntries(sheet.menus.map((menu) => [menu.label, Object.fromEntries(menu.counts)]));
    expect(countsOf(addSheet(app, input()))).toEqual({
      'Client type': { doctor: 4, pharmacy: 1, allied: 1 },
      // The pharmacy's specialty is not one; an empty area is no option.
      Specialty: { Cardiology: 3, Pediatrics: 1, Physiotherapy: 1 },
      Class: { A: 2, B: 3, C: 1 },
      City: { Dubai: 4, Sharjah: 1, 'Abu Dhabi': 1 },
      Area: { Deira: 3, Jumeirah: 1, 'Al Nahda': 1 },
      Visits: { done: 1, needs: 3, unplanned: 1, missed: 1 },
    });
    const narrowed = countsOf(addSheet(app, input({ filters: filters({ type: 'doctor', city: 'Dubai' }) })));
    expect(narrowed['Client type']).toEqual({ doctor: 3, allied: 1 });
    expect(narrowed.City).toEqual({ Dubai: 3, 'Abu Dhabi': 1 });
    expect(narrowed.Area).toEqual({ Deira: 2, Jumeirah: 1 });
    // The due list counts only its own clients, and the search does not narrow the counts.
    expect(countsOf(addSheet(app, input({ listIndex: 0, query: 'carla' })))['Client type']).toEqual({
      pharmacy: 1,
      allied: 1,
    });
  });

  // The specialty menu depends on the chosen type: allied clients have a profession, and for
  // pharmacies the menu disappears. "Clear filters" appears as soon as a single filter is set.
  it('labels and orders the menus, and relabels or hides the specialty by type', async () => {
    const app = await bookState(book);
    const labels = (fields: Partial<SheetFilters>) =>
      addSheet(app, input({ filters: filters(fields) })).menus.map((menu) => menu.label);
    expect(labels({})).toEqual(['Client type', 'Specialty', 'Class', 'City', 'Area', 'Visits']);
    expect(labels({ type: 'allied' })).toEqual([
      'Client type',
      'Profession',
      'Class',
      'City',
      'Area',
      'Visits',
    ]);
    expect(labels({ type: 'pharmacy' })).toEqual(['Client type', 'Class', 'City', 'Area', 'Visits']);

    const menus = new Map(addSheet(app, input()).menus.map((menu) => [menu.key, menu]));
    // The optional calls give undefined when a menu or its label function is absent, which then
    // fails the comparison instead of throwing.
    const shown = (key: 'type' | 'class' | 'visits', value: string) => menus.get(key)?.labelOf?.(value);
    expect(menus.get('type')?.order).toEqual(['doctor', 'pharmacy', 'allied']);
    expect(['doctor', 'pharmacy', 'allied'].map((v) => shown('type', v))).toEqual([
      'Doctors',
      'Pharmacies',
      'Allieds',
    ]);
    expect(shown('class', 'A')).toBe('Class A');
    expect(menus.get('visits')?.order).toEqual(['missed', 'unplanned', 'needs', 'done']);
    expect(['missed', 'unplanned', 'needs', 'done'].map((v) => shown('visits', v))).toEqual([
      'Missed',
      'Unplanned',
      'Needs visit',
      'Visits done',
    ]);
    expect(menus.get('city')?.labelOf).toBeUndefined();
    expect(addSheet(app, input()).showClearFilters).toBe(false);
    expect(addSheet(app, input({ filters: filters({ area: 'Deira' }) })).showClearFilters).toBe(true);
  });

  // A specialty belongs to a type and an area to a city, so an old pick could match nobody after a
  // switch. Choosing no type clears the specialty as well, but choosing the current type again
  // keeps it. Filters such as class leave the others alone.
  it('clears the specialty with a new type and the area with a new city', () => {
    const set = filters({ type: 'doctor', specialty: 'Cardiology', city: 'Dubai', area: 'Deira' });
    expect(chooseFilter(set, 'type', 'allied')).toEqual({ ...set, type: 'allied', specialty: null });
    expect(chooseFilter(set, 'type', null)).toEqual({ ...set, type: null, specialty: null });
    expect(chooseFilter(set, 'type', 'doctor')).toEqual(set);
    expect(chooseFilter(set, 'city', 'Sharjah')).toEqual({ ...set, city: 'Sharjah', area: null });
    expect(chooseFilter(set, 'class', 'A')).toEqual({ ...set, class: 'A' });
  });

  // The search decides the title, and the list decides the advice: from the due list the rep is
  // pointed to All, while in All only another search can help. With no search, the filters are
  // named as the reason.
  it.each<[string, Partial<SheetInput>, string, string]>([
    ['a search in All', { query: 'zzz' }, 'No matches', 'Try another name or area.'],
    ['a search in the due list', { listIndex: 0, query: 'zzz' }, 'No matches', 'Not in this list. Try All.'],
    [
      'a filter',
      { filters: filters({ city: 'Ajman' }) },
      'No clients match',
      'Change a filter, or look in All.',
    ],
  ])('says why nothing is shown after %s', async (_, fields, title, message) => {
    expect(addSheet(await bookState(book), input(fields)).empty).toMatchObject({ title, message });
  });

  // Only clients 1 and 2 are kept: one has made its visits and the other has its month planned
  // full, so the due list is empty without any search or filter. A sheet that has rows must give
  // null.
  it('says nothing else is due when the due list is empty', async () => {
    const sheet = addSheet(
      await bookState({ ...book, clients: clients.slice(0, 2) }),
      input({ listIndex: 0 }),
    );
    expect(sheet.empty).toEqual({
      kind: 'due',
      title: 'Nothing else due',
      message: 'Every client due this week is planned or visited. See All for the rest.',
    });
    expect(addSheet(await bookState(book), input()).empty).toBeNull();
  });

  // Client 2's planned days do not raise the count, so it stays at 0/2, but they do move the due
  // day: Wednesday 12 March + 15 days is 27 March. Client 1 is greyed because its target is
  // reached.
  it('shows each row with its area, tag, missed day and other planned days', async () => {
    const app = await bookState(book);
    const rows = new Map(
      addSheet(app, input()).rows.map((entry) => [entry.client.id, sheetRow(entry, app.now())]),
    );
    expect(rows.get(2)).toEqual({
      initials: 'B',
      name: 'Dr. Badr',
      greyed: false,
      // Due 15 days after the planned Wednesday.
      subtitle: 'Jumeirah · 0/2 · due 27 Mar · planned Mon, Wed',
      inDay: false,
    });
    // The empty area of client 5 is dropped together with its separator, so the text starts with
    // the tag.
    expect(rows.get(5)?.subtitle).toBe('0/1 · due now · missed Tue 4 Mar');
    expect(rows.get(1)).toMatchObject({ greyed: true, subtitle: 'Deira · 2/2 ✓' });
    // Thursday 13 March is three days after the Monday of the book, near enough for a weekday
    // name.
    expect(rows.get(4)?.subtitle).toBe('Deira · 1/4 · due Thu');
  });

  // Being planned elsewhere in the week does not make a tap remove: only the sheet's own day
  // counts. Client 2 has Monday and Wednesday, so on the Wednesday sheet a tap removes Wednesday,
  // and on Tuesday it adds a third day. The row names just the other days, hence "planned Mon".
  it('marks a client planned on the sheet day, whose tap removes it; on another day a tap adds', async () => {
    const app = await bookState(book);
    const entryOn = (date: Date) => {
      const entry = addSheet(app, input({ day: date })).rows.find((row) => row.client.id === 2);
      // Throws with a clear message if the client is not listed, and lets the compiler treat the
      // entry as present afterwards.
      if (entry === undefined) throw new Error('client 2 is not listed');
      return entry;
    };
    const wednesday = entryOn(day('2025-03-12'));
    expect(sheetRow(wednesday, app.now())).toMatchObject({
      inDay: true,
      subtitle: 'Jumeirah · 0/2 · due 27 Mar · planned Mon',
    });
    expect(sheetTap(wednesday)).toEqual({ kind: 'remove', item: item(2, '2025-03-12') });
    expect(sheetTap(entryOn(TUESDAY))).toEqual({ kind: 'add', item: item(2, '2025-03-11') });
  });
});

describe('plan screen', () => {
  // Writes days as text such as "Mon 3", which makes the expected lists short and failures easy to
  // read.
  const keys = (days: readonly Date[]): string[] => days.map((d) => fmt(d, 'EEE d'));

  // The cases inside are registered through the time zone helper, since days are not 24 hours long
  // everywhere when the clocks change.
  inTimeZones(TEST_ZONES, () => {
    // The start leaves out its month when the end has the same one, and the year is written once,
    // from the end: 29 December 2025 is followed by "4 Jan 2026". In New York, Sunday 2 November
    // 2025 has 25 hours.
    it.each([
      ['a week in one month', '2025-03-03', '3 – 9 Mar 2025'],
      ['a week over two months', '2025-04-28', '28 Apr – 4 May 2025'],
      ['a week over two years', '2025-12-29', '29 Dec – 4 Jan 2026'],
      ['the week the clocks go back in New York', '2025-10-27', '27 Oct – 2 Nov 2025'],
    ])('writes the range of %s', (_, start, range) => {
      expect(weekRange(day(start))).toBe(range);
    });

    // Weeks start on Monday, so a Sunday still belongs to the week begun six days earlier. In New
    // York, Sunday 9 March 2025 has 23 hours: Monday 3 March plus 7 times 24 hours would be 01:00
    // on 10 March, not the midnight expected here.
    it.each([
      ['a Sunday, this week', at('2025-03-09', 23), 0, '2025-03-03'],
      ['a Sunday, next week', at('2025-03-09', 23), 1, '2025-03-10'],
      ['New Year, this week', at('2026-01-01', 0), 0, '2025-12-29'],
      ['New Year, next week', at('2026-01-01', 0), 1, '2026-01-05'],
      ['the Saturday the clocks go forward in New York, next week', at('2025-03-08', 12), 1, '2025-03-10'],
    ])('starts the week of %s', (_, now, offset, start) => {
      expect(weekStartFor(now, offset)).toEqual(day(start));
    });
  });

  // Shown are the work days plus any day that has an item, in week order even when the work days
  // are listed as 7, 1, 2, 3, 4. Monday to Friday steps in only when that gives no day at all:
  // without work days, a single item on Wednesday shows Wednesday alone.
  it.each<[string, readonly number[], readonly (readonly [number, string])[] | null, string[]]>([
    ['work days only', MON_TO_FRI, [], ['Mon 3', 'Tue 4', 'Wed 5', 'Thu 6', 'Fri 7']],
    ['no plan', MON_TO_FRI, null, ['Mon 3', 'Tue 4', 'Wed 5', 'Thu 6', 'Fri 7']],
    [
      'a Saturday with an item',
      MON_TO_FRI,
      [[1, '2025-03-08']],
      ['Mon 3', 'Tue 4', 'Wed 5', 'Thu 6', 'Fri 7', 'Sat 8'],
    ],
    ['no work days and no items', [], [], ['Mon 3', 'Tue 4', 'Wed 5', 'Thu 6', 'Fri 7']],
    ['no work days, an item on Wednesday', [], [[1, '2025-03-05']], ['Wed 5']],
    ['Sunday to Thursday', [7, 1, 2, 3, 4], [], ['Mon 3', 'Tue 4', 'Wed 5', 'Thu 6', 'Sun 9']],
  ])('shows the days with %s', (_, workDays, items, shown) => {
    const week = day('2025-03-03');
    // A null in the table stands for a week without a plan, which differs from a plan without
    // items.
    expect(keys(shownDays(week, items === null ? null : plan('2025-03-03', items), workDays))).toEqual(shown);
  });

  // A picked day wins only while it is shown. Otherwise it is today or the next shown day, as
  // Tuesday off leads to Wednesday 5, and the first shown day when none is left, as on Saturday 8
  // March, which goes back to Monday 3.
  it.each<[string, string, number, string | null, readonly number[], string]>([
    ['on a Saturday, this week', '2025-03-08', 0, null, MON_TO_FRI, 'Mon 3'],
    ['on a Saturday, next week', '2025-03-08', 1, null, MON_TO_FRI, 'Mon 10'],
    ['on a Wednesday', '2025-03-05', 0, null, MON_TO_FRI, 'Wed 5'],
    ['with a day picked', '2025-03-05', 0, '2025-03-07', MON_TO_FRI, 'Fri 7'],
    ['with a picked day that is not shown', '2025-03-05', 0, '2025-03-08', MON_TO_FRI, 'Wed 5'],
    ['on a Tuesday that is no work day', '2025-03-04', 0, null, [1, 3, 4], 'Wed 5'],
  ])('opens %s on the right day', (_, today, offset, picked, workDays, expected) => {
    const now = at(today, 10);
    const week = weekStartFor(now, offset);
    expect(keys([currentDay(shownDays(week, null, workDays), picked, now)])).toEqual([expected]);
  });

  describe('status banner', () => {
    // Monday and Wednesday of the plan's week; the banner quotes both dates when a submitted plan
    // was changed later.
    const submitted = at('2025-03-03', 9);
    const changed = at('2025-03-05', 16);
    const items: [number, string][] = [
      [1, '2025-03-05'],
      [2, '2025-03-06'],
    ];
    // The rows show which flag wins. A submission date beats a pending submit and waiting edits; a
    // pending submit beats `dirty`; `saved` or `dirty` makes a draft; a plan with none of these is
    // a suggestion. Being online changes the subtitle while submitting, not the state.
    it.each([
      [
        'submitted and changed, with edits waiting',
        plan('2025-03-03', items, { submittedAt: submitted, changedAt: changed, dirty: true }),
        true,
        {
          state: 'submitted',
          title: 'Submitted Mon 3 Mar · changed Wed 5 Mar',
          subtitle: "Your latest changes upload when you're online.",
        },
      ],
      [
        'submitted',
        plan('2025-03-03', items, { submittedAt: submitted, submitPending: true }),
        true,
        {
          state: 'submitted',
          title: 'Submitted Mon 3 Mar',
          subtitle: 'You can still change today and later days.',
        },
      ],
      [
        'submitting online',
        plan('2025-03-03', items, { submitPending: true, dirty: true }),
        true,
        { state: 'submitting', title: 'Submitting…', subtitle: 'Sending your plan now.' },
      ],
      [
        'submitting offline',
        plan('2025-03-03', items, { submitPending: true }),
        false,
        {
          state: 'submitting',
          title: 'Submitting…',
          subtitle: "Saved on this phone. It submits when you're online.",
        },
      ],
      [
        'saved',
        plan('2025-03-03', items, { saved: true }),
        true,
        {
          state: 'draft',
          title: 'Draft',
          subtitle: "Your changes are saved. Submit the plan when it's ready.",
        },
      ],
      [
        'edited',
        plan('2025-03-03', items, { dirty: true }),
        false,
        {
          state: 'draft',
          title: 'Draft',
          subtitle: "Your changes are saved. Submit the plan when it's ready.",
        },
      ],
      [
        'untouched',
        plan('2025-03-03', items),
        true,
        {
          state: 'suggested',
          title: 'Suggested plan',
          subtitle: 'Due clients are placed by due date and area. Adjust it, then submit.',
        },
      ],
    ])('%s', (_, weekPlan, online, expected) => {
      // The rows share one list of two visits, so the count must be 2 in every state.
      expect(statusBanner(weekPlan, online)).toMatchObject({ ...expected, count: 2 });
    });
  });

  // The argument says whether a sync is running. A button offered during a sync could only ask for
  // what is already happening.
  it('offers Sync now only while no sync runs', () => {
    expect(noPlanState(true)).toEqual({
      title: 'Loading your plan…',
      message: 'This takes a moment.',
      syncButton: false,
    });
    expect(noPlanState(false)).toEqual({
      title: 'Plan not loaded yet',
      message: "Connect to the internet, then tap Sync to load this week's plan.",
      syncButton: true,
    });
  });

  // Today is Wednesday 5 March but Thursday is the day open on screen, so the two marks must land
  // on different chips. A chip writes a dash for an empty day, while the column below gives the
  // number 0.
  it('gives each shown day its count, and marks past days, today and the current day', () => {
    const weekPlan = plan('2025-03-03', [
      [1, '2025-03-03'],
      [2, '2025-03-05'],
      [3, '2025-03-05'],
    ]);
    const shown = shownDays(weekPlan.start, weekPlan, MON_TO_FRI);
    const now = at('2025-03-05', 10);
    const chips = dayChips(weekPlan, shown, day('2025-03-06'), now);
    expect(chips.map((c) => [c.weekday, c.dayOfMonth, c.badge, c.past, c.today, c.selected])).toEqual([
      ['Mon', '3', '1', true, false, false],
      ['Tue', '4', '–', true, false, false],
      ['Wed', '5', '2', false, true, false],
      ['Thu', '6', '–', false, false, true],
      ['Fri', '7', '–', false, false, false],
    ]);
    expect(dayColumns(weekPlan, shown, now).map((c) => [c.weekday, c.dateText, c.count, c.past])).toEqual([
      ['Monday', '3 Mar', 1, true],
      ['Tuesday', '4 Mar', 0, true],
      ['Wednesday', '5 Mar', 2, false],
      ['Thursday', '6 Mar', 0, false],
      ['Friday', '7 Mar', 0, false],
    ]);
    expect(dayListTitle(day('2025-03-05'))).toBe('Wednesday, 5 March');
  });

  // The compact text is the same for past and coming days; only the full day list tells them
  // apart.
  it.each([
    [false, false, 'Nothing planned for this day yet.'],
    [true, false, 'Nothing was planned for this day.'],
    [false, true, 'Nothing planned'],
    [true, true, 'Nothing planned'],
  ])('an empty day, past %s, compact %s, says %s', (past, compact, text) => {
    expect(emptyDayText(past, compact)).toBe(text);
  });

  describe('planned visits', () => {
    // Wednesday 12 March 2025.
    const book: Book = {
      now: '2025-03-12',
      clients: [client(1, { area: 'Deira' }), client(2), client(3), client(4), client(5)],
      visits: [
        [1, '2025-03-10'],
        // 2's visit before the planned day does not count; the earliest later one names the day.
        [2, '2025-03-07'],
        [2, '2025-03-12'],
        [2, '2025-03-11'],
        [4, '2025-03-12'],
      ],
    };

    // A visit on or after the planned day makes it done, and one made later is named by its date.
    // For client 2, planned on 10 March, 7 March is too early, and 11 March wins over 12 March
    // although it is listed after it. Without a visit, a past day is missed while today is still
    // open. Done and missed items offer no actions; a client no longer assigned can only be
    // removed, not moved.
    it.each<[string, number, string, Partial<ReturnType<typeof planItemView>>]>([
      ['visited on a past day', 1, '2025-03-10', { outcome: 'done', statusText: 'Visited', actions: [] }],
      [
        'visited after a past day',
        2,
        '2025-03-10',
        { outcome: 'done', statusText: 'Visited 11 Mar', actions: [] },
      ],
      [
        'not visited on a past day',
        3,
        '2025-03-10',
        { outcome: 'missed', statusText: 'Missed', actions: [] },
      ],
      ['visited today', 4, '2025-03-12', { outcome: 'done', statusText: 'Visited', actions: [] }],
      ['open today', 5, '2025-03-12', { outcome: 'open', statusText: null, actions: ['move', 'remove'] }],
      ['open later', 3, '2025-03-14', { outcome: 'open', statusText: null, actions: ['move', 'remove'] }],
      [
        'no longer assigned, open',
        9,
        '2025-03-14',
        { client: null, title: 'Client no longer assigned to you', subtitle: '', actions: ['remove'] },
      ],
      ['no longer assigned, past', 9, '2025-03-10', { client: null, outcome: 'missed', actions: [] }],
    ])('%s', async (_, clientId, on, expected) => {
      const app = await bookState(book);
      // Each row names just the fields it is about, so the partial match leaves the others
      // unchecked.
      expect(planItemView(app, item(clientId, on), app.now())).toMatchObject(expected);
    });

    // Client 1 was visited on 10 March, so the next visit is due 15 days later, on 25 March.
    // Client 5 has no area and no visit, so its subtitle is the tag alone.
    it("titles a known client's tile with its name, area and visit tag", async () => {
      const app = await bookState(book);
      expect(planItemView(app, item(1, '2025-03-14'), app.now())).toMatchObject({
        title: 'Dr. Client 1',
        subtitle: 'Deira · 1/2 · due 25 Mar',
      });
      expect(planItemView(app, item(5, '2025-03-14'), app.now()).subtitle).toBe('0/2 · due now');
    });
  });

  // Today is Wednesday 12 March and the item stands on Thursday. Monday and Tuesday are past,
  // Thursday is its own day, and Sunday is neither a work day nor in use. Saturday is offered only
  // because client 4 is already planned there.
  it('offers to move to the days of the week from today on, not its own, work days or days with items', () => {
    const weekPlan = plan('2025-03-10', [
      [1, '2025-03-13'],
      [2, '2025-03-12'],
      [3, '2025-03-12'],
      [4, '2025-03-15'],
    ]);
    const candidates = moveCandidates(weekPlan, item(1, '2025-03-13'), MON_TO_FRI, at('2025-03-12', 10));
    expect(candidates.map((c) => [c.label, c.planned])).toEqual([
      ['Wednesday, 12 Mar', '2 planned'],
      ['Friday, 14 Mar', '0 planned'],
      ['Saturday, 15 Mar', '1 planned'],
    ]);
    // On Friday, with the item on that same day, Saturday is the one day left; the empty plan
    // below has nothing on Saturday, so the list is empty.
    expect(moveCandidates(weekPlan, item(9, '2025-03-14'), MON_TO_FRI, at('2025-03-14', 10))).toEqual([
      expect.objectContaining({ label: 'Saturday, 15 Mar' }),
    ]);
    expect(
      moveCandidates(plan('2025-03-10', []), item(9, '2025-03-14'), MON_TO_FRI, at('2025-03-14', 10)),
    ).toEqual([]);
  });

  describe('joint days', () => {
    // The state's plan for the week wins even when it has no partner for the day: 13 March gives
    // null although the plan passed in names a colleague. That plan is used only when the state
    // holds none for the week, as in the last check.
    it("reads the partner from the state's copy of the plan", async () => {
      const fresh = plan('2025-03-10', [], { jointDays: new Map([['2025-03-12', 'Manager']]) });
      const stale = plan('2025-03-10', [], { jointDays: new Map([['2025-03-13', 'Colleague']]) });
      const app = await bookState({ now: '2025-03-10', plans: [fresh] });
      expect(jointPartner(app, stale, day('2025-03-12'))).toBe('Manager');
      expect(jointPartner(app, stale, day('2025-03-13'))).toBeNull();
      const without = await bookState({ now: '2025-03-10' });
      expect(jointPartner(without, stale, day('2025-03-13'))).toBe('Colleague');
    });

    // A past day without a partner hides the question, since there is nothing left to arrange.
    // With a partner the text stays, but it can no longer be tapped.
    it.each([
      [null, false, { kind: 'ask', text: 'Joint day?' }],
      [null, true, { kind: 'hidden' }],
      ['Manager', false, { kind: 'partner', text: 'Joint · Manager', tappable: true }],
      ['Manager', true, { kind: 'partner', text: 'Joint · Manager', tappable: false }],
    ])('compact, partner %s, past %s', (partner, past, expected) => {
      expect(compactJointDay(partner, past)).toEqual(expected);
    });

    // The null row is a past day without a partner, which gets no card at all. On a past day with
    // one, the switch stays on to show what happened but is disabled, and the "tap to change" hint
    // goes.
    it.each([
      [null, false, { status: 'Off', statusTappable: false, switchOn: false, switchEnabled: true }],
      [null, true, null],
      [
        'Manager',
        false,
        { status: 'With Manager · tap to change', statusTappable: true, switchOn: true, switchEnabled: true },
      ],
      [
        'Manager',
        true,
        { status: 'With Manager', statusTappable: false, switchOn: true, switchEnabled: false },
      ],
    ])('full, partner %s, past %s', (partner, past, expected) => {
      expect(jointDayCard(partner, past)).toEqual(
        expected === null ? null : { title: 'Joint visit day', ...expected },
      );
    });

    // The roles keep the order they are given in, and the check goes to the one equal to the
    // current role.
    it('titles the role picker with the day and checks the current role', () => {
      expect(rolePicker(day('2025-03-12'), ['Manager', 'Medical advisor'], 'Medical advisor')).toEqual({
        title: 'Joint visits on Wednesday 12 Mar with',
        roles: [
          { role: 'Manager', checked: false },
          { role: 'Medical advisor', checked: true },
        ],
      });
    });
  });

  // An empty plan can be submitted, but `asksFirst` calls for a question before it goes. A plan
  // that is pending or already submitted gives null, so no bar is shown and it cannot be sent
  // twice from there.
  it.each([
    ['an empty plan', plan('2025-03-10', []), { label: 'Submit empty plan', asksFirst: true }],
    [
      'one visit',
      plan('2025-03-10', [[1, '2025-03-12']]),
      { label: 'Submit plan · 1 visit', asksFirst: false },
    ],
    [
      'two visits',
      plan('2025-03-10', [
        [1, '2025-03-12'],
        [2, '2025-03-12'],
      ]),
      { label: 'Submit plan · 2 visits', asksFirst: false },
    ],
    ['a plan on its way', plan('2025-03-10', [], { submitPending: true }), null],
    ['a submitted plan', plan('2025-03-10', [], { submittedAt: at('2025-03-10') }), null],
  ])('the submit bar of %s', (_, weekPlan, expected) => {
    expect(submitBar(weekPlan)).toEqual(expected);
  });

  // Offline the submit is kept on the phone, so the text must not claim that the plan has been
  // submitted.
  it.each([
    [true, 'Plan submitted'],
    [false, "Plan saved. It submits when you're online."],
  ])('after submitting, online %s, says %s', (online, text) => {
    expect(submittedToast(online)).toBe(text);
  });
});
