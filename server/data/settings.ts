// Company-wide settings kept in the database: the rules, branding, form lists and the published
// app version. Stored as JSON texts under fixed keys.
import { FormLists as FormListsRecord, Rules as RulesRecord } from '../../src/core/models/profile.ts';
import type { Db } from '../db.ts';

export interface Rules {
  gps_radius_m: number;
  gps_max_accuracy_m: number;
  late_sync_min: number;
  detect_mock: boolean;
  require_gps: boolean;
  allow_off_list: boolean;
  work_days: number[];
  aid_seconds: number;
}

export interface Company {
  name: string;
  tagline: string | null;
  support_phone: string | null;
  support_email: string | null;
}

export interface FormLists {
  states: string[];
  specialties: string[];
  professions: string[];
  joint_roles: string[];
}

export interface AppVersion {
  version_code: number;
  version_name: string;
  url: string;
}

// The phone falls back to the same rules and lists when the server sends none, so they are kept once,
// in the phone's records.
const rules = RulesRecord.defaults;

export const DEFAULT_RULES: Rules = {
  gps_radius_m: rules.gpsRadiusM,
  gps_max_accuracy_m: rules.gpsMaxAccuracyM,
  late_sync_min: rules.lateSyncMin,
  detect_mock: rules.detectMock,
  require_gps: rules.requireGps,
  allow_off_list: rules.allowOffList,
  work_days: [...rules.workDays],
  aid_seconds: rules.aidSeconds,
};

export const DEFAULT_COMPANY: Company = {
  name: 'ORVEX',
  tagline: 'Pharma field force',
  support_phone: '+971 4 555 0100',
  support_email: 'support@orvex.example',
};

export const DEFAULT_LISTS: FormLists = {
  states: [...FormListsRecord.defaultStates],
  specialties: [...FormListsRecord.defaultSpecialties],
  professions: [...FormListsRecord.defaultProfessions],
  joint_roles: [...FormListsRecord.defaultJointRoles],
};

async function read<T>(db: Db, key: string, fallback: T): Promise<T> {
  const row = await db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key);
  if (row === undefined) return fallback;
  return { ...fallback, ...(JSON.parse(row.value) as Partial<T>) };
}

async function write(db: Db, key: string, value: unknown): Promise<void> {
  await db.run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    JSON.stringify(value),
  );
}

export async function getRules(db: Db): Promise<Rules> {
  return await read(db, 'rules', DEFAULT_RULES);
}

export async function setRules(db: Db, rules: Partial<Rules>): Promise<void> {
  await write(db, 'rules', { ...(await getRules(db)), ...rules });
}

export async function getCompany(db: Db): Promise<Company> {
  return await read(db, 'company', DEFAULT_COMPANY);
}

export async function setCompany(db: Db, company: Company): Promise<void> {
  await write(db, 'company', company);
}

export async function getLists(db: Db): Promise<FormLists> {
  return await read(db, 'lists', DEFAULT_LISTS);
}

export async function setLists(db: Db, lists: FormLists): Promise<void> {
  await write(db, 'lists', lists);
}

/** The published version; `fallback` (from the server settings) until a manager sets one. */
export async function getAppVersion(db: Db, fallback: AppVersion): Promise<AppVersion> {
  return await read(db, 'app_version', fallback);
}

export async function setAppVersion(db: Db, version: AppVersion): Promise<void> {
  await write(db, 'app_version', version);
}
