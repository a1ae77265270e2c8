// The embedded engine: one SQLite file on one connection. A transaction may await between its
// statements, so while one is open, statements of every other async flow wait for it to end;
// its own (found by an AsyncLocalStorage mark) pass.
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { Db, Row, SqlValue } from './types.ts';

export class SqliteDb implements Db {
  readonly engine = 'sqlite';
  readonly sqlite: DatabaseSync;
  readonly file: string;
  private readonly _statements = new Map<string, StatementSync>();
  private readonly _flow = new AsyncLocalStorage<symbol>();
  /** The mark of the open transaction's flow, if one is open. */
  private _holder: symbol | null = null;
  private _ended: Promise<void> = Promise.resolve();

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
    this.file = file;
    this.sqlite = new DatabaseSync(file);
    this.sqlite.exec('PRAGMA foreign_keys = ON');
    this.sqlite.exec('PRAGMA busy_timeout = 5000');
    if (file !== ':memory:') this.sqlite.exec('PRAGMA journal_mode = WAL');
  }

  private _statement(sql: string): StatementSync {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this.sqlite.prepare(sql);
      this._statements.set(sql, statement);
    }
    return statement;
  }

  private _blocked(): boolean {
    return this._holder !== null && this._flow.getStore() !== this._holder;
  }

  private async _turn(): Promise<void> {
    while (this._blocked()) await this._ended;
  }

  async get<T = Row>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    if (this._blocked()) await this._turn();
    return this._statement(sql).get(...params) as T | undefined;
  }

  async all<T = Row>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    if (this._blocked()) await this._turn();
    return this._statement(sql).all(...params) as T[];
  }

  async run(sql: string, ...params: SqlValue[]): Promise<{ changes: number }> {
    if (this._blocked()) await this._turn();
    return { changes: Number(this._statement(sql).run(...params).changes) };
  }

  /** Several statements without values (schema steps). */
  async exec(sql: string): Promise<void> {
    if (this._blocked()) await this._turn();
    this.sqlite.exec(sql);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this._holder !== null && this._flow.getStore() === this._holder) return work();
    while (this._holder !== null) await this._ended;
    const mark = Symbol('transaction');
    let end = (): void => undefined;
    this._ended = new Promise((resolve) => {
      end = resolve;
    });
    this._holder = mark;
    try {
      // Left open by a rollback that failed: joined, every later write would wait for a commit that
      // never comes.
      if (this.sqlite.isTransaction) this.sqlite.exec('ROLLBACK');
      this.sqlite.exec('BEGIN IMMEDIATE');
      try {
        const result = await this._flow.run(mark, work);
        this.sqlite.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite ends the transaction itself on some failures (a full disk, an I/O error); a ROLLBACK
        // then fails with "no transaction is active", and thrown instead it would hide the cause.
        if (this.sqlite.isTransaction) {
          try {
            this.sqlite.exec('ROLLBACK');
          } catch {
            // Still open: the next transaction rolls it back first.
          }
        }
        throw error;
      }
    } finally {
      this._holder = null;
      end();
    }
  }

  async close(): Promise<void> {
    await this._turn();
    this._statements.clear();
    if (this.sqlite.isOpen) this.sqlite.close();
  }
}
