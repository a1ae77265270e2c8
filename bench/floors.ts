// The raw floors the store is judged against: plain reads and parses, and plain flushed writes
// with a rename, of the very bytes the store handles.

import * as fs from 'node:fs/promises';
import { join } from 'node:path';

/** readFile + JSON.parse of every JSON file of the folder. */
export async function readStoreFolder(folder: string): Promise<number> {
  let values = 0;
  for (const name of await fs.readdir(folder)) {
    if (!name.endsWith('.json')) continue;
    JSON.parse(await fs.readFile(join(folder, name), 'utf8'));
    values++;
  }
  return values;
}

/** Write + flush + rename of `text` to `path`, as a store write does once the value is encoded. */
export async function writeFlushRename(path: string, text: string): Promise<void> {
  const handle = await fs.open(`${path}.tmp`, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(`${path}.tmp`, path);
}
