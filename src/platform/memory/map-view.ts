import type { MapMarker, MapOverlayButton, MapPoint, MapView, MapViewOptions, MapViews } from '../ports';

export type MapViewCall =
  | { op: 'create'; options: MapViewOptions }
  | { op: 'setCentre'; centre: MapPoint; zoom: number | undefined }
  | { op: 'setMarkers'; markers: MapMarker[] }
  | { op: 'addButton'; button: MapOverlayButton }
  | { op: 'removeButton'; label: string }
  | { op: 'destroy' };

/** A map view that records what was asked of it and lets a test tap the map or its buttons. */
export class MemoryMapView implements MapView {
  readonly calls: MapViewCall[] = [];
  destroyed = false;
  centre: MapPoint;
  zoom: number;
  markers: MapMarker[];
  private readonly tapListeners = new Set<(point: MapPoint) => void>();
  private readonly buttons = new Map<string, () => void>();

  constructor(readonly host: unknown, options: MapViewOptions) {
    this.calls.push({ op: 'create', options: structuredClone(options) });
    this.centre = { ...options.centre };
    this.zoom = options.zoom;
    this.markers = structuredClone(options.markers);
  }

  setCentre(centre: MapPoint, zoom?: number): void {
    if (this.destroyed) return;
    this.calls.push({ op: 'setCentre', centre: { ...centre }, zoom });
    this.centre = { ...centre };
    if (zoom !== undefined) this.zoom = zoom;
  }

  setMarkers(markers: MapMarker[]): void {
    if (this.destroyed) return;
    this.calls.push({ op: 'setMarkers', markers: structuredClone(markers) });
    this.markers = structuredClone(markers);
  }

  onTap(listener: (point: MapPoint) => void): () => void {
    if (this.destroyed) return () => {};
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  addButton(button: MapOverlayButton, onTap: () => void): () => void {
    if (this.destroyed) return () => {};
    this.calls.push({ op: 'addButton', button: { ...button } });
    this.buttons.set(button.label, onTap);
    return () => {
      if (this.buttons.delete(button.label)) this.calls.push({ op: 'removeButton', label: button.label });
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    this.calls.push({ op: 'destroy' });
    this.destroyed = true;
    this.tapListeners.clear();
    this.buttons.clear();
  }

  /** A tap on the map at `point`; answers false when nothing listens (destroyed map). */
  tap(point: MapPoint): boolean {
    const listeners = [...this.tapListeners];
    listeners.forEach((l) => l({ ...point }));
    return listeners.length > 0;
  }

  /** Labels of the buttons drawn now. */
  buttonLabels(): string[] {
    return [...this.buttons.keys()];
  }

  /** A tap on the button named `label`; answers false when there is none. */
  tapButton(label: string): boolean {
    const onTap = this.buttons.get(label);
    onTap?.();
    return onTap !== undefined;
  }
}

/** Map views in memory: every view created is kept, newest last. `fail()` makes creation reject. */
export class MemoryMapViews implements MapViews {
  readonly views: MemoryMapView[] = [];
  private failure: Error | undefined;

  fail(error: Error = new Error('map code failed to load')): this {
    this.failure = error;
    return this;
  }

  /** The newest view, if any. */
  get last(): MemoryMapView | undefined {
    return this.views.at(-1);
  }

  create(host: unknown, options: MapViewOptions): Promise<MapView> {
    if (this.failure) return Promise.reject(this.failure);
    const view = new MemoryMapView(host, options);
    this.views.push(view);
    return Promise.resolve(view);
  }
}
