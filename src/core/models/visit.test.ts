import { describe, it, expect } from 'vitest';
import * as fc from 'fast-check';
import { toUtcIso } from './dates.ts';
import { equateSignedZeros, member, readError, readsBack, shallowObject } from '../../../test/record_fuzz.ts';
import type { Json, JsonObject } from './json.ts';
import { PendingVisit, VisitReport } from './visit.ts';

equateSignedZeros();

const VISITED = '2025-03-05T06:30:00.000Z';
const LATE_FIX = '2025-03-05T06:34:10.000Z';
const NOW = new Date('2025-03-05T07:00:00.250Z');

function visit(overrides: Partial<ConstructorParameters<typeof PendingVisit>[0]> = {}): PendingVisit {
  return new PendingVisit({
    uuid: 'a8f6c1d2-4b3e-4f5a-9c7d-1e2f3a4b5c6d',
    clientId: 42,
    clientName: 'Dr Amal Haddad',
    visitedAt: new Date(VISITED),
    ...overrides,
  });
}

// ISO texts as the store and the server write them: UTC with Z, or local with an offset.
const instants = fc.date({
  min: new Date('2000-01-01T00:00:00Z'),
  max: new Date('2100-01-01T00:00:00Z'),
  noInvalidDate: true,
});
const isoTexts = fc.oneof(
  instants.map(toUtcIso),
  fc.tuple(instants, fc.constantFrom('+04:00', '-05:00', '+05:30')).map(([d, zone]) => {
    const minutes = (zone.startsWith('-') ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4)));
    return new Date(d.getTime() + minutes * 60_000).toISOString().slice(0, 23) + zone;
  }),
);
const idNames = fc.oneof(
  fc.integer({ min: 0, max: 100_000 }).map(String),
  fc.constantFrom('007', '-3', '+12'),
);

