/*
 * Carries the app's errand orders to ctx.domain.errands: quoting, placing, paying, listing,
 * cancelling, deleting and reviewing. Calls about an existing order read its number through
 * errandNo, which refuses a wrong form before the domain is asked. The quote and the order itself
 * find addresses and community in the same way, so both work from the same inputs. The quote is
 * not registered here but exported, since its path is shared with another call. Two further
 * routes, which act for the rider, depend on the devHooks setting.
 */
import type { FastifyInstance } from 'fastify';
import type { Api, ServerContext, UserCall } from '../context.ts';
import { ApiError, ok, type Envelope } from '../lib/envelope.ts';
import { devHook } from '../lib/local-only.ts';
import type { Params } from '../lib/params.ts';
import { ALL_STATUSES } from '../domain/errands.ts';
import { isErrandNo } from '../domain/errand-rules.ts';

/**
 * One to six digits with at most two decimals: "12.5" passes, while "-1", ".5" and "1.234" do not.
 */
const MONEY = /^\d{1,6}(\.\d{1,2})?$/;

/**
 * The minimum is 0 and not 1, so that an empty choice sent as 0 gets through to addressId, which
 * turns it into undefined.
 */
const ID = { label: '地址', min: 0, max: 1e12 } as const;

/**
 * The form check only tells an errand number from other numbers; whether the order exists and
 * whose it is stays with the domain, which gets the user id beside it.
 */
function errandNo(params: Params): string {
  const no = params.text('order_no', { label: '订单号', max: 32, required: true });
  if (!isErrandNo(no)) throw new ApiError('订单不存在');
  return no;
}

/** "" and 0 both mean no address (the form sends the empty id it holds). */
const addressId = (params: Params, name: string): number | undefined => params.optInt(name, ID) || undefined;

/** The community the call names, else the one the app has chosen. */
const communityOf = (call: UserCall): number | undefined =>
  call.params.optInt('community_id', { label: '社区', min: 0, max: 1e12 }) || call.headers.communityId || undefined;

/**
 * The errand form's GET of "/api/order/get_delivery_fee" (checkout's POST of the same path is the
 * takeaway fee): the community's base fee for the category and buy mode.
 */
export function errandBaseFee(ctx: ServerContext, call: UserCall): Envelope {
  const category = call.params.int('category_id', { label: '跑腿类型', min: 6, max: 10, def: 6 });
  const buyType = call.params.int('buy_type', { label: '购买方式', min: 1, max: 2, def: 1 });
  // The user id goes along because the start and end ids refer to saved addresses.
  const fee = ctx.domain.errands.baseFee(call.userId, {
    category,
    buyType,
    communityId: communityOf(call),
    startId: addressId(call.params, 'start_id'),
    endId: addressId(call.params, 'end_id'),
  });
  // Fees are whole cents inside the server and text with two decimals outside: 350 becomes "3.50".
  // Category and buy mode are sent back as used, defaults included.
  return ok({ delivery_fee: (fee / 100).toFixed(2), category_id: category, buy_type: buyType });
}

/** Errand orders for the app, and the rider side's development hooks on loopback. */
export function errandRoutes(api: Api, app: FastifyInstance, ctx: ServerContext): void {
  const { errands } = ctx.domain;

  api.user('/api/order_rider/addOrder', (call) => {
    const { params, userId } = call;
    // The ranges for category and buy type are wider than in errandBaseFee, so a category such as
    // 3 gets as far as errands.place. Weight, tip and start time are passed on as text, limited
    // here only in length.
    const orderNo = errands.place(userId, {
      category: params.int('category_id', { label: '跑腿类型', min: 0, max: 99 }),
      buyType: params.int('buy_type', { label: '购买方式', min: 0, max: 9, def: 1 }),
      startId: addressId(params, 'start_id'),
      endId: addressId(params, 'end_id'),
      communityId: communityOf(call),
      startTime: params.text('start_time', { label: '时间', max: 25 }),
      weight: params.text('weight', { label: '物品重量', max: 12 }),
      gratuity: params.text('gratuity', { label: '小费', max: 12 }),
      event: params.text('event', { label: '物品类型', max: 20 }),
      number: params.int('number', { label: '数量', min: 1, max: 99, def: 1 }),
      remarks: params.text('remarks', { label: '备注', max: 80 }),
      // base_cost is not read: the fee is this server's
    });
    return ok({ order_no: orderNo }, '下单成功');
  });

  api.user('/api/order_rider/GetPayInfo', ({ params, userId }) => ok(errands.payInfo(userId, errandNo(params))));

  api.user('/api/order_rider/getOrderList', ({ params, userId }) => {
    const page = params.int('page', { label: '页码', min: 1, max: 100_000, def: 1 });
    // ALL_STATUSES is both the default and the upper bound, so a call without a status asks for
    // everything. -1 is a status of its own and not a sign for "none".
    const status = params.int('status', { label: '状态', min: -1, max: ALL_STATUSES, def: ALL_STATUSES });
    return ok(errands.list(userId, status, page));
  });

  api.user('/api/order_rider/detail', ({ params, userId }) => ok(errands.detail(userId, errandNo(params))));

  api.user('/api/order_rider/getOrderStatusList', ({ params, userId }) => ok(errands.steps(userId, errandNo(params))));

  api.user('/api/order_rider/cancelOrder', ({ params, userId }) => {
    errands.cancel(userId, errandNo(params));
    return ok(null, '取消成功');
  });

  api.user('/api/order_rider/deleteOrder', ({ params, userId }) => {
    errands.remove(userId, errandNo(params));
    return ok(null, '删除成功');
  });

  api.user('/api/order_rider/commentOrder', ({ params, userId }) => {
    // Unlike a takeaway order, an errand has no store to rate, so there is a single score, which
    // is 5 when left out.
    errands.review(userId, errandNo(params), {
      riderScore: params.int('rider_score', { label: '评分', min: 1, max: 5, def: 5 }),
      content: params.text('content', { label: '评价', max: 200 }),
      images: params.text('images', { label: '图片', max: 2000 }),
      anonymous: params.int('is_anonymous', { label: '匿名', min: 0, max: 1, def: 0 }) === 1,
    });
    return ok(null, '评价成功');
  });

  // Only the hooks for development may follow this return; a route for the app placed below it
  // would vanish when devHooks is off.
  if (!ctx.settings.devHooks) return;
  // the rider side does not exist here: these stand in for it, for local runs and browser tests
  devHook(app, '/api/dev/errand_status', (params) => {
    const orderNo = errandNo(params);
    const status = params.int('status', { label: '状态', min: -1, max: 99 });
    // Optional: without a rider_id the move is made with rider undefined.
    const rider = params.optInt('rider_id', { label: '骑手', min: 1, max: 1e9 });
    return { order_no: orderNo, status: errands.riderMove(orderNo, status, rider) };
  });

  devHook(app, '/api/dev/errand_repair_fee', (params) => {
    const orderNo = errandNo(params);
    const amount = params.text('amount', { label: '金额', max: 12, required: true });
    if (!MONEY.test(amount)) throw new ApiError('金额不正确');
    // Rounding is needed because the product is a binary fraction: 1.15 * 100 gives
    // 114.99999999999999, which must become 115 cents and not 114. The pattern above has already
    // ruled out NaN and negative amounts.
    const cents = Math.round(Number(amount) * 100);
    // The repair fee gets an order number of its own, returned beside that of the errand it
    // belongs to.
    return { order_no: orderNo, new_order_no: errands.askRepairFee(orderNo, cents) };
  });
}
