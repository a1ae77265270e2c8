// The profile object of sign-in and "/me": the rep with their territories and the company's
// rules, branding and form lists.
import type { Db } from '../db.ts';
import { repJson, type RepRow } from './reps.ts';
import { getCompany, getLists, getRules } from './settings.ts';

export async function profileOf(db: Db, rep: RepRow): Promise<Record<string, unknown>> {
  return {
    rep: await repJson(db, rep),
    rules: await getRules(db),
    company: await getCompany(db),
    lists: await getLists(db),
  };
}
