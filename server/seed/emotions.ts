import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Emotions of the chat vocabulary; the app asks for `<base><n>.gif`. */
export const EMOTION_COUNT = 105;

/** A one-pixel GIF of one colour (drawn as a small square). */
export function oneColourGif(r: number, g: number, b: number): Buffer {
  return Buffer.from([
    0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x01, 0x00, 0x01, 0x00, 0x80, 0x00, 0x00,
    r, g, b, 0x00, 0x00, 0x00,
    0x2c, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00,
    0x02, 0x02, 0x44, 0x01, 0x00, 0x3b,
  ]);
}

/**
 * Stand-ins for the service's emotion pictures under /front/emotion/, so that the chat draws
 * something in place of each token on the reference backend. Written once; files kept as they are.
 */
export function writeEmotionPictures(dataDir: string): void {
  const dir = join(dataDir, 'front', 'emotion');
  mkdirSync(dir, { recursive: true });
  for (let n = 0; n < EMOTION_COUNT; n++) {
    const file = join(dir, `${n}.gif`);
    // warm yellows through oranges, one per index
    if (!existsSync(file)) writeFileSync(file, oneColourGif(250, 200 - ((n * 37) % 120), 40 + ((n * 53) % 60)));
  }
}
