/*
 * Checks the clients list's rules as plain values: which clients a segment, a search and the
 * unassigned filters leave, how these are counted and titled, and how the rep's requests for new
 * clients read. Clients are built from server-style JSON, and the results are mostly compared as
 * lists of names, so the order is checked along with the choice. The filter counts are also
 * compared with a slow, literal recount written in the test itself. Request cards get a fixed
 * `now`, as their times are worded relative to it.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../core/models/account.ts';
import { ClientRequest } from '../../core/models/client_request.ts';
import { filterEntries } from '../shared/format.ts';
import {
  anyFilter,
  byName,
  emptyListText,
  FILTER_KEYS,
  filterChipKeys,
  filterOptionLabel,
  filterOrder,
  filterRowShown,
  filterTitle,
  NO_FILTERS,
  requestCard,
  requestKeys,
  requestStatusPill,
  segmentChips,
  segmentCounts,
  setFilter,
  unassignedRows,
  uOptions,
  uValue,
  visibleAccounts,
  type FilterKey,
  type Filters,
} from './accounts_logic.ts';

/**
 * Shared by the whole file and never reset: each client gets an id of its own, but which one
 * depends on the clients built before it, so no case should expect a given id.
 */
let nextId = 1;
/**
 * `is_due` is given as false so that a client is due only where a case says so. `over` comes last
 * and wins over these defaults.
 */
function client(over: Record<string, unknown>): Account {
  return Account.fromJson({ id: nextId++, emirate: 'Dubai', is_due: false, ...over });
}

const names = (list: readonly { name: string }[]): string[] => list.map((c) => c.name);

describe('segments', () => {
  const accounts = [
    client({ type: 'doctor', name: 'Dr. Sara Ali', is_due: true }),
    client({ type: 'doctor', name: 'Dr. Omar Hadi' }),
    client({ type: 'doctor', name: 'Prof. Lina Saad' }),
    client({ type: 'pharmacy', name: 'Life Pharmacy' }),
    client({ type: 'pharmacy', name: 'Aster Pharmacy' }),
  ];

  // The arguments are the rep's own clients, the area's clients and the number of requests. "All"
  // counts only the first list: 5, not 7 with the two unassigned ones.
  it('counts the underlying lists, whatever is searched', () => {
    const counts = segmentCounts(accounts, [client({}), client({})], 4);
    expect(segmentChips(counts).map((chip) => chip.text)).toEqual([
      'All (5)',
      'Due (1)',
      'Doctors (3)',
      'Pharmacies (2)',
      'Allied (0)',
      'Added by me (4)',
      'Unassigned (2)',
    ]);
  });

  // Names are sorted as written, title included, which puts "Prof. Lina Saad" after "Life
  // Pharmacy". The last case shows that the search narrows the segment and does not reach outside
  // it: two pharmacies match the word, but neither is a doctor.
  it.each([
    ['all', '', ['Aster Pharmacy', 'Dr. Omar Hadi', 'Dr. Sara Ali', 'Life Pharmacy', 'Prof. Lina Saad']],
    ['due', '', ['Dr. Sara Ali']],
    ['doctors', '', ['Dr. Omar Hadi', 'Dr. Sara Ali', 'Prof. Lina Saad']],
    ['pharmacies', '', ['Aster Pharmacy', 'Life Pharmacy']],
    ['allied', '', []],
    ['pharmacies', 'life', ['Life Pharmacy']],
    ['doctors', 'pharmacy', []],
  ] as const)('segment %s searched for "%s"', (segment, query, expected) => {
    expect(names(visibleAccounts(accounts, segment, query))).toEqual(expected);
  });
});

describe('a visit saved in place', () => {
  it('leaves the due segment and its count at once, though the list stays the same list', () => {
    const list = [
      client({ name: 'Dr. Sara Ali', is_due: true }),
      client({ name: 'Dr. Omar Hadi', is_due: true }),
    ];
    // Asked once before the change on purpose: a result remembered for this same list and query
    // would show up as a stale answer below.
    expect(names(visibleAccounts(list, 'due', 'dr'))).toEqual(['Dr. Omar Hadi', 'Dr. Sara Ali']);
    // Changes the account itself and leaves the array untouched, so comparing the lists by
    // identity could not notice the visit.
    (list[0] as Account).markVisited(new Date(2025, 2, 5, 10, 0), [1, 2, 3, 4, 5]);
    expect(names(visibleAccounts(list, 'due', 'dr'))).toEqual(['Dr. Omar Hadi']);
    expect(segmentCounts(list, [], 0).due).toBe(1);
  });
});

