/*
 * Runs whole sync cycles against a fake company server and checks three things after each: the
 * requests the server logged, the state in memory, and the text of the files on the fake disk. A
 * test scripts the answer of one route, often behind a gate that holds the request open, so that
 * the state can be read or changed in mid-cycle. signedInRig has already run one complete cycle,
 * which is why many request counts below start from one and the cache files are already filled.
 * Several tests change the fake company's lists before syncing, so that a file or list left alone
 * proves the cycle held back, not that nothing was new.
 */
import { describe, expect, it } from 'vitest';
import { demoProfile, type Reply } from '../../../test/fake_company.ts';
import type { Json } from '../models/json.ts';
import { Account } from '../models/account.ts';
import { SYNC_FAILED } from './sync_cycle.ts';
import { saveQueue } from './visit_queue.ts';
import {
  accountJson,
  cachedKeys,
  cameraPhoto,
  clientRequest,
  fileText,
  gate,
  idle,
  makeRig,
  report,
  restart,
  signedInRig,
  startRig,
  stored,
  until,
  smallCompany,
  useCompany,
  visit,
  type Rig,
} from '../../../test/app_state_rig.ts';

const company = useCompany(smallCompany);

/**
 * The logged path carries no query string, so parameters have to be checked on the request itself.
 */
const routeOf = (r: { method: string; path: string }): string => `${r.method} ${r.path}`;

/**
 * Takes the raw text, with null for a file that does not exist, so a comparison also notices a
 * file created, deleted or written in another form.
 */
async function snapshot(rig: Rig, keys: readonly string[]): Promise<Record<string, string | null>> {
  const texts: Record<string, string | null> = {};
  for (const key of keys) texts[key] = await fileText(rig, key);
  return texts;
}

describe('a cycle', () => {
  it('uploads every queue before it pulls anything, then pulls in order', async () => {
    // The rig starts signed out, so the stored visit and request, and the activity saved below,
    // all wait until the sign-in starts the first cycle.
    const rig = await startRig(company(), {
      files: {
        queue: [visit(1).toJson()],
        client_queue: [clientRequest(1).toJson()],
      },
    });
    const photo = await cameraPhoto(rig, 'p.jpg');
    await rig.state.saveActivity(report(1), photo);
    // Empties the log so that the slices below can count from the login at index 0.
    company().requests.length = 0;
    await rig.state.signIn('sara', 'secret');

    const routes = company().requests.map(routeOf);
    // The uploads run one after the other, so their order is fixed: visits, client requests,
    // activities.
    expect(routes.slice(0, 4)).toEqual([
      'POST /auth/login',
      'POST /visits/batch',
      'POST /client-requests',
      'POST /activities',
    ]);
    // These four pulls run in parallel and may arrive in any order, so they are compared as a set.
    // Four distinct routes out of four requests also shows that none was asked twice.
    expect(new Set(routes.slice(4, 8))).toEqual(
      new Set(['GET /me', 'GET /accounts', 'GET /products', 'GET /visits']),
    );
    // The remaining pulls are sequential. Comparing the whole rest of the log also proves that
    // nothing follows "/activities".
    expect(routes.slice(8)).toEqual([
      'GET /area-clients',
      'GET /client-requests',
      'GET /plans',
      'GET /activities',
    ]);
    expect(company().requestsTo('GET /visits')[0]?.query.get('days')).toBe('90');
  });

  it('caches the answers as received and records the end in "meta" in UTC', async () => {
    // The nested territory and the unknown member are there to show that the file holds the
    // answer's own JSON; neither may be dropped or reshaped on the way to the disk.
    company().accounts = [{ ...accountJson(101), territory: { name: 'Deira' }, unknown_member: [1] }];
    const rig = await signedInRig(company());
    const { state } = rig;
    expect(await stored(rig, 'accounts')).toEqual(company().accounts);
    expect(await stored(rig, 'products')).toEqual(company().products);
    expect(await stored(rig, 'history')).toEqual(company().history);
    expect(await stored(rig, 'area_clients')).toEqual(company().areaClients);
    expect(await stored(rig, 'profile')).toEqual(demoProfile);
    // The model flattens the name out of the nested territory, while the stored record keeps the
    // nesting.
    expect(state.accounts[0]?.territoryName).toBe('Deira');
    expect(state.areaClients.map((a) => a.id)).toEqual([201]);
    // The plans and the missed items below both come from the single "/plans" answer, though they
    // are stored under two keys.
    expect(state.plans.map((p) => p.weekStart)).toEqual(['2025-03-03']);
    expect(state.serverMissed.map((m) => m.clientId)).toEqual([102]);
    // The ManualClock stands at 10:00 in Dubai.
    expect(await stored(rig, 'meta')).toEqual({
      last_sync: '2025-03-05T06:00:00.000Z',
      // The fake company tells neither its clock nor its database.
      clock_offset_ms: 0,
      clock_told: false,
      restore_notice: null,
    });
    // Dubai is four hours ahead of UTC, so 10:00 there is 06:00Z.
    expect(state.lastSync?.getTime()).toBe(Date.parse('2025-03-05T06:00:00.000Z'));
    expect(state.online).toBe(true);
    expect(state.syncError).toBeNull();
  });

  it('does nothing and announces nothing while signed out', async () => {
    const rig = await startRig(company());
    // Counted after the start, because init announces once itself when it becomes ready.
    const notices = rig.notices.count;
    await rig.state.sync();
    expect(company().requests).toEqual([]);
    expect(rig.notices.count).toBe(notices);
    expect(rig.state.syncing).toBe(false);
  });
});

