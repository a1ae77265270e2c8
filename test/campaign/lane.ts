// One lane of the campaign: a server process, the network proxy in front of it, and a phone process
// on a fresh folder for every sequence. It runs a sequence step by step, then lets the phone finish
// in peace and judges the end state.

import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ymd } from '../../src/core/models/calendar.ts';
import { isJsonObject, type Json } from '../../src/core/models/json.ts';
import { Store } from '../../src/core/store.ts';
import { NodeFiles } from '../node_platform.ts';
import { FaultProxy } from './fault_proxy.ts';
import {
  findings,
  KINDS,
  type Attempt,
  type Finding,
  type Kind,
  type PhoneHolds,
  type PhoneItem,
  type PhonePlan,
  type PlanChange,
  type ServerHolds,
  type ServerPlan,
} from './invariants.ts';
import { PhoneProcess, StartupFailed } from './phone_process.ts';
import type { PhoneCommand, PhoneReply, PlanContent } from './protocol.ts';
import { ServerProcess } from './server_process.ts';
import type { Action, SecondAction, Step } from './sequence.ts';

/**
 * Content of the camera file that send() writes before each report attempt. Every attempt gets a
 * file of its own, so a failed save can be checked for having deleted it.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
/**
 * Bounds both sync loops in finish(), so a phone that can never empty its queues still reaches the
 * judging of the end state instead of holding up the lane.
 */
const FINISH_ROUNDS = 4;
const ELEVEN_MINUTES = 11 * 60_000;

/** A phone with nothing left to send whose last sync went through. */
function finished(phone: PhoneProcess): boolean {
  // A status of null counts as unfinished, so finish() goes on syncing rather than taking a phone
  // it has not heard from as done.
  return phone.status !== null && phone.status.unsent === 0 && phone.status.syncError === null;
}

export interface Figures {
  readonly sequences: number;
  readonly steps: number;
  /** Saves reported saved, failed, or cut off by a kill, by kind. */
  readonly saves: Record<string, number>;
  /**
   * Keys are free text and cover more than faults: "step kill" and "phone start-ups" are counted
   * next to "disk full" and "server restart".
   */
  readonly faults: Record<string, number>;
  /**
   * SequenceRun.figures() leaves this empty; the findings themselves travel in
   * SequenceResult.findings.
   */
  readonly findings: Record<string, number>;
}

export interface SequenceResult {
  readonly seed: number;
  /**
   * Positions in the full step list, not the steps themselves. Handing them back to Lane.run()
   * with the same list plays the same selection again.
   */
  readonly kept: readonly number[];
  readonly findings: readonly Finding[];
  readonly figures: Figures;
}

/** The server matches "METHOD /path" exactly; a route ending in "/" names every path below it. */
function serverRoute(route: string): string {
  // "POST /visits" stays as it is, while "GET /photos/" loses its method and becomes "/photos/". A
  // route without a space survives too, because indexOf gives -1 and the slice then starts at 0.
  return route.endsWith('/') ? route.slice(route.indexOf(' ') + 1) : route;
}

function bump(record: Record<string, number>, key: string, by = 1): void {
  // A missing key starts at 0, so adding 0 still creates the entry.
  record[key] = (record[key] ?? 0) + by;
}

/**
 * Only visit, client and report use uuid and work, and only report uses photo; the other commands
 * ignore all three. Note the two ways to move time: "advance" runs the phone's timers, while
 * "shiftClock" changes the time of day alone.
 */
function commandOf(action: Action, uuid: string, work: string, photo: string): PhoneCommand {
  switch (action.k) {
    case 'visit':
      return { cmd: 'visit', uuid, work, client: action.client, withFix: action.withFix };
    case 'client':
      return { cmd: 'client', uuid, work };
    case 'report':
      return { cmd: 'report', uuid, work, photo };
    case 'plan':
      return { cmd: 'plan', op: action.op, client: action.client, day: action.day };
    case 'sync':
      return { cmd: 'sync' };
    case 'advance':
      return { cmd: 'advance', ms: action.ms };
    case 'clock':
      return { cmd: 'shiftClock', ms: action.ms };
    case 'connection':
      return { cmd: 'connection', kind: action.kind };
  }
}

