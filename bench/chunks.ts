// What the build's manifest says loads when: the entry's closure, the home tab, each screen's own chunks.
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;

export function manifestOf(outDir: string): Manifest {
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** Chunks reached from `keys` through static imports (what loads together with them). */
export function staticClosure(manifest: Manifest, keys: Iterable<string>, seen = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    staticClosure(manifest, manifest[key].imports ?? [], seen);
  }
  return seen;
}

export const gzipSize = (bytes: Buffer): number => gzipSync(bytes, { level: 9 }).length;

/** Gzip bytes of the JS files of `keys`. */
export function gzipOf(outDir: string, manifest: Manifest, keys: Iterable<string>): number {
  let total = 0;
  for (const key of keys) {
    const file = manifest[key]?.file;
    if (file?.endsWith('.js')) total += gzipSize(readFileSync(join(outDir, file)));
  }
  return total;
}

export function entryKeys(manifest: Manifest): string[] {
  return Object.entries(manifest).filter(([, c]) => c.isEntry).map(([k]) => k);
}

/**
 * The home route needs the entry and the home tab's own lazily loaded chunks. A build that puts
 * the home tab into a chunk the entry imports lists no chunk of its own for it: the entry's static
 * closure holds it then.
 */
export function homeKeys(manifest: Manifest): Set<string> {
  const home = Object.keys(manifest).filter((k) => /screens\/discovery\/(home-tab\.ts|HomeTab\.vue)$/.test(k));
  return staticClosure(manifest, [...entryKeys(manifest), ...home]);
}

export interface ScreenChunk {
  /** "<subsystem>/<screen>", e.g. "discovery/hometab". */
  name: string;
  /** Manifest keys of the screen's own lazily loaded modules (model and view). */
  modules: string[];
  /** Chunks that load for this screen only (its modules and what no other screen or the entry imports). */
  own: string[];
  gzipBytes: number;
}

/** Model "home-tab.ts" and view "HomeTab.vue" of one folder are one screen. */
const screenKey = (key: string): string | undefined => {
  const m = /(?:^|\/)src\/screens\/([^/]+)\/([^/]+)\.(ts|vue)$/.exec(key);
  if (!m || m[2] === 'routes') return undefined;
  return `${m[1]}/${(m[2] ?? '').replace(/[-_]/g, '').toLowerCase()}`;
};

/**
 * Every lazily loaded screen with the JS that opening it adds: its model and view chunks and
 * the chunks only they import (not the entry's, not those another screen shares).
 */
export function screenChunks(outDir: string, manifest: Manifest): ScreenChunk[] {
  const byScreen = new Map<string, string[]>();
  for (const [key, chunk] of Object.entries(manifest)) {
    const name = chunk.isDynamicEntry ? screenKey(chunk.src ?? key) : undefined;
    if (name) byScreen.set(name, [...(byScreen.get(name) ?? []), key]);
  }
  const entry = staticClosure(manifest, entryKeys(manifest));
  const closures = new Map([...byScreen].map(([name, keys]) => [name, staticClosure(manifest, keys)]));
  const users = new Map<string, number>();
  for (const closure of closures.values()) for (const k of closure) users.set(k, (users.get(k) ?? 0) + 1);
  return [...closures]
    .map(([name, closure]) => {
      const own = [...closure].filter((k) => !entry.has(k) && users.get(k) === 1);
      return { name, modules: byScreen.get(name) ?? [], own, gzipBytes: gzipOf(outDir, manifest, own) };
    })
    .sort((a, b) => b.gzipBytes - a.gzipBytes || a.name.localeCompare(b.name));
}

/** A file's name for a printed list: "HomeTab-abc123.js" -> "HomeTab". */
export const chunkLabel = (file: string): string => basename(file).replace(/-[\w-]{8}\.\w+$/, '');
