/*
 * Checks the aid cache against real files in a folder made afresh for each test, with a fake
 * downloader in place of the network. The fake writes half a body, can be stopped there, and then
 * finishes or fails, which lets a test look at the folder and start competing calls while a
 * download is under way. Such tests set `held` before the call, await `stalled`, act, then
 * `release`. Results are read from three places: the folder's contents, the downloader's list of
 * URLs, and the cache's own answers and flags.
 */
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeNodePlatform, type NodePlatform } from '../../test/node_platform.ts';
import { AidCache, type AidDownloader, type AidFile, type AidProduct } from './aids.ts';
import type { ConnectionKind } from './platform.ts';

/** Streams like the real client: part of the body first, then the rest, or a failure in between. */
class FakeDownloader implements AidDownloader {
  /**
   * URLs in the order asked for, failed downloads included; a URL appearing twice means a second
   * attempt.
   */
  readonly calls: string[] = [];
  /** For each call, whether its target file was already there when the download began. */
  readonly targetExisted: boolean[] = [];
  /**
   * Errors by URL. An entry stays in force until the test clears it, so a repeated attempt fails
   * again.
   */
  readonly failing = new Map<string, Error>();
  /** While set, downloads stop halfway until `release`. */
  held = false;
  /** The most downloads that ran at the same time. */
  maxActive = 0;
  private active = 0;
  /**
   * The resume functions of the downloads stopped halfway; its length is what `stalled` counts.
   */
  private waiting: (() => void)[] = [];
  /**
   * Holds a single callback: a later `stalled` call replaces the one before it.
   */
  private onStall: (() => void) | null = null;

  /**
   * The target is checked before the first write, since afterwards it would exist in any case. The
   * stop and the failure both come after that write, so a part file is on disk at either point.
   */
  async download(url: string, savePath: string): Promise<void> {
    this.calls.push(url);
    this.active++;
    this.maxActive = Math.max(this.maxActive, this.active);
    try {
      this.targetExisted.push(await exists(savePath));
      await fs.writeFile(savePath, `part of ${url}`);
      if (this.held) {
        await new Promise<void>((resolve) => {
          this.waiting.push(resolve);
          // Must follow the push, because the callback compares the length of `waiting` with the
          // count it wants.
          this.onStall?.();
        });
      }
      const error = this.failing.get(url);
      if (error) throw error;
      await fs.writeFile(savePath, `all of ${url}`);
    } finally {
      this.active--;
    }
  }

  /** Resolves once `count` downloads are stopped halfway. */
  stalled(count = 1): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.waiting.length >= count) resolve();
      };
      this.onStall = check;
      // Checked at once as well, because the downloads may have stopped before this call, and then
      // no further callback would come.
      check();
    });
  }

  release(): void {
    // Cleared before the waiters resume, so downloads that start later run straight through. The
    // splice empties the list, which makes a second call harmless.
    this.held = false;
    for (const resume of this.waiting.splice(0)) resume();
  }
}

async function exists(path: string): Promise<boolean> {
  // Turns the rejection of a missing path into false, so callers need no try block.
  return fs.access(path).then(
    () => true,
    () => false,
  );
}

/**
 * The URL is unique to id and version, so a list of calls identifies the files. The size of 1000
 * is what the discardIfBad tests build their bytes around.
 */
function aid(id: number, version: number, name = `aid${id}.pdf`, mime = 'application/pdf'): AidFile {
  return { id, name, mime, size: 1000, version, url: `https://api.example.test/files/${id}/${version}` };
}

function product(...files: AidFile[]): AidProduct {
  return { files };
}

let platform: NodePlatform;
let cache: AidCache;
let downloader: FakeDownloader;
let aidsDir: string;

beforeEach(async () => {
  platform = await makeNodePlatform();
  cache = new AidCache(platform);
  downloader = new FakeDownloader();
  // The path is only worked out here; the folder appears when the cache or `seed` makes it.
  aidsDir = join(platform.root, 'orvex', 'aids');
});

afterEach(async () => {
  // Lets go of a download that a failed test left stopped, so that its promise does not hang.
  downloader.release();
  await platform.dispose();
});

