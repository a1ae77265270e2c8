import { describe, expect, it } from 'vitest';
import { bearer, postVisits, useSignedInServer } from '../test_support.ts';
import { resetDemo } from '../seed/demo.ts';
import { databaseIdentity } from './identity.ts';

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
    await postVisits(server.app, server.tokenA, [visit]);
    const plan = await server.app.inject({
      method: 'PUT',
      url: '/api/v1/plans/2025-03-17',
      headers: bearer(server.tokenA),
      payload: { items: [], joint_days: {} },
    });
    expect(plan.statusCode).toBe(200);
    expect(await databaseIdentity(server.db)).toEqual({ ...before, generation: before.generation + 2 });
  });

  it('is made new by a reseed', async () => {
    const before = await databaseIdentity(server.db);
    await resetDemo(server.db, server.config, server.now());
    expect((await databaseIdentity(server.db)).database_id).not.toBe(before.database_id);
  });
});
