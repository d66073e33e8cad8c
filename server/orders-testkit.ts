/*
 * Builds the bench that order tests work on: a server on a fake clock, a signed-in session, and
 * helpers that act either over HTTP or straight on the server's database file. Customer actions
 * such as `place` and `upload` go through the endpoints, so the server's own rules apply to them.
 * `put` and `exec` write to the file behind the server's back, which lets a test reach a status
 * without walking through the earlier ones. `place` comes first, since its order number is what
 * `put` and `row` work with.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { BuildOptions } from './app.ts';
import { DB_FILE } from './db/open.ts';
import { encodePng } from './lib/png.ts';
import { addUser, get, login, manualClock, multipart, post, replyOf, type Reply, type TestServer } from './testing.ts';

/** 10:00 on 5 March 2026 in China: the stores are open and take orders. */
export const OPEN_HOURS = Date.UTC(2026, 2, 5, 2, 0, 0);
/** A store none of the demo's seeded orders come from. */
export const ORDER_STORE = 1;
/**
 * Deliveries by `place` use this address, so it has to belong to the session that orders; another
 * customer must order with way 2.
 */
const IN_RANGE_ADDRESS = 1;

export interface OrderBench {
  server: TestServer;
  clock: ReturnType<typeof manualClock>;
  /** The demo account's session. */
  token: string;
  /**
   * `call` posts and `read` gets. Both use the demo session unless `as` holds another token.
   */
  call<T = unknown>(path: string, fields?: Record<string, string | number>, as?: string): Promise<Reply<T>>;
  read<T = unknown>(path: string, fields?: Record<string, string | number>, as?: string): Promise<Reply<T>>;
  query<T>(sql: string, ...args: unknown[]): T[];
  exec(sql: string, ...args: unknown[]): void;
  /** A new unpaid order of the store's cheapest plain goods; way 1 delivers to the demo's address. */
  place(opts?: { way?: 1 | 2; as?: string }): Promise<string>;

  /** Puts an order into a status as the store or the rider would, paid `paidAgoMs` before now. */
  put(orderNo: string, status: number, extra?: { paidAgoMs?: number; rider?: boolean }): void;
  /**
   * Throws when no order has this number, so callers need no check for undefined.
   */
  row(orderNo: string): OrderRowSeen;
  /** A second customer (no addresses: it orders for pickup): its id and session. */
  stranger(): Promise<{ id: number; token: string }>;
  /** Uploads a small PNG as the session's user; its path. */
  upload(as?: string): Promise<string>;
}

/**
 * The raw columns as stored: prices are in cents and `expires_at` is in milliseconds on the
 * bench's clock.
 */
export interface OrderRowSeen {
  id: number;
  status: number;
  user_id: number;
  deleted_at: number | null;
  status_before_refund: number | null;
  pay_price: number;
  total_price: number;
  write_off_code: string;
  rider_id: number | null;
  expires_at: number;
}

/**
 * Counted per module, not per bench, so two strangers never share a mobile number while the
 * counter stays below 1000.
 */
let strangers = 0;

