import { describe, it, expect } from 'vitest';
import * as fc from 'fast-check';
import { parseIso, toUtcIso } from './dates.ts';

describe('toUtcIso', () => {
  it('writes UTC with milliseconds and a trailing Z, whatever the local zone', () => {
    expect(toUtcIso(new Date(Date.UTC(2025, 2, 3, 5, 12)))).toBe('2025-03-03T05:12:00.000Z');
    expect(toUtcIso(new Date(2025, 0, 1, 0, 0, 0, 7))).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.007Z$/);
  });
});

describe('parseIso with an offset', () => {
  it.each([
    ['2025-03-03T05:12:00.000Z', '2025-03-03T05:12:00.000Z'],
    ['2025-03-03T05:12:00z', '2025-03-03T05:12:00.000Z'],
    ['2025-03-03T09:12:00+04:00', '2025-03-03T05:12:00.000Z'],
    ['2025-03-03T09:12:00+0400', '2025-03-03T05:12:00.000Z'],
    ['2025-03-03T09:12:00+04', '2025-03-03T05:12:00.000Z'],
    ['2025-03-03T10:42:00+05:30', '2025-03-03T05:12:00.000Z'],
    ['2025-03-03T00:12:00-05:00', '2025-03-03T05:12:00.000Z'],
    ['2025-03-03 05:12:00Z', '2025-03-03T05:12:00.000Z'],
    ['2025-03-03T05:12Z', '2025-03-03T05:12:00.000Z'],
    ['20250303T051200Z', '2025-03-03T05:12:00.000Z'],
    // The offset moves the instant into the previous year.
    ['2025-01-01T02:00:00+05:00', '2024-12-31T21:00:00.000Z'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['2025-12-31T24:00:00Z', '2026-01-01T00:00:00.000Z'],
  ])('%s is the instant %s', (text, utc) => {
    expect(parseIso(text)?.toISOString()).toBe(utc);
  });

  it.each([
    ['2025-03-03T05:12:00.5Z', '2025-03-03T05:12:00.500Z'],
    ['2025-03-03T05:12:00,25Z', '2025-03-03T05:12:00.250Z'],
    ['2025-03-03T05:12:00.123456Z', '2025-03-03T05:12:00.123Z'],
    ['2025-03-03T05:12:00.291Z', '2025-03-03T05:12:00.291Z'],
    // Digits past the millisecond are cut, never rounded up into the next day.
    ['2025-12-31T23:59:59.99999999999999999Z', '2025-12-31T23:59:59.999Z'],
  ])('fraction %s is %s', (text, utc) => {
    expect(parseIso(text)?.toISOString()).toBe(utc);
  });
});

describe('parseIso without an offset', () => {
  const fields = (d: Date | null) =>
    d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];

  it.each([
    ['2025-03-05T10:20:30', [2025, 3, 5, 10, 20, 30]],
    ['2025-03-05 10:20', [2025, 3, 5, 10, 20, 0]],
    ['2025-03-05', [2025, 3, 5, 0, 0, 0]],
    // Daylight-saving days in New York; ordinary days in Dubai.
    ['2025-03-09T12:00:00', [2025, 3, 9, 12, 0, 0]],
    ['2025-03-09', [2025, 3, 9, 0, 0, 0]],
    ['2025-11-02T12:00:00', [2025, 11, 2, 12, 0, 0]],
    ['2025-11-02', [2025, 11, 2, 0, 0, 0]],
    ['2025-12-31T24:00:00', [2026, 1, 1, 0, 0, 0]],
    ['0099-03-01T10:00', [99, 3, 1, 10, 0, 0]],
    ['0000-02-29', [0, 2, 29, 0, 0, 0]],
  ])('%s is read as local time', (text, expected) => {
    expect(fields(parseIso(text))).toEqual(expected);
  });

  it('keeps the milliseconds of a local time', () => {
    expect(parseIso('2025-03-05T10:20:30.045')?.getMilliseconds()).toBe(45);
  });
});

