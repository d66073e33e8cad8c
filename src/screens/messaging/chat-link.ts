import type { SocketConnection, WebSockets } from '../../platform/ports';

export interface LinkTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(handle: number | undefined): void;
}

export type Frame = Record<string, unknown>;

/** The server's close code for an identification it refused. */
export const CLOSE_NOT_IDENTIFIED = 4001;

export interface ChatLinkOptions {
  sockets: WebSockets;
  timers: LinkTimers;
  url: string;
  /** The identification record sent whenever the server asks ("init"); read anew each time. */
  identify(): Frame;
  /** Every frame that is a JSON object, other than the link's own (init, ready, ack). */
  onFrame(frame: Frame): void;
  /** The server stored a message of ours: its `msg_id` and the id it was given. */
  onAck?(msgId: string, id: unknown): void;
  /** The first time a connection opened. */
  onFirstOpen?(): void;
  random?: () => number;
  /** First wait before reconnecting, and the longest (1 s and 30 s). */
  baseMs?: number;
  maxMs?: number;
  /** An open connection that lasts this long counts as good even without the server's "ready". */
  goodAfterMs?: number;
}

/**
 * The chat connection: reconnects after a loss with waits that double from 1 s up to 30 s, each
 * with random jitter (half the wait fixed, half random), back to the shortest once a connection
 * proved good (the server accepted the identification). Messages sent but not acknowledged yet
 * are sent again under their `msg_id` on the next good connection; the server stores them once.
 */
export class ChatLink {
  /** The waits chosen before each reconnection, in order. */
  readonly delays: number[] = [];
  private conn: SocketConnection | undefined;
  private open = false;
  private stopped = false;
  private opened = false;
  private attempt = 0;
  private retry: number | undefined;
  private goodTimer: number | undefined;
  private readonly pending = new Map<string, string>();
  private readonly o: Required<Omit<ChatLinkOptions, 'onAck' | 'onFirstOpen'>> & Pick<ChatLinkOptions, 'onAck' | 'onFirstOpen'>;

  constructor(options: ChatLinkOptions) {
    this.o = { random: Math.random, baseMs: 1000, maxMs: 30_000, goodAfterMs: 10_000, ...options };
  }

  get connected(): boolean {
    return this.open;
  }

  /** Messages sent and not acknowledged yet. */
  get unacknowledged(): number {
    return this.pending.size;
  }

  start(): void {
    if (this.stopped || this.conn) return;
    const conn = this.o.sockets.connect(this.o.url, {
      onOpen: () => {
        if (this.conn !== conn) return;
        this.open = true;
        this.goodTimer = this.o.timers.setTimeout(() => this.good(), this.o.goodAfterMs);
        if (!this.opened) {
          this.opened = true;
          this.o.onFirstOpen?.();
        }
      },
      onMessage: (text) => {
        if (this.conn === conn) this.receive(text);
      },
      onClose: ({ code }) => {
        if (this.conn !== conn) return;
        this.conn = undefined;
        this.open = false;
        this.o.timers.clearTimeout(this.goodTimer);
        // a refused identification (no or an ended session) is refused again on every try
        if (code === CLOSE_NOT_IDENTIFIED) this.stopped = true;
        if (!this.stopped) this.scheduleReconnect();
      },
    });
    this.conn = conn;
  }

  /** Closes for good: no reconnection, nothing more reported. */
  stop(): void {
    this.stopped = true;
    this.o.timers.clearTimeout(this.retry);
    this.o.timers.clearTimeout(this.goodTimer);
    const conn = this.conn;
    this.conn = undefined;
    this.open = false;
    conn?.close(1000, 'leave');
  }

  /** Sends a frame; resolves true once it was handed to the network. With `msgId` it is kept until acknowledged. */
  async send(frame: Frame, msgId?: string): Promise<boolean> {
    const conn = this.conn;
    if (!conn || !this.open) return false;
    const text = JSON.stringify(frame);
    try {
      await conn.send(text);
    } catch {
      return false;
    }
    if (msgId !== undefined) this.pending.set(msgId, text);
    return true;
  }

  private nextDelay(): number {
    const ceiling = Math.min(this.o.maxMs, this.o.baseMs * 2 ** this.attempt);
    this.attempt += 1;
    return Math.round(ceiling / 2 + this.o.random() * (ceiling / 2));
  }

  private scheduleReconnect(): void {
    const ms = this.nextDelay();
    this.delays.push(ms);
    this.retry = this.o.timers.setTimeout(() => {
      this.retry = undefined;
      this.start();
    }, ms);
  }

  private good(): void {
    this.attempt = 0;
  }

  private receive(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
    const f = frame as Frame;
    if (f.class === 'init') {
      void this.send(this.o.identify());
      return;
    }
    if (f.class === 'ready') {
      this.o.timers.clearTimeout(this.goodTimer);
      this.good();
      this.resend();
      return;
    }
    if (f.class === 'ack' || f.class === 'error') {
      const msgId = typeof f.msg_id === 'string' ? f.msg_id : undefined;
      if (msgId !== undefined) this.pending.delete(msgId);
      if (f.class === 'ack' && msgId !== undefined) this.o.onAck?.(msgId, f.id);
      if (f.class === 'ack') return;
    }
    this.o.onFrame(f);
  }

  private resend(): void {
    const conn = this.conn;
    if (!conn) return;
    for (const text of this.pending.values()) void conn.send(text).catch(() => undefined);
  }
}
