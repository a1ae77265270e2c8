// A phone's clock may be minutes or days off. Each upload carries the phone's own time at sending
// ("device_sent_at"); the gap to the server's receive time tells how far off it is, and the times
// the phone recorded are moved onto the server's clock by that much before they are judged or kept.

/** Closer than this, the gap is transit time rather than a wrong clock, and times stand as sent. */
export const CLOCK_TOLERANCE_MS = 2 * 60_000;

/** How far the phone's clock is ahead of the server's (negative: behind); 0 when unknown or close. */
export function phoneOffsetMs(deviceSentAt: Date | null, receivedAt: Date): number {
  if (deviceSentAt === null || Number.isNaN(deviceSentAt.getTime())) return 0;
  const offset = deviceSentAt.getTime() - receivedAt.getTime();
  return Math.abs(offset) <= CLOCK_TOLERANCE_MS ? 0 : offset;
}

/**
 * A time the phone recorded, on the server's clock. Nothing the phone sends can have happened after
 * it arrived: a time still later than the arrival (the clock was set right between the record and
 * the upload) is taken as the arrival.
 */
export function onServerClock(time: Date, offsetMs: number, receivedAt: Date): Date {
  const moved = time.getTime() - offsetMs;
  return new Date(Math.min(moved, receivedAt.getTime()));
}
