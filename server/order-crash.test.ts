/*
 * Runs main.ts in child processes on a temporary data folder, talks to them over HTTP and reads
 * the SQLite file from outside. `prepared` builds an order on a normal start; a second start gets
 * a crash point and dies while taking it; a third start takes the same order again. Snapshots of
 * the affected tables before and after show what each attempt left behind. The last group checks
 * when the settings accept a crash point at all.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE } from './db/open.ts';
import { REDUCTION_STORE_ID } from './seed/store-page.ts';
import { settingsFromEnv } from './settings.ts';
import { DEMO, form } from './testing.ts';

/**
 * The backend as its own process, killed (SIGKILL, as a power cut would) inside order creation:
 * after a restart the order is there whole or not at all.
 */

const STORE = REDUCTION_STORE_ID;
/**
 * In cents. Picks the seeded coupon by its minimum order, and the basket is then sized to exceed
 * it.
 */
const COUPON_MIN = 2000;

interface Running {
  child: ChildProcess;
  base: string;
  /**
   * Settles with the signal's name if one ended the process, otherwise with the exit code.
   */
  exited: Promise<NodeJS.Signals | number | null>;
}

/**
 * What `afterEach` has to clean up. `prepared` also takes the last entry as the folder of the
 * server it is given.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so the next test starts afresh. A
  // child with neither an exit code nor a signal is still running, and it is killed before its
  // folder is removed.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Resolves once the server has printed its address. Port 0 lets the system pick a free port, which
 * is why the address has to be read from the output. The loopback host and NODE_ENV `test` are
 * also what the settings demand before they take a crash point.
 */
function start(dataDir: string, crashPoint = ''): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), NODE_ENV: 'test', ORDER_CRASH_POINT: crashPoint, LOG: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  const exited = new Promise<NodeJS.Signals | number | null>((resolve) => child.on('exit', (code, signal) => resolve(signal ?? code)));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr?.on('data', (b: Buffer) => (err += b.toString()));
    child.stdout?.on('data', (b: Buffer) => {
      // Output may arrive in pieces, so the pattern is tried on everything received so far.
      out += b.toString();
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m?.[1]) resolve({ child, base: m[1], exited });
    });
    // Only matters before the server listens: rejecting a promise that has already resolved does
    // nothing, so a later kill is harmless here.
    void exited.then((how) => reject(new Error(`server ended (${String(how)}) before listening: ${err}`)));
  });
}

async function api<T>(base: string, path: string, fields: Record<string, string | number>, token = ''): Promise<{ code: number; msg: string; data: T }> {
  // Rejects when the connection breaks before a reply, which is what the crash test waits for.
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: form(fields),
  });
  return (await res.json()) as { code: number; msg: string; data: T };
}

