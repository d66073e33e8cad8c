/*
 * Checks the public endpoints behind the app's home screen by sending requests to a real server
 * instance and reading the JSON replies. Each test gets its own server, started before it and
 * closed after it, so no test depends on what another left behind. Replies are read as an
 * envelope: code 1 carries data, code 0 carries a message. Where a reply names a picture, the test
 * requests that picture from the same server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseLngLat } from './lib/geo.ts';
import { get, post, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe('version check', () => {
  // is_new is 1 only when the installed version is older than 1.0.0. "10.0" is newer because 10
  // beats 1 in the first part, and "0.10.0" is older because its first part already decides.
  it.each([
    ['1.0.0', 0],
    ['1.0', 0],
    ['1.0.1', 0],
    ['10.0', 0],
    ['0.9.9', 1],
    ['0.10.0', 1],
  ])('installed %s: is_new %i against the latest 1.0.0', async (version, isNew) => {
    const body = (await post(server.app, '/api/index/getVersion', { version_name: version })).json();
    expect(body).toMatchObject({ code: 1, data: { is_new: isNew, version_name: '1.0.0' } });
    // toMatchObject ignores extra keys, so the sorted key list is what pins the exact shape of
    // data.
    expect(Object.keys(body.data).sort()).toEqual(['is_new', 'version_apk_url', 'version_name', 'version_url']);
  });
});

describe('cities and communities', () => {
  it.each([
    ['郑州市', 1],
    ['郑州', 1],
  ])('the city %s resolves to the seed community', async (city, community) => {
    expect((await post(server.app, '/api/index/get_community_id', { city })).json()).toMatchObject({ code: 1, data: { community_id: community } });
  });

  // The third input begins with a served city's name, so a lookup by prefix would fail here.
  it.each(['北京市', '', '郑州市 '.repeat(3)])('the city %j is not served', async (city) => {
    expect((await post(server.app, '/api/index/get_community_id', { city })).json()).toEqual({ code: 0, msg: '当前城市暂未开通', data: null });
  });

  it('lists cities under the initial of their spelling, hot cities among them', async () => {
    const { code, data } = (await post(server.app, '/api/index/get_city_list')).json() as {
      code: number;
      data: { city_list: Record<string, { id: number; name: string; spell: string; lng: number; lat: number }[]>; hot: { id: number; name: string }[] };
    };
    expect(code).toBe(1);
    const letters = Object.keys(data.city_list);
    // The copy matters: sort() works in place, so sorting letters itself would compare the array
    // with itself and pass in any order.
    expect(letters).toEqual([...letters].sort());
    const all = Object.entries(data.city_list).flatMap(([letter, cities]) => {
      for (const c of cities) expect(c.spell.charAt(0).toUpperCase()).toBe(letter);
      return cities;
    });
    expect(all.length).toBeGreaterThanOrEqual(30);
    expect(data.hot.map((c) => c.name)).toContain('郑州市');
    for (const h of data.hot) expect(all.some((c) => c.id === h.id)).toBe(true);
  });
});

describe('place search', () => {
  it('finds places of the city by name with a position', async () => {
    const { data } = (await post(server.app, '/api/index/get_nearby_position', { city_name: '郑州市', keyword: '公园' })).json() as {
      data: { name: string; district: string; location: string }[];
    };
    expect(data.length).toBeGreaterThan(0);
    // An empty result would skip this loop and prove nothing, hence the length check before it.
    for (const p of data) {
      expect(p.name).toContain('公园');
      expect(p.district).not.toBe('');
      expect(parseLngLat(p.location)).toBeDefined();
    }
  });

  it('finds nothing in a city without places', async () => {
    // An unknown city is no refusal here: the reply keeps code 1 with an empty list.
    expect((await post(server.app, '/api/index/get_nearby_position', { city_name: '北京市', keyword: '公园' })).json()).toMatchObject({ code: 1, data: [] });
  });
});

describe('home header data', () => {
  it.each([5, 6])('banner %i has a picture', async (id) => {
    const body = (await get(server.app, '/api/common/getAdsById', { id })).json() as { code: number; data: { data: { imageurl: string } } };
    expect(body.code).toBe(1);
    const picture = await server.app.inject({ method: 'GET', url: body.data.data.imageurl });
    expect(picture.statusCode).toBe(200);
  });

  it('the launch popup switch and picture come with the other switches', async () => {
    const body = (await get(server.app, '/api/index/get_index_image')).json() as { code: number; data: Record<string, unknown> };
    expect(body.data).toMatchObject({ index_image_open: 1, is_upper: 1 });
    expect((await server.app.inject({ method: 'GET', url: String(body.data.index_image) })).statusCode).toBe(200);
    expect(typeof body.data.pay_ok).toBe('string');
  });
});
