/** A position in GCJ-02 degrees. */
export interface Point {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6371008.8;
const rad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversine(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "856m" below one kilometre, "1.2km" from there on. */
export function distanceText(metres: number): string {
  const m = Math.round(metres);
  if (m < 1000) return `${m}m`;
  return `${(m / 1000).toFixed(1)}km`;
}

const DIRECTIONS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

/** Compass direction (eight points, Chinese) in which `to` lies as seen from `from`. */
export function direction(from: Point, to: Point): string {
  const y = Math.sin(rad(to.lng - from.lng)) * Math.cos(rad(to.lat));
  const x =
    Math.cos(rad(from.lat)) * Math.sin(rad(to.lat)) -
    Math.sin(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.cos(rad(to.lng - from.lng));
  const bearing = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  return DIRECTIONS[Math.round(bearing / 45) % 8] ?? '北';
}

/** The point `east` and `north` metres away from `origin` (good enough for a few kilometres). */
export function offset(origin: Point, east: number, north: number): Point {
  const lat = origin.lat + (north / EARTH_RADIUS_M) * (180 / Math.PI);
  const lng = origin.lng + (east / (EARTH_RADIUS_M * Math.cos(rad(origin.lat)))) * (180 / Math.PI);
  return { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) };
}

/** "lng,lat" as the map service writes positions. */
export function lngLat(p: Point): string {
  return `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;
}

/** Reads "lng,lat"; undefined unless both are numbers within range. */
export function parseLngLat(text: string): Point | undefined {
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,12})?)\s*$/.exec(text);
  if (!m) return undefined;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (!(lng >= -180 && lng <= 180 && lat >= -90 && lat <= 90)) return undefined;
  return { lat, lng };
}
