/*
 * Checks how the server delivers a built web app: which URLs open the page, what is cached, which
 * security headers go out and which compressed copy is chosen. Before each test a small build is
 * written to a temporary folder and a server is started on it, so tests may rewrite the files
 * freely. Some tests do so while the server runs, which also shows that changed files are picked
 * up. Requests are injected, and the `Accept` header often decides the outcome, because a route
 * URL opens the page for a browser navigation but not for a JSON request.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressDir } from '../scripts/compress.ts';
import { pickEncoding } from './routes/static.ts';
import { startTestServer, type TestServer } from './testing.ts';

const INDEX = '<!doctype html><title>Vellumo</title><div id="app"></div>';
/**
 * What a browser sends when it navigates to a page. Route URLs are answered with index.html for
 * this header, while the same kind of URL with 'application/json' gets a 404.
 */
const HTML = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

let distDir: string;
let server: TestServer;
beforeEach(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'vellumo-dist-'));
  mkdirSync(join(distDir, 'assets'));
  writeFileSync(join(distDir, 'index.html'), INDEX);
  writeFileSync(join(distDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
  writeFileSync(join(distDir, 'manifest.webmanifest'), '{}');
  server = await startTestServer({ distDir });
});
// The server is closed before the folder it serves from is deleted.
afterEach(async () => {
  await server.close();
  rmSync(distDir, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    '/',
    '/index.html',
    '/pages/tab/home/home',
    `/pages/index/chose_adress/index?city=${encodeURIComponent('郑州市')}&district=${encodeURIComponent('中原区')}`,
    '/pagecenter/pages/my/login/index',
  ])('%s opens index.html, never cached', async (url) => {
    const res = await server.app.inject({ method: 'GET', url, headers: HTML });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The asset's name contains a hash, so new content gets a new name and the old one may be cached
  // for good. The manifest keeps its name across builds and has to be revalidated.
  it('serves hashed assets with a long cache, other files revalidated', async () => {
    const asset = await server.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toContain('immutable');
    const manifest = await server.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  // The first four rows are refused for their path even though they ask for HTML; the last two are
  // refused with an `Accept` that does not name HTML. A missing script answered with the page
  // would otherwise fail in a confusing way.
  it.each([
    ['/api/index/nothing', HTML],
    ['/uploads/missing.png', HTML],
    ['/front/missing.png', HTML],
    ['/amap/v3/nothing', HTML],
    ['/assets/missing.js', { accept: '*/*' }],
    ['/pages/tab/home/home', { accept: 'application/json' }],
  ])('%s (accept %o) is not found rather than the app', async (url, headers) => {
    const res = await server.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.body).not.toContain('Vellumo</title>');
  });

  it.each(['/uploads/../vellumo.sqlite', '/uploads/%2e%2e/vellumo.sqlite', '/front/../vellumo.sqlite', '/vellumo.sqlite'])(
    '%s does not reach the database file',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      // A SQLite file begins with this text, so its absence shows that no database content came
      // back, whatever error status was chosen.
      expect(res.body).not.toContain('SQLite format');
    },
  );

  it('serves the server pictures under /front', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/front/logo.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of the PNG signature spell 'PNG'; byte 0 is not a letter and is skipped.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('without a built app', () => {
  it('a route URL is not found', async () => {
    const bare = await startTestServer();
    // The shared `afterEach` closes only `server`, so a test that starts another one has to close
    // it even when an assertion fails.
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/pages/tab/home/home', headers: HTML });
      expect(res.statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

/** The directives of a Content-Security-Policy header by name. */
function directives(csp: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const d of String(csp).split(';')) {
    // The first word is the name and the rest are its values: "script-src 'self'" becomes
    // 'script-src' with ["'self'"]. A trailing semicolon leaves an empty name, which the next step
    // drops.
    const [name = '', ...values] = d.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('browser hardening headers', () => {
  it.each(['/', '/index.html', '/pages/tab/home/home'])('the page %s may not be framed, run foreign or inline script, or leak its address', async (url) => {
    const res = await server.app.inject({ method: 'GET', url, headers: HTML });
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'none'"]);
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The shared server runs without the TLS setting, and HSTS must not be sent then; the TLS test
    // below covers the other side.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // Framing and script rules belong to the page. Other replies need just nosniff, and that
  // includes errors and unknown paths.
  it.each([
    ['an API reply', '/api/index/getSearchKeyword', {}],
    ['an API refusal', '/api/index/get_community_id', {}],
    ['an unknown API path', '/api/nothing', HTML],
    ['a hashed asset', '/assets/index-3f9a1c.js', {}],
    ['a server picture', '/front/logo.png', {}],
  ])('%s is nosniff and carries no page policy', async (_what, url, headers) => {
    const res = await server.app.inject({ method: 'GET', url, headers });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it('names the picture, map and connect origins of the settings, and sends HSTS over TLS', async () => {
    const tls = await startTestServer({
      distDir,
      settings: { tls: true, imgOrigins: ['https://img.example.com'], mapOrigins: ['https://restapi.example.com'], connectOrigins: ['wss://chat.example.com'] },
    });
    try {
      const res = await tls.app.inject({ method: 'GET', url: '/', headers: HTML });
      const csp = directives(res.headers['content-security-policy']);
      // The map origin has to appear in both lists, since tiles are pictures and the map service
      // is also called by script. The chat origin belongs in `connect-src` alone.
      expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https://img.example.com', 'https://restapi.example.com']));
      expect(csp.get('connect-src')).toEqual(["'self'", 'blob:', 'wss://chat.example.com', 'https://restapi.example.com']);
      expect(csp.get('img-src')).not.toContain('wss://chat.example.com');
      // At least seven digits means a million seconds or more, roughly eleven and a half days.
      expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
      const api = await tls.app.inject({ method: 'GET', url: '/api/index/getSearchKeyword' });
      expect(api.headers['strict-transport-security']).toMatch(/^max-age=/);
    } finally {
      await tls.close();
    }
  });

  it('allows an inline script of the page by its hash only, and follows a rebuilt page', async () => {
    const inline = 'window.boot = 1;';
    // A CSP hash covers the exact text between the script tags, so a single changed space gives
    // another hash. The single quotes are part of the source expression.
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    writeFileSync(join(distDir, 'index.html'), `<!doctype html><script>${inline}</script><script type="module" src="/assets/index-3f9a1c.js"></script>`);
    const res = await server.app.inject({ method: 'GET', url: '/pages/tab/home/home', headers: HTML });
    // The page was rewritten after the server started, so the hash must follow the current file.
    // The external module script adds no entry because 'self' already covers it.
    expect(directives(res.headers['content-security-policy']).get('script-src')).toEqual(["'self'", hash]);
    expect(directives(res.headers['content-security-policy']).get('script-src')).not.toContain("'unsafe-inline'");
  });
});

describe('compression and caching', () => {
  const JS = `export const list = [${Array.from({ length: 400 }, (_, i) => `"store-${i}"`).join(',')}];\n`;
  const PAGE = `<!doctype html><title>Vellumo</title>${'<div class="boot-card"></div>'.repeat(40)}`;
  // Runs after the outer `beforeEach`, so the server is already up when these files appear.
  // `compressDir` comes last because it has to see the final contents.
  beforeEach(() => {
    writeFileSync(join(distDir, 'assets', 'app-9c2e.js'), JS);
    writeFileSync(join(distDir, 'index.html'), PAGE);
    writeFileSync(join(distDir, 'sw.js'), `self.addEventListener('fetch', () => {});${' '.repeat(600)}`);
    compressDir(distDir);
  });

  const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  // At equal weight br wins whatever the order. A missing q counts as 1, so gzip beats br;q=0.5,
  // and q=0 forbids an encoding. A bare '*' gets gzip, and an empty header gets the plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['*', 'gzip'],
    ['', undefined],
  ] as const)('Accept-Encoding "%s" gets %s', async (accept, expected) => {
    for (const [url, content, headers] of [['/assets/app-9c2e.js', JS, {}], ['/pages/tab/home/home', PAGE, HTML]] as const) {
      const res = await server.app.inject({ method: 'GET', url, headers: { ...headers, 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(expected);
      // Expected on uncompressed replies too: without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      const body = expected ? decode[expected](res.rawPayload).toString() : res.body;
      expect(body).toBe(content);
      if (expected) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(content) / 2);
    }
  });

  it('keeps the type and caching of the original file', async () => {
    const js = await server.app.inject({ method: 'GET', url: '/assets/app-9c2e.js', headers: { 'accept-encoding': 'br' } });
    expect(js.headers['content-type']).toContain('javascript');
    expect(js.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/index.html', '/sw.js']) {
      const res = await server.app.inject({ method: 'GET', url, headers: { ...HTML, 'accept-encoding': 'gzip' } });
      // The URL is part of the compared tuple so that a failure in the loop names the file it
      // happened on.
      expect([url, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([url, 'gzip', 'no-cache']);
    }
  });

  it('compressDir writes copies only of text files worth compressing', () => {
    writeFileSync(join(distDir, 'assets', 'tiny.css'), 'a{}');
    // 4096 equal bytes would shrink well, so the picture must be left out for its type, whereas
    // tiny.css is text but too short to gain anything.
    writeFileSync(join(distDir, 'assets', 'photo.png'), Buffer.alloc(4096, 7));
    const done = compressDir(distDir).map((c) => c.file.slice(distDir.length));
    // This is the second run over the folder, after the one in `beforeEach`, and the copies made
    // then are not compressed again. Sorting makes the result independent of the order in which
    // files are found.
    expect(done.sort()).toEqual(['/assets/app-9c2e.js', '/index.html', '/sw.js']);
  });
});

// Covers what the requests above do not: names match regardless of case, an encoding without an
// available copy is not picked, and an unreadable q rules its entry out. In '*;q=0.1, br;q=0' the
// entry for br overrides the wildcard, which leaves gzip.
describe('pickEncoding', () => {
  it.each([
    ['gzip;q=0.8, br;q=0.9', ['br', 'gzip'], 'br'],
    ['GZIP', ['br', 'gzip'], 'gzip'],
    ['br', ['gzip'], undefined],
    ['*;q=0.1, br;q=0', ['br', 'gzip'], 'gzip'],
    ['br;q=abc, gzip', ['br', 'gzip'], 'gzip'],
    [undefined, ['br', 'gzip'], undefined],
  ] as const)('"%s" of %o picks %s', (accept, available, expected) => {
    expect(pickEncoding(accept, available)).toBe(expected);
  });
});
