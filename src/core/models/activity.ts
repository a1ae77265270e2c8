// An activity report (round table, presentation, CME event) with its clients, products and photo.

import { parseIso, toUtcIso } from './dates.ts';
import { describe, isJsonObject, jsonText, JsonReader, RecordError } from './json.ts';
import type { Json, JsonObject } from './json.ts';

const RECORD = 'ActivityReport';

/** The kinds of activity a rep may report; the server refuses any other. */
export const ACTIVITY_TYPES: readonly string[] = [
  'RTD',
  'Slide Presentation',
  'Group Presentation',
  'Journal Presentation',
  'CME Registration',
  'Conference Registration',
];

export type ActivityApiValue = string | number | (string | number)[] | null;

export interface ActivityReportInit {
  uuid: string;
  code?: string | null;
  clients?: ReadonlyMap<number, string>;
  activityOn: string;
  submittedAt: Date;
  type: string;
  venue: string;
  feedback: string;
  products?: ReadonlyMap<number, string>;
  photoPath?: string | null;
  lastError?: string | null;
}

function idNamesJson(map: ReadonlyMap<number, string>): JsonObject[] {
  return [...map].map(([id, name]) => ({ id, name }));
}

export class ActivityReport {
  readonly uuid: string;
  readonly code: string | null;
  readonly clients: Map<number, string>;
  readonly activityOn: string;
  readonly submittedAt: Date;
  readonly type: string;
  readonly venue: string;
  readonly feedback: string;
  readonly products: Map<number, string>;
  readonly photoPath: string | null;
  lastError: string | null;

  constructor(init: ActivityReportInit) {
    this.uuid = init.uuid;
    this.code = init.code ?? null;
    this.clients = new Map(init.clients);
    this.activityOn = init.activityOn;
    this.submittedAt = init.submittedAt;
    this.type = init.type;
    this.venue = init.venue;
    this.feedback = init.feedback;
    this.products = new Map(init.products);
    this.photoPath = init.photoPath ?? null;
    this.lastError = init.lastError ?? null;
  }

  /**
   * Reads the store form and the server's report objects. `member` names the list in errors.
   * A repeated id keeps its first position and takes the later name.
   */
  static readIdNames(value: Json | undefined, member: string): Map<number, string> {
    const map = new Map<number, string>();
    if (value === null || value === undefined) return map;
    if (!Array.isArray(value))
      throw new RecordError(RECORD, member, `must be an array, got ${describe(value)}`);
    value.forEach((element, index) => {
      if (!isJsonObject(element)) return;
      const id = element.id;
      if (typeof id !== 'number') {
        throw new RecordError(RECORD, `${member}[${index}].id`, `must be a number, got ${describe(id)}`);
      }
      const name = element.name ?? null;
      map.set(Math.trunc(id), name === null ? '' : jsonText(name));
    });
    return map;
  }

  static fromJson(json: JsonObject): ActivityReport {
    const r = new JsonReader(RECORD, json);
    let clients: Map<number, string>;
    const list = r.raw('clients');
    if (Array.isArray(list)) {
      clients = ActivityReport.readIdNames(list, 'clients');
    } else if (r.raw('client_id') !== undefined) {
      // The server's older single-client form.
      clients = new Map([[r.truncOr('client_id', 0), r.textOr('client_name', '')]]);
    } else {
      clients = new Map();
    }
    const submitted = r.text('submitted_at');
    return new ActivityReport({
      uuid: r.textOr('uuid', ''),
      code: r.optText('code') ?? null,
      clients,
      activityOn: r.textOr('activity_on', ''),
      submittedAt:
        parseIso(submitted) ?? r.fail('submitted_at', `must be an ISO date-time, got ${describe(submitted)}`),
      type: r.textOr('type', ''),
      venue: r.textOr('venue', ''),
      feedback: r.textOr('feedback', ''),
      products: ActivityReport.readIdNames(r.raw('products'), 'products'),
      photoPath: r.optText('photo_path') ?? null,
      lastError: r.optText('last_error') ?? null,
    });
  }

  toJson(): JsonObject {
    return {
      uuid: this.uuid,
      code: this.code,
      clients: idNamesJson(this.clients),
      activity_on: this.activityOn,
      submitted_at: toUtcIso(this.submittedAt),
      type: this.type,
      venue: this.venue,
      feedback: this.feedback,
      products: idNamesJson(this.products),
      photo_path: this.photoPath,
      last_error: this.lastError,
    };
  }

  /**
   * The upload's text fields in order; a list becomes one field per element under the same name.
   * `now` is the phone's clock as the upload is built, by which the server tells how far off it is.
   */
  toApi(now: Date): Map<string, ActivityApiValue> {
    return new Map<string, ActivityApiValue>([
      ['uuid', this.uuid],
      ['clients[]', [...this.clients.keys()]],
      ['activity_on', this.activityOn],
      ['submitted_at', toUtcIso(this.submittedAt)],
      ['device_sent_at', toUtcIso(now)],
      ['type', this.type],
      ['venue', this.venue],
      ['feedback', this.feedback],
      ['products[]', [...this.products.keys()]],
    ]);
  }

  /** "Dr A" for one client, "Dr A +2" for three. */
  get clientsText(): string {
    const [first] = this.clients.values();
    if (first === undefined) return '';
    return this.clients.size === 1 ? first : `${first} +${this.clients.size - 1}`;
  }
}
