/*
 * Drives the feedback and favourites endpoints through the HTTP app and checks both the reply
 * envelope and what was kept. Before each test a server is taken from the shared helper and the
 * demo user logs in, so the requests act under a fresh token. Feedback is verified by reading its
 * table directly, while favourites are verified through their own list and check endpoints. The
 * exact totals asserted, such as 14 favourites or an empty feedback table, hold only if no rows
 * survive from an earlier test.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './db/open.ts';
import { MAX_PER_DAY } from './domain/feedback.ts';
import { encodePng } from './lib/png.ts';
import { addUser, get, login, multipart, post, replyOf, sharedServer, type TestServer } from './testing.ts';

const current = sharedServer({}, { each: true });
let server: TestServer;
let demo: string;
// The server must be taken before the login, because the token is only good for the server that
// issued it.
beforeEach(async () => {
  server = current();
  demo = await login(server.app);
});
const body = replyOf;

/**
 * Uploads all send these same bytes, yet the tests need a distinct path per upload. If equal
 * content shared one path, the four pictures of the limit test would collapse into one and no
 * longer be refused.
 */
const PNG = encodePng(2, 2, () => [10, 120, 200, 255]);

/**
 * Returns the path the server gave the picture, which is what the images field of a feedback
 * expects. The check on the prefix makes a failed upload show here and not as a puzzling refusal
 * later.
 */
async function uploadAs(token: string): Promise<string> {
  const { payload, headers } = multipart({ name: 'shot.png', type: 'image/png', content: PNG });
  const res = await server.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, TOKEN: token } });
  const url = body<{ url: string }>(res).data.url;
  expect(url).toMatch(/^\/uploads\//);
  return url;
}

/** A second customer, written straight into the database, logged in through the API. */
async function otherUser(): Promise<{ id: number; token: string }> {
  const mobile = '13900009902';
  // The row has to exist before the login on the next line, which goes through the API with the
  // same mobile and password.
  const id = addUser(server.dataDir, mobile, 'other123456');
  return { id, token: await login(server.app, { account: mobile, password: 'other123456' }) };
}

/**
 * The defaults form a feedback that is accepted as it stands. Since the given fields are spread
 * last, a test names only the field it wants to break or replace.
 */
const send = (token: string, fields: Record<string, string>) =>
  post(server.app, '/api/index/addUserFeedback', { feedback_type: '功能异常', content: '页面打不开', contact: '13800000000', images: '', ...fields }, { token });

/**
 * Reads the rows from the database file because the endpoint's reply does not show what was
 * stored. Ordering by id gives the rows in insertion order, and the connection is closed even when
 * the query throws.
 */
function storedFeedback(): { user_id: number; feedback_type: string; images: string }[] {
  const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
  try {
    return db.prepare('SELECT user_id, feedback_type, images FROM feedback ORDER BY id').all() as { user_id: number; feedback_type: string; images: string }[];
  } finally {
    db.close();
  }
}

