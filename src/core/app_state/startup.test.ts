import * as fc from 'fast-check';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoProfile, FakeCompany } from '../../../test/fake_company.ts';
import type { Json, JsonObject } from '../models/json.ts';
import { Rules } from '../models/profile.ts';
import { readList, readListInSlices, SLICE_RECORDS } from './readers.ts';
import {
  accountJson,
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
  fillDisk,
} from '../../../test/app_state_rig.ts';

const company = useCompany();

const queueFiles = (): Record<string, Json> => ({
  queue: [visit(1).toJson(), visit(2).toJson()],
  rejected: [visit(3, { lastError: 'Client is not yours.' }).toJson()],
  activity_queue: [report(1).toJson()],
  client_queue: [clientRequest(1).toJson()],
});

const cacheFiles = (): Record<string, Json> => ({
  profile: { ...demoProfile, rules: { gps_radius_m: 250 } },
  accounts: [accountJson(101), accountJson(102)],
  area_clients: [accountJson(201)],
  products: [{ id: 1, name: 'Cardiox' }],
  history: [{ id: 1, uuid: 'h1', client_id: 101, visited_at: '2025-03-04T06:00:00.000Z' }],
  client_requests: [clientRequest(2, { status: 'pending' }).toJson()],
  plans: [{ week_start: '2025-03-03', items: [{ client_id: 101, planned_on: '2025-03-05' }] }],
  missed: [{ client_id: 102, planned_on: '2025-03-03' }],
  activities: [{ uuid: 'a1', code: 'ACT-1', submitted_at: '2025-03-01T08:00:00.000Z' }],
  meta: { last_sync: '2025-03-05T05:30:00.000Z' },
});

describe('the device id', () => {
  it('is made once, 8 lower-case hex characters, written to "device" and read back after a restart', async () => {
    const first = await startRig(company());
    expect(first.state.deviceId).toMatch(/^[0-9a-f]{8}$/);
    expect(await stored(first, 'device')).toEqual({ id: first.state.deviceId });
    const second = await restart(first);
    expect(second.state.deviceId).toBe(first.state.deviceId);
  });

  const fresh = /^[0-9a-f]{8}$/;
  it.each<[string, string | null, RegExp]>([
    ['an id of its own', '{"id":"abc"}', /^abc$/],
    ['no file', null, fresh],
    ['text that is not JSON', '{"id":', fresh],
    ['an object without "id"', '{"other":"x"}', fresh],
    ['an empty id', '{"id":""}', fresh],
  ])('a "device" file holding %s', async (_name, text, expected) => {
    const rig = await startRig(company(), text === null ? {} : { rawFiles: { device: text } });
    expect(rig.state.deviceId).toMatch(expected);
    expect(await stored(rig, 'device')).toEqual({ id: rig.state.deviceId });
  });

  it('is not written again by a start that read it: a flushed write would cost every start', async () => {
    // Spaced as the store never writes it, so a rewrite would show.
    const text = '{ "id": "abc" }';
    const first = await startRig(company(), { rawFiles: { device: text } });
    const second = await restart(first);
    expect(second.state.deviceId).toBe('abc');
    expect(await fileText(second, 'device')).toBe(text);
  });
});

