// Bearer-token sign-in of reps, and the separate token of the manager routes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkToken, type RepRow } from '../data/reps.ts';
import { HttpError, TooManyRequests } from '../errors.ts';
import { InFlightLimit } from '../lib/in_flight.ts';
import { DbFailureStore, FailureLimiter, type DelayPolicy } from '../lib/rate_limit.ts';
import { bearerOf, sameSecret } from '../lib/tokens.ts';
import { unencapsulated } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: only a signed-in rep gets through; sets `request.rep`. */
    requireRep: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** onRequest hook: only the holder of the manager token gets through. */
    requireManager: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** Failed sign-ins of one login, from whatever address. */
    signInLimiter: FailureLimiter;
    /** Failed sign-ins from one address, whatever the login. */
    addressLimiter: FailureLimiter;
    /** Password checks queued or running on the thread pool, all sign-ins together. */
    passwordChecks: InFlightLimit;
    /** Password checks of one login at once. */
    loginChecks: InFlightLimit;
    /** Wrong manager tokens from one address. */
    managerLimiter: FailureLimiter;
  }
  interface FastifyRequest {
    rep: RepRow | null;
    token: string | null;
  }
}

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
/** A login's wrong passwords, from any number of addresses: five free, then a wait from one second
 * doubling to five minutes before the login is checked again. The right password after the wait
 * signs in and clears the count. */
const LOGIN_POLICY: DelayPolicy = {
  free: 5,
  firstDelayMs: 1000,
  maxDelayMs: 5 * MINUTE_MS,
  forgetMs: 60 * MINUTE_MS,
};
/** One address's wrong passwords (an office or a carrier behind one gateway makes typos too): from
 * the twentieth on, each wrong answer to that address is held back, one second doubling to ten. A right
 * password is never held or refused for it. */
const ADDRESS_POLICY: DelayPolicy = {
  free: 20,
  firstDelayMs: 1000,
  maxDelayMs: 10_000,
  forgetMs: 10 * MINUTE_MS,
};
/** Wrong manager tokens from one address: five a minute. */
const MANAGER_POLICY: DelayPolicy = {
  free: 5,
  firstDelayMs: MINUTE_MS,
  maxDelayMs: MINUTE_MS,
  forgetMs: MINUTE_MS,
};
/** Password checks queued or running at once. The pool's four threads check about two hundred a
 * second, so the last of these starts within about a tenth of a second; more are answered 429 at
 * once rather than left queuing for seconds. */
export const PASSWORD_CHECKS_AT_ONCE = 24;
/** Checks of one login at once: a phone's retry, not a thousand guesses racing the count. */
const LOGIN_CHECKS_AT_ONCE = 2;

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
    // Counted in the database, so that every server process on it holds the same limits.
    const limiter = (scope: string, policy: DelayPolicy) =>
      new FailureLimiter(new DbFailureStore(app.db, scope), now, policy);
    app.decorate('signInLimiter', limiter('login', LOGIN_POLICY));
    app.decorate('addressLimiter', limiter('address', ADDRESS_POLICY));
    app.decorate('managerLimiter', limiter('manager', MANAGER_POLICY));
    app.decorate('passwordChecks', new InFlightLimit(PASSWORD_CHECKS_AT_ONCE));
    app.decorate('loginChecks', new InFlightLimit(LOGIN_CHECKS_AT_ONCE));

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

    app.decorate('requireManager', async (request: FastifyRequest) => {
      const expected = app.config.managerToken;
      if (expected === null) throw new HttpError(403, 'Manager actions are switched off on this server.');
      const waitMs = await app.managerLimiter.waitMs(request.ip);
      if (waitMs > 0) {
        throw new TooManyRequests(
          waitMs,
          'Too many wrong manager tokens. Please wait a minute and try again.',
        );
      }
      const given = bearerOf(request.headers.authorization);
      if (given === null || !sameSecret(given, expected)) {
        await app.managerLimiter.fail(request.ip);
        throw new HttpError(401, 'The manager token is not right.');
      }
    });
    done();
  },
);
