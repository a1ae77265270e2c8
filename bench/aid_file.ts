// The aid file figures of `npm run bench`: how much memory one request for a large file holds,
// measured in a fresh process (aid_file_process.ts), against the file's own size.

import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PIECE_BYTES } from '../server/data/product_file_stream.ts';
import { bytes, median } from './measure.ts';

const run = promisify(execFile);

/** A request may hold a few pieces, whatever the file's size. */
const MAX_GROWTH = 8 * PIECE_BYTES;
const REQUESTS = 5;

export const AID_FILE_HEADER = ['Figure', 'File', 'Peak growth per request (median)', '× file size', 'Goal'];

function share(growth: number, size: number): string {
  return `${(growth / size).toFixed(3)}×`;
}

export async function aidFileRows(megabytes: number): Promise<string[][]> {
  const { stdout } = await run(process.execPath, [
    '--expose-gc',
    join(import.meta.dirname, 'aid_file_process.ts'),
    String(megabytes),
    String(REQUESTS),
  ]);
  const { size, streamed, whole } = JSON.parse(stdout) as { size: number; streamed: number[]; whole: number };
  const growth = median(streamed);
  const goal = `≤ ${bytes(MAX_GROWTH)} (8 pieces), any size`;
  return [
    [
      `Aid file, ${megabytes} MB, streamed`,
      bytes(size),
      bytes(growth),
      share(growth, size),
      growth <= MAX_GROWTH ? `${goal}: met` : `${goal}: missed, ${(growth / MAX_GROWTH).toFixed(1)}× over`,
    ],
    [
      `Aid file, ${megabytes} MB, read whole into memory (for contrast)`,
      bytes(size),
      bytes(whole),
      share(whole, size),
      '',
    ],
  ];
}
