import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/fake_company.ts';
import { ManualClock } from '../../../test/manual_clock.ts';
import type { ApiError } from '../api.ts';
import { Account } from '../models/account.ts';
import { parseDay, ymd } from '../models/calendar.ts';
import type { Json, JsonObject } from '../models/json.ts';
import { PlanItem, WeekPlan } from '../models/plan.ts';
import { VisitReport } from '../models/visit.ts';
import {
  accountJson,
  gate,
  historyJson,
  idle,
  makeRig,
  signedInRig,
  fileText,
  stored,
  until,
  useCompany,
  visit,
  type Rig,
} from '../../../test/app_state_rig.ts';
import { syncPlans } from './plans.ts';

// The rig's clock starts on Wednesday 5 March 2025 (10:00 in Dubai, 01:00 in New York).
const W0 = '2025-02-24';
const W1 = '2025-03-03';
const W2 = '2025-03-10';
const W4 = '2025-03-24';
const PUT1 = `PUT /plans/${W1}`;
const PUT2 = `PUT /plans/${W2}`;

type Pair = readonly [number, string];

const item = (clientId: number, day: string): PlanItem => new PlanItem(clientId, day);
const pairs = (items: readonly PlanItem[]): Pair[] => items.map((i) => [i.clientId, i.plannedOn]);
const itemsJson = (list: readonly Pair[]): Json[] =>
  list.map(([id, day]) => ({ client_id: id, planned_on: day }));

function planJson(weekStart: string, list: readonly Pair[], fields: JsonObject = {}): JsonObject {
  return { week_start: weekStart, items: itemsJson(list), ...fields };
}

function day(text: string): Date {
  const date = parseDay(text);
  if (date === null) throw new Error(`not a day: ${text}`);
  return date;
}

/** Local noon of a day: the same calendar day in every time zone the suite runs under. */
function noon(text: string): Date {
  const date = day(text);
  date.setHours(12);
  return date;
}

function planOf(rig: Rig, weekStart: string): WeekPlan {
  const plan = rig.state.planFor(day(weekStart));
  if (plan === null) throw new Error(`no plan for ${weekStart}`);
  return plan;
}

function bodyOf(rig: Rig, route: string, index: number): JsonObject {
  return rig.company.requestsTo(route)[index]?.body as JsonObject;
}

const company = useCompany((server) => {
  server.accounts = [accountJson(101), accountJson(102), accountJson(103), accountJson(104)];
  server.plans = [
    planJson(W1, [
      [101, '2025-03-04'],
      [102, '2025-03-05'],
      [103, '2025-03-06'],
    ]),
    planJson(W2, [[101, '2025-03-11']]),
  ];
});

describe('editPlan', () => {
  const before: Pair[] = [
    [101, '2025-03-04'],
    [102, '2025-03-05'],
    [103, '2025-03-06'],
  ];
  it.each<[string, (items: PlanItem[]) => void, Pair[]]>([
    ["removing yesterday's item keeps it", (items) => items.splice(0, 1), before],
    [
      "removing today's item removes it",
      (items) => items.splice(1, 1),
      [
        [101, '2025-03-04'],
        [103, '2025-03-06'],
      ],
    ],
    [
      'changing a past item does not take',
      (items) => items.splice(0, 1, item(101, '2025-03-07')),
      [...before, [101, '2025-03-07']],
    ],
    ['an item added before today is dropped', (items) => items.push(item(104, '2025-03-03')), before],
    [
      'an item added twice on one day, or again where it is, is kept once',
      (items) => items.push(item(104, '2025-03-07'), item(104, '2025-03-07'), item(103, '2025-03-06')),
      [...before, [104, '2025-03-07']],
    ],
    [
      'the same client on another day is a second item',
      (items) => items.push(item(103, '2025-03-07')),
      [...before, [103, '2025-03-07']],
    ],
    [
      'added items are sorted in by day',
      (items) => items.unshift(item(104, '2025-03-09'), item(101, '2025-03-06')),
      [
        [101, '2025-03-04'],
        [102, '2025-03-05'],
        [103, '2025-03-06'],
        [101, '2025-03-06'],
        [104, '2025-03-09'],
      ],
    ],
  ])('%s', async (_name, change, expected) => {
    const rig = await signedInRig(company());
    const notices = rig.notices.count;
    await rig.state.editPlan(planOf(rig, W1), change);

    const plan = planOf(rig, W1);
    const days = plan.items.map((i) => i.plannedOn);
    expect(days).toEqual([...days].sort());
    // Items of one day may come in any order.
    expect(pairs(plan.items).sort()).toEqual([...expected].sort());
    expect(plan.dirty).toBe(true);
    expect(plan.submitPending).toBe(false);
    expect(rig.state.planEdits.get(W1)).toBe(1);
    expect(rig.notices.count).toBeGreaterThan(notices);
    expect(await stored(rig, 'plans')).toEqual(rig.state.plans.map((p) => p.toJson()));
  });

  it('counts edits per week and never touches the other weeks', async () => {
    const rig = await signedInRig(company());
    await rig.state.editPlan(planOf(rig, W1), () => undefined);
    await rig.state.editPlan(planOf(rig, W1), () => undefined);
    await rig.state.editPlan(planOf(rig, W2), (items) => items.push(item(104, '2025-03-12')));
    expect([...rig.state.planEdits]).toEqual([
      [W1, 2],
      [W2, 1],
    ]);
    expect(rig.state.plans.map((p) => p.dirty)).toEqual([true, true]);
  });

  it('takes in a plan the phone does not hold yet', async () => {
    const rig = await signedInRig(company());
    const fresh = WeekPlan.fromJson(planJson(W4, [[101, '2025-03-25']]));
    await rig.state.editPlan(fresh, (items) => items.push(item(102, '2025-03-26')));
    expect(rig.state.plans.map((p) => p.weekStart)).toEqual([W1, W2, W4]);
    expect(pairs(planOf(rig, W4).items)).toEqual([
      [101, '2025-03-25'],
      [102, '2025-03-26'],
    ]);
    // Plans are replaced, never changed in place: the one handed in is as it was.
    expect(pairs(fresh.items)).toEqual([[101, '2025-03-25']]);
  });

  it('submitPlan leaves the items as they are and marks the plan to be submitted', async () => {
    const rig = await signedInRig(company());
    const items = pairs(planOf(rig, W1).items);
    await rig.state.submitPlan(planOf(rig, W1));
    const plan = planOf(rig, W1);
    expect([plan.dirty, plan.submitPending]).toEqual([true, true]);
    expect(pairs(plan.items)).toEqual(items);
  });
});

