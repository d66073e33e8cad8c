/*
 * Holds the sample places, tips and keys that the local map server answers from, and the tests
 * that a MapService has to pass against it. A test creates a client with one of the keys, and the
 * key decides whether the server answers normally or fails in a given way. The tests then compare
 * the client's cleaned-up results with the fixtures, above all that an empty field sent as []
 * arrives as an empty text. Server and tests share these constants, so changing a fixture also
 * means changing the expected values written out in the tests.
 */
import { describe, expect, it } from 'vitest';
import type { MapService } from '../ports';

/*
 * The world a map service is tested against, served by a stand-in of the AMap REST API
 * (GET /v3/geocode/regeo, GET /v3/assistant/inputtips) that answers in the real service's shape,
 * [] for empty fields included.
 */
export const MAP_KEY = '0123456789abcdef0123456789abcdef';
/** A key the service refuses (status "0"). */
export const BAD_MAP_KEY = 'ffffffffffffffffffffffffffffffff';
/** Keys for which the stand-in answers HTTP 500, or a body that is not JSON. */
export const HTTP_500_KEY = 'http-500';
/**
 * The server replies to this key with HTTP 200 and an HTML body, so the status alone does not
 * reveal the failure.
 */
export const NOT_JSON_KEY = 'not-json';

/**
 * Has the form the service sends, before a client cleans it up: a text field without a value is an
 * empty array, and `streetNumber` as a whole may be one too.
 */
export interface FixturePlace {
  formatted_address: string | [];
  addressComponent: {
    province: string | [];
    city: string | [];
    district: string | [];
    township?: string | [];
    streetNumber?: { street: string | []; number: string | [] } | [];
  };
  pois: Array<{ name: string; location: string; distance?: string }>;
}

/**
 * Keyed by the exact "longitude,latitude" text that the server looks up. A client that sent
 * "125,30" for '125.000000,30.000000' would find no place and get an error reply.
 */
export const MAP_PLACES: Record<string, FixturePlace> = {
  // An ordinary city.
  '113.642995,34.738262': {
    formatted_address: '河南省郑州市中原区建设路',
    addressComponent: { province: '河南省', city: '郑州市', district: '中原区', township: '建设路街道', streetNumber: { street: '建设路', number: '71号' } },
    pois: [
      { name: '碧沙岗公园', location: '113.650012,34.748321', distance: '120' },
      { name: '郑州大学(南校区)', location: '113.640123,34.734567', distance: '300' },
    ],
  },
  // A municipality: the service gives no city.
  '116.397128,39.916527': {
    formatted_address: '北京市东城区东华门街道故宫博物院',
    addressComponent: { province: '北京市', city: [], district: '东城区', streetNumber: [] },
    pois: [],
  },
  // Open sea: nothing known.
  '125.000000,30.000000': {
    formatted_address: [],
    addressComponent: { province: [], city: [], district: [] },
    pois: [],
  },
};

/**
 * The second tip has no address and no location, which exercises the change from [] to an empty
 * text.
 */
export const MAP_TIPS = [
  { name: '碧沙岗公园', district: '河南省郑州市中原区', address: '建设路', location: '113.650012,34.748321' },
  { name: '公园路(公交站)', district: '河南省郑州市', address: [] as [], location: [] as [] },
];
/** Keyword for which the stand-in answers `MAP_TIPS`; "echo" answers one tip naming the query it got. */
export const TIPS_KEYWORD = '公园';

