// The campaign's sequences: what the rep does and what goes wrong around the phone, drawn from a
// seed so that any sequence can be made again, and cut down to some of its steps when shrunk.

import type { ConnectionKind } from '../../src/core/platform.ts';
import type { DiskError } from './failing_files.ts';
import type { NetworkFault } from './fault_proxy.ts';
import type { PlanOp } from './protocol.ts';

/** What the rep does: each reaches the phone as one command. */
export type Action =
  | { readonly k: 'visit'; readonly client: number; readonly withFix: boolean }
  | { readonly k: 'client' }
  | { readonly k: 'report' }
  | { readonly k: 'plan'; readonly op: PlanOp; readonly client: number; readonly day: number }
  | { readonly k: 'sync' }
  | { readonly k: 'advance'; readonly ms: number }
  | { readonly k: 'clock'; readonly ms: number }
  | { readonly k: 'connection'; readonly kind: ConnectionKind };

export type ServerFault = 'drop' | 'malformed' | 'slow';

export type Step =
  | Action
  | { readonly k: 'net'; readonly fault: NetworkFault; readonly route: string }
  | { readonly k: 'status'; readonly status: number; readonly route: string }
  | { readonly k: 'server'; readonly fault: ServerFault; readonly route: string }
  | { readonly k: 'serverRestart' }
  | { readonly k: 'disk'; readonly failAt: number; readonly code: DiskError }
  | { readonly k: 'diskFull'; readonly on: boolean }
  /** The phone is killed `afterMs` after it was given `during`, then started again. */
  | { readonly k: 'kill'; readonly during: Action; readonly afterMs: number }
  /** A second phone signed in as the same rep, with its own store folder, edits plans or syncs. */
  | { readonly k: 'second'; readonly action: SecondAction }
  /** A copy of the server's database is taken (one is taken when the sequence starts)... */
  | { readonly k: 'backup' }
  /** ...and the last one put back, as a restore does. */
  | { readonly k: 'restore' };

export type SecondAction = Extract<Action, { k: 'plan' } | { k: 'sync' } | { k: 'clock' }>;

/** Routes the faults aim at, as "METHOD /path" or a path prefix of the API. */
export const UPLOAD_ROUTES = [
  'POST /api/v1/visits/batch',
  'POST /api/v1/client-requests',
  'POST /api/v1/activities',
  'PUT /api/v1/plans/',
] as const;
export const PULL_ROUTES = [
  'GET /api/v1/me',
  'GET /api/v1/accounts',
  'GET /api/v1/visits',
  'GET /api/v1/plans',
  'GET /api/v1/client-requests',
  'GET /api/v1/activities',
] as const;

/** A small fast generator (mulberry32): the same seed always gives the same sequence. */
export class Random {
  /**
   * Kept as an unsigned 32-bit number, so seeds that differ by a multiple of 2 ** 32 give the same
   * sequence. Every draw advances it: adding, removing or reordering a draw changes all the steps
   * after it, and seeds noted earlier then replay something else.
   */
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 ** 32 gives a number from 0 up to but not including
    // 1, which keeps the index in `pick` below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(min: number, max: number): number {
    // Both ends can come up: for `int(8, 22)` a draw of 0.5 gives 8 + floor(7.5) = 15.
    return min + Math.floor(this.next() * (max - min + 1));
  }
  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    // An empty list ends here, since its index 0 holds nothing.
    if (item === undefined) throw new Error('nothing to pick from');
    return item;
  }
  /** One of the choices, each with its weight. */
  weighted<T>(choices: readonly (readonly [number, () => T])[]): T {
    // Weights need not add up to a round number. In `action` they total 22, so a draw of 0.5
    // starts at 11; taking off 6, 2, 2 and 4 leaves -3, and the fourth choice, a plan, is made.
    // The choices are functions so that the chosen one alone draws its own values.
    const total = choices.reduce((sum, [w]) => sum + w, 0);
    let at = this.next() * total;
    for (const [weight, make] of choices) {
      at -= weight;
      if (at < 0) return make();
    }
    // Reached when rounding of fractional weights leaves `at` at zero or just above after the last
    // choice, or when the list is empty.
    const last = choices[choices.length - 1];
    if (last === undefined) throw new Error('no choices');
    return last[1]();
  }
}