describe('sync() during a cycle', () => {
  // The last number is how many further cycles must follow the held one, although three are asked
  // for.
  it.each<[string, Reply | null, number]>([
    ['a cycle that succeeds runs exactly once more', null, 1],
    ['a cycle that ends offline does not run again', 'drop', 0],
  ])('%s', async (_name, reply, reruns) => {
    const rig = await signedInRig(company());
    const held = gate();
    company().script('GET /me', async (request) => {
      await held.opened;
      // A null reply falls through to the company's normal answer; 'drop' is returned as it is and
      // breaks the connection.
      return reply ?? company().answer(request);
    });
    const cycle = rig.state.sync();
    // The first "/me" belongs to the sign-in's own cycle, so the second is the one held at the
    // gate.
    await until(() => company().requestsTo('GET /me').length === 2, 'the held request');
    // Calls made during a cycle only raise the syncAgain flag. Three of them therefore ask for one
    // more run, not three.
    for (let i = 0; i < 3; i++) void rig.state.sync();
    expect(rig.state.syncAgain).toBe(true);
    held.open();
    await cycle;
    await idle(rig.state);
    // Two requests are the sign-in's and the held cycle's. A successful cycle brings the total to
    // 3; an offline one leaves it at 2, since running again at once would meet the same lost
    // connection.
    expect(company().requestsTo('GET /me')).toHaveLength(2 + reruns);
  });
});

