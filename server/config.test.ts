import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('the LOG_LEVEL setting', () => {
  it.each([
    [undefined, 'info'],
    ['warn', 'warn'],
    [' Debug ', 'debug'],
    ['silent', 'silent'],
  ])('reads %j as %s', (value, level) => {
    expect(loadConfig({ LOG_LEVEL: value }).logLevel).toBe(level);
  });

  it.each(['verbose', 'warning', '30', 'info,debug'])('refuses %j with a sentence naming it', (value) => {
    expect(() => loadConfig({ LOG_LEVEL: value })).toThrow(
      `LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "${value}"`,
    );
  });

  it('stops the server at start, before it touches the database', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvex-config-'));
    try {
      const dbFile = path.join(dir, 'orvex.sqlite');
      const run = spawnSync(process.execPath, ['server/main.ts'], {
        env: { ...process.env, DB_FILE: dbFile, PORT: '0', LOG_LEVEL: 'verbose' },
        encoding: 'utf8',
      });
      expect(run.status).toBe(1);
      expect(run.stderr.trim()).toBe(
        'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"',
      );
      expect(existsSync(dbFile)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
