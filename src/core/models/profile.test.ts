import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  anyJson,
  anyObject,
  around,
  bool,
  checkReader,
  int,
  num,
  optText,
  readError,
  text,
} from '../../../test/record_fuzz.ts';
import { Company, FormLists, Rep, Rules, Territory } from './profile.ts';

const territoryKeys = {
  id: int,
  name: text,
  color: text,
  polygon: fc.array(
    fc.tuple(num, num, fc.array(anyJson, { maxLength: 2 })).map(([a, b, rest]) => [a, b, ...rest]),
  ),
};
const repKeys = {
  id: int,
  employee_code: text,
  name: text,
  first_name: text,
  email: text,
  phone: optText,
  emirate: optText,
  territories: fc.array(
    around(territoryKeys, { wrong: 0 }).map((t) => ({ id: 1, ...t })),
    { maxLength: 3 },
  ),
};
const rulesKeys = {
  gps_radius_m: int,
  gps_max_accuracy_m: int,
  late_sync_min: int,
  detect_mock: bool,
  require_gps: bool,
  allow_off_list: bool,
  work_days: fc.array(num, { maxLength: 8 }),
  aid_seconds: num,
};
const companyKeys = { name: text, tagline: optText, support_phone: optText, support_email: optText };

describe('Rules', () => {
  it.each([
    ['no object', null],
    ['absent', undefined],
    ['an empty object', {}],
    ['only nulls', { gps_radius_m: null, work_days: null, aid_seconds: null, detect_mock: null }],
  ])('reads %s as the defaults', (_name, json) => {
    const rules = Rules.fromJson(json);
    expect(rules).toEqual(Rules.defaults);
    expect(rules.toJson()).toEqual({
      gps_radius_m: 100,
      gps_max_accuracy_m: 150,
      late_sync_min: 30,
      detect_mock: true,
      require_gps: true,
      allow_off_list: true,
      work_days: [1, 2, 3, 4, 5],
      aid_seconds: 5,
    });
  });

  it('reads each member on its own, keeping the defaults for the rest', () => {
    const defaults = Rules.defaults.toJson();
    expect(Rules.fromJson({ gps_radius_m: 250 }).toJson()).toEqual({ ...defaults, gps_radius_m: 250 });
    expect(Rules.fromJson({ require_gps: false, work_days: [] }).toJson()).toEqual({
      ...defaults,
      require_gps: false,
      work_days: [],
    });
  });

  it('truncates the number members', () => {
    const rules = Rules.fromJson({ aid_seconds: 7.9, work_days: [6.0, 7, 2.5, -1.5] });
    expect(rules.aidSeconds).toBe(7);
    expect(rules.workDays).toEqual([6, 7, 2, -1]);
  });

  it('writes its keys in order', () => {
    expect(Object.keys(Rules.defaults.toJson())).toEqual([
      'gps_radius_m',
      'gps_max_accuracy_m',
      'late_sync_min',
      'detect_mock',
      'require_gps',
      'allow_off_list',
      'work_days',
      'aid_seconds',
    ]);
  });

  it.each([
    [{ gps_radius_m: 100.5 }, 'Rules.gps_radius_m must be an integer, got 100.5'],
    [{ gps_max_accuracy_m: '150' }, 'Rules.gps_max_accuracy_m must be an integer, got "150"'],
    [{ late_sync_min: true }, 'Rules.late_sync_min must be an integer, got true'],
    [{ detect_mock: 1 }, 'Rules.detect_mock must be a boolean, got 1'],
    [{ allow_off_list: 'yes' }, 'Rules.allow_off_list must be a boolean, got "yes"'],
    [{ work_days: 5 }, 'Rules.work_days must be an array, got 5'],
    [{ work_days: [1, '2'] }, 'Rules.work_days[1] must be a number, got "2"'],
    [{ aid_seconds: '5' }, 'Rules.aid_seconds must be a number, got "5"'],
  ])('refuses %j', (json, message) => {
    expect(readError(() => Rules.fromJson(json)).message).toBe(message);
  });

  it('reads any JSON object or fails with a RecordError', async () => {
    await checkReader((json) => Rules.fromJson(json), anyObject);
    await checkReader((json) => Rules.fromJson(json), around(rulesKeys));
  });

  it('reads every well-typed object and writes it back', async () => {
    await checkReader((json) => Rules.fromJson(json), around(rulesKeys, { wrong: 0 }), { mustRead: true });
  });
});

