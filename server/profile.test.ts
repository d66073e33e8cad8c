/*
 * Tests what a user can read, change and end about their own account, and the public texts shown
 * without a session. Each test starts its own server with a demo account, and adds a second
 * account where it must show that nobody else is touched. Requests go through the API, while
 * uploads and the traces of a deleted account are handled straight in the database file. A
 * recurring rule is that the session decides whose record is meant, whatever ids the request
 * carries.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from './db/open.ts';
import { birthdayOk } from './routes/profile.ts';
import { addUser, DEMO, get, login, manualClock, post, serversPerTest, type TestServer } from './testing.ts';

const start = serversPerTest();

const OTHER = { account: '13900000009', password: 'other12345' } as const;

/** A second account beside the demo one, written straight into the database. */
const addOther = (dataDir: string): number =>
  addUser(dataDir, OTHER.account, OTHER.password, { nickname: '别人', avatar: '/uploads/seed/avatar.svg', gender: 0, birthday: '1990-01-01' });
const loginAs = (s: TestServer, who: { account: string; password: string }): Promise<string> => login(s.app, who);

async function infoOf(s: TestServer, token: string): Promise<Record<string, unknown>> {
  // The false user_id goes along on purpose, so each read through this helper also relies on the
  // server ignoring it.
  const res = await get(s.app, '/api/user/get_user_info', { user_id: 999 }, { token });
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: { userinfo: Record<string, unknown> } }).data.userinfo;
}

/** A picture as the upload endpoint records it for `userId`. */
function uploaded(dataDir: string, userId = 1, name = `${'ab'.repeat(16)}.png`): string {
  // Records a database row and no file, so the avatar tests depend on the record of the upload,
  // not on a picture on disk. The default name is 32 hex digits plus .png.
  const path = `/uploads/${name}`;
  // A second connection to the file the server is using. It is closed in finally so that a failed
  // insert does not leave it open.
  const db = new Database(join(dataDir, DB_FILE));
  try {
    db.prepare('INSERT OR IGNORE INTO uploads (path, user_id, created_at) VALUES (?, ?, 0)').run(path, userId);
  } finally {
    db.close();
  }
  return path;
}

/**
 * A valid edit apart from the avatar, which each test supplies. Tests spread it first and put
 * their changes after it, so the later value wins.
 */
const EDIT = { nickname: '新名字', gender: 0, avatar: '', address: '郑州市', birthday: '2001-02-03' };

describe('user info', () => {
  it("answers the session's own record whatever user_id says, without the token", async () => {
    const s = await start();
    const otherId = addOther(s.dataDir);
    const token = await login(s.app);
    // Here user_id names an account that really exists, so a server that honoured it would answer
    // with the other record and not with an error.
    const res = await get(s.app, '/api/user/get_user_info', { user_id: otherId }, { token });
    const info = (res.json() as { data: { userinfo: Record<string, unknown> } }).data.userinfo;
    expect(info).toMatchObject({ id: 1, mobile: DEMO.account, nickname: 'Vellumo用户', gender: 1, birthday: '1995-06-18' });
    expect(info).not.toHaveProperty('token');
    expect(info).not.toHaveProperty('password_hash');
  });

  it.each(['/api/user/get_user_info', '/api/user/edit_user_info', '/api/index/user_del'])('%s without a session answers 401', async (url) => {
    const s = await start();
    expect((await post(s.app, url, { id: 1, user_id: 1 })).statusCode).toBe(401);
  });
});

