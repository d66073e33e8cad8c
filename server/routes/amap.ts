/*
 * Answers two map queries from the rows of ctx.domain.places: what lies at a point, and which
 * places match a text. Both handlers check the key, then the other parameters, and return failures
 * as ordinary objects with status "0" instead of throwing, so the HTTP status stays 200. The point
 * query ranks all places by distance, describes the nearest and, on request, lists those around
 * it. The text query collects rows, narrows and sorts them, and puts district suggestions ahead of
 * places. The small helpers at the top keep province, city and empty fields alike in both answers.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { direction, haversine, lngLat, parseLngLat, type Point } from '../lib/geo.ts';
import type { PlaceRow } from '../domain/places.ts';

/**
 * A local stand-in for the map web service (reverse geocoding and input tips), with the same
 * REST shape, over the named places of the seed city. Like the real service it answers `[]`
 * for empty fields.
 */

const KEY = /^[0-9a-fA-F]{32}$/;
/** Points farther than this from the city centre lie outside what the stand-in knows. */
export const KNOWN_RADIUS_M = 50_000;

const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } as const;
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' } as const;
const OK = { status: '1', info: 'OK', infocode: '10000' } as const;


const orEmpty = (text: string): string | never[] => (text === '' ? [] : text);

/** The service names a municipality as the province and leaves its city empty. */
const MUNICIPALITIES = new Set(['北京市', '上海市', '天津市', '重庆市']);
const isMunicipality = (row: PlaceRow): boolean => MUNICIPALITIES.has(row.city);
/**
 * The row's own province wins. A municipality without one uses its city name, and other rows
 * without one give an empty text.
 */
const provinceOf = (row: PlaceRow): string => (row.province !== '' ? row.province : isMunicipality(row) ? row.city : '');
const cityOf = (row: PlaceRow): string | never[] => (isMunicipality(row) ? [] : orEmpty(row.city));
/**
 * Rounds to a tenth of a metre and drops a trailing zero: 123.456 becomes "123.5" and 120.02
 * becomes "120".
 */
const metres = (d: number): string => String(Math.round(d * 10) / 10);
/**
 * Pads to six digits, so 42 becomes "B0VL000042"; a longer id is kept whole.
 */
const poiId = (id: number): string => `B0VL${String(id).padStart(6, '0')}`;

type Query = Record<string, unknown>;
/**
 * A parameter repeated in the query string arrives as an array and is treated as missing, so the
 * callers' defaults and checks apply to it.
 */
const text = (q: Query, name: string): string | undefined => {
  const v = q[name];
  return typeof v === 'string' ? v : undefined;
};

