import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { haversine, type Point } from '../lib/geo.ts';
import type { ChangeLedger } from './changes.ts';
import { COMPARE, NEAR_M, TopK, compositeScore, nearness, rank, rankAll, type RankRow, type Ranked, type StoreSort } from './store-ranking.ts';

/** Grid of the store listing (see the store-listing migration). */
const CELL_LNG = 0.0025;
const CELL_LAT = 0.002;
const EARTH_RADIUS_M = 6371008.8;
const FIRST_RING_M = 400;
/** A scope this small is read whole and sorted: one read costs less than walking its cells. */
const SMALL_SCOPE = 200;
/** Rows and cells kept in memory at most before they are read again. */
const KEEP_MAX = 400_000;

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

/** A grid cell as a source of candidates; `bound` caps what it has not given yet. */
interface CellSource {
  cx: number;
  cy: number;
  /** Nearness of the cell's nearest point (综合 only). */
  near: number;
  bound: number;
  /** Rows given so far, and how many the next pull gives. */
  next: number;
  batch: number;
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
  private readonly column: Statement<[number, number], CellRow>;
  private readonly cellRows: Statement<[number, number, number], BaseRow>;

  // read from the listing and kept while the database has not changed: the rows of small scopes,
  // the cells of a grid column, the rows of a cell (best distance-free part first)
  private readonly small = new Map<number, readonly RankRow[]>();
  private readonly columns = new Map<string, readonly CellRow[]>();
  private readonly cellCache = new Map<string, readonly BaseRow[]>();
  private kept = 0;
  private stamp = '';

  constructor(
    db: Db,
    private readonly changes?: ChangeLedger,
  ) {
    const cols = 'store_id AS id, score, sales_month, lng, lat';
    this.scope = db.prepare('SELECT id, n FROM store_scopes WHERE community_id = ? AND type = ? AND cate_id = ? AND cate_two_id = ?');
    this.bySales = db.prepare(`SELECT ${cols} FROM store_listing WHERE scope_id = ? ORDER BY sales_month DESC, store_id LIMIT ? OFFSET ?`);
    this.byScore = db.prepare(`SELECT ${cols} FROM store_listing WHERE scope_id = ? ORDER BY score DESC, store_id LIMIT ? OFFSET ?`);
    this.byBase = db.prepare(`SELECT ${cols}, base FROM store_listing WHERE scope_id = ? ORDER BY base DESC, store_id LIMIT ? OFFSET ?`);
    this.column = db.prepare('SELECT cx, cy, n, max_base FROM store_cells WHERE scope_id = ? AND cx = ? ORDER BY cy');
    this.cellRows = db.prepare(`SELECT ${cols}, base FROM store_listing WHERE scope_id = ? AND cx = ? AND cy = ?`);
  }

  /** Whether the listing holds the filter: the ones the app sends (a category only within a channel). */
  static lists(f: ListFilter): boolean {
    return f.type === 0 ? f.cate === 0 && f.cateTwo === 0 : f.cate !== 0 || f.cateTwo === 0;
  }

  /**
   * Stores `offset` to `offset + limit` of the order, with the number of stores the filter holds;
   * only for filters the listing holds. `stamp`: the change ledger's, when the caller has just taken it.
   */
  page(filter: ListFilter, here: Point | undefined, sort: StoreSort, offset: number, limit: number, stamp?: string): RankedPage {
    if (!StoreRanking.lists(filter)) throw new Error('filter not in the store listing');
    this.fresh(stamp);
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

  /** Forgets what was kept when the database may have changed, or when too much is kept. */
  private fresh(given: string | undefined): void {
    const stamp = given ?? this.changes?.stamp() ?? '';
    if (stamp === this.stamp && this.changes && this.kept < KEEP_MAX) return;
    this.small.clear();
    this.columns.clear();
    this.cellCache.clear();
    this.kept = 0;
    this.stamp = stamp;
  }

  private smallScope(scopeId: number, total: number): readonly RankRow[] {
    let rows = this.small.get(scopeId);
    if (!rows) {
      rows = this.byBase.all(scopeId, total, 0);
      this.small.set(scopeId, rows);
      this.kept += rows.length;
    }
    return rows;
  }

  /** The cells of column `cx` with `y0 <= cy <= y1`. */
  private cellsOf(scopeId: number, cx: number, y0: number, y1: number): CellRow[] {
    const key = `${scopeId}:${cx}`;
    let cells = this.columns.get(key);
    if (!cells) {
      cells = this.column.all(scopeId, cx);
      this.columns.set(key, cells);
      this.kept += cells.length;
    }
    let lo = 0;
    let hi = cells.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((cells[mid]?.cy ?? 0) < y0) lo = mid + 1;
      else hi = mid;
    }
    const out: CellRow[] = [];
    for (let i = lo; i < cells.length; i++) {
      const c = cells[i];
      if (!c || c.cy > y1) break;
      out.push(c);
    }
    return out;
  }

  private rowsOf(scopeId: number, cx: number, cy: number): readonly BaseRow[] {
    const key = `${scopeId}:${cx}:${cy}`;
    let rows = this.cellCache.get(key);
    if (!rows) {
      rows = this.cellRows.all(scopeId, cx, cy).sort((a, b) => b.base - a.base || a.id - b.id);
      this.cellCache.set(key, rows);
      this.kept += rows.length;
    }
    return rows;
  }

