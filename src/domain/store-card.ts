import { isEmptyValue, isRecord, looseEq, toList, toText } from '../core/loose';
import { readId } from './places';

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

function amountText(v: unknown): string {
  return toText(v).trim();
}

/** One store of `getNearbyStore`, every field read defensively. */
export function readStoreCard(raw: unknown): StoreCard | null {
  if (!isRecord(raw)) return null;
  return {
    id: readId(raw.id),
    facade_image: toText(raw.facade_image),
    store_name: toText(raw.store_name),
    business_scope: toText(raw.business_scope),
    score: amountText(raw.score),
    sales_month: amountText(raw.sales_month),
    distance: toText(raw.distance),
    start_price: amountText(raw.start_price),
    delivery_fee: toText(raw.delivery_fee),
    coupons: toList(raw.coupons)
      .filter(isRecord)
      .map((c) => ({ coupon_text: toText(c.coupon_text) }))
      .filter((c) => c.coupon_text !== ''),
    new_reduction: amountText(raw.new_reduction),
    distribution_reduction: amountText(raw.distribution_reduction),
    goods_list: toList(raw.goods_list)
      .filter(isRecord)
      .map((g) => ({
        goods_id: readId(g.goods_id),
        cover_image: toText(g.cover_image),
        goods_name: toText(g.goods_name),
        goods_price: amountText(g.goods_price),
      })),
  };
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
