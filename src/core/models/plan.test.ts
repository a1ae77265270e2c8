import { describe, it, expect } from 'vitest';
import * as fc from 'fast-check';
import {
  equateSignedZeros,
  member,
  readError,
  readOrRefuse,
  readsBack,
  shallowObject,
  utcTimes,
} from '../../../test/record_fuzz.ts';
import { ymd } from './calendar.ts';
import type { Json, JsonObject } from './json.ts';
import { PlanItem, WeekPlan } from './plan.ts';

equateSignedZeros();

const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

/** Everything a plan holds, with the joint days in their order. */
function view(plan: WeekPlan) {
  return {
    ...plan.toJson(),
    items: plan.items.map((i) => [i.clientId, i.plannedOn]),
    jointDays: [...plan.jointDays],
  };
}

const server: JsonObject = {
  week_start: '2025-03-03',
  saved: true,
  submitted_at: '2025-03-03T05:12:00.000Z',
  changed_at: null,
  items: [
    { client_id: 42, planned_on: '2025-03-04' },
    { client_id: 7, planned_on: '2025-03-03' },
    { client_id: 9, planned_on: '2025-03-04' },
  ],
  joint_days: { '2025-03-04': 'Manager' },
};

describe('PlanItem', () => {
  it('reads and writes client and day', () => {
    const item = PlanItem.fromJson({ client_id: 42, planned_on: '2025-03-04' });
    expect([item.clientId, item.plannedOn]).toEqual([42, '2025-03-04']);
    expect(item.toJson()).toEqual({ client_id: 42, planned_on: '2025-03-04' });
  });

  it('gives its day as local midnight', () => {
    expect(new PlanItem(1, '2025-03-09').day).toEqual(at(2025, 3, 9));
    expect(new PlanItem(1, '2025-11-02').day).toEqual(at(2025, 11, 2));
  });

  it.each<[string, PlanItem, PlanItem, boolean]>([
    ['same client, same day', new PlanItem(42, '2025-03-04'), new PlanItem(42, '2025-03-04'), true],
    ['same client, two days', new PlanItem(42, '2025-03-04'), new PlanItem(42, '2025-03-05'), false],
    ['two clients, same day', new PlanItem(42, '2025-03-04'), new PlanItem(4, '2025-03-04'), false],
  ])('%s: equal is %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    expect(a.key === b.key).toBe(equal);
  });

  it('is not equal to a look-alike that is not a PlanItem', () => {
    const item = new PlanItem(42, '2025-03-04');
    expect(item.equals({ clientId: 42, plannedOn: '2025-03-04', key: item.key })).toBe(false);
    expect(item.equals(null)).toBe(false);
  });

  it('deduplicates through its key', () => {
    const items = [
      new PlanItem(42, '2025-03-04'),
      new PlanItem(42, '2025-03-04'),
      new PlanItem(42, '2025-03-05'),
    ];
    expect(new Map(items.map((i) => [i.key, i])).size).toBe(2);
  });

  it('has equal keys exactly for equal items', async () => {
    const items = fc
      .tuple(
        fc.integer({ min: -1000, max: 1000 }),
        fc.date({ min: at(2024, 1, 1), max: at(2026, 12, 31), noInvalidDate: true }),
      )
      .map(([id, date]) => new PlanItem(id, ymd(date)));
    await fc.assert(
      fc.property(items, items, (a, b) => {
        expect(a.key === b.key).toBe(a.equals(b));
        expect(a.equals(b)).toBe(a.clientId === b.clientId && a.plannedOn === b.plannedOn);
      }),
    );
  });

  it.each<[string, JsonObject, string]>([
    ['client_id missing', { planned_on: '2025-03-04' }, 'client_id'],
    ['client_id with a fraction', { client_id: 4.2, planned_on: '2025-03-04' }, 'client_id'],
    ['client_id as text', { client_id: '42', planned_on: '2025-03-04' }, 'client_id'],
    ['planned_on missing', { client_id: 42 }, 'planned_on'],
    ['planned_on a number', { client_id: 42, planned_on: 20250304 }, 'planned_on'],
    ['planned_on not a day', { client_id: 42, planned_on: 'Tuesday' }, 'planned_on'],
    ['planned_on a date-time', { client_id: 42, planned_on: '2025-03-04T00:00:00Z' }, 'planned_on'],
    ['planned_on a day that does not exist', { client_id: 42, planned_on: '2025-02-30' }, 'planned_on'],
  ])('refuses %s', (_name, json, memberName) => {
    const error = readError(() => PlanItem.fromJson(json));
    expect([error.record, error.member]).toEqual(['PlanItem', memberName]);
  });

  it('cannot be made for a text that is not a day', () => {
    expect(() => new PlanItem(1, '2025-3-4')).toThrow(RangeError);
  });
});

