import { isRecord, looseEq, toNumber } from '../../core/loose';
import { ROUTES, routeUrl } from '../../core/routes';
import { formatCents, parseCents, type Cents } from '../../domain/money';
import { fields, list, record, text, trimmed, type Reader } from '../../domain/record';

/**
 * Errand order status codes. -1 is unpaid; 2 (picked up) and 6 (cancelled) have no list tab of
 * their own and show only under "全部".
 */
export const ERRAND_UNPAID = -1;
export const ERRAND_TO_REVIEW = 3;

/** The list tabs in order: `statu` is what the screen keeps, `status` what it sends. */
export const ERRAND_TABS = [
  { statu: 999, status: 999, name: '全部' },
  { statu: 0, status: -1, name: '待付款' },
  { statu: 1, status: 0, name: '待接单' },
  { statu: 2, status: 1, name: '进行中' },
  { statu: 3, status: 3, name: '待评价' },
  { statu: 4, status: 4, name: '已完成' },
] as const;

export type ErrandTab = (typeof ERRAND_TABS)[number];

/** The tab a list query's `type` opens: "0" to "4" the status tabs, anything else "全部". */
export function tabForType(type: unknown): ErrandTab {
  const t = typeof type === 'string' ? type.trim() : type;
  if (t === '' || t === null || t === undefined) return ERRAND_TABS[0];
  const n = toNumber(t, Number.NaN);
  return ERRAND_TABS.find((tab) => tab.statu !== 999 && tab.statu === n) ?? ERRAND_TABS[0];
}

export type DetailAction = 'cancel' | 'pay' | 'review' | 'delete' | 'repairFee' | 'orderAgain';
export type CardAction = 'pay' | 'review' | 'repairFee';

export const DETAIL_ACTION_TEXT: Readonly<Record<DetailAction, string>> = {
  cancel: '取消订单',
  pay: '立即支付',
  review: '去评价',
  delete: '删除',
  repairFee: '维修费用',
  orderAgain: '再来一单',
};

export const CARD_ACTION_TEXT: Readonly<Record<CardAction, string>> = {
  pay: '去付款',
  review: '去评价',
  repairFee: '维修费用',
};

/** A rider once one took the order. The score is held within 0–5. */
export interface ErrandRider {
  avatar: string;
  real_name: string;
  score: number;
  order_number: number;
  mobile: string;
}

const readRiderFields = fields({ avatar: text, real_name: trimmed, score: text, order_number: text, mobile: trimmed });

/** The `rider` field: null for the empty text (no rider yet) or anything that is not a record. */
export const readRider: Reader<ErrandRider | null> = (v) => {
  if (!isRecord(v)) return null;
  const r = readRiderFields(v);
  const score = Math.min(5, Math.max(0, toNumber(r.score, 0)));
  const delivered = toNumber(r.order_number, 0);
  return {
    avatar: r.avatar,
    real_name: r.real_name,
    score,
    order_number: Number.isFinite(delivered) && delivered > 0 ? Math.floor(delivered) : 0,
    mobile: r.mobile,
  };
};

/** A status code: an integer, or null for a value that is not one (such a status offers nothing). */
const statusCode: Reader<number | null> = (v) => {
  const n = toNumber(v, Number.NaN);
  return Number.isInteger(n) ? n : null;
};

/** A coordinate within `limit` degrees, or null. */
const degrees =
  (limit: number): Reader<number | null> =>
  (v) => {
    const n = toNumber(v, Number.NaN);
    return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
  };

const readFields = record({
  order_no: trimmed,
  status: statusCode,
  status_txt: trimmed,
  createtime: trimmed,
  address_number: text,
  service_address: trimmed,
  service_mobile: trimmed,
  send_address: trimmed,
  send_mobile: trimmed,
  is_need_pay: (v) => (looseEq(v, 1) ? 1 : 0),
  surplus_money: parseCents,
  new_order_no: trimmed,
  service_lat: degrees(90),
  service_lng: degrees(180),
  send_lat: degrees(90),
  send_lng: degrees(180),
  category_id: (v) => statusCode(v),
  delivery_time: trimmed,
  confirm_time: trimmed,
  rider: readRider,
  weight: trimmed,
  event: trimmed,
  number: trimmed,
  start_time: trimmed,
  remarks: trimmed,
  total_money: parseCents,
  pay_time: trimmed,
});

type Fields = NonNullable<ReturnType<typeof readFields>>;

/** An errand order as the list and the details screen show it. */
export interface ErrandOrder extends Omit<Fields, 'address_number'> {
  /** 2: a sending and a receiving address; 1: the receiving one only. */
  address_number: 1 | 2;
}

