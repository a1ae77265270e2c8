// The signed-in rep's profile, with the server's clock and the database's identity: the phone
// tells the rep when its clock is off, and sends its kept copies again to a database that went back.
import type { FastifyInstance } from 'fastify';
import { databaseIdentity } from '../data/identity.ts';
import { profileOf } from '../data/profile.ts';
import { repOf } from '../plugins/auth.ts';
import { profileProperties } from './schemas.ts';

const meSchema = {
  response: {
    200: {
      type: 'object',
      properties: {
        ...profileProperties,
        server_time: { type: 'string' },
        server: {
          type: 'object',
          properties: { database_id: { type: 'string' }, generation: { type: 'integer' } },
        },
      },
    },
  },
} as const;

export function meRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.get('/me', { schema: meSchema }, async (request) => ({
    ...(await profileOf(app.db, repOf(request))),
    server_time: app.clock.now().toISOString(),
    server: await databaseIdentity(app.db),
  }));
  done();
}
