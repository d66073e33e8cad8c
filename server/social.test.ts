/*
 * Checks WeChat sign-in end to end against the sandbox provider, with requests injected into a
 * server started by each test. `authorize` plays the provider and hands out a login code and a
 * grant; `quick` trades the code for a session (reply code 1) or, for an identity without an
 * account, for a bind ticket (reply code 2). The ticket is then spent together with a phone
 * number, proved either by an SMS code read from the development outbox or by data the provider
 * sealed for the grant. Expiry is tested by moving one manual clock that the tests share.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from './db/open.ts';
import { BAD_CODE, BAD_PHONE, BAD_TICKET, NEED_CODE, NO_PROVIDER, PHONE_TAKEN, TICKET_LIFETIME_MS } from './domain/social.ts';
import { SANDBOX_CODE_LIFETIME_MS } from './domain/social-sandbox.ts';
import { settingsFromEnv, type Settings } from './settings.ts';
import { get, manualClock, post, type Reply, replyOf, serversPerTest, type TestServer } from './testing.ts';

const startServer = serversPerTest();
const clock = manualClock();
/**
 * Kept outside `start` because the ticket test needs the data folder of the running server to open
 * its database.
 */
let server: TestServer | undefined;
/**
 * Turns on the outbox that `smsCode` reads and the sandbox that `authorize` calls. The caller's
 * settings are spread last, so a test can switch either off again.
 */
async function start(settings: Partial<Settings> = {}): Promise<FastifyInstance> {
  server = await startServer({ now: clock.now, settings: { devSmsOutbox: true, socialSandbox: true, ...settings } });
  return server.app;
}

type Data = Record<string, unknown> | null;
const body = async (p: Promise<{ json(): unknown }>): Promise<Reply<Data>> => replyOf<Data>(await p);

interface Authorized {
  code: string;
  grant: string;
  profile: Record<string, unknown>;
}
async function authorize(app: FastifyInstance, identity: string): Promise<Authorized> {
  const res = await app.inject({ method: 'POST', url: '/sandbox/social/authorize', payload: { identity } });
  if (res.statusCode !== 200) throw new Error(`sandbox refused ${identity}`);
  return res.json() as Authorized;
}

/**
 * The `type` comes before the spread, so a case can replace it, as the bare union id case does
 * with 'wx'.
 */
const quick = (app: FastifyInstance, fields: Record<string, string>) => body(post(app, '/api/user/user_social_login', { type: 'wxunin', ...fields }));

/** A bind ticket for a sandbox identity without an account. */
async function ticketFor(app: FastifyInstance, identity: string): Promise<{ ticket: string; grant: string }> {
  // The ticket and the grant come from the same authorization. That pairing matters for the sealed
  // phone number, which is refused when its grant belongs to another login.
  const { code, grant } = await authorize(app, identity);
  const r = await quick(app, { code });
  if (r.code !== 2) throw new Error(`expected a phone request, got ${JSON.stringify(r)}`);
  return { ticket: String(r.data?.bind_ticket), grant };
}

/**
 * Requests a code for the 'bindmobile' event and reads it back from the outbox. A refused request
 * throws here, so a test fails at the cause; an empty outbox gives '' instead.
 */
async function smsCode(app: FastifyInstance, mobile: string): Promise<string> {
  const sent = await body(get(app, '/api/common/send_message', { mobile, event: 'bindmobile' }));
  if (sent.code !== 1) throw new Error(`no code sent: ${sent.msg}`);
  const box = (await body(get(app, '/api/dev/sms_outbox', { mobile }))).data as unknown as { code: string }[];
  return box[0]?.code ?? '';
}

/**
 * The default password 'abc123' becomes the password of a newly created account, which the first
 * binding test relies on when it logs in by phone afterwards.
 */
const bindMobile = (app: FastifyInstance, fields: Record<string, string | number>) =>
  body(post(app, '/api/user/bind_mobile', { type: 'wx', password: 'abc123', ...fields }));

const userOf = (r: Reply<Data>) => (r.data?.userinfo ?? {}) as Record<string, unknown>;
/**
 * Proves a token by using it: the address list has to answer 200 for the session to count as live.
 */
const signedIn = async (app: FastifyInstance, token: unknown) =>
  (await get(app, '/api/adress/lists', {}, { token: String(token) })).statusCode === 200;

