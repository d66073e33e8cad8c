import type { HttpApi } from '../core/http-types';
import type { ScreenContext } from '../core/screen';
import type { MapClient, Position, Positioning } from '../platform/ports';
import { AMAP_LOCATE_KEY } from '../core/config';
import { field, readEnvelope } from '../core/envelope';
import { isRecord, toNumber, toText } from '../core/loose';
import { lngLatText, placeText, readRegeo, type RegeoPlace } from './places';
import { id } from './record';

/** Wraps a caller's promise so that it never settles once the caller (a screen) has closed. */
export type Guard = <T>(p: Promise<T>) => Promise<T>;

export interface LocateDeps {
  positioning: Positioning;
  /** A map client created with `AMAP_LOCATE_KEY`. */
  map: MapClient;
  guard: Guard;
}

export interface CommunityDeps {
  http: HttpApi;
  apiUrls: { getcityid: string };
  guard: Guard;
}

/** Everything `locate` and `resolveCommunity` need, from a screen's context; one fresh map client. */
export function screenLocateDeps(ctx: ScreenContext): LocateDeps & CommunityDeps {
  return {
    positioning: ctx.platform.positioning,
    map: ctx.platform.map.createClient(AMAP_LOCATE_KEY),
    guard: (p) => ctx.guard(p),
    http: ctx.http,
    apiUrls: ctx.app.apiUrls,
  };
}

export interface Located {
  outcome: 'located';
  place: RegeoPlace;
  /** Short text for the place row (see `placeText`). */
  text: string;
}

export interface PositionFailed {
  /** `denied`: the customer or the system refused; `unavailable`: no fix, a timeout, no service. */
  outcome: 'denied' | 'unavailable';
  reason: string;
}

export interface GeocodeFailed {
  outcome: 'geocodeFailed';
  /** The position that could not be turned into a place. */
  position: Position;
  reason: string;
}

export type LocateResult = Located | PositionFailed | GeocodeFailed;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isRecord(error)) return toText(error.errMsg) || toText(error.message);
  return toText(error);
}

const DENIED = /\b(auth|permission)\b|den(y|ied)/i;

/** Sorts a positioning rejection: a refusal (code 1 of the Geolocation API, "auth deny") or anything else. */
export function positionFailure(error: unknown): PositionFailed {
  const reason = errorText(error);
  const denied = (isRecord(error) && toNumber(error.code, 0) === 1) || DENIED.test(reason) || /\bcode 1\b/.test(reason);
  return { outcome: denied ? 'denied' : 'unavailable', reason };
}

/** Turns a position into a place; never rejects. */
export async function reverseGeocode(
  deps: Pick<LocateDeps, 'map' | 'guard'>,
  position: Position,
): Promise<Located | GeocodeFailed> {
  let results: unknown;
  try {
    results = await deps.guard(deps.map.getRegeo(lngLatText(position.longitude, position.latitude)));
  } catch (error) {
    return { outcome: 'geocodeFailed', position, reason: errorText(error) };
  }
  const place = readRegeo(results);
  if (!place) return { outcome: 'geocodeFailed', position, reason: 'no usable result' };
  return { outcome: 'located', place, text: placeText(results) };
}

/** Positions the device and turns the position into a place; never rejects. */
export async function locate(deps: LocateDeps): Promise<LocateResult> {
  let position: Position;
  try {
    position = await deps.guard(deps.positioning.getLocation());
  } catch (error) {
    return positionFailure(error);
  }
  return reverseGeocode(deps, position);
}

export type CommunityResult =
  | { ok: true; communityId: string | number }
  /** The server knows no community for the city; `msg` is its own wording ("当前城市暂未开通"). */
  | { ok: false; refused: true; msg: string }
  /** The request failed (network, status); the client has told the customer already. */
  | { ok: false; failed: true };

/** Asks the server for the community of a city name (empty for municipalities); never rejects. */
export async function resolveCommunity(deps: CommunityDeps, city: string): Promise<CommunityResult> {
  let body: unknown;
  try {
    body = (await deps.guard(deps.http.post(deps.apiUrls.getcityid, { city }))).data;
  } catch {
    return { ok: false, failed: true };
  }
  const env = readEnvelope(body);
  if (!env.ok) return { ok: false, refused: true, msg: env.msg ?? '' };
  return { ok: true, communityId: id(field(env.data, 'community_id')) };
}
