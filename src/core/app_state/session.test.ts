import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { demoProfile, type Reply } from '../../../test/fake_company.ts';
import { ApiError } from '../api.ts';
import type { Json, JsonObject } from '../models/json.ts';
import { PlanItem, WeekPlan } from '../models/plan.ts';
import {
  accountJson,
  allFiles,
  cachedKeys,
  cameraPhoto,
  clientRequest,
  fileText,
  idle,
  makeRig,
  report,
  restart,
  signedInRig,
  startRig,
  stored,
  until,
  useCompany,
  uuids,
  visit,
} from '../../../test/app_state_rig.ts';
import { forget } from './session.ts';

const company = useCompany((server) => {
  // A token no other text of the app could contain by chance.
  server.token = 'tok-Zq81-ffe0c3a94b';
  server.accounts = [accountJson(101)];
});

describe('signIn', () => {
  it('sends the trimmed login, the password as typed and the device name', async () => {
    company().script('POST /auth/login', () => ({
      status: 200,
      body: { token: company().token, ...demoProfile },
    }));
    const rig = await startRig(company());
    await rig.state.signIn('  sara@orvex.test \t', '  pa ss ');
    expect(company().requestsTo('POST /auth/login')[0]?.body).toEqual({
      login: 'sara@orvex.test',
      password: '  pa ss ',
      device_name: `Android device ${rig.state.deviceId}`,
    });
    expect(company().requestsTo('POST /auth/login')[0]?.headers.authorization).toBeUndefined();
  });

  it('keeps the token in the secure store only, stores the profile without it, and waits for the first sync', async () => {
    company().profile = { ...demoProfile, extra: { kept: true } };
    const rig = await startRig(company());
    let signedInAnnounced = false;
    rig.state.subscribe(() => {
      if (rig.state.signedIn && !signedInAnnounced) signedInAnnounced = true;
    });
    await rig.state.signIn('sara@orvex.test', 'secret');

    expect(rig.state.signedIn).toBe(true);
    expect(signedInAnnounced).toBe(true);
    expect(rig.state.signInMessage).toBeNull();
    expect(rig.state.rep?.name).toBe('Sara Haddad');
    expect(rig.platform.secure.values.get('token')).toBe(company().token);
    expect(rig.state.api.token).toBe(company().token);
    expect(await stored(rig, 'profile')).toEqual(company().profile);
    // The first sync has run to its end before signIn completed.
    expect(company().requestsTo('GET /me')).toHaveLength(1);
    expect(rig.state.syncing).toBe(false);
    expect(rig.state.lastSync).not.toBeNull();
    expect(rig.state.accounts.map((a) => a.id)).toEqual([101]);

    const files = await allFiles(rig.platform.root);
    expect(files.length).toBeGreaterThan(3);
    for (const file of files) expect(await readFile(file, 'utf8')).not.toContain(company().token);
  });

  it.each<[string, Reply, (error: unknown) => void]>([
    [
      'a wrong password',
      { status: 401, body: { message: 'These credentials do not match our records.' } },
      (error) => {
        expect(error).toBeInstanceOf(ApiError);
        expect((error as ApiError).message).toBe('These credentials do not match our records.');
      },
    ],
    [
      'a dropped connection',
      'drop',
      (error) => {
        expect(error).toBeInstanceOf(ApiError);
        expect((error as ApiError).offline).toBe(true);
      },
    ],
    ...(
      [
        ['an answer without a token', { status: 200, body: { ...demoProfile } }],
        ['a token that is not a text', { status: 200, body: { ...demoProfile, token: 12345 } }],
        ['a token without a "rep"', { status: 200, body: { token: 'tok-Zq81-ffe0c3a94b', rules: {} } }],
        [
          'a token with "rules" that is not an object',
          { status: 200, body: { ...demoProfile, token: 'tok-Zq81-ffe0c3a94b', rules: 'strict' } },
        ],
        ['a body that is not JSON', { status: 200, raw: '<html>Welcome to the hotel Wi-Fi</html>' }],
        ['a JSON body that is not an object', { status: 200, raw: '["tok-Zq81-ffe0c3a94b"]' }],
        ['an empty body', { status: 200, raw: '' }],
      ] as const
    ).map(([name, reply]): [string, Reply, (error: unknown) => void] => [
      name,
      reply,
      (error) => {
        // The server's fault, told as a sentence the sign-in screen shows.
        expect(error).toBeInstanceOf(ApiError);
        expect((error as ApiError).message).toBe('Sign-in failed. Please try again.');
      },
    ]),
  ])('fails on %s and stores nothing', async (_name, reply, check) => {
    company().script('POST /auth/login', () => reply);
    const rig = await startRig(company());
    const error: unknown = await rig.state.signIn('sara', 'secret').catch((e: unknown) => e);
    check(error);
    expect(rig.state.signedIn).toBe(false);
    expect(rig.state.rep).toBeNull();
    expect(rig.state.api.token).toBeNull();
    expect(rig.platform.secure.values.size).toBe(0);
    expect(await fileText(rig, 'profile')).toBeNull();
    expect(company().requestsTo('GET /me')).toHaveLength(0);
  });
});

