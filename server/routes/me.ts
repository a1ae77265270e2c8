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

/** The server's clock, also on a 304 answer, which has no body to carry "server_time". */
export const SERVER_TIME_HEADER = 'X-Server-Time';

export function meRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.get('/me', { schema: meSchema, config: { tagged: true } }, async (request, reply) => {
    const [profileParts, server] = await Promise.all([
      profileOf(app.db, repOf(request)),
      databaseIdentity(app.db),
    ]);
    const profile = { ...profileParts, server };
    const serverTime = app.clock.now().toISOString();
    // The clock changes at every request; the tag is of the rest, so an unchanged profile is a 304.
    reply.tagBasis = JSON.stringify(profile);
    reply.header(SERVER_TIME_HEADER, serverTime);
    return { ...profile, server_time: serverTime };
  });
  done();
}
