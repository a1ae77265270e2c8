// Date texts on the wire and in the store: written in UTC with "Z" and milliseconds,
// read with any offset (a text without one is local time) into a local Date.

/** UTC ISO 8601 text with milliseconds; JavaScript dates carry no microseconds. */
export function toUtcIso(date: Date): string {
  return date.toISOString();
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/** The number written by `count` digits from `from`; -1 when one of them is not a digit. */
export function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** Where the canonical form "2025-03-03T05:12:00.000Z" has its separators. */
const CANONICAL_MARKS: readonly [number, number][] = [
  [4, 45],
  [7, 45],
  [10, 84],
  [13, 58],
  [16, 58],
  [19, 46],
  [23, 90],
];

/**
 * The form the store and the server write, read without the pattern (a book holds tens of
 * thousands of them); undefined when the text has another form, for the general reading.
 */
function canonicalUtc(text: string): Date | null | undefined {
  if (text.length !== 24) return undefined;
  for (const [at, code] of CANONICAL_MARKS) if (text.charCodeAt(at) !== code) return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const millis = digitsAt(text, 20, 3);
  // Years before 100 (which Date.UTC would move) and 24:00 take the general reading.
  if (year < 100 || hour === 24 || Math.min(month, day, hour, minute, second, millis) < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
}

/** Parses an ISO 8601 date or date-time; null when the text is not one. */
export function parseIso(text: string): Date | null {
  const canonical = canonicalUtc(text);
  if (canonical !== undefined) return canonical;
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Digits beyond milliseconds are dropped, never rounded up into the next second.
  const millis = Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0)) return null;

  let time: number;
  if (zone === undefined) {
    // Set the fields one by one: the Date constructor maps years 0-99 to 1900-1999, and fixing the
    // year afterwards would undo a roll-over such as 31 December 24:00 into the next year.
    const local = new Date(2000, 0, 1, 12);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    time = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    time = utc.getTime() - offsetMinutes * 60_000;
  }
  // Reject days that do not exist in their month (30 February).
  const monthEnd = new Date(0);
  monthEnd.setUTCFullYear(year, month, 0);
  if (day > monthEnd.getUTCDate()) return null;
  // A time in range as written may leave the range of a Date once the offset is applied.
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}