async function folderContents(): Promise<string[]> {
  // Sorted because readdir promises no order. It rejects while the folder is missing, so a test
  // must first call the cache or `seed`.
  return (await fs.readdir(aidsDir)).sort();
}

async function seed(...names: string[]): Promise<void> {
  await fs.mkdir(aidsDir, { recursive: true });
  // The "old" text tells a seeded file from one the fake downloader wrote.
  for (const name of names) await fs.writeFile(join(aidsDir, name), `old ${name}`);
}

describe('AidCache file names', () => {
  // The lowercased text after the last dot wins over the type: 'dosing.card.JPEG' declared as a
  // PDF still becomes 5_12.jpeg. With no dot the type decides, and whatever is not a PDF gets
  // "img".
  it.each([
    ['Brochure.V2.PDF', 'application/pdf', 14, 3, '14_3.pdf'],
    ['leaflet', 'image/png', 9, 0, '9_0.img'],
    ['leaflet', 'application/pdf', 9, 0, '9_0.pdf'],
    ['dosing.card.JPEG', 'application/pdf', 5, 12, '5_12.jpeg'],
    // An extension is part of a path; one that could name another folder falls back to the type.
    ['evil.pdf/../../../store/token', 'application/pdf', 7, 1, '7_1.pdf'],
    ['odd.p\\df', 'image/jpeg', 7, 1, '7_1.img'],
  ])('%s (%s), id %i version %i -> %s', (name, mime, id, version, expected) => {
    expect(cache.fileName({ id, name, mime, size: 1, version, url: 'u' })).toBe(expected);
  });
});

describe('AidCache.open', () => {
  it('makes the folder on first use and remembers it', async () => {
    expect(cache.folder).toBeNull();
    expect(await cache.ensureFolder()).toBe(`${platform.root}/orvex/aids`);
    expect(cache.folder).toBe(`${platform.root}/orvex/aids`);
    expect((await fs.stat(aidsDir)).isDirectory()).toBe(true);
  });

  it('downloads through a part file once, then serves the stored copy', async () => {
    const file = aid(14, 3);
    expect(await cache.localPath(file)).toBeNull();

    const path = await cache.open(downloader, file);

    expect(path).toBe(`${platform.root}/orvex/aids/14_3.pdf`);
    expect(await fs.readFile(path, 'utf8')).toBe(`all of ${file.url}`);
    expect(await folderContents()).toEqual(['14_3.pdf']);
    expect(await cache.localPath(file)).toBe(path);
    // The second open finds the file under its final name, so the list of calls below still has
    // one entry.
    expect(await cache.open(downloader, file)).toBe(path);
    expect(downloader.calls).toEqual([file.url]);
  });

  it('clears a part file left by an interrupted download before it starts again', async () => {
    await seed('14_3.pdf.part');
    await cache.open(downloader, aid(14, 3));
    // The target of a download is the part file. The folder check alone would pass even without
    // the clean-up, because writing replaces old contents.
    expect(downloader.targetExisted).toEqual([false]);
    expect(await folderContents()).toEqual(['14_3.pdf']);
  });

  it('leaves nothing behind when a download fails, and tries again on the next open', async () => {
    const file = aid(14, 3);
    const failure = new Error('The file could not be downloaded.');
    downloader.failing.set(file.url, failure);

    // `toBe` demands the same error object, so the cache may not wrap it. Half the body was
    // already written, which is why the empty folder below proves the clean-up.
    await expect(cache.open(downloader, file)).rejects.toBe(failure);
    expect(await folderContents()).toEqual([]);
    expect(await cache.localPath(file)).toBeNull();

    downloader.failing.clear();
    const path = await cache.open(downloader, file);
    expect(await fs.readFile(path, 'utf8')).toBe(`all of ${file.url}`);
    expect(downloader.calls).toEqual([file.url, file.url]);
  });

  it('lets the viewer and the refresh share one download of the same file', async () => {
    const file = aid(14, 3);
    downloader.held = true;
    const viewer = cache.open(downloader, file);
    // The refresh may reach this file while the viewer's download runs, and then waits for it, or
    // after it ended, and then finds the stored copy. Either way there is one download.
    const refresh = cache.prefetch(downloader, [product(file)]);
    await downloader.stalled();

    downloader.release();
    expect(await viewer).toBe(`${platform.root}/orvex/aids/14_3.pdf`);
    await refresh;
    expect(downloader.calls).toHaveLength(1);
    expect(await fs.readFile(await viewer, 'utf8')).toBe(`all of ${file.url}`);
  });

  it('hands a shared download failure to every waiter, and the next open starts afresh', async () => {
    const file = aid(14, 3);
    const failure = new Error('No connection.');
    downloader.failing.set(file.url, failure);
    downloader.held = true;
    const first = cache.open(downloader, file);
    // `open` registers its task before it first waits, so this second call gets the first one's
    // promise. The entry is removed before that promise settles, so an open made after the failure
    // starts anew.
    const second = cache.open(downloader, file);
    await downloader.stalled();
    downloader.release();

    await expect(first).rejects.toBe(failure);
    await expect(second).rejects.toBe(failure);
    expect(downloader.calls).toHaveLength(1);

    downloader.failing.clear();
    await cache.open(downloader, file);
    expect(downloader.calls).toHaveLength(2);
  });
});

