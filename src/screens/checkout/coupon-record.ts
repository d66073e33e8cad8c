import type { HandedRecord } from '../../core/events';
import { isRecord, looseEq, toNumber } from '../../core/loose';
import { formatCentsShort, parseCents, type Cents } from '../../domain/money';
import { id, text, trimmed } from '../../domain/record';

/** A coupon as both coupon lists show it. */
export interface CouponItem {
  id: string | number;
  money: Cents;
  min_order_money: Cents;
  /** 1 a store's coupon; anything else one of the whole service. */
  type: number;
  store_id: string | number;
  /** `store_name` of a store's coupon, `name` of the others. */
  title: string;
  end_time: string;
  /** 1 not yet used, 2 used, 3 expired. */
  status: number;
  /** Terms as server HTML; shown only through the sanitising rich text block. */
  content: string;
  /** The terms are unfolded. */
  xuan: boolean;
  /** The record as the server sent it, handed on when the coupon is chosen. */
  raw: HandedRecord;
}

/** A coupon record, or null without an id or a readable amount. */
export function readCoupon(raw: unknown): CouponItem | null {
  if (!isRecord(raw)) return null;
  const couponId = id(raw.id);
  const money = parseCents(raw.money);
  if (couponId === '' || money === null) return null;
  const type = Math.trunc(toNumber(raw.type, 0));
  return {
    id: couponId,
    money,
    min_order_money: parseCents(raw.min_order_money) ?? (0 as Cents),
    type,
    store_id: id(raw.store_id),
    title: trimmed(type === 1 ? raw.store_name : raw.name),
    end_time: trimmed(raw.end_time),
    status: Math.trunc(toNumber(raw.status, 1)),
    content: text(raw.content),
    xuan: false,
    raw: { ...raw },
  };
}

/** "5" for 5.00, "10.5" for 10.50. */
export const amountText = (c: Cents): string => formatCentsShort(c);

export const isStoreCoupon = (c: CouponItem): boolean => c.type === 1;

/** Whether the coupon takes money off an order of the store over the total, as the backend rules it. */
export function fitsOrder(c: CouponItem, storeId: string, total: Cents | null): boolean {
  if (c.status !== 1) return false;
  if (isStoreCoupon(c) && storeId !== '' && !looseEq(c.store_id, storeId)) return false;
  return total === null || (c.min_order_money <= total && c.money < total);
}
