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

/**
 * Map views in memory: every view created is kept, newest last. `failNext()` makes the next
 * creation reject (as when the map code cannot load); `hold()` keeps creations waiting until
 * `release()`.
 */
export class MemoryMapViews implements MapViews {
  readonly views: MemoryMapView[] = [];
  private failures: Error[] = [];
  private holding = false;
  private readonly held: Array<() => void> = [];

  failNext(error: Error = new Error('map code failed to load')): this {
    this.failures.push(error);
    return this;
  }

  hold(): this {
    this.holding = true;
    return this;
  }

  /** Lets held creations finish and later ones go through at once. */
  release(): void {
    this.holding = false;
    this.held.splice(0).forEach((go) => go());
  }

  /** The newest view, if any. */
  get last(): MemoryMapView | undefined {
    return this.views.at(-1);
  }

  create(host: unknown, options: MapViewOptions): Promise<MapView> {
    const failure = this.failures.shift();
    if (failure) return Promise.reject(failure);
    const make = (): MemoryMapView => {
      const view = new MemoryMapView(host, options);
      this.views.push(view);
      return view;
    };
    if (!this.holding) return Promise.resolve(make());
    return new Promise((resolve) => this.held.push(() => resolve(make())));
  }
}
