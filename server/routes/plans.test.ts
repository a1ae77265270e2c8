/*
 * Checks a rep's weekly visit plans from the suggestion to the stored week: what is suggested,
 * what an upload may change, which past items count as missed, and how competing uploads are
 * settled. Requests go through getPlans, put and putOk, while the tests of the suggestion call
 * suggestPlan directly with their own week and day. Time is part of the input: the server starts
 * at a fixed Wednesday, and setNow moves it to store something on an earlier day or look back from
 * a later one. Reading the plans also fixes the suggestion, so whether a test calls getPlans
 * before uploading makes a difference.
 */
import { describe, expect, it } from 'vitest';
import { weekday } from '../../src/core/models/calendar.ts';
import { insertClient } from '../data/clients.ts';
import { DAY_CAPACITY, suggestPlan } from '../data/plans.ts';
import { DEFAULT_RULES } from '../data/settings.ts';
import { bearer, json, PIN_A1, postVisits, useSignedInServer } from '../../test/server_support.ts';

// The fixture's now: Wednesday 12 March 2025. This week starts on 10 March, next week on 17 March.
const MONDAY = new Date(2025, 2, 10, 9, 0);
/**
 * Months count from 0, so 2 is March. On this day Monday and Tuesday are past, which leaves three
 * work days of the week under the default rules.
 */
const WEDNESDAY = new Date(2025, 2, 12, 13, 0);

/**
 * The faults setting provides the /__faults route, which the test of a held-up upload uses to
 * delay a request.
 */
const server = useSignedInServer({ now: WEDNESDAY, config: { faults: true } });

interface Item {
  client_id: number;
  planned_on: string;
}
/**
 * A suggestion has saved false; submitted_at stays null until the rep submits, and changed_at
 * until a submitted week is altered. The revision goes up with a stored change and is what a later
 * upload names as its base.
 */
interface Plan {
  week_start: string;
  saved: boolean;
  submitted_at: string | null;
  changed_at: string | null;
  items: Item[];
  joint_days: Record<string, string>;
  revision: number;
}

/**
 * More than a read: the first call for a week settles its suggestion, and later calls return the
 * same one.
 */
