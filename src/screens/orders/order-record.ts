import { isRecord, toList, toNumber, toText } from '../../core/loose';
import { formatCents, money, ZERO_CENTS, type Cents } from '../../domain/money';
import { fields, flag01, id, list, num, record, text, trimmed, type Infer, type Reader } from '../../domain/record';
import { readOrderStatus } from './order-status';

/** Phone numbers: a list of texts, or one text with several numbers split by commas or blanks. */
const phones: Reader<string[]> = (v) => {
  const raw = typeof v === 'string' ? v.split(/[,，;；\s]+/) : toList(v).map((x) => toText(x));
  return raw.map((p) => p.trim()).filter((p) => p !== '');
};

/** A coordinate in degrees; null for anything that is not a finite number or numeric text. */
const coordinate: Reader<number | null> = (v) => {
  const n = toNumber(v, Number.NaN);
  return Number.isFinite(n) ? n : null;
};

/** Seconds as a whole number; null when the server sent none, so no countdown runs on a guess. */
const seconds: Reader<number | null> = (v) => {
  const n = toNumber(v, Number.NaN);
  return Number.isFinite(n) ? Math.floor(n) : null;
};

/**
 * A nested record that may be absent. Servers write "none" as null, "", [] or {}: only a record
 * with at least one field is one.
 */
function present<T>(read: Reader<T>): Reader<T | null> {
  return (v) => (isRecord(v) && Object.keys(v).length > 0 ? read(v) : null);
}

/** A record that some servers send as its JSON text. */
function jsonOr<T>(read: Reader<T>): Reader<T> {
  return (v) => {
    if (typeof v !== 'string') return read(v);
    try {
      return read(JSON.parse(v));
    } catch {
      return read(undefined);
    }
  };
}

const readGoodsLine = record({
  goods_id: id,
  cover_image: trimmed,
  goods_name: text,
  goods_sku_attr: text,
  attribute_text: trimmed,
  goods_number: num(0),
  goods_price: money,
});
export type OrderGoodsLine = NonNullable<Infer<typeof readGoodsLine>>;

const readStoreInfo = fields({
  id,
  user_id: id,
  store_name: text,
  facade_image: trimmed,
  mobile: phones,
  address: text,
  lat: coordinate,
  lng: coordinate,
  store_nature: num(0),
});

const readOrder = record({
  order_no: trimmed,
  status: readOrderStatus,
  status_txt: text,
  way: num(0),
  way_type: num(0),
  store_info: readStoreInfo,
  lat: coordinate,
  lng: coordinate,
  surplus_payment_time: seconds,
  is_overtime: flag01,
  refund: present(fields({ reason: text, detail: text, images: list(trimmed, (p) => p !== '') })),
  complaint: present(fields({ status: num(Number.NaN) })),
  distribution_type: num(0),
  rider_info: present(fields({ name: text, mobile: trimmed })),
  write_off_code: trimmed,
  subscribe_time: text,
  tel: trimmed,
  goods: list(readGoodsLine),
  delivery_price_json: jsonOr(
    fields({ delivery_fee: money, distribution_reduction: money, special_fee: money, special_fee_text: text }),
  ),
  new_reduction: money,
  coupon_money: money,
  total_price: money,
  receiver_address: text,
  createtime: text,
  pay_type: text,
  pay_price: money,
  remark: text,
});

export type OrderRecord = NonNullable<Infer<typeof readOrder>>;

/** The `getOrderDetail` reply; null when it is no record or names no order. */
export function readOrderRecord(data: unknown): OrderRecord | null {
  const order = readOrder(data);
  return order && order.order_no !== '' ? order : null;
}

/** `way` of an order delivered to the customer; every other way is the customer coming to the store. */
export const DELIVERY_WAY = 1;
/** Store nature whose pickup orders are taken away or eaten in. */
export const FOOD_STORE_NATURE = 1;

export function isDelivery(order: Pick<OrderRecord, 'way'>): boolean {
  return order.way === DELIVERY_WAY;
}

/** The line under the status label: what kind of order it is. */
export function orderTypeText(order: Pick<OrderRecord, 'way' | 'way_type' | 'store_info'>): string {
  if (isDelivery(order)) return '配送订单';
  if (order.store_info.store_nature === FOOD_STORE_NATURE) return order.way_type === 1 ? '自提订单:自取带走' : '自提订单:到店吃';
  return '到店核销';
}

/** Title of the delivery or pickup block. */
export function wayBlockTitle(order: Pick<OrderRecord, 'way' | 'store_info'>): string {
  if (isDelivery(order)) return '配送信息';
  return order.store_info.store_nature === FOOD_STORE_NATURE ? '自提信息' : '订单信息';
}

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Remaining payment time: 45 → "45", 7 → "07", 605 → "10:05", 3725 → "1小时02:05". */
export function countdownText(remaining: number): string {
  const total = Number.isFinite(remaining) ? Math.max(0, Math.floor(remaining)) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  let out = two(total % 60);
  if (minutes !== 0) out = `${two(minutes)}:${out}`;
  if (hours !== 0) out = `${hours}小时${out}`;
  return out;
}

/** A complaint that still waits for the store: it can be revoked. */
export function pendingComplaint(order: Pick<OrderRecord, 'complaint'>): boolean {
  return order.complaint !== null && order.complaint.status === 0;
}

export interface PriceRow {
  label: string;
  /** The amount as shown, with its sign and currency mark. */
  amount: string;
}

const yuan = (c: Cents | null): string => formatCents(c ?? ZERO_CENTS);
const above0 = (c: Cents | null): c is Cents => c !== null && c > 0;

/** The price block: fees and reductions only where they apply; the coupon and the total always. */
export function priceRows(order: Pick<OrderRecord, 'way' | 'delivery_price_json' | 'new_reduction' | 'coupon_money' | 'total_price'>): PriceRow[] {
  const fee = order.delivery_price_json;
  const delivery = isDelivery(order);
  const rows: PriceRow[] = [];
  if (delivery && above0(fee.delivery_fee)) rows.push({ label: '配送费', amount: `￥${yuan(fee.delivery_fee)}` });
  if (delivery && above0(fee.distribution_reduction)) rows.push({ label: '配送立减', amount: `-￥${yuan(fee.distribution_reduction)}` });
  if (above0(order.new_reduction)) rows.push({ label: '新客立减', amount: `-￥${yuan(order.new_reduction)}` });
  if (delivery && above0(fee.special_fee)) rows.push({ label: `特殊配送费(${fee.special_fee_text})`, amount: `￥${yuan(fee.special_fee)}` });
  rows.push({ label: '优惠', amount: `抵扣￥${yuan(order.coupon_money)}` });
  rows.push({ label: '合计：', amount: `￥${yuan(order.total_price)}` });
  return rows;
}
