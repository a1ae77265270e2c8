/*
 * Checks how client records are read from JSON, written back in the store form, and turned into
 * display texts and due dates. Tables of fixed cases pin defaults, precedence between old and new
 * keys, and the exact refusal messages, while fast-check generators feed the reader wider input.
 * Most cases follow one path: `Account.fromJson` builds the object, a getter or `markVisited` is
 * exercised, and `toJson` is read again to see that nothing was lost. The scheduling cases run
 * under several time zones, because due days come from local calendar fields.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyObject, around, checkReader, optNum, optText, readError } from '../../../test/record_fuzz.ts';
import { inTimeZones, TEST_ZONES } from '../../../test/time_zone.ts';
import { Account, frequencyDays } from './account.ts';
import type { Json, JsonObject } from './json.ts';

/**
 * Mixes valid instants with texts that are hard to read as a time: one with an offset, one without
 * a zone, a 30 February, a plain word and arbitrary strings. `noInvalidDate` is needed because
 * `toISOString` throws on an invalid `Date`, which would fail the generator instead of the reader.
 */
const isoText = fc.oneof(
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc.constantFrom('2025-03-05T10:00:00+04:00', '2025-03-09T02:30:00', '2025-02-30T10:00:00Z', 'yesterday'),
  fc.string(),
) as fc.Arbitrary<Json>;

/**
 * One generator of well-typed values per key that `fromJson` reads, covering both the server form
 * and the store form. The type 'vet' matches none of the type flags but must still be read. The
 * frequency 'constructor' is a property name that plain objects inherit, so it would expose a word
 * lookup made on an object instead of a `Map`. The nested territory may lack its name.
 */
const accountKeys: Record<string, fc.Arbitrary<Json>> = {
  id: fc.integer(),
  type: fc.constantFrom('doctor', 'pharmacy', 'allied', 'vet'),
  name: optText,
  specialty: optText,
  qualification: optText,
  facility: optText,
  contact_person: optText,
  phone: optText,
  whatsapp: optText,
  email: optText,
  emirate: optText,
  city: optText,
  area: optText,
  address: optText,
  latitude: optNum,
  longitude: optNum,
  tier: optText,
  visits_per_month: optNum,
  visit_frequency: fc.constantFrom('weekly', 'biweekly', 'monthly', 'constructor'),
  preferred_day: optText,
  territory_name: optText,
  territory: fc.option(fc.record({ name: optText }, { requiredKeys: [] })),
  product_ids: fc.array(fc.integer(), { maxLength: 5 }),
  notes: optText,
  last_visit_at: fc.option<Json>(isoText),
  next_due_on: optText,
  is_due: fc.option(fc.boolean()),
  approval: fc.option(fc.constantFrom('pending', 'approved')),
};

const readAccount = (json: JsonObject): Account => Account.fromJson(json);

/**
 * The order counts, since the tests compare this list with `Object.keys` as an array.
 * `visit_frequency` and `territory` are absent on purpose: they are read, but their values are
 * written as `visits_per_month` and `territory_name`.
 */
const storeKeys = [
  'id',
  'type',
  'name',
  'specialty',
  'qualification',
  'facility',
  'contact_person',
  'phone',
  'whatsapp',
  'email',
  'emirate',
  'city',
  'area',
  'address',
  'latitude',
  'longitude',
  'tier',
  'visits_per_month',
  'preferred_day',
  'territory_name',
  'product_ids',
  'notes',
  'last_visit_at',
  'next_due_on',
  'is_due',
  'approval',
];

