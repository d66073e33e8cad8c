import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { haversine, type Point } from '../lib/geo.ts';
import type { ChangeLedger } from './changes.ts';
import { COMPARE, NEAR_M, TopK, nearness, rank, rankAll, type RankRow, type Ranked, type StoreSort } from './store-ranking.ts';

/** Grid of the store listing (see the store-listing migration). */
const CELL_LNG = 0.0025;
const CELL_LAT = 0.002;
const EARTH_RADIUS_M = 6371008.8;
const FIRST_RING_M = 400;
/** A scope this small is read whole and sorted: one read costs less than walking its cells. */
const SMALL_SCOPE = 200;

export interface ListFilter {
  community: number;
  /** 0 for every channel. */
  type: number;
  cate: number;
  cateTwo: number;
}

export interface RankedPage {
  total: number;
  rows: Ranked[];
}

interface CellRow {
  cx: number;
  cy: number;
  n: number;
  max_base: number;
}
interface BaseRow extends RankRow {
  base: number;
}

/** A producer of candidates in falling order of an upper bound on what it has not produced yet. */
interface Source {
  bound: number;
  pull(): void;
}

/** A lower bound of the distance from `p` to any point of a grid cell. */
function cellDistance(p: Point, cx: number, cy: number): number {
  const e = 1e-7;
  const lng = Math.min(Math.max(p.lng, cx * CELL_LNG - e), (cx + 1) * CELL_LNG + e);
  const lat = Math.min(Math.max(p.lat, cy * CELL_LAT - e), (cy + 1) * CELL_LAT + e);
  if (lng === p.lng && lat === p.lat) return 0;
  // the clamped point is nearest up to a hair on a sphere: keep a margin
  return Math.max(0, haversine(p, { lng, lat }) * 0.999 - 1);
}

/** The cells that hold every point within `radius` metres of `p`. */
function cellRange(p: Point, radius: number): { x0: number; x1: number; y0: number; y1: number } {
  const dLat = ((radius * 1.01) / EARTH_RADIUS_M) * (180 / Math.PI);
  const maxLat = Math.min(90, Math.abs(p.lat) + dLat);
  const dLng = maxLat >= 89 ? 360 : dLat / Math.cos((maxLat * Math.PI) / 180);
  return {
    x0: Math.floor(Math.max(-180, p.lng - dLng) / CELL_LNG),
    x1: Math.floor(Math.min(180, p.lng + dLng) / CELL_LNG),
    y0: Math.floor(Math.max(-90, p.lat - dLat) / CELL_LAT),
    y1: Math.floor(Math.min(90, p.lat + dLat) / CELL_LAT),
  };
}

/**
 * Pages of the nearby store list read from the store listing: the orders by sales and by score walk
 * their index; distance and 综合 take cells nearest (or best bounded) first and stop as soon as no
 * cell left can hold a store that belongs on the page. Work grows with the page, not with the table.
 */
export class StoreRanking {
  private readonly scope: Statement<[number, number, number, number], { id: number; n: number }>;
  private readonly bySales: Statement<[number, number, number], RankRow>;
  private readonly byScore: Statement<[number, number, number], RankRow>;
  private readonly byBase: Statement<[number, number, number], BaseRow>;
  private readonly cells: Statement<[number, number, number, number], CellRow>;
  private readonly cellByBase: Statement<[number, number, number, number, number], BaseRow>;
  private readonly cellAll: Statement<[number, number, number], RankRow>;

  // the rows of small scopes, kept while the database has not changed
  private readonly small = new Map<number, readonly RankRow[]>();
  private smallStamp = '';

  constructor(
    db: Db,
    private readonly changes?: ChangeLedger,
  ) {
    const cols = 'store_id AS id, score, sales_month, lng, lat';
    this.scope = db.prepare('SELECT id, n FROM store_scopes WHERE community_id = ? AND type = ? AND cate_id = ? AND cate_two_id = ?');
    this.bySales = db.prepare(`SELECT ${cols} FROM store_listing WHERE scope_id = ? ORDER BY sales_month DESC, store_id LIMIT ? OFFSET ?`);
    this.byScore = db.prepare(`SELECT ${cols} FROM store_listing WHERE scope_id = ? ORDER BY score DESC, store_id LIMIT ? OFFSET ?`);
    this.byBase = db.prepare(`SELECT ${cols}, base FROM store_listing WHERE scope_id = ? ORDER BY base DESC, store_id LIMIT ? OFFSET ?`);
    this.cells = db.prepare('SELECT cx, cy, n, max_base FROM store_cells WHERE scope_id = ? AND cx = ? AND cy BETWEEN ? AND ?');
    // "+base": read the cell by its key and sort its few rows, not walk the whole scope by base
    this.cellByBase = db.prepare(
      `SELECT ${cols}, base FROM store_listing WHERE scope_id = ? AND cx = ? AND cy = ? ORDER BY +base DESC, store_id LIMIT ? OFFSET ?`,
    );
    this.cellAll = db.prepare(`SELECT ${cols} FROM store_listing WHERE scope_id = ? AND cx = ? AND cy = ?`);
  }

  /** Whether the listing holds the filter: the ones the app sends (a category only within a channel). */
  static lists(f: ListFilter): boolean {
    return f.type === 0 ? f.cate === 0 && f.cateTwo === 0 : f.cate !== 0 || f.cateTwo === 0;
  }

