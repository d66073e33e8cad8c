import type { AppRuntime, NetworkStatus, PushClient, SystemInfo } from '../ports';

/** Push service whose client id shows up after a number of reads. */
export class MemoryPush implements PushClient {
  /** Number of getClientId calls so far. */
  reads = 0;
  /** Number of getClientInfoAsync calls so far. */
  infoCalls = 0;
  private clientId: string | undefined;
  private before: string | undefined;
  private readsBefore = 0;
  private info: { clientid: string } | Error;

  constructor(clientId?: string) {
    this.clientId = clientId;
    this.info = clientId === undefined ? new Error('getClientInfo:fail') : { clientid: clientId };
  }

  /**
   * The first `afterReads` reads (counted from now) answer `before` (absent by default; "" and
   * "null" are other ways of saying none); later reads answer `id`.
   */
  setClientId(id: string | undefined, options: { afterReads?: number; before?: string } = {}): void {
    this.clientId = id;
    this.before = options.before;
    this.readsBefore = this.reads + (options.afterReads ?? 0);
  }

  /** getClientInfoAsync resolves with `clientid`. */
  answerClientInfo(clientid: string): void {
    this.info = { clientid };
  }

  /** getClientInfoAsync rejects with `error`. */
  failClientInfo(error: Error = new Error('getClientInfo:fail')): void {
    this.info = error;
  }

  getClientId(): string | undefined {
    this.reads++;
    return this.reads <= this.readsBefore ? this.before : this.clientId;
  }

  getClientInfoAsync(): Promise<{ clientid: string }> {
    this.infoCalls++;
    const info = this.info;
    return info instanceof Error ? Promise.reject(info) : Promise.resolve({ ...info });
  }
}

/** App runtime that records installs, restarts, badges and exits, and fires visibility changes. */
export class MemoryAppRuntime implements AppRuntime {
  readonly installs: Uint8Array[] = [];
  readonly badges: number[] = [];
  restarts = 0;
  exits = 0;
  private version: string | Error;
  private os: string;
  private installFailure: Error | undefined;
  private readonly visibility = new Set<(visible: boolean) => void>();

  constructor(options: { version?: string; os?: string } = {}) {
    this.version = options.version ?? '1.0.0';
    this.os = options.os ?? 'android';
  }

  setVersion(version: string): void {
    this.version = version;
  }

  failVersion(error: Error = new Error('version unavailable')): void {
    this.version = error;
  }

  setOs(os: string): void {
    this.os = os;
  }

  /** Later installs reject with `error`; `undefined` makes them succeed again. */
  failInstall(error: Error | undefined = new Error('install refused')): void {
    this.installFailure = error;
  }

  /** Calls every visibility listener. */
  setVisible(visible: boolean): void {
    for (const cb of [...this.visibility]) cb(visible);
  }

  visibilityListeners(): number {
    return this.visibility.size;
  }

  getVersion(): Promise<string> {
    const v = this.version;
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  }

  osName(): string {
    return this.os;
  }

  installPackage(bytes: Uint8Array): Promise<void> {
    this.installs.push(new Uint8Array(bytes));
    return this.installFailure ? Promise.reject(this.installFailure) : Promise.resolve();
  }

  restart(): void {
    this.restarts++;
  }

  setBadge(count: number): void {
    this.badges.push(count);
  }

  exit(): void {
    this.exits++;
  }

  onVisibility(cb: (visible: boolean) => void): () => void {
    const wrapped = (v: boolean): void => cb(v);
    this.visibility.add(wrapped);
    return () => this.visibility.delete(wrapped);
  }
}

/** Network status under the test's control. */
export class MemoryNetworkStatus implements NetworkStatus {
  private connected: boolean;
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(connected = true) {
    this.connected = connected;
  }

  /** Sets the state and calls every listener, even when the state is unchanged (a change of network kind). */
  set(connected: boolean): void {
    this.connected = connected;
    for (const cb of [...this.listeners]) cb(connected);
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  isConnected(): boolean {
    return this.connected;
  }

  onChange(cb: (connected: boolean) => void): () => void {
    const wrapped = (c: boolean): void => cb(c);
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }
}

export type SystemInfoAnswer = Awaited<ReturnType<SystemInfo['get']>>;

/** System information with a set status bar height, or a failure. */
export class MemorySystemInfo implements SystemInfo {
  calls = 0;
  private answer: SystemInfoAnswer | Error;

  constructor(info: Partial<SystemInfoAnswer> = {}) {
    this.answer = { statusBarHeight: 20, platform: 'android', windowWidth: 375, windowHeight: 667, ...info };
  }

  set(info: Partial<SystemInfoAnswer>): void {
    const base = this.answer instanceof Error ? { statusBarHeight: 20, platform: 'android', windowWidth: 375, windowHeight: 667 } : this.answer;
    this.answer = { ...base, ...info };
  }

  fail(error: Error = new Error('getSystemInfo:fail')): void {
    this.answer = error;
  }

  get(): Promise<SystemInfoAnswer> {
    this.calls++;
    const a = this.answer;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve({ ...a });
  }
}
