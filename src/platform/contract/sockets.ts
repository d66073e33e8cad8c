/*
 * Holds the checks that a WebSockets adapter has to pass, written once so that each implementation
 * can run the same suite. The caller passes a factory, and every test builds its own subject from
 * it, connects with a recorder as the handlers, and compares the recorded events with the expected
 * ones. Tests that reach a far side await far() and then settle() before they go on, because the
 * open event may still be on its way until then.
 */
import { describe, expect, it } from 'vitest';
import type { SocketHandlers, WebSockets } from '../ports';

/** The other end of the latest connection. */
export interface FarSide {
  send(text: string): void;
  close(code: number): void;
  /** Text frames it received, in order. */
  received(): string[];
}

export interface SocketsSubject {
  sockets: WebSockets;
  /** An address where a far side accepts connections, and one where nothing does. */
  url: string;
  deadUrl: string;
  /** The far side of the latest connection, once it is open (a memory subject opens it here). */
  far(): Promise<FarSide>;
  /** Lets frames and closes in flight arrive. */
  settle(): Promise<void>;
}

/**
 * Tuples in one list keep the order across kinds of event, so a message that came before the open
 * would fail the comparison.
 */
type Seen = ['open'] | ['message', string] | ['close', number];

function recorder(): { seen: Seen[]; handlers: SocketHandlers } {
  const seen: Seen[] = [];
  return {
    seen,
    handlers: {
      onOpen: () => seen.push(['open']),
      onMessage: (text) => seen.push(['message', text]),
      // Keeps the code alone; other fields of the close event play no part in the contract.
      onClose: ({ code }) => seen.push(['close', code]),
    },
  };
}

export function describeSocketsContract(name: string, make: () => Promise<SocketsSubject>): void {
  describe(`WebSockets contract: ${name}`, () => {
    it('opens, then carries text frames both ways in order', async () => {
      const s = await make();
      const r = recorder();
      const conn = s.sockets.connect(s.url, r.handlers);
      const far = await s.far();
      await s.settle();
      await conn.send('one');
      await conn.send('{"two":2}');
      far.send('three');
      far.send('four');
      await s.settle();
      expect(far.received()).toEqual(['one', '{"two":2}']);
      expect(r.seen).toEqual([['open'], ['message', 'three'], ['message', 'four']]);
      conn.close();
    });

    it('reports one close when the app closes, and sends nothing after it', async () => {
      const s = await make();
      const r = recorder();
      const conn = s.sockets.connect(s.url, r.handlers);
      const far = await s.far();
      await s.settle();
      conn.close();
      // The second close must neither throw nor add a second close event.
      conn.close();
      await expect(conn.send('late')).rejects.toBeDefined();
      far.send('ignored');
      await s.settle();
      // Counts closes without comparing the code, so an adapter may report its own code when the
      // app is the one closing.
      expect(r.seen.filter(([k]) => k === 'close')).toHaveLength(1);
      expect(r.seen.filter(([k]) => k === 'message')).toEqual([]);
    });

    it('reports the far side closing, once, with its code', async () => {
      const s = await make();
      const r = recorder();
      s.sockets.connect(s.url, r.handlers);
      const far = await s.far();
      await s.settle();
      far.close(4001);
      await s.settle();
      expect(r.seen).toEqual([['open'], ['close', 4001]]);
    });

    it('reports a connection that cannot be made as a close without an open', async () => {
      const s = await make();
      const r = recorder();
      const conn = s.sockets.connect(s.deadUrl, r.handlers);
      // There is no far side to wait for here, so far() is not called; the send must reject rather
      // than stay pending.
      await expect(conn.send('x')).rejects.toBeDefined();
      await s.settle();
      expect(r.seen).toEqual([['close', 1006]]);
    });
  });
}
