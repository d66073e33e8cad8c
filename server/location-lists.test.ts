/*
 * Checks the two paged or filtered lists used for choosing a location: service areas by city, and
 * campuses by keyword. The helpers fill in the usual request fields and return the parsed reply,
 * and the campus walk joins pages until a short one arrives. The expected names and counts come
 * from the seed data, so changing the seed can change these numbers.
 */
import { describe, expect, it } from 'vitest';
import { post, sharedServer } from './testing.ts';

const server = sharedServer({}, { each: false });

interface Area {
  id: number;
  name: string;
  city_id: number;
}
interface Campus {
  id: number;
  name: string;
}

/**
 * The caller's fields are spread last, so a test can override the default type and page.
 */
async function areas(fields: Record<string, string | number>): Promise<{ code: number; msg: string; data: Area[] }> {
  return (await post(server().app, '/api/shop/store_prove/getServiceArea', { type: 1, page: 0, ...fields })).json();
}

async function campuses(fields: Record<string, string | number>): Promise<{ code: number; msg: string; data: { data: Campus[] } }> {
  return (await post(server().app, '/api/common/getCampusList', { size: 20, ...fields })).json();
}

/** Every campus matching the keyword, page after page, as the app walks them. */
async function allCampuses(keyword: string): Promise<{ pages: number[]; names: string[] }> {
  const pages: number[] = [];
  const names: string[] = [];
  // The bound stops the walk after nine pages, even if the server kept returning full ones.
  for (let page = 1; page < 10; page++) {
    const { data } = await campuses({ page, keyword });
    pages.push(data.data.length);
    names.push(...data.data.map((c) => c.name));
    // Only a page with fewer than 20 entries ends the walk, so this number must match the size
    // sent by campuses. With exactly 20 matches a second, empty page is fetched, giving [20, 0];
    // 19 matches end after one page.
    if (data.data.length < 20) break;
  }
  return { pages, names };
}

describe('service areas', () => {
  it('an empty city means every city; a city id keeps its own, in listing order', async () => {
    const all = await areas({ city_id: '', search: '' });
    const zhengzhou = await areas({ city_id: 34, search: '' });
    expect(all.code).toBe(1);
    expect(all.data.length).toBeGreaterThanOrEqual(8);
    expect(new Set(all.data.map((a) => a.city_id)).size).toBeGreaterThan(1);
    expect(zhengzhou.data.length).toBeGreaterThan(0);
    expect(zhengzhou.data.every((a) => a.city_id === 34)).toBe(true);
    // Filtering the full list must give the same entries in the same order as asking for the city.
    expect(all.data.filter((a) => a.city_id === 34)).toEqual(zhengzhou.data);
  });

  // Unescaped, "%" would match every name and "_" every name with at least one character, so the
  // empty results prove the escaping.
  it.each([
    ['a word', '郑东', ['郑东新区']],
    ['LIKE wildcards match only themselves', '%', []],
    ['an underscore too', '_', []],
  ])('search: %s', async (_label, search, names) => {
    expect((await areas({ city_id: '', search })).data.map((a) => a.name)).toEqual(names);
  });

  // "-3" is a well-formed integer, so refusing it takes a lower bound as well as a digit check.
  it.each([['abc'], ['1.5'], ['-3']])('a city id %j is refused with a plain message', async (city_id) => {
    expect(await areas({ city_id, search: '' })).toMatchObject({ code: 0, msg: '城市不正确' });
  });
});

describe('campus pages of 20', () => {
  it.each([
    ['大学', [20, 0], 20],
    ['学院', [19], 19],
  ])('"%s" matches %j per page: %i campuses, no repeats', async (keyword, pages, count) => {
    const walked = await allCampuses(keyword);
    expect(walked.pages).toEqual(pages);
    expect(walked.names).toHaveLength(count);
    // A campus repeated across two pages would make the set smaller than the list.
    expect(new Set(walked.names).size).toBe(count);
    expect(walked.names.every((n) => n.includes(keyword))).toBe(true);
  });

  it('without a keyword every campus is listed once over three pages, campuses only', async () => {
    const walked = await allCampuses('');
    expect(walked.pages).toEqual([20, 20, 5]);
    expect(new Set(walked.names).size).toBe(45);
    expect(walked.names).not.toContain('中原新城社区');
  });

  it.each([
    ['%', []],
    ['(东校区', ['嵩岳大学(东校区)']],
  ])('the keyword %j matches literally', async (keyword, names) => {
    expect((await campuses({ page: 1, keyword })).data.data.map((c) => c.name)).toEqual(names);
  });

  // Campus pages count from 1, so page 0 is refused here, while the service area requests send
  // page 0.
  it.each([
    ['page', { page: 0 }, '页码不正确'],
    ['page', { page: 'x' }, '页码不正确'],
    ['size', { page: 1, size: 51 }, '每页数量不正确'],
  ])('a bad %s is refused', async (_name, fields, msg) => {
    expect(await campuses(fields)).toMatchObject({ code: 0, msg });
  });
});
