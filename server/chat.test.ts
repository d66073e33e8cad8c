/*
 * Drives the chat socket through real ws connections to a listening server, and its history
 * through the HTTP API. A test logs in over HTTP for a token, opens a socket, waits for the
 * server's init frame, answers with its own carrying that token and goes on once ready arrives.
 * Client collects frames in arrival order and tests wait on conditions over that collection, so a
 * frame that came early still counts.
 */
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { socketAllowed } from './chat-socket.ts';
import { CHAT_TEXT_MAX } from './domain/chat.ts';
import { MERCHANT_MOBILE } from './seed/chat.ts';
import { DEMO, get, post, replyOf, sharedServer } from './testing.ts';

const server = sharedServer();
const MERCHANT: { account: string; password: string } = { account: MERCHANT_MOBILE, password: DEMO.password };

type Frame = Record<string, unknown>;

/** A chat client as the app is one: waits for frames, answers nothing by itself. */
class Client {
  readonly frames: Frame[] = [];
  closed: { code: number } | undefined;
  private waiters: (() => void)[] = [];
  /**
   * Both listeners are attached in the same turn that creates the socket, so the init frame the
   * server writes on connecting can't slip past.
   */
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.frames.push(JSON.parse(String(d)) as Frame);
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = { code };
      this.wake();
    });
  }
  private wake(): void {
    for (const w of this.waiters.splice(0)) w();
  }
  /**
   * Tests the condition first and returns at once if it holds. Otherwise it sleeps until a frame,
   * a close or 50 ms, whichever comes first, and tests again; the timer also lets the deadline be
   * noticed on a silent connection.
   */
  async until(test: () => boolean, ms = 2000): Promise<void> {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end) throw new Error(`timed out; frames: ${JSON.stringify(this.frames)}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }
  of(cls: string): Frame[] {
    return this.frames.filter((f) => f.class === cls);
  }
  send(frame: Frame): void {
    this.ws.send(JSON.stringify(frame));
  }
}

async function url(): Promise<string> {
  const { app } = server();
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const a = app.server.address();
  return `ws://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/ws`;
}

async function connect(): Promise<Client> {
  const c = new Client(new WebSocket(await url()));
  await c.until(() => c.of('init').length > 0);
  return c;
}

async function session(who: { account: string; password: string } = DEMO): Promise<{ token: string; id: number }> {
  const res = replyOf<{ userinfo: { token: string; id: number } }>(await post(server().app, '/api/user/login', who));
  return { token: res.data.userinfo.token, id: Number(res.data.userinfo.id) };
}

/**
 * Returns only once ready has come, so the connection is already registered under its user and
 * receives deliveries. Extra fields go into the init frame: with last_id the server replays later
 * messages, without it nothing is replayed.
 */
async function identified(who: { account: string; password: string } = DEMO, extra: Frame = {}): Promise<{ c: Client; id: number; token: string }> {
  const s = await session(who);
  const c = await connect();
  c.send({ class: 'init', from_id: s.id, token: s.token, ...extra });
  await c.until(() => c.of('ready').length > 0);
  return { c, ...s };
}

/**
 * The recipient goes out as decimal text, which the server turns into a number. Fields in more are
 * spread last and so override the defaults.
 */
const say = (from: number, to: number, content: string, more: Frame = {}): Frame => ({ content, class: 'say', from_id: from, to_id: String(to), type: '0', is_read: '0', ...more });

describe('chat socket identification', () => {
  // The cases are functions because the id and token exist only after login. The last one pairs a
  // valid token with the id one above its owner's, which shows that the token alone isn't enough.
  it.each([
    ['a wrong token', (s: { id: number; token: string }) => ({ class: 'init', from_id: s.id, token: 'f'.repeat(64) })],
    ['no token at all', (s: { id: number; token: string }) => ({ class: 'init', from_id: s.id })],
    ['another user id', (s: { id: number; token: string }) => ({ class: 'init', from_id: s.id + 1, token: s.token })],
  ])('closes the connection for %s', async (_, frame) => {
    const s = await session();
    const c = await connect();
    c.send(frame(s));
    await c.until(() => c.closed !== undefined);
    expect(c.closed?.code).toBe(4001);
    expect(c.of('ready')).toEqual([]);
  });

  it('refuses a message before identification and one naming another sender', async () => {
    const merchant = await session(MERCHANT);
    const bare = await connect();
    bare.send(say(merchant.id, 1, 'hi', { msg_id: 'a1' }));
    await bare.until(() => bare.of('error').length > 0);
    const { c, id } = await identified();
    c.send(say(merchant.id, id, 'pretending', { msg_id: 'a2' }));
    await c.until(() => c.of('error').length > 0);
    expect(c.of('error')[0]).toMatchObject({ msg_id: 'a2' });
    expect(c.of('ack')).toEqual([]);
  });
});

