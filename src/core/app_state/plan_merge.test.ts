/*
 * Checks how one phone's edits are laid over the week the server now holds. Small weeks of March
 * 2025 stand for the week last had from the server, the week as edited here and the week served
 * now. layEdits merges them, and the result is compared in order, as item keys or as joint days.
 * The last group adds an upload that got no answer.
 */
import { describe, expect, it } from 'vitest';
import { PlanItem, type PlanContent } from '../models/plan.ts';
import { layEdits, NO_CONTENT } from './plan_merge.ts';

const item = (client: number, day: string): PlanItem => new PlanItem(client, `2025-03-${day}`);
const content = (items: readonly PlanItem[], joint: [string, string][] = []): PlanContent => ({
  items,
  jointDays: new Map(joint.map(([day, partner]) => [`2025-03-${day}`, partner])),
});
const keys = (c: PlanContent): string[] => c.items.map((i) => i.key);

describe('layEdits', () => {
  const base = content([item(1, '17'), item(2, '18')], [['18', 'Manager']]);

  // Name, local week, served week, expected keys; the base is client 1 on the 17th and client 2 on
  // the 18th. In the first case client 4 comes out second, since items are sorted by day and keep
  // the served order within one day.
  it.each<[string, PlanContent, PlanContent, string[]]>([
    [
      'adds on both phones are all kept',
      content([item(1, '17'), item(2, '18'), item(3, '19')]),
      content([item(1, '17'), item(2, '18'), item(4, '17')]),
      ['1|2025-03-17', '4|2025-03-17', '2|2025-03-18', '3|2025-03-19'],
    ],
    [
      'a removal here stays removed though the server still has it',
      content([item(1, '17')]),
      content([item(1, '17'), item(2, '18'), item(5, '20')]),
      ['1|2025-03-17', '5|2025-03-20'],
    ],
    [
      'a removal there is not undone by this phone',
      content([item(1, '17'), item(2, '18'), item(6, '21')]),
      content([item(2, '18')]),
      ['2|2025-03-18', '6|2025-03-21'],
    ],
    [
      'a move is a removal and an add',
      content([item(1, '19'), item(2, '18')]),
      content([item(1, '17'), item(2, '18')]),
      ['2|2025-03-18', '1|2025-03-19'],
    ],
    [
      'the same add on both phones is kept once',
      content([item(1, '17'), item(2, '18'), item(7, '20')]),
      content([item(1, '17'), item(2, '18'), item(7, '20')]),
      ['1|2025-03-17', '2|2025-03-18', '7|2025-03-20'],
    ],
  ])('%s', (_name, local, served, expected) => {
    expect(keys(layEdits(base, local, served))).toEqual(expected);
  });

  it('takes the joint days changed here and keeps those changed there', () => {
    const local = content(base.items, [['19', 'Colleague']]);
    const served = content(base.items, [
      ['18', 'Manager'],
      ['20', 'Trainer'],
    ]);
    // The 18th was in the base and is gone here, so it is cleared though still served. The 20th is
    // in neither base nor local and stays; the 19th is set last and so ends the map.
    expect([...layEdits(base, local, served).jointDays]).toEqual([
      ['2025-03-20', 'Trainer'],
      ['2025-03-19', 'Colleague'],
    ]);
  });

  it('without a base every local item counts as an add', () => {
    const merged = layEdits(NO_CONTENT, content([item(1, '17')]), content([item(2, '18')]));
    expect(keys(merged)).toEqual(['1|2025-03-17', '2|2025-03-18']);
  });

  describe('with uploads whose answer never came', () => {
    // The rep added client 3 on the 19th and a joint day on the 20th; the upload's answer was lost.
    const sent = content(
      [...base.items, item(3, '19')],
      [
        ['18', 'Manager'],
        ['20', 'Trainer'],
      ],
    );

    it.each<[string, PlanContent, PlanContent, string[]]>([
      [
        'an item sent, then removed here, is removed though the server took the upload',
        content(base.items),
        content([...base.items, item(3, '19')]),
        ['1|2025-03-17', '2|2025-03-18'],
      ],
      [
        'an item sent and still here is kept once',
        content([...base.items, item(3, '19')]),
        content([...base.items, item(3, '19')]),
        ['1|2025-03-17', '2|2025-03-18', '3|2025-03-19'],
      ],
      [
        "the other phone's adds stay",
        content(base.items),
        content([...base.items, item(3, '19'), item(8, '21')]),
        ['1|2025-03-17', '2|2025-03-18', '8|2025-03-21'],
      ],
    ])('%s', (_name, local, served, expected) => {
      // Without the upload, client 3 would pass for an add of the other phone and stay in the
      // first case: its key is not in the base, so nothing would mark it as removed.
      expect(keys(layEdits(base, local, served, [sent]))).toEqual(expected);
    });

    it("a joint day sent, then cleared here, is cleared; one never touched keeps the server's", () => {
      const local = content(base.items, [['18', 'Manager']]);
      const served = content(base.items, [
        ['18', 'Manager'],
        ['20', 'Trainer'],
        ['21', 'Colleague'],
      ]);
      // Only the upload tells the 20th from the 21st: it names the 20th, which differs from the
      // base, and that is what clears the day.
      expect([...layEdits(base, local, served, [sent]).jointDays]).toEqual([
        ['2025-03-18', 'Manager'],
        ['2025-03-21', 'Colleague'],
      ]);
    });
  });
});
