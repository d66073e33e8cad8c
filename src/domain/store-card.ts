import { isEmptyValue, looseEq } from '../core/loose';
import { id, list, record, text, trimmed } from './record';

/** More coupon texts than this get the expand arrow. */
const COLLAPSED_COUPONS = 3;

export interface CardGoods {
  goods_id: string | number;
  cover_image: string;
  goods_name: string;
  goods_price: string;
}

export interface StoreCard {
  id: string | number;
  facade_image: string;
  store_name: string;
  business_scope: string;
  score: string;
  sales_month: string;
  distance: string;
  start_price: string;
  delivery_fee: string;
  coupons: { coupon_text: string }[];
  new_reduction: string;
  distribution_reduction: string;
  goods_list: CardGoods[];
  /** The badge row is shown in full; absent = collapsed. */
  isDown?: boolean;
}

const readCard = record({
  id,
  facade_image: text,
  store_name: text,
  business_scope: text,
  score: trimmed,
  sales_month: trimmed,
  distance: text,
  start_price: trimmed,
  delivery_fee: text,
  coupons: list(record({ coupon_text: text }), (c) => c.coupon_text !== ''),
  new_reduction: trimmed,
  distribution_reduction: trimmed,
  goods_list: list(record({ goods_id: id, cover_image: text, goods_name: text, goods_price: trimmed })),
});

/** One store of `getNearbyStore`, every field read defensively; null for a non-record. */
export function readStoreCard(raw: unknown): StoreCard | null {
  return readCard(raw);
}

function isZeroAmount(v: string): boolean {
  return isEmptyValue(v) || looseEq(v, 0);
}

/** Badges of a card: coupon texts first, then the new-customer and the delivery reduction. */
export function storeBadges(card: StoreCard): string[] {
  const badges = card.coupons.map((c) => c.coupon_text);
  if (!isZeroAmount(card.new_reduction)) badges.push(`新客立减${card.new_reduction}元`);
  if (!isZeroAmount(card.distribution_reduction)) badges.push(`配送立减${card.distribution_reduction}元`);
  return badges;
}

export function hasBadgeArrow(card: StoreCard): boolean {
  return card.coupons.length > COLLAPSED_COUPONS;
}
