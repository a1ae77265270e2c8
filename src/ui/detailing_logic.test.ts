import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/api.ts';
import { ProductFile } from '../core/models/product.ts';
import {
  clampIndex,
  countSecond,
  fileLine,
  leftText,
  loadErrorText,
  nextTurn,
  OPEN_FAILED,
  overlayShown,
  pillText,
  progressLook,
  PROGRESS_BLUE,
  PROGRESS_GREEN,
} from './detailing_logic.ts';

const pages = [
  { file: { id: 11, mime: 'application/pdf' }, product: 'Alpha' },
  { file: { id: 12, mime: 'image/png' }, product: 'Alpha' },
  { file: { id: 31, mime: 'image/jpeg' }, product: 'Gamma' },
];

describe('counting seconds', () => {
  it('counts only the page on screen, and only once its file is open', () => {
    const seconds = new Map<number, number>([[12, 4]]);
    const ready = new Set<number>();
    expect(countSecond(seconds, pages, 0, ready)).toBe(false);
    expect(seconds.has(11)).toBe(false);

    ready.add(0);
    ready.add(1);
    countSecond(seconds, pages, 0, ready);
    countSecond(seconds, pages, 0, ready);
    expect([...seconds]).toEqual([
      [12, 4],
      [11, 2],
    ]);
  });

  it('resumes an aid where it stopped when the rep swipes back to it', () => {
    const seconds = new Map<number, number>();
    const ready = new Set([0, 1]);
    for (const index of [0, 0, 0, 1, 1, 0]) countSecond(seconds, pages, index, ready);
    expect(seconds.get(11)).toBe(4);
    expect(seconds.get(12)).toBe(2);
  });

  it('has no upper bound and ignores an index without a page', () => {
    const seconds = new Map<number, number>([[31, 500]]);
    expect(countSecond(seconds, pages, 2, new Set([2]))).toBe(true);
    expect(seconds.get(31)).toBe(501);
    expect(countSecond(seconds, pages, 7, new Set([7]))).toBe(false);
  });

  it.each([
    [0, 3, 0],
    [-2, 3, 0],
    [5, 3, 2],
    [1, 3, 1],
    [4, 0, 0],
  ])('clamps start %d over %d pages to %d', (start, n, index) => {
    expect(clampIndex(start, n)).toBe(index);
  });
});

describe('the overlay', () => {
  it.each([
    [0, 5, '5s'],
    [3, 5, '2s'],
    [4, 5, '1s'],
    [5, 5, '✓'],
    [9, 5, '✓'],
    [0, 0, '✓'],
  ])('%d of %d seconds leaves %s', (shown, minimum, left) => {
    expect(leftText(shown, minimum)).toBe(left);
  });

  it('counts pages from one in the pill', () => {
    expect(pillText('Alpha', 0, 3, '2s')).toBe('Alpha · 1 / 3 · 2s');
  });

  it('turns an image upright again after four quarter turns', () => {
    let turns = 0;
    for (let i = 0; i < 4; i++) turns = nextTurn(turns);
    expect(turns).toBe(0);
    expect(nextTurn(2)).toBe(3);
  });

  it('always shows the controls over a PDF', () => {
    expect(overlayShown(false, true)).toBe(true);
    expect(overlayShown(false, false)).toBe(false);
    expect(overlayShown(true, false)).toBe(true);
  });
});

describe('the progress box', () => {
  it('is blue with the minimum while aids are missing', () => {
    expect(progressLook(2, 3, 5)).toEqual({
      complete: false,
      color: PROGRESS_BLUE,
      title: 'Aids shown 2 / 3',
      hint: 'Show each aid for at least 5 seconds to submit the visit.',
      fraction: 2 / 3,
    });
  });

  it('is green and full once every aid is shown, and full without aids', () => {
    expect(progressLook(3, 3, 5)).toMatchObject({
      complete: true,
      color: PROGRESS_GREEN,
      hint: 'All aids shown. You can submit the visit.',
      fraction: 1,
    });
    expect(progressLook(0, 0, 5).fraction).toBe(1);
  });
});

describe('file rows and failures', () => {
  it.each([
    [1_048_575, true, '1024 KB · saved on this phone'],
    [1_048_576, false, '1.0 MB · downloads when opened'],
    [5_400_000, undefined, '5.1 MB · downloads when opened'],
  ])('%d bytes, saved %s', (size, saved, line) => {
    expect(fileLine(ProductFile.fromJson({ id: 1, size }).sizeLabel, saved)).toBe(line);
  });

  it('shows the server’s sentence for a failed download and a plain one otherwise', () => {
    expect(
      loadErrorText(
        new ApiError({ message: 'No connection. Try again when you are online.', offline: true }),
      ),
    ).toBe('No connection. Try again when you are online.');
    expect(loadErrorText(new TypeError('bad pdf'))).toBe(OPEN_FAILED);
  });
});
