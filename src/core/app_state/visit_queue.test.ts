/*
 * Exercises the queue of saved visits from the moment one is saved, through its wait for a
 * position and its upload in batches, to its place among the refused or sent ones. Tests build a
 * rig around a fake server, script the server's answers or the phone's files, clock and position,
 * and then drive the app state through start-up, a sync, a save or a direct call. Syncs and
 * position searches run on in the background, so a test waits for the state to be idle before it
 * looks at results. Outcomes are compared in three places: the lists in memory, the files that
 * survive a restart, and the requests the server recorded.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { PositionReading } from '../platform.ts';
import { Account } from '../models/account.ts';
import type { Json, JsonObject } from '../models/json.ts';
import { type PendingVisit, VisitReport } from '../models/visit.ts';
import { ManualClock } from '../../../test/manual_clock.ts';
import {
  accountJson,
  clientRequest,
  fileText,
  gate,
  historyJson,
  idle,
  makeRig,
  restart,
  signedInRig,
  startRig,
  stored,
  until,
  useCompany,
  uuids,
  visit,
  type Rig,
  fillDisk,
  restoreDisk,
  storeFile,
} from '../../../test/app_state_rig.ts';
import { lookForFix, pushQueue, saveQueue } from './visit_queue.ts';

/**
 * A function, not the server itself: it is called inside tests and helpers, at the moment the
 * server is needed.
 */
const company = useCompany();

/**
 * One inner list per upload request, in the order the requests came, so the outer length counts
 * requests and flat() gives the visits in sending order.
 */
const batchUuids = (): string[][] =>
  company()
    .requestsTo('POST /visits/batch')
    .map((r) => (r.body as { visits: { uuid: string }[] }).visits.map((v) => v.uuid));

