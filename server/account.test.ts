/*
 * Exercises account handling over HTTP: SMS codes, the development outbox, registration, logins,
 * sessions and password changes. Tests that need a server start their own through start(), which
 * hands it the shared manual clock, so a wait of a second or a day is a clock step and not a
 * sleep. The usual path is to send a code, spend it on a login, registration or reset, take the
 * token from the reply and try that token on the address list. Business refusals arrive as a body
 * with code 0 and a message, while an ended session or a hidden route shows as HTTP status 401 or
 * 404.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { MAX_SESSIONS_PER_USER } from './auth.ts';
import { DB_FILE } from './db/open.ts';
import { settingsFromEnv, type Settings } from './settings.ts';
import { DEMO, get, login, manualClock, post, type Reply, replyOf, sendCode, serversPerTest, type TestServer } from './testing.ts';

const startServer = serversPerTest();
/**
 * One clock serves the whole file and nothing here sets it back, so a test must reckon time from
 * its own steps and never from a fixed start.
 */
const clock = manualClock();
/**
 * Kept outside start() because one test needs the data directory of the running server to open its
 * database file.
 */
let server: TestServer | undefined;
async function start(settings: Partial<Settings> = {}): Promise<FastifyInstance> {
  // The spread comes last, so a test can switch the outbox off again although it is on by default
  // here.
  server = await startServer({ now: clock.now, settings: { devSmsOutbox: true, ...settings } });
  return server.app;
}

const NEW_NUMBER = '13900000011';
const SECOND = 1000;

const body = async (p: Promise<{ json(): unknown }>): Promise<Reply> => replyOf(await p);

/**
 * The login route takes the SMS code in a field called captcha, as the reset route does; the
 * register route calls the same thing code.
 */
const codeLogin = (app: FastifyInstance, mobile: string, captcha: string) => body(post(app, '/api/user/mobilelogin', { mobile, captcha }));
const tokenOf = (r: Reply): string => (r.data as { userinfo: { token: string } }).userinfo.token;
/**
 * Serves as the probe for a session: 200 means the token is live, 401 that it has ended. The
 * spelling of the path is the one the route answers to, so correcting it here alone would break
 * the probe.
 */
const addressList = (app: FastifyInstance, token: string) => get(app, '/api/adress/lists', {}, { token });
const passwordLogin = (app: FastifyInstance, account: string, password: string) => body(post(app, '/api/user/login', { account, password }));

