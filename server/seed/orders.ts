/*
 * Fills the tables behind the demo account's order pages and later refreshes the times of two of
 * those orders. The first step writes riders, reason lists, store owners and one store's delivery
 * kind; the second reads riders, reasons and store settings back, so it must run after the first.
 * Entries of the order table become an order row with goods lines, usually a stock change and,
 * where asked for, refund or complaint records, with times counted from the moment of seeding.
 * rearmSeedOrders finds its two orders again by their fixed numbers.
 */
import type { Db } from '../db/open.ts';
import { chargedTotal, PAY_WINDOW_MS, WAY_DELIVERY, WAY_PICKUP } from '../domain/orders.ts';
import { chinaDateTime } from '../domain/order-time.ts';
import { colourFor } from './pictures.ts';
import { MERCHANT_MOBILE } from './chat.ts';
import type { SeedArea, SeedContext } from './index.ts';

const DEMO_USER_ID = 1;
/**
 * Looked up together with the demo user's id, so an address of another user counts as missing and
 * no demo orders are written.
 */
const DEMO_ADDRESS_ID = 1;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Seed order numbers: digits like every order number, but recognisable. */
export const seedOrderNo = (n: number): string => `90000000000000${String(n).padStart(6, '0')}`;

/** The unpaid demo order whose countdown starts again (near 900 s) whenever a development server starts. */
export const COUNTDOWN_ORDER_NO = seedOrderNo(1);
/** The paid demo order that is inside its cancel window whenever a development server starts. */
export const FRESH_PAID_ORDER_NO = seedOrderNo(3);

// the stores of the checkout tests (1 and 6) are left without the demo's orders: a first order
// there still gets the new-customer reduction
/** The store that delivers with platform riders. */
const PLATFORM_STORE_ID = 2;

/**
 * The position matters: it is stored as sort, and a refund in ORDERS names its reason by it, so 2
 * means 餐品有质量问题. An entry put in the middle shifts the reasons of the seeded refunds.
 */
export const REFUND_REASONS = ['商家未按时送达', '餐品与描述不符', '餐品有质量问题', '少送或漏送餐品', '不想要了', '其他原因'];
export const COMPLAINT_TYPES = ['商家态度恶劣', '食品安全问题', '虚假宣传', '商家拒绝退款', '其他问题'];

const RIDERS = [
  ['张师傅', '13700000001'],
  ['李师傅', '13700000002'],
  ['王师傅', '13700000003'],
] as const;

/**
 * Holds only what differs between the orders; amounts, times and receiver are worked out in
 * seedDemoOrders from store, goods and address.
 */
interface SeedOrder {
  /**
   * Becomes the order number, so it must be unique here. It also picks the rider and the payment
   * kind: even is wechat, odd is alipay.
   */
  n: number;
  status: number;
  /**
   * No two entries share a store, so they never draw on the same goods.
   */
  store: number;
  /** How long ago it was placed. */
  ago: number;
  /**
   * Left out means delivery.
   */
  way?: number;
  wayType?: number;
  /** 3 nobody delivers; otherwise the store's own kind. */
  distribution?: number;
  /**
   * A wish only: no rider is set when the distribution ends up as 3 or the riders table is empty.
   */
  rider?: boolean;
  /**
   * Given for the pickup orders; the others store an empty string.
   */
  code?: string;
  remark?: string;
  /** A refund application: its reason index, text, whether with pictures, its record status and the order's earlier status. */
  refund?: { reason: number; detail: string; pictures: boolean; status: 0 | 1 | 2; before: number };
  /** A pending complaint. */
  complaint?: boolean;
}

/**
 * The demo account's orders, one or more in every status (-1 … 11), newest first, more than
 * one page of ten.
 */
