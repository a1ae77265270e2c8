// The map view over Leaflet: tiles, tinted territories, client pins and the rep's dot. Loaded
// only when the Visits tab first shows its map, so the library stays out of the first screen.

import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import {
  ATTRIBUTION,
  type LatLngPair,
  MAP_BACKGROUND,
  MY_DOT,
  type Pin,
  type StartView,
  TILE_MAX_ZOOM,
  TILE_SIZE,
  type TerritoryShape,
  tileTemplate,
} from './history_logic.ts';
import {
  PIN_PATH,
  PIN_PATH_BOX,
  PIN_SIZE,
  PIN_TIP_Y,
  pinAt,
  pinPoints,
  type PinPoints,
  type PinView,
  worldPoint,
} from './map_pins.ts';

/** Room around a pin's sprite for its shadow. */
const SHADOW = 6;
/** A press that moves further than this is a drag of the map, not a tap on a pin. */
const TAP_SLOP = 4;
/** Above the territories (overlay pane, 400), below the rep's dot (marker pane, 600). */
const PINS_PANE = 'orvexPins';
const PINS_PANE_Z = 450;
/** The longest stretch of pin drawing in one task. */
const DRAW_SLICE_MS = 12;

/** One pin drawn once, with its shadow, at the screen's pixel density: the layer stamps copies. */
function pinSprite(color: string, density: number): HTMLCanvasElement {
  const side = PIN_SIZE + 2 * SHADOW;
  const sprite = document.createElement('canvas');
  sprite.width = side * density;
  sprite.height = side * density;
  const ctx = sprite.getContext('2d');
  if (ctx === null) return sprite;
  ctx.scale(density, density);
  ctx.shadowColor = 'rgba(15, 23, 42, 0.45)';
  ctx.shadowOffsetY = 2 * density;
  ctx.shadowBlur = 3 * density;
  ctx.translate(SHADOW, SHADOW);
  ctx.scale(PIN_SIZE / PIN_PATH_BOX, PIN_SIZE / PIN_PATH_BOX);
  ctx.fillStyle = color;
  ctx.fill(new Path2D(PIN_PATH), 'evenodd');
  return sprite;
}

interface RendererInternals {
  readonly _update: (this: unknown) => void;
  _bounds?: L.Bounds;
  _map?: L.Map & { _animatingZoom?: boolean };
}

const rendererUpdate = (L.Renderer.prototype as unknown as RendererInternals)._update;

/**
 * Every pin on one canvas, so that a book of 15,000 pinned clients pans and zooms. Leaflet's
 * renderer base keeps the canvas over the view and follows zoom animations; the layer draws the
 * pins from their world points and answers taps itself (the canvas lets pointer events through, so
 * the territories under it keep theirs).
 */
class PinLayer<A> extends L.Renderer {
  /** Made when the map first has a view. */
  declare _container: HTMLCanvasElement | undefined;
  private points: PinPoints<A> = pinPoints([]);
  private sprites: HTMLCanvasElement[] = [];
  private readonly density = L.Browser.retina ? 2 : 1;
  private onTap: (client: A) => void = () => undefined;
  private pressedAt: { x: number; y: number } | null = null;
  /** The drawing under way; a newer one stops it. */
  private drawing = 0;
  private readonly press = (event: PointerEvent): void => {
    this.pressedAt = { x: event.clientX, y: event.clientY };
  };
  private readonly tap = (event: MouseEvent): void => {
    const map = this.internals()._map;
    const pressed = this.pressedAt;
    if (map === undefined || this.internals()._bounds === undefined) return;
    if ((event.target as Element | null)?.closest('.leaflet-control')) return;
    if (pressed !== null && Math.hypot(event.clientX - pressed.x, event.clientY - pressed.y) > TAP_SLOP)
      return;
    const point = map.mouseEventToContainerPoint(event);
    const client = pinAt(this.points, this.view(map), point.x, point.y);
    if (client === null) return;
    // The pin takes the tap: the territory under it and the map do not see it.
    event.stopPropagation();
    this.onTap(client);
  };