describe('pushQueue', () => {
  /** Bytes written to the "queue" and "rejected" files while a start-up sync drains `count` visits. */
  async function drainedBytes(count: number): Promise<{ queue: number; rejected: number; writes: number }> {
    const visits = Array.from({ length: count }, (_, i) => visit(i));
    // The rig is built here but not started: the counting wrapper below must be in place before
    // init() runs the first sync, or the early writes would go uncounted.
    const rig = await makeRig(company(), {
      token: company().token,
      files: { queue: visits.map((v) => v.toJson()) },
    });
    const written = { queue: 0, rejected: 0, writes: 0 };
    const files = rig.platform.files;
    // Bound because the method is about to be replaced on the same object and the original is then
    // called as a plain function, which would lose its "this".
    const writeText = files.writeText.bind(files);
    files.writeText = (path, text) => {
      // The path is matched with its leading slash, so writes of "client_queue.json.tmp" are not
      // counted as queue writes. The store's text goes to the temporary name, so that is where a
      // write shows up.
      if (path.endsWith('/queue.json.tmp')) {
        written.queue += text.length;
        written.writes++;
      }
      if (path.endsWith('/rejected.json.tmp')) written.rejected += text.length;
      return writeText(path, text);
    };
    await rig.state.init();
    await idle(rig.state);
    expect(rig.state.queue).toEqual([]);
    expect(await stored(rig, 'queue')).toEqual([]);
    return written;
  }

  it('a drain writes bytes in proportion to the queue, not to its square, and "rejected" only when it changed', async () => {
    // Four times the visits should cost about four times the bytes. Rewriting the whole queue
    // after each batch of 50 would write 350 + 300 + ... + 0 = 1400 visits for 400 queued, but
    // 24800 for 1600, a ratio of nearly 18 against the 4.5 allowed below.
    const small = await drainedBytes(400);
    const large = await drainedBytes(1600);
    // Length of one visit as stored; the 1 added to it below stands for the comma between array
    // items. The limit is thus 3200 visits' worth of text, where a rewrite per batch would come to
    // 24800.
    const perVisit = JSON.stringify(visit(1).toJson()).length;
    // Each rewrite at most halves what is left: the bytes stay within twice the queue's own size.
    expect(large.queue).toBeLessThan(2 * 1600 * (perVisit + 1));
    expect(large.queue / small.queue).toBeLessThan(4.5);
    // 1600 visits go out in 32 batches, so fewer than 16 writes means that the file is not
    // rewritten after each answer. Halving gets from 1600 to nothing in about a dozen writes.
    expect(large.writes).toBeLessThan(16);
    // No visit was refused in either run, so "rejected" must not have been written, not even with
    // an empty list.
    expect([small.rejected, large.rejected]).toEqual([0, 0]);
  });

  it('sends 120 ready visits in three requests of 50, 50 and 20, in queue order', async () => {
    const visits = Array.from({ length: 120 }, (_, i) => visit(i));
    const rig = await signedInRig(company(), { files: { queue: visits.map((v) => v.toJson()) } });
    // The sync has already run when signedInRig returns. The queue shrinks from 120 to 70, to 20
    // and to 0, and no empty fourth request follows.
    expect(batchUuids().map((b) => b.length)).toEqual([50, 50, 20]);
    expect(batchUuids().flat()).toEqual(uuids(visits));
    expect(rig.state.queue).toEqual([]);
    expect(await stored(rig, 'queue')).toEqual([]);
  });

  it('sends nothing when every queued visit waits for a fix, and only the ready ones otherwise', async () => {
    // A visit still waiting has no coordinates; the flag, not the missing position, is what holds
    // it back, since a visit given up on is sent with null coordinates.
    const waiting = (n: number) => visit(n, { waitingForFix: true, latitude: null, longitude: null });
    const rig = await signedInRig(company(), {
      files: { queue: [waiting(1).toJson(), waiting(2).toJson()] },
    });
    expect(company().requestsTo('POST /visits/batch')).toHaveLength(0);
    // The ready visit is put between the two waiting ones, so the test fails if the upload stops
    // at the first visit it cannot send instead of passing over it.
    rig.state.queue = [rig.state.queue[0] as PendingVisit, visit(3), ...rig.state.queue.slice(1)];
    await rig.state.sync();
    expect(batchUuids()).toEqual([[visit(3).uuid]]);
    expect(uuids(rig.state.queue)).toEqual([waiting(1).uuid, waiting(2).uuid]);
  });

  it('stamps each batch with the clock of the moment it is sent', async () => {
    const rig = await signedInRig(company());
    // Moved on after sign-in, so the sending time differs from the time of the visit. 10:30 at
    // +04:00 is the 06:30 UTC expected below.
    rig.clock.set('2025-03-05T10:30:00+04:00');
    rig.state.queue = [...rig.state.queue, visit(1, { accuracyM: 12.5 })];
    await rig.state.sync();
    const sent = (company().requestsTo('POST /visits/batch')[0]?.body as { visits: JsonObject[] }).visits;
    expect(sent).toHaveLength(1);
    // The stamp is made when the request is built and is not part of what was queued. The accuracy
    // leaves as a whole number: 12.5 becomes 13.
    expect(sent[0]).toMatchObject({
      uuid: visit(1).uuid,
      device_sent_at: '2025-03-05T06:30:00.000Z',
      accuracy_m: 13,
    });
  });

  // Three visits 0, 1, 2 in one batch; the server's results decide what stays.
  it.each<[string, Json[], number[], [number, string][], number]>([
    [
      'ok 0 and 2, retry 1',
      [
        { index: 0, ok: true },
        { index: 1, ok: false, retry: true },
        { index: 2, ok: true },
      ],
      [1],
      [],
      1,
    ],
    [
      'ok false without retry stays queued',
      [
        { index: 0, ok: false },
        { index: 1, ok: true },
        { index: 2, ok: true },
      ],
      [0],
      [],
      1,
    ],
    [
      'refused with validation messages: the first text',
      [
        {
          index: 0,
          ok: false,
          retry: false,
          errors: { notes: ['Notes are too long.', 'Other'], client_id: ['Bad client.'] },
        },
        { index: 1, ok: true },
        { index: 2, ok: true },
      ],
      [],
      [[0, 'Notes are too long.']],
      1,
    ],
    [
      'refused: empty members are skipped when flattening',
      [
        { index: 0, ok: false, retry: false, errors: { notes: [], visited_at: ['Too old.'] } },
        { index: 1, ok: true },
        { index: 2, ok: true },
      ],
      [],
      [[0, 'Too old.']],
      1,
    ],
    [
      'refused without "errors"',
      [
        { index: 0, ok: true },
        { index: 1, ok: true },
        { index: 2, ok: false, retry: false },
      ],
      [],
      [[2, 'Not accepted by the server.']],
      1,
    ],
    [
      'refused with "errors" holding no message',
      [
        { index: 0, ok: true },
        { index: 1, ok: false, retry: false, errors: { notes: 'x', a: [] } },
        { index: 2, ok: true },
      ],
      [],
      [[1, 'Not accepted by the server.']],
      1,
    ],
    ['no results at all', [], [0, 1, 2], [], 1],
    [
      'results for unknown indexes and junk are ignored',
      [
        { index: 7, ok: true },
        { index: -1, ok: true },
        { index: 0.5, ok: true },
        'x',
        { index: 1, ok: true },
      ],
      [0, 2],
      [],
      1,
    ],
    [
      'all accepted',
      [
        { index: 2, ok: true },
        { index: 0, ok: true },
        { index: 1, ok: true },
      ],
      [],
      [],
      1,
    ],
  ])('%s', async (_name, results, kept, refused, requests) => {
    // The rows share one rule: a visit leaves the queue on "ok: true" or on an explicit "retry:
    // false". A result without "retry", or no result for its index, keeps it queued, because
    // dropping a visit the server has not clearly settled would lose it. An index is a position in
    // the batch sent, and here it equals the visit's number.
    const rig = await signedInRig(company());
    const visits = [visit(0), visit(1), visit(2)];
    rig.state.queue = [...rig.state.queue, ...visits];
    // Stored as well as held in memory, so that the files compared below start out in step with
    // the state.
    await saveQueue(rig.state, rig.state.queue);
    company().script('POST /visits/batch', () => ({ status: 200, body: { results } }));
    await rig.state.sync();

    expect(rig.state.syncError).toBeNull();
    // One request even where a visit was held back: sending it again within the same cycle would
    // only ask the same question again.
    expect(company().requestsTo('POST /visits/batch')).toHaveLength(requests);
    expect(uuids(rig.state.queue)).toEqual(kept.map((n) => visit(n).uuid));
    // The message is the first usable text in "errors", in member order. Empty lists and members
    // that are not lists are passed over, and when nothing is left the general sentence stands in.
    expect(rig.state.rejected.map((v) => [v.uuid, v.lastError])).toEqual(
      refused.map(([n, message]) => [visit(n).uuid, message]),
    );
    // Order matters here too: the stored list must equal the one in memory, visit by visit.
    expect(await stored(rig, 'queue')).toEqual(rig.state.queue.map((v) => v.toJson()));
    // Written only when a refusal changed it.
    expect(await stored(rig, 'rejected')).toEqual(
      refused.length === 0 ? undefined : rig.state.rejected.map((v) => v.toJson()),
    );
  });

  it.each<[string, Json, string | null]>([
    [
      'a server error',
      { status: 500, body: {} },
      'The server had a problem (error 500). Please try again later.',
    ],
    ['a dropped connection', 'drop', null],
  ])('%s leaves queue and rejected as they were and pulls nothing', async (_name, reply, message) => {
    const rig = await signedInRig(company());
    rig.state.queue = [...rig.state.queue, visit(1)];
    await saveQueue(rig.state, rig.state.queue);
    // The raw texts are compared, not the parsed lists. A "rejected" file that did not exist reads
    // as null and must still not exist afterwards.
    const before = [await fileText(rig, 'queue'), await fileText(rig, 'rejected')];
    // Signing in has already pulled the profile, so the count is taken before the failing sync and
    // compared with the count after it. Uploads come first in a cycle, and a failed one ends it
    // before the four pulls start.
    const pulls = company().requestsTo('GET /me').length;
    company().script('POST /visits/batch', () => reply as 'drop');
    await rig.state.sync();
    // A lost connection is not shown as an error: reportFailure leaves syncError null when the
    // request never got through and puts the message in syncFailure alone. The server's 500 sets
    // both.
    expect(rig.state.syncError).toBe(message);
    expect(uuids(rig.state.queue)).toEqual([visit(1).uuid]);
    expect([await fileText(rig, 'queue'), await fileText(rig, 'rejected')]).toEqual(before);
    expect(company().requestsTo('GET /me')).toHaveLength(pulls);
  });

  it('a full batch with a visit held back makes no further request in that cycle', async () => {
    const visits = Array.from({ length: 60 }, (_, i) => visit(i));
    const rig = await signedInRig(company());
    rig.state.queue = [...rig.state.queue, ...visits];
    // Index 10 gets "ok: false" with no "retry", so 49 of the 50 visits leave the queue. A second
    // request would have to take visit 10 along again, so the upload stops for this cycle.
    company().script('POST /visits/batch', () => ({
      status: 200,
      body: { results: Array.from({ length: 50 }, (_, index) => ({ index, ok: index !== 10 })) },
    }));
    await rig.state.sync();
    expect(batchUuids().map((b) => b.length)).toEqual([50]);
    // Eleven visits remain: the one held back, still at the front, and the ten that were not sent.
    expect(uuids(rig.state.queue)).toEqual([visit(10), ...visits.slice(50)].map((v) => v.uuid));
  });
});

