import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { NOT_FOUND } from '../lib/envelope.ts';
import { inlineScriptHashes } from '../lib/headers.ts';
import { UPLOAD_DIR } from './upload.ts';

/** Where the policy of the app's pages learns the hashes of the page's inline scripts. */
export interface PageScripts {
  scriptHashes: readonly string[];
}

/** The name of a served file without the extension of its precompressed copy. */
const servedName = (path: string): string => basename(path).replace(/\.(br|gz)$/, '');

/** A name fit for a Content-Disposition header: our stored names, anything else reduced to it. */
const safeFileName = (name: string): string => name.replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 100) || 'file';

type Encoding = 'br' | 'gzip';

/**
 * The best precompressed encoding the client accepts, by its q-values; br wins a tie. "*" stands
 * for gzip only, as the static file plugin reads it, so a page and its assets agree.
 */
export function pickEncoding(acceptEncoding: string | undefined, available: readonly Encoding[]): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const q = new Map<string, number>();
  for (const item of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = item.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  let best: Encoding | undefined;
  let bestQ = 0;
  for (const enc of available) {
    const value = q.get(enc) ?? (enc === 'gzip' ? q.get('*') : undefined) ?? 0;
    if (value > bestQ) [best, bestQ] = [enc, value];
  }
  return best;
}

interface PageFile {
  stamp: string;
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** index.html and its precompressed copies, read again when a new build or compression replaces one. */
function pageReader(index: string, scripts: PageScripts): () => PageFile | undefined {
  let cached: PageFile | undefined;
  const copies = [index, `${index}.br`, `${index}.gz`];
  const optional = (path: string): Buffer | undefined => (existsSync(path) ? readFileSync(path) : undefined);
  return () => {
    if (!existsSync(index)) return undefined;
    const stamp = copies
      .map((path) => {
        const st = statSync(path, { throwIfNoEntry: false });
        return st ? `${st.mtimeMs}:${st.size}` : '-';
      })
      .join('|');
    if (cached?.stamp !== stamp) {
      const plain = readFileSync(index);
      cached = { stamp, plain, br: optional(`${index}.br`), gzip: optional(`${index}.gz`) };
      scripts.scriptHashes = inlineScriptHashes(plain.toString('utf8'));
    }
    return cached;
  };
}

/** Paths that never fall back to the app's index.html. */
const RESERVED = ['/api', '/amap', '/uploads', '/front'];

const isReserved = (path: string): boolean => RESERVED.some((p) => path === p || path.startsWith(`${p}/`));

/** Serves uploads and the server's own pictures, and the built app with its route fallback. */
export async function staticRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  distDir: string | undefined,
  scripts: PageScripts = { scriptHashes: [] },
): Promise<void> {
  const uploads = join(ctx.dataDir, UPLOAD_DIR);
  const front = join(ctx.dataDir, 'front');
  mkdirSync(uploads, { recursive: true });
  mkdirSync(front, { recursive: true });

  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      // a picture never runs anything, even when opened on its own
      reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox");
      reply.header('Content-Disposition', `inline; filename="${safeFileName(basename(path))}"`);
      reply.header('Cache-Control', 'public, max-age=86400');
    },
  });
  await app.register(fastifyStatic, {
    root: front,
    prefix: '/front/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Cache-Control', 'public, max-age=86400');
    },
  });

  const readPage = distDir ? pageReader(join(distDir, 'index.html'), scripts) : () => undefined;
  readPage();
  if (distDir && existsSync(distDir)) {
    const assets = join(distDir, 'assets') + sep;
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      // the .br/.gz copies written after the build, chosen by Accept-Encoding (with Vary)
      preCompressed: true,
      setHeaders: (reply, path) => {
        if (servedName(path) === 'index.html') readPage();
        // only the bundler's hashed names may be kept for good; index.html, a service worker
        // and the manifest must be revalidated or a new release would never reach the phone
        if (path.startsWith(assets)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        else reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (path === '/api' || path.startsWith('/api/')) return reply.code(404).send(NOT_FOUND);
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isReserved(path) &&
      String(request.headers.accept ?? '').includes('text/html');
    const page = wantsPage ? readPage() : undefined;
    if (page) {
      // every registered route opens by URL: the app reads its route from the address
      const available = (['br', 'gzip'] as const).filter((e) => page[e] !== undefined);
      const encoding = pickEncoding(request.headers['accept-encoding'], available);
      reply.code(200).header('Cache-Control', 'no-cache').header('Vary', 'accept-encoding').type('text/html; charset=utf-8');
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply.send((encoding && page[encoding]) ?? page.plain);
    }
    return reply.code(404).send({ code: 0, msg: '资源不存在', data: null });
  });
}
