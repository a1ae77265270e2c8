/*
 * Checks the JSON store against real files in temporary folders, including failed and overlapping
 * operations that ordinary file calls seldom produce on demand. `open` gives a fresh folder with
 * an initialised store; tests place files directly or through the store, then compare its answers
 * with what the folder holds. Errors are injected with `failNext`, while overlaps come from a
 * `before` hook that waits for a `gate`, which `openAfter` releases. `reopen` reads the same
 * folder through another store, so its answer comes from disk. The folders share one list, which
 * is emptied and deleted after each test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CrashingFiles } from '../../test/crashing_files.ts';
import type { RenameMode } from '../../test/node_platform.ts';
import { makeNodePlatform, NodeFiles } from '../../test/node_platform.ts';
import type { Json } from './models/json.ts';
import { Store } from './store.ts';
import { queueKeys, serverDataKeys, type StoreKey } from './store_keys.ts';

/**
 * Shared by the whole file, so the tests must run one at a time: cleanup after one test takes
 * every folder listed here, including one that a concurrent test still uses.
 */
const roots: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the folders, so the next cleanup does not meet
  // them again. `force` lets a folder that is already gone pass without an error.
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

async function newRoot(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'orvex-store-'));
  // Registered as soon as it exists, so the folder is removed even when the test fails later.
  roots.push(root);
  return root;
}

/** A ready store over real files, with a recording wrapper to fail or hold single calls. */
async function open(renameMode: RenameMode = 'atomic', root?: string) {
  root ??= await newRoot();
  const files = new CrashingFiles(new NodeFiles(root), renameMode);
  const store = new Store(files);
  await store.init();
  // Built apart from `store.dir`, so tests can inspect or plant files without going through the
  // store.
  const dir = join(root, 'orvex');
  return { root, dir, files, store };
}

/** A second store over the same folder, as after a restart. */
async function reopen(root: string): Promise<Store> {
  // Uses plain `NodeFiles`, so a hook or pending failure set on the first store's wrapper has no
  // effect on this one.
  const store = new Store(new NodeFiles(root));
  await store.init();
  return store;
}

/**
 * Sorted because `readdir` promises no order, and the tests compare whole lists.
 */
const names = async (dir: string) => (await readdir(dir)).sort();

/** A promise the test resolves when it chooses. */
function gate(): { opened: Promise<void>; open: () => void } {
  // A placeholder until the promise executor below runs. That happens synchronously, so the real
  // resolver is in place before `gate` returns.
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    opened,
    open: () => {
      open();
    },
  };
}

/**
 * Opens the gate once `other` settles, or after 100 ms when it keeps waiting: an operation that
 * should wait for the held one but does not then finishes first, whatever the machine's speed.
 */
async function openAfter(held: { open: () => void }, other: Promise<unknown>): Promise<void> {
  // When the store serialises correctly, `other` cannot settle while the gate is shut, so the
  // timer has to end the race or the test would hang. The `catch` makes a rejection open the gate
  // as well; the caller still sees that rejection when it awaits `other` itself.
  await Promise.race([other.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 100))]);
  held.open();
}

/** What sign-out keeps: the device id and every queue. */
const keptKeys: readonly StoreKey[] = ['device', ...queueKeys];

