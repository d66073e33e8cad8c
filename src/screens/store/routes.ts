/*
 * Pairs each store route with its title, its window options and two import functions, which leave
 * a screen's model and view unloaded until they are called; the popup passes null for a title.
 */
import { ROUTES as R, screenRoute as r, type RouteEntry } from '../../core/routes';

export const storeRoutes: readonly RouteEntry[] = [
  r(R.skuPopup, null, { ownTitleBar: true, transparentPopup: { animation: 'none' } }, {
    model: () => import('./sku-popup').then((m) => m.SkuPopup),
    view: () => import('./SkuPopup.vue'),
  }),
  r(R.goodsDetails, '商品详情', { ownTitleBar: true, transparentTitleBar: true }, {
    model: () => import('./goods-details').then((m) => m.GoodsDetails),
    view: () => import('./GoodsDetails.vue'),
  }),
  r(R.storePage, '店铺详情', { ownTitleBar: true }, {
    model: () => import('./store-page').then((m) => m.StorePage),
    view: () => import('./StorePage.vue'),
  }),
];