/** A code that is certainly not the one sent. */
const otherThan = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  it('are six digits, reach the outbox and are stored only as a keyed hash', async () => {
    const app = await start();
    const code = await sendCode(app, DEMO.account, 'mobilelogin');
    expect(code).toMatch(/^\d{6}$/);
    // Reads the table straight from the server's file, read-only, because no reply would show what
    // is stored.
    const db = new Database(join(server?.dataDir ?? '', DB_FILE), { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM sms_codes').all() as Record<string, unknown>[];
      const stored = JSON.stringify(rows);
      expect(rows).toHaveLength(1);
      expect(stored).not.toContain(code);
      // Six digits leave only a million candidates, so a plain SHA-256 could be turned back by
      // hashing them all. Neither the code nor its unkeyed digest may therefore appear in any
      // column.
      expect(stored).not.toContain(createHash('sha256').update(code).digest('hex'));
    } finally {
      db.close();
    }
  });

  it('one send per 60 s per number and purpose; another purpose or number is not held up', async () => {
    const app = await start();
    await sendCode(app, DEMO.account, 'mobilelogin');
    // At 59 s one second of the wait is left, which is the number the message must name. The two
    // sends after it happen at the same moment and pass, so the wait belongs to the pair of number
    // and purpose. One second more makes exactly 60 s, and that already counts as enough.
    clock.advance(59 * SECOND);
    expect(await body(get(app, '/api/common/send_message', { mobile: DEMO.account, event: 'mobilelogin' }))).toMatchObject({
      code: 0,
      msg: '验证码发送过于频繁，请1秒后再试',
    });
    expect((await body(get(app, '/api/common/send_message', { mobile: DEMO.account, event: 'resetpwd' }))).code).toBe(1);
    expect((await body(get(app, '/api/common/send_message', { mobile: NEW_NUMBER, event: 'register' }))).code).toBe(1);
    clock.advance(SECOND);
    expect((await body(get(app, '/api/common/send_message', { mobile: DEMO.account, event: 'mobilelogin' }))).code).toBe(1);
  });

  // Both rows set a cap of 2 and try a third send. The first row repeats one number; the second
  // uses three different numbers, so only the shared client address can be what refuses it.
  it.each([
    ['per number', { smsDailyPerMobile: 2 }, ['13800000000', '13800000000', '13800000000']],
    ['per client address', { smsDailyPerAddress: 2 }, ['13800000000', '13800000001', '13800000002']],
  ])('a daily cap %s holds for 24 hours', async (_what, settings, numbers) => {
    const app = await start(settings);
    const send = (mobile: string) => body(get(app, '/api/common/send_message', { mobile, event: 'mobilelogin' }));
    for (const n of numbers.slice(0, 2)) {
      expect((await send(n)).code).toBe(1);
      // Steps past the 60 s wait after both sends; otherwise the third one could be refused for
      // coming too soon and the cap would go untested.
      clock.advance(61 * SECOND);
    }
    expect(await send(numbers[2] ?? '')).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
    // By now the two counted sends are 24 h plus 122 s and 24 h plus 61 s old, so both have left
    // the window and the same number may send again.
    clock.advance(24 * 60 * 60 * SECOND);
    expect((await send(numbers[2] ?? '')).code).toBe(1);
  });

  it('a code is good for 300 s', async () => {
    const app = await start();
    const code = await sendCode(app, DEMO.account, 'mobilelogin');
    // The limit is exclusive: a code works at 299 s and is dead at exactly 300 s. The 299 s step
    // also clears the 60 s wait for the second send.
    clock.advance(299 * SECOND);
    expect((await codeLogin(app, DEMO.account, code)).code).toBe(1);
    const late = await sendCode(app, DEMO.account, 'mobilelogin');
    clock.advance(300 * SECOND);
    expect(await codeLogin(app, DEMO.account, late)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('is used once', async () => {
    const app = await start();
    const code = await sendCode(app, DEMO.account, 'mobilelogin');
    expect((await codeLogin(app, DEMO.account, code)).code).toBe(1);
    // A spent code gets the same message as an expired one, so the client needs just one way to
    // handle both.
    expect(await codeLogin(app, DEMO.account, code)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('takes five tries: after four wrong ones the right one still works, after five it does not', async () => {
    const app = await start();
    const code = await sendCode(app, DEMO.account, 'mobilelogin');
    // Four wrong tries leave one of the five, and the correct code on the next line uses it.
    for (let i = 0; i < 4; i++) expect(await codeLogin(app, DEMO.account, otherThan(code))).toMatchObject({ code: 0, msg: '验证码不正确' });
    expect((await codeLogin(app, DEMO.account, code)).code).toBe(1);

    // Needed before another code can be sent to the same number for the same purpose. The new code
    // starts with its own five tries.
    clock.advance(60 * SECOND);
    const next = await sendCode(app, DEMO.account, 'mobilelogin');
    for (let i = 0; i < 4; i++) await codeLogin(app, DEMO.account, otherThan(next));
    // The fifth wrong try is the one that closes the code, and its message differs from the four
    // before. The sixth attempt carries the right digits and still fails.
    expect(await codeLogin(app, DEMO.account, otherThan(next))).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
    expect((await codeLogin(app, DEMO.account, next)).code).toBe(0);
  });

  it('a newer code replaces the older one, and a code serves only its own purpose and number', async () => {
    const app = await start();
    const first = await sendCode(app, DEMO.account, 'mobilelogin');
    const reset = await sendCode(app, DEMO.account, 'resetpwd');
    clock.advance(60 * SECOND);
    const second = await sendCode(app, DEMO.account, 'mobilelogin');
    // Two codes can happen to have the same digits, and then the older one would rightly log in,
    // so the check is skipped in that case. The same holds for the reset code below. Together they
    // cost at most two of the five tries of the newest code, which must still work at the end.
    if (first !== second) expect((await codeLogin(app, DEMO.account, first)).code).toBe(0);
    if (reset !== second) expect((await codeLogin(app, DEMO.account, reset)).code).toBe(0);
    // No code was sent to this number, so digits that are valid for the demo account must not open
    // it. The last line shows that this attempt did not use the code up.
    expect((await codeLogin(app, '13800000001', second)).code).toBe(0);
    expect((await codeLogin(app, DEMO.account, second)).code).toBe(1);
  });

  // Each row gives the number, the purpose and the exact message. Registration needs an
  // unregistered number, while login and reset need a registered one.
  it.each([
    ['registration to a registered number', DEMO.account, 'register', '该手机号已注册'],
    ['login to an unknown number', NEW_NUMBER, 'mobilelogin', '该手机号未注册'],
    ['reset to an unknown number', NEW_NUMBER, 'resetpwd', '该手机号未注册'],
    ['an unknown purpose', DEMO.account, 'anything', '验证码用途不正确'],
    ['a malformed number', '1380000', 'mobilelogin', '手机号格式不正确'],
  ])('refuses %s', async (_what, mobile, event, msg) => {
    const app = await start();
    expect(await body(get(app, '/api/common/send_message', { mobile, event }))).toMatchObject({ code: 0, msg });
    // An empty outbox shows that the refusal came before a code went out.
    expect((await body(get(app, '/api/dev/sms_outbox'))).data).toEqual([]);
  });
});

describe('development outbox', () => {
  it('is not there when the setting is off', async () => {
    const app = await start({ devSmsOutbox: false });
    // Turning the outbox off hides the route only; sending a code still succeeds.
    expect((await body(get(app, '/api/common/send_message', { mobile: DEMO.account, event: 'mobilelogin' }))).code).toBe(1);
    expect((await get(app, '/api/dev/sms_outbox')).statusCode).toBe(404);
  });

  // The outbox setting is on in both rows. What differs is the request: a host name other than
  // loopback, or a forwarding header, is enough to hide the route.
  it.each([
    ['a host name that is not loopback', { host: 'shop.example.com' }],
    ['a request through a proxy', { 'x-forwarded-for': '203.0.113.9' }],
  ])('does not answer %s', async (_what, headers) => {
    const app = await start();
    // A code has to exist first, or the check that no six digits appear in the answer would prove
    // nothing.
    await sendCode(app, DEMO.account, 'mobilelogin');
    const res = await get(app, '/api/dev/sms_outbox', {}, headers);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toMatch(/\d{6}/);
  });

  // Without an explicit flag the outbox follows the listener: on for loopback or no HOST, off for
  // 0.0.0.0. The flag 0 turns it off even on loopback, and ::1 counts as loopback too.
  it.each([
    [{}, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '127.0.0.1', DEV_SMS_OUTBOX: '0' }, false],
    [{ HOST: '::1', DEV_SMS_OUTBOX: '1' }, true],
  ])('settings %j: outbox %s', (env, on) => {
    expect(settingsFromEnv(env).devSmsOutbox).toBe(on);
  });

  it('refuses to start with the outbox on a listener that is not loopback', () => {
    expect(() => settingsFromEnv({ HOST: '0.0.0.0', DEV_SMS_OUTBOX: '1' })).toThrow(/loopback/);
  });
});

describe('registration and code login', () => {
  it('registers a new number with a password and starts a session; the number then logs in by password', async () => {
    const app = await start();
    const code = await sendCode(app, NEW_NUMBER, 'register');
    const reply = await body(post(app, '/api/user/register', { mobile: NEW_NUMBER, code, invite_code: '', password: 'abc12345', clientId: 'cid-1', appSystem: 2 }));
    // The default nickname ends in the last four digits of the number, so 13900000011 gives 0011.
    expect(reply).toMatchObject({ code: 1, data: { userinfo: { mobile: NEW_NUMBER, nickname: '用户0011' } } });
    expect((await addressList(app, tokenOf(reply))).statusCode).toBe(200);
    expect((await passwordLogin(app, NEW_NUMBER, 'abc12345')).code).toBe(1);
  });

  // The first password has 5 characters, the second is long enough but holds a space. The same SMS
  // code then registers with a good password, so the password has to be checked before the code is
  // spent.
  it.each([
    ['a password that is too short', 'abc12'],
    ['a password with other characters', 'abc 12345'],
  ])('refuses %s, and the code stays good', async (_what, password) => {
    const app = await start();
    const code = await sendCode(app, NEW_NUMBER, 'register');
    expect((await body(post(app, '/api/user/register', { mobile: NEW_NUMBER, code, password }))).code).toBe(0);
    expect((await body(post(app, '/api/user/register', { mobile: NEW_NUMBER, code, password: 'abc12345' }))).code).toBe(1);
  });

  it('a code login answers the account\'s record with a working token', async () => {
    const app = await start();
    const reply = await codeLogin(app, DEMO.account, await sendCode(app, DEMO.account, 'mobilelogin'));
    expect(reply).toMatchObject({ code: 1, data: { userinfo: { id: 1, mobile: DEMO.account } } });
    expect((await addressList(app, tokenOf(reply))).statusCode).toBe(200);
  });
});

describe('sessions', () => {
  it(`at most ${MAX_SESSIONS_PER_USER} live per user: a new login ends the oldest`, async () => {
    const app = await start();
    const tokens: string[] = [];
    // The bound is inclusive, so this makes one login more than the limit and pushes out exactly
    // one session.
    for (let i = 0; i <= MAX_SESSIONS_PER_USER; i++) {
      tokens.push(await login(app));
      // One millisecond between logins gives them distinct times, which makes it certain which
      // session is the oldest.
      clock.advance(1);
    }
    const statuses = await Promise.all(tokens.map(async (t) => (await addressList(app, t)).statusCode));
    // Tokens are in login order: the first must be refused and the remaining ones must still work.
    expect(statuses).toEqual([401, ...Array<number>(MAX_SESSIONS_PER_USER).fill(200)]);
  });

  it('a password reset by code ends every session; the new password works and the old one no longer', async () => {
    const app = await start();
    // Two sessions are opened because a reset carries no token: there is no asking session to
    // spare, and both must end.
    const before = [await login(app), await login(app)];
    const captcha = await sendCode(app, DEMO.account, 'resetpwd');
    expect(await body(post(app, '/api/user/resetpwd', { mobile: DEMO.account, captcha, newpassword: 'new12345' }))).toMatchObject({ code: 1 });
    for (const t of before) expect((await addressList(app, t)).statusCode).toBe(401);
    expect((await passwordLogin(app, DEMO.account, DEMO.password)).code).toBe(0);
    expect((await passwordLogin(app, DEMO.account, 'new12345')).code).toBe(1);
  });

  it('a password change ends the other sessions and keeps the one that asked', async () => {
    const app = await start();
    const other = await login(app);
    const mine = await login(app);
    const change = (fields: Record<string, string>) => body(post(app, '/api/user/edit_pass', fields, { token: mine }));

    // The two refusals differ in one field each: a wrong current password, then a repeat ending in
    // 6 instead of 5. The other session must outlive both, since only a change that succeeds may
    // end it.
    expect(await change({ old_pass: 'wrong123', new_pass: 'new12345', pwd_pass: 'new12345' })).toMatchObject({ code: 0, msg: '当前密码不正确' });
    expect(await change({ old_pass: DEMO.password, new_pass: 'new12345', pwd_pass: 'new12346' })).toMatchObject({ code: 0, msg: '两次输入的新密码不一致' });
    expect((await addressList(app, other)).statusCode).toBe(200);

    expect(await change({ old_pass: DEMO.password, new_pass: 'new12345', pwd_pass: 'new12345' })).toMatchObject({ code: 1 });
    expect((await addressList(app, other)).statusCode).toBe(401);
    expect((await addressList(app, mine)).statusCode).toBe(200);
    expect((await passwordLogin(app, DEMO.account, 'new12345')).code).toBe(1);
  });

  it('a change needs a session and counts wrong current passwords against the account', async () => {
    const app = await start({ loginMaxFailures: 3 });
    // Sent without a token and with the correct password, so the 401 is about the missing session
    // alone.
    expect((await post(app, '/api/user/edit_pass', { old_pass: DEMO.password, new_pass: 'new12345', pwd_pass: 'new12345' })).statusCode).toBe(401);
    const token = await login(app);
    // Three different wrong passwords reach the limit set above. The next request has the correct
    // one and is refused all the same, which shows that the lock is tested ahead of the password.
    for (let i = 0; i < 3; i++) await post(app, '/api/user/edit_pass', { old_pass: `bad${i}xyz`, new_pass: 'new12345', pwd_pass: 'new12345' }, { token });
    expect(await body(post(app, '/api/user/edit_pass', { old_pass: DEMO.password, new_pass: 'new12345', pwd_pass: 'new12345' }, { token }))).toMatchObject({
      code: 0,
      msg: '登录失败次数过多，请10分钟后再试',
    });
  });
});
