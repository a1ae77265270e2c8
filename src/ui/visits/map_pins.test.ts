/*
 * Checks where a place lands in world pixels, in what order pins are laid out for drawing, and
 * which client a tap hits. The three steps meet in that order: points built by pinPoints are
 * handed to pinAt, which searches them from the last drawn to the first, so the tap cases rest on
 * the sorting.
 */
import { describe, expect, it } from 'vitest';
import { PIN_SIZE, PIN_TIP_Y, pinAt, pinPoints, type PinView, worldPoint } from './map_pins.ts';

const pin = (client: string, x: number, y: number, color = 'red') => ({
  client,
  color,
  world: [x, y] as const,
});

describe('canvas pins', () => {
  // The Mercator y by its other formula, ln(tan(45° + φ/2)).
  const mercatorY = (latitude: number): number =>
    256 * (0.5 - Math.log(Math.tan(Math.PI / 4 + (latitude * Math.PI) / 360)) / (2 * Math.PI));
  it.each([
    ['the origin', 0, 0, 128, 128],
    ['Dubai', 25.2048, 55.2708, 256 * (0.5 + 55.2708 / 360), mercatorY(25.2048)],
    ['Sydney', -33.86, 151.2, 256 * (0.5 + 151.2 / 360), mercatorY(-33.86)],
    ['the date line', 10, 180, 256, mercatorY(10)],
    ['past the map’s top edge', 89.9, -180, 0, 0],
    ['past its bottom edge', -89.9, 0, 128, 256],
  ])('places %s in world pixels at zoom 0', (_, latitude, longitude, x, y) => {
    const [wx, wy] = worldPoint(latitude, longitude);
    expect(wx).toBeCloseTo(x, 6);
    expect(wy).toBeCloseTo(y, 6);
  });

  // Input order is south, north, middle, so colours are numbered as the sorted pins meet them: red
  // 0, blue 1, red 0 again.
  it('draws north first, so that the pin lower on the screen covers the one above it', () => {
    const points = pinPoints([pin('south', 10, 30), pin('north', 10, 5), pin('middle', 10, 20, 'blue')]);
    expect(points.clients).toEqual(['north', 'middle', 'south']);
    expect([...points.ys]).toEqual([5, 20, 30]);
    expect(points.colors).toEqual(['red', 'blue']);
    expect([...points.colorOf]).toEqual([0, 1, 0]);
  });

  // Two pins 10 px apart at scale 1, the southern one on top where their marks overlap.
  const points = pinPoints([pin('south', 100, 110), pin('north', 100, 100)]);
  const still: PinView = { scale: 1, originX: 0, originY: 0 };
  it.each([
    ['on the southern pin’s point', 100, 110, still, 'south'],
    ['where both marks overlap', 100, 95, still, 'south'],
    ['above the southern mark, on the northern one', 100, 110 - PIN_TIP_Y - 2, still, 'north'],
    ['just inside the mark’s side', 100 + PIN_SIZE / 2, 100, still, 'south'],
    ['just past the mark’s side', 100 + PIN_SIZE / 2 + 1, 100, still, null],
    ['below both points, past the mark', 100, 110 + (PIN_SIZE - PIN_TIP_Y) + 1, still, null],
    [
      'on a view zoomed in twice and moved',
      2 * 100 - 50,
      2 * 100 - 20 - 30,
      { scale: 2, originX: 50, originY: 20 },
      'north',
    ],
    ['far from every pin', 0, 0, still, null],
  ] as const)('a tap %s goes to the top pin under it', (_, x, y, view, client) => {
    // In the zoomed row (150, 150) maps back to world (100, 85). At scale 2 a mark reaches 19
    // above its point: the southern pin is 25 away and misses, the northern one is 15 away and is
    // hit.
    expect(pinAt(points, view, x, y)).toBe(client);
  });
});