  constructor() {
    super({ pane: PINS_PANE, padding: 0.1 });
  }

  private internals(): RendererInternals {
    return this as unknown as RendererInternals;
  }

  /** Zoom-0 world pixels to the map container's pixels. */
  private view(map: L.Map): PinView {
    const origin = map.getPixelOrigin();
    const offset = map.containerPointToLayerPoint([0, 0]);
    return {
      scale: map.getZoomScale(map.getZoom(), 0),
      originX: origin.x + offset.x,
      originY: origin.y + offset.y,
    };
  }

  setPins(points: PinPoints<A>, onTap: (client: A) => void): void {
    this.points = points;
    this.onTap = onTap;
    this.sprites = points.colors.map((color) => pinSprite(color, this.density));
    this.draw();
  }

  listenTo(container: HTMLElement): void {
    container.addEventListener('pointerdown', this.press, true);
    container.addEventListener('click', this.tap, true);
  }

  forget(container: HTMLElement): void {
    container.removeEventListener('pointerdown', this.press, true);
    container.removeEventListener('click', this.tap, true);
  }

  _initContainer(): void {
    const canvas = document.createElement('canvas');
    canvas.style.pointerEvents = 'none';
    this._container = canvas;
  }

  _destroyContainer(): void {
    if (this._container !== undefined) L.DomUtil.remove(this._container);
    this._container = undefined;
  }

  _update(): void {
    const internals = this.internals();
    if (internals._map?._animatingZoom === true && internals._bounds !== undefined) return;
    rendererUpdate.call(this);
    this.draw();
  }

  /**
   * Draws the pins of the view on a canvas of its own, a slice per task so that no task of a pan
   * or a zoom runs long, then shows it in one step; until then the last drawing stays, moved and
   * scaled with the map.
   */
  private draw(): void {
    const map = this.internals()._map;
    const bounds = this.internals()._bounds;
    const shown = this._container;
    if (map === undefined || shown === undefined || bounds?.min === undefined || bounds.max === undefined)
      return;
    const job = ++this.drawing;
    const { xs, ys, colorOf } = this.points;
    const density = this.density;
    const size = bounds.getSize();
    const back = document.createElement('canvas');
    back.width = size.x * density;
    back.height = size.y * density;
    const ctx = back.getContext('2d');
    if (ctx === null) return;
    const scale = map.getZoomScale(map.getZoom(), 0);
    const origin = map.getPixelOrigin();
    // Canvas pixels of a pin's sprite corner, from its world point.
    const left = origin.x + bounds.min.x + PIN_SIZE / 2 + SHADOW;
    const top = origin.y + bounds.min.y + PIN_TIP_Y + SHADOW;
    const side = PIN_SIZE + 2 * SHADOW;
    const min = bounds.min;
    let next = 0;
    const slice = (): void => {
      if (job !== this.drawing) return;
      const until = performance.now() + DRAW_SLICE_MS;
      for (; next < xs.length; next++) {
        // The clock is read once per few hundred pins: reading it costs more than a pin.
        if (next % 256 === 0 && performance.now() > until) break;
        const x = (xs[next] ?? 0) * scale - left;
        const y = (ys[next] ?? 0) * scale - top;
        if (x < -side || y < -side || x > size.x || y > size.y) continue;
        const sprite = this.sprites[colorOf[next] ?? 0];
        if (sprite !== undefined) ctx.drawImage(sprite, Math.round(x * density), Math.round(y * density));
      }
      if (next < xs.length) {
        setTimeout(slice, 0);
        return;
      }
      L.DomUtil.setPosition(shown, min);
      shown.width = back.width;
      shown.height = back.height;
      shown.style.width = `${size.x}px`;
      shown.style.height = `${size.y}px`;
      shown.getContext('2d')?.drawImage(back, 0, 0);
    };
    slice();
  }
}

