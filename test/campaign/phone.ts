// The phone of the campaign, as its own process so that it can be killed with SIGKILL at any
// moment: the real AppState on the Node platform, over real files in the given folder that can
// fail on command. `node test/campaign/phone.ts <documents folder> <API base URL> <clock ISO>`;
// it takes commands over the IPC channel and answers each one with the outcome and its status.

import { join } from 'node:path';
import { AppState } from '../../src/core/app_state/app_state.ts';
import { addDays, weekStartOf, ymd } from '../../src/core/models/calendar.ts';
import { ActivityReport } from '../../src/core/models/activity.ts';
import { ClientRequest } from '../../src/core/models/client_request.ts';
import { PlanItem, type WeekPlan } from '../../src/core/models/plan.ts';
import { PendingVisit } from '../../src/core/models/visit.ts';
import type { Clock, TimerHandle } from '../../src/core/platform.ts';
import { ManualClock } from '../manual_clock.ts';
import { makeNodePlatform, type ScriptedConnectivity } from '../node_platform.ts';
import { FailingFiles } from './failing_files.ts';
import { FileSecureStore } from './file_secure_store.ts';
import {
  DEMO_LOGIN,
  DEMO_PASSWORD,
  type PhoneCommand,
  type PhoneMessage,
  type PhoneStatus,
  type PlanContent,
} from './protocol.ts';

/** Short enough that a stalled request ends within a step; the order matches the app's. */
export const PHONE_TIMEOUTS = { connectMs: 150, receiveMs: 350, uploadMs: 800, downloadMs: 800 };
/**
 * Measured in real time, not the phone's manual time, which stands still unless a command advances
 * it.
 */
const SETTLE_LIMIT_MS = 20_000;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The phone's wall clock: the rep can set it forward or back, while timers keep running on their
 * own monotonic time, as on a phone.
 */
class WallClock implements Clock {
  private readonly timers: ManualClock;
  /**
   * With the timers at 10:00, shift(-3_600_000) makes now() say 09:00, yet a timer set for five
   * minutes still fires after five minutes of advance. Shifts add up.
   */
  private offset = 0;

  constructor(timers: ManualClock) {
    this.timers = timers;
  }
  now(): Date {
    return new Date(this.timers.now().getTime() + this.offset);
  }
  shift(ms: number): void {
    this.offset += ms;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.timers.setTimeout(callback, ms);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.timers.setInterval(callback, ms);
  }
}

interface Phone {
  readonly state: AppState;
  /** Moves time forward, firing timers. */
  readonly clock: ManualClock;
  readonly wallClock: WallClock;
  readonly files: FailingFiles;
  readonly connectivity: ScriptedConnectivity;
  readonly secure: FileSecureStore;
  signing: Promise<void> | null;
  /**
   * Calls of the API's send now under way, counted by the wrapper in main(). settle() waits for it
   * to reach 0.
   */
  requests: number;
}

function statusOf(phone: Phone): PhoneStatus {
  const { state } = phone;
  return {
    signedIn: state.signedIn,
    online: state.online,
    now: phone.wallClock.now().toISOString(),
    syncError: state.syncError,
    unsent: state.unsent.length,
    diskFaults: Object.fromEntries(phone.files.caused),
  };
}

function contentOf(plan: WeekPlan, from: string, before: readonly string[]): PlanContent {
  const after = plan.items.map((item) => `${item.clientId}@${item.plannedOn}`);
  // Added and removed cover the whole week, while items and joint below keep only days from today
  // on. ISO dates compare correctly as strings. If before holds "5@2025-03-03" and the edit adds
  // "7@2025-03-05", added is just the latter and removed is empty.
  return {
    added: after.filter((key) => !before.includes(key)),
    removed: before.filter((key) => !after.includes(key)),
    week: plan.weekStart,
    from,
    items: plan.items
      .filter((item) => item.plannedOn >= from)
      .map((item) => `${item.clientId}@${item.plannedOn}`)
      .sort(),
    joint: [...plan.jointDays]
      .filter(([day]) => day >= from)
      .map(([day, partner]) => `${day}=${partner}`)
      .sort(),
  };
}

