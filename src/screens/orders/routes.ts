/*
 * Ties the order screens' routes to their titles, page options and code. The array is plain data
 * built when this module loads, while the dynamic imports sit inside functions, so a screen's
 * model and view are fetched only when those functions are called.
 */
import { RED_BAR, ROUTES as R, screenRoute as r, type RouteEntry } from '../../core/routes';

/**
 * A `model` loader resolves to the class itself, a `view` loader to the whole module. In a spread
 * entry, keys after `...RED_BAR` win, so their order matters.
 */
export const orderRoutes: readonly RouteEntry[] = [
  r(R.ordersTab, '订单列表', { pullDownRefresh: true, noTitleBar: true }, { isTab: true, model: () => import('./orders-tab').then((m) => m.OrdersTab), view: () => import('./OrdersTab.vue') }),
  r(R.orderDetails, '订单详情', { titleButton: { text: '联系商家' }, slideIn: true }, { model: () => import('./order-details').then((m) => m.OrderDetails), view: () => import('./OrderDetails.vue') }),
  // the brand's darker red: white titles on the lighter one are too faint to read
  r(R.afterSalesDetails, '订单详情', { ...RED_BAR, titleBarBackground: '#D42C3A', titleButton: { text: '联系商家' }, slideIn: true }, { model: () => import('./after-sales-details').then((m) => m.AfterSalesDetails), view: () => import('./AfterSalesDetails.vue') }),
  r(R.refundRequest, '申请退款/售后', {}, { model: () => import('./refund-request').then((m) => m.RefundRequest), view: () => import('./RefundRequest.vue') }),
  r(R.complaint, '投诉商家', {}, { model: () => import('./complaint').then((m) => m.Complaint), view: () => import('./Complaint.vue') }),
  r(R.review, '评价', {}, { model: () => import('./review').then((m) => m.Review), view: () => import('./Review.vue') }),
];
