// Sign-in by e-mail or rep code and password; sign-out ends the token.
import type { FastifyInstance } from 'fastify';
import { profileOf } from '../data/profile.ts';
import { deleteToken, repByLogin, storeToken } from '../data/reps.ts';
import { HttpError, Problems, TooManyRequests } from '../errors.ts';
import { verifyPassword } from '../lib/passwords.ts';
import { newToken } from '../lib/tokens.ts';
import { PASSWORD_CHECKS_AT_ONCE, repOf, tokenIdleMs } from '../plugins/auth.ts';
import { messageBody, profileProperties } from './schemas.ts';

interface LoginBody {
  login: string;
  password: string;
  device_name?: string | null;
}

const loginSchema = {
  body: {
    type: 'object',
    required: ['login', 'password'],
    properties: {
      login: { type: 'string', maxLength: 200 },
      password: { type: 'string', maxLength: 200 },
      device_name: { type: ['string', 'null'], maxLength: 200 },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: { token: { type: 'string' }, ...profileProperties },
    },
  },
} as const;

/** The one key of the bound on all password checks together. */
const ALL_CHECKS = 'all';

const logoutSchema = { response: { 200: messageBody } } as const;

export function authRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema }, async (request) => {
    const login = request.body.login.trim().toLowerCase();
    const { password } = request.body;
    const problems = new Problems();
    if (login === '') problems.add('login', 'Enter your e-mail or rep code.');
    if (password === '') problems.add('password', 'Enter your password.');
    problems.check();

    const { waitMs, failed: loginFailed } = await app.signInLimiter.standing(login);
    if (waitMs > 0) {
      throw new TooManyRequests(
        waitMs,
        'Too many wrong passwords for this login. Please wait and try again.',
      );
    }
    // A guess gets half the checks: from an address that made wrong guesses lately, at a login that
    // does not exist, or at one guessed at lately. A flood of guesses from fresh addresses then
    // leaves the other half to reps whose record is clean.
    const [rep, addressFailed] = await Promise.all([
      repByLogin(app.db, login),
      app.addressLimiter.hasFailed(request.ip),
    ]);
    const suspect = addressFailed || loginFailed || rep === undefined;
    // Checks are bounded per login (or a thousand guesses at once would all pass the count
    // before the first failed) and all together (or the excess would queue for seconds).
    if (!app.loginChecks.tryEnter(login)) {
      throw new TooManyRequests(1000, 'This login is being checked already. Please try again in a moment.');
    }
    const share = suspect ? Math.floor(PASSWORD_CHECKS_AT_ONCE / 2) : PASSWORD_CHECKS_AT_ONCE;
    if (!app.passwordChecks.tryEnter(ALL_CHECKS, share)) {
      app.loginChecks.leave(login);
      throw new TooManyRequests(1000, 'Many sign-ins are being checked. Please try again in a moment.');
    }
    let matches: boolean;
    try {
      matches = await verifyPassword(password, rep?.password_hash ?? null);
    } finally {
      app.passwordChecks.leave(ALL_CHECKS);
      app.loginChecks.leave(login);
    }
    if (!matches || rep === undefined) {
      await app.signInLimiter.fail(login);
      // An address making many wrong guesses gets its wrong answers late; never a right one.
      const holdMs = await app.addressLimiter.fail(request.ip);
      if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
      throw new HttpError(401, 'The e-mail, rep code or password is not right.');
    }
    await app.signInLimiter.forget(login);
    const token = newToken();
    const deviceName = request.body.device_name?.trim() ?? '';
    await storeToken(
      app.db,
      token,
      rep.id,
      deviceName === '' ? null : deviceName,
      app.clock.now(),
      tokenIdleMs(app),
    );
    return { token, ...(await profileOf(app.db, rep)) };
  });

  app.post('/auth/logout', { schema: logoutSchema, onRequest: app.requireRep }, async (request) => {
    repOf(request);
    if (request.token !== null) await deleteToken(app.db, request.token);
    return { message: 'Signed out.' };
  });
  done();
}
