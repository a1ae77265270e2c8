// Test helpers: a fresh server on a temporary database file, a small fixture company with two
// reps, and sign-in and upload helpers for `app.inject`.
import { restoreDatabase } from '../server/lib/backup.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildApp } from '../server/app.ts';
import { testConfig, type Config } from '../server/config.ts';
import { openDatabase, openPostgres, type Db, type Engine } from '../server/db.ts';
import { dropDatabase, freshDatabase } from '../server/pg_cluster.ts';
import { insertClient } from '../server/data/clients.ts';
import { insertFile, insertProduct } from '../server/data/products.ts';
import { insertRep, insertTerritory } from '../server/data/reps.ts';
import {
  DEFAULT_COMPANY,
  DEFAULT_LISTS,
  DEFAULT_RULES,
  setCompany,
  setLists,
  setRules,
} from '../server/data/settings.ts';
import { seedDemo } from '../server/seed/demo.ts';

/** Wednesday 12 March 2025, 12:00 UTC: the same calendar day in Dubai and in New York. */
export const NOW = new Date('2025-03-12T12:00:00.000Z');

export const LOGIN_A = 'alia@orvex.test';
export const LOGIN_B = 'badr@orvex.test';
export const PASSWORD_A = 'alpha-secret';
export const PASSWORD_B = 'bravo-secret';

export interface Fixture {
  repA: number;
  repB: number;
  /** Rep A's doctor, pinned at PIN_A1. */
  a1: number;
  /** Rep A's pharmacy without a pin. */
  a2: number;
  /** Rep A's allied client waiting for approval. */
  a3: number;
  /** Unassigned Dubai client in rep A's territory. */
  areaA: number;
  /** Rep B's doctor. */
  b1: number;
  /** Unassigned Abu Dhabi client. */
  areaB: number;
  /** Unassigned client in Fujairah, nobody's area. */
  far: number;
  product1: number;
  product2: number;
  pdfFile: number;
  pngFile: number;
}

export const PIN_A1 = { latitude: 25.2285, longitude: 55.3273 };

export const PDF_BYTES = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
);
export const PNG_BYTES = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52,
]);
export const JPEG_BYTES = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

async function seedFixture(db: Db, now: Date = NOW): Promise<Fixture> {
  await setRules(db, DEFAULT_RULES);
  await setCompany(db, DEFAULT_COMPANY);
  await setLists(db, DEFAULT_LISTS);
  const repA = await insertRep(db, {
    employee_code: 'REP-A1',
    name: 'Alia Haddad',
    first_name: 'Alia',
    email: LOGIN_A,
    emirate: 'Dubai',
    password: PASSWORD_A,
  });
  const repB = await insertRep(db, {
    employee_code: 'REP-B2',
    name: 'Badr Nasser',
    first_name: 'Badr',
    email: LOGIN_B,
    emirate: 'Abu Dhabi',
    password: PASSWORD_B,
  });
  const tA = await insertTerritory(db, {
    rep_id: repA,
    name: 'Dubai Creek',
    color: '#1F5BE0',
    emirate: 'Dubai',
    polygon: [
      [25.2, 55.3],
      [25.3, 55.3],
      [25.3, 55.4],
    ],
  });
  const tB = await insertTerritory(db, {
    rep_id: repB,
    name: 'Capital',
    color: '#C2410C',
    emirate: 'Abu Dhabi',
    polygon: [],
  });
  const product1 = await insertProduct(
    db,
    { name: 'Cardivex 10 mg', sku: 'CVX-10', category: 'Cardiology' },
    0,
  );
  const product2 = await insertProduct(db, { name: 'Glymetra XR', sku: 'GLY-1000', category: 'Diabetes' }, 1);
  const pdfFile = await insertFile(db, product1, {
    name: 'Detail aid.pdf',
    mime: 'application/pdf',
    content: PDF_BYTES,
  });
  const pngFile = await insertFile(db, product2, {
    name: 'Dosing card.png',
    mime: 'image/png',
    content: PNG_BYTES,
  });
  const client = async (fields: Parameters<typeof insertClient>[1]): Promise<number> =>
    insertClient(db, fields, now);
  return {
    repA,
    repB,
    a1: await client({
      rep_id: repA,
      territory_id: tA,
      type: 'doctor',
      name: 'Dr. Noor Khalil',
      specialty: 'Cardiology',
      emirate: 'Dubai',
      city: 'Dubai',
      area: 'Deira',
      ...PIN_A1,
      tier: 'A',
      visits_per_month: 2,
      product_ids: [product1],
    }),
    a2: await client({
      rep_id: repA,
      territory_id: tA,
      type: 'pharmacy',
      name: 'Al Noor Pharmacy',
      contact_person: 'Rami Habib',
      emirate: 'Dubai',
      city: 'Dubai',
      area: 'Al Karama',
      visits_per_month: 1,
    }),
    a3: await client({
      rep_id: repA,
      type: 'allied',
      name: 'Maria Santos',
      specialty: 'Physiotherapist',
      emirate: 'Dubai',
      area: 'Jumeirah',
      latitude: 25.21,
      longitude: 55.25,
      approval: 'pending',
    }),
    areaA: await client({
      rep_id: null,
      territory_id: tA,
      type: 'doctor',
      name: 'Dr. Omar Saeed',
      emirate: 'Dubai',
      area: 'Deira',
      latitude: 25.27,
      longitude: 55.31,
    }),
    b1: await client({
      rep_id: repB,
      territory_id: tB,
      type: 'doctor',
      name: 'Dr. Layla Aziz',
      emirate: 'Abu Dhabi',
      area: 'Al Khalidiyah',
      latitude: 24.47,
      longitude: 54.35,
      visits_per_month: 4,
    }),
    areaB: await client({
      rep_id: null,
      type: 'pharmacy',
      name: 'Capital Pharmacy',
      emirate: 'Abu Dhabi',
      latitude: 24.48,
      longitude: 54.36,
    }),
    far: await client({ rep_id: null, type: 'doctor', name: 'Dr. Far Away', emirate: 'Fujairah' }),
    product1,
    product2,
    pdfFile,
    pngFile,
  };
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Config;
  fixture: Fixture;
  /** Moves the server's clock. */
  setNow(moment: Date): void;
  now(): Date;
  close(): Promise<void>;
}

