// The brand images' drawn ink: every glyph whole, clear of the image's edges and of the columns
// the welcome screen's animation cuts the filling logo into.

import { describe, expect, it } from 'vitest';
import { fontFiles, fullLogoPieces, images, pixels } from '../scripts/brand.ts';
import { LOWER_TOP, PIECES, UPPER_BOTTOM } from '../src/ui/shell/welcome_screen.tsx';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The smallest box (pixel edges, right and bottom exclusive) holding every inked pixel. */
function inkBox({ width, height, data }: { width: number; height: number; data: Buffer }): Box {
  const box = { left: width, top: height, right: 0, bottom: 0 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if ((data[(y * width + x) * 4 + 3] ?? 0) === 0) continue;
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x + 1);
      box.bottom = Math.max(box.bottom, y + 1);
    }
  }
  return box;
}

/** Room every glyph keeps from the edges around it, in pixels of the 1200-wide image. */
const CLEARANCE = 4;

describe('the brand images', () => {
  const fonts = fontFiles();

  it.each(images().map(([name, svg, width]) => [name, svg, width] as const))(
    '%s keeps its ink clear of the image edges',
    (_name, svg, width) => {
      const image = pixels(svg, width, fonts);
      const box = inkBox(image);
      expect(box.left).toBeGreaterThanOrEqual(CLEARANCE);
      expect(box.top).toBeGreaterThanOrEqual(CLEARANCE);
      expect(image.width - box.right).toBeGreaterThanOrEqual(CLEARANCE);
      expect(image.height - box.bottom).toBeGreaterThanOrEqual(CLEARANCE);
    },
  );

  it('draws each piece of the filling logo whole inside the rectangle the animation shows it in', () => {
    // Drawn alone on a larger canvas, a glyph shows the ink the image or a cut would hide.
    const margin = 100;
    const height = 409;
    const upper = UPPER_BOTTOM * height;
    const lower = LOWER_TOP * height;
    const rectangles: Box[] = [
      ...PIECES.map(([left, right]) => ({ left, top: 0, right, bottom: upper })),
      { left: 0, top: lower, right: 1200, bottom: height },
      { left: 0, top: lower, right: 1200, bottom: height },
    ];
    const pieces = fullLogoPieces(margin);
    expect(pieces).toHaveLength(rectangles.length);
    pieces.forEach((svg, i) => {
      const drawn = inkBox(pixels(svg, 1200 + 2 * margin, fonts));
      const ink = {
        left: drawn.left - margin,
        top: drawn.top - margin,
        right: drawn.right - margin,
        bottom: drawn.bottom - margin,
      };
      const room = rectangles[i];
      if (room === undefined) throw new Error(`No rectangle for piece ${i}.`);
      const where = `piece ${i}: ink ${JSON.stringify(ink)} in ${JSON.stringify(room)}`;
      expect(ink.right, where).toBeGreaterThan(ink.left);
      expect(ink.left - room.left, where).toBeGreaterThanOrEqual(CLEARANCE);
      expect(room.right - ink.right, where).toBeGreaterThanOrEqual(CLEARANCE);
      expect(ink.top, where).toBeGreaterThanOrEqual(room.top);
      expect(ink.bottom, where).toBeLessThanOrEqual(room.bottom);
    });
  });
});
