/*
 * Runs an order through payment over HTTP: an unpaid order is written to the database, the pay
 * endpoint turns it into a signed order info, and that info is settled either at the sandbox
 * cashier or by a provider notification built here. The outcome is then read back from the orders
 * table. The server, clock and token are module variables renewed before each test, and the
 * helpers read them at call time, so a test that swaps the server must swap the token too. The
 * last group covers how environment settings switch the sandbox and check the keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PAY_WINDOW_MS } from './domain/orders.ts';
import { decodeFields, encodeFields, signFields } from './domain/payments.ts';
import { CART_STORE_ID } from './seed/store-page.ts';
import { settingsFromEnv } from './settings.ts';
import { addUser, get, login, manualClock, post, replyOf, serversPerTest, withDb, type TestServer } from './testing.ts';

/**
 * The server gets this same key in beforeEach, which is what lets notification() produce
 * signatures it accepts.
 */
const PROVIDER_KEY = 'p'.repeat(40);
const MERCHANT_KEY = 'm'.repeat(40);
/**
 * Months count from zero here, so the 2 is March. Orders are created at this moment and the
 * server's clock starts at it, so a new order has its whole payment window ahead.
 */
const START = Date.UTC(2026, 2, 5, 2, 0, 0);

const open = serversPerTest();
let server: TestServer;
let clock: ReturnType<typeof manualClock>;
let token: string;

beforeEach(async () => {
  clock = manualClock(START);
  server = await open({ now: clock.now, settings: { paySandbox: true, payProviderKey: PROVIDER_KEY, payMerchantKey: MERCHANT_KEY } });
  token = await login(server.app);
});

/**
 * Not reset between tests, so no two orders of a run share a number; the first ends in 0001.
 */
let serial = 0;
/** An unpaid order of 28.50 written straight into the database; its number. */
function unpaidOrder(userId = 1, over: { status?: number; total?: number } = {}): string {
  const no = `2026030510${String(++serial).padStart(4, '0')}`;
  // Going past the API lets a test start from any status, owner or total. The total fills both
  // goods_money and total_price, in hundredths: 2850 is 28.50.
  withDb(server, (db) =>
    db
      .prepare(
        `INSERT INTO orders (order_no, user_id, store_id, status, way, subscribe_at, subscribe_text, goods_money, total_price, created_at, expires_at)
         VALUES (?, ?, ?, ?, 1, ?, '立即送出', ?, ?, ?, ?)`,
      )
      .run(no, userId, CART_STORE_ID, over.status ?? 0, START, over.total ?? 2850, over.total ?? 2850, START, START + PAY_WINDOW_MS),
  );
  return no;
}

const orderStatus = (no: string) => withDb(server, (db) => db.prepare('SELECT status, pay_type, pay_price FROM orders WHERE order_no = ?').get(no));
/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test,
 * including one assigned halfway through.
 */
const pay = async (no: string, payType = 'alipay', as = token) => replyOf<string>(await post(server.app, '/api/pay/pay', { order_no: no, pay_type: payType }, { token: as }));
const confirm = async (order: string) => (await server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order } })).json() as { paid: boolean };
/**
 * Returns the raw body, because the reply to a notification is the bare word success or fail and
 * not the JSON envelope of the other endpoints.
 */
const notify = async (body: string) =>
  (await server.app.inject({ method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })).body;

/** The notification the provider would send for an order info, with fields changed and signed again. */
function notification(orderInfo: string, change: Record<string, string> = {}, key = PROVIDER_KEY): string {
  const info = new URLSearchParams(orderInfo);
  // `change` is spread last so that it overrides the genuine values. Signing comes after that, so
  // a changed amount or token still carries a matching signature, and its refusal has to come from
  // the check of that field.
  const fields: Record<string, string> = { trade_no: info.get('trade_no') ?? '', amount: info.get('amount') ?? '', token: info.get('token') ?? '', status: 'paid', ...change };
  return encodeFields({ ...fields, sign: signFields(fields, Buffer.from(key)) });
}

