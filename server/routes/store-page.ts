import type { Api, ServerContext } from '../context.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import type { ReviewFilter, ReviewSubject } from '../domain/reviews.ts';

/** Reviews of a store or a goods item, and a store's coupons to receive. */
export function storePageRoutes(api: Api, ctx: ServerContext): void {
  const { reviews, storeCoupons } = ctx.domain;

  api.open('/api/order/getCommentList', ({ params }) => {
    const type = params.int('type', { label: '评价类型', min: 1, max: 3 });
    if (type === 2) throw new ApiError('评价类型不正确');
    const subject: ReviewSubject = type === 3 ? 3 : 1;
    const id = params.int('mixed_id', { label: '评价对象', min: 1, max: 1e12 });
    const status = params.int('status', { label: '筛选', min: 0, max: 3, def: 0 }) as ReviewFilter;
    const page = params.int('page', { label: '页码', min: 1, max: 100000, def: 1 });
    return ok(reviews.page(subject, id, status, page));
  });

  // open: the store page lists the coupons before any login; "已领取" needs the session
  api.open('/api/user_coupon/getStoreCoupon', ({ params, headers }) => {
    const store = params.int('store_id', { label: '店铺', min: 1, max: 1e12 });
    return ok(storeCoupons.list(store, ctx.sessions.userOf(headers.token), ctx.now()));
  });

  api.user('/api/user_coupon/receiveCoupon', ({ params, userId }) => {
    storeCoupons.receiveOnce(userId, params.int('coupon_id', { label: '优惠券', min: 1, max: 1e12 }), ctx.now());
    return ok(null, '领取成功');
  });
}
