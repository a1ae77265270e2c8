/*
 * Exercises the add-client form's logic as plain functions on values, with no rendering. The cases
 * follow the order a form goes through: the fields a type shows, the starting form and its edits,
 * the suggestions drawn from known clients, the checks at a press, and finally the request built
 * from the form. Nearly all start from one blank form, which can be shared because the functions
 * return copies or the same object and never change their input. Where a test uses toBe on an
 * object, that identity is itself part of the behaviour being held.
 */
import { describe, expect, it } from 'vitest';
import { FormLists } from '../../core/models/profile.ts';
import type { PositionReading } from '../../core/platform.ts';
import {
  areaSuggestions,
  buildClientRequest,
  chooseState,
  citySuggestions,
  initialForm,
  isValid,
  matchingSuggestions,
  remainingErrors,
  sentToast,
  setArea,
  setCity,
  switchType,
  typeFields,
  validate,
  type AddClientForm,
  type FormErrors,
  type Located,
} from './add_client_logic.ts';

/**
 * The cases below rely on what null input yields here: 'Dubai' as the first state, 'Sharjah' among
 * the states and 'Doha' absent.
 */
const lists = FormLists.fromJson(null);
const states = lists.states;
const blank = initialForm('Dubai', states);
/**
 * Overrides go in as they are, without passing through setCity or setArea, so a test can hold
 * untrimmed text or any mix of fields.
 */
const form = (over: Partial<AddClientForm>): AddClientForm => ({ ...blank, ...over });

describe('fields by type', () => {
  it.each([
    ['doctor', 'Full name', 'e.g. Dr. Noor Khalil', 'Specialty', lists.specialties, 'Hospital / clinic'],
    ['allied', 'Full name', 'e.g. Dr. Noor Khalil', 'Profession', lists.professions, 'Hospital / clinic'],
    ['pharmacy', 'Pharmacy name', 'e.g. Zu Riredi Zovidodu', null, null, 'Pharmacist in charge'],
  ] as const)('a %s', (type, name, hint, specialty, options, place) => {
    const fields = typeFields(type, lists);
    expect(fields.name).toEqual({ label: name, hint });
    // Optional chaining gives undefined for a pharmacy, whose specialty is null; the fallback
    // turns that into the null written in the table, which toBe tells apart from undefined.
    expect(fields.specialty?.label ?? null).toBe(specialty);
    expect(fields.specialty?.options ?? null).toEqual(options);
    expect(fields.place.label).toBe(place);
  });
});

describe('form state', () => {
  it.each([
    ['the rep emirate when listed', 'Sharjah', 'Sharjah'],
    ['the first state when the rep emirate is not listed', 'Doha', 'Dubai'],
    ['the first state without a rep emirate', null, 'Dubai'],
  ])('starts on %s', (_name, rep, expected) => {
    expect(initialForm(rep, states).emirate).toBe(expected);
  });

  it('has no state to start on when the list is empty', () => {
    expect(initialForm('Dubai', []).emirate).toBeNull();
  });

  it('switching the type clears the specialty and keeps what was typed', () => {
    const doctor = form({ specialty: 'Cardiology', facility: 'Rashid Hospital' });
    const pharmacy = switchType(doctor, 'pharmacy');
    expect(pharmacy).toEqual({ ...doctor, clientType: 'pharmacy', specialty: null });
    // Going back to the first type does not bring the old choice back: 'Cardiology' was dropped at
    // the first switch, not set aside.
    expect(switchType(pharmacy, 'doctor').specialty).toBeNull();
    // Choosing the current type must hand back the same object, otherwise pressing it again would
    // wipe the specialty.
    expect(switchType(doctor, 'doctor')).toBe(doctor);
  });

  it('another state clears city and area; the same state keeps them', () => {
    const filled = form({ city: 'Dubai', area: 'Deira' });
    expect(chooseState(filled, 'Sharjah')).toEqual({ ...filled, emirate: 'Sharjah', city: '', area: '' });
    expect(chooseState(filled, 'Dubai')).toBe(filled);
  });

  // Trimming comes before the comparison: 'Dubai ' becomes 'Dubai', equals the stored city and
  // leaves 'Deira' alone. Without that order a trailing blank, typed on the way to a second word,
  // would empty the area.
  it.each([
    ['a new city clears the area', '  Bur Dubai ', 'Bur Dubai', ''],
    ['the same city with blanks keeps it', 'Dubai ', 'Dubai', 'Deira'],
  ])('%s', (_name, typed, city, area) => {
    expect(setCity(form({ city: 'Dubai', area: 'Deira' }), typed)).toMatchObject({ city, area });
  });

  it('keeps the area trimmed', () => {
    expect(setArea(blank, ' Al Satwa  ').area).toBe('Al Satwa');
  });
});

