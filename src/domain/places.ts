import { isRecord, toList, toText } from '../core/loose';
import { fields, id, list, num, record, text } from './record';

/** Event carrying a place chosen by hand (or freshly located) to the home tab. */
export const SELECT_PLACE_EVENT = 'SELECTADRESSA';

/** Position as the map service writes it: "lng,lat". */
export function lngLatText(longitude: number | string, latitude: number | string): string {
  return `${longitude},${latitude}`;
}

export interface Point {
  lat: number;
  lng: number;
}

/** Reads a "lng,lat" text; null when it does not hold two finite numbers. */
export function parseLngLat(location: unknown): Point | null {
  const text = toText(location).trim();
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  const [lngText, latText] = parts as [string, string];
  if (lngText.trim() === '' || latText.trim() === '') return null;
  const lng = Number(lngText);
  const lat = Number(latText);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  return { lat, lng };
}

export interface NearbyPoi {
  name: string;
  /** "lng,lat" */
  location: string;
  /** City of the reverse-geocoded address the place was found around. */
  city: string;
}

/** The first reverse-geocoding result, read defensively. */
export interface RegeoPlace {
  latitude: number;
  longitude: number;
  desc: string;
  /** Empty for municipalities, whose address components carry no city name. */
  city: string;
  pois: NearbyPoi[];
}

const readFirstResult = fields({
  latitude: num(NaN),
  longitude: num(NaN),
  desc: text,
  regeocodeData: fields({
    // The map service answers an empty list instead of a text where a part is missing.
    addressComponent: fields({
      city: text,
      district: text,
      township: text,
      streetNumber: fields({ street: text, number: text }),
    }),
    pois: list(record({ name: text, location: text })),
  }),
});

/** Null when the answer holds no usable first result (no list, no position). */
export function readRegeo(results: unknown): RegeoPlace | null {
  const first = toList(results)[0];
  if (!isRecord(first)) return null;
  const { latitude, longitude, desc, regeocodeData } = readFirstResult(first);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const { city } = regeocodeData.addressComponent;
  const pois = regeocodeData.pois.map((p) => ({ ...p, city }));
  return { latitude, longitude, desc, city, pois };
}

/**
 * A short text for the place row: the nearest point of interest, else the street (with its
 * number), else the district; the full address only when none of them is known. The full address
 * starts with province and city, which the row has no room for.
 */
export function placeText(regeo: unknown): string {
  const first = toList(regeo)[0];
  const { desc, regeocodeData } = readFirstResult(isRecord(first) ? first : regeo);
  const poi = regeocodeData.pois.find((p) => p.name.trim() !== '');
  if (poi) return poi.name.trim();
  const { streetNumber, township, district } = regeocodeData.addressComponent;
  const street = streetNumber.street.trim();
  if (street !== '') return street + streetNumber.number.trim();
  if (township.trim() !== '') return township.trim();
  if (district.trim() !== '') return district.trim();
  return desc.trim();
}

/** Payload of the place event. */
export interface SelectedPlace {
  lat: number | string;
  lng: number | string;
  address: string;
  city: string;
  community_id: string | number;
}

/** Ids and coordinates arrive as numbers or texts; anything else counts as absent. */
export const readId = id;

/** Reads a place event payload; null when it is not a record. */
export const readSelectedPlace: (payload: unknown) => SelectedPlace | null = record({
  lat: id,
  lng: id,
  address: text,
  city: text,
  community_id: id,
});
