/*
 * Runs the app state against a fake company server and checks what a sync makes of the server's
 * part of the profile: the clock gap, the database identity and the copies kept of work already
 * sent. A test first sets the profile, since the next sync is what reads it, then compares memory,
 * the stored values and the count of uploads the server accepted. Saving a visit or report starts
 * a sync that is not awaited, so those tests wait until the queue is empty and no sync runs.
 */
import { describe, expect, it } from 'vitest';
import { demoProfile } from '../../../test/fake_company.ts';
import type { JsonObject } from '../models/json.ts';
import { access } from 'node:fs/promises';
import { ActivityReport } from '../models/activity.ts';
import {
  cameraPhoto,
  report,
  restart,
  signedInRig,
  stored,
  T0,
  until,
  useCompany,
  uuids,
  visit,
} from '../../../test/app_state_rig.ts';
import { SYNC_FAILED } from './sync_cycle.ts';

const company = useCompany();
const HOUR = 3_600_000;
/**
 * access rejects for a path it cannot reach; both outcomes are mapped, so a missing file gives
 * false and does not fail the test.
 */
const exists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

/** The profile of a server whose clock reads `offsetMs` off the phone's and whose database is `identity`. */
function serverSays(offsetMs: number, identity: JsonObject | null = null): void {
  // The time is counted from the fixed T0, so a positive offset puts the server ahead and the
  // phone behind. Without an identity the "server" member is not added at all.
  company().profile = {
    ...demoProfile,
    server_time: new Date(Date.parse(T0) + offsetMs).toISOString(),
    ...(identity === null ? {} : { server: identity }),
  };
}

describe('the server clock', () => {
  // The rows walk through the units of the text: 120 minutes is no longer below 120 and reads as 2
  // hours, 24 hours is below 48 and stays in hours, 72 hours becomes 3 days. Six minutes lies just
  // over the five-minute limit.
  it.each([
    ['two hours behind the server', 2 * HOUR, /2 hours behind/],
    ['a day ahead of it', -24 * HOUR, /24 hours ahead/],
    ['three days ahead of it', -72 * HOUR, /3 days ahead/],
    ['six minutes behind it', 6 * 60_000, /6 minutes behind/],
  ])('a phone %s learns the gap and is told of it', async (_name, offset, told) => {
    serverSays(offset);
    const rig = await signedInRig(company());
    expect(rig.state.clockOffsetMs).toBe(offset);
    expect(rig.state.serverNow().getTime()).toBe(rig.state.now().getTime() + offset);
    expect(rig.state.notice).toMatchObject({ kind: 'clock', text: expect.stringMatching(told) as unknown });
  });

  it('is told once per time the clock goes off, across a restart', async () => {
    serverSays(HOUR);
    const rig = await signedInRig(company());
    // Dismissing stores clock_told as true, which keeps the notice away after the restart although
    // the offset is still an hour.
    await rig.state.dismissNotice('clock');
    expect(rig.state.notice).toBeNull();
    const again = await restart(rig);
    expect(again.state.clockOffsetMs).toBe(HOUR);
    expect(again.state.notice).toBeNull();

    // One minute is within the limit, so this sync sets clockTold back to false. Without it the
    // next gap would stay silent.
    serverSays(60_000);
    await again.state.sync();
    expect(again.state.notice).toBeNull();
    serverSays(-HOUR);
    await again.state.sync();
    expect(again.state.notice?.kind).toBe('clock');
  });

  it('a server that tells no time leaves the phone on its own clock', async () => {
    const rig = await signedInRig(company());
    expect([rig.state.clockOffsetMs, rig.state.notice]).toEqual([0, null]);
  });

  // serverMembers throws on both before takeServerMeta stores anything, so "meta" keeps even its
  // last sync time.
  it.each([
    ['a time that is no ISO text', { server_time: 'noon' }],
    ['an identity without its generation', { server: { database_id: 'db-1' } }],
  ])('a profile with %s fails the sync and changes nothing', async (_name, members) => {
    const rig = await signedInRig(company());
    const before = await stored(rig, 'meta');
    company().profile = { ...demoProfile, ...members };
    await rig.state.sync();
    expect(rig.state.syncError).toBe(SYNC_FAILED);
    expect(await stored(rig, 'meta')).toEqual(before);
  });
});

