import { haversine, type Point } from '../lib/geo.ts';

/** Store orders of the nearby list: 1 综合, 2 distance, 3 monthly sales, 4 score. */
export type StoreSort = 1 | 2 | 3 | 4;

/** What ranking needs of a store. */
export interface RankRow {
  id: number;
  score: number;
  sales_month: number;
  lng: number;
  lat: number;
}

export interface Ranked extends RankRow {
  /** Metres from the point the list is measured from. */
  distance: number;
  composite: number;
}

/** Nearness counts only within this distance. */
export const NEAR_M = 5000;

/** The part of 综合 that does not depend on where the customer is. */
export function baseScore(score: number, salesMonth: number): number {
  return (score / 5) * 0.5 + Math.min(salesMonth / 3000, 1) * 0.3;
}

/** 0.2 at the door, falling to 0 at 5 km. */
export function nearness(distanceM: number): number {
  return Math.max(0, 1 - distanceM / NEAR_M) * 0.2;
}

/** 综合: score counts half, monthly sales 30 % (capped at 3000), nearness within 5 km 20 %. */
export function compositeScore(score: number, salesMonth: number, distanceM: number): number {
  return baseScore(score, salesMonth) + nearness(distanceM);
}

export function rank(row: RankRow, here: Point | undefined): Ranked {
  return ranked(row, here ? haversine(here, row) : 0);
}

/** A row ranked at a distance already measured. */
export function ranked(row: RankRow, distance: number): Ranked {
  const { id, score, sales_month, lng, lat } = row;
  return { id, score, sales_month, lng, lat, distance, composite: compositeScore(score, sales_month, distance) };
}

const rad = (deg: number): number => (deg * Math.PI) / 180;

/** `Math.cos` of a latitude, as distances from it need it. */
export const cosLat = (lat: number): number => Math.cos(rad(lat));

/**
 * `haversine(here, p)` to the last bit, for many points: the cosines of the two latitudes are
 * taken once, here's by the constructor and each point's by the caller.
 */
export class DistanceFrom {
  readonly cosHere: number;

  constructor(readonly here: Point) {
    this.cosHere = cosLat(here.lat);
  }

  /** `cos`: `cosLat(p.lat)`. */
  to(p: Point, cos: number): number {
    const dLat = rad(p.lat - this.here.lat);
    const dLng = rad(p.lng - this.here.lng);
    const h = Math.sin(dLat / 2) ** 2 + this.cosHere * cos * Math.sin(dLng / 2) ** 2;
    return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
  }
}

const EARTH_RADIUS_M = 6371008.8;

/** Negative when `a` comes first. Ties always fall back to the id so that pages never overlap. */
export const COMPARE: Record<StoreSort, (a: Ranked, b: Ranked) => number> = {
  1: (a, b) => b.composite - a.composite || a.id - b.id,
  2: (a, b) => a.distance - b.distance || a.id - b.id,
  3: (a, b) => b.sales_month - a.sales_month || a.id - b.id,
  4: (a, b) => b.score - a.score || a.id - b.id,
};

/** Whether `a` comes before `b`, by order. */
export const BEFORE: Record<StoreSort, (a: Ranked, b: Ranked) => boolean> = {
  1: (a, b) => COMPARE[1](a, b) < 0,
  2: (a, b) => COMPARE[2](a, b) < 0,
  3: (a, b) => COMPARE[3](a, b) < 0,
  4: (a, b) => COMPARE[4](a, b) < 0,
};

/** The whole order by brute force: for keyword searches and as the reference the index walk must match. */
export function rankAll(rows: readonly RankRow[], here: Point | undefined, sort: StoreSort): Ranked[] {
  return rows.map((r) => rank(r, here)).sort(COMPARE[sort]);
}

/** Keeps the first `size` elements of an order: a binary heap with the last of them on top. */
export class TopK<T> {
  private readonly items: T[] = [];

  /** `before(a, b)`: a comes earlier in the order than b. */
  constructor(
    private readonly size: number,
    private readonly before: (a: T, b: T) => boolean,
  ) {}

  get full(): boolean {
    return this.items.length >= this.size;
  }

  /** The last element kept (undefined while empty). */
  get last(): T | undefined {
    return this.items[0];
  }

  offer(item: T): void {
    const { items } = this;
    if (items.length < this.size) {
      items.push(item);
      this.up(items.length - 1);
    } else if (items[0] !== undefined && this.before(item, items[0])) {
      items[0] = item;
      this.down(0);
    }
  }

  /** The kept elements, in order. */
  sorted(compare: (a: T, b: T) => number): T[] {
    return [...this.items].sort(compare);
  }

  // parent later than child: the top is the last in order
  private later(i: number, j: number): boolean {
    return this.before(this.items[j] as T, this.items[i] as T);
  }

  private swap(i: number, j: number): void {
    const t = this.items[i] as T;
    this.items[i] = this.items[j] as T;
    this.items[j] = t;
  }

  private up(i: number): void {
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (this.later(p, i)) return;
      this.swap(p, i);
      i = p;
    }
  }

  private down(i: number): void {
    const n = this.items.length;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < n && !this.later(m, l)) m = l;
      if (r < n && !this.later(m, r)) m = r;
      if (m === i) return;
      this.swap(m, i);
      i = m;
    }
  }
}
