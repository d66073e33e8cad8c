import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/open.ts';
import type { LoginLimiter, Sessions } from './auth.ts';
import type { Domain } from './domain/index.ts';
import type { Settings } from './settings.ts';
import { ApiError, UNAUTHORIZED, refused, type Envelope } from './lib/envelope.ts';
import { joinJson, type JsonPart } from './lib/json-parts.ts';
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

const JSON_TYPE = 'application/json; charset=utf-8';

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

/**
 * An envelope already written out as JSON bytes, for hot endpoints that keep their replies'
 * parts serialised: sent as they are, with no serialisation and no text encoding per reply.
 */
export class JsonBytes {
  constructor(readonly bytes: Buffer) {}
}

// by message: the messages are the code's own constants
const envelopeHeads = new Map<string, Buffer>();
const ENVELOPE_TAIL = Buffer.from('}');

/** `ok(data, msg)` around `data` given as JSON parts. */
export function okBytes(data: readonly JsonPart[], msg = '请求成功'): JsonBytes {
  let head = envelopeHeads.get(msg);
  if (!head) {
    head = Buffer.from(`{"code":1,"msg":${JSON.stringify(msg)},"data":`);
    envelopeHeads.set(msg, head);
  }
  return new JsonBytes(joinJson([head, ...data, ENVELOPE_TAIL]));
}

type Handler<C> = (call: C) => Envelope | JsonBytes | Promise<Envelope | JsonBytes>;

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

  private async answer(reply: FastifyReply, run: () => Envelope | JsonBytes | Promise<Envelope | JsonBytes>): Promise<FastifyReply> {
    try {
      const answer = await run();
      if (answer instanceof JsonBytes) return reply.header('content-type', JSON_TYPE).send(answer.bytes);
      return reply.send(answer);
    } catch (e) {
      if (e instanceof ApiError) return reply.send(refused(e.message));
      throw e;
    }
  }
}
