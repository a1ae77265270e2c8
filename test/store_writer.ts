// The child of the store's kill test: `node test/store_writer.ts <documents folder>` writes the key
// "queue" over and over, on delete-then-rename files, with values of changing size, and prints
// "ready" once started and then the n of every write that completed, until it is killed.

import type { Json } from '../src/core/models/json.ts';
import { isJsonObject } from '../src/core/models/json.ts';
import { Store } from '../src/core/store.ts';
import { NodeFiles } from './node_platform.ts';

export const writerKey = 'queue';

/** The n-th value the writer stores; its size swings between a few bytes and about 48 KB. */
export function writerValue(n: number): Json {
  const size = (n * 7919) % 48_000;
  return { n, size, payload: String(n % 10).repeat(size) };
}

async function main(root: string): Promise<void> {
  const store = new Store(new NodeFiles(root, 'deleteThenRename'));
  await store.init();
  const stored = await store.read(writerKey);
  let n = isJsonObject(stored) && typeof stored.n === 'number' ? stored.n : 0;
  process.stdout.write('ready\n');
  for (;;) {
    n++;
    await store.write(writerKey, writerValue(n));
    process.stdout.write(`${n}\n`);
  }
}

if (import.meta.main) {
  const root = process.argv[2];
  if (root === undefined) throw new Error('usage: node test/store_writer.ts <documents folder>');
  await main(root);
}
