/*
 * Tests the server's own map routes, which answer reverse geocoding and input tips in the reply
 * format of the AMap web service. A fresh server is started before each test, and the helpers
 * regeo() and tips() send the query and return the parsed body. Faults show in the status, info
 * and infocode fields, so the tests read those and not the HTTP status. Distances and order are
 * recomputed with the project's own geometry functions, and one test feeds a position found by
 * tips back into regeo.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { haversine, parseLngLat, type Point } from './lib/geo.ts';
import { get, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Exactly 32 hexadecimal characters, the form the routes accept. The refused keys are derived from
 * it: one character dropped gives 31, one added gives 33.
 */
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * Longitude comes first, then latitude; swapped, the second number would exceed 90 and be refused.
 */
const HOME = '113.642995,34.738262';

interface Poi {
  id: string;
  name: string;
  location: string;
  /**
   * Metres as a decimal string, so it must be converted before it is compared or sorted.
   */
  distance: string;
  type: string;
  address: string;
}
interface Regeo {
  status: string;
  info: string;
  infocode: string;
  regeocode?: {
    /**
     * An empty value is sent as an empty array and not as an empty string, hence the two types.
     */
    formatted_address: string | never[];
    addressComponent: Record<string, unknown> & { streetNumber: Record<string, unknown> };
    /**
     * Absent when places were not asked for, and an empty array when they were but none is near.
     */
    pois?: Poi[];
  };
}

/**
 * Asks for the full reply by default; the query is spread last, so a caller can override that.
 */
const regeo = async (query: Record<string, string>): Promise<Regeo> =>
  (await get(server.app, '/amap/v3/geocode/regeo', { output: 'JSON', extensions: 'all', ...query })).json() as Regeo;
const tips = async (query: Record<string, string>) =>
  (await get(server.app, '/amap/v3/assistant/inputtips', query)).json() as {
    status: string;
    info: string;
    count: string;
    tips: { name: string; district: string; location: string; adcode: string }[];
  };

describe('map stand-in: keys and parameters', () => {
  it.each([
    ['missing', undefined],
    ['31 characters', KEY.slice(1)],
    ['not hexadecimal', 'g'.repeat(32)],
    ['33 characters', `${KEY}0`],
  ])('a key that is %s is refused', async (_what, key) => {
    const q: Record<string, string> = { location: HOME };
    // A missing key is left out of the query altogether, which is not the same as sending an empty
    // one. The location is valid, so the key is the only fault.
    if (key !== undefined) q.key = key;
    expect(await regeo(q)).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    expect(await tips({ ...q, keywords: '社区' })).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
  });

  // Covers an empty text, one or three parts, a wrong separator, non-numbers, a longitude above
  // 180 and a latitude above 90.
  it.each(['', 'abc', '113.64', '113.64,34.73,1', '200,34.7', '113.6,95', '113.6;34.7', 'NaN,NaN'])(
    'location %j is refused as invalid parameters',
    async (location) => {
      expect(await regeo({ key: KEY, location })).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
    },
  );
});

