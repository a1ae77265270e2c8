// Two phones of one rep edit the same week: the edits one phone made since it last had the
// server's week are laid over the week as the server now holds it, so that neither phone's work
// is lost and what one phone removed stays removed.

import { PlanItem, type PlanContent } from '../models/plan.ts';

export const NO_CONTENT: PlanContent = { items: [], jointDays: new Map() };

/**
 * `served` with the differences from `base` to `local`: items added locally are added, items
 * removed locally are removed, and each joint day changed locally takes the local partner (or is
 * cleared). What `sent` uploads held counts as possibly the server's too: an item in one of them
 * that the rep removed since is removed, and a joint day one of them changed takes the local
 * partner. Items come out by day, in the server's order within a day, then the local additions.
 */
export function layEdits(
  base: PlanContent,
  local: PlanContent,
  served: PlanContent,
  sent: readonly PlanContent[] = [],
): PlanContent {
  const baseKeys = new Set(base.items.map((item) => item.key));
  const localKeys = new Set(local.items.map((item) => item.key));
  const known = new Set([...baseKeys, ...sent.flatMap((content) => content.items.map((item) => item.key))]);
  const removed = new Set([...known].filter((key) => !localKeys.has(key)));
  const seen = new Set<string>();
  const items: PlanItem[] = [];
  const keep = (item: PlanItem): void => {
    if (seen.has(item.key) || removed.has(item.key)) return;
    seen.add(item.key);
    items.push(item);
  };
  served.items.forEach(keep);
  local.items.filter((item) => !baseKeys.has(item.key)).forEach(keep);
  items.sort((a, b) => (a.plannedOn < b.plannedOn ? -1 : a.plannedOn > b.plannedOn ? 1 : 0));

  const jointDays = new Map(served.jointDays);
  const days = [base, local, ...sent].flatMap((content) => [...content.jointDays.keys()]);
  for (const day of new Set(days)) {
    const before = base.jointDays.get(day);
    const mine = local.jointDays.get(day);
    if (mine === before && sent.every((content) => content.jointDays.get(day) === before)) continue;
    if (mine === undefined) jointDays.delete(day);
    else jointDays.set(day, mine);
  }
  return { items, jointDays };
}

/** The same items in the same order and the same joint days. */
export function sameContent(a: PlanContent, b: PlanContent): boolean {
  if (a.items.length !== b.items.length || a.jointDays.size !== b.jointDays.size) return false;
  if (a.items.some((item, i) => item.key !== b.items[i]?.key)) return false;
  return [...a.jointDays].every(([day, partner]) => b.jointDays.get(day) === partner);
}
