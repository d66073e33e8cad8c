// Writes .br and .gz copies of the built app's text files beside them, for the server to send by
// Accept-Encoding. Run after `vite build`: `node --import tsx scripts/compress.ts [dist]`.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/i;
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 512;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export interface Compressed {
  file: string;
  bytes: number;
  br?: number;
  gzip?: number;
}

/** Compresses every text file of `dir`; a copy is kept only when it is smaller than the original. */
export function compressDir(dir: string): Compressed[] {
  const done: Compressed[] = [];
  for (const file of files(dir)) {
    if (!TEXT.test(file) || statSync(file).size < MIN_BYTES) continue;
    const plain = readFileSync(file);
    const result: Compressed = { file, bytes: plain.length };
    const br = brotliCompressSync(plain, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
    });
    const gz = gzipSync(plain, { level: 9 });
    if (br.length < plain.length) {
      writeFileSync(`${file}.br`, br);
      result.br = br.length;
    }
    if (gz.length < plain.length) {
      writeFileSync(`${file}.gz`, gz);
      result.gzip = gz.length;
    }
    done.push(result);
  }
  return done;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const done = compressDir(dir);
  const sum = (pick: (c: Compressed) => number | undefined): number => done.reduce((s, c) => s + (pick(c) ?? c.bytes), 0);
  const kb = (n: number): string => `${(n / 1024).toFixed(1)} kB`;
  console.log(`compressed ${done.length} files in ${dir}: ${kb(sum((c) => c.bytes))} -> br ${kb(sum((c) => c.br))}, gzip ${kb(sum((c) => c.gzip))}`);
}
