import { ApiError } from '../lib/envelope.ts';

/** Errand status codes. */
export const ERRAND_UNPAID = -1;
export const ERRAND_PAID = 0;
export const ERRAND_ACCEPTED = 1;
export const ERRAND_PICKED_UP = 2;
export const ERRAND_DELIVERED = 3;
export const ERRAND_REVIEWED = 4;
export const ERRAND_CANCELLED = 6;

export const ERRAND_STATUSES = [ERRAND_UNPAID, ERRAND_PAID, ERRAND_ACCEPTED, ERRAND_PICKED_UP, ERRAND_DELIVERED, ERRAND_REVIEWED, ERRAND_CANCELLED] as const;
export type ErrandStatus = (typeof ERRAND_STATUSES)[number];

export const isErrandStatus = (n: number): n is ErrandStatus => (ERRAND_STATUSES as readonly number[]).includes(n);

/** What the customer reads for each status. */
export const STATUS_TXT: Readonly<Record<ErrandStatus, string>> = {
  [ERRAND_UNPAID]: '待付款',
  [ERRAND_PAID]: '待接单',
  [ERRAND_ACCEPTED]: '已接单',
  [ERRAND_PICKED_UP]: '配送中',
  [ERRAND_DELIVERED]: '待评价',
  [ERRAND_REVIEWED]: '已完成',
  [ERRAND_CANCELLED]: '已取消',
};

/** The timeline's text for the move into each status. */
export const STEP_TXT: Readonly<Record<ErrandStatus, string>> = {
  [ERRAND_UNPAID]: '订单已提交，等待支付',
  [ERRAND_PAID]: '订单已支付，等待骑手接单',
  [ERRAND_ACCEPTED]: '骑手已接单',
  [ERRAND_PICKED_UP]: '骑手已取货，正在配送',
  [ERRAND_DELIVERED]: '订单已送达',
  [ERRAND_REVIEWED]: '订单已评价',
  [ERRAND_CANCELLED]: '订单已取消',
};
export const REPAIR_DUE_TXT = '骑手提交了维修费用';
export const REPAIR_PAID_TXT = '维修费用已支付';

/** Who moves an errand: the customer's own actions, the payment, and the rider side. */
export type Mover = 'customer' | 'payment' | 'rider';

/** Every allowed move: from, to, and who may make it. */
export const MOVES: readonly (readonly [from: ErrandStatus, to: ErrandStatus, by: Mover])[] = [
  [ERRAND_UNPAID, ERRAND_PAID, 'payment'],
  [ERRAND_UNPAID, ERRAND_CANCELLED, 'customer'],
  [ERRAND_PAID, ERRAND_ACCEPTED, 'rider'],
  [ERRAND_PAID, ERRAND_CANCELLED, 'rider'],
  [ERRAND_ACCEPTED, ERRAND_PICKED_UP, 'rider'],
  [ERRAND_ACCEPTED, ERRAND_CANCELLED, 'rider'],
  [ERRAND_PICKED_UP, ERRAND_DELIVERED, 'rider'],
  [ERRAND_DELIVERED, ERRAND_REVIEWED, 'customer'],
];

export function canMove(from: number, to: number, by: Mover): boolean {
  return MOVES.some(([f, t, b]) => f === from && t === to && b === by);
}

/** Statuses an order may be deleted (hidden) in: it is over. */
export const DELETABLE: readonly ErrandStatus[] = [ERRAND_REVIEWED, ERRAND_CANCELLED];

export const CATEGORIES = [6, 7, 8, 9, 10] as const;
export const BUY_CATEGORY = 8;
export const BUY_AT_PLACE = 1;
export const BUY_NEARBY = 2;

/** Categories 9 and 10 have no buy mode of their own; they are priced like 8 in buy mode 1. */
export function feeKey(category: number, buyType: number): { category: number; buyType: number } {
  if (category === 9 || category === 10) return { category: BUY_CATEGORY, buyType: BUY_AT_PLACE };
  return { category, buyType: category === BUY_CATEGORY ? buyType : BUY_AT_PLACE };
}

export const MAX_TIP_CENTS = 20_000;

/**
 * The tip as typed, in cents: digits with at most one point and two decimals ("12", "12.3",
 * "12.34", "12."), from 0 to 200 yuan. Empty means no tip.
 */
export function tipCents(typed: string): number {
  const t = typed.trim();
  if (t === '') return 0;
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(t);
  if (!m) throw new ApiError('小费金额不正确');
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents > MAX_TIP_CENTS) throw new ApiError('小费不能超过200元');
  return cents;
}

/** A weight in kg as typed: more than 0, at most 9999.99. */
export function weightText(typed: string): string {
  const t = typed.trim();
  if (t === '') throw new ApiError('请输入物品重量');
  const m = /^(\d{1,4})(?:\.(\d{1,2}))?$/.exec(t);
  if (!m || Number(t) <= 0) throw new ApiError('物品重量不正确');
  return String(Number(t));
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const YEAR_MS = 366 * 24 * 60 * 60 * 1000;

/**
 * A pickup time as the form sends it ("2026-12-24 15:30", China time, parts of one or two
 * digits, seconds optional): its instant, refused when unreadable, not after `now`, or more
 * than a year ahead.
 */
export function startInstant(typed: string, now: number): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(typed.trim());
  if (!m) throw new ApiError('请选择时间');
  const [y, mo, d, h, mi, s] = m.slice(1).map((p) => Number(p ?? 0)) as [number, number, number, number, number, number];
  const at = Date.UTC(y, mo - 1, d, h, mi, s) - CHINA_OFFSET_MS;
  // Date.UTC rolls 31 February into March: refuse dates that do not exist
  const back = new Date(at + CHINA_OFFSET_MS);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) {
    throw new ApiError('请选择时间');
  }
  if (at <= now) throw new ApiError('请不要选择过去的时间');
  if (at > now + YEAR_MS) throw new ApiError('时间不能超过一年');
  return at;
}

/** Errand numbers: "9" and 20 digits, never a takeaway number (20 digits from the year). */
export const ERRAND_NO = /^9\d{20}$/;
export const isErrandNo = (no: string): boolean => ERRAND_NO.test(no);
