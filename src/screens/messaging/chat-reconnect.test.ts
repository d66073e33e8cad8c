// A real chat socket server, stopped and started again five times while both sides talk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../../../server/app.ts';
import { MERCHANT_MOBILE } from '../../../server/seed/chat.ts';
import { startTestApp, type TestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import { WebSockets, type WebSocketClass } from '../../platform/web/sockets';
import { ChatLink, type Frame } from './chat-link';
import type { ChatScreen } from './chat';

/**
 * Message numbers run on across the rounds, so 5 rounds of 20 give 0 to 99 for each side, and the
 * final checks compare against those 100 texts.
 */
const ROUNDS = 5;
const PER_ROUND = 20;
/**
 * Shared by all the server instances of this run, so what one stored before it was stopped is
 * there for the next.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-chat-'));
let server: FastifyInstance | undefined;
/**
 * Zero lets the system pick a free port for the first start. The port it picked is kept here and
 * asked for again on later starts, because the clients hold an address built from it.
 */
let port = 0;

async function startServer(): Promise<void> {
  // both sides send faster than a person types: the rate limit is not what this is about
  server = await buildServer({ dataDir, settings: { chatBurst: 1000, chatPerSecond: 1000 } });
  await server.listen({ port, host: '127.0.0.1' });
  const a = server.server.address();
  port = typeof a === 'object' && a ? a.port : 0;
}

async function stopServer(): Promise<void> {
  await server?.close();
  server = undefined;
}

// The last round ends with a server running, so it is closed before its data directory is removed.
afterAll(async () => {
  await stopServer();
  rmSync(dataDir, { recursive: true, force: true });
});

async function login(account: string): Promise<{ token: string; id: number }> {
  const res = await fetch(`http://127.0.0.1:${port}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password: 'demo123456' }).toString(),
  });
  const body = (await res.json()) as { data: { userinfo: { token: string; id: number } } };
  return { token: body.data.userinfo.token, id: Number(body.data.userinfo.id) };
}

const realPause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Real time for the network, fake time for the app's timers, in small steps. */
async function until(t: TestApp, done: () => boolean, what: string, fakeStepMs = 100): Promise<void> {
  // The limit is 2000 steps of at least 5 ms real time, so about 10 s, in which the app's timers
  // move 200 s at the default step. A condition that already holds costs no wait.
  for (let i = 0; i < 2000; i++) {
    if (done()) return;
    await realPause(5);
    await t.advance(fakeStepMs);
  }
  throw new Error(`gave up waiting for ${what}`);
}

describe('chat over a socket server that goes away', () => {
  it('loses no message and shows none twice over five restarts; reconnect waits grow with jitter', { timeout: 60_000 }, async () => {
    await startServer();
    const customer = await login('13800000000');
    const merchant = await login(MERCHANT_MOBILE);
    const base = `http://127.0.0.1:${port}/`;

    const t = await startTestApp({
      session: { token: customer.token, userInfo: { id: customer.id } },
      overrides: { sockets: new WebSockets(WebSocket as unknown as WebSocketClass, base) },
      stub: [ROUTES.home],
    });
    // history goes to the real server too
    t.api.reply('chatDetails', async (params) => {
      const res = await fetch(`${base}api/chat/chatDetails`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: customer.token },
        body: new URLSearchParams({ toid: String(params.toid), page: String(params.page) }).toString(),
      });
      return (await res.json()) as Record<string, unknown>;
    });
    await t.open(routeUrl(ROUTES.home));
    const chat = await t.open<ChatScreen>(routeUrl(ROUTES.chat, { id: merchant.id, name: '中原小厨' }));

    // the merchant: a node client on the same reconnecting link, on real time
    const received = new Map<number, string>();
    // Read inside identify, so a reconnection sends the highest id received up to that moment and
    // not the one known when the link was built.
    let peerLast = 0;
    const peer = new ChatLink({
      sockets: new WebSockets(WebSocket as unknown as WebSocketClass, base),
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number, clearTimeout: (h) => clearTimeout(h) },
      url: '/ws',
      baseMs: 20,
      maxMs: 200,
      identify: () => ({ class: 'init', from_id: merchant.id, token: merchant.token, last_id: peerLast, to_id: customer.id }),
      onFrame: (f: Frame) => {
        if (f.class !== 'say' || typeof f.id !== 'number') return;
        // Keyed by the server's id: a replayed message overwrites its own entry, while one stored
        // twice under two ids would leave two entries and break the comparison at the end.
        received.set(f.id, String(f.content));
        peerLast = Math.max(peerLast, f.id);
      },
    });
    peer.start();

    const peerTexts = (): string[] => chat.state.list.map((m) => m.content).filter((c) => c.startsWith('peer-'));
    const ownTexts = (): string[] => chat.state.list.map((m) => m.content).filter((c) => c.startsWith('app-'));
    // A non-empty list in the first round means the first history page was read, and from then on
    // the screen's identification carries last_id. Without that, a restart could come before the
    // screen knows where to resume.
    const linkUp = (): boolean => chat.connected() && chat.state.list.length > 0;

    const waitsBefore: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await until(t, () => linkUp() && peer.connected, `both sides connected in round ${round}`);
      let sent = 0;
      for (let i = 0; i < PER_ROUND; i++) {
        const n = round * PER_ROUND + i;
        // Not awaited, so both directions overlap. The text doubles as msg_id, unique because n
        // is: round 2 with i = 3 gives peer-43.
        void peer.send({ content: `peer-${n}`, class: 'say', from_id: merchant.id, to_id: String(customer.id), type: '0', is_read: '0', msg_id: `peer-${n}` }, `peer-${n}`);
        chat.state.massage = `app-${n}`;
        // sendText resolves the same way whether or not the text went out. A delivered one is
        // pushed to the list, so the growth of the list is what gets counted.
        const before = ownTexts().length;
        await chat.sendText();
        if (ownTexts().length > before) sent += 1;
      }
      expect(sent).toBe(PER_ROUND);
      // gone mid-conversation: some frames are still on their way
      waitsBefore.push(chat.reconnectWaits().length);
      await stopServer();
      // Three new waits are needed because the checks below read outage[2]. The third is chosen
      // after the first two, at most 1 s and 2 s, have run out, which takes about 12 steps of 250
      // ms.
      await until(t, () => chat.reconnectWaits().length >= waitsBefore[round]! + 3, 'three failed reconnections', 250);
      await startServer();
    }

    // Counts are compared with >= so that a duplicate ends the wait and is then caught by the
    // exact comparisons, instead of showing up as a timeout.
    await until(t, () => peerTexts().length >= ROUNDS * PER_ROUND && [...received.values()].filter((c) => c.startsWith('app-')).length >= ROUNDS * PER_ROUND && peer.unacknowledged === 0, 'every message delivered');
    // Leaves late duplicates time to arrive before the lists are compared.
    await realPause(200);
    await t.advance(100);
    peer.stop();

    const all = Array.from({ length: ROUNDS * PER_ROUND }, (_, n) => n);
    expect(peerTexts()).toEqual(all.map((n) => `peer-${n}`));
    expect(ownTexts()).toEqual(all.map((n) => `app-${n}`));
    // Sorted by number because as text app-10 would come before app-2. For the merchant this
    // checks that nothing is missing or doubled, not the order of arrival; the two checks on the
    // screen's list above do cover order.
    expect([...received.values()].filter((c) => c.startsWith('app-')).sort((a, b) => Number(a.slice(4)) - Number(b.slice(4)))).toEqual(all.map((n) => `app-${n}`));
    const ids = chat.state.list.map((m) => m.id).filter((id) => id !== undefined);
    expect(new Set(ids).size).toBe(ids.length);

    // within each outage every wait is at least the one before; the jitter leaves them off the doubling grid
    const waits = chat.reconnectWaits();
    // Each entry of waitsBefore is the index where an outage begins, and the next entry ends it.
    // With [0, 4, ...] the first outage is waits 0 to 3; the last one runs to the end of the list.
    const outages = waitsBefore.map((from, i) => waits.slice(from, waitsBefore[i + 1] ?? waits.length));
    for (const outage of outages) {
      expect(outage.length).toBeGreaterThanOrEqual(3);
      // A first wait of at most 1 s shows that the good connection before this outage reset the
      // doubling.
      expect(outage[0]).toBeLessThanOrEqual(1000);
      outage.slice(1).forEach((w, i) => expect(w).toBeGreaterThanOrEqual(outage[i]!));
      expect(outage[2]).toBeGreaterThan(outage[0]!);
    }
    // These are the values plain doubling would give, so at least one wait has to lie off them.
    const onGrid = waits.filter((w) => [500, 1000, 2000, 4000, 8000, 16000, 30000].includes(w));
    expect(onGrid.length).toBeLessThan(waits.length);
    expect(Math.max(...waits)).toBeLessThanOrEqual(30_000);
  });
});
