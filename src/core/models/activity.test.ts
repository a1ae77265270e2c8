import { describe, it, expect } from 'vitest';
import * as fc from 'fast-check';
import { member, readError, readsBack, shallowObject, utcTimes } from '../../../test/record_fuzz.ts';
import { ActivityReport } from './activity.ts';
import type { ActivityReportInit } from './activity.ts';
import type { Json, JsonObject } from './json.ts';

const SUBMITTED = '2025-03-05T10:15:00.000Z';

function report(overrides: Partial<ActivityReportInit> = {}): ActivityReport {
  return new ActivityReport({
    uuid: '3f0c9a52-7d1e-4b8a-a6c4-2b9e8d7f1a03',
    clients: new Map([
      [7, 'Dr Amal Haddad'],
      [9, 'Al Noor Pharmacy'],
    ]),
    activityOn: '2025-03-05',
    submittedAt: new Date(SUBMITTED),
    type: 'RTD',
    venue: 'Mediclinic Dubai Mall',
    feedback: 'Good questions on dosing.',
    products: new Map([[3, 'Cardiomax']]),
    photoPath: '/data/store/activity_photos/3f0c9a52-7d1e-4b8a-a6c4-2b9e8d7f1a03.jpg',
    ...overrides,
  });
}

/** Everything a report holds, with its maps in their order. */
function view(r: ActivityReport) {
  return {
    uuid: r.uuid,
    code: r.code,
    clients: [...r.clients],
    activityOn: r.activityOn,
    submittedAt: r.submittedAt,
    type: r.type,
    venue: r.venue,
    feedback: r.feedback,
    products: [...r.products],
    photoPath: r.photoPath,
    lastError: r.lastError,
  };
}

describe('ActivityReport store form', () => {
  it('writes the eleven keys in order, id-name lists in map order', () => {
    const json = report({
      clients: new Map([
        [9, 'B'],
        [7, 'A'],
      ]),
    }).toJson();
    expect(Object.keys(json)).toEqual([
      'uuid',
      'code',
      'clients',
      'activity_on',
      'submitted_at',
      'type',
      'venue',
      'feedback',
      'products',
      'photo_path',
      'last_error',
    ]);
    expect(json).toMatchObject({
      code: null,
      clients: [
        { id: 9, name: 'B' },
        { id: 7, name: 'A' },
      ],
      submitted_at: SUBMITTED,
      products: [{ id: 3, name: 'Cardiomax' }],
      last_error: null,
    });
  });

  it('reads back what it writes, in order', () => {
    const made = report({ code: 'ACT-0042', lastError: 'The photo is missing on this phone.' });
    expect(view(ActivityReport.fromJson(JSON.parse(JSON.stringify(made.toJson())) as JsonObject))).toEqual(
      view(made),
    );
  });

  it('reads a time with an offset as that instant and stores it in UTC', () => {
    const read = ActivityReport.fromJson({ ...report().toJson(), submitted_at: '2025-03-05T14:15:00+04:00' });
    expect(read.submittedAt.getTime()).toBe(Date.parse(SUBMITTED));
    expect(read.toJson().submitted_at).toBe(SUBMITTED);
    expect(read.toApi(new Date(SUBMITTED)).get('submitted_at')).toBe(SUBMITTED);
  });

  it('reads the defaults of an object with only its submission time', () => {
    const read = ActivityReport.fromJson({ submitted_at: SUBMITTED });
    expect(view(read)).toEqual(
      view(
        new ActivityReport({
          uuid: '',
          activityOn: '',
          submittedAt: new Date(SUBMITTED),
          type: '',
          venue: '',
          feedback: '',
        }),
      ),
    );
    expect([read.code, read.photoPath, read.lastError, read.clients.size, read.products.size]).toEqual([
      null,
      null,
      null,
      0,
      0,
    ]);
  });
});