const ORDERS: readonly SeedOrder[] = [
  { n: 1, status: 0, store: 9, ago: 0, remark: '不要香菜' },
  { n: 3, status: 1, store: 8, ago: 1 * MINUTE },
  { n: 4, status: 1, store: 3, ago: 2 * HOUR },
  { n: 5, status: 2, store: 7, ago: 3 * HOUR },
  { n: 6, status: 3, store: PLATFORM_STORE_ID, ago: 4 * HOUR, rider: true },
  { n: 7, status: 4, store: 4, ago: 5 * HOUR, rider: true },
  { n: 8, status: 4, store: 21, ago: 6 * HOUR, distribution: 3 },
  { n: 9, status: 5, store: 14, ago: 7 * HOUR, rider: true },
  { n: 10, status: 6, store: 10, ago: 8 * HOUR, way: WAY_PICKUP, wayType: 2, code: '386021' },
  { n: 11, status: 7, store: 23, ago: 26 * HOUR, rider: true, remark: '放门口就行' },
  { n: 12, status: 7, store: 12, ago: 27 * HOUR, way: WAY_PICKUP, wayType: 1, code: '520734' },
  { n: 13, status: 8, store: 15, ago: 28 * HOUR },
  { n: 14, status: 9, store: 18, ago: 29 * HOUR, rider: true, refund: { reason: 2, detail: '米饭是夹生的，汤也洒了', pictures: true, status: 0, before: 7 } },
  { n: 15, status: 9, store: 20, ago: 30 * HOUR, refund: { reason: 0, detail: '申请退款', pictures: false, status: 0, before: 1 } },
  { n: 16, status: 10, store: 16, ago: 50 * HOUR, rider: true, refund: { reason: 3, detail: '少送了一份馄饨', pictures: false, status: 1, before: 7 } },
  { n: 17, status: 11, store: 17, ago: 52 * HOUR, rider: true, refund: { reason: 4, detail: '点错了', pictures: false, status: 2, before: 7 }, complaint: true },
  { n: 2, status: -1, store: 5, ago: 74 * HOUR },
];

/** Statuses whose goods were given back to stock (or never taken for good). */
const GIVEN_BACK = new Set([-1, 8]);

/**
 * Relies on an empty reason table: leftover rows would shift the offsets by which refunds find
 * their reason.
 */
function seedOrderParts(s: SeedContext): void {
  const { db, picture } = s;
  const insertRider = db.prepare('INSERT INTO riders (name, mobile, avatar) VALUES (?, ?, ?)');
  // Spreading the name splits it by code points, so the avatar shows the whole first character, 张
  // for 张师傅.
  RIDERS.forEach(([name, mobile], i) => insertRider.run(name, mobile, picture(`rider-${i + 1}.svg`, 96, 96, colourFor(i + 40), [...name][0] ?? '骑', 48)));
  const insertReason = db.prepare('INSERT INTO back_reasons (type, content, sort) VALUES (?, ?, ?)');
  // Type 0 holds refund reasons and type 1 complaint kinds, each sorted from 0.
  REFUND_REASONS.forEach((r, i) => insertReason.run(0, r, i));
  COMPLAINT_TYPES.forEach((r, i) => insertReason.run(1, r, i));
  // the merchant account answers every seeded store's chat
  const merchant = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE mobile = ?').get(MERCHANT_MOBILE)?.id;
  // Stores that already have an owner keep theirs; without a merchant account none is changed.
  if (merchant !== undefined) db.prepare('UPDATE stores SET user_id = ? WHERE user_id IS NULL').run(merchant);
  // Has to happen before the orders step, which copies this value into order 6.
  db.prepare('UPDATE stores SET distribution_type = 2 WHERE id = ?').run(PLATFORM_STORE_ID);
}

interface Goods {
  id: number;
  goods_name: string;
  cover_image: string;
  goods_price: number;
}

