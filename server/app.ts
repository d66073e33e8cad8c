import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { LoginLimiter, Sessions } from './auth.ts';
import { Api, type ServerContext } from './context.ts';
import { openDatabase } from './db/open.ts';
import { ApiError, SERVER_ERROR, refused } from './lib/envelope.ts';
import { amapRoutes } from './routes/amap.ts';
import { homeRoutes } from './routes/home.ts';
import { staticRoutes } from './routes/static.ts';
import { storeRoutes } from './routes/stores.ts';
import { uploadRoutes } from './routes/upload.ts';
import { userRoutes } from './routes/user.ts';
import { seedIfEmpty } from './seed/index.ts';
import { settingsFromEnv, type Settings } from './settings.ts';

export interface BuildOptions {
  /** Folder of the database and the uploaded pictures; created when missing. */
  dataDir: string;
  /** Folder of the built app; served with a fallback to its index.html for route URLs. */
  distDir?: string;
  /** Request logging (off by default); tokens, passwords and bodies are never logged. */
  logger?: boolean;
  /** Overrides of the settings read from the environment. */
  settings?: Partial<Settings>;
  /** Clock in milliseconds, for tests. */
  now?: () => number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function badRequestMessage(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  return '请求格式不正确';
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...settingsFromEnv(process.env), ...opts.settings };
  const now = opts.now ?? Date.now;
  const db = openDatabase(opts.dataDir);
  try {
    seedIfEmpty(db, opts.dataDir, settings.demoPassword, now());
  } catch (e) {
    db.close();
    throw e;
  }

  const app = Fastify({
    logger: opts.logger
      ? {
          level: 'info',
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
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  const ctx: ServerContext = {
    db,
    dataDir: opts.dataDir,
    settings,
    sessions: new Sessions(db, settings.sessionDays * DAY_MS, now),
    loginLimiter: new LoginLimiter(settings.loginMaxFailures, settings.loginWindowMs, now),
    now,
  };
  ctx.sessions.purgeExpired();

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
  userRoutes(api, ctx);
  storeRoutes(api, ctx);
  await uploadRoutes(app, ctx);
  amapRoutes(app, ctx);
  await staticRoutes(app, ctx, opts.distDir);
  return app;
}
