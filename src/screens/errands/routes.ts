import { ROUTES as R, screenRoute as r, type RouteEntry } from '../../core/routes';

export const errandRoutes: readonly RouteEntry[] = [
  r(R.errandForm, '代办订单', { runtimeTitle: true }, { needsLogin: true }),
  r(R.errandList, '我的订单', {}, { needsLogin: true }),
  r(R.errandDetails, '订单详情'),
  r(R.errandStatus, '订单状态'),
];