describe('Store.init', () => {
  it('makes "{documents}/orvex" with its missing parents and gives it as dir', async () => {
    const root = join(await newRoot(), 'a', 'b');
    const platform = await makeNodePlatform({ root });
    // Passes a whole platform where other tests pass a file system: the constructor takes `files`
    // from an object that has that member, and otherwise uses the object itself.
    const store = new Store(platform);
    await store.init();
    expect(store.dir).toBe(`${root}/orvex`);
    expect(await readdir(store.dir)).toEqual([]);
  });

  it('keeps an existing folder and what it holds', async () => {
    const root = await newRoot();
    await mkdir(join(root, 'orvex'));
    await writeFile(join(root, 'orvex', 'device.json'), '{"id":"ab12cd34"}');
    const store = new Store(new NodeFiles(root));
    await store.init();
    expect(await store.read('device')).toEqual({ id: 'ab12cd34' });
  });

  it('refuses a second init, also while the first still runs', async () => {
    const store = new Store(new NodeFiles(await newRoot()));
    // Deliberately not awaited. `init` sets its flag before its first await, so the second call is
    // refused while the first is still making the folder; a flag set at the end would let both
    // through.
    const first = store.init();
    await expect(store.init()).rejects.toThrow('twice');
    await first;
    await expect(store.init()).rejects.toThrow('twice');
  });

  it('refuses every other operation before init', async () => {
    const root = await newRoot();
    const store = new Store(new NodeFiles(root));
    // The getter throws at once, while the operations below reject: `_serial` catches the getter's
    // error and returns it as a rejected promise, so callers need to handle failure in one way
    // only.
    expect(() => store.dir).toThrow('before init');
    await expect(store.read('queue')).rejects.toThrow('before init');
    await expect(store.write('queue', [])).rejects.toThrow('before init');
    await expect(store.clearExceptQueue()).rejects.toThrow('before init');
    await expect(store.keepAside('queue')).rejects.toThrow('before init');
    expect(await readdir(root)).toEqual([]);
  });
});

describe('Store.read', () => {
  it('gives null for a key never written', async () => {
    const { store } = await open();
    expect(await store.read('queue')).toBeNull();
  });

  // Every text here fails `JSON.parse`: cut-off arrays, objects and literals, no text at all, NUL
  // characters, and a whole value followed by more text.
  it.each([['[1,'], [''], ['{"n":1'], ['nul'], ['\u0000\u0000\u0000'], ['[1] x']])(
    'gives null for a file holding %j',
    async (text) => {
      const { dir, store } = await open();
      await writeFile(join(dir, 'queue.json'), text);
      expect(await store.read('queue')).toBeNull();
    },
  );

  it('gives null for a file it cannot read, or cannot even look for', async () => {
    const { dir, files, store } = await open();
    // A folder standing at the file's path has no text to read; the caller must get null, not a
    // rejection.
    await mkdir(join(dir, 'history.json'));
    expect(await store.read('history')).toBeNull();

    await store.write('queue', [1]);
    // `failNext` is spent on one call, so the last read below succeeds. That read also shows that
    // a null caused by a passing error leaves the stored value alone.
    files.failNext = { op: 'readText', error: new Error('EIO') };
    expect(await store.read('queue')).toBeNull();
    files.failNext = { op: 'exists', error: new Error('EIO') };
    expect(await store.read('queue')).toBeNull();
    expect(await store.read('queue')).toEqual([1]);
  });

  it('ignores a stale tmp while the file is there', async () => {
    const { dir, store } = await open();
    await store.write('queue', [1]);
    // The stale tmp is complete JSON on purpose: `[9]` would be accepted if the file were missing,
    // so the file's presence alone must decide.
    await writeFile(join(dir, 'queue.json.tmp'), '[9]');
    expect(await store.read('queue')).toEqual([1]);
  });

  it('reads a complete tmp that stands in for a missing file', async () => {
    const { dir, store } = await open();
    await writeFile(join(dir, 'queue.json.tmp'), '[{"uuid":"a"}]');
    expect(await store.read('queue')).toEqual([{ uuid: 'a' }]);
  });

  // A cut-off number still parses ("12" of "123"), so a lone number in a tmp is never trusted.
  it.each([['[{"uuid":"a"},'], [''], ['"abc'], ['12']])(
    'gives null for a missing file and a tmp %j',
    async (text) => {
      const { dir, store } = await open();
      await writeFile(join(dir, 'queue.json.tmp'), text);
      expect(await store.read('queue')).toBeNull();
    },
  );
});

