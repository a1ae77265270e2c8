// A PostgreSQL server through a pool. A transaction holds one client for its async flow; every
// statement of that flow goes to it, the others take any free client.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { numberedPlaceholders } from './placeholders.ts';
import type { Db, Row, SqlValue } from './types.ts';

const INT8 = 20;
const NUMERIC = 1700;

/** Rows as SQLite gives them: counts, sums and 64-bit ids as numbers, not strings. */
const types = new pg.TypeOverrides();
types.setTypeParser(INT8, Number);
types.setTypeParser(NUMERIC, Number);

interface Held {
  client: pg.PoolClient;
  open: boolean;
}

export class PostgresDb implements Db {
  readonly engine = 'postgres';
  private readonly _pool: pg.Pool;
  private readonly _flow = new AsyncLocalStorage<Held>();
  /** Each statement's text for PostgreSQL and its name: a named statement is parsed and planned once per connection. */
  private readonly _statements = new Map<string, { name: string; text: string }>();

  constructor(connectionString: string, poolSize = 10) {
    this._pool = new pg.Pool({ connectionString, max: poolSize, types });
    // An idle client whose server went away must not take the process down; the next query reports it.
    this._pool.on('error', () => undefined);
  }

  private _statement(sql: string): { name: string; text: string } {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = { name: `s${this._statements.size + 1}`, text: numberedPlaceholders(sql) };
      this._statements.set(sql, statement);
    }
    return statement;
  }

  private async _query(sql: string, params: SqlValue[]): Promise<pg.QueryResult> {
    const held = this._flow.getStore();
    const target = held?.open === true ? held.client : this._pool;
    return target.query({ ...this._statement(sql), values: params });
  }

  async get<T = Row>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return (await this._query(sql, params)).rows[0] as T | undefined;
  }

  async all<T = Row>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await this._query(sql, params)).rows as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }> {
    return { changes: (await this._query(sql, params)).rowCount ?? 0 };
  }

  /** Several statements without values (schema steps), in the flow's transaction if there is one. */
  async exec(sql: string): Promise<void> {
    const held = this._flow.getStore();
    await (held?.open === true ? held.client : this._pool).query(sql);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const joined = this._flow.getStore();
    if (joined?.open === true) return work();
    const client = await this._pool.connect();
    const held: Held = { client, open: true };
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      try {
        const result = await this._flow.run(held, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          // A client that cannot roll back is not given to the next transaction.
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        }
        throw error;
      }
    } finally {
      held.open = false;
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this._pool.end();
  }
}
