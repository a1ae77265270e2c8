/*
 * Pins how row keys come out: an empty or repeated identity gets its zero-based place added, so
 * 's:7' at places 2 and 3 becomes 's:7#2' and 's:7#3'.
 */
import { describe, expect, it } from 'vitest';
import { distinctKeys } from './list_keys.ts';

describe('distinctKeys', () => {
  it.each([
    ['identities that differ are the keys', ['q:a', 's:1', 's:2'], ['q:a', 's:1', 's:2']],
    ['an empty identity takes its place', ['q:', 'q:a', 'q:'], ['q:#0', 'q:a', 'q:#2']],
    [
      'a repeated identity: the first keeps it',
      ['s:7', 'q:b', 's:7', 's:7'],
      ['s:7', 'q:b', 's:7#2', 's:7#3'],
    ],
  ])('%s', (_name, identities, keys) => {
    expect(distinctKeys(identities)).toEqual(keys);
  });
});
