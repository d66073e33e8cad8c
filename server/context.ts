import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/open.ts';
import type { LoginLimiter, Sessions } from './auth.ts';
import type { Domain } from './domain/index.ts';
import type { Settings } from './settings.ts';
import { ApiError, UNAUTHORIZED, refused, type Envelope } from './lib/envelope.ts';
import { Params } from './lib/params.ts';

/** What every route module is given. */
export interface ServerContext {
  db: Db;
  dataDir: string;
  settings: Settings;
  sessions: Sessions;
  loginLimiter: LoginLimiter;
  domain: Domain;
  now: () => number;
}

/** The three headers the app stamps on every request. */
export interface AppHeaders {
  token: string | undefined;
  groupId: number | undefined;
  /** The community chosen in the app; used where a call names none. */
  communityId: number | undefined;
}

const first = (v: string | string[] | undefined): string | undefined => (Array.isArray(v) ? v[0] : v);

function headerId(v: string | undefined): number | undefined {
  if (v === undefined || !/^\d{1,12}$/.test(v.trim())) return undefined;
  return Number(v.trim());
}

export function readAppHeaders(request: FastifyRequest): AppHeaders {
  const token = first(request.headers.token)?.trim();
  return {
    token: token === '' ? undefined : token,
    groupId: headerId(first(request.headers['group-id'])),
    communityId: headerId(first(request.headers['community-id'])),
  };
}

export interface Call {
  params: Params;
  headers: AppHeaders;
  request: FastifyRequest;
}

export interface UserCall extends Call {
  userId: number;
}

type Handler<C> = (call: C) => Envelope | Promise<Envelope>;

/** Registers API endpoints; each answers GET and POST with the envelope. */
export class Api {
  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: ServerContext,
  ) {}

  open(path: string, handler: Handler<Call>): void {
    this.app.route({
      method: ['GET', 'POST'],
      url: path,
      handler: async (request, reply) => this.answer(reply, () => handler(this.call(request))),
    });
  }

  /** An endpoint that needs a session: without a live "token" it answers HTTP 401. */
  user(path: string, handler: Handler<UserCall>): void {
    this.app.route({
      method: ['GET', 'POST'],
      url: path,
      handler: async (request, reply) => {
        const call = this.call(request);
        const userId = this.ctx.sessions.userOf(call.headers.token);
        if (userId === undefined) return reply.code(401).send(UNAUTHORIZED);
        return this.answer(reply, () => handler({ ...call, userId }));
      },
    });
  }

  private call(request: FastifyRequest): Call {
    return { params: new Params(request.query, request.body), headers: readAppHeaders(request), request };
  }

  private async answer(reply: FastifyReply, run: () => Envelope | Promise<Envelope>): Promise<FastifyReply> {
    try {
      return reply.send(await run());
    } catch (e) {
      if (e instanceof ApiError) return reply.send(refused(e.message));
      throw e;
    }
  }
}
