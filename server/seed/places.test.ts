/*
 * Exercises the demo seed data and its generators with vitest, using fast-check where a rule must
 * hold for arbitrary seeds. The tables are checked against one another: area centres against
 * territory outlines, weights against the lists they belong to, product specialties against the
 * known specialties. Generators run from fixed or generated seeds, so a failing case can be
 * repeated. The groups are independent of each other, but the tests on people draw from one shared
 * generator, which makes their samples depend on the calls made before them.
 */
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import {
  ALL_AREAS,
  EMIRATE_NAMES,
  EMIRATES,
  PRODUCTS,
  PROFESSIONS,
  PROFESSION_WEIGHTS,
  SPECIALTIES,
  SPECIALTY_WEIGHTS,
  TERRITORIES,
  distanceM,
  doctorName,
  facilityName,
  findArea,
  jitter,
  makeRng,
  pharmacyName,
  placeIn,
  pointInPolygon,
  qualificationFor,
  territoryOf,
  uaeLandline,
  uaeMobile,
} from './places.ts';

/**
 * A rough latitude and longitude box rather than the real border; it catches swapped coordinates,
 * since a latitude near 25 can never pass as a longitude of 51.5 or more.
 */
const inUae = (lat: number, lng: number): boolean => lat >= 22.5 && lat <= 26.5 && lng >= 51.5 && lng <= 56.5;

