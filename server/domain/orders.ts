import { randomInt } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';
import { yuanText } from '../lib/money.ts';
import { checkSummary, type Cart, type CheckedOrder, type LineKey, type StoreRow } from './cart.ts';
import { chinaDateTime, chosenSlot, openingHours, slotDays, specialFee, type SlotDay } from './order-time.ts';
import { couponUsable, type UserCoupons } from './user-coupons.ts';
import { addressRecord } from './users.ts';
import { ADDRESS_SELECT, inRange, type AddressRow } from './addresses.ts';

export const ORDER_CLOSED = -1;
export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_PREPARING = 2;
export const ORDER_AWAITING_RIDER = 3;
export const ORDER_DELIVERING = 4;
export const ORDER_DELIVERED = 5;
export const ORDER_AWAITING_PICKUP = 6;
export const ORDER_FINISHED = 7;
export const ORDER_CANCELLED = 8;
export const ORDER_REFUNDING = 9;
export const ORDER_REFUNDED = 10;
export const ORDER_REFUND_REFUSED = 11;

/** Paid orders the customer may still cancel for this long; after it only a refund can be asked. */
export const CANCEL_WINDOW_MS = 10 * 60_000;

/** 1 the store delivers itself, 2 a platform rider, 3 nobody (the customer comes to the store). */
export const DISTRIBUTION_STORE = 1;
export const DISTRIBUTION_PLATFORM = 2;
export const DISTRIBUTION_NONE = 3;

/** An unpaid order holds its stock and coupon this long, then closes. */
export const PAY_WINDOW_MS = 15 * 60_000;

export const WAY_DELIVERY = 1;
export const WAY_PICKUP = 2;

export const OUT_OF_DELIVERY_RANGE = '该地址不在配送范围内';

export const STATUS_TEXT: Readonly<Record<number, string>> = {
  [ORDER_CLOSED]: '已关闭',
  [ORDER_UNPAID]: '待付款',
  [ORDER_PAID]: '待接单',
  [ORDER_PREPARING]: '商家备货',
  [ORDER_AWAITING_RIDER]: '待骑手取货',
  [ORDER_DELIVERING]: '配送中',
  [ORDER_DELIVERED]: '待收货',
  [ORDER_AWAITING_PICKUP]: '待取货',
  [ORDER_FINISHED]: '已完成',
  [ORDER_CANCELLED]: '已取消',
  [ORDER_REFUNDING]: '退款中',
  [ORDER_REFUNDED]: '已退款',
  [ORDER_REFUND_REFUSED]: '退款失败',
};

/** How the payment method is shown. */
const PAY_TYPE_TEXT: Readonly<Record<string, string>> = { alipay: '支付宝', wechat: '微信支付' };

/** The statuses each tab of the orders list shows, by the `status` the tab sends. */
export const LIST_GROUPS: Readonly<Record<number, readonly number[] | null>> = {
  999: null,
  0: [ORDER_UNPAID],
  2: [ORDER_AWAITING_PICKUP],
  1: [ORDER_PAID, ORDER_PREPARING, ORDER_AWAITING_RIDER, ORDER_DELIVERING, ORDER_DELIVERED],
  5: [ORDER_FINISHED, ORDER_CANCELLED, ORDER_REFUNDING, ORDER_REFUNDED, ORDER_REFUND_REFUSED, ORDER_CLOSED],
};

/** Paid and not yet handed over: cancellable within the window, afterwards only refundable. */
const UNDER_WAY: readonly number[] = [ORDER_PAID, ORDER_PREPARING, ORDER_AWAITING_RIDER, ORDER_DELIVERING];

/** The amounts of one order in cents; the one rule both the confirmation and the charge follow. */
export interface OrderAmounts {
  goods: number;
  newReduction: number;
  /** The store's fee plus the slot's surcharge. */
  deliveryFee: number;
  deliveryReduction: number;
  coupon: number;
  way: number;
}

const minus = (a: number, b: number): number => Math.max(0, a - b);

/** Goods net of the new-customer reduction: the confirmation's `total_money`. */
export const goodsNet = (a: Pick<OrderAmounts, 'goods' | 'newReduction'>): number => minus(a.goods, a.newReduction);
/** The delivery charge net of its reduction: the confirmation's `delivery_fee.total_fee`. */
export const deliveryCharge = (a: Pick<OrderAmounts, 'deliveryFee' | 'deliveryReduction'>): number => minus(a.deliveryFee, a.deliveryReduction);

