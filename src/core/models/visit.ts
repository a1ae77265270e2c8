// A visit recorded on the phone until the server accepts it, and a visit as the server reports it.

import { parseIso, toUtcIso } from './dates.ts';
import { describe, isJsonObject, jsonText, JsonReader } from './json.ts';
import type { Json, JsonObject } from './json.ts';

function isoAt(r: JsonReader, key: string): Date {
  const text = r.text(key);
  return parseIso(text) ?? r.fail(key, `must be an ISO date-time, got ${describe(text)}`);
}

function optIsoAt(r: JsonReader, key: string): Date | null {
  return r.optText(key) === undefined ? null : isoAt(r, key);
}

/** Halves go away from zero (14.5 → 15, -14.5 → -15), unlike Math.round. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * An object whose member names are ids in decimal. `value` turns each member's value into the
 * map's value or fails the read.
 */
function readIdMap(
  r: JsonReader,
  key: string,
  value: (json: Json, name: string) => number,
): Map<number, number> {
  const map = new Map<number, number>();
  const source = r.optObject(key);
  if (source === undefined) return map;
  for (const [name, json] of Object.entries(source)) {
    const id = /^[+-]?\d+$/.test(name) ? Number(name) : NaN;
    if (!Number.isSafeInteger(id)) {
      r.fail(key, `member name must be a decimal integer, got ${describe(name)}`);
    }
    map.set(id, value(json, name));
  }
  return map;
}

function idMapJson(map: ReadonlyMap<number, number>): JsonObject {
  return Object.fromEntries([...map].map(([id, count]) => [String(id), count]));
}

export interface PendingVisitInit {
  uuid: string;
  clientId: number;
  clientName: string;
  visitedAt: Date;
  latitude?: number | null;
  longitude?: number | null;
  accuracyM?: number | null;
  isMocked?: boolean;
  locationAt?: Date | null;
  gpsReason?: string | null;
  waitingForFix?: boolean;
  notes?: string | null;
  samples?: ReadonlyMap<number, number>;
  jointWith?: string | null;
  aidsTotal?: number | null;
  aids?: ReadonlyMap<number, number>;
  lastError?: string | null;
}

export class PendingVisit {
  readonly uuid: string;
  readonly clientId: number;
  readonly clientName: string;
  readonly visitedAt: Date;
  // The late-fix search fills the position in after the visit was saved.
  latitude: number | null;
  longitude: number | null;
  accuracyM: number | null;
  isMocked: boolean;
  locationAt: Date | null;
  readonly gpsReason: string | null;
  waitingForFix: boolean;
  readonly notes: string | null;
  readonly samples: Map<number, number>;
  readonly jointWith: string | null;
  readonly aidsTotal: number | null;
  readonly aids: Map<number, number>;
  lastError: string | null;

  constructor(init: PendingVisitInit) {
    this.uuid = init.uuid;
    this.clientId = init.clientId;
    this.clientName = init.clientName;
    this.visitedAt = init.visitedAt;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.accuracyM = init.accuracyM ?? null;
    this.isMocked = init.isMocked ?? false;
    this.locationAt = init.locationAt ?? null;
    this.gpsReason = init.gpsReason ?? null;
    this.waitingForFix = init.waitingForFix ?? false;
    this.notes = init.notes ?? null;
    // Copies, so the screen's working maps cannot change a saved visit.
    this.samples = new Map(init.samples);
    this.jointWith = init.jointWith ?? null;
    this.aidsTotal = init.aidsTotal ?? null;
    this.aids = new Map(init.aids);
    this.lastError = init.lastError ?? null;
  }

  static fromJson(json: JsonObject): PendingVisit {
    const r = new JsonReader('PendingVisit', json);
    const aidsTotal = r.optNum('aids_total');
    return new PendingVisit({
      uuid: r.text('uuid'),
      clientId: r.int('client_id'),
      clientName: r.textOr('client_name', ''),
      visitedAt: isoAt(r, 'visited_at'),
      latitude: r.optNum('latitude') ?? null,
      longitude: r.optNum('longitude') ?? null,
      accuracyM: r.optNum('accuracy_m') ?? null,
      isMocked: r.boolOr('is_mocked', false),
      locationAt: optIsoAt(r, 'location_at'),
      gpsReason: r.optText('gps_reason') ?? null,
      waitingForFix: r.boolOr('waiting_for_fix', false),
      notes: r.optText('notes') ?? null,
      samples: readIdMap(r, 'samples', (value, name) => {
        if (typeof value !== 'number' || !Number.isInteger(value)) {
          return r.fail('samples', `member "${name}" must be an integer, got ${describe(value)}`);
        }
        return value;
      }),
      jointWith: r.optText('joint_with') ?? null,
      aidsTotal: aidsTotal === undefined ? null : Math.trunc(aidsTotal),
      aids: readIdMap(r, 'aids', (value, name) => {
        if (typeof value !== 'number') {
          return r.fail('aids', `member "${name}" must be a number, got ${describe(value)}`);
        }
        return Math.trunc(value);
      }),
      lastError: r.optText('last_error') ?? null,
    });
  }

