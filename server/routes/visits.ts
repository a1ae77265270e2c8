// Visit uploads in batches, idempotent by uuid, and the rep's visit history.
import type { FastifyInstance } from 'fastify';
import { parseIso } from '../../src/core/models/dates.ts';
import { visitableClient } from '../data/clients.ts';
import { catalogueIds } from '../data/products.ts';
import { getRules } from '../data/settings.ts';
import {
  recordRefusal,
  recordVisit,
  visitByUuid,
  visitRefusal,
  visitReports,
  type NewVisit,
} from '../data/visits.ts';
import { invalid, Problems, type FieldErrors } from '../errors.ts';
import { onServerClock, phoneOffsetMs } from '../lib/phone_clock.ts';
import { repOf } from '../plugins/auth.ts';
import { dataList, visitReport } from './schemas.ts';

/** Most visits in one batch; the phone sends at most 50. */
const BATCH_LIMIT = 100;

// Elements are checked one by one below, so that one bad visit does not refuse its batch.
const batchSchema = {
  body: {
    type: 'object',
    required: ['visits'],
    properties: { visits: { type: 'array', maxItems: BATCH_LIMIT } },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        results: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              index: { type: 'integer' },
              ok: { type: 'boolean' },
              retry: { type: 'boolean' },
              errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
            },
          },
        },
      },
    },
  },
} as const;

const historySchema = {
  querystring: {
    type: 'object',
    properties: { days: { type: 'string', pattern: '^[0-9]{1,4}$' } },
  },
  response: { 200: dataList(visitReport) },
} as const;
const historyRoute = { schema: historySchema, config: { tagged: true } } as const;

/**
 * A visit dated this far after its arrival, even on the phone's own clock, is no visit at all (a
 * phone clock set wrong at the visit and right at the upload is off by far less).
 */
const IMPOSSIBLE_FUTURE_MS = 400 * 86_400_000;
/** A visit may be no older than the history the app keeps. */
const HISTORY_DAYS = 90;

export interface VisitLimits {
  now: Date;
  maxSamples: number;
  catalogue: { products: ReadonlySet<number>; files: ReadonlySet<number> };
}

/**
 * The visit with its times on the server's clock, judged by how far the phone's clock was off when
 * it sent them. A time after the arrival becomes the arrival, unless it lies beyond any clock error.
 */
export function onServerTimes(visit: NewVisit, receivedAt: Date): NewVisit {
  const offset = phoneOffsetMs(visit.device_sent_at, receivedAt);
  const limit = receivedAt.getTime() + IMPOSSIBLE_FUTURE_MS;
  const moved = (time: Date): Date =>
    time.getTime() - offset > limit ? time : onServerClock(time, offset, receivedAt);
  return {
    ...visit,
    visited_at: moved(visit.visited_at),
    location_at: visit.location_at === null ? null : moved(visit.location_at),
  };
}

/** What a well-formed visit may still not claim: a time outside the window, or unknown products and aids. */
export function visitProblems(visit: NewVisit, limits: VisitLimits): FieldErrors | null {
  const problems = new Problems();
  const at = visit.visited_at.getTime();
  const now = limits.now.getTime();
  if (at > now) {
    problems.add('visited_at', "The visit time is in the future. Check the phone's date and time.");
  } else if (at < now - HISTORY_DAYS * 86_400_000) {
    problems.add(
      'visited_at',
      `The visit is more than ${HISTORY_DAYS} days old and can no longer be recorded.`,
    );
  }
  for (const product of visit.products) {
    if (!limits.catalogue.products.has(product.id)) {
      problems.add('products', `Product ${product.id} is not in the catalogue.`);
    } else if (product.samples > limits.maxSamples) {
      problems.add('products', `At most ${limits.maxSamples} samples of one product can be recorded.`);
    }
  }
  for (const aid of visit.aids) {
    if (!limits.catalogue.files.has(aid.id)) problems.add('aids', `Aid ${aid.id} is not in the catalogue.`);
  }
  return problems.empty ? null : problems.errors;
}

export interface BatchResult {
  index: number;
  ok: boolean;
  retry?: boolean;
  errors?: FieldErrors;
}

type Json = unknown;