describe('PendingVisit store form', () => {
  it('writes all seventeen keys in order, with null for what is absent', () => {
    const json = visit().toJson();
    expect(Object.keys(json)).toEqual([
      'uuid',
      'client_id',
      'client_name',
      'visited_at',
      'latitude',
      'longitude',
      'accuracy_m',
      'is_mocked',
      'notes',
      'location_at',
      'gps_reason',
      'waiting_for_fix',
      'samples',
      'joint_with',
      'aids_total',
      'aids',
      'last_error',
    ]);
    expect(json).toEqual({
      uuid: 'a8f6c1d2-4b3e-4f5a-9c7d-1e2f3a4b5c6d',
      client_id: 42,
      client_name: 'Dr Amal Haddad',
      visited_at: VISITED,
      latitude: null,
      longitude: null,
      accuracy_m: null,
      is_mocked: false,
      notes: null,
      location_at: null,
      gps_reason: null,
      waiting_for_fix: false,
      samples: {},
      joint_with: null,
      aids_total: null,
      aids: {},
      last_error: null,
    });
  });

  it('writes positions unrounded and maps as objects keyed by decimal id', () => {
    const json = visit({
      latitude: 25.204849,
      longitude: 55.270783,
      accuracyM: 14.49,
      samples: new Map([[7, 2]]),
      aids: new Map([[31, 45]]),
      aidsTotal: 3,
    }).toJson();
    expect(json).toMatchObject({
      latitude: 25.204849,
      longitude: 55.270783,
      accuracy_m: 14.49,
      samples: { '7': 2 },
      aids: { '31': 45 },
      aids_total: 3,
    });
  });

  it('reads the defaults of a minimal object', () => {
    const read = PendingVisit.fromJson({ uuid: 'u1', client_id: 5, visited_at: VISITED });
    expect(read).toEqual(
      new PendingVisit({ uuid: 'u1', clientId: 5, clientName: '', visitedAt: new Date(VISITED) }),
    );
    expect(read).toMatchObject({ isMocked: false, waitingForFix: false, locationAt: null, aidsTotal: null });
    expect(read.samples.size + read.aids.size).toBe(0);
  });

  it('reads product 7 with 2 samples and product 9 with none', () => {
    const read = PendingVisit.fromJson({ ...visit().toJson(), samples: { '7': 2, '9': 0 } });
    expect([...read.samples]).toEqual([
      [7, 2],
      [9, 0],
    ]);
    expect(read.toApi(NOW).products).toEqual([
      { id: 7, samples: 2 },
      { id: 9, samples: 0 },
    ]);
  });

  it.each([
    [12.9, 12],
    [12, 12],
    [0.4, 0],
  ])('reads aid seconds %d as %d', (seconds, whole) => {
    expect(PendingVisit.fromJson({ ...visit().toJson(), aids: { '31': seconds } }).aids.get(31)).toBe(whole);
  });

  it.each([
    [7.9, 7],
    [3, 3],
    [null, null],
  ])('reads aids_total %j as %j', (total, read) => {
    expect(PendingVisit.fromJson({ ...visit().toJson(), aids_total: total }).aidsTotal).toBe(read);
  });

  it('reads times with an offset as the same instant and writes them in UTC', () => {
    const read = PendingVisit.fromJson({
      ...visit().toJson(),
      visited_at: '2025-03-05T10:30:00+04:00',
      location_at: '2025-03-05T01:34:10-05:00',
    });
    expect(read.visitedAt.getTime()).toBe(Date.parse(VISITED));
    expect(read.toJson()).toMatchObject({ visited_at: VISITED, location_at: LATE_FIX });
  });

  it('reads back an equal visit, with absent late-fix time, absent aid count and empty maps', () => {
    const plain = visit({ latitude: 25.1, longitude: 55.2, accuracyM: 8, isMocked: true });
    expect(PendingVisit.fromJson(plain.toJson())).toEqual(plain);
    const full = visit({
      latitude: 25.1,
      longitude: 55.2,
      accuracyM: 20.5,
      locationAt: new Date(LATE_FIX),
      gpsReason: 'no_signal',
      waitingForFix: true,
      notes: 'Asked for more samples',
      samples: new Map([
        [7, 2],
        [9, 0],
      ]),
      jointWith: 'Manager',
      aidsTotal: 4,
      aids: new Map([[31, 45]]),
      lastError: 'Client is not assigned to you.',
    });
    expect(PendingVisit.fromJson(JSON.parse(JSON.stringify(full.toJson())) as JsonObject)).toEqual(full);
  });

  it('keeps its own copy of the maps it was given', () => {
    const samples = new Map([[7, 2]]);
    const made = visit({ samples });
    samples.set(9, 1);
    expect([...made.samples]).toEqual([[7, 2]]);
  });

  it.each<[string, JsonObject, string]>([
    ['uuid missing', { uuid: null }, 'uuid'],
    ['uuid not a text', { uuid: 12 }, 'uuid'],
    ['client_id missing', { client_id: null }, 'client_id'],
    ['client_id with a fraction', { client_id: 4.5 }, 'client_id'],
    ['client_id as text', { client_id: '42' }, 'client_id'],
    ['visited_at missing', { visited_at: null }, 'visited_at'],
    ['visited_at unparsable', { visited_at: 'yesterday' }, 'visited_at'],
    ['visited_at an invalid day', { visited_at: '2025-02-30T10:00:00Z' }, 'visited_at'],
    ['visited_at a number', { visited_at: 1741156200000 }, 'visited_at'],
    ['client_name not a text', { client_name: 3 }, 'client_name'],
    ['latitude as text', { latitude: '25.1' }, 'latitude'],
    ['accuracy_m a boolean', { accuracy_m: true }, 'accuracy_m'],
    ['is_mocked as text', { is_mocked: 'true' }, 'is_mocked'],
    ['location_at unparsable', { location_at: 'soon' }, 'location_at'],
    ['location_at a number', { location_at: 5 }, 'location_at'],
    ['notes not a text', { notes: ['a'] }, 'notes'],
    ['samples an array', { samples: [2] }, 'samples'],
    ['samples with a non-decimal id', { samples: { x7: 2 } }, 'samples'],
    ['samples with a fractional id', { samples: { '7.5': 2 } }, 'samples'],
    ['samples with a fractional count', { samples: { '7': 1.5 } }, 'samples'],
    ['samples with a null count', { samples: { '7': null } }, 'samples'],
    ['aids with text seconds', { aids: { '31': '12' } }, 'aids'],
    ['aids with an id beyond safe integers', { aids: { '99999999999999999999': 3 } }, 'aids'],
    ['aids_total as text', { aids_total: '2' }, 'aids_total'],
    ['last_error not a text', { last_error: {} }, 'last_error'],
  ])('refuses %s', (_name, change, memberName) => {
    const error = readError(() => PendingVisit.fromJson({ ...visit().toJson(), ...change }));
    expect(error.record).toBe('PendingVisit');
    expect(error.member).toBe(memberName);
    expect(error.message).toMatch(new RegExp(`^PendingVisit\\.${memberName} `));
  });
});

