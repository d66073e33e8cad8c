import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { ApiError } from '../lib/envelope.ts';
import { shortYuan, yuanText } from '../lib/money.ts';
import { endTimeMs } from './store-coupons.ts';

/** 0 all, 1 not yet used, 2 used, 3 expired unused. */
export type CouponFilter = 0 | 1 | 2 | 3;

/** The state a received coupon is listed with. */
export const COUPON_UNUSED = 1;
export const COUPON_USED = 2;
export const COUPON_EXPIRED = 3;

interface HeldRow {
  id: number;
  store_id: number;
  store_name: string;
  money: number;
  min_order_money: number;
  end_time: string;
  used_at: number | null;
  received_at: number;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);

/** "25", "25.5", "25.50" (at most two decimals) to cents; NaN for anything else. */
export function priceCents(text: string): number {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return Number.NaN;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** State of a held coupon at `now`: used wins over expired. */
export function couponState(row: { used_at: number | null; end_time: string }, now: number): number {
  if (row.used_at !== null) return COUPON_USED;
  return endTimeMs(row.end_time) > now ? COUPON_UNUSED : COUPON_EXPIRED;
}

/**
 * Whether a held coupon takes money off an order of `storeId` over `totalCents`: not used, not
 * expired, the order's store, its minimum reached and its amount below the total (so the order
 * never comes to nothing or less).
 */
export function couponUsable(row: HeldRow, storeId: number, totalCents: number, now: number): boolean {
  return (
    couponState(row, now) === COUPON_UNUSED &&
    row.store_id === storeId &&
    totalCents >= row.min_order_money &&
    row.money < totalCents
  );
}

/** Coupons a user received: listed by state, and the ones an order may use. */
export class UserCoupons {
  private readonly held: Statement<{ user: number }, HeldRow>;
  private readonly heldOne: Statement<{ user: number; coupon: number }, HeldRow>;

  constructor(db: Db) {
    const select = `SELECT c.id, c.store_id, s.store_name, c.money, c.min_order_money, c.end_time, u.used_at, u.received_at
       FROM user_coupons u JOIN store_coupons c ON c.id = u.coupon_id JOIN stores s ON s.id = c.store_id
       WHERE u.user_id = @user`;
    this.held = db.prepare(`${select} ORDER BY u.received_at DESC, c.id DESC`);
    this.heldOne = db.prepare(`${select} AND u.coupon_id = @coupon`);
  }

  /** The user's coupons in one state (0: all, unused first, then used, then expired). */
  list(userId: number, filter: CouponFilter, now: number): Record<string, unknown>[] {
    const rows = this.held.all({ user: userId }).map((row) => ({ row, state: couponState(row, now) }));
    const chosen = filter === 0 ? rows : rows.filter((r) => r.state === filter);
    return chosen.sort((a, b) => a.state - b.state).map(({ row, state }) => shape(row, state));
  }

  /** The user's coupons an order of the store over the goods total may use, largest saving first. */
  usable(userId: number, storeId: number, totalCents: number, now: number): Record<string, unknown>[] {
    return this.held
      .all({ user: userId })
      .filter((row) => couponUsable(row, storeId, totalCents, now))
      .sort((a, b) => b.money - a.money || a.id - b.id)
      .map((row) => shape(row, COUPON_UNUSED));
  }

  /** The amount a coupon takes off the order, in cents; refused when it may not be used for it. */
  discountFor(userId: number, couponId: number, storeId: number, totalCents: number, now: number): number {
    const row = this.heldOne.get({ user: userId, coupon: couponId });
    if (!row || !couponUsable(row, storeId, totalCents, now)) throw new ApiError('该优惠券不可用');
    return row.money;
  }
}

function shape(row: HeldRow, state: number): Record<string, unknown> {
  const min = shortYuan(row.min_order_money);
  const lastDay = row.end_time.slice(0, 10);
  return {
    id: row.id,
    type: 1,
    store_id: row.store_id,
    store_name: row.store_name,
    name: row.store_name,
    money: yuanText(row.money),
    min_order_money: yuanText(row.min_order_money),
    end_time: lastDay,
    status: state,
    content: `<p>订单商品满${min}元可用，仅限${escapeHtml(row.store_name)}使用。</p><p>有效期至${escapeHtml(lastDay)}，每单限用一张，不可兑换现金。</p>`,
  };
}