/**
 * What is charged: each reduction only eats into its own part, pickup pays no delivery, and a
 * coupon never takes the total below 0.
 */
export function chargedTotal(a: OrderAmounts): number {
  const before = goodsNet(a) + (a.way === WAY_DELIVERY ? deliveryCharge(a) : 0);
  return minus(before, a.coupon);
}

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  store_id: number;
  status: number;
  way: number;
  way_type: number;
  receiver_name: string;
  receiver_phone: string;
  receiver_address: string;
  lng: number | null;
  lat: number | null;
  tel: string;
  remark: string;
  subscribe_text: string;
  goods_money: number;
  new_reduction: number;
  delivery_fee: number;
  distribution_reduction: number;
  special_fee: number;
  special_fee_text: string;
  coupon_id: number | null;
  coupon_money: number;
  total_price: number;
  pay_type: string;
  pay_price: number;
  paid_at: number | null;
  created_at: number;
  expires_at: number;
  closed_at: number | null;
  distribution_type: number;
  rider_id: number | null;
  write_off_code: string;
  arrived_at: number | null;
  finished_at: number | null;
  deleted_at: number | null;
  status_before_refund: number | null;
}

interface ListArgs {
  user: number;
  group: string;
  like: string;
}

export interface OrderGoodsRow {
  goods_id: number;
  goods_sku_id: string;
  attribute: string;
  goods_name: string;
  cover_image: string;
  goods_sku_attr: string;
  attribute_text: string;
  goods_price: number;
  goods_number: number;
}

export interface NewOrder {
  lines: (LineKey & { num: number })[];
  way: number;
  wayType: number;
  addressId: number | undefined;
  couponId: number | undefined;
  subscribeTime: string;
  remark: string;
  tel: string;
}

/** Points inside order creation where a test run may stop the process (see `crashAt`). */
export type CrashPoint = 'after-stock' | 'after-coupon' | 'before-commit';

export interface PaidResult {
  outcome: 'paid' | 'already-paid' | 'closed' | 'amount-mismatch' | 'missing';
}

/** Takeaway orders: confirmation, slots, creation in one transaction, closing of unpaid ones. */
export class Orders {
  private readonly address: Statement<{ user: number; id: number }, AddressRow>;
  private readonly defaultAddress: Statement<{ user: number }, AddressRow>;
  private readonly store: Statement<[number], StoreRow>;
  private readonly storePosition: Statement<[number], { lng: number; lat: number }>;
  private readonly earlierOrders: Statement<{ user: number; store: number }, { n: number }>;
  private readonly couponRow: Statement<{ user: number; coupon: number }, { id: number; store_id: number; money: number; min_order_money: number; end_time: string; used_at: number | null }>;
  private readonly takeCoupon: Statement<{ user: number; coupon: number; now: number; order: number }>;
  private readonly giveCoupon: Statement<{ user: number; order: number }>;
  private readonly takeSku: Statement<{ goods: number; sku: string; num: number }>;
  private readonly takeGoods: Statement<{ goods: number; num: number }>;
  private readonly giveSku: Statement<{ goods: number; sku: string; num: number }>;
  private readonly giveGoods: Statement<{ goods: number; num: number }>;
  private readonly dropLine: Statement<{ user: number; goods: number; sku: string; attribute: string }>;
  private readonly insertOrder: Statement<Record<string, unknown>>;
  private readonly insertGoods: Statement<Record<string, unknown>>;
  private readonly orderOf: Statement<{ user: number; no: string }, OrderRow>;
  private readonly orderByNo: Statement<[string], OrderRow>;
  private readonly goodsOf: Statement<[number], OrderGoodsRow>;
  private readonly due: Statement<[number], { id: number }>;
  private readonly close: Statement<{ id: number; now: number }>;
  private readonly markPaid: Statement<{ id: number; now: number; payType: string; amount: number; code: string }>;
  private readonly storeOwner: Statement<[number], { user_id: number | null; distribution_type: number }>;
  private readonly riderOf: Statement<[number], { name: string; mobile: string; avatar: string }>;
  private readonly latestRecord: Statement<{ order: number; type: number }, { status: number; reason: string; detail: string; images: string }>;
  private readonly reviewed: Statement<[number], { n: number }>;
  /** The list's statements by which filters they carry, prepared on first use. */
  private readonly listQueries = new Map<number, { count: Statement<ListArgs, { n: number }>; page: Statement<ListArgs & { limit: number; offset: number }, OrderRow> }>();

