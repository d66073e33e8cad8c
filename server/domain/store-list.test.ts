import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openDatabase, type Db } from '../db/open.ts';
import { offset, type Point } from '../lib/geo.ts';
import { generateStores } from '../seed/generated.ts';
import { seed } from '../seed/index.ts';
import { post } from '../testing.ts';
import { StoreRanking, type ListFilter } from './store-list.ts';
import { TopK, rankAll, type RankRow, type StoreSort } from './store-ranking.ts';

const HOME = { lat: 34.738262, lng: 113.642995 };
const STORES = 100_000;

let dataDir: string;
let db: Db;
let ranking: StoreRanking;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'vellumo-ranking-'));
  db = openDatabase(dataDir);
  seed(db, dataDir, 'demo123456', Date.UTC(2025, 0, 1));
  generateStores(db, { community: 1, count: STORES, centre: HOME, radiusM: 15000, firstId: 1000 });
  ranking = new StoreRanking(db);
}, 120_000);
afterAll(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every store of a filter, straight from `stores`. */
function everyStore(f: ListFilter): RankRow[] {
  return db
    .prepare(
      `SELECT id, score, sales_month, lng, lat FROM stores WHERE community_id = @community
       AND (@type = 0 OR type = @type) AND (@cate = 0 OR cate_id = @cate) AND (@cateTwo = 0 OR cate_two_id = @cateTwo)`,
    )
    .all(f) as RankRow[];
}

const filters: [string, ListFilter][] = [
  ['the whole community', { community: 1, type: 0, cate: 0, cateTwo: 0 }],
  ['one channel', { community: 1, type: 2, cate: 0, cateTwo: 0 }],
  ['a category', { community: 1, type: 1, cate: 1, cateTwo: 0 }],
  ['a subcategory', { community: 1, type: 1, cate: 1, cateTwo: 12 }],
];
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
      for (let page = 1; page <= 30; page++) ids.push(...ranking.page(filter, HOME, sort, (page - 1) * 10, 10).rows.map((r) => r.id));
      expect(ids, `sort ${sort}`).toEqual(rankAll(everyStore(filter), HOME, sort).slice(0, 300).map((r) => r.id));
    }
  });

  it('a page past the end is empty and still counts the stores', () => {
    const filter = filters[3]?.[1] as ListFilter;
    const total = everyStore(filter).length;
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
      await app.close();
    }
  });
});

describe('keeping the first k', () => {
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
