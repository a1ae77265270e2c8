import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertRep, TOKENS_PER_DEVICE } from '../data/reps.ts';
import { PASSWORD_CHECKS_AT_ONCE } from '../plugins/auth.ts';
import { tokenHash } from '../lib/tokens.ts';
import {
  bearer,
  json,
  NOW,
  PASSWORD_A,
  PASSWORD_B,
  signIn,
  startTestServer,
  type TestServer,
} from '../../test/server_support.ts';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

function login(body: unknown, ip = '10.0.0.1') {
  return server.app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: body as object,
    remoteAddress: ip,
  });
}

/** Adds reps whose password is rep A's; resolves to their logins. */
async function addReps(count: number, prefix: string): Promise<string[]> {
  const hash = (
    await server.db.get<{ h: string }>(
      'SELECT password_hash AS h FROM reps WHERE id = ?',
      server.fixture.repA,
    )
  )?.h;
  const logins: string[] = [];
  for (let i = 0; i < count; i++) {
    const email = `${prefix}${i}@orvex.test`;
    await insertRep(server.db, {
      employee_code: `REP-${prefix.toUpperCase()}${i}`,
      name: `Rep ${i}`,
      first_name: 'Rep',
      email,
      password: '',
      passwordHash: hash,
    });
    logins.push(email);
  }
  return logins;
}

