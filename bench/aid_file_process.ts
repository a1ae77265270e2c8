// How much memory one aid file request holds, in a process of its own so that nothing else's
// garbage is counted: the reference server on a temporary database with one file of the given
// size, asked for it over HTTP a few times, one request after the other. The memory counted is
// the V8 heap plus the buffers outside it (where blobs and socket data live), after a full
// collection, sampled while the client receives the file; the client drops each piece at once. For contrast, the same file
// read whole into one buffer, as a route that holds it in memory does.
// Usage: node --expose-gc bench/aid_file_process.ts <megabytes> <requests>

import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import { testConfig } from '../server/config.ts';
import { insertFile, insertProduct } from '../server/data/products.ts';
import { insertRep } from '../server/data/reps.ts';
import { openDatabase } from '../server/db.ts';

const [megabytesText, requestsText] = process.argv.slice(2);
const megabytes = Number(megabytesText);
const requests = Number(requestsText);
const collect = (globalThis as { gc?: () => void }).gc;
if (!(megabytes > 0) || !(requests > 0) || collect === undefined)
  throw new Error('usage: node --expose-gc aid_file_process.ts <megabytes> <requests>');
const gc: () => void = collect;

const LOGIN = 'bench@orvex.test';
const PASSWORD = 'bench-secret';
const size = Math.round(megabytes * 1_000_000);
/** Pieces received between two samples (each of at most 64 kB, the socket's reads). */
const SAMPLE_EVERY = 8;

function used(): number {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
}

function settledBaseline(): number {
  gc();
  gc();
  return used();
}

const dir = mkdtempSync(join(tmpdir(), 'orvex-aid-bench-'));
const db = await openDatabase(join(dir, 'bench.sqlite'));
try {
  await insertRep(db, {
    employee_code: 'B-1',
    name: 'Bench Rep',
    first_name: 'Bench',
    email: LOGIN,
    password: PASSWORD,
  });
  const product = await insertProduct(db, { name: 'Bench product' });
  const fileId = await insertFile(db, product, {
    name: 'Video.mp4',
    mime: 'video/mp4',
    content: new Uint8Array(size).fill(5),
  });
  const app = await buildApp({ config: testConfig({ dbFile: join(dir, 'bench.sqlite') }), db });
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { login: LOGIN, password: PASSWORD },
  });
  const { token } = login.json<{ token: string }>();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;

  /** The peak growth over the settled baseline while one whole file is received and dropped. */
  const streamedPeak = async (): Promise<number> => {
    const baseline = settledBaseline();
    let peak = 0;
    let received = 0;
    let pieces = 0;
    await new Promise<void>((resolve, reject) => {
      get(
        {
          port,
          host: '127.0.0.1',
          path: `/api/v1/files/${fileId}`,
          headers: { authorization: `Bearer ${token}` },
        },
        (response) => {
          response.on('data', (piece: Buffer) => {
            received += piece.length;
            // Collected first, so that the figure is what the request holds, not garbage not yet
            // swept; every few pieces, as a collection each time would make the run slow.
            if (++pieces % SAMPLE_EVERY === 0) peak = Math.max(peak, settledBaseline() - baseline);
          });
          response.on('end', resolve);
          response.on('error', reject);
        },
      ).on('error', reject);
    });
    if (received !== size) throw new Error(`Received ${received} bytes of ${size}.`);
    return peak;
  };

  const wholeReadPeak = async (): Promise<number> => {
    const baseline = settledBaseline();
    const pieces = await db.all<{ bytes: Uint8Array }>(
      'SELECT bytes FROM product_file_pieces WHERE file_id = ? ORDER BY start_byte',
      fileId,
    );
    const whole = Buffer.concat(pieces.map((piece) => piece.bytes));
    const peak = used() - baseline;
    if (whole.byteLength !== size) throw new Error('The whole read came back short.');
    return peak;
  };

  const streamed: number[] = [];
  for (let i = 0; i < requests; i++) streamed.push(await streamedPeak());
  const whole = await wholeReadPeak();
  await app.close();
  process.stdout.write(`${JSON.stringify({ size, streamed, whole })}\n`);
} finally {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
