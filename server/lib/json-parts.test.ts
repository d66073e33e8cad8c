/*
 * Checks that joinJson writes its parts in order and that a finished reply is not overwritten by
 * later ones.
 */
import { describe, expect, it } from 'vitest';
import { joinJson } from './json-parts.ts';

describe('JSON written from parts', () => {
  it.each([
    ['bytes and ASCII text', [Buffer.from('{"a":"店"'), ',"b":', '12.5', Buffer.from('}')], '{"a":"店","b":12.5}'],
    ['nothing', [], ''],
    ['a part larger than the shared slab takes', [Buffer.alloc(200_000, 'x'), '!'], `${'x'.repeat(200_000)}!`],
  ] as const)('%s', (_what, parts, text) => {
    expect(joinJson(parts).toString('utf8')).toBe(text);
  });

  it('replies handed out earlier keep their bytes while many later ones are written', () => {
    // The padding varies from 0 to 899 bytes, so the 3000 replies start at shifting offsets and
    // together fill several slabs of 256 KiB.
    const kept = Array.from({ length: 3000 }, (_, i) => {
      const body = `{"n":${i},"pad":"${'p'.repeat((i * 37) % 900)}"}`;
      return { body, bytes: joinJson([Buffer.from(body.slice(0, 5)), body.slice(5)]) };
    });
    for (const { body, bytes } of kept) expect(bytes.toString('latin1')).toBe(body);
  });
});
