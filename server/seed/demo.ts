// The demo company: two reps (Dubai and Abu Dhabi), about 150 clients across the emirates, the
// product catalogue with real PDF and image aids, 90 days of visits, plans for this and next
// week, client requests and activity reports. Everything is relative to `now` and drawn from a
// seeded generator, so the same moment gives the same company.
import { renewIdentity } from '../data/identity.ts';
import { frequencyDays } from '../../src/core/models/account.ts';
import { ACTIVITY_TYPES } from '../../src/core/models/activity.ts';
import {
  addDays,
  nextWorkDay,
  parseDay,
  startOfDay,
  weekday,
  weekStartOf,
  ymd,
} from '../../src/core/models/calendar.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db.ts';
import { insertActivity } from '../data/activities.ts';
import { clientById, insertClient, type ClientType } from '../data/clients.ts';
import { storedPlan, writePlan, type PlanItem } from '../data/plans.ts';
import { insertFile, insertProduct } from '../data/products.ts';
import { insertRep, insertTerritory } from '../data/reps.ts';
import {
  approveRequest,
  insertRequest,
  rejectRequest,
  requestByUuid,
  type NewClientRequest,
} from '../data/requests.ts';
import {
  DEFAULT_COMPANY,
  DEFAULT_LISTS,
  DEFAULT_RULES,
  setCompany,
  setLists,
  setRules,
} from '../data/settings.ts';
import { recordVisit, reviewVisit, type NewVisit } from '../data/visits.ts';
import { makeAidFile, makePng, type AidFile } from './aid_files.ts';
import {
  ALL_AREAS,
  doctorName,
  facilityName,
  findArea,
  makeRng,
  personName,
  pharmacyName,
  placeIn,
  PREFERRED_DAYS,
  PRODUCTS,
  PROFESSION_WEIGHTS,
  PROFESSIONS,
  qualificationFor,
  SPECIALTIES,
  SPECIALTY_WEIGHTS,
  TERRITORIES,
  uaeLandline,
  uaeMobile,
  type PlacedArea,
  type Rng,
} from './places.ts';

export interface DemoOptions {
  /** E-mail of the demo rep (the DEMO_LOGIN setting). */
  demoLogin: string;
  /** Password of both reps (the DEMO_PASSWORD setting). */
  demoPassword: string;
  now: Date;
  seed?: number;
}

export const DEMO_REP_CODE = 'ORX-1001';
export const OTHER_REP_LOGIN = 'omar.haddad@orvex.ae';
export const OTHER_REP_CODE = 'ORX-1002';

export interface DemoSummary {
  demoRepId: number;
  otherRepId: number;
  clients: number;
  visits: number;
}

// Children before parents, so no row is left pointing at a deleted one.
const CLEAR_ORDER = [
  'activity_products',
  'activity_clients',
  'activities',
  'client_requests',
  'plan_items',
  'plans',
  'visit_aids',
  'visit_products',
  'visits',
  'refused_visits',
  'client_products',
  'clients',
  'product_file_pieces',
  'product_files',
  'products',
  'tokens',
  'territories',
  'reps',
  'settings',
] as const;

export async function clearDatabase(db: Db): Promise<void> {
  await db.transaction(async () => {
    // The seed names products by their ids from 1, as SQLite hands them out again in an emptied
    // table; PostgreSQL's counters start again only when told.
    if (db.engine === 'postgres') await db.run(`TRUNCATE ${CLEAR_ORDER.join(', ')} RESTART IDENTITY`);
    else for (const table of CLEAR_ORDER) await db.run(`DELETE FROM ${table}`);
    // What the phones were told this database holds is gone with it.
    await renewIdentity(db);
  });
}

export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.get('SELECT id FROM reps LIMIT 1')) === undefined;
}

/** Rebuilds the demo company at `now` (the test-only reset route). */
export async function resetDemo(db: Db, config: Config, now: Date): Promise<DemoSummary> {
  await clearDatabase(db);
  return await seedDemo(db, { demoLogin: config.demoLogin, demoPassword: config.demoPassword, now });
}

let aidCache: Map<number, AidFile[]> | null = null;

