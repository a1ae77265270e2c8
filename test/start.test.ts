// `npm start` with its ports as settings: a taken one is named in one sentence before anything runs.

import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appPort, portTakenMessage, takenPortMessage } from '../scripts/start.ts';

const HOST = '127.0.0.1';
const held: Server[] = [];

/** A port on loopback that a listener of this test holds. */
async function heldPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  held.push(server);
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('No port.');
  return address.port;
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  const port = await heldPort();
  await new Promise((resolve) => held.pop()?.close(resolve));
  return port;
}

afterEach(async () => {
  await Promise.all(held.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

describe('APP_PORT', () => {
  it.each([
    [undefined, 5173],
    ['', 5173],
    [' 5185 ', 5185],
    ['65535', 65535],
  ])('%j gives port %d', (value, port) => {
    expect(appPort({ APP_PORT: value })).toBe(port);
  });

  it.each(['0', '65536', 'abc', '51.5', '-1'])('refuses %j, naming the setting', (value) => {
    expect(() => appPort({ APP_PORT: value })).toThrow(/^APP_PORT must be a port from 1 to 65535/);
  });
});

describe('a port already taken', () => {
  it('is found, and the sentence names the setting of the first taken port', async () => {
    const [free, taken] = [await freePort(), await heldPort()];
    const ports = [
      { port: free, host: HOST, setting: 'PORT' },
      { port: taken, host: HOST, setting: 'APP_PORT' },
    ];
    expect(await takenPortMessage(ports)).toBe(portTakenMessage(taken, 'APP_PORT'));
    expect(await takenPortMessage(ports.slice(0, 1))).toBeNull();
  });

  it.each(['PORT', 'APP_PORT'])(
    'for %s stops npm start with that one sentence, before either server runs',
    async (setting) => {
      const [taken, other] = [await heldPort(), await freePort()];
      const env = {
        ...process.env,
        PORT: String(setting === 'PORT' ? taken : other),
        APP_PORT: String(setting === 'APP_PORT' ? taken : other),
        DB_FILE: join(tmpdir(), `orvex-start-${process.pid}.sqlite`),
      };
      const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
        const child = execFile(
          process.execPath,
          ['scripts/start.ts'],
          { env, timeout: 15_000 },
          (_e, stdout, stderr) => {
            resolve({ code: child.exitCode, stdout, stderr });
          },
        );
      });
      expect(result.stderr.trim()).toBe(portTakenMessage(taken, setting));
      expect(result.stdout).toBe('');
      expect(result.code).toBe(1);
    },
  );
});