describe('chat socket messages', () => {
  it("reaches every connection of the recipient and the sender's others, not the sending one, and is acknowledged with its id", async () => {
    const a = await identified();
    const otherTab = await identified();
    const m1 = await identified(MERCHANT);
    const m2 = await identified(MERCHANT);
    a.c.send(say(a.id, m1.id, 'two tabs #微笑;', { msg_id: 'route-1' }));
    await m1.c.until(() => m1.c.of('say').length > 0);
    await m2.c.until(() => m2.c.of('say').length > 0);
    await a.c.until(() => a.c.of('ack').length > 0);
    const ack = a.c.of('ack')[0];
    // to_id was sent as text and is expected back as a number, because the stored message is what
    // gets delivered, not the frame received.
    expect(m1.c.of('say')[0]).toMatchObject({ id: ack?.id, content: 'two tabs #微笑;', from_id: a.id, to_id: m1.id, type: '0', msg_id: 'route-1' });
    expect(m2.c.of('say')[0]?.id).toBe(ack?.id);
    await otherTab.c.until(() => otherTab.c.of('say').length > 0);
    expect(otherTab.c.of('say')[0]?.id).toBe(ack?.id);
    // Checked after the other connections have their copies, since deliver writes to all of them
    // in one pass and skips only the sending one.
    expect(a.c.of('say')).toEqual([]);
  });

  it('stores a resend under the same msg_id once and replays what a reconnecting client missed', async () => {
    const a = await identified();
    const m = await identified(MERCHANT);
    m.c.send(say(m.id, a.id, 'once', { msg_id: 'dup-1' }));
    m.c.send(say(m.id, a.id, 'once', { msg_id: 'dup-1' }));
    await m.c.until(() => m.c.of('ack').length === 2);
    const [first, second] = m.c.of('ack');
    // Both sends are acknowledged, but the second finds the stored message, so its ack repeats the
    // first id and nothing is delivered again.
    expect(second?.id).toBe(first?.id);
    await a.c.until(() => a.c.of('say').length > 0);
    // The absence of a second copy can't be waited for, so a stray one gets 100 ms to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.c.of('say').filter((f) => f.msg_id === 'dup-1')).toHaveLength(1);

    const lastSeen = Number(first?.id);
    m.c.send(say(m.id, a.id, 'while away', { msg_id: 'away-1' }));
    // The third ack proves the message is stored before the new connection opens, so that
    // connection can get it only by replay from last_id.
    await m.c.until(() => m.c.of('ack').length === 3);
    const back = await identified(DEMO, { last_id: lastSeen });
    await back.c.until(() => back.c.of('say').length > 0);
    expect(back.c.of('say').map((f) => f.content)).toEqual(['while away']);
  });

  it.each([
    ['an empty text', { content: '   ' }],
    ['a text over the limit', { content: 'x'.repeat(CHAT_TEXT_MAX + 1) }],
    ['a picture that is a web address', { type: '1', content: 'https://evil.example/a.png' }],
    ['a picture not uploaded by the sender', { type: '1', content: '/uploads/seed/avatar.svg' }],
    ['an unknown type', { type: '2' }],
    ['a message to oneself', { to_id: 'self' }],
    ['a recipient that does not exist', { to_id: '999999' }],
  ])('refuses %s and stores nothing', async (_, change) => {
    const a = await identified();
    const frame = say(a.id, 2, 'x', { msg_id: 'bad-1', ...change });
    if (frame.to_id === 'self') frame.to_id = String(a.id);
    a.c.send(frame);
    await a.c.until(() => a.c.of('error').length > 0);
    // An ack is written only after chat.send succeeds, so its absence beside the error stands for
    // nothing stored.
    expect(a.c.of('ack')).toEqual([]);
  });

  it('closes a connection that sends an oversized frame', async () => {
    const a = await identified();
    // 9216 bytes against a limit of 8192. The size is enforced by ws before the message handler
    // runs, so it doesn't matter that the text is no JSON.
    a.c.ws.send('x'.repeat(9 * 1024));
    await a.c.until(() => a.c.closed !== undefined);
    expect(a.c.closed?.code).toBe(1009);
  });

  it('refuses messages beyond the burst and keeps the connection', async () => {
    const a = await identified();
    const m = await session(MERCHANT);
    for (let i = 0; i < 40; i++) a.c.send(say(a.id, m.id, `n${i}`, { msg_id: `burst-${i}` }));
    // Each message gets either an ack or an error, so a sum of 40 means all are answered. Tokens
    // flow back with time, hence bounds instead of an exact split; 31 and 9 add up to 40.
    await a.c.until(() => a.c.of('ack').length + a.c.of('error').length === 40);
    expect(a.c.of('ack').length).toBeLessThanOrEqual(31);
    expect(a.c.of('error').length).toBeGreaterThanOrEqual(9);
    expect(a.c.closed).toBeUndefined();
  });
});

