// Notes, as a plan upload reaches the server and before any other hook can hold it up, which
// version of the week is stored then. Kept in the database, the order holds across processes:
// an upload held up inside a server finds whether a later one stored the week meanwhile.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerOf, tokenHash } from '../lib/tokens.ts';
import { unencapsulated } from './shared.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** A plan upload's week as stored when it arrived: its revision, 0 when none was stored. */
    planRevisionAtArrival: number | null;
  }
}

const PLAN_UPLOAD = /^\/api\/v1\/plans\/(\d{4}-\d{2}-\d{2})$/;

export const arrivalPlugin = unencapsulated(
  (app: FastifyInstance, _options: unknown, done: () => void): void => {
    app.decorateRequest('planRevisionAtArrival', null);
    app.addHook('onRequest', async (request: FastifyRequest) => {
      if (request.method !== 'PUT') return;
      const week = PLAN_UPLOAD.exec(request.url.split('?')[0] ?? '')?.[1];
      const token = bearerOf(request.headers.authorization);
      if (week === undefined || token === null) return;
      const row = await app.db.get<{ revision: number }>(
        `SELECT p.revision FROM tokens t JOIN plans p ON p.rep_id = t.rep_id
         WHERE t.hash = ? AND p.week_start = ?`,
        tokenHash(token),
        week,
      );
      request.planRevisionAtArrival = row?.revision ?? 0;
    });
    done();
  },
);
