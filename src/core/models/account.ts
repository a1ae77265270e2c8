// A client known to the server: assigned to the rep or unassigned in the rep's area.

import { nextDueWorkDay, ymd } from './calendar.ts';
import { parseIso, toUtcIso } from './dates.ts';
import { describe, isJsonObject, JsonReader } from './json.ts';
import type { JsonObject } from './json.ts';
import { initialsOf } from './profile.ts';

// Older server answers carry a frequency word instead of a count.
const FREQUENCY_WORDS: ReadonlyMap<string, number> = new Map([
  ['weekly', 4],
  ['biweekly', 2],
]);

const TITLE = /^(Dr|Prof|Assoc\. Prof)\.?\s+/iu;

/** Area, city and emirate without blanks or repeats ("Deira, Dubai", not "Deira, Dubai, Dubai"). */
export function placeOf(area: string | null, city: string | null, emirate: string | null): string {
  const parts: string[] = [];
  for (const part of [area, city, emirate]) {
    if (part !== null && part !== '' && !parts.includes(part)) parts.push(part);
  }
  return parts.join(', ');
}

/** Days between visits: 30 split by the whole visits per month (1..30), remainder dropped. */
export function frequencyDays(visitsPerMonth: number): number {
  const perMonth = Math.min(30, Math.max(1, Math.trunc(visitsPerMonth)));
  return Math.trunc(30 / perMonth);
}

/** Reads a date-time member; a text that is not a date-time gives null rather than failing. */
export function readTime(r: JsonReader, key: string): Date | null {
  const text = r.optText(key);
  return text === undefined ? null : parseIso(text);
}

export interface AccountFields {
  id: number;
  type: string;
  name: string;
  specialty: string | null;
  qualification: string | null;
  facility: string | null;
  contactPerson: string | null;
  phone: string | null;
  whatsapp: string | null;
  email: string | null;
  emirate: string;
  city: string | null;
  area: string | null;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  tier: string;
  visitsPerMonth: number;
  preferredDay: string | null;
  territoryName: string | null;
  productIds: readonly number[];
  notes: string | null;
  lastVisitAt: Date | null;
  nextDueOn: string | null;
  isDue: boolean;
  approval: string | null;
}

export class Account {
  readonly id: number;
  readonly type: string;
  readonly name: string;
  readonly specialty: string | null;
  readonly qualification: string | null;
  readonly facility: string | null;
  readonly contactPerson: string | null;
  readonly phone: string | null;
  readonly whatsapp: string | null;
  readonly email: string | null;
  readonly emirate: string;
  readonly city: string | null;
  readonly area: string | null;
  readonly address: string | null;
  latitude: number | null;
  longitude: number | null;
  readonly tier: string;
  readonly visitsPerMonth: number;
  readonly preferredDay: string | null;
  readonly territoryName: string | null;
  readonly productIds: readonly number[];
  readonly notes: string | null;
  lastVisitAt: Date | null;
  nextDueOn: string | null;
  isDue: boolean;
  readonly approval: string | null;

  constructor(fields: AccountFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.name = fields.name;
    this.specialty = fields.specialty;
    this.qualification = fields.qualification;
    this.facility = fields.facility;
    this.contactPerson = fields.contactPerson;
    this.phone = fields.phone;
    this.whatsapp = fields.whatsapp;
    this.email = fields.email;
    this.emirate = fields.emirate;
    this.city = fields.city;
    this.area = fields.area;
    this.address = fields.address;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.tier = fields.tier;
    this.visitsPerMonth = fields.visitsPerMonth;
    this.preferredDay = fields.preferredDay;
    this.territoryName = fields.territoryName;
    this.productIds = fields.productIds;
    this.notes = fields.notes;
    this.lastVisitAt = fields.lastVisitAt;
    this.nextDueOn = fields.nextDueOn;
    this.isDue = fields.isDue;
    this.approval = fields.approval;
  }

