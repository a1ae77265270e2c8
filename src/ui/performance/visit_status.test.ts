/*
 * Pins down the visit arithmetic from its smallest part upwards: the visits expected over a span,
 * then the clients that are due but unplanned since a day, then the status word that combines both
 * with missed and made visits. Most cases build a small book with `bookState`, its "now" fixed,
 * and pass that state straight to the functions under test. Clients are told apart by their
 * number, which is also the key of the resulting maps. Several cases meet two rules at once, so
 * they fix the order in which the rules are asked as well as the rules.
 */
import { describe, expect, it } from 'vitest';
import type { WeekPlanInit } from '../../core/models/plan.ts';
import { at, bookState, client, day, plan } from '../../../test/plan_test_book.ts';
import { expectedVisits, unplannedSince, visitStatuses } from './visit_status.ts';

// Today is Wednesday 12 March 2025; its week starts on Monday 10 March.
const TODAY = '2025-03-12';
const WEEK = '2025-03-10';

describe('expectedVisits', () => {
  // Outside a single month counted from its 1st, the figure is days times target over 30, rounded
  // up. 1 March to 1 April is 32 days, so 4 a month gives 128/30, hence 5. December 2024 to
  // December 2025 is 396 days, which at 3 a month would give 40, but the yearly limit of 12 times
  // 3 holds it at 36. With a target of 0 the lower bound first gives 1, then the yearly limit of 0
  // brings it back to 0.
  it.each([
    ['a calendar month from its 1st, cut short', 2, '2025-03-01', '2025-03-20', 2],
    ['a whole calendar month', 4, '2025-03-01', '2025-03-31', 4],
    ['a span from the 2nd: 29 days', 2, '2025-03-02', '2025-03-30', 2],
    ['29 days at 16 a month', 16, '2025-03-02', '2025-03-30', 16],
    ['7 days at 4 a month: 28/30 rounds up', 4, '2025-03-03', '2025-03-09', 1],
    ['8 days at 4 a month', 4, '2025-03-03', '2025-03-10', 2],
    ['from the 1st into the next month', 4, '2025-03-01', '2025-04-01', 5],
    ['the same month of another year', 3, '2024-12-01', '2025-12-31', 36],
    ['a year at 1 a month: clamped to 12', 1, '2025-01-01', '2025-12-31', 12],
    ['an end before the start: clamped to 1', 4, '2025-03-10', '2025-03-09', 1],
    ['two days across the spring clock change', 30, '2025-03-08', '2025-03-09', 2],
    ['two days across the autumn clock change', 30, '2025-11-02', '2025-11-03', 2],
    ['a client that wants no visits, whole month', 0, '2025-03-01', '2025-03-31', 0],
    ['a client that wants no visits, any span', 0, '2025-03-02', '2025-03-31', 0],
    ['a negative target, whole month', -2, '2025-03-01', '2025-03-31', 0],
    ['a negative target, any span', -2, '2025-03-02', '2025-03-31', 0],
  ])('%s: %i a month from %s to %s gives %i', (_, perMonth, start, end, expected) => {
    expect(expectedVisits({ visitsPerMonth: perMonth }, day(start), day(end))).toBe(expected);
  });

  // At 30 a month the share equals the number of days, so the result shows the day count directly.
  // Counting full 24-hour periods would find 5 between these ends, plus 1, and give 6.
  it('counts calendar days whatever the hours of the two ends', () => {
    // 10:00 on the 2nd to 09:00 on the 8th is still 7 days.
    expect(expectedVisits({ visitsPerMonth: 30 }, at('2025-03-02', 10), at('2025-03-08', 9))).toBe(7);
  });
});

describe('unplannedSince', () => {
  const since = day('2025-03-01');

  // Clients 2 and 3 carry `is_due: false` and still count as due: one because its next due day is
  // today, the other because it has no next due day. Client 6 was visited one day before the span,
  // which does not excuse it.
  it('leaves out clients that are not due, missed, visited since the day or planned', async () => {
    const app = await bookState({
      now: TODAY,
      clients: [
        client(1, { is_due: false, next_due_on: '2025-03-13' }),
        client(2, { is_due: false, next_due_on: TODAY }),
        client(3, { is_due: false }),
        client(4),
        client(5),
        client(6),
        client(7),
        client(8),
      ],
      visits: [
        [5, '2025-03-01'],
        [6, '2025-02-28'],
      ],
      missed: [[4, '2025-03-04']],
      plans: [
        plan('2025-02-24', [[8, '2025-02-28']], { saved: true }),
        plan(WEEK, [[7, '2025-03-14']], { saved: true }),
      ],
    });
    // 1 is not due until tomorrow; 4 is missed; 5 was visited on the day itself; 7 is planned for a
    // later day. 8's planned day lies before the span.
    expect([...unplannedSince(app, since).keys()]).toEqual([2, 3, 6, 8]);
  });

  // Each flag is tried alone, since any one of them makes the plan the rep's own. With none set,
  // the planned item is ignored and the client stays unplanned.
  it.each<[string, Omit<WeekPlanInit, 'weekStart' | 'items'>, boolean]>([
    ['saved', { saved: true }, false],
    ['dirty', { dirty: true }, false],
    ['submit pending', { submitPending: true }, false],
    ['submitted', { submittedAt: at('2025-03-07') }, false],
    ['an untouched suggestion', {}, true],
  ])(
    'a due client planned later this week in a plan that is %s: unplanned %s',
    async (_, flags, unplanned) => {
      const app = await bookState({
        now: TODAY,
        clients: [client(1)],
        plans: [plan(WEEK, [[1, '2025-03-14']], flags)],
      });
      expect(unplannedSince(app, since).has(1)).toBe(unplanned);
    },
  );

  // All three clients are in the result; only the text differs. Client 2 has a due day but was
  // never visited, so its due day is withheld.
  it('gives the next due day, or nothing without a last visit or a due day', async () => {
    const last = '2025-02-01T09:00:00Z';
    const app = await bookState({
      now: TODAY,
      clients: [
        client(1, { last_visit_at: last, next_due_on: '2025-02-17' }),
        client(2, { next_due_on: '2025-02-17' }),
        client(3, { last_visit_at: last }),
      ],
    });
    expect(unplannedSince(app, since)).toEqual(
      new Map([
        [1, '2025-02-17'],
        [2, ''],
        [3, ''],
      ]),
    );
  });
});