/**
 * Reads one errand record; null without an order number (nothing could be done with it). An
 * `address_number` other than 1 or 2 counts as 2 when a sending address came along.
 */
export function readErrand(raw: unknown): ErrandOrder | null {
  const f = readFields(raw);
  if (!f || f.order_no === '') return null;
  const declared = toNumber(f.address_number, Number.NaN);
  const address_number: 1 | 2 = declared === 1 ? 1 : declared === 2 ? 2 : f.service_address !== '' ? 2 : 1;
  return { ...f, address_number };
}

/** The records of a list page; unreadable entries are dropped. */
export const readErrandPage: Reader<ErrandOrder[]> = list(readErrand);

/** What a status offers when no extra payment is due. */
interface StatusRow {
  line: (o: ErrandOrder) => string;
  details: readonly DetailAction[];
  card: CardAction | null;
}

const delivered = (o: ErrandOrder): string => (o.confirm_time ? `${o.confirm_time}送达` : '已送达');

const STATUS_TABLE: ReadonlyMap<number, StatusRow> = new Map<number, StatusRow>([
  [-1, { line: (o) => `预计${o.delivery_time}送达,请尽快支付`, details: ['cancel', 'pay'], card: 'pay' }],
  [0, { line: () => '请您耐心等待，骑手将很快接到您的订单', details: [], card: null }],
  [1, { line: () => '请您耐心等待，骑手已接单', details: [], card: null }],
  [2, { line: () => '请您耐心等待，骑手已取货', details: [], card: null }],
  [3, { line: delivered, details: ['review'], card: 'review' }],
  [4, { line: delivered, details: ['delete'], card: null }],
  [6, { line: () => '', details: ['delete'], card: null }],
]);

const row = (o: ErrandOrder): StatusRow | undefined => (o.status === null ? undefined : STATUS_TABLE.get(o.status));

const repairDue = (o: ErrandOrder): boolean => o.is_need_pay === 1;

/** The status line of the details screen; "" for a status without one. */
export function statusLine(o: ErrandOrder): string {
  return row(o)?.line(o) ?? '';
}

/** The buttons of the details screen, in order. A due repair fee replaces the status's own. */
export function detailActions(o: ErrandOrder): DetailAction[] {
  if (repairDue(o)) return ['repairFee', 'orderAgain'];
  return [...(row(o)?.details ?? [])];
}

/** The status button of a list card (besides "查看详情"), or null. */
export function cardAction(o: ErrandOrder): CardAction | null {
  const own = row(o)?.card ?? null;
  if (o.status === ERRAND_TO_REVIEW && repairDue(o)) return 'repairFee';
  return own;
}

/** The rider's stars: five in all, as many filled as the whole score. */
export function riderStars(score: number): { filled: number; empty: number } {
  const filled = Number.isFinite(score) ? Math.min(5, Math.max(0, Math.floor(score))) : 0;
  return { filled, empty: 5 - filled };
}

/** An amount for the details screen ("12.50"); "" when the server sent none. */
export function amountText(c: Cents | null): string {
  return c === null ? '' : formatCents(c);
}

/** Categories whose remarks are the list of goods to buy. */
export const BUY_CATEGORY = 8;
/** The category that carries a quantity. */
export const QUANTITY_CATEGORY = 9;

/** A point of the record, or null when either coordinate is missing. */
export function point(lat: number | null, lng: number | null): { latitude: number; longitude: number } | null {
  return lat === null || lng === null ? null : { latitude: lat, longitude: lng };
}

/** Where the details map centres: the sending address of a two-address order, else the receiving one. */
export function mapCentre(o: ErrandOrder): { latitude: number; longitude: number } | null {
  const sending = point(o.service_lat, o.service_lng);
  const receiving = point(o.send_lat, o.send_lng);
  return o.address_number === 2 ? (sending ?? receiving) : (receiving ?? sending);
}

/** A timeline step. */
export interface TimelineStep {
  txt: string;
  createtime: string;
}

const readStep = record({ txt: trimmed, createtime: trimmed });

/** The steps as received; entries without a text are dropped. */
export const readTimeline: Reader<TimelineStep[]> = list(readStep, (s) => s.txt !== '');

/** The repair-fee screen of an order: the extra payment's number, and its amount as the record had it. */
export function repairFeeUrl(o: ErrandOrder): string {
  return routeUrl(ROUTES.errandRepairFee, { order_no: o.new_order_no, money: amountText(o.surplus_money) || undefined });
}
