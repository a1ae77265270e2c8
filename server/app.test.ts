import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseSync } from 'node:sqlite';
import { SqliteDb, type Db } from './db.ts';
import { errorReply, HttpError } from './errors.ts';
import {
  bearer,
  JPEG_BYTES,
  json,
  multipartBody,
  PASSWORD_A,
  postVisits,
  signIn,
  startTestServer,
  type TestServer,
  TEST_ENGINE,
} from '../test/server_support.ts';

let server: TestServer;
let token: string;
const MANAGER = 'manager-secret';

/** The SQLite connection behind a test server, for disk faults only SQLite can stage. */
function sqliteOf(db: Db): DatabaseSync {
  if (!(db instanceof SqliteDb)) throw new Error('this check stages its faults in SQLite');
  return db.sqlite;
}

beforeAll(async () => {
  server = await startTestServer({ config: { managerToken: MANAGER, bodyLimit: 64 * 1024 } });
  token = await signIn(server.app, 'alia@orvex.test', PASSWORD_A);
});
afterAll(async () => {
  await server.close();
});

function expectCleanRefusal(response: { statusCode: number; body: string }): void {
  expect(response.statusCode).toBeGreaterThanOrEqual(400);
  expect(response.statusCode).toBeLessThan(500);
  const body = JSON.parse(response.body) as { message?: unknown };
  expect(typeof body.message).toBe('string');
  expect(response.body).not.toMatch(/at .*\.ts:\d+|node_modules|stack/i);
}

const JSON_ROUTES: { method: 'POST' | 'PUT'; url: string; manager?: boolean }[] = [
  { method: 'POST', url: '/api/v1/auth/login' },
  { method: 'POST', url: '/api/v1/visits/batch' },
  { method: 'PUT', url: '/api/v1/plans/2025-03-17' },
  { method: 'POST', url: '/api/v1/client-requests' },
  { method: 'POST', url: '/api/v1/manager/client-requests/1/reject', manager: true },
  { method: 'POST', url: '/api/v1/manager/visits/1/review', manager: true },
  { method: 'PUT', url: '/api/v1/manager/app-version', manager: true },
];

function headersFor(route: { manager?: boolean }): Record<string, string> {
  return { ...bearer(route.manager === true ? MANAGER : token), 'content-type': 'application/json' };
}

describe('bad input never reaches a 500', () => {
  it.each(JSON_ROUTES)(
    '$method $url refuses malformed, empty, oversized and poisoned bodies',
    async (route) => {
      const send = (payload: string, contentType = 'application/json') =>
        server.app.inject({
          method: route.method,
          url: route.url,
          headers: { ...headersFor(route), 'content-type': contentType },
          payload,
        });

      const malformed = await send('{"login": "a",');
      expectCleanRefusal(malformed);
      expect(malformed.statusCode).toBe(400);
      expect(json(malformed)).toEqual({ message: 'The request body is not valid JSON.' });

      expectCleanRefusal(await send(''));
      const huge = await send(JSON.stringify({ visits: [], pad: 'x'.repeat(100 * 1024) }));
      expect(huge.statusCode).toBe(413);
      expect(json(huge)).toEqual({ message: 'The request body is too large.' });
      const poisoned = await send('{"__proto__": {"admin": true}, "items": []}');
      expectCleanRefusal(poisoned);
      const wrongType = await send('login=a&password=b', 'application/x-www-form-urlencoded');
      expectCleanRefusal(wrongType);
      expect(wrongType.statusCode).toBe(415);
    },
  );

  it('answers any JSON value sent to any route with a 2xx or a clean 4xx', async () => {
    await fc.assert(
      fc.property(fc.constantFrom(...JSON_ROUTES), fc.jsonValue({ maxDepth: 3 }), async (route, value) => {
        const response = await server.app.inject({
          method: route.method,
          url: route.url,
          headers: headersFor(route),
          payload: JSON.stringify(value),
        });
        if (response.statusCode >= 300) expectCleanRefusal(response);
        else expect(response.statusCode).toBeGreaterThanOrEqual(200);
      }),
      { numRuns: 150 },
    );
  });

  it('answers junk visits inside a batch one by one', async () => {
    await fc.assert(
      fc.property(fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 5 }), async (visits) => {
        const response = await server.app.inject({
          method: 'POST',
          url: '/api/v1/visits/batch',
          headers: headersFor({}),
          payload: { visits },
        });
        // A "__proto__" key is refused as a whole by the JSON parser; that is fine too.
        if (/"(__proto__|constructor)"/.test(JSON.stringify(visits)) && response.statusCode === 400) {
          expectCleanRefusal(response);
          return;
        }
        expect(response.statusCode).toBe(200);
        const results = json<{ results: { index: number; ok: boolean; retry?: boolean }[] }>(
          response,
        ).results;
        expect(results.map((r) => r.index)).toEqual(visits.map((_, i) => i));
        for (const result of results) expect(result.ok || result.retry === false).toBe(true);
      }),
      { numRuns: 60 },
    );
  });

  it('answers broken multipart forms with a clean 4xx', async () => {
    const form = await multipartBody(
      [
        ['uuid', '6f1c2d3e-0000-4000-8000-000000000001'],
        ['venue', 'Clinic hall'],
      ],
      JPEG_BYTES,
    );
    const contentType = form.headers['content-type'] ?? '';
    const boundary = contentType.split('boundary=')[1] ?? '';
    const unclosed = Buffer.from(form.payload.toString('latin1').replace(`--${boundary}--`, ''), 'latin1');
    const post = (payload: Buffer, type: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/activities',
        headers: { ...bearer(token), 'content-type': type },
        payload,
      });
    for (const [payload, type] of [
      [unclosed, contentType],
      [form.payload, 'multipart/form-data'],
      [form.payload, 'multipart/form-data; boundary=other'],
      [Buffer.from('no form at all'), contentType],
    ] as const) {
      expectCleanRefusal(await post(payload, type));
    }
    await fc.assert(
      fc.property(
        fc.integer({ min: 0, max: form.payload.length - 1 }),
        fc.uint8Array({ maxLength: 40 }),
        async (cut, junk) => {
          const payload = Buffer.concat([form.payload.subarray(0, cut), junk]);
          expectCleanRefusal(await post(payload, contentType));
        },
      ),
      { numRuns: 80 },
    );
  });

  it('refuses broken addresses and parameters cleanly', async () => {
    for (const url of [
      '/api/v1/files/%E0%A4%A',
      '/api/v1/plans/%ZZ',
      '/api/v1/visits?days=%',
      '/api/v1/files/1e3',
    ]) {
      const response = await server.app.inject({ url, headers: bearer(token) });
      expectCleanRefusal(response);
    }
    const put = await server.app.inject({
      method: 'PUT',
      url: `/api/v1/plans/${'9'.repeat(200)}`,
      headers: headersFor({}),
      payload: { items: [] },
    });
    expectCleanRefusal(put);
  });
});

