/*
 * Checks how stored product files are answered over HTTP: whole, by HEAD, by tag and by byte
 * range, and what happens when a file changes or the client leaves midway. Most cases store a file
 * with addFile, fetch it with get under one rep's token, and compare the bytes with the pattern
 * they stored. Where the amount of reading matters, watchReads spies on the database's get method,
 * so it has to be set up before the request and is undone after each test. The last two groups go
 * around get: one steps through fileChunks by hand, the other opens a real connection.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PIECE_BYTES, fileChunks } from '../data/product_file_stream.ts';
import { insertFile } from '../data/products.ts';
import type { Db } from '../db.ts';
import {
  bearer,
  json,
  LOGIN_A,
  PASSWORD_A,
  PDF_BYTES,
  signIn,
  startTestServer,
  useSignedInServer,
} from '../../test/server_support.ts';

const server = useSignedInServer({}, 'file');

/** Bytes that differ at every offset of a piece, so a piece joined at the wrong place shows. */
function patterned(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // With i * 7 alone the bytes would repeat every 256. The second term shifts each block of 256 by
  // 13, so offset 0 holds 0 and offset 256 holds (1792 + 13) & 0xff = 13.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8) * 13) & 0xff;
  return bytes;
}

const SMALL = patterned(1000);
/** Three full pieces and a short fourth. */
const LARGE = patterned(3 * PIECE_BYTES + 17);

/**
 * Stores under the fixture's first product. The version ends up in the tag, so tests that need an
 * older tag store version 2 and ask with version 1.
 */
async function addFile(content: Uint8Array, version = 1): Promise<number> {
  return await insertFile(server.db, server.fixture.product1, {
    name: 'Dosing video.mp4',
    mime: 'video/mp4',
    content,
    version,
  });
}

/**
 * The extra headers are spread last, so a test can add to the sign-in header or replace it.
 */
function get(id: number, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
  return server.app.inject({
    method,
    url: `/api/v1/files/${id}`,
    headers: { ...bearer(server.tokenA), ...headers },
  });
}

/** Watches what the route reads of file contents, from now until the test ends. */
function watchReads(db: Db): { pieces(): number; bytes(): number; settled(): Promise<unknown> } {
  // The spy still calls the real method, so the route gets its data as usual. Calls made before
  // this point are not counted.
  const spy = vi.spyOn(db, 'get');
  return {
    // A read already on its way to a database server ends after the request that asked for it.
    settled: () => Promise.allSettled(spy.mock.results.map((result): unknown => result.value)),
    // Counts reads when they are issued, finished or not, and recognises them by the table name in
    // the SQL. Bytes, in contrast, are summed only from reads that have succeeded.
    pieces: () => spy.mock.calls.filter(([sql]) => sql.includes('FROM product_file_pieces')).length,
    // Every blob handed back, whichever query asked for it.
    bytes: () =>
      spy.mock.settledResults
        .flatMap((result) =>
          result.type === 'fulfilled' && isRow(result.value) ? Object.values(result.value) : [],
        )
        .reduce<number>((sum, value) => sum + (value instanceof Uint8Array ? value.byteLength : 0), 0),
  };
}

/**
 * A query without a row gives undefined. Null needs its own test because typeof null is also
 * 'object', and Object.values would throw on it.
 */
function isRow(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

// Puts the real get method back, so one test's spy does not go on recording in the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('an aid file served whole', () => {
  // The tag is the file id and version in quotes; a new version therefore changes the tag while
  // the address stays the same.
  it('sends the seeded bytes with their length, tag and range support', async () => {
    const response = await get(server.fixture.pdfFile);
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(PDF_BYTES)).toBe(true);
    expect(response.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': String(PDF_BYTES.length),
      'accept-ranges': 'bytes',
      etag: `"${server.fixture.pdfFile}-1"`,
      'cache-control': 'private, max-age=86400',
      'x-content-type-options': 'nosniff',
    });
  });

  it('joins a file of several pieces in order, one read per piece', async () => {
    const id = await addFile(LARGE);
    const reads = watchReads(server.db);
    const response = await get(id);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe(String(LARGE.length));
    expect(response.rawPayload.equals(LARGE)).toBe(true);
    // LARGE is three full pieces and 17 bytes, hence four reads. The byte total on the next line
    // shows that nothing was fetched twice or beyond the end.
    expect(reads.pieces()).toBe(4);
    expect(reads.bytes()).toBe(LARGE.length);
  });

  it('sends an empty file as an empty body', async () => {
    const response = await get(await addFile(new Uint8Array(0)));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe('0');
    expect(response.rawPayload.length).toBe(0);
  });

  // The byte count covers every query through get, not just those on the pieces table, so the
  // length has to be known without loading the content.
  it('answers HEAD with the length and no body, reading none of it', async () => {
    const id = await addFile(LARGE);
    const reads = watchReads(server.db);
    const response = await get(id, {}, 'HEAD');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-length']).toBe(String(LARGE.length));
    expect(response.rawPayload.length).toBe(0);
    expect(reads.bytes()).toBe(0);
  });
});

