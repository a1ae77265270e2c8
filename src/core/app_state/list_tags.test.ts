/*
 * Runs a signed-in app state against a fake company server and checks when a sync cycle may name
 * the tag of a list it already holds, and what becomes of list and tag when the answer is a 304, a
 * new list, or a write that fails. Each test notes the length of the server's request log, or
 * wraps the file writer, before it acts, then looks only at what came after. In the pulls read
 * back, a null header means the list was asked for in full. The rule behind the cases is that a
 * stored tag must describe the list stored beside it, or a 304 would confirm a copy the phone does
 * not have.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoProfile, taggedRoutes } from '../../../test/fake_company.ts';
import type { Json } from '../models/json.ts';
import { SYNC_FAILED } from './sync_cycle.ts';
import {
  accountJson,
  fillDisk,
  idle,
  restart,
  restoreDisk,
  signedInRig,
  storeFile,
  stored,
  T0,
  smallCompany,
  useCompany,
  visit,
  type Rig,
} from '../../../test/app_state_rig.ts';

const company = useCompany(smallCompany);

/** The store keys written from now on, in order (each write goes through its key's tmp file). */
function recordWrites(rig: Rig): string[] {
  const written: string[] = [];
  const files = rig.platform.files;
  // Bound because it is called below as a plain function, which would otherwise lose its `this`.
  const writeText = files.writeText.bind(files);
  files.writeText = (path, text) => {
    // A path ending in `/accounts.json.tmp` gives `accounts`; a path of another shape gives
    // undefined and is passed on unrecorded. The key is noted before the write is tried, so a
    // write that fails is listed too.
    const key = /\/([a-z_]+)\.json\.tmp$/.exec(path)?.[1];
    if (key !== undefined) written.push(key);
    return writeText(path, text);
  };
  // The array goes on filling after the return, so it is read once the cycle has ended.
  return written;
}

/** The lists a cycle pulls, with the If-None-Match each carried, from the requests since `from`. */
function pulls(from: number): Record<string, string | null> {
  const sent: Record<string, string | null> = {};
  for (const request of company().requests.slice(from)) {
    const route = `${request.method} ${request.path}`;
    // A route that was not requested stays out of the result and reads as undefined, so a
    // `toBeNull` on it proves both that the list was pulled and that no tag was named. If a route
    // was pulled twice, the later request's header stands.
    if (!taggedRoutes.has(route)) continue;
    const header = request.headers['if-none-match'];
    sent[route] = typeof header === 'string' ? header : null;
  }
  return sent;
}

const LIST_KEYS = [
  'profile',
  'accounts',
  'area_clients',
  'products',
  'history',
  'plans',
  'missed',
  'client_requests',
  'activities',
];

async function storedTags(rig: Rig): Promise<Record<string, Json>> {
  // With nothing stored this gives an empty object, so a test can ask for one list's tag without
  // checking first.
  return ((await stored(rig, 'list_tags')) ?? {}) as Record<string, Json>;
}

