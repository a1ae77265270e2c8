// Test-only switch (FAULTS=1): tests script failures for the next N requests of a route, move the
// server clock and reset the demo data. Never registered otherwise.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseIso } from '../../src/core/models/dates.ts';
import { invalid } from '../errors.ts';
import { messageBody } from '../routes/schemas.ts';
import { unencapsulated } from './shared.ts';

export interface FaultSpec {
  route: string;
  times?: number;
  status?: number;
  body?: unknown;
  delayMs?: number;
  drop?: boolean;
  malformed?: boolean;
}

interface Fault {
  readonly route: string;
  readonly method: string | null;
  readonly path: string;
  readonly exact: boolean;
  remaining: number;
  readonly status: number | null;
  readonly body: unknown;
  readonly delayMs: number;
  readonly drop: boolean;
  readonly malformed: boolean;
}

export interface FaultOptions {
  /** Rebuilds the demo data at the current server time. */
  reset: () => Promise<void>;
}

/** The moments the test clock may be set to. */
const CLOCK_FIRST = new Date('1970-01-01T00:00:00.000Z');
const CLOCK_LAST = new Date('9999-12-31T23:59:59.999Z');

const METHOD_ROUTE = /^(GET|POST|PUT|DELETE|PATCH|HEAD|OPTIONS)\s+(\/\S*)$/i;

/**
 * "METHOD /path" matches that method and exactly that path; "/prefix" matches any request below
 * it except CORS preflights, so a browser's OPTIONS request does not use up a scripted fault.
 */
function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method === null ? method === 'OPTIONS' : fault.method !== method) return false;
  return fault.exact ? path === fault.path : path.startsWith(fault.path);
}

function toFault(spec: FaultSpec): Fault {
  const route = spec.route.trim();
  const withMethod = METHOD_ROUTE.exec(route);
  const acts = [
    spec.status !== undefined,
    spec.delayMs !== undefined,
    spec.drop === true,
    spec.malformed === true,
  ];
  if (!acts.some(Boolean)) {
    throw invalid({ route: ['Give "status", "delayMs", "drop" or "malformed" for the fault.'] });
  }
  if (withMethod === null && !route.startsWith('/')) {
    throw invalid({ route: ['Give "METHOD /path" or a path prefix starting with "/".'] });
  }
  return {
    route,
    method: withMethod?.[1]?.toUpperCase() ?? null,
    path: withMethod?.[2] ?? route,
    exact: withMethod !== null,
    remaining: spec.times ?? 1,
    status: spec.status ?? null,
    body: spec.body,
    delayMs: spec.delayMs ?? 0,
    drop: spec.drop === true,
    malformed: spec.malformed === true,
  };
}

function describe(fault: Fault): Record<string, unknown> {
  return {
    route: fault.route,
    remaining: fault.remaining,
    status: fault.status,
    delayMs: fault.delayMs,
    drop: fault.drop,
    malformed: fault.malformed,
  };
}

const faultAnswer = {
  type: 'object',
  properties: {
    route: { type: 'string' },
    remaining: { type: 'integer' },
    status: { type: ['integer', 'null'] },
    delayMs: { type: 'integer' },
    drop: { type: 'boolean' },
    malformed: { type: 'boolean' },
  },
} as const;

const listSchema = {
  response: {
    200: {
      type: 'object',
      properties: { data: { type: 'array', items: faultAnswer }, held: { type: 'integer' } },
    },
  },
} as const;

const clearSchema = {
  response: { 200: { type: 'object', properties: { cleared: { type: 'integer' } } } },
} as const;

const clockAnswer = { type: 'object', properties: { now: { type: 'string' } } } as const;

const clockReadSchema = { response: { 200: clockAnswer } } as const;

const resetSchema = { response: { 200: messageBody } } as const;

const faultSchema = {
  body: {
    type: 'object',
    required: ['route'],
    additionalProperties: false,
    properties: {
      route: { type: 'string', minLength: 1, maxLength: 300 },
      times: { type: 'integer', minimum: 1, maximum: 1000 },
      status: { type: 'integer', minimum: 100, maximum: 599 },
      body: {},
      delayMs: { type: 'integer', minimum: 0, maximum: 120_000 },
      drop: { type: 'boolean' },
      malformed: { type: 'boolean' },
    },
  },
  response: { 201: { type: 'object', properties: { data: faultAnswer } } },
} as const;

const clockSchema = {
  body: {
    type: 'object',
    required: ['now'],
    additionalProperties: false,
    properties: { now: { type: ['string', 'null'], maxLength: 40 } },
  },
  response: { 200: clockAnswer },
} as const;

export const faultsPlugin = unencapsulated(
  (app: FastifyInstance, options: FaultOptions, done: () => void): void => {
    let faults: Fault[] = [];
    // Requests a fault caught that have not been answered yet (a delayed batch is still to be
    // stored), so that a test can wait for them rather than for a time.
    const held = new WeakSet<FastifyRequest>();
    let heldCount = 0;
    const release = (request: FastifyRequest): void => {
      if (held.delete(request)) heldCount -= 1;
    };
    app.addHook('onResponse', (request, _reply, done) => {
      release(request);
      done();
    });

    app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.split('?')[0] ?? request.url;
      if (path.startsWith('/__')) return;
      const fault = faults.find((f) => f.remaining > 0 && matches(f, request.method, path));
      if (fault === undefined) return;
      fault.remaining -= 1;
      faults = faults.filter((f) => f.remaining > 0);
      held.add(request);
      heldCount += 1;

      if (fault.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      // A client that went away while its request was held: a body is never read now, so the
      // request ends here without an answer.
      if (request.raw.destroyed || request.raw.socket.destroyed) release(request);
      if (fault.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        release(request);
        return reply;
      }
      if (fault.malformed) {
        return reply
          .code(fault.status ?? 200)
          .type('application/json; charset=utf-8')
          .send('{"data": [{"id": 1, "name": ');
      }
      if (fault.status !== null) {
        const body = fault.body === undefined ? { message: 'Injected fault.' } : fault.body;
        return reply.code(fault.status).type('application/json; charset=utf-8').send(JSON.stringify(body));
      }
      // A delay alone: the request goes on as usual.
      return undefined;
    });

    app.get('/__faults', { schema: listSchema }, () => ({ data: faults.map(describe), held: heldCount }));

    app.post<{ Body: FaultSpec }>('/__faults', { schema: faultSchema }, (request, reply) => {
      const fault = toFault(request.body);
      faults.push(fault);
      return reply.code(201).send({ data: describe(fault) });
    });

    app.delete('/__faults', { schema: clearSchema }, () => {
      const cleared = faults.length;
      faults = [];
      return { cleared };
    });

    app.get('/__clock', { schema: clockReadSchema }, () => ({ now: app.clock.now().toISOString() }));

    app.put<{ Body: { now: string | null } }>('/__clock', { schema: clockSchema }, (request) => {
      const text = request.body.now;
      const moment = text === null ? null : parseIso(text);
      // The clock runs on from the moment set, so it must stay a date for years to come.
      if (text !== null && (moment === null || moment < CLOCK_FIRST || moment > CLOCK_LAST)) {
        throw invalid({ now: ['Give an ISO 8601 date-time between the years 1970 and 9999, or null.'] });
      }
      app.clock.set(moment);
      return { now: app.clock.now().toISOString() };
    });

    app.post('/__reset', { schema: resetSchema }, async () => {
      faults = [];
      await app.signInLimiter.reset();
      await app.addressLimiter.reset();
      await app.managerLimiter.reset();
      await options.reset();
      return { message: 'The demo data was rebuilt.' };
    });
    done();
  },
);
