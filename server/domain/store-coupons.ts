import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';
import { yuan, yuanText } from '../lib/money.ts';

interface CouponRow {
  id: number;
  money: number;
  min_order_money: number;
  end_time: string;
  received: number;
}

/** Coupon end times are China time; "2030-12-31 23:59:59" to milliseconds, NaN when malformed. */
export function endTimeMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return Number.NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h - 8, mi, s);
}

/** A store's coupons and the ones each user received (once per coupon). */
export class StoreCoupons {
  private readonly ofStore: Statement<{ store: number; user: number }, CouponRow>;
  private readonly coupon: Statement<[number], { id: number; end_time: string }>;
  private readonly receive: Statement<[number, number, number]>;

  constructor(db: Db) {
    this.ofStore = db.prepare(
      `SELECT c.id, c.money, c.min_order_money, c.end_time,
         EXISTS (SELECT 1 FROM user_coupons u WHERE u.user_id = @user AND u.coupon_id = c.id) AS received
       FROM store_coupons c WHERE c.store_id = @store ORDER BY c.sort, c.id`,
    );
    this.coupon = db.prepare('SELECT id, end_time FROM store_coupons WHERE id = ?');
    this.receive = db.prepare('INSERT OR IGNORE INTO user_coupons (user_id, coupon_id, received_at) VALUES (?, ?, ?)');
  }

  /** The store's coupons still valid; `is_received` for the user, 0 for everyone without a session. */
  list(storeId: number, userId: number | undefined, now: number): Record<string, unknown>[] {
    return this.ofStore
      .all({ store: storeId, user: userId ?? 0 })
      .filter((c) => endTimeMs(c.end_time) > now)
      .map((c) => ({
        id: c.id,
        money: yuanText(c.money),
        min_order_money: yuanText(c.min_order_money),
        end_time: c.end_time,
        coupon_text: `满${yuan(c.min_order_money)}减${yuan(c.money)}`,
        is_received: userId !== undefined && c.received === 1 ? 1 : 0,
      }));
  }

  /** Receives a coupon for the user; a second time is refused. */
  receiveOnce(userId: number, couponId: number, now: number): void {
    const c = this.coupon.get(couponId);
    if (!c) throw new ApiError('优惠券不存在');
    if (!(endTimeMs(c.end_time) > now)) throw new ApiError('优惠券已过期');
    if (this.receive.run(userId, couponId, now).changes === 0) throw new ApiError('您已领取过该优惠券');
  }
}
