import { describe, expect, it } from 'vitest';
import type { Answered } from './fault_proxy.ts';
import {
  findings,
  type Attempt,
  type Evidence,
  type FindingKind,
  type Kind,
  type PhoneHolds,
  type PhoneItem,
  type PlanChange,
  type ServerPlan,
} from './invariants.ts';

const none = (): Record<Kind, PhoneItem[]> => ({ visit: [], client: [], report: [] });

interface Case {
  attempts?: Attempt[];
  waiting?: Partial<Record<Kind, PhoneItem[]>>;
  refused?: Partial<Record<Kind, PhoneItem[]>>;
  atServer?: Partial<Record<Kind, [string, string][]>>;
  plans?: Evidence['plans'];
  served?: [string, ServerPlan][];
  answered?: Answered[];
  dirtyWeeks?: string[];
  /** Weeks the phone shows as uploaded, with their items. */
  cleanWeeks?: [string, string[]][];
  changes?: PlanChange[];
  restored?: boolean;
}

function evidence(c: Case): Evidence {
  const phone: PhoneHolds = {
    waiting: { ...none(), ...c.waiting },
    refused: { ...none(), ...c.refused },
    plans: [
      ...(c.dirtyWeeks ?? []).map((week) => ({
        week,
        dirty: true,
        submitPending: false,
        items: [],
        joint: [],
      })),
      ...(c.cleanWeeks ?? []).map(([week, items]) => ({
        week,
        dirty: false,
        submitPending: false,
        items,
        joint: [],
      })),
    ],
  };
  const held = (kind: Kind): Map<string, string> => new Map(c.atServer?.[kind] ?? []);
  return {
    attempts: c.attempts ?? [],
    phone,
    server: {
      items: { visit: held('visit'), client: held('client'), report: held('report') },
      plans: new Map(c.served ?? []),
    },
    plans: { ...(c.plans ?? { edits: new Map(), submits: new Map() }), changes: c.changes ?? [] },
    restored: c.restored ?? false,
    answered: c.answered ?? [],
    serverToday: '2026-12-20',
    injectedRefusals: new Set(),
  };
}

const saved = (uuid: string, work = uuid): Attempt => ({ kind: 'visit', uuid, work, outcome: 'saved' });
const failed = (uuid: string, work = uuid): Attempt => ({ kind: 'visit', uuid, work, outcome: 'failed' });
const edit = {
  step: 3,
  content: {
    week: '2026-12-21',
    from: '2026-12-20',
    items: ['7@2026-12-22'],
    joint: [],
    added: ['7@2026-12-22'],
    removed: [],
  },
};
const servedPlan = (items: string[]): [string, ServerPlan][] => [
  ['2026-12-21', { items, joint: [], submitted: false }],
];

