/*
 * Drives the order message endpoints over HTTP and checks what a user gets back: pages, the unread
 * count, marking as read and the 401 without a session. Messages are written from the side,
 * through OrderMessages on a second connection to the server's own database file, and read back
 * through the API. The server and the demo token are renewed before each test, and the request
 * helpers pick up the server when they are called, so they work only inside a test.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './db/open.ts';
import { OrderMessages, messageTime } from './domain/order-messages.ts';
import { addUser, get, login, replyOf, sharedServer, type TestServer } from './testing.ts';

const current = sharedServer({}, { each: true });
let server: TestServer;
let demo: string;
beforeEach(async () => {
  server = current();
  demo = await login(server.app);
});

interface Item { id: number; title: string; content: string; createtime: string; is_read: number }
interface Page { data: Item[]; last_page: number; total: number }

const list = async (token: string, page = 1) => replyOf<Page>(await get(server.app, '/api/user/get_message_list', { page }, { token }));
const unread = async (token: string) => replyOf<{ number: number }>(await get(server.app, '/api/user/get_message_number', {}, { token })).data.number;
/**
 * The endpoint takes its ids as one string, joined by commas, so a test can also pass an empty or
 * malformed list.
 */
const mark = async (token: string, id: string) => replyOf(await get(server.app, '/api/user/edit_message_status', { id }, { token }));

/** The order module's side, on the server's own database file. */
function withMessages<T>(run: (m: OrderMessages) => T): T {
  // This connection is separate from the server's and is closed as soon as run returns. The
  // callback therefore has to finish synchronously; a promise would go on with a closed database.
  const db = new Database(join(server.dataDir, DB_FILE));
  try {
    // The clock is fixed, and Date.UTC counts months from zero, so this is 1 May 2025, 02:30 UTC.
    // Messages written here show 10:30.
    return run(new OrderMessages(db, () => Date.UTC(2025, 4, 1, 2, 30)));
  } finally {
    db.close();
  }
}

async function otherUser(): Promise<{ id: number; token: string }> {
  const id = addUser(server.dataDir, '13900009911', 'other123456');
  return { id, token: await login(server.app, { account: '13900009911', password: 'other123456' }) };
}

describe('order messages', () => {
  it('pages the demo account’s messages newest first, ten a page, with the unread ones counted', async () => {
    const first = await list(demo);
    expect(first.code).toBe(1);
    expect(first.data.data).toHaveLength(10);
    expect(first.data.last_page).toBe(2);
    const ids = first.data.data.map((m) => m.id);
    // Sorting works in place, so the ids are copied first; otherwise the list would be compared
    // with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const second = await list(demo, 2);
    // With two pages, the second holds whatever ten leaves over: a total of 14 would give 4.
    expect(second.data.data.length).toBe(first.data.total - 10);
    // The endpoint counts over all messages and the filter over the first page only, so this holds
    // as long as the demo account's unread messages are all among its newest ten.
    expect(await unread(demo)).toBe(first.data.data.filter((m) => m.is_read === 0).length);
    expect(await unread(demo)).toBeGreaterThan(0);
  });

  it('marks only the asking user’s messages read, and an empty id marks none', async () => {
    const other = await otherUser();
    // The id returned belongs to the other user's message; null would mean that no message was
    // written.
    const mine = withMessages((m) => m.recordOrderMessage(7, 1, { userId: other.id, orderNo: 'V1' }));
    expect(mine).not.toBeNull();
    const demoUnread = (await list(demo)).data.data.filter((m) => m.is_read === 0).map((m) => m.id);

    // The foreign id among the demo user's own does not fail the request. It is passed over, which
    // the other user's unchanged count shows.
    expect((await mark(demo, `${demoUnread.join(',')},${String(mine)}`)).code).toBe(1);
    expect(await unread(demo)).toBe(0);
    expect(await unread(other.token)).toBe(1);

    // An empty list must not be taken as "all": the call succeeds and the unread message stays
    // unread.
    expect((await mark(other.token, '')).code).toBe(1);
    expect(await unread(other.token)).toBe(1);
    expect((await mark(other.token, String(mine))).code).toBe(1);
    expect(await unread(other.token)).toBe(0);
  });

  it.each(['1,x', '-1', '1;2', '1 2'])('refuses the id list %j', async (id) => {
    const reply = await mark(demo, id);
    expect(reply.code).toBe(0);
    expect(reply.msg).toBe('消息不正确');
  });

  it('refuses more ids than one mark may name', async () => {
    // The ids run from 1 to 201, one more than the 200 the reply names.
    const reply = await mark(demo, Array.from({ length: 201 }, (_, i) => i + 1).join(','));
    expect(reply.msg).toContain('200');
  });

  it.each(['/api/user/get_message_list', '/api/user/get_message_number', '/api/user/edit_message_status'])('%s needs a session', async (path) => {
    expect((await get(server.app, path)).statusCode).toBe(401);
  });
});

describe('recordOrderMessage', () => {
  it('writes the move as the newest unread message of the order’s customer', async () => {
    const other = await otherUser();
    withMessages((m) => m.recordOrderMessage(12, 5, { userId: other.id, orderNo: 'V20250501' }));
    const [item] = (await list(other.token)).data.data;
    expect(item).toMatchObject({ title: '订单已送达', is_read: 0, createtime: '2025-05-01 10:30' });
    expect(item?.content).toContain('V20250501');
    expect(await unread(other.token)).toBe(1);
  });

  it('says nothing for a status without a message', async () => {
    const other = await otherUser();
    // Status 99 has no text, so the call returns null and leaves no row behind for the list to
    // show.
    expect(withMessages((m) => m.recordOrderMessage(12, 99, { userId: other.id, orderNo: 'V2' }))).toBeNull();
    expect((await list(other.token)).data.data).toEqual([]);
  });
});

describe('messageTime', () => {
  // The text is eight hours ahead of UTC whatever zone the machine runs in. 16:00 UTC on 31
  // December becomes midnight, which has to roll over day, month and year and read 00:00.
  it.each([
    [Date.UTC(2025, 0, 1, 0, 5), '2025-01-01 08:05'],
    [Date.UTC(2025, 11, 31, 16, 0), '2026-01-01 00:00'],
  ])('writes %d as %s', (ms, text) => expect(messageTime(ms)).toBe(text));
});