const text = (value: Json | undefined): string | null => (typeof value === 'string' ? value : null);

function items(raw: Json | null, reason: 'last_error' | 'reason'): PhoneItem[] {
  // A file that is absent or holds something other than a list counts as empty. Entries that are
  // not objects are dropped, and an entry without a uuid is kept under an empty one.
  if (!Array.isArray(raw)) return [];
  return raw.filter(isJsonObject).map((j) => ({ uuid: text(j.uuid) ?? '', reason: text(j[reason]) }));
}

/** The phone's store folder, read as the app reads it at start-up. */
async function phoneHolds(root: string): Promise<PhoneHolds> {
  // This opens the folder with a store of its own, so the phone process must be dead by now.
  // play() retires both phones before it calls here.
  const store = new Store(new NodeFiles(root));
  await store.init();
  // Waiting and refused reports share this one list and are told apart by last_error: null means
  // still waiting, any text means refused. Visits and client requests have a separate list for
  // each state.
  const reports = items(await store.read('activity_queue'), 'last_error');
  const plans: PhonePlan[] = [];
  const rawPlans = await store.read('plans');
  // Items become keys such as "12@2025-03-04", the same form serverHolds() and the phone's
  // contentOf() build, so the three can be compared as plain strings. An item without a numeric
  // client turns into "?@..." and matches no server key.
  for (const p of Array.isArray(rawPlans) ? rawPlans.filter(isJsonObject) : [])
    plans.push({
      week: text(p.week_start) ?? '',
      dirty: p.dirty === true,
      submitPending: p.submit_pending === true,
      items: (Array.isArray(p.items) ? p.items.filter(isJsonObject) : []).map(
        (i) => `${typeof i.client_id === 'number' ? i.client_id : '?'}@${text(i.planned_on) ?? ''}`,
      ),
      joint: Object.entries(isJsonObject(p.joint_days) ? p.joint_days : {}).map(
        ([day, partner]) => `${day}=${text(partner) ?? ''}`,
      ),
    });
  return {
    waiting: {
      visit: items(await store.read('queue'), 'last_error'),
      client: items(await store.read('client_queue'), 'reason'),
      report: reports.filter((r) => r.reason === null),
    },
    refused: {
      visit: items(await store.read('rejected'), 'last_error'),
      client: items(await store.read('refused_requests'), 'reason'),
      report: reports.filter((r) => r.reason !== null),
    },
    plans,
  };
}

function serverHolds(server: ServerProcess): ServerHolds {
  return server.query((db) => {
    // Maps each uuid to the work tag the phone wrote into a visible field. Notes of "work 7-3"
    // lose their five-character prefix and give "7-3", the value of Attempt.work. The LIKE
    // patterns leave out rows that do not carry the campaign's wording.
    const tagged = (sql: string, prefix: string): Map<string, string> =>
      new Map(
        (db.prepare(sql).all() as { uuid: string; tag: string }[]).map((row) => [
          row.uuid,
          row.tag.slice(prefix.length),
        ]),
      );
    const plans = new Map<string, ServerPlan>();
    const rep = "(SELECT id FROM reps WHERE email = 'demo@orvex.ae')";
    for (const row of db
      .prepare(`SELECT id, week_start, joint_days, submitted_at FROM plans WHERE rep_id = ${rep}`)
      .all() as { id: number; week_start: string; joint_days: string; submitted_at: string | null }[]) {
      const planItems = db
        .prepare('SELECT client_id, planned_on FROM plan_items WHERE plan_id = ?')
        .all(row.id) as { client_id: number; planned_on: string }[];
      // The column holds JSON text that maps a day to a partner. It is flattened to "day=partner",
      // matching what phoneHolds() produces.
      const joint = JSON.parse(row.joint_days) as Record<string, string>;
      plans.set(row.week_start, {
        items: planItems.map((i) => `${i.client_id}@${i.planned_on}`),
        joint: Object.entries(joint).map(([day, partner]) => `${day}=${partner}`),
        submitted: row.submitted_at !== null,
      });
    }
    return {
      items: {
        visit: tagged("SELECT uuid, notes AS tag FROM visits WHERE notes LIKE 'work %'", 'work '),
        client: tagged(
          "SELECT uuid, name AS tag FROM client_requests WHERE name LIKE 'Dr. Work %'",
          'Dr. Work ',
        ),
        report: tagged("SELECT uuid, venue AS tag FROM activities WHERE venue LIKE 'Hall %'", 'Hall '),
      },
      plans,
    };
  });
}