/** The client at a position of the rep's list, wrapping round. */
function clientAt(state: AppState, n: number): { id: number; name: string } {
  // With 3 clients, position 7 gives index 1. The lower bound of 1 avoids a remainder by zero: an
  // empty list then yields undefined, and the command is answered with the error below.
  const client = state.accounts[n % Math.max(1, state.accounts.length)];
  if (client === undefined) throw new Error('The phone holds no clients yet.');
  return client;
}

async function editPlan(phone: Phone, op: PlanCommandOp): Promise<PlanContent | null> {
  const { state } = phone;
  const now = phone.wallClock.now();
  const today = ymd(now);
  const day = ymd(addDays(now, op.day));
  // The week is that of the day being edited, which need not be the current one. Both follow the
  // phone's wall clock, so a shifted clock moves the edit too.
  const plan = state.planFor(weekStartOf(addDays(now, op.day)));
  // Only a plan the phone holds can be edited; before the first pull there is none.
  if (plan === null) return null;
  const client = clientAt(state, op.client).id;
  // Taken as strings before the edit, so the comparison afterwards holds even if the edit changes
  // the items in place.
  const before = plan.items.map((item) => `${item.clientId}@${item.plannedOn}`);
  switch (op.op) {
    case 'add':
      await state.editPlan(plan, (items) => items.push(new PlanItem(client, day)));
      break;
    case 'remove':
      await state.editPlan(plan, (items) => {
        // Removes the first item on that day or for that client, whichever comes first in the
        // list. Without a match the plan is still passed through editPlan with its items
        // unchanged.
        const at = items.findIndex((item) => item.plannedOn === day || item.clientId === client);
        if (at >= 0) items.splice(at, 1);
      });
      break;
    case 'joint':
      await state.setJointDay(plan, day, op.client % 2 === 0 ? 'Manager' : null);
      break;
    case 'submit':
      await state.submitPlan(plan);
      break;
  }
  // Looked up again by week, so the answer describes what the app holds after the edit and not the
  // object read before it.
  const edited = state.plans.find((p) => p.weekStart === plan.weekStart);
  return edited === undefined ? null : contentOf(edited, today, before);
}

type PlanCommandOp = Extract<PhoneCommand, { cmd: 'plan' }>;

/** Waits until no cycle, sign-in, late-fix pass or request runs, over a short quiet spell. */
async function settle(phone: Phone): Promise<void> {
  const started = Date.now();
  let quietSince: number | null = null;
  for (;;) {
    const { state } = phone;
    const busy =
      state.syncing ||
      state.fixSearching ||
      phone.signing !== null ||
      phone.requests > 0 ||
      phone.files.inFlight.count > 0 ||
      phone.secure.inFlight.count > 0;
    if (busy) quietSince = null;
    else {
      quietSince ??= Date.now();
      // One piece of work can end just before it starts the next, so a single idle look is not
      // enough. Quiet seen at 100 ms, broken at 104 and seen again at 106 gives a return no
      // earlier than 114.
      if (Date.now() - quietSince >= 8) return;
    }
    if (Date.now() - started > SETTLE_LIMIT_MS) throw new Error('The phone never settled.');
    await pause(2);
  }
}

