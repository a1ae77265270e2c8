// A throwaway PostgreSQL cluster, for the test run and the load run: made in a temporary folder, reached only
// through a unix socket there, removed at the end. Each test server gets a database of its own,
// copied from a template that holds the schema already.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import pg from 'pg';

export const TEMPLATE_DATABASE = 'orvex_template';

/** The folder of initdb, pg_ctl and postgres: on the PATH, or Debian's versioned folders. */
export function postgresBin(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')))
      return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : path.join(root, versions[0], 'bin');
}

export interface Cluster {
  /** The maintenance database's address, as the superuser. */
  adminUrl: string;
  /** The address of another database of the cluster. */
  urlOf(database: string): string;
  stop(): void;
}

/** PostgreSQL refuses to run as root: then the cluster belongs to the unprivileged "postgres" user. */
function asServerUser(bin: string, tool: string, args: string[]): void {
  const command = path.join(bin, tool);
  if (userInfo().uid === 0)
    execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' });
  else execFileSync(command, args, { stdio: 'pipe' });
}

/** Starts a cluster on `port` (its socket's number; nothing listens on the network). */
export function startCluster(bin: string, port: number): Cluster {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvex-pg-'));
  if (userInfo().uid === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const data = path.join(dir, 'data');
  asServerUser(bin, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  const options = `-c listen_addresses='' -k ${dir} -p ${port} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  asServerUser(bin, 'pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start']);
  const urlOf = (database: string): string =>
    `postgres://postgres@localhost/${database}?host=${encodeURIComponent(dir)}&port=${port}`;
  return {
    adminUrl: urlOf('postgres'),
    urlOf,
    stop: () => {
      try {
        asServerUser(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Runs one statement on the maintenance database (CREATE/DROP DATABASE take no transaction). */
export async function onAdmin(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

let made = 0;

/** A new database copied from the template; its name is made here, never from input. */
export async function freshDatabase(adminUrl: string): Promise<string> {
  made++;
  const name = `orvex_test_${process.pid}_${made}`;
  await onAdmin(adminUrl, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
  return name;
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  if (!/^orvex_test_\d+_\d+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await onAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
