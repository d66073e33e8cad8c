/*
 * Checks that typed routes and query values become encoded URLs, that `parseRoute` reads them back
 * unchanged, and that wrong queries fail type checking.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, routeUrl } from './routes';
import { parseRoute } from './url';

describe('routeUrl', () => {
  it.each([
    ['no query', routeUrl(ROUTES.home), '/pages/tab/home/home'],
    ['numbers', routeUrl(ROUTES.channelList, { type: 2 }), '/pages/index/navlist/index?type=2'],
    ['encoded values', routeUrl(ROUTES.locationChoice, { district: '中原区 & 二七?', city: 'a=b' }), '/pages/index/chose_adress/index?district=%E4%B8%AD%E5%8E%9F%E5%8C%BA%20%26%20%E4%BA%8C%E4%B8%83%3F&city=a%3Db'],
    ['absent values left out', routeUrl(ROUTES.storePage, { id: 7, q: undefined }), '/pages/index/shops/index?id=7'],
  ])('%s', (_name, url, expected) => {
    expect(url).toBe(expected);
  });

  it('round-trips through the query reader of the host', () => {
    // These characters have a meaning of their own in URLs, so a missed encoding or decoding step
    // would change the values.
    const query = { district: '林山寨 #1', city: '郑州市/100%' };
    expect(parseRoute(routeUrl(ROUTES.locationChoice, query))).toEqual({ path: ROUTES.locationChoice.path, query });
  });

  // The expected errors matter to the type checker alone; at run time both calls simply build a
  // URL.
  it('types the query of each route', () => {
    // @ts-expect-error the location choice needs its district and city
    routeUrl(ROUTES.locationChoice);
    // @ts-expect-error a misspelt parameter
    routeUrl(ROUTES.goodsDetails, { goods_id: 1 });
    expect(ROUTES.home.path).toBe('pages/tab/home/home');
  });
});
