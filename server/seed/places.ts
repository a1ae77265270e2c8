// Reference data for the demo company: where clients are, who they are, what the reps detail.
// Pure tables and small deterministic helpers; no I/O, so the seed can be rebuilt byte for byte.
//
// Exports, in the order a seed usually needs them:
//   makeRng(seed): Rng                 deterministic PRNG (mulberry32): next() in [0, 1), int(min, max)
//                                      inclusive, float(min, max), pick(list), chance(p), weighted(list,
//                                      weights), shuffle(list) (returns a shuffled copy)
//   EMIRATES: Emirate[]                emirate -> cities -> areas, each area with its centre (lat, lng) and
//                                      a spread in metres within which its clients may be placed
//   EMIRATE_NAMES                      the seven emirates, in the order of the app's default form list
//   ALL_AREAS: PlacedArea[]            every area flattened with its emirate and city
//   findArea(name, city?)              look an area up by name (and city when the name is ambiguous)
//   jitter(rng, lat, lng, maxM)        a point uniformly inside a circle of maxM metres around (lat, lng)
//   placeIn(rng, area)                 jitter() with the area's own spread
//   distanceM(lat1, lng1, lat2, lng2)  great-circle distance in metres
//   pointInPolygon(lat, lng, polygon)  even-odd test on [lat, lng] points
//   TERRITORIES: TerritorySpec[]       sales territories of the two demo reps, polygon as [lat, lng] points
//   territoryOf(rep, lat, lng)         the rep's territory holding a point, or null
//   Name pools and generators: doctorName, personName, pharmacyName, facilityName, qualificationFor,
//   SPECIALTIES, PROFESSIONS, PREFERRED_DAYS, uaeMobile, uaeLandline
//   PRODUCTS: ProductSpec[]            the catalogue with the aid files to generate (see AidFileSpec)

import { distanceMetres, earthRadiusM } from '../lib/gps.ts';

// ---------------------------------------------------------------------------------------------------
// Deterministic random numbers

export interface Rng {
  /** A number in [0, 1). */
  next(): number;
  /** An integer in [min, max], both included. */
  int(min: number, max: number): number;
  /** A number in [min, max). */
  float(min: number, max: number): number;
  /** One element of a non-empty list. */
  pick<T>(list: readonly T[]): T;
  /** True with probability p. */
  chance(p: number): boolean;
  /** One element, chosen with the given non-negative weights (same length as the list). */
  weighted<T>(list: readonly T[], weights: readonly number[]): T;
  /** A shuffled copy of the list. */
  shuffle<T>(list: readonly T[]): T[];
}