describe('orderPay', () => {
  it('answers a signed order info for the amount of the order, and leaves the order unpaid', async () => {
    const no = unpaidOrder();
    const r = await pay(no, 'wechat');
    // The second argument makes a failure show the server's own message.
    expect(r.code, r.msg).toBe(1);
    const info = decodeFields(r.data, ['app_id', 'provider', 'trade_no', 'amount', 'subject', 'token', 'sign']);
    // The method is renamed on the way out: wechat in the request becomes wxpay in the order info.
    // The amount is a string of hundredths.
    expect(info).toMatchObject({ provider: 'wxpay', amount: '2850' });
    expect(info?.token).toMatch(/^[0-9a-f]{64}$/);
    expect(orderStatus(no)).toMatchObject({ status: 0 });
  });

  // The orders are made by functions because this table is built while tests are collected, before
  // beforeEach has opened a server. Another customer's order gets the same message as an unknown
  // one, so the answer does not reveal that it exists.
  it.each([
    ['an unknown order', () => '99999999', 'alipay', '订单不存在'],
    ["another customer's order", () => unpaidOrder(addUser(server.dataDir, '13900000009', 'abc12345')), 'alipay', '订单不存在'],
    ['a paid order', () => unpaidOrder(1, { status: 1 }), 'alipay', '订单已支付'],
    ['a closed order', () => unpaidOrder(1, { status: -1 }), 'alipay', '订单已超时关闭'],
    ['an unknown method', () => unpaidOrder(), 'balance', '请选择支付方式'],
  ])('refuses %s', async (_name, make, payType, msg) => {
    const r = await pay(make(), payType);
    expect([r.code, r.msg]).toEqual([0, msg]);
  });

  it('refuses a second payment of an order once one went through', async () => {
    const no = unpaidOrder();
    const first = await pay(no);
    expect(await confirm(first.data)).toEqual({ paid: true });
    expect(await pay(no)).toMatchObject({ code: 0, msg: '订单已支付' });
  });
});

describe('sandbox road', () => {
  it('shows the cashier as a sandbox, framed only by the app, and a payment there marks the order paid', async () => {
    const no = unpaidOrder();
    const info = (await pay(no)).data;
    const page = await get(server.app, '/sandbox/pay/', { order: info });
    expect(page.body).toContain('沙箱收银台');
    expect(page.body).toContain('¥28.50');
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(await confirm(info)).toEqual({ paid: true });
    expect(orderStatus(no)).toEqual({ status: 1, pay_type: 'alipay', pay_price: 2850 });
    const shown = replyOf<{ status: number }>(await get(server.app, '/api/order/getPayInfo', { order_no: no }, { token }));
    expect(shown.data.status).toBe(1);
  });

  it('refuses an order info it did not sign, and escapes what it shows', async () => {
    const no = unpaidOrder();
    const info = new URLSearchParams((await pay(no)).data);
    // The amount changes but the old signature stays, so the two no longer match.
    info.set('amount', '1');
    expect(await confirm(info.toString())).toEqual({ paid: false });
    info.set('subject', '<script>x</script>');
    expect((await get(server.app, '/sandbox/pay/', { order: info.toString() })).body).not.toContain('<script>x');
    expect(orderStatus(no)).toMatchObject({ status: 0 });
  });

  it('is not there when the setting is off, nor for a request that came through a proxy', async () => {
    const off = await open({ settings: { paySandbox: false } });
    expect((await off.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order: 'x' } })).statusCode).toBe(404);
    expect((await off.app.inject({ method: 'GET', url: '/sandbox/pay/' })).statusCode).toBe(404);
    // This server has the sandbox on, so the forwarding header alone accounts for the 404.
    const proxied = await server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', headers: { 'x-forwarded-for': '203.0.113.9' }, payload: { order: 'x' } });
    expect(proxied.statusCode).toBe(404);
  });
});

