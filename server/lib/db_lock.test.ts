import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServerProcess, stopServerProcess } from '../load/server_process.ts';
import { lockDatabase } from './db_lock.ts';

let dir: string;
let dbFile: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvex-lock-'));
  dbFile = path.join(dir, 'orvex.sqlite');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** The id of a process that has ended. */
function endedPid(): number {
  const child = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  return Number(child.stdout.trim());
}

describe('lockDatabase', () => {
  it('is held by one process at a time and freed on release', () => {
    const mine = lockDatabase(dbFile);
    expect(mine.held).toBe(true);
    // The test runner's parent stands for another live server.
    expect(lockDatabase(dbFile, process.ppid)).toEqual({ held: false, owner: process.pid });
    if (mine.held) mine.release();
    expect(existsSync(`${dbFile}.lock`)).toBe(false);
    expect(lockDatabase(dbFile, process.ppid).held).toBe(true);
  });

  it('takes over a lock left by a process that has ended', () => {
    writeFileSync(`${dbFile}.lock`, String(endedPid()));
    expect(lockDatabase(dbFile).held).toBe(true);
    expect(readFileSync(`${dbFile}.lock`, 'utf8')).toBe(String(process.pid));
  });
});

describe('--reset', () => {
  it('refuses with one sentence while another server uses the database', async () => {
    const env = { DB_FILE: dbFile, PORT: '0', LOG_LEVEL: 'silent' };
    const server = await startServerProcess(env);
    try {
      const reset = spawnSync(process.execPath, ['server/main.ts', '--reset'], { env, encoding: 'utf8' });
      expect(reset.status).not.toBe(0);
      expect(reset.stderr.trim()).toMatch(
        /^Not reset: another server \(process \d+\) is using .*; stop it first\.$/,
      );
      expect(existsSync(dbFile)).toBe(true);
    } finally {
      await stopServerProcess(server);
    }
  });
});
