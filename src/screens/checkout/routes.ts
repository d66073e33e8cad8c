/*
 * Builds the route entries for the checkout screens, giving each a route, a title, window options
 * and two loader functions. One loader imports the model module and picks its class, the other
 * imports the Vue view. The imports sit inside arrow functions, so reading this table does not
 * itself load any screen.
 */
import { RED_BAR, ROUTES as R, screenRoute as r, type RouteEntry } from '../../core/routes';

export const checkoutRoutes: readonly RouteEntry[] = [
  // the brand's darker red: white titles on the lighter one are too faint to read
  r(R.checkout, '结算', { ...RED_BAR, titleBarBackground: '#D42C3A' }, {
    model: () => import('./checkout').then((m) => m.Checkout),
    view: () => import('./Checkout.vue'),
  }),
  r(R.couponChoice, '可用优惠券', {}, {
    model: () => import('./coupon-choice').then((m) => m.CouponChoice),
    view: () => import('./CouponChoice.vue'),
  }),
  r(R.payment, '支付订单', {}, {
    model: () => import('./pay-order').then((m) => m.PayOrder),
    view: () => import('./PayOrder.vue'),
  }),
  r(R.paymentResult, '支付结果', {}, {
    model: () => import('./pay-result').then((m) => m.PayResult),
    view: () => import('./PayResult.vue'),
  }),
  r(R.myCoupons, '我的优惠券', {}, {
    model: () => import('./my-coupons').then((m) => m.MyCoupons),
    view: () => import('./MyCoupons.vue'),
  }),
  r(R.errandPayment, '支付费用', {}, {
    model: () => import('./errand-pay').then((m) => m.ErrandPay),
    view: () => import('./ErrandPay.vue'),
  }),
];
