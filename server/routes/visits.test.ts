import { describe, expect, it, vi } from 'vitest';
import { bearer, json, PIN_A1, postVisits, useSignedInServer } from '../../test/server_support.ts';

const server = useSignedInServer({ config: { faults: true } });

type Row = Record<string, unknown>;

/** A visit as the phone's queue sends it, made an hour before the server's now. */
function visit(overrides: Row = {}): Row {
  const visitedAt = new Date(server.now().getTime() - 10 * 60_000);
  return {
    uuid: crypto.randomUUID(),
    client_id: server.fixture.a1,
    visited_at: visitedAt.toISOString(),
    device_sent_at: server.now().toISOString(),
    latitude: PIN_A1.latitude + 0.0003,
    longitude: PIN_A1.longitude,
    accuracy_m: 12,
    is_mocked: false,
    notes: 'Discussed dosing',
    joint_with: null,
    products: [
      { id: server.fixture.product1, samples: 2 },
      { id: server.fixture.product2, samples: 0 },
    ],
    aids_total: 2,
    aids: [{ id: server.fixture.pdfFile, seconds: 14 }],
    ...overrides,
  };
}

async function send(token: string, visits: unknown[]) {
  const response = await postVisits(server.app, token, visits);
  expect(response.statusCode).toBe(200);
  return json<{ results: Row[] }>(response).results;
}

