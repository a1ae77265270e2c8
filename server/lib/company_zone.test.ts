// The server process works on the company's days whatever zone its host is set to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callServer,
  startServerProcess,
  stopServerProcess,
  type ServerProcess,
} from '../load/server_process.ts';

const PORT = 8817;
const BASE = `http://127.0.0.1:${PORT}`;

/** A request that must succeed; its answer's body. */
async function call(method: string, route: string, token: string | null, body?: unknown) {
  const answer = await callServer(BASE, method, route, token, body);
  expect(answer.status).toBe(200);
  return answer.body;
}

describe('a server process on a host in New York', () => {
  let dir: string;
  let server: ServerProcess;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvex-zone-'));
    server = await startServerProcess({
      TZ: 'America/New_York',
      FAULTS: '1',
      DB_FILE: path.join(dir, 'zone.sqlite'),
      PORT: String(PORT),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
    });
  });
  afterAll(async () => {
    await stopServerProcess(server);
    rmSync(dir, { recursive: true, force: true });
  });

  it("plans Dubai's week: at 01:30 on a Monday there, it is still Sunday in New York", async () => {
    // 2027-01-10T21:30Z is Monday 11 January 01:30 in Dubai, Sunday 10 January 16:30 in New York.
    await call('PUT', '/__clock', null, { now: '2027-01-10T21:30:00.000Z' });
    const signIn = await call('POST', '/api/v1/auth/login', null, {
      login: 'demo@orvex.ae',
      password: 'orvex-demo',
    });
    const plans = await call('GET', '/api/v1/plans', signIn.token as string);
    const weeks = (plans.data as { week_start: string }[]).map((week) => week.week_start);
    expect(weeks).toEqual(['2027-01-11', '2027-01-18']);
  });
});