describe('Account.fromJson', () => {
  it('reads an object with only an id with the defaults', () => {
    const account = Account.fromJson({ id: 12 });
    // Members without a value are written as null rather than left out, so the full store form is
    // expected even from a bare id. An unknown client counts as due, with tier 'B' and one visit
    // per month.
    expect(account.toJson()).toEqual({
      id: 12,
      type: 'doctor',
      name: '',
      specialty: null,
      qualification: null,
      facility: null,
      contact_person: null,
      phone: null,
      whatsapp: null,
      email: null,
      emirate: '',
      city: null,
      area: null,
      address: null,
      latitude: null,
      longitude: null,
      tier: 'B',
      visits_per_month: 1,
      preferred_day: null,
      territory_name: null,
      product_ids: [],
      notes: null,
      last_visit_at: null,
      next_due_on: null,
      is_due: true,
      approval: null,
    });
    // `toEqual` does not look at key order, so the order is checked on its own.
    expect(Object.keys(account.toJson())).toEqual(storeKeys);
    expect(account.isDoctor).toBe(true);
  });

  it('reads the server form and writes the store form that reads back equal', () => {
    const server = {
      id: 501,
      type: 'pharmacy',
      name: 'Al Noor Pharmacy',
      contact_person: 'Huda Saleh',
      emirate: 'Dubai',
      area: 'Deira',
      latitude: 25,
      longitude: 55.31,
      tier: 'A',
      visit_frequency: 'weekly',
      territory: { id: 3, name: 'Dubai North' },
      product_ids: [4, 9],
      last_visit_at: '2025-03-05T14:00:00+04:00',
      next_due_on: '2025-03-12',
      is_due: false,
      approval: 'pending',
      extra: 'ignored',
    };
    const account = Account.fromJson(server);
    // No count is given, so the word 'weekly' supplies 4.
    expect(account.visitsPerMonth).toBe(4);
    expect(account.territoryName).toBe('Dubai North');
    expect(account.latitude).toBe(25);
    // 14:00 at +04:00 is 10:00 UTC; the month argument 2 is March, as months count from 0.
    expect(account.lastVisitAt?.getTime()).toBe(Date.UTC(2025, 2, 5, 10));
    expect(account.isPending).toBe(true);

    const stored = account.toJson();
    expect(stored.territory_name).toBe('Dubai North');
    expect(stored.visits_per_month).toBe(4);
    expect(stored.last_visit_at).toBe('2025-03-05T10:00:00.000Z');
    // The unknown member `extra` is dropped, as are the nested territory and the frequency word
    // once they have been converted.
    expect(Object.keys(stored)).toEqual(storeKeys);
    // The stored object takes the other branch of the reader: it has no nested territory and no
    // frequency word, so name and count must come from the flat keys and still give an equal
    // account.
    expect(Account.fromJson(stored)).toEqual(account);
  });

  // A numeric count wins over the word, even when it is 0, and loses its fraction: 2.7 gives 2.
  // The text '4' is not a number, so that row falls through to 'biweekly' and gives 2. Words are
  // matched with their case, and an unknown one gives 1.
  it.each([
    [{ visits_per_month: 2.7 }, 2],
    [{ visits_per_month: 0 }, 0],
    [{ visits_per_month: 3, visit_frequency: 'weekly' }, 3],
    [{ visit_frequency: 'weekly' }, 4],
    [{ visit_frequency: 'biweekly' }, 2],
    [{ visit_frequency: 'monthly' }, 1],
    [{ visit_frequency: 'Weekly' }, 1],
    [{ visit_frequency: 'constructor' }, 1],
    [{ visits_per_month: '4', visit_frequency: 'biweekly' }, 2],
  ])('reads the visits per month of %j as %i', (json, perMonth) => {
    expect(Account.fromJson({ id: 1, ...json }).visitsPerMonth).toBe(perMonth);
  });

  // An object under `territory` settles the matter even when it is empty, so `{}` gives null and
  // not 'West'. A text or null there is not an object, and the flat name is used.
  it.each([
    [{ territory: { name: 'East' }, territory_name: 'West' }, 'East'],
    [{ territory: {}, territory_name: 'West' }, null],
    [{ territory: 'East', territory_name: 'West' }, 'West'],
    [{ territory: null, territory_name: 'West' }, 'West'],
  ])('reads the territory of %j as %j', (json, name) => {
    expect(Account.fromJson({ id: 1, ...json }).territoryName).toBe(name);
  });

  // An unreadable time must not cost the whole record, so it becomes null. A day that does not
  // exist counts as unreadable too and is not moved into March.
  it.each(['yesterday', '', '2025-02-30T10:00:00Z'])('reads the last visit %j as none', (text) => {
    const account = Account.fromJson({ id: 1, last_visit_at: text });
    expect(account.lastVisitAt).toBeNull();
    expect(account.toJson().last_visit_at).toBeNull();
  });

  // The messages are compared whole because they name the exact spot: a list element by its index,
  // as in `product_ids[1]`, and a nested member by its dotted path. A time that is not a text is
  // refused, unlike a text that is not a time.
  it.each([
    [{}, 'Account.id is required'],
    [{ id: '5' }, 'Account.id must be an integer, got "5"'],
    [{ id: 5.5 }, 'Account.id must be an integer, got 5.5'],
    [{ id: 1, latitude: '25.1' }, 'Account.latitude must be a number, got "25.1"'],
    [{ id: 1, longitude: true }, 'Account.longitude must be a number, got true'],
    [{ id: 1, is_due: 'yes' }, 'Account.is_due must be a boolean, got "yes"'],
    [{ id: 1, product_ids: 3 }, 'Account.product_ids must be an array, got 3'],
    [{ id: 1, product_ids: [1, 2.5] }, 'Account.product_ids[1] must be an integer, got 2.5'],
    [{ id: 1, name: 5 }, 'Account.name must be a text, got 5'],
    [{ id: 1, phone: 971 }, 'Account.phone must be a text, got 971'],
    [{ id: 1, territory: { name: 3 } }, 'Account.territory.name must be a text, got 3'],
    [{ id: 1, last_visit_at: 12 }, 'Account.last_visit_at must be a text, got 12'],
  ])('refuses %j', (json, message) => {
    expect(readError(() => Account.fromJson(json)).message).toBe(message);
  });

  it('reads any JSON object or fails with a RecordError', async () => {
    await checkReader(readAccount, anyObject);
    await checkReader(readAccount, around(accountKeys, { good: 12 }));
  });

  // `id` is the one member without a default, so an integer is spread in last and replaces
  // whatever the generated object holds under that key.
  it('reads every well-typed object with an id and writes it back', async () => {
    await checkReader(
      readAccount,
      fc.tuple(around(accountKeys, { wrong: 0 }), fc.integer()).map(([json, id]) => ({ ...json, id })),
      { mustRead: true },
    );
  });
});