describe('revalidation', () => {
  // The id is not known when this table is built, so 'ID' stands in for it and is replaced inside
  // the test. The file is stored as version 2, which makes "ID-1" an older tag. The row with "1-2"
  // needs the added file to have an id other than 1, or the tag would match.
  it.each([
    ['the same tag', 304, (tag: string) => tag],
    ['the weak form of the tag', 304, (tag: string) => `W/${tag}`],
    ['the tag among others', 304, (tag: string) => `"9-9", ${tag}`],
    ['any tag', 304, () => '*'],
    ['the tag of an older version', 200, () => '"ID-1"'],
    ['another file', 200, () => '"1-2"'],
  ])('If-None-Match with %s answers %i', async (_case, status, tagFor) => {
    const id = await addFile(SMALL, 2);
    const tag = `"${id}-2"`;
    const response = await get(id, { 'if-none-match': tagFor(tag).replace('ID', String(id)) });
    expect(response.statusCode).toBe(status);
    expect(response.headers.etag).toBe(tag);
    // A 304 repeats the tag but carries no body; the other cases must deliver the full 1000 bytes.
    expect(response.rawPayload.length).toBe(status === 304 ? 0 : SMALL.length);
  });
});

describe('byte ranges', () => {
  // Both ends of a range are inclusive, so 0-9 is ten bytes. The file has 1000 bytes, offsets 0 to
  // 999: the suffix -5 starts at 1000 - 5 = 995, and a suffix of 5000 is cut back to start at 0.
  it.each([
    ['a closed range', 'bytes=0-9', 0, 9],
    ['a range inside the file', 'bytes=100-199', 100, 199],
    ['an open range', 'bytes=990-', 990, 999],
    ['a suffix', 'bytes=-5', 995, 999],
    ['a range past the end, cut at the end', 'bytes=900-5000', 900, 999],
    ['a suffix longer than the file', 'bytes=-5000', 0, 999],
    ['the last byte', 'bytes=999-999', 999, 999],
  ])('%s (%s) answers 206 with those bytes', async (_case, range, start, end) => {
    const response = await get(await addFile(SMALL), { range });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(response.headers['content-length']).toBe(String(end - start + 1));
    // The end of subarray is exclusive, hence the + 1.
    expect(response.rawPayload.equals(SMALL.subarray(start, end + 1))).toBe(true);
  });

  // A range header that cannot be read as one valid range is ignored rather than refused. An end
  // before the start belongs here, not with the 416 cases, because it is malformed and not merely
  // out of reach.
  it.each([
    ['several ranges', 'bytes=0-1, 5-9'],
    ['a range that ends before it starts', 'bytes=9-5'],
    ['another unit', 'items=0-9'],
    ['no numbers', 'bytes=-'],
    ['garbage', 'bytes=abc'],
  ])('%s is answered with the whole file', async (_case, range) => {
    const response = await get(await addFile(SMALL), { range });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-range']).toBeUndefined();
    expect(response.rawPayload.equals(SMALL)).toBe(true);
  });

  // These are well formed but select no byte. Offset 1000 is already one past the last, and an
  // empty file has no byte for a suffix to reach. The length in the header tells the client what
  // it may ask for.
  it.each([
    ['a start at the end', 'bytes=1000-', SMALL],
    ['a start past the end', 'bytes=5000-6000', SMALL],
    ['an empty suffix', 'bytes=-0', SMALL],
    ['any range of an empty file', 'bytes=-5', new Uint8Array(0)],
  ])('%s is refused with 416 and the length', async (_case, range, content) => {
    const response = await get(await addFile(content), { range });
    expect(response.statusCode).toBe(416);
    expect(response.headers['content-range']).toBe(`bytes */${content.length}`);
    expect(json(response)).toEqual({ message: 'That part of the file does not exist.' });
  });

  // If-Range takes only an exact, strong match, so the weak tag that If-None-Match accepts fails
  // here. Without a match the whole file is sent, which keeps a client from joining parts of two
  // versions.
  it.each([
    ['the current tag', 206, (tag: string) => tag],
    ['an older tag', 200, () => '"ID-1"'],
    ['the weak form of the tag', 200, (tag: string) => `W/${tag}`],
    ['a date', 200, () => 'Wed, 12 Mar 2025 12:00:00 GMT'],
  ])('If-Range with %s answers %i', async (_case, status, tagFor) => {
    const id = await addFile(SMALL, 2);
    const response = await get(id, {
      range: 'bytes=10-19',
      'if-range': tagFor(`"${id}-2"`).replace('ID', String(id)),
    });
    expect(response.statusCode).toBe(status);
    expect(response.rawPayload.equals(status === 206 ? SMALL.subarray(10, 20) : SMALL)).toBe(true);
  });

  // The first range takes three bytes from either side of a boundary. The last one takes the final
  // byte of the first piece, two whole pieces and the 17 bytes of the short fourth.
  it.each([
    ['the first piece boundary', PIECE_BYTES - 3, PIECE_BYTES + 2],
    ['exactly the second piece', PIECE_BYTES, 2 * PIECE_BYTES - 1],
    ['across three pieces to the end', PIECE_BYTES - 1, LARGE.length - 1],
  ])('a range over %s joins the right bytes', async (_case, start, end) => {
    const response = await get(await addFile(LARGE), { range: `bytes=${start}-${end}` });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${LARGE.length}`);
    expect(response.rawPayload.equals(LARGE.subarray(start, end + 1))).toBe(true);
  });

  // These requests carry no token. The 401 has to come before the range or the tag is considered,
  // or a 304 would confirm that a file and version exist.
  it('keeps the file to signed-in reps, ranges and revalidation included', async () => {
    const id = await addFile(SMALL);
    for (const headers of [{}, { range: 'bytes=0-9' }, { 'if-none-match': `"${id}-1"` }]) {
      const response = await server.app.inject({ url: `/api/v1/files/${id}`, headers });
      expect(response.statusCode).toBe(401);
    }
    // A missing file is a 404 even when a range is asked for, not a 416.
    const missing = await get(999_999, { range: 'bytes=0-9' });
    expect(missing.statusCode).toBe(404);
    expect(json(missing)).toEqual({ message: 'There is no such file.' });
  });
});

describe('a file that changes while it is sent', () => {
  it.each([
    ['replaced by a new version', 'UPDATE product_files SET version = version + 1 WHERE id = ?'],
    ['cut short', 'DELETE FROM product_file_pieces WHERE file_id = ? AND start_byte > 0'],
    ['deleted', 'DELETE FROM product_files WHERE id = ?'],
  ])('ends the stream with an error when %s', async (_case, change) => {
    const id = await addFile(LARGE);
    // Stepping through the generator by hand allows a change between two pieces, which a request
    // through get would not. Version 1 is the default of addFile.
    const chunks = fileChunks(server.db, { id, version: 1 }, { start: 0, end: LARGE.length - 1 });
    const first = await chunks.next();
    expect(Buffer.from(first.value ?? []).equals(LARGE.subarray(0, PIECE_BYTES))).toBe(true);
    await server.db.run(change, id);
    // The error matters because the first piece is already out: a quiet end would pass off a short
    // or mixed file as complete.
    await expect(chunks.next()).rejects.toThrow(`Aid file ${id} changed while it was being sent.`);
  });
});

describe('a client that goes away', () => {
  it('stops the reads once the connection is closed', async () => {
    // Needs a server of its own that listens on a port, since an injected request has no
    // connection to drop.
    const own = await startTestServer();
    try {
      const token = await signIn(own.app, LOGIN_A, PASSWORD_A);
      const size = 128 * PIECE_BYTES;
      const id = await insertFile(own.db, own.fixture.product1, {
        name: 'Long video.mp4',
        mime: 'video/mp4',
        content: Buffer.alloc(size, 7),
      });
      const reads = watchReads(own.db);
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = own.app.server.address() as AddressInfo;
      // Registered before the request is made, so the close cannot be missed.
      const closed = new Promise<void>((resolve) => {
        own.app.server.once('request', (_request, response) => response.once('close', resolve));
      });
      await new Promise<void>((resolve, reject) => {
        const request = httpRequest(
          { port, host: '127.0.0.1', path: `/api/v1/files/${id}`, headers: bearer(token) },
          (response) => {
            // Leaves after the first chunk, while most of the 128 pieces are still unsent.
            response.once('data', () => {
              request.destroy();
              resolve();
            });
          },
        );
        // Destroying the request can itself raise an error; only errors from before that fail the
        // test.
        request.on('error', (error) => {
          if (!request.destroyed) reject(error);
        });
        request.end();
      });
      // The order counts: wait for the close, then for reads already under way, and only then take
      // the number that must not grow.
      await closed;
      await reads.settled();
      const atClose = reads.pieces();
      // One more turn of the loop lets a stream that was not stopped carry on reading.
      await new Promise((resolve) => setImmediate(resolve));
      expect(reads.pieces()).toBe(atClose);
      // Without this limit the test would also pass if the whole file had been read before the
      // close.
      expect(reads.bytes()).toBeLessThan(size / 2);
    } finally {
      await own.close();
    }
  });
});