describe('PendingVisit wire form', () => {
  it('sends the members in order and never the phone-only fields', () => {
    const body = visit({
      latitude: 25.1,
      longitude: 55.2,
      accuracyM: 9.5,
      isMocked: true,
      locationAt: new Date(LATE_FIX),
      notes: 'n',
      samples: new Map([[7, 2]]),
      jointWith: 'Manager',
      aidsTotal: 2,
      aids: new Map([[31, 12]]),
      lastError: 'refused',
      waitingForFix: true,
    }).toApi(NOW);
    expect(Object.keys(body)).toEqual([
      'uuid',
      'client_id',
      'visited_at',
      'device_sent_at',
      'latitude',
      'longitude',
      'accuracy_m',
      'is_mocked',
      'location_at',
      'notes',
      'joint_with',
      'products',
      'aids_total',
      'aids',
    ]);
    expect(body).toEqual({
      uuid: 'a8f6c1d2-4b3e-4f5a-9c7d-1e2f3a4b5c6d',
      client_id: 42,
      visited_at: VISITED,
      device_sent_at: '2025-03-05T07:00:00.250Z',
      latitude: 25.1,
      longitude: 55.2,
      accuracy_m: 10,
      is_mocked: true,
      location_at: LATE_FIX,
      notes: 'n',
      joint_with: 'Manager',
      products: [{ id: 7, samples: 2 }],
      aids_total: 2,
      aids: [{ id: 31, seconds: 12 }],
    });
  });

  it('sends a visit without a position with its reason, and the late fix without it', () => {
    const waiting = visit({ gpsReason: 'no_signal', waitingForFix: true });
    const before = waiting.toApi(NOW);
    expect(before).toMatchObject({
      latitude: null,
      longitude: null,
      accuracy_m: null,
      gps_reason: 'no_signal',
    });
    expect(before).not.toHaveProperty('location_at');
    expect(Object.keys(before).indexOf('gps_reason')).toBe(Object.keys(before).indexOf('is_mocked') + 1);

    waiting.latitude = 25.1;
    waiting.longitude = 55.2;
    waiting.accuracyM = 31.2;
    waiting.locationAt = new Date(LATE_FIX);
    waiting.waitingForFix = false;
    const after = waiting.toApi(NOW);
    expect(after).toMatchObject({ latitude: 25.1, longitude: 55.2, accuracy_m: 31, location_at: LATE_FIX });
    expect(after).not.toHaveProperty('gps_reason');
  });

  it('leaves out aids_total when it is not known', () => {
    expect(visit().toApi(NOW)).not.toHaveProperty('aids_total');
    expect(visit({ aidsTotal: 0 }).toApi(NOW)).toHaveProperty('aids_total', 0);
  });

  it.each([
    [14.5, 15],
    [14.49, 14],
    [14.51, 15],
    [2.5, 3],
    [0.5, 1],
    [0.49, 0],
    [0, 0],
    [120, 120],
  ])('sends an accuracy of %d m as %d', (metres, sent) => {
    expect(visit({ latitude: 1, longitude: 2, accuracyM: metres }).toApi(NOW).accuracy_m).toBe(sent);
  });

  it('lists products and aids in the order they were recorded', () => {
    const body = visit({
      samples: new Map([
        [9, 1],
        [7, 0],
        [12, 3],
      ]),
      aids: new Map([
        [40, 8],
        [31, 15],
      ]),
    }).toApi(NOW);
    expect(body.products).toEqual([
      { id: 9, samples: 1 },
      { id: 7, samples: 0 },
      { id: 12, samples: 3 },
    ]);
    expect(body.aids).toEqual([
      { id: 40, seconds: 8 },
      { id: 31, seconds: 15 },
    ]);
  });
});