describe('a 401 during a cycle', () => {
  it('signs out with the message, deletes the cache, keeps the queues and does not run again', async () => {
    // Two items that are never sent (waiting for a fix, refused) stay in the queues.
    const rig = await signedInRig(company(), {
      files: {
        queue: [visit(1, { waitingForFix: true, latitude: null, longitude: null }).toJson()],
        activity_queue: [report(1, { lastError: 'Refused.' }).toJson()],
      },
    });
    const held = gate();
    // Holding the 401 leaves time to ask for another run, a wish the sign-out then has to discard.
    company().script('GET /products', async () => {
      await held.opened;
      return { status: 401, body: { message: 'Your session has ended. Please sign in again.' } };
    });
    const cycle = rig.state.sync();
    await until(() => company().requestsTo('GET /products').length === 2, 'the held request');
    void rig.state.sync();
    held.open();
    await cycle;
    await idle(rig.state);

    const { state } = rig;
    expect(state.signedIn).toBe(false);
    expect(state.signInMessage).toBe('Your session has ended. Please sign in again.');
    expect(state.syncing).toBe(false);
    // The key is passed as the message too, so a failure names the file that was left behind.
    for (const key of cachedKeys) expect(await fileText(rig, key), key).toBeNull();
    expect(state.accounts).toEqual([]);
    expect(state.queue).toHaveLength(1);
    expect(state.activityQueue).toHaveLength(1);
    expect(await fileText(rig, 'queue')).not.toBeNull();
    expect(await fileText(rig, 'activity_queue')).not.toBeNull();
    // One "/me" from the sign-in and one from this cycle; a third would mean the run asked for
    // above went ahead after the sign-out.
    expect(company().requestsTo('GET /me')).toHaveLength(2);
  });
});

describe('a cycle that fails', () => {
  it('offline during the visit upload: offline, no message, lastSync kept, nothing pulled', async () => {
    const rig = await signedInRig(company());
    const lastSync = rig.state.lastSync;
    // The visit is put in the queue directly because saveVisit would start a sync of its own,
    // before the dropped connection is scripted.
    rig.state.queue = [...rig.state.queue, visit(1)];
    await saveQueue(rig.state, rig.state.queue);
    company().requests.length = 0;
    company().script('POST /visits/batch', () => 'drop');
    await rig.state.sync();
    // The upload comes first, so losing the connection there must end the cycle before any pull.
    expect(company().requests.map(routeOf)).toEqual(['POST /visits/batch']);
    expect(rig.state.online).toBe(false);
    // Being offline is not reported as a sync error; the sentence for the rep is found in
    // syncFailure alone.
    expect(rig.state.syncError).toBeNull();
    expect(rig.state.syncFailure).toBe('No internet connection. Your work is saved on this device.');
    expect(rig.state.lastSync).toEqual(lastSync);
    expect(rig.state.queue).toHaveLength(1);
  });

  it("keeps the failure's sentence while the next cycle runs, and drops it once a cycle succeeds", async () => {
    const rig = await signedInRig(company());
    const message = 'The server had a problem (error 503). Please try again later.';
    company().script('GET /me', () => ({ status: 503, body: {} }));
    await rig.state.sync();
    // An error status fills both fields, unlike a lost connection.
    expect([rig.state.syncError, rig.state.syncFailure]).toEqual([message, message]);

    const held = gate();
    company().script('GET /accounts', async () => {
      await held.opened;
      return { status: 200, body: { data: [] } };
    });
    const next = rig.state.sync();
    // The third "/accounts" is this cycle's: the failed cycle had sent one as well, since the four
    // pulls start together and a failing "/me" does not hold the others back.
    await until(() => company().requestsTo('GET /accounts').length === 3, 'the held pull');
    // A new cycle clears syncError when it begins, but syncFailure stays until a cycle has
    // succeeded, so the reason does not vanish during each retry.
    expect([rig.state.syncing, rig.state.syncError, rig.state.syncFailure]).toEqual([true, null, message]);
    held.open();
    await next;
    expect(rig.state.syncFailure).toBeNull();
  });

  it('503 from "/me": the server message, lists untouched, online again', async () => {
    const rig = await signedInRig(company());
    const before = await snapshot(rig, cachedKeys);
    const accounts = rig.state.accounts;
    // "/accounts" succeeds with this new client while "/me" fails. The four answers stand or fall
    // together, so client 301 must reach neither the memory nor the disk.
    company().accounts = [accountJson(301)];
    company().script('GET /me', () => ({ status: 503, body: { message: 'Down for maintenance.' } }));
    // Set to false first, so that true afterwards proves that an error status still counts as
    // having reached the server.
    rig.state.online = false;
    await rig.state.sync();
    expect(rig.state.syncError).toBe('The server had a problem (error 503). Please try again later.');
    expect(rig.state.online).toBe(true);
    // Compares identity: the list must be the same array, not an equal copy put in its place.
    expect(rig.state.accounts).toBe(accounts);
    expect(await snapshot(rig, cachedKeys)).toEqual(before);
  });

  it('a failed write reports the sync as failed and leaves online as it was', async () => {
    const rig = await signedInRig(company());
    rig.state.online = false;
    // A changed history, so that the cycle writes it (an unchanged one is answered 304).
    company().history = [{ id: 2, uuid: 'h2', client_id: 101, visited_at: '2025-03-04T07:00:00.000Z' }];
    const files = rig.platform.files;
    // Bound to its owner, because the replacement calls it as a bare function after the method has
    // been overwritten.
    const writeText = files.writeText.bind(files);
    // The store writes a list to a temporary file first, so refusing this one path fails the
    // history and lets the other writes through.
    files.writeText = (path, text) =>
      path.endsWith('/history.json.tmp') ? Promise.reject(new Error('disk full')) : writeText(path, text);
    await rig.state.sync();
    expect(rig.state.syncError).toBe(SYNC_FAILED);
    expect(rig.state.syncFailure).toBe(SYNC_FAILED);
    // The server did answer, but a cycle stopped by the disk does not touch the flag. A 503, by
    // contrast, turns it to true.
    expect(rig.state.online).toBe(false);
  });
});

