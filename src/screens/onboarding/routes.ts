import { ROUTES as R, screenRoute as r, type RouteEntry } from '../../core/routes';

export const onboardingRoutes: readonly RouteEntry[] = [
  r(R.settleIn, '商家入驻'),
  r(R.certification, '实名认证'),
  r(R.settleInDone, '提交'),
];
