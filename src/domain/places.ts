import { isRecord, toList, toNumber, toText } from '../core/loose';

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

/** Null when the answer holds no usable first result (no list, no position). */
export function readRegeo(results: unknown): RegeoPlace | null {
  const first = toList(results)[0];
  if (!isRecord(first)) return null;
  const latitude = toNumber(first.latitude, NaN);
  const longitude = toNumber(first.longitude, NaN);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const data = isRecord(first.regeocodeData) ? first.regeocodeData : {};
  const component = isRecord(data.addressComponent) ? data.addressComponent : {};
  // The map service answers an empty list instead of a text where a part is missing.
  const city = toText(component.city);
  const pois = toList(data.pois)
    .filter(isRecord)
    .map((p) => ({ name: toText(p.name), location: toText(p.location), city }));
  return { latitude, longitude, desc: toText(first.desc), city, pois };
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
export function readId(v: unknown): string | number {
  return typeof v === 'number' && Number.isFinite(v) ? v : toText(v);
}

/** Reads a place event payload; null when it is not a record. */
export function readSelectedPlace(payload: unknown): SelectedPlace | null {
  if (!isRecord(payload)) return null;
  return {
    lat: readId(payload.lat),
    lng: readId(payload.lng),
    address: toText(payload.address),
    city: toText(payload.city),
    community_id: readId(payload.community_id),
  };
}