describe('a batch answered 413', () => {
  // Written out instead of imported. sendsAgain recognises a size refusal by comparing the stored
  // lastError with this very sentence, so rewording it would leave refusals already saved on a
  // phone without a way to be sent again.
  const TOO_LARGE = 'The visit is too large for the server to accept. Tap Send again to retry.';

  it('goes again in halves down to the one visit too large, which is refused and can be sent again', async () => {
    const big = visit(3);
    let bigPasses = false;
    company().always('POST /visits/batch', (request) => {
      const sent = (request.body as { visits: { uuid: string }[] }).visits.map((v) => v.uuid);
      return sent.includes(big.uuid) && !bigPasses
        ? { status: 413, raw: '<html>Request Entity Too Large</html>' }
        : company().answer(request);
    });
    const rig = await signedInRig(company(), {
      files: {
        queue: [1, 2, 3, 4, 5].map((n) => visit(n).toJson()),
        client_queue: [clientRequest(1).toJson()],
      },
    });
    // Five visits split into three and two, the larger half first. Three split into two and one:
    // visits 1 and 2 pass, and visit 3 alone still gets a 413 and is refused. Visits 4 and 5 then
    // go together, with no further splitting.
    expect(batchUuids()).toEqual([
      [1, 2, 3, 4, 5].map((n) => visit(n).uuid),
      [1, 2, 3].map((n) => visit(n).uuid),
      [1, 2].map((n) => visit(n).uuid),
      [big.uuid],
      [4, 5].map((n) => visit(n).uuid),
    ]);
    expect([...company().acceptedVisits.keys()]).toEqual([1, 2, 4, 5].map((n) => visit(n).uuid));
    expect(rig.state.queue).toEqual([]);
    expect(rig.state.rejected.map((v) => [v.uuid, v.lastError])).toEqual([[big.uuid, TOO_LARGE]]);
    // Nothing behind it was held back: the requests went, the lists came, and no error is shown.
    expect(rig.state.clientQueue).toEqual([]);
    // The refusal did not throw out of the upload step, so the same cycle went on to the client
    // requests and the pulls.
    expect(company().requestsTo('GET /me')).toHaveLength(1);
    expect(rig.state.syncError).toBeNull();

    // Refused, it is not sent by the next cycle; sent again once the road lets it pass, it is accepted.
    await rig.state.sync();
    // Still the five requests of the first cycle: a refused visit has left the queue, and the
    // upload reads nothing but the queue.
    expect(batchUuids()).toHaveLength(5);
    bigPasses = true;
    // Moves the visit from "rejected" back into the queue and starts a sync, which is why the test
    // waits for idle before it looks at the sixth request.
    await rig.state.sendVisitAgain(big.uuid);
    await idle(rig.state);
    expect(batchUuids()[5]).toEqual([big.uuid]);
    expect(company().acceptedVisits.has(big.uuid)).toBe(true);
    expect([rig.state.queue, rig.state.rejected]).toEqual([[], []]);
    expect(await stored(rig, 'rejected')).toEqual([]);
  });

  it('only a visit refused for its size may be sent again', async () => {
    const rig = await startRig(company(), {
      files: { rejected: [visit(1, { lastError: 'Client is not yours.' }).toJson()] },
    });
    // The reason is not the size sentence, so the call changes nothing: the server would refuse
    // the visit again for the same reason.
    await rig.state.sendVisitAgain(visit(1).uuid);
    expect(uuids(rig.state.rejected)).toEqual([visit(1).uuid]);
    expect(rig.state.queue).toEqual([]);
  });
});

