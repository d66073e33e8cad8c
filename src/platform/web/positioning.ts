/*
 * Asks the browser for one fix and shifts it from WGS-84 to GCJ-02 before answering. `getLocation`
 * hands the coordinates to `wgs84ToGcj02`, which returns points outside a rough box as they are.
 * For the others it computes an offset in metres from polynomial and sine terms, then divides by
 * the length of a degree at that latitude.
 */
import type { Position, Positioning } from '../ports';

// Krasovsky 1940 ellipsoid, as the GCJ-02 offset is defined on it.
const A = 6378245.0;
/**
 * Square of the ellipsoid's eccentricity; it makes the length of a degree depend on latitude.
 */
const EE = 0.006693421622965943;

/** Rough box of mainland China; points outside it are not offset. */
export function outOfChina(lat: number, lng: number): boolean {
  // The edges count as inside. Tokyo, at longitude 139.77, is outside by its longitude alone.
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

/**
 * Northward offset in metres, for `x` degrees east of 105 and `y` degrees north of 35. Both may be
 * negative, hence the absolute value under the root.
 */
function offsetLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

/**
 * Eastward offset in metres, from the same `x` and `y` as `offsetLat`.
 */
function offsetLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

/** Converts a WGS-84 point (what browsers report) to GCJ-02 (what the map service and the server use). */
export function wgs84ToGcj02(lat: number, lng: number): Position {
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng };
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // The divisor holds the radius of curvature along the meridian. At latitude 39.915 a degree is
  // about 111 km, so an offset of some 157 m adds 0.0014.
  const dLat = (offsetLat(lng - 105.0, lat - 35.0) * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  // Circles of latitude shrink by the cosine: at 39.915 a degree of longitude is about 85.5 km,
  // and some 534 m add 0.0062.
  const dLng = (offsetLng(lng - 105.0, lat - 35.0) * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: lat + dLat, longitude: lng + dLng };
}

export const POSITION_TIMEOUT_MS = 10000;

/** Positioning through the Geolocation API, answered in GCJ-02. */
export class WebPositioning implements Positioning {
  constructor(private readonly options: { geolocation?: Geolocation; timeoutMs?: number } = {}) {}

  getLocation(): Promise<Position> {
    // Looked up on each call, so an instance can be built where there is no navigator.
    const geo = this.options.geolocation ?? globalThis.navigator?.geolocation;
    if (!geo) return Promise.reject(new Error('getLocation:fail geolocation unavailable'));
    // An error with an empty message is reported by its code, as in "getLocation:fail code 1". A
    // maximumAge of 0 rules out a cached fix.
    return new Promise<Position>((resolve, reject) => {
      geo.getCurrentPosition(
        (pos) => resolve(wgs84ToGcj02(pos.coords.latitude, pos.coords.longitude)),
        (err) => reject(new Error(`getLocation:fail ${err.message || `code ${err.code}`}`)),
        { enableHighAccuracy: true, timeout: this.options.timeoutMs ?? POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  }
}