describe('start-up loading', () => {
  it.each([
    ['with a token', true],
    ['without a token', false],
  ])('loads the four queues %s', async (_name, withToken) => {
    const rig = await startRig(company(), {
      files: { ...queueFiles(), ...cacheFiles() },
      ...(withToken ? { token: 'stale-token' } : {}),
    });
    const { state } = rig;
    // The stale token ends in a forced sign-out, which keeps the queues.
    if (withToken) await until(() => !state.signedIn, 'the forced sign-out');
    expect(state.ready).toBe(true);
    expect(state.queue.map((v) => v.uuid)).toEqual([visit(1).uuid, visit(2).uuid]);
    expect(state.rejected.map((v) => v.lastError)).toEqual(['Client is not yours.']);
    expect(state.activityQueue.map((r) => r.uuid)).toEqual([report(1).uuid]);
    expect(state.clientQueue.map((r) => r.uuid)).toEqual([clientRequest(1).uuid]);
  });

  it('lets a request go from the queue when a crash left it in the refused list too', async () => {
    const refused = clientRequest(1, { status: 'rejected', reason: 'Not sent: Phone is invalid' });
    const rig = await startRig(company(), {
      files: {
        client_queue: [clientRequest(1).toJson(), clientRequest(2).toJson()],
        refused_requests: [refused.toJson()],
      },
    });
    expect(uuids(rig.state.allClientRequests)).toEqual([clientRequest(1).uuid, clientRequest(2).uuid]);
    expect(rig.state.allClientRequests[0]?.reason).toBe('Not sent: Phone is invalid');
    expect(await stored(rig, 'client_queue')).toEqual([clientRequest(2).toJson()]);
    expect(await stored(rig, 'refused_requests')).toEqual([refused.toJson()]);
  });

  it('reads the cache only when a token is stored', async () => {
    company().always('GET /me', () => 'hang');
    const withToken = await makeRig(company(), { token: company().token, files: cacheFiles() });
    await withToken.state.init();
    // The first sync hangs on "/me", so what is in memory is what start-up loaded.
    const s = withToken.state;
    expect(s.signedIn).toBe(true);
    expect(s.rep?.name).toBe('Sara Haddad');
    expect(s.rules.gpsRadiusM).toBe(250);
    expect(s.accounts.map((a) => a.id)).toEqual([101, 102]);
    expect(s.areaClients.map((a) => a.id)).toEqual([201]);
    expect(s.products.map((p) => p.id)).toEqual([1]);
    expect(s.history.map((h) => h.uuid)).toEqual(['h1']);
    expect(s.clientRequests.map((r) => r.status)).toEqual(['pending']);
    expect(s.plans.map((p) => p.weekStart)).toEqual(['2025-03-03']);
    expect(s.serverMissed.map((m) => m.clientId)).toEqual([102]);
    expect(s.activities.map((a) => a.code)).toEqual(['ACT-1']);
    expect(s.lastSync?.toISOString()).toBe('2025-03-05T05:30:00.000Z');

    // The four parallel pulls of the hanging first sync have all arrived.
    await until(() => company().requests.length === 4, 'the first pulls');
    const asked = company().requests.length;
    const without = await startRig(company(), { files: cacheFiles() });
    const t = without.state;
    expect(t.signedIn).toBe(false);
    expect(t.rep).toBeNull();
    expect(t.rules).toEqual(Rules.fromJson(null));
    expect([t.accounts, t.areaClients, t.products, t.history, t.plans, t.activities]).toEqual([
      [],
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(t.lastSync).toBeNull();
    // Signed out, start-up asks the server nothing.
    expect(company().requests.length).toBe(asked);
  });

  it('with a token and an empty store starts signed in with defaults and runs a sync', async () => {
    const rig = await signedInRig(company());
    expect(rig.state.signedIn).toBe(true);
    expect(company().requestsTo('GET /me')).toHaveLength(1);
    expect(company().requestsTo('GET /me')[0]?.headers.authorization).toBe(`Bearer ${company().token}`);
    expect(rig.state.lastSync).not.toBeNull();
  });

  it.each<[string, Json | string, string | null]>([
    ['a UTC text', { last_sync: '2025-03-05T05:30:00.000Z' }, '2025-03-05T05:30:00.000Z'],
    ['a text with an offset', { last_sync: '2025-03-05T09:30:00+04:00' }, '2025-03-05T05:30:00.000Z'],
    ['a text that is not a date-time', { last_sync: 'yesterday' }, null],
    ['a number', { last_sync: 1741152600000 }, null],
    ['an array', ['2025-03-05T05:30:00.000Z'], null],
    ['broken JSON', '{"last_sync": "2025', null],
  ])('"meta" holding %s', async (_name, meta, expected) => {
    company().always('GET /me', () => 'hang');
    const rig = await makeRig(company(), {
      token: company().token,
      ...(typeof meta === 'string' ? { rawFiles: { meta } } : { files: { meta } }),
    });
    await rig.state.init();
    expect(rig.state.lastSync?.toISOString() ?? null).toBe(expected);
  });
});

describe('a stored file holding a record its reader refuses', () => {
  const badVisit: JsonObject = { uuid: 'bad', client_id: 'not a number', visited_at: '2025-03-05T06:00:00Z' };

  it('loads the readable records, keeps the original aside unchanged, and a later write spares it', async () => {
    const original = JSON.stringify([visit(1).toJson(), badVisit, 7, visit(2).toJson()]);
    const rig = await makeRig(company(), { rawFiles: { queue: original } });
    await rig.state.init();
    await idle(rig.state);
    expect(rig.state.ready).toBe(true);
    expect(rig.state.queue.map((v) => v.uuid)).toEqual([visit(1).uuid, visit(2).uuid]);
    const aside = (await readdir(rig.dir)).filter((name) => name.startsWith('queue.unreadable'));
    expect(aside).toHaveLength(1);
    const asidePath = join(rig.dir, aside[0] ?? '');
    expect(await readFile(asidePath, 'utf8')).toBe(original);

    await rig.state.saveVisit(visit(3));
    expect(((await stored(rig, 'queue')) as JsonObject[]).map((v) => v.uuid)).toEqual(
      [1, 2, 3].map((n) => visit(n).uuid),
    );
    expect(await readFile(asidePath, 'utf8')).toBe(original);
  });

  it.each<[string, Json]>([
    ['rejected', [{ uuid: 'x', client_id: 1 }]],
    ['activity_queue', [{ uuid: 'x', submitted_at: 'never' }]],
    ['client_queue', [{ uuid: 5 }]],
    ['accounts', [accountJson(101), { id: 'x' }]],
    ['history', [{ id: 1, client_id: 1, visited_at: 'soon' }]],
    ['plans', [{ week_start: 'monday' }]],
    ['profile', { rep: { id: 'seven' } }],
    ['profile', { ...demoProfile, lists: 'none' }],
  ])('"%s": start-up completes and the file is kept aside', async (key, value) => {
    company().always('GET /me', () => 'hang');
    const rig = await makeRig(company(), { token: company().token, files: { [key]: value } });
    await rig.state.init();
    expect(rig.state.ready).toBe(true);
    const aside = join(rig.dir, `${key}.unreadable-1.json`);
    expect(await readFile(aside, 'utf8')).toBe(JSON.stringify(value));
    if (key === 'accounts') expect(rig.state.accounts.map((a) => a.id)).toEqual([101]);
    if (key === 'profile') expect(rig.state.rep).toBeNull();
  });

  it('a file that is not JSON at all is kept aside once, however often the app starts', async () => {
    const torn = '[{"uuid":"v1","client_id":4,"visited_at":"2025-03-05T06:00:00Z"},{"uu';
    const rig = await startRig(company(), { rawFiles: { queue: torn } });
    expect(rig.state.queue).toEqual([]);
    await restart(rig);
    expect((await readdir(rig.dir)).filter((n) => n.includes('unreadable'))).toEqual([
      'queue.unreadable-1.json',
    ]);
    expect(await readFile(join(rig.dir, 'queue.unreadable-1.json'), 'utf8')).toBe(torn);
  });

  it('a file that is only unreadable by shape (not a list) is not kept aside', async () => {
    const rig = await startRig(company(), { files: { queue: { not: 'a list' } } });
    expect(rig.state.queue).toEqual([]);
    expect((await readdir(rig.dir)).filter((n) => n.includes('unreadable'))).toEqual([]);
  });
});

describe('readList', () => {
  it.each<[string, Json, number[]]>([
    ['an object', { a: 1 }, []],
    ['null', null, []],
    ['non-objects only', [1, 'x', null, [{ id: 3 }]], []],
    ['objects among others', [{ id: 1 }, 5, { id: 2 }], [1, 2]],
  ])('of %s', (_name, raw, ids) => {
    expect(readList(raw, (j) => j.id)).toEqual(ids);
  });

  it('lets a refused record end the read', () => {
    expect(() =>
      readList([{ id: 1 }, { id: 'x' }], (j) => {
        if (typeof j.id !== 'number') throw new TypeError('refused');
        return j.id;
      }),
    ).toThrow('refused');
  });
});

describe('readListInSlices', () => {
  const ids = (n: number): Json[] => Array.from({ length: n }, (_, i) => ({ id: i }));

  it.each<[string, Json, number]>([
    ['not a list', { a: 1 }, 0],
    ['an empty list', [], 0],
    ['one slice', ids(SLICE_RECORDS), 0],
    ['a slice and one more record', ids(SLICE_RECORDS + 1), 1],
    [
      'three slices with non-objects among them',
      [...ids(2 * SLICE_RECORDS), 5, 'x', ...ids(SLICE_RECORDS - 2)],
      2,
    ],
  ])('of %s reads what readList reads, pausing between slices', async (_name, raw, pauses) => {
    let paused = 0;
    const read = await readListInSlices(
      raw,
      (j) => j.id,
      () => {
        paused++;
        return Promise.resolve();
      },
    );
    expect(read).toEqual(readList(raw, (j) => j.id));
    expect(paused).toBe(pauses);
  });

  it('lets a refused record in a later slice end the read', async () => {
    const raw = [...ids(SLICE_RECORDS), { id: 'x' }];
    await expect(
      readListInSlices(raw, (j) => {
        if (typeof j.id !== 'number') throw new TypeError('refused');
        return j.id;
      }),
    ).rejects.toThrow('refused');
  });
});

describe('connectivity events', () => {
  it.each<[string, ('wifi' | 'mobile' | 'none')[][], boolean, number]>([
    ['none only', [['none']], false, 0],
    ['Wi-Fi after none', [['none'], ['wifi']], true, 1],
    ['mobile and none after none', [['none'], ['mobile', 'none']], true, 1],
    ['Wi-Fi while online', [['wifi']], true, 0],
    ['none twice, then Wi-Fi twice', [['none'], ['none'], ['wifi'], ['wifi']], true, 1],
  ])('%s', async (_name, events, online, syncs) => {
    const rig = await signedInRig(company());
    const before = company().requestsTo('GET /me').length;
    for (const kinds of events) {
      rig.platform.connectivity.set(kinds);
      await idle(rig.state);
    }
    expect(rig.state.online).toBe(online);
    expect(company().requestsTo('GET /me').length - before).toBe(syncs);
  });

  it('announces every event', async () => {
    const rig = await signedInRig(company());
    const before = rig.notices.count;
    rig.platform.connectivity.set(['none']);
    expect(rig.notices.count).toBe(before + 1);
  });
});

describe('the 300-second timer', () => {
  it('starts a sync on each tick while signed in', async () => {
    const rig = await signedInRig(company());
    await rig.clock.advance(300_000);
    await idle(rig.state);
    await rig.clock.advance(300_000);
    await idle(rig.state);
    expect(company().requestsTo('GET /me')).toHaveLength(3);
  });
});

// Keys and value shapes a store file may hold; arbitrary JSON goes into each.
const storeKeys = [
  'device',
  'profile',
  'accounts',
  'area_clients',
  'products',
  'history',
  'queue',
  'rejected',
  'client_queue',
  'client_requests',
  'plans',
  'missed',
  'activity_queue',
  'activities',
  'meta',
] as const;

// Member names the records really read, so generated objects reach deep into the readers.
const recordKeys = [
  'id',
  'uuid',
  'client_id',
  'client_name',
  'visited_at',
  'latitude',
  'longitude',
  'accuracy_m',
  'is_mocked',
  'location_at',
  'waiting_for_fix',
  'samples',
  'aids',
  'aids_total',
  'name',
  'type',
  'visits_per_month',
  'territory',
  'product_ids',
  'last_visit_at',
  'files',
  'week_start',
  'items',
  'planned_on',
  'joint_days',
  'submitted_at',
  'clients',
  'products',
  'photo_path',
  'requested_at',
  'rep',
  'rules',
  'company',
  'lists',
  'work_days',
  'last_sync',
  'flag_labels',
];

const recordLike = fc.dictionary(fc.constantFrom(...recordKeys), fc.jsonValue({ maxDepth: 2 }), {
  maxKeys: 8,
});
const fileValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.array(recordLike, { maxLength: 4 }),
  recordLike,
  fc.constant('{"cut'),
);

describe('start-up over arbitrary files', () => {
  it('always completes and never throws', async () => {
    // Every request fails at once: the first sync ends offline and nothing is sent anywhere.
    const unreachable = await FakeCompany.start();
    for (const route of ['POST /visits/batch', 'POST /client-requests', 'POST /activities', 'GET /me'])
      unreachable.always(route, () => 'drop');
    try {
      await fc.assert(
        fc.property(
          fc.record(Object.fromEntries(storeKeys.map((key) => [key, fc.option(fileValue)]))),
          fc.boolean(),
          async (files, withToken) => {
            const rig = await makeRig(unreachable, withToken ? { token: unreachable.token } : {});
            for (const [key, value] of Object.entries(files)) {
              if (value === null) continue;
              const text = value === '{"cut' ? value : JSON.stringify(value);
              await writeFile(join(rig.dir, `${key}.json`), text);
            }
            await rig.state.init();
            await idle(rig.state);
            expect(rig.state.ready).toBe(true);
            expect(rig.state.signedIn).toBe(withToken);
            expect(rig.state.deviceId).not.toBe('');
          },
        ),
        { numRuns: 60 },
      );
    } finally {
      await unreachable.close();
    }
  });
});

describe('start-up on a full disk', () => {
  it('completes read-only: the saved work is there, and saving reports the failure', async () => {
    const rig = await makeRig(company(), {
      token: company().token,
      files: { ...queueFiles(), ...cacheFiles() },
    });
    fillDisk(rig);
    await rig.state.init();
    await idle(rig.state);
    expect(rig.state.ready).toBe(true);
    expect(rig.state.deviceId).toMatch(/^[0-9a-f]{8}$/);
    expect(uuids(rig.state.queue)).toEqual([visit(1).uuid, visit(2).uuid]);
    expect(rig.state.accounts.map((a) => a.id)).toEqual([101, 102]);
    await expect(rig.state.saveVisit(visit(5))).rejects.toThrow('ENOSPC');
    expect(uuids(rig.state.queue)).toEqual([visit(1).uuid, visit(2).uuid]);
  });

  it('also when a file to keep aside cannot be copied', async () => {
    const rig = await makeRig(company(), { rawFiles: { queue: '[{"uuid":' } });
    fillDisk(rig);
    await rig.state.init();
    expect(rig.state.ready).toBe(true);
  });
});

describe('init with a sync that hangs', () => {
  it('returns before the first sync ends', async () => {
    company().always('POST /visits/batch', () => 'hang');
    const rig = await makeRig(company(), { token: company().token, files: { queue: [visit(1).toJson()] } });
    await rig.state.init();
    expect(rig.state.ready).toBe(true);
    await until(() => company().requestsTo('POST /visits/batch').length === 1, 'the batch request');
    expect(rig.state.syncing).toBe(true);
    expect(await fileText(rig, 'queue')).not.toBeNull();
  });
});
