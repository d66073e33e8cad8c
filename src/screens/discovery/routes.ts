/*
 * Builds the route entries for the home screen and the store, takeaway and goods screens, pairing
 * a route and its bar options with two loaders. The loaders are functions around dynamic imports,
 * so a screen's model and view are fetched when a loader is called, not when the table is
 * evaluated. The home entry is a constant of its own that the table reuses as its first element,
 * so both exports hold the same object.
 */
import { ICON_BUTTON, ROUTES as R, screenRoute as r, searchBar, type RouteEntry } from '../../core/routes';

/** The first screen: known at once, without the table of the others. */
export const homeRoute: RouteEntry = r(R.home, '首页', { ownTitleBar: true, pullDownRefresh: true }, {
  isTab: true,
  // `then` picks the class out of the module, since the model is a named export; the view import
  // resolves to the whole module, with the component as its default export.
  model: () => import('./home-tab').then((m) => m.HomeTab),
  view: () => import('./HomeTab.vue'),
});

export const discoveryRoutes: readonly RouteEntry[] = [
  homeRoute,
  r(R.storeCatalogue, '', { ownTitleBar: true }, {
    model: () => import('./store-catalogue').then((m) => m.StoreCatalogue),
    view: () => import('./StoreCatalogue.vue'),
  }),
  r(R.takeawayList, null, { ...searchBar('请输入搜索内容'), ...ICON_BUTTON }, {
    model: () => import('./takeaway-list').then((m) => m.TakeawayList),
    view: () => import('./TakeawayList.vue'),
  }),
  r(R.supermarketList, null, { ...searchBar('请输入搜索内容'), ...ICON_BUTTON }, {
    model: () => import('./supermarket-list').then((m) => m.SupermarketList),
    view: () => import('./SupermarketList.vue'),
  }),
  r(R.storeSearch, '搜索店铺', { searchInput: { placeholder: '想吃什么搜什么', focusOnShow: true } }, {
    model: () => import('./store-search').then((m) => m.StoreSearch),
    view: () => import('./StoreSearch.vue'),
  }),
  r(R.goodsSearch, null, searchBar('请输入商品名字'), {
    model: () => import('./goods-search').then((m) => m.GoodsSearch),
    view: () => import('./GoodsSearch.vue'),
  }),
  r(R.goodsList, null, {}, {
    model: () => import('./goods-list').then((m) => m.GoodsList),
    view: () => import('./GoodsList.vue'),
  }),
  r(R.channelList, '', { ownTitleBar: true, pullDownRefresh: true }, {
    model: () => import('./channel-list').then((m) => m.ChannelList),
    view: () => import('./ChannelList.vue'),
  }),
];
