/*
 * Lists a user's coupons through ctx.domain.userCoupons, passing ctx.now() so that the domain
 * judges by the server's clock.
 */
import type { Api, ServerContext } from '../context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { priceCents, type CouponFilter } from '../domain/user-coupons.ts';

/** The session user's coupons: by state, and those an order may use. */
export function couponRoutes(api: Api, ctx: ServerContext): void {
  const { userCoupons } = ctx.domain;

  api.user('/api/user_coupon/getCoupon', ({ params, userId }) => {
    const status = params.int('status', { label: '优惠券状态', min: 0, max: 3, def: 0 }) as CouponFilter;
    return ok(userCoupons.list(userId, status, ctx.now()));
  });

  api.user('/api/user_coupon/canUseCoupon', ({ params, userId }) => {
    const store = params.int('store_id', { label: '店铺', min: 1, max: 1e12 });
    // The amount is read as text and converted to cents by priceCents, which reports a malformed
    // one as NaN; that must be caught before usable compares with it.
    const price = priceCents(params.text('price', { label: '订单金额', max: 12, required: true }));
    if (Number.isNaN(price)) throw new ApiError('订单金额不正确');
    return ok(userCoupons.usable(userId, store, price, ctx.now()));
  });
}
