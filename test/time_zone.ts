// Tests about local days and clock changes prove something only in a zone that has them, so they
// set the process's zone themselves rather than depend on the machine's.

import { afterAll, beforeAll, describe } from 'vitest';

/** New York and London change their clocks (on different days); Dubai does not, and lies east of UTC. */
export const TEST_ZONES = ['America/New_York', 'Europe/London', 'Asia/Dubai'] as const;

function useZone(zone: string | undefined): void {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}

// The zone the process had before any block changed it.
const processZone = process.env.TZ;

/**
 * The block's tests run with the process in `zone`, and its tables are built in that zone too
 * (they are made while the block is collected, before any hook runs).
 */
export function inTimeZone(zone: string, body: () => void): void {
  describe(`in ${zone}`, () => {
    useZone(zone);
    body();
    // Collected after the body's own blocks, so the blocks that follow are built in the
    // process's zone again.
    describe.skip('(zone put back)', () => {
      useZone(processZone);
    });
    beforeAll(() => {
      useZone(zone);
    });
    afterAll(() => {
      useZone(processZone);
    });
  });
}

export function inTimeZones(zones: readonly string[], body: (zone: string) => void): void {
  for (const zone of zones) {
    inTimeZone(zone, () => {
      body(zone);
    });
  }
}