describe('feedback', () => {
  it('offers the seeded types as id and name', async () => {
    const reply = body<{ id: number; name: string }[]>(await get(server.app, '/api/index/feedback_type'));
    expect(reply.code).toBe(1);
    expect(reply.data.map((t) => t.name)).toContain('功能异常');
    // An empty list would pass this check, so it relies on the one above having found an entry.
    expect(reply.data.every((t) => typeof t.id === 'number')).toBe(true);
  });

  it('stores a feedback with the user\'s own pictures, in the order sent, for the session\'s user whatever user_id says', async () => {
    const a = await uploadAs(demo);
    const b = await uploadAs(demo);
    // The second upload is sent first, so the stored order can only match if the sent order is
    // kept, not the upload order. The user_id of 2 is a decoy: the row must still carry 1, the
    // session's user.
    const reply = body(await send(demo, { images: `${b},${a}`, user_id: '2' }));
    expect(reply.code).toBe(1);
    expect(storedFeedback()).toEqual([{ user_id: 1, feedback_type: '功能异常', images: `${b},${a}` }]);
  });

  // Columns are the label, the fields that differ from the defaults, the expected code and the
  // type expected in the table. An undefined type means that no row may exist afterwards. Content
  // made only of spaces counts as missing.
  it.each([
    ['an empty type is stored as 其他', { feedback_type: '' }, 1, '其他'],
    ['其他 is accepted without being a listed type', { feedback_type: '其他' }, 1, '其他'],
    ['an unknown type is refused', { feedback_type: '随便' }, 0, undefined],
    ['missing content is refused', { content: '  ' }, 0, undefined],
    ['missing contact is refused', { contact: '' }, 0, undefined],
    ['an overlong content is refused', { content: '字'.repeat(501) }, 0, undefined],
  ])('%s', async (_label, fields, code, storedType) => {
    const reply = body(await send(demo, fields));
    expect(reply.code).toBe(code);
    expect(storedFeedback().map((f) => f.feedback_type)).toEqual(storedType ? [storedType] : []);
  });

  // The paths are functions because the table is built while tests are collected, before
  // beforeEach has supplied a server to upload to.
  it.each([
    ['a path nobody uploaded', async () => '/uploads/0123456789abcdef0123456789abcdef.png'],
    ['a seed picture', async () => '/uploads/seed/avatar.svg'],
    ['another user\'s upload', async () => uploadAs((await otherUser()).token)],
  ])('refuses %s among the pictures and stores nothing', async (_label, path) => {
    // A valid picture of the user's own goes first, so the test shows that one bad path refuses
    // the whole feedback instead of just being dropped.
    const mine = await uploadAs(demo);
    const reply = body(await send(demo, { images: `${mine},${await path()}` }));
    expect(reply).toMatchObject({ code: 0, msg: '图片无效，请重新上传' });
    expect(storedFeedback()).toEqual([]);
  });

  it('refuses more than three pictures and counts a repeated path once', async () => {
    const paths = [await uploadAs(demo), await uploadAs(demo), await uploadAs(demo), await uploadAs(demo)];
    expect(body(await send(demo, { images: paths.join(',') })).code).toBe(0);
    // Three entries but two distinct paths, so it is accepted and stored as the first path
    // followed by the second. The single row also shows that the refused attempt before it left
    // nothing behind.
    expect(body(await send(demo, { images: [paths[0], paths[0], paths[1]].join(',') })).code).toBe(1);
    expect(storedFeedback().map((f) => f.images)).toEqual([`${paths[0]},${paths[1]}`]);
  });

  it('answers 401 without a session and caps a user\'s feedback per day', async () => {
    const anonymous = await post(server.app, '/api/index/addUserFeedback', { content: 'x', contact: 'y' });
    expect(anonymous.statusCode).toBe(401);
    // Uses up the whole daily allowance with accepted feedbacks, so the next one is the first over
    // the limit. This needs a user who has sent none yet that day.
    for (let i = 0; i < MAX_PER_DAY; i++) expect(body(await send(demo, {})).code).toBe(1);
    expect(body(await send(demo, {})).code).toBe(0);
  });
});

interface FavouritePage {
  data: { id: number; store_name: string; store_nature: number; start_price: string; delivery_fee: string; score: string }[];
  last_page: number;
  total: number;
}
/**
 * Hands back only the data part without checking the code, so a refused request surfaces in the
 * caller's assertions.
 */
const favourites = async (token: string, page = 1) => body<FavouritePage>(await get(server.app, '/api/user_collection/index', { page }, { token })).data;
const isFavourite = async (token: string, storeId: number) =>
  body<{ is_collect: number }>(await post(server.app, '/api/user_collection/check', { store_id: storeId }, { token })).data.is_collect;