describe('the four parallel pulls', () => {
  it('a failure ends the cycle only once the other three have ended', async () => {
    const rig = await signedInRig(company());
    const held = gate();
    company().script('GET /me', () => ({ status: 503, body: {} }));
    company().script('GET /accounts', async () => {
      await held.opened;
      return { status: 200, body: { data: [] } };
    });
    const cycle = rig.state.sync();
    await until(() => company().requestsTo('GET /accounts').length === 2, 'the held pull');
    // Time for the "/me" failure to reach the phone; the cycle must still wait for "/accounts".
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Were the cycle to end at the first failure, a new one could start while "/accounts" was
    // still on its way, and the two would overlap.
    expect(rig.state.syncing).toBe(true);
    held.open();
    await cycle;
    expect(rig.state.syncing).toBe(false);
    expect(rig.state.syncError).toBe('The server had a problem (error 503). Please try again later.');
  });
});

describe('malformed answers', () => {
  // Each row gives a name, the route, its answer and the files that must stay as they were. A bad
  // upload or a bad answer among the four parallel pulls protects the whole cache. A later pull
  // protects only its own files and "meta", because the lists pulled before it are already stored:
  // a bad "/plans" protects "plans" and "missed", but not "accounts".
  const malformed: [string, string, Reply, readonly string[]][] = [
    [
      '"data" of "/accounts" is not a list',
      'GET /accounts',
      { status: 200, body: { data: { 0: 1 } } },
      cachedKeys,
    ],
    ['"/products" has no "data"', 'GET /products', { status: 200, body: { items: [] } }, cachedKeys],
    [
      'a history report without "id"',
      'GET /visits',
      { status: 200, body: { data: [{ client_id: 1 }] } },
      cachedKeys,
    ],
    ['"/me" without "rep"', 'GET /me', { status: 200, body: { rules: {} } }, cachedKeys],
    ['"/me" that is not an object', 'GET /me', { status: 200, raw: '[]' }, cachedKeys],
    ...(
      [
        ['rules', 'strict'],
        ['company', 7],
        ['lists', ['Dubai']],
      ] satisfies [string, Json][]
    ).map(([member, value]): [string, string, Reply, readonly string[]] => [
      `"/me" whose "${member}" is not an object`,
      'GET /me',
      { status: 200, body: { ...demoProfile, [member]: value } },
      cachedKeys,
    ]),
    ['"/me" that is not JSON', 'GET /me', { status: 200, raw: '<html>' }, cachedKeys],
    [
      '"/area-clients" without a list',
      'GET /area-clients',
      { status: 200, body: { data: 'x' } },
      ['area_clients', 'meta'],
    ],
    [
      'a malformed plan',
      'GET /plans',
      { status: 200, body: { data: [{ week_start: 17 }] } },
      ['plans', 'missed', 'meta'],
    ],
    [
      '"/client-requests" without a list',
      'GET /client-requests',
      { status: 200, body: {} },
      ['client_requests', 'meta'],
    ],
    [
      '"/activities" without a list',
      'GET /activities',
      { status: 200, body: { data: null } },
      ['activities', 'meta'],
    ],
    [
      'a batch answer without "results"',
      'POST /visits/batch',
      { status: 200, body: { ok: true } },
      cachedKeys,
    ],
    [
      '"results" that is not a list',
      'POST /visits/batch',
      { status: 200, body: { results: { 0: { ok: true } } } },
      cachedKeys,
    ],
  ];

  it.each(malformed)(
    '%s: "Sync failed", queues and those lists untouched',
    async (_name, route, reply, keys) => {
      const rig = await signedInRig(company());
      const batch = route === 'POST /visits/batch';
      // An empty queue sends no batch, so without a waiting visit the scripted answer would never
      // be used.
      if (batch) {
        rig.state.queue = [...rig.state.queue, visit(4)];
        await saveQueue(rig.state, rig.state.queue);
      }
      const plans = rig.state.plans;
      const before = await snapshot(rig, [...keys, 'queue', 'rejected']);
      const lastSync = rig.state.lastSync;
      // The server now has other clients than the cache. With equal data, a cycle that wrongly
      // went on writing would pass unnoticed.
      company().accounts = [accountJson(301)];
      company().areaClients = [accountJson(401)];
      company().script(route, () => reply);

      await rig.state.sync();

      expect(rig.state.syncError).toBe(SYNC_FAILED);
      expect(rig.state.lastSync).toEqual(lastSync);
      // An answer that cannot be read is still an answer, so the phone counts as online.
      expect(rig.state.online).toBe(true);
      const after = await snapshot(rig, [...keys, 'queue', 'rejected']);
      for (const key of keys) expect(after[key], key).toBe(before[key]);
      // Without readable results nobody knows which visits were accepted, so the visit must stay
      // queued: dropping it would lose work, and moving it to the rejected list would report a
      // refusal that never came.
      if (batch) {
        expect(rig.state.queue.map((v) => v.uuid)).toEqual([visit(4).uuid]);
        expect(after.queue).toBe(before.queue);
        expect(rig.state.rejected).toEqual([]);
      }
      // Identity with cachedKeys picks the rows that fail before any pulled list is taken over. In
      // the other rows "/accounts" has already been pulled, so the check would not fit.
      if (keys === cachedKeys) expect(rig.state.accounts.map((a) => a.id)).toEqual([101, 102]);
      if (route === 'GET /plans') expect(rig.state.plans).toBe(plans);
      if (route === 'GET /area-clients') expect(rig.state.areaClients.map((a) => a.id)).toEqual([201]);
    },
  );
});

