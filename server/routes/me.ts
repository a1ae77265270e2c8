// The signed-in rep's profile.
import type { FastifyInstance } from 'fastify';
import { profileOf } from '../data/profile.ts';
import { repOf } from '../plugins/auth.ts';
import { profileProperties } from './schemas.ts';

const meSchema = {
  response: { 200: { type: 'object', properties: profileProperties } },
} as const;

export function meRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.get('/me', { schema: meSchema }, (request) => profileOf(app.db, repOf(request)));
  done();
}