async function getPlans(token: string): Promise<{ data: Plan[]; missed: Item[] }> {
  const response = await server.app.inject({ url: '/api/v1/plans', headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  return json(response);
}

/**
 * Returns the raw answer without checking it, for tests that expect a refusal or want a request
 * under way without waiting for it.
 */
function put(token: string, week: string, body: object) {
  return server.app.inject({
    method: 'PUT',
    url: `/api/v1/plans/${week}`,
    headers: bearer(token),
    payload: body,
  });
}

/**
 * Passing the body as the message makes a failed status check print the server's reason.
 */
async function putOk(token: string, week: string, body: object): Promise<Plan> {
  const response = await put(token, week, body);
  expect(response.statusCode, response.body).toBe(200);
  return json<{ data: Plan }>(response).data;
}

describe('GET /plans', () => {
  it('suggests this week and next week from the due clients, and keeps the suggestion', async () => {
    const { a1, a2 } = server.fixture;
    const { data, missed } = await getPlans(server.tokenA);
    expect(data.map((p) => p.week_start)).toEqual(['2025-03-10', '2025-03-17']);
    const [thisWeek, nextWeek] = data;
    expect(thisWeek).toMatchObject({ saved: false, submitted_at: null, changed_at: null, joint_days: {} });
    // Never visited, so due now: spread from today on, class A first; the pending client is not suggested.
    expect(thisWeek?.items).toEqual([
      { client_id: a1, planned_on: '2025-03-12' },
      { client_id: a2, planned_on: '2025-03-13' },
    ]);
    // Planned this week, so not due again next week.
    expect(nextWeek?.items).toEqual([]);
    expect(missed).toEqual([]);

    // A day later the answer must be identical. A suggestion worked out afresh would start on the
    // 13th instead of the 12th, so equality shows that the first one was kept.
    server.setNow(new Date(2025, 2, 13, 9, 0));
    expect((await getPlans(server.tokenA)).data).toEqual(data);
  });

  it('gives each rep their own plans', async () => {
    const { data } = await getPlans(server.tokenB);
    expect(data[0]?.items).toEqual([{ client_id: server.fixture.b1, planned_on: '2025-03-12' }]);
    // Four visits a month: due again a week after this week's visit, a Wednesday.
    expect(data[1]?.items).toEqual([{ client_id: server.fixture.b1, planned_on: '2025-03-19' }]);
  });
});

describe('the suggestion', () => {
  // The given fields are spread last and override the defaults for the whole batch, so a name
  // passed in is shared by all its clients. Otherwise names are numbered with a leading zero, so
  // that they sort in order of creation, and the areas alternate.
  async function addClients(
    count: number,
    fields: Partial<Parameters<typeof insertClient>[1]>,
  ): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      ids.push(
        await insertClient(
          server.db,
          {
            rep_id: server.fixture.repA,
            type: 'doctor',
            name: `Dr. Test ${String(i).padStart(2, '0')}`,
            emirate: 'Dubai',
            area: i % 2 === 0 ? 'Deira' : 'Al Barsha',
            ...fields,
          },
          MONDAY,
        ),
      );
    }
    return ids;
  }

  it('spreads the due clients over the work days left, at most a day’s capacity each', async () => {
    await addClients(30, { tier: 'C' });
    await addClients(3, { tier: 'B' });
    // Called directly with the week's Monday and today's date, so neither stored plans nor the
    // server's clock decide the outcome.
    const items = await suggestPlan(server.db, server.fixture.repA, MONDAY, WEDNESDAY, DEFAULT_RULES);
    const perDay = new Map<string, number>();
    // A Map keeps the order of insertion, so the comparison below also checks that the days come
    // out in date order. 35 clients over three days is 12 a day when rounded up, which leaves 11
    // for Friday.
    for (const item of items) perDay.set(item.planned_on, (perDay.get(item.planned_on) ?? 0) + 1);
    // 35 due clients (the fixture's two among them) over Wednesday to Friday.
    expect([...perDay.entries()]).toEqual([
      ['2025-03-12', 12],
      ['2025-03-13', 12],
      ['2025-03-14', 11],
    ]);
  });

  it('keeps the best classes when the week is too short for every due client', async () => {
    // With the two fixture clients and the three added next, 55 are due, more than three days can
    // hold.
    await addClients(50, { tier: 'C', area: 'Al Barsha' });
    // Added last, with a name and an area that sort after the others, so only their class can get
    // them in.
    const classA = await addClients(3, { tier: 'A', area: 'Jumeirah', name: 'Dr. Zed' });
    const items = await suggestPlan(server.db, server.fixture.repA, MONDAY, WEDNESDAY, DEFAULT_RULES);
    // The exact length shows that the week is filled to capacity; the loop then checks that the
    // class A clients, the fixture's a1 among them, are not the ones left out.
    expect(items).toHaveLength(3 * DAY_CAPACITY);
    for (const id of [...classA, server.fixture.a1]) expect(items.map((i) => i.client_id)).toContain(id);
  });

  it('puts the clients of one area on the same day', async () => {
    await addClients(3, { area: 'Deira' });
    await addClients(1, { area: 'Al Karama' });
    await addClients(2, { area: 'Jumeirah' });
    const items = await suggestPlan(server.db, server.fixture.repA, MONDAY, MONDAY, DEFAULT_RULES);
    // Items carry only the client id, so the areas are read from the database to group the days.
    const areaOf = new Map(
      (await server.db.all<{ id: number; area: string }>('SELECT id, area FROM clients')).map((r) => [
        r.id,
        r.area,
      ]),
    );
    const areasByDay = new Map<string, Set<string | undefined>>();
    for (const item of items) {
      const areas = areasByDay.get(item.planned_on) ?? new Set();
      areas.add(areaOf.get(item.client_id));
      areasByDay.set(item.planned_on, areas);
    }
    // Eight clients over five days: two a day, each day one area (Deira takes two days).
    expect(items).toHaveLength(8);
    // Two a day is 8 / 5 rounded up, so four days suffice and Friday has no entry. The fixture's
    // two clients bring Deira to four and Al Karama to two, which is why no day has to mix areas.
    expect([...areasByDay.values()].map((areas) => [...areas])).toEqual([
      ['Deira'],
      ['Deira'],
      ['Al Karama'],
      ['Jumeirah'],
    ]);
  });

  it('places a client with a short interval again when it falls due within the week', async () => {
    // Ten visits a month means one every three days. After the 11th and the 14th the next would
    // fall on the 17th, which is already the following week.
    const [often] = await addClients(1, { visits_per_month: 10, name: 'Dr. Often' });
    const items = await suggestPlan(server.db, server.fixture.repA, MONDAY, MONDAY, DEFAULT_RULES);
    // Monday goes to the class A client; then every 3 days: Tuesday, Friday.
    expect(items.filter((i) => i.client_id === often).map((i) => i.planned_on)).toEqual([
      '2025-03-11',
      '2025-03-14',
    ]);
  });

  it('leaves out days that are not work days, and recently visited clients', async () => {
    // Days are numbered from Monday as 1, so only Tuesday and Thursday are open here.
    const rules = { ...DEFAULT_RULES, work_days: [2, 4] };
    const batch = await postVisits(server.app, server.tokenA, [
      {
        uuid: 'recent',
        client_id: server.fixture.a1,
        visited_at: new Date(2025, 2, 10, 10).toISOString(),
        ...PIN_A1,
        accuracy_m: 5,
      },
    ]);
    expect(batch.statusCode).toBe(200);
    const items = await suggestPlan(server.db, server.fixture.repA, MONDAY, MONDAY, rules);
    // The first client was visited that Monday and is not due again this week, so the second gets
    // the first open day, Tuesday the 11th.
    expect(items).toEqual([{ client_id: server.fixture.a2, planned_on: '2025-03-11' }]);
    // Noon is added because a bare date is parsed as midnight UTC, which can be the day before in
    // local time.
    expect(items.every((i) => [2, 4].includes(weekday(new Date(`${i.planned_on}T12:00:00`))))).toBe(true);
  });
});

