// The one road from screens to the state. A screen selects the part of the state it shows and
// re-renders only when that part changes: the state replaces its lists rather than changing them,
// so a list's identity tells whether it changed.

import { createContext, createElement, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { AppState } from '../../core/app_state/app_state.ts';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ state, children }: { state: AppState; children: ReactNode }) {
  return createElement(AppStateContext.Provider, { value: state }, children);
}

/** The state, for its operations and lookups; the calling component is not re-rendered by changes. */
export function useAppOperations(): AppState {
  const state = useContext(AppStateContext);
  if (state === null) throw new Error('The app state needs an AppStateProvider above it.');
  return state;
}

/** The app's state; the calling component re-renders after each announcement. */
export function useAppState(): AppState {
  const state = useAppOperations();
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const version = useCallback(() => state.version, [state]);
  useSyncExternalStore(subscribe, version, version);
  return state;
}

/** Equal when both are arrays (or plain objects) with the same members by identity. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length || Array.isArray(a) !== Array.isArray(b)) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && Object.is(recordA[key], recordB[key]));
}

/**
 * Remembers the last selection: `select` runs again only after an announcement or with another
 * selector, and an equal result gives back the value held before, so React sees no change.
 */
export class SelectionCache<T> {
  private last: {
    readonly version: number;
    readonly select: (state: AppState) => T;
    readonly value: T;
  } | null = null;
  private readonly isEqual: (a: T, b: T) => boolean;

  constructor(isEqual: (a: T, b: T) => boolean) {
    this.isEqual = isEqual;
  }

  read(state: Pick<AppState, 'version'>, select: (state: AppState) => T): T {
    const before = this.last;
    if (before !== null && before.version === state.version && before.select === select) return before.value;
    const picked = select(state as AppState);
    const value = before !== null && this.isEqual(before.value, picked) ? before.value : picked;
    this.last = { version: state.version, select, value };
    return value;
  }
}

/**
 * The part of the state `select` picks; the component re-renders only when it changes by
 * `isEqual` (identity by default). The selection runs once per announcement, not once per render.
 */
export function useAppSelector<T>(
  select: (state: AppState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const state = useAppOperations();
  const cache = useRef<SelectionCache<T> | null>(null);
  cache.current ??= new SelectionCache(isEqual);
  const held = cache.current;
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const snapshot = (): T => held.read(state, select);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
