// The add-client form's fields, suggestions, checks and request, without drawing anything.

import { ClientRequest } from '../../core/models/client_request.ts';
import type { PositionReading } from '../../core/platform.ts';
import { byCodes } from './accounts_logic.ts';

export type ClientType = 'doctor' | 'pharmacy' | 'allied';

export const CLIENT_TYPES: readonly (readonly [ClientType, string])[] = [
  ['doctor', 'Doctor'],
  ['pharmacy', 'Pharmacy'],
  ['allied', 'Allied'],
];

export const ADD_CLIENT_TITLE = 'Add client';
export const INTRO =
  'Your manager approves it before it becomes a regular client. Your location is saved with it, so add it while you are there.';
export const SEND_LABEL = 'Send for approval';
export const LOCATING_LABEL = 'Getting your location…';
export const SAVE_FAILED = 'Could not save the request. Please try again.';

export interface FieldText {
  readonly label: string;
  readonly hint?: string;
}

export const FIELDS = {
  phone: { label: 'Phone', hint: '05X XXX XXXX' },
  email: { label: 'Email (optional)' },
  addressHeading: { label: 'Address' },
  state: { label: 'State' },
  city: { label: 'City', hint: 'e.g. Bur Dubai, Al Ain' },
  area: { label: 'Area / locality', hint: 'e.g. Al Satwa' },
  street: { label: 'Street address', hint: 'Building, street, landmark' },
  notes: { label: 'Notes for your manager (optional)' },
} as const satisfies Record<string, FieldText>;

/** The lists of the profile the form picks from. */
export interface PickLists {
  readonly states: readonly string[];
  readonly specialties: readonly string[];
  readonly professions: readonly string[];
}

/** The fields that differ by client type. */
export interface TypeFields {
  readonly name: FieldText;
  /** The drop-down of specialties or professions; none for a pharmacy. */
  readonly specialty: { readonly label: string; readonly options: readonly string[] } | null;
  /** "Hospital / clinic" or "Pharmacist in charge". */
  readonly place: FieldText;
}

export function typeFields(type: ClientType, lists: PickLists): TypeFields {
  if (type === 'pharmacy') {
    return {
      name: { label: 'Pharmacy name', hint: 'e.g. Zu Riredi Zovidodu' },
      specialty: null,
      place: { label: 'Pharmacist in charge' },
    };
  }
  return {
    name: { label: 'Full name', hint: 'e.g. Dr. Noor Khalil' },
    specialty:
      type === 'doctor'
        ? { label: 'Specialty', options: lists.specialties }
        : { label: 'Profession', options: lists.professions },
    place: { label: 'Hospital / clinic' },
  };
}

export interface AddClientForm {
  readonly clientType: ClientType;
  readonly specialty: string | null;
  readonly emirate: string | null;
  /** Trimmed, as typed or chosen. */
  readonly city: string;
  /** Trimmed, as typed or chosen. */
  readonly area: string;
  readonly name: string;
  readonly facility: string;
  readonly pharmacist: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
  readonly notes: string;
}

/** The rep's own emirate when the list holds it, otherwise the list's first state. */
export function initialForm(repEmirate: string | null, states: readonly string[]): AddClientForm {
  const emirate = repEmirate !== null && states.includes(repEmirate) ? repEmirate : (states[0] ?? null);
  return {
    clientType: 'doctor',
    specialty: null,
    emirate,
    city: '',
    area: '',
    name: '',
    facility: '',
    pharmacist: '',
    phone: '',
    email: '',
    address: '',
    notes: '',
  };
}

/** Another type has other specialties, so the chosen one goes. */
export function switchType(form: AddClientForm, clientType: ClientType): AddClientForm {
  return clientType === form.clientType ? form : { ...form, clientType, specialty: null };
}

/** Another state has other cities and areas. */
export function chooseState(form: AddClientForm, emirate: string): AddClientForm {
  return emirate === form.emirate ? form : { ...form, emirate, city: '', area: '' };
}

/**
 * A new city empties the area field, whose suggestions follow the city; the area goes with it, so
 * the request never carries an area the rep no longer sees.
 */
export function setCity(form: AddClientForm, text: string): AddClientForm {
  const city = text.trim();
  return city === form.city ? form : { ...form, city, area: '' };
}

export function setArea(form: AddClientForm, text: string): AddClientForm {
  return { ...form, area: text.trim() };
}

/** What the suggestions read of a known client. */
export interface Located {
  readonly emirate: string;
  readonly city: string | null;
  readonly area: string | null;
}

const NONE: readonly string[] = [];

/**
 * The cities and areas of the known clients, by state and by city, each list sorted once: the
 * suggestions follow every keystroke, the lists only each pull.
 */
class PlaceIndex {
  private readonly cities = new Map<string, readonly string[]>();
  private readonly areasByState = new Map<string, readonly string[]>();
  private readonly areasByCity = new Map<string, Map<string, readonly string[]>>();