describe('Store.write', () => {
  it.each<[Json, string]>([
    [[1, 2], '[1,2]'],
    [[], '[]'],
    [{}, '{}'],
    [{ last_sync: '2025-03-05T05:00:00.000Z', nested: { a: [true, null, 1.5] } }, ''],
    [{ name: 'عيادة الشفاء', note: 'ü — "quoted"\n' }, ''],
    ['text', '"text"'],
    [false, 'false'],
    [null, 'null'],
    [-12.5, '-12.5'],
  ])('stores %j as its compact JSON text, with no tmp left', async (value, text) => {
    const { dir, root, store } = await open();
    await store.write('queue', value);
    expect(await names(dir)).toEqual(['queue.json']);
    // Rows that spell out no text are compared with `JSON.stringify`.
    expect(await readFile(join(dir, 'queue.json'), 'utf8')).toBe(text || JSON.stringify(value));
    // Reading cannot tell a stored null from a missing key, since both give null; for that row the
    // file text checked above is the real proof.
    expect(await (await reopen(root)).read('queue')).toEqual(value);
  });

  it.each<RenameMode>(['atomic', 'deleteThenRename'])(
    'replaces the value and a stale tmp (%s)',
    async (mode) => {
      const { dir, store } = await open(mode);
      await store.write('queue', [1]);
      // With `queue.json` present, `_settleTmp` returns at once and this torn text is simply
      // overwritten. It must neither block the write nor survive it.
      await writeFile(join(dir, 'queue.json.tmp'), '[9,');
      await store.write('queue', [2]);
      expect(await store.read('queue')).toEqual([2]);
      expect(await names(dir)).toEqual(['queue.json']);
    },
  );

  it('stores the value as it was when asked, not as the caller changed it later', async () => {
    const { store } = await open();
    const list: Json[] = [1];
    // Not awaited, so the push below happens while the write is pending. `write` encodes before it
    // returns, which fixes the text at `[1]`; encoding inside the queued operation would store
    // `[1,2]`.
    const written = store.write('queue', list);
    list.push(2);
    await written;
    expect(await store.read('queue')).toEqual([1]);
  });

  it.each<[string, Error]>([
    ['writeText', Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })],
    ['rename', new Error('EACCES: permission denied')],
  ])('leaves the old value when %s fails, and gives its error to the caller', async (op, error) => {
    const { dir, root, files, store } = await open();
    await store.write('queue', [1]);
    files.failNext = { op: op as 'writeText' | 'rename', error };
    // `toBe` demands the same error object, so the store may not wrap it: a caller can still read
    // its `code`, such as ENOSPC.
    await expect(store.write('queue', [1, 2])).rejects.toBe(error);
    expect(await (await reopen(root)).read('queue')).toEqual([1]);
    // The failed write must leave the key usable: no rejected chain, and no tmp that gets in the
    // way of this one.
    await store.write('queue', [1, 2, 3]);
    expect(await store.read('queue')).toEqual([1, 2, 3]);
    expect(await names(dir)).toEqual(['queue.json']);
  });

  it.each<RenameMode>(['atomic', 'deleteThenRename'])(
    'a first write whose rename fails (%s) leaves no value behind for the next start',
    async (mode) => {
      const { dir, root, files, store } = await open(mode);
      const error = Object.assign(new Error('EIO: i/o error'), { code: 'EIO' });
      // When the rename fails, the tmp already holds the complete new list. Left there, it would
      // stand in for the missing file at the next start and bring back a value whose write was
      // reported as failed, so `_discardTmp` removes it.
      files.failNext = { op: 'rename', error };
      await expect(store.write('queue', [{ uuid: 'a' }])).rejects.toBe(error);
      expect(await (await reopen(root)).read('queue')).toBeNull();
      expect(await names(dir)).toEqual([]);
    },
  );

  it('moves a complete tmp that stands in for a missing file into place before it reuses the tmp', async () => {
    const { dir, root, files, store } = await open('deleteThenRename');
    await writeFile(join(dir, 'queue.json.tmp'), '[{"uuid":"a"}]');
    // The new write dies half-way through the tmp: the value it was to replace must survive.
    files.failNext = { op: 'writeText', error: new Error('EIO') };
    await expect(store.write('queue', [{ uuid: 'a' }, { uuid: 'b' }])).rejects.toThrow('EIO');
    expect(await (await reopen(root)).read('queue')).toEqual([{ uuid: 'a' }]);
    // The old list has one record and the failed write's has two, so this exact text shows that
    // the old tmp was renamed into place before the new write touched the tmp path.
    expect(await readFile(join(dir, 'queue.json'), 'utf8')).toBe('[{"uuid":"a"}]');
  });

  // An object that contains itself. `JSON.stringify` throws a TypeError on it, which is why
  // `_encode` calls that before `_checkJson`, whose recursion would not end on a cycle.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // The cycle and the bigint are refused by `JSON.stringify` itself. The others get past it, as
  // null, as a dropped member, as `{}` for the Map or as no text at all, and are caught by the
  // walk in `_checkJson`.
  it.each<[string, unknown]>([
    ['NaN', { n: NaN }],
    ['Infinity', [Infinity]],
    ['undefined member', { a: undefined }],
    ['undefined element', [1, undefined]],
    ['undefined', undefined],
    ['cycle', cyclic],
    ['bigint', { n: 1n }],
    ['function', { f: () => 1 }],
    ['Map', { m: new Map([[1, 2]]) }],
  ])('refuses a value that is not JSON (%s) and touches no file', async (_name, value) => {
    const { dir, files, store } = await open();
    await store.write('queue', [1]);
    // Counted after the setup write. Encoding fails before the operation is queued, so not even an
    // `exists` call may be added.
    const calls = files.calls.length;
    await expect(store.write('queue', value as Json)).rejects.toThrow(TypeError);
    expect(files.calls.length).toBe(calls);
    expect(await store.read('queue')).toEqual([1]);
    expect(await names(dir)).toEqual(['queue.json']);
  });
});

