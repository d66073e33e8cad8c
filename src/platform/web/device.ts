import type { AppRuntime, NetworkStatus, PushClient, SystemInfo } from '../ports';

export const PUSH_CLIENT_ID_KEY = 'vellumo-push-client-id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * No push service runs in a browser: the client id is a random id made on first use and kept in
 * localStorage, so the server sees one stable id per browser.
 */
export class WebPushClient implements PushClient {
  private id: string | undefined;

  constructor(private readonly options: { storage?: Storage; key?: string; makeId?: () => string } = {}) {}

  getClientId(): string | undefined {
    if (this.id) return this.id;
    const key = this.options.key ?? PUSH_CLIENT_ID_KEY;
    let storage: Storage | undefined;
    try {
      storage = this.options.storage ?? globalThis.localStorage;
      const stored = storage?.getItem(key);
      if (stored && /^[A-Za-z0-9_-]{8,128}$/.test(stored)) return (this.id = stored);
    } catch {
      storage = undefined;
    }
    const fresh = (this.options.makeId ?? randomId)();
    try {
      storage?.setItem(key, fresh);
    } catch {
      // Storage refused: the id lasts as long as the page.
    }
    return (this.id = fresh);
  }

  getClientInfoAsync(): Promise<{ clientid: string }> {
    try {
      const clientid = this.getClientId();
      return clientid ? Promise.resolve({ clientid }) : Promise.reject(new Error('getClientInfo:fail'));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/** App runtime of a web page: no package install, restart reloads, exit does nothing. */
export class WebAppRuntime implements AppRuntime {
  constructor(private readonly version: string) {}

  getVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }

  osName(): string {
    return 'web';
  }

  installPackage(_bytes: Uint8Array): Promise<void> {
    return Promise.reject(new Error('not supported in the browser'));
  }

  restart(): void {
    globalThis.location?.reload();
  }

  setBadge(count: number): void {
    const nav = globalThis.navigator as BadgeNavigator | undefined;
    try {
      const pending = count > 0 ? nav?.setAppBadge?.(count) : (nav?.clearAppBadge?.() ?? nav?.setAppBadge?.(0));
      // Badging may be refused (no installed app, no permission): nothing to do about it.
      pending?.catch(() => undefined);
    } catch {
      // As above.
    }
  }

  exit(): void {
    // A web page cannot leave by itself.
  }

  onVisibility(cb: (visible: boolean) => void): () => void {
    const doc = globalThis.document;
    if (!doc) return () => undefined;
    const listener = (): void => cb(doc.visibilityState === 'visible');
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }
}

/** Connection state from the browser's online and offline events. */
export class WebNetworkStatus implements NetworkStatus {
  constructor(private readonly target: Window | undefined = globalThis.window) {}

  isConnected(): boolean {
    return globalThis.navigator?.onLine ?? true;
  }

  onChange(cb: (connected: boolean) => void): () => void {
    const target = this.target;
    if (!target) return () => undefined;
    const online = (): void => cb(true);
    const offline = (): void => cb(false);
    target.addEventListener('online', online);
    target.addEventListener('offline', offline);
    return () => {
      target.removeEventListener('online', online);
      target.removeEventListener('offline', offline);
    };
  }
}

/** Height of the top safe area (the status bar of a phone showing the page full screen), 0 elsewhere. */
function safeAreaTop(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
  doc.body.appendChild(probe);
  try {
    const h = probe.getBoundingClientRect().height;
    return Number.isFinite(h) && h > 0 ? Math.round(h) : 0;
  } finally {
    probe.remove();
  }
}

export class WebSystemInfo implements SystemInfo {
  get(): Promise<{ statusBarHeight: number; platform: string; windowWidth: number; windowHeight: number }> {
    const win = globalThis.window;
    const doc = globalThis.document;
    if (!win || !doc?.body) return Promise.reject(new Error('getSystemInfo:fail no window'));
    return Promise.resolve({
      statusBarHeight: safeAreaTop(doc),
      platform: 'web',
      windowWidth: win.innerWidth,
      windowHeight: win.innerHeight,
    });
  }
}