describe('profile edit', () => {
  it('changes the session user only, whatever id or user_id the request carries', async () => {
    const s = await start();
    const otherId = addOther(s.dataDir);
    const token = await login(s.app);
    const avatar = uploaded(s.dataDir);
    // Both ids point to the other account. The test then reads both records, because a change to
    // the right user would not rule out a change to the wrong one.
    const res = await post(s.app, '/api/user/edit_user_info', { ...EDIT, avatar, id: otherId, user_id: otherId }, { token });
    expect(res.json()).toMatchObject({ code: 1 });

    expect(await infoOf(s, token)).toMatchObject({ id: 1, nickname: '新名字', gender: 0, avatar, address: '郑州市', birthday: '2001-02-03' });
    const other = await infoOf(s, await loginAs(s, OTHER));
    expect(other).toMatchObject({ id: otherId, nickname: '别人', gender: 0, birthday: '1990-01-01', avatar: '/uploads/seed/avatar.svg' });
  });

  it("refuses another user's upload as the avatar", async () => {
    const s = await start();
    const otherId = addOther(s.dataDir);
    const token = await login(s.app);
    // The path is well formed and the upload is on record, so its owner is the one thing wrong
    // with it.
    const theirs = uploaded(s.dataDir, otherId, `${'ef'.repeat(16)}.png`);
    const res = await post(s.app, '/api/user/edit_user_info', { ...EDIT, avatar: theirs }, { token });
    expect(res.json()).toMatchObject({ code: 0, msg: '头像图片不正确，请重新上传' });
  });

  it('keeps the avatar the user already has', async () => {
    const s = await start();
    const token = await login(s.app);
    // The current avatar is read from the server and sent back unchanged. The test records no
    // upload for it, unlike the other edits that succeed.
    const { avatar } = await infoOf(s, token);
    const res = await post(s.app, '/api/user/edit_user_info', { ...EDIT, avatar: String(avatar) }, { token });
    expect(res.json()).toMatchObject({ code: 1 });
  });

  // One character past the limit of 12.
  const thirteen = '一二三四五六七八九十一二三';
  // Each row overrides one field of an otherwise valid edit, so the message can be tied to that
  // field. A missing gender and a gender out of range have different messages. The day 2001-02-30
  // matters because JavaScript date arithmetic would roll it over to 2 March instead of failing.
  it.each([
    ['an empty nickname', { nickname: '' }, '请填写昵称'],
    ['a nickname of 13 characters', { nickname: thirteen }, '昵称不能超过12个字'],
    ['gender 2', { gender: 2 }, '性别不正确'],
    ['no gender', { gender: '' }, '请填写性别'],
    ['a birthday that is no day', { birthday: '2001-02-30' }, '生日不正确'],
    ['a birthday in the future', { birthday: '2999-01-01' }, '生日不正确'],
    ['a birthday in another format', { birthday: '2001/02/03' }, '生日不正确'],
    ['an avatar on another host', { avatar: 'https://evil.example/a.png' }, '头像图片不正确，请重新上传'],
    ['an avatar that was never uploaded', { avatar: `/uploads/${'cd'.repeat(16)}.png` }, '头像图片不正确，请重新上传'],
    ['an avatar path out of the folder', { avatar: '/uploads/../vellumo.sqlite' }, '头像图片不正确，请重新上传'],
  ])('refuses %s and changes nothing', async (_what, change, msg) => {
    const s = await start();
    const token = await login(s.app);
    // The whole record is compared before and after, so a partly applied edit would show up in
    // whichever field was written.
    const before = await infoOf(s, token);
    const res = await post(s.app, '/api/user/edit_user_info', { ...EDIT, avatar: uploaded(s.dataDir), ...change }, { token });
    expect(res.json()).toEqual({ code: 0, msg, data: null });
    expect(await infoOf(s, token)).toEqual(before);
  });

  // The second argument of birthdayOk is the current time in milliseconds, which keeps the table
  // independent of the day it runs. An empty text means no birthday and is allowed. The earliest
  // day, 1900-01-01, is included, the day after today is refused, and month and day need two
  // digits.
  it.each([
    ['', true],
    ['1900-01-01', true],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1899-12-31', false],
    ['2025-01-02', false],
    ['2000-1-1', false],
  ])('birthday %j is allowed: %s (today 2025-01-01)', (text, allowed) => {
    expect(birthdayOk(text, Date.UTC(2025, 0, 1))).toBe(allowed);
  });
});

describe('logout', () => {
  it('ends the session it was sent with and no other', async () => {
    const s = await start();
    // Two logins of one account give two separate sessions, which lets the test tell ending one
    // session from ending them all.
    const [first, second] = [await login(s.app), await login(s.app)];
    const res = await post(s.app, '/api/user/logout', {}, { token: first });
    expect(res.json()).toMatchObject({ code: 1 });
    expect((await get(s.app, '/api/user/get_user_info', {}, { token: first })).statusCode).toBe(401);
    expect((await get(s.app, '/api/user/get_user_info', {}, { token: second })).statusCode).toBe(200);
  });

  // Logout differs from the other session endpoints, which answer 401 without a session. The token
  // of 64 f's has the right shape but belongs to no session here, while 'nope' fails on shape
  // already.
  it.each([
    ['no token', {}],
    ['an ended token', { token: 'f'.repeat(64) }],
    ['a malformed token', { token: 'nope' }],
  ])('with %s still answers code 1 (the app clears its session anyway)', async (_what, headers) => {
    const s = await start();
    const res = await post(s.app, '/api/user/logout', {}, headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 1 });
  });
});

