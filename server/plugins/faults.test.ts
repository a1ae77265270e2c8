import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bearer,
  json,
  PASSWORD_A,
  signIn,
  startTestServer,
  type TestServer,
} from '../../test/server_support.ts';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer({ config: { faults: true } });
  token = await signIn(server.app, 'alia@orvex.test', PASSWORD_A);
});
afterEach(async () => {
  await server.close();
});

function addFault(body: object) {
  return server.app.inject({ method: 'POST', url: '/__faults', payload: body });
}

function accounts() {
  return server.app.inject({ url: '/api/v1/accounts', headers: bearer(token) });
}

describe('fault injection', () => {
  it('answers the next N requests of a route with the scripted status and body', async () => {
    const added = await addFault({
      route: 'GET /api/v1/accounts',
      times: 2,
      status: 503,
      body: { message: 'Down' },
    });
    expect(added.statusCode).toBe(201);
    for (let i = 0; i < 2; i++) {
      const response = await accounts();
      expect(response.statusCode).toBe(503);
      expect(json(response)).toEqual({ message: 'Down' });
    }
    expect((await accounts()).statusCode).toBe(200);
  });

  it('matches the method and the exact path, or any request under a prefix', async () => {
    await addFault({ route: 'POST /api/v1/accounts', status: 500 });
    expect((await accounts()).statusCode).toBe(200);
    await addFault({ route: '/api/v1/', status: 502 });
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/app-version',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect((await server.app.inject({ url: '/api/v1/app-version' })).statusCode).toBe(502);
    expect((await server.app.inject({ url: '/api/v1/app-version' })).statusCode).toBe(200);
    await addFault({ route: 'GET /api/v1/visits', status: 401, body: { message: 'Session over' } });
    const history = await server.app.inject({ url: '/api/v1/visits?days=90', headers: bearer(token) });
    expect(history.statusCode).toBe(401);
    expect(json(history)).toEqual({ message: 'Session over' });
  });

  it('can send a body that is not valid JSON', async () => {
    await addFault({ route: 'GET /api/v1/accounts', malformed: true });
    const response = await accounts();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/application\/json/);
    expect(() => JSON.parse(response.body) as unknown).toThrow();
  });

  it('can hold a request back before it runs as usual', async () => {
    await addFault({ route: 'GET /api/v1/accounts', delayMs: 50 });
    const finished: string[] = [];
    const held = accounts().then((response) => {
      finished.push('held');
      return response;
    });
    const other = server.app.inject({ url: '/api/v1/me', headers: bearer(token) }).then(() => {
      finished.push('other');
    });
    const [response] = await Promise.all([held, other]);
    expect(response.statusCode).toBe(200);
    expect(finished).toEqual(['other', 'held']);
  });

  it('counts a held request until it is answered, so that tests can wait for it', async () => {
    const heldNow = async (): Promise<number> =>
      json<{ held: number }>(await server.app.inject({ url: '/__faults' })).held;
    await addFault({ route: 'GET /api/v1/accounts', delayMs: 100 });
    const held = accounts();
    await vi.waitFor(async () => {
      expect(await heldNow()).toBe(1);
    });
    expect((await held).statusCode).toBe(200);
    expect(await heldNow()).toBe(0);

    // A batch whose phone went away while it was held is never read, and is counted no more.
    await addFault({ route: 'POST /api/v1/visits/batch', delayMs: 100 });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const abandoned = new AbortController();
    const sent = fetch(`${address}/api/v1/visits/batch`, {
      method: 'POST',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify({ visits: [] }),
      signal: abandoned.signal,
    });
    await vi.waitFor(async () => {
      expect(await heldNow()).toBe(1);
    });
    abandoned.abort();
    await expect(sent).rejects.toThrow();
    await vi.waitFor(async () => {
      expect(await heldNow()).toBe(0);
    });
  });

  it('can drop the connection', async () => {
    await addFault({ route: 'GET /api/v1/accounts', drop: true });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    await expect(fetch(`${address}/api/v1/accounts`, { headers: bearer(token) })).rejects.toThrow();
    const next = await fetch(`${address}/api/v1/accounts`, { headers: bearer(token) });
    expect(next.status).toBe(200);
  });

  it('lists and clears the faults', async () => {
    await addFault({ route: 'GET /api/v1/accounts', times: 3, status: 500 });
    const listedFaults = json<{ data: object[] }>(await server.app.inject({ url: '/__faults' })).data;
    expect(listedFaults).toEqual([
      expect.objectContaining({ route: 'GET /api/v1/accounts', remaining: 3, status: 500 }),
    ]);
    expect(json(await server.app.inject({ method: 'DELETE', url: '/__faults' }))).toEqual({ cleared: 1 });
    expect((await accounts()).statusCode).toBe(200);
  });

  it.each([
    [{ route: 'GET /api/v1/accounts' }, 'route'],
    [{ route: 'accounts', status: 500 }, 'route'],
    [{ route: '/api', status: 99 }, 'status'],
    [{ route: '/api', status: 500, times: 0 }, 'times'],
    [{ status: 500 }, 'route'],
  ])('refuses the fault %j', async (body, field) => {
    const response = await addFault(body);
    expect(response.statusCode).toBe(422);
    expect(Object.keys(json<{ errors: object }>(response).errors)).toEqual([field]);
  });

  it('moves the server clock', async () => {
    const set = await server.app.inject({
      method: 'PUT',
      url: '/__clock',
      payload: { now: '2025-03-14T09:00:00+04:00' },
    });
    expect(json(set)).toEqual({ now: '2025-03-14T05:00:00.000Z' });
    const bad = await server.app.inject({ method: 'PUT', url: '/__clock', payload: { now: 'soon' } });
    expect(bad.statusCode).toBe(422);
    const back = await server.app.inject({ method: 'PUT', url: '/__clock', payload: { now: null } });
    expect(json(back)).toEqual({ now: server.now().toISOString() });
  });

  it.each(['soon', '+275760-09-13T00:00:00-23:59', '+275760-09-13T00:00:00Z', '1969-12-31T23:59:59Z'])(
    'refuses to set the clock to %j and keeps it running as before',
    async (now) => {
      const refused = await server.app.inject({ method: 'PUT', url: '/__clock', payload: { now } });
      expect(refused.statusCode).toBe(422);
      const message = 'Give an ISO 8601 date-time between the years 1970 and 9999, or null.';
      expect(json(refused)).toEqual({ message, errors: { now: [message] } });
      // Time goes on; a clock set at the last instant a date holds would now be past it.
      server.setNow(new Date(server.now().getTime() + 60_000));
      expect(json(await server.app.inject({ url: '/__clock' }))).toEqual({ now: server.now().toISOString() });
      expect((await signIn(server.app, 'alia@orvex.test', PASSWORD_A)).length).toBeGreaterThan(0);
    },
  );

  it('is not there unless switched on', async () => {
    const plain = await startTestServer();
    try {
      expect(
        (await plain.app.inject({ method: 'POST', url: '/__faults', payload: { route: '/', status: 500 } }))
          .statusCode,
      ).toBe(404);
      expect((await plain.app.inject({ method: 'POST', url: '/__reset' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
