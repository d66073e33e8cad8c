import { ROUTES as R, screenRoute as r, type RouteEntry } from '../../core/routes';

export const addressRoutes: readonly RouteEntry[] = [
  r(R.addressList, '地址管理', {}, { needsLogin: true }),
  r(R.addressEdit, '', { runtimeTitle: true }),
];