describe('a server that went back', () => {
  // The first sync has to leave an identity held: with none to compare, a later one never counts
  // as gone back.
  async function rigWithKeptVisits() {
    serverSays(0, { database_id: 'db-1', generation: 7 });
    const rig = await signedInRig(company());
    await rig.state.saveVisit(visit(1));
    await until(() => !rig.state.syncing && rig.state.queue.length === 0, 'the visit to be sent');
    expect(uuids(rig.state.sentVisits)).toEqual([visit(1).uuid]);
    return rig;
  }

  // The second row has a higher generation than 7, so the changed database id alone must trigger
  // the resend.
  it.each([
    ['a generation below the one seen', { database_id: 'db-1', generation: 3 }],
    ['another database', { database_id: 'db-2', generation: 9 }],
  ])('%s: the kept visit is sent again, and the rep told once', async (_name, identity) => {
    const rig = await rigWithKeptVisits();
    const sent = company().acceptedVisits.get(visit(1).uuid);
    serverSays(0, identity);
    await rig.state.sync();
    await until(() => !rig.state.syncing && rig.state.queue.length === 0, 'the visit to be sent again');
    expect(company().acceptedVisits.get(visit(1).uuid)).toBe((sent ?? 0) + 1);
    expect(rig.state.notice).toMatchObject({
      kind: 'restore',
      text: expect.stringMatching(/1 visit/) as unknown,
    });
    await rig.state.dismissNotice('restore');
    // The lower identity replaced the held one, so the same answer now compares as equal and
    // nothing is queued twice.
    await rig.state.sync();
    expect(rig.state.notice).toBeNull();
    expect(company().acceptedVisits.get(visit(1).uuid)).toBe((sent ?? 0) + 1);
  });

  it('a generation that only grew sends nothing again', async () => {
    const rig = await rigWithKeptVisits();
    const sent = company().acceptedVisits.get(visit(1).uuid);
    serverSays(0, { database_id: 'db-1', generation: 12 });
    await rig.state.sync();
    expect(company().acceptedVisits.get(visit(1).uuid)).toBe(sent);
    expect(rig.state.notice).toBeNull();
    // The larger generation is kept, 12 over 7. The rep_id of 7 is the rep's own number, not the
    // old generation.
    expect(await stored(rig, 'kept_for')).toEqual({
      rep_id: 7,
      server: { database_id: 'db-1', generation: 12 },
    });
  });
});

describe('kept copies', () => {
  it('of reports last a week, then their photo is deleted', async () => {
    const rig = await signedInRig(company());
    const oldPhoto = await cameraPhoto(rig, 'old.jpg');
    // Submitted eight days before T0, one day past the week.
    rig.state.sentActivities = [
      ActivityReport.fromJson({
        ...report(2, { submittedAt: new Date(Date.parse(T0) - 8 * 86_400_000) }).toJson(),
        photo_path: oldPhoto,
      }),
    ];
    await rig.state.saveActivity(report(1), await cameraPhoto(rig, 'new.jpg'));
    await until(() => !rig.state.syncing && rig.state.activityQueue.length === 0, 'the report to be sent');
    expect(uuids(rig.state.sentActivities)).toEqual([report(1).uuid]);
    expect(await exists(oldPhoto)).toBe(false);
    // pushActivities deletes the photo of a refused report only; an accepted one keeps its file
    // for a later resend.
    expect(await exists(rig.state.sentActivities[0]?.photoPath ?? '')).toBe(true);
  });

  it('of visits last the days the history covers', async () => {
    const rig = await signedInRig(company());
    const day = 86_400_000;
    rig.state.sentVisits = [visit(2, { visitedAt: new Date(Date.parse(T0) - 91 * day) }), visit(3)];
    await rig.state.saveVisit(visit(1));
    await until(() => !rig.state.syncing && rig.state.queue.length === 0, 'the visit to be sent');
    expect(uuids(rig.state.sentVisits)).toEqual([visit(3).uuid, visit(1).uuid]);
    // The stored list is checked as well as memory, so the dropped visit cannot come back at a
    // restart.
    expect(((await stored(rig, 'sent_visits')) as JsonObject[]).map((v) => v.uuid)).toEqual([
      visit(3).uuid,
      visit(1).uuid,
    ]);
  });
});