/** mulberry32: tiny, fast, and good enough to make demo data that never changes between runs. */
export function makeRng(seed: number): Rng {
  // Forces the seed into an unsigned 32-bit integer: fractions are dropped and negatives wrap, so
  // -1 and 4294967295 give the same sequence. The state lives in this closure, and every helper
  // below advances it. Adding, removing or reordering a single draw therefore changes all the
  // values produced after it from the same generator.
  let state = seed >>> 0;
  const next = (): number => {
    // The state moves on by a fixed odd step and wraps at 32 bits, so it visits each of the 2^32
    // states before repeating.
    state = (state + 0x6d2b79f5) >>> 0;
    // The mixing below works on a copy; feeding its result back into the state would lose the full
    // period that the plain stepping gives.
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would round
    // away once it passes 2^53. Setting the lowest bit keeps the multiplier odd, so it is never
    // zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations yield signed integers, so the unsigned shift has to come before the
    // division or half the results would be negative. Dividing by 2^32 keeps the largest value,
    // 4294967295, just below 1, which the index calculations below rely on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number): number => {
    // Checked before drawing, so a refused call does not advance the sequence. Equal bounds are
    // allowed and still use up one draw.
    if (!Number.isInteger(min) || !Number.isInteger(max) || max < min) {
      throw new RangeError(`int(${min}, ${max}) needs integers with min <= max`);
    }
    // The + 1 makes max reachable. For int(1, 6) a draw of 0.99 gives floor(0.99 * 6) = 5 and so
    // 6, while a draw of 0 gives 1.
    return min + Math.floor(next() * (max - min + 1));
  };
  const pick = <T>(list: readonly T[]): T => {
    // Without this check an empty list would return undefined under the type T, and the mistake
    // would surface far from its cause.
    if (list.length === 0) throw new RangeError('pick() from an empty list');
    // Because next() stays below 1, the index never reaches list.length: with four elements, a
    // draw of 0.999 gives index 3.
    return list[Math.floor(next() * list.length)] as T;
  };
  return {
    next,
    int,
    // The bounds are not checked here, unlike in int(); swapped bounds simply yield a number
    // between the two.
    float: (min, max) => min + next() * (max - min),
    pick,
    // The strict comparison makes both ends exact: p = 0 is never true because a draw is at least
    // 0, and p = 1 is always true because a draw is below 1. One draw is used even in these cases.
    chance: (p) => next() < p,
    // Picks by walking along the weights laid end to end. With weights [2, 3, 5] the total is 10;
    // a draw of 0.4 gives a target of 4, which falls to 2 after the first weight and to -1 after
    // the second, so the second element is returned.
    weighted: <T>(list: readonly T[], weights: readonly number[]): T => {
      if (list.length === 0 || list.length !== weights.length) {
        throw new RangeError('weighted() needs a non-empty list and one weight per element');
      }
      // Negative weights count as zero here and again in the loop; the two places must agree, or
      // the target could point past the end of the weights.
      const total = weights.reduce((sum, w) => sum + Math.max(0, w), 0);
      // When no weight is positive there is nothing to be proportional to, so the choice becomes
      // uniform instead of failing.
      if (total <= 0) return pick(list);
      let target = next() * total;
      for (let i = 0; i < list.length; i++) {
        target -= Math.max(0, weights[i] ?? 0);
        // Strictly below zero, so an element of weight 0 cannot win: subtracting nothing from a
        // target of 0 leaves it at 0 and the walk goes on.
        if (target < 0) return list[i] as T;
      }
      // Reached only if floating-point rounding leaves a tiny remainder after the last weight has
      // been subtracted.
      return list[list.length - 1] as T;
    },
    shuffle: <T>(list: readonly T[]): T[] => {
      // The swaps below happen in this copy, so the shared readonly tables can be passed in
      // without being reordered.
      const copy = [...list];
      // Fisher-Yates from the end: each step settles position i. A list of n elements uses n - 1
      // draws, and an empty or single-element list uses none.
      for (let i = copy.length - 1; i > 0; i--) {
        // Position i itself is among the candidates, so an element may stay where it is; leaving
        // it out would make some orders impossible.
        const j = Math.floor(next() * (i + 1));
        [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
      }
      return copy;
    },
  };
}

// ---------------------------------------------------------------------------------------------------
// Places

export interface Area {
  /**
   * Unique only together with the city: "Al Nahda" appears under Dubai and under Sharjah.
   */
  readonly name: string;
  /**
   * Centre of the area in decimal degrees. Besides anchoring its clients, this point alone decides
   * which territory lists the area, so moving it may require a change in TERRITORIES.
   */
  readonly lat: number;
  readonly lng: number;
  /** Clients of this area are placed within this many metres of the centre (smaller near water). */
  readonly spreadM: number;
}

/**
 * A level of its own because an emirate can hold several cities, and the city matters elsewhere:
 * it separates areas of the same name and gives Al Ain its own telephone code.
 */
export interface City {
  readonly name: string;
  readonly areas: readonly Area[];
}

/**
 * The name is a plain string here, so the compiler does not tie it to EMIRATE_NAMES; a misspelt
 * emirate would miss its facilities and its land-line code and silently get the fallbacks.
 */
export interface Emirate {
  readonly name: string;
  readonly cities: readonly City[];
}

/**
 * An area that carries its own emirate and city, so it can be filtered, picked at random or passed
 * to facilityName() without walking back up the tree.
 */
export interface PlacedArea extends Area {
  readonly emirate: string;
  readonly city: string;
}

/**
 * Shorthand that keeps the table below to one line per area. The spread defaults to 400 metres, so
 * Deira, written without one, gets 400, while Dubai Marina asks for 150.
 */
const a = (name: string, lat: number, lng: number, spreadM = 400): Area => ({ name, lat, lng, spreadM });

// Centres sit inland of coasts, creeks and lakes by at least their spread.
export const EMIRATES: readonly Emirate[] = [
  {
    name: 'Dubai',
    cities: [
      {
        name: 'Dubai',
        areas: [
          a('Deira', 25.268, 55.315),
          a('Bur Dubai', 25.252, 55.293, 300),
          a('Al Karama', 25.244, 55.304, 300),
          a('Al Satwa', 25.2236, 55.274, 300),
          a('Jumeirah', 25.213, 55.256, 300),
          a('Dubai Healthcare City', 25.231, 55.323, 250),
          a('Business Bay', 25.1895, 55.2675, 200),
          a('Downtown Dubai', 25.1915, 55.2805, 200),
          a('Al Quoz', 25.145, 55.235, 600),
          a('Al Barsha', 25.107, 55.196, 500),
          a('Dubai Marina', 25.0813, 55.1441, 150),
          a('Jumeirah Lakes Towers', 25.0745, 55.1465, 150),
          a('Jumeirah Village Circle', 25.06, 55.2085, 500),
          a('Discovery Gardens', 25.04, 55.14, 400),
          a('Al Garhoud', 25.242, 55.348, 300),
          a('Al Qusais', 25.278, 55.376, 500),
          a('Al Nahda', 25.2905, 55.368, 400),
          a('Mirdif', 25.223, 55.419, 600),
          a('Al Warqa', 25.195, 55.412, 500),
          a('Dubai Silicon Oasis', 25.121, 55.385, 500),
          a('International City', 25.1645, 55.409, 500),
        ],
      },
      { name: 'Hatta', areas: [a('Hatta', 24.8, 56.12, 500)] },
    ],
  },
  {
    name: 'Abu Dhabi',
    cities: [
      {
        name: 'Abu Dhabi',
        areas: [
          a('Al Khalidiyah', 24.466, 54.35, 350),
          a('Al Markaziyah', 24.49, 54.362, 250),
          a('Al Zahiyah', 24.494, 54.38, 250),
          a('Al Wahdah', 24.469, 54.373, 350),
          a('Al Mushrif', 24.44, 54.385, 500),
          a('Al Reem Island', 24.499, 54.403, 250),
          a('Khalifa City', 24.419, 54.578, 600),
          a('Mohammed Bin Zayed City', 24.338, 54.547, 600),
          a('Mussafah', 24.348, 54.502, 700),
        ],
      },
      {
        name: 'Al Ain',
        areas: [
          a('Al Ain Central District', 24.22, 55.761, 400),
          a('Al Jimi', 24.245, 55.725, 500),
          a('Al Muwaiji', 24.2, 55.725, 500),
          a('Al Khabisi', 24.235, 55.753, 400),
          a('Al Hili', 24.28, 55.78, 600),
        ],
      },
    ],
  },
  {
    name: 'Sharjah',
    cities: [
      {
        name: 'Sharjah',
        areas: [
          a('Al Majaz', 25.32, 55.38, 250),
          a('Al Nahda', 25.301, 55.374, 300),
          a('Al Taawun', 25.311, 55.376, 200),
          a('Al Qasimia', 25.343, 55.4, 300),
          a('Muwaileh', 25.303, 55.459, 600),
          a('University City', 25.3, 55.485, 600),
        ],
      },
      { name: 'Al Dhaid', areas: [a('Al Dhaid', 25.288, 55.882, 600)] },
      { name: 'Khor Fakkan', areas: [a('Khor Fakkan', 25.333, 56.347, 250)] },
    ],
  },
  {
    name: 'Ajman',
    cities: [
      {
        name: 'Ajman',
        areas: [
          a('Al Nuaimiya', 25.388, 55.455, 400),
          a('Al Rashidiya', 25.399, 55.446, 250),
          a('Al Jurf', 25.408, 55.49, 500),
          a('Al Mowaihat', 25.38, 55.47, 400),
        ],
      },
    ],
  },
  {
    name: 'Umm Al Quwain',
    cities: [
      {
        name: 'Umm Al Quwain',
        areas: [a('Al Salamah', 25.503, 55.585, 400)],
      },
      { name: 'Falaj Al Mualla', areas: [a('Falaj Al Mualla', 25.347, 55.845, 600)] },
    ],
  },
  {
    name: 'Ras Al Khaimah',
    cities: [
      {
        name: 'Ras Al Khaimah',
        areas: [
          a('Al Nakheel', 25.79, 55.956, 300),
          a('Al Qusaidat', 25.785, 55.99, 400),
          a('Khuzam', 25.768, 55.968, 300),
          a('Al Dhait', 25.735, 55.975, 500),
          a('Al Mamourah', 25.798, 55.985, 400),
        ],
      },
    ],
  },
  {
    name: 'Fujairah',
    cities: [
      {
        name: 'Fujairah',
        areas: [
          a('Fujairah City Centre', 25.122, 56.33, 400),
          a('Al Faseel', 25.142, 56.34, 300),
          a('Sakamkam', 25.163, 56.335, 400),
          a('Madhab', 25.115, 56.318, 400),
        ],
      },
      { name: 'Masafi', areas: [a('Masafi', 25.316, 56.166, 500)] },
    ],
  },
];

/** The seven emirates in the order of the app's default "states" list. */
export const EMIRATE_NAMES = [
  'Dubai',
  'Abu Dhabi',
  'Sharjah',
  'Ajman',
  'Umm Al Quwain',
  'Ras Al Khaimah',
  'Fujairah',
] as const;

/**
 * Derived from the list, so the two cannot drift apart. FACILITIES is keyed by this type, which
 * means that a name added to the list does not compile until it has facilities as well.
 */
export type EmirateName = (typeof EMIRATE_NAMES)[number];

/**
 * Built once at load time, in table order: emirate, then city, then area. Picking an area at
 * random depends on that order, so inserting one in the middle changes what a given seed produces.
 * Each entry is a new object, not the one held in EMIRATES.
 */
export const ALL_AREAS: readonly PlacedArea[] = EMIRATES.flatMap((emirate) =>
  emirate.cities.flatMap((city) =>
    city.areas.map((area) => ({ ...area, emirate: emirate.name, city: city.name })),
  ),
);

/**
 * The area of that name; `city` tells apart names used in two cities (Al Nahda is in Dubai and in
 * Sharjah). Throws for an unknown or ambiguous name, because seed code asking for it is a bug.
 */
export function findArea(name: string, city?: string): PlacedArea {
  // Filters the whole list instead of stopping at the first match, because a second match is what
  // reveals an ambiguous name. findArea('Al Nahda') finds two and throws, while adding 'Sharjah'
  // leaves one. Leaving the city out matches any city.
  const found = ALL_AREAS.filter((p) => p.name === name && (city === undefined || p.city === city));
  if (found.length !== 1) {
    throw new Error(
      `${found.length === 0 ? 'No' : 'More than one'} area named ${name}${city ? ` in ${city}` : ''}`,
    );
  }
  // The length check above guarantees one element; the cast only tells the compiler so.
  return found[0] as PlacedArea;
}

// On the sphere distanceM measures on, so a point jittered maxM away is never measured further.
const METRES_PER_DEGREE = (Math.PI * earthRadiusM) / 180;

/** Great-circle distance in metres, measured as the server measures visits. */
export const distanceM = distanceMetres;

/** A point uniformly spread over the disc of `maxM` metres around (lat, lng), rounded to 6 decimals (~0.1 m). */
export function jitter(rng: Rng, lat: number, lng: number, maxM = 300): [number, number] {
  // The square root makes the points even over the disc. The circle of half the radius covers a
  // quarter of the area and should receive a quarter of the points: a draw of 0.25 gives exactly
  // 0.5 * maxM. Without the root, points would crowd around the centre.
  const r = maxM * Math.sqrt(rng.next());
  // The second draw is the direction in radians, counted from north towards east. Distance is
  // drawn first and angle second; swapping the two lines would move all the points of an existing
  // seed.
  const theta = 2 * Math.PI * rng.next();
  const dLat = (r * Math.cos(theta)) / METRES_PER_DEGREE;
  // Degrees of longitude shrink with the cosine of the latitude, so the same metres need more of
  // them. At 25 degrees the cosine is about 0.906, which widens the step by some 10 percent;
  // without the division the disc would be squeezed from east to west. Near the poles the cosine
  // approaches zero and this no longer works.
  const dLng = (r * Math.sin(theta)) / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  // Returned as [lat, lng], the order used for polygon points too. Rounding comes last, so it can
  // push a point on the rim slightly beyond maxM.
  return [round6(lat + dLat), round6(lng + dLng)];
}

/**
 * Passes the spread explicitly, since jitter() would otherwise use its own default of 300 metres,
 * which is too wide for areas such as Dubai Marina with 150.
 */
export function placeIn(rng: Rng, area: Area): [number, number] {
  return jitter(rng, area.lat, area.lng, area.spreadM);
}

/**
 * Scales, rounds to the nearest integer and scales back, so 25.26812345 becomes 25.268123. The
 * result is still a number, so trailing zeros are not kept.
 */
function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

// ---------------------------------------------------------------------------------------------------
// Territories

export type LatLng = readonly [number, number];

/**
 * Outline and area list state the same fact twice: the outline is what territoryOf() tests, and
 * the list is the readable record of what it should contain. A change to one has to be carried
 * over to the other by hand.
 */
export interface TerritorySpec {
  /** 1 for the Dubai rep, 2 for the Abu Dhabi rep. */
  readonly rep: 1 | 2;
  /**
   * Label of the territory; code that needs to match a territory to its rep uses the rep field
   * instead.
   */
  readonly name: string;
  /**
   * Six hexadecimal digits after "#", the same form as the accents of the products.
   */
  readonly color: string;
  /** Outline as [latitude, longitude] points, not closed (the last point joins the first). */
  readonly polygon: readonly LatLng[];
  /** Areas whose centres lie inside the outline, as "area|city". */
  readonly areas: readonly string[];
}

/**
 * Outlines of the same rep must not hold the same client, because territoryOf() returns the first
 * match and the order of this table would then decide. The two reps are looked up separately. Not
 * all areas are covered: Al Barsha and Hatta, for example, belong to no territory.
 */
export const TERRITORIES: readonly TerritorySpec[] = [
  {
    rep: 1,
    name: 'Dubai Central',
    color: '#1F5BE0',
    polygon: [
      [25.262, 55.279],
      [25.2655, 55.3],
      [25.2545, 55.3185],
      [25.2385, 55.3355],
      [25.2165, 55.3335],
      [25.1975, 55.3125],
      [25.1745, 55.2865],
      [25.1305, 55.2505],
      [25.1325, 55.2175],
      [25.1815, 55.2325],
      [25.2255, 55.2565],
    ],
    areas: [
      'Bur Dubai|Dubai',
      'Al Karama|Dubai',
      'Al Satwa|Dubai',
      'Jumeirah|Dubai',
      'Dubai Healthcare City|Dubai',
      'Business Bay|Dubai',
      'Downtown Dubai|Dubai',
      'Al Quoz|Dubai',
    ],
  },
  {
    rep: 1,
    name: 'Dubai North & Sharjah',
    color: '#0E9F6E',
    polygon: [
      [25.2735, 55.3035],
      [25.2905, 55.3285],
      [25.3385, 55.3715],
      [25.3605, 55.3915],
      [25.3475, 55.4275],
      [25.3185, 55.5055],
      [25.2855, 55.5055],
      [25.2655, 55.4455],
      [25.2095, 55.4455],
      [25.2075, 55.3905],
      [25.2345, 55.3595],
      [25.2545, 55.3255],
    ],
    areas: [
      'Deira|Dubai',
      'Al Garhoud|Dubai',
      'Al Qusais|Dubai',
      'Al Nahda|Dubai',
      'Mirdif|Dubai',
      'Al Nahda|Sharjah',
      'Al Taawun|Sharjah',
      'Al Majaz|Sharjah',
      'Al Qasimia|Sharjah',
      'Muwaileh|Sharjah',
      'University City|Sharjah',
    ],
  },
  {
    rep: 2,
    name: 'Abu Dhabi City',
    color: '#C2410C',
    polygon: [
      [24.4735, 54.3205],
      [24.4955, 54.3445],
      [24.5055, 54.3705],
      [24.5085, 54.3925],
      [24.5165, 54.4045],
      [24.5095, 54.4205],
      [24.4875, 54.4165],
      [24.4585, 54.4205],
      [24.4265, 54.4135],
      [24.4205, 54.3885],
      [24.4465, 54.3385],
    ],
    areas: [
      'Al Khalidiyah|Abu Dhabi',
      'Al Markaziyah|Abu Dhabi',
      'Al Zahiyah|Abu Dhabi',
      'Al Wahdah|Abu Dhabi',
      'Al Mushrif|Abu Dhabi',
      'Al Reem Island|Abu Dhabi',
    ],
  },
  {
    rep: 2,
    name: 'Abu Dhabi Mainland',
    color: '#7C3AED',
    polygon: [
      [24.4455, 54.5505],
      [24.4355, 54.6205],
      [24.3905, 54.6205],
      [24.3105, 54.5805],
      [24.3205, 54.4705],
      [24.3705, 54.4705],
      [24.4105, 54.5205],
    ],
    areas: ['Khalifa City|Abu Dhabi', 'Mohammed Bin Zayed City|Abu Dhabi', 'Mussafah|Abu Dhabi'],
  },
];

/** Even-odd rule on [lat, lng] points, treating degrees as a plane (fine at city scale). */
export function pointInPolygon(lat: number, lng: number, polygon: readonly LatLng[]): boolean {
  // Follows a ray from the point towards larger longitudes and flips this flag at each edge it
  // crosses; an odd number of crossings means inside. An empty polygon has no edges, so the answer
  // stays false.
  let inside = false;
  // j trails one corner behind i and starts at the last one, so the first pass tests the closing
  // edge. This is why outlines are written without repeating their first point.
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [latI, lngI] = polygon[i] as LatLng;
    const [latJ, lngJ] = polygon[j] as LatLng;
    // The first half asks whether the edge spans the point's latitude. Its strict comparisons
    // count a shared corner once and skip edges of constant latitude, which also keeps the
    // division from hitting zero. The second half interpolates the edge's longitude at that
    // latitude. For the unit square, the point (0.5, -0.1) has crossings ahead at longitudes 0 and
    // 1, so the flag flips twice and the point is outside.
    if (latI > lat !== latJ > lat && lng < ((lngJ - lngI) * (lat - latI)) / (latJ - latI) + lngI) {
      inside = !inside;
    }
  }
  // Points exactly on the outline may fall either way, depending on which side they touch, so area
  // centres should be kept clear of the edges.
  return inside;
}