describe('joint days', () => {
  const joint = { '2025-03-04': 'Manager', '2025-03-06': 'Manager' };
  it.each<[string, string, string | null, Record<string, string>]>([
    ['clearing yesterday changes nothing', '2025-03-04', null, joint],
    ['changing yesterday changes nothing', '2025-03-04', 'Colleague', joint],
    ['setting a day before yesterday changes nothing', '2025-03-03', 'Manager', joint],
    ['setting today sets it', '2025-03-05', 'Colleague', { ...joint, '2025-03-05': 'Colleague' }],
    ['changing a later day changes it', '2025-03-06', 'Colleague', { ...joint, '2025-03-06': 'Colleague' }],
    ['clearing a later day removes it', '2025-03-06', null, { '2025-03-04': 'Manager' }],
  ])('setJointDay: %s', async (_name, jointDay, partner, expected) => {
    company().plans = [planJson(W1, [], { joint_days: joint })];
    const rig = await signedInRig(company());
    await rig.state.setJointDay(planOf(rig, W1), jointDay, partner);
    expect(Object.fromEntries(planOf(rig, W1).jointDays)).toEqual(expected);
    expect(planOf(rig, W1).dirty).toBe(true);
  });

  it('an edit that empties the joint days gets the past ones back', async () => {
    company().plans = [planJson(W1, [], { joint_days: joint })];
    const rig = await signedInRig(company());
    await rig.state.editPlan(planOf(rig, W1), () => undefined, {
      joint: (days) => {
        days.clear();
        days.set('2025-03-02', 'Manager');
        days.set('2025-03-07', 'Manager');
      },
    });
    expect(Object.fromEntries(planOf(rig, W1).jointDays)).toEqual({
      '2025-03-04': 'Manager',
      '2025-03-07': 'Manager',
    });
  });
});