function read<T>(dataDir: string, sql: string, ...args: unknown[]): T[] {
  // Opened read-only for a single query and closed again, so the test holds no connection while
  // servers stop and start.
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** Everything an order touches, to compare before and after. */
const snapshot = (dataDir: string, goodsId: number, couponId: number) => ({
  orders: read(dataDir, 'SELECT COUNT(*) AS n FROM orders')[0],
  orderGoods: read(dataDir, 'SELECT COUNT(*) AS n FROM order_goods')[0],
  stock: read(dataDir, 'SELECT stock_num FROM goods WHERE id = ?', goodsId)[0],
  coupon: read(dataDir, 'SELECT used_at, order_id FROM user_coupons WHERE user_id = 1 AND coupon_id = ?', couponId)[0],
  cart: read(dataDir, 'SELECT goods_id, goods_num FROM cart_lines WHERE user_id = 1'),
});

/** A seeded data folder (the first start seeds it) with a cart ready for an order with a coupon. */
async function prepared(server: Running): Promise<{ token: string; goodsId: number; couponId: number; order: Record<string, string | number> }> {
  const login = await api<{ userinfo: { token: string } }>(server.base, '/api/user/login', DEMO);
  const token = login.data.userinfo.token;
  const dataDir = dirs.at(-1) ?? '';
  // The cheapest article that needs no SKU or attribute, with at least 10 in stock.
  const goods = read<{ id: number; goods_price: number }>(
    dataDir,
    `SELECT id, goods_price FROM goods g WHERE store_id = ? AND spec_type = 10 AND stock_num >= 10 AND is_on_sale = 1
       AND NOT EXISTS (SELECT 1 FROM goods_attributes a WHERE a.goods_id = g.id) ORDER BY goods_price LIMIT 1`,
    STORE,
  )[0];
  const coupon = read<{ id: number }>(
    dataDir,
    "SELECT c.id FROM store_coupons c JOIN user_coupons u ON u.coupon_id = c.id WHERE u.user_id = 1 AND u.used_at IS NULL AND c.store_id = ? AND c.min_order_money = ? AND c.end_time > '2026'",
    STORE,
    COUPON_MIN,
  )[0];
  if (!goods || !coupon) throw new Error('the seed lacks the goods or the coupon this test orders');
  // Aims 1000 cents above the coupon's minimum. At a price of 1200, for example, ceil(3000 / 1200)
  // gives 3 pieces worth 3600.
  const num = Math.ceil((COUPON_MIN + 1000) / goods.goods_price);
  expect((await api(server.base, '/api/cart/add', { goods_id: goods.id, goods_num: num, goods_sku_id: '', attribute: '' }, token)).code).toBe(1);
  return {
    token,
    goodsId: goods.id,
    couponId: coupon.id,
    order: {
      type: 1, goods_id: goods.id, number: num, goods_sku_id: '', attribute: '', address_id: 1, way: 1, remark: '', coupon_id: coupon.id, way_type: 1, subscribe_time: '', tel: '13800000000',
    },
  };
}

function dataFolder(): string {
  // A new folder for each case, so no crash is judged on another's data; it is registered at once
  // for removal.
  const d = mkdtempSync(join(tmpdir(), 'vellumo-crash-'));
  dirs.push(d);
  return d;
}

describe('a backend killed inside order creation', () => {
  it.each(['after-stock', 'after-coupon', 'before-commit'])('at %s leaves no part of the order, and takes it whole after the restart', async (point) => {
    const dataDir = dataFolder();
    // seed and fill the cart on a normal start, then stop and start with the crash point
    const first = await start(dataDir);
    const p = await prepared(first);
    first.child.kill('SIGTERM');
    // Waits for the process to be gone, so nothing is still being written when the snapshot is
    // taken.
    await first.exited;
    const before = snapshot(dataDir, p.goodsId, p.couponId);

    const crashing = await start(dataDir, point);
    // The process dies before answering, so the request must fail; any reply would mean that the
    // crash point was not reached.
    await expect(api(crashing.base, '/api/order/addOrder', p.order, p.token)).rejects.toThrow();
    // Tells the intended kill from a server that stopped on an error of its own.
    expect(await crashing.exited).toBe('SIGKILL');
    // Stock, coupon, cart and both order tables must all match. A crash after the stock step would
    // otherwise leave goods taken without an order.
    expect(snapshot(dataDir, p.goodsId, p.couponId)).toEqual(before);

    const again = await start(dataDir);
    // Sends the very same order with the same token, so the session and the cart must have
    // survived the kill.
    const placed = await api<{ order_no: string }>(again.base, '/api/order/addOrder', p.order, p.token);
    expect(placed.code, placed.msg).toBe(1);
    const after = snapshot(dataDir, p.goodsId, p.couponId);
    // the seed's own orders were there before
    const count = (n: unknown): number => (n as { n: number }).n;
    // The basket has one line, so each order table grows by one row. The stock falls by the
    // ordered number, say from 50 to 47 for 3 pieces, and the cart is emptied.
    expect(after).toMatchObject({ orders: { n: count(before.orders) + 1 }, orderGoods: { n: count(before.orderGoods) + 1 }, stock: { stock_num: (before.stock as { stock_num: number }).stock_num - Number(p.order.number) }, cart: [] });
    expect(after.coupon).not.toEqual(before.coupon);
    // three server starts: generous for a loaded machine
  }, 30_000);
});

describe('the crash setting', () => {
  // Neither row sets HOST, so the default host has to count as loopback.
  it.each([
    [{ NODE_ENV: 'test', ORDER_CRASH_POINT: 'after-stock' }, 'after-stock'],
    [{ NODE_ENV: 'test' }, ''],
  ])('is taken in a test run on loopback: %j', (env, point) => {
    expect(settingsFromEnv(env).orderCrashPoint).toBe(point);
  });

  // The first three rows break one condition each: no test mode, production, and a host beyond
  // loopback. The last names an unknown point. A crash point that isn't allowed stops the start
  // and is not silently ignored.
  it.each([
    { ORDER_CRASH_POINT: 'after-stock' },
    { NODE_ENV: 'production', ORDER_CRASH_POINT: 'after-stock' },
    { NODE_ENV: 'test', HOST: '0.0.0.0', ORDER_CRASH_POINT: 'after-stock' },
    { NODE_ENV: 'test', ORDER_CRASH_POINT: 'somewhere' },
  ])('stops the start otherwise: %j', (env) => {
    expect(() => settingsFromEnv(env)).toThrow(/ORDER_CRASH_POINT/);
  });
});