describe('favourites', () => {
  it('lists the demo user\'s seeded favourites newest first over two pages of 10', async () => {
    const first = await favourites(demo, 1);
    const second = await favourites(demo, 2);
    // 14 favourites at 10 a page make 2 pages, the second holding the remaining 4.
    expect(first).toMatchObject({ total: 14, last_page: 2 });
    expect(first.data).toHaveLength(10);
    expect(second.data).toHaveLength(4);
    const ids = [...first.data, ...second.data].map((s) => s.id);
    // A store repeated on both pages, or skipped between them, would make the set smaller than 14.
    expect(new Set(ids).size).toBe(14);
    expect(ids[0]).toBe(1);
    expect(first.data[0]).toMatchObject({ start_price: expect.stringMatching(/^\d+\.\d{2}$/), score: expect.stringMatching(/^\d\.\d$/) });
  });

  it('adds, checks and removes a favourite; adding twice keeps one', async () => {
    // Has to be a store outside the seeded favourites, which the next line confirms.
    const store = 20;
    expect(await isFavourite(demo, store)).toBe(0);
    expect(body(await post(server.app, '/api/user_collection/add', { store_id: store }, { token: demo })).code).toBe(1);
    expect(body(await post(server.app, '/api/user_collection/add', { store_id: store }, { token: demo })).code).toBe(1);
    expect(await isFavourite(demo, store)).toBe(1);
    const page = await favourites(demo);
    // 14 seeded plus one: the second add also answered 1 but made no second entry, or this would
    // be 16.
    expect(page.total).toBe(15);
    expect(page.data[0]?.id).toBe(store);
    expect(body(await post(server.app, '/api/user_collection/del', { store_id: store }, { token: demo })).code).toBe(1);
    expect(await isFavourite(demo, store)).toBe(0);
  });

  it('removes several stores given as ids joined by ","', async () => {
    // The space before the 3 is deliberate and must be tolerated. All three ids are seeded
    // favourites, so 14 drops to 11.
    expect(body(await post(server.app, '/api/user_collection/del', { store_id: '1,2, 3' }, { token: demo })).code).toBe(1);
    const left = [...(await favourites(demo, 1)).data, ...(await favourites(demo, 2)).data].map((s) => s.id);
    expect(left).toHaveLength(11);
    expect(left).not.toContain(1);
    expect(left).not.toContain(3);
  });

  it('acts on the session\'s own user only, whatever user_id says', async () => {
    const other = await otherUser();
    // User 1 is the demo user, so a server that believed the field would change the wrong list.
    await post(server.app, '/api/user_collection/add', { store_id: 5, user_id: 1 }, { token: other.token });
    expect((await favourites(other.token)).data.map((s) => s.id)).toEqual([5]);
    // store 5 is also one of the demo user's favourites: the other user's removal leaves it there
    await post(server.app, '/api/user_collection/del', { store_id: 5, user_id: 1 }, { token: other.token });
    expect((await favourites(other.token)).total).toBe(0);
    expect(await isFavourite(demo, 5)).toBe(1);
  });

  // In '1,x' the first id is a real favourite, so the unchanged total of 14 shows that one bad id
  // stops the whole removal.
  it.each([
    ['add', '/api/user_collection/add', { store_id: 99999 }],
    ['add', '/api/user_collection/add', { store_id: 'abc' }],
    ['del', '/api/user_collection/del', { store_id: '1,x' }],
    ['del', '/api/user_collection/del', { store_id: '' }],
  ])('%s refuses a bad store id %j', async (_what, url, fields) => {
    const reply = body(await post(server.app, url, fields, { token: demo }));
    expect(reply.code).toBe(0);
    expect((await favourites(demo)).total).toBe(14);
  });

  it.each(['/api/user_collection/index', '/api/user_collection/check', '/api/user_collection/add', '/api/user_collection/del'])(
    '%s answers 401 without a session',
    async (url) => {
      // The store id is well formed, leaving the absent token as the reason for refusal.
      expect((await post(server.app, url, { store_id: 1 })).statusCode).toBe(401);
    },
  );
});