describe('the upload debounce', () => {
  const cycles = (): number => company().requestsTo('GET /me').length;

  it('three edits within a second start one sync, 1.5 s after the third', async () => {
    const rig = await signedInRig(company());
    const start = cycles();
    await rig.state.editPlan(planOf(rig, W1), (items) => items.push(item(104, '2025-03-06')));
    await rig.clock.advance(500);
    await rig.state.editPlan(planOf(rig, W1), (items) => items.push(item(104, '2025-03-07')));
    await rig.clock.advance(500);
    await rig.state.editPlan(planOf(rig, W1), (items) => items.push(item(104, '2025-03-08')));
    await rig.clock.advance(1499);
    await idle(rig.state);
    expect(cycles()).toBe(start);
    expect(company().requestsTo(PUT1)).toHaveLength(0);

    await rig.clock.advance(1);
    await idle(rig.state);
    expect(cycles()).toBe(start + 1);
    expect(company().requestsTo(PUT1)).toHaveLength(1);
    expect(bodyOf(rig, PUT1, 0).items).toEqual(
      itemsJson([
        [101, '2025-03-04'],
        [102, '2025-03-05'],
        [103, '2025-03-06'],
        [104, '2025-03-06'],
        [104, '2025-03-07'],
        [104, '2025-03-08'],
      ]),
    );
    await rig.clock.advance(5000);
    await idle(rig.state);
    expect(cycles()).toBe(start + 1);
  });

  it('submitPlan starts its sync after 0.2 s, replacing the pending edit timer, and sends "submit"', async () => {
    const rig = await signedInRig(company());
    const start = cycles();
    await rig.state.editPlan(planOf(rig, W1), (items) => items.push(item(104, '2025-03-06')));
    await rig.clock.advance(1000);
    await rig.state.submitPlan(planOf(rig, W1));
    await rig.clock.advance(199);
    await idle(rig.state);
    expect(cycles()).toBe(start);

    await rig.clock.advance(1);
    await idle(rig.state);
    expect(cycles()).toBe(start + 1);
    expect(bodyOf(rig, PUT1, 0).submit).toBe(true);
    await rig.clock.advance(5000);
    await idle(rig.state);
    expect(cycles()).toBe(start + 1);
  });

  it('an edit without submission sends no "submit" member', async () => {
    const rig = await signedInRig(company());
    await rig.state.editPlan(planOf(rig, W1), (items) => items.push(item(104, '2025-03-06')));
    await rig.clock.advance(1500);
    await idle(rig.state);
    expect(Object.keys(bodyOf(rig, PUT1, 0)).sort()).toEqual(['items', 'joint_days']);
  });
});

describe('syncPlans pushes the edited plans', () => {
  const edited: Pair[] = [
    [101, '2025-03-04'],
    [102, '2025-03-05'],
    [103, '2025-03-06'],
    [104, '2025-03-07'],
  ];
  const serverCopy = planJson(
    W1,
    [
      [101, '2025-03-04'],
      [104, '2025-03-07'],
    ],
    { saved: true, submitted_at: '2025-03-05T06:00:00.000Z', changed_at: null },
  );

  /** W1 edited and submitted; W2 edited too, so the loop's going on (or not) shows. */
  async function editedRig(): Promise<Rig> {
    const rig = await signedInRig(company());
    await rig.state.editPlan(planOf(rig, W1), (items) => items.push(item(104, '2025-03-07')), {
      submit: true,
    });
    await rig.state.editPlan(planOf(rig, W2), (items) => items.push(item(102, '2025-03-12')));
    company().requests.length = 0;
    return rig;
  }

  it("a saved plan is replaced by the server's clean copy, in its place", async () => {
    const rig = await editedRig();
    company().script(PUT1, () => ({ status: 200, body: { data: serverCopy } }));
    company().plans = [serverCopy, ...company().plans.slice(1)];
    await syncPlans(rig.state);

    expect(bodyOf(rig, PUT1, 0)).toEqual({ items: itemsJson(edited), joint_days: {}, submit: true });
    const plan = planOf(rig, W1);
    expect(pairs(plan.items)).toEqual([
      [101, '2025-03-04'],
      [104, '2025-03-07'],
    ]);
    expect([plan.dirty, plan.submitPending, plan.saved]).toEqual([false, false, true]);
    expect(plan.submittedAt?.toISOString()).toBe('2025-03-05T06:00:00.000Z');
    expect(rig.state.plans.map((p) => p.weekStart)).toEqual([W1, W2]);
    expect(company().requestsTo(PUT2)).toHaveLength(1);
    expect(await stored(rig, 'plans')).toEqual(rig.state.plans.map((p) => p.toJson()));
  });

  it.each<[string, Reply]>([
    ['422', { status: 422, body: { errors: { items: ['The week is closed.'] } } }],
    ['404', { status: 404, body: { message: 'No such week.' } }],
  ])('a %s gives the change and the submission up and sends that plan no more', async (_name, reply) => {
    const rig = await editedRig();
    company().script(PUT1, () => reply);
    await syncPlans(rig.state);

    expect(company().requestsTo(PUT1)).toHaveLength(1);
    expect(company().requestsTo(PUT2)).toHaveLength(1);
    // The pull brings the server's own copy back.
    const plan = planOf(rig, W1);
    expect([plan.dirty, plan.submitPending]).toEqual([false, false]);
    expect(pairs(plan.items)).toEqual(pairs(WeekPlan.fromJson(company().plans[0] as JsonObject).items));
    await syncPlans(rig.state);
    expect(company().requestsTo(PUT1)).toHaveLength(1);
  });

  it('a 500 keeps the plan as edited, to be sent again by the next sync', async () => {
    const rig = await editedRig();
    company().script(PUT1, () => ({ status: 500, body: {} }));
    await syncPlans(rig.state);

    const plan = planOf(rig, W1);
    expect([plan.dirty, plan.submitPending]).toEqual([true, true]);
    expect(pairs(plan.items)).toEqual(edited);
    expect(company().requestsTo(PUT2)).toHaveLength(1);
    expect(await stored(rig, 'plans')).toEqual(rig.state.plans.map((p) => p.toJson()));

    await syncPlans(rig.state);
    expect(company().requestsTo(PUT1)).toHaveLength(2);
    expect(planOf(rig, W1).dirty).toBe(false);
  });

  it.each<[string, Reply, Partial<ApiError>]>([
    ['no connection', 'drop', { offline: true }],
    ['an ended sign-in', { status: 401, body: { message: 'Signed out.' } }, { unauthorized: true }],
  ])('%s stops at once: no further plan is sent and nothing is pulled', async (_name, reply, kind) => {
    const rig = await editedRig();
    company().script(PUT1, () => reply);
    await expect(syncPlans(rig.state)).rejects.toMatchObject(kind);

    expect(company().requestsTo(PUT2)).toHaveLength(0);
    expect(company().requestsTo('GET /plans')).toHaveLength(0);
    expect(rig.state.plans.map((p) => p.dirty)).toEqual([true, true]);
    expect(planOf(rig, W1).submitPending).toBe(true);
  });

  it('a malformed plan in the answer fails the step and keeps the edit', async () => {
    const rig = await editedRig();
    company().script(PUT1, () => ({ status: 200, body: { data: { week_start: 5 } } }));
    await expect(syncPlans(rig.state)).rejects.toThrow(/WeekPlan\.week_start/);
    expect(planOf(rig, W1).dirty).toBe(true);
    expect(company().requestsTo('GET /plans')).toHaveLength(0);
  });
});

