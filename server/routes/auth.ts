// Sign-in by e-mail or rep code and password; sign-out ends the token.
import type { FastifyInstance } from 'fastify';
import { profileOf } from '../data/profile.ts';
import { deleteToken, repByLogin, storeToken } from '../data/reps.ts';
import { HttpError, Problems } from '../errors.ts';
import { verifyPassword } from '../lib/passwords.ts';
import { newToken } from '../lib/tokens.ts';
import { repOf, tokenIdleMs } from '../plugins/auth.ts';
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

const logoutSchema = { response: { 200: messageBody } } as const;

export function authRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema }, async (request) => {
    const login = request.body.login.trim().toLowerCase();
    const { password } = request.body;
    const problems = new Problems();
    if (login === '') problems.add('login', 'Enter your e-mail or rep code.');
    if (password === '') problems.add('password', 'Enter your password.');
    problems.check();

    const loginKey = `${login}|${request.ip}`;
    // Failures are counted once a check ends, so checks running at once are capped as well.
    if (
      app.signInLimiter.blocked(loginKey) ||
      app.addressLimiter.blocked(request.ip) ||
      !app.passwordChecks.tryEnter(request.ip)
    ) {
      throw new HttpError(429, 'Too many sign-in attempts. Please wait a minute and try again.');
    }
    const rep = await repByLogin(app.db, login);
    let matches: boolean;
    try {
      matches = await verifyPassword(password, rep?.password_hash ?? null);
    } finally {
      app.passwordChecks.leave(request.ip);
    }
    if (!matches || rep === undefined) {
      app.signInLimiter.fail(loginKey);
      app.addressLimiter.fail(request.ip);
      throw new HttpError(401, 'The e-mail, rep code or password is not right.');
    }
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