describe('city and area suggestions', () => {
  const place = (emirate: string, city: string | null, area: string | null): Located => ({
    emirate,
    city,
    area,
  });
  // The rows mix the awkward cases: a city repeated with different areas, one differing just in
  // letter case, and an area whose city is null, which counts for its state but for no city.
  const accounts = [
    place('Dubai', 'Dubai', 'Deira'),
    place('Dubai', 'Bur Dubai', 'Karama'),
    place('Dubai', 'Dubai', 'Al Satwa'),
    place('Dubai', 'dubai', 'Rigga'),
    place('Dubai', null, 'Jumeirah'),
    place('Sharjah', 'Sharjah', 'Al Nahda'),
  ];
  // An empty string is treated like null for both city and area, and 'Al Quoz' without an area
  // still counts as a city.
  const areaClients = [
    place('Dubai', 'Dubai', 'Deira'),
    place('Dubai', '', ''),
    place('Dubai', 'Al Quoz', null),
  ];
  const known = [accounts, areaClients];

  it('lists each city of the state once, by character codes, from both lists', () => {
    // Upper-case letters have lower character codes than lower-case ones, so 'Dubai' comes before
    // 'dubai'. 'Dubai' stands in three rows across the two lists and appears once.
    expect(citySuggestions(known, 'Dubai')).toEqual(['Al Quoz', 'Bur Dubai', 'Dubai', 'dubai']);
    expect(citySuggestions(known, 'Sharjah')).toEqual(['Sharjah']);
    expect(citySuggestions(known, 'Fujairah')).toEqual([]);
  });

  it.each([
    ['no city: every area of the state', '', ['Al Satwa', 'Deira', 'Jumeirah', 'Karama', 'Rigga']],
    ['exactly that city', 'Dubai', ['Al Satwa', 'Deira']],
    ['a city in other letter case is another city', 'dubai', ['Rigga']],
    ['a city no client has', 'Hatta', []],
  ])('areas with %s', (_name, city, expected) => {
    expect(areaSuggestions(known, 'Dubai', city)).toEqual(expected);
  });

  it('follows a list the state replaced, not the suggestions kept for the old one', () => {
    // This call leaves an index stored under the accounts list. The next calls pass the same
    // accounts with another second list, so they find that entry and must reject it because the
    // lists are compared one by one by identity.
    expect(citySuggestions(known, 'Sharjah')).toEqual(['Sharjah']);
    const pulled = [...areaClients, place('Sharjah', 'Khor Fakkan', 'Corniche')];
    expect(citySuggestions([accounts, pulled], 'Sharjah')).toEqual(['Khor Fakkan', 'Sharjah']);
    expect(areaSuggestions([accounts, pulled], 'Sharjah', 'Khor Fakkan')).toEqual(['Corniche']);
    // The entry now belongs to the pulled lists, so going back to the earlier ones has to build
    // the index anew rather than show 'Khor Fakkan'.
    expect(citySuggestions(known, 'Sharjah')).toEqual(['Sharjah']);
  });

  // Typed text is trimmed and lower-cased, then looked for anywhere in an option: ' DUB' becomes
  // 'dub' and also finds 'Bur Dubai'.
  it.each([
    ['', ['Al Quoz', 'Bur Dubai', 'Dubai']],
    ['   ', ['Al Quoz', 'Bur Dubai', 'Dubai']],
    [' DUB', ['Bur Dubai', 'Dubai']],
    ['quo', ['Al Quoz']],
    ['x', []],
  ])('typing "%s" offers %j', (typed, expected) => {
    expect(matchingSuggestions(['Al Quoz', 'Bur Dubai', 'Dubai'], typed)).toEqual(expected);
  });
});

describe('validation', () => {
  // Names are counted in graphemes after trimming. Both the letter beyond the basic plane and the
  // e with its combining accent have a length of 2 in UTF-16 units, so a check on length would let
  // them pass. The email rows give a valid name, since the blank form's empty one would add its
  // own error.
  it.each([
    ['a one-letter name', { name: ' N ' }, { name: 'Enter the name' }],
    ['an empty name', { name: '' }, { name: 'Enter the name' }],
    ['a two-letter name', { name: 'No' }, {}],
    ['one letter beyond the basic plane is still one', { name: '𝒩' }, { name: 'Enter the name' }],
    ['one letter with its accent mark is still one', { name: 'e\u0301' }, { name: 'Enter the name' }],
    ['an Arabic name of three letters', { name: 'نور' }, {}],
    ['an empty email', { name: 'Noor', email: '  ' }, {}],
    ['an email', { name: 'Noor', email: ' noor@clinic.ae ' }, {}],
    ['no dot after the at-sign', { name: 'Noor', email: 'noor@clinic' }, { email: 'Check the email' }],
    ['a blank inside', { name: 'Noor', email: 'noor khalil@clinic.ae' }, { email: 'Check the email' }],
    ['two at-signs', { name: 'Noor', email: 'a@b@c.ae' }, { email: 'Check the email' }],
    ['nothing after the dot', { name: 'Noor', email: 'noor@clinic.' }, { email: 'Check the email' }],
    ['both wrong', { name: 'N', email: 'x' }, { name: 'Enter the name', email: 'Check the email' }],
  ])('%s', (_name, over, expected) => {
    const errors = validate(form(over));
    expect(errors).toEqual(expected);
    expect(isValid(errors)).toBe(Object.keys(expected).length === 0);
  });
});