describe('a disk that fails writes', () => {
  // The failing disk is staged with SQLite triggers.
  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'logs the cause of each failed write once, answers with the one error shape and recovers',
    async () => {
      const lines: string[] = [];
      const failing = await startTestServer({
        config: { logLevel: 'error' },
        logStream: { write: (line) => lines.push(line) },
      });
      try {
        const rep = await signIn(failing.app, 'alia@orvex.test', PASSWORD_A);
        // Ends the transaction the way an I/O error or a full disk does.
        for (const table of ['visits', 'plans']) {
          sqliteOf(failing.db).exec(`CREATE TEMP TRIGGER ${table}_disk_gone BEFORE INSERT ON ${table}
          BEGIN SELECT RAISE(ROLLBACK, 'disk I/O error'); END`);
        }
        const visits = [0, 1].map(() => ({
          uuid: crypto.randomUUID(),
          client_id: failing.fixture.a1,
          visited_at: failing.now().toISOString(),
        }));
        const batch = await postVisits(failing.app, rep, visits);
        expect(json(batch)).toEqual({
          results: [
            { index: 0, ok: false, retry: true },
            { index: 1, ok: false, retry: true },
          ],
        });
        const plan = await failing.app.inject({
          method: 'PUT',
          url: '/api/v1/plans/2025-03-10',
          headers: bearer(rep),
          payload: { items: [{ client_id: failing.fixture.a1, planned_on: '2025-03-12' }] },
        });
        expect(plan.statusCode).toBe(500);
        expect(json(plan)).toEqual({ message: 'The server had a problem. Please try again later.' });

        const logged = lines.map((line) => JSON.parse(line) as { msg: string; err?: { message: string } });
        expect(logged.map((entry) => [entry.msg, entry.err?.message])).toEqual([
          ['visit not stored', 'disk I/O error'],
          ['visit not stored', 'disk I/O error'],
          ['request failed', 'disk I/O error'],
        ]);

        sqliteOf(failing.db).exec('DROP TRIGGER visits_disk_gone');
        expect(json(await postVisits(failing.app, rep, visits))).toEqual({
          results: [
            { index: 0, ok: true },
            { index: 1, ok: true },
          ],
        });
      } finally {
        await failing.close();
      }
    },
  );
});

describe('errorReply', () => {
  it('hides the text of unexpected errors', () => {
    const reply = errorReply(new Error('SQLITE_CORRUPT at /srv/db.sqlite'));
    expect(reply).toEqual({
      status: 500,
      body: { message: 'The server had a problem. Please try again later.' },
    });
  });

  it('passes refusals on with their fields', () => {
    expect(errorReply(new HttpError(422, 'Enter the name', { name: ['Enter the name'] }))).toEqual({
      status: 422,
      body: { message: 'Enter the name', errors: { name: ['Enter the name'] } },
    });
    expect(errorReply(new HttpError(404, 'There is no such file.'))).toEqual({
      status: 404,
      body: { message: 'There is no such file.' },
    });
  });
});
