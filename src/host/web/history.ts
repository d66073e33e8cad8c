import type { RouteQuery } from '../../core/screen';
import type { NavigationHost } from '../types';

/** The parts of `window` the URL sync uses (a fake one in tests). */
export interface HistoryWindow {
  history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url?: string): void;
    replaceState(data: unknown, unused: string, url?: string): void;
    back(): void;
  };
  location: { pathname: string; search: string };
  addEventListener(type: 'popstate', cb: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', cb: (e: { state: unknown }) => void): void;
}

/** "/route?name=value&..." under `base` (a path prefix without trailing "/", or ""). */
export function urlOf(entry: { route: { route: string }; query: RouteQuery }, base = ''): string {
  const q = Object.entries(entry.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `${base}/${entry.route.route}${q ? `?${q}` : ''}`;
}

/** The navigation url a page address asks for, or undefined for the app's root address. */
export function urlFromLocation(loc: { pathname: string; search: string }, base = ''): string | undefined {
  let path = loc.pathname;
  if (base && (path === base || path.startsWith(`${base}/`))) path = path.slice(base.length);
  path = path.replace(/\/+$/, '');
  if (path === '' || path === '/index.html') return undefined;
  return `${path}${loc.search}`;
}

const KEY = 'vellumoPos';

function posOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const p = (state as Record<string, unknown>)[KEY];
  return typeof p === 'number' && Number.isInteger(p) && p >= 0 ? p : undefined;
}

export interface HistorySync {
  /** A back press of the app's own controls: goes through the browser so its history stays aligned. */
  back(): void;
  detach(): void;
}

/**
 * Mirrors the top screen in the address bar: push adds a history entry, every other change
 * rewrites the current one. The browser's back button is a user back press. A programmatic back
 * rewrites the current entry, so entries behind it may be stale; a later browser back then runs
 * a user back press and rewrites the address again.
 */
export function syncHistory(host: NavigationHost, win: HistoryWindow, base = ''): HistorySync {
  // Entry index of the current page within the app's entries (kept across reloads).
  let pos = posOf(win.history.state) ?? 0;

  const write = (push: boolean): void => {
    const top = host.top();
    if (!top) return;
    if (push) pos += 1;
    const state = { [KEY]: pos };
    if (push) win.history.pushState(state, '', urlOf(top, base));
    else win.history.replaceState(state, '', urlOf(top, base));
  };

  const off = host.subscribe((change) => {
    if (change.kind === 'stack') write(change.op.op === 'push');
  });

  const onPop = (e: { state: unknown }): void => {
    const p = posOf(e.state);
    if (p !== undefined && p > pos) {
      // Forward: a closed screen cannot come back; keep showing the top.
      pos = p;
      write(false);
      return;
    }
    pos = p ?? 0;
    void host.systemBack().then((r) => {
      // The screen stays: put its address back and a fresh entry to catch the next back press.
      if (r.outcome === 'claimed') write(true);
      // Root: the app decides how to leave; the address shows the root again.
      else if (r.outcome === 'exit') write(false);
    });
  };
  win.addEventListener('popstate', onPop);
  // The host may have opened its first screens before the renderer was mounted.
  write(false);

  return {
    back() {
      if (pos > 0 && host.depth() > 1) win.history.back();
      else void host.systemBack().then((r) => r.outcome === 'exit' && write(false));
    },
    detach() {
      off();
      win.removeEventListener('popstate', onPop);
    },
  };
}