describe('Store.writeRecords', () => {
  /** A record that counts how often it was asked for its JSON form. */
  class Counted {
    /**
     * The store keeps texts per object, not per content, so two instances with equal JSON are each
     * asked once.
     */
    asked = 0;
    private readonly json: Json;
    constructor(json: Json) {
      this.json = json;
    }
    toJson(): Json {
      this.asked++;
      return this.json;
    }
  }

  it.each<[string, Json[]]>([
    ['no records', []],
    ['one record', [{ id: 1 }]],
    [
      'records of every JSON kind',
      [{ id: 1, name: 'عيادة "A"\n', at: null, tags: [1.5, true] }, [2], 'x', 3],
    ],
  ])('stores %s as write stores their JSON forms, text for text', async (_name, jsons) => {
    const { dir, root, store } = await open();
    await store.writeRecords(
      'accounts',
      jsons.map((json) => new Counted(json)),
    );
    const text = await readFile(join(dir, 'accounts.json'), 'utf8');
    // `write` encodes the list as a whole, whereas `writeRecords` joins separate texts with commas
    // inside brackets. Both must give the same text, also for the empty list, where joining
    // nothing leaves `[]`.
    await store.write('area_clients', jsons);
    expect(text).toBe(await readFile(join(dir, 'area_clients.json'), 'utf8'));
    expect(await (await reopen(root)).read('accounts')).toEqual(jsons);
  });

  it('encodes only the records new to a list written again, and stores the new list', async () => {
    const { root, store } = await open();
    const records = [1, 2, 3].map((id) => new Counted({ id }));
    await store.writeRecords('accounts', records);
    const replaced = new Counted({ id: 2, visited: true });
    // The same objects return at the first and third place, so their kept texts are reused; the
    // second place holds a new object, which has to be encoded.
    await store.writeRecords('accounts', [records[0] as Counted, replaced, records[2] as Counted]);
    // One call each from the first write and none from the second. A 2 would mean that a record
    // was encoded again.
    expect(records.map((record) => record.asked)).toEqual([1, 1, 1]);
    expect(replaced.asked).toBe(1);
    expect(await (await reopen(root)).read('accounts')).toEqual([
      { id: 1 },
      { id: 2, visited: true },
      { id: 3 },
    ]);
  });

  it('refuses a list holding a record that is not JSON, touches no file, and keeps the old value', async () => {
    const { files, store } = await open();
    await store.writeRecords('accounts', [new Counted({ id: 1 })]);
    const calls = files.calls.length;
    // The good record comes first on purpose: its text is made before the second one throws, yet
    // nothing of the list may reach the disk.
    const bad = [new Counted({ id: 2 }), new Counted({ id: 3, lat: NaN })];
    await expect(store.writeRecords('accounts', bad)).rejects.toThrow(TypeError);
    expect(files.calls.length).toBe(calls);
    expect(await store.read('accounts')).toEqual([{ id: 1 }]);
    // A refused record is not remembered as written: it is checked again, and refused again.
    await expect(store.writeRecords('accounts', bad)).rejects.toThrow(TypeError);
  });
});