describe('account deletion', () => {
  it("deletes the session's own account whatever id says, ends all its sessions and frees the number", async () => {
    const clock = manualClock();
    const s = await start({ now: clock.now });
    const otherId = addOther(s.dataDir);
    // Taken before the deletion, so its later use shows that the other account's session survived.
    const otherToken = await loginAs(s, OTHER);
    // The deletion is sent with the first token, so the second shows whether sessions that did not
    // make the request end as well.
    const [a, b] = [await login(s.app), await login(s.app)];

    const res = await post(s.app, '/api/index/user_del', { id: otherId }, { token: a });
    expect(res.json()).toMatchObject({ code: 1 });

    for (const token of [a, b]) expect((await get(s.app, '/api/user/get_user_info', {}, { token })).statusCode).toBe(401);
    // The old number and password no longer log in.
    expect((await post(s.app, '/api/user/login', DEMO)).json()).toMatchObject({ code: 0 });
    expect(await infoOf(s, otherToken)).toMatchObject({ id: otherId, nickname: '别人' });

    // The API can no longer show the deleted account, so what is left of it is read from the file,
    // on a read-only connection.
    const db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
    try {
      const row = db.prepare('SELECT mobile, nickname, avatar, birthday, address, password_hash FROM users WHERE id = 1').get();
      // The row itself must still be there, since a missing one would fail this comparison. Its
      // personal fields are blanked and the number is replaced by some other string.
      expect(row).toEqual({ mobile: expect.not.stringMatching(DEMO.account), nickname: '', avatar: '', birthday: '', address: '', password_hash: '' });
      // Saved addresses are removed outright, unlike the user row. In the errands query that
      // follows, the comparisons yield 0 or 1, so each SUM counts the rows for which its condition
      // holds.
      expect(db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = 1').get()).toEqual({ n: 0 });
      // the demo's errands stay, with the copies of their addresses but no link to the book
      expect(db.prepare("SELECT COUNT(*) > 0 AS kept, SUM(send_address_id IS NOT NULL) AS linked, SUM(send_address = '') AS blank FROM errands WHERE user_id = 1").get()).toEqual({ kept: 1, linked: 0, blank: 0 });
      // Looks through all users, not just id 1: while any row held the number, it would not be
      // free for a new account.
      expect(db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(DEMO.account)).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});

describe('texts', () => {
  it.each([
    ['1', '用户注册协议'],
    ['6', '用户协议'],
    ['13', '隐私协议'],
  ])('agreement type %s is %s, as rich text', async (type, title) => {
    const s = await start();
    const body = (await get(s.app, '/api/index/getAgreement', { type })).json() as { code: number; data: { title: string; content: string } };
    expect(body.code).toBe(1);
    expect(body.data.title).toBe(title);
    expect(body.data.content).toMatch(/<p>/);
  });

  // The last value begins with a valid type. A lenient reading such as parseInt would take it as 1
  // and answer with the registration agreement, so the whole text has to be checked.
  it.each(['99', 'about', '', '1; DROP TABLE agreements'])('agreement type %j is refused', async (type) => {
    const s = await start();
    expect((await get(s.app, '/api/index/getAgreement', { type })).json()).toMatchObject({ code: 0 });
  });

  // None of these requests carries a token.
  it('the about text, the service number and the agent popup text are there without a session', async () => {
    const s = await start();
    expect((await post(s.app, '/api/common/about')).json()).toMatchObject({ code: 1, data: { content: expect.stringContaining('Vellumo') } });
    expect((await post(s.app, '/api/common/getServiceMobile')).json()).toMatchObject({ code: 1, data: { service_mobile: '400-800-0371' } });
    expect((await get(s.app, '/api/index/get_index_image')).json()).toMatchObject({ code: 1, data: { join_in: expect.any(String), join_in_tel: '0371-67710000' } });
  });
});