function seedDemoOrders(s: SeedContext): void {
  const { db, now, picture } = s;
  const address = db
    .prepare<[number, number], { name: string; phone: string; province: string; city: string; district: string; address: string; longitude: string; latitude: string }>(
      'SELECT name, phone, province, city, district, address, longitude, latitude FROM addresses WHERE id = ? AND user_id = ?',
    )
    .get(DEMO_ADDRESS_ID, DEMO_USER_ID);
  const demo = db.prepare<[number], { id: number }>('SELECT id FROM users WHERE id = ?').get(DEMO_USER_ID);
  // Without the demo user or its address there is nothing to attach orders to; the riders and
  // reasons of the step before stay.
  if (!address || !demo) return;
  // Picks up to two plain goods. Those with attributes are left out, as the order lines below
  // record no choice, and the stock floor of 5 covers the 2 pieces taken at most.
  const goodsOf = db.prepare<[number], Goods>(
    `SELECT id, goods_name, cover_image, goods_price FROM goods g WHERE store_id = ? AND spec_type = 10 AND stock_num >= 5
       AND NOT EXISTS (SELECT 1 FROM goods_attributes a WHERE a.goods_id = g.id) ORDER BY id LIMIT 2`,
  );
  const storeOf = db.prepare<[number], { delivery_fee: number; distribution_reduction: number; distribution_type: number }>(
    'SELECT delivery_fee, distribution_reduction, distribution_type FROM stores WHERE id = ?',
  );
  const riders = db.prepare<[], { id: number }>('SELECT id FROM riders ORDER BY id').all();
  const insertOrder = db.prepare<Record<string, unknown>, { id: number }>(
    `INSERT INTO orders (order_no, user_id, store_id, type, status, way, way_type, address_id, receiver_name, receiver_phone, receiver_address,
       lng, lat, tel, remark, subscribe_at, subscribe_text, goods_money, delivery_fee, distribution_reduction, total_price, pay_type,
       pay_price, paid_at, created_at, expires_at, closed_at, distribution_type, rider_id, write_off_code, arrived_at, finished_at,
       status_before_refund)
     VALUES (@no, @user, @store, 1, @status, @way, @wayType, @addressId, @name, @phone, @receiver, @lng, @lat, @tel, @remark, @subscribeAt,
       @subscribeText, @goods, @deliveryFee, @reduction, @total, @payType, @payPrice, @paidAt, @createdAt, @expiresAt, @closedAt,
       @distribution, @rider, @code, @arrivedAt, @finishedAt, @before) RETURNING id`,
  );
  // Name, picture and price are copied into the line, so a later change to the goods leaves the
  // order as it was.
  const insertLine = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, goods_name, cover_image, goods_price, goods_number) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The stock test in the WHERE clause makes this change nothing, rather than go below zero, when
  // too little is left.
  const takeStock = db.prepare('UPDATE goods SET stock_num = stock_num - ? WHERE id = ? AND stock_num >= ?');
  // The reason is found by position within its type: type 0 with offset 3 gives 少送或漏送餐品.
  const insertRecord = db.prepare(
    `INSERT INTO refund_complaints (order_id, user_id, type, reason_id, detail, images, status, created_at, settled_at)
     VALUES (?, ?, ?, (SELECT id FROM back_reasons WHERE type = ? ORDER BY sort, id LIMIT 1 OFFSET ?), ?, ?, ?, ?, ?)`,
  );
  const insertOwed = db.prepare("INSERT INTO order_refunds (order_id, amount, cause, status, created_at) VALUES (?, ?, ?, 'done', ?)");
  const insertUpload = db.prepare('INSERT OR IGNORE INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)');
  const refundPictures = [1, 2].map((i) => picture(`refund-${i}.svg`, 480, 480, colourFor(i + 50), '凭证', 80));

  for (const o of ORDERS) {
    const goods = goodsOf.all(o.store);
    const store = storeOf.get(o.store);
    // An entry whose store is missing or has no fitting goods is skipped, so fewer orders than
    // entries may appear.
    if (goods.length === 0 || !store) continue;
    const way = o.way ?? WAY_DELIVERY;
    const placed = now - o.ago;
    // Status 8 counts as paid too; its money is given back at the end of the loop.
    const paid = o.status !== 0 && o.status !== -1;
    // Two of the first goods and one of the second: prices of 1500 and 800 add up to 2 × 1500 +
    // 800 = 3800.
    const lines = goods.map((g, i) => ({ ...g, num: i === 0 ? 2 : 1 }));
    const goodsCents = lines.reduce((sum, l) => sum + l.goods_price * l.num, 0);
    const deliveryFee = way === WAY_DELIVERY ? store.delivery_fee : 0;
    const reduction = way === WAY_DELIVERY ? store.distribution_reduction : 0;
    const total = chargedTotal({ goods: goodsCents, newReduction: 0, deliveryFee, deliveryReduction: reduction, coupon: 0, way });
    // Pickup forces 3; a delivery takes the entry's own value first, then the store's. Order 8 is
    // therefore a delivery with 3.
    const distribution = way === WAY_PICKUP ? 3 : (o.distribution ?? store.distribution_type);
    // The remainder spreads the riders: with three of them order 7 gets index 1 and order 11 index
    // 2. Math.max avoids a division by 0 when there are none, and the lookup then ends in null.
    const rider = o.rider && distribution !== 3 ? riders[o.n % Math.max(1, riders.length)]?.id ?? null : null;
    const slot = placed + 40 * MINUTE;
    // Status 8 lies above 7 but was closed three minutes after placing, and a finished pickup such
    // as order 12 has no arrival either.
    const delivered = o.status === 5 || (o.status >= 7 && way === WAY_DELIVERY && o.status !== 8);
    // Order 3 was placed one minute ago, so its paid_at comes out as exactly now. The earlier
    // status is stored only for status 9, while the refund is still open.
    const row = insertOrder.get({
      no: seedOrderNo(o.n),
      user: DEMO_USER_ID,
      store: o.store,
      status: o.status,
      way,
      wayType: o.wayType ?? 1,
      addressId: way === WAY_DELIVERY ? DEMO_ADDRESS_ID : null,
      name: way === WAY_DELIVERY ? address.name : '',
      phone: way === WAY_DELIVERY ? address.phone : '',
      receiver: way === WAY_DELIVERY ? `${address.province}${address.city}${address.district}${address.address}` : '',
      lng: way === WAY_DELIVERY ? Number(address.longitude) : null,
      lat: way === WAY_DELIVERY ? Number(address.latitude) : null,
      tel: way === WAY_PICKUP ? '13800000000' : '',
      remark: o.remark ?? '',
      subscribeAt: slot,
      subscribeText: chinaDateTime(slot).slice(5, 16),
      goods: goodsCents,
      deliveryFee,
      reduction,
      total,
      payType: paid ? (o.n % 2 === 0 ? 'wechat' : 'alipay') : '',
      payPrice: paid ? total : 0,
      paidAt: paid ? placed + MINUTE : null,
      createdAt: placed,
      expiresAt: placed + PAY_WINDOW_MS,
      closedAt: o.status === -1 ? placed + PAY_WINDOW_MS : o.status === 8 ? placed + 3 * MINUTE : null,
      distribution,
      rider,
      code: o.code ?? '',
      arrivedAt: delivered ? placed + 35 * MINUTE : null,
      finishedAt: o.status >= 7 && o.status !== 8 ? placed + 40 * MINUTE : null,
      before: o.status === 9 ? (o.refund?.before ?? null) : null,
    });
    if (!row) continue;
    for (const l of lines) {
      insertLine.run(row.id, l.id, l.goods_name, l.cover_image, l.goods_price, l.num);
      // The unpaid order 1 holds stock as well; only -1 and 8 leave it untouched.
      if (!GIVEN_BACK.has(o.status)) takeStock.run(l.num, l.id, l.num);
    }
    // Applied for two hours after placing and settled at three. The youngest order with a refund
    // is 29 hours old, so these times lie in the past.
    if (o.refund) {
      const images = o.refund.pictures ? refundPictures : [];
      for (const p of images) insertUpload.run(p, DEMO_USER_ID, placed);
      const settled = o.refund.status === 0 ? null : placed + 3 * HOUR;
      insertRecord.run(row.id, DEMO_USER_ID, 0, 0, o.refund.reason, o.refund.detail, images.join(','), o.refund.status, placed + 2 * HOUR, settled);
      // Only an accepted application (1) pays money back, here the full total; 0 is still open and
      // 2 was refused.
      if (o.refund.status === 1) insertOwed.run(row.id, total, 'after-sales', placed + 3 * HOUR);
    }
    if (o.complaint) insertRecord.run(row.id, DEMO_USER_ID, 1, 1, 0, '拒绝退款，态度也不好', '', 0, placed + 4 * HOUR, null);
    // Uses the same moment as closed_at above, so the two must be changed together.
    if (o.status === 8) insertOwed.run(row.id, total, 'cancel', placed + 3 * MINUTE);
  }
}