/**
 * The server and the proxy outlive a sequence, while each run() gets a new SequenceRun with empty
 * ledgers. Runs on one lane must not overlap, because play() resets the shared database and clears
 * the shared proxy faults at its start.
 */
export class Lane {
  private readonly server: ServerProcess;
  private readonly proxy: FaultProxy;

  private constructor(server: ServerProcess, proxy: FaultProxy) {
    this.server = server;
    this.proxy = proxy;
  }

  static async start(): Promise<Lane> {
    const server = await ServerProcess.start();
    const proxy = new FaultProxy();
    await proxy.listen();
    // The target is null whenever no server should be reached. Restarting and restoring set it to
    // null first and read the origin afresh afterwards, rather than relying on the old one.
    proxy.target = server.origin;
    return new Lane(server, proxy);
  }

  async stop(): Promise<void> {
    await this.proxy.close();
    await this.server.stop();
  }

  /** Runs the steps of `all` at the positions `kept` (every step when null). */
  async run(seed: number, all: readonly Step[], kept: readonly number[] | null): Promise<SequenceResult> {
    const positions = kept ?? all.map((_, i) => i);
    const run = new SequenceRun(this.server, this.proxy, seed);
    // With kept as [0, 2], the first and third steps are played and numbered 1 and 2, so step
    // numbers in the ledgers count played steps and not positions. A position beyond the list
    // yields undefined and is dropped.
    const found = await run.play(positions.map((i) => all[i]).filter((s) => s !== undefined));
    return { seed, kept: positions, findings: found, figures: run.figures(positions.length) };
  }
}

/** One sequence on a lane: the phone, the ledger of what the app reported, and the figures. */
class SequenceRun {
  private readonly server: ServerProcess;
  private readonly proxy: FaultProxy;
  private readonly seed: number;
  private root = '';
  private phone: PhoneProcess | null = null;
  /**
   * The phone's own time as it last reported it, including any shift of its wall clock. boot()
   * hands it to the next process, so a killed phone carries on from there instead of jumping back
   * to real time.
   */
  private clock = new Date().toISOString();
  private readonly attempts: Attempt[] = [];
  /**
   * By week, the plan content the first phone last reported and the step it did so. Null means an
   * edit failed or was cut off since, so the content of that week is unknown.
   */
  private readonly edits = new Map<string, { step: number; content: PlanContent } | null>();
  private readonly submits = new Map<string, number>();
  /**
   * Kinds of save for which a step told the server to answer 422 or 413. They go into the evidence
   * beside the refusals the phone holds.
   */
  private readonly injectedRefusals = new Set<Kind>();
  private readonly faults: Record<string, number> = {};
  /**
   * Findings made while the sequence runs. They come before the judged ones, and they are all that
   * is returned when the sequence breaks off.
   */
  private readonly extra: Finding[] = [];
  /**
   * Whether the last connection action cut the network. A new phone process starts out on mobile,
   * so this has to be repeated to it after every start, and settlePhone() uses it to avoid a
   * sign-in that has no network.
   */
  private offline = false;
  /**
   * Numbers the actions to make work tags: with seed 7, the third action is "7-3".
   */
  private works = 0;
  private step = 0;
  /** The second phone of the rep, started by its first step. */
  private second: PhoneProcess | null = null;
  private secondRoot = '';
  private secondClock = new Date().toISOString();
  /**
   * Plan edits of both phones in the order they were reported, each marked with its phone and
   * step.
   */
  private readonly changes: PlanChange[] = [];
  private backupFile: string | null = null;
  private restored = false;