describe('a write that fails after a batch answer', () => {
  it.each(['queue', 'rejected'])(
    'of "%s": a refused visit is still on the phone after a restart',
    async (key) => {
      const rig = await startRig(company());
      // The token is set directly and pushQueue is called by itself. Through sync() the write
      // error would be caught and turned into an error message, and the test could not see it.
      rig.state.api.token = company().token;
      rig.state.queue = [...rig.state.queue, visit(0), visit(1)];
      await saveQueue(rig.state, rig.state.queue);
      // Visit 0 is the one at stake: the server did not keep it, so the phone holds the last copy.
      // Visit 1 was accepted and may be gone after the restart.
      const results: Json[] = [
        { index: 0, ok: false, retry: false },
        { index: 1, ok: true },
      ];
      company().script('POST /visits/batch', () => ({ status: 200, body: { results } }));
      const files = rig.platform.files;
      const writeText = files.writeText.bind(files);
      // Fails the write of one file and lets the others through, so the two runs stop the upload
      // at either of its writes.
      files.writeText = (path, text) =>
        path.endsWith(`/${key}.json.tmp`) ? Promise.reject(new Error('disk full')) : writeText(path, text);
      await expect(pushQueue(rig.state)).rejects.toThrow('disk full');

      const again = await restart(rig);
      // Either list will do. This holds only if "rejected" is written before the visit is taken
      // out of the stored queue: in the other order, a failure between the two writes would leave
      // the visit in neither file. The price is that it can end up in both, which the next group
      // covers.
      expect([...uuids(again.state.queue), ...uuids(again.state.rejected)]).toContain(visit(0).uuid);
    },
  );
});

describe('a visit left in both lists by a crash between their writes', () => {
  it('is refused again and listed in "rejected" once', async () => {
    const refused = visit(1, { lastError: 'Client is not yours.' });
    // The answer carries no "errors", so by itself it would give the general sentence. The reason
    // expected below is the older one, which shows that the entry already in "rejected" is kept
    // and not replaced or doubled.
    company().script('POST /visits/batch', () => ({
      status: 200,
      body: { results: [{ index: 0, ok: false, retry: false }] },
    }));
    const rig = await signedInRig(company(), {
      files: { queue: [visit(1).toJson()], rejected: [refused.toJson()] },
    });
    expect(company().requestsTo('POST /visits/batch')).toHaveLength(1);
    expect(rig.state.queue).toEqual([]);
    expect(rig.state.rejected.map((v) => [v.uuid, v.lastError])).toEqual([
      [visit(1).uuid, 'Client is not yours.'],
    ]);
    expect(await stored(rig, 'rejected')).toEqual([refused.toJson()]);
  });

  it('is taken out of "rejected" when the server accepts it this time', async () => {
    // Refused as "in the future" by a server whose clock was behind, accepted once it caught up.
    const refused = visit(1, { lastError: 'The visit time is in the future.' });
    const rig = await signedInRig(company(), {
      files: {
        queue: [visit(1).toJson(), visit(2).toJson()],
        rejected: [refused.toJson(), visit(3).toJson()],
      },
    });
    expect(company().acceptedVisits.get(visit(1).uuid)).toBe(1);
    expect(rig.state.queue).toEqual([]);
    // Acceptance removes the entry with the same uuid and no other: visit 3 was not part of this
    // upload and stays refused. Left in place, visit 1 would be shown as refused although the
    // server has it.
    expect(uuids(rig.state.rejected)).toEqual([visit(3).uuid]);
    expect(await stored(rig, 'rejected')).toEqual([visit(3).toJson()]);
  });
});

