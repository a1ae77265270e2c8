// The signed-in rep and the company's settings, as the profile object carries them.

import { describe, isJsonObject, jsonText, JsonReader } from './json.ts';
import type { Json, JsonObject } from './json.ts';

/** First characters of the first two words, upper case; shared by reps and clients. */
export function initialsOf(text: string): string {
  return text.trim().split(/\s+/u).slice(0, 2).map(firstCharacter).join('').toUpperCase();
}

// A whole code point, so a name starting with a surrogate pair keeps its letter intact.
function firstCharacter(word: string): string {
  const code = word.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

/** A point of a territory outline: latitude, then longitude, in degrees. */
export type LatLng = readonly [latitude: number, longitude: number];

export interface TerritoryFields {
  id: number;
  name: string;
  color: string;
  polygon: readonly LatLng[];
}

export class Territory {
  static readonly defaultColor = '#1F5BE0';

  readonly id: number;
  readonly name: string;
  readonly color: string;
  readonly polygon: readonly LatLng[];

  constructor(fields: TerritoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.color = fields.color;
    this.polygon = fields.polygon;
  }

  static fromJson(json: JsonObject): Territory {
    const r = new JsonReader('Territory', json);
    const points = r.optArray('polygon') ?? [];
    return new Territory({
      id: r.int('id'),
      name: r.textOr('name', ''),
      color: r.textOr('color', Territory.defaultColor),
      polygon: points.map((point, i): LatLng => {
        if (Array.isArray(point)) {
          const [lat, lng] = point;
          if (typeof lat === 'number' && typeof lng === 'number') return [lat, lng];
        }
        return r.failElement('polygon', i, `must be a point of two numbers, got ${describe(point)}`);
      }),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      color: this.color,
      polygon: this.polygon.map(([lat, lng]) => [lat, lng]),
    };
  }
}

export interface RepFields {
  id: number;
  employeeCode: string;
  name: string;
  firstName: string;
  email: string;
  phone: string | null;
  emirate: string | null;
  territories: readonly Territory[];
}

export class Rep {
  readonly id: number;
  readonly employeeCode: string;
  readonly name: string;
  readonly firstName: string;
  readonly email: string;
  readonly phone: string | null;
  readonly emirate: string | null;
  readonly territories: readonly Territory[];

  constructor(fields: RepFields) {
    this.id = fields.id;
    this.employeeCode = fields.employeeCode;
    this.name = fields.name;
    this.firstName = fields.firstName;
    this.email = fields.email;
    this.phone = fields.phone;
    this.emirate = fields.emirate;
    this.territories = fields.territories;
  }

  static fromJson(json: JsonObject): Rep {
    const r = new JsonReader('Rep', json);
    const territories = r.optArray('territories') ?? [];
    return new Rep({
      id: r.int('id'),
      employeeCode: r.textOr('employee_code', ''),
      name: r.textOr('name', ''),
      firstName: r.textOr('first_name', ''),
      email: r.textOr('email', ''),
      phone: r.optText('phone') ?? null,
      emirate: r.optText('emirate') ?? null,
      territories: territories.map((element, i) =>
        isJsonObject(element)
          ? Territory.fromJson(element)
          : r.failElement('territories', i, `must be an object, got ${describe(element)}`),
      ),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      employee_code: this.employeeCode,
      name: this.name,
      first_name: this.firstName,
      email: this.email,
      phone: this.phone,
      emirate: this.emirate,
      territories: this.territories.map((t) => t.toJson()),
    };
  }

  get initials(): string {
    return initialsOf(this.name);
  }
}

export interface RulesFields {
  gpsRadiusM: number;
  gpsMaxAccuracyM: number;
  lateSyncMin: number;
  detectMock: boolean;
  requireGps: boolean;
  allowOffList: boolean;
  workDays: readonly number[];
  aidSeconds: number;
}

export class Rules {
  readonly gpsRadiusM: number;
  readonly gpsMaxAccuracyM: number;
  readonly lateSyncMin: number;
  readonly detectMock: boolean;
  readonly requireGps: boolean;
  readonly allowOffList: boolean;
  readonly workDays: readonly number[];
  readonly aidSeconds: number;

  constructor(fields: RulesFields) {
    this.gpsRadiusM = fields.gpsRadiusM;
    this.gpsMaxAccuracyM = fields.gpsMaxAccuracyM;
    this.lateSyncMin = fields.lateSyncMin;
    this.detectMock = fields.detectMock;
    this.requireGps = fields.requireGps;
    this.allowOffList = fields.allowOffList;
    this.workDays = fields.workDays;
    this.aidSeconds = fields.aidSeconds;
  }

  static readonly defaults: Rules = new Rules({
    gpsRadiusM: 100,
    gpsMaxAccuracyM: 150,
    lateSyncMin: 30,
    detectMock: true,
    requireGps: true,
    allowOffList: true,
    workDays: Object.freeze([1, 2, 3, 4, 5]),
    aidSeconds: 5,
  });

  static fromJson(json: JsonObject | null | undefined): Rules {
    if (json == null) return Rules.defaults;
    const r = new JsonReader('Rules', json);
    const d = Rules.defaults;
    const workDays = r.optArray('work_days');
    return new Rules({
      gpsRadiusM: r.intOr('gps_radius_m', d.gpsRadiusM),
      gpsMaxAccuracyM: r.intOr('gps_max_accuracy_m', d.gpsMaxAccuracyM),
      lateSyncMin: r.intOr('late_sync_min', d.lateSyncMin),
      detectMock: r.boolOr('detect_mock', d.detectMock),
      requireGps: r.boolOr('require_gps', d.requireGps),
      allowOffList: r.boolOr('allow_off_list', d.allowOffList),
      workDays:
        workDays === undefined
          ? d.workDays
          : workDays.map((day, i) =>
              typeof day === 'number'
                ? Math.trunc(day)
                : r.failElement('work_days', i, `must be a number, got ${describe(day)}`),
            ),
      aidSeconds: r.truncOr('aid_seconds', d.aidSeconds),
    });
  }

  toJson(): JsonObject {
    return {
      gps_radius_m: this.gpsRadiusM,
      gps_max_accuracy_m: this.gpsMaxAccuracyM,
      late_sync_min: this.lateSyncMin,
      detect_mock: this.detectMock,
      require_gps: this.requireGps,
      allow_off_list: this.allowOffList,
      work_days: [...this.workDays],
      aid_seconds: this.aidSeconds,
    };
  }
}

export interface CompanyFields {
  name: string;
  tagline: string | null;
  supportPhone: string | null;
  supportEmail: string | null;
}

export class Company {
  readonly name: string;
  readonly tagline: string | null;
  readonly supportPhone: string | null;
  readonly supportEmail: string | null;

  constructor(fields: CompanyFields) {
    this.name = fields.name;
    this.tagline = fields.tagline;
    this.supportPhone = fields.supportPhone;
    this.supportEmail = fields.supportEmail;
  }

  static readonly defaults: Company = new Company({
    name: 'ORVEX',
    tagline: null,
    supportPhone: null,
    supportEmail: null,
  });

  static fromJson(json: JsonObject | null | undefined): Company {
    if (json == null) return Company.defaults;
    const r = new JsonReader('Company', json);
    return new Company({
      name: r.textOr('name', Company.defaults.name),
      tagline: r.optText('tagline') ?? null,
      supportPhone: r.optText('support_phone') ?? null,
      supportEmail: r.optText('support_email') ?? null,
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      tagline: this.tagline,
      support_phone: this.supportPhone,
      support_email: this.supportEmail,
    };
  }
}

export interface FormListsFields {
  states: readonly string[];
  specialties: readonly string[];
  professions: readonly string[];
  jointRoles: readonly string[];
}

export class FormLists {
  static readonly defaultStates: readonly string[] = Object.freeze([
    'Dubai',
    'Abu Dhabi',
    'Sharjah',
    'Ajman',
    'Umm Al Quwain',
    'Ras Al Khaimah',
    'Fujairah',
  ]);
  static readonly defaultSpecialties: readonly string[] = Object.freeze([
    'General Practitioner',
    'Internal Medicine',
    'Family Medicine',
    'Paediatrics',
    'Obstetrics & Gynaecology',
    'Cardiology',
    'Other',
  ]);
  static readonly defaultProfessions: readonly string[] = Object.freeze([
    'Physiotherapist',
    'Nurse',
    'Dietitian / Nutritionist',
    'Psychologist',
    'Optometrist',
    'Other',
  ]);
  static readonly defaultJointRoles: readonly string[] = Object.freeze([
    'Manager',
    'Product Manager',
    'Management',
    'CEO',
  ]);

  readonly states: readonly string[];
  readonly specialties: readonly string[];
  readonly professions: readonly string[];
  readonly jointRoles: readonly string[];

  constructor(fields: FormListsFields) {
    this.states = fields.states;
    this.specialties = fields.specialties;
    this.professions = fields.professions;
    this.jointRoles = fields.jointRoles;
  }

  static readonly defaults: FormLists = new FormLists({
    states: FormLists.defaultStates,
    specialties: FormLists.defaultSpecialties,
    professions: FormLists.defaultProfessions,
    jointRoles: FormLists.defaultJointRoles,
  });

  /** Never fails: a list the server leaves out or sends malformed falls back to its own default. */
  static fromJson(json: JsonObject | null | undefined): FormLists {
    if (json == null) return FormLists.defaults;
    const list = (key: string, fallback: readonly string[]): readonly string[] => {
      const value: Json | undefined = json[key];
      return Array.isArray(value) && value.length > 0 ? value.map(jsonText) : fallback;
    };
    return new FormLists({
      states: list('states', FormLists.defaultStates),
      specialties: list('specialties', FormLists.defaultSpecialties),
      professions: list('professions', FormLists.defaultProfessions),
      jointRoles: list('joint_roles', FormLists.defaultJointRoles),
    });
  }
}
