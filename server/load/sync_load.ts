// Many reps running the phone's sync cycle against a server, back to back, for a while: upload a
// visit batch (the last visit of the previous batch sent again, as after a lost answer, and any
// visits whose batch went unanswered), then the profile,
// clients, products and 90 days of history at once, then area clients, requests, plans and
// reports at once. Every answer is timed per route; every non-2xx answer (404 for area clients
// aside) and every failed or timed-out request is an error.
import type { LoadRep } from '../seed/load_company.ts';
import { probeNewConnections, type ConnectionTiming } from './new_connections.ts';

/** The phone's receive time-out: a request taking longer is lost for it. */
const RECEIVE_TIMEOUT_MS = 30_000;
/** Sign-ins run a few at a time, as phones do not all sign in in the same millisecond. */
export const SIGN_INS_AT_ONCE = 8;
/** How often a phone opens a new connection during the run. */
const NEW_CONNECTION_EVERY_MS = 250;

export interface LoadOptions {
  baseUrl: string;
  /** Servers of one database the reps are spread over, rep i on the i-th (round); `baseUrl` alone without. */
  baseUrls?: readonly string[];
  reps: readonly LoadRep[];
  durationMs: number;
  visitsPerBatch: number;
  /** Pause of each rep between its cycles; 0 runs them back to back. */
  pauseMs: number;
  /** Sign-ins sent at once (default SIGN_INS_AT_ONCE); several load processes share that number. */
  signInsAtOnce?: number;
  /** Whether this run also times requests on new connections (one of several load processes does). */
  probe?: boolean;
}

export interface LoadError {
  route: string;
  problem: string;
}

export interface LoadStats {
  /** Milliseconds of each answered request, by route. */
  latencies: Map<string, number[]>;
  errors: LoadError[];
  requests: number;
  elapsedMs: number;
  cycles: number;
  /** Uuids of the visits the server accepted. */
  accepted: Set<string>;
  /** Uuids of the visits still queued at the end: their batch got no answer, so each is stored or not. */
  unanswered: Set<string>;
  /** Requests each sent on a connection of its own while the load ran. */
  newConnections: ConnectionTiming[];
}

interface Answer {
  status: number;
  body: unknown;
}

type Json = Record<string, unknown>;

export function emptyStats(): LoadStats {
  return {
    latencies: new Map(),
    errors: [],
    requests: 0,
    elapsedMs: 0,
    cycles: 0,
    accepted: new Set(),
    unanswered: new Set(),
    newConnections: [],
  };
}

/** Requests to one server; the figures go to `stats`, which the recorders of several servers share. */
class Recorder {
  readonly stats: LoadStats;
  private readonly _baseUrl: string;

  constructor(baseUrl: string, stats: LoadStats) {
    this._baseUrl = baseUrl;
    this.stats = stats;
  }

