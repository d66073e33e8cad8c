/*
 * Registers the errand order screens, joining a route and its title to loaders for the model class
 * and the view. The loaders use dynamic imports, so a screen's code is requested only when its
 * loader runs. Only the form and the list ask for a login here.
 */
import { ROUTES as R, screenRoute as r, type RouteEntry } from '../../core/routes';

export const errandRoutes: readonly RouteEntry[] = [
  r(R.errandForm, '代办订单', { runtimeTitle: true }, {
    needsLogin: true,
    model: () => import('./errand-form').then((m) => m.ErrandForm),
    view: () => import('./ErrandForm.vue'),
  }),
  r(R.errandList, '我的订单', {}, {
    needsLogin: true,
    model: () => import('./errand-list').then((m) => m.ErrandList),
    view: () => import('./ErrandList.vue'),
  }),
  r(R.errandDetails, '订单详情', {}, {
    model: () => import('./errand-details').then((m) => m.ErrandDetails),
    view: () => import('./ErrandDetails.vue'),
  }),
  r(R.errandStatus, '订单状态', {}, {
    model: () => import('./errand-status').then((m) => m.ErrandStatus),
    view: () => import('./ErrandStatus.vue'),
  }),
  r(R.errandRepairFee, '维修费用', {}, {
    model: () => import('./repair-fee').then((m) => m.RepairFee),
    view: () => import('./RepairFee.vue'),
  }),
];