describe('PendingVisit read properties', () => {
  const storeObjects = fc
    .record(
      {
        uuid: member(fc.uuid()),
        client_id: member(fc.integer()),
        client_name: member(fc.string()),
        visited_at: member(isoTexts),
        latitude: member(fc.double({ min: -90, max: 90, noNaN: true })),
        longitude: member(fc.double({ min: -180, max: 180, noNaN: true })),
        accuracy_m: member(fc.double({ min: 0, max: 5000, noNaN: true })),
        is_mocked: member(fc.boolean()),
        notes: member(fc.string()),
        location_at: member(isoTexts),
        gps_reason: member(fc.constantFrom('no_signal', '')),
        waiting_for_fix: member(fc.boolean()),
        samples: member(fc.dictionary(idNames, fc.integer({ min: 0, max: 50 }))),
        joint_with: member(fc.string()),
        aids_total: member(fc.oneof(fc.nat(20), fc.double({ min: 0, max: 20, noNaN: true }))),
        aids: member(fc.dictionary(idNames, fc.double({ min: 0, max: 3600, noNaN: true }))),
        last_error: member(fc.string()),
      },
      { requiredKeys: [] },
    )
    .map((o) => o as JsonObject);

  it('refuses only with a RecordError, and what it reads survives a store round trip', async () => {
    let reads = 0;
    await fc.assert(
      fc.property(fc.oneof(storeObjects, shallowObject), (json) => {
        if (readsBack((j) => PendingVisit.fromJson(j), json)) reads++;
      }),
      { numRuns: 500 },
    );
    expect(reads).toBeGreaterThan(10);
  });
});