describe('AidCache.prefetch', () => {
  it('deletes old versions and part leftovers and keeps the current copy and folders', async () => {
    // With 14_3.pdf as the sole wanted name, the older version and the leftover part file go. The
    // folder added below stays because entries that are not files are skipped.
    await seed('14_2.pdf', '14_3.pdf.part', '14_3.pdf');
    await fs.mkdir(join(aidsDir, 'viewer-cache'));

    await cache.prefetch(downloader, [product(aid(14, 3))]);

    expect(await folderContents()).toEqual(['14_3.pdf', 'viewer-cache']);
    // The seeded text is still there: a copy already stored is not fetched again, even on a
    // connection that allows it.
    expect(await fs.readFile(join(aidsDir, '14_3.pdf'), 'utf8')).toBe('old 14_3.pdf');
    expect(downloader.calls).toEqual([]);
  });

  it('empties the folder when the catalogue has no products', async () => {
    await seed('14_3.pdf', '9_0.img', '2_1.pdf.part');
    await cache.prefetch(downloader, []);
    expect(await folderContents()).toEqual([]);
  });

  it.each<[ConnectionKind[], boolean]>([
    [['wifi'], true],
    [['ethernet'], true],
    [['mobile', 'wifi'], true],
    [['mobile'], false],
    [['other'], false],
    [['none'], false],
    [[], false],
  ])('on %j downloads missing files: %s', async (kinds, downloads) => {
    // An outdated version, to show that the clean-up comes before the connection check: off Wi-Fi
    // the folder ends up empty, since 3_1.pdf is deleted and 3_2.pdf is not fetched.
    await seed('3_1.pdf');
    platform.connectivity.kinds = kinds;
    const file = aid(3, 2);

    await cache.prefetch(downloader, [product(file)]);

    expect(await folderContents()).toEqual(downloads ? ['3_2.pdf'] : []);
    expect(downloader.calls).toHaveLength(downloads ? 1 : 0);
    expect(cache.prefetching).toBe(false);
  });

  it('on mobile data still lets the viewer download an aid', async () => {
    platform.connectivity.kinds = ['mobile'];
    const file = aid(3, 2);
    await cache.prefetch(downloader, [product(file)]);
    expect(downloader.calls).toEqual([]);

    // `open` does not look at the connection; that limit belongs to the refresh.
    await cache.open(downloader, file);
    expect(downloader.calls).toEqual([file.url]);
  });

  it('fetches in catalogue order one at a time and goes past a file that fails', async () => {
    const [a, b, c] = [aid(1, 1), aid(2, 1, 'chart.png', 'image/png'), aid(3, 1)];
    downloader.failing.set(b.url, new Error('Server error.'));

    await cache.prefetch(downloader, [product(a, b), product(c)]);

    // The failed file is asked for once and passed over. Its part file is gone too, so the folder
    // shows just the two others.
    expect(downloader.calls).toEqual([a.url, b.url, c.url]);
    expect(downloader.maxActive).toBe(1);
    expect(await folderContents()).toEqual(['1_1.pdf', '3_1.pdf']);
  });

  it('returns at once when a refresh is already running', async () => {
    const file = aid(1, 1);
    downloader.held = true;
    let firstDone = false;
    const first = cache.prefetch(downloader, [product(file)]).then(() => {
      firstDone = true;
    });
    // Waits until the first refresh is inside its download, so the second call surely overlaps it.
    await downloader.stalled();
    expect(cache.prefetching).toBe(true);

    // Leaves before it looks at its products, so the extra aid is dropped, not queued. `firstDone`
    // still being false shows that this call did not wait for the first.
    await cache.prefetch(downloader, [product(file), product(aid(2, 1))]);
    expect(firstDone).toBe(false);
    expect(cache.prefetching).toBe(true);

    downloader.release();
    await first;
    expect(downloader.calls).toEqual([file.url]);
    expect(cache.prefetching).toBe(false);
  });

  it('passes on an error listing the folder and clears the flag', async () => {
    // Bound to its object, because the method is replaced on that object and called again after
    // being put back.
    const list = platform.files.list.bind(platform.files);
    const failure = new Error('EIO: i/o error, scandir');
    platform.files.list = () => Promise.reject(failure);

    await expect(cache.prefetch(downloader, [product(aid(1, 1))])).rejects.toBe(failure);
    expect(cache.prefetching).toBe(false);

    platform.files.list = list;
    // A flag left set would make this call return without doing anything, so the downloaded file
    // shows that it was cleared.
    await cache.prefetch(downloader, [product(aid(1, 1))]);
    expect(await folderContents()).toEqual(['1_1.pdf']);
  });

  it("does not delete the part file of the viewer's download under way", async () => {
    const old = aid(8, 1);
    downloader.held = true;
    const viewer = cache.open(downloader, old);
    await downloader.stalled();
    expect(await folderContents()).toEqual(['8_1.pdf.part']);

    // The new catalogue no longer has this aid; its part file is still being written.
    await cache.prefetch(downloader, []);
    // The entry without its ".part" ending is 8_1.pdf, a name under way, so the clean-up skips it.
    // Were it deleted, the rename at the end of the viewer's download would have nothing to move.
    expect(await folderContents()).toEqual(['8_1.pdf.part']);

    downloader.release();
    expect(await fs.readFile(await viewer, 'utf8')).toBe(`all of ${old.url}`);
  });
});

