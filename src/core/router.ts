import type { RouterApi } from './screen';
import { parseRoute } from './url';

export interface RouterOptions {
  /**
   * Routes that need a session, written with or without their leading "/"; or their loader, when
   * the list lives in the table of routes that loads on first use.
   */
  needLoginPages: readonly string[] | (() => Promise<readonly string[]>);
  loginPageUrl: string;
  getToken: () => string;
  host: { push(url: string): unknown; switchTab(url: string): unknown };
}

function toSet(pages: readonly string[]): ReadonlySet<string> {
  return new Set(pages.map((r) => parseRoute(r).path));
}

function ignoreRejection(result: unknown): void {
  // A refused navigation (unknown route) is reported by the host; the caller reads nothing.
  Promise.resolve(result).catch(() => undefined);
}

/** Navigation guard: a route that needs a session opens the login screen while there is none. */
export class Router implements RouterApi {
  #guarded: ReadonlySet<string> | undefined;
  #loading: Promise<unknown> | undefined;

  readonly #opts: RouterOptions;

  constructor(opts: RouterOptions) {
    this.#opts = opts;
    const pages = opts.needLoginPages;
    if (typeof pages !== 'function') this.#guarded = toSet(pages);
  }

  /** True when `url`'s path (query aside) needs a session; false while the list is not loaded. */
  needsLogin(url: string): boolean {
    return this.#guarded?.has(parseRoute(url).path) ?? false;
  }

  navigateTo(url: string): void {
    if (this.#guarded) {
      this.#push(url);
      return;
    }
    // Navigations wait for the list in the order they were asked for; without it nothing opens,
    // so that a guarded screen never opens unguarded.
    this.#loading = (this.#loading ?? this.#load()).then(() => {
      if (this.#guarded) this.#push(url);
    });
  }

  #load(): Promise<void> {
    const pages = this.#opts.needLoginPages as () => Promise<readonly string[]>;
    return pages().then(
      (list) => {
        this.#guarded = toSet(list);
      },
      () => {
        // The table did not load (offline): the next navigation asks again.
        this.#loading = undefined;
      },
    );
  }

  #push(url: string): void {
    const token = this.#opts.getToken();
    const target = this.needsLogin(url) && (typeof token !== 'string' || token === '') ? this.#opts.loginPageUrl : url;
    ignoreRejection(this.#opts.host.push(target));
  }

  switchTab(url: string): void {
    ignoreRejection(this.#opts.host.switchTab(url));
  }
}