describe('the area clients', () => {
  it.each<[string, Reply, number[], boolean]>([
    ['a server without the endpoint (404) empties them in memory only', { status: 404, body: {} }, [], true],
    ['another error status leaves them as they were', { status: 500, body: {} }, [201], true],
    ['a refusal (422) leaves them as they were', { status: 422, body: { message: 'No.' } }, [201], true],
  ])('%s; the cycle succeeds', async (_name, reply, ids) => {
    const rig = await signedInRig(company());
    const storedBefore = await fileText(rig, 'area_clients');
    const lastSync = rig.state.lastSync;
    // The clock stands still unless it is moved; five minutes on, a new lastSync can be told from
    // the old one.
    rig.clock.set('2025-03-05T10:05:00+04:00');
    // Client 202 must not appear in any row: 404 gives an empty list, and the other two statuses
    // keep 201.
    company().areaClients = [accountJson(202)];
    company().script('GET /area-clients', () => reply);
    await rig.state.sync();
    expect(rig.state.areaClients.map((a) => a.id)).toEqual(ids);
    // The file is left alone even on a 404, so a restart loads the stored area clients again until
    // the next sync.
    expect(await fileText(rig, 'area_clients')).toBe(storedBefore);
    expect(rig.state.syncError).toBeNull();
    // Infinity makes the check fail if the first cycle recorded no time, where a fallback of 0
    // would let it pass.
    expect(rig.state.lastSync?.getTime()).toBeGreaterThan(lastSync?.getTime() ?? Infinity);
  });

  // The listener set up by init turns linkUp and online to false as soon as the kinds are only
  // 'none'. The cycle then ends without an error, and must not set online back to true over that
  // newer news.
  it('a connection lost after the last answer arrived ends the cycle offline', async () => {
    const rig = await signedInRig(company());
    company().script('GET /activities', () => {
      // The phone reports the loss while the answer is on its way; the cycle still has writes to do.
      rig.platform.connectivity.set(['none']);
      return { status: 200, body: { data: [] } };
    });
    await rig.state.sync();
    expect(rig.state.syncError).toBeNull();
    expect(rig.state.online).toBe(false);
  });

  it('offline from "/area-clients" ends the cycle offline', async () => {
    const rig = await signedInRig(company());
    company().script('GET /area-clients', () => 'drop');
    await rig.state.sync();
    expect(rig.state.online).toBe(false);
    // The one request is from the sign-in's cycle; a lost connection, unlike an error status on
    // this route, stops the pulls that follow.
    expect(company().requestsTo('GET /client-requests')).toHaveLength(1);
  });
});