/** The rep's territory whose outline holds the point, or null (an unassigned "area client"). */
export function territoryOf(rep: 1 | 2, lat: number, lng: number): TerritorySpec | null {
  // Takes the first match in table order, and turns the undefined of find() into null. Deira's
  // centre gives "Dubai North & Sharjah" for rep 1 but null for rep 2, because the rep is compared
  // before the outline is tested.
  return TERRITORIES.find((t) => t.rep === rep && pointInPolygon(lat, lng, t.polygon)) ?? null;
}

// ---------------------------------------------------------------------------------------------------
// People and places of work

interface NamePool {
  /**
   * First and last names are drawn independently, so any first name of a pool can meet any last
   * name of the same pool. Neither list may be empty, or pick() throws.
   */
  readonly first: readonly string[];
  readonly last: readonly string[];
}

// prettier-ignore
export const NAME_POOLS = {
  arab: {
    first: [
      'Ahmed', 'Mohammed', 'Omar', 'Khalid', 'Youssef', 'Tarek', 'Hassan', 'Rami', 'Samir', 'Ziad',
      'Hamad', 'Saeed', 'Fatima', 'Mariam', 'Noura', 'Layla', 'Hala', 'Rania', 'Dina', 'Salma', 'Reem',
      'Aisha', 'Hessa', 'Lina',
    ],
    last: [
      'Al Mansoori', 'Al Hashimi', 'Al Suwaidi', 'Al Marri', 'Al Zaabi', 'Al Shamsi', 'Al Ketbi',
      'Al Nuaimi', 'Haddad', 'Khoury', 'Nasser', 'Saleh', 'El Sayed', 'Abdelrahman', 'Farouk', 'Mahmoud',
      'Barakat', 'Aziz', 'Habib', 'Darwish',
    ],
  },
  southAsian: {
    first: [
      'Rajesh', 'Anil', 'Suresh', 'Vikram', 'Arjun', 'Sanjay', 'Imran', 'Faisal', 'Asif', 'Rahul', 'Priya',
      'Anjali', 'Deepa', 'Sneha', 'Ayesha', 'Farah', 'Meera', 'Lakshmi', 'Kavitha', 'Sana',
    ],
    last: [
      'Menon', 'Nair', 'Pillai', 'Sharma', 'Gupta', 'Iyer', 'Reddy', 'Kumar', 'Khan', 'Qureshi', 'Siddiqui',
      'Chaudhry', 'Thomas', 'Varghese', 'Patel', 'Rao', 'Joseph', 'Mathew',
    ],
  },
  filipino: {
    first: [
      'Maria', 'Jose', 'Mark', 'Angelica', 'Kristine', 'Joy', 'Ramon', 'Carlo', 'Patricia', 'Rowena',
      'Grace', 'Jerome',
    ],
    last: [
      'Santos', 'Reyes', 'Cruz', 'Bautista', 'Garcia', 'Mendoza', 'Dela Cruz', 'Villanueva', 'Aquino',
      'Ramos', 'Navarro', 'Castillo',
    ],
  },
  european: {
    first: [
      'James', 'Thomas', 'Sarah', 'Emma', 'Oliver', 'Sophie', 'Lukas', 'Anna', 'Marco', 'Elena', 'Pierre',
      'Claire', 'Daniel', 'Katarina',
    ],
    last: [
      'Walker', 'Bennett', 'Fischer', 'Hartmann', 'Rossi', 'Bianchi', 'Dubois', 'Laurent', "O'Connor",
      'Novak', 'Petrova', 'Lindqvist', 'Murphy', 'Costa',
    ],
  },
} as const satisfies Record<string, NamePool>;