describe('search', () => {
  const accounts = [
    client({ name: 'Dr. Sara Ali', specialty: 'Cardiology', facility: 'Rashid Hospital', area: 'Deira' }),
    client({ name: 'Dr. Omar Hadi', specialty: 'Paediatrics', area: 'Karama', city: 'Bur Dubai' }),
    client({ name: 'Deira Clinic Team', area: 'Satwa' }),
    client({ type: 'pharmacy', name: 'Life Pharmacy', emirate: 'Sharjah' }),
  ];

  // Each word is found through a different field. "DEIRA" finds one client by name and another by
  // area, and the results still come in name order, not by which field matched.
  it.each([
    ['the name', 'omar', ['Dr. Omar Hadi']],
    ['the specialty', 'cardio', ['Dr. Sara Ali']],
    ['the hospital', 'rashid', ['Dr. Sara Ali']],
    ['the area, not in the name', 'karama', ['Dr. Omar Hadi']],
    ['the city', 'bur dubai', ['Dr. Omar Hadi']],
    ['the emirate', 'sharjah', ['Life Pharmacy']],
    ['capitals like lower case', 'DEIRA', ['Deira Clinic Team', 'Dr. Sara Ali']],
    // The query is not trimmed: the blank must follow "deira", which the place "Deira, Dubai" does not.
    ['a trailing blank as typed', 'deira ', ['Deira Clinic Team']],
    ['nothing', 'zzz', []],
  ])('finds by %s', (_what, query, expected) => {
    expect(names(visibleAccounts(accounts, 'all', query))).toEqual(expected);
  });
});

describe('name order', () => {
  // By code, "Z" is 90, "a" is 97 and "É" is 201, which gives the order below. A language-aware
  // comparison would start with "adam".
  it('compares character codes: a lower-case name after every upper-case one', () => {
    const list = [
      client({ name: 'adam' }),
      client({ name: 'Zed' }),
      client({ name: 'Ali' }),
      client({ name: 'Émile' }),
    ];
    expect(names(visibleAccounts(list, 'all', ''))).toEqual(['Ali', 'Zed', 'adam', 'Émile']);
  });

  // The sort has to work on a copy: sorting in place would reorder the caller's list, which the
  // second check would reveal. The replaced list holds the same two clients and one more, so an
  // answer kept from the first list would lack "AA".
  it('follows a replaced list and leaves the given list as it was', () => {
    const first = [client({ name: 'B' }), client({ name: 'A' })];
    expect(names(byName(first))).toEqual(['A', 'B']);
    expect(names(first)).toEqual(['B', 'A']);
    const replaced = [...first, client({ name: 'AA' })];
    expect(names(byName(replaced))).toEqual(['A', 'AA', 'B']);
  });
});

