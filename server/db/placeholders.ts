// PostgreSQL numbers its parameters ($1, $2 …); the shared SQL text writes `?` or `?N`. Quoted text
// and comments are copied as they are, so a question mark inside a literal stays one.

/** The SQL with `?` and `?N` outside quotes and comments turned into `$N`. */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let next = 1;
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i] ?? '';
    if (ch === "'" || ch === '"') {
      const close = sql.indexOf(ch, i + 1);
      const stop = close < 0 ? sql.length : close + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const close = sql.indexOf('\n', i);
      const stop = close < 0 ? sql.length : close;
      out += sql.slice(i, stop);
      i = stop;
    } else if (ch === '?') {
      const digits = /^\d+/.exec(sql.slice(i + 1))?.[0] ?? '';
      out += `$${digits === '' ? next++ : digits}`;
      i += 1 + digits.length;
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}