/**
 * Follows the keys of NAME_POOLS, so a misspelt origin in ORIGINS does not compile. A pool that is
 * added but not listed there does compile and is simply never drawn.
 */
export type NameOrigin = keyof typeof NAME_POOLS;

/**
 * The two weight lists below are matched to this one by position. Reordering it means reordering
 * both of them, and adding an origin without adding weights makes weighted() throw.
 */
const ORIGINS: readonly NameOrigin[] = ['arab', 'southAsian', 'filipino', 'european'];
/** Roughly the mix of the UAE's physicians; nurses and allied staff lean more Filipino and South Asian. */
const DOCTOR_MIX = [40, 35, 8, 17];
/**
 * In the order of ORIGINS: 20 Arab, 38 South Asian, 32 Filipino and 10 European. The sum is 100,
 * so the figures read as percentages, though weighted() would accept any total.
 */
const ALLIED_MIX = [20, 38, 32, 10];

/** "First Last" from one origin, so first and last names belong together. */
export function personName(rng: Rng, mix: 'doctor' | 'allied' = 'doctor'): string {
  // Uses three draws in a fixed order: origin, first name, last name. Changing a mix can therefore
  // change which people an existing seed produces, but not how many draws they take.
  const origin = rng.weighted(ORIGINS, mix === 'doctor' ? DOCTOR_MIX : ALLIED_MIX);
  // The annotation widens the union of literal lists to plain string lists, so pick() can be
  // called the same way whichever origin was drawn.
  const pool: NamePool = NAME_POOLS[origin];
  return `${rng.pick(pool.first)} ${rng.pick(pool.last)}`;
}

/** "Dr. First Last", now and then "Prof. First Last". */
export function doctorName(rng: Rng): string {
  // The title is drawn before the name, and about 7 in 100 become "Prof.". Names are not checked
  // against earlier ones, so a caller that needs them distinct has to see to it.
  return `${rng.chance(0.07) ? 'Prof.' : 'Dr.'} ${personName(rng, 'doctor')}`;
}

/** The app's default specialties first (in their order, "Other" last), with a few more in between. */
export const SPECIALTIES = [
  'General Practitioner',
  'Internal Medicine',
  'Family Medicine',
  'Paediatrics',
  'Obstetrics & Gynaecology',
  'Cardiology',
  'Dermatology',
  'Endocrinology',
  'Orthopaedics',
  'Pulmonology',
  'Gastroenterology',
  'Other',
] as const;