/** A server on fake time with the demo signed in, and the moves the store side would make. */
export async function orderBench(open: (opts?: Partial<BuildOptions>) => Promise<TestServer>, opts: Partial<BuildOptions> = {}): Promise<OrderBench> {
  const clock = manualClock(OPEN_HOURS);
  // `opts` is spread after `now`: a caller that passes its own `now` detaches the server from
  // `bench.clock`.
  const server = await open({ now: clock.now, ...opts });
  const token = await login(server.app);
  // Opens a separate connection for each use and closes it even when `run` throws, so no handle on
  // the file outlives the call.
  const withDb = <T>(run: (db: Database.Database) => T): T => {
    const db = new Database(join(server.dataDir, DB_FILE));
    try {
      return run(db);
    } finally {
      db.close();
    }
  };
  const query = <T>(sql: string, ...args: unknown[]): T[] => withDb((db) => db.prepare(sql).all(...args) as T[]);
  const exec = (sql: string, ...args: unknown[]): void => void withDb((db) => db.prepare(sql).run(...args));
  const call = async <T>(path: string, fields: Record<string, string | number> = {}, as = token) => replyOf<T>(await post(server.app, path, fields, { token: as }));
  const read = async <T>(path: string, fields: Record<string, string | number> = {}, as = token) => replyOf<T>(await get(server.app, path, fields, { token: as }));

  // Goods with attributes are excluded because `place` sends an empty SKU and attribute. The stock
  // of at least 50 leaves room for several orders, and the id breaks price ties so the pick is
  // stable.
  const goods = query<{ id: number; price: number }>(
    `SELECT id, goods_price AS price FROM goods g WHERE store_id = ? AND spec_type = 10 AND stock_num >= 50 AND is_on_sale = 1
       AND NOT EXISTS (SELECT 1 FROM goods_attributes a WHERE a.goods_id = g.id) ORDER BY goods_price, id LIMIT 1`,
    ORDER_STORE,
  )[0];
  if (!goods) throw new Error('the order store has no plain goods');
  const startPrice = query<{ start_price: number }>('SELECT start_price FROM stores WHERE id = ?', ORDER_STORE)[0]?.start_price ?? 0;
  // Rounds up so the goods reach the store's start price: with a start price of 2000 cents and
  // goods at 600, 2000 / 600 gives 3.33, so 4 are ordered. Without a start price it is 1.
  const num = Math.max(1, Math.ceil(startPrice / goods.price));

  const bench: OrderBench = {
    server,
    clock,
    token,
    call,
    read,
    query,
    exec,
    async place({ way = 1, as = token } = {}) {
      // The cart has to hold the same goods and quantity that the order names below, so this step
      // can't be dropped.
      const added = await call('/api/cart/add', { goods_id: goods.id, goods_num: num, goods_sku_id: '', attribute: '' }, as);
      expect(added.code, added.msg).toBe(1);
      const made = await call<{ order_no: string }>(
        '/api/order/addOrder',
        {
          type: 1, goods_id: goods.id, number: num, goods_sku_id: '', attribute: '', address_id: way === 1 ? IN_RANGE_ADDRESS : '', way,
          remark: '', coupon_id: '', way_type: 1, subscribe_time: '', tel: '13800000000',
        },
        as,
      );
      expect(made.code, made.msg).toBe(1);
      return made.data.order_no;
    },
    // Statuses 0 and -1 count as unpaid: payment time, paid price and payment type are cleared and
    // `paidAgoMs` has no effect. Other statuses are paid in full by alipay. A rider is set from
    // status 3 on unless `rider` says otherwise, and the column is null if there are no riders.
    put(orderNo, status, { paidAgoMs = 0, rider = status >= 3 } = {}) {
      withDb((db) => {
        const riderId = rider ? (db.prepare<[], { id: number }>('SELECT id FROM riders ORDER BY id LIMIT 1').get()?.id ?? null) : null;
        // The values follow the order of the question marks: status, paid flag, payment time, the
        // paid flag twice more, rider, order number. An unknown order number updates nothing and
        // raises no error.
        db.prepare(
          `UPDATE orders SET status = ?, paid_at = CASE WHEN ? = 0 THEN NULL ELSE ? END, pay_price = CASE WHEN ? = 0 THEN 0 ELSE total_price END,
             pay_type = CASE WHEN ? = 0 THEN '' ELSE 'alipay' END, rider_id = ? WHERE order_no = ?`,
        ).run(status, status === 0 || status === -1 ? 0 : 1, clock.now() - paidAgoMs, status === 0 || status === -1 ? 0 : 1, status === 0 || status === -1 ? 0 : 1, riderId, orderNo);
      });
    },
    row(orderNo) {
      const r = query<OrderRowSeen>(
        'SELECT id, status, user_id, deleted_at, status_before_refund, pay_price, total_price, write_off_code, rider_id, expires_at FROM orders WHERE order_no = ?',
        orderNo,
      )[0];
      if (!r) throw new Error(`no order ${orderNo}`);
      return r;
    },
    async stranger() {
      strangers++;
      // The last four digits come from the counter: the first stranger's number ends in 9001, the
      // second's in 9002.
      const mobile = `1370000${String(9000 + strangers).slice(-4)}`;
      const id = addUser(server.dataDir, mobile, 'other12345');
      return { id, token: await login(server.app, { account: mobile, password: 'other12345' }) };
    },
    async upload(as = token) {
      const png = encodePng(2, 2, () => [200, 40, 40, 255]);
      const { payload, headers } = multipart({ name: 'evidence.png', type: 'image/png', content: png });
      const res = await server.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token: as } });
      const body = res.json() as { code: number; data: { url: string } | null };
      // Fails here with the server's reply, so a broken upload isn't mistaken for a refused review
      // or request later on.
      if (body.code !== 1 || !body.data) throw new Error(`upload failed: ${res.body}`);
      return body.data.url;
    },
  };
  return bench;
}