  constructor(server: ServerProcess, proxy: FaultProxy, seed: number) {
    this.server = server;
    this.proxy = proxy;
    this.seed = seed;
  }

  /** Kills the phone, keeping the count of the disk failures its files port caused. */
  private async retire(): Promise<void> {
    const phone = this.phone;
    if (phone === null) return;
    // Cleared before the kill is awaited, so a further call finds nothing to do. The counts come
    // from the last status the process sent, and since they start afresh in each process, they are
    // added up at every retirement.
    this.phone = null;
    await phone.kill();
    for (const [kind, n] of Object.entries(phone.status?.diskFaults ?? {}))
      bump(this.faults, `disk ${kind}`, n);
  }

  private async boot(): Promise<PhoneProcess> {
    // The old process has to be gone first, or two would work on the same folder. A failed start
    // is recorded here before it is thrown on, which is why play() does not add it a second time.
    await this.retire();
    const started = Date.now();
    try {
      this.phone = await PhoneProcess.start(this.root, this.proxy.baseUrl, this.clock);
    } catch (error) {
      if (error instanceof StartupFailed)
        this.extra.push({ kind: 'stuck', text: `start-up never completed: ${error.message}` });
      throw error;
    }
    bump(this.faults, 'phone start-ups');
    // A slow start is noted as a finding, but the sequence goes on with the phone.
    if (Date.now() - started > 10_000)
      this.extra.push({ kind: 'stuck', text: `start-up took ${Date.now() - started} ms` });
    return this.phone;
  }

  private get live(): PhoneProcess {
    if (this.phone === null) throw new Error('no phone runs');
    return this.phone;
  }

  async play(steps: readonly Step[]): Promise<Finding[]> {
    this.proxy.clearFaults();
    this.proxy.offline = false;
    // Emptied in place, because the array belongs to the proxy and is handed to the evidence at
    // the end.
    this.proxy.answered.length = 0;
    this.root = await mkdtemp(join(tmpdir(), 'orvex-campaign-phone-'));
    this.secondRoot = await mkdtemp(join(tmpdir(), 'orvex-campaign-second-'));
    try {
      await this.server.reset();
      this.proxy.target = this.server.origin;
      await this.boot();
      await this.live.must({ cmd: 'signIn' });
      await this.settle();
      // A backup from the start, so that any restore step puts the server back to an earlier copy.
      await this.backupOrRestore('backup');
      for (const s of steps) {
        this.step++;
        this.proxy.step = this.step;
        await this.apply(s);
      }
      await this.finish();
      // Must come before the phones are retired: lastSyncErrors() reads this.live, which throws
      // once no phone is held, and the second phone would be gone as well.
      const lastErrors = this.lastSyncErrors();
      await this.retire();
      await this.retireSecond();
      const evidence = {
        attempts: this.attempts,
        phone: await phoneHolds(this.root),
        ...(this.changes.some((c) => c.phone === 2)
          ? { secondPhonePlans: (await phoneHolds(this.secondRoot)).plans }
          : {}),
        restored: this.restored,
        server: serverHolds(this.server),
        plans: { edits: this.edits, submits: this.submits, changes: this.changes },
        answered: this.proxy.answered,
        serverToday: ymd(new Date()),
        injectedRefusals: this.injectedRefusals,
      };
      const found = [...this.extra, ...findings(evidence)];
      // What the phones last heard from their syncs tells a harness stall from a product fault.
      return lastErrors === '' ? found : found.map((f) => ({ ...f, text: `${f.text} (${lastErrors})` }));
    } catch (error) {
      if (!(error instanceof StartupFailed))
        this.extra.push({ kind: 'stuck', text: `the sequence broke off: ${String(error)}` });
      if (this.server.died !== null)
        this.extra.push({ kind: 'stuck', text: `the server process died: ${this.server.died}` });
      return this.extra;
    } finally {
      // Both calls return at once when the phones are already retired. After a broken sequence
      // they stop the processes before their folders are deleted. The backup lies beside the
      // phone's folder, not in it, and so needs its own removal.
      await this.retire();
      await this.retireSecond();
      await rm(this.root, { recursive: true, force: true });
      await rm(this.secondRoot, { recursive: true, force: true });
      if (this.backupFile !== null) await rm(this.backupFile, { force: true });
    }
  }

