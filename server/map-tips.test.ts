/*
 * Checks that the map endpoints answer in the shapes clients of the real service must handle, for
 * place suggestions and for reverse geocoding. One helper returns the tips for some words, the
 * other the address of a position, and one test feeds a suggested position back into the second.
 */
import { describe, expect, it } from 'vitest';
import { get, sharedServer } from './testing.ts';

const server = sharedServer({}, { each: true });

const KEY = '0123456789abcdef0123456789abcdef';

/**
 * These fields are unknown because an absent value arrives as an empty list instead of a string.
 */
interface Tip {
  name: string;
  district: string;
  address: unknown;
  location: unknown;
  city: unknown;
}
const tips = async (keywords: string): Promise<Tip[]> =>
  ((await get(server().app, '/amap/v3/assistant/inputtips', { key: KEY, keywords })).json() as { tips: Tip[] }).tips;
const regeo = async (location: string) =>
  ((await get(server().app, '/amap/v3/geocode/regeo', { key: KEY, location })).json() as {
    regeocode: { formatted_address: unknown; addressComponent: { province: unknown; city: unknown; district: unknown } };
  }).regeocode;

describe('map stand-in: tips as the real service gives them', () => {
  it('suggests a district by its name first, without a point or an address, then the places with theirs', async () => {
    const found = await tips('金水');
    expect(found[0]).toMatchObject({ name: '金水区', district: '河南省郑州市', location: [], address: [], city: '郑州市' });
    expect(found.slice(1).length).toBeGreaterThan(0);
    // The first tip is the district, which has no point, so only the tips after it must carry
    // "lng,lat" text.
    expect(found.slice(1).every((t) => typeof t.location === 'string' && /^\d+\.\d+,\d+\.\d+$/.test(t.location))).toBe(true);
  });

  it('suggests the place a full address ends in', async () => {
    const found = await tips('河南省郑州市中原区建设路街道天和大厦');
    expect(found.map((t) => t.name)).toEqual(['天和大厦']);
  });

  // A municipality has no city level below a province: its city is [] and its district text starts
  // with the municipality itself.
  it.each([
    ['a city', '中原万象', { district: '河南省郑州市中原区', city: '郑州市' }],
    ['a municipality', '南京东路百货', { district: '上海市黄浦区', city: [] }],
  ])('names the region of a place in %s', async (_label, words, expected) => {
    const [first] = await tips(words);
    expect(first).toMatchObject(expected);
  });

  it('names a municipality as the province with an empty city, in reverse geocoding too', async () => {
    const [place] = await tips('静安寺广场');
    // A tip without a point would carry [], which String() turns into empty text, so the type is
    // checked before the lookup.
    expect(typeof place?.location).toBe('string');
    const answer = await regeo(String(place?.location));
    expect(answer.addressComponent).toMatchObject({ province: '上海市', city: [], district: '静安区' });
    expect(answer.formatted_address).toBe('上海市静安区静安寺街道静安寺广场');
  });

  it('keeps a city\'s own name in reverse geocoding', async () => {
    const answer = await regeo('113.642995,34.738262');
    expect(answer.addressComponent).toMatchObject({ province: '河南省', city: '郑州市' });
  });
});