describe('an edit made while its week is being uploaded', () => {
  const held = gate;

  async function raceRig(): Promise<Rig> {
    const rig = await signedInRig(company());
    await rig.state.editPlan(planOf(rig, W1), (items) => items.push(item(104, '2025-03-07')));
    company().requests.length = 0;
    return rig;
  }

  it.each<[string, JsonObject, string | null, string | null]>([
    [
      "takes the server's times",
      { submitted_at: '2025-03-05T05:00:00.000Z', changed_at: '2025-03-05T05:30:00.000Z' },
      '2025-03-05T05:00:00.000Z',
      '2025-03-05T05:30:00.000Z',
    ],
    ['keeps its own times where the server sends none', {}, '2025-03-01T08:00:00.000Z', null],
  ])(
    'wins over the answer: the plan stays dirty, is saved, %s, and the cycle runs once more',
    async (_name, times, submittedAt, changedAt) => {
      const rig = await raceRig();
      planOf(rig, W1).submittedAt = new Date('2025-03-01T08:00:00.000Z');
      const first = held();
      const second = held();
      company().script(
        PUT1,
        async () => {
          await first.opened;
          return {
            status: 200,
            body: { data: planJson(W1, [[101, '2025-03-04']], { saved: true, ...times }) },
          };
        },
        async (request) => {
          await second.opened;
          return company().answer(request);
        },
      );
      const cycles = company().requestsTo('GET /me').length;
      void rig.state.sync();
      await until(() => company().requestsTo(PUT1).length === 1, 'the first upload');
      await rig.state.editPlan(planOf(rig, W1), (items) => items.push(item(102, '2025-03-08')));
      first.open();
      await until(() => company().requestsTo(PUT1).length === 2, 'the second upload');

      const plan = planOf(rig, W1);
      expect([plan.dirty, plan.saved, plan.submitPending]).toEqual([true, true, false]);
      expect(plan.submittedAt?.toISOString() ?? null).toBe(submittedAt);
      expect(plan.changedAt?.toISOString() ?? null).toBe(changedAt);
      const newest = pairs(plan.items);
      expect(newest).toContainEqual([102, '2025-03-08']);
      expect(bodyOf(rig, PUT1, 1).items).toEqual(itemsJson(newest));

      second.open();
      await idle(rig.state);
      expect(company().requestsTo('GET /me').length).toBe(cycles + 2);
      expect(company().requestsTo(PUT1)).toHaveLength(2);
      expect(planOf(rig, W1).dirty).toBe(false);
      expect(pairs(planOf(rig, W1).items)).toEqual(newest);
    },
  );

  it('keeps a submission made during the upload and sends it with the next', async () => {
    const rig = await raceRig();
    const first = held();
    company().script(PUT1, async (request) => {
      await first.opened;
      return company().answer(request);
    });
    void rig.state.sync();
    await until(() => company().requestsTo(PUT1).length === 1, 'the first upload');
    await rig.state.submitPlan(planOf(rig, W1));
    first.open();
    await idle(rig.state);
    expect(
      company()
        .requestsTo(PUT1)
        .map((r) => (r.body as JsonObject).submit ?? false),
    ).toEqual([false, true]);
    expect(planOf(rig, W1).submittedAt).not.toBeNull();
    expect(planOf(rig, W1).submitPending).toBe(false);
  });

  it.each<[string, Reply]>([
    ['422', { status: 422, body: { errors: { items: ['Client 104 is not yours.'] } } }],
    ['404', { status: 404, body: { message: 'No such week.' } }],
  ])('survives a %s of the change before it, which it never carried', async (_name, reply) => {
    const rig = await raceRig();
    const first = held();
    company().script(PUT1, async () => {
      await first.opened;
      return reply;
    });
    void rig.state.sync();
    await until(() => company().requestsTo(PUT1).length === 1, 'the first upload');
    await rig.state.editPlan(planOf(rig, W1), (items) => {
      items.splice(
        items.findIndex((i) => i.clientId === 104),
        1,
      );
    });
    const newest = pairs(planOf(rig, W1).items);
    first.open();
    await idle(rig.state);

    expect(company().requestsTo(PUT1)).toHaveLength(2);
    expect(bodyOf(rig, PUT1, 1).items).toEqual(itemsJson(newest));
    expect(planOf(rig, W1).dirty).toBe(false);
    expect(pairs(planOf(rig, W1).items)).toEqual(newest);
  });
});

