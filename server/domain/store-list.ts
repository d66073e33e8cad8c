import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/open.ts';
import { haversine, type Point } from '../lib/geo.ts';
import type { ChangeLedger } from './changes.ts';
import {
  BEFORE,
  COMPARE,
  DistanceFrom,
  NEAR_M,
  TopK,
  compositeScore,
  cosLat,
  nearness,
  rank,
  rankAll,
  ranked,
  type RankRow,
  type Ranked,
  type StoreSort,
} from './store-ranking.ts';

/** Grid of the store listing (see the store-listing migration). */
const CELL_LNG = 0.0025;
const CELL_LAT = 0.002;
const EARTH_RADIUS_M = 6371008.8;
const FIRST_RING_M = 400;
/** A scope this small is read whole and sorted: one read costs less than walking its cells. */
const SMALL_SCOPE = 200;
/** Rows and cells kept in memory at most before they are read again. */
const KEEP_MAX = 400_000;
/** The head of an order kept in memory; deeper pages are read from the index each time. */
const HEAD_MAX = 2_000;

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

/**
 * A row as kept: rows straight from the driver are slow to read field by field, so those kept
 * are copied into objects of one shape.
 */
function baseRow(r: BaseRow): BaseRow {
  return { id: r.id, score: r.score, sales_month: r.sales_month, lng: r.lng, lat: r.lat, base: r.base };
}

/** The first rows of an index order; `whole` once they are all of it. */
interface Head<R> {
  rows: R[];
  whole: boolean;
}

/** A cell of the grid as kept: its rows are read when first pulled, best distance-free part first. */
interface Cell extends CellRow {
  rows: GridRow[] | undefined;
  /** Cosines of the latitudes bounding the cell (with a hair of margin). */
  cosLow: number;
  cosHigh: number;
}

/** A row of a cell, with the cosine of its latitude for distances. */
interface GridRow extends BaseRow {
  cos: number;
}

/** A grid cell as a source of candidates; `bound` caps what it has not given yet. */
interface CellSource {
  cell: Cell;
  /** Nearness of the cell's nearest point (综合 only). */
  near: number;
  bound: number;
  /** Rows given so far, and how many the next pull gives. */
  next: number;
  batch: number;
  /** Whether `near` and `bound` are the cell's own, or still those of the ring it came in with. */
  measured: boolean;
}

const EDGE = 1e-7;

