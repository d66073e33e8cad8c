/*
 * Produces picture files in code: flat SVG tiles with a line of text, and a PNG logo computed
 * pixel by pixel. svgPicture only returns text; writeSeedPictures puts finished jobs on disk below
 * the data directory, and writeFrontPictures does the same for the logo in its own directory.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodePng, hexColour, type Rgba } from '../lib/png.ts';

const PALETTE = ['#FE4E59', '#FF8A3D', '#F5B82E', '#4CB87A', '#2FA5B8', '#4A7BE0', '#7A5AE0', '#D45AA8', '#8C6A4F', '#56606B'];

/**
 * Wraps around the ten colours, so 41 gives the same one as 1; negative numbers work through their
 * absolute value.
 */
export function colourFor(n: number): string {
  return PALETTE[Math.abs(n) % PALETTE.length] ?? '#FE4E59';
}

/**
 * A single pass over the text, so the ampersands it adds are not escaped again.
 */
const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/** A flat picture: coloured background with a centred line of text. Our own files, never user content. */
export function svgPicture(width: number, height: number, colour: string, text: string, fontSize: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${colour}"/>` +
    `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" font-family="sans-serif" ` +
    `font-size="${fontSize}" fill="#ffffff">${escapeXml(text)}</text></svg>`
  );
}

export interface PictureJob {
  /** File name under uploads/seed/. */
  file: string;
  svg: string;
}

export const SEED_PICTURE_DIR = join('uploads', 'seed');

export function writeSeedPictures(dataDir: string, jobs: readonly PictureJob[]): void {
  const dir = join(dataDir, SEED_PICTURE_DIR);
  mkdirSync(dir, { recursive: true });
  // A file of the same name is overwritten.
  for (const job of jobs) writeFileSync(join(dir, job.file), job.svg);
}

/** The brand mark: a rounded red square with a white "V". */
export function logoPng(size: number): Buffer {
  const red = hexColour('#FE4E59');
  const white: Rgba = [255, 255, 255, 255];
  const clear: Rgba = [0, 0, 0, 0];
  const r = size * 0.2;
  const stroke = size * 0.09;
  const top = size * 0.28;
  const bottom = size * 0.74;
  const left = size * 0.27;
  const right = size * 0.73;
  const mid = size / 2;
  const distToSegment = (px: number, py: number, ax: number, ay: number, bx: number, by: number): number => {
    const dx = bx - ax;
    const dy = by - ay;
    // Clamping to 0..1 keeps the nearest point on the segment, which gives the strokes round ends.
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
  };
  return encodePng(size, size, (x, y) => {
    // Nearest point of the inner rectangle, inset by the corner radius. At size 192 the radius is
    // 38.4, so pixel (0, 0) is about 54 away and stays transparent.
    const cx = Math.min(Math.max(x, r), size - 1 - r);
    const cy = Math.min(Math.max(y, r), size - 1 - r);
    if (Math.hypot(x - cx, y - cy) > r) return clear;
    const d = Math.min(distToSegment(x, y, left, top, mid, bottom), distToSegment(x, y, right, top, mid, bottom));
    return d <= stroke / 2 ? white : red;
  });
}

export function writeFrontPictures(dataDir: string): void {
  const dir = join(dataDir, 'front');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'logo.png'), logoPng(192));
}