describe('saveVisit', () => {
  // Signed out, so no sync replaces the clients while the test looks at them.
  async function withClient(fields: JsonObject): Promise<Rig> {
    const rig = await startRig(company());
    // The clients are put into memory only, so no "accounts" file exists. A file text of null at
    // the end of a test therefore proves that saving a visit did not write one.
    rig.state.accounts = [Account.fromJson(accountJson(101, fields)), Account.fromJson(accountJson(102))];
    return rig;
  }

  // A client counts as unpinned when either coordinate is missing, and then both are taken from
  // the visit, so a pin never mixes two positions. The visit must bring both coordinates, not be a
  // mock, and have no locationAt, which marks a position found after the visit was saved.
  it.each<[string, JsonObject, Parameters<typeof visit>[1], [number, number] | null]>([
    ['a live, non-mock fix pins an unpinned client', { latitude: null, longitude: null }, {}, [25.2, 55.27]],
    ['a client without a longitude is unpinned too', { longitude: null }, {}, [25.2, 55.27]],
    ['a mock fix does not pin', { latitude: null, longitude: null }, { isMocked: true }, null],
    [
      'a late fix does not pin',
      { latitude: null, longitude: null },
      { locationAt: new Date('2025-03-05T06:05:00Z') },
      null,
    ],
    ['no fix does not pin', { latitude: null, longitude: null }, { latitude: null, longitude: null }, null],
  ])('%s', async (_name, clientFields, visitFields, pinned) => {
    const rig = await withClient(clientFields);
    // The row's fields are spread last, so a row can set the coordinates back to null.
    await rig.state.saveVisit(visit(1, { clientId: 101, latitude: 25.2, longitude: 55.27, ...visitFields }));
    const client = rig.state.accountById(101);
    // An unknown client would give a pair of undefined values here, not null, so a failed lookup
    // cannot pass for a client without a pin.
    expect(
      client?.latitude === null || client?.longitude === null ? null : [client?.latitude, client?.longitude],
    ).toEqual(pinned);
    // The queue is the record: the clients file is not rewritten for a visit.
    expect(await fileText(rig, 'accounts')).toBeNull();
  });

  it('keeps the pinned position of a client that has one', async () => {
    const rig = await withClient({ latitude: 25.1, longitude: 55.1 });
    await rig.state.saveVisit(visit(1, { clientId: 101, latitude: 25.3, longitude: 55.3 }));
    expect([rig.state.accounts[0]?.latitude, rig.state.accounts[0]?.longitude]).toEqual([25.1, 55.1]);
  });

  it('queues and stores the visit, marks the client visited, announces and starts a sync', async () => {
    // Holds the server's answer back. Without it the sync started by the save could empty the
    // queue before the checks below look at it.
    const held = gate();
    company().script('POST /visits/batch', async (request) => {
      await held.opened;
      return company().answer(request);
    });
    const rig = await signedInRig(company());
    rig.state.accounts = [Account.fromJson(accountJson(101, { is_due: true }))];
    const notices = rig.notices.count;
    const v = visit(1, { clientId: 101 });
    // Taken after the sign-in sync, which pulled the clients, and compared again after the save:
    // the marks belong to memory and follow from the queue.
    const clientsFile = await fileText(rig, 'accounts');

    await rig.state.saveVisit(v);

    expect(rig.state.queue).toEqual([v]);
    expect(await stored(rig, 'queue')).toEqual([v.toJson()]);
    const client = rig.state.accounts[0];
    expect(client?.lastVisitAt).toEqual(v.visitedAt);
    expect(client?.isDue).toBe(false);
    expect(client?.nextDueOn).toBe('2025-03-20');
    expect(await fileText(rig, 'accounts')).toBe(clientsFile);
    expect(rig.notices.count).toBeGreaterThan(notices);
    // saveVisit starts the sync but does not wait for it, so a rep without a connection is not
    // kept waiting. The flag is already set because sync() sets it before its first wait.
    expect(rig.state.syncing).toBe(true);
    // The request goes out some steps after the flag is set, so its arrival has to be waited for
    // before the gate opens.
    await until(() => company().requestsTo('POST /visits/batch').length === 1, 'the upload');
    held.open();
    await idle(rig.state);
    expect(company().acceptedVisits.get(v.uuid)).toBe(1);
  });

  it('a failed "queue" write leaves memory as it was, so a second attempt uploads one visit', async () => {
    const rig = await signedInRig(company());
    const notices = rig.notices.count;
    fillDisk(rig, storeFile('queue'));
    // The error reaches the caller, so the screen can tell that the visit was not saved.
    await expect(rig.state.saveVisit(visit(1))).rejects.toThrow('ENOSPC');
    // The file is written before memory changes. The other way round, a failed save would leave
    // the visit in memory, where the next sync would still upload it.
    expect(rig.state.queue).toEqual([]);
    expect(rig.notices.count).toBe(notices);

    restoreDisk(rig);
    // The second attempt has its own uuid, so the server could not tell that it repeats the first
    // one. Two visits would be recorded if the first had stayed in memory.
    await rig.state.saveVisit(visit(2));
    await idle(rig.state);
    expect([...company().acceptedVisits.keys()]).toEqual([visit(2).uuid]);
  });

  it('is saved once stored in "queue": no clients file is written, so a full one cannot fail it', async () => {
    const rig = await withClient({ is_due: true });
    fillDisk(rig, storeFile('accounts'));
    await rig.state.saveVisit(visit(1, { clientId: 101 }));
    restoreDisk(rig);
    expect(uuids(rig.state.queue)).toEqual([visit(1).uuid]);
    expect(await stored(rig, 'queue')).toEqual([visit(1, { clientId: 101 }).toJson()]);
    // The marks the visit implies follow from the stored queue, at once and after a restart.
    expect(rig.state.accountById(101)?.isDue).toBe(false);
    expect(await fileText(rig, 'accounts')).toBeNull();
  });

  it('leaves the clients file alone for a client it does not know', async () => {
    const rig = await startRig(company());
    // No client has this id, so there is nothing to mark, but the visit is still queued: the
    // client lists do not decide what may be saved.
    await rig.state.saveVisit(visit(1, { clientId: 999 }));
    expect(await fileText(rig, 'accounts')).toBeNull();
    expect(uuids(rig.state.queue)).toEqual([visit(1).uuid]);
  });
});

