import type { RouteQuery, ScreenModel } from '../core/screen';
import type { ScreenHostPort } from '../platform/ports';

/** What the host needs to know of a route (the app's registry entry satisfies it). */
export interface HostRoute {
  route: string;
  isTabBar?: boolean;
  window: { title: string | null; transparentPopup?: { animation: 'none' | 'fade' }; pullDownRefresh?: boolean };
  model?: () => Promise<unknown>;
}

/** A live screen as the app creates it for the host. */
export interface ScreenHandle {
  model: ScreenModel;
  /** Ends owned resources: listeners, timers, pending continuations. Called right after onUnload. */
  dispose(): void;
}

/** Creates a screen model for a route; the app builds its context. */
export type ScreenFactory = (route: HostRoute, query: RouteQuery) => Promise<ScreenHandle>;

export interface StackEntry {
  /** Unique per opened screen. */
  id: number;
  route: HostRoute;
  query: RouteQuery;
  handle: ScreenHandle;
  /** Current title (registry title, or set at run time). */
  title: string | null;
}

export type NavOp =
  | { op: 'push' | 'replace' | 'relaunch' | 'switchTab'; url: string; ok: boolean }
  | { op: 'back'; delta: number; ok: boolean };

/** Host operations plus what a renderer or a test needs to observe. */
export interface NavigationHost extends ScreenHostPort {
  /** Screens from bottom to top (visible tab root first, then pushed screens). */
  stack(): readonly StackEntry[];
  /** Tab roots loaded so far (kept for the life of the app). */
  loadedTabs(): readonly StackEntry[];
  /** Every navigation asked for, in order, with its outcome. */
  readonly ops: NavOp[];
  /** Calls back after every change of the stack. Returns an unsubscribe function. */
  subscribe(cb: () => void): () => void;
  /** Delivers a lifecycle or title-bar event to the top screen (pull-down, reach bottom, ...). */
  top(): StackEntry | undefined;
}
