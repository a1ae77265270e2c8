/*
 * Checks the factor as size over 16, as in 20.8 / 16 = 1.3, and the fallback to 1 for text without
 * a number or a zero size.
 */
import { describe, expect, it } from 'vitest';
import { textScaleOf } from './text_scale.ts';

describe('textScaleOf', () => {
  it.each([
    ['the default size', '16px', 1],
    ['130 % text', '20.8px', 1.3],
    ['200 % text', '32px', 2],
    ['a smaller setting', '14px', 0.875],
    ['nothing computed', '', 1],
    ['an unreadable value', 'medium', 1],
    ['a zero size', '0px', 1],
  ])('%s', (_name, size, scale) => {
    expect(textScaleOf(size)).toBeCloseTo(scale, 10);
  });
});
