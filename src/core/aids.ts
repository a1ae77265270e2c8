// The on-phone copies of product aid files. A file under its final name is always complete:
// downloads go to "{name}.part" and are renamed only once the body is written.

import type { ExpectedFile } from './api.ts';
import { bytesFit } from './file_signature.ts';
import type { Connectivity, FileSystem, Platform } from './platform.ts';

/** What the cache needs of a product's aid file (ProductFile fits). */
export interface AidFile {
  readonly id: number;
  readonly name: string;
  readonly mime: string;
  /** Length in bytes; a download of another length is not kept. */
  readonly size: number;
  readonly version: number;
  readonly url: string;
}

/** What the cache needs of a catalogue product (Product fits). */
export interface AidProduct {
  readonly files: readonly AidFile[];
}

/**
 * The API client's streamed download: writes the whole body to `savePath` or rejects, also when
 * the body's length or type is not the one expected.
 */
export interface AidDownloader {
  download(url: string, savePath: string, expected: ExpectedFile): Promise<void>;
}

/** What the cache needs of today's plan and the records it names (AppState fits). */
export interface PlannedDay {
  /** Read before each file: a sign-out ends the run. */
  readonly signedIn: boolean;
  readonly plannedToday: readonly { readonly clientId: number }[];
  accountById(id: number): { readonly productIds: readonly number[] } | null;
  productById(id: number): AidProduct | null;
}

/** The aid files of the clients planned for today, each once, in plan order. */
export function plannedAidFiles(day: PlannedDay): AidFile[] {
  const files = new Map<number, AidFile>();
  for (const item of day.plannedToday) {
    for (const productId of day.accountById(item.clientId)?.productIds ?? []) {
      for (const file of day.productById(productId)?.files ?? []) {
        if (!files.has(file.id)) files.set(file.id, file);
      }
    }
  }
  return [...files.values()];
}

const partSuffix = '.part';
/** An extension from the server becomes part of a path, so only plain letters and digits pass. */
const safeExtension = /^[a-z0-9]*$/;

export class AidCache {
  private readonly files: FileSystem;
  private readonly connectivity: Connectivity;
  private folderPath: string | null = null;
  private prefetchRunning = false;
  private plannedFetchRunning = false;
  /** Downloads under way by file name; a second open of the same file waits for the first. */
  private readonly inFlight = new Map<string, Promise<string>>();

  constructor(platform: Platform) {
    this.files = platform.files;
    this.connectivity = platform.connectivity;
  }

  /** The aid folder once it has been made. */
  get folder(): string | null {
    return this.folderPath;
  }

  /** A background refresh is running. */
  get prefetching(): boolean {
    return this.prefetchRunning;
  }

  /** The fetch of today's planned aids is running. */
  get fetchingPlanned(): boolean {
    return this.plannedFetchRunning;
  }

  /** The stored copy's path when a complete copy is on the phone. */
  async localPath(file: AidFile): Promise<string | null> {
    const path = `${await this.ensureFolder()}/${this.fileName(file)}`;
    return (await this.files.exists(path)) ? path : null;
  }

  /**
   * The path of a complete local copy, downloaded first when needed. Rejects with the downloader's
   * error; the next call then tries again.
   */
  open(downloader: AidDownloader, file: AidFile): Promise<string> {
    const name = this.fileName(file);
    const running = this.inFlight.get(name);
    if (running) return running;
    const task = this.downloadCopy(downloader, file, name).finally(() => {
      this.inFlight.delete(name);
    });
    this.inFlight.set(name, task);
    return task;
  }

  private async downloadCopy(downloader: AidDownloader, file: AidFile, name: string): Promise<string> {
    const existing = await this.localPath(file);
    if (existing !== null) return existing;
    const path = `${await this.ensureFolder()}/${name}`;
    const part = path + partSuffix;
    // No download of this name is running (open holds it), so a part file here is a leftover.
    await this.removeIfPresent(part);
    try {
      await downloader.download(file.url, part, { size: file.size, mime: file.mime });
      await this.files.rename(part, path);
    } catch (error) {
      await this.removeIfPresent(part).catch(() => undefined);
      throw error;
    }
    return path;
  }

