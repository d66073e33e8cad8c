import type { SocketConnection, SocketHandlers, WebSockets as WebSocketsPort } from '../ports';

/** The part of the WebSocket class the adapter uses (the browser's, or a library's in node). */
export interface WebSocketClass {
  new (url: string): WebSocketLike;
}
interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

const OPEN = 1;

/** A path on the page's own origin becomes ws: or wss: by the page's scheme. */
export function socketUrl(url: string, base: string | undefined): string {
  if (/^wss?:\/\//i.test(url) || base === undefined) return url;
  const u = new URL(url, base);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

class WebSocketConnection implements SocketConnection {
  private closed = false;
  private readonly ws: WebSocketLike | undefined;

  constructor(Ctor: WebSocketClass, url: string, private readonly handlers: SocketHandlers) {
    try {
      this.ws = new Ctor(url);
    } catch {
      // a malformed address: reported as a connection that closed at once
      this.ws = undefined;
      queueMicrotask(() => this.finish(1006, ''));
      return;
    }
    this.ws.onopen = () => {
      if (!this.closed) handlers.onOpen();
    };
    this.ws.onmessage = (ev) => {
      if (!this.closed && typeof ev.data === 'string') handlers.onMessage(ev.data);
    };
    this.ws.onclose = (ev) => this.finish(ev.code, ev.reason);
    this.ws.onerror = () => undefined;
  }

  private finish(code: number, reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.handlers.onClose({ code, reason });
  }

  send(text: string): Promise<void> {
    if (this.closed || !this.ws || this.ws.readyState !== OPEN) return Promise.reject(new Error('sendSocketMessage:fail not open'));
    try {
      this.ws.send(text);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  close(code = 1000, reason = ''): void {
    if (this.closed) return;
    try {
      this.ws?.close(code, reason);
    } catch {
      // an invalid code or a socket still connecting in an old browser: it ends anyway below
    }
    this.finish(code, reason);
  }
}

/** WebSocket connections; paths are resolved against the page's origin. */
export class WebSockets implements WebSocketsPort {
  constructor(
    private readonly Ctor: WebSocketClass = globalThis.WebSocket as unknown as WebSocketClass,
    private readonly base: string | undefined = globalThis.location?.href,
  ) {}

  connect(url: string, handlers: SocketHandlers): SocketConnection {
    return new WebSocketConnection(this.Ctor, socketUrl(url, this.base), handlers);
  }
}