  private async retireSecond(): Promise<void> {
    const second = this.second;
    this.second = null;
    if (second !== null) await second.kill();
  }

  /** The second phone: started and signed in at its first step, then given the step's action. */
  private async secondAct(action: SecondAction): Promise<void> {
    if (this.second === null) {
      this.second = await PhoneProcess.start(this.secondRoot, this.proxy.baseUrl, this.secondClock);
      bump(this.faults, 'second phone start-ups');
      // The connection is set before the sign-in, so a second phone first started during an
      // offline spell does not see a network the first one lacks.
      await this.second.must({ cmd: 'connection', kind: this.offline ? 'none' : 'mobile' });
      await this.second.must({ cmd: 'signIn' });
      await this.settlePhone(this.second);
    }
    const reply = await this.second.must(commandOf(action, '', '', ''));
    this.secondClock = reply.status.now;
    // The plan is null when the phone held no plan for that week and undefined for commands other
    // than plan. Neither changed anything, so neither is recorded.
    if (action.k === 'plan' && reply.ok && reply.plan !== undefined && reply.plan !== null)
      this.changes.push({
        step: this.step,
        phone: 2,
        week: reply.plan.week,
        added: reply.plan.added,
        removed: reply.plan.removed,
      });
    await this.settlePhone(this.second);
  }

  /** The server's database is copied, or put back from the copy. */
  private async backupOrRestore(k: 'backup' | 'restore'): Promise<void> {
    if (k === 'backup') {
      if (this.backupFile !== null) await rm(this.backupFile, { force: true });
      // For a folder /tmp/phone-ab12 this gives /tmp/phone-ab12-backup.sqlite. There is one name
      // per sequence, so a later backup replaces the earlier one and a restore goes back to the
      // latest.
      this.backupFile = join(this.root, '..', `${this.root.split('/').pop() ?? 'phone'}-backup.sqlite`);
      this.server.backup(this.backupFile);
      bump(this.faults, 'server backup');
      return;
    }
    if (this.backupFile === null) return;
    this.proxy.target = null;
    await this.server.restore(this.backupFile);
    this.proxy.target = this.server.origin;
    this.restored = true;
    bump(this.faults, 'server restored from a backup');
  }

  private async settle(): Promise<void> {
    this.clock = await this.settlePhone(this.live);
  }

  /** Waits for the phone to settle; the rep signs in again after the server ended the sign-in. Gives its clock. */
  private async settlePhone(phone: PhoneProcess): Promise<string> {
    const reply = await phone.must({ cmd: 'settle' });
    if (!reply.ok) throw new Error(reply.error);
    // While offline the phone stays signed out, and a later settle after the connection returns
    // signs it in. The second settle waits for the work the sign-in sets off.
    if (!reply.status.signedIn && !this.offline) {
      await phone.must({ cmd: 'signIn' });
      await phone.must({ cmd: 'settle' });
    }
    return reply.status.now;
  }