describe('quick login', () => {
  it('starts a session for the identity behind a code that is bound to an account', async () => {
    const app = await start();
    const r = await quick(app, { code: (await authorize(app, 'bound')).code });
    expect([r.code, userOf(r).id, userOf(r).mobile]).toEqual([1, 1, '13800000000']);
    expect(await signedIn(app, userOf(r).token)).toBe(true);
  });

  // A union id is no proof of identity. Sent alone it counts as a missing code, and sent beside an
  // invented code it does not rescue the login, though it names an identity that has an account.
  it.each([
    ['no code at all', {}, NEED_CODE],
    ['a bare union id of a bound identity', { type: 'wx', unionid: 'sandbox-union-1' }, NEED_CODE],
    ['a code the provider never issued', { code: 'f'.repeat(32), unionid: 'sandbox-union-1' }, BAD_CODE],
  ])('refuses %s', async (_label, fields, msg) => {
    const app = await start();
    expect(await quick(app, fields)).toMatchObject({ code: 0, msg });
  });

  // Each row isolates one reason. The first uses the code successfully and then repeats it with no
  // time passing; the second never uses it but waits exactly the lifetime, so a code is already
  // expired at the limit itself.
  it.each([
    ['used once already', 0, true],
    ['older than its lifetime', SANDBOX_CODE_LIFETIME_MS, false],
  ])('refuses a code %s', async (_label, wait, useFirst) => {
    const app = await start();
    const { code } = await authorize(app, 'bound');
    if (useFirst) expect((await quick(app, { code })).code).toBe(1);
    clock.advance(wait);
    expect(await quick(app, { code })).toMatchObject({ code: 0, msg: BAD_CODE });
  });

  it('without a provider says so', async () => {
    const app = await start({ socialSandbox: false });
    expect(await quick(app, { code: 'anything' })).toMatchObject({ code: 0, msg: NO_PROVIDER });
  });

  it('asks an unbound identity for a phone with a one-time ticket; the provider key never leaves the server', async () => {
    const app = await start();
    const r = await quick(app, { code: (await authorize(app, 'new')).code });
    expect(r).toMatchObject({ code: 2, data: { openid: 'sandbox-open-2' } });
    const ticket = String(r.data?.bind_ticket);
    expect(ticket).toMatch(/^[0-9a-f]{64}$/);
    // The reply repeats the ticket under the name `session_key`, the field that `wx_bind_phone`
    // later receives it in. It is not the provider's session key, which stays in the table read
    // below.
    expect(r.data?.session_key).toBe(ticket);
    // Opened read-only because the server still has the same database open.
    const db = new Database(join(server?.dataDir ?? '', DB_FILE), { readonly: true });
    try {
      const rows = db.prepare('SELECT ticket_hash, session_key FROM social_bind_tickets').all() as { ticket_hash: string; session_key: string }[];
      // Exactly one row must exist, otherwise the two negative checks below would have nothing to
      // compare. They show that the table does not hold the ticket in plain form and that the
      // reply does not contain the stored provider key.
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(ticket);
      expect(JSON.stringify(r)).not.toContain(rows[0]?.session_key);
    } finally {
      db.close();
    }
  });
});

