/** True when the text carries an absolute http(s) URL with a host name. */
export function posUrl(url: string): boolean {
  return /https?:\/\/[^/\s?#]+/.test(url);
}

/** Base and path with exactly one "/" between them. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Splits "/a/b?x=1&y=2" into its path (without leading "/") and query record. */
export function parseRoute(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      query[safeDecode(name)] = safeDecode(value);
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}
