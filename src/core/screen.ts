import type { Platform, ScreenHostPort, TimerHandle } from '../platform/ports';
import type { GlobalAppState } from './app-state';
import type { OwnedEvents } from './event-bus';
import type { HttpApi } from './http-types';

export type RouteQuery = Record<string, string>;

export interface RouterApi {
  /** Pushes the route; a route of `needLoginPages` without a session pushes the login screen instead. */
  navigateTo(url: string): void;
  switchTab(url: string): void;
}

export interface MessageApi {
  /** Shows a short notice without buttons; an absent text shows nothing. */
  info(text?: unknown): void;
  tips(text?: unknown): void;
}

/** Timers owned by one screen: all cleared when it unloads. */
export interface ScreenTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

/** Everything a screen model reaches. Owned resources end with the screen. */
export interface ScreenContext {
  app: GlobalAppState;
  /** The HTTP client; continuations of a closed screen's requests never run. */
  http: HttpApi;
  router: RouterApi;
  message: MessageApi;
  /** The event bus bound to this screen as owner. */
  events: OwnedEvents;
  platform: Platform;
  host: ScreenHostPort;
  timers: ScreenTimers;
  /** False once the screen has unloaded. */
  alive(): boolean;
  /** Settles like `p` while the screen lives; never settles after it unloaded. */
  guard<T>(p: Promise<T>): Promise<T>;
}

export interface SearchInputEvent {
  text: string;
}

/**
 * A screen model: plain state plus the lifecycle handlers it uses and named actions. When the
 * screen is created its state also receives `StatusBar` and `CustomBar`, copied from the app.
 */
export interface ScreenModel<S extends object = object> {
  state: S;
  onLoad?(query: RouteQuery): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  /** Return true to claim the back press and stay open. */
  onBackPress?(): boolean | void;
  onNavigationBarSearchInputClicked?(): void;
  onNavigationBarSearchInputChanged?(e: SearchInputEvent): void;
  onNavigationBarSearchInputConfirmed?(e: SearchInputEvent): void;
  onNavigationBarButtonTap?(e: { index: number }): void;
}

export type ScreenModelClass = new (ctx: ScreenContext) => ScreenModel;
