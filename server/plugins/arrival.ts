// As a request reaches the server, before any other hook can hold it up: a plan upload notes which
// version of the week is stored then, and every request waits for its turn of the event loop.
// Kept in the database, the noted version holds across processes: an upload held up inside a
// server finds whether a later one stored the week meanwhile.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerOf, tokenHash } from '../lib/tokens.ts';
import { Turns } from '../lib/turns.ts';
import { unencapsulated } from './shared.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** A plan upload's week as stored when it arrived: its revision, 0 when none was stored. */
    planRevisionAtArrival: number | null;
  }
}

const PLAN_UPLOAD = /^\/api\/v1\/plans\/(\d{4}-\d{2}-\d{2})$/;

async function storedRevision(app: FastifyInstance, request: FastifyRequest): Promise<number | null> {
  if (request.method !== 'PUT') return null;
  const week = PLAN_UPLOAD.exec(request.url.split('?')[0] ?? '')?.[1];
  const token = bearerOf(request.headers.authorization);
  if (week === undefined || token === null) return null;
  const row = await app.db.get<{ revision: number }>(
    `SELECT p.revision FROM tokens t JOIN plans p ON p.rep_id = t.rep_id
     WHERE t.hash = ? AND p.week_start = ?`,
    tokenHash(token),
    week,
  );
  return row?.revision ?? 0;
}

export const arrivalPlugin = unencapsulated(
  (app: FastifyInstance, _options: unknown, done: () => void): void => {
    const turns = new Turns();
    app.decorateRequest('planRevisionAtArrival', null);
    app.addHook('onRequest', async (request: FastifyRequest) => {
      // The read starts at arrival; the turns keep the order first come, first served.
      const [revision] = await Promise.all([storedRevision(app, request), turns.wait()]);
      request.planRevisionAtArrival = revision;
    });
    done();
  },
);
