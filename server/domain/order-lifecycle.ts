import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';
import {
  DISTRIBUTION_NONE,
  ORDER_AWAITING_PICKUP,
  ORDER_AWAITING_RIDER,
  ORDER_CANCELLED,
  ORDER_CLOSED,
  ORDER_DELIVERED,
  ORDER_DELIVERING,
  ORDER_FINISHED,
  ORDER_PAID,
  ORDER_PREPARING,
  ORDER_REFUND_REFUSED,
  ORDER_REFUNDED,
  ORDER_REFUNDING,
  ORDER_UNPAID,
  PAY_WINDOW_MS,
  STATUS_TEXT,
  WAY_DELIVERY,
  WAY_PICKUP,
  writeOffCode,
  type OrderRow,
  type Orders,
} from './orders.ts';

/** What a refused move says: somebody (the customer elsewhere, the sweep, the store) came first. */
export const STATUS_CHANGED = '订单状态已变更';

/** Statuses an order can be deleted from by its customer: nothing is owed either way any more. */
export const DELETABLE: readonly number[] = [ORDER_CLOSED, ORDER_FINISHED, ORDER_CANCELLED, ORDER_REFUND_REFUSED];

export type Moved = (orderId: number, status: number, owner: { userId: number; orderNo: string }) => void;

/**
 * The customer's moves of a takeaway order (cancel, delete, confirm receipt) and the
 * development hook that plays the store's and the rider's part. Every move is one conditional
 * update on the status the order is in; a move that finds the order elsewhere is refused.
 */
export class OrderLifecycle {
  private readonly moveStatus: Statement<{ id: number; to: number; from: string }>;
  private readonly hide: Statement<{ id: number; now: number; from: string }>;
  private readonly owedBack: Statement<{ order: number; amount: number; cause: string; now: number }>;
  private readonly byNo: Statement<[string], OrderRow>;
  private readonly setCancelled: Statement<{ id: number; now: number }>;
  private readonly setArrived: Statement<{ id: number; now: number }>;
  private readonly setFinished: Statement<{ id: number; now: number }>;
  private readonly setPaid: Statement<{ id: number; now: number; code: string }>;
  private readonly setCode: Statement<{ id: number; code: string }>;
  private readonly setRider: Statement<{ id: number }>;
  private readonly setDeadline: Statement<{ id: number; at: number }>;
  private readonly setBeforeRefund: Statement<{ id: number; from: number }>;
  private readonly settleRecord: Statement<{ order: number; status: number; now: number }>;

  constructor(
    private readonly db: Db,
    private readonly orders: Orders,
    private readonly now: () => number,
    private readonly moved: Moved,
  ) {
    this.moveStatus = db.prepare('UPDATE orders SET status = @to WHERE id = @id AND status IN (SELECT value FROM json_each(@from))');
    this.hide = db.prepare('UPDATE orders SET deleted_at = @now WHERE id = @id AND deleted_at IS NULL AND status IN (SELECT value FROM json_each(@from))');
    this.owedBack = db.prepare('INSERT OR IGNORE INTO order_refunds (order_id, amount, cause, created_at) VALUES (@order, @amount, @cause, @now)');
    this.byNo = db.prepare('SELECT * FROM orders WHERE order_no = ?');
    this.setCancelled = db.prepare('UPDATE orders SET closed_at = @now WHERE id = @id');
    this.setArrived = db.prepare('UPDATE orders SET arrived_at = COALESCE(arrived_at, @now) WHERE id = @id');
    this.setFinished = db.prepare('UPDATE orders SET finished_at = @now WHERE id = @id');
    this.setPaid = db.prepare(
      `UPDATE orders SET pay_type = CASE WHEN pay_type = '' THEN 'alipay' ELSE pay_type END, pay_price = total_price, paid_at = @now,
         write_off_code = CASE WHEN way = ${WAY_PICKUP} AND write_off_code = '' THEN @code ELSE write_off_code END WHERE id = @id`,
    );
    this.setCode = db.prepare(`UPDATE orders SET write_off_code = @code WHERE id = @id AND way = ${WAY_PICKUP} AND write_off_code = ''`);
    // the riders take turns by order id
    this.setRider = db.prepare(
      `UPDATE orders SET rider_id = (SELECT id FROM riders ORDER BY id LIMIT 1 OFFSET (@id % MAX(1, (SELECT COUNT(*) FROM riders))))
       WHERE id = @id AND rider_id IS NULL AND way = ${WAY_DELIVERY} AND distribution_type <> ${DISTRIBUTION_NONE}`,
    );
    this.setDeadline = db.prepare('UPDATE orders SET expires_at = @at WHERE id = @id');
    this.setBeforeRefund = db.prepare('UPDATE orders SET status_before_refund = @from WHERE id = @id');
    this.settleRecord = db.prepare('UPDATE refund_complaints SET status = @status, settled_at = @now WHERE order_id = @order AND type = 0 AND status = 0');
  }

  /** One conditional move; false when the order was not in one of `from` any more. */
  private move(o: OrderRow, to: number, from: readonly number[]): boolean {
    if (this.moveStatus.run({ id: o.id, to, from: JSON.stringify(from) }).changes !== 1) return false;
    this.moved(o.id, to, { userId: o.user_id, orderNo: o.order_no });
    return true;
  }

