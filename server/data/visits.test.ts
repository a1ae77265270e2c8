import { describe, expect, it } from 'vitest';
import { visitDay } from './visits.ts';

describe('visitDay', () => {
  // Dubai is four hours ahead of UTC all year; the process's own zone must not matter.
  it.each([
    ['2025-03-10T19:59:59.999Z', '2025-03-10'],
    ['2025-03-10T20:00:00.000Z', '2025-03-11'],
    ['2025-03-11T03:30:00.000Z', '2025-03-11'],
    ['2024-12-31T20:00:00.000Z', '2025-01-01'],
  ])('puts %s on %s', (at, day) => {
    expect(visitDay(new Date(at))).toBe(day);
  });
});