  private async apply(s: Step): Promise<void> {
    bump(this.faults, `step ${s.k}`);
    // Steps that arm a fault return without settling the phone, so the fault is still waiting when
    // the next action runs. Phone actions reach the default case, which settles after them.
    switch (s.k) {
      case 'net':
        this.proxy.add(s.route, s.fault);
        bump(this.faults, `network ${s.fault}`);
        return;
      case 'status':
        // Only a refused POST can turn a save away. A route containing "visits" counts as a visit,
        // one containing "client" as a client request, and any other POST as a report.
        if ((s.status === 422 || s.status === 413) && s.route.startsWith('POST'))
          this.injectedRefusals.add(
            s.route.includes('visits') ? 'visit' : s.route.includes('client') ? 'client' : 'report',
          );
        await this.server.fault({ route: serverRoute(s.route), status: s.status });
        bump(this.faults, `server ${s.status}`);
        return;
      case 'server':
        await this.server.fault(
          s.fault === 'slow'
            ? { route: serverRoute(s.route), delayMs: 700 }
            : s.fault === 'drop'
              ? { route: serverRoute(s.route), drop: true }
              : { route: serverRoute(s.route), malformed: true },
        );
        bump(this.faults, `server ${s.fault}`);
        return;
      case 'serverRestart':
        this.proxy.target = null;
        await this.server.restart();
        this.proxy.target = this.server.origin;
        bump(this.faults, 'server restart');
        return;
      case 'disk':
        // Not counted here, because the failure only happens if the phone gets as far as that file
        // operation. retire() adds what the phone itself reports as caused.
        await this.live.must({ cmd: 'disk', failAt: s.failAt, code: s.code });
        return;
      case 'diskFull':
        await this.live.must({ cmd: 'disk', full: s.on });
        if (s.on) bump(this.faults, 'disk full');
        return;
      case 'kill':
        await this.killDuring(s.during, s.afterMs);
        return;
      case 'second':
        await this.secondAct(s.action);
        return;
      case 'backup':
      case 'restore':
        await this.backupOrRestore(s.k);
        return;
      default:
        await this.act(s);
        await this.settle();
    }
  }