export interface TestServerOptions {
  config?: Partial<Config>;
  now?: Date;
  /** Seed the demo company instead of the fixture (its fixture ids are then meaningless). */
  demo?: boolean;
  /** Takes the server's log lines (with a `logLevel` in `config`). */
  logStream?: { write(line: string): void };
  /** Start on this backup, put back as a restore does, instead of a seeded company. */
  restoreFrom?: string;
}

/** The engine of this test run: the PostgreSQL project of the suites sets it. */
export const TEST_ENGINE: Engine = process.env.ORVEX_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A database for one test server, and how to throw it away. */
export async function openTestDatabase(dbFile: string): Promise<{ db: Db; drop: () => Promise<void> }> {
  const adminUrl = process.env.ORVEX_TEST_PG_URL;
  if (TEST_ENGINE === 'sqlite') return { db: await openDatabase(dbFile), drop: () => Promise.resolve() };
  if (adminUrl === undefined) throw new Error('the PostgreSQL test cluster is not running');
  const name = await freshDatabase(adminUrl);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { db: await openPostgres(url.toString(), 4), drop: () => dropDatabase(adminUrl, name) };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvex-server-'));
  const config = testConfig({ dbFile: path.join(dir, 'test.sqlite'), ...options.config });
  if (options.restoreFrom !== undefined) await restoreDatabase(options.restoreFrom, config.dbFile);
  const { db, drop } = await openTestDatabase(config.dbFile);
  let now = options.now ?? NOW;
  const fixture =
    options.restoreFrom !== undefined
      ? ({} as Fixture)
      : options.demo === true
        ? (await seedDemo(db, { demoLogin: config.demoLogin, demoPassword: config.demoPassword, now }),
          {} as Fixture)
        : await seedFixture(db, now);
  const app = await buildApp({ config, db, clock: () => now, logStream: options.logStream });
  await app.ready();
  return {
    app,
    db,
    config,
    fixture,
    setNow: (moment) => {
      now = moment;
    },
    now: () => now,
    close: async () => {
      await app.close();
      await db.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SignedInServer extends TestServer {
  /** Rep A's bearer token. */
  readonly tokenA: string;
  /** Rep B's bearer token. */
  readonly tokenB: string;
}

/**
 * Registers the hooks of a test file: a fresh fixture server with both reps signed in, before each
 * test (or once for the file), closed after it. The object answers for the server of the moment.
 */
export function useSignedInServer(
  options: TestServerOptions = {},
  lifetime: 'test' | 'file' = 'test',
): SignedInServer {
  let current: { server: TestServer; tokenA: string; tokenB: string } | null = null;
  const live = (): { server: TestServer; tokenA: string; tokenB: string } => {
    if (current === null) throw new Error('The test server runs only while a test does.');
    return current;
  };
  (lifetime === 'test' ? beforeEach : beforeAll)(async () => {
    const server = await startTestServer(options);
    current = {
      server,
      tokenA: await signIn(server.app, LOGIN_A, PASSWORD_A),
      tokenB: await signIn(server.app, LOGIN_B, PASSWORD_B),
    };
  });
  (lifetime === 'test' ? afterEach : afterAll)(async () => {
    const { server } = live();
    current = null;
    await server.close();
  });
  return {
    get app() {
      return live().server.app;
    },
    get db() {
      return live().server.db;
    },
    get config() {
      return live().server.config;
    },
    get fixture() {
      return live().server.fixture;
    },
    get tokenA() {
      return live().tokenA;
    },
    get tokenB() {
      return live().tokenB;
    },
    setNow: (moment) => {
      live().server.setNow(moment);
    },
    now: () => live().server.now(),
    close: () => live().server.close(),
  };
}

export async function signIn(app: FastifyInstance, login: string, password: string): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { login, password },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  return response.json<{ token: string }>().token;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** Posts a batch of visits as the phone's queue does; the answer as it came. */
export function postVisits(
  app: FastifyInstance,
  token: string,
  visits: readonly unknown[],
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/api/v1/visits/batch',
    headers: bearer(token),
    payload: { visits },
  });
}

/** A multipart body as the phone sends it, ready for `app.inject`. */
export async function multipartBody(
  fields: readonly (readonly [string, string])[],
  photo: Buffer | null,
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (photo !== null)
    form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

/** The answer's JSON body, typed as the test expects it. */
// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-parameters -- the caller names the shape
export function json<T = Record<string, unknown>>(response: LightMyRequestResponse): T {
  return response.json<T>();
}