describe('store keys', () => {
  // `_keyPattern` accepts lower-case ASCII letters, digits and underscores, and needs at least
  // one. A trailing newline is refused too, because `$` without the `m` flag matches only at the
  // very end of the text in JavaScript.
  it.each([
    [''],
    ['Queue'],
    ['../queue'],
    ['a/b'],
    ['queue.json'],
    ['a.b'],
    ['a-b'],
    [' queue'],
    ['queue\n'],
    ['..'],
    ['é'],
  ])('refuses %j in every operation and touches no file', async (key) => {
    const { root, dir, files, store } = await open();
    const calls = files.calls.length;
    // Typed callers cannot pass these; the check guards a key that reached the store untyped.
    const untyped = key as StoreKey;
    await expect(store.write(untyped, [1])).rejects.toThrow('not a store key');
    await expect(store.read(untyped)).rejects.toThrow('not a store key');
    await expect(store.keepAside(untyped)).rejects.toThrow('not a store key');
    expect(files.calls.length).toBe(calls);
    // Looks at the parent folder as well, where `../queue` would have put its file.
    expect(await readdir(root)).toEqual(['orvex']);
    expect(await readdir(dir)).toEqual([]);
  });

  it.each<[StoreKey]>([['queue'], ['area_clients'], ['refused_requests']])('accepts %j', async (key) => {
    const { store } = await open();
    await store.write(key, { ok: true });
    expect(await store.read(key)).toEqual({ ok: true });
  });
});