describe('provider notification', () => {
  it('marks the order paid once: the same notification again is refused', async () => {
    const no = unpaidOrder();
    // Built once and sent twice, so the second request is byte for byte the first.
    const n = notification((await pay(no)).data);
    expect(await notify(n)).toBe('success');
    expect(await notify(n)).toBe('fail');
    expect(orderStatus(no)).toMatchObject({ status: 1 });
  });

  // Each row spoils one thing in a genuine notification. The token, amount and status rows are
  // signed with the right key, so a valid signature alone must not be enough. The last row repeats
  // amount with the value it already has: a duplicate field is refused even when both copies
  // agree.
  it.each([
    ['signed with another key', (info: string) => notification(info, {}, 'x'.repeat(40))],
    ['with a token of its own', (info: string) => notification(info, { token: 'a'.repeat(64) })],
    ['for less than the order', (info: string) => notification(info, { amount: '1' })],
    ['that is not a payment', (info: string) => notification(info, { status: 'closed' })],
    ['with its signature cut off', (info: string) => notification(info).replace(/&?sign=[0-9a-f]+/, '')],
    ['with a field twice', (info: string) => `${notification(info)}&amount=2850`],
  ])('refuses one %s and leaves the order unpaid', async (_name, forge) => {
    const no = unpaidOrder();
    expect(await notify(forge((await pay(no)).data))).toBe('fail');
    expect(orderStatus(no)).toMatchObject({ status: 0 });
  });

  it('only the newest attempt of an order can pay it', async () => {
    const no = unpaidOrder();
    const older = (await pay(no)).data;
    // Asking again for the same order replaces the first attempt. The older info is still
    // correctly signed and inside the window, yet it can no longer pay.
    const newer = (await pay(no, 'wechat')).data;
    expect(await notify(notification(older))).toBe('fail');
    expect(await notify(notification(newer))).toBe('success');
    expect(orderStatus(no)).toMatchObject({ status: 1, pay_type: 'wechat' });
  });

  it('refuses a payment that arrives after the order closed', async () => {
    const no = unpaidOrder();
    const info = (await pay(no)).data;
    // One millisecond past expires_at. Nothing in the test closes the order; the status of -1
    // afterwards comes from the server noticing the time.
    clock.advance(PAY_WINDOW_MS + 1);
    expect(await confirm(info)).toEqual({ paid: false });
    expect(orderStatus(no)).toMatchObject({ status: -1 });
  });
});


describe('payment settings', () => {
  // Without settings the sandbox is on. A public HOST turns it off, and a loopback HOST allows it
  // to be asked for explicitly.
  it.each([
    [{}, true],
    [{ PAY_SANDBOX: '0' }, false],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '::1', PAY_SANDBOX: '1' }, true],
  ])('with %j the sandbox is on: %s', (env, on) => {
    expect(settingsFromEnv(env).paySandbox).toBe(on);
  });

  // Asking for the sandbox on a public address is an error, whereas leaving PAY_SANDBOX out there
  // just keeps it off. A key of 31 characters is still too short.
  it.each([
    ['the sandbox on a public address', { HOST: '0.0.0.0', PAY_SANDBOX: '1' }],
    ['a short merchant key', { PAY_MERCHANT_KEY: 'short' }],
    ['a short provider key', { PAY_PROVIDER_KEY: 'x'.repeat(31) }],
  ])('refuses to start with %s', (_name, env) => {
    expect(() => settingsFromEnv(env)).toThrow();
  });

  it('without keys, each server signs with a key of its own', async () => {
    const other = await open({ settings: { paySandbox: true } });
    // The helpers work on `server` and `token`, so both are replaced together. The shared clock is
    // passed again because unpaidOrder dates its rows from START.
    server = await open({ now: clock.now, settings: { paySandbox: true } });
    token = await login(server.app);
    const no = unpaidOrder();
    const info = (await pay(no)).data;
    // Tried elsewhere first and then at home: the final success shows that the info itself was
    // good.
    const elsewhere = await other.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order: info } });
    expect(elsewhere.json()).toEqual({ paid: false });
    expect(await confirm(info)).toEqual({ paid: true });
  });
});