describe('AidCache.discardIfBad', () => {
  /** Bytes of `size` that start like a PDF or a PNG, or like neither. */
  function bytesOf(kind: 'pdf' | 'png' | 'page', size: number): Uint8Array {
    const start = {
      pdf: Buffer.from('%PDF-1.7\n'),
      png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      page: Buffer.from('<!doctype html><title>Sign in</title>'),
    }[kind];
    const bytes = new Uint8Array(size);
    // Cut to `size`, since `set` throws when the source is longer than the target. The remaining
    // bytes stay zero.
    bytes.set(start.subarray(0, size));
    return bytes;
  }
  async function store(file: AidFile, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(aidsDir, { recursive: true });
    // Written straight under the final name, past the downloader, so a test can store bytes that
    // do not match the file's record.
    await fs.writeFile(join(aidsDir, cache.fileName(file)), bytes);
  }
  const pdf = aid(4, 1);
  const png = aid(6, 2, 'chart.png', 'image/png');

  // Each row gives the stored bytes and whether they must be deleted. Both files declare 1000
  // bytes, so 999 and 1001 test the length, and the last two rows have the right length but the
  // wrong opening bytes.
  it.each<[string, AidFile, Uint8Array, boolean]>([
    ['a PDF of the right length', pdf, bytesOf('pdf', 1000), false],
    ['an image of the right length', png, bytesOf('png', 1000), false],
    ['a PDF cut short', pdf, bytesOf('pdf', 999), true],
    ['a PDF grown longer', pdf, bytesOf('pdf', 1001), true],
    ['a web page of the right length in place of a PDF', pdf, bytesOf('page', 1000), true],
    ['a PDF in place of an image', png, bytesOf('pdf', 1000), true],
  ])('%s: deleted %s', async (_name, file, bytes, bad) => {
    await store(file, bytes);
    expect(await cache.discardIfBad(file)).toBe(bad);
    expect(await cache.localPath(file)).toBe(bad ? null : join(aidsDir, cache.fileName(file)));
  });

  it('after deleting a bad copy the next open downloads it again; a copy that is not there is left alone', async () => {
    await cache.open(downloader, pdf);
    // The fake's body, "all of" and the URL, is 41 bytes long instead of the declared 1000, so the
    // copy counts as bad.
    expect(await cache.discardIfBad(pdf)).toBe(true);
    expect(await cache.localPath(pdf)).toBeNull();
    await cache.open(downloader, pdf);
    expect(downloader.calls).toEqual([pdf.url, pdf.url]);
    expect(await cache.discardIfBad(aid(5, 1))).toBe(false);
    expect(await folderContents()).toEqual(['4_1.pdf']);
  });

  it('leaves a download under way to finish', async () => {
    downloader.held = true;
    const opening = cache.open(downloader, pdf);
    await downloader.stalled();
    // A name under way is answered with false before the disk is looked at, and the part file is
    // left for the rename.
    expect(await cache.discardIfBad(pdf)).toBe(false);
    downloader.release();
    expect(await opening).toBe(join(aidsDir, '4_1.pdf'));
    expect(await folderContents()).toEqual(['4_1.pdf']);
  });
});

