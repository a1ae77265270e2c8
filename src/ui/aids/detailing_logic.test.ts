/*
 * Exercises the viewer's and the list's rules as plain function calls, with no rendering and no
 * timers. Page indexes and file ids are kept apart throughout: readiness and paging go by index,
 * while seconds and gaps go by file id. Expected values mostly sit on either side of a limit, so
 * changing a comparison from strict to inclusive tends to fail a row. The counting, pinch and
 * offline-gap tests run several calls against one shared map or object, so the order of their
 * steps matters.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api.ts';
import { Product, ProductFile } from '../../core/models/product.ts';
import {
  aidSections,
  boundedTransform,
  canvasWidth,
  clampIndex,
  clampZoom,
  countSecond,
  dragOffset,
  fileLine,
  fittedSize,
  gestureMode,
  leftText,
  loadErrorText,
  MAX_CANVAS_PIXELS,
  MAX_ZOOM,
  nextTurn,
  OPEN_FAILED,
  overlayShown,
  PinchGesture,
  pillParts,
  gapOfLoadFailure,
  gapOfOpenFailure,
  GAP_OFFLINE,
  GAP_UNREADABLE,
  updateOfflineGaps,
  pinchZoom,
  progressLook,
  PROGRESS_BLUE,
  PROGRESS_GREEN,
  swipeTarget,
  wheelZoom,
} from './detailing_logic.ts';

/**
 * The ids 11, 12 and 31 sit at indexes 0, 1 and 2, so code that mixes up a page index with a file
 * id cannot pass by chance.
 */
const pages = [
  { file: { id: 11, mime: 'application/pdf' }, product: 'Alpha' },
  { file: { id: 12, mime: 'image/png' }, product: 'Alpha' },
  { file: { id: 31, mime: 'image/jpeg' }, product: 'Gamma' },
];

describe('counting seconds', () => {
  it('counts only the page on screen, and only once its file is open', () => {
    const seconds = new Map<number, number>([[12, 4]]);
    const ready = new Set<number>();
    // With nothing in `ready` the call returns before it writes, so file 11 gets no entry at all,
    // not even a zero.
    expect(countSecond(seconds, pages, 0, ready)).toBe(false);
    expect(seconds.has(11)).toBe(false);

    ready.add(0);
    // Page 1 is open too but not on screen, so the 4 seconds of file 12 must stay as they are.
    ready.add(1);
    countSecond(seconds, pages, 0, ready);
    countSecond(seconds, pages, 0, ready);
    // Spreading the map also checks insertion order: 12 was seeded first and 11 was added by its
    // first tick.
    expect([...seconds]).toEqual([
      [12, 4],
      [11, 2],
    ]);
  });

  it('resumes an aid where it stopped when the rep swipes back to it', () => {
    const seconds = new Map<number, number>();
    const ready = new Set([0, 1]);
    // Index 0 occurs four times and index 1 twice. The last 0 comes after the swipe back and must
    // add to the 3 seconds already held, not start again.
    for (const index of [0, 0, 0, 1, 1, 0]) countSecond(seconds, pages, index, ready);
    expect(seconds.get(11)).toBe(4);
    expect(seconds.get(12)).toBe(2);
  });

  it('has no upper bound and ignores an index without a page', () => {
    const seconds = new Map<number, number>([[31, 500]]);
    expect(countSecond(seconds, pages, 2, new Set([2]))).toBe(true);
    expect(seconds.get(31)).toBe(501);
    // Index 7 is marked ready on purpose, so the false result can come only from there being no
    // page at that index.
    expect(countSecond(seconds, pages, 7, new Set([7]))).toBe(false);
  });

  // The last row is the empty list: without the early return for zero pages, `pages - 1` would
  // make the result -1.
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
  // The tick appears when less than one second is left: 4 of 5 leaves 1 and still reads "1s", 5 of
  // 5 leaves 0. Nine of 5 gives -4, which must not show as a negative time.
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
    const parts = pillParts('Alpha', 0, 3, '2s');
    expect(parts.name + parts.count).toBe('Alpha · 1 / 3 · 2s');
    // The count part carries its own leading separator, so a shortened product name still stands
    // apart from the page number.
    expect(parts.count).toBe(' · 1 / 3 · 2s');
  });

  it('turns an image upright again after four quarter turns', () => {
    let turns = 0;
    for (let i = 0; i < 4; i++) turns = nextTurn(turns);
    expect(turns).toBe(0);
    expect(nextTurn(2)).toBe(3);
  });

  it('always shows the controls over a PDF', () => {
    // The arguments are the toggle first and the PDF flag second; swapping them would still pass
    // the last line but give the same result for the wrong reason.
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
    // Zero of zero would divide to NaN, so an empty list is given a fraction of 1 explicitly.
    expect(progressLook(0, 0, 5).fraction).toBe(1);
  });
});

