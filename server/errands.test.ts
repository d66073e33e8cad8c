/*
 * Drives errands through the HTTP API from quote and placing to payment, the rider's moves,
 * cancelling, deleting and review, and then checks the demo account's ready-made errands. Before
 * each test a server is opened on a manual clock and the customer logs in, so the helpers can use
 * the shared server and token. send and ask talk to the API as a customer, hook plays the rider
 * side, and one and exec reach into the database to check rows or to put an errand into a state
 * without walking there. Replies carry code 1 for success and 0 for a refusal, whose message tells
 * which rule fired.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addUser, get, login, manualClock, post, replyOf, serversPerTest, withDb, type TestServer } from './testing.ts';

// 10:00 on 5 March 2026 in China
const START = Date.UTC(2026, 2, 5, 2, 0, 0);
/**
 * Two hours after START, so the default order has a valid pickup time as long as a test moves the
 * clock by less than that.
 */
const LATER = '2026-03-05 12:00';
const HOME = 1; // the demo account's default address
const OFFICE = 2;
const CAMPUS = 3;
const FAR_WEST = 4; // 9 km west of the origin
const FAR_EAST = 5; // the campus across the city: more than the errand limit from FAR_WEST

const open = serversPerTest();
let server: TestServer;
let clock: ReturnType<typeof manualClock>;
let token: string;
// The order matters: the server takes its time from the clock, and the login needs the server.
beforeEach(async () => {
  clock = manualClock(START);
  server = await open({ now: clock.now });
  token = await login(server.app);
});

/**
 * Gives undefined when no row matches. The type argument is a plain cast, so it has to fit the
 * columns the SQL selects.
 */
const one = <T>(sql: string, ...args: unknown[]): T | undefined => withDb(server, (d) => d.prepare(sql).get(...args) as T | undefined);
const exec = (sql: string, ...args: unknown[]): void => void withDb(server, (d) => d.prepare(sql).run(...args));

type Fields = Record<string, string | number>;
/**
 * Community 1 goes along with the requests of send and ask; a test about a missing community has
 * to build its own headers.
 */
const headers = (as: string) => ({ token: as, 'community-id': '1' });
/**
 * The default for as is evaluated at the call, so it picks up the token that beforeEach has just
 * set. Pass another token to act as a different customer.
 */
const send = async <T = unknown>(path: string, fields: Fields = {}, as = token) => replyOf<T>(await post(server.app, path, fields, headers(as)));
const ask = async <T = unknown>(path: string, fields: Fields = {}, as = token) => replyOf<T>(await get(server.app, path, fields, headers(as)));

/**
 * A complete, acceptable category 6 errand. Tests override single fields, so a refusal can be put
 * down to the field they changed.
 */
const ORDER: Fields = { category_id: 6, buy_type: 1, start_id: HOME, end_id: OFFICE, start_time: LATER, weight: '1', event: '文件', gratuity: '', remarks: '', number: 1 };
const place = (fields: Fields = {}, as = token) => send<{ order_no: string }>('/api/order_rider/addOrder', { ...ORDER, ...fields }, as);
/**
 * For set-up: throws with the server's message when the order is refused, so the test stops there
 * and not at a later, unrelated expectation.
 */
async function placed(fields: Fields = {}, as = token): Promise<string> {
  const r = await place(fields, as);
  if (r.code !== 1) throw new Error(`not placed: ${r.msg}`);
  return r.data.order_no;
}

/**
 * Amounts are yuan as text with two decimals. Times not reached yet, and the rider before
 * acceptance, are empty strings and not null.
 */
interface Errand {
  order_no: string;
  status: number;
  status_txt: string;
  base_cost: string;
  gratuity: string;
  total_money: string;
  address_number: number;
  service_address: string;
  send_address: string;
  is_need_pay: number;
  new_order_no: string;
  surplus_money: string;
  rider: '' | { real_name: string; score: number };
  pay_time: string;
  confirm_time: string;
}
const detail = (no: string, as = token) => ask<Errand>('/api/order_rider/detail', { order_no: no }, as);
/**
 * The newest step comes first, so index 0 matches the current status and the last entry is the -1
 * of placing.
 */
