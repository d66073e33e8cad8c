import type { MapViews } from '../ports';
import type { LeafletSettings } from './leaflet-map-view';

/**
 * Map views whose code (Leaflet and its style sheet) loads when the first map is created, so it
 * weighs on the screens that draw a map only. A failed load is tried again on the next map.
 */
export function lazyMapViews(settings: LeafletSettings): MapViews {
  let loading: Promise<MapViews> | undefined;
  const load = (): Promise<MapViews> =>
    (loading ??= import('./leaflet-map-view').then(
      (m) => new m.LeafletMapViews(settings),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return { create: (host, options) => load().then((views) => views.create(host, options)) };
}
