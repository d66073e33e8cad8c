// Builds the app and an empty Vue app in the same run and compares them side by side:
// the home route's initial JS (gzip) and the first contentful paint under 4x CPU throttling.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { buildServer } from '../server/app.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'dist-bench');
const RUNS = 5;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function build(root: string, outDir: string): void {
  const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--manifest', ...(root === ROOT ? [] : ['--config', join(ROOT, 'bench', 'vite.empty.config.ts')])], {
    cwd: root,
    stdio: 'inherit',
  });
  if (res.status !== 0) throw new Error(`build of ${root} failed`);
}

function manifestOf(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** JS files reached from `keys` through static imports. */
function staticClosure(manifest: Manifest, keys: string[], seen = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    staticClosure(manifest, manifest[key].imports ?? [], seen);
  }
  return seen;
}

function gzipOf(outDir: string, manifest: Manifest, keys: Set<string>): number {
  let total = 0;
  for (const key of keys) {
    const file = manifest[key]?.file;
    if (file?.endsWith('.js')) total += gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
  }
  return total;
}

function entryKeys(manifest: Manifest): string[] {
  return Object.entries(manifest).filter(([, c]) => c.isEntry).map(([k]) => k);
}

/** The home route needs the entry and the home tab's own lazily loaded chunks. */
function homeKeys(manifest: Manifest): Set<string> {
  const entries = entryKeys(manifest);
  const home = Object.keys(manifest).filter((k) => /screens\/discovery\/(home-tab\.ts|HomeTab\.vue)$/.test(k));
  if (home.length === 0) throw new Error('home tab chunks not found in the manifest');
  return staticClosure(manifest, [...entries, ...home]);
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

function staticServer(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => {
    const addr = server.address();
    ok({ server, url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/` });
  }));
}

const FCP_SCRIPT = `new Promise((ok) => {
  const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  const now = read();
  if (now !== undefined) return ok(now);
  new PerformanceObserver(() => { const v = read(); if (v !== undefined) ok(v); }).observe({ type: 'paint', buffered: true });
})`;

async function fcp(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, geolocation: { latitude: 34.738262, longitude: 113.642995 }, permissions: ['geolocation'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load' });
  // A string, not a function: the TypeScript loader would add helpers the page does not have.
  const value = Number(await page.evaluate(FCP_SCRIPT));
  await context.close();
  return value;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

async function main(): Promise<void> {
  const appOut = join(OUT, 'app');
  const emptyOut = join(OUT, 'empty');
  build(ROOT, appOut);
  build(join(ROOT, 'bench', 'empty'), emptyOut);

  const appManifest = manifestOf(appOut);
  const emptyManifest = manifestOf(emptyOut);
  const homeJs = gzipOf(appOut, appManifest, homeKeys(appManifest));
  const emptyJs = gzipOf(emptyOut, emptyManifest, staticClosure(emptyManifest, entryKeys(emptyManifest)));

  const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-bench-'));
  const api = await buildServer({ dataDir, distDir: appOut });
  await api.listen({ port: 0, host: '127.0.0.1' });
  const address = api.server.address();
  const appUrl = `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}/`;
  const empty = await staticServer(emptyOut);

  const exe = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].find((p): p is string => !!p && existsSync(p));
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] });
  const appRuns: number[] = [];
  const emptyRuns: number[] = [];
  try {
    await fcp(browser, appUrl); // warm-up of both, not counted
    await fcp(browser, empty.url);
    for (let i = 0; i < RUNS; i++) {
      // Interleaved, so drift of the machine weighs on both sides alike.
      appRuns.push(await fcp(browser, appUrl));
      emptyRuns.push(await fcp(browser, empty.url));
    }
  } finally {
    await browser.close();
    await api.close();
    empty.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const appFcp = median(appRuns);
  const emptyFcp = median(emptyRuns);

  console.log(`home-initial-js-gzip-ratio: ${(homeJs / emptyJs).toFixed(2)}`);
  console.log(`home-fcp-ratio: ${(appFcp / emptyFcp).toFixed(2)}`);
  console.log(`home-initial-js-gzip-bytes: ${homeJs} (empty app: ${emptyJs})`);
  console.log(`home-fcp-ms: ${appFcp.toFixed(0)} (empty app: ${emptyFcp.toFixed(0)}; median of ${RUNS}, 4x CPU throttling)`);
}

await main();