async function history(token: string, query = '?days=90'): Promise<Row[]> {
  const response = await server.app.inject({ url: `/api/v1/visits${query}`, headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  return json<{ data: Row[] }>(response).data;
}

async function visitCount(): Promise<number> {
  return (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM visits'))?.n ?? -1;
}

describe('visit batches', () => {
  it('accepts visits and reports them back with the server verdict', async () => {
    const first = visit();
    expect(await send(server.tokenA, [first])).toEqual([{ index: 0, ok: true }]);
    const [report] = await history(server.tokenA);
    expect(Object.keys(report ?? {})).toEqual([
      'id',
      'code',
      'uuid',
      'client_id',
      'client_name',
      'visited_at',
      'gps_status',
      'status_label',
      'flag_labels',
      'distance_m',
      'samples_total',
      'products',
      'notes',
      'review_status',
      'review_note',
      'planned',
      'joint_with',
    ]);
    expect(report).toMatchObject({
      uuid: first.uuid,
      client_id: server.fixture.a1,
      client_name: 'Dr. Noor Khalil',
      visited_at: first.visited_at,
      gps_status: 'verified',
      status_label: 'Verified',
      flag_labels: [],
      distance_m: 33,
      samples_total: 2,
      products: [
        { id: server.fixture.product1, name: 'Cardivex 10 mg', samples: 2 },
        { id: server.fixture.product2, name: 'Glymetra XR', samples: 0 },
      ],
      notes: 'Discussed dosing',
      review_status: null,
      planned: false,
      joint_with: null,
    });
    expect(report?.code).toMatch(/^V-\d{6}$/);
  });

  it('is idempotent by uuid: a visit sent again is accepted again and stored once', async () => {
    const again = visit();
    expect(await send(server.tokenA, [again])).toEqual([{ index: 0, ok: true }]);
    expect(await send(server.tokenA, [again, { ...again, notes: 'changed' }])).toEqual([
      { index: 0, ok: true },
      { index: 1, ok: true },
    ]);
    expect(await visitCount()).toBe(1);
    expect((await history(server.tokenA))[0]?.notes).toBe('Discussed dosing');
  });

  it('stores a batch of new visits, each once, the first of two copies of one uuid as sent', async () => {
    const fresh = Array.from({ length: 8 }, (_, i) => visit({ notes: `Visit ${i}` }));
    const copied = visit({ notes: 'First copy' });
    const batch = [...fresh.slice(0, 4), copied, { ...copied, notes: 'Second copy' }, ...fresh.slice(4)];
    expect(await send(server.tokenA, batch)).toEqual(batch.map((_, index) => ({ index, ok: true })));
    expect(await visitCount()).toBe(9);
    const stored = await server.db.get<{ notes: string }>(
      'SELECT notes FROM visits WHERE uuid = ?',
      String(copied.uuid),
    );
    expect(stored?.notes).toBe('First copy');
  });

  it('refuses for good a visit of a client the rep may not visit, and keeps the rest of the batch', async () => {
    const { b1, far, areaA, a3 } = server.fixture;
    const results = await send(server.tokenA, [
      visit({ client_id: b1 }),
      visit({ client_id: areaA }),
      visit({ client_id: far }),
      visit({ client_id: 999_999 }),
      visit({ client_id: a3 }),
    ]);
    const refused = {
      ok: false,
      retry: false,
      errors: { client_id: ['This client is not assigned to you or in your area.'] },
    };
    expect(results).toEqual([
      { index: 0, ...refused },
      { index: 1, ok: true },
      { index: 2, ...refused },
      { index: 3, ...refused },
      { index: 4, ok: true },
    ]);
    expect(await visitCount()).toBe(2);
  });

  it.each([
    ['not an object', 'visit', 'visit'],
    [{ uuid: '' }, 'uuid', 'uuid'],
    [{ client_id: '5' }, 'client_id', 'client_id'],
    [{ client_id: 1.5 }, 'client_id', 'client_id'],
    [{ visited_at: 'yesterday' }, 'visited_at', 'visited_at'],
    [{ visited_at: null }, 'visited_at', 'visited_at'],
    // Past the last instant a date holds once the offset is applied: never storable, so never retried.
    [{ visited_at: '+275760-09-13T00:00:00-23:59' }, 'visited_at', 'visited_at'],
    [{ location_at: '+275760-09-13T00:00:00-23:59' }, 'location_at', 'location_at'],
    [{ latitude: 95 }, 'latitude', 'latitude'],
    [{ longitude: null }, 'latitude', 'latitude'],
    [{ accuracy_m: 'good' }, 'accuracy_m', 'accuracy_m'],
    [{ is_mocked: 'no' }, 'is_mocked', 'is_mocked'],
    [{ products: [{ id: 1, samples: -1 }] }, 'products', 'products'],
    [{ aids: 'all' }, 'aids', 'aids'],
    [{ notes: 'x'.repeat(5001) }, 'notes', 'notes'],
  ] as [unknown, string, string][])(
    'refuses for good a malformed visit (%#) with errors under %s',
    async (overrides, field) => {
      const element = typeof overrides === 'string' ? overrides : visit(overrides as Row);
      const [result] = await send(server.tokenA, [element, visit()]);
      expect(result).toMatchObject({ index: 0, ok: false, retry: false });
      const errors = result?.errors as Record<string, string[]>;
      expect(Object.keys(errors)).toContain(field);
      expect(errors[field]?.[0]).toEqual(expect.any(String));
      expect(await visitCount()).toBe(1);
    },
  );

  const minutes = (m: number): string => new Date(server.now().getTime() + m * 60_000).toISOString();
  it.each([
    ['dated in 2099', () => ({ visited_at: '2099-01-01T09:00:00.000Z' }), 'visited_at', /in the future/],
    ['dated in 275760', () => ({ visited_at: '+275760-09-13T00:00:00.000Z' }), 'visited_at', /./],
    ['dated in 1970', () => ({ visited_at: '1970-01-01T00:00:00.000Z' }), 'visited_at', /90 days/],
    ['dated 91 days ago', () => ({ visited_at: minutes(-91 * 1440) }), 'visited_at', /90 days/],
    [
      'naming a product outside the catalogue',
      () => ({ products: [{ id: 999_999, samples: 1 }] }),
      'products',
      /Product 999999 is not in the catalogue/,
    ],
    [
      'with too many samples',
      () => ({ products: [{ id: server.fixture.product1, samples: 100_000 }] }),
      'products',
      /At most 100 samples/,
    ],
    ['naming an unknown aid', () => ({ aids: [{ id: 424_242, seconds: 9 }] }), 'aids', /Aid 424242/],
  ] as const)('refuses for good a visit %s, with the reason', async (_name, overrides, field, reason) => {
    const [result] = await send(server.tokenA, [visit(overrides()), visit()]);
    expect(result).toMatchObject({ index: 0, ok: false, retry: false });
    expect((result?.errors as Record<string, string[]>)[field]?.[0]).toMatch(reason);
    expect(await visitCount()).toBe(1);
  });

  it('accepts a visit whose sending time cannot be read, without that time', async () => {
    const sent = visit({ device_sent_at: '+275760-09-13T00:00:00-23:59' });
    expect(await send(server.tokenA, [sent])).toEqual([{ index: 0, ok: true }]);
    expect(
      await server.db.get('SELECT device_sent_at FROM visits WHERE uuid = ?', String(sent.uuid)),
    ).toEqual({
      device_sent_at: null,
    });
  });

  it.each([
    ['four minutes ahead', 4],
    ['89 days ago', -89 * 1440],
  ])('accepts a visit dated %s', async (_name, offset) => {
    const extremes = visit({
      visited_at: minutes(offset),
      products: [{ id: server.fixture.product1, samples: 100 }],
    });
    expect(await send(server.tokenA, [extremes])).toEqual([{ index: 0, ok: true }]);
  });

  it("does not let another rep take over or see a visit's uuid", async () => {
    const mine = visit();
    await send(server.tokenA, [mine]);
    const results = await send(server.tokenB, [visit({ uuid: mine.uuid, client_id: server.fixture.b1 })]);
    expect(results).toEqual([
      { index: 0, ok: false, retry: false, errors: { uuid: ['This visit id is already in use.'] } },
    ]);
    expect(await history(server.tokenB)).toEqual([]);
    expect((await history(server.tokenA)).map((v) => v.uuid)).toEqual([mine.uuid]);
  });

  it('refuses a body that is not a batch', async () => {
    for (const payload of [{}, { visits: 'x' }, { visits: Array.from({ length: 101 }, () => visit()) }]) {
      const response = await server.app.inject({
        method: 'POST',
        url: '/api/v1/visits/batch',
        headers: bearer(server.tokenA),
        payload,
      });
      expect(response.statusCode).toBe(422);
      expect(json(response).errors).toBeDefined();
    }
  });
});

describe('a refusal for good', () => {
  const refusedClient = {
    ok: false,
    retry: false,
    errors: { client_id: ['This client is not assigned to you or in your area.'] },
  };
  /** The client comes to the rep: judged anew, a visit to it would now be stored. */
  const assignFar = async (): Promise<void> => {
    const { far, a1 } = server.fixture;
    await server.db.run(
      'UPDATE clients SET rep_id = (SELECT rep_id FROM clients WHERE id = ?) WHERE id = ?',
      a1,
      far,
    );
  };

  it('stands for every later copy of the visit, after the client was assigned', async () => {
    const copies = [visit({ client_id: server.fixture.far })];
    const first = await send(server.tokenA, copies);
    expect(first).toEqual([{ index: 0, ...refusedClient }]);
    await assignFar();
    expect(await send(server.tokenA, copies)).toEqual(first);
    expect(await visitCount()).toBe(0);
  });

  it('gives an earlier copy held up on the way the answer its resend got', async () => {
    const heldNow = async (): Promise<number> =>
      json<{ held: number }>(await server.app.inject({ url: '/__faults' })).held;
    const copy = visit({ client_id: server.fixture.far });
    const added = await server.app.inject({
      method: 'POST',
      url: '/__faults',
      payload: { route: 'POST /api/v1/visits/batch', delayMs: 1000 },
    });
    expect(added.statusCode).toBe(201);
    // The phone gave up on the first upload and sent the visit again while the first was held.
    const heldUp = postVisits(server.app, server.tokenA, [copy]);
    await vi.waitFor(async () => {
      expect(await heldNow()).toBe(1);
    });
    const resent = await send(server.tokenA, [copy]);
    await assignFar();
    const heldAnswer = await heldUp;
    expect(heldAnswer.statusCode).toBe(200);

    // The phone lists the visit as refused: the server must not hold it.
    expect(resent).toEqual([{ index: 0, ...refusedClient }]);
    expect(json<{ results: Row[] }>(heldAnswer).results).toEqual(resent);
    expect(await visitCount()).toBe(0);
    expect(await history(server.tokenA)).toEqual([]);
  });
});

describe('verdicts on the stored visit', () => {
  it('pins a client on a sound first visit and judges the next visit against that pin', async () => {
    const { a2 } = server.fixture;
    const spot = { latitude: 25.2401, longitude: 55.3012 };
    await send(server.tokenA, [visit({ client_id: a2, ...spot })]);
    const pharmacy = await server.db.get<{ latitude: number; longitude: number }>(
      'SELECT latitude, longitude FROM clients WHERE id = ?',
      a2,
    );
    expect(pharmacy).toEqual(spot);
    await send(server.tokenA, [visit({ client_id: a2, ...spot, latitude: spot.latitude + 0.01 })]);
    const [second, first] = await history(server.tokenA);
    expect(first).toMatchObject({
      gps_status: 'pinned',
      status_label: 'First visit · pinned',
      distance_m: null,
    });
    expect(second).toMatchObject({ gps_status: 'flagged', distance_m: 1113 });
    expect(second?.flag_labels).toEqual(['Recorded 1.1 km from the client (limit 100 m).']);
  });

  it.each([
    ['a mock position', { is_mocked: true }],
    ['a position found after the visit', { location_at: new Date().toISOString() }],
    ['no position', { latitude: null, longitude: null, accuracy_m: null, gps_reason: 'no_signal' }],
  ])('does not pin a client from %s', async (_name, overrides) => {
    await send(server.tokenA, [visit({ client_id: server.fixture.a2, ...overrides })]);
    const pharmacy = await server.db.get(
      'SELECT latitude, longitude FROM clients WHERE id = ?',
      server.fixture.a2,
    );
    expect(pharmacy).toEqual({ latitude: null, longitude: null });
  });

  it('marks a visit received long after it was made as late', async () => {
    const visitedAt = new Date(server.now().getTime() - 3 * 3_600_000);
    await send(server.tokenA, [visit({ visited_at: visitedAt.toISOString() })]);
    expect((await history(server.tokenA))[0]).toMatchObject({
      gps_status: 'late',
      status_label: 'Synced late',
      flag_labels: ['Sent to the server 3 hours after the visit.'],
    });
  });

  it('records whether the visit was planned, and the joint partner', async () => {
    const day = '2025-03-12';
    const put = await server.app.inject({
      method: 'PUT',
      url: '/api/v1/plans/2025-03-10',
      headers: bearer(server.tokenA),
      payload: { items: [{ client_id: server.fixture.a1, planned_on: day }], joint_days: {} },
    });
    expect(put.statusCode).toBe(200);
    await send(server.tokenA, [visit({ joint_with: 'Manager' }), visit({ client_id: server.fixture.areaA })]);
    const reports = await history(server.tokenA);
    expect(reports.map((r) => [r.client_id, r.planned, r.joint_with])).toEqual(
      expect.arrayContaining([
        [server.fixture.a1, true, 'Manager'],
        [server.fixture.areaA, false, null],
      ]),
    );
  });
});

describe('visit history', () => {
  it('keeps to the asked number of days and refuses a bad one', async () => {
    const old = new Date(server.now().getTime() - 40 * 86_400_000);
    await send(server.tokenA, [visit({ visited_at: old.toISOString() }), visit()]);
    expect(await history(server.tokenA, '?days=90')).toHaveLength(2);
    expect(await history(server.tokenA, '?days=30')).toHaveLength(1);
    expect(await history(server.tokenA, '')).toHaveLength(2);
    for (const query of ['?days=abc', '?days=0', '?days=-5', '?days=99999']) {
      const response = await server.app.inject({
        url: `/api/v1/visits${query}`,
        headers: bearer(server.tokenA),
      });
      expect(response.statusCode).toBe(422);
      expect(json(response).errors).toHaveProperty('days');
    }
  });
});

describe('a phone whose clock is off', () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  const at = (ms: number): string => new Date(server.now().getTime() + ms).toISOString();

  it.each([
    ['6 minutes fast', 6 * 60_000],
    ['10 minutes fast', 10 * 60_000],
    ['2 hours fast', 2 * HOUR],
    ['a day fast', DAY],
    ['3 hours slow', -3 * HOUR],
    ['a day slow', -DAY],
    ['30 days slow', -30 * DAY],
    ['100 days slow', -100 * DAY],
  ])('%s: the visit is kept at the time it was made on the server clock', async (_name, skew) => {
    // Made ten minutes before it reached the server, dated and sent by the wrong clock.
    const made = visit({ visited_at: at(skew - 10 * 60_000), device_sent_at: at(skew) });
    expect(await send(server.tokenA, [made])).toEqual([{ index: 0, ok: true }]);
    const [report] = await history(server.tokenA);
    expect(report).toMatchObject({ uuid: made.uuid, visited_at: at(-10 * 60_000), gps_status: 'verified' });
  });

  it('a late position is moved by the same amount and judged against the visit', async () => {
    const skew = 2 * DAY;
    const made = visit({
      visited_at: at(skew - 30 * 60_000),
      location_at: at(skew - 25 * 60_000),
      device_sent_at: at(skew),
    });
    expect(await send(server.tokenA, [made])).toEqual([{ index: 0, ok: true }]);
    const row = await server.db.get<{ visited_at: string; location_at: string }>(
      'SELECT visited_at, location_at FROM visits WHERE uuid = ?',
      made.uuid as string,
    );
    expect(row).toEqual({ visited_at: at(-30 * 60_000), location_at: at(-25 * 60_000) });
  });

  it.each([
    ['a day ahead', DAY],
    ['ten minutes ahead', 10 * 60_000],
  ])(
    'a visit dated %s by a clock set right before the upload is kept at its arrival, not refused',
    async (_name, ahead) => {
      const made = visit({ visited_at: at(ahead), device_sent_at: at(0) });
      expect(await send(server.tokenA, [made])).toEqual([{ index: 0, ok: true }]);
      const [report] = await history(server.tokenA);
      expect(report).toMatchObject({ uuid: made.uuid, visited_at: at(0) });
    },
  );

  it('a gap within transit time is taken as no error: the times stand as sent', async () => {
    const made = visit({ visited_at: at(-60_000 + 90_000), device_sent_at: at(90_000) });
    expect(await send(server.tokenA, [made])).toEqual([{ index: 0, ok: true }]);
    const [report] = await history(server.tokenA);
    expect(report).toMatchObject({ uuid: made.uuid, visited_at: at(0) });
  });
});
