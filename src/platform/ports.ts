/**
 * Platform ports: one interface per service the hybrid shell (or the browser) supplies.
 * Core code and screen models only ever see these interfaces; adapters live in
 * `web/` (browser) and `memory/` (tests, recording what was asked of them).
 */

/** JSON-compatible value as kept by the stores. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/** Key-value store that survives restarts. */
export interface KeyValueStore {
  /** Resolves with the stored value, or undefined when the key is absent. Rejects when the store is unreadable. */
  get(key: string): Promise<StoredValue | undefined>;
  /** Resolves once stored. Rejects when the store refuses (quota, unavailable). */
  set(key: string, value: StoredValue): Promise<void>;
  /** Resolves once removed; removing an absent key is not an error. */
  remove(key: string): Promise<void>;
  /** Removes every key this app stored. */
  clear(): Promise<void>;
  /** Resolves with the stored keys. */
  keys(): Promise<string[]>;
}

/**
 * Protected store for credentials ("USER_TOKEN", "USER_INFO"): encrypted at rest,
 * readable only by the app. Same contract as the key-value store.
 */
export type CredentialStore = Omit<KeyValueStore, 'keys' | 'clear'>;

export type HttpMethod = 'GET' | 'POST';
export type FormValue = string | number | boolean | null | undefined;
export type FormRecord = Record<string, FormValue>;

export interface TransportRequest {
  method: HttpMethod;
  /** Absolute or same-origin URL, without the query for GET (the adapter adds `data`). */
  url: string;
  headers: Record<string, string>;
  /** GET: query string; POST: form-encoded body (or JSON when Content-Type says so). */
  data: FormRecord;
  timeoutMs: number;
}

export interface TransportResponse {
  statusCode: number;
  /** Raw body text; parsing is the HTTP client's business. */
  body: string;
  headers: Record<string, string>;
}

/** Failure without an HTTP status (no connection, timeout, aborted). */
export interface TransportFailure {
  errMsg: string;
}