const timeline = async (no: string) => (await ask<{ status: number; txt: string }[]>('/api/order_rider/getOrderStatusList', { order_no: no })).data;
/**
 * opts is spread last, so a test can change the apparent remote address or headers and so look
 * like a caller from elsewhere.
 */
const hook = async (no: string, status: number, opts: { remoteAddress?: string; headers?: Record<string, string> } = {}) =>
  server.app.inject({ method: 'POST', url: '/api/dev/errand_status', payload: { order_no: no, status }, ...opts });
/**
 * Reads the row itself and not the API's view of it, so the tests also notice a refused request
 * that changed the status all the same.
 */
const statusOf = (no: string) => one<{ status: number }>('SELECT status FROM errands WHERE order_no = ?', no)?.status;

/** Pays an errand (or repair fee) number through the sandbox as the cashier does. */
async function payInSandbox(no: string, as = token): Promise<{ started: number; paid: boolean }> {
  // The reply's data is a query string that the confirm endpoint takes back unchanged as order.
  // When the start is refused nothing is confirmed, and its code is returned so that callers can
  // check it.
  const started = await send<string>('/api/pay/pay', { order_no: no, pay_type: 'alipay' }, as);
  if (started.code !== 1) return { started: started.code, paid: false };
  const res = await server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order: started.data } });
  return { started: 1, paid: (res.json() as { paid: boolean }).paid };
}

/**
 * Adds a second account with a copy of the HOME address in its name, so ownership tests have a
 * real address and a real login that belong to somebody else.
 */
async function otherCustomer(): Promise<{ token: string; address: number }> {
  const id = addUser(server.dataDir, '13911112222', 'abc12345');
  exec(
    `INSERT INTO addresses (user_id, name, phone, province, city, district, address, longitude, latitude, community_id, region_id, isdefault, created_at)
     SELECT ?, '别人', '13911112222', province, city, district, '别人的家', longitude, latitude, community_id, region_id, 1, 0 FROM addresses WHERE id = ?`,
    id,
    HOME,
  );
  // exec returns nothing, so the new address's id is read back through its owner.
  const address = one<{ id: number }>('SELECT id FROM addresses WHERE user_id = ?', id)?.id ?? 0;
  return { token: await login(server.app, { account: '13911112222', password: 'abc12345' }), address };
}

describe('the base fee', () => {
  it.each([
    [6, 1, '5.00'],
    [7, 1, '6.00'],
    [8, 1, '8.00'],
    [8, 2, '10.00'],
    // no buy mode of their own: priced like 8 in buy mode 1, so they can be placed at all
    [9, 1, '8.00'],
    [10, 1, '8.00'],
  ])('category %i, buy mode %i: the form is told %s and the order carries the same, whatever fee the client sends', async (category, buyType, fee) => {
    // The quote is a GET; a POST to the same path is answered by the takeaway checkout, as a later
    // test shows.
    const quoted = await ask<{ delivery_fee: string }>('/api/order/get_delivery_fee', { category_id: category, buy_type: buyType });
    expect(quoted.data.delivery_fee).toBe(fee);
    // base_cost is far too low on purpose, to prove the server sets the fee itself. remarks is
    // filled because category 8 is refused without the goods to buy.
    const no = await placed({ category_id: category, buy_type: buyType, base_cost: '0.01', remarks: '一瓶水', gratuity: '2' });
    const d = (await detail(no)).data;
    // Category 6, for example, has a fee of 5.00 and a tip of 2.00, so the total must be 7.00
    // despite the 0.01 sent.
    expect([d.base_cost, d.gratuity, d.total_money]).toEqual([fee, '2.00', (Number(fee) + 2).toFixed(2)]);
  });

  it.each([
    ['no community chosen', {}, { token: 'x' }, '请先选择社区'],
    ['a community without errands', { community_id: 999 }, {}, '该社区暂未开通跑腿服务'],
    ['addresses too far apart', { start_id: FAR_WEST, end_id: FAR_EAST }, {}, '两地距离超出跑腿服务范围'],
    ["another customer's address", { start_id: 999 }, {}, '地址不存在'],
  ])('is refused for %s', async (_, fields: Fields, hdrs, msg) => {
    // The token 'x' in the table is just a marker. Its presence selects headers with the real
    // token but no community-id, so the request is logged in and lacks nothing but the community.
    const h = 'token' in hdrs ? { token } : headers(token);
    const r = replyOf(await get(server.app, '/api/order/get_delivery_fee', { category_id: 6, ...fields }, h));
    expect([r.code, r.msg]).toEqual([0, msg]);
  });

  it('leaves the checkout fee (POST with a store) to the takeaway orders', async () => {
    const r = await send('/api/order/get_delivery_fee', { category_id: 6 });
    expect([r.code, r.msg]).toEqual([0, '请填写地址']);
  });
});