describe('file rows and failures', () => {
  // 1,048,575 is one byte short of 1024 × 1024, so it stays in KB and rounds up to 1024. The
  // undefined row is an answer still awaited, which reads as not saved.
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
    // The text of an error that is not an ApiError is dropped, so "bad pdf" never reaches the
    // page.
    expect(loadErrorText(new TypeError('bad pdf'))).toBe(OPEN_FAILED);
  });
});

describe('the detailing list', () => {
  const file = (id: number): ProductFile => ProductFile.fromJson({ id, name: `File ${id}` });
  const product = (id: number, files: ProductFile[]): Product =>
    new Product({ id, name: `Product ${id}`, sku: null, category: null, files });

  it('numbers the files across products in the order the viewer pages through them', () => {
    // Product 2 has no files and uses up no page number, so file 31 follows file 12 directly as
    // page 2.
    const sections = aidSections([product(1, [file(11), file(12)]), product(2, []), product(3, [file(31)])]);
    expect(sections.map((s) => [s.product.id, s.files.map(({ file, page }) => [file.id, page])])).toEqual([
      [
        1,
        [
          [11, 0],
          [12, 1],
        ],
      ],
      [2, []],
      [3, [[31, 2]]],
    ]);
  });

  it('numbers a file listed under two products once for each', () => {
    // One file object in two products takes pages 0 and 1, so a page number says where a file is
    // listed, not which file it is.
    const shared = file(7);
    const pages = aidSections([product(1, [shared]), product(2, [shared])]).flatMap((s) =>
      s.files.map(({ page }) => page),
    );
    expect(pages).toEqual([0, 1]);
  });
});

describe('swiping', () => {
  // Both limits are strict: a move of 10 is still undecided. At (11, 11) neither direction leads,
  // so it is not a drag, and the vertical distance then makes it "none".
  it.each([
    [0, 0, 'undecided'],
    [10, 0, 'undecided'],
    [11, 3, 'drag'],
    [-11, 10, 'drag'],
    [11, 11, 'none'],
    [3, -11, 'none'],
    [0, 10, 'undecided'],
  ])('a pointer moved by (%d, %d) is %s', (dx, dy, mode) => {
    expect(gestureMode(dx, dy)).toBe(mode);
  });

  // Pulling past an end is cut to a third, 90 to 30, while pulling inwards keeps its full length.
  // A lone page is both first and last, so both directions are cut.
  it.each([
    [90, 0, 3, 30],
    [-90, 0, 3, -90],
    [-90, 2, 3, -30],
    [90, 2, 3, 90],
    [60, 0, 1, 20],
    [-60, 0, 1, -20],
  ])('a drag of %d on page %d of %d moves the strip %d', (dx, position, pages, offset) => {
    expect(dragOffset(dx, position, pages)).toBe(offset);
  });

  // At 390 px the distance limit is 85.8 px, so 100 passes and 60 does not. The flick covers 30 px
  // in 50 ms, or 0.6 px/ms, which is over the 0.45 speed limit.
  it.each([
    ['a long slow drag left', -100, 1000, 1],
    ['a long slow drag right', 100, 1000, -1],
    ['a short slow drag', -60, 1000, 0],
    ['a short quick flick left', -30, 50, 1],
    ['a short quick flick right', 30, 50, -1],
    ['a tiny hesitant drag', -5, 100, 0],
  ])('%s on a 390 px screen', (_name, dx, elapsedMs, step) => {
    expect(swipeTarget(4, dx, elapsedMs, 390)).toBe(4 + step);
  });

  // 22 % of 100 px is 22, so the 40 px floor applies; 22 % of 1000 px is 220. Taking 1000 ms keeps
  // the speed at 0.221 px/ms or less, so distance alone decides.
  it('needs at least 40 px on a narrow page and 22 % of a wide one', () => {
    expect(swipeTarget(0, -41, 1000, 100)).toBe(1);
    expect(swipeTarget(0, -39, 1000, 100)).toBe(0);
    expect(swipeTarget(0, -219, 1000, 1000)).toBe(0);
    expect(swipeTarget(0, -221, 1000, 1000)).toBe(1);
  });
});