/** Relative frequency of each specialty among the rep's doctors (same order as SPECIALTIES). */
export const SPECIALTY_WEIGHTS: readonly number[] = [24, 16, 14, 10, 9, 7, 5, 5, 4, 3, 3, 2];

/**
 * Kept apart from SPECIALTIES because each list has weights of its own. "Other" occurs in both, so
 * that word alone does not tell which list a value came from.
 */
export const PROFESSIONS = [
  'Physiotherapist',
  'Nurse',
  'Dietitian / Nutritionist',
  'Psychologist',
  'Optometrist',
  'Other',
] as const;

/**
 * Same order as PROFESSIONS, so 26 belongs to physiotherapists, 30 to nurses and 4 to "Other". An
 * entry added to one list needs a partner at the same position in the other, since weighted()
 * rejects lists of different length.
 */
export const PROFESSION_WEIGHTS: readonly number[] = [26, 30, 20, 10, 10, 4];

/**
 * Keys must match the entries of SPECIALTIES and PROFESSIONS letter for letter. The string key
 * type hides a misspelling from the compiler, and the lookup would then quietly use the general
 * fallback. "Other" has no entry on purpose of that same fallback.
 */
const QUALIFICATIONS: Readonly<Record<string, readonly string[]>> = {
  'General Practitioner': ['MBBS', 'MBBS, DFM', 'MBChB', 'MD'],
  'Internal Medicine': ['MBBS, MD', 'MD, FRCP', 'MBBS, MRCP (UK)', 'MD, FACP'],
  'Family Medicine': ['MBBS, MRCGP', 'MD, ABFM', 'MBBS, DFM', 'MBChB, MRCGP'],
  Paediatrics: ['MBBS, DCH', 'MD, FAAP', 'MBBS, MRCPCH', 'MD, MRCPCH'],
  'Obstetrics & Gynaecology': ['MBBS, MRCOG', 'MD, FRCOG', 'MBBS, DGO', 'MD, FACOG'],
  Cardiology: ['MD, FACC', 'MBBS, DM (Cardiology)', 'MD, FRCP, FESC', 'MBBS, MRCP, FACC'],
  Dermatology: ['MBBS, MD (Dermatology)', 'MD, FAAD', 'MBBS, DDVL'],
  Endocrinology: ['MD, FACE', 'MBBS, MRCP (Endocrinology)', 'MD, PhD'],
  Orthopaedics: ['MBBS, MS (Ortho)', 'MD, FRCS (Orth)', 'MBChB, FRCS'],
  Pulmonology: ['MD, FCCP', 'MBBS, MRCP (Respiratory)', 'MD, DTCD'],
  Gastroenterology: ['MD, FACG', 'MBBS, DM (Gastro)', 'MD, FRCP'],
  Physiotherapist: ['BSc Physiotherapy', 'DPT', 'MSc Sports Physiotherapy'],
  Nurse: ['BSc Nursing', 'RN', 'BSN, RN', 'MSc Nursing'],
  'Dietitian / Nutritionist': ['BSc Nutrition & Dietetics', 'MSc Clinical Nutrition', 'RD'],
  Psychologist: ['MSc Clinical Psychology', 'PsyD', 'PhD Psychology'],
  Optometrist: ['BOptom', 'OD', 'MSc Optometry'],
};

/** A qualification fitting the specialty or profession; general ones for anything else. */
export function qualificationFor(rng: Rng, specialtyOrProfession: string): string {
  // Takes one draw whether or not the key is known, so the sequence stays in step. "Cardiology"
  // chooses among its four entries, while "Other" chooses from the three general ones.
  return rng.pick(QUALIFICATIONS[specialtyOrProfession] ?? ['MBBS', 'MD', 'BSc']);
}

/** Shown to the rep unchanged, so written as a receptionist would say it. */
export const PREFERRED_DAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Monday morning',
  'Tuesday afternoon',
  'Wednesday morning',
  'Thursday afternoon',
  'Any weekday',
] as const;

// prettier-ignore
const PHARMACY_NAMES = [
  'Al Noor', 'Al Shifa', 'Al Ameen', 'Al Wafa', 'Al Hikma', 'Al Manar', 'Al Rahma', 'Al Salam', 'Al Yasmeen',
  'Green Crescent', 'Lotus', 'Medline', 'Care Plus', 'Blue Palm', 'Sunflower', 'Zahrat Al Madina',
  'New Horizon', 'Wellcare', 'Pearl', 'Oasis Life', 'Golden Falcon', 'First Aid',
] as const;

/** "Al Noor Pharmacy", "Deira Pharmacy", "Lotus Pharmacy - Al Karama": distinct enough for a list. */
export function pharmacyName(rng: Rng, area: string): string {
  // A single draw settles the form of the name: a quarter are named after the area, the next 35 in
  // 100 carry a pool name alone, and the remaining 40 in 100 add the area to it.
  const roll = rng.next();
  // Returns before the pool is touched, so this form uses one draw and the others two; changing
  // the threshold shifts whatever is drawn later.
  if (roll < 0.25) return `${area} Pharmacy`;
  const base = `${rng.pick(PHARMACY_NAMES)} Pharmacy`;
  // Reuses the roll from above, which is already known to be at least 0.25. A roll of 0.5 gives
  // "Lotus Pharmacy", and 0.8 gives "Lotus Pharmacy - Deira" when Lotus is picked for Deira.
  return roll < 0.6 ? base : `${base} - ${area}`;
}

/** Invented clinics and hospitals per emirate; names of real institutions are avoided on purpose. */
// prettier-ignore
export const FACILITIES: Readonly<Record<EmirateName, readonly string[]>> = {
  Dubai: [
    'Creekside Medical Centre', 'Palm Grove Hospital', 'Al Safa Family Clinic', 'Gulf Crescent Hospital',
    'Bayview Specialist Clinic', 'Sunrise Women & Child Clinic', 'Oasis Paediatric Clinic',
    'Marina Heights Medical Centre', 'Deira Central Polyclinic', 'Al Wasl Heart Clinic',
  ],
  'Abu Dhabi': [
    'Corniche Family Clinic', 'Capital Specialist Hospital', 'Reem Bay Health Centre',
    'Al Khalidiyah Medical Centre', 'Mussafah Care Polyclinic', 'Khalifa Gardens Clinic',
    'Al Ain Oasis Hospital', 'Garden City Medical Centre', 'Al Jimi Family Clinic',
  ],
  Sharjah: [
    'Al Majaz Medical Centre', 'Lagoon Specialist Hospital', 'Al Qasimia Family Clinic',
    'University Medical Clinic', 'Muwaileh Health Centre', 'East Coast Clinic Khor Fakkan',
  ],
  Ajman: ['Ajman Corniche Clinic', 'Al Jurf Specialist Hospital', 'Al Nuaimiya Medical Centre'],
  'Umm Al Quwain': ['Lagoon View Clinic', 'Al Salamah Medical Centre'],
  'Ras Al Khaimah': ['Northern Emirates Hospital', 'Al Nakheel Family Clinic', 'Khuzam Medical Centre'],
  Fujairah: ['East Coast Specialist Hospital', 'Fujairah Family Clinic', 'Madhab Medical Centre'],
};

