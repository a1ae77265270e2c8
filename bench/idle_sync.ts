// An idle sync cycle (nothing changed since the last one) of the real core against the reference
// server on a book of one rep, with the lists' tags and without them (every list downloaded again,
// as a phone that keeps no tag does). The server counts the bytes it sends and its own time per
// request, from the request's arrival to the answer's last byte.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app.ts';
import { testConfig } from '../server/config.ts';
import { openDatabase, type Db } from '../server/db.ts';
import { loadRepLogin, seedLoadCompany } from '../server/seed/load_company.ts';
import { AppState } from '../src/core/app_state/app_state.ts';
import { ManualClock } from '../test/manual_clock.ts';
import { makeNodePlatform, NodeFiles, type NodePlatform } from '../test/node_platform.ts';
import { bytes, type Figure } from './measure.ts';

const PASSWORD = 'bench-secret';
/** More than this many bytes for an idle cycle means the lists were sent again. */
export const IDLE_BYTES_LIMIT = 8_000;

/** What the server did for the requests since `reset`. */
interface ServerLoad {
  requests: number;
  bytes: number;
  ms: number;
}

class CountingFiles extends NodeFiles {
  written = 0;
  override writeText(path: string, text: string): Promise<void> {
    this.written += Buffer.byteLength(text, 'utf8');
    return super.writeText(path, text);
  }
}

export interface IdleSync {
  readonly figures: Figure[];
  /** One line on what a cycle moves, for the report. */
  readonly summary: string;
  close(): Promise<void>;
}

function countLoad(app: FastifyInstance, load: ServerLoad): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    const body =
      typeof payload === 'string'
        ? Buffer.byteLength(payload)
        : Buffer.isBuffer(payload)
          ? payload.length
          : 0;
    const head = Object.entries(reply.getHeaders()).reduce(
      (sum, [name, value]) => sum + name.length + String(value).length + 4,
      `HTTP/1.1 ${reply.statusCode}\r\n`.length,
    );
    load.bytes += body + head;
    done(null, payload);
  });
  app.addHook('onResponse', (_request, reply, done) => {
    load.requests += 1;
    load.ms += reply.elapsedTime;
    done();
  });
}

async function settled(state: AppState): Promise<void> {
  const busy = (): boolean => state.syncing || state.aids.prefetching || state.aids.fetchingPlanned;
  while (busy()) await new Promise((resolve) => setTimeout(resolve, 2));
}

export async function idleSync(clients: number, label: string): Promise<IdleSync> {
  const dir = await mkdtemp(join(tmpdir(), 'orvex-idle-'));
  const now = new Date();
  const config = testConfig({ dbFile: join(dir, 'bench.sqlite') });
  const db: Db = await openDatabase(config.dbFile);
  await seedLoadCompany(db, { reps: 1, clientsPerRep: clients, password: PASSWORD, now });
  const app = await buildApp({ config, db });
  const load: ServerLoad = { requests: 0, bytes: 0, ms: 0 };
  countLoad(app, load);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  const platform: NodePlatform = await makeNodePlatform({ clock: new ManualClock(now) });
  const files = new CountingFiles(platform.root);
  const state = new AppState({ ...platform, files }, { apiBaseUrl: `${address}/api/v1` });
  await state.init();
  await state.signIn(loadRepLogin(1), PASSWORD);
  await settled(state);
  // The seed gives some of the book's clients to the rep's area rather than to the rep.
  if (state.accounts.length < clients * 0.9)
    throw new Error(`The phone holds ${state.accounts.length} clients, not about ${clients}.`);

  /** One cycle, with the tags held or with none; what the server did for it. */
  const cycle = async (tagged: boolean): Promise<ServerLoad & { phoneMs: number; written: number }> => {
    if (!tagged) state.listTags = new Map();
    Object.assign(load, { requests: 0, bytes: 0, ms: 0 });
    const before = files.written;
    const started = performance.now();
    await state.sync();
    const phoneMs = performance.now() - started;
    await settled(state);
    if (state.syncError !== null) throw new Error(`The cycle failed: ${state.syncError}`);
    return { ...load, phoneMs, written: files.written - before };
  };
  /** The same number of answers from a route that does no work: what any request costs the server. */
  const bare = async (requests: number): Promise<number> => {
    Object.assign(load, { requests: 0, bytes: 0, ms: 0 });
    await Promise.all(
      Array.from({ length: requests }, () => fetch(`${address}/api/v1/app-version`).then((r) => r.text())),
    );
    return load.ms;
  };

  await cycle(false);
  const idle = await cycle(true);
  const full = await cycle(false);
  await cycle(true);
  if (idle.bytes > IDLE_BYTES_LIMIT)
    throw new Error(`An idle cycle received ${bytes(idle.bytes)}, more than ${bytes(IDLE_BYTES_LIMIT)}.`);
  const summary =
    `Idle sync cycle, reference server, ${state.accounts.length} clients, ${state.areaClients.length} area clients, ` +
    `${state.history.length} visits: ${idle.requests} requests, ${bytes(idle.bytes)} received with tags, ` +
    `${bytes(full.bytes)} without (limit ${bytes(IDLE_BYTES_LIMIT)} with tags); ` +
    `server time ${idle.ms.toFixed(0)} ms with tags, ${full.ms.toFixed(0)} ms without`;

  const figures: Figure[] = [
    {
      name: `Idle sync cycle, reference server (${bytes(idle.bytes)} received; ${bytes(full.bytes)} without tags)`,
      book: label,
      floorName: 'the same cycle without tags',
      goal: { kind: 'ratio', max: 0.9 },
      measure: async (round) => {
        // Alternating which goes first, so neither always pays for the other's garbage.
        const first = await cycle(round % 2 === 0);
        const second = await cycle(round % 2 !== 0);
        const [withTags, without] = round % 2 === 0 ? [first, second] : [second, first];
        return { ms: withTags.phoneMs, floorMs: without.phoneMs, bytes: withTags.written };
      },
    },
    {
      name: 'Idle sync cycle: server time of its requests',
      book: label,
      floorName: 'as many bare requests',
      measure: async () => {
        const withTags = await cycle(true);
        return { ms: withTags.ms, floorMs: await bare(withTags.requests) };
      },
    },
    {
      name: 'Sync cycle without tags: server time of its requests',
      book: label,
      floorName: 'as many bare requests',
      measure: async () => {
        const without = await cycle(false);
        return { ms: without.ms, floorMs: await bare(without.requests) };
      },
    },
  ];
  return {
    figures,
    summary,
    close: async () => {
      await app.close();
      await db.close();
      await platform.dispose();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