describe('signIn after the token was lost without a sign-out', () => {
  const unsentPlan = {
    week_start: '2025-03-03',
    saved: false,
    items: [{ client_id: 101, planned_on: '2025-03-06' }],
    dirty: true,
    joint_days: {},
  };
  const cleanPlan = { ...unsentPlan, week_start: '2025-03-10', dirty: false };
  const otherRep = { ...demoProfile, rep: { id: 8, name: 'Omar Nasser', email: 'omar@orvex.test' } };

  it.each<[string, Json, string[]]>([
    ['sends the same rep’s unsent plan edits with the first sync', demoProfile, ['2025-03-03']],
    ['does not send another rep’s', otherRep, []],
  ])('%s', async (_name, profile, sent) => {
    const rig = await startRig(company(), { files: { profile, plans: [unsentPlan, cleanPlan] } });
    expect(rig.state.signedIn).toBe(false);
    await rig.state.signIn('sara@orvex.test', 'secret');
    const puts = company().requests.filter((r) => r.method === 'PUT');
    expect(puts.map((r) => r.path.split('/').pop())).toEqual(sent);
    if (sent.length > 0) expect(puts[0]?.body).toMatchObject({ items: unsentPlan.items });
    expect(rig.state.plans.some((p) => p.dirty)).toBe(false);
  });
});

describe('signOut', () => {
  it.each<[string, Reply]>([
    ['online', { status: 200, body: {} }],
    ['without a connection', 'drop'],
    ['with an error status', { status: 500, body: {} }],
  ])('%s signs out locally without a message', async (_name, reply) => {
    const rig = await signedInRig(company());
    company().script('POST /auth/logout', () => reply);
    await rig.state.signOut();
    const logout = company().requestsTo('POST /auth/logout');
    expect(logout).toHaveLength(1);
    expect(logout[0]?.headers.authorization).toBe(`Bearer ${company().token}`);
    expect(rig.state.signedIn).toBe(false);
    expect(rig.state.signInMessage).toBeNull();
    expect(rig.state.api.token).toBeNull();
    expect(rig.platform.secure.values.has('token')).toBe(false);
    expect(await fileText(rig, 'profile')).toBeNull();
  });
});