describe('lookups', () => {
  it('accountById prefers the assigned client; productById and historyFor scan their lists', async () => {
    // Client 101 is in both lists under different names, so the name returned tells which list was
    // searched first.
    company().areaClients = [accountJson(101, { name: 'Area copy' }), accountJson(201)];
    company().history = [
      { id: 1, client_id: 101, visited_at: '2025-03-01T06:00:00Z' },
      { id: 2, client_id: 102, visited_at: '2025-03-02T06:00:00Z' },
      { id: 3, client_id: 101, visited_at: '2025-03-03T06:00:00Z' },
    ];
    const { state } = await signedInRig(company());
    expect(state.accountById(101)?.name).toBe('Dr. Client 101');
    // Index 1, because the area list keeps its own copy of client 101 at index 0.
    expect(state.accountById(201)).toBe(state.areaClients[1]);
    expect(state.accountById(999)).toBeNull();
    expect(state.productById(1)?.name).toBe('Cardiox');
    expect(state.productById(2)).toBeNull();
    // The reports come back in the order of the list, with client 102's report 2 left out.
    expect(state.historyFor(101).map((r) => r.id)).toEqual([1, 3]);
    expect(state.accounts[0]).toBeInstanceOf(Account);
  });
});

describe('concurrency with the queue', () => {
  it('a visit saved while the batch is on its way is kept and uploaded once', async () => {
    const rig = await signedInRig(company());
    const held = gate();
    company().script('POST /visits/batch', async (request) => {
      await held.opened;
      return company().answer(request);
    });
    // Saving starts the cycle by itself; no call to sync is needed.
    await rig.state.saveVisit(visit(1));
    await until(() => company().requestsTo('POST /visits/batch').length === 1, 'the held batch');
    await rig.state.saveVisit(visit(2));
    // The second save finds a cycle running, so it asks for another run instead of starting a
    // parallel one.
    expect(rig.state.syncAgain).toBe(true);
    // A visit stays on the disk while its upload is under way. Removing it earlier would lose it
    // if the phone stopped before the answer came.
    expect(((await stored(rig, 'queue')) as { uuid: string }[]).map((v) => v.uuid)).toEqual([
      visit(1).uuid,
      visit(2).uuid,
    ]);
    held.open();
    await idle(rig.state);

    const batches = company().requestsTo('POST /visits/batch');
    const sent = batches.map((b) => (b.body as { visits: { uuid: string }[] }).visits.map((v) => v.uuid));
    // The first batch was fixed before the second save, so its answer may remove visit 1 only;
    // visit 2 has to survive that change of the queue.
    expect(sent[0]).toEqual([visit(1).uuid]);
    // Flattening all batches shows that neither visit was sent a second time.
    expect(sent.flat()).toEqual([visit(1).uuid, visit(2).uuid]);
    expect(company().acceptedVisits.get(visit(2).uuid)).toBe(1);
    expect(rig.state.queue).toEqual([]);
    expect(await stored(rig, 'queue')).toEqual([]);
    // The re-run asked for by the second save ran.
    expect(company().requestsTo('GET /me')).toHaveLength(3);
  });

  it('a phone killed while the batch hangs sends the queue once after the restart', async () => {
    // The rig is built but not started, so the hanging answer can be scripted before init starts
    // its own sync.
    const first = await makeRig(company(), {
      token: company().token,
      files: { queue: [visit(1).toJson(), visit(2).toJson()] as Json[] },
    });
    company().script('POST /visits/batch', () => 'hang');
    // Resolves although the batch hangs, because init starts the sync without waiting for it.
    await first.state.init();
    await until(() => company().requestsTo('POST /visits/batch').length === 1, 'the hanging batch');

    const second = await restart(first);
    // One batch is the hanging one, the other was sent after the restart from the queue still on
    // the disk.
    expect(company().requestsTo('POST /visits/batch')).toHaveLength(2);
    expect([...company().acceptedVisits]).toEqual([
      [visit(1).uuid, 1],
      [visit(2).uuid, 1],
    ]);
    expect(second.state.queue).toEqual([]);
    expect(await stored(second, 'queue')).toEqual([]);
    // With the queue empty, one more cycle must not send a batch at all.
    await second.state.sync();
    expect(company().requestsTo('POST /visits/batch')).toHaveLength(2);
  });
});

