import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fontFiles, fullLogo, images, pixels, render } from '../../../scripts/brand.ts';
import { greeting } from '../shared/format.ts';
import { bookState, client } from '../../../test/plan_test_book.ts';
import {
  blockEntrance,
  daySummary,
  greetingLine,
  logoFrame,
  LOWER_TOP,
  PIECES,
  UPPER_BOTTOM,
} from './welcome_screen.tsx';

describe('greeting', () => {
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('at %d h', (hour, expected) => {
    expect(greeting(hour)).toBe(expected);
  });

  it('names the rep by first name, or greets without a name', () => {
    expect(greetingLine('Aisha', new Date(2025, 2, 5, 11, 59))).toBe('Good morning, Aisha 👋');
    expect(greetingLine('', new Date(2025, 2, 5, 12, 0))).toBe('Good afternoon 👋');
  });
});

describe('daySummary', () => {
  // Wednesday 5 March 2025; the week began on Monday 3 March.
  const wed = '2025-03-05';
  // Friday 2 January 2026; the week began on Monday 29 December.
  const newYear = '2026-01-02';
  it.each([
    ['nothing planned or missed', wed, 0, [], 'No visits planned today'],
    ['one visit', wed, 1, [], '1 visit planned today'],
    ['three visits', wed, 3, [], '3 visits planned today'],
    [
      'two missed this week',
      wed,
      0,
      ['2025-03-03', '2025-03-04'],
      'No visits planned today · 2 missed this week',
    ],
    [
      'a miss before this week is not counted',
      wed,
      2,
      ['2025-03-02', '2025-03-03'],
      '2 visits planned today · 1 missed this week',
    ],
    [
      'a miss of this week in the year before is counted',
      newYear,
      0,
      ['2025-12-26', '2025-12-30'],
      'No visits planned today · 1 missed this week',
    ],
  ])('%s', async (_name, now, planned, days, expected) => {
    const state = await bookState({
      now,
      clients: days.map((_, i) => client(i + 1)),
      missed: days.map((missedOn, i) => [i + 1, missedOn] as const),
    });
    expect(daySummary(planned, state, state.now())).toBe(expected);
  });
});

describe('the filling logo', () => {
  it('shows nothing at the start and every piece full, without pale copies, at the end', () => {
    const start = logoFrame(0);
    expect(start.pieces.every((p) => !p.paleShown && p.fill === 0)).toBe(true);
    expect(start.lowerOpacity).toBe(0);
    const end = logoFrame(1);
    expect(end.pieces.every((p) => !p.paleShown && p.fill === 1)).toBe(true);
    expect(end.pieces.map((p) => p.fillRect[1])).toEqual(PIECES.map(() => 0));
    expect(end.lowerOpacity).toBe(1);
    expect(end.lowerRect).toEqual([0, LOWER_TOP, 1, 1]);
  });

  it('fills the pieces one after another from the bottom of the band', () => {
    const frame = logoFrame(0.2);
    // Piece 0 fills over 0.09..0.24, piece 1 over 0.2..0.35, piece 2 starts at 0.31.
    const [p0, p1, p2] = frame.pieces;
    expect(p0?.fill).toBeGreaterThan(0.5);
    expect(p0?.fill).toBeLessThan(1);
    expect(p1?.fill).toBe(0);
    expect(p1?.paleShown).toBe(true);
    expect(p2?.pale).toBe(0);
    expect(p0?.fillRect[3]).toBe(UPPER_BOTTOM);
    expect(p0?.fillRect[1]).toBeCloseTo((1 - (p0?.fill ?? 0)) * UPPER_BOTTOM);
    expect(p0?.fillRect[0]).toBeCloseTo(1 / 1200);
    expect(p0?.fillRect[2]).toBeCloseTo(220 / 1200);
  });

  it('brings the greeting in during the last fifth only', () => {
    expect(blockEntrance(0.8)).toEqual({ opacity: 0, shift: 0.25 });
    expect(blockEntrance(1)).toEqual({ opacity: 1, shift: 0 });
    expect(blockEntrance(0.9).opacity).toBeGreaterThan(0.5);
  });
});

describe('the brand images', () => {
  const fonts = fontFiles();

  it('are the ones the brand script draws', () => {
    for (const [name, svg, width] of images()) {
      expect(readFileSync(`assets/brand/${name}.png`).equals(render(svg, width, fonts)), name).toBe(true);
    }
  });

  it('leave the gaps and the strip between the bands of the filling logo empty, and ink every piece', () => {
    const { width, height, data } = pixels(fullLogo(), 1200, fonts);
    const alpha = (x: number, y: number): number => data[(y * width + x) * 4 + 3] ?? 0;
    const inked = (x0: number, x1: number, y0: number, y1: number): number => {
      let n = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (alpha(x, y) > 0) n++;
      return n;
    };
    const upper = Math.floor(UPPER_BOTTOM * height);
    const lower = Math.ceil(LOWER_TOP * height);
    const edges = [0, ...PIECES.flat(), width];
    for (let i = 0; i < edges.length; i += 2) {
      expect(inked(edges[i] ?? 0, edges[i + 1] ?? 0, 0, upper), `gap ${edges[i]}-${edges[i + 1]}`).toBe(0);
    }
    expect(inked(0, width, upper, lower), 'strip').toBe(0);
    for (const [l, r] of PIECES) expect(inked(l, r, 0, upper), `piece ${l}-${r}`).toBeGreaterThan(1000);
    expect(inked(0, width, lower, height), 'lower band').toBeGreaterThan(1000);
  });
});
