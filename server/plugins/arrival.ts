// Numbers every request as it reaches the server, before any other hook can hold it up, so a route
// can tell which of two requests came first; then lets it wait for its turn of the event loop.
import type { FastifyInstance } from 'fastify';
import { Turns } from '../lib/turns.ts';
import { unencapsulated } from './shared.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** 1 for the first request since the server started, then counting up. */
    arrival: number;
  }
}

export const arrivalPlugin = unencapsulated(
  (app: FastifyInstance, _options: unknown, done: () => void): void => {
    let arrived = 0;
    const turns = new Turns();
    app.decorateRequest('arrival', 0);
    app.addHook('onRequest', (request, _reply, next) => {
      arrived += 1;
      request.arrival = arrived;
      void turns.wait().then(() => {
        next();
      });
    });
    done();
  },
);
