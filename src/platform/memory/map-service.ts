/*
 * Stands in for the map web service with answers set by a test. Handlers are registered on the
 * service, and clients look them up at call time, so a script set after createClient still takes
 * effect. The clients of one service share its handlers and call lists; each recorded call carries
 * its client's key to tell them apart.
 */
import type { InputTip, MapClient, MapService, RegeoPoi, RegeoResult } from '../ports';

export interface RegeoCall {
  key: string;
  location: string;
}

export interface InputtipsCall {
  key: string;
  keyword: string;
  city: string;
  location: string | undefined;
}

export type RegeoHandler = (call: RegeoCall) => RegeoResult[] | Promise<RegeoResult[]>;
export type InputtipsHandler = (call: InputtipsCall) => InputTip[] | Promise<InputTip[]>;

export interface RegeoFixture {
  latitude: number;
  longitude: number;
  formatted_address: string;
  province?: string;
  city?: string;
  district?: string;
  township?: string;
  street?: string;
  number?: string;
  pois?: Array<{ name: string; location: string }>;
}

/** Builds a reverse-geocoding answer the way the web adapter shapes the service's reply. */
export function makeRegeoResult(f: RegeoFixture): RegeoResult {
  // Copied, so later changes to the fixture's list or its entries do not reach the result.
  const pois: RegeoPoi[] = (f.pois ?? []).map((p) => ({ ...p }));
  // The name falls back to the address when there is no poi or when the first one has an empty
  // name. Address parts left out become empty texts.
  return {
    latitude: f.latitude,
    longitude: f.longitude,
    name: pois[0]?.name || f.formatted_address,
    desc: f.formatted_address,
    regeocodeData: {
      formatted_address: f.formatted_address,
      addressComponent: {
        province: f.province ?? '',
        city: f.city ?? '',
        district: f.district ?? '',
        township: f.township ?? '',
        streetNumber: { street: f.street ?? '', number: f.number ?? '' },
      },
      pois,
    },
  };
}

/**
 * Scripted map web service. Records the keys clients were created with and every question asked.
 * Without a handler, or with an empty answer, reverse geocoding rejects; input tips answer [].
 */
export class MemoryMapService implements MapService {
  readonly clientKeys: string[] = [];
  readonly regeoCalls: RegeoCall[] = [];
  readonly inputtipsCalls: InputtipsCall[] = [];
  private regeo: RegeoHandler | undefined;
  private tips: InputtipsHandler = () => [];

  onRegeo(handler: RegeoHandler): this {
    this.regeo = handler;
    return this;
  }

  onInputtips(handler: InputtipsHandler): this {
    this.tips = handler;
    return this;
  }

  /** Reverse geocoding always answers `fixture`, placed at the asked point. */
  answerRegeo(fixture: Omit<RegeoFixture, 'latitude' | 'longitude'>): this {
    return this.onRegeo(({ location }) => {
      // The text is longitude first: "116.4,39.9" gives lng 116.4 and lat 39.9. With no comma lat
      // is undefined and becomes NaN below.
      const [lng, lat] = location.split(',').map(Number);
      return [makeRegeoResult({ ...fixture, latitude: lat ?? NaN, longitude: lng ?? NaN })];
    });
  }

  failRegeo(error: Error = new Error('regeo failed')): this {
    return this.onRegeo(() => Promise.reject(error));
  }

  createClient(key: string): MapClient {
    this.clientKeys.push(key);
    return {
      getRegeo: async (location) => {
        const call = { key, location };
        // Recorded before anything can throw, so failed questions are listed too. The handler gets
        // this same object, so changing it would change the record.
        this.regeoCalls.push(call);
        if (!this.regeo) throw new Error('no reverse geocoding answer scripted');
        const results = await this.regeo(call);
        if (results.length === 0) throw new Error('no reverse geocoding result');
        // Deep copies, because results nest objects and a handler may return the same ones every
        // time.
        return results.map((r) => structuredClone(r));
      },
      getInputtips: async (keyword, city, location) => {
        const call = { key, keyword, city, location };
        this.inputtipsCalls.push(call);
        return (await this.tips(call)).map((t) => ({ ...t }));
      },
    };
  }
}
