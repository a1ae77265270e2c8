// A company sized for the load test: many reps, each with a book of clients, 90 days of visits
// and four weeks of submitted plans (some items missed), spread over the emirates. Relative to `now` and
// drawn from a seeded generator.
import { frequencyDays } from '../../src/core/models/account.ts';
import { addDays, nextWorkDay, weekStartOf, ymd } from '../../src/core/models/calendar.ts';
import type { Db } from '../db.ts';
import { clientById, insertClient } from '../data/clients.ts';
import { writePlan, type PlanItem } from '../data/plans.ts';
import { insertFile, insertProduct } from '../data/products.ts';
import { insertRep, insertTerritory } from '../data/reps.ts';
import {
  DEFAULT_COMPANY,
  DEFAULT_LISTS,
  DEFAULT_RULES,
  setCompany,
  setLists,
  setRules,
} from '../data/settings.ts';
import { recordVisit } from '../data/visits.ts';
import { hashPassword } from '../lib/passwords.ts';
import { makeRng } from './places.ts';

export interface LoadCompanyOptions {
  reps: number;
  clientsPerRep: number;
  password: string;
  now: Date;
}

export interface LoadRep {
  login: string;
  password: string;
}

/** The login of load rep `n` (from 1). */
export function loadRepLogin(n: number): string {
  return `rep${n}@load.orvex.test`;
}

const EMIRATES = ['Dubai', 'Abu Dhabi', 'Sharjah', 'Ajman', 'Umm Al Quwain', 'Ras Al Khaimah', 'Fujairah'];

const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

export async function seedLoadCompany(db: Db, options: LoadCompanyOptions): Promise<LoadRep[]> {
  const rng = makeRng(4242);
  const { now } = options;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const rules = DEFAULT_RULES;
  const passwordHash = hashPassword(options.password);
  return await db.transaction(async () => {
    await setRules(db, rules);
    await setCompany(db, DEFAULT_COMPANY);
    await setLists(db, DEFAULT_LISTS);
    const productIds: number[] = [];
    for (let i = 0; i < 8; i++) {
      const id = await insertProduct(
        db,
        { name: `Product ${i + 1}`, sku: `P-${i + 1}`, category: 'General' },
        i,
      );
      await insertFile(db, id, { name: `Aid ${i + 1}.pdf`, mime: 'application/pdf', content: PDF });
      productIds.push(id);
    }
    const reps: LoadRep[] = [];
    for (let n = 1; n <= options.reps; n++) {
      const emirate = EMIRATES[n % EMIRATES.length] ?? 'Dubai';
      const repId = await insertRep(db, {
        employee_code: `LD-${n}`,
        name: `Load Rep ${n}`,
        first_name: 'Load',
        email: loadRepLogin(n),
        emirate,
        password: options.password,
        passwordHash,
      });
      const lat = 25.0 + (n % 20) * 0.01;
      const lng = 55.1 + Math.floor(n / 20) * 0.01;
      const territory = await insertTerritory(db, {
        rep_id: repId,
        name: `Area ${n}`,
        color: '#1F5BE0',
        emirate,
        polygon: [
          [lat, lng],
          [lat + 0.01, lng],
          [lat, lng + 0.01],
        ],
      });
      const plans = new Map<string, PlanItem[]>();
      for (let c = 0; c < options.clientsPerRep; c++) {
        const assigned = c % 25 !== 24;
        const visitsPerMonth = rng.pick([1, 2, 2, 4]);
        const latitude = lat + rng.float(0, 0.01);
        const longitude = lng + rng.float(0, 0.01);
        const clientId = await insertClient(
          db,
          {
            rep_id: assigned ? repId : null,
            territory_id: territory,
            type: rng.pick(['doctor', 'pharmacy', 'allied'] as const),
            name: `Client ${n}-${c}`,
            emirate,
            area: `Block ${c % 6}`,
            latitude,
            longitude,
            tier: rng.pick(['A', 'B', 'C']),
            visits_per_month: visitsPerMonth,
            product_ids: [rng.pick(productIds)],
          },
          addDays(today, -400),
        );
        if (!assigned) continue;
        const client = await clientById(db, clientId);
        if (client === undefined) continue;
        let day = addDays(today, -90 + rng.int(0, 5));
        while (day.getTime() < today.getTime()) {
          const workDay = nextWorkDay(day, rules.work_days);
          if (workDay.getTime() >= today.getTime()) break;
          const at = new Date(workDay.getTime() + rng.int(8, 16) * 3_600_000);
          await recordVisit(
            db,
            repId,
            client,
            {
              uuid: crypto.randomUUID(),
              client_id: clientId,
              visited_at: at,
              device_sent_at: at,
              latitude,
              longitude,
              accuracy_m: 10,
              is_mocked: false,
              location_at: null,
              gps_reason: null,
              notes: null,
              joint_with: null,
              products: [{ id: rng.pick(productIds), samples: rng.int(0, 4) }],
              aids_total: 1,
              aids: [],
            },
            rules,
            new Date(at.getTime() + 5 * 60_000),
          );
          if (workDay.getTime() >= addDays(today, -28).getTime()) {
            const week = ymd(weekStartOf(workDay));
            const items = plans.get(week) ?? [];
            // Most visits were planned that day; some planned ones were missed (a day later).
            items.push({
              client_id: clientId,
              planned_on: ymd(rng.chance(0.15) ? addDays(workDay, 1) : workDay),
            });
            plans.set(week, items);
          }
          day = addDays(workDay, frequencyDays(visitsPerMonth));
        }
      }
      for (const [week, items] of plans) {
        if (week >= ymd(weekStartOf(today))) continue;
        const submitted = addDays(new Date(`${week}T00:00:00`), -2).toISOString();
        await writePlan(
          db,
          repId,
          { week_start: week, saved: true, submitted_at: submitted, changed_at: null, items, joint_days: {} },
          now,
        );
      }
      reps.push({ login: loadRepLogin(n), password: options.password });
    }
    return reps;
  });
}
