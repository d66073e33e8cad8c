/*
 * Drives login, sessions and login limits through Fastify's `inject`, which hands requests to the
 * routes without opening a port. A test starts a server, logs in for a token and sends it back as
 * the `token` header on later requests. Tests about lifetimes and limits pass in a manual clock,
 * so days or minutes go by in one call instead of real waiting. What an HTTP answer can't show,
 * such as how a token is stored, is read from the server's data folder over a second, read-only
 * connection or straight from the file bytes.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { DB_FILE } from './db/open.ts';
import { DEMO, get, login, manualClock, post, serversPerTest, type TestServer } from './testing.ts';

const start = serversPerTest();

const DAY = 24 * 60 * 60 * 1000;

describe('session endpoints', () => {
  const endpoints = [
    ['GET', '/api/adress/lists'],
    ['POST', '/api/adress/lists'],
    ['GET', '/api/user/updateClientId?clientId=abc&appSystem=1'],
    ['POST', '/api/common/upload'],
  ] as const;
  // The cases stop at different depths. `not-a-token` fails the 64-hex pattern in
  // `Sessions.userOf` before any query, while 64 times `a` fits the pattern and is refused only
  // because no session row has its hash.
  const tokens: [string, Record<string, string>][] = [
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a malformed token', { token: 'not-a-token' }],
    ['an unknown token', { token: 'a'.repeat(64) }],
  ];

  // Crosses the four requests with the four token cases into 16 tests, so an endpoint added to the
  // list gets every token case without further code.
  it.each(endpoints.flatMap(([method, url]) => tokens.map(([what, headers]) => [method, url, what, headers] as const)))(
    '%s %s with %s answers 401',
    async (method, url, _what, headers) => {
      const { app } = await start();
      const res = await app.inject({ method, url, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null });
    },
  );

  it('a session ends after its lifetime', async () => {
    const clock = manualClock();
    const { app } = await start({ now: clock.now, settings: { sessionDays: 30 } });
    const token = await login(app);
    // The clock stands at day 29 here and at day 31 after the next advance, which puts the two
    // requests on either side of the 30-day end. The first request does not extend the session:
    // `userOf` only reads the row, and `expires_at` is fixed when the session is created.
    clock.advance(29 * DAY);
    expect((await get(app, '/api/adress/lists', {}, { token })).statusCode).toBe(200);
    clock.advance(2 * DAY);
    expect((await get(app, '/api/adress/lists', {}, { token })).statusCode).toBe(401);
  });
});

describe('password login', () => {
  it('answers the user record with a working token', async () => {
    const { app } = await start();
    const res = await post(app, '/api/user/login', { ...DEMO, clientId: 'cid-1', appSystem: 2 });
    const body = res.json() as { code: number; msg: string; data: { userinfo: Record<string, unknown> } };
    expect(body.code).toBe(1);
    // Compares the complete key set, sorted so that order doesn't matter. A column added to the
    // answer by accident, such as the password hash, would fail here, which the partial match
    // below would let through.
    expect(Object.keys(body.data.userinfo).sort()).toEqual(['address', 'avatar', 'birthday', 'gender', 'id', 'mobile', 'nickname', 'token']);
    expect(body.data.userinfo).toMatchObject({ id: 1, mobile: DEMO.account });
    const token = String(body.data.userinfo.token);
    // 32 random bytes written as lowercase hex give 64 characters, the same shape `userOf` demands
    // before it looks a token up.
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const list = (await post(app, '/api/adress/lists', {}, { token })).json() as { code: number; data: { list: Record<string, unknown>[] } };
    expect(list.code).toBe(1);
    expect(list.data.list).toHaveLength(5);
    expect(list.data.list[0]).toMatchObject({ isdefault: 1, city: '郑州市', community_id: 1 });
    for (const a of list.data.list) {
      expect(a).toHaveProperty('address_id');
      expect(a.detail).toBe(`河南省郑州市${String(a.district)}${String(a.address)}`);
      expect(a.latitude).toMatch(/^\d+\.\d+$/);
    }
    const other = (await post(app, '/api/adress/lists', { city: '北京市' }, { token })).json() as { data: { list: unknown[] } };
    expect(other.data.list).toEqual([]);
  });

  it('gives two logins two different sessions', async () => {
    const { app } = await start();
    expect(await login(app)).not.toBe(await login(app));
  });

  // Both refusals must be identical down to the message, otherwise the answer would tell whether a
  // mobile number has an account.
  it.each([
    ['a wrong password', { account: DEMO.account, password: 'wrong123' }],
    ['an unknown account', { account: '13711112222', password: DEMO.password }],
  ])('refuses %s with the same words', async (_what, fields) => {
    const { app } = await start();
    expect((await post(app, '/api/user/login', fields)).json()).toEqual({ code: 0, msg: '账号或密码错误', data: null });
  });

  it('stops trying after ten failures per account and address, for ten minutes', async () => {
    const clock = manualClock();
    const { app } = await start({ now: clock.now });
    const attempt = (password: string, remoteAddress = '127.0.0.2') =>
      app.inject({
        method: 'POST',
        url: '/api/user/login',
        remoteAddress,
        payload: new URLSearchParams({ account: DEMO.account, password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // The failures are awaited one by one, so each is recorded before the next is judged. The
    // tenth still gets the wrong-password answer; the limit shows from the eleventh attempt on.
    for (let i = 0; i < 10; i++) expect((await attempt('wrong123')).json()).toMatchObject({ msg: '账号或密码错误' });
    // Even the right password is refused now, so the limit has to be checked ahead of the password
    // result.
    const blocked = (await attempt(DEMO.password)).json() as { code: number; msg: string };
    expect(blocked.code).toBe(0);
    expect(blocked.msg).toContain('次数过多');
    // The other address has no failures under its own pair and address keys, and the ten under the
    // shared account key stay below the default per-account limit, so this login succeeds.
    expect((await attempt(DEMO.password, '127.0.0.3')).json()).toMatchObject({ code: 1 });
    // Failures count only while they are newer than now minus the window. The manual clock has not
    // moved since they were recorded, so this one step puts all ten outside it.
    clock.advance(10 * 60 * 1000 + 1);
    expect((await attempt(DEMO.password)).json()).toMatchObject({ code: 1 });
  });

  it('takes the demo password from its setting', async () => {
    const { app } = await start({ settings: { demoPassword: 'other2024' } });
    expect((await post(app, '/api/user/login', DEMO)).json()).toMatchObject({ code: 0 });
    expect((await post(app, '/api/user/login', { ...DEMO, password: 'other2024' })).json()).toMatchObject({ code: 1 });
  });
});

describe('login limits', () => {
  type App = TestServer['app'];
  const attempt = (app: App, account: string, password: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/api/user/login',
      remoteAddress,
      payload: new URLSearchParams({ account, password }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  const msg = async (res: ReturnType<typeof attempt>): Promise<string> => ((await res).json() as { msg: string }).msg;

  // Each row isolates one counter of `LoginLimiter`. In the first, every account and address pair
  // has a single failure but the address has three; in the second, the account has three, spread
  // over three addresses. `open` is null in the second row because the account itself is stopped,
  // whatever the address.
  it.each([
    [
      'three failures from one address, on three accounts, stop that address',
      { loginMaxFailuresPerAddress: 3 },
      [['13900000001', '10.0.0.1'], ['13900000002', '10.0.0.1'], ['13900000003', '10.0.0.1']],
      { blocked: [DEMO.account, '10.0.0.1'], open: [DEMO.account, '10.0.0.2'] },
    ],
    [
      'three failures on one account, from three addresses, stop that account',
      { loginMaxFailuresPerAccount: 3 },
      [[DEMO.account, '10.0.0.1'], [DEMO.account, '10.0.0.2'], [DEMO.account, '10.0.0.3']],
      { blocked: [DEMO.account, '10.0.0.4'], open: null },
    ],
  ] as const)('%s', async (_what, settings, failures, then) => {
    const { app } = await start({ settings });
    // Expecting the wrong-password words on each failure also proves that the limit was not
    // already reached before the third one.
    for (const [account, address] of failures) expect(await msg(attempt(app, account, 'wrong123', address))).toBe('账号或密码错误');
    expect(await msg(attempt(app, then.blocked[0], DEMO.password, then.blocked[1]))).toContain('次数过多');
    if (then.open) expect((await attempt(app, then.open[0], DEMO.password, then.open[1])).json()).toMatchObject({ code: 1 });
  });

  it('are kept across a restart on the same data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-limits-'));
    const clock = manualClock();
    try {
      const first = await buildServer({ dataDir, now: clock.now, settings: { loginMaxFailures: 3 } });
      for (let i = 0; i < 3; i++) await attempt(first, DEMO.account, 'wrong123', '10.0.0.9');
      // Closing runs the `onClose` hook that closes the database, so the second server can learn
      // of the failures only from the files in the folder.
      await first.close();

      // Shares the first server's clock, so the recorded times stay comparable and the three
      // failures are still inside the window after the restart.
      const second = await buildServer({ dataDir, now: clock.now, settings: { loginMaxFailures: 3 } });
      expect(await msg(attempt(second, DEMO.account, DEMO.password, '10.0.0.9'))).toContain('次数过多');
      clock.advance(10 * 60 * 1000 + 1);
      expect((await attempt(second, DEMO.account, DEMO.password, '10.0.0.9')).json()).toMatchObject({ code: 1 });
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('what is stored', () => {
  it('keeps only the hash of a token and never the password', async () => {
    const { app, dataDir } = await start();
    const token = await login(app);
    const db = new Database(join(dataDir, DB_FILE), { readonly: true });
    const rows = db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[];
    const users = db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[];
    db.close();
    expect(rows).toHaveLength(1);
    // Recomputes the hash from the token the client received, which pins the stored form to plain
    // SHA-256 in hex. Changing that form would end every session already stored.
    expect(rows[0]?.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(users[0]?.password_hash).toMatch(/^scrypt\$/);
    // neither appears anywhere in the database files, the write-ahead log included
    for (const file of readdirSync(dataDir).filter((f) => f.startsWith(DB_FILE))) {
      // Searches raw bytes rather than rows, which also covers free pages and log frames no query
      // returns. The server is still running at this point; closing its last connection would
      // normally fold the write-ahead log into the main file and delete it.
      const bytes = readFileSync(join(dataDir, file));
      expect(bytes.includes(Buffer.from(token)), file).toBe(false);
      expect(bytes.includes(Buffer.from(DEMO.password)), file).toBe(false);
    }
  });

  it('records the push client id of the session user', async () => {
    const { app, dataDir } = await start();
    const token = await login(app);
    const res = await get(app, '/api/user/updateClientId', { clientId: 'push-4f2a', appSystem: 1 }, { token });
    expect(res.json()).toMatchObject({ code: 1 });
    const db = new Database(join(dataDir, DB_FILE), { readonly: true });
    // The request names no user, so the row can only be found from the token; id 1 is the demo
    // account, as the login test above shows.
    expect(db.prepare('SELECT client_id, app_system FROM users WHERE id = 1').get()).toEqual({ client_id: 'push-4f2a', app_system: 1 });
    db.close();
  });
});