describe('unassigned filters', () => {
  // The odd records are deliberate: P1 is a pharmacy that carries a specialty, D3 has an empty
  // area, and P2 and A1 each lack a field altogether.
  const area = [
    client({ type: 'doctor', name: 'D1', specialty: 'Cardiology', tier: 'A', city: 'Dubai', area: 'Deira' }),
    client({
      type: 'doctor',
      name: 'D2',
      specialty: 'Paediatrics',
      tier: 'B',
      city: 'Dubai',
      area: 'Karama',
    }),
    client({ type: 'doctor', name: 'D3', specialty: 'Cardiology', tier: 'B', city: 'Sharjah', area: '' }),
    client({
      type: 'pharmacy',
      name: 'P1',
      specialty: 'Cardiology',
      tier: 'B',
      city: 'Dubai',
      area: 'Deira',
    }),
    client({ type: 'pharmacy', name: 'P2', tier: 'C', city: 'Sharjah', area: 'Nahda' }),
    client({ type: 'allied', name: 'A1', specialty: 'Nurse', tier: 'A', city: 'Dubai' }),
  ];
  // Starts from no filters, so a case names only those it sets.
  const filters = (over: Partial<Filters>): Filters => ({ ...NO_FILTERS, ...over });

  // P1's record says "Cardiology", yet its specialty reads null: for a pharmacy the field does not
  // count, whatever was stored.
  it.each([
    ['type', 'pharmacy'],
    ['specialty', null],
    ['class', 'B'],
    ['city', 'Dubai'],
    ['area', 'Deira'],
  ] as const)('the value of %s for a pharmacy is %s', (key, expected) => {
    expect(uValue(area[3] as Account, key)).toBe(expected);
  });

  // A null filter lets everyone through; an empty string is a set value. So `area: ''` finds D3,
  // whose area is stored empty, but not A1, which was given none.
  it.each([
    ['no filter', {}, ['A1', 'D1', 'D2', 'D3', 'P1', 'P2']],
    [
      'a specialty hides every pharmacy, even one whose record carries it',
      { specialty: 'Cardiology' },
      ['D1', 'D3'],
    ],
    ['type and city together', { type: 'doctor', city: 'Dubai' }, ['D1', 'D2']],
    ['class', { class: 'A' }, ['A1', 'D1']],
    ['an area no client has', { area: 'Jumeirah' }, []],
    ['a client without an area never matches a set area', { area: '' }, ['D3']],
  ])('%s', (_name, over, expected) => {
    expect(names(unassignedRows(area, filters(over), ''))).toEqual(expected);
  });

  // The same word finds nobody once the city is Sharjah, because the only client in Karama is in
  // Dubai: the filters and the search must both match.
  it('searches within the filtered clients', () => {
    expect(names(unassignedRows(area, filters({ city: 'Dubai' }), 'KARAMA'))).toEqual(['D2']);
    expect(names(unassignedRows(area, filters({ city: 'Sharjah' }), 'karama'))).toEqual([]);
  });

  // For class B, Dubai and Deira, the area options ignore the area filter: D2 and P1 remain,
  // giving Karama 1 and Deira 1. The class options ignore the class instead, leaving D1 and P1, so
  // A 1 and B 1. Choosing a value therefore does not remove the alternatives to it.
  it.each([
    ['no filter', {}],
    ['type doctor', { type: 'doctor' }],
    ['type and city', { type: 'doctor', city: 'Dubai' }],
    ['three filters', { class: 'B', city: 'Dubai', area: 'Deira' }],
    ['every filter', { type: 'doctor', specialty: 'Cardiology', class: 'A', city: 'Dubai', area: 'Deira' }],
  ])('counts ignore their own filter (%s): the same as counting each facet on its own', (_n, over) => {
    const set = filters(over);
    const counts = uOptions(area, set);
    for (const key of FILTER_KEYS) {
      const expected = new Map<string, number>();
      // The literal reading: every filter but this one, then a count per value.
      const others = area.filter((c) =>
        FILTER_KEYS.every((k) => k === key || set[k] === null || uValue(c, k) === set[k]),
      );
      // Walks the clients in their given order, so the values enter the map in order of first
      // appearance.
      for (const c of others) {
        const value = uValue(c, key);
        // Clients without a value are not counted, so no blank option arises from D3's empty area
        // or a pharmacy's null specialty.
        if (value !== null && value !== '') expected.set(value, (expected.get(value) ?? 0) + 1);
      }
      // Both maps are spread into arrays so that the order of the options is compared too, not
      // just the counts. The second argument names the filter in a failure message.
      expect([...counts[key]], key).toEqual([...expected]);
    }
  });

  // The cities come from D1, D2 and D3 alone, while the types still count all six clients. The
  // areas add up to 2 and not 3, since D3's is empty.
  it('with the type filter "doctor" the city options count only doctors, the type options everyone', () => {
    const counts = uOptions(area, filters({ type: 'doctor' }));
    expect(counts.city).toEqual(
      new Map([
        ['Dubai', 2],
        ['Sharjah', 1],
      ]),
    );
    expect(counts.type).toEqual(
      new Map([
        ['doctor', 3],
        ['pharmacy', 2],
        ['allied', 1],
      ]),
    );
    expect(counts.area).toEqual(
      new Map([
        ['Deira', 1],
        ['Karama', 1],
      ]),
    );
  });

  // The order comes from `filterOrder` and the first entry from the filter's title: "Client type"
  // becomes "All client types". A filter without an order of its own, such as the city, returns
  // undefined.
  it('lists the type options in their own order with their labels', () => {
    const counts = uOptions(area, NO_FILTERS);
    const entries = filterEntries(filterTitle('type', NO_FILTERS), counts.type, filterOrder('type'), (v) =>
      filterOptionLabel('type', v),
    );
    expect(entries.map((e) => e.text)).toEqual([
      'All client types',
      'Doctors (3)',
      'Pharmacies (2)',
      'Allieds (1)',
    ]);
    expect(filterOrder('city')).toBeUndefined();
  });

  // An unknown type is shown as it came, so a new one from the server still has a readable option.
  it.each([
    ['type', 'doctor', 'Doctors'],
    ['type', 'vet', 'vet'],
    ['class', 'A', 'Class A'],
    ['city', 'Dubai', 'Dubai'],
    ['specialty', 'Nurse', 'Nurse'],
  ] as const)('option %s %s reads %s', (key, value, label) => {
    expect(filterOptionLabel(key, value)).toBe(label);
  });

  it.each([
    ['specialty', {}, 'Specialty'],
    ['specialty', { type: 'doctor' }, 'Specialty'],
    ['specialty', { type: 'allied' }, 'Profession'],
    ['type', {}, 'Client type'],
    ['class', {}, 'Class'],
    ['city', {}, 'City'],
    ['area', {}, 'Area'],
  ] as const)('the %s chip is titled (filters %j) %s', (key, over, title) => {
    expect(filterTitle(key, filters(over))).toBe(title);
  });

  // Pharmacies have no specialty value, so the chip would have nothing to offer. The other chips
  // keep their order.
  it('drops the specialty chip while pharmacies are chosen', () => {
    expect(filterChipKeys(filters({ type: 'pharmacy' }))).toEqual(['type', 'class', 'city', 'area']);
    expect(filterChipKeys(filters({ type: 'allied' }))).toEqual(FILTER_KEYS);
  });

  // Every filter is set, so each case below shows both what a change clears and what it leaves
  // alone.
  const full = filters({ type: 'doctor', specialty: 'Cardiology', class: 'A', city: 'Dubai', area: 'Deira' });
  // Two filters take another with them: a new type clears the specialty, and a new city clears the
  // area, as the old choice may not exist under the new one. Removing the type clears the
  // specialty as well. Specialty, class and area change alone.
  it.each<[FilterKey, string | null, Partial<Filters>]>([
    ['type', 'pharmacy', { type: 'pharmacy', specialty: null }],
    ['type', null, { type: null, specialty: null }],
    ['city', 'Sharjah', { city: 'Sharjah', area: null }],
    ['specialty', 'Paediatrics', { specialty: 'Paediatrics' }],
    ['class', null, { class: null }],
    ['area', 'Karama', { area: 'Karama' }],
  ])('setting %s to %s changes only what it must', (key, value, changed) => {
    expect(setFilter(full, key, value)).toEqual({ ...full, ...changed });
  });

  it('"Clear filters" shows while any filter has a value', () => {
    expect(anyFilter(NO_FILTERS)).toBe(false);
    expect(anyFilter(filters({ area: 'Deira' }))).toBe(true);
  });

  // Both conditions are needed: the unassigned segment, and at least one client in the area to
  // filter.
  it.each([
    ['unassigned', 3, true],
    ['unassigned', 0, false],
    ['all', 3, false],
  ] as const)('the filter row in %s with %d area clients shows: %s', (segment, n, shown) => {
    expect(filterRowShown(segment, n)).toBe(shown);
  });
});