/**
 * Endings for names built from an area, such as "Al Jurf Polyclinic". All are drawn with equal
 * chance, and repeating an entry would make it more frequent.
 */
const CLINIC_KINDS = ['Medical Centre', 'Family Clinic', 'Polyclinic', 'Specialist Clinic', 'Health Centre'];

/** Half from the emirate's named facilities, half "{area} {kind of clinic}". */
export function facilityName(rng: Rng, place: { readonly emirate: string; readonly name: string }): string {
  // The cast widens the key to any string, because the place carries its emirate as plain text; an
  // emirate that is not in the table then gives undefined and is handled below.
  const named = (FACILITIES as Readonly<Record<string, readonly string[]>>)[place.emirate];
  // For an unknown emirate the && stops before chance(), so no draw is spent on it. The named list
  // belongs to the whole emirate, so a place in one area can receive a name that mentions another.
  if (named && rng.chance(0.5)) return rng.pick(named);
  // Also the path for emirates without a list, so a name is always produced.
  return `${place.name} ${rng.pick(CLINIC_KINDS)}`;
}

/**
 * Text rather than numbers, as they are pasted straight into the phone number; each is equally
 * likely.
 */
const MOBILE_PREFIXES = ['50', '52', '54', '55', '56', '58'] as const;

/** "+971 5x xxx xxxx" on one of the UAE's mobile prefixes. */
export function uaeMobile(rng: Rng): string {
  // The template is filled from left to right, which fixes the order of the draws: prefix, three
  // digits, four digits. Numbers are not checked for repeats.
  return `+971 ${rng.pick(MOBILE_PREFIXES)} ${digits(rng, 3)} ${digits(rng, 4)}`;
}

/** Area codes of the land lines by emirate; Al Ain has its own. */
const LANDLINE_CODES: Readonly<Record<string, string>> = {
  Dubai: '4',
  'Abu Dhabi': '2',
  Sharjah: '6',
  Ajman: '6',
  'Umm Al Quwain': '6',
  'Ras Al Khaimah': '7',
  Fujairah: '9',
};

/** "+971 4 xxx xxxx" for a clinic or pharmacy land line. */
export function uaeLandline(rng: Rng, emirate: string, city?: string): string {
  // The city is tested first because Al Ain lies in the emirate of Abu Dhabi and would otherwise
  // get its code 2 instead of 3. An emirate missing from the table falls back to 4, the code of
  // Dubai, without any error.
  const code = city === 'Al Ain' ? '3' : (LANDLINE_CODES[emirate] ?? '4');
  // The first digit is drawn from 2 to 8 and two free digits complete the group of three, so the
  // local part never starts with 0, 1 or 9.
  return `+971 ${code} ${String(rng.int(2, 8))}${digits(rng, 2)} ${digits(rng, 4)}`;
}

/**
 * Draws digit by digit and joins them as text so that leading zeros survive: 0, 4 and 7 give
 * "047", where a single number up to 999 would shrink to "47". It takes one draw per digit, and a
 * count of 0 gives an empty text.
 */
function digits(rng: Rng, count: number): string {
  let text = '';
  for (let i = 0; i < count; i++) text += String(rng.int(0, 9));
  return text;
}

// ---------------------------------------------------------------------------------------------------
// Product catalogue

/**
 * One aid file to generate. For a PDF, `lines` is the body: a line equal to PAGE_BREAK starts a new
 * page, "# " starts a heading, "- " a bullet, "> " a highlighted key message, "" a small gap.
 * For an image, `lines` are the short messages on its cards (shown in capitals).
 * The catalogue uses no 'jpg' today; an aid generator may render such a file as PNG.
 */
export interface AidFileSpec {
  /**
   * File name including its extension, which must agree with the kind below. It has to be unique
   * within one product only; "Detail aid.pdf" is used by all of them.
   */
  readonly name: string;
  /**
   * Tells how the lines are to be read: as marked-up body text for a PDF, or as short card
   * messages for an image.
   */
  readonly kind: 'pdf' | 'png' | 'jpg';
  readonly title: string;
  /**
   * The order is the order on the page. Markers such as "# " count only at the start of a line,
   * and images should stay at six lines or fewer.
   */
  readonly lines: readonly string[];
}

/**
 * One catalogue entry together with the content of its aid files, so a product and the documents
 * that describe it are edited in one place.
 */
export interface ProductSpec {
  /**
   * Written by hand and unique in the catalogue; other records could refer to a product by it, so
   * give a new product a new number instead of renumbering.
   */
  readonly id: number;
  /** Brand name with strength, as listed in the app. */
  readonly name: string;
  readonly generic: string;
  /**
   * Product code, unique like the id. By habit it joins short forms of the brand, the substance
   * and the strength, but no code here takes it apart.
   */
  readonly sku: string;
  /**
   * A closed set checked by the compiler, so a new category has to be added here before a product
   * can use it.
   */
  readonly category: 'Cardiology' | 'Diabetes' | 'Respiratory' | 'Gastro' | 'Pain' | 'Vitamins';
  /** "#RRGGBB" used by the aids of this product. */
  readonly accent: string;
  /** Specialties most likely to have this product on their list. */
  readonly specialties: readonly string[];
  /**
   * One to three files per product, with the detail aid first in each entry of the catalogue.
   */
  readonly files: readonly AidFileSpec[];
}

/**
 * A form feed, which has to be a line of its own: it is an element of `lines`, not something to
 * embed inside a sentence.
 */
export const PAGE_BREAK = '\f';

/**
 * Shared closing block, spread into the detail aid of each product so that the wording stays the
 * same throughout. It starts with its own heading and ends in plain text, which lets a product add
 * its own warning right after it, as Cardivex does with its contraindications.
 */
const SAFETY = [
  '# Important safety information',
  'Refer to the full prescribing information approved in the UAE before prescribing.',
  'Report suspected adverse reactions to the company pharmacovigilance team.',
];

/**
 * Eleven products covering all six categories. Pain has a single one, Etorvia, so removing it
 * would leave that category empty. The specialties are plain strings that must be spelled as in
 * SPECIALTIES, which the compiler does not check. Spreading SAFETY copies its lines into each
 * list, so a change there reaches all the detail aids at once.
 */