describe('zooming', () => {
  it('keeps every zoom between the fitted size and the largest zoom', () => {
    expect([0.5, 1, 3, MAX_ZOOM + 1].map(clampZoom)).toEqual([1, 1, 3, MAX_ZOOM]);
    // 2 × 150 / 100 gives 3. The next two work out at 0.2 and 12 before clamping.
    expect(pinchZoom(2, 100, 150)).toBe(3);
    expect(pinchZoom(2, 100, 10)).toBe(1);
    expect(pinchZoom(4, 100, 300)).toBe(MAX_ZOOM);
  });

  it('zooms in when the wheel turns up and back out by the same step', () => {
    const zoomedIn = wheelZoom(2, -1);
    expect(zoomedIn).toBeGreaterThan(2);
    // One step takes 2 to about 2.3 and the opposite step divides by the same factor, so the
    // result is compared loosely to allow for rounding.
    expect(wheelZoom(zoomedIn, 1)).toBeCloseTo(2, 10);
    expect(wheelZoom(1, 1)).toBe(1);
    expect(wheelZoom(MAX_ZOOM, -1)).toBe(MAX_ZOOM);
  });

  const at = (pointerId: number, clientX: number, clientY = 0) => ({ pointerId, clientX, clientY });

  it('pinches from the zoom the page had when the second finger came down', () => {
    const pinch = new PinchGesture();
    pinch.down(at(1, 100), 2);
    expect([pinch.pinching, pinch.zoom()]).toEqual([false, null]);
    pinch.down(at(2, 200), 2);
    expect(pinch.pinching).toBe(true);
    expect(pinch.move(at(2, 250))).toBe(true);
    // The fingers began 100 px apart at zoom 2 and are now 150 apart, giving 2 × 150 / 100 = 3.
    expect(pinch.zoom()).toBe(3);
    // A pointer that went down elsewhere changes nothing.
    expect(pinch.move(at(9, 900))).toBe(false);
    expect(pinch.zoom()).toBe(3);
    // Dropping below two pointers clears the starting distance and zoom, so the finger left down
    // no longer zooms.
    pinch.up(at(1, 100));
    expect([pinch.size, pinch.pinching, pinch.zoom()]).toEqual([1, false, null]);
  });

  it('cannot measure fingers that came down on the same spot', () => {
    const pinch = new PinchGesture();
    pinch.down(at(1, 50, 50), 1);
    pinch.down(at(2, 50, 50), 1);
    pinch.move(at(2, 150, 50));
    // The starting distance is 0 and would be a divisor, so the pinch counts as under way but
    // yields no zoom, even after the fingers part.
    expect([pinch.pinching, pinch.zoom()]).toEqual([true, null]);
  });

  it('draws a PDF page at the screen density and zoom step, within the canvas limit', () => {
    expect(canvasWidth(300, 2, 1, 1.414)).toBe(600);
    expect(canvasWidth(300, 2, 3, 1.414)).toBe(1800);
    // Uncapped, this page would be 15,000 pixels wide; the cap brings it to about 2,379, where
    // width × width × 1.414 meets the limit.
    const capped = canvasWidth(1000, 3, 5, 1.414);
    expect(capped * capped * 1.414).toBeCloseTo(MAX_CANVAS_PIXELS, 0);
  });
});

