// Date texts on the wire and in the store: written in UTC with "Z" and milliseconds,
// read with any offset (a text without one is local time) into a local Date.

/** UTC ISO 8601 text with milliseconds; JavaScript dates carry no microseconds. */
export function toUtcIso(date: Date): string {
  return date.toISOString();
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/** Parses an ISO 8601 date or date-time; null when the text is not one. */
export function parseIso(text: string): Date | null {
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