describe('forget', () => {
  it('deletes the cached keys and the token, keeps the queues, the device id and the rules', async () => {
    company().profile = { ...demoProfile, rules: { gps_radius_m: 250 } };
    company().areaClients = [accountJson(201)];
    company().history = [{ id: 1, uuid: 'h1', client_id: 101, visited_at: '2025-03-05T05:00:00Z' }];
    company().plans = [{ week_start: '2025-03-03', items: [] }];
    company().missed = [{ client_id: 101, planned_on: '2025-03-03' }];
    // Upload refusals leave something in every queue; the accepted visit is listed as sent.
    company().always('POST /visits/batch', () => ({
      status: 200,
      body: {
        results: [
          { index: 0, ok: false },
          { index: 1, ok: true },
        ],
      },
    }));
    company().always('POST /client-requests', () => ({ status: 500, body: {} }));
    const rig = await signedInRig(company(), {
      files: {
        queue: [visit(1).toJson(), visit(3).toJson()],
        rejected: [visit(2, { lastError: 'No.' }).toJson()],
        client_queue: [clientRequest(1).toJson()],
        activity_queue: [report(1, { lastError: 'Bad photo.' }).toJson()],
        sent_visits: [visit(3).toJson()],
        sent_requests: [clientRequest(2).toJson()],
      },
    });
    const { state } = rig;
    for (const key of cachedKeys) expect(await fileText(rig, key), key).not.toBeNull();
    state.planTimer = rig.clock.setTimeout(() => void state.sync(), 1500);
    state.planEdits.set('2025-03-03', 2);
    const pending = rig.clock.pending;
    const notices = rig.notices.count;

    await forget(state, 'Your session has expired.');

    for (const key of cachedKeys) expect(await fileText(rig, key), key).toBeNull();
    // The kept copies of acknowledged work outlive the sign-out, as the queues do.
    for (const key of ['sent_visits', 'sent_requests']) expect(await fileText(rig, key), key).not.toBeNull();
    for (const key of ['device', 'queue', 'rejected', 'client_queue', 'activity_queue'])
      expect(await fileText(rig, key), key).not.toBeNull();
    expect(rig.platform.secure.values.has('token')).toBe(false);
    expect(state.signedIn).toBe(false);
    expect(state.signInMessage).toBe('Your session has expired.');
    expect(state.rep).toBeNull();
    expect(state.api.token).toBeNull();
    expect(state.lastSync).toBeNull();
    expect([
      state.accounts,
      state.areaClients,
      state.clientRequests,
      state.products,
      state.history,
      state.plans,
      state.serverMissed,
      state.activities,
    ]).toEqual([[], [], [], [], [], [], [], []]);
    expect(state.planEdits.size).toBe(0);
    expect(state.planTimer).toBeNull();
    expect(rig.clock.pending).toBe(pending - 1);
    expect(state.queue).toHaveLength(1);
    expect(state.rejected).toHaveLength(1);
    expect(state.clientQueue).toHaveLength(1);
    expect(state.activityQueue).toHaveLength(1);
    expect(state.rules.gpsRadiusM).toBe(250);
    expect(rig.notices.count).toBe(notices + 1);
  });
  it('signs the rep out in memory too when a cached file cannot be deleted, and gives the error on', async () => {
    const rig = await signedInRig(company());
    const { files } = rig.platform;
    const remove = files.remove.bind(files);
    const error = Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
    files.remove = (path) => (path.endsWith('/plans.json') ? Promise.reject(error) : remove(path));

    await expect(forget(rig.state, 'Your session has expired.')).rejects.toBe(error);

    expect(rig.platform.secure.values.has('token')).toBe(false);
    expect(rig.state.signedIn).toBe(false);
    expect(rig.state.api.token).toBeNull();
    expect(rig.state.plans).toEqual([]);
    expect(rig.state.signInMessage).toBe('Your session has expired.');
  });
});

describe('forced sign-out then sign-in', () => {
  it('shows the server message and uploads the 3 kept visits after the next sign-in', async () => {
    company().script('POST /visits/batch', () => ({
      status: 401,
      body: { message: 'Session ended by admin.' },
    }));
    const rig = await makeRig(company(), {
      token: company().token,
      files: { queue: [1, 2, 3].map((n) => visit(n).toJson() as Json) },
    });
    await rig.state.init();
    // The cycle clears `syncing` before the sign-out it starts has finished.
    await until(() => !rig.state.signedIn, 'the forced sign-out');
    await idle(rig.state);
    expect(rig.state.signInMessage).toBe('Session ended by admin.');
    expect(rig.state.queue).toHaveLength(3);
    expect(company().acceptedVisits.size).toBe(0);

    await rig.state.signIn('sara', 'secret');
    expect([...company().acceptedVisits.keys()]).toEqual([1, 2, 3].map((n) => visit(n).uuid));
    expect(rig.state.queue).toEqual([]);
    expect(await stored(rig, 'queue')).toEqual([]);
  });
});

