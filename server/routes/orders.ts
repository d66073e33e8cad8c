/*
 * Turns checkout requests into calls on the orders domain: confirming a cart, pricing delivery,
 * listing time slots, creating the order and reading it back. Confirmation and creation both take
 * their lines from orderLines, so the two read the cart fields alike. Creation answers with an
 * order number, which the payment and detail routes take and check for form before the lookup.
 * Only the slot list is open without a session.
 */
import type { Api, ServerContext } from '../context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { WAY_DELIVERY, WAY_PICKUP } from '../domain/orders.ts';
import { orderLines } from './cart.ts';
import { errandBaseFee } from './errands.ts';

const MOBILE = /^1\d{10}$/;
const ORDER_NO = /^\d{1,32}$/;

/** Checkout: confirmation, delivery fee, slots, order creation, and the order as payment reads it. */
export function orderRoutes(api: Api, ctx: ServerContext): void {
  const { orders } = ctx.domain;

  api.user('/api/order/confirmOrder', ({ params, userId }) => {
    const type = params.int('type', { label: '下单方式', min: 1, max: 9, def: 1 });
    // Types 2 to 9 pass the range check but end here with their own message; a missing type counts
    // as 1.
    if (type !== 1) throw new ApiError('暂不支持该下单方式');
    const slot = params.text('subscribe_time', { label: '配送时间', max: 20 });
    return ok(orders.confirm(userId, orderLines(params), slot));
  });

  // One path serves two callers, so the method must be looked at first: the GET form sends no
  // address or store, and the required reads below would refuse it.
  api.user('/api/order/get_delivery_fee', (call) => {
    // the errand form asks with GET for its community base fee; checkout POSTs with a store
    if (call.request.method === 'GET') return errandBaseFee(ctx, call);
    const { params, userId } = call;
    const addressId = params.int('address_id', { label: '地址', min: 1, max: 1e12 });
    const storeId = params.int('store_id', { label: '店铺', min: 1, max: 1e12 });
    return ok({ delivery_fee: orders.deliveryFee(userId, addressId, storeId) });
  });

  api.open('/api/index/get_distribution_time', ({ params }) => {
    const storeId = params.int('store_id', { label: '店铺', min: 1, max: 1e12 });
    return ok(orders.slots(storeId));
  });

  api.user('/api/order/addOrder', ({ params, userId }) => {
    const type = params.int('type', { label: '下单方式', min: 1, max: 9, def: 1 });
    if (type !== 1) throw new ApiError('暂不支持该下单方式');
    const way = params.int('way', { label: '配送方式', min: WAY_DELIVERY, max: WAY_PICKUP, def: WAY_DELIVERY });
    const tel = params.text('tel', { label: '手机号', max: 11 });
    // Only pickup insists on a phone number. For delivery a number that fails the pattern is not
    // refused; the order is created with an empty one.
    if (way === WAY_PICKUP && !MOBILE.test(tel)) throw new ApiError('请正确输入手机号');
    // "" and 0 both mean no address and no coupon
    const addressId = params.optInt('address_id', { label: '地址', min: 0, max: 1e12 }) || undefined;
    // `||` and not `??`, since 0 has to become undefined too.
    const couponId = params.optInt('coupon_id', { label: '优惠券', min: 0, max: 1e12 }) || undefined;
    const orderNo = orders.create(userId, {
      lines: orderLines(params),
      way,
      wayType: params.int('way_type', { label: '取餐方式', min: 1, max: 2, def: 1 }),
      addressId,
      couponId,
      subscribeTime: params.text('subscribe_time', { label: '配送时间', max: 20 }),
      remark: params.text('remark', { label: '备注', max: 200 }),
      tel: MOBILE.test(tel) ? tel : '',
    });
    return ok({ order_no: orderNo }, '下单成功');
  });

  // A malformed number is answered as an order that does not exist, and never reaches the domain.
  const orderNo = (no: string): string => {
    if (!ORDER_NO.test(no)) throw new ApiError('订单不存在');
    return no;
  };

  api.user('/api/order/getPayInfo', ({ params, userId }) =>
    ok(orders.payInfo(userId, orderNo(params.text('order_no', { label: '订单号', max: 32, required: true })))),
  );

  // `orderId` is required only when `order_no` is empty, because `||` skips the second read
  // otherwise.
  api.user('/api/order/getOrderDetail', ({ params, userId }) => {
    // the order screens name the order `order_no`; older callers `orderId`
    const no = params.text('order_no', { label: '订单号', max: 32 }) || params.text('orderId', { label: '订单号', max: 32, required: true });
    return ok(orders.detail(userId, orderNo(no)));
  });
}