describe('plain sockets', () => {
  // An undefined address doesn't match the loopback pattern, and the mapped ::ffff: form passes
  // only for 127 addresses. With TLS the address isn't looked at.
  it.each([
    ['127.0.0.1', false, true],
    ['::1', false, true],
    ['::ffff:127.0.0.1', false, true],
    ['192.168.1.20', false, false],
    ['::ffff:10.0.0.3', false, false],
    [undefined, false, false],
    ['192.168.1.20', true, true],
  ])('from %s with TLS=%s: %s', (address, tls, allowed) => {
    expect(socketAllowed(address, tls)).toBe(allowed);
  });
});

describe('emotion pictures', () => {
  it.each([0, 102, 104])('serves a GIF for emotion %i', async (n) => {
    const res = await server().app.inject({ method: 'GET', url: `/front/emotion/${n}.gif` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(0, 6).toString('latin1')).toBe('GIF89a');
  });
});

describe('chat history and conversations', () => {
  it('pages a conversation newest first, counts unread per conversation and clears them on reading', async () => {
    const { app } = server();
    const a = await session();
    const m = await identified(MERCHANT);
    const before = replyOf<{ chatList: { data: { to_id: number; unread_num: number }[] } }>(await get(app, '/api/chat/chatList', {}, { token: a.token }));
    // The baseline lets messages left by earlier cases stay in the count; a missing conversation
    // counts as 0.
    const unreadBefore = before.data.chatList.data.find((c) => c.to_id === m.id)?.unread_num ?? 0;
    type Lists = { chatList: { data: { to_id: number; unread_num: number }[] } };
    const theirsBefore = replyOf<Lists>(await get(app, '/api/chat/chatList', {}, { token: m.token })).data.chatList.data.find((c) => c.to_id === a.id)?.unread_num;
    m.c.send(say(m.id, a.id, 'count me', { msg_id: 'unread-1' }));
    // The ack comes after storing, so the HTTP reads below see the message.
    await m.c.until(() => m.c.of('ack').some((f) => f.msg_id === 'unread-1'));
    const list = replyOf<{ chatList: { data: { to_id: number; unread_num: number; content: string; nickname: string }[] } }>(
      await get(app, '/api/chat/chatList', {}, { token: a.token }),
    );
    expect(list.data.chatList.data[0]).toMatchObject({ to_id: m.id, unread_num: unreadBefore + 1, content: 'count me', nickname: '中原小厨' });

    const page1 = replyOf<{ lists: { data: { content: string; id: number }[]; last_page: number }; selfUser: { id: number }; toUser: { id: number } }>(
      await post(app, '/api/chat/chatDetails', { toid: m.id, page: 1 }, { token: a.token }),
    );
    expect(page1.data.lists.data[0]?.content).toBe('count me');
    expect(page1.data.selfUser.id).toBe(a.id);
    expect(page1.data.toUser.id).toBe(m.id);
    const ids = page1.data.lists.data.map((x) => x.id);
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    const after = replyOf<{ chatList: { data: { to_id: number; unread_num: number }[] } }>(await get(app, '/api/chat/chatList', {}, { token: a.token }));
    expect(after.data.chatList.data.find((c) => c.to_id === m.id)?.unread_num).toBe(0);
    // the merchant's own message is no unread one of its own
    const theirs = replyOf<Lists>(await get(app, '/api/chat/chatList', {}, { token: m.token }));
    expect(theirs.data.chatList.data.find((c) => c.to_id === a.id)?.unread_num).toBe(theirsBefore);
  });

  it.each([
    ['without a session', {}, 401],
    ['for oneself', { self: true }, 0],
    ['for an unknown user', { toid: 999999 }, 0],
  ])('refuses history %s', async (_, how, code) => {
    const { app } = server();
    const a = await session();
    const headers: Record<string, string> = Object.keys(how).length === 0 ? {} : { token: a.token };
    const toid = 'self' in how ? a.id : 'toid' in how ? how.toid : 2;
    const res = await post(app, '/api/chat/chatDetails', { toid, page: 1 }, headers);
    // A missing session shows in the HTTP status, the other refusals as code 0 inside the
    // envelope.
    expect(code === 401 ? res.statusCode : replyOf(res).code).toBe(code);
  });
});