const dotIcon = L.divIcon({
  className: 'orvex-my-dot',
  html: `<span style="background:${MY_DOT.color};border-width:${MY_DOT.border}px"></span>`,
  iconSize: [MY_DOT.size, MY_DOT.size],
  iconAnchor: [MY_DOT.size / 2, MY_DOT.size / 2],
});

export class LeafletMap<A> {
  private readonly map: L.Map;
  private readonly territories = L.layerGroup();
  private readonly pins = new PinLayer<A>();
  private dot: L.Marker | null = null;
  private readonly sizes: ResizeObserver;
  /** A view asked for while the map had no size (its tab hidden): shown once it has one. */
  private waiting: StartView | null = null;

  constructor(element: HTMLElement, tileHost: string) {
    element.style.background = MAP_BACKGROUND;
    this.map = L.map(element, { zoomControl: false, attributionControl: false });
    L.control.attribution({ position: 'bottomright', prefix: false }).addTo(this.map);
    L.tileLayer(tileTemplate(tileHost), {
      tileSize: TILE_SIZE,
      maxZoom: TILE_MAX_ZOOM,
      attribution: ATTRIBUTION,
    }).addTo(this.map);
    this.territories.addTo(this.map);
    const pane = this.map.createPane(PINS_PANE);
    pane.style.zIndex = String(PINS_PANE_Z);
    this.pins.addTo(this.map);
    this.pins.listenTo(element);
    // The tab may be hidden when the map is made, and the box changes with the full-screen switch.
    this.sizes = new ResizeObserver(() => {
      this.map.invalidateSize();
      if (this.waiting !== null && this.hasSize()) this.show(this.waiting);
    });
    this.sizes.observe(element);
  }

  private hasSize(): boolean {
    // The element itself: before its first view the map does not follow its size.
    const element = this.map.getContainer();
    return element.clientWidth > 0 && element.clientHeight > 0;
  }

  show(view: StartView): void {
    this.waiting = this.hasSize() ? null : view;
    if (this.waiting !== null) return;
    if (view.kind === 'center') this.map.setView([...view.center], view.zoom);
    else
      this.map.fitBounds([[...view.bounds[0]], [...view.bounds[1]]], {
        padding: [view.padding, view.padding],
        maxZoom: view.maxZoom,
      });
  }

  setTerritories(shapes: readonly TerritoryShape[]): void {
    this.territories.clearLayers();
    for (const shape of shapes) {
      L.polygon(
        shape.points.map((point) => [...point]),
        {
          color: shape.color,
          weight: shape.weight,
          fillColor: shape.color,
          fillOpacity: shape.fillOpacity,
          className: 'orvex-territory',
        },
      )
        .bindTooltip(shape.name)
        .addTo(this.territories);
    }
  }

  setPins(pins: readonly Pin<A>[], onTap: (client: A) => void): void {
    this.pins.setPins(
      pinPoints(
        pins.map((pin) => ({
          client: pin.client,
          color: pin.color,
          world: worldPoint(pin.at[0], pin.at[1]),
        })),
      ),
      onTap,
    );
    // How many pins the canvas holds, for whoever looks at the page from outside.
    this.map.getContainer().dataset.pins = String(pins.length);
  }

  setMyPosition(at: LatLngPair | null): void {
    this.dot?.remove();
    this.dot =
      at === null
        ? null
        : L.marker([...at], { icon: dotIcon, interactive: false, keyboard: false, alt: 'My location' }).addTo(
            this.map,
          );
  }

  moveTo(at: LatLngPair, zoom: number): void {
    this.map.setView([...at], zoom);
  }

  destroy(): void {
    this.sizes.disconnect();
    this.pins.forget(this.map.getContainer());
    this.map.remove();
  }
}