describe('WeekPlan', () => {
  it('reads a server plan and writes exactly its keys in order', () => {
    const plan = WeekPlan.fromJson(server);
    expect(plan.start).toEqual(at(2025, 3, 3));
    expect(plan.submittedAt?.getTime()).toBe(Date.UTC(2025, 2, 3, 5, 12));
    expect(plan.items.map((i) => i.clientId)).toEqual([42, 7, 9]);
    expect([...plan.jointDays]).toEqual([['2025-03-04', 'Manager']]);
    const json = plan.toJson();
    expect(Object.keys(json)).toEqual([
      'week_start',
      'saved',
      'submitted_at',
      'changed_at',
      'items',
      'dirty',
      'submit_pending',
      'joint_days',
      'revision',
      'base',
      'sent',
    ]);
    expect(json).toEqual({
      ...server,
      dirty: false,
      submit_pending: false,
      revision: null,
      base: null,
      sent: [],
    });
  });

  it('keeps the revision, the content unsent edits were made on and the uploads unanswered through the store', () => {
    const stored = {
      ...server,
      dirty: true,
      revision: 4,
      base: { items: [{ client_id: 7, planned_on: '2025-03-05' }], joint_days: { '2025-03-06': 'Manager' } },
      sent: [{ items: [{ client_id: 8, planned_on: '2025-03-05' }], joint_days: {} }],
    };
    const plan = WeekPlan.fromJson(stored);
    expect(plan.revision).toBe(4);
    expect(plan.base?.items).toEqual([new PlanItem(7, '2025-03-05')]);
    expect([...(plan.base?.jointDays ?? [])]).toEqual([['2025-03-06', 'Manager']]);
    expect(plan.sent.map((content) => content.items)).toEqual([[new PlanItem(8, '2025-03-05')]]);
    expect(plan.toJson()).toEqual({ ...stored, submit_pending: false });
  });

  it.each([
    ['a revision that is no integer', { revision: '4' }, 'revision'],
    ['a base that is no object', { base: [] }, 'base'],
    ['sent uploads that are no list', { sent: {} }, 'sent'],
    ['a sent upload that is no object', { sent: [[]] }, 'sent[0]'],
  ])('refuses %s', (_name, members, memberName) => {
    const error = readError(() => WeekPlan.fromJson({ ...server, ...members }));
    expect(error.member).toBe(memberName);
  });

  it('reads a bare week as an empty, clean, unsaved, unsubmitted plan', () => {
    const plan = WeekPlan.fromJson({ week_start: '2025-03-03' });
    expect(plan).toMatchObject({
      weekStart: '2025-03-03',
      saved: false,
      submittedAt: null,
      changedAt: null,
      items: [],
      dirty: false,
      submitPending: false,
    });
    expect(plan.jointDays.size).toBe(0);
  });

  it('keeps only the item objects of a mixed list', () => {
    const plan = WeekPlan.fromJson({
      week_start: '2025-03-03',
      items: [
        5,
        { client_id: 1, planned_on: '2025-03-05' },
        'x',
        null,
        [],
        { client_id: 2, planned_on: '2025-03-06' },
      ],
    });
    expect(plan.items.map((i) => i.toJson())).toEqual([
      { client_id: 1, planned_on: '2025-03-05' },
      { client_id: 2, planned_on: '2025-03-06' },
    ]);
  });

  it('writes a submission time back as the same UTC text and keeps the phone bookkeeping', () => {
    const plan = WeekPlan.fromJson({ ...server, changed_at: '2025-03-04T09:00:00+04:00' });
    plan.dirty = true;
    plan.submitPending = true;
    const json = plan.toJson();
    expect(json).toMatchObject({
      submitted_at: '2025-03-03T05:12:00.000Z',
      changed_at: '2025-03-04T05:00:00.000Z',
      dirty: true,
      submit_pending: true,
    });
    expect(view(WeekPlan.fromJson(json))).toEqual(view(plan));
  });

  it.each<[string, Json, Date | null]>([
    ['a UTC text', '2025-03-03T05:12:00.000Z', new Date(Date.UTC(2025, 2, 3, 5, 12))],
    ['an unparsable text', 'last Monday', null],
    ['an impossible day', '2025-02-30T10:00:00Z', null],
    ['null', null, null],
  ])('reads a submission time from %s', (_name, value, expected) => {
    expect(WeekPlan.fromJson({ ...server, submitted_at: value }).submittedAt).toEqual(expected);
  });

  it.each<[string, Json, [string, string][]]>([
    [
      'an object',
      { '2025-03-04': 'Manager', '2025-03-06': 7, '2025-03-07': null },
      [
        ['2025-03-04', 'Manager'],
        ['2025-03-06', '7'],
        ['2025-03-07', 'null'],
      ],
    ],
    ['a list', ['2025-03-04'], []],
    ['a text', 'Manager', []],
    ['null', null, []],
  ])('reads joint days from %s', (_name, value, entries) => {
    expect([...WeekPlan.fromJson({ ...server, joint_days: value }).jointDays]).toEqual(entries);
  });

  it('keeps a joint-day key named like an object property', () => {
    const json = JSON.parse('{"week_start":"2025-03-03","joint_days":{"__proto__":"Manager"}}') as JsonObject;
    const again = WeekPlan.fromJson(
      JSON.parse(JSON.stringify(WeekPlan.fromJson(json).toJson())) as JsonObject,
    );
    expect([...again.jointDays]).toEqual([['__proto__', 'Manager']]);
  });

  it('lists the items of a day in plan order, as a new list', () => {
    const plan = WeekPlan.fromJson(server);
    const tuesday = plan.on(at(2025, 3, 4, 23, 59));
    expect(tuesday.map((i) => i.clientId)).toEqual([42, 9]);
    expect(plan.on(at(2025, 3, 5))).toEqual([]);
    tuesday.pop();
    expect(plan.on(at(2025, 3, 4)).length).toBe(2);
  });

  it.each<[string, JsonObject, string, string]>([
    ['week_start missing', { week_start: null }, 'WeekPlan', 'week_start'],
    ['week_start a number', { week_start: 20250303 }, 'WeekPlan', 'week_start'],
    ['week_start not a day', { week_start: 'week 10' }, 'WeekPlan', 'week_start'],
    ['saved as text', { saved: 'true' }, 'WeekPlan', 'saved'],
    ['dirty a number', { dirty: 1 }, 'WeekPlan', 'dirty'],
    ['submitted_at a number', { submitted_at: 1741000000 }, 'WeekPlan', 'submitted_at'],
    ['items an object', { items: { client_id: 1 } }, 'WeekPlan', 'items'],
    ['an item without client', { items: [{ planned_on: '2025-03-04' }] }, 'PlanItem', 'client_id'],
  ])('refuses %s', (_name, change, record, memberName) => {
    const error = readError(() => WeekPlan.fromJson({ ...server, ...change }));
    expect([error.record, error.member]).toEqual([record, memberName]);
  });
});