/** The aid files of every product; made once per process (drawing them takes a moment). */
function aidFiles(): Map<number, AidFile[]> {
  aidCache ??= new Map(
    PRODUCTS.map((p) => [
      p.id,
      p.files.map((f) => makeAidFile(f, { accent: p.accent, subtitle: p.generic })),
    ]),
  );
  return aidCache;
}

function uuidFrom(rng: Rng): string {
  const hex = (n: number): string => Array.from({ length: n }, () => rng.int(0, 15).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[rng.int(0, 3)] ?? '8'}${hex(3)}-${hex(12)}`;
}

/** A point `metres` away from (lat, lng) in a random direction. */
function offset(rng: Rng, lat: number, lng: number, metres: number): [number, number] {
  const theta = rng.float(0, 2 * Math.PI);
  const dLat = (metres * Math.cos(theta)) / 111_320;
  const dLng = (metres * Math.sin(theta)) / (111_320 * Math.cos((lat * Math.PI) / 180));
  return [Math.round((lat + dLat) * 1e6) / 1e6, Math.round((lng + dLng) * 1e6) / 1e6];
}

function at(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
}

interface SeedClient {
  id: number;
  repId: number;
  type: ClientType;
  area: string;
  tier: string;
  visitsPerMonth: number;
  latitude: number | null;
  longitude: number | null;
  productIds: number[];
  /** No pin yet; "first" is pinned by its first visit, "never" stays without one. */
  unpinned: 'first' | 'never' | null;
  pending: boolean;
}

interface ClientPlan {
  rep: 1 | 2;
  areas: readonly PlacedArea[];
  doctors: number;
  pharmacies: number;
  allied: number;
  assigned: boolean;
}

const TIERS = ['A', 'B', 'C'] as const;

function tierFor(rng: Rng, type: ClientType): { tier: string; visitsPerMonth: number } {
  const tier = rng.weighted(TIERS, type === 'pharmacy' ? [15, 55, 30] : [22, 48, 30]);
  const visitsPerMonth = tier === 'A' ? rng.pick([3, 4, 4]) : tier === 'B' ? 2 : 1;
  return { tier, visitsPerMonth };
}

function productsFor(rng: Rng, specialty: string | null): number[] {
  const matching = PRODUCTS.filter((p) => specialty === null || p.specialties.includes(specialty)).map(
    (p) => p.id,
  );
  const pool = matching.length > 0 ? matching : PRODUCTS.map((p) => p.id);
  return rng
    .shuffle(pool)
    .slice(0, rng.int(1, Math.min(3, pool.length)))
    .sort((x, y) => x - y);
}

const NOTES = [
  'Prefers visits before the clinic opens.',
  'Ask for the head pharmacist on arrival.',
  'Interested in the new diabetes data.',
  'Parking behind the building.',
  'Sees reps on appointment only.',
];

const VISIT_NOTES = [
  'Discussed the new dosing card; asked for more samples next time.',
  'Busy clinic, short visit.',
  'Interested in patient leaflets in Arabic.',
  'Reviewed formulary listing with the pharmacist.',
  'Follow up on the CME invitation.',
  'Doctor asked about interactions with metformin.',
];

export async function seedDemo(db: Db, options: DemoOptions): Promise<DemoSummary> {
  const rng = makeRng(options.seed ?? 20_250_301);
  const now = options.now;
  const today = startOfDay(now);
  const rules = DEFAULT_RULES;

  return await db.transaction(async () => {
    await setRules(db, rules);
    await setCompany(db, DEFAULT_COMPANY);
    await setLists(db, { ...DEFAULT_LISTS, specialties: [...SPECIALTIES], professions: [...PROFESSIONS] });

    const demoRepId = await insertRep(db, {
      employee_code: DEMO_REP_CODE,
      name: 'Aisha Rahman',
      first_name: 'Aisha',
      email: options.demoLogin,
      phone: '+971 50 412 7788',
      emirate: 'Dubai',
      password: options.demoPassword,
    });
    const otherRepId = await insertRep(db, {
      employee_code: OTHER_REP_CODE,
      name: 'Omar Haddad',
      first_name: 'Omar',
      email: OTHER_REP_LOGIN,
      phone: '+971 55 230 9144',
      emirate: 'Abu Dhabi',
      password: options.demoPassword,
    });
    const repIds: Record<1 | 2, number> = { 1: demoRepId, 2: otherRepId };

    const territoryOfArea = new Map<string, number>();
    for (const spec of TERRITORIES) {
      const first = spec.areas[0]?.split('|') ?? [];
      const emirate = first[0] === undefined ? 'Dubai' : findArea(first[0], first[1]).emirate;
      const id = await insertTerritory(db, {
        rep_id: repIds[spec.rep],
        name: spec.name,
        color: spec.color,
        emirate,
        polygon: spec.polygon.map(([lat, lng]) => [lat, lng]),
      });
      for (const key of spec.areas) territoryOfArea.set(key, id);
    }

    for (const [position, spec] of PRODUCTS.entries()) {
      const productId = await insertProduct(
        db,
        { name: spec.name, sku: spec.sku, category: spec.category },
        position,
      );
      for (const [filePosition, file] of (aidFiles().get(spec.id) ?? []).entries()) {
        await insertFile(
          db,
          productId,
          { name: file.name, mime: file.mime, content: file.bytes },
          filePosition,
        );
      }
    }

    const areasOf = (keys: readonly string[]): PlacedArea[] =>
      keys.map((key) => {
        const [name, city] = key.split('|');
        return findArea(name ?? '', city);
      });
    const rep1Areas = areasOf(TERRITORIES.filter((t) => t.rep === 1).flatMap((t) => t.areas));
    const rep2Areas = areasOf(TERRITORIES.filter((t) => t.rep === 2).flatMap((t) => t.areas));
    const coveredKeys = new Set(TERRITORIES.flatMap((t) => t.areas));
    const outside = ALL_AREAS.filter((a) => !coveredKeys.has(`${a.name}|${a.city}`));
    const outsideFor = (emirates: readonly string[]): PlacedArea[] =>
      outside.filter((a) => emirates.includes(a.emirate));

    const groups: ClientPlan[] = [
      { rep: 1, areas: rep1Areas, doctors: 44, pharmacies: 16, allied: 12, assigned: true },
      {
        rep: 1,
        areas: outsideFor(['Ajman', 'Ras Al Khaimah']),
        doctors: 4,
        pharmacies: 2,
        allied: 0,
        assigned: true,
      },
      { rep: 1, areas: rep1Areas, doctors: 6, pharmacies: 4, allied: 3, assigned: false },
      { rep: 2, areas: rep2Areas, doctors: 22, pharmacies: 8, allied: 6, assigned: true },
      { rep: 2, areas: rep2Areas, doctors: 4, pharmacies: 2, allied: 2, assigned: false },
      {
        rep: 2,
        areas: outsideFor(['Fujairah', 'Umm Al Quwain', 'Ras Al Khaimah', 'Ajman']),
        doctors: 4,
        pharmacies: 3,
        allied: 2,
        assigned: false,
      },
    ];

    const clients: SeedClient[] = [];
    for (const group of groups) {
      const types: ClientType[] = [
        ...Array<ClientType>(group.doctors).fill('doctor'),
        ...Array<ClientType>(group.pharmacies).fill('pharmacy'),
        ...Array<ClientType>(group.allied).fill('allied'),
      ];
      for (const [index, type] of types.entries()) {
        const area = group.areas[index % group.areas.length] ?? rep1Areas[0];
        if (area === undefined) continue;
        const specialty =
          type === 'doctor'
            ? rng.weighted(SPECIALTIES, SPECIALTY_WEIGHTS)
            : type === 'allied'
              ? rng.weighted(PROFESSIONS, PROFESSION_WEIGHTS)
              : null;
        const { tier, visitsPerMonth } = tierFor(rng, type);
        const [lat, lng] = placeIn(rng, area);
        const ownedByDemo = group.rep === 1 && group.assigned;
        // The demo rep has clients without a pin: some get one on their first visit, some never.
        const unpinned: SeedClient['unpinned'] =
          ownedByDemo && index % 13 === 5 ? 'first' : ownedByDemo && index % 13 === 9 ? 'never' : null;
        const pending = group.assigned && index % 29 === 11;
        const name =
          type === 'doctor'
            ? doctorName(rng)
            : type === 'pharmacy'
              ? pharmacyName(rng, area.name)
              : personName(rng, 'allied');
        const productIds = productsFor(rng, specialty);
        const territoryId = territoryOfArea.get(`${area.name}|${area.city}`) ?? null;
        const id = await insertClient(
          db,
          {
            rep_id: group.assigned ? repIds[group.rep] : null,
            territory_id: territoryId,
            type,
            name,
            specialty,
            qualification: specialty === null ? null : qualificationFor(rng, specialty),
            facility:
              type === 'pharmacy' ? null : facilityName(rng, { emirate: area.emirate, name: area.name }),
            contact_person: type === 'pharmacy' ? personName(rng, 'allied') : null,
            phone:
              type === 'doctor' && rng.chance(0.5)
                ? uaeMobile(rng)
                : uaeLandline(rng, area.emirate, area.city),
            whatsapp: rng.chance(0.6) ? uaeMobile(rng) : null,
            email: rng.chance(0.35)
              ? `${name
                  .replace(/^(Dr|Prof)\.\s+/, '')
                  .toLowerCase()
                  .replace(/[^a-z]+/g, '.')}@mail.example`
              : null,
            emirate: area.emirate,
            city: area.city,
            area: area.name,
            address: `${rng.pick(['Building', 'Tower', 'Plaza', 'Centre'])} ${rng.int(1, 90)}, ${area.name} St ${rng.int(1, 40)}`,
            latitude: unpinned === null ? lat : null,
            longitude: unpinned === null ? lng : null,
            tier,
            visits_per_month: visitsPerMonth,
            preferred_day: rng.chance(0.4) ? rng.pick(PREFERRED_DAYS) : null,
            notes: rng.chance(0.2) ? rng.pick(NOTES) : null,
            approval: pending ? 'pending' : null,
            product_ids: productIds,
          },
          addDays(today, -rng.int(120, 900)),
        );
        if (group.assigned) {
          clients.push({
            id,
            repId: repIds[group.rep],
            type,
            area: area.name,
            tier,
            visitsPerMonth,
            latitude: lat,
            longitude: lng,
            productIds,
            unpinned,
            pending,
          });
        }
      }
    }

    // Visit days: each client at its own rhythm over the last 90 days (the other rep: 35 days).
    const workDays = rules.work_days;
    interface PlannedVisit {
      client: SeedClient;
      time: Date;
    }
    const visitsPlanned: PlannedVisit[] = [];
    for (const client of clients) {
      if (client.pending || client.unpinned === 'never') continue;
      const span = client.repId === demoRepId ? 90 : 35;
      const interval = frequencyDays(client.visitsPerMonth);
      let day = addDays(today, -span + rng.int(0, interval - 1));
      while (day.getTime() < today.getTime()) {
        const workDay = nextWorkDay(day, workDays);
        if (workDay.getTime() >= today.getTime()) break;
        if (!rng.chance(0.12)) {
          visitsPlanned.push({ client, time: at(workDay, rng.int(8, 16), rng.int(0, 59)) });
        }
        day = addDays(workDay, interval + rng.int(-1, 2));
      }
    }
    // The demo rep has already made a few visits today when the day is far enough along.
    const demoClients = clients.filter((c) => c.repId === demoRepId && !c.pending && c.unpinned === null);
    const doneToday =
      workDays.includes(weekday(today)) && now.getHours() >= 11 ? demoClients.slice(0, 2) : [];
    doneToday.forEach((client, i) => {
      visitsPlanned.push({ client, time: at(today, 9 + i, 15) });
    });
    visitsPlanned.sort((x, y) => x.time.getTime() - y.time.getTime());

    // Plans of past weeks (submitted), this week (submitted, then changed) and next week (draft).
    const thisWeek = weekStartOf(today);
    const plans = new Map<string, { items: PlanItem[]; joint: Record<string, string>; repId: number }>();
    const planOf = (repId: number, day: Date) => {
      const key = `${repId}|${ymd(weekStartOf(day))}`;
      let plan = plans.get(key);
      if (plan === undefined) {
        plan = { items: [], joint: {}, repId };
        plans.set(key, plan);
      }
      return plan;
    };
    for (const visit of visitsPlanned) {
      // Some visits were made off the plan.
      if (visit.client.repId !== demoRepId || rng.chance(0.12)) continue;
      planOf(demoRepId, visit.time).items.push({ client_id: visit.client.id, planned_on: ymd(visit.time) });
    }
    // Missed: planned on a past day of this month or last month, not visited that day.
    const visitedOn = new Set(visitsPlanned.map((v) => `${v.client.id}|${ymd(v.time)}`));
    for (let back = 1; back <= 40; back++) {
      const day = addDays(today, -back);
      if (!workDays.includes(weekday(day)) || !rng.chance(0.3)) continue;
      const client = rng.pick(demoClients);
      if (visitedOn.has(`${client.id}|${ymd(day)}`)) continue;
      planOf(demoRepId, day).items.push({ client_id: client.id, planned_on: ymd(day) });
    }
    // Today (whatever the weekday, so a newcomer always has visits to make), the rest of this
    // week and next week: the clients longest without a visit first.
    const lastVisit = new Map<number, number>();
    for (const v of visitsPlanned) lastVisit.set(v.client.id, v.time.getTime());
    const upcoming = clients
      .filter((c) => c.repId === demoRepId && !c.pending && !doneToday.includes(c))
      .sort((x, y) => (lastVisit.get(x.id) ?? 0) - (lastVisit.get(y.id) ?? 0) || x.id - y.id);
    let cursor = 0;
    for (let i = 0; i < 14; i++) {
      const day = addDays(thisWeek, i);
      const isToday = day.getTime() === today.getTime();
      if (day.getTime() < today.getTime() || (!isToday && !workDays.includes(weekday(day)))) continue;
      const count = i < 7 ? 6 : 5;
      for (let k = 0; k < count && cursor < upcoming.length; k++) {
        const client = upcoming[cursor++];
        if (client !== undefined)
          planOf(demoRepId, day).items.push({ client_id: client.id, planned_on: ymd(day) });
      }
    }
    for (const plan of plans.values()) {
      const days = [...new Set(plan.items.map((i) => i.planned_on))].sort();
      for (const day of days) if (rng.chance(0.08)) plan.joint[day] = rng.pick(DEFAULT_LISTS.joint_roles);
    }
    for (const item of doneToday) {
      planOf(demoRepId, today).items.unshift({ client_id: item.id, planned_on: ymd(today) });
    }

    const nextWeekKey = ymd(addDays(thisWeek, 7));
    for (const [key, plan] of plans) {
      const weekKey = key.split('|')[1] ?? '';
      const weekStart = parseDay(weekKey) ?? thisWeek;
      const isNext = weekKey === nextWeekKey;
      const isThis = weekKey === ymd(thisWeek);
      const submittedAt = isNext ? null : at(addDays(weekStart, -3), 18, 30);
      const changedAt = isThis && today.getTime() > weekStart.getTime() ? at(weekStart, 12, 5) : null;
      const seen = new Set<string>();
      const items = plan.items
        .filter((i) => {
          const k = `${i.client_id}|${i.planned_on}`;
          if (seen.has(k)) return false;
          seen.add(k);
          return true;
        })
        .sort((x, y) => x.planned_on.localeCompare(y.planned_on));
      await writePlan(
        db,
        plan.repId,
        {
          week_start: weekKey,
          saved: true,
          submitted_at: submittedAt?.toISOString() ?? null,
          changed_at: changedAt?.toISOString() ?? null,
          items,
          joint_days: plan.joint,
        },
        changedAt ?? submittedAt ?? now,
      );
    }

    // The visits themselves, judged by the server's own rules as they are stored.
    const firstVisitDone = new Set<number>();
    const filesOfProduct = new Map<number, number[]>();
    for (const row of await db.all<{ id: number; product_id: number }>(
      'SELECT id, product_id FROM product_files ORDER BY id',
    )) {
      filesOfProduct.set(row.product_id, [...(filesOfProduct.get(row.product_id) ?? []), row.id]);
    }
    const fileIdsOf = (productIds: readonly number[]): number[] =>
      productIds.flatMap((id) => filesOfProduct.get(id) ?? []);
    let visitCount = 0;
    for (const planned of visitsPlanned) {
      const { client, time } = planned;
      const plan = await storedPlan(db, client.repId, ymd(weekStartOf(time)));
      const joint =
        plan?.joint_days[ymd(time)] ?? (rng.chance(0.05) ? rng.pick(DEFAULT_LISTS.joint_roles) : null);
      const roll = rng.next();
      const isFirstUnpinned = client.unpinned === 'first' && !firstVisitDone.has(client.id);
      let latitude: number | null;
      let longitude: number | null;
      let accuracy: number | null = rng.int(6, 45);
      let mocked = false;
      let gpsReason: string | null = null;
      let delayMin = rng.int(1, 12);
      if (isFirstUnpinned || (client.latitude !== null && roll < 0.76)) {
        [latitude, longitude] = offset(rng, client.latitude ?? 0, client.longitude ?? 0, rng.int(3, 70));
      } else if (roll < 0.83) {
        [latitude, longitude] = offset(rng, client.latitude ?? 0, client.longitude ?? 0, rng.int(5, 60));
        delayMin = rng.int(45, 60 * 30);
      } else if (roll < 0.88) {
        [latitude, longitude] = offset(rng, client.latitude ?? 0, client.longitude ?? 0, rng.int(180, 2500));
      } else if (roll < 0.92) {
        [latitude, longitude] = offset(rng, client.latitude ?? 0, client.longitude ?? 0, rng.int(20, 120));
        accuracy = rng.int(170, 420);
      } else if (roll < 0.95) {
        [latitude, longitude] = offset(rng, client.latitude ?? 0, client.longitude ?? 0, rng.int(2, 30));
        mocked = true;
      } else {
        latitude = null;
        longitude = null;
        accuracy = null;
        gpsReason = 'no_signal';
      }
      if (client.unpinned === 'first' && !isFirstUnpinned && latitude === null) {
        // Keep the story simple: a pinned-later client is never visited without a position.
        [latitude, longitude] = offset(rng, client.latitude ?? 0, client.longitude ?? 0, 20);
        accuracy = 12;
        gpsReason = null;
      }
      const shown = client.productIds.slice(0, rng.int(1, client.productIds.length));
      const fileIds = fileIdsOf(client.productIds);
      const shownFiles = fileIdsOf(shown).filter(() => rng.chance(0.8));
      const visit: NewVisit = {
        uuid: uuidFrom(rng),
        client_id: client.id,
        visited_at: time,
        device_sent_at: new Date(time.getTime() + delayMin * 60_000),
        latitude,
        longitude,
        accuracy_m: accuracy,
        is_mocked: mocked,
        location_at: null,
        gps_reason: gpsReason,
        notes: rng.chance(0.3) ? rng.pick(VISIT_NOTES) : null,
        joint_with: joint,
        products: shown.map((id) => ({ id, samples: client.type === 'pharmacy' ? 0 : rng.int(0, 6) })),
        aids_total: fileIds.length,
        aids: shownFiles.map((id) => ({ id, seconds: rng.int(5, 45) })),
      };
      const row = await clientById(db, client.id);
      if (row === undefined) continue;
      const received = new Date(Math.min(time.getTime() + delayMin * 60_000, now.getTime()));
      const { id, verdict } = await recordVisit(db, client.repId, row, visit, rules, received);
      if (isFirstUnpinned) firstVisitDone.add(client.id);
      visitCount++;
      // Managers review older visits; flagged ones are the ones they look at first.
      const age = (now.getTime() - time.getTime()) / 86_400_000;
      if (age > 7 && (verdict.status === 'flagged' ? rng.chance(0.7) : rng.chance(0.25))) {
        const rejected = verdict.status === 'flagged' && rng.chance(0.5);
        await reviewVisit(
          db,
          id,
          rejected ? 'rejected' : 'approved',
          rejected
            ? 'Location does not match the client. Please revisit with GPS on.'
            : rng.chance(0.3)
              ? 'Good call notes.'
              : null,
          new Date(time.getTime() + 3 * 86_400_000),
        );
      }
    }

    // Client requests: waiting, approved (now clients of the rep) and rejected.
    const requestSpecs: {
      repId: number;
      daysAgo: number;
      fate: 'pending' | 'approved' | 'rejected';
      type: ClientType;
    }[] = [
      { repId: demoRepId, daysAgo: 1, fate: 'pending', type: 'doctor' },
      { repId: demoRepId, daysAgo: 3, fate: 'pending', type: 'pharmacy' },
      { repId: demoRepId, daysAgo: 12, fate: 'approved', type: 'doctor' },
      { repId: demoRepId, daysAgo: 20, fate: 'approved', type: 'allied' },
      { repId: demoRepId, daysAgo: 9, fate: 'rejected', type: 'doctor' },
      { repId: demoRepId, daysAgo: 30, fate: 'rejected', type: 'pharmacy' },
      { repId: otherRepId, daysAgo: 2, fate: 'pending', type: 'doctor' },
    ];
    const reasons = ['Already a client of another rep.', 'Duplicate of an existing pharmacy account.'];
    for (const [index, spec] of requestSpecs.entries()) {
      const area = (spec.repId === demoRepId ? rep1Areas : rep2Areas)[index % 5] ?? rep1Areas[0];
      if (area === undefined) continue;
      const [lat, lng] = placeIn(rng, area);
      const specialty =
        spec.type === 'doctor'
          ? rng.pick(SPECIALTIES)
          : spec.type === 'allied'
            ? rng.pick(PROFESSIONS)
            : null;
      const request: NewClientRequest = {
        uuid: uuidFrom(rng),
        type: spec.type,
        name:
          spec.type === 'doctor'
            ? doctorName(rng)
            : spec.type === 'pharmacy'
              ? pharmacyName(rng, area.name)
              : personName(rng, 'allied'),
        specialty,
        facility:
          spec.type === 'pharmacy' ? null : facilityName(rng, { emirate: area.emirate, name: area.name }),
        contact_person: spec.type === 'pharmacy' ? personName(rng, 'allied') : null,
        phone: uaeMobile(rng),
        email: null,
        emirate: area.emirate,
        city: area.city,
        area: area.name,
        address: `Building ${rng.int(1, 60)}, ${area.name}`,
        notes: index % 2 === 0 ? 'Met at the clinic; keen to hear about our diabetes range.' : null,
        latitude: lat,
        longitude: lng,
        accuracy_m: rng.int(5, 30),
        is_mocked: false,
      };
      const requestedAt = at(addDays(today, -spec.daysAgo), 14, 20);
      await insertRequest(db, spec.repId, request, requestedAt);
      const row = await requestByUuid(db, request.uuid);
      if (row === undefined) continue;
      const decidedAt = addDays(requestedAt, 1);
      if (spec.fate === 'approved')
        await approveRequest(db, row, { tier: 'B', visits_per_month: 2 }, decidedAt);
      if (spec.fate === 'rejected')
        await rejectRequest(db, row, reasons[index % reasons.length] ?? 'Not approved.', decidedAt);
    }

    // Activity reports with photos, of several kinds.
    const photo = (accent: [number, number, number]): Buffer =>
      makePng(320, 240, (c) => {
        c.verticalGradient(0, 0, 320, 240, accent, [250, 250, 252]);
        c.fillCircle(160, 110, 48, [255, 255, 255], 0.8);
        c.text(24, 200, 'ORVEX EVENT', 3, [30, 41, 59]);
      });
    const venues = [
      'Creekside Medical Centre, Hall B',
      'Palm Grove Hospital auditorium',
      'Al Safa Family Clinic meeting room',
    ];
    const feedback = [
      'Good turnout; questions on dosing in renal impairment.',
      'Presented the new outcome data; two doctors asked for reprints.',
      'Registered six doctors for the cardiology CME next month.',
    ];
    const demoAssigned = clients.filter((c) => c.repId === demoRepId && !c.pending);
    for (const [index, type] of ACTIVITY_TYPES.entries()) {
      const repId = index === 5 ? otherRepId : demoRepId;
      const pool =
        repId === demoRepId ? demoAssigned : clients.filter((c) => c.repId === otherRepId && !c.pending);
      const chosen = rng.shuffle(pool).slice(0, rng.int(1, 3));
      const day = addDays(today, -(index * 9 + 2));
      await insertActivity(
        db,
        repId,
        {
          uuid: uuidFrom(rng),
          client_ids: chosen.map((c) => c.id),
          activity_on: ymd(day),
          submitted_at: at(day, 17, 40),
          type,
          venue: venues[index % venues.length] ?? 'Clinic',
          feedback: feedback[index % feedback.length] ?? 'Went well.',
          product_ids: [...new Set(chosen.flatMap((c) => c.productIds))].slice(0, 3),
          photo: photo([200 - index * 20, 120 + index * 15, 220]),
          photo_mime: 'image/png',
        },
        at(day, 17, 45),
      );
    }

    const clientCount = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM clients'))?.n ?? 0;
    return { demoRepId, otherRepId, clients: clientCount, visits: visitCount };
  });
}