describe('ActivityReport clients', () => {
  it('reads the single-client server form and writes it back as a list', () => {
    const read = ActivityReport.fromJson({
      uuid: 'u',
      code: 'ACT-7',
      client_id: 42,
      client_name: 'Dr Noor Saeed',
      submitted_at: SUBMITTED,
    });
    expect([...read.clients]).toEqual([[42, 'Dr Noor Saeed']]);
    const json = read.toJson();
    expect(json.clients).toEqual([{ id: 42, name: 'Dr Noor Saeed' }]);
    expect(view(ActivityReport.fromJson(json))).toEqual(view(read));
  });

  it.each<[string, JsonObject, [number, string][]]>([
    [
      'a list beats the single keys',
      { clients: [{ id: 1, name: 'A' }], client_id: 42, client_name: 'B' },
      [[1, 'A']],
    ],
    ['an empty list beats the single keys', { clients: [], client_id: 42 }, []],
    [
      'a non-list falls back to the single keys',
      { clients: 'x', client_id: 42, client_name: 'B' },
      [[42, 'B']],
    ],
    ['a fractional single id is cut', { client_id: 42.9, client_name: 'B' }, [[42, 'B']]],
    ['a single client without a name', { client_id: 42 }, [[42, '']]],
    ['no list and no single id', { clients: { id: 1 }, client_name: 'B' }, []],
    [
      'objects, a bare text, and a missing name',
      { clients: [{ id: 7, name: 'A' }, 'B', { id: 9 }] },
      [
        [7, 'A'],
        [9, ''],
      ],
    ],
  ])('%s', (_name, change, clients) => {
    expect([...ActivityReport.fromJson({ submitted_at: SUBMITTED, ...change }).clients]).toEqual(clients);
  });
});

describe('ActivityReport.readIdNames', () => {
  it.each<[string, Json | undefined, [number, string][]]>([
    ['nothing', undefined, []],
    ['null', null, []],
    [
      'fractional ids',
      [
        { id: 3.7, name: 'A' },
        { id: -2.5, name: 'B' },
      ],
      [
        [3, 'A'],
        [-2, 'B'],
      ],
    ],
    [
      'names of other kinds',
      [
        { id: 1, name: 5 },
        { id: 2, name: null },
        { id: 3, name: true },
      ],
      [
        [1, '5'],
        [2, ''],
        [3, 'true'],
      ],
    ],
    ['non-object elements', [1, 'x', null, [{ id: 1 }], { id: 4, name: 'D' }], [[4, 'D']]],
    [
      'a repeated id, which keeps its place and takes the later name',
      [
        { id: 1, name: 'a' },
        { id: 2, name: 'b' },
        { id: 1, name: 'c' },
      ],
      [
        [1, 'c'],
        [2, 'b'],
      ],
    ],
  ])('reads %s', (_name, value, entries) => {
    expect([...ActivityReport.readIdNames(value, 'products')]).toEqual(entries);
  });
});

describe('ActivityReport refusals', () => {
  it.each<[string, JsonObject, string]>([
    ['submitted_at missing', { submitted_at: null }, 'submitted_at'],
    ['submitted_at unparsable', { submitted_at: 'this morning' }, 'submitted_at'],
    ['submitted_at a number', { submitted_at: 1741169700000 }, 'submitted_at'],
    ['uuid not a text', { uuid: 5 }, 'uuid'],
    ['code not a text', { code: 12 }, 'code'],
    ['venue not a text', { venue: ['x'] }, 'venue'],
    ['photo_path not a text', { photo_path: false }, 'photo_path'],
    ['products a text', { products: 'Cardiomax' }, 'products'],
    ['products an object', { products: { id: 3, name: 'Cardiomax' } }, 'products'],
    ['a product id as text', { products: [{ id: 3 }, { id: '4', name: 'x' }] }, 'products[1].id'],
    ['a product without id', { products: [{ name: 'x' }] }, 'products[0].id'],
    ['a client id as text', { clients: [{ id: '7', name: 'A' }] }, 'clients[0].id'],
    ['a single client id as text', { clients: null, client_id: '42' }, 'client_id'],
    ['a single client name not a text', { clients: null, client_id: 42, client_name: 7 }, 'client_name'],
  ])('refuses %s', (_name, change, memberName) => {
    const error = readError(() => ActivityReport.fromJson({ ...report().toJson(), ...change }));
    expect([error.record, error.member]).toEqual(['ActivityReport', memberName]);
  });
});

