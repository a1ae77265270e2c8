// Manager actions from the command line, straight on the database file (DB_FILE):
//   node server/manager.ts requests [pending|approved|rejected]
//   node server/manager.ts approve <request id or uuid> [--tier A] [--visits 2]
//   node server/manager.ts reject <request id or uuid> <reason ...>
//   node server/manager.ts review <visit id or uuid> approved|rejected [note ...]
//   node server/manager.ts app-version <version code> <version name> <download url>
import { parseArgs } from 'node:util';
import { loadConfig, type Config } from './config.ts';
import { openConfigured, type Db } from './db.ts';
import {
  allRequests,
  approveRequest,
  rejectRequest,
  requestByRef,
  type RequestStatus,
} from './data/requests.ts';
import { setAppVersion } from './data/settings.ts';
import { reviewVisit, visitByRef, visitCode } from './data/visits.ts';
import { HttpError } from './errors.ts';
import { isOpenableLink, serverOrigin, UPDATE_LINK_RULE } from './lib/origin.ts';

const USAGE = `Usage:
  node server/manager.ts requests [pending|approved|rejected]
  node server/manager.ts approve <request id or uuid> [--tier A] [--visits 2]
  node server/manager.ts reject <request id or uuid> <reason ...>
  node server/manager.ts review <visit id or uuid> approved|rejected [note ...]
  node server/manager.ts app-version <version code> <version name> <download url>`;

/** Runs one command; returns the lines to print. Throws with a message for the user. */
export async function runCommand(
  db: Db,
  args: readonly string[],
  now: Date,
  config: Config = loadConfig(),
): Promise<string[]> {
  const { values, positionals } = parseArgs({
    args: [...args],
    allowPositionals: true,
    options: { tier: { type: 'string' }, visits: { type: 'string' } },
  });
  const [command, ...rest] = positionals;
  switch (command) {
    case 'requests': {
      const status = (rest[0] ?? null) as RequestStatus | null;
      if (status !== null && !['pending', 'approved', 'rejected'].includes(status)) throw new Error(USAGE);
      return (await allRequests(db, status)).map(
        (r) => `${r.id}\t${r.uuid}\t${r.status}\t${r.type}\t${r.name}\t${r.emirate}\trep ${r.rep_id}`,
      );
    }
    case 'approve': {
      const row = await requestByRef(db, rest[0] ?? '');
      if (row === undefined) throw new Error('There is no such client request.');
      const visits = values.visits === undefined ? undefined : Number(values.visits);
      if (visits !== undefined && !(Number.isInteger(visits) && visits >= 1 && visits <= 30)) {
        throw new Error('--visits must be a whole number from 1 to 30.');
      }
      const clientId = await approveRequest(db, row, { tier: values.tier, visits_per_month: visits }, now);
      return [`Approved request ${row.id}: client ${clientId} now belongs to rep ${row.rep_id}.`];
    }
    case 'reject': {
      const row = await requestByRef(db, rest[0] ?? '');
      const reason = rest.slice(1).join(' ').trim();
      if (row === undefined) throw new Error('There is no such client request.');
      if (reason === '') throw new Error('Give the reason for the rejection.');
      await rejectRequest(db, row, reason, now);
      return [`Rejected request ${row.id}.`];
    }
    case 'review': {
      const visit = await visitByRef(db, rest[0] ?? '');
      const status = rest[1];
      if (visit === undefined) throw new Error('There is no such visit.');
      if (status !== 'approved' && status !== 'rejected') throw new Error(USAGE);
      const note = rest.slice(2).join(' ').trim();
      await reviewVisit(db, visit.id, status, note === '' ? null : note, now);
      return [`Visit ${visitCode(visit.id)} ${status}.`];
    }
    case 'app-version': {
      const [code, name, url] = rest;
      const versionCode = Number(code);
      if (!Number.isInteger(versionCode) || versionCode < 0 || name === undefined || url === undefined) {
        throw new Error(USAGE);
      }
      if (!isOpenableLink(url, serverOrigin(config, config.port))) throw new Error(UPDATE_LINK_RULE);
      await setAppVersion(db, { version_code: versionCode, version_name: name, url });
      return [`Published version ${name} (${versionCode}).`];
    }
    default:
      throw new Error(USAGE);
  }
}

if (import.meta.main) {
  const config = loadConfig();
  const db = await openConfigured(config);
  try {
    for (const line of await runCommand(db, process.argv.slice(2), new Date(), config)) console.log(line);
  } catch (error) {
    console.error(error instanceof HttpError || error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  } finally {
    await db.close();
  }
}
