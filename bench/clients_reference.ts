// Floors for the clients tab's and the add-client form's derivations: the plainest one-pass (or
// one-pass-per-key) computation of the same answer, with nothing kept between calls.

import type { Account } from '../src/core/models/account.ts';
import {
  byCodes,
  FILTER_KEYS,
  uValue,
  type FilterKey,
  type Filters,
  type Segment,
} from '../src/ui/clients/accounts_logic.ts';

export function segmentCounts(
  accounts: readonly Account[],
  areaClients: readonly Account[],
  requests: number,
): Record<Segment, number> {
  const count = (keep: (a: Account) => boolean): number => accounts.filter(keep).length;
  return {
    all: accounts.length,
    due: count((a) => a.isDue),
    doctors: count((a) => a.type === 'doctor'),
    pharmacies: count((a) => a.type === 'pharmacy'),
    allied: count((a) => a.type === 'allied'),
    requests,
    unassigned: areaClients.length,
  };
}

/** The search as first written: search texts made, the list filtered and sorted, on every call. */
export function searched(list: readonly Account[], query: string): Account[] {
  const q = query.toLowerCase();
  return list
    .filter((c) => `${c.name} ${c.specialty ?? ''} ${c.facility ?? ''} ${c.place}`.toLowerCase().includes(q))
    .sort((a, b) => byCodes(a.name, b.name));
}

/** Each filter's counts from its own pass over the clients the other filters let through. */
export function uOptions(list: readonly Account[], filters: Filters): Record<FilterKey, Map<string, number>> {
  const passes = (client: Account, except: FilterKey): boolean =>
    FILTER_KEYS.every(
      (key) => key === except || filters[key] === null || uValue(client, key) === filters[key],
    );
  const entries = FILTER_KEYS.map((key) => {
    const counts = new Map<string, number>();
    for (const client of list) {
      if (!passes(client, key)) continue;
      const value = uValue(client, key);
      if (value !== null && value !== '') counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    return [key, counts] as const;
  });
  return Object.fromEntries(entries) as Record<FilterKey, Map<string, number>>;
}

/** City and area suggestions from one pass over the known clients each. */
export function placeSuggestions(
  known: readonly (readonly Account[])[],
  emirate: string,
  city: string,
): { cities: string[]; areas: string[] } {
  const cities = new Set<string>();
  const areas = new Set<string>();
  for (const list of known) {
    for (const client of list) {
      if (client.emirate !== emirate) continue;
      if (client.city !== null && client.city !== '') cities.add(client.city);
      if ((city === '' || client.city === city) && client.area !== null && client.area !== '')
        areas.add(client.area);
    }
  }
  return { cities: [...cities].sort(byCodes), areas: [...areas].sort(byCodes) };
}