describe('syncPlans pulls the plans', () => {
  const missed = itemsJson([
    [102, '2025-03-03'],
    [103, '2025-03-04'],
  ]);

  it('keeps a dirty local plan, replaces the clean ones, drops weeks not sent, stores the missed items', async () => {
    company().plans = [planJson(W0, [[101, '2025-02-25']]), ...company().plans];
    const rig = await signedInRig(company());
    expect(rig.state.plans.map((p) => p.weekStart)).toEqual([W0, W1, W2]);
    await rig.state.editPlan(planOf(rig, W1), (items) => items.push(item(104, '2025-03-07')));
    const local = planOf(rig, W1);
    company().script(PUT1, () => ({ status: 500, body: {} }));
    company().plans = [
      planJson(W2, [[103, '2025-03-12']]),
      planJson(W1, [[101, '2025-03-04']]),
      planJson(W4, [[104, '2025-03-25']]),
    ];
    company().missed = missed;
    await syncPlans(rig.state);

    expect(rig.state.plans.map((p) => p.weekStart)).toEqual([W2, W1, W4]);
    expect(rig.state.plans[1]).toBe(local);
    expect(local.dirty).toBe(true);
    expect(pairs(planOf(rig, W2).items)).toEqual([[103, '2025-03-12']]);
    expect(pairs(planOf(rig, W4).items)).toEqual([[104, '2025-03-25']]);
    expect(pairs(rig.state.serverMissed)).toEqual([
      [102, '2025-03-03'],
      [103, '2025-03-04'],
    ]);
    expect(await stored(rig, 'missed')).toEqual(missed);
    expect(await stored(rig, 'plans')).toEqual(rig.state.plans.map((p) => p.toJson()));
  });

  it('a 404 leaves the phone with no plans but those whose edits are not sent yet', async () => {
    const rig = await signedInRig(company());
    await rig.state.editPlan(planOf(rig, W2), (items) => items.push(item(104, '2025-03-12')));
    company().script(`PUT /plans/${W2}`, () => ({ status: 503, body: {} }));
    company().script('GET /plans', () => ({ status: 404, body: {} }));
    await syncPlans(rig.state);
    expect(rig.state.plans.map((p) => [p.weekStart, p.dirty])).toEqual([[W2, true]]);
    expect(await stored(rig, 'plans')).toEqual(rig.state.plans.map((p) => p.toJson()));

    company().plans = [];
    await syncPlans(rig.state);
    expect(company().requestsTo(`PUT /plans/${W2}`).at(-1)?.body).toMatchObject({
      items: expect.arrayContaining([{ client_id: 104, planned_on: '2025-03-12' }]) as unknown,
    });
  });

  it('a plan upload answered 413 tells the rep, keeps the edit marked for upload and holds back nothing', async () => {
    const rig = await signedInRig(company());
    await rig.state.editPlan(planOf(rig, W2), (items) => items.push(item(104, '2025-03-12')));
    company().script(PUT2, () => ({ status: 413, raw: '<html>Request Entity Too Large</html>' }));
    const activities = company().requestsTo('GET /activities').length;
    await rig.state.sync();
    expect(rig.state.syncError).toBe(
      'Your plan changes are too large for the server to accept. They stay on this phone and go again with the next sync.',
    );
    expect(planOf(rig, W2).dirty).toBe(true);
    expect(company().requestsTo('GET /activities')).toHaveLength(activities + 1);
    expect(rig.state.lastSync).not.toBeNull();

    await rig.state.sync();
    expect(rig.state.syncError).toBeNull();
    expect(planOf(rig, W2).dirty).toBe(false);
    expect(company().requestsTo(PUT2)).toHaveLength(2);
  });

  it('another error status keeps the plans and the missed items', async () => {
    company().missed = missed;
    const rig = await signedInRig(company());
    company().script('GET /plans', () => ({ status: 500, body: {} }));
    company().plans = [];
    company().missed = [];
    await syncPlans(rig.state);
    expect(rig.state.plans.map((p) => p.weekStart)).toEqual([W1, W2]);
    expect(rig.state.serverMissed).toHaveLength(2);
  });

  it.each<[string, Reply]>([
    ['an empty object', { status: 200, body: {} }],
    ['"data" null', { status: 200, body: { data: null, missed: [] } }],
    ['"data" an object', { status: 200, body: { data: { week_start: W1 }, missed: [] } }],
    ['no "missed"', { status: 200, body: { data: [] } }],
    ['"missed" an object', { status: 200, body: { data: [], missed: { client_id: 101 } } }],
  ])(
    'an answer with %s fails the cycle and keeps plans, missed items and unsent edits',
    async (_name, reply) => {
      company().missed = missed;
      const rig = await signedInRig(company());
      await rig.state.editPlan(planOf(rig, W1), (items) => items.push(item(104, '2025-03-07')));
      company().script(PUT1, () => ({ status: 500, body: {} }));
      company().always('GET /plans', () => reply);
      const before = [await fileText(rig, 'plans'), await fileText(rig, 'missed')];
      await rig.state.sync();

      expect(rig.state.syncError).toBe('Sync failed. It will retry automatically.');
      expect(rig.state.plans.map((p) => [p.weekStart, p.dirty])).toEqual([
        [W1, true],
        [W2, false],
      ]);
      expect(rig.state.serverMissed).toHaveLength(2);
      expect(rig.state.unsent).toEqual(['plan changes']);
      expect([await fileText(rig, 'plans'), await fileText(rig, 'missed')]).toEqual(before);
    },
  );

  it.each<[string, Reply, Partial<ApiError>]>([
    ['no connection', 'drop', { offline: true }],
    ['an ended sign-in', { status: 401, body: {} }, { unauthorized: true }],
  ])('%s on the pull goes on to the cycle', async (_name, reply, kind) => {
    const rig = await signedInRig(company());
    company().script('GET /plans', () => reply);
    company().plans = [];
    await expect(syncPlans(rig.state)).rejects.toMatchObject(kind);
    expect(rig.state.plans).toHaveLength(2);
  });
});