describe('places', () => {
  it('covers all seven emirates, in the form-list order, with 45 to 60 areas inside the UAE', () => {
    // Comparing arrays checks order as well as membership, so moving an emirate in one list means
    // moving it in the other.
    expect(EMIRATES.map((e) => e.name)).toEqual([...EMIRATE_NAMES]);
    for (const name of EMIRATE_NAMES) expect(ALL_AREAS.some((p) => p.emirate === name)).toBe(true);
    expect(ALL_AREAS.length).toBeGreaterThanOrEqual(45);
    // The table holds exactly 60 areas now, so adding one more fails here until this bound is
    // raised.
    expect(ALL_AREAS.length).toBeLessThanOrEqual(60);
    const outside = ALL_AREAS.filter((p) => !inUae(p.lat, p.lng));
    // Comparing the filtered list with an empty one makes a failure print the offending areas, not
    // just a count.
    expect(outside).toEqual([]);
    for (const p of ALL_AREAS) expect(p.spreadM).toBeGreaterThan(0);
  });

  it('names each area once per city and finds it, asking for the city only when the name is shared', () => {
    // The key is name plus city because Al Nahda exists in both Dubai and Sharjah; the name alone
    // would count as a duplicate.
    const keys = ALL_AREAS.map((p) => `${p.name}|${p.city}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(findArea('Deira')).toMatchObject({ emirate: 'Dubai', city: 'Dubai' });
    expect(findArea('Al Nahda', 'Sharjah').emirate).toBe('Sharjah');
    expect(() => findArea('Al Nahda')).toThrow('More than one area named Al Nahda');
    expect(() => findArea('Atlantis')).toThrow('No area named Atlantis');
  });

  it('jitters within the asked distance, and placeIn within the area spread', async () => {
    await fc.assert(
      fc.property(fc.integer(), fc.integer({ min: 1, max: 2000 }), (seed, maxM) => {
        const rng = makeRng(seed);
        const area = rng.pick(ALL_AREAS);
        const [lat, lng] = jitter(rng, area.lat, area.lng, maxM);
        // Rounding to 6 decimals moves a point by at most ~0.1 m.
        expect(distanceM(area.lat, area.lng, lat, lng)).toBeLessThanOrEqual(maxM + 0.2);
        // The same generator carries on here, so this point comes from later draws than the one
        // above and is checked against the area's own spread instead of maxM.
        const [pLat, pLng] = placeIn(rng, area);
        expect(distanceM(area.lat, area.lng, pLat, pLng)).toBeLessThanOrEqual(area.spreadM + 0.2);
      }),
    );
  });

  it('measures distances on the globe', () => {
    // Dubai Healthcare City to Al Khalidiyah (Abu Dhabi) is about 130 km as the crow flies.
    const d = distanceM(25.231, 55.323, 24.466, 54.35);
    expect(d).toBeGreaterThan(125_000);
    expect(d).toBeLessThan(135_000);
    expect(distanceM(25, 55, 25, 55)).toBe(0);
  });
});

describe('territories', () => {
  it('have colours, outlines in the UAE, and hold exactly the areas they list', () => {
    for (const t of TERRITORIES) {
      expect(t.color).toMatch(/^#[0-9A-F]{6}$/i);
      expect(t.polygon.length).toBeGreaterThanOrEqual(3);
      for (const [lat, lng] of t.polygon) expect(inUae(lat, lng)).toBe(true);
      // Recomputes membership from the outline, so moving a polygon corner or an area centre
      // across a boundary shows up even when the written list is untouched.
      const inside = ALL_AREAS.filter((p) => pointInPolygon(p.lat, p.lng, t.polygon)).map(
        (p) => `${p.name}|${p.city}`,
      );
      // Both sides are sorted because the written order carries no meaning; the spread copies the
      // readonly list, as sort() works in place.
      expect(inside.sort()).toEqual([...t.areas].sort());
    }
    expect(new Set(TERRITORIES.map((t) => t.rep))).toEqual(new Set([1, 2]));
  });

  it('never overlap for the same rep, so a client has at most one territory', () => {
    for (const p of ALL_AREAS) {
      for (const rep of [1, 2] as const) {
        const holding = TERRITORIES.filter((t) => t.rep === rep && pointInPolygon(p.lat, p.lng, t.polygon));
        // At most one, not exactly one: areas such as Hatta lie outside all the outlines. Overlap
        // is tested at area centres only, so two outlines could still share ground between
        // centres.
        expect(holding.length).toBeLessThanOrEqual(1);
      }
    }
  });

  it('finds the territory of a point for a rep', () => {
    const deira = findArea('Deira');
    expect(territoryOf(1, deira.lat, deira.lng)?.name).toBe('Dubai North & Sharjah');
    expect(territoryOf(2, deira.lat, deira.lng)).toBeNull();
    const mussafah = findArea('Mussafah');
    expect(territoryOf(2, mussafah.lat, mussafah.lng)?.name).toBe('Abu Dhabi Mainland');
  });

  it.each([
    [0.5, 0.5, true],
    [1.5, 0.5, false],
    [0.5, -0.1, false],
    [0.9, 0.1, true],
    [0.1, 0.9, false], // the notch of the L shape
  ])('pointInPolygon(%d, %d) on an L shape is %s', (lat, lng, expected) => {
    // Two edges end at latitude 0.5, so the first two cases with that latitude also test points
    // level with a corner and a flat edge, where careless counting would toggle twice or divide by
    // zero.
    const lShape = [
      [0, 0],
      [1, 0],
      [1, 1],
      [0.5, 1],
      [0.5, 0.6],
      [0, 0.6],
    ] as const;
    expect(pointInPolygon(lat, lng, lShape)).toBe(expected);
  });
});

describe('makeRng', () => {
  it('repeats its sequence for a seed and differs between seeds', () => {
    const run = (seed: number) => {
      // A fresh generator per run is what makes the two runs of seed 42 comparable; a shared one
      // would continue its sequence.
      const rng = makeRng(seed);
      return Array.from({ length: 20 }, () => rng.next());
    };
    expect(run(42)).toEqual(run(42));
    expect(run(42)).not.toEqual(run(43));
    for (const x of run(7)) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(1);
    }
  });

  it('int stays within its inclusive bounds and reaches both ends', async () => {
    await fc.assert(
      fc.property(
        fc.integer(),
        fc.integer({ min: -1000, max: 1000 }),
        fc.integer({ min: 0, max: 50 }),
        (seed, min, span) => {
          const rng = makeRng(seed);
          for (let i = 0; i < 20; i++) {
            const x = rng.int(min, min + span);
            expect(Number.isInteger(x)).toBe(true);
            expect(x).toBeGreaterThanOrEqual(min);
            expect(x).toBeLessThanOrEqual(min + span);
          }
        },
      ),
    );
    const rng = makeRng(1);
    // The seed is fixed, so this outcome is the same on each run; 500 draws over six values leave
    // ample room to see both ends.
    const seen = new Set(Array.from({ length: 500 }, () => rng.int(1, 6)));
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('refuses impossible requests', () => {
    const rng = makeRng(1);
    // 5 to 4 is an empty range, while 1.5 below is refused for not being an integer.
    expect(() => rng.int(5, 4)).toThrow(RangeError);
    expect(() => rng.int(1.5, 4)).toThrow(RangeError);
    expect(() => rng.pick([])).toThrow(RangeError);
    expect(() => rng.weighted(['a'], [1, 2])).toThrow(RangeError);
  });

  it('chance, weighted and shuffle behave at their edges', () => {
    const rng = makeRng(9);
    for (let i = 0; i < 100; i++) {
      expect(rng.chance(0)).toBe(false);
      expect(rng.chance(1)).toBe(true);
      // A zero weight must never win, even when the draw is exactly 0.
      expect(rng.weighted(['never', 'always'], [0, 3])).toBe('always');
    }
    const list = [1, 2, 3, 4, 5, 6, 7, 8];
    const shuffled = rng.shuffle(list);
    // Guards the promise that shuffle() works on a copy and leaves the caller's list in order.
    expect(list).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect([...shuffled].sort((x, y) => x - y)).toEqual(list);
  });
});

describe('people', () => {
  // Created once for the group, so adding a draw to one test, or running a test alone, changes the
  // samples the later ones see.
  const rng = makeRng(2024);
  const samples = <T>(make: () => T, n = 300): T[] => Array.from({ length: n }, make);

  it('makes UAE mobile and land-line numbers in the written form', () => {
    for (const phone of samples(() => uaeMobile(rng))) expect(phone).toMatch(/^\+971 5[024568] \d{3} \d{4}$/);
    // The subscriber number must start with 2 to 8, and Dubai's area code is a single 4.
    expect(uaeLandline(rng, 'Dubai')).toMatch(/^\+971 4 [2-8]\d{2} \d{4}$/);
    expect(uaeLandline(rng, 'Abu Dhabi', 'Al Ain')).toMatch(/^\+971 3 /);
    expect(uaeLandline(rng, 'Fujairah')).toMatch(/^\+971 9 /);
  });

  it('titles doctors and gives them a first and a last name', () => {
    const names = samples(() => doctorName(rng));
    for (const name of names) expect(name).toMatch(/^(Dr\.|Prof\.) \S+ \S.*$/);
    // At a 7 in 100 chance, 300 names should hold about 21 professors, so finding none would point
    // to a broken chance().
    expect(names.some((n) => n.startsWith('Prof. '))).toBe(true);
    expect(new Set(names).size).toBeGreaterThan(150);
  });

  it('keeps the form lists the app defaults to', () => {
    const defaults = [
      'General Practitioner',
      'Internal Medicine',
      'Family Medicine',
      'Paediatrics',
      'Obstetrics & Gynaecology',
      'Cardiology',
    ];
    expect(SPECIALTIES.slice(0, 6)).toEqual(defaults);
    expect(SPECIALTIES.at(-1)).toBe('Other');
    expect(SPECIALTIES).toEqual(expect.arrayContaining(['Dermatology', 'Endocrinology', 'Orthopaedics']));
    // Weights are matched to specialties by position, so a length difference means that some
    // weight has slipped.
    expect(SPECIALTY_WEIGHTS).toHaveLength(SPECIALTIES.length);
    expect([...PROFESSIONS]).toEqual([
      'Physiotherapist',
      'Nurse',
      'Dietitian / Nutritionist',
      'Psychologist',
      'Optometrist',
      'Other',
    ]);
    expect(PROFESSION_WEIGHTS).toHaveLength(PROFESSIONS.length);
  });

  it('gives a qualification for every specialty and profession, and names pharmacies and facilities', () => {
    // "Other" is in both lists but has no qualifications of its own, so this also covers the
    // fallback.
    for (const s of [...SPECIALTIES, ...PROFESSIONS]) expect(qualificationFor(rng, s)).not.toBe('');
    expect(qualificationFor(rng, 'Cardiology')).toMatch(/MD|MBBS/);
    for (const name of samples(() => pharmacyName(rng, 'Deira'), 50)) expect(name).toContain('Pharmacy');
    for (const name of samples(() => facilityName(rng, { emirate: 'Ajman', name: 'Al Jurf' }), 50)) {
      expect(name.length).toBeGreaterThan(5);
    }
  });
});

describe('catalogue', () => {
  const categories = ['Cardiology', 'Diabetes', 'Respiratory', 'Gastro', 'Pain', 'Vitamins'];

  it('has about ten products with distinct ids, codes and a known category', () => {
    expect(PRODUCTS.length).toBeGreaterThanOrEqual(8);
    expect(PRODUCTS.length).toBeLessThanOrEqual(14);
    expect(new Set(PRODUCTS.map((p) => p.id)).size).toBe(PRODUCTS.length);
    expect(new Set(PRODUCTS.map((p) => p.sku)).size).toBe(PRODUCTS.length);
    // Set equality works both ways: an unknown category fails, and so does a listed category left
    // without a product.
    expect(new Set(PRODUCTS.map((p) => p.category))).toEqual(new Set(categories));
    for (const p of PRODUCTS) {
      expect(p.accent).toMatch(/^#[0-9A-F]{6}$/i);
      for (const s of p.specialties) expect(SPECIALTIES).toContain(s);
    }
  });

  it('gives every product one to three aid files whose names match their kind', () => {
    for (const p of PRODUCTS) {
      expect(p.files.length).toBeGreaterThanOrEqual(1);
      expect(p.files.length).toBeLessThanOrEqual(3);
      expect(new Set(p.files.map((f) => f.name)).size).toBe(p.files.length);
      for (const f of p.files) {
        // Lower-casing accepts an extension in capitals; the dot in the suffix stops a name that
        // merely ends in the letters "pdf".
        expect(f.name.toLowerCase().endsWith(`.${f.kind}`)).toBe(true);
        expect(f.title).not.toBe('');
        expect(f.lines.length).toBeGreaterThan(0);
        // Only images are limited, because their lines become cards on one picture, while a PDF
        // can run over several pages.
        if (f.kind !== 'pdf') expect(f.lines.length).toBeLessThanOrEqual(6);
      }
    }
  });
});