describe('map stand-in: reverse geocoding', () => {
  it('answers the address of the default position with nearby places, nearest first', async () => {
    const res = await regeo({ key: KEY, location: HOME });
    expect(res).toMatchObject({ status: '1', info: 'OK', infocode: '10000' });
    // The fallbacks let a reply without regeocode reach the expectations below and fail there,
    // instead of throwing while it is taken apart.
    const { addressComponent: ac, formatted_address: formatted, pois = [] } = res.regeocode ?? ({} as never);
    expect(ac).toMatchObject({ country: '中国', province: '河南省', city: '郑州市', citycode: '0371' });
    expect(ac.district).toMatch(/区$/);
    expect(ac.adcode).toMatch(/^4101\d\d$/);
    expect(typeof ac.township).toBe('string');
    expect(Object.keys(ac.streetNumber).sort()).toEqual(['direction', 'distance', 'location', 'number', 'street']);
    expect(formatted).toContain(`河南省郑州市${String(ac.district)}`);

    expect(pois.length).toBeGreaterThan(3);
    const here = parseLngLat(HOME) as Point;
    const distances = pois.map((p) => Number(p.distance));
    // Sorts a copy, because sort() works in place and would otherwise leave the array compared
    // with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const p of pois) {
      const at = parseLngLat(p.location);
      expect(at, p.location).toBeDefined();
      // the distance given is the real one from the asked point
      expect(Math.abs(haversine(here, at as Point) - Number(p.distance))).toBeLessThan(1);
      // Places further than 1000 m from the asked point are not listed.
      expect(Number(p.distance)).toBeLessThanOrEqual(1000);
      expect(p.id).not.toBe('');
      expect(p.name).not.toBe('');
    }
  });

  it('takes district and first place from the place nearest to the point', async () => {
    const found = await tips({ key: KEY, keywords: '花园里社区' });
    const place = found.tips[0];
    expect(place?.name).toBe('花园里社区');
    // The position returned by the tips is used unchanged, so the place must come back first with
    // distance 0, and the district must be its own.
    const res = await regeo({ key: KEY, location: place?.location ?? '' });
    expect(res.regeocode?.addressComponent.district).toBe('金水区');
    expect(res.regeocode?.pois?.[0]).toMatchObject({ name: '花园里社区', distance: '0' });
  });

  it('without extensions=all answers no places', async () => {
    // Calls the route directly because regeo() would add extensions=all.
    const res = (await get(server.app, '/amap/v3/geocode/regeo', { key: KEY, location: HOME })).json() as Regeo;
    expect(res.status).toBe('1');
    expect(res.regeocode?.pois).toBeUndefined();
  });

  // The second point is about 0.657 degrees east of the default position; at this latitude a
  // degree is some 91.5 km, which gives 60 km. Such a point is still a valid request, so the
  // status is 1 and only the contents are empty.
  it.each([
    ['Beijing', '116.407526,39.904030'],
    ['60 km east of the city', '114.30,34.74'],
  ])('a point far from the seed city (%s) has an empty city and no places', async (_what, location) => {
    const res = await regeo({ key: KEY, location });
    expect(res.status).toBe('1');
    expect(res.regeocode?.addressComponent.city).toEqual([]);
    expect(res.regeocode?.formatted_address).toEqual([]);
    expect(res.regeocode?.pois).toEqual([]);
  });
});

describe('map stand-in: input tips', () => {
  it('finds places by name, nearest to the given location first', async () => {
    const res = await tips({ key: KEY, keywords: '社区', city: '郑州市', location: HOME });
    expect(res.status).toBe('1');
    expect(res.count).toBe(String(res.tips.length));
    // With fewer than two results the check of the order would pass without testing anything.
    expect(res.tips.length).toBeGreaterThan(1);
    const here = parseLngLat(HOME) as Point;
    const d = res.tips.map((t) => haversine(here, parseLngLat(t.location) as Point));
    expect(d).toEqual([...d].sort((a, b) => a - b));
    for (const t of res.tips) {
      expect(t.name).toContain('社区');
      expect(t.district.startsWith('河南省郑州市')).toBe(true);
    }
  });

  // The location is optional for tips, but one that is given must be readable.
  it.each([
    ['no keywords', { key: KEY }],
    ['a bad location', { key: KEY, keywords: '社区', location: 'here' }],
  ])('%s is refused as invalid parameters', async (_what, q) => {
    expect(await tips(q)).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
  });

  it('matches a keyword with % literally', async () => {
    // In an SQL LIKE pattern a bare % matches any text, so an unescaped keyword would return
    // places instead of none.
    expect(await tips({ key: KEY, keywords: '%' })).toMatchObject({ status: '1', count: '0', tips: [] });
  });
});
