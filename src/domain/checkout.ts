import { isRecord } from '../core/loose';
import { moneyOrZero, parseSignedCents, subtractCents, type Cents } from './money';
import { fields, list, num, record, text, type Infer, type Reader } from './record';

/** 1 delivery ("外卖配送"), 2 self-pickup at the store ("到店自取"). */
export type Way = 1 | 2;

export interface CheckoutAmounts {
  /** Price times quantity over all lines, before any reduction. */
  goods: Cents;
  /** The store's new-customer reduction. */
  newReduction: Cents;
  /** The whole delivery charge before its reduction: the store's fee plus any surcharge. */
  deliveryFee: Cents;
  /** The store's delivery reduction. */
  deliveryReduction: Cents;
  /** The chosen coupon's amount, 0 without one. */
  coupon: Cents;
  way: Way;
}

/**
 * What the customer pays. Each reduction only eats into its own part (a large delivery reduction
 * does not discount the goods), pickup pays no delivery, and a coupon larger than what is left
 * leaves 0, never a credit. The backend charges by the same rule.
 */
export function checkoutTotal(a: CheckoutAmounts): Cents {
  return payable({
    goodsNet: subtractCents(a.goods, a.newReduction),
    deliveryCharge: subtractCents(a.deliveryFee, a.deliveryReduction),
    coupon: a.coupon,
    way: a.way,
  });
}

export interface ConfirmedAmounts {
  /** The confirmation's `total_money`: the goods net of the new-customer reduction. */
  goodsNet: Cents;
  /** The confirmation's `delivery_fee.total_fee`: the delivery charge net of its reduction. */
  deliveryCharge: Cents;
  coupon: Cents;
  way: Way;
}

/** The total from a confirmation's two amounts, as the checkout screen shows it. */
export function payable(a: ConfirmedAmounts): Cents {
  const before = (a.way === 1 ? a.goodsNet + a.deliveryCharge : a.goodsNet) as Cents;
  return subtractCents(before, a.coupon);
}

/** A delivery fee that may be negative on the wire (out of range); null when unreadable. */
const signedMoney: Reader<number | null> = parseSignedCents;

export const readGoodsLine = record({
  cover_image: text,
  goods_name: text,
  goods_sku_attr: text,
  attribute_text: text,
  goods_number: num(0),
  goods_price: moneyOrZero,
});
export type ConfirmedGoodsLine = NonNullable<Infer<typeof readGoodsLine>>;

export const readDeliveryCharges = fields({
  total_fee: moneyOrZero,
  distribution_reduction: moneyOrZero,
  special_fee: moneyOrZero,
  special_fee_text: text,
});
export type DeliveryCharges = Infer<typeof readDeliveryCharges>;

/** Front photos come as a list or as one comma-joined text. */
const photos: Reader<string[]> = (v) =>
  typeof v === 'string' ? v.split(',').map((s) => s.trim()).filter((s) => s !== '') : list((p) => (typeof p === 'string' && p !== '' ? p : null))(v);

export const readConfirmedStore = fields({
  id: (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : text(v)),
  store_name: text,
  store_address: text,
  facade_image: photos,
  mobile: text,
});
export type ConfirmedStore = Infer<typeof readConfirmedStore>;

/** The `data` of a `confirmOrder` reply; every field tolerated missing or mistyped. */
export const readConfirmation = fields({
  goods_list: list(readGoodsLine),
  store_info: readConfirmedStore,
  total_money: moneyOrZero,
  delivery_fee: readDeliveryCharges,
  new_reduction: moneyOrZero,
  /** Left raw: the address reader of the address book reads it. */
  address: (v: unknown) => (isRecord(v) ? v : null),
});
export type Confirmation = Infer<typeof readConfirmation>;

/**
 * The `data.delivery_fee` of a `getDeliveryfee` reply: the fee in cents, 'out' for an address
 * outside the delivery range (a negative fee), null when the reply carries no amount.
 */
export function readAddressFee(data: unknown): Cents | 'out' | null {
  const fee = signedMoney(isRecord(data) ? data.delivery_fee : undefined);
  if (fee === null) return null;
  return fee < 0 ? 'out' : (fee as Cents);
}

export const readSlot = record({ date: text, time: text, title: text });
export type Slot = NonNullable<Infer<typeof readSlot>>;

export const readSlotDay = record({ day: text, title: text, child: list(readSlot) });
export type SlotDay = NonNullable<Infer<typeof readSlotDay>>;

/** The `data` of a `getDistributionTime` reply. */
export const readSlotDays: Reader<SlotDay[]> = list(readSlotDay);
