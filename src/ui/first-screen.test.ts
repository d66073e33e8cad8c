import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));

/** The file and every file it imports by a relative path, transitively. */
function closure(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(/(?:from|import)\s*['"](\.{1,2}\/[^'"]+)['"]/g)) {
    const spec = m[1] ?? '';
    const target = resolve(dirname(file), spec);
    closure(/\.(vue|ts|css)$/.test(target) ? target : target + '.ts', seen);
  }
  return seen;
}

// The home tab paints first: the blocks it uses must not bring the UI kit or the sanitiser along.
describe('blocks of the first screen', () => {
  it.each(['StoreCard.vue', 'ListFooter.vue', 'OwnTitleBar.vue', 'NetImage.vue', 'Icon.vue', 'Price.vue'])('%s pulls in no kit code', (block) => {
    const heavy: string[] = [];
    for (const file of closure(resolve(here, block))) {
      const text = readFileSync(file, 'utf8');
      if (/from\s*['"](vant|dompurify)/.test(text) || /<(van-|Van[A-Z])/.test(text)) heavy.push(file);
    }
    expect(heavy).toEqual([]);
  });
});
