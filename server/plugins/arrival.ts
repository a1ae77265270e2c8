// Numbers every request as it reaches the server, before any other hook can hold it up, so a route
// can tell which of two requests came first.
import type { FastifyInstance } from 'fastify';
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
    app.decorateRequest('arrival', 0);
    app.addHook('onRequest', (request, _reply, next) => {
      arrived += 1;
      request.arrival = arrived;
      next();
    });
    done();
  },
);