describe('parseIso refusals', () => {
  it.each([
    '2025-02-30',
    '2025-02-29',
    '2024-02-30T10:00:00Z',
    '2025-04-31',
    '2025-13-01',
    '2025-00-10',
    '2025-01-00',
    '2025-01-32',
    '2025-01-01T25:00:00',
    '2025-01-01T24:00:01',
    '2025-01-01T12:60:00',
    '2025-01-01T12:00:60',
    '2025-01-01T12:00:00+5',
    '2025-1-1',
    '2025-01-01T',
    '25-01-01',
    'garbage',
    'null',
    '',
    '   ',
    '2025-01-01T12:00:00Zjunk',
    '999999-01-01T00:00:00Z',
    // In range as written, beyond the last (or before the first) instant a Date holds once the
    // offset is applied.
    '+275760-09-13T00:00:00-23:59',
    '-271821-04-20T00:00:00+23:59',
  ])('%j is not a date', (text) => {
    expect(parseIso(text)).toBeNull();
  });
});

describe('parseIso of the stored form (read without the pattern)', () => {
  it.each([
    ['2024-02-29T12:00:00.000Z', '2024-02-29T12:00:00.000Z'],
    ['2000-02-29T00:00:00.000Z', '2000-02-29T00:00:00.000Z'],
    ['2025-12-31T24:00:00.000Z', '2026-01-01T00:00:00.000Z'],
    ['0099-03-01T10:00:00.000Z', '0099-03-01T10:00:00.000Z'],
    ['2025-03-03T05:12:00.291Z', '2025-03-03T05:12:00.291Z'],
  ])('%s is the instant %s', (text, utc) => {
    expect(parseIso(text)?.toISOString()).toBe(utc);
  });

  it.each([
    '2025-02-29T12:00:00.000Z',
    '1900-02-29T12:00:00.000Z',
    '2025-04-31T12:00:00.000Z',
    '2025-13-01T12:00:00.000Z',
    '2025-00-01T12:00:00.000Z',
    '2025-01-00T12:00:00.000Z',
    '2025-01-01T25:00:00.000Z',
    '2025-01-01T24:00:00.001Z',
    '2025-01-01T12:60:00.000Z',
    '2025-01-01T12:00:60.000Z',
    '2025-0a-01T12:00:00.000Z',
    '2025-01-01T12:00:00.00aZ',
    '2025-01-01T12:00:00.000X',
  ])('%j is not a date', (text) => {
    expect(parseIso(text)).toBeNull();
  });
});

describe('parseIso properties', () => {
  it('reads back every instant it writes', async () => {
    await fc.assert(
      fc.property(fc.date({ noInvalidDate: true }), (date) => {
        expect(parseIso(toUtcIso(date))?.getTime()).toBe(date.getTime());
      }),
    );
  });

  it('reads the same instant written with any whole-minute offset', async () => {
    const dates = fc.date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2200-01-01T00:00:00Z') });
    await fc.assert(
      fc.property(dates, fc.integer({ min: -14 * 60, max: 14 * 60 }), (date, offset) => {
        if (Number.isNaN(date.getTime())) return;
        const shifted = new Date(date.getTime() + offset * 60_000).toISOString().slice(0, 23);
        const abs = Math.abs(offset);
        const zone = `${offset < 0 ? '-' : '+'}${String(Math.trunc(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
        expect(parseIso(shifted + zone)?.getTime()).toBe(date.getTime());
      }),
    );
  });

  it('never throws and gives either null or a valid date', async () => {
    await fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.stringMatching(/^\d{4}-\d\d-\d\d([T ]\d\d(:\d\d(:\d\d(\.\d+)?)?)?)?$/)),
        (text) => {
          const parsed = parseIso(text);
          if (parsed !== null) expect(Number.isNaN(parsed.getTime())).toBe(false);
        },
      ),
    );
  });
});
