import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapMarker, MapOverlayButton, MapPoint, MapView, MapViewOptions, MapViews } from '../ports';

export interface LeafletSettings {
  /** Tile URL template ("https://tiles.example/{z}/{x}/{y}.png"); empty: a plain background, no tiles. */
  tileUrl: string;
  /** Credit line of the tile source. */
  tileAttribution: string;
}

const MIN_TAP = 44;

const latLng = (p: MapPoint): L.LatLngExpression => [p.latitude, p.longitude];

class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private markers = L.layerGroup();
  private destroyed = false;
  private readonly cleanups = new Set<() => void>();

  constructor(
    private readonly host: HTMLElement,
    options: MapViewOptions,
    settings: LeafletSettings,
  ) {
    this.map = L.map(host, {
      center: latLng(options.centre),
      zoom: options.zoom,
      attributionControl: settings.tileUrl !== '',
      // The screen's own button returns to the device position; the kit's zoom buttons would sit under it.
      zoomControl: false,
    });
    if (settings.tileUrl !== '') {
      L.tileLayer(settings.tileUrl, { maxZoom: 19, attribution: settings.tileAttribution }).addTo(this.map);
    } else {
      host.classList.add('vl-map-plain');
    }
    this.markers.addTo(this.map);
    this.setMarkers(options.markers);
  }

  setCentre(centre: MapPoint, zoom?: number): void {
    if (this.destroyed) return;
    this.map.setView(latLng(centre), zoom ?? this.map.getZoom(), { animate: false });
  }

  setMarkers(markers: MapMarker[]): void {
    if (this.destroyed) return;
    this.markers.clearLayers();
    for (const m of markers) {
      const icon = L.icon({ iconUrl: m.iconPath, iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height], tooltipAnchor: [0, -m.height] });
      // A marker with a callout is named by it: a nameless picture may not point at a description.
      const marker = L.marker(latLng(m), { icon, keyboard: false, interactive: false, alt: m.callout ?? '' });
      if (m.callout) marker.bindTooltip(m.callout, { permanent: true, direction: 'top' });
      marker.addTo(this.markers);
    }
  }

  onTap(listener: (point: MapPoint) => void): () => void {
    if (this.destroyed) return () => {};
    const handler = (e: L.LeafletMouseEvent): void => listener({ latitude: e.latlng.lat, longitude: e.latlng.lng });
    this.map.on('click', handler);
    const off = (): void => {
      this.map.off('click', handler);
      this.cleanups.delete(off);
    };
    this.cleanups.add(off);
    return off;
  }

  addButton(button: MapOverlayButton, onTap: () => void): () => void {
    if (this.destroyed) return () => {};
    const el = L.DomUtil.create('button', 'vl-map-button', this.host);
    el.type = 'button';
    el.setAttribute('aria-label', button.label);
    // The hit area grows to 44 x 44 px around a smaller picture, which stays where it was asked.
    const padX = Math.max(0, (MIN_TAP - button.width) / 2);
    const padY = Math.max(0, (MIN_TAP - button.height) / 2);
    Object.assign(el.style, {
      position: 'absolute',
      zIndex: '1000',
      left: `${button.left - padX}px`,
      top: `${button.top - padY}px`,
      width: `${button.width + 2 * padX}px`,
      height: `${button.height + 2 * padY}px`,
      padding: `${padY}px ${padX}px`,
      boxSizing: 'border-box',
      border: '0',
      background: 'transparent',
      cursor: 'pointer',
    });
    const img = L.DomUtil.create('img', '', el);
    img.src = button.iconPath;
    img.alt = '';
    Object.assign(img.style, { width: '100%', height: '100%', display: 'block' });
    // A tap on the button is not a tap on the map below it.
    L.DomEvent.disableClickPropagation(el);
    const handler = (): void => onTap();
    el.addEventListener('click', handler);
    const remove = (): void => {
      el.removeEventListener('click', handler);
      el.remove();
      this.cleanups.delete(remove);
    };
    this.cleanups.add(remove);
    return remove;
  }

  destroy(): void {
    if (this.destroyed) return;
    [...this.cleanups].forEach((c) => c());
    this.destroyed = true;
    this.map.remove();
    this.host.classList.remove('vl-map-plain');
  }
}

/** Map views drawn with Leaflet in an element. */
export class LeafletMapViews implements MapViews {
  constructor(private readonly settings: LeafletSettings) {}

  create(host: unknown, options: MapViewOptions): Promise<MapView> {
    if (!(host instanceof HTMLElement)) return Promise.reject(new Error('map view: the host is no element'));
    return Promise.resolve(new LeafletMapView(host, options, this.settings));
  }
}
