import type { RouteQuery, ScreenModel } from '../core/screen';
import type { NavigateResult, ScreenHostPort } from '../platform/ports';

/** What the host needs to know of a route (the app's registry entry satisfies it). */
export interface HostRoute {
  route: string;
  isTabBar?: boolean;
  window: { title: string | null; transparentPopup?: { animation: 'none' | 'fade' }; pullDownRefresh?: boolean };
  /** Absent while the screen is not built: the route is then refused like an unknown one. */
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

export interface StackEntry<R extends HostRoute = HostRoute> {
  /** Unique per opened screen. */
  id: number;
  route: R;
  query: RouteQuery;
  handle: ScreenHandle;
  /** Current title (registry title, or set at run time). */
  title: string | null;
  /** Text the screen put into its title-bar search input (empty when it never did). */
  searchText: string;
}

/** How a user's back press ended. */
export type BackOutcome = 'closed' | 'claimed' | 'exit';

export type NavOp =
  | { op: 'launch' | 'push' | 'replace' | 'relaunch' | 'switchTab'; url: string; ok: boolean; errMsg?: string }
  | { op: 'back'; delta: number; ok: boolean; errMsg?: string; system?: boolean; outcome?: BackOutcome };

/** What changed, as told to subscribers. */
export type HostChange =
  | { kind: 'stack'; op: NavOp }
  | { kind: 'title'; entryId: number }
  | { kind: 'searchText'; entryId: number }
  | { kind: 'stopPullDownRefresh'; entryId: number }
  | { kind: 'tabBadge'; route: string };

/** Title-bar and scroll events a renderer delivers to the top screen. */
export type ScreenEvent =
  | { type: 'pullDownRefresh' }
  | { type: 'reachBottom' }
  | { type: 'pageScroll'; scrollTop: number }
  | { type: 'searchInputClicked' }
  | { type: 'searchInputChanged'; text: string }
  | { type: 'searchInputConfirmed'; text: string }
  | { type: 'titleButtonTap'; index: number };

/** Host operations plus what a renderer or a test needs to observe, over routes of type `R`. */
export interface NavigationHost<R extends HostRoute = HostRoute> extends ScreenHostPort {
  /** Opens the first screen (or, when screens are open, acts as a relaunch). */
  start(url: string): Promise<NavigateResult>;
  /** A back press made by the user: the top screen's `onBackPress` may claim it. */
  systemBack(): Promise<NavigateResult & { outcome?: BackOutcome }>;
  /** Screens from bottom to top (visible tab root first, then pushed screens). */
  stack(): readonly StackEntry<R>[];
  /** Tab roots loaded so far (kept until a relaunch). */
  loadedTabs(): readonly StackEntry<R>[];
  /** The top screen, or undefined before the first screen opened. */
  top(): StackEntry<R> | undefined;
  /** Every navigation asked for, in order, with its outcome. */
  readonly ops: NavOp[];
  /** Settles once every navigation asked for so far (and any they asked for) has been applied. */
  idle(): Promise<void>;
  /** Badge texts of the tab bar by tab route; a tab without one is absent. */
  tabBadges(): ReadonlyMap<string, string>;
  /** Calls back after every change. Returns an unsubscribe function. */
  subscribe(cb: (change: HostChange) => void): () => void;
  /**
   * Delivers a title-bar or scroll event to the top screen. With `entryId`, only when that screen
   * is the top (a late event of a covered screen is dropped). True when a handler ran.
   */
  dispatch(event: ScreenEvent, entryId?: number): boolean;
}