describe('binding a phone by SMS code', () => {
  it('creates the account for the ticket identity only, whatever ids the request names; the identity then logs in', async () => {
    const app = await start();
    const { ticket } = await ticketFor(app, 'new');
    const code = await smsCode(app, '13900000003');
    // The ticket belongs to 'new', while `unionid` and `openId` name the identity already bound to
    // account 1. Were the request's ids believed, the logins below would end in the wrong
    // accounts. The empty nickname falls back to '微信新朋友'.
    const r = await bindMobile(app, {
      bind_ticket: ticket,
      mobile: '13900000003',
      code,
      unionid: 'sandbox-union-1',
      openId: 'sandbox-open-1',
      nickname: '',
    });
    expect(r.code).toBe(1);
    expect(userOf(r)).toMatchObject({ mobile: '13900000003', nickname: '微信新朋友', gender: 0 });
    expect(await signedIn(app, userOf(r).token)).toBe(true);
    // Two fresh logins confirm where the binding went: 'new' reaches the account just created, and
    // 'bound' still reaches account 1.
    const again = await quick(app, { code: (await authorize(app, 'new')).code });
    expect([again.code, userOf(again).id]).toEqual([1, userOf(r).id]);
    const demo = await quick(app, { code: (await authorize(app, 'bound')).code });
    expect(userOf(demo).id).toBe(1);
    const login = await body(post(app, '/api/user/login', { account: '13900000003', password: 'abc123' }));
    expect(login.code).toBe(1);
  });

  it('takes the nickname and gender the app sends for a new account', async () => {
    const app = await start();
    const { ticket } = await ticketFor(app, 'new');
    const r = await bindMobile(app, { bind_ticket: ticket, mobile: '13900000003', code: await smsCode(app, '13900000003'), nickname: '阿青', gender: 1 });
    expect(userOf(r)).toMatchObject({ nickname: '阿青', gender: 1 });
  });

  it('keeps the ticket through a wrong SMS code and serves one binding only', async () => {
    const app = await start();
    const { ticket } = await ticketFor(app, 'new');
    const code = await smsCode(app, '13900000003');
    // Always differs from the real code and keeps six digits: 012345 gives 012346, and 999999
    // wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await bindMobile(app, { bind_ticket: ticket, mobile: '13900000003', code: wrong })).code).toBe(0);
    expect((await bindMobile(app, { bind_ticket: ticket, mobile: '13900000003', code })).code).toBe(1);
    clock.advance(61_000);
    // A second, unused SMS code is needed so that the refusal can be put down to the spent ticket
    // and not to a spent code.
    const second = await smsCode(app, '13900000003');
    expect(await bindMobile(app, { bind_ticket: ticket, mobile: '13900000003', code: second })).toMatchObject({ code: 0, msg: BAD_TICKET });
  });

  it.each([
    ['a made-up ticket', () => 'a'.repeat(64)],
    ['no ticket', () => ''],
  ])('refuses %s', async (_label, make) => {
    const app = await start();
    // The SMS code is genuine in both cases, so the ticket is the sole thing wrong with the
    // request.
    const code = await smsCode(app, '13900000003');
    expect((await bindMobile(app, { bind_ticket: make(), mobile: '13900000003', code })).code).toBe(0);
  });

  it('refuses a ticket after its lifetime', async () => {
    const app = await start();
    const { ticket } = await ticketFor(app, 'new');
    // Time moves before the SMS code is requested, which keeps that code fresh while the ticket
    // reaches exactly its lifetime and is refused.
    clock.advance(TICKET_LIFETIME_MS);
    const code = await smsCode(app, '13900000003');
    expect(await bindMobile(app, { bind_ticket: ticket, mobile: '13900000003', code })).toMatchObject({ code: 0, msg: BAD_TICKET });
  });

  it('refuses a number whose account has another WeChat bound, and the ticket still serves', async () => {
    const app = await start();
    const { ticket } = await ticketFor(app, 'new');
    // 13800000000 is the number of account 1, which the 'bound' identity already holds. The
    // refusal must not use up the ticket, so the same one then succeeds with a free number.
    const taken = await bindMobile(app, { bind_ticket: ticket, mobile: '13800000000', code: await smsCode(app, '13800000000') });
    expect(taken).toMatchObject({ code: 0, msg: PHONE_TAKEN });
    const r = await bindMobile(app, { bind_ticket: ticket, mobile: '13900000003', code: await smsCode(app, '13900000003') });
    expect(r.code).toBe(1);
  });
});

