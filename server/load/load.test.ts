import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { testConfig } from '../config.ts';
import { seedLoadCompany } from '../seed/load_company.ts';
import { openTestDatabase } from '../../test/server_support.ts';
import { exactlyOnce, runLoad } from './sync_load.ts';

it('holds ten reps syncing back to back: no errors, every visit stored once', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvex-load-'));
  const config = testConfig({ dbFile: path.join(dir, 'load.sqlite') });
  const { db, drop } = await openTestDatabase(config.dbFile);
  const reps = await seedLoadCompany(db, {
    reps: 10,
    clientsPerRep: 40,
    password: 'load-secret',
    now: new Date(),
  });
  const app = await buildApp({ config, db });
  try {
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const started = new Date().toISOString();
    const stats = await runLoad({
      baseUrl: `${address}/api/v1`,
      reps,
      durationMs: 3000,
      visitsPerBatch: 3,
      pauseMs: 0,
    });
    expect(stats.errors).toEqual([]);
    expect(stats.cycles).toBeGreaterThanOrEqual(10);
    const stored = (
      await db.all<{ uuid: string }>('SELECT uuid FROM visits WHERE received_at >= ?', started)
    ).map((r) => r.uuid);
    expect(stored.length).toBeGreaterThan(0);
    expect(exactlyOnce(stats, stored)).toBe(true);
  } finally {
    await app.close();
    await db.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
