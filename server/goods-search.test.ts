/*
 * Checks the search for goods within one store: paging, the fields of a result, literal matching
 * of the word and the refusal of bad parameters. Requests go through search, which returns the raw
 * envelope; hits adds the demand for success, and everyPage repeats hits until a page comes back
 * short. One server serves all tests, and the expected page sizes depend on its seeded catalogue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARED_GOODS_WORD } from './seed/catalogue-goods.ts';
import { get, startTestServer, type TestServer } from './testing.ts';

interface Hit {
  goods_id: number;
  goods_name: string;
  cover_image: string;
  sales: number;
  goods_price: string;
}

// read-only: one seeded server for the whole file
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

async function search(query: Record<string, string | number>): Promise<{ code: number; msg: string; data: Hit[] }> {
  const res = await get(server.app, '/api/goods/searchGoodsList', query);
  // Refused searches also come with status 200 and are told apart by code 0 in the body.
  expect(res.statusCode).toBe(200);
  return res.json();
}
async function hits(query: Record<string, string | number>): Promise<Hit[]> {
  const body = await search(query);
  // The second argument makes a failure print the server's own message.
  expect(body.code, body.msg).toBe(1);
  return body.data;
}
/** Pages 1, 2, … until a short one. */
async function everyPage(query: Record<string, string | number>): Promise<Hit[][]> {
  const pages: Hit[][] = [];
  // The bound ends the loop after 49 pages even if the server ignored the page number and kept
  // sending full ones.
  for (let page = 1; page < 50; page++) {
    const got = await hits({ ...query, page });
    pages.push(got);
    if (got.length < 10) break;
  }
  return pages;
}

describe('goods search inside a store', () => {
  // A full page cannot tell that it is the last, so 10 matches take a second request that returns
  // nothing, giving [10, 0]. With 9 the first page is already short.
  it.each([
    ['9 matches: one short page', 1, [9]],
    ['10 matches: a full page, then an empty one', 14, [10, 0]],
  ])('%s', async (_, store, sizes) => {
    const pages = await everyPage({ store_id: store, keyword: SHARED_GOODS_WORD });
    expect(pages.map((p) => p.length)).toEqual(sizes);
    for (const g of pages.flat()) expect(g.goods_name).toContain(SHARED_GOODS_WORD);
  });

  it('answers the fields a result shows, the price in yuan with two decimals', async () => {
    const [first] = await hits({ store_id: 1, keyword: SHARED_GOODS_WORD, page: 1 });
    // toEqual also fails on an extra field, so this pins the full set of fields sent to the
    // client.
    expect(first).toEqual({
      goods_id: expect.any(Number),
      goods_name: expect.any(String),
      cover_image: expect.any(String),
      sales: expect.any(Number),
      goods_price: expect.stringMatching(/^\d+\.\d\d$/),
    });
  });

  it('an empty word lists the whole store across pages, each goods item once', async () => {
    const pages = await everyPage({ store_id: 1, keyword: '' });
    const ids = pages.flat().map((g) => g.goods_id);
    // Without a second page the uniqueness check below could not catch an item repeated across
    // pages.
    expect(pages.length).toBeGreaterThan(1);
    expect(new Set(ids).size).toBe(ids.length);
    const withWord = await everyPage({ store_id: 1, keyword: SHARED_GOODS_WORD });
    expect(ids).toEqual(expect.arrayContaining(withWord.flat().map((g) => g.goods_id)));
  });

  it("another store's goods never show", async () => {
    const own = (await everyPage({ store_id: 1, keyword: SHARED_GOODS_WORD })).flat().map((g) => g.goods_id);
    const other = (await everyPage({ store_id: 14, keyword: SHARED_GOODS_WORD })).flat().map((g) => g.goods_id);
    // Both lists are known to hold entries from the paging test (9 and 10), so an empty overlap is
    // meaningful.
    expect(own.filter((id) => other.includes(id))).toEqual([]);
  });

  // In an SQL LIKE pattern % stands for any run of characters and _ for any single one, so an
  // unescaped '%' would list the whole store. The empty result relies on no seeded name in store 1
  // containing these words literally.
  it.each(['%', '_', '\\', '藤椒%', '藤_'])('the word %j is matched literally', async (keyword) => {
    expect(await hits({ store_id: 1, keyword, page: 1 })).toEqual([]);
  });

  // Each row breaks one rule: store missing, store not a number, page below 1, and a word of 31
  // characters against a limit of 30.
  it.each([
    [{ keyword: SHARED_GOODS_WORD }, '请填写店铺'],
    [{ store_id: '1 OR 1=1', keyword: '' }, '店铺不正确'],
    [{ store_id: 1, keyword: SHARED_GOODS_WORD, page: 0 }, '页码不正确'],
    [{ store_id: 1, keyword: '藤'.repeat(31) }, '关键词不能超过30个字'],
  ])('refuses %j with "%s"', async (query, msg) => {
    expect(await search(query)).toMatchObject({ code: 0, msg });
  });

  it('an unknown store has no goods', async () => {
    expect(await hits({ store_id: 999999, keyword: '', page: 1 })).toEqual([]);
  });
});
