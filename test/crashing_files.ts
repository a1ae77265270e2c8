// A file system over real files that can die at any chosen step, the way a killed app or a power
// cut stops a phone's file plugin: part-way through a write, or between the delete and the move of a
// delete-then-rename. It also records every call and can fail one chosen call without dying.

import type { DirEntry, FileSystem } from '../src/core/platform.ts';
import type { RenameMode } from './node_platform.ts';

export class Crash extends Error {
  constructor() {
    super('simulated crash');
    this.name = 'Crash';
  }
}

export type FileOp =
  | 'documentsDir'
  | 'makeDir'
  | 'exists'
  | 'readText'
  | 'readBytes'
  | 'writeText'
  | 'rename'
  | 'copy'
  | 'remove'
  | 'list';

export class CrashingFiles implements FileSystem {
  /** Atomic-rename real files underneath; this wrapper adds the delete-then-rename gap itself. */
  readonly inner: FileSystem;
  readonly renameMode: RenameMode;
  /** Steps taken so far; a write is three steps (empty, half, whole), a delete-then-rename two. */
  steps = 0;
  /** Steps allowed before the crash; null for none. Every step after the crash throws `Crash`. */
  crashAt: number | null = null;
  crashed = false;
  /** Every call, as "op path". */
  readonly calls: string[] = [];
  /** The next call of this op fails with this error (a write leaves half its text first). */
  failNext: { op: FileOp; error: Error } | null = null;
  /** Awaited before each call, to hold an operation at a chosen point. */
  before: ((op: FileOp, path: string) => Promise<void>) | null = null;

  constructor(inner: FileSystem, renameMode: RenameMode = 'atomic') {
    this.inner = inner;
    this.renameMode = renameMode;
  }

  /** Crash after `steps` more steps. */
  crashAfter(steps: number): void {
    this.crashAt = this.steps + steps;
  }

  private step(): void {
    if (this.crashed || (this.crashAt !== null && this.steps >= this.crashAt)) {
      this.crashed = true;
      throw new Crash();
    }
    this.steps++;
  }

  private async enter(op: FileOp, path: string, beforeFailing?: () => Promise<void>): Promise<void> {
    this.calls.push(`${op} ${path}`);
    if (this.before) await this.before(op, path);
    if (this.failNext?.op === op) {
      const { error } = this.failNext;
      this.failNext = null;
      if (beforeFailing) await beforeFailing();
      throw error;
    }
  }

  async documentsDir(): Promise<string> {
    await this.enter('documentsDir', '');
    this.step();
    return this.inner.documentsDir();
  }
  async makeDir(path: string): Promise<void> {
    await this.enter('makeDir', path);
    this.step();
    await this.inner.makeDir(path);
  }
  async exists(path: string): Promise<boolean> {
    await this.enter('exists', path);
    this.step();
    return this.inner.exists(path);
  }
  async readText(path: string): Promise<string> {
    await this.enter('readText', path);
    this.step();
    return this.inner.readText(path);
  }
  async readBytes(path: string): Promise<Blob> {
    await this.enter('readBytes', path);
    this.step();
    return this.inner.readBytes(path);
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.enter('writeText', path, () => this.inner.writeText(path, text.slice(0, text.length >> 1)));
    this.step();
    await this.inner.writeText(path, '');
    this.step();
    await this.inner.writeText(path, text.slice(0, text.length >> 1));
    this.step();
    await this.inner.writeText(path, text);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.enter('rename', `${from} -> ${to}`);
    if (this.renameMode === 'deleteThenRename') {
      this.step();
      if (await this.inner.exists(to)) await this.inner.remove(to);
    }
    this.step();
    await this.inner.rename(from, to);
  }
  async copy(from: string, to: string): Promise<void> {
    await this.enter('copy', `${from} -> ${to}`);
    this.step();
    await this.inner.copy(from, to);
  }
  async remove(path: string): Promise<void> {
    await this.enter('remove', path);
    this.step();
    await this.inner.remove(path);
  }
  async list(dir: string): Promise<DirEntry[]> {
    await this.enter('list', dir);
    this.step();
    return this.inner.list(dir);
  }
}
