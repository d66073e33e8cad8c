import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { likePattern } from '../lib/params.ts';

interface CityRow {
  id: number;
  name: string;
  spell: string;
  initial: string;
  lng: number;
  lat: number;
  is_hot: number;
}
export interface City {
  id: number;
  name: string;
  spell: string;
  lng: number;
  lat: number;
}

export interface CityMatch {
  id: number;
  name: string;
  community_id: number | null;
  community_name: string | null;
}

interface PositionRow {
  id: number;
  name: string;
  district: string;
  address: string;
  lng: number;
  lat: number;
  city: string;
}

/** A named place with its city, as the map stand-in answers it. */
export interface PlaceRow {
  id: number;
  name: string;
  type: string;
  typecode: string;
  district: string;
  adcode: string;
  township: string;
  street: string;
  number: string;
  address: string;
  tel: string;
  business_area: string;
  lng: number;
  lat: number;
  city: string;
  province: string;
  citycode: string;
  city_lng: number;
  city_lat: number;
}

/** Cities under the initial of their spelling, in listing order, and the hot ones among them. */
export function cityIndex(rows: readonly CityRow[]): { city_list: Record<string, City[]>; hot: City[] } {
  const cityList: Record<string, City[]> = {};
  const hot: City[] = [];
  for (const r of rows) {
    const city = { id: r.id, name: r.name, spell: r.spell, lng: r.lng, lat: r.lat };
    (cityList[r.initial] ??= []).push(city);
    if (r.is_hot) hot.push(city);
  }
  return { city_list: cityList, hot };
}

/** Cities, communities and named places. */
export class Places {
  private readonly cities: Statement<[], CityRow>;
  private readonly city: Statement<[string, string], CityMatch>;
  private readonly positions: Statement<{ city: number | null; like: string }, PositionRow>;
  private readonly all: Statement<[], PlaceRow>;
  private readonly named: Statement<{ like: string }, PlaceRow>;

  constructor(db: Db) {
    this.cities = db.prepare('SELECT id, name, spell, initial, lng, lat, is_hot FROM cities ORDER BY initial, sort, id');
    this.city = db.prepare(
      `SELECT c.id, c.name, c.default_community_id AS community_id, m.name AS community_name
       FROM cities c LEFT JOIN communities m ON m.id = c.default_community_id
       WHERE c.name = ? OR c.name = ? LIMIT 1`,
    );
    this.positions = db.prepare(
      `SELECT p.id, p.name, p.district, p.address, p.lng, p.lat, c.name AS city FROM places p JOIN cities c ON c.id = p.city_id
       WHERE (@city IS NULL OR p.city_id = @city)
         AND (p.name LIKE @like ESCAPE '\\' OR p.address LIKE @like ESCAPE '\\')
       ORDER BY p.id LIMIT 20`,
    );
    const withCity = `SELECT p.*, c.name AS city, c.province, c.citycode, c.lng AS city_lng, c.lat AS city_lat
       FROM places p JOIN cities c ON c.id = p.city_id`;
    this.all = db.prepare(`${withCity} ORDER BY p.id`);
    this.named = db.prepare(`${withCity} WHERE p.name LIKE @like ESCAPE '\\' OR p.address LIKE @like ESCAPE '\\' ORDER BY p.id`);
  }

  /** Every named place, for the map stand-in's reverse geocoding. */
  mapPlaces(): PlaceRow[] {
    return this.all.all();
  }

  /** Named places whose name or address holds `keyword`, for the map stand-in's input tips. */
  mapPlacesNamed(keyword: string): PlaceRow[] {
    return this.named.all({ like: likePattern(keyword) });
  }

  cityList(): { city_list: Record<string, City[]>; hot: City[] } {
    return cityIndex(this.cities.all());
  }

  /** The city of a name as the map service or the app writes it ("郑州市" or "郑州"). */
  findCity(name: string): CityMatch | undefined {
    return name === '' ? undefined : this.city.get(name, `${name}市`);
  }

  /** Named places whose name or address holds `keyword`, in one city (by name) or everywhere. */
  nearbyPositions(cityName: string, keyword: string): Record<string, unknown>[] {
    let cityId: number | null = null;
    if (cityName !== '') {
      const city = this.findCity(cityName);
      if (!city) return [];
      cityId = city.id;
    }
    return this.positions.all({ city: cityId, like: likePattern(keyword) }).map((r) => ({
      id: r.id,
      name: r.name,
      district: r.district,
      address: r.address,
      city: r.city,
      location: `${r.lng.toFixed(6)},${r.lat.toFixed(6)}`,
    }));
  }
}
