import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeConfig, loadConfig } from './config.ts';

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

describe('the DATABASE_URL setting', () => {
  it.each([
    [undefined, null],
    ['postgres://orvex@db.example:5432/orvex', 'postgres://orvex@db.example:5432/orvex'],
    [' postgresql://orvex@db/orvex ', 'postgresql://orvex@db/orvex'],
  ])('reads %j as %j', (value, url) => {
    expect(loadConfig({ DATABASE_URL: value }).databaseUrl).toBe(url);
  });

  it.each(['mysql://db/orvex', 'db.example:5432', 'file:orvex.sqlite'])('refuses %j', (value) => {
    expect(() => loadConfig({ DATABASE_URL: value })).toThrow(/DATABASE_URL must be a PostgreSQL address/);
  });

  it('prints the address without its password', () => {
    const env = { DATABASE_URL: 'postgres://orvex:s3cret@db.example:5432/orvex' };
    const lines = describeConfig(loadConfig(env), env);
    expect(lines.find((line) => line.includes('DATABASE_URL'))).toContain(
      'postgres://orvex:***@db.example:5432/orvex',
    );
    expect(lines.join('\n')).not.toContain('s3cret');
  });
});

describe('a server on PostgreSQL', () => {
  it('refuses --restore, which puts back a SQLite file, before it connects', () => {
    const run = spawnSync(process.execPath, ['server/main.ts', '--restore', 'backup.sqlite'], {
      // Nothing listens there: a connection attempt would fail with another message.
      env: { ...process.env, DATABASE_URL: 'postgres://orvex@127.0.0.1:1/orvex', PORT: '0' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      '--restore puts back a SQLite file; restore a PostgreSQL database with its own tools.',
    );
  });
});
