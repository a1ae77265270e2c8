import { describe, expect, it } from 'vitest';
import { loadConfig, testConfig } from '../config.ts';
import { isOpenableLink, serverOrigin } from './origin.ts';

describe('serverOrigin', () => {
  it.each([
    [{ host: '127.0.0.1' }, 8801, undefined, 'http://127.0.0.1:8801'],
    [{ host: 'localhost' }, 8801, '127.0.0.1', 'http://localhost:8801'],
    [{ host: '::1' }, 8801, undefined, 'http://[::1]:8801'],
    [{ host: '0.0.0.0' }, 8801, '::ffff:192.168.1.20', 'http://192.168.1.20:8801'],
    [{ host: '::' }, 8801, 'fe80::1', 'http://[fe80::1]:8801'],
    [
      { host: '0.0.0.0', publicUrl: 'https://sfa.orvex.example' },
      8801,
      '10.0.0.2',
      'https://sfa.orvex.example',
    ],
  ])('%j on port %i via %s is %s', (settings, port, local, origin) => {
    expect(serverOrigin(testConfig(settings), port, local)).toBe(origin);
  });
});

describe('isOpenableLink', () => {
  const own = 'http://127.0.0.1:8801';
  it.each([
    ['https://downloads.orvex.example/orvex.apk', true],
    ['HTTPS://downloads.orvex.example/orvex.apk', true],
    ['http://127.0.0.1:8801/orvex.apk', true],
    ['http://127.0.0.1:8802/orvex.apk', false],
    ['http://downloads.orvex.example/orvex.apk', false],
    ['https://user:pw@downloads.orvex.example/orvex.apk', false],
    ['javascript:alert(1)', false],
    ['ftp://downloads.orvex.example/orvex.apk', false],
    ['downloads.orvex.example/orvex.apk', false],
    ['', false],
  ])('%s: %s', (link, openable) => {
    expect(isOpenableLink(link, own)).toBe(openable);
  });
});

describe('the APP_DOWNLOAD_URL setting', () => {
  it('is refused at start unless the app would open it', () => {
    expect(() => loadConfig({ APP_DOWNLOAD_URL: 'http://downloads.orvex.example/a.apk' })).toThrow(
      /https:\/\//,
    );
    expect(loadConfig({ APP_DOWNLOAD_URL: 'http://127.0.0.1:8787/a.apk' }).appDownloadUrl).toBe(
      'http://127.0.0.1:8787/a.apk',
    );
  });
});
