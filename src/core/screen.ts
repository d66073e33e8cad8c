import type { Platform, ScreenHostPort, StoredValue, TimerHandle } from '../platform/ports';
import type { GlobalAppState, ModalOptions, UserInfo } from './app-state';
import type { OwnedEvents } from './event-bus';
import type { CompletedResponse, HttpApi } from './http-types';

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
  /** The present moment on the same clock, ms since the epoch (fake time in tests). */
  now(): number;
}

/**
 * The ports a screen may reach directly. Requests go through `http` (session headers), timers
 * through `timers` (they die with the screen), credentials through `session`.
 */
export type ScreenPlatform = Omit<Platform, 'transport' | 'clock' | 'credentials'>;

/** The session as screens see it: read it, start one after a login, end it. */
export interface SessionApi {
  readonly token: string;
  readonly userInfo: UserInfo | null;
  signedIn(): boolean;
  /** Takes a new session into the app state and the credential store; false when the store refused. */
  set(token: string, userInfo?: UserInfo | null): Promise<boolean>;
  /** Ends the session in memory at once, removes the stored keys and emits "appLoginOut". */
  clear(): Promise<void>;
  /** Keeps a record one login screen hands to the next in the protected store; false when refused. */
  keep(key: HandoverKey, value: StoredValue): Promise<boolean>;
  /** Reads a kept record and removes it, so it serves once; undefined when absent or unreadable. */
  take(key: HandoverKey): Promise<StoredValue | undefined>;
}

/** Records login screens hand over through the protected store: the third-party profile. */
export type HandoverKey = 'INFORES';

/** What a call to the server came to. `failed` was already reported by the HTTP client. */
export type CallResult =
  | { ok: true; data: unknown; msg: string | undefined }
  | { ok: false; reason: 'refused'; msg: string | undefined; data: unknown; code: unknown }
  | { ok: false; reason: 'failed' };

export type Refusal = Extract<CallResult, { reason: 'refused' }>;

/**
 * What a refusal shows: 'notice' (default) shows its `msg` once, 'silent' nothing, a function
 * decides for itself.
 */
export type RefusalPolicy = 'notice' | 'silent' | ((refusal: Refusal) => void);

export interface CallOptions {
  refusal?: RefusalPolicy;
}

/** A confirmation question; the answer is the promise's value. */
export type ConfirmOptions = Omit<ModalOptions, 'success'>;

export type SubmitOutcome<T> = { done: true; value: T } | { done: false; reason: 'busy' | 'failed'; error?: unknown };

/** One submission at a time; `busy` is reactive, so views can draw the busy look from it. */
export interface Submitter {
  readonly busy: boolean;
  /** Runs `work` unless a run is under way; the guard holds until its promise settles. Never rejects. */
  run<T>(work: () => Promise<T> | T): Promise<SubmitOutcome<T>>;
}

export interface CountdownOptions {
  onTick?: (remaining: number) => void;
  onEnd?: () => void;
}

/** Whole seconds counted down on the screen's timers; reactive like `Submitter`. */
export interface Countdown {
  readonly remaining: number;
  readonly running: boolean;
  /** Starts from `seconds` (the initial value by default) unless already running. */
  start(seconds?: number): void;
  /** Stops and keeps `remaining` as it is. */
  stop(): void;
  /** Starts again from `seconds` (the initial value by default), running or not. */
  restart(seconds?: number): void;
}

/** Bar heights every screen's state receives, measured before it was created. */
export interface BarHeights {
  StatusBar: number;
  CustomBar: number;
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
  platform: ScreenPlatform;
  host: ScreenHostPort;
  timers: ScreenTimers;
  session: SessionApi;
  /** False once the screen has unloaded. */
  alive(): boolean;
  /** Settles like `p` while the screen lives; never settles after it unloaded. */
  guard<T>(p: Promise<T>): Promise<T>;
  /**
   * The screen's state: reactive from the start (the host's reactivity) with the bar heights merged
   * in. Call it once, in the constructor.
   */
  state<S extends object>(initial: S): S & BarHeights;
  /** Makes any other record reactive in the same way (no bar heights). */
  reactive<T extends object>(value: T): T;
  /** Reads the reply's envelope; never rejects, never settles after unload. */
  call(request: Promise<CompletedResponse>, options?: CallOptions): Promise<CallResult>;
  /**
   * Asks through the shared popup: true on confirm; false on cancel, on a popup closed without
   * an answer, or when this screen already has a question out. Never settles after unload.
   */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** A fresh busy guard. */
  submitter(): Submitter;
  /** Runs `work` through the screen's own busy guard, `submitting`. */
  submit<T>(work: () => Promise<T> | T): Promise<SubmitOutcome<T>>;
  readonly submitting: Submitter;
  countdown(seconds: number, options?: CountdownOptions): Countdown;
  /**
   * Uploads local pictures one after another; answers the stored paths of those that made it.
   * `url` sends them to another endpoint than the shared one (private pictures).
   */
  upload(paths: readonly string[], options?: { url?: string }): Promise<string[]>;
}

export interface SearchInputEvent {
  text: string;
}

/**
 * A screen model: state from `ctx.state`, the lifecycle handlers it uses and named actions.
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
