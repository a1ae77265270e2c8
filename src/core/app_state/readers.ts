// How the app state reads what the store and the server give it: lists, the profile, and the
// refusals of the server that a step handles itself.

import { ApiError } from '../api.ts';
import { Company, FormLists, Rep, Rules } from '../models/profile.ts';
import { isJsonObject, type Json, type JsonObject } from '../models/json.ts';

/**
 * The lenient list reader: a value that is not an array reads as empty and non-object elements
 * are skipped; a record its reader refuses fails the whole read.
 */
export function readList<T>(raw: Json | null | undefined, fromJson: (json: JsonObject) => T): T[] {
  if (!Array.isArray(raw)) return [];
  const records: T[] = [];
  for (const element of raw) {
    if (isJsonObject(element)) records.push(fromJson(element));
  }
  return records;
}

/** Records read between two pauses of `readListInSlices`: a few milliseconds on a slow phone. */
export const SLICE_RECORDS = 1000;

/**
 * Gives the page a turn (a frame drawn, a tap answered) where the runtime has a way to; elsewhere
 * (Node) it goes straight on.
 */
export function pauseForPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield?.() ?? Promise.resolve();
}

/**
 * `readList` a slice of records at a time with a pause between slices, so that reading a pulled
 * book of thousands of records leaves the page free to scroll. Nothing is kept until the whole
 * list is read: a refused record still fails it all.
 */
export async function readListInSlices<T>(
  raw: Json | null | undefined,
  fromJson: (json: JsonObject) => T,
  pause: () => Promise<void> = pauseForPage,
): Promise<T[]> {
  if (!Array.isArray(raw)) return [];
  const records: T[] = [];
  for (let start = 0; start < raw.length; start += SLICE_RECORDS) {
    if (start > 0) await pause();
    records.push(...readList(raw.slice(start, start + SLICE_RECORDS), fromJson));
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
    return { records: readList(raw, fromJson), refused: false };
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

/**
 * A list member of a server answer ("data" unless named); any other shape is a malformed answer,
 * which must end the step rather than read as an empty list and replace what the phone holds.
 */
export function dataOf(answer: JsonObject, path: string, member = 'data'): Json[] {
  const data = answer[member];
  if (!Array.isArray(data)) throw new TypeError(`The answer of ${path} holds no "${member}" list.`);
  return data;
}

/** The refusal a step handles itself; what ends the cycle (offline, signed out, not an ApiError) is thrown on. */
export function refusalOf(error: unknown): ApiError {
  if (!(error instanceof ApiError) || error.offline || error.unauthorized) throw error;
  return error;
}

export interface Profile {
  readonly rep: Rep;
  readonly rules: Rules;
  readonly company: Company;
  readonly lists: FormLists;
}

/**
 * Reads the profile of sign-in and "/me". A profile without a "rep" object is refused, and so is
 * one whose "rules", "company" or "lists" is there but not an object: only an absent member means
 * the defaults.
 */
export function readProfile(profile: JsonObject): Profile {
  const rep = profile.rep;
  if (!isJsonObject(rep)) throw new TypeError('The profile has no "rep" object.');
  return {
    rep: Rep.fromJson(rep),
    rules: Rules.fromJson(optionalObject(profile, 'rules')),
    company: Company.fromJson(optionalObject(profile, 'company')),
    lists: FormLists.fromJson(optionalObject(profile, 'lists')),
  };
}

function optionalObject(profile: JsonObject, member: string): JsonObject | null {
  const value = profile[member];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(`The profile's "${member}" is not an object.`);
  return value;
}
