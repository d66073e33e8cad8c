/*
 * Builds the onboarding part of the route table: the form, the certification and the confirmation,
 * each with a title and dynamic imports that load its model and view on demand.
 */
import { ROUTES as R, screenRoute as r, type RouteEntry } from '../../core/routes';

export const onboardingRoutes: readonly RouteEntry[] = [
  r(R.settleIn, '商家入驻', {}, {
    model: () => import('./settle-in').then((m) => m.SettleIn),
    view: () => import('./SettleIn.vue'),
  }),
  r(R.certification, '实名认证', {}, {
    model: () => import('./certification').then((m) => m.Certification),
    view: () => import('./Certification.vue'),
  }),
  r(R.settleInDone, '提交', {}, {
    model: () => import('./settle-in-done').then((m) => m.SettleInDone),
    view: () => import('./SettleInDone.vue'),
  }),
];