describe('PUT /plans/{week_start}', () => {
  it('saves, submits once, and notes changes made after the submission', async () => {
    const { a1, a2 } = server.fixture;
    // The items are sent out of date order and with one repeated. The answer has them sorted by
    // day with the repeat gone, and the revision is 1 because nothing was stored for this week
    // before.
    const saved = await putOk(server.tokenA, '2025-03-17', {
      items: [
        { client_id: a2, planned_on: '2025-03-19' },
        { client_id: a1, planned_on: '2025-03-18' },
        { client_id: a1, planned_on: '2025-03-18' },
      ],
      joint_days: { '2025-03-18': 'Manager' },
    });
    expect(saved).toEqual({
      week_start: '2025-03-17',
      saved: true,
      submitted_at: null,
      changed_at: null,
      items: [
        { client_id: a1, planned_on: '2025-03-18' },
        { client_id: a2, planned_on: '2025-03-19' },
      ],
      joint_days: { '2025-03-18': 'Manager' },
      revision: 1,
    });

    const submitted = await putOk(server.tokenA, '2025-03-17', {
      items: saved.items,
      joint_days: saved.joint_days,
      submit: true,
    });
    // The time of submission is the server's clock, not something the upload supplies.
    expect(submitted.submitted_at).toBe(WEDNESDAY.toISOString());
    expect(submitted.changed_at).toBeNull();

    server.setNow(new Date(2025, 2, 13, 8, 30));
    // Sending the same content a day later, without the submit flag, neither withdraws the
    // submission nor counts as a change.
    const unchanged = await putOk(server.tokenA, '2025-03-17', {
      items: saved.items,
      joint_days: saved.joint_days,
    });
    expect(unchanged).toMatchObject({ submitted_at: WEDNESDAY.toISOString(), changed_at: null });

    // Dropping an item and the joint day is a real change: changed_at takes the new time while
    // submitted_at keeps the first one.
    const changed = await putOk(server.tokenA, '2025-03-17', {
      items: saved.items.slice(0, 1),
      joint_days: {},
    });
    expect(changed).toMatchObject({
      submitted_at: WEDNESDAY.toISOString(),
      changed_at: new Date(2025, 2, 13, 8, 30).toISOString(),
      items: [{ client_id: a1, planned_on: '2025-03-18' }],
      joint_days: {},
    });
    expect((await getPlans(server.tokenA)).data[1]).toEqual(changed);
  });

  it('keeps the days before today as they were', async () => {
    const { a1, a2, areaA } = server.fixture;
    // Monday's item has to be stored while Monday is still today, because the days before today
    // are closed to an upload.
    server.setNow(MONDAY);
    await putOk(server.tokenA, '2025-03-10', {
      items: [{ client_id: a1, planned_on: '2025-03-10' }],
      joint_days: { '2025-03-10': 'Manager' },
    });
    server.setNow(WEDNESDAY);
    // The upload leaves out Monday and adds something on Tuesday, both past by now. Monday's item
    // and partner stay, Tuesday's are dropped without an error, and only the entries from today on
    // are taken over.
    const plan = await putOk(server.tokenA, '2025-03-10', {
      items: [
        { client_id: a2, planned_on: '2025-03-11' },
        { client_id: areaA, planned_on: '2025-03-12' },
      ],
      joint_days: { '2025-03-11': 'CEO', '2025-03-13': 'Product Manager' },
    });
    expect(plan.items).toEqual([
      { client_id: a1, planned_on: '2025-03-10' },
      { client_id: areaA, planned_on: '2025-03-12' },
    ]);
    expect(plan.joint_days).toEqual({ '2025-03-10': 'Manager', '2025-03-13': 'Product Manager' });
  });

  // The 11th is a Tuesday. 31 February must be refused as no date: Date would roll it over to 3
  // March, which is a Monday and would give the wrong message. 2 June is a Monday too, but 12
  // weeks after the current one.
  it.each([
    ['2025-03-11', 'week_start', 'The week must start on a Monday, written as yyyy-MM-dd.'],
    ['2025-02-31', 'week_start', 'The week must start on a Monday, written as yyyy-MM-dd.'],
    ['next-week', 'week_start', 'The week must start on a Monday, written as yyyy-MM-dd.'],
    ['2025-03-03', 'week_start', 'This week is over.'],
    ['2025-06-02', 'week_start', 'Plans can be made up to 8 weeks ahead.'],
  ])('refuses the week %s with 422', async (week, field, message) => {
    const response = await put(server.tokenA, week, { items: [], joint_days: {} });
    expect(response.statusCode).toBe(422);
    // The same text appears twice, as the general message and under the field at fault.
    expect(json(response)).toEqual({ message, errors: { [field]: [message] } });
  });

  // The week runs from the 17th to the 23rd, so the 24th is just past it and the 10th a week too
  // early. A numeric string is not converted to a client id. A partner that is only a space counts
  // as empty, and items must be present even when there are none to plan.
  it.each([
    ['a day outside the week', { items: [{ client_id: 1, planned_on: '2025-03-24' }] }, 'items.0.planned_on'],
    ['a day that is no day', { items: [{ client_id: 1, planned_on: '2025-03-1x' }] }, 'items.0.planned_on'],
    [
      'a client id that is text',
      { items: [{ client_id: '1', planned_on: '2025-03-18' }] },
      'items.0.client_id',
    ],
    ['an unknown client', { items: [{ client_id: 999, planned_on: '2025-03-18' }] }, 'items.0.client_id'],
    [
      'a joint day outside the week',
      { items: [], joint_days: { '2025-03-10': 'Manager' } },
      'joint_days.2025-03-10',
    ],
    ['an empty partner', { items: [], joint_days: { '2025-03-18': ' ' } }, 'joint_days.2025-03-18'],
    ['no items', { joint_days: {} }, 'items'],
  ])('refuses %s with 422 and the field', async (_name, body, field) => {
    const response = await put(server.tokenA, '2025-03-17', body);
    expect(response.statusCode).toBe(422);
    // Checks only that the expected field is named, which leaves room for others in the same
    // answer.
    expect(Object.keys(json<{ errors: object }>(response).errors)).toContain(field);
  });

  it('keeps the later of two uploads of a week when the earlier one is held up inside the server', async () => {
    const { a1, a2 } = server.fixture;
    const week = '2025-03-17';
    const older = { items: [{ client_id: a1, planned_on: '2025-03-18' }], joint_days: {} };
    const newer = { items: [...older.items, { client_id: a2, planned_on: '2025-03-19' }], joint_days: {} };
    const invalid = { items: [{ client_id: a1, planned_on: '2025-03-30' }], joint_days: {} };
    // Holds the next upload of this week for 300 ms, long enough for the later ones to overtake
    // it.
    const held = await server.app.inject({
      method: 'POST',
      url: '/__faults',
      payload: { route: `PUT /api/v1/plans/${week}`, delayMs: 300 },
    });
    expect(held.statusCode).toBe(201);

    // Not awaited on purpose. The 50 ms pause lets it reach the server first, so that it is the
    // earlier upload by arrival though it finishes last.
    const first = put(server.tokenA, week, older);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const second = await putOk(server.tokenA, week, newer);
    // Refused uploads arriving later do not count as the later copy.
    expect((await put(server.tokenA, week, invalid)).statusCode).toBe(422);
    const firstAnswer = await first;

    expect(second.items).toEqual(newer.items);
    // The overtaken upload is no error for the phone that sent it: it gets 200, with the newer
    // items instead of its own.
    expect(firstAnswer.statusCode).toBe(200);
    expect(json<{ data: Plan }>(firstAnswer).data.items).toEqual(newer.items);
    const stored = (await getPlans(server.tokenA)).data.find((p) => p.week_start === week);
    expect(stored?.items).toEqual(newer.items);

    // An upload held up with none after it is stored as usual.
    await server.app.inject({
      method: 'POST',
      url: '/__faults',
      payload: { route: `PUT /api/v1/plans/${week}`, delayMs: 100 },
    });
    // The same older content as before, now stored, so it is the order of arrival that decides and
    // not the content.
    expect((await putOk(server.tokenA, week, older)).items).toEqual(older.items);
  });

  it("does not let a rep plan another rep's clients", async () => {
    const response = await put(server.tokenB, '2025-03-17', {
      items: [{ client_id: server.fixture.a1, planned_on: '2025-03-18' }],
    });
    expect(response.statusCode).toBe(422);
    // The only error is the client's. The missing joint_days is not reported, so that field may be
    // left out.
    expect(json(response).errors).toEqual({
      'items.0.client_id': [`Client ${server.fixture.a1} is not one of your clients.`],
    });
    // Looks for a row of any rep, which works because nothing here has read the plans or stored
    // this week.
    expect(await server.db.get("SELECT 1 AS x FROM plans WHERE week_start = '2025-03-17'")).toBeUndefined();
  });
});

