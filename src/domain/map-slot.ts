import type { MapPoint, MapView, MapViewOptions, MapViews } from '../platform/ports';

/** Where a map starts: its centre, zoom and markers as plain records (never reactive state). */
export type MapStart = MapViewOptions;

/** What a screen tells its map slot. */
export interface MapSource {
  /** Where to draw a new map; null while there is nothing to draw (no map is made then). */
  start(): MapStart | null;
  /** The map is there: bring it up to what changed while its code loaded (`first` is what it was made with). */
  ready(view: MapView, first: MapStart): void;
  /** The map could not be made (true), or is being tried again (false). */
  failed(failed: boolean): void;
}

/**
 * The map area of a screen: made once the view has handed over its area and the screen has
 * something to draw, one at a time, removed with the area. A map that arrives after the screen
 * closed or the area changed is removed at once (its creation runs outside the screen's guard
 * for that reason), and an area handed over meanwhile gets a map of its own.
 */
export class MapSlot {
  readonly #ctx: { platform: { mapViews: MapViews }; alive(): boolean };
  readonly #source: MapSource;
  #host: unknown = null;
  #view: MapView | null = null;
  #creating = false;

  constructor(ctx: { platform: { mapViews: MapViews }; alive(): boolean }, source: MapSource) {
    this.#ctx = ctx;
    this.#source = source;
  }

  /** The map once it is there. */
  get view(): MapView | null {
    return this.#view;
  }

  /** The view hands over the area the map is drawn in once it is on the page. */
  attach(host: unknown): void {
    this.#host = host;
    this.create();
  }

  detach(): void {
    this.#host = null;
    this.#view?.destroy();
    this.#view = null;
  }

  /** Makes the map when there is an area, something to draw and no map yet (nor one on its way). */
  create(): void {
    const host = this.#host;
    if (host === null || this.#view || this.#creating) return;
    const first = this.#source.start();
    if (first === null) return;
    this.#creating = true;
    this.#source.failed(false);
    this.#ctx.platform.mapViews.create(host, first).then(
      (view) => {
        this.#creating = false;
        if (!this.#ctx.alive() || this.#host !== host) {
          view.destroy();
          // an area handed over while this one loaded gets its own map
          if (this.#ctx.alive()) this.create();
          return;
        }
        this.#view = view;
        this.#source.ready(view, first);
      },
      () => {
        this.#creating = false;
        if (this.#ctx.alive()) this.#source.failed(true);
      },
    );
  }
}

const METRES_PER_DEGREE = 111_320;
/** Metres per pixel at zoom 0 on the equator (256 px tiles). */
const METRES_PER_PX_ZOOM0 = 156_543.03;
const MIN_ZOOM = 3;
/** How far from the centre (px) a point may sit and still show with its marker and callout. */
const FIT_PX = 60;

/** The closest zoom (at most `maxZoom`) at which every point lies within `FIT_PX` of the centre. */
export function fitZoom(centre: MapPoint, points: readonly MapPoint[], maxZoom: number): number {
  const cos = Math.cos((centre.latitude * Math.PI) / 180);
  let far = 0;
  for (const p of points) {
    const dy = Math.abs(p.latitude - centre.latitude) * METRES_PER_DEGREE;
    const dx = Math.abs(p.longitude - centre.longitude) * METRES_PER_DEGREE * cos;
    far = Math.max(far, dx, dy);
  }
  if (!(far > 0) || !(cos > 0)) return maxZoom;
  const zoom = Math.floor(Math.log2((METRES_PER_PX_ZOOM0 * cos * FIT_PX) / far));
  return Math.min(maxZoom, Math.max(MIN_ZOOM, zoom));
}