describe('empty states', () => {
  // The numbers are the rep's own clients and the area's. Each segment looks at its own list:
  // "unassigned" with 0 and 3 says "No matches", as the area does have clients, while "due" with
  // the same numbers says "No clients yet". An empty list is thus told apart from one that a
  // search or filter emptied.
  it.each([
    ['all', 4, 0, 'No matches', 'Try another name or clear the filter.'],
    ['due', 0, 3, 'No clients yet', 'Clients assigned to you appear here.'],
    ['unassigned', 0, 3, 'No matches', 'Try another name or clear a filter.'],
    [
      'unassigned',
      5,
      0,
      'No unassigned clients',
      'Clients in your area without a rep show here. You can visit them; ask your manager to assign them to you.',
    ],
  ] as const)('%s with %d clients and %d area clients', (segment, accounts, area, title, message) => {
    expect(emptyListText(segment, accounts, area)).toEqual({ title, message });
  });
});

describe('request cards', () => {
  const now = new Date(2025, 2, 5, 18, 0);
  // The type is taken from the constructor's own argument, so the helper follows any change to its
  // fields. No status is passed by default, which stands for a request just made.
  const request = (over: Partial<ConstructorParameters<typeof ClientRequest>[0]>): ClientRequest =>
    new ClientRequest({
      uuid: 'u-1',
      type: 'pharmacy',
      name: 'Noor Pharmacy',
      emirate: 'Dubai',
      area: 'Deira',
      requestedAt: new Date(2025, 2, 5, 9, 5),
      ...over,
    });

  // The match is exact: "Approved" with a capital is not the known status and gets the same pill
  // as any unknown one.
  it.each([
    ['approved', 'Approved', '#12A150'],
    ['rejected', 'Rejected', '#DC2626'],
    ['pending', 'Waiting for approval', '#D98A0B'],
    ['sending', 'Not sent yet', '#64748B'],
    ['Approved', 'Not sent yet', '#64748B'],
  ])('status %s reads %s', (status, label, color) => {
    const pill = requestStatusPill(status);
    expect([pill.label, pill.color]).toEqual([label, color]);
  });

  it('a request just made waits as "Not sent yet", with its place and time', () => {
    const card = requestCard(request({}), now);
    expect(card.pill.label).toBe('Not sent yet');
    expect(card.line).toBe('Deira, Dubai · Today · 09:05');
    expect(card.reason).toBeNull();
  });

  // The reason is shown for rejected requests only, and the whole line is left out when there is
  // none, so no bare "Reason:" appears.
  it.each([
    ['a rejected request with a reason', 'rejected', 'Duplicate', 'Reason: Duplicate'],
    ['a rejected request without one', 'rejected', null, null],
    ['an approved request keeps its reason to itself', 'approved', 'Duplicate', null],
  ])('%s', (_name, status, reason, expected) => {
    expect(requestCard(request({ status, reason }), now).reason).toBe(expected);
  });

  const tooLarge = 'Not sent: The request is too large for the server to accept. Tap Send again to retry.';
  // Neither half is enough: another reason under "rejected" offers nothing, and nor does the same
  // text on a request that is pending.
  it.each([
    ['refused for its size', 'rejected', tooLarge, true],
    ['refused as invalid', 'rejected', 'Not sent: Phone is invalid', false],
    ['pending at the server', 'pending', tooLarge, false],
  ])('a request %s offers to send it again: %s', (_name, status, reason, offered) => {
    expect(requestCard(request({ status, reason }), now).sendAgain).toBe(offered);
  });

  // Without an area or emirate the line starts at the day, with no separator in front. In the
  // second check the server's place replaces both, and one minute past midnight already makes
  // 09:05 "Yesterday", though under 15 hours have gone by.
  it('leaves out an empty place, and prefers the server place', () => {
    expect(requestCard(request({ area: null, emirate: '' }), now).line).toBe('Today · 09:05');
    expect(requestCard(request({ serverPlace: 'Al Barsha' }), new Date(2025, 2, 6, 0, 1)).line).toBe(
      'Al Barsha · Yesterday · 09:05',
    );
  });
});

describe('requestKeys', () => {
  // An empty uuid is replaced by the position in the whole list, hence #1 and #3 and not #1 and
  // #2. Used as it is, it would give both cards the same key.
  it('keys each request card once, also requests the server sent without a uuid', () => {
    expect(requestKeys([{ uuid: 'a' }, { uuid: '' }, { uuid: 'b' }, { uuid: '' }])).toEqual([
      'r:a',
      'r:#1',
      'r:b',
      'r:#3',
    ]);
  });
});