  constructor(known: readonly (readonly Located[])[]) {
    const cities = new Map<string, Set<string>>();
    const areas = new Map<string, Set<string>>();
    const cityAreas = new Map<string, Map<string, Set<string>>>();
    const add = <K>(map: Map<K, Set<string>>, key: K, value: string): void => {
      let set = map.get(key);
      if (set === undefined) map.set(key, (set = new Set()));
      set.add(value);
    };
    for (const list of known) {
      for (const { emirate, city, area } of list) {
        const hasCity = city !== null && city !== '';
        if (hasCity) add(cities, emirate, city);
        if (area === null || area === '') continue;
        add(areas, emirate, area);
        if (!hasCity) continue;
        let byCity = cityAreas.get(emirate);
        if (byCity === undefined) cityAreas.set(emirate, (byCity = new Map<string, Set<string>>()));
        add(byCity, city, area);
      }
    }
    const sorted = (set: Set<string>): readonly string[] => [...set].sort(byCodes);
    for (const [emirate, set] of cities) this.cities.set(emirate, sorted(set));
    for (const [emirate, set] of areas) this.areasByState.set(emirate, sorted(set));
    for (const [emirate, byCity] of cityAreas) {
      this.areasByCity.set(emirate, new Map([...byCity].map(([city, set]) => [city, sorted(set)])));
    }
  }

  citiesOf(emirate: string): readonly string[] {
    return this.cities.get(emirate) ?? NONE;
  }

  areasOf(emirate: string, city: string): readonly string[] {
    if (city === '') return this.areasByState.get(emirate) ?? NONE;
    return this.areasByCity.get(emirate)?.get(city) ?? NONE;
  }
}

// Kept per first list, with the lists it was made from: the state replaces its lists, never changes them.
const placeIndexes = new WeakMap<
  readonly Located[],
  { readonly known: readonly (readonly Located[])[]; readonly index: PlaceIndex }
>();

function placeIndex(known: readonly (readonly Located[])[]): PlaceIndex {
  const first = known[0] ?? [];
  const cached = placeIndexes.get(first);
  if (
    cached !== undefined &&
    cached.known.length === known.length &&
    cached.known.every((list, i) => list === known[i])
  ) {
    return cached.index;
  }
  const index = new PlaceIndex(known);
  placeIndexes.set(first, { known: [...known], index });
  return index;
}

/** The cities of the known clients (assigned and area ones) in the chosen state, once each. */
export function citySuggestions(
  known: readonly (readonly Located[])[],
  emirate: string | null,
): readonly string[] {
  return emirate === null ? NONE : placeIndex(known).citiesOf(emirate);
}

/** The areas of the known clients in the chosen state and, once a city is given, in exactly that city. */
export function areaSuggestions(
  known: readonly (readonly Located[])[],
  emirate: string | null,
  city: string,
): readonly string[] {
  return emirate === null ? NONE : placeIndex(known).areasOf(emirate, city);
}

/** The suggestions a field offers for what is typed in it: all while it is blank. */
export function matchingSuggestions(options: readonly string[], typed: string): readonly string[] {
  const q = typed.trim().toLowerCase();
  return q === '' ? options : options.filter((option) => option.toLowerCase().includes(q));
}

export interface FormErrors {
  readonly name?: string;
  readonly email?: string;
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/u;

const letters = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** Characters as a reader counts them: a letter with its marks is one. */
function characterCount(text: string): number {
  let n = 0;
  for (const _ of letters.segment(text)) n++;
  return n;
}

/** The checks of the send button; an empty result lets the request go. */
export function validate(form: AddClientForm): FormErrors {
  const errors: { name?: string; email?: string } = {};
  if (characterCount(form.name.trim()) < 2) errors.name = 'Enter the name';
  const email = form.email.trim();
  if (email !== '' && !EMAIL.test(email)) errors.email = 'Check the email';
  return errors;
}

/**
 * The errors found at the last press that still hold: each goes as soon as its field is put right
 * (and stays gone until the next press). The same object when none went.
 */
export function remainingErrors(found: FormErrors, form: AddClientForm): FormErrors {
  const now = validate(form);
  const name = found.name !== undefined && now.name !== undefined;
  const email = found.email !== undefined && now.email !== undefined;
  if (name === (found.name !== undefined) && email === (found.email !== undefined)) return found;
  return { ...(name ? { name: found.name } : {}), ...(email ? { email: found.email } : {}) };
}

export function isValid(errors: FormErrors): boolean {
  return errors.name === undefined && errors.email === undefined;
}

const orNone = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * The request, made at the moment of sending: `position` is the one taken then, none when the
 * phone could not tell; fields that do not belong to the type are left out whatever was typed.
 */
export function buildClientRequest(
  form: AddClientForm,
  position: PositionReading | null,
  uuid: string,
  now: Date,
): ClientRequest {
  const pharmacy = form.clientType === 'pharmacy';
  return new ClientRequest({
    uuid,
    type: form.clientType,
    name: form.name.trim(),
    specialty: pharmacy ? null : form.specialty,
    facility: pharmacy ? null : orNone(form.facility),
    contactPerson: pharmacy ? orNone(form.pharmacist) : null,
    phone: form.phone.trim(),
    email: form.email.trim(),
    emirate: form.emirate ?? '',
    city: orNone(form.city),
    area: orNone(form.area),
    address: form.address.trim(),
    notes: form.notes.trim(),
    latitude: position?.latitude ?? null,
    longitude: position?.longitude ?? null,
    accuracyM: position?.accuracy ?? null,
    isMocked: position?.mocked ?? false,
    requestedAt: now,
    status: 'sending',
  });
}

/** The toast as the form closes. */
export function sentToast(online: boolean): string {
  return online ? 'Sent to your manager for approval' : 'Saved. It is sent when you are online.';
}
