import type { SocketConnection, SocketHandlers, WebSockets } from '../ports';

/** One connection of the memory socket; the test opens, feeds and drops it. */
export class MemorySocket implements SocketConnection {
  readonly sent: string[] = [];
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  /** Set when the app closed it (rather than the far side). */
  closedByApp = false;
  private failing = false;

  constructor(
    readonly url: string,
    private readonly handlers: SocketHandlers,
  ) {}

  /** The far side accepts the connection. */
  open(): void {
    if (this.state !== 'connecting') throw new Error(`cannot open a ${this.state} socket`);
    this.state = 'open';
    this.handlers.onOpen();
  }

  /** A text frame from the far side. */
  receive(frame: string | object): void {
    if (this.state !== 'open') throw new Error(`a ${this.state} socket receives nothing`);
    this.handlers.onMessage(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The connection is lost or refused (1006 unless told). */
  drop(code = 1006, reason = ''): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.handlers.onClose({ code, reason });
  }

  /** Later sends reject (as a half-dead connection's would). */
  failSends(on = true): void {
    this.failing = on;
  }

  /** The frames sent, parsed. */
  frames(): unknown[] {
    return this.sent.map((s) => JSON.parse(s) as unknown);
  }

  send(text: string): Promise<void> {
    if (this.state !== 'open' || this.failing) return Promise.reject(new Error('sendSocketMessage:fail'));
    this.sent.push(text);
    return Promise.resolve();
  }

  close(code = 1000, reason = ''): void {
    if (this.state === 'closed') return;
    this.closedByApp = true;
    this.state = 'closed';
    this.handlers.onClose({ code, reason });
  }
}

/** Records every connection asked for; nothing opens until the test says so. */
export class MemorySockets implements WebSockets {
  readonly connections: MemorySocket[] = [];

  connect(url: string, handlers: SocketHandlers): SocketConnection {
    const socket = new MemorySocket(url, handlers);
    this.connections.push(socket);
    return socket;
  }

  /** The newest connection. */
  last(): MemorySocket {
    const s = this.connections[this.connections.length - 1];
    if (!s) throw new Error('no socket was opened');
    return s;
  }

  /** Connections not closed yet. */
  live(): MemorySocket[] {
    return this.connections.filter((s) => s.state !== 'closed');
  }
}
