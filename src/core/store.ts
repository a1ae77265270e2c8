// The app's JSON files on the phone: one file per key in "{documents}/orvex".
//
// A write goes to "{key}.json.tmp" and is then renamed over "{key}.json". Some platforms rename by
// deleting the target first and may not flush a write, so a killed write can leave no "{key}.json"
// and only a tmp file, complete or torn. A complete tmp then stands in for the missing file, and the
// next write moves it into place before it overwrites the tmp, so no crash can destroy the last
// complete copy of a key. Completeness is "parses as JSON": a cut-off object, array, text or literal
// never parses. A cut-off number can, so a lone number in a tmp is never trusted.

import type { Json } from './models/json.ts';
import type { FileSystem, Platform } from './platform.ts';
import { serverDataKeys, type StoreKey } from './store_keys.ts';

const _keyPattern = /^[a-z0-9_]+$/;

function _parse(text: string): { readonly value: Json } | null {
  try {
    return { value: JSON.parse(text) as Json };
  } catch {
    return null;
  }
}

/** The value of a tmp that holds a whole value, or null. */
function _complete(text: string): { readonly value: Json } | null {
  const parsed = _parse(text);
  return parsed === null || typeof parsed.value === 'number' ? null : parsed;
}

/**
 * Refuses what JSON cannot carry (NaN and the infinities, undefined, functions, symbols, big
 * integers, objects other than plain ones), which `JSON.stringify` would silently drop or turn
 * into null. A plain walk: it costs a fraction of the encoding, where a replacer doubles it.
 */
function _checkJson(value: unknown, member: string | number | null): void {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return;
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError(`${_where(member)} is ${value}`);
      return;
    case 'object': {
      if (value === null) return;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) _checkJson(value[i], i);
        return;
      }
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null)
        throw new TypeError(`${_where(member)} is not a plain object`);
      const record = value as Record<string, unknown>;
      for (const key in record) _checkJson(record[key], key);
      return;
    }
    default:
      throw new TypeError(`${_where(member)} is ${value === undefined ? 'undefined' : `a ${typeof value}`}`);
  }
}

function _where(member: string | number | null): string {
  return member === null ? 'the value' : `member "${member}"`;
}

/** Compact JSON text of a checked value. */
function _encode(value: Json): string {
  // Encoded first: it refuses a cycle, so the walk never meets one (a cycle through anything but
  // plain objects and arrays stops the walk at that object).
  const text = JSON.stringify(value);
  _checkJson(value, null);
  return text;
}

/** A record that gives its JSON form; records are replaced, never changed once written. */
export interface Encodable {
  toJson(): Json;
}

// Each record's text, kept while the record lives: a list written again (a client list with one
// visit's marks laid over it) encodes only the records new to it, not its 8 MB again.
const _recordTexts = new WeakMap<Encodable, string>();

function _recordText(record: Encodable): string {
  let text = _recordTexts.get(record);
  if (text === undefined) {
    text = _encode(record.toJson());
    _recordTexts.set(record, text);
  }
  return text;
}

/** The text `_encode` gives the list of the records' JSON forms, from each record's kept text. */
function _encodeRecords(records: readonly Encodable[]): string {
  return `[${records.map(_recordText).join(',')}]`;
}

export class Store {
  private readonly _files: FileSystem;
  private _dir: string | null = null;
  private _initCalled = false;
  /** The last queued operation of each key; every operation on a key waits for the one before it. */
  private readonly _chains = new Map<StoreKey, Promise<void>>();

  constructor(source: FileSystem | Platform) {
    this._files = 'files' in source ? source.files : source;
  }

  /** The store folder; the aid cache and the activity photos live under it. */
  get dir(): string {
    if (this._dir === null) throw new Error('Store used before init');
    return this._dir;
  }

  async init(): Promise<void> {
    if (this._initCalled) throw new Error('Store.init called twice');
    this._initCalled = true;
    const dir = `${(await this._files.documentsDir()).replace(/\/+$/, '')}/orvex`;
    await this._files.makeDir(dir);
    this._dir = dir;
  }

  /**
   * The key's value, or null when it is missing, unreadable or not JSON. Rejects only when called
   * before `init` or with a key that is not a store key.
   */
  read(key: StoreKey): Promise<Json | null> {
    return this._serial(key, async (file) => {
      try {
        if (await this._files.exists(file)) return _parse(await this._files.readText(file))?.value ?? null;
        return (await this._completeTmp(file))?.value ?? null;
      } catch {
        return null;
      }
    });
  }