  /** The first `count` stores of the distance or 综合 order. */
  private bestFirst(scopeId: number, total: number, here: Point, sort: 1 | 2, count: number): Ranked[] {
    const compare = COMPARE[sort];
    const top = new TopK<Ranked>(count, (a, b) => compare(a, b) < 0);
    // a store's value in the order: higher comes first
    const value = sort === 1 ? (r: Ranked): number => r.composite : (r: Ranked): number => -r.distance;
    // every store comes from one source only: the cells give those nearer than 5 km, the walk
    // of the distance-free part (综合 only) those farther
    const take = (row: RankRow, near: boolean): void => {
      const distance = haversine(here, row);
      if (sort === 1 && near !== distance < NEAR_M) return;
      const last = top.last;
      if (last && top.full) {
        const v = sort === 1 ? compositeScore(row.score, row.sales_month, distance) : -distance;
        const lv = value(last);
        if (v < lv || (v === lv && row.id > last.id)) return;
      }
      top.offer(rank(row, here));
    };
    // cells by falling bound (a max-heap); each is pulled, then put back with its lower bound
    const cells: CellSource[] = [];
    const up = (i: number): void => {
      const c = cells[i] as CellSource;
      while (i > 0) {
        const p = (i - 1) >> 1;
        const parent = cells[p] as CellSource;
        if (parent.bound >= c.bound) break;
        cells[i] = parent;
        i = p;
      }
      cells[i] = c;
    };
    const down = (): void => {
      const n = cells.length;
      const c = cells[0] as CellSource;
      let i = 0;
      for (;;) {
        let m = 2 * i + 1;
        if (m >= n) break;
        if (m + 1 < n && (cells[m + 1] as CellSource).bound > (cells[m] as CellSource).bound) m++;
        const child = cells[m] as CellSource;
        if (child.bound <= c.bound) break;
        cells[i] = child;
        i = m;
      }
      cells[i] = c;
    };
    let cellStores = 0;

    // `atLeast`: what the cell's nearest point is known to be away, before measuring it
    const addCell = (c: CellRow, atLeast: number): void => {
      cellStores += c.n;
      const last = top.last;
      if (sort === 1 && top.full && last && c.max_base + nearness(atLeast) < value(last)) return;
      const d = cellDistance(here, c.cx, c.cy);
      const near = sort === 1 ? nearness(d) : 0;
      const bound = sort === 1 ? c.max_base + near : -d;
      // a cell that cannot reach the page as it stands now never will
      if (top.full && last && bound < value(last)) return;
      cells.push({ cx: c.cx, cy: c.cy, near, bound, next: 0, batch: 4 });
      up(cells.length - 1);
    };
    const pullCell = (c: CellSource): void => {
      const rows = this.rowsOf(scopeId, c.cx, c.cy);
      // by distance the cell is taken whole; by 综合 its best rows first
      const end = sort === 2 ? rows.length : Math.min(rows.length, c.next + c.batch);
      for (; c.next < end; c.next++) take(rows[c.next] as BaseRow, true);
      const following = rows[c.next];
      c.bound = following ? following.base + c.near : -Infinity;
      c.batch *= 2;
    };

    // everything outside the cells loaded so far lies farther than `radius`
    let radius = FIRST_RING_M;
    let maxBase = Infinity;
    let loaded: ReturnType<typeof cellRange> | undefined;
    let inner = 0;
    const loadColumn = (cx: number, y0: number, y1: number): void => {
      if (y0 <= y1) for (const c of this.cellsOf(scopeId, cx, y0, y1)) addCell(c, inner);
    };
    const ring = { bound: Infinity };
    const widen = (): void => {
      const r = cellRange(here, radius);
      // column by column, each cell read once: only what the wider range adds, all of it outside
      // the range loaded before and so farther than its radius
      for (let cx = r.x0; cx <= r.x1; cx++) {
        if (loaded && cx >= loaded.x0 && cx <= loaded.x1) {
          loadColumn(cx, r.y0, loaded.y0 - 1);
          loadColumn(cx, loaded.y1 + 1, r.y1);
        } else {
          loadColumn(cx, r.y0, r.y1);
        }
      }
      loaded = r;
      inner = radius;
      const done = cellStores >= total || radius > 2.1e7 || (sort === 1 && radius >= NEAR_M / 0.999);
      ring.bound = done ? -Infinity : sort === 2 ? -radius : maxBase + nearness(radius);
      radius *= 2;
    };

    // 综合 beyond 5 km: only the distance-free part counts, walked from the top
    const far = { bound: sort === 1 ? Infinity : -Infinity, offset: 0, batch: 8 };
    const walkFar = (): void => {
      const rows = this.byBase.all(scopeId, far.batch, far.offset);
      if (far.offset === 0) maxBase = rows[0]?.base ?? 0;
      for (const r of rows) take(r, false);
      far.offset += rows.length;
      const last = rows[rows.length - 1];
      far.bound = rows.length < far.batch || !last ? -Infinity : last.base;
      far.batch *= 2;
    };
    if (sort === 1) walkFar();

    for (;;) {
      const cell = cells[0];
      const best = Math.max(ring.bound, far.bound, cell ? cell.bound : -Infinity);
      if (best === -Infinity) break;
      const last = top.last;
      // strictly better than anything unseen can be, with room for rounding
      if (top.full && last && value(last) > best + 1e-9 * Math.max(1, Math.abs(best))) break;
      if (best === ring.bound) widen();
      else if (best === far.bound) walkFar();
      else if (cell) {
        pullCell(cell);
        if (cell.bound === -Infinity) {
          const tail = cells.pop() as CellSource;
          if (cells.length > 0) {
            cells[0] = tail;
            down();
          }
        } else {
          down();
        }
      }
    }
    return top.sorted(compare);
  }
}
