/*
 * Checks how loosely typed map answers and event payloads become places, short labels and
 * coordinates. The `result` helper builds a well-formed answer, and each case replaces just the
 * part it is about. `placeText` is expected to degrade to a poorer text and finally to an empty
 * one, whereas `readRegeo`, `parseLngLat` and `readSelectedPlace` answer null for input they
 * cannot use.
 */
import { describe, expect, it } from 'vitest';
import { lngLatText, parseLngLat, placeText, readRegeo, readSelectedPlace } from './places';

/** One reverse-geocoding result as the map client answers it, with the parts a test names. */
function result(parts: { pois?: unknown; component?: Record<string, unknown>; desc?: unknown } = {}) {
  // `parts.component` is spread last, so a case can override the default city or district, for
  // example with the empty list that stands for a missing part.
  return {
    latitude: 34.75,
    longitude: 113.62,
    name: 'x',
    desc: parts.desc ?? '河南省郑州市中原区林山寨街道建设西路187号',
    regeocodeData: {
      formatted_address: '河南省郑州市中原区林山寨街道建设西路187号',
      addressComponent: { province: '河南省', city: '郑州市', district: '中原区', ...parts.component },
      pois: parts.pois ?? [],
    },
  };
}

describe('placeText', () => {
  const street = { streetNumber: { street: '建设西路', number: '187号' } };
  // The rows walk down the order of preference: named point of interest, street with number,
  // township, district, then `desc`. In the second row the blank name is skipped and the 3 is
  // dropped as no record, which leaves the third entry. A bare result works because `placeText`
  // reads the value itself when it finds no record in a list.
  it.each<[string, unknown, string]>([
    ['the nearest point of interest', [result({ pois: [{ name: '碧沙岗公园' }], component: street })], '碧沙岗公园'],
    ['the first named point of interest', [result({ pois: [{ name: ' ' }, 3, { name: '郑州大学' }] })], '郑州大学'],
    ['the street and its number', [result({ component: { ...street, township: '林山寨街道' } })], '建设西路187号'],
    ['a street without a number', [result({ component: { streetNumber: { street: '建设西路', number: [] } } })], '建设西路'],
    ['the township without a street', [result({ component: { streetNumber: { street: [] }, township: '林山寨街道' } })], '林山寨街道'],
    ['the district', [result()], '中原区'],
    ['the full address when no part is known', [result({ component: { district: [] } })], '河南省郑州市中原区林山寨街道建设西路187号'],
    ['a single result as well as a list', result({ pois: [{ name: '碧沙岗公园' }] }), '碧沙岗公园'],
    ['nothing for an empty list', [], ''],
    ['nothing for garbage', 'oops', ''],
    ['nothing for a list of garbage', [null], ''],
  ])('shows %s', (_case, regeo, expected) => {
    expect(placeText(regeo)).toBe(expected);
  });
});

describe('readRegeo', () => {
  it('reads the first result with its places, each given the city', () => {
    const place = readRegeo([result({ pois: [{ name: '碧沙岗公园', location: '113.65,34.74' }, 'bad'] }), result()]);
    expect(place).toEqual({
      latitude: 34.75,
      longitude: 113.62,
      desc: '河南省郑州市中原区林山寨街道建设西路187号',
      city: '郑州市',
      pois: [{ name: '碧沙岗公园', location: '113.65,34.74', city: '郑州市' }],
    });
  });

  it('keeps a municipality, whose city part is an empty list, as located with an empty city', () => {
    // Only the position decides between a place and null; a missing city just reads as empty text.
    expect(readRegeo([result({ component: { city: [] } })])?.city).toBe('');
  });

  // A bad first element is not skipped in favour of the good one after it. `JSON.parse` makes
  // "__proto__" an own key, so the latitude inside it is never found and reads as NaN.
  it.each<[string, unknown]>([
    ['no list', { latitude: 1, longitude: 2 }],
    ['an empty list', []],
    ['a first element that is no record', ['x', result()]],
    ['no latitude', [{ ...result(), latitude: undefined }]],
    ['a latitude that is no number', [{ ...result(), latitude: 'north' }]],
    ['a prototype-polluting answer', JSON.parse('[{"__proto__": {"latitude": 1, "longitude": 2}}]')],
  ])('answers null for %s', (_case, input) => {
    expect(readRegeo(input)).toBeNull();
  });
});

describe('coordinates', () => {
  it('writes "lng,lat" and reads it back', () => {
    expect(parseLngLat(lngLatText(113.62, 34.75))).toEqual({ lng: 113.62, lat: 34.75 });
  });

  // Blank halves need their own check, since `Number('')` is 0 and "113.62," would otherwise pass
  // as latitude 0.
  it.each(['', '113.62', '113.62,', ',34.75', 'a,b', '1,2,3', null, 5])('refuses %j', (input) => {
    expect(parseLngLat(input)).toBeNull();
  });
});

describe('readSelectedPlace', () => {
  it('reads a place event payload, ids and coordinates as they came', () => {
    expect(readSelectedPlace({ lat: '34.7', lng: 113.6, address: '碧沙岗公园', city: '郑州市', community_id: 4 })).toEqual({
      lat: '34.7',
      lng: 113.6,
      address: '碧沙岗公园',
      city: '郑州市',
      community_id: 4,
    });
  });

  it.each([null, 'x', [1]])('answers null for %j', (payload) => {
    expect(readSelectedPlace(payload)).toBeNull();
  });

  it('gives missing fields their empty values', () => {
    // Absent coordinates become empty text, not 0, which would be a valid position.
    expect(readSelectedPlace({ address: {} })).toEqual({ lat: '', lng: '', address: '', city: '', community_id: '' });
  });
});