describe('operations on one key at the same time', () => {
  it.each<RenameMode>(['atomic', 'deleteThenRename'])(
    'runs two overlapping writes one after the other; the last asked wins (%s)',
    async (mode) => {
      const { dir, files, store } = await open(mode);
      await store.write('queue', [0]);
      const held = gate();
      // The hook is set after the setup write, so the count starts with the two writes below and
      // the first one's `writeText` is the call held back.
      let writes = 0;
      files.before = async (op) => {
        if (op === 'writeText' && ++writes === 1) await held.opened;
      };
      const first = store.write('queue', [1]);
      const second = store.write('queue', [1, 2]);
      // Without the chain the second write could finish while the first is held, and the first
      // would then put `[1]` over `[1,2]`.
      await openAfter(held, second);
      await Promise.all([first, second]);
      expect(await store.read('queue')).toEqual([1, 2]);
      expect(await names(dir)).toEqual(['queue.json']);
    },
  );

  it('completes a burst of writes of one key on delete-then-rename files', async () => {
    const root = await newRoot();
    const store = new Store(new NodeFiles(root, 'deleteThenRename'));
    await store.init();
    // All 25 writes go through the same tmp path. If they overlapped, one rename could take away
    // the tmp another was about to rename, and that write would reject. Run in call order, the
    // last value is `[24]`.
    const results = await Promise.allSettled(Array.from({ length: 25 }, (_, i) => store.write('queue', [i])));
    // Comparing the rejected results with an empty list, not just their count, shows their reasons
    // when the test fails.
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(await store.read('queue')).toEqual([24]);
    expect(await names(store.dir)).toEqual(['queue.json']);
  });

  it('does not let a failed write hold up the writes after it', async () => {
    const { store, files } = await open();
    let writes = 0;
    // The second `writeText` fails. Each link in the chain turns either outcome into a plain
    // completion, so the third write still runs while the second caller gets its error.
    files.before = (op) =>
      op === 'writeText' && ++writes === 2 ? Promise.reject(new Error('EIO')) : Promise.resolve();
    const results = await Promise.allSettled([
      store.write('queue', [1]),
      store.write('queue', [2]),
      store.write('queue', [3]),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await store.read('queue')).toEqual([3]);
  });

  it('reads, after every write asked before the read, never a missing value', async () => {
    const { store, files } = await open('deleteThenRename');
    await store.write('queue', [1]);
    const held = gate();
    files.before = async (op) => {
      // Holds the write between its finished tmp and the rename, when the new value is not yet in
      // place.
      if (op === 'rename') await held.opened;
    };
    const written = store.write('queue', [2]);
    const read = store.read('queue');
    await openAfter(held, read);
    expect(await read).toEqual([2]);
    await written;
  });

  it('does not make other keys wait', async () => {
    const { store, files } = await open();
    const held = gate();
    files.before = async (_op, path) => {
      // Holds calls by path, so just the write of `queue` is stuck.
      if (path.endsWith('/queue.json.tmp')) await held.opened;
    };
    const queue = store.write('queue', [1]);
    // Awaited while the gate is still shut: if all keys shared one chain, this would hang until
    // the test timed out.
    await store.write('device', { id: 'ab12cd34' });
    expect(await store.read('device')).toEqual({ id: 'ab12cd34' });
    held.open();
    await queue;
    expect(await store.read('queue')).toEqual([1]);
  });
});

describe('Store.clearExceptQueue', () => {
  it('deletes nothing in a folder holding only "device" and "queue"', async () => {
    const { files, store } = await open();
    await store.write('device', { id: 'ab12cd34' });
    await store.write('queue', [{ uuid: 'v1' }]);
    await store.clearExceptQueue();
    // Each path is checked with `exists` before it is removed, so keys without files cause no
    // `remove` call.
    expect(files.calls.filter((c) => c.startsWith('remove'))).toEqual([]);
    expect(await store.read('device')).toEqual({ id: 'ab12cd34' });
    expect(await store.read('queue')).toEqual([{ uuid: 'v1' }]);
  });

  it('deletes the ten server-data keys in order and keeps everything else', async () => {
    const { dir, files, store } = await open();
    // Each key stores its own name, so a file deleted or kept by mistake can be told from the
    // others.
    for (const key of [...serverDataKeys, ...keptKeys]) await store.write(key, { key });
    await mkdir(join(dir, 'aids'));
    await writeFile(join(dir, 'aids', '7_1.pdf'), 'pdf');
    await mkdir(join(dir, 'activity_photos'));
    await writeFile(join(dir, 'activity_photos', 'a.jpg'), 'jpg');
    await writeFile(join(dir, 'queue.json.tmp'), '[1,');
    await writeFile(join(dir, 'profile.unreadable-1.json'), '{"rep":');
    await writeFile(join(dir, 'notes.txt'), 'x');
    // Drops the calls made by the setup, so the list below holds what the clear did.
    files.calls.length = 0;

    await store.clearExceptQueue();

    // One removal per key, since no server-data key has a tmp here. The order is fixed because the
    // loop awaits each key before it starts the next.
    expect(files.calls.filter((c) => c.startsWith('remove'))).toEqual(
      serverDataKeys.map((key) => `remove ${dir}/${key}.json`),
    );
    for (const key of serverDataKeys) expect(await store.read(key)).toBeNull();
    for (const key of keptKeys) expect(await store.read(key)).toEqual({ key });
    expect(await names(dir)).toEqual(
      [
        ...keptKeys.map((key) => `${key}.json`),
        'activity_photos',
        'aids',
        'notes.txt',
        'profile.unreadable-1.json',
        'queue.json.tmp',
      ].sort(),
    );
    expect(await readdir(join(dir, 'aids'))).toEqual(['7_1.pdf']);
    expect(await readdir(join(dir, 'activity_photos'))).toEqual(['a.jpg']);
  });

  it('deletes a leftover tmp of a server-data key, which would otherwise bring the data back', async () => {
    const { dir, root, store } = await open();
    await writeFile(join(dir, 'profile.json.tmp'), '{"rep":{"id":7}}');
    await store.write('meta', { last_sync: '2025-03-05T05:00:00.000Z' });
    await writeFile(join(dir, 'meta.json.tmp'), '{"last_sync":"2025-03-06T05:00:00.000Z"}');
    // Confirms the starting point: `profile` has no file, yet its tmp is readable. Deleting only
    // `.json` files would therefore leave it signed in data, and would let the tmp of `meta` take
    // over.
    expect(await store.read('profile')).toEqual({ rep: { id: 7 } });
    await store.clearExceptQueue();
    const after = await reopen(root);
    expect(await after.read('profile')).toBeNull();
    expect(await after.read('meta')).toBeNull();
    expect(await names(dir)).toEqual([]);
  });

  it('waits for a write of a server-data key that is under way', async () => {
    const { store, files } = await open('deleteThenRename');
    await store.write('profile', { rep: 1 });
    const held = gate();
    files.before = async (op) => {
      if (op === 'rename') await held.opened;
    };
    const written = store.write('profile', { rep: 2 });
    // Asked while the write is held at its rename. The clear must queue behind it on the `profile`
    // chain; otherwise it could delete the tmp that the rename still needs, or the rename could
    // bring `{ rep: 2 }` back afterwards.
    const cleared = store.clearExceptQueue();
    await openAfter(held, cleared);
    await Promise.all([written, cleared]);
    expect(await store.read('profile')).toBeNull();
  });
});

describe('Store.keepAside', () => {
  it('copies the file unchanged to the first free "{key}.unreadable-{n}.json", and the copies outlive writes and sign-out', async () => {
    const { dir, store } = await open();
    const text = '[{"uuid":"v1","client_id":"x"}, 1e999, ';
    await writeFile(join(dir, 'queue.json'), text);
    expect(await store.keepAside('queue')).toBe(`${dir}/queue.unreadable-1.json`);
    // The same unreadable file at the next start is not copied again.
    expect(await store.keepAside('queue')).toBe(`${dir}/queue.unreadable-1.json`);
    // Changed content needs a new copy. The search passes copy 1, stops at the free n = 2,
    // compares the text with copy 1, the highest-numbered one, and copies because they differ.
    await writeFile(join(dir, 'queue.json'), `${text}2`);
    expect(await store.keepAside('queue')).toBe(`${dir}/queue.unreadable-2.json`);
    await writeFile(join(dir, 'queue.json'), `${text}3`);
    expect(await store.keepAside('queue')).toBe(`${dir}/queue.unreadable-3.json`);
    for (const n of [1, 2, 3])
      expect(await readFile(join(dir, `queue.unreadable-${n}.json`), 'utf8')).toBe(
        n === 1 ? text : `${text}${n}`,
      );

    await store.write('profile', { rep: 1 });
    // This value is perfectly readable: `keepAside` copies whatever the key is read from and
    // leaves the judgement to its caller.
    await store.keepAside('profile');
    await store.write('queue', []);
    await store.write('profile', { rep: 2 });
    await store.clearExceptQueue();
    expect(await names(dir)).toEqual([
      'profile.unreadable-1.json',
      'queue.json',
      'queue.unreadable-1.json',
      'queue.unreadable-2.json',
      'queue.unreadable-3.json',
    ]);
    // Still the first value: the later write and the clear changed `profile.json`, not its copy.
    expect(await readFile(join(dir, 'profile.unreadable-1.json'), 'utf8')).toBe('{"rep":1}');
    expect(await store.read('queue')).toEqual([]);
  });

  it('copies the complete tmp that stands in for a missing file', async () => {
    const { dir, store } = await open();
    await writeFile(join(dir, 'queue.json.tmp'), '[{"uuid":"v1"}]');
    expect(await store.keepAside('queue')).toBe(`${dir}/queue.unreadable-1.json`);
    expect(await readFile(join(dir, 'queue.unreadable-1.json'), 'utf8')).toBe('[{"uuid":"v1"}]');
  });

  it.each([[null], ['[1,']])(
    'gives null and copies nothing when the key has no file (tmp %j)',
    async (tmp) => {
      const { dir, store } = await open();
      if (tmp !== null) await writeFile(join(dir, 'queue.json.tmp'), tmp);
      expect(await store.keepAside('queue')).toBeNull();
      // A torn tmp is not a value, so it is neither copied nor deleted here.
      expect(await names(dir)).toEqual(tmp === null ? [] : ['queue.json.tmp']);
    },
  );
});
