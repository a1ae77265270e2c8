import { describe, expect, it } from 'vitest';
import { runCommand } from '../manager.ts';
import { bearer, json, postVisits, startTestServer, useSignedInServer } from '../../test/server_support.ts';

const MANAGER = 'manager-token-for-tests';

const server = useSignedInServer({ config: { managerToken: MANAGER } });

type Row = Record<string, unknown>;

/** The 17 keys the phone sends. */
function request(overrides: Row = {}): Row {
  return {
    uuid: crypto.randomUUID(),
    type: 'doctor',
    name: 'Dr. Sara Mansour',
    specialty: 'Cardiology',
    facility: 'Creekside Medical Centre',
    contact_person: null,
    phone: '+971 50 123 4567',
    email: '',
    emirate: 'Dubai',
    city: 'Dubai',
    area: 'Deira',
    address: '',
    notes: 'Met at the clinic',
    latitude: 25.2712,
    longitude: 55.3075,
    accuracy_m: 13,
    is_mocked: false,
    ...overrides,
  };
}

function post(token: string, body: unknown) {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/client-requests',
    headers: bearer(token),
    payload: body as object,
  });
}

async function listed(token: string): Promise<Row[]> {
  const response = await server.app.inject({ url: '/api/v1/client-requests', headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  return json<{ data: Row[] }>(response).data;
}

function manager(method: 'GET' | 'POST' | 'PUT', url: string, payload?: object, token = MANAGER) {
  return server.app.inject({ method, url: `/api/v1/manager${url}`, headers: bearer(token), payload });
}

describe('POST /client-requests', () => {
  it('keeps the request as pending and lists it back with its place', async () => {
    const sent = request();
    const response = await post(server.tokenA, sent);
    expect(response.statusCode).toBe(201);
    const [only] = await listed(server.tokenA);
    expect(only).toMatchObject({
      uuid: sent.uuid,
      type: 'doctor',
      name: 'Dr. Sara Mansour',
      specialty: 'Cardiology',
      email: null,
      address: null,
      latitude: 25.2712,
      accuracy_m: 13,
      is_mocked: false,
      requested_at: server.now().toISOString(),
      status: 'pending',
      reason: null,
      place: 'Deira, Dubai',
    });
    expect(await listed(server.tokenB)).toEqual([]);
  });

  it('is idempotent by uuid', async () => {
    const sent = request();
    expect((await post(server.tokenA, sent)).statusCode).toBe(201);
    const again = await post(server.tokenA, { ...sent, name: 'Dr. Changed' });
    expect(again.statusCode).toBe(200);
    expect(json<{ data: Row }>(again).data.name).toBe('Dr. Sara Mansour');
    expect(await listed(server.tokenA)).toHaveLength(1);
    const stolen = await post(server.tokenB, sent);
    expect(stolen.statusCode).toBe(422);
    expect(json(stolen).errors).toEqual({ uuid: ['This request id is already in use.'] });
  });

  it('keeps only the fields that belong to the client type', async () => {
    await post(
      server.tokenA,
      request({ type: 'pharmacy', specialty: 'Cardiology', facility: 'X', contact_person: ' Rami ' }),
    );
    expect((await listed(server.tokenA))[0]).toMatchObject({
      specialty: null,
      facility: null,
      contact_person: 'Rami',
    });
  });

  it.each([
    ['a one-letter name', { name: 'A' }, 'name', 'Enter the name'],
    ['an e-mail without a dot', { email: 'sara@clinic' }, 'email', 'Check the email'],
    ['an e-mail with a blank', { email: 'sara @clinic.ae' }, 'email', 'Check the email'],
    ['an unknown type', { type: 'hospital' }, 'type', 'Choose doctor, pharmacy or allied.'],
    ['an unknown emirate', { emirate: 'Muscat' }, 'emirate', 'Choose an emirate from the list'],
    ['letters as a phone', { phone: 'call me' }, 'phone', 'Check the phone number'],
    [
      'a latitude without longitude',
      { longitude: null },
      'latitude',
      'latitude and longitude come together.',
    ],
    ['a latitude out of range', { latitude: 123 }, 'latitude', 'latitude must be <= 90.'],
    ['a text latitude', { latitude: '25.2' }, 'latitude', 'latitude must be a number or null.'],
    ['a missing name', { name: undefined }, 'name', 'name is required.'],
  ])('refuses %s with 422 and the message the app shows', async (_name, overrides, field, message) => {
    const response = await post(server.tokenA, request(overrides));
    expect(response.statusCode).toBe(422);
    const body = json<{ message: string; errors: Record<string, string[]> }>(response);
    expect(body.errors[field]).toEqual([message]);
    expect(body.message).toBe(Object.values(body.errors)[0]?.[0]);
    expect(await listed(server.tokenA)).toEqual([]);
  });

  it('accepts a request without a position and with empty optional texts', async () => {
    const response = await post(
      server.tokenA,
      request({ latitude: null, longitude: null, accuracy_m: null, phone: '', email: '', specialty: null }),
    );
    expect(response.statusCode).toBe(201);
    expect(json<{ data: Row }>(response).data).toMatchObject({
      latitude: null,
      phone: null,
      is_mocked: false,
    });
  });
});

describe('manager decisions', () => {
  it('turns an approved request into a client of the rep who asked', async () => {
    const sent = request();
    await post(server.tokenA, sent);
    const approved = await manager('POST', `/client-requests/${String(sent.uuid)}/approve`, {
      tier: 'A',
      visits_per_month: 4,
    });
    expect(approved.statusCode).toBe(200);
    const decided = (await listed(server.tokenA))[0];
    expect(decided).toMatchObject({ status: 'approved', reason: null });
    const accounts = json<{ data: Row[] }>(
      await server.app.inject({ url: '/api/v1/accounts', headers: bearer(server.tokenA) }),
    ).data;
    expect(accounts.find((c) => c.id === decided?.client_id)).toMatchObject({
      name: 'Dr. Sara Mansour',
      tier: 'A',
      visits_per_month: 4,
      latitude: 25.2712,
      area: 'Deira',
      territory_name: 'Dubai Creek',
      approval: null,
    });
    const twice = await manager('POST', `/client-requests/${String(sent.uuid)}/approve`);
    expect(twice.statusCode).toBe(409);
  });

  it('puts the client in the territory the manager names', async () => {
    const sent = request();
    await post(server.tokenA, sent);
    const capital = (await server.db.get<{ id: number }>("SELECT id FROM territories WHERE name = 'Capital'"))
      ?.id;
    const approved = await manager('POST', `/client-requests/${String(sent.uuid)}/approve`, {
      territory_id: capital,
    });
    expect(approved.statusCode).toBe(200);
    const clientId = (await listed(server.tokenA))[0]?.client_id as number;
    expect(await server.db.get('SELECT territory_id FROM clients WHERE id = ?', clientId)).toEqual({
      territory_id: capital,
    });
  });

  it.each([999_999, 0, -1])(
    'refuses an approval naming territory %i, which does not exist, and leaves the request pending',
    async (territory) => {
      const sent = request();
      await post(server.tokenA, sent);
      const clients = await server.db.get('SELECT COUNT(*) AS n FROM clients');
      const refused = await manager('POST', `/client-requests/${String(sent.uuid)}/approve`, {
        territory_id: territory,
      });
      expect(refused.statusCode).toBe(422);
      expect(json(refused)).toEqual({
        message: `There is no territory ${territory}.`,
        errors: { territory_id: [`There is no territory ${territory}.`] },
      });
      expect((await listed(server.tokenA))[0]).toMatchObject({ status: 'pending', client_id: null });
      expect(await server.db.get('SELECT COUNT(*) AS n FROM clients')).toEqual(clients);
    },
  );

  it('does not pin an approved client from a mock position', async () => {
    const sent = request({ is_mocked: true });
    await post(server.tokenA, sent);
    await manager('POST', `/client-requests/${String(sent.uuid)}/approve`);
    const clientId = (await listed(server.tokenA))[0]?.client_id as number;
    expect(await server.db.get('SELECT latitude FROM clients WHERE id = ?', clientId)).toEqual({
      latitude: null,
    });
  });

  it('rejects with a reason the rep sees', async () => {
    const sent = request();
    await post(server.tokenA, sent);
    const id = (await listed(server.tokenA))[0]?.id as number;
    const rejected = await manager('POST', `/client-requests/${id}/reject`, {
      reason: 'Already a client of another rep.',
    });
    expect(rejected.statusCode).toBe(200);
    expect((await listed(server.tokenA))[0]).toMatchObject({
      status: 'rejected',
      reason: 'Already a client of another rep.',
    });
    expect((await manager('POST', `/client-requests/${id}/reject`, {})).statusCode).toBe(422);
  });

  it('lists requests of every rep by status', async () => {
    await post(server.tokenA, request());
    await post(server.tokenB, request({ emirate: 'Abu Dhabi' }));
    const pending = json<{ data: Row[] }>(await manager('GET', '/client-requests?status=pending')).data;
    expect(pending).toHaveLength(2);
    expect(json<{ data: Row[] }>(await manager('GET', '/client-requests?status=approved')).data).toEqual([]);
  });

  it('reviews a visit, shown in the rep history', async () => {
    const uuid = crypto.randomUUID();
    await postVisits(server.app, server.tokenA, [
      { uuid, client_id: server.fixture.a1, visited_at: server.now().toISOString() },
    ]);
    const review = await manager('POST', `/visits/${uuid}/review`, {
      status: 'rejected',
      note: 'No position.',
    });
    expect(review.statusCode).toBe(200);
    const history = json<{ data: Row[] }>(
      await server.app.inject({ url: '/api/v1/visits', headers: bearer(server.tokenA) }),
    );
    expect(history.data[0]).toMatchObject({ review_status: 'rejected', review_note: 'No position.' });
    expect((await manager('POST', '/visits/424242/review', { status: 'approved' })).statusCode).toBe(404);
    expect((await manager('POST', `/visits/${uuid}/review`, { status: 'maybe' })).statusCode).toBe(422);
  });

  it('publishes an app version', async () => {
    const version = {
      version_code: 42,
      version_name: '1.4.2',
      url: 'https://downloads.orvex.example/1.4.2.apk',
    };
    expect((await manager('PUT', '/app-version', version)).statusCode).toBe(200);
    expect(json(await server.app.inject({ url: '/api/v1/app-version' }))).toEqual(version);
    for (const url of ['javascript:alert(1)', 'http://downloads.orvex.example/1.4.2.apk']) {
      const refused = await manager('PUT', '/app-version', { ...version, url });
      expect(refused.statusCode).toBe(422);
      expect(json(refused).errors).toEqual({ url: [expect.stringContaining('https://')] });
    }
    // Plain http only on the server's own origin, as the app opens it.
    const own = { ...version, url: `http://127.0.0.1:${server.config.port}/orvex.apk` };
    expect((await manager('PUT', '/app-version', own)).statusCode).toBe(200);
    expect(json(await server.app.inject({ url: '/api/v1/app-version' }))).toEqual(own);
  });

  it('needs the manager token; a rep token is not enough', async () => {
    for (const token of [server.tokenA, 'wrong', '']) {
      const response = await manager('GET', '/client-requests', undefined, token);
      expect(response.statusCode).toBe(401);
      expect(typeof json(response).message).toBe('string');
    }
  });

  it('switches manager routes off without a token setting', async () => {
    const off = await startTestServer();
    try {
      const response = await off.app.inject({ url: '/api/v1/manager/client-requests', headers: bearer('') });
      expect(response.statusCode).toBe(403);
    } finally {
      await off.close();
    }
  });

  it('offers the same actions on the command line', async () => {
    const sent = request();
    await post(server.tokenA, sent);
    expect((await runCommand(server.db, ['requests', 'pending'], server.now()))[0]).toContain(
      String(sent.uuid),
    );
    expect(
      await runCommand(server.db, ['reject', String(sent.uuid), 'Duplicate', 'entry'], server.now()),
    ).toEqual([expect.stringMatching(/^Rejected request \d+\.$/)]);
    expect((await listed(server.tokenA))[0]).toMatchObject({ status: 'rejected', reason: 'Duplicate entry' });
    await expect(runCommand(server.db, ['approve', String(sent.uuid)], server.now())).rejects.toThrow(
      /already rejected/,
    );
    await expect(runCommand(server.db, ['nonsense'], server.now())).rejects.toThrow(/Usage/);
    await runCommand(
      server.db,
      ['app-version', '7', '2.0.0', 'https://downloads.orvex.example/2.apk'],
      server.now(),
    );
    expect(json(await server.app.inject({ url: '/api/v1/app-version' }))).toMatchObject({ version_code: 7 });
    await expect(
      runCommand(
        server.db,
        ['app-version', '8', '2.0.1', 'http://downloads.orvex.example/3.apk'],
        server.now(),
      ),
    ).rejects.toThrow(/https:\/\//);
    expect(json(await server.app.inject({ url: '/api/v1/app-version' }))).toMatchObject({ version_code: 7 });
  });
});
