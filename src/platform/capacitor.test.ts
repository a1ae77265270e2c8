import { describe, expect, it } from 'vitest';
import {
  CapacitorPosition,
  connectionKinds,
  linkAllowed,
  nativeTransferResult,
  permissionOf,
  photoCancelled,
  readingOf,
  relativePath,
} from './capacitor.ts';
import type { NativeLocation, OrvexDevicePlugin } from './capacitor.ts';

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

describe('positions from the device plugin', () => {
  const at = Date.UTC(2025, 2, 5, 6, 30, 0);
  const dubai = { latitude: 25.2048, longitude: 55.2708, accuracy: 12.5, time: at };

  it.each([
    ['a real reading', { ...dubai, mocked: false }, false],
    ['a mock reading', { ...dubai, mocked: true }, true],
    ['a reading without its flag counts as mock', dubai, true],
  ])('%s', (_name, answer: NativeLocation, mocked) => {
    expect(readingOf(answer)).toEqual({
      latitude: 25.2048,
      longitude: 55.2708,
      accuracy: 12.5,
      timestamp: new Date(at),
      mocked,
    });
  });

  it.each([
    ['nothing', {}],
    ['no latitude', { ...dubai, latitude: undefined }],
    ['no accuracy', { ...dubai, accuracy: undefined }],
    ['no time', { ...dubai, time: undefined }],
    ['a longitude that is not a number', { ...dubai, longitude: Number.NaN }],
  ])('holds no reading with %s', (_name, answer: NativeLocation) => {
    expect(readingOf(answer)).toBeNull();
  });

  /** The plugin as the phone answers, recording the time limits it was given. */
  function phone(current: () => Promise<NativeLocation>, cached: NativeLocation = {}) {
    const limits: number[] = [];
    const device: OrvexDevicePlugin = {
      locationEnabled: () => Promise.resolve({ value: true }),
      currentPosition: ({ timeout }) => {
        limits.push(timeout);
        return current();
      },
      lastKnownPosition: () => Promise.resolve(cached),
      openAppSettings: () => Promise.resolve(),
      openLocationSettings: () => Promise.resolve(),
      openUrl: () => Promise.resolve({ opened: false }),
      setImmersive: () => Promise.resolve(),
    };
    return { position: new CapacitorPosition(device, true), limits };
  }

  it('takes the current reading and its mock flag from the phone, within the time limit', async () => {
    const { position, limits } = phone(() => Promise.resolve({ ...dubai, mocked: true }));
    const reading = await position.current(20_000);
    expect(reading.mocked).toBe(true);
    expect(reading.timestamp).toEqual(new Date(at));
    expect(limits).toEqual([20_000]);
  });

  it.each([
    ['the phone finds no position in time', () => Promise.reject(new Error('No position came in time.'))],
    ['the answer is incomplete', () => Promise.resolve({ latitude: 25.2, mocked: false })],
  ])('fails, so that the last known position is tried, when %s', async (_name, current) => {
    const { position } = phone(current);
    await expect(position.current(20_000)).rejects.toThrow();
  });

  it('reads the cached position with its own flag, or none', async () => {
    expect(
      await phone(() => Promise.reject(new Error()), { ...dubai, mocked: false }).position.lastKnown(),
    ).toEqual({
      latitude: 25.2048,
      longitude: 55.2708,
      accuracy: 12.5,
      timestamp: new Date(at),
      mocked: false,
    });
    expect(await phone(() => Promise.reject(new Error())).position.lastKnown()).toBeNull();
  });
});

describe('camera refusals', () => {
  it.each([
    ['the browser chooser closed', new Error('User cancelled photos app'), true],
    ['nothing chosen', new Error('No file selected'), true],
    ["the phone's camera closed without a photo", new Error('No picture taken.'), true],
    ['a refused permission', new Error('User denied access to camera'), false],
    ['no camera at all', new Error('Unable to open camera'), false],
  ])('%s: cancelled %s', (_name, error, cancelled) => {
    expect(photoCancelled(error)).toBe(cancelled);
  });
});
