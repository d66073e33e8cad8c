/*
 * Lists the location screens, pairing each route with its title-bar options and two loaders. The
 * loaders wrap dynamic imports, so this table requests a screen's model or view module only when
 * that loader is called. Model loaders pick the class by its export name, so renaming a screen
 * class means changing its entry too.
 */
import { ICON_BUTTON, ROUTES as R, screenRoute as r, searchBar, type RouteEntry } from '../../core/routes';

export const locationRoutes: readonly RouteEntry[] = [
  r(R.locationChoice, '', { ownTitleBar: true }, {
    model: () => import('./location-choice').then((m) => m.LocationChoice),
    view: () => import('./LocationChoice.vue'),
  }),
  r(R.mapPicker, null, { ...searchBar('搜索地点'), titleButton: { text: '搜索' }, adjustResize: true }, {
    model: () => import('./map-picker').then((m) => m.MapPicker),
    view: () => import('./MapPicker.vue'),
  }),
  r(R.city, null, searchBar('搜索城市名'), {
    model: () => import('./city').then((m) => m.CityScreen),
    view: () => import('./City.vue'),
  }),
  r(R.serviceArea, null, searchBar('搜索社区名'), {
    model: () => import('./service-area').then((m) => m.ServiceAreaScreen),
    view: () => import('./ServiceArea.vue'),
  }),
  r(R.campus, null, { ...searchBar('请输入校园关键字'), ...ICON_BUTTON }, {
    model: () => import('./campus').then((m) => m.CampusScreen),
    view: () => import('./Campus.vue'),
  }),
];