export function amapRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { places } = ctx.domain;

  app.get('/amap/v3/geocode/regeo', async (request) => {
    const q = request.query as Query;
    if (!KEY.test(text(q, 'key') ?? '')) return INVALID_KEY;
    const point = parseLngLat(text(q, 'location') ?? '');
    const output = text(q, 'output') ?? 'JSON';
    const extensions = text(q, 'extensions') ?? 'base';
    const radiusText = text(q, 'radius') ?? '1000';
    // The digit pattern rules out signs, fractions and an empty radius before Number sees the
    // text. The output name may be in either case, but extensions must be lower case.
    if (!point || output.toUpperCase() !== 'JSON' || !['base', 'all'].includes(extensions) || !/^\d{1,4}$/.test(radiusText)) {
      return INVALID_PARAMS;
    }
    const radius = Number(radiusText);
    if (radius > 3000) return INVALID_PARAMS;

    const all = places.mapPlaces().map((p) => ({ p, d: haversine(point, p) }));
    // The id breaks ties, so places at equal distance come out in the same order on every call.
    // Both the nearest place and the cut to ten below depend on this sort.
    all.sort((a, b) => a.d - b.d || a.p.id - b.p.id);
    const nearest = all[0];
    // The distance tested is from the point to the centre of the nearest place's city, not to the
    // place. A point 200 m from a place but 60 km from that centre is answered as unknown, and so
    // is every point when there are no places.
    if (!nearest || haversine(point, { lat: nearest.p.city_lat, lng: nearest.p.city_lng }) > KNOWN_RADIUS_M) {
      return { ...OK, regeocode: unknownPlace(extensions === 'all') };
    }
    const n = nearest.p;
    const province = provinceOf(n);
    const addressComponent = {
      country: '中国',
      province,
      city: cityOf(n),
      citycode: n.citycode,
      district: n.district,
      adcode: n.adcode,
      township: n.township,
      towncode: `${n.adcode}001000`,
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: {
        street: n.street,
        number: n.number,
        location: lngLat(n),
        direction: direction(point, n),
        distance: metres(nearest.d),
      },
      businessAreas: n.business_area === '' ? [] : [{ name: n.business_area, id: n.adcode, location: lngLat(n) }],
    };
    // The city is left out for a municipality, because provinceOf already supplies its name when
    // the province field is blank; writing both would repeat it.
    const regeocode: Record<string, unknown> = {
      formatted_address: `${province}${isMunicipality(n) ? '' : n.city}${n.district}${n.township}${n.name}`,
      addressComponent,
    };
    if (extensions === 'all') {
      // The radius limits only this list; the address above comes from the nearest place however
      // far that is within the known area. As the rows are sorted, the slice keeps the ten
      // nearest.
      regeocode.pois = all
        .filter((x) => x.d <= radius)
        .slice(0, 10)
        .map(({ p, d }) => ({
          id: poiId(p.id),
          name: p.name,
          type: p.type,
          typecode: p.typecode,
          tel: orEmpty(p.tel),
          direction: direction(p, point),
          distance: metres(d),
          location: lngLat(p),
          address: p.address,
          poiweight: '0.5',
          businessarea: orEmpty(p.business_area),
          businessArea: orEmpty(p.business_area),
        }));
      regeocode.roads = [];
      regeocode.roadinters = [];
      regeocode.aois = [];
    }
    return { ...OK, regeocode };
  });

  app.get('/amap/v3/assistant/inputtips', async (request) => {
    const q = request.query as Query;
    if (!KEY.test(text(q, 'key') ?? '')) return INVALID_KEY;
    const keywords = (text(q, 'keywords') ?? '').trim();
    const locationText = text(q, 'location');
    const from: Point | undefined = locationText ? parseLngLat(locationText) : undefined;
    // Spreading the text counts code points, so a character stored as a surrogate pair counts
    // once. A location may be absent, but one that is present and does not parse is refused.
    if (keywords === '' || [...keywords].length > 100 || (locationText && !from)) return INVALID_PARAMS;
    const city = (text(q, 'city') ?? '').trim();
    const cityLimit = text(q, 'citylimit') === 'true';

    let rows = places.mapPlacesNamed(keywords);
    // Like the service, a longer text that names a place (a full address ending in it) suggests that place too.
    const found = new Set(rows.map((r) => r.id));
    // The set keeps a row already matched by name from appearing twice. Names of one character are
    // left out, since they would turn up in a great many longer texts. concat builds a new array,
    // so the in-place sort below does not reorder the one mapPlacesNamed returned.
    rows = rows.concat(places.mapPlaces().filter((r) => !found.has(r.id) && [...r.name].length >= 2 && keywords.includes(r.name)));
    if (city !== '' && cityLimit) {
      // The city may be a name with or without its ending "市", a citycode, or the start of an
      // adcode: "3301" matches "330106". Without citylimit=true the city has no effect.
      rows = rows.filter((r) => r.city === city || r.city === `${city}市` || r.citycode === city || r.adcode.startsWith(city));
    }
    if (from) rows.sort((a, b) => haversine(from, a) - haversine(from, b) || a.id - b.id);
    const regionText = (r: PlaceRow): string => `${provinceOf(r)}${isMunicipality(r) ? '' : r.city}`;
    // Districts whose name holds the words come first, as the service suggests them: without a point.
    const seen = new Set<string>();
    // Gives one tip per adcode. seen.add returns the set, which is truthy, so the last term both
    // records the code and lets the row through. It must stay last: earlier, a row refused by
    // another test would block a later one with the same code.
    const areaTips = places
      .mapPlaces()
      .filter((r) => r.district.includes(keywords) && (!cityLimit || city === '' || r.city === city || r.city === `${city}市`) && !seen.has(r.adcode) && seen.add(r.adcode))
      .map((r) => ({ id: [], name: r.district, district: regionText(r), adcode: r.adcode, location: [], address: [], typecode: [], city: cityOf(r) }));
    const placeTips = rows.map((r) => ({
      id: poiId(r.id),
      name: r.name,
      district: `${regionText(r)}${r.district}`,
      adcode: r.adcode,
      location: lngLat(r),
      address: r.address,
      typecode: r.typecode,
      city: cityOf(r),
    }));
    // Districts use up the ten slots first, and count is the number of tips sent, not of all
    // matches.
    const tips = [...areaTips, ...placeTips].slice(0, 10);
    return { ...OK, count: String(tips.length), tips };
  });
}

/**
 * The successful answer for a point outside the known area: the usual fields, but with empty
 * arrays for what is not known. withPois adds the lists that extensions=all brings, so a client
 * can read them without checking first.
 */
function unknownPlace(withPois: boolean): Record<string, unknown> {
  return {
    formatted_address: [],
    addressComponent: {
      country: '中国',
      province: [],
      city: [],
      citycode: [],
      district: [],
      adcode: [],
      township: [],
      towncode: [],
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: { street: [], number: [], direction: [], distance: [] },
      businessAreas: [],
    },
    ...(withPois ? { pois: [], roads: [], roadinters: [], aois: [] } : {}),
  };
}
