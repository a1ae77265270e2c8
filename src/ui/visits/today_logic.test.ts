/*
 * Checks the today screen's figures and texts with plain values, without drawing anything. The
 * planned cases follow the screen's own path: plan items become clients, clients become a to-go
 * count, and that count feeds both the bar and the header. The text cases probe the limits where
 * the wording changes.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyText,
  plannedClients,
  plannedHeader,
  progress,
  rejectedLine,
  todayGreeting,
  toGoCount,
} from './today_logic.ts';

describe('planned clients', () => {
  const known = new Map([1, 2, 3, 4].map((id) => [id, { id, name: `Client ${id}` }]));
  // A Map gives undefined for a missing id, while plannedClients drops only null; without the
  // fallback client 9 would stay in the list as undefined.
  const byId = (id: number) => known.get(id) ?? null;

  it('keeps plan order and drops clients that are no longer known', () => {
    const items = [{ clientId: 3 }, { clientId: 9 }, { clientId: 1 }];
    expect(plannedClients(items, byId).map((c) => c.id)).toEqual([3, 1]);
  });

  it('four planned, one visited: three to go, a quarter of the bar', () => {
    const clients = plannedClients(
      [1, 2, 3, 4].map((clientId) => ({ clientId })),
      byId,
    );
    const toGo = toGoCount(clients, (id) => id === 2);
    expect(toGo).toBe(3);
    // One of four is done: 4 - 3 = 1, and 1 / 4 = 0.25.
    expect(progress(clients.length, toGo)).toEqual({
      fraction: 0.25,
      complete: false,
      line: '1 of 4 visited · 3 still to visit',
    });
    expect(plannedHeader(toGo)).toBe('Planned today · 3 to go');
  });

  it('all visited: full, complete, and the header says so', () => {
    expect(progress(2, 0)).toEqual({
      fraction: 1,
      complete: true,
      line: "All of today's visits are complete 🎉",
    });
    expect(plannedHeader(0)).toBe('Planned today · all done');
  });

  it('nothing planned: no bar', () => {
    // Null rather than a fraction, which would be 0 / 0.
    expect(progress(0, 0)).toBeNull();
  });
});

describe('texts', () => {
  it.each([
    [new Date(2025, 2, 5, 11, 59), 'Amal', 'Good morning, Amal 👋'],
    [new Date(2025, 2, 5, 12, 0), 'Amal', 'Good afternoon, Amal 👋'],
    [new Date(2025, 2, 5, 16, 59), 'Amal', 'Good afternoon, Amal 👋'],
    [new Date(2025, 2, 5, 17, 0), 'Amal', 'Good evening, Amal 👋'],
    [new Date(2025, 2, 5, 0, 0), '', 'Good morning,  👋'],
  ])('greets at %s', (now, name, expected) => {
    // Only the hour counts, so 11:59 is still morning and 17:00 is already evening.
    expect(todayGreeting(name, now)).toBe(expected);
  });

  it('counts refused visits', () => {
    expect(rejectedLine(2)).toBe('2 visit(s) were not accepted');
  });

  it.each([
    [0, true, 'Loading your clients…'],
    [0, false, 'No clients yet'],
  ])('with %d clients and syncing %s the page says %s', (n, syncing, title) => {
    expect(emptyText(n, syncing)?.title).toBe(title);
  });

  it('shows no empty state once there are clients', () => {
    expect(emptyText(3, true)).toBeNull();
  });
});