describe('fitting an image', () => {
  const box = { w: 400, h: 800 };

  it('fits the whole image in the box, turned or not, once both sizes are known', () => {
    // The tighter side decides: 400 / 1000 = 0.4 against 800 / 500 = 1.6, so the image is scaled
    // by 0.4.
    expect(fittedSize({ w: 1000, h: 500 }, box, 0)).toEqual({ w: 400, h: 200 });
    // A quarter turn lays the image's width along the box's height.
    expect(fittedSize({ w: 1000, h: 500 }, box, 1)).toEqual({ w: 800, h: 400 });
    expect(fittedSize({ w: 1000, h: 500 }, box, 2)).toEqual({ w: 400, h: 200 });
    expect(fittedSize(null, box, 0)).toEqual({ w: 0, h: 0 });
    expect(fittedSize({ w: 1000, h: 500 }, { w: 0, h: 0 }, 0)).toEqual({ w: 0, h: 0 });
  });

  it('lets a zoomed image move only until its edge reaches the edge of the box', () => {
    const shown = { w: 400, h: 200 };
    expect(boundedTransform(1, 50, 50, shown, box, 0)).toEqual({ s: 1, x: 0, y: 0 });
    // At zoom 2 the image is 800 wide in a box of 400, leaving 200 of travel each way. Its height
    // of 400 is still under 800, so y is held at 0.
    expect(boundedTransform(2, 500, 10, shown, box, 0)).toEqual({ s: 2, x: 200, y: 0 });
    expect(boundedTransform(5, -900, -900, shown, box, 0)).toEqual({ s: 5, x: -800, y: -100 });
    // Turned, the image's height lies across the box.
    expect(boundedTransform(5, -900, -2000, { w: 800, h: 400 }, box, 1)).toEqual({ s: 5, x: -800, y: -1600 });
  });
});

describe('aids that cannot be shown now', () => {
  it.each<[string, unknown, string | null]>([
    ['no connection', new ApiError({ message: 'No internet connection.', offline: true }), GAP_OFFLINE],
    [
      'a server refusal',
      new ApiError({ message: 'Could not download the file (error 503).', status: 503 }),
      null,
    ],
    ['an ended sign-in', new ApiError({ message: 'Signed out.', unauthorized: true }), null],
    ['a disk error', new Error('EIO'), null],
  ])('a download that failed for %s', (_name, error, gap) => {
    expect(gapOfLoadFailure(error)).toBe(gap);
  });

  it('a copy kept for its right bytes that will not open is a gap; one deleted for bad bytes is fetched again first', () => {
    // The argument says whether the copy was deleted, so false is the case that produces a gap.
    expect(gapOfOpenFailure(false)).toBe(GAP_UNREADABLE);
    expect(gapOfOpenFailure(true)).toBeNull();
  });

  it('follows what is saved and the connection, and leaves other reasons alone', () => {
    const gaps = new Map<number, string>([[3, GAP_UNREADABLE]]);
    const saved = new Map([
      [1, false],
      [2, true],
      [3, false],
    ]);
    // Offline, file 1 is missing and becomes a gap, file 2 is saved and does not, and file 3 keeps
    // the reason it already had.
    updateOfflineGaps(gaps, saved, false);
    expect(new Map(gaps)).toEqual(
      new Map([
        [1, GAP_OFFLINE],
        [3, GAP_UNREADABLE],
      ]),
    );
    // Back online, file 1 loses its entry although it is still not saved; file 3 stays because its
    // reason is not the offline one.
    updateOfflineGaps(gaps, saved, true);
    expect(new Map(gaps)).toEqual(new Map([[3, GAP_UNREADABLE]]));
  });

  it('names the reason in the row in place of where the file is', () => {
    expect(fileLine('12 KB', false, GAP_OFFLINE)).toBe(`12 KB · ${GAP_OFFLINE}`);
  });
});