const HOUR = 3_600_000;

/** The phone's clock set off: seconds to two days either way. */
function clockStep(r: Random): Extract<Action, { k: 'clock' }> {
  const ms = r.pick([10_000, 6 * 60_000, 2 * HOUR, 24 * HOUR, 48 * HOUR]);
  return { k: 'clock', ms: r.next() < 0.5 ? ms : -ms };
}

function planAction(r: Random): Extract<Action, { k: 'plan' }> {
  return {
    k: 'plan',
    op: r.pick<PlanOp>(['add', 'add', 'remove', 'joint', 'submit']),
    client: r.int(0, 5),
    day: r.int(0, 8),
  };
}

function action(r: Random): Action {
  return r.weighted<Action>([
    [6, () => ({ k: 'visit', client: r.int(0, 5), withFix: r.next() < 0.75 })],
    [2, () => ({ k: 'client' })],
    [2, () => ({ k: 'report' })],
    [4, () => planAction(r)],
    [3, () => ({ k: 'sync' })],
    [2, () => ({ k: 'advance', ms: r.pick([1500, 30_000, 300_000, 660_000]) })],
    [2, () => clockStep(r)],
    [2, () => ({ k: 'connection', kind: r.pick<ConnectionKind>(['none', 'mobile', 'wifi']) })],
  ]);
}

function step(r: Random): Step {
  const route = (): string => (r.next() < 0.7 ? r.pick(UPLOAD_ROUTES) : r.pick(PULL_ROUTES));
  return r.weighted<Step>([
    [20, () => action(r)],
    [
      4,
      () => ({
        k: 'net',
        fault: r.pick<NetworkFault>(['drop', 'stall', 'lose', 'lose', 'redirect']),
        route: route(),
      }),
    ],
    [4, () => ({ k: 'status', status: r.pick([401, 404, 413, 422, 429, 500, 502, 503]), route: route() })],
    [
      3,
      () => ({
        k: 'server',
        fault: r.pick<ServerFault>(['drop', 'malformed', 'slow', 'slow']),
        route: route(),
      }),
    ],
    [0.6, () => ({ k: 'serverRestart' })],
    [3, () => ({ k: 'disk', failAt: r.int(1, 12), code: r.pick<DiskError>(['ENOSPC', 'EIO']) })],
    [1, () => ({ k: 'diskFull', on: r.next() < 0.6 })],
    [3, () => ({ k: 'kill', during: action(r), afterMs: r.int(0, 60) })],
    [
      4,
      () => ({
        k: 'second',
        action: r.weighted<SecondAction>([
          [3, () => planAction(r)],
          [2, () => ({ k: 'sync' })],
          [1, () => clockStep(r)],
        ]),
      }),
    ],
    [1, () => ({ k: 'backup' })],
    [1, () => ({ k: 'restore' })],
  ]);
}

/** The sequence of a seed: 8 to 22 steps. */
export function sequenceOf(seed: number): Step[] {
  const r = new Random(seed);
  // The length is the first draw, and the steps follow in order from the same generator. Shrinking
  // refers to positions in this list and does not draw again, so a step keeps its number and
  // content when others are left out.
  const length = r.int(8, 22);
  return Array.from({ length }, () => step(r));
}

export function describeStep(s: Step): string {
  switch (s.k) {
    case 'visit':
      return `visit(client ${s.client}${s.withFix ? '' : ', no fix'})`;
    case 'plan':
      return `plan ${s.op}(client ${s.client}, +${s.day}d)`;
    case 'advance':
    case 'clock':
      return `${s.k}(${s.ms / 1000}s)`;
    case 'connection':
      return `connection(${s.kind})`;
    case 'net':
    case 'server':
      return `${s.k} ${s.fault} on ${s.route}`;
    case 'status':
      return `status ${s.status} on ${s.route}`;
    case 'disk':
      return `disk ${s.code} at change ${s.failAt}`;
    case 'diskFull':
      return `disk full ${s.on ? 'on' : 'off'}`;
    case 'kill':
      return `kill ${s.afterMs}ms into ${describeStep(s.during)}`;
    case 'second':
      return `second phone: ${describeStep(s.action)}`;
    default:
      return s.k;
  }
}
