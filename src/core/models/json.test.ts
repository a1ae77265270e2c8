import { describe, it, expect } from 'vitest';
import { numberOrNull, jsonText, JsonReader, RecordError } from './json.ts';

describe('numberOrNull', () => {
  it.each([
    [25, 25],
    [25.5, 25.5],
    [-0.25, -0.25],
    [null, null],
    [undefined, null],
  ])('of %j is %j', (value, expected) => {
    expect(numberOrNull(value)).toBe(expected);
  });

  it.each(['25', true, [], {}])('refuses %j', (value) => {
    expect(() => numberOrNull(value)).toThrow(TypeError);
  });
});

describe('jsonText', () => {
  it.each([
    ['text', 'text'],
    [3, '3'],
    [2.5, '2.5'],
    [false, 'false'],
    [null, 'null'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
  ])('of %j is %j', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});

describe('JsonReader refusals', () => {
  it('name the record, the member and the value', () => {
    const r = new JsonReader('Rules', { gps_radius_m: 100.5, name: 3, n: '2' });
    expect(() => r.int('gps_radius_m')).toThrow(
      new RecordError('Rules', 'gps_radius_m', 'must be an integer, got 100.5'),
    );
    expect(() => r.text('missing')).toThrow('Rules.missing is required');
    expect(() => r.optText('name')).toThrow('Rules.name must be a text, got 3');
    expect(() => r.numOr('n', 0)).toThrow('Rules.n must be a number, got "2"');
  });
});