describe('Company', () => {
  it.each([
    ['no object', null],
    ['an empty object', {}],
    ['a null name', { name: null }],
  ])('reads %s with the name "ORVEX"', (_name, json) => {
    expect(Company.fromJson(json)).toEqual(Company.defaults);
    expect(Company.fromJson(json).toJson()).toEqual({
      name: 'ORVEX',
      tagline: null,
      support_phone: null,
      support_email: null,
    });
  });

  it('reads every member', () => {
    const json = {
      name: 'Acme',
      tagline: 'Care',
      support_phone: '+971 4 000',
      support_email: 'help@acme.ae',
    };
    const company = Company.fromJson(json);
    expect(company.supportPhone).toBe('+971 4 000');
    expect(company.toJson()).toEqual(json);
    expect(Object.keys(company.toJson())).toEqual(Object.keys(json));
  });

  it('refuses a member of the wrong type', () => {
    expect(readError(() => Company.fromJson({ support_email: 3 })).message).toBe(
      'Company.support_email must be a text, got 3',
    );
  });

  it('reads any JSON object or fails with a RecordError', async () => {
    await checkReader((json) => Company.fromJson(json), anyObject);
    await checkReader((json) => Company.fromJson(json), around(companyKeys));
  });
});

describe('FormLists', () => {
  it('gives the default lists for no object', () => {
    const lists = FormLists.fromJson(null);
    expect(lists.states).toEqual([
      'Dubai',
      'Abu Dhabi',
      'Sharjah',
      'Ajman',
      'Umm Al Quwain',
      'Ras Al Khaimah',
      'Fujairah',
    ]);
    expect(lists.specialties).toEqual([
      'General Practitioner',
      'Internal Medicine',
      'Family Medicine',
      'Paediatrics',
      'Obstetrics & Gynaecology',
      'Cardiology',
      'Other',
    ]);
    expect(lists.professions).toEqual([
      'Physiotherapist',
      'Nurse',
      'Dietitian / Nutritionist',
      'Psychologist',
      'Optometrist',
      'Other',
    ]);
    expect(lists.jointRoles).toEqual(['Manager', 'Product Manager', 'Management', 'CEO']);
  });

  it.each([
    ['an empty list', { states: [] }],
    ['a non-array', { states: 'Dubai', specialties: { a: 1 }, professions: 3, joint_roles: null }],
  ])('falls back on every default for %s', (_name, json) => {
    expect(FormLists.fromJson(json)).toEqual(FormLists.defaults);
  });

  it('falls back per key and turns elements into text', () => {
    const lists = FormLists.fromJson({
      joint_roles: ['Area Manager'],
      states: ['Dubai', 3, null, true, [1]],
    });
    expect(lists.jointRoles).toEqual(['Area Manager']);
    expect(lists.states).toEqual(['Dubai', '3', 'null', 'true', '[1]']);
    expect(lists.specialties).toEqual(FormLists.defaultSpecialties);
    expect(lists.professions).toEqual(FormLists.defaultProfessions);
  });

  it('never fails and always holds non-empty text lists', async () => {
    await fc.assert(
      fc.property(
        fc.oneof(
          anyObject,
          around({
            states: fc.array(anyJson),
            specialties: fc.array(anyJson),
            professions: fc.array(anyJson),
            joint_roles: fc.array(anyJson),
          }),
        ),
        (json) => {
          const lists = FormLists.fromJson(json);
          for (const list of [lists.states, lists.specialties, lists.professions, lists.jointRoles]) {
            expect(list.length).toBeGreaterThan(0);
            for (const item of list) expect(typeof item).toBe('string');
          }
        },
      ),
    );
  });
});