describe('a sign-out while a cycle runs', () => {
  it.each([
    ['the four pulls', 'GET /me'],
    ['the visit upload', 'POST /visits/batch'],
  ])(
    'during %s: the cycle changes nothing more, asks nothing more and reports nothing',
    async (_name, route) => {
      const rig = await signedInRig(company());
      rig.state.queue = [...rig.state.queue, visit(1)];
      const held = gate();
      company().script(route, async (request) => {
        await held.opened;
        return company().answer(request);
      });
      const cycle = rig.state.sync();
      // The sign-in's cycle already asked for "/me" once, but sent no batch because its queue was
      // empty. The held request is therefore the second of the one and the first of the other.
      await until(
        () => company().requestsTo(route).length === (route === 'GET /me' ? 2 : 1),
        'the held request',
      );
      await rig.state.signOut();
      // Counted after the sign-out has finished and before the gate opens, so whatever is logged
      // later comes from the cycle that should have stopped.
      const asked = company().requests.length;
      held.open();
      await cycle;
      await idle(rig.state);

      expect(rig.state.signedIn).toBe(false);
      // A sign-out the rep asked for leaves no message, unlike the one a 401 forces.
      expect(rig.state.signInMessage).toBeNull();
      expect(rig.state.syncError).toBeNull();
      expect(rig.state.rep).toBeNull();
      expect(rig.state.accounts).toEqual([]);
      expect(company().requests.slice(asked)).toEqual([]);
      // The late answer arrives after the cache was deleted; writing it would put the former rep's
      // data back on the disk.
      for (const key of cachedKeys) expect(await fileText(rig, key), key).toBeNull();
    },
  );
});