describe('the date questions', () => {
  // Wednesday 12 March 2025; New York has just moved its clocks (9 March).
  const TODAY = '2025-03-12T10:00:00+04:00';

  async function queryRig(): Promise<Rig> {
    const rig = await makeRig(company(), { clock: new ManualClock(TODAY) });
    rig.state.accounts = [101, 102, 103, 104, 105, 106].map((id) => Account.fromJson(accountJson(id)));
    rig.state.areaClients = [Account.fromJson(accountJson(201))];
    return rig;
  }

  function history(rig: Rig, visits: readonly Pair[]): void {
    rig.state.history = visits.map(([clientId, on], n) =>
      VisitReport.fromJson(historyJson(n + 1, `h${n}`, noon(on), { client_id: clientId })),
    );
  }

  function queued(rig: Rig, visits: readonly Pair[]): void {
    rig.state.queue = visits.map(([clientId, on], n) => visit(n + 1, { clientId, visitedAt: noon(on) }));
  }

  function plans(rig: Rig, weeks: readonly (readonly [string, readonly Pair[], JsonObject?])[]): void {
    rig.state.plans = weeks.map(([start, list, fields]) => WeekPlan.fromJson(planJson(start, list, fields)));
  }

  it('visitDays lists history days first, then queued ones, each day once', async () => {
    const rig = await queryRig();
    history(rig, [
      [101, '2025-03-10'],
      [101, '2025-03-03'],
      [102, '2025-03-04'],
      [101, '2025-03-10'],
    ]);
    queued(rig, [
      [101, '2025-03-12'],
      [101, '2025-03-03'],
    ]);
    expect(rig.state.visitDays(101)).toEqual(['2025-03-10', '2025-03-03', '2025-03-12']);
    expect(rig.state.visitsInMonth(101, noon('2025-03-20'))).toBe(3);
    expect(rig.state.visitsInMonth(101, noon('2025-02-20'))).toBe(0);
    expect(rig.state.visitedOn(101, noon('2025-03-12'))).toBe(true);
    expect(rig.state.visitedOn(102, noon('2025-03-12'))).toBe(false);
  });

  it.each<[string, Pair[], Pair[], PlanItem | null, number]>([
    ['visits on 3 and 10, planned on 10 and 24', [], [], null, 3],
    ['the same, leaving out the items of the 24th', [], [], item(101, '2025-03-24'), 2],
    ['planned today as well', [], [[101, '2025-03-12']], null, 4],
    ['visited and planned today', [[101, '2025-03-12']], [[101, '2025-03-12']], null, 4],
  ])('monthLoad: %s', async (_name, queue, today, except, load) => {
    const rig = await queryRig();
    history(rig, [
      [101, '2025-03-03'],
      [101, '2025-03-10'],
      [101, '2025-02-26'],
      [102, '2025-03-05'],
    ]);
    queued(rig, queue);
    plans(rig, [
      [W2, [[101, '2025-03-10'], [101, '2025-03-11'], ...today, [102, '2025-03-13']]],
      [
        W4,
        [
          [101, '2025-03-24'],
          [101, '2025-03-24'],
        ],
      ],
      ['2025-03-31', [[101, '2025-04-01']]],
    ]);
    expect(rig.state.monthLoad(101, noon('2025-03-01'), except)).toBe(load);
  });

  it.each<[string, string, PlanItem | null, { day: string; visited: boolean } | null]>([
    [
      'a visit 4 days before wins over a planned day 4 days after',
      '2025-03-12',
      null,
      { day: '2025-03-08', visited: true },
    ],
    ['a visit on the day itself is not counted', '2025-03-08', null, { day: '2025-03-03', visited: true }],
    ['a nearer planned day wins', '2025-03-15', null, { day: '2025-03-16', visited: false }],
    [
      'a planned day left out with except',
      '2025-03-15',
      item(101, '2025-03-16'),
      { day: '2025-03-20', visited: false },
    ],
    ['a planned day in the past is no candidate', '2025-03-11', null, { day: '2025-03-08', visited: true }],
  ])('closestVisit: %s', async (_name, date, except, expected) => {
    const rig = await queryRig();
    history(rig, [
      [101, '2025-03-03'],
      [101, '2025-03-08'],
    ]);
    plans(rig, [
      [
        W2,
        [
          [101, '2025-03-10'],
          [101, '2025-03-16'],
        ],
      ],
      ['2025-03-17', [[101, '2025-03-20']]],
    ]);
    expect(rig.state.closestVisit(101, noon(date), except)).toEqual(expected);
  });

  it('closestVisit: a planned day that is also a visit day counts as visited; no candidate gives none', async () => {
    const rig = await queryRig();
    queued(rig, [[101, '2025-03-12']]);
    plans(rig, [[W2, [[101, '2025-03-12']]]]);
    expect(rig.state.closestVisit(101, noon('2025-03-14'), null)).toEqual({
      day: '2025-03-12',
      visited: true,
    });
    expect(rig.state.closestVisit(101, noon('2025-03-12'), null)).toBeNull();
    expect(rig.state.closestVisit(102, noon('2025-03-12'), null)).toBeNull();
  });

  it.each<[string, JsonObject, Pair[], Pair[], string | null]>([
    ['never visited and not planned', {}, [], [], null],
    [
      'visited before today: 15 days on',
      { last_visit_at: noon('2025-03-01').toISOString() },
      [[101, '2025-03-10']],
      [],
      '2025-03-25',
    ],
    [
      'a planned day after today counts from that day, to the next work day',
      { last_visit_at: noon('2025-03-01').toISOString() },
      [[101, '2025-03-10']],
      [[101, '2025-03-14']],
      '2025-03-31',
    ],
    [
      'a planned day in the past does not count',
      {},
      [[101, '2025-03-05']],
      [[101, '2025-03-11']],
      '2025-03-20',
    ],
    ['never past the first of the next month', {}, [], [[101, '2025-03-27']], '2025-04-01'],
    ['only planned, never visited', { last_visit_at: null }, [], [[101, '2025-03-13']], '2025-03-28'],
  ])('planDue: %s', async (_name, fields, visits, planned, expected) => {
    const rig = await queryRig();
    history(rig, visits);
    plans(rig, [
      [W2, planned.filter(([, d]) => d < '2025-03-17')],
      ['2025-03-24', planned.filter(([, d]) => d >= '2025-03-24')],
    ]);
    const account = Account.fromJson(accountJson(101, { visits_per_month: 2, ...fields }));
    const due = rig.state.planDue(account);
    expect(due === null ? null : ymd(due)).toBe(expected);
  });

  describe('missed', () => {
    async function missedRig(): Promise<Rig> {
      const rig = await queryRig();
      rig.state.serverMissed = [
        item(101, '2025-03-05'),
        item(103, '2025-02-27'),
        item(999, '2025-03-05'),
        item(201, '2025-03-04'),
      ];
      history(rig, [[101, '2025-03-04']]);
      queued(rig, [[106, '2025-03-09']]);
      plans(rig, [
        [
          W1,
          [
            [105, '2025-03-04'],
            [105, '2025-03-06'],
            [106, '2025-03-07'],
          ],
          { saved: true },
        ],
        [
          W2,
          [
            [104, '2025-03-11'],
            [101, '2025-03-03'],
          ],
        ],
      ]);
      return rig;
    }

    it("keeps each client's latest missed day of this month before today", async () => {
      const rig = await missedRig();
      expect(rig.state.missed).toEqual(
        new Map([
          [101, '2025-03-05'],
          [201, '2025-03-04'],
          [105, '2025-03-06'],
        ]),
      );
    });

    it('leaves out today, the month before, and a visit made on the missed day', async () => {
      const rig = await missedRig();
      rig.state.plans = [
        WeekPlan.fromJson(
          planJson(
            W2,
            [
              [102, '2025-03-12'],
              [104, '2025-03-11'],
            ],
            { dirty: true },
          ),
        ),
      ];
      rig.state.serverMissed = [item(103, '2025-02-28'), item(102, '2025-03-01')];
      queued(rig, [[104, '2025-03-11']]);
      expect(rig.state.missed).toEqual(new Map([[102, '2025-03-01']]));
    });

    it.each<[string, JsonObject, boolean]>([
      ['an untouched suggestion', {}, false],
      ['a saved plan', { saved: true }, true],
      ['a dirty plan', { dirty: true }, true],
      ['a plan being submitted', { submit_pending: true }, true],
      ['a submitted plan', { submitted_at: '2025-03-10T05:00:00.000Z' }, true],
    ])('%s: its past items missed %s', async (_name, fields, counted) => {
      const rig = await queryRig();
      plans(rig, [[W2, [[104, '2025-03-11']], fields]]);
      expect(rig.state.missed.has(104)).toBe(counted);
    });

    it('answers a span that reaches back into the month and the year before', async () => {
      // Friday 2 January 2026: the week began on Monday 29 December.
      const rig = await makeRig(company(), { clock: new ManualClock(noon('2026-01-02')) });
      rig.state.accounts = [101, 102, 103].map((id) => Account.fromJson(accountJson(id)));
      plans(rig, [
        [
          '2025-12-29',
          [
            [101, '2025-12-30'],
            [102, '2026-01-01'],
          ],
          { saved: true },
        ],
      ]);
      // 103 missed twice; only a span holding one of its days shows it, with the latest of them.
      rig.state.serverMissed = [item(103, '2025-12-05'), item(103, '2025-12-20')];
      expect(rig.state.missedBetween('2025-12-29', '2026-01-02')).toEqual(
        new Map([
          [101, '2025-12-30'],
          [102, '2026-01-01'],
        ]),
      );
      expect(rig.state.missedBetween('2025-12-01', '2025-12-10')).toEqual(new Map([[103, '2025-12-05']]));
      expect(rig.state.missedBetween('2025-12-01', '2025-12-31').get(103)).toBe('2025-12-20');
      // This month's map keeps its meaning.
      expect(rig.state.missed).toEqual(new Map([[102, '2026-01-01']]));
      // One answer per span while nothing changes, so that screens can compare by identity.
      expect(rig.state.missedBetween('2025-12-29', '2026-01-02')).toBe(
        rig.state.missedBetween('2025-12-29', '2026-01-02'),
      );
      queued(rig, [[103, '2025-12-21']]);
      expect(rig.state.missedBetween('2025-12-01', '2025-12-10').has(103)).toBe(false);
    });

    it('drops a client once a visit on or after the missed day is queued, and clients the phone does not know', async () => {
      const rig = await missedRig();
      expect(rig.state.missed.has(106)).toBe(false);
      expect(rig.state.missed.has(999)).toBe(false);
      queued(rig, [[105, '2025-03-06']]);
      expect(rig.state.missed.has(105)).toBe(false);
      queued(rig, [[101, '2025-03-04']]);
      expect(rig.state.missed.get(101)).toBe('2025-03-05');
      rig.state.accounts = rig.state.accounts.filter((a) => a.id !== 101);
      expect(rig.state.missed.has(101)).toBe(false);
    });
  });

  it("plannedToday and jointToday read today in this week's plan", async () => {
    const rig = await queryRig();
    expect(rig.state.plannedToday).toEqual([]);
    expect(rig.state.jointToday).toBeNull();
    plans(rig, [
      [W1, [[101, '2025-03-05']], { joint_days: { '2025-03-05': 'Manager' } }],
      [
        W2,
        [
          [102, '2025-03-11'],
          [103, '2025-03-12'],
          [104, '2025-03-12'],
        ],
        { joint_days: { '2025-03-12': 'Trainer' } },
      ],
    ]);
    expect(pairs(rig.state.plannedToday)).toEqual([
      [103, '2025-03-12'],
      [104, '2025-03-12'],
    ]);
    expect(rig.state.jointToday).toBe('Trainer');
  });
});
