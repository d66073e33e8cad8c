/*
 * Looks up addresses for a position and suggestions for a keyword over a REST service. A client
 * made for a key builds the query, one private method does the GET and checks the answer, and two
 * pure functions reshape the reply. Odd or absent fields inside a reply become empty text or are
 * dropped, while a reply without a regeocode, a refusal or a failed request rejects. Locations are
 * text with the longitude first; they are shortened for sending, but results carry the point as
 * the caller gave it.
 */
import type { InputTip, MapClient, MapService, RegeoPoi, RegeoResult } from '../ports';

type FetchFn = typeof fetch;

export interface WebMapServiceOptions {
  /** Root of the map web service, e.g. "https://restapi.amap.com" or "/amap". */
  baseUrl: string;
  fetch?: FetchFn;
  /**
   * Milliseconds for the whole exchange, reading the body included; 60000 when left out.
   */
  timeoutMs?: number;
}

type Json = Record<string, unknown>;

/**
 * Arrays are ruled out because typeof calls them objects too, and the service may send [] where a
 * record is expected.
 */
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The service answers [] (or nothing) for an empty field: such a field is the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** "lng,lat" to numbers; undefined unless both are finite. */
/** The service takes at most six decimals per coordinate (about 0.1 m) and refuses more. */
function serviceLngLat(location: string): string {
  return location
    .split(',')
    .map((part) => {
      const t = part.trim();
      // Only a plain decimal with seven or more places is rewritten, so "113.6" is not padded to
      // "113.600000". Anything else passes through trimmed.
      return /^-?\d+\.\d{7,}$/.test(t) ? Number(t).toFixed(6) : t;
    })
    .join(',');
}

/**
 * Reads "lng,lat" text, allowing spaces around either number; exactly two parts are required.
 */
export function parseLngLat(location: string): { longitude: number; latitude: number } | undefined {
  const parts = location.split(',');
  if (parts.length !== 2) return undefined;
  // Number('') is 0, so without the NaN the text "113.6," would pass as latitude 0.
  const [lng, lat] = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
  if (lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  return { longitude: lng, latitude: lat };
}

/** Turns a reverse-geocoding reply into results for the asked point; throws when it holds none. */
export function regeoResults(reply: unknown, point: { latitude: number; longitude: number }): RegeoResult[] {
  const regeocode = isRecord(reply) ? reply.regeocode : undefined;
  if (!isRecord(regeocode)) throw new Error('regeo: no regeocode in the reply');
  const formatted = text(regeocode.formatted_address);
  // With an empty record as fallback, each field below comes out as empty text instead of
  // throwing.
  const rawComponent = isRecord(regeocode.addressComponent) ? regeocode.addressComponent : {};
  const addressComponent = {
    province: text(rawComponent.province),
    city: text(rawComponent.city),
    district: text(rawComponent.district),
    township: text(rawComponent.township),
    streetNumber: {
      street: text(isRecord(rawComponent.streetNumber) ? rawComponent.streetNumber.street : undefined),
      number: text(isRecord(rawComponent.streetNumber) ? rawComponent.streetNumber.number : undefined),
    },
  };
  // The spread keeps a place's other fields as they came; name and location follow it so that
  // their cleaned text wins.
  const pois: RegeoPoi[] = (Array.isArray(regeocode.pois) ? regeocode.pois : []).filter(isRecord).map((p) => ({
    ...p,
    name: text(p.name),
    location: text(p.location),
  }));
  // One result for the asked point. It is named after the first place listed, or by the formatted
  // address when there is no place or its name is empty.
  return [
    {
      latitude: point.latitude,
      longitude: point.longitude,
      name: pois[0]?.name || formatted,
      desc: formatted,
      regeocodeData: { formatted_address: formatted, addressComponent, pois },
    },
  ];
}

/**
 * A reply without a tips list gives an empty result, whereas regeoResults throws when its part is
 * missing.
 */
export function inputTips(reply: unknown): InputTip[] {
  const tips = isRecord(reply) && Array.isArray(reply.tips) ? reply.tips : [];
  return tips.filter(isRecord).map((t) => ({
    name: text(t.name),
    district: text(t.district),
    address: text(t.address),
    location: text(t.location),
  }));
}

/** Client of the AMap web service's REST API (reverse geocoding, input tips). */
export class WebMapService implements MapService {
  private readonly base: string;
  private readonly fetchFn: FetchFn;
  private readonly timeoutMs: number;

  constructor(options: WebMapServiceOptions) {
    // Paths are appended with their own leading slash, so "/amap/" becomes "/amap" first.
    this.base = options.baseUrl.replace(/\/+$/, '');
    const f = options.fetch;
    // Browsers refuse a native fetch called on a foreign object, which this.fetchFn(...) would do,
    // so the default calls it on globalThis.
    this.fetchFn = f ?? ((input, init) => globalThis.fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? 60000;
  }

  createClient(key: string): MapClient {
    return {
      getRegeo: async (location) => {
        // A location that cannot be read rejects here, before any request is sent.
        const point = parseLngLat(location);
        if (!point) throw new Error(`regeo: bad location ${JSON.stringify(location)}`);
        const reply = await this.call('/v3/geocode/regeo', { key, location: serviceLngLat(location), extensions: 'all', output: 'JSON' });
        return regeoResults(reply, point);
      },
      getInputtips: async (keyword, city, location) => {
        const params: Record<string, string> = { key, keywords: keyword };
        // An empty city or location is left out of the query altogether.
        if (city) params.city = city;
        if (location) params.location = serviceLngLat(location);
        params.output = 'JSON';
        return inputTips(await this.call('/v3/assistant/inputtips', params));
      },
    };
  }

  /** GETs a service path; resolves with the parsed body when the service says status "1". */
  private async call(path: string, params: Record<string, string>): Promise<unknown> {
    const url = `${this.base}${path}?${new URLSearchParams(params).toString()}`;
    const controller = new AbortController();
    // The abort covers reading the body as well, since the timer is cleared only after res.text()
    // has settled.
    const timer = globalThis.setTimeout(() => controller.abort(), this.timeoutMs);
    let body: string;
    let status: number;
    try {
      const res = await this.fetchFn(url, { signal: controller.signal });
      status = res.status;
      body = await res.text();
    } catch (error) {
      // A timeout ends up here too, as the abort makes the pending fetch or read reject.
      throw new Error(`map service unreachable: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    } finally {
      globalThis.clearTimeout(timer);
    }
    if (status !== 200) throw new Error(`map service answered HTTP ${status}`);
    let reply: unknown;
    try {
      reply = JSON.parse(body);
    } catch {
      throw new Error('map service answered no JSON');
    }
    // text() turns a numeric 1 into "1", so either form of the status is accepted. This check is
    // needed besides the HTTP one because a refusal can arrive with HTTP 200.
    if (!isRecord(reply) || text(reply.status) !== '1') {
      throw new Error(`map service refused: ${isRecord(reply) ? text(reply.info) || 'unknown' : 'unknown'}`);
    }
    return reply;
  }
}
