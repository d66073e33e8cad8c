/*
 * Gathers the route, window and tab bar types for importers.
 */
import type { WebTabBar } from '../host/web/controller';

export type { RouteEntry, WindowOptions } from '../core/routes';
export type TabBarSpec = WebTabBar;
