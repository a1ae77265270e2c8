import { Company, FormLists, Rep, Rules } from '../models/profile.ts';
import { isJsonObject, type Json, type JsonObject } from '../models/json.ts';

/**
 * The lenient list reader: a value that is not an array reads as empty and non-object elements
 * are skipped; a record its reader refuses fails the whole read.
 */
export function _list<T>(raw: Json | null | undefined, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(raw)) return [];
  const records: T[] = [];
  for (const element of raw) {
    if (isJsonObject(element)) records.push(fromJson(element));
  }
  return records;
}

/** A list read from the store at start-up: the readable records, and whether any was refused. */
export interface StoredList<T> {
  readonly records: T[];
  readonly refused: boolean;
}

/**
 * Start-up must complete whatever the files hold, so a refused record is skipped rather than
 * failing the list; the caller keeps the original file aside before it is written again.
 */
export function readStoredList<T>(raw: Json | null, fromJson: (json: JsonObject) => T): StoredList<T> {
  try {
    return { records: _list(raw, fromJson), refused: false };
  } catch {
    const records: T[] = [];
    for (const element of Array.isArray(raw) ? raw : []) {
      if (!isJsonObject(element)) continue;
      try {
        records.push(fromJson(element));
      } catch {
        // Skipped here; the whole file is kept aside unchanged.
      }
    }
    return { records, refused: true };
  }
}

export interface Profile {
  readonly rep: Rep;
  readonly rules: Rules;
  readonly company: Company;
  readonly lists: FormLists;
}

/** Reads the profile of sign-in and "/me"; a profile without a "rep" object is refused. */
export function readProfile(profile: JsonObject): Profile {
  const rep = profile.rep;
  if (!isJsonObject(rep)) throw new TypeError('The profile has no "rep" object.');
  return {
    rep: Rep.fromJson(rep),
    rules: Rules.fromJson(objectOrNull(profile.rules)),
    company: Company.fromJson(objectOrNull(profile.company)),
    lists: FormLists.fromJson(objectOrNull(profile.lists)),
  };
}

function objectOrNull(value: Json | undefined): JsonObject | null {
  return isJsonObject(value) ? value : null;
}