describe('errors found at the last press', () => {
  const both = { name: 'Enter the name', email: 'Check the email' };
  it.each<[string, Partial<AddClientForm>, FormErrors]>([
    ['both still wrong', { name: 'N', email: 'noor@clinic' }, both],
    ['the email put right', { name: 'N', email: 'noor@clinic.ae' }, { name: 'Enter the name' }],
    ['the email emptied', { name: 'N', email: '' }, { name: 'Enter the name' }],
    ['the name put right', { name: 'Noor', email: 'noor@clinic' }, { email: 'Check the email' }],
    ['both put right', { name: 'Noor', email: 'noor@clinic.ae' }, {}],
  ])('%s', (_name, over, expected) => {
    expect(remainingErrors(both, form(over))).toEqual(expected);
  });

  // The screen compares the result with its stored errors during rendering and sets state when
  // they differ, so a fresh but equal object each time would make it render without end.
  it('keeps the same errors object while nothing was put right, and shows no error the press did not find', () => {
    const found = { email: 'Check the email' };
    // The name 'N' is invalid too, yet stays unreported, because an error has to be both in the
    // found set and still true.
    expect(remainingErrors(found, form({ name: 'N', email: 'x' }))).toBe(found);
    expect(remainingErrors({}, form({ name: 'N', email: 'x' }))).toEqual({});
  });
});

describe('the request', () => {
  // Months count from zero, so this is 5 March in local time. The expected requested_at is derived
  // from the same date, which keeps the test independent of the time zone.
  const now = new Date(2025, 2, 5, 9, 30);
  const position: PositionReading = {
    latitude: 25.27,
    longitude: 55.3,
    accuracy: 12.5,
    timestamp: now,
    mocked: true,
  };
  // Hospital and pharmacist are both filled, as after switching types mid-way, so the request has
  // to choose by type.
  const typedEverything = form({
    name: '  Dr. Noor Khalil ',
    specialty: 'Cardiology',
    facility: ' Rashid Hospital ',
    pharmacist: ' Omar ',
    phone: ' 050 123 4567 ',
    email: ' noor@clinic.ae ',
    city: 'Dubai',
    area: 'Deira',
    address: ' Street 4 ',
    notes: ' Mornings ',
  });

  it('a doctor carries specialty and hospital, no pharmacist, and the position taken at sending', () => {
    // The builder passes the accuracy on as 12.5; the 13 appears in the JSON form of the request.
    expect(buildClientRequest(typedEverything, position, 'u-1', now).toJson()).toEqual({
      uuid: 'u-1',
      type: 'doctor',
      name: 'Dr. Noor Khalil',
      specialty: 'Cardiology',
      facility: 'Rashid Hospital',
      contact_person: null,
      phone: '050 123 4567',
      email: 'noor@clinic.ae',
      emirate: 'Dubai',
      city: 'Dubai',
      area: 'Deira',
      address: 'Street 4',
      notes: 'Mornings',
      latitude: 25.27,
      longitude: 55.3,
      accuracy_m: 13,
      is_mocked: true,
      requested_at: now.toISOString(),
      status: 'sending',
      reason: null,
      place: null,
    });
  });

  it('a pharmacy carries its pharmacist and never the specialty or hospital typed before switching', () => {
    // switchType clears the specialty but leaves 'Rashid Hospital' in the form; it is the builder
    // that drops it for a pharmacy.
    const request = buildClientRequest(switchType(typedEverything, 'pharmacy'), position, 'u-2', now);
    expect([request.type, request.specialty, request.facility, request.contactPerson]).toEqual([
      'pharmacy',
      null,
      null,
      'Omar',
    ]);
  });

  it('an allied professional keeps the profession chosen after switching', () => {
    const allied = { ...switchType(typedEverything, 'allied'), specialty: 'Nurse' };
    expect(buildClientRequest(allied, null, 'u-3', now).specialty).toBe('Nurse');
  });

  it('without a position it still goes, with no coordinates and not mocked; empty fields stay empty', () => {
    // Blank text ends in two ways: facility, city and area become null, while phone, email,
    // address and notes stay empty strings.
    const request = buildClientRequest(form({ name: 'Noor', facility: '  ' }), null, 'u-4', now);
    expect(request.toApi()).toMatchObject({
      facility: null,
      specialty: null,
      phone: '',
      email: '',
      address: '',
      notes: '',
      city: null,
      area: null,
      latitude: null,
      longitude: null,
      accuracy_m: null,
      is_mocked: false,
    });
    expect(request.status).toBe('sending');
  });

  it.each([
    [true, 'Sent to your manager for approval'],
    [false, 'Saved. It is sent when you are online.'],
  ])('online %s closes with "%s"', (online, text) => {
    expect(sentToast(online)).toBe(text);
  });
});
