// A files port over real files that fails the way a phone's storage does: one chosen write, rename,
// copy or delete failing with ENOSPC or EIO, or a full disk for a while (every write and copy
// failing with ENOSPC until it is emptied again). Reads always work.

import type { DirEntry, FileSystem } from '../../src/core/platform.ts';
import { InFlight } from './in_flight.ts';

export type DiskError = 'ENOSPC' | 'EIO';

/** The operations that change the disk, counted for `failAt`. */
type ChangingOp = 'writeText' | 'rename' | 'copy' | 'remove' | 'makeDir';

function diskError(code: DiskError, op: string, path: string): NodeJS.ErrnoException {
  const message = code === 'ENOSPC' ? 'no space left on device' : 'i/o error';
  const error: NodeJS.ErrnoException = new Error(`${code}: ${message}, ${op} '${path}'`);
  error.code = code;
  return error;
}

export class FailingFiles implements FileSystem {
  private readonly inner: FileSystem;
  /** Changing operations so far. */
  private changes = 0;
  /** The changing operation (counted from now) that fails, and how. */
  private failing: { readonly at: number; readonly code: DiskError } | null = null;
  /** While set, every write and copy fails with ENOSPC. */
  full = false;
  /** Failures this port has caused, by kind ("ENOSPC writeText", "EIO rename", ...). */
  readonly caused = new Map<string, number>();
  /** Operations under way: the phone is not idle while its files are busy. */
  readonly inFlight = new InFlight();

  constructor(inner: FileSystem) {
    this.inner = inner;
  }

  /** The `n`-th changing operation from now (1 = the next) fails with `code`; 0 fails none. */
  failAt(n: number, code: DiskError): void {
    this.failing = n === 0 ? null : { at: this.changes + n, code };
  }

  /** Counts the operation and gives the error it fails with, if any. */
  private failure(op: ChangingOp, path: string): NodeJS.ErrnoException | null {
    this.changes++;
    let code: DiskError | null = null;
    if (this.failing !== null && this.changes === this.failing.at) {
      code = this.failing.code;
      this.failing = null;
    } else if (this.full && (op === 'writeText' || op === 'copy')) {
      code = 'ENOSPC';
    }
    if (code === null) return null;
    const kind = `${code} ${op}`;
    this.caused.set(kind, (this.caused.get(kind) ?? 0) + 1);
    return diskError(code, op, path);
  }

  private check(op: ChangingOp, path: string): void {
    const error = this.failure(op, path);
    if (error !== null) throw error;
  }

  documentsDir(): Promise<string> {
    return this.inner.documentsDir();
  }
  makeDir(path: string): Promise<void> {
    return this.inFlight.track(async () => {
      this.check('makeDir', path);
      await this.inner.makeDir(path);
    });
  }
  exists(path: string): Promise<boolean> {
    return this.inFlight.track(() => this.inner.exists(path));
  }
  readText(path: string): Promise<string> {
    return this.inFlight.track(() => this.inner.readText(path));
  }
  readBytes(path: string): Promise<Blob> {
    return this.inFlight.track(() => this.inner.readBytes(path));
  }
  writeText(path: string, text: string): Promise<void> {
    return this.inFlight.track(async () => {
      const error = this.failure('writeText', path);
      if (error !== null) {
        // A disk that fills up mid-write leaves the first part of the text behind.
        await this.inner.writeText(path, text.slice(0, text.length >> 1));
        throw error;
      }
      await this.inner.writeText(path, text);
    });
  }
  rename(from: string, to: string): Promise<void> {
    return this.inFlight.track(async () => {
      this.check('rename', from);
      await this.inner.rename(from, to);
    });
  }
  copy(from: string, to: string): Promise<void> {
    return this.inFlight.track(async () => {
      this.check('copy', to);
      await this.inner.copy(from, to);
    });
  }
  remove(path: string): Promise<void> {
    return this.inFlight.track(async () => {
      this.check('remove', path);
      await this.inner.remove(path);
    });
  }
  list(dir: string): Promise<DirEntry[]> {
    return this.inFlight.track(() => this.inner.list(dir));
  }
}
