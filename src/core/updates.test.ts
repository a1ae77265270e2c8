import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answer, closedOrigin, neverAnswer, startServer } from '../../test/http_fixture.ts';
import type { Handler, TestServer } from '../../test/http_fixture.ts';
import { makeNodePlatform } from '../../test/node_platform.ts';
import type { NodePlatform } from '../../test/node_platform.ts';
import { Updates } from './updates.ts';

const apk = 'https://downloads.example.com/orvex-42.apk';
const timeouts = { connectMs: 80, receiveMs: 80 };

let platform: NodePlatform;
let server: TestServer | null = null;

beforeEach(async () => {
  platform = await makeNodePlatform();
});

afterEach(async () => {
  await server?.close();
  server = null;
  await platform.dispose();
});

async function checkWith(build: string, handler: Handler): Promise<unknown> {
  server = await startServer(handler);
  return Updates.check(platform, { baseUrl: `${server.origin}/api/v1`, build, timeouts });
}

describe('Updates.check', () => {
  it.each<[string, string, unknown, unknown]>([
    [
      'an older build',
      '41',
      { version_code: 42, version_name: '1.4.2', url: apk },
      { url: apk, version: '1.4.2' },
    ],
    ['the same build', '42', { version_code: 42, version_name: '1.4.2', url: apk }, null],
    ['a newer build', '43', { version_code: 42, version_name: '1.4.2', url: apk }, null],
    ['a fraction dropped from the newest build', '42', { version_code: 42.9, url: apk }, null],
    [
      'a fraction above this build',
      '42',
      { version_code: 43.5, version_name: null, url: apk },
      { url: apk, version: '' },
    ],
    ['no newest build', '0', { version_code: null, url: apk }, null],
    ['a newest build given as text', '1', { version_code: '43', url: apk }, null],
    ['an empty url', '1', { version_code: 43, url: '' }, null],
    ['no url', '1', { version_code: 43 }, null],
    ['a url that is not a text', '1', { version_code: 43, url: 5 }, null],
    [
      'a version name that is a number',
      '1',
      { version_code: 43, version_name: 2, url: apk },
      { url: apk, version: '2' },
    ],
    [
      'a build number that is not an integer',
      '4.1',
      { version_code: 1, url: apk },
      { url: apk, version: '' },
    ],
    ['an empty build number', '', { version_code: 1, url: apk }, { url: apk, version: '' }],
  ])('%s', async (_name, build, body, expected) => {
    expect(await checkWith(build, answer(200, body))).toEqual(expected);
  });

  it('asks the app-version route without a token, with the build header', async () => {
    await checkWith('41', answer(200, { version_code: 42, url: apk }));
    const [request] = server?.received ?? [];
    expect(request?.url).toBe('/api/v1/app-version');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['x-app-build']).toBe('41');
  });

  it.each<[string, Handler]>([
    ['an error status', answer(500, { message: 'down' })],
    ['a signed-out answer', answer(401)],
    ['an answer that is not an object', answer(200, '[42]')],
    ['no answer', neverAnswer],
  ])('gives no offer for %s', async (_name, handler) => {
    expect(await checkWith('1', handler)).toBeNull();
  });

  it('gives no offer when the server cannot be reached', async () => {
    const baseUrl = `${await closedOrigin()}/api/v1`;
    expect(await Updates.check(platform, { baseUrl, build: '1', timeouts })).toBeNull();
  });
});
