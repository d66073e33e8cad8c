import { parseRoute } from '../core/url';
import type { RouteEntry, TabBarSpec } from './registry-types';
import { ROUTES } from '../core/routes';
import { homeRoute } from '../screens/discovery/routes';

export const FIRST_ROUTE = ROUTES.home.path;
export const APP_DISPLAY_NAME = 'Vellumo';

export const tabBar: TabBarSpec = {
  color: '#333333',
  selectedColor: '#FE4E59',
  backgroundColor: '#ffffff',
  list: [
    { route: ROUTES.home.path, text: '首页' },
    { route: ROUTES.messageTab.path, text: '消息' },
    { route: ROUTES.ordersTab.path, text: '订单' },
    { route: ROUTES.meTab.path, text: '我的' },
  ],
};

/** The first screen: known at once, without the table of the others. */
export const firstEntry: RouteEntry = homeRoute;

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

/** Screens that need a session; loads the table of routes. */
export function loadNeedLoginPages(): Promise<readonly string[]> {
  return loadRoutes().then(() => import('./route-table')).then((m) => m.needLoginPages);
}
