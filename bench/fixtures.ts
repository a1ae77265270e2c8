// Large, deterministic fixtures: a rep with thousands of clients and tens of thousands of visits.

import type { JsonObject } from '../src/core/models/json.ts';

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const TYPES = ['doctor', 'pharmacy', 'allied'];
const AREAS = ['Deira', 'Karama', 'Al Barsha', 'Jumeirah', 'Al Nahda', 'Mirdif', 'Business Bay'];

export function clientJson(count: number, seed = 1): JsonObject[] {
  const next = rng(seed);
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    type: TYPES[i % 3] ?? 'doctor',
    name: `Dr. Client ${i + 1}`,
    specialty: 'Cardiology',
    facility: 'City Clinic',
    emirate: 'Dubai',
    city: 'Dubai',
    area: AREAS[i % AREAS.length] ?? null,
    latitude: 25 + next() * 0.3,
    longitude: 55.1 + next() * 0.3,
    tier: ['A', 'B', 'C'][i % 3] ?? 'B',
    visits_per_month: 1 + (i % 4),
    product_ids: [1 + (i % 10), 2 + (i % 7)],
    last_visit_at: new Date(Date.UTC(2025, 2, 1 + (i % 28), 8)).toISOString(),
    next_due_on: '2025-03-20',
    is_due: i % 2 === 0,
  }));
}

export function historyJson(count: number, clients: number, seed = 2): JsonObject[] {
  const next = rng(seed);
  const start = Date.UTC(2024, 11, 5);
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    code: `V-${i + 1}`,
    uuid: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    client_id: 1 + Math.floor(next() * clients),
    client_name: 'Dr. Client',
    visited_at: new Date(start + Math.floor(next() * 90) * 86_400_000 + 3_600_000 * 8).toISOString(),
    gps_status: ['verified', 'pinned', 'flagged', 'late'][i % 4] ?? 'verified',
    status_label: 'Verified',
    flag_labels: [],
    distance_m: Math.floor(next() * 300),
    samples_total: i % 5,
    products: [{ name: 'Cardiozen' }],
    planned: i % 3 !== 0,
  }));
}

/** Two weeks of plans around 5 March 2025 with `perWeek` items each, and the server's missed items. */
export function plansJson(perWeek: number, clients: number): { plans: JsonObject[]; missed: JsonObject[] } {
  const weeks = ['2025-03-03', '2025-03-10'];
  const plans = weeks.map((week, w) => ({
    week_start: week,
    saved: w === 0,
    items: Array.from({ length: perWeek }, (_, i) => ({
      client_id: 1 + ((i * 7 + w) % clients),
      planned_on: `2025-03-${String(3 + w * 7 + (i % 5)).padStart(2, '0')}`,
    })),
    joint_days: {},
  }));
  const missed = Array.from({ length: perWeek }, (_, i) => ({
    client_id: 1 + ((i * 13) % clients),
    planned_on: `2025-03-0${1 + (i % 4)}`,
  }));
  return { plans, missed };
}