describe('placing an errand', () => {
  // The accepted forms: empty means no tip, a trailing point is allowed, and 200 itself is still
  // within the limit that 200.01 breaks in the next table.
  it.each([
    ['', '0.00'],
    ['0', '0.00'],
    ['5', '5.00'],
    ['12.3', '12.30'],
    ['12.34', '12.34'],
    ['12.', '12.00'],
    ['200', '200.00'],
  ])('takes the tip %j as %s', async (tip, stored) => {
    const d = (await detail(await placed({ gratuity: tip }))).data;
    expect(d.gratuity).toBe(stored);
  });

  // 1e2 and .5 are numbers to JavaScript (100 and 0.5), so these rows fail if the tip is merely
  // passed through Number. The message separates a malformed amount from one above the limit.
  it.each([
    ['200.01', '小费不能超过200元'],
    ['1000', '小费不能超过200元'],
    ['12.345', '小费金额不正确'],
    ['1.2.3', '小费金额不正确'],
    ['-1', '小费金额不正确'],
    ['1e2', '小费金额不正确'],
    ['.5', '小费金额不正确'],
    ['abc', '小费金额不正确'],
  ])('refuses the tip %j', async (tip, msg) => {
    const r = await place({ gratuity: tip });
    expect([r.code, r.msg]).toEqual([0, msg]);
  });

  // For the day that does not exist the message matters: a Date built from its numbers would roll
  // over to 2 March, which is past as well, and the refusal would then be the one for past times.
  it.each([
    ['unreadable', 'tomorrow', '请选择时间'],
    ['a day that does not exist', '2026-02-30 10:00', '请选择时间'],
    ['missing', '', '请选择时间'],
    ['a minute ago', '2026-03-05 09:59', '请不要选择过去的时间'],
    ['the current minute, once begun', '2026-03-05 10:00', '请不要选择过去的时间'],
    ['over a year ahead', '2027-03-10 10:00', '时间不能超过一年'],
  ])('refuses a pickup time that is %s', async (_, time, msg) => {
    // Moves the time to 10:00:01. The minute 10:00 is then really past, where without this step
    // the row would test a pickup time equal to now.
    clock.advance(1000);
    const r = await place({ start_time: time });
    expect([r.code, r.msg]).toEqual([0, msg]);
  });

  // The other side of that limit: at 10:00:01 the minute 10:01 is still ahead. Month and day may
  // lack their leading zero, and seconds may be given.
  it.each([['2026-03-05 10:01'], ['2026-3-5 10:01'], ['2026-03-05 10:01:00']])('accepts the next minute written %j', async (time) => {
    clock.advance(1000);
    expect((await place({ start_time: time })).code).toBe(1);
  });

  // An empty id and 0 both count as no address. Category 9 accepts a single address, so with none
  // it gets the message for two equal addresses and not the one for a missing address.
  it.each([
    ['6 without a receiving address', { category_id: 6, end_id: '' }, '请完善地址'],
    ['7 without a sending address', { category_id: 7, start_id: 0 }, '请完善地址'],
    ['6 with one address twice', { category_id: 6, end_id: HOME }, '两个地址不能一样哦'],
    ['8/1 without a sending address', { category_id: 8, start_id: '', remarks: '水' }, '请完善地址'],
    ['8/2 without a receiving address', { category_id: 8, buy_type: 2, end_id: '', remarks: '水' }, '请完善地址'],
    ['9 with no address at all', { category_id: 9, start_id: '', end_id: '' }, '两个地址不能一样哦'],
    ['10 with one address twice', { category_id: 10, end_id: HOME }, '两个地址不能一样哦'],
    ['category 5', { category_id: 5 }, '请选择跑腿类型'],
    ['buy mode 2 outside category 8', { category_id: 6, buy_type: 2 }, '请选择购买方式'],
    ['buy mode 3', { category_id: 8, buy_type: 3, remarks: '水' }, '请选择购买方式'],
    ['an empty goods type', { event: ' ' }, '请输入物品类型'],
    ['an empty weight', { weight: '' }, '请输入物品重量'],
    ['a weight of 0', { weight: '0' }, '物品重量不正确'],
    ['8 without the goods to buy', { category_id: 8, remarks: '' }, '请填写购买商品信息'],
  ])('refuses category %s', async (_, fields: Fields, msg) => {
    const r = await place(fields);
    expect([r.code, r.msg]).toEqual([0, msg]);
  });

  // Buy mode 2 of category 8 counts one address although both are sent, because the sending
  // address plays no part in it.
  it.each([
    ['8/2 with the receiving address only', { category_id: 8, buy_type: 2, start_id: HOME, end_id: OFFICE, remarks: '水' }, 1],
    ['9 with both addresses', { category_id: 9 }, 2],
    ['9 with the sending address only', { category_id: 9, end_id: '' }, 1],
    ['10 with the receiving address only', { category_id: 10, start_id: '' }, 1],
  ])('places category %s with %i address(es) on it', async (_, fields: Fields, count) => {
    const d = (await detail(await placed(fields))).data;
    expect(d.address_number).toBe(count);
    // A single address is found in send_address whichever of the two ids it came from;
    // service_address is filled when there are two. A reader must not take send_address alone as
    // proof of a receiving address.
    expect(d.send_address).not.toBe('');
    expect(d.service_address === '').toBe(count === 1);
  });

  it('copies the addresses as they were: sending to service_address, receiving to send_address', async () => {
    const no = await placed({ start_id: HOME, end_id: CAMPUS });
    // Changes the address book after placing. The errand must still show the old texts, so it has
    // to hold its own copy and not look the addresses up again.
    exec(`UPDATE addresses SET address = '改过的地址' WHERE id IN (?, ?)`, HOME, CAMPUS);
    const d = (await detail(no)).data;
    expect(d.service_address).toContain('中原新城社区3号楼2单元501');
    expect(d.send_address).toContain('中州理工学院学生公寓5号楼312');
    expect([d.status, d.status_txt, d.pay_time]).toEqual([-1, '待付款', '']);
    expect((await timeline(no)).map((s) => s.status)).toEqual([-1]);
  });

  it("refuses another customer's address and gives numbers apart from takeaway orders", async () => {
    const other = await otherCustomer();
    const r = await place({ end_id: other.address });
    expect([r.code, r.msg]).toEqual([0, '地址不存在']);
    // A 9 followed by 20 digits, 21 in all; the leading 9 is what the test relies on to tell these
    // numbers from those of takeaway orders.
    expect(await placed()).toMatch(/^9\d{20}$/);
  });
});

