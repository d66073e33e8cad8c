/*
 * Turns the customer's calls about placed orders into calls on the orders, orderLifecycle,
 * afterSales and orderReviews domain objects. Order numbers and request types go through the small
 * readers at the top, so the handlers refuse bad values alike and before the domain is touched.
 * The user id travels with the order number; ownership is not checked here. A last route, which
 * moves an order by hand, exists only under the devHooks setting.
 */
import type { FastifyInstance } from 'fastify';
import type { Api, ServerContext } from '../context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { devHook } from '../lib/local-only.ts';
import type { Params } from '../lib/params.ts';
import { LIST_GROUPS } from '../domain/orders.ts';
import { BACK_DETAIL_MAX, COMPLAINT, REFUND, type BackType } from '../domain/after-sales.ts';
import { REVIEW_TEXT_MAX } from '../domain/order-reviews.ts';
import { isErrandNo } from '../domain/errand-rules.ts';

const ORDER_NO = /^\d{1,32}$/;

/** The order named by `order_no`; a malformed number is as unknown as somebody else's order. */
function orderNo(params: Params): string {
  // Not marked as required: an empty text fails the pattern, which wants at least one digit, and
  // so gets the same answer as an unknown order.
  const no = params.text('order_no', { label: '订单号', max: 32 });
  if (!ORDER_NO.test(no)) throw new ApiError('订单不存在');
  return no;
}

/**
 * The bounds rely on REFUND being the smaller of the two numbers. The comparison then narrows a
 * plain number to BackType, with whatever is not COMPLAINT taken as REFUND.
 */
const backType = (params: Params): BackType => (params.int('type', { label: '类型', min: REFUND, max: COMPLAINT }) === COMPLAINT ? COMPLAINT : REFUND);

const score = (params: Params, name: string, label: string): number => params.int(name, { label, min: 1, max: 5, def: 5 });

/** The customer's orders after checkout: list, moves, refunds and complaints, reviews. */
export function afterSalesRoutes(api: Api, app: FastifyInstance, ctx: ServerContext): void {
  const { orders, orderLifecycle, afterSales, orderReviews } = ctx.domain;

  api.user('/api/order/getUserOrderList', ({ params, userId }) => {
    const type = params.int('type', { label: '订单类型', min: 1, max: 9, def: 1 });
    const page = params.int('page', { label: '页码', min: 1, max: 100000, def: 1 });
    const pageSize = params.int('pageSize', { label: '每页数量', min: 1, max: 50, def: 10 });
    const status = params.int('status', { label: '订单状态', min: 0, max: 999, def: 999 });
    // The range above is wider than the table, so a status in a gap gives undefined and is
    // refused. A call without a status looks up 999, which therefore needs an entry in
    // LIST_GROUPS.
    const group = LIST_GROUPS[status];
    if (group === undefined) throw new ApiError('订单状态不正确');
    const search = params.text('searchName', { label: '搜索内容', max: 50 });
    // Types other than 1 get an empty page that echoes the paging asked for: page 2 with pageSize
    // 20 gives total 0, current_page 2, last_page 1. This comes after the status check, so a bad
    // status is refused for them too.
    if (type !== 1) return ok({ data: [], total: 0, per_page: pageSize, current_page: page, last_page: 1 });
    return ok(orders.list(userId, group, page, pageSize, search));
  });

  api.user('/api/order/cancelOrder', ({ params, userId }) => {
    orderLifecycle.cancel(userId, orderNo(params));
    return ok(null, '取消订单成功');
  });

  api.user('/api/order/deleteOrder', ({ params, userId }) => {
    orderLifecycle.remove(userId, orderNo(params));
    return ok(null, '删除订单成功');
  });

  api.user('/api/order/confirmReceipt', ({ params, userId }) => {
    orderLifecycle.confirmReceipt(userId, orderNo(params));
    return ok(null, '确认收货成功');
  });

  api.open('/api/reason/getReason', ({ params }) => ok(afterSales.reasons(backType(params))));

  api.user('/api/refund_complaint/add', ({ params, userId }) => {
    const no = orderNo(params);
    // The type has to be known before the next two fields are read, because their labels depend on
    // it.
    const type = backType(params);
    const reasonId = params.int('reason_id', { label: type === REFUND ? '退款原因' : '问题类型', min: 1, max: 1e9 });
    const detail = params.text('detail', { label: type === REFUND ? '退款说明' : '投诉描述', max: BACK_DETAIL_MAX, required: true });
    const images = params.text('images', { label: '图片', max: 1000 });
    afterSales.apply(userId, no, { type, reasonId, detail, images });
    return ok(null, type === REFUND ? '申请已提交' : '投诉已提交');
  });

  api.user('/api/refund_complaint/cancelComplaint', ({ params, userId }) => {
    afterSales.cancel(userId, orderNo(params), backType(params));
    return ok(null, '撤销成功');
  });

  // the review screen asks this for errands too: their numbers are told apart by their form
  api.user('/api/order/getOrderRider', ({ params, userId }) => {
    // An errand number must pass the same digits-only test before isErrandNo sees it.
    const no = orderNo(params);
    return ok(isErrandNo(no) ? ctx.domain.errands.riderOf(userId, no) : orderReviews.riderOf(userId, no));
  });

  api.user('/api/order/commentOrder', ({ params, userId }) => {
    const no = orderNo(params);
    // A score left out counts as 5, and the review is anonymous only when is_anonymous is 1.
    orderReviews.comment(userId, no, {
      riderScore: score(params, 'rider_score', '配送评分'),
      storeScore: score(params, 'store_score', '店铺评分'),
      content: params.text('content', { label: '评价内容', max: REVIEW_TEXT_MAX }),
      images: params.text('images', { label: '图片', max: 1000 }),
      anonymous: params.int('is_anonymous', { label: '匿名', min: 0, max: 1, def: 0 }) === 1,
    });
    return ok(null, '评价成功');
  });

  // Routes registered below this return exist only with devHooks on, so an ordinary route has to
  // go above it.
  if (!ctx.settings.devHooks) return;
  // development: plays the store's, the rider's and the provider's part for demos and browser tests
  devHook(app, '/api/dev/order_status', (params) => {
    const no = orderNo(params);
    const status = params.int('status', { label: '订单状态', min: -1, max: 11 });
    // Left out, this stays undefined, which devMove can tell from 0 seconds left.
    const surplus = params.optInt('surplus_seconds', { label: '剩余支付时间', min: 0, max: 86400 });
    return orderLifecycle.devMove(no, status, surplus);
  });
}