  /**
   * Deletes the files no product has any more (old versions, interrupted downloads), then, on
   * Wi-Fi or a wired network only, fetches every missing file one at a time. One refresh at a time:
   * a call while one runs returns at once.
   */
  async prefetch(downloader: AidDownloader, products: readonly AidProduct[]): Promise<void> {
    if (this.prefetchRunning) return;
    this.prefetchRunning = true;
    try {
      const wanted = products.flatMap((product) => product.files);
      const keep = new Set(wanted.map((file) => this.fileName(file)));
      const folder = await this.ensureFolder();
      for (const entry of await this.files.list(folder)) {
        if (!entry.isFile || keep.has(entry.name) || this.isBeingWritten(entry.name)) continue;
        await this.files.remove(`${folder}/${entry.name}`);
      }
      const kinds = await this.connectivity.current();
      if (!kinds.includes('wifi') && !kinds.includes('ethernet')) return;
      await this.openEach(downloader, wanted, () => true);
    } finally {
      this.prefetchRunning = false;
    }
  }

  /**
   * Fetches, on any connection, the missing aids of the clients planned for today, so that a rep
   * who synced on mobile data can still show them where there is no signal. One run at a time: a
   * call while one runs returns at once.
   */
  async fetchPlanned(downloader: AidDownloader, day: PlannedDay): Promise<void> {
    if (this.plannedFetchRunning) return;
    this.plannedFetchRunning = true;
    try {
      await this.openEach(downloader, plannedAidFiles(day), () => day.signedIn);
    } finally {
      this.plannedFetchRunning = false;
    }
  }

  /**
   * For a stored copy the viewer could not open: deletes it when its bytes are not the file's (of
   * another length, or not of its type), so that the next open downloads it again, and answers
   * true. A copy whose bytes are right is kept: the fault is the viewer's, and a copy kept is one
   * the rep can still show offline once the viewer works. A download under way is left to finish.
   */
  async discardIfBad(file: AidFile): Promise<boolean> {
    const name = this.fileName(file);
    if (this.inFlight.has(name)) return false;
    const path = `${await this.ensureFolder()}/${name}`;
    if (!(await this.files.exists(path))) return false;
    if (await bytesFit(await this.files.readBytes(path), file)) return false;
    await this.files.remove(path);
    return true;
  }

  /**
   * Opens the files one at a time while `goOn` holds; one unreachable file must not keep the
   * others from being fetched.
   */
  private async openEach(
    downloader: AidDownloader,
    files: readonly AidFile[],
    goOn: () => boolean,
  ): Promise<void> {
    for (const file of files) {
      if (!goOn()) return;
      try {
        await this.open(downloader, file);
      } catch {
        // Tried again by the next run, or when the viewer opens it.
      }
    }
  }

  /** The part file of a download under way (the viewer's, say) is not a leftover. */
  private isBeingWritten(entryName: string): boolean {
    return entryName.endsWith(partSuffix) && this.inFlight.has(entryName.slice(0, -partSuffix.length));
  }

  private async removeIfPresent(path: string): Promise<void> {
    if (await this.files.exists(path)) await this.files.remove(path);
  }

  /** The aid folder, made with any missing parents on first use. */
  async ensureFolder(): Promise<string> {
    if (this.folderPath !== null) return this.folderPath;
    const path = `${await this.files.documentsDir()}/orvex/aids`;
    await this.files.makeDir(path);
    this.folderPath = path;
    return path;
  }

  /** "{id}_{version}.{ext}": a new version gets a new name, so a stale copy is never shown. */
  fileName(file: AidFile): string {
    const dot = file.name.lastIndexOf('.');
    const fromName = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : null;
    const ext =
      fromName !== null && safeExtension.test(fromName)
        ? fromName
        : file.mime === 'application/pdf'
          ? 'pdf'
          : 'img';
    return `${file.id}_${file.version}.${ext}`;
  }
}
