import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { Api, type ServerContext } from './context.ts';
import { openDatabase } from './db/open.ts';
import { createDomain } from './domain/index.ts';
import { ApiError, SERVER_ERROR, refused } from './lib/envelope.ts';
import { HSTS, contentSecurityPolicy } from './lib/headers.ts';
import { amapRoutes } from './routes/amap.ts';
import { homeRoutes } from './routes/home.ts';
import { locationListRoutes } from './routes/location-lists.ts';
import { favouriteRoutes } from './routes/favourites.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { profileRoutes } from './routes/profile.ts';
import { staticRoutes } from './routes/static.ts';
import { storeRoutes } from './routes/stores.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { cartRoutes } from './routes/cart.ts';
import { storePageRoutes } from './routes/store-page.ts';
import { couponRoutes } from './routes/coupons.ts';
import { goodsSearchRoutes } from './routes/goods-search.ts';
import { uploadRoutes } from './routes/upload.ts';
import { userRoutes } from './routes/user.ts';
import { addressRoutes } from './routes/addresses.ts';
import { accountRoutes, smsOutboxRoute } from './routes/account.ts';
import { socialRoutes, socialSandboxRoutes } from './routes/social.ts';
import { messageRoutes } from './routes/messages.ts';
import { chatRoutes } from './routes/chat.ts';
import { chatSocket } from './chat-socket.ts';
import { orderRoutes } from './routes/orders.ts';
import { afterSalesRoutes } from './routes/after-sales.ts';
import { paymentRoutes } from './routes/payments.ts';
import { errandRoutes } from './routes/errands.ts';
import { onboardingRoutes } from './routes/onboarding.ts';
import { seed } from './seed/index.ts';
import { rearmSeedOrders } from './seed/orders.ts';
import { settingsFromEnv, type Settings } from './settings.ts';

/** How often unpaid orders past their time are closed. */
const ORDER_SWEEP_MS = 30_000;

export interface BuildOptions {
  /** Folder of the database and the uploaded pictures; created when missing. */
  dataDir: string;
  /** Folder of the built app; served with a fallback to its index.html for route URLs. */
  distDir?: string;
  /** Request logging (off by default); tokens, passwords and bodies are never logged. */
  logger?: boolean;
  /** Where the log goes when `logger` is on (standard output when absent); tests read it. */
  logStream?: { write(line: string): void };
  /** Overrides of the settings read from the environment. */
  settings?: Partial<Settings>;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
}

function badRequestMessage(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  if (status === 431) return '请求地址或请求头过长';
  return '请求格式不正确';
}

/**
 * Errors Node's HTTP parser raises before a request exists (oversized request line or headers,
 * garbage, timeouts): answered with the envelope, echoing nothing of what was sent.
 */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const reason = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
  const body = JSON.stringify(refused(status === 408 ? '请求超时' : badRequestMessage(status)));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...settingsFromEnv(process.env), ...opts.settings };
  const now = opts.now ?? Date.now;
  const db = openDatabase(opts.dataDir);
  try {
    seed(db, opts.dataDir, settings.demoPassword, now());
    if (settings.devHooks) rearmSeedOrders(db, now());
  } catch (e) {
    db.close();
    throw e;
  }

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: {
            paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.body', 'req.query'],
            censor: '[redacted]',
          },
          serializers: {
            // path only: query strings and headers may carry credentials
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    clientErrorHandler: clientError,
    // a malformed URL escape: the default reply echoes the URL back
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      request.log.info({ code: error.code }, 'malformed request');
      void reply.code(400).send(refused(badRequestMessage(400)));
    },
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  const domain = createDomain(db, settings, now);
  const ctx: ServerContext = { db, dataDir: opts.dataDir, settings, sessions: domain.sessions, loginLimiter: domain.loginLimiter, domain, now };
  ctx.sessions.purgeExpired();
  // unpaid orders past their time close even when nobody reads them (reads close them too)
  domain.orders.sweep();
  const orderSweep = setInterval(() => {
    if (db.open) domain.orders.sweep();
  }, ORDER_SWEEP_MS);
  orderSweep.unref();
  app.addHook('onClose', async () => clearInterval(orderSweep));

  /** Hashes of the built page's inline scripts, kept current by the static routes. */
  const page = { scriptHashes: [] as readonly string[] };
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (settings.tls) reply.header('Strict-Transport-Security', HSTS);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      // replies that bring their own policy (uploaded pictures) keep it
      if (!reply.hasHeader('content-security-policy')) {
        reply.header('Content-Security-Policy', contentSecurityPolicy(settings, page.scriptHashes));
      }
      // the sandbox cashier may be framed by the app itself; everything else by nobody
      if (!reply.hasHeader('x-frame-options')) reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.code(200).send(refused(error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const body = refused(badRequestMessage(status));
      return request.url.startsWith('/api/') ? reply.code(200).send(body) : reply.code(status).send(body);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(SERVER_ERROR);
  });

  await app.register(formbody);
  const api = new Api(app, ctx);
  homeRoutes(api, ctx);
  locationListRoutes(api, ctx);
  userRoutes(api, ctx);
  addressRoutes(api, ctx);
  accountRoutes(api, ctx);
  smsOutboxRoute(app, ctx);
  socialRoutes(api, ctx);
  socialSandboxRoutes(app, ctx);
  profileRoutes(api, ctx);
  storeRoutes(api, ctx);
  catalogueRoutes(api, ctx);
  cartRoutes(api, ctx);
  orderRoutes(api, ctx);
  afterSalesRoutes(api, app, ctx);
  paymentRoutes(api, app, ctx);
  errandRoutes(api, app, ctx);
  storePageRoutes(api, ctx);
  couponRoutes(api, ctx);
  goodsSearchRoutes(api, ctx);
  feedbackRoutes(api, ctx);
  favouriteRoutes(api, ctx);
  messageRoutes(api, ctx);
  chatRoutes(api, ctx);
  chatSocket(app, ctx);
  await onboardingRoutes(api, app, ctx);
  await uploadRoutes(app, ctx);
  amapRoutes(app, ctx);
  await staticRoutes(app, ctx, opts.distDir, page);
  return app;
}
