import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ServerContext } from './context.ts';
import type { ChatMessage } from './domain/chat.ts';

export const CHAT_SOCKET_PATH = '/ws';

/** Largest frame accepted; a bigger one closes the connection (1009). */
export const CHAT_MAX_FRAME_BYTES = 8 * 1024;
/** Time a connection has to identify itself before it is closed. */
const IDENTIFY_MS = 10_000;

/** Close codes the app reads: identification refused, and too many frames. */
export const CLOSE_NOT_IDENTIFIED = 4001;

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

type Frame = Record<string, unknown>;

/** Plain ws:// only on this machine; elsewhere the socket is reached through a TLS front (TLS=1). */
export function socketAllowed(remoteAddress: string | undefined, tls: boolean): boolean {
  return tls || LOOPBACK.test(remoteAddress ?? '');
}

function parse(data: RawData, isBinary: boolean): Frame | undefined {
  if (isBinary) return undefined;
  try {
    const v: unknown = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Frame) : undefined;
  } catch {
    return undefined;
  }
}

/** An id as the app writes it: a number or its decimal text. */
function idOf(v: unknown): number | undefined {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

interface Peer {
  socket: WebSocket;
  userId: number | undefined;
  tokens: number;
  refilledAt: number;
}

/**
 * The chat socket on the API server's own port under /ws. A connection is bound to the user of
 * the session token its identification carries; a message naming another sender is refused.
 * Each stored message goes to every open connection of its recipient and the sender's other ones,
 * and is acknowledged to the sending one, which may resend it under the same `msg_id` without it
 * being stored twice.
 */
export function chatSocket(app: FastifyInstance, ctx: ServerContext): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: CHAT_MAX_FRAME_BYTES });
  // messages a connection may send at once, and how many come back per second
  const limits = { burst: ctx.settings.chatBurst, perSecond: ctx.settings.chatPerSecond };
  const byUser = new Map<number, Set<Peer>>();
  const { chat } = ctx.domain;

  const write = (peer: Peer, frame: object): void => {
    if (peer.socket.readyState === peer.socket.OPEN) peer.socket.send(JSON.stringify(frame));
  };

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== CHAT_SOCKET_PATH) return;
    if (!socketAllowed(request.socket.remoteAddress, ctx.settings.tls)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws));
  };
  app.server.on('upgrade', onUpgrade);

  wss.on('connection', (socket: WebSocket) => {
    const peer: Peer = { socket, userId: undefined, tokens: limits.burst, refilledAt: ctx.now() };
    const unidentified = setTimeout(() => socket.close(CLOSE_NOT_IDENTIFIED, 'identify'), IDENTIFY_MS);
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      clearTimeout(unidentified);
      if (peer.userId !== undefined) {
        const set = byUser.get(peer.userId);
        set?.delete(peer);
        if (set?.size === 0) byUser.delete(peer.userId);
      }
    });
    socket.on('message', (data, isBinary) => {
      const frame = parse(data, isBinary);
      if (!frame) return;
      if (frame.class === 'init') {
        identify(peer, frame);
        if (peer.userId !== undefined) clearTimeout(unidentified);
        return;
      }
      if (frame.class === 'say') say(peer, frame);
    });
    write(peer, { class: 'init' });
  });

  function identify(peer: Peer, frame: Frame): void {
    const claimed = idOf(frame.from_id);
    const userId = ctx.sessions.userOf(textOf(frame.token));
    if (userId === undefined || claimed !== userId || (peer.userId !== undefined && peer.userId !== userId)) {
      peer.socket.close(CLOSE_NOT_IDENTIFIED, 'identify');
      return;
    }
    if (peer.userId === undefined) {
      peer.userId = userId;
      const set = byUser.get(userId) ?? new Set<Peer>();
      set.add(peer);
      byUser.set(userId, set);
    }
    write(peer, { class: 'ready', from_id: userId });
    // last_id 0 is "none seen yet"
    const lastId = frame.last_id === 0 || frame.last_id === '0' ? 0 : idOf(frame.last_id);
    if (lastId !== undefined) for (const m of chat.since(userId, lastId, idOf(frame.to_id))) write(peer, m);
  }

  function allowed(peer: Peer): boolean {
    const now = ctx.now();
    peer.tokens = Math.min(limits.burst, peer.tokens + ((now - peer.refilledAt) / 1000) * limits.perSecond);
    peer.refilledAt = now;
    if (peer.tokens < 1) return false;
    peer.tokens -= 1;
    return true;
  }

  function say(peer: Peer, frame: Frame): void {
    const msgId = textOf(frame.msg_id);
    const refuse = (msg: string): void => write(peer, { class: 'error', msg, ...(msgId !== undefined ? { msg_id: msgId } : {}) });
    if (peer.userId === undefined) return refuse('请先登录');
    if (idOf(frame.from_id) !== peer.userId) return refuse('发送者不正确');
    if (!allowed(peer)) return refuse('发送太频繁，请稍后再试');
    const to = idOf(frame.to_id);
    const content = textOf(frame.content);
    if (to === undefined || content === undefined) return refuse('消息格式不正确');
    const result = chat.send(peer.userId, { to, type: textOf(frame.type) ?? '', content, msgId }, ctx.now());
    if (!result.ok) return refuse(result.msg);
    write(peer, { class: 'ack', id: result.message.id, ...(msgId !== undefined ? { msg_id: msgId } : {}) });
    if (result.fresh) deliver(result.message, peer);
  }

  /** To every connection of the recipient, and to the sender's other ones (another tab or phone). */
  function deliver(message: ChatMessage, from: Peer): void {
    for (const p of byUser.get(message.to_id) ?? []) write(p, message);
    for (const p of byUser.get(message.from_id) ?? []) if (p !== from) write(p, message);
  }

  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    for (const client of wss.clients) client.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