  /** One request; null when it failed (the failure is recorded). */
  async call(route: string, path: string, token: string | null, body?: unknown): Promise<Answer | null> {
    const started = performance.now();
    this.stats.requests++;
    try {
      const response = await fetch(`${this._baseUrl}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          accept: 'application/json',
          ...(token === null ? {} : { authorization: `Bearer ${token}` }),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(RECEIVE_TIMEOUT_MS),
      });
      const parsed = (await response.json()) as unknown;
      const list = this.stats.latencies.get(route) ?? [];
      list.push(performance.now() - started);
      this.stats.latencies.set(route, list);
      const allowed = response.ok || (route === 'GET /area-clients' && response.status === 404);
      if (!allowed) this.stats.errors.push({ route, problem: `status ${response.status}` });
      return { status: response.status, body: parsed };
    } catch (error) {
      this.stats.errors.push({ route, problem: error instanceof Error ? error.message : String(error) });
      return null;
    }
  }
}

function dataOf(answer: Answer | null): Json[] {
  const data = (answer?.body as Json | undefined)?.data;
  return Array.isArray(data) ? (data as Json[]) : [];
}

async function signIn(recorder: Recorder, rep: LoadRep): Promise<string | null> {
  const answer = await recorder.call('POST /auth/login', '/auth/login', null, {
    login: rep.login,
    password: rep.password,
    device_name: 'load test',
  });
  const token = (answer?.body as Json | undefined)?.token;
  return typeof token === 'string' ? token : null;
}

function newVisit(client: Json, productId: number | null): Json {
  const now = new Date();
  return {
    uuid: crypto.randomUUID(),
    client_id: client.id,
    visited_at: new Date(now.getTime() - 60_000).toISOString(),
    device_sent_at: now.toISOString(),
    latitude: client.latitude,
    longitude: client.longitude,
    accuracy_m: 10,
    is_mocked: false,
    notes: 'Load test visit',
    products: productId === null ? [] : [{ id: productId, samples: 1 }],
    aids_total: 0,
    aids: [],
  };
}

async function repLoop(
  recorder: Recorder,
  token: string,
  deadline: number,
  options: LoadOptions,
): Promise<void> {
  const perBatch = options.visitsPerBatch;
  let clients: Json[] = [];
  let productId: number | null = null;
  let previous: Json[] = [];
  // Visits whose batch got no answer stay queued and go again, as on the phone.
  let queued: Json[] = [];
  while (performance.now() < deadline) {
    if (clients.length > 0) {
      const fresh = Array.from({ length: perBatch }, (_, i) =>
        newVisit(clients[(recorder.stats.cycles + i) % clients.length] ?? {}, productId),
      );
      queued = [...queued, ...fresh];
      const batch = [...previous.slice(-1), ...queued];
      const answer = await recorder.call('POST /visits/batch', '/visits/batch', token, { visits: batch });
      const results = (answer?.body as Json | undefined)?.results;
      if (Array.isArray(results)) {
        for (const result of results as Json[]) {
          const sent = batch[result.index as number];
          if (result.ok === true && sent !== undefined) recorder.stats.accepted.add(sent.uuid as string);
          else recorder.stats.errors.push({ route: 'POST /visits/batch', problem: JSON.stringify(result) });
        }
        previous = queued;
        queued = [];
      }
    }
    const [, accounts, products] = await Promise.all([
      recorder.call('GET /me', '/me', token),
      recorder.call('GET /accounts', '/accounts', token),
      recorder.call('GET /products', '/products', token),
      recorder.call('GET /visits', '/visits?days=90', token),
    ]);
    clients = dataOf(accounts).filter((c) => c.approval === null);
    productId = (dataOf(products)[0]?.id as number | undefined) ?? null;
    await Promise.all([
      recorder.call('GET /area-clients', '/area-clients', token),
      recorder.call('GET /client-requests', '/client-requests', token),
      recorder.call('GET /plans', '/plans', token),
      recorder.call('GET /activities', '/activities', token),
    ]);
    recorder.stats.cycles++;
    if (options.pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, options.pauseMs));
  }
  for (const visit of queued) recorder.stats.unanswered.add(visit.uuid as string);
}

export async function runLoad(options: LoadOptions): Promise<LoadStats> {
  const stats = emptyStats();
  const recorders = (options.baseUrls ?? [options.baseUrl]).map((url) => new Recorder(url, stats));
  const started = performance.now();
  const deadline = started + options.durationMs;
  const probe =
    options.probe === false
      ? Promise.resolve({ timings: [], failures: [] })
      : probeNewConnections(
          `${options.baseUrl}/app-version`,
          NEW_CONNECTION_EVERY_MS,
          deadline,
          RECEIVE_TIMEOUT_MS,
        );
  const loops: Promise<void>[] = [];
  const atOnce = options.signInsAtOnce ?? SIGN_INS_AT_ONCE;
  // Each rep starts syncing as soon as it has signed in.
  for (let i = 0; i < options.reps.length; i += atOnce) {
    const group = options.reps.slice(i, i + atOnce).map((rep, j) => ({
      rep,
      recorder: recorders[(i + j) % recorders.length] ?? new Recorder(options.baseUrl, stats),
    }));
    const tokens = await Promise.all(group.map(({ rep, recorder }) => signIn(recorder, rep)));
    tokens.forEach((token, j) => {
      const recorder = group[j]?.recorder;
      if (token !== null && recorder !== undefined) loops.push(repLoop(recorder, token, deadline, options));
    });
  }
  await Promise.all(loops);
  const fresh = await probe;
  stats.newConnections = fresh.timings;
  for (const problem of fresh.failures) stats.errors.push({ route: 'new connection', problem });
  stats.elapsedMs = performance.now() - started;
  return stats;
}

export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? 0;
}

/** One line per route: count, p50, p99 and the slowest answer in milliseconds. */
export function routeTable(stats: LoadStats): string[] {
  const lines = [
    `${'route'.padEnd(22)} ${'count'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'max ms'.padStart(8)}`,
  ];
  for (const [route, list] of [...stats.latencies].sort(([a], [b]) => a.localeCompare(b))) {
    const sorted = [...list].sort((a, b) => a - b);
    const cell = (ms: number): string => ms.toFixed(0).padStart(8);
    lines.push(
      `${route.padEnd(22)} ${String(sorted.length).padStart(7)} ${cell(percentile(sorted, 0.5))} ${cell(percentile(sorted, 0.99))} ${cell(sorted.at(-1) ?? 0)}`,
    );
  }
  return lines;
}

/** p50/p99 of the TCP handshake and of the first byte of requests sent on new connections. */
export function newConnectionLine(stats: LoadStats): string {
  const sorted = (pick: (t: ConnectionTiming) => number): number[] =>
    stats.newConnections.map(pick).sort((a, b) => a - b);
  const connect = sorted((t) => t.connectMs);
  const first = sorted((t) => t.firstByteMs);
  const ms = (list: number[], fraction: number): string => percentile(list, fraction).toFixed(0);
  return `new connections: ${first.length}, connect p50 ${ms(connect, 0.5)} ms p99 ${ms(connect, 0.99)} ms, first byte p50 ${ms(first, 0.5)} ms p99 ${ms(first, 0.99)} ms max ${(first.at(-1) ?? 0).toFixed(0)} ms`;
}

/**
 * The visits stored during the run are the accepted ones, each once, and perhaps some of those
 * whose batch was still unanswered at the end.
 */
export function exactlyOnce(stats: LoadStats, storedUuids: readonly string[]): boolean {
  const stored = new Set(storedUuids);
  return (
    stored.size === storedUuids.length &&
    [...stats.accepted].every((uuid) => stored.has(uuid)) &&
    [...stored].every((uuid) => stats.accepted.has(uuid) || stats.unanswered.has(uuid))
  );
}
