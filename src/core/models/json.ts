// Typed reading of JSON objects. Every record reader goes through `JsonReader`, so a refused
// member always fails the same way: one RecordError naming the record, the member and the fault.

export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

export class RecordError extends Error {
  readonly record: string;
  readonly member: string;

  constructor(record: string, member: string, problem: string) {
    super(`${record}.${member} ${problem}`);
    this.name = 'RecordError';
    this.record = record;
    this.member = member;
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short description of a JSON value for error messages. */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : typeof value;
}

/**
 * Any JSON value as text, where a reader accepts any element as a name: a text as it is, null as
 * "null", numbers and booleans as written, arrays and objects as compact JSON.
 */
export function jsonText(value: Json): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The number reader of every record: null for null, otherwise the value, which must be a JSON number. */
export function numberOrNull(value: Json | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw new TypeError(`must be a number, got ${describe(value)}`);
  return value;
}

export class JsonReader {
  readonly record: string;
  readonly source: JsonObject;

  constructor(record: string, source: JsonObject) {
    this.record = record;
    this.source = source;
  }

  /** The member's value; absent and null are the same. */
  raw(key: string): Json | undefined {
    const value = this.source[key];
    return value === null ? undefined : value;
  }

  fail(key: string, problem: string): never {
    throw new RecordError(this.record, key, problem);
  }

  private expect(key: string, what: string): never {
    return this.fail(key, `must be ${what}, got ${describe(this.source[key])}`);
  }

  // Integers: a JSON number without a fraction.
  int(key: string): number {
    const value = this.optInt(key);
    return value ?? this.fail(key, 'is required');
  }
  intOr(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }
  optInt(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value)) return this.expect(key, 'an integer');
    return value;
  }

  // Numbers: any JSON number.
  num(key: string): number {
    return this.optNum(key) ?? this.fail(key, 'is required');
  }
  numOr(key: string, fallback: number): number {
    return this.optNum(key) ?? fallback;
  }
  optNum(key: string): number | undefined {
    try {
      return numberOrNull(this.source[key]) ?? undefined;
    } catch (error) {
      return this.fail(key, (error as Error).message);
    }
  }
  /** Any number, truncated towards zero. */
  truncOr(key: string, fallback: number): number {
    const value = this.optNum(key);
    return value === undefined ? fallback : Math.trunc(value);
  }

  text(key: string): string {
    return this.optText(key) ?? this.fail(key, 'is required');
  }
  textOr(key: string, fallback: string): string {
    return this.optText(key) ?? fallback;
  }
  optText(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') return this.expect(key, 'a text');
    return value;
  }

  boolOr(key: string, fallback: boolean): boolean {
    return this.optBool(key) ?? fallback;
  }
  optBool(key: string): boolean | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') return this.expect(key, 'a boolean');
    return value;
  }

  optArray(key: string): Json[] | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) return this.expect(key, 'an array');
    return value;
  }
  optObject(key: string): JsonObject | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!isJsonObject(value)) return this.expect(key, 'an object');
    return value;
  }

  /** Fails for the element at `index` of the array under `key`. */
  failElement(key: string, index: number, problem: string): never {
    return this.fail(`${key}[${index}]`, problem);
  }
}

/**
 * The first message of a server "errors" object (field name to array of texts): the text form of
 * the first element of the first array member; null when there is none.
 */
export function firstValidationMessage(errors: Json | undefined): string | null {
  if (!isJsonObject(errors)) return null;
  for (const messages of Object.values(errors)) {
    if (Array.isArray(messages) && messages.length > 0) return jsonText(messages[0] as Json);
  }
  return null;
}
