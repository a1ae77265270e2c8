import { access, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../../test/fake_company.ts';
import type { JsonObject } from '../models/json.ts';
import { ActivityReport } from '../models/activity.ts';
import { ClientRequest } from '../models/client_request.ts';
import {
  cameraPhoto,
  clientRequest,
  fileText,
  gate,
  idle,
  report,
  restart,
  signedInRig,
  startRig,
  stored,
  until,
  useCompany,
  uuids,
  type Rig,
  fillDisk,
  storeFile,
} from '../../../test/app_state_rig.ts';
import { pushActivities, pushClientRequests, waitingActivities } from './request_queues.ts';

const company = useCompany();

const exists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

/** Queues reports with photos through saveActivity, then lets the upload steps carry the server's token. */
async function queueReports(rig: Rig, ...reports: ActivityReport[]): Promise<void> {
  for (const r of reports) await rig.state.saveActivity(r, await cameraPhoto(rig, `${r.uuid}-cam.jpg`));
  // Signed out, no sync runs by itself; the steps called directly still reach the server.
  rig.state.api.token = company().token;
}

describe('addClient', () => {
  it('stores the queue before it announces and starts a sync', async () => {
    const held = gate();
    company().script('POST /client-requests', async (request) => {
      await held.opened;
      return company().answer(request);
    });
    const rig = await signedInRig(company());
    let storedAtNotice: string | null = 'unread';
    rig.state.subscribe(() => {
      if (storedAtNotice === 'unread') storedAtNotice = null;
    });
    await rig.state.addClient(clientRequest(1));
    expect(await stored(rig, 'client_queue')).toEqual([clientRequest(1).toJson()]);
    expect(rig.state.syncing).toBe(true);
    await until(() => company().requestsTo('POST /client-requests').length === 1, 'the upload');
    expect(company().requestsTo('POST /client-requests')[0]?.body).toEqual(clientRequest(1).toApi());
    held.open();
    await idle(rig.state);
    expect(rig.state.clientQueue).toEqual([]);
    expect(await stored(rig, 'client_queue')).toEqual([]);
    expect(rig.state.clientRequests.map((r) => [r.uuid, r.status])).toEqual([
      [clientRequest(1).uuid, 'pending'],
    ]);
  });
});

describe('a failed queue write', () => {
  it('addClient: memory stays as it was and nothing is announced or sent', async () => {
    const rig = await signedInRig(company());
    const notices = rig.notices.count;
    fillDisk(rig, storeFile('client_queue'));
    await expect(rig.state.addClient(clientRequest(1))).rejects.toThrow('ENOSPC');
    expect(rig.state.clientQueue).toEqual([]);
    expect(rig.notices.count).toBe(notices);
    await rig.state.sync();
    expect(company().requestsTo('POST /client-requests')).toHaveLength(0);
  });

  it('saveActivity: the camera photo stays for the next attempt and nothing is queued', async () => {
    const rig = await signedInRig(company());
    const camera = await cameraPhoto(rig, 'IMG_2.jpg');
    fillDisk(rig, storeFile('activity_queue'));
    await expect(rig.state.saveActivity(report(1), camera)).rejects.toThrow('ENOSPC');
    expect(await exists(camera)).toBe(true);
    expect(rig.state.activityQueue).toEqual([]);
    await rig.state.sync();
    expect(company().requestsTo('POST /activities')).toHaveLength(0);
  });
});

describe('pushClientRequests', () => {
  it.each<[string, Reply[], number[], number]>([
    ['500 then 201: the first stays queued', [{ status: 500, body: {} }], [1], 2],
    ['404 stops the loop quietly', [{ status: 404, body: {} }], [1, 2], 1],
    [
      '201 then 404: the rest waits',
      [
        { status: 201, body: {} },
        { status: 404, body: {} },
      ],
      [2],
      2,
    ],
  ])('%s', async (_name, replies, kept, requests) => {
    const rig = await signedInRig(company());
    rig.state.clientQueue = [...rig.state.clientQueue, clientRequest(1), clientRequest(2)];
    company().script('POST /client-requests', ...replies.map((r) => () => r));
    await rig.state.sync();
    expect(company().requestsTo('POST /client-requests')).toHaveLength(requests);
    expect(uuids(rig.state.clientQueue)).toEqual(kept.map((n) => clientRequest(n).uuid));
    expect(rig.state.syncError).toBeNull();
  });

  it('500 then 201 leaves only the first in "client_queue"', async () => {
    const rig = await signedInRig(company());
    rig.state.clientQueue = [...rig.state.clientQueue, clientRequest(1), clientRequest(2)];
    company().script('POST /client-requests', () => ({ status: 500, body: {} }));
    await pushClientRequests(rig.state);
    expect(await stored(rig, 'client_queue')).toEqual([clientRequest(1).toJson()]);
  });

  it('a 422 takes the request out of the queue and shows it first as rejected, "Not sent: ..."', async () => {
    const rig = await signedInRig(company());
    rig.state.clientRequests = [
      ClientRequest.fromJson({ uuid: 'server-1', status: 'approved' }, rig.clock.now()),
    ];
    rig.state.clientQueue = [...rig.state.clientQueue, clientRequest(1), clientRequest(2)];
    company().script('POST /client-requests', () => ({
      status: 422,
      body: { message: 'The given data was invalid.', errors: { phone: ['Phone is invalid'] } },
    }));
    await pushClientRequests(rig.state);
    expect(uuids(rig.state.clientQueue)).toEqual([]);
    const all = rig.state.allClientRequests;
    expect(all.map((r) => [r.uuid, r.status, r.reason])).toEqual([
      [clientRequest(1).uuid, 'rejected', 'Not sent: Phone is invalid'],
      ['server-1', 'approved', null],
    ]);
    expect(await stored(rig, 'client_queue')).toEqual([]);
  });

  it('a request refused at upload stays on the phone, across a restart and a sign-out, until dismissed', async () => {
    const rig = await signedInRig(company());
    company().always('POST /client-requests', () => ({
      status: 422,
      body: { errors: { phone: ['Phone is invalid'] } },
    }));
    await rig.state.addClient(clientRequest(1));
    await idle(rig.state);
    await rig.state.addClient(clientRequest(2));
    await idle(rig.state);
    const refused = (r: { uuid: string; status: string; reason: string | null }): unknown[] => [
      r.uuid,
      r.status,
      r.reason,
    ];
    const expected = [2, 1].map((n) => [clientRequest(n).uuid, 'rejected', 'Not sent: Phone is invalid']);
    expect(rig.state.allClientRequests.map(refused)).toEqual(expected);

    const again = await restart(rig);
    expect(again.state.allClientRequests.map(refused)).toEqual(expected);
    await again.state.signOut();
    expect(again.state.allClientRequests.map(refused)).toEqual(expected);

    const notices = again.notices.count;
    await again.state.dismissRequest(clientRequest(2).uuid);
    expect(again.notices.count).toBe(notices + 1);
    expect(uuids(again.state.allClientRequests)).toEqual([clientRequest(1).uuid]);
    expect(uuids((await restart(again)).state.allClientRequests)).toEqual([clientRequest(1).uuid]);
  });

  it('a request left in both lists by a crash is refused again and kept once', async () => {
    const refused = clientRequest(1, { status: 'rejected', reason: 'Not sent: Phone is invalid' });
    company().script('POST /client-requests', () => ({ status: 422, body: { errors: { phone: ['Bad'] } } }));
    const rig = await signedInRig(company(), {
      files: { client_queue: [clientRequest(1).toJson()], refused_requests: [refused.toJson()] },
    });
    expect(rig.state.clientQueue).toEqual([]);
    expect(await stored(rig, 'refused_requests')).toEqual([refused.toJson()]);
  });

  it('a request answered 413 is refused with a readable reason, not sent by later cycles, and may be sent again', async () => {
    let tooLarge = true;
    company().always('POST /client-requests', (request) =>
      tooLarge && (request.body as JsonObject).uuid === clientRequest(1).uuid
        ? { status: 413, raw: '<html>Request Entity Too Large</html>' }
        : company().answer(request),
    );
    const rig = await signedInRig(company(), {
      files: { client_queue: [clientRequest(1).toJson(), clientRequest(2).toJson()] },
    });
    const reason = 'Not sent: The request is too large for the server to accept. Tap Send again to retry.';
    expect(rig.state.refusedRequests.map((r) => [r.uuid, r.status, r.reason])).toEqual([
      [clientRequest(1).uuid, 'rejected', reason],
    ]);
    expect(rig.state.clientQueue).toEqual([]);
    await rig.state.sync();
    expect(company().requestsTo('POST /client-requests')).toHaveLength(2);

    tooLarge = false;
    await rig.state.sendRequestAgain(clientRequest(1).uuid);
    await idle(rig.state);
    expect(company().requestsTo('POST /client-requests')).toHaveLength(3);
    expect([rig.state.clientQueue, rig.state.refusedRequests]).toEqual([[], []]);
    expect(await stored(rig, 'refused_requests')).toEqual([]);
  });

  it('only a request refused for its size may be sent again', async () => {
    const refused = clientRequest(1, { status: 'rejected', reason: 'Not sent: Phone is invalid' });
    const rig = await startRig(company(), { files: { refused_requests: [refused.toJson()] } });
    await rig.state.sendRequestAgain(refused.uuid);
    expect(uuids(rig.state.refusedRequests)).toEqual([refused.uuid]);
    expect(rig.state.clientQueue).toEqual([]);
  });

  it('a request refused, then sent again and accepted, leaves the refused list', async () => {
    const refused = clientRequest(1, { status: 'rejected', reason: 'Not sent: Phone is invalid' });
    const rig = await signedInRig(company(), { files: { refused_requests: [refused.toJson()] } });
    // As a resend puts it: back in the queue, still in the refused list until the answer comes.
    rig.state.clientQueue = [clientRequest(1)];
    await rig.state.sync();
    expect(rig.state.clientQueue).toEqual([]);
    expect(rig.state.refusedRequests).toEqual([]);
    expect(await stored(rig, 'refused_requests')).toEqual([]);
    expect(rig.state.allClientRequests.map((r) => [r.uuid, r.status])).toEqual([
      [clientRequest(1).uuid, 'pending'],
    ]);
  });

  it('the refused list is stored before memory drops the request', async () => {
    const refused = clientRequest(1, { status: 'rejected', reason: 'Not sent: Phone is invalid' });
    const rig = await signedInRig(company(), {
      files: { refused_requests: [refused.toJson()] },
    });
    rig.state.clientQueue = [clientRequest(1)];
    fillDisk(rig, storeFile('refused_requests'));
    await rig.state.sync();
    expect(uuids(rig.state.refusedRequests)).toEqual([clientRequest(1).uuid]);
    expect(uuids(rig.state.clientQueue)).toEqual([clientRequest(1).uuid]);
  });

  it.each<[string, Reply]>([
    ['offline', 'drop'],
    ['a 401', { status: 401, body: { message: 'Signed out.' } }],
  ])('%s ends the cycle and leaves the queue as it was', async (_name, reply) => {
    const rig = await signedInRig(company());
    rig.state.clientQueue = [...rig.state.clientQueue, clientRequest(1), clientRequest(2)];
    company().script('POST /client-requests', () => reply);
    await rig.state.sync();
    expect(company().requestsTo('POST /client-requests')).toHaveLength(1);
    expect(uuids(rig.state.clientQueue)).toEqual([clientRequest(1).uuid, clientRequest(2).uuid]);
    expect(company().requestsTo('POST /activities')).toHaveLength(0);
  });
});

describe('syncClientRequests', () => {
  it('replaces the list and stores it; an error status keeps both', async () => {
    company().clientRequests.set('s1', { uuid: 's1', name: 'Dr. S', status: 'pending' });
    const rig = await signedInRig(company());
    expect(rig.state.clientRequests.map((r) => r.uuid)).toEqual(['s1']);
    expect(((await stored(rig, 'client_requests')) as JsonObject[]).map((r) => r.uuid)).toEqual(['s1']);
    const before = await fileText(rig, 'client_requests');
    company().script('GET /client-requests', () => ({ status: 500, body: {} }));
    await rig.state.sync();
    expect(rig.state.syncError).toBeNull();
    expect(rig.state.clientRequests.map((r) => r.uuid)).toEqual(['s1']);
    expect(await fileText(rig, 'client_requests')).toBe(before);
  });
});

describe('saveActivity', () => {
  it('copies the photo to activity_photos/{uuid}.jpg, deletes the camera file and queues the copy', async () => {
    const rig = await startRig(company());
    const camera = await cameraPhoto(rig, 'IMG_1.jpg', 'the photo bytes');
    await rig.state.saveActivity(report(1), camera);

    const kept = join(rig.dir, 'activity_photos', `${report(1).uuid}.jpg`);
    expect(await readFile(kept, 'utf8')).toBe('the photo bytes');
    expect(await exists(camera)).toBe(false);
    expect(rig.state.activityQueue).toHaveLength(1);
    expect(rig.state.activityQueue[0]?.photoPath).toBe(kept);
    expect(await stored(rig, 'activity_queue')).toEqual([{ ...report(1).toJson(), photo_path: kept }]);
  });

  it('fails without queuing anything when the photo cannot be copied', async () => {
    const rig = await startRig(company());
    const notices = rig.notices.count;
    await expect(rig.state.saveActivity(report(1), join(rig.platform.root, 'gone.jpg'))).rejects.toThrow();
    expect(rig.state.activityQueue).toEqual([]);
    expect(await fileText(rig, 'activity_queue')).toBeNull();
    expect(rig.notices.count).toBe(notices);
  });
});

describe('photos no report names', () => {
  it("are deleted at start-up, from the camera folder and the reports' folder; a queued report keeps its photo", async () => {
    const rig = await startRig(company());
    await rig.state.saveActivity(report(1), await cameraPhoto(rig, 'IMG_1.jpg'));
    const kept = rig.state.activityQueue[0]?.photoPath ?? '';
    // The form was closed by a kill with a photo taken, and a failed save left its copy behind.
    const abandoned = await cameraPhoto(rig, 'IMG_2.jpg');
    const copy = join(rig.dir, 'activity_photos', `${report(2).uuid}.jpg`);
    await writeFile(copy, 'jpeg');

    await restart(rig);
    expect(await exists(kept)).toBe(true);
    expect([await exists(abandoned), await exists(copy)]).toEqual([false, false]);
  });

  it("leave the reports' folder alone when the stored queue cannot be read", async () => {
    const rig = await startRig(company());
    await rig.state.saveActivity(report(1), await cameraPhoto(rig, 'IMG_1.jpg'));
    const kept = rig.state.activityQueue[0]?.photoPath ?? '';
    const abandoned = await cameraPhoto(rig, 'IMG_2.jpg');
    await writeFile(join(rig.dir, 'activity_queue.json'), '[{"uuid":');

    await restart(rig);
    expect([await exists(kept), await exists(abandoned)]).toEqual([true, false]);
  });
});

describe('pushActivities', () => {
  it('uploads the report with its photo, files the accepted report first and keeps a copy with the photo', async () => {
    const rig = await startRig(company());
    rig.state.activities = [
      ActivityReport.fromJson({ uuid: 'old', code: 'ACT-0', submitted_at: '2025-03-01T06:00:00Z' }),
    ];
    await queueReports(rig, report(1));
    const photo = rig.state.activityQueue[0]?.photoPath ?? '';
    await pushActivities(rig.state);

    const form = company().requestsTo('POST /activities')[0]?.form;
    expect(form?.get('uuid')).toBe(report(1).uuid);
    expect(form?.getAll('clients[]')).toEqual(['101']);
    expect((form?.get('photo') as File | null)?.size).toBe(`jpeg ${report(1).uuid}-cam.jpg`.length);
    expect(rig.state.activityQueue).toEqual([]);
    expect(rig.state.activities.map((a) => a.code)).toEqual(['ACT-1', 'ACT-0']);
    expect(((await stored(rig, 'activities')) as JsonObject[]).map((a) => a.code)).toEqual([
      'ACT-1',
      'ACT-0',
    ]);
    expect(await stored(rig, 'activity_queue')).toEqual([]);
    // Kept for a server that may be put back to an earlier copy.
    expect(
      ((await stored(rig, 'sent_activities')) as JsonObject[]).map((a) => [a.uuid, a.photo_path]),
    ).toEqual([[report(1).uuid, photo]]);
    expect(await exists(photo)).toBe(true);
  });

  it('two waiting reports, the first answered 500: neither changes and the second is not sent', async () => {
    const rig = await startRig(company());
    await queueReports(rig, report(1), report(2));
    const before = await fileText(rig, 'activity_queue');
    company().script('POST /activities', () => ({ status: 500, body: {} }));
    await pushActivities(rig.state);
    expect(company().requestsTo('POST /activities')).toHaveLength(1);
    expect(rig.state.activityQueue.map((r) => [r.uuid, r.lastError])).toEqual([
      [report(1).uuid, null],
      [report(2).uuid, null],
    ]);
    expect(await fileText(rig, 'activity_queue')).toBe(before);
    for (const r of rig.state.activityQueue) expect(await exists(r.photoPath ?? '')).toBe(true);
  });

  it('a 422 keeps the report with the message, deletes its photo and goes on with the next', async () => {
    const rig = await startRig(company());
    await queueReports(rig, report(1), report(2));
    const photos = rig.state.activityQueue.map((r) => r.photoPath ?? '');
    company().script('POST /activities', () => ({
      status: 422,
      body: { errors: { venue: ['Venue is required.'] } },
    }));
    await pushActivities(rig.state);
    expect(rig.state.activityQueue.map((r) => [r.uuid, r.lastError])).toEqual([
      [report(1).uuid, 'Venue is required.'],
    ]);
    expect(((await stored(rig, 'activity_queue')) as JsonObject[]).map((r) => r.last_error)).toEqual([
      'Venue is required.',
    ]);
    expect(await exists(photos[0] ?? '')).toBe(false);
    // The accepted one's photo stays with its kept copy.
    expect(await exists(photos[1] ?? '')).toBe(true);
    expect(rig.state.activities.map((a) => a.uuid)).toEqual([report(2).uuid]);
  });

  it('a 413 from a proxy refuses the report with a readable reason, keeps its photo, goes on with the next, and the rep may send it again', async () => {
    const rig = await startRig(company());
    await queueReports(rig, report(1), report(2));
    const photo = rig.state.activityQueue[0]?.photoPath ?? '';
    company().script('POST /activities', () => ({
      status: 413,
      raw: '<html>Request Entity Too Large</html>',
    }));
    await pushActivities(rig.state);
    expect(rig.state.activityQueue.map((r) => [r.uuid, r.lastError])).toEqual([
      [report(1).uuid, 'The report is too large for the server to accept. Tap Send again to retry.'],
    ]);
    expect(rig.state.activities.map((a) => a.uuid)).toEqual([report(2).uuid]);
    expect(await exists(photo)).toBe(true);
    await pushActivities(rig.state);
    expect(company().requestsTo('POST /activities')).toHaveLength(2);

    // The proxy is mended; sent again, the report goes with its photo.
    await rig.state.sendActivityAgain(report(1).uuid);
    expect(await stored(rig, 'activity_queue')).toEqual([{ ...report(1).toJson(), photo_path: photo }]);
    await pushActivities(rig.state);
    expect(company().requestsTo('POST /activities')).toHaveLength(3);
    expect(rig.state.activityQueue).toEqual([]);
    expect(uuids(rig.state.activities)).toEqual([report(1).uuid, report(2).uuid]);
  });

  it.each<[string, (rig: Rig) => Promise<void>]>([
    ['deleted', async (rig) => rm(rig.state.activityQueue[0]?.photoPath ?? '')],
    [
      'never kept',
      async (rig) => {
        rig.state.activityQueue = [report(1), ...rig.state.activityQueue.slice(1)];
        await Promise.resolve();
      },
    ],
  ])('a report whose photo was %s is refused without any request', async (_name, lose) => {
    const rig = await startRig(company());
    await queueReports(rig, report(1));
    await lose(rig);
    await pushActivities(rig.state);
    expect(company().requestsTo('POST /activities')).toHaveLength(0);
    expect(rig.state.activityQueue.map((r) => r.lastError)).toEqual(['The photo is missing on this phone.']);
    expect(((await stored(rig, 'activity_queue')) as JsonObject[])[0]?.last_error).toBe(
      'The photo is missing on this phone.',
    );
  });

  it('a refused report is not sent again', async () => {
    const rig = await startRig(company());
    await queueReports(rig, report(1));
    rig.state.activityQueue = [
      ActivityReport.fromJson({
        ...(rig.state.activityQueue[0]?.toJson() ?? {}),
        last_error: 'Refused before.',
      }),
    ];
    await pushActivities(rig.state);
    expect(company().requestsTo('POST /activities')).toHaveLength(0);
  });

  it('an accepted answer without a "data" report fails the cycle and keeps the report and its photo', async () => {
    const rig = await signedInRig(company());
    company().script('POST /activities', () => ({ status: 201, body: { data: 'ok' } }));
    await queueReports(rig, report(1));
    await idle(rig.state);
    expect(company().requestsTo('POST /activities')).toHaveLength(1);
    expect(rig.state.syncError).toBe('Sync failed. It will retry automatically.');
    expect(uuids(rig.state.activityQueue)).toEqual([report(1).uuid]);
    expect(await exists(rig.state.activityQueue[0]?.photoPath ?? '')).toBe(true);
    // The next cycle sends it again.
    await rig.state.sync();
    expect(rig.state.activityQueue).toEqual([]);
  });
});

describe('a queue write that fails after an accepted upload', () => {
  it('leaves the photo, so after a restart the report goes again instead of counting as missing', async () => {
    const rig = await startRig(company());
    await queueReports(rig, report(1));
    const files = rig.platform.files;
    const writeText = files.writeText.bind(files);
    files.writeText = (path, text) =>
      path.endsWith('/activity_queue.json.tmp')
        ? Promise.reject(new Error('disk full'))
        : writeText(path, text);
    await expect(pushActivities(rig.state)).rejects.toThrow('disk full');

    const again = await restart(rig);
    again.state.api.token = company().token;
    await pushActivities(again.state);
    expect(again.state.activityQueue.map((r) => r.lastError)).toEqual([]);
    expect(company().requestsTo('POST /activities')).toHaveLength(2);
    expect([...company().activities.keys()]).toEqual([report(1).uuid]);
  });
});

describe('syncActivities', () => {
  it('stores the "data" list exactly as received', async () => {
    company().activities.set('s1', {
      uuid: 's1',
      code: 'ACT-9',
      submitted_at: '2025-03-01T06:00:00Z',
      extra: [1],
    });
    const rig = await signedInRig(company());
    expect(rig.state.activities.map((a) => a.code)).toEqual(['ACT-9']);
    expect(await stored(rig, 'activities')).toEqual([...company().activities.values()]);
  });
});

describe('dismissActivity', () => {
  it.each<[string, string, string[]]>([
    ['a refused report is removed', report(1).uuid, [report(2).uuid]],
    ['a waiting report is never removed', report(2).uuid, [report(1).uuid, report(2).uuid]],
    ['an unknown uuid removes nothing', 'unknown', [report(1).uuid, report(2).uuid]],
  ])('%s', async (_name, uuid, left) => {
    const rig = await startRig(company(), {
      files: { activity_queue: [report(1, { lastError: 'Refused.' }).toJson(), report(2).toJson()] },
    });
    const notices = rig.notices.count;
    await rig.state.dismissActivity(uuid);
    expect(uuids(rig.state.activityQueue)).toEqual(left);
    expect(((await stored(rig, 'activity_queue')) as JsonObject[]).map((r) => r.uuid)).toEqual(left);
    expect(rig.notices.count).toBe(notices + 1);
  });
});

describe('the combined lists', () => {
  it('show queued items newest first, then the server items whose uuid is not queued', async () => {
    const rig = await startRig(company());
    const { state } = rig;
    const now = rig.clock.now();
    state.clientQueue = [clientRequest(1), clientRequest(2)];
    state.clientRequests = [
      ClientRequest.fromJson({ uuid: clientRequest(2).uuid, status: 'pending', name: 'Server copy' }, now),
      ClientRequest.fromJson({ uuid: 's1', status: 'approved' }, now),
    ];
    expect(state.allClientRequests.map((r) => [r.uuid, r.status])).toEqual([
      [clientRequest(2).uuid, 'sending'],
      [clientRequest(1).uuid, 'sending'],
      ['s1', 'approved'],
    ]);

    state.activityQueue = [report(1), report(2, { lastError: 'Refused.' })];
    state.activities = [
      ActivityReport.fromJson({ ...report(1).toJson(), code: 'ACT-1' }),
      ActivityReport.fromJson({ ...report(3).toJson(), code: 'ACT-3' }),
    ];
    expect(state.allActivities.map((a) => [a.uuid, a.code])).toEqual([
      [report(2).uuid, null],
      [report(1).uuid, null],
      [report(3).uuid, 'ACT-3'],
    ]);
    expect(waitingActivities(state).map((a) => a.uuid)).toEqual([report(1).uuid]);
  });

  it('activitiesFor lists the client reports without refused ones', async () => {
    const rig = await startRig(company());
    const { state } = rig;
    state.activityQueue = [
      report(1, { clients: new Map([[7, 'A']]) }),
      report(2, { clients: new Map([[7, 'A']]), lastError: 'Refused.' }),
    ];
    state.activities = [
      report(3, {
        clients: new Map([
          [8, 'B'],
          [7, 'A'],
        ]),
      }),
      report(4, { clients: new Map([[8, 'B']]) }),
    ];
    expect(uuids(state.activitiesFor(7))).toEqual([report(1).uuid, report(3).uuid]);
    expect(uuids(state.activitiesFor(9))).toEqual([]);
  });

  it.each<[string, string, number]>([
    ['a report on the day is counted', '2025-03-05', 2],
    ['the day before counts every report from then on', '2025-03-04', 3],
    ['a later day counts none', '2025-03-06', 0],
  ])('activitiesSince: %s', async (_name, day, count) => {
    const rig = await startRig(company());
    const { state } = rig;
    state.activityQueue = [
      report(1, { activityOn: '2025-03-05' }),
      report(2, { activityOn: '2025-03-05', lastError: 'Refused.' }),
    ];
    state.activities = [
      report(3, { activityOn: '2025-03-05' }),
      report(4, { activityOn: '2025-03-04' }),
      report(1, { activityOn: '2025-03-05' }),
    ];
    const [y, m, d] = day.split('-').map(Number);
    expect(state.activitiesSince(new Date(y ?? 0, (m ?? 1) - 1, d, 15, 30))).toBe(count);
  });
});