describe('visitsToday', () => {
  // Local times of the ManualClock's day (set to local noon, so the same day in every zone).
  const at = (day: number, hours: number, minutes = 0): Date => new Date(2025, 2, day, hours, minutes);

  // The count is the number of different uuids among today's reports and today's queued visits. In
  // the last row "a" comes from history and "b" and "c" from the queue, which makes 3. A report of
  // yesterday does not hide a queued visit of today with the same uuid.
  it.each<[string, [string, Date][], [string, Date][], number]>([
    ['nothing', [], [], 0],
    [
      'two history reports of today with one uuid count once',
      [
        ['a', at(5, 9)],
        ['a', at(5, 11)],
      ],
      [],
      1,
    ],
    ['a queued visit with a uuid already in history adds nothing', [['a', at(5, 9)]], [['a', at(5, 9)]], 1],
    ['a queued visit of yesterday adds nothing', [['a', at(5, 9)]], [['b', at(4, 23, 59)]], 1],
    ['history of yesterday is not counted', [['a', at(4, 10)]], [['a', at(5, 0, 0)]], 1],
    [
      'queued visits of today count, waiting ones included',
      [['a', at(5, 9)]],
      [
        ['b', at(5, 8)],
        ['c', at(5, 23, 59)],
      ],
      3,
    ],
  ])('%s', async (_name, history, queued, count) => {
    const rig = await startRig(company());
    rig.clock.set(at(5, 12));
    rig.state.history = history.map(([uuid, when], i) =>
      VisitReport.fromJson(historyJson(i + 1, uuid, when)),
    );
    rig.state.queue = queued.map(([uuid, when], i) =>
      visit(i, { uuid, visitedAt: when, waitingForFix: uuid === 'c' }),
    );
    // A refused visit of today is present in every row, so each expected count also shows that
    // refused visits are left out.
    rig.state.rejected = [visit(50, { uuid: 'r', visitedAt: at(5, 9) })];
    expect(rig.state.visitsToday).toBe(count);
  });
});

describe('an accepted visit the history does not list yet', () => {
  it("stays counted and among its client's visit days, across a restart, until a history pull lists it", async () => {
    const rig = await signedInRig(company());
    const saved = visit(1);
    // The upload succeeds and then the history pull of the same cycle fails. This gives the state
    // under test: accepted by the server, yet in no list pulled from it.
    company().always('GET /visits', () => ({ status: 500, body: {} }));
    await rig.state.saveVisit(saved);
    await idle(rig.state);
    expect(company().acceptedVisits.has(saved.uuid)).toBe(true);
    expect(rig.state.queue).toEqual([]);
    // Today's count, whether the client was visited that day, and the visits listed as being on
    // the phone, read together so that they can be compared before and after a restart.
    const shown = (r: Rig): unknown[] => [
      r.state.visitsToday,
      r.state.visitedOn(saved.clientId, saved.visitedAt),
      uuids(r.state.visitsOnPhone),
    ];
    expect(shown(rig)).toEqual([1, true, [saved.uuid]]);
    // Put back into the queue (a restored server's resend), it is listed once, as waiting.
    rig.state.queue = [saved];
    // "sent" leaves out what is in the queue, so a visit found in both places is listed as waiting
    // and not twice.
    expect([uuids(rig.state.sent), uuids(rig.state.visitsOnPhone)]).toEqual([[], [saved.uuid]]);
    rig.state.queue = [];

    const again = await restart(rig);
    expect(shown(again)).toEqual([1, true, [saved.uuid]]);

    // Cleared only after the restart, so a sync run at start-up would still have met the failing
    // history and could not have changed what was just checked.
    company().clear();
    company().history = [historyJson(1, saved.uuid, saved.visitedAt, { client_id: saved.clientId })];
    await again.state.sync();
    // The count stays at 1 because the visit now comes from history, while its place in the list
    // of visits on the phone is gone.
    expect(shown(again)).toEqual([1, true, []]);
    expect(again.state.sent).toEqual([]);
    // Still kept for a server put back to an earlier copy, no longer shown as sent.
    expect(((await stored(again, 'sent_visits')) as JsonObject[]).map((v) => v.uuid)).toEqual([saved.uuid]);
  });

  it('leaves the sent list when the history pull of the same cycle lists it', async () => {
    const saved = visit(1);
    // The history lists the visit from the start. Uploads come before pulls, so one cycle both
    // sends the visit and reads it back.
    company().history = [historyJson(1, saved.uuid, saved.visitedAt, { client_id: saved.clientId })];
    const rig = await signedInRig(company(), { files: { queue: [saved.toJson()] } });
    expect(rig.state.queue).toEqual([]);
    expect(rig.state.sent).toEqual([]);
    // "sentVisits" is what is kept and "sent" is what is shown of it: being listed by the server
    // hides the visit but does not remove it.
    expect(uuids(rig.state.sentVisits)).toEqual([saved.uuid]);
    expect(rig.state.visitsToday).toBe(1);
  });
});