describe('binding the phone number the provider sealed', () => {
  it('binds an existing account of that number and keeps its password', async () => {
    const app = await start();
    const { ticket, grant } = await ticketFor(app, 'existing');
    const sealed = (await app.inject({ method: 'POST', url: '/sandbox/social/phone', payload: { grant } })).json() as Record<string, string>;
    // The sealed fields are passed on as the sandbox returned them, with the ticket as
    // `session_key`. The `open_id` names a different identity, yet the last check of this test
    // finds 'existing' bound to the account.
    const r = await body(post(app, '/api/user/wx_bind_phone', { session_key: ticket, ...sealed, open_id: 'sandbox-open-1' }));
    expect(userOf(r)).toMatchObject({ mobile: '13800000002', nickname: '周一' });
    // The binding request carries no password, so the existing one must still work afterwards.
    const login = await body(post(app, '/api/user/login', { account: '13800000002', password: 'demo123456' }));
    expect(login.code).toBe(1);
    expect(userOf(await quick(app, { code: (await authorize(app, 'existing')).code })).id).toBe(userOf(r).id);
  });

  it('creates the account of a new number, with the provider\'s gender in the app\'s terms', async () => {
    const app = await start();
    const { ticket, grant } = await ticketFor(app, 'new');
    const sealed = (await app.inject({ method: 'POST', url: '/sandbox/social/phone', payload: { grant } })).json() as Record<string, string>;
    // Gender 2 in this request ends up as 0 in the account, unlike the SMS route, where a test
    // sends 1 and gets 1 back.
    const r = await body(post(app, '/api/user/wx_bind_phone', { session_key: ticket, ...sealed, gender: 2 }));
    expect(userOf(r)).toMatchObject({ mobile: '13900000003', nickname: '微信新朋友', gender: 0 });
    expect(await signedIn(app, userOf(r).token)).toBe(true);
  });

  // Each row spoils one field of an otherwise genuine sealed number. The replaced data is still
  // well-formed base64 of 32 bytes, so its content is what must be rejected; the four base64
  // characters of the iv make only 3 bytes.
  it.each([
    ['tampered data', (s: Record<string, string>) => ({ ...s, encryptedData: Buffer.from('x'.repeat(32)).toString('base64') })],
    ['a short iv', (s: Record<string, string>) => ({ ...s, iv: 'AAAA' })],
  ])('refuses %s', async (_label, spoil) => {
    const app = await start();
    const { ticket, grant } = await ticketFor(app, 'existing');
    const sealed = (await app.inject({ method: 'POST', url: '/sandbox/social/phone', payload: { grant } })).json() as Record<string, string>;
    expect(await body(post(app, '/api/user/wx_bind_phone', { session_key: ticket, ...spoil(sealed) }))).toMatchObject({ code: 0, msg: BAD_PHONE });
  });

  it('refuses a number sealed under another login', async () => {
    const app = await start();
    const { ticket } = await ticketFor(app, 'existing');
    // The grant comes from a login of 'new' while the ticket belongs to 'existing'. Both are
    // genuine, but the data was sealed under the other login.
    const { grant } = await authorize(app, 'new');
    const sealed = (await app.inject({ method: 'POST', url: '/sandbox/social/phone', payload: { grant } })).json() as Record<string, string>;
    expect(await body(post(app, '/api/user/wx_bind_phone', { session_key: ticket, ...sealed }))).toMatchObject({ code: 0, msg: BAD_PHONE });
  });
});

describe('sandbox provider', () => {
  it.each([
    ['through a proxy', { 'x-forwarded-for': '203.0.113.9' }],
    ['for another host name', { host: 'vellumo.example' }],
  ])('answers nobody who reaches it %s', async (_label, headers) => {
    const app = await start();
    expect((await app.inject({ method: 'GET', url: '/sandbox/social/identities', headers })).statusCode).toBe(404);
    // The same request without the extra headers lists the three identities, which shows that the
    // 404 above came from the headers and not from a sandbox that is off.
    expect((await app.inject({ method: 'GET', url: '/sandbox/social/identities' })).json()).toHaveLength(3);
  });

  it('is not there when the setting is off', async () => {
    const app = await start({ socialSandbox: false });
    expect((await app.inject({ method: 'GET', url: '/sandbox/social/identities' })).statusCode).toBe(404);
  });

  it.each([
    [{}, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ SOCIAL_SANDBOX: '0' }, false],
    [{ SOCIAL_SANDBOX: '1', HOST: '127.0.0.1' }, true],
  ])('setting from %j is %s', (env, on) => {
    expect(settingsFromEnv(env).socialSandbox).toBe(on);
  });

  // Differs from the unset case above: asking for the sandbox on a public listener stops the start
  // with an error instead of being ignored.
  it('refuses to run on a listener other than loopback', () => {
    expect(() => settingsFromEnv({ SOCIAL_SANDBOX: '1', HOST: '0.0.0.0' })).toThrow(/SOCIAL_SANDBOX/);
  });
});
