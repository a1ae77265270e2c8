/*
 * Checks against a running test server that the generation moves by one for each stored upload and
 * that a reseed changes the database id. The tests share one server, so they compare with values
 * read beforehand or set the count themselves.
 */
import { describe, expect, it } from 'vitest';
import { bearer, postVisits, TEST_ENGINE, useSignedInServer } from '../../test/server_support.ts';
import { resetDemo } from '../seed/demo.ts';
import { countUpload, databaseIdentity, makeUploadCounter } from './identity.ts';

const server = useSignedInServer();

describe('the database identity', () => {
  it('counts every acknowledged upload, once per stored item, not a resend', async () => {
    const before = await databaseIdentity(server.db);
    const visit = {
      uuid: crypto.randomUUID(),
      client_id: server.fixture.a1,
      visited_at: server.now().toISOString(),
      device_sent_at: server.now().toISOString(),
    };
    await postVisits(server.app, server.tokenA, [visit]);
    // The same uuid again: the server must accept it without counting it.
    await postVisits(server.app, server.tokenA, [visit]);
    const plan = await server.app.inject({
      method: 'PUT',
      url: '/api/v1/plans/2025-03-17',
      headers: bearer(server.tokenA),
      payload: { items: [], joint_days: {} },
    });
    expect(plan.statusCode).toBe(200);
    // One visit and one plan make 2, even though the plan is empty. Spreading before also checks
    // that uploads leave database_id alone.
    expect(await databaseIdentity(server.db)).toEqual({ ...before, generation: before.generation + 2 });
  });

  it('is made new by a reseed', async () => {
    const before = await databaseIdentity(server.db);
    await resetDemo(server.db, server.config, server.now());
    expect((await databaseIdentity(server.db)).database_id).not.toBe(before.database_id);
  });

  // A database made before the counter left the identity row goes on from the row's count, so no
  // phone sees the generation fall and takes it for a restore.
  it.runIf(TEST_ENGINE === 'postgres')('keeps counting from the row when the counter is made', async () => {
    await server.db.run('DROP SEQUENCE upload_generation');
    await server.db.run('UPDATE server_identity SET generation = 41 WHERE id = 1');
    await makeUploadCounter(server.db);
    // The sequence is set to 42 but not yet called, which reads as 42 - 1 = 41; the next upload
    // takes 42 itself, so no number is skipped.
    expect((await databaseIdentity(server.db)).generation).toBe(41);
    await countUpload(server.db);
    expect((await databaseIdentity(server.db)).generation).toBe(42);
  });
});