describe('paying an errand', () => {
  it('settles once in the sandbox: unpaid to waiting for a rider, with its timeline step', async () => {
    const no = await placed({ gratuity: '3' });
    const info = (await ask<{ total_money: string; base_cost: string; gratuity: string }>('/api/order_rider/GetPayInfo', { order_no: no })).data;
    expect([info.total_money, info.base_cost, info.gratuity]).toEqual(['8.00', '5.00', '3.00']);
    const started = await send<string>('/api/pay/pay', { order_no: no, pay_type: 'wechat' });
    // The payment amount is in cents: 5.00 plus the tip of 3.00 is 8.00 yuan, hence 800.
    expect(new URLSearchParams(started.data).get('amount')).toBe('800');
    const res = await server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order: started.data } });
    expect(res.json()).toEqual({ paid: true });
    // Confirms the same payment a second time. It must report paid false and add no second step,
    // which the timeline of exactly 0 and -1 checks below.
    const again = await server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order: started.data } });
    expect(again.json()).toEqual({ paid: false });
    const d = (await detail(no)).data;
    expect([d.status, d.status_txt]).toEqual([0, '待接单']);
    expect(d.pay_time).not.toBe('');
    expect((await timeline(no)).map((s) => s.status)).toEqual([0, -1]);
    const second = await send('/api/pay/pay', { order_no: no, pay_type: 'alipay' });
    expect([second.code, second.msg]).toEqual([0, '订单已支付']);
  });

  it('refuses to start paying a cancelled errand or one of another customer', async () => {
    const no = await placed();
    const other = await otherCustomer();
    // The other customer tries before the errand is cancelled, so the answer "does not exist"
    // comes from ownership and not from the errand's state.
    expect((await send('/api/pay/pay', { order_no: no, pay_type: 'alipay' }, other.token)).msg).toBe('订单不存在');
    expect((await ask('/api/order_rider/GetPayInfo', { order_no: no }, other.token)).msg).toBe('订单不存在');
    await send('/api/order_rider/cancelOrder', { order_no: no });
    expect((await send('/api/pay/pay', { order_no: no, pay_type: 'alipay' })).msg).toBe('订单已取消');
  });

  it('an errand cancelled while its cashier is open is not paid by the late notification', async () => {
    const no = await placed();
    // The payment is started before the cancel and confirmed after it. Status 6 has to hold, or a
    // cancelled errand would go back to waiting for a rider.
    const started = await send<string>('/api/pay/pay', { order_no: no, pay_type: 'alipay' });
    await send('/api/order_rider/cancelOrder', { order_no: no });
    const res = await server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { order: started.data } });
    expect(res.json()).toEqual({ paid: false });
    expect(statusOf(no)).toBe(6);
  });
});

