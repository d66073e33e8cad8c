// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { startTestApp } from '../../testkit';
import { ROUTES, routeUrl } from '../../core/routes';
import GoodsListView from './GoodsList.vue';

it('the goods list opens as an empty screen that asks the server nothing', async () => {
  const t = await startTestApp();
  await t.open(routeUrl(ROUTES.goodsList));
  const w = t.mount(GoodsListView);
  // The model only creates an empty state object, so opening the screen in a fresh app must leave
  // the request log empty.
  expect(t.requests).toEqual([]);
  expect(w.find('main').text()).toBe('');
});
