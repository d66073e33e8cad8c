import { createHash } from 'node:crypto';
import type { Settings } from '../settings.ts';

type Origins = Pick<Settings, 'imgOrigins' | 'mapOrigins' | 'connectOrigins'>;

/** Hashes of the inline scripts of a page, in the form a Content-Security-Policy takes. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attrs = '', body = ''] = m;
    if (/\bsrc\s*=/i.test(attrs) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }
  return hashes;
}

/**
 * The policy of the app's pages. Scripts only from our origin (plus the hashes of the page's own
 * inline scripts); inline styles stay allowed because the UI kit and the app's views set style
 * attributes.
 */
export function contentSecurityPolicy(origins: Origins, scriptHashes: readonly string[] = []): string {
  const list = (...items: (readonly string[] | string)[]): string => items.flat().join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", scriptHashes)}`,
    "style-src 'self' 'unsafe-inline'",
    // data: and blob: for pictures the user has just chosen and for generated ones
    `img-src ${list("'self'", 'data:', 'blob:', origins.imgOrigins, origins.mapOrigins)}`,
    // blob: so that a chosen picture can be read for its upload
    `connect-src ${list("'self'", 'blob:', origins.connectOrigins, origins.mapOrigins)}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const HSTS = 'max-age=31536000';
