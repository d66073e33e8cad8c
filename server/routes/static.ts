import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.ts';
import { NOT_FOUND } from '../lib/envelope.ts';
import { UPLOAD_DIR } from './upload.ts';

/** Paths that never fall back to the app's index.html. */
const RESERVED = ['/api', '/amap', '/uploads', '/front'];

const isReserved = (path: string): boolean => RESERVED.some((p) => path === p || path.startsWith(`${p}/`));

/** Serves uploads and the server's own pictures, and the built app with its route fallback. */
export async function staticRoutes(app: FastifyInstance, ctx: ServerContext, distDir: string | undefined): Promise<void> {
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
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      // a picture never runs anything, even when opened on its own
      reply.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox");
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

  const index = distDir ? join(distDir, 'index.html') : undefined;
  if (distDir && existsSync(distDir)) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('X-Content-Type-Options', 'nosniff');
        if (basename(path) === 'index.html') reply.header('Cache-Control', 'no-cache');
        else if (path.startsWith(join(distDir, 'assets'))) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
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
    if (wantsPage && index && existsSync(index)) {
      // every registered route opens by URL: the app reads its route from the address
      return reply
        .code(200)
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .type('text/html; charset=utf-8')
        .send(await readFile(index));
    }
    return reply.code(404).send({ code: 0, msg: '资源不存在', data: null });
  });
}