describe('AidCache.fetchPlanned', () => {
  // The chart belongs to two products, so a plan that reaches both must still fetch it once.
  const [a, b, c, d] = [aid(1, 1), aid(2, 1, 'chart.png', 'image/png'), aid(3, 1), aid(4, 1)];
  const products = new Map<number, AidProduct>([
    [10, product(a, b)],
    [11, product(b, c)],
    [12, product(d)],
  ]);
  // Product 99 has no entry in `products`: an unknown product has to be skipped without ending the
  // run.
  const clients = new Map<number, readonly number[]>([
    [100, [10, 99]],
    [101, [11]],
    [102, [12]],
  ]);
  // Builds a signed-in day from client ids. An id missing from `clients` gives null, as client 7
  // does below.
  const day = (planned: readonly number[]) => ({
    signedIn: true,
    plannedToday: planned.map((clientId) => ({ clientId })),
    accountById: (id: number) => {
      const productIds = clients.get(id);
      return productIds === undefined ? null : { productIds };
    },
    productById: (id: number) => products.get(id) ?? null,
  });

  it("fetches the aids of today's planned clients, each once, on mobile data too", async () => {
    platform.connectivity.kinds = ['mobile'];
    downloader.failing.set(a.url, new Error('Server error.'));
    await cache.fetchPlanned(downloader, day([101, 100, 7, 101]));
    // Client 101 brings b and c; client 100 adds a, as b is already listed; client 7 and the
    // repeated 101 add nothing. The failure of a shows in the folder, not as a rejection.
    expect(downloader.calls).toEqual([b.url, c.url, a.url]);
    expect(await folderContents()).toEqual(['2_1.png', '3_1.pdf']);

    // b and c are stored by now, so the count stays at three.
    await cache.fetchPlanned(downloader, day([101]));
    expect(downloader.calls).toHaveLength(3);
  });

  it('stops at a sign-out', async () => {
    // The object is kept in a variable because the run reads `signedIn` from it before each file,
    // and the test changes it midway.
    const signedOut = { ...day([100, 101]), signedIn: true };
    downloader.held = true;
    const run = cache.fetchPlanned(downloader, signedOut);
    await downloader.stalled();
    signedOut.signedIn = false;
    downloader.release();
    await run;
    // The file under way at the sign-out still finishes; b and c, next in the plan, are not
    // started.
    expect(downloader.calls).toEqual([a.url]);
  });

  it('returns at once while a run is under way', async () => {
    downloader.held = true;
    const first = cache.fetchPlanned(downloader, day([102]));
    await downloader.stalled();
    // Returns because the first run is still stopped. Its aids, a and b, are not queued for later,
    // so d remains the sole download.
    await cache.fetchPlanned(downloader, day([100]));
    downloader.release();
    await first;
    expect(downloader.calls).toEqual([d.url]);
  });
});