describe('an idle cycle', () => {
  it('names every list held, is answered 304 throughout, and writes and re-reads nothing', async () => {
    const rig = await signedInRig(company());
    const tags = await storedTags(rig);
    // Eight tags for nine list keys: `missed` has none of its own, because it arrives with the
    // plans.
    expect(Object.keys(tags).sort()).toEqual(
      [
        'activities',
        'accounts',
        'area_clients',
        'client_requests',
        'history',
        'plans',
        'products',
        'profile',
      ].sort(),
    );
    const { accounts, areaClients, products, history, plans, clientRequests, activities } = rig.state;
    const written = recordWrites(rig);
    const from = company().requests.length;

    await rig.state.sync();

    expect(rig.state.syncError).toBeNull();
    const sent = pulls(from);
    // Checked before the loop, which would pass on an empty result without having tested a header.
    expect(Object.keys(sent).sort()).toEqual([...taggedRoutes].sort());
    for (const [route, header] of Object.entries(sent)) expect(header, route).toMatch(/^"[^"]+"$/);
    // No list, no tag: only what every cycle records of itself.
    expect(written.filter((key) => LIST_KEYS.includes(key) || key === 'list_tags')).toEqual([]);
    // The very same lists: nothing was read into records again, and no index is rebuilt.
    expect(rig.state.accounts).toBe(accounts);
    expect(rig.state.areaClients).toBe(areaClients);
    expect(rig.state.products).toBe(products);
    expect(rig.state.history).toBe(history);
    expect(rig.state.plans).toBe(plans);
    expect(rig.state.clientRequests).toBe(clientRequests);
    expect(rig.state.activities).toBe(activities);
    expect(rig.state.lastSync).not.toBeNull();
  });

  it('after a restart names the stored tags; a list whose file is gone is downloaded in full', async () => {
    // Removing the files leaves their tags in the stored `list_tags`. A restart that named the
    // products tag could be answered 304 and would then have no products to show.
    const first = await signedInRig(company());
    await rm(join(first.dir, 'products.json'));
    await rm(join(first.dir, 'missed.json'));
    // Counted before the restart, since the restart itself pulls the lists.
    const from = company().requests.length;
    const rig = await restart(first);
    const sent = pulls(from);
    expect(sent['GET /products']).toBeNull();
    // The missed items come with the plans: without them the plans are pulled in full too.
    expect(sent['GET /plans']).toBeNull();
    expect(rig.state.serverMissed.map((item) => item.clientId)).toEqual([102]);
    expect(sent['GET /accounts']).toMatch(/^"/);
    expect(rig.state.products.map((p) => p.id)).toEqual([1]);
    expect(rig.state.accounts.map((a) => a.id)).toEqual([101, 102]);
  });
});

describe('a changed list', () => {
  it('is written and indexed again, its old tag taken out before the write and the new one stored after', async () => {
    const rig = await signedInRig(company());
    const before = await storedTags(rig);
    company().accounts = [accountJson(101), accountJson(103)];
    const written = recordWrites(rig);
    const tagWrites: Record<string, Json>[] = [];
    const files = rig.platform.files;
    const writeText = files.writeText.bind(files);
    // Wraps the writer `recordWrites` has already wrapped, so a single write feeds both records:
    // the order of the keys there, the content of the tags here.
    files.writeText = (path, text) => {
      if (path.endsWith('/list_tags.json.tmp')) tagWrites.push(JSON.parse(text) as Record<string, Json>);
      return writeText(path, text);
    };

    await rig.state.sync();

    expect(rig.state.accounts.map((a) => a.id)).toEqual([101, 103]);
    expect(written.filter((key) => key === 'accounts' || key === 'list_tags')).toEqual([
      'list_tags',
      'accounts',
      'list_tags',
    ]);
    // The order checked above already proved that a first tag write took place, so undefined here
    // means the tag was absent from it. A kill between the two tag writes therefore leaves
    // accounts untagged, and they are pulled in full.
    expect(tagWrites[0]?.accounts).toBeUndefined();
    const after = await storedTags(rig);
    expect(after.accounts).toMatch(/^"/);
    expect(after.accounts).not.toBe(before.accounts);
    // Blanking accounts on both sides compares the remaining tags: replacing one list must leave
    // the others' tags as they were.
    expect({ ...after, accounts: null }).toEqual({ ...before, accounts: null });
  });

  it('whose write fails keeps no tag, and the next cycle downloads it in full', async () => {
    const rig = await signedInRig(company());
    company().accounts = [accountJson(104)];
    fillDisk(rig, storeFile('accounts'));
    await rig.state.sync();
    expect(rig.state.syncError).toBe(SYNC_FAILED);
    expect((await storedTags(rig)).accounts).toBeUndefined();
    expect(rig.state.listTags.has('accounts')).toBe(false);

    restoreDisk(rig);
    const from = company().requests.length;
    await rig.state.sync();
    // Had the new tag been kept beside the old list, a 304 would have left clients 101 and 102 in
    // place and 104 would not have appeared.
    expect(pulls(from)['GET /accounts']).toBeNull();
    expect(rig.state.accounts.map((a) => a.id)).toEqual([104]);
    expect((await storedTags(rig)).accounts).toMatch(/^"/);
  });

  it('written on the phone loses its tag: marks of a refused visit go with the next pull', async () => {
    const rig = await signedInRig(company());
    company().visitVerdict = () => 'refuse';
    // Counted before the save, because saving sets off the sending and the pull that `idle` waits
    // for.
    const from = company().requests.length;
    await rig.state.saveVisit(visit(1, { clientId: 101 }));
    await idle(rig.state);
    expect(rig.state.rejected.map((v) => v.uuid)).toEqual([visit(1).uuid]);
    // The marks were stored before the visit left the queue, so the stored list is no longer the server's.
    expect(pulls(from)['GET /accounts']).toBeNull();
    expect(rig.state.accountById(101)?.lastVisitAt).toBeNull();
  });

  it("plans with a change given up are pulled in full, bringing back the server's week", async () => {
    const rig = await signedInRig(company());
    const plan = rig.state.plans[0];
    if (plan === undefined) throw new Error('no plan');
    company().script('PUT /plans/2025-03-03', () => ({
      status: 422,
      body: { errors: { items: ['Closed.'] } },
    }));
    const from = company().requests.length;
    // Empties the week on the phone. Once the server has refused the change, a 304 for the plans
    // would leave that empty week standing, so the pull must name no tag.
    await rig.state.editPlan(plan, (items) => {
      items.length = 0;
    });
    await rig.state.sync();
    expect(pulls(from)['GET /plans']).toBeNull();
    expect(rig.state.plans[0]?.items.map((i) => i.clientId)).toEqual([101]);
    expect(rig.state.plans[0]?.dirty).toBe(false);
  });
});

describe('a server that tags nothing', () => {
  it('is pulled in full every cycle, as before, and no tag is kept', async () => {
    company().tags = false;
    const rig = await signedInRig(company());
    const written = recordWrites(rig);
    const from = company().requests.length;
    await rig.state.sync();
    expect(Object.values(pulls(from)).every((header) => header === null)).toBe(true);
    expect(written).toEqual(
      expect.arrayContaining(['accounts', 'products', 'history', 'plans', 'activities']),
    );
    // With no tag held there is none to take out before a list is written, so the tag file is left
    // alone.
    expect(written).not.toContain('list_tags');
    expect(rig.state.listTags.size).toBe(0);
  });

  it('that stops tagging drops the tags of the lists it sends again', async () => {
    const rig = await signedInRig(company());
    // Turned off only after sign-in, so the phone already holds tags. The accounts tag must go, as
    // it describes the list that 105 replaces.
    company().tags = false;
    company().accounts = [accountJson(105)];
    await rig.state.sync();
    expect(rig.state.accounts.map((a) => a.id)).toEqual([105]);
    expect((await storedTags(rig)).accounts).toBeUndefined();
  });
});

describe('a 304 the phone did not ask for', () => {
  // The last column says whether the server tags its lists. Without tags the request names no
  // copy; with them the phone names its own, and the 304 comes back with a different etag.
  it.each<[string, string, boolean]>([
    ['to a request naming no copy', 'GET /products', false],
    ['for another copy than the one named', 'GET /accounts', true],
    ['for the plans, naming no copy', 'GET /plans', false],
  ])(
    '%s is a fault: the cycle fails, nothing is lost, the next pull is in full',
    async (_what, route, tagged) => {
      company().tags = tagged;
      const rig = await signedInRig(company());
      const queued = visit(2, { clientId: 102 });
      // Keeps the visit waiting in the queue, so that the faulty cycle has something to lose.
      company().script('POST /visits/batch', () => ({ status: 503, body: {} }));
      await rig.state.saveVisit(queued);
      await idle(rig.state);
      const plans = rig.state.plans;
      company().script(route, () => ({ status: 304, headers: { etag: '"someone-else"' } }));

      await rig.state.sync();

      expect(rig.state.syncError).toBe(SYNC_FAILED);
      expect(rig.state.accounts.map((a) => a.id)).toEqual([101, 102]);
      expect(rig.state.products.map((p) => p.id)).toEqual([1]);
      expect(rig.state.plans).toBe(plans);
      const from = company().requests.length;
      await rig.state.sync();
      // In the accounts case the phone held a tag before the fault; null here shows that it was
      // given up.
      expect(pulls(from)[route]).toBeNull();
      expect(rig.state.syncError).toBeNull();
      // One acceptance over both cycles: the visit was neither lost nor taken twice.
      expect(company().acceptedVisits.get(queued.uuid)).toBe(1);
    },
  );
});

describe('sign-out', () => {
  it('clears the tags with the lists; signing in again names none', async () => {
    const rig = await signedInRig(company());
    await rig.state.signOut();
    expect(await stored(rig, 'list_tags')).toBeUndefined();
    expect(rig.state.listTags.size).toBe(0);
    // Counted after the sign-out and before the sign-in, which does the pulling. A tag left over
    // from before could bring a 304 for a list the sign-out had cleared.
    const from = company().requests.length;
    await rig.state.signIn('sara@orvex.test', 'secret');
    expect(Object.values(pulls(from)).every((header) => header === null)).toBe(true);
    expect(rig.state.accounts.map((a) => a.id)).toEqual([101, 102]);
  });
});

describe('an unchanged profile', () => {
  it("still tells the server's clock, so a phone clock set wrong since is noticed", async () => {
    const serverTime = new Date(T0).toISOString();
    // A 304 has no body, so `server_time` cannot be read from one; the `x-server-time` header is
    // what still tells the time.
    company().always('GET /me', () => ({
      status: 200,
      body: { ...demoProfile, server_time: serverTime },
      headers: { 'x-server-time': serverTime },
    }));
    const rig = await signedInRig(company());
    expect(rig.state.clockOffsetMs).toBe(0);
    // The offset is server time less phone time: T0 - (T0 - 2 h) = 7,200,000 ms, positive when the
    // phone is behind.
    rig.clock.set(new Date(new Date(T0).getTime() - 2 * 3_600_000));
    const from = company().requests.length;
    await rig.state.sync();
    expect(pulls(from)['GET /me']).toMatch(/^"/);
    expect(rig.state.clockOffsetMs).toBe(2 * 3_600_000);
    expect(rig.state.notice?.kind).toBe('clock');
  });
});