describe('sign-in', () => {
  it.each(['alia@orvex.test', '  ALIA@Orvex.Test ', 'rep-a1', ' REP-A1'])(
    'accepts the login %j',
    async (name) => {
      const response = await login({
        login: name,
        password: PASSWORD_A,
        device_name: 'Android device ab12cd34',
      });
      expect(response.statusCode).toBe(200);
      const body = json(response);
      expect(Object.keys(body)).toEqual(['token', 'rep', 'rules', 'company', 'lists']);
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(body.rep).toMatchObject({
        id: server.fixture.repA,
        employee_code: 'REP-A1',
        first_name: 'Alia',
      });
      expect(body.rep).not.toHaveProperty('password_hash');
      expect(body.rules).toMatchObject({ gps_radius_m: 100, work_days: [1, 2, 3, 4, 5] });
    },
  );

  it('keeps only a hash of the token', async () => {
    const token = await signIn(server.app, 'alia@orvex.test', PASSWORD_A);
    const rows = await server.db.all<{ hash: string }>('SELECT hash FROM tokens');
    expect(rows).toEqual([{ hash: tokenHash(token) }]);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it.each([
    ['a wrong password', { login: 'alia@orvex.test', password: 'nope' }],
    ['the password with blanks added', { login: 'alia@orvex.test', password: ` ${PASSWORD_A}` }],
    ['an unknown login', { login: 'nobody@orvex.test', password: PASSWORD_A }],
    ["another rep's password", { login: 'alia@orvex.test', password: 'bravo-secret' }],
  ])('refuses %s with 401 and a message', async (_name, body) => {
    const response = await login(body);
    expect(response.statusCode).toBe(401);
    expect(json(response)).toEqual({ message: 'The e-mail, rep code or password is not right.' });
  });

  it.each([
    [{ login: '   ', password: 'x' }, 'login', 'Enter your e-mail or rep code.'],
    [{ login: 'alia@orvex.test', password: '' }, 'password', 'Enter your password.'],
    [{ login: 'alia@orvex.test' }, 'password', 'password is required.'],
    [{ login: 42, password: 'x' }, 'login', 'login must be text.'],
  ])('refuses the incomplete body %j with 422', async (body, field, message) => {
    const response = await login(body);
    expect(response.statusCode).toBe(422);
    expect(json(response)).toEqual({ message, errors: { [field]: [message] } });
  });

  it('keeps answering other requests while a flood of sign-ins is checked', async () => {
    const logins = await addReps(PASSWORD_CHECKS_AT_ONCE, 'new');
    const state = { flooding: true };
    const flood = Promise.all(
      logins.map((name, i) => login({ login: name, password: 'x' }, `10.1.0.${i}`).then((r) => r.statusCode)),
    ).finally(() => {
      state.flooding = false;
    });
    // One request after the other, for as long as the flood lasts.
    let answered = 0;
    while (state.flooding) {
      expect((await server.app.inject({ url: '/api/v1/app-version' })).statusCode).toBe(200);
      answered++;
      // Let the event loop take in finished password checks, as a network server's loop would.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await flood).toEqual(Array<number>(PASSWORD_CHECKS_AT_ONCE).fill(401));
    // Checked on the event loop, each password check would hold up the next request.
    expect(answered).toBeGreaterThan(PASSWORD_CHECKS_AT_ONCE);
  });
});

describe('sign-in under attack', () => {
  const later = (ms: number) => {
    server.setNow(new Date(server.now().getTime() + ms));
  };
  const wrong = (ip: string) => login({ login: 'alia@orvex.test', password: 'guess' }, ip);
  const right = (ip: string) => login({ login: 'ALIA@orvex.test', password: PASSWORD_A }, ip);

  it('counts the wrong passwords of a login from every address, and makes it wait longer each time', async () => {
    for (let i = 0; i < 5; i++) expect((await wrong(`10.2.0.${i}`)).statusCode).toBe(401);
    // Each further guess, from yet another address, is checked only after a wait that doubles.
    for (const [step, waitSeconds] of [1, 2, 4, 8].entries()) {
      const refused = await right(`10.3.0.${step}`);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe(String(waitSeconds));
      expect(json(refused).message).toBe(
        'Too many wrong passwords for this login. Please wait and try again.',
      );
      later(waitSeconds * 1000 - 1);
      expect((await right(`10.4.0.${step}`)).statusCode).toBe(429);
      later(1);
      expect((await wrong(`10.5.0.${step}`)).statusCode).toBe(401);
    }
    // Another login is not held up by it.
    expect((await login({ login: 'badr@orvex.test', password: PASSWORD_B }, '10.3.0.1')).statusCode).toBe(
      200,
    );
  });

  it('caps the wait, and signs the rep in with the right password once it is over', async () => {
    for (let i = 0; i < 30; i++) {
      if (i > 0) later(300_000);
      expect((await wrong(`10.6.0.${i}`)).statusCode).toBe(401);
    }
    const refused = await right('10.7.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('300');
    later(300_000);
    expect((await right('10.7.0.1')).statusCode).toBe(200);
    // The sign-in cleared the count: the next typo costs no wait.
    expect((await wrong('10.7.0.4')).statusCode).toBe(401);
    expect((await right('10.7.0.4')).statusCode).toBe(200);
  });

  it('checks a handful of many guesses at one login sent at once, and refuses the rest at once', async () => {
    const statuses = (await Promise.all(Array.from({ length: 30 }, (_, i) => wrong(`10.8.0.${i}`)))).map(
      (r) => r.statusCode,
    );
    expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(2);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(28);
  });

  /** Checks keep their slot until released, so a flood is counted whole however fast a check ends. */
  function holdChecks(): () => void {
    const checks = server.app.passwordChecks;
    const leave = checks.leave.bind(checks);
    const held: string[] = [];
    const spy = vi.spyOn(checks, 'leave').mockImplementation((key) => {
      held.push(key);
    });
    return () => {
      spy.mockRestore();
      for (const key of held.splice(0)) leave(key);
    };
  }

  it('checks a bounded number of passwords at once and answers the excess 429 with Retry-After', async () => {
    const logins = await addReps(PASSWORD_CHECKS_AT_ONCE + 10, 'flood');
    const release = holdChecks();
    const flood = await Promise.all(
      logins.map((name, i) => login({ login: name, password: 'x' }, `10.9.0.${i}`)),
    );
    expect(flood.filter((r) => r.statusCode === 401)).toHaveLength(PASSWORD_CHECKS_AT_ONCE);
    const refused = flood.filter((r) => r.statusCode === 429);
    expect(refused).toHaveLength(10);
    for (const answer of refused) {
      expect(answer.headers['retry-after']).toBe('1');
      expect(json(answer).message).toBe('Many sign-ins are being checked. Please try again in a moment.');
    }
    release();
    // Once the checks are done, sign-in works again.
    expect((await right('10.9.0.200')).statusCode).toBe(200);
  });

  // Each flood holds its checks; the clean reps' sign-ins, sent with it, must all be checked.
  it.each([
    ['from an address that made a wrong guess lately', 'existing', () => '10.10.0.1'],
    ['at logins that do not exist', 'unknown', (i: number) => `10.12.0.${i}`],
    ['at logins guessed at lately', 'guessed', (i: number) => `10.13.0.${i}`],
  ] as const)('keeps half the checks for clean sign-ins while guesses come %s', async (_, kind, from) => {
    expect((await wrong('10.10.0.1')).statusCode).toBe(401);
    const half = PASSWORD_CHECKS_AT_ONCE / 2;
    const targets =
      kind === 'unknown'
        ? Array.from({ length: PASSWORD_CHECKS_AT_ONCE }, (_, i) => `nobody${i}@orvex.test`)
        : await addReps(PASSWORD_CHECKS_AT_ONCE, 'target');
    if (kind === 'guessed')
      for (const [i, name] of targets.entries()) await login({ login: name, password: 'x' }, `10.14.0.${i}`);
    const clean = await addReps(half, 'clean');
    const release = holdChecks();
    // The whole flood asks for its slots first, as an attack already under way would have.
    const asked = vi.spyOn(server.app.passwordChecks, 'tryEnter');
    const guesses = Promise.all(targets.map((name, i) => login({ login: name, password: 'x' }, from(i))));
    while (asked.mock.calls.length < targets.length) await new Promise((resolve) => setImmediate(resolve));
    const others = await Promise.all(
      clean.map((name, i) => login({ login: name, password: PASSWORD_A }, `10.11.0.${i}`)),
    );
    release();
    const flood = await guesses;
    const statuses = flood.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(half);
    expect(statuses.filter((s) => s === 429)).toHaveLength(half);
    expect(others.map((r) => r.statusCode)).toEqual(Array<number>(half).fill(200));
  });

  it("never refuses another login's right password because of an address's wrong ones", async () => {
    for (let i = 0; i < 20; i++) {
      expect((await login({ login: `guess${i}@orvex.test`, password: 'x' })).statusCode).toBe(401);
    }
    expect((await right('10.0.0.1')).statusCode).toBe(200);
    expect((await login({ login: 'rep-b2', password: PASSWORD_B })).statusCode).toBe(200);
  });

  it('signs in many reps behind one address at once', async () => {
    const logins = await addReps(20, 'office');
    const answers = await Promise.all(logins.map((name) => login({ login: name, password: PASSWORD_A })));
    expect(answers.map((r) => r.statusCode)).toEqual(Array<number>(20).fill(200));
  });
});

describe('manager token', () => {
  it('answers 429 after five wrong manager tokens from one address, for a minute', async () => {
    const managed = await startTestServer({ config: { managerToken: 'manager-secret' } });
    try {
      const ask = (token: string, ip = '10.0.0.1') =>
        managed.app.inject({
          url: '/api/v1/manager/client-requests',
          headers: bearer(token),
          remoteAddress: ip,
        });
      for (let i = 0; i < 5; i++) expect((await ask(`guess-${i}`)).statusCode).toBe(401);
      const blocked = await ask('manager-secret');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.headers['retry-after']).toBe('60');
      expect(typeof json(blocked).message).toBe('string');
      expect((await ask('manager-secret', '10.0.0.2')).statusCode).toBe(200);
      managed.setNow(new Date(managed.now().getTime() + 61_000));
      expect((await ask('manager-secret')).statusCode).toBe(200);
    } finally {
      await managed.close();
    }
  });
});

describe('tokens', () => {
  it('lets /me through with a token and shows the same profile as sign-in', async () => {
    const signInAnswer = json(await login({ login: 'rep-a1', password: PASSWORD_A }));
    const me = await server.app.inject({ url: '/api/v1/me', headers: bearer(signInAnswer.token as string) });
    expect(me.statusCode).toBe(200);
    const { token: _token, ...profile } = signInAnswer;
    const { server_time: serverTime, server: identity, ...meProfile } = json(me);
    expect(meProfile).toEqual(profile);
    expect(serverTime).toBe(server.now().toISOString());
    expect(identity).toEqual({
      database_id: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
      generation: 0,
    });
  });

  it.each([
    ['no header', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['another scheme', { authorization: 'Basic YWxpYTpzZWNyZXQ=' }],
  ])('answers 401 with a message for %s', async (_name, headers) => {
    for (const url of ['/api/v1/me', '/api/v1/accounts', '/api/v1/plans', '/api/v1/files/1']) {
      const response = await server.app.inject({ url, headers });
      expect(response.statusCode).toBe(401);
      expect(typeof json(response).message).toBe('string');
    }
  });

  it('expires a token after the idle days, counted from its last use', async () => {
    const token = await signIn(server.app, 'alia@orvex.test', PASSWORD_A);
    const me = () => server.app.inject({ url: '/api/v1/me', headers: bearer(token) });
    const days = (n: number) => new Date(server.now().getTime() + n * 86_400_000);
    // Used within the window, the token lives on: each use restarts the count.
    server.setNow(days(29));
    expect((await me()).statusCode).toBe(200);
    server.setNow(days(29));
    expect((await me()).statusCode).toBe(200);
    server.setNow(days(31));
    const expired = await me();
    expect(expired.statusCode).toBe(401);
    expect(json(expired)).toEqual({
      message: 'Your sign-in expired after 30 days without use. Please sign in again.',
    });
    expect(await server.db.all('SELECT hash FROM tokens')).toEqual([]);
    expect(json(await me()).message).toBe('Your sign-in has ended. Please sign in again.');
  });

  it('keeps the newest few tokens of one rep and device name, and every other device’s', async () => {
    const signInOn = async (loginName: string, password: string, device: string | null): Promise<string> => {
      const response = await login({ login: loginName, password, device_name: device });
      expect(response.statusCode).toBe(200);
      return json<{ token: string }>(response).token;
    };
    const other = await signInOn('alia@orvex.test', PASSWORD_A, 'Android device 99ff00ee');
    const unnamed = await signInOn('alia@orvex.test', PASSWORD_A, null);
    const otherRep = await signInOn('badr@orvex.test', 'bravo-secret', 'Android device ab12cd34');
    const mine: string[] = [];
    for (let i = 0; i < TOKENS_PER_DEVICE + 2; i++) {
      mine.push(await signInOn('alia@orvex.test', PASSWORD_A, 'Android device ab12cd34'));
    }
    const me = async (token: string) =>
      (await server.app.inject({ url: '/api/v1/me', headers: bearer(token) })).statusCode;
    expect(await Promise.all(mine.map(me))).toEqual([
      401,
      401,
      ...Array<number>(TOKENS_PER_DEVICE).fill(200),
    ]);
    expect(await Promise.all([other, unnamed, otherRep].map(me))).toEqual([200, 200, 200]);
    expect(await server.db.get('SELECT COUNT(*) AS n FROM tokens')).toEqual({ n: TOKENS_PER_DEVICE + 3 });
  });

  it('deletes the tokens unused past the idle days at the next sign-in', async () => {
    const days = (n: number) => new Date(NOW.getTime() + n * 86_400_000);
    const stale = await signIn(server.app, 'badr@orvex.test', 'bravo-secret');
    server.setNow(days(20));
    const recent = await signIn(server.app, 'badr@orvex.test', 'bravo-secret');
    server.setNow(days(31));
    const fresh = await signIn(server.app, 'alia@orvex.test', PASSWORD_A);
    const hashes = await server.db.all<{ hash: string }>('SELECT hash FROM tokens ORDER BY created_at');
    expect(hashes.map((row) => row.hash)).toEqual([tokenHash(recent), tokenHash(fresh)]);
    expect(hashes.map((row) => row.hash)).not.toContain(tokenHash(stale));
  });

  it('ends a token at sign-out, and only that token', async () => {
    const first = await signIn(server.app, 'alia@orvex.test', PASSWORD_A);
    const second = await signIn(server.app, 'alia@orvex.test', PASSWORD_A);
    const out = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: bearer(first),
    });
    expect(out.statusCode).toBe(200);
    expect((await server.app.inject({ url: '/api/v1/me', headers: bearer(first) })).statusCode).toBe(401);
    expect((await server.app.inject({ url: '/api/v1/me', headers: bearer(second) })).statusCode).toBe(200);
    const again = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: bearer(first),
    });
    expect(again.statusCode).toBe(401);
  });
});

describe('public routes', () => {
  it('publishes the app version without sign-in', async () => {
    const response = await server.app.inject({ url: '/api/v1/app-version' });
    expect(response.statusCode).toBe(200);
    expect(json(response)).toEqual({
      version_code: 1,
      version_name: '1.0.0',
      url: 'https://downloads.orvex.example/orvex-sfa.apk',
    });
  });

  it('serves the privacy policy page', async () => {
    const response = await server.app.inject({ url: '/privacy-policy' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('ORVEX SFA privacy policy');
  });

  it('answers unknown addresses with 404 and a message', async () => {
    const response = await server.app.inject({ url: '/api/v1/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ message: 'Not found.' });
  });

  it('allows the app origins through CORS and no others', async () => {
    const preflight = (origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/accounts',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,x-app-build',
        },
      });
    for (const origin of ['http://localhost:5173', 'capacitor://localhost', 'https://localhost']) {
      const response = await preflight(origin);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    }
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});
