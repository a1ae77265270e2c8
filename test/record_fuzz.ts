// Shared by the record tests: what a refusal must look like, arbitrary JSON shaped around a record's
// keys, and the read-write-read checks every record reader has to pass.

import * as fc from 'fast-check';
import { expect } from 'vitest';
import { RecordError } from '../src/core/models/json.ts';
import type { Json, JsonObject } from '../src/core/models/json.ts';

/** A record that writes itself as JSON. */
export interface Written {
  toJson(): JsonObject;
}

/** The RecordError a read throws; anything else thrown, or nothing, fails the test. */
export function readError(read: () => unknown): RecordError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return error as RecordError;
  }
  throw new Error('the read succeeded');
}

/** What a read gives, or null when it refuses with a RecordError (anything else thrown fails the test). */
export function readOrRefuse<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return null;
  }
}

/** JSON has no negative zero; a -0 read from a store text comes back as 0 and is the same number. */
export function equateSignedZeros(): void {
  expect.addEqualityTesters([
    (a, b) => (typeof a === 'number' && typeof b === 'number' ? a === b : undefined),
  ]);
}

export const anyJson = fc.jsonValue() as fc.Arbitrary<Json>;
export const anyObject = fc.dictionary(fc.string(), anyJson) as fc.Arbitrary<JsonObject>;
/** Any object whose values nest at most three levels deep. */
export const shallowObject = fc
  .dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 }))
  .map((o) => o as JsonObject);

export const int = fc.integer() as fc.Arbitrary<Json>;
export const num = fc.double({ noNaN: true, noDefaultInfinity: true }) as fc.Arbitrary<Json>;
export const text = fc.string() as fc.Arbitrary<Json>;
export const bool = fc.boolean() as fc.Arbitrary<Json>;
export const optText = fc.option(fc.string()) as fc.Arbitrary<Json>;
export const optNum = fc.option(fc.double({ noNaN: true, noDefaultInfinity: true })) as fc.Arbitrary<Json>;

/** UTC ISO texts of instants between 2020 and 2030. */
export const utcTimes = fc
  .date({
    min: new Date('2020-01-01T00:00:00Z'),
    max: new Date('2030-01-01T00:00:00Z'),
    noInvalidDate: true,
  })
  .map((d) => d.toISOString());

/** Mostly the right kind of value, sometimes null, sometimes any JSON at all. */
export function member(good: fc.Arbitrary<unknown>): fc.Arbitrary<Json> {
  return fc
    .oneof(
      { weight: 12, arbitrary: good },
      { weight: 1, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
    )
    .map((value) => value as Json);
}

export interface AroundOptions {
  /** The weight of any JSON value at all; 0 keeps every member well-typed. */
  readonly wrong?: number;
  /** The weight of the well-typed value. */
  readonly good?: number;
}

/** Objects around a record's keys: each key absent or holding a well-typed value, or any JSON value. */
export function around(
  keys: Record<string, fc.Arbitrary<Json>>,
  { wrong = 1, good = 6 }: AroundOptions = {},
): fc.Arbitrary<JsonObject> {
  const members = Object.fromEntries(
    Object.entries(keys).map(([key, value]) => [
      key,
      wrong === 0
        ? value
        : fc.oneof({ arbitrary: value, weight: good }, { arbitrary: anyJson, weight: wrong }),
    ]),
  );
  return fc.record(members, { requiredKeys: [] }) as fc.Arbitrary<JsonObject>;
}

export interface ReaderCheck<R> {
  /** Every input must read. */
  readonly mustRead?: boolean;
  /** The first read of an input, where it differs from reading the store form back. */
  readonly firstRead?: (json: JsonObject) => R;
  /**
   * Where the first write may change a record: checks the first read against its store form read
   * back, which from then on must read back equal.
   */
  readonly checkStored?: (first: R, stored: R) => void;
}

/**
 * Any read either succeeds or fails with a RecordError (unless it must succeed); what it reads
 * writes back to an equal record, in memory and through the JSON text the store would hold.
 */
export async function checkReader<R extends Written>(
  read: (json: JsonObject) => R,
  inputs: fc.Arbitrary<JsonObject>,
  { mustRead = false, firstRead = read, checkStored }: ReaderCheck<R> = {},
): Promise<void> {
  await fc.assert(
    fc.property(inputs, (json) => {
      let record: R;
      try {
        record = firstRead(json);
      } catch (error) {
        if (mustRead) throw error;
        expect(error).toBeInstanceOf(RecordError);
        return;
      }
      if (checkStored) {
        const stored = read(record.toJson());
        checkStored(record, stored);
        record = stored;
      }
      expect(read(record.toJson())).toEqual(record);
      const written = JSON.stringify(record.toJson());
      expect(JSON.stringify(read(JSON.parse(written) as JsonObject).toJson())).toBe(written);
    }),
    { numRuns: 300 },
  );
}

/**
 * Reads, or refuses with a RecordError; what reads survives the store's JSON text unchanged, as
 * `view` sees it. True when it read.
 */
export function readsBack<R extends Written>(
  read: (json: JsonObject) => R,
  json: JsonObject,
  view: (record: R) => unknown = (record) => record,
): boolean {
  const record = readOrRefuse(() => read(json));
  if (record === null) return false;
  const written = JSON.stringify(record.toJson());
  expect(view(read(JSON.parse(written) as JsonObject))).toEqual(view(record));
  return true;
}