export const PRODUCTS: readonly ProductSpec[] = [
  {
    id: 1,
    name: 'Cardivex 10 mg',
    generic: 'Amlodipine',
    sku: 'CVX-AML-10',
    category: 'Cardiology',
    accent: '#C62828',
    specialties: ['Cardiology', 'Internal Medicine', 'General Practitioner', 'Family Medicine'],
    files: [
      {
        name: 'Detail aid.pdf',
        kind: 'pdf',
        title: 'Cardivex: 24-hour blood pressure control',
        lines: [
          '# Once daily amlodipine for hypertension and stable angina',
          'Cardivex (amlodipine 5 mg and 10 mg) is a long-acting calcium channel blocker.',
          '> One tablet a day keeps blood pressure controlled over the full 24 hours.',
          '',
          '# Why it matters',
          '- Around one adult in three in the UAE lives with raised blood pressure.',
          '- Fewer than half of treated patients reach their target.',
          '- Simple once-daily regimens support adherence.',
          PAGE_BREAK,
          '# Dosing',
          '- Start with 5 mg once daily; elderly and hepatic impairment: 2.5 mg.',
          '- Increase to 10 mg after 2 to 4 weeks if needed.',
          '- May be combined with ACE inhibitors, ARBs, thiazides and beta blockers.',
          '',
          '# Tolerability',
          '- Ankle oedema is dose related and most frequent at 10 mg.',
          '- Headache and flushing usually settle in the first weeks.',
          PAGE_BREAK,
          ...SAFETY,
          'Contraindicated in severe hypotension, shock and significant aortic stenosis.',
        ],
      },
      {
        name: 'Dosing card.png',
        kind: 'png',
        title: 'Cardivex dosing',
        lines: [
          'Start 5 mg once daily',
          'Titrate to 10 mg after 2-4 weeks',
          'Elderly: start 2.5 mg',
          'Take at the same time each day',
        ],
      },
    ],
  },
  {
    id: 2,
    name: 'Rosunor 20 mg',
    generic: 'Rosuvastatin',
    sku: 'RSN-ROS-20',
    category: 'Cardiology',
    accent: '#AD1457',
    specialties: ['Cardiology', 'Internal Medicine', 'Endocrinology', 'Family Medicine'],
    files: [
      {
        name: 'Detail aid.pdf',
        kind: 'pdf',
        title: 'Rosunor: reach LDL targets sooner',
        lines: [
          '# High-intensity statin therapy',
          'Rosunor (rosuvastatin 10 mg and 20 mg) lowers LDL cholesterol by up to half at 20 mg.',
          '> Start high risk patients on an effective dose from day one.',
          '',
          '# Who benefits',
          '- Patients with established cardiovascular disease.',
          '- People with diabetes aged 40 and over.',
          '- Familial hypercholesterolaemia.',
          PAGE_BREAK,
          '# Dosing and monitoring',
          '- Usual start 10 mg once daily, any time of day.',
          '- Asian patients: start at 5 mg; the maximum is 20 mg.',
          '- Check lipids after 4 to 12 weeks and liver enzymes before starting.',
          '',
          ...SAFETY,
        ],
      },
      {
        name: 'LDL targets.png',
        kind: 'png',
        title: 'LDL targets',
        lines: [
          'Very high risk: below 1.4 mmol/L',
          'High risk: below 1.8 mmol/L',
          'Moderate risk: below 2.6 mmol/L',
        ],
      },
    ],
  },
  {
    id: 3,
    name: 'Glymetra XR 1000 mg',
    generic: 'Metformin extended release',
    sku: 'GLM-MET-1000',
    category: 'Diabetes',
    accent: '#1565C0',
    specialties: ['Endocrinology', 'Internal Medicine', 'Family Medicine', 'General Practitioner'],
    files: [
      {
        name: 'Detail aid.pdf',
        kind: 'pdf',
        title: 'Glymetra XR: metformin your patients can stay on',
        lines: [
          '# Extended release metformin for type 2 diabetes',
          'Glymetra XR releases metformin over the day, with one dose at the evening meal.',
          '> Fewer stomach side effects than immediate release metformin, for better persistence.',
          '',
          '# Clinical profile',
          '- First-line therapy with lifestyle changes.',
          '- Weight neutral and low risk of hypoglycaemia when used alone.',
          '- HbA1c reductions of 1 to 1.5 percentage points.',
          PAGE_BREAK,
          '# Dosing',
          '- Start 500 mg with the evening meal; increase by 500 mg every 1 to 2 weeks.',
          '- Maximum 2000 mg once daily.',
          '- eGFR 30 to 45: review the dose; below 30: do not use.',
          '',
          '# Ramadan',
          '- Take the full daily dose at Iftar; no change is usually needed.',
          PAGE_BREAK,
          ...SAFETY,
          'Stop before iodinated contrast studies and in acute illness with dehydration.',
        ],
      },
      {
        name: 'Titration card.png',
        kind: 'png',
        title: 'Titration',
        lines: [
          'Week 1: 500 mg with evening meal',
          'Week 2: 1000 mg',
          'Week 3: 1500 mg',
          'Week 4: up to 2000 mg',
        ],
      },
      {
        name: 'Ramadan guide.pdf',
        kind: 'pdf',
        title: 'Diabetes care in Ramadan',
        lines: [
          '# Before Ramadan',
          "- Assess each patient's risk 6 to 8 weeks ahead.",
          '- Agree a plan for glucose checks during the fast.',
          '',
          '# During the fast',
          '- Metformin extended release: the whole dose at Iftar.',
          '- Break the fast if glucose falls below 3.9 mmol/L or rises above 16.6 mmol/L.',
          '> Checking blood glucose does not break the fast.',
        ],
      },
    ],
  },
  {
    id: 4,
    name: 'Sitavel 100 mg',
    generic: 'Sitagliptin',
    sku: 'STV-SIT-100',
    category: 'Diabetes',
    accent: '#00838F',
    specialties: ['Endocrinology', 'Internal Medicine', 'Family Medicine'],
    files: [
      {
        name: 'Detail aid.pdf',
        kind: 'pdf',
        title: 'Sitavel: glucose control without weight gain',
        lines: [
          '# DPP-4 inhibition, once daily',
          "Sitavel (sitagliptin 100 mg) enhances the body's own incretin response to meals.",
          '> Add to metformin when HbA1c stays above target.',
          '',
          '# Profile',
          '- Low risk of hypoglycaemia, weight neutral.',
          '- One tablet a day, with or without food.',
          '- Dose adjustment for eGFR below 45: 50 mg; below 30: 25 mg.',
          PAGE_BREAK,
          ...SAFETY,
          'Discontinue if pancreatitis is suspected.',
        ],
      },
      {
        name: 'Renal dosing.png',
        kind: 'png',
        title: 'Renal dosing',
        lines: ['eGFR 45 and above: 100 mg', 'eGFR 30 to 44: 50 mg', 'eGFR below 30: 25 mg'],
      },
    ],
  },
  {
    id: 5,
    name: 'Aerolyn 160/4.5 Inhaler',
    generic: 'Budesonide + formoterol',
    sku: 'ARL-BUD-160',
    category: 'Respiratory',
    accent: '#2E7D32',
    specialties: ['Pulmonology', 'Internal Medicine', 'Family Medicine', 'General Practitioner'],
    files: [
      {
        name: 'Detail aid.pdf',
        kind: 'pdf',
        title: 'Aerolyn: one inhaler for maintenance and relief',
        lines: [
          '# Asthma and COPD',
          'Aerolyn combines an inhaled corticosteroid with a fast-acting long-acting bronchodilator.',
          '> One inhaler, used every day and when symptoms appear.',
          '',
          '# Maintenance and reliever therapy',
          '- 1 to 2 inhalations twice daily.',
          '- 1 extra inhalation as needed for symptoms, up to 8 a day in total.',
          '- Rinse the mouth after use.',
          PAGE_BREAK,
          '# Inhaler technique',
          '- Breathe out fully, away from the mouthpiece.',
          '- Breathe in forcefully and deeply.',
          '- Hold the breath for 10 seconds.',
          '',
          ...SAFETY,
        ],
      },
      {
        name: 'Inhaler technique.png',
        kind: 'png',
        title: 'Inhaler technique',
        lines: [
          'Twist and click',
          'Breathe out fully',
          'Breathe in deeply',
          'Hold for 10 seconds',
          'Rinse mouth',
        ],
      },
    ],
  },
  {
    id: 6,
    name: 'Montavia 10 mg',
    generic: 'Montelukast',
    sku: 'MTV-MON-10',
    category: 'Respiratory',
    accent: '#558B2F',
    specialties: ['Paediatrics', 'Pulmonology', 'General Practitioner'],
    files: [
      {
        name: 'Detail aid.pdf',
        kind: 'pdf',
        title: 'Montavia: asthma and allergic rhinitis',
        lines: [
          '# Leukotriene receptor antagonist',
          'Montavia tablets (10 mg) and chewable tablets (4 mg and 5 mg) are taken once daily in the evening.',
          '> Add-on control for mild to moderate persistent asthma.',
          '',
          '# Doses by age',
          '- 2 to 5 years: 4 mg chewable tablet.',
          '- 6 to 14 years: 5 mg chewable tablet.',
          '- 15 years and over: 10 mg tablet.',
          '',
          ...SAFETY,
          'Advise families to report changes in mood or sleep.',
        ],
      },
    ],
  },
  {
    id: 7,
    name: 'Pantorex 40 mg',
    generic: 'Pantoprazole',
    sku: 'PTX-PAN-40',
    category: 'Gastro',
    accent: '#6A1B9A',
    specialties: ['Gastroenterology', 'General Practitioner', 'Internal Medicine', 'Family Medicine'],
    files: [
      {
        name: 'Detail aid.pdf',
        kind: 'pdf',
        title: 'Pantorex: lasting relief from reflux',
        lines: [
          '# Proton pump inhibitor',
          'Pantorex (pantoprazole 20 mg and 40 mg) gastro-resistant tablets.',
          '> Take one hour before breakfast for the best acid control.',
          '',
          '# Indications',
          '- Reflux oesophagitis: 40 mg daily for 4 to 8 weeks.',
          '- Symptomatic reflux: 20 mg daily.',
          '- Helicobacter pylori eradication with two antibiotics.',
          '- Protection during long-term NSAID treatment.',
          PAGE_BREAK,
          '# Low interaction potential',
          '- Suitable for patients on several medicines, including clopidogrel.',
          '',
          ...SAFETY,
        ],
      },
      {
        name: 'Reflux checklist.png',
        kind: 'png',
        title: 'Reflux checklist',
        lines: [
          'Heartburn 2+ days a week?',
          'Night-time symptoms?',
          'Over 55 with new symptoms: refer',
          'Review PPI need at 8 weeks',
        ],
      },
    ],
  },
  {
    id: 8,
    name: 'Emezo 4 mg ODT',
    generic: 'Ondansetron',
    sku: 'EMZ-OND-4',
    category: 'Gastro',
    accent: '#4527A0',
    specialties: ['Paediatrics', 'General Practitioner', 'Obstetrics & Gynaecology'],
    files: [
      {
        name: 'Detail aid.pdf',
        kind: 'pdf',
        title: 'Emezo: melts on the tongue, works fast',
        lines: [
          '# Orally disintegrating ondansetron',
          'Emezo dissolves in seconds without water, for patients who cannot keep tablets down.',
          '> Acute gastroenteritis in children: one dose can make oral rehydration possible.',
          '',
          '# Dosing',
          '- Children 8 to 15 kg: 2 mg; 15 to 30 kg: 4 mg; over 30 kg: 8 mg.',
          '- Adults: 4 to 8 mg, up to three times a day.',
          '',
          ...SAFETY,
          'Use with care in patients with QT prolongation.',
        ],
      },
    ],
  },
  {
    id: 9,
    name: 'Etorvia 90 mg',
    generic: 'Etoricoxib',
    sku: 'ETV-ETO-90',
    category: 'Pain',
    accent: '#EF6C00',
    specialties: ['Orthopaedics', 'General Practitioner', 'Family Medicine', 'Internal Medicine'],
    files: [
      {
        name: 'Detail aid.pdf',
        kind: 'pdf',
        title: 'Etorvia: 24-hour relief of joint pain',
        lines: [
          '# Selective COX-2 inhibitor',
          'Etorvia (etoricoxib 60 mg, 90 mg and 120 mg), once daily.',
          '> Once a day for arthritis pain, with fewer stomach ulcers than traditional NSAIDs.',
          '',
          '# Doses',
          '- Osteoarthritis: 30 to 60 mg once daily.',
          '- Rheumatoid arthritis and ankylosing spondylitis: 60 to 90 mg once daily.',
          '- Acute gout: 120 mg once daily for up to 8 days.',
          PAGE_BREAK,
          '# Before prescribing',
          '- Check blood pressure; control it before starting.',
          '- Not for patients with ischaemic heart disease or stroke.',
          '',
          ...SAFETY,
        ],
      },
      {
        name: 'Pain scale.png',
        kind: 'png',
        title: 'Pain score',
        lines: ['0: no pain', '1-3: mild', '4-6: moderate', '7-10: severe'],
      },
    ],
  },
  {
    id: 10,
    name: 'Vitadel D3 50,000 IU',
    generic: 'Cholecalciferol',
    sku: 'VTD-D3-50K',
    category: 'Vitamins',
    accent: '#F9A825',
    specialties: [
      'General Practitioner',
      'Family Medicine',
      'Endocrinology',
      'Orthopaedics',
      'Obstetrics & Gynaecology',
    ],
    files: [
      {
        name: 'Detail aid.pdf',
        kind: 'pdf',
        title: 'Vitadel D3: correcting vitamin D deficiency',
        lines: [
          '# Sunny country, low vitamin D',
          'Most adults tested in the UAE have vitamin D levels below 30 ng/mL.',
          '> One capsule a week restores levels in 8 weeks.',
          '',
          '# Dosing',
          '- Deficiency (below 20 ng/mL): 50,000 IU weekly for 8 weeks.',
          '- Maintenance: 50,000 IU every 2 to 4 weeks.',
          '- Take with the largest meal of the day.',
          '',
          ...SAFETY,
          'Check calcium in patients with kidney stones or sarcoidosis.',
        ],
      },
      {
        name: 'Vitamin D levels.png',
        kind: 'png',
        title: 'Vitamin D levels',
        lines: [
          'Below 20 ng/mL: deficient',
          '20-29 ng/mL: insufficient',
          '30-100 ng/mL: sufficient',
          'Recheck after 3 months',
        ],
      },
    ],
  },
  {
    id: 11,
    name: 'Ferrovia Plus',
    generic: 'Ferrous bisglycinate + folic acid',
    sku: 'FRV-FE-FA',
    category: 'Vitamins',
    accent: '#8D6E63',
    specialties: ['Obstetrics & Gynaecology', 'General Practitioner', 'Family Medicine', 'Paediatrics'],
    files: [
      {
        name: 'Detail aid.pdf',
        kind: 'pdf',
        title: 'Ferrovia Plus: gentle iron for mother and baby',
        lines: [
          '# Iron and folic acid in pregnancy',
          'Ferrovia Plus combines chelated iron with folic acid 400 mcg.',
          '> Well absorbed iron that is kind to the stomach.',
          '',
          '# Dosing',
          '- Prevention in pregnancy: one capsule daily.',
          '- Iron deficiency anaemia: one capsule twice daily.',
          '- Take apart from tea, coffee and calcium supplements.',
          '',
          ...SAFETY,
        ],
      },
    ],
  },
];