  constructor(
    private readonly db: Db,
    private readonly cart: Cart,
    private readonly coupons: UserCoupons,
    private readonly now: () => number,
    /** A test-only stop inside order creation; never set outside test runs. */
    private readonly crashAt: (point: CrashPoint) => void = () => undefined,
    /** Told of every status move inside its transaction (the customer's order messages). */
    private readonly moved: (orderId: number, status: number, owner: { userId: number; orderNo: string }) => void = () => undefined,
    /** How long after payment an order may still be cancelled. */
    private readonly cancelWindowMs: number = CANCEL_WINDOW_MS,
  ) {
    const addressSelect = `${ADDRESS_SELECT} WHERE a.user_id = @user AND a.deleted_at IS NULL`;
    this.address = db.prepare(`${addressSelect} AND a.id = @id`);
    this.defaultAddress = db.prepare(`${addressSelect} AND a.isdefault = 1`);
    this.store = db.prepare(
      `SELECT id, community_id, store_name, facade_image, store_nature, start_price, delivery_fee, new_reduction, distribution_reduction,
         delivery_minutes, open_time, mobile, store_address, is_open FROM stores WHERE id = ?`,
    );
    this.storePosition = db.prepare('SELECT lng, lat FROM stores WHERE id = ?');
    this.earlierOrders = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE user_id = @user AND store_id = @store AND status <> ${ORDER_CLOSED}`);
    this.couponRow = db.prepare(
      `SELECT c.id, c.store_id, c.money, c.min_order_money, c.end_time, u.used_at FROM user_coupons u JOIN store_coupons c ON c.id = u.coupon_id
       WHERE u.user_id = @user AND u.coupon_id = @coupon`,
    );
    this.takeCoupon = db.prepare(
      'UPDATE user_coupons SET used_at = @now, order_id = @order WHERE user_id = @user AND coupon_id = @coupon AND used_at IS NULL',
    );
    this.giveCoupon = db.prepare('UPDATE user_coupons SET used_at = NULL, order_id = NULL WHERE user_id = @user AND order_id = @order');
    this.takeSku = db.prepare('UPDATE goods_skus SET stock_num = stock_num - @num WHERE goods_id = @goods AND spec_sku_id = @sku AND stock_num >= @num');
    this.takeGoods = db.prepare('UPDATE goods SET stock_num = stock_num - @num WHERE id = @goods AND stock_num >= @num');
    this.giveSku = db.prepare('UPDATE goods_skus SET stock_num = stock_num + @num WHERE goods_id = @goods AND spec_sku_id = @sku');
    this.giveGoods = db.prepare('UPDATE goods SET stock_num = stock_num + @num WHERE id = @goods');
    this.dropLine = db.prepare('DELETE FROM cart_lines WHERE user_id = @user AND goods_id = @goods AND goods_sku_id = @sku AND attribute = @attribute');
    this.insertOrder = db.prepare(
      `INSERT INTO orders (order_no, user_id, store_id, type, status, way, way_type, address_id, receiver_name, receiver_phone,
         receiver_address, lng, lat, tel, remark, subscribe_at, subscribe_text, goods_money, new_reduction, delivery_fee,
         distribution_reduction, special_fee, special_fee_text, coupon_id, coupon_money, total_price, created_at, expires_at,
         distribution_type)
       VALUES (@no, @user, @store, 1, ${ORDER_UNPAID}, @way, @wayType, @addressId, @name, @phone, @receiver, @lng, @lat, @tel, @remark,
         @subscribeAt, @subscribeText, @goods, @newReduction, @deliveryFee, @deliveryReduction, @specialFee, @specialText, @couponId,
         @coupon, @total, @now, @expires, @distribution)`,
    );
    this.insertGoods = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, goods_sku_id, attribute, goods_name, cover_image, goods_sku_attr, attribute_text, goods_price, goods_number)
       VALUES (@order, @goods, @sku, @attribute, @name, @cover, @specText, @attributeText, @price, @num)`,
    );
    const orderSelect = 'SELECT * FROM orders';
    this.orderOf = db.prepare(`${orderSelect} WHERE user_id = @user AND order_no = @no AND deleted_at IS NULL`);
    this.orderByNo = db.prepare(`${orderSelect} WHERE order_no = ?`);
    this.goodsOf = db.prepare(
      'SELECT goods_id, goods_sku_id, attribute, goods_name, cover_image, goods_sku_attr, attribute_text, goods_price, goods_number FROM order_goods WHERE order_id = ? ORDER BY id',
    );
    this.due = db.prepare(`SELECT id FROM orders WHERE status = ${ORDER_UNPAID} AND expires_at <= ?`);
    this.close = db.prepare(`UPDATE orders SET status = ${ORDER_CLOSED}, closed_at = @now WHERE id = @id AND status = ${ORDER_UNPAID}`);
    this.markPaid = db.prepare(
      `UPDATE orders SET status = ${ORDER_PAID}, pay_type = @payType, pay_price = @amount, paid_at = @now,
         write_off_code = CASE WHEN way = ${WAY_PICKUP} THEN @code ELSE write_off_code END
       WHERE id = @id AND status = ${ORDER_UNPAID} AND expires_at > @now AND total_price = @amount`,
    );
    this.storeOwner = db.prepare('SELECT user_id, distribution_type FROM stores WHERE id = ?');
    this.riderOf = db.prepare('SELECT name, mobile, avatar FROM riders WHERE id = ?');
    // revoked applications leave no trace on the order: the customer may apply again
    this.latestRecord = db.prepare(
      `SELECT r.status, b.content AS reason, r.detail, r.images FROM refund_complaints r JOIN back_reasons b ON b.id = r.reason_id
       WHERE r.order_id = @order AND r.type = @type AND r.status <> 3 ORDER BY r.id DESC LIMIT 1`,
    );
    this.reviewed = db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE order_id = ?');
  }

  /** Whether the address lies in the store's delivery range: its community, within its radius. */
  private inRange(a: AddressRow, store: StoreRow): boolean {
    return a.community_id === store.community_id && inRange(a);
  }


  private newReduction(userId: number, store: StoreRow): number {
    return (this.earlierOrders.get({ user: userId, store: store.id })?.n ?? 0) === 0 ? store.new_reduction : 0;
  }

  private slot(store: StoreRow, sent: string, now: number): { at: number; text: string } {
    const slot = chosenSlot(sent, now, store.delivery_minutes, openingHours(store.open_time));
    if (!slot) throw new ApiError(sent.trim() === '' ? '当前时段暂不接单' : '所选时间已不可选，请重新选择');
    return slot;
  }

  private deliveryParts(store: StoreRow, slotAt: number): { fee: number; reduction: number; special: { fee: number; text: string } } {
    const special = specialFee(slotAt);
    return { fee: store.delivery_fee + special.fee, reduction: store.distribution_reduction, special };
  }

  /**
   * The `confirmOrder` reply: the cart check's fields the store page reads, and what checkout
   * shows — goods lines, store, totals for the slot (the first one when none is sent), the default
   * address. The charge later follows the same amounts.
   */
  confirm(userId: number, keys: readonly (LineKey & { num: number })[], subscribeTime: string): Record<string, unknown> {
    const now = this.now();
    const checked = this.cart.checkLines(userId, keys);
    const { store } = checked;
    const slot = this.slot(store, subscribeTime, now);
    const parts = this.deliveryParts(store, slot.at);
    const newReduction = this.newReduction(userId, store);
    const net = goodsNet({ goods: checked.goodsCents, newReduction });
    const defaultAddress = this.defaultAddress.get({ user: userId });
    return {
      ...checkSummary(checked),
      goods_list: checked.lines.map((l) => ({
        ...l.row,
        goods_sku_attr: l.specText,
        goods_number: l.num,
      })),
      store_info: {
        id: store.id,
        store_name: store.store_name,
        store_address: store.store_address,
        facade_image: store.facade_image.split(',').filter((p) => p !== ''),
        mobile: store.mobile,
      },
      goods_money: yuanText(checked.goodsCents),
      total_money: yuanText(net),
      new_reduction: yuanText(newReduction),
      delivery_fee: {
        delivery_fee: yuanText(store.delivery_fee),
        total_fee: yuanText(deliveryCharge({ deliveryFee: parts.fee, deliveryReduction: parts.reduction })),
        distribution_reduction: yuanText(parts.reduction),
        special_fee: yuanText(parts.special.fee),
        special_fee_text: parts.special.text,
      },
      subscribe_time: String(Math.floor(slot.at / 1000)),
      address: defaultAddress ? { ...addressRecord(defaultAddress), in_range: this.inRange(defaultAddress, store) ? 1 : 0 } : null,
    };
  }

  /** The store's delivery fee to a saved address in yuan; -1 when the address is out of its range. */
  deliveryFee(userId: number, addressId: number, storeId: number): string {
    const store = this.store.get(storeId);
    if (!store) throw new ApiError('店铺不存在');
    const address = this.address.get({ user: userId, id: addressId });
    if (!address) throw new ApiError('地址不存在');
    return this.inRange(address, store) ? yuanText(store.delivery_fee) : '-1';
  }

  slots(storeId: number): SlotDay[] {
    const store = this.store.get(storeId);
    if (!store) throw new ApiError('店铺不存在');
    return slotDays(this.now(), store.delivery_minutes, openingHours(store.open_time));
  }

  /**
   * Creates an unpaid order in one transaction: every check of the confirmation again, then the
   * address, coupon and slot; stock and the coupon taken, the ordered cart lines cleared, a
   * snapshot of goods and prices written. Answers the order number.
   */
  create(userId: number, order: NewOrder): string {
    const now = this.now();
    return this.db.transaction(() => {
      const checked: CheckedOrder = this.cart.checkLines(userId, order.lines);
      const { store } = checked;
      const slot = this.slot(store, order.subscribeTime, now);
      let address: AddressRow | undefined;
      if (order.addressId !== undefined) {
        address = this.address.get({ user: userId, id: order.addressId });
        if (!address) throw new ApiError('地址不存在');
      }
      if (order.way === WAY_DELIVERY) {
        if (!address) throw new ApiError('请添加地址');
        if (!this.inRange(address, store)) throw new ApiError(OUT_OF_DELIVERY_RANGE);
      }
      const parts = this.deliveryParts(store, slot.at);
      const amounts: OrderAmounts = {
        goods: checked.goodsCents,
        newReduction: this.newReduction(userId, store),
        deliveryFee: order.way === WAY_DELIVERY ? parts.fee : 0,
        deliveryReduction: order.way === WAY_DELIVERY ? parts.reduction : 0,
        coupon: 0,
        way: order.way,
      };
      if (order.couponId !== undefined) {
        const row = this.couponRow.get({ user: userId, coupon: order.couponId });
        // the coupon choice offers coupons by the goods net of the new-customer reduction
        if (!row || !couponUsable({ ...row, store_name: '', received_at: 0 }, store.id, goodsNet(amounts), now)) throw new ApiError('该优惠券不可用');
        amounts.coupon = row.money;
      }
      const total = chargedTotal(amounts);
      const orderNo = this.orderNumber(now);
      const special = order.way === WAY_DELIVERY ? parts.special : { fee: 0, text: '' };
      // a pickup order needs nobody to carry it
      const distribution = order.way === WAY_PICKUP ? DISTRIBUTION_NONE : (this.storeOwner.get(store.id)?.distribution_type ?? DISTRIBUTION_STORE);
      const orderId = Number(
        this.insertOrder.run({
          no: orderNo,
          user: userId,
          store: store.id,
          way: order.way,
          wayType: order.wayType,
          addressId: address?.id ?? null,
          name: address?.name ?? '',
          phone: address?.phone ?? '',
          receiver: address ? `${address.province}${address.city}${address.district}${address.address}` : '',
          lng: address ? Number(address.longitude) : null,
          lat: address ? Number(address.latitude) : null,
          tel: order.tel,
          remark: order.remark,
          subscribeAt: slot.at,
          subscribeText: slot.text,
          goods: amounts.goods,
          newReduction: amounts.newReduction,
          deliveryFee: amounts.deliveryFee - special.fee,
          deliveryReduction: amounts.deliveryReduction,
          specialFee: special.fee,
          specialText: special.text,
          couponId: order.couponId ?? null,
          coupon: amounts.coupon,
          total,
          now,
          expires: now + PAY_WINDOW_MS,
          distribution,
        }).lastInsertRowid,
      );
      this.moved(orderId, ORDER_UNPAID, { userId, orderNo });
      for (const l of checked.lines) {
        const taken = l.skuId === '' ? this.takeGoods.run({ goods: l.goodsId, num: l.num }) : this.takeSku.run({ goods: l.goodsId, sku: l.skuId, num: l.num });
        if (taken.changes !== 1) throw new ApiError(`${l.goodsName}库存不足`);
        this.insertGoods.run({
          order: orderId,
          goods: l.goodsId,
          sku: l.skuId,
          attribute: l.attribute,
          name: l.goodsName,
          cover: l.coverImage,
          specText: l.specText,
          attributeText: l.attributeText,
          price: l.unitCents,
          num: l.num,
        });
      }
      this.crashAt('after-stock');
      if (order.couponId !== undefined && this.takeCoupon.run({ user: userId, coupon: order.couponId, now, order: orderId }).changes !== 1) {
        throw new ApiError('该优惠券不可用');
      }
      this.crashAt('after-coupon');
      for (const l of checked.lines) this.dropLine.run({ user: userId, goods: l.goodsId, sku: l.skuId, attribute: l.attribute });
      this.crashAt('before-commit');
      return orderNo;
    }).immediate();
  }

  /** China date and time to the second and six random digits; unique by the table's constraint. */
  private orderNumber(now: number): string {
    const stamp = chinaDateTime(now).replace(/\D/g, '');
    for (;;) {
      const no = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
      if (!this.orderByNo.get(no)) return no;
    }
  }

  /** Puts an order's goods back in stock and its coupon back in its owner's hands; inside the caller's transaction. */
  giveBack(id: number, userId: number): void {
    for (const g of this.goodsOf.all(id)) {
      if (g.goods_sku_id === '') this.giveGoods.run({ goods: g.goods_id, num: g.goods_number });
      else this.giveSku.run({ goods: g.goods_id, sku: g.goods_sku_id, num: g.goods_number });
    }
    this.giveCoupon.run({ user: userId, order: id });
  }

  /**
   * Closes one unpaid order (its time ran out, or its customer cancelled it): stock and coupon
   * given back. False when it was not unpaid any more: whoever came first closed it.
   */
  closeUnpaid(id: number, now: number): boolean {
    if (this.close.run({ id, now }).changes !== 1) return false;
    const order = this.db.prepare<[number], { user_id: number; order_no: string }>('SELECT user_id, order_no FROM orders WHERE id = ?').get(id);
    if (order) {
      this.giveBack(id, order.user_id);
      this.moved(id, ORDER_CLOSED, { userId: order.user_id, orderNo: order.order_no });
    }
    return true;
  }

  private closeExpired(id: number, now: number): void {
    this.closeUnpaid(id, now);
  }

  /** Closes every unpaid order past its time; answers how many. Each in its own transaction. */
  sweep(): number {
    const now = this.now();
    let n = 0;
    for (const { id } of this.due.all(now)) {
      this.db.transaction(() => this.closeExpired(id, now)).immediate();
      n++;
    }
    return n;
  }

  /**
   * The session user's order, closed first when its time ran out; refused with "订单不存在" when
   * it is not theirs or they deleted it.
   */
  read(userId: number, orderNo: string): OrderRow {
    const found = this.orderOf.get({ user: userId, no: orderNo });
    if (!found) throw new ApiError('订单不存在');
    const now = this.now();
    if (found.status === ORDER_UNPAID && found.expires_at <= now) {
      this.db.transaction(() => this.closeExpired(found.id, now)).immediate();
      return this.orderOf.get({ user: userId, no: orderNo }) ?? found;
    }
    return found;
  }

  /** What the takeaway payment screen shows. */
  payInfo(userId: number, orderNo: string): Record<string, unknown> {
    const o = this.read(userId, orderNo);
    const store = this.store.get(o.store_id);
    return {
      order_no: o.order_no,
      store_name: store?.store_name ?? '',
      total_price: yuanText(o.total_price),
      status: o.status,
      surplus_payment_time: this.secondsLeft(o),
    };
  }

  /**
   * The order a payment is for, for the payment backend: the user's unpaid order still within its
   * time, with the amount to charge in cents. Refused otherwise.
   */
  payable(userId: number, orderNo: string): { orderNo: string; amount: number; storeName: string } {
    const o = this.read(userId, orderNo);
    if (o.status === ORDER_CLOSED) throw new ApiError('订单已超时关闭');
    if (o.status !== ORDER_UNPAID) throw new ApiError('订单已支付');
    return { orderNo: o.order_no, amount: o.total_price, storeName: this.store.get(o.store_id)?.store_name ?? '' };
  }

  /**
   * Marks an order paid from a verified provider notification: only an unpaid order within its
   * time, for exactly its amount, and only once.
   */
  settle(orderNo: string, payType: string, amountCents: number): PaidResult {
    const now = this.now();
    return this.db.transaction((): PaidResult => {
      const o = this.orderByNo.get(orderNo);
      if (!o) return { outcome: 'missing' };
      if (o.status === ORDER_PAID || o.paid_at !== null) return { outcome: 'already-paid' };
      if (o.status === ORDER_UNPAID && o.expires_at <= now) this.closeExpired(o.id, now);
      if (o.status !== ORDER_UNPAID || o.expires_at <= now) return { outcome: 'closed' };
      if (o.total_price !== amountCents) return { outcome: 'amount-mismatch' };
      if (this.markPaid.run({ id: o.id, now, payType, amount: amountCents, code: writeOffCode() }).changes !== 1) return { outcome: 'closed' };
      this.moved(o.id, ORDER_PAID, { userId: o.user_id, orderNo: o.order_no });
      return { outcome: 'paid' };
    }).immediate();
  }

  private secondsLeft(o: OrderRow): number {
    return o.status === ORDER_UNPAID ? Math.max(0, Math.floor((o.expires_at - this.now()) / 1000)) : 0;
  }

  /**
   * 1 when a paid order under way can no longer be cancelled, only refunded: its cancel window
   * is over, or a rider has it already. 0 otherwise (also outside statuses 1–4).
   */
  overtime(o: Pick<OrderRow, 'status' | 'paid_at'>): 0 | 1 {
    if (!UNDER_WAY.includes(o.status)) return 0;
    if (o.status === ORDER_AWAITING_RIDER || o.status === ORDER_DELIVERING) return 1;
    return o.paid_at !== null && this.now() - o.paid_at >= this.cancelWindowMs ? 1 : 0;
  }

  private rider(o: OrderRow): { name: string; mobile: string; avatar: string } | null {
    if (o.rider_id === null || o.distribution_type === DISTRIBUTION_NONE || o.status < ORDER_AWAITING_RIDER) return null;
    return this.riderOf.get(o.rider_id) ?? null;
  }

  private storeInfo(o: OrderRow): Record<string, unknown> {
    const store = this.store.get(o.store_id);
    const at = this.storePosition.get(o.store_id);
    return {
      id: o.store_id,
      user_id: this.storeOwner.get(o.store_id)?.user_id ?? 0,
      store_name: store?.store_name ?? '',
      facade_image: store?.facade_image.split(',')[0] ?? '',
      mobile: store && store.mobile !== '' ? store.mobile.split(',') : [],
      address: store?.store_address ?? '',
      store_nature: store?.store_nature ?? 1,
      lng: at?.lng ?? null,
      lat: at?.lat ?? null,
    };
  }

  private goodsLine(g: OrderGoodsRow): Record<string, unknown> {
    return {
      goods_id: g.goods_id,
      cover_image: g.cover_image,
      goods_name: g.goods_name,
      goods_sku_attr: g.goods_sku_attr,
      attribute_text: g.attribute_text,
      goods_number: g.goods_number,
      goods_price: yuanText(g.goods_price),
    };
  }

  /**
   * One page of the user's orders, newest first: the card record of each. `group` is the
   * statuses of the chosen tab (null for all); `search` matches store or goods names.
   */
  list(userId: number, group: readonly number[] | null, page: number, pageSize: number, search: string): Record<string, unknown> {
    this.sweep();
    const where = ['o.user_id = @user', 'o.deleted_at IS NULL', 'o.type = 1'];
    if (group) where.push('o.status IN (SELECT value FROM json_each(@group))');
    if (search !== '') {
      where.push(`(s.store_name LIKE @like ESCAPE '\\' OR EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = o.id AND g.goods_name LIKE @like ESCAPE '\\'))`);
    }
    const key = (group ? 1 : 0) + (search !== '' ? 2 : 0);
    let q = this.listQueries.get(key);
    if (!q) {
      const from = `FROM orders o JOIN stores s ON s.id = o.store_id WHERE ${where.join(' AND ')}`;
      q = {
        count: this.db.prepare(`SELECT COUNT(*) AS n ${from}`),
        page: this.db.prepare(`SELECT o.* ${from} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`),
      };
      this.listQueries.set(key, q);
    }
    const args: ListArgs = { user: userId, group: JSON.stringify(group ?? []), like: `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%` };
    const total = q.count.get(args)?.n ?? 0;
    const rows = q.page.all({ ...args, limit: pageSize, offset: (page - 1) * pageSize });
    return {
      data: rows.map((o) => {
        const goods = this.goodsOf.all(o.id);
        const info = this.storeInfo(o);
        return {
          order_no: o.order_no,
          status: o.status,
          status_txt: STATUS_TEXT[o.status] ?? '',
          createtime: chinaDateTime(o.created_at),
          way: o.way,
          store_info: { id: info.id, store_name: info.store_name, facade_image: info.facade_image, mobile: info.mobile },
          goods: goods.slice(0, 3).map((g) => this.goodsLine(g)),
          goods_number: goods.reduce((n, g) => n + g.goods_number, 0),
          total_price: yuanText(o.total_price),
          distribution_type: o.distribution_type,
          rider_mobile: this.rider(o)?.mobile ?? '',
          is_overtime: this.overtime(o),
          is_comment: (this.reviewed.get(o.id)?.n ?? 0) > 0 ? 1 : 0,
        };
      }),
      total,
      per_page: pageSize,
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / pageSize)),
    };
  }

  /** The `getOrderDetail` record (the fields the order and payment screens read). */
  detail(userId: number, orderNo: string): Record<string, unknown> {
    const o = this.read(userId, orderNo);
    const goods = this.goodsOf.all(o.id);
    const rider = this.rider(o);
    const refund = this.latestRecord.get({ order: o.id, type: 0 });
    const complaint = this.latestRecord.get({ order: o.id, type: 1 });
    return {
      order_no: o.order_no,
      status: o.status,
      status_txt: STATUS_TEXT[o.status] ?? '',
      way: o.way,
      way_type: o.way_type,
      store_info: this.storeInfo(o),
      lat: o.lat,
      lng: o.lng,
      surplus_payment_time: this.secondsLeft(o),
      is_overtime: this.overtime(o),
      distribution_type: o.distribution_type,
      rider_info: rider ? { name: rider.name, mobile: rider.mobile, avatar: rider.avatar } : null,
      refund: refund ? { reason: refund.reason, detail: refund.detail, images: refund.images === '' ? [] : refund.images.split(','), status: refund.status } : null,
      complaint: complaint ? { status: complaint.status } : null,
      is_comment: (this.reviewed.get(o.id)?.n ?? 0) > 0 ? 1 : 0,
      // only a paid pickup order has one, and only its customer reads it here
      write_off_code: o.way === WAY_PICKUP ? o.write_off_code : '',
      subscribe_time: o.subscribe_text,
      tel: o.tel,
      goods: goods.map((g) => this.goodsLine(g)),
      goods_number: goods.reduce((n, g) => n + g.goods_number, 0),
      delivery_price_json: {
        delivery_fee: yuanText(o.delivery_fee),
        distribution_reduction: yuanText(o.distribution_reduction),
        special_fee: yuanText(o.special_fee),
        special_fee_text: o.special_fee_text,
      },
      goods_money: yuanText(o.goods_money),
      new_reduction: yuanText(o.new_reduction),
      coupon_money: yuanText(o.coupon_money),
      total_price: yuanText(o.total_price),
      receiver_name: o.receiver_name,
      receiver_phone: o.receiver_phone,
      receiver_address: o.receiver_address,
      createtime: chinaDateTime(o.created_at),
      pay_type: PAY_TYPE_TEXT[o.pay_type] ?? o.pay_type,
      pay_price: yuanText(o.pay_price),
      remark: o.remark,
    };
  }
}

/** Six random digits. */
export function writeOffCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