describe('Account derived values', () => {
  // `id` comes first in the spread, so a case needs to name only the members it is about.
  const account = (json: JsonObject): Account => Account.fromJson({ id: 1, ...json });

  // A title is removed only when white space follows it. 'Drake Smith' therefore keeps its D, and
  // 'Dr.Alpha Beta' gives 'DB' because the title stays part of the first word.
  it.each([
    ['Dr. Alpha Beta Gamma', 'AB'],
    ['Prof  Alpha', 'A'],
    ['', ''],
    ['dr. sara khan', 'SK'],
    ['PROF. Omar', 'O'],
    ['Assoc. Prof. Omar Haddad', 'OH'],
    ['Drake Smith', 'DS'],
    ['Dr.Alpha Beta', 'DB'],
    ['  Huda   Saleh  ', 'HS'],
    ['Al Noor Pharmacy', 'AN'],
  ])('initials of %j are %j', (name, initials) => {
    expect(account({ name }).initials).toBe(initials);
  });

  // A pharmacy shows its contact person and ignores its specialty; other types do the reverse.
  // Blank parts must leave no stray separator behind.
  it.each([
    [{ type: 'pharmacy', contact_person: 'Huda Saleh' }, 'Pharmacist: Huda Saleh'],
    [{ type: 'pharmacy', specialty: 'Retail' }, 'Pharmacy'],
    [{ specialty: 'Cardiology', facility: 'City Hospital' }, 'Cardiology · City Hospital'],
    [{ specialty: '', facility: 'City Hospital' }, 'City Hospital'],
    [{ type: 'allied', specialty: 'Nurse' }, 'Nurse'],
    [{ contact_person: 'Someone' }, ''],
  ])('subtitle of %j is %j', (json, subtitle) => {
    expect(account(json).subtitle).toBe(subtitle);
  });

  // A part is dropped when it equals an earlier one exactly, so 'Dubai' appears once although city
  // and emirate both hold it.
  it.each([
    [{ area: 'Deira', city: 'Dubai', emirate: 'Dubai' }, 'Deira, Dubai'],
    [{ area: 'Al Majaz', city: 'Sharjah', emirate: 'Sharjah' }, 'Al Majaz, Sharjah'],
    [{ area: '', city: 'Al Ain', emirate: 'Abu Dhabi' }, 'Al Ain, Abu Dhabi'],
    [{ area: 'Khalifa City', emirate: 'Abu Dhabi' }, 'Khalifa City, Abu Dhabi'],
    [{ area: 'Marina', city: 'Marina' }, 'Marina'],
    [{}, ''],
  ])('place of %j is %j', (json, place) => {
    expect(account(json).place).toBe(place);
  });

  // The remainder is dropped: 4 visits give 30 / 4 = 7.5, so 7 days. Counts outside 1 to 30 are
  // clamped first, hence 0 and -3 give 30 days and 1000 gives 1.
  it.each([
    [1, 30],
    [2, 15],
    [3, 10],
    [4, 7],
    [5, 6],
    [7, 4],
    [11, 2],
    [16, 1],
    [30, 1],
    [0, 30],
    [-3, 30],
    [31, 1],
    [1000, 1],
  ])('%i visits per month are %i days apart', (perMonth, days) => {
    const a = account({ visits_per_month: perMonth });
    expect(a.frequencyDays).toBe(days);
    // The label shows the count as stored, not the clamped one, so 1000 stays '1000 / month' while
    // the interval is 1 day.
    expect(a.frequencyLabel).toBe(`${perMonth} / month`);
  });

  // Calls the function directly, because `fromJson` already cuts fractions and an account read
  // from JSON would not bring one here. 0.5 is cut to 0, then raised to 1, which gives 30 days.
  it.each([
    [2.5, 15],
    [0.5, 30],
    [30.9, 1],
  ])('a count of %s visits per month is taken whole: %i days apart', (perMonth, days) => {
    expect(frequencyDays(perMonth)).toBe(days);
  });

  it.each([
    ['doctor', [true, false, false]],
    ['pharmacy', [false, true, false]],
    ['allied', [false, false, true]],
    ['Doctor', [false, false, false]],
  ])('type %j', (type, flags) => {
    const a = account({ type });
    expect([a.isDoctor, a.isPharmacy, a.isAllied]).toEqual(flags);
  });

  it.each([
    ['pending', true],
    ['approved', false],
    [null, false],
  ])('approval %j is pending: %s', (approval, pending) => {
    expect(account({ approval }).isPending).toBe(pending);
  });
});