describe('plan read properties', () => {
  const days = fc.date({ min: at(2024, 1, 1), max: at(2026, 12, 31), noInvalidDate: true }).map(ymd);
  const itemObjects = fc
    .record({ client_id: member(fc.integer()), planned_on: member(days) }, { requiredKeys: [] })
    .map((o) => o as JsonObject);
  const planObjects = fc
    .record(
      {
        week_start: member(days),
        saved: member(fc.boolean()),
        submitted_at: member(fc.oneof(utcTimes, fc.string())),
        changed_at: member(utcTimes),
        items: member(
          fc.array(fc.oneof({ weight: 8, arbitrary: itemObjects }, fc.jsonValue({ maxDepth: 1 })), {
            maxLength: 6,
          }),
        ),
        dirty: member(fc.boolean()),
        submit_pending: member(fc.boolean()),
        joint_days: member(
          fc.dictionary(fc.oneof(days, fc.string()), fc.oneof(fc.string(), fc.jsonValue({ maxDepth: 1 }))),
        ),
      },
      { requiredKeys: [] },
    )
    .map((o) => o as JsonObject);

  it('refuse only with a RecordError, and what they read survives a store round trip', async () => {
    let plans = 0;
    let items = 0;
    await fc.assert(
      fc.property(
        fc.oneof(planObjects, shallowObject),
        fc.oneof(itemObjects, shallowObject),
        (planJson, itemJson) => {
          if (readsBack((j) => WeekPlan.fromJson(j), planJson, view)) plans++;
          const item = readOrRefuse(() => PlanItem.fromJson(itemJson));
          if (item) {
            items++;
            expect(
              PlanItem.fromJson(JSON.parse(JSON.stringify(item.toJson())) as JsonObject).equals(item),
            ).toBe(true);
          }
        },
      ),
      { numRuns: 500 },
    );
    expect(Math.min(plans, items)).toBeGreaterThan(10);
  });
});