  /**
   * Cancels the customer's order: an unpaid one closes (stock and coupon back, as when its time
   * runs out); a paid one still inside its cancel window is cancelled with its amount owed back.
   */
  cancel(userId: number, orderNo: string): void {
    const now = this.now();
    this.db
      .transaction(() => {
        const o = this.orders.read(userId, orderNo);
        if (o.status === ORDER_UNPAID) {
          if (!this.orders.closeUnpaid(o.id, now)) throw new ApiError(STATUS_CHANGED);
          return;
        }
        if (o.status !== ORDER_PAID && o.status !== ORDER_PREPARING) throw new ApiError(o.status === ORDER_CLOSED ? '订单已关闭' : '该订单不能取消');
        if (this.orders.overtime(o) === 1) throw new ApiError('已超过可取消时间，请申请退款');
        if (!this.move(o, ORDER_CANCELLED, [ORDER_PAID, ORDER_PREPARING])) throw new ApiError(STATUS_CHANGED);
        this.setCancelled.run({ id: o.id, now });
        this.orders.giveBack(o.id, o.user_id);
        this.owedBack.run({ order: o.id, amount: o.pay_price, cause: 'cancel', now });
      })
      .immediate();
  }

  /** Hides a settled order from its customer's lists. */
  remove(userId: number, orderNo: string): void {
    const now = this.now();
    this.db
      .transaction(() => {
        const o = this.orders.read(userId, orderNo);
        if (!DELETABLE.includes(o.status)) throw new ApiError('该订单不能删除');
        if (this.hide.run({ id: o.id, now, from: JSON.stringify(DELETABLE) }).changes !== 1) throw new ApiError(STATUS_CHANGED);
      })
      .immediate();
  }

  /** The customer has the delivered goods: the order is finished. */
  confirmReceipt(userId: number, orderNo: string): void {
    const now = this.now();
    this.db
      .transaction(() => {
        const o = this.orders.read(userId, orderNo);
        if (o.status !== ORDER_DELIVERED) throw new ApiError(o.status === ORDER_FINISHED ? '订单已确认收货' : '该订单不能确认收货');
        if (!this.move(o, ORDER_FINISHED, [ORDER_DELIVERED])) throw new ApiError(STATUS_CHANGED);
        this.setFinished.run({ id: o.id, now });
      })
      .immediate();
  }

  /**
   * Development only: puts any order into `status` with what that status implies (payment,
   * rider, pickup code, arrival, money owed back, the pending refund settled), as the store, the
   * rider or the provider would. `surplusSeconds` sets an unpaid order's time left to pay.
   */
  devMove(orderNo: string, status: number, surplusSeconds: number | undefined): { status: number; status_txt: string } {
    if (STATUS_TEXT[status] === undefined) throw new ApiError('订单状态不正确');
    const now = this.now();
    return this.db
      .transaction(() => {
        const o = this.byNo.get(orderNo);
        if (!o) throw new ApiError('订单不存在');
        if (status === ORDER_UNPAID) {
          // back to unpaid would need the stock and coupon taken again
          if (o.status !== ORDER_UNPAID) throw new ApiError('只有待付款的订单可以重设支付时间');
          this.setDeadline.run({ id: o.id, at: now + (surplusSeconds ?? PAY_WINDOW_MS / 1000) * 1000 });
          return { status, status_txt: STATUS_TEXT[status] ?? '' };
        }
        if (surplusSeconds !== undefined) throw new ApiError('支付时间只对待付款的订单有效');
        if (status === ORDER_CLOSED) {
          if (o.status !== ORDER_UNPAID || !this.orders.closeUnpaid(o.id, now)) throw new ApiError('只有待付款的订单可以关闭');
          return { status, status_txt: STATUS_TEXT[status] ?? '' };
        }
        if (o.status === status) throw new ApiError(STATUS_CHANGED);
        if (status === ORDER_AWAITING_PICKUP && o.way !== WAY_PICKUP) throw new ApiError('只有自提订单可以待取货');
        if ((status === ORDER_AWAITING_RIDER || status === ORDER_DELIVERING || status === ORDER_DELIVERED) && o.way !== WAY_DELIVERY) {
          throw new ApiError('自提订单没有配送');
        }
        if (!this.move(o, status, [o.status])) throw new ApiError(STATUS_CHANGED);
        if (o.paid_at === null) this.setPaid.run({ id: o.id, now, code: writeOffCode() });
        if (status === ORDER_AWAITING_PICKUP) this.setCode.run({ id: o.id, code: writeOffCode() });
        if (status >= ORDER_AWAITING_RIDER && status <= ORDER_FINISHED) this.setRider.run({ id: o.id });
        if (status === ORDER_DELIVERED || (status === ORDER_FINISHED && o.way === WAY_DELIVERY)) this.setArrived.run({ id: o.id, now });
        if (status === ORDER_FINISHED) this.setFinished.run({ id: o.id, now });
        if (status === ORDER_CANCELLED) {
          this.setCancelled.run({ id: o.id, now });
          this.owedBack.run({ order: o.id, amount: o.paid_at === null ? o.total_price : o.pay_price, cause: 'cancel', now });
        }
        if (status === ORDER_REFUNDING && o.status !== ORDER_REFUNDING) this.setBeforeRefund.run({ id: o.id, from: o.status });
        if (status === ORDER_REFUNDED) {
          this.settleRecord.run({ order: o.id, status: 1, now });
          this.owedBack.run({ order: o.id, amount: o.paid_at === null ? o.total_price : o.pay_price, cause: 'after-sales', now });
        }
        if (status === ORDER_REFUND_REFUSED) this.settleRecord.run({ order: o.id, status: 2, now });
        return { status, status_txt: STATUS_TEXT[status] ?? '' };
      })
      .immediate();
  }
}
