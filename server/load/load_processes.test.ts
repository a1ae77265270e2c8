import { describe, expect, it } from 'vitest';
import { merged, toWire } from './load_processes.ts';
import { emptyStats, type LoadStats } from './sync_load.ts';

function stats(part: Partial<LoadStats>): LoadStats {
  return { ...emptyStats(), ...part };
}

describe('the figures of several load processes', () => {
  it('add up to one set: every answer timed, every visit accepted, the longest run', () => {
    const first = stats({
      latencies: new Map([['GET /me', [5, 7]]]),
      requests: 3,
      elapsedMs: 1000,
      cycles: 1,
      accepted: new Set(['a']),
      newConnections: [{ connectMs: 1, firstByteMs: 2 }],
    });
    const second = stats({
      latencies: new Map([
        ['GET /me', [9]],
        ['POST /visits/batch', [20]],
      ]),
      errors: [{ route: 'GET /me', problem: 'status 500' }],
      requests: 2,
      elapsedMs: 1200,
      cycles: 2,
      accepted: new Set(['b']),
      unanswered: new Set(['c']),
    });
    // Through the IPC channel's own encoding, as the figures arrive.
    const wired = [first, second].map(
      (s) => JSON.parse(JSON.stringify(toWire(s))) as ReturnType<typeof toWire>,
    );
    const all = merged(wired);
    expect([...all.latencies]).toEqual([
      ['GET /me', [5, 7, 9]],
      ['POST /visits/batch', [20]],
    ]);
    expect(all.errors).toEqual([{ route: 'GET /me', problem: 'status 500' }]);
    expect([all.requests, all.cycles, all.elapsedMs]).toEqual([5, 3, 1200]);
    expect([...all.accepted].sort()).toEqual(['a', 'b']);
    expect([...all.unanswered]).toEqual(['c']);
    expect(all.newConnections).toEqual([{ connectMs: 1, firstByteMs: 2 }]);
  });
});