describe('plan edits through a forced sign-out', () => {
  const week = '2025-03-03';
  const otherRep = { ...demoProfile, rep: { id: 8, name: 'Omar Nasser', email: 'omar@orvex.test' } };

  it.each<[string, JsonObject, number]>([
    ['go out with the same rep’s next sign-in, after a restart too', demoProfile, 1],
    ['are dropped when another rep signs in', otherRep, 0],
  ])('%s', async (_name, nextProfile, puts) => {
    company().plans = [{ week_start: week, items: [{ client_id: 101, planned_on: '2025-03-05' }] }];
    const rig = await signedInRig(company());
    const plan = rig.state.plans.find((p) => p.weekStart === week);
    if (plan === undefined) throw new Error('the pulled plan is missing');
    await rig.state.editPlan(plan, (items) =>
      items.push(PlanItem.fromJson({ client_id: 101, planned_on: '2025-03-06' })),
    );
    company().script(`PUT /plans/${week}`, () => ({
      status: 401,
      body: { message: 'Your session has expired.' },
    }));
    await rig.state.sync();
    expect(rig.state.signedIn).toBe(false);
    expect(await fileText(rig, 'plans')).toBeNull();

    const again = await restart(rig);
    company().profile = nextProfile;
    await again.state.signIn('sara@orvex.test', 'secret');
    const sent = company().requestsTo(`PUT /plans/${week}`).slice(1);
    expect(sent).toHaveLength(puts);
    if (puts > 0)
      expect(sent[0]?.body).toMatchObject({
        items: [{ planned_on: '2025-03-05' }, { planned_on: '2025-03-06' }],
      });
    expect(again.state.plans.some((p) => p.dirty)).toBe(false);
    expect(await stored(again, 'unsent_plans')).toBeNull();
  });
});

describe('unsent', () => {
  const plan = (dirty: boolean): WeekPlan =>
    WeekPlan.fromJson({ week_start: '2025-03-03', items: [], dirty });

  it.each<[string, number, number, number, number, boolean, string[]]>([
    ['nothing', 0, 0, 0, 0, false, []],
    ['2 visits, 1 refused report, a dirty plan', 2, 0, 1, 0, true, ['2 visits', 'plan changes']],
    ['1 visit and 1 new client', 1, 0, 0, 1, false, ['1 visit', '1 new client']],
    [
      'everything plural',
      3,
      2,
      1,
      2,
      true,
      ['3 visits', '2 activity reports', '2 new clients', 'plan changes'],
    ],
    ['1 waiting report', 0, 1, 0, 0, false, ['1 activity report']],
  ])('%s', async (_name, visits, waiting, refused, clients, dirty, texts) => {
    const rig = await startRig(company());
    const { state } = rig;
    state.queue = Array.from({ length: visits }, (_, i) => visit(i, { waitingForFix: i === 0 }));
    state.rejected = [visit(99, { lastError: 'No.' })];
    state.activityQueue = [
      ...Array.from({ length: waiting }, (_, i) => report(i)),
      ...Array.from({ length: refused }, (_, i) => report(50 + i, { lastError: 'Refused.' })),
    ];
    state.clientQueue = Array.from({ length: clients }, (_, i) => clientRequest(i));
    state.plans = [plan(false), ...(dirty ? [plan(true)] : [])];
    expect(state.unsent).toEqual(texts);
  });
});

describe('the kept copies of acknowledged work', () => {
  /** A signed-out phone holding kept copies of `repId`'s work. */
  async function phoneWithKeptCopies(repId: number) {
    const rig = await signedInRig(company());
    await rig.state.signOut();
    const photo = await cameraPhoto(rig, 'kept.jpg');
    await rig.state.store.write('sent_visits', [visit(3).toJson()]);
    await rig.state.store.write('sent_requests', [clientRequest(2).toJson()]);
    await rig.state.store.write('sent_activities', [{ ...report(2).toJson(), photo_path: photo }]);
    await rig.state.store.write('kept_for', {
      rep_id: repId,
      server: { database_id: 'db-1', generation: 4 },
    });
    return { rig, photo };
  }
  const there = (path: string): Promise<boolean> =>
    readFile(path).then(
      () => true,
      () => false,
    );

  it('come back with a sign-in of the same rep', async () => {
    const { rig, photo } = await phoneWithKeptCopies(7);
    await rig.state.signIn('demo', 'secret');
    expect(uuids(rig.state.sentVisits)).toEqual([visit(3).uuid]);
    expect(uuids(rig.state.sentActivities)).toEqual([report(2).uuid]);
    expect(await there(photo)).toBe(true);
  });

  it("are dropped, photos too, when another rep signs in: that rep's server must never get them", async () => {
    const { rig, photo } = await phoneWithKeptCopies(8);
    await rig.state.signIn('demo', 'secret');
    expect([rig.state.sentVisits, rig.state.sentRequests, rig.state.sentActivities]).toEqual([[], [], []]);
    expect(await stored(rig, 'sent_visits')).toEqual([]);
    expect(await there(photo)).toBe(false);
  });
});
