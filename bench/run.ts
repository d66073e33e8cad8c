// Builds the app and an empty Vue app (same feature flags) in one run and compares them side by
// side, served by the same backend, in Debian's chromium on a phone viewport under 4x CPU
// throttling, interleaved, median of 7. Ratios are judged against their goals; absolute figures
// are printed for reading only.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { compressDir } from '../scripts/compress.ts';
import { buildServer } from '../server/app.ts';
import { chunkLabel, entryKeys, gzipOf, gzipSize, homeKeys, manifestOf, screenChunks, staticClosure } from './chunks.ts';
import { CPU_THROTTLING, launchBrowser, loadPages, median, phoneContext, serviceWorkerSettled, tapToPaint, throttle, visit, type Visit } from './measure.ts';
import { multiplyStores } from './stores.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'dist-bench');
const APP_OUT = join(OUT, 'app');
/** The empty app sits inside the app's folder so that one server serves both. */
const EMPTY_BASE = '/empty/';
/**
 * The folder name has to match EMPTY_BASE: the built page asks for its files under /empty/, and
 * the server looks for them below APP_OUT.
 */
const EMPTY_OUT = join(APP_OUT, 'empty');
/**
 * An odd count gives the median a true middle: with seven finite values it takes sorted index
 * floor(7 / 2) = 3, the fourth.
 */
const RUNS = 7;
const TAP_PAGES = 50;

/**
 * Upper limits, keyed by the printed name, so judged() accepts no name without a goal. A repeat
 * ratio of 0.6 means the second visit must show its first card in at most 60% of the first visit's
 * time.
 */
const GOALS = {
  'home-js-until-idle-gzip-ratio': 2.5,
  'home-first-card-ratio': 3.0,
  'home-repeat-first-card-ratio': 0.6,
  'home-50-pages-tap-paint-ratio': 1.5,
} as const;
const SCREEN_BUDGET_KB = 20;

/**
 * Blocks until Vite is done. The --manifest flag is needed because manifestOf() reads the file it
 * writes. A build killed by a signal has status null, which also counts as failed.
 */
function build(args: string[], cwd: string): void {
  const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--manifest', ...args], { cwd, stdio: 'inherit' });
  if (res.status !== 0) throw new Error(`build in ${cwd} failed`);
}

/**
 * Port 0 lets the system pick a free port, so the two bench servers can run at once. Both serve
 * the same built files and differ in their data dir.
 */
async function serve(dataDir: string): Promise<{ server: FastifyInstance; url: string }> {
  const server = await buildServer({ dataDir, distDir: APP_OUT });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  return { server, url: `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}` };
}

/** Gzip bytes of the files the page fetched (paths below the served folder). */
const fetchedGzip = (paths: string[]): number =>
  paths.reduce((sum, p) => {
    // A URL path maps straight onto the build: /empty/assets/a.js becomes
    // APP_OUT/empty/assets/a.js. The size is computed from the file on disk, so it does not depend
    // on the encoding that was sent; a path with no file adds 0.
    const file = join(APP_OUT, decodeURIComponent(p));
    return file.startsWith(APP_OUT) && existsSync(file) ? sum + gzipSize(readFileSync(file)) : sum;
  }, 0);

/**
 * Compares the unrounded value, so 2.504 against a goal of 2.5 prints as 2.50 and still says FAIL.
 * NaN fails too, since no comparison with it is true.
 */
const judged = (name: keyof typeof GOALS, value: number): string =>
  `${name}: ${value.toFixed(2)} (goal ≤ ${GOALS[name].toFixed(1)}: ${value <= GOALS[name] ? 'pass' : 'FAIL'})`;
const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

/**
 * Entries at the same index come from the same counted run.
 */
interface HomeRuns {
  first: Visit[];
  repeat: Visit[];
  empty: Visit[];
}