/** A lower bound of the distance from `d.here` to any point of a grid cell. */
function cellDistance(d: DistanceFrom, c: Cell): number {
  const p = d.here;
  const lng = Math.min(Math.max(p.lng, c.cx * CELL_LNG - EDGE), (c.cx + 1) * CELL_LNG + EDGE);
  const low = c.cy * CELL_LAT - EDGE;
  const high = (c.cy + 1) * CELL_LAT + EDGE;
  if (lng === p.lng && p.lat >= low && p.lat <= high) return 0;
  const lat = p.lat < low ? low : p.lat > high ? high : p.lat;
  const cos = lat === p.lat ? d.cosHere : lat === low ? c.cosLow : c.cosHigh;
  // the clamped point is nearest up to a hair on a sphere: keep a margin
  return Math.max(0, d.to({ lng, lat }, cos) * 0.999 - 1);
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
  private readonly bySales: Statement<[number, number, number], BaseRow>;
  private readonly byScore: Statement<[number, number, number], BaseRow>;
  private readonly byBase: Statement<[number, number, number], BaseRow>;
  private readonly columnRows: Statement<[number, number], CellRow>;
  private readonly cellRows: Statement<[number, number, number], BaseRow>;

  // read from the listing and kept while the database has not changed: the rows of small scopes,
  // the cells of a grid column, the rows of a cell (best distance-free part first)
  private readonly scopes = new Map<string, { id: number; n: number } | null>();
  private readonly small = new Map<number, readonly RankRow[]>();
  // the first rows of the index orders, by scope: read further on demand
  private readonly heads = new Map<string, Head<BaseRow>>();
  // grid columns by scope and column number, their cells by row number
  private readonly grids = new Map<number, Map<number, readonly Cell[]>>();
  private kept = 0;
  private stamp = '';

  constructor(
    db: Db,
    private readonly changes?: ChangeLedger,
  ) {
    const cols = 'store_id AS id, score, sales_month, lng, lat';
    this.scope = db.prepare('SELECT id, n FROM store_scopes WHERE community_id = ? AND type = ? AND cate_id = ? AND cate_two_id = ?');
    this.bySales = db.prepare(`SELECT ${cols}, base FROM store_listing WHERE scope_id = ? ORDER BY sales_month DESC, store_id LIMIT ? OFFSET ?`);
    this.byScore = db.prepare(`SELECT ${cols}, base FROM store_listing WHERE scope_id = ? ORDER BY score DESC, store_id LIMIT ? OFFSET ?`);
    this.byBase = db.prepare(`SELECT ${cols}, base FROM store_listing WHERE scope_id = ? ORDER BY base DESC, store_id LIMIT ? OFFSET ?`);
    this.columnRows = db.prepare('SELECT cx, cy, n, max_base FROM store_cells WHERE scope_id = ? AND cx = ? ORDER BY cy');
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
    const scope = this.scopeOf(filter);
    const total = scope?.n ?? 0;
    if (!scope || offset >= total) return { total, rows: [] };
    const count = Math.min(offset + limit, total);
    let rows: Ranked[];
    if (sort === 3 || sort === 4) {
      const walk = sort === 3 ? this.bySales : this.byScore;
      const head = count <= HEAD_MAX ? this.head(walk, `${sort}:${scope.id}`, scope.id, count) : undefined;
      rows = (head ? head.slice(offset, count) : walk.all(scope.id, count - offset, offset)).map((r) => rank(r, here));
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
    this.scopes.clear();
    this.heads.clear();
    this.small.clear();
    this.grids.clear();
    this.kept = 0;
    this.stamp = stamp;
  }

  private scopeOf(f: ListFilter): { id: number; n: number } | undefined {
    const key = `${f.community}:${f.type}:${f.cate}:${f.cateTwo}`;
    let scope = this.scopes.get(key);
    if (scope === undefined) {
      scope = this.scope.get(f.community, f.type, f.cate, f.cateTwo) ?? null;
      this.scopes.set(key, scope);
      this.kept++;
    }
    return scope ?? undefined;
  }

  /**
   * At least the first `count` rows of an index order (fewer only when the scope has fewer),
   * kept and read further, doubling, when a deeper page asks for more.
   */
  private head(walk: Statement<[number, number, number], BaseRow>, key: string, scopeId: number, count: number): readonly BaseRow[] {
    let head = this.heads.get(key);
    if (!head) {
      head = { rows: [], whole: false };
      this.heads.set(key, head);
    }
    const { rows } = head;
    if (rows.length < count && !head.whole) {
      const want = Math.max(count, 2 * rows.length, 32) - rows.length;
      const more = walk.all(scopeId, want, rows.length);
      for (const r of more) rows.push(baseRow(r));
      head.whole = more.length < want;
      this.kept += more.length;
    }
    return rows;
  }

  private smallScope(scopeId: number, total: number): readonly RankRow[] {
    let rows = this.small.get(scopeId);
    if (!rows) {
      rows = this.byBase.all(scopeId, total, 0).map(baseRow);
      this.small.set(scopeId, rows);
      this.kept += rows.length;
    }
    return rows;
  }

  /** The cells of column `cx`, by row. */
  column(scopeId: number, cx: number): readonly Cell[] {
    let grid = this.grids.get(scopeId);
    if (!grid) {
      grid = new Map();
      this.grids.set(scopeId, grid);
    }
    let cells = grid.get(cx);
    if (!cells) {
      // (objects of one shape, as for kept rows)
      cells = this.columnRows.all(scopeId, cx).map((c): Cell => ({
        cx: c.cx,
        cy: c.cy,
        n: c.n,
        max_base: c.max_base,
        rows: undefined,
        cosLow: cosLat(c.cy * CELL_LAT - EDGE),
        cosHigh: cosLat((c.cy + 1) * CELL_LAT + EDGE),
      }));
      grid.set(cx, cells);
      this.kept += cells.length + 1;
    }
    return cells;
  }

  /** The rows of a cell, best distance-free part first. */
  rowsOf(scopeId: number, c: Cell): readonly GridRow[] {
    if (!c.rows) {
      c.rows = this.cellRows
        .all(scopeId, c.cx, c.cy)
        .sort((a, b) => b.base - a.base || a.id - b.id)
        .map((r): GridRow => ({ id: r.id, score: r.score, sales_month: r.sales_month, lng: r.lng, lat: r.lat, base: r.base, cos: cosLat(r.lat) }));
      this.kept += c.rows.length;
    }
    return c.rows;
  }

  /** The first `count` stores of the distance or 综合 order. */
  private bestFirst(scopeId: number, total: number, here: Point, sort: 1 | 2, count: number): Ranked[] {
    return new BestFirst(this, scopeId, total, new DistanceFrom(here), sort, count).run();
  }

  /** The rows `offset` to `offset + limit` of the distance-free order. */
  baseRows(scopeId: number, offset: number, limit: number): readonly BaseRow[] {
    const end = offset + limit;
    const kept = end <= HEAD_MAX ? this.head(this.byBase, `b:${scopeId}`, scopeId, end) : undefined;
    return kept ? kept.slice(offset, end) : this.byBase.all(scopeId, limit, offset);
  }
}

/**
 * One search for the first stores of the distance or 综合 order: cells by falling bound (a
 * max-heap), each pulled, then put back with its lower bound; rings of cells loaded as the search
 * widens; for 综合 the stores beyond 5 km from a walk of the distance-free part. Every store comes
 * from one source only: the cells give those nearer than 5 km, the walk those farther.
 */
class BestFirst {
  private readonly top: TopK<Ranked>;
  private readonly cells: CellSource[] = [];
  private cellStores = 0;
  // everything outside the cells loaded so far lies farther than `radius`
  private radius = FIRST_RING_M;
  private maxBase = Infinity;
  private loaded: ReturnType<typeof cellRange> | undefined;
  /** What the cells loaded by the next widening are known to be away at least. */
  private inner = 0;
  private ringBound = Infinity;
  private far: { bound: number; offset: number; batch: number };

  constructor(
    private readonly ranking: StoreRanking,
    private readonly scopeId: number,
    private readonly total: number,
    private readonly d: DistanceFrom,
    private readonly sort: 1 | 2,
    count: number,
  ) {
    this.top = new TopK<Ranked>(count, BEFORE[sort]);
    this.far = { bound: sort === 1 ? Infinity : -Infinity, offset: 0, batch: 8 };
  }

  run(): Ranked[] {
    const { top, cells } = this;
    if (this.sort === 1) this.walkFar();
    for (;;) {
      const cell = cells[0];
      const best = Math.max(this.ringBound, this.far.bound, cell ? cell.bound : -Infinity);
      if (best === -Infinity) break;
      const last = top.last;
      // strictly better than anything unseen can be, with room for rounding
      if (top.full && last && this.value(last) > best + 1e-9 * Math.max(1, Math.abs(best))) break;
      if (best === this.ringBound) this.widen();
      else if (best === this.far.bound) this.walkFar();
      else if (cell && !cell.measured) this.measure(cell);
      else if (cell) {
        this.pull(cell);
        if (cell.bound === -Infinity) this.popTop();
        else this.down();
      }
    }
    return top.sorted(COMPARE[this.sort]);
  }

  /** A store's value in the order: higher comes first. */
  private value(r: Ranked): number {
    return this.sort === 1 ? r.composite : -r.distance;
  }

  private take(row: RankRow, distance: number, near: boolean): void {
    const { top } = this;
    if (this.sort === 1 && near !== distance < NEAR_M) return;
    const last = top.last;
    if (last && top.full) {
      const v = this.sort === 1 ? compositeScore(row.score, row.sales_month, distance) : -distance;
      const lv = this.value(last);
      if (v < lv || (v === lv && row.id > last.id)) return;
    }
    top.offer(ranked(row, distance));
  }

  /** `atLeast`: what the cell's nearest point is known to be away, before measuring it. */
  private addCell(c: Cell, atLeast: number): void {
    this.cellStores += c.n;
    const { top, sort } = this;
    const last = top.last;
    const full = top.full && last !== undefined;
    const near = sort === 1 ? nearness(atLeast) : 0;
    const bound = sort === 1 ? c.max_base + near : -atLeast;
    // a cell that cannot reach the page as it stands now never will
    if (full && bound < this.value(last)) return;
    // measured only once it comes to the top: most cells never do
    this.cells.push({ cell: c, near, bound, next: 0, batch: 4, measured: false });
    this.up(this.cells.length - 1);
  }

  /** Gives the top cell its own bound, or drops it when that can no longer reach the page. */
  private measure(c: CellSource): void {
    const d = cellDistance(this.d, c.cell);
    c.measured = true;
    c.near = this.sort === 1 ? nearness(d) : 0;
    c.bound = this.sort === 1 ? c.cell.max_base + c.near : -d;
    const last = this.top.full ? this.top.last : undefined;
    if (last && c.bound < this.value(last)) this.popTop();
    else this.down();
  }

  private popTop(): void {
    const { cells } = this;
    const tail = cells.pop() as CellSource;
    if (cells.length > 0) {
      cells[0] = tail;
      this.down();
    }
  }

  private pull(c: CellSource): void {
    const rows = this.ranking.rowsOf(this.scopeId, c.cell);
    // by distance the cell is taken whole; by 综合 its best rows first
    const end = this.sort === 2 ? rows.length : Math.min(rows.length, c.next + c.batch);
    for (; c.next < end; c.next++) {
      const r = rows[c.next] as GridRow;
      this.take(r, this.d.to(r, r.cos), true);
    }
    const following = rows[c.next];
    c.bound = following ? following.base + c.near : -Infinity;
    c.batch *= 2;
  }

  private loadColumn(cx: number, y0: number, y1: number): void {
    if (y0 > y1) return;
    const cells = this.ranking.column(this.scopeId, cx);
    let lo = 0;
    let hi = cells.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((cells[mid]?.cy ?? 0) < y0) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < cells.length; i++) {
      const c = cells[i] as Cell;
      if (c.cy > y1) break;
      this.addCell(c, this.inner);
    }
  }

  private widen(): void {
    const last = this.top.full ? this.top.last : undefined;
    if (last) {
      // once the page is full, no farther than where the ring's bound falls below its last store
      // (with ten metres to spare, so that the bound is then strictly below it)
      const lv = this.value(last);
      const stop = this.sort === 1 ? NEAR_M * (1 - (lv - this.maxBase) / 0.2) : -lv;
      this.radius = Math.min(this.radius, Math.max(stop + 10, this.inner * 1.05 + 1));
    }
    const r = cellRange(this.d.here, this.radius);
    const { loaded } = this;
    // column by column, each cell read once: only what the wider range adds, all of it outside
    // the range loaded before and so farther than its radius
    for (let cx = r.x0; cx <= r.x1; cx++) {
      if (loaded && cx >= loaded.x0 && cx <= loaded.x1) {
        this.loadColumn(cx, r.y0, loaded.y0 - 1);
        this.loadColumn(cx, loaded.y1 + 1, r.y1);
      } else {
        this.loadColumn(cx, r.y0, r.y1);
      }
    }
    this.loaded = r;
    this.inner = this.radius;
    const { radius, sort } = this;
    const done = this.cellStores >= this.total || radius > 2.1e7 || (sort === 1 && radius >= NEAR_M / 0.999);
    this.ringBound = done ? -Infinity : sort === 2 ? -radius : this.maxBase + nearness(radius);
    this.radius *= 2;
  }

  /** 综合 beyond 5 km: only the distance-free part counts, walked from the top. */
  private walkFar(): void {
    const { far } = this;
    const rows = this.ranking.baseRows(this.scopeId, far.offset, far.batch);
    if (far.offset === 0) this.maxBase = rows[0]?.base ?? 0;
    for (const r of rows) this.take(r, haversine(this.d.here, r), false);
    far.offset += rows.length;
    const last = rows[rows.length - 1];
    far.bound = rows.length < far.batch || !last ? -Infinity : last.base;
    far.batch *= 2;
  }

  private up(i: number): void {
    const { cells } = this;
    const c = cells[i] as CellSource;
    while (i > 0) {
      const p = (i - 1) >> 1;
      const parent = cells[p] as CellSource;
      if (parent.bound >= c.bound) break;
      cells[i] = parent;
      i = p;
    }
    cells[i] = c;
  }

  private down(): void {
    const { cells } = this;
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
  }
}
