// A lock file beside the database naming the server process that uses it, so that `--reset`
// does not delete a database another server has open.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';

export type LockResult = { held: true; release: () => void } | { held: false; owner: number };

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as { code?: string }).code === 'EPERM';
  }
}

function ownerOf(lockFile: string): number | null {
  try {
    const pid = Number(readFileSync(lockFile, 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** Takes the lock of `dbFile`; a lock left by a process that has ended is taken over. */
export function lockDatabase(dbFile: string, pid: number = process.pid): LockResult {
  const lockFile = `${dbFile}.lock`;
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(lockFile, String(pid), { flag: 'wx' });
      return {
        held: true,
        release: () => {
          if (ownerOf(lockFile) === pid) rmSync(lockFile, { force: true });
        },
      };
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
      const owner = ownerOf(lockFile);
      if (owner !== null && owner !== pid && isRunning(owner)) return { held: false, owner };
      rmSync(lockFile, { force: true });
    }
  }
  throw new Error(`Could not lock ${dbFile}.`);
}