/** First visit, repeat visit (same profile) and the empty app, interleaved run by run. */
async function homeRuns(browser: Browser, appUrl: string, emptyUrl: string): Promise<HomeRuns> {
  const runs: HomeRuns = { first: [], repeat: [], empty: [] };
  const once = async (count: boolean): Promise<void> => {
    // One context spans both visits, so the HTTP cache and service worker left by the first are
    // there for the repeat. A new context per run makes the next first visit cold again.
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      const first = await visit(page, `${appUrl}/`, { card: true });
      // visit() reports NaN when no card came in time. median() drops such values, so without this
      // stop a broken build could still yield a figure.
      if (!Number.isFinite(first.firstCard)) throw new Error('the home tab painted no store card: does the built app work?');
      // A repeat visit comes after the first one has settled (its service worker included).
      await serviceWorkerSettled(page);
      // Closed first, so that the old page does not compete for the CPU while the repeat visit is
      // timed.
      await page.close();
      const again = await context.newPage();
      const repeat = await visit(again, `${appUrl}/`, { card: true });
      if (count) {
        runs.first.push(first);
        runs.repeat.push(repeat);
      }
    } finally {
      await context.close();
    }
    // The empty app shares the app's origin. Its own profile keeps the app's cache and service
    // worker out of its figures.
    const emptyContext = await phoneContext(browser);
    try {
      const empty = await visit(await emptyContext.newPage(), emptyUrl, { card: false });
      if (count) runs.empty.push(empty);
    } finally {
      await emptyContext.close();
    }
  };
  await once(false); // warm-up of both, not counted
  // Interleaved, so drift of the machine weighs on both sides alike.
  for (let i = 0; i < RUNS; i++) await once(true);
  return runs;
}

/** Sort-menu tap to paint with one page of stores and with fifty, measured turn about. */
async function tapRuns(browser: Browser, url: string): Promise<{ one: number[]; many: number[]; cards: [number, number] }> {
  // Both pages stay open through all the rounds, each in its own profile, so that the taps can
  // alternate between them.
  const contexts = [await phoneContext(browser), await phoneContext(browser)];
  try {
    const [onePage, manyPages] = await Promise.all(contexts.map((c) => c.newPage()));
    if (!onePage || !manyPages) throw new Error('no page');
    for (const p of [onePage, manyPages]) {
      await p.goto(`${url}/`, { waitUntil: 'load' });
      await p.locator('[data-test="store-card"]').first().waitFor({ timeout: 30000 });
      await p.waitForLoadState('networkidle');
    }
    // Loading the pages is not what is measured: unthrottled.
    const many = await loadPages(manyPages, TAP_PAGES);
    // The count goes into the printed line next to the timings. loadPages() may stop short of 500
    // cards when no more come, and the printed number then shows it.
    const one = await onePage.locator('[data-test="store-card"]').count();
    await Promise.all([throttle(onePage), throttle(manyPages)]);
    // The first tap on each page is thrown away, since it can include one-time work that later
    // taps do not repeat.
    await tapToPaint(onePage);
    await tapToPaint(manyPages);
    const out = { one: [] as number[], many: [] as number[], cards: [one, many] as [number, number] };
    for (let i = 0; i < RUNS; i++) {
      out.one.push(await tapToPaint(onePage));
      out.many.push(await tapToPaint(manyPages));
    }
    return out;
  } finally {
    for (const c of contexts) await c.close();
  }
}

/** Lines of bench/server.ts (another benchmark of the backend), when it is there. */
async function serverLines(): Promise<string[]> {
  const file = join(import.meta.dirname, 'server.ts');
  if (!existsSync(file)) return [];
  // Importing the module starts no benchmark: its direct-run block requires process.argv[1] to be
  // its own path. An error thrown inside serverBench() is not caught here and ends the run.
  const mod: unknown = await import(pathToFileURL(file).href);
  const fn = typeof mod === 'object' && mod !== null ? (mod as { serverBench?: unknown }).serverBench : undefined;
  if (typeof fn !== 'function') return ['server-bench: bench/server.ts exports no serverBench()'];
  const result: unknown = await (fn as () => Promise<unknown>)();
  if (typeof result !== 'object' || result === null) return ['server-bench: serverBench() returned no record'];
  return Object.entries(result).map(([name, value]) => `${name}: ${typeof value === 'number' ? String(value) : JSON.stringify(value)}`);
}

