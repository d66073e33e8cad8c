import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { likePattern } from '../lib/params.ts';

export interface ServiceArea {
  id: number;
  name: string;
  city_id: number;
  city_name: string;
}

export interface Campus {
  id: number;
  name: string;
  address: string;
  city_id: number;
  city_name: string;
  service_area_id: number | null;
}

/** Campuses per page at most, whatever the app asks. */
export const MAX_CAMPUS_PAGE = 50;

/** Service areas and campuses (communities of kind 2), for the hand-picked place screens. */
export class LocationLists {
  private readonly areas: Statement<{ city: number | null; like: string }, ServiceArea>;
  private readonly campuses: Statement<{ like: string; size: number; offset: number }, Campus>;
  private readonly campusCount: Statement<{ like: string }, { n: number }>;

  constructor(db: Db) {
    this.areas = db.prepare(
      `SELECT s.id, s.name, s.city_id, c.name AS city_name FROM service_areas s JOIN cities c ON c.id = s.city_id
       WHERE (@city IS NULL OR s.city_id = @city) AND s.name LIKE @like ESCAPE '\\'
       ORDER BY c.sort, s.sort, s.id`,
    );
    const campusWhere = `FROM communities m JOIN cities c ON c.id = m.city_id WHERE m.kind = 2 AND m.name LIKE @like ESCAPE '\\'`;
    this.campuses = db.prepare(
      `SELECT m.id, m.name, m.address, m.city_id, c.name AS city_name, m.service_area_id ${campusWhere}
       ORDER BY m.sort, m.id LIMIT @size OFFSET @offset`,
    );
    this.campusCount = db.prepare(`SELECT COUNT(*) AS n ${campusWhere}`);
  }

  /** Service areas of a city (every city when `cityId` is null) whose name holds `search`. */
  serviceAreas(cityId: number | null, search: string): ServiceArea[] {
    return this.areas.all({ city: cityId, like: likePattern(search) });
  }

  /** One page of the campuses whose name holds `keyword`; `page` counts from 1. */
  campusPage(keyword: string, page: number, size: number): { data: Campus[]; total: number; per_page: number; current_page: number } {
    const per = Math.min(Math.max(size, 1), MAX_CAMPUS_PAGE);
    const like = likePattern(keyword);
    const data = this.campuses.all({ like, size: per, offset: (page - 1) * per });
    return { data, total: this.campusCount.get({ like })?.n ?? 0, per_page: per, current_page: page };
  }
}
