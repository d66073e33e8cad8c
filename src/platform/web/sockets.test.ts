/*
 * Runs the shared sockets contract against the web adapter over a real ws server on the loopback
 * address, then checks address resolution by itself. The server starts before the tests and puts
 * its end of each accepted connection on a shared list. The contract's far() takes the newest
 * entry from that list, or waits for the next connection.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { describeSocketsContract, type FarSide } from '../contract/sockets';
import { WebSockets, socketUrl, type WebSocketClass } from './sockets';

// the browser's WebSocket and the ws package's client share the interface the adapter uses
const NodeWebSocket = WebSocket as unknown as WebSocketClass;
let wss: WebSocketServer;
let port = 0;
const farSides: FarSide[] = [];
let waiting: ((f: FarSide) => void)[] = [];

beforeAll(async () => {
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  port = (wss.address() as AddressInfo).port;
  wss.on('connection', (ws) => {
    const received: string[] = [];
    ws.on('message', (d) => received.push(String(d)));
    const far: FarSide = { send: (t) => ws.send(t), close: (c) => ws.close(c), received: () => [...received] };
    farSides.push(far);
    // splice(0) empties the list while handing it over, so a waiter is called for one connection
    // only.
    for (const w of waiting.splice(0)) w(far);
  });
});
afterAll(() => new Promise<void>((r) => wss.close(() => r())));

describeSocketsContract('WebSockets over a real socket', async () => {
  // Connections from earlier setups stay in farSides, so far() looks only past this mark: with 2
  // seen before, it waits until the length reaches 3.
  const seenBefore = farSides.length;
  waiting = [];
  return {
    sockets: new WebSockets(NodeWebSocket, `http://127.0.0.1:${port}/`),
    url: '/ws',
    // a port nothing listens on: the server's own, once it is closed, would race other tests
    deadUrl: 'ws://127.0.0.1:1/ws',
    far: () => (farSides.length > seenBefore ? Promise.resolve(farSides[farSides.length - 1]!) : new Promise<FarSide>((r) => waiting.push(r))),
    settle: () => new Promise((r) => setTimeout(r, 50)),
  };
});

describe('socket addresses', () => {
  it.each([
    ['/ws', 'http://app.example/pages/x', 'ws://app.example/ws'],
    ['/ws', 'https://app.example/pages/x', 'wss://app.example/ws'],
    ['wss://chat.example/c', 'http://app.example/', 'wss://chat.example/c'],
    ['/ws', undefined, '/ws'],
  ])('%s from %s is %s', (url, base, expected) => {
    expect(socketUrl(url, base)).toBe(expected);
  });
});
