/*
 * Checks nearby-store paging against a brute-force sort of rows read directly from the `stores`
 * table, so the expected pages follow the data instead of fixed lists. A database of 100,000
 * generated stores exercises the searches, then `TopK` and `DistanceFrom` are tested without a
 * database. The last group gives the ranking a `ChangeLedger` over a smaller database and edits it
 * with plain SQL between reads, to show that kept rows are dropped in time. Those edits remain for
 * the tests after them, which works because references are computed from the current tables.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openDatabase, type Db } from '../db/open.ts';
import { haversine, offset, type Point } from '../lib/geo.ts';
import { generateStores } from '../seed/generated.ts';
import { seed } from '../seed/index.ts';
import { post } from '../testing.ts';
import { ChangeLedger } from './changes.ts';
import { StoreRanking, type ListFilter } from './store-list.ts';
import { DistanceFrom, TopK, cosLat, rankAll, type RankRow, type StoreSort } from './store-ranking.ts';
import { Stores, type NearbyQuery } from './stores.ts';

const HOME = { lat: 34.738262, lng: 113.642995 };
/**
 * The filters must hold well over 200 stores: up to that size `page` sorts the scope whole and the
 * cell search for distance and 综合 never runs.
 */
const STORES = 100_000;

let dataDir: string;
let db: Db;
let ranking: StoreRanking;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vellumo-ranking-'));
  db = openDatabase(dataDir);
  seed(db, dataDir, 'demo123456', Date.UTC(2025, 0, 1));
  generateStores(db, { community: 1, count: STORES, centre: HOME, radiusM: 15000, firstId: 1000 });
  // Without a ledger `fresh` clears the kept maps on each `page` call, so this group tests reads
  // from the listing tables; reuse between calls is left to the last group.
  ranking = new StoreRanking(db);
}, 120_000);
afterAll(() => {
  // Close first: some platforms refuse to delete a file that is still open.
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every store of a filter, straight from `stores`. */
function everyStore(f: ListFilter): RankRow[] {
  // A 0 switches its condition off, as in `ListFilter`. No ORDER BY is needed, because `rankAll`
  // sorts with the id as tie-break.
  return db
    .prepare(
      `SELECT id, score, sales_month, lng, lat FROM stores WHERE community_id = @community
       AND (@type = 0 OR type = @type) AND (@cate = 0 OR cate_id = @cate) AND (@cateTwo = 0 OR cate_two_id = @cateTwo)`,
    )
    .all(f) as RankRow[];
}

/**
 * `page` throws for a category without a channel, so the entries with a `cate` also set a `type`.
 * Later tests pick entries 0 and 3 by position.
 */
const filters: [string, ListFilter][] = [
  ['the whole community', { community: 1, type: 0, cate: 0, cateTwo: 0 }],
  ['one channel', { community: 1, type: 2, cate: 0, cateTwo: 0 }],
  ['a category', { community: 1, type: 1, cate: 1, cateTwo: 0 }],
  ['a subcategory', { community: 1, type: 1, cate: 1, cateTwo: 12 }],
];
/**
 * Seen from 30 km away, stores generated within 15 km of `HOME` lie beyond the 5 km limit, so
 * their nearness is 0 and 综合 has to come from the distance-free walk.
 */
const points: [string, Point][] = [
  ['the community', HOME],
  ['4 km out, among the stores', offset(HOME, 2600, -3100)],
  ['30 km away', offset(HOME, 0, 30000)],
];
const cases = filters.flatMap(([fw, f]) => points.map(([pw, p]) => [fw, pw, f, p] as const));

describe(`store list over ${STORES} stores`, () => {
  it.each(cases)('%s, seen from %s: pages 1 and 50 of every order match the full sort', (_f, _p, filter, here) => {
    const all = everyStore(filter);
    expect(all.length).toBeGreaterThan(1000);
    for (const sort of [1, 2, 3, 4] as StoreSort[]) {
      const reference = rankAll(all, here, sort);
      for (const page of [1, 50]) {
        // Page 50 asks for offset 490 and limit 10, so the first 500 stores must be found
        // correctly before the slice is taken.
        const got = ranking.page(filter, here, sort, (page - 1) * 10, 10);
        expect(got.total).toBe(all.length);
        const want = reference.slice((page - 1) * 10, page * 10);
        expect(got.rows.map((r) => r.id), `sort ${sort} page ${page}`).toEqual(want.map((r) => r.id));
        expect(got.rows.map((r) => r.distance)).toEqual(want.map((r) => r.distance));
      }
    }
  });

  it('consecutive pages neither overlap nor leave a store out, ties included', () => {
    const filter = filters[0]?.[1] as ListFilter;
    for (const sort of [1, 2, 3, 4] as StoreSort[]) {
      const ids: number[] = [];
      // Each page is a separate search with its own count (10, 20, up to 300). Joined, they equal
      // the first 300 of one full sort only if equal values are broken by id the same way each
      // time.
      for (let page = 1; page <= 30; page++) ids.push(...ranking.page(filter, HOME, sort, (page - 1) * 10, 10).rows.map((r) => r.id));
      expect(ids, `sort ${sort}`).toEqual(rankAll(everyStore(filter), HOME, sort).slice(0, 300).map((r) => r.id));
    }
  });

  it('a page past the end is empty and still counts the stores', () => {
    const filter = filters[3]?.[1] as ListFilter;
    const total = everyStore(filter).length;
    // Rounds up to the first page start at or past the end: 1234 stores would give offset 1240,
    // and 1230 would give 1230, which is already empty because `page` stops at `offset >= total`.
    expect(ranking.page(filter, HOME, 1, Math.ceil(total / 10) * 10, 10)).toEqual({ total, rows: [] });
  });

  it('the endpoint answers the same page', async () => {
    const app = await buildServer({ dataDir });
    try {
      const res = await post(app, '/api/index/getNearbyStore', { community_id: 1, page: 50, sort: 1, type: 0, ...HOME });
      const body = res.json() as { data: { data: { id: number }[]; total: number; last_page: number } };
      const reference = rankAll(everyStore(filters[0]?.[1] as ListFilter), HOME, 1);
      expect(body.data.total).toBe(reference.length);
      expect(body.data.last_page).toBe(Math.ceil(reference.length / 10));
      expect(body.data.data.map((c) => c.id)).toEqual(reference.slice(490, 500).map((r) => r.id));
    } finally {
      // Runs even when an expectation fails, so the server has let go of the data directory before
      // `afterAll` removes it.
      await app.close();
    }
  });
});

describe('keeping the first k', () => {
  // In the first row 5, 1, 4 fill the heap; the next 1 replaces 5, then 5 and 9 are refused
  // against 4, 2 replaces 4, and 6 is refused, leaving 1, 1, 2.
  it.each([
    [3, [5, 1, 4, 1, 5, 9, 2, 6], [1, 1, 2]],
    [5, [3, 2], [2, 3]],
    [1, [7, 7, 3, 8], [3]],
  ])('k = %i of %j keeps %j', (k, items, kept) => {
    const top = new TopK<number>(k, (a, b) => a < b);
    for (const x of items) top.offer(x);
    expect(top.sorted((a, b) => a - b)).toEqual(kept);
    expect(top.last).toBe(Math.max(...kept));
  });
});

describe('distances from one point', () => {
  const from: [string, Point][] = [
    ['the community', HOME],
    ['the far north', { lat: 89.99, lng: 10 }],
    ['across the date line', { lat: -33.86, lng: 179.999 }],
  ];
  // The antipode brings the haversine term close to 1, where rounding could push it above;
  // `Math.min(1, …)` then keeps `asin` from returning NaN.
  const to: [string, (p: Point) => Point][] = [
    ['itself', (p) => p],
    ['a few metres away', (p) => ({ lat: p.lat + 0.00001, lng: p.lng - 0.00002 })],
    ['a city away', (p) => ({ lat: p.lat - 0.4, lng: p.lng + 0.7 })],
    ['the other side of the earth', (p) => ({ lat: -p.lat, lng: p.lng > 0 ? p.lng - 180 : p.lng + 180 })],
    ['a pole', () => ({ lat: -90, lng: 0 })],
  ];
  it.each(from.flatMap(([fw, f]) => to.map(([tw, t]) => [fw, tw, f, t(f)] as const)))(
    'from %s to %s: the same metres as the great-circle formula, to the last bit',
    (_f, _t, here, p) => {
      // `toBe` allows no tolerance. The 综合 search measures cell rows with `DistanceFrom` and far
      // rows with `haversine`; if they disagreed around 5 km, a store could be taken twice or by
      // neither source.
      expect(new DistanceFrom(here).to(p, cosLat(p.lat))).toBe(haversine(here, p));
    },
  );
});

describe('kept listings follow the database', () => {
  let dir: string;
  let kdb: Db;
  let stores: Stores;
  let kept: StoreRanking;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vellumo-kept-'));
    kdb = openDatabase(dir);
    seed(kdb, dir, 'demo123456', Date.UTC(2025, 0, 1));
    generateStores(kdb, { community: 1, count: 3000, centre: HOME, radiusM: 8000, firstId: 1000 });
    const ledger = new ChangeLedger(kdb);
    stores = new Stores(kdb, ledger);
    kept = new StoreRanking(kdb, ledger);
  }, 60_000);
  afterAll(() => {
    kdb.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const whole: ListFilter = { community: 1, type: 0, cate: 0, cateTwo: 0 };
  const channel: ListFilter = { community: 1, type: 2, cate: 0, cateTwo: 0 };
  const near = offset(HOME, 120, 80);
  const pageIds = (f: ListFilter, sort: StoreSort): number[] => kept.page(f, near, sort, 0, 10).rows.map((r) => r.id);
  // Ignores `cate` and `cateTwo`, so it is a valid reference only for filters that leave both at
  // 0.
  const referenceIds = (f: ListFilter, sort: StoreSort): number[] =>
    rankAll(
      kdb
        .prepare('SELECT id, score, sales_month, lng, lat FROM stores WHERE community_id = @community AND (@type = 0 OR type = @type)')
        .all(f) as RankRow[],
      near,
      sort,
    )
      .slice(0, 10)
      .map((r) => r.id);

  it.each([
    ['a store moved next to the customer', 2, `UPDATE stores SET lng = ${near.lng + 0.00001}, lat = ${near.lat} WHERE id = 2500`],
    ['the best score given to a store', 4, 'UPDATE stores SET score = 5.01 WHERE id = 2600'],
    ['monthly sales beyond every other', 3, 'UPDATE stores SET sales_month = 999999 WHERE id = 2700'],
    ['a store opened at the door that is best in every way', 1,
      `INSERT INTO stores (id, community_id, type, cate_id, cate_two_id, store_name, score, sales_month, lng, lat)
       VALUES (9999, 1, 2, 3, 31, '新店', 5, 5000, ${near.lng}, ${near.lat})`],
    ['the nearest store closed down', 2, 'DELETE FROM stores WHERE id = (SELECT id FROM stores WHERE community_id = 1 ORDER BY abs(lng - 113.644) + abs(lat - 34.739) LIMIT 1)'],
  ] as const)('%s shows on the next page of order %i', (_what, sort, sql) => {
    // Fills the kept rows before the change; otherwise the second comparison would read everything
    // for the first time and prove nothing about dropping them.
    for (const f of [whole, channel]) expect(pageIds(f, sort)).toEqual(referenceIds(f, sort));
    // Writes to `stores` alone, while `page` reads `store_listing` and `store_cells`: those tables
    // and the ledger's stamp must both follow.
    kdb.prepare(sql).run();
    for (const f of [whole, channel]) expect(pageIds(f, sort)).toEqual(referenceIds(f, sort));
  });

  // Each entry overrides the defaults spread before it. `here: undefined` has to be written out,
  // since leaving the key off would keep `near`.
  const queries: [string, Partial<NearbyQuery>][] = [
    ['综合 page 1', {}],
    ['by distance, page 3', { sort: 2, page: 3 }],
    ['by sales in a channel', { sort: 3, type: 1 }],
    ['by score in a subcategory', { sort: 4, type: 1, cate: 1, cateTwo: 12 }],
    ['without a position', { here: undefined }],
    ['a keyword', { keyword: '店铺10' }],
    ['a page past the end', { page: 5000 }],
    ['a community without stores', { community: 999 }],
  ];
  it.each(queries)('the page written out as JSON reads as the page: %s', (_what, q) => {
    const query: NearbyQuery = { community: 1, type: 0, cate: 0, cateTwo: 0, page: 1, sort: 1, keyword: '', here: near, ...q };
    // twice: the first builds the kept cards, the second is made of them
    for (let i = 0; i < 2; i++) expect(JSON.parse(stores.nearbyJson(query).toString('utf8'))).toEqual(stores.nearby(query));
  });

  it('names with quotes, backslashes and the text of the distance field stay whole', () => {
    // Contains text shaped like a distance field, so replacing the distance by a plain text search
    // in the finished card would hit the name.
    const name = 'A"distance":""\\\\B 店 \u2028';
    const query: NearbyQuery = { community: 1, type: 0, cate: 0, cateTwo: 0, page: 1, sort: 2, keyword: '', here: HOME };
    // The nearest store is chosen because renaming it cannot move it in the distance order, so it
    // is still on page 1 afterwards.
    const id = (stores.nearby(query).data as { id: number }[])[0]?.id;
    kdb.prepare('UPDATE stores SET store_name = ?, business_scope = ? WHERE id = ?').run(name, '"distance":"9km"', id);
    const cards = (JSON.parse(stores.nearbyJson(query).toString('utf8')) as { data: Record<string, unknown>[] }).data;
    const card = cards.find((c) => c.id === id);
    expect(card).toMatchObject({ store_name: name, business_scope: '"distance":"9km"' });
    expect(cards).toEqual(stores.nearby(query).data);
  });
});
