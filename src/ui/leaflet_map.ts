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

const PIN_SIZE = 40;

function pinIcon(color: string): L.DivIcon {
  // A location mark, its point at the client's place.
  const svg =
    `<svg viewBox="0 0 24 24" width="${PIN_SIZE}" height="${PIN_SIZE}" aria-hidden="true">` +
    `<path fill="${color}" d="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/>` +
    `</svg>`;
  return L.divIcon({
    className: 'orvex-map-pin',
    html: svg,
    iconSize: [PIN_SIZE, PIN_SIZE],
    iconAnchor: [PIN_SIZE / 2, PIN_SIZE - 2],
  });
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
  private readonly pins = L.layerGroup();
  private dot: L.Marker | null = null;
  private readonly icons = new Map<string, L.DivIcon>();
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
    this.pins.addTo(this.map);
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

  setPins(pins: readonly Pin<A>[], onTap: (client: A) => void, nameOf: (client: A) => string): void {
    this.pins.clearLayers();
    for (const pin of pins) {
      let icon = this.icons.get(pin.color);
      if (icon === undefined) this.icons.set(pin.color, (icon = pinIcon(pin.color)));
      L.marker([...pin.at], { icon, title: nameOf(pin.client), alt: nameOf(pin.client), keyboard: true })
        .on('click', () => {
          onTap(pin.client);
        })
        .addTo(this.pins);
    }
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
    this.map.remove();
  }
}
