// The data layer's contract, the same for the embedded file and for a PostgreSQL server. SQL text
// uses `?` (or `?1`, `?2` … for a value named more than once) for every value.
export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, unknown>;
export type Engine = 'sqlite' | 'postgres';

export interface Db {
  readonly engine: Engine;
  /** The first row, cast to the caller's row shape. */
  get<T = Row>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T = Row>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }>;
  /**
   * Runs `work` in one transaction; a throw rolls everything back and is thrown on as it was.
   * Calls nested in the same async flow join the outer one; other flows wait for it to end.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
