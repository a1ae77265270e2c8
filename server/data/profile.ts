// The profile object of sign-in and "/me": the rep with their territories and the company's
// rules, branding and form lists.
import type { Db } from '../db.ts';
import { repJson, type RepRow } from './reps.ts';
import { getCompany, getLists, getRules } from './settings.ts';

export async function profileOf(db: Db, rep: RepRow): Promise<Record<string, unknown>> {
  // Read side by side: on a database across the network each read is a round trip.
  const [repPart, rules, company, lists] = await Promise.all([
    repJson(db, rep),
    getRules(db),
    getCompany(db),
    getLists(db),
  ]);
  return { rep: repPart, rules, company, lists };
}
