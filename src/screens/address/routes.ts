/*
 * Registers the address list and its editor; the editor's title is empty here because its onLoad
 * sets one for adding or for editing.
 */
import { ROUTES as R, screenRoute as r, type RouteEntry } from '../../core/routes';

export const addressRoutes: readonly RouteEntry[] = [
  r(R.addressList, '地址管理', {}, {
    needsLogin: true,
    model: () => import('./address-list').then((m) => m.AddressList),
    view: () => import('./AddressList.vue'),
  }),
  r(R.addressEdit, '', { runtimeTitle: true }, {
    model: () => import('./address-edit').then((m) => m.AddressEdit),
    view: () => import('./AddressEdit.vue'),
  }),
];