  /**
   * Stores `offset` to `offset + limit` of the order, with the number of stores the filter holds;
   * only for filters the listing holds.
   */
  page(filter: ListFilter, here: Point | undefined, sort: StoreSort, offset: number, limit: number): RankedPage {
    if (!StoreRanking.lists(filter)) throw new Error('filter not in the store listing');
    const scope = this.scope.get(filter.community, filter.type, filter.cate, filter.cateTwo);
    const total = scope?.n ?? 0;
    if (!scope || offset >= total) return { total, rows: [] };
    const count = Math.min(offset + limit, total);
    let rows: Ranked[];
    if (sort === 3 || sort === 4) {
      const walk = sort === 3 ? this.bySales : this.byScore;
      rows = walk.all(scope.id, count - offset, offset).map((r) => rank(r, here));
    } else if (!here || total <= SMALL_SCOPE) {
      // (without a point to measure from, every distance is 0)
      rows = rankAll(this.smallScope(scope.id, total), here, sort).slice(offset, count);
    } else {
      rows = this.bestFirst(scope.id, total, here, sort, count).slice(offset);
    }
    return { total, rows };
  }

  private smallScope(scopeId: number, total: number): readonly RankRow[] {
    if (!this.changes) return this.byBase.all(scopeId, total, 0);
    const stamp = this.changes.stamp();
    if (stamp !== this.smallStamp) {
      this.small.clear();
      this.smallStamp = stamp;
    }
    let rows = this.small.get(scopeId);
    if (!rows) {
      rows = this.byBase.all(scopeId, total, 0);
      if (this.small.size > 1000) this.small.clear();
      this.small.set(scopeId, rows);
    }
    return rows;
  }

  /** The first `count` stores of the distance or 综合 order. */
  private bestFirst(scopeId: number, total: number, here: Point, sort: 1 | 2, count: number): Ranked[] {
    const compare = COMPARE[sort];
    const top = new TopK<Ranked>(count, (a, b) => compare(a, b) < 0);
    // a store's value in the order: higher comes first
    const value = sort === 1 ? (r: Ranked): number => r.composite : (r: Ranked): number => -r.distance;
    const seen = new Set<number>();
    const take = (row: RankRow): void => {
      if (seen.has(row.id)) return;
      seen.add(row.id);
      top.offer(rank(row, here));
    };
    const sources: Source[] = [];
    const knownCells = new Set<string>();
    let cellStores = 0;

    const addCell = (c: CellRow): void => {
      const key = `${c.cx},${c.cy}`;
      if (knownCells.has(key)) return;
      knownCells.add(key);
      cellStores += c.n;
      const d = cellDistance(here, c.cx, c.cy);
      if (sort === 2) {
        const source: Source = {
          bound: -d,
          pull: () => {
            for (const r of this.cellAll.all(scopeId, c.cx, c.cy)) take(r);
            source.bound = -Infinity;
          },
        };
        sources.push(source);
        return;
      }
      const near = nearness(d);
      let offset = 0;
      let batch = 16;
      const source: Source = {
        bound: c.max_base + near,
        pull: () => {
          if (offset === 0 && c.n <= batch) {
            // a small cell is read whole, no sorting needed
            for (const r of this.cellAll.all(scopeId, c.cx, c.cy)) take(r);
            source.bound = -Infinity;
            return;
          }
          const rows = this.cellByBase.all(scopeId, c.cx, c.cy, batch, offset);
          for (const r of rows) take(r);
          offset += rows.length;
          const last = rows[rows.length - 1];
          source.bound = rows.length < batch || !last ? -Infinity : last.base + near;
          batch *= 2;
        },
      };
      sources.push(source);
    };

    // everything outside the cells loaded so far lies farther than `radius`
    let radius = FIRST_RING_M;
    let maxBase = Infinity;
    let loaded: ReturnType<typeof cellRange> | undefined;
    const loadColumn = (cx: number, y0: number, y1: number): void => {
      if (y0 <= y1) for (const c of this.cells.all(scopeId, cx, y0, y1)) addCell(c);
    };
    const ring: Source = {
      bound: Infinity,
      pull: () => {
        const r = cellRange(here, radius);
        // column by column, each cell read once: only what the wider range adds
        for (let cx = r.x0; cx <= r.x1; cx++) {
          if (loaded && cx >= loaded.x0 && cx <= loaded.x1) {
            loadColumn(cx, r.y0, loaded.y0 - 1);
            loadColumn(cx, loaded.y1 + 1, r.y1);
          } else {
            loadColumn(cx, r.y0, r.y1);
          }
        }
        loaded = r;
        const done = cellStores >= total || radius > 2.1e7 || (sort === 1 && radius >= NEAR_M / 0.999);
        ring.bound = done ? -Infinity : sort === 2 ? -radius : maxBase + nearness(radius);
        radius *= 2;
      },
    };
    sources.push(ring);

    if (sort === 1) {
      // beyond 5 km only the distance-free part counts: walk it from the top
      let offset = 0;
      let batch = 8;
      const far: Source = {
        bound: Infinity,
        pull: () => {
          const rows = this.byBase.all(scopeId, batch, offset);
          if (offset === 0) maxBase = rows[0]?.base ?? 0;
          for (const r of rows) take(r);
          offset += rows.length;
          const last = rows[rows.length - 1];
          far.bound = rows.length < batch || !last ? -Infinity : last.base;
          batch *= 2;
        },
      };
      far.pull();
      sources.push(far);
    }

    for (;;) {
      let best: Source | undefined;
      for (const s of sources) if (!best || s.bound > best.bound) best = s;
      if (!best || best.bound === -Infinity) break;
      const last = top.last;
      // strictly better than anything unseen can be, with room for rounding
      if (top.full && last && value(last) > best.bound + 1e-9 * Math.max(1, Math.abs(best.bound))) break;
      best.pull();
    }
    return top.sorted(compare);
  }
}