describe('status moves', () => {
  // Columns are from, to and allowed. The five allowed moves lead forward one step at a time up to
  // 3, or cancel from 0 or 1; once at 2 the rider side can no longer cancel.
  it.each([
    [0, 1, true],
    [0, 6, true],
    [1, 2, true],
    [1, 6, true],
    [2, 3, true],
    // payment, the customer's cancel and review are not the rider side's to make
    [-1, 0, false],
    [-1, 6, false],
    [3, 4, false],
    [0, 2, false],
    [1, 3, false],
    [2, 6, false],
    [3, 6, false],
    [4, 3, false],
    [6, 0, false],
    [2, 1, false],
    [0, 5, false],
  ])('the rider side moving %i to %i is allowed: %s', async (from, to, allowed) => {
    const no = await placed();
    // Puts the errand straight into the starting status. The CASE has no ELSE, so -1 and 0 leave
    // the rider null while the statuses from 1 up get rider 1.
    exec('UPDATE errands SET status = ?, rider_id = CASE WHEN ? >= 1 THEN 1 END WHERE order_no = ?', from, from, no);
    // Counted after the direct update, which writes no timeline step, so any growth seen later
    // comes from the hook alone. A refused move must leave both the status and the timeline as
    // they were.
    const steps = (await timeline(no)).length;
    const r = (await hook(no, to)).json() as { code: number };
    expect(r.code).toBe(allowed ? 1 : 0);
    expect(statusOf(no)).toBe(allowed ? to : from);
    const after = await timeline(no);
    expect(after.length).toBe(steps + (allowed ? 1 : 0));
    if (allowed) expect(after[0]?.status).toBe(to);
  });

  it('gives the errand a rider on acceptance and a delivery time on delivery', async () => {
    const no = await placed();
    await payInSandbox(no);
    // Payment alone assigns nobody: the rider appears with status 1, and confirm_time stays empty
    // until status 3.
    expect((await detail(no)).data.rider).toBe('');
    await hook(no, 1);
    const accepted = (await detail(no)).data;
    expect(accepted.rider).toMatchObject({ real_name: expect.any(String), score: expect.any(Number) });
    expect(accepted.confirm_time).toBe('');
    await hook(no, 2);
    await hook(no, 3);
    const delivered = (await detail(no)).data;
    expect([delivered.status, delivered.status_txt]).toEqual([3, '待评价']);
    expect(delivered.confirm_time).toMatch(/^2026-03-05 \d\d:\d\d$/);
    expect((await timeline(no)).map((s) => s.status)).toEqual([3, 2, 1, 0, -1]);
  });

  it.each([
    ['from another machine', { remoteAddress: '203.0.113.9' }],
    ['through a proxy', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['under a public host name', { headers: { host: 'vellumo.example.com' } }],
  ])('the development hook is refused %s', async (_, opts) => {
    const no = await placed();
    // Status 0 makes the move to 1 a legal one, so the 404 can be put down to where the request
    // seems to come from. The status is read again to show that nothing moved.
    exec('UPDATE errands SET status = 0 WHERE order_no = ?', no);
    const res = await hook(no, 1, opts);
    expect(res.statusCode).toBe(404);
    expect(statusOf(no)).toBe(0);
  });

  it('the development hook does not exist without its setting', async () => {
    // Opens a second server beside the one from beforeEach, because the setting is handed over at
    // opening. The order number need not exist, as the route itself should be missing.
    const off = await open({ now: clock.now, settings: { devHooks: false } });
    const res = await off.app.inject({ method: 'POST', url: '/api/dev/errand_status', payload: { order_no: '9'.repeat(21), status: 1 } });
    expect(res.statusCode).toBe(404);
  });
});

describe('cancel, delete and review', () => {
  /** A placed errand moved straight to a status. */
  async function errandIn(status: number): Promise<string> {
    const no = await placed();
    // Skips payment and the rider's moves, so the timeline still holds just the placing step;
    // tests that check later steps must count from there.
    exec('UPDATE errands SET status = ?, rider_id = CASE WHEN ? >= 1 THEN 1 END WHERE order_no = ?', status, status, no);
    return no;
  }

  // The customer may cancel an unpaid errand and no other. From 0 and 1 the cancel belongs to the
  // rider side, as the table of moves above shows.
  it.each([
    [-1, true],
    [0, false],
    [1, false],
    [3, false],
    [6, false],
  ])('cancelling an errand in status %i is allowed: %s', async (status, allowed) => {
    const no = await errandIn(status);
    const r = await send('/api/order_rider/cancelOrder', { order_no: no });
    expect(r.code).toBe(allowed ? 1 : 0);
    expect(statusOf(no)).toBe(allowed ? 6 : status);
  });

  it.each([
    [-1, false],
    [0, false],
    [2, false],
    [3, false],
    [4, true],
    [6, true],
  ])('deleting an errand in status %i is allowed: %s (and hides it, keeping the row)', async (status, allowed) => {
    const no = await errandIn(status);
    const r = await send('/api/order_rider/deleteOrder', { order_no: no });
    expect(r.code).toBe(allowed ? 1 : 0);
    // The codes are turned round on purpose: after an allowed delete the detail is refused with 0,
    // after a refused one it still answers with 1. The row itself has to stay in both cases.
    expect((await detail(no)).code).toBe(allowed ? 0 : 1);
    expect(one('SELECT 1 AS x FROM errands WHERE order_no = ?', no)).toBeDefined();
  });

  it('reviews a delivered errand once, which finishes it', async () => {
    const no = await errandIn(3);
    const first = await send('/api/order_rider/commentOrder', { order_no: no, rider_score: 4, content: '很好', images: '', is_anonymous: 1 });
    expect([first.code, first.msg]).toEqual([1, '评价成功']);
    const second = await send('/api/order_rider/commentOrder', { order_no: no, rider_score: 5, content: '再评', images: '', is_anonymous: 0 });
    expect([second.code, second.msg]).toEqual([0, '该订单已评价']);
    // The refused second review must leave status 4 and a single review row, so the first review
    // is neither doubled nor replaced by a further one.
    expect([statusOf(no), one<{ n: number }>('SELECT COUNT(*) AS n FROM errand_reviews r JOIN errands e ON e.id = r.errand_id WHERE e.order_no = ?', no)?.n]).toEqual([4, 1]);
    expect((await timeline(no))[0]?.status).toBe(4);
  });

  // The first row fails on the status and the other three start from a reviewable 3, so their
  // refusal comes from the overridden field.
  it.each([
    ['an errand not yet delivered', 2, {}, '订单当前状态不可评价'],
    ['an empty review', 3, { content: '', images: '' }, '请输入您的评价或上传图片'],
    ['a picture the customer did not upload', 3, { images: '/uploads/someone-else.png' }, '图片无效，请重新上传'],
    ['a score of 6', 3, { rider_score: 6 }, '评分不正确'],
  ])('refuses reviewing %s', async (_, status, fields: Fields, msg) => {
    const no = await errandIn(status);
    const r = await send('/api/order_rider/commentOrder', { order_no: no, rider_score: 5, content: '好', images: '', is_anonymous: 0, ...fields });
    expect([r.code, r.msg]).toEqual([0, msg]);
    // A refused review must not finish the errand, or the customer could not send a corrected one.
    expect(statusOf(no)).toBe(status);
  });

  it.each([
    ['detail', '/api/order_rider/detail'],
    ['timeline', '/api/order_rider/getOrderStatusList'],
    ['cancel', '/api/order_rider/cancelOrder'],
    ['delete', '/api/order_rider/deleteOrder'],
    ['review', '/api/order_rider/commentOrder'],
  ])("another customer's errand is absent to its %s", async (_, path) => {
    // delivered: the owner could review it, and the other refusals do not come first
    const no = await errandIn(3);
    const other = await otherCustomer();
    const r = await send(path, { order_no: no, content: '好' }, other.token);
    expect([r.code, r.msg]).toEqual([0, '订单不存在']);
  });
});

describe('the demo account', () => {
  it('lists its errands ten a page, newest first, by status tab', async () => {
    const first = await ask<{ data: Errand[]; total: number; last_page: number }>('/api/order_rider/getOrderList', { page: 1, status: 999 });
    expect(first.data.data).toHaveLength(10);
    // At least 11 errands guarantee a second page; without it the page checks below would prove
    // nothing.
    expect(first.data.total).toBeGreaterThanOrEqual(11);
    const second = await ask<{ data: Errand[] }>('/api/order_rider/getOrderList', { page: 2, status: 999 });
    // Holds while the account has between 11 and 20 errands. With 14, page two must show 4; more
    // than 20 would need a third page and break this expectation.
    expect(second.data.data.length).toBe(first.data.total - 10);
    const numbers = [...first.data.data, ...second.data.data].map((e) => e.order_no);
    // An errand that turned up on both pages would make the set smaller than the list.
    expect(new Set(numbers).size).toBe(numbers.length);
    for (const status of [-1, 0, 1, 2, 3, 4, 6]) {
      const tab = await ask<{ data: Errand[] }>('/api/order_rider/getOrderList', { page: 1, status });
      // Checked before every(), which is true for an empty list and would let an empty tab pass.
      expect(tab.data.data.length, `status ${status}`).toBeGreaterThan(0);
      expect(tab.data.data.every((e) => e.status === status)).toBe(true);
    }
  });

  it('has riders from acceptance on, a timeline for each errand, and a repair fee to pay', async () => {
    const all = [
      ...(await ask<{ data: Errand[] }>('/api/order_rider/getOrderList', { page: 1 })).data.data,
      ...(await ask<{ data: Errand[] }>('/api/order_rider/getOrderList', { page: 2 })).data.data,
    ];
    for (const e of all) {
      const steps = await timeline(e.order_no);
      expect(steps[0]?.status, e.order_no).toBe(e.status);
      expect(steps.at(-1)?.status).toBe(-1);
      // Status 6 is in neither list: an errand can be cancelled before or after a rider took it,
      // so either answer is right for it.
      if ([1, 2, 3, 4].includes(e.status)) expect(e.rider).not.toBe('');
      if ([-1, 0].includes(e.status)) expect(e.rider).toBe('');
    }
    const due = all.filter((e) => e.is_need_pay === 1);
    // Exactly one errand owes a fee, and it is already delivered. The lines below rely on that
    // when they use due[0].
    expect(due.map((e) => [e.status, e.surplus_money])).toEqual([[3, '25.00']]);

    // The fee has a number of its own, apart from the errand's, and goes through the same pay
    // endpoints under that number.
    const fee = due[0]?.new_order_no ?? '';
    const info = (await ask<{ total_money: string; kind: string }>('/api/order_rider/GetPayInfo', { order_no: fee })).data;
    expect([info.total_money, info.kind]).toEqual(['25.00', 'repair']);
    // a review waits for the repair fee
    const early = await send('/api/order_rider/commentOrder', { order_no: due[0]?.order_no ?? '', content: '好' });
    expect(early.msg).toBe('请先支付维修费用');
    expect(await payInSandbox(fee)).toEqual({ started: 1, paid: true });
    const after = (await detail(due[0]?.order_no ?? '')).data;
    // Paying the fee clears the debt and its number but leaves the errand at 3, so the review it
    // held up is still to come.
    expect([after.is_need_pay, after.new_order_no, after.status]).toEqual([0, '', 3]);
    expect((await timeline(after.order_no))[0]?.txt).toBe('维修费用已支付');
    expect((await payInSandbox(fee)).started).toBe(0);
  });

  it('the rider side asks for a repair fee once at a time, on an errand it has taken', async () => {
    const no = await placed();
    const askFee = async (amount: string) =>
      (await server.app.inject({ method: 'POST', url: '/api/dev/errand_repair_fee', payload: { order_no: no, amount } })).json() as {
        code: number;
        data: { new_order_no: string };
      };
    // Refused here because no rider has taken the errand, which is not even paid; the same call
    // succeeds after the payment and the move to 1.
    expect((await askFee('10')).code).toBe(0);
    await payInSandbox(no);
    await hook(no, 1);
    const asked = await askFee('10.50');
    expect(asked.code).toBe(1);
    // The first fee of 10.50 is still unpaid, so a second one is refused, and the detail must go
    // on showing the first amount and number.
    expect((await askFee('3')).code).toBe(0);
    const d = (await detail(no)).data;
    expect([d.is_need_pay, d.surplus_money, d.new_order_no]).toEqual([1, '10.50', asked.data.new_order_no]);
  });

  it("names an errand's rider and arrival for the review screen, to its own customer only", async () => {
    const no = await placed();
    await payInSandbox(no);
    await hook(no, 1);
    await hook(no, 2);
    // Twenty minutes pass between pickup and delivery, so the expected 10:20 can only come from
    // the move to 3 and not from the time of placing at 10:00.
    clock.advance(20 * 60_000);
    await hook(no, 3);
    const other = await otherCustomer();
    // Which rider takes the errand is the server's choice, so the expected name is read from the
    // database instead of being written here.
    const rider = one<{ real_name: string }>('SELECT r.real_name FROM errand_riders r JOIN errands e ON e.rider_id = r.id WHERE e.order_no = ?', no);
    // through the endpoint the review screen calls for both kinds of order
    const mine = await ask<Record<string, unknown>>('/api/order/getOrderRider', { order_no: no });
    const theirs = await ask('/api/order/getOrderRider', { order_no: no }, other.token);
    // Makes sure the other customer is really logged in, so the refusal below is about ownership
    // and not about a missing login.
    expect(other.token).not.toBe('');
    expect(mine.data).toMatchObject({ rider_name: rider?.real_name, arrive_time: '2026-03-05 10:20', way: 1 });
    expect([theirs.code, theirs.msg]).toEqual([0, '订单不存在']);
  });
});