  /**
   * Replaces the key's value; completes when the new file is in place. Writes of one key run one
   * after another in call order, so the last write asked for wins.
   */
  write(key: StoreKey, value: Json): Promise<void> {
    // Encoded now: the caller may change its list while an earlier write of the key still runs.
    return this._writeEncoded(key, () => _encode(value));
  }

  /**
   * `write` of the list of the records' JSON forms, encoding only records not written before. A
   * record must not change once written (the state replaces records instead).
   */
  writeRecords(key: StoreKey, records: readonly Encodable[]): Promise<void> {
    return this._writeEncoded(key, () => _encodeRecords(records));
  }

  private _writeEncoded(key: StoreKey, encode: () => string): Promise<void> {
    let text: string;
    try {
      text = encode();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this._serial(key, async (file) => {
      await this._settleTmp(file);
      const existed = await this._files.exists(file);
      try {
        await this._files.writeText(`${file}.tmp`, text);
        await this._files.rename(`${file}.tmp`, file);
      } catch (error) {
        await this._discardTmp(file, existed);
        throw error;
      }
    });
  }

  /**
   * After a failed write, a complete tmp must not stand in for the key at the next start, or a
   * value the caller was told is not stored comes back. Only when the platform deleted the file
   * before its rename failed is the tmp kept: it is then the key's one remaining copy.
   */
  private async _discardTmp(file: string, existed: boolean): Promise<void> {
    try {
      if (existed && !(await this._files.exists(file))) return;
      if (await this._files.exists(`${file}.tmp`)) await this._files.remove(`${file}.tmp`);
    } catch {
      // The disk refuses even that; the next write of the key replaces the tmp.
    }
  }

  /** Deletes the server data kept for the signed-in rep; the queues, the device id and the folders stay. */
  async clearExceptQueue(): Promise<void> {
    for (const key of serverDataKeys) {
      await this._serial(key, async (file) => {
        // The tmp first: with the file gone, a complete tmp would bring the data back.
        for (const path of [`${file}.tmp`, file])
          if (await this._files.exists(path)) await this._files.remove(path);
      });
    }
  }

  /**
   * Copies the file the key's value is read from, unchanged, to "{key}.unreadable-{n}.json" (the
   * first free n from 1), so a value a reader refused survives the next write. Gives the copy's
   * path, or null when the key has no file.
   */
  keepAside(key: StoreKey): Promise<string | null> {
    return this._serial(key, async (file) => {
      let source: string;
      if (await this._files.exists(file)) source = file;
      else if ((await this._completeTmp(file)) !== null) source = `${file}.tmp`;
      else return null;
      const content = await this._files.readText(source);
      let n = 1;
      let previous: string | null = null;
      while (await this._files.exists(`${this.dir}/${key}.unreadable-${n}.json`)) {
        previous = `${this.dir}/${key}.unreadable-${n}.json`;
        n++;
      }
      // Every start reads the same unreadable file until the key is written again: one copy is enough.
      if (previous !== null && (await this._files.readText(previous)) === content) return previous;
      const copy = `${this.dir}/${key}.unreadable-${n}.json`;
      await this._files.copy(source, copy);
      return copy;
    });
  }

  /** The tmp's value when it holds a whole value. */
  private async _completeTmp(file: string): Promise<{ readonly value: Json } | null> {
    if (!(await this._files.exists(`${file}.tmp`))) return null;
    return _complete(await this._files.readText(`${file}.tmp`));
  }

  /** Moves a complete tmp that stands in for a missing file into place, before the tmp is reused. */
  private async _settleTmp(file: string): Promise<void> {
    if (await this._files.exists(file)) return;
    if ((await this._completeTmp(file)) !== null) await this._files.rename(`${file}.tmp`, file);
  }

  /** Runs `operation` on the key's file after every operation asked before it on that key. */
  private _serial<T>(key: StoreKey, operation: (file: string) => Promise<T>): Promise<T> {
    let file: string;
    try {
      // The key becomes a file name: anything but a plain word could reach outside the folder.
      if (!_keyPattern.test(key)) throw new Error(`"${key}" is not a store key`);
      file = `${this.dir}/${key}.json`;
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const before = this._chains.get(key) ?? Promise.resolve();
    const result = before.then(() => operation(file));
    const after = result.then(
      () => undefined,
      () => undefined,
    );
    this._chains.set(key, after);
    void after.then(() => {
      if (this._chains.get(key) === after) this._chains.delete(key);
    });
    return result;
  }
}
