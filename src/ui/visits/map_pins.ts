// The map's pins as points to draw and to tap: each pin's place in world pixels at zoom 0, in
// drawing order (north first, so that a pin lower on the screen covers the one above it, as the
// markers always did), and the top pin under a tap.

/** The pin's mark: 40 px square, its point 2 px above the bottom edge, at the client's place. */
export const PIN_SIZE = 40;
export const PIN_TIP_Y = PIN_SIZE - 2;
/** A location mark in a 24-unit box, its point at (12, 22). */
export const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z';
export const PIN_PATH_BOX = 24;

/** The map's tiles are square web-Mercator tiles of this many pixels at zoom 0. */
const WORLD_SIZE = 256;
const MAX_LATITUDE = 85.0511287798;

/**
 * A place in world pixels at zoom 0 on the web-Mercator map (what the map's own projection gives,
 * without its objects: the book's pins are projected by the thousand).
 */
export function worldPoint(latitude: number, longitude: number): [number, number] {
  const sin = Math.sin((Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude)) * Math.PI) / 180);
  const x = WORLD_SIZE * (0.5 + longitude / 360);
  const y = WORLD_SIZE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
  return [x, y];
}

export interface PinPoints<A> {
  /** World pixels at zoom 0, in drawing order. */
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly clients: readonly A[];
  /** Index of each pin's colour in `colors`. */
  readonly colorOf: Uint8Array;
  readonly colors: readonly string[];
}

export interface PlacedPin<A> {
  readonly client: A;
  readonly color: string;
  /** Where the pin's point is, in world pixels at zoom 0. */
  readonly world: readonly [number, number];
}

export function pinPoints<A>(pins: readonly PlacedPin<A>[]): PinPoints<A> {
  // North first: the smaller y of a world point is further north.
  const order = pins.map((_, i) => i).sort((a, b) => (pins[a]?.world[1] ?? 0) - (pins[b]?.world[1] ?? 0));
  const xs = new Float64Array(pins.length);
  const ys = new Float64Array(pins.length);
  const colorOf = new Uint8Array(pins.length);
  const colors: string[] = [];
  const clients: A[] = [];
  for (const [at, index] of order.entries()) {
    const pin = pins[index];
    if (pin === undefined) continue;
    xs[at] = pin.world[0];
    ys[at] = pin.world[1];
    let color = colors.indexOf(pin.color);
    if (color < 0) color = colors.push(pin.color) - 1;
    colorOf[at] = color;
    clients.push(pin.client);
  }
  return { xs, ys, clients, colorOf, colors };
}

/** How world pixels at zoom 0 land on the screen: scaled, then moved by the origin. */
export interface PinView {
  readonly scale: number;
  readonly originX: number;
  readonly originY: number;
}

/**
 * The client of the top pin whose mark covers the point (x, y) (in the view's pixels), or null.
 * The whole square of the mark counts, as it did for the markers.
 */
export function pinAt<A>(points: PinPoints<A>, view: PinView, x: number, y: number): A | null {
  const half = PIN_SIZE / 2;
  // Back to world pixels once, rather than every pin to the screen.
  const wx = (x + view.originX) / view.scale;
  const wy = (y + view.originY) / view.scale;
  const dxMax = half / view.scale;
  const above = PIN_TIP_Y / view.scale;
  const below = (PIN_SIZE - PIN_TIP_Y) / view.scale;
  for (let i = points.xs.length - 1; i >= 0; i--) {
    const dx = wx - (points.xs[i] ?? 0);
    const dy = wy - (points.ys[i] ?? 0);
    if (dx >= -dxMax && dx <= dxMax && dy >= -above && dy <= below) return points.clients[i] ?? null;
  }
  return null;
}
