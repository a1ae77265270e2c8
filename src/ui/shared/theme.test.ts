/*
 * Checks the colour arithmetic by measuring its results: a computed shade is compared with the
 * background it is meant for and must reach TEXT_CONTRAST. Further cases bound how far a colour is
 * darkened and how far its hue drifts, and the last block applies the same measure to finished
 * theme properties.
 */
import { describe, expect, it } from 'vitest';
import { Colors } from './format.ts';
import {
  Brand,
  contrastRatio,
  GREY_TEXT_BACKGROUNDS,
  PAGE_TOP,
  readableShade,
  shadeOnTint,
  TEXT_CONTRAST,
  tintOnWhite,
  TONAL_BACKGROUNDS,
} from './theme.tsx';

/** The hue of a "#RRGGBB" colour in degrees. */
function hue(color: string): number {
  const n = Number.parseInt(color.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  // Red gives 0, green 120 and blue -120. The result wraps at 180, so subtracting two hues is
  // meaningful only when they don't lie on either side of that point.
  return (Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI;
}

describe('contrastRatio', () => {
  it('gives 21 for black on white and 1 for a colour on itself', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#12A150', '#12A150')).toBe(1);
  });
});

describe('shadeOnTint', () => {
  const palette = [Colors.green, Colors.amber, Colors.slate, Colors.blue, Colors.red];

  // Crosses every palette colour with four strengths, 20 cases in all; strength 0 leaves the bare
  // background.
  it.each(palette.flatMap((color) => [0, 0.07, 0.1, 0.12].map((alpha) => [color, alpha] as const)))(
    'makes text of %s readable on its own tint at %s, over white or the page',
    (color, alpha) => {
      // The shade is worked out over PAGE_TOP alone. White is lighter, so dark text that reads
      // over the page reads over white too.
      const shade = shadeOnTint(color, alpha);
      for (const under of ['#FFFFFF', PAGE_TOP])
        expect(contrastRatio(shade, tintOnWhite(color, alpha, under))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      // The same hue, up to the rounding of each channel to a whole number.
      expect(Math.abs(hue(shade) - hue(color))).toBeLessThan(2);
    },
  );

  it.each([
    ['the activity pink', '#C2185B'],
    ['the product blue', Colors.blue],
  ])('makes %s readable on its pill over a red-tinted card when told what is under it', (_name, color) => {
    // The red tint makes the card darker than the bare page, so a shade fitted to the page falls
    // short on this pill until the card is passed as the third argument.
    const card = tintOnWhite(Colors.red, 0.07, PAGE_TOP);
    const pill = tintOnWhite(color, 0.12, card);
    expect(contrastRatio(shadeOnTint(color, 0.12), pill)).toBeLessThan(TEXT_CONTRAST);
    expect(contrastRatio(shadeOnTint(color, 0.12, card), pill)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('darkens the pale status colours that fell short, and keeps a dark one as it is', () => {
    expect(contrastRatio(Colors.green, tintOnWhite(Colors.green, 0.12, PAGE_TOP))).toBeLessThan(
      TEXT_CONTRAST,
    );
    expect(shadeOnTint(Colors.green, 0.12)).not.toBe(Colors.green);
    expect(shadeOnTint('#0F172A', 0.12)).toBe('#0F172A');
  });
});

describe('readableShade', () => {
  it('darkens the grey text just enough for the page background', () => {
    const page = '#F1F4FB';
    expect(contrastRatio(Colors.slate, page)).toBeLessThan(TEXT_CONTRAST);
    const shade = readableShade(Colors.slate, page);
    expect(contrastRatio(shade, page)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The upper bound catches overshooting: darkening goes in steps of 1 % of the original
    // channels and stops at the first shade that passes.
    expect(contrastRatio(shade, page)).toBeLessThan(TEXT_CONTRAST + 0.3);
  });
});

describe('the theme text colours', () => {
  it.each([
    ['--orvex-grey-text', [...GREY_TEXT_BACKGROUNDS, '#FFFFFF']],
    ['--orvex-green-text', ['#FFFFFF']],
    ['--orvex-primary-on-tint', TONAL_BACKGROUNDS],
  ] as const)('%s reads at 4.5:1 on its backgrounds', (name, backgrounds) => {
    const text = (Brand.theme as Record<string, string>)[name] ?? '';
    // The background is passed as the message too, so a failure names which one of the list was
    // unreadable.
    for (const background of backgrounds)
      expect(contrastRatio(text, background), background).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});