  /** Gives the phone the action; a save the phone reports failed is tried once more, as a rep would. */
  private async act(action: Action): Promise<void> {
    if (action.k === 'connection') {
      this.offline = action.kind === 'none';
      this.proxy.offline = this.offline;
      if (this.offline) bump(this.faults, 'network offline');
    }
    // Both tries share one work tag, while send() gives each a new uuid. The ledger can therefore
    // show a failed and a saved attempt for the same piece of work.
    const work = `${this.seed}-${++this.works}`;
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await this.send(action, work);
      // Only a save that was answered with a failure goes round again. No reply means the phone
      // died, and its outcome stays unknown.
      if (reply === null || reply.ok || !this.isSave(action)) return;
    }
  }

  private isSave(action: Action): action is Action & { k: Kind } {
    return (KINDS as readonly string[]).includes(action.k);
  }

  /** One command; its reply, or null when the phone died before answering. */
  private async send(action: Action, work: string, killAfterMs?: number): Promise<PhoneReply | null> {
    const uuid = crypto.randomUUID();
    const photo = join(this.root, 'camera', `${uuid}.jpg`);
    if (action.k === 'report') {
      await mkdir(join(this.root, 'camera'), { recursive: true });
      await writeFile(photo, JPEG);
    }
    const attempt: Attempt | null = this.isSave(action)
      ? { kind: action.k, uuid, work, outcome: 'unknown' }
      : null;
    // Entered as unknown before the command goes out, so a save cut off by a kill is still in the
    // ledger. The same object gets its outcome once a reply arrives.
    if (attempt !== null) this.attempts.push(attempt);
    // Not awaited yet, so that the kill below can strike while the phone is at work. With a delay
    // of 20 ms the phone has about that long, and a reply sent before the kill still counts.
    const answer = this.live.send(commandOf(action, uuid, work, photo));
    if (killAfterMs !== undefined) {
      await new Promise((resolve) => setTimeout(resolve, killAfterMs));
      await this.retire();
    }
    const reply = await answer;
    if (reply === null) {
      // Killed before it answered: the edit may or may not be stored, and may go out at the next start.
      if (action.k === 'plan') for (const week of this.edits.keys()) this.edits.set(week, null);
      return null;
    }
    this.clock = reply.status.now;
    if (attempt !== null) {
      attempt.outcome = reply.ok ? 'saved' : 'failed';
      bump(this.faults, `disk-failed saves`, reply.ok ? 0 : 1);
      // The failed report may be tried again by the rep, so the photo must still be there.
      if (!reply.ok && action.k === 'report' && !existsSync(photo))
        this.extra.push({ kind: 'lost', text: `a failed save of report ${uuid} deleted the camera photo` });
    }
    if (action.k === 'plan' && reply.ok && reply.plan !== undefined && reply.plan !== null) {
      const { week, added, removed } = reply.plan;
      this.edits.set(week, { step: this.step, content: reply.plan });
      this.changes.push({ step: this.step, phone: 1, week, added, removed });
      // A submit is also entered as an edit above, so its week has both the content and the step
      // of the submit.
      if (action.op === 'submit') this.submits.set(week, this.step);
    }
    if (action.k === 'plan' && !reply.ok) {
      // The week's content is unknown until the next edit the phone reports saved.
      for (const week of this.edits.keys()) this.edits.set(week, null);
    }
    return reply;
  }

  private async killDuring(action: Action, afterMs: number): Promise<void> {
    // Goes through send() and not act(), so the killed action is not retried and the offline flag
    // stays as it was.
    await this.send(action, `${this.seed}-${++this.works}`, afterMs);
    bump(this.faults, 'phone SIGKILL');
    await this.boot();
    await this.live.must({ cmd: 'connection', kind: this.offline ? 'none' : 'mobile' });
    await this.settle();
  }

  /**
   * The faults stop, the phone is started once more and syncs until nothing is left to send; a
   * second phone sends its edits first and pulls the result last.
   */
  private async finish(): Promise<void> {
    await this.server.clearFaults();
    this.proxy.clearFaults();
    this.proxy.offline = false;
    this.offline = false;
    const second = this.second;
    if (second !== null) {
      await second.must({ cmd: 'connection', kind: 'mobile' });
      // Syncs at least once even when nothing is unsent, so the second phone has met the server
      // after the faults stopped. The first phone's loop below checks before its first round
      // instead.
      for (let round = 0; round < FINISH_ROUNDS; round++) {
        await second.must({ cmd: 'sync' });
        await this.settlePhone(second);
        if (finished(second)) break;
      }
    }
    await this.boot();
    await this.live.must({ cmd: 'disk', full: false, failAt: 0 });
    await this.live.must({ cmd: 'connection', kind: 'mobile' });
    await this.settle();
    // Past the late-fix window and a periodic sync, until nothing waits to be sent and a sync went
    // through: only that one has seen a restore and pulled the server's plans.
    for (let round = 0; round < FINISH_ROUNDS && !finished(this.live); round++) {
      // This is the phone's manual time, so no real minutes pass. All four rounds together move it
      // forward by 44 minutes at most.
      await this.live.must({ cmd: 'advance', ms: ELEVEN_MINUTES });
      await this.settle();
      await this.live.must({ cmd: 'sync' });
      await this.settle();
    }
    if (second !== null) {
      await second.must({ cmd: 'sync' });
      await this.settlePhone(second);
    }
  }

  private lastSyncErrors(): string {
    const phones: [string, PhoneProcess | null][] = [
      ['phone 1', this.live],
      ['phone 2', this.second],
    ];
    return phones
      .flatMap(([name, p]) => {
        const error = p?.status?.syncError ?? null;
        return error === null ? [] : [`${name}'s last sync error: ${error}`];
      })
      .join('; ');
  }

  figures(steps: number): Figures {
    const saves: Record<string, number> = {};
    for (const a of this.attempts) bump(saves, `${a.kind} ${a.outcome}`);
    // Counts as one sequence so that results can be added up. The fault counts are copied, so
    // later bumps do not change figures already handed out.
    return { sequences: 1, steps, saves, faults: { ...this.faults }, findings: {} };
  }
}
