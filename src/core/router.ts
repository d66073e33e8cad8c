import type { RouterApi } from './screen';
import { parseRoute } from './url';

export interface RouterOptions {
  /** Routes that need a session, written with or without their leading "/". */
  needLoginPages: readonly string[];
  loginPageUrl: string;
  getToken: () => string;
  host: { push(url: string): unknown; switchTab(url: string): unknown };
}

function ignoreRejection(result: unknown): void {
  // A refused navigation (unknown route) is reported by the host; the caller reads nothing.
  Promise.resolve(result).catch(() => undefined);
}

/** Navigation guard: a route that needs a session opens the login screen while there is none. */
export class Router implements RouterApi {
  readonly #guarded: ReadonlySet<string>;

  readonly #opts: RouterOptions;

  constructor(opts: RouterOptions) {
    this.#opts = opts;
    this.#guarded = new Set(opts.needLoginPages.map((r) => parseRoute(r).path));
  }

  /** True when `url`'s path (query aside) needs a session. */
  needsLogin(url: string): boolean {
    return this.#guarded.has(parseRoute(url).path);
  }

  navigateTo(url: string): void {
    const token = this.#opts.getToken();
    const target = this.needsLogin(url) && (typeof token !== 'string' || token === '') ? this.#opts.loginPageUrl : url;
    ignoreRejection(this.#opts.host.push(target));
  }

  switchTab(url: string): void {
    ignoreRejection(this.#opts.host.switchTab(url));
  }
}
