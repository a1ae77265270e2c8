// The profile object of sign-in and "/me": the rep with their territories and the company's
// rules, branding and form lists.
import type { Db } from '../db.ts';
import { repJson, type RepRow } from './reps.ts';
import { getCompany, getLists, getRules } from './settings.ts';

export function profileOf(db: Db, rep: RepRow): Record<string, unknown> {
  return { rep: repJson(db, rep), rules: getRules(db), company: getCompany(db), lists: getLists(db) };
}
