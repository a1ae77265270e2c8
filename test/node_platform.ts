// The platform port in Node, for unit tests, contract tests and benchmarks: real files in a
// temporary folder (flushed and renamed for real), everything else scripted by the test.

import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fetchStreamed, transferFailure, uploadForm } from '../src/core/http.ts';
import type {
  AppInfo,
  Camera,
  ClockChannel,
  Connectivity,
  ConnectionKind,
  DirEntry,
  DownloadRequest,
  FileSystem,
  PermissionState,
  Platform,
  PositionReading,
  PositionService,
  SecureStore,
  TransferResult,
  Transfers,
  UploadRequest,
} from '../src/core/platform.ts';
import { ManualClock } from './manual_clock.ts';
import type { Clock } from '../src/core/platform.ts';

export type RenameMode = 'atomic' | 'deleteThenRename';

export class NodeFiles implements FileSystem {
  readonly root: string;
  renameMode: RenameMode;

  constructor(root: string, renameMode: RenameMode = 'atomic') {
    this.root = root;
    this.renameMode = renameMode;
  }

  documentsDir(): Promise<string> {
    return Promise.resolve(this.root);
  }
  async makeDir(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }
  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(path);
      return true;
    } catch {
      return false;
    }
  }
  readText(path: string): Promise<string> {
    return fs.readFile(path, 'utf8');
  }
  async readBytes(path: string): Promise<Blob> {
    return new Blob([await fs.readFile(path)]);
  }
  async writeText(path: string, text: string): Promise<void> {
    const handle = await fs.open(path, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
  async rename(from: string, to: string): Promise<void> {
    // Android's file plugin deletes the target before it renames.
    if (this.renameMode === 'deleteThenRename') await fs.rm(to, { force: true });
    await fs.rename(from, to);
  }
  copy(from: string, to: string): Promise<void> {
    return fs.copyFile(from, to);
  }
  remove(path: string): Promise<void> {
    return fs.unlink(path);
  }
  async list(dir: string): Promise<DirEntry[]> {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, isFile: e.isFile() }));
  }
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class ScriptedConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ['wifi'];
  private listeners = new Set<(kinds: ConnectionKind[]) => void>();

  current(): Promise<ConnectionKind[]> {
    return Promise.resolve([...this.kinds]);
  }
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Changes the connection and tells every listener. */
  set(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    for (const listener of this.listeners) listener([...kinds]);
  }
}

/** A position service whose every answer the test sets; it counts the dialogs and pages it opened. */
export class ScriptedPosition implements PositionService {
  enabled = true;
  state: PermissionState = 'whileInUse';
  /** The state the permission dialog ends in. */
  dialogAnswer: PermissionState = 'whileInUse';
  /** The next live reading, or an error for a time-out or service failure. */
  live: PositionReading | Error = new Error('no position');
  last: PositionReading | null | Error = null;
  dialogs = 0;
  appSettingsOpened = 0;
  locationSettingsOpened = 0;
  requestedLimits: number[] = [];

  serviceEnabled(): Promise<boolean> {
    return Promise.resolve(this.enabled);
  }
  permission(): Promise<PermissionState> {
    return Promise.resolve(this.state);
  }
  requestPermission(): Promise<PermissionState> {
    this.dialogs++;
    this.state = this.dialogAnswer;
    return Promise.resolve(this.state);
  }
  current(timeLimitMs: number): Promise<PositionReading> {
    this.requestedLimits.push(timeLimitMs);
    return this.live instanceof Error ? Promise.reject(this.live) : Promise.resolve(this.live);
  }
  lastKnown(): Promise<PositionReading | null> {
    return this.last instanceof Error ? Promise.reject(this.last) : Promise.resolve(this.last);
  }
  openAppSettings(): Promise<void> {
    this.appSettingsOpened++;
    return Promise.resolve();
  }
  openLocationSettings(): Promise<void> {
    this.locationSettingsOpened++;
    return Promise.resolve();
  }
}

export class ScriptedClockChannel implements ClockChannel {
  /** The answer to "autoTime"; an Error when the phone cannot tell. */
  auto: boolean | Error = true;
  dateSettingsOpened = 0;

  autoTime(): Promise<boolean> {
    return this.auto instanceof Error ? Promise.reject(this.auto) : Promise.resolve(this.auto);
  }
  openDateSettings(): Promise<void> {
    this.dateSettingsOpened++;
    return Promise.resolve();
  }
}