  toJson(): JsonObject {
    return {
      uuid: this.uuid,
      client_id: this.clientId,
      client_name: this.clientName,
      visited_at: toUtcIso(this.visitedAt),
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy_m: this.accuracyM,
      is_mocked: this.isMocked,
      notes: this.notes,
      location_at: this.locationAt === null ? null : toUtcIso(this.locationAt),
      gps_reason: this.gpsReason,
      waiting_for_fix: this.waitingForFix,
      samples: idMapJson(this.samples),
      joint_with: this.jointWith,
      aids_total: this.aidsTotal,
      aids: idMapJson(this.aids),
      last_error: this.lastError,
    };
  }

  /** One element of the "/visits/batch" body; `now` is the phone's clock as the body is built. */
  toApi(now: Date): JsonObject {
    const body: JsonObject = {
      uuid: this.uuid,
      client_id: this.clientId,
      visited_at: toUtcIso(this.visitedAt),
      device_sent_at: toUtcIso(now),
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy_m: this.accuracyM === null ? null : roundHalfAway(this.accuracyM),
      is_mocked: this.isMocked,
    };
    if (this.locationAt !== null) body.location_at = toUtcIso(this.locationAt);
    if (this.latitude === null && this.gpsReason !== null) body.gps_reason = this.gpsReason;
    body.notes = this.notes;
    body.joint_with = this.jointWith;
    body.products = [...this.samples].map(([id, samples]) => ({ id, samples }));
    if (this.aidsTotal !== null) body.aids_total = this.aidsTotal;
    body.aids = [...this.aids].map(([id, seconds]) => ({ id, seconds }));
    return body;
  }
}

export interface VisitReportInit {
  id: number;
  code?: string;
  uuid?: string;
  clientId: number;
  clientName?: string;
  visitedAt: Date;
  gpsStatus?: string;
  statusLabel?: string;
  flagLabels?: readonly string[];
  distanceM?: number | null;
  samplesTotal?: number;
  products?: readonly string[];
  notes?: string | null;
  reviewStatus?: string | null;
  reviewNote?: string | null;
  planned?: boolean | null;
  jointWith?: string | null;
}

export class VisitReport {
  readonly id: number;
  readonly code: string;
  readonly uuid: string;
  readonly clientId: number;
  readonly clientName: string;
  readonly visitedAt: Date;
  readonly gpsStatus: string;
  readonly statusLabel: string;
  readonly flagLabels: readonly string[];
  readonly distanceM: number | null;
  readonly samplesTotal: number;
  readonly products: readonly string[];
  readonly notes: string | null;
  readonly reviewStatus: string | null;
  readonly reviewNote: string | null;
  readonly planned: boolean | null;
  readonly jointWith: string | null;

  constructor(init: VisitReportInit) {
    this.id = init.id;
    this.code = init.code ?? '';
    this.uuid = init.uuid ?? '';
    this.clientId = init.clientId;
    this.clientName = init.clientName ?? '';
    this.visitedAt = init.visitedAt;
    this.gpsStatus = init.gpsStatus ?? 'verified';
    this.statusLabel = init.statusLabel ?? '';
    this.flagLabels = [...(init.flagLabels ?? [])];
    this.distanceM = init.distanceM ?? null;
    this.samplesTotal = init.samplesTotal ?? 0;
    this.products = [...(init.products ?? [])];
    this.notes = init.notes ?? null;
    this.reviewStatus = init.reviewStatus ?? null;
    this.reviewNote = init.reviewNote ?? null;
    this.planned = init.planned ?? null;
    this.jointWith = init.jointWith ?? null;
  }

  static fromJson(json: JsonObject): VisitReport {
    const r = new JsonReader('VisitReport', json);
    return new VisitReport({
      id: r.int('id'),
      code: r.textOr('code', ''),
      uuid: r.textOr('uuid', ''),
      clientId: r.int('client_id'),
      clientName: r.textOr('client_name', ''),
      visitedAt: isoAt(r, 'visited_at'),
      gpsStatus: r.textOr('gps_status', 'verified'),
      statusLabel: r.textOr('status_label', ''),
      flagLabels: (r.optArray('flag_labels') ?? []).map(jsonText),
      distanceM: r.optInt('distance_m') ?? null,
      samplesTotal: r.intOr('samples_total', 0),
      products: (r.optArray('products') ?? []).map((element, index) => {
        if (!isJsonObject(element)) return jsonText(element);
        const name = element.name ?? null;
        if (name === null) return '';
        return typeof name === 'string'
          ? name
          : r.failElement('products', index, `name must be a text, got ${describe(name)}`);
      }),
      notes: r.optText('notes') ?? null,
      reviewStatus: r.optText('review_status') ?? null,
      reviewNote: r.optText('review_note') ?? null,
      planned: r.optBool('planned') ?? null,
      jointWith: r.optText('joint_with') ?? null,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      code: this.code,
      uuid: this.uuid,
      client_id: this.clientId,
      client_name: this.clientName,
      visited_at: toUtcIso(this.visitedAt),
      gps_status: this.gpsStatus,
      status_label: this.statusLabel,
      flag_labels: [...this.flagLabels],
      distance_m: this.distanceM,
      samples_total: this.samplesTotal,
      products: this.products.map((name) => ({ name })),
      notes: this.notes,
      review_status: this.reviewStatus,
      review_note: this.reviewNote,
      planned: this.planned,
      joint_with: this.jointWith,
    };
  }
}