describe('Territory', () => {
  it('defaults the colour and reads the outline latitude first', () => {
    const territory = Territory.fromJson({
      id: 4,
      polygon: [
        [25.2, 55.3],
        [25.1, 55.4, 12],
        [25, 55.2],
      ],
    });
    expect(territory.color).toBe('#1F5BE0');
    expect(territory.name).toBe('');
    expect(territory.polygon).toEqual([
      [25.2, 55.3],
      [25.1, 55.4],
      [25, 55.2],
    ]);
    expect(territory.toJson()).toEqual({
      id: 4,
      name: '',
      color: '#1F5BE0',
      polygon: [
        [25.2, 55.3],
        [25.1, 55.4],
        [25, 55.2],
      ],
    });
  });

  it.each([
    [{ name: 'North' }, 'Territory.id is required'],
    [{ id: 1.5 }, 'Territory.id must be an integer, got 1.5'],
    [
      { id: 1, polygon: [[25.2, 55.3], [25.1]] },
      'Territory.polygon[1] must be a point of two numbers, got an array',
    ],
    [
      { id: 1, polygon: [[25.2, '55.3']] },
      'Territory.polygon[0] must be a point of two numbers, got an array',
    ],
    [
      { id: 1, polygon: [{ lat: 1, lng: 2 }] },
      'Territory.polygon[0] must be a point of two numbers, got an object',
    ],
    [{ id: 1, color: 0x1f5be0 }, 'Territory.color must be a text, got 2055136'],
  ])('refuses %j', (json, message) => {
    expect(readError(() => Territory.fromJson(json)).message).toBe(message);
  });

  it('reads any JSON object or fails with a RecordError', async () => {
    await checkReader((json) => Territory.fromJson(json), anyObject);
    await checkReader((json) => Territory.fromJson(json), around(territoryKeys));
  });
});

describe('Rep', () => {
  const full = {
    id: 7,
    employee_code: 'R-007',
    name: 'Sara Al Mansoori',
    first_name: 'Sara',
    email: 'sara@orvex.ae',
    phone: '+971 50 000 0000',
    emirate: 'Dubai',
    territories: [{ id: 1, name: 'Deira', color: '#AA0000', polygon: [[25.2, 55.3]] }],
  };

  it('reads and writes every member in order', () => {
    const rep = Rep.fromJson(full);
    expect(rep.territories[0]).toBeInstanceOf(Territory);
    expect(rep.toJson()).toEqual(full);
    expect(Object.keys(rep.toJson())).toEqual(Object.keys(full));
  });

  it('reads an object with only an id with the defaults', () => {
    expect(Rep.fromJson({ id: 7 }).toJson()).toEqual({
      id: 7,
      employee_code: '',
      name: '',
      first_name: '',
      email: '',
      phone: null,
      emirate: null,
      territories: [],
    });
  });

  it.each([
    [{ name: 'x' }, 'Rep.id is required'],
    [{ id: '7' }, 'Rep.id must be an integer, got "7"'],
    [{ id: 7, email: ['a'] }, 'Rep.email must be a text, got an array'],
    [{ id: 7, territories: {} }, 'Rep.territories must be an array, got an object'],
    [{ id: 7, territories: [{ id: 1 }, 'North'] }, 'Rep.territories[1] must be an object, got "North"'],
    [{ id: 7, territories: [{ name: 'North' }] }, 'Territory.id is required'],
  ])('refuses %j', (json, message) => {
    expect(readError(() => Rep.fromJson(json)).message).toBe(message);
  });

  it.each([
    ['  alpha   beta gamma ', 'AB'],
    ['alpha', 'A'],
    ['Sara\tAl\nMansoori', 'SA'],
    ['', ''],
    ['   ', ''],
    ['élodie martin', 'ÉM'],
  ])('has the initials of %j: %j', (name, initials) => {
    expect(Rep.fromJson({ id: 1, name }).initials).toBe(initials);
  });

  it('reads any JSON object or fails with a RecordError', async () => {
    await checkReader((json) => Rep.fromJson(json), anyObject);
    await checkReader((json) => Rep.fromJson(json), around(repKeys));
  });

  it('reads every well-typed object with an id', async () => {
    await checkReader(
      (json) => Rep.fromJson(json),
      fc.tuple(around(repKeys, { wrong: 0 }), fc.integer()).map(([json, id]) => ({ ...json, id })),
      { mustRead: true },
    );
  });
});