describe('missed items', () => {
  it("reports the rep's own past items without a visit on their day", async () => {
    const { a1, a2 } = server.fixture;
    // The plan is saved on Monday because items on past days could not be added on Wednesday.
    server.setNow(MONDAY);
    await putOk(server.tokenA, '2025-03-10', {
      items: [
        { client_id: a1, planned_on: '2025-03-10' },
        { client_id: a2, planned_on: '2025-03-11' },
        { client_id: a2, planned_on: '2025-03-12' },
      ],
      joint_days: {},
    });
    server.setNow(WEDNESDAY);
    // The item on the 12th is missing from the list because that day is today and can still be
    // met.
    expect((await getPlans(server.tokenA)).missed).toEqual([
      { client_id: a1, planned_on: '2025-03-10' },
      { client_id: a2, planned_on: '2025-03-11' },
    ]);
    const visited = await postVisits(server.app, server.tokenA, [
      {
        uuid: 'monday',
        client_id: a1,
        visited_at: new Date(2025, 2, 10, 11).toISOString(),
        ...PIN_A1,
        accuracy_m: 9,
      },
    ]);
    expect(visited.statusCode).toBe(200);
    // The visit on Monday clears only the item of that client on that day; the one on the 11th is
    // still open.
    expect((await getPlans(server.tokenA)).missed).toEqual([{ client_id: a2, planned_on: '2025-03-11' }]);
    expect((await getPlans(server.tokenB)).missed).toEqual([]);
  });

  it('does not count an untouched suggestion', async () => {
    server.setNow(MONDAY);
    const { data } = await getPlans(server.tokenA);
    // These two days will be past on Wednesday, so an empty list below shows that the rep is not
    // held to a plan that was only suggested.
    expect(data[0]?.items.map((i) => i.planned_on)).toEqual(['2025-03-10', '2025-03-11']);
    server.setNow(WEDNESDAY);
    expect((await getPlans(server.tokenA)).missed).toEqual([]);
  });
});