export function describeMapServiceContract(name: string, make: () => MapService | Promise<MapService>): void {
  describe(`MapService contract: ${name}`, () => {
    it('reverse-geocodes a point into one result at that point', async () => {
      const client = (await make()).createClient(MAP_KEY);
      // An array is returned even for a single point, and `rest` proves that it holds no second
      // result.
      const [first, ...rest] = await client.getRegeo('113.642995,34.738262');
      expect(rest).toEqual([]);
      // Longitude comes first in the request text, and the result splits it into two numbers. The
      // name is that of the first poi, while `desc` is the full address.
      expect(first).toMatchObject({
        latitude: 34.738262,
        longitude: 113.642995,
        name: '碧沙岗公园',
        desc: '河南省郑州市中原区建设路',
        regeocodeData: {
          formatted_address: '河南省郑州市中原区建设路',
          addressComponent: { province: '河南省', city: '郑州市', district: '中原区', township: '建设路街道', streetNumber: { street: '建设路', number: '71号' } },
        },
      });
      // Compares names and locations in order and leaves a client free to add to or drop other poi
      // fields, such as the distance.
      expect(first?.regeocodeData.pois.map((p) => [p.name, p.location])).toEqual([
        ['碧沙岗公园', '113.650012,34.748321'],
        ['郑州大学(南校区)', '113.640123,34.734567'],
      ]);
    });

    it('gives an empty city text for a municipality, and names the place by its address when no poi is near', async () => {
      const client = (await make()).createClient(MAP_KEY);
      const [first] = await client.getRegeo('116.397128,39.916527');
      // The fixture leaves out `township` and gives `streetNumber` as [], yet both must come out
      // filled with empty texts. The city stays empty and is not replaced by the province.
      expect(first?.regeocodeData.addressComponent).toEqual({ province: '北京市', city: '', district: '东城区', township: '', streetNumber: { street: '', number: '' } });
      expect(first?.name).toBe('北京市东城区东华门街道故宫博物院');
      expect(first?.regeocodeData.pois).toEqual([]);
    });

    it('turns every empty field of an unknown place into the empty text', async () => {
      const client = (await make()).createClient(MAP_KEY);
      const [first] = await client.getRegeo('125.000000,30.000000');
      // With neither a poi nor an address to take a name from, the name ends as an empty text and
      // the call still resolves.
      expect(first).toMatchObject({ name: '', desc: '', regeocodeData: { formatted_address: '', addressComponent: { province: '', city: '', district: '' } } });
    });

    // The refused key is answered with HTTP 200 and status "0" in the body, so a client has to
    // check both. The malformed location may be turned down by the client itself or by the server;
    // either way the call must reject.
    it.each([
      ['a refused key', BAD_MAP_KEY, '113.642995,34.738262'],
      ['an HTTP error', HTTP_500_KEY, '113.642995,34.738262'],
      ['a body that is not JSON', NOT_JSON_KEY, '113.642995,34.738262'],
      ['a location that is not "lng,lat"', MAP_KEY, 'somewhere'],
    ])('rejects reverse geocoding on %s', async (_label, key, location) => {
      const client = (await make()).createClient(key);
      await expect(client.getRegeo(location)).rejects.toBeDefined();
    });

    it('answers input tips, empty fields as empty texts', async () => {
      const client = (await make()).createClient(MAP_KEY);
      expect(await client.getInputtips(TIPS_KEYWORD, '郑州')).toEqual([
        { name: '碧沙岗公园', district: '河南省郑州市中原区', address: '建设路', location: '113.650012,34.748321' },
        { name: '公园路(公交站)', district: '河南省郑州市', address: '', location: '' },
      ]);
    });

    it('sends the keyword, the city and the location to the service', async () => {
      const client = (await make()).createClient(MAP_KEY);
      const [tip] = await client.getInputtips('echo', '郑州', '113.6,34.7');
      // The server packs the query it received into the tip's name as JSON. The fallback '{}' lets
      // an absent tip fail in the comparison below, which shows the expected parameters.
      const query = JSON.parse(tip?.name ?? '{}') as Record<string, string>;
      expect(query).toMatchObject({ key: MAP_KEY, keywords: 'echo', city: '郑州', location: '113.6,34.7' });
    });

    it.each([
      ['a refused key', BAD_MAP_KEY],
      ['an HTTP error', HTTP_500_KEY],
    ])('rejects input tips on %s', async (_label, key) => {
      const client = (await make()).createClient(key);
      await expect(client.getInputtips(TIPS_KEYWORD, '郑州')).rejects.toBeDefined();
    });
  });
}