describe('Account.markVisited', () => {
  // Work days are numbered from 1 for Monday to 7 for Sunday, so Saturday is 6.
  const monToFri = [1, 2, 3, 4, 5];

  // The due day is the visit day plus the interval, but no later than the 1st of the next month,
  // then moved on to a work day. A visit on 28 February 2025 at 4 per month would reach 7 March;
  // the cap makes it 1 March, a Saturday, and so Monday 3 March. With no work days listed, the
  // date stays where it falls.
  inTimeZones(TEST_ZONES, () => {
    // Visits at local times; every due day is derived from local calendar fields, so these hold in
    // any time zone, across daylight-saving changes too.
    it.each([
      ['a weekday a week on', new Date(2025, 0, 10, 11, 0), 4, monToFri, '2025-01-17'],
      ['a Saturday a week on, moved to Monday', new Date(2025, 0, 4, 9, 30), 4, monToFri, '2025-01-13'],
      ['across the spring clock change', new Date(2025, 2, 5, 23, 30), 4, monToFri, '2025-03-12'],
      ['capped at the 1st, a Saturday', new Date(2025, 1, 28, 8, 0), 4, monToFri, '2025-03-03'],
      ['monthly, capped at the 1st', new Date(2025, 0, 10, 12, 0), 1, monToFri, '2025-02-03'],
      ['capped with the year rolled over', new Date(2024, 11, 28, 10, 0), 4, monToFri, '2025-01-01'],
      ['Saturday to Thursday week', new Date(2025, 0, 3, 10, 0), 4, [6, 7, 1, 2, 3, 4], '2025-01-11'],
      ['no work days', new Date(2025, 0, 4, 10, 0), 4, [], '2025-01-11'],
    ])('%s', (_name, at, perMonth, workDays, due) => {
      const account = Account.fromJson({ id: 1, visits_per_month: perMonth, is_due: true });
      account.markVisited(at, workDays);
      // `toBe` demands the very same `Date` object, not just an equal time.
      expect(account.lastVisitAt).toBe(at);
      expect(account.nextDueOn).toBe(due);
      expect(account.isDue).toBe(false);
    });
  });

  it('writes the visit into the store form, which reads back equal', () => {
    const account = Account.fromJson({ id: 1, visit_frequency: 'weekly', last_visit_at: null });
    // The 250 ms show that the stored text keeps milliseconds; a form cut to seconds would not
    // read back equal.
    const at = new Date(2025, 0, 10, 11, 0, 0, 250);
    account.markVisited(at, monToFri);
    const stored = account.toJson();
    expect(stored.last_visit_at).toBe(at.toISOString());
    expect(stored.next_due_on).toBe('2025-01-17');
    expect(stored.is_due).toBe(false);
    expect(Account.fromJson(stored)).toEqual(account);
  });
});