/** A camera whose every answer the test sets; each photo is a real small file in the documents folder. */
export class ScriptedCamera implements Camera {
  /** The next answer: a photo, the rep cancelling, or a camera that cannot be opened. */
  answer: 'photo' | 'cancel' | Error = 'photo';
  /** The paths of the photos taken, in order. */
  readonly taken: string[] = [];
  readonly folder: string;

  constructor(root: string) {
    this.folder = join(root, 'camera');
  }

  async takePhoto(): Promise<string | null> {
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer === 'cancel') return null;
    await fs.mkdir(this.folder, { recursive: true });
    const path = join(this.folder, `photo-${String(this.taken.length + 1)}.jpg`);
    // A JPEG's first bytes, enough for anything that checks the type.
    await fs.writeFile(
      path,
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]),
    );
    this.taken.push(path);
    return path;
  }
}

/** Multipart upload and streamed download over Node's fetch. */
export class FetchTransfers implements Transfers {
  async upload(request: UploadRequest): Promise<TransferResult> {
    return uploadForm(request, await fs.readFile(request.file.path));
  }

  async download(request: DownloadRequest): Promise<TransferResult> {
    const out = createWriteStream(request.path);
    const closed = new Promise<void>((resolve, reject) => {
      out.on('close', resolve);
      out.on('error', reject);
    });
    // Awaited below; until then a file error must not count as an unhandled rejection.
    closed.catch(() => undefined);
    try {
      const { status } = await fetchStreamed(
        request.url,
        { headers: request.headers },
        { headersMs: request.timeoutMs, bodyIdleMs: request.timeoutMs },
        async (chunk) => {
          // A file that failed never drains: stop reading, and let `closed` give its error.
          if (out.destroyed) throw new Error('the file is closed');
          if (!out.write(chunk))
            await new Promise<void>((resolve) => {
              const done = (): void => {
                out.off('drain', done).off('close', done);
                resolve();
              };
              out.on('drain', done).on('close', done);
            });
        },
      );
      return { kind: 'answer', status, body: '' };
    } catch (error) {
      return transferFailure(error);
    } finally {
      out.end();
      await closed;
    }
  }
}

export class ScriptedAppInfo implements AppInfo {
  build = '42';
  /** What openUrl answers; the links asked for are kept in `opened`. */
  canOpen = true;
  opened: string[] = [];
  portraitLocks = 0;
  /** Whether the bars are hidden, as the last `setImmersive` asked. */
  immersive = false;
  /** How many times the app was asked to leave. */
  exits = 0;
  private listeners = new Set<() => void>();

  buildNumber(): Promise<string> {
    return Promise.resolve(this.build);
  }
  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.canOpen);
  }
  lockPortrait(): Promise<void> {
    this.portraitLocks++;
    return Promise.resolve();
  }
  setImmersive(on: boolean): Promise<void> {
    this.immersive = on;
    return Promise.resolve();
  }
  exitApp(): Promise<void> {
    this.exits++;
    return Promise.resolve();
  }
  /** The app comes back to the foreground. */
  resume(): void {
    for (const listener of this.listeners) listener();
  }
}

export interface NodePlatform extends Platform {
  readonly files: NodeFiles;
  readonly secure: MemorySecureStore;
  readonly connectivity: ScriptedConnectivity;
  readonly position: ScriptedPosition;
  readonly clockChannel: ScriptedClockChannel;
  readonly camera: ScriptedCamera;
  readonly app: ScriptedAppInfo;
  /** The temporary documents folder. */
  readonly root: string;
  /** Deletes the temporary folder. */
  dispose(): Promise<void>;
}

export interface NodePlatformOptions {
  /** Defaults to a ManualClock; pass `realClock` for tests on real time. */
  clock?: Clock;
  /** An existing documents folder, as after a restart; a new temporary one otherwise. */
  root?: string;
  renameMode?: RenameMode;
}

export async function makeNodePlatform(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  const root = options.root ?? (await fs.mkdtemp(join(tmpdir(), 'orvex-')));
  return {
    root,
    files: new NodeFiles(root, options.renameMode),
    secure: new MemorySecureStore(),
    connectivity: new ScriptedConnectivity(),
    position: new ScriptedPosition(),
    clockChannel: new ScriptedClockChannel(),
    camera: new ScriptedCamera(root),
    transfers: new FetchTransfers(),
    clock: options.clock ?? new ManualClock(),
    app: new ScriptedAppInfo(),
    uuid: () => randomUUID(),
    dispose: () => fs.rm(root, { recursive: true, force: true }),
  };
}