async function run(phone: Phone, command: PhoneCommand): Promise<PlanContent | null | undefined> {
  const { state, clock } = phone;
  const now = phone.wallClock.now();
  switch (command.cmd) {
    case 'signIn': {
      const signing = state.signIn(DEMO_LOGIN, DEMO_PASSWORD);
      // The failure is the command's answer; this copy only marks the sign-in as running.
      phone.signing = signing
        .catch(() => undefined)
        .finally(() => {
          phone.signing = null;
        });
      await signing;
      return undefined;
    }
    case 'visit': {
      const client = clientAt(state, command.client);
      // Without a fix the position stays null and the visit is marked as waiting for one, which
      // brings the late-fix pass into play. The notes carry the tag by which serverHolds() finds
      // the visit on the server.
      await state.saveVisit(
        new PendingVisit({
          uuid: command.uuid,
          clientId: client.id,
          clientName: client.name,
          visitedAt: now,
          latitude: command.withFix ? 25.2 : null,
          longitude: command.withFix ? 55.27 : null,
          accuracyM: command.withFix ? 12 : null,
          waitingForFix: !command.withFix,
          notes: `work ${command.work}`,
        }),
      );
      return undefined;
    }
    case 'client':
      await state.addClient(
        new ClientRequest({
          uuid: command.uuid,
          type: 'doctor',
          name: `Dr. Work ${command.work}`,
          emirate: 'Dubai',
          requestedAt: now,
        }),
      );
      return undefined;
    case 'report': {
      const client = clientAt(state, 0);
      // The phone may hold no products yet; the report then goes out with none. Missing clients,
      // by contrast, make clientAt() throw and the command fail.
      const product = state.products[0];
      await state.saveActivity(
        new ActivityReport({
          uuid: command.uuid,
          clients: new Map([[client.id, client.name]]),
          activityOn: ymd(now),
          submittedAt: now,
          type: 'round_table',
          venue: `Hall ${command.work}`,
          feedback: 'Went well',
          products: product === undefined ? new Map() : new Map([[product.id, product.name]]),
        }),
        command.photo,
      );
      return undefined;
    }
    case 'plan':
      return editPlan(phone, command);
    case 'sync':
      // Started but not awaited, so the reply does not tell how the sync went. The lane sends
      // "settle" afterwards and reads syncError from the status.
      void state.sync();
      return undefined;
    case 'advance':
      await clock.advance(command.ms);
      return undefined;
    case 'shiftClock':
      phone.wallClock.shift(command.ms);
      return undefined;
    case 'connection':
      phone.connectivity.set([command.kind]);
      return undefined;
    case 'disk':
      // The two settings are independent, and a field left out of the command leaves its setting
      // as it is.
      if (command.failAt !== undefined) phone.files.failAt(command.failAt, command.code ?? 'ENOSPC');
      if (command.full !== undefined) phone.files.full = command.full;
      return undefined;
    case 'settle':
      await settle(phone);
      return undefined;
  }
}

function send(message: PhoneMessage): void {
  // Without an IPC channel process.send is undefined, and the message is silently dropped.
  process.send?.(message);
}

async function main(root: string, baseUrl: string, start: string): Promise<void> {
  const began = Date.now();
  const clock = new ManualClock(start);
  const wallClock = new WallClock(clock);
  const platform = await makeNodePlatform({ clock: wallClock, root });
  platform.connectivity.kinds = ['mobile'];
  const files = new FailingFiles(platform.files);
  const secure = new FileSecureStore(join(root, 'secure.json'));
  const state = new AppState(
    { ...platform, files, secure },
    { apiBaseUrl: baseUrl, timeouts: PHONE_TIMEOUTS },
  );
  const phone: Phone = {
    state,
    clock,
    wallClock,
    files,
    connectivity: platform.connectivity,
    secure,
    signing: null,
    requests: 0,
  };
  const sendRequest = state.api.send.bind(state.api);
  // Replaced before init() runs, so requests made during start-up count as well. The decrement
  // sits in finally because a failed request would otherwise keep settle() waiting until its
  // limit.
  state.api.send = async (call) => {
    phone.requests++;
    try {
      return await sendRequest(call);
    } finally {
      phone.requests--;
    }
  };
  // Commands wait for start-up, which must complete whatever the disk does.
  const started = state.init();
  // Registered before start-up is awaited, so a command that arrives early is held and not lost.
  // Commands are not queued behind one another: each runs as soon as start-up is done, even if an
  // earlier one is still going.
  process.on('message', (message: { id: number; command: PhoneCommand }) => {
    void (async () => {
      await started;
      try {
        const plan = await run(phone, message.command);
        // A plan of null is passed on, meaning the phone held no such plan, while undefined leaves
        // the field out. A failed command still reports the status, so the lane keeps up with the
        // phone's clock.
        send({
          type: 'reply',
          id: message.id,
          ok: true,
          ...(plan === undefined ? {} : { plan }),
          status: statusOf(phone),
        });
      } catch (error) {
        const text = error instanceof Error ? error.message : String(error);
        send({ type: 'reply', id: message.id, ok: false, error: text, status: statusOf(phone) });
      }
    })();
  });
  await started;
  send({ type: 'ready', ms: Date.now() - began, status: statusOf(phone) });
}

// The phone starts only when this is the program being run, so importing PHONE_TIMEOUTS does not
// launch one.
if (import.meta.main) {
  const [root, baseUrl, start] = process.argv.slice(2);
  if (root === undefined || baseUrl === undefined || start === undefined)
    throw new Error('usage: node test/campaign/phone.ts <documents folder> <API base URL> <clock ISO>');
  await main(root, baseUrl, start);
}
