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
  const millis = frac === '' ? 0 : Math.trunc(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0)) return null;

  let time: number;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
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
  const check = new Date(year, month - 1, 1);
  check.setFullYear(year);
  const daysInMonth = new Date(check.getFullYear(), check.getMonth() + 1, 0).getDate();
  if (day > daysInMonth) return null;
  return Number.isNaN(time) ? null : new Date(time);
}