export interface UploadRequest {
  url: string;
  /** Local file path as given by the image chooser. */
  filePath: string;
  /** Name of the file part. */
  name: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface DownloadResponse {
  statusCode: number;
  bytes: Uint8Array;
}

/** HTTP transport. Every call resolves with a status (any status) or rejects with a TransportFailure. */
export interface HttpTransport {
  request(req: TransportRequest): Promise<TransportResponse>;
  upload(req: UploadRequest): Promise<TransportResponse>;
  download(req: { url: string; timeoutMs: number }): Promise<DownloadResponse>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** Device positioning. Always answers GCJ-02 coordinates inside mainland China. */
export interface Positioning {
  /** Resolves with the current position; rejects when refused or unavailable. */
  getLocation(): Promise<Position>;
}

export interface RegeoAddressComponent {
  province: string;
  city: string;
  district: string;
  /** Sub-district, e.g. "林山寨街道"; empty when unknown. */
  township: string;
  /** Street and house number; empty texts when unknown. */
  streetNumber: { street: string; number: string };
}

export interface RegeoPoi {
  name: string;
  /** "lng,lat" */
  location: string;
  [key: string]: unknown;
}

export interface RegeoResult {
  latitude: number;
  longitude: number;
  name: string;
  desc: string;
  regeocodeData: {
    formatted_address: string;
    addressComponent: RegeoAddressComponent;
    pois: RegeoPoi[];
  };
}

export interface InputTip {
  name: string;
  district: string;
  address: string;
  /** "lng,lat", may be empty for tips without a point */
  location: string;
}

export interface MapClient {
  /** `location` is "lng,lat". Resolves with at least one result; rejects on any failure. */
  getRegeo(location: string): Promise<RegeoResult[]>;
  /** Input tips for a keyword within a city. Rejects on any failure. */
  getInputtips(keyword: string, city: string, location?: string): Promise<InputTip[]>;
}

/** Map web service (reverse geocoding, input tips). */
export interface MapService {
  createClient(key: string): MapClient;
}

/** A point of a map view, GCJ-02 degrees. */
export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A marker of a map view. */
export interface MapMarker extends MapPoint {
  /** Unique within its view; `setMarkers` replaces markers by id. */
  id: number;
  /** Picture of the marker (a path of the app's static files or a URL). */
  iconPath: string;
  /** Drawn size in px; the picture's bottom centre sits on the point. */
  width: number;
  height: number;
  /** Text of a callout drawn above the marker; none when absent or empty. */
  callout?: string;
}

/** A button drawn over a map view (the current-position button). */
export interface MapOverlayButton {
  /** Picture of the button. */
  iconPath: string;
  /** Name of the button for screen readers. */
  label: string;
  /** Place and size in px, from the map's top-left corner. */
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MapViewOptions {
  centre: MapPoint;
  zoom: number;
  markers: MapMarker[];
}

/**
 * One map drawn in a host area. Every member is safe to call after `destroy` (it does nothing),
 * so a late continuation of a closed screen cannot touch a removed map.
 */
export interface MapView {
  /** Moves the view to `centre` at `zoom` (the current zoom when absent). */
  setCentre(centre: MapPoint, zoom?: number): void;
  /** Replaces every marker with `markers`; an empty list removes them all. */
  setMarkers(markers: MapMarker[]): void;
  /** Calls `listener` with the point of every tap on the map (not on a marker or the overlay button); answers a function that stops it. */
  onTap(listener: (point: MapPoint) => void): () => void;
  /** Draws `button` over the map; `onTap` runs on each of its taps. Answers a function that removes it. */
  addButton(button: MapOverlayButton, onTap: () => void): () => void;
  /** Removes the map, its markers and buttons and stops every listener. */
  destroy(): void;
}

/**
 * Map views. `host` is the area to draw in, handed over by the screen's view: an element in the
 * browser, a native view's handle in a shell; screen models pass it on without looking inside.
 */
export interface MapViews {
  /** Resolves with the map drawn in `host`; rejects when the map code cannot load or `host` is no area. */
  create(host: unknown, options: MapViewOptions): Promise<MapView>;
}

/** Push service. */
export interface PushClient {
  /** The client id known right now; absent, empty or "null" while none is known. */
  getClientId(): string | undefined;
  /** Asks the push service for its client information. Rejects when it cannot answer. */
  getClientInfoAsync(): Promise<{ clientid: string }>;
}

export interface AppRuntime {
  /** Version of the installed package ("1.0.0"). */
  getVersion(): Promise<string>;
  /** Operating system name as the platform reports it: "android", "ios", "web"... */
  osName(): string;
  /** Installs a verified package without forcing. Rejects when the platform refuses or cannot install. */
  installPackage(bytes: Uint8Array): Promise<void>;
  /** Restarts the app. */
  restart(): void;
  /** Sets the number on the app icon's badge. */
  setBadge(count: number): void;
  /** Leaves the app (going back from a root screen). */
  exit(): void;
  /** Registers foreground/background callbacks. Returns an unsubscribe function. */
  onVisibility(cb: (visible: boolean) => void): () => void;
}

export interface NetworkStatus {
  /**
   * Calls back on every change of the connection state (a platform may also call back when only the
   * kind of network changed, with the same state). Returns an unsubscribe function.
   */
  onChange(cb: (connected: boolean) => void): () => void;
  isConnected(): boolean;
}

export interface SystemInfo {
  /** Resolves with the system information; rejects when unavailable. */
  get(): Promise<{ statusBarHeight: number; platform: string; windowWidth: number; windowHeight: number }>;
}

export interface ToastOptions {
  title: string;
  /** "none" or absent: the text only. */
  icon?: 'none' | 'success' | 'loading';
  position?: 'center' | 'bottom' | 'top';
  /** ms */
  duration?: number;
}

export interface DialogOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

/** Toasts, loading indicator, action sheet, modal dialog. */
export interface UiFeedback {
  toast(options: ToastOptions): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves with the tapped index; rejects when dismissed. */
  actionSheet(items: string[]): Promise<number>;
  /** Resolves with the answer. */
  dialog(options: DialogOptions): Promise<{ confirm: boolean; cancel: boolean }>;
}

/** Actions offered when a previewed picture is long-pressed. */
export interface PreviewLongPressActions {
  items: string[];
  /** Called with the chosen item's index and the url of the long-pressed picture. */
  onSelect(itemIndex: number, url: string): void;
}

export interface Images {
  /** Resolves with at most `count` local file paths; rejects when cancelled. */
  choose(options: {
    count: number;
    sourceType?: Array<'album' | 'camera'>;
    sizeType?: Array<'original' | 'compressed'>;
  }): Promise<string[]>;
  /** Opens the preview at `current` (the first url when absent or not in the list). */
  preview(options: { urls: string[]; current?: string; longPressActions?: PreviewLongPressActions }): void;
  /** Rejects when the image cannot be saved. */
  saveToAlbum(url: string): Promise<void>;
}

export interface Dialer {
  /** Rejects when the device cannot dial. */
  makePhoneCall(phoneNumber: string): Promise<void>;
}

export interface Clipboard {
  /** Rejects when the clipboard refuses. */
  setText(text: string): Promise<void>;
}

/** Verifies detached Ed25519 signatures. */
export interface SignatureVerifier {
  /** Resolves true only when `signature` is a valid signature of `data` under the raw 32-byte `publicKey`. */
  verifyEd25519(data: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): Promise<boolean>;
}

/** Login providers of `ThirdPartyLogin`. */
export type SocialProvider = 'weixin';

/** The user's profile as the login provider gives it. */
export interface SocialProfile {
  nickName: string;
  avatarUrl: string;
  /** 1 male, 2 female, anything else unknown. */
  gender: number;
  openId: string;
  unionId: string;
}

export interface SocialLoginAnswer {
  /** One-time code that the app's server exchanges with the provider; the app never reads it. */
  code: string;
  profile: SocialProfile;
}

/** The identity's phone number sealed by the provider for the app's server. */
export interface SealedPhoneNumber {
  encryptedData: string;
  iv: string;
}

/**
 * Messages of the Errors `ThirdPartyLogin` rejects with: "not available" on a platform without that
 * login, "denied" when the user cancels or refuses, "failed" for anything else.
 */
export type SocialFailure = 'not available' | 'denied' | 'failed';

/** Sign-in through a third-party identity (WeChat). */
export interface ThirdPartyLogin {
  /**
   * Asks the user to sign in with `provider`. Resolves with the provider's one-time login code and
   * the user's profile. Rejects with an Error whose message is a `SocialFailure`.
   */
  login(provider: SocialProvider): Promise<SocialLoginAnswer>;
  /**
   * Asks the user to share the phone number of the identity of the last `login`. Resolves with it
   * sealed for the app's server; rejects like `login` ("denied" when the user refuses, "failed"
   * when no login came first).
   */
  phoneNumber(provider: SocialProvider): Promise<SealedPhoneNumber>;
}

/** Providers of `Payment`: the payment SDKs' own names. */
export type PaymentProvider = 'alipay' | 'wxpay';

/** How a payment ended, as far as the provider's cashier tells the app. */
export type PaymentOutcome = 'success' | 'failure';

/** The payment SDKs (Alipay, WeChat Pay). */
export interface Payment {
  /**
   * Hands `orderInfo`, exactly as the app's server prepared it, to the provider's cashier. Resolves
   * 'success' when the cashier reports the payment made, 'failure' when the customer cancels, the
   * provider refuses or anything goes wrong; never rejects. Only the server's verified notification
   * makes an order paid: 'success' is what the screens show, not proof of payment.
   */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome>;
}

/** What a chat connection reports; each callback runs on the UI thread, in arrival order. */
export interface SocketHandlers {
  /** The connection is open: frames can be sent. */
  onOpen(): void;
  /** One text frame as received (binary frames are not passed on). */
  onMessage(text: string): void;
  /** Called once, when the connection closed or could not be opened; `code` 1006 when it was lost. */
  onClose(info: { code: number; reason: string }): void;
}

export interface SocketConnection {
  /** Resolves once the frame was handed to the network; rejects when the connection is not open. */
  send(text: string): Promise<void>;
  /** Closes the connection; `onClose` still follows once. Closing a closed one does nothing. */
  close(code?: number, reason?: string): void;
}

/** WebSocket client. */
export interface WebSockets {
  /** Opens a connection to `url` (ws:, wss:, or a path on the app's own origin). Never throws: a bad address closes at once. */
  connect(url: string, handlers: SocketHandlers): SocketConnection;
}

export type TimerHandle = number;

/** Injected clock, so that tests run on fake time. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface NavigateResult {
  ok: boolean;
  /** why it failed: "unknown route", "not a tab", ... */
  errMsg?: string;
}

/**
 * Screen host operations. Urls begin with "/" and may carry a query.
 * A navigation to a route the registry does not hold resolves `{ok:false}` and changes nothing.
 */
export interface ScreenHostPort {
  push(url: string): Promise<NavigateResult>;
  replace(url: string): Promise<NavigateResult>;
  relaunch(url: string): Promise<NavigateResult>;
  back(delta?: number): Promise<NavigateResult>;
  switchTab(url: string): Promise<NavigateResult>;
  /** Number of screens on the stack (tab roots count once: the visible one). */
  depth(): number;
  /** Route of the top screen without leading "/", or "" when none. */
  topRoute(): string;
  /** Sets the system title of the screen that owns `owner` (or the top one). */
  setTitle(title: string, owner?: object): void;
  /** Stops the pull-down refresh animation of the top screen. */
  stopPullDownRefresh(owner?: object): void;
  /** Fills the title-bar search input of the screen that owns `owner` (or the top one). */
  setSearchInputText(text: string, owner?: object): void;
  /** Sets the badge of the tab at `route` (path without leading "/"); "" removes it. */
  setTabBarBadge(route: string, text: string): void;
}

/** Every port, as handed to the app core. */
export interface Platform {
  kv: KeyValueStore;
  credentials: CredentialStore;
  transport: HttpTransport;
  positioning: Positioning;
  map: MapService;
  mapViews: MapViews;
  push: PushClient;
  runtime: AppRuntime;
  network: NetworkStatus;
  system: SystemInfo;
  ui: UiFeedback;
  images: Images;
  dialer: Dialer;
  clipboard: Clipboard;
  signature: SignatureVerifier;
  thirdPartyLogin: ThirdPartyLogin;
  sockets: WebSockets;
  payment: Payment;
  clock: Clock;
}