describe('ActivityReport upload fields and client text', () => {
  it('gives exactly the eight upload entries in order, ids in the order chosen', () => {
    const fields = report({
      code: 'ACT-1',
      lastError: 'x',
      clients: new Map([
        [9, 'Al Noor Pharmacy'],
        [7, 'Dr Amal Haddad'],
      ]),
      products: new Map([
        [12, 'Glucoral'],
        [3, 'Cardiomax'],
      ]),
    }).toApi(new Date('2025-03-06T08:00:00+04:00'));
    expect([...fields]).toEqual([
      ['uuid', '3f0c9a52-7d1e-4b8a-a6c4-2b9e8d7f1a03'],
      ['clients[]', [9, 7]],
      ['activity_on', '2025-03-05'],
      ['submitted_at', SUBMITTED],
      ['device_sent_at', '2025-03-06T04:00:00.000Z'],
      ['type', 'RTD'],
      ['venue', 'Mediclinic Dubai Mall'],
      ['feedback', 'Good questions on dosing.'],
      ['products[]', [12, 3]],
    ]);
    expect(report().toApi(new Date(SUBMITTED)).get('clients[]')).toEqual([7, 9]);
  });

  it.each<[string, [number, string][], string]>([
    ['no clients', [], ''],
    ['one client', [[7, 'Dr Amal Haddad']], 'Dr Amal Haddad'],
    [
      'two clients',
      [
        [7, 'Dr Amal Haddad'],
        [9, 'B'],
      ],
      'Dr Amal Haddad +1',
    ],
    [
      'three clients',
      [
        [7, 'Dr Amal Haddad'],
        [9, 'B'],
        [4, 'C'],
      ],
      'Dr Amal Haddad +2',
    ],
  ])('clientsText of %s is %j', (_name, clients, text) => {
    expect(report({ clients: new Map(clients) }).clientsText).toBe(text);
  });
});

describe('ActivityReport read properties', () => {
  const idNameLists = fc.array(
    fc.oneof(
      {
        weight: 6,
        arbitrary: fc.record(
          {
            id: member(fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }))),
            name: member(fc.string()),
          },
          { requiredKeys: [] },
        ),
      },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
    ),
    { maxLength: 5 },
  );
  const storeObjects = fc
    .record(
      {
        uuid: member(fc.uuid()),
        code: member(fc.string()),
        clients: member(idNameLists),
        client_id: member(fc.double({ min: 0, max: 1e6, noNaN: true })),
        client_name: member(fc.string()),
        activity_on: member(fc.string()),
        submitted_at: member(utcTimes),
        type: member(fc.constantFrom('RTD', 'CME', 'Slide presentation')),
        venue: member(fc.string()),
        feedback: member(fc.string()),
        products: member(idNameLists),
        photo_path: member(fc.string()),
        last_error: member(fc.string()),
      },
      { requiredKeys: [] },
    )
    .map((o) => o as JsonObject);

  it('refuses only with a RecordError, and what it reads survives a store round trip', async () => {
    let reads = 0;
    await fc.assert(
      fc.property(fc.oneof(storeObjects, shallowObject), (json) => {
        if (readsBack((j) => ActivityReport.fromJson(j), json, view)) reads++;
      }),
      { numRuns: 500 },
    );
    expect(reads).toBeGreaterThan(10);
  });
});