export const ORDERS_AREA: SeedArea = { area: 'orders', steps: [seedOrderParts, seedDemoOrders] };

/**
 * Development servers only: the demo's unpaid order gets a fresh pay deadline (near 900 s) and
 * its fresh paid order a fresh payment time at every start, so the countdown and the cancel
 * window can be seen on any day. A countdown order the sweep closed meanwhile is opened again,
 * its goods taken from stock once more.
 */
export function rearmSeedOrders(db: Db, now: number): void {
  // One transaction, so both orders are refreshed or neither is; the call at the end runs it at
  // once.
  db.transaction(() => {
    const countdown = db
      .prepare<[string, number], { id: number; status: number }>('SELECT id, status FROM orders WHERE order_no = ? AND user_id = ? AND deleted_at IS NULL')
      .get(COUNTDOWN_ORDER_NO, DEMO_USER_ID);
    // An order that has meanwhile been paid or moved on has another status and is left alone.
    if (countdown && (countdown.status === 0 || countdown.status === -1)) {
      if (countdown.status === -1) {
        // Unlike the seeding statement this one takes what there is: with 1 left and 2 wanted the
        // stock becomes 0, and the order still opens again.
        const take = db.prepare('UPDATE goods SET stock_num = MAX(0, stock_num - ?) WHERE id = ?');
        for (const g of db.prepare<[number], { goods_id: number; goods_number: number }>('SELECT goods_id, goods_number FROM order_goods WHERE order_id = ?').all(countdown.id)) {
          take.run(g.goods_number, g.goods_id);
        }
      }
      // An order still open takes this path too, without a stock change, since it already holds
      // its goods.
      db.prepare('UPDATE orders SET status = 0, closed_at = NULL, created_at = ?, expires_at = ? WHERE id = ?').run(now, now + PAY_WINDOW_MS, countdown.id);
    }
    // Keeps the one-minute gap between placing and paying that the seed uses. The status test
    // spares an order that has moved past 1.
    db.prepare('UPDATE orders SET paid_at = ?, created_at = ? WHERE order_no = ? AND user_id = ? AND status = 1').run(now, now - MINUTE, FRESH_PAID_ORDER_NO, DEMO_USER_ID);
  })();
}
