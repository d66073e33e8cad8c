import type { FastifyInstance } from 'fastify';
import { ApiError, NOT_FOUND, ok } from './envelope.ts';
import { Params } from './params.ts';

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

/**
 * A request from this machine that named a loopback host itself and came through no proxy: the
 * development hooks and sandboxes answer nothing else, so a deployment behind a proxy never
 * exposes them even with their setting left on.
 */
export function fromThisMachine(request: { socket: { remoteAddress?: string }; headers: Record<string, unknown> }): boolean {
  return (
    LOOPBACK.test(request.socket.remoteAddress ?? '') &&
    LOOPBACK_HOST.test(typeof request.headers.host === 'string' ? request.headers.host : '') &&
    request.headers['x-forwarded-for'] === undefined
  );
}

/**
 * A development hook at `path`: a form POST from this machine only (anything else finds no such
 * endpoint), never cached, a refusal of `run` answered as code 0 with its message.
 */
export function devHook(app: FastifyInstance, path: string, run: (params: Params) => unknown): void {
  app.post(path, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!fromThisMachine(request)) return reply.code(404).send(NOT_FOUND);
    try {
      return reply.send(ok(run(new Params(request.query, request.body))));
    } catch (e) {
      if (e instanceof ApiError) return reply.send({ code: 0, msg: e.message, data: null });
      throw e;
    }
  });
}
