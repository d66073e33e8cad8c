import type { AppRuntime, NetworkStatus, SystemInfo } from '../ports';

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/** App runtime of a web page: no package install, restart reloads, exit does nothing. */
export class WebAppRuntime implements AppRuntime {
  readonly #version: string;

  constructor(version: string) {
    this.#version = version;
  }

  getVersion(): Promise<string> {
    return Promise.resolve(this.#version);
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
  readonly #target: Window | undefined;

  constructor(target: Window | undefined = globalThis.window) {
    this.#target = target;
  }

  isConnected(): boolean {
    return globalThis.navigator?.onLine ?? true;
  }

  onChange(cb: (connected: boolean) => void): () => void {
    const target = this.#target;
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