  /** Reads both the server's client objects and the store form written by `toJson`. */
  static fromJson(json: JsonObject): Account {
    const r = new JsonReader('Account', json);
    const text = (key: string): string | null => r.optText(key) ?? null;
    return new Account({
      id: r.int('id'),
      type: r.textOr('type', 'doctor'),
      name: r.textOr('name', ''),
      specialty: text('specialty'),
      qualification: text('qualification'),
      facility: text('facility'),
      contactPerson: text('contact_person'),
      phone: text('phone'),
      whatsapp: text('whatsapp'),
      email: text('email'),
      emirate: r.textOr('emirate', ''),
      city: text('city'),
      area: text('area'),
      address: text('address'),
      latitude: r.optNum('latitude') ?? null,
      longitude: r.optNum('longitude') ?? null,
      tier: r.textOr('tier', 'B'),
      visitsPerMonth: readVisitsPerMonth(r),
      preferredDay: text('preferred_day'),
      territoryName: readTerritoryName(r),
      productIds: (r.optArray('product_ids') ?? []).map((id, i) =>
        typeof id === 'number' && Number.isInteger(id)
          ? id
          : r.failElement('product_ids', i, `must be an integer, got ${describe(id)}`),
      ),
      notes: text('notes'),
      lastVisitAt: readTime(r, 'last_visit_at'),
      nextDueOn: text('next_due_on'),
      isDue: r.boolOr('is_due', true),
      approval: text('approval'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      name: this.name,
      specialty: this.specialty,
      qualification: this.qualification,
      facility: this.facility,
      contact_person: this.contactPerson,
      phone: this.phone,
      whatsapp: this.whatsapp,
      email: this.email,
      emirate: this.emirate,
      city: this.city,
      area: this.area,
      address: this.address,
      latitude: this.latitude,
      longitude: this.longitude,
      tier: this.tier,
      visits_per_month: this.visitsPerMonth,
      preferred_day: this.preferredDay,
      territory_name: this.territoryName,
      product_ids: [...this.productIds],
      notes: this.notes,
      last_visit_at: this.lastVisitAt === null ? null : toUtcIso(this.lastVisitAt),
      next_due_on: this.nextDueOn,
      is_due: this.isDue,
      approval: this.approval,
    };
  }

  get isDoctor(): boolean {
    return this.type === 'doctor';
  }
  get isPharmacy(): boolean {
    return this.type === 'pharmacy';
  }
  get isAllied(): boolean {
    return this.type === 'allied';
  }
  get isPending(): boolean {
    return this.approval === 'pending';
  }

  /** Initials of the name without its title: "Dr. Alpha Beta" gives "AB". */
  get initials(): string {
    return initialsOf(this.name.replace(TITLE, ''));
  }

  get subtitle(): string {
    if (this.isPharmacy)
      return this.contactPerson === null ? 'Pharmacy' : `Pharmacist: ${this.contactPerson}`;
    return [this.specialty, this.facility].filter((part) => part !== null && part !== '').join(' · ');
  }

  get place(): string {
    return placeOf(this.area, this.city, this.emirate);
  }

  get frequencyLabel(): string {
    return `${this.visitsPerMonth} / month`;
  }

  get frequencyDays(): number {
    return frequencyDays(this.visitsPerMonth);
  }

  /** Records a visit made at `at`: the client is no longer due until the next work day of its next due date. */
  markVisited(at: Date, workDays: readonly number[]): void {
    this.lastVisitAt = at;
    this.nextDueOn = ymd(nextDueWorkDay(at, this.frequencyDays, workDays));
    this.isDue = false;
  }
}

function readVisitsPerMonth(r: JsonReader): number {
  const count = r.raw('visits_per_month');
  if (typeof count === 'number') return Math.trunc(count);
  const word = r.raw('visit_frequency');
  return (typeof word === 'string' ? FREQUENCY_WORDS.get(word) : undefined) ?? 1;
}

// The server nests the territory as an object; the store form flattens it to its name.
function readTerritoryName(r: JsonReader): string | null {
  const territory = r.raw('territory');
  if (isJsonObject(territory)) {
    const name = territory.name ?? null;
    if (name !== null && typeof name !== 'string') {
      return r.fail('territory.name', `must be a text, got ${describe(name)}`);
    }
    return name;
  }
  return r.optText('territory_name') ?? null;
}
