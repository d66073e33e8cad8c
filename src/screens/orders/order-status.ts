import { toNumber } from '../../core/loose';

/** Takeaway order status codes as the server sends them. The labels come from the server (`status_txt`). */
export const ORDER_STATUS = {
  closed: -1,
  unpaid: 0,
  awaitingAcceptance: 1,
  preparing: 2,
  awaitingRider: 3,
  delivering: 4,
  awaitingReceipt: 5,
  awaitingPickup: 6,
  completed: 7,
  cancelled: 8,
  refunding: 9,
  refunded: 10,
  refundFailed: 11,
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

const KNOWN: ReadonlySet<number> = new Set(Object.values(ORDER_STATUS));

/** The status of an untrusted value (number or numeric text); null for anything that is not a known code. */
export function readOrderStatus(v: unknown): OrderStatus | null {
  const n = toNumber(v, Number.NaN);
  return KNOWN.has(n) ? (n as OrderStatus) : null;
}

/** Distribution type whose orders have no rider to contact. */
export const NO_RIDER_DISTRIBUTION = 3;

/** `status` value of the "all orders" tab. */
export const ALL_ORDERS = 999;

export interface StatusTab {
  readonly text: string;
  /** Sent as `status` with the list request; the server maps it to a group of codes. */
  readonly status: number;
}

/** The five status tabs, by index (`status2`). */
export const STATUS_TABS: readonly StatusTab[] = [
  { text: '全部订单', status: ALL_ORDERS },
  { text: '待付款', status: 0 },
  { text: '待使用', status: 2 },
  { text: '进行中', status: 1 },
  { text: '已完成', status: 5 },
];

/** `status` sent for tab `index`; the first tab's for an index out of range. */
export function tabStatus(index: number): number {
  return (STATUS_TABS[index] ?? STATUS_TABS[0])?.status ?? ALL_ORDERS;
}

export type CardAction = 'delete' | 'cancel' | 'pay' | 'contactStore' | 'contactRider' | 'details' | 'receive' | 'review';

export const CARD_ACTION_TEXT: Readonly<Record<CardAction, string>> = {
  delete: '删除订单',
  cancel: '取消订单',
  pay: '去付款',
  contactStore: '联系商家',
  contactRider: '联系骑手',
  details: '查看详情',
  receive: '确认收货',
  review: '去评价',
};

const BUTTONS: Readonly<Record<OrderStatus, readonly CardAction[]>> = {
  [-1]: ['delete'],
  0: ['cancel', 'pay'],
  1: ['contactStore'],
  2: ['contactStore'],
  3: ['contactStore'],
  4: ['contactRider', 'contactStore'],
  5: ['details', 'receive'],
  6: ['contactStore'],
  7: ['delete', 'review'],
  8: ['details'],
  9: ['details'],
  10: ['details'],
  11: ['delete', 'details'],
};

/** The card's buttons for an order, in order; none for a status the app does not know. */
export function cardButtons(status: unknown, distributionType: unknown): CardAction[] {
  const s = readOrderStatus(status);
  if (s === null) return [];
  const noRider = toNumber(distributionType, Number.NaN) === NO_RIDER_DISTRIBUTION;
  return BUTTONS[s].filter((a) => !(a === 'contactRider' && noRider));
}

export type DetailsRoute = 'orderDetails' | 'afterSalesDetails';

const AFTER_SALES: ReadonlySet<number> = new Set([-1, 6, 7, 8, 9, 10, 11]);

/** Which details screen an order of `status` opens (the order details for anything unknown). */
export function detailsRouteOf(status: unknown): DetailsRoute {
  const s = readOrderStatus(status);
  return s !== null && AFTER_SALES.has(s) ? 'afterSalesDetails' : 'orderDetails';
}