describe('VisitReport', () => {
  const server: JsonObject = {
    id: 9001,
    code: 'V-9001',
    uuid: 'a8f6c1d2-4b3e-4f5a-9c7d-1e2f3a4b5c6d',
    client_id: 42,
    client_name: 'Dr Amal Haddad',
    visited_at: '2025-03-05T10:30:00+04:00',
    gps_status: 'flagged',
    status_label: 'Flagged',
    flag_labels: ['The position was 850 m from the clinic.', 'The location was simulated.'],
    distance_m: 850,
    samples_total: 4,
    products: [{ id: 3, name: 'Cardiomax' }, { name: 'Glucoral' }],
    notes: 'Busy day',
    review_status: 'approved',
    review_note: 'Fine',
    planned: false,
    joint_with: 'Manager',
  };

  it('reads a server visit and writes all seventeen keys back in order', () => {
    const report = VisitReport.fromJson(server);
    expect(report.visitedAt.getTime()).toBe(Date.parse(VISITED));
    expect(report.products).toEqual(['Cardiomax', 'Glucoral']);
    const json = report.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(server));
    expect(json).toEqual({
      ...server,
      visited_at: VISITED,
      products: [{ name: 'Cardiomax' }, { name: 'Glucoral' }],
    });
    expect(VisitReport.fromJson(json)).toEqual(report);
  });

  it('reads the defaults of a minimal visit', () => {
    const report = VisitReport.fromJson({ id: 1, client_id: 42, visited_at: VISITED });
    expect(report).toEqual(new VisitReport({ id: 1, clientId: 42, visitedAt: new Date(VISITED) }));
    expect(report).toMatchObject({
      code: '',
      uuid: '',
      clientName: '',
      gpsStatus: 'verified',
      statusLabel: '',
      flagLabels: [],
      distanceM: null,
      samplesTotal: 0,
      products: [],
      notes: null,
      reviewStatus: null,
      reviewNote: null,
      planned: null,
      jointWith: null,
    });
    expect(report.toJson()).toMatchObject({ distance_m: null, planned: null, notes: null, joint_with: null });
  });

  it.each<[string, Json, string[]]>([
    ['objects and bare names', [{ name: 'A' }, 'B', { id: 3 }], ['A', 'B', '']],
    ['a null name and other elements', [{ name: null }, 5, true, null], ['', '5', 'true', 'null']],
    ['nothing', null, []],
  ])('reads products from %s', (_name, products, names) => {
    expect(VisitReport.fromJson({ ...server, products }).products).toEqual(names);
  });

  it('turns every flag label into text', () => {
    const labels = ['Too far', 3, true, null, { a: 1 }];
    expect(VisitReport.fromJson({ ...server, flag_labels: labels }).flagLabels).toEqual([
      'Too far',
      '3',
      'true',
      'null',
      '{"a":1}',
    ]);
  });

  it.each<[string, JsonObject, string]>([
    ['id missing', { id: null }, 'id'],
    ['id as text', { id: '9001' }, 'id'],
    ['client_id missing', { client_id: null }, 'client_id'],
    ['visited_at missing', { visited_at: null }, 'visited_at'],
    ['visited_at unparsable', { visited_at: '05/03/2025' }, 'visited_at'],
    ['code not a text', { code: 5 }, 'code'],
    ['gps_status not a text', { gps_status: 1 }, 'gps_status'],
    ['flag_labels a text', { flag_labels: 'Too far' }, 'flag_labels'],
    ['distance_m with a fraction', { distance_m: 12.5 }, 'distance_m'],
    ['samples_total as text', { samples_total: '4' }, 'samples_total'],
    ['products an object', { products: { name: 'A' } }, 'products'],
    ['a product name that is a number', { products: ['A', { name: 5 }] }, 'products[1]'],
    ['planned as text', { planned: 'no' }, 'planned'],
    ['review_status not a text', { review_status: false }, 'review_status'],
  ])('refuses %s', (_name, change, memberName) => {
    const error = readError(() => VisitReport.fromJson({ ...server, ...change }));
    expect([error.record, error.member]).toEqual(['VisitReport', memberName]);
  });

  it('refuses only with a RecordError, and what it reads survives a store round trip', async () => {
    const serverObjects = fc
      .record(
        {
          id: member(fc.integer()),
          code: member(fc.string()),
          uuid: member(fc.uuid()),
          client_id: member(fc.integer()),
          client_name: member(fc.string()),
          visited_at: member(isoTexts),
          gps_status: member(fc.constantFrom('verified', 'pinned', 'flagged', 'late')),
          status_label: member(fc.string()),
          flag_labels: member(fc.array(fc.jsonValue({ maxDepth: 1 }))),
          distance_m: member(fc.nat()),
          samples_total: member(fc.nat()),
          products: member(
            fc.array(
              fc.oneof(fc.record({ id: fc.nat(), name: fc.string() }, { requiredKeys: [] }), fc.string()),
            ),
          ),
          notes: member(fc.string()),
          review_status: member(fc.constantFrom('approved', 'rejected')),
          review_note: member(fc.string()),
          planned: member(fc.boolean()),
          joint_with: member(fc.string()),
        },
        { requiredKeys: [] },
      )
      .map((o) => o as JsonObject);
    let reads = 0;
    await fc.assert(
      fc.property(fc.oneof(serverObjects, shallowObject), (json) => {
        if (readsBack((j) => VisitReport.fromJson(j), json)) reads++;
      }),
      { numRuns: 500 },
    );
    expect(reads).toBeGreaterThan(10);
  });
});