function isObject(value: Json): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(
  problems: Problems,
  source: Record<string, Json>,
  key: string,
  max: number,
): string | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    problems.add(key, `${key} must be text.`);
    return null;
  }
  const trimmed = value.trim();
  if (trimmed.length > max) problems.add(key, `${key} is longer than ${max} characters.`);
  return trimmed === '' ? null : trimmed;
}

function optionalNumber(
  problems: Problems,
  source: Record<string, Json>,
  key: string,
  min: number,
  max: number,
): number | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    problems.add(key, `${key} must be a number.`);
    return null;
  }
  if (value < min || value > max) problems.add(key, `${key} must be between ${min} and ${max}.`);
  return value;
}

function optionalTime(problems: Problems, source: Record<string, Json>, key: string): Date | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  const time = typeof value === 'string' ? parseIso(value) : null;
  if (time === null) problems.add(key, `${key} must be an ISO 8601 date-time.`);
  return time;
}

function isWhole(value: Json, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * An optional list of at most `max` entries; `read` gives null for an entry it refuses, and the
 * first refused entry is reported once under `key`.
 */
function listOf<T>(
  problems: Problems,
  source: Record<string, Json>,
  key: string,
  max: number,
  entryProblem: string,
  read: (entry: Json) => T | null,
): T[] {
  const list = source[key] ?? [];
  const entries: T[] = [];
  if (!Array.isArray(list) || list.length > max) {
    problems.add(key, `${key} must be a list of at most ${max} ${key}.`);
    return entries;
  }
  for (const entry of list as Json[]) {
    const item = read(entry);
    if (item === null) {
      problems.add(key, entryProblem);
      break;
    }
    entries.push(item);
  }
  return entries;
}

/** Reads one element of a batch; every fault is reported under its member's name. */
function readVisit(raw: Json): { visit: NewVisit } | { errors: FieldErrors } {
  if (!isObject(raw)) return { errors: { visit: ['Each visit must be a JSON object.'] } };
  const problems = new Problems();

  const uuid = raw.uuid;
  if (typeof uuid !== 'string' || uuid.trim() === '' || uuid.length > 64) {
    problems.add('uuid', 'uuid must be a text of 1 to 64 characters.');
  }
  const clientId = raw.client_id;
  if (!isWhole(clientId, 1, Number.MAX_SAFE_INTEGER))
    problems.add('client_id', 'client_id must be a client id.');

  const visitedAt = optionalTime(problems, raw, 'visited_at');
  if (raw.visited_at === undefined || raw.visited_at === null)
    problems.add('visited_at', 'visited_at is required.');
  const deviceSentAt = typeof raw.device_sent_at === 'string' ? parseIso(raw.device_sent_at) : null;

  const latitude = optionalNumber(problems, raw, 'latitude', -90, 90);
  const longitude = optionalNumber(problems, raw, 'longitude', -180, 180);
  if (((raw.latitude ?? null) === null) !== ((raw.longitude ?? null) === null)) {
    problems.add('latitude', 'latitude and longitude come together.');
  }
  const accuracy = optionalNumber(problems, raw, 'accuracy_m', 0, 1_000_000);
  const mocked = raw.is_mocked ?? false;
  if (typeof mocked !== 'boolean') problems.add('is_mocked', 'is_mocked must be true or false.');
  const locationAt = optionalTime(problems, raw, 'location_at');
  const gpsReason = optionalText(problems, raw, 'gps_reason', 40);
  const notes = optionalText(problems, raw, 'notes', 5000);
  const jointWith = optionalText(problems, raw, 'joint_with', 100);

  const products = listOf(
    problems,
    raw,
    'products',
    200,
    'Each product needs an "id" and a whole number of "samples".',
    (entry) =>
      isObject(entry) && isWhole(entry.id, 1, Number.MAX_SAFE_INTEGER) && isWhole(entry.samples, 0, 100_000)
        ? { id: entry.id, samples: entry.samples }
        : null,
  );

  const aidsTotal = raw.aids_total ?? null;
  if (aidsTotal !== null && !isWhole(aidsTotal, 0, 100_000))
    problems.add('aids_total', 'aids_total must be a count.');
  const aids = listOf(
    problems,
    raw,
    'aids',
    500,
    'Each aid needs an "id" and the "seconds" it was shown.',
    (entry) => {
      const seconds = isObject(entry) ? entry.seconds : undefined;
      return isObject(entry) &&
        isWhole(entry.id, 1, Number.MAX_SAFE_INTEGER) &&
        typeof seconds === 'number' &&
        seconds >= 0 &&
        seconds < 1e7
        ? { id: entry.id, seconds: Math.trunc(seconds) }
        : null;
    },
  );

  if (!problems.empty || visitedAt === null) return { errors: problems.errors };
  return {
    visit: {
      uuid: (uuid as string).trim(),
      client_id: clientId as number,
      visited_at: visitedAt,
      device_sent_at: deviceSentAt,
      latitude,
      longitude,
      accuracy_m: accuracy,
      is_mocked: mocked === true && latitude !== null,
      location_at: latitude === null ? null : locationAt,
      gps_reason: gpsReason,
      notes,
      joint_with: jointWith,
      products,
      aids_total: aidsTotal as number | null,
      aids,
    },
  };
}

export function visitRoutes(app: FastifyInstance, _options: unknown, done: () => void): void {
  app.post<{ Body: { visits: Json[] } }>('/visits/batch', { schema: batchSchema }, async (request) => {
    const rep = repOf(request);
    // Reads that do not depend on each other go side by side: on a database across the network each
    // is a round trip.
    const [rules, catalogue] = await Promise.all([getRules(app.db), catalogueIds(app.db)]);
    const limits: VisitLimits = { now: app.clock.now(), maxSamples: app.config.maxSamples, catalogue };
    const one = async (raw: Json, index: number): Promise<BatchResult> => {
      const read = readVisit(raw);
      if ('errors' in read) return { index, ok: false, retry: false, errors: read.errors };
      const visit = onServerTimes(read.visit, limits.now);
      const [known, refusedBefore] = await Promise.all([
        visitByUuid(app.db, visit.uuid),
        visitRefusal(app.db, rep.id, visit.uuid),
      ]);
      if (known !== undefined) {
        // Sent again after a lost answer: already stored, so accepted again.
        if (known.rep_id === rep.id) return { index, ok: true };
        return { index, ok: false, retry: false, errors: { uuid: ['This visit id is already in use.'] } };
      }
      // Refused before: the verdict stands, though the time or the client's assignment has moved on.
      if (refusedBefore !== undefined) return { index, ok: false, retry: false, errors: refusedBefore };
      const refuse = async (errors: FieldErrors): Promise<BatchResult> => {
        await recordRefusal(app.db, rep.id, visit.uuid, errors, limits.now);
        return { index, ok: false, retry: false, errors };
      };
      const refused = visitProblems(visit, limits);
      if (refused !== null) return refuse(refused);
      const client = await visitableClient(app.db, rep.id, visit.client_id);
      if (client === undefined)
        return refuse({ client_id: ['This client is not assigned to you or in your area.'] });
      try {
        await recordVisit(app.db, rep.id, client, visit, rules, app.clock.now());
        return { index, ok: true };
      } catch (error) {
        // One visit that could not be stored is tried again later; the others stand.
        request.log.error({ err: error, index }, 'visit not stored');
        return { index, ok: false, retry: true };
      }
    };
    // Different visits go side by side, each its own transaction; copies of one uuid go one after
    // the other, in the order sent, so a later copy finds the earlier one stored.
    const after = new Map<string, Promise<BatchResult>>();
    const results = request.body.visits.map((raw, index) => {
      const uuid = isObject(raw) ? raw.uuid : undefined;
      const key = typeof uuid === 'string' ? `uuid ${uuid.trim()}` : `element ${index}`;
      const result = (after.get(key) ?? Promise.resolve(null)).then(() => one(raw, index));
      after.set(key, result);
      return result;
    });
    return { results: await Promise.all(results) };
  });

  app.get<{ Querystring: { days?: string } }>('/visits', historyRoute, async (request) => {
    const rep = repOf(request);
    const days = request.query.days === undefined ? 90 : Number(request.query.days);
    if (days < 1 || days > 366) throw invalid({ days: ['days must be between 1 and 366.'] });
    const since = new Date(app.clock.now().getTime() - days * 86_400_000);
    return { data: await visitReports(app.db, rep.id, since) };
  });
  done();
}