describe('dismissRejected', () => {
  it.each<[string, string, string[]]>([
    ['removes every visit with the uuid', visit(1).uuid, [visit(2).uuid]],
    ['an unknown uuid rewrites the list unchanged', 'unknown', [visit(1).uuid, visit(2).uuid, visit(1).uuid]],
  ])('%s and announces', async (_name, uuid, left) => {
    // Two entries share a uuid, so the first row must leave one visit and not two.
    const rejected = [
      visit(1, { lastError: 'A' }),
      visit(2, { lastError: 'B' }),
      visit(1, { lastError: 'C' }),
    ];
    const rig = await startRig(company(), { files: { rejected: rejected.map((v) => v.toJson()) } });
    // Removed, so the test sees the list written again.
    await rm(join(rig.dir, 'rejected.json'));
    const notices = rig.notices.count;
    await rig.state.dismissRejected(uuid);
    expect(uuids(rig.state.rejected)).toEqual(left);
    expect(((await stored(rig, 'rejected')) as JsonObject[]).map((v) => v.uuid)).toEqual(left);
    expect(rig.notices.count).toBe(notices + 1);
  });
});

describe('the late-fix search', () => {
  const reading = (stamp: string, fields: Partial<PositionReading> = {}): PositionReading => ({
    latitude: 25.21,
    longitude: 55.28,
    accuracy: 18,
    timestamp: new Date(stamp),
    mocked: false,
    ...fields,
  });
  const waitingVisit = (n = 1) =>
    visit(n, {
      latitude: null,
      longitude: null,
      accuracyM: null,
      waitingForFix: true,
      gpsReason: 'no_signal',
    });

  it('attaches a position stamped 10:09:30 found at 10:09:40 and releases the visit', async () => {
    const rig = await signedInRig(company());
    // The visit is of 10:00:00 and the search starts at 10:00:10 with a pass at once. Later passes
    // come every 30 seconds, at 10:00:40, 10:01:10 and so on.
    rig.clock.set('2025-03-05T10:00:10+04:00');
    const gpsAsks = (): number => rig.platform.position.requestedLimits.length;
    await rig.state.saveVisit(waitingVisit());
    await idle(rig.state);
    expect(rig.state.queue[0]?.waitingForFix).toBe(true);
    expect(company().requestsTo('POST /visits/batch')).toHaveLength(0);
    expect(gpsAsks()).toBe(1);

    await rig.clock.advance(9 * 60_000 + 25_000); // 10:09:35, passes at :40 and :10 on the way
    await idle(rig.state);
    expect(rig.state.queue[0]?.waitingForFix).toBe(true);
    // The pass made on saving plus the 18 from 10:00:40 to 10:09:10.
    expect(gpsAsks()).toBe(19);
    rig.platform.position.live = reading('2025-03-05T10:09:30+04:00');
    // Brings the clock to 10:09:40, the time of the next pass. The visit is 9 minutes 40 seconds
    // old, still inside the 10 minutes, and the reading is stamped 9 minutes 30 seconds after it.
    await rig.clock.advance(5_000);
    await idle(rig.state);

    const sent = (company().requestsTo('POST /visits/batch')[0]?.body as { visits: JsonObject[] }).visits[0];
    expect(sent).toMatchObject({
      uuid: waitingVisit().uuid,
      latitude: 25.21,
      longitude: 55.28,
      accuracy_m: 18,
      is_mocked: false,
      location_at: '2025-03-05T06:09:30.000Z',
    });
    expect(rig.state.queue).toEqual([]);
  });

  it('gives up at the first pass from 10:10:00 on, without asking the GPS, and then stops', async () => {
    const rig = await signedInRig(company());
    const gpsAsks = (): number => rig.platform.position.requestedLimits.length;
    await rig.state.saveVisit(waitingVisit()); // saved at 10:00:00, passes every 30 s
    await idle(rig.state);
    await rig.clock.advance(9 * 60_000 + 30_000); // the pass of 10:09:30 still asks
    await idle(rig.state);
    // One pass at 10:00:00 and 19 more from 10:00:30 to 10:09:30.
    expect(gpsAsks()).toBe(20);
    expect(rig.state.queue[0]?.waitingForFix).toBe(true);
    const timers = rig.clock.pending;

    await rig.clock.advance(30_000); // 10:10:00
    await idle(rig.state);
    // At exactly 10 minutes the search is over, and the pass gives up before it asks for a
    // position, so the count stays at 20.
    expect(gpsAsks()).toBe(20);
    // Giving up releases the visit for upload without coordinates, and the reason noted when it
    // was saved goes with it.
    const sent = (company().requestsTo('POST /visits/batch')[0]?.body as { visits: JsonObject[] }).visits[0];
    expect(sent).toMatchObject({ latitude: null, gps_reason: 'no_signal' });
    expect(sent?.location_at).toBeUndefined();
    // The pass that gives up does not stop the timer; the next one, finding no visit waiting,
    // does.
    expect(rig.state.fixTimer).not.toBeNull();

    await rig.clock.advance(30_000); // the next pass finds none waiting
    await idle(rig.state);
    expect(rig.state.fixTimer).toBeNull();
    // One pending timer fewer than before: the search timer is really cancelled, not just
    // forgotten by the state.
    expect(rig.clock.pending).toBe(timers - 1);
    expect(gpsAsks()).toBe(20);
  });

  it.each<[string, 'live' | 'last', string]>([
    ['a last-known position 15 minutes before the visit', 'last', '2025-03-05T09:45:00+04:00'],
    ['a live reading stamped 15 minutes before the visit', 'live', '2025-03-05T09:45:00+04:00'],
    ['a live reading stamped 10 minutes and 1 second after the visit', 'live', '2025-03-05T10:10:01+04:00'],
  ])('does not attach %s', async (_name, kind, stamp) => {
    const rig = await signedInRig(company());
    if (kind === 'live') rig.platform.position.live = reading(stamp);
    else rig.platform.position.last = reading(stamp);
    rig.clock.set('2025-03-05T10:00:20+04:00');
    await rig.state.saveVisit(waitingVisit());
    await idle(rig.state);
    // Shows that a search did run, so the missing coordinates below come from a position turned
    // down and not from one never asked for.
    expect(rig.platform.position.requestedLimits.length).toBeGreaterThan(0);
    expect(rig.state.queue[0]?.waitingForFix).toBe(true);
    expect(rig.state.queue[0]?.latitude).toBeNull();
  });

  it('attaches a reading exactly 10 minutes from the visit, and a mock flag with it', async () => {
    const rig = await signedInRig(company());
    // 09:50:00 is exactly 600 seconds before the visit. The limit is inclusive for a reading's
    // stamp, although the search itself ends at exactly 10 minutes.
    rig.platform.position.live = reading('2025-03-05T09:50:00+04:00', { mocked: true });
    rig.clock.set('2025-03-05T10:00:20+04:00');
    await rig.state.saveVisit(waitingVisit());
    await idle(rig.state);
    const sent = (company().requestsTo('POST /visits/batch')[0]?.body as { visits: JsonObject[] }).visits[0];
    expect(sent).toMatchObject({ is_mocked: true, location_at: '2025-03-05T05:50:00.000Z' });
  });

  it('gives up on a visit once the clock was set back more than 10 minutes before it', async () => {
    const rig = await signedInRig(company());
    await rig.state.saveVisit(waitingVisit());
    await idle(rig.state);
    // The visit now lies a day ahead of the clock. Judged by age alone it would stay "young" for
    // another day and be held back that long, so distance in either direction ends the search.
    rig.clock.set('2025-03-04T10:00:00+04:00');
    await lookForFix(rig.state);
    await idle(rig.state);
    expect(rig.state.queue).toEqual([]);
    const sent = (company().requestsTo('POST /visits/batch')[0]?.body as { visits: JsonObject[] }).visits[0];
    expect(sent).toMatchObject({ uuid: waitingVisit().uuid, latitude: null, gps_reason: 'no_signal' });
  });

  it('at start-up gives up at once on a visit older than 10 minutes and stores the change', async () => {
    // The app was closed for an hour after the visit of 10:00.
    const clock = new ManualClock('2025-03-05T11:00:00+04:00');
    const rig = await startRig(company(), { clock, files: { queue: [waitingVisit().toJson()] } });
    // Giving up comes before asking, so no GPS request is spent on a visit whose time has passed.
    expect(rig.platform.position.requestedLimits).toHaveLength(0);
    // The rig is signed out, so the visit stays in the queue, where its flag can be read.
    expect(rig.state.queue[0]?.waitingForFix).toBe(false);
    expect(((await stored(rig, 'queue')) as JsonObject[])[0]?.waiting_for_fix).toBe(false);
  });

  it('runs one pass at a time', async () => {
    const rig = await startRig(company());
    // Put straight into the queue, not saved through saveVisit, which would have started a search
    // of its own.
    rig.state.queue = [...rig.state.queue, waitingVisit()];
    const held = gate();
    const position = rig.platform.position;
    const current = position.current.bind(position);
    // The wait comes before the original call, so a request held here is not yet in
    // requestedLimits.
    position.current = async (limit) => {
      await held.opened;
      return current(limit);
    };
    const first = lookForFix(rig.state);
    // Must return at once while the first pass is held. If it waited for that pass the test would
    // hang, since the gate opens only afterwards.
    await lookForFix(rig.state);
    expect(position.requestedLimits).toHaveLength(0);
    held.open();
    await first;
    // One request for the two calls: the second neither asked nor lined up another pass.
    expect(position.requestedLimits).toHaveLength(1);
    // The flag is cleared when the pass ends; left set, it would keep later passes from running.
    expect(rig.state.fixSearching).toBe(false);
  });
});
