import { parseRoute } from '../core/url';
import type { RouteEntry, TabBarSpec, WindowOptions } from './registry-types';

export const FIRST_ROUTE = 'pages/tab/home/home';
export const APP_DISPLAY_NAME = 'Vellumo';

export const tabBar: TabBarSpec = {
  color: '#333333',
  selectedColor: '#FE4E59',
  backgroundColor: '#ffffff',
  list: [
    { route: 'pages/tab/home/home', text: '首页' },
    { route: 'pages/tab/message/message', text: '消息' },
    { route: 'pages/tab/tab04/index', text: '订单' },
    { route: 'pages/tab/tab05/index', text: '我的' },
  ],
};

/** A registry entry: the route, its title and window options, and (once built) its screen. */
export function entry(route: string, title: string | null, window: Partial<WindowOptions> = {}, extra: Partial<RouteEntry> = {}): RouteEntry {
  return { route, window: { title, ...window }, ...extra };
}

export const tab = { isTabBar: true, isQuit: true };

/** The first screen: known at once, without the table of the others. */
export const firstEntry: RouteEntry = entry(FIRST_ROUTE, '首页', { ownTitleBar: true, pullDownRefresh: true }, {
  ...tab,
  model: () => import('../screens/discovery/home-tab').then((m) => m.HomeTab),
  view: () => import('../screens/discovery/HomeTab.vue'),
});

let table: Promise<ReadonlyMap<string, RouteEntry>> | undefined;

/**
 * Every route by path. The table of the other screens loads with the first look-up of one (a tap
 * or a link), not with the first screen; a failed load is tried again on the next look-up.
 */
export function loadRoutes(): Promise<ReadonlyMap<string, RouteEntry>> {
  return (table ??= import('./route-table').then(
    (m) => m.byRoute,
    (error: unknown) => {
      table = undefined;
      throw error;
    },
  ));
}

/** The entry of a route path (leading "/" and query ignored), or undefined. */
export async function findRoute(pathOrUrl: string): Promise<RouteEntry | undefined> {
  const { path } = parseRoute(pathOrUrl);
  return path === FIRST_ROUTE ? firstEntry : (await loadRoutes()).get(path);
}

/** Screens that need a session. */
export const needLoginPages: readonly string[] = [
  '/pagecenter/pages/my/message/index',
  '/pagecenter/pages/my/person/index',
  '/pagecenter/pages/my/address/index',
  '/pagecenter/pages/my/order_daiban/index',
  '/pages/agency/place_order/index',
  '/pagecenter/pages/my/modify_password/index',
  '/pagecenter/pages/my/feedback/index',
];