describe('PUT /plans/{week_start} with the revision it was based on', () => {
  const week = '2025-03-17';

  it('stores an upload on the current revision and counts one up', async () => {
    const { a1 } = server.fixture;
    // The second of the two weeks is next week, the one these tests upload to.
    const [, next] = (await getPlans(server.tokenA)).data;
    // The revision is read rather than assumed, since the suggestion may already have one of its
    // own. The fallback only satisfies the type.
    const base = next?.revision ?? -1;
    const saved = await putOk(server.tokenA, week, {
      items: [{ client_id: a1, planned_on: '2025-03-18' }],
      joint_days: {},
      revision: base,
    });
    expect(saved.revision).toBe(base + 1);
    expect((await getPlans(server.tokenA)).data[1]).toEqual(saved);
  });

  it('refuses a stale upload with 409 and the stored week, which stays as it was', async () => {
    const { a1, a2 } = server.fixture;
    const [, next] = (await getPlans(server.tokenA)).data;
    const base = next?.revision ?? -1;
    const first = await putOk(server.tokenA, week, {
      items: [{ client_id: a1, planned_on: '2025-03-18' }],
      joint_days: {},
      revision: base,
    });
    // The first upload has moved the week to base + 1, so the same base is now out of date. The
    // refusal covers the whole upload, joint days included, and hands back the stored week for the
    // phone to show.
    const stale = await put(server.tokenA, week, {
      items: [{ client_id: a2, planned_on: '2025-03-19' }],
      joint_days: { '2025-03-19': 'Manager' },
      revision: base,
    });
    expect(stale.statusCode).toBe(409);
    const answer = json<{ message: string; data: Plan }>(stale);
    expect(answer.message).toMatch(/changed on another phone/);
    expect(answer.data).toEqual(first);
    expect((await getPlans(server.tokenA)).data[1]).toEqual(first);
  });

  it('stores one of two uploads on the same revision that arrive together, and refuses the other', async () => {
    const { a1, a2 } = server.fixture;
    const [, next] = (await getPlans(server.tokenA)).data;
    const base = next?.revision ?? -1;
    // The two bodies differ only in the client, so the stored week reveals which one won.
    const bodies = [a1, a2].map((client_id) => ({
      items: [{ client_id, planned_on: '2025-03-18' }],
      joint_days: {},
      revision: base,
    }));
    const answers = await Promise.all(bodies.map((body) => put(server.tokenA, week, body)));
    // Either may come first, so the status codes are sorted before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const stored = (await getPlans(server.tokenA)).data[1];
    // One step up and not two: the refused upload left no trace in the count.
    expect(stored?.revision).toBe(base + 1);
    const winner = answers.find((a) => a.statusCode === 200);
    expect(stored).toEqual(winner === undefined ? undefined : json<{ data: Plan }>(winner).data);
  });

  it('answers a stale upload that would store what is there already with the stored week', async () => {
    const { a1 } = server.fixture;
    const [, next] = (await getPlans(server.tokenA)).data;
    const body = {
      items: [{ client_id: a1, planned_on: '2025-03-18' }],
      joint_days: {},
      revision: next?.revision,
    };
    const first = await putOk(server.tokenA, week, body);
    // The same upload again, after its answer was lost.
    expect(await putOk(server.tokenA, week, body)).toEqual(first);
    // Submitting would alter the stored week, so the exception for equal content does not apply
    // and the stale base is refused.
    const submitting = await put(server.tokenA, week, { ...body, submit: true });
    expect(submitting.statusCode).toBe(409);
  });

  it('takes revision 0 as naming no stored week: stored when none is, refused when one is', async () => {
    const { a1, a2 } = server.fixture;
    // The plans are deliberately not read first, so no week is stored yet and revision 0 is
    // accepted.
    const fresh = await putOk(server.tokenA, week, {
      items: [{ client_id: a1, planned_on: '2025-03-18' }],
      joint_days: {},
      revision: 0,
    });
    expect(fresh.revision).toBe(1);
    // A phone that learnt of a restore sends its week again on revision 0; what is stored stays.
    const again = await put(server.tokenA, week, {
      items: [{ client_id: a2, planned_on: '2025-03-19' }],
      joint_days: {},
      revision: 0,
    });
    expect(again.statusCode).toBe(409);
    expect(json<{ data: Plan }>(again).data).toEqual(fresh);
    expect((await getPlans(server.tokenA)).data[1]).toEqual(fresh);
  });

  it('stores an upload without a revision as before', async () => {
    const { a2 } = server.fixture;
    // Settles the suggestion first, so the upload meets an existing week. Leaving the revision out
    // skips the comparison, whereas 0 claims that nothing is stored.
    await getPlans(server.tokenA);
    const saved = await putOk(server.tokenA, week, {
      items: [{ client_id: a2, planned_on: '2025-03-19' }],
      joint_days: {},
    });
    expect(saved.items).toEqual([{ client_id: a2, planned_on: '2025-03-19' }]);
  });
});
