/*
 * Checks the two parts that keep a component from rendering needlessly: a comparison one level
 * deep, and a cache that hands back its earlier value while a new selection compares equal. The
 * cache cases drive it with a small fake state whose version number stands for an announcement.
 */
import { describe, expect, it } from 'vitest';
import type { AppState } from '../../core/app_state/app_state.ts';
import { SelectionCache, shallowEqual } from './use_app_state.ts';

describe('shallowEqual', () => {
  // One shared array, because members are compared by identity: [list] equals another [list],
  // while a fresh [1] inside counts as replaced.
  const list = [1];
  it.each<[string, unknown, unknown, boolean]>([
    ['the same value', list, list, true],
    ['arrays with the same members', [list, 'a'], [list, 'a'], true],
    ['arrays with a replaced member', [list], [[1]], false],
    ['arrays of other lengths', [1], [1, 2], false],
    ['objects with the same members', { a: list }, { a: list }, true],
    ['objects with other keys', { a: 1 }, { b: 1 }, false],
    ['an array and an object', [1], { 0: 1 }, false],
    ['null and an object', null, {}, false],
  ])('%s: %s', (_name, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});

describe('SelectionCache', () => {
  interface Fake {
    version: number;
    lists: number[][];
  }
  function counted(pick: (state: Fake) => number[][]) {
    // An object rather than a plain number, so that callers who destructure the result still see
    // the count go up.
    const calls = { n: 0 };
    const select = (state: AppState): number[][] => {
      calls.n++;
      return pick(state as unknown as Fake);
    };
    return { select, calls };
  }

  it('selects once per announcement, and gives the held value back while the selection is equal', () => {
    const state: Fake = { version: 1, lists: [[1], [2]] };
    const cache = new SelectionCache<number[][]>(shallowEqual);
    // The spread builds a new outer array at each run, so only a comparison of members can find
    // two selections equal.
    const { select, calls } = counted((s) => [...s.lists]);
    const first = cache.read(state, select);
    expect(cache.read(state, select)).toBe(first);
    expect(calls.n).toBe(1);
    state.version++;
    // A new array with the same members: the component sees the old one and does not render.
    expect(cache.read(state, select)).toBe(first);
    expect(calls.n).toBe(2);
    state.lists = [[1], [3]];
    state.version++;
    expect(cache.read(state, select)).toEqual([[1], [3]]);
  });

  it('runs a new selector at once, also without an announcement', () => {
    const state = { version: 1, lists: [1] };
    const cache = new SelectionCache<number>(Object.is);
    expect(cache.read(state, () => 1)).toBe(1);
    // This arrow is a different function from the one before, so the unchanged version must not
    // bring back the held 1.
    expect(cache.read(state, () => 2)).toBe(2);
  });
});