describe('the campaign invariants', () => {
  it.each<[string, Case, FindingKind[]]>([
    ['a saved visit at the server once', { attempts: [saved('a')], atServer: { visit: [['a', 'a']] } }, []],
    [
      'a saved visit refused on the phone with its reason',
      { attempts: [saved('a')], refused: { visit: [{ uuid: 'a', reason: 'Too late.' }] } },
      [],
    ],
    ['a saved visit nowhere', { attempts: [saved('a')] }, ['lost']],
    [
      'a refused visit without a reason',
      { attempts: [saved('a')], refused: { visit: [{ uuid: 'a', reason: null }] } },
      ['lost'],
    ],
    [
      'a visit still queued at the end',
      { attempts: [saved('a')], waiting: { visit: [{ uuid: 'a', reason: null }] } },
      ['stuck'],
    ],
    [
      'a failed save that reached the server, and its retry',
      {
        attempts: [failed('a', 'w'), saved('b', 'w')],
        atServer: {
          visit: [
            ['a', 'w'],
            ['b', 'w'],
          ],
        },
      },
      ['resurfaced', 'doubled'],
    ],
    [
      'a visit held twice on the phone',
      {
        attempts: [saved('a')],
        refused: {
          visit: [
            { uuid: 'a', reason: 'No.' },
            { uuid: 'a', reason: 'No.' },
          ],
        },
      },
      ['duplicate'],
    ],
    ['a visit at the server the rep never made', { atServer: { visit: [['x', 'x']] } }, ['invented']],
    [
      "a visit refused for the phone's clock",
      {
        attempts: [saved('a')],
        refused: {
          visit: [{ uuid: 'a', reason: "The visit time is in the future. Check the phone's date and time." }],
        },
      },
      ['lost'],
    ],
    [
      'a saved plan edit the server does not hold',
      { plans: { edits: new Map([['2026-12-21', edit]]), submits: new Map() }, served: servedPlan([]) },
      ['plan'],
    ],
    [
      'the same edit still marked for upload',
      {
        plans: { edits: new Map([['2026-12-21', edit]]), submits: new Map() },
        served: servedPlan([]),
        dirtyWeeks: ['2026-12-21'],
      },
      [],
    ],
    [
      'the same edit given up after the server refused the week',
      {
        plans: { edits: new Map([['2026-12-21', edit]]), submits: new Map() },
        served: servedPlan([]),
        answered: [{ step: 4, route: 'PUT /api/v1/plans/2026-12-21', status: 422 }],
      },
      [],
    ],
    [
      'a refusal before the edit excuses nothing',
      {
        plans: { edits: new Map([['2026-12-21', edit]]), submits: new Map() },
        served: servedPlan([]),
        answered: [{ step: 2, route: 'PUT /api/v1/plans/2026-12-21', status: 422 }],
      },
      ['plan'],
    ],
    [
      'a saved edit the server holds, with its past days left out',
      {
        plans: { edits: new Map([['2026-12-21', edit]]), submits: new Map() },
        served: servedPlan(['7@2026-12-22', '9@2026-12-19']),
      },
      [],
    ],
    [
      'a plan the phone shows as uploaded that the server holds otherwise',
      {
        cleanWeeks: [['2026-12-21', ['7@2026-12-22']]],
        served: servedPlan(['7@2026-12-22', '8@2026-12-23']),
      },
      ['plan'],
    ],
    [
      'a plan the phone shows as uploaded as the server holds it from today on',
      {
        cleanWeeks: [['2026-12-21', ['7@2026-12-22']]],
        served: servedPlan(['7@2026-12-22', '9@2026-12-19']),
      },
      [],
    ],
  ])('%s', (_name, c, kinds) => {
    expect(findings(evidence(c)).map((f) => f.kind)).toEqual(kinds);
  });
});

describe('plan invariants with two phones and a restored server', () => {
  const week = '2026-12-21';
  const served = (items: string[]): [string, ServerPlan][] => [
    [week, { items, joint: [], submitted: false }],
  ];
  const change = (step: number, phone: 1 | 2, added: string[], removed: string[] = []): PlanChange => ({
    step,
    phone,
    week,
    added,
    removed,
  });

  it.each<[string, Case, FindingKind[]]>([
    [
      'the adds of both phones at the server',
      {
        changes: [change(2, 1, ['7@2026-12-22']), change(3, 2, ['8@2026-12-23'])],
        served: served(['7@2026-12-22', '8@2026-12-23']),
      },
      [],
    ],
    [
      "one phone's add missing",
      {
        changes: [change(2, 1, ['7@2026-12-22']), change(3, 2, ['8@2026-12-23'])],
        served: served(['8@2026-12-23']),
      },
      ['plan'],
    ],
    [
      'an add the other phone removed later',
      { changes: [change(2, 2, ['7@2026-12-22']), change(3, 1, [], ['7@2026-12-22'])], served: served([]) },
      [],
    ],
    [
      'a removal that came back from the other phone',
      {
        changes: [change(2, 1, [], ['7@2026-12-22']), change(3, 2, ['8@2026-12-23'])],
        served: served(['7@2026-12-22', '8@2026-12-23']),
      },
      ['plan'],
    ],
    [
      'the same removal after a restore',
      {
        changes: [change(2, 1, [], ['7@2026-12-22']), change(3, 2, ['8@2026-12-23'])],
        served: served(['7@2026-12-22', '8@2026-12-23']),
        restored: true,
      },
      [],
    ],
    ['a past day is not judged', { changes: [change(2, 2, ['7@2026-12-19'])], served: served([]) }, []],
    [
      'after a restore a single phone edit needs its items, not the absence of others',
      {
        plans: { edits: new Map([[week, edit]]), submits: new Map() },
        served: served(['7@2026-12-22', '9@2026-12-24']),
        restored: true,
      },
      [],
    ],
    [
      'after a restore a single phone edit still needs its items',
      {
        plans: { edits: new Map([[week, edit]]), submits: new Map() },
        served: served(['9@2026-12-24']),
        restored: true,
      },
      ['plan'],
    ],
  ])('%s', (_name, c, kinds) => {
    expect(findings(evidence(c)).map((f) => f.kind)).toEqual(kinds);
  });
});