describe('visitStatuses', () => {
  const monthStart = day('2025-03-01');
  const today = day(TODAY);

  it('gives each client its expected and made visits and its status', async () => {
    const clients = [
      client(1, { visits_per_month: 2 }),
      client(2, { visits_per_month: 2 }),
      client(3, { visits_per_month: 1 }),
      client(4, { visits_per_month: 2 }),
    ];
    const app = await bookState({
      now: TODAY,
      clients,
      visits: [
        // Two visits on one day are one visit made; the visit before the span does not count.
        [1, at('2025-03-03', 9)],
        [1, at('2025-03-03', 16)],
        [1, '2025-02-27'],
        [3, '2025-03-04'],
        [4, '2025-03-05'],
        [4, '2025-03-11'],
      ],
      missed: [[2, '2025-03-06']],
    });
    // 1 to 12 March starts on a 1st and stays in that month, so the full monthly target is
    // expected although the month is not over. Client 2 has also made fewer visits than expected,
    // yet missed is asked first.
    expect(visitStatuses(app, clients, monthStart, today)).toEqual(
      new Map([
        [1, { expected: 2, made: 1, status: 'needs' }],
        [2, { expected: 2, made: 0, status: 'missed' }],
        [3, { expected: 1, made: 1, status: 'done' }],
        [4, { expected: 2, made: 2, status: 'done' }],
      ]),
    );
  });

  // The miss stays on 6 March while the start of the span moves around it; the first day itself
  // counts as inside.
  it.each([
    ['inside the span', '2025-03-01', 'missed'],
    ['on the first day of the span', '2025-03-06', 'missed'],
    // Outside the span it is not missed; due, and neither planned nor visited in the span, it is
    // unplanned there (it must not drop out of both lists).
    ['before the span', '2025-03-07', 'unplanned'],
  ])('a missed day %s: %s', async (_, start, status) => {
    const app = await bookState({ now: TODAY, clients: [client(1)], missed: [[1, '2025-03-06']] });
    expect(visitStatuses(app, app.accounts, day(start), today).get(1)?.status).toBe(status);
  });

  it.each([
    ['a span in the month before', '2025-12-01', '2025-12-10', 'missed'],
    ['the week that reaches back into it', '2025-12-29', '2026-01-02', 'missed'],
    // Not missed between the two; missed since, it is not unplanned either.
    ['a span between the two misses', '2025-12-11', '2025-12-19', 'needs'],
  ])('counts the misses of %s', async (_, start, end, status) => {
    // Friday 2 January 2026; client 1 missed 5 and 20 December and 30 December.
    const app = await bookState({
      now: '2026-01-02',
      clients: [client(1)],
      missed: [
        [1, '2025-12-05'],
        [1, '2025-12-20'],
      ],
      plans: [plan('2025-12-29', [[1, '2025-12-30']], { saved: true })],
    });
    // The miss of 30 December comes from the saved plan, the other two from the `missed` rows. In
    // the last row two different ranges are at work: the missed status looks only at 11 to 19
    // December and finds nothing, while the unplanned rule looks from the 11th to today and finds
    // the later misses. With no visit made, what remains is "needs".
    expect(visitStatuses(app, app.accounts, day(start), day(end)).get(1)?.status).toBe(status);
  });

  // Client 1, with 0 of 2 visits, would also fit "needs", so its word shows that unplanned is
  // asked earlier.
  it('puts unplanned before needs, and the span limits the visits made', async () => {
    const clients = [client(1, { visits_per_month: 4 }), client(2, { visits_per_month: 4 })];
    const app = await bookState({
      now: TODAY,
      clients,
      visits: [
        [1, '2025-03-03'],
        [2, '2025-03-10'],
      ],
    });
    // From the 5th, 8 days ask for 2 visits: client 1's visit lies before the span, so it is due
    // and unplanned; client 2 was visited in the span, once.
    expect(visitStatuses(app, clients, day('2025-03-05'), today)).toEqual(
      new Map([
        [1, { expected: 2, made: 0, status: 'unplanned' }],
        [2, { expected: 2, made: 1, status: 'needs' }],
      ]),
    );
  });

  it("never calls a client outside the rep's own list unplanned", async () => {
    const app = await bookState({ now: TODAY, clients: [client(1)] });
    // Due, unvisited and in no plan, this client passes the unplanned rule itself; `visitStatuses`
    // then replaces the word because its id is not in the rep's list, and 0 of 2 makes it "needs".
    const areaClient = client(2);
    // The book holds client 1, so the fallback is not reached.
    expect(visitStatuses(app, [app.accounts[0] ?? areaClient, areaClient], monthStart, today)).toEqual(
      new Map([
        [1, { expected: 2, made: 0, status: 'unplanned' }],
        [2, { expected: 2, made: 0, status: 'needs' }],
      ]),
    );
  });
});
