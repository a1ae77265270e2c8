import { describe, expect, it } from 'vitest';
import {
  connectionKinds,
  linkAllowed,
  nativeTransferResult,
  permissionOf,
  relativePath,
} from './capacitor.ts';

describe('paths', () => {
  it.each([
    ['/documents', ''],
    ['/documents/orvex', 'orvex'],
    ['/documents/orvex/queue.json.tmp', 'orvex/queue.json.tmp'],
  ])('%s lies in the data directory as %j', (path, relative) => {
    expect(relativePath(path)).toBe(relative);
  });

  it.each([
    '/documentsx/a',
    '/etc/passwd',
    'documents/a',
    '/documents/../x',
    '/documents/a//b',
    '/documents/./a',
  ])('refuses %s', (path) => {
    expect(() => relativePath(path)).toThrow();
  });
});

it.each([
  [{ connected: true, connectionType: 'wifi' }, ['wifi']],
  [{ connected: true, connectionType: 'cellular' }, ['mobile']],
  [{ connected: true, connectionType: 'unknown' }, ['other']],
  [{ connected: false, connectionType: 'wifi' }, ['none']],
  [{ connected: false, connectionType: 'none' }, ['none']],
] as const)('connection %j is %j', (status, kinds) => {
  expect(connectionKinds(status)).toEqual(kinds);
});

it.each([
  ['granted', 'prompt', 'whileInUse'],
  ['prompt', 'granted', 'whileInUse'],
  ['prompt', 'prompt', 'undetermined'],
  ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
  ['denied', 'denied', 'deniedForever'],
] as const)('location %s, coarse %s: %s', (location, coarseLocation, state) => {
  expect(permissionOf({ location, coarseLocation })).toBe(state);
});

describe('outside links', () => {
  const api = 'http://127.0.0.1:8787/api/v1';
  it.each([
    ['tel:+97145550100', true],
    ['https://wa.me/971501234567', true],
    ['https://www.google.com/maps/dir/?api=1&destination=25.2,55.3', true],
    ['http://127.0.0.1:8787/privacy-policy', true],
    ['http://127.0.0.1:9999/privacy-policy', false],
    ['http://example.com/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['not a link', false],
  ])('%s opens: %s', (url, allowed) => {
    expect(linkAllowed(url, api)).toBe(allowed);
  });
});

describe('native transfer errors', () => {
  it.each([
    [
      { data: { code: 'OS-PLUG-FLTR-0010', httpStatus: 404, message: 'Not found' } },
      { kind: 'answer', status: 404, body: '' },
    ],
    [
      { data: { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' } },
      { kind: 'failure', failure: 'connection', detail: 'Failed to connect to server.' },
    ],
    [
      { data: { code: 'OS-PLUG-FLTR-0011', message: 'The operation failed with an error - timeout' } },
      { kind: 'failure', failure: 'receiveTimeout', detail: 'The operation failed with an error - timeout' },
    ],
    [new Error('disk full'), { kind: 'failure', failure: 'other', detail: 'disk full' }],
  ])('%j', (error, result) => {
    expect(nativeTransferResult(error)).toEqual(result);
  });
});
