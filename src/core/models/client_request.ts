// A request, made on the phone, to add a client the server does not know yet.

import { placeOf, readTime } from './account.ts';
import { toUtcIso } from './dates.ts';
import { JsonReader } from './json.ts';
import type { JsonObject } from './json.ts';

/** Whole metres, halves away from zero (12.5 gives 13, -12.5 gives -13). */
export function roundMetres(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The form's values; what the form leaves out is absent, and a new request is "sending". */
export interface ClientRequestInit {
  uuid: string;
  type: string;
  name: string;
  specialty?: string | null;
  facility?: string | null;
  contactPerson?: string | null;
  phone?: string | null;
  email?: string | null;
  emirate: string;
  city?: string | null;
  area?: string | null;
  address?: string | null;
  notes?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  accuracyM?: number | null;
  isMocked?: boolean;
  requestedAt: Date;
  status?: string;
  reason?: string | null;
  serverPlace?: string | null;
}

export class ClientRequest {
  readonly uuid: string;
  readonly type: string;
  readonly name: string;
  readonly specialty: string | null;
  readonly facility: string | null;
  readonly contactPerson: string | null;
  readonly phone: string | null;
  readonly email: string | null;
  readonly emirate: string;
  readonly city: string | null;
  readonly area: string | null;
  readonly address: string | null;
  readonly notes: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly accuracyM: number | null;
  readonly isMocked: boolean;
  readonly requestedAt: Date;
  /** "sending", "pending", "approved" or "rejected". */
  status: string;
  reason: string | null;
  /** The server's place text (JSON "place"); `place` falls back on area, city and emirate. */
  readonly serverPlace: string | null;

  constructor(init: ClientRequestInit) {
    this.uuid = init.uuid;
    this.type = init.type;
    this.name = init.name;
    this.specialty = init.specialty ?? null;
    this.facility = init.facility ?? null;
    this.contactPerson = init.contactPerson ?? null;
    this.phone = init.phone ?? null;
    this.email = init.email ?? null;
    this.emirate = init.emirate;
    this.city = init.city ?? null;
    this.area = init.area ?? null;
    this.address = init.address ?? null;
    this.notes = init.notes ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.accuracyM = init.accuracyM ?? null;
    this.isMocked = init.isMocked ?? false;
    this.requestedAt = init.requestedAt;
    this.status = init.status ?? 'sending';
    this.reason = init.reason ?? null;
    this.serverPlace = init.serverPlace ?? null;
  }

  /**
   * Reads the store form and the items of the server's request list. `now` stands in for a
   * missing or unreadable request time.
   */
  static fromJson(json: JsonObject, now: Date): ClientRequest {
    const r = new JsonReader('ClientRequest', json);
    const text = (key: string): string | null => r.optText(key) ?? null;
    return new ClientRequest({
      uuid: r.textOr('uuid', ''),
      type: r.textOr('type', 'doctor'),
      name: r.textOr('name', ''),
      specialty: text('specialty'),
      facility: text('facility'),
      contactPerson: text('contact_person'),
      phone: text('phone'),
      email: text('email'),
      emirate: r.textOr('emirate', ''),
      city: text('city'),
      area: text('area'),
      address: text('address'),
      notes: text('notes'),
      latitude: r.optNum('latitude') ?? null,
      longitude: r.optNum('longitude') ?? null,
      accuracyM: r.optNum('accuracy_m') ?? null,
      isMocked: r.boolOr('is_mocked', false),
      requestedAt: readTime(r, 'requested_at') ?? now,
      status: r.textOr('status', 'sending'),
      reason: text('reason'),
      serverPlace: text('place'),
    });
  }

  /** The body sent to "/client-requests". */
  toApi(): JsonObject {
    return {
      uuid: this.uuid,
      type: this.type,
      name: this.name,
      specialty: this.specialty,
      facility: this.facility,
      contact_person: this.contactPerson,
      phone: this.phone,
      email: this.email,
      emirate: this.emirate,
      city: this.city,
      area: this.area,
      address: this.address,
      notes: this.notes,
      latitude: this.latitude,
      longitude: this.longitude,
      accuracy_m: this.accuracyM === null ? null : roundMetres(this.accuracyM),
      is_mocked: this.isMocked,
    };
  }

  /** The store form; it keeps the accuracy as sent, in whole metres. */
  toJson(): JsonObject {
    return {
      ...this.toApi(),
      requested_at: toUtcIso(this.requestedAt),
      status: this.status,
      reason: this.reason,
      place: this.serverPlace,
    };
  }

  get place(): string {
    return this.serverPlace ?? placeOf(this.area, this.city, this.emirate);
  }
}
