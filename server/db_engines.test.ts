// What both engines must answer alike; this file runs once per engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { areaClients, assignedClients, insertClient } from './data/clients.ts';
import { PIECE_BYTES } from './data/product_file_stream.ts';
import { insertProduct } from './data/products.ts';
import { insertRep, repByLogin } from './data/reps.ts';
import { migrate, PostgresDb, SqliteDb, type Db } from './db.ts';
import { openTestDatabase, TEST_ENGINE } from '../test/server_support.ts';

/**
 * All three are set anew before each test; `rep` below reads `db` when called, so it writes to the
 * database of the test that is running.
 */
let dir: string;
let db: Db;
let drop: () => Promise<void>;
beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvex-engine-'));
  ({ db, drop } = await openTestDatabase(path.join(dir, 'orvex.sqlite')));
});
afterEach(async () => {
  // The connection closes before its files go, since Windows refuses to delete an open SQLite
  // file; the directory that holds them goes last.
  await db.close();
  await drop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A fixed moment for the inserts, so no result depends on the day the tests run.
 */
const NOW = new Date('2025-03-10T08:00:00.000Z');
const rep = (code: string, email: string): Promise<number> =>
  insertRep(db, { employee_code: code, name: 'R', first_name: 'R', email, password: 'x', passwordHash: 'h' });

describe(`the ${TEST_ENGINE} engine`, () => {
  it('finds a rep by code or e-mail typed in any case, and refuses a second code differing in case', async () => {
    const id = await rep('ORX-1001', 'aisha@orvex.ae');
    // Stored are a code in capitals and an e-mail in small letters, so the second, third and
    // fourth spellings match only if case is ignored on both columns.
    for (const login of ['ORX-1001', 'orx-1001', 'Orx-1001', 'AISHA@ORVEX.AE', 'aisha@orvex.ae']) {
      expect((await repByLogin(db, login))?.id).toBe(id);
    }
    expect(await repByLogin(db, 'orx-1002')).toBeUndefined();
    // The e-mail is new, so the code is the only clash. No error text is checked, because each
    // engine words its refusal differently.
    await expect(rep('orx-1001', 'other@orvex.ae')).rejects.toThrow();
  });

  it('lists clients by name in byte order, with ids, counts and products as numbers', async () => {
    const repId = await rep('R-1', 'r@orvex.ae');
    const product = await insertProduct(db, { name: 'P' });
    // Byte order puts capitals before small letters and "Z" before "a", unlike a language's order.
    for (const name of ['dr. beta', 'Dr. Zed', 'Dr. alpha', 'Dr. Alpha', 'Émile']) {
      await insertClient(
        db,
        { rep_id: repId, type: 'doctor', name, emirate: 'Dubai', product_ids: [product] },
        NOW,
      );
    }
    const listed = await assignedClients(db, repId);
    // By bytes "A" (0x41) < "Z" (0x5A) < "a" (0x61), and "D" (0x44) < "d" (0x64). "É" starts with
    // 0xC3 in UTF-8, above every ASCII letter, so it comes last.
    expect(listed.map((c) => c.name)).toEqual(['Dr. Alpha', 'Dr. Zed', 'Dr. alpha', 'dr. beta', 'Émile']);
    expect(listed[0]).toMatchObject({ rep_id: repId, visits_per_month: 1, product_ids: [product] });
    expect(typeof listed[0]?.id).toBe('number');
    // PostgreSQL's driver hands out 64-bit counts and sums as strings by default; '5' would fail
    // this comparison, so it also proves the type parsers are in use.
    expect(await db.get('SELECT COUNT(*) AS n, SUM(visits_per_month) AS total FROM clients')).toEqual({
      n: 5,
      total: 5,
    });
    expect(await areaClients(db, repId)).toEqual([]);
  });

  it('keeps 8-byte coordinates and 64-bit integers whole', async () => {
    const repId = await rep('R-1', 'r@orvex.ae');
    // A 4-byte float keeps about seven digits and would return 25.20485 for this latitude; only an
    // 8-byte column gives all fourteen back.
    const id = await insertClient(
      db,
      {
        rep_id: repId,
        type: 'doctor',
        name: 'D',
        emirate: 'Dubai',
        latitude: 25.204849123456,
        longitude: 55.27078812345,
      },
      NOW,
    );
    // 2 ** 40 is 1,099,511,627,776: too large for a 32-bit column, yet below 2 ** 53, so a
    // JavaScript number still holds it exactly.
    await db.run('UPDATE server_identity SET generation = ?', 2 ** 40);
    expect(await db.get('SELECT latitude, longitude FROM clients WHERE id = ?', id)).toEqual({
      latitude: 25.204849123456,
      longitude: 55.27078812345,
    });
    expect(await db.get('SELECT generation FROM server_identity')).toEqual({ generation: 2 ** 40 });
  });

  it('keeps another flow out of an open transaction, and joins nested calls of its own', async () => {
    const put = (key: string): Promise<{ changes: number }> =>
      db.run('INSERT INTO settings (key, value) VALUES (?, ?)', key, 'v');
    let letGo = (): void => undefined;
    const paused = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    // Not awaited, so it is still open, held at `paused`, when `outside` begins. The SQLite engine
    // marks its holder before its first await, so `outside` finds it taken.
    const failing = db.transaction(async () => {
      await put('outer');
      await db.transaction(() => put('inner'));
      await paused;
      throw new Error('refused');
    });
    // Started outside the callback above, hence in another async flow. Awaiting it before
    // `letGo()` would hang on SQLite: it waits for `failing`, which waits for `paused`.
    const outside = db.transaction(() => put('outside'));
    letGo();
    await expect(failing).rejects.toThrow('refused');
    await outside;
    // 'inner' is gone although its own call succeeded, because it had joined the outer
    // transaction. Had 'outside' joined too, it would have been rolled back with them.
    expect(await db.all('SELECT key FROM settings ORDER BY key')).toEqual([{ key: 'outside' }]);
  });

  it('moves files kept whole into pieces when the step that brought pieces runs', async () => {
    // `exec` is not part of `Db`, only of the two engine classes, so the type has to be narrowed
    // before the schema can be altered.
    if (!(db instanceof SqliteDb || db instanceof PostgresDb)) throw new Error('an engine of its own');
    // The database as it stood before that step: the content column, the step not recorded.
    const blob = TEST_ENGINE === 'postgres' ? 'BYTEA' : 'BLOB';
    await db.exec(`ALTER TABLE product_files ADD COLUMN content ${blob}`);
    await db.run('DELETE FROM schema_migrations WHERE version = 4');
    const product = await insertProduct(db, { name: 'P' });
    // Three bytes more than one piece holds, so the content must split in two. The values step by
    // 13 and wrap at 256 (index 20 gives 260, stored as 4), so lost or shifted bytes show.
    const video = Uint8Array.from({ length: PIECE_BYTES + 3 }, (_, i) => (i * 13) & 0xff);
    for (const [name, content] of [
      ['Video.mp4', video],
      ['Empty.pdf', new Uint8Array(0)],
    ] as const) {
      await db.run(
        "INSERT INTO product_files (product_id, name, mime, content) VALUES (?, ?, 'video/mp4', ?)",
        product,
        name,
        content,
      );
    }
    // Only the step whose record was deleted may run again; a longer list would mean that recorded
    // steps are repeated.
    expect(await migrate(db)).toEqual([4]);
    const files = await db.all<{ id: number; name: string; size: number }>(
      'SELECT id, name, size FROM product_files ORDER BY name',
    );
    // The inserts gave no size, so the step has to work it out from the content, zero for the
    // empty file included.
    expect(files.map(({ name, size }) => ({ name, size }))).toEqual([
      { name: 'Empty.pdf', size: 0 },
      { name: 'Video.mp4', size: video.length },
    ]);
    // Ordered by name, "Empty.pdf" comes first, so index 1 is the video. Ordering by start byte
    // lets the pieces be joined as they come.
    const pieces = await db.all<{ start_byte: number; bytes: Uint8Array }>(
      'SELECT start_byte, bytes FROM product_file_pieces WHERE file_id = ? ORDER BY start_byte',
      files[1]?.id ?? 0,
    );
    expect(pieces.map((p) => p.start_byte)).toEqual([0, PIECE_BYTES]);
    expect(Buffer.concat(pieces.map((p) => p.bytes)).equals(video)).toBe(true);
    // The old column must be gone after the move; both engines name the unknown column in their
    // error, which the pattern relies on.
    await expect(db.get('SELECT content FROM product_files')).rejects.toThrow(/content/);
  });
});
