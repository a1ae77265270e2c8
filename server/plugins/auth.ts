// Bearer-token sign-in of reps, and the separate token of the manager routes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkToken, type RepRow } from '../data/reps.ts';
import { HttpError } from '../errors.ts';
import { InFlightLimit } from '../lib/in_flight.ts';
import { FailureLimiter } from '../lib/rate_limit.ts';
import { bearerOf, sameSecret } from '../lib/tokens.ts';
import { unencapsulated } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: only a signed-in rep gets through; sets `request.rep`. */
    requireRep: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** onRequest hook: only the holder of the manager token gets through. */
    requireManager: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** Failed sign-ins of one login from one address. */
    signInLimiter: FailureLimiter;
    /** Failed sign-ins from one address, whatever the login. */
    addressLimiter: FailureLimiter;
    /** Password checks running at once per address. */
    passwordChecks: InFlightLimit;
    /** Wrong manager tokens from one address. */
    managerLimiter: FailureLimiter;
  }
  interface FastifyRequest {
    rep: RepRow | null;
    token: string | null;
  }
}

const DAY_MS = 86_400_000;
/** Failures allowed per minute: one login from one address; one address (an office behind one
 * gateway makes typos too); wrong manager tokens from one address. */
const LOGIN_FAILURES = 5;
const ADDRESS_FAILURES = 20;
const MANAGER_FAILURES = 5;
/** Password checks at once per address; each takes tens of milliseconds of a pool thread. */
const CHECKS_AT_ONCE = 16;

/** How long a token lives without use. */
export function tokenIdleMs(app: FastifyInstance): number {
  return app.config.tokenIdleDays * DAY_MS;
}

/** The signed-in rep of a request that passed `requireRep`. */
export function repOf(request: FastifyRequest): RepRow {
  if (request.rep === null) throw new HttpError(401, 'Please sign in.');
  return request.rep;
}

/** A hook's check as a promise: a refusal thrown by `check` becomes the rejection Fastify answers with. */
async function checked(check: () => void | Promise<void>): Promise<void> {
  await check();
}

export const authPlugin = unencapsulated(
  (app: FastifyInstance, _options: unknown, done: () => void): void => {
    app.decorateRequest('rep', null);
    app.decorateRequest('token', null);
    const now = () => app.clock.now();
    app.decorate('signInLimiter', new FailureLimiter(now, LOGIN_FAILURES));
    app.decorate('addressLimiter', new FailureLimiter(now, ADDRESS_FAILURES));
    app.decorate('managerLimiter', new FailureLimiter(now, MANAGER_FAILURES));
    app.decorate('passwordChecks', new InFlightLimit(CHECKS_AT_ONCE));

    app.decorate('requireRep', (request: FastifyRequest) =>
      checked(async () => {
        const token = bearerOf(request.headers.authorization);
        if (token === null) throw new HttpError(401, 'Please sign in.');
        const idleDays = app.config.tokenIdleDays;
        const check = await checkToken(app.db, token, app.clock.now(), tokenIdleMs(app));
        if ('ended' in check) {
          throw new HttpError(
            401,
            check.ended === 'expired'
              ? `Your sign-in expired after ${idleDays} days without use. Please sign in again.`
              : 'Your sign-in has ended. Please sign in again.',
          );
        }
        request.rep = check.rep;
        request.token = token;
      }),
    );

    app.decorate('requireManager', (request: FastifyRequest) =>
      checked(() => {
        const expected = app.config.managerToken;
        if (expected === null) throw new HttpError(403, 'Manager actions are switched off on this server.');
        if (app.managerLimiter.blocked(request.ip)) {
          throw new HttpError(429, 'Too many wrong manager tokens. Please wait a minute and try again.');
        }
        const given = bearerOf(request.headers.authorization);
        if (given === null || !sameSecret(given, expected)) {
          app.managerLimiter.fail(request.ip);
          throw new HttpError(401, 'The manager token is not right.');
        }
      }),
    );
    done();
  },
);
