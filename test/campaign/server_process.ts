// The reference server as a child process on a temporary database, with fault injection on: it
// can be killed and started again on the same file, have faults scripted and its demo data rebuilt.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { restoreDatabase } from '../../server/lib/backup.ts';
import type { FaultSpec } from '../../server/plugins/faults.ts';

// Generous: beside seven other lanes a start that seeds the demo company can take a while.
const START_LIMIT_MS = 120_000;
const ADDRESS = /API base URL:\s+(http:\/\/127\.0\.0\.1:\d+)\/api\/v1/;

export class ServerProcess {
  readonly dbFile: string;
  private readonly dir: string;
  private child: ChildProcess | null = null;
  origin: string | null = null;
  restarts = 0;
  /** The end of what the process printed, kept for a report when it dies on its own. */
  private output = '';
  /** Set when the process exited without being killed: its last output. */
  died: string | null = null;

  private constructor(dir: string) {
    this.dir = dir;
    this.dbFile = join(dir, 'campaign.sqlite');
  }

  static async start(): Promise<ServerProcess> {
    const server = new ServerProcess(await mkdtemp(join(tmpdir(), 'orvex-campaign-server-')));
    await server.launch();
    return server;
  }

  private launch(): Promise<void> {
    const child = spawn(process.execPath, ['server/main.ts'], {
      env: {
        ...process.env,
        FAULTS: '1',
        DB_FILE: this.dbFile,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    return new Promise((resolve, reject) => {
      let out = '';
      const started = (): boolean => {
        const found = ADDRESS.exec(out);
        if (found?.[1] === undefined) return false;
        clearTimeout(timer);
        this.origin = found[1];
        resolve();
        return true;
      };
      const timer = setTimeout(() => {
        // Timers run before pending output is read: output that came in meanwhile counts.
        if (!started()) reject(new Error(`the server did not start: ${out}`));
      }, START_LIMIT_MS);
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        this.output = out.slice(-2000);
        if (this.origin === null) started();
      });
      child.stderr.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        this.output = out.slice(-2000);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        if (this.origin === null) reject(new Error(`the server exited (${String(code)}): ${out}`));
        else if (this.child === child) this.died = `exit ${String(code)}: ${this.output.trim()}`;
      });
    });
  }

  /** Kills the process at once and starts it again on the same database file. */
  async restart(): Promise<void> {
    await this.kill();
    this.restarts++;
    await this.launch();
  }

  private async kill(): Promise<void> {
    const child = this.child;
    this.child = null;
    this.origin = null;
    if (child === null || child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) =>
      child.once('exit', () => {
        resolve();
      }),
    );
    child.kill('SIGKILL');
    await exited;
  }

  private async control(method: string, path: string, body?: unknown): Promise<unknown> {
    if (this.origin === null) throw new Error('the server is down');
    const response = await fetch(`${this.origin}${path}`, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }

  fault(spec: FaultSpec): Promise<unknown> {
    return this.control('POST', '/__faults', spec);
  }

  /** Faults not used up yet. */
  async pendingFaults(): Promise<number> {
    return ((await this.control('GET', '/__faults')) as { data: unknown[] }).data.length;
  }

  async clearFaults(): Promise<void> {
    await this.control('DELETE', '/__faults');
  }

  /** The demo company again, as new: no visits of the campaign, no tokens, no faults. */
  async reset(): Promise<void> {
    if (this.died !== null) {
      // A process that died on its own was reported with the sequence it died in.
      this.died = null;
      await this.restart();
    }
    await this.control('POST', '/__reset');
  }

  /** A consistent copy of the live database, as a backup takes it. */
  backup(file: string): void {
    this.query((db) => db.prepare('VACUUM INTO ?').run(file));
  }

  /** Stops the process, puts the copy back as a restore does, and starts it again on it. */
  async restore(file: string): Promise<void> {
    await this.kill();
    await restoreDatabase(file, this.dbFile);
    this.restarts++;
    await this.launch();
  }

  /** Runs `read` on a read-only connection to the live database. */
  query<T>(read: (db: DatabaseSync) => T): T {
    const db = new DatabaseSync(this.dbFile, { readOnly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  }

  async stop(): Promise<void> {
    await this.kill();
    await rm(this.dir, { recursive: true, force: true });
  }
}