async function main(): Promise<void> {
  // The app goes first: --emptyOutDir wipes APP_OUT, and the empty app's output lies inside it.
  build(['--outDir', APP_OUT], ROOT);
  build(['--outDir', EMPTY_OUT, '--base', EMPTY_BASE, '--config', join(ROOT, 'bench', 'vite.empty.config.ts')], join(ROOT, 'bench', 'empty'));
  // Served as production serves them: with the compressed copies, both apps alike.
  compressDir(APP_OUT);

  const appManifest = manifestOf(APP_OUT);
  const emptyManifest = manifestOf(EMPTY_OUT);
  // Counted from the manifest: what the home route needs. idleJs further down counts what the page
  // really fetched before the network went idle, so the two can differ.
  const homeJs = gzipOf(APP_OUT, appManifest, homeKeys(appManifest));
  const emptyJs = gzipOf(EMPTY_OUT, emptyManifest, staticClosure(emptyManifest, entryKeys(emptyManifest)));
  const screens = screenChunks(APP_OUT, appManifest);

  const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-bench-'));
  const tapDataDir = mkdtempSync(join(tmpdir(), 'vellumo-bench-tap-'));
  const site = await serve(dataDir);
  // Seeded by its first start, then grown while nothing else uses it.
  await (await serve(tapDataDir)).server.close();
  // 50 pages of 10 need 500 stores; the extra 10 leave one more page beyond them. A community of
  // 28 stores is copied while 28 * copy < 510, so 18 times, and ends with 532.
  multiplyStores(tapDataDir, TAP_PAGES * 10 + 10);
  const tap = await serve(tapDataDir);

  const browser = await launchBrowser();
  const { home, taps } = await (async () => {
    try {
      // The properties are evaluated in order, so the tap runs start after the home runs have
      // finished and the two do not disturb each other.
      return { home: await homeRuns(browser, site.url, `${site.url}${EMPTY_BASE}`), taps: await tapRuns(browser, tap.url) };
    } finally {
      await browser.close();
      // Both servers close before the data dirs they work in are deleted.
      await site.server.close();
      await tap.server.close();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(tapDataDir, { recursive: true, force: true });
    }
  })();

  const appFcp = median(home.first.map((v) => v.fcp));
  const emptyFcp = median(home.empty.map((v) => v.fcp));
  const firstCard = median(home.first.map((v) => v.firstCard));
  const repeatCard = median(home.repeat.map((v) => v.firstCard));
  const idleJs = median(home.first.map((v) => fetchedGzip(v.js)));
  const idleCss = median(home.first.map((v) => fetchedGzip(v.css)));
  const emptyIdleJs = median(home.empty.map((v) => fetchedGzip(v.js)));
  const emptyIdleCss = median(home.empty.map((v) => fetchedGzip(v.css)));
  const via = [...new Set(home.first.map((v) => v.firstCardVia))].join(', ');
  const tapOne = median(taps.one);
  const tapMany = median(taps.many);
  // screenChunks() sorts by size, largest first. Undefined when the build has no lazily loaded
  // screen.
  const largest = screens[0];
  const conditions = `median of ${RUNS}, ${CPU_THROTTLING}x CPU throttling`;

  console.log(`home-initial-js-gzip-ratio: ${(homeJs / emptyJs).toFixed(2)}`);
  console.log(`home-fcp-ratio: ${(appFcp / emptyFcp).toFixed(2)}`);
  console.log(judged('home-js-until-idle-gzip-ratio', idleJs / emptyIdleJs));
  // Divided by the empty app's first paint, because that app has no card of its own to compare
  // with.
  console.log(judged('home-first-card-ratio', firstCard / emptyFcp));
  console.log(judged('home-repeat-first-card-ratio', repeatCard / firstCard));
  console.log(judged('home-50-pages-tap-paint-ratio', tapMany / tapOne));
  // The budget is checked in bytes: 20,500 prints as 20.0 but exceeds 20 * 1024 = 20,480 and
  // fails. With no screens the line reads 0.0 and pass.
  console.log(`route-chunk-max-gzip-kb: ${largest ? kb(largest.gzipBytes) : '0.0'} (budget ${SCREEN_BUDGET_KB} per screen: ${screens.every((s) => s.gzipBytes <= SCREEN_BUDGET_KB * 1024) ? 'pass' : 'FAIL'})`);
  for (const s of screens) {
    const files = s.own.map((k) => appManifest[k]?.file ?? k).filter((f) => f.endsWith('.js')).map(chunkLabel);
    console.log(`route-chunk-gzip-kb ${s.name}: ${kb(s.gzipBytes)} (budget ${SCREEN_BUDGET_KB}; ${files.join(' + ')})`);
  }
  console.log(`home-initial-js-gzip-bytes: ${homeJs} (empty app: ${emptyJs})`);
  console.log(`home-js-until-idle-gzip-bytes: ${idleJs} (empty app: ${emptyIdleJs}); css: ${idleCss} (empty app: ${emptyIdleCss})`);
  console.log(`home-fcp-ms: ${appFcp.toFixed(0)} (empty app: ${emptyFcp.toFixed(0)}; ${conditions})`);
  console.log(`home-first-card-ms: ${firstCard.toFixed(0)}, repeat visit ${repeatCard.toFixed(0)} (measured by ${via}; ${conditions})`);
  console.log(`home-tap-paint-ms: ${tapOne.toFixed(1)} with ${taps.cards[0]} cards, ${tapMany.toFixed(1)} with ${taps.cards[1]} (${conditions})`);
  // Runs last, with the browser and both servers already shut down, so that neither side loads the
  // machine for the other.
  for (const line of await serverLines()) console.log(line);
}

await main();
